/*
 * Checks the limits a realtime server puts on its sockets: unfinished split messages, pushes that
 * are not read, connections per address and listens per socket. Each test starts a backend of its
 * own through `withBackend`, with only the limits under test changed, so no count carries over.
 * Raw WebSocket clients speak the wire protocol directly to do what the SDK would not, such as
 * stopping halfway through a message. Most tests pair the socket that goes too far with one that
 * behaves, which must still be served.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { get, ref, set } from 'firebase/database';
import type { RealtimeLimits } from '../../server/src/config.js';
import { OPEN_RULES, startTestBackend, UNBOUNDED_WRITES } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';

/**
 * What a test gets to work with; whatever it opens through `raw` is closed for it at the end.
 */
interface Served {
  url: string;
  sdk: FirebaseClient;
  raw(): Promise<RawClient>;
}

/** Runs `use` against a fresh backend with the given limits, then closes everything. */
async function withBackend(limits: Partial<RealtimeLimits>, use: (served: Served) => Promise<void>): Promise<void> {
  // Large values are written on purpose: the bounds on one user's writes are not what is tested.
  const backend = await startTestBackend({ databaseRules: OPEN_RULES, realtimeLimits: { ...UNBOUNDED_WRITES, ...limits } });
  const sdk = firebaseClient(backend);
  // The raw clients connect to this address themselves, whereas `sdk` makes its own connection on
  // first use.
  const url = `ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`;
  const raws: RawClient[] = [];
  try {
    await use({
      url,
      sdk,
      async raw() {
        const client = await RawClient.connect(url);
        // Recorded as soon as it is connected, so that it is closed even when the test fails
        // halfway. A refused connection throws on the line before and leaves nothing to close.
        raws.push(client);
        return client;
      },
    });
  } finally {
    // Clients go first and the backend last, and also after a failed assertion, so that no open
    // socket outlives the test.
    for (const client of raws) client.close();
    await sdk.close();
    await backend.dispose();
  }
}

/** The SDK on another socket is still served. */
async function sdkStillWorks(sdk: FirebaseClient) {
  const value = { at: Date.now() };
  await set(ref(sdk.db, 'still/working'), value);
  assert.deepEqual((await get(ref(sdk.db, 'still/working'))).val(), value);
}

/**
 * Plain ASCII, so 16,384 characters are also 16,384 bytes.
 */
const FRAME = 'x'.repeat(16384);

/** Announces a split message of `count` frames and sends only the first `sent`. */
function startSplitMessage(client: RawClient, count: number, sent: number, frame = FRAME) {
  // On the wire, a split message starts with a text frame holding the number of frames to come.
  // With `sent` below `count` the server is left waiting for the rest.
  client.sendText(String(count));
  for (let i = 0; i < sent; i++) client.sendText(frame);
}

