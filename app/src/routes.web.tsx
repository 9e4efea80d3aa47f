import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { buttonProps, colours } from './theme';

// One chunk for everything behind sign-in: the splash and the sign-in screen draw without it,
// and it is fetched while the splash shows. A screen shown before it came waits for it.
const _signedIn = () => import('./signed_in');
type _Screens = Awaited<ReturnType<typeof _signedIn>>;
let _pending: Promise<_Screens> | undefined;

function _load(): Promise<_Screens> {
  _pending ??= _signedIn().catch((error: unknown) => {
    // A fetch that failed is tried again on the next try, not remembered.
    _pending = undefined;
    throw error;
  });
  return _pending;
}

class _Guard extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text variant="bodyLarge" style={styles.text}>
          No connection to the Velmar server.
        </Text>
        <Button
          {...buttonProps('contained')}
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          Try again
        </Button>
      </View>
    );
  }
}

function _lazy<P extends object>(pick: (screens: _Screens) => ComponentType<P>): ComponentType<P> {
  const make = () => lazy(() => _load().then((screens) => ({ default: pick(screens) })));
  return function LazyScreen(props: P) {
    // A new lazy component per try: React keeps a failed one failed.
    const [Screen, setScreen] = useState(make);
    return (
      <_Guard onRetry={() => setScreen(make)}>
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      </_Guard>
    );
  };
}

export const HomeScreen = _lazy((s) => s.HomeScreen);
export const NotificationsScreen = _lazy((s) => s.NotificationsScreen);
export const NewDocumentScreen = _lazy((s) => s.NewDocumentScreen);
export const ServiceJobScreen = _lazy((s) => s.ServiceJobScreen);
export const ScanCodeScreen = _lazy((s) => s.ScanCodeScreen);
export const ChatThreadScreen = _lazy((s) => s.ChatThreadScreen);

/** Fetches the screens behind sign-in once the browser is idle, after the splash has painted. */
export function prefetchScreens(): () => void {
  const fetchNow = () => void _load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(fetchNow, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(fetchNow, 0);
  return () => clearTimeout(timer);
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colours.background,
  },
  text: { textAlign: 'center', color: colours.text },
});
