// How the data tree sits in SQLite: any shape replacing any other, large values kept out of the
// key index, older files migrated.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { get, ref, remove, set, setWithPriority, update, type Database } from 'firebase/database';
import { openDataStore, type Sqlite } from '../src/data-store.js';
import { setValueOutsideServer } from '../src/database/index.js';
import { valueHash } from '../src/database/values/hash.js';
import { PRIORITY } from '../src/database/values/priority.js';
import { makeDataDir, OPEN_RULES, startTestBackend, UNBOUNDED_WRITES } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';

/** Bytes of the B-tree that lookups of a leaf by its path walk. */
function keyIndexBytes(sqlite: Sqlite): number {
  const plan = sqlite.prepare('EXPLAIN QUERY PLAN SELECT value FROM rtdb_leaves WHERE path = ?').all('x') as { detail: string }[];
  const detail = plan.map((row) => row.detail).join(' ');
  const index = /USING (?:COVERING )?INDEX (\S+)/.exec(detail)?.[1] ?? 'rtdb_leaves'; // else the table is its own index
  return sqlite.prepare('SELECT COALESCE(SUM(pgsize), 0) FROM dbstat WHERE name = ?').pluck().get(index) as number;
}

/**
 * Rows that break the store's form: a row above another one (but for a node's own priority row),
 * or a priority row without its node.
 */
function misplacedRows(sqlite: Sqlite): string[] {
  const paths = new Set(sqlite.prepare('SELECT path FROM rtdb_leaves').pluck().all() as string[]);
  return [...paths].filter((row) => {
    const keys = row.split('/');
    const isPriority = keys[keys.length - 1] === PRIORITY;
    for (let depth = 0; depth < keys.length; depth++) {
      const above = keys.slice(0, depth).join('/');
      if (!paths.has(above)) continue;
      if (!(isPriority && depth === keys.length - 1)) return true;
    }
    if (!isPriority) return false;
    const node = keys.slice(0, -1).join('/');
    return ![...paths].some((other) => other !== row && (other === node || other.startsWith(node === '' ? '' : node + '/')));
  });
}

test('a write replaces whatever shape was there, and leaves the siblings alone', async (t) => {
  const backend = await startTestBackend({ databaseRules: OPEN_RULES });
  const client = firebaseClient(backend);
  const checker = firebaseClient(backend);
  t.after(async () => {
    await Promise.all([client.close(), checker.close()]);
    await backend.dispose();
  });
  const at = (place: string) => ref(client.db, place);
  const cases: [string, (place: string, db: Database) => Promise<unknown>, unknown][] = [
    ['a leaf over a leaf', async (p) => (await set(at(p), 1), set(at(p), 'deux')), 'deux'],
    ['an object over a leaf', async (p) => (await set(at(p), 1), set(at(p), { a: 1, b: { c: 2 } })), { a: 1, b: { c: 2 } }],
    ['a leaf over an object', async (p) => (await set(at(p), { a: 1, b: { c: 2 } }), set(at(p), true)), true],
    ['a plain leaf over a leaf with a priority', async (p) => (await setWithPriority(at(p), 1, 5), set(at(p), 2)), 2],
    ['a leaf with a priority over a plain leaf', async (p) => (await set(at(p), 1), setWithPriority(at(p), 2, 'p')), { '.value': 2, '.priority': 'p' }],
    ['a leaf over an object with a priority', async (p) => (await setWithPriority(at(p), { a: 1 }, 3), set(at(p), 'x')), 'x'],
    ['a child under a plain leaf', async (p) => (await set(at(p), 1), set(at(`${p}/a`), 2)), { a: 2 }],
    ['a grandchild under a leaf with a priority', async (p) => (await setWithPriority(at(p), 1, 4), set(at(`${p}/a/b`), 2)), { '.priority': 4, a: { b: 2 } }],
    ['a deep child under a leaf deeper than the first place', async (p) => (await set(at(p), { x: 1 }), set(at(`${p}/x/y/z`), 2)), { x: { y: { z: 2 } } }],
    ['a child under an object that has only a priority row first', async (p) => (await setWithPriority(at(p), { '-a': 1 }, 1), set(at(`${p}/b`), 2)), { '.priority': 1, '-a': 1, b: 2 }],
    [
      'an update turning a leaf into an object, an object into a leaf, and writing below a leaf',
      async (p) => (
        await set(at(p), { leaf: 1, object: { a: 1, b: 2 }, under: 'feuille', gone: 1 }),
        update(at(p), { leaf: { n: 1 }, object: 0, 'under/x/y': 3, gone: null, fresh: { '.value': 4, '.priority': 1 } })
      ),
      { leaf: { n: 1 }, object: 0, under: { x: { y: 3 } }, fresh: { '.value': 4, '.priority': 1 } },
    ],
    [
      'an update of forty leaves, some over objects',
      async (p) => (
        await set(at(p), Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`c${n}`, n % 5 === 0 ? { old: n } : n]))),
        update(at(p), Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`c${n}`, `v${n}`])))
      ),
      Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`c${n}`, `v${n}`])),
    ],
    ['the same leaves written again and again', async (p) => { for (let i = 0; i < 5; i++) await update(at(p), { a: i, b: { c: i } }); }, { a: 4, b: { c: 4 } }],
  ];
  for (const [i, [name, write, expected]] of cases.entries()) {
    const place = `shapes/k${i}`;
    // Siblings whose keys begin with the written key lie next to its rows in the index.
    await set(ref(client.db, 'shapes'), { ...(await get(ref(client.db, 'shapes'))).val(), [`k${i}-voisin`]: 'v', [`k${i}!`]: { a: 1 } });
    await write(place, client.db);
    assert.deepEqual((await get(ref(checker.db, place))).exportVal(), expected, name);
    assert.deepEqual((await get(ref(checker.db, `shapes/k${i}-voisin`))).val(), 'v', `${name}: a sibling`);
    assert.deepEqual((await get(ref(checker.db, `shapes/k${i}!`))).val(), { a: 1 }, `${name}: a sibling`);
    assert.deepEqual(misplacedRows(backend.sqlite), [], name);
  }
});

