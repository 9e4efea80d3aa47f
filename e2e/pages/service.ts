import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { Shell } from './shell.js';

// Icons are glyphs of the icon font, in the private use planes.
const iconGlyph = /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u;

/** Today on the page's clock, as the service's dates are written: DD-MM-YYYY. */
export async function todayDmyOf(page: Page): Promise<string> {
  const [day, month, year] = await page.evaluate(() => {
    const now = new Date();
    return [now.getDate(), now.getMonth() + 1, now.getFullYear()];
  });
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day!)}-${two(month!)}-${year}`;
}

/** A box's text without its icons. */
export async function textOf(box: Locator): Promise<string> {
  return (await box.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !iconGlyph.test(line))
    .join('\n');
}

/** The calendar that asks for a day: it opens on today under its heading. */
export class DatePicker {
  readonly save: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.save = page.getByTestId('react-native-paper-dates-save');
    this.close = page.getByTestId('react-native-paper-dates-close');
  }

  heading(title: string): Locator {
    return this.page.getByText(title, { exact: true }).filter({ visible: true });
  }

  /** A day of the shown month (`month` counted from 1). */
  day(year: number, month: number, day: number): Locator {
    return this.page.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`);
  }

  /** Takes the day it opened on (today) once the heading shows. */
  async takeToday(title: string): Promise<void> {
    await this.heading(title).first().waitFor();
    await this.save.click();
    await this.save.waitFor({ state: 'detached' });
  }
}

// ---------------------------------------------------------------------------------------------
// The service stage lists and the job screen

export type StageLabel = 'PO Received' | 'In Production' | 'Ready To Dispatch' | 'Delivered';

/** The service module: one list of job cards per stage. */
export class ServiceList {
  readonly search: Locator;
  readonly newJob: Locator;
  readonly placeholder: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByPlaceholder('Job, customer, site, item…');
    // The floating button; the first tab carries the same words but is a tab.
    this.newJob = page.getByRole('button', { name: 'PO Received', exact: true });
    this.placeholder = page.getByText('Pick a job to see its lines and history.', { exact: true });
  }

  /** Opens the service module on its first stage and waits for the first card. */
  static async open(shell: Shell): Promise<ServiceList> {
    await shell.entry('service').click();
    await shell.topBar('Service').waitFor();
    const list = new ServiceList(shell.page);
    await list.cards.first().waitFor();
    return list;
  }

  tab(title: StageLabel | 'Quotation'): Locator {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  /** Shows another stage and waits for its cards. */
  async show(title: StageLabel): Promise<void> {
    await this.tab(title).click();
    await this.cards.first().waitFor();
  }

  get cards(): Locator {
    return this.page.locator('[data-testid^="job-card-"]').filter({ visible: true });
  }

  /** A job's card by its number. */
  card(jobNo: string): Locator {
    return this.cards.filter({ has: this.page.getByText(jobNo, { exact: true }) });
  }

  /** The tappable box around a card's content: the one drawn with the picked outline. */
  frame(jobNo: string): Locator {
    return this.card(jobNo).locator('xpath=..');
  }

  /** The colour of a card's outline, as the browser draws it. */
  outline(jobNo: string): Promise<string> {
    return this.frame(jobNo).evaluate((box) => getComputedStyle(box).borderTopColor);
  }

  /** The store pills of a card, "store {n}", by the rows' texts. */
  storePill(jobNo: string, available: string): Locator {
    return this.card(jobNo).getByText(`store ${available}`, { exact: true });
  }
}

