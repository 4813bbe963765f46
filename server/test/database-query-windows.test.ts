/*
 * Checks that ordered, bounded and limited queries give the Firebase SDK the same children, in the
 * same order, as the query evaluated in memory on the stored tree. Data goes in through a writing
 * client and comes back as live events to a second client and as one-off reads to a third; helpers
 * bring SDK snapshots and stored values to one shape that can be compared. Fixed cases pin down
 * single behaviours, while seeded random runs mix queries and writes. Tests on the common backend
 * share its data, so each one writes under a path of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { Json } from '../src/json.js';
import { applyQuery, compileQuery, type QueryObject } from '../src/database/values/query.js';
import { plainValue } from '../src/database/values/priority.js';
import { setValueOutsideServer } from '../src/database/tree/outside-writes.js';
import { TreeStore } from '../src/database/store/tree-store.js';
import { openDataStore } from '../src/data-store.js';
import { makeDataDir, OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';

/** Each run's list is kept twice: where `.indexOn` keeps its orders (the store's index), and where none does (read whole). */
const LISTS = ['indexed', 'plain'];
/**
 * `m`, `.key` and `.priority` are not listed under `indexed`, so random queries in those orders
 * run there without a listed index. `secret` has an index but refuses reads, so a refusal there
 * comes from the read rule and not from a missing index.
 */
const RULES = {
  rules: {
    '.write': true,
    indexed: { '.read': true, $run: { '.indexOn': ['n', 'o/p', '.value'] } },
    plain: { '.read': true },
    windows: { '.read': true, $case: { '.indexOn': ['index'] } },
    secret: { '.read': false, '.indexOn': ['n'] },
  },
};

/**
 * The SDK shows a client its own writes before the server answers, and can answer a read from data
 * the client already listens to. Writing, listening and one-off reading therefore use separate
 * clients, so that what is compared has come from the server.
 */
let backend: TestBackend;
let writer: FirebaseClient;
let listener: FirebaseClient;
let checker: FirebaseClient;

before(async () => {
  backend = await startTestBackend({ databaseRules: RULES });
  [writer, listener, checker] = [firebaseClient(backend), firebaseClient(backend), firebaseClient(backend)];
});

after(async () => {
  // Clients close first, so that none is still connected or trying to reconnect while the backend
  // is taken down.
  await Promise.all([writer, listener, checker].map((client) => client.close()));
  await backend.dispose();
});

/** A snapshot's children in the order the SDK gives them, values as `val()` gives them. */
type Shown = [string, unknown][] | null;

/**
 * A leaf and an empty location both have no children and both come out as null, as they do from
 * evaluatedOnStore. Children are pairs in an array because a plain object would move integer-like
 * keys to the front and lose the order under test.
 */
function shownOf(snapshot: { forEach(each: (child: { key: string | null; val(): unknown }) => void): unknown; hasChildren(): boolean }): Shown {
  if (!snapshot.hasChildren()) return null;
  const children: [string, unknown][] = [];
  // A callback result of true ends forEach early, so the braces keep the length that push returns
  // from becoming the result.
  snapshot.forEach((child) => {
    children.push([child.key!, child.val()]);
  });
  return children;
}

/** What a live listener shows; `changed` resolves at its next event. */
function liveView(q: Query) {
  // Undefined means that no event has arrived yet; null means that an event arrived and showed no
  // children. Callers rely on the difference to wait for the first event.
  let latest: Shown | undefined;
  let wake: (() => void) | null = null;
  /** Every state it showed, in order. */
  const shown: Shown[] = [];
  const stop = onValue(q, (snapshot) => {
    // The new state is stored before the waiter is woken, so whoever awaited `changed` reads this
    // event's state and not the one before.
    latest = shownOf(snapshot);
    shown.push(latest);
    wake?.();
  });
  return {
    latest: () => latest,
    shown,
    // One resolver is held at a time: a second call replaces the first, whose promise then stays
    // pending. An event that fires before the call is not remembered either, so a caller needs a
    // timeout beside it, as `until` has.
    changed: () => new Promise<void>((resolve) => (wake = resolve)),
    stop,
  };
}

