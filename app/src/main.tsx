import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
  useIsFocused,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import {
  enterFadeMs,
  type EnterParams,
  type RootStackParamList,
  SessionChangedContext,
  useBrowserHistory,
} from './navigation';
import {
  ChatThreadScreen,
  HomeScreen,
  NewDocumentScreen,
  NotificationsScreen,
  prefetchScreens,
  ScanCodeScreen,
  ServiceJobScreen,
} from './routes';
import { LockGate } from './screens/lock';
import { LoginScreen } from './screens/login';
import { SplashScreen } from './screens/splash';
import { colours, velmarTheme } from './theme';
import IconSet from './widgets/icon_set';
import { paperSettings } from './widgets/icons';
import { PopupHost } from './widgets/popup';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Reaches the stack from VelmarApp itself, which renders the container and so cannot use the
 * navigation hooks that work inside it.
 */
const _navigationRef = createNavigationContainerRef<RootStackParamList>();

const _navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colours.primary,
    background: colours.background,
    card: colours.surface,
    text: colours.text,
    border: colours.outline,
  },
};

// A screen that replaced the splash fades in here, the same on the phone and in the browser;
// the stack's own transition is switched off for it. One drawn ahead, behind the splash, waits
// until it is shown.
function EnterFade({ fade, children }: { fade: boolean; children: ReactNode }) {
  const shown = useIsFocused();
  const opacity = useRef(new Animated.Value(fade ? 0 : 1)).current;
  useEffect(() => {
    if (!fade || !shown) return undefined;
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: enterFadeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [fade, shown, opacity]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

// A browser has no metrics before the page is measured, and without them the provider draws
// nothing on its first pass; the window with no insets lets the splash draw at once. The page's
// own measure follows at once and replaces it where the browser has insets.
function _startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * A route without params, or with any value other than true, does not fade.
 */
function _fades(params: unknown): boolean {
  return (params as EnterParams | undefined)?.fadeIn === true;
}

const _entering = ({ route }: { route: { params?: unknown } }) => ({
  animation: _fades(route.params) ? ('none' as const) : ('default' as const),
});

/** Every route of the app, for the root stack (and the test stack). */
export function appScreens() {
  // The navigator accepts screens, groups and fragments as children, not a component of one's own,
  // so appScreens is called as a function and not rendered as an element.
  return (
    <>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} options={_entering} />
      <Stack.Screen name="Home" component={HomeScreen} options={_entering} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      <Stack.Screen name="NewDocument" component={NewDocumentScreen} />
      <Stack.Screen name="ServiceJob" component={ServiceJobScreen} />
      <Stack.Screen name="ScanCode" component={ScanCodeScreen} />
      <Stack.Screen name="ChatThread" component={ChatThreadScreen} />
    </>
  );
}

/** Wraps each route's content so screens that replaced the splash fade in. */
export function screenLayout({
  children,
  route,
}: {
  children: ReactNode;
  route: { params?: unknown };
}) {
  return <EnterFade fade={_fades(route.params)}>{children}</EnterFade>;
}

export function VelmarApp() {
  // The icon font is fetched while the splash shows; until then icons draw blank.
  useFonts(IconSet.font);
  // The browser fetches the signed-in screens while the splash shows.
  useEffect(prefetchScreens, []);
  const [, setGeneration] = useState(0);
  const onSessionChanged = useCallback(() => setGeneration((g) => g + 1), []);
  const onStateChange = useBrowserHistory(_navigationRef);
  const onSignInAgain = useCallback(() => {
    onSessionChanged();
    _navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [onSessionChanged]);

  return (
    <SafeAreaProvider initialMetrics={_startMetrics()}>
      <PaperProvider theme={velmarTheme()} settings={paperSettings}>
        <SessionChangedContext.Provider value={onSessionChanged}>
          <NavigationContainer
            ref={_navigationRef}
            onStateChange={onStateChange}
            theme={_navigationTheme}
            documentTitle={{ formatter: () => 'Velmar ERP' }}
          >
            <Stack.Navigator
              initialRouteName="Splash"
              screenOptions={{ headerShown: false }}
              screenLayout={screenLayout}
            >
              {appScreens()}
            </Stack.Navigator>
          </NavigationContainer>
        </SessionChangedContext.Provider>
        <PopupHost />
        {/* Above the pop-ups too: while locked nothing of the session shows. */}
        <LockGate onSignInAgain={onSignInAgain} />
        {/* Dark icons on the white top bars. */}
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Without flex the animated wrapper would take its height from its content and not fill the
 * screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
