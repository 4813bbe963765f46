import { Injectable, inject, signal } from '@angular/core';
import { FirebaseService } from './firebase.service';

/** How long the first connection may take before the app says it is offline. */
const FIRST_CONNECTION_GRACE_MS = 3000;

/**
 * Whether the backend is reachable, from the SDK's `.info/connected`, the app's one listener
 * of it: `offline()` turns true when a connection is lost, or when the first one has not come
 * after a short while (from `follow()`, called by the first screen that shows it, once the
 * database client is loaded there anyway); `connectedNow()` answers for writes that must not be
 * queued offline.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionStatus {
  private readonly firebase = inject(FirebaseService);
  readonly offline = signal(false);
  private followed = false;
  private listening = false;
  /** The SDK's latest answer; undefined until its first. */
  private connected?: boolean;
  private connectedOnce = false;
  private grace?: ReturnType<typeof setTimeout>;
  private readonly waiting: ((connected: boolean) => void)[] = [];

  follow(): void {
    if (this.followed) return;
    this.followed = true;
    this.grace = setTimeout(() => this.offline.set(!this.connectedOnce), FIRST_CONNECTION_GRACE_MS);
    this.listen();
    if (this.connected !== undefined) this.show(this.connected);
  }

  /** The SDK's own view of its connection, as it stands now. Rejects when the client cannot load. */
  async connectedNow(): Promise<boolean> {
    await this.firebase.database();
    this.listen();
    if (this.connected !== undefined) return this.connected;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.firebase.database().then(({ db, sdk }) =>
      sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => {
        const connected = snapshot.val() === true;
        this.connected = connected;
        if (connected) this.connectedOnce = true;
        for (const resolve of this.waiting.splice(0)) resolve(connected);
        if (this.followed) this.show(connected);
      }),
    );
  }

  private show(connected: boolean): void {
    if (connected) {
      clearTimeout(this.grace);
      this.grace = undefined;
    }
    if (connected || this.connectedOnce) this.offline.set(!connected);
  }
}
