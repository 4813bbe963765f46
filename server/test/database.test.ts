/*
 * Exercises the everyday Firebase database operations through the SDK, against a backend with open
 * rules: writes, live listeners, server values, transactions, onDisconnect, queries and refused
 * records. One client usually writes and another reads, so a value counts once it has gone through
 * the server. logValues records the values a listener delivers and lets a test wait for one, and
 * the tests then compare that record with a separate `get()`. All tests share the backend, so each
 * takes a fresh root from `place`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  endAt,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';

/** Every value an `onValue` listener delivers, in order, with a way to wait for one. */
function logValues(target: DatabaseReference | Query) {
  // The full history is kept so that tests can assert which values came and that nothing came in
  // between.
  const values: unknown[] = [];
  const waiters: { match: (value: unknown) => boolean; resolve: (value: unknown) => void }[] = [];
  const stop = onValue(target, (snapshot) => {
    const value = snapshot.val();
    values.push(value);
    // Goes over a copy, because a matching waiter is removed from the list during the loop and the
    // one after it would otherwise be skipped.
    for (const waiter of [...waiters]) {
      if (waiter.match(value)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(value);
      }
    }
  });
  return {
    values,
    /** Resolves with the first delivered value (past or future) equal to `expected`, or accepted by it. */
    until(expected: unknown): Promise<unknown> {
      // A function is used as a test on the value; anything else is compared by content, whatever
      // the order of its keys.
      const match = typeof expected === 'function' ? (expected as (value: unknown) => boolean) : (value: unknown) => same(value, expected);
      // An earlier value counts, so after the deliveries null and 1, waiting for null resolves at
      // once with the first. `find` gives undefined when nothing matches, while `val()` gives null
      // for an empty location, so a delivered null is not mistaken for no match.
      const seen = values.find(match);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        // The error is built when the time runs out, so it lists everything that had been
        // delivered by then.
        const timer = setTimeout(
          () => reject(new Error(`no ${JSON.stringify(expected)} delivered; saw ${JSON.stringify(values)}`)),
          5000,
        );
        waiters.push({
          match,
          resolve: (value) => {
            // Without this the timer would stay active after success and could hold the test
            // process open for up to five seconds.
            clearTimeout(timer);
            resolve(value);
          },
        });
      });
    },
    stop,
  };
}

/**
 * Compares JSON text once keys are sorted at every depth, so { a: 1, b: 2 } and { b: 2, a: 1 } are
 * the same.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
}

/**
 * Arrays also become objects keyed by index: ['PC', 'TV'] turns into { 0: 'PC', 1: 'TV' }. A list
 * therefore equals an object holding the same entries under the same indexes.
 */
function sorted(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, sorted((value as Record<string, unknown>)[k])]),
  );
}

let backend: TestBackend;
let writer: FirebaseClient;
let reader: FirebaseClient;
/**
 * Only ever goes up, giving roots t1, t2 and so on, so no test meets data or listeners left by
 * another.
 */
let area = 0;
/** A fresh part of the tree for each test. */
const place = () => `t${++area}`;

before(async () => {
  backend = await startTestBackend({ databaseRules: OPEN_RULES });
  writer = firebaseClient(backend);
  reader = firebaseClient(backend);
});

after(async () => {
  await writer.close();
  await reader.close();
  await backend.dispose();
});

