import fs from 'node:fs';
import { DATABASE_RULES_FILE } from '../config.js';
import { openDataStore, type Sqlite } from '../data-store.js';
import { isObject, ownChild, type Json, type JsonObject } from '../json.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/index.js';

/** The shape of the SDK's push keys, which the rules ask of every record key of a list. */
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
const COUNTERS = ['requestPost', 'workDone', 'commentPost'] as const;
/** The number of knowledge options the profile form offers. */
const KNOWLEDGE_OPTIONS = 6;
/** The pictures bundled with the app: relative addresses under ./assets, of the same origin as the app. */
const BUNDLED_PICTURE = /^\.\/assets\/[-\w/]+\.(png|jpe?g|gif|webp|svg)$/;
const PICTURE_FIELDS: Record<string, string[]> = { profiles: ['avatar', 'cover'], 'request-list': ['photo', 'photo2', 'photo3'] };
const STORAGE_DOWNLOAD = /^https?:\/\/[^/?#@\s]+\/v0\/b\/[^/?#\s]+\/o\/(avatars|covers|requests)%2F[^/?#\s]+(\?[^#\s]*)?$/;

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

function checkPictures(place: string, key: string, record: Json, findings: Finding[]): void {
  if (!isObject(record)) return;
  for (const field of PICTURE_FIELDS[place] ?? []) {
    const value = ownChild(record, field);
    if (value === null || (typeof value === 'string' && (value === '' || BUNDLED_PICTURE.test(value) || STORAGE_DOWNLOAD.test(value)))) continue;
    findings.push({ path: `${place}/${key}/${field}`, problem: `a picture that is neither bundled with the app nor a storage download: ${JSON.stringify(value).slice(0, 200)}` });
  }
}

/**
 * What the database rules would now refuse in the stored data: record keys that are not push
 * keys, counters and knowledge counts out of range, pictures from elsewhere, offers without their
 * index node. Nothing is removed; with `fix`, missing index nodes are written and counters mended.
 */
export function checkStoredData(sqlite: Sqlite, fix: boolean, rulesFile = DATABASE_RULES_FILE): Finding[] {
  const store = new TreeStore(sqlite);
  const findings: Finding[] = [];
  const check = sqlite.transaction(() => {
    for (const list of recordLists(rulesFile)) {
      for (const [key, record] of children(store.read([list]))) {
        if (!PUSH_KEY.test(key)) findings.push({ path: `${list}/${key}`, problem: 'a record key that is not a push key (remove it with: npm run admin -- remove PATH)' });
        checkPictures(list, key, record, findings);
      }
    }
    for (const [uid, profile] of children(store.read(['profiles']))) {
      checkProfile(uid, profile, fix, findings, sqlite);
      checkPictures('profiles', uid, profile, findings);
    }
    checkOfferIndex(store, fix, findings);
  });
  // Only a fix takes the write lock; a report reads one consistent state beside a running server.
  if (fix) check.immediate();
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

export function checkDataDir(dataDir: string, fix: boolean): Finding[] {
  const sqlite = openDataStore(dataDir);
  try {
    return checkStoredData(sqlite, fix);
  } finally {
    sqlite.close();
  }
}
