import type { Locator, Page } from 'playwright-core';

import { MessageCard, type Said, waitForCount } from './common.js';

/** The masters module: type chips, search and usage, the count line, the cards and the add form. */
export class MastersPage {
  readonly search: Locator;
  readonly count: Locator;
  readonly excel: Locator;
  readonly grid: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('textbox', { name: /^Search .*…$/ });
    this.count = page.getByTestId('masters-count');
    this.excel = page.getByRole('button', { name: 'Download Excel' });
    this.grid = page.getByTestId('card-grid');
  }

  chip(key: string): Locator {
    return this.page.getByTestId(`master-type-${key}`);
  }

  async chipSelected(key: string): Promise<boolean> {
    return (await this.chip(key).getAttribute('aria-selected')) === 'true';
  }

  /** Taps a type chip and waits until its list has come, named by `label`. */
  async showType(key: string, label: string): Promise<void> {
    await this.chip(key).click();
    await this.page.getByRole('textbox', { name: `Search ${label}…` }).waitFor();
    await this.page.getByText(new RegExp(`^(\\d+ in ${label}|\\d+ of \\d+ · .*)$`)).waitFor();
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
    await this.search.press('Enter');
  }

  async usage(choice: 'All Usage' | 'In use' | 'Unused'): Promise<void> {
    // The choice button is named by what it shows: its label, then the current choice.
    await this.page.getByRole('button', { name: /^Usage/ }).click();
    await this.page.getByRole('menuitem', { name: choice }).click();
    await this.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }

  /** A record's card, by its name. */
  card(name: string): Locator {
    return this.grid.getByText(name, { exact: true });
  }

  /** The names on the cards, in order. */
  async names(): Promise<string[]> {
    return this.grid.getByTestId('master-name').allInnerTexts();
  }

  /** The floating add button, labelled with the type's singular. */
  addButton(singular: string): Locator {
    return this.page.getByRole('button', { name: singular, exact: true });
  }

  async openForm(singular: string): Promise<AddForm> {
    await this.addButton(singular).click();
    const form = new AddForm(this.page);
    await form.panel.getByText(`New ${singular}`, { exact: true }).waitFor();
    return form;
  }
}

/** The centred add form and the choosers its link boxes open. */
export class AddForm {
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('centred-panel').first();
  }

  field(key: string): Locator {
    return this.panel.getByTestId(`field-${key}`);
  }

  /** The link box of a field, by its label; its text shows what is linked. Its name is what
   * it shows: the label, then what is linked. */
  box(label: string): Locator {
    return this.panel.getByRole('button', { name: new RegExp(`^${label}`) });
  }

  /** Opens a link box's chooser and waits for its search box, which has the focus. */
  async openChooser(label: string): Promise<Chooser> {
    await this.box(label).click();
    const chooser = new Chooser(this.page);
    await chooser.search.waitFor();
    return chooser;
  }

  /** Saves and reads the card the save ends with. */
  async save(): Promise<Said> {
    await this.panel.getByRole('button', { name: 'Save', exact: true }).click();
    return new MessageCard(this.page).read();
  }
}

/** The searchable option list over the form. */
export class Chooser {
  readonly panel: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('centred-panel').last();
    this.search = this.panel.getByPlaceholder('Type to narrow the list…');
  }

  /** The names of the options shown, each with its parent when it has one. */
  async shown(): Promise<string[]> {
    const rows = this.panel.locator('[data-testid^="option-"]');
    return rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-label') ?? ''));
  }

  option(label: string): Locator {
    return this.panel.locator(`[data-testid^="option-"][aria-label="${label}"]`);
  }

  async searchHasFocus(): Promise<boolean> {
    return this.search.evaluate((input) => input === document.activeElement);
  }

  async use(count: number): Promise<void> {
    await this.panel.getByRole('button', { name: `Use ${count} selected` }).click();
    await this.closed();
  }

  async pick(label: string): Promise<void> {
    await this.option(label).click();
    await this.closed();
  }

  /** Waits until only the form is left. */
  private async closed(): Promise<void> {
    await waitForCount(this.page.getByTestId('centred-panel'), 1);
  }
}
