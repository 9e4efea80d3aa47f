/*
 * Drives the purchases screens in the browser tests through locators, which find their elements
 * afresh at each use. A test enters through `PurchasesModule.open`, and `show` switches tabs and
 * hands back the page object for that tab's cards. From an order list, `openDetail` leads on to
 * the sheet of one order. The objects share only the `page`, so one made before a tab change or a
 * reload stays usable.
 */
import type { Locator, Page } from 'playwright-core';

import type { Shell } from './shell.js';

export type PurchaseTab = 'Requests' | 'Pending' | 'Received' | 'Cancelled';

/** The purchases module: its four tabs and the floating new-order button. */
export class PurchasesModule {
  readonly newOrder: Locator;

  constructor(readonly page: Page) {
    // Without `exact`, the name would match as a part in any letter case, so "Open printable
    // purchase order" would match too.
    this.newOrder = page.getByRole('button', { name: 'Purchase Order', exact: true });
  }

  /** Opens the module from the bar or rail; it starts on the requests. */
  static async open(shell: Shell): Promise<PurchasesModule> {
    await shell.entry('purchase_orders').click();
    await shell.topBar('Purchases').waitFor();
    const module = new PurchasesModule(shell.page);
    await module.tab('Requests').waitFor();
    return module;
  }

  tab(title: PurchaseTab): Locator {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  /**
   * The literal title decides the return type; a variable typed as the whole `PurchaseTab` fits
   * neither overload.
   */
  async show(title: 'Requests'): Promise<RequestList>;
  async show(title: Exclude<PurchaseTab, 'Requests'>): Promise<OrderList>;
  async show(title: PurchaseTab): Promise<RequestList | OrderList> {
    // Nothing here waits for the list to load, so a caller must wait for a card before counting.
    await this.tab(title).click();
    return title === 'Requests' ? new RequestList(this.page) : new OrderList(this.page);
  }
}

/** The material requests, as cards. */
export class RequestList {
  readonly cards: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId(/^request-card-\d+$/).filter({ visible: true });
    this.search = page.getByRole('textbox', { name: 'Request no, job, item…' });
  }

  card(requestNo: string): Locator {
    // The number is sought inside each card and must be a text's whole content: "12" does not find
    // "123".
    return this.cards.filter({
      has: this.page.getByText(requestNo, { exact: true }),
    });
  }

  /** The buttons of every card ("Raise PO", "Cancel"). */
  buttons(): Locator {
    return this.cards.getByRole('button');
  }
}

/** The line chooser of "Raise PO". */
export class LinePicker {
  readonly panel: Locator;
  readonly ticks: Locator;

  constructor(readonly page: Page) {
    // `OrderDetail` uses the same test id, so this holds only while a single centred panel is
    // open.
    this.panel = page.getByTestId('centred-panel');
    this.ticks = this.panel.getByRole('checkbox');
  }

  tick(description: string): Locator {
    return this.panel.getByRole('checkbox', { name: description, exact: true });
  }

  /**
   * The count is part of the name: `order(2)` finds nothing while the button says "Order 3
   * line(s)".
   */
  order(n: number): Locator {
    return this.panel.getByRole('button', { name: `Order ${n} line(s)`, exact: true });
  }

  /** Each line's name and whether it is ticked, in order. */
  async states(): Promise<[string, boolean][]> {
    // Reads at once without waiting, giving an empty list if no boxes are there yet.
    return this.ticks.evaluateAll((boxes) =>
      boxes.map((box): [string, boolean] => [
        box.getAttribute('aria-label') ?? '',
        box.getAttribute('aria-checked') === 'true',
      ]),
    );
  }
}

/** One list of purchase orders by state. */
export class OrderList {
  readonly cards: Locator;
  readonly search: Locator;
  readonly excel: Locator;
  readonly refresh: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId(/^order-card-\d+$/).filter({ visible: true });
    this.search = page.getByRole('textbox', { name: 'PO no, supplier, item…' });
    this.excel = page.getByRole('button', { name: 'Download Excel' }).filter({ visible: true });
    this.refresh = page.getByRole('button', { name: 'Refresh' }).filter({ visible: true });
  }

  card(poNo: string): Locator {
    return this.cards.filter({ has: this.page.getByText(`PO ${poNo}`, { exact: true }) });
  }

  async openDetail(poNo: string): Promise<OrderDetail> {
    // Clicks the number itself, since a click on the card would land on whatever lies at its
    // centre.
    await this.card(poNo).getByText(`PO ${poNo}`, { exact: true }).click();
    const detail = new OrderDetail(this.page);
    await detail.printable.waitFor();
    return detail;
  }
}

/** The centred detail of one order. */
export class OrderDetail {
  readonly panel: Locator;
  readonly printable: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('centred-panel');
    this.printable = this.panel.getByRole('button', { name: 'Open printable purchase order' });
  }

  /** The texts of each line's box, in order. */
  async lines(): Promise<string[]> {
    // A box showing "Bolt" above "5" gives "Bolt | 5". This does not wait either, so the panel
    // must already be open.
    return this.panel
      .getByTestId(/^order-line-\d+$/)
      .evaluateAll((boxes) =>
        boxes.map((box) => (box as HTMLElement).innerText.split('\n').join(' | ')),
      );
  }
}
