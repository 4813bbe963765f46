import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { push, ref, update } from 'firebase/database';
import { openDataStore } from '../../server/src/data-store.ts';
import { setValueOutsideServer } from '../../server/src/database/index.ts';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { assertAccessible } from '../support/accessibility.ts';
import type { TestUser } from '../support/accounts.ts';
import { asUser } from '../support/conversation.ts';
import { newRequest } from '../support/records.ts';
import { untilEqual } from '../support/polling.ts';
import { recordDatabaseRequests, settle, type DatabaseRequest } from '../support/signed-in.ts';

const REQUESTS = 130;
/** Three requests each: the authors of the first rows are not those of the last ones. */
const PER_AUTHOR = 3;
const title = (n: number) => `Besoin ${n}`;

const viewport = '.ion-page:not(.ion-page-hidden) page-request cdk-virtual-scroll-viewport';

/** The rows the scroller holds now, top to bottom, once they cover its box and each shows its author. */
async function rowsInSight(page: Page): Promise<{ title: string; author: string }[]> {
  await page.waitForFunction((selector) => {
    const list = document.querySelector(selector) as HTMLElement | null;
    const rows = list ? [...list.querySelectorAll('app-request-item')] : [];
    if (!list || rows.length === 0) return false;
    const box = list.getBoundingClientRect();
    const tops = rows.map((row) => row.getBoundingClientRect());
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    const covered = Math.min(...tops.map((r) => r.top)) <= box.top + 1 && (atEnd || Math.max(...tops.map((r) => r.bottom)) >= box.bottom - 1);
    return covered && rows.every((row) => !!row.querySelector('.request-author-name')?.textContent?.trim());
  }, viewport);
  return page.locator(`${viewport} app-request-item`).evaluateAll((rows) =>
    rows
      .map((row) => ({ top: row.getBoundingClientRect().top, title: row.querySelector('.request-title')!.textContent!.trim(), author: row.querySelector('.request-author-name')!.textContent!.trim() }))
      .sort((a, b) => a.top - b.top)
      .map(({ title, author }) => ({ title, author })),
  );
}

/** How many rows the list holds (the scroller's height in rows). */
const listedCount = (page: Page) =>
  page.evaluate((selector) => Math.round(document.querySelector(`${selector} .cdk-virtual-scroll-spacer`)!.getBoundingClientRect().height / 96), viewport);

/** Whether the scroller shows the last row listed. */
const atListEnd = (page: Page) =>
  page.evaluate((selector) => {
    const list = document.querySelector(selector) as HTMLElement;
    return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  }, viewport);

/** Resolves once the list holds more than `count` rows. */
const untilListedMore = (page: Page, count: number) =>
  page.waitForFunction(([selector, count]) => Math.round(document.querySelector(`${selector} .cdk-virtual-scroll-spacer`)!.getBoundingClientRect().height / 96) > (count as number), [viewport, count] as const);

const scrollTo = (page: Page, top: number) =>
  page.evaluate(([selector, y]) => {
    const list = document.querySelector(selector as string) as HTMLElement;
    list.scrollTop = y === -1 ? list.scrollHeight : (y as number);
  }, [viewport, top] as const);

/** Profile listeners held now: listens less unlistens, by path. */
function heldProfiles(sent: DatabaseRequest[]): Set<string> {
  const held = new Set<string>();
  for (const request of sent) {
    if (!request.path.startsWith('/profiles/')) continue;
    if (request.action === 'q') held.add(request.path);
    if (request.action === 'n') held.delete(request.path);
  }
  return held;
}

const pageReads = (sent: DatabaseRequest[]) => sent.filter((request) => request.action === 'g' && request.path === '/request-list');

