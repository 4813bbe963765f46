// Worker thread of the backend benchmark (plain JS: workers do not inherit tsx): holds a share of
// the sockets. Each either listens plainly at `path` and notes, for every change pushed to it, how
// long it took from the writer's send (`sentAt`) to arrival here; or holds the tagged query
// listens `queries` there (none: an idle socket) and counts the pushes it receives.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** @type {{ wsUrl: string, count: number, idToken: string | null, path: string, queries: object[] | null }} */
const job = workerData;
const now = () => performance.timeOrigin + performance.now();
/** @type {number[]} */
const latencies = [];
/** @type {WebSocket[]} */
const sockets = [];
let pushes = 0;

function openSocket() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(job.wsUrl);
    sockets.push(socket);
    let waiting = job.queries ? job.queries.length : 1;
    socket.on('error', reject);
    socket.on('message', (raw) => {
      const text = raw.toString();
      if (text.length < 7 && /^\d+$/.test(text)) return; // no split frames expected from the server
      const message = JSON.parse(text);
      if (message.t === 'c' && message.d.t === 'h') {
        if (job.idToken) send(socket, 0, 'auth', { cred: job.idToken });
        if (!job.queries) send(socket, 1, 'q', { p: job.path, h: '' });
        else job.queries.forEach((q, i) => send(socket, i + 1, 'q', { p: job.path, t: i + 1, q, h: '' }));
        if (waiting === 0) resolve();
        return;
      }
      if (message.t !== 'd') return;
      const body = message.d;
      if (typeof body.r === 'number' && body.r > 0) {
        if (body.b.s !== 'ok') reject(new Error(`listen refused: ${JSON.stringify(body.b)}`));
        else if (--waiting === 0) resolve();
      } else if (waiting === 0 && (body.a === 'd' || body.a === 'm')) {
        pushes++;
        if (body.b?.d?.sentAt) latencies.push(now() - body.b.d.sentAt);
      }
    });
  });
}

function send(socket, r, a, b) {
  socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
}

parentPort.on('message', (command) => {
  if (command === 'report') {
    parentPort.postMessage({ latencies: latencies.splice(0), pushes });
    pushes = 0;
  } else if (command === 'close') {
    for (const socket of sockets) socket.close();
    parentPort.postMessage({ closed: true });
  }
});

// Open in small batches so the server's accept queue is not flooded.
for (let i = 0; i < job.count; i += 50) {
  await Promise.all(Array.from({ length: Math.min(50, job.count - i) }, openSocket));
}
parentPort.postMessage({ ready: true });
