import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, flush, renderScreen, signIn } from '../test/test-utils';
import {
  type AppNavigation,
  closeWithResult,
  type HistoryLike,
  HistorySync,
  pushForResult,
} from './navigation';

const results: (string | undefined)[] = [];

function Opener() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      onPress={() =>
        void pushForResult<string>(navigation, 'Notifications').then((r) => results.push(r))
      }
    >
      <Text>Open</Text>
    </Pressable>
  );
}

beforeEach(() => {
  results.length = 0;
  signIn();
  fakeServer().get('/notifications', { ok: true, notifications: [] });
});

// The container's handle reads the same stack state as the page's own navigation.
const asPage = (app: ReturnType<typeof renderScreen>) => app.navigation as unknown as AppNavigation;

describe('pushForResult', () => {
  it('completes with the value the page closed with', async () => {
    const app = renderScreen(<Opener />);
    fireEvent.press(screen.getByText('Open'));
    await flush();
    expect(app.route()).toBe('Notifications');
    expect(results).toEqual([]);

    act(() => closeWithResult(asPage(app), 'saved'));
    await flush();
    expect(app.route()).toBe('Test');
    expect(results).toEqual(['saved']);
  });

  it('completes with nothing when the page was closed by going back', async () => {
    const app = renderScreen(<Opener />);
    fireEvent.press(screen.getByText('Open'));
    await flush();
    act(() => app.navigation.goBack());
    await flush();
    expect(results).toEqual([undefined]);

    // A second page gets its own result, not the first one's.
    fireEvent.press(screen.getByText('Open'));
    await flush();
    act(() => closeWithResult(asPage(app), 'second'));
    await flush();
    expect(results).toEqual([undefined, 'second']);
  });
});

// A browser history whose moves report back later, as the browser's do, driving a stack whose
// top page may refuse to leave.
function browser(initial: unknown = null) {
  const entries: unknown[] = [initial];
  let index = 0;
  const pops: unknown[] = [];
  const history: HistoryLike = {
    get state() {
      return entries[index];
    },
    pushState(data) {
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    replaceState(data) {
      entries[index] = data;
    },
    go(delta) {
      index += delta;
      pops.push(entries[index]);
    },
  };
  const stack = { depth: 0, refuses: false };
  const sync = new HistorySync(history, () => {
    if (stack.refuses) return;
    stack.depth -= 1;
    sync.stackChanged(stack.depth);
  });
  const settle = () => {
    while (pops.length > 0) sync.popped(pops.shift());
  };
  return {
    sync,
    stack,
    entries,
    at: () => index,
    push() {
      stack.depth += 1;
      sync.stackChanged(stack.depth);
    },
    closeInApp() {
      stack.depth -= 1;
      sync.stackChanged(stack.depth);
      settle();
    },
    userMoves(delta: number) {
      index += delta;
      sync.popped(entries[index]);
      settle();
    },
  };
}

describe('HistorySync', () => {
  it('closes one page per browser Back and stays in the app at the first page', () => {
    const b = browser({ kept: 1 });
    b.push();
    b.push();
    expect(b.at()).toBe(2);
    b.userMoves(-1);
    expect([b.stack.depth, b.at()]).toEqual([1, 1]);
    b.userMoves(-1);
    expect([b.stack.depth, b.at()]).toEqual([0, 0]);
    expect(b.entries[0]).toEqual({ kept: 1, velmarDepth: 0 });
  });

  it('steps the browser back when the app closes a page itself', () => {
    const b = browser();
    b.push();
    b.closeInApp();
    expect([b.stack.depth, b.at()]).toEqual([0, 0]);
    // Its own step back did not close a second page.
    b.push();
    expect([b.stack.depth, b.at()]).toEqual([1, 1]);
  });

  it('adds no entry when a page replaces another', () => {
    const b = browser();
    b.sync.stackChanged(0);
    b.sync.stackChanged(0);
    expect(b.entries).toHaveLength(1);
  });

  it('keeps the entry of a page that refuses to leave, then closes it on the next Back', () => {
    const b = browser();
    b.push();
    b.stack.refuses = true;
    b.userMoves(-1);
    expect([b.stack.depth, b.at()]).toEqual([1, 1]);
    b.stack.refuses = false;
    b.userMoves(-1);
    expect([b.stack.depth, b.at()]).toEqual([0, 0]);
  });

  it('goes back over several entries at once and undoes a Forward to a closed page', () => {
    const b = browser();
    b.push();
    b.push();
    b.userMoves(-2);
    expect([b.stack.depth, b.at()]).toEqual([0, 0]);
    b.userMoves(1);
    expect([b.stack.depth, b.at()]).toEqual([0, 0]);
  });
});
