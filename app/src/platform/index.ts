// The platform seam: the current bundle of device services. Metro picks `impl.web.ts` for the
// browser build and `impl.ts` for Android.
import type { PlatformServices } from './types';

export * from './mime';
export * from './types';

let current: PlatformServices | undefined;

/** The current bundle, made on first use. */
export function platform(): PlatformServices {
  // Required on first use only, so tests that install fakes never load the native modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  current ??= (require('./impl') as typeof import('./impl')).createPlatform();
  return current;
}

/** Replaces the current bundle (tests). */
export function setPlatform(bundle: PlatformServices): void {
  current = bundle;
}
