// The bounds on what one user may write (size and values of one write, work per minute) through
// the real SDK, and large removals, which are never refused for their size and are made in slices
// while the others are served.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, onValue, ref, set, update } from 'firebase/database';
import { setValueOutsideServer } from '../src/database/index.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

const RULES = {
  rules: {
    '.read': true,
    items: { $uid: { '.write': 'auth != null && auth.uid === $uid' } },
  },
};
const LIMITS = { maxWriteLeaves: 10, maxWriteBytes: 300, writeBudgetPerMinute: 3000 };
/** More keys than one slice of a large removal (see `SLICE`). */
const MANY = 2500;

let backend: TestBackend;
const users: User[] = [];
type User = FirebaseClient & { uid: string };

/** A signed-in user of its own, with a whole write budget. */
async function newUser(): Promise<User> {
  const client = firebaseClient(backend);
  const { user } = await createUserWithEmailAndPassword(client.auth, `writer-${crypto.randomUUID()}@example.org`, 'secret1');
  users.push(Object.assign(client, { uid: user.uid }));
  return users[users.length - 1];
}

before(async () => {
  backend = await startTestBackend({ databaseRules: RULES, realtimeLimits: LIMITS });
});

after(async () => {
  await Promise.all(users.map((client) => client.close()));
  await backend.dispose();
});

const codeOf = async (write: Promise<unknown>): Promise<string> =>
  write.then(
    () => 'ok',
    (error: { code?: string }) => error.code ?? String(error),
  );

/** `count` children stored for `uid` the operator's way (no limit applies to it). */
function storedChildren(uid: string, place: string, count: number): string[] {
  const keys = Array.from({ length: count }, (_, i) => `k${String(i).padStart(5, '0')}`);
  setValueOutsideServer(backend.sqlite, ['items', uid, place], Object.fromEntries(keys.map((key) => [key, { n: 1, s: 'x' }])));
  return keys;
}

describe('one write', () => {
  test('holds at most the values and bytes allowed; removals are not counted', async () => {
    const user = await newUser();
    const at = (place: string) => ref(user.db, `items/${user.uid}/${place}`);
    const tenValues = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`v${i}`, i]));
    for (const [name, write, expected] of [
      ['ten values', () => set(at('ten'), tenValues), 'ok'],
      ['eleven values', () => set(at('eleven'), { ...tenValues, v10: 10 }), 'WRITE_TOO_BIG'],
      ['eleven values in an update', () => update(at('update'), { ...tenValues, 'more/v10': 10 }), 'WRITE_TOO_BIG'],
      ['a string of 250 characters', () => set(at('string'), 'x'.repeat(250)), 'ok'],
      ['a string of 400 characters', () => set(at('long'), 'x'.repeat(400)), 'WRITE_TOO_BIG'],
      // A message this large is read first off the event loop, and refused without being parsed there.
      ['a message of megabytes', () => update(at('flood'), Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`v${i}`, 'valeur']))), 'WRITE_TOO_BIG'],
      ['an update of ten values and many removals', () => update(at('mixed'), { ...tenValues, ...Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`gone${i}`, null])) }), 'ok'],
    ] as const) {
      assert.equal(await codeOf(write()), expected, name);
    }
    // A refused write leaves nothing.
    assert.equal((await get(at('eleven'))).exists(), false);
    assert.equal((await get(at('flood'))).exists(), false);
    assert.equal((await get(at('long'))).exists(), false);
  });

  test('a removal of thousands of places in one update is made, whatever its size', async () => {
    const [user, other] = [await newUser(), await newUser()];
    const keys = storedChildren(user.uid, 'many', MANY);
    const removal = Object.fromEntries(keys.map((key) => [`items/${user.uid}/many/${key}`, null]));
    await update(ref(user.db), removal);
    assert.equal((await get(ref(other.db, `items/${user.uid}/many`))).exists(), false);
  });
});

