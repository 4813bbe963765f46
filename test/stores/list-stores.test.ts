/*
 * Exercises the services for requests, offers, comments and responses by writing through a
 * signed-in client and reading the lists back from a local backend. The tests of the suite share
 * that backend, so what one stores is still there for the next, and later checks pick out records
 * by key or owner. The test of empty lists therefore has to stay ahead of those that push. The
 * last test stands apart with a backend of its own, whose low listener limit puts the request feed
 * under strain.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runInInjectionContext } from '@angular/core';
import { setValueOutsideServer } from '../../server/src/database/index.ts';
import type { JsonObject } from '../../server/src/json.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { appServices, type AppServices } from '../support/app-services.ts';
import { createUser } from '../support/accounts.ts';
import { AuthService } from '../../src/providers/auth/auth.service.ts';
import { RequestListService } from '../../src/providers/request/request-list.service.ts';
import { OfferListService } from '../../src/providers/offer/offer-list.service.ts';
import { CommentListService } from '../../src/providers/comment/comment-list.service.ts';
import { ResponseListService } from '../../src/providers/response/response-list.service.ts';
import { requestFeed } from '../../src/providers/request/request-feed.ts';
import type { Request } from '../../src/models/request/request.ts';
import type { Offer } from '../../src/models/offer/offer.ts';
import type { Comment } from '../../src/models/comment/comment.ts';
import type { Profile } from '../../src/models/profile/profile.ts';
import { newProfile, storageDownload } from '../support/records.ts';
import { until } from '../support/polling.ts';
import { readWholeList } from '../support/whole-lists.ts';
import { placeFields } from '../../src/providers/data/request-geo-paths.ts';
import { changedFields, storedFieldsOf } from '../../src/models/request/request-fields.ts';
import { TreeStore } from '../../server/src/database/store/tree-store.ts';

/**
 * Builds a complete request without a place. The given fields are spread last, so they override
 * the defaults; the key stays empty until addRequest fills it in.
 */
function newRequest(uidProfile: string, fields: Partial<Request> = {}): Request {
  return {
    key: '', uidProfile, title: 'Installer une imprimante', description: 'Elle ne répond plus.',
    category: 'Ordinateur', photo: '', photo2: '', photo3: '', position: 'Lyon', date: '', date2: '',
    priceMin: 15, priceMax: 40, ...fields,
  };
}

