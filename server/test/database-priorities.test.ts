/*
 * Exercises Firebase priorities end to end: SDK clients write to one shared test backend, and the
 * results are read back once, followed by live listeners or, for wire details, seen through a raw
 * WebSocket client. In the table-driven suites a write usually goes out on `writer`, `stored`
 * reads it through `checker`, and `watch` or `seenLive` follow it on `listener`. The suites share
 * one tree, so they keep to separate paths and number their cases with a counter. The suite on the
 * default order needs its tests to run in sequence, since the later one rewrites the list the
 * earlier one reads.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByPriority,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { openDataStore } from '../src/data-store.js';
import { TreeStore } from '../src/database/store/tree-store.js';
import { exportData, importDatabase } from '../src/operator/transfer.js';
import { makeDataDir, OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';
import { until } from '../../test/support/polling.js';

let backend: TestBackend;
let writer: FirebaseClient;
let listener: FirebaseClient;
let checker: FirebaseClient;

before(async () => {
  backend = await startTestBackend({ databaseRules: OPEN_RULES });
  // Separate clients keep the SDK's caches apart, so that a read meant to show what the server
  // holds is not answered from data another role has written or is following.
  [writer, listener, checker] = [firebaseClient(backend), firebaseClient(backend), firebaseClient(backend)];
});

after(async () => {
  await Promise.all([writer, listener, checker].map((client) => client.close()));
  await backend.dispose();
});

// The SDK takes a server value as a priority; its type declarations leave it out.
const serverTimePriority = serverTimestamp() as unknown as number;

/** What the server holds at a path, priorities included, read by a client that listens to nothing. */
async function stored(path: string): Promise<unknown> {
  // `exportVal` keeps priorities where `val` drops them: a leaf 5 with priority 1 comes back as `{
  // '.value': 5, '.priority': 1 }`, one without a priority as plain 5, and an absent node as null.
  return (await get(ref(checker.db, path))).exportVal();
}

/** The latest snapshot a live listener of the listener client got. */
function watch(q: Query) {
  let latest: DataSnapshot | undefined;
  const stop = onValue(q, (snapshot) => {
    latest = snapshot;
  });
  // `latest` is a function because the variable is reassigned on later events; a copied value
  // would stay as it was when `watch` returned. Undefined means no snapshot yet, which differs
  // from a snapshot holding null.
  return { latest: () => latest, stop };
}

/**
 * Polls a new listener until it shows exactly `expected`. An expected null needs a real snapshot
 * to match, as undefined is not deeply equal to null.
 */
async function seenLive(q: Query, expected: unknown, what: string) {
  const view = watch(q);
  try {
    await until(
      () => isDeepStrictEqual(view.latest()?.exportVal(), expected),
      () => `${what}: a listener shows ${JSON.stringify(view.latest()?.exportVal())}, expected ${JSON.stringify(expected)}`,
    );
  } finally {
    view.stop();
  }
}