describe('operations seen by another client', () => {
  test('set, push, update and remove each reach a live listener, with no spurious null', async () => {
    const base = place();
    const watched = logValues(ref(reader.db, base));
    // The null of the empty location must be recorded before the first write, since the check at
    // the end expects it at index 0.
    await watched.until(null);

    // Each `expected` is the whole value under `base` after that step, so it builds on the steps
    // before it and their order matters.
    const steps: { name: string; run: () => Promise<unknown>; expected: unknown }[] = [
      { name: 'set', run: () => set(ref(writer.db, `${base}/profile`), { firstName: 'Léa', requestPost: 0 }), expected: { profile: { firstName: 'Léa', requestPost: 0 } } },
      { name: 'update', run: () => update(ref(writer.db, `${base}/profile`), { requestPost: 1 }), expected: { profile: { firstName: 'Léa', requestPost: 1 } } },
      { name: 'push', run: () => set(ref(writer.db, `${base}/list/k1`), { title: 'Box' }), expected: { profile: { firstName: 'Léa', requestPost: 1 }, list: { k1: { title: 'Box' } } } },
      { name: 'remove', run: () => remove(ref(writer.db, `${base}/list/k1`)), expected: { profile: { firstName: 'Léa', requestPost: 1 } } },
      { name: 'set over all', run: () => set(ref(writer.db, base), { only: true }), expected: { only: true } },
      { name: 'remove all', run: () => remove(ref(writer.db, base)), expected: null },
    ];
    for (const step of steps) {
      await step.run();
      await watched.until(step.expected);
      const once = await get(ref(reader.db, base));
      assert.ok(same(once.val(), step.expected), `${step.name}: get() gives ${JSON.stringify(once.val())}`);
    }
    watched.stop();
    // null only at the start and after the final removal
    assert.deepEqual(
      watched.values.map((v) => v === null),
      watched.values.map((_, i) => i === 0 || i === watched.values.length - 1),
    );
  });

  test('the writer\'s own listener keeps the written value after the acknowledgement', async () => {
    const base = place();
    const own = logValues(ref(writer.db, `${base}/x`));
    await own.until(null);
    await set(ref(writer.db, `${base}/x`), 'kept');
    // The server answers a socket in order: once a later write is acknowledged, whatever it sent
    // about x before has arrived.
    await set(ref(writer.db, `${base}/later`), 1);
    own.stop();
    // The whole history is compared, so a second delivery of 'kept', or a brief return to null
    // around the acknowledgement, would fail.
    assert.deepEqual(own.values, [null, 'kept']);
  });

  test('pushed records come back in the order they were added, each under its key', async () => {
    const list = ref(writer.db, `${place()}/comment-list`);
    const keys: string[] = [];
    // Each push is awaited before the next. Push keys sort by the time they were made, and those
    // made by one client within the same millisecond still increase, so key order is the order of
    // adding.
    for (let i = 0; i < 5; i++) keys.push((await push(list, { comment: `c${i}` })).key!);
    // The reference belongs to the writer's database, so the reader needs the bare path. Cutting
    // off the backend's address and the slash after it leaves something like `t3/comment-list`.
    const snapshot = await get(ref(reader.db, list.toString().slice(backend.url.length + 1)));
    const seen: string[] = [];
    snapshot.forEach((child) => {
      seen.push(`${child.key}=${child.val().comment}`);
    });
    assert.deepEqual(seen, keys.map((k, i) => `${k}=c${i}`));
  });

  test('update writes the fields given and leaves the others', async () => {
    const path = `${place()}/profiles/u1`;
    await set(ref(writer.db, path), { firstName: 'Ana', lastName: 'B', jobberStatut: false, knowledges: ['PC', 'TV'] });
    // An array is stored as children named by index, so the path `knowledges/1` replaces the
    // second entry and leaves 'PC' in place. Giving `knowledges` itself would have replaced the
    // whole list.
    await update(ref(writer.db, path), { jobberStatut: true, 'knowledges/1': 'Tablette' });
    const value = (await get(ref(reader.db, path))).val();
    assert.deepEqual(value, { firstName: 'Ana', lastName: 'B', jobberStatut: true, knowledges: ['PC', 'Tablette'] });
  });

  test('a single read of an empty list yields nothing', async () => {
    const snapshot = await get(ref(reader.db, `${place()}/request-list`));
    assert.equal(snapshot.exists(), false);
    assert.equal(snapshot.size, 0);
    assert.equal(snapshot.val(), null);
  });

  test('empty objects are nothing', async () => {
    const path = `${place()}/node`;
    // There is no leaf anywhere in this value: `c` is empty, which leaves `b` empty, and with `a`
    // empty too nothing remains to be stored.
    await set(ref(writer.db, path), { a: {}, b: { c: {} } });
    assert.equal((await get(ref(reader.db, path))).exists(), false);
  });

  test('listeners above and below the written path both see the change', async () => {
    const base = place();
    const above = logValues(ref(reader.db, base));
    const below = logValues(ref(reader.db, `${base}/a/b/c`));
    const beside = logValues(ref(reader.db, `${base}/z`));
    // All three listeners have their first value before any write, so what follows in their logs
    // comes from the writes.
    await Promise.all([above.until(null), below.until(null), beside.until(null)]);

    await set(ref(writer.db, `${base}/a`), { b: { c: 1, d: 2 } });
    await above.until({ a: { b: { c: 1, d: 2 } } });
    await below.until(1);
    await update(ref(writer.db, `${base}/a`), { 'b/c': 5, e: 3 });
    await above.until({ a: { b: { c: 5, d: 2 }, e: 3 } });
    await below.until(5);
    // Writes below a leaf: `c` held 5, and gaining a child turns it into an object, so the 5 is
    // gone for both listeners.
    await set(ref(writer.db, `${base}/a/b/c/deeper`), 'x');
    await above.until({ a: { b: { c: { deeper: 'x' }, d: 2 }, e: 3 } });
    await below.until({ deeper: 'x' });
    await remove(ref(writer.db, base));
    await above.until(null);
    await below.until(null);
    for (const log of [above, below, beside]) log.stop();
    // The sibling `z` never had data, so after its first null no write elsewhere under `base` may
    // cause another event.
    assert.deepEqual(beside.values, [null]);
  });
});

