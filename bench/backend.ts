// Backend benchmark: write throughput, fan-out latency, write latency beside many query listens
// and the memory of idle connections, each in a separate server process whose memory is read
// from /proc.
//   npm run bench:backend [-- --seconds 3 --listeners 10,100,1000 --query-listens 1000
//     --query-writes 200 --idle 10000 --offered 1000:2000,10:30000
//     --query-sizes 2000,200000,1000000 --query-listen-sizes 2000,200000,1000000
//     --sections throughput,fanout,offered,queries,query-sizes,idle,fairness]
// `offered` is the raw protocol in separate processes: ten writers at a paced offered load
// (listeners:writes per second, for all ten together), acknowledged writes/s and delivery delays.
// `fairness`: a third user's reads while a jobbeur and a poster send floods of large updates
// (`--flood-events 20000 --flood-requests 10000`, three updates each).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { get, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { firebaseClient, type FirebaseClient } from '../test/support/firebase-client.js';
import { newProfile, newRequest } from '../test/support/records.js';
import { REPO_ROOT } from '../server/src/config.js';
import { querySizes } from './backend-query-sizes.js';
import { openDataStore } from '../server/src/data-store.js';
import { setValueOutsideServer } from '../server/src/database/index.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    listeners: { type: 'string', default: '10,100,1000' },
    'query-listens': { type: 'string', default: '1000' },
    'query-writes': { type: 'string', default: '200' },
    idle: { type: 'string', default: '10000' },
    offered: { type: 'string', default: '1000:500,1000:2000,10:10000,10:30000' },
    'query-sizes': { type: 'string', default: '2000,200000,1000000' },
    'query-listen-sizes': { type: 'string', default: '2000,200000,1000000' },
    'flood-events': { type: 'string', default: '20000' },
    'flood-requests': { type: 'string', default: '10000' },
    sections: { type: 'string', default: 'throughput,fanout,offered,queries,query-sizes,idle,fairness' },
  },
});
const SECTIONS = new Set(values.sections!.split(','));
const QUERY_LISTENS = Number(values['query-listens']);
const QUERY_WRITES = Number(values['query-writes']);
const IDLE_SOCKETS = Number(values.idle);
const SECONDS = Number(values.seconds);
const LISTENER_COUNTS = values.listeners!.split(',').map(Number);
const now = () => performance.timeOrigin + performance.now();

interface Server {
  process: ChildProcess;
  host: string;
  port: number;
  dataDir: string;
}

/**
 * The bounds on one user's writes, lifted: the sections measure the server's capacity with one
 * user (or a few) writing as fast as they can; `fairness` keeps the bounds.
 */
const UNBOUNDED_WRITES = ['--max-write-bytes', '--max-write-leaves', '--write-budget-per-minute'].flatMap((flag) => [flag, String(Number.MAX_SAFE_INTEGER)]);