describe('the write budget of each user', () => {
  test('once spent, the user is refused until it comes back; the others are not', async () => {
    const [user, other] = [await newUser(), await newUser()];
    // Each update removes a minute's budget of places: the second leaves the user about a minute in
    // debt, so the refusals below hold however slowly this machine answers.
    const removal = Object.fromEntries(Array.from({ length: LIMITS.writeBudgetPerMinute }, (_, i) => [`items/${user.uid}/spend/k${i}`, null]));
    let refused = '';
    for (let i = 0; i < 5 && refused === ''; i++) {
      const code = await codeOf(update(ref(user.db), removal));
      if (code !== 'ok') refused = code;
    }
    assert.equal(refused, 'TOO_MANY_WRITES');
    const value = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`v${i}`, i]));
    assert.equal(await codeOf(set(ref(other.db, `items/${other.uid}/other`), value)), 'ok', 'another user writes meanwhile');
    const message = await set(ref(user.db, `items/${user.uid}/again`), 1).catch((error: Error) => error.message);
    assert.match(String(message), /try again in \d+ s/);
  });
});

describe('large removals', () => {
  test('are judged as a whole: one place the rules refuse, and nothing is removed', async () => {
    const [first, second] = [await newUser(), await newUser()];
    // A message of about a megabyte: read first off the event loop.
    const keys = storedChildren(first.uid, 'judged', 10 * MANY);
    const removal: Record<string, null> = Object.fromEntries(keys.map((key) => [`items/${first.uid}/judged/${key}`, null]));
    // The last key, in the last slice, is another user's.
    removal[`items/${second.uid}/anything`] = null;
    assert.equal(await codeOf(update(ref(first.db), removal)), 'PERMISSION_DENIED');
    assert.equal((await get(ref(second.db, `items/${first.uid}/judged`))).size, 10 * MANY);
  });

  test('are refused whole when their keys overlap', async () => {
    const first = await newUser();
    const keys = storedChildren(first.uid, 'overlap', MANY);
    const removal: Record<string, null> = Object.fromEntries(keys.map((key) => [`items/${first.uid}/overlap/${key}`, null]));
    removal[`items/${first.uid}/overlap`] = null;
    // The SDK refuses to send such an update: the raw protocol does.
    const client = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
    try {
      assert.equal((await client.request('auth', { cred: await first.auth.currentUser!.getIdToken() })).s, 'ok');
      client.sendSplit(JSON.stringify({ t: 'd', d: { r: 50, a: 'm', b: { p: '/', d: removal } } }));
      assert.equal((await client.reply(50)).s, 'invalid_path');
    } finally {
      client.close();
    }
    assert.equal((await get(ref(first.db, `items/${first.uid}/overlap`))).size, MANY);
  });

  test("another user's read sent after a large removal is answered before the removal's reply", async () => {
    const [first, third] = [await newUser(), await newUser()];
    const keys = storedChildren(first.uid, 'sliced', 20 * MANY);
    const url = `ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`;
    const [remover, reader] = await Promise.all([RawClient.connect(url), RawClient.connect(url)]);
    try {
      assert.equal((await remover.request('auth', { cred: await first.auth.currentUser!.getIdToken() })).s, 'ok');
      // A listener of the place sees it emptied.
      let size = -1;
      const stop = onValue(ref(third.db, `items/${first.uid}/sliced`), (snapshot) => (size = snapshot.size));
      await new Promise<void>((resolve) => {
        const wait = setInterval(() => size === keys.length && (clearInterval(wait), resolve()), 10);
      });
      remover.sendSplit(JSON.stringify({ t: 'd', d: { r: 100, a: 'm', b: { p: `/items/${first.uid}/sliced`, d: Object.fromEntries(keys.map((key) => [key, null])) } } }));
      // Sent once the server has taken the removal in: its first slice reached the listener.
      await new Promise<void>((resolve) => {
        const wait = setInterval(() => size < keys.length && (clearInterval(wait), resolve()), 1);
      });
      reader.sendText(JSON.stringify({ t: 'd', d: { r: 7, a: 'g', b: { p: `/items/${first.uid}/sliced/${keys[keys.length - 1]}` } } }));
      await reader.reply(7);
      const removedFirst = remover.received.some((m) => m.t === 'd' && m.d.r === 100);
      assert.equal((await remover.reply(100)).s, 'ok');
      assert.equal(removedFirst, false, 'the read waited for the whole removal');
      await new Promise<void>((resolve) => {
        const wait = setInterval(() => size === 0 && (clearInterval(wait), resolve()), 10);
      });
      stop();
      assert.equal((await get(ref(third.db, `items/${first.uid}/sliced`))).exists(), false);
    } finally {
      remover.close();
      reader.close();
    }
  });
});
