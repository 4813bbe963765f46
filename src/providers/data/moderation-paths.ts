// Where blocks, suspensions and reports are kept, and the multi-path updates that write them.
// This file imports nothing: the backend's rules tests build their writes with it.

/**
 * What can be reported: each is one record of one list (a profile by its uid), or one private
 * message, which administrators cannot read: its report quotes it (the rules check the quote).
 */
export type ReportKind = 'request' | 'comment' | 'response' | 'offer' | 'review' | 'profile' | 'message';

/** Why, as stored; the texts shown are the app's (`REPORT_REASONS`). */
export type ReportReason = 'inappropriate' | 'fraud' | 'harassment' | 'personal' | 'other';

/** The list holding each kind of reported record (reviews are keyed by their request). */
export const REPORTED_LISTS: Readonly<Record<ReportKind, string>> = {
  request: 'request-list',
  comment: 'comment-list',
  response: 'response-list',
  offer: 'offer-list',
  review: 'review-list',
  profile: 'profiles',
  message: 'conversations',
};

/** A reported record: its kind, its key in its list and its author's uid. */
export interface ReportedItem {
  kind: ReportKind;
  key: string;
  author: string;
  /** A message's conversation (its request and jobbeur) and its text, as the reporter read it. */
  uidRequest?: string;
  jobber?: string;
  quote?: string;
}

/** Where a reported private message is stored: `conversations/<request>/<jobbeur>/<key>`; null for other kinds. */
export function reportedMessagePath(item: ReportedItem): string | null {
  return item.kind === 'message' && item.uidRequest && item.jobber ? `conversations/${item.uidRequest}/${item.jobber}/${item.key}` : null;
}

/** One user's report on an item, as stored under `reports/<item>/by/<uid>`. */
export interface ReportEntry {
  reason: ReportReason;
  /** The reporter's own words ("Autre" only). */
  text?: string;
  time: number;
}

/** `reports/<item>`: an open report, read by administrators only. */
export interface StoredReport extends ReportedItem {
  /** When the first report came (server time): the queue's order. */
  first: number;
  by: Record<string, ReportEntry>;
}

/** How an administrator closed a report. */
export type ReportOutcome = 'removed' | 'dismissed';

/** `blocks/<blocker>`: the users he blocked, keyed by uid. */
export function blocksPath(blocker: string): string {
  return `blocks/${blocker}`;
}

export function blockPath(blocker: string, blocked: string): string {
  return `${blocksPath(blocker)}/${blocked}`;
}

/** `suspended/<uid>`: true while an administrator keeps that user from writing. */
export function suspendedPath(uid: string): string {
  return `suspended/${uid}`;
}

export const REPORTS = 'reports';

/** The item's node under `reports`: its kind and key, one node per item. */
export function reportId(item: { kind: ReportKind; key: string }): string {
  return `${item.kind}_${item.key}`;
}

/**
 * The update storing `reporter`'s report on `item`. The first reporter also writes the item's head
 * (kind, key, author, time of the first report); the rules refuse the head once it is stored, so a
 * later reporter writes his entry alone (`withHead` false).
 */
export function reportPaths(item: ReportedItem, reporter: string, reason: ReportReason, text: string | undefined, serverTime: object, withHead: boolean): Record<string, unknown> {
  const at = `${REPORTS}/${reportId(item)}`;
  const entry = { reason, ...(reason === 'other' && text ? { text } : {}), time: serverTime };
  const head = withHead ? { [`${at}/kind`]: item.kind, [`${at}/key`]: item.key, [`${at}/author`]: item.author, [`${at}/first`]: serverTime, ...messageHead(at, item) } : {};
  return { ...head, [`${at}/by/${reporter}`]: entry };
}

/** A message's head also names its conversation and quotes it. */
function messageHead(at: string, item: ReportedItem): Record<string, string> {
  if (item.kind !== 'message') return {};
  return { [`${at}/uidRequest`]: item.uidRequest ?? '', [`${at}/jobber`]: item.jobber ?? '', [`${at}/quote`]: item.quote ?? '' };
}

/**
 * Closes a report: its node goes, and each reporter is told the outcome by an event (`eventKeys`
 * gives one new key per reporter), all in one update the rules check together.
 */
export function closeReportPaths(
  item: ReportedItem,
  admin: string,
  reporters: Iterable<string>,
  outcome: ReportOutcome,
  eventKeys: (reporter: string) => string,
  serverTime: object,
  uidRequest = item.kind === 'request' ? item.key : '',
): Record<string, unknown> {
  const id = reportId(item);
  const paths: Record<string, unknown> = { [`${REPORTS}/${id}`]: null };
  for (const reporter of reporters) {
    if (reporter === admin) continue;
    paths[`activity/${reporter}/${eventKeys(reporter)}`] = { kind: 'report', actor: admin, uidRequest, record: id, outcome, time: serverTime, unread: true };
  }
  return paths;
}
