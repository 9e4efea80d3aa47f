// Tap on Chat → the newest colleague's card at 1280 wide in Chromium, with 5,000 colleagues
// writing to the user against 50.
import { FIRST_CONTACT_RATIO_AT_MOST } from '../../server/scripts/bench/budgets.js';
import { buildApp } from '../../server/src/app.js';
import { seedDemo } from '../../server/src/seed.js';
import { bulkColleagues } from '../../server/src/seed/bulk.js';
import { launchChromium } from '../harness/chromium.js';
import { demoPassword, startService } from '../harness/service.js';
import { wide } from '../harness/suite.js';
import { ensureWebBuild } from '../harness/web_build.js';
import { ChatList } from '../pages/chat.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';
import { median, timeTaps } from './taps.js';

/**
 * The order matters: firstContact divides the second size's median by the first's, so the small
 * base has to come first.
 */
const SIZES = [50, 5_000];
const USER = 'admin@velmar.example';

/** The times from tapping Chat to the newest colleague's card, with `colleagues` of them. */
async function tapTimes(colleagues: number): Promise<number[]> {
  const service = await startService(ensureWebBuild(), {}, async (file) => {
    const app = buildApp({ db: file, settings: { scryptLog2N: 10, readerThreads: 0 } });
    await seedDemo(app.velmar.db, { now: new Date(), scryptLog2N: 10, password: demoPassword });
    const db = app.velmar.db;
    // Looked up only after seedDemo has run, because the id comes from the seeded row; with no
    // matching row, Number(undefined) would give NaN.
    const user = Number(db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(USER));
    bulkColleagues(db, user, colleagues, 'C');
    // startService spawns the service on this same file once this callback resolves, so the
    // seeding app lets go of it first.
    await app.close();
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: wide.width, height: wide.height },
    });
    const page = await context.newPage();
    // Only the page's clock is replaced; timeTaps measures with Node's performance.now, so the
    // results don't depend on it.
    await page.clock.install({ time: new Date() });
    const signIn = new SignInPage(page);
    await signIn.open();
    await signIn.signIn(USER);
    const shell = new Shell(page, wide);
    await shell.greeting.waitFor();
    // The highest number is the one waited for: 50 gives C-000050 and 5,000 gives C-005000. A
    // locator is looked up on use, so it can be made before Chat is open.
    const newest = new ChatList(page).card(`C-${String(colleagues).padStart(6, '0')}`);
    const times = await timeTaps(
      () => shell.entry('chat').click(),
      () => newest.first().waitFor(),
      async () => {
        // Runs outside the timed span; waiting for the greeting makes the next tap start from a
        // drawn home screen.
        await shell.entry('home').click();
        await shell.greeting.waitFor();
      },
    );
    await context.close();
    return times;
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** Prints both medians and their ratio; false when the ratio misses its budget. */
export async function firstContact(): Promise<boolean> {
  const medians: number[] = [];
  for (const colleagues of SIZES) {
    const times = await tapTimes(colleagues);
    // Nine counted taps per size, so the median is the fifth smallest time.
    medians.push(median(times));
    console.log(
      `${String(colleagues).padStart(5)} colleagues: tap → first contact at ${wide.width} wide ` +
        `min ${Math.min(...times).toFixed(0)} ms, median ${median(times).toFixed(0)} ms`,
    );
  }
  // Medians of 100 ms and 120 ms give 1.20; a ratio equal to the budget still passes.
  const ratio = medians[1]! / medians[0]!;
  const ok = ratio <= FIRST_CONTACT_RATIO_AT_MOST;
  console.log(
    `${ok ? 'within' : 'MISSED'}  ${SIZES[1]} colleagues: ${ratio.toFixed(2)}× ${SIZES[0]} ` +
      `≤ ${FIRST_CONTACT_RATIO_AT_MOST}×`,
  );
  return ok;
}
