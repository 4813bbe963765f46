/** What an event tells (ActivityCause of the models; this file imports nothing, the backend's tests use it). */
interface Cause {
  kind: string;
  actor: string;
  uidRequest: string;
  record: string;
  price?: number;
}

/** Where a user's events are kept. */
export function activityPath(uid: string): string {
  return `activity/${uid}`;
}

/**
 * Where the one event told of a record of a kind is marked, once and for good: the mark names
 * that event (`<recipient>/<event key>`), and an event is only accepted with its mark written in
 * the same update. So each record is told of once, whatever an update holds or how often a
 * choice is withdrawn and made again.
 */
export function activityMarkPath(kind: string, record: string): string {
  return `activity-marks/${kind}/${record}`;
}

/**
 * The event telling `recipient` of `cause` and its mark, as paths of a multi-path update from the
 * root, to be written in the same update as the record it is about (the backend accepts it only
 * then). None when nobody is to be told: no recipient known, or the actor himself.
 */
export function activityEventPaths(
  recipient: string | null | undefined,
  cause: Cause,
  eventKey: string,
  serverTime: object,
): Record<string, unknown> {
  if (!recipient || recipient === cause.actor) return {};
  const { kind, actor, uidRequest, record, price } = cause;
  const event = { kind, actor, uidRequest, record, ...(typeof price === 'number' ? { price } : {}), time: serverTime, unread: true };
  return { [`${activityPath(recipient)}/${eventKey}`]: event, [activityMarkPath(kind, record)]: `${recipient}/${eventKey}` };
}

/** Marks these events of `uid` read: their `unread` mark goes. */
export function markReadPaths(uid: string, keys: Iterable<string>): Record<string, null> {
  const paths: Record<string, null> = {};
  for (const key of keys) paths[`${activityPath(uid)}/${key}/unread`] = null;
  return paths;
}

/** Removes these events of `uid`. */
export function dropPaths(uid: string, keys: Iterable<string>): Record<string, null> {
  const paths: Record<string, null> = {};
  for (const key of keys) paths[`${activityPath(uid)}/${key}`] = null;
  return paths;
}
