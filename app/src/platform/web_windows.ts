// Browser windows for addresses, apart from the browser build so tests can hand in a fake
// `window.open`.
import type { BlankWindow } from './types';

/** The parts of an opened window this app touches. */
export interface OpenedWindow {
  opener: unknown;
  location: { href: string };
  close(): void;
}

export type OpenWindow = (url: string, target: string) => OpenedWindow | null;

/** Opens `url` in a new window; false when the browser refused one. */
export function openUrlWith(open: OpenWindow, url: string): boolean {
  const tab = open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}

/** A blank window opened now, to be pointed at an address or closed later, once only. */
export function openBlankWith(open: OpenWindow): BlankWindow | 'refused' {
  const tab = open('', '_blank');
  if (!tab) return 'refused';
  // Whatever it shows later must not reach back into the app's page.
  tab.opener = null;
  let settled = false;
  return {
    show(url) {
      if (settled) return;
      settled = true;
      tab.location.href = url;
    },
    close() {
      if (settled) return;
      settled = true;
      tab.close();
    },
  };
}
