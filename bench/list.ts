// List benchmark: the list of all requests opened with 100, 1,000 and 10,000 stored requests by
// 100 authors, at phone size (390×844) in Chromium with the CPU slowed down (4× by default).
// Build first: `npm run build`.
//   npm run bench:list -- [--sizes 100,1000,10000] [--authors 100] [--runs 3] [--cpu 4] [--json FILE]
// For each size (median of the runs):
//  - first screen: from the screen about to be shown (its ionViewWillEnter) to the first frame
//    where every row in sight shows its request and its author (the first rows in stored order),
//    both when the app is opened at the tabs (SDK loaded and connected meanwhile) and when
//    "Besoins" is selected again (the running app reloads the list);
//  - all listed: until the list holds every request;
//  - listeners: database listens the page sent for profiles (one per author is expected);
//  - fling: the list scrolled from top to end in 5 s; frames over 50 ms, the longest frame and
//    the longest task while scrolling;
//  - heap: the page's used JS heap after a garbage collection, list loaded.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../server/src/config.js';
import { startTestBackend } from '../test/support/backend.js';
import { launchChromium, openPhonePage } from '../test/support/browser.js';
import { demoRequestTitle, seedDemo } from '../scripts/demo/seed.js';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '100,1000,10000' },
    authors: { type: 'string', default: '100' },
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    json: { type: 'string' },
  },
});
const sizes = values.sizes!.split(',').map(Number);
const runs = Number(values.runs);
const cpuRate = Number(values.cpu);
const ROW_HEIGHT = 96;
const FLING_MS = 5000;

const www = path.join(REPO_ROOT, 'www');
if (!fs.existsSync(path.join(www, 'index.html'))) throw new Error('No build in www/: run `npm run build` first.');

interface Run {
  /** The app opened at the tabs: includes loading the SDK and connecting. */
  coldFirstScreenMs: number;
  coldAllListedMs: number;
  /** "Besoins" selected again: the list reloaded by the running app. */
  firstScreenMs: number;
  allListedMs: number;
  listeners: number;
  frames: number;
  framesOver50: number;
  longestFrameMs: number;
  longestTaskWhileScrollingMs: number;
  heapMB: number;
}

/**
 * Set up in the page before the app starts: the moment the list screen is about to be shown,
 * long tasks, and a check at every frame for the first screen and for the whole list.
 */
function pageProbe(total: number): string {
  const titles = Array.from({ length: 12 }, (_, i) => demoRequestTitle(i));
  return `
    const bench = (window.__bench = { longTasks: [] });
    const titles = ${JSON.stringify(titles)};
    // Each watch waits for the next showing of the list, sees it empty, then times its filling.
    bench.watch = () => {
      Object.assign(bench, { shownAt: null, sawEmpty: false, firstScreen: null, allListed: null });
      const check = (now) => {
        const viewport = document.querySelector('page-request cdk-virtual-scroll-viewport');
        if (bench.shownAt !== null && viewport) {
          const rows = [...viewport.querySelectorAll('app-request-item')];
          if (!bench.sawEmpty) bench.sawEmpty = rows.length === 0;
          if (bench.sawEmpty) {
            const inSight = Math.min(${total}, Math.ceil(viewport.parentElement.clientHeight / ${ROW_HEIGHT}));
            const complete = rows.length >= inSight && rows.slice(0, inSight).every((row, i) =>
              row.querySelector('.request-title')?.textContent?.trim() === titles[i] && !!row.querySelector('.request-author-name')?.textContent?.trim());
            if (bench.firstScreen === null && complete) bench.firstScreen = now - bench.shownAt;
            const spacer = viewport.querySelector('.cdk-virtual-scroll-spacer');
            if (bench.firstScreen !== null && spacer && spacer.offsetHeight === ${total * ROW_HEIGHT}) {
              bench.allListed = now - bench.shownAt;
              return;
            }
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    };
    document.addEventListener('ionViewWillEnter', (event) => {
      if (event.target.tagName === 'PAGE-REQUEST' && bench.shownAt === null) bench.shownAt = performance.now();
    }, true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    bench.watch();
  `;
}

/** Waits for the probe's two moments (ms after the screen was about to be shown). */
async function watchLoad(page: Page): Promise<{ firstScreen: number; allListed: number }> {
  await page.waitForFunction(() => (window as any).__bench?.allListed !== null, undefined, { timeout: 120_000, polling: 250 });
  return page.evaluate(() => (window as any).__bench);
}

/** In the page: scrolls the list from top to end in a fixed time, frame by frame. */
function fling(page: Page): Promise<{ frames: number; framesOver50: number; longestFrame: number; longestTask: number }> {
  return page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const viewport = document.querySelector('page-request cdk-virtual-scroll-viewport') as HTMLElement;
        const end = viewport.scrollHeight - viewport.clientHeight;
        const bench = (window as any).__bench;
        const frames: number[] = [];
        let start: number | null = null;
        let last = 0;
        const step = (now: number) => {
          if (start === null) start = now;
          else frames.push(now - last);
          last = now;
          const progress = Math.min(1, (now - start) / duration);
          viewport.scrollTop = progress * end;
          if (progress < 1) {
            requestAnimationFrame(step);
            return;
          }
          const during = bench.longTasks.filter((task: any) => task.start >= start!);
          resolve({
            frames: frames.length,
            framesOver50: frames.filter((frame) => frame > 50).length,
            longestFrame: Math.max(0, ...frames),
            longestTask: Math.max(0, ...during.map((task: any) => task.duration)),
          });
        };
        requestAnimationFrame(step);
      }),
    FLING_MS,
  );
}

