// List benchmark: the list of all requests opened on sites of 100, 10,000 and 100,000 stored
// requests by 2,000 authors, at phone size (390×844) in Chromium with the CPU slowed down (4× by
// default). The data sets are loaded with the operator's import (`scripts/demo/bulk.ts`) and kept
// in a cache folder, so a second run starts at once. Build first: `npm run build`.
//   npm run bench:list -- [--sizes 100,10000,100000] [--authors 2000] [--runs 3] [--cpu 4]
//                         [--fling-rows 20000] [--grow-seconds 60] [--reopens 3] [--www DIR] [--cache DIR] [--json FILE]
// `--www` measures another build (one of main, say) on the same data sets.
// For each size (median of the runs):
//  - first screen: from the screen about to be shown (its ionViewWillEnter) to the first frame
//    where every row in sight shows a request and its author, when the app is opened at the
//    tabs (SDK loaded and connected meanwhile) and when "Besoins" is selected again;
//  - profile listens: those the page sent once the first screen was shown, and the most held at
//    once while the list was scrolled (listens less unlistens);
//  - profile change: from an author's new first name written (by the operator's path, which the
//    server picks up within 200 ms) to the frame where his row shows it;
//  - fling: the list scrolled until it holds `--fling-rows` rows (or all, or what `--grow-seconds`
//    of scrolling brought), then from top to end in 5 s; frames over 50 ms, the longest frame and the longest task while flinging;
//  - own lists: "Mes annonces" (the reader's 50 requests) and "Mes offres" (his 20 offers) opened
//    from "Paramètres", until their rows are drawn;
//  - heap: the page's used JS heap after a garbage collection;
//  - filtered: the app opened again at the tabs with the filter "Autour de Lyon 3e · 10 km" kept
//    on the device, and opened again without it (the two in turn, first one then the other from
//    run to run), `--reopens` times each: the median first screen of each. The requests are spread over France's communes (the
//    larger ones get more), so the circle holds about 0.7 % of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../server/src/config.js';
import { openDataStore } from '../server/src/data-store.js';
import { setValueOutsideServer } from '../server/src/database/index.js';
import { createUser } from '../test/support/accounts.js';
import { makeDataDir, startTestBackend } from '../test/support/backend.js';
import { launchChromium, openPhonePage } from '../test/support/browser.js';
import { loadBulkDataSet, orderedKeys } from '../scripts/demo/bulk.js';
import { medianRun, timeUntil } from './page-timing.js';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '100,10000,100000' },
    authors: { type: 'string', default: '2000' },
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    'fling-rows': { type: 'string', default: '20000' },
    'grow-seconds': { type: 'string', default: '60' },
    www: { type: 'string', default: path.join(REPO_ROOT, 'www') },
    cache: { type: 'string', default: path.join(os.tmpdir(), 'talvoro-bench-data') },
    json: { type: 'string' },
    reopens: { type: 'string', default: '3' },
  },
});
const sizes = values.sizes!.split(',').map(Number);
const runs = Number(values.runs);
const cpuRate = Number(values.cpu);
const flingRows = Number(values['fling-rows']);
const ROW_HEIGHT = 96;
const FLING_MS = 5000;

const www = path.resolve(values.www!);
if (!fs.existsSync(path.join(www, 'index.html'))) throw new Error(`No build in ${www}: run \`npm run build\` first.`);

interface Run {
  coldFirstScreenMs: number;
  firstScreenMs: number;
  profileListens: number;
  mostHeldWhileScrolling: number;
  profileChangeMs: number;
  rowsFlung: number;
  frames: number;
  framesOver50: number;
  longestFrameMs: number;
  longestTaskWhileScrollingMs: number;
  myRequestsMs: number;
  myOffersMs: number;
  heapMB: number;
  filteredFirstScreenMs: number;
  reopenedFirstScreenMs: number;
}

/** The filter the benchmark opens the list with, as the app keeps it on the device. */
const BENCH_FILTER = JSON.stringify({ place: { label: 'Lyon 3e', lat: 45.76, lng: 4.85 }, radiusKm: 10, category: '' });

const OWN_REQUESTS = 50;
const OWN_OFFERS = 20;

