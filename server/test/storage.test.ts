/*
 * Exercises the file store over HTTP, mostly through the Firebase client SDK, and with plain fetch
 * where a request has to be cut short, forged or sent without the SDK. Each suite starts a backend
 * of its own, signs in one new account and closes both at the end; the second suite differs by its
 * low upload limit. Tests in a suite share that backend, so object names are mostly built from the
 * uid, often with a random UUID, which keeps one test's rows out of another's count. Refused
 * uploads are checked by the answer or error and again by counting rows in SQLite.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';

/** The start and end markers of a JPEG around a few bytes: enough for the store, which never decodes. */
function jpegBytes(size = 14, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  // The value depends on position and seed, so the pictures made with seeds 3 and 4 differ: at
  // index 4 they hold 4 * 31 + 21 = 145 and 4 * 31 + 28 = 152. The markers are written afterwards
  // because they overwrite the pattern. A size below 4 makes the first `set` throw a RangeError.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/**
 * The body comes back as a Buffer, and strict `deepEqual` also compares prototypes, so callers
 * wrap their expected Uint8Array in `Buffer.from` before comparing.
 */
async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer; headers: Headers }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
    headers: response.headers,
  };
}

/**
 * Turns an expected failure into a value whose code and message can be checked. It takes a
 * PromiseLike because the SDK's resumable upload returns a task that can be awaited but is not a
 * Promise.
 */
async function rejection(promise: PromiseLike<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stays outside the `try`: inside it, the AssertionError would be caught and handed back as if
  // it were the failure the test was waiting for.
  assert.fail('expected the call to fail');
}

/**
 * Reads the table directly, so it also sees a row that the HTTP answers would not reveal. The name
 * must match exactly; 0 means nothing was stored, and 1 after two uploads means the first row was
 * replaced.
 */
function storedRows(backend: TestBackend, name: string): number {
  return (backend.sqlite.prepare('SELECT COUNT(*) AS n FROM storage_objects WHERE name = ?').get(name) as { n: number }).n;
}

/**
 * The random address gives each call a new account. The ID token is returned beside the client for
 * tests that write the authorization header themselves.
 */
async function signedInClient(backend: TestBackend): Promise<{ client: FirebaseClient; uid: string; idToken: string }> {
  const client = firebaseClient(backend);
  const { user } = await createUserWithEmailAndPassword(client.auth, `u${crypto.randomUUID()}@example.com`, 'secret1');
  return { client, uid: user.uid, idToken: await user.getIdToken() };
}

