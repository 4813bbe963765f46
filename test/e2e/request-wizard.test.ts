/*
 * Drives the request wizard in a browser: typing, photos, place, dates, budget, drafts, going back
 * and editing, then compares what the app stored with what was entered. Most tests start with
 * openWizard, move with goToStep, save, wait for a toast and read the records back through the
 * app's own services. The tests of the first suite share one app and one poster, so requests and
 * the poster's counter carry over from test to test, and the first test needs to find the list
 * empty. The last suite starts a different build and checks the place search that works without a
 * map.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { harnessReady, screen, signInInPage, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import type { TestUser } from '../support/accounts.ts';
import { assertAccessible } from '../support/accessibility.ts';
import { captureMailLinks, capturedMailLinks } from '../support/mail-links.ts';
import { failMaps, fakeMaps, serveFakeMaps, type FakePlace } from '../support/fake-maps.ts';
import { SAMPLE_JPEG } from '../support/pictures.ts';
import { readPath } from '../support/conversation.ts';
import { openSignedIn } from '../support/signed-in.ts';
import { animationsDone } from '../support/motion.ts';
import { placeFields } from '../../src/providers/data/request-geo-paths.ts';

/**
 * Both entries match a search for "Lyon". The second has no shortFormattedAddress, which lets a
 * test pick it and see the longer formattedAddress used instead.
 */
const PLACES: FakePlace[] = [
  { text: 'Lyon, France', shortFormattedAddress: 'Lyon 2e', formattedAddress: 'Place Bellecour, 69002 Lyon, France', location: { lat: 45.7578, lng: 4.832 } },
  { text: 'Lyon Part-Dieu, Lyon', formattedAddress: 'Gare Part-Dieu, 69003 Lyon, France', location: { lat: 45.7606, lng: 4.8595 } },
];
/**
 * Given to the browser as its geolocation, so a fix gives the same result on each run. The locate
 * test expects it back as a map centre, as a saved position and as text in a sheet title.
 */
const HERE = { latitude: 48.8566, longitude: 2.3522 };

/** The four step buttons, by their accessible names. */
const STEP = ['Étape 1 : le besoin', 'Étape 2 : la localisation', 'Étape 3 : la date', 'Étape 4 : le budget'];

