/*
 * Checks that a page hands its result to the page that opened it, and that the browser's Back
 * stays in step with the app's pages and pop-ups. The first part runs a stack with a button that
 * opens a page and records what comes back. The rest runs without a browser: a fake history holds
 * the entries, queues the steps asked of it and sends their pop events when told to, while a small
 * counter stands for the pages. Depth and history position are compared together, since either can
 * be right while the other is off.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, flush, renderScreen, signIn } from '../test/test-utils';
import {
  type AppNavigation,
  closeWithResult,
  followHistory,
  type HistoryLike,
  HistorySync,
  pushForResult,
} from './navigation';
import {
  closeAllPopups,
  MsgKind,
  popupCount,
  showBusy,
  showCentred,
  showConfirm,
  showMessage,
} from './widgets/popup';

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
  // Emptied in place, since Opener pushes into this same array.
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
    // Still waiting: the promise must not settle while the page is open.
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

// A browser history whose moves land later, as the browser's do: a `go` is applied, and its pop
// event sent, only when the test lets the browser run (`settle`).
function fakeHistory(initial: unknown) {
  const entries: unknown[] = [initial];
  let index = 0;
  const moves: number[] = [];
  const history: HistoryLike = {
    get state() {
      return entries[index];
    },
    pushState(data) {
      // A push drops the entries after the current one, as a browser does: standing at 1 of 0, 1,
      // 2 it leaves 0, 1 and the new one.
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    replaceState(data) {
      entries[index] = data;
    },
    go(delta) {
      moves.push(delta);
    },
  };
  return {
    history,
    entries,
    at: () => index,
    /** Lets the browser apply its moves; a hidden tab may get no pop event for them. */
    settle(popped: (state: unknown) => void, quiet = false) {
      // A handler may ask for another step while its pop event is handled; the loop goes on until
      // the queue is empty.
      while (moves.length > 0) {
        index += moves.shift()!;
        if (!quiet) popped(entries[index]);
      }
    },
    /** The user's Back (-1) or Forward (+1). */
    move(delta: number, popped: (state: unknown) => void) {
      // The user's move lands at once, before the handler hears of it; the steps asked for in
      // answer are applied after.
      index += delta;
      popped(entries[index]);
      this.settle(popped);
    },
  };
}

// Drives a stack whose top page may refuse to leave.
function browser(initial: unknown = null) {
  const h = fakeHistory(initial);
  const stack = { depth: 0, refuses: false };
  // A refusal changes nothing and reports nothing, so HistorySync has to cope with a depth that
  // stays as it was after asking.
  const sync = new HistorySync(h.history, () => {
    if (stack.refuses) return;
    stack.depth -= 1;
    sync.layersChanged(stack.depth);
  });
  const popped = (state: unknown) => sync.popped(state);
  return {
    sync,
    stack,
    entries: h.entries,
    at: h.at,
    push() {
      stack.depth += 1;
      sync.layersChanged(stack.depth);
    },
    closeInApp() {
      stack.depth -= 1;
      sync.layersChanged(stack.depth);
      // The app's own close makes HistorySync step the browser back, and the pop event of that
      // step arrives here.
      h.settle(popped);
    },
    userMoves: (delta: number) => h.move(delta, popped),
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
    // The depth is added to the state already on the first entry, whose other key survives.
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
    // A replacement leaves the depth unchanged, so it reaches HistorySync as the same number
    // again.
    b.sync.layersChanged(0);
    b.sync.layersChanged(0);
    expect(b.entries).toHaveLength(1);
  });

  it('keeps the entry of a page that refuses to leave, then closes it on the next Back', () => {
    const b = browser();
    b.push();
    b.stack.refuses = true;
    b.userMoves(-1);
    // Back had already moved the browser to 0, so it must be brought to 1 again for the page that
    // stayed.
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
    // The entries ahead are still there after going back, so Forward can reach one whose page is
    // closed; no page opens and the browser returns to 0.
    b.userMoves(1);
    expect([b.stack.depth, b.at()]).toEqual([0, 0]);
  });
});

