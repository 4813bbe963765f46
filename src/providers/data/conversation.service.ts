import { Injectable, inject } from '@angular/core';
import { combineLatest, map, type Observable } from 'rxjs';
import type { DataSnapshot } from 'firebase/database';
import { ACTIVITY_KEPT, UNREAD_COUNTED, type ActivityEvent } from '../../models/activity/activity-event';
import type { ConversationEntry, ConversationId, ListedConversation, ListedMessage, Message } from '../../models/conversation/conversation';
import { activityPath, markReadPaths } from '../activity/activity-paths';
import { activityEvent } from '../activity/activity-writes';
import { FirebaseService } from '../firebase/firebase.service';
import { conversationIndexPath, conversationPath, jobberOf, markConversationReadPaths, newMessagePaths, otherParty, type MessageParties } from './conversation-paths';
import { isPathKey } from './path-key';
import { liveSnapshots } from './live-value';
import { updateContext } from './update-context';

/**
 * Private conversations between a request's author and its chosen jobbeur: the newest page of
 * one conversation followed live, earlier pages read once, sending (the message, both parties'
 * rows of "Messages" and the recipient's event in one update), marking read, and the rows of
 * "Messages". Holds no data.
 */
@Injectable({ providedIn: 'root' })
export class ConversationService {
  private readonly firebase = inject(FirebaseService);
  private readonly database = () => this.firebase.database();

  /** The `count` newest messages (oldest of them first), now and after every change. */
  followNewest(id: ConversationId, count: number): Observable<ListedMessage[]> {
    checked(id);
    return liveSnapshots(this.database, ({ db, sdk }) => sdk.query(sdk.ref(db, conversationPath(id)), sdk.orderByKey(), sdk.limitToLast(count))).pipe(map(messagesOf));
  }

  /** The `count` messages stored right before the message `key` (oldest first). */
  async readBefore(id: ConversationId, key: string, count: number): Promise<ListedMessage[]> {
    checked(id);
    const { db, sdk } = await this.database();
    return messagesOf(await sdk.get(sdk.query(sdk.ref(db, conversationPath(id)), sdk.orderByKey(), sdk.endBefore(key), sdk.limitToLast(count))));
  }

  /**
   * Sends `text` from `parties.author`: the message, both rows and the other party's event, in
   * one update. `keyed` learns the new key at once (the SDK lists the message before the backend
   * has it); resolves once stored, rejects when refused. Offline, the SDK keeps it until the
   * network is back.
   */
  async send(parties: MessageParties, text: string, keyed?: (key: string) => void): Promise<string> {
    checked(parties);
    const handle = await this.database();
    const { db, sdk } = handle;
    const key = sdk.push(sdk.ref(db, conversationPath(parties))).key!;
    keyed?.(key);
    const recipient = otherParty(parties, parties.author);
    await sdk.update(sdk.ref(db), {
      ...newMessagePaths(parties, key, text, sdk.serverTimestamp()),
      ...activityEvent(updateContext(handle), recipient, { kind: 'message', actor: parties.author, uidRequest: parties.uidRequest, record: key }),
    });
    return key;
  }

  /**
   * `uid` has seen the conversation: his row's unread mark and the unread events of its messages
   * go, in one update. Rejects when the write fails.
   */
  async markRead(uid: string, parties: Pick<MessageParties, 'uidRequest' | 'jobber' | 'poster'>, rowUnread: boolean): Promise<void> {
    checked(parties);
    const { db, sdk } = await this.database();
    const unread = await sdk.get(sdk.query(sdk.ref(db, activityPath(uid)), sdk.orderByChild('unread'), sdk.equalTo(true), sdk.limitToLast(ACTIVITY_KEPT)));
    const events: string[] = [];
    unread.forEach((child) => {
      const event = child.val() as ActivityEvent | null;
      if (event?.kind === 'message' && event.uidRequest === parties.uidRequest && jobberOf(event, uid, parties.poster) === parties.jobber) events.push(child.key!);
    });
    const paths = { ...(rowUnread ? markConversationReadPaths(uid, parties) : {}), ...markReadPaths(uid, events) };
    if (Object.keys(paths).length > 0) await sdk.update(sdk.ref(db), paths);
  }

  /** The user's row of one conversation (null when none), now and after every change. */
  followRow(uid: string, id: ConversationId): Observable<ConversationEntry | null> {
    checked(id);
    if (!isPathKey(uid)) throw new Error('not a uid');
    return liveSnapshots(this.database, `${conversationIndexPath(uid)}/${id.uidRequest}${id.jobber}`).pipe(
      map((snapshot) => (snapshot.exists() ? (snapshot.val() as ConversationEntry) : null)),
    );
  }

  /** How many of the user's conversations are unread (at most UNREAD_COUNTED), now and after every change. */
  followUnreadCount(uid: string): Observable<number> {
    if (!isPathKey(uid)) throw new Error('not a uid');
    return liveSnapshots(this.database, ({ db, sdk }) =>
      sdk.query(sdk.ref(db, conversationIndexPath(uid)), sdk.orderByChild('unread'), sdk.equalTo(true), sdk.limitToLast(UNREAD_COUNTED)),
    ).pipe(map((snapshot) => snapshot.size));
  }

  /**
   * The user's rows of "Messages": the unread ones first, then the newest `count`, each newest
   * first; now and after every change (two small indexed queries).
   */
  followRows(uid: string, count: number): Observable<ListedConversation[]> {
    if (!isPathKey(uid)) throw new Error('not a uid');
    const rows = (query: Parameters<typeof liveSnapshots>[1]) => liveSnapshots(this.database, query).pipe(map(rowsOf));
    return combineLatest([
      rows(({ db, sdk }) => sdk.query(sdk.ref(db, conversationIndexPath(uid)), sdk.orderByChild('unread'), sdk.equalTo(true), sdk.limitToLast(count))),
      rows(({ db, sdk }) => sdk.query(sdk.ref(db, conversationIndexPath(uid)), sdk.orderByChild('time'), sdk.limitToLast(count))),
    ]).pipe(
      map(([unread, newest]) => {
        const byTime = (a: ListedConversation, b: ListedConversation) => b.time - a.time;
        const unreadKeys = new Set(unread.map((row) => row.key));
        return [...unread.sort(byTime), ...newest.filter((row) => !unreadKeys.has(row.key) && !row.unread).sort(byTime)];
      }),
    );
  }
}

/** Only keys of the shape stored records have may name a path. */
function checked(id: ConversationId): void {
  if (!isPathKey(id.uidRequest) || !isPathKey(id.jobber)) throw new Error('not a conversation');
}

function messagesOf(snapshot: DataSnapshot): ListedMessage[] {
  const messages: ListedMessage[] = [];
  snapshot.forEach((child) => {
    const value = child.val() as Message | null;
    if (value && typeof value === 'object' && typeof value.text === 'string') messages.push({ ...value, key: child.key! });
  });
  return messages;
}

function rowsOf(snapshot: DataSnapshot): ListedConversation[] {
  const rows: ListedConversation[] = [];
  snapshot.forEach((child) => {
    const value = child.val() as ConversationEntry | null;
    if (value && typeof value === 'object' && typeof value.uidRequest === 'string') rows.push({ ...value, key: child.key! });
  });
  return rows;
}
