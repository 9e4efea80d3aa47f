import type { Locator, Page } from 'playwright-core';

import type { Width } from '../harness/suite.js';

// The signed-in frame: module bar or rail, bell, user menu, and the dashboard it opens on.
export class Shell {
  readonly bell: Locator;
  readonly greeting: Locator;

  constructor(
    readonly page: Page,
    readonly width: Width,
  ) {
    this.bell = page.getByRole('button', { name: 'Notifications' }).first();
    this.greeting = page.getByText(/^Good (morning|afternoon|evening)$/);
  }

  get isTablet(): boolean {
    return this.width.width >= 720;
  }

  /** The entry of a module in the bottom bar (phone) or the side rail (tablet). */
  entry(label: string): Locator {
    return this.page.getByRole('tab', { name: label });
  }

  async open(label: string): Promise<void> {
    await this.entry(label).click();
  }

  /** The phone's "More" pop-up, listing the modules that do not fit in the bar. */
  async openMore(): Promise<Locator> {
    await this.entry('More').click();
    const panel = this.page.getByRole('dialog');
    await panel.getByText('More', { exact: true }).waitFor();
    return panel;
  }

  async openNotifications(): Promise<void> {
    await this.bell.click();
    await this.page.getByRole('button', { name: 'Mark all read' }).waitFor();
  }

  async signOut(): Promise<void> {
    await this.page
      .getByRole('button', { name: /user menu/i })
      .first()
      .click();
    await this.page.getByRole('menuitem', { name: 'Sign out' }).click();
  }
}
