import { type NavigationState, StackActions } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';

import type { NewDocumentParams } from './screens/new_document';
import type { ServiceJobParams } from './screens/service';

/** Set by `pushForResult` so the pushed page can hand its result back. */
export interface ResultParams {
  resultKey?: string;
}

/** Screens that replace another one fade in instead of sliding. */
export interface EnterParams {
  fadeIn?: boolean;
}

export type RootStackParamList = {
  Splash: undefined;
  Login: EnterParams | undefined;
  Home: EnterParams | undefined;
  Notifications: ResultParams | undefined;
  NewDocument: NewDocumentParams & ResultParams;
  ServiceJob: ServiceJobParams & ResultParams;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Duration of the fade of a screen that replaced the splash. */
export const enterFadeMs = 420;

/**
 * The root's redraw hook. Splash, sign-in and the shell call it once, just before they replace
 * themselves, so a change of session always reaches the root.
 */
export const SessionChangedContext = createContext<() => void>(() => undefined);

export function useSessionChanged(): () => void {
  return useContext(SessionChangedContext);
}

interface Pending {
  value: unknown;
}

const _pending = new Map<string, Pending>();
let _sequence = 0;

function _holds(state: NavigationState, key: string): boolean {
  return state.routes.some((r) => (r.params as ResultParams | undefined)?.resultKey === key);
}

/**
 * Pushes `route` and completes when that page leaves the stack: with the value it gave to
 * `closeWithResult`, or undefined when it was closed by the back action.
 */
export function pushForResult<T>(
  navigation: AppNavigation,
  route: RouteName,
  params?: object,
): Promise<T | undefined> {
  _sequence += 1;
  const key = `result-${_sequence}`;
  _pending.set(key, { value: undefined });
  return new Promise<T | undefined>((resolve) => {
    let seen = false;
    const unsubscribe = navigation.addListener('state', (e) => {
      const state = e.data.state as NavigationState | undefined;
      if (!state) return;
      if (_holds(state, key)) {
        seen = true;
        return;
      }
      if (!seen) return;
      unsubscribe();
      const value = _pending.get(key)?.value as T | undefined;
      _pending.delete(key);
      resolve(value);
    });
    navigation.dispatch(StackActions.push(route, { ...params, resultKey: key }));
  });
}

/** Closes the shown page, handing `value` to the `pushForResult` that opened it. */
export function closeWithResult<T>(navigation: AppNavigation, value: T): void {
  const state = navigation.getState();
  const route = state.routes[state.index];
  const key = (route?.params as ResultParams | undefined)?.resultKey;
  const pending = key === undefined ? undefined : _pending.get(key);
  if (pending) pending.value = value;
  if (navigation.canGoBack()) navigation.goBack();
}
