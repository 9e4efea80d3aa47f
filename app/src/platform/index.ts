// The platform seam: the current bundle of device services. Metro picks `impl.web.ts` for the
// browser build and `impl.ts` for Android.
import { createPlatform } from './impl';
import type { PlatformServices } from './types';

export * from './types';

let current: PlatformServices | undefined;

/** The current bundle, made on first use. */
export function platform(): PlatformServices {
  current ??= createPlatform();
  return current;
}

/** Replaces the current bundle (tests). */
export function setPlatform(bundle: PlatformServices): void {
  current = bundle;
}
