import type { ReportKind, StoredReport } from '../../providers/data/moderation-paths';

/** Past this wait a report stands out: the operator acts on reports within a day. */
export const LATE_AFTER_MS = 24 * 60 * 60 * 1000;

export const KIND_NAMES: Readonly<Record<ReportKind, string>> = {
  request: 'Besoin',
  comment: 'Commentaire',
  response: 'Réponse',
  offer: 'Offre',
  review: 'Avis',
  profile: 'Profil',
  message: 'Message privé',
};

/** How long a report has waited, in French: "depuis 5 min", "depuis 3 h", "depuis 2 j 4 h"; a number never parts from its unit. */
export function waitedText(first: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - first) / 60_000));
  if (minutes < 60) return `En attente depuis ${minutes}\u00a0min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `En attente depuis ${hours}\u00a0h`;
  const days = `${Math.floor(hours / 24)}\u00a0j`;
  return `En attente depuis ${hours % 24 ? `${days} ${hours % 24}\u00a0h` : days}`;
}

/** "Signalé par 3 personnes". */
export function reportersText(report: Pick<StoredReport, 'by'>): string {
  const count = Object.keys(report.by).length;
  return count === 1 ? 'Signalé par 1 personne' : `Signalé par ${count} personnes`;
}

/** The item's content as users see it: a heading line and the text under it. */
export interface ItemContent {
  heading: string;
  text: string;
  pictures: string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function itemContent(kind: ReportKind, stored: Record<string, unknown>): ItemContent {
  switch (kind) {
    case 'request':
      return { heading: text(stored['title']), text: text(stored['description']), pictures: ['photo', 'photo2', 'photo3'].map((field) => text(stored[field])).filter(Boolean) };
    case 'offer':
      return { heading: typeof stored['price'] === 'number' ? `Offre de ${stored['price']} €` : 'Offre', text: text(stored['comment']), pictures: [] };
    case 'review':
      return { heading: typeof stored['rating'] === 'number' ? `${stored['rating']} étoile${stored['rating'] === 1 ? '' : 's'} sur 5` : 'Avis', text: text(stored['text']), pictures: [] };
    case 'profile':
      return {
        heading: [text(stored['firstName']), text(stored['lastName'])].filter(Boolean).join(' '),
        text: [text(stored['job']), text(stored['location']), text(stored['description'])].filter(Boolean).join('\n'),
        pictures: [text(stored['avatar']), text(stored['cover'])].filter((address) => address && !address.startsWith('./assets/')),
      };
    default:
      return { heading: '', text: text(stored['comment']), pictures: [] };
  }
}
