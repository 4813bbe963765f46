/*
 * Starts a test backend with open rules and checks the database server's WebSocket protocol by
 * exchanging hand-built messages with it. A test opens its own socket through raw, sends requests
 * or bare text, and inspects the replies and the log of received messages, where the order of
 * arrival can matter. One SDK client shares the backend, to show that trouble on a raw socket
 * stays there. The before hook must run first, because it fills the backend, client and address
 * that the helpers read. The tests share one tree, so what one writes stays visible to the next.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { get, ref } from 'firebase/database';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';
import { DATABASE_FILE_NAME } from '../../server/src/data-store.js';
import { setValueOutsideServer } from '../../server/src/database/index.js';

let backend: TestBackend;
let sdk: FirebaseClient;
let url: string;
const raws: RawClient[] = [];

/**
 * The socket is recorded in raws before it is handed over, so the after hook closes it even when
 * the test that opened it fails.
 */
const raw = async () => {
  const client = await RawClient.connect(url);
  raws.push(client);
  return client;
};

/** The SDK on another socket is still served. */
async function sdkStillWorks() {
  const value = { at: Date.now() };
  await (await import('firebase/database')).set(ref(sdk.db, 'still/working'), value);
  assert.deepEqual((await get(ref(sdk.db, 'still/working'))).val(), value);
}

before(async () => {
  backend = await startTestBackend({ databaseRules: OPEN_RULES });
  sdk = firebaseClient(backend);
  url = `ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`;
});

after(async () => {
  for (const client of raws) client.close();
  await sdk.close();
  await backend.dispose();
});

