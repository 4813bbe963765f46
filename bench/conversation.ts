// Private conversation benchmark: a conversation of 10 messages and one of 1,000 (or the sizes
// given), each opened on the jobbeur's phone at phone size with the CPU slowed down (CDP
// Emulation.setCPUThrottlingRate). Build first: `npm run build:harness`.
//   npm run bench:conversation -- [--sizes 10,1000] [--runs 5] [--cpu 4] [--www DIR] [--json FILE]
// For each size (median of the runs):
//  - open: from the screen asked for to the first frame showing the newest message;
//  - the longest task meanwhile (PerformanceObserver in the page);
//  - the messages drawn (the newest page) and the messages the screen read from the backend.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { push, ref, serverTimestamp, set, update } from 'firebase/database';
import { REPO_ROOT } from '../server/src/config.js';
import { createUser } from '../test/support/accounts.js';
import { startTestBackend } from '../test/support/backend.js';
import { launchChromium, openPhonePage } from '../test/support/browser.js';
import { firebaseClient } from '../test/support/firebase-client.js';
import { harnessReady, signInInPage } from '../test/support/app.js';
import { newRequest } from '../test/support/records.js';
import { conversationPath, newMessagePaths } from '../src/providers/data/conversation-paths.js';
import { newOfferUpdate } from '../src/providers/offer/offer-paths.js';
import { medianRun, timeUntil } from './page-timing.js';

/**
 * Each option is read as a string and turned into a number only where it is used. parseArgs is
 * strict by default, so a misspelt option throws here, before a browser or a backend has started.
 */
const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10,1000' },
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    www: { type: 'string', default: path.join(REPO_ROOT, 'dist', 'harness') },
    json: { type: 'string' },
  },
});
const www = path.resolve(values.www!);
if (!fs.existsSync(path.join(www, 'index.html'))) throw new Error(`No build in ${www}: run \`npm run build:harness\` first.`);

interface Run {
  openMs: number;
  longestTaskMs: number;
  /**
   * Bubbles in the screen once the newest message shows, from both parties; this can be lower than
   * the size of the conversation.
   */
  drawn: number;
  received: number;
}

const browser = await launchChromium();
const backend = await startTestBackend({ staticDir: www });
/**
 * Keyed by size, so a size given twice keeps only its last result.
 */