// The app's pages and pop-ups in one browser history, as the browser build keeps them.
function following() {
  const h = fakeHistory(null);
  const stack = {
    pages: 0,
    canGoBack: () => stack.pages > 0,
    goBack() {
      stack.pages -= 1;
      follower.pagesChanged(stack.pages);
    },
  };
  const follower = followHistory(h.history, stack);
  const popped = (state: unknown) => follower.popped(state);
  return {
    stop: follower.stop,
    stack,
    at: h.at,
    push() {
      stack.pages += 1;
      follower.pagesChanged(stack.pages);
    },
    settle: (quiet = false) => h.settle(popped, quiet),
    back: () => h.move(-1, popped),
  };
}

describe('followHistory', () => {
  let b: ReturnType<typeof following>;
  const seen: string[] = [];
  beforeEach(() => {
    seen.length = 0;
    b = following();
    // One page is open before each test, so the browser stands at 1 and a first pop-up takes it to
    // 2.
    b.push();
  });
  afterEach(() => b.stop());

  it.each([
    {
      name: 'a message card',
      open: () => showMessage('Saved.', MsgKind.info).then(() => seen.push('card closed')),
    },
    {
      name: 'a centred panel',
      open: () => showCentred<string>(() => null, 'Pick').then((v) => seen.push(`panel gave ${v}`)),
    },
  ])('closes $name on Back and leaves the page under it', async ({ open }) => {
    const closed = open();
    expect([popupCount(), b.at()]).toEqual([1, 2]);

    b.back();
    // Back must settle the pop-up's promise too; otherwise the test would wait here until it times
    // out.
    await closed;
    expect([popupCount(), b.stack.pages, b.at()]).toEqual([0, 1, 1]);
    expect(seen).toEqual([expect.stringMatching(/card closed|panel gave undefined/)]);

    b.back();
    expect([b.stack.pages, b.at()]).toEqual([0, 0]);
  });

  it('does nothing on Back while a busy card shows, then closes the page once it has gone', () => {
    const closeBusy = showBusy('Saving…');
    expect(b.at()).toBe(2);
    b.back();
    // The busy card stays and the browser is put back on its entry, at 2.
    expect([popupCount(), b.stack.pages, b.at()]).toEqual([1, 1, 2]);

    closeBusy();
    // Closing the card only queues the step back; the position falls to 1 here.
    b.settle();
    expect(b.at()).toBe(1);
    b.back();
    expect([b.stack.pages, b.at()]).toEqual([0, 0]);
  });

  it('closes the top pop-up of two, and keeps an entry for a card opened as another closes', () => {
    void showMessage('First', MsgKind.info);
    void showConfirm('Cancel it?');
    // One page and two cards, each with an entry.
    expect(b.at()).toBe(3);
    b.back();
    expect([popupCount(), b.at()]).toEqual([1, 2]);

    // Closed in the app, and a new card at once, before the browser has stepped back.
    closeAllPopups();
    // One card takes the place of another, so page and card still make two layers and the browser
    // must end at 2, not at the 1 a step back alone would give.
    void showMessage('Second', MsgKind.info);
    b.settle();
    expect([popupCount(), b.at()]).toEqual([1, 2]);
    b.back();
    expect([popupCount(), b.stack.pages, b.at()]).toEqual([0, 1, 1]);
  });

  it("takes the next Back as the user's when its own step back came without a pop event", () => {
    void showMessage('Saved.', MsgKind.info);
    closeAllPopups();
    // Moves the browser from 2 to 1 without telling the follower; if it still waited for that
    // step, it would swallow the next Back.
    b.settle(true);
    expect(b.at()).toBe(1);
    b.back();
    expect([b.stack.pages, b.at()]).toEqual([0, 0]);
  });
});
