// The removals the rules allow (an account's cascade, a request's cascade) and those they refuse, through the SDK.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { get, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { setValueOutsideServer } from '../../server/src/database/index.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import type { FirebaseClient } from '../support/firebase-client.ts';
import { newRequest } from '../support/records.ts';
import { signUpPeople } from '../support/rule-people.ts';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.ts';
import { activityEventPaths } from '../../src/providers/activity/activity-paths.ts';
import { accountExport } from '../../src/providers/data/removal-paths.ts';
import { conversationEntryKey, conversationPath, newMessagePaths } from '../../src/providers/data/conversation-paths.ts';
import { accountRemoval, findAccount, findRequest, requestRemoval, type StoredReader } from '../../src/providers/data/removal-paths.ts';
import { sdkReader } from '../../src/providers/data/removal-reader.ts';
import * as databaseSdk from '../../src/providers/firebase/sdk-database.ts';
import type { DatabaseHandle } from '../../src/providers/firebase/firebase.service.ts';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

type Who = 'alice' | 'bob' | 'carol';
/**
 * The names listed here are the people signed up for a world. The lookups in `clients` and `uids`
 * assert a non-null result, so a name added to `Who` but not here would compile and then fail when
 * first used.
 */
const PEOPLE: readonly Who[] = ['alice', 'bob', 'carol'];

/**
 * alice posts `request`: bob's offer on it was chosen and reviewed by her, carol offered and
 * commented on it, bob answered carol's comment. carol posts `carolRequest`: alice offered and
 * commented, carol answered her. bob posts `bobRequest`: alice's offer on it was chosen.
 */
interface World {
  clients: ReadonlyMap<Who, FirebaseClient>;
  uids: ReadonlyMap<Who, string>;
  close(): Promise<void>;
  /**
   * From here down the fields hold push keys. `makeWorld` fills them in as it stores the records,
   * so a step may use only the keys of the steps before it.
   */
  request: string;
  bobOffer: string;
  carolOffer: string;
  carolComment: string;
  bobResponse: string;
  carolRequest: string;
  aliceOfferOnCarol: string;
  aliceComment: string;
  carolResponse: string;
  bobRequest: string;
  aliceChosenOffer: string;
}

/**
 * The lists a refused write must leave untouched. Profiles, activity and conversations are not
 * among them, so a test that cares about those reads them separately.
 */
const LISTS = ['request-list', 'offer-list', 'offer-index', 'comment-list', 'response-list', 'review-list'] as const;