describe('file store through the SDK', () => {
  let backend: TestBackend;
  let client: FirebaseClient;
  let uid: string;
  let idToken: string;

  before(async () => {
    backend = await startTestBackend();
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the suite's variables.
    ({ client, uid, idToken } = await signedInClient(backend));
  });
  after(async () => {
    await client.close();
    await backend.dispose();
  });

  test('uploadBytes of a JPEG under a name with spaces, colons and parentheses, fetched back by its download URL', async () => {
    const name = `requests/${uid}/Mon Mar 05 2018 14:07:09 GMT+0100 (CET)-abc`;
    const bytes = jpegBytes(2048);
    const result = await uploadBytes(ref(client.storage, name), bytes, { contentType: 'image/jpeg' });
    assert.equal(result.metadata.fullPath, name);
    assert.equal(result.metadata.size, bytes.length);
    assert.equal(result.metadata.contentType, 'image/jpeg');
    // The hash is the base64 of the raw MD5 digest, not its hex form.
    assert.equal(result.metadata.md5Hash, crypto.createHash('md5').update(bytes).digest('base64'));

    const url = await getDownloadURL(result.ref);
    // The slashes of the object name must appear as %2F, which keeps the whole name in one path
    // segment after `/o/`; spaces appear as %20.
    assert.ok(url.startsWith(`http://127.0.0.1:${backend.port}/v0/b/talvoro-test.appspot.com/o/requests%2F${uid}%2FMon%20Mar%2005`), url);
    const fetched = await download(url);
    assert.equal(fetched.status, 200);
    assert.equal(fetched.type, 'image/jpeg');
    assert.deepEqual(fetched.bytes, Buffer.from(bytes));
    assert.equal(fetched.headers.get('x-content-type-options'), 'nosniff');

    const metadata = await getMetadata(ref(client.storage, name));
    // `name` is the part after the last slash, while `fullPath` above is the whole object name.
    assert.equal(metadata.name, 'Mon Mar 05 2018 14:07:09 GMT+0100 (CET)-abc');
    assert.equal(metadata.bucket, 'talvoro-test.appspot.com');
  });

  test('uploadString of a data URL stores the decoded bytes with the type of its prefix', async () => {
    const bytes = jpegBytes(300, 2);
    const dataUrl = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    const name = `avatars/${uid}`;
    // No content type is passed here, so the one checked below can come only from the prefix of
    // the data URL.
    await uploadString(ref(client.storage, name), dataUrl, 'data_url');
    const fetched = await download(await getDownloadURL(ref(client.storage, name)));
    assert.equal(fetched.type, 'image/jpeg');
    assert.deepEqual(fetched.bytes, Buffer.from(bytes));
  });

  test('a second upload to the same name replaces the first', async () => {
    const name = `covers/${uid}`;
    const first = await uploadBytes(ref(client.storage, name), jpegBytes(100, 3), { contentType: 'image/jpeg' });
    const firstUrl = await getDownloadURL(first.ref);
    const second = jpegBytes(120, 4);
    const replaced = await uploadBytes(ref(client.storage, name), second, { contentType: 'image/jpeg' });
    const secondUrl = await getDownloadURL(replaced.ref);

    // Generations arrive as strings and are compared as numbers, since as text "10" would sort
    // before "9".
    assert.ok(Number(replaced.metadata.generation) > Number(first.metadata.generation));
    assert.deepEqual((await download(secondUrl)).bytes, Buffer.from(second));
    assert.equal((await getMetadata(ref(client.storage, name))).size, 120);
    assert.equal(storedRows(backend, name), 1);
    // Bucket and object name are the same in both addresses, so the difference has to come from
    // the query: the replacement got a new download token.
    assert.notEqual(secondUrl, firstUrl);
  });

  test('uploadBytesResumable of a larger picture goes through the resumable protocol', async () => {
    // 700 KiB is 716,800 bytes, well over the 256 KiB up to which the SDK would send the picture
    // in a single request even from this function.
    const bytes = jpegBytes(700 * 1024, 5);
    const name = `requests/${uid}/resumable-${crypto.randomUUID()}`;
    const snapshot = await uploadBytesResumable(ref(client.storage, name), bytes, { contentType: 'image/jpeg' });
    assert.equal(snapshot.metadata.size, bytes.length);
    const fetched = await download(await getDownloadURL(snapshot.ref));
    assert.equal(fetched.type, 'image/jpeg');
    // `equals` gives a plain boolean, so a mismatch does not make the assertion print a diff of
    // 716,800 bytes.
    assert.ok(fetched.bytes.equals(Buffer.from(bytes)));
  });

  test('object names up to 1,024 bytes upload, answer their metadata and download; longer ones are refused', async () => {
    const folder = `requests/${uid}/`;
    // The limit counts UTF-8 bytes of the whole object name, folder included. With a uid of 28
    // ASCII characters the folder takes 9 + 28 + 1 = 38 bytes and leaves room for 986.
    const room = 1024 - Buffer.byteLength(folder);
    // The three names reach the limit in different ways. One byte per `a` fills it exactly; `é`
    // takes two bytes, so an odd room leaves one byte over and gives 1,023. The last has 800 bytes
    // of characters that must be escaped in a URL, where they grow to 2,400, so a limit applied to
    // the escaped form would refuse it.
    const names = [
      { name: folder + 'a'.repeat(room), bytes: 1024 },
      { name: folder + 'é'.repeat(Math.floor(room / 2)), bytes: 1024 - (room % 2) },
      { name: folder + '%?#&'.repeat(200), bytes: 1024 - room + 800 },
    ];
    for (const { name, bytes } of names) {
      // Checks the test's own arithmetic first, so a wrong length is not mistaken for a server
      // failure.
      assert.equal(Buffer.byteLength(name), bytes);
      const picture = jpegBytes(64, bytes);
      const result = await uploadBytes(ref(client.storage, name), picture, { contentType: 'image/jpeg' });
      assert.equal(result.metadata.fullPath, name);
      assert.equal((await getMetadata(ref(client.storage, name))).name, name.slice(folder.length));
      const fetched = await download(await getDownloadURL(ref(client.storage, name)));
      assert.equal(fetched.status, 200, name.slice(0, 20));
      assert.deepEqual(fetched.bytes, Buffer.from(picture));
    }
    // One byte more than the longest accepted name: 1,025 in total.
    const tooLong = folder + 'b'.repeat(room + 1);
    await rejection(uploadBytes(ref(client.storage, tooLong), jpegBytes(64), { contentType: 'image/jpeg' }));
    assert.equal(storedRows(backend, tooLong), 0);
  });

  test('a missing object gives storage/object-not-found', async () => {
    // Creating a reference sends no request; the error comes from `getDownloadURL`, which has to
    // ask the server for the token.
    const error = await rejection(getDownloadURL(ref(client.storage, 'requests/nope.jpg')));
    assert.equal(error.code, 'storage/object-not-found');
    assert.equal(error.message, "Firebase Storage: Object 'requests/nope.jpg' does not exist. (storage/object-not-found)");
  });

  test('a cut-short multipart body is refused with 400, nothing is stored, and the server keeps serving', async () => {
    const name = `requests/${uid}/truncated-${crypto.randomUUID()}`;
    const boundary = '1234567890123456789012345678901';
    // The body has two parts, the JSON metadata and then the picture, separated by CRLF and the
    // boundary. The closing delimiter ends in two extra hyphens, which is how a reader knows that
    // the body is complete.
    const whole = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
          `${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.from(jpegBytes(1000, 6)),
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const url = `${backend.url}/v0/b/talvoro-test.appspot.com/o?name=${encodeURIComponent(name)}`;
    // The cuts fall in three different places. The closing delimiter with its CRLF is 37 bytes, so
    // dropping 10 leaves the picture whole but the end mark broken; 120 stops 36 bytes into the
    // JSON, which starts at byte 84; 40 stops 5 bytes into the first part's header.
    for (const cut of [whole.length - 10, 120, 40]) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Firebase ${idToken}`,
          'x-goog-upload-protocol': 'multipart',
          'content-type': `multipart/related; boundary=${boundary}`,
        },
        body: whole.subarray(0, cut),
      });
      assert.equal(response.status, 400, `cut at ${cut}`);
      // The body is read to its end so that fetch can release the connection before the next
      // request.
      await response.arrayBuffer();
    }
    assert.equal(storedRows(backend, name), 0);

    // The same address and headers with the whole body must succeed, which shows that the 400s
    // came from the cuts and not from the rest of the request.
    const complete = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${idToken}`,
        'x-goog-upload-protocol': 'multipart',
        'content-type': `multipart/related; boundary=${boundary}`,
      },
      body: whole,
    });
    assert.equal(complete.status, 200);
    const resource = (await complete.json()) as { name: string; size: string; downloadTokens: string };
    assert.equal(resource.name, name);
    // The resource gives the size as a decimal string, and it counts the picture alone, without
    // the multipart framing.
    assert.equal(resource.size, '1000');
    assert.match(resource.downloadTokens, /^[0-9a-f-]{36}$/);
  });

  test('a token that does not verify is answered 401, before anything is stored', async () => {
    const name = `requests/${uid}/forged-${crypto.randomUUID()}`;
    const response = await fetch(`${backend.url}/v0/b/talvoro-test.appspot.com/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { authorization: 'Firebase not.a.token', 'content-type': 'image/jpeg' },
      body: Buffer.from(jpegBytes(50)),
    });
    assert.equal(response.status, 401);
    // The status alone would not show whether the bytes had been written before the token was
    // checked; the row count does.
    assert.equal(storedRows(backend, name), 0);
  });
});

