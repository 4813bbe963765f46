// Events of the activity screen, through the SDK against the real backend: each event is accepted
// exactly with the record it tells of, read and marked by its recipient only; and the read rule
// moved from the root onto each top-level node still lets every signed-in user read them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, get, limitToLast, orderByChild, push, query, ref, remove, serverTimestamp, set, update, type Database } from 'firebase/database';
import { setValueOutsideServer } from '../src/database/index.js';
import type { ActivityCause } from '../../src/models/activity/activity-event.js';
import { activityEventPaths, activityPath, markReadPaths } from '../../src/providers/activity/activity-paths.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { newProfile, newRequest } from '../../test/support/records.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

/**
 * The parts played in the tests. 'newcomer' has an account and a profile but never gets
 * `userPermission`; 'signed out' has a client only, so `uid('signed out')` gives undefined in
 * spite of its return type.
 */
type Who = 'poster' | 'jobbeur' | 'third' | 'newcomer' | 'signed out';
/**
 * The argument of a multi-path `update`: full paths from the root, each with its new value, where
 * null deletes. The server takes or refuses all the paths together, which is what lets a rule tie
 * an event to its record.
 */
type Paths = Record<string, unknown>;

function comment(uidProfile: string, uidRequest: string): Record<string, unknown> {
  return { uidProfile, uidRequest, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '' };
}

/**
 * Unlike a comment, a response names in `uidComment` the comment it answers; the author of that
 * comment is the one to be told.
 */
function response(uidProfile: string, uidRequest: string, uidComment: string): Record<string, unknown> {
  return { uidProfile, uidRequest, uidComment, comment: 'Un portable de 2019.', date: '', time: '' };
}

