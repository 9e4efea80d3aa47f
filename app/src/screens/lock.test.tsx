/*
 * Runs the whole app against a fake device, clock and server to check when the lock cover appears
 * and what takes it away. `start` stores a session, queues the device lock's answers and lets the
 * splash run out; `away` plays an absence in the background. The tests then read the recorded
 * prompts, the stored values and the route, so they cover what was asked and kept as well as what
 * is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  fakeServer,
  fakeTimersEachTest,
  flush,
  menuClosed,
  renderApp,
  storeSession,
} from '../../test/test-utils';
import { fakes } from '../platform/fake';
import type { UnlockResult } from '../platform/types';
import { backgroundLimitMs } from './lock';

fakeTimersEachTest();

beforeEach(() => {
  fakeServer().get('/summary', { ok: true, cards: [] }).post('/logout', { ok: true });
});

/**
 * Off is a missing key, not another value, just as `setLockEnabled` removes the key when the lock
 * is turned off.
 */
function lockSetting(on: boolean) {
  if (on) fakes().preferences.values.set('velmar_lock', '1');
}

/** Starts the app with a stored session and lets the splash run out. */
async function start({ lock = true, answers = [] as UnlockResult[] } = {}) {
  storeSession();
  lockSetting(lock);
  // Queued before the app renders, because the cover asks the device as soon as it mounts.
  fakes().deviceLock.answers.push(...answers);
  const app = renderApp();
  await advance(5_000);
  return app;
}

const covered = () => screen.queryByTestId('lock-cover') !== null;

/**
 * The gate notes the time on leaving and compares it on return, so the clock has to move between
 * the two events. The flush lets a new cover's prompt be answered.
 */
async function away(ms: number) {
  act(() => fakes().activity.set(false));
  fakes().clock.advance(ms);
  act(() => fakes().activity.set(true));
  await flush();
}

describe('the lock after the splash', () => {
  it('covers the frame until the device lock lets the user in', async () => {
    // Set up by hand instead of through `start`, to stop one millisecond before the splash ends
    // and see that no prompt comes early.
    fakes().deviceLock.answers.push('unlocked');
    storeSession();
    lockSetting(true);
    const app = renderApp();
    await advance(4_999);
    expect(fakes().deviceLock.prompts).toEqual([]);
    await advance(1);
    expect(app.route()).toBe('Home');
    expect(fakes().deviceLock.prompts).toEqual(['Unlock Velmar ERP']);
    expect(covered()).toBe(false);
  });

  it.each([
    { name: 'the lock is off', lock: false, session: true },
    { name: 'no session is stored', lock: true, session: false },
  ])('asks for nothing when $name', async ({ lock, session }) => {
    // Each row takes away one of the two conditions for the cover, the setting or the session, and
    // leaves the other in place.
    if (session) storeSession();
    lockSetting(lock);
    renderApp();
    await advance(5_000);
    expect(fakes().deviceLock.prompts).toEqual([]);
    expect(covered()).toBe(false);
  });

  it('after a refusal offers Unlock and Sign in again, never a way past', async () => {
    const app = await start({ answers: ['refused'] });
    expect(covered()).toBe(true);
    expect(screen.getByText(/Not unlocked/)).toBeOnTheScreen();
    expect(screen.getByText('Unlock')).toBeOnTheScreen();
    expect(screen.getByText('Sign in again')).toBeOnTheScreen();

    // Only one answer was queued, so this second prompt gets the fake's default, which the checks
    // below show to be an unlock.
    fireEvent.press(screen.getByText('Unlock'));
    await flush();
    expect(fakes().deviceLock.prompts).toHaveLength(2);
    expect(covered()).toBe(false);
    expect(app.route()).toBe('Home');
    // A refusal followed by an unlock leaves the session's token where it was.
    expect(fakes().credentials.values.get('velmar_token')).toBe('test-token');
  });

  it('with no usable sensor offers only Sign in again, which ends the session', async () => {
    const app = await start({ answers: ['unavailable'] });
    expect(screen.getByText(/No fingerprint or screen lock can be used/)).toBeOnTheScreen();
    expect(screen.queryByText('Unlock')).toBeNull();

    fireEvent.press(screen.getByText('Sign in again'));
    await flush();
    expect(app.server.requests('POST', '/logout')).toHaveLength(1);
    expect(fakes().credentials.values.has('velmar_token')).toBe(false);
    expect(app.route()).toBe('Login');
    expect(app.onSessionChanged).toHaveBeenCalled();
    expect(covered()).toBe(false);
    // The setting stays for the next session.
    expect(fakes().preferences.values.get('velmar_lock')).toBe('1');
  });

  it('keeps the browser build unlocked whatever is stored', async () => {
    // Must come before `start`: the setting is read at the splash, where an unsupported device
    // counts as off even with '1' stored.
    fakes().deviceLock.supported = false;
    await start();
    expect(fakes().deviceLock.prompts).toEqual([]);
    expect(covered()).toBe(false);
  });
});

