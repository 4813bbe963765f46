// Upload bodies a client starts and never finishes, sent byte by byte over a plain TCP socket.
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { getMetadata, ref, uploadBytes } from 'firebase/storage';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { within } from '../../test/support/sessions.js';

const MiB = 1024 * 1024;

interface OpenUpload {
  /** The status of the server's answer, once one comes. */
  status: Promise<number>;
  /** Settles when the server (or the test) closes the socket. */
  closed: Promise<void>;
  socket: net.Socket;
}

/** Every socket a test opened, closed when it ends (also when it failed halfway). */
const opened: net.Socket[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

/** Starts a raw upload that announces `declared` bytes and sends only `sent` of them. */
function startUpload(backend: TestBackend, options: { idToken?: string; declared: number; sent: number }): OpenUpload {
  const socket = net.connect(backend.port, backend.host);
  opened.push(socket);
  const auth = options.idToken ? `Authorization: Firebase ${options.idToken}\r\n` : '';
  socket.write(
    `POST /v0/b/talvoro-test.appspot.com/o?name=requests%2Fslow-${Math.random()} HTTP/1.1\r\n` +
      `Host: ${backend.host}:${backend.port}\r\n${auth}Content-Type: image/jpeg\r\nContent-Length: ${options.declared}\r\n\r\n`,
  );
  socket.write(Buffer.alloc(options.sent, 0xff));
  let answer = '';
  const status = new Promise<number>((resolve) =>
    socket.on('data', (data) => {
      answer += data.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (match) resolve(Number(match[1]));
    }),
  );
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { status, closed, socket };
}

async function signedIn(backend: TestBackend, email: string): Promise<{ client: FirebaseClient; idToken: string }> {
  const client = firebaseClient(backend);
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  return { client, idToken: await user.getIdToken() };
}

test('an upload is answered before its body is read: signed out, with a forged token, or announcing too much', async (t) => {
  const backend = await startTestBackend({ maxUploadBytes: 2 * MiB });
  const { client, idToken } = await signedIn(backend, 'early@example.com');
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  const cases = [
    { name: 'signed out', idToken: undefined, declared: MiB, status: 403 },
    { name: 'forged token', idToken: 'not.a.token', declared: MiB, status: 401 },
    { name: 'over the limit', idToken, declared: 3 * MiB, status: 413 },
  ];
  for (const { name, status, ...upload } of cases) {
    const open = startUpload(backend, { ...upload, sent: 1024 });
    assert.equal(await within(open.status, 10_000, name), status, name);
  }
});

test('a body that stops arriving is dropped after the idle time', async (t) => {
  const backend = await startTestBackend({ uploadIdleMs: 300 });
  const { client, idToken } = await signedIn(backend, 'stall@example.com');
  t.after(async () => {
    await client.close();
    await backend.dispose();
  });
  const open = startUpload(backend, { idToken, declared: 5 * MiB, sent: 64 * 1024 });
  await within(open.closed, 15_000, 'the stalled upload is still open');
});

test('unfinished bodies past the memory limits are refused at once, and the store keeps serving', async (t) => {
  const backend = await startTestBackend({ maxUploadBytes: MiB, uploadMemoryBytes: 3 * MiB, uploadMemoryPerUserBytes: 2 * MiB });
  const a = await signedIn(backend, 'a@example.com');
  const b = await signedIn(backend, 'b@example.com');
  t.after(async () => {
    await a.client.close();
    await b.client.close();
    await backend.dispose();
  });
  const stall = (idToken: string) => startUpload(backend, { idToken, declared: MiB, sent: 1024 });
  // a holds his 2 MiB, b the last one of the 3 MiB in all.
  const held = [stall(a.idToken), stall(a.idToken), stall(b.idToken)];
  const overOwn = stall(a.idToken);
  assert.equal(await within(overOwn.status, 10_000, 'over his own share'), 429);
  const overAll = stall(b.idToken);
  assert.equal(await within(overAll.status, 10_000, 'over the total'), 429);

  // Gone clients give their memory back.
  for (const upload of held) upload.socket.destroy();
  await Promise.all(held.map((upload) => upload.closed));
  const name = `requests/${b.client.auth.currentUser!.uid}/after-the-flood`;
  await uploadBytes(ref(b.client.storage, name), new Uint8Array(600 * 1024).fill(1), { contentType: 'image/jpeg' });
  assert.equal((await getMetadata(ref(a.client.storage, name))).size, 600 * 1024);
});
