/*
 * Seeds a demo data folder by running the demo command in a child process, then checks what it
 * stored. The `before` hook does one run and checks the printed password and addresses, and
 * `readTree` copies the resulting lists into `first`, the snapshot that most tests compare list
 * against list. The hook's free port is kept too, because the picture addresses must carry it. The
 * test with `--force` replaces the folder's contents, but `first` is already in memory and still
 * describes the first run.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../../server/src/config.js';
import { openDataStore } from '../../server/src/data-store.js';
import { TreeStore } from '../../server/src/database/store/tree-store.js';
import { makeDataDir } from '../support/backend.ts';
import { EMAIL_PATTERN, isSignupPassword } from '../../src/components/register-form/signup-patterns.ts';

/**
 * The promise gives `stdout` and `stderr` on success; a non-zero exit rejects with an error that
 * carries `code` and `stderr`, which the refusal tests inspect.
 */
const run = promisify(execFile);

/** The demo command, seeding only (no app served), as a newcomer's shell runs it; on a free port unless told. */
function demo(...args: string[]) {
  // Port 0 is added only when the caller names none, so `demo('--data', dir)` passes `--port 0
  // --data dir`, while the first run passes its own number once.
  const port = args.includes('--port') ? [] : ['--port', '0'];
  // The script path is relative, so the working directory must be the repository root.
  return run(process.execPath, ['--import', 'tsx', 'scripts/demo/main.ts', '--seed-only', ...port, ...args], { cwd: REPO_ROOT, encoding: 'utf8' });
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system pick an unused port, which is then read back from the
    // server's address.
    const server = net.createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // The number is handed over once the server has closed, so the command can bind that port
      // itself.
      server.close(() => resolve(port));
    });
  });
}

type Records = Record<string, Record<string, unknown>>;

/**
 * Opens the store for the length of one reading, so no handle stays open between runs of the
 * command on the same folder.
 */
function readTree(dataDir: string) {
  const sqlite = openDataStore(dataDir);
  try {
    const tree = new TreeStore(sqlite);
    // A list with nothing stored reads as an empty object, which `counts` reports as 0 instead of
    // failing.
    const list = (name: string) => (tree.read([name]) ?? {}) as Records;
    return { profiles: list('profiles'), requests: list('request-list'), offers: list('offer-list'), comments: list('comment-list'), responses: list('response-list'), reviews: list('review-list'), conversations: list('conversations'), rows: list('conversation-index'), reports: list('reports') };
  } finally {
    sqlite.close();
  }
}

/**
 * Counts top-level keys: `conversations` is keyed by request and `rows` by account, so two
 * conversations between four different people give 2 and 4.
 */
const counts = (tree: ReturnType<typeof readTree>) => Object.fromEntries(Object.entries(tree).map(([name, records]) => [name, Object.keys(records).length]));
const countBy = (records: Records, uid: string) => Object.values(records).filter((record) => record['uidProfile'] === uid).length;