describe('the lock after time in the background', () => {
  // The limit itself already locks: 300,000 ms away does, 299,999 does not. One prompt in each row
  // belongs to the start, so a second one means that the cover came back.
  it.each([
    { name: 'locks after five minutes away', ms: backgroundLimitMs, prompts: 2 },
    { name: 'stays open after a shorter absence', ms: backgroundLimitMs - 1, prompts: 1 },
  ])('$name', async ({ ms, prompts }) => {
    // The second answer is a refusal so that a returning cover stays up; an unlock would take it
    // away before the check.
    await start({ answers: ['unlocked', 'refused'] });
    await away(ms);
    expect(fakes().deviceLock.prompts).toHaveLength(prompts);
    expect(covered()).toBe(prompts === 2);
  });

  it('does not lock once the session has ended', async () => {
    await start({ answers: ['unavailable'] });
    fireEvent.press(screen.getByText('Sign in again'));
    await flush();
    // The setting is still on here, so it is the missing token that keeps the cover away.
    await away(backgroundLimitMs);
    expect(covered()).toBe(false);
  });
});

describe('the avatar menu setting', () => {
  const lockItem = () => screen.getByRole('menuitem', { name: 'Unlock with fingerprint' });

  async function openMenu() {
    fireEvent.press(screen.getByTestId('avatar'));
    await flush();
  }

  async function pick() {
    fireEvent.press(lockItem());
    // The setting's answer comes between the tap and the menu's fading out.
    await flush();
    await menuClosed();
  }

  async function toggle() {
    await openMenu();
    await pick();
  }

  it('turns the lock on after one successful unlock, and off again', async () => {
    await start({ lock: false });
    await toggle();
    expect(fakes().deviceLock.prompts).toEqual(['Turn on the fingerprint lock']);
    expect(fakes().preferences.values.get('velmar_lock')).toBe('1');
    expect(screen.getByText('The app asks for your fingerprint when it starts.')).toBeOnTheScreen();
    // Picking the item closed the menu, so it is opened again to read the tick.
    await openMenu();
    expect(lockItem().props.accessibilityState).toMatchObject({ checked: true });
    await pick();
    expect(fakes().preferences.values.has('velmar_lock')).toBe(false);
  });

  it.each([
    {
      name: 'no lock is set up on the phone',
      available: false,
      answers: [] as UnlockResult[],
      says: 'Set up a fingerprint or a screen lock on this phone first.',
    },
    { name: 'the unlock is refused', available: true, answers: ['refused' as const], says: null },
  ])('leaves the lock off when $name', async ({ available, answers, says }) => {
    await start({ lock: false });
    // Set after the start, because availability is asked only when the item is picked; the splash
    // looks at `supported` alone.
    fakes().deviceLock.isAvailable = available;
    fakes().deviceLock.answers.push(...answers);
    await toggle();
    expect(fakes().preferences.values.has('velmar_lock')).toBe(false);
    // A refused unlock returns no message, so that row has no sentence to look for.
    if (says) expect(screen.getByText(says)).toBeOnTheScreen();
    // A full absence shows that the running state is off as well, not just the stored setting.
    await away(backgroundLimitMs);
    expect(covered()).toBe(false);
  });

  it('is not offered in the browser build', async () => {
    fakes().deviceLock.supported = false;
    await start({ lock: false });
    fireEvent.press(screen.getByTestId('avatar'));
    // Shows that the menu is open; otherwise the missing item would prove nothing.
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
    expect(screen.queryByTestId('lock-toggle')).toBeNull();
  });
});
