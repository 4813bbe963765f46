/*
 * Records a CPU profile of the app returning to its list of requests, and prints the functions
 * with the most self time. It fills a test backend, signs in through the login page, leaves the
 * list for another tab, then starts the profiler and goes back. With MODE set to fling, the tab
 * switch is dropped from the profile and a five-second scroll is measured instead.
 */
import { startTestBackend } from '../support/backend.js';
import { launchChromium, openPhonePage } from '../support/browser.js';
import { createUser } from '../support/accounts.js';
import { seedAuthors, seedRequestsUpTo } from '../../bench/seed-requests.js';
import path from 'node:path';
const backend = await startTestBackend({ staticDir: path.resolve('www') });
const browser = await launchChromium();
try {
  const seed = await seedAuthors(backend, 100);
  // N sets the size of the list and defaults to 1000 when it is not set.
  await seedRequestsUpTo(seed, Number(process.env.N ?? 1000));
  const reader = await createUser(backend, {});
  const { context, page } = await openPhonePage(browser);
  await page.goto(`${backend.url}/login`);
  await page.locator('input[placeholder="Adresse mail"]').fill(reader.email);
  await page.locator('input[placeholder="Mot de passe"]').fill(reader.password);
  await page.locator('ion-button', { hasText: 'Connexion' }).click();
  await page.locator('page-request app-request-item').first().waitFor();
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  // Throttling begins only after login and the first rendering, so the setup runs at full speed
  // and what follows runs with the CPU slowed four times.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The list has to be left before the profiler starts, so that the later tap on its tab is a real
  // return to it.
  await page.locator('ion-tab-button', { hasText: 'Paramètres' }).tap();
  await page.waitForTimeout(1000);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for a sample every 0.2 ms. It must be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  if (process.env.MODE === 'fling') {
    await page.locator('ion-tab-button', { hasText: 'Besoins' }).tap();
    await page.waitForTimeout(3000);
    // Stopping and starting again throws away the samples of the tab switch, leaving only the
    // scroll in the result.
    await cdp.send('Profiler.stop'); await cdp.send('Profiler.start');
    // The scroll position follows elapsed time, not the number of frames: 2500 ms after the first
    // frame the list is at half of its range, however many frames were drawn. A slower page
    // therefore gives a lower frame count over the same five seconds. The end of the range is
    // measured once, before the scroll begins.
    console.log('frames', await page.evaluate(() => new Promise<number>((resolve) => { let frames = 0; const v = document.querySelector('page-request cdk-virtual-scroll-viewport') as HTMLElement; const end = v.scrollHeight - v.clientHeight; let s: number | null = null; const step = (now: number) => { frames++; s ??= now; const p = Math.min(1, (now - s) / 5000); v.scrollTop = p * end; if (p < 1) requestAnimationFrame(step); else resolve(frames); }; requestAnimationFrame(step); })));
  } else {
    await page.locator('ion-tab-button', { hasText: 'Besoins' }).tap();
    await page.waitForTimeout(3000);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas as number[];
  // Each sample names the node at the top of the stack, so adding up the deltas gives self time,
  // without callees. Deltas are in microseconds: one of 200 adds 0.2 ms.
  profile.samples.forEach((id: number, i: number) => {
    const n: any = byId.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  // The idle node has an empty url and line -1, so the key built above becomes '(idle) :-1'. A
  // change to the key format must be repeated here, or idle time would count as busy.
  console.log('total ms', total.toFixed(0), 'busy ms', (total - (self.get('(idle) :-1') ?? 0)).toFixed(0));
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
  await seed.close();
} finally { await browser.close(); await backend.dispose(); }
