import { type DependencyList, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ApiReply } from './api';
import {
  asNum,
  failureText,
  isCut,
  type JsonObject,
  listCut,
  type ListOrder,
  objects,
  texts,
} from './lib/reply';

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

type _State<T> = { loading: boolean; reply: T | undefined };

/** Loads of one part of a screen (private to this file): the last one started wins, and none lands once the screen has
 * gone. */
function useLatestLoad<T>() {
  const [state, setState] = useState<_State<T>>({ loading: true, reply: undefined });
  const mounted = useMounted();
  const latest = useRef(0);
  const showLoading = useCallback(
    () => setState((s) => (s.loading ? s : { ...s, loading: true })),
    [],
  );
  const start = useCallback(
    async (load: () => Promise<T>, quiet: boolean) => {
      const mine = ++latest.current;
      if (!quiet) showLoading();
      let next: _State<T> | undefined;
      try {
        next = { loading: false, reply: await load() };
      } catch {
        // Api calls never throw; anything else that does just ends the spinner on the last reply.
      }
      if (!mounted() || mine !== latest.current) return;
      setState((s) => next ?? { ...s, loading: false });
    },
    [mounted, showLoading],
  );
  return { state, start, showLoading };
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
  const { state, start } = useLatestLoad<T>();
  // The caller's deps decide when `fn` is a new load.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const load = useCallback(fn, deps);
  const reload = useCallback(
    ({ quiet = false }: { quiet?: boolean } = {}) => start(load, quiet),
    [load, start],
  );
  useEffect(() => {
    void reload();
  }, [reload]);
  return { ...state, reload };
}

/** Runs `take` once for each new reply, as the screen draws it: for what a screen keeps from
 * some replies only (filter choices, the last record that loaded). */
export function useOnReply<T>(reply: T | undefined, take: (reply: T) => void): void {
  const [seen, setSeen] = useState<T | undefined>(undefined);
  if (reply !== seen) {
    setSeen(reply);
    if (reply !== undefined) take(reply);
  }
}

/** When a reply replaces the filter's choices: `named` when it names any (an empty or missing
 * list keeps them), `loaded` on every successful load, `keptWhileChosen` on every successful
 * load unless a choice is made and choices are shown (the service then names only the chosen
 * one). */
export type ChoiceRule = 'named' | 'loaded' | 'keptWhileChosen';

/** What a failed load shows: `empty` the list's empty notice, `kept` the records of the last
 * load that worked, or the reply's "error" (else `text`) in place of the list. */
export type FailureRule = 'empty' | 'kept' | { text: string };

/** A narrowing the device applies over the records it holds. */
export interface ListNarrowing {
  keeps: (record: JsonObject) => boolean;
  /** The list asked for again with the narrowing as query keys, when the reply it narrows was
   * cut; none where the service has no key for it. */
  ask?: () => Promise<ApiReply>;
}

export interface ListOptions {
  /** The list's request as its screen sends it, from the filters as they stand. */
  get: () => Promise<ApiReply>;
  /** Filters whose change loads the list again by itself. */
  deps?: DependencyList;
  /** The reply key that holds the records. */
  records: string;
  order: ListOrder;
  /** False holds the first load back (the list waits for something else); true by default. */
  ready?: boolean;
  failure?: FailureRule;
  /** The reply key of the filter's choices, and when a reply replaces them. */
  choices?: { key: string; rule: ChoiceRule; chosen?: boolean };
  /** The narrowing in force, if any. */
  narrowing?: ListNarrowing;
}

/** What `ListBody` takes from a list. */
export interface ListShown {
  loading: boolean;
  count: number;
  failed: string | undefined;
  cut: string | undefined;
  onRefresh: () => void;
}

export interface List {
  loading: boolean;
  /** The reply to the list's own request (`get`). */
  reply: ApiReply | undefined;
  /** The records shown: the reply's, narrowed on the device. */
  records: JsonObject[];
  choices: string[];
  failed: string | undefined;
  /** The line over a cut list. */
  cut: string | undefined;
  /** How many records match the narrowing: the service's count when it narrowed the list,
   * else the records shown. */
  matched: number;
  /** Loads again, with the filters as the screen draws them next (set them first, in the same
   * event). A `quiet` load keeps the list on screen until its reply lands. */
  load(options?: { quiet?: boolean }): void;
  body: ListShown;
}

