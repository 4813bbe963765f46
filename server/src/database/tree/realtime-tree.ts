import type { AuthClaims } from '../../auth/claims.js';
import { isObject, type Json } from '../../json.js';
import type { DatabaseRules, PendingWrite, TreeReader } from '../../rules/database-rules.js';
import { dataStale, invalidData, invalidPath, permissionDenied } from '../errors.js';
import { valueHash } from '../values/hash.js';
import { GroupCommit } from './group-commit.js';
import type { Listen } from '../listens/listen.js';
import { ListenIndex } from '../listens/listen-index.js';
import { isPrefix, parseWritePath, wirePath } from '../values/paths.js';
import { hasPriorities, plainValue, PRIORITY } from '../values/priority.js';
import { dataMessageText, Push } from '../sender/push-frames.js';
import { QueryHints } from '../values/query-hints.js';
import { QueryListens } from '../listens/query-listens.js';
import { SnapshotReads } from '../reads/snapshot-reads.js';
import { entryJson, type TreeStore, type UpdateEntry } from '../store/tree-store.js';
import { SLICE } from '../values/write-size.js';
import { childAt, normalizeIncoming, normalizePriority } from '../values/values.js';

/** Who is writing: a client with its verified claims (rules apply), or the server itself. */
export type Writer = { auth: AuthClaims | null } | 'trusted';

/** A merge after validation: each key as a path relative to the merge location, and whole. */
interface MergeEntry extends UpdateEntry {
  rel: string[];
  path: string[];
}

/**
 * The one data tree of the server: validated, rule-checked writes committed to SQLite in one
 * transaction each, then pushed to every listen they touch before the writer hears back.
 */
export class RealtimeTree {
  /** Plain listens; tagged ones are in `queries`. */
  readonly listens = new ListenIndex<Listen>();
  readonly queries: QueryListens;
  /** Client writes of one event-loop turn, committed together (see `GroupCommit`). */
  readonly group = new GroupCommit(
    (work) => this.store.transaction(work),
    (error) => this.commitFailed(error),
  );
  /** Told when a group's commit failed after its pushes were computed (they were not sent). */
  commitFailed: (error: unknown) => void = () => {};
  readonly reader: TreeReader;
  readonly snapshots: SnapshotReads;

  constructor(
    readonly store: TreeStore,
    readonly rules: DatabaseRules,
    log: (message: string) => void = () => {},
  ) {
    const hints = new QueryHints(log);
    this.queries = new QueryListens(store, (target, push) => this.group.deliver(target, push), (path, order) => hints.unindexed(path, order));
    // The rules judge values as `val()` gives them, without priorities; `getPriority()` reads a node's priority row.
    this.reader = { get: (path) => plainValue(store.read(path)), priority: (path) => store.read([...path, PRIORITY]) };
    this.snapshots = new SnapshotReads(store, hints);
  }

  read(path: readonly string[]): Json {
    return this.store.read(path);
  }

  canRead(path: readonly string[], auth: AuthClaims | null): boolean {
    return this.rules.canRead(path, auth, this.reader, Date.now());
  }

  /**
   * Replaces the value at `path`. With `expectedHash` (transactions), refuses when the stored value differs.
   * The check and the commit are one SQLite transaction: what the rules read cannot change before it commits.
   */
  set(path: readonly string[], raw: unknown, writer: Writer, expectedHash?: string): void {
    if (path[path.length - 1] === PRIORITY) return this.setPriority(path.slice(0, -1), raw, writer, expectedHash);
    const value = this.store.checkedWrite(
      () => {
        if (expectedHash !== undefined && valueHash(this.store.read(path)) !== expectedHash) {
          throw dataStale();
        }
        const now = Date.now();
        const normalized = normalizeIncoming(raw, path, this.reader.get, now);
        this.authorize([{ path, value: normalized }], writer, now);
        return normalized;
      },
      (normalized) => this.store.replace(path, normalized),
    );
    this.fanOutSet(path, value);
  }

  /**
   * Sets the priority of the node at `path` (`<path>/.priority`), judged by the rules as a write
   * of the node's unchanged value. Nothing happens to a node that has no value.
   */
  private setPriority(path: readonly string[], raw: unknown, writer: Writer, expectedHash?: string): void {
    let stored = false;
    const priority = this.store.checkedWrite(
      () => {
        if (expectedHash !== undefined && valueHash(this.store.read([...path, PRIORITY])) !== expectedHash) {
          throw dataStale();
        }
        const now = Date.now();
        const priority = this.normalizeAt([...path, PRIORITY], raw, now);
        this.authorize([{ path: [...path, PRIORITY], value: priority }], writer, now);
        return priority;
      },
      (priority) => (stored = this.store.setPriority(path, priority)),
    );
    if (stored) this.fanOutPriority(path, priority);
  }

