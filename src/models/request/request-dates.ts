import { pickedDateOf, showPickedDate } from '../date-text';
import type { Request } from './request';

/** How far ahead a request's dates may be picked. */
export const DATES_AHEAD_YEARS = 1;

export type RequestDateField = 'date' | 'date2';

type Dates = Pick<Request, 'date' | 'date2'>;

/** A day `days` after `from`, as stored ('YYYY-MM-DD'). */
function dayAfter(from: Date, days: number): string {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  return pickedDateOf(day);
}

/**
 * What the picker of a field offers: from today (the end from the start when there is one) to a
 * year ahead. Stored texts compare in date order.
 */
export function requestDateRange(field: RequestDateField, dates: Dates, now = new Date()): { min: string; max: string } {
  const today = pickedDateOf(now);
  const min = field === 'date2' && dates.date > today ? dates.date : today;
  const ahead = new Date(now.getFullYear() + DATES_AHEAD_YEARS, now.getMonth(), now.getDate());
  return { min, max: pickedDateOf(ahead) };
}

/** The example dates the empty fields show: today and four days on. */
export function requestDateHints(now = new Date()): Record<RequestDateField, string> {
  return { date: showPickedDate(dayAfter(now, 0)), date2: showPickedDate(dayAfter(now, 4)) };
}

export const DATE_PAST_TEXT = 'Cette date est déjà passée : choisissez-en une autre.';
export const DATE_ORDER_TEXT = 'La date de fin ne peut pas précéder la date de début.';

/** What is wrong with the dates chosen, in French; null when nothing. */
export function requestDatesProblem(dates: Dates, now = new Date()): string | null {
  const today = pickedDateOf(now);
  if ((dates.date && dates.date < today) || (dates.date2 && dates.date2 < today)) return DATE_PAST_TEXT;
  if (dates.date && dates.date2 && dates.date2 < dates.date) return DATE_ORDER_TEXT;
  return null;
}

/** The dates as a card shows them to jobbeurs; empty when none was chosen. */
export function requestDatesText(dates: Partial<Dates>): string {
  const from = typeof dates.date === 'string' && dates.date ? showPickedDate(dates.date) : '';
  const to = typeof dates.date2 === 'string' && dates.date2 ? showPickedDate(dates.date2) : '';
  if (from && to) return from === to ? `Le ${from}` : `Du ${from} au ${to}`;
  if (from) return `À partir du ${from}`;
  if (to) return `Jusqu’au ${to}`;
  return '';
}
