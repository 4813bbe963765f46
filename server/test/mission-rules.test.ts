// The rules of a request's mission (the chosen offer, its state) and of the reviews, through the SDK.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, get, orderByChild, push, query, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { newRequest } from '../../test/support/records.js';
import { signUpPeople, type RulePeople } from '../../test/support/rule-people.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

/** alice posts (and, a jobbeur too, offers on her own request), bob and carol make offers, dave is a jobbeur who comes later. */
type Who = 'alice' | 'bob' | 'carol' | 'dave';

/** A request of alice's with an offer by bob and one by carol, in the state a row starts from. */
interface Fixture {
  /**
   * The fields of a fixture are keys, not paths; the rows put them into paths or into the offer
   * field of a mission.
   */
  request: string;
  bobOffer: string;
  carolOffer: string;
  /** An offer of bob's on another request. */
  elsewhereOffer: string;
  /** alice's own offer on her request. */
  ownOffer: string;
}

/**
 * How far the fixture takes a request: no mission yet, bob's offer chosen, or finished with a
 * review.
 */
type Start = 'open' | 'assigned' | 'done';

describe('mission and review rules', () => {
  let backend: TestBackend;
  let people: RulePeople<Who>;
  // A signed-in fifth user with no part in any request, who reads what is stored before and after
  // each row.
  let observer: FirebaseClient;

  // Functions rather than values, since people is filled only in the before hook, after this body
  // has run.
  const db = (who: Who): Database => people.db(who);
  const uid = (who: Who): string => people.uid(who);

  before(async () => {
    backend = await startTestBackend();
    people = await signUpPeople(backend, ['alice', 'bob', 'carol', 'dave']);
    observer = firebaseClient(backend);
    await createUserWithEmailAndPassword(observer.auth, `observer-${crypto.randomUUID()}@example.org`, 'secret1');
  });

  after(async () => {
    await people.close();
    await signOut(observer.auth);
    await observer.close();
    await backend.dispose();
  });

  // push gives the reference, and with it the key, at once. Awaiting the reference waits for the
  // server's answer, so a refused write throws here.
  async function pushed(who: Who, list: string, record: object): Promise<string> {
    const reference = push(ref(db(who), list), record);
    await reference;
    return reference.key!;
  }

  /** A new offer as the app writes it: with its index node, in one update. */
  async function offered(who: Who, record: { uidProfile: string; uidRequest: string }): Promise<string> {
    // push without a value makes a key on the client and writes nothing.
    const key = push(ref(db(who), 'offer-list')).key!;
    // An update at the root is applied whole or refused whole, so no offer is stored without its
    // index node, nor the node without the offer.
    await update(ref(db(who)), newOfferUpdate(key, record));
    return key;
  }

  const offer = (who: Who, uidRequest: string, price = 40) => ({ uidProfile: uid(who), uidRequest, price, comment: 'Je peux venir demain.' });
  // The defaults make the valid choice: state assigned, bob's offer, bob's uid. A row replaces
  // just the part it is about, such as carol's uid beside bob's offer.
  const mission = (f: Fixture, state = 'assigned', chosen = f.bobOffer, jobber = uid('bob')) => ({ state, offer: chosen, jobber });
  // The given fields come last and win over the defaults. null leaves a field out, as the database
  // stores nothing for it, which is how a row gets a review without its text.
  const review = (fields: Record<string, unknown> = {}) => ({ uidJobber: uid('bob'), uidReviewer: uid('alice'), rating: 4, text: 'Rapide et soigneux.', date: serverTimestamp(), ...fields });
  /** The author's finishing write: the state and the review in one update. */
  const finish = (f: Fixture, fields: Record<string, unknown> = {}, who: Who = 'alice') =>
    update(ref(db(who)), { [`request-list/${f.request}/mission/state`]: 'done', [`review-list/${f.request}`]: review(fields) });

  // Every row gets two new requests, so rows do not meet each other's missions though they share
  // one database. All of it is written through the rules by the user it belongs to, so a rule that
  // refuses an ordinary step stops the test here, before the row's own write.
  async function fixture(start: Start): Promise<Fixture> {
    const request = await pushed('alice', 'request-list', newRequest(uid('alice')));
    const other = await pushed('alice', 'request-list', newRequest(uid('alice')));
    // The offers come before the mission, since a new offer is refused once the request is
    // attributed.
    const f = {
      request,
      bobOffer: await offered('bob', offer('bob', request)),
      carolOffer: await offered('carol', offer('carol', request, 35)),
      elsewhereOffer: await offered('bob', offer('bob', other)),
      ownOffer: await offered('alice', offer('alice', request, 20)),
    };
    // done passes through assigned too: the rules refuse to finish a request straight from open.
    if (start !== 'open') await set(ref(db('alice'), `request-list/${request}/mission`), mission(f));
    // The mission must be stored by now: finish sets only its state, and the review has to name
    // the jobbeur chosen there.
    if (start === 'done') await finish(f);
    return f;
  }

  interface Row {
    name: string;
    start: Start;
    allowed: boolean;
    /**
     * Takes the fixture because its keys exist only once the test runs, and returns the promise of
     * the write so the test can catch a refusal.
     */
    run: (f: Fixture) => Promise<unknown>;
  }

  // Many refused rows change one thing in a write accepted elsewhere in the table, so the refusal
  // points at one rule. The limits are tried from both sides: a rating of 4 passes while 0, 6, 4.5
  // and the text '4' do not, and 400 characters pass while 401 do not. 86,400,000 ms is one day,
  // so the two near dates lie a day after and a day before now.
  const rows: Row[] = [
    { name: 'the author chooses an offer made on his request', start: 'open', allowed: true, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), mission(f)) },
    { name: 'someone else chooses an offer on it', start: 'open', allowed: false, run: (f) => set(ref(db('carol'), `request-list/${f.request}/mission`), mission(f, 'assigned', f.carolOffer, uid('carol'))) },
    { name: 'the author chooses an offer made on another request', start: 'open', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), mission(f, 'assigned', f.elsewhereOffer)) },
    { name: 'the author names another jobbeur than the offer\'s', start: 'open', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), mission(f, 'assigned', f.bobOffer, uid('carol'))) },
    { name: 'the author marks an open request done at once', start: 'open', allowed: false, run: (f) => finish(f) },
    { name: 'the author chooses his own offer on his request', start: 'open', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), mission(f, 'assigned', f.ownOffer, uid('alice'))) },
    { name: 'a mission with an unknown state', start: 'open', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), mission(f, 'paid')) },
    { name: 'the author switches to another offer while attributed', start: 'assigned', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), mission(f, 'assigned', f.carolOffer, uid('carol'))) },
    { name: 'the author withdraws his choice before the job is done', start: 'assigned', allowed: true, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), null) },
    { name: 'someone else withdraws the choice', start: 'assigned', allowed: false, run: (f) => set(ref(db('bob'), `request-list/${f.request}/mission`), null) },
    { name: 'the author withdraws after the job is done', start: 'done', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission`), null) },
    { name: 'the author sets a done mission back to attributed', start: 'done', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission/state`), 'assigned') },
    { name: 'the author edits his request\'s title once done', start: 'done', allowed: true, run: (f) => update(ref(db('alice'), `request-list/${f.request}`), { title: 'Écran réparé' }) },
    { name: 'a new offer on an open request', start: 'open', allowed: true, run: (f) => offered('dave', offer('dave', f.request)) },
    { name: 'a new offer on an attributed request', start: 'assigned', allowed: false, run: (f) => offered('dave', offer('dave', f.request)) },
    { name: 'a new offer on a finished request', start: 'done', allowed: false, run: (f) => offered('dave', offer('dave', f.request)) },
    { name: 'an offer moved onto an attributed request', start: 'assigned', allowed: false, run: (f) => update(ref(db('bob'), `offer-list/${f.elsewhereOffer}`), { uidRequest: f.request }) },
    { name: 'the chosen offer\'s price changed', start: 'assigned', allowed: false, run: (f) => update(ref(db('bob'), `offer-list/${f.bobOffer}`), { price: 80 }) },
    { name: 'the chosen offer\'s comment changed', start: 'assigned', allowed: true, run: (f) => update(ref(db('bob'), `offer-list/${f.bobOffer}`), { comment: 'Finalement jeudi.' }) },
    { name: 'an offer not chosen changes its price', start: 'assigned', allowed: true, run: (f) => update(ref(db('carol'), `offer-list/${f.carolOffer}`), { price: 30 }) },
    { name: 'the author finishes with a review of the chosen jobbeur', start: 'assigned', allowed: true, run: (f) => finish(f) },
    { name: 'a review without the text', start: 'assigned', allowed: true, run: (f) => finish(f, { text: null }) },
    { name: 'the state done without a review', start: 'assigned', allowed: false, run: (f) => set(ref(db('alice'), `request-list/${f.request}/mission/state`), 'done') },
    { name: 'a review without the state done', start: 'assigned', allowed: false, run: (f) => set(ref(db('alice'), `review-list/${f.request}`), review()) },
    { name: 'a second review', start: 'done', allowed: false, run: (f) => finish(f, { rating: 5 }) },
    { name: 'the reviewer edits his review', start: 'done', allowed: false, run: (f) => update(ref(db('alice'), `review-list/${f.request}`), { rating: 1 }) },
    { name: 'the jobbeur edits the review of him', start: 'done', allowed: false, run: (f) => update(ref(db('bob'), `review-list/${f.request}`), { rating: 5 }) },
    { name: 'a review by someone else than the author', start: 'assigned', allowed: false, run: (f) => set(ref(db('carol'), `review-list/${f.request}`), review({ uidReviewer: uid('carol') })) },
    { name: 'a review of another jobbeur than the chosen one', start: 'assigned', allowed: false, run: (f) => finish(f, { uidJobber: uid('carol') }) },
    { name: 'a review signed with another reviewer', start: 'assigned', allowed: false, run: (f) => finish(f, { uidReviewer: uid('dave') }) },
    ...([0, 6, 4.5, '4'] as const).map((rating): Row => ({ name: `a rating of ${JSON.stringify(rating)}`, start: 'assigned', allowed: false, run: (f) => finish(f, { rating }) })),
    { name: 'a review text of 401 characters', start: 'assigned', allowed: false, run: (f) => finish(f, { text: 'x'.repeat(401) }) },
    { name: 'a review text of 400 characters', start: 'assigned', allowed: true, run: (f) => finish(f, { text: 'x'.repeat(400) }) },
    { name: 'a review dated in the future', start: 'assigned', allowed: false, run: (f) => finish(f, { date: Date.now() + 86_400_000 }) },
    { name: 'a review dated a day ago', start: 'assigned', allowed: false, run: (f) => finish(f, { date: Date.now() - 86_400_000 }) },
    { name: 'a review dated in the year −271821', start: 'assigned', allowed: false, run: (f) => finish(f, { date: -8_640_000_000_000_000 }) },
    { name: 'a review with a field of its own', start: 'assigned', allowed: false, run: (f) => finish(f, { stars: 4 }) },
  ];

  // One test for each row, named after it, so a failure tells which rule gave way and the other
  // rows still run.
  for (const row of rows) {
    test(`${row.name}: ${row.allowed ? 'allowed' : 'refused, nothing stored'}`, async () => {
      // Outside the catch below, so a refused set-up write fails the test and cannot pass for the
      // refusal a row expects.
      const f = await fixture(row.start);
      // Nobody reads the root itself: the nodes a mission writes, node by node.
      const stored = async () => Promise.all(['request-list', 'offer-list', 'review-list'].map(async (node) => (await get(ref(observer.db, node))).val() as unknown));
      // All three lists are read even when a row writes to one, so a change landing in another
      // list would show.
      const before = await stored();
      let failure: unknown = null;
      // The error is kept rather than thrown, so the state can be read again after a refusal.
      await row.run(f).catch((error: unknown) => {
        failure = error;
      });
      const after = await stored();
      if (row.allowed) {
        assert.equal(failure, null);
        // A write that reports success but changes nothing would pass the line above. Withdrawing
        // counts as a change too, since setting null removes the mission.
        assert.notDeepEqual(after, before, 'something was stored');
      } else {
        // Only a refusal by the rules counts: a slip in the row's own code would give an error
        // with another code or none. If the write went through, the message reads null.
        assert.equal((failure as { code?: string } | null)?.code, 'PERMISSION_DENIED', String(failure));
        // For an update over several paths this shows that none of them got through, such as a
        // review kept although the state was refused.
        assert.deepEqual(after, before);
      }
    });
  }

  test('a jobbeur\'s reviews are found by the uidJobber query, with the date the database set', async () => {
    const f = await fixture('done');
    const found = (await get(query(ref(observer.db, 'review-list'), orderByChild('uidJobber'), equalTo(uid('bob'))))).val() as Record<string, { date: number; rating: number }>;
    // Earlier rows left reviews of bob in the same database, so the result can hold more than this
    // one and is looked up by the request's key.
    assert.equal(found[f.request]?.rating, 4);
    // The database puts its own time, in milliseconds, where serverTimestamp() was written; a
    // minute either way allows for the time between.
    assert.ok(Math.abs(found[f.request]!.date - Date.now()) < 60_000);
    // No accepted review names carol, so the query gives null, which also shows that it filters on
    // the jobbeur.
    assert.deepEqual((await get(query(ref(observer.db, 'review-list'), orderByChild('uidJobber'), equalTo(uid('carol'))))).val(), null);
  });
});