describe('values with priority', () => {
  // A case is its name, the write, and the `exportVal` form that the stored node and a live
  // listener must then give. The string 'pushed' is a marker, because `push` picks the child's key
  // itself. A priority lasts only as long as its node has a value: `{ '.priority': 2, only: 1 }`
  // without `only` is nothing, and a later `again` starts with no priority.
  const cases: [string, (path: string) => Promise<unknown>, unknown][] = [
    ['a leaf in export form', (p) => set(ref(writer.db, p), { '.value': 5, '.priority': 1 }), { '.value': 5, '.priority': 1 }],
    ['an object with its own priority', (p) => set(ref(writer.db, p), { '.priority': 'b', a: 1 }), { '.priority': 'b', a: 1 }],
    ['setWithPriority of a leaf', (p) => setWithPriority(ref(writer.db, p), 'texte', 2.5), { '.value': 'texte', '.priority': 2.5 }],
    ['setWithPriority of an object', (p) => setWithPriority(ref(writer.db, p), { n: true }, -3), { '.priority': -3, n: true }],
    [
      'children with priorities, nested',
      (p) => set(ref(writer.db, p), { a: { '.value': 1, '.priority': 3 }, b: { '.priority': 'x', c: { '.value': true, '.priority': 0 } }, d: 'nue' }),
      { a: { '.value': 1, '.priority': 3 }, b: { '.priority': 'x', c: { '.value': true, '.priority': 0 } }, d: 'nue' },
    ],
    ['a null priority is none', (p) => setWithPriority(ref(writer.db, p), 7, null), 7],
    ['an empty object has no priority, and is nothing', (p) => set(ref(writer.db, p), { '.priority': 4 }), null],
    ['a pushed child with its priority', (p) => push(ref(writer.db, p), { '.priority': 7, texte: 'x' }).then(() => undefined), 'pushed'],
    [
      'an update of children with priorities',
      (p) => set(ref(writer.db, p), { keep: 1 }).then(() => update(ref(writer.db, p), { a: { '.value': 1, '.priority': 2 }, 'b/c': { '.priority': 'p', d: 1 } })),
      { keep: 1, a: { '.value': 1, '.priority': 2 }, b: { c: { '.priority': 'p', d: 1 } } },
    ],
    [
      'a leaf turned into an object keeps its priority',
      (p) => setWithPriority(ref(writer.db, p), 1, 9).then(() => set(ref(writer.db, `${p}/child`), 'x')),
      { '.priority': 9, child: 'x' },
    ],
    [
      'removing a child of a leaf leaves the leaf',
      (p) => setWithPriority(ref(writer.db, p), 1, 9).then(() => remove(ref(writer.db, `${p}/child`))),
      { '.value': 1, '.priority': 9 },
    ],
    [
      'a node emptied of its children loses its priority',
      (p) => set(ref(writer.db, p), { '.priority': 2, only: 1 }).then(() => remove(ref(writer.db, `${p}/only`))).then(() => set(ref(writer.db, `${p}/again`), 1)),
      { again: 1 },
    ],
  ];
  let n = 0;
  for (const [name, write, expected] of cases) {
    test(name, async () => {
      // The counter moves when the test runs, giving `valued/1`, `valued/2` and so on, so no case
      // sees another's data.
      const path = `valued/${++n}`;
      await write(path);
      if (expected === 'pushed') {
        const [child] = Object.values((await stored(path)) as object);
        assert.deepEqual(child, { '.priority': 7, texte: 'x' });
        return;
      }
      assert.deepEqual(await stored(path), expected);
      await seenLive(ref(listener.db, path), expected, name);
    });
  }

  test('a server timestamp as priority is resolved by the server', async () => {
    const before = Date.now();
    await setWithPriority(ref(writer.db, 'valued/stamped'), 'v', serverTimePriority);
    // The leaf above gets the server value as an argument, while this object carries it inside its
    // data; both must come back as plain numbers.
    await set(ref(writer.db, 'valued/stamped-object'), { '.priority': serverTimestamp(), a: 1 });
    for (const path of ['valued/stamped', 'valued/stamped-object']) {
      const priority = (await get(ref(checker.db, path))).priority;
      assert.equal(typeof priority, 'number', path);
      assert.ok((priority as number) >= before - 1000 && (priority as number) <= Date.now() + 1000, `${path}: ${priority}`);
    }
  });

  test('an onDisconnect write keeps its priority', async () => {
    // This needs a client of its own, because the queued writes run when its connection ends.
    // Awaiting both calls makes sure the server has accepted them before the client leaves.
    const leaving = firebaseClient(backend);
    await onDisconnect(ref(leaving.db, 'valued/left')).setWithPriority({ bye: true }, 'z');
    await onDisconnect(ref(leaving.db, 'valued/left-merge')).update({ a: { '.value': 1, '.priority': 5 } });
    await get(ref(leaving.db, 'valued/left'));
    await leaving.close();
    // The server carries out the writes at some moment after the disconnect, which the test cannot
    // await directly, so the result is polled through a listener.
    await seenLive(ref(listener.db, 'valued/left'), { '.priority': 'z', bye: true }, 'onDisconnect set');
    await seenLive(ref(listener.db, 'valued/left-merge'), { a: { '.value': 1, '.priority': 5 } }, 'onDisconnect update');
  });

  test('priorities go out in the export file and come back with an import', async () => {
    const value = { '.priority': 'top', a: { '.value': 1, '.priority': 2 }, b: { '.priority': -1, c: 'x' } };
    await set(ref(writer.db, 'valued/moved'), value);
    const out = path.join(makeDataDir(), 'export');
    const target = makeDataDir();
    try {
      // The export holds the other cases' nodes as well, so the check picks out `valued.moved`
      // alone.
      exportData(backend.dataDir, out);
      const exported = JSON.parse(fs.readFileSync(path.join(out, 'database.json'), 'utf8'));
      assert.deepEqual(exported.valued.moved, value);
      importDatabase(target, path.join(out, 'database.json'));
      const sqlite = openDataStore(target);
      try {
        assert.deepEqual(new TreeStore(sqlite).read(['valued', 'moved']), value);
      } finally {
        // The store is closed before the outer cleanup deletes the directory it was opened on.
        sqlite.close();
      }
    } finally {
      fs.rmSync(path.dirname(out), { recursive: true, force: true });
      fs.rmSync(target, { recursive: true, force: true });
    }
  });

  test('priorities survive a restart of the server', async () => {
    const own = await startTestBackend({ databaseRules: OPEN_RULES });
    let client = firebaseClient(own);
    const value = { '.priority': 1, a: { '.value': 'x', '.priority': 'k' }, b: 2 };
    try {
      await set(ref(client.db, 'kept'), value);
      await client.close();
      // `close` and not `dispose`, since the next backend starts on the same `dataDir` and must
      // find the data there. A new client then reads it, so the answer cannot come from the first
      // client's memory.
      await own.close();
      const again = await startTestBackend({ databaseRules: OPEN_RULES, dataDir: own.dataDir });
      client = firebaseClient(again);
      try {
        assert.deepEqual((await get(ref(client.db, 'kept'))).exportVal(), value);
      } finally {
        await client.close();
        await again.dispose();
      }
    } catch (error) {
      // An error from this cleanup is swallowed so that the original one is reported.
      await own.dispose().catch(() => {});
      throw error;
    }
  });
});

