/**
 * `conversations/<request>/<jobbeur>/<push key>`: one private message between a request's author
 * and the jobbeur chosen on it. Readable by those two only; written while that jobbeur is the
 * mission's, so a new choice starts another conversation and the old one stays readable.
 */
export interface Message {
  /** The uid of the writer: the request's author or the jobbeur. */
  author: string;
  text: string;
  /** Milliseconds since 1970, set by the database. */
  time: number;
}

/** A listed message, with its key. */
export interface ListedMessage extends Message {
  key: string;
}

/** Which conversation: the request and the jobbeur it is held with. */
export interface ConversationId {
  uidRequest: string;
  jobber: string;
}

/**
 * `conversation-index/<uid>/<request key><jobbeur uid>`: one row of a user's "Messages", rewritten
 * with each message of the conversation (in the message's own update), newest first by `time`.
 */
export interface ConversationEntry extends ConversationId {
  /** The other party. */
  with: string;
  /** The key of the newest message. */
  last: string;
  /** When the newest message was stored, set by the database. */
  time: number;
  /** Present (true) on the recipient's row until he opens the conversation. */
  unread?: true;
}

/** A listed row of "Messages", with its key. */
export interface ListedConversation extends ConversationEntry {
  key: string;
}

/** The longest message, in UTF-16 units as the database counts them. */
export const MESSAGE_MAX_LENGTH = 1000;

/** Messages shown when a conversation opens, and in each earlier page read on scrolling up. */
export const MESSAGE_PAGE = 30;

/** Rows of "Messages" read at a time. */
export const CONVERSATIONS_PAGE = 30;
