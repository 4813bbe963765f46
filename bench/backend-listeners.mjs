// Worker thread of the backend benchmark (plain JS: workers do not inherit tsx): holds a share of the listening sockets and reports,
// for every change pushed to them, how long it took from the writer's send to arrival here.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** @type {{ wsUrl: string, path: string, count: number, idToken: string | null }} */
const job = workerData;
const now = () => performance.timeOrigin + performance.now();
/** @type {number[]} */
const latencies = [];
/** @type {WebSocket[]} */
const sockets = [];

function openListener() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(job.wsUrl);
    sockets.push(socket);
    let listening = false;
    socket.on('error', reject);
    socket.on('message', (raw) => {
      const text = raw.toString();
      if (text.length < 7 && /^\d+$/.test(text)) return; // no split frames expected from the server
      const message = JSON.parse(text);
      if (message.t === 'c' && message.d.t === 'h') {
        if (job.idToken) send(socket, 1, 'auth', { cred: job.idToken });
        send(socket, 2, 'q', { p: job.path, h: '' });
        return;
      }
      if (message.t !== 'd') return;
      const body = message.d;
      if (body.r === 2) {
        listening = true;
        resolve();
        return;
      }
      if (listening && (body.a === 'd' || body.a === 'm') && body.b?.d?.sentAt) latencies.push(now() - body.b.d.sentAt);
    });
  });
}

function send(socket, r, a, b) {
  socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
}

parentPort.on('message', (command) => {
  if (command === 'report') {
    parentPort.postMessage({ latencies: latencies.splice(0) });
  } else if (command === 'close') {
    for (const socket of sockets) socket.close();
    parentPort.postMessage({ closed: true });
  }
});

// Open in small batches so the server's accept queue is not flooded.
for (let i = 0; i < job.count; i += 50) {
  await Promise.all(Array.from({ length: Math.min(50, job.count - i) }, openListener));
}
parentPort.postMessage({ ready: true });
