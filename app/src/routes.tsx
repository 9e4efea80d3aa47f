// Android maps its bytecode ahead of time, so the screens behind sign-in are bundled in; the
// browser build fetches them while the splash shows (routes.web.tsx).
export * from './signed_in';

/** Starts fetching the screens behind sign-in; on Android they are already here. */
export function prefetchScreens(): () => void {
  return () => undefined;
}
