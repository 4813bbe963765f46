import type { ActivityCause } from '../../models/activity/activity-event';
import type { DatabaseHandle } from '../firebase/firebase.service';
import { activityEventPaths, activityMarkPath, activityPath } from './activity-paths';

/** Uids as stored in records: only such a key may name the recipient's path. */
const UID = /^[-\w]{1,128}$/;

/**
 * The event telling `recipient` of `cause`, as paths to add to the multi-path update that writes
 * the record itself (offer, comment or response): the backend takes both or neither. None when
 * the actor is the recipient or the recipient is unknown.
 */
export function activityEvent({ db, sdk }: DatabaseHandle, recipient: string | null | undefined, cause: ActivityCause): Record<string, unknown> {
  if (!recipient || !UID.test(recipient) || recipient === cause.actor) return {};
  const eventKey = sdk.push(sdk.ref(db, activityPath(recipient))).key!;
  return activityEventPaths(recipient, cause, eventKey, sdk.serverTimestamp());
}

/**
 * The same, for a record that may have been told of before (an offer chosen again after its
 * choice was withdrawn): none when its mark is already stored, as the backend accepts one event
 * per record and kind.
 */
export async function activityEventOnce(handle: DatabaseHandle, recipient: string | null | undefined, cause: ActivityCause): Promise<Record<string, unknown>> {
  const event = activityEvent(handle, recipient, cause);
  if (Object.keys(event).length === 0) return event;
  const { db, sdk } = handle;
  const told = await sdk.get(sdk.ref(db, activityMarkPath(cause.kind, cause.record)));
  return told.exists() ? {} : event;
}