describe('the wire protocol', () => {
  test('the server speaks first, naming the address the client used and a session', async () => {
    const client = await raw();
    // Read without waiting, so this relies on RawClient.connect resolving after the first message
    // has arrived.
    const hello = client.received[0];
    assert.equal(hello.t, 'c');
    assert.equal(hello.d.t, 'h');
    assert.equal(typeof hello.d.d.ts, 'number');
    assert.equal(hello.d.d.v, '5');
    assert.equal(hello.d.d.h, `${backend.host}:${backend.port}`);
    assert.ok(typeof hello.d.d.s === 'string' && hello.d.d.s.length > 0);
  });

  test('ping gets a pong, keepalives are ignored, and a message split into frames is joined', async () => {
    const client = await raw();
    client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await client.waitFor(() => client.received.find((m) => m.t === 'c' && m.d.t === 'o'), 'the pong');
    client.sendText('0');
    const message = JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/raw/split', d: 'x'.repeat(40000) } } });
    // The 40000 characters of data plus the JSON around them give three chunks: two of 16384 and a
    // shorter rest. The count, 3, goes out first as its own frame, so the server knows how many of
    // the next frames to join.
    const chunks = message.match(/[\s\S]{1,16384}/g)!;
    client.sendText(String(chunks.length));
    for (const chunk of chunks) client.sendText(chunk);
    assert.equal((await client.reply(7)).s, 'ok');
    assert.equal((await client.request('g', { p: '/raw/split', q: {} })).d, 'x'.repeat(40000));
  });

  test('a listen gets the data before its ok, and an ok alone when the client already has it', async () => {
    const client = await raw();
    await client.request('p', { p: '/raw/listened', d: { a: 1 } });
    await client.request('q', { p: '/raw/listened', h: '' });
    // The write above was request 1 and the listen request 2. Both positions come from the same
    // log, so comparing them compares order of arrival. A missing push would give -1, which is
    // also below the reply's position, hence the separate check for 0 or more.
    const replyAt = client.received.findIndex((m) => m.d.r === 2);
    const dataAt = client.received.findIndex((m) => m.d.a === 'd' && m.d.b.p === '/raw/listened');
    assert.ok(dataAt >= 0 && dataAt < replyAt, 'data first');
    // The client's hash of {a:1}: the object's ":key:childHash" list over the leaf "number:<double hex>".
    const sha1 = (text: string) => createHash('sha1').update(text).digest('base64');
    const hash = sha1(':a:' + sha1('number:3ff0000000000000'));
    const again = await raw();
    const before = again.received.length;
    await again.request('q', { p: '/raw/listened', h: hash });
    // A message without a status counts as a push, so a list of exactly one ok proves that no data
    // came with it.
    assert.deepEqual(again.received.slice(before).map((m) => m.d.b.s ?? 'push'), ['ok']);
  });

  test('a transaction write with a stale hash is refused and stores nothing', async () => {
    const client = await raw();
    await client.request('p', { p: '/raw/counter', d: 5 });
    assert.deepEqual(await client.request('p', { p: '/raw/counter', d: 1, h: '' }), {
      s: 'datastale',
      d: 'The stored value changed: retry the transaction with fresh data',
    });
    assert.equal((await client.request('g', { p: '/raw/counter', q: {} })).d, 5);
  });

  test('invalid paths and values are refused as a whole, and the socket keeps working', async () => {
    const client = await raw();
    // The limits are passed by known amounts: 385 é are 770 bytes in UTF-8 though far fewer than
    // 768 characters, /raw plus 32 keys is 33 levels, and 32 nested keys under a three-part path
    // reach level 35. Some entries mix a good field with a bad one, so that storing the good one
    // alone would be noticed.
    const cases: [string, string, unknown][] = [
      ['a dot in a key', 'p', { p: '/raw/a.b', d: 1 }],
      ['a # in a key', 'p', { p: '/raw/a#b', d: 1 }],
      ['a $ in a key', 'p', { p: '/raw/$b', d: 1 }],
      ['brackets in a key', 'p', { p: '/raw/[b]', d: 1 }],
      ['an empty key', 'p', { p: '/raw//b', d: 1 }],
      ['a control character', 'p', { p: '/raw/a\u0001', d: 1 }],
      ['a key over 768 bytes', 'p', { p: `/raw/${'é'.repeat(385)}`, d: 1 }],
      ['a path deeper than 32', 'p', { p: '/raw' + '/k'.repeat(32), d: 1 }],
      ['a bad key inside the value', 'p', { p: '/raw/refused/ok', d: { good: 1, 'b.d': 2 } }],
      ['a value nested too deep', 'p', { p: '/raw/refused/ok', d: JSON.parse('{"k":'.repeat(32) + '1' + '}'.repeat(32)) }],
      ['a bad key in an update', 'm', { p: '/raw/refused/ok', d: { good: 1, 'x/y#': 2 } }],
      ['an update that is not an object', 'm', { p: '/raw/refused/ok', d: 3 }],
      ['an unknown server value', 'p', { p: '/raw/refused/ok', d: { at: { '.sv': 'tomorrow' } } }],
      ['a path that is not text', 'p', { p: 42, d: 1 }],
    ];
    for (const [name, action, body] of cases) {
      const reply = await client.request(action, body);
      assert.match(reply.s, /^invalid_(path|data)$/, name);
      assert.equal(typeof reply.d, 'string', name);
    }
    assert.equal((await client.request('g', { p: '/raw/refused', q: {} })).d, null, 'nothing was stored');
    assert.equal((await client.request('p', { p: '/raw/refused/ok', d: { 'é ü-_': true } })).s, 'ok');
  });

  test('an unknown action gets an error reply, and the socket keeps working', async () => {
    const client = await raw();
    assert.deepEqual(await client.request('frobnicate', {}), { s: 'error', d: 'Unknown action "frobnicate"' });
    assert.equal((await client.request('g', { p: '/raw/nothing', q: {} })).s, 'ok');
  });

  test('a malformed frame is answered with an error, and other clients are still served', async () => {
    const client = await raw();
    client.sendText('{"t":"d","d":{"r":1,');
    client.sendText('[1,2]');
    // Gives undefined until both errors are in, as find does in the other waits. The first text is
    // cut-off JSON, the second valid JSON that is no message object.
    await client.waitFor(() => (client.received.filter((m) => m.t === 'c' && m.d.t === 'e').length === 2 ? true : undefined), 'two errors');
    assert.equal((await client.request('g', { p: '/raw/nothing', q: {} })).s, 'ok');
    await sdkStillWorks();
  });

  test('a message over the size limit closes that socket only', async () => {
    const client = await raw();
    // Two chunks of 9 MiB announced as one message make 18 MiB. 1009 is the WebSocket close code
    // for a message that is too big.
    const chunk = 'x'.repeat(9 * 1024 * 1024);
    client.sendText('2');
    client.sendText(chunk);
    client.sendText(chunk);
    assert.equal(await client.waitForClose(), 1009);
    await sdkStillWorks();
  });

  test('a bad token is refused with invalid_token', async () => {
    const client = await raw();
    assert.equal((await client.request('auth', { cred: 'not.a.token' })).s, 'invalid_token');
    assert.equal((await client.request('gauth', { cred: 42 })).s, 'invalid_token');
    assert.equal((await client.request('g', { p: '/raw/nothing', q: {} })).s, 'ok');
  });
});

describe('writes from outside the server', () => {
  test('a value set by another process on the same file reaches live listeners', async () => {
    const client = await raw();
    // The listen has to be in place before the outside write, otherwise the value would arrive as
    // initial data and not as a change.
    await client.request('q', { p: '/profiles/u9', h: '' });
    const other = new Database(path.join(backend.dataDir, DATABASE_FILE_NAME));
    try {
      setValueOutsideServer(other, ['profiles', 'u9', 'userPermission'], 1);
      assert.throws(() => setValueOutsideServer(other, ['profiles', 'u.9'], 1), /Invalid path/);
    } finally {
      other.close();
    }
    // The write did not go through this socket, so no reply marks its arrival and the test has to
    // wait. The push names the changed path, one level below the path listened to.
    const push = await client.waitFor(
      () => client.received.find((m) => m.d.a === 'd' && m.d.b.p === '/profiles/u9/userPermission'),
      'the pushed change',
    );
    assert.equal(push.d.b.d, 1);
    assert.deepEqual((await get(ref(sdk.db, 'profiles/u9'))).val(), { userPermission: 1 });
  });
});
