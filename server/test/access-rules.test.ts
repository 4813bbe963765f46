// The project's database rules, through the SDK against the real backend.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, onValue, push, ref, remove, set, update, type Database } from 'firebase/database';
import { setValueOutsideServer } from '../src/database/index.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { newProfile, newRequest, storageDownload } from '../../test/support/records.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'erin' | 'helene' | 'signed out';

const profile = (email: string) => newProfile(email, { firstName: 'Prénom' });
const request = newRequest;

/** The request and the comment that comments and responses name (the rules ask for stored ones). */
const named = { request: '', comment: '' };

function comment(uidProfile: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { uidProfile, uidRequest: named.request, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '', ...fields };
}

function response(uidProfile: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { uidProfile, uidRequest: named.request, uidComment: named.comment, comment: 'Oui', date: '', time: '', ...fields };
}

/** The first value at `path`, or the cancel error when reading is refused. */
function firstValue(db: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      ref(db, path),
      (snapshot) => {
        stop();
        resolve(snapshot.val());
      },
      reject,
    );
  });
}

describe('database access rules', () => {
  let backend: TestBackend;
  const clients = new Map<Who, FirebaseClient>();
  const uids = new Map<Who, string>();
  let observer: FirebaseClient;
  let aliceRequest: string;
  let otherRequest: string;

  const db = (who: Who): Database => clients.get(who)!.db;
  const uid = (who: Who): string => uids.get(who)!;
  const newKey = (list: string): string => push(ref(observer.db, list)).key!;

  before(async () => {
    backend = await startTestBackend();
    for (const who of ['alice', 'bob', 'carol', 'dave', 'erin', 'helene', 'signed out'] as const) {
      const client = firebaseClient(backend);
      clients.set(who, client);
      if (who === 'signed out') continue;
      const email = `${who}-${crypto.randomUUID()}@example.org`;
      uids.set(who, (await createUserWithEmailAndPassword(client.auth, email, 'secret1')).user.uid);
      if (who === 'dave' || who === 'erin') continue;
      await set(ref(client.db, `profiles/${uid(who)}`), { ...profile(email), jobberStatut: who === 'carol' || who === 'helene' });
    }
    observer = firebaseClient(backend);
    await createUserWithEmailAndPassword(observer.auth, `observer-${crypto.randomUUID()}@example.org`, 'secret1');
    // The operator lets alice and carol post, from outside the server.
    for (const who of ['alice', 'carol'] as const) setValueOutsideServer(backend.sqlite, ['profiles', uid(who), 'userPermission'], 1);
    // helene is the administrator: everything a poster may do, she may.
    setValueOutsideServer(backend.sqlite, ['profiles', uid('helene'), 'userPermission'], 2);
    const pushed = push(ref(db('alice'), 'request-list'), request(uid('alice')));
    await pushed;
    aliceRequest = pushed.key!;
    named.request = aliceRequest;
    otherRequest = (await push(ref(db('alice'), 'request-list'), request(uid('alice')))).key!;
    named.comment = (await push(ref(db('alice'), 'comment-list'), comment(uid('alice')))).key!;
  });

  /** Carol's offer at `price` on a new request of alice's (one offer per jobbeur and request). */
  const offerOnNewRequest = async (price: number) => {
    const uidRequest = (await push(ref(db('alice'), 'request-list'), request(uid('alice')))).key!;
    return update(ref(db('carol')), newOfferUpdate(newKey('offer-list'), { uidProfile: uid('carol'), uidRequest, price, comment: '' }));
  };

  after(async () => {
    // Signed-in SDK instances keep a token timer alive past close(): sign out first.
    await Promise.all(
      [...clients.values(), observer].map(async (client) => {
        await signOut(client.auth);
        await client.close();
      }),
    );
    await backend.dispose();
  });

  interface Row {
    name: string;
    allowed: boolean;
    /** The record the operation aims at, compared before and after (not for reads). */
    path?: () => string;
    run: () => PromiseLike<unknown>;
  }

  const rows: Row[] = [
    {
      name: 'a new profile with userPermission 0',
      allowed: true,
      path: () => `profiles/${uid('dave')}`,
      run: () => set(ref(db('dave'), `profiles/${uid('dave')}`), profile('dave@example.org')),
    },
    {
      name: 'a new profile with userPermission 1',
      allowed: false,
      path: () => `profiles/${uid('erin')}`,
      run: () => set(ref(db('erin'), `profiles/${uid('erin')}`), { ...profile('erin@example.org'), userPermission: 1 }),
    },
    {
      name: "someone else's profile",
      allowed: false,
      path: () => `profiles/${uid('bob')}`,
      run: () => update(ref(db('erin'), `profiles/${uid('bob')}`), { firstName: 'Erin' }),
    },
    {
      name: 'userPermission raised by its owner',
      allowed: false,
      path: () => `profiles/${uid('bob')}`,
      run: () => update(ref(db('bob'), `profiles/${uid('bob')}`), { userPermission: 1 }),
    },
    {
      name: 'the whole profile copy merged back with uid and a counter raised',
      allowed: true,
      path: () => `profiles/${uid('carol')}`,
      run: async () => {
        const copy = (await get(ref(db('carol'), `profiles/${uid('carol')}`))).val() as Record<string, number>;
        await update(ref(db('carol'), `profiles/${uid('carol')}`), { ...copy, uid: uid('carol'), commentPost: copy['commentPost']! + 1 });
      },
    },
    {
      name: 'a request by a permitted author, pushed then its key written back',
      allowed: true,
      path: () => 'request-list',
      run: async () => {
        const record = request(uid('alice'));
        const pushed = push(ref(db('alice'), 'request-list'), record);
        await pushed;
        await update(ref(db('alice'), `request-list/${pushed.key}`), { ...record, key: pushed.key });
        assert.equal((await get(ref(observer.db, `request-list/${pushed.key}/key`))).val(), pushed.key);
      },
    },
    ...(
      [
        ['a request by a user with permission 0', 'bob', {}],
        ["a request under someone else's uid", 'alice', { uidProfile: 'someone-else' }],
        ['a title of 36 characters', 'alice', { title: 'x'.repeat(36) }],
        ['a price of 17', 'alice', { priceMin: 17 }],
        ['priceMin above priceMax', 'alice', { priceMin: 100, priceMax: 50 }],
        ['a category outside the list', 'alice', { category: 'Voiture' }],
      ] as const
    ).map(([name, who, fields]): Row => {
      let key = '';
      return {
        name,
        allowed: false,
        path: () => (key ||= `request-list/${newKey('request-list')}`),
        run: () => set(ref(db(who), key), request(uid(who), fields)),
      };
    }),
    {
      name: "an update of someone else's request",
      allowed: false,
      path: () => `request-list/${aliceRequest}`,
      run: () => update(ref(db('carol'), `request-list/${aliceRequest}`), { title: 'À moi' }),
    },
    {
      name: "a request removed by someone else than its author",
      allowed: false,
      path: () => `request-list/${aliceRequest}`,
      run: () => remove(ref(db('carol'), `request-list/${aliceRequest}`)),
    },
    {
      name: 'an offer by a permitted jobbeur',
      allowed: true,
      path: () => 'offer-list',
      run: () => update(ref(db('carol')), newOfferUpdate(newKey('offer-list'), { uidProfile: uid('carol'), uidRequest: aliceRequest, price: 40, comment: '' })),
    },
    {
      name: 'a comment with its seven fields',
      allowed: true,
      path: () => 'comment-list',
      run: () => push(ref(db('carol'), 'comment-list'), comment(uid('carol'))),
    },
    ...(
      [
        ['request-list', () => request(uid('helene'))],
        ['offer-list', () => ({ uidProfile: uid('helene'), uidRequest: aliceRequest, price: 40, comment: '' })],
        ['comment-list', () => comment(uid('helene'))],
        ['response-list', () => response(uid('helene'))],
      ] as const
    ).map(([list, record]): Row => ({
      name: `the administrator (permission 2) posts in ${list}`,
      allowed: true,
      path: () => list,
      // An offer as the app writes it: with its index node (helene is a jobbeur too).
      run: () => (list === 'offer-list' ? update(ref(db('helene')), newOfferUpdate(newKey(list), record() as { uidProfile: string; uidRequest: string })) : push(ref(db('helene'), list), record())),
    })),
    {
      name: 'a comment with a missing field',
      allowed: false,
      path: () => 'comment-list',
      run: () => push(ref(db('carol'), 'comment-list'), comment(uid('carol'), { time: null })),
    },
    {
      name: 'a comment with an extra field',
      allowed: false,
      path: () => 'comment-list',
      run: () => push(ref(db('carol'), 'comment-list'), comment(uid('carol'), { note: 'en plus' })),
    },
    ...['__proto__', 'constructor'].map(
      (key): Row => ({
        name: `a child named ${key} in a profile`,
        allowed: false,
        path: () => `profiles/${uid('bob')}`,
        run: () => update(ref(db('bob'), `profiles/${uid('bob')}`), JSON.parse(`{"${key}": {"userPermission": 1}}`) as object),
      }),
    ),
    {
      name: 'the whole tree written back at the root with one change',
      allowed: false,
      path: () => `profiles/${uid('bob')}`,
      run: async () => {
        // Nobody reads the root itself: the tree is gathered node by node.
        const nodes = ['profiles', 'request-list', 'offer-list', 'comment-list', 'response-list'];
        const values = await Promise.all(nodes.map(async (node) => [node, (await get(ref(db('bob'), node))).val()] as const));
        const tree = Object.fromEntries(values) as { profiles: Record<string, Record<string, unknown>> };
        tree.profiles[uid('bob')]!['firstName'] = 'Robert';
        await set(ref(db('bob'), '/'), tree);
      },
    },
    {
      name: 'a first name of 51 characters',
      allowed: false,
      path: () => `profiles/${uid('bob')}`,
      run: () => update(ref(db('bob'), `profiles/${uid('bob')}`), { firstName: 'x'.repeat(51) }),
    },
    {
      name: 'an offer priced 100,001',
      allowed: false,
      path: () => 'offer-list',
      run: () => update(ref(db('carol')), newOfferUpdate(newKey('offer-list'), { uidProfile: uid('carol'), uidRequest: aliceRequest, price: 100_001, comment: '' })),
    },
    ...(
      [
        ['a comment on a request that is not stored', 'comment-list', () => comment(uid('carol'), { uidRequest: newKey('request-list') })],
        ['a comment naming a field of a stored request as its request', 'comment-list', () => comment(uid('carol'), { uidRequest: `${aliceRequest}/title` })],
        ['a response on a request that is not stored', 'response-list', () => response(uid('carol'), { uidRequest: newKey('request-list') })],
        ['a response to a comment that is not stored', 'response-list', () => response(uid('carol'), { uidComment: newKey('comment-list') })],
        ['a response to a comment of another request', 'response-list', () => response(uid('carol'), { uidRequest: otherRequest })],
      ] as const
    ).map(([name, list, record]): Row => ({ name, allowed: false, path: () => list, run: () => push(ref(db('carol'), list), record()) })),
    ...(
      [
        ['an offer priced 19.99 €', 19.99, true],
        ['an offer priced 15 €', 15, true],
        ['an offer priced 0.001 €', 0.001, false],
        ['an offer priced 20.005 €', 20.005, false],
        ['an offer priced 14 €', 14, false],
        ['an offer priced 0 €', 0, false],
      ] as const
    ).map(([name, price, allowed]): Row => ({ name, allowed, path: () => 'offer-list', run: () => offerOnNewRequest(price) })),
    ...(
      [
        ['six knowledges', { knowledges: ['PC', 'Tablette', 'Smartphone', 'TV', 'Formation', 'Autre'] }, true],
        ['seven knowledges', { knowledges: ['PC', 'Tablette', 'Smartphone', 'TV', 'Formation', 'Autre', 'Autre'] }, false],
        ['a knowledge under "05" beside "5"', { knowledges: { '5': 'PC', '05': 'TV' } }, false],
        ['a knowledge under "05"', { knowledges: { '05': 'TV' } }, false],
      ] as const
    ).map(([name, fields, allowed]): Row => ({ name, allowed, path: () => `profiles/${uid('bob')}/knowledges`, run: () => update(ref(db('bob'), `profiles/${uid('bob')}`), fields) })),
    {
      name: 'a write while signed out',
      allowed: false,
      path: () => 'comment-list',
      run: () => push(ref(db('signed out'), 'comment-list'), comment('anonymous')),
    },
    {
      name: 'reading while signed out',
      allowed: false,
      run: () => firstValue(db('signed out'), 'request-list'),
    },
    {
      name: 'reading while signed in',
      allowed: true,
      run: () => firstValue(db('bob'), 'request-list'),
    },
  ];

  for (const row of rows) {
    const verdict = row.allowed ? 'allowed' : row.path ? 'refused, nothing stored' : 'refused';
    test(`${row.name}: ${verdict}`, async () => {
      const path = row.path?.();
      const stored = async () => (path === undefined ? undefined : (await get(ref(observer.db, path))).val());
      const before = await stored();
      let failure: unknown = null;
      await Promise.resolve(row.run()).catch((error: unknown) => {
        failure = error;
      });
      const after = await stored();
      if (row.allowed) {
        assert.equal(failure, null);
        if (path !== undefined) assert.notDeepEqual(after, before, 'something was stored');
      } else {
        assert.equal((failure as { code?: string } | null)?.code, 'PERMISSION_DENIED', String(failure));
        assert.deepEqual(after, before);
      }
    });
  }
  test("pictures: once the operator names the project's bucket, only its download addresses are accepted", async () => {
    const avatar = (address: string) => update(ref(db('bob'), `profiles/${uid('bob')}`), { avatar: address }).then(() => 'accepted', (error: { code?: string }) => error.code);
    const own = storageDownload('avatars', 'bob.jpg');
    const elsewhere = own.replace('/v0/b/talvoro-test.appspot.com/', '/v0/b/someone-else.appspot.com/');
    assert.equal(await avatar(elsewhere), 'accepted', 'no bucket named: the local file store serves every bucket');
    setValueOutsideServer(backend.sqlite, ['settings', 'storageBucket'], 'talvoro-test.appspot.com');
    try {
      const cases: [string, string, string][] = [
        ['the project’s bucket', own, 'accepted'],
        ['another bucket', elsewhere, 'PERMISSION_DENIED'],
        ['the project’s bucket named only in the query', `${elsewhere}&x=/v0/b/talvoro-test.appspot.com/o/`, 'PERMISSION_DENIED'],
        ['a bucket whose name begins with the project’s', own.replace('talvoro-test.appspot.com', 'talvoro-test.appspot.com.evil'), 'PERMISSION_DENIED'],
        ['a bundled picture', './assets/img/default.jpg', 'accepted'],
      ];
      for (const [name, address, verdict] of cases) assert.equal(await avatar(address), verdict, name);
      await assert.rejects(update(ref(db('bob'), 'settings'), { storageBucket: 'someone-else.appspot.com' }), { code: 'PERMISSION_DENIED' });
    } finally {
      setValueOutsideServer(backend.sqlite, ['settings'], null);
    }
  });
});
