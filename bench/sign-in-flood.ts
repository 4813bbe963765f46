// Benchmark: how long a signed-in client's WebSocket `auth` takes while a script floods the server
// with sign-ins for unknown addresses, and how much memory 100 stalled 10 MiB uploads hold.
//   npx tsx bench/sign-in-flood.ts [-- --attempts 200 --uploads 100]
import net from 'node:net';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../test/support/backend.js';

const { values } = parseArgs({ options: { attempts: { type: 'string', default: '200' }, uploads: { type: 'string', default: '100' } } });
const ATTEMPTS = Number(values.attempts);
const UPLOADS = Number(values.uploads);
const MiB = 1024 * 1024;

async function identity(backend: TestBackend, action: string, body: object): Promise<{ idToken?: string; error?: { message: string } }> {
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  return (await response.json()) as { idToken?: string };
}

/** ms from sending `auth` on a new socket to its answer. */
async function socketAuth(backend: TestBackend, idToken: string): Promise<number> {
  const ws = new WebSocket(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
  await new Promise((resolve) => ws.once('message', resolve));
  const start = performance.now();
  ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken } } }));
  await new Promise((resolve) => ws.on('message', (data) => String(data).includes('"r":1') && resolve(null)));
  const elapsed = performance.now() - start;
  ws.close();
  return elapsed;
}

const backend = await startTestBackend({ signInBurst: 1_000_000, signInsPerMinute: 1_000_000 });
const { idToken } = await identity(backend, 'signUp', { email: 'bench@example.com', password: 'secret1' });
const quiet = await socketAuth(backend, idToken!);
const flood = Array.from({ length: ATTEMPTS }, (_, i) => identity(backend, 'signInWithPassword', { email: `nobody-${i}@example.com`, password: 'guess123' }));
await new Promise((resolve) => setTimeout(resolve, 50));
const busy: number[] = [];
for (let i = 0; i < 5; i++) busy.push(await socketAuth(backend, idToken!));
const answers = await Promise.all(flood);
const refused = answers.filter((answer) => answer.error?.message === 'TOO_MANY_ATTEMPTS_TRY_LATER').length;
console.log(`socket auth: ${quiet.toFixed(1)} ms quiet; during ${ATTEMPTS} sign-ins ${busy.map((ms) => ms.toFixed(1)).join(', ')} ms (${refused} refused at once)`);

global.gc?.();
const before = process.memoryUsage();
const sockets: net.Socket[] = [];
let answered = 0;
for (let i = 0; i < UPLOADS; i++) {
  const socket = net.connect(backend.port, backend.host);
  socket.on('error', () => {});
  socket.on('data', () => answered++);
  socket.write(
    `POST /v0/b/b/o?name=requests%2Fstall-${i} HTTP/1.1\r\nHost: x\r\nAuthorization: Firebase ${idToken}\r\n` +
      `Content-Type: image/jpeg\r\nContent-Length: ${10 * MiB}\r\n\r\n`,
  );
  socket.write(Buffer.alloc(9 * MiB, 1));
  sockets.push(socket);
}
await new Promise((resolve) => setTimeout(resolve, 3000));
const after = process.memoryUsage();
const grown = (key: 'rss' | 'arrayBuffers') => ((after[key] - before[key]) / MiB).toFixed(0);
console.log(`${UPLOADS} stalled uploads of 10 MiB (9 sent): +${grown('rss')} MiB RSS, +${grown('arrayBuffers')} MiB buffers; ${answered} answered at once`);
for (const socket of sockets) socket.destroy();
await backend.dispose();
