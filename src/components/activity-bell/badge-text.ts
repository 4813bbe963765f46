import { UNREAD_COUNTED } from '../../models/activity/activity-event';

/** The badge's text: none at zero, the number up to nine, "9+" past it. */
export function badgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread >= UNREAD_COUNTED ? '9+' : String(unread);
}
