/*
 * Renders the Notifications page inside the whole app against a fake server and checks what a
 * reader sees for each kind of reply. A test first registers its reply, or holds the request open,
 * and then calls openNotifications, because the page sends its first request as it mounts. Checks
 * on looks read the flattened styles of the rendered nodes, while checks on traffic read the
 * requests the fake server kept.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { fakeServer, flush, renderApp, signIn } from '../../test/test-utils';

/**
 * The three records differ on purpose: a time with "T" and a fraction and no read_at, a time
 * already spaced on a read record with an empty body, and a record that has neither body nor time.
 */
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

type Node = ReturnType<typeof screen.getByText>;

// The outline of the card that holds `node`.
function _cardOf(node: Node): { borderWidth: unknown; borderColor: unknown } {
  // Climbs from the text to the nearest ancestor with a corner radius of 14, which is how the card
  // is told from the views inside it. If the card's radius changes, this search fails by throwing
  // and not by returning a wrong outline.
  for (let at: Node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as object) as
      Record<string, unknown> | undefined;
    if (style?.borderRadius === 14)
      return { borderWidth: style.borderWidth, borderColor: style.borderColor };
  }
  throw new Error('no card around the text');
}

/**
 * The flush lets the first load settle, so a test that calls this sees the finished page unless it
 * has held the reply.
 */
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

    // Matches come back in tree order, so comparing the whole array checks the order of the cards
    // as well as their presence.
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

  it('marks unread records out and gives each type its icon', async () => {
    // A null read_at and a missing one must both count as unread. The type "purchase_orders" has
    // no icon of its own and so covers the fallback to the bell.
    fakeServer().get('/notifications', {
      ok: true,
      notifications: [
        { type: 'production', title: 'Floor', read_at: null },
        { type: 'stock', title: 'Stores', read_at: '2025-01-08T10:00:00Z' },
        { type: 'purchase_orders', title: 'Orders' },
        { type: 'chat', title: 'Talk', read_at: '2025-01-08T10:00:00Z' },
      ],
    });
    await openNotifications();

    const icons = within(screen.getByTestId('notifications-list'))
      .UNSAFE_getAllByType(Icon)
      .map((icon) => `${String(icon.props.source)} ${String(icon.props.color)}`);
    expect(icons).toEqual([
      'robot-industrial #2563EB',
      'archive #94A3B8',
      'bell #2563EB',
      'forum #94A3B8',
    ]);
    // Weight and outline are joined into one text per card, so an unread record must show both
    // marks together: 700 with a 1.6 border, against 600 with a border of 1.
    const looks = ['Floor', 'Stores', 'Orders', 'Talk'].map((title) => {
      const text = screen.getByText(title);
      const card = _cardOf(text);
      return `${String(StyleSheet.flatten(text.props.style).fontWeight)} ${card.borderWidth} ${card.borderColor}`;
    });
    expect(looks).toEqual(['700 1.6 #2563EB', '600 1 #E2E8F0', '700 1.6 #2563EB', '600 1 #E2E8F0']);
  });

  // Failures and empty lists share one page and differ only in its sentence. An error of nothing
  // but spaces counts as no sentence, so the page's own text is shown instead.
  it.each([
    {
      name: 'a refusal',
      reply: { ok: false, error: 'No access.' },
      status: 403,
      shown: 'No access.',
    },
    {
      name: 'a 401',
      reply: { ok: false, error: 'Unauthenticated.' },
      status: 401,
      shown: 'Session expired — sign in again.',
    },
    {
      name: 'a failure without a sentence',
      reply: { ok: false, error: '  ' },
      status: 500,
      shown: 'Could not load your notifications.',
    },
    { name: 'no list', reply: { ok: true }, status: 200, shown: 'Nothing to catch up on.' },
    {
      name: 'an empty list',
      reply: { ok: true, notifications: [] },
      status: 200,
      shown: 'Nothing to catch up on.',
    },
  ])('shows the empty page for $name, with no card', async ({ reply, status, shown }) => {
    fakeServer().get('/notifications', reply, status);
    await openNotifications();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    if (shown !== 'Nothing to catch up on.') {
      expect(screen.queryByText('Nothing to catch up on.')).toBeNull();
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('marks all read and reloads, even when the service refuses', async () => {
    const server = fakeServer()
      .get('/notifications', { ok: true, notifications: records })
      .post('/notifications/read', { ok: false, error: 'Not now.' }, 500);
    await openNotifications();

    // Replaces the reply after the first load has used the old one, so the changed list can only
    // come from a second request.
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
    // Holding the reply keeps the page in its loading state until release, which makes the spinner
    // observable.
    const held = fakeServer().hold('GET', '/notifications');
    await openNotifications();
    expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
    await held.release({ ok: true, notifications: [] });
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByText('Nothing to catch up on.')).toBeOnTheScreen();
  });
});