/** The query evaluated afresh on the stored tree, in memory, in the client's order. */
function evaluatedOnStore(path: string, wire: QueryObject): Shown {
  // Reads through the backend's own database handle and not through a client, so the expected
  // result does not depend on the query messages being tested. It reads again on each call and so
  // follows the latest write.
  const value = applyQuery(new TreeStore(backend.sqlite).read(path.split('/')), wire);
  if (value === null || typeof value !== 'object') return null;
  const compiled = compileQuery(wire);
  // The sort value is taken from the child as stored, before plainValue gives it the form of
  // `val()`. A priority has to be still there when the order is `.priority`.
  const children = Object.entries(value).map(([key, child]) => ({ key, child, sortValue: compiled.sortValueOf(child) }));
  // The sort is needed because Object.entries lists integer-like keys first and the others in
  // insertion order, whatever order the query asks for.
  children.sort(compiled.compare);
  return children.map(({ key, child }) => [key, plainValue(child as Json)]);
}

/**
 * Waits up to five seconds for the view to show the expected state. `expected` and `what` are
 * functions because both the view and the stored tree can move on while it waits: the first is
 * evaluated again on each round, the second only when time runs out. The comparison is on JSON
 * text, so the order of children counts, and so does the order of fields inside a child.
 */
async function until(view: ReturnType<typeof liveView>, expected: () => Shown, what: () => string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (JSON.stringify(view.latest()) !== JSON.stringify(expected())) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(what());
    // The pause of at most 50 ms covers an event that came between the comparison and the call to
    // `changed`, which would otherwise go unnoticed until the next event. Near the deadline the
    // pause shrinks to the time left.
    await Promise.race([view.changed(), new Promise((resolve) => setTimeout(resolve, Math.min(left, 50)))]);
  }
}