interface _Fetched {
  reply: ApiReply;
  /** The reply to the narrowing's own request, when it was asked. */
  narrowed?: ApiReply;
}

function _choicesAfter(
  rule: NonNullable<ListOptions['choices']>,
  reply: ApiReply,
  shown: string[],
): string[] {
  const named = texts(reply[rule.key]);
  if (rule.rule === 'named') return named.length > 0 ? named : shown;
  if (reply.ok !== true) return shown;
  if (rule.rule === 'keptWhileChosen' && rule.chosen === true && shown.length > 0) return shown;
  return named;
}

/**
 * One list of a screen: loads it now, when `deps` change and on `load()`, keeps its filter
 * choices, narrows it on the device, and gives the records, the failure text and the cut line.
 * When a narrowing is in force and the reply was cut, the list is also asked for with the
 * narrowing, so that what shows is the full answer; the device narrows that reply too, so the
 * list stays right when a service ignores the narrowing's keys.
 */
export function useList(options: ListOptions): List {
  const { get, narrowing, order, ready = true, failure = 'empty' } = options;
  const { state, start, showLoading } = useLatestLoad<_Fetched>();
  const [asked, setAsked] = useState({ quiet: false });
  // A new object whenever the caller's filters change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const changed = useMemo(() => ({}), [ready, ...(options.deps ?? [])]);
  // One fetch per change and per load asked for, reading the screen as it stood then.
  const fetch = useCallback(
    async (): Promise<_Fetched> => {
      const reply = await get();
      if (narrowing?.ask === undefined || !isCut(reply)) return { reply };
      return { reply, narrowed: await narrowing.ask() };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [changed, asked],
  );
  const started = useRef<object | undefined>(undefined);
  useEffect(() => {
    if (!ready) return;
    // Quiet only when nothing but a quiet load asked for this fetch.
    const quiet = asked.quiet && started.current === changed;
    started.current = changed;
    void start(fetch, quiet);
  }, [fetch, ready, asked, changed, start]);

  const load = useCallback(
    ({ quiet = false }: { quiet?: boolean } = {}) => {
      if (!quiet) showLoading();
      setAsked({ quiet });
    },
    [showLoading],
  );
  const refresh = useCallback(() => load(), [load]);

  const [kept, setKept] = useState<_Fetched | undefined>(undefined);
  const [choices, setChoices] = useState<string[]>([]);
  useOnReply(state.reply, (fetched) => {
    if (fetched.reply.ok === true) setKept(fetched);
    const rule = options.choices;
    if (rule !== undefined) setChoices((shown) => _choicesAfter(rule, fetched.reply, shown));
  });

  const reply = state.reply?.reply;
  const source = failure === 'kept' ? kept : reply?.ok === true ? state.reply : undefined;
  const base = source?.narrowed?.ok === true ? source.narrowed : source?.reply;
  const held = base === undefined ? [] : objects(base[options.records]);
  const keeps = narrowing?.keeps;
  const records = keeps === undefined ? held : held.filter(keeps);
  // The service narrowed the list when its narrowed reply holds nothing the device drops.
  const counted =
    keeps !== undefined && base === source?.narrowed && records.length === held.length;
  const shown = records.length;
  const cut =
    keeps === undefined || counted
      ? listCut(base, { order, shown })
      : listCut(base, { order, shown, held: held.length });
  const matched = counted ? Math.trunc(asNum(base?.total) ?? shown) : shown;
  const failed =
    state.loading || typeof failure !== 'object' ? undefined : failureText(reply, failure.text);

  return {
    loading: state.loading,
    reply,
    records,
    choices,
    failed,
    cut,
    matched,
    load,
    body: { loading: state.loading, count: shown, failed, cut, onRefresh: refresh },
  };
}
