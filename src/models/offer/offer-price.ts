import { euros } from '../french-text';

/** The highest amount the backend stores for an offer. */
export const OFFER_PRICE_MAX = 100_000;

/** Whether an amount is a whole number of cents (as the backend asks), floating-point noise aside. */
export function isWholeCents(price: number): boolean {
  const cents = price * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

/**
 * What is wrong with a typed amount, in French, or null: under the request's minimum (the
 * field's placeholder says "Minimum …"), above what the backend stores, or finer than a cent.
 */
export function offerPriceProblem(price: number, minimum: number | null | undefined): string | null {
  const floor = typeof minimum === 'number' && Number.isFinite(minimum) ? minimum : 0;
  if (price < floor) return `Le montant minimum pour ce besoin est de ${euros(floor)}.`;
  if (price > OFFER_PRICE_MAX) return `Le montant ne peut pas dépasser ${euros(OFFER_PRICE_MAX)}.`;
  if (!isWholeCents(price)) return 'Le montant se donne au centime près : deux décimales au plus.';
  return null;
}