describe('removal rules', () => {
  let backend: TestBackend;
  // Worlds are collected as they are made and closed together in `after`, before the backend their
  // clients talk to is disposed.
  const worlds: World[] = [];

  before(async () => {
    backend = await startTestBackend();
  });

  after(async () => {
    await Promise.all(worlds.map((world) => world.close()));
    await backend.dispose();
  });

  // A person's own signed-in client, so the rules judge a read or write as coming from that
  // person. The choice of `who` is therefore part of what a test checks.
  const db = (world: World, who: Who): Database => world.clients.get(who)!.db;
  // The removal code reads through the same SDK client as the person leaving, under the same
  // rules. Only `db` and `sdk` are supplied, hence the cast: a reader that came to use another
  // member of the handle would compile here and fail at run time.
  const reader = (world: World, who: Who): StoredReader => sdkReader({ db: db(world, who), sdk: databaseSdk } as unknown as DatabaseHandle);

  // Builds fresh accounts and records through the SDK, so the rules must accept each step for the
  // person who takes it. Tests make their own world because a cascade destroys much of it, while
  // the backend and its lists are shared by the suite.
  async function makeWorld(): Promise<World> {
    const people = await signUpPeople(backend, PEOPLE);
    // The cast hides that the record keys are still undefined at this point.
    const w = { clients: people.clients, uids: people.uids, close: people.close } as World;
    // Registered before the first write, so `after` still closes the clients if a later step is
    // refused.
    worlds.push(w);
    const uid = people.uid;
    const pushed = async (who: Who, list: string, record: object) => {
      // `push` with a value returns at once with a key made on the client. Awaiting the reference
      // waits for the server's answer, so a refused record fails here and not in some later
      // assertion.
      const reference = push(ref(db(w, who), list), record);
      await reference;
      return reference.key!;
    };
    const offered = async (who: Who, uidRequest: string, author: Who) => {
      // `push` without a value writes nothing and just makes a key. Both keys must exist
      // beforehand because the offer and the activity event go into one update, and the event
      // names the offer in `record`.
      const key = push(ref(db(w, who), 'offer-list')).key!;
      const event = push(ref(db(w, who), `activity/${uid(author)}`)).key!;
      const offer = { uidProfile: uid(who), uidRequest, price: 40, comment: 'Je peux venir demain.' };
      await update(ref(db(w, who)), {
        ...newOfferUpdate(key, offer),
        ...activityEventPaths(uid(author), { kind: 'offer', actor: uid(who), uidRequest, record: key, price: 40 }, event, serverTimestamp()),
      });
      return key;
    };
    const comment = (who: Who, uidRequest: string) => pushed(who, 'comment-list', { uidProfile: uid(who), uidRequest, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '' });
    const response = (who: Who, uidRequest: string, uidComment: string) => pushed(who, 'response-list', { uidProfile: uid(who), uidRequest, uidComment, comment: 'Un portable.', date: '', time: '' });
    // `who` must be the poster of the request and `jobber` the one who made `offer`. The function
    // does not check that they match.
    const choose = (who: Who, uidRequest: string, offer: string, jobber: Who) => set(ref(db(w, who), `request-list/${uidRequest}/mission`), { state: 'assigned', offer, jobber: uid(jobber) });

    // The order follows the keys: offers and comments need the request's key, bob's response needs
    // carol's comment, and the mission needs the offer it names.
    w.request = await pushed('alice', 'request-list', newRequest(uid('alice')));
    w.bobOffer = await offered('bob', w.request, 'alice');
    w.carolOffer = await offered('carol', w.request, 'alice');
    w.carolComment = await comment('carol', w.request);
    w.bobResponse = await response('bob', w.request, w.carolComment);
    await choose('alice', w.request, w.bobOffer, 'bob');
    // The mission is closed and reviewed in one update, so both are stored or neither is. The
    // review sits under the request's own key, which is why later tests look for it at
    // `review-list/<request>` even after that request is gone.
    await update(ref(db(w, 'alice')), {
      [`request-list/${w.request}/mission/state`]: 'done',
      [`review-list/${w.request}`]: { uidJobber: uid('bob'), uidReviewer: uid('alice'), rating: 5, text: 'Parfait.', date: serverTimestamp() },
    });
    // Carol's request gives alice an offer that is not chosen, and bob's below gives her one that
    // is. Her account cascade has to treat them differently: the first is deleted, the second
    // stays with an empty comment.
    w.carolRequest = await pushed('carol', 'request-list', newRequest(uid('carol')));
    w.aliceOfferOnCarol = await offered('alice', w.carolRequest, 'carol');
    w.aliceComment = await comment('alice', w.carolRequest);
    w.carolResponse = await response('carol', w.carolRequest, w.aliceComment);
    w.bobRequest = await pushed('bob', 'request-list', newRequest(uid('bob')));
    w.aliceChosenOffer = await offered('alice', w.bobRequest, 'bob');
    await choose('bob', w.bobRequest, w.aliceChosenOffer, 'alice');
    // alice's own lists: a member she blocked, the place she follows.
    await set(ref(db(w, 'alice'), `blocks/${uid('alice')}/${uid('carol')}`), true);
    // `since` holds a request's key, not a time. Push keys sort in the order they were created, so
    // a key can mark a point in the list.
    await set(ref(db(w, 'alice'), `nearby-alerts/${uid('alice')}`), { lat: 45.76, lng: 4.83, radius: 10, label: 'Lyon', since: w.request });
    return w;
  }

  /** The shared lists, as an observer reads them. */
  async function lists(w: World): Promise<Record<string, unknown>> {
    // Carol observes because no test here carries out her account's removal, so her account
    // remains in place after alice or bob has left. A list with nothing in it reads as null, which
    // still compares equal between two snapshots.
    const observer = db(w, 'carol');
    return Object.fromEntries(await Promise.all(LISTS.map(async (list) => [list, (await get(ref(observer, list))).val()] as const)));
  }

  // Looks up what `who` has stored at this moment and turns it into paths, leaving the write to
  // the caller. Calling it again after the write therefore shows whether anything was left behind.
  async function accountCascade(w: World, who: Who) {
    const uid = w.uids.get(who)!;
    return accountRemoval(await findAccount(reader(w, who), uid), uid);
  }

  // Takes the world as well as the name. Inside `makeWorld` the same name is a local function of
  // one argument, and inside `accountCascade` it is a string.
  const uid = (w: World, who: Who) => w.uids.get(who)!;

  interface Row {
    name: string;
    by: Who;
    /**
     * A function, because the table is built while the suite is being declared, before any world
     * or key exists.
     */
    paths: (w: World) => Record<string, unknown>;
  }

  // A null value deletes its path. Many rows hold part of a removal that is accepted elsewhere in
  // this suite: alice may not delete carol's comment alone, yet the same path passes when her
  // request goes in the same update. Likewise "leaving" means that the person's own profile is
  // deleted in that update, and "staying" means that the path is absent.
  const refused: Row[] = [
    { name: 'someone else removes a request', by: 'carol', paths: (w) => ({ [`request-list/${w.request}`]: null }) },
    { name: 'someone else removes a profile', by: 'carol', paths: (w) => ({ [`profiles/${uid(w, 'alice')}`]: null }) },
    { name: 'someone else removes a user\'s activity', by: 'carol', paths: (w) => ({ [`activity/${uid(w, 'alice')}`]: null }) },
    { name: 'the author removes a comment on his request, which stays', by: 'alice', paths: (w) => ({ [`comment-list/${w.carolComment}`]: null }) },
    { name: 'the author removes a response on his request, which stays', by: 'alice', paths: (w) => ({ [`response-list/${w.bobResponse}`]: null }) },
    { name: 'the author removes an offer on his request with its index node, the request staying', by: 'alice', paths: (w) => ({ [`offer-list/${w.carolOffer}`]: null, [`offer-index/${w.request}/${uid(w, 'carol')}`]: null }) },
    { name: 'the author removes his request\'s index nodes, the request staying', by: 'alice', paths: (w) => ({ [`offer-index/${w.request}`]: null }) },
    { name: 'a jobbeur removes his chosen offer with its index node', by: 'bob', paths: (w) => ({ [`offer-list/${w.bobOffer}`]: null, [`offer-index/${w.request}/${uid(w, 'bob')}`]: null }) },
    { name: 'a jobbeur removes his offer but not its index node', by: 'alice', paths: (w) => ({ [`offer-list/${w.aliceOfferOnCarol}`]: null }) },
    { name: 'a jobbeur removes his index node, his offer staying', by: 'alice', paths: (w) => ({ [`offer-index/${w.carolRequest}/${uid(w, 'alice')}`]: null }) },
    { name: 'someone removes another jobbeur\'s index node', by: 'carol', paths: (w) => ({ [`offer-index/${w.carolRequest}/${uid(w, 'alice')}`]: null }) },
    { name: 'someone removes another user\'s comment', by: 'bob', paths: (w) => ({ [`comment-list/${w.aliceComment}`]: null }) },
    { name: 'a jobbeur removes a review of him, his profile staying', by: 'bob', paths: (w) => ({ [`review-list/${w.request}`]: null }) },
    { name: 'a reviewer takes his name off his review, his profile staying', by: 'alice', paths: (w) => ({ [`review-list/${w.request}/uidReviewer`]: null }) },
    { name: 'a leaving reviewer removes his review', by: 'alice', paths: (w) => ({ [`review-list/${w.request}`]: null, [`profiles/${uid(w, 'alice')}`]: null }) },
    { name: 'a leaving reviewer changes his review\'s rating', by: 'alice', paths: (w) => ({ [`review-list/${w.request}/uidReviewer`]: null, [`review-list/${w.request}/rating`]: 1, [`profiles/${uid(w, 'alice')}`]: null }) },
    { name: 'someone takes another reviewer\'s name off a review, leaving himself', by: 'carol', paths: (w) => ({ [`review-list/${w.request}/uidReviewer`]: null, [`profiles/${uid(w, 'carol')}`]: null }) },
    { name: 'someone removes another jobbeur\'s reviews, leaving himself', by: 'carol', paths: (w) => ({ [`review-list/${w.request}`]: null, [`profiles/${uid(w, 'carol')}`]: null }) },
  ];

  for (const row of refused) {
    test(`${row.name}: refused, nothing removed`, async () => {
      const w = await makeWorld();
      // This local snapshot hides the imported `before` hook within the test.
      const before = await lists(w);
      // The code is checked so that another failure, such as a malformed path, does not count as a
      // refusal. An update over several paths is applied whole or not at all, so one forbidden
      // path is enough to keep the others from being removed.
      await assert.rejects(update(ref(db(w, row.by)), row.paths(w)), (error: { code?: string }) => error.code === 'PERMISSION_DENIED');
      assert.deepEqual(await lists(w), before);
      // Profiles are outside the snapshot, so alice's, the one that several rows try to delete, is
      // read on its own.
      assert.notEqual((await get(ref(db(w, 'alice'), `profiles/${uid(w, 'alice')}`))).val(), null);
    });
  }

  /** The value at each path, as the observer reads it. */
  async function values(w: World, paths: string[]): Promise<unknown[]> {
    // Results come back in the order of `paths`, which lets callers compare them with an array or
    // take them apart by position. Use it just for paths that carol may read.
    return Promise.all(paths.map(async (path) => (await get(ref(db(w, 'carol'), path))).val() as unknown));
  }

  test('a poster\'s account cascade is allowed: what is his goes, the review he wrote and answers to him stay', async () => {
    const w = await makeWorld();
    // The cascade must be worked out before the write, since afterwards there is nothing left to
    // find.
    const cascade = await accountCascade(w, 'alice');
    // Everything goes in a single update because some removals are allowed only alongside others,
    // as the test with the split cascade shows.
    await update(ref(db(w, 'alice')), cascade.paths);
    const alice = uid(w, 'alice');
    // His request with everything on it, his offer and his comment elsewhere, his profile.
    const gone = [
      `request-list/${w.request}`, `offer-list/${w.bobOffer}`, `offer-list/${w.carolOffer}`, `offer-index/${w.request}`,
      `comment-list/${w.carolComment}`, `response-list/${w.bobResponse}`, `offer-list/${w.aliceOfferOnCarol}`,
      `offer-index/${w.carolRequest}/${alice}`, `comment-list/${w.aliceComment}`, `profiles/${alice}`,
    ];
    assert.deepEqual(await values(w, gone), gone.map(() => null));
    // These lists are read back through alice's own client, which stays signed in after her
    // profile is deleted. The last argument names the path in the failure message.
    for (const own of [`activity/${alice}`, `blocks/${alice}`, `nearby-alerts/${alice}`]) assert.equal((await get(ref(db(w, 'alice'), own))).val(), null, own);
    // Carol's answer to his comment elsewhere stays; so do the other requests.
    assert.deepEqual((await values(w, [`response-list/${w.carolResponse}`, `request-list/${w.carolRequest}`, `request-list/${w.bobRequest}`])).map((value) => value !== null), [true, true, true]);
    // The review of bob stays, without his name.
    const [review] = (await values(w, [`review-list/${w.request}`])) as [Record<string, unknown>];
    // The review was stored with five fields. `uidReviewer` is the one missing here, so the rating
    // and text survive without a link to alice.
    assert.deepEqual(Object.keys(review).sort(), ['date', 'rating', 'text', 'uidJobber']);
    // His chosen offer on bob's request stays for that mission, its message emptied.
    assert.deepEqual((await values(w, [`offer-list/${w.aliceChosenOffer}`]))[0], { uidProfile: alice, uidRequest: w.bobRequest, price: 40, comment: '' });
    // A second attempt finds nothing more to remove.
    assert.deepEqual((await accountCascade(w, 'alice')).paths, {});
  });

  test('a jobbeur\'s account cascade is allowed: reviews of him go, his chosen offer stays emptied', async () => {
    const w = await makeWorld();
    const cascade = await accountCascade(w, 'bob');
    // The pictures are returned apart from the database paths, and the update below does not
    // include them. Whoever applies a cascade has to deal with them separately.
    assert.deepEqual(cascade.pictures, [`avatars/${uid(w, 'bob')}`, `covers/${uid(w, 'bob')}`]);
    await update(ref(db(w, 'bob')), cascade.paths);
    // His request goes with alice's chosen offer on it; his response elsewhere; the review of him.
    const gone = [`review-list/${w.request}`, `request-list/${w.bobRequest}`, `offer-list/${w.aliceChosenOffer}`, `offer-index/${w.bobRequest}`, `response-list/${w.bobResponse}`, `profiles/${uid(w, 'bob')}`];
    assert.deepEqual(await values(w, gone), gone.map(() => null));
    // Bob's offer was chosen on alice's request, which stays, so the record remains and only its
    // message is cleared. Alice's chosen offer on bob's request is deleted outright, because that
    // request goes with him.
    assert.equal(((await values(w, [`offer-list/${w.bobOffer}`]))[0] as { comment: string }).comment, '');
  });

  test('a suspended member still deletes his account: his chosen offer\'s message is emptied, the rest goes', async () => {
    const w = await makeWorld();
    // The flag is set after the world is built, so the writes that set up the records are made by
    // a member not yet suspended. Both the lookup and the removal below then run as a suspended
    // one.
    setValueOutsideServer(backend.sqlite, ['suspended', uid(w, 'alice')], true);
    await update(ref(db(w, 'alice')), (await accountCascade(w, 'alice')).paths);
    assert.deepEqual(await values(w, [`request-list/${w.request}`, `profiles/${uid(w, 'alice')}`]), [null, null]);
    assert.equal(((await values(w, [`offer-list/${w.aliceChosenOffer}`]))[0] as { comment: string }).comment, '');
  });

  test('an account cascade cut in two halves is refused as a whole when a half needs the other', async () => {
    const w = await makeWorld();
    const { paths } = await accountCascade(w, 'alice');
    // The comments on his request without the request itself: refused, nothing changes.
    const comments = Object.fromEntries(Object.entries(paths).filter(([path]) => path.startsWith('comment-list/') || path.startsWith('response-list/')));
    // Alice's comment on carol's request is her own and does not depend on her request being
    // removed. Without it the half holds two paths, carol's comment and bob's response, both
    // written by others on a request that this update leaves in place.
    delete comments[`comment-list/${w.aliceComment}`];
    const before = await lists(w);
    await assert.rejects(update(ref(db(w, 'alice')), comments));
    assert.deepEqual(await lists(w), before);
  });

  test('a request\'s cascade by its author is allowed and keeps its review', async () => {
    const w = await makeWorld();
    // `findRequest` gives null when the request is not there, as the last assertion of this test
    // confirms, so `found!` relies on the world having just stored it.
    const found = await findRequest(reader(w, 'alice'), w.request);
    await update(ref(db(w, 'alice')), requestRemoval(found!).paths);
    const gone = [`request-list/${w.request}`, `offer-list/${w.bobOffer}`, `offer-list/${w.carolOffer}`, `comment-list/${w.carolComment}`, `response-list/${w.bobResponse}`, `offer-index/${w.request}`];
    assert.deepEqual(await values(w, gone), gone.map(() => null));
    // Alice keeps her account here, so her name stays on the review. Her account cascade is what
    // takes it off.
    assert.equal(((await values(w, [`review-list/${w.request}`]))[0] as { uidReviewer: string }).uidReviewer, uid(w, 'alice'));
    assert.equal(await findRequest(reader(w, 'alice'), w.request), null);
  });
  /**
   * Private conversations in the world: alice and bob on her request (bob chosen), bob and alice
   * on his (alice chosen), one message each way; their paths and both parties' rows.
   */
  async function converse(w: World): Promise<{ paths: string[] }> {
    const alice = uid(w, 'alice');
    const bob = uid(w, 'bob');
    // Alice is the poster in the first conversation and the jobber in the second, bob the reverse,
    // so removing either account covers both roles.
    const conversations = [
      { uidRequest: w.request, jobber: bob, poster: alice },
      { uidRequest: w.bobRequest, jobber: alice, poster: bob },
    ];
    const paths: string[] = [];
    for (const conversation of conversations) {
      // Both parties write once in each conversation, through their own clients and as their own
      // `author`. That makes the two messages per conversation that the export is checked for.
      for (const [who, author] of [['alice', alice], ['bob', bob]] as const) {
        const key = push(ref(db(w, who), conversationPath(conversation))).key!;
        await update(ref(db(w, who)), newMessagePaths({ ...conversation, author }, key, 'Jeudi 14 h ?', serverTimestamp()));
      }
      const entry = conversationEntryKey(conversation);
      // Three paths are added per conversation, in a fixed order: the conversation, alice's row,
      // bob's row. The test on a request's cascade takes them apart by position, so index 3 is the
      // conversation on bob's request.
      paths.push(conversationPath(conversation), `conversation-index/${alice}/${entry}`, `conversation-index/${bob}/${entry}`);
    }
    return { paths };
  }

  /** The values at these paths as their owner (alice, a party of each) reads them. */
  const asParty = (w: World, who: Who, paths: string[]) => Promise.all(paths.map(async (path) => (await get(ref(db(w, who), path))).val() as unknown));

  for (const leaving of ['alice', 'bob'] as const) {
    test(`${leaving}'s account cascade takes his conversations, as poster and as jobbeur, and both parties' rows; his export holds them`, async () => {
      const w = await makeWorld();
      const { paths } = await converse(w);
      // One lookup serves both the export and the removal, so the two are checked against the same
      // records. The export has to be examined from what was read before the update deletes it.
      const found = await findAccount(reader(w, leaving), uid(w, leaving));
      const exported = accountExport(found).conversations as { messages: object }[];
      assert.equal(exported.length, 2);
      assert.deepEqual(exported.map(({ messages }) => Object.keys(messages).length), [2, 2]);
      await update(ref(db(w, leaving)), accountRemoval(found, uid(w, leaving)).paths);
      // The filter below leaves out rows filed under the uid of the person who left, and the
      // remaining paths are read as the one who stays.
      const stayer = leaving === 'alice' ? 'bob' : 'alice';
      // The rows of the one who stays are his to read; the conversations are gone for him too.
      assert.deepEqual(await asParty(w, stayer, paths.filter((path) => !path.includes(uid(w, leaving) + '/'))), paths.filter((path) => !path.includes(uid(w, leaving) + '/')).map(() => null));
      assert.deepEqual((await accountCascade(w, leaving)).paths, {});
    });
  }

  for (const by of ['alice', 'a moderator'] as const) test(`a request’s cascade by ${by === 'alice' ? 'its author' : by} takes its conversations and their rows`, async () => {
    const w = await makeWorld();
    const { paths } = await converse(w);
    // carol moderates here: she reads the request and its offers, never the conversation.
    if (by !== 'alice') setValueOutsideServer(backend.sqlite, ['profiles', uid(w, 'carol'), 'userPermission'], 2);
    // Carol stands in as the moderator. She is not a party to the conversation, so its paths are
    // read back below as alice and bob, each row by its owner.
    const remover = by === 'alice' ? 'alice' : 'carol';
    const found = await findRequest(reader(w, remover), w.request);
    await update(ref(db(w, remover)), requestRemoval(found!).paths);
    const [conversation, aliceRow, bobRow, otherConversation] = paths;
    // The jobbeur still may read where his conversation was: nothing is there.
    assert.deepEqual(await asParty(w, 'bob', [conversation!, bobRow!]), [null, null]);
    assert.deepEqual(await asParty(w, 'alice', [aliceRow!]), [null]);
    // Guards against a cascade that reaches too far: alice and bob also talk on bob's request, and
    // that conversation must outlive the removal of hers.
    assert.notEqual((await asParty(w, 'alice', [otherConversation!]))[0], null, 'the conversation on bob\'s request stays');
  });
});
