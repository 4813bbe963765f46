// Reads and listens of large lists are answered off the event loop: others are served meanwhile,
// and the writes made during the read reach the listener after its first data.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { ref, set, update } from 'firebase/database';
import { READ_ON_THE_SPOT_LEAVES } from '../src/config.js';
import { OPEN_RULES, startTestBackend, UNBOUNDED_WRITES, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { until } from '../../test/support/polling.js';

/**
 * Bare sockets append what they receive to one shared log, so the tests can assert the order of
 * messages across clients as they come off the wire. The SDK client only fills the list beforehand
 * and makes the competing write. d stays loosely typed because its shape varies: a reply carries
 * the request number in d.r, a push carries its path in d.b.p.
 */
type Message = { t: string; d: any };

/** A bare protocol socket recording what arrives, in order, across all sockets of a test. */
async function socket(url: string, log: { who: string; message: Message }[], who: string) {
  const ws = new WebSocket(url);
  let handshake!: () => void;
  const ready = new Promise<void>((resolve) => (handshake = resolve));
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Message;
    // The handshake only opens the way for send and stays out of the log, so the tests can count
    // replies and pushes from the first entry.
    if (message.t === 'c' && message.d.t === 'h') handshake();
    else log.push({ who, message });
  });
  await ready;
  // Each socket numbers its own requests from 1, so two sockets can share a number and the log
  // needs who to tell them apart.
  let next = 1;
  return {
    send(action: string, body: unknown): number {
      const r = next++;
      ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return r;
    },
    close: () => ws.close(),
  };
}

let backend: TestBackend;
let sdk: FirebaseClient;
let url: string;
/**
 * Five times the limit in children, each of two leaves, so the list is well past it. The query
 * test names r009999 as the record with the last title, which counts on 10,000 children.
 */
const requests = 5 * READ_ON_THE_SPOT_LEAVES;

before(async () => {
  backend = await startTestBackend({ databaseRules: OPEN_RULES, realtimeLimits: UNBOUNDED_WRITES });
  sdk = firebaseClient(backend);
  url = `ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`;
  const list: Record<string, object> = {};
  for (let i = 0; i < requests; i++) list[`r${String(i).padStart(6, '0')}`] = { title: `Demande ${i}`, priceMin: 15 };
  await set(ref(sdk.db, 'request-list'), list);
});

after(async () => {
  await sdk.close();
  await backend.dispose();
});

test('a small read of another client is answered before a large query sent first', async () => {
  const log: { who: string; message: Message }[] = [];
  const large = await socket(url, log, 'large');
  const small = await socket(url, log, 'small');
  // The whole list is read and ordered, for a reply of one record: what holds the server is the reading.
  const largeRequest = large.send('g', { p: '/request-list', q: { i: 'title', l: 1, vf: 'r' } });
  const smallRequest = small.send('g', { p: '/request-list/r000007/title', q: {} });
  await until(() => log.length === 2, 'both replies');
  assert.deepEqual(
    log.map((entry) => entry.who),
    ['small', 'large'],
  );
  assert.equal(log[0]!.message.d.r, smallRequest);
  assert.equal(log[0]!.message.d.b.d, 'Demande 7');
  assert.equal(log[1]!.message.d.r, largeRequest);
  assert.deepEqual(log[1]!.message.d.b.d, { r009999: { title: 'Demande 9999', priceMin: 15 } });
  large.close();
  small.close();
});

test('a write made while a large listen is read reaches the listener after the first data', async () => {
  const log: { who: string; message: Message }[] = [];
  const listener = await socket(url, log, 'listener');
  const request = listener.send('q', { p: '/request-list', h: '' });
  // Sent without waiting for the listen's first data, so that the write can fall into the read.
  await update(ref(sdk.db, 'request-list/r000003'), { title: 'Changée' });
  await until(() => log.some((entry) => entry.message.d.b?.p === '/request-list/r000003'), 'the push of the write');
  // Only the reply carries the number of the listen. Pushes are told apart by path: the whole list
  // is the first data, anything below it the write.
  const kinds = log.map(({ message }) => (message.d.r === request ? 'ok' : message.d.b.p === '/request-list' ? 'data' : 'write'));
  assert.deepEqual(kinds, ['data', 'ok', 'write']);
  assert.equal(Object.keys(log[0]!.message.d.b.d).length, requests);
  listener.close();
});
