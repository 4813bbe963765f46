import { Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { liveSnapshots } from './live-value';
import { suspendedPath } from './moderation-paths';

/**
 * Whether an administrator suspended the signed-in user (`suspended/<uid>`, which he may read):
 * followed with one listener while he is signed in (no read before each post: offline posting
 * stays possible), so that the app tells him before he writes rather than after the database refused.
 */
@Injectable({ providedIn: 'root' })
export class OwnSuspension {
  private readonly firebase = inject(FirebaseService);
  private readonly state = signal(false);
  readonly suspended = this.state.asReadonly();
  private me: string | null = null;
  private listener?: Subscription;

  constructor() {
    inject(AuthService).getAuthenticatedUser().subscribe({
      next: (user) => this.followFor(user?.uid ?? null),
      error: (error) => debugLog('auth state listener failed', error),
    });
  }

  private followFor(uid: string | null): void {
    if (uid === this.me) return;
    this.listener?.unsubscribe();
    this.me = uid;
    this.state.set(false);
    if (!uid) return;
    this.listener = liveSnapshots(() => this.firebase.database(), suspendedPath(uid)).subscribe({
      next: (snapshot) => this.state.set(snapshot.val() === true),
      error: (error) => debugLog('reading the suspension failed', error),
    });
  }
}
