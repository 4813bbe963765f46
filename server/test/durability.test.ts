/*
 * Runs the backend as a separate process, kills it without warning and checks what the next
 * process finds in the same data folder. Every server started here shares that folder and one
 * rules file, so stored values carry over from test to test. The first test compares the whole
 * `durable` tree and therefore has to run before the others add to it. Each test waits for the old
 * process to exit before starting the next, so two never hold the folder at once.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, increment, onDisconnect, push, ref, set, update } from 'firebase/database';
import { REPO_ROOT } from '../../server/src/config.js';
import { makeDataDir, OPEN_RULES } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';

const dataDir = makeDataDir();
const rulesFile = path.join(os.tmpdir(), `talvoro-open-rules-${process.pid}.json`);
fs.writeFileSync(rulesFile, JSON.stringify(OPEN_RULES));
/**
 * Children that have not exited yet, so that a test failing halfway leaves no server behind.
 */
const running = new Set<ChildProcess>();

after(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(rulesFile, { force: true });
});

/** Starts the backend as its own process on the shared data folder; resolves with its address. */
async function startServer() {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The script path is relative, hence the working directory.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir, '--rules', rulesFile],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  // Resolves with the exit code, or with null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  exited.then(() => running.delete(child));
  const url = await new Promise<URL>((resolve, reject) => {
    // Output comes in arbitrary chunks, so the text is gathered and searched as a whole.
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(new URL(match[1]));
    });
    // A server that stops during startup fails the test at once instead of leaving it waiting.
    // After the address is found, this rejection has no effect.
    void exited.then((code) => reject(new Error(`backend exited with ${code} before listening`)));
  });
  return { child, exited, host: url.hostname, port: Number(url.port) };
}

/**
 * Reads through a new client, so the answer comes from the server and not from what the writing
 * client remembers.
 */
async function readAll(server: { host: string; port: number }) {
  const client = firebaseClient(server);
  try {
    return (await get(ref(client.db, 'durable'))).val();
  } finally {
    await client.close();
  }
}

test('acknowledged writes survive kill -9 and a clean restart', async () => {
  const first = await startServer();
  const client = firebaseClient(first);
  const key = (await push(ref(client.db, 'durable/comment-list'), { comment: 'premier' })).key!;
  await set(ref(client.db, 'durable/profiles/u1'), { firstName: 'Léa', requestPost: 0 });
  // The increment takes `requestPost` from 0 to 1, and the child `knowledges/0` reads back as the
  // array `['PC']`.
  await update(ref(client.db, 'durable/profiles/u1'), { requestPost: increment(1), 'knowledges/0': 'PC' });
  const expected = {
    'comment-list': { [key]: { comment: 'premier' } },
    profiles: { u1: { firstName: 'Léa', requestPost: 1, knowledges: ['PC'] } },
  };
  // SIGKILL cannot be caught, so no shutdown code gets to save anything.
  first.child.kill('SIGKILL');
  await first.exited;
  await client.close();

  const second = await startServer();
  assert.deepEqual(await readAll(second), expected);
  second.child.kill('SIGTERM');
  // Code 0 means the server handled SIGTERM and ended by itself; dying from the signal would give
  // null.
  assert.equal(await second.exited, 0);

  const third = await startServer();
  assert.deepEqual(await readAll(third), expected);
  third.child.kill('SIGTERM');
  await third.exited;
});

test('disconnect writes of a connection open at kill -9 are made at the next start', async () => {
  const first = await startServer();
  const client = firebaseClient(first);
  await set(ref(client.db, 'durable/presence/u1'), 'en ligne');
  await onDisconnect(ref(client.db, 'durable/presence/u1')).set('parti');
  await onDisconnect(ref(client.db, 'durable/presence/u2')).set('parti aussi');
  await onDisconnect(ref(client.db, 'durable/presence/u2')).cancel();
  first.child.kill('SIGKILL');
  await first.exited;
  await client.close();

  const second = await startServer();
  const reader = firebaseClient(second);
  try {
    // Read without polling: the write must be in place when the new server answers its first read.
    // The absence of `u2` shows that the cancellation survived too.
    assert.deepEqual((await get(ref(reader.db, 'durable/presence'))).val(), { u1: 'parti' });
  } finally {
    await reader.close();
    second.child.kill('SIGTERM');
    await second.exited;
  }
});

test('writes of several sockets committed together: every acknowledged one survives kill -9 in the middle of them', async () => {
  const first = await startServer();
  const url = `ws://${first.host}:${first.port}/.ws?v=5&ns=talvoro-test`;
  const writers = await Promise.all([0, 1, 2, 3].map(() => RawClient.connect(url)));
  const acknowledged: string[] = [];
  let sent = 0;
  // Each socket sends its writes without waiting; the server is killed once a part is acknowledged.
  for (let n = 0; n < 400; n++) {
    writers.forEach((writer, w) => {
      // Request numbers repeat across sockets, so the key carries both parts: socket 2 sending n =
      // 7 uses r = 107 and stores `w2n7`. The replies are turned back into keys below by
      // subtracting 100.
      writer.sendText(JSON.stringify({ t: 'd', d: { r: 100 + n, a: 'p', b: { p: `/durable/group/w${w}n${n}`, d: n } } }));
      sent++;
    });
  }
  await writers[0].waitFor(() => (writers.some((writer) => writer.received.length > 150) ? true : undefined), 'some replies');
  first.child.kill('SIGKILL');
  for (const [w, writer] of writers.entries()) {
    for (const message of writer.received) {
      if (message.t === 'd' && typeof message.d.r === 'number' && message.d.b.s === 'ok') acknowledged.push(`w${w}n${message.d.r - 100}`);
    }
  }
  await first.exited;
  for (const writer of writers) writer.close();
  // Without at least one acknowledged write, the loop over the stored keys would pass while
  // checking nothing.
  assert.ok(acknowledged.length > 0 && acknowledged.length <= sent);

  const second = await startServer();
  const reader = firebaseClient(second);
  try {
    const stored = (await get(ref(reader.db, 'durable/group'))).val() as Record<string, number>;
    // Checked in one direction: a write may be stored although its ok never arrived, but an
    // acknowledged one may not be missing.
    for (const key of acknowledged) assert.ok(Object.hasOwn(stored, key), `${key} was acknowledged`);
  } finally {
    await reader.close();
    second.child.kill('SIGTERM');
    await second.exited;
  }
});
