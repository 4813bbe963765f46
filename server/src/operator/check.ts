import fs from 'node:fs';
import { DATABASE_RULES_FILE } from '../config.js';
import { openDataStore, type Sqlite } from '../data-store.js';
import { isObject, ownChild, type Json, type JsonObject } from '../json.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/index.js';
import { logRemovals, removeAll, type Removed } from './remove.js';

/** The shape of the SDK's push keys, which the rules ask of every record key of a list. */
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
const COUNTERS = ['requestPost', 'workDone', 'commentPost'] as const;
/** The number of knowledge options the profile form offers. */
const KNOWLEDGE_OPTIONS = 6;
/** The pictures bundled with the app: relative addresses under ./assets, of the same origin as the app. */
const BUNDLED_PICTURE = /^\.\/assets\/[-\w/]+\.(png|jpe?g|gif|webp|svg)$/;
const PICTURE_FIELDS: Record<string, string[]> = { profiles: ['avatar', 'cover'], 'request-list': ['photo', 'photo2', 'photo3'] };
/** A download address of a file store; the bucket (group 1) must be the project's once the operator names it. */
const STORAGE_DOWNLOAD = /^https?:\/\/[^/?#@\s]+\/v0\/b\/([^/?#\s]+)\/o\/(avatars|covers|requests)%2F[^/?#\s]+(\?[^#\s/]*)?$/;
/** Where the operator names the project's bucket (see the README's deployment). */
export const STORAGE_BUCKET_PATH = ['settings', 'storageBucket'];

export interface Finding {
  path: string;
  problem: string;
  /** What `--fix` did about it, when it did something. */
  fixed?: string;
}

/** The lists of records: the top-level places of the rules named `…-list` whose children are records. */
function recordLists(rulesFile: string): string[] {
  const rules = (JSON.parse(fs.readFileSync(rulesFile, 'utf8')) as { rules: Record<string, unknown> }).rules;
  return Object.keys(rules).filter((name) => name.endsWith('-list') && Object.keys(rules[name] as object).some((key) => key.startsWith('$')));
}

/** The children of a stored node, without its priority (export form). */
const children = (value: Json): [string, Json][] => (isObject(value) ? Object.entries(value).filter(([key]) => !key.startsWith('.')) : []);
const isCount = (value: Json, max = Infinity) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/**
 * Offers without their node `offer-index/<request>/<jobbeur>`: with `fix`, the first offer of each
 * jobbeur on a request (in key order, the order they were made) gets it. Later offers of the same
 * jobbeur on that request are reported and kept.
 */
function checkOfferIndex(store: TreeStore, fix: boolean, findings: Finding[]): void {
  const index = store.read(['offer-index']);
  const indexed = (request: string, jobbeur: string): Json => (isObject(index) && isObject(ownChild(index, request)) ? ownChild(ownChild(index, request) as JsonObject, jobbeur) : null);
  const seen = new Map<string, string>();
  for (const [key, offer] of children(store.read(['offer-list'])).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const path = `offer-list/${key}`;
    if (!isObject(offer) || typeof offer.uidRequest !== 'string' || typeof offer.uidProfile !== 'string' || !PUSH_KEY.test(offer.uidRequest) || offer.uidProfile === '') {
      findings.push({ path, problem: 'an offer without a valid uidRequest or uidProfile' });
      continue;
    }
    const pair = `${offer.uidRequest}/${offer.uidProfile}`;
    const first = seen.get(pair);
    if (first !== undefined) {
      findings.push({ path, problem: `a second offer of ${offer.uidProfile} on request ${offer.uidRequest} (the first: offer-list/${first}); kept` });
      continue;
    }
    seen.set(pair, key);
    const stored = indexed(offer.uidRequest, offer.uidProfile);
    if (stored === key) continue;
    if (stored !== null) {
      findings.push({ path, problem: `offer-index/${pair} names ${JSON.stringify(stored)}, not this offer` });
      continue;
    }
    const finding: Finding = { path, problem: `no index node offer-index/${pair}` };
    if (fix) {
      setValueOutsideServer(store.sqlite, ['offer-index', offer.uidRequest, offer.uidProfile], key);
      finding.fixed = `offer-index/${pair} written`;
    }
    findings.push(finding);
  }
}

function checkProfile(uid: string, profile: Json, fix: boolean, findings: Finding[], sqlite: Sqlite): void {
  if (!isObject(profile)) return;
  for (const counter of COUNTERS) {
    const value = ownChild(profile, counter);
    if (value === null || isCount(value)) continue;
    const finding: Finding = { path: `profiles/${uid}/${counter}`, problem: `counter ${JSON.stringify(value)} is not a whole number of at least 0` };
    if (fix && typeof value === 'number' && Number.isFinite(value)) {
      // The app can only raise a counter by one from a valid value: one it cannot mend.
      const mended = Math.max(0, Math.floor(value));
      setValueOutsideServer(sqlite, ['profiles', uid, counter], mended);
      finding.fixed = `set to ${mended}`;
    }
    findings.push(finding);
  }
  const knowledgeNumber = ownChild(profile, 'knowledgeNumber');
  if (knowledgeNumber !== null && !isCount(knowledgeNumber, KNOWLEDGE_OPTIONS)) {
    findings.push({ path: `profiles/${uid}/knowledgeNumber`, problem: `${JSON.stringify(knowledgeNumber)} is not a whole number from 0 to ${KNOWLEDGE_OPTIONS}` });
  }
}

function checkPictures(place: string, key: string, record: Json, bucket: Json, findings: Finding[]): void {
  if (!isObject(record)) return;
  const fromStore = (value: string) => {
    const match = STORAGE_DOWNLOAD.exec(value);
    return match !== null && (typeof bucket !== 'string' || match[1] === bucket);
  };
  for (const field of PICTURE_FIELDS[place] ?? []) {
    const value = ownChild(record, field);
    if (value === null || (typeof value === 'string' && (value === '' || BUNDLED_PICTURE.test(value) || fromStore(value)))) continue;
    findings.push({ path: `${place}/${key}/${field}`, problem: `a picture that is neither bundled with the app nor a download from the project's storage: ${JSON.stringify(value).slice(0, 200)}` });
  }
}

/** What `check` may change: `fix` mends counters and index nodes, `removeOrphans` takes orphans away. */
export interface CheckOptions {
  fix: boolean;
  removeOrphans: boolean;
}

/** The lists whose records an activity mark of each kind tells of. */
const MARKED_LISTS: Record<string, string> = { offer: 'offer-list', chosen: 'offer-list', comment: 'comment-list', response: 'response-list', review: 'review-list' };

const stored = (store: TreeStore, place: string, key: Json): boolean => typeof key === 'string' && PUSH_KEY.test(key) && store.nodeAt([place, key]) !== null;

/**
 * Records that hang off one no longer stored: offers, comments, responses, reviews, activity
 * events, place index nodes, conversations and "Messages" rows of a missing request, index nodes
 * of a missing request or offer, marks of a missing record. A response to a removed comment is none: its request still stands, and account
 * deletion keeps such responses on purpose.
 */
function findOrphans(store: TreeStore): { path: string; problem: string }[] {
  const orphans: { path: string; problem: string }[] = [];
  for (const list of ['offer-list', 'comment-list', 'response-list']) {
    for (const [key, record] of children(store.read([list]))) {
      const request = isObject(record) ? ownChild(record, 'uidRequest') : null;
      if (!stored(store, 'request-list', request)) orphans.push({ path: `${list}/${key}`, problem: `names a request that is not stored (${JSON.stringify(request)})` });
    }
  }
  for (const [request, nodes] of children(store.read(['offer-index']))) {
    if (!stored(store, 'request-list', request)) {
      orphans.push({ path: `offer-index/${request}`, problem: 'index nodes of a request that is not stored' });
      continue;
    }
    for (const [jobbeur, offer] of children(nodes)) {
      if (!stored(store, 'offer-list', offer)) orphans.push({ path: `offer-index/${request}/${jobbeur}`, problem: `names an offer that is not stored (${JSON.stringify(offer)})` });
    }
  }
  for (const [cell, keys] of children(store.read(['request-geo']))) {
    for (const [request] of children(keys)) {
      if (!stored(store, 'request-list', request)) orphans.push({ path: `request-geo/${cell}/${request}`, problem: 'the place index node of a request that is not stored' });
    }
  }
  for (const [request] of children(store.read(['conversations']))) {
    if (!stored(store, 'request-list', request)) orphans.push({ path: `conversations/${request}`, problem: 'the conversations of a request that is not stored' });
  }
  for (const [uid, rows] of children(store.read(['conversation-index']))) {
    for (const [entry] of children(rows)) {
      // An entry's key is its request's key (20 characters) then the jobbeur's uid.
      if (!stored(store, 'request-list', entry.slice(0, 20))) orphans.push({ path: `conversation-index/${uid}/${entry}`, problem: 'the "Messages" row of a request that is not stored' });
    }
  }
  for (const [request] of children(store.read(['review-list']))) {
    if (!stored(store, 'request-list', request)) orphans.push({ path: `review-list/${request}`, problem: 'the review of a request that is not stored' });
  }
  for (const [uid, events] of children(store.read(['activity']))) {
    for (const [key, event] of children(events)) {
      const request = isObject(event) ? ownChild(event, 'uidRequest') : null;
      if (!stored(store, 'request-list', request)) orphans.push({ path: `activity/${uid}/${key}`, problem: `an event about a request that is not stored (${JSON.stringify(request)})` });
    }
  }
  for (const [kind, marks] of children(store.read(['activity-marks']))) {
    const list = MARKED_LISTS[kind];
    if (list === undefined) continue;
    for (const [record] of children(marks)) {
      if (!stored(store, list, record)) orphans.push({ path: `activity-marks/${kind}/${record}`, problem: `the mark of a record that is not stored (${list}/${record})` });
    }
  }
  return orphans;
}

/**
 * What the database rules would now refuse in the stored data: record keys that are not push
 * keys, counters and knowledge counts out of range, pictures from elsewhere, offers without their
 * index node, orphans (see `findOrphans`), query index rows that disagree with the data. With
 * `fix`, missing index nodes are written, counters mended and the query indexes made again; with
 * `removeOrphans` the orphans are removed (and added to `removed`, for the removal log).
 */
export function checkStoredData(sqlite: Sqlite, { fix, removeOrphans }: CheckOptions, rulesFile = DATABASE_RULES_FILE, removed: Removed[] = []): Finding[] {
  const store = new TreeStore(sqlite);
  const findings: Finding[] = [];
  const check = sqlite.transaction(() => {
    store.indexes.reload();
    const bucket = store.read(STORAGE_BUCKET_PATH);
    for (const list of recordLists(rulesFile)) {
      for (const [key, record] of children(store.read([list]))) {
        if (!PUSH_KEY.test(key)) findings.push({ path: `${list}/${key}`, problem: 'a record key that is not a push key (remove it with: npm run admin -- remove PATH)' });
        checkPictures(list, key, record, bucket, findings);
      }
    }
    for (const [uid, profile] of children(store.read(['profiles']))) {
      checkProfile(uid, profile, fix, findings, sqlite);
      checkPictures('profiles', uid, profile, bucket, findings);
    }
    checkOfferIndex(store, fix, findings);
    for (const orphan of findOrphans(store)) {
      const finding: Finding = { ...orphan };
      if (removeOrphans) {
        const taken = removeAll(store, [orphan.path]);
        removed.push(...taken);
        if (taken.length > 0) finding.fixed = 'removed';
      }
      findings.push(finding);
    }
    // The query indexes the server keeps, row by row against the tree (after the fixes above).
    const differences = store.indexes.differences();
    if (differences.length > 0) {
      const problem = `${differences.length}${differences.length >= 100 ? ' or more' : ''} query index rows disagree with the data, such as ${differences.slice(0, 3).join('; ')}`;
      const finding: Finding = { path: '(query indexes)', problem };
      if (fix) {
        store.indexes.rebuild();
        finding.fixed = 'made again from the data';
      }
      findings.push(finding);
    }
  });
  // Only a fix takes the write lock; a report reads one consistent state beside a running server.
  if (fix || removeOrphans) check.immediate();
  else check.deferred();
  return findings;
}

/** The data folder's mark that its offers were given their index nodes (the scan reads every offer). */
const OFFER_INDEX_UPGRADE = 'offer-index';

function upgradeMarks(sqlite: Sqlite): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS operator_upgrades (name TEXT PRIMARY KEY)');
}

