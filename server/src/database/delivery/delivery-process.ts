// A delivery process: holds a share of the Realtime Database's client sockets (handed over by
// the owner process before their upgrade is answered), joins their frames into messages for the
// owner, and writes the frames the owner computed to them. The owner keeps the tree, the rules,
// the store and every decision; this process only moves bytes, within the socket limits.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { writeFrames } from '../sender/client-socket.js';
import type { DeliverySettings, FromDelivery, ToDelivery } from './delivery-protocol.js';
import { MAX_FRAME_BYTES } from '../receiver/frames.js';
import { okReplyText, textFrame } from '../sender/push-frames.js';
import { SendBacklogs, type BackloggedSocket } from '../sender/send-backlog.js';

// Run as `node - talvoro-delivery-process SETTINGS`, its script on standard input.
const settings = JSON.parse(process.argv[3]) as DeliverySettings;
const { limits } = settings;
const log = settings.logging ? (message: string) => console.error(message) : () => {};
const backlogs = new SendBacklogs(limits.maxSendBacklogBytes, Math.floor(limits.maxTotalSendBacklogBytes * settings.share));
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });

class HeldSocket implements BackloggedSocket {
  constructor(
    readonly ws: WebSocket,
    readonly transport: Socket,
  ) {}

  backlogBytes(): number {
    return this.ws.bufferedAmount;
  }

  drop(reason: string): void {
    log(`database: ${reason}, dropping it`);
    this.ws.terminate();
  }
}

const sockets = new Map<number, HeldSocket>();

/**
 * Shortest time between two of the clients' batches to the owner. A message costs the owner
 * about as much to read as a few writes: under load the batches then carry more frames each,
 * while a frame arriving after a quiet millisecond still goes at the end of its turn. Only after
 * a batch of many frames: a client waiting for each reply before its next write (one frame a
 * batch) would otherwise wait for the timer at every write, which is at least a millisecond.
 */
const MIN_IN_GAP_MS = 1;
/** A batch of this many frames is heavy: more than one client is writing, the next batch may wait. */
const HEAVY_IN_FRAMES = 2;

// The clients' frames for the owner, sent together at the end of the turn (see MIN_IN_GAP_MS).
let inIds: number[] = [];
let inTexts: (string | null)[] = [];
let inScheduled = false;
let lastIn = -Infinity;
let lastInHeavy = false;
function toOwner(id: number, text: string | null): void {
  inIds.push(id);
  inTexts.push(text);
  // A closing socket is told at once, ahead of its close frame: its place (per address) is free
  // before the client can see it closed.
  if (text === null) return sendIn();
  if (inScheduled) return;
  inScheduled = true;
  const wait = lastInHeavy ? lastIn + MIN_IN_GAP_MS - performance.now() : 0;
  if (wait <= 0) setImmediate(sendIn);
  else setTimeout(sendIn, wait);
}
function sendIn(): void {
  inScheduled = false;
  if (inIds.length === 0) return;
  lastIn = performance.now();
  lastInHeavy = inIds.length >= HEAVY_IN_FRAMES;
  send({ t: 'in', ids: inIds, texts: inTexts });
  inIds = [];
  inTexts = [];
}

function send(message: FromDelivery): void {
  process.send!(message);
}

function open(message: Extract<ToDelivery, { t: 'open' }>, socket: Socket): void {
  const { id } = message;
  let upgraded = false;
  // Refused by ws (a malformed upgrade request): the owner forgets the connection.
  let told = false;
  const closing = () => {
    if (!told) toOwner(id, null);
    told = true;
  };
  socket.once('close', () => upgraded || closing());
  const request = { method: message.method, url: message.url, headers: message.headers, socket } as unknown as IncomingMessage;
  wss.handleUpgrade(request, socket, Buffer.from(message.head), (ws) => {
    upgraded = true;
    const held = new HeldSocket(ws, socket);
    sockets.set(id, held);
    // ws answers a client's close frame by closing: the owner hears of it then.
    const close = ws.close.bind(ws);
    ws.close = (code?: number, reason?: string | Buffer) => {
      closing();
      close(code, reason);
    };
    ws.on('message', (data, isBinary) => {
      if (ws.readyState === ws.OPEN) toOwner(id, isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString());
    });
    ws.on('error', (error) => log(`database: socket error: ${error.message}`));
    ws.on('close', () => {
      backlogs.forget(held);
      sockets.delete(id);
      closing();
    });
  });
}

function write(message: Extract<ToDelivery, { t: 'out' }>): void {
  const frames = new Array<Buffer | undefined>(message.texts.length);
  for (let i = 0; i < message.runs.length; i++) {
    const bytes = framesOf(message.texts, frames, message.runs[i]);
    for (const id of message.ids[i]) {
      const held = sockets.get(id);
      if (!held || held.ws.readyState !== held.ws.OPEN) continue;
      // What is still unsent from earlier turns is what the client did not read.
      if (!backlogs.admit(held)) continue;
      writeFrames(held.ws, held.transport, bytes);
    }
  }
  for (const id of message.drop) sockets.get(id)?.ws.terminate();
  for (const [id, code, reason] of message.close) sockets.get(id)?.ws.close(code, reason);
  send({ t: 'ack', seq: message.seq });
}

/**
 * The frames of `run` (indexes into `texts`, or "ok" replies) as one buffer, shared by every
 * socket that gets them; each text's frame is made once (`frames`).
 */
function framesOf(texts: string[], frames: (Buffer | undefined)[], run: number[]): Buffer {
  const parts = new Array<Buffer>(run.length);
  for (let k = 0; k < run.length; k++) {
    const at = run[k];
    parts[k] = at < 0 ? textFrame(okReplyText(-1 - at)) : (frames[at] ??= textFrame(texts[at]));
  }
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

process.on('message', (message: ToDelivery, handle?: Socket) => {
  if (message.t === 'open') {
    send({ t: 'took', id: message.id });
    if (handle) open(message, handle);
    else toOwner(message.id, null);
  } else if (message.t === 'out') {
    write(message);
  }
});
// The owner is gone (stopped or killed): its sockets go with it.
process.on('disconnect', () => process.exit(0));
send({ t: 'ready' });
