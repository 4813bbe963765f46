/**
 * The two date texts the records hold.
 *
 * Picked dates (`dateOfBirth` of a profile, `date` and `date2` of a request) are stored as
 * the ISO calendar date 'YYYY-MM-DD' (e.g. '1990-05-14'): no time, no zone, so a date picked
 * in one zone reads as the same day everywhere, and the texts sort in date order. Screens
 * show them as 'DD/MM/YYYY'.
 *
 * Moments (`date` of a profile: when it was created) are the device's local date and time in
 * the long English form of `Date.prototype.toString()` in an English locale:
 * 'Sun Jan 05 2025 09:03:07 GMT+0100 (Central European Standard Time)'. The zone name is
 * asked for in English, since `toString()` names the zone in the browser's own language
 * (French on a French phone). `new Date(text)` reads the text back.
 */

const PICKED_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The stored text of a date picker's value (an ISO text, possibly with a time after the day). */
export function pickedDateText(pickerValue: string): string {
  const match = PICKED_DATE.exec(pickerValue);
  if (!match) throw new Error(`Not an ISO date: ${pickerValue}`);
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** The stored text of a local calendar day (default: today). */
export function pickedDateOf(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** 'YYYY-MM-DD' as the screens show it, 'DD/MM/YYYY'; other texts unchanged. */
export function showPickedDate(text: string): string {
  const match = PICKED_DATE.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text;
}

/** The moment text of a date (default: now), e.g. 'Sun Jan 05 2025 09:03:07 GMT+0100 (Central European Standard Time)'. */
export function momentText(date: Date = new Date()): string {
  // toString() gives 'Www Mmm dd yyyy hh:mm:ss GMT+hhmm (zone name in the browser's language)'.
  const withoutZoneName = date.toString().replace(/\s*\(.*\)\s*$/, '');
  const zoneName = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
    .formatToParts(date)
    .find((part) => part.type === 'timeZoneName')?.value;
  return zoneName ? `${withoutZoneName} (${zoneName})` : withoutZoneName;
}

/** The date a moment text names; an invalid date when the text is not one. */
export function momentFromText(text: string): Date {
  return new Date(text);
}
