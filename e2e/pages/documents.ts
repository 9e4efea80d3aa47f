import type { Locator, Page } from 'playwright-core';

import type { Shell } from './shell.js';

/** A label and its amount, as one row of a totals card shows them. */
export type FigureRow = [label: string, amount: string];

// Rows of a totals card: each row is a box of two texts; the divider has none and is skipped.
function rowsOf(card: Locator): Promise<FigureRow[]> {
  return card.evaluate((box) =>
    Array.from(box.children)
      .map((row) => Array.from(row.children).map((cell) => cell.textContent ?? ''))
      .filter((cells): cells is [string, string] => cells.length === 2),
  );
}

/** One sales document list ("Quotations", "Proforma Invoices") of the Admin module. */
export class DocumentList {
  readonly search: Locator;
  readonly excel: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('textbox', { name: 'Number, customer, subject…' });
    this.excel = page.getByRole('button', { name: 'Download Excel' });
  }

  /** Opens the Admin module on its quotations and waits for the first cards. */
  static async open(shell: Shell): Promise<DocumentList> {
    await shell.entry('sales_docs').click();
    await shell.topBar('Admin').waitFor();
    const list = new DocumentList(shell.page);
    await list.cards.first().waitFor();
    return list;
  }

  tab(title: 'Quotations' | 'Proforma Invoices'): Locator {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  /** The floating new-document button ("Quotation" or "Proforma"). */
  newButton(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** Every card shown. Cards are buttons named by their whole text, which starts with the number. */
  get cards(): Locator {
    return this.page.getByRole('button', { name: /^[A-Z]+-\d{4}-\d{4} / }).filter({
      visible: true,
    });
  }

  card(docNo: string): Locator {
    return this.page
      .getByRole('button', { name: new RegExp(`^${docNo} `) })
      .filter({ visible: true });
  }

  convertButtons(): Locator {
    return this.page
      .getByRole('button', { name: 'Convert', exact: true })
      .filter({ visible: true });
  }

  /** The number of a card, the first word of its text. */
  static async numberOf(card: Locator): Promise<string> {
    return (await card.innerText()).trim().split(/\s/)[0]!;
  }

  /** Types the text and runs the search with the keyboard's search key (the arrow shows only
   * while the box is empty). */
  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
    await this.search.press('Enter');
  }

  async openSheet(docNo: string): Promise<DocumentSheet> {
    await this.card(docNo).click();
    const sheet = new DocumentSheet(this.page);
    await sheet.pdf.waitFor();
    return sheet;
  }
}

/** The centred sheet of one document. */
export class DocumentSheet {
  readonly panel: Locator;
  readonly close: Locator;
  readonly pdf: Locator;
  readonly printable: Locator;
  readonly toProforma: Locator;
  readonly markAs: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('centred-panel');
    this.close = this.panel.getByRole('button', { name: 'Close' });
    this.pdf = this.panel.getByRole('button', { name: 'Download PDF' });
    this.printable = this.panel.getByRole('button', { name: 'Open printable' });
    this.toProforma = this.panel.getByRole('button', { name: 'To proforma' });
    this.markAs = this.panel.getByText('MARK AS', { exact: true });
  }

  /** A "MARK AS" chip by its label ("Draft", "Sent", …): a radio button of the group. */
  chip(label: string): Locator {
    return this.panel.getByRole('radio', { name: label, exact: true });
  }

  chips(): Locator {
    return this.panel.getByRole('radiogroup', { name: 'Mark as' }).getByRole('radio');
  }

  /** The chips' labels in order, the checked one marked "✓". */
  async chipLabels(): Promise<string[]> {
    return this.chips().evaluateAll((chips) =>
      chips.map((chip) => {
        const label = chip.getAttribute('aria-label') ?? '';
        return chip.getAttribute('aria-checked') === 'true' ? `${label} ✓` : label;
      }),
    );
  }

  /** The rows of the service's totals: the box that holds "Basic". */
  totals(): Promise<FigureRow[]> {
    const box = this.panel
      .locator('div')
      .filter({ has: this.page.getByText('Basic', { exact: true }) })
      .filter({ has: this.page.getByText('Total', { exact: true }) })
      .last();
    return rowsOf(box);
  }

  /** The sheet's line card that starts with the given product. */
  line(description: string): Locator {
    return this.panel
      .locator('div')
      .filter({ has: this.page.getByText(description, { exact: true }) })
      .filter({ hasText: /[₹$] [\d,]+\.\d\d$/ })
      .last();
  }
}

/** The fields of one line of the editor, by its shown number. */
export class EditorLine {
  readonly box: Locator;
  readonly product: Locator;
  readonly qty: Locator;
  readonly rate: Locator;
  readonly amount: Locator;
  readonly remove: Locator;

  constructor(page: Page, n: number) {
    this.box = page.getByTestId(`line-${n}`);
    this.product = page.getByTestId(`line-${n}-description`);
    this.qty = page.getByTestId(`line-${n}-qty`);
    this.rate = page.getByTestId(`line-${n}-rate`);
    this.amount = page.getByTestId(`line-${n}-amount`);
    this.remove = this.box.getByRole('button', { name: 'Remove this line' });
  }

  async fill(product: string, qty: string, rate: string): Promise<void> {
    await this.product.fill(product);
    await this.qty.fill(qty);
    await this.rate.fill(rate);
  }
}

/** The document editor, as the sales lists open it. */
export class DocumentEditor {
  readonly title: Locator;
  readonly docNo: Locator;
  readonly docDate: Locator;
  readonly party: Locator;
  readonly subject: Locator;
  readonly customerState: Locator;
  readonly gstin: Locator;
  readonly addLine: Locator;
  readonly discountPct: Locator;
  readonly pfPct: Locator;
  readonly taxType: Locator;
  readonly taxPct: Locator;
  readonly valueCard: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: /^New / });
    this.docNo = page.getByTestId('docNo');
    this.docDate = page.getByTestId('docDate');
    this.party = page.getByTestId('party');
    this.subject = page.getByTestId('subject');
    this.customerState = page.getByTestId('customerState');
    this.gstin = page.getByTestId('gstin');
    this.addLine = page.getByRole('button', { name: 'Add line' });
    this.discountPct = page.getByTestId('discountPct');
    this.pfPct = page.getByTestId('pfPct');
    this.taxType = page.getByTestId('taxType');
    this.taxPct = page.getByTestId('taxPct');
    this.valueCard = page.getByTestId('value-card');
    this.save = page.getByRole('button', { name: /^Save / });
  }

  /** Waits until the form reply has filled in the number. */
  async ready(): Promise<void> {
    await this.save.waitFor();
    await this.page.waitForFunction(
      () => (document.querySelector<HTMLInputElement>('[data-testid="docNo"]')?.value ?? '') !== '',
    );
  }

  line(n: number): EditorLine {
    return new EditorLine(this.page, n);
  }

  /** Takes a customer from the party field's list, as a tap would. */
  async pickCustomer(name: string): Promise<void> {
    const field = this.page
      .locator('div')
      .filter({ has: this.party })
      .filter({ has: this.page.getByRole('button', { name: 'Pick from the list' }) })
      .last();
    await field.getByRole('button', { name: 'Pick from the list' }).click();
    const list = this.page.getByTestId('centred-panel');
    await list.getByPlaceholder('Type to narrow the list…').fill(name.split(' ')[0]!);
    await list.getByText(name, { exact: true }).click();
    await list.waitFor({ state: 'detached' });
  }

  valueRows(): Promise<FigureRow[]> {
    return rowsOf(this.valueCard);
  }
}
