/*
 * Blocks or unblocks a user by uid and tells the outcome in a toast. Blocking asks for
 * confirmation first, unblocking writes at once; both pass their write to one shared helper, which
 * turns a failed write into `false` instead of a rejection.
 */
import { Injectable, inject } from '@angular/core';
import { BlockedUsers } from '../../providers/data/blocked-users';
import { debugLog } from '../../providers/debug-log';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { AlertService } from '../../providers/util/alert.service';

export const BLOCK_TITLE = 'Bloquer cet utilisateur ?';
export const BLOCK_FAILED = 'Le changement n’a pas pu être enregistré. Vérifiez votre connexion puis réessayez.';

/**
 * An empty `name` also takes the fallback, giving "offres de cet utilisateur".
 */
export function blockMessage(name: string): string {
  return `Vous ne verrez plus les annonces, commentaires, réponses et offres de ${name || 'cet utilisateur'}, et il ne pourra plus commenter vos annonces, vous répondre ni vous faire d’offre. Il n’en sera pas averti. Vous pourrez le débloquer dans « Paramètres ».`;
}

/** "Bloquer cet utilisateur" (from a profile or a report's sheet) and "Débloquer", each told by a toast. */
@Injectable({ providedIn: 'root' })
export class BlockUser {
  private readonly blocks = inject(BlockedUsers);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService2);

  /** After the user's confirmation; true once blocked. */
  async confirmAndBlock(uid: string, name: string): Promise<boolean> {
    // Declining returns false without a toast, so callers cannot tell it from a failed write by
    // the result alone.
    if (!(await this.alerts.presentAlertWithCallback(BLOCK_TITLE, blockMessage(name)))) return false;
    return this.change(() => this.blocks.block(uid), 'Utilisateur bloqué.');
  }

  unblock(uid: string): Promise<boolean> {
    return this.change(() => this.blocks.unblock(uid), 'Utilisateur débloqué.');
  }

  /**
   * Takes a function, not a promise, so that even a synchronous throw from `write` lands in the
   * catch.
   */
  private async change(write: () => Promise<void>, done: string): Promise<boolean> {
    try {
      await write();
      // Not awaited: the caller gets its result without waiting for the toast.
      void this.toasts.show(done);
      return true;
    } catch (error) {
      debugLog('block not changed', error);
      void this.toasts.show(BLOCK_FAILED);
      return false;
    }
  }
}