describe('server values', () => {
  test('timestamp and increment are resolved by the server, nested too', async () => {
    const path = `${place()}/room`;
    const before = Date.now();
    await set(ref(writer.db, path), { meta: { createdAt: serverTimestamp() }, count: increment(2), label: 'n' });
    let value = (await get(ref(reader.db, path))).val();
    assert.equal(value.count, 2, 'increment with nothing stored gives the increment');
    // Allows a second on either side for a difference between the clock used here and the one that
    // stamped the value.
    assert.ok(value.meta.createdAt >= before - 1000 && value.meta.createdAt <= Date.now() + 1000);
    // The count becomes 2 + 3 = 5. The label holds text, which cannot be added to, so the
    // increment counts from zero.
    await update(ref(writer.db, path), { count: increment(3), label: increment(1) });
    value = (await get(ref(reader.db, path))).val();
    assert.equal(value.count, 5);
    assert.equal(value.label, 1, 'increment over a text gives the increment');
  });

  test('a counter raised from two clients at once loses no step (transactions)', async () => {
    const counter = `${place()}/counter`;
    await set(ref(writer.db, counter), 5);
    // The SDK may call this first with null, when it holds no value yet, and again after another
    // client has changed the counter. The result must therefore come from `n` alone, with no side
    // effects. Four raises from 5 give 9.
    const raise = (client: FirebaseClient) => runTransaction(ref(client.db, counter), (n: number | null) => (n ?? 0) + 1);
    const results = await Promise.all([raise(writer), raise(reader), raise(writer), raise(reader)]);
    assert.ok(results.every((r) => r.committed));
    assert.equal((await get(ref(reader.db, counter))).val(), 9);
  });

  test('a transaction on a record the client already holds commits at once (same hash as the client)', async () => {
    const path = `${place()}/profile`;
    // Mixes text, whole and fractional numbers, a boolean, an array and the keys '10' and '9',
    // which sort differently as numbers and as text. The hash covers all of it, so a difference in
    // any of them would show.
    const record = { firstName: 'Zoé', workDone: 2, jobberStatut: true, knowledges: ['PC', 'TV'], ratio: 0.1, n: { '10': 'x', '9': 'y', b: 'z' } };
    await set(ref(writer.db, path), record);
    // The open listener keeps the record in the client's cache, so the transaction starts from the
    // true value instead of a guess. It must stay open until the transaction is done.
    const held = logValues(ref(writer.db, path));
    await held.until(record);
    let attempts = 0;
    const result = await runTransaction(ref(writer.db, path), (current: any) => {
      attempts++;
      // Passes null through if the client holds nothing, since spreading it would store a record
      // with a meaningless count.
      return current && { ...current, workDone: current.workDone + 1 };
    });
    held.stop();
    assert.ok(result.committed);
    assert.equal(attempts, 1, 'no stale-data retry');
    assert.equal((await get(ref(reader.db, `${path}/workDone`))).val(), 3);
  });
});