const median = (numbers: number[]) => [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)];

const authorCount = Number(values.authors);
const PASSWORD = 'banc-liste';
const browser = await launchChromium();
const results: Record<number, Run> = {};
try {
  for (const size of sizes) {
    // Each size in a data folder of its own, filled by the demo data generator. Its authors'
    // phones all connect and sign up from this one address, more than the limits per address let
    // through: the benchmark measures the list, not those limits.
    const backend = await startTestBackend({
      staticDir: www,
      signInBurst: authorCount + 100,
      signInsPerMinute: authorCount + 100,
      realtimeLimits: { maxConnectionsPerAddress: authorCount + 100 },
    });
    const seeding = performance.now();
    const demo = await seedDemo({ host: backend.host, port: backend.port, dataDir: backend.dataDir }, { requests: size, authors: authorCount, pictures: false, password: PASSWORD });
    console.log(`\n${size} requests by ${authorCount} authors stored (seeding ${Math.round(performance.now() - seeding)} ms)`);
    const reader = { email: demo.accounts.find((account) => account.permission === 0)!.email, password: PASSWORD };
    const measured: Run[] = [];
    for (let run = 0; run < runs; run++) {
      const { context, page } = await openPhonePage(browser);
      try {
        // Signed in through the login screen, then the list opened alone (the sign-in is kept).
        await page.goto(`${backend.url}/login`);
        await page.locator('input[placeholder="Adresse mail"]').fill(reader.email);
        await page.locator('input[placeholder="Mot de passe"]').fill(reader.password);
        await page.locator('ion-button', { hasText: 'Connexion' }).click();
        await page.locator('page-tabs').waitFor();
        await context.addInitScript(pageProbe(size));
        const listens: string[] = [];
        page.on('websocket', (socket) =>
          socket.on('framesent', ({ payload }) => {
            const text = String(payload);
            if (text.includes('"a":"q"') && text.includes('"p":"/profiles/')) listens.push(text);
          }),
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        await page.goto(`${backend.url}/tabs`);
        const cold = await watchLoad(page);
        const coldListens = listens.length;
        await page.waitForTimeout(500);
        const scrolling = await fling(page);
        // Warm: another tab, then "Besoins" again, which reloads the list with the SDK running.
        await page.locator('ion-tab-button', { hasText: 'Paramètres' }).tap();
        await page.locator('page-settings').waitFor();
        await page.waitForTimeout(1000);
        await page.evaluate(() => (window as any).__bench.watch());
        await page.locator('ion-tab-button', { hasText: 'Besoins' }).tap();
        const warm = await watchLoad(page);
        if (listens.length - coldListens !== coldListens) console.log(`  (shown again: ${listens.length - coldListens} listeners)`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        measured.push({
          coldFirstScreenMs: cold.firstScreen,
          coldAllListedMs: cold.allListed,
          firstScreenMs: warm.firstScreen,
          allListedMs: warm.allListed,
          listeners: coldListens,
          frames: scrolling.frames,
          framesOver50: scrolling.framesOver50,
          longestFrameMs: scrolling.longestFrame,
          longestTaskWhileScrollingMs: scrolling.longestTask,
          heapMB: heap.usedSize / 1024 / 1024,
        });
        const m = measured.at(-1)!;
        console.log(
          `  run ${run + 1}: opened: first screen ${m.coldFirstScreenMs.toFixed(0)} ms, all listed ${m.coldAllListedMs.toFixed(0)} ms; ` +
            `shown again: first screen ${m.firstScreenMs.toFixed(0)} ms, all listed ${m.allListedMs.toFixed(0)} ms; ` +
            `${m.listeners} listeners, fling: ${m.framesOver50} of ${m.frames} frames > 50 ms (longest ${m.longestFrameMs.toFixed(0)} ms, ` +
            `longest task ${m.longestTaskWhileScrollingMs.toFixed(0)} ms), heap ${m.heapMB.toFixed(1)} MB`,
        );
      } finally {
        await context.close();
      }
    }
    const keys = Object.keys(measured[0]) as (keyof Run)[];
    results[size] = Object.fromEntries(keys.map((key) => [key, median(measured.map((run) => run[key]))])) as unknown as Run;
    await backend.dispose();
  }

  console.log(`\nMedians at ${cpuRate}× CPU slow-down, 390×844:`);
  console.log('requests | opened: first screen | all listed | shown again: first screen | all listed | listeners | frames > 50 ms | longest frame | longest task scrolling | JS heap');
  for (const size of sizes) {
    const r = results[size];
    console.log(
      `${String(size).padStart(8)} | ${r.coldFirstScreenMs.toFixed(0).padStart(17)} ms | ${r.coldAllListedMs.toFixed(0).padStart(7)} ms | ` +
        `${r.firstScreenMs.toFixed(0).padStart(23)} ms | ${r.allListedMs.toFixed(0).padStart(7)} ms | ` +
        `${String(r.listeners).padStart(9)} | ${`${r.framesOver50} of ${r.frames}`.padStart(14)} | ${r.longestFrameMs.toFixed(0).padStart(10)} ms | ` +
        `${r.longestTaskWhileScrollingMs.toFixed(0).padStart(19)} ms | ${r.heapMB.toFixed(1)} MB`,
    );
  }
  if (values.json) fs.writeFileSync(values.json, JSON.stringify({ cpuRate, results }, null, 2));
} finally {
  await browser.close();
}
