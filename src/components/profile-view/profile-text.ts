import { momentFromText } from '../../models/date-text';
import type { Profile } from '../../models/profile/profile';

/** The creation moment as day/month/two-digit year ('19/12/26'); null when absent or not a date. */
export function memberSinceDate(moment: string | undefined): string | null {
  if (!moment) return null;
  const date = momentFromText(moment);
  if (Number.isNaN(date.getTime())) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear() % 100)}`;
}

/** What the line under the status shows: the job and the bullet only for a jobbeur. */
export function jobLine(profile: Profile): { job: string; bullet: boolean; location: string } {
  const jobber = profile.jobberStatut === true;
  const job = jobber ? profile.job ?? '' : '';
  const location = profile.location ?? '';
  return { job, bullet: jobber && !!job && !!location, location };
}