describe('onDisconnect', () => {
  test('writes registered by a client are made when it goes offline, and cancelled ones are not', async () => {
    const base = place();
    // A client of its own, because going offline would otherwise cut off the writer or reader that
    // the other tests use.
    const leaving = firebaseClient(backend);
    try {
      const presence = logValues(ref(reader.db, `${base}/presence`));
      await set(ref(leaving.db, `${base}/presence/u1`), { online: true });
      await set(ref(leaving.db, `${base}/presence/u2`), 'here');
      // The timestamp is resolved when the write is made, at the disconnection, not when it is
      // registered.
      await onDisconnect(ref(leaving.db, `${base}/presence/u1`)).set({ online: false, at: serverTimestamp() });
      await onDisconnect(ref(leaving.db, `${base}/presence`)).update({ u3: 'gone' });
      await onDisconnect(ref(leaving.db, `${base}/presence/u2`)).remove();
      // Cancelling takes back the removal just registered at this path, so `u2` must still be
      // 'here' at the end. The writes registered for `u1` and at the parent stay.
      await onDisconnect(ref(leaving.db, `${base}/presence/u2`)).cancel();
      // Waiting for the state before the disconnection shows that registering a write does not
      // make it yet.
      await presence.until({ u1: { online: true }, u2: 'here' });
      goOffline(leaving.db);
      // Two registered writes have to arrive and may come as separate events, so the condition
      // asks for the effect of both.
      const last = (await presence.until((v: any) => v?.u3 === 'gone' && v?.u1?.online === false)) as Record<string, any>;
      presence.stop();
      assert.equal(typeof last.u1.at, 'number');
      assert.equal(last.u2, 'here');
      // The stored tree matches what the listener saw.
      assert.deepEqual((await get(ref(reader.db, `${base}/presence`))).val(), last);
    } finally {
      await leaving.close();
    }
  });
});

describe('large values', () => {
  test('a write of more than 16384 characters (sent in several frames) is stored and delivered whole', async () => {
    const path = `${place()}/request`;
    // 'é' takes two bytes in UTF-8, so the 20000 of them take 40000 bytes and the lengths in
    // characters and bytes differ. The ending 'fin' would be missing if the tail were lost.
    const description = 'é'.repeat(20000) + 'fin';
    const watched = logValues(ref(reader.db, path));
    await watched.until(null);
    await set(ref(writer.db, path), { description, photos: ['a'.repeat(30000), 'b'] });
    // Takes the first value that is not null, so a delivery of only part of the write would fail
    // the comparison below.
    const delivered = (await watched.until((v: any) => v !== null)) as any;
    watched.stop();
    assert.equal(delivered.description, description);
    assert.deepEqual((await get(ref(reader.db, path))).val(), { description, photos: ['a'.repeat(30000), 'b'] });
  });
});

