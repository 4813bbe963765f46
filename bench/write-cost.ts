// Cost of the database's write path, in this process (no sockets): rules checked on updates of
// many children, and lookups of small rows beside large values.
//   npx tsx bench/write-cost.ts
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { openDataStore } from '../server/src/data-store.js';
import { RealtimeTree } from '../server/src/database/realtime-tree.js';
import { TreeStore } from '../server/src/database/tree-store.js';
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

console.log('update of N new requests at request-list (rules checked, then committed):');
for (const count of process.argv.includes('--quick') ? [1_000] : [1_000, 10_000, 30_000]) {
  withTree((tree) => {
    const patch: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) patch[`k${i}`] = newRequest('alice', { key: `k${i}` });
    const start = performance.now();
    tree.merge(['request-list'], patch, { auth: alice });
    console.log(`  N = ${count}: ${round(performance.now() - start)} ms`);
  });
}

console.log('reading, then writing, one small field of another profile (mean of 2,000):');
withTree((tree) => {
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