describe('setPriority', () => {
  // A case is its name, the value first stored, the change, and the expected export form;
  // 'stamped' marks a time, which is checked by range. The parent case derives its target from the
  // path: `prioritized/6/node` becomes an update at `prioritized/6` with the key `node/.priority`.
  // Where nothing is stored the result stays null, as a priority cannot exist by itself.
  const cases: [string, unknown, (path: string) => Promise<unknown>, unknown][] = [
    ['on a leaf', 'x', (p) => setPriority(ref(writer.db, p), 4), { '.value': 'x', '.priority': 4 }],
    ['on an object', { a: 1 }, (p) => setPriority(ref(writer.db, p), 'pri'), { '.priority': 'pri', a: 1 }],
    ['null removes it', { '.value': 1, '.priority': 3 }, (p) => setPriority(ref(writer.db, p), null), 1],
    ['a new one replaces the old', { '.priority': 1, a: 1 }, (p) => setPriority(ref(writer.db, p), 2), { '.priority': 2, a: 1 }],
    ['on a place with nothing, nothing is stored', null, (p) => setPriority(ref(writer.db, p), 5), null],
    ['through an update of the parent', { a: 1 }, (p) => update(ref(writer.db, p.replace(/\/[^/]+$/, '')), { [`${p.split('/').pop()}/.priority`]: 6 }), { '.priority': 6, a: 1 }],
    [
      'through an update beside a child write',
      { a: 1 },
      (p) => update(ref(writer.db, p), { '.priority': 'u', 'b/c': 2 }),
      { '.priority': 'u', a: 1, b: { c: 2 } },
    ],
    ['a server timestamp', { a: 1 }, (p) => setPriority(ref(writer.db, p), serverTimePriority), 'stamped'],
  ];
  let n = 0;
  for (const [name, initial, change, expected] of cases) {
    test(name, async () => {
      const path = `prioritized/${++n}/node`;
      await set(ref(writer.db, path), initial);
      // Listeners at the node and at its parent are both kept up to date.
      const atNode = watch(ref(listener.db, path));
      // `n` is read after an await, so it still names this case's parent only because the tests of
      // a suite run one after another by default.
      const atParent = watch(ref(listener.db, `prioritized/${n}`));
      // Both listeners need their first snapshot before the change, or they could receive the
      // changed node as initial data and show nothing about updates. A null node gives a snapshot
      // too, so the wait also ends for the empty case.
      await until(() => atNode.latest() !== undefined && atParent.latest() !== undefined, () => `${name}: no first data`);
      await change(path);
      if (expected === 'stamped') {
        const priority = (await get(ref(checker.db, path))).priority;
        assert.equal(typeof priority, 'number');
        assert.ok(Math.abs((priority as number) - Date.now()) < 60_000);
      } else {
        // Reading the stored node first separates a failed write from a failed delivery to the
        // listeners, which is checked next.
        assert.deepEqual(await stored(path), expected);
        const show = (s: DataSnapshot | undefined) => JSON.stringify(s?.exportVal() ?? null);
        await until(
          () => isDeepStrictEqual(atNode.latest()?.exportVal(), expected) && isDeepStrictEqual(atParent.latest()?.child('node').exportVal(), expected),
          () => `${name}: the node's listener shows ${show(atNode.latest())}, the parent's ${show(atParent.latest()?.child('node'))}`,
        );
      }
      atNode.stop();
      atParent.stop();
    });
  }

  test('the new priority is pushed at "<path>/.priority" to plain listens and to a query keeping the whole place', async () => {
    const client = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
    try {
      await set(ref(writer.db, 'prioritized/raw'), { a: 1 });
      // Three listens share the place: a plain one, one tagged 7 without a limit, and one tagged 8
      // limited to five children. The comparison below expects the priority push for the first two
      // and none for the limited one.
      assert.equal((await client.request('q', { p: '/prioritized/raw', h: '' })).s, 'ok');
      assert.equal((await client.request('q', { p: '/prioritized/raw', t: 7, q: { i: '.key' }, h: '' })).s, 'ok');
      assert.equal((await client.request('q', { p: '/prioritized/raw', t: 8, q: { i: '.key', l: 5, vf: 'l' }, h: '' })).s, 'ok');
      // Messages up to here include the initial data of the listens, which must not count as
      // pushes caused by the write.
      const from = client.received.length;
      await setPriority(ref(writer.db, 'prioritized/raw'), 'p');
      const pushes = () => client.received.slice(from).filter((m) => m.t === 'd' && m.d.a === 'd').map((m) => m.d.b);
      // Two pushes are the least to wait for; the exact comparison then fails on a third that has
      // already arrived. Sorting by tag, with the untagged push as 0, makes the order of arrival
      // irrelevant.
      await client.waitFor(() => (pushes().length >= 2 ? true : undefined), 'the priority pushes');
      assert.deepEqual(
        pushes().sort((x, y) => (x.t ?? 0) - (y.t ?? 0)),
        [{ p: '/prioritized/raw/.priority', d: 'p' }, { p: '/prioritized/raw/.priority', d: 'p', t: 7 }],
      );
    } finally {
      client.close();
    }
  });

  test('a raw write to ".priority" of a place that is not a node is refused, the rest of the path still checked', async () => {
    const client = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
    try {
      // These paths go below `.priority`, misspell it, and go below it at the root. A priority is
      // a leaf that ends its path, so none of them names a place that can be written.
      for (const p of ['/a/.priority/b', '/a/.priorit', '/.priority/x']) {
        const reply = await client.request('p', { p, d: 1 });
        assert.equal(reply.s, 'invalid_path', p);
      }
      // Here the data is at fault and not the path, hence the other status: `true` is no valid
      // priority, and a node cannot be a leaf through `.value` and also have the child `b`.
      assert.equal((await client.request('m', { p: '/a', d: { 'b/.priority': true } })).s, 'invalid_data');
      assert.equal((await client.request('p', { p: '/a', d: { '.value': 1, b: 2 } })).s, 'invalid_data');
    } finally {
      client.close();
    }
  });
});

