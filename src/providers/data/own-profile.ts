import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { ProfileCopy } from '../../models/profile/profile';
import { AuthService, type AuthUser } from '../auth/auth.service';
import { DataService } from './data.service';
import { debugError } from '../debug-log';

export interface OwnProfile {
  /** The signed-in user, or null once the state says nobody is. */
  readonly user: Signal<AuthUser | null>;
  /** The latest delivery of `profiles/<uid>` with `uid` added; null while none exists. */
  readonly profile: Signal<ProfileCopy | null>;
  /** False until the first profile delivery (or until the state says nobody is signed in). */
  readonly known: Signal<boolean>;
  /** Settles once `known` is true. */
  whenKnown(): Promise<void>;
}

export interface FollowOptions {
  /** Called with each delivery, after `profile` is set. */
  onProfile?: (profile: ProfileCopy | null, user: AuthUser) => void;
}

/**
 * Following the signed-in user's profile: the auth state is followed; for each user
 * it delivers, `profiles/<uid>` is followed live and each value becomes the copy, with
 * `uid` added. Signing out opens no profile and keeps the last copy. Everything is
 * released when the caller (a screen or component) is destroyed.
 * Call it in an injection context, e.g. a field initialiser.
 */
export function followOwnProfile(options: FollowOptions = {}): OwnProfile {
  const auth = inject(AuthService);
  const data = inject(DataService);
  const user = signal<AuthUser | null>(null);
  const profile = signal<ProfileCopy | null>(null);
  const known = signal(false);
  let profileSubscription: Subscription | undefined;
  let markKnown!: () => void;
  const knownOnce = new Promise<void>((resolve) => (markKnown = resolve));
  const setKnown = () => {
    known.set(true);
    markKnown();
  };

  const authSubscription = auth.getAuthenticatedUser().subscribe({
    next: (current) => {
      profileSubscription?.unsubscribe();
      profileSubscription = undefined;
      user.set(current);
      if (!current) {
        setKnown();
        return;
      }
      profileSubscription = data.getProfile(current).valueChanges().subscribe({
        next: (value) => {
          const copy = value ? { ...value, uid: current.uid } : null;
          profile.set(copy);
          setKnown();
          options.onProfile?.(copy, current);
        },
        error: (error) => debugError('profile listener failed', error),
      });
    },
    error: (error) => debugError('auth state listener failed', error),
  });

  inject(DestroyRef).onDestroy(() => {
    authSubscription.unsubscribe();
    profileSubscription?.unsubscribe();
  });
  return { user: user.asReadonly(), profile: profile.asReadonly(), known: known.asReadonly(), whenKnown: () => knownOnce };
}