describe('the demo data set', { timeout: 120000 }, () => {
  let dataDir: string;
  let first: ReturnType<typeof readTree>;
  let port: number;
  before(async () => {
    // The data goes in a subfolder, so `after` removes the parent to clear the whole temporary
    // folder.
    dataDir = path.join(makeDataDir(), 'demo');
    port = await freePort();
    const { stdout } = await demo('--data', dataDir, '--port', String(port));
    // The greedy group gives back the closing parenthesis: "mot de passe commun : abc)" yields
    // "abc".
    const password = /mot de passe commun : (\S+)\)/.exec(stdout)?.[1] ?? '';
    assert.ok(isSignupPassword(password), `the shared password ${password} passes the sign-up rules`);
    const addresses = stdout.match(/\S+@\S+/g) ?? [];
    // Twelve accounts are expected, so fewer than twelve printed addresses means one is missing
    // from the output.
    assert.ok(addresses.length >= 12);
    for (const address of addresses) assert.match(address, EMAIL_PATTERN, 'a demo address passes the sign-up rules');
    first = readTree(dataDir);
  });
  after(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  test('about 12 accounts, 30 requests over the six categories, offers, comments and responses', () => {
    assert.deepEqual(counts(first), { profiles: 12, requests: 30, offers: 21, comments: 16, responses: 8, reviews: 5, conversations: 2, rows: 4, reports: 2 });
    const categories = new Set(Object.values(first.requests).map((request) => request['category']));
    assert.equal(categories.size, 6);
    const permissions = Object.values(first.profiles).map((profile) => profile['userPermission']).sort();
    // One account has permission 0 and one has 2; the other ten may hold another value without
    // failing here.
    assert.deepEqual([permissions.filter((p) => p === 0).length, permissions.filter((p) => p === 2).length], [1, 1]);
    for (const [key, request] of Object.entries(first.requests)) assert.equal(request['key'], key);
  });

  test('two open reports for "Signalements", one on a request waiting past a day, one on a comment', () => {
    const reports = Object.values(first.reports);
    assert.deepEqual(reports.map((report) => report['kind']).sort(), ['comment', 'request']);
    const waited = reports.map((report) => Date.now() - Number(report['first']));
    // Ages are in milliseconds and a day is 24 × 3,600,000 = 86,400,000, so exactly one report
    // must be older than that.
    assert.equal(waited.filter((ms) => ms > 24 * 3600_000).length, 1);
    for (const report of reports) {
      // The report's kind decides which list its key is looked up in; a missing record gives
      // undefined and fails against the author.
      const list = report['kind'] === 'request' ? first.requests : first.comments;
      assert.equal(list[String(report['key'])]?.['uidProfile'], report['author'], 'the report names the item’s author');
    }
  });

  test('the pictures are fetched from the port the app is served on', () => {
    const avatars = Object.values(first.profiles).map((profile) => String(profile['avatar'])).filter((url) => url.startsWith('http'));
    // Without this check, a seed with no http avatar would pass the loop below without testing
    // anything.
    assert.ok(avatars.length > 0);
    for (const url of avatars) assert.equal(new URL(url).port, String(port), url);
  });

  test('counters match what each account wrote, and a jobbeur offers at most once on a request', () => {
    for (const [uid, profile] of Object.entries(first.profiles)) {
      assert.equal(profile['uid'], uid);
      assert.equal(profile['requestPost'], countBy(first.requests, uid), `requestPost of ${profile['email']}`);
      assert.equal(profile['workDone'], countBy(first.offers, uid), `workDone of ${profile['email']}`);
      assert.equal(profile['commentPost'], countBy(first.comments, uid), `commentPost of ${profile['email']}`);
      // This holds one way only: an account with offers must be a jobbeur, but a jobbeur may have
      // no offer yet.
      if (Number(profile['workDone']) > 0) assert.equal(profile['jobberStatut'], true);
    }
    const pairs = Object.values(first.offers).map((offer) => `${offer['uidProfile']} ${offer['uidRequest']}`);
    // A repeated pair shrinks the set: 21 offers with one duplicate would give 20.
    assert.equal(new Set(pairs).size, pairs.length);
    for (const response of Object.values(first.responses)) assert.ok(first.comments[String(response['uidComment'])], 'a response answers a stored comment');
  });

  test('some requests are attributed, some done with a review of the chosen jobbeur by the request\'s author', () => {
    const missions = Object.entries(first.requests).filter(([, request]) => request['mission']);
    // Sorting makes the comparison independent of key order: three assigned and five done, so 8 of
    // the 30 requests have a mission.
    assert.deepEqual(missions.map(([, request]) => (request['mission'] as Records[string])['state']).sort(), ['assigned', 'assigned', 'assigned', 'done', 'done', 'done', 'done', 'done']);
    for (const [key, request] of missions) {
      const mission = request['mission'] as Record<string, string>;
      assert.equal(first.offers[mission['offer']!]?.['uidRequest'], key);
      assert.equal(first.offers[mission['offer']!]?.['uidProfile'], mission['jobber']);
      const review = first.reviews[key];
      // Reviews are stored under the request's key, and one must exist exactly when the mission is
      // done, which agrees with the five reviews counted above.
      assert.equal(review !== undefined, mission['state'] === 'done');
      if (review) assert.deepEqual([review['uidReviewer'], review['uidJobber']], [request['uidProfile'], mission['jobber']]);
    }
  });

  test('two attributed requests have a private conversation of their author and chosen jobbeur, listed in both one\'s "Messages"', () => {
    for (const [uidRequest, byJobber] of Object.entries(first.conversations)) {
      const request = first.requests[uidRequest]!;
      const mission = request['mission'] as Record<string, string>;
      // Under a request, conversations are keyed by jobbeur, and the chosen one must be the sole
      // key.
      assert.deepEqual(Object.keys(byJobber), [mission['jobber']]);
      const messages = Object.values(byJobber[mission['jobber']!] as Records);
      assert.ok(messages.length >= 2);
      for (const message of messages) assert.ok([request['uidProfile'], mission['jobber']].includes(message['author']));
      // The row's key joins the request key and the jobbeur's uid with no separator, and the same
      // key is looked up under both parties.
      for (const party of [request['uidProfile'] as string, mission['jobber']!]) assert.ok(first.rows[party]?.[`${uidRequest}${mission['jobber']}`], 'each party has the row');
    }
  });

  test('a folder that holds data is refused unless --force, which loads the same counts again', async () => {
    await assert.rejects(demo('--data', dataDir), (error: { code: number; stderr: string }) => {
      assert.equal(error.code, 1);
      assert.match(error.stderr, /contient déjà des données.*--force/);
      // Returning true tells `assert.rejects` that the error was accepted.
      return true;
    });
    // Read before the forced run, to show that the refusal left the stored counts alone.
    assert.deepEqual(counts(readTree(dataDir)), counts(first));
    await demo('--data', dataDir, '--force', '--no-pictures');
    const again = readTree(dataDir);
    assert.deepEqual(counts(again), counts(first));
    // Profiles are keyed by uid, so different keys with equal counts mean new accounts replaced
    // the old ones.
    assert.notDeepEqual(Object.keys(again.profiles), Object.keys(first.profiles), 'the accounts were made anew');
  });

  test('the default data folder and folders with other files are never touched', async () => {
    await assert.rejects(demo('--data', path.join(REPO_ROOT, '.talvoro-data'), '--force'), /jamais/);
    const other = makeDataDir();
    fs.writeFileSync(path.join(other, 'notes.txt'), 'à garder');
    // The pattern is tested against the error's text, which includes the command's stderr; the
    // arguments don't contain the file's name, so the message itself must.
    await assert.rejects(demo('--data', other, '--force'), /notes\.txt/);
    assert.equal(fs.readFileSync(path.join(other, 'notes.txt'), 'utf8'), 'à garder');
    fs.rmSync(other, { recursive: true, force: true });
  });
});