describe('query windows the SDK expects', () => {
  test('a child entering an orderByChild limitToLast window arrives whole', async () => {
    const at = 'windows/entering';
    await set(ref(writer.db, at), { one: { index: 1, name: 'un' }, two: { index: 2, name: 'deux' }, three: { index: 3, name: 'trois' } });
    const view = liveView(query(ref(listener.db, at), orderByChild('index'), limitToLast(2)));
    // Before the first event `latest()` is undefined, whose JSON is undefined and never equals the
    // text of an empty array, so the wait goes on. After it, the view is held against the stored
    // tree, where the last two by index are `two` and `three`.
    const expected = (): Shown => view.latest() === undefined ? [] : evaluatedOnStore(at, { i: 'index', l: 2, vf: 'r' });
    await until(view, expected, () => 'first window');
    // Only `one/index` is written, and `one` was outside the window, so the listener has never
    // received its name. Index 4 puts it after `three` and pushes `two` out; the view is right
    // only if 'un' arrives along with the new index.
    await set(ref(writer.db, `${at}/one/index`), 4);
    await until(view, () => [['three', { index: 3, name: 'trois' }], ['one', { index: 4, name: 'un' }]], () => `shows ${JSON.stringify(view.latest())}`);
    view.stop();
  });

  test('an update at the root of a startAt().limitToFirst(4) window leaves the first four children', async () => {
    // The window starts as a, b, c, d. In the first case b goes while cc and cd come in before d,
    // so d falls out although the same update writes it. In the second nothing new comes in, so d
    // stays and e, which the update never mentions, fills the place b left.
    for (const [name, changes, shown] of [
      ['with children added', { b: null, c: 'a', cc: 'new', cd: 'new2', d: 'gone' }, [['a', 1], ['c', 'a'], ['cc', 'new'], ['cd', 'new2']]],
      ['without', { b: null, c: 'a', d: 'gone' }, [['a', 1], ['c', 'a'], ['d', 'gone'], ['e', 5]]],
    ] as const) {
      const at = `windows/update-${name.replaceAll(' ', '-')}`;
      await set(ref(writer.db, at), { a: 1, b: 2, c: 3, d: 4, e: 5 });
      const view = liveView(query(ref(listener.db, at), startAt(), limitToFirst(4)));
      await until(view, () => [['a', 1], ['b', 2], ['c', 3], ['d', 4]], () => `${name}: first window ${JSON.stringify(view.latest())}`);
      await update(ref(writer.db, at), changes);
      await until(view, () => shown as unknown as Shown, () => `${name}: shows ${JSON.stringify(view.latest())}`);
      view.stop();
    }
  });

  test("one write's effect on a window reaches a listener as one change", async () => {
    // A window losing a child and gaining another in one write never shows the state between.
    for (const [name, constraints, before, changes, after] of [
      ['a limitToLast(2) window by key', [limitToLast(2)], { a: 1, b: 2, e: 3 }, { a: null, b: null, d: 4 }, [['d', 4], ['e', 3]]],
      ['an orderByChild limitToLast(2) window', [orderByChild('index'), limitToLast(2)], { one: { index: 1 }, two: { index: 2 }, three: { index: 3 } }, { 'one/index': 4 }, [['three', { index: 3 }], ['one', { index: 4 }]]],
      ['a limitToLast(10) window', [limitToLast(10)], { bar: 'a', baz: 'b', bam: 'c' }, { bar: 'd', bam: null, bat: 'e' }, [['bar', 'd'], ['bat', 'e'], ['baz', 'b']]],
      ['a whole location', [orderByKey()], { a: 1, b: 2, c: 3 }, { a: null, b: 5, d: 6 }, [['b', 5], ['c', 3], ['d', 6]]],
    ] as [string, QueryConstraint[], Json, Json, Shown][]) {
      // The same cases run where `.indexOn` names `index` and where no index is listed, since both
      // have to send the change in one piece.
      for (const list of ['windows', 'plain']) {
        const at = `${list}/one-change-${name.replaceAll(/\W+/g, '-')}`;
        await set(ref(writer.db, at), before);
        const view = liveView(query(ref(listener.db, at), ...constraints));
        // Compares the view with itself, so it ends at the first event that shows children,
        // whatever they are. It needs a window that starts with at least one child: a null state
        // is compared with an empty array and never matches.
        await until(view, () => view.latest() ?? [], () => `${name}: no first event`);
        const first = view.shown.length;
        await update(ref(writer.db, at), changes as object);
        await until(view, () => after, () => `${name}, ${list}: shows ${JSON.stringify(view.latest())}`);
        // Exactly one state may follow the write. For the first case, a list showing only e, or e
        // with some child other than d, before the final d and e would make the slice longer and
        // fail here.
        assert.deepEqual(view.shown.slice(first), [after], `${name}, ${list}: the states shown after the write`);
        view.stop();
      }
    }
  });

  test('keys that read as 32-bit integers come first, numerically, and split exactly at the boundary', async () => {
    const at = 'windows/integers';
    // Listed by numeric value, which is not the order of the query. Each child holds its own key
    // as its value, so an expected list of keys is enough to build the expected children.
    const keys = ['-2147483649', '-2147483648', '-1', '0', '7', '2147483646', '2147483647', '2147483648', '9999999999', 'a'];
    await set(ref(writer.db, at), Object.fromEntries(keys.map((key) => [key, key])));
    // The boundary key 2147483647 is in neither list, as both bounds exclude it. -2147483649 is
    // numerically the smallest but lies outside the 32-bit range, so it sorts as a string after
    // the integers and belongs to the second list, next to 2147483648.
    const before = ['-2147483648', '-1', '0', '7', '2147483646'];
    const after = ['-2147483649', '2147483648', '9999999999', 'a'];
    for (const [name, constraints, expected] of [
      ['endBefore', [endBefore(null, '2147483647')], before],
      ['startAfter', [startAfter(null, '2147483647')], after],
      ['orderByKey endBefore', [orderByKey(), endBefore('2147483647')], before],
      ['orderByKey startAfter', [orderByKey(), startAfter('2147483647')], after],
      ['orderByKey limitToFirst', [orderByKey(), limitToFirst(3)], ['-2147483648', '-1', '0']],
    ] as [string, QueryConstraint[], string[]][]) {
      const q = query(ref(listener.db, at), ...constraints);
      const view = liveView(q);
      await until(view, () => expected.map((key) => [key, key]), () => `${name}: shows ${JSON.stringify(view.latest())}`);
      // The same window is read once through a client that does not listen here, so the one-off
      // read is tested apart from the live one.
      assert.deepEqual(shownOf(await get(query(ref(checker.db, at), ...constraints))), expected.map((key) => [key, key]), name);
      view.stop();
    }
  });
});

