// Paths of private conversations and of the users' "Messages" rows. Imports nothing: the
// backend's tests build their writes with it too.

/** Which conversation (ConversationId of the models): the request and the jobbeur it is held with. */
interface ConversationId {
  uidRequest: string;
  jobber: string;
}

/** Where the messages of one conversation are kept. */
export function conversationPath({ uidRequest, jobber }: ConversationId): string {
  return `conversations/${uidRequest}/${jobber}`;
}

/** Where a user's "Messages" rows are kept. */
export function conversationIndexPath(uid: string): string {
  return `conversation-index/${uid}`;
}

/** The key of a conversation's row: the request's key (always 20 characters) then the jobbeur's uid. */
export function conversationEntryKey({ uidRequest, jobber }: ConversationId): string {
  return `${uidRequest}${jobber}`;
}

/** The parties of a conversation, and who writes. */
export interface MessageParties extends ConversationId {
  /** The request's author. */
  poster: string;
  /** Who writes: the poster or the jobbeur. */
  author: string;
}

/** The other party of `uid` in a conversation. */
export function otherParty(parties: Pick<MessageParties, 'poster' | 'jobber'>, uid: string): string {
  return uid === parties.jobber ? parties.poster : parties.jobber;
}

/** The jobbeur of the conversation a message event of `recipient`'s tells of: whichever party is not the request's author. */
export function jobberOf(event: { actor: string }, recipient: string, poster: string): string {
  return event.actor === poster ? recipient : event.actor;
}

/**
 * A new message under `key`, as paths of one multi-path update from the root: the message and
 * both parties' rows (the recipient's marked unread). The backend accepts the message only with
 * the recipient's row, so "Messages" always lists what was written. `serverTime` is the SDK's
 * server timestamp. The event for "Activité" is added by the caller.
 */
export function newMessagePaths(parties: MessageParties, key: string, text: string, serverTime: object): Record<string, unknown> {
  const { uidRequest, jobber, author } = parties;
  const recipient = otherParty(parties, author);
  const row = (uid: string, unread: boolean) => ({
    uidRequest,
    jobber,
    with: otherParty(parties, uid),
    last: key,
    time: serverTime,
    ...(unread ? { unread: true } : {}),
  });
  const entry = conversationEntryKey(parties);
  return {
    [`${conversationPath(parties)}/${key}`]: { author, text, time: serverTime },
    [`${conversationIndexPath(author)}/${entry}`]: row(author, false),
    [`${conversationIndexPath(recipient)}/${entry}`]: row(recipient, true),
  };
}

/** The recipient has read the conversation: his row's mark goes. */
export function markConversationReadPaths(uid: string, conversation: ConversationId): Record<string, null> {
  return { [`${conversationIndexPath(uid)}/${conversationEntryKey(conversation)}/unread`]: null };
}
