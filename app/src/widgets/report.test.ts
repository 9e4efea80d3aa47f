/*
 * Checks how a service reply becomes one message card, a success flag and, through the hook, a
 * reload. The card display is replaced by a mock while the rest of the popup module stays real, so
 * the tests read the text and kind passed to it and draw nothing. Calls pile up on that one mock,
 * so the first group looks at the last call only, and the hook's group starts from a cleared one.
 */
import { renderHook } from '@testing-library/react-native';

import { kindOf, MsgKind, showMessage } from './popup';
import { reportReply, SAVED, useReport } from './report';

// Jest's Babel transform hoists this above the imports, so `reportReply` gets the mock too.
jest.mock('./popup', () => ({
  ...jest.requireActual('./popup'),
  showMessage: jest.fn(() => Promise.resolve()),
}));

describe('reportReply', () => {
  it.each([
    {
      name: 'message first',
      reply: { ok: true, message: 'Moved 2 lines.', error: 'x' },
      text: 'Moved 2 lines.',
      kind: MsgKind.success,
      ok: true,
    },
    {
      name: 'error when there is no message',
      reply: { ok: false, error: 'Not allowed.' },
      text: 'Not allowed.',
      kind: MsgKind.error,
      ok: false,
    },
    {
      name: 'fallback on bare success',
      reply: { ok: true },
      text: 'Done.',
      kind: MsgKind.success,
      ok: true,
    },
    {
      name: 'fallback for a blank message',
      reply: { ok: true, message: '  ' },
      text: 'Done.',
      kind: MsgKind.success,
      ok: true,
    },
    {
      name: 'the text "true" is no success',
      reply: { ok: 'true', message: 'Saved' },
      text: 'Saved',
      kind: MsgKind.error,
      ok: false,
    },
  ])('$name', ({ reply, text, kind, ok }) => {
    expect(reportReply(reply)).toBe(ok);
    expect(showMessage).toHaveBeenLastCalledWith(text, kind);
  });

  it('uses the caller’s fallback', () => {
    reportReply({ ok: true }, 'Saved.');
    expect(showMessage).toHaveBeenLastCalledWith('Saved.', MsgKind.success);
  });

  // With two defaults, only `ok === true` picks the first. For `{ ok: false, error: ' ' }` both
  // sentences count as missing, so `failed` gives "Not saved."; "Taken." outranks either default.
  it.each([
    { name: 'a bare success', reply: { ok: true }, text: 'Saved.' },
    { name: 'a bare failure', reply: { ok: false }, text: 'Not saved.' },
    { name: 'a blank error', reply: { ok: false, error: ' ' }, text: 'Not saved.' },
    { name: 'a "true" text', reply: { ok: 'true' }, text: 'Not saved.' },
    { name: 'a failure that says why', reply: { ok: false, error: 'Taken.' }, text: 'Taken.' },
  ])('words $name of a save by its outcome', ({ reply, text }) => {
    reportReply(reply, SAVED);
    expect(showMessage).toHaveBeenLastCalledWith(text, kindOf(reply));
  });
});

describe('useReport', () => {
  // Without this, the "Saved." success recorded above could satisfy `toHaveBeenCalledWith`, and
  // `not.toHaveBeenCalled` would fail.
  beforeEach(() => jest.mocked(showMessage).mockClear());

  it.each([
    {
      name: 'a success reports and reloads',
      reply: { ok: true },
      text: 'Saved.',
      kind: MsgKind.success,
      reloads: 1,
    },
    {
      name: 'a refusal reports without reloading',
      reply: { ok: false, error: 'Not allowed.' },
      text: 'Not allowed.',
      kind: MsgKind.error,
      reloads: 0,
    },
  ])('$name', ({ reply, text, kind, reloads }) => {
    const reload = jest.fn();
    const { result } = renderHook(() => useReport(reload));
    expect(result.current(reply, 'Saved.')).toBe(reloads === 1);
    expect(showMessage).toHaveBeenCalledWith(text, kind);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('does nothing once the screen has gone', () => {
    const reload = jest.fn();
    const { result, unmount } = renderHook(() => useReport(reload));
    // Taken before unmounting, like a callback still held by an action awaiting its reply.
    const report = result.current;
    unmount();
    // False despite `ok: true`: the mounted check comes before the reply is read.
    expect(report({ ok: true, message: 'Moved.' })).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
