const HOUR = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
const DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });

/** When a message was stored, as a conversation shows it: "14:05" today, "2 janv. 14:05" before. */
export function messageTime(time: number, now: number): string {
  const date = new Date(time);
  const sameDay = new Date(now).toDateString() === date.toDateString();
  return sameDay ? HOUR.format(date) : `${DAY.format(date)} ${HOUR.format(date)}`;
}
