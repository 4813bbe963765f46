/*
 * Opens a request's detail card in the test build and follows what it lists as its comment thread
 * is paged and as other users write. The setup stores one request with a long thread, and each
 * test opens its own page on it through `openCard`, which also records the database requests sent.
 * Because that request is shared, order counts: the second test adds a comment, so the first,
 * which expects an exact thread length, has to run before it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { commentRecord, pushAll, reached, seedRequest } from '../support/conversation.ts';
import { recordDatabaseRequests, settle, type DatabaseRequest } from '../support/signed-in.ts';
import type { RequestItem } from '../../src/models/request/request.ts';
import { drawnText } from '../support/drawn-text.ts';

/**
 * Long enough to need three reads: 50 comments come with the newest page, and the remaining 70
 * take two more.
 */
const THREAD = 120;
const modal = (page: Page) => screen(page, 'page-request-modal');
/**
 * Texts in document order, so a comparison with an array checks the order and any duplicates as
 * well as the content.
 */
const messageTexts = (page: Page) => modal(page).locator('.message .bubble').allTextContents().then((texts) => texts.map((text) => text.trim()));

describe('the detail card: long threads by pages, what others write shows while it is open (test build)', () => {
  let app: AppUnderTest;
  let author: TestUser;
  let talker: TestUser;
  let reader: TestUser;
  let request: RequestItem;
  let commentKeys: string[];

  before(async () => {
    app = await startAppUnderTest('harness');
    author = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
    talker = await app.createUser({ permission: 1, profile: { firstName: 'Hugo', lastName: 'Bernard' } });
    reader = await app.createUser({ permission: 1, profile: { firstName: 'Zoé', lastName: 'Petit' } });
    request = await seedRequest(app, author, { title: 'Long fil' });
    // The keys come back in the order of the records, so `commentKeys[i]` belongs to "Message i +
    // 1".
    commentKeys = await pushAll(app, talker, 'comment-list', Array.from({ length: THREAD }, (_, i) => commentRecord(talker.uid, request.uidRequest, `Message ${i + 1}`)));
    // Another request's comments, which the card never reads.
    const other = await seedRequest(app, author, { title: 'Autre besoin' });
    await pushAll(app, talker, 'comment-list', [commentRecord(talker.uid, other.uidRequest, 'Ailleurs')]);
  });
  after(() => app.close());

  async function openCard(user: TestUser, params: Record<string, unknown> = {}): Promise<{ page: Page; sent: DatabaseRequest[] }> {
    const { page } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, user);
    // Recording starts after sign-in and before the card opens, which keeps the sign-in's own
    // reads out. The array goes on filling after this function returns, so a test can look at it
    // once it has scrolled.
    const sent = recordDatabaseRequests(page);
    await page.evaluate(([item, extra]) => {
      const w = window as any;
      w.request = item;
      // The modal's promise is not awaited; the wait for the card on screen takes its place.
      // `extra` comes last and can add parameters such as `atComment`.
      void w.talvoro.nav().presentModal('RequestModalPage', { request: w.request, ...extra }, 'inset-modal');
    }, [request, params] as const);
    await modal(page).waitFor();
    await settle(page);
    return { page, sent };
  }

  test('the newest page at once, earlier pages as the user scrolls up, each comment once and in order', async () => {
    const { page, sent } = await openCard(reader);
    await modal(page).getByRole('tab', { name: 'Commentaires' }).tap();
    await modal(page).locator('.bubble', { hasText: `Message ${THREAD}` }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('page-request-modal .message').length === 50);
    await settle(page);
    await reached(page, 'thread, newest page');
    const thread = modal(page).locator('.thread');
    // Scrolled up by the wheel, as far as it goes each time, until the first comment is listed.
    const box = (await thread.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the thread before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The pattern is anchored because plain "Message 1" would also match "Message 10" or "Message
    // 120" and end the loop too early. After 200 steps of 50 ms the loop gives up, and the wait
    // below reports the failure.
    for (let step = 0; step < 200 && !(await modal(page).locator('.bubble', { hasText: /^Message 1$/ }).count()); step++) {
      await page.mouse.wheel(0, -2000);
      await page.waitForTimeout(50);
    }
    await page.waitForFunction((n) => document.querySelectorAll('page-request-modal .message').length === n, THREAD);
    assert.deepEqual(await messageTexts(page), Array.from({ length: THREAD }, (_, i) => `Message ${i + 1}`));
    const reads = sent.filter((request) => request.path === '/comment-list');
    // An extra entry here would mean a page was read twice, or that the card went on reading after
    // the first comment.
    assert.deepEqual(reads.map((read) => read.action), ['q', 'g', 'g'], 'one live page, then two earlier pages');
    assert.ok(reads.every((read) => read.query?.i === 'uidRequest'), 'by the request, never the whole list');
    assert.ok(!(await messageTexts(page)).includes('Ailleurs'));
  });

  test('offers, comments and responses written by others show while the card is open', async () => {
    const { page } = await openCard(author);
    await modal(page).getByRole('tab', { name: 'Offres' }).tap();
    // The jobbeur is created after the card has opened, so his name cannot come from anything the
    // card loaded earlier.
    const jobbeur = await app.createUser({ permission: 1, profile: { firstName: 'Nina', lastName: 'Roux', jobberStatut: true } });
    await pushAll(app, jobbeur, 'offer-list', [{ uidProfile: jobbeur.uid, uidRequest: request.uidRequest, price: 30, comment: 'Je peux passer jeudi' }]);
    const offer = modal(page).locator('.offer-row');
    await offer.waitFor();
    // `[\s\S]*` also crosses line breaks, so the name, comment and price may stand on separate
    // lines but must come in this order. `\s` accepts a non-breaking space before the euro sign.
    assert.match(await offer.innerText(), /Nina R\.[\s\S]*Je peux passer jeudi[\s\S]*30\s€/);
    await settle(page);
    await reached(page, 'detail card, an offer arrived');

    await modal(page).getByRole('tab', { name: 'Commentaires' }).tap();
    // Waiting for the newest page first makes sure the comment pushed next arrives as an update,
    // not as part of the first read.
    await modal(page).locator('.bubble', { hasText: `Message ${THREAD}` }).waitFor();
    // The new comment's key ties the response to it through `uidComment`, and then finds the
    // message under which that response must appear.
    const [key] = await pushAll(app, talker, 'comment-list', [commentRecord(talker.uid, request.uidRequest, 'Toujours là ?')]);
    await modal(page).locator('.bubble', { hasText: 'Toujours là ?' }).waitFor();
    await pushAll(app, reader, 'response-list', [{ uidProfile: reader.uid, uidRequest: request.uidRequest, uidComment: key, comment: 'Oui !', date: '', time: '' }]);
    const response = modal(page).locator(`.message[data-comment="${key}"] .response`);
    await response.waitFor();
    assert.match(await drawnText(response), /Zoé[\s\S]*Oui !/);
  });

  test('the card opens at a given comment, reading earlier pages until it is listed', async () => {
    // Index 2 is "Message 3", far outside the newest 50, so the card must load earlier pages by
    // itself: nothing here scrolls.
    const { page } = await openCard(reader, { atComment: commentKeys[2] });
    const target = modal(page).locator(`.message[data-comment="${commentKeys[2]}"]`);
    await target.waitFor();
    // Being listed is not enough; the whole row has to lie between the thread's top and bottom
    // edges. While the row is missing, `place` is undefined and the wait goes on.
    await page.waitForFunction((key) => {
      const row = document.querySelector(`page-request-modal .message[data-comment="${key}"]`);
      const box = document.querySelector('page-request-modal .thread')!.getBoundingClientRect();
      const place = row?.getBoundingClientRect();
      return !!place && place.top >= box.top && place.bottom <= box.bottom;
    }, commentKeys[2]);
    assert.equal(await drawnText(target.locator('.bubble')), 'Message 3');
    // No tab was tapped in this test, so the card must have switched to the comments itself.
    assert.equal(await modal(page).getByRole('tab', { name: 'Commentaires' }).getAttribute('aria-selected'), 'true');
  });
});
