import type { Locator, Page } from 'playwright-core';

import { demoPassword } from '../harness/service.js';

// The sign-in screen, reached through the splash.
export class SignInPage {
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByText('VELMAR ERP', { exact: true });
    this.subtitle = page.getByText('Sign in to your workspace', { exact: true });
    this.email = page.getByLabel('Email address', { exact: true });
    this.password = page.getByLabel('Password', { exact: true });
    this.submit = page.getByRole('button', { name: 'Sign In', exact: true });
  }

  /** Opens the app and waits until the splash has handed over to the sign-in form. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.skipSplash();
    await this.submit.waitFor();
  }

  /** The splash waits five seconds on the page's clock; jump over them once it shows. */
  async skipSplash(): Promise<void> {
    await this.page.getByRole('progressbar').first().waitFor();
    await this.page.clock.fastForward(5_000);
  }

  async signIn(email: string, password = demoPassword): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  /** The failure box above the fields, found by the text it should show. */
  error(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
