import type { Push } from '../sender/push-frames.js';
import type { QueryObject } from '../values/query.js';

/** Where pushes for a listen go (a client socket). */
export interface PushTarget {
  /** The push is serialised and framed once for every socket it goes to. */
  send(message: Push): void;
}

/** One listen of one socket: a plain one (tag null) or a tagged query. */
export interface Listen {
  readonly target: PushTarget;
  readonly path: readonly string[];
  readonly wirePath: string;
  readonly tag: number | null;
  readonly query: QueryObject | null;
  /** Identifies the query's result: listens with equal keys share one serialised value per push. */
  readonly resultKey: string;
}
