/**
 * The app's two lines for developers, never shown to the user (the rest of `src/` writes no
 * `console` line of its own):
 * - `debugLog`: a failure the app has handled (a write refused, a read retried, a fallback taken):
 *   the user was told or nothing was lost.
 * - `debugError`: a fault the app cannot mend (a listener that stopped, a start-up step that
 *   failed): what a developer must look at.
 */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

export function debugError(...parts: unknown[]): void {
  console.error(...parts);
}