  /** A written value as the tree keeps it; at a path ending in ".priority", the priority. */
  private normalizeAt(path: readonly string[], raw: unknown, now: number): Json {
    return path[path.length - 1] === PRIORITY
      ? normalizePriority(raw, path.slice(0, -1), this.reader.get, now)
      : normalizeIncoming(raw, path, this.reader.get, now);
  }

  /** Writes each child of `raw` (keys may be paths of several keys), leaving other children as they are. */
  merge(path: readonly string[], raw: unknown, writer: Writer): void {
    const entries = this.store.checkedWrite(
      () => {
        const now = Date.now();
        const entries = this.mergeEntries(path, raw, now);
        this.authorize(entries, writer, now);
        return entries;
      },
      (entries) => this.store.update(path, entries),
    );
    if (entries.length > 0) this.fanOutMerge(path, entries);
  }

  /**
   * An update of many removals (more than SLICE keys, every value null: an account's deletion, a
   * moderator's removal) made without holding the server for its whole length: its keys are
   * read, then judged by the rules as a whole, SLICE keys per event-loop turn, and it is made in
   * slices of SLICE keys, each in its own group commit, so that the reads and writes of others
   * are answered between them. It resolves once the last slice is stored (so an "ok" still means
   * all of it is stored); what others write between its slices is judged and made as if it came
   * first or after, and a failure part-way leaves the slices already stored (the same update
   * made again removes the rest).
   */
  async removeInSlices(path: readonly string[], keys: readonly string[], writer: Writer): Promise<void> {
    const entries: MergeEntry[] = [];
    const written = new Set<string>();
    for (let from = 0; from < keys.length; from += SLICE) {
      for (const key of keys.slice(from, from + SLICE)) {
        const full = parseWritePath(key, path);
        if (full.length === path.length) throw invalidPath('An update key must name a child');
        if (full[full.length - 1] === PRIORITY) throw invalidData('A removal in slices cannot hold priorities');
        entries.push({ rel: full.slice(path.length), path: full, value: null });
        written.add(full.join('/'));
      }
      await nextTurn();
    }
    for (let from = 0; from < entries.length; from += SLICE) {
      for (const { rel, path: full } of entries.slice(from, from + SLICE)) {
        for (let depth = path.length + 1; depth < full.length; depth++) {
          if (written.has(full.slice(0, depth).join('/'))) throw invalidPath(`Update keys overlap: "${full.slice(path.length, depth).join('/')}" contains "${rel.join('/')}"`);
        }
      }
      await nextTurn();
    }
    if (writer !== 'trusted') {
      const steps = this.rules.writeCheckInSteps(entries, writer.auth, this.reader, Date.now(), 5 * SLICE);
      let step = steps.next();
      for (; !step.done; step = steps.next()) await nextTurn();
      const check = step.value;
      for (let from = 0; from < entries.length; from += SLICE) {
        const slice = entries.slice(from, from + SLICE);
        if (!slice.every((entry) => check.isGranted(entry.path)) || !check.isValid(slice.map((entry) => entry.path))) throw permissionDenied();
        await nextTurn();
      }
    }
    for (let from = 0; from < entries.length; from += SLICE) {
      const slice = entries.slice(from, from + SLICE);
      await new Promise<void>((resolve, reject) =>
        this.group.add(
          () => {
            this.store.checkedWrite(() => slice, (checked) => this.store.update(path, checked));
            this.fanOutMerge(path, slice);
          },
          (error) => (error === null ? resolve() : reject(error)),
          slice.length,
        ),
      );
    }
  }

  /** Checks a write without storing it (onDisconnect registration). */
  checkSet(path: readonly string[], raw: unknown, writer: Writer): void {
    const now = Date.now();
    this.authorize([{ path, value: this.normalizeAt(path, raw, now) }], writer, now);
  }

  checkMerge(path: readonly string[], raw: unknown, writer: Writer): void {
    const now = Date.now();
    const entries = this.mergeEntries(path, raw, now);
    this.authorize(entries, writer, now);
  }

  private mergeEntries(path: readonly string[], raw: unknown, now: number): MergeEntry[] {
    if (!isObject(raw)) throw invalidData('An update needs an object of children to write');
    const entries: MergeEntry[] = [];
    for (const key of Object.keys(raw)) {
      const full = parseWritePath(key, path);
      if (full.length === path.length) throw invalidPath('An update key must name a child');
      entries.push({ rel: full.slice(path.length), path: full, value: this.normalizeAt(full, raw[key], now) });
    }
    entries.sort((a, b) => compareKeyLists(a.rel, b.rel));
    for (let i = 1; i < entries.length; i++) {
      if (isPrefix(entries[i - 1].rel, entries[i].rel)) {
        throw invalidPath(`Update keys overlap: "${entries[i - 1].rel.join('/')}" contains "${entries[i].rel.join('/')}"`);
      }
    }
    return entries;
  }

