import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium.js';
import { artifactsDir } from './paths.js';
import { type Service, startService } from './service.js';
import { ensureWebBuild } from './web_build.js';

export interface Width {
  name: string;
  width: number;
  height: number;
}

export const phone: Width = { name: 'phone', width: 390, height: 844 };
export const tablet: Width = { name: 'tablet', width: 800, height: 1100 };
export const wide: Width = { name: 'wide', width: 1280, height: 860 };

export interface SuiteOptions {
  /** Local time of the page's clock when each test starts; it then runs on from there. */
  startAt: string;
  timezoneId: string;
  /** Added to the service's environment. */
  serviceSettings?: Record<string, string>;
}

export interface Suite {
  readonly page: Page;
  readonly service: Service;
  readonly width: Width;
  /** Saves a full-page picture into the artifacts folder and gives its path. */
  screenshot(name: string): Promise<string>;
  /** A second browser of the same kind, with a profile of its own (a second user at a second
   * desk); it closes with the test. */
  secondPage(): Promise<Page>;
}

// One service and one browser per test file; each test gets the demo data afresh and a clean profile.
export function useSuite(width: Width, options: SuiteOptions): Suite {
  let browser: Browser | undefined;
  let service: Service | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let faults: string[] = [];

  before(async () => {
    mkdirSync(artifactsDir, { recursive: true });
    service = await startService(ensureWebBuild(), options.serviceSettings);
    browser = await launchChromium();
  });

  const openPage = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const opened = await browser!.newContext({
      baseURL: service!.origin,
      viewport: { width: width.width, height: width.height },
      locale: 'en-US',
      timezoneId: options.timezoneId,
    });
    // Generous: shared CI machines can be slow to draw the first frame.
    opened.setDefaultTimeout(30_000);
    // Anything the service's content policy blocks, in the app or a tab it opens, is a fault:
    // the policy and the build must agree.
    opened.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) {
        faults.push(`policy violation: ${message.text()}`);
      }
    });
    const shown = await opened.newPage();
    await shown.clock.install({ time: options.startAt });
    // A crash in the page or a broken file fails the test even when the screen looks right.
    shown.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    shown.on('response', (response) => {
      const status = response.status();
      const path = new URL(response.url()).pathname;
      if (status >= 500 || (status >= 400 && !path.startsWith('/api/'))) {
        faults.push(`${status} for ${path}`);
      }
    });
    return { context: opened, page: shown };
  };
  let second: BrowserContext | undefined;

  beforeEach(async () => {
    await service!.reset('demo');
    faults = [];
    ({ context, page } = await openPage());
  });

  afterEach(async (t) => {
    const shown = page;
    if (shown) {
      const name = t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      await shown.screenshot({ path: join(artifactsDir, `${width.name}-last-${name}.png`) });
    }
    await context?.close();
    await second?.close();
    context = undefined;
    second = undefined;
    page = undefined;
    if (faults.length > 0) throw new Error(faults.join('\n'));
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  return {
    get page() {
      if (!page) throw new Error('No page outside a test.');
      return page;
    },
    get service() {
      if (!service) throw new Error('The service is not running.');
      return service;
    },
    width,
    async screenshot(name) {
      const path = join(artifactsDir, `${width.name}-${width.width}-${name}.png`);
      await this.page.screenshot({ path, fullPage: true });
      return path;
    },
    async secondPage() {
      if (second) throw new Error('A second page is already open.');
      const opened = await openPage();
      second = opened.context;
      return opened.page;
    },
  };
}
