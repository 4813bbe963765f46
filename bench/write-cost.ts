// Cost of the database's write path, in this process (no sockets): rules checked on updates of
// many children, and lookups of small rows beside large values.
//   npx tsx bench/write-cost.ts [--quick] [--one-path (only the last section: the offered load's write, in process)]
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { openDataStore } from '../server/src/data-store.js';
import { RealtimeTree } from '../server/src/database/tree/realtime-tree.js';
import { TreeStore } from '../server/src/database/store/tree-store.js';
import { indexRulesOf } from '../server/src/database/store/child-indexes.js';
import { DatabaseRules } from '../server/src/rules/database-rules.js';
import { makeDataDir, projectRules } from '../test/support/backend.js';
import { newProfile, newRequest } from '../test/support/records.js';

const alice = { uid: 'alice', provider: 'password', token: { sub: 'alice' } };
const round = (n: number) => Math.round(n * 100) / 100;

function withTree(work: (tree: RealtimeTree) => void): void {
  const dataDir = makeDataDir();
  const sqlite = openDataStore(dataDir);
  try {
    const tree = new RealtimeTree(new TreeStore(sqlite), new DatabaseRules(projectRules()));
    tree.set(['profiles', 'alice'], { ...newProfile('alice@example.org'), userPermission: 1 }, 'trusted');
    work(tree);
  } finally {
    sqlite.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const onePathOnly = process.argv.includes('--one-path');

if (!onePathOnly) console.log('update of N new requests at request-list (rules checked, then committed):');
for (const count of onePathOnly ? [] : process.argv.includes('--quick') ? [1_000] : [1_000, 10_000, 30_000]) {
  withTree((tree) => {
    const patch: Record<string, unknown> = {};
    // Keys of the shape of push keys, as the rules ask.
    for (let i = 0; i < count; i++) {
      const key = `-Nk${String(i).padStart(17, '0')}`;
      patch[key] = newRequest('alice', { key });
    }
    const start = performance.now();
    tree.merge(['request-list'], patch, { auth: alice });
    console.log(`  N = ${count}: ${round(performance.now() - start)} ms`);
  });
}

if (!onePathOnly) console.log('reading, then writing, one small field of another profile (mean of 2,000):');
if (!onePathOnly) withTree((tree) => {
  for (let i = 0; i < 2_000; i++) tree.set(['profiles', `u${i}`], newProfile(`u${i}@example.org`), 'trusted');
  const measure = (operation: (uid: string) => void) => {
    const start = performance.now();
    for (let i = 0; i < 2_000; i++) operation(`u${(i * 7) % 2_000}`);
    return round(((performance.now() - start) / 2_000) * 1000);
  };
  const read = (uid: string) => tree.read(['profiles', uid, 'firstName']);
  const write = (uid: string) => tree.set(['profiles', uid, 'job'], `Métier ${uid}`, { auth: { ...alice, uid } });
  const before = [measure(read), measure(write)];
  for (let i = 0; i < 5; i++) tree.set(['profiles', 'u5', `large${i}`], 'x'.repeat(10 * 1024 * 1024 - 16), 'trusted');
  const after = [measure(read), measure(write)];
  console.log(`  read: ${before[0]} µs alone, ${after[0]} µs beside five strings of 10 MB`);
  console.log(`  write: ${before[1]} µs alone, ${after[1]} µs beside five strings of 10 MB`);
});

/**
 * The offered load's write, in process: an update of three fields with 10 listens at its place;
 * with `indexed`, the updated node is a child of a list whose `.indexOn` keeps two of the fields.
 */
function onePath(indexed: boolean): void {
  console.log(
    `update of three fields at one path with 10 listens there${indexed ? ', a child of a list indexed on two of them' : ''}, in commits of 100 (CPU time, best of 5 rounds of 20,000):`,
  );
  const dataDir = makeDataDir();
  const sqlite = openDataStore(dataDir);
  try {
    const rules = { rules: { '.read': true, '.write': true, ...(indexed ? { bench: { '.indexOn': ['writer', 'seq'] } } : {}) } };
    const store = new TreeStore(sqlite);
    store.indexes.follow(indexRulesOf(rules));
    const tree = new RealtimeTree(store, new DatabaseRules(rules));
    let pushes = 0;
    const target = { send: () => void pushes++ };
    for (let i = 0; i < 10; i++) {
      tree.listens.add({ target, path: ['bench', 'load'], wirePath: '/bench/load', tag: null, query: null, resultKey: '' });
    }
    const writer = { auth: null };
    let seq = 0;
    /** CPU µs per write (the machine is shared: wall time says more about the neighbours). */
    const run = (count: number) => {
      const start = process.cpuUsage();
      for (let i = 0; i < count; i++, seq++) {
        tree.group.add(() => tree.merge(['bench', 'load'], { sentAt: performance.now(), writer: seq % 10, seq }, writer), () => {});
        if (i % 100 === 99) tree.group.commit();
      }
      tree.group.commit();
      const used = process.cpuUsage(start);
      return (used.user + used.system) / count;
    };
    run(10_000); // warm-up
    const rounds = Array.from({ length: 5 }, () => run(20_000));
    console.log(`  ${round(Math.min(...rounds))} µs per write (rounds: ${rounds.map(round).join(', ')}; ${pushes} pushes)`);
  } finally {
    sqlite.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

onePath(false);
onePath(true);