/**
 * Null for a missing snapshot differs from the empty array of an empty result, so a wait for an
 * empty window does not end before the listener has data.
 */
const shown = (snapshot: DataSnapshot | undefined) => (snapshot ? childrenOf(snapshot) : null);

/** The children a query gives, in its order: [key, priority]. */
function childrenOf(snapshot: DataSnapshot): [string, unknown][] {
  const children: [string, unknown][] = [];
  // `forEach` walks the query's order, which a plain object would not keep for integer keys. The
  // braces matter: `push` returns a length, and a truthy result from the callback would stop the
  // walk.
  snapshot.forEach((child) => {
    children.push([child.key!, child.priority]);
  });
  return children;
}

describe('the default order: by priority', () => {
  const list = 'ordered/mixed';
  // No priority first, then numbers ascending, then strings; ties by key (integer keys first).
  const mixed = {
    '.priority': 'the list itself, no child of it',
    s2: { '.value': 1, '.priority': 'b' },
    n3: { '.value': 1, '.priority': 3 },
    none: 1,
    '10': { '.value': 1, '.priority': 3 },
    s1: { '.priority': 'a', x: 1 },
    neg: { '.value': 1, '.priority': -1.5 },
    '2': { '.value': 1, '.priority': 3 },
    alone: { y: 1 },
    half: { '.value': 1, '.priority': 0.5 },
  };
  // `alone` and `none` have no priority and go by key, then come -1.5 and 0.5, then the tie at 3,
  // where 2 and 10 compare as integers and precede `n3`, then 'a' and 'b'. Many expected results
  // are slices of this array, so its positions matter.
  const order = ['alone', 'none', 'neg', 'half', '2', '10', 'n3', 's1', 's2'];

  // The list is written once for both tests. The first needs it unchanged and so has to stay ahead
  // of the second.
  before(async () => {
    await set(ref(writer.db, list), mixed);
  });

  // A bound without a key takes in or skips a whole tie, and a key cuts inside it: `startAfter(3)`
  // begins at s1, `startAfter(3, '2')` at 10. Children without a priority sort below numbers, so
  // `startAt(0)` drops them and begins at `half`, position 3, while `endAt(3)` keeps them.
  const queries: [string, (db: FirebaseClient['db']) => Query, string[]][] = [
    ['limitToFirst(3)', (db) => query(ref(db, list), limitToFirst(3)), order.slice(0, 3)],
    ['limitToLast(4)', (db) => query(ref(db, list), limitToLast(4)), order.slice(-4)],
    ['orderByPriority + limitToLast(2)', (db) => query(ref(db, list), orderByPriority(), limitToLast(2)), ['s1', 's2']],
    ['startAt(0)', (db) => query(ref(db, list), startAt(0)), order.slice(3)],
    ['startAt(3, "10")', (db) => query(ref(db, list), startAt(3, '10')), order.slice(5)],
    ['endAt(3)', (db) => query(ref(db, list), endAt(3)), order.slice(0, 7)],
    ['endAt(3, "10")', (db) => query(ref(db, list), endAt(3, '10')), order.slice(0, 6)],
    ['equalTo(3)', (db) => query(ref(db, list), equalTo(3)), ['2', '10', 'n3']],
    ['equalTo(3, "n3")', (db) => query(ref(db, list), equalTo(3, 'n3')), ['n3']],
    ['startAfter(3)', (db) => query(ref(db, list), startAfter(3)), ['s1', 's2']],
    ['startAfter(3, "2")', (db) => query(ref(db, list), startAfter(3, '2')), ['10', 'n3', 's1', 's2']],
    ['endBefore("b")', (db) => query(ref(db, list), endBefore('b')), order.slice(0, 8)],
    ['startAt("a") + endAt("z")', (db) => query(ref(db, list), startAt('a'), endAt('z')), ['s1', 's2']],
    ['startAt(null) + endAt(null)', (db) => query(ref(db, list), startAt(null), endAt(null)), ['alone', 'none']],
    ['startAt(-10) + limitToFirst(2)', (db) => query(ref(db, list), startAt(-10), limitToFirst(2)), ['neg', 'half']],
    ['endAt(3) + limitToLast(2)', (db) => query(ref(db, list), endAt(3), limitToLast(2)), ['10', 'n3']],
  ];

  test('the server answers each range and limit in priority order', async () => {
    for (const [name, make, keys] of queries) {
      const snapshot = await get(make(checker.db));
      assert.deepEqual(childrenOf(snapshot).map(([key]) => key), keys, name);
    }
  });

  test('live windows move as priorities change, as the SDK computes them from the whole list', async () => {
    // A client holding the whole list answers each query itself, with the SDK's own ordering.
    const whole = watch(ref(writer.db, list));
    const views = queries.map(([name, make]) => ({ name, make, view: watch(make(listener.db)) }));
    // The steps build on one another. After the first move `alone` has priority 'zz', so
    // `limitToLast(2)` becomes s2 and alone, while `endAt('z')` still leaves it out because 'zz'
    // sorts after 'z'.
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing written yet', async () => {}],
      ['a child moved from first to last', () => setPriority(ref(writer.db, `${list}/alone`), 'zz')],
      ['a child moved into the middle of its ties', () => setPriority(ref(writer.db, `${list}/s2`), 3)],
      ['a priority removed', () => setPriority(ref(writer.db, `${list}/neg`), null)],
      ['priorities changed by one update', () => update(ref(writer.db, list), { 'n3/.priority': -7, 'half/.priority': 'c', fresh: { '.value': 0, '.priority': 1 } })],
      ['a child replaced, with another priority', () => set(ref(writer.db, `${list}/10`), { '.priority': 'a', v: 1 })],
      ['a child removed', () => remove(ref(writer.db, `${list}/2`))],
      ['the list given another priority', () => setPriority(ref(writer.db, list), 0)],
      ['the whole list replaced', () => set(ref(writer.db, list), { '.priority': 1, p: { '.value': 1, '.priority': 4 }, q: 1, r: { '.value': 1, '.priority': 'a' } })],
    ];
    // Until the full list is in the writer's cache, its `get` calls would go to the server and the
    // comparison would have no independent side.
    await until(() => whole.latest() !== undefined, () => 'the whole list never arrived');
    for (const [step, write] of steps) {
      await write();
      for (const { name, make, view } of views) {
        // The whole list is cached by the writer's client: its `get` is the SDK's own answer.
        const local = () => childrenOf(whole.latest()!);
        const fromServer = childrenOf(await get(make(checker.db)));
        const fromSdk = childrenOf(await get(make(writer.db)));
        // Pushes to another client arrive in their own time and have to be awaited, while the
        // server's own answer can be compared at once because the write was acknowledged.
        // Comparing as JSON checks order and priorities too.
        await until(
          () => JSON.stringify(shown(view.latest())) === JSON.stringify(fromSdk),
          () => `${name} after "${step}": shows ${JSON.stringify(shown(view.latest()))}, the SDK computes ${JSON.stringify(fromSdk)} from ${JSON.stringify(local())}`,
        );
        assert.deepEqual(fromServer, fromSdk, `${name} after "${step}": the server answers ${JSON.stringify(fromServer)}`);
      }
    }
    for (const { view } of views) view.stop();
    whole.stop();
  });
});

