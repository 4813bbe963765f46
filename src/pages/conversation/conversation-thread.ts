import { DestroyRef, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { MESSAGE_MAX_LENGTH, MESSAGE_PAGE, type ListedMessage } from '../../models/conversation/conversation';
import type { MessageParties } from '../../providers/data/conversation-paths';
import { ConversationService } from '../../providers/data/conversation.service';
import { debugLog } from '../../providers/debug-log';
import { ToastService2 } from '../../providers/toast/toast.service2';

export const SEND_FAILED = 'Votre message n’a pas pu être envoyé. Vérifiez votre connexion puis réessayez.';
export const SEND_REFUSED = 'Votre message n’a pas pu être envoyé\u00a0: cette conversation n’est plus ouverte à l’écriture.';
export const READ_FAILED = 'Les messages n’ont pas pu être chargés. Vérifiez votre connexion.';
export const TOO_LONG = `Un message compte au plus ${MESSAGE_MAX_LENGTH} caractères.`;

/** A message sent and not yet stored by the backend (offline, it waits for the network). */
export interface PendingPrivateMessage {
  id: number;
  key?: string;
  text: string;
}

/**
 * One conversation as its screen shows it: the newest page followed live, earlier pages read
 * once each as the user scrolls up, the pending messages and their sending. The cost of opening
 * it is one page, however long the conversation. Call it in an injection context.
 */
export class ConversationThread {
  private readonly store = inject(ConversationService);
  private readonly toasts = inject(ToastService2);

  private readonly read = signal<ReadonlyMap<string, ListedMessage>>(new Map());
  /** Sent messages the backend has not confirmed yet. */
  readonly pending = signal<PendingPrivateMessage[]>([]);
  /** The messages read, oldest first; the SDK's early copy of a pending one is left out. */
  readonly list = computed(() => {
    const unsent = new Set(this.pending().map((message) => message.key));
    return [...this.read().values()].filter((message) => !unsent.has(message.key)).sort((a, b) => (a.key < b.key ? -1 : 1));
  });
  readonly loaded = signal(false);
  /** The newest page could not be read: the screen says so in place of its messages. */
  readonly failed = signal(false);
  readonly hasEarlier = signal(false);
  readonly readingEarlier = signal(false);
  readonly text = signal('');

  private parties?: Omit<MessageParties, 'author'>;
  private oldestKey: string | null = null;
  private listener?: Subscription;
  private pendingIds = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listener?.unsubscribe());
  }

  /** Follows the conversation's newest page (once). */
  follow(parties: Omit<MessageParties, 'author'>): void {
    if (this.parties) return;
    this.parties = parties;
    let first = true;
    this.listener = this.store.followNewest(parties, MESSAGE_PAGE).subscribe({
      next: (messages) => {
        if (first) {
          first = false;
          this.oldestKey = messages[0]?.key ?? null;
          this.hasEarlier.set(messages.length >= MESSAGE_PAGE);
        }
        this.keep(messages);
        this.loaded.set(true);
      },
      error: (error) => {
        debugLog('reading the conversation failed', error);
        this.failed.set(true);
        this.loaded.set(true);
      },
    });
  }

  /** The page before the oldest listed, once at a time. */
  async readEarlier(): Promise<void> {
    const parties = this.parties;
    const before = this.oldestKey;
    if (!parties || !before || !this.hasEarlier() || this.readingEarlier()) return;
    this.readingEarlier.set(true);
    try {
      const messages = await this.store.readBefore(parties, before, MESSAGE_PAGE);
      this.oldestKey = messages[0]?.key ?? before;
      this.hasEarlier.set(messages.length >= MESSAGE_PAGE);
      this.keep(messages);
    } catch (error) {
      debugLog('reading earlier messages failed', error);
      void this.toasts.show(READ_FAILED);
    } finally {
      this.readingEarlier.set(false);
    }
  }

  /**
   * Sends the field's text from `author`. The message shows as pending from the moment it is
   * sent until the backend has it; the field is free meanwhile. A refusal tells why and gives
   * the text back to the field.
   */
  async send(author: string): Promise<void> {
    const parties = this.parties;
    const text = this.text();
    if (!parties || !text.trim()) return;
    if (text.length > MESSAGE_MAX_LENGTH) {
      void this.toasts.show(TOO_LONG);
      return;
    }
    const id = ++this.pendingIds;
    this.text.set('');
    this.pending.update((list) => [...list, { id, text }]);
    const drop = () => this.pending.update((list) => list.filter((pending) => pending.id !== id));
    try {
      await this.store.send({ ...parties, author }, text, (key) =>
        this.pending.update((list) => list.map((pending) => (pending.id === id ? { ...pending, key } : pending))));
      drop();
    } catch (error) {
      debugLog('sending a message failed', error);
      drop();
      if (!this.text()) this.text.set(text);
      const refused = (error as { code?: string } | null)?.code?.toUpperCase() === 'PERMISSION_DENIED';
      void this.toasts.show(refused ? SEND_REFUSED : SEND_FAILED);
    }
  }

  private keep(messages: readonly ListedMessage[]): void {
    if (messages.length === 0) return;
    const next = new Map(this.read());
    for (const message of messages) next.set(message.key, message);
    this.read.set(next);
  }
}
