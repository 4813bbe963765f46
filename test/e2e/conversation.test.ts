/*
 * Drives a request's detail card in Chromium, with its offers, comments, emoji picker and photos,
 * and checks both what the page shows and what the database then holds. The tests share one
 * running app and one author, who owns the seeded requests; each creates its own users and
 * requests and opens the card through `phoneOn`. Because the database lists are shared as well,
 * stored records are filtered by user or by request before they are compared. What other people do
 * in the meantime is written straight to the database with `asUser` or `pushAll`, while the user
 * under test acts through taps and keys. Waits come before immediate reads such as `count()`,
 * which would otherwise look at a page still changing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { push, ref, update } from 'firebase/database';
import type { TestUser } from '../support/accounts.ts';
import { captureMailLinks } from '../support/mail-links.ts';
import { asUser, commentRecord, openRequestModal, pushAll, reached, readPath, seedRequest, toastTexts } from '../support/conversation.ts';
import { settle } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';
import { drawnText, drawnTexts } from '../support/drawn-text.ts';

/**
 * Playwright looks a locator up again at each action, so these helpers can be called before the
 * card is open and after its content has been redrawn.
 */
const modal = (page: Page) => screen(page, 'page-request-modal');
/**
 * A name given as a string matches part of the label, whatever the case, so a tab is still found
 * if its label holds more than the word.
 */
const tab = (page: Page, name: string) => modal(page).getByRole('tab', { name });
/**
 * Found by its place and not by its placeholder, which changes from "Posez une question à Léa" to
 * "Répondre à Léa" while a response is being written.
 */
const field = (page: Page) => modal(page).locator('.input-line textarea');