describe('transactions on nodes with priorities', () => {
  // The callback gets a value without priorities. A result with no `.priority` leaves the node's
  // own in place, so 1 with priority 5 becomes 2 with priority 5, but children handed back plain
  // lose theirs: `b` with priority 'z' ends up as 1. A priority written into the result is stored,
  // on the node or on a child.
  const cases: [string, unknown, (current: any) => unknown, unknown][] = [
    ['a leaf keeps its priority', { '.value': 1, '.priority': 5 }, (v) => v + 1, { '.value': 2, '.priority': 5 }],
    ['a leaf changes its priority', { '.value': 1, '.priority': 5 }, (v) => ({ '.value': v + 1, '.priority': 'moved' }), { '.value': 2, '.priority': 'moved' }],
    ['a priority given to a leaf that had none', 1, (v) => ({ '.value': v, '.priority': 0 }), { '.value': 1, '.priority': 0 }],
    [
      'an object whose children have priorities',
      { b: { '.value': 1, '.priority': 'z' }, a: { '.priority': 2, c: 1 }, '3': { '.value': 'x', '.priority': 1 }, d: 4 },
      (v) => ({ ...v, e: 5 }),
      { b: 1, a: { c: 1 }, '3': 'x', d: 4, e: 5 },
    ],
    [
      'an object with its own priority, changed',
      { '.priority': 9, a: { '.value': 1, '.priority': 'k' } },
      (v) => ({ ...v, '.priority': 10, n: { '.value': 1, '.priority': 1 } }),
      { '.priority': 10, a: 1, n: { '.value': 1, '.priority': 1 } },
    ],
  ];
  let n = 0;
  for (const [name, initial, change, expected] of cases) {
    test(name, async () => {
      const path = `transacted/${++n}`;
      await set(ref(writer.db, path), initial);
      // The first attempt runs on nothing (no cache), so the server must answer with data whose
      // hash the SDK then reproduces; a hash computed otherwise would refuse every retry.
      const result = await runTransaction(ref(checker.db, path), (current) => (current === null ? 0 : change(current)));
      // No case expects the 0 returned for a null current value, so the stored value below also
      // proves that the change ran on the real data.
      assert.equal(result.committed, true);
      assert.deepEqual(await stored(path), expected);
    });
  }

  test('the hash the SDK gives a node with priorities is the one the server accepts', async () => {
    const client = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
    // The hash covers priorities and depends on the order of children, which for the SDK is
    // priority order. The last value tells that from key order: it goes 5, 4, z, a, m, while by
    // key it would be 4, 5, a, m, z.
    const values: unknown[] = [
      { '.value': 'x', '.priority': 1 },
      { '.value': 2.5, '.priority': 'p' },
      { '.priority': -1, a: 1 },
      { z: { '.value': 1, '.priority': 1 }, a: { '.value': 1, '.priority': 2 }, '5': 1, m: { '.priority': 'a', x: true }, '4': { '.value': 1, '.priority': 1 } },
    ];
    try {
      for (const [i, value] of values.entries()) {
        const path = `hashed/${i}`;
        await set(ref(writer.db, path), value);
        // `_node` is internal to the SDK, hence the cast; its hash is what the SDK compares data
        // by in a transaction.
        const hash = ((await get(ref(checker.db, path))) as unknown as { _node: { hash(): string } })._node.hash();
        const reply = await client.request('p', { p: `/${path}`, d: 'after', h: hash });
        assert.equal(reply.s, 'ok', JSON.stringify(value));
        // The same hash is stale once 'after' is stored, which shows that the first write passed
        // because the hash matched and not because it was ignored.
        assert.equal((await client.request('p', { p: `/${path}`, d: 'again', h: hash })).s, 'datastale', JSON.stringify(value));
      }
    } finally {
      client.close();
    }
  });
});

