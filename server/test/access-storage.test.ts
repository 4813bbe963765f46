// Who may upload and read pictures, through the SDK against the real backend.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { deleteObject, getDownloadURL, getMetadata, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

async function errorCode(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

type Who = 'self' | 'other' | 'signed out';

describe('file-store access', () => {
  let backend: TestBackend;
  let self: FirebaseClient;
  let other: FirebaseClient;
  let signedOut: FirebaseClient;
  let selfUid: string;
  let otherUid: string;

  before(async () => {
    backend = await startTestBackend();
    [self, other, signedOut] = [firebaseClient(backend), firebaseClient(backend), firebaseClient(backend)];
    selfUid = (await createUserWithEmailAndPassword(self.auth, `a${crypto.randomUUID()}@example.org`, 'secret1')).user.uid;
    otherUid = (await createUserWithEmailAndPassword(other.auth, `b${crypto.randomUUID()}@example.org`, 'secret1')).user.uid;
  });
  after(async () => {
    // Signed-in SDK instances keep a token timer alive past close(): sign out first.
    await Promise.all(
      [self, other, signedOut].map(async (client) => {
        await signOut(client.auth);
        await client.close();
      }),
    );
    await backend.dispose();
  });

  const storageOf = (who: Who): FirebaseStorage => (who === 'self' ? self : who === 'other' ? other : signedOut).storage;

  const uploads: { name: string; by: Who; object: () => string; contentType: string; allowed: boolean }[] = [
    { name: 'own avatar', by: 'self', object: () => `avatars/${selfUid}`, contentType: 'image/jpeg', allowed: true },
    { name: "someone else's avatar", by: 'self', object: () => `avatars/${otherUid}`, contentType: 'image/jpeg', allowed: false },
    { name: 'own cover', by: 'self', object: () => `covers/${selfUid}`, contentType: 'image/jpeg', allowed: true },
    { name: "someone else's cover", by: 'self', object: () => `covers/${otherUid}`, contentType: 'image/jpeg', allowed: false },
    { name: 'own avatar that is not a picture', by: 'self', object: () => `avatars/${selfUid}-text`, contentType: 'text/plain', allowed: false },
    { name: 'a request photo in its uploader\'s folder', by: 'other', object: () => `requests/${otherUid}/Mon Mar 05 2018 14:07:09 GMT+0100 (CET)`, contentType: 'image/jpeg', allowed: true },
    { name: 'a request photo in another user\'s folder', by: 'self', object: () => `requests/${otherUid}/intruder`, contentType: 'image/jpeg', allowed: false },
    { name: 'a request photo outside any owner\'s folder', by: 'self', object: () => 'requests/Mon Mar 05 2018 14:07:09 GMT+0100 (CET) 00ff', contentType: 'image/jpeg', allowed: false },
    { name: 'a request file that is not a picture', by: 'self', object: () => `requests/${selfUid}/notes`, contentType: 'application/pdf', allowed: false },
    { name: 'a request photo signed out', by: 'signed out', object: () => `requests/${selfUid}/anonymous`, contentType: 'image/jpeg', allowed: false },
    { name: 'a picture outside the three folders', by: 'self', object: () => 'misc/picture', contentType: 'image/png', allowed: false },
    { name: 'a picture one level too deep', by: 'self', object: () => `avatars/${selfUid}/big`, contentType: 'image/jpeg', allowed: false },
  ];

  for (const upload of uploads) {
    test(`upload: ${upload.name} is ${upload.allowed ? 'accepted' : 'refused and nothing stored'}`, async () => {
      const name = upload.object();
      const code = await errorCode(uploadBytes(ref(storageOf(upload.by), name), JPEG, { contentType: upload.contentType }));
      if (upload.allowed) {
        assert.equal(code, null);
        assert.equal((await getMetadata(ref(self.storage, name))).size, JPEG.length);
      } else {
        assert.equal(code, 'storage/unauthorized');
        assert.equal(await errorCode(getMetadata(ref(self.storage, name))), 'storage/object-not-found');
      }
    });
  }

  test('a request photo is written once: neither another user nor its uploader replaces it, by either protocol', async () => {
    const name = `requests/${selfUid}/once-${crypto.randomUUID()}`;
    await uploadBytes(ref(self.storage, name), JPEG, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(ref(self.storage, name));
    const bigger = new Uint8Array(300 * 1024).fill(7);
    const attempts = [
      { by: 'other' as const, upload: () => uploadBytes(ref(other.storage, name), bigger, { contentType: 'image/jpeg' }) },
      { by: 'other' as const, upload: () => uploadBytesResumable(ref(other.storage, name), bigger, { contentType: 'image/jpeg' }) },
      { by: 'self' as const, upload: () => uploadBytes(ref(self.storage, name), bigger, { contentType: 'image/png' }) },
    ];
    for (const { by, upload } of attempts) assert.equal(await errorCode(Promise.resolve(upload())), 'storage/unauthorized', by);
    const stored = await getMetadata(ref(other.storage, name));
    assert.equal(stored.size, JPEG.length);
    assert.equal(stored.contentType, 'image/jpeg');
    assert.deepEqual(new Uint8Array(await (await fetch(url)).arrayBuffer()), JPEG);
  });

  const deletes: { name: string; by: Who; object: () => string; stored: boolean; outcome: string | null }[] = [
    { name: 'his own avatar', by: 'self', object: () => `avatars/${selfUid}`, stored: true, outcome: null },
    { name: 'his own cover', by: 'self', object: () => `covers/${selfUid}`, stored: true, outcome: null },
    { name: 'a photo in his own folder', by: 'self', object: () => `requests/${selfUid}/photo-${crypto.randomUUID()}`, stored: true, outcome: null },
    { name: 'his own photo already gone', by: 'self', object: () => `requests/${selfUid}/gone-${crypto.randomUUID()}`, stored: false, outcome: 'storage/object-not-found' },
    { name: 'someone else\'s avatar', by: 'other', object: () => `avatars/${selfUid}`, stored: true, outcome: 'storage/unauthorized' },
    { name: 'someone else\'s cover', by: 'other', object: () => `covers/${selfUid}`, stored: true, outcome: 'storage/unauthorized' },
    { name: 'a photo in someone else\'s folder', by: 'other', object: () => `requests/${selfUid}/photo-${crypto.randomUUID()}`, stored: true, outcome: 'storage/unauthorized' },
    { name: 'his own photo signed out', by: 'signed out', object: () => `requests/${selfUid}/photo-${crypto.randomUUID()}`, stored: true, outcome: 'storage/unauthorized' },
  ];

  for (const row of deletes) {
    test(`delete: ${row.name} ${row.outcome === null ? 'is deleted and no longer served' : `answers ${row.outcome}`}`, async () => {
      const name = row.object();
      const url = row.stored ? (await uploadBytes(ref(self.storage, name), JPEG, { contentType: 'image/jpeg' }), await getDownloadURL(ref(self.storage, name))) : null;
      assert.equal(await errorCode(deleteObject(ref(storageOf(row.by), name))), row.outcome);
      if (row.outcome === null) {
        assert.equal(await errorCode(getMetadata(ref(self.storage, name))), 'storage/object-not-found');
        assert.notEqual((await fetch(url!)).status, 200, 'served after its deletion');
      } else if (row.stored) {
        assert.equal((await getMetadata(ref(self.storage, name))).size, JPEG.length);
      }
    });
  }

  test('reading needs a signed-in user', async () => {
    const name = `avatars/${selfUid}`;
    await uploadBytes(ref(self.storage, name), JPEG, { contentType: 'image/jpeg' });
    assert.equal((await getMetadata(ref(other.storage, name))).contentType, 'image/jpeg');
    assert.equal(await errorCode(getMetadata(ref(signedOut.storage, name))), 'storage/unauthorized');
  });
});
