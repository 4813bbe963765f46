// Large data sets for the benchmarks: a database tree written as one JSON file and loaded with the
// operator's import into an empty data folder, in seconds where writing it through the SDK, record
// by record under the access rules, would take hours. Authors get a profile only (no account: they
// never sign in); the benchmark makes the account it reads with itself.
import fs from 'node:fs';
import path from 'node:path';
import { importDatabase } from '../../server/src/operator/transfer.ts';
import { DEFAULT_AVATAR, profileStartValues, type Profile } from '../../src/models/profile/profile.ts';
import type { Request } from '../../src/models/request/request.ts';
import { REQUESTS } from './data-set.ts';
import { communeText } from '../../src/providers/maps/communes.ts';
import { placeFields, requestGeoPaths } from '../../src/providers/data/request-geo-paths.ts';
import { allCommunes } from '../communes-centres.ts';

export interface BulkSizes {
  requests: number;
  authors: number;
  /** Comments on one request (the thread a benchmark opens), with a response under every fifth. */
  threadComments?: number;
  /** Comments spread over the other requests. */
  otherComments?: number;
}

export interface BulkSummary {
  /** Author uids, in the order they were made. */
  authors: string[];
  /** Request keys, in stored (ascending) order. */
  requests: string[];
  /** The request holding the thread (the middle one), when a thread was asked for. */
  threadRequest: string | null;
  /** The thread's comment keys, in stored order. */
  threadComments: string[];
  /** The texts of the thread's first and last comments. */
  threadTexts: [string, string] | null;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const FIRST_NAMES = ['Claire', 'Antoine', 'Manon', 'Hugo', 'Léa', 'Nicolas', 'Chloé', 'Pierre', 'Sarah', 'Louis'];
const LAST_NAMES = ['Martin', 'Bernard', 'Dubois', 'Moreau', 'Laurent', 'Simon', 'Michel', 'Leroy', 'David', 'Bertrand'];
const COMMENT_TEXTS = ['Bonjour, toujours disponible ?', 'Oui, passez quand vous voulez.', 'Quel modèle exactement ?', 'Merci !'];

/** Keys shaped as the SDK's push keys, increasing with `n` as push keys increase with time. */
export function orderedKeys(prefix: number): (n: number) => string {
  const suffix = Array.from({ length: 12 }, (_, i) => PUSH_CHARS[(prefix * 7 + i * 13) % 64]).join('');
  const base = Date.UTC(2026, 0, 1) + prefix * 1e9;
  return (n) => {
    let time = base + n;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS[time % 64] + head;
      time = Math.floor(time / 64);
    }
    return head + suffix;
  };
}