describe('the list of all requests, page by page (test build)', () => {
  let app: AppUnderTest;
  let authors: TestUser[];
  let reader: TestUser;

  async function openList(): Promise<{ page: Page; sent: DatabaseRequest[] }> {
    const { page } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, reader);
    const sent = recordDatabaseRequests(page);
    await page.goto(app.url + '/tabs');
    await page.locator(`${viewport} app-request-item .request-title`, { hasText: title(REQUESTS) }).first().waitFor();
    return { page, sent };
  }

  before(async () => {
    app = await startAppUnderTest('harness');
    authors = [];
    for (let i = 0; i < Math.ceil(REQUESTS / PER_AUTHOR); i++) {
      authors.push(await app.createUser({ permission: 1, profile: { firstName: `Auteur${i}`, lastName: 'Durand' } }));
    }
    reader = await app.createUser({ profile: { firstName: 'Léa', lastName: 'Petit' } });
    // Keys made in order by one client, so the stored order is the numbering; each author writes his own.
    const keys = await asUser(app, reader, async (db) => Array.from({ length: REQUESTS }, () => push(ref(db, 'request-list')).key!));
    for (const [index, author] of authors.entries()) {
      const mine = keys.map((key, n) => [key, n] as const).filter(([, n]) => Math.floor(n / PER_AUTHOR) === index);
      await asUser(app, author, (db) => update(ref(db, 'request-list'), Object.fromEntries(mine.map(([key, n]) => [key, { ...newRequest(author.uid, { title: title(n + 1) }), key }]))));
    }
  });
  after(() => app.close());

  test('newest first, a page at a time as the user scrolls, each request once; authors followed only near the rows in sight', async () => {
    const { page, sent } = await openList();
    await settle(page);
    const newestAuthor = `/profiles/${authors.at(-1)!.uid}`;
    assert.ok(heldProfiles(sent).has(newestAuthor));
    assert.equal(pageReads(sent).length, 0, 'the first screen is one small query');
    await assertAccessible(page, 'first page of the list');

    // Scrolled down a screen at a time, each row seen is kept in the order seen.
    const seen: { title: string; author: string }[] = [];
    let mostHeld = 0;
    for (let step = 0; seen.length < REQUESTS && step < REQUESTS; step++) {
      for (const row of await rowsInSight(page)) if (!seen.some((s) => s.title === row.title)) seen.push(row);
      mostHeld = Math.max(mostHeld, heldProfiles(sent).size);
      // At the end of the rows listed so far, the next page is on its way: wait for it rather than scroll on the spot.
      const listed = await listedCount(page);
      if (listed < REQUESTS && (await atListEnd(page))) await untilListedMore(page, listed);
      await page.evaluate((selector) => void ((document.querySelector(selector) as HTMLElement).scrollTop += 600), viewport);
    }
    assert.deepEqual(seen.map((row) => row.title), Array.from({ length: REQUESTS }, (_, i) => title(REQUESTS - i)));
    assert.deepEqual(seen.slice(0, 3).map((row) => row.author), ['Auteur43 D.', 'Auteur42 D.', 'Auteur42 D.']);
    assert.equal(await listedCount(page), REQUESTS);

    // The older pages: read once each, from the oldest key listed, until one comes back short.
    const reads = pageReads(sent);
    assert.deepEqual(reads.map((read) => read.query?.l), [50, 50, 50]);
    assert.equal(new Set(reads.map((read) => JSON.stringify(read.query))).size, reads.length, 'each page once');
    assert.ok(mostHeld < authors.length / 2, `at most ${mostHeld} of ${authors.length} authors followed at once`);
    assert.ok(!heldProfiles(sent).has(newestAuthor), 'the first rows\' author is released at the end of the list');

    // Back at the top, the first rows show their author at once and are followed again.
    await scrollTo(page, 0);
    // Read in the first frame that draws the first row again.
    const top = await page.waitForFunction(([selector, first]) => {
      const rows = [...document.querySelectorAll(`${selector} app-request-item`)];
      if (rows[0]?.querySelector('.request-title')?.textContent?.trim() !== first) return null;
      return rows.slice(0, 3).map((row) => row.querySelector('.request-author-name')!.textContent!.trim());
    }, [viewport, title(REQUESTS)] as const, { polling: 'raf' });
    assert.deepEqual(await top.jsonValue(), ['Auteur43 D.', 'Auteur42 D.', 'Auteur42 D.']);
    await settle(page);
    assert.ok(heldProfiles(sent).has(newestAuthor));
  });

  test('a request posted while the list is shown appears at its top; the rows already shown stay', async () => {
    const { page } = await openList();
    await settle(page);
    const before = await listedCount(page);
    const poster = authors[0];
    for (const name of ['Nouveau besoin', 'Encore un besoin']) {
      await asUser(app, poster, async (db) => {
        const child = push(ref(db, 'request-list'));
        await update(child, { ...newRequest(poster.uid, { title: name }), key: child.key });
      });
      await page.locator(`${viewport} app-request-item`).first().locator('.request-title', { hasText: name }).waitFor();
    }
    assert.equal(await listedCount(page), before + 2);
    assert.deepEqual((await rowsInSight(page)).slice(0, 3).map((row) => row.title), ['Encore un besoin', 'Nouveau besoin', title(REQUESTS)]);
  });

  test('a page that cannot be read says so, and scrolling on reads it again', async () => {
    const { page } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, reader);
    // The next read of an older page is refused by a stand-in for the backend's answer.
    let refuseNext = false;
    const refused: string[] = [];
    const reads: string[] = [];
    await page.routeWebSocket(/\/\.ws|ns=/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const frame = typeof message === 'string' ? safeJson(message) : null;
        const body = frame?.d?.b;
        if (frame?.d?.a === 'g' && body?.p === '/request-list') reads.push(JSON.stringify(body.q));
        if (refuseNext && frame?.d?.a === 'g' && body?.p === '/request-list' && body?.q?.ep !== undefined) {
          refuseNext = false;
          refused.push(JSON.stringify(body.q));
          socket.send(JSON.stringify({ t: 'd', d: { r: frame.d.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
          return;
        }
        server.send(message);
      });
    });
    await page.goto(app.url + '/tabs');
    await page.locator(`${viewport} app-request-item .request-title`, { hasText: title(REQUESTS) }).first().waitFor();
    await settle(page);
    const shown = await listedCount(page);
    refuseNext = true;
    await scrollTo(page, -1);
    const message = screen(page, 'page-request').locator('.list-message');
    await message.waitFor();
    assert.equal(await message.innerText(), 'Impossible de charger les besoins.\nTirez la liste vers le bas pour réessayer.');
    assert.equal(refused.length, 1);
    assert.equal(await listedCount(page), shown, 'the rows already listed stay');
    await settle(page);
    await assertAccessible(page, 'a page of the list that could not be read');

    await scrollTo(page, 0);
    await settle(page);
    await scrollTo(page, -1);
    await untilListedMore(page, shown);
    await message.waitFor({ state: 'detached' });
    assert.equal(reads.filter((query) => query === refused[0]).length, 2, 'the refused page is read again');
  });

  test('records with missing or odd fields are shown plainly or left out, never breaking the list', async () => {
    // Written past the access rules, as an import of old data could have left them; their keys
    // sort after every push key, so they are the newest.
    const operator = openDataStore(app.backend.dataDir);
    try {
      // Another connection, as the operator's command: the server picks its writes up within a moment.
      setValueOutsideServer(operator, ['request-list', 'zzzz-odd-1'], 'not a record');
      setValueOutsideServer(operator, ['request-list', 'zzzz-odd-2'], { title: 'Sans auteur', priceMin: 'vingt' });
      setValueOutsideServer(operator, ['request-list', 'zzzz-odd-3'], { title: 42, uidProfile: 'a.b', description: { nested: true } });
    } finally {
      operator.close();
    }
    const { page } = await app.open('/');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await harnessReady(page);
    await signInInPage(page, reader);
    await page.goto(app.url + '/tabs');
    await page.locator(`${viewport} app-request-item .request-title`, { hasText: 'Sans auteur' }).waitFor();
    await page.locator(`${viewport} app-request-item .request-title`, { hasText: 'Encore un besoin' }).waitFor();
    // The rows' authors arrive after their titles: read the frame that shows them.
    const firstRows = () => page.locator(`${viewport} app-request-item`).evaluateAll((rows) =>
      rows.slice(0, 3).map((row) => ({
        title: row.querySelector('.request-title')!.textContent!.trim(),
        author: row.querySelector('.request-author-name')!.textContent!.trim(),
        prices: row.querySelector('.request-price')!.textContent!.trim(),
      })),
    );
    await untilEqual(firstRows, [
      { title: '', author: '', prices: '' },
      { title: 'Sans auteur', author: '', prices: '' },
      { title: 'Encore un besoin', author: 'Auteur0 D.', prices: '15 - 40\u00a0€' },
    ], 'the first three rows');
    assert.deepEqual(errors, []);
  });
});

function safeJson(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
