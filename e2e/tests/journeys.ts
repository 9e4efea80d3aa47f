/*
 * Registers one set of browser journeys for a given width: splash, sign-in, navigation, badges,
 * notifications, reload and sign-out. A caller passes the width and a moment that ties the page's
 * clock to the greeting expected from it. Most journeys start from the signedIn helper, which goes
 * through the real form and hands back a shell once the greeting is drawn. The expected badge
 * numbers come from the service's starting data, so the journeys count on finding that data
 * unchanged by one another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useSuite, type Width } from '../harness/suite.js';
import { rowEnds } from '../pages/common.js';
import { NotificationsPage, Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

/**
 * The name has to be the one the service holds for this e-mail, as the dashboard is searched for
 * it exactly.
 */
export const admin = { email: 'admin@velmar.example', name: 'Asha Menon' };

/**
 * Milliseconds for a whole test; the splash alone takes about five seconds of a journey that sits
 * through it.
 */
const testTimeout = { timeout: 90_000 };

/**
 * The two fields belong together: change the hour in one and the other has to follow.
 */
export interface Moment {
  /** Local time the page's clock starts at, with its offset from UTC. */
  startAt: string;
  /**
   * The whole greeting, compared exactly. It follows the hour in Asia/Kolkata, whatever offset
   * startAt is written with: 08:00+00:00 is 13:30 on the page.
   */
  greeting: string;
}

