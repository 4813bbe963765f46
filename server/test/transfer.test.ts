import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { push, ref, set } from 'firebase/database';
import { getDownloadURL, ref as fileRef, uploadBytes } from 'firebase/storage';
import { openDataStore } from '../src/data-store.js';
import { TreeStore } from '../src/database/store/tree-store.js';
import { makeDataDir, startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient } from '../../test/support/firebase-client.js';
import { runAdmin } from '../../test/support/operator.js';
import { newProfile, newRequest } from '../../test/support/records.js';
import { grantPermission } from '../../test/support/accounts.js';

const PASSWORD = 'mot-de-passe-été';
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

function treeOf(dataDir: string): unknown {
  const sqlite = openDataStore(dataDir);
  try {
    return new TreeStore(sqlite).read([]);
  } finally {
    sqlite.close();
  }
}

describe('moving data to a hosted project and back', () => {
  let backend: TestBackend;
  let out: string;
  let avatarUrl: string;
  before(async () => {
    backend = await startTestBackend();
    const client = firebaseClient(backend);
    try {
      const { user } = await createUserWithEmailAndPassword(client.auth, 'anne@example.com', PASSWORD);
      const file = fileRef(client.storage, `avatars/${user.uid}`);
      await uploadBytes(file, PICTURE, { contentType: 'image/png' });
      avatarUrl = await getDownloadURL(file);
      await set(ref(client.db, `profiles/${user.uid}`), newProfile('anne@example.com', { avatar: avatarUrl, firstName: 'Anne' }));
      grantPermission(backend, user.uid, 1);
      await push(ref(client.db, 'request-list'), newRequest(user.uid));
    } finally {
      await client.close();
    }
    out = path.join(makeDataDir(), 'export');
    const result = await runAdmin(['export', out, '--bucket', 'talvoro-prod.appspot.com', '--data', backend.dataDir]);
    assert.equal(result.code, 0, result.stderr);
  });
  after(() => backend.dispose());

  test('the database JSON is the tree, picture addresses pointing at the hosted bucket with their tokens', () => {
    const exported = JSON.parse(fs.readFileSync(path.join(out, 'database.json'), 'utf8'));
    const token = new URL(avatarUrl).searchParams.get('token');
    const profile = Object.values(exported.profiles as Record<string, { avatar: string }>)[0]!;
    assert.equal(profile.avatar, `https://firebasestorage.googleapis.com/v0/b/talvoro-prod.appspot.com/o/${encodeURIComponent(new URL(avatarUrl).pathname.split('/o/')[1]!).replace(/%25/g, '%')}?alt=media&token=${token}`);
    profile.avatar = avatarUrl;
    // The operator's node naming the bucket: the rules accept pictures of that bucket only.
    assert.deepEqual(exported.settings, { storageBucket: 'talvoro-prod.appspot.com' });
    delete exported.settings;
    assert.deepEqual(exported, treeOf(backend.dataDir));
  });

  test('an exported account verifies its password with plain scrypt and the parameters of the import command', () => {
    const { users } = JSON.parse(fs.readFileSync(path.join(out, 'auth-users.json'), 'utf8'));
    assert.equal(users.length, 1);
    const [user] = users;
    assert.equal(user.email, 'anne@example.com');
    const readme = fs.readFileSync(path.join(out, 'README.md'), 'utf8');
    const flag = (name: string) => Number(new RegExp(`--${name}=(\\d+)`).exec(readme)![1]);
    assert.match(readme, /firebase auth:import auth-users\.json --hash-algo=STANDARD_SCRYPT/);
    const derive = (password: string) =>
      crypto.scryptSync(password, Buffer.from(user.salt, 'base64'), flag('dk-len'), {
        N: flag('mem-cost'),
        r: flag('block-size'),
        p: flag('parallelization'),
        maxmem: 256 * flag('mem-cost') * flag('block-size'),
      });
    assert.equal(derive(PASSWORD).toString('base64'), user.passwordHash);
    assert.notEqual(derive('autre-mot-de-passe').toString('base64'), user.passwordHash);
  });

  test('pictures become files by object name, with their content types and tokens listed', () => {
    const [line] = fs.readFileSync(path.join(out, 'storage-objects.tsv'), 'utf8').trim().split('\n');
    const [name, type, token] = line!.split('\t');
    assert.equal(type, 'image/png');
    assert.equal(token, new URL(avatarUrl).searchParams.get('token'));
    assert.deepEqual(fs.readFileSync(path.join(out, 'storage', ...name!.split('/'))), PICTURE);
  });

  test('import loads the exported JSON into an empty folder, and refuses a folder with data', async () => {
    const fresh = makeDataDir();
    const file = path.join(out, 'database.json');
    const loaded = await runAdmin(['import', file, '--data', fresh]);
    assert.equal(loaded.code, 0, loaded.stderr);
    assert.deepEqual(treeOf(fresh), JSON.parse(fs.readFileSync(file, 'utf8')));
    const again = await runAdmin(['import', file, '--data', fresh]);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /already holds data/);
    const notEmpty = await runAdmin(['export', out, '--data', backend.dataDir]);
    assert.match(notEmpty.stderr, /not empty/);
  });
});