describe('the order of an index', () => {
  test('values of every type and keys of every kind come out of the index in the order the SDK sorts them', async () => {
    // Ties of value broken by key; strings compared by UTF-16 code units, as JavaScript does.
    const values: Json[] = [false, true, -1e300, -1, -0.5, 0, 0.5, 1, 1, 1e300, '', 'a', 'a\u0000b', 'B', 'b', '1', '\ue000', '\u{1f600}', '\uffff', { x: 1 }, { y: 2 }, true, 'b'];
    const keys = ['-1', '0', '5', '10', '007', '2147483647', '2147483648', '-2147483648', '-2147483649', 'a', 'A', 'b', '-', '\u{1f600}', '\ue000', 'z0', 'z10', 'z9', 'k', 'kk', 'k-', 'ä', '1a'];
    const list = 'indexed/mixed';
    const children = Object.fromEntries(keys.map((key, i) => [key, values[i]]));
    await set(ref(writer.db, list), children);
    for (const [name, order, constraint] of [
      ['by value', '.value', orderByValue()],
      ['by key', '.key', orderByKey()],
    ] as const) {
      // The SDK sorts a list it reads whole itself.
      const sdkOrder = (shownOf(await get(query(ref(checker.db, list), constraint))) ?? []).map(([key]) => key);
      // Without this check a read that lost children could still agree with a server order missing
      // the same ones.
      assert.equal(sdkOrder.length, keys.length);
      // The server's order, one child at a time: the k-th child is the one limitToFirst(k) adds to limitToFirst(k - 1).
      const serverOrder: string[] = [];
      // The SDK sorts whatever it receives, so a single window would hide the server's order.
      // Raising the limit by one shows it through which child comes in next.
      for (let k = 1; k <= keys.length; k++) {
        const window = (shownOf(await get(query(ref(checker.db, list), constraint, limitToFirst(k)))) ?? []).map(([key]) => key);
        // If a larger window brought in some child too early, that child would take an earlier
        // place here and the comparison below would fail.
        serverOrder.push(...window.filter((key) => !serverOrder.includes(key)));
      }
      assert.deepEqual(serverOrder, sdkOrder, `${name} (${order})`);
    }
  });
});

