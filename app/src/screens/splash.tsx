import { useEffect, useRef } from 'react';
import { Animated, Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import logoSplash from '../../assets/logo_splash.png';
import { Api } from '../api';
import { useMounted } from '../hooks';
import { type ScreenProps, useSessionChanged } from '../navigation';
import { colours } from '../theme';
import { lockAtStart } from './lock';

/** The splash stays at least this long, however fast the stored session is read. */
const _splashMinimumMs = 5000;
/** How long before the splash ends the browser draws the sign-in form behind it. */
const _drawAheadMs = 1000;
const _fadeMs = 900;
const _sideMargin = 34;
// Beyond this the wordmark only gets coarser; wide screens keep it at a readable size.
const _logoMaxWidth = 560;
/**
 * Width over height: at the full 560 width the logo is 168 high.
 */
const _logoAspect = 1600 / 480;

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const onSessionChanged = useSessionChanged();
  const mounted = useMounted();
  const fade = useRef(new Animated.Value(0)).current;
  const { width } = useWindowDimensions();

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: _fadeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [fade]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let drawAhead: ReturnType<typeof setTimeout> | undefined;
    const _start = async () => {
      const started = Date.now();
      await Api.instance.load();
      const remaining = _splashMinimumMs - (Date.now() - started);
      // Drawing the sign-in form is most of the browser's handover; done in the last second of
      // the wait, the handover only uncovers it. A stored session goes to its own screens,
      // which wait for the lock.
      if (Platform.OS === 'web' && !Api.instance.token && remaining > 0) {
        drawAhead = setTimeout(
          () => navigation.preload('Login', { fadeIn: true }),
          Math.max(0, remaining - _drawAheadMs),
        );
      }
      if (remaining > 0) {
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, remaining);
        });
      }
      if (!mounted()) return;
      // Covers the frame before it is shown when the fingerprint lock is on.
      await lockAtStart();
      if (!mounted()) return;
      onSessionChanged();
      navigation.replace(Api.instance.token ? 'Home' : 'Login', { fadeIn: true });
    };
    void _start();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      if (drawAhead !== undefined) clearTimeout(drawAhead);
    };
  }, [mounted, navigation, onSessionChanged]);

  const logoWidth = Math.max(0, Math.min(width - 2 * _sideMargin, _logoMaxWidth));
  return (
    <View style={styles.screen} testID="splash">
      <Animated.View style={[styles.centre, { opacity: fade }]}>
        <Image
          source={logoSplash}
          resizeMode="contain"
          style={{ width: logoWidth, height: logoWidth / _logoAspect }}
          accessibilityLabel="Velmar ERP"
        />
        <ActivityIndicator
          size={26}
          color={colours.brand.wordmark}
          style={styles.spinner}
          testID="splash-busy"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.surface, justifyContent: 'center' },
  centre: { alignItems: 'center' },
  spinner: { marginTop: 44, width: 26, height: 26 },
});
