// The budgets `npm run bench -- --check` holds the figures to. Times are milliseconds (timed to
// the microsecond on one connection); a ratio is the scenario's median divided by the median of
// the scenario it is measured against, the bare Node endpoint when it names none.
import { SUMMARY_BESIDE } from './scenarios.js';

export type Figure = 'reqPerSec' | 'p50' | 'p99' | 'bytes';

export interface Budget {
  scenario: string;
  figure: Figure;
  /** The most the figure may be. */
  atMost?: number;
  /** The most the figure may be as a ratio to the scenario it is measured against. */
  ratioAtMost?: number;
  /** The least the figure may be as a ratio to the scenario it is measured against. */
  ratioAtLeast?: number;
}

export const BUDGETS: Budget[] = [
  // The home screen's counts come at close to the pace of a bare endpoint.
  { scenario: 'summary', figure: 'reqPerSec', ratioAtLeast: 0.5 },
  // A list costs the same whatever the size of the table behind it.
  { scenario: 'jobs 100k', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'jobs 100k ×50', figure: 'p99', atMost: 250 },
  { scenario: 'quotations 100k', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'stock search 200k', figure: 'p50', ratioAtMost: 2 },
  // A search too short for the trigram index reads a bounded window, however big the store.
  { scenario: 'stock short search 200k', figure: 'p50', atMost: 10 },
  { scenario: 'low stock 200k', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'customers 100k', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'customers short search 100k', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'orders 100k', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'requests 100k', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'notifications', figure: 'p50', atMost: 5 },
  { scenario: 'chat contacts 1M', figure: 'p50', ratioAtMost: 2 },
  { scenario: 'chat contacts 5,000 colleagues', figure: 'p50', ratioAtMost: 2 },
  // Other routes keep answering while big lists are built.
  { scenario: 'summary during list loads', figure: 'p99', atMost: 50 },
  ...SUMMARY_BESIDE.map((s): Budget => ({ scenario: s.name, figure: 'p99', atMost: 50 })),
  // A poll that brings nothing new stays as cheap as on an empty database.
  { scenario: 'chat poll 1M', figure: 'p50', atMost: 2 },
  { scenario: 'chat poll 1M', figure: 'p50', ratioAtMost: 2 },
];

/**
 * Gzip sizes in bytes of a blank app of the same Expo SDK with Paper, the reference for the
 * bundle budget. Measured on 20 December 2026: an App.tsx with a PaperProvider, one Button and
 * the status bar, registered with `registerRootComponent`, web output "single", resolving the
 * same installed packages as this app; `expo export -p web` and `-p android`, then every .js /
 * .hbc file under _expo/static/js gzipped at the default level, as `gzipSizeOf` does.
 */
export const BLANK_APP_GZIP = { web: 286_194, android: 1_028_462 };

export const BUNDLE_RATIO_AT_MOST = 1.6;

/** Tap → first card of a stage list at 5,000 jobs, against the same at 50 (browser measurement). */
export const FIRST_CARD_RATIO_AT_MOST = 1.3;

/** Tap → first contact at 1280 wide with 5,000 colleagues, against 50 (browser measurement). */
export const FIRST_CONTACT_RATIO_AT_MOST = 2;

/** The sign-in form's first paint, splash wait aside, against a blank app's (browser measurement). */
export const FIRST_PAINT_RATIO_AT_MOST = 1.2;
