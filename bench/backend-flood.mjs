// Child process of the backend benchmark's fairness section (plain JS, raw protocol, no SDK):
// signs in each sender, then, on 'start', sends its messages (made by the parent, split into
// frames as the SDK splits them) without waiting between them, and reports to the parent each
// reply's status and how long after the start it came.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** @type {{ wsUrl: string, senders: { name: string, idToken: string, messages: string[] }[] }} */
const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
/** The SDK's largest frame, in characters. */
const FRAME = 16384;

/** Sends `text` as the SDK does: a message over one frame goes as its frame count, then the frames. */
function sendSplit(socket, text) {
  if (text.length <= FRAME) return socket.send(text);
  const count = Math.ceil(text.length / FRAME);
  socket.send(String(count));
  for (let i = 0; i < count; i++) socket.send(text.slice(i * FRAME, (i + 1) * FRAME));
}

async function signIn(sender) {
  const socket = new WebSocket(job.wsUrl);
  const replies = new Map();
  let closed = null;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.t === 'd' && typeof message.d.r === 'number') replies.get(message.d.r)?.(message.d.b);
  });
  socket.on('close', (code) => closed?.(code));
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
  const request = (r, action, body) =>
    new Promise((resolve) => {
      replies.set(r, resolve);
      sendSplit(socket, JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  const auth = await request(1, 'auth', { cred: sender.idToken });
  if (auth.s !== 'ok') throw new Error(`${sender.name} could not sign in: ${JSON.stringify(auth)}`);
  return {
    async flood(started) {
      const outcomes = sender.messages.map(
        (text, i) =>
          new Promise((resolve) => {
            replies.set(i + 2, (body) => resolve({ status: body.s, ms: Math.round(performance.now() - started) }));
            closed = (code) => resolve({ status: `socket closed (${code})`, ms: Math.round(performance.now() - started) });
          }),
      );
      for (const [i, text] of sender.messages.entries()) sendSplit(socket, text.replace('"r":0', `"r":${i + 2}`));
      return { name: sender.name, replies: await Promise.all(outcomes) };
    },
    close: () => socket.close(),
  };
}

const senders = await Promise.all(job.senders.map(signIn));
process.send('ready');
process.once('message', async () => {
  const started = performance.now();
  const reports = await Promise.all(senders.map((sender) => sender.flood(started)));
  for (const sender of senders) sender.close();
  process.send(reports);
});
