import type { Locator, Page } from 'playwright-core';

import { demoPassword } from '../harness/service.js';

// The splash and the sign-in screen it hands over to.
export class SignInPage {
  readonly splash: Locator;
  readonly splashLogo: Locator;
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.splash = page.getByTestId('splash-busy');
    this.splashLogo = page.getByRole('img', { name: 'Velmar ERP' });
    this.title = page.getByText('VELMAR ERP', { exact: true });
    this.subtitle = page.getByText('Sign in to your workspace', { exact: true });
    this.email = page.getByTestId('login-email');
    this.password = page.getByTestId('login-password');
    this.submit = page.getByTestId('login-submit');
    this.error = page.getByTestId('login-error');
  }

  /** Loads the app and waits until the splash has handed over to the sign-in form. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.skipSplash();
    await this.submit.waitFor();
  }

  /** The splash waits five seconds on the page's clock: jump over them once it shows. */
  async skipSplash(): Promise<void> {
    await this.splash.waitFor();
    await this.page.clock.fastForward(5_000);
  }

  async signIn(email: string, password = demoPassword): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }
}
