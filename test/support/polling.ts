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
