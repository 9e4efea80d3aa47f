import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

import { kindOf, showMessage } from './widgets/popup';

/** A stable function telling whether the calling screen is still shown. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface Loaded<T> {
  /** True while a load is in flight; the previous reply stays until the next one lands. */
  loading: boolean;
  reply: T | undefined;
  /** Loads again; a `quiet` load leaves `loading` as it is, so nothing on screen changes until
   * its reply lands. */
  reload(options?: { quiet?: boolean }): Promise<void>;
}

/** Loads with `fn` now and whenever `deps` change. Replies after the screen has gone, and
 * replies overtaken by a later load, are dropped: the last load started wins. */
export function useLoad<T>(fn: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [state, setState] = useState<{ loading: boolean; reply: T | undefined }>({
    loading: true,
    reply: undefined,
  });
  const mounted = useMounted();
  const latest = useRef(0);
  // The caller's deps decide when `fn` is a new load.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const load = useCallback(fn, deps);

  const reload = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      const mine = ++latest.current;
      if (!quiet) setState((s) => (s.loading ? s : { ...s, loading: true }));
      let next: { loading: boolean; reply: T | undefined } | undefined;
      try {
        next = { loading: false, reply: await load() };
      } catch {
        // Api calls never throw; anything else that does just ends the spinner on the last reply.
      }
      if (!mounted() || mine !== latest.current) return;
      setState((s) => next ?? { ...s, loading: false });
    },
    [load, mounted],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}

type ApiReplyLike = { ok?: unknown; message?: unknown; error?: unknown };

function _sentence(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A default sentence per outcome, for an action whose failure must not read as its success. */
export interface Defaults {
  ok: string;
  failed: string;
}

/** The defaults of a save: a failure without a sentence never reads "Saved.". */
export const SAVED: Defaults = { ok: 'Saved.', failed: 'Not saved.' };

/** The after-action rule: shows "message", else "error", else `fallback` (the one of its
 * outcome, given two), as a card of the reply's kind. Returns whether the reply was a success
 * (so the caller reloads). */
export function reportReply(reply: ApiReplyLike, fallback: string | Defaults = 'Done.'): boolean {
  const byOutcome =
    typeof fallback === 'string' ? fallback : reply.ok === true ? fallback.ok : fallback.failed;
  const text = _sentence(reply.message) ?? _sentence(reply.error) ?? byOutcome;
  void showMessage(text, kindOf(reply));
  return reply.ok === true;
}

/** The after-action rule for a screen: unless it has gone meanwhile, reports the reply and, on
 * success, reloads. Returns whether the reply was a success that the screen still shows. */
export function useReport(
  reload: () => unknown,
): (reply: ApiReplyLike, fallback?: string | Defaults) => boolean {
  const mounted = useMounted();
  return useCallback(
    (reply: ApiReplyLike, fallback?: string | Defaults) => {
      if (!mounted()) return false;
      if (!reportReply(reply, fallback)) return false;
      void reload();
      return true;
    },
    [mounted, reload],
  );
}