// The sign-in and shell journeys every width must pass; the module navigation differs by width.
export function describeAt(width: Width, moment: Moment): void {
  describe(`${width.name} at ${width.width} wide`, () => {
    const suite = useSuite(width, { startAt: moment.startAt, timezoneId: 'Asia/Kolkata' });

    // Waits for the greeting before returning, so callers can go straight on to reads that do not
    // wait, such as count().
    const signedIn = async (email = admin.email) => {
      const signIn = new SignInPage(suite.page);
      await signIn.open();
      await signIn.signIn(email);
      const shell = new Shell(suite.page, width);
      await shell.greeting.waitFor();
      return shell;
    };

    it('shows the splash for five seconds, then the sign-in form', testTimeout, async () => {
      const signIn = new SignInPage(suite.page);
      // Loads the page directly, so that the splash can be watched from its first appearance.
      await suite.page.goto('/');
      await signIn.splash.waitFor();
      // Taken in the test process, so the page's own clock has no part in the measurement. It
      // starts when the splash is seen, a little after it was drawn: seen 300 ms late, a splash of
      // 5,000 ms measures 4,700, which is why the lower bound below is 4,000.
      const shownAt = Date.now();
      await signIn.splashLogo.waitFor();
      assert.equal(await signIn.submit.count(), 0, 'the sign-in form came with the splash');
      // Past the fade-in, well before the five seconds are up.
      await suite.page.waitForTimeout(1_500);
      await suite.screenshot('splash');
      assert.equal(await signIn.submit.count(), 0, 'the splash gave way too soon');

      // This limit is longer than the 10,000 ms allowed below, so a splash of, say, 12 seconds
      // fails with its measured time instead of a bare timeout.
      await signIn.submit.waitFor({ timeout: 15_000 });
      const waited = Date.now() - shownAt;
      assert.ok(waited >= 4_000, `the splash gave way after ${waited} ms`);
      assert.ok(waited < 10_000, `the splash stayed ${waited} ms`);
      await signIn.title.waitFor();
      await signIn.subtitle.waitFor();
      assert.equal(await signIn.splash.count(), 0, 'the splash is still there');
    });

    it(
      'keeps the user on sign-in with the service error for a wrong password',
      testTimeout,
      async () => {
        const signIn = new SignInPage(suite.page);
        await signIn.open();
        await signIn.signIn(admin.email, 'not-the-password');

        await signIn.error.waitFor();
        assert.equal(await signIn.error.innerText(), 'Wrong e-mail or password.');
        // The form keeps the e-mail and can be sent again, so the user has to retype just the
        // password.
        assert.equal(await signIn.email.inputValue(), admin.email);
        assert.equal(await signIn.submit.isEnabled(), true);
        assert.equal(await new Shell(suite.page, width).dashboard.count(), 0);
      },
    );

    it('greets the signed-in user by the hour and by name', testTimeout, async () => {
      const shell = await signedIn();

      assert.equal(await shell.greeting.innerText(), moment.greeting);
      await shell.dashboard.getByText(admin.name, { exact: true }).waitFor();
      await shell.dashboard.getByText('SERVICE', { exact: true }).waitFor();
      await shell.dashboard.getByText('COMMUNICATION', { exact: true }).waitFor();
      assert.equal(await shell.bellBadge.innerText(), '12');

      // Text is drawn in its final fonts before the picture is taken. The result is mapped to
      // undefined because the font set itself is of no use outside the page.
      await suite.page.evaluate(() => document.fonts.ready.then(() => undefined));
      await suite.screenshot('dashboard');
    });

    it('shows that the quick buttons go on where their row is cut', testTimeout, async () => {
      const shell = await signedIn();
      const row = suite.page.getByTestId('quick-row');
      await row.getByRole('button', { name: 'Chat' }).waitFor();
      await suite.page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The second argument is the row's parent element. Fonts were awaited first because they
      // change the width of the buttons, and with it where the row is cut.
      const ends = await rowEnds(row, row.locator('..'));
      // The row is cut below the wide width; wherever it is, a fade says it goes on.
      if (width.width < 1100) assert.equal(ends.cut, true);
      // From 1100 up the row may fit or not, so the fade is asked for just when it is cut.
      if (ends.cut) assert.equal(ends.fadedWhereCut, true);
      assert.equal(ends.clearAtEnds, true);

      if (width.width < 720) {
        await shell.entry('service').click();
        const strip = suite.page.getByTestId('tab-strip');
        // Being in the document is enough here; the tab need not be visible yet.
        await strip.getByRole('tab', { name: 'Quotation' }).waitFor({ state: 'attached' });
        assert.deepEqual(await rowEnds(strip.getByRole('tablist'), strip), {
          cut: true,
          fadedWhereCut: true,
          clearAtEnds: true,
        });
      }
    });

    // Chosen while the tests are being registered: a width of 719 gets the two "More" tests, 720
    // gets the side rail test.
    if (width.width < 720) {
      it('lists the modules beyond the first four under "More"', testTimeout, async () => {
        const shell = await signedIn();
        assert.deepEqual(await shell.entryLabels(), [
          'Home',
          'Service',
          'Production',
          'Stock',
          'More',
        ]);
        await shell.badge('more').waitFor();

        const rows = await shell.openMore();
        await suite.screenshot('more');
        // The labels are read in document order, so this checks the order of the rows as well as
        // their names. Together with the bar above they make up the same modules as the side rail.
        assert.deepEqual(
          await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
          ['Admin', 'Purchases', 'Masters', 'Chat'],
        );
        await suite.page.getByTestId('more-purchase_orders').click();

        await shell.topBar('Purchases').waitFor();
        // Purchases has no entry of its own in the bar, so "More" stays marked while it is open.
        assert.deepEqual(await shell.selectedLabels(), ['More']);
      });

      it('shows a user without modules only "Home" and "Chat"', testTimeout, async () => {
        const shell = await signedIn('guest@velmar.example');
        // With two entries there is nothing left over, so "More" is missing as well.
        assert.deepEqual(await shell.entryLabels(), ['Home', 'Chat']);
      });
    } else {
      it('lists every module in the side rail', testTimeout, async () => {
        const shell = await signedIn();
        assert.deepEqual(await shell.entryLabels(), [
          'Home',
          'Service',
          'Production',
          'Stock',
          'Admin',
          'Purchases',
          'Masters',
          'Chat',
        ]);
        assert.equal(await shell.entry('more').count(), 0);

        await shell.entry('masters').click();
        await shell.topBar('Masters').waitFor();
        assert.deepEqual(await shell.selectedLabels(), ['Masters']);
      });
    }

    it('drops a module badge once the module is opened', testTimeout, async () => {
      const shell = await signedIn();
      assert.deepEqual(await shell.selectedLabels(), ['Home']);
      assert.equal(await shell.badge('service').innerText(), '2');
      await shell.sectionBadge('service').waitFor();

      await shell.entry('service').click();
      await shell.topBar('Service').waitFor();
      assert.deepEqual(await shell.selectedLabels(), ['Service']);
      await shell.badge('service').waitFor({ state: 'detached' });
      // Opening Service must leave the other modules alone. Its 2 notifications come off the
      // bell's 12, which leaves the 10 awaited below.
      assert.equal(await shell.badge('production').innerText(), '2');
      // The service has marked them read: the bell counts the rest.
      await suite.page.waitForFunction(
        () => document.querySelector('[data-testid="bell-badge"]')?.textContent === '10',
      );

      await shell.entry('home').click();
      await shell.greeting.waitFor();
      assert.deepEqual(await shell.selectedLabels(), ['Home']);
      // Waiting for the Production badge shows that the dashboard has drawn its badges; the zero
      // for Service would mean little before that.
      await shell.sectionBadge('production').waitFor();
      assert.equal(await shell.sectionBadge('service').count(), 0);
    });

    it('clears the badges after "Mark all read" and back', testTimeout, async () => {
      const shell = await signedIn();
      await shell.bellBadge.waitFor();
      await shell.badge('production').waitFor();

      const notifications: NotificationsPage = await shell.openNotifications();
      await notifications.list.getByText('New purchase order received', { exact: true }).waitFor();
      await suite.screenshot('notifications');
      await notifications.readAll.click();
      // The reloaded list still holds every record, now read.
      await notifications.list.getByText('Welcome to Velmar ERP', { exact: true }).waitFor();
      await notifications.back.click();

      await shell.greeting.waitFor();
      // The bell is waited for, and the module badges are then counted at once, so they have to go
      // no later than the bell does.
      await shell.bellBadge.waitFor({ state: 'detached' });
      for (const key of ['service', 'production', 'stock']) {
        assert.equal(await shell.badge(key).count(), 0, `${key} still has a badge`);
      }
      // Chat sits under More on a phone, and the admin's unread chat message is no notification.
      if (!shell.isTablet) assert.equal(await shell.badge('more').innerText(), '1');

      // What the service now holds: nothing unread.
      await shell.refreshDashboard();
      await shell.dashboard.getByText('SERVICE', { exact: true }).waitFor();
      // Matches a whole text such as "3 new", the form a section with unread records would show.
      assert.equal(await shell.dashboard.getByText(/^\d+ new$/).count(), 0);
      assert.equal(await shell.bellBadge.count(), 0);
    });

    it('keeps the session over a reload', testTimeout, async () => {
      await signedIn();
      const signIn = new SignInPage(suite.page);
      await suite.page.reload();
      // A reload starts the app from the beginning, splash included. The sign-in page object is
      // here to get past that, not to sign in.
      await signIn.skipSplash();

      const shell = new Shell(suite.page, width);
      await shell.dashboard.getByText(admin.name, { exact: true }).waitFor();
      assert.equal(await signIn.submit.count(), 0);
    });

    it(
      'signs out to the sign-in form, and stays signed out after a reload',
      testTimeout,
      async () => {
        const shell = await signedIn();
        await shell.signOut();
        const signIn = new SignInPage(suite.page);
        await signIn.submit.waitFor();
        assert.equal(await shell.dashboard.count(), 0);

        await suite.page.reload();
        await signIn.skipSplash();
        // The form has to be drawn before the dashboard is counted, or the zero could come from a
        // page still loading.
        await signIn.submit.waitFor();
        assert.equal(await shell.dashboard.count(), 0);
      },
    );
  });
}