describe('unfinished split messages', () => {
  const cases: { name: string; limits: Partial<RealtimeLimits>; attack(client: RawClient): void; code: number }[] = [
    {
      name: 'one socket past its own limit',
      limits: { maxMessageBytes: 100_000 },
      // Six frames make 98,304 bytes and seven make 114,688, so the limit of 100,000 is passed
      // before the eighth, long before the 20 announced.
      attack: (client) => startSplitMessage(client, 20, 8),
      code: 1009,
    },
    {
      name: 'a message of many tiny frames',
      limits: { maxMessageBytes: 100_000 },
      // Only 3,000 characters arrive, far below 100,000, so the size of the text alone cannot be
      // what closes this socket.
      attack: (client) => startSplitMessage(client, 999_999, 3000, 'x'),
      code: 1009,
    },
    {
      name: 'frames that stop coming',
      limits: { unfinishedMessageTimeoutMs: 300 },
      // One frame of three is no size problem; only the 300 ms without the rest can end this one,
      // hence a different close code.
      attack: (client) => startSplitMessage(client, 3, 1),
      code: 1008,
    },
  ];
  for (const { name, limits, attack, code } of cases) {
    test(`close the socket that holds them: ${name}`, () =>
      withBackend(limits, async ({ sdk, raw }) => {
        const attacker = await raw();
        // Connected before the misuse starts, to show that a socket already open next to it is
        // left alone.
        const bystander = await raw();
        attack(attacker);
        assert.equal(await attacker.waitForClose(), code);
        assert.equal((await bystander.request('g', { p: '/raw/nothing', q: {} })).s, 'ok');
        await sdkStillWorks(sdk);
      }));
  }

  test('all sockets together hold at most the shared limit; the socket that passes it is closed', () =>
    withBackend({ maxUnfinishedMessagesBytes: 150_000 }, async ({ sdk, raw }) => {
      // A write of 80,000 characters in 5 frames, of which all but the last are sent.
      const write = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/raw/held', d: 'x'.repeat(80_000) } } });
      // 80,000 characters and a short JSON wrapper need five chunks. The four that `hold` sends
      // come to 65,536 bytes: two holders have 131,072, under the shared 150,000, and a third
      // would bring it to 196,608.
      const chunks = write.match(/[\s\S]{1,16384}/g)!;
      const hold = (client: RawClient) => {
        client.sendText(String(chunks.length));
        for (const chunk of chunks.slice(0, -1)) client.sendText(chunk);
      };
      const finish = async (client: RawClient) => {
        client.sendText(chunks.at(-1)!);
        // Reply 1 answers the `r: 1` in the write: the message was put together whole after the
        // wait, and carried out.
        assert.equal((await client.reply(1)).s, 'ok');
      };
      const holders = [await raw(), await raw()];
      for (const holder of holders) hold(holder);
      const third = await raw();
      hold(third);
      assert.equal(await third.waitForClose(), 1013);
      for (const holder of holders) await finish(holder);
      // Finished messages give their share back: another socket may now hold as much.
      const fourth = await raw();
      // Passes only if the holders' 131,072 bytes were released; on top of them, this socket's
      // 65,536 would go over the limit just as the third did.
      hold(fourth);
      await finish(fourth);
      await sdkStillWorks(sdk);
    }));
});

describe('pushes to sockets that do not read', () => {
  const VALUE = 'v'.repeat(256 * 1024);

  /** Writes ~25 MB in pushes to `path`, more than the kernel's socket buffers absorb. */
  async function flood(sdk: FirebaseClient, path: string) {
    // The number in front makes every value different and lets a listener recognise the last one
    // by "99:". Each write is awaited, so the pushes follow in order.
    for (let i = 0; i < 100; i++) await set(ref(sdk.db, path), `${i}:${VALUE}`);
  }

  async function listener(raw: () => Promise<RawClient>, path: string) {
    const client = await raw();
    // Waits for the listen to be confirmed, so that it is in place before the flood begins.
    assert.equal((await client.request('q', { p: path, h: '' })).s, 'ok');
    return client;
  }

  const cases: { name: string; limits: Partial<RealtimeLimits> }[] = [
    { name: 'past the limit of one socket', limits: { maxSendBacklogBytes: 1024 * 1024 } },
    { name: 'past the limit of all sockets together', limits: { maxSendBacklogBytes: 1024 ** 3, maxTotalSendBacklogBytes: 2 * 1024 * 1024 } },
  ];
  for (const { name, limits } of cases) {
    test(`are dropped ${name}, while a reading socket is served`, () =>
      withBackend(limits, async ({ sdk, raw }) => {
        const stalled = [await listener(raw, '/flood'), await listener(raw, '/flood')];
        const reader = await listener(raw, '/flood');
        for (const client of stalled) client.pauseReading();
        await flood(sdk, 'flood');
        // Reading has to resume for the clients to come to the end of their connection. Code 1006
        // means that it ended without a close frame.
        for (const client of stalled) client.resumeReading();
        for (const client of stalled) assert.equal(await client.waitForClose(), 1006);
        // Having received the hundredth value, the reader went through the same flood as the
        // stalled sockets without being dropped.
        await reader.waitFor(
          () => reader.received.find((m) => m.d.a === 'd' && String(m.d.b.d).startsWith('99:')),
          'the last push',
        );
        assert.equal(reader.closeCode, null);
        await sdkStillWorks(sdk);
      }));
  }

  test('one large value pushed to many reading sockets at once drops none of them', () =>
    withBackend({ maxTotalSendBacklogBytes: 2 * 1024 * 1024 }, async ({ sdk, raw }) => {
      // Ten copies of 1 MiB are about 10 MiB at once, five times the shared limit, yet sockets
      // that are reading must not be dropped for it.
      const readers = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const client = await raw();
          assert.equal((await client.request('q', { p: '/shared', h: '' })).s, 'ok');
          return client;
        }),
      );
      await set(ref(sdk.db, 'shared'), 'v'.repeat(1024 * 1024));
      for (const reader of readers) {
        // Pushes whose data is not a string are passed over, so only the large value ends the
        // wait.
        await reader.waitFor(() => reader.received.find((m) => m.d.a === 'd' && typeof m.d.b.d === 'string'), 'the value');
        assert.equal(reader.closeCode, null);
      }
    }));
});

