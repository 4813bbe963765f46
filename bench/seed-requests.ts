// Seeds a backend with authors and their requests for the list benchmark, writing through the
// SDK as the authors' own phones would (the access rules apply). Each author's new requests go
// out as one multi-path update under `request-list`, so 10,000 requests take 100 writes.
import { createUserWithEmailAndPassword, type Auth } from 'firebase/auth';
import { push, ref, set, update, type Database } from 'firebase/database';
import type { Sqlite } from '../server/src/data-store.js';
import { grantPermission } from '../test/support/accounts.js';
import { firebaseClient, type BackendAddress, type FirebaseClient } from '../test/support/firebase-client.js';
import { newProfile, newRequest } from '../test/support/records.js';

export interface Author {
  uid: string;
  client: FirebaseClient;
}

export interface Seed {
  authors: Author[];
  /** Requests stored so far, in stored order: the n-th is titled `requestTitle(n)`. */
  count: number;
  close(): Promise<void>;
}

const FIRST_NAMES = ['Camille', 'Jean', 'Léa', 'Hugo', 'Chloé', 'Louis', 'Manon', 'Paul', 'Inès', 'Noé'];
const LAST_NAMES = ['Durand', 'Martin', 'Petit', 'Bernard', 'Robert', 'Richard', 'Moreau', 'Simon', 'Laurent', 'Michel'];
const PLACES = ['Lyon', 'Villeurbanne', 'Paris 11e', 'Marseille', 'Lille', 'Nantes', ''];

/** The title of the n-th stored request (from 1): what the benchmark looks for on screen. */
export function requestTitle(n: number): string {
  return `Besoin n°${n}`;
}

/** Accounts with profiles and the right to post, each with a phone (SDK client) of its own. */
export async function seedAuthors(backend: BackendAddress & { sqlite: Sqlite }, count: number): Promise<Seed> {
  const authors: Author[] = [];
  for (let start = 0; start < count; start += 10) {
    const batch = Array.from({ length: Math.min(10, count - start) }, (_, i) => start + i);
    authors.push(...(await Promise.all(batch.map((n) => newAuthor(backend, n)))));
  }
  return {
    authors,
    count: 0,
    async close() {
      for (const author of authors) await author.client.close();
    },
  };
}

async function newAuthor(backend: BackendAddress & { sqlite: Sqlite }, n: number): Promise<Author> {
  const client = firebaseClient(backend);
  const email = `auteur-${n}-${Date.now().toString(36)}@example.test`;
  const { user } = await createUserWithEmailAndPassword(client.auth as Auth, email, 'secret-password');
  const profile = newProfile(email, { firstName: FIRST_NAMES[n % 10], lastName: LAST_NAMES[Math.floor(n / 10) % 10] });
  await set(ref(client.db, `profiles/${user.uid}`), profile);
  grantPermission(backend, user.uid, 1);
  return { uid: user.uid, client };
}

/** Adds requests until `total` are stored; the n-th is by author n mod the number of authors. */
export async function seedRequestsUpTo(seed: Seed, total: number): Promise<void> {
  const byAuthor = new Map<Author, Record<string, object>>();
  // One client makes every key: its keys sort in the order it made them, so the stored order is n.
  const keys = ref(seed.authors[0].client.db as Database, 'request-list');
  for (let n = seed.count + 1; n <= total; n++) {
    const author = seed.authors[(n - 1) % seed.authors.length];
    const key = push(keys).key!;
    const children = byAuthor.get(author) ?? {};
    children[key] = newRequest(author.uid, {
      key,
      title: requestTitle(n),
      description: `Demande d'aide numéro ${n} : installation, réglages et explications.`,
      position: PLACES[n % PLACES.length],
      priceMin: 15 + (n % 10) * 5,
      priceMax: 100 + (n % 10) * 5,
    });
    byAuthor.set(author, children);
  }
  await Promise.all([...byAuthor].map(([author, children]) => update(ref(author.client.db as Database, 'request-list'), children)));
  seed.count = total;
}
