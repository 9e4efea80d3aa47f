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

export interface Suite {
  readonly page: Page;
  readonly service: Service;
  readonly width: Width;
  /** Saves a full-page picture into the artifacts folder and gives its path. */
  screenshot(name: string): Promise<string>;
}

// One service and one browser per test file; each test gets the demo data afresh and a clean browser profile.
export function useSuite(width: Width): Suite {
  let browser: Browser | undefined;
  let service: Service | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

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
    });
    context.setDefaultTimeout(15_000);
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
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
