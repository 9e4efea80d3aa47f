/*
 * Drives the rendered login screen against a fake server and checks what the user sees, what is
 * posted and which route the app ends on. The cases that sign in render the Login route, type
 * through fill, press the button and then flush, because the reply and the state changes it causes
 * arrive after the press. A reply for /login is registered or held before submit, since the press
 * is what starts the request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeServer, flush, renderApp } from '../../test/test-utils';
import { fakes } from '../platform/fake';

const field = (label: string) => screen.getByLabelText(label);
/**
 * Found by test id and not by its words, because the idle button and the busy indicator share this
 * id while the text "Sign In" is gone during a request.
 */
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));

async function fill(email: string, password: string) {
  fireEvent.changeText(field('Email address'), email);
  fireEvent.changeText(field('Password'), password);
}

const welcome = {
  ok: true,
  token: 'tok-1',
  user: { name: 'Meera Iyer', email: 'sales@velmar.example', role: 'staff' },
  modules: [{ key: 'sales_docs', level: 'full' }],
};

// Runs before the app is rendered. Registering a reply does not count as a request, so the refused
// cases below can still expect an empty request list.
beforeEach(() => {
  fakeServer().get('/summary', { ok: true, cards: [] });
});

describe('LoginScreen', () => {
  it('shows the title, the fields and the tagline', () => {
    renderApp('Login');
    expect(screen.getByText('VELMAR ERP')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to your workspace')).toBeOnTheScreen();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(screen.getByText('PARTS · SERVICE · SUPPLY')).toBeOnTheScreen();
  });

  // The two flags say which warnings must appear. An e-mail of three spaces trims to nothing and
  // is refused, while "secret" beside it passes, so that row expects the e-mail warning alone.
  it.each([
    { name: 'both empty', email: '', password: '', emailText: true, passwordText: true },
    {
      name: 'e-mail of spaces',
      email: '   ',
      password: 'secret',
      emailText: true,
      passwordText: false,
    },
    {
      name: 'no password',
      email: 'a@velmar.example',
      password: '',
      emailText: false,
      passwordText: true,
    },
  ])(
    'refuses $name without asking the service',
    async ({ email, password, emailText, passwordText }) => {
      const app = renderApp('Login');
      await fill(email, password);
      submit();
      await flush();
      // queryByText gives null for a missing text where getByText would throw, so one comparison
      // covers both the shown and the absent warning.
      expect(screen.queryByText('Enter your email') !== null).toBe(emailText);
      expect(screen.queryByText('Enter your password') !== null).toBe(passwordText);
      expect(app.server.requests()).toEqual([]);
    },
  );

  it('sends the e-mail trimmed and the password as typed, then opens the shell', async () => {
    const app = renderApp('Login');
    app.server.post('/login', welcome);
    // Three spaces as the password pass the blank check, which compares the raw text with the
    // empty string.
    await fill('  sales@velmar.example ', '   ');
    submit();
    await flush();

    expect(app.server.bodies('POST', '/login')).toEqual([
      {
        email: 'sales@velmar.example',
        password: '   ',
        app_version: '1.0.0',
        device_name: 'Acme Phone 7 · Android 14',
        device_id: 'AP1A.240505.005',
        platform: 'android',
      },
    ]);
    expect(app.onSessionChanged).toHaveBeenCalledTimes(1);
    expect(app.route()).toBe('Home');
    expect(fakes().credentials.values.get('velmar_token')).toBe('tok-1');
  });

  it('is busy while signing in, then shows the reason and lets the user try again', async () => {
    const app = renderApp('Login');
    // Holding the reply keeps the request pending, which is the only time the busy state can be
    // observed.
    const first = app.server.hold('POST', '/login');
    await fill('sales@velmar.example', 'wrong');
    submit();
    await flush();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    // The status is 422, yet the text shown is the reason from the body.
    await first.release({ ok: false, error: 'Wrong email or password.' }, 422);
    expect(screen.getByText('Wrong email or password.')).toBeOnTheScreen();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(field('Email address').props.value).toBe('sales@velmar.example');

    // A new attempt clears the old reason at once; a reply without one gets the fallback.
    const second = app.server.hold('POST', '/login');
    // Both fields kept their text after the failure, so a second press is enough to send again.
    submit();
    await flush();
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
    await second.release({ ok: false });
    expect(screen.getByText('Could not sign you in.')).toBeOnTheScreen();
    expect(app.route()).toBe('Login');
    expect(app.onSessionChanged).not.toHaveBeenCalled();
  });

  it('reports a phone without network on the screen', async () => {
    const app = renderApp('Login');
    app.server.fail('POST', '/login', 'connect');
    await fill('sales@velmar.example', 'secret');
    submit();
    await flush();
    expect(screen.getByText('No connection to the Velmar server.')).toBeOnTheScreen();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
  });

  it('opens the shell on "ok" even without a token', async () => {
    const app = renderApp('Login');
    // The screen decides on ok alone, so the missing token, user and modules do not hold it back.
    app.server.post('/login', { ok: true });
    await fill('sales@velmar.example', 'secret');
    submit();
    await flush();
    expect(app.route()).toBe('Home');
  });

  it('shows and hides the password with the eye', () => {
    renderApp('Login');
    expect(field('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    // The label names the next action, so it changes together with secureTextEntry.
    expect(field('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field('Password').props.secureTextEntry).toBe(true);
  });
});
