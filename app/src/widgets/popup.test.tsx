/*
 * Drives the pop-up functions from outside any component, as their callers do, and checks both
 * what is on screen and when the returned promise completes. Each test mounts a host first, opens
 * a card inside act(), then presses, taps outside, sends a device event or moves the fake clock.
 * Promise callbacks run later than the press or timer that caused them, so tests flush or await
 * before judging the outcome. Open cards are closed after each test, so none carries over into the
 * next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWidget } from '../../test/test-utils';
import {
  closeAllPopups,
  kindOf,
  MsgKind,
  showBusy,
  showCentred,
  showConfirm,
  showMessage,
} from './popup';

function host() {
  return renderWidget(null);
}

// Follows a promise so a test can ask whether it has completed yet.
function track<T>(promise: Promise<T>): { done: boolean; value?: T } {
  // The same object is returned at once and changed later, so callers must keep the object and
  // read done from it; a destructured copy would stay false.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/**
 * Awaiting an empty async act() lets pending promise callbacks and the state updates they cause
 * finish, without moving the fake clock.
 */
const flush = () => act(async () => {});

// Fake timers keep the cards' animations inside act().
beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // The cards must go while the fake timers are still in place, so this comes before the switch
  // back to real ones.
  act(() => closeAllPopups());
  jest.useRealTimers();
});

describe('kindOf', () => {
  it.each([
    { name: 'ok true', reply: { ok: true }, kind: MsgKind.success },
    { name: 'ok the text "true"', reply: { ok: 'true' }, kind: MsgKind.error },
    { name: 'ok 1', reply: { ok: 1 }, kind: MsgKind.error },
    { name: 'ok missing', reply: { message: 'Saved' }, kind: MsgKind.error },
    { name: 'ok false', reply: { ok: false, error: 'No' }, kind: MsgKind.error },
  ])('$name', ({ reply, kind }) => {
    expect(kindOf(reply)).toBe(kind);
  });
});

describe('showMessage', () => {
  it.each(['', '   '])('shows nothing for %j and completes at once', async (text) => {
    host();
    // Blank text must still complete the promise, or a caller awaiting the message would hang with
    // no card to close.
    const shown = track(showMessage(text, MsgKind.error));
    await flush();
    expect(shown.done).toBe(true);
    expect(screen.queryByText('OK')).toBeNull();
  });

  it.each([
    { kind: MsgKind.success, title: 'Done' },
    { kind: MsgKind.error, title: 'Something went wrong' },
    { kind: MsgKind.warning, title: 'Please check' },
    { kind: MsgKind.question, title: 'Are you sure?' },
  ])('titles the $kind card "$title"', async ({ kind, title }) => {
    host();
    // The void keeps the promise from being returned to act(), which would otherwise wait for a
    // card that nobody closes.
    act(() => void showMessage('The line was moved.', kind));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('The line was moved.')).toBeTruthy();
  });

  it('gives an info card no heading', async () => {
    host();
    act(() => void showMessage('Just so you know.', MsgKind.info));
    // Waiting for the body first proves the card is up, so the missing titles below mean
    // something.
    await screen.findByText('Just so you know.');
    for (const title of ['Done', 'Something went wrong', 'Please check', 'Are you sure?']) {
      expect(screen.queryByText(title)).toBeNull();
    }
  });

  it('closes a success card by itself after 2600 ms and completes the wait', async () => {
    host();
    let shown!: { done: boolean };
    act(() => {
      shown = track(showMessage('Saved.', MsgKind.success));
    });
    // One millisecond short of the limit the card must still be there; the single step further
    // down reaches 2600 exactly.
    act(() => jest.advanceTimersByTime(2599));
    await flush();
    expect(screen.getByText('Saved.')).toBeTruthy();
    expect(shown.done).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(shown.done).toBe(true);
  });

  it('keeps an error card until OK is pressed', async () => {
    host();
    let shown!: { done: boolean };
    act(() => {
      shown = track(showMessage('No connection to the Velmar server.', MsgKind.error));
    });
    // A minute is far past the 2600 ms after which a success card closes, so a timer wrongly given
    // to errors would show up here.
    act(() => jest.advanceTimersByTime(60_000));
    await flush();
    expect(screen.getByText('No connection to the Velmar server.')).toBeTruthy();
    expect(shown.done).toBe(false);
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(screen.queryByText('No connection to the Velmar server.')).toBeNull();
    expect(shown.done).toBe(true);
  });

  it('closes on a tap outside the card', async () => {
    host();
    let shown!: { done: boolean };
    act(() => {
      shown = track(showMessage('Please pick a customer.', MsgKind.warning));
    });
    fireEvent.press(await screen.findByTestId('popup-backdrop'));
    await flush();
    expect(shown.done).toBe(true);
    expect(screen.queryByText('Please pick a customer.')).toBeNull();
  });
});

