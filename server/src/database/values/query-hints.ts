import { wirePath } from './paths.js';

/** Most locations and orders remembered as told (then each is told at most once more per start). */
const MAX_REMEMBERED = 1000;

/**
 * Tells the operator, once per location and order, of a query that reads its whole location
 * because no `.indexOn` of the rules keeps that order there, and which one would.
 */
export class QueryHints {
  private readonly told = new Set<string>();

  constructor(private readonly log: (message: string) => void) {}

  unindexed(path: readonly string[], order: string): void {
    const at = wirePath(path);
    const id = `${at}\n${order}`;
    if (this.told.has(id)) return;
    if (this.told.size >= MAX_REMEMBERED) this.told.clear();
    this.told.add(id);
    const indexOn = order === '.priority' || order === '.key' ? 'any ".indexOn"' : `".indexOn": ${JSON.stringify([order])}`;
    this.log(`database: a query on ${at} ordered by ${JSON.stringify(order)} reads every child there; ${indexOn} at ${at} in the rules would serve it from an index`);
  }
}
