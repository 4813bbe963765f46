import { Injectable, inject } from '@angular/core';
import { debugLog } from '../debug-log';
import { ConnectionStatus } from '../firebase/connection-status';
import { FirebaseService } from '../firebase/firebase.service';
import { sdkReader } from './removal-reader';
import {
  ACCOUNT_PARTS,
  accountExport,
  accountRemoval,
  findAccount,
  findRequest,
  requestRemoval,
  type AccountPart,
  type Cascade,
  type FoundAccount,
  type ReviewFate,
} from './removal-paths';

export type { AccountPart, Cascade, FoundAccount, ReviewFate } from './removal-paths';

/** Why a removal did not happen, for the screen's French message. */
export type RemovalFailure = 'offline' | 'refused' | 'failed';

export type RemovalOutcome = { ok: true } | { ok: false; failure: RemovalFailure };

/** What the SDK's errors say, as a removal's failure. */
export function removalFailure(error: unknown): RemovalFailure {
  const code = String((error as { code?: unknown } | null)?.code ?? '').toUpperCase();
  return code === 'PERMISSION_DENIED' || code === 'STORAGE/UNAUTHORIZED' ? 'refused' : 'failed';
}

/**
 * Removals as cascades: a request with everything that hangs off it, or all an account holds,
 * each in one multi-path update that the rules judge as a whole. Built from fresh reads every
 * time, so that running one again after a broken attempt finishes it.
 */
@Injectable({ providedIn: 'root' })
export class RemovalService {
  private readonly firebase = inject(FirebaseService);
  private readonly connection = inject(ConnectionStatus);

  /** The cascade removing one request (nothing when it is already gone). */
  async requestCascade(key: string, review: ReviewFate = 'keep'): Promise<Cascade> {
    const found = await findRequest(sdkReader(await this.firebase.database()), key);
    return found ? requestRemoval(found, review) : { paths: {}, pictures: [] };
  }

  /** What each part of the account holds, read now. */
  async findAccount(uid: string, parts: readonly AccountPart<any>[] = ACCOUNT_PARTS): Promise<FoundAccount> {
    return findAccount(sdkReader(await this.firebase.database()), uid, parts);
  }

  accountCascade(found: FoundAccount, uid: string): Cascade {
    return accountRemoval(found, uid);
  }

  accountExport(found: FoundAccount): Record<string, unknown> {
    return accountExport(found);
  }

  /**
   * Deletes the cascade's pictures, then makes its update. A picture already gone counts as
   * deleted; one the file store refuses to this user (a photo stored before photos were kept
   * under their owner's uid) is left for the operator's migration and named in the debug log.
   * Nothing is written while offline (the SDK would queue it and show it as made).
   */
  async apply(cascade: Cascade): Promise<RemovalOutcome> {
    try {
      const handle = await this.firebase.database();
      if (!(await this.connection.connectedNow())) return { ok: false, failure: 'offline' };
      await this.deletePictures(cascade.pictures);
      if (Object.keys(cascade.paths).length > 0) await handle.sdk.update(handle.sdk.ref(handle.db), cascade.paths);
      return { ok: true };
    } catch (error) {
      debugLog('removal failed', error);
      return { ok: false, failure: removalFailure(error) };
    }
  }

  private async deletePictures(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const { storage, sdk } = await this.firebase.storage();
    await Promise.all(
      names.map(async (name) => {
        try {
          await sdk.deleteObject(sdk.ref(storage, name));
        } catch (error) {
          const code = (error as { code?: string } | null)?.code;
          if (code === 'storage/object-not-found') return;
          if (code === 'storage/unauthorized' && isUnownedPhoto(name)) {
            debugLog('a picture of another owner\'s folder was left in place', name);
            return;
          }
          throw error;
        }
      }),
    );
  }
}

/** A photo at `requests/<name>`: stored before photos went under `requests/<uid>/`, no rule ties it to its owner. */
function isUnownedPhoto(name: string): boolean {
  const parts = name.split('/');
  return parts.length === 2 && parts[0] === 'requests';
}
