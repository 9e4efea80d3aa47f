import { act, renderHook, waitFor } from '@testing-library/react-native';

import { reportReply, SAVED, useLoad, useMounted, useReport } from './hooks';
import { kindOf, MsgKind, showMessage } from './widgets/popup';

jest.mock('./widgets/popup', () => ({
  ...jest.requireActual('./widgets/popup'),
  showMessage: jest.fn(() => Promise.resolve()),
}));

// A load whose reply the test hands over when it chooses.
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useMounted', () => {
  it('is true while the screen is shown and false once it has gone', () => {
    const { result, unmount } = renderHook(() => useMounted());
    const mounted = result.current;
    expect(mounted()).toBe(true);
    unmount();
    expect(mounted()).toBe(false);
  });
});

describe('useLoad', () => {
  it('shows loading, then the reply', async () => {
    const { result } = renderHook(() => useLoad(async () => ({ ok: true, rows: [1] }), []));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.reply).toEqual({ ok: true, rows: [1] });
  });

  it('lets the last load win when an earlier reply arrives late', async () => {
    const calls = { a: deferred<string>(), b: deferred<string>() };
    const { result, rerender } = renderHook(
      ({ key }: { key: 'a' | 'b' }) => useLoad(() => calls[key].promise, [key]),
      { initialProps: { key: 'a' as 'a' | 'b' } },
    );
    rerender({ key: 'b' });
    await act(async () => calls.b.resolve('reply b'));
    await act(async () => calls.a.resolve('reply a'));
    expect(result.current.reply).toBe('reply b');
    expect(result.current.loading).toBe(false);
  });

  it('keeps the old reply on screen while reload runs, then replaces it', async () => {
    let next = deferred<string>();
    const { result } = renderHook(() => useLoad(() => next.promise, []));
    await act(async () => next.resolve('first'));
    next = deferred<string>();
    let reloading!: Promise<void>;
    act(() => {
      reloading = result.current.reload();
    });
    expect(result.current).toMatchObject({ loading: true, reply: 'first' });
    await act(async () => {
      next.resolve('second');
      await reloading;
    });
    expect(result.current).toMatchObject({ loading: false, reply: 'second' });
  });

  it('leaves loading alone during a quiet reload, and still lets the last load win', async () => {
    let next = deferred<string>();
    const { result } = renderHook(() => useLoad(() => next.promise, []));
    await act(async () => next.resolve('first'));
    const quiet = deferred<string>();
    next = quiet;
    act(() => void result.current.reload({ quiet: true }));
    expect(result.current).toMatchObject({ loading: false, reply: 'first' });
    // A full load started meanwhile overtakes the quiet one.
    next = deferred<string>();
    const full = next;
    act(() => void result.current.reload());
    expect(result.current.loading).toBe(true);
    await act(async () => full.resolve('full'));
    await act(async () => quiet.resolve('quiet'));
    expect(result.current).toMatchObject({ loading: false, reply: 'full' });
  });

  it('ends the spinner when the load itself throws', async () => {
    const { result } = renderHook(() => useLoad(() => Promise.reject(new Error('broken')), []));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.reply).toBeUndefined();
  });
});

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
    const report = result.current;
    unmount();
    expect(report({ ok: true, message: 'Moved.' })).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