/** A backend of its own and a raw protocol client on it, both closed when the test ends. */
async function backendWithRawWriter(t: TestContext) {
  const backend = await startTestBackend({ databaseRules: OPEN_RULES });
  const writer = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
  t.after(async () => {
    writer.close();
    await backend.dispose();
  });
  return { backend, writer };
}

test('writes made together in one commit find each shape the ones before them left', async (t) => {
  const { backend, writer } = await backendWithRawWriter(t);
  // Each place gets its writes one after the other, all sent at once to be committed together:
  // the first leaves its children as plain leaves, the next changes one of them, the last writes
  // over it again and must find what that change left.
  const places: [string, [string, string, unknown][], unknown][] = [
    ['a priority given to a leaf', [['m', '', { a: 1, b: 2 }], ['p', '/b/.priority', 3], ['m', '', { b: 7 }]], { a: 1, b: 7 }],
    ['a leaf replaced by an object', [['m', '', { d: 1 }], ['p', '/d', { e: 1 }], ['m', '', { d: 2 }]], { d: 2 }],
    ['a child written under a leaf', [['m', '', { a: 1 }], ['p', '/a/x', 1], ['m', '', { a: 5 }]], { a: 5 }],
    ['an update below a leaf', [['m', '', { f: 1, g: 1 }], ['m', '/f', { n: 1 }], ['m', '', { f: 9 }]], { f: 9, g: 1 }],
    ['a leaf removed', [['m', '', { c: 1, k: 1 }], ['p', '/c', null], ['m', '', { c: 3 }]], { c: 3, k: 1 }],
    ['the place itself replaced by a leaf', [['m', '', { x: 1 }], ['p', '', 'feuille'], ['m', '', { c: 1 }]], { c: 1 }],
    ['the place given a priority', [['m', '', { a: 1 }], ['p', '/.priority', 4], ['m', '', { a: 2 }]], { '.priority': 4, a: 2 }],
    ['a deeper leaf under a leaf', [['m', '', { y: 1 }], ['p', '/y/deep/er', 2], ['m', '', { y: 4 }]], { y: 4 }],
  ];
  const messages: string[] = [];
  places.forEach(([, writes], p) =>
    writes.forEach(([action, at, data], i) => messages.push(JSON.stringify({ t: 'd', d: { r: 100 + p * 10 + i, a: action, b: { p: `/together/p${p}${at}`, d: data } } }))),
  );
  writer.sendTogether(messages);
  for (const [p, [name, writes, expected]] of places.entries()) {
    for (let i = 0; i < writes.length; i++) assert.equal((await writer.reply(100 + p * 10 + i)).s, 'ok', `${name}: write ${i}`);
    const client = firebaseClient(backend);
    try {
      assert.deepEqual((await get(ref(client.db, `together/p${p}`))).exportVal(), expected, name);
    } finally {
      await client.close();
    }
  }
  assert.deepEqual(misplacedRows(backend.sqlite), []);
});

