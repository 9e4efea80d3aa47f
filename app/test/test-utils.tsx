// Renders real screens inside the app's providers, against a fake web service built on the
// platform's FakeHttp, and signs an `Api` in as a chosen user.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  render,
  type RenderResult,
  screen,
  within,
} from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, type JsonObject } from '../src/api';
import { appScreens, screenLayout } from '../src/main';
import { type RootStackParamList, SessionChangedContext } from '../src/navigation';
import {
  type FakeHttp,
  type FakePlatform,
  type FakeReply,
  type FakeRequest,
  fakes,
  jsonReply,
} from '../src/platform/fake';
import { HttpError, type HttpErrorKind, type HttpMethod } from '../src/platform/types';
import { LockGate, resetLock } from '../src/screens/lock';
import { velmarTheme } from '../src/theme';
import IconSet from '../src/widgets/icon_set';
import { paperSettings } from '../src/widgets/icons';
import { closeAllPopups, PopupHost } from '../src/widgets/popup';

// With the icon font known as loaded, icons draw at once instead of redrawing after the test.
beforeAll(async () => {
  await IconSet.loadFont();
});

// Each test starts signed out on the fresh fakes that the shared set-up installs; a client left
// by an earlier test would still talk to that test's fakes.
beforeEach(() => {
  Api.reset();
  resetLock();
});

// ---------------------------------------------------------------------------------------------
// The fake web service

/** A JSON value to answer with, or a function of the request giving a full reply. */
export type Responder = unknown | ((req: FakeRequest) => FakeReply | Promise<FakeReply>);

/** A reply kept back until the test lets it go, to look at busy states and races. */
export interface HeldReply {
  /** Whether the request has arrived. */
  readonly arrived: boolean;
  release(json: unknown, status?: number): Promise<void>;
  fail(kind: HttpErrorKind): Promise<void>;
}

interface _Route {
  method: HttpMethod;
  path: string;
  answer: (req: FakeRequest) => FakeReply | Promise<FakeReply>;
}

/**
 * Replies by method and API path (without "/api/v1" and without the query); the latest
 * registration for a route wins. Anything unregistered gets a 404 with "ok" false, and is listed
 * by `unexpected()`.
 */
export class FakeServer {
  private readonly _routes: _Route[] = [];

  constructor(readonly http: FakeHttp) {
    http.handler = (req) => {
      const route = this._find(req.method, req.apiPath);
      if (!route) {
        return jsonReply(
          { ok: false, error: `No fake reply for ${req.method} ${req.apiPath}` },
          404,
        );
      }
      return route.answer(req);
    };
  }

  on(method: HttpMethod, path: string, responder: Responder, status = 200): this {
    const answer =
      typeof responder === 'function'
        ? (responder as (req: FakeRequest) => FakeReply | Promise<FakeReply>)
        : () => jsonReply(responder, status);
    this._routes.unshift({ method, path, answer });
    return this;
  }

  get(path: string, responder: Responder, status = 200): this {
    return this.on('GET', path, responder, status);
  }

  post(path: string, responder: Responder, status = 200): this {
    return this.on('POST', path, responder, status);
  }

  /** The exchange fails without an answer ('connect', 'timeout' or 'other'). */
  fail(method: HttpMethod, path: string, kind: HttpErrorKind): this {
    return this.on(method, path, () => {
      throw new HttpError(kind);
    });
  }

  /** The next requests to the route wait until the returned handle lets them go. */
  hold(method: HttpMethod, path: string): HeldReply {
    let arrived = false;
    let settle: ((reply: FakeReply | HttpError) => void) | undefined;
    const gate = new Promise<FakeReply | HttpError>((resolve) => {
      settle = resolve;
    });
    this.on(method, path, async () => {
      arrived = true;
      const outcome = await gate;
      if (outcome instanceof HttpError) throw outcome;
      return outcome;
    });
    const finish = (outcome: FakeReply | HttpError) =>
      act(async () => {
        settle?.(outcome);
      });
    return {
      get arrived() {
        return arrived;
      },
      release: (json, status = 200) => finish(jsonReply(json, status)),
      fail: (kind) => finish(new HttpError(kind)),
    };
  }