describe('queries', () => {
  test('a limitToLast window listener stays right after a child inside it is removed', async () => {
    const list = `${place()}/items`;
    // The pushes overlap, but each key is made as soon as `push` is called, in the order of the
    // array, so the keys still rise with `n`. The first key is skipped because the window never
    // shows that child.
    const [, b, c, d] = await Promise.all([1, 2, 3, 4].map(async (n) => (await push(ref(writer.db, list), { n })).key!));
    const windowed = logValues(query(ref(reader.db, list), limitToLast(2)));
    await windowed.until({ [c]: { n: 3 }, [d]: { n: 4 } });
    // Removing the last child makes room at the front, so `b` has to come in although nobody wrote
    // it. The push after this moves it out again.
    await remove(ref(writer.db, `${list}/${d}`));
    await windowed.until({ [b]: { n: 2 }, [c]: { n: 3 } });
    const added = (await push(ref(writer.db, list), { n: 5 })).key!;
    await windowed.until({ [c]: { n: 3 }, [added]: { n: 5 } });
    windowed.stop();
  });

  test('get() with a query gives only the children the query selects', async () => {
    const list = `${place()}/offers`;
    await set(ref(writer.db, list), {
      k1: { price: 30, who: 'a' },
      k2: { price: 15, who: 'b' },
      k3: { price: 50, who: 'a' },
      k4: { price: 15, who: 'c' },
      k5: { who: 'd' },
    });
    await set(ref(writer.db, `${list}-values`), { x: 3, y: 1, z: 'text', w: 5 });
    const at = (path = list) => ref(reader.db, path);
    const keysOf = async (q: Query) => {
      const keys: string[] = [];
      (await get(q)).forEach((child) => {
        keys.push(child.key!);
      });
      return keys;
    };
    // By price the order is k5 (none), k2 and k4 (15 each), k1 (30), k3 (50). Starting at 15 with
    // key k3 drops k2, because among equal prices its key comes before k3, and leaves k4, k1, k3.
    // By value, starting after 2 drops y and puts the text z after the numbers x and w.
    const cases: [string, Query, string[]][] = [
      ['orderByChild + limitToLast(2)', query(at(), orderByChild('price'), limitToLast(2)), ['k1', 'k3']],
      ['orderByChild + limitToFirst(2) (missing first)', query(at(), orderByChild('price'), limitToFirst(2)), ['k5', 'k2']],
      ['equalTo', query(at(), orderByChild('who'), equalTo('a')), ['k1', 'k3']],
      ['startAt/endAt on a child', query(at(), orderByChild('price'), startAt(15), endAt(30)), ['k2', 'k4', 'k1']],
      ['startAt with a key tie-break', query(at(), orderByChild('price'), startAt(15, 'k3')), ['k4', 'k1', 'k3']],
      ['startAfter on a child', query(at(), orderByChild('price'), startAfter(15)), ['k1', 'k3']],
      ['orderByKey range', query(at(), orderByKey(), startAt('k2'), endAt('k4')), ['k2', 'k3', 'k4']],
      ['orderByKey limitToFirst', query(at(), orderByKey(), limitToFirst(1)), ['k1']],
      ['orderByValue startAfter', query(at(`${list}-values`), orderByValue(), startAfter(2)), ['x', 'w', 'z']],
      ['limitToLast alone (key order)', query(at(), limitToLast(3)), ['k3', 'k4', 'k5']],
    ];
    for (const [name, q, expected] of cases) assert.deepEqual(await keysOf(q), expected, name);
  });
});

describe('refused writes', () => {
  test('the SDK refuses a record with a field without value, and nothing is stored', async () => {
    const list = ref(writer.db, `${place()}/request-list`);
    assert.throws(() => push(list, { title: 'Aide', priceMin: undefined }), /undefined/);
    // The async wrapper turns an error thrown directly by `set` into a rejection, so the check
    // holds whether the SDK throws or returns a failed promise.
    await assert.rejects(async () => set(ref(writer.db, `${list.key}/x`), { a: undefined }));
    assert.equal((await get(ref(reader.db, list.toString().slice(backend.url.length + 1)))).exists(), false);
  });
});
