/*
 * Drives the real app in a browser against requests posted at known places around Lyon, and checks
 * which rows the list shows, in which order and with which distance. The suite's setup posts six
 * requests as one user, and a second user then reads them through the page. Expected distances
 * come from the app's own distance functions, so the tests follow a change of wording but still
 * pin which requests fall inside a radius. Both tests share the app and its data: the second one
 * posts two more requests, so the first one's full list holds only while it runs first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { push, ref, update } from 'firebase/database';
import { screen, startAppUnderTest, type AppUnderTest } from '../support/app.ts';
import { assertAccessible } from '../support/accessibility.ts';
import type { TestUser } from '../support/accounts.ts';
import { asUser, readPath } from '../support/conversation.ts';
import { newRequest } from '../support/records.ts';
import { openSignedIn, settle } from '../support/signed-in.ts';
import { distanceKm, distanceText, placeFields, requestGeoPaths } from '../../src/providers/data/request-geo-paths.ts';

/**
 * Both helpers build lazy locators, so a call costs nothing and the element is looked up again at
 * each use, even after a reload.
 */
const list = (page: Page) => screen(page, 'page-request');
const filterBar = (page: Page) => list(page).locator('app-request-filter');

/** Places around Lyon 3e (the index's centre of it: 45.76, 4.85), and farther. */
const PLACES = {
  lyon3: { lat: 45.7612, lng: 4.8518, position: 'Lyon 3e (69003)' },
  villeurbanne: { lat: 45.7719, lng: 4.8902, position: 'Villeurbanne (69100)' },
  venissieux: { lat: 45.6975, lng: 4.8855, position: 'Vénissieux (69200)' },
  vienne: { lat: 45.5255, lng: 4.8743, position: 'Vienne (38200)' },
  paris: { lat: 48.8566, lng: 2.3522, position: 'Paris 1er (75001)' },
};

/** The centre of Lyon 3e in the communes index. */
const LYON3_CENTRE = { lat: 45.76, lng: 4.85 };
/** A row as the list shows it around Lyon 3e: "Écran à Villeurbanne (à 3 km)". */
const near = (title: string, place: keyof typeof PLACES) => `${title} (${distanceText(distanceKm(LYON3_CENTRE, PLACES[place]))})`;

/** The titles the list shows, top to bottom, with the distance each row shows. */
async function shownRows(page: Page): Promise<string[]> {
  // The callback runs in the browser on whatever rows exist at that moment and does not wait. A
  // row without a distance element gives its bare title, which is how rows look when no place is
  // chosen.
  return list(page).locator('app-request-item').evaluateAll((items) =>
    items.map((item) => {
      const distance = item.querySelector('.request-distance')?.textContent?.trim();
      return `${item.querySelector('.request-title')!.textContent!.trim()}${distance ? ` (${distance})` : ''}`;
    }),
  );
}

/** A reload: the app opens at the welcome screen, the signed-in user enters. */
async function reload(page: Page): Promise<void> {
  // Local storage survives the reload while the app's memory does not, so whatever filter is
  // applied afterwards was read back from the device.
  await page.reload();
  await page.getByRole('button', { name: 'Entrer' }).click();
  await screen(page, 'page-tabs').waitFor();
  await settle(page);
}

/**
 * Waits up to 20 seconds until the visible list equals the expected rows exactly: same texts, same
 * order, no row more or less. The rows are compared as JSON strings, so one swapped pair keeps it
 * waiting.
 */
async function waitForRows(page: Page, expected: string[]): Promise<void> {
  try {
    await page.waitForFunction((want) => {
      // The function is sent to the browser as source and cannot call shownRows, so the row text
      // is built again here. The two must format alike, or the failure report below would disagree
      // with the wait. Hidden pages are left out because Ionic keeps them in the DOM.
      const rows = [...document.querySelectorAll('page-request:not(.ion-page-hidden) app-request-item')].map((item) => {
        const distance = item.querySelector('.request-distance')?.textContent?.trim();
        return `${item.querySelector('.request-title')!.textContent!.trim()}${distance ? ` (${distance})` : ''}`;
      });
      return JSON.stringify(rows) === JSON.stringify(want);
    }, expected, { timeout: 20_000 });
  } catch (error) {
    // On a timeout the rows are read once more, so the failure shows a readable difference instead
    // of a bare timeout. If they have become right in the meantime, the assertion passes and the
    // original error is thrown, so a late list still fails.
    assert.deepEqual(await shownRows(page), expected);
    throw error;
  }
}

