import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Suite, useSuite, type Width } from '../harness/suite.js';
import { waitForCount } from '../pages/common.js';
import { FloorList } from '../pages/service.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

export const testTimeout = { timeout: 180_000 };

export const serviceUser = 'service@velmar.example';
export const storesUser = 'stores@velmar.example';
export const floorUser = 'floor@velmar.example';
const floorViewer = 'production@velmar.example';

export interface ServiceSuite {
  suite: Suite;
  /** Signs in from the start (or from the sign-in form after a sign-out). */
  signedIn(email: string): Promise<Shell>;
  /** Signs the shown user out and the next one in. */
  switchTo(shell: Shell, email: string): Promise<Shell>;
}

// The demo jobs are dated from the service's today, so the page's clock starts at the same moment.
export function useServiceSuite(width: Width): ServiceSuite {
  const suite = useSuite(width, { startAt: new Date().toISOString(), timezoneId: 'Asia/Kolkata' });

  const signInAs = async (email: string) => {
    const signIn = new SignInPage(suite.page);
    await signIn.signIn(email);
    const shell = new Shell(suite.page, width);
    await shell.greeting.waitFor();
    return shell;
  };

  return {
    suite,
    async signedIn(email) {
      await new SignInPage(suite.page).open();
      return signInAs(email);
    },
    async switchTo(shell, email) {
      await shell.signOut();
      await new SignInPage(suite.page).submit.waitFor();
      return signInAs(email);
    },
  };
}

export async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The read-only floor: jobs on both tabs, and not one button on their cards. */
export function itShowsTheFloorReadOnly(s: ServiceSuite): void {
  it('shows a read-only production user the floor without buttons', testTimeout, async () => {
    const floor = await FloorList.open(await s.signedIn(floorViewer));
    const shown = await floor.cards.count();
    assert.ok(shown > 0, 'the floor is empty');
    // The stage pill is there, the actions are not.
    await floor.cards
      .first()
      .getByText(/^(Welding|Inspection|On the floor)$/)
      .first()
      .waitFor();
    assert.equal(await floor.buttons().count(), 0, 'a read-only user has floor buttons');
    await fontsLoaded(s.suite.page);
    await s.suite.screenshot('floor-read-only');

    await floor.tab('Completed').click();
    await floor.cards.getByText('AWAITING SERVICE', { exact: true }).first().waitFor();
    assert.equal(await floor.buttons().count(), 0, 'the completed tab has buttons');

    await floor.tab('On The Floor').click();
    await waitForCount(floor.cards, shown);
    assert.equal(await floor.buttons().count(), 0);
  });
}
