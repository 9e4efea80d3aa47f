// The after-action rule, written once: a reply's "message", else its "error", else the default,
// as a message card of the reply's kind, and a reload on success.
import { useCallback } from 'react';

import { useMounted } from '../hooks';
import { kindOf, showMessage } from './popup';

type ApiReplyLike = { ok?: unknown; message?: unknown; error?: unknown };

function _sentence(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The after-action rule: shows "message", else "error", else `fallback`, as a card of the
 * reply's kind. Returns whether the reply was a success (so the caller reloads). */
export function reportReply(reply: ApiReplyLike, fallback = 'Done.'): boolean {
  const text = _sentence(reply.message) ?? _sentence(reply.error) ?? fallback;
  void showMessage(text, kindOf(reply));
  return reply.ok === true;
}

/** The after-action rule for a screen: unless it has gone meanwhile, reports the reply and, on
 * success, reloads. Returns whether the reply was a success that the screen still shows. */
export function useReport(
  reload: () => unknown,
): (reply: ApiReplyLike, fallback?: string) => boolean {
  const mounted = useMounted();
  return useCallback(
    (reply: ApiReplyLike, fallback?: string) => {
      if (!mounted()) return false;
      if (!reportReply(reply, fallback)) return false;
      void reload();
      return true;
    },
    [mounted, reload],
  );
}
