// Child process of the backend benchmark's offered-load section (plain JS, raw protocol, no SDK):
// either holds `count` sockets listening at `path` and keeps a histogram of the delay from a
// writer's send (`sentAt`) to arrival, or runs `count` writers, each sending `rate` updates per
// second at `path` without waiting for replies (an open loop), and counts the acknowledgements.
// The parent (bench/backend.ts) talks to it over IPC: 'start' resets the counts, 'report' sends them.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** @type {{ role: 'listen' | 'write', wsUrl: string, count: number, path: string, rate: number, first: number }} */
const job = JSON.parse(process.argv[2]);
const now = () => performance.timeOrigin + performance.now();

/** Delays in 0.1 ms buckets up to 2 s, the rest in the last one. */
const BUCKETS = 20001;
let histogram = new Uint32Array(BUCKETS);
let acknowledged = 0;
let refused = 0;
let skipped = 0;
/** @type {WebSocket[]} */
const sockets = [];

function note(delayMs) {
  histogram[Math.min(BUCKETS - 1, Math.max(0, Math.round(delayMs * 10)))]++;
}

function open() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(job.wsUrl);
    sockets.push(socket);
    socket.on('error', reject);
    let ready = false;
    socket.on('message', (raw) => {
      if (ready && job.role === 'listen') {
        // Read the send time without parsing the whole push: this side must stay cheap.
        const text = raw.toString();
        const at = text.indexOf('"sentAt":');
        if (at >= 0) note(now() - Number.parseFloat(text.slice(at + 9, at + 30)));
        return;
      }
      const message = JSON.parse(raw.toString());
      if (message.t === 'c' && message.d.t === 'h') {
        if (job.role === 'listen') socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: job.path, h: '' } } }));
        else {
          ready = true;
          resolve(socket);
        }
        return;
      }
      if (message.t === 'd' && message.d.r === 1 && job.role === 'listen') {
        ready = true;
        resolve(socket);
      } else if (message.t === 'd' && typeof message.d.r === 'number') {
        if (message.d.b.s === 'ok') acknowledged++;
        else refused++;
        socket.outstanding--;
        // A writer's histogram holds the delays from each write's send to its reply.
        const sentAt = socket.sentAt?.get(message.d.r);
        socket.sentAt?.delete(message.d.r);
        if (sentAt !== undefined) note(now() - sentAt);
      }
    });
  });
}

/** Sends each writer's due updates every few ms; a writer more than a second behind stops adding. */
function startWriting() {
  const started = now();
  const sent = new Array(sockets.length).fill(0);
  const timer = setInterval(() => {
    const due = Math.floor(((now() - started) / 1000) * job.rate);
    sockets.forEach((socket, i) => {
      socket.outstanding ??= 0;
      socket.sentAt ??= new Map();
      for (; sent[i] < due; sent[i]++) {
        if (socket.outstanding > job.rate) {
          skipped++;
          continue;
        }
        socket.outstanding++;
        const body = { p: job.path, d: { sentAt: now(), writer: job.first + i, seq: sent[i] } };
        socket.sentAt.set(sent[i] + 2, body.d.sentAt);
        socket.send(JSON.stringify({ t: 'd', d: { r: sent[i] + 2, a: 'm', b: body } }));
      }
    });
  }, 2);
  process.once('disconnect', () => clearInterval(timer));
  return timer;
}

let writing;
let cpuAtStart = process.cpuUsage();
let timeAtStart = now();
process.on('message', (command) => {
  if (command === 'start') {
    histogram = new Uint32Array(BUCKETS);
    acknowledged = refused = skipped = 0;
    cpuAtStart = process.cpuUsage();
    timeAtStart = now();
    if (job.role === 'write' && !writing) writing = startWriting();
    process.send({ started: true });
  } else if (command === 'report') {
    const cpu = process.cpuUsage(cpuAtStart);
    const cores = (cpu.user + cpu.system) / 1000 / (now() - timeAtStart);
    process.send({ histogram: Array.from(histogram), acknowledged, refused, skipped, cores });
  } else if (command === 'stop') {
    clearInterval(writing);
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});

for (let i = 0; i < job.count; i += 50) {
  await Promise.all(Array.from({ length: Math.min(50, job.count - i) }, open));
}
process.send({ ready: true });
