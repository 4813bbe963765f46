/*
 * Checks that query listens stay correct as data changes, mainly by comparing what a listener has
 * built up from pushes with the server's answer to the same query asked afresh. SDK listeners go
 * through a fixed series of writes, raw tagged listens are checked for the exact pushes a write
 * causes, and a seeded run of random writes replays pushes into maps. The tests share one backend
 * but keep to separate paths, and raw clients are gathered in `raws` for the final hook to close.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type Query,
} from 'firebase/database';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { RawClient, type Message } from '../../test/support/raw-database-client.js';
import { until } from '../../test/support/polling.js';

let backend: TestBackend;
let writer: FirebaseClient;
let listener: FirebaseClient;
let checker: FirebaseClient;
let url: string;
const raws: RawClient[] = [];

before(async () => {
  backend = await startTestBackend({ databaseRules: OPEN_RULES });
  [writer, listener, checker] = [firebaseClient(backend), firebaseClient(backend), firebaseClient(backend)];
  url = `ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`;
});

after(async () => {
  for (const client of raws) client.close();
  await Promise.all([writer, listener, checker].map((client) => client.close()));
  await backend.dispose();
});

const raw = async () => {
  const client = await RawClient.connect(url);
  raws.push(client);
  return client;
};

/** The value a live listener shows, in the order it gives the children. */
function liveView(q: Query) {
  let latest: unknown = undefined;
  const stop = onValue(q, (snapshot) => {
    const children: [string, unknown][] = [];
    snapshot.forEach((child) => {
      children.push([child.key!, child.val()]);
    });
    // Pairs keep the order of the children, while a leaf or an empty result falls back to `val`,
    // which is null when empty. Before the first snapshot `latest` gives undefined, so a wait for
    // null does not end early.
    latest = snapshot.hasChildren() ? children : snapshot.val();
  });
  return {
    latest: () => latest,
    stop,
  };
}

/** The same query answered afresh by the server, from another client that listens to nothing. */
async function answeredAfresh(q: Query): Promise<unknown> {
  // The result must have the same shape as in `liveView`, since the two are compared as JSON text.
  // The query has to come from a client with no listener on it, or the SDK could answer from its
  // cache.
  const snapshot = await get(q);
  const children: [string, unknown][] = [];
  snapshot.forEach((child) => {
    children.push([child.key!, child.val()]);
  });
  return snapshot.hasChildren() ? children : snapshot.val();
}

describe('live queries as their children change', () => {
  test('every kind of query listener shows what the server answers afresh, after each kind of write', async () => {
    const list = 'queried/offers';
    // b and d tie at price 15 and e has no price, so windows must settle ties by key and put a
    // missing field first: `limitToFirst(2)` by price starts out as e and b.
    await set(ref(writer.db, list), {
      a: { price: 30, who: 'x' },
      b: { price: 15, who: 'y' },
      c: { price: 50, who: 'x' },
      d: { price: 15, who: 'z' },
      e: { who: 'w' },
    });
    await set(ref(writer.db, `${list}-values`), { p: 3, q: 1, r: 'text', s: 5 });
    type Made = (db: FirebaseClient['db']) => Query;
    const at = (db: FirebaseClient['db'], path = list) => ref(db, path);
    const queries: [string, Made][] = [
      ['orderByChild + limitToLast(2)', (db) => query(at(db), orderByChild('price'), limitToLast(2))],
      ['orderByChild + limitToFirst(2)', (db) => query(at(db), orderByChild('price'), limitToFirst(2))],
      ['equalTo', (db) => query(at(db), orderByChild('who'), equalTo('x'))],
      ['startAt/endAt', (db) => query(at(db), orderByChild('price'), startAt(15), endAt(30))],
      ['startAt + limitToFirst(2)', (db) => query(at(db), orderByChild('price'), startAt(16), limitToFirst(2))],
      ['startAfter + limitToLast(1)', (db) => query(at(db), orderByChild('price'), startAfter(15), limitToLast(1))],
      ['orderByKey range', (db) => query(at(db), orderByKey(), startAt('b'), endAt('d'))],
      ['limitToLast(3) in key order', (db) => query(at(db), limitToLast(3))],
      ['orderByValue + startAfter + limitToFirst(2)', (db) => query(at(db, `${list}-values`), orderByValue(), startAfter(2), limitToFirst(2))],
    ];
    const views = queries.map(([name, make]) => ({ name, make, view: liveView(make(listener.db)) }));

    // Steps start from the state the previous ones left. When c drops from 50 to 10,
    // `limitToLast(2)` by price goes from f and c to a and f, so the window must bring in a child
    // the write did not touch.
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing written yet', async () => {}],
      ['a child added inside windows', () => set(ref(writer.db, `${list}/f`), { price: 40, who: 'x' })],
      ['a child added outside windows', () => set(ref(writer.db, `${list}/g`), { price: 1, who: 'v' })],
      ['a child moved across window ends', () => set(ref(writer.db, `${list}/c/price`), 10)],
      ['a field that is not sorted on changed', () => set(ref(writer.db, `${list}/a/who`), 'y')],
      ['a child inside windows removed', () => remove(ref(writer.db, `${list}/f`))],
      ['an update of several children', () => update(ref(writer.db, list), { b: { price: 60, who: 'x' }, 'd/price': 35, h: { price: 30, who: 'x' } })],
      ['an update from above the list', () => update(ref(writer.db, 'queried'), { 'offers/e/price': 20, 'offers-values/q': 4 })],
      ['the whole list replaced', () => set(ref(writer.db, list), { m: { price: 5, who: 'x' }, n: { price: 25, who: 'y' }, o: { price: 45, who: 'x' } })],
      ['the list removed', () => remove(ref(writer.db, list))],
      ['a child written into the empty list', () => set(ref(writer.db, `${list}/p`), { price: 20, who: 'x' })],
    ];
    for (const [step, write] of steps) {
      await write();
      for (const { name, make, view } of views) {
        // One fresh answer per query and step is enough, as the write is acknowledged and nothing
        // else changes these lists; the listener is polled towards it because its pushes may come
        // later.
        const fresh = await answeredAfresh(make(checker.db));
        await until(
          () => JSON.stringify(view.latest()) === JSON.stringify(fresh),
          () => `${name} after "${step}": shows ${JSON.stringify(view.latest())}, the server answers ${JSON.stringify(fresh)}`,
        );
      }
    }
    for (const { view } of views) view.stop();
  });
});