  /**
   * The rules judge values without priorities: a priority write counts as writing its node
   * unchanged. They see the priorities only through `getPriority()`, which reads the writes as made.
   */
  private authorize(writes: readonly PendingWrite[], writer: Writer, now: number): void {
    if (writer === 'trusted') return;
    if (!this.rules.canWrite(writes.every(judgedAsWritten) ? writes : this.judgedForm(writes), writer.auth, this.reader, now, writes)) {
      throw permissionDenied();
    }
  }

  /**
   * The writes without their priorities. The unchanged nodes of priority writes come first, so
   * that they never cover what the other writes of an update put below them.
   */
  private judgedForm(writes: readonly PendingWrite[]): PendingWrite[] {
    const unchanged: PendingWrite[] = [];
    const values: PendingWrite[] = [];
    for (const write of writes) {
      if (write.path[write.path.length - 1] !== PRIORITY) values.push({ path: write.path, value: plainValue(write.value) });
      else unchanged.push({ path: write.path.slice(0, -1), value: this.reader.get(write.path.slice(0, -1)) });
    }
    return [...unchanged, ...values];
  }

  /** Sends one push, made on first need, to every plain listen at `path` or above it. */
  private deliverAtOrAbove(path: readonly string[], make: () => Push): void {
    let shared: Push | undefined;
    for (const listens of this.listens.atOrAbove(path)) {
      for (const listen of listens) this.group.deliver(listen.target, (shared ??= make()));
    }
  }

  /** Pushes a replaced value at `path` to every listen it touches (also used for writes made outside the server). */
  fanOutSet(path: readonly string[], value: Json): void {
    this.deliverAtOrAbove(path, () => dataMessage('d', wirePath(path), value));
    const atListen = new Map<string, Push>();
    for (const listen of this.listens.below(path)) {
      let message = atListen.get(listen.wirePath);
      if (message === undefined) {
        message = dataMessage('d', listen.wirePath, childAt(value, listen.path, path.length));
        atListen.set(listen.wirePath, message);
      }
      this.group.deliver(listen.target, message);
    }
    this.queries.afterWrite(path, [[]]);
  }

  /** Pushes a node's new priority to the listens at or above it; query orders move the node among its siblings. */
  private fanOutPriority(path: readonly string[], priority: Json): void {
    this.deliverAtOrAbove(path, () => dataMessage('d', wirePath([...path, PRIORITY]), priority));
    this.queries.afterWrite(path, [[PRIORITY]]);
  }

  private fanOutMerge(path: readonly string[], entries: MergeEntry[]): void {
    this.deliverAtOrAbove(path, () => dataMessageOfJson('m', wirePath(path), mergeBodyJson(entries, 0)));
    const atListen = new Map<string, Push>();
    for (const listen of this.listens.below(path)) {
      const rel = listen.path.slice(path.length);
      const touched = entries.some((e) => isPrefix(e.rel, rel) || isPrefix(rel, e.rel));
      if (!touched) continue;
      let message = atListen.get(listen.wirePath);
      if (message === undefined) {
        const covering = entries.find((e) => isPrefix(e.rel, rel));
        message = covering
          ? dataMessage('d', listen.wirePath, childAt(covering.value, rel, covering.rel.length))
          : dataMessageOfJson('m', listen.wirePath, mergeBodyJson(entries.filter((e) => isPrefix(rel, e.rel)), rel.length));
        atListen.set(listen.wirePath, message);
      }
      this.group.deliver(listen.target, message);
    }
    if (this.queries.any) this.queries.afterWrite(path, entries.map((entry) => entry.rel));
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function dataMessage(action: 'd' | 'm', path: string, data: Json): Push {
  return dataMessageOfJson(action, path, JSON.stringify(data));
}

function dataMessageOfJson(action: 'd' | 'm', path: string, dataJson: string): Push {
  return Push.of(dataMessageText(action, path, dataJson));
}

/** A merge's children (below the first `skip` keys of each entry's path) as one JSON object, each key a path. */
function mergeBodyJson(entries: MergeEntry[], skip: number): string {
  let json = '';
  for (const entry of entries) json += `${json === '' ? '{' : ','}${JSON.stringify(entry.rel.slice(skip).join('/'))}:${entryJson(entry)}`;
  return json === '' ? '{}' : json + '}';
}

/** Whether the rules judge a write as it is: not a priority, no priorities in it. */
function judgedAsWritten(write: PendingWrite): boolean {
  return write.path[write.path.length - 1] !== PRIORITY && !hasPriorities(write.value);
}

function compareKeyLists(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}
