// How long one client's read of a large list holds up the server's event loop (in-process).
//   npx tsx bench/large-read-stall.ts
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { get, ref, set } from 'firebase/database';
import { OPEN_RULES, startTestBackend } from '../test/support/backend.js';
import { firebaseClient } from '../test/support/firebase-client.js';

const backend = await startTestBackend({ databaseRules: OPEN_RULES });
const writer = firebaseClient(backend);
const reader = firebaseClient(backend);
for (const records of [10_000, 50_000]) {
  const list: Record<string, object> = {};
  for (let i = 0; i < records; i++) list[`r${i}`] = { title: `Demande ${i}`, description: 'Mon écran ne s’allume plus', priceMin: 15, priceMax: 40 };
  await set(ref(writer.db, `lists/l${records}`), list);
  // Opens the reader's connection before the clock starts; otherwise connection setup would count
  // towards the first measured read.
  await get(ref(reader.db, 'warm-up'));
  // A fresh monitor for each size, enabled only after the list is written, keeps the write's
  // stalls out of the maximum. It watches this thread's loop, so the reader's own decoding of the
  // reply counts too.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  await get(ref(reader.db, `lists/l${records}`));
  const took = performance.now() - start;
  delay.disable();
  // Each record has four fields, so 10,000 records make 40,000 leaves; `delay.max` is in
  // nanoseconds, hence the division by 1e6.
  console.log(`${records} records (${records * 4} leaves): read in ${Math.round(took)} ms, longest event-loop stall ${Math.round(delay.max / 1e6)} ms`);
}
await writer.close();
await reader.close();
await backend.dispose();
