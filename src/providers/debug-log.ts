/** The debug log: free-form lines for developers, never shown to the user. */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}
