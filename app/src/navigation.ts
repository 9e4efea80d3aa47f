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
import { onPopupsChanged, popupCount, popupsTakeBack } from './widgets/popup';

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
 * Keeps one browser history entry per layer the app shows over its first page (each pushed page,
 * each open pop-up), so the browser's Back closes the top one instead of leaving the app. Pages
 * that replace another add no entry.
 */
export class HistorySync {
  // The browser's entry, as far as our own moves have come.
  private depth = 0;
  // The entry that stands for the app's top layer.
  private target = 0;
  // Where our own `go` on its way lands. Its pop event is not the user's, and the entries wait
  // for it (a push made before a `go` lands is undone by it). A hidden tab (another window in
  // front) may get no pop event for it at all.
  private landing: number | undefined;

  constructor(
    private readonly history: HistoryLike,
    private readonly back: () => void,
  ) {
    const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.replaceState({ ...state, velmarDepth: 0 }, '');
  }

  /** The app now shows `layers` layers over its first page. */
  layersChanged(layers: number): void {
    this.target = layers;
    this.settle();
  }

  /** The browser moved to an entry carrying `state`. */
  popped(state: unknown): void {
    const at = _depthOf(state);
    const own = this.landing === at;
    this.landing = undefined;
    this.depth = at;
    if (own) {
      this.settle();
      return;
    }
    // A Forward to a layer already closed is stepped back by `settle`: there is nothing to reopen.
    const steps = Math.max(this.target - at, 0);
    // The entries come back until the app really closes layers, so one that stays (a page that
    // asks before leaving, a busy card) keeps its entry.
    this.settle();
    for (let i = 0; i < steps; i += 1) this.back();
  }

  private settle(): void {
    if (this.landing !== undefined) {
      if (_depthOf(this.history.state) !== this.landing) return;
      this.landing = undefined;
    }
    while (this.depth < this.target) {
      this.depth += 1;
      this.history.pushState({ velmarDepth: this.depth }, '');
    }
    if (this.depth > this.target) {
      this.landing = this.target;
      this.history.go(this.target - this.depth);
      this.depth = this.target;
    }
  }
}

/** The stack as the browser's Back moves it. */
export interface StackLike {
  canGoBack(): boolean;
  goBack(): void;
}

export interface HistoryFollower {
  /** The stack now holds `pages` pages above its first one. */
  pagesChanged(pages: number): void;
  /** The browser moved to an entry carrying `state` (its pop event). */
  popped(state: unknown): void;
  stop(): void;
}

/**
 * Puts the stack's pages and the open pop-ups into `history`: the browser's Back closes the top
 * pop-up first, does nothing while a busy card shows, and else closes the top page.
 */
export function followHistory(history: HistoryLike, stack: StackLike): HistoryFollower {
  let pages = 0;
  const sync = new HistorySync(history, () => {
    if (popupsTakeBack() === 'none' && stack.canGoBack()) stack.goBack();
  });
  const changed = () => sync.layersChanged(pages + popupCount());
  const stop = onPopupsChanged(changed);
  changed();
  return {
    pagesChanged(count) {
      pages = count;
      changed();
    },
    popped: (state) => sync.popped(state),
    stop,
  };
}

/**
 * In the browser, puts pushed pages and open pop-ups into the browser's history; gives the
 * container's `onStateChange`. Elsewhere it does nothing.
 */
export function useBrowserHistory(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): (state: NavigationState | undefined) => void {
  const follower = useRef<HistoryFollower | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const mine = followHistory(window.history, {
      canGoBack: () => ref.current?.canGoBack() ?? false,
      goBack: () => ref.current?.goBack(),
    });
    follower.current = mine;
    const onPop = (e: PopStateEvent) => mine.popped(e.state);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      mine.stop();
      follower.current = null;
    };
  }, [ref]);
  return useCallback((state: NavigationState | undefined) => {
    if (state) follower.current?.pagesChanged(state.routes.length - 1);
  }, []);
}
