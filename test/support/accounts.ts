import { execFileSync } from 'node:child_process';
import { REPO_ROOT } from '../../server/src/config.js';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import type { Sqlite } from '../../server/src/data-store.js';
import { setValueOutsideServer } from '../../server/src/database/tree/outside-writes.js';
import type { Profile } from '../../src/models/profile/profile.js';
import { firebaseClient, type BackendAddress } from './firebase-client.js';
import { newProfile } from './records.js';

export { newProfile };

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  profile: Profile | null;
}

let accountCount = 0;

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${process.pid}-${++accountCount}-${Date.now().toString(36)}@example.test`;
}

export interface CreateUserOptions {
  email?: string;
  password?: string;
  /** false: an account without a profile record. */
  profile?: Partial<Profile> | false;
  /** Raised outside the access rules after the profile exists (as the operator does). */
  permission?: number;
}

/** Creates an account through the SDK (and its profile), each with a client of its own. */
export async function createUser(backend: BackendAddress & { sqlite: Sqlite }, options: CreateUserOptions = {}): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret-password';
  const client = firebaseClient(backend);
  try {
    const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
    let profile: Profile | null = null;
    if (options.profile !== false) {
      profile = newProfile(email, options.profile || {});
      // Counters as the app's raises over time leave them: a user's own write may raise one by 1 only.
      const { requestPost, workDone, commentPost, ...written } = profile;
      await set(ref(client.db, `profiles/${user.uid}`), { ...written, userPermission: 0 });
      for (const [counter, value] of Object.entries({ requestPost, workDone, commentPost })) {
        if (value !== undefined) setValueOutsideServer(backend.sqlite, ['profiles', user.uid, counter], value);
      }
    }
    if (options.permission !== undefined) {
      grantPermission(backend, user.uid, options.permission);
      if (profile) profile.userPermission = options.permission;
    }
    return { uid: user.uid, email, password, profile };
  } finally {
    await client.close();
  }
}

/** Sets `profiles/<uid>/userPermission` the way the operator does: outside the access rules. */
export function grantPermission(backend: { sqlite: Sqlite }, uid: string, level: number): void {
  setValueOutsideServer(backend.sqlite, ['profiles', uid, 'userPermission'], level);
}

/** Runs the operator command itself (`npm run admin -- permission EMAIL LEVEL --data DIR`). */
export function grantPermissionByCommand(dataDir: string, email: string, level: number): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'permission', email, String(level), '--data', dataDir], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
  });
}
