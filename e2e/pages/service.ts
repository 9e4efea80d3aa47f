import type { Locator, Page } from 'playwright-core';

import type { Shell } from './shell.js';

/** Today on the page's clock, as the service's dates are written: DD-MM-YYYY. */
export async function todayDmyOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
  });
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
    return this.panel.getByRole('button', { name: stage, exact: true });
  }

  /** Whether the chip is drawn selected. */
  async isPicked(stage: string): Promise<boolean> {
    return (await this.chip(stage).getAttribute('aria-selected')) === 'true';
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
