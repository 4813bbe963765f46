// The query indexes agree with the data whoever writes it and whenever: a writer that opened the
// file before the server made its indexes again writes in the new orders; `admin check` finds any
// row that disagrees and `--fix` makes them again; long integer-like keys keep the SDK's order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { equalTo, get, limitToFirst, orderByChild, orderByKey, query, ref, set } from 'firebase/database';
import { REPO_ROOT } from '../src/config.js';
import { openDataStore } from '../src/data-store.js';
import { TreeStore } from '../src/database/store/tree-store.js';
import { setValueOutsideServer } from '../src/database/index.js';
import { makeDataDir, startTestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { runAdmin } from '../../test/support/operator.js';

/**
 * Opens items to every reader and writer and declares the orders given. Starting a second server
 * on the same directory with other orders, as from g and n to g and x, is what sets off the
 * remaking of the indexes that two of the tests need.
 */
const rulesIndexing = (...orders: string[]) => ({ rules: { '.read': true, '.write': true, items: { '.indexOn': orders } } });
/**
 * k0 to k49; k5, for one, is { g: 2, n: 5, x: 5 }. x is stored from the first write although no
 * order covers it yet, so a later server can index it from the data.
 */
const CHILDREN = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, { g: i % 3, n: i, x: i }]));

test("a writer that read the index orders before the server made them again writes in the server's new orders", async (t) => {
  const dataDir = makeDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const first = await startTestBackend({ dataDir, databaseRules: rulesIndexing('g', 'n') });
  const writer = firebaseClient(first);
  await set(ref(writer.db, 'items'), CHILDREN);
  await writer.close();
  await first.close();

  // The operator command's store, opened while the indexes still kept g and n (as when it waits
  // for the lock the server holds while it makes them again in g and x).
  const outside = openDataStore(dataDir);
  // Made before the second server starts: a store made after it would find g and x from the
  // outset, and the test would no longer show a stale writer.
  const outsideStore = new TreeStore(outside);
  const second = await startTestBackend({ dataDir, databaseRules: rulesIndexing('g', 'x') });
  const reader = firebaseClient(second);
  t.after(async () => {
    await reader.close();
    await second.close();
  });
  // k5 goes from x = 5 to x = 12345. A writer still going by g and n would leave its x row at 5,
  // where the queries below would look for it in vain or find it under the old value.
  outsideStore.transaction(() => outsideStore.replace(['items', 'k5', 'x'], 12345));
  outside.close();

  // val() is null when nothing matches; the empty object turns that into an empty list of keys.
  const keysOf = async (constraint: ReturnType<typeof equalTo>) => Object.keys((await get(query(ref(reader.db, 'items'), orderByChild('x'), constraint))).val() ?? {});
  assert.deepEqual(await keysOf(equalTo(12345)), ['k5']);
  assert.deepEqual(await keysOf(equalTo(5)), []);
  const checked = await runAdmin(['check', '--data', dataDir]);
  assert.doesNotMatch(checked.stdout, /query index/, checked.stdout);
});

test('admin check finds index rows that disagree with the data, and --fix makes them again', async (t) => {
  const dataDir = makeDataDir();
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const backend = await startTestBackend({ dataDir, databaseRules: rulesIndexing('n') });
  const client = firebaseClient(backend);
  await set(ref(client.db, 'items'), CHILDREN);
  await client.close();
  await backend.close();

  // Rows gone astray, as a writer keeping stale orders left them: one missing, one out of place.
  const sqlite = openDataStore(dataDir);
  // Raw SQL on the index table goes past the tree store, so k7 and k9 keep their data as written
  // and only their index rows are wrong.
  sqlite.prepare("DELETE FROM rtdb_index WHERE location = 'items' AND key = 'k7' AND idx = 'n'").run();
  // k9 gets the sort bytes of k1 with one byte 01 added, which puts it just behind k1 rather than
  // at n = 9. In SQLite || yields text, hence the cast back to a blob.
  sqlite.prepare("UPDATE rtdb_index SET sort = CAST((SELECT sort FROM rtdb_index WHERE location = 'items' AND key = 'k1' AND idx = 'n') || x'01' AS BLOB) WHERE location = 'items' AND key = 'k9' AND idx = 'n'").run();
  sqlite.close();

  const report = await runAdmin(['check', '--data', dataDir]);
  assert.equal(report.code, 1);
  // The m flag lets the match start at any line, and as a dot stops at a line break, the count and
  // both keys must stand on one line, k9 before k7.
  assert.match(report.stdout, /^\(query indexes\): 2 query index rows disagree with the data, such as .*items\/k9: out of place in order n.*items\/k7: missing from order n/m);
  const fixed = await runAdmin(['check', '--fix', '--data', dataDir]);
  assert.match(fixed.stdout, /\(query indexes\): .*\(fixed: made again from the data\)/);
  // A second run without --fix shows that the repair was stored and not just reported.
  assert.equal((await runAdmin(['check', '--data', dataDir])).code, 0);

  const again = await startTestBackend({ dataDir, databaseRules: rulesIndexing('n') });
  const reader = firebaseClient(again);
  t.after(async () => {
    await reader.close();
    await again.close();
  });
  // By n the first twelve are k0 to k11, a window that holds both damaged children, k7 and k9.
  const firstThree = await get(query(ref(reader.db, 'items'), orderByChild('n'), limitToFirst(12)));
  assert.deepEqual(Object.keys(firstThree.val()).sort(), Array.from({ length: 12 }, (_, i) => `k${i}`).sort());
});

