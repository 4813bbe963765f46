// The operator's deletion of an account (a request received by e-mail) and his move of the
// request photos stored before each owner had his folder, against a running backend.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, push, ref, update } from 'firebase/database';
import { deleteObject, getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';
import { ObjectStore } from '../src/storage/object-store.js';
import { setValueOutsideServer } from '../src/database/index.js';
import { REMOVAL_LOG_FILE } from '../src/operator/remove.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { createUser, type TestUser } from '../../test/support/accounts.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { runAdmin } from '../../test/support/operator.js';
import { newRequest } from '../../test/support/records.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';

// Runs the admin command on the data folder of a backend that stays up, then checks the outcome
// through Firebase SDK clients, plain HTTP fetches and the removal log. Each test starts a backend
// of its own and signs its users in through signedIn, which also ties the closing of the client to
// the end of the test. The log level set here keeps the SDK's warnings out of the test output.
setLogLevel('error');

/**
 * Serves as the body of every stored picture; the second test compares it byte for byte with what
 * the new address delivers after the move.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Registers the clean-up before signing in, so the client is closed even when the sign-in itself
 * fails.
 */
async function signedIn(backend: TestBackend, user: TestUser, t: { after(fn: () => Promise<void>): void }): Promise<FirebaseClient> {
  const client = firebaseClient(backend);
  t.after(async () => {
    await signOut(client.auth);
    await client.close();
  });
  await signInWithEmailAndPassword(client.auth, user.email, user.password);
  return client;
}

test('delete-account removes what the account holds, its pictures and the account, and logs all of it', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.dispose());
  const poster = await createUser(backend, { permission: 1 });
  const jobbeur = await createUser(backend, { permission: 1, profile: { jobberStatut: true } });
  const posterClient = await signedIn(backend, poster, t);
  const jobbeurClient = await signedIn(backend, jobbeur, t);
  const photo = `requests/${poster.uid}/photo-1`;
  await uploadBytes(storageRef(posterClient.storage, photo), JPEG, { contentType: 'image/jpeg' });
  const photoUrl = await getDownloadURL(storageRef(posterClient.storage, photo));
  // push returns a reference that is also a promise: its key is known at once, and awaiting it
  // waits for the write, which the offer below refers to.
  const request = push(ref(posterClient.db, 'request-list'), newRequest(poster.uid, { photo: photoUrl }));
  await request;
  const offer = push(ref(jobbeurClient.db, 'offer-list')).key!;
  // Written as one update from the root, so its paths are stored together or not at all.
  await update(ref(jobbeurClient.db), newOfferUpdate(offer, { uidProfile: jobbeur.uid, uidRequest: request.key!, price: 40, comment: '' }));

  // The address is passed in capitals to show that the account is found whatever the case of the
  // letters.
  const answer = await runAdmin(['delete-account', poster.email.toUpperCase(), '--data', backend.dataDir]);
  assert.equal(answer.code, 0, answer.stderr);
  assert.match(answer.stdout, new RegExp(`Deleted the account of .* \\(uid ${poster.uid}\\)`));

  // Read by the jobbeur, whose account still exists. His own offer must be gone too, because it
  // was made on a request of the deleted account.
  for (const at of [`request-list/${request.key}`, `offer-list/${offer}`, `offer-index/${request.key}`, `profiles/${poster.uid}`]) {
    assert.equal((await get(ref(jobbeurClient.db, at))).val(), null, at);
  }
  assert.notEqual((await fetch(photoUrl)).status, 200);
  // A new client holds no session from before the deletion, so this sign-in depends on the stored
  // account alone.
  const fresh = firebaseClient(backend);
  t.after(() => fresh.close());
  await assert.rejects(signInWithEmailAndPassword(fresh.auth, poster.email, poster.password), { code: 'auth/invalid-credential' });
  const log = fs.readFileSync(path.join(backend.dataDir, REMOVAL_LOG_FILE), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  // The log holds one JSON object per line. For a removed record the entry gives its path with now
  // set to null; pictures and the account have entries of their own kinds.
  assert.ok(log.some((entry) => entry.path === `request-list/${request.key}` && entry.now === null));
  assert.ok(!JSON.stringify(log).includes('Écran cassé'), 'an erasure keeps no copy of what it removed');
  assert.ok(log.some((entry) => entry.picture === photo));
  assert.ok(log.some((entry) => entry.deletedAccount === poster.email));

  // The second run finds no such account, which shows the first one removed it: exit code 1 and
  // the reason on stderr.
  const unknown = await runAdmin(['delete-account', poster.email, '--data', backend.dataDir]);
  assert.equal(unknown.code, 1);
  assert.match(unknown.stderr, /No account with the e-mail address/);
});

test('move-photos puts old request photos under their author\'s folder, rewrites their addresses, and the author may then delete them', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.dispose());
  const poster = await createUser(backend, { permission: 1 });
  const client = await signedIn(backend, poster, t);
  // A photo of the time before the folders per owner, shown by one request; another shown by none.
  const objects = new ObjectStore(backend.sqlite);
  // Put straight into the store, without an upload by a client, because the name has no uid
  // segment after "requests/".
  const stored = objects.put({ name: 'requests/Mon Mar 05 2018 14:07:09 GMT+0100 (CET) 00ff', contentType: 'image/jpeg', bytes: Buffer.from(JPEG) })!;
  objects.put({ name: 'requests/lost', contentType: 'image/jpeg', bytes: Buffer.from(JPEG) });
  // Has the form of a download address: encodeURIComponent turns the slash of the name into %2F,
  // which the replacement further down relies on.
  const oldUrl = `${backend.url}/v0/b/talvoro-test.appspot.com/o/${encodeURIComponent(stored.name)}?alt=media&token=${stored.downloadToken}`;
  const key = '-NkRequestPhotos0001';
  // The address sits in photo2, so the command must look beyond the first photo field of a
  // request.
  setValueOutsideServer(backend.sqlite, ['request-list', key], newRequest(poster.uid, { photo2: oldUrl }));
  // Before the move even the author is refused. This is the state that the last deletion of the
  // test is compared with.
  await assert.rejects(deleteObject(storageRef(client.storage, stored.name)), { code: 'storage/unauthorized' });

  const answer = await runAdmin(['move-photos', '--data', backend.dataDir]);
  assert.equal(answer.code, 0, answer.stderr);
  assert.match(answer.stdout, /Moved 1 request photos .* 1 photos no request shows were left at requests\/: requests\/lost\./);
  const newUrl = (await get(ref(client.db, `request-list/${key}/photo2`))).val() as string;
  // Just the folder is inserted: "/o/requests%2FMon…" becomes "/o/requests%2F<uid>%2FMon…". The
  // download token stays the same, so the fetch below works without asking for a new address.
  assert.equal(newUrl, oldUrl.replace('/o/requests%2F', `/o/requests%2F${poster.uid}%2F`));
  assert.deepEqual(new Uint8Array(await (await fetch(newUrl)).arrayBuffer()), JPEG);
  // Running the command again is harmless: the moved photo already lies in its author's folder and
  // is not moved a second time.
  assert.match((await runAdmin(['move-photos', '--data', backend.dataDir])).stdout, /Moved 0 request photos/);
  // The slice drops the leading "requests/" so that the rest of the old name can follow the uid.
  await deleteObject(storageRef(client.storage, `requests/${poster.uid}/${stored.name.slice('requests/'.length)}`));
  assert.notEqual((await fetch(newUrl)).status, 200);
});
