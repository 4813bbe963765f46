// Worker thread: reads a large client message and says whether it is a write over one write's
// bounds, so that the event loop never parses a flood it is going to refuse.
import { parentPort, workerData } from 'node:worker_threads';
import { writeSize } from '../values/write-size.js';

export interface MessageCheckRequest {
  id: number;
  text: string;
}

/** `tooBig`: the message is a write over the bounds (its request number and action); null: read it as usual. */
export interface MessageCheckReply {
  id: number;
  tooBig: { request: number | null; action: string } | null;
}

const bounds = workerData as { leaves: number; bytes: number };

function tooBig(text: string): MessageCheckReply['tooBig'] {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const d = (message as { t?: unknown; d?: { r?: unknown; a?: unknown; b?: { d?: unknown } } } | null)?.d;
  if ((message as { t?: unknown }).t !== 'd' || typeof d !== 'object' || d === null || (d.a !== 'p' && d.a !== 'm')) return null;
  const size = writeSize(d.b?.d, d.a === 'm', bounds);
  if (size.leaves <= bounds.leaves && size.bytes <= bounds.bytes) return null;
  return { request: typeof d.r === 'number' ? d.r : null, action: d.a };
}

parentPort!.on('message', ({ id, text }: MessageCheckRequest) => {
  const reply: MessageCheckReply = { id, tooBig: tooBig(text) };
  parentPort!.postMessage(reply);
});
