// The sign-in form's first paint in Chromium against a blank Expo + Paper app's, both exported
// for the web by the same Expo from the same installed packages and served by the substitute
// service. The page runs on its real clock, so the splash's own work (reading the session, the
// fonts, the screens fetched behind it) happens as it does for a user; only the five seconds the
// splash waits on purpose are taken off.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { FIRST_PAINT_RATIO_AT_MOST } from '../../server/scripts/bench/budgets.js';
import { launchChromium } from '../harness/chromium.js';
import { repoRoot } from '../harness/paths.js';
import { type Service, startService } from '../harness/service.js';
import { phone } from '../harness/suite.js';
import { ensureWebBuild } from '../harness/web_build.js';
import { median } from './taps.js';

const LOADS = 15;
// How long the splash stays on purpose, counted by the app from the moment it shows.
const SPLASH_WAIT_MS = 5_000;

// Inside the checkout, so that it resolves every package from the same node_modules as the app.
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

/** Exports the blank app as the app's own web build is exported: production, one bundle. */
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
  /** When the splash showed (the app only). */
  splashMs?: number;
}

interface Subject {
  service: Service;
  /** What the page shows once it has painted: a test id, or else a text. */
  shows: { testId: string } | { text: string };
  /** Taken off the paint time: what the page waits on purpose. */
  waitMs: number;
}

// Notes, on the page's own clock from the start of the navigation, the first frame in which what
// is looked for (and the splash) is in the page, the frame it is painted in. Timed inside the page
// because Playwright's checks, after a wait of seconds, look only every so often. A string, so
// that the page runs it as written.
const markPaints = (shows: Subject['shows']) => `
  (() => {
    const target = ${JSON.stringify(shows)};
    const marks = (window.__velmarPaints = {});
    // Shown as Playwright counts it: in a box of some size, not hidden.
    const has = (testId) => {
      const found = document.querySelector('[data-testid="' + testId + '"]');
      if (found === null) return false;
      const box = found.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(found).visibility !== 'hidden';
    };
    const frame = () => {
      const now = performance.now();
      if (marks.splash === undefined && has('splash-busy')) marks.splash = now;
      const shown = target.testId
        ? has(target.testId)
        : (document.body?.textContent ?? '').includes(target.text);
      if (shown) marks.painted = now;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

/** Loads the page in a fresh context (nothing cached) and reads when it painted. */
async function timeLoad(browser: Browser, subject: Subject): Promise<Load> {
  const context = await browser.newContext({
    baseURL: subject.service.origin,
    viewport: { width: phone.width, height: phone.height },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markPaints(subject.shows) });
    let bytes = 0;
    page.on('requestfinished', (request) => {
      void request.sizes().then(
        (sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize),
        () => undefined,
      );
    });
    await page.goto('/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as { __velmarPaints?: { painted?: number; splash?: number } })
          .__velmarPaints;
        return marks?.painted === undefined ? undefined : marks;
      },
      undefined,
      { timeout: subject.waitMs + 30_000, polling: 100 },
    );
    const marks = (await handle.jsonValue()) as { painted: number; splash?: number };
    return { ms: marks.painted - subject.waitMs, bytes, splashMs: marks.splash };
  } finally {
    await context.close();
  }
}

/** Prints both medians and their ratio; false when the ratio misses its budget. */
export async function firstPaint(): Promise<boolean> {
  const blankService = await startService(blankBuild());
  const appService = await startService(ensureWebBuild());
  const browser = await launchChromium();
  const blank: Subject = { service: blankService, shows: { text: 'Blank' }, waitMs: 0 };
  const app: Subject = {
    service: appService,
    shows: { testId: 'login-submit' },
    waitMs: SPLASH_WAIT_MS,
  };
  const loads = new Map<Subject, Load[]>([
    [blank, []],
    [app, []],
  ]);
  try {
    // Taken in turns, the first one of each left out (it warms the service and the browser
    // up), so that a busy spell on the machine falls on both alike.
    for (let round = 0; round <= LOADS; round++) {
      const order = round % 2 === 0 ? [blank, app] : [app, blank];
      for (const subject of order) {
        const load = await timeLoad(browser, subject);
        if (round > 0) loads.get(subject)!.push(load);
      }
    }
  } finally {
    await browser.close();
    await appService.stop();
    await blankService.stop();
  }
  const times = (subject: Subject) => loads.get(subject)!.map((l) => l.ms);
  const line = (name: string, subject: Subject, extra = '') =>
    console.log(
      `${name}: first paint min ${Math.min(...times(subject)).toFixed(0)} ms, ` +
        `median ${median(times(subject)).toFixed(0)} ms, ` +
        `${median(loads.get(subject)!.map((l) => l.bytes)).toLocaleString('en-US')} B loaded${extra}`,
    );
  line('blank Expo + Paper app', blank);
  const splash = median(loads.get(app)!.map((l) => l.splashMs!));
  line(
    'sign-in form (splash wait not counted)',
    app,
    `; the splash showed at ${splash.toFixed(0)} ms`,
  );
  const ratio = median(times(app)) / median(times(blank));
  const ok = ratio <= FIRST_PAINT_RATIO_AT_MOST;
  console.log(
    `${ok ? 'within' : 'MISSED'}  sign-in form: ${ratio.toFixed(2)}× the blank app ` +
      `≤ ${FIRST_PAINT_RATIO_AT_MOST}× (medians of ${LOADS} loads each)`,
  );
  return ok;
}