async function startServer(rulesFile: string, flags: string[] = UNBOUNDED_WRITES, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-bench-'))): Promise<Server> {
  const child = spawn(
    process.execPath,
    // BENCH_SERVER_NODE_FLAGS: Node flags for the server, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
    // BENCH_SERVER_FLAGS: more server flags, e.g. "--delivery-processes 0".
    // Node's young generation as `npm run backend` sets it (see the README).
    ['--max-semi-space-size=32', ...(process.env.BENCH_SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir, '--rules', rulesFile, ...flags, ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const url = new URL(address);
  return { process: child, host: url.hostname, port: Number(url.port), dataDir };
}

/** Peak (VmHWM) or current (VmRSS) resident memory of a process and its children (the delivery processes), each peak summed. */
function memoryMiB(pid: number, field: 'VmHWM' | 'VmRSS' = 'VmHWM', withChildren = true): number {
  let kib = 0;
  for (const one of [pid, ...(withChildren ? childPids(pid) : [])]) {
    try {
      const status = fs.readFileSync(`/proc/${one}/status`, 'utf8');
      kib += Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return Math.round(kib / 102.4) / 10;
}

/** Processes whose parent is `pid`. */
function childPids(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

async function stopServer(server: Server): Promise<number> {
  const peak = memoryMiB(server.process.pid!);
  server.process.kill('SIGTERM');
  await new Promise((resolve) => server.process.once('exit', resolve));
  fs.rmSync(server.dataDir, { recursive: true, force: true });
  return peak;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (n: number) => Math.round(n * 10) / 10;

/** Runs `writers` closed loops of awaited writes for the benchmark's duration; returns writes/s. */
async function writeLoop(writers: number, write: (writer: number, seq: number) => PromiseLike<unknown>): Promise<number> {
  let done = 0;
  const end = now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: writers }, async (_, writer) => {
      for (let seq = 0; now() < end; seq++) {
        await write(writer, seq);
        done++;
      }
    }),
  );
  return Math.round(done / SECONDS);
}

async function signedInClients(server: Server, count: number, email: string): Promise<FirebaseClient[]> {
  const clients = Array.from({ length: count }, () => firebaseClient(server));
  await createUserWithEmailAndPassword(clients[0].auth, email, 'bench123');
  await Promise.all(clients.slice(1).map((c) => signInWithEmailAndPassword(c.auth, email, 'bench123')));
  return clients;
}

/** Throughput of the app's own writes (comments), with the project's access rules in force. */
async function throughputWithRules(): Promise<void> {
  const server = await startServer(path.join(REPO_ROOT, 'database.rules.json'));
  const clients = await signedInClients(server, 10, 'writer@bench.test');
  const uid = clients[0].auth.currentUser!.uid;
  await set(ref(clients[0].db, `profiles/${uid}`), {
    email: 'writer@bench.test', firstName: 'Bench', lastName: 'Writer', dateOfBirth: '', location: '',
    avatar: './assets/img/default.jpg', cover: './assets/img/cover.jpg', jobberStatut: false,
    userPermission: 0, knowledgeNumber: 0, requestPost: 0, workDone: 0, commentPost: 0,
    date: new Date().toString(),
  });
  await runAdmin(server, 'writer@bench.test', 1);
  // A comment names a stored request.
  const uidRequest = (await push(ref(clients[0].db, 'request-list'), newRequest(uid))).key!;
  const comment = (n: number) => ({
    uidProfile: uid, uidRequest, uidComment: '', uidResponse: '',
    comment: `commentaire ${n}`, date: '', time: '',
  });
  const one = await writeLoop(1, (_, seq) => push(ref(clients[0].db, 'comment-list'), comment(seq)));
  const ten = await writeLoop(10, (w, seq) => push(ref(clients[w].db, 'comment-list'), comment(seq)));
  await Promise.all(clients.map((c) => c.close()));
  const peak = await stopServer(server);
  console.log(`writes with access rules (pushes to comment-list): 1 writer ${one}/s, 10 writers ${ten}/s; server peak RSS ${peak} MiB`);
}

function runAdmin(server: Server, email: string, level: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'permission', email, String(level), '--data', server.dataDir],
      { cwd: REPO_ROOT, stdio: 'inherit' },
    );
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin exited with ${code}`))));
  });
}

interface SocketPool {
  /** Each worker's report. */
  report<T>(): Promise<T[]>;
  close(): Promise<void>;
}

interface SocketJob {
  path: string;
  idToken: string | null;
  /** Tagged query listens each socket holds at `path`; null: one plain listen there. */
  queries: object[] | null;
}

/** Opens `count` sockets spread over worker threads, so that the measuring side stays below its own limits. */
async function openSockets(server: Server, count: number, job: SocketJob, perThread = 125): Promise<SocketPool> {
  const threads = Math.min(8, Math.max(1, Math.ceil(count / perThread)));
  const wsUrl = `ws://${server.host}:${server.port}/.ws?v=5&ns=bench`;
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = Math.floor(count / threads) + (i < count % threads ? 1 : 0);
    return new Worker(new URL('./backend-sockets.mjs', import.meta.url), { workerData: { wsUrl, ...job, count: share } });
  });
  await Promise.all(
    workers.map((w) => new Promise((resolve, reject) => (w.once('message', resolve), w.once('error', reject)))),
  );
  const ask = <T>(w: Worker, command: string) =>
    new Promise<T>((resolve) => {
      w.once('message', resolve);
      w.postMessage(command);
    });
  return {
    report: <T>() => Promise.all(workers.map((w) => ask<T>(w, 'report'))),
    async close() {
      await Promise.all(workers.map((w) => ask(w, 'close')));
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

async function openListeners(server: Server, count: number, idToken: string) {
  const pool = await openSockets(server, count, { path: '/bench/fanout', idToken, queries: null });
  return {
    collect: async () => (await pool.report<{ latencies: number[] }>()).flatMap((r) => r.latencies),
    close: () => pool.close(),
  };
}

/** Fan-out: N sockets listen on one path while writers change it; latency from send to arrival. */
async function fanOut(): Promise<void> {
  const rulesFile = signedInRulesFile();
  const server = await startServer(rulesFile, [...UNBOUNDED_WRITES, '--max-connections-per-address', String(Math.max(...LISTENER_COUNTS) + 100)]);
  const writers = await signedInClients(server, 10, 'fanout@bench.test');
  const idToken = await writers[0].auth.currentUser!.getIdToken();
  for (const count of LISTENER_COUNTS) {
    const pool = await openListeners(server, count, idToken);
    await pool.collect();
    // Closed loop from 10 writers; with 1,000 listeners the loop is paced to 100 writes/s so the
    // measuring side (not the server) stays below its own limits.
    const pace = count >= 1000 ? 100 : Infinity;
    const perWriterGap = pace === Infinity ? 0 : (1000 * writers.length) / pace;
    const rate = await writeLoop(writers.length, async (w, seq) => {
      const started = now();
      await update(ref(writers[w].db, 'bench/fanout'), { sentAt: now(), writer: w, seq });
      const wait = perWriterGap - (now() - started);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    });
    await new Promise((r) => setTimeout(r, 300));
    const latencies = (await pool.collect()).sort((a, b) => a - b);
    console.log(
      `fan-out to ${count} listeners: ${rate} acknowledged writes/s, ${latencies.length} deliveries, ` +
        `p50 ${round(percentile(latencies, 50))} ms, p99 ${round(percentile(latencies, 99))} ms`,
    );
    await pool.close();
  }
  await Promise.all(writers.map((c) => c.close()));
  const peak = await stopServer(server);
  fs.rmSync(rulesFile, { force: true });
  console.log(`fan-out server peak RSS ${peak} MiB (with ${Math.max(...LISTENER_COUNTS)} listeners connected at most)`);
}

interface LoadReport {
  histogram: number[];
  acknowledged: number;
  refused: number;
  skipped: number;
  /** Cores the process kept busy since 'start'. */
  cores: number;
}

/** A child process of bench/backend-load.mjs, ready once its sockets are open. */
async function loadProcess(job: object): Promise<{ ask(command: string): Promise<LoadReport>; stop(): void }> {
  const child = fork(new URL('./backend-load.mjs', import.meta.url), [JSON.stringify(job)], { stdio: 'inherit' });
  await new Promise((resolve, reject) => (child.once('message', resolve), child.once('exit', reject)));
  return {
    ask: (command) =>
      new Promise((resolve) => {
        child.once('message', (report) => resolve(report as LoadReport));
        child.send(command);
      }),
    stop: () => child.send('stop'),
  };
}

/** The delay below which `p` percent of the histogram's counts lie (0.1 ms buckets). */
function histogramPercentile(histogram: number[], p: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= (p / 100) * total) return i / 10;
  }
  return NaN;
}

/**
 * Ten writers (two processes) send updates of one path at a fixed offered rate without waiting
 * for replies, while listeners (in up to ten processes of their own) listen there.
 */
async function offeredLoad(): Promise<void> {
  const rulesFile = path.join(os.tmpdir(), `talvoro-bench-open-rules-${process.pid}.json`);
  fs.writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  for (const pair of values.offered!.split(',')) {
    const [listeners, rate] = pair.split(':').map(Number);
    const server = await startServer(rulesFile, [...UNBOUNDED_WRITES, '--max-connections-per-address', String(listeners + 100)]);
    const wsUrl = `ws://${server.host}:${server.port}/.ws?v=5&ns=bench`;
    const hosts = Math.min(10, Math.ceil(listeners / 100));
    const listening = await Promise.all(
      Array.from({ length: hosts }, (_, i) =>
        loadProcess({ role: 'listen', wsUrl, path: '/bench/load', count: Math.floor(listeners / hosts) + (i < listeners % hosts ? 1 : 0) }),
      ),
    );
    const writing = await Promise.all(
      [0, 5].map((first) => loadProcess({ role: 'write', wsUrl, path: '/bench/load', count: 5, rate: rate / 10, first })),
    );
    const everyone = [...listening, ...writing];
    await Promise.all(everyone.map((p) => p.ask('start')));
    await new Promise((r) => setTimeout(r, 1000)); // warm-up
    await Promise.all(everyone.map((p) => p.ask('start')));
    const serverBefore = serverCpuSeconds(server);
    const ownerBefore = serverCpuSeconds(server, 'main process');
    const threadBefore = serverCpuSeconds(server, 'main thread');
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const serverCores = (serverCpuSeconds(server) - serverBefore) / SECONDS;
    const ownerCores = (serverCpuSeconds(server, 'main process') - ownerBefore) / SECONDS;
    const threadCores = (serverCpuSeconds(server, 'main thread') - threadBefore) / SECONDS;
    const reports = await Promise.all(everyone.map((p) => p.ask('report')));
    const histogram = new Array<number>(reports[0].histogram.length).fill(0);
    for (const report of reports.slice(0, hosts)) report.histogram.forEach((n, i) => (histogram[i] += n));
    const delivered = histogram.reduce((a, b) => a + b, 0);
    const replies = new Array<number>(histogram.length).fill(0);
    for (const report of reports.slice(hosts)) report.histogram.forEach((n, i) => (replies[i] += n));
    const acked = reports.slice(hosts).reduce((sum, r) => sum + r.acknowledged, 0);
    const skipped = reports.slice(hosts).reduce((sum, r) => sum + r.skipped, 0);
    const busiest = Math.max(...reports.map((r) => r.cores));
    for (const p of everyone) p.stop();
    const peak = await stopServer(server);
    console.log(
      `offered ${rate} writes/s to ${listeners} listeners: ${Math.round(acked / SECONDS)} acknowledged writes/s, ` +
        `${Math.round(delivered / SECONDS)} deliveries/s, p50 ${histogramPercentile(histogram, 50)} ms, ` +
        `p99 ${histogramPercentile(histogram, 99)} ms (writer's ok p50 ${histogramPercentile(replies, 50)} ms, ` +
        `p99 ${histogramPercentile(replies, 99)} ms)${skipped > 0 ? `, ${skipped} not sent (writers over a second behind)` : ''}; ` +
        `server ${round(serverCores)} cores busy (its main process ${round(ownerCores)}, of which its JavaScript thread ${threadCores.toFixed(2)}), peak RSS ${peak} MiB; busiest client process ${round(busiest)} cores`,
    );
  }
  fs.rmSync(rulesFile, { force: true });
}

/**
 * CPU time (user + system) the server has used, from /proc, in seconds: with its delivery
 * processes, its own process alone, or only the thread that runs its JavaScript.
 */
function serverCpuSeconds(server: Server, part: 'all' | 'main process' | 'main thread' = 'all'): number {
  const pid = server.process.pid!;
  const files =
    part === 'main thread' ? [`/proc/${pid}/task/${pid}/stat`] : [pid, ...(part === 'all' ? childPids(pid) : [])].map((one) => `/proc/${one}/stat`);
  let ticks = 0;
  for (const file of files) {
    try {
      const fields = fs.readFileSync(file, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / 100; // clock ticks of 10 ms
}

/** Rules that let any signed-in user read and write anything. */
function signedInRulesFile(): string {
  const rulesFile = path.join(os.tmpdir(), `talvoro-bench-rules-${process.pid}.json`);
  fs.writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
  return rulesFile;
}

/** p50 and p99 of `count` awaited calls of `write`, in ms. */
async function latencies(count: number, write: (seq: number) => PromiseLike<unknown>): Promise<string> {
  const times: number[] = [];
  for (let seq = 0; seq < count; seq++) {
    const started = now();
    await write(seq);
    times.push(now() - started);
  }
  times.sort((a, b) => a - b);
  return `p50 ${round(percentile(times, 50))} ms, p99 ${round(percentile(times, 99))} ms`;
}

/**
 * One client holds many query listens on request-list (windows over its older part), while
 * another user posts new requests and edits an old one: the latency of those writes.
 */
async function queryListens(): Promise<void> {
  const server = await startServer(path.join(REPO_ROOT, 'database.rules.json'));
  const [poster] = await signedInClients(server, 1, 'poster@bench.test');
  const [watcher] = await signedInClients(server, 1, 'watcher@bench.test');
  const uid = poster.auth.currentUser!.uid;
  await set(ref(poster.db, `profiles/${uid}`), newProfile('poster@bench.test'));
  await runAdmin(server, 'poster@bench.test', 1);
  const keys: string[] = [];
  for (let i = 0; i < 500; i++) keys.push((await push(ref(poster.db, 'request-list'), newRequest(uid, { title: `Demande ${i}` }))).key!);
  const post = () => push(ref(poster.db, 'request-list'), newRequest(uid));
  const edited = keys[250];
  const edit = (seq: number) => set(ref(poster.db, `request-list/${edited}/title`), `Demande modifiée ${seq}`);
  // Prime the connection so the first measured write is not the first of the socket.
  await get(ref(poster.db, `request-list/${edited}`));
  const alone = `new request ${await latencies(QUERY_WRITES, post)}; edit ${await latencies(QUERY_WRITES, edit)}`;

  // Different windows of 5 or more requests ending at older requests, in key order.
  const queries = Array.from({ length: QUERY_LISTENS }, (_, i) => ({
    i: '.key',
    ep: keys[i % keys.length],
    l: 5 + Math.floor(i / keys.length),
    vf: 'r',
  }));
  const idToken = await watcher.auth.currentUser!.getIdToken();
  const pool = await openSockets(server, 1, { path: '/request-list', idToken, queries });
  await pool.report();
  const beside = `new request ${await latencies(QUERY_WRITES, post)}; edit ${await latencies(QUERY_WRITES, edit)}`;
  const [{ pushes }] = await pool.report<{ pushes: number }>();
  await pool.close();
  await Promise.all([poster, watcher].map((c) => c.close()));
  const peak = await stopServer(server);
  console.log(`writes to request-list (500 requests) by one user, nobody listening: ${alone}`);
  console.log(
    `the same while another client holds ${QUERY_LISTENS} query listens on it: ${beside} ` +
      `(${pushes} pushes to that client); server peak RSS ${peak} MiB`,
  );
}

/**
 * Many connections that only say hello, or that each listen at the written place: the server's
 * memory, and a write's latency meanwhile (with listeners, its ok follows its push to all of them).
 */
async function idleConnections(listening: boolean): Promise<void> {
  const rulesFile = signedInRulesFile();
  const server = await startServer(rulesFile, [...UNBOUNDED_WRITES, '--max-connections-per-address', String(IDLE_SOCKETS + 100)]);
  const [client] = await signedInClients(server, 1, 'idle@bench.test');
  await set(ref(client.db, 'bench/idle'), 0);
  const before = memoryMiB(server.process.pid!, 'VmRSS');
  const ownBefore = memoryMiB(server.process.pid!, 'VmRSS', false);
  const job = listening
    ? { path: '/bench/idle', idToken: await client.auth.currentUser!.getIdToken(), queries: null }
    : { path: '/', idToken: null, queries: [] };
  const pool = await openSockets(server, IDLE_SOCKETS, job, 1250);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const held = memoryMiB(server.process.pid!, 'VmRSS');
  const ownHeld = memoryMiB(server.process.pid!, 'VmRSS', false);
  const write = await latencies(100, (seq) => set(ref(client.db, 'bench/idle'), seq));
  await pool.close();
  await client.close();
  const peak = await stopServer(server);
  fs.rmSync(rulesFile, { force: true });
  const perSocket = (from: number, to: number) => Math.round(((to - from) * 1024) / IDLE_SOCKETS * 10) / 10;
  console.log(
    `${IDLE_SOCKETS} ${listening ? 'connections listening at the written place' : 'idle connections'} held: server RSS ${before} MiB before, ${held} MiB with them ` +
      `(${perSocket(before, held)} KiB each, ${perSocket(ownBefore, ownHeld)} of them in its main process), peak ${peak} MiB; a write meanwhile ${write}`,
  );
}

/** A signed-in user of the project's rules with a profile (`permission` as the operator sets it). */
async function member(server: Server, email: string, permission: number, profile: object = {}): Promise<FirebaseClient & { uid: string }> {
  const [client] = await signedInClients(server, 1, email);
  const uid = client.auth.currentUser!.uid;
  await set(ref(client.db, `profiles/${uid}`), newProfile(email, profile));
  if (permission !== 0) await runAdmin(server, email, permission);
  return Object.assign(client, { uid });
}

/** A multi-path update at the root as the SDK sends it; its request number (0) is set by the sender. */
const rootUpdate = (paths: object) => JSON.stringify({ t: 'd', d: { r: 0, a: 'm', b: { p: '/', d: paths } } });

interface FloodSender {
  name: string;
  idToken: string;
  messages: string[];
}

/**
 * A third user's reads (every 20 ms, through the SDK) while `senders` send their messages from
 * another process (raw protocol, without waiting between them): how long the reads took, and
 * each reply's status and time.
 */
async function readsDuring(server: Server, read: () => Promise<unknown>, senders: FloodSender[]): Promise<{ reads: string; floods: string[] }> {
  const jobFile = path.join(os.tmpdir(), `talvoro-bench-flood-${process.pid}.json`);
  fs.writeFileSync(jobFile, JSON.stringify({ wsUrl: `ws://${server.host}:${server.port}/.ws?v=5&ns=bench`, senders }));
  const flooder = fork(new URL('./backend-flood.mjs', import.meta.url), [jobFile], { stdio: 'inherit' });
  await new Promise((resolve, reject) => (flooder.once('message', resolve), flooder.once('exit', reject)));
  const reads: number[] = [];
  let flooded = false;
  const outcome = new Promise<{ name: string; replies: { status: string; ms: number }[] }[]>((resolve) => flooder.once('message', resolve as never));
  void outcome.then(() => (flooded = true));
  flooder.send('start');
  const started = now();
  while (!flooded || now() - started < 2000) {
    const sent = now();
    await read();
    reads.push(now() - sent);
    await new Promise((r) => setTimeout(r, 20));
  }
  const floods = await outcome;
  fs.rmSync(jobFile, { force: true });
  const sizes = new Map(senders.map(({ name, messages }) => [name, `${round(Buffer.byteLength(messages[0]) / 1e6)} MB`]));
  return {
    reads: `${readSummary(reads)}, over ${round((now() - started) / 1000)} s`,
    floods: floods.map(({ name, replies }) => `${name}, ${sizes.get(name)} each: ${replies.map((r) => `${r.status} after ${r.ms} ms`).join('; ')}`),
  };
}

function readSummary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${times.length} reads, p50 ${round(percentile(sorted, 50))} ms, p99 ${round(percentile(sorted, 99))} ms, worst ${round(sorted[sorted.length - 1])} ms`;
}

/**
 * A third user's reads while a jobbeur sends three updates of one comment plus N activity events
 * for the poster, and the poster three updates of M requests; then while the poster removes, in
 * one update, 100,000 events of its own (as an account's deletion does).
 */
const REMOVED_EVENTS = 100_000;
async function fairness(): Promise<void> {
  const events = Number(values['flood-events']);
  const requests = Number(values['flood-requests']);
  const server = await startServer(path.join(REPO_ROOT, 'database.rules.json'), []);
  const poster = await member(server, 'poster@bench.test', 1);
  const jobbeur = await member(server, 'jobbeur@bench.test', 1, { jobberStatut: true });
  const third = await member(server, 'third@bench.test', 0);
  const request = (await push(ref(poster.db, 'request-list'), newRequest(poster.uid))).key!;
  const key = (list: string) => push(ref(poster.db, list)).key!;
  const commentFlood = () => {
    const record = key('comment-list');
    const paths: Record<string, unknown> = {
      [`comment-list/${record}`]: { uidProfile: jobbeur.uid, uidRequest: request, uidComment: '', uidResponse: '', comment: 'Je peux passer demain.', date: '', time: '' },
    };
    for (let i = 0; i < events; i++) {
      paths[`activity/${poster.uid}/${key('activity')}`] = { kind: 'comment', actor: jobbeur.uid, uidRequest: request, record, time: serverTimestamp(), unread: true };
    }
    return rootUpdate(paths);
  };
  const requestFlood = () => rootUpdate(Object.fromEntries(Array.from({ length: requests }, () => [`request-list/${key('request-list')}`, newRequest(poster.uid)])));
  const read = () => get(ref(third.db, `request-list/${request}`));
  const quiet: number[] = [];
  for (let i = 0; i < 50; i++) {
    const started = now();
    await read();
    quiet.push(now() - started);
    await new Promise((r) => setTimeout(r, 20));
  }
  const floods = await readsDuring(server, read, [
    { name: `jobbeur (comment + ${events} events)`, idToken: await jobbeur.auth.currentUser!.getIdToken(), messages: [commentFlood(), commentFlood(), commentFlood()] },
    { name: `poster (${requests} requests)`, idToken: await poster.auth.currentUser!.getIdToken(), messages: [requestFlood(), requestFlood(), requestFlood()] },
  ]);
  const stored = (await get(ref(poster.db, `activity/${poster.uid}`))).size;

  // The poster's own events, stored the operator's way, then removed in one update.
  const eventKeys = Array.from({ length: REMOVED_EVENTS }, () => key('activity'));
  const sqlite = openDataStore(server.dataDir);
  const event = { kind: 'comment', actor: jobbeur.uid, uidRequest: request, record: request, time: Date.now(), unread: true };
  setValueOutsideServer(sqlite, ['activity', poster.uid], Object.fromEntries(eventKeys.map((k) => [k, event])));
  sqlite.close();
  const removal = rootUpdate(Object.fromEntries(eventKeys.map((k) => [`activity/${poster.uid}/${k}`, null])));
  await new Promise((r) => setTimeout(r, 1000)); // the server takes in the outside writes
  const removed = await readsDuring(server, read, [{ name: `poster (removal of ${REMOVED_EVENTS} events)`, idToken: await poster.auth.currentUser!.getIdToken(), messages: [removal] }]);
  const left = (await get(ref(poster.db, `activity/${poster.uid}`))).size;
  await Promise.all([poster, jobbeur, third].map((c) => c.close()));
  const peak = await stopServer(server);
  console.log(`fairness: a third user's reads alone: ${readSummary(quiet)}`);
  console.log(`fairness: the same during the floods: ${floods.reads}`);
  for (const line of floods.floods) console.log(`  ${line}`);
  console.log(`  activity events stored for the poster: ${stored}`);
  console.log(`fairness: the same during one removal: ${removed.reads}`);
  for (const line of removed.floods) console.log(`  ${line}`);
  console.log(`  activity events left: ${left}; server peak RSS ${peak} MiB`);
}

if (SECTIONS.has('throughput')) await throughputWithRules();
if (SECTIONS.has('fanout')) await fanOut();
if (SECTIONS.has('offered')) await offeredLoad();
if (SECTIONS.has('queries')) await queryListens();
if (SECTIONS.has('query-sizes')) {
  const sizes = (list: string) => list.split(',').filter(Boolean).map(Number);
  await querySizes<Server & { startMs: number }>({
    sizes: sizes(values['query-sizes']!),
    listenSizes: sizes(values['query-listen-sizes']!),
    listens: QUERY_LISTENS,
    writes: QUERY_WRITES,
    start: async (rulesFile, dataDir) => {
      const started = now();
      const server = await startServer(rulesFile, UNBOUNDED_WRITES, dataDir);
      return Object.assign(server, { startMs: Math.round(now() - started) });
    },
    stop: stopServer,
  });
}
if (SECTIONS.has('idle')) await idleConnections(false);
if (SECTIONS.has('idle')) await idleConnections(true);
if (SECTIONS.has('fairness')) await fairness();
process.exit(0);
