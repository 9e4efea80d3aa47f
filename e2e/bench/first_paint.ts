// The sign-in form's first paint in Chromium against a blank Expo + Paper app's, both exported
// for the web by the same Expo and served by the substitute service. The five seconds that the
// splash waits on purpose are jumped over on the page's clock and not counted.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { FIRST_PAINT_RATIO_AT_MOST } from '../../server/scripts/bench/budgets.js';
import { launchChromium } from '../harness/chromium.js';
import { repoRoot } from '../harness/paths.js';
import { startService } from '../harness/service.js';
import { phone } from '../harness/suite.js';
import { ensureWebBuild } from '../harness/web_build.js';
import { SignInPage } from '../pages/sign_in.js';
import { median } from './taps.js';

const LOADS = 7;

const blankDir = join(repoRoot, '.tmp', 'blank-paper-app');

const blankFiles: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-paper-app', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
  ].join('\n'),
  'App.js': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { Button, PaperProvider } from 'react-native-paper';",
    'export default function App() {',
    '  return (',
    '    <PaperProvider>',
    '      <Button mode="contained">Blank</Button>',
    '      <StatusBar style="auto" />',
    '    </PaperProvider>',
    '  );',
    '}',
  ].join('\n'),
};

/** Exports the blank app with the installed Expo, as the app's own web build is exported. */
function blankBuild(): string {
  mkdirSync(blankDir, { recursive: true });
  for (const [name, body] of Object.entries(blankFiles)) writeFileSync(join(blankDir, name), body);
  const out = join(blankDir, 'dist');
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', out], {
    cwd: blankDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error('The blank app did not export.');
  }
  return out;
}

interface Load {
  ms: number;
  bytes: number;
}

/** Loads the page in a fresh context (nothing cached) and times it with `paint`. */
async function timeLoads(
  browser: Browser,
  origin: string,
  paint: (page: Page) => Promise<number>,
): Promise<Load[]> {
  const loads: Load[] = [];
  for (let load = 0; load <= LOADS; load++) {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: phone.width, height: phone.height },
    });
    const page = await context.newPage();
    await page.clock.install({ time: new Date() });
    let bytes = 0;
    page.on('requestfinished', (request) => {
      void request.sizes().then(
        (sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize),
        () => undefined,
      );
    });
    const ms = await paint(page);
    // The first load warms the service and the browser up and is not counted.
    if (load > 0) loads.push({ ms, bytes });
    await context.close();
  }
  return loads;
}

async function blankPaint(page: Page): Promise<number> {
  const start = performance.now();
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByText('Blank', { exact: true }).waitFor();
  return performance.now() - start;
}

async function signInPaint(page: Page): Promise<number> {
  const signIn = new SignInPage(page);
  const start = performance.now();
  await page.goto('/', { waitUntil: 'commit' });
  await signIn.splash.waitFor();
  const splash = performance.now() - start;
  await page.clock.fastForward(5_000);
  const handOver = performance.now();
  await signIn.submit.waitFor();
  return splash + (performance.now() - handOver);
}

async function measure(webDir: string, paint: (page: Page) => Promise<number>): Promise<Load[]> {
  const service = await startService(webDir);
  const browser = await launchChromium();
  try {
    return await timeLoads(browser, service.origin, paint);
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** Prints both medians and their ratio; false when the ratio misses its budget. */
export async function firstPaint(): Promise<boolean> {
  const blank = await measure(blankBuild(), blankPaint);
  const app = await measure(ensureWebBuild(), signInPaint);
  const line = (name: string, loads: Load[]) =>
    console.log(
      `${name}: first paint min ${Math.min(...loads.map((l) => l.ms)).toFixed(0)} ms, ` +
        `median ${median(loads.map((l) => l.ms)).toFixed(0)} ms, ` +
        `${median(loads.map((l) => l.bytes)).toLocaleString('en-US')} B loaded`,
    );
  line('blank Expo + Paper app', blank);
  line('sign-in form (splash not counted)', app);
  const ratio = median(app.map((l) => l.ms)) / median(blank.map((l) => l.ms));
  const ok = ratio <= FIRST_PAINT_RATIO_AT_MOST;
  console.log(
    `${ok ? 'within' : 'MISSED'}  sign-in form: ${ratio.toFixed(2)}× the blank app ` +
      `≤ ${FIRST_PAINT_RATIO_AT_MOST}×`,
  );
  return ok;
}
