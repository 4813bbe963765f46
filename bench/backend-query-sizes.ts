// Query costs as a list grows: the same queries on /items at each size, as one-off reads and as
// listens (time to the first data), and the latency of a write to the list while one client
// holds many query listens on it. The list is written straight into the data folder's SQLite
// file before the server starts (the server then makes its indexes from the rules).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { openDataStore } from '../server/src/data-store.js';

export interface QueryBenchServer {
  host: string;
  port: number;
  /** Milliseconds from the spawn to "listening" (the indexes are made before it). */
  startMs: number;
}

export interface QuerySizesOptions<S extends QueryBenchServer> {
  sizes: number[];
  /** Sizes at which the many-listens write latency is measured too. */
  listenSizes: number[];
  listens: number;
  writes: number;
  start(rulesFile: string, dataDir: string): Promise<S>;
  stop(server: S): Promise<number>;
}

/** Children whose `g` is "x", for the equalTo query, whatever the size. */
const MATCHING = 10;
const REPEATS = 9;

/** Push-like keys in creation order. */
const keyOf = (i: number) => `-K${i.toString(36).padStart(8, '0')}`;

const QUERIES: [string, (size: number) => object][] = [
  ["orderByChild('g').equalTo('x')", () => ({ i: 'g', sp: 'x', sin: true, ep: 'x', ein: true })],
  ['orderByKey().limitToLast(20)', () => ({ i: '.key', l: 20, vf: 'r' })],
  ["orderByChild('n').startAt(size / 2).limitToFirst(20)", (size) => ({ i: 'n', sp: size / 2, sin: true, l: 20, vf: 'l' })],
];

/** A bare protocol client that matches replies by request number. */
class Client {
  private readonly socket: WebSocket;
  private next = 1;
  private readonly waiting = new Map<number, (body: { s: string; d: unknown }) => void>();
  pushes = 0;

  private constructor(url: string, ready: () => void) {
    this.socket = new WebSocket(url, { perMessageDeflate: false });
    this.socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.t === 'c') return ready();
      if (message.d.r !== undefined) {
        this.waiting.get(message.d.r)?.(message.d.b);
        this.waiting.delete(message.d.r);
      } else {
        this.pushes++;
      }
    });
  }

  static connect(server: QueryBenchServer): Promise<Client> {
    return new Promise((resolve) => {
      const client: Client = new Client(`ws://${server.host}:${server.port}/.ws?v=5&ns=bench`, () => resolve(client));
    });
  }

  request(action: string, body: object): Promise<{ s: string; d: unknown }> {
    const r = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(r, (reply) => (reply.s === 'ok' ? resolve(reply) : reject(new Error(`${action}: ${JSON.stringify(reply)}`))));
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** The list straight into SQLite: one row per leaf, as the store keeps it. */
function writeList(dataDir: string, size: number): void {
  const sqlite = openDataStore(dataDir);
  sqlite.exec('CREATE TABLE IF NOT EXISTS rtdb_leaves (path TEXT NOT NULL UNIQUE, value TEXT NOT NULL)');
  const insert = sqlite.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
  const every = Math.floor(size / MATCHING);
  sqlite.transaction(() => {
    for (let i = 0; i < size; i++) {
      insert.run(`items/${keyOf(i)}/g`, JSON.stringify(i % every === 0 ? 'x' : `g${i % 100}`));
      insert.run(`items/${keyOf(i)}/n`, String(i));
    }
  })();
  sqlite.close();
}

/** The median of REPEATS runs, after one that is not counted (its statements prepared, its code compiled). */
async function medianMs(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(REPEATS / 2)] * 10) / 10;
}

export async function querySizes<S extends QueryBenchServer>(options: QuerySizesOptions<S>): Promise<void> {
  const rulesFile = path.join(os.tmpdir(), `talvoro-bench-query-rules-${process.pid}.json`);
  fs.writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true, items: { '.indexOn': ['g', 'n'] } } }));
  const table: Record<string, Record<string, number>> = {};
  for (const size of options.sizes) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-bench-'));
    writeList(dataDir, size);
    const server = await options.start(rulesFile, dataDir);
    const client = await Client.connect(server);
    let tag = 1;
    for (const [name, make] of QUERIES) {
      const q = make(size);
      (table[`${name}, one-off`] ??= {})[size] = await medianMs(() => client.request('g', { p: '/items', q }));
      (table[`${name}, listen`] ??= {})[size] = await medianMs(async () => {
        const t = tag++;
        await client.request('q', { p: '/items', q, t, h: '' });
        await client.request('n', { p: '/items', q, t });
      });
    }
    let writeLine = '';
    if (options.listenSizes.includes(size)) {
      const watcher = await Client.connect(server);
      const opening = performance.now();
      // Windows of 5 children ending at keys spread over the list, in key order.
      await Promise.all(
        Array.from({ length: options.listens }, (_, i) =>
          watcher.request('q', { p: '/items', t: i + 1, h: '', q: { i: '.key', ep: keyOf(Math.floor((i * size) / options.listens) + 4), l: 5, vf: 'r' } }),
        ),
      );
      const opened = Math.round(performance.now() - opening);
      const times: number[] = [];
      for (let seq = 0; seq < options.writes; seq++) {
        // Half the writes land in some window, half beside every window.
        const key = keyOf(seq % 2 === 0 ? Math.floor(((seq * 7919) % options.listens) * (size / options.listens)) + 2 : Math.floor(((seq * 7919) % options.listens) * (size / options.listens)) + 7);
        const started = performance.now();
        await client.request('p', { p: `/items/${key}/g`, d: `w${seq}` });
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const p = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 100) / 100;
      table[`write with ${options.listens} query listens, p50`] = { ...table[`write with ${options.listens} query listens, p50`], [size]: p(0.5) };
      writeLine = `; ${options.listens} query listens opened in ${opened} ms, ${options.writes} writes p50 ${p(0.5)} ms p99 ${p(0.99)} ms (${watcher.pushes} pushes to them)`;
      watcher.close();
    }
    client.close();
    const peak = await options.stop(server);
    console.log(`query sizes: ${size} children: server started in ${server.startMs} ms, peak RSS ${peak} MiB${writeLine}`);
  }
  fs.rmSync(rulesFile, { force: true });
  const sizes = options.sizes;
  console.log(`| ms (median of ${REPEATS}) | ${sizes.map((size) => size.toLocaleString('en')).join(' | ')} | ${sizes.length > 1 ? `${sizes[1].toLocaleString('en')} / ${sizes[0].toLocaleString('en')}` : ''} |`);
  console.log(`|---|${sizes.map(() => '---|').join('')}---|`);
  for (const [name, row] of Object.entries(table)) {
    const ratio = row[sizes[0]] && row[sizes[1]] ? `${Math.round((row[sizes[1]] / row[sizes[0]]) * 10) / 10}×` : '';
    console.log(`| ${name} | ${sizes.map((size) => (row[size] === undefined ? '–' : String(row[size]))).join(' | ')} | ${ratio} |`);
  }
}