/** Today and the days the date rules speak of, stored ('YYYY-MM-DD') and shown ('DD/MM/YYYY'), as the phone counts them. */
async function dateDays() {
  // The Date constructor carries overflowing days into the next month: 28 January plus 10 is day
  // 38 of January, which becomes 7 February. The local year, month and day are used because
  // toISOString would count in UTC and could name the neighbouring day around midnight.
  const at = (days: number, years = 0) => {
    const now = new Date();
    const day = new Date(now.getFullYear() + years, now.getMonth(), now.getDate() + days);
    // Padding keeps the stored form at a fixed width: 2026, 2, 7 becomes '2026-02-07'. getMonth
    // counts from 0, hence the 1 added.
    return [day.getFullYear(), day.getMonth() + 1, day.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  };
  // Turns the stored order round for display: '2026-02-07' becomes '07/02/2026'.
  const shown = (text: string) => text.split('-').reverse().join('/');
  const days = { today: at(0), inFour: at(4), inTen: at(10), inAYear: at(0, 1) };
  return { ...days, shown: { today: shown(days.today), inFour: shown(days.inFour) } };
}

interface WizardOptions {
  maps?: 'stand-in' | 'unreachable';
  /** Pushes the editing wizard on the stored request of this key instead of the new one. */
  edit?: string;
}

describe('request wizard, location step and photos in Chromium (test build)', { timeout: 170000 }, () => {
  let app: AppUnderTest;
  let poster: TestUser;

  before(async () => {
    app = await startAppUnderTest('harness');
    // The permission lets this user post. jobberStatut starts as true so that the first test can
    // see posting switch it to false.
    poster = await app.createUser({ permission: 1, profile: { firstName: 'Zoé', lastName: 'Durand', jobberStatut: true } });
  });
  after(() => app.close());

  // Opens a page, prepares the maps, signs in and pushes the new or the editing wizard, then waits
  // for its title. The maps are faked or cut off before the push, so the wizard finds them that
  // way from its start. A test that must put something in local storage before the wizard opens
  // cannot use this and does these steps itself.
  async function openWizard(user: TestUser, options: WizardOptions = {}): Promise<{ page: Page; wizard: Locator }> {
    const phone = await app.open('/', { permissions: ['geolocation'], geolocation: HERE });
    const { page, context } = phone;
    if (options.maps === 'unreachable') await failMaps(context);
    else await serveFakeMaps(context, PLACES);
    await harnessReady(page);
    await signInInPage(page, user);
    const selector = options.edit ? 'page-edit-request' : 'page-add-request';
    await page.evaluate(async (key) => {
      const w = window as any;
      // Without an edit key the new wizard is pushed with no parameters, and the lookup below is
      // skipped.
      if (!key) return w.talvoro.nav().push('AddRequestPage');
      const children = await w.talvoro.readWholeList('request-list');
      // The key must belong to a stored request: with an unknown one, child is undefined and the
      // next line throws inside the page.
      const child = children.find((entry: any) => entry.key === key);
      const profile = await w.talvoro.get('DataService').readProfile(child.value.uidProfile);
      // The list screen's item: the record joined with its key and author, never stored.
      w.item = { ...child.value, uidRequest: child.key, userRequest: profile };
      // The page receives the very object kept in window.item, so a test can read window.item
      // afterwards and see what the wizard did to it.
      return w.talvoro.nav().push('EditRequestPage', { request: w.item });
    }, options.edit);
    const wizard = screen(page, selector);
    await wizard.locator('ion-title', { hasText: options.edit ? 'Modifier le besoin' : 'Créer un besoin' }).waitFor({ state: 'visible' });
    return { page, wizard };
  }

  // The index counts from 0 while the button names count from 1: index 3 presses "Étape 4 : le
  // budget". The title is the heading that step shows, and waiting for it proves the step has
  // changed. The wait for animations keeps later clicks and accessibility checks off a moving
  // page.
  async function goToStep(page: Page, wizard: Locator, index: number, title: string): Promise<void> {
    await wizard.getByRole('button', { name: STEP[index] }).click();
    await wizard.locator('ion-title', { hasText: title }).waitFor();
    await animationsDone(page);
  }

  /** Until the photo source sheet is open and still. */
  async function sheetOpened(page: Page): Promise<void> {
    await page.locator('ion-action-sheet .action-sheet-title').waitFor({ state: 'visible' });
    // The title already counts as visible while the sheet is still sliding in, so the end of the
    // animation is awaited separately.
    await animationsDone(page);
  }

  /** Picks the sample picture for the photo button of that text. */
  async function addPhoto(page: Page, modal: Locator, buttonText: string): Promise<void> {
    // Suited to an empty slot, whose button gives way to the next one once the upload is stored.
    // Where the button stays, as with a replacement, a refused upload or a cancelled pick, the
    // wait for it to go would time out, so those cases spell out the steps.
    await modal.locator('ion-button', { hasText: buttonText }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title', { hasText: 'Ajouter une photo depuis' }).waitFor({ state: 'visible' });
    await animationsDone(page);
    // The wait begins before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: SAMPLE_JPEG });
    // The slot moves on once the photo is stored.
    await modal.locator('ion-button', { hasText: buttonText }).waitFor({ state: 'detached' });
    // The loading overlay would otherwise still lie over the buttons when the caller clicks next.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  }

  // A button without text yields an empty string, so the result shows the order of the buttons as
  // well as their labels, for example ['', 'Photo 2'] after one upload.
  const photoButtons = (modal: Locator) => modal.locator('.buttons ion-button').allInnerTexts().then((texts) => texts.map((text) => text.trim()));
  // Read through the app inside the page. Each entry has a key and a value, and the list holds the
  // requests of all users, which is why tests look theirs up by title, key or uidProfile.
  const storedRequests = (page: Page) => page.evaluate(() => (window as any).talvoro.readWholeList('request-list'));
  const storedProfile = (page: Page, uid: string) => page.evaluate((id) => (window as any).talvoro.get('DataService').readProfile(id), uid);
  // Waiting for 'attached' accepts a toast that is still fading in. The text may be just a part of
  // the message.
  const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).waitFor({ state: 'attached' });

  test('posting a request: every field, three photos and a picked place are stored with the key; the counter rises', async () => {
    const { page, wizard } = await openWizard(poster);
    const iconWarnings: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Multiple icons were mapped')) iconWarnings.push(message.text());
    });
    await assertAccessible(page, 'wizard, step 1');

    const title = wizard.locator('ion-input input');
    await title.pressSequentially('Ordinateur lent');
    // "Ordinateur lent" has 15 characters, and 35 allowed minus 15 leaves 20.
    await wizard.getByText('Plus que 20 caractères').waitFor();
    await wizard.locator('ion-textarea textarea').pressSequentially('Il démarre en cinq minutes.');
    // The description has 27 characters, so 373 left means a limit of 400.
    await wizard.getByText('Plus que 373 caractères').waitFor();

    await wizard.locator('ion-button', { hasText: 'Catégorie' }).click();
    const menu = wizard.locator('.menu');
    await menu.locator('ion-button', { hasText: 'AUTRES' }).waitFor();
    assert.deepEqual((await menu.locator('ion-button').allInnerTexts()).map((text) => text.trim()), ['PC', 'TABLETTE', 'SMARTPHONE', 'TV', 'FORMATION', 'AUTRES']);
    assert.equal(await wizard.locator('ion-button', { hasText: 'Catégorie' }).count(), 0, 'hidden while the menu is open');
    await assertAccessible(page, 'wizard, category menu');
    // The menu label and the kept value differ: 'TABLETTE' is kept as 'Tablette', and in the draft
    // test 'TV' becomes 'Télévision'.
    await menu.locator('ion-button', { hasText: 'TABLETTE' }).click();
    await wizard.locator('ion-button', { hasText: 'Catégorie : Tablette' }).waitFor();

    // Photos: the slot states A to D on the wizard's own request.
    await wizard.locator('ion-button', { hasText: 'Photos' }).click();
    const modal = screen(page, 'page-photo-modal');
    await modal.getByText("Vous pouvez ajouter jusqu'à 3 photos pour illustrer votre besoin !").waitFor({ state: 'visible' });
    // State A has no photo and offers slot 1. Each upload moves the offer on by one slot, through
    // B and C, until state D holds three photos and shows the numbers 1 to 3 instead.
    assert.deepEqual(await photoButtons(modal), ['', 'Photo 1']);
    await assertAccessible(page, 'photos, state A');
    await addPhoto(page, modal, 'Photo 1');
    assert.deepEqual(await photoButtons(modal), ['', 'Photo 2']);
    await modal.locator('.slide-show img').first().waitFor({ state: 'visible' });
    await assertAccessible(page, 'photos, state B with the slide show');
    await addPhoto(page, modal, 'Photo 2');
    assert.deepEqual(await photoButtons(modal), ['', 'Photo 3']);
    await addPhoto(page, modal, 'Photo 3');
    assert.deepEqual(await photoButtons(modal), ['', '1', '2', '3']);
    await modal.getByText('Vous avez atteint le nombre maximum de photos !').waitFor();
    assert.equal(await modal.locator('.slide-show img').count(), 3);
    await assertAccessible(page, 'photos, state D');

    // The expand button shows the photo over the whole screen.
    await modal.locator('.slide.shown').getByRole('button', { name: /Agrandir la photo/ }).click();
    const viewer = page.locator('app-photo-viewer');
    await viewer.locator('img').waitFor({ state: 'visible' });
    await assertAccessible(page, 'photo viewer');
    await viewer.getByRole('button', { name: 'Fermer la photo' }).click();
    await viewer.waitFor({ state: 'detached' });

    await modal.getByRole('button', { name: 'Retour' }).first().click();
    // The modal has to be gone before the wizard's "Photos" button behind it is clicked again.
    await page.locator('ion-modal.inset-modal2').waitFor({ state: 'detached' });

    // Reopened: the photos are shown, the buttons start again at "Photo 1".
    await wizard.locator('ion-button', { hasText: 'Photos' }).click();
    const again = screen(page, 'page-photo-modal');
    await again.locator('.slide-show img').first().waitFor({ state: 'visible' });
    assert.deepEqual(await photoButtons(again), ['', 'Photo 1']);
    await again.getByText("Vous pouvez ajouter jusqu'à 3 photos pour illustrer votre besoin !").waitFor();
    await again.getByRole('button', { name: 'Retour' }).click();
    await page.locator('ion-modal.inset-modal2').waitFor({ state: 'detached' });

    // Location: a picked suggestion's short address becomes the position; the map moves there.
    await goToStep(page, wizard, 1, 'Localisation');
    await wizard.getByRole('button', { name: 'Me localiser' }).waitFor();
    const search = wizard.locator('ion-searchbar input');
    await search.pressSequentially('Lyon');
    // Typing key by key fires an input event per character, as a person would, and the suggestions
    // follow from that.
    await wizard.locator('.suggestions ion-item', { hasText: 'Lyon, France' }).waitFor();
    await assertAccessible(page, 'wizard, place suggestions');
    await wizard.locator('.suggestions ion-item', { hasText: 'Lyon, France' }).click();
    // The field must end with 'Lyon 2e', the place's short address, and not with the suggestion's
    // own text 'Lyon, France'. It is polled because the field may still hold the typed text right
    // after the click.
    await page.waitForFunction(() => (document.querySelector('page-add-request ion-searchbar input') as HTMLInputElement)?.value === 'Lyon 2e');
    const [map] = await fakeMaps(page);
    // A searched place is shown at zoom 10; a located or saved position uses 14 in the tests
    // further down.
    assert.deepEqual({ center: map.center, zoom: map.zoom }, { center: { lat: 45.7578, lng: 4.832 }, zoom: 10 });
    assert.deepEqual(map.markers.map((marker) => marker.content), ['Ma position recherchée']);
    assert.equal((map.options as any).styles.length, 14);

    // Dates: today, picked with "Valider".
    await goToStep(page, wizard, 2, 'Date');
    await wizard.locator('ion-radio', { hasText: 'Je choisis mes dates' }).click();
    await wizard.getByText('Vos disponibilités').waitFor();
    await assertAccessible(page, 'wizard, dates shown');
    // No day is touched in either picker, so "Valider" returns the day it opens on. That is today
    // both times, as the stored date and date2 show at the end.
    for (const field of ['Du', 'Au']) {
      await wizard.locator('.dates ion-item', { hasText: field }).click();
      await page.locator('ion-modal.request-date-modal ion-datetime').waitFor({ state: 'visible' });
      await page.locator('ion-modal.request-date-modal ion-button', { hasText: 'Valider' }).click();
      // 'hidden' is met by a modal taken out of the page and also by one that stays there
      // undisplayed.
      await page.locator('ion-modal.request-date-modal').waitFor({ state: 'hidden' });
    }
    // The date is taken inside the page so that it follows the browser's clock and time zone, the
    // same ones the wizard uses. The three parts serve for both the shown and the stored order.
    const today = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0'));
    });
    assert.equal(await wizard.locator('.dates ion-item', { hasText: 'Du' }).locator('span').innerText(), `${today[2]}/${today[1]}/${today[0]}`);

    // Budget: the upper knob moved two steps by the keyboard.
    await goToStep(page, wizard, 3, 'Budget');
    assert.deepEqual(await wizard.locator('ion-badge').allInnerTexts(), ['50', '100']);
    await assertAccessible(page, 'wizard, budget');
    // The range has two sliders, the lower price first, so nth(1) is the upper one. One arrow key
    // moves a knob by 5: two presses take 100 to 110.
    const upper = wizard.locator('ion-range').getByRole('slider').nth(1);
    await upper.focus();
    await upper.press('ArrowRight');
    await upper.press('ArrowRight');
    // Saving waits for the badge, which proves that the wizard has taken over the new price.
    await wizard.locator('ion-badge', { hasText: '110' }).waitFor();

    await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
    await toast(page, 'Ordinateur lent ajouté !');
    await screen(page, 'page-tabs').waitFor();
    assert.equal(await page.locator('page-add-request').count(), 0, 'the wizard is gone');

    // Expecting no other entry holds because this test is the first to store a request in the
    // shared app.
    const [stored, ...others] = await storedRequests(page);
    assert.equal(others.length, 0);
    const value = stored.value;
    // The file's name stands URL-encoded in its address, so the slash after "requests" reads %2F.
    for (const field of ['photo', 'photo2', 'photo3']) assert.match(value[field], /^http:\/\/.*requests%2F/, field);
    assert.equal(new Set([value.photo, value.photo2, value.photo3]).size, 3, 'three uploads, three names');
    // The photo addresses change from run to run and were checked above, so they are blanked on
    // both sides. What remains must match exactly: a missing field or an extra one fails, and the
    // record must carry its own key.
    assert.deepEqual({ ...value, photo: '', photo2: '', photo3: '' }, {
      key: stored.key, uidProfile: poster.uid, title: 'Ordinateur lent', description: 'Il démarre en cinq minutes.', category: 'Tablette',
      photo: '', photo2: '', photo3: '', position: 'Lyon 2e', date: today.join('-'), date2: today.join('-'), priceMin: 50, priceMax: 110,
      // The picked place's coordinates, beside its text.
      ...placeFields({ lat: 45.7578, lng: 4.832 }),
    });
    // This fetch runs in the test process and not in the page, so the stored address has to serve
    // the picture without the page's session.
    const photo = await fetch(value.photo);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    const profile = await storedProfile(page, poster.uid);
    // Posting does two things to the profile besides storing the request: the counter reaches 1,
    // and jobberStatut, created as true, becomes false.
    assert.deepEqual({ requestPost: profile.requestPost, jobberStatut: profile.jobberStatut, uid: profile.uid }, { requestPost: 1, jobberStatut: false, uid: poster.uid });
    assert.equal(profile.firstName, 'Zoé', 'the rest of the profile is left as it was');
    assert.deepEqual(iconWarnings, [], 'each icon name mapped once');
  });

  test('field rules: 35 characters at most, the last category chosen wins, the overlay changes nothing, the date choice toggles', async () => {
    const { page, wizard } = await openWizard(poster);
    const title = wizard.locator('ion-input input');
    await title.pressSequentially('Un titre qui dépasse trente-cinq car');
    // 36 characters were typed and the last one, the "r" of "car", was dropped.
    assert.equal(await title.inputValue(), 'Un titre qui dépasse trente-cinq ca');
    await wizard.getByText('Plus aucun caractère : 35 au maximum').waitFor();

    const categoryButton = wizard.locator('ion-button', { hasText: 'Catégorie' });
    for (const label of ['PC', 'AUTRES']) {
      await categoryButton.click();
      await wizard.locator('.menu ion-button', { hasText: label }).click();
    }
    await categoryButton.click();
    // Opening the menu moves the focus to its first entry, 'PC', although 'AUTRES' was the last
    // choice. Closing it must give the focus back to the category button, which the wait after the
    // backdrop click checks.
    await page.waitForFunction(() => document.activeElement?.closest('ion-button')?.textContent?.trim() === 'PC');
    // A click aims at the centre unless told otherwise; a point near the corner keeps it on the
    // backdrop and off the menu.
    await wizard.locator('.menu-backdrop').click({ position: { x: 20, y: 20 } });
    await page.waitForFunction(() => document.activeElement?.closest('ion-button')?.textContent?.includes('Catégorie'));
    await categoryButton.waitFor();
    assert.equal(await wizard.locator('.menu').count(), 0);

    await goToStep(page, wizard, 2, 'Date');
    const mine = wizard.locator('ion-radio', { hasText: 'Je choisis mes dates' });
    // The same radio is clicked three times: the date fields appear, go away and appear again,
    // while the group's value stays 'mine' throughout.
    await mine.click();
    await wizard.getByText('Vos disponibilités').waitFor();
    await mine.click();
    await wizard.getByText('Vos disponibilités').waitFor({ state: 'detached' });
    assert.equal(await wizard.locator('ion-radio-group').evaluate((group: any) => group.value), 'mine', 'the choice stays selected');
    await mine.click();
    await wizard.locator('.dates ion-item', { hasText: 'Du' }).click();
    await page.locator('ion-modal.request-date-modal ion-button', { hasText: 'Valider' }).click();
    await page.locator('ion-modal.request-date-modal').waitFor({ state: 'hidden' });
    await wizard.locator('ion-radio', { hasText: 'Je laisse le jobbeur choisir la date' }).click();
    await wizard.getByText('Vos disponibilités').waitFor({ state: 'detached' });

    // Straight from the dates to "Enregistrer" without touching the range: the start prices.
    await goToStep(page, wizard, 3, 'Budget');
    await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
    await toast(page, 'Un titre qui dépasse trente-cinq ca ajouté !');
    // Requests from earlier tests are in the list too, so this one is found by its title, in the
    // shortened form that was stored.
    const stored = (await storedRequests(page)).find((child: any) => child.value.title === 'Un titre qui dépasse trente-cinq ca');
    assert.equal(stored.value.category, 'Autres');
    assert.match(stored.value.date, /^\d{4}-\d{2}-\d{2}$/, 'a date picked before "Je laisse le jobber" is kept');
    // "Au" was never confirmed in its picker. The field may show a hint, but a hint is not stored.
    assert.equal(stored.value.date2, '');
    assert.deepEqual([stored.value.priceMin, stored.value.priceMax], [50, 100]);
  });

  test('dates: from today to a year ahead, current hints, a past day or an end before the start said and refused; the dates shown on the card', async () => {
    const days = await dateDays();
    // Drafts left on the device with dates that cannot be kept.
    const CASES: Array<[string, { date: string; date2: string }, string]> = [
      ['a past day', { date: '2020-01-05', date2: days.inTen }, 'Cette date est déjà passée : choisissez-en une autre.'],
      ['an end before the start', { date: days.inTen, date2: days.inFour }, 'La date de fin ne peut pas précéder la date de début.'],
    ];
    // Each draft breaks one rule alone. In the first the start is past while the end, ten days on,
    // is fine; in the second both days lie ahead, but the end on day 4 comes before the start on
    // day 10.
    for (const [what, dates, message] of CASES) {
      const { page } = await app.open('/', { permissions: ['geolocation'], geolocation: HERE });
      await serveFakeMaps(page.context(), PLACES);
      await harnessReady(page);
      await signInInPage(page, poster);
      // The wizard looks for a draft when it opens, so this must be written before the push. A
      // draft is the way in for such dates, since the picker's lowest day is today.
      // "CapacitorStorage." is the prefix that Capacitor's Preferences plugin puts before its keys
      // in the browser.
      await page.evaluate((draft) => localStorage.setItem('CapacitorStorage.requestDraft', JSON.stringify(draft)), { title: `Dates ${what}`, description: '', category: '', position: '', ...dates, priceMin: 50, priceMax: 100 });
      await page.evaluate(() => (window as any).talvoro.nav().push('AddRequestPage'));
      await page.locator('ion-alert button', { hasText: 'Reprendre' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      const wizard = screen(page, 'page-add-request');
      await goToStep(page, wizard, 3, 'Budget');
      await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
      await toast(page, message);
      // Saving was tapped on the budget step; the refusal takes the user back to the date step,
      // where the message also stays beside the fields.
      await wizard.locator('ion-title', { hasText: 'Date' }).waitFor();
      await wizard.locator('.dates-problem', { hasText: message }).waitFor();
      await animationsDone(page);
      await assertAccessible(page, `wizard, ${what}`);
      assert.equal((await storedRequests(page)).filter((child: any) => child.value.title === `Dates ${what}`).length, 0, `${what}: nothing stored`);
      // Closing the context drops its local storage, so this draft cannot be offered to the next
      // case.
      await page.context().close();
    }

    const { page, wizard } = await openWizard(poster);
    await wizard.locator('ion-input input').pressSequentially('Aide en février');
    await goToStep(page, wizard, 2, 'Date');
    await wizard.locator('ion-radio', { hasText: 'Je choisis mes dates' }).click();
    const field = (name: string) => wizard.locator('.dates ion-item', { hasText: name }).locator('span');
    // Nothing has been picked yet, so these are hints: today for "Du", four days later for "Au".
    assert.deepEqual([await field('Du').innerText(), await field('Au').innerText()], [days.shown.today, days.shown.inFour], 'hints of today and four days on');
    const picker = page.locator('ion-modal.request-date-modal ion-datetime');
    await wizard.locator('.dates ion-item', { hasText: 'Du' }).click();
    await picker.waitFor({ state: 'visible' });
    assert.deepEqual(await picker.evaluate((datetime: any) => [datetime.min, datetime.max]), [days.today, days.inAYear]);
    await page.locator('ion-modal.request-date-modal ion-button', { hasText: 'Valider' }).click();
    await page.locator('ion-modal.request-date-modal').waitFor({ state: 'hidden' });
    await wizard.locator('.dates ion-item', { hasText: 'Au' }).click();
    await picker.waitFor({ state: 'visible' });
    // The end cannot be set before the chosen start. The start is today in this run, so the bounds
    // read the same as they did for "Du".
    assert.deepEqual(await picker.evaluate((datetime: any) => [datetime.min, datetime.max]), [days.today, days.inAYear], 'the end from the start');
    await page.locator('ion-modal.request-date-modal ion-button', { hasText: 'Valider' }).click();
    await page.locator('ion-modal.request-date-modal').waitFor({ state: 'hidden' });
    assert.equal(await wizard.locator('.dates-problem').count(), 0);
    await goToStep(page, wizard, 3, 'Budget');
    await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
    await toast(page, 'Aide en février ajouté !');
    const stored = (await storedRequests(page)).find((child: any) => child.value.title === 'Aide en février');
    // "Au" had hinted at four days on, yet its untouched picker returned today. What is stored
    // comes from the picker and not from the hint.
    assert.deepEqual([stored.value.date, stored.value.date2], [days.today, days.today]);

    // The card shows the dates to the jobbeurs.
    await page.evaluate(async (key) => {
      const w = window as any;
      const value = await w.talvoro.get('RequestListService').readRequest(key);
      // void drops the promise, so evaluate returns without waiting for presentModal to settle.
      // The card is given no author, as the dates do not depend on one.
      void w.talvoro.nav().presentModal('RequestModalPage', { request: { ...value, uidRequest: key, userRequest: null } }, 'inset-modal');
    }, stored.key);
    // Start and end are the same day, so the card names a single day after "Le" and not a period.
    await screen(page, 'page-request-modal').locator('.when', { hasText: `Disponibilités : Le ${days.shown.today}` }).waitFor();
  });

  test('photos: a replacement in state D brings back the next slot, a failed upload says so, a cancelled capture changes nothing', async () => {
    const { page, wizard } = await openWizard(poster);
    await wizard.locator('ion-button', { hasText: 'Photos' }).click();
    const modal = screen(page, 'page-photo-modal');
    for (const slot of ['Photo 1', 'Photo 2', 'Photo 3']) await addPhoto(page, modal, slot);
    assert.deepEqual(await photoButtons(modal), ['', '1', '2', '3']);
    // Kept for the comparison after the replacement: a new upload gets a new address, so the first
    // image must no longer have this one.
    const firstUrl = await modal.locator('.slide-show img').first().getAttribute('src');
    // The slide show moves on by itself.
    const shownFirst = await modal.locator('.slide.shown img').getAttribute('src');
    await page.waitForFunction((src) => document.querySelector('page-photo-modal .slide.shown img')?.getAttribute('src') !== src, shownFirst);

    // This button is found by its accessible name; its visible text is just "1", and it stays in
    // place after the upload.
    await modal.getByRole('button', { name: 'Remplacer la photo 1' }).click();
    await sheetOpened(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: SAMPLE_JPEG });
    // The return of "Photo 2" is the sign that the replacement is stored. It now stands in front
    // of the three numbers.
    await modal.locator('ion-button', { hasText: 'Photo 2' }).waitFor();
    assert.deepEqual(await photoButtons(modal), ['Photo 2', '', '1', '2', '3']);
    assert.notEqual(await modal.locator('.slide-show img').first().getAttribute('src'), firstUrl, 'the first photo was replaced');

    // The file store refuses the next upload.
    await page.route('**/v0/b/*/o?*', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }) })
      : route.continue());
    const refusedChooser = page.waitForEvent('filechooser');
    await modal.locator('ion-button', { hasText: 'Photo 2' }).click();
    await sheetOpened(page);
    await page.locator('ion-action-sheet button', { hasText: 'Galerie' }).click();
    await (await refusedChooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: SAMPLE_JPEG });
    // The route answers POST requests with 403 and lets the others through, so photos already
    // stored can still load while the upload fails.
    await toast(page, "La photo n'a pas pu être envoyée, veuillez réessayer");
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.deepEqual(await photoButtons(modal), ['Photo 2', '', '1', '2', '3'], 'the slots stay as they were');
    await assertAccessible(page, 'photos, failed upload');

    const cancelChooser = page.waitForEvent('filechooser');
    await modal.locator('ion-button', { hasText: 'Photo 2' }).click();
    await sheetOpened(page);
    await page.locator('ion-action-sheet button', { hasText: 'Galerie' }).click();
    // The chooser is opened but given no file. A cancel event on the file input of Capacitor's
    // camera then plays the user closing it without a choice.
    await cancelChooser;
    await page.evaluate(() => document.querySelector('#_capacitor-camera-input')!.dispatchEvent(new Event('cancel')));
    await animationsDone(page);
    // A loading overlay left behind would block the whole screen after a cancelled pick.
    assert.equal(await page.locator('ion-loading').count(), 0);
    assert.deepEqual(await photoButtons(modal), ['Photo 2', '', '1', '2', '3']);
  });

  test('a user without the permission gets the permission dialog and the prefilled e-mail; nothing is stored', async () => {
    const refused = await app.createUser({ profile: { firstName: 'Léa', lastName: 'Martin' } });
    const { page, wizard } = await openWizard(refused);
    // Set up before the click on "Oui", so that the mail link is recorded when the dialog opens
    // it.
    await captureMailLinks(page);
    await wizard.locator('ion-input input').pressSequentially('Télé en panne');
    await goToStep(page, wizard, 3, 'Budget');
    await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Permission non accordée' }).waitFor({ state: 'visible' });
    await assertAccessible(page, 'permission dialog');
    await alert.locator('button', { hasText: 'Oui' }).click();
    const [url] = (await capturedMailLinks(page, 1)).map((link) => new URL(link));
    assert.equal(url.searchParams.get('subject'), 'Talvoro permission');
    // searchParams has already decoded the link, so the encoded line breaks of the body appear as
    // \r\n.
    assert.match(url.searchParams.get('body')!, /^prenom: Léa\r\nnom: Martin\r\nemail: /);
    // The list also holds the other user's requests, so it is narrowed to this user's uid before
    // it is compared with an empty one.
    assert.deepEqual((await storedRequests(page)).filter((child: any) => child.value.uidProfile === refused.uid), []);
    assert.equal((await storedProfile(page, refused.uid)).requestPost, 0);
    await wizard.locator('ion-title', { hasText: 'Budget' }).waitFor({ state: 'visible' });
  });

  test('a refused add says so and keeps the wizard with everything typed', async () => {
    const { page, wizard } = await openWizard(poster);
    // Both numbers are taken first because earlier tests have already stored requests and raised
    // this poster's counter.
    const before = (await storedRequests(page)).length;
    const postsBefore = (await storedProfile(page, poster.uid)).requestPost;
    // 38 characters against a limit of 35. With the field's own limit lifted, the text gets as far
    // as saving, and the refusal comes there.
    const tooLong = 'Un titre bien trop long pour la base !';
    await typePastTheLimit(wizard.locator('ion-input input'), tooLong);
    await wizard.locator('ion-textarea textarea').pressSequentially('Rien ne marche.');
    await goToStep(page, wizard, 3, 'Budget');
    await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
    await toast(page, "Votre besoin n'a pas pu être publié, veuillez réessayer");
    await assertAccessible(page, 'wizard, refused add');
    assert.equal((await storedRequests(page)).length, before);
    await wizard.locator('ion-title', { hasText: 'Budget' }).waitFor({ state: 'visible' });
    // The typed fields belong to the first step, so the test goes back to it to see that they kept
    // their text.
    await goToStep(page, wizard, 0, 'Créer un besoin');
    assert.equal(await wizard.locator('ion-input input').inputValue(), tooLong);
    assert.equal(await wizard.locator('ion-textarea textarea').inputValue(), 'Rien ne marche.');
    assert.equal((await storedProfile(page, poster.uid)).requestPost, postsBefore, 'no counter raised');
  });

  test('locate: with nothing stored a fix is taken and saved; then the sheet offers the stored position, "Supprimer" forgets it', async () => {
    const { page, wizard } = await openWizard(poster);
    await goToStep(page, wizard, 1, 'Localisation');
    await assertAccessible(page, 'wizard, location step');
    const locate = wizard.getByRole('button', { name: 'Me localiser' });

    await locate.click();
    await toast(page, 'Position trouvée !');
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Location' }).waitFor({ state: 'visible' });
    await alert.getByText('Voulez vous sauvegarder cette position ?').waitFor();
    await assertAccessible(page, 'location, save dialog');
    let [map] = await fakeMaps(page);
    // The fix uses the browser's latitude and longitude as the map centre, at zoom 14.
    assert.deepEqual({ center: map.center, zoom: map.zoom }, { center: { lat: HERE.latitude, lng: HERE.longitude }, zoom: 14 });
    assert.deepEqual(map.markers.map((marker) => marker.content), ['Ma localisation\u00a0!']);
    await alert.locator('button', { hasText: 'Sauvegarder' }).click();
    await toast(page, 'Position sauvegardée !');
    const saved = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastLocation'));
    // The saved form names its longitude "long", whereas map positions use "lng". Code that reads
    // one as the other would get undefined.
    assert.deepEqual(JSON.parse(saved!), { lat: HERE.latitude, long: HERE.longitude });

    await locate.click();
    const sheet = page.locator('ion-action-sheet');
    // The sheet shows five decimals, so 48.8566 reads 48.85660 and 2.3522 reads 2.35220.
    await sheet.locator('.action-sheet-title', { hasText: 'Dernière position: 48.85660, 2.35220' }).waitFor({ state: 'visible' });
    assert.deepEqual(await sheet.locator('button').allInnerTexts(), ['Recharger', 'Supprimer', 'Annuler']);
    await assertAccessible(page, 'location, stored position sheet');
    await animationsDone(page);
    await sheet.locator('button', { hasText: 'Supprimer' }).click();
    await toast(page, 'Position supprimée !');
    // Deleting the position builds a second map and does not change the first, so the test waits
    // for two and then reads the second.
    await page.waitForFunction(() => (window as any).fakeMaps.maps.length === 2);
    [, map] = await fakeMaps(page);
    // With no saved position and no search, the map falls back to a fixed centre and has no
    // marker.
    assert.deepEqual({ center: map.center, zoom: map.zoom, markers: map.markers }, { center: { lat: 51.165691, lng: 10.451526 }, zoom: 14, markers: [] });
    // Forgetting the position stores the text 'null' and leaves the key in place. The draft
    // behaves differently: its key is removed, and getItem then returns null itself.
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastLocation')), 'null');
    assert.deepEqual(await storedRequests(page).then((list) => list.filter((child: any) => child.value.title === '')), [], 'nothing stored');

    // With nothing stored again, the button goes straight to a fix.
    await locate.click();
    await alert.locator('.alert-title', { hasText: 'Location' }).waitFor({ state: 'visible' });
    // Declining the save leaves the storage as it was, although the fix itself succeeded.
    await alert.locator('button', { hasText: 'Annuler' }).click();
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastLocation')), 'null');
  });

  test('a stored position centres a new map with its marker; the search bar hides and shows with its text', async () => {
    const { page, wizard } = await openWizard(poster);
    // The wizard already open started without this position. It is popped and a new one pushed,
    // because the saved position is applied to the map when a wizard opens.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lastLocation', JSON.stringify({ lat: 43.2965, long: 5.3698 })));
    await page.evaluate(() => (window as any).talvoro.nav().pop());
    await wizard.waitFor({ state: 'detached' });
    await page.evaluate(() => (window as any).talvoro.nav().push('AddRequestPage'));
    const second = screen(page, 'page-add-request');
    // The first wizard's map is still in the list, so the newest is taken with at(-1). Waiting for
    // its marker makes sure the saved position has been read.
    await page.waitForFunction(() => (window as any).fakeMaps.maps.at(-1)?.markers.length === 1);
    const map = (await fakeMaps(page)).at(-1)!;
    assert.deepEqual({ center: map.center, zoom: map.zoom }, { center: { lat: 43.2965, lng: 5.3698 }, zoom: 14 });
    assert.deepEqual(map.markers.map((marker) => marker.content), ['Ma dernière position sauvegardée']);
    // The last area the map was fitted to consists of the saved position alone.
    assert.deepEqual(map.fits.at(-1), [{ lat: 43.2965, lng: 5.3698 }]);

    await goToStep(page, second, 1, 'Localisation');
    await second.locator('ion-searchbar input').pressSequentially('Marseille');
    // Hiding takes the search bar out of the page altogether, so the text found after the second
    // click was kept by the wizard and not by the input element.
    await second.getByRole('button', { name: 'Afficher ou masquer la recherche' }).click();
    await second.locator('ion-searchbar').waitFor({ state: 'detached' });
    await second.getByRole('button', { name: 'Afficher ou masquer la recherche' }).click();
    assert.equal(await second.locator('ion-searchbar input').inputValue(), 'Marseille');

    // A place without a short address gives its other address text; each pick adds a marker.
    const search = second.locator('ion-searchbar input');
    // The field still holds "Marseille"; without clearing it, the next characters would be added
    // to that text.
    await search.fill('');
    await search.pressSequentially('Part-Dieu');
    await second.locator('.suggestions ion-item', { hasText: 'Lyon Part-Dieu' }).click();
    await page.waitForFunction(() => (document.querySelector('page-add-request ion-searchbar input') as HTMLInputElement)?.value === 'Gare Part-Dieu, 69003 Lyon, France');
    const markers = (await fakeMaps(page)).at(-1)!.markers.map((marker) => marker.content);
    // The pick adds its marker after the one for the saved position and does not replace it.
    assert.deepEqual(markers, ['Ma dernière position sauvegardée', 'Ma position recherchée']);
  });

  test('maps unreachable: the French alert retries with "Réessayer"; "Continuer sans carte" leaves the typed place as the position', async () => {
    const { page, wizard } = await openWizard(poster, { maps: 'unreachable' });
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Carte indisponible' }).waitFor({ state: 'visible' });
    await alert.getByText("La carte n'a pas pu être chargée. Vérifiez votre connexion Internet, puis réessayez, ou continuez sans carte : la recherche propose alors les communes de France.").waitFor();
    assert.deepEqual(await alert.locator('button').allInnerTexts(), ['Réessayer', 'Continuer sans carte']);
    await assertAccessible(page, 'maps error alert');
    // A handle to this exact alert. The retry fails again and shows an alert with the same title,
    // so a search by title could not tell the old one, still closing, from the new one.
    const first = await alert.elementHandle();
    await alert.locator('button', { hasText: 'Réessayer' }).click();
    await page.waitForFunction((dismissed) => !dismissed?.isConnected, first);
    await page.locator('ion-alert .alert-title', { hasText: 'Carte indisponible' }).waitFor({ state: 'visible' });
    await page.locator('ion-alert button', { hasText: 'Continuer sans carte' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await wizard.locator('ion-input input').pressSequentially('Box internet');
    await goToStep(page, wizard, 1, 'Localisation');
    // No suggestion is picked: the typed text alone must reach the stored position.
    await wizard.locator('ion-searchbar input').pressSequentially('Rennes centre');
    await assertAccessible(page, 'location step without a map');
    await goToStep(page, wizard, 3, 'Budget');
    await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
    await toast(page, 'Box internet ajouté !');
    const stored = (await storedRequests(page)).find((child: any) => child.value.title === 'Box internet');
    assert.equal(stored.value.position, 'Rennes centre');
    assert.deepEqual([stored.value.priceMin, stored.value.priceMax], [50, 100], 'the knobs\' start prices');
  });

  // Gives null when no draft is stored, because the fallback text 'null' parses to null.
  const storedDraft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.requestDraft') ?? 'null'));

  test('the draft: kept on the device as it is written, offered back after a reload, cleared once posted', async () => {
    const { page, wizard } = await openWizard(poster);
    const titleBox = (await wizard.locator('ion-input input').boundingBox())!;
    assert.ok(titleBox.height >= 44, `title field ${titleBox.height} px high`);
    await wizard.locator('ion-input input').pressSequentially('Écran noir');
    await wizard.locator('ion-textarea textarea').pressSequentially("Il ne s'allume plus.");
    await wizard.locator('ion-button', { hasText: 'Catégorie' }).click();
    await wizard.locator('.menu-item', { hasText: 'TV' }).click();
    await goToStep(page, wizard, 1, 'Localisation');
    await wizard.locator('ion-searchbar input').pressSequentially('Quimper');
    await goToStep(page, wizard, 2, 'Date');
    await wizard.locator('ion-radio', { hasText: 'Je choisis mes dates' }).click();
    await wizard.locator('.dates ion-item', { hasText: 'Du' }).click();
    await page.locator('ion-modal.request-date-modal ion-button', { hasText: 'Valider' }).click();
    await page.locator('ion-modal.request-date-modal').waitFor({ state: 'hidden' });
    // The draft may reach the storage a little after the picker closes, so this polls until it has
    // a date. The '{}' fallback makes a missing draft count as "not yet" and not as an error.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('CapacitorStorage.requestDraft') ?? '{}').date);
    const draft = await storedDraft(page);
    assert.match(draft.date, /^\d{4}-\d{2}-\d{2}$/);
    // The date varies with the day of the run, so its form was checked just above and its own
    // value is put in here. The comparison is exact: a photo field in the draft would make it
    // fail.
    assert.deepEqual(draft, {
      title: 'Écran noir', description: "Il ne s'allume plus.", category: 'Télévision', position: 'Quimper',
      date: draft.date, date2: '', priceMin: 50, priceMax: 100,
    }, 'no photo field is kept');

    // A reload clears the page's state but not its local storage, so a title that comes back must
    // have come from the stored draft. Signing in and opening the wizard have to be repeated.
    await page.reload();
    await harnessReady(page);
    await signInInPage(page, poster);
    await page.evaluate(() => (window as any).talvoro.nav().push('AddRequestPage'));
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Reprendre le besoin en cours ?' }).waitFor({ state: 'visible' });
    assert.equal(
      await alert.locator('.alert-message').innerText(),
      "«\u00a0Écran noir\u00a0», commencé sur cet appareil, n'a pas été publié. Les photos ne sont pas gardées : ajoutez-les à nouveau.",
    );
    assert.deepEqual(await alert.locator('button').allInnerTexts(), ['Recommencer', 'Reprendre']);
    await assertAccessible(page, 'draft offered back');
    await alert.locator('button', { hasText: 'Reprendre' }).click();
    await alert.waitFor({ state: 'detached' });
    const again = screen(page, 'page-add-request');
    assert.equal(await again.locator('ion-input input').inputValue(), 'Écran noir');
    assert.equal(await again.locator('ion-textarea textarea').inputValue(), "Il ne s'allume plus.");
    await goToStep(page, again, 1, 'Localisation');
    assert.equal(await again.locator('ion-searchbar input').inputValue(), 'Quimper');
    await goToStep(page, again, 2, 'Date');
    // The date fields appear without a click on the radio: a draft with a date brings back that
    // choice too.
    await again.getByText('Vos disponibilités').waitFor();
    await goToStep(page, again, 3, 'Budget');
    await again.locator('ion-button', { hasText: 'Enregistrer' }).click();
    await toast(page, 'Écran noir ajouté !');
    const stored = (await storedRequests(page)).find((child: any) => child.value.title === 'Écran noir');
    assert.deepEqual(
      [stored.value.description, stored.value.category, stored.value.position, stored.value.date],
      ["Il ne s'allume plus.", 'Télévision', 'Quimper', draft.date],
    );
    // Polled because the draft may be removed slightly after the toast is shown.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.requestDraft') === null);
  });

  test('back: the arrow and the browser\'s back go to the step before; leaving asks first and keeps the draft; "Recommencer" forgets it', async () => {
    const { page, wizard } = await openWizard(poster);
    const title = (text: string) => wizard.locator('ion-title', { hasText: text }).waitFor();
    const leaveDialog = page.locator('ion-alert', { hasText: 'Quitter ce besoin ?' });
    await wizard.locator('ion-input input').pressSequentially('Souris');
    // Waits until the draft has been written, since the rest of the test relies on it.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.requestDraft') !== null);
    await goToStep(page, wizard, 2, 'Date');
    // The test jumped from the first step straight to the dates, yet "Retour" leads to the
    // location step. Going back follows the order of the steps and not the path taken.
    await wizard.getByRole('button', { name: 'Retour' }).click();
    await title('Localisation');
    await page.goBack();
    await title('Créer un besoin');
    await animationsDone(page);

    // At the first step the browser's back asks; "Annuler" keeps the wizard as it was.
    await page.goBack();
    await leaveDialog.locator('.alert-message', { hasText: 'Votre brouillon reste sur cet appareil : il vous sera proposé à votre retour.' }).waitFor({ state: 'visible' });
    await animationsDone(page);
    await assertAccessible(page, 'leaving the wizard asked');
    await leaveDialog.locator('button', { hasText: 'Annuler' }).click();
    // The dialog must be gone before the arrow is clicked, as the next step expects a new one.
    await leaveDialog.waitFor({ state: 'detached' });
    assert.equal(await wizard.locator('ion-input input').inputValue(), 'Souris');

    // The arrow asks too; "Oui" leaves, the draft stays and is offered back.
    await wizard.getByRole('button', { name: 'Retour' }).click();
    await leaveDialog.locator('button', { hasText: 'Oui' }).click();
    await page.locator('page-add-request').waitFor({ state: 'detached' });
    assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.requestDraft')))!).title, 'Souris');
    await page.evaluate(() => (window as any).talvoro.nav().push('AddRequestPage'));
    const offered = page.locator('ion-alert', { hasText: 'Reprendre le besoin en cours ?' });
    await offered.locator('button', { hasText: 'Reprendre' }).click();
    await offered.waitFor({ state: 'detached' });
    const second = screen(page, 'page-add-request');
    // The resumed title may arrive after the dialog has closed, so the field is polled.
    await page.waitForFunction(() => (document.querySelector('page-add-request ion-input input') as HTMLInputElement | null)?.value === 'Souris');

    // Left again, then "Recommencer": the draft is forgotten; an empty wizard is left without a question.
    await second.getByRole('button', { name: 'Retour' }).click();
    await leaveDialog.locator('button', { hasText: 'Oui' }).click();
    await page.locator('page-add-request').waitFor({ state: 'detached' });
    await page.evaluate(() => (window as any).talvoro.nav().push('AddRequestPage'));
    await page.locator('ion-alert button', { hasText: 'Recommencer' }).click();
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.requestDraft') === null);
    const third = screen(page, 'page-add-request');
    assert.equal(await third.locator('ion-input input').inputValue(), '');
    // The draft dialog has to leave first. Otherwise the count at the end could find it and
    // mistake it for a question on leaving.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await third.getByRole('button', { name: 'Retour' }).click();
    await page.locator('page-add-request').waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-alert').count(), 0, 'nothing asked');
  });

  // The three tests edit one stored request in turn, so its title and prices change along the way.
  // Each therefore reads the record first and compares the result with that, not with the values
  // seeded below.
  describe('editing', () => {
    let key: string;
    before(async () => {
      const phone = await app.open('/');
      await harnessReady(phone.page);
      await signInInPage(phone.page, poster);
      // The request is added through the app's service and not through the wizard, and the key it
      // returns is what the tests use to open the editing wizard.
      key = await phone.page.evaluate((uid) => (window as any).talvoro.get('RequestListService').addRequest({
        key: '', uidProfile: uid, title: 'Imprimante muette', description: 'Elle ne répond plus.', category: 'Autres',
        photo: '', photo2: '', photo3: '', position: 'Nantes', date: '2026-02-01', date2: '2026-02-05', priceMin: 30, priceMax: 80,
      }), poster.uid);
      await phone.context.close();
    });

    const firstStored = async (page: Page) => (await storedRequests(page)).find((child: any) => child.key === key);

    test('editing only the title keeps every other stored field, and the prices while the range is not moved', async () => {
      const { page, wizard } = await openWizard(poster, { edit: key });
      const before = await firstStored(page);
      const title = wizard.locator('ion-input input');
      assert.equal(await title.inputValue(), before.value.title);
      assert.equal(await wizard.getByText(/Plus que/).count(), 0, 'counters hidden until a character is typed');
      // Backspace removes the last letter and "s!" is added: "Imprimante muette" becomes
      // "Imprimante muetts!". The counter must stay hidden after the deletion and show up with the
      // first character typed.
      await title.press('End');
      await title.press('Backspace');
      assert.equal(await wizard.getByText(/Plus que/).count(), 0, 'erasing types nothing');
      await title.pressSequentially('s!');
      await wizard.getByText(/Plus que \d+ caractères/).waitFor();
      const newTitle = before.value.title.slice(0, -1) + 's!';
      await goToStep(page, wizard, 3, 'Budget');
      // While the range is untouched, the badges show the stored prices, 30 and 80 as seeded, and
      // saving leaves them alone.
      assert.deepEqual(await wizard.locator('ion-badge').allInnerTexts(), [String(before.value.priceMin), String(before.value.priceMax)]);
      await assertAccessible(page, 'editing wizard, budget');
      await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
      await toast(page, `${newTitle} modifié !`);
      await wizard.waitFor({ state: 'detached' });
      const after = await firstStored(page);
      // The whole record is compared, key included, so a change to any field but the title would
      // fail.
      assert.deepEqual(after, { key: before.key, value: { ...before.value, title: newTitle } });
      assert.equal(await page.evaluate(() => (window as any).item.title), newTitle, 'the list item itself was edited');
    });

    test('moving the range once stores both knob values', async () => {
      const { page, wizard } = await openWizard(poster, { edit: key });
      const before = await firstStored(page);
      await goToStep(page, wizard, 3, 'Budget');
      // The knobs do not stand at the stored prices 30 and 80 but at 50 and 100. One step left
      // makes the lower one 45, and saving then writes both knobs, so the upper price becomes 100
      // although its knob was not moved.
      const lower = wizard.locator('ion-range').getByRole('slider').first();
      await lower.focus();
      await lower.press('ArrowLeft');
      await wizard.locator('ion-badge', { hasText: '45' }).waitFor();
      await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
      await toast(page, ' modifié !');
      await wizard.waitFor({ state: 'detached' });
      const after = await firstStored(page);
      assert.deepEqual(after.value, { ...before.value, priceMin: 45, priceMax: 100 });
    });

    test('a refused update says so and keeps the wizard with what was typed', async () => {
      const { page, wizard } = await openWizard(poster, { edit: key });
      const before = await firstStored(page);
      // 44 characters, beyond the 35 allowed.
      const tooLong = 'Un titre modifié bien trop long pour la base';
      await typePastTheLimit(wizard.locator('ion-input input'), tooLong);
      await goToStep(page, wizard, 3, 'Budget');
      await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
      await toast(page, "Votre besoin n'a pas pu être modifié, veuillez réessayer");
      await assertAccessible(page, 'editing wizard, refused update');
      await wizard.locator('ion-title', { hasText: 'Budget' }).waitFor({ state: 'visible' });
      // The item handed to the wizard has taken the typed title even though the save was refused,
      // while the stored record below is unchanged.
      assert.equal(await page.evaluate(() => (window as any).item.title), tooLong);
      assert.deepEqual(await firstStored(page), before);
      assert.equal(await page.locator('ion-toast', { hasText: ' modifié !' }).count(), 0);
    });
  });
});

