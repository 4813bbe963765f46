// Keys named like what every JavaScript object inherits are ordinary children for the server:
// stored, read (on the spot and by the worker), listened to, queried and merged like any other.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { RawClient } from '../../test/support/raw-database-client.js';

/**
 * Seeds one backend with a record under each name in NAMES, then reads, queries and merges those
 * records over a raw WebSocket client. Both tests share the backend and client opened in the
 * before hook. The second test overwrites and deletes part of what the first one reads, so their
 * order matters.
 */
const NAMES = ['hasOwnProperty', 'toString', 'constructor', '__proto__', 'valueOf', 'isPrototypeOf', 'length'];

let backend: TestBackend;
let client: RawClient;

before(async () => {
  backend = await startTestBackend({ databaseRules: OPEN_RULES });
  client = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
  // Written as JSON text: an object literal would take "__proto__" as its prototype.
  const records = NAMES.map((name, n) => `"${name}": {"n": ${n}, "${name}": {"${name}": true}}`);
  assert.deepEqual(await client.request('p', { p: '/l', d: JSON.parse(`{${records.join(',')}}`) }), { s: 'ok', d: '' });
});

after(async () => {
  client.close();
  await backend.dispose();
});

/**
 * An empty query asks for the whole node; the reply wraps the value in d, which is unwrapped here.
 */
const read = async (path: string, query: object = {}) => ((await client.request('g', { p: path, q: query })) as { d: Record<string, any> }).d;

test('a read, a listen and a query give every such child', async () => {
  const whole = await read('/l');
  // NAMES is copied because sort works in place, and the slice further down needs the original
  // order.
  assert.deepEqual(Object.keys(whole).sort(), [...NAMES].sort());
  // An own-property test is needed: a plain lookup would also find the inherited member of that
  // name.
  for (const name of NAMES) assert.equal(Object.hasOwn(whole[name], name), true, name);
  assert.equal(await client.request('q', { p: '/l', h: '' }).then((reply) => reply.s), 'ok');
  const pushed = await client.waitFor(() => client.received.find((m) => m.d?.a === 'd' && m.d.b.p === '/l'), 'the first data');
  assert.deepEqual(Object.keys(pushed.d.b.d).sort(), [...NAMES].sort());
  // Ordered by the child n and limited to 3 from the low end, so n = 0, 1 and 2 come back: the
  // first three names.
  const firstThree = await read('/l', { i: 'n', l: 3, vf: 'l' });
  assert.deepEqual(Object.keys(firstThree), NAMES.slice(0, 3));
});

test('merges and deep writes reach such children, and large reads keep them', async () => {
  // The keys are paths below /l, so only n changes in the first two records, while null deletes
  // the third one.
  await client.request('m', { p: '/l', d: JSON.parse('{"__proto__/n": 30, "hasOwnProperty/n": 31, "toString": null}') });
  await client.request('p', { p: '/l/constructor/prototype', d: { x: 1 } });
  for (let batch = 0; batch < 6; batch++) {
    const leaves = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`valueOf${batch}-${i}`, i]));
    await client.request('m', { p: '/l/__proto__', d: leaves });
  }
  const whole = await read('/l');
  assert.equal(Object.hasOwn(whole, 'toString'), false);
  assert.equal(whole['hasOwnProperty'].n, 31);
  assert.deepEqual(whole['constructor'].prototype, { x: 1 });
  // Over 6,000 leaves: read by the worker thread.
  const proto = Object.getOwnPropertyDescriptor(whole, '__proto__')!.value;
  assert.equal(proto.n, 30);
  // 6 batches of 1000 leaves, plus n and the nested child "__proto__" stored at the start, make
  // 6002.
  assert.equal(Object.keys(proto).length, 6002);
});
