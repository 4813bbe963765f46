import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { valueHash } from '../src/database/values/hash.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { RawClient, type Message } from '../../test/support/raw-database-client.js';

// Writes sent together by several sockets are committed together: these check that each one is
// still judged on what the writes before it left, refused alone, pushed to every listener before
// its writer hears back, and answered in order.
const RULES = {
  rules: {
    '.read': true,
    group: { '.write': true, $key: { '.validate': "newData.val() !== 'refused'" } },
    rising: { '.write': true, '.validate': '!data.exists() || newData.val() > data.val()' },
  },
};

let backend: TestBackend;
let url: string;
const clients: RawClient[] = [];

before(async () => {
  backend = await startTestBackend({ databaseRules: RULES });
  url = `ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`;
});

after(async () => {
  for (const client of clients) client.close();
  await backend.dispose();
});

async function listeningClient(path: string): Promise<RawClient> {
  const client = await RawClient.connect(url);
  clients.push(client);
  assert.equal((await client.request('q', { p: path, h: '' })).s, 'ok');
  return client;
}

const send = (client: RawClient, r: number, a: string, b: unknown) => client.sendText(JSON.stringify({ t: 'd', d: { r, a, b } }));
const replyIndex = (client: RawClient, r: number) => client.received.findIndex((m) => m.t === 'd' && m.d.r === r);
const pushes = (client: RawClient, path: string) => client.received.filter((m) => m.t === 'd' && m.d.a && m.d.b.p === path);

test('writes of several sockets in one turn: each listener sees every stored one before its ok, refused ones alone are dropped', async () => {
  const writers = await Promise.all([0, 1, 2].map(() => listeningClient('/group')));
  const outcomes = new Map<string, string>(); // key -> expected status
  writers.forEach((writer, w) => {
    for (let n = 0; n < 20; n++) {
      const key = `w${w}n${n}`;
      const refused = n % 7 === 3;
      outcomes.set(key, refused ? 'permission_denied' : 'ok');
      send(writer, 100 + n, 'p', { p: `/group/${key}`, d: refused ? 'refused' : `${w}:${n}` });
    }
  });
  for (const [w, writer] of writers.entries()) {
    for (let n = 0; n < 20; n++) {
      const reply = await writer.reply(100 + n);
      assert.equal(reply.s, outcomes.get(`w${w}n${n}`), `w${w}n${n}`);
    }
    const order = Array.from({ length: 20 }, (_, n) => replyIndex(writer, 100 + n));
    assert.deepEqual([...order].sort((a, b) => a - b), order, 'replies in the order of the writes');
  }
  const stored = [...outcomes].filter(([, status]) => status === 'ok').map(([key]) => key);
  for (const listener of writers) {
    await listener.waitFor(() => (stored.every((key) => pushes(listener, `/group/${key}`).length === 1) ? true : undefined), 'every push');
    for (const [key, status] of outcomes) if (status !== 'ok') assert.equal(pushes(listener, `/group/${key}`).length, 0, key);
  }
  // The writer's own socket: the push of each of its stored writes comes before its ok.
  writers.forEach((writer, w) => {
    for (let n = 0; n < 20; n++) {
      const key = `w${w}n${n}`;
      if (outcomes.get(key) !== 'ok') continue;
      const pushed = writer.received.findIndex((m) => m.t === 'd' && m.d.a === 'd' && m.d.b.p === `/group/${key}`);
      assert.ok(pushed >= 0 && pushed < replyIndex(writer, 100 + n), key);
    }
  });
  // Every socket saw the changes in the same (commit) order.
  const sequence = (client: RawClient) => client.received.filter((m: Message) => m.t === 'd' && m.d.a === 'd' && m.d.b.p.startsWith('/group/')).map((m) => m.d.b.p);
  assert.deepEqual(sequence(writers[1]), sequence(writers[0]));
  assert.deepEqual(sequence(writers[2]), sequence(writers[0]));
});

