// Private conversations between a request's author and its chosen jobbeur, through the SDK: who
// reads, who writes and when, the rows of "Messages" written with each message, their events.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, get, orderByChild, push, query, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { setValueOutsideServer } from '../src/database/index.js';
import { activityEventPaths, activityPath } from '../../src/providers/activity/activity-paths.js';
import {
  conversationEntryKey,
  conversationIndexPath,
  conversationPath,
  markConversationReadPaths,
  newMessagePaths,
  type MessageParties,
} from '../../src/providers/data/conversation-paths.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';
import { reportPaths, type ReportedItem } from '../../src/providers/data/moderation-paths.js';
import { conversationRemoval, requestConversationsRemoval } from '../../src/providers/data/removal-paths.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { newProfile, newRequest } from '../../test/support/records.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

/** poster posts; jobbeur is chosen; other made an offer too and is chosen after a withdrawal; third is nobody here; admin moderates. */
type Who = 'poster' | 'jobbeur' | 'other' | 'third' | 'admin';
/**
 * Keys are database paths from the root and values are what to store there; null as a value
 * removes the node.
 */
type Paths = Record<string, unknown>;

/** The state a row starts from: no choice yet, the jobbeur chosen, the job done, the choice withdrawn, the other chosen after it. */
type Start = 'open' | 'assigned' | 'done' | 'withdrawn' | 'rechosen';

/**
 * Each fixture has a request of its own, so a conversation belongs to one test. The rows of
 * "Messages" hang under the users instead, and gather entries from one test to the next.
 */
interface Fixture {
  uidRequest: string;
  /** The conversation of the poster and the jobbeur, holding one message of each. */
  withJobbeur: MessageParties;
  /**
   * Both offer keys are kept because the choice can move: `choose` takes the first for 'assigned'
   * and the second for 'rechosen'.
   */
  jobbeurOffer: string;
  otherOffer: string;
}