describe('upload size limit', () => {
  let backend: TestBackend;
  let client: FirebaseClient;
  let uid: string;

  before(async () => {
    // 300 KiB is 307,200 bytes. It lies above the SDK's 256 KiB threshold, so a 400 KiB picture is
    // both too large and sent by the resumable protocol.
    backend = await startTestBackend({ maxUploadBytes: 300 * 1024 });
    ({ client, uid } = await signedInClient(backend));
  });
  after(async () => {
    await client.close();
    await backend.dispose();
  });

  test('uploads over the limit are refused by both protocols and nothing is stored', async () => {
    const jpeg = { contentType: 'image/jpeg' };
    // Each upload is wrapped in a function so that it starts in the loop below, where `rejection`
    // is ready for its failure. The first is one byte over the limit.
    const cases = [
      { name: `avatars/${uid}`, upload: async (name: string) => uploadBytes(ref(client.storage, name), jpegBytes(300 * 1024 + 1), jpeg) },
      // Over 256 KiB the SDK takes the resumable protocol.
      { name: `covers/${uid}`, upload: async (name: string) => uploadBytesResumable(ref(client.storage, name), jpegBytes(400 * 1024), jpeg) },
    ];
    // Just under the limit the multipart upload still passes the body limit.
    const accepted = await uploadBytes(ref(client.storage, `requests/${uid}/${crypto.randomUUID()}`), jpegBytes(300 * 1024), jpeg);
    // A picture of exactly 307,200 bytes is accepted, so the limit is inclusive. With its metadata
    // part and boundaries the request body is longer than that, so the limit must apply to the
    // picture and not to the body around it.
    assert.equal(accepted.metadata.size, 300 * 1024);

    for (const { name, upload } of cases) {
      // 413 is no status the SDK names; the text goes to `serverResponse` in browsers only.
      const error = await rejection(upload(name));
      assert.equal(error.code, 'storage/unknown', name);
      assert.equal(storedRows(backend, name), 0, name);
    }
    // Sent without the SDK to read the status and text that the SDK hides. It carries no
    // authorization header and is still answered 413.
    const direct = await fetch(`${backend.url}/v0/b/b/o?name=${encodeURIComponent(`avatars/${uid}`)}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: Buffer.alloc(300 * 1024 + 1),
    });
    assert.equal(direct.status, 413);
    assert.match(((await direct.json()) as { error: { message: string } }).error.message, /larger than the limit of 307200 bytes/);
    assert.equal(storedRows(backend, `avatars/${uid}`), 0);
  });
});
