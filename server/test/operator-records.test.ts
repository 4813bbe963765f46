// The operator's removal of one record and check of the stored data against the rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, push, ref, serverTimestamp, update } from 'firebase/database';
import { openDataStore } from '../src/data-store.js';
import { setValueOutsideServer } from '../src/database/index.js';
import { TreeStore } from '../src/database/store/tree-store.js';
import { REMOVAL_LOG_FILE } from '../src/operator/remove.js';
import { makeDataDir, startTestBackend } from '../../test/support/backend.js';
import { createUser } from '../../test/support/accounts.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { runAdmin } from '../../test/support/operator.js';
import { RawClient } from '../../test/support/raw-database-client.js';
import { newRequest } from '../../test/support/records.js';
import type { ActivityCause } from '../../src/models/activity/activity-event.js';
import { activityEventPaths, activityPath } from '../../src/providers/activity/activity-paths.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';

/**
 * Exercises the remove and check commands, some of the time on the data folder of a running
 * backend and otherwise on a folder with no server at all. Records are mostly planted with
 * setValueOutsideServer, which lets a test store what the rules would refuse. The outcome is
 * judged from four sides: the exit code and output of the command, the tree read back, the removal
 * log, and in the first test what connected clients receive. The offline tests close their store
 * before running a command and open it again to look at the result.
 */
const REQUEST = '-NkRequest0000000001';
const OTHER_REQUEST = '-NkRequest0000000002';
/**
 * Padded to the 20 characters of a push key, since check reports record keys of another form. The
 * digit that tells them apart comes before the padding, so they stay distinct and in this order.
 */
const [FIRST_OFFER, SECOND_OFFER, THIRD_OFFER] = ['-NkOffer00000000001', '-NkOffer00000000002', '-NkOffer00000000003'].map((key) => key.padEnd(20, '0'));