/** What a client that skips the form could send: the field's length limit taken off. */
async function typePastTheLimit(input: Locator, text: string): Promise<void> {
  // The attribute goes from this one input element. fill() then replaces the whole content at
  // once, so an existing title is overwritten and not extended.
  await input.evaluate((element) => element.removeAttribute('maxlength'));
  await input.fill(text);
}

// Starts the 'app' build where the suite above uses 'harness'. The test reaches the wizard by
// tapping through the screens and reads the results from the database with readPath, not through
// window.talvoro.
describe('the location step of the local build, which has no maps key', { timeout: 90000 }, () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startAppUnderTest('app');
  });
  after(() => app.close());

  test('no alert and no maps script: French communes by name or postal code, loaded with the step, the pick stored as the position', async () => {
    const poster = await app.createUser({ permission: 1, profile: { firstName: 'Inès', lastName: 'Roux' } });
    const { page, errors } = await openSignedIn(app, poster);
    const asked: string[] = [];
    // Listening begins before the wizard opens, so the empty list checked on the first step shows
    // that neither the communes file nor a maps script was requested up to then.
    page.on('request', (request) => {
      if (/maps\.googleapis\.com|communes\.txt/.test(request.url())) asked.push(new URL(request.url()).pathname);
    });
    await screen(page, 'page-request').getByRole('button', { name: 'Poster un besoin' }).click();
    const wizard = screen(page, 'page-add-request');
    await wizard.locator('ion-title', { hasText: 'Créer un besoin' }).waitFor({ state: 'visible' });
    await wizard.locator('ion-input input').pressSequentially('Écran noir');
    assert.deepEqual(asked, [], 'nothing asked before the place step');
    await wizard.getByRole('button', { name: STEP[1] }).click();
    await wizard.locator('ion-title', { hasText: 'Localisation' }).waitFor();
    // A resource entry appears when the file has finished loading, whereas the request event fires
    // when it is asked for. Waiting for the entry means the communes are there before anything is
    // typed.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('communes.txt')));
    assert.deepEqual(asked, ['/assets/generated/communes.txt']);
    assert.equal(await page.locator('ion-alert').count(), 0, 'no alert');
    const search = wizard.locator('ion-searchbar input');
    assert.equal(await search.getAttribute('placeholder'), 'Commune ou code postal');

    const suggestions = wizard.locator('.suggestions ion-item');
    // Three ways to type a place: a postal code, a name without accents or capitals, and a name
    // with a district number. The expected commune must be the first suggestion each time.
    for (const [typed, first] of [['69003', 'Lyon 3e (69003)'], ['saint-etienne', 'Saint-Étienne (42000)'], ['lyon 3', 'Lyon 3e (69003)']]) {
      await search.fill('');
      await search.pressSequentially(typed);
      await suggestions.first().filter({ hasText: first }).waitFor();
    }
    await assertAccessible(page, 'local build, communes proposed');
    // The loop ended with "lyon 3", so the first suggestion is "Lyon 3e (69003)".
    await suggestions.first().click();
    await suggestions.first().waitFor({ state: 'detached' });
    assert.equal(await search.inputValue(), 'Lyon 3e (69003)');
    await wizard.getByRole('button', { name: STEP[3] }).click();
    await wizard.locator('ion-button', { hasText: 'Enregistrer' }).click();
    await screen(page, 'page-tabs').waitFor();
    // The records are stored under their keys, so the values are taken out as a list. With nothing
    // stored the path reads as null or undefined, and the empty object turns that into an empty
    // list, which fails the comparison clearly.
    const stored = Object.values((await readPath(app, poster, 'request-list')) ?? {}) as any[];
    assert.deepEqual(stored.map((request) => [request.title, request.position]), [['Écran noir', 'Lyon 3e (69003)']]);
    assert.deepEqual([stored[0].lat, stored[0].lng], [45.76, 4.85], 'the commune\'s centre');
    // The first four characters of the request's geohash name the cell it is filed under, followed
    // by the request's key.
    const cell = stored[0].geohash.slice(0, 4);
    const node = await readPath(app, poster, `request-geo/${cell}/${stored[0].key}`);
    // Five fields are picked out, so others in the entry do not matter. If the entry is missing,
    // the ?. gives undefined values and a readable mismatch, not an exception.
    assert.deepEqual(
      { lat: node?.lat, lng: node?.lng, uidProfile: node?.uidProfile, title: node?.title, position: node?.position },
      { lat: 45.76, lng: 4.85, uidProfile: poster.uid, title: 'Écran noir', position: 'Lyon 3e (69003)' },
      'indexed by place in the same update, with what its row shows',
    );
    // Still one request after the search, the pick and the save: the communes file was fetched
    // once.
    assert.equal(asked.length, 1, 'and no maps script');
    assert.deepEqual(errors, []);
  });
});
