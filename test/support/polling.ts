import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';

/**
 * Resolves once `check()` holds (it may answer through a promise), looking every 20 ms; fails
 * naming `what` (or what it returns, made when the wait fails) after `limitMs`.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string | (() => string), limitMs = 20_000): Promise<void> {
  for (let waited = 0; !(await check()); waited += 20) {
    if (waited > limitMs) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves once the clock has reached a later second than now: tokens are dated to the second. */
export async function untilNextSecond(): Promise<void> {
  const second = Math.floor(Date.now() / 1000);
  await until(() => Math.floor(Date.now() / 1000) > second, 'the next second', 2000);
}

/**
 * Resolves once `read()` gives a value deeply equal to `expected`; otherwise fails after `limitMs`
 * with the usual assertion diff of the last value read. For a screen that redraws after the event
 * a test gave it: the test waits for that frame rather than reading the one before.
 */
export async function untilEqual<T>(read: () => T | Promise<T>, expected: T, what: string, limitMs = 10_000): Promise<void> {
  let last: T | undefined;
  try {
    await until(async () => isDeepStrictEqual((last = await read()), expected), what, limitMs);
  } catch {
    assert.deepEqual(last, expected, what);
  }
}