test('integer-like keys of 256 characters and more keep the order the SDK gives them', async (t) => {
  const backend = await startTestBackend({ databaseRules: rulesIndexing('v') });
  const client = firebaseClient(backend);
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  const zeros = (count: number, digits: string) => '0'.repeat(count) + digits;
  // Six of these read as the number 5 and differ in length only: 1, 10, 255, 256, 301 and 601
  // characters. The SDK sorts integer keys by value, then the shorter first, and puts a after them
  // all.
  const keys = ['5', zeros(300, '5'), zeros(254, '5'), zeros(255, '5'), zeros(260, '4'), '6', zeros(9, '5'), zeros(600, '5'), 'a', zeros(256, '3')];
  // Every child has v = 1, so ordering by v leaves the tie to the keys, and one expected list
  // serves both orders below.
  await set(ref(client.db, 'items'), Object.fromEntries(keys.map((key) => [key, { v: 1 }])));
  // The SDK sorts the whole list itself; the server picks each window from its index.
  const sdkOrder: string[] = [];
  (await get(ref(client.db, 'items'))).forEach((child) => void sdkOrder.push(child.key!));
  assert.deepEqual(sdkOrder.slice(0, 3), [zeros(256, '3'), zeros(260, '4'), '5']);
  // Each size from 1 to 10 is tried, as a misplaced key may show only in the windows that end near
  // it.
  for (let size = 1; size <= keys.length; size++) {
    for (const order of [orderByKey(), orderByChild('v')]) {
      const window: string[] = [];
      (await get(query(ref(client.db, 'items'), order, limitToFirst(size)))).forEach((child) => void window.push(child.key!));
      assert.deepEqual(window, sdkOrder.slice(0, size), `the first ${size}`);
    }
  }
  // Outside writes of such keys land in the same places.
  setValueOutsideServer(backend.sqlite, ['items', zeros(400, '5')], { v: 1 });
  assert.equal((await runAdmin(['check', '--data', backend.dataDir])).stdout.includes('query index'), false);
});

test('while the server makes its indexes again at start-up, its port accepts sockets and answers once they are made', async (t) => {
  const dataDir = makeDataDir();
  const rulesFile = path.join(dataDir, 'rules.json');
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const first = await startTestBackend({ dataDir, databaseRules: rulesIndexing('n') });
  // 40,000 children give the rebuild some length. x runs from 0 to 999 over and over, so each
  // value is held by 40,000 / 1,000 = 40 of them, 999 by k999, k1999 and so on to k39999.
  setValueOutsideServer(first.sqlite, ['items'], Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`k${i}`, { n: i, x: i % 1000 }])));
  await first.close();
  fs.writeFileSync(rulesFile, JSON.stringify(rulesIndexing('x')));

  const port = await freePort();
  // A process of its own, since the test is about start-up. NODE_TEST_CONTEXT is taken out because
  // Node's test runner sets it for its children, and stderr is piped because the log is read from
  // it.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--host', '127.0.0.1', '--data', dataDir, '--rules', rulesFile, '--log', '--delivery-processes', '0'], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_TEST_CONTEXT: undefined },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Listened for from the start, so the clean-up does not wait for an exit that has already
  // happened.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  t.after(async () => {
    server.kill('SIGTERM');
    await exited;
  });
  // The server says when it starts making them: its port is open by then.
  await new Promise<void>((resolve, reject) => {
    let text = '';
    server.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('making the query indexes')) resolve();
    });
    // Once the promise is resolved this reject does nothing, so the SIGTERM at the end is not
    // taken for a failure.
    server.once('exit', () => reject(new Error(`the server stopped: ${text}`)));
  });
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.destroy();
  const client = firebaseClient({ host: '127.0.0.1', port });
  t.after(() => client.close());
  const found = await get(query(ref(client.db, 'items'), orderByChild('x'), equalTo(999)));
  assert.equal(found.size, 40);
  assert.ok(found.hasChild('k39999'));
});

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system pick a free one, and address() can tell which only once the probe is
  // listening.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