describe('list stores against the local backend (project rules)', () => {
  let backend: TestBackend;
  const clients: AppServices[] = [];
  /** A phone signed in as a new user with the given permission. */
  async function phone(permission: number, profile: Partial<Profile> = {}) {
    const user = await createUser(backend, { permission, profile });
    const client = appServices(backend);
    clients.push(client);
    const outcome = await client.get(AuthService).signInWithEmailAndPassword(user);
    assert.ok(outcome.result);
    // These services come from one client and so act as the same signed-in user. A test that needs
    // two users calls phone() twice.
    return {
      uid: user.uid,
      requests: client.get(RequestListService),
      offers: client.get(OfferListService),
      comments: client.get(CommentListService),
      responses: client.get(ResponseListService),
    };
  }

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    // Clients are closed one after another before the backend they are connected to is disposed
    // of.
    for (const client of clients) await client.close();
    await backend.dispose();
  });

  // Relies on running before any test that pushes to these lists, since the backend is shared. The
  // user has permission 0, so reading the lists must not need a higher one.
  test('the single read of an empty list yields no children', async () => {
    const { requests, offers, comments } = await phone(0);
    assert.deepEqual(await readWholeList<Request>(requests.getRequestListRef()), []);
    assert.deepEqual(await readWholeList<Offer>(offers.getOfferListRef()), []);
    assert.deepEqual(await readWholeList<Comment>(comments.getCommentListRef()), []);
  });

  test('addRequest writes the new key into the caller\'s record and into the stored one', async () => {
    const { uid, requests } = await phone(1);
    const request = newRequest(uid);
    const key = await requests.addRequest(request);
    assert.equal(request.key, key);
    assert.ok(key.length > 0);
    let stored: Request | undefined;
    // Each poll reads the list again and overwrites stored, so the comparison after the wait works
    // on the last record read. A record that is missing or has another key keeps the wait going.
    await until(async () => {
      stored = (await readWholeList<Request>(requests.getRequestListRef())).find((child) => child.key === key)?.value;
      return stored?.key === key;
    }, 'the key in the stored request');
    // A fresh request from the same builder equals the stored one except for the key, which shows
    // that adding it changed no other field.
    assert.deepEqual(stored, { ...newRequest(uid), key });
  });

  test('a placed request: its index nodes come with it, follow its edits and move with it', async () => {
    const { uid, requests } = await phone(1);
    const lyon = placeFields({ lat: 45.76, lng: 4.85 });
    // The place fields include the geohash, from which the index path is derived. lyon stays a
    // separate object, so the old cell can still be looked up after the request has moved.
    const request = newRequest(uid, { ...lyon, position: 'Lyon 3e (69003)' });
    const key = await requests.addRequest(request);
    // The node of its 4-character cell, as the backend stores it.
    const node = async (geohash: string) => new TreeStore(backend.sqlite).read(['request-geo', geohash.slice(0, 4), key]) as Record<string, unknown> | null;
    // The node repeats the fields of the request listed here and leaves out the rest, such as the
    // photos. The strict comparison fails on an extra field as well as on a missing one.
    assert.deepEqual(await node(lyon.geohash!), { lat: 45.76, lng: 4.85, uidProfile: uid, category: 'Ordinateur', title: 'Installer une imprimante', description: 'Elle ne répond plus.', priceMin: 15, priceMax: 40, position: 'Lyon 3e (69003)' });
    // Taken before the edit, because changedFields compares this state with the request. Taken
    // afterwards, it would already hold the new title and show no difference.
    const stored = storedFieldsOf(request);
    // The title edited: the nodes repeat it.
    request.title = 'Imprimante muette';
    assert.equal(await requests.updateRequest(changedFields(stored, request), request, stored), true);
    assert.equal((await node(lyon.geohash!))?.title, 'Imprimante muette');
    // Moved to Brest: the nodes of Lyon's cells go, Brest's come, in the same update.
    const before = storedFieldsOf(request);
    // Overwrites the coordinates and the geohash in place, so from here on request.geohash leads
    // to the new cell while lyon.geohash still leads to the old one.
    Object.assign(request, placeFields({ lat: 48.39, lng: -4.49 }), { position: 'Brest (29200)' });
    assert.equal(await requests.updateRequest(changedFields(before, request), request, before), true);
    // The old cell must have lost its node under this key; otherwise the request would be listed
    // in both places.
    assert.equal(await node(lyon.geohash!), null);
    assert.equal((await node(request.geohash!))?.position, 'Brest (29200)');
  });

  test('updateRequest merges the given fields; without a key it answers false', async () => {
    const { uid, requests } = await phone(1);
    const request = newRequest(uid, { photo: storageDownload('requests', 'p.jpg') });
    const key = await requests.addRequest(request);
    // Sends just the key, the owner and the new title. The photo and the prices are not sent and
    // must survive, as the comparison with the whole request shows.
    assert.equal(await requests.updateRequest({ key, uidProfile: uid, title: 'Régler la box' }), true);
    const stored = (await readWholeList<Request>(requests.getRequestListRef())).find((child) => child.key === key)!.value;
    assert.deepEqual(stored, { ...request, title: 'Régler la box' });
    // A missing key is reported through the result, not through a rejection, so a caller has to
    // look at the returned boolean.
    assert.equal(await requests.updateRequest({ uidProfile: uid, title: 'sans clé' }), false);
  });

  test('joined fields of a listed request are never stored', async () => {
    const { uid, requests } = await phone(1);
    const request = newRequest(uid);
    const key = await requests.addRequest(request);
    // Has the shape of a request as a list shows it, with its key repeated and its author
    // attached. Passing the whole item on must not carry these two additions into the database.
    const item = { ...request, uidRequest: key, userRequest: { firstName: 'Camille' } };
    assert.equal(await requests.updateRequest({ ...item, title: 'Titre changé' }), true);
    const stored = (await readWholeList<Request>(requests.getRequestListRef())).find((child) => child.key === key)!.value as unknown as Record<string, unknown>;
    assert.equal(stored.title, 'Titre changé');
    // The in operator looks for the field itself, so the result is false only if neither of the
    // two is present, whatever value it might have.
    assert.equal('uidRequest' in stored || 'userRequest' in stored, false);
  });

  test('refused pushes fail and store nothing', async () => {
    const poster = await phone(1);
    const newcomer = await phone(0);
    // The length is taken first because earlier tests may have left requests in the shared list.
    // What counts is that it does not grow.
    const before = (await readWholeList<Request>(poster.requests.getRequestListRef())).length;
    // Each case wraps its push in a function, so nothing is sent until the loop calls it and the
    // pushes run one at a time. The undefined prices are cast to number to get past the type
    // check.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['request without permission', () => newcomer.requests.addRequest(newRequest(newcomer.uid))],
      ['request with a price that has no value', () => poster.requests.addRequest(newRequest(poster.uid, { priceMin: undefined as unknown as number }))],
      ['offer without a price', () => poster.offers.addOffer({ uidProfile: poster.uid, uidRequest: 'r', comment: '', price: undefined as unknown as number })],
      ['comment without permission', () => newcomer.comments.addComment({ uidProfile: newcomer.uid, uidRequest: 'r', uidComment: '', uidResponse: '', comment: 'Bonjour', date: '', time: '' })],
    ];
    // A string as second argument of assert.rejects is the message shown on failure, not a pattern
    // that the error must match.
    for (const [what, push] of cases) await assert.rejects(push(), what);
    assert.equal((await readWholeList<Request>(poster.requests.getRequestListRef())).length, before);
    assert.deepEqual((await readWholeList<Offer>(poster.offers.getOfferListRef())).filter((o) => o.value.uidProfile === poster.uid), []);
  });

  test('comments are read back in the order they were added, as stored', async () => {
    const { uid, comments, requests } = await phone(1);
    const uidRequest = await requests.addRequest(newRequest(uid));
    const comment = (text: string) => ({ uidProfile: uid, uidRequest, uidComment: '', uidResponse: '', comment: text, date: '', time: '' });
    // Awaiting the first comment before adding the second makes the expected order certain.
    const first = await comments.addComment(comment('premier'));
    const second = await comments.addComment(comment('second'));
    const mine = (await readWholeList<Comment>(comments.getCommentListRef())).filter((child) => child.value.uidProfile === uid);
    assert.deepEqual(mine.map((child) => child.key), [first, second]);
    // Push keys begin with a time part and sort as text in the order of their creation, so a plain
    // string comparison tells which comment came first.
    assert.ok(first < second);
    assert.equal(mine[0].value.uidComment, '', 'stored empty; readers put the key there');
  });

  test('offers: addOffer gives the key and one offer per request; updateOffer merges by that key without storing it', async () => {
    const { uid, offers, requests } = await phone(1, { jobberStatut: true });
    const uidRequest = await requests.addRequest(newRequest(uid));
    const key = await offers.addOffer({ uidProfile: uid, uidRequest, price: 30, comment: 'Disponible samedi' });
    // A push key has 20 characters, drawn from letters, digits, the hyphen and the underscore.
    assert.match(key, /^[-\w]{20}$/);
    // The same user offers again on the same request and is refused. The price of 20 must not turn
    // up in the final comparison.
    await assert.rejects(offers.addOffer({ uidProfile: uid, uidRequest, price: 20, comment: 'Une deuxième' }), 'a second offer on the same request');
    assert.equal(await offers.updateOffer({ key, uidProfile: uid, price: 25 }), true);
    const mine = (await readWholeList<Offer>(offers.getOfferListRef())).filter((child) => child.value.uidProfile === uid);
    // The price went from 30 to 25 while the request and the comment stayed. The key appears
    // beside the value and not within it, although updateOffer was given it among the fields.
    assert.deepEqual(mine, [{ key, value: { uidProfile: uid, uidRequest, price: 25, comment: 'Disponible samedi' } }]);
  });

  test('a response is pushed with its six fields', async () => {
    const { uid, responses, comments, requests } = await phone(1);
    const uidRequest = await requests.addRequest(newRequest(uid));
    // The comment is stored first because the response refers to it and to its request.
    const uidComment = await comments.addComment({ uidProfile: uid, uidRequest, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '' });
    const key = await responses.addResponse({ uidProfile: uid, uidRequest, uidComment, comment: 'Merci', date: '', time: '' });
    assert.match(key, /^[-\w]{20}$/);
  });
});

