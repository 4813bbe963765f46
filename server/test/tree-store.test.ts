// How the data tree sits in SQLite: large values kept out of the key index, older files migrated.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { get, ref, set } from 'firebase/database';
import { openDataStore, type Sqlite } from '../src/data-store.js';
import { makeDataDir, OPEN_RULES, startTestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';

/** Bytes of the B-tree that lookups of a leaf by its path walk. */
function keyIndexBytes(sqlite: Sqlite): number {
  const plan = sqlite.prepare('EXPLAIN QUERY PLAN SELECT value FROM rtdb_leaves WHERE path = ?').all('x') as { detail: string }[];
  const detail = plan.map((row) => row.detail).join(' ');
  const index = /USING (?:COVERING )?INDEX (\S+)/.exec(detail)?.[1] ?? 'rtdb_leaves'; // else the table is its own index
  return sqlite.prepare('SELECT COALESCE(SUM(pgsize), 0) FROM dbstat WHERE name = ?').pluck().get(index) as number;
}

test('large values are kept out of the index that finds the other rows', async (t) => {
  const backend = await startTestBackend({ databaseRules: OPEN_RULES });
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
