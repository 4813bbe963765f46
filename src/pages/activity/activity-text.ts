import type { ActivityEvent } from '../../models/activity/activity-event';
import { euros, quoted } from '../../models/french-text';

/** A sentence in two parts: what happened, and where ("« Ordinateur très lent »"), shown as one unit. */
export interface SentenceParts {
  lead: string;
  place: string;
}

/** What is true now of the offer an event is about, when it could be read. */
export interface OfferNow {
  /** Its price now (an edited offer), else the one the event kept. */
  price?: number;
  /** A choice the author has since withdrawn: the request's mission no longer names this offer. */
  withdrawn?: boolean;
}

/**
 * The sentence of an event, from the actor's name, the request's title and the offer as they
 * are now: "Thomas M. a fait une offre de 60 € sur « Ordinateur très lent »".
 */
export function activitySentence(event: Pick<ActivityEvent, 'kind' | 'price' | 'outcome'>, actorName: string, title: string | null, offer: OfferNow = {}): SentenceParts {
  const who = actorName || 'Quelqu’un';
  const place = title ? quoted(title) : 'un besoin';
  switch (event.kind) {
    case 'offer':
      return { lead: `${who} a fait une offre de ${price(offer.price ?? event.price)} sur`, place };
    case 'comment':
      return { lead: `${who} a posé une question sur`, place };
    case 'response':
      return { lead: `${who} vous a répondu sur`, place };
    case 'chosen':
      if (offer.withdrawn) return { lead: `${who} a annulé le choix de votre offre de ${price(offer.price ?? event.price)} sur`, place };
      return { lead: `${who} a choisi votre offre de ${price(offer.price ?? event.price)} sur`, place };
    case 'review':
      return { lead: `${who} vous a laissé un avis sur`, place };
    case 'report':
      return event.outcome === 'removed'
        ? { lead: 'Votre signalement a été traité : le contenu a été retiré.', place: '' }
        : { lead: 'Votre signalement a été examiné : le contenu n’enfreint pas nos règles et reste en ligne.', place: '' };
    case 'message':
      return { lead: `Nouveau message de ${who} sur`, place };
    default:
      return { lead: `${who} a agi sur`, place };
  }
}

/** An amount as the sentences write it; "? €" when the record gave none. */
function price(amount: number | undefined): string {
  return typeof amount === 'number' ? euros(amount) : '?\u00a0€';
}

const DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });
const HOUR = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

/** When it happened, as a French phrase: "à l’instant", "il y a 5 min", "il y a 3 h", "le 2 janvier à 14:05". */
export function whenText(time: number, now: number): string {
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return 'à l’instant';
  if (minutes < 60) return `il y a ${minutes} min`;
  if (minutes < 24 * 60) return `il y a ${Math.floor(minutes / 60)} h`;
  const date = new Date(time);
  return `le ${DAY.format(date)} à ${HOUR.format(date)}`;
}