  /** Requests seen, optionally only those of one method and API path. */
  requests(method?: HttpMethod, path?: string): FakeRequest[] {
    return this.http.requests.filter(
      (r) =>
        (method === undefined || r.method === method) && (path === undefined || r.apiPath === path),
    );
  }

  /** The JSON bodies sent to a route, in order. */
  bodies(method: HttpMethod, path: string): unknown[] {
    return this.requests(method, path).map((r) => r.json);
  }

  /** The queries sent to a route, in order. */
  queries(method: HttpMethod, path: string): Record<string, string>[] {
    return this.requests(method, path).map((r) => r.query);
  }

  /** Requests that matched no registered route. */
  unexpected(): FakeRequest[] {
    return this.http.requests.filter((r) => !this._find(r.method, r.apiPath));
  }

  private _find(method: HttpMethod, path: string): _Route | undefined {
    return this._routes.find((r) => r.method === method && r.path === path);
  }
}

const _servers = new WeakMap<FakeHttp, FakeServer>();

/** The fake service on the installed fake platform (one per test). */
export function fakeServer(): FakeServer {
  const http = fakes().http;
  let server = _servers.get(http);
  if (!server) {
    server = new FakeServer(http);
    _servers.set(http, server);
  }
  return server;
}

// ---------------------------------------------------------------------------------------------
// Sessions

export type Level = 'read' | 'full';

export interface TestUser {
  /** None leaves the key out of the user object. */
  name?: string | null;
  email?: string;
  role?: string;
  modules?: Partial<Record<string, Level>>;
  token?: string;
}

function _session(user: TestUser): { token: string; user: JsonObject; modules: JsonObject[] } {
  const object: JsonObject = {
    email: user.email ?? 'meera@velmar.example',
    role: user.role ?? 'staff',
  };
  if (user.name !== null) object.name = user.name ?? 'Meera Iyer';
  const modules = Object.entries(user.modules ?? {}).map(([key, level]) => ({ key, level }));
  return { token: user.token ?? 'test-token', user: object, modules };
}

/** Makes `Api.instance` a client signed in as `user`, held in memory only. */
export function signIn(user: TestUser = {}): Api {
  const api = new Api(fakes(), { session: _session(user) });
  Api.setInstance(api);
  return api;
}

/** Stores `user`'s session on the fake phone, as a previous run would have left it. */
export function storeSession(user: TestUser = {}): void {
  const { token, user: object, modules } = _session(user);
  const phone = fakes();
  phone.credentials.values.set('velmar_token', token);
  phone.preferences.values.set('velmar_user', JSON.stringify({ user: object, modules }));
}

// ---------------------------------------------------------------------------------------------
// Rendering

export const phoneWidth = 390;
export const tabletWidth = 800;

/** Sets the window the screens lay themselves out for. */
function setWindowSize(width: number, height = 844): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

export interface RenderOptions {
  width?: number;
  height?: number;
}

type TestParamList = RootStackParamList & { Test: undefined };
const TestStack = createNativeStackNavigator<TestParamList>();

export interface AppRender extends RenderResult {
  server: FakeServer;
  phone: FakePlatform;
  /** The root's redraw hook, as the screens were given it. */
  onSessionChanged: jest.Mock;
  navigation: NavigationContainerRefWithCurrent<TestParamList>;
  /** Name of the route on top of the stack. */
  route(): string | undefined;
}

function _renderStack(
  initialRouteName: keyof TestParamList,
  testScreen: ReactElement | null,
  { width = phoneWidth, height = 844 }: RenderOptions,
): AppRender {
  closeAllPopups();
  setWindowSize(width, height);
  const onSessionChanged = jest.fn();
  const navigation = createNavigationContainerRef<TestParamList>();
  const metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={velmarTheme()} settings={paperSettings}>
        <SessionChangedContext.Provider value={onSessionChanged}>
          <NavigationContainer ref={navigation}>
            <TestStack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={{ headerShown: false, animation: 'none' }}
              screenLayout={screenLayout}
            >
              {appScreens()}
              {testScreen && <TestStack.Screen name="Test">{() => testScreen}</TestStack.Screen>}
            </TestStack.Navigator>
          </NavigationContainer>
        </SessionChangedContext.Provider>
        <PopupHost />
        <LockGate
          onSignInAgain={() => {
            onSessionChanged();
            navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
          }}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return {
    ...result,
    server: fakeServer(),
    phone: fakes(),
    onSessionChanged,
    navigation,
    route: () => navigation.getCurrentRoute()?.name,
  };
}

