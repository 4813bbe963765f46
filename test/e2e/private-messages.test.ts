/*
 * Follows private conversations between the poster of a request and the jobbeur whose offer was
 * chosen. The first suite runs the real app with two browser contexts side by side, one for each
 * party, and checks live delivery, unread marks, reporting and who may read. The second uses the
 * test build, whose hooks open a conversation directly and switch the network off. In both, a
 * conversation needs the same groundwork: a request, an offer on it, and a mission on the request
 * naming that offer and its jobber. Pages are checked through the screen, and the stored result
 * through the database.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { get, ref, set } from 'firebase/database';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { asUser, openRequestModal, pushAll, reached, readPath, seedRequest } from '../support/conversation.ts';
import { openSignedIn, selectTab, settle } from '../support/signed-in.ts';
import { until } from '../support/polling.ts';
import { conversationPath } from '../../src/providers/data/conversation-paths.ts';
import { drawnTexts } from '../support/drawn-text.ts';

/**
 * These helpers take the page as argument because two users' pages are open at once in the first
 * suite.
 */
const list = (page: Page) => screen(page, 'page-request');
const modal = (page: Page) => screen(page, 'page-request-modal');
const conversation = (page: Page) => screen(page, 'page-conversation');
const field = (page: Page) => conversation(page).locator('.input-line textarea');
const badge = (page: Page) => list(page).locator('app-activity-bell .badge');
const REMINDER = 'Pour vos coordonnées, attendez le choix d\'une offre et utilisez les messages privés.';

/**
 * Returns after the tap, without waiting for delivery. Callers wait for the bubble themselves, so
 * the same helper also serves the offline test, where the message stays pending.
 */
async function write(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await conversation(page).getByRole('button', { name: 'Envoyer' }).tap();
}

