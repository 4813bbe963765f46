import type { Page } from 'playwright-core';

/**
 * In the page: the time from now to the first frame where `check` (an expression evaluated in
 * the page) holds, and the longest task meanwhile. Rejects after `timeout` ms.
 */
export function timeUntil(page: Page, check: string, timeout: number): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(
    ({ check, timeout }) =>
      new Promise((resolve, reject) => {
        const done = new Function(`return (${check})`) as () => boolean;
        const start = performance.now();
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const frame = (now: number) => {
          if (done()) {
            observer.disconnect();
            resolve({ ms: now - start, longestTask: Math.round(longest) });
          } else if (now - start > timeout) {
            observer.disconnect();
            reject(new Error('not reached'));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { check, timeout },
  );
}

/** Each figure's median over the runs (the runs' upper median for an even count). */
export function medianRun<T extends object>(runs: T[]): T {
  const median = (numbers: number[]) => [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)];
  const keys = Object.keys(runs[0]) as (keyof T)[];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key] as number))])) as T;
}
