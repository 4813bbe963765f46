// Removal cascades as data: what a removal reads (through a `StoredReader`) and the one multi-path
// update of nulls it makes. Nothing here opens the database: the app gives a reader over the SDK
// (`removal.ts`), the operator's command one over the data folder. The rules check each update as
// a whole (a request's offers, comments and responses go only together with the request), and
// an update built again after a broken attempt removes what the first one left.
// Its one import names its file's `.js` form, as the backend's module resolution asks.
import { isPathKey } from './path-key.js';

/** A stored record as the cascades read it: any fields. */
export type StoredRecord = Record<string, unknown>;

export interface StoredChild {
  key: string;
  value: StoredRecord;
}

/** The reads a cascade needs: indexed equality queries and single values. */
export interface StoredReader {
  /** The children of `list` whose `child` equals `value` (an indexed query). */
  where(list: string, child: string, value: string): Promise<StoredChild[]>;
  /** The value at `path`; null when nothing is there. */
  value(path: string): Promise<unknown>;
}

/** One update from the root (nulls, and the few fields that change on what stays) and the pictures that go with it. */
export interface Cascade {
  paths: Record<string, unknown>;
  /** File-store object names (`requests/<uid>/<name>`, `avatars/<uid>`, ...) to delete. */
  pictures: string[];
}

/** What becomes of a request's review when the request goes. */
export type ReviewFate = 'keep' | 'anonymize' | 'remove';