// Needs two clients: the SDK shows what the app would experience, while the raw one can listen at
// the odd key and see the message that announces the removal.
test('a record stored under an odd key is removed from a running backend: listeners see it go and the list reads again', async (t) => {
  const backend = await startTestBackend();
  const user = await createUser(backend);
  const client = firebaseClient(backend);
  const raw = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
  t.after(async () => {
    raw.close();
    await signOut(client.auth);
    await client.close();
    await backend.dispose();
  });
  // Stored before the rules asked for push keys.
  setValueOutsideServer(backend.sqlite, ['request-list', REQUEST], newRequest(user.uid));
  // The title is there to recognise this record in the log afterwards.
  setValueOutsideServer(backend.sqlite, ['request-list', 'hasOwnProperty'], newRequest(user.uid, { title: 'Piège' }));
  const { user: signedIn } = await signInWithEmailAndPassword(client.auth, user.email, user.password);
  // The raw connection signs in with the ID token of the SDK's user, so both clients act with the
  // same rights.
  assert.equal((await raw.request('auth', { cred: await signedIn.getIdToken() })).s, 'ok');
  await assert.rejects(get(ref(client.db, 'request-list')), 'the SDK cannot read a list holding that key');

  const checked = await runAdmin(['check', '--data', backend.dataDir]);
  // Exit code 1 means that something was found and left as it is, not that the command broke down.
  assert.equal(checked.code, 1);
  // The m flag lets ^ match at the start of any line, so the finding may stand anywhere in the
  // report.
  assert.match(checked.stdout, /^request-list\/hasOwnProperty: a record key that is not a push key/m);

  // The listen must be in place before the removal, or there would be no subscriber for the server
  // to tell.
  assert.equal((await raw.request('q', { p: '/request-list/hasOwnProperty', h: '' })).s, 'ok');
  const removed = await runAdmin(['remove', 'request-list/hasOwnProperty', '--data', backend.dataDir]);
  assert.equal(removed.code, 0, removed.stderr);
  assert.match(removed.stdout, /Removed request-list\/hasOwnProperty/);
  // Matching on null matters: the listen's first data message has the same path but carries the
  // record, and would otherwise end the wait too early.
  await raw.waitFor(() => raw.received.find((m) => m.d?.a === 'd' && m.d.b.p === '/request-list/hasOwnProperty' && m.d.b.d === null), 'the removal pushed');

  // The same read that was rejected above now succeeds and gives the ordinary request alone.
  const list = (await get(ref(client.db, 'request-list'))).val();
  assert.deepEqual(Object.keys(list), [REQUEST]);
  const logged = fs.readFileSync(path.join(backend.dataDir, REMOVAL_LOG_FILE), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  // The path is renamed to at because path is already the imported module. The entry keeps the
  // removed value, so the record can be looked up after it has gone.
  assert.deepEqual(logged.map(({ path: at, value }) => [at, value.title]), [['request-list/hasOwnProperty', 'Piège']]);
  assert.equal((await runAdmin(['check', '--data', backend.dataDir])).code, 0);
});

// Works on a folder without a server, so the store has to be closed before the command opens it.
test('the removal of an offer takes its index node along; what is not one record is refused, changing nothing', async (t) => {
  const dataDir = makeDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const sqlite = openDataStore(dataDir);
  setValueOutsideServer(sqlite, ['offer-list', FIRST_OFFER], { uidProfile: 'jobbeur', uidRequest: REQUEST, price: 30, comment: '' });
  // The index node is planted by hand, as setValueOutsideServer stores just the value it is given.
  // It maps request and jobber to the key of the offer.
  setValueOutsideServer(sqlite, ['offer-index', REQUEST, 'jobbeur'], FIRST_OFFER);
  sqlite.close();
  // A whole list, an index node and an unknown list are refused for their form; the last path is
  // well formed but has nothing stored under it.
  const cases = [
    { args: ['remove', 'request-list'], message: /PATH must be one record/ },
    { args: ['remove', 'offer-index/x/y'], message: /PATH must be one record/ },
    { args: ['remove', 'settings/x'], message: /PATH must be one record/ },
    { args: ['remove', `request-list/${REQUEST}`], message: /Nothing is stored at/ },
  ];
  for (const { args, message } of cases) {
    const result = await runAdmin([...args, '--data', dataDir]);
    assert.equal(result.code, 1, args.join(' '));
    assert.match(result.stderr, message, args.join(' '));
  }
  // Slashes at both ends of the path are accepted. That the offer is still there to be removed
  // also shows the refused calls left it alone.
  const removed = await runAdmin(['remove', `/offer-list/${FIRST_OFFER}/`, '--data', dataDir]);
  assert.equal(removed.code, 0, removed.stderr);
  assert.match(removed.stdout, new RegExp(`offer-list/${FIRST_OFFER} and offer-index/${REQUEST}/jobbeur`));
  const after = openDataStore(dataDir);
  // A node without children does not exist in the tree, so once their single entry is gone both
  // lists read as null.
  assert.deepEqual([new TreeStore(after).read(['offer-list']), new TreeStore(after).read(['offer-index'])], [null, null]);
  after.close();
});

// The planted tree holds ten findings. Four can be mended without losing anything: two counters
// and two index nodes. The other six need a decision and must survive --fix unchanged.
test('check reports what the rules now refuse; --fix writes missing index nodes and mends counters, keeping every record', async (t) => {
  const dataDir = makeDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const sqlite = openDataStore(dataDir);
  const offer = (uidRequest: string, price: number) => ({ uidProfile: 'jobbeur', uidRequest, price, comment: '' });
  // Faults are mixed with valid values that must not be reported: requestPost 3 is a proper
  // counter and the avatar is a bundled picture. The comment is faulty twice, by its key and by
  // naming no request.
  const stored = {
    profiles: {
      jobbeur: { userPermission: 1, jobberStatut: true, workDone: -5, commentPost: 2.5, requestPost: 3, knowledgeNumber: 9, cover: 'https://tracker.example.org/c.jpg', avatar: './assets/img/default.jpg' },
    },
    'request-list': { [REQUEST]: newRequest('author'), [OTHER_REQUEST]: newRequest('author'), r1: newRequest('author') },
    'offer-list': { [FIRST_OFFER]: offer(REQUEST, 30), [SECOND_OFFER]: offer(REQUEST, 20), [THIRD_OFFER]: offer(OTHER_REQUEST, 40) },
    'comment-list': { constructor: { uidProfile: 'jobbeur' } },
  };
  // The empty path is the root, so the whole tree is written at once.
  setValueOutsideServer(sqlite, [], stored);
  sqlite.close();

  const report = await runAdmin(['check', '--data', dataDir]);
  assert.equal(report.code, 1);
  const lines = report.stdout.trim().split('\n');
  // Each pattern stands for one line of the report. There are ten of them, the same number as in
  // the summary line, so nothing else was found.
  for (const expected of [
    /^request-list\/r1: a record key that is not a push key/,
    /^comment-list\/constructor: a record key that is not a push key/,
    /^profiles\/jobbeur\/workDone: counter -5 is not a whole number of at least 0$/,
    /^profiles\/jobbeur\/commentPost: counter 2\.5 /,
    /^profiles\/jobbeur\/knowledgeNumber: 9 is not a whole number from 0 to 6$/,
    /^profiles\/jobbeur\/cover: a picture that is neither bundled with the app nor a download from the project's storage/,
    /^comment-list\/constructor: names a request that is not stored \(null\)$/,
    new RegExp(`^offer-list/${FIRST_OFFER}: no index node offer-index/${REQUEST}/jobbeur$`),
    new RegExp(`^offer-list/${SECOND_OFFER}: a second offer of jobbeur on request ${REQUEST} \\(the first: offer-list/${FIRST_OFFER}\\); kept$`),
    new RegExp(`^offer-list/${THIRD_OFFER}: no index node offer-index/${OTHER_REQUEST}/jobbeur$`),
  ]) {
    // The full report goes into the failure message, because the pattern alone would not show what
    // was printed instead.
    assert.ok(lines.some((line) => expected.test(line)), `${expected} in:\n${report.stdout}`);
  }
  // The last line is the summary. Without --fix the number left equals the number found.
  assert.match(lines.at(-1)!, /^10 found, 10 left as stored \(--fix/);

  const fixed = await runAdmin(['check', '--fix', '--data', dataDir]);
  assert.equal(fixed.code, 1, 'what --fix cannot mend is left');
  assert.match(fixed.stdout, /workDone: .*\(fixed: set to 0\)/);
  // A fraction is rounded down, 2.5 to 2, and a negative counter becomes 0. The valid requestPost
  // of 3 is checked further down to have stayed as it was.
  assert.match(fixed.stdout, /commentPost: .*\(fixed: set to 2\)/);
  const after = openDataStore(dataDir);
  const tree = new TreeStore(after).read([]) as typeof stored & { 'offer-index': object };
  after.close();
  // The node for the first request names the offer with the lower key. The second offer stays in
  // the list but gets no node, as there is one place per request and jobber.
  assert.deepEqual(tree['offer-index'], { [REQUEST]: { jobbeur: FIRST_OFFER }, [OTHER_REQUEST]: { jobbeur: THIRD_OFFER } });
  assert.deepEqual(Object.keys(tree['offer-list']).sort(), [FIRST_OFFER, SECOND_OFFER, THIRD_OFFER], 'no offer lost');
  assert.deepEqual([tree.profiles.jobbeur.workDone, tree.profiles.jobbeur.commentPost, tree.profiles.jobbeur.requestPost], [0, 2, 3]);
  assert.deepEqual(Object.keys(tree['request-list']).sort(), [REQUEST, OTHER_REQUEST, 'r1'].sort(), 'odd keys are reported, never dropped');

  const again = await runAdmin(['check', '--data', dataDir]);
  // 10 findings less the 4 mended leave 6: two odd keys, the knowledge number, the cover, the
  // comment without a request and the second offer.
  assert.match(again.stdout.trim().split('\n').at(-1)!, /^6 found, 6 left as stored/);
});

// The offer is stored before the start and without its node, so the node read at the end can have
// come from the start alone.
test('offers stored without their index node get it when the backend starts', async (t) => {
  const dataDir = makeDataDir();
  const sqlite = openDataStore(dataDir);
  setValueOutsideServer(sqlite, ['offer-list', FIRST_OFFER], { uidProfile: 'jobbeur', uidRequest: REQUEST, price: 30, comment: '' });
  sqlite.close();
  const backend = await startTestBackend({ dataDir });
  t.after(() => backend.dispose());
  assert.equal(new TreeStore(backend.sqlite).read(['offer-index', REQUEST, 'jobbeur']), FIRST_OFFER);
});

// Builds two requests between the same two people, removes one and checks every list for both, so
// that a removal matching by person instead of by request would be noticed.
test("the removal of a request takes what hangs off it, all logged; another request's records stay", async (t) => {
  const backend = await startTestBackend();
  const [poster, jobbeur] = [await createUser(backend, { permission: 1 }), await createUser(backend, { permission: 1, profile: { jobberStatut: true } })];
  const clients = [firebaseClient(backend), firebaseClient(backend)];
  // Clients are signed out and closed before the backend they are connected to is stopped.
  t.after(async () => {
    for (const client of clients) {
      await signOut(client.auth);
      await client.close();
    }
    await backend.dispose();
  });
  const [posterDb, jobbeurDb] = clients.map((client) => client.db);
  await signInWithEmailAndPassword(clients[0]!.auth, poster.email, poster.password);
  await signInWithEmailAndPassword(clients[1]!.auth, jobbeur.email, jobbeur.password);
  // push without a value just makes a key on the client and writes nothing, so the poster's
  // connection can also supply keys for what the jobbeur writes.
  const newKey = (list: string) => push(ref(posterDb, list)).key!;
  // Gives the paths of one activity event for the recipient, to be spread into the update that
  // stores the record the event is about.
  const told = (recipient: string, cause: ActivityCause) => activityEventPaths(recipient, cause, newKey(activityPath(recipient)), serverTimestamp());

  /** A request of the poster's, the jobbeur's offer, comment, the poster's response, and (on the first) the mission done with its review. */
  const furnished = async (finished: boolean) => {
    const request = (await push(ref(posterDb, 'request-list'), newRequest(poster.uid))).key!;
    const [offer, comment, response] = [newKey('offer-list'), newKey('comment-list'), newKey('response-list')];
    const offerRecord = { uidProfile: jobbeur.uid, uidRequest: request, price: 60, comment: '' };
    // The offer and the poster's event go into one update, so neither can exist without the other.
    // The comment and the response below follow the same pattern.
    await update(ref(jobbeurDb), { ...newOfferUpdate(offer, offerRecord), ...told(poster.uid, { kind: 'offer', actor: jobbeur.uid, uidRequest: request, record: offer, price: 60 }) });
    const commentRecord = { uidProfile: jobbeur.uid, uidRequest: request, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '' };
    await update(ref(jobbeurDb), { [`comment-list/${comment}`]: commentRecord, ...told(poster.uid, { kind: 'comment', actor: jobbeur.uid, uidRequest: request, record: comment }) });
    const responseRecord = { uidProfile: poster.uid, uidRequest: request, uidComment: comment, comment: 'Un portable.', date: '', time: '' };
    await update(ref(posterDb), { [`response-list/${response}`]: responseRecord, ...told(jobbeur.uid, { kind: 'response', actor: poster.uid, uidRequest: request, record: response }) });
    if (finished) {
      // The mission is first assigned and then set to done by a second update, which also stores
      // the review. The two steps produce one event each, "chosen" and "review".
      await update(ref(posterDb), { [`request-list/${request}/mission`]: { state: 'assigned', offer, jobber: jobbeur.uid }, ...told(jobbeur.uid, { kind: 'chosen', actor: poster.uid, uidRequest: request, record: offer, price: 60 }) });
      const review = { uidJobber: jobbeur.uid, uidReviewer: poster.uid, rating: 5, text: 'Parfait.', date: serverTimestamp() };
      // A review is stored under the key of its request, which is why the event names the request
      // as its record.
      await update(ref(posterDb), { [`request-list/${request}/mission/state`]: 'done', [`review-list/${request}`]: review, ...told(jobbeur.uid, { kind: 'review', actor: poster.uid, uidRequest: request, record: request }) });
    }
    return { request, offer, comment, response };
  };
  // The finished request has five events: offer, comment, response, chosen and review. The one
  // that is kept has the first three.
  const removed = await furnished(true);
  const kept = await furnished(false);
  // Its place index nodes and private conversations, with their rows in both parties' "Messages".
  for (const { request } of [removed, kept]) {
    setValueOutsideServer(backend.sqlite, ['request-list', request, 'geohash'], 'u09tvw0f');
    // The three cells are the first 3, 4 and 5 characters of the geohash above, so one request
    // appears in three index nodes.
    for (const cell of ['u09', 'u09t', 'u09tv']) setValueOutsideServer(backend.sqlite, ['request-geo', cell, request], { category: 'Ordinateur' });
    setValueOutsideServer(backend.sqlite, ['conversations', request, jobbeur.uid], { '-NkMessage0000000001': { author: poster.uid, text: 'Bonjour', time: 1 } });
    // The row's key is the request key followed directly by the jobber's uid, and it is the same
    // for both parties.
    for (const uid of [poster.uid, jobbeur.uid]) setValueOutsideServer(backend.sqlite, ['conversation-index', uid, `${request}${jobbeur.uid}`], { time: 1 });
  }
  // Taken before the removal, because the log is compared with it value by value at the end.
  const treeBefore = new TreeStore(backend.sqlite).read([]) as Record<string, Record<string, unknown>>;

  const result = await runAdmin(['remove', `request-list/${removed.request}`, '--data', backend.dataDir]);
  assert.equal(result.code, 0, result.stderr);
  const tree = new TreeStore(backend.sqlite).read([]) as Record<string, Record<string, Record<string, unknown>>>;
  // Flattens the events of all recipients, so an event counts whoever it was addressed to.
  const eventsAbout = (request: string) => Object.values(tree.activity ?? {}).flatMap((events) => Object.values(events)).filter((event) => (event as { uidRequest: string }).uidRequest === request);
  assert.equal(tree['request-list']?.[removed.request], undefined);
  // The review is looked up by the request's key, and so is the index node, which covers the
  // offers of that request.
  for (const [list, key] of [['offer-list', removed.offer], ['comment-list', removed.comment], ['response-list', removed.response], ['offer-index', removed.request], ['review-list', removed.request]] as const) {
    assert.equal(tree[list]?.[key], undefined, `${list}/${key} removed`);
  }
  assert.deepEqual(eventsAbout(removed.request), []);
  // Marks are grouped by kind and keyed by record. With the kinds flattened, the three records of
  // the kept request must be the whole remainder.
  assert.deepEqual(Object.keys(tree['activity-marks'] ?? {}).flatMap((kind) => Object.keys(tree['activity-marks']![kind]!)).sort(), [kept.offer, kept.comment, kept.response].sort(), "only the other request's marks stay");
  for (const [list, key] of [['request-list', kept.request], ['offer-list', kept.offer], ['comment-list', kept.comment], ['response-list', kept.response], ['offer-index', kept.request]] as const) {
    assert.notEqual(tree[list]?.[key], undefined, `${list}/${key} kept`);
  }
  assert.equal(eventsAbout(kept.request).length, 3);
  // One loop checks both directions: present is false for the removed request and true for the
  // kept one, and each lookup must agree with it.
  for (const { request } of [removed, kept]) {
    const present = request === kept.request;
    for (const cell of ['u09', 'u09t', 'u09tv']) assert.equal(tree['request-geo']?.[cell]?.[request] !== undefined, present, `request-geo/${cell}`);
    assert.equal(tree.conversations?.[request] !== undefined, present, 'conversations');
    for (const uid of [poster.uid, jobbeur.uid]) assert.equal(tree['conversation-index']?.[uid]?.[`${request}${jobbeur.uid}`] !== undefined, present, `conversation-index/${uid}`);
  }

  // Every removed value is in the log, as it was, and the data is whole again.
  const logged = fs.readFileSync(path.join(backend.dataDir, REMOVAL_LOG_FILE), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { path: string; value: unknown });
  // The request itself is logged first, ahead of what hangs off it.
  assert.equal(logged[0]!.path, `request-list/${removed.request}`);
  // The sum is 22 and follows the order of the message: 1 request, 5 records and index nodes, 5
  // events, 5 marks, 3 place nodes, 1 conversation and 2 rows.
  assert.equal(logged.length, 1 + 5 + 5 + 5 + 3 + 1 + 2, 'the request, its offer, index node, comment, response and review, five events and their five marks, three place index nodes, a conversation and its two rows');
  // Walks the logged path key by key through the earlier tree, so an entry with a shortened or
  // altered value fails.
  for (const { path: at, value } of logged) assert.deepEqual(value, at.split('/').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], treeBefore), at);
  assert.match(result.stdout, new RegExp(`^Removed request-list/${removed.request} and `));
  // Exit code 0 means no orphan was left behind, and that the kept request with its records passes
  // the check too.
  const checked = await runAdmin(['check', '--data', backend.dataDir]);
  assert.equal(checked.code, 0, checked.stdout);
});