/** A small seeded random source (mulberry32), so that a seed replays its run. */
function randomSource(seed: number) {
  // The state is kept as an unsigned 32-bit number, so seeds that differ by a multiple of 2^32
  // give the same run.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would pass 2^53 and
    // round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `below(n)` stays within
    // 0 to n - 1 and `pick` never reads past the end of a list that has items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  return { below, pick: <T>(items: readonly T[]): T => items[below(items.length)], chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof randomSource>;

/**
 * Writes and query bounds draw from this one short list, so bounds often fall exactly on a stored
 * key and later writes hit children that are already there.
 */
const KEYS = ['-5', '0', '1', '2', '10', '007', '2147483647', '2147483648', '-2147483648', 'a', 'b', 'ba', 'k3', 'z'];
/**
 * Null is here for bounds, where it is a value to compare with; randomValue leaves it out, because
 * writing null would delete. The number 1 and the text '1' are both present because they sort
 * apart.
 */
const VALUES: Json[] = [null, false, true, -1.5, 0, 1, 2, 3, 10, 't0', 't1', 'T', '1'];
const PRIORITIES: Json[] = [null, 0, 1, 5, 'p', 'q'];

function randomValue(random: Random): Json {
  return random.pick(VALUES.filter((value) => value !== null));
}

/** A child: a leaf (for the value order) or an object holding `n`, sometimes `o/p` and `m`. */
function randomChild(random: Random): Json {
  // One child in five is a bare value. The others always have `n`, which is at times an object, so
  // several children can tie in that order and fall back to their keys. A missing `o/p` or `m`
  // counts as null when sorting.
  if (random.chance(0.2)) return randomValue(random);
  const child: { [key: string]: Json } = { n: random.chance(0.15) ? { deep: 1 } : randomValue(random) };
  if (random.chance(0.6)) child.o = { p: randomValue(random) };
  if (random.chance(0.5)) child.m = randomValue(random);
  return child;
}

/** A random query the SDK accepts: its order, bounds (names included) and limit. */
function randomQuery(random: Random): { describe: string; constraints: QueryConstraint[] } {
  const order = random.pick(['n', 'o/p', 'm', '.value', '.key', '.priority'] as const);
  const constraints: QueryConstraint[] = [];
  const words: string[] = [];
  if (order === '.value') constraints.push(orderByValue());
  else if (order === '.key') constraints.push(orderByKey());
  else if (order === '.priority') constraints.push(orderByPriority());
  else constraints.push(orderByChild(order));
  words.push(order);
  // Each order takes bounds of its own kind: under orderByKey the SDK accepts only strings, and
  // under orderByPriority only valid priorities.
  const boundValue = (): Json => (order === '.key' ? random.pick(KEYS) : order === '.priority' ? random.pick(PRIORITIES) : random.pick(VALUES));
  // The SDK refuses a second, name argument when ordering by key, so a name is drawn only for the
  // other orders.
  const withName = () => order !== '.key' && random.chance(0.4);
  const bound = (make: (value: Json, name?: string) => QueryConstraint, name: string) => {
    const value = boundValue();
    const key = withName() ? random.pick(KEYS) : undefined;
    constraints.push(key === undefined ? make(value as never) : make(value as never, key));
    words.push(`${name}(${JSON.stringify(value)}${key === undefined ? '' : `, ${JSON.stringify(key)}`})`);
  };
  // equalTo sets both ends of the range, and the SDK refuses a second start or end, so it is never
  // combined with the bounds in the other branch.
  if (random.chance(0.15)) bound(equalTo as never, 'equalTo');
  else {
    // The description says 'start' or 'end' for the inclusive and the exclusive form alike; the
    // wire query printed beside it in the failure message of `check` tells them apart.
    if (random.chance(0.5)) bound(random.chance(0.5) ? (startAt as never) : (startAfter as never), 'start');
    if (random.chance(0.5)) bound(random.chance(0.5) ? (endAt as never) : (endBefore as never), 'end');
  }
  // A query that filters nothing would make the SDK listen to the whole list and filter every view itself.
  if (random.chance(0.7) || constraints.length === 1) {
    const limit = 1 + random.below(4);
    const fromRight = random.chance(0.5);
    constraints.push(fromRight ? limitToLast(limit) : limitToFirst(limit));
    words.push(`${fromRight ? 'limitToLast' : 'limitToFirst'}(${limit})`);
  }
  return { describe: words.join(' '), constraints };
}

/** A random write under `list`: sets, updates (at the list and above it), removals, priorities. */
function randomWrite(random: Random, db: Database, list: string): { describe: string; run: () => Promise<unknown> } {
  // The random draws are made while the write is being built, and `run` only sends it. The caller
  // can thus note the state of its views in between, and the description shows exactly what will
  // be written. Adding or removing a draw changes all that follows for a given seed.
  const key = random.pick(KEYS);
  const at = (path: string) => ref(db, `${list}/${path}`);
  switch (random.below(9)) {
    case 0: {
      const value = randomChild(random);
      return { describe: `set ${key} ${JSON.stringify(value)}`, run: () => set(at(key), value) };
    }
    case 1: {
      const value = randomValue(random);
      return { describe: `set ${key}/n ${JSON.stringify(value)}`, run: () => set(at(`${key}/n`), value) };
    }
    case 2: {
      const value = randomValue(random);
      return { describe: `set ${key}/o/p ${JSON.stringify(value)}`, run: () => set(at(`${key}/o/p`), value) };
    }
    case 3:
      return { describe: `remove ${key}`, run: () => remove(at(key)) };
    case 4: {
      // One update mixes whole children, single `n` fields and removals. If both `a` and `a/n`
      // were drawn, `a/n` is dropped below and `a` stays.
      const changes: { [path: string]: Json } = {};
      // The limit is drawn again before each pass: the first always runs and a fifth never does,
      // giving one to four passes. Fewer paths can result, as the same child may be picked twice.
      for (let i = 0; i < 1 + random.below(4); i++) {
        const child = random.pick(KEYS);
        changes[random.chance(0.3) ? `${child}/n` : child] = random.chance(0.3) ? null : random.chance(0.3) ? randomValue(random) : randomChild(random);
      }
      // Keys of an update may not hold one another.
      for (const path of Object.keys(changes)) if (path.includes('/') && Object.hasOwn(changes, path.split('/')[0])) delete changes[path];
      return { describe: `update ${JSON.stringify(changes)}`, run: () => update(ref(db, list), changes) };
    }
    case 5: {
      const value = randomValue(random);
      // The update is made at the root with the full path as its key, so the write begins above
      // the location being listened to and has to find its way down to the windows.
      return { describe: `update from above ${key}/n ${JSON.stringify(value)}`, run: () => update(ref(db), { [`${list}/${key}/n`]: value }) };
    }
    case 6: {
      const priority = random.pick(PRIORITIES);
      return { describe: `setPriority ${key} ${JSON.stringify(priority)}`, run: () => setPriority(at(key), priority as never) };
    }
    case 7: {
      const priority = random.pick(PRIORITIES.filter((p) => p !== null));
      const value = randomChild(random);
      return { describe: `setWithPriority ${key} ${JSON.stringify(value)} ${JSON.stringify(priority)}`, run: () => setWithPriority(at(key), value, priority as never) };
    }
    default: {
      // Replaces the whole list at once, so many children come and go in one write. One time in
      // five it is null, which empties the list.
      const value = random.chance(0.2) ? null : Object.fromEntries(KEYS.filter(() => random.chance(0.4)).map((child) => [child, randomChild(random)]));
      return { describe: `set the list ${JSON.stringify(value)}`, run: () => set(ref(db, list), value) };
    }
  }
}

/** Seeds run by default (and one drawn at random, printed); TALVORO_QUERY_SEEDS=1,2,3 runs those instead. */
const SEEDS = process.env.TALVORO_QUERY_SEEDS?.split(',').map(Number) ?? [1, 2, 3, 4, 5, 6, Math.floor(Math.random() * 1e9)];
/**
 * Steps per list, not per seed: each seed goes through this many writes on the indexed list and
 * again on the plain one.
 */
const STEPS = Number(process.env.TALVORO_QUERY_STEPS ?? 40);
const LISTENERS = 10;

describe('query windows under random writes, compared with the query evaluated afresh on the stored tree', () => {
  for (const seed of SEEDS) {
    test(`seed ${seed} (replay: TALVORO_QUERY_SEEDS=${seed})`, async () => {
      // One source serves both lists in turn, so the plain list gets other queries and writes than
      // the indexed one. A replay has to run both, in the same order, to reach a failure on the
      // second.
      const random = randomSource(seed);
      for (const base of LISTS) {
        const path = `${base}/seed-${seed}`;
        const at = path;
        await set(ref(writer.db, path), null);
        const queries = Array.from({ length: LISTENERS }, () => randomQuery(random));
        const views = queries.map(({ constraints }) => liveView(query(ref(listener.db, at), ...constraints)));
        // `_queryObject` is an internal field of the SDK's query and holds the form it sends to
        // the server. Using it means that the evaluation in memory works on the very query the
        // listener sent.
        const wireOf = (constraints: QueryConstraint[]) => (query(ref(listener.db, at), ...constraints) as unknown as { _queryObject: QueryObject })._queryObject;
        const check = async (after: string) => {
          for (const [i, view] of views.entries()) {
            const wire = wireOf(queries[i].constraints);
            await until(
              view,
              () => (view.latest() === undefined ? [['?', 'no event yet']] : evaluatedOnStore(path, wire)),
              () => `seed ${seed}, ${base}, query ${queries[i].describe} ${JSON.stringify(wire)} after ${after}: shows ${JSON.stringify(view.latest())}, the stored tree gives ${JSON.stringify(evaluatedOnStore(path, wire))}`,
            );
          }
        };
        await check('opening');
        for (let step = 0; step < STEPS; step++) {
          const write = randomWrite(random, writer.db, path);
          // The counts are taken before the write is sent, so the slices below hold only the
          // states that this write caused.
          const seen = views.map((view) => view.shown.length);
          await write.run();
          await check(`step ${step}: ${write.describe}`);
          // Each write reaches each window as one change at most: nothing between the state before and after.
          for (const [i, view] of views.entries()) {
            const states = view.shown.slice(seen[i]).map((one) => JSON.stringify(one));
            // Repeats of the final state are allowed, a different state before it is not: A, A
            // passes and B, A fails. A window that the write leaves alone shows nothing new, and
            // the empty list passes.
            assert.ok(states.slice(0, -1).every((state) => state === states[states.length - 1]), `seed ${seed}, ${base}, query ${queries[i].describe} after step ${step}: ${write.describe} showed ${states.join(' then ')}`);
          }
        }
        // One-off reads of the same queries, from a client that listens to nothing.
        for (const [i, { constraints, describe }] of queries.entries()) {
          const wire = wireOf(constraints);
          // No write is pending by now, so the stored tree stays still between the read and its
          // evaluation.
          assert.deepEqual(shownOf(await get(query(ref(checker.db, at), ...constraints))), evaluatedOnStore(path, wire), `seed ${seed}, ${base}, get ${describe}`);
        }
        for (const view of views) view.stop();
      }
    });
  }
});

describe('indexes follow the rules and every writer', () => {
  test('an index added to the rules is made at start-up, and writes from another process keep it', async () => {
    const dataDir = makeDataDir();
    const list = 'added/later';
    // 7i mod 11 repeats every eleven children, so scores tie. The highest, 10, belongs to c3, c14
    // and c25, which are the top three at the start.
    const children = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`c${i}`, { score: (i * 7) % 11, label: `l${i % 3}` }]));
    const first = await startTestBackend({ dataDir, databaseRules: OPEN_RULES });
    const early = firebaseClient(first);
    await set(ref(early.db, list), children);
    await early.close();
    // Closed rather than disposed, because the next backend starts on the same directory and has
    // to find these children there.
    await first.close();

    // These rules name `score` for a list that was filled before, so its index has to be built
    // from children already stored.
    const second = await startTestBackend({ dataDir, databaseRules: { rules: { '.read': true, '.write': true, added: { $any: { '.indexOn': ['score'] } } } } });
    const [watching, asking] = [firebaseClient(second), firebaseClient(second)];
    try {
      const windows: [string, QueryConstraint[], QueryObject][] = [
        ['top three', [orderByChild('score'), limitToLast(3)], { i: 'score', l: 3, vf: 'r' }],
        ['a range', [orderByChild('score'), startAt(4), endAt(6)], { i: 'score', sp: 4, sin: true, ep: 6, ein: true }],
      ];
      const onStore = (wire: QueryObject) => {
        const value = applyQuery(new TreeStore(second.sqlite).read(list.split('/')), wire);
        const compiled = compileQuery(wire);
        return Object.entries(value ?? {}).map(([key, child]) => ({ key, child, sortValue: compiled.sortValueOf(child) })).sort(compiled.compare).map(({ key, child }) => [key, child]);
      };
      const views = windows.map(([, constraints]) => liveView(query(ref(watching.db, list), ...constraints)));
      const agree = async (after: string) => {
        for (const [i, [name, constraints, wire]] of windows.entries()) {
          await until(views[i], () => onStore(wire) as Shown, () => `${name} after ${after}: shows ${JSON.stringify(views[i].latest())}`);
          assert.deepEqual(shownOf(await get(query(ref(asking.db, list), ...constraints))), onStore(wire), `${name} read once after ${after}`);
        }
      };
      await agree('the start');
      // The operator command's way in: its own connection to the file, no rules.
      const outside = openDataStore(dataDir);
      // A score of 100 puts c1 on top. The tied children stand in key order c14, c25, c3, so c14
      // drops out and the window becomes c25, c3, c1. The removed c2 had score 3 and was in
      // neither window.
      setValueOutsideServer(outside, [...list.split('/'), 'c1', 'score'], 100);
      setValueOutsideServer(outside, [...list.split('/'), 'c2'], null);
      // The second backend keeps running throughout, so its live views have to pick up these
      // writes without a restart.
      outside.close();
      await agree('writes from another process');
    } finally {
      await Promise.all([watching.close(), asking.close()]);
      await second.dispose();
    }
  });
});

