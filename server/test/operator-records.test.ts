// The operator's removal of one record and check of the stored data against the rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, ref } from 'firebase/database';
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

const REQUEST = '-NkRequest0000000001';
const OTHER_REQUEST = '-NkRequest0000000002';
const [FIRST_OFFER, SECOND_OFFER, THIRD_OFFER] = ['-NkOffer00000000001', '-NkOffer00000000002', '-NkOffer00000000003'].map((key) => key.padEnd(20, '0'));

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
  setValueOutsideServer(backend.sqlite, ['request-list', 'hasOwnProperty'], newRequest(user.uid, { title: 'Piège' }));
  const { user: signedIn } = await signInWithEmailAndPassword(client.auth, user.email, user.password);
  assert.equal((await raw.request('auth', { cred: await signedIn.getIdToken() })).s, 'ok');
  await assert.rejects(get(ref(client.db, 'request-list')), 'the SDK cannot read a list holding that key');

  const checked = await runAdmin(['check', '--data', backend.dataDir]);
  assert.equal(checked.code, 1);
  assert.match(checked.stdout, /^request-list\/hasOwnProperty: a record key that is not a push key/m);

  assert.equal((await raw.request('q', { p: '/request-list/hasOwnProperty', h: '' })).s, 'ok');
  const removed = await runAdmin(['remove', 'request-list/hasOwnProperty', '--data', backend.dataDir]);
  assert.equal(removed.code, 0, removed.stderr);
  assert.match(removed.stdout, /Removed request-list\/hasOwnProperty/);
  await raw.waitFor(() => raw.received.find((m) => m.d?.a === 'd' && m.d.b.p === '/request-list/hasOwnProperty' && m.d.b.d === null), 'the removal pushed');

  const list = (await get(ref(client.db, 'request-list'))).val();
  assert.deepEqual(Object.keys(list), [REQUEST]);
  const logged = fs.readFileSync(path.join(backend.dataDir, REMOVAL_LOG_FILE), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  assert.deepEqual(logged.map(({ path: at, value }) => [at, value.title]), [['request-list/hasOwnProperty', 'Piège']]);
  assert.equal((await runAdmin(['check', '--data', backend.dataDir])).code, 0);
});

test('the removal of an offer takes its index node along; what is not one record is refused, changing nothing', async (t) => {
  const dataDir = makeDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const sqlite = openDataStore(dataDir);
  setValueOutsideServer(sqlite, ['offer-list', FIRST_OFFER], { uidProfile: 'jobbeur', uidRequest: REQUEST, price: 30, comment: '' });
  setValueOutsideServer(sqlite, ['offer-index', REQUEST, 'jobbeur'], FIRST_OFFER);
  sqlite.close();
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
  const removed = await runAdmin(['remove', `/offer-list/${FIRST_OFFER}/`, '--data', dataDir]);
  assert.equal(removed.code, 0, removed.stderr);
  assert.match(removed.stdout, new RegExp(`offer-list/${FIRST_OFFER} and offer-index/${REQUEST}/jobbeur`));
  const after = openDataStore(dataDir);
  assert.deepEqual([new TreeStore(after).read(['offer-list']), new TreeStore(after).read(['offer-index'])], [null, null]);
  after.close();
});

test('check reports what the rules now refuse; --fix writes missing index nodes and mends counters, keeping every record', async (t) => {
  const dataDir = makeDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const sqlite = openDataStore(dataDir);
  const offer = (uidRequest: string, price: number) => ({ uidProfile: 'jobbeur', uidRequest, price, comment: '' });
  const stored = {
    profiles: {
      jobbeur: { userPermission: 1, jobberStatut: true, workDone: -5, commentPost: 2.5, requestPost: 3, knowledgeNumber: 9, cover: 'https://tracker.example.org/c.jpg', avatar: './assets/img/default.jpg' },
    },
    'request-list': { [REQUEST]: newRequest('author'), [OTHER_REQUEST]: newRequest('author'), r1: newRequest('author') },
    'offer-list': { [FIRST_OFFER]: offer(REQUEST, 30), [SECOND_OFFER]: offer(REQUEST, 20), [THIRD_OFFER]: offer(OTHER_REQUEST, 40) },
    'comment-list': { constructor: { uidProfile: 'jobbeur' } },
  };
  setValueOutsideServer(sqlite, [], stored);
  sqlite.close();

  const report = await runAdmin(['check', '--data', dataDir]);
  assert.equal(report.code, 1);
  const lines = report.stdout.trim().split('\n');
  for (const expected of [
    /^request-list\/r1: a record key that is not a push key/,
    /^comment-list\/constructor: a record key that is not a push key/,
    /^profiles\/jobbeur\/workDone: counter -5 is not a whole number of at least 0$/,
    /^profiles\/jobbeur\/commentPost: counter 2\.5 /,
    /^profiles\/jobbeur\/knowledgeNumber: 9 is not a whole number from 0 to 6$/,
    /^profiles\/jobbeur\/cover: a picture that is neither bundled with the app nor a storage download/,
    new RegExp(`^offer-list/${FIRST_OFFER}: no index node offer-index/${REQUEST}/jobbeur$`),
    new RegExp(`^offer-list/${SECOND_OFFER}: a second offer of jobbeur on request ${REQUEST} \\(the first: offer-list/${FIRST_OFFER}\\); kept$`),
    new RegExp(`^offer-list/${THIRD_OFFER}: no index node offer-index/${OTHER_REQUEST}/jobbeur$`),
  ]) {
    assert.ok(lines.some((line) => expected.test(line)), `${expected} in:\n${report.stdout}`);
  }
  assert.match(lines.at(-1)!, /^9 found, 9 left as stored \(--fix/);

  const fixed = await runAdmin(['check', '--fix', '--data', dataDir]);
  assert.equal(fixed.code, 1, 'what --fix cannot mend is left');
  assert.match(fixed.stdout, /workDone: .*\(fixed: set to 0\)/);
  assert.match(fixed.stdout, /commentPost: .*\(fixed: set to 2\)/);
  const after = openDataStore(dataDir);
  const tree = new TreeStore(after).read([]) as typeof stored & { 'offer-index': object };
  after.close();
  assert.deepEqual(tree['offer-index'], { [REQUEST]: { jobbeur: FIRST_OFFER }, [OTHER_REQUEST]: { jobbeur: THIRD_OFFER } });
  assert.deepEqual(Object.keys(tree['offer-list']).sort(), [FIRST_OFFER, SECOND_OFFER, THIRD_OFFER], 'no offer lost');
  assert.deepEqual([tree.profiles.jobbeur.workDone, tree.profiles.jobbeur.commentPost, tree.profiles.jobbeur.requestPost], [0, 2, 3]);
  assert.deepEqual(Object.keys(tree['request-list']).sort(), [REQUEST, OTHER_REQUEST, 'r1'].sort(), 'odd keys are reported, never dropped');

  const again = await runAdmin(['check', '--data', dataDir]);
  assert.match(again.stdout.trim().split('\n').at(-1)!, /^5 found, 5 left as stored/);
});

test('offers stored without their index node get it when the backend starts', async (t) => {
  const dataDir = makeDataDir();
  const sqlite = openDataStore(dataDir);
  setValueOutsideServer(sqlite, ['offer-list', FIRST_OFFER], { uidProfile: 'jobbeur', uidRequest: REQUEST, price: 30, comment: '' });
  sqlite.close();
  const backend = await startTestBackend({ dataDir });
  t.after(() => backend.dispose());
  assert.equal(new TreeStore(backend.sqlite).read(['offer-index', REQUEST, 'jobbeur']), FIRST_OFFER);
});