/** Renders the app's own stack starting at `route` (the session is whatever the test set). */
export function renderApp(
  route: keyof RootStackParamList = 'Splash',
  options: RenderOptions = {},
): AppRender {
  return _renderStack(route, null, options);
}

/** Renders `ui` as a page of the app's stack, so it can push and replace the app's routes. */
export function renderScreen(ui: ReactElement, options: RenderOptions = {}): AppRender {
  return _renderStack('Test', ui, options);
}

/** Renders `ui` as a page while the fake service answers each GET path of `gets` with its
 * reply, and lets the first loads finish. */
export async function showScreen(
  ui: ReactElement,
  gets: Record<string, unknown>,
  options: RenderOptions = {},
): Promise<AppRender> {
  const server = fakeServer();
  for (const [path, reply] of Object.entries(gets)) server.get(path, reply);
  const app = renderScreen(ui, options);
  await flush();
  return app;
}

/** A widget drawn inside the app's providers and pop-up host, without a stack or a session;
 * `rerender` keeps the providers around the new element. */
export function renderWidget(
  ui: ReactNode,
  { width = 400, height = 800 }: RenderOptions = {},
): RenderResult {
  const metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const framed = (node: ReactNode) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={velmarTheme()} settings={paperSettings}>
        {node}
        <PopupHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const result = render(framed(ui));
  return { ...result, rerender: (node: ReactNode) => result.rerender(framed(node)) };
}

/** Lets pending replies and the redraws they cause run. */
export function flush(): Promise<void> {
  return act(async () => {});
}

/** Moves fake timers on inside act, then lets what they started finish. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Runs every test of the calling file on fake timers. Menus, ticks and pop-up cards animate on
 * timers; on the wall clock those end whenever the machine's load lets them, often outside act
 * and sometimes between a tap and the query after it. Here time moves only with `advance`.
 */
export function fakeTimersEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // After the library's unmounting, so nothing left pending fires on the real clock.
  afterEach(() => {
    jest.useRealTimers();
  });
}

// A menu stays drawn while it fades out: 250 ms at the theme's animation scale of 1.
const _menuCloseMs = 300;

/**
 * Lets a menu that was just told to close finish fading out (on fake timers), so later queries
 * see the page and not the fading menu's entries.
 */
export async function menuClosed(): Promise<void> {
  // The fade starts once the close's redraw has run its effects.
  await flush();
  await advance(_menuCloseMs);
  expect(screen.queryAllByRole('menuitem')).toEqual([]);
}

/** The choice button of a filter bar labelled `label`, whatever it shows chosen. */
export const filterChoice = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label}`) });

/** Opens the menu of the filter bar's choice labelled `anchor`, picks `entry` and waits it out. */
export async function chooseFromMenu(anchor: string, entry: string): Promise<void> {
  fireEvent.press(filterChoice(anchor));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await menuClosed();
}

// ---------------------------------------------------------------------------------------------
// Reading what is drawn, where the look is the behaviour

/** The colour of the text `text`. */
export const colourOf = (text: string): unknown =>
  StyleSheet.flatten(screen.getByText(text).props.style).color;

/** The height of the grid cell holding the card that shows `text`. */
export function cellHeight(text: string): unknown {
  // The nearest box with a set height around the card is its grid cell.
  let cell = screen.getByText(text).parent;
  while (cell && StyleSheet.flatten(cell.props.style)?.height === undefined) cell = cell.parent;
  return StyleSheet.flatten(cell?.props.style).height;
}

/** The centred pop-up card on top, to query inside. */
export const centredPanel = () => within(screen.getByTestId('centred-panel'));