/** Set up in the page before the app starts: the moment the list is about to be shown, long tasks, the first screen's frame. */
const PAGE_PROBE = `
  const bench = (window.__bench = { longTasks: [] });
  const viewport = () => document.querySelector('page-request cdk-virtual-scroll-viewport');
  const rowsInSight = () => {
    const list = viewport();
    if (!list) return null;
    const top = list.getBoundingClientRect().top, bottom = list.parentElement.getBoundingClientRect().bottom;
    return [...list.querySelectorAll('app-request-item')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > top && box.top < bottom;
    });
  };
  const shown = (row) => !!row.querySelector('.request-title')?.textContent?.trim() && !!row.querySelector('.request-author-name')?.textContent?.trim();
  bench.watch = () => {
    Object.assign(bench, { shownAt: null, sawEmpty: false, firstScreen: null });
    const check = (now) => {
      const rows = bench.shownAt !== null ? rowsInSight() : null;
      if (rows) {
        if (!bench.sawEmpty) bench.sawEmpty = rows.length === 0;
        if (bench.sawEmpty && rows.length >= Math.min(5, bench.expected) && rows.every(shown)) {
          bench.firstScreen = now - bench.shownAt;
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  /** Times the first frame where the first row shows this author name. */
  bench.watchName = (name) => {
    const start = performance.now();
    bench.nameShown = null;
    const check = (now) => {
      const first = rowsInSight()?.[0]?.querySelector('.request-author-name')?.textContent ?? '';
      if (first.startsWith(name)) bench.nameShown = now - start;
      else requestAnimationFrame(check);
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

async function watchLoad(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).__bench?.firstScreen !== null, undefined, { timeout: 180_000, polling: 250 });
  return page.evaluate(() => (window as any).__bench.firstScreen);
}

/**
 * Scrolls to the end until the list holds `rows` rows, stops growing (nothing new for 5 s) or
 * the time is up; returns the rows held. Each step waits for the next page rather than a set time.
 */
async function growList(page: Page, rows: number, seconds: number): Promise<number> {
  let held = 0;
  let grewAt = Date.now();
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until && Date.now() - grewAt < 5000) {
    const now = await page.evaluate(
      (rowHeight) => {
        const viewport = document.querySelector('page-request cdk-virtual-scroll-viewport') as HTMLElement;
        viewport.scrollTop = viewport.scrollHeight;
        return Math.round((viewport.querySelector('.cdk-virtual-scroll-spacer') as HTMLElement).offsetHeight / rowHeight);
      },
      ROW_HEIGHT,
    );
    if (now >= rows) return now;
    if (now !== held) grewAt = Date.now();
    held = now;
    await page.waitForFunction(
      ({ held, rowHeight }) => (document.querySelector('page-request cdk-virtual-scroll-viewport .cdk-virtual-scroll-spacer') as HTMLElement).offsetHeight / rowHeight > held,
      { held, rowHeight: ROW_HEIGHT },
      { timeout: 1000, polling: 50 },
    ).catch(() => undefined);
  }
  return held;
}

/** In the page: scrolls the list from top to end in a fixed time, frame by frame. */
function fling(page: Page): Promise<{ frames: number; framesOver50: number; longestFrame: number; longestTask: number }> {
  return page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const viewport = document.querySelector('page-request cdk-virtual-scroll-viewport') as HTMLElement;
        viewport.scrollTop = 0;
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


const authorCount = Number(values.authors);
const browser = await launchChromium();
const results: Record<number, Run> = {};
try {
  for (const size of sizes) {
    const dataDir = makeDataDir();
    const loading = performance.now();
    const data = loadBulkDataSet(dataDir, { requests: size, authors: authorCount }, values.cache);
    const backend = await startTestBackend({ staticDir: www, dataDir });
    console.log(`\n${size} requests by ${authorCount} authors loaded (${Math.round(performance.now() - loading)} ms)`);
    const reader = await createUser(backend, { permission: 1, profile: { firstName: 'Lise', lastName: 'Lecteur' } });
    // The reader's own requests (stored before every other: the list's last rows) and offers,
    // written by the operator's path.
    const operator = openDataStore(dataDir);
    const ownKey = orderedKeys(0);
    for (let n = 0; n < OWN_REQUESTS; n++) {
      setValueOutsideServer(operator, ['request-list', ownKey(n)], { key: ownKey(n), uidProfile: reader.uid, title: `Mon besoin ${n + 1}`, description: 'À moi', category: 'Autres', photo: '', photo2: '', photo3: '', position: 'Lyon', date: '', date2: '', priceMin: 15, priceMax: 40 });
    }
    const offerKey = orderedKeys(4);
    for (let n = 0; n < OWN_OFFERS; n++) {
      setValueOutsideServer(operator, ['offer-list', offerKey(n)], { uidProfile: reader.uid, uidRequest: data.requests[n * 3 % data.requests.length]!, price: 20 + n, comment: `Mon offre ${n + 1}` });
    }
    operator.close();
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
        await context.addInitScript(`${PAGE_PROBE}; window.__bench.expected = ${size};`);
        let listens = 0;
        let held = 0;
        let mostHeld = 0;
        page.on('websocket', (socket) =>
          socket.on('framesent', ({ payload }) => {
            const text = String(payload);
            if (!text.includes('"p":"/profiles/')) return;
            if (text.includes('"a":"q"')) {
              listens++;
              mostHeld = Math.max(mostHeld, ++held);
            } else if (text.includes('"a":"n"')) held--;
          }),
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        await page.goto(`${backend.url}/tabs`);
        const coldFirstScreen = await watchLoad(page);
        await page.waitForTimeout(500);
        const profileListens = listens;

        // The first row's author changes his first name: the first row is the newest request, or
        // in a build that lists oldest first the reader's own oldest one; all three are renamed.
        const newName = `Renommé${run}`;
        await page.evaluate((name) => (window as any).__bench.watchName(name), newName);
        const operator = openDataStore(dataDir);
        for (const uid of [data.authors[0]!, data.authors[(data.requests.length - 1) % data.authors.length]!, reader.uid]) {
          setValueOutsideServer(operator, ['profiles', uid, 'firstName'], newName);
        }
        operator.close();
        await page.waitForFunction(() => (window as any).__bench.nameShown !== null, undefined, { timeout: 30_000, polling: 250 });
        const profileChange: number = await page.evaluate(() => (window as any).__bench.nameShown);

        mostHeld = held;
        const rowsFlung = await growList(page, Math.min(size + OWN_REQUESTS, flingRows), Number(values['grow-seconds']));
        const scrolling = await fling(page);
        const mostHeldWhileScrolling = mostHeld;

        // Warm: another tab, then "Besoins" again, which reloads the list with the SDK running.
        await page.locator('ion-tab-button', { hasText: 'Paramètres' }).tap();
        await page.locator('page-settings').waitFor();
        await page.waitForTimeout(1000);
        await page.evaluate(() => (window as any).__bench.watch());
        await page.locator('ion-tab-button', { hasText: 'Besoins' }).tap();
        const warmFirstScreen = await watchLoad(page);
        // The own lists, from "Paramètres", each closed by its back control.
        await page.locator('ion-tab-button', { hasText: 'Paramètres' }).tap();
        await page.locator('page-settings').waitFor();
        const ownList = async (label: string, screenName: string, rows: string) => {
          await page.waitForTimeout(500);
          const shown = timeUntil(page, rows, 120_000);
          await page.locator('page-settings ion-item', { hasText: label }).click();
          const { ms } = await shown;
          await page.locator(`${screenName} .back-button`).click();
          await page.locator(screenName).waitFor({ state: 'detached' });
          return ms;
        };
        const myRequests = await ownList('Mes annonces', 'page-myrequest', `[...document.querySelectorAll('page-myrequest app-request-item .request-title')].some((t) => t.textContent.trim() === 'Mon besoin 1')`);
        const myOffers = await ownList('Mes offres', 'page-myoffer', `document.querySelectorAll('page-myoffer ion-item-sliding').length === ${OWN_OFFERS}`);

        // Opened again with the filter kept and without it, in turn.
        const reopen = async (filter: string | null): Promise<number> => {
          await page.evaluate((kept) => {
            if (kept) localStorage.setItem('CapacitorStorage.requestFilter', kept);
            else localStorage.removeItem('CapacitorStorage.requestFilter');
          }, filter);
          await page.goto(`${backend.url}/tabs`);
          return watchLoad(page);
        };
        const filteredTimes: number[] = [];
        const reopenedTimes: number[] = [];
        for (let again = 0; again < Number(values.reopens); again++) {
          if ((run + again) % 2 === 0) {
            filteredTimes.push(await reopen(BENCH_FILTER));
            reopenedTimes.push(await reopen(null));
          } else {
            reopenedTimes.push(await reopen(null));
            filteredTimes.push(await reopen(BENCH_FILTER));
          }
        }
        const middle = (times: number[]) => [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)]!;
        const filteredFirstScreen = middle(filteredTimes);
        const reopenedFirstScreen = middle(reopenedTimes);

        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        measured.push({
          coldFirstScreenMs: coldFirstScreen,
          firstScreenMs: warmFirstScreen,
          profileListens,
          mostHeldWhileScrolling,
          profileChangeMs: profileChange,
          rowsFlung,
          frames: scrolling.frames,
          framesOver50: scrolling.framesOver50,
          longestFrameMs: scrolling.longestFrame,
          longestTaskWhileScrollingMs: scrolling.longestTask,
          myRequestsMs: myRequests,
          myOffersMs: myOffers,
          heapMB: heap.usedSize / 1024 / 1024,
          filteredFirstScreenMs: filteredFirstScreen,
          reopenedFirstScreenMs: reopenedFirstScreen,
        });
        const m = measured.at(-1)!;
        console.log(
          `  run ${run + 1}: opened: first screen ${m.coldFirstScreenMs.toFixed(0)} ms; shown again: ${m.firstScreenMs.toFixed(0)} ms; ` +
            `${m.profileListens} profile listens, at most ${m.mostHeldWhileScrolling} held while scrolling; profile change shown in ${m.profileChangeMs.toFixed(0)} ms; ` +
            `fling over ${m.rowsFlung} rows: ${m.framesOver50} of ${m.frames} frames > 50 ms (longest ${m.longestFrameMs.toFixed(0)} ms, ` +
            `longest task ${m.longestTaskWhileScrollingMs.toFixed(0)} ms); Mes annonces ${m.myRequestsMs.toFixed(0)} ms, Mes offres ${m.myOffersMs.toFixed(0)} ms; heap ${m.heapMB.toFixed(1)} MB; ` +
            `opened again: around Lyon 3e, 10 km ${m.filteredFirstScreenMs.toFixed(0)} ms, unfiltered ${m.reopenedFirstScreenMs.toFixed(0)} ms`,
        );
      } catch (error) {
        console.log(`  run ${run + 1} did not finish: ${(error as Error).message.split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
    await backend.dispose();
    if (measured.length === 0) continue;
    results[size] = medianRun(measured);
  }

  console.log(`\nMedians at ${cpuRate}× CPU slow-down, 390×844, ${authorCount} authors (${www}):`);
  console.log('requests | opened: first screen | shown again | profile listens | most held scrolling | profile change | rows flung | frames > 50 ms | longest frame | longest task | Mes annonces | Mes offres | JS heap | opened again: filtered / unfiltered');
  for (const size of sizes) {
    const r = results[size];
    if (!r) {
      console.log(`${String(size).padStart(8)} | did not finish`);
      continue;
    }
    console.log(
      `${String(size).padStart(8)} | ${r.coldFirstScreenMs.toFixed(0).padStart(17)} ms | ${r.firstScreenMs.toFixed(0).padStart(8)} ms | ` +
        `${String(r.profileListens).padStart(15)} | ${String(r.mostHeldWhileScrolling).padStart(19)} | ${r.profileChangeMs.toFixed(0).padStart(11)} ms | ` +
        `${String(r.rowsFlung).padStart(10)} | ${`${r.framesOver50} of ${r.frames}`.padStart(14)} | ${r.longestFrameMs.toFixed(0).padStart(10)} ms | ` +
        `${r.longestTaskWhileScrollingMs.toFixed(0).padStart(9)} ms | ${r.myRequestsMs.toFixed(0).padStart(9)} ms | ${r.myOffersMs.toFixed(0).padStart(7)} ms | ${r.heapMB.toFixed(1)} MB | ` +
        `${r.filteredFirstScreenMs.toFixed(0)} / ${r.reopenedFirstScreenMs.toFixed(0)} ms (${(r.filteredFirstScreenMs / r.reopenedFirstScreenMs).toFixed(2)}×)`,
    );
  }
  if (values.json) fs.writeFileSync(values.json, JSON.stringify({ cpuRate, authors: authorCount, www, results }, null, 2));
} finally {
  await browser.close();
}