describe('private messages between a poster and the chosen jobbeur (the real app)', () => {
  let app: AppUnderTest;
  let marcel: TestUser;
  let thomas: TestUser;
  before(async () => {
    app = await startAppUnderTest();
    marcel = await app.createUser({ permission: 1, profile: { firstName: 'Marcel', lastName: 'Dupuis' } });
    thomas = await app.createUser({ permission: 1, profile: { firstName: 'Thomas', lastName: 'Mercier', jobberStatut: true } });
  });
  after(() => app.close());

  test('the poster chooses an offer and writes; the jobbeur\'s bell shows it, he answers from Activité, the poster sees it live; nobody else reads it', async (t) => {
    // The request and the offer are written straight to the database; the choice of the offer,
    // which is under test, goes through the screen.
    const request = await seedRequest(app, marcel, { title: 'Box internet à brancher' });
    await pushAll(app, thomas, 'offer-list', [{ uidProfile: thomas.uid, uidRequest: request.uidRequest, price: 45, comment: 'Je peux passer samedi' }]);
    // Each user gets a page of their own, so both stay signed in and a change made by one can be
    // watched arriving at the other.
    const { page: poster } = await openSignedIn(app, marcel);
    const { page: jobbeur } = await openSignedIn(app, thomas);

    // The poster opens his request, chooses Thomas's offer and writes to him from the card.
    await list(poster).locator('app-request-item', { hasText: 'Box internet à brancher' }).locator('ion-item button.item-native').click();
    await modal(poster).waitFor();
    await settle(poster);
    await modal(poster).getByRole('tab', { name: 'Offres' }).click();
    await modal(poster).locator('.offer', { hasText: 'Thomas M.' }).getByRole('button', { name: 'Choisir cette offre' }).click();
    // Choosing an offer asks for confirmation; the button for writing to the jobbeur appears once
    // the choice is made.
    await poster.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    const writeTo = modal(poster).getByRole('button', { name: 'Écrire à Thomas M.' });
    await writeTo.waitFor();
    await settle(poster);
    await reached(poster, 'card of an attributed request, with Écrire à');
    // The jobbeur's bell has the choice already.
    await badge(jobbeur).filter({ hasText: '1' }).waitFor();
    await writeTo.click();
    await conversation(poster).waitFor();
    await settle(poster);
    await conversation(poster).getByRole('heading', { name: 'Thomas M.' }).waitFor();
    await conversation(poster).getByText(/^Besoin «\s?Box internet à brancher\s?»$/).waitFor();
    await reached(poster, 'empty conversation');
    await write(poster, 'Bonjour, samedi 10 h au 12 rue des Lilas ?');
    // Taken after the send button was tapped, so the reported delay leaves out the typing. It is
    // printed as a diagnostic and never decides the test.
    const sent = Date.now();
    // A bubble without the pending class means the message has been accepted, not just drawn
    // locally.
    await conversation(poster).locator('.message.own:not(.pending) .bubble', { hasText: '12 rue des Lilas' }).waitFor();

    // The jobbeur's bell shows it; Activité tells who wrote and where; the event opens the conversation.
    await badge(jobbeur).filter({ hasText: '2' }).waitFor();
    t.diagnostic(`the jobbeur's badge showed ${Date.now() - sent} ms after the message was sent`);
    await list(jobbeur).locator('app-activity-bell button').click();
    const event = screen(jobbeur, 'page-activity').locator('button.event', { hasText: 'Nouveau message de Marcel D. sur' });
    await event.waitFor();
    // French quotation marks may have a no-break space inside them; \s matches that as well as an
    // ordinary space, and the question mark allows for none.
    assert.match(await event.innerText(), /Non lu\s:\s+Nouveau message de Marcel D\. sur «\s?Box internet à brancher\s?»/);
    await event.click();
    await conversation(jobbeur).waitFor();
    await conversation(jobbeur).locator('.message:not(.own) .bubble', { hasText: '12 rue des Lilas' }).waitFor();
    await conversation(jobbeur).getByRole('heading', { name: 'Marcel D.' }).waitFor();
    await settle(jobbeur);
    await reached(jobbeur, 'conversation opened from Activité');

    // Opening it marked its event and its row read.
    await jobbeur.waitForFunction(() => ![...document.querySelectorAll('page-activity button.event.unread')].some((event) => event.textContent!.includes('Nouveau message')));
    // A missing index reads as null, which Object.values would reject, hence the empty object.
    const rows = async (user: TestUser) => Object.values((await readPath(app, user, `conversation-index/${user.uid}`)) ?? {}) as { unread?: boolean }[];
    // The read mark is written in the background after the conversation opens, so the database is
    // polled rather than read once.
    await until(async () => (await rows(thomas)).every((row) => !row.unread), 'the jobbeur\'s row read');

    // He answers; the poster, still on the conversation, sees it come.
    await write(jobbeur, 'Parfait, à samedi. Mon numéro : 06 12 34 56 78');
    await conversation(poster).locator('.message:not(.own) .bubble', { hasText: '06 12 34 56 78' }).waitFor();
    // The live region is meant for screen readers and need not be visible, so being attached with
    // the right text is enough.
    await conversation(poster).locator('[aria-live=polite]', { hasText: 'Nouveau message de Thomas M. : Parfait, à samedi.' }).waitFor({ state: 'attached' });
    // Comparing the whole array checks the order and also that the live answer was not drawn
    // twice.
    assert.deepEqual(await drawnTexts(conversation(poster).locator('.message .bubble')), ['Bonjour, samedi 10 h au 12 rue des Lilas ?', 'Parfait, à samedi. Mon numéro : 06 12 34 56 78']);
    await settle(poster);
    await reached(poster, 'conversation with an answer');

    // "Signaler": the poster reports the answer; the report quotes it for the administrators.
    await conversation(poster).getByRole('button', { name: 'Signaler le message de Thomas M.' }).click();
    const sheet = poster.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: 'Informations personnelles' }).click();
    // The text is read from the toast's message property, so the check does not depend on how the
    // component renders it.
    await poster.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast: any) => toast.message === 'Merci, votre signalement a été envoyé.'));
    // Reports are read under an account with permission 2, created here because neither party has
    // that level.
    const admin = await app.createUser({ permission: 2 });
    const reports = Object.values(await readPath(app, admin, 'reports')) as { kind: string; quote: string; author: string }[];
    // Exactly one report must exist. Its author is the writer of the quoted message, not the
    // person who reported it.
    assert.deepEqual(reports.map(({ kind, quote, author }) => ({ kind, quote, author })), [{ kind: 'message', quote: 'Parfait, à samedi. Mon numéro : 06 12 34 56 78', author: thomas.uid }]);

    // "Messages" in Paramètres lists the conversation, with the other party and the request.
    for (const above of ['page-conversation', 'page-activity']) {
      await screen(jobbeur, above).getByRole('button', { name: 'Retour' }).click();
      await settle(jobbeur);
    }
    await selectTab(jobbeur, 'Paramètres');
    await screen(jobbeur, 'page-settings').locator('ion-item', { hasText: 'Messages' }).click();
    const row = screen(jobbeur, 'page-messages').locator('button.row', { hasText: 'Marcel D.' });
    await row.waitFor();
    assert.match(await row.innerText(), /«\s?Box internet à brancher\s?»/);
    await settle(jobbeur);
    await reached(jobbeur, 'Messages');

    // A third user, through the SDK, reads neither the conversation nor a party's rows, nor writes into it.
    const third = await app.createUser({ permission: 1 });
    // Each attempt goes to the database directly, so a refusal comes from the server's rules and
    // not from a hidden button. The pattern leaves out the first letter to accept either
    // capitalisation of "permission".
    await asUser(app, third, async (db) => {
      await assert.rejects(get(ref(db, conversationPath({ uidRequest: request.uidRequest, jobber: thomas.uid }))), /ermission/);
      // The parent node is tried as well, because read access granted there would extend to
      // everything beneath it.
      await assert.rejects(get(ref(db, `conversations/${request.uidRequest}`)), /ermission/);
      await assert.rejects(get(ref(db, `conversation-index/${marcel.uid}`)), /ermission/);
      // The message names the third user as its author, so this is not a forged signature: an
      // outsider is refused even when writing under his own uid.
      await assert.rejects(set(ref(db, `${conversationPath({ uidRequest: request.uidRequest, jobber: thomas.uid })}/-AAAAAAAAAAAAAAAAAAA`), { author: third.uid, text: 'Salut', time: Date.now() }), /ermission/);
    });
    // The app and its users outlive the test; closing the contexts ends these sessions before the
    // next test signs the same users in again.
    await poster.context().close();
    await jobbeur.context().close();
  });

  test('"Mes offres": the chosen jobbeur writes to the poster from his accepted offer', async () => {
    const request = await seedRequest(app, marcel, { title: 'Tablette à configurer' });
    const [offer] = await pushAll(app, thomas, 'offer-list', [{ uidProfile: thomas.uid, uidRequest: request.uidRequest, price: 30, comment: 'Dispo mardi' }]);
    // The choice is written as the poster would store it, since the screen for choosing was
    // covered above. The mission has to name the offer's key and the jobber's uid.
    await asUser(app, marcel, (db) => set(ref(db, `request-list/${request.uidRequest}/mission`), { state: 'assigned', offer, jobber: thomas.uid }));
    const { page } = await openSignedIn(app, thomas);
    await selectTab(page, 'Paramètres');
    await screen(page, 'page-settings').locator('ion-item', { hasText: 'Mes offres' }).click();
    // The offer's comment identifies the row, as the jobbeur also has an offer on the earlier
    // test's request.
    const item = screen(page, 'page-myoffer').locator('ion-item', { hasText: 'Dispo mardi' });
    await item.getByRole('button', { name: 'Écrire à Marcel D.' }).click();
    await conversation(page).getByText(/^Besoin «\s?Tablette à configurer\s?»$/).waitFor();
    await write(page, 'Bonjour Marcel !');
    await conversation(page).locator('.message.own:not(.pending) .bubble', { hasText: 'Bonjour Marcel !' }).waitFor();
    // Read back as the poster, which shows that the other party has access and that one message
    // was stored, signed by the jobbeur.
    const stored = Object.values(await readPath(app, marcel, conversationPath({ uidRequest: request.uidRequest, jobber: thomas.uid }))) as { author: string; text: string }[];
    assert.deepEqual(stored.map(({ author, text }) => ({ author, text })), [{ author: thomas.uid, text: 'Bonjour Marcel !' }]);
    await page.context().close();

    // The poster's "Messages" row counts it unread, until he opens it.
    const { page: posterPage } = await openSignedIn(app, marcel);
    await selectTab(posterPage, 'Paramètres');
    const messages = screen(posterPage, 'page-settings').locator('ion-item', { hasText: 'Messages' });
    // The same poster took part in the previous test, where he had the conversation open when the
    // answer came. A count of 1 therefore also requires that conversation to have been left read.
    await messages.locator('.count', { hasText: '1' }).waitFor();
    assert.match(await messages.innerText(), /1 conversation non lue/);
    await reached(posterPage, 'settings with an unread conversation');
    await messages.click();
    await screen(posterPage, 'page-messages').locator('button.row.unread', { hasText: 'Thomas M.' }).click();
    await conversation(posterPage).locator('.bubble', { hasText: 'Bonjour Marcel !' }).waitFor();
    await conversation(posterPage).getByRole('button', { name: 'Retour' }).click();
    await screen(posterPage, 'page-messages').getByRole('button', { name: 'Retour' }).click();
    // The locator is evaluated afresh, so this watches the settings page itself: opening the
    // conversation must take the count away without a reload.
    await messages.locator('.count').waitFor({ state: 'detached' });
    await posterPage.context().close();
  });
});

