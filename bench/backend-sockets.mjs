// Worker thread of the backend benchmark (plain JS: workers do not inherit tsx): opens a share of
// sockets that only hold what they were given (tagged query listens, or nothing: idle sockets)
// and counts the pushes they receive.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/** @type {{ wsUrl: string, count: number, idToken: string | null, path: string, queries: object[] }} */
const job = workerData;
/** @type {WebSocket[]} */
const sockets = [];
let pushes = 0;

function openSocket() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(job.wsUrl);
    sockets.push(socket);
    let waiting = job.queries.length;
    socket.on('error', reject);
    socket.on('message', (raw) => {
      const text = raw.toString();
      if (text.length < 7 && /^\d+$/.test(text)) return; // no split frames expected from the server
      const message = JSON.parse(text);
      if (message.t === 'c' && message.d.t === 'h') {
        if (job.idToken) send(socket, 0, 'auth', { cred: job.idToken });
        job.queries.forEach((q, i) => send(socket, i + 1, 'q', { p: job.path, t: i + 1, q, h: '' }));
        if (waiting === 0) resolve();
        return;
      }
      if (message.t !== 'd') return;
      const body = message.d;
      if (typeof body.r === 'number' && body.r > 0) {
        if (body.b.s !== 'ok') reject(new Error(`listen refused: ${JSON.stringify(body.b)}`));
        else if (--waiting === 0) resolve();
      } else if (body.a === 'd' || body.a === 'm') {
        pushes++;
      }
    });
  });
}

function send(socket, r, a, b) {
  socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
}

parentPort.on('message', (command) => {
  if (command === 'report') {
    parentPort.postMessage({ pushes });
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
