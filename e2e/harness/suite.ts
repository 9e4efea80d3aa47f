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
}

export interface Suite {
  readonly page: Page;
  readonly service: Service;
  readonly width: Width;
  /** Saves a full-page picture into the artifacts folder and gives its path. */
  screenshot(name: string): Promise<string>;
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
    service = await startService(ensureWebBuild());
    browser = await launchChromium();
  });

  beforeEach(async () => {
    await service!.reset('demo');
    context = await browser!.newContext({
      baseURL: service!.origin,
      viewport: { width: width.width, height: width.height },
      locale: 'en-US',
      timezoneId: options.timezoneId,
    });
    // Generous: shared CI machines can be slow to draw the first frame.
    context.setDefaultTimeout(30_000);
    page = await context.newPage();
    await page.clock.install({ time: options.startAt });
    faults = [];
    // A crash in the page or a broken file fails the test even when the screen looks right.
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    page.on('response', (response) => {
      const status = response.status();
      const path = new URL(response.url()).pathname;
      if (status >= 500 || (status >= 400 && !path.startsWith('/api/'))) {
        faults.push(`${status} for ${path}`);
      }
    });
  });

  afterEach(async (t) => {
    const shown = page;
    if (shown) {
      const name = t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      await shown.screenshot({ path: join(artifactsDir, `${width.name}-last-${name}.png`) });
    }
    await context?.close();
    context = undefined;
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
  };
}