describe('showConfirm', () => {
  // Dismissing the question counts as a refusal: the promise gives false, not undefined, so
  // callers can test the answer directly.
  it.each([
    { name: '"Yes, cancel it" yields true', press: 'Yes, cancel it', expected: true },
    { name: '"No, keep it" yields false', press: 'No, keep it', expected: false },
    { name: 'a tap outside yields false', press: 'popup-backdrop', expected: false },
  ])('$name', async ({ press, expected }) => {
    host();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirm('Cancel this material request?');
    });
    expect(await screen.findByText('Are you sure?')).toBeTruthy();
    const target = press === 'popup-backdrop' ? screen.getByTestId(press) : screen.getByText(press);
    fireEvent.press(target);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Cancel this material request?')).toBeNull();
  });
});

describe('showBusy', () => {
  it('closes its own card once and leaves other pop-ups alone', async () => {
    host();
    let close!: () => void;
    act(() => {
      close = showBusy('Building the PDF…');
    });
    expect(screen.getByText('Building the PDF…')).toBeTruthy();
    // A tap outside does not dismiss a busy card.
    fireEvent.press(screen.getByTestId('popup-backdrop'));
    expect(screen.getByText('Building the PDF…')).toBeTruthy();

    act(() => close());
    expect(screen.queryByText('Building the PDF…')).toBeNull();
    act(() => void showMessage('Could not build that PDF.', MsgKind.error));
    // The second call comes while an unrelated card is open. It must do nothing, since a close
    // that simply removed the top card would take the error message with it.
    act(() => close());
    expect(screen.getByText('Could not build that PDF.')).toBeTruthy();
  });
});

describe('the back action', () => {
  // Sends the event that Android's back button raises, so the pop-ups' own handler decides what
  // happens.
  const back = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

  it('closes the top card but never a busy card', async () => {
    host();
    let close!: () => void;
    act(() => {
      close = showBusy('Saving…');
    });
    back();
    expect(screen.getByText('Saving…')).toBeTruthy();
    // The busy card has to be closed by its owner before the confirm opens, leaving the confirm as
    // the card that back acts on.
    act(() => close());

    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirm('Cancel this material request?');
    });
    back();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Cancel this material request?')).toBeNull();
  });
});

describe('showCentred', () => {
  // Opens a panel whose body closes it with a value. The promise is handed back unawaited, because
  // it completes only after the test presses something; its type includes undefined for a panel
  // dismissed without a choice.
  function ask() {
    let result!: Promise<string | undefined>;
    act(() => {
      result = showCentred<string>(
        (panel) => <Button onPress={() => panel.close('Bearings')}>Bearings</Button>,
        'Pick a category',
        { subtitle: 'Tap one' },
      );
    });
    return result;
  }

  it.each([
    { name: 'the body closes it with its value', press: 'Bearings', expected: 'Bearings' },
    { name: 'the cross yields none', press: 'Close', expected: undefined },
    { name: 'a tap outside yields none', press: 'popup-backdrop', expected: undefined },
  ])('$name', async ({ press, expected }) => {
    host();
    const result = ask();
    expect(await screen.findByText('Pick a category')).toBeTruthy();
    expect(screen.getByText('Tap one')).toBeTruthy();
    // Each way out is found differently: the cross by its accessibility label, the backdrop by its
    // test id and the body's button by its text.
    const target =
      press === 'Close'
        ? screen.getByLabelText('Close')
        : press === 'popup-backdrop'
          ? screen.getByTestId(press)
          : screen.getByText(press);
    fireEvent.press(target);
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Pick a category')).toBeNull();
  });

  it('shrinks while the keyboard is up', async () => {
    host();
    act(() => void showCentred(() => <Text>Body</Text>, 'Add a make'));
    // Read afresh on each call, since the panel's style changes when the keyboard events redraw
    // it.
    const maxHeight = () =>
      StyleSheet.flatten(screen.getByTestId('centred-panel').props.style).maxHeight as number;
    const before = maxHeight();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 1034, width: 750 },
      });
    });
    // The panel gives up 35% of the keyboard's height: 0.35 × 300 = 105 less than before. The
    // comparison is approximate because these are floating-point sums.
    expect(maxHeight()).toBeCloseTo(before - 0.35 * 300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    // Hiding the keyboard must restore the full height, not leave the panel shrunk.
    expect(maxHeight()).toBeCloseTo(before);
  });
});