const results: Record<number, Run> = {};
try {
  const poster = await createUser(backend, { permission: 1, profile: { firstName: 'Marcel', lastName: 'Dupuis' } });
  const jobbeur = await createUser(backend, { permission: 1, profile: { firstName: 'Thomas', lastName: 'Mercier', jobberStatut: true } });
  // Gives each user a client of their own, so that every write below is made signed in as the
  // party it comes from.
  const as = async (user: typeof poster) => {
    const client = firebaseClient(backend);
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    return client;
  };
  const posterClient = await as(poster);
  const jobbeurClient = await as(jobbeur);
  // The default "10,1000" becomes [10, 1000]. The sizes share one backend, and each gets a new
  // request, which keeps their messages apart.
  for (const size of values.sizes!.split(',').map(Number)) {
    // A request of the poster's, the jobbeur's offer chosen, then `size` messages, every other one each way.
    const uidRequest = (await push(ref(posterClient.db, 'request-list'), newRequest(poster.uid, { title: `Conversation de ${size} messages` }))).key!;
    // push without a value only makes a key; nothing is stored until the update below.
    const offer = push(ref(jobbeurClient.db, 'offer-list')).key!;
    await update(ref(jobbeurClient.db), newOfferUpdate(offer, { uidProfile: jobbeur.uid, uidRequest, price: 40, comment: '' }));
    // Written by the poster's client, after the offer it names has been stored.
    await set(ref(posterClient.db, `request-list/${uidRequest}/mission`), { state: 'assigned', offer, jobber: jobbeur.uid });
    const seeding = performance.now();
    const parties = { uidRequest, jobber: jobbeur.uid, poster: poster.uid };
    const writes: Promise<unknown>[] = [];
    // Counting from 1, odd messages come from the poster and even ones from the jobbeur: with a
    // size of 10, message 10 is the jobbeur's own.
    for (let i = 1; i <= size; i++) {
      const client = i % 2 ? posterClient : jobbeurClient;
      const author = i % 2 ? poster.uid : jobbeur.uid;
      const key = push(ref(client.db, conversationPath(parties))).key!;
      writes.push(update(ref(client.db), newMessagePaths({ ...parties, author }, key, `Message ${i} : samedi vers 10 h, ça vous va ?`, serverTimestamp())));
    }
    // The writes are sent without waiting for one another. One that is refused ends the whole
    // benchmark, as this is outside the try of a single run.
    await Promise.all(writes);
    // Must stay identical to the text built in the loop, since the page is searched for exactly
    // this string.
    const lastText = `Message ${size} : samedi vers 10 h, ça vous va ?`;
    console.log(`\nconversation of ${size} messages stored (${Math.round(performance.now() - seeding)} ms)`);

    const measured: Run[] = [];
    for (let run = 0; run < Number(values.runs); run++) {
      const { page, context } = await openPhonePage(browser);
      try {
        let received = 0;
        // Attached before the page loads, so that its socket is seen from the start. One frame can
        // carry several messages, hence a count of matches rather than of frames.
        page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => {
          received += (String(payload).match(/"text":/g) ?? []).length;
        }));
        await page.goto(`${backend.url}/`);
        await harnessReady(page);
        await signInInPage(page, jobbeur);
        // The screen opens from one that has already read the database: the same here.
        await page.evaluate((uid) => (window as any).talvoro.get('DataService').readProfile(uid), poster.uid);
        // Drops whatever was counted during sign-in and the profile read.
        received = 0;
        const cdp = await context.newCDPSession(page);
        // Slowed only now, so that loading and signing in run at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.cpu) });
        const shown = `[...document.querySelectorAll('page-conversation .message .bubble')].some((b) => b.textContent.trim() === ${JSON.stringify(lastText)})`;
        // Started before the push and awaited after it; the other way round, the wait would begin
        // with the screen already opening.
        const opening = timeUntil(page, shown, 120_000);
        await page.evaluate((params) => (window as any).talvoro.nav().push('ConversationPage', params), { ...parties, title: `Conversation de ${size} messages` });
        const open = await opening;
        const drawn = await page.locator('page-conversation .message .bubble').count();
        measured.push({ openMs: open.ms, longestTaskMs: open.longestTask, drawn, received: 0 });
        console.log(`  run ${run + 1}: newest message shown ${open.ms.toFixed(0)} ms (longest task ${open.longestTask} ms), ${drawn} drawn, ${received} messages received`);
        // No await separates this from the log line, so the figure stored is the one printed.
        measured.at(-1)!.received = received;
      } catch (error) {
        // A failed run is reported and left out of the median, and the next one still starts.
        console.log(`  run ${run + 1} did not finish: ${(error as Error).message.split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
    // A size with no finished run gets no entry, and so no row in the table.
    if (measured.length > 0) results[size] = medianRun(measured);
  }
  await posterClient.close();
  await jobbeurClient.close();
  console.log(`\nMedians, CPU ×${values.cpu} (${www}):`);
  console.log('messages | newest message shown | longest task | drawn | received');
  // Integer-like keys come out in ascending order, whatever the order given in --sizes.
  for (const [size, r] of Object.entries(results)) {
    console.log(`${size.padStart(8)} | ${r.openMs.toFixed(0).padStart(17)} ms | ${String(r.longestTaskMs).padStart(9)} ms | ${String(r.drawn).padStart(5)} | ${String(r.received).padStart(8)}`);
  }
  if (values.json) fs.writeFileSync(values.json, JSON.stringify({ cpu: Number(values.cpu), www, results }, null, 2));
} finally {
  await backend.dispose();
  await browser.close();
}