describe('queries no index serves', () => {
  test('still get their window, and the server says once which .indexOn would serve them', async (t) => {
    const lines: string[] = [];
    const original = console.error;
    // The mock is set before the backend starts, so a hint printed at any point is caught; other
    // errors still reach the console. The test context restores console.error when the test ends.
    t.mock.method(console, 'error', (...args: unknown[]) => {
      if (String(args[0]).includes('.indexOn')) lines.push(String(args[0]));
      else original(...args);
    });
    const logged = await startTestBackend({ logging: true, databaseRules: { rules: { '.read': true, '.write': true, items: { '.indexOn': ['g'] } } } });
    const client = firebaseClient(logged);
    try {
      await set(ref(client.db, 'items'), { a: { g: 2, h: 3 }, b: { g: 1, h: 1 }, c: { g: 3, h: 2 } });
      // By `h` the order is b, c, a, while the rules index only `g`. The window must still be b
      // and c.
      const byH = query(ref(client.db, 'items'), orderByChild('h'), limitToFirst(2));
      assert.deepEqual(shownOf(await get(byH)), [['b', { g: 1, h: 1 }], ['c', { g: 3, h: 2 }]]);
      const view = liveView(byH);
      await until(view, () => [['b', { g: 1, h: 1 }], ['c', { g: 3, h: 2 }]], () => `shows ${JSON.stringify(view.latest())}`);
      view.stop();
      assert.deepEqual(shownOf(await get(query(ref(client.db, 'items'), orderByChild('g'), limitToFirst(1)))), [['b', { g: 1, h: 1 }]]);
      // Three queries have run: `h` read once, `h` listened to, and `g` read once. The second on
      // `h` adds no line and the one on `g` has its index, which leaves one.
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0], /\/items .*"h".*"\.indexOn": \["h"\] at \/items/);
    } finally {
      await client.close();
      await logged.dispose();
    }
  });
});