// One backend and five signed-in accounts serve all the tests. A test that changes something about
// an account, such as a block or a suspension, has to undo it, or the fixtures after it could no
// longer send their messages.
describe('conversation rules', () => {
  let backend: TestBackend;
  // A client per role, since the signed-in user belongs to the client: who performs an operation
  // is decided by the client it goes through.
  const clients = new Map<Who, FirebaseClient>();
  const uids = new Map<Who, string>();
  // The non-null assertions hold only once `before` has filled the maps, so `db` and `uid` may be
  // called inside a test but not while the tests are being declared.
  const db = (who: Who): Database => clients.get(who)!.db;
  const uid = (who: Who): string => uids.get(who)!;
  // `push` without a value makes a key locally and writes nothing, so the poster's client can make
  // keys for any path, even one the poster may not write.
  const newKey = (path: string): string => push(ref(db('poster'), path)).key!;

  // Creating an account also signs its client in, which is why the profile can then be written as
  // that user. The uid is stored in the map first because `uid(who)` reads it on the following
  // lines.
  before(async () => {
    backend = await startTestBackend();
    for (const who of ['poster', 'jobbeur', 'other', 'third', 'admin'] as const) {
      const client = firebaseClient(backend);
      clients.set(who, client);
      const email = `${who}-${crypto.randomUUID()}@example.org`;
      uids.set(who, (await createUserWithEmailAndPassword(client.auth, email, 'secret1')).user.uid);
      await set(ref(client.db, `profiles/${uid(who)}`), newProfile(email, { jobberStatut: true }));
      // The permission goes in through the SQLite handle, and after the profile: `set` replaces
      // the whole profile node and would wipe a permission stored earlier.
      setValueOutsideServer(backend.sqlite, ['profiles', uid(who), 'userPermission'], who === 'admin' ? 2 : 1);
    }
  });

  // Clients sign out and close while the backend still runs; the backend goes last because
  // signed-out clients may still be talking to it until then.
  after(async () => {
    await Promise.all([...clients.values()].map(async (client) => {
      await signOut(client.auth);
      await client.close();
    }));
    await backend.dispose();
  });

  /** A message as the app sends it: the message, both rows, and the recipient's event. */
  function message(parties: MessageParties, text = 'Je passe jeudi à 14 h ?', withEvent = true): { key: string; paths: Paths } {
    // The message key is made up front because the message's own path, both rows and the event's
    // `record` must agree on it.
    const key = newKey(conversationPath(parties));
    // The recipient is the party who is not the author. When the author is neither of the two, as
    // in the row of the third user, the jobbeur counts as the recipient.
    const recipient = parties.author === parties.jobber ? parties.poster : parties.jobber;
    const event = withEvent
      ? activityEventPaths(recipient, { kind: 'message', actor: parties.author, uidRequest: parties.uidRequest, record: key }, newKey(activityPath(recipient)), serverTimestamp())
      : {};
    // Message and event are merged into one object so that they go out in a single update, and are
    // accepted or refused together.
    return { key, paths: { ...newMessagePaths(parties, key, text, serverTimestamp()), ...event } };
  }

  // The author is independent of the jobbeur: `parties(f, 'poster', 'other')` is the poster
  // writing in the conversation with the other jobbeur, and `parties(f, 'other', 'other')` is that
  // jobbeur writing in the same one.
  const parties = (f: Fixture, author: Who, jobber: Who = 'jobbeur'): MessageParties => ({ uidRequest: f.uidRequest, jobber: uid(jobber), poster: uid('poster'), author: uid(author) });
  // An update at the root with full paths is atomic: one refused path refuses the whole write. The
  // checks that nothing was stored rest on this.
  const send = (who: Who, paths: Paths) => update(ref(db(who)), paths);
  // The mission names both the offer and its jobbeur, so the two arguments must match:
  // `otherOffer` goes with 'other'.
  const choose = (f: Fixture, offer: string, jobber: Who) => set(ref(db('poster'), `request-list/${f.uidRequest}/mission`), { state: 'assigned', offer, jobber: uid(jobber) });

  // The states build on each other: 'rechosen' goes through the choice of the jobbeur, the two
  // messages and the withdrawal before the second choice. Each step is an ordinary client write,
  // so a rule that refuses one makes the fixture itself fail.
  async function fixture(start: Start): Promise<Fixture> {
    const uidRequest = (await push(ref(db('poster'), 'request-list'), newRequest(uid('poster')))).key!;
    // Each jobbeur sends the offer through his own client, under his own uid.
    const offer = async (who: Who) => {
      const key = newKey('offer-list');
      await update(ref(db(who)), newOfferUpdate(key, { uidProfile: uid(who), uidRequest, price: 50, comment: '' }));
      return key;
    };
    const f: Fixture = { uidRequest, withJobbeur: { uidRequest, jobber: uid('jobbeur'), poster: uid('poster'), author: uid('poster') }, jobbeurOffer: await offer('jobbeur'), otherOffer: await offer('other') };
    // Nothing has been chosen here and no message sent, so with 'open' the conversation is still
    // empty.
    if (start === 'open') return f;
    await choose(f, f.jobbeurOffer, 'jobbeur');
    // The order of the two messages matters: the jobbeur writes last, which leaves the poster's
    // row unread and the jobbeur's row without an `unread` mark. The tests on marking rows and on
    // the indexed query depend on it.
    await send('poster', message(parties(f, 'poster')).paths);
    await send('jobbeur', message(parties(f, 'jobbeur')).paths);
    // The end of the job and its review are written in one update.
    if (start === 'done') {
      await update(ref(db('poster')), {
        [`request-list/${uidRequest}/mission/state`]: 'done',
        [`review-list/${uidRequest}`]: { uidJobber: uid('jobbeur'), uidReviewer: uid('poster'), rating: 5, text: '', date: serverTimestamp() },
      });
    }
    // Writing null removes the mission, so 'rechosen' makes its second choice on a request without
    // one, and never replaces one jobbeur directly by another.
    if (start === 'withdrawn' || start === 'rechosen') await set(ref(db('poster'), `request-list/${uidRequest}/mission`), null);
    if (start === 'rechosen') await choose(f, f.otherOffer, 'other');
    return f;
  }

  /** A message whose paths are changed before it is sent. */
  const forged = (f: Fixture, author: Who, change: (paths: Paths, p: MessageParties, key: string) => void, jobber: Who = 'jobbeur') => {
    // `change` alters the finished paths in place, and its return value is ignored. Everything it
    // leaves alone stays as in a valid message, so a refusal points to the altered part.
    const p = parties(f, author, jobber);
    const { key, paths } = message(p);
    change(paths, p, key);
    return paths;
  };
  const messageAt = (p: MessageParties, key: string) => `${conversationPath(p)}/${key}`;
  // The entry key comes from the conversation and not from the owner: both parties have their row
  // under the same key, each in their own index.
  const rowOf = (uidOwner: string, p: MessageParties) => `${conversationIndexPath(uidOwner)}/${conversationEntryKey(p)}`;

  // One line of the table: in state `start`, user `who` sends `paths` in one update.
  interface Row {
    name: string;
    start: Start;
    who: Who;
    /**
     * Decides two checks: the outcome of the write, and whether the stored data must have changed
     * or stayed the same.
     */
    allowed: boolean;
    /**
     * A function, because the uids and the request exist only when the test runs. It may be
     * asynchronous for a row that has to read the conversation before it can name a message.
     */
    paths: (f: Fixture) => Paths | Promise<Paths>;
  }

  // Limits are tested from both sides: 1,000 characters pass and 1,001 do not, and the empty
  // message is refused too. In the same way, the rows on who may write pair a state that allows it
  // with one that does not, such as 'assigned' with 'withdrawn' for the same jobbeur.
  const rows: Row[] = [
    { name: 'the poster writes to the chosen jobbeur', start: 'assigned', who: 'poster', allowed: true, paths: (f) => message(parties(f, 'poster')).paths },
    { name: 'the jobbeur answers the poster', start: 'assigned', who: 'jobbeur', allowed: true, paths: (f) => message(parties(f, 'jobbeur')).paths },
    { name: 'a message without its event', start: 'assigned', who: 'jobbeur', allowed: true, paths: (f) => message(parties(f, 'jobbeur'), 'Merci !', false).paths },
    { name: 'a message of 1,000 characters', start: 'assigned', who: 'poster', allowed: true, paths: (f) => message(parties(f, 'poster'), 'x'.repeat(1000)).paths },
    { name: 'the parties write once the job is done', start: 'done', who: 'jobbeur', allowed: true, paths: (f) => message(parties(f, 'jobbeur')).paths },
    { name: 'the newly chosen jobbeur starts his conversation', start: 'rechosen', who: 'other', allowed: true, paths: (f) => message(parties(f, 'other', 'other')).paths },
    { name: 'the poster writes to the newly chosen jobbeur', start: 'rechosen', who: 'poster', allowed: true, paths: (f) => message(parties(f, 'poster', 'other')).paths },
    { name: 'a third user writes into the conversation', start: 'assigned', who: 'third', allowed: false, paths: (f) => message({ ...parties(f, 'third'), author: uid('third') }).paths },
    { name: 'the poster writes before choosing an offer', start: 'open', who: 'poster', allowed: false, paths: (f) => message(parties(f, 'poster')).paths },
    { name: 'a jobbeur who offered writes before any choice', start: 'open', who: 'jobbeur', allowed: false, paths: (f) => message(parties(f, 'jobbeur')).paths },
    { name: 'a jobbeur not chosen opens a conversation of his own', start: 'assigned', who: 'other', allowed: false, paths: (f) => message(parties(f, 'other', 'other')).paths },
    { name: 'the former jobbeur writes after the choice is withdrawn', start: 'withdrawn', who: 'jobbeur', allowed: false, paths: (f) => message(parties(f, 'jobbeur')).paths },
    { name: 'the poster writes to the former jobbeur after a new choice', start: 'rechosen', who: 'poster', allowed: false, paths: (f) => message(parties(f, 'poster')).paths },
    { name: 'an empty message', start: 'assigned', who: 'poster', allowed: false, paths: (f) => message(parties(f, 'poster'), '').paths },
    { name: 'a message of 1,001 characters', start: 'assigned', who: 'poster', allowed: false, paths: (f) => message(parties(f, 'poster'), 'x'.repeat(1001)).paths },
    { name: 'a message signed by the other party', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p, key) => { paths[messageAt(p, key)] = { author: uid('jobbeur'), text: 'Oui', time: serverTimestamp() }; }) },
    { name: 'a message dated by the writer', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p, key) => { paths[messageAt(p, key)] = { author: uid('poster'), text: 'Oui', time: Date.now() - 86_400_000 }; }) },
    { name: 'a message with a field more', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p, key) => { paths[messageAt(p, key)] = { author: uid('poster'), text: 'Oui', time: serverTimestamp(), link: 'https://example.org' }; }) },
    { name: 'a message without the recipient’s row', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p) => { delete paths[rowOf(uid('jobbeur'), p)]; }) },
    { name: 'a message leaving the recipient’s row read', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p) => { delete (paths[rowOf(uid('jobbeur'), p)] as Record<string, unknown>)['unread']; }) },
    { name: 'a message marking the writer’s own row unread', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p) => { (paths[rowOf(uid('poster'), p)] as Record<string, unknown>)['unread'] = true; }) },
    { name: 'a row naming someone else as the other party', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p) => { (paths[rowOf(uid('jobbeur'), p)] as Record<string, unknown>)['with'] = uid('third'); }) },
    { name: 'a row written for a third user', start: 'assigned', who: 'poster', allowed: false, paths: (f) => forged(f, 'poster', (paths, p) => { paths[rowOf(uid('third'), p)] = { ...(paths[rowOf(uid('jobbeur'), p)] as object), with: uid('poster') }; }) },
    { name: 'a message event told to a third user', start: 'assigned', who: 'poster', allowed: false, paths: (f) => {
      const p = parties(f, 'poster');
      // The message is made without its own event, and the only event added is the one for the
      // third user. A message with no event is accepted elsewhere in the table, so it is the event
      // that gets this write refused.
      const { key, paths } = message(p, 'Bonjour', false);
      return { ...paths, ...activityEventPaths(uid('third'), { kind: 'message', actor: uid('poster'), uidRequest: f.uidRequest, record: key }, newKey(activityPath(uid('third'))), serverTimestamp()) };
    } },
    { name: 'a row without its message', start: 'assigned', who: 'third', allowed: false, paths: (f) => {
      const p = parties(f, 'poster');
      // The row has the usual fields, but `last` is a fresh key under which no message was
      // written; the path given to `newKey` only serves to make it.
      return { [rowOf(uid('jobbeur'), p)]: { uidRequest: f.uidRequest, jobber: uid('jobbeur'), with: uid('poster'), last: newKey('x'), time: serverTimestamp(), unread: true } };
    } },
    { name: 'the recipient marks his row read', start: 'assigned', who: 'poster', allowed: true, paths: (f) => markConversationReadPaths(uid('poster'), f.withJobbeur) },
    { name: 'the writer marks the recipient’s row read', start: 'assigned', who: 'jobbeur', allowed: false, paths: (f) => markConversationReadPaths(uid('poster'), f.withJobbeur) },
    { name: 'the recipient marks his row unread again', start: 'assigned', who: 'jobbeur', allowed: false, paths: (f) => ({ [`${rowOf(uid('jobbeur'), parties(f, 'jobbeur'))}/unread`]: true }) },
    { name: 'a party removes the conversation and both rows', start: 'assigned', who: 'jobbeur', allowed: true, paths: (f) => conversationRemoval(f.withJobbeur) },
    { name: 'the poster removes the conversation and both rows', start: 'withdrawn', who: 'poster', allowed: true, paths: (f) => conversationRemoval(f.withJobbeur) },
    { name: 'an administrator removes the request’s conversations and rows', start: 'assigned', who: 'admin', allowed: true, paths: (f) => requestConversationsRemoval(f.uidRequest, uid('poster'), [uid('jobbeur'), uid('other')]) },
    { name: 'a third user removes the conversation', start: 'assigned', who: 'third', allowed: false, paths: (f) => ({ [conversationPath(f.withJobbeur)]: null }) },
    { name: 'a third user removes a party’s row', start: 'assigned', who: 'third', allowed: false, paths: (f) => ({ [rowOf(uid('poster'), f.withJobbeur)]: null }) },
    { name: 'a party removes one message of the other', start: 'assigned', who: 'poster', allowed: false, paths: async (f) => {
      const messages = (await get(ref(db('poster'), conversationPath(f.withJobbeur)))).val() as Record<string, { author: string }>;
      // The fixture stored one message of each party, so exactly one key matches, and the poster
      // tries to remove a message that is not his own.
      const theirs = Object.keys(messages).find((key) => messages[key]!.author === uid('jobbeur'))!;
      return { [messageAt(f.withJobbeur, theirs)]: null };
    } },
  ];

  /** What the rows compare: the conversation and each party's row, read by the parties. */
  async function stored(f: Fixture): Promise<unknown[]> {
    // Each index is read through its owner's client, as the rules refuse other readers. A path
    // with nothing stored gives null, which compares like any other value.
    const read = async (who: Who, path: string) => (await get(ref(db(who), path))).val() as unknown;
    // `Promise.all` keeps the order of the list, so two results can be compared position by
    // position. The rows of the other jobbeur and of the third user are included to catch a forged
    // write that lands with someone outside the conversation.
    return Promise.all([
      read('poster', conversationPath(f.withJobbeur)),
      read('poster', conversationPath({ uidRequest: f.uidRequest, jobber: uid('other') })),
      read('poster', conversationIndexPath(uid('poster'))),
      read('jobbeur', conversationIndexPath(uid('jobbeur'))),
      read('other', conversationIndexPath(uid('other'))),
      read('third', conversationIndexPath(uid('third'))),
    ]);
  }

  for (const row of rows) {
    // The comparison needs the tests to run one after another, which is the default of node:test:
    // the indexes are shared, and a message from another test between the two readings would look
    // like an effect of this write.
    test(`${row.name}: ${row.allowed ? 'allowed' : 'refused, nothing stored'}`, async () => {
      const f = await fixture(row.start);
      // The paths are built before the first reading, so that only the write itself lies between
      // the two snapshots.
      const paths = await row.paths(f);
      const before = await stored(f);
      // Success and failure both become a string, so that one assertion covers both. An error with
      // another code, or with none, fails the test and does not pass for a refusal.
      const outcome = await send(row.who, paths).then(() => 'allowed', (error: { code?: string }) => error.code);
      assert.equal(outcome, row.allowed ? 'allowed' : 'PERMISSION_DENIED');
      const afterwards = await stored(f);
      // An accepted write must leave a trace in what `stored` reads; without this check, a write
      // that was accepted but had no effect would pass.
      if (row.allowed) assert.notDeepEqual(afterwards, before);
      else assert.deepEqual(afterwards, before);
    });
  }

  test('the two parties read their conversation, a third user, another jobbeur and an administrator do not', async () => {
    const f = await fixture('assigned');
    // The size is the number of messages: one from the poster and one from the jobbeur.
    for (const who of ['poster', 'jobbeur'] as const) assert.equal((await get(ref(db(who), conversationPath(f.withJobbeur)))).size, 2, who);
    for (const who of ['third', 'other', 'admin'] as const) {
      await assert.rejects(get(ref(db(who), conversationPath(f.withJobbeur))), /ermission/, who);
      // The parent node, with all the conversations of the request, is refused as well, so an
      // outsider cannot find out from it which jobbeurs have one.
      await assert.rejects(get(ref(db(who), `conversations/${f.uidRequest}`)), /ermission/, who);
      await assert.rejects(get(ref(db(who), conversationIndexPath(uid('poster')))), /ermission/, who);
    }
  });

  test('after a withdrawn choice, both still read the old conversation', async () => {
    const f = await fixture('rechosen');
    // The mission now names the other jobbeur, yet the former one still reads both messages: the
    // right to read outlasts the right to write.
    for (const who of ['poster', 'jobbeur'] as const) assert.equal((await get(ref(db(who), conversationPath(f.withJobbeur)))).size, 2, who);
  });

  test('the rows: the recipient’s unread, found by the indexed queries, with the database’s time', async () => {
    const f = await fixture('assigned');
    const entry = conversationEntryKey(f.withJobbeur);
    const poster = (await get(ref(db('poster'), `${conversationIndexPath(uid('poster'))}/${entry}`))).val();
    // The jobbeur sent the last message, so the poster is the one with something to read.
    assert.equal(poster.unread, true);
    assert.equal(poster.with, uid('jobbeur'));
    // The time is a number filled in by the database when it stored the row; a minute of tolerance
    // covers a slow run.
    assert.ok(Math.abs(poster.time - Date.now()) < 60_000);
    const jobbeur = (await get(ref(db('jobbeur'), `${conversationIndexPath(uid('jobbeur'))}/${entry}`))).val();
    // A read row has no `unread` field at all, rather than false, so the query for true below
    // passes it over.
    assert.equal(jobbeur.unread, undefined);
    assert.equal(jobbeur.with, uid('poster'));
    const unread = await get(query(ref(db('poster'), conversationIndexPath(uid('poster'))), orderByChild('unread'), equalTo(true)));
    // Checks for this entry and not for a count, because unread rows of earlier tests are in the
    // same index.
    assert.ok(unread.hasChild(entry));
  });

  for (const [name, blocker, blocked] of [
    ['the poster blocked the jobbeur: the jobbeur cannot write', 'poster', 'jobbeur'],
    ['the jobbeur blocked the poster: the poster cannot write', 'jobbeur', 'poster'],
  ] as const) {
    test(name, async () => {
      // The fixture comes before the block, since it needs a message from each party.
      const f = await fixture('assigned');
      setValueOutsideServer(backend.sqlite, ['blocks', uid(blocker), uid(blocked)], true);
      try {
        await assert.rejects(send(blocked, message(parties(f, blocked)).paths), { code: 'PERMISSION_DENIED' });
        // A block works in one direction: the blocker can still write to the person he blocked.
        await send(blocker, message(parties(f, blocker)).paths);
      } finally {
        // Null removes the block even when an assertion failed, as the same two accounts exchange
        // messages in the later fixtures.
        setValueOutsideServer(backend.sqlite, ['blocks', uid(blocker), uid(blocked)], null);
      }
    });
  }

  test('a suspended party cannot write', async () => {
    const f = await fixture('assigned');
    // Suspended only after the fixture, in which the jobbeur still has to make an offer and write.
    setValueOutsideServer(backend.sqlite, ['suspended', uid('jobbeur')], true);
    try {
      await assert.rejects(send('jobbeur', message(parties(f, 'jobbeur')).paths), { code: 'PERMISSION_DENIED' });
    } finally {
      setValueOutsideServer(backend.sqlite, ['suspended', uid('jobbeur')], null);
    }
  });
  /** The jobbeur's message in a fixture's conversation, as a report names it. */
  async function jobbeurMessage(f: Fixture): Promise<ReportedItem> {
    const messages = (await get(ref(db('poster'), conversationPath(f.withJobbeur)))).val() as Record<string, { author: string; text: string }>;
    // The fixture holds one message of the jobbeur, so the search cannot come back empty. The
    // quote is copied from the stored text, which makes the item exact until a test alters it.
    const [key, message] = Object.entries(messages).find(([, value]) => value.author === uid('jobbeur'))!;
    return { kind: 'message', key, author: message.author, uidRequest: f.uidRequest, jobber: uid('jobbeur'), quote: message.text };
  }
  // The reporter's uid is always that of the sender, so a refusal never comes from a report made
  // in another's name.
  const report = (who: Who, item: ReportedItem) => send(who, reportPaths(item, uid(who), 'harassment', undefined, serverTimestamp(), true));

  test('"Signaler": the recipient reports a message with its exact quote; a forged quote, its own author, a third user are refused', async () => {
    const f = await fixture('assigned');
    const item = await jobbeurMessage(f);
    // The four refusals each change one thing, the quote, the sender or the named author. The
    // unaltered item is then accepted from the poster, which shows that the item itself was in
    // order.
    await assert.rejects(report('poster', { ...item, quote: 'Il m’a insulté' }), { code: 'PERMISSION_DENIED' });
    await assert.rejects(report('jobbeur', item), { code: 'PERMISSION_DENIED' });
    await assert.rejects(report('third', item), { code: 'PERMISSION_DENIED' });
    await assert.rejects(report('poster', { ...item, author: uid('third') }), { code: 'PERMISSION_DENIED' });
    await report('poster', item);
    // The report's key is built from the kind and the message key, and the administrator can read
    // it there.
    const stored = (await get(ref(db('admin'), `reports/message_${item.key}`))).val();
    assert.deepEqual([stored.kind, stored.author, stored.quote, stored.uidRequest, stored.jobber], ['message', uid('jobbeur'), item.quote, f.uidRequest, uid('jobbeur')]);
  });

  test('an administrator removes a reported message alone, and no other', async () => {
    const f = await fixture('assigned');
    const item = await jobbeurMessage(f);
    const path = `${conversationPath(f.withJobbeur)}/${item.key}`;
    // Before a report exists, even the administrator is refused. The same write passes below, and
    // the report is the only thing that changed for him in between.
    await assert.rejects(send('admin', { [path]: null }), { code: 'PERMISSION_DENIED' });
    await report('poster', item);
    // The report opens the removal to the administrator, not to everyone.
    await assert.rejects(send('third', { [path]: null }), { code: 'PERMISSION_DENIED' });
    await send('admin', { [path]: null });
    const left = (await get(ref(db('poster'), conversationPath(f.withJobbeur)))).val() as Record<string, { author: string }>;
    // The poster's message is still there, so the removal took the reported one and not the
    // conversation.
    assert.deepEqual(Object.values(left).map((message) => message.author), [uid('poster')]);
  });
});