/** The job screen: as a page of its own on a phone, beside the list on a tablet. */
export class JobScreen {
  /** The scrolling list: the header card, the caption and one tile per line at the stage. */
  readonly list: Locator;
  readonly noLines: Locator;
  readonly fromStore: Locator;
  readonly askPurchase: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.list = page
      .getByText('ITEMS AT THIS STAGE', { exact: true })
      .filter({ visible: true })
      .locator('xpath=..');
    this.noLines = page.getByText('No lines are at this stage any more.', { exact: true });
    this.fromStore = page.getByRole('button', { name: 'From store', exact: true });
    this.askPurchase = page.getByRole('button', { name: 'Ask purchase to buy these' });
    this.back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  }

  async ready(): Promise<void> {
    await this.list.waitFor();
  }

  /** The main button, "{action} ({n})". */
  action(label: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${label} \\(\\d+\\)$`) });
  }

  /** What the main button reads, without its arrow. */
  async actionText(label: string): Promise<string> {
    return textOf(this.action(label));
  }

  /** Whether the main button's label shows whole, count and all, not cut with an ellipsis. */
  async actionShowsWhole(label: string): Promise<boolean> {
    return this.action(label)
      .getByText(/\(\d+\)$/)
      .evaluate((text) => text.scrollWidth <= text.clientWidth);
  }

  /** The tile of the line with this description: the title sits in the tile's text column. */
  tile(description: string): Locator {
    return this.list.getByText(description, { exact: true }).locator('xpath=../..');
  }

  /** All tiles' titles, in order: the list holds the header card, the caption, then the tiles. */
  async lineTitles(): Promise<string[]> {
    const texts = await this.list.evaluate((box) =>
      Array.from(box.children)
        .slice(2)
        .map((tile) => (tile as HTMLElement).innerText),
    );
    return texts.map(
      (text) =>
        text
          .split('\n')
          .map((line) => line.trim())
          .find((line) => line !== '' && !iconGlyph.test(line)) ?? '',
    );
  }

  tick(description: string): Locator {
    return this.tile(description).getByTestId(/^tick-\d+$/);
  }

  /** Whether the line's row is ticked, as readers hear it (the row is the tick box). */
  async isTicked(description: string): Promise<boolean> {
    const row = this.list.getByRole('checkbox', { name: description, exact: true });
    return (await row.getAttribute('aria-checked')) === 'true';
  }

  /** The line's "{n} update(s)" button. */
  updates(description: string): Locator {
    return this.tile(description).getByRole('button', { name: /^\d+ updates?$/ });
  }

  /** Opens the production history of a line and reads it: per entry its number, its stage and
   * its details ("date · remarks · name"), then closes it. */
  async history(description: string): Promise<string[]> {
    await this.updates(description).click();
    const panel = this.page.getByTestId('centred-panel');
    await panel.getByText('Production history', { exact: true }).waitFor();
    const lines = (await panel.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !iconGlyph.test(line));
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
    assert.deepEqual(lines.slice(0, 2), ['Production history', description]);
    return lines.slice(2);
  }
}

// ---------------------------------------------------------------------------------------------
// The shop floor

/** One tab of the production module: the floor's jobs or the completed ones. */
export class FloorList {
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByPlaceholder('Job, customer, item…');
  }

  /** Opens the production module on the floor and waits for its first card. */
  static async open(shell: Shell): Promise<FloorList> {
    await shell.entry('production').click();
    await shell.topBar('Production').waitFor();
    const list = new FloorList(shell.page);
    await list.cards.first().waitFor();
    return list;
  }

  tab(title: 'On The Floor' | 'Completed'): Locator {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  get cards(): Locator {
    return this.page.locator('[data-testid^="floor-card-"]').filter({ visible: true });
  }

  /** A job's card by the job's id. */
  card(jobId: number): Locator {
    return this.page.getByTestId(`floor-card-${jobId}`).filter({ visible: true });
  }

  /** A job's card by its number. */
  cardOf(jobNo: string): Locator {
    return this.cards.filter({ has: this.page.getByText(jobNo, { exact: true }) });
  }

  /** Every "Stage" and "Complete" button shown. */
  buttons(): Locator {
    return this.cards.getByRole('button', { name: /^(Stage|Complete)$/ });
  }

  stageButton(jobId: number): Locator {
    return this.card(jobId).getByRole('button', { name: 'Stage', exact: true });
  }

  completeButton(jobId: number): Locator {
    return this.card(jobId).getByRole('button', { name: 'Complete', exact: true });
  }

  async openStageSheet(jobId: number): Promise<StageSheet> {
    await this.stageButton(jobId).click();
    const sheet = new StageSheet(this.page);
    await sheet.panel.getByText('Update stage', { exact: true }).waitFor();
    return sheet;
  }

  async openCompleteSheet(jobId: number): Promise<CompleteSheet> {
    await this.completeButton(jobId).click();
    const sheet = new CompleteSheet(this.page);
    await sheet.panel.getByText('Mark completed', { exact: true }).waitFor();
    return sheet;
  }
}

/** The "Update stage" pop-up. */
export class StageSheet {
  readonly panel: Locator;
  readonly typed: Locator;
  readonly date: Locator;
  readonly remarks: Locator;
  readonly record: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('centred-panel');
    this.typed = this.panel.getByTestId('typed-stage');
    this.date = this.panel.getByTestId('stage-date');
    this.remarks = this.panel.getByTestId('remarks');
    this.record = this.panel.getByRole('button', { name: 'Record Stage', exact: true });
  }

  chip(stage: string): Locator {
    return this.panel.getByRole('radio', { name: stage, exact: true });
  }

  /** Whether the chip is the checked one, as readers hear it; only that one carries a check. */
  async isPicked(stage: string): Promise<boolean> {
    const chip = this.chip(stage);
    const checked = (await chip.getAttribute('aria-checked')) === 'true';
    assert.equal(iconGlyph.test(await chip.innerText()), checked, `the check of ${stage}`);
    return checked;
  }
}

/** The "Mark completed" pop-up. */
export class CompleteSheet {
  readonly panel: Locator;
  readonly date: Locator;
  readonly servicedBy: Locator;
  readonly remarks: Locator;
  readonly handBack: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('centred-panel');
    this.date = this.panel.getByTestId('complete-date');
    this.servicedBy = this.panel.getByTestId('serviced-by');
    this.remarks = this.panel.getByTestId('remarks');
    this.handBack = this.panel.getByRole('button', { name: 'Complete & Hand Back', exact: true });
  }
}
