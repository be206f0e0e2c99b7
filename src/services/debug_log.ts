// Debug lines for developers: one line per call on the console, nothing at all in a production build.

/** Writes "[tag] message" to the debug console; silent in production builds. */
export function debugLog(tag: string, message: string): void {
  if (import.meta.env.PROD) return;
  console.debug(`[${tag}] ${message}`);
}
