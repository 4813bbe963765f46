import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { DataSnapshot } from 'firebase/database';
import type { Subscription } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { liveSnapshots } from './live-value';

export interface SignedInNode<T> {
  /** The node's value for the signed-in user; `empty` while nobody is signed in or nothing arrived. */
  readonly value: Signal<T>;
  /** 'loading' until the node's first delivery, 'failed' when it could not be read, else 'loaded'. */
  readonly state: Signal<'loading' | 'loaded' | 'failed'>;
  /** The signed-in user's uid, or null. */
  uid(): string | null;
}

/**
 * One node of the signed-in user's own (`pathOf(uid)`), followed with one listener while he is
 * signed in and released when he signs out or another signs in. Call it in an injection context.
 */
export function followSignedInNode<T>(pathOf: (uid: string) => string, read: (snapshot: DataSnapshot) => T, empty: T): SignedInNode<T> {
  const firebase = inject(FirebaseService);
  const value = signal<T>(empty);
  const state = signal<'loading' | 'loaded' | 'failed'>('loading');
  let me: string | null = null;
  let listener: Subscription | undefined;
  const follow = (uid: string | null) => {
    if (uid === me) return;
    listener?.unsubscribe();
    listener = undefined;
    me = uid;
    value.set(empty);
    state.set(uid ? 'loading' : 'loaded');
    if (!uid) return;
    listener = liveSnapshots(() => firebase.database(), pathOf(uid)).subscribe({
      next: (snapshot) => {
        value.set(read(snapshot));
        state.set('loaded');
      },
      error: (error) => {
        debugLog(`reading ${pathOf(uid)} failed`, error);
        state.set('failed');
      },
    });
  };
  const auth = inject(AuthService).getAuthenticatedUser().subscribe({
    next: (user) => follow(user?.uid ?? null),
    error: (error) => debugLog('auth state listener failed', error),
  });
  inject(DestroyRef).onDestroy(() => {
    auth.unsubscribe();
    listener?.unsubscribe();
  });
  return { value: value.asReadonly(), state: state.asReadonly(), uid: () => me };
}
