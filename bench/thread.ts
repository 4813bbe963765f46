// Comment thread benchmark: a request with a thread of 1,000 comments (a response under every
// fifth) opened in the detail card, on a site holding no other comment and on one holding
// 1,000,000 others, at phone size with the CPU slowed down (CDP Emulation.setCPUThrottlingRate).
// The data sets are loaded with the operator's import (`scripts/demo/bulk.ts`) and kept in a cache
// folder. Build first: `npm run build:harness`.
//   npm run bench:thread -- [--comments 1000] [--others 0,1000000] [--runs 3] [--cpu 4]
//                           [--www DIR] [--cache DIR] [--json FILE]
// For each site (median of the runs):
//  - open: from the card asked for to the first frame showing the thread's newest comment with
//    its author's name (the comments page selected at once);
//  - to the first comment: the thread then scrolled up, 1,200 px every 50 ms, until its first comment is drawn
//    (earlier pages read on the way, where the build reads them by pages);
//  - the longest task of each phase (PerformanceObserver in the page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { REPO_ROOT } from '../server/src/config.js';
import { createUser } from '../test/support/accounts.js';
import { makeDataDir, startTestBackend } from '../test/support/backend.js';
import { launchChromium, openPhonePage } from '../test/support/browser.js';
import { firebaseClient } from '../test/support/firebase-client.js';
import { harnessReady, signInInPage } from '../test/support/app.js';
import { loadBulkDataSet } from '../scripts/demo/bulk.js';
import { medianRun, timeUntil } from './page-timing.js';

const { values } = parseArgs({
  options: {
    comments: { type: 'string', default: '1000' },
    others: { type: 'string', default: '0,1000000' },
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    www: { type: 'string', default: path.join(REPO_ROOT, 'dist', 'harness') },
    cache: { type: 'string', default: path.join(os.tmpdir(), 'talvoro-bench-data') },
    json: { type: 'string' },
  },
});
const commentCount = Number(values.comments);
const www = path.resolve(values.www!);
if (!fs.existsSync(path.join(www, 'index.html'))) throw new Error(`No build in ${www}: run \`npm run build:harness\` first.`);

interface Run {
  openMs: number;
  openLongestTaskMs: number;
  toFirstCommentMs: number;
  scrollLongestTaskMs: number;
}

const browser = await launchChromium();
const results: Record<number, Run> = {};
try {
  for (const others of values.others!.split(',').map(Number)) {
    const dataDir = makeDataDir();
    const loading = performance.now();
    const data = loadBulkDataSet(dataDir, { requests: 1000, authors: 200, threadComments: commentCount, otherComments: others }, values.cache);
    const backend = await startTestBackend({ staticDir: www, dataDir });
    console.log(`\nthread of ${commentCount} comments on a site with ${others} other comments loaded (${Math.round(performance.now() - loading)} ms)`);
    const reader = await createUser(backend, { profile: { firstName: 'Lise', lastName: 'Lecteur' } });
    const client = firebaseClient(backend);
    await signInWithEmailAndPassword(client.auth, reader.email, reader.password);
    const request = (await get(ref(client.db, `request-list/${data.threadRequest}`))).val();
    const author = (await get(ref(client.db, `profiles/${request.uidProfile}`))).val();
    await client.close();
    const item = { ...request, uidRequest: data.threadRequest, userRequest: author };
    const [firstText, lastText] = data.threadTexts!;
    const measured: Run[] = [];
    for (let run = 0; run < Number(values.runs); run++) {
      const { page, context } = await openPhonePage(browser);
      try {
        await page.goto(`${backend.url}/`);
        await harnessReady(page);
        await signInInPage(page, reader);
        // The card opens from the request list, which has already read the database: the same here.
        await page.evaluate((uid) => (window as any).talvoro.get('DataService').readProfile(uid), reader.uid);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.cpu) });
        const shown = (text: string) => `[...document.querySelectorAll('page-request-modal .message')].some((m) => m.querySelector('.bubble')?.textContent?.trim() === ${JSON.stringify(text)} && !!m.querySelector('.first-name')?.textContent?.trim())`;
        const opening = timeUntil(page, shown(lastText), 120_000);
        await page.evaluate((request) => {
          const w = window as any;
          w.request = request;
          void w.talvoro.nav().presentModal('RequestModalPage', { request: w.request }, 'inset-modal');
          const select = () => {
            const tab = document.querySelector<HTMLElement>('page-request-modal [role=tab][aria-label=Commentaires]');
            if (tab) tab.click();
            else requestAnimationFrame(select);
          };
          requestAnimationFrame(select);
        }, item);
        const open = await opening;
        await page.waitForTimeout(800);
        // Scrolled up a step at a time (a scroll event each), until the first comment is drawn.
        const reaching = timeUntil(page, shown(firstText), 120_000);
        let reached = false;
        void reaching.then(() => (reached = true), () => (reached = true));
        while (!reached) {
          await page.evaluate(() => void (document.querySelector('page-request-modal .thread')!.scrollTop -= 1200));
          await page.waitForTimeout(50);
        }
        const scroll = await reaching;
        measured.push({ openMs: open.ms, openLongestTaskMs: open.longestTask, toFirstCommentMs: scroll.ms, scrollLongestTaskMs: scroll.longestTask });
        const m = measured.at(-1)!;
        console.log(`  run ${run + 1}: newest comment shown ${m.openMs.toFixed(0)} ms (longest task ${m.openLongestTaskMs} ms); first comment reached ${m.toFirstCommentMs.toFixed(0)} ms (longest task ${m.scrollLongestTaskMs} ms)`);
      } catch (error) {
        console.log(`  run ${run + 1} did not finish: ${(error as Error).message.split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
    await backend.dispose();
    if (measured.length === 0) continue;
    results[others] = medianRun(measured);
  }
  console.log(`\nMedians, thread of ${commentCount} comments, CPU ×${values.cpu} (${www}):`);
  console.log('other comments | newest comment shown | longest task | first comment reached by scrolling up | longest task');
  for (const [others, r] of Object.entries(results)) {
    console.log(`${others.padStart(14)} | ${r.openMs.toFixed(0).padStart(17)} ms | ${String(r.openLongestTaskMs).padStart(9)} ms | ${r.toFirstCommentMs.toFixed(0).padStart(34)} ms | ${String(r.scrollLongestTaskMs).padStart(9)} ms`);
  }
  if (values.json) fs.writeFileSync(values.json, JSON.stringify({ commentCount, cpu: Number(values.cpu), www, results }, null, 2));
} finally {
  await browser.close();
}
