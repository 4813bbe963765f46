import { Injectable, inject, signal } from '@angular/core';
import { FirebaseService, type DatabaseHandle } from './firebase.service';

/** How long the first connection may take before the app says it is offline. */
const FIRST_CONNECTION_GRACE_MS = 3000;

/**
 * Whether the backend is reachable, from the SDK's `.info/connected`: `offline()` turns true
 * when a connection is lost, or when the first one has not come after a short while. Started by
 * the first screen that shows it, once the database client is loaded there anyway.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionStatus {
  private readonly firebase = inject(FirebaseService);
  readonly offline = signal(false);
  private started = false;

  follow(): void {
    if (this.started) return;
    this.started = true;
    let connectedOnce = false;
    let grace: ReturnType<typeof setTimeout> | undefined = setTimeout(() => this.offline.set(!connectedOnce), FIRST_CONNECTION_GRACE_MS);
    void this.firebase.database().then(({ db, sdk }) =>
      sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => {
        const connected = snapshot.val() === true;
        if (connected) {
          connectedOnce = true;
          clearTimeout(grace);
          grace = undefined;
        }
        if (connected || connectedOnce) this.offline.set(!connected);
      }),
    );
  }
}

/** The SDK's own view of its connection, as it stands now (offline it would queue a write and show it as made). */
export function isConnected({ db, sdk }: DatabaseHandle): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => {
      queueMicrotask(() => stop());
      resolve(snapshot.val() === true);
    });
  });
}