describe('the access rules judge values without their priorities', () => {
  let guarded: TestBackend;
  let client: FirebaseClient;
  before(async () => {
    // The shared backend runs with open rules, so this suite starts its own. An item needs a
    // string child `t`, and `$other` refuses further children, so a `.priority` taken for a child
    // would make an allowed write fail.
    guarded = await startTestBackend({
      databaseRules: {
        rules: {
          items: {
            $id: {
              '.read': true,
              '.write': true,
              '.validate': "newData.hasChildren(['t'])",
              t: { '.validate': 'newData.isString()' },
              $other: { '.validate': false },
            },
          },
        },
      },
    });
    client = firebaseClient(guarded);
  });
  after(async () => {
    await client.close();
    await guarded.dispose();
  });

  // The last field tells whether the write must succeed. In the refused cases t is 5 with the
  // string priority 'x', or `other` stands beside a priority; the refusal has to follow from the 5
  // and from `other`, as if no priority were there.
  const cases: [string, (at: string) => Promise<unknown>, boolean][] = [
    ['an object with a priority', (at) => set(ref(client.db, at), { '.priority': 1, t: 'x' }), true],
    ['a child leaf with a priority', (at) => set(ref(client.db, at), { t: { '.value': 'x', '.priority': 'p' } }), true],
    ['setPriority of an item', (at) => set(ref(client.db, at), { t: 'x' }).then(() => setPriority(ref(client.db, at), 3)), true],
    ['a child priority through an update', (at) => set(ref(client.db, at), { t: 'x' }).then(() => update(ref(client.db, at), { 't/.priority': 2 })), true],
    ['a priority does not stand in for a valid value', (at) => set(ref(client.db, at), { t: { '.value': 5, '.priority': 'x' } }), false],
    ['a priority does not hide a refused child', (at) => set(ref(client.db, at), { '.priority': 1, t: 'x', other: 1 }), false],
  ];
  let n = 0;
  for (const [name, write, allowed] of cases) {
    test(name, async () => {
      const at = `items/${++n}`;
      if (allowed) await write(at);
      else await assert.rejects(() => write(at) as Promise<unknown>, /permission_denied/i);
    });
  }
});