// An orphan is a record or index node whose request, offer or comment is not stored. The response
// here looks like one but is not: its comment is gone while its request still exists.
test('check lists orphans and removes them only with --remove-orphans; a response to a removed comment is none', async (t) => {
  const dataDir = makeDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const [gone, goneComment, goneOffer] = ['-NkGone000000000001', '-NkGoneComment00001', '-NkGoneOffer0000001'].map((key) => key.padEnd(20, '0'));
  const comment = (uidRequest: string) => ({ uidProfile: 'author', uidRequest, uidComment: '', uidResponse: '', comment: 'Bonjour', date: '', time: '' });
  const sqlite = openDataStore(dataDir);
  // Nothing is stored under the three "gone" keys, so whatever refers to them dangles. Beside the
  // orphans there are valid neighbours, such as the place node and the "Messages" row of REQUEST,
  // which must survive.
  setValueOutsideServer(sqlite, [], {
    'request-list': { [REQUEST]: newRequest('author') },
    'offer-list': { [FIRST_OFFER]: { uidProfile: 'jobbeur', uidRequest: gone, price: 30, comment: '' } },
    'offer-index': { [gone]: { jobbeur: FIRST_OFFER }, [REQUEST]: { jobbeur: goneOffer } },
    'comment-list': { [SECOND_OFFER]: comment(gone) },
    'response-list': {
      // Its comment went with its author's account: kept on purpose.
      [THIRD_OFFER]: { uidProfile: 'author', uidRequest: REQUEST, uidComment: goneComment, comment: 'Oui', date: '', time: '' },
    },
    'review-list': { [gone]: { uidJobber: 'jobbeur', uidReviewer: 'author', rating: 5, date: 1 } },
    activity: { author: { [OTHER_REQUEST]: { kind: 'comment', actor: 'jobbeur', uidRequest: gone, record: SECOND_OFFER, time: 1 } } },
    'activity-marks': { comment: { [goneComment]: `author/${OTHER_REQUEST}` } },
    'request-geo': { u09: { [gone]: { category: '' }, [REQUEST]: { category: '' } } },
    conversations: { [gone]: { jobbeur: { '-NkMessage0000000001': { author: 'author', text: 'Bonjour', time: 1 } } } },
    'conversation-index': { author: { [`${gone}jobbeur`]: { time: 1 }, [`${REQUEST}jobbeur`]: { time: 1 } } },
  });
  sqlite.close();

  // Where the request itself is missing, its whole node under offer-index or conversations is one
  // orphan. Under a stored request just the single entry is, as with the index node that points to
  // an offer that is gone.
  const orphans = [
    `offer-list/${FIRST_OFFER}`,
    `comment-list/${SECOND_OFFER}`,
    `offer-index/${gone}`,
    `offer-index/${REQUEST}/jobbeur`,
    `review-list/${gone}`,
    `activity/author/${OTHER_REQUEST}`,
    `activity-marks/comment/${goneComment}`,
    `request-geo/u09/${gone}`,
    `conversations/${gone}`,
    `conversation-index/author/${gone}jobbeur`,
  ];
  const report = await runAdmin(['check', '--data', dataDir]);
  assert.equal(report.code, 1);
  // The summary line is cut off, and what stands before the first ": " of each remaining line is
  // the path.
  const listed = report.stdout.trim().split('\n').slice(0, -1).map((line) => line.split(': ')[0]);
  // Comparing the full lists also proves that nothing more was reported, so the response to the
  // removed comment is not in there.
  assert.deepEqual(listed.sort(), [...orphans].sort(), report.stdout);
  assert.match(report.stdout, /--remove-orphans removes orphans/);
  assert.equal(fs.existsSync(path.join(dataDir, REMOVAL_LOG_FILE)), false, 'a report changes nothing');

  const removed = await runAdmin(['check', '--remove-orphans', '--data', dataDir]);
  // Here the exit code is 0, because every finding was dealt with and nothing is left over.
  assert.equal(removed.code, 0, removed.stdout);
  assert.match(removed.stdout, /10 found, all fixed\./);
  const after = openDataStore(dataDir);
  const tree = new TreeStore(after).read([]) as Record<string, unknown>;
  after.close();
  // Lists that held nothing but orphans, such as offer-list and activity, vanish from the tree
  // together with their last child.
  assert.deepEqual(Object.keys(tree).sort(), ['conversation-index', 'request-geo', 'request-list', 'response-list'], "the request, its place node and Messages row, and the response to a removed comment stay");
  const logged = fs.readFileSync(path.join(dataDir, REMOVAL_LOG_FILE), 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { path: string }).path);
  // Each orphan is logged once under the path that the report gave; sorting both sides leaves the
  // order of removal open.
  assert.deepEqual(logged.sort(), [...orphans].sort());
  assert.equal((await runAdmin(['check', '--data', dataDir])).code, 0);
});