/** The whole tree, as `firebase database:get /` would give it. */
export function bulkTree(sizes: BulkSizes): { tree: Record<string, Record<string, object>>; summary: BulkSummary } {
  const profiles: Record<string, Profile> = {};
  const authors: string[] = [];
  for (let i = 0; i < sizes.authors; i++) {
    const uid = `bulk-author-${String(i).padStart(6, '0')}`;
    authors.push(uid);
    profiles[uid] = {
      ...profileStartValues(`auteur${i}@bulk.talvoro.local`, 'Thu Jan 01 2026 10:00:00 GMT+0100'),
      firstName: FIRST_NAMES[i % FIRST_NAMES.length],
      lastName: `${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}${i >= 100 ? `-${Math.floor(i / 100)}` : ''}`,
      location: 'Lyon',
      avatar: DEFAULT_AVATAR,
      userPermission: 1,
      uid,
    };
  }
  const requestKey = orderedKeys(1);
  const requestList: Record<string, Request> = {};
  const places = spreadOverFrance();
  const requestGeo: Record<string, Record<string, object>> = {};
  const requests: string[] = [];
  for (let i = 0; i < sizes.requests; i++) {
    const template = REQUESTS[i % REQUESTS.length]!;
    const key = requestKey(i);
    requests.push(key);
    requestList[key] = {
      key,
      uidProfile: authors[i % authors.length]!,
      title: template.title,
      description: template.description,
      category: template.category,
      photo: '',
      photo2: '',
      photo3: '',
      date: '',
      date2: '',
      priceMin: template.priceMin,
      priceMax: template.priceMax,
      ...places(i),
    };
    for (const [at, node] of Object.entries(requestGeoPaths(key, null, requestList[key]!))) {
      const [, cell, child] = at.split('/');
      (requestGeo[cell!] ??= {})[child!] = node as object;
    }
  }
  const commentKey = orderedKeys(2);
  const responseKey = orderedKeys(3);
  const commentList: Record<string, object> = {};
  const responseList: Record<string, object> = {};
  const threadRequest = sizes.threadComments ? requests[Math.floor(requests.length / 2)]! : null;
  const threadComments: string[] = [];
  const texts: string[] = [];
  const thread = sizes.threadComments ?? 0;
  const others = sizes.otherComments ?? 0;
  // The thread's comments are spread among the others, as a long-lived thread's would be.
  const every = thread > 0 ? Math.max(1, Math.floor((thread + others) / thread)) : 0;
  let threadLeft = thread;
  for (let n = 0, other = 0; n < thread + others; n++) {
    const key = commentKey(n);
    const inThread = threadLeft > 0 && (n % every === 0 || others - other === 0);
    const uidRequest = inThread ? threadRequest! : requests[(other * 31) % requests.length]!;
    const uidProfile = authors[(n * 17) % authors.length]!;
    const comment = `${COMMENT_TEXTS[n % COMMENT_TEXTS.length]} (${n + 1})`;
    commentList[key] = { uidProfile, uidRequest, uidComment: '', uidResponse: '', comment, date: '', time: '' };
    if (inThread) {
      if (texts.length === 0) texts.push(comment);
      texts[1] = comment;
      if (threadComments.length % 5 === 0) {
        responseList[responseKey(threadComments.length)] = { uidProfile: authors[0]!, uidRequest, uidComment: key, comment: 'Précision', date: '', time: '' };
      }
      threadComments.push(key);
      threadLeft--;
    } else {
      other++;
    }
  }
  const tree: Record<string, Record<string, object>> = { profiles, 'request-list': requestList, 'request-geo': requestGeo };
  if (thread + others > 0) Object.assign(tree, { 'comment-list': commentList, 'response-list': responseList });
  return { tree, summary: { authors, requests, threadRequest, threadComments, threadTexts: texts.length ? [texts[0]!, texts[1]!] : null } };
}

/**
 * Writes the set into `dataDir` (which must be empty) through the operator's import. With
 * `cacheDir`, the loaded data folder is kept there and copied again on the next call with the
 * same sizes: a benchmark run again does not rebuild it.
 */
export function loadBulkDataSet(dataDir: string, sizes: BulkSizes, cacheDir?: string): BulkSummary {
  // "-p": requests placed over France (a set from before places is made again).
  const name = `r${sizes.requests}-a${sizes.authors}-t${sizes.threadComments ?? 0}-c${sizes.otherComments ?? 0}-p3`;
  const cached = cacheDir && path.join(cacheDir, name);
  if (cached && fs.existsSync(path.join(cached, 'summary.json'))) {
    for (const file of fs.readdirSync(cached)) if (file !== 'summary.json') fs.copyFileSync(path.join(cached, file), path.join(dataDir, file));
    return JSON.parse(fs.readFileSync(path.join(cached, 'summary.json'), 'utf8')) as BulkSummary;
  }
  const { tree, summary } = bulkTree(sizes);
  const file = path.join(dataDir, '..', `${path.basename(dataDir)}-import.json`);
  fs.writeFileSync(file, JSON.stringify(tree));
  try {
    importDatabase(dataDir, file);
  } finally {
    fs.rmSync(file, { force: true });
  }
  if (cached) {
    fs.mkdirSync(cached, { recursive: true });
    for (const entry of fs.readdirSync(dataDir)) fs.copyFileSync(path.join(dataDir, entry), path.join(cached, entry));
    fs.writeFileSync(path.join(cached, 'summary.json'), JSON.stringify(summary));
  }
  return summary;
}

/**
 * The n-th request's commune, spread over France as people are: the communes by size, the n-th
 * taken at a spread-out point (the golden ratio's multiples) of a curve favouring the larger
 * ones, so that towns get many requests and villages a few.
 */
function spreadOverFrance(): (n: number) => Pick<Request, 'position' | 'lat' | 'lng' | 'geohash'> {
  const communes = allCommunes().filter((commune) => commune.centre).sort((a, b) => b.rank - a.rank || a.postalCode.localeCompare(b.postalCode));
  return (n) => {
    const spread = (n * 0.6180339887498949) % 1;
    const commune = communes[Math.floor(spread ** 3 * communes.length)]!;
    return { position: communeText(commune), ...placeFields(commune.centre) };
  };
}
