// The after-action rule, written once: a reply's "message", else its "error", else the default,
// as a message card of the reply's kind, and a reload on success.
import { useCallback } from 'react';

import { useMounted } from '../hooks';
import { kindOf, showMessage } from './popup';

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
