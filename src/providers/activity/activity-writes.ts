import type { ActivityCause } from '../../models/activity/activity-event';
import { isPathKey } from '../data/path-key';
import type { UpdateContext } from '../data/update-context';
import { activityEventPaths, activityPath } from './activity-paths';

/**
 * The event telling `recipient` of `cause`, as paths to add to the multi-path update that writes
 * the record itself (offer, comment or response): the backend takes both or neither. None when
 * the actor is the recipient or the recipient is unknown (or no key: it comes from a record).
 */
export function activityEvent(context: UpdateContext, recipient: string | null | undefined, cause: ActivityCause): Record<string, unknown> {
  if (!recipient || !isPathKey(recipient) || recipient === cause.actor) return {};
  return activityEventPaths(recipient, cause, context.newKey(activityPath(recipient)), context.serverTime());
}
