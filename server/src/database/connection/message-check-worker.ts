// Worker thread: reads a large client message and says whether it is a write over one write's
// bounds, so that the event loop never parses a flood it is going to refuse.
import { parentPort, workerData } from 'node:worker_threads';
import { isLargeRemoval, writeSize } from '../values/write-size.js';

export interface MessageCheckRequest {
  id: number;
  text: string;
}

/**
 * What the message is: a write over the bounds (`tooBig`: its request number and action), an
 * update of many removals (`removal`: its request number, place and keys joined by line breaks,
 * which no key holds), or null: read it as usual.
 */
export interface MessageCheckReply {
  id: number;
  tooBig: { request: number | null; action: string } | null;
  removal?: { request: number | null; path: string; keys: string };
}

const bounds = workerData as { leaves: number; bytes: number };

function check(id: number, text: string): MessageCheckReply {
  const unread = { id, tooBig: null };
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return unread;
  }
  const d = (message as { t?: unknown; d?: { r?: unknown; a?: unknown; b?: { p?: unknown; d?: unknown } } } | null)?.d;
  if ((message as { t?: unknown }).t !== 'd' || typeof d !== 'object' || d === null || (d.a !== 'p' && d.a !== 'm')) return unread;
  const request = typeof d.r === 'number' ? d.r : null;
  if (d.a === 'm' && typeof d.b?.p === 'string' && isLargeRemoval(d.b.d)) {
    const keys = Object.keys(d.b.d);
    return keys.some((key) => key.includes('\n')) ? unread : { id, tooBig: null, removal: { request, path: d.b.p, keys: keys.join('\n') } };
  }
  const size = writeSize(d.b?.d, d.a === 'm', bounds);
  if (size.leaves <= bounds.leaves && size.bytes <= bounds.bytes) return unread;
  return { id, tooBig: { request, action: d.a } };
}

parentPort!.on('message', ({ id, text }: MessageCheckRequest) => parentPort!.postMessage(check(id, text)));
