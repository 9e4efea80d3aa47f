import type { Locator, Page } from 'playwright-core';

import type { Shell } from './shell.js';

export type StockTabTitle = 'Search' | 'Low Stock';

// The stock module: its two tabs, their filter fields, the cards and the request button.
export class StockPage {
  readonly search: Locator;
  readonly narrow: Locator;
  readonly prompt: Locator;
  readonly thresholdLine: Locator;
  readonly requestButton: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByPlaceholder('Part, description, model, make…');
    this.narrow = page.getByPlaceholder('Narrow the low-stock list…');
    this.prompt = page.getByText('Search for a part, or pick a category, to see what is on hand.', {
      exact: true,
    });
    this.thresholdLine = page.getByText(/^\d+ item\(s\) below \d+$/);
    this.requestButton = page.getByRole('button', {
      name: /^Request \d+ item\(s\) from purchase$/,
    });
  }

  /** Opens the stock module from the bar or rail, on its search tab. */
  static async open(shell: Shell): Promise<StockPage> {
    await shell.entry('stock').click();
    await shell.topBar('Stock').waitFor();
    const stock = new StockPage(shell.page);
    await stock.prompt.waitFor();
    return stock;
  }

  tab(title: StockTabTitle): Locator {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  get cards(): Locator {
    return this.page.getByTestId('stock-card').filter({ visible: true });
  }

  /** A card by its description (and model, for items that share one). */
  card(description: string, model?: string): Locator {
    let card = this.cards.filter({ has: this.page.getByText(description, { exact: true }) });
    if (model !== undefined) card = card.filter({ hasText: model });
    return card;
  }

  get ticks(): Locator {
    return this.page.getByRole('checkbox').filter({ visible: true });
  }

  tick(description: string): Locator {
    return this.page.getByRole('checkbox', { name: description, exact: true });
  }

  /** Types into a filter field and submits it. */
  async submit(field: Locator, text: string): Promise<void> {
    await field.fill(text);
    await field.press('Enter');
  }
}
