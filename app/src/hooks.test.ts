import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useLoad, useMounted } from './hooks';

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
