/** The index of communes as the build writes it, from the official list's records. */
export function communesIndex(communes: readonly Record<string, unknown>[]): string;
export const COMMUNES_INDEX: string;
