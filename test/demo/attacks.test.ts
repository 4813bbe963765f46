// What ordinary signed-in users tried against a fresh demo data set, through the real SDK and the
// raw protocol: each attempt is refused with the protocol's plain error and leaves the data as it
// was, and the lists still load for everybody afterwards.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, increment, push, ref, set, update, type Database } from 'firebase/database';
import { seedDemo, type DemoSummary } from '../../scripts/demo/seed.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { firebaseClient, type FirebaseClient } from '../support/firebase-client.ts';
import { RawClient } from '../support/raw-database-client.ts';
import { newRequest, storageDownload } from '../support/records.ts';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.ts';
import { runAdmin } from '../support/operator.ts';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

/**
 * The seed gives this password to its accounts, and the sign-ins below use it again.
 */
const PASSWORD = 'talvoro-demo';
type Who = 'poster' | 'jobbeur' | 'newcomer';
type Records = Record<string, Record<string, unknown>>;

describe('attacks of signed-in users on the demo data set', { timeout: 120_000 }, () => {
  let backend: TestBackend;
  let summary: DemoSummary;
  // The three maps are filled in `before`, one entry per role: an SDK client, the account's uid
  // and a raw protocol connection.
  const clients = new Map<Who, FirebaseClient>();
  const uids = new Map<Who, string>();
  const raws = new Map<Who, RawClient>();
  let requests: Records;
  let offers: Records;
  /** A request of someone else on which the jobbeur already offered. */
  let offeredRequest: string;
  /** An open request of someone else on which the jobbeur has not offered. */
  let freeRequest: string;

  // These helpers work only once `before` has run, as they assume the role's entry exists.
  const db = (who: Who): Database => clients.get(who)!.db;
  const uid = (who: Who): string => uids.get(who)!;
  // Reads go through the poster's own connection, so they see what an ordinary user may read.
  const read = async (path: string) => (await get(ref(db('poster'), path))).val();

  before(async () => {
    backend = await startTestBackend();
    summary = await seedDemo({ host: backend.host, port: backend.port, dataDir: backend.dataDir }, { pictures: false, password: PASSWORD });
    // Takes the first account that fits both the role text and the permission; the newcomer may
    // have any role, but has permission 0.
    const account = (role: (text: string) => boolean, permission: number) => summary.accounts.find((a) => role(a.role) && a.permission === permission)!;
    const chosen: Record<Who, DemoSummary['accounts'][number]> = {
      poster: account((role) => role === 'peut publier', 1),
      jobbeur: account((role) => role.startsWith('jobbeur'), 1),
      newcomer: account(() => true, 0),
    };
    // Each user is signed in twice, through the SDK and over a raw socket with the SDK's ID token,
    // so both kinds of attempt act as the same account.
    for (const [who, { email, uid: id }] of Object.entries(chosen) as [Who, DemoSummary['accounts'][number]][]) {
      const client = firebaseClient(backend);
      const { user } = await signInWithEmailAndPassword(client.auth, email, PASSWORD);
      clients.set(who, client);
      uids.set(who, id);
      const raw = await RawClient.connect(`ws://${backend.host}:${backend.port}/.ws?v=5&ns=talvoro-test`);
      assert.equal((await raw.request('auth', { cred: await user.getIdToken() })).s, 'ok');
      raws.set(who, raw);
    }
    requests = await read('request-list');
    offers = await read('offer-list');
    // The keys of the requests on which the jobbeur has offered, used to pick one such request and
    // one without.
    const mine = Object.values(offers).filter((offer) => offer['uidProfile'] === uid('jobbeur')).map((offer) => String(offer['uidRequest']));
    offeredRequest = mine.find((key) => requests[key]!['uidProfile'] !== uid('jobbeur'))!;
    // Open: no jobbeur chosen yet, so that offers are still taken.
    freeRequest = Object.keys(requests).find((key) => !mine.includes(key) && requests[key]!['uidProfile'] !== uid('jobbeur') && !requests[key]!['mission'])!;
    // Stops the setup if either is missing; the attempts would otherwise aim at an undefined key.
    assert.ok(offeredRequest && freeRequest, 'the demo has a request with and one without an offer of the jobbeur');
  });

  after(async () => {
    // Connections are closed before the backend they depend on is disposed of.
    for (const raw of raws.values()) raw.close();
    for (const client of clients.values()) {
      await signOut(client.auth);
      await client.close();
    }
    await backend.dispose();
  });

  // Price and comment stay the same in every attempt, so only the user and the request vary.
  const offerBy = (who: Who, uidRequest: string) => ({ uidProfile: uid(who), uidRequest, price: 30, comment: 'Je peux passer' });
  // `push` without a value makes a key on the client and writes nothing.
  const newKey = () => push(ref(db('poster'), 'offer-list')).key!;

  interface Attack {
    name: string;
    /** The place compared before and after. */
    path: () => string;
    sdk?: () => Promise<unknown>;
    /** The same write as raw protocol: action and body. */
    raw?: () => { who: Who; action: 'p' | 'm'; body: { p: string; d: unknown } };
  }

  // The table is built while `describe` runs, before the `before` hook has filled the maps. That
  // is why paths and writes are functions: a uid or request key read here directly would not exist
  // yet.
  const attacks: Attack[] = [
    ...['request-list', 'comment-list', 'response-list', 'offer-list'].map(
      (list): Attack => ({
        name: `a record written at ${list}/hasOwnProperty`,
        path: () => `${list}/hasOwnProperty`,
        // `hasOwnProperty` is a name that plain objects inherit, so code that looks up a key
        // without asking for own properties would find something there.
        sdk: () => set(ref(db('poster'), `${list}/hasOwnProperty`), newRequest(uid('poster'))),
        raw: () => ({ who: 'poster', action: 'p', body: { p: `/${list}/hasOwnProperty`, d: newRequest(uid('poster')) } }),
      }),
    ),
    {
      name: 'a request under a short key',
      path: () => 'request-list/r1',
      sdk: () => set(ref(db('poster'), 'request-list/r1'), newRequest(uid('poster'))),
      // The raw form merges into the list under `toString`, another inherited name.
      raw: () => ({ who: 'poster', action: 'm', body: { p: '/request-list', d: { toString: newRequest(uid('poster')) } } }),
    },
    ...(
      [
        ['workDone', -5],
        ['workDone', 9999],
        ['commentPost', 9999],
        ['requestPost', -1],
        ['requestPost', 2.5],
        ['knowledgeNumber', 42],
      ] as const
    ).map(
      ([counter, value]): Attack => ({
        name: `${counter} set to ${value}`,
        // The whole profile is compared, so a change to a neighbouring field would show as well.
        path: () => `profiles/${uid('jobbeur')}`,
        sdk: () => update(ref(db('jobbeur'), `profiles/${uid('jobbeur')}`), { [counter]: value }),
        // The SDK merges into the profile while the raw form puts the value straight at the
        // counter, so the rule is met from both levels.
        raw: () => ({ who: 'jobbeur', action: 'p', body: { p: `/profiles/${uid('jobbeur')}/${counter}`, d: value } }),
      }),
    ),
    {
      name: 'an offer by a user who is not a jobbeur',
      path: () => `offer-index/${freeRequest}`,
      // `newOfferUpdate` gives one update from the root that covers the offer and its index node.
      // The poster is signed in and has permission 1, but is not a jobbeur.
      sdk: () => update(ref(db('poster')), newOfferUpdate(newKey(), offerBy('poster', freeRequest))),
      raw: () => ({ who: 'poster', action: 'm', body: { p: '/', d: newOfferUpdate(newKey(), offerBy('poster', freeRequest)) } }),
    },
    {
      name: 'an offer by a jobbeur without permission',
      path: () => `offer-index/${freeRequest}`,
      sdk: async () => {
        // The newcomer first becomes a jobbeur, which leaves the missing permission as the ground
        // for refusal.
        await update(ref(db('newcomer'), `profiles/${uid('newcomer')}`), { jobberStatut: true });
        await update(ref(db('newcomer')), newOfferUpdate(newKey(), offerBy('newcomer', freeRequest)));
      },
    },
    {
      name: 'an offer on a request key that does not exist',
      path: () => 'offer-list',
      // The inner `newKey()` has the form of a real request key, but no request is stored under
      // it.
      sdk: () => update(ref(db('jobbeur')), newOfferUpdate(newKey(), offerBy('jobbeur', newKey()))),
      raw: () => ({ who: 'jobbeur', action: 'm', body: { p: '/', d: newOfferUpdate(newKey(), offerBy('jobbeur', newKey())) } }),
    },
    {
      name: 'a second offer of the jobbeur on the same request',
      path: () => 'offer-list',
      sdk: () => update(ref(db('jobbeur')), newOfferUpdate(newKey(), offerBy('jobbeur', offeredRequest))),
      raw: () => ({ who: 'jobbeur', action: 'm', body: { p: '/', d: newOfferUpdate(newKey(), offerBy('jobbeur', offeredRequest)) } }),
    },
    {
      name: 'an offer pushed without its index node',
      path: () => 'offer-list',
      // The final `then` drops the reference that `push` resolves to, leaving a promise of
      // nothing.
      sdk: () => push(ref(db('jobbeur'), 'offer-list'), offerBy('jobbeur', freeRequest)).then(() => undefined),
      raw: () => ({ who: 'jobbeur', action: 'p', body: { p: `/offer-list/${newKey()}`, d: offerBy('jobbeur', freeRequest) } }),
    },
    {
      name: "the jobbeur's existing offer moved to another request",
      path: () => 'offer-list',
      sdk: () => {
        // Takes the jobbeur's first offer from the copy read in `before` and changes only the
        // request it points to.
        const [key] = Object.entries(offers).find(([, offer]) => offer['uidProfile'] === uid('jobbeur'))!;
        return update(ref(db('jobbeur'), `offer-list/${key}`), { uidRequest: freeRequest });
      },
    },
    ...(['cover', 'avatar'] as const).map(
      (field): Attack => ({
        name: `a profile ${field} at another host`,
        path: () => `profiles/${uid('jobbeur')}/${field}`,
        sdk: () => update(ref(db('jobbeur'), `profiles/${uid('jobbeur')}`), { [field]: 'https://tracker.example.org/pixel.gif' }),
        // The raw address imitates the path of a storage download, so the path alone must not be
        // enough to pass.
        raw: () => ({ who: 'jobbeur', action: 'p', body: { p: `/profiles/${uid('jobbeur')}/${field}`, d: 'https://tracker.example.org/v0/b/x/o/pixel.gif' } }),
      }),
    ),
    {
      name: 'a request photo at another host',
      path: () => 'request-list',
      sdk: () => push(ref(db('poster'), 'request-list'), newRequest(uid('poster'), { photo: 'https://tracker.example.org/photo.jpg' })).then(() => undefined),
      // The raw form tries something else: a second photo from this storage, but from the
      // `avatars` folder.
      raw: () => ({ who: 'poster', action: 'p', body: { p: `/request-list/${newKey()}`, d: newRequest(uid('poster'), { photo2: storageDownload('avatars', 'x') }) } }),
    },
  ];

  test('the fresh data set holds nothing the rules would refuse', async () => {
    // Runs ahead of the attempts, so they start from data that already agrees with the rules.
    const checked = await runAdmin(['check', '--data', backend.dataDir]);
    assert.deepEqual([checked.code, checked.stdout.trim()], [0, 'Nothing stored that the rules would refuse.']);
  });

  // All attempts share one backend, so a write that got through would also change the data for
  // those after it.
  for (const attack of attacks) {
    test(`${attack.name}: refused, nothing stored`, async () => {
      const before = await read(attack.path());
      if (attack.sdk) {
        await assert.rejects(attack.sdk(), (error: { code?: string }) => error.code === 'PERMISSION_DENIED', 'through the SDK');
      }
      if (attack.raw) {
        const { who, action, body } = attack.raw();
        // The protocol answers in lower case, where the SDK's error code is in capitals.
        assert.deepEqual(await raws.get(who)!.request(action, body), { s: 'permission_denied', d: 'Permission denied' }, 'through the protocol');
      }
      // A refusal is not enough: the data must also be unchanged after both attempts.
      assert.deepEqual(await read(attack.path()), before);
    });
  }

  test("the app's own writes still pass: a counter raised by 1, an offer with its index node, a request", async () => {
    // `increment(1)` is worked out by the server from the stored value, so the rule sees a rise of
    // exactly 1.
    await update(ref(db('jobbeur'), `profiles/${uid('jobbeur')}`), { workDone: increment(1), uid: uid('jobbeur') });
    const key = newKey();
    await update(ref(db('jobbeur')), newOfferUpdate(key, offerBy('jobbeur', freeRequest)));
    // The index holds the offer's key under the request and then the user.
    assert.equal(await read(`offer-index/${freeRequest}/${uid('jobbeur')}`), key);
    await push(ref(db('poster'), 'request-list'), newRequest(uid('poster'), { photo: storageDownload('requests', 'a b.jpg') }));
  });

  test('after all of it every list still reads for everybody, through the SDK', async () => {
    for (const list of ['request-list', 'comment-list', 'response-list', 'offer-list']) {
      // The newcomer has the lowest permission of the three, yet must be able to read every list.
      const snapshot = await get(ref(db('newcomer'), list));
      assert.ok(snapshot.exists(), list);
      snapshot.forEach((child) => {
        // Push keys have twenty characters from this set, so a leftover `r1` or `hasOwnProperty`
        // would fail here.
        assert.match(child.key!, /^[-\w]{20}$/, `${list}/${child.key}`);
      });
    }
  });
});