/** Sends a WebSocket upgrade request and resets the connection as soon as an answer starts. */
function upgradeAndReset(url: string): Promise<void> {
  const { hostname, port, pathname, search } = new URL(url);
  // Never rejects: the reset is intended, so the promise just waits for the socket to close,
  // however that happens.
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${Buffer.alloc(16, 1).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.once('data', () => socket.resetAndDestroy());
    // Without a listener, an 'error' event would be thrown and end the test run.
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

describe('connections and listens', () => {
  test('sockets from one address are limited; a closed one frees its place', () =>
    withBackend({ maxConnectionsPerAddress: 3 }, async ({ url, raw }) => {
      // The SDK client of the helper has not connected yet: it connects on first use.
      const open = [await raw(), await raw(), await raw()];
      // The fourth connection is refused during the handshake, with HTTP status 429, and never
      // becomes a WebSocket.
      await assert.rejects(RawClient.connect(url), /429/);
      // Refused clients that reset their connection at once leave the server serving the others.
      await Promise.all(Array.from({ length: 50 }, () => upgradeAndReset(url)));
      assert.equal((await open[2].request('g', { p: '/raw/nothing', q: {} })).s, 'ok');
      open[0].close();
      // The place is free only once the connection has closed, so the close is awaited before the
      // next client takes it.
      await open[0].waitForClose();
      await raw();
      assert.equal((await open[1].request('g', { p: '/raw/nothing', q: {} })).s, 'ok');
    }));

  test('listens per socket are limited; the same listen again or another socket is not refused', () =>
    withBackend({ maxListensPerSocket: 3 }, async ({ raw }) => {
      const client = await raw();
      for (const p of ['/a', '/b']) assert.equal((await client.request('q', { p, h: '' })).s, 'ok');
      // The third listen, with a query and a tag, fills the limit of 3; the one on '/d' is then
      // refused with an answer, and the socket stays open.
      assert.equal((await client.request('q', { p: '/c', t: 1, q: { l: 2, vf: 'l' }, h: '' })).s, 'ok');
      assert.deepEqual(await client.request('q', { p: '/d', h: '' }), {
        s: 'too_many_listens',
        d: 'Too many listens on one connection (at most 3)',
      });
      // Still at the limit, but path '/c' and tag 1 are already listened to, so this takes no
      // further place even with another query limit.
      assert.equal((await client.request('q', { p: '/c', t: 1, q: { l: 3, vf: 'l' }, h: '' })).s, 'ok');
      // Ending the listen on '/a' frees a place, and '/d', refused a moment ago, is now accepted.
      assert.equal((await client.request('n', { p: '/a' })).s, 'ok');
      assert.equal((await client.request('q', { p: '/d', h: '' })).s, 'ok');
      const other = await raw();
      assert.equal((await other.request('q', { p: '/e', h: '' })).s, 'ok');
    }));
});