describe('"Besoins" filtered by place, distance and category; news near a saved place in "Activité"', () => {
  let app: AppUnderTest;
  let poster: TestUser;
  let reader: TestUser;

  /** A request at a place, stored as the wizard stores it: coordinates, geohash and index nodes in one update. */
  function post(title: string, place: (typeof PLACES)[keyof typeof PLACES] | null, fields: object = {}): Promise<string> {
    // The write goes through the SDK under the poster's own sign-in, not through the page.
    return asUser(app, poster, async (db) => {
      const key = push(ref(db, 'request-list')).key!;
      // Order matters in this spread: a test may override the title or category through fields,
      // but the key and the place fields come last and win. Without a place the position text
      // falls back to "Chez moi".
      const record = { ...newRequest(poster.uid, { title, position: place?.position ?? 'Chez moi', ...fields }), key, ...placeFields(place) };
      // One multi-path update writes the request and its index nodes together or not at all, so a
      // listener cannot meet a request whose index entry is still to come.
      await update(ref(db), { [`request-list/${key}`]: record, ...requestGeoPaths(key, null, record) });
      return key;
    });
  }

  // Each post is awaited before the next, which fixes the order of age: Paris is the oldest and
  // "PC lent à Lyon" the newest. The expected lists below read in the reverse of this order.
  before(async () => {
    app = await startAppUnderTest();
    poster = await app.createUser({ permission: 1, profile: { firstName: 'Camille', lastName: 'Durand' } });
    reader = await app.createUser({ profile: { firstName: 'Léa', lastName: 'Petit', jobberStatut: true } });
    await post('Box à Paris', PLACES.paris);
    // The one request posted with the category "Tablette", so the category filter has a single
    // match to find.
    await post('Tablette à Vénissieux', PLACES.venissieux, { category: 'Tablette' });
    // A request without a place has no distance: it belongs to the unfiltered list and drops out
    // as soon as a commune is chosen.
    await post('Sans lieu', null);
    await post('Antenne à Vienne', PLACES.vienne);
    await post('Écran à Villeurbanne', PLACES.villeurbanne);
    await post('PC lent à Lyon', PLACES.lyon3);
  });
  after(() => app.close());

  test('a commune and 10 km: only the requests within, newest first, each with its distance; a category narrows it; the choice survives a reload; clearing shows all', async () => {
    const { page, errors } = await openSignedIn(app, reader);
    // Newest first, with no distances, because no place is chosen yet.
    const everything = ['PC lent à Lyon', 'Écran à Villeurbanne', 'Antenne à Vienne', 'Sans lieu', 'Tablette à Vénissieux', 'Box à Paris'];
    await waitForRows(page, everything);

    const bar = filterBar(page);
    await bar.getByRole('button', { name: 'Lieu' }).click();
    const search = bar.locator('ion-searchbar input');
    await search.pressSequentially('Zzyx');
    await bar.getByRole('status').filter({ hasText: 'Aucune commune ne correspond à ce nom ou à ce code postal.' }).waitFor();
    // The field is emptied first, otherwise the next keystrokes would be added to "Zzyx" and still
    // match nothing.
    await search.fill('');
    await search.pressSequentially('Lyon 3');
    await bar.locator('.suggestions ion-item', { hasText: 'Lyon 3e (69003)' }).first().click();
    // No distance has been clicked, so this also pins 10 km as the starting radius. From the
    // centre, Villeurbanne lies about 3.4 km away and Vénissieux about 7.5 km, while Vienne is
    // about 26 km away and stays out.
    await waitForRows(page, [near('PC lent à Lyon', 'lyon3'), near('Écran à Villeurbanne', 'villeurbanne'), near('Tablette à Vénissieux', 'venissieux')]);
    // The space between number and unit is a no-break space; an ordinary one here would make the
    // comparison fail.
    assert.equal(await bar.locator('.active-text').innerText(), 'Autour de Lyon 3e · 10\u00a0km');
    await assertAccessible(page, 'list filtered by place');
    await page.screenshot({ path: '/tmp/nearme-filtered.png' });

    await bar.getByRole('button', { name: 'Lieu' }).click();
    await bar.getByRole('button', { name: '25 km' }).click();
    // Vienne, at about 26.1 km, lies just beyond 25 km, so the wider radius must leave the list as
    // it was. This catches a filter that takes in whole index cells without measuring the exact
    // distance.
    await waitForRows(page, [near('PC lent à Lyon', 'lyon3'), near('Écran à Villeurbanne', 'villeurbanne'), near('Tablette à Vénissieux', 'venissieux')]);
    await bar.getByRole('button', { name: '50 km' }).click();
    // At 50 km Vienne comes in and Paris, several hundred kilometres away, does not. Vienne stands
    // above the much nearer Vénissieux because rows are sorted by age, not by distance.
    await waitForRows(page, [near('PC lent à Lyon', 'lyon3'), near('Écran à Villeurbanne', 'villeurbanne'), near('Antenne à Vienne', 'vienne'), near('Tablette à Vénissieux', 'venissieux')]);
    await assertAccessible(page, 'the place and distance open');
    await bar.getByRole('button', { name: '10 km' }).click();
    await bar.getByRole('button', { name: 'Tablette' }).click();
    // Place and category apply together: of the three requests within 10 km, one has the category.
    await waitForRows(page, [near('Tablette à Vénissieux', 'venissieux')]);
    assert.equal(await bar.locator('.active-text').innerText(), 'Autour de Lyon 3e · 10\u00a0km · Tablette');

    // The filter is saved after the click, so the reload has to wait until the stored value
    // mentions the category; reloading sooner could bring back an older choice.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.requestFilter')?.includes('Tablette'));
    await reload(page);
    await waitForRows(page, [near('Tablette à Vénissieux', 'venissieux')]);
    assert.equal(await filterBar(page).locator('.active-text').innerText(), 'Autour de Lyon 3e · 10\u00a0km · Tablette', 'kept on the device');

    // A second click on the active category switches it off, and the place and radius stay, so the
    // three rows within 10 km return.
    await filterBar(page).getByRole('button', { name: 'Tablette' }).click();
    await waitForRows(page, [near('PC lent à Lyon', 'lyon3'), near('Écran à Villeurbanne', 'villeurbanne'), near('Tablette à Vénissieux', 'venissieux')]);
    await filterBar(page).getByRole('button', { name: 'Effacer le filtre' }).click();
    await waitForRows(page, everything);
    assert.equal(await filterBar(page).locator('.active-text').count(), 0);
    await filterBar(page).getByRole('button', { name: 'Tablette' }).click();
    // With a category alone there is no point to measure from, so the row comes back without a
    // distance.
    await waitForRows(page, ['Tablette à Vénissieux']);
    await filterBar(page).getByRole('button', { name: 'Effacer le filtre' }).click();
    // Clearing must remove the stored entry itself, since getItem gives null just for a key that
    // is absent. Waiting for that before the reload keeps an old filter from coming back.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.requestFilter') === null);
    await reload(page);
    await waitForRows(page, everything);
    assert.deepEqual(errors, []);
  });

  test('"Me prévenir des nouveaux besoins ici": a request posted near the saved place shows in "Activité" and on the bell, without reload', async () => {
    const { page, errors } = await openSignedIn(app, reader);
    const bar = filterBar(page);
    await bar.getByRole('button', { name: 'Lieu' }).click();
    // The first test searched by name; here the postal code must lead to the same commune.
    await bar.locator('ion-searchbar input').pressSequentially('69003');
    await bar.locator('.suggestions ion-item', { hasText: 'Lyon 3e (69003)' }).first().click();
    await waitForRows(page, [near('PC lent à Lyon', 'lyon3'), near('Écran à Villeurbanne', 'villeurbanne'), near('Tablette à Vénissieux', 'venissieux')]);
    await bar.getByRole('button', { name: 'Me prévenir des nouveaux besoins ici' }).click();
    // The button's changed label is the sign that the alert is on, so the database is read after
    // it appears.
    await bar.getByRole('button', { name: 'Ne plus me prévenir des nouveaux besoins ici' }).waitFor();
    const alert = await readPath(app, reader, `nearby-alerts/${reader.uid}`);
    // The two time marks differ from run to run, so both are overwritten before the comparison and
    // the other fields are compared exactly. The coordinates are the commune's centre, the same as
    // LYON3_CENTRE.
    assert.deepEqual({ ...alert, since: '', seen: '' }, { lat: 45.76, lng: 4.85, radius: 10, category: '', label: 'Lyon 3e', since: '', seen: '' });

    await post('Ordinateur très lent', PLACES.villeurbanne);
    // Posted second, so it is the newest request of all; it would stand at the top of the list and
    // raise the bell's count if distance were ignored.
    await post('Trop loin pour Lyon', PLACES.paris);
    // The list's first page is live, and the bell counts the news.
    await waitForRows(page, [near('Ordinateur très lent', 'villeurbanne'), near('PC lent à Lyon', 'lyon3'), near('Écran à Villeurbanne', 'villeurbanne'), near('Tablette à Vénissieux', 'venissieux')]);
    const bell = list(page).locator('app-activity-bell button');
    // The count sits in the accessible label, which must read exactly one piece of news although
    // two requests were posted.
    await page.waitForFunction(() => document.querySelector('page-request:not(.ion-page-hidden) app-activity-bell ion-button')?.getAttribute('aria-label') === 'Activité, 1 nouveauté');
    await bell.click();
    const activity = screen(page, 'page-activity');
    // The event text carries the same rounded distance as the list row, so both are derived from
    // one calculation.
    const news = activity.locator('button.event', { hasText: `Nouveau besoin ${distanceText(distanceKm(LYON3_CENTRE, PLACES.villeurbanne))} : « Ordinateur très lent »` });
    await news.waitFor();
    assert.equal(await activity.locator('button.event').count(), 1, 'the far request is no news here');
    assert.equal(await news.evaluate((element) => element.classList.contains('unread')), true);
    await assertAccessible(page, 'Activité with a nearby request');
    await page.screenshot({ path: '/tmp/nearme-activity.png' });
    await news.click();
    await screen(page, 'page-request-modal').waitFor();
    await settle(page);
    // The activity page stays in the DOM under the opened request, so its rows can be checked
    // without going back.
    await page.waitForFunction(() => !document.querySelector('page-activity button.event.unread'));
    const seen = await readPath(app, reader, `nearby-alerts/${reader.uid}/seen`);
    // The alert was read before either request was posted, so its "since" is the baseline: opening
    // the event has to move "seen" beyond it.
    assert.ok(seen > alert.since, 'looked at up to that request');
    assert.deepEqual(errors, []);
  });
});