describe('large windows', () => {
  test('a window of hundreds of children found in an index is read whole, once and live', async () => {
    const list = 'indexed/large';
    // Every fifth child holds text instead of a number. Text sorts after numbers, so these 120
    // children lie beyond endAt(549).
    await set(ref(writer.db, list), Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`c${String(i).padStart(3, '0')}`, { n: i % 5 === 0 ? 'rare' : i }])));
    const window: QueryConstraint[] = [orderByChild('n'), startAt(100), endAt(549)];
    const expected = evaluatedOnStore(list, { i: 'n', sp: 100, sin: true, ep: 549, ein: true });
    // From 100 to 549 there are 450 numbers, of which 90 are multiples of 5, leaving 360. The
    // check also makes sure that the comparisons below are not made against an empty result.
    assert.equal(expected?.length, 360);
    assert.deepEqual(shownOf(await get(query(ref(checker.db, list), ...window))), expected);
    const view = liveView(query(ref(listener.db, list), ...window));
    await until(view, () => expected, () => `shows ${JSON.stringify(view.latest()).slice(0, 200)}`);
    view.stop();
  });
});

describe('bad queries', () => {
  test('a malformed query gets the protocol error, a query the rules do not let read is refused, and the connection goes on', async () => {
    // A raw connection is used because the SDK checks its arguments and would not send queries
    // like these.
    const client = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
    try {
      await set(ref(writer.db, 'indexed/bad'), { a: { n: 1 }, b: { n: 2 } });
      const malformed: unknown[] = [
        'not an object',
        { l: 0 },
        { l: -2, vf: 'l' },
        { l: 1.5 },
        { vf: 'middle', l: 1 },
        { i: 7 },
        { i: '' },
        { i: '///' },
        { sp: { an: 'object' } },
        { ep: [1, 2] },
        { sin: 'yes', sp: 1 },
        { sn: 5, sp: 1 },
      ];
      for (const [tag, q] of malformed.entries()) {
        // Each listen carries a tag of its own, 1 to 12, and the refused one below uses 99, so no
        // request reuses the tag of an earlier one.
        assert.equal((await client.request('q', { p: '/indexed/bad', t: tag + 1, q, h: '' })).s, 'invalid_data', `listen ${JSON.stringify(q)}`);
        assert.equal((await client.request('g', { p: '/indexed/bad', q })).s, 'invalid_data', `read ${JSON.stringify(q)}`);
      }
      // This query is well formed, so the refusals under `/secret` come from the rules and not
      // from its shape.
      const window = { i: 'n', l: 1, vf: 'r' };
      assert.equal((await client.request('q', { p: '/secret', t: 99, q: window, h: '' })).s, 'permission_denied');
      assert.equal((await client.request('g', { p: '/secret', q: window })).s, 'permission_denied');
      // Sent on the connection that has just had every bad request refused, so a correct answer
      // shows it still works. The last child by `n` is b, with 2.
      assert.deepEqual(await client.request('g', { p: '/indexed/bad', q: window }), { s: 'ok', d: { b: { n: 2 } } });
    } finally {
      client.close();
    }
  });
});
