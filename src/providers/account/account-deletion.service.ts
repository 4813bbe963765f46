import { Injectable, inject } from '@angular/core';
import { RemovalService } from '../data/removal';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { accountFailure, type AccountOutcome, type AccountProblem } from './account-messages';

/** The sign-in errors the password check can meet, as the problems the screen names. */
const SIGN_IN_PROBLEMS: Readonly<Record<string, AccountProblem>> = {
  'auth/invalid-credential': 'wrong-password',
  'auth/invalid-login-credentials': 'wrong-password',
  'auth/wrong-password': 'wrong-password',
  'auth/missing-password': 'missing-password',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/network-request-failed': 'offline',
};

/**
 * "Supprimer mon compte": the password checked again (the backend deletes only after a recent
 * sign-in), then, in this order, his pictures, his data in one update, and the account itself.
 * Everything is read again at each attempt, so a second one finishes a first one that broke.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletionService {
  private readonly firebase = inject(FirebaseService);
  private readonly removal = inject(RemovalService);

  async deleteAccount(password: string): Promise<AccountOutcome> {
    if (!password) return accountFailure('missing-password');
    const { auth, sdk } = await this.firebase.auth();
    const user = auth.currentUser;
    if (!user?.email) return accountFailure('signed-out');
    try {
      await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email, password));
    } catch (error) {
      debugLog('password check before the deletion failed', error);
      return accountFailure(SIGN_IN_PROBLEMS[(error as { code?: string } | null)?.code ?? ''] ?? 'failed');
    }
    try {
      const found = await this.removal.findAccount(user.uid);
      const removed = await this.removal.apply(this.removal.accountCascade(found, user.uid));
      if (!removed.ok) return accountFailure(removed.failure);
    } catch (error) {
      debugLog('reading the account before its deletion failed', error);
      return accountFailure('failed');
    }
    try {
      await sdk.deleteUser(user);
      return { ok: true };
    } catch (error) {
      debugLog('deleting the account failed', error);
      return accountFailure('account-failed');
    }
  }
}
