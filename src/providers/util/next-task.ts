/** The browser's task scheduler, where it has one (`scheduler.yield`, `scheduler.postTask`). */
interface TaskScheduler {
  yield?: () => Promise<void>;
  postTask?: (callback: () => void, options: { priority: 'user-blocking' | 'user-visible' | 'background' }) => Promise<void>;
}

/**
 * Resolves in a new task of the event loop: work split this way leaves the browser a turn between
 * the parts (input, painting) instead of one long task. The rest of the work comes back before the
 * tasks queued meanwhile (a preloaded script's compilation, a timer) where the browser lets it say
 * so; a timer otherwise.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'user-blocking' });
  return new Promise((resolve) => setTimeout(resolve));
}