test('leaves written many times in one commit are read as the last write left them', async (t) => {
  // Each write of the counter must be its stored value plus one: the rules read what the writes
  // before it in the same commit left, and so do a transaction's hash check and a read.
  const backend = await startTestBackend({
    databaseRules: { rules: { '.read': true, counter: { '.write': "newData.val() === 1 && !data.exists() || newData.val() === data.val() + 1" }, other: { '.write': true } } },
  });
  const writer = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
  t.after(async () => {
    writer.close();
    await backend.dispose();
  });
  const writes: [string, unknown, string?][] = [
    ['/counter', 1],
    ['/counter', 2],
    ['/counter', 2], // refused: the stored value is 2 already
    ['/counter', 3],
    ['/counter', 4, valueHash(3)],
    ['/counter', 5, valueHash(3)], // stale: the value is 4 by now
    ['/other/a', 1],
    ['/other/a', 2],
  ];
  writer.sendTogether([
    ...writes.map(([p, d, h], i) => JSON.stringify({ t: 'd', d: { r: 100 + i, a: 'p', b: h === undefined ? { p, d } : { p, d, h } } })),
    JSON.stringify({ t: 'd', d: { r: 200, a: 'g', b: { p: '/' } } }),
  ]);
  const statuses = await Promise.all(writes.map((_, i) => writer.reply(100 + i).then((reply) => reply.s)));
  assert.deepEqual(statuses, ['ok', 'ok', 'permission_denied', 'ok', 'ok', 'datastale', 'ok', 'ok']);
  assert.deepEqual((await writer.reply(200)).d, { counter: 4, other: { a: 2 } });
  assert.deepEqual(backend.sqlite.prepare('SELECT path, value FROM rtdb_leaves ORDER BY path').raw().all(), [
    ['counter', '4'],
    ['other/a', '2'],
  ]);
});

test('a write after a change made by another process finds what that change left', async (t) => {
  const { backend, writer } = await backendWithRawWriter(t);
  assert.equal((await writer.request('m', { p: '/outside', d: { c: 1, d: 1 } })).s, 'ok');
  setValueOutsideServer(backend.sqlite, ['outside', 'c'], { x: 1 });
  assert.equal((await writer.request('m', { p: '/outside', d: { c: 2, d: 2 } })).s, 'ok');
  assert.deepEqual((await writer.request('g', { p: '/outside' })).d, { c: 2, d: 2 });
  assert.deepEqual(misplacedRows(backend.sqlite), []);
});

test('large values are kept out of the index that finds the other rows', async (t) => {
  const backend = await startTestBackend({ databaseRules: OPEN_RULES, realtimeLimits: UNBOUNDED_WRITES });
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  for (let i = 0; i < 100; i++) await set(ref(client.db, `profiles/u${i}`), { firstName: `Nom ${i}` });
  const small = keyIndexBytes(backend.sqlite);
  const large = 'x'.repeat(2 * 1024 * 1024);
  await set(ref(client.db, 'profiles/u7/description'), large);
  await set(ref(client.db, 'profiles/u8/description'), large);
  assert.ok(keyIndexBytes(backend.sqlite) < small + 64 * 1024, `key index of ${keyIndexBytes(backend.sqlite)} bytes`);
  assert.equal((await get(ref(client.db, 'profiles/u8/description'))).val(), large);
});

test('a data folder from before is read back whole, in the new form', async (t) => {
  const dataDir = makeDataDir();
  const old = openDataStore(dataDir);
  old.exec('CREATE TABLE rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const insert = old.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
  insert.run('profiles/u1/firstName', '"Léa"');
  insert.run('profiles/u1/workDone', '3');
  insert.run('request-list/r1/title', '"Écran"');
  old.close();

  const backend = await startTestBackend({ dataDir, databaseRules: OPEN_RULES });
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  assert.deepEqual((await get(ref(client.db, '/'))).val(), {
    profiles: { u1: { firstName: 'Léa', workDone: 3 } },
    'request-list': { r1: { title: 'Écran' } },
  });
  const form = backend.sqlite.prepare("SELECT sql FROM sqlite_master WHERE name = 'rtdb_leaves'").pluck().get() as string;
  assert.doesNotMatch(form, /WITHOUT ROWID/i);
});
