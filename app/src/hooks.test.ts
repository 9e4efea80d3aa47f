/*
 * Runs the hooks in a test renderer and checks what they show while loads are pending, overtaken
 * or failed. Most loads are promises the test settles by hand, so it can make an older reply land
 * after a newer one, the case the hooks must drop. Each step that settles a reply or asks for a
 * load is wrapped in `act`, which lets React finish its state updates before the next expectation
 * reads `result.current`.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useList, useLoad, useMounted } from './hooks';

// A load whose reply the test hands over when it chooses.
function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before it is returned;
  // the `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useMounted', () => {
  it('is true while the screen is shown and false once it has gone', () => {
    const { result, unmount } = renderHook(() => useMounted());
    // Taken before the unmount on purpose: the function reads a ref when called, so this same copy
    // must change its answer.
    const mounted = result.current;
    expect(mounted()).toBe(true);
    unmount();
    expect(mounted()).toBe(false);
  });
});

describe('useLoad', () => {
  it('shows loading, then the reply', async () => {
    // The inline function is new on every render; the empty deps keep the first one, so a state
    // change does not start another load.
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
    // Load a was started first and load b second, so a's number no longer matches the latest and
    // its reply is dropped.
    await act(async () => calls.a.resolve('reply a'));
    expect(result.current.reply).toBe('reply b');
    expect(result.current.loading).toBe(false);
  });

  it('keeps the old reply on screen while reload runs, then replaces it', async () => {
    let next = deferred<string>();
    const { result } = renderHook(() => useLoad(() => next.promise, []));
    await act(async () => next.resolve('first'));
    // The load reads `next` when it runs, so replacing the variable here gives the coming reload
    // its own pending reply.
    next = deferred<string>();
    let reloading!: Promise<void>;
    act(() => {
      // The promise is stored, not awaited: it cannot settle until `next` resolves, and the state
      // in between is what gets checked.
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
    // The quiet load is the second started and the full one the third, so this late reply changes
    // nothing.
    await act(async () => quiet.resolve('quiet'));
    expect(result.current).toMatchObject({ loading: false, reply: 'full' });
  });

  it('ends the spinner when the load itself throws', async () => {
    const { result } = renderHook(() => useLoad(() => Promise.reject(new Error('broken')), []));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.reply).toBeUndefined();
  });
});

describe('useList', () => {
  type Reply = { ok: boolean; rows?: { name: string }[]; total?: number; more?: boolean };
  const rows = (...names: string[]) => names.map((name) => ({ name }));
  const keepsA = (row: { name?: unknown }) => String(row.name).startsWith('a');

  // A list whose every request the test answers by hand, in any order.
  function listOf(narrowed: boolean, filter = '') {
    // Requests are kept in the order they were made, so `asked[n]` is the reply to request n,
    // counted from 0.
    const asked: { query: string; reply: ReturnType<typeof deferred<Reply>> }[] = [];
    const call = (query: string) => {
      const reply = deferred<Reply>();
      asked.push({ query, reply });
      return reply.promise;
    };
    const hook = renderHook(
      ({ filter: f }: { filter: string }) =>
        useList({
          get: () => call(`plain ${f}`),
          records: 'rows',
          order: 'newest',
          narrowing: narrowed ? { keeps: keepsA, ask: () => call(`narrowed ${f}`) } : undefined,
        }),
      { initialProps: { filter } },
    );
    return { ...hook, asked };
  }

  it('asks with the narrowing only after a cut reply, and a later load overtakes both steps', async () => {
    const { result, asked } = listOf(true);
    await act(async () =>
      asked[0]!.reply.resolve({ ok: true, rows: rows('ab', 'b'), more: false }),
    );
    expect(asked.map((a) => a.query)).toEqual(['plain ']);
    expect(result.current.records).toEqual(rows('ab'));

    act(() => result.current.load());
    await act(async () => asked[1]!.reply.resolve({ ok: true, rows: rows('b'), more: true }));
    expect(asked.map((a) => a.query)).toEqual(['plain ', 'plain ', 'narrowed ']);
    // The plain reply has landed, but both requests count as one load, so loading lasts until the
    // narrowed one is answered too.
    expect(result.current.loading).toBe(true);

    act(() => result.current.load());
    await act(async () => asked[3]!.reply.resolve({ ok: true, rows: rows('b', 'c'), more: false }));
    // This belongs to the overtaken second load; had it landed, `a1` and a total of 9 would show
    // instead of the empty list.
    await act(async () => asked[2]!.reply.resolve({ ok: true, rows: rows('a1'), total: 9 }));
    expect(result.current).toMatchObject({ loading: false, records: [], matched: 0 });
  });

  it('keeps the list on screen during a quiet load, and loads once with a filter set with a load', async () => {
    const { result, rerender, asked } = listOf(false, 'x');
    await act(async () => asked[0]!.reply.resolve({ ok: true, rows: rows('a') }));
    act(() => result.current.load({ quiet: true }));
    expect(result.current.loading).toBe(false);
    await act(async () => asked[1]!.reply.resolve({ ok: true, rows: rows('b') }));
    // A reload asked for with a new filter sends that filter, once.
    act(() => {
      // No `deps` are passed here, so the new filter alone asks for nothing; `load` causes the
      // request, which uses the `get` of the render that has `y`.
      rerender({ filter: 'y' });
      result.current.load();
    });
    expect(result.current.loading).toBe(true);
    expect(asked.map((a) => a.query)).toEqual(['plain x', 'plain x', 'plain y']);
  });
});
