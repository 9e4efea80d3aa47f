import {
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { ChatThreadParams, NewDocumentParams, ServiceJobParams } from './pages';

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
  ScanCode: ResultParams | undefined;
  ChatThread: ChatThreadParams & ResultParams;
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

/** The part of the browser's `history` the stack keeps in step with. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

function _depthOf(state: unknown): number {
  const depth = (state as { velmarDepth?: unknown } | null)?.velmarDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Keeps one browser history entry per page pushed on the stack, so the browser's Back closes
 * the top page instead of leaving the app. Pages that replace another add no entry.
 */
export class HistorySync {
  private depth = 0;
  // Our own `go` calls, whose pop events are not the user's.
  private ownPops = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly goBack: () => void,
  ) {
    const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.replaceState({ ...state, velmarDepth: 0 }, '');
  }

  /** The stack now holds `depth` pages above its first one. */
  stackChanged(depth: number): void {
    while (this.depth < depth) {
      this.depth += 1;
      this.history.pushState({ velmarDepth: this.depth }, '');
    }
    if (depth < this.depth) {
      // The app closed pages itself (back arrow, a page closing with a result).
      this.ownPops += 1;
      this.history.go(depth - this.depth);
      this.depth = depth;
    }
  }

  /** The browser moved to an entry carrying `state`. */
  popped(state: unknown): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    const at = _depthOf(state);
    if (at > this.depth) {
      // Forward to a page already closed: there is nothing to reopen.
      this.ownPops += 1;
      this.history.go(this.depth - at);
      return;
    }
    const steps = this.depth - at;
    if (steps === 0) return;
    // The entries go back until the stack really shrinks, so a page that asks before leaving
    // keeps its entry when the user stays.
    for (let d = at + 1; d <= this.depth; d += 1) this.history.pushState({ velmarDepth: d }, '');
    for (let i = 0; i < steps; i += 1) this.goBack();
  }
}

/**
 * In the browser, puts pushed pages into the browser's history; gives the container's
 * `onStateChange`. Elsewhere it does nothing.
 */
export function useBrowserHistory(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): (state: NavigationState | undefined) => void {
  const sync = useRef<HistorySync | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const mine = new HistorySync(window.history, () => {
      if (ref.current?.canGoBack()) ref.current.goBack();
    });
    sync.current = mine;
    const onPop = (e: PopStateEvent) => mine.popped(e.state);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      sync.current = null;
    };
  }, [ref]);
  return useCallback((state: NavigationState | undefined) => {
    if (state) sync.current?.stackChanged(state.routes.length - 1);
  }, []);
}
