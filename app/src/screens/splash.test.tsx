/*
 * Runs the whole app from its splash screen on a fake clock and checks when it hands over and to
 * which route. The timing tests stop one millisecond short of a boundary and then step across it,
 * so a wait that is off by 1 ms either way fails. A stored session or a slowed store must be set
 * up before the render, because the splash starts reading as soon as it mounts. The request log
 * and the session callback show that nothing ran early or twice.
 */
import {
  type ParamListBase,
  StackActions,
  type StackNavigationState,
} from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { advance, fakeServer, flush, renderApp, storeSession } from '../../test/test-utils';
import { fakes } from '../platform/fake';

beforeEach(() => {
  jest.useFakeTimers();
  fakeServer().get('/summary', { ok: true, cards: [] });
});

afterEach(() => {
  jest.useRealTimers();
});

// The stored session takes `ms` to read.
function slowStore(ms: number) {
  const store = fakes().credentials;
  // Bound before get is replaced below, so the wrapper calls the earlier read and not itself.
  const read = store.get.bind(store);
  store.get = (key) =>
    new Promise((resolve) => {
      setTimeout(() => resolve(read(key)), ms);
    });
}

describe('SplashScreen', () => {
  it('shows the logo and the busy indicator, then sign-in after five seconds', async () => {
    const app = renderApp();
    expect(screen.getByLabelText('Velmar ERP')).toBeOnTheScreen();
    expect(screen.getByTestId('splash-busy')).toBeOnTheScreen();

    await advance(4_999);
    expect(app.route()).toBe('Splash');
    expect(app.onSessionChanged).not.toHaveBeenCalled();

    await advance(1);
    expect(app.route()).toBe('Login');
    expect(app.onSessionChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sign in to your workspace')).toBeOnTheScreen();
    expect(app.server.requests()).toEqual([]);
  });

  it('opens the shell for a stored token without asking the service first', async () => {
    storeSession({ name: 'Meera Iyer' });
    const app = renderApp();
    await advance(4_999);
    expect(app.route()).toBe('Splash');
    expect(app.server.requests()).toEqual([]);

    await advance(1);
    expect(app.route()).toBe('Home');
    // The shell's own first call is the dashboard's.
    expect(app.server.requests().map((r) => r.apiPath)).toEqual(['/summary']);
    expect(app.server.requests()[0]!.headers.Authorization).toBe('Bearer test-token');
  });

  it('adds no wait to a load that took longer than the minimum', async () => {
    slowStore(7_000);
    const app = renderApp();
    // The read takes 7000 ms, so the remaining wait is 5000 - 7000 = -2000 and the handover
    // follows the read at once.
    await advance(6_999);
    expect(app.route()).toBe('Splash');
    await advance(1);
    expect(app.route()).toBe('Login');
    expect(app.onSessionChanged).toHaveBeenCalledTimes(1);
  });

  it('does nothing once it has been removed', async () => {
    storeSession();
    const app = renderApp();
    await advance(2_000);
    // Replacing the route at 2000 ms unmounts the splash with 3000 ms still to wait; its cleanup
    // clears that timer, so the steps after the wait must not run.
    act(() => {
      app.navigation.dispatch(StackActions.replace('Login'));
    });
    await flush();
    await advance(10_000);
    expect(app.route()).toBe('Login');
    expect(app.onSessionChanged).not.toHaveBeenCalled();
    expect(app.server.requests()).toEqual([]);
  });

  describe('in the browser', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    // The routes the stack has drawn ahead, hidden.
    const preloaded = (app: ReturnType<typeof renderApp>) =>
      (app.navigation.getRootState() as StackNavigationState<ParamListBase>).preloadedRoutes;
    const drawnAhead = (app: ReturnType<typeof renderApp>) => preloaded(app).map((r) => r.name);

    it('draws the sign-in form in the last second and then uncovers that same form', async () => {
      const app = renderApp();
      // With an instant read the form is due at 5000 - 1000 = 4000 ms.
      await advance(3_999);
      expect(drawnAhead(app)).toEqual([]);

      await advance(1);
      expect(drawnAhead(app)).toEqual(['Login']);
      expect(app.route()).toBe('Splash');
      // The key identifies this one drawn route. A handover that built a second sign-in form would
      // give a different key below.
      const drawn = preloaded(app)[0]!.key;

      await advance(1_000);
      expect(app.route()).toBe('Login');
      expect(app.navigation.getCurrentRoute()?.key).toBe(drawn);
      expect(drawnAhead(app)).toEqual([]);
      expect(app.onSessionChanged).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Sign in to your workspace')).toBeOnTheScreen();
    });

    it('draws nothing ahead for a stored session', async () => {
      storeSession();
      const app = renderApp();
      await advance(4_999);
      expect(drawnAhead(app)).toEqual([]);
      await advance(1);
      expect(app.route()).toBe('Home');
    });
  });
});
