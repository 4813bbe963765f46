import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { User } from 'firebase/auth';
import { FirebaseService } from '../firebase/firebase.service';
import { authMessage } from './auth-messages';
import { debugError } from '../debug-log';

/** E-mail and password as the account forms give them (a confirmation field is ignored). */
export interface AccountData {
  email: string;
  password: string;
  password2?: string;
}

/** The signed-in user: `uid` and `email` are what the app uses. */
export type AuthUser = User;

export interface AuthError {
  message: string;
  code?: string;
}

/** Outcome of a sign-up or sign-in: exactly one of `result` and `error`. */
export type AuthOutcome = { result: AuthUser; error?: undefined } | { error: AuthError; result?: undefined };

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly firebase = inject(FirebaseService);

  /** Creates the account and signs it in. Never rejects: look at the outcome. */
  async createUserWithEmailAndPassword(account: AccountData): Promise<AuthOutcome> {
    try {
      const { auth, sdk } = await this.firebase.auth();
      const credential = await sdk.createUserWithEmailAndPassword(auth, account.email, account.password);
      return { result: credential.user };
    } catch (error) {
      return { error: toAuthError(error) };
    }
  }

  /** Never rejects: look at the outcome. */
  async signInWithEmailAndPassword(account: AccountData): Promise<AuthOutcome> {
    try {
      const { auth, sdk } = await this.firebase.auth();
      const credential = await sdk.signInWithEmailAndPassword(auth, account.email, account.password);
      return { result: credential.user };
    } catch (error) {
      return { error: toAuthError(error) };
    }
  }

  /**
   * Whether the signed-in user holds the operator's `moderator` claim (he may delete the pictures
   * of content he removes), from a freshly made ID token: a claim granted meanwhile counts. False
   * when nobody is signed in or the token cannot be had.
   */
  async isModerator(): Promise<boolean> {
    try {
      const user = (await this.firebase.auth()).auth.currentUser;
      return !!user && (await user.getIdTokenResult(true)).claims['moderator'] === true;
    } catch {
      return false;
    }
  }

  /**
   * The authentication state: the signed-in user or null, as soon as it is known and
   * again at every sign-in and sign-out. Unsubscribing releases the listener.
   */
  getAuthenticatedUser(): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((subscriber) => {
      let release: (() => void) | undefined;
      let closed = false;
      this.firebase.auth().then(
        ({ auth, sdk }) => {
          if (closed) return;
          release = sdk.onAuthStateChanged(auth, (user) => subscriber.next(user), (error) => subscriber.error(error));
        },
        (error) => subscriber.error(error),
      );
      return () => {
        closed = true;
        release?.();
      };
    });
  }

  /** Signs out without waiting; followers of the state then receive null. */
  onLogout(): void {
    this.firebase.auth().then(({ auth, sdk }) => sdk.signOut(auth)).catch((error) => debugError(error));
  }
}

function toAuthError(error: unknown): AuthError {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message, code } = error as { message: unknown; code?: unknown };
    const errorCode = typeof code === 'string' ? code : undefined;
    return { message: authMessage(errorCode, String(message)), code: errorCode };
  }
  return { message: String(error) };
}
