/**
 * Resolves in a new task of the event loop: work split this way leaves the browser a turn between
 * the parts (input, painting) instead of one long task.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