describe('query listens at scale', () => {
  test('a write reaches only the query listens whose result it changes, with only the children that change', async () => {
    const client = await raw();
    // Two digits make key order equal number order, so the listen with tag 41 holds k00 to k40.
    const keys = Array.from({ length: 60 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    assert.equal((await client.request('p', { p: '/scaled', d: Object.fromEntries(keys.map((k) => [k, { n: 1 }])) })).s, 'ok');
    // Listens 1..50 each hold the first `tag` children in key order.
    for (let tag = 1; tag <= 50; tag++) {
      assert.equal((await client.request('q', { p: '/scaled', t: tag, q: { i: '.key', l: tag, vf: 'l' }, h: '' })).s, 'ok');
    }
    /** The pushes a write of the same client caused: they all come before its reply. */
    const pushesOf = async (action: string, body: unknown): Promise<Message['d'][]> => {
      const from = client.received.length;
      assert.equal((await client.request(action, body)).s, 'ok');
      return client.received.slice(from).filter((m) => m.d.a === 'd' || m.d.a === 'm').map((m) => m.d.b);
    };
    // The largest window ends at k49, so k55 reaches no listen, and k40 is the 41st key, so it
    // lies in windows 41 to 50. Removing k47 touches windows 48 to 50, which refill with different
    // keys: window 48 ended at k47 and takes in k48.
    const cases: [string, string, unknown, { p: string; d: unknown; tags: number[] }[]][] = [
      ['a child outside every window changes', 'p', { p: '/scaled/k55/n', d: 2 }, []],
      ['a child inside the larger windows changes', 'p', { p: '/scaled/k40/n', d: 2 }, [{ p: '/scaled/k40', d: { n: 2 }, tags: range(41, 50) }]],
      [
        'a child inside windows is removed: each window takes in its next child, in the same push',
        'p',
        { p: '/scaled/k47', d: null },
        [
          { p: '/scaled', d: { k47: null, k48: { n: 1 } }, tags: [48] },
          { p: '/scaled', d: { k47: null, k49: { n: 1 } }, tags: [49] },
          { p: '/scaled', d: { k47: null, k50: { n: 1 } }, tags: [50] },
        ],
      ],
    ];
    for (const [name, action, body, expected] of cases) {
      const pushes = await pushesOf(action, body);
      const want = expected.flatMap(({ p, d, tags }) => tags.map((t) => ({ p, d, t })));
      const byTagThenPath = (a: { p: string; t: number }, b: { p: string; t: number }) => a.t - b.t || (a.p < b.p ? -1 : 1);
      // The comparison is exact, so a push to a listen that should stay quiet fails as well. Both
      // sides are sorted because the order among listens is not being tested.
      assert.deepEqual([...pushes].sort(byTagThenPath), want.sort(byTagThenPath), name);
    }
  });
});

/**
 * Both ends are included: `range(41, 50)` gives ten tags.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('query listens under random writes', () => {
  test('what each tagged listen was sent adds up to what the server answers afresh', async () => {
    const client = await raw();
    const list = '/random';
    const queries = [
      { i: 'n', sp: 3, l: 3, vf: 'l' },
      { i: 'n', ep: 5, l: 2, vf: 'r' },
      { i: 'n', sp: 2, ep: 6 },
      { i: 'n', sp: 4, sin: false, l: 2, vf: 'l' },
      { i: 'n', ep: 4, ein: false, l: 3, vf: 'r' },
      { i: 'n', l: 1, vf: 'r' },
      { i: '.key', sp: 'k3', l: 4, vf: 'l' },
      { i: '.key', ep: 'k7', l: 2, vf: 'r' },
      { i: '.value', l: 3, vf: 'l' },
      { i: 'n', sp: 3, sn: 'k5', ep: 3, en: 'k9' },
    ];
    // What each listen shows, built only from what it was sent.
    const shown = queries.map(() => new Map<string, unknown>());
    // Replays one push into the map of its listen, whose tag is its position in `queries` plus
    // one. A merge changes the named children, a set at the list replaces the whole view, and a
    // set below it replaces or removes one child, with the key cut from the path: `/random/k3`
    // gives k3.
    const apply = (push: { p: string; d: unknown; t?: number }, isMerge: boolean) => {
      if (push.t === undefined) return;
      const view = shown[push.t - 1];
      if (isMerge) {
        // One write's changes to a window: its children that leave (null) and those that enter or change.
        for (const [key, value] of Object.entries(push.d as Record<string, unknown>)) {
          if (value === null) view.delete(key);
          else view.set(key, value);
        }
      } else if (push.p === list) {
        view.clear();
        for (const [key, value] of Object.entries((push.d as Record<string, unknown>) ?? {})) view.set(key, value);
      } else {
        const key = push.p.slice(list.length + 1);
        if (push.d === null) view.delete(key);
        else view.set(key, push.d);
      }
    };
    let seen = 0;
    // `seen` marks how far the messages were replayed, so they are applied once and in order; the
    // first call also takes in the initial data of the listens.
    const applyArrived = () => {
      for (; seen < client.received.length; seen++) {
        const message = client.received[seen];
        if (message.t === 'd' && (message.d.a === 'd' || message.d.a === 'm')) apply(message.d.b, message.d.a === 'm');
      }
    };
    for (const [i, q] of queries.entries()) assert.equal((await client.request('q', { p: list, t: i + 1, q, h: '' })).s, 'ok');

    let seed = 7;
    // The fixed seed repeats the same writes on each run, so a failing step can be reproduced. The
    // first draw turns 7 into 1282168116, and `random(20)` makes 16 of it.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const key = () => `k${random(12)}`;
    const value = () => (random(5) === 0 ? `t${random(3)}` : random(8));
    // These are functions so that numbers are drawn just for the chosen write. Among them they
    // turn children into leaves and back, remove keys ending in x that no write creates, and may
    // replace the list with an empty object.
    const writes: (() => [string, unknown])[] = [
      () => ['p', { p: `${list}/${key()}`, d: { n: value() } }],
      () => ['p', { p: `${list}/${key()}/n`, d: value() }],
      () => ['p', { p: `${list}/${key()}`, d: null }],
      () => ['p', { p: `${list}/${key()}`, d: value() }],
      () => ['m', { p: list, d: { [key()]: { n: value() }, [`${key()}x`]: null, [`${key()}y`]: { n: value() } } }],
      () => ['p', { p: list, d: Object.fromEntries(Array.from({ length: random(6) }, () => [key(), { n: value() }])) }],
    ];
    for (let step = 0; step < 300; step++) {
      const pick = random(20);
      // Picks 0 to 17 are spread over the first five writes, and 18 or 19 replace the whole list.
      // The first pick, 16, gives entry 1, a write to a child's `n`.
      const [action, body] = writes[pick < 18 ? pick % 5 : 5]();
      assert.equal((await client.request(action, body)).s, 'ok', JSON.stringify(body));
      applyArrived();
      for (const [i, q] of queries.entries()) {
        const fresh = (await client.request('g', { p: list, q })).d as Record<string, unknown> | null;
        // Both sides are put in key order, so this checks which children a window holds and their
        // values, not the order of the query.
        const view = Object.fromEntries([...shown[i]].sort(([a], [b]) => (a < b ? -1 : 1)));
        const expected = Object.fromEntries(Object.entries(fresh ?? {}).sort(([a], [b]) => (a < b ? -1 : 1)));
        assert.deepEqual(view, expected, `query ${JSON.stringify(q)} after step ${step} (${action} ${JSON.stringify(body)})`);
      }
    }
  });
});
