import type { Locator, Page } from 'playwright-core';

import type { Width } from '../harness/suite.js';

// The signed-in frame: module bar or rail, bell, user menu, and the dashboard it opens on.
export class Shell {
  readonly nav: Locator;
  readonly bell: Locator;
  readonly bellBadge: Locator;
  readonly dashboard: Locator;
  readonly greeting: Locator;

  constructor(
    readonly page: Page,
    readonly width: Width,
  ) {
    this.nav = page.getByTestId(this.isTablet ? 'nav-rail' : 'nav-bar');
    // A page pushed on top leaves the shell in the document, hidden: only the visible one counts.
    this.bell = page.getByTestId('bell').filter({ visible: true });
    this.bellBadge = page.getByTestId('bell-badge').filter({ visible: true });
    this.dashboard = page.getByTestId('dashboard');
    this.greeting = this.dashboard.getByText(/^Good (morning|afternoon|evening)$/);
  }

  get isTablet(): boolean {
    return this.width.width >= 720;
  }

  /** The bar or rail entry of a module ("more" for the phone's "More"). */
  entry(key: string): Locator {
    return this.page.getByTestId(`${this.isTablet ? 'nav-rail' : 'nav-bar'}-${key}`);
  }

  /** Labels of the entries marked as the shown one (`aria-selected`); exactly one when all is well. */
  async selectedLabels(): Promise<string[]> {
    return this.nav
      .getByRole('tab', { selected: true })
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
  }

  badge(key: string): Locator {
    return this.page.getByTestId(`${this.isTablet ? 'nav-rail' : 'nav-bar'}-${key}-badge`);
  }

  /** Labels of the bar or rail entries, in order. */
  async entryLabels(): Promise<string[]> {
    const tabs = await this.nav.getByRole('tab').all();
    return Promise.all(tabs.map(async (tab) => (await tab.getAttribute('aria-label')) ?? ''));
  }

  /** The "{n} new" badge of a dashboard section, by the section's module key. */
  sectionBadge(key: string): Locator {
    return this.dashboard.getByTestId(`section-${key}`).getByText(/^\d+ new$/);
  }

  /** The title of the shown module's top bar. */
  topBar(label: string): Locator {
    return this.page.getByRole('heading', { name: label, exact: true });
  }

  /** The phone's "More" pop-up; gives its rows' locator. */
  async openMore(): Promise<Locator> {
    await this.entry('more').click();
    const rows = this.page.locator('[data-testid^="more-"]');
    await rows.first().waitFor();
    return rows;
  }

  async openNotifications(): Promise<NotificationsPage> {
    await this.bell.click();
    const screen = new NotificationsPage(this.page);
    await screen.readAll.waitFor();
    return screen;
  }

  async signOut(): Promise<void> {
    await this.page.getByTestId('avatar').filter({ visible: true }).click();
    await this.page.getByTestId('sign-out').click();
  }

  async refreshDashboard(): Promise<void> {
    await this.dashboard.getByRole('button', { name: 'Refresh' }).click();
    await this.greeting.waitFor();
  }
}

// The list the bell opens.
export class NotificationsPage {
  readonly readAll: Locator;
  readonly back: Locator;
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.readAll = page.getByTestId('notifications-read-all');
    this.back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
    this.list = page.getByTestId('notifications-list');
  }
}