describe('private messages: pages, offline, a withdrawn choice, the public thread\'s reminder (test build)', () => {
  let app: AppUnderTest;
  let poster: TestUser;
  let jobbeur: TestUser;
  before(async () => {
    app = await startAppUnderTest('harness');
    poster = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
    jobbeur = await app.createUser({ permission: 1, profile: { firstName: 'Hugo', lastName: 'Bernard', jobberStatut: true } });
  });
  after(() => app.close());

  // Opens a fresh page of the test build. The harness has to be ready before the sign-in, which
  // goes through the page.
  async function phone(user: TestUser): Promise<Page> {
    const { page } = await app.open('/');
    await harnessReady(page);
    await signInInPage(page, user);
    return page;
  }

  /** A request of the poster's with the jobbeur chosen on it. */
  async function attributed(title: string): Promise<{ uidRequest: string; offer: string; request: Awaited<ReturnType<typeof seedRequest>> }> {
    // Builds the state in the order the data depends on: the offer needs the request's id, and the
    // mission needs the offer's key. The poster writes the mission, the jobbeur his own offer.
    const request = await seedRequest(app, poster, { title });
    const [offer] = await pushAll(app, jobbeur, 'offer-list', [{ uidProfile: jobbeur.uid, uidRequest: request.uidRequest, price: 40, comment: '' }]);
    await asUser(app, poster, (db) => set(ref(db, `request-list/${request.uidRequest}/mission`), { state: 'assigned', offer: offer!, jobber: jobbeur.uid }));
    return { uidRequest: request.uidRequest, offer: offer!, request };
  }

  const openConversation = async (page: Page, uidRequest: string) => {
    // The page is pushed on the app's navigation stack by name, skipping the way through the
    // request card. The ids travel as an argument because the function runs in the browser and
    // cannot see the test's variables.
    await page.evaluate(({ uidRequest, jobber, poster }) => (window as any).talvoro.nav().push('ConversationPage', { uidRequest, jobber, poster }), { uidRequest, jobber: jobbeur.uid, poster: poster.uid });
    await conversation(page).waitFor();
    await settle(page);
  };

  test('a long conversation opens on its newest page and reads earlier ones on scrolling up', async () => {
    const { uidRequest } = await attributed('Ordinateur à réinstaller');
    const { newMessagePaths } = await import('../../src/providers/data/conversation-paths.ts');
    const { push, serverTimestamp, update } = await import('firebase/database');
    await asUser(app, poster, async (db) => {
      // Messages are written one after another, so their keys and server times rise with their
      // numbers and "Message 70" is the newest.
      for (let i = 1; i <= 70; i++) {
        const key = push(ref(db, conversationPath({ uidRequest, jobber: jobbeur.uid }))).key!;
        // Each message goes in through the paths the app's own module builds, all in one update.
        await update(ref(db), newMessagePaths({ uidRequest, jobber: jobbeur.uid, poster: poster.uid, author: poster.uid }, key, `Message ${i}`, serverTimestamp()));
      }
    });
    const page = await phone(jobbeur);
    await openConversation(page, uidRequest);
    const bubbles = conversation(page).locator('.message .bubble');
    await bubbles.filter({ hasText: 'Message 70' }).waitFor();
    // A page holds 30 messages, so of 70 the first view shows 41 to 70.
    assert.equal(await bubbles.count(), 30, 'the newest page only');
    assert.equal(await bubbles.first().textContent(), 'Message 41');
    // Scroll positions can be fractional, so two pixels of tolerance count as the end.
    await until(() => conversation(page).locator('.scroller').evaluate((s) => s.scrollTop + s.clientHeight >= s.scrollHeight - 2), 'the list scrolled to its end');
    // Reaching the top loads 30 earlier messages: the first round brings 11 to 40, the second the
    // last ten, 1 to 10.
    for (const oldest of ['Message 11', 'Message 1']) {
      await conversation(page).locator('.scroller').evaluate((s) => s.scrollTo({ top: 0 }));
      // The pattern is anchored at both ends because a plain text filter for "Message 1" would
      // also match "Message 11", already on screen, and end the wait too early.
      await bubbles.filter({ hasText: new RegExp(`^${oldest}$`) }).waitFor();
    }
    // Exactly 70 shows that the three pages join without a gap or a repeated message.
    assert.equal(await bubbles.count(), 70);
    await page.context().close();
  });

  test('offline, a message shows as pending until the network is back; after a withdrawn choice the conversation is read only', async () => {
    const { uidRequest } = await attributed('Imprimante à installer');
    const page = await phone(poster);
    await openConversation(page, uidRequest);
    // The hook tells the app that the network is gone; the message has to be written after the
    // offline notice appears.
    await page.evaluate(() => (window as any).talvoro.network(false));
    await conversation(page).getByText('Hors connexion : ce que vous envoyez partira au retour du réseau.').waitFor();
    await write(page, 'Vous avez le câble USB ?');
    const pending = conversation(page).locator('.message.pending');
    await pending.filter({ hasText: 'Vous avez le câble USB ?' }).getByText('En attente d’envoi').waitFor();
    // The field empties at once although nothing has been sent, so the writer can go on typing.
    assert.equal(await field(page).inputValue(), '');
    await reached(page, 'conversation, message pending offline');
    // Null means the database has no node for this conversation: the pending bubble exists on the
    // device alone.
    assert.equal(await readPath(app, poster, conversationPath({ uidRequest, jobber: jobbeur.uid })), null);
    await page.evaluate(() => (window as any).talvoro.network(true));
    // The pending mark has to disappear first; checking the bubble alone would prove nothing,
    // since it was drawn while offline.
    await pending.waitFor({ state: 'detached' });
    await conversation(page).locator('.message.own .bubble', { hasText: 'Vous avez le câble USB ?' }).waitFor();

    // The choice withdrawn: the field goes, the messages stay.
    await asUser(app, poster, (db) => set(ref(db, `request-list/${uidRequest}/mission`), null));
    await conversation(page).getByText('Le choix de l’offre a été annulé\u00a0: vous pouvez relire cette conversation, mais plus y écrire.').waitFor();
    assert.equal(await field(page).count(), 0);
    // One bubble shows two things: the message sent after the reconnection was not doubled, and
    // withdrawing the choice did not remove it.
    assert.equal(await conversation(page).locator('.message .bubble').count(), 1);
    await settle(page);
    await reached(page, 'conversation after a withdrawn choice');
    await page.context().close();
  });

  test('the public thread reminds the writer once where contact details belong', async () => {
    const request = await seedRequest(app, poster, { title: 'Télévision sans son' });
    const page = await phone(jobbeur);
    // Both rounds use the same page and request, so what the first round leaves behind decides the
    // second: the reminder appears on the first focus and must stay away on the next.
    for (const shown of [true, false]) {
      await openRequestModal(page, request);
      await modal(page).getByRole('tab', { name: 'Commentaires' }).tap();
      await settle(page);
      await modal(page).locator('.input-line textarea').focus();
      if (shown) {
        await modal(page).getByText(REMINDER).waitFor();
        await reached(page, 'public thread with the reminder');
      } else {
        // Given the time to show, it does not come again.
        await modal(page).locator('.input-line textarea').fill('Quel modèle ?');
        // An absence cannot be awaited, so two animation frames give a reminder the chance to be
        // drawn before it is counted.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        assert.equal(await modal(page).getByText(REMINDER).count(), 0);
      }
      await modal(page).getByRole('tab', { name: 'Description' }).tap();
      await modal(page).getByRole('button', { name: 'Fermer le besoin' }).tap();
      // The closed modal must leave the DOM before the next round, or the locators could still
      // find the old one.
      await modal(page).waitFor({ state: 'detached' });
    }
    await page.context().close();
  });
});
