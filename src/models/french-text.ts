/** French typography: amounts and quotations keep their signs on the same line as their words. */
const NBSP = '\u00a0';

/** "60 €", "1 000 000 €": the amount in French digits, a non-breaking space, the euro sign. */
export function euros(amount: number): string {
  return `${amount.toLocaleString('fr-FR')}${NBSP}€`;
}

/** A price range as rows and headers show it: "45 - 90 €". */
export function euroRange(min: number, max: number): string {
  return `${min.toLocaleString('fr-FR')} - ${euros(max)}`;
}

/** « text », the guillemets held to the text by non-breaking spaces. */
export function quoted(text: string): string {
  return `«${NBSP}${text}${NBSP}»`;
}