describe('activity events', () => {
  let backend: TestBackend;
  const clients = new Map<Who, FirebaseClient>();
  const uids = new Map<Who, string>();
  // The poster's request and the jobbeur's comment on it are written once in `before` and shared.
  // Tests that need an offer or a choice make a request of their own, so that they don't get in
  // each other's way.
  let request: string;
  let jobbeurComment: string;

  const db = (who: Who): Database => clients.get(who)!.db;
  const uid = (who: Who): string => uids.get(who)!;
  // `push` without a value only makes a key on the client and writes nothing. That is why the
  // poster's connection can serve for keys that other users will write under.
  const newKey = (list: string): string => push(ref(db('poster'), list)).key!;
  // Finds the part from a uid, to pick the client allowed to read a path. The uid must belong to
  // one of the signed-up users: for another one `find` gives undefined and the index throws.
  const whoIs = (someUid: string): Who => [...uids].find(([, value]) => value === someUid)![0];

  /** A record pushed under `list` and the event telling `recipient` of it, in one update. */
  function recordWithEvent(list: string, record: Record<string, unknown>, recipient: string | null, cause: Partial<ActivityCause> = {}) {
    // The key is made before the write, because the event and its mark have to name the record
    // that is stored in the same update.
    const key = newKey(list);
    const kind = ({ 'offer-list': 'offer', 'comment-list': 'comment', 'response-list': 'response' } as const)[list as 'offer-list'];
    // What the event says is derived from the record, so by default the two agree: an offer with
    // price 60 gives an event with price 60, a comment gives one without a price. `cause` is
    // spread last and can therefore replace any field, which is how the forgeries make an event
    // that contradicts its record.
    const told: ActivityCause = {
      kind,
      actor: record['uidProfile'] as string,
      uidRequest: record['uidRequest'] as string,
      record: key,
      ...(typeof record['price'] === 'number' ? { price: record['price'] } : {}),
      ...cause,
    };
    // Without a recipient there is no event and no mark, and the update holds the record alone.
    const event = recipient ? activityEventPaths(recipient, told, newKey(activityPath(recipient)), serverTimestamp()) : {};
    // An offer goes with its index node, as the app writes it.
    const stored = list === 'offer-list' ? newOfferUpdate(key, record as { uidRequest: string; uidProfile: string }) : { [`${list}/${key}`]: record };
    // `eventPath` is the first key of the event's paths, so it relies on `activityEventPaths`
    // listing the event before its mark. It is undefined when no event was built.
    return { key, paths: { ...stored, ...event } as Paths, eventPath: Object.keys(event)[0] };
  }

  before(async () => {
    backend = await startTestBackend();
    // Each user writes his own profile right after signing up, through his own client. The last
    // client stops before the sign-up and stays without a user.
    for (const who of ['poster', 'jobbeur', 'third', 'newcomer', 'signed out'] as const) {
      const client = firebaseClient(backend);
      clients.set(who, client);
      if (who === 'signed out') continue;
      const email = `${who}-${crypto.randomUUID()}@example.org`;
      uids.set(who, (await createUserWithEmailAndPassword(client.auth, email, 'secret1')).user.uid);
      await set(ref(client.db, `profiles/${uid(who)}`), newProfile(email, { jobberStatut: who === 'jobbeur' }));
    }
    // The operator lets all but the newcomer post, from outside the server.
    for (const who of ['poster', 'jobbeur', 'third'] as const) setValueOutsideServer(backend.sqlite, ['profiles', uid(who), 'userPermission'], 1);
    // The request has to exist first, since the jobbeur's comment carries its key.
    request = (await push(ref(db('poster'), 'request-list'), newRequest(uid('poster')))).key!;
    jobbeurComment = (await push(ref(db('jobbeur'), 'comment-list'), comment(uid('jobbeur'), request))).key!;
  });

  after(async () => {
    // Clients sign out and close before the backend goes, so that none of them is left connected
    // to a server that has stopped.
    await Promise.all(
      [...clients.values()].map(async (client) => {
        await signOut(client.auth);
        await client.close();
      }),
    );
    await backend.dispose();
  });

  /** The event telling `recipient` of `cause`, as the app writes it. */
  function eventFor(recipient: string, cause: ActivityCause): { event: Paths; eventPath: string } {
    // Unlike `recordWithEvent`, this builds the event and its mark without a record. It serves for
    // causes that are not a pushed record, such as a choice or a review, and for a second event
    // about the same record.
    const event = activityEventPaths(recipient, cause, newKey(activityPath(recipient)), serverTimestamp());
    return { event, eventPath: Object.keys(event)[0]! };
  }

  const posterRequest = async (): Promise<string> => (await push(ref(db('poster'), 'request-list'), newRequest(uid('poster')))).key!;

  /** A request of the poster's with the jobbeur's offer of 60 €; with `chosen`, that offer chosen. */
  async function offeredRequest(chosen = false): Promise<{ uidRequest: string; offer: string }> {
    // A new request on each call, because a jobbeur has one offer per request and a request has
    // one mission.
    const uidRequest = await posterRequest();
    const offer = newKey('offer-list');
    await update(ref(db('jobbeur')), newOfferUpdate(offer, { uidProfile: uid('jobbeur'), uidRequest, price: 60, comment: '' }));
    // The choice is a write of the poster's, made after the offer is stored, and it names both the
    // offer and its author.
    if (chosen) await set(ref(db('poster'), `request-list/${uidRequest}/mission`), { state: 'assigned', offer, jobber: uid('jobbeur') });
    return { uidRequest, offer };
  }

  // What a cause hands to its test: the update to send, and where to look afterwards for the
  // record and the event.
  interface Written {
    paths: Paths;
    /** Where the record lands when the update is accepted. */
    written: string;
    /**
     * Left out when the record goes alone; the test then has no event to look for.
     */
    eventPath?: string;
  }

  // The record and the recipient are passed as functions because the table below is built while
  // `describe` runs, before `before` has filled `uids` and `request`. Evaluated at once, they
  // would hold undefined; called from within the test, they find the real values.
  const inList = (list: string, record: () => Record<string, unknown>, recipient: () => string) => async (told: boolean): Promise<Written> => {
    const built = recordWithEvent(list, record(), told ? recipient() : null);
    return { paths: built.paths, written: `${list}/${built.key}`, eventPath: built.eventPath };
  };

  // Each cause: who writes which record, and who is told. The record alone and the record with
  // its event must get the same verdict.
  const causes: { name: string; who: Who; recipient: Who; make: (told: boolean) => Promise<Written>; allowed: boolean }[] = [
    {
      name: 'an offer on the poster’s request',
      who: 'jobbeur',
      recipient: 'poster',
      allowed: true,
      // One offer per jobbeur and request: each on a request of its own.
      make: async (told) => {
        const uidRequest = await posterRequest();
        return inList('offer-list', () => ({ uidProfile: uid('jobbeur'), uidRequest, price: 60, comment: 'Je passe demain.' }), () => uid('poster'))(told);
      },
    },
    { name: 'a comment on the poster’s request', who: 'jobbeur', recipient: 'poster', allowed: true, make: inList('comment-list', () => comment(uid('jobbeur'), request), () => uid('poster')) },
    { name: 'the poster’s response to the jobbeur’s comment', who: 'poster', recipient: 'jobbeur', allowed: true, make: inList('response-list', () => response(uid('poster'), request, jobbeurComment), () => uid('jobbeur')) },
    { name: 'a third user’s response to the jobbeur’s comment', who: 'third', recipient: 'jobbeur', allowed: true, make: inList('response-list', () => response(uid('third'), request, jobbeurComment), () => uid('jobbeur')) },
    { name: 'a comment by a user without permission', who: 'newcomer', recipient: 'poster', allowed: false, make: inList('comment-list', () => comment(uid('newcomer'), request), () => uid('poster')) },
    {
      name: 'the jobbeur’s offer chosen by the poster',
      who: 'poster',
      recipient: 'jobbeur',
      allowed: true,
      // Here the record told of is the offer, while the write that causes the event is the mission
      // on the request. The event repeats the price of the offer made by `offeredRequest`, 60.
      make: async (told) => {
        const { uidRequest, offer } = await offeredRequest();
        const written = `request-list/${uidRequest}/mission`;
        const { event, eventPath } = eventFor(uid('jobbeur'), { kind: 'chosen', actor: uid('poster'), uidRequest, record: offer, price: 60 });
        return { paths: { [written]: { state: 'assigned', offer, jobber: uid('jobbeur') }, ...(told ? event : {}) }, written, eventPath: told ? eventPath : undefined };
      },
    },
    {
      name: 'the poster’s review of the chosen jobbeur',
      who: 'poster',
      recipient: 'jobbeur',
      allowed: true,
      // The request starts with its offer chosen. One update then sets the mission to 'done',
      // stores the review under the request's key and, when told, adds the event, whose `record`
      // is that same key.
      make: async (told) => {
        const { uidRequest } = await offeredRequest(true);
        const written = `review-list/${uidRequest}`;
        const review = { uidJobber: uid('jobbeur'), uidReviewer: uid('poster'), rating: 5, text: 'Parfait.', date: serverTimestamp() };
        const { event, eventPath } = eventFor(uid('jobbeur'), { kind: 'review', actor: uid('poster'), uidRequest, record: uidRequest });
        return { paths: { [`request-list/${uidRequest}/mission/state`]: 'done', [written]: review, ...(told ? event : {}) }, written, eventPath: told ? eventPath : undefined };
      },
    },
  ];

  // The loop only registers the tests. `make` is called inside them, once the users and the shared
  // request exist.
  for (const cause of causes) {
    const verdict = cause.allowed ? 'accepted' : 'refused';
    test(`${cause.name}: ${verdict} alone and ${verdict} with its event`, async () => {
      // `make` runs anew for each round, so the second round writes another record and can't be
      // helped or hindered by the first.
      for (const told of [false, true]) {
        const { paths, written, eventPath } = await cause.make(told);
        // Turns the result into a word, 'accepted' or the error code, so that an unexpected
        // refusal shows its code in the assertion instead of ending the test with a thrown error.
        const outcome = await update(ref(db(cause.who)), paths).then(() => 'accepted', (error: { code?: string }) => error.code);
        assert.equal(outcome, cause.allowed ? 'accepted' : 'PERMISSION_DENIED', told ? 'with its event' : 'alone');
        // The stored data must agree with the answer: a refused update leaves no record behind.
        assert.equal((await get(ref(db(cause.who), written))).exists(), cause.allowed);
        if (eventPath) {
          // Read as the recipient, since nobody else may. A refused event reads as null, and `??
          // null` turns the missing `unread` into null as well, so one comparison covers both
          // verdicts.
          const event = (await get(ref(db(cause.recipient), eventPath))).val();
          assert.equal(event?.unread ?? null, cause.allowed ? true : null);
        }
      }
    });
  }

  // Forged events: each is refused as a whole, its record with it.
  type Built = { paths: Paths; eventPath?: string; key?: string; list?: string };
  // A builder returns `key` and `list` when its update carries a pushed record; the test then also
  // checks that this record was not stored. Without them only the refusal and the absence of the
  // event are checked.
  const forgeries: { name: string; who: Who; build: () => Built | Promise<Built> }[] = [
    { name: 'an event naming another user as its actor', who: 'jobbeur', build: () => ({ ...recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'), { actor: uid('third') }), list: 'comment-list' }) },
    {
      name: 'an event about a record already stored, without it',
      who: 'jobbeur',
      // The comment was stored by `before`, so this update holds only the event and its mark. The
      // event describes the comment truthfully, yet it must arrive together with the record it
      // tells of.
      build: () => {
        const eventPath = `${activityPath(uid('poster'))}/${newKey('activity')}`;
        const cause: ActivityCause = { kind: 'comment', actor: uid('jobbeur'), uidRequest: request, record: jobbeurComment };
        return { paths: activityEventPaths(uid('poster'), cause, eventPath.split('/').pop()!, serverTimestamp()), eventPath } as Built;
      },
    },
    { name: 'a comment event told to someone else than the request’s author', who: 'jobbeur', build: () => ({ ...recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('third')), list: 'comment-list' }) },
    { name: 'a comment event with a price', who: 'jobbeur', build: () => ({ ...recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'), { price: 10 }), list: 'comment-list' }) },
    { name: 'an offer event with another price', who: 'jobbeur', build: async () => ({ ...recordWithEvent('offer-list', { uidProfile: uid('jobbeur'), uidRequest: await posterRequest(), price: 60, comment: '' }, uid('poster'), { price: 15 }), list: 'offer-list' }) },
    { name: 'an event about another request', who: 'jobbeur', build: () => ({ ...recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'), { uidRequest: newKey('request-list') }), list: 'comment-list' }) },
    { name: 'a response event told to someone else than the comment’s author', who: 'third', build: () => ({ ...recordWithEvent('response-list', response(uid('third'), request, jobbeurComment), uid('poster')), list: 'response-list' }) },
    { name: 'an event of a kind about another list', who: 'jobbeur', build: () => ({ ...recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'), { kind: 'offer' }), list: 'comment-list' }) },
    {
      name: 'an event with a time of the writer’s own',
      who: 'jobbeur',
      // The event is built correctly and then gets a client time of 86,400,000 ms, one day, ago in
      // place of the server's timestamp. Nothing else differs, so the time is what gets it
      // refused.
      build: () => {
        const built = recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'));
        built.paths[built.eventPath!] = { ...(built.paths[built.eventPath!] as object), time: Date.now() - 86_400_000 };
        return { ...built, list: 'comment-list' };
      },
    },
    {
      name: 'an event with a field more',
      who: 'jobbeur',
      // One extra field on an otherwise correct event: free text must not reach the recipient
      // through an event.
      build: () => {
        const built = recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'));
        built.paths[built.eventPath!] = { ...(built.paths[built.eventPath!] as object), text: 'Cliquez ici' };
        return { ...built, list: 'comment-list' };
      },
    },
    {
      name: 'an event the poster tells himself of his own comment',
      who: 'poster',
      build: () => {
        const key = newKey('comment-list');
        const eventKey = newKey('activity');
        const eventPath = `${activityPath(uid('poster'))}/${eventKey}`;
        const event = { kind: 'comment', actor: uid('poster'), uidRequest: request, record: key, time: serverTimestamp(), unread: true };
        return { paths: { [`comment-list/${key}`]: comment(uid('poster'), request), [eventPath]: event }, eventPath, key, list: 'comment-list' };
      },
    },
  ];

  forgeries.push(
    {
      name: 'a chosen event told to someone else than the chosen jobbeur',
      who: 'poster',
      // The choice itself is valid, as the causes above show; only the recipient is wrong. The
      // whole update must fail, so a false event takes its own choice down with it.
      build: async () => {
        const { uidRequest, offer } = await offeredRequest();
        const { event, eventPath } = eventFor(uid('third'), { kind: 'chosen', actor: uid('poster'), uidRequest, record: offer, price: 60 });
        return { paths: { [`request-list/${uidRequest}/mission`]: { state: 'assigned', offer, jobber: uid('jobbeur') }, ...event }, eventPath };
      },
    },
    {
      name: 'a chosen event about a choice made before',
      who: 'poster',
      // With `offeredRequest(true)` the choice is already stored. The update holds the event
      // without the mission, so nothing in it makes the choice that the event tells of.
      build: async () => {
        const { uidRequest, offer } = await offeredRequest(true);
        const { event, eventPath } = eventFor(uid('jobbeur'), { kind: 'chosen', actor: uid('poster'), uidRequest, record: offer, price: 60 });
        return { paths: event, eventPath };
      },
    },
    {
      name: 'a review event told to someone else than the reviewed jobbeur',
      who: 'poster',
      // The review and the step to 'done' are as in the accepted case, but the event goes to the
      // third user while `uidJobber` names the jobbeur.
      build: async () => {
        const { uidRequest } = await offeredRequest(true);
        const review = { uidJobber: uid('jobbeur'), uidReviewer: uid('poster'), rating: 4, text: '', date: serverTimestamp() };
        const { event, eventPath } = eventFor(uid('third'), { kind: 'review', actor: uid('poster'), uidRequest, record: uidRequest });
        return { paths: { [`request-list/${uidRequest}/mission/state`]: 'done', [`review-list/${uidRequest}`]: review, ...event }, eventPath };
      },
    },
  );

  // One event per record and kind: an event goes with its write-once mark, which names it.
  forgeries.push(
    {
      name: 'two events about one comment in one update',
      who: 'jobbeur',
      // Both events tell of the same comment and would have the same mark path. The second one's
      // mark is taken out, because spreading it would replace the first; the update thus holds two
      // events and one mark, which names the first. The path checked afterwards is that of the
      // second event.
      build: () => {
        const built = recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'));
        const second = eventFor(uid('poster'), { kind: 'comment', actor: uid('jobbeur'), uidRequest: request, record: built.key });
        const { [`activity-marks/comment/${built.key}`]: _mark, ...secondEvent } = second.event;
        return { paths: { ...built.paths, ...secondEvent }, eventPath: second.eventPath, key: built.key, list: 'comment-list' };
      },
    },
    {
      name: 'an event without its mark',
      who: 'jobbeur',
      // Record and event stay correct, and only the mark is taken out of the update.
      build: () => {
        const built = recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'));
        delete built.paths[`activity-marks/comment/${built.key}`];
        return { ...built, list: 'comment-list' };
      },
    },
    {
      name: 'a mark naming another event than the one written',
      who: 'jobbeur',
      // A mark holds the recipient's uid and the event's key, joined by a slash. The key put here
      // is freshly made and belongs to no event in the update.
      build: () => {
        const built = recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'));
        built.paths[`activity-marks/comment/${built.key}`] = `${uid('poster')}/${newKey('activity')}`;
        return { ...built, list: 'comment-list' };
      },
    },
    {
      name: 'a mark alone, ahead of an offer to come',
      who: 'third',
      // The offer is stored but not chosen, and the update carries neither a choice nor an event.
      // Were it accepted, the write-once mark would be used up and the real choice could no longer
      // be told. There is no event path to check, only the refusal.
      build: async () => {
        const { offer } = await offeredRequest();
        return { paths: { [`activity-marks/chosen/${offer}`]: `${uid('jobbeur')}/${newKey('activity')}` } };
      },
    },
  );

  test('a choice withdrawn and made again tells the jobbeur once: a second chosen event is refused, the choice alone accepted', async () => {
    const { uidRequest, offer } = await offeredRequest();
    const mission = { [`request-list/${uidRequest}/mission`]: { state: 'assigned', offer, jobber: uid('jobbeur') } };
    // A function, so that each call makes an event under a new key; a repeated event is refused
    // because of the mark and not because its own path is taken.
    const told = () => eventFor(uid('jobbeur'), { kind: 'chosen', actor: uid('poster'), uidRequest, record: offer, price: 60 });
    const first = told();
    await update(ref(db('poster')), { ...mission, ...first.event });
    // Each round withdraws the choice, tries it with a new event and then makes it alone. The last
    // step puts the mission back, so every round starts from the same state.
    for (let round = 0; round < 3; round++) {
      await set(ref(db('poster'), `request-list/${uidRequest}/mission`), null);
      await assert.rejects(update(ref(db('poster')), { ...mission, ...told().event }), { code: 'PERMISSION_DENIED' }, `round ${round}`);
      await update(ref(db('poster')), mission);
    }
    // The mark outlives the withdrawn choice. If the poster could delete it, he could tell the
    // same choice again.
    await assert.rejects(set(ref(db('poster'), `activity-marks/chosen/${offer}`), null), { code: 'PERMISSION_DENIED' }, 'the mark stays');
    const events = (await get(ref(db('jobbeur'), activityPath(uid('jobbeur'))))).val() as Record<string, { kind: string; record: string }>;
    // Other tests tell the jobbeur of other things, so the list is narrowed to chosen events about
    // this offer. Only the key of the first event may remain.
    assert.deepEqual(Object.entries(events).filter(([, event]) => event.kind === 'chosen' && event.record === offer).map(([key]) => key), [first.eventPath.split('/').pop()]);
  });

  // This loop has to stand after the `forgeries.push` calls: it runs once while `describe` is
  // evaluated, and an entry added later would get no test.
  for (const forgery of forgeries) {
    test(`${forgery.name}: refused with its record`, async () => {
      const { paths, eventPath, key, list } = await forgery.build();
      await assert.rejects(update(ref(db(forgery.who)), paths), { code: 'PERMISSION_DENIED' });
      // In an event path the second segment is the recipient's uid and the third the event's key.
      // The check reads as that recipient, because for another user the read itself would be
      // refused.
      if (eventPath) assert.equal((await get(ref(db(whoIs(eventPath.split('/')[1]!)), eventPath))).exists(), false);
      if (key && list) assert.equal((await get(ref(db('poster'), `${list}/${key}`))).exists(), false);
    });
  }

  test('the recipient reads his events and his unread ones; nobody else reads them', async () => {
    const { paths, eventPath } = recordWithEvent('comment-list', comment(uid('jobbeur'), request), uid('poster'));
    await update(ref(db('jobbeur')), paths);
    const mine = ref(db('poster'), activityPath(uid('poster')));
    assert.ok((await get(mine)).child(eventPath!.split('/').pop()!).exists());
    const unread = await get(query(mine, orderByChild('unread'), equalTo(true), limitToLast(10)));
    // At least one and not exactly one: earlier tests have left unread events with the poster.
    assert.ok(unread.size >= 1);
    for (const who of ['jobbeur', 'third', 'signed out'] as const) {
      // The pattern leaves out the first letter, so it matches whether the message writes the word
      // with a capital or a small p.
      await assert.rejects(get(ref(db(who), activityPath(uid('poster')))), /ermission/, who);
      await assert.rejects(get(ref(db(who), eventPath!)), /ermission/, who);
    }
  });

  test('the recipient marks events read and drops them; nobody else changes them', async () => {
    const uidRequest = await posterRequest();
    const { paths, eventPath } = recordWithEvent('offer-list', { uidProfile: uid('jobbeur'), uidRequest, price: 45, comment: '' }, uid('poster'));
    await update(ref(db('jobbeur')), paths);
    const eventKey = eventPath!.split('/').pop()!;
    // Neither a stranger nor the event's own writer may mark it read or drop it. The recipient may
    // not alter its content either, nor set `unread` to false: an event is read when the field is
    // gone.
    const refusals: [Who, Paths][] = [
      ['third', markReadPaths(uid('poster'), [eventKey])],
      ['jobbeur', markReadPaths(uid('poster'), [eventKey])],
      ['jobbeur', { [eventPath!]: null }],
      ['poster', { [`${eventPath}/kind`]: 'response' }],
      ['poster', { [`${eventPath}/unread`]: false }],
    ];
    for (const [who, change] of refusals) {
      await assert.rejects(update(ref(db(who)), change), { code: 'PERMISSION_DENIED' }, `${who}: ${JSON.stringify(change)}`);
    }
    await update(ref(db('poster')), markReadPaths(uid('poster'), [eventKey]));
    const read = (await get(ref(db('poster'), eventPath!))).val();
    // No `unread` is expected, since marking read removes the field and leaves the others as
    // written. The server's time can't be known beforehand and is set to 0 on both sides. The
    // offer's key is taken from the first path of the update, `offer-list/<key>`.
    assert.deepEqual({ ...read, time: 0 }, { kind: 'offer', actor: uid('jobbeur'), uidRequest, record: Object.keys(paths)[0]!.split('/')[1], price: 45, time: 0 });
    // Reading can't be undone, even by the recipient.
    await assert.rejects(update(ref(db('poster')), { [`${eventPath}/unread`]: true }), { code: 'PERMISSION_DENIED' });
    await remove(ref(db('poster'), eventPath!));
    assert.equal((await get(ref(db('poster'), eventPath!))).exists(), false);
  });

  // The read rule stands on each top-level node now: signed-in users read them as before.
  for (const node of ['profiles', 'request-list', 'offer-list', 'offer-index', 'comment-list', 'response-list', 'review-list']) {
    // The nodes must hold something for `exists()` to be true. `before` fills only the profiles,
    // requests and comments; the offers with their index, the responses and the reviews come from
    // the tests above, so these tests depend on running after them.
    test(`${node}: read when signed in, refused when signed out`, async () => {
      assert.ok((await get(ref(db('third'), node))).exists());
      await assert.rejects(get(ref(db('signed out'), node)), /ermission/);
    });
  }
  test('the whole tree: read by nobody', async () => {
    // A read granted at the root would hold for everything below it and open each user's events to
    // all, so even a signed-in user is refused here.
    await assert.rejects(get(ref(db('third'), '/')), /ermission/);
  });
});
