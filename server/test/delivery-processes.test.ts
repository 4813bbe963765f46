// Client sockets spread over delivery processes (and all in the server's own, for comparison):
// a write's ok still follows its pushes to every listener whatever process holds them, writes
// are answered in order, the per-address limit still holds, and a delivery process that dies
// takes its sockets with it while their disconnect writes still run.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { get, onDisconnect, onValue, ref, set } from 'firebase/database';
import { OPEN_RULES, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { RawClient } from '../../test/support/raw-database-client.js';
import { until } from '../../test/support/polling.js';

const LISTENERS = 12;
const WRITES = 20;

for (const deliveryProcesses of [0, 3]) {
  describe(`with ${deliveryProcesses} delivery processes`, () => {
    const backends: TestBackend[] = [];
    const clients: FirebaseClient[] = [];
    const start = async (limits = {}) => {
      const backend = await startTestBackend({ databaseRules: OPEN_RULES, deliveryProcesses, realtimeLimits: limits });
      backends.push(backend);
      return backend;
    };
    const client = (backend: TestBackend) => {
      const made = firebaseClient(backend);
      clients.push(made);
      return made;
    };
    after(async () => {
      await Promise.all(clients.map((c) => c.close()));
      for (const backend of backends) await backend.dispose();
    });

    // Within one process the pushes and the ok are written in the same turn, so which socket this
    // test process reads first is chance: the ok is held back only across processes.
    test("each listener has every write when the writer's ok arrives, and the oks come in order", { skip: deliveryProcesses === 0 }, async () => {
      const backend = await start();
      const seen = Array.from({ length: LISTENERS }, () => [] as unknown[]);
      const listeners = Array.from({ length: LISTENERS }, () => client(backend));
      await Promise.all(
        listeners.map(
          (listener, i) =>
            new Promise<void>((resolve) =>
              onValue(ref(listener.db, 'spread/value'), (snapshot) => {
                seen[i].push(snapshot.val());
                resolve();
              }),
            ),
        ),
      );
      const writer = client(backend);
      const acknowledged: number[] = [];
      await Promise.all(
        Array.from({ length: WRITES }, async (_, n) => {
          await set(ref(writer.db, 'spread/value'), n);
          acknowledged.push(n);
          // What a listener saw by the time the ok reached this process.
          seen.forEach((values, i) => assert.ok(values.includes(n), `listener ${i} has write ${n} before its ok`));
        }),
      );
      assert.deepEqual(acknowledged, Array.from({ length: WRITES }, (_, n) => n));
    });

    test('sockets from one address stay limited across processes; a closed one frees its place', async () => {
      const backend = await start({ maxConnectionsPerAddress: 4 });
      const url = `ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`;
      const open = await Promise.all(Array.from({ length: 4 }, () => RawClient.connect(url)));
      await assert.rejects(RawClient.connect(url), /429/);
      open[0].close();
      await open[0].waitForClose();
      open[0] = await RawClient.connect(url);
      for (const raw of open) assert.equal((await raw.request('g', { p: '/nothing', q: {} })).s, 'ok');
      for (const raw of open) raw.close();
    });
  });
}

describe('a delivery process that dies', () => {
  let backend: TestBackend;
  after(() => backend.dispose());

  test("closes its sockets, and their disconnect writes are made; new sockets are served", async () => {
    backend = await startTestBackend({ databaseRules: OPEN_RULES, deliveryProcesses: 2 });
    const leaving = firebaseClient(backend);
    await set(ref(leaving.db, 'presence/leaving'), 'en ligne');
    await onDisconnect(ref(leaving.db, 'presence/leaving')).set('parti');
    for (const pid of deliveryProcessIds()) process.kill(pid, 'SIGKILL');
    const reader = firebaseClient(backend);
    let presence: unknown;
    onValue(ref(reader.db, 'presence/leaving'), (snapshot) => (presence = snapshot.val()));
    try {
      await until(() => presence === 'parti', 'the disconnect write');
      // A fresh socket lands on a process started in place of the dead one.
      await set(ref(reader.db, 'presence/reader'), 'en ligne');
      assert.equal((await get(ref(reader.db, 'presence/reader'))).val(), 'en ligne');
    } finally {
      await Promise.all([leaving.close(), reader.close()]);
    }
  });
});

/** The delivery processes started by this test process. */
function deliveryProcessIds(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === process.pid && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('delivery-process');
      } catch {
        return false;
      }
    })
    .map(Number);
}
