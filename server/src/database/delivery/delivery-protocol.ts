import type { RealtimeLimits } from '../../config.js';

/** What a delivery process is started with (its last argument, as JSON). */
export interface DeliverySettings {
  limits: RealtimeLimits;
  /** Its share of the limits that hold for all sockets together (1 / the number of processes). */
  share: number;
  logging: boolean;
}

/** The owner's messages to a delivery process. */
export type ToDelivery =
  /** Sent with the TCP socket of an upgrade request, before anything was answered on it. */
  | { t: 'open'; id: number; method: string; url: string; headers: Record<string, string | string[] | undefined>; head: Uint8Array }
  /**
   * One turn's messages for the sockets: `texts` holds each distinct one once; sockets `ids[i]`
   * each get the messages `runs[i]` (indexes into `texts`), in that order, a negative entry
   * `-1 - r` being the "ok" reply (no data) to the client's request `r`. Then the sockets `drop`
   * are cut, and the sockets `close` are closed with their code and reason.
   * Acknowledged with its `seq` once written.
   */
  | { t: 'out'; seq: number; texts: string[]; runs: number[][]; ids: number[][]; drop: number[]; close: [number, number, string][] };

/** A delivery process's messages to the owner. */
export type FromDelivery =
  | { t: 'ready' }
  /** The socket `id` arrived here (until then the owner closes it if this process ends). */
  | { t: 'took'; id: number }
  /**
   * One turn's frames from clients in arrival order (joined into messages by the owner, within
   * limits shared by all sockets); a null text: that socket is closing.
   */
  | { t: 'in'; ids: number[]; texts: (string | null)[] }
  | { t: 'ack'; seq: number };