/**
 * At start-up, once per data folder: offers stored before the index nodes existed get theirs;
 * returns how many. Later offers are written with their node (the rules ask for it), so the
 * scan of every offer is not made again; `admin check --fix` still mends any folder.
 */
export function writeMissingOfferIndexNodes(sqlite: Sqlite): number {
  upgradeMarks(sqlite);
  const findings: Finding[] = [];
  sqlite
    .transaction(() => {
      if (sqlite.prepare('SELECT 1 FROM operator_upgrades WHERE name = ?').get(OFFER_INDEX_UPGRADE)) return;
      checkOfferIndex(new TreeStore(sqlite), true, findings);
      sqlite.prepare('INSERT INTO operator_upgrades (name) VALUES (?)').run(OFFER_INDEX_UPGRADE);
    })
    .immediate();
  return findings.filter((finding) => finding.fixed).length;
}

/** Data loaded from outside (an import) has its offers scanned again at the next start. */
export function forgetOfferIndexUpgrade(sqlite: Sqlite): void {
  upgradeMarks(sqlite);
  sqlite.prepare('DELETE FROM operator_upgrades WHERE name = ?').run(OFFER_INDEX_UPGRADE);
}

export function checkDataDir(dataDir: string, options: CheckOptions): Finding[] {
  const sqlite = openDataStore(dataDir);
  try {
    const removed: Removed[] = [];
    const findings = checkStoredData(sqlite, options, DATABASE_RULES_FILE, removed);
    logRemovals(dataDir, removed);
    return findings;
  } finally {
    sqlite.close();
  }
}
