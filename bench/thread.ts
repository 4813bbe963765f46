// Comment thread benchmark: a request with a thread of 500 comments (and some responses) opened
// in the detail card and scrolled end to end, at phone size with the CPU slowed down (CDP
// Emulation.setCPUThrottlingRate), long tasks taken from a PerformanceObserver in the page.
// Build first: `npm run build && npm run build:harness`.
//   npm run bench:thread -- [--comments N] [--runs N] [--cpu N] [--json FILE]
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { push, ref } from 'firebase/database';
import type { Page } from 'playwright-core';
import type { TestUser } from '../test/support/accounts.js';
import { firebaseClient, type FirebaseClient } from '../test/support/firebase-client.js';
import { harnessReady, signInInPage, startAppUnderTest } from '../test/support/app.js';
import { commentRecord, pushAll, seedRequest } from '../test/support/conversation.js';

const { values } = parseArgs({
  options: {
    comments: { type: 'string', default: '500' },
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    json: { type: 'string' },
  },
});
const commentCount = Number(values.comments);

interface Phase {
  ms: number;
  longTasks: number[];
}

const observeLongTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });

/** Long tasks seen since the last call. */
const takeLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const w = window as any;
    return w.longTasks.splice(0).map((d: number) => Math.round(d));
  });

const quiet = (page: Page) => page.waitForTimeout(800);

async function phase(page: Page, work: () => Promise<void>): Promise<Phase> {
  await takeLongTasks(page);
  const start = Date.now();
  await work();
  const ms = Date.now() - start;
  await quiet(page);
  return { ms, longTasks: await takeLongTasks(page) };
}

const app = await startAppUnderTest('harness');

/** Each comment pushed by its own author's client (the rules want the writer to be the author), in order. */
async function pushInterleaved(users: TestUser[], records: Array<{ uidProfile: string }>): Promise<string[]> {
  const clients = new Map<string, FirebaseClient>();
  try {
    for (const user of users) {
      const client = firebaseClient(app.backend);
      clients.set(user.uid, client);
      await signInWithEmailAndPassword(client.auth, user.email, user.password);
    }
    const keys: string[] = [];
    for (const record of records) {
      const db = clients.get(record.uidProfile)!.db;
      keys.push((await push(ref(db, 'comment-list'), record)).key!);
    }
    return keys;
  } finally {
    for (const client of clients.values()) await client.close();
  }
}
try {
  const author = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
  const talkers = [author];
  for (let i = 0; i < 4; i++) talkers.push(await app.createUser({ permission: 1, profile: { firstName: `Voisin${i}` } }));
  const request = await seedRequest(app, author);
  const texts = ['Bonjour, toujours disponible ?', 'Oui, passez quand vous voulez.\nJe suis là le soir.', 'Quel modèle exactement ?', 'Merci ! 😀'];
  const comments = Array.from({ length: commentCount }, (_, i) => commentRecord(talkers[i % talkers.length].uid, request.uidRequest, `${texts[i % texts.length]} (${i + 1})`));
  const keys = await pushInterleaved(talkers, comments);
  await pushAll(app, author, 'response-list', keys.filter((_, i) => i % 5 === 0).map((uidComment) => ({ uidProfile: author.uid, uidRequest: request.uidRequest, uidComment, comment: 'Précision', date: '', time: '' })));

  const runs = [];
  for (let run = 0; run < Number(values.runs); run++) {
    const { page, context } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, talkers[1]);
    // The card opens from the request list, which has already read the database: the same here.
    await page.evaluate((uid) => (window as any).talvoro.get('DataService').readProfile(uid), talkers[1].uid);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.cpu) });
    await observeLongTasks(page);

    // The page is driven with plain DOM calls and slow polling: Playwright's own locators and
    // per-frame polling would run in the page's main thread and count as its long tasks.
    const open = await phase(page, async () => {
      await page.evaluate((item) => {
        const w = window as any;
        w.request = item;
        void w.talvoro.nav().presentModal('RequestModalPage', { request: w.request }, 'inset-modal');
      }, request);
      await page.waitForFunction(() => !!document.querySelector('page-request-modal [role=tab][aria-label=Commentaires]'), undefined, { polling: 250 });
      await page.evaluate(() => document.querySelector<HTMLElement>('page-request-modal [role=tab][aria-label=Commentaires]')!.click());
      await page.waitForFunction((n) => document.querySelectorAll('page-request-modal .message').length === n, commentCount, { timeout: 60000, polling: 250 });
    });
    const scroll = await phase(page, async () => {
      const box = await page.evaluate(() => {
        const { x, y, width, height } = document.querySelector('page-request-modal .thread')!.getBoundingClientRect();
        return { x, y, width, height };
      });
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (const direction of [-1, 1]) {
        for (let step = 0; step < 40; step++) {
          await page.mouse.wheel(0, direction * 1200);
          await page.waitForTimeout(16);
        }
      }
    });
    const atEnd = await page.evaluate(() => {
      const el = document.querySelector('page-request-modal .thread')!;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    runs.push({ open, scroll, atEnd });
    await context.close();
  }

  const longest = (p: Phase) => Math.max(0, ...p.longTasks);
  console.log(`thread of ${commentCount} comments, CPU ×${values.cpu}, ${runs.length} runs`);
  for (const [i, r] of runs.entries()) {
    console.log(
      `run ${i + 1}: open to thread shown ${r.open.ms} ms, long tasks [${r.open.longTasks.join(', ')}] ms; ` +
        `scroll up and down ${r.scroll.ms} ms, long tasks [${r.scroll.longTasks.join(', ')}] ms; back at the end: ${r.atEnd}`,
    );
  }
  const worst = Math.max(...runs.map((r) => Math.max(longest(r.open), longest(r.scroll))));
  console.log(`longest task overall: ${worst} ms (budget 200 ms): ${worst <= 200 ? 'within' : 'OVER'}`);
  if (values.json) fs.writeFileSync(values.json, JSON.stringify({ commentCount, cpu: Number(values.cpu), runs, worst }, null, 2));
} finally {
  await app.close();
}