const PICTURE_FIELDS = ['photo', 'photo2', 'photo3'] as const;
const REQUEST_PICTURE = /\/v0\/b\/[^/?#]+\/o\/(requests%2F[^/?#]+)/;

/**
 * The file-store object of a request photo address (`…/v0/b/<bucket>/o/requests%2F…?…`); null
 * for a packaged picture, an empty field or any other address.
 */
export function requestPictureName(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const found = REQUEST_PICTURE.exec(address);
  if (!found) return null;
  try {
    const name = decodeURIComponent(found[1]!);
    return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..') ? name : null;
  } catch {
    return null;
  }
}

export function requestPictures(request: StoredRecord): string[] {
  return PICTURE_FIELDS.map((field) => requestPictureName(request[field])).filter((name): name is string => name !== null);
}

/** Joins cascades: a path below one that is nulled is dropped (the SDK refuses overlapping paths). */
export function joinCascades(cascades: readonly Cascade[]): Cascade {
  const paths: Record<string, unknown> = {};
  for (const cascade of cascades) Object.assign(paths, cascade.paths);
  const nulled = Object.keys(paths).filter((path) => paths[path] === null);
  const nulledSet = new Set(nulled);
  for (const path of Object.keys(paths)) {
    const parts = path.split('/');
    for (let depth = 1; depth < parts.length; depth++) {
      if (nulledSet.has(parts.slice(0, depth).join('/'))) {
        delete paths[path];
        break;
      }
    }
  }
  return { paths, pictures: [...new Set(cascades.flatMap((cascade) => cascade.pictures))] };
}

/** A request as found for its removal: it and everything stored under its key elsewhere. */
export interface FoundRequest {
  key: string;
  request: StoredRecord;
  offers: StoredChild[];
  comments: StoredChild[];
  responses: StoredChild[];
  review: StoredRecord | null;
  hasOfferIndex: boolean;
}

/** Reads a request and what hangs off it; null when it is not (or no longer) stored. */
export async function findRequest(reader: StoredReader, key: string): Promise<FoundRequest | null> {
  if (!isPathKey(key)) return null;
  const request = await reader.value(`request-list/${key}`);
  if (!request || typeof request !== 'object') return null;
  const [offers, comments, responses, review, offerIndex] = await Promise.all([
    reader.where('offer-list', 'uidRequest', key),
    reader.where('comment-list', 'uidRequest', key),
    reader.where('response-list', 'uidRequest', key),
    reader.value(`review-list/${key}`),
    reader.value(`offer-index/${key}`),
  ]);
  return {
    key,
    request: request as StoredRecord,
    offers,
    comments,
    responses,
    review: review && typeof review === 'object' ? (review as StoredRecord) : null,
    hasOfferIndex: offerIndex !== null,
  };
}

/**
 * The removal of a request: the record, its offers and their index nodes, its comments and the
 * responses on it, and its photos. Its review (a jobbeur's reputation) stays by default; an
 * author who leaves takes his name off it ('anonymize').
 */
export function requestRemoval(found: FoundRequest, review: ReviewFate = 'keep'): Cascade {
  const paths: Record<string, unknown> = { [`request-list/${found.key}`]: null };
  if (found.hasOfferIndex) paths[`offer-index/${found.key}`] = null;
  for (const { key } of found.offers) if (isPathKey(key)) paths[`offer-list/${key}`] = null;
  for (const { key } of found.comments) if (isPathKey(key)) paths[`comment-list/${key}`] = null;
  for (const { key } of found.responses) if (isPathKey(key)) paths[`response-list/${key}`] = null;
  Object.assign(paths, requestConversationsRemoval(found.key, found.request.uidProfile, found.offers.map(({ value }) => value.uidProfile)));
  // Its place index nodes (`request-geo/<cell>/<key>`, the cells of `GEO_CELL_LENGTHS` in request-geo-paths.ts).
  const geohash = found.request.geohash;
  if (typeof geohash === 'string') for (const length of [3, 4, 5]) paths[`request-geo/${geohash.slice(0, length)}/${found.key}`] = null;
  if (found.review) {
    if (review === 'remove') paths[`review-list/${found.key}`] = null;
    else if (review === 'anonymize' && found.review.uidReviewer !== undefined) paths[`review-list/${found.key}/uidReviewer`] = null;
  }
  return { paths, pictures: requestPictures(found.request) };
}

/** A private conversation whole and both parties' rows in "Messages" (the paths of `conversation-paths.ts`). */
export function conversationRemoval({ uidRequest, jobber, poster }: { uidRequest: string; jobber: string; poster: string }): Record<string, null> {
  return {
    [`conversations/${uidRequest}/${jobber}`]: null,
    [`conversation-index/${poster}/${uidRequest}${jobber}`]: null,
    [`conversation-index/${jobber}/${uidRequest}${jobber}`]: null,
  };
}

/**
 * The private conversations held on a request and their rows in both parties' "Messages": the
 * jobbeurs are the authors of its offers, since only they can have been chosen; nulling a row
 * that does not exist costs nothing.
 */
export function requestConversationsRemoval(uidRequest: string, poster: unknown, jobbers: Iterable<unknown>): Record<string, null> {
  const paths: Record<string, null> = { [`conversations/${uidRequest}`]: null };
  for (const jobber of new Set(jobbers)) {
    if (!isPathKey(poster) || !isPathKey(jobber)) continue;
    paths[`conversation-index/${poster}/${uidRequest}${jobber}`] = null;
    paths[`conversation-index/${jobber}/${uidRequest}${jobber}`] = null;
  }
  return paths;
}

/**
 * One part of what an account holds: found by queries from its uid, exported as `exported`
 * gives it, and removed by `removal`. A new kind of record adds its part to ACCOUNT_PARTS.
 */
export interface AccountPart<T = unknown> {
  /** Its name in the exported file. */
  readonly name: string;
  find(reader: StoredReader, uid: string): Promise<T>;
  /** What the owner's export holds of it (JSON). */
  exported(found: T): unknown;
  removal(found: T, uid: string): Cascade;
}

function nulls(list: string, children: readonly StoredChild[]): Cascade {
  const paths: Record<string, unknown> = {};
  for (const { key } of children) if (isPathKey(key)) paths[`${list}/${key}`] = null;
  return { paths, pictures: [] };
}

const records = (children: readonly StoredChild[]) => Object.fromEntries(children.map(({ key, value }) => [key, value]));

/** His requests, each with everything on it; the review he wrote of a jobbeur stays without his name. */
const requestsPart: AccountPart<FoundRequest[]> = {
  name: 'requests',
  async find(reader, uid) {
    const own = await reader.where('request-list', 'uidProfile', uid);
    const found = await Promise.all(own.map(({ key }) => findRequest(reader, key)));
    return found.filter((request): request is FoundRequest => request !== null);
  },
  exported: (found) => Object.fromEntries(found.map(({ key, request }) => [key, request])),
  removal: (found) => joinCascades(found.map((request) => requestRemoval(request, 'anonymize'))),
};

interface FoundOffer extends StoredChild {
  /** The request's author chose it: it stays (the mission needs it), its message emptied. */
  chosen: boolean;
  /** Its index node names it. */
  indexed: boolean;
}

/** His offers on other users' requests (those on his own go with them), with their index nodes. */
const offersPart: AccountPart<FoundOffer[]> = {
  name: 'offers',
  async find(reader, uid) {
    const offers = await reader.where('offer-list', 'uidProfile', uid);
    return Promise.all(
      offers.map(async (offer) => {
        const uidRequest = offer.value.uidRequest;
        if (!isPathKey(uidRequest)) return { ...offer, chosen: false, indexed: false };
        const [chosen, indexed] = await Promise.all([reader.value(`request-list/${uidRequest}/mission/offer`), reader.value(`offer-index/${uidRequest}/${uid}`)]);
        return { ...offer, chosen: chosen === offer.key, indexed: indexed === offer.key };
      }),
    );
  },
  exported: (found) => records(found),
  removal(found, uid) {
    const paths: Record<string, unknown> = {};
    for (const offer of found) {
      if (!isPathKey(offer.key)) continue;
      if (offer.chosen) {
        if (offer.value.comment) paths[`offer-list/${offer.key}/comment`] = '';
        continue;
      }
      paths[`offer-list/${offer.key}`] = null;
      if (offer.indexed) paths[`offer-index/${offer.value.uidRequest as string}/${uid}`] = null;
    }
    return { paths, pictures: [] };
  },
};

/** Records of one list that name him in `child`, removed one by one. */
function listPart(name: string, list: string, child: string): AccountPart<StoredChild[]> {
  return {
    name,
    find: (reader, uid) => reader.where(list, child, uid),
    exported: (found) => records(found),
    removal: (found) => nulls(list, found),
  };
}

/** Reviews he wrote: they stay for the jobbeur, without his name. */
const reviewsByPart: AccountPart<StoredChild[]> = {
  name: 'reviewsWritten',
  find: (reader, uid) => reader.where('review-list', 'uidReviewer', uid),
  exported: (found) => records(found),
  removal(found) {
    const paths: Record<string, unknown> = {};
    for (const { key } of found) if (isPathKey(key)) paths[`review-list/${key}/uidReviewer`] = null;
    return { paths, pictures: [] };
  },
};

/** A single node kept under his uid (`<list>/<uid>`), removed whole. */
function ownNodePart(name: string, list: string, pictures: (uid: string) => string[] = () => []): AccountPart<unknown> {
  return {
    name,
    find: (reader, uid) => reader.value(`${list}/${uid}`),
    exported: (found) => found,
    removal: (found, uid) => ({ paths: found === null ? {} : { [`${list}/${uid}`]: null }, pictures: pictures(uid) }),
  };
}

/** One of his private conversations, found from his row in "Messages", with its messages. */
interface FoundConversation {
  uidRequest: string;
  jobber: string;
  poster: string;
  messages: StoredRecord;
}

/**
 * His private conversations, as poster or as jobbeur: each whole (both parties' messages, which
 * he reads in the app too) in his export, and each removed whole with both parties' rows: a
 * conversation with an account that is gone has no one to answer.
 */
const conversationsPart: AccountPart<FoundConversation[]> = {
  name: 'conversations',
  async find(reader, uid) {
    const rows = await reader.value(`conversation-index/${uid}`);
    if (!rows || typeof rows !== 'object') return [];
    const found = await Promise.all(
      Object.values(rows as Record<string, StoredRecord>).map(async (row) => {
        const { uidRequest, jobber, with: other } = row ?? {};
        if (!isPathKey(uidRequest) || !isPathKey(jobber) || !isPathKey(other)) return null;
        const messages = await reader.value(`conversations/${uidRequest}/${jobber}`);
        return { uidRequest, jobber, poster: jobber === uid ? other : uid, messages: (messages && typeof messages === 'object' ? messages : {}) as StoredRecord };
      }),
    );
    return found.filter((conversation): conversation is FoundConversation => conversation !== null);
  },
  exported: (found) => found.map(({ uidRequest, jobber, poster, messages }) => ({ uidRequest, jobber, poster, messages })),
  removal: (found) => ({ paths: Object.assign({}, ...found.map(conversationRemoval)), pictures: [] }),
};

/** The members he blocked (`blocks/<uid>/<blocked>`): his own list, removed entry by entry (the rules grant each one). */
const blocksPart: AccountPart<unknown> = {
  name: 'blocks',
  find: (reader, uid) => reader.value(`blocks/${uid}`),
  exported: (found) => (found && typeof found === 'object' ? Object.keys(found) : []),
  removal(found, uid) {
    const paths: Record<string, unknown> = {};
    for (const blocked of found && typeof found === 'object' ? Object.keys(found) : []) if (isPathKey(blocked)) paths[`blocks/${uid}/${blocked}`] = null;
    return { paths, pictures: [] };
  },
};

/**
 * Everything an account holds, in the order of the export file. His events in other users'
 * "Activité" are not among them: they are kept under their recipients, where nothing finds them
 * from his side, and the screen shows an event whose record is gone as such.
 */
export const ACCOUNT_PARTS: readonly AccountPart<any>[] = [
  ownNodePart('profile', 'profiles', (uid) => [`avatars/${uid}`, `covers/${uid}`]),
  requestsPart,
  offersPart,
  listPart('comments', 'comment-list', 'uidProfile'),
  listPart('responses', 'response-list', 'uidProfile'),
  reviewsByPart,
  listPart('reviewsAboutMe', 'review-list', 'uidJobber'),
  conversationsPart,
  ownNodePart('activity', 'activity'),
  ownNodePart('nearbyAlert', 'nearby-alerts'),
  blocksPart,
];

/** What each part found of the account, by part name. */
export type FoundAccount = Map<AccountPart<any>, unknown>;

export async function findAccount(reader: StoredReader, uid: string, parts: readonly AccountPart<any>[] = ACCOUNT_PARTS): Promise<FoundAccount> {
  if (!isPathKey(uid)) throw new Error('not a uid');
  const found = await Promise.all(parts.map(async (part) => [part, await part.find(reader, uid)] as const));
  return new Map(found);
}

/** The one update that removes the account's data (the account itself is removed after it). */
export function accountRemoval(found: FoundAccount, uid: string): Cascade {
  return joinCascades([...found].map(([part, value]) => part.removal(value, uid)));
}

/** The export file's content: each part under its name. */
export function accountExport(found: FoundAccount): Record<string, unknown> {
  return Object.fromEntries([...found].map(([part, value]) => [part.name, part.exported(value)]));
}
