// Tap → first card of a stage list in Chromium, with 5,000 jobs at the stage against 50.
import { FIRST_CARD_RATIO_AT_MOST } from '../../server/scripts/bench/budgets.js';
import { buildApp } from '../../server/src/app.js';
import { seedDemo } from '../../server/src/seed.js';
import { bulkJobs } from '../../server/src/seed/bulk.js';
import { launchChromium } from '../harness/chromium.js';
import { demoPassword, startService } from '../harness/service.js';
import { phone } from '../harness/suite.js';
import { ensureWebBuild } from '../harness/web_build.js';
import { ServiceList } from '../pages/service.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';
import { median, timeTaps } from './taps.js';

const SIZES = [50, 5_000];

/** The times from tapping "Ready To Dispatch" to its newest card, with `jobs` jobs there. */
async function tapTimes(jobs: number): Promise<number[]> {
  const service = await startService(ensureWebBuild(), {}, async (file) => {
    // Built as the service builds it, so that the seed finds everything it writes to.
    const app = buildApp({ db: file, settings: { scryptLog2N: 10, readerThreads: 0 } });
    await seedDemo(app.velmar.db, { now: new Date(), scryptLog2N: 10, password: demoPassword });
    bulkJobs(app.velmar.db, { count: jobs, prefix: 'B', status: 'ready' });
    await app.close();
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: phone.width, height: phone.height },
    });
    const page = await context.newPage();
    await page.clock.install({ time: new Date() });
    const signIn = new SignInPage(page);
    await signIn.open();
    await signIn.signIn('service@velmar.example');
    const shell = new Shell(page, phone);
    await shell.greeting.waitFor();
    const list = await ServiceList.open(shell);
    const newest = list.card(`B-${String(jobs).padStart(6, '0')}`);
    const times = await timeTaps(
      () => list.tab('Ready To Dispatch').click(),
      () => newest.first().waitFor(),
      async () => void (await list.show('PO Received')),
    );
    await context.close();
    return times;
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** Prints both medians and their ratio; false when the ratio misses its budget. */
export async function firstCard(): Promise<boolean> {
  const medians: number[] = [];
  for (const jobs of SIZES) {
    const times = await tapTimes(jobs);
    const mid = median(times);
    medians.push(mid);
    const low = Math.min(...times);
    console.log(
      `${String(jobs).padStart(5)} jobs: tap → first card min ${low.toFixed(0)} ms, ` +
        `median ${mid.toFixed(0)} ms`,
    );
  }
  const ratio = medians[1]! / medians[0]!;
  const ok = ratio <= FIRST_CARD_RATIO_AT_MOST;
  console.log(
    `${ok ? 'within' : 'MISSED'}  ${SIZES[1]} jobs: ${ratio.toFixed(2)}× ${SIZES[0]} jobs ` +
      `≤ ${FIRST_CARD_RATIO_AT_MOST}×`,
  );
  return ok;
}
