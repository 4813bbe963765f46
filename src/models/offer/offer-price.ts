import { euros } from '../french-text';

/** The highest amount the backend stores for an offer. */
export const OFFER_PRICE_MAX = 100_000;

/**
 * What is wrong with a typed amount, in French, or null: under the request's minimum (the
 * field's placeholder says "Minimum …"), or above what the backend stores.
 */
export function offerPriceProblem(price: number, minimum: number | null | undefined): string | null {
  const floor = typeof minimum === 'number' && Number.isFinite(minimum) ? minimum : 0;
  if (price < floor) return `Le montant minimum pour ce besoin est de ${euros(floor)}.`;
  if (price > OFFER_PRICE_MAX) return `Le montant ne peut pas dépasser ${euros(OFFER_PRICE_MAX)}.`;
  return null;
}
