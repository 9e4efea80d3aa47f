import { fireEvent, screen } from '@testing-library/react-native';

import { fakeServer, flush, renderApp, signIn } from '../../test/test-utils';

const records = [
  {
    type: 'service',
    title: 'Job SJ-101 is ready',
    body: 'Two lines wait for dispatch.',
    created_at: '2025-01-07T09:30:12.000000Z',
  },
  {
    type: 'purchase_orders',
    title: 'PO-7 received',
    body: '',
    created_at: '2025-01-07 09:30:12',
    read_at: '2025-01-08',
  },
  { type: 'chat', title: 'New message' },
];

async function openNotifications() {
  const app = renderApp('Notifications');
  await flush();
  return app;
}

beforeEach(() => {
  signIn();
});

describe('NotificationsScreen', () => {
  it('lists the records in reply order with their time texts', async () => {
    fakeServer().get('/notifications', { ok: true, notifications: records });
    const app = await openNotifications();
    expect(app.server.requests().map((r) => `${r.method} ${r.apiPath}`)).toEqual([
      'GET /notifications',
    ]);

    const titles = screen.getAllByText(/Job SJ-101 is ready|PO-7 received|New message/);
    expect(titles.map((t) => t.props.children)).toEqual([
      'Job SJ-101 is ready',
      'PO-7 received',
      'New message',
    ]);
    expect(screen.getByText('Two lines wait for dispatch.')).toBeOnTheScreen();
    // Fraction and "T" go; a time already spaced stays as it is.
    expect(screen.getAllByText('2025-01-07 09:30:12')).toHaveLength(2);
    expect(screen.queryByText('Nothing to catch up on.')).toBeNull();
  });

  it.each([
    { name: 'a refusal', reply: { ok: false, error: 'No access.' }, status: 403 },
    { name: 'a 401', reply: { ok: false, error: 'Unauthenticated.' }, status: 401 },
    { name: 'no list', reply: { ok: true }, status: 200 },
  ])('shows the empty page for $name, with no card', async ({ reply, status }) => {
    fakeServer().get('/notifications', reply, status);
    await openNotifications();
    expect(screen.getByText('Nothing to catch up on.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('marks all read and reloads, even when the service refuses', async () => {
    const server = fakeServer()
      .get('/notifications', { ok: true, notifications: records })
      .post('/notifications/read', { ok: false, error: 'Not now.' }, 500);
    await openNotifications();

    server.get('/notifications', { ok: true, notifications: [{ ...records[2], read_at: 'x' }] });
    fireEvent.press(screen.getByText('Mark all read'));
    await flush();

    expect(server.bodies('POST', '/notifications/read')).toEqual([{ all: '1' }]);
    expect(server.requests('GET', '/notifications')).toHaveLength(2);
    expect(screen.queryByText('Job SJ-101 is ready')).toBeNull();
    expect(screen.getByText('New message')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('spins while loading', async () => {
    const held = fakeServer().hold('GET', '/notifications');
    await openNotifications();
    expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
    await held.release({ ok: true, notifications: [] });
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByText('Nothing to catch up on.')).toBeOnTheScreen();
  });
});
