import { DestroyRef, computed, effect, inject, signal, untracked, type Signal } from '@angular/core';

/**
 * The end of a long list at once, the rest in steps of `chunk` rows, one step per frame:
 * building hundreds of rows in one go would hold the UI thread for a long task, and the
 * newest rows (the end of a chat) are the ones the user looks at first.
 * Call it in an injection context.
 */
export function progressiveTail<T>(list: Signal<readonly T[]>, chunk = 40): Signal<readonly T[]> {
  const shown = signal(0);
  let frame: number | undefined;
  const step = () => {
    frame = undefined;
    const total = list().length;
    shown.update((count) => Math.min(total, count + chunk));
    if (shown() < total) frame = requestAnimationFrame(step);
  };

  effect(() => {
    const total = list().length;
    untracked(() => {
      if (total <= shown() + chunk) {
        shown.set(total);
      } else if (frame === undefined) {
        if (shown() === 0) shown.set(chunk);
        frame = requestAnimationFrame(step);
      }
    });
  });
  inject(DestroyRef).onDestroy(() => frame !== undefined && cancelAnimationFrame(frame));

  return computed(() => {
    const all = list();
    return all.slice(Math.max(0, all.length - shown()));
  });
}
