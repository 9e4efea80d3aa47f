// The optional fingerprint lock. With it on and a session stored, the frame stays covered after
// the splash, and after five minutes in the background, until the device's fingerprint, face or
// screen lock lets the user in. The token stays in the protected store all along: the cover only
// decides whether the frame is shown. The only way past it other than unlocking is to end the
// session.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Portal, Text } from 'react-native-paper';

import logoMark from '../../assets/logo_mark.png';
import { Api } from '../api';
import { useMounted } from '../hooks';
import { platform } from '../platform';
import { buttonProps, colours } from '../theme';

const _lockKey = 'velmar_lock';
/** Away at least this long, the app locks again when it comes back. */
export const backgroundLimitMs = 5 * 60_000;
const _prompt = 'Unlock Velmar ERP';

// One lock for the app: whether it is on (mirrored from the preference) and whether the cover
// is up now.
const _state = { enabled: false, locked: false };
const _listeners = new Set<() => void>();

function _set(change: Partial<typeof _state>): void {
  Object.assign(_state, change);
  for (const listener of [..._listeners]) listener();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** Whether the lock is on; false wherever the device has no lock to offer. */
export function useLockEnabled(): boolean {
  return useSyncExternalStore(_subscribe, () => _state.enabled);
}

function useLocked(): boolean {
  return useSyncExternalStore(_subscribe, () => _state.locked);
}

function _lockIfOn(): void {
  if (_state.enabled && Api.instance.token !== null) _set({ locked: true });
}

/** Reads the setting and, with it on and a session held, puts the cover up. Run by the splash
 * after the session is read and before the frame is shown. */
export async function lockAtStart(): Promise<void> {
  const { deviceLock, preferences } = platform();
  const stored = await preferences.get(_lockKey).catch(() => null);
  _set({ enabled: deviceLock.supported && stored === '1' });
  _lockIfOn();
}

/** Turns the lock on or off. On needs a lock set up on the device and one successful unlock,
 * so nobody locks themselves out; returns the sentence to show. */
export async function setLockEnabled(
  on: boolean,
): Promise<{ ok: boolean; message: string } | undefined> {
  const { deviceLock, preferences } = platform();
  if (!on) {
    await preferences.remove(_lockKey).catch(() => undefined);
    _set({ enabled: false });
    return { ok: true, message: 'The app no longer asks for your fingerprint.' };
  }
  if (!deviceLock.supported || !(await deviceLock.available())) {
    return { ok: false, message: 'Set up a fingerprint or a screen lock on this phone first.' };
  }
  const result = await deviceLock.unlock('Turn on the fingerprint lock');
  if (result !== 'unlocked') return undefined;
  try {
    await preferences.set(_lockKey, '1');
  } catch {
    return { ok: false, message: 'Could not save the setting.' };
  }
  _set({ enabled: true });
  return { ok: true, message: 'The app asks for your fingerprint when it starts.' };
}

/** Forgets the lock state of this run (tests). */
export function resetLock(): void {
  _set({ enabled: false, locked: false });
}

type _Asking = 'asking' | 'refused' | 'unavailable';

const _explanations: Record<_Asking, string> = {
  asking: 'Unlock with your fingerprint or screen lock.',
  refused: 'Not unlocked. Try again, or sign in again with your password.',
  unavailable:
    'No fingerprint or screen lock can be used on this phone now. Sign in again with your password.',
};

// Named inside so the hook rules see a component.
const _LockCover = function LockCover({ onSignInAgain }: { onSignInAgain: () => void }) {
  const mounted = useMounted();
  const [asking, setAsking] = useState<_Asking>('asking');
  const [leaving, setLeaving] = useState(false);

  const _ask = useCallback(async () => {
    setAsking('asking');
    const result = await platform().deviceLock.unlock(_prompt);
    if (!mounted()) return;
    if (result === 'unlocked') _set({ locked: false });
    else setAsking(result);
  }, [mounted]);

  useEffect(() => {
    void _ask();
  }, [_ask]);

  // Back must not reach the pages under the cover.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  const _signInAgain = async () => {
    setLeaving(true);
    await Api.instance.logout();
    // The sign-in screen is in place before the cover goes, so the frame never shows.
    onSignInAgain();
    _set({ locked: false });
  };

  return (
    <View style={styles.cover} testID="lock-cover" accessibilityViewIsModal>
      <View style={styles.tile}>
        <Image source={logoMark} style={styles.logo} resizeMode="contain" />
      </View>
      <Text variant="titleLarge" style={styles.title}>
        Velmar ERP is locked
      </Text>
      <Text style={styles.explanation}>{_explanations[asking]}</Text>
      {asking === 'asking' ? (
        <ActivityIndicator color={colours.primary} style={styles.busy} />
      ) : (
        <View style={styles.actions}>
          {asking === 'refused' && (
            <Button {...buttonProps('contained')} icon="fingerprint" onPress={() => void _ask()}>
              Unlock
            </Button>
          )}
          <Button
            {...buttonProps(asking === 'refused' ? 'outlined' : 'contained')}
            icon="login"
            disabled={leaving}
            onPress={() => void _signInAgain()}
          >
            Sign in again
          </Button>
        </View>
      )}
    </View>
  );
};

/** Covers the whole app while locked, and locks it again after a long time away. Sits above the
 * navigator in the root. */
export function LockGate({ onSignInAgain }: { onSignInAgain: () => void }) {
  const locked = useLocked();

  useEffect(() => {
    const { activity, clock } = platform();
    let leftAt: number | null = null;
    return activity.subscribe((active) => {
      if (!active) {
        leftAt ??= clock.now().getTime();
        return;
      }
      const away = leftAt === null ? 0 : clock.now().getTime() - leftAt;
      leftAt = null;
      if (away >= backgroundLimitMs) _lockIfOn();
    });
  }, []);

  // A portal opened after any menu, so the cover lies above a menu left open as well.
  return locked ? (
    <Portal>
      <_LockCover onSignInAgain={onSignInAgain} />
    </Portal>
  ) : null;
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colours.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  tile: {
    width: 96,
    height: 96,
    borderRadius: 24,
    backgroundColor: colours.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  logo: { width: 64, height: 64 },
  title: { marginTop: 20, fontWeight: '700', color: colours.text },
  explanation: { marginTop: 8, color: colours.muted, textAlign: 'center', maxWidth: 360 },
  busy: { marginTop: 24 },
  actions: { marginTop: 24, gap: 12, alignSelf: 'stretch', maxWidth: 360, width: '100%' },
});