test('the list of requests shows every author when the backend refuses some of their listeners', async (t) => {
  // Two listens per connection: most of the four authors' live listeners are refused.
  const backend = await startTestBackend({ realtimeLimits: { maxListensPerSocket: 2 } });
  const reader = appServices(backend);
  // Registered before the first assertion, so the client and the backend are also released when
  // the test fails.
  t.after(async () => {
    await reader.close();
    await backend.dispose();
  });
  const authors = ['auteur-a', 'auteur-b', 'auteur-c', 'auteur-d'];
  // Writes straight into the backend's database instead of going through a client, so the four
  // authors need no accounts or sign-ins.
  const store = (path: string[], record: object) => setValueOutsideServer(backend.sqlite, path, record as JsonObject);
  for (const [i, uid] of authors.entries()) {
    store(['profiles', uid], newProfile(`${uid}@example.org`, { firstName: `Prénom ${i}` }));
    // The keys r0 to r3 rise with the index, so the stored order of the requests is the order of
    // the authors.
    store(['request-list', `r${i}`], newRequest(uid, { title: `Demande ${i}` }));
  }
  const user = await createUser(backend);
  assert.ok((await reader.get(AuthService).signInWithEmailAndPassword(user)).result);
  // The feed is created in the injection context of the reader's client, after sign-in, so that it
  // can get its services from that client.
  const feed = runInInjectionContext(reader.injector, () => requestFeed());
  await feed.load();
  // The length is checked as well because every() is true for an empty list. The wait ends once
  // the requests are there and each has its author, including the authors whose listener was
  // refused.
  await until(() => feed.items().length === authors.length && feed.items().every((item) => item.userRequest), 'every request of the list with its author');
  // The feed shows the highest key first, so the expected list is reversed: Demande 3 with Prénom
  // 3 leads and Demande 0 closes.
  assert.deepEqual(
    feed.items().map((item) => [item.title, item.userRequest?.firstName]),
    authors.map((_, i) => [`Demande ${i}`, `Prénom ${i}`]).reverse(),
  );
});