describe('request detail, offers and comments in Chromium (test build)', () => {
  // Both are set in `before`, which runs after the body of `describe` has been read. The tables
  // and loops below may therefore use them inside callbacks, but not while the tests are being
  // declared.
  let app: AppUnderTest;
  let author: TestUser;
  before(async () => {
    app = await startAppUnderTest('harness');
    author = await app.createUser({ permission: 1, profile: { firstName: 'Léa', lastName: 'Martin' } });
  });
  after(() => app.close());

  /** A phone signed in as the user, the detail card of the request open over the first screen. */
  async function phoneOn(user: TestUser, request: Awaited<ReturnType<typeof seedRequest>>): Promise<Page> {
    const { page } = await app.open('/');
    // The order counts: the harness is ready before the sign-in, the sign-in is done before the
    // card opens, and mail links are captured before any control of the card can be tapped. The
    // permission test relies on that last step when it counts the mails.
    await harnessReady(page);
    await signInInPage(page, user);
    await captureMailLinks(page);
    await openRequestModal(page, request);
    return page;
  }

  test('a jobbeur makes an offer end to end; a second one on the same request is refused', async () => {
    const jobbeur = await app.createUser({ permission: 1, profile: { firstName: 'Hugo', lastName: 'Bernard', jobberStatut: true } });
    const request = await seedRequest(app, author, { title: 'Box internet', priceMin: 20, priceMax: 60 });
    const page = await phoneOn(jobbeur, request);
    await reached(page, 'detail card, description');

    await tab(page, 'Offres').tap();
    await settle(page);
    await reached(page, 'detail card, offers (none yet)');
    await modal(page).getByRole('button', { name: 'FAITES VOTRE OFFRE' }).tap();
    const form = screen(page, 'page-offer');
    await form.waitFor();
    await settle(page);
    // The minimum comes from the `priceMin` of 20 seeded above. The amount and the euro sign are
    // joined by a no-break space, so an ordinary space in the expected text would fail.
    assert.equal(await form.locator('ion-input input').getAttribute('placeholder'), 'Minimum 20\u00a0€');
    assert.equal(await form.getByLabel('Commentaire :').getAttribute('placeholder'), 'Laissez un commentaire');
    // `[\s\S]*` also crosses line breaks, so the pattern checks the order of title, town, price
    // range and author without depending on how the header is laid out.
    assert.match(await form.locator('app-request-header').innerText(), /Box internet[\s\S]*Lyon[\s\S]*20 - 60\u00a0€[\s\S]*Léa Martin/);
    await reached(page, 'offer form');

    await form.locator('ion-input input').fill('25');
    await form.getByLabel('Commentaire :').fill('Je passe demain');
    await form.getByRole('button', { name: 'ENVOYER' }).tap();
    await modal(page).waitFor();
    // Waits until the form has left the DOM, not merely the screen: the later check that no
    // `page-offer` exists would otherwise count the one just closed.
    await page.waitForFunction(() => document.querySelectorAll('page-offer').length === 0);
    assert.ok((await toastTexts(page)).includes('Offre de 25\u00a0€ ajoutée !'));

    const offers = Object.values(await readPath(app, jobbeur, 'offer-list')).filter((o: any) => o.uidProfile === jobbeur.uid);
    // The strict comparison covers three things at once: there is a single offer from this
    // jobbeur, it has no further field, and the typed text "25" was stored as the number 25.
    assert.deepEqual(offers, [{ uidProfile: jobbeur.uid, uidRequest: request.uidRequest, price: 25, comment: 'Je passe demain' }]);
    const profile = await readPath(app, jobbeur, `profiles/${jobbeur.uid}`);
    assert.equal(profile.workDone, 1);
    assert.equal(profile.uid, jobbeur.uid);

    // The list shortens the jobbeur's name to "Hugo B.", whereas the form's header above gave the
    // author's name in full.
    const row = modal(page).locator('.offer-row');
    await row.waitFor();
    assert.match(await row.innerText(), /Hugo B\.[\s\S]*Je passe demain[\s\S]*25\u00a0€/);
    // The confirmation toast is gone (its time and its closing move) before the colours are checked.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await reached(page, 'detail card, offers with the new one');

    // Here the refusal comes before the form opens, since the offer already exists when the button
    // is tapped. The `REFUSED` cases below cover the other moment, when the form is already open
    // and sending is what fails.
    await modal(page).getByRole('button', { name: 'FAITES VOTRE OFFRE' }).tap();
    await page.locator('ion-alert .alert-title', { hasText: 'Attention !' }).waitFor({ state: 'visible' });
    // `innerText` returns the text as rendered, so the leading line break and the blank line
    // between the sentences are part of what is checked.
    assert.equal(
      await page.locator('ion-alert .alert-sub-title').innerText(),
      "\nVous avez déjà posté une offre pour ce besoin.\n\nIl n'est pas possible de poster plusieurs offres sur le même besoin.",
    );
    await settle(page);
    await reached(page, 'offer already posted alert');
    await page.locator('ion-alert button', { hasText: 'OK' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    assert.equal(await page.locator('page-offer').count(), 0);
    await page.context().close();
  });

  /** A new jobbeur on a new request's card, gone to its offers and on to the offer form. */
  async function newJobbeurAtOfferForm() {
    // A new jobbeur and a new request at each call mean that no earlier offer exists for the pair,
    // so the button leads to the form and not to the "Attention !" alert.
    const jobbeur = await app.createUser({ permission: 1, profile: { jobberStatut: true } });
    const request = await seedRequest(app, author);
    const page = await phoneOn(jobbeur, request);
    await tab(page, 'Offres').tap();
    await settle(page);
    await modal(page).getByRole('button', { name: 'FAITES VOTRE OFFRE' }).tap();
    const form = screen(page, 'page-offer');
    await form.waitFor();
    await settle(page);
    return { page, form, jobbeur, request };
  }

  /** Each row: what is typed in "Votre offre :", and the message under the field; nothing is stored. */
  const UNSENT: Array<[string, string, string]> = [
    ['no price', '', "Indiquez le montant de votre offre en euros avant d'envoyer."],
    ['under the request\'s minimum', '0', 'Le montant minimum pour ce besoin est de 15\u00a0€.'],
    ['above what is stored', '1000000', 'Le montant ne peut pas dépasser 100\u202f000\u00a0€.'],
    ['a fraction of a cent', '20.005', 'Le montant se donne au centime près : deux décimales au plus.'],
  ];
  // One test is declared per row. The last amount isolates its rule: 20.005 lies between the
  // minimum of 15 and the maximum of 100 000, so its three decimals alone can be the reason for
  // the refusal.
  for (const [what, typed, message] of UNSENT) {
    test(`"ENVOYER" with ${what} says why and stores nothing`, async () => {
      const { page, form, jobbeur } = await newJobbeurAtOfferForm();
      // The request was seeded without a price of its own, so 15 is the minimum that comes with
      // `seedRequest`; the message for the typed "0" depends on the same figure.
      assert.equal(await form.locator('ion-input input').getAttribute('placeholder'), 'Minimum 15\u00a0€');
      await form.locator('ion-input input').fill(typed);
      // Filled in so that the check after the refusal can show that the rest of the form is kept.
      await form.getByLabel('Commentaire :').fill('Sans prix');
      await form.getByRole('button', { name: 'ENVOYER' }).tap();
      // This wait has to come before the database is read: the message proves that the tap was
      // handled, without which an empty result would prove nothing.
      await form.locator('.field-errors', { hasText: message }).waitFor();
      await reached(page, `offer form, ${what}`);
      assert.equal(await form.getByLabel('Commentaire :').inputValue(), 'Sans prix');
      // Realtime Database keeps no empty node, so the whole list can be absent when nobody has
      // made an offer yet; the fallback turns that into zero offers.
      const offers = Object.values((await readPath(app, jobbeur, 'offer-list')) ?? {}) as any[];
      assert.equal(offers.filter((o) => o.uidProfile === jobbeur.uid).length, 0);
      assert.equal((await readPath(app, jobbeur, `profiles/${jobbeur.uid}`)).workDone, 0);
      assert.equal(await page.locator('page-offer').count(), 1, 'the form stays');
      await page.context().close();
    });
  }

  /** Each row: what happens while the form is open, and what the refused "ENVOYER" says. */
  const REFUSED: Array<[string, (jobbeur: TestUser, uidRequest: string) => Promise<unknown>, string]> = [
    [
      'a second offer sent meanwhile from another phone',
      (jobbeur, uidRequest) => asUser(app, jobbeur, async (db) => {
        // `push` without a value only makes a key and writes nothing. The `update` that follows
        // writes the offer and its index entry together, so both are stored or neither is. The
        // index has one place per request and jobbeur, and holds the key of the offer.
        const key = push(ref(db, 'offer-list')).key!;
        await update(ref(db), { [`offer-list/${key}`]: { uidProfile: jobbeur.uid, uidRequest, price: 30, comment: '' }, [`offer-index/${uidRequest}/${jobbeur.uid}`]: key });
      }),
      'Vous avez déjà posté une offre pour ce besoin : une seule offre par besoin.',
    ],
    [
      'the request given to another jobbeur meanwhile',
      async (_jobbeur, uidRequest) => {
        // The request can be given away only once there is an offer to name, so another jobbeur
        // first posts one and its key is handed back for the mission.
        const other = await app.createUser({ permission: 1, profile: { jobberStatut: true } });
        const offer = await asUser(app, other, async (db) => {
          const key = push(ref(db, 'offer-list')).key!;
          await update(ref(db), { [`offer-list/${key}`]: { uidProfile: other.uid, uidRequest, price: 30, comment: '' }, [`offer-index/${uidRequest}/${other.uid}`]: key });
          return key;
        });
        // Written as the author, who owns the request. `update` replaces the `mission` child and
        // leaves the other fields of the request as they were.
        await asUser(app, author, (db) => update(ref(db, `request-list/${uidRequest}`), { mission: { state: 'assigned', offer, jobber: other.uid } }));
      },
      'Ce besoin est déjà attribué : il ne prend plus de nouvelle offre.',
    ],
  ];
  for (const [what, meanwhile, message] of REFUSED) {
    test(`an offer refused by the backend says why: ${what}`, async () => {
      const { page, form, jobbeur, request } = await newJobbeurAtOfferForm();
      // Must run after the form is open. In the first case, an offer stored any sooner would bring
      // up the alert about an offer already posted, and the form would never be reached.
      await meanwhile(jobbeur, request.uidRequest);
      // 40 meets the rules on the amount (at least 15, at most 100 000, no decimals), so the
      // refusal can come only from what changed in the meantime.
      await form.locator('ion-input input').fill('40');
      await form.getByRole('button', { name: 'ENVOYER' }).tap();
      // Reads the `message` property of the toast elements instead of their drawn text, and
      // accepts a match on any of them, as more than one toast may be present.
      await page.waitForFunction((text) => [...document.querySelectorAll('ion-toast')].some((toast: any) => toast.message === text), message);
      assert.equal(await page.locator('page-offer').count(), 1, 'the form stays, with the amount typed');
      assert.equal(await form.locator('ion-input input').inputValue(), '40');
      await page.context().close();
    });
  }

  test('a user who is not a jobbeur is told why; one whose status is unknown sees no offer button', async () => {
    const request = await seedRequest(app, author);
    const cases = [
      { profile: { jobberStatut: false }, button: true },
      { profile: { jobberStatut: null }, button: false },
    ];
    for (const { profile, button } of cases) {
      const user = await app.createUser({ permission: 1 });
      // Writing null in Realtime Database removes the child, so the second case is a profile with
      // no `jobberStatut` at all, which the card treats differently from false.
      await asUser(app, user, (db) => update(ref(db, `profiles/${user.uid}`), profile));
      const page = await phoneOn(user, request);
      await tab(page, 'Offres').tap();
      await settle(page);
      const offerButton = modal(page).getByRole('button', { name: 'FAITES VOTRE OFFRE' });
      // `count()` answers at once without waiting. Without the `settle` above, the case that
      // expects no button could pass just because the tab was not drawn yet.
      assert.equal(await offerButton.count(), button ? 1 : 0);
      if (button) {
        await offerButton.tap();
        await page.locator('ion-alert .alert-title', { hasText: 'Attention !' }).waitFor({ state: 'visible' });
        assert.equal(
          await page.locator('ion-alert .alert-sub-title').innerText(),
          "\nVous devez être Jobbeur pour poster une offre sur le besoin d'un utilisateur.\n\nVeuillez changer votre statut dans les paramètres.",
        );
        await reached(page, 'not a jobbeur alert');
        await page.locator('ion-alert button', { hasText: 'OK' }).tap();
        assert.equal(await page.locator('page-offer').count(), 0);
      }
      await page.context().close();
    }
  });

  test('a comment sent with permission ends the thread, keeps its line breaks as text, and raises commentPost by 1', async () => {
    const user = await app.createUser({ permission: 1, profile: { firstName: 'Nina', lastName: 'Roux' } });
    const request = await seedRequest(app, author);
    // The author's comment gives the thread a first message that is not the user's own, so two
    // messages are expected after the send and the `own` class can be checked both ways.
    await pushAll(app, author, 'comment-list', [commentRecord(author.uid, request.uidRequest, 'Toujours disponible ?')]);
    const page = await phoneOn(user, request);
    await tab(page, 'Commentaires').tap();
    await settle(page);
    assert.equal(await field(page).getAttribute('placeholder'), 'Posez une question à Léa');
    await reached(page, 'comment thread');

    await field(page).fill('Bonjour,');
    // Shift+Enter adds a line break where Enter alone sends. The second line is then typed key by
    // key, because `fill` would replace the first one.
    await field(page).press('Shift+Enter');
    await field(page).pressSequentially('<b>oui</b> demain');
    await field(page).press('Enter');
    const messages = modal(page).locator('.message');
    await page.waitForFunction(() => document.querySelectorAll('page-request-modal .message').length === 2);
    // The thread has scrolled to its end: the new comment is on screen.
    await page.waitForFunction(() => {
      // The end is reached when the scrolled distance plus the visible height equals the full
      // height; the 2 px margin allows for rounding, as `scrollTop` can be fractional while the
      // two heights are whole numbers.
      const el = document.querySelector('page-request-modal .thread')!;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    const last = messages.last();
    await last.locator('.bubble').waitFor({ state: 'visible' });
    assert.equal(await drawnText(last.locator('.bubble')), 'Bonjour,\n<b>oui</b> demain');
    // Had the text been inserted as markup, `<b>` would have become an element and its tags would
    // be missing from the drawn text.
    assert.equal(await last.locator('b').count(), 0, 'never rendered as HTML');
    assert.ok(await last.evaluate((el) => el.classList.contains('own')), 'own comment at the right');
    assert.equal(await messages.first().evaluate((el) => el.classList.contains('own')), false);
    assert.equal(await field(page).inputValue(), '');
    const scroller = modal(page).locator('.thread');

    const stored = (Object.values(await readPath(app, user, 'comment-list')) as any[]).filter((c) => c.uidRequest === request.uidRequest);
    // Keys made by `push` sort by time, so the author's seeded comment is at index 0 and the one
    // just sent at index 1.
    assert.deepEqual(stored[1], commentRecord(user.uid, request.uidRequest, 'Bonjour,\n<b>oui</b> demain'));
    const profile = await readPath(app, user, `profiles/${user.uid}`);
    assert.equal(profile.commentPost, 1);
    assert.equal(profile.firstName, 'Nina', 'only the counter and uid are merged');
    await reached(page, 'comment thread after a send');
    assert.ok(await scroller.isVisible());
    await page.context().close();
  });

  test('a user without permission (0) gets the permission request; nothing is stored', async () => {
    const request = await seedRequest(app, author);
    const user = await app.createUser({ permission: 0 });
    const page = await phoneOn(user, request);
    await tab(page, 'Commentaires').tap();
    await settle(page);
    await field(page).fill('Une question');
    await modal(page).getByRole('button', { name: 'Envoyer' }).tap();
    await page.locator('ion-alert .alert-title', { hasText: 'Permission non accordée' }).waitFor({ state: 'visible' });
    await reached(page, 'permission request');
    // The alert has to stop moving before its button is tapped.
    await animationsDone(page);
    await page.locator('ion-alert button', { hasText: 'Oui' }).tap();
    await page.waitForFunction(() => (window as any).mails.length === 1);
    // The comment was not sent, so the field must keep it for a later try; after a successful send
    // the field is emptied instead.
    assert.equal(await field(page).inputValue(), 'Une question', 'the typed text stays');
    const comments = Object.values((await readPath(app, user, 'comment-list')) ?? {}) as any[];
    assert.equal(comments.filter((c) => c.uidProfile === user.uid).length, 0);
    assert.equal((await readPath(app, user, `profiles/${user.uid}`)).commentPost, 0);
    await page.context().close();
  });

  test('offline: a banner says so; a sent comment shows as pending in the thread until the backend has it', async () => {
    const user = await app.createUser({ permission: 1, profile: { firstName: 'Nina', lastName: 'Leroy' } });
    const request = await seedRequest(app, author);
    const page = await phoneOn(user, request);
    await tab(page, 'Commentaires').tap();
    await settle(page);
    const banner = modal(page).locator('app-offline-banner [role=status]');
    // The status element is already in the page while it has no text. Screen readers announce
    // changes to a live region that exists beforehand, so the banner's text changes, not its
    // presence.
    assert.equal(await banner.innerText(), '');
    await page.evaluate(() => (window as any).talvoro.network(false));
    await banner.filter({ hasText: 'Hors connexion : ce que vous envoyez partira au retour du réseau.' }).waitFor();

    assert.ok((await field(page).boundingBox())!.height >= 44, 'the comment field is a 44 px target');
    await field(page).fill('Toujours disponible ?');
    await modal(page).getByRole('button', { name: 'Envoyer' }).tap();
    const pending = modal(page).locator('.pending-message');
    await pending.filter({ hasText: 'Toujours disponible ?' }).waitFor();
    assert.equal(await pending.locator('.pending-state').innerText(), 'En attente d’envoi');
    assert.equal(await field(page).inputValue(), '', 'the field is free for the next message');
    await reached(page, 'detail card, comment pending offline');
    // Asks the backend, not the page, so a comment that is merely shown as pending does not count.
    // It is a function because the same question is put once offline and once after the return of
    // the network.
    const mine = async () => (Object.values((await readPath(app, user, 'comment-list')) ?? {}) as any[]).filter((c) => c.uidProfile === user.uid);
    assert.deepEqual(await mine(), [], 'nothing stored while offline');

    await page.evaluate(() => (window as any).talvoro.network(true));
    // The pending entry must go and the real message must appear before the list is read again.
    // The exact comparison below then also shows that the comment was stored once, not twice.
    await pending.waitFor({ state: 'detached' });
    await modal(page).locator('.message .bubble', { hasText: 'Toujours disponible ?' }).waitFor();
    await page.waitForFunction(() => document.querySelector('page-request-modal app-offline-banner [role=status]')?.textContent?.trim() === '');
    assert.deepEqual((await mine()).map((c) => c.comment), ['Toujours disponible ?']);
  });

  test('"Répondre" answers one comment: the response is stored and shown under it, oldest first', async () => {
    const user = await app.createUser({ permission: 1, profile: { firstName: 'Paul', lastName: 'Petit' } });
    const request = await seedRequest(app, author);
    const [first, second] = await pushAll(app, author, 'comment-list', [
      commentRecord(author.uid, request.uidRequest, 'Premier message'),
      commentRecord(author.uid, request.uidRequest, 'Second message'),
    ]);
    // Attached to the first comment by its key. This older response is what lets the test check
    // the order once the user's own is added.
    await pushAll(app, author, 'response-list', [{ uidProfile: author.uid, uidRequest: request.uidRequest, uidComment: first, comment: 'Précision', date: '', time: '' }]);
    const page = await phoneOn(user, request);
    await tab(page, 'Commentaires').tap();
    await settle(page);
    const firstMessage = modal(page).locator('.message').first();
    await firstMessage.getByRole('button', { name: 'Répondre' }).tap();
    // The changed placeholder shows that the field now answers a comment. Typing before that could
    // send the text as a plain comment in the thread.
    await modal(page).locator('.input-line textarea[placeholder="Répondre à Léa"]').waitFor();
    await reached(page, 'response input');
    await field(page).fill('Merci pour la précision');
    await field(page).press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('page-request-modal .message')[0].querySelectorAll('.response').length === 2);
    assert.deepEqual(await drawnTexts(firstMessage.locator('.response-text')), ['Précision', 'Merci pour la précision']);
    assert.equal(await modal(page).locator('.message').nth(1).locator('.response').count(), 0);
    // Answering lasts for one send: the field goes back to asking the author a question, so the
    // next text would be a new comment.
    await modal(page).locator('.input-line textarea[placeholder="Posez une question à Léa"]').waitFor();

    const responses = (Object.values(await readPath(app, user, 'response-list')) as any[]).filter((r) => r.uidRequest === request.uidRequest);
    assert.deepEqual(responses[1], { uidProfile: user.uid, uidRequest: request.uidRequest, uidComment: first, comment: 'Merci pour la précision', date: '', time: '' });
    // If both comments had the same key, the `uidComment` compared above would not tell which of
    // them was answered.
    assert.notEqual(first, second);
    assert.equal((await readPath(app, user, `profiles/${user.uid}`)).commentPost, 0, 'responses count in no counter');
    await reached(page, 'thread with responses');
    await page.context().close();
  });

  test('the emoji picker: 13 pages of 3 × 8, the last holding 3; a family is inserted whole after the typed text', async () => {
    const user = await app.createUser({ permission: 1 });
    const request = await seedRequest(app, author);
    const page = await phoneOn(user, request);
    await tab(page, 'Commentaires').tap();
    await settle(page);
    await field(page).fill('Salut');
    // Puts the caret before the text. An insertion at the caret would give the emojis first and
    // "Salut" last, so the value expected below shows that they are added at the end.
    await field(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
    await modal(page).getByRole('button', { name: 'Ouvrir les émojis' }).tap();
    const picker = modal(page).locator('app-emoji-picker');
    await picker.waitFor();
    const sizes = await picker.locator('.page').evaluateAll((pages) => pages.map((p) => p.querySelectorAll('button').length));
    // Twelve full pages of 24 and a last one of 3 make 291 buttons.
    assert.deepEqual(sizes, [...Array(12).fill(24), 3]);
    assert.deepEqual(await picker.locator('.page').last().locator('button').allInnerTexts(), ['🕶', '🌂', '☂️']);
    await reached(page, 'emoji picker open');

    // Four emojis held together by zero-width joiners: one sign on screen, but 7 code points and
    // 11 UTF-16 units. Cutting it anywhere inside would show separate people.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
    await picker.getByRole('button', { name: family, exact: true }).click();
    await picker.getByRole('button', { name: '😀', exact: true }).click();
    await page.waitForFunction((text) => document.querySelector<HTMLTextAreaElement>('page-request-modal .input-line textarea')!.value === text, `Salut${family}😀`);
    // The segmenter counts signs as a reader sees them: 5 letters, the family and the smiley make
    // 7, where `length` would give 5 + 11 + 2 = 18.
    assert.equal([...new Intl.Segmenter().segment(await field(page).inputValue())].length, 'Salut'.length + 2, 'one tap, one entry');

    await modal(page).getByRole('button', { name: 'Fermer les émojis' }).tap();
    await picker.waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('the photo switch counts the photos set and shows them; a photo opens full screen', async () => {
    const user = await app.createUser({ permission: 1 });
    const photo = './assets/img/cover.jpg';
    // The number in the label and the number of pictures drawn are checked apart because they can
    // differ: with `photo3` alone, the label says 3 and one picture is shown.
    const cases = [
      { photos: {}, label: 'PHOTO (0)', shown: 0 },
      { photos: { photo, photo2: photo }, label: 'PHOTOS (2)', shown: 2 },
      { photos: { photo3: photo }, label: 'PHOTOS (3)', shown: 1 },
    ];
    for (const { photos, label, shown } of cases) {
      const request = await seedRequest(app, author, photos);
      const page = await phoneOn(user, request);
      const toggle = modal(page).locator('.photo-switch');
      assert.equal((await toggle.innerText()).trim(), label);
      await toggle.tap();
      if (!shown) {
        // Without photos the tap must change nothing. Waiting for the animations gives an unwanted
        // switch the time to show before the description is counted.
        await animationsDone(page);
        assert.equal(await modal(page).locator('.description .text').count(), 1, 'the description stays');
      } else {
        await modal(page).locator('.photos img').first().waitFor();
        assert.equal(await modal(page).locator('.photos img').count(), shown);
        assert.equal((await toggle.innerText()).trim(), 'TEXTE');
        await reached(page, `photos shown (${label})`);
        await modal(page).getByRole('button', { name: 'Agrandir la photo 1' }).tap();
        // Looked up from the page and not from the card, because the viewer is an `ion-modal` of
        // its own.
        const zoom = page.locator('ion-modal.photo-viewer-modal img');
        await zoom.waitFor({ state: 'visible' });
        await settle(page);
        await reached(page, 'photo full screen');
        await page.getByRole('button', { name: 'Fermer la photo' }).tap();
        await zoom.waitFor({ state: 'detached' });
        // The same control, labelled "TEXTE" while the photos are shown, brings the description
        // back.
        await toggle.tap();
        await modal(page).locator('.description .text').waitFor();
      }
      await page.context().close();
    }
  });

  test('the author links open the profile over the card; its back control returns to the card as it was', async () => {
    const user = await app.createUser({ permission: 1 });
    const request = await seedRequest(app, author);
    await pushAll(app, author, 'comment-list', [commentRecord(author.uid, request.uidRequest, 'Bonjour')]);
    const page = await phoneOn(user, request);
    // Kept as functions so that each link is followed only when the loop reaches it, with the card
    // back in front. The order matters: the second one leaves the comments tab open, and the
    // message count after the loop reads that tab.
    const links = [
      async () => modal(page).getByRole('button', { name: 'Voir le profil de Léa M.' }).tap(),
      async () => {
        await tab(page, 'Commentaires').tap();
        await settle(page);
        await modal(page).locator('.message .avatar').first().tap();
      },
    ];
    for (const follow of links) {
      await follow();
      await screen(page, 'page-user-profile').waitFor();
      await settle(page);
      await screen(page, 'page-user-profile').getByRole('button', { name: 'Retour' }).tap();
      // The profile must be gone from the DOM before the next round, whose wait for a profile
      // could otherwise be met by the one that is closing.
      await page.waitForFunction(() => document.querySelectorAll('page-user-profile').length === 0);
      await modal(page).waitFor();
    }
    assert.equal(await modal(page).locator('.message').count(), 1, 'the thread as it was');
    await page.context().close();
  });
});