test('a write sent behind others is judged on what they left, and a read behind them sees them', async () => {
  const [client] = await Promise.all([listeningClient('/rising')]);
  // Each value must be above the stored one: 5 after 3 holds, 4 after 5 does not.
  const table: [number, string][] = [
    [1, 'ok'],
    [3, 'ok'],
    [2, 'permission_denied'],
    [5, 'ok'],
    [4, 'permission_denied'],
    [6, 'ok'],
  ];
  table.forEach(([value], i) => send(client, 200 + i, 'p', { p: '/rising', d: value }));
  send(client, 300, 'g', { p: '/rising' });
  for (const [i, [value, status]] of table.entries()) assert.equal((await client.reply(200 + i)).s, status, `write of ${value}`);
  assert.deepEqual(await client.reply(300), { s: 'ok', d: 6 });
  const seen = pushes(client, '/rising').map((m) => m.d.b.d);
  assert.deepEqual(seen.slice(-4), [1, 3, 5, 6]);
});

test('transactions in one group: the second with the hash of the first value is stale', async () => {
  const client = await listeningClient('/group/tx');
  const first = await client.request('g', { p: '/group/tx' });
  assert.equal(first.d, null);
  // Both expect the empty place: the first changes it, so the second no longer matches.
  send(client, 400, 'p', { p: '/group/tx', d: 'un', h: 'nullhash-not-used' });
  const emptyHash = valueHash(null);
  send(client, 401, 'p', { p: '/group/tx', d: 'deux', h: emptyHash });
  send(client, 402, 'p', { p: '/group/tx', d: 'trois', h: emptyHash });
  assert.equal((await client.reply(400)).s, 'datastale');
  assert.equal((await client.reply(401)).s, 'ok');
  assert.equal((await client.reply(402)).s, 'datastale');
  assert.deepEqual(await client.request('g', { p: '/group/tx' }), { s: 'ok', d: 'deux' });
});

test('pushes of every frame length form arrive whole', async () => {
  const client = await listeningClient('/group/sizes');
  // WebSocket frames carry lengths under 126 in the header itself, then in 2 bytes, then in 8.
  for (const [r, length] of [10, 200, 70_000].entries()) {
    const value = 'é'.repeat(length);
    // Sent as the SDK sends long messages: the count of frames, then frames of 16,384 characters.
    const text = JSON.stringify({ t: 'd', d: { r: 500 + r, a: 'p', b: { p: '/group/sizes', d: value } } });
    const frames = text.match(/[^]{1,16384}/g)!;
    if (frames.length > 1) client.sendText(String(frames.length));
    for (const frame of frames) client.sendText(frame);
    assert.equal((await client.reply(500 + r)).s, 'ok');
    await client.waitFor(() => (pushes(client, '/group/sizes').some((m) => m.d.b.d === value) ? true : undefined), `a push of ${length}`);
  }
});

test('a write that fails in the middle of its change leaves none of it, nor of its group', async (t) => {
  // Its own server: a failed commit closes every socket.
  const own = await startTestBackend({ databaseRules: RULES });
  const ownUrl = `ws://${own.host}:${own.port}/.ws?v=5&ns=talvoro-test`;
  // The store itself refuses one row: the update's first child is already written when it fails.
  own.sqlite.exec(`CREATE TEMP TRIGGER refuse_row BEFORE INSERT ON main.rtdb_leaves WHEN NEW.path = 'group/half/late'
    BEGIN SELECT RAISE(ABORT, 'the disk refuses'); END`);
  const writer = await RawClient.connect(ownUrl);
  t.after(async () => {
    writer.close();
    await own.dispose();
  });
  send(writer, 600, 'p', { p: '/group/before', d: 'avant' });
  send(writer, 601, 'm', { p: '/group/half', d: { early: { a: 1 }, late: 2 } });
  await writer.waitForClose();
  assert.equal(writer.received.some((m) => m.t === 'd' && m.d.r === 601 && m.d.b.s === 'ok'), false, 'no ok for the failed write');
  own.sqlite.exec('DROP TRIGGER refuse_row');
  const reader = await RawClient.connect(ownUrl);
  t.after(() => reader.close());
  assert.deepEqual(await reader.request('g', { p: '/group/half' }), { s: 'ok', d: null });
  // The write before it was stored only if it was committed before, in a group of its own.
  const before = await reader.request('g', { p: '/group/before' });
  assert.equal(before.d === 'avant', writer.received.some((m) => m.t === 'd' && m.d.r === 600 && m.d.b.s === 'ok'));
});
