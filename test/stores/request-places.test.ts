// The operator's upgrade of stored requests: those whose position names a commune with its postal
// code get its centre, their geohash and their index nodes, which the place filter then finds.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, push, ref, set } from 'firebase/database';
import { setValueOutsideServer } from '../../server/src/database/index.ts';
import { placeRequests, placeStoredRequests } from '../../scripts/place-requests.ts';
import { coveringCells } from '../../src/providers/data/request-geo-paths.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { firebaseClient, type FirebaseClient } from '../support/firebase-client.ts';
import { newProfile, newRequest } from '../support/records.ts';

let backend: TestBackend;
let client: FirebaseClient;
let uid: string;

before(async () => {
  backend = await startTestBackend();
  client = firebaseClient(backend);
  const email = `poster-${crypto.randomUUID()}@example.org`;
  uid = (await createUserWithEmailAndPassword(client.auth, email, 'secret1')).user.uid;
  await set(ref(client.db, `profiles/${uid}`), newProfile(email));
  // Raised after the profile is written, because `set` replaces the whole node and would otherwise
  // overwrite the level.
  setValueOutsideServer(backend.sqlite, ['profiles', uid, 'userPermission'], 1);
});
after(async () => {
  await client.close();
  await backend.dispose();
});

test('requests named by a commune and its postal code are placed once; the others stay as they are', async () => {
  // Maps each position text to the key of its request, so the assertions can name a request by its
  // position.
  const keys: Record<string, string> = {};
  // The first two name a commune with its postal code, in either order. The other two give no
  // code, which is where the counts of 2 placed and 2 unplaced come from.
  for (const position of ['Lyon 3e (69003)', '69100 Villeurbanne', 'Lyon', '']) {
    const child = push(ref(client.db, 'request-list'));
    await set(child, { ...newRequest(uid, { position }), key: child.key });
    keys[position] = child.key!;
  }
  // Works on the database directly and not through the client, whose later reads then show what
  // was stored.
  const first = placeStoredRequests(backend.sqlite);
  assert.deepEqual([first.placed, first.unplaced, first.already], [2, 2, 0]);
  const lyon = (await get(ref(client.db, `request-list/${keys['Lyon 3e (69003)']}`))).val();
  assert.deepEqual([lyon.lat, lyon.lng, lyon.geohash.slice(0, 5)], [45.76, 4.85, 'u05kq']);
  assert.equal((await get(ref(client.db, `request-list/${keys['Lyon']}`))).val().geohash, undefined);
  // The place filter around Lyon finds both through its cells.
  const found = new Set<string>();
  // A cell without requests reads as null, hence the empty object. The set keeps a key once even
  // if several cells return it.
  for (const cell of coveringCells({ lat: 45.76, lng: 4.85 }, 10)) for (const key of Object.keys((await get(ref(client.db, `request-geo/${cell}`))).val() ?? {})) found.add(key);
  assert.deepEqual([...found].sort(), [keys['Lyon 3e (69003)'], keys['69100 Villeurbanne']].sort());
  const again = placeStoredRequests(backend.sqlite);
  // The two placed earlier now count as already done, while the two without a code are tried again
  // and stay unplaced: 0 + 2 + 2 makes the same four requests.
  assert.deepEqual([again.placed, again.unplaced, again.already], [0, 2, 2], 'once');
  // The position alone would qualify, but an entry whose key is not a valid one is not placed.
  assert.deepEqual(placeRequests({ 'not-a-key': { position: 'Lyon 3e (69003)' } }).placed, 0);
});
