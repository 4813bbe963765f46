// The database rules evaluator, judged against targaryen on the same rules, data and operations.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { DatabaseRules, type PendingWrite, type TreeReader } from '../src/rules/database-rules.js';
import { isObject, type Json } from '../src/json.js';
import type { AuthClaims } from '../src/auth/claims.js';
import { projectRules } from '../../test/support/backend.js';
import { newProfile, newRequest } from '../../test/support/records.js';

/**
 * `info` is the reference's account of its verdict; it is printed when that verdict differs from
 * the table.
 */
interface TargaryenResult {
  allowed: boolean;
  info: string;
}
/**
 * `as` gives a database that judges for one user. The clock is a plain argument for `read` and
 * `update`, but sits in an options object for `write`.
 */
interface TargaryenDatabase {
  as(auth: AuthClaims | null): TargaryenDatabase;
  read(path: string, now: number): TargaryenResult;
  write(path: string, value: unknown, options: { now: number }): TargaryenResult;
  update(path: string, patch: object, now: number): TargaryenResult;
}
/**
 * Loaded with `require` from an ES module. The cast only tells the compiler which part of the
 * package is used here; nothing checks it at run time.
 */
const targaryen = createRequire(import.meta.url)('targaryen') as {
  database(rules: object, data: unknown, now: number): TargaryenDatabase;
};

/**
 * A fixed clock, given to both evaluators: rules that compare with `now` get the same answer on
 * every run and on both sides.
 */
const NOW = 1_700_000_000_000;

function user(uid: string, emailVerified = false): AuthClaims {
  // The uid appears twice, as `auth.uid` and as the token's `sub`. `email_verified` is false
  // unless asked for, so a rule that needs it has to be tested with a user made for it.
  return { uid, provider: 'password', token: { email: `${uid}@example.org`, email_verified: emailVerified, sub: uid } };
}
const alice = user('alice');
const bob = user('bob');
const carol = user('carol');
const dave = user('dave');

/**
 * Empty parts are dropped: '/profiles/dave' gives ['profiles', 'dave'], and '/' gives an empty
 * list, which stands for the root.
 */
function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * Serves plain JSON through the interface the evaluator reads its stored data by. With a `log`,
 * each `get` is recorded, which is how the tests further down count reads and look at their depth.
 */
function readerOf(data: Json, log?: string[][]): TreeReader {
  return {
    get(path) {
      // A copy is logged, so the entry stays right even if the caller goes on to change its array.
      log?.push([...path]);
      let value: Json = data;
      for (const segment of path) {
        // A path that runs through a number, a string or null leads nowhere and reads as null
        // instead of throwing.
        if (!isObject(value)) return null;
        // Turns undefined into null, the value that stands for "nothing stored" here.
        value = value[segment] ?? null;
      }
      return value;
    },
    // These fixtures hold no priorities.
    priority: () => null,
  };
}

/**
 * There is no tag field: the name of the first property tells the kinds apart, which is what the
 * `in` checks in the two verdict functions rely on.
 */
type Operation =
  | { read: string }
  | { set: string; value: unknown }
  | { update: string; patch: Record<string, unknown> };

/**
 * `allowed` is the verdict expected of both evaluators. `data` replaces the table's default tree
 * for this one case.
 */
interface Case {
  name: string;
  auth: AuthClaims | null;
  op: Operation;
  allowed: boolean;
  data?: Json;
}

/**
 * Translates a case into calls on the evaluator under test. It only asks for a verdict: the
 * fixture is not changed, so cases can share it.
 */
function ourVerdict(rules: DatabaseRules, data: Json, c: Case): boolean {
  const root = readerOf(data);
  if ('read' in c.op) return rules.canRead(segments(c.op.read), c.auth, root, NOW);
  // A set is a single pending write, even when its value is a whole subtree.
  if ('set' in c.op) return rules.canWrite([{ path: segments(c.op.set), value: c.op.value as Json }], c.auth, root, NOW);
  const base = segments(c.op.update);
  // An update becomes one write per key of the patch, and a key may itself be a path: on '/', the
  // key 'users/u1/age' gives ['users', 'u1', 'age']. All writes go to one `canWrite` call, so each
  // is judged with the others in place and one refusal refuses the update.
  const writes: PendingWrite[] = Object.entries(c.op.patch).map(([key, value]) => ({ path: [...base, ...segments(key)], value: value as Json }));
  return rules.canWrite(writes, c.auth, root, NOW);
}

function targaryenVerdict(rulesSource: object, data: Json, c: Case): TargaryenResult {
  // A new reference database for each case, so no operation can influence the next one.
  const db = targaryen.database(rulesSource, data, NOW).as(c.auth);
  if ('read' in c.op) return db.read(c.op.read, NOW);
  if ('set' in c.op) return db.write(c.op.set, c.op.value, { now: NOW });
  return db.update(c.op.update, c.op.patch, NOW);
}

/**
 * Registers one test per row, so a failure carries the name of its case and the other rows still
 * run.
 */
function checkTable(title: string, rulesSource: object, defaultData: Json, cases: Case[]): void {
  // Built once, while the tests are being registered: rules that cannot be parsed stop the file
  // here, before any row of the table runs.
  const rules = new DatabaseRules(rulesSource);
  for (const c of cases) {
    test(`${title}: ${c.name}`, () => {
      const data = c.data ?? defaultData;
      const reference = targaryenVerdict(rulesSource, data, c);
      // The table is checked against the reference first. A wrong expectation therefore shows up
      // as such, with the reference's explanation, and is not blamed on the evaluator.
      assert.equal(reference.allowed, c.allowed, `targaryen disagrees with the table:\n${reference.info}`);
      assert.equal(ourVerdict(rules, data, c), c.allowed);
    });
  }
}

// ---- The project's rules ------------------------------------------------------------------

function profile(uid: string, userPermission: number): Record<string, Json> {
  // The uid doubles as the first name, and the permission is always stated, since many cases
  // depend on whether it is 0, 1 or 2.
  return newProfile(`${uid}@example.org`, { firstName: uid, userPermission }) as unknown as Record<string, Json>;
}

/**
 * Alice's by default. A case overrides only the field it is about; a null value leaves that field
 * out, as in the case without `priceMax`.
 */
function request(fields: Record<string, Json> = {}): Record<string, Json> {
  return newRequest('alice', fields);
}

/** A record key of the shape the SDK's push() makes, from a short name. */
const pushKey = (name: string): string => `-Nk${name.padStart(17, '0')}`;
/**
 * Fixed keys instead of generated ones. 'R1' becomes '-Nk', fifteen zeros and 'R1', 20 characters
 * in all, the length the rules ask of a record key.
 */
const [R1, R2, R3, O1, O2, C1, C2, X1] = ['R1', 'R2', 'R3', 'O1', 'O2', 'C1', 'C2', 'X1'].map(pushKey) as [string, string, string, string, string, string, string, string];

/**
 * Carol's offer on R1, stored as O1 in the project data and indexed there. That is why a new offer
 * of hers needs another request, R3.
 */
const offer = { uidProfile: 'carol', uidRequest: R1, price: 40, comment: 'Je peux passer demain' };
/**
 * All seven fields are present, some as empty strings: the rules want the exact set, and a missing
 * or additional field is refused.
 */
const comment = { uidProfile: 'carol', uidRequest: R1, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '' };
const response = { uidProfile: 'alice', uidRequest: R1, uidComment: C1, comment: 'Un portable', date: '', time: '' };

/** A new offer of carol on R3 (by default) with its index node, as the app writes it: one update from the root. */
function newOffer(fields: Record<string, unknown> = {}, key = O2, by = 'carol'): Operation {
  // `fields` comes last and can override anything, including the request; the index path is then
  // built from the finished record. So `newOffer({ uidRequest: R1 })` writes offer-index/R1/carol,
  // where O1 already stands, and is refused as a second offer.
  const record = { ...offer, uidProfile: by, uidRequest: R3, ...fields };
  // Offer and index node go in one update because neither is accepted without a matching other:
  // the rules check each against the state after the whole update. For erin with the defaults,
  // offer-list/O2 is written along with offer-index/R3/erin, whose value is O2.
  return { update: '/', patch: { [`offer-list/${key}`]: record, [`offer-index/${record.uidRequest}/${by}`]: key } };
}
/**
 * A download address as the storage hands it out. The folder is part of the object's name, with
 * its slash written as %2F, and the rules use it to tell an avatar from a cover or a request
 * photo.
 */
const storage = (folder: string) => `http://127.0.0.1:8100/v0/b/talvoro-local.appspot.com/o/${folder}%2Fabc%20def?alt=media&token=1-2`;

/**
 * Each user stands for one situation: alice may post but is no jobbeur, bob has permission 0,
 * carol may post and is a jobbeur, and dave has no profile, which makes him the one to create it.
 * R1 already has carol's offer and a comment, while R3 is free for new offers.
 */
const projectData: Json = {
  profiles: { alice: profile('alice', 1), bob: profile('bob', 0), carol: { ...profile('carol', 1), jobberStatut: true } },
  'request-list': { [R1]: request({ key: R1 }), [R3]: request({ key: R3 }) },
  'offer-list': { [O1]: offer },
  'offer-index': { [R1]: { carol: O1 } },
  'comment-list': { [C1]: comment },
};
/**
 * R2 is stored without its own key, the state between the push of a request and the update that
 * writes the key back into it.
 */
const withPushedRequest: Json = { ...projectData, 'request-list': { [R1]: request({ key: R1 }), [R2]: request() } };
/**
 * Takes the permission out by destructuring, which leaves a profile that lacks the field
 * altogether instead of one with a null in it.
 */
const { userPermission: _dropped, ...profileWithoutPermission } = profile('dave', 0);
/**
 * Bob starts with 4 finished jobs and no other counter. So `workDone` may stay 4 or become 5,
 * while 3, 6 and 4.5 are refused; an absent counter may start at 0 or 1, but not at 2.
 */
const withCounters: Json = { ...projectData, profiles: { ...(projectData as { profiles: object }).profiles, bob: { ...profile('bob', 0), workDone: 4 } } };
/**
 * The inner spread keeps the other profiles. Spreading only the outer object would replace the
 * whole `profiles` branch with erin's.
 */
const withAdministrator: Json = { ...projectData, profiles: { ...(projectData as { profiles: object }).profiles, erin: { ...profile('erin', 2), jobberStatut: true } } };
const erin = user('erin');

// Limits are tested on both sides, such as a title of 35 characters accepted and one of 36
// refused, so a limit moved by one fails a row. Most cases change one thing in an otherwise
// accepted record, so the refusal can be put down to it. An update only carries the named fields,
// and the rules judge the record that results from merging them.
checkTable('project rules', projectRules(), projectData, [
  { name: 'a signed-in user reads the request list', auth: bob, op: { read: '/request-list' }, allowed: true },
  { name: 'a signed-in user reads profile-list', auth: bob, op: { read: '/profile-list' }, allowed: true },
  { name: 'nobody signed in cannot read a profile', auth: null, op: { read: '/profiles/alice' }, allowed: false },
  { name: 'a new profile with permission 0', auth: dave, op: { set: '/profiles/dave', value: profile('dave', 0) }, allowed: true },
  { name: 'a new profile with permission 1', auth: dave, op: { set: '/profiles/dave', value: profile('dave', 1) }, allowed: false },
  { name: 'a new profile without permission', auth: dave, op: { set: '/profiles/dave', value: profileWithoutPermission }, allowed: false },
  { name: "someone else's profile", auth: dave, op: { set: '/profiles/alice', value: profile('alice', 0) }, allowed: false },
  { name: 'the owner raises his permission', auth: bob, op: { update: '/profiles/bob', patch: { userPermission: 1 } }, allowed: false },
  { name: 'a profile set again with permission 0 over 1', auth: alice, op: { set: '/profiles/alice', value: profile('alice', 0) }, allowed: false },
  {
    name: 'the whole copy merged back with uid',
    auth: alice,
    op: { update: '/profiles/alice', patch: { ...profile('alice', 1), requestPost: 1, uid: 'alice' } },
    allowed: true,
  },
  { name: 'uid other than the key', auth: alice, op: { update: '/profiles/alice', patch: { uid: 'bob' } }, allowed: false },
  { name: 'a single field merged', auth: bob, op: { update: '/profiles/bob', patch: { jobberStatut: true } }, allowed: true },
  {
    name: 'knowledges as a list',
    auth: bob,
    op: { update: '/profiles/bob', patch: { knowledges: ['PC', 'TV'], knowledgeNumber: 2 } },
    allowed: true,
  },
  { name: 'knowledges with a number', auth: bob, op: { update: '/profiles/bob', patch: { knowledges: { 0: 3 } } }, allowed: false },
  { name: 'a counter as text', auth: bob, op: { update: '/profiles/bob', patch: { requestPost: 'un' } }, allowed: false },
  { name: 'the owner removes his profile (his account\'s deletion)', auth: bob, op: { set: '/profiles/bob', value: null }, allowed: true },
  { name: 'someone else removes a profile', auth: alice, op: { set: '/profiles/bob', value: null }, allowed: false },
  { name: 'profile-list is written by nobody', auth: alice, op: { set: '/profile-list/x', value: 'y' }, allowed: false },
  { name: 'a request by a permitted author', auth: alice, op: { set: `/request-list/${R2}`, value: request() }, allowed: true },
  {
    name: 'the key written back into a pushed request',
    auth: alice,
    data: withPushedRequest,
    op: { update: `/request-list/${R2}`, patch: request({ key: R2 }) },
    allowed: true,
  },
  { name: 'a request by permission 0', auth: bob, op: { set: `/request-list/${R2}`, value: request({ uidProfile: 'bob' }) }, allowed: false },
  { name: "a request under someone else's uid", auth: alice, op: { set: `/request-list/${R2}`, value: request({ uidProfile: 'carol' }) }, allowed: false },
  { name: 'a title of 35 characters', auth: alice, op: { set: `/request-list/${R2}`, value: request({ title: 'x'.repeat(35) }) }, allowed: true },
  { name: 'a title of 36 characters', auth: alice, op: { set: `/request-list/${R2}`, value: request({ title: 'x'.repeat(36) }) }, allowed: false },
  { name: 'a description of 401 characters', auth: alice, op: { set: `/request-list/${R2}`, value: request({ description: 'x'.repeat(401) }) }, allowed: false },
  { name: 'price 17', auth: alice, op: { set: `/request-list/${R2}`, value: request({ priceMin: 17 }) }, allowed: false },
  { name: 'price 10', auth: alice, op: { set: `/request-list/${R2}`, value: request({ priceMin: 10 }) }, allowed: false },
  { name: 'price 505', auth: alice, op: { set: `/request-list/${R2}`, value: request({ priceMax: 505 }) }, allowed: false },
  { name: 'prices 15 to 500', auth: alice, op: { set: `/request-list/${R2}`, value: request({ priceMin: 15, priceMax: 500 }) }, allowed: true },
  { name: 'priceMin above priceMax', auth: alice, op: { set: `/request-list/${R2}`, value: request({ priceMin: 50, priceMax: 45 }) }, allowed: false },
  { name: 'without priceMax', auth: alice, op: { set: `/request-list/${R2}`, value: request({ priceMax: null }) }, allowed: false },
  { name: 'a category outside the list', auth: alice, op: { set: `/request-list/${R2}`, value: request({ category: 'Voiture' }) }, allowed: false },
  { name: 'no category', auth: alice, op: { set: `/request-list/${R2}`, value: request({ category: '' }) }, allowed: true },
  { name: 'the category Télévision', auth: alice, op: { set: `/request-list/${R2}`, value: request({ category: 'Télévision' }) }, allowed: true },
  { name: 'an unknown request field', auth: alice, op: { set: `/request-list/${R2}`, value: request({ colour: 'red' }) }, allowed: false },
  { name: 'the author edits his title', auth: alice, op: { update: `/request-list/${R1}`, patch: { title: 'Nouveau titre' } }, allowed: true },
  { name: "someone else's request edited", auth: carol, op: { update: `/request-list/${R1}`, patch: { title: 'À moi' } }, allowed: false },
  { name: 'the author hands his request over', auth: alice, op: { update: `/request-list/${R1}`, patch: { uidProfile: 'carol' } }, allowed: false },
  { name: 'a request removed by its author', auth: alice, op: { set: `/request-list/${R1}`, value: null }, allowed: true },
  { name: 'a request removed by someone else', auth: carol, op: { set: `/request-list/${R1}`, value: null }, allowed: false },
  { name: 'the whole request list replaced', auth: alice, op: { set: '/request-list', value: { [R2]: request() } }, allowed: false },
  { name: 'an offer by a permitted jobbeur', auth: carol, op: newOffer(), allowed: true },
  { name: 'an offer without price', auth: carol, op: newOffer({ price: null }), allowed: false },
  { name: 'an offer priced as text', auth: carol, op: newOffer({ price: '40' }), allowed: false },
  {
    name: 'an offer edited by its author with its key',
    auth: carol,
    op: { update: `/offer-list/${O1}`, patch: { ...offer, key: O1, price: 35 } },
    allowed: true,
  },
  { name: "someone else's offer edited", auth: alice, op: { update: `/offer-list/${O1}`, patch: { price: 5 } }, allowed: false },
  { name: 'a comment with its seven fields', auth: carol, op: { set: `/comment-list/${C2}`, value: comment }, allowed: true },
  { name: 'a comment without time', auth: carol, op: { set: `/comment-list/${C2}`, value: { ...comment, time: null } }, allowed: false },
  { name: 'a comment with an extra field', auth: carol, op: { set: `/comment-list/${C2}`, value: { ...comment, extra: '' } }, allowed: false },
  { name: 'a comment by permission 0', auth: bob, op: { set: `/comment-list/${C2}`, value: { ...comment, uidProfile: 'bob' } }, allowed: false },
  { name: 'a comment overwritten', auth: carol, op: { set: `/comment-list/${C1}`, value: { ...comment, comment: 'changé' } }, allowed: false },
  { name: 'a response with its six fields', auth: alice, op: { set: `/response-list/${X1}`, value: response }, allowed: true },
  { name: 'a response with a seventh field', auth: alice, op: { set: `/response-list/${X1}`, value: { ...response, uidResponse: '' } }, allowed: false },
  { name: 'a write while signed out', auth: null, op: { set: `/request-list/${R2}`, value: request() }, allowed: false },
  { name: 'the whole tree written back at the root', auth: alice, op: { set: '/', value: projectData }, allowed: false },
  ...(
    [
      ['firstName', 50],
      ['lastName', 50],
      ['location', 100],
      ['job', 100],
      ['description', 1000],
    ] as const
  ).flatMap(([field, longest]): Case[] => [
    { name: `a profile ${field} of ${longest} characters`, auth: bob, op: { update: '/profiles/bob', patch: { [field]: 'x'.repeat(longest) } }, allowed: true },
    { name: `a profile ${field} of ${longest + 1} characters`, auth: bob, op: { update: '/profiles/bob', patch: { [field]: 'x'.repeat(longest + 1) } }, allowed: false },
  ]),
  ...([4096, 4097] as const).map((length): Case => {
    // Pads a valid picture address to the exact length. Its beginning stays acceptable, so 4096
    // characters pass and 4097 fail on length alone.
    const address = storage('avatars') + 'x'.repeat(length - storage('avatars').length);
    return { name: `a profile avatar of ${length} characters`, auth: bob, op: { update: '/profiles/bob', patch: { avatar: address } }, allowed: length === 4096 };
  }),
  { name: 'an unknown profile field', auth: bob, op: { update: '/profiles/bob', patch: { admin: true } }, allowed: false },
  { name: 'a knowledge of 101 characters', auth: bob, op: { update: '/profiles/bob', patch: { knowledges: ['x'.repeat(101)] } }, allowed: false },
  { name: 'a 101st knowledge', auth: bob, op: { update: '/profiles/bob/knowledges', patch: { 100: 'PC' } }, allowed: false },
  { name: 'a request photo address of 4097 characters', auth: alice, op: { set: `/request-list/${R2}`, value: request({ photo: 'x'.repeat(4097) }) }, allowed: false },
  { name: 'a request position of 201 characters', auth: alice, op: { set: `/request-list/${R2}`, value: request({ position: 'x'.repeat(201) }) }, allowed: false },
  ...([15, 100_000, 19.99, 15.29, 1234.56] as const).map((price): Case => ({ name: `an offer price of ${price}`, auth: carol, op: newOffer({ price }), allowed: true })),
  ...([-5, 0, 14.99, 100_001, 0.001, 20.005] as const).map((price): Case => ({ name: `an offer price of ${price}`, auth: carol, op: newOffer({ price }), allowed: false })),
  { name: 'an offer comment of 1001 characters', auth: carol, op: newOffer({ comment: 'x'.repeat(1001) }), allowed: false },
  { name: 'an offer with an extra field', auth: carol, op: newOffer({ paid: true }), allowed: false },
  { name: 'a comment of 1000 characters', auth: carol, op: { set: `/comment-list/${C2}`, value: { ...comment, comment: 'x'.repeat(1000) } }, allowed: true },
  { name: 'a comment of 1001 characters', auth: carol, op: { set: `/comment-list/${C2}`, value: { ...comment, comment: 'x'.repeat(1001) } }, allowed: false },
  { name: 'a response of 1001 characters', auth: alice, op: { set: `/response-list/${X1}`, value: { ...response, comment: 'x'.repeat(1001) } }, allowed: false },
  { name: 'a comment time of 41 characters', auth: carol, op: { set: `/comment-list/${C2}`, value: { ...comment, time: 'x'.repeat(41) } }, allowed: false },
  // Record keys: the SDK's push keys only.
  ...(['hasOwnProperty', 'r2', '-NkR2000000000000000x', '-NkR2 00000000000000', 'constructor00000000é', '__proto__'] as const).flatMap((key): Case[] => [
    { name: `a request under the key ${key}`, auth: alice, op: { set: `/request-list/${key}`, value: request() }, allowed: false },
    { name: `a comment under the key ${key}`, auth: carol, op: { set: `/comment-list/${key}`, value: comment }, allowed: false },
    { name: `a response under the key ${key}`, auth: alice, op: { set: `/response-list/${key}`, value: response }, allowed: false },
    { name: `an offer under the key ${key}`, auth: carol, op: newOffer({}, key), allowed: false },
  ]),
  { name: 'a request under a push key of 20 characters', auth: alice, op: { set: '/request-list/-Nk_zZ09-aAbB_cC_dD0', value: request() }, allowed: true },
  // Counters: whole, at least 0, kept or raised by exactly 1.
  ...(
    [
      ['workDone', 5, true],
      ['workDone', 4, true],
      ['workDone', 6, false],
      ['workDone', 3, false],
      ['workDone', 4.5, false],
      ['workDone', 9999, false],
      ['requestPost', 0, true],
      ['requestPost', 1, true],
      ['requestPost', 2, false],
      ['commentPost', -5, false],
      ['commentPost', 0.5, false],
    ] as const
  ).map(([counter, value, allowed]): Case => ({ name: `${counter} set to ${value} from ${counter === 'workDone' ? 4 : 'nothing'}`, auth: bob, data: withCounters, op: { update: '/profiles/bob', patch: { [counter]: value } }, allowed })),
  { name: 'a new profile with its counters at 0', auth: dave, op: { set: '/profiles/dave', value: { ...profile('dave', 0), requestPost: 0, workDone: 0, commentPost: 0 } }, allowed: true },
  { name: 'a new profile with a counter at 7', auth: dave, op: { set: '/profiles/dave', value: { ...profile('dave', 0), workDone: 7 } }, allowed: false },
  ...([0, 6] as const).map((n): Case => ({ name: `knowledgeNumber ${n}`, auth: bob, op: { update: '/profiles/bob', patch: { knowledgeNumber: n } }, allowed: true })),
  ...([-1, 7, 2.5] as const).map((n): Case => ({ name: `knowledgeNumber ${n}`, auth: bob, op: { update: '/profiles/bob', patch: { knowledgeNumber: n } }, allowed: false })),
  // Offers: by a jobbeur who may post, on a stored request, once per request, with the index node.
  { name: 'an offer with its index node on a stored request', auth: carol, op: newOffer(), allowed: true },
  { name: 'an offer on his own request', auth: alice, data: { ...projectData, profiles: { ...(projectData as { profiles: object }).profiles, alice: { ...profile('alice', 1), jobberStatut: true } } }, op: newOffer({}, O2, 'alice'), allowed: true },
  { name: 'an offer by an administrator jobbeur', auth: erin, data: withAdministrator, op: newOffer({}, O2, 'erin'), allowed: true },
  { name: 'an offer without its index node', auth: carol, op: { set: `/offer-list/${O2}`, value: { ...offer, uidRequest: R3 } }, allowed: false },
  { name: 'an offer by a user who is not a jobbeur', auth: alice, op: newOffer({}, O2, 'alice'), allowed: false },
  { name: 'an offer by a jobbeur with permission 0', auth: bob, data: { ...projectData, profiles: { ...(projectData as { profiles: object }).profiles, bob: { ...profile('bob', 0), jobberStatut: true } } }, op: newOffer({}, O2, 'bob'), allowed: false },
  { name: 'an offer on a request that does not exist', auth: carol, op: newOffer({ uidRequest: R2 }), allowed: false },
  { name: 'a second offer of the same jobbeur on a request', auth: carol, op: newOffer({ uidRequest: R1 }), allowed: false },
  { name: 'a second offer with the index node overwritten', auth: carol, op: { update: '/', patch: { [`offer-list/${O2}`]: offer, [`offer-index/${R1}/carol`]: O2 } }, allowed: false },
  { name: 'an index node naming another offer', auth: carol, op: { update: '/', patch: { [`offer-list/${O2}`]: { ...offer, uidRequest: R3 }, [`offer-index/${R3}/carol`]: O1 } }, allowed: false },
  { name: "an index node in someone else's name", auth: carol, op: { set: `/offer-index/${R3}/alice`, value: O1 }, allowed: false },
  { name: 'an offer moved to another request', auth: carol, op: { update: `/offer-list/${O1}`, patch: { uidRequest: R3 } }, allowed: false },
  { name: 'an index node removed', auth: carol, op: { set: `/offer-index/${R1}/carol`, value: null }, allowed: false },
  // Pictures: the app's bundled ones or storage downloads of their folder.
  ...(
    [
      ['avatar', './assets/img/default.jpg', true],
      ['avatar', storage('avatars'), true],
      ['avatar', 'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/avatars%2Fu1?alt=media&token=t', true],
      ['avatar', storage('covers'), false],
      ['avatar', 'https://tracker.example.org/pixel.gif', false],
      ['avatar', 'https://tracker.example.org/v0/b/x/o/avatars%2Fu1/../../pixel.gif', false],
      ['avatar', 'javascript:alert(1)', false],
      ['cover', './assets/img/cover.jpg', true],
      ['cover', storage('covers'), true],
      ['cover', '//tracker.example.org/cover.jpg', false],
    ] as const
  ).map(([field, value, allowed]): Case => ({ name: `a profile ${field} ${value}`, auth: bob, op: { update: '/profiles/bob', patch: { [field]: value } }, allowed })),
  { name: 'a request photo from the storage', auth: alice, op: { set: `/request-list/${R2}`, value: request({ photo: storage('requests'), photo3: storage('requests') }) }, allowed: true },
  { name: 'a request photo from another host', auth: alice, op: { set: `/request-list/${R2}`, value: request({ photo2: 'https://tracker.example.org/p.jpg' }) }, allowed: false },
  { name: 'a request photo of the avatars folder', auth: alice, op: { set: `/request-list/${R2}`, value: request({ photo: storage('avatars') }) }, allowed: false },
]);

// ---- Generic rules: the rest of the language -----------------------------------------------

const genericRules = {
  rules: {
    users: {
      $user: {
        '.read': 'auth != null && auth.uid === $user',
        '.write': 'auth != null && auth.uid === $user',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length > 0 && newData.val().length <= 10' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 18 ? true : false' },
        email: { '.validate': 'newData.isString() && newData.val().matches(/^[a-z]+@example\\.org$/i)' },
        nick: { '.validate': "newData.val() === newData.parent().child('name').val().toLowerCase()" },
        $other: { '.validate': false },
      },
    },
    posts: {
      '.read': true,
      $post: {
        '.write': "auth != null && auth.token.email_verified === true && (!data.exists() || data.child('owner').val() === auth.uid)",
        '.validate': "newData.child('owner').val() === auth.uid && newData.child('created').val() <= now && newData.child('created').val() > now - 60000",
        tags: { $tag: { '.validate': "$tag.beginsWith('t_') && newData.val() === true" } },
        score: { '.validate': 'newData.val() % 2 === 1 && newData.val() * 2 - 1 < 100 && -newData.val() !== 0' },
        title: { '.validate': "('[' + newData.val() + ']').contains('x') || newData.val() === 'none'" },
        label: { '.validate': "newData.isString() && newData.val().replace('-', '').endsWith('ok') && !newData.val().beginsWith('ok')" },
      },
    },
    open: {
      '.read': 'auth != null',
      '.write': 'auth != null',
      locked: { '.write': false, '.validate': "newData.val() !== 'no'" },
      counters: { $c: { '.validate': "newData.isNumber() && (data.exists() ? newData.val() === data.val() + 1 : newData.val() === 0) && root.child('open').hasChild('counters')" } },
    },
  },
};

/**
 * Some verdicts depend on these stored values. Counter `a` holds 4, so 5 is accepted and 6 is not,
 * and the new counter `b` must begin at 0. A patch of only the age of `u1` passes because the
 * stored name still satisfies the rule that requires one; removing the name by a patch does not.
 */
const genericData: Json = {
  users: { u1: { name: 'Ann', age: 30 }, u2: { name: 'Bo' } },
  posts: { p2: { owner: 'u2', created: NOW - 5000 } },
  open: { counters: { a: 4 } },
};
/**
 * The same uid with and without a verified address: for writes under `posts`, the token claim is
 * then the only difference between the two.
 */
const u1 = user('u1');
const u1Verified = user('u1', true);
/**
 * One second old by default, inside the rule's window of the last 60,000 ms. NOW + 1 lies in the
 * future and NOW - 120000 is too old, so both are refused.
 */
const post = (fields: Record<string, unknown> = {}) => ({ owner: 'u1', created: NOW - 1000, ...fields });

// A score of 3 passes, as 3 % 2 is 1, 3 * 2 - 1 is 5 and -3 is not 0; 4 fails at the remainder.
// The label 'all-ok' becomes 'allok', which ends in 'ok', and does not begin with it; 'ok-ok' ends
// well too but begins with 'ok'. The title 12 becomes '[12]', which contains no 'x'. Permission
// flows downwards: the grant on `open` also covers `locked` despite its false `.write`, but
// validation there still applies.
checkTable('generic rules', genericRules, genericData, [
  { name: 'own user record read', auth: u1, op: { read: '/users/u1' }, allowed: true },
  { name: "another's user record read", auth: u1, op: { read: '/users/u2' }, allowed: false },
  { name: 'a deeper read rule does not grant the parent', auth: u1, op: { read: '/users' }, allowed: false },
  { name: 'a public read signed out', auth: null, op: { read: '/posts/p2/owner' }, allowed: true },
  { name: 'a valid record', auth: u1, op: { set: '/users/u1', value: { name: 'Ann', age: 20 } }, allowed: true },
  { name: 'age under 18 (ternary)', auth: u1, op: { set: '/users/u1', value: { name: 'Ann', age: 17 } }, allowed: false },
  { name: 'empty name', auth: u1, op: { set: '/users/u1', value: { name: '', age: 20 } }, allowed: false },
  { name: 'a number where a string is measured', auth: u1, op: { set: '/users/u1', value: { name: 5 } }, allowed: false },
  { name: 'without the required child', auth: u1, op: { set: '/users/u1', value: { age: 20 } }, allowed: false },
  { name: 'an unknown child', auth: u1, op: { set: '/users/u1', value: { name: 'Ann', x: 1 } }, allowed: false },
  { name: 'regex with the i flag', auth: u1, op: { set: '/users/u1', value: { name: 'Ann', email: 'ANN@example.org' } }, allowed: true },
  { name: 'regex not matched', auth: u1, op: { set: '/users/u1', value: { name: 'Ann', email: 'ann@example.com' } }, allowed: false },
  { name: 'parent() and toLowerCase()', auth: u1, op: { set: '/users/u1', value: { name: 'Ann', nick: 'ann' } }, allowed: true },
  { name: 'parent() and toLowerCase() refused', auth: u1, op: { set: '/users/u1', value: { name: 'Ann', nick: 'Ann' } }, allowed: false },
  { name: 'a merge validated against the merged record', auth: u1, op: { update: '/users/u1', patch: { age: 31 } }, allowed: true },
  { name: 'a merge removing a required child', auth: u1, op: { update: '/users/u1', patch: { name: null } }, allowed: false },
  { name: 'a removal skips validation', auth: u1, op: { set: '/users/u1', value: null }, allowed: true },
  { name: "a write to another's record", auth: u1, op: { set: '/users/u2/age', value: 40 }, allowed: false },
  {
    name: 'a multi-path merge with one refused path',
    auth: u1,
    op: { update: '/', patch: { 'users/u1/age': 40, 'users/u2/age': 40 } },
    allowed: false,
  },
  { name: 'a multi-path merge of own paths', auth: u1, op: { update: '/', patch: { 'users/u1/age': 40, 'open/x': 1 } }, allowed: true },
  { name: 'a token claim and now', auth: u1Verified, op: { set: '/posts/p1', value: post() }, allowed: true },
  { name: 'an unverified token', auth: u1, op: { set: '/posts/p1', value: post() }, allowed: false },
  { name: 'created in the future', auth: u1Verified, op: { set: '/posts/p1', value: post({ created: NOW + 1 }) }, allowed: false },
  { name: 'created too long ago', auth: u1Verified, op: { set: '/posts/p1', value: post({ created: NOW - 120000 }) }, allowed: false },
  { name: 'a $variable with beginsWith', auth: u1Verified, op: { set: '/posts/p1', value: post({ tags: { t_a: true } }) }, allowed: true },
  { name: 'a $variable refused', auth: u1Verified, op: { set: '/posts/p1', value: post({ tags: { x: true } }) }, allowed: false },
  { name: 'arithmetic accepted', auth: u1Verified, op: { set: '/posts/p1', value: post({ score: 3 }) }, allowed: true },
  { name: 'arithmetic refused', auth: u1Verified, op: { set: '/posts/p1', value: post({ score: 4 }) }, allowed: false },
  { name: 'string concatenation and contains', auth: u1Verified, op: { set: '/posts/p1', value: post({ title: 'box' }) }, allowed: true },
  { name: 'a number concatenated', auth: u1Verified, op: { set: '/posts/p1', value: post({ title: 12 }) }, allowed: false },
  { name: 'replace, endsWith and !', auth: u1Verified, op: { set: '/posts/p1', value: post({ label: 'all-ok' }) }, allowed: true },
  { name: 'beginsWith refused through !', auth: u1Verified, op: { set: '/posts/p1', value: post({ label: 'ok-ok' }) }, allowed: false },
  { name: "another's post", auth: u1Verified, op: { update: '/posts/p2', patch: { created: NOW } }, allowed: false },
  { name: 'a false .write deeper does not revoke', auth: u1, op: { set: '/open/locked', value: 'yes' }, allowed: true },
  { name: 'but its .validate still runs', auth: u1, op: { set: '/open/locked', value: 'no' }, allowed: false },
  { name: 'data, root and hasChild', auth: u1, op: { set: '/open/counters/a', value: 5 }, allowed: true },
  { name: 'a counter skipping a step', auth: u1, op: { set: '/open/counters/a', value: 6 }, allowed: false },
  { name: 'a new counter', auth: u1, op: { set: '/open/counters/b', value: 0 }, allowed: true },
  { name: 'no rule grants at the root', auth: u1, op: { set: '/elsewhere', value: 1 }, allowed: false },
]);

// ---- Behaviour targaryen does not model -----------------------------------------------------

test('a set above the granting level is refused even when every changed child is granted deeper down', () => {
  const rules = new DatabaseRules(genericRules);
  const root = readerOf(genericData);
  // The check narrows the JSON type, so the record can be spread without a cast.
  const users = isObject(genericData) ? genericData['users'] : null;
  // `u2` stays exactly as stored, and the new `u1` is a record its owner could write at users/u1.
  // What is missing is only a `.write` rule at `users` or above.
  const replaced = { ...(isObject(users) ? users : {}), u1: { name: 'Anna' } };
  assert.equal(rules.canWrite([{ path: ['users'], value: replaced }], u1, root, NOW), false);
  // The same change sent from the root. Grants are looked for from the root down to the written
  // path, not below it.
  assert.equal(rules.canWrite([{ path: [], value: { ...(genericData as object), users: replaced } }], u1, root, NOW), false, 'at the root');
});

test('children named __proto__ or constructor are validated like any other', () => {
  const rules = new DatabaseRules(projectRules());
  const root = readerOf(projectData);
  for (const key of ['__proto__', 'constructor', 'toString']) {
    // JSON.parse creates a real own property called `__proto__`; the same name in an object
    // literal would set the prototype, and the case would test nothing.
    const record = JSON.parse(`{"${key}": {"userPermission": 1}}`) as Json;
    // Without the additional child this profile would be accepted, so the refusal shows that the
    // child was seen and judged as an unknown field. The spread copies it as an own property,
    // whatever its name.
    const set = rules.canWrite([{ path: ['profiles', 'dave'], value: { ...profile('dave', 0), ...(record as object) } }], dave, root, NOW);
    assert.equal(set, false, `${key} inside a new profile`);
    // The same name as a segment of the path, instead of a key inside the value: the two reach the
    // rules by different ways.
    const merged = rules.canWrite([{ path: ['profiles', 'bob', key], value: { userPermission: 1 } }], bob, root, NOW);
    assert.equal(merged, false, `${key} merged into a profile`);
  }
  // The opposite danger: `constructor` is inherited by every plain object, yet a child nobody
  // wrote must not be reported as existing. The rule ignores `auth`, so a null user will do.
  const constructorRules = new DatabaseRules({ rules: { x: { '.write': "!newData.child('constructor').exists() && !data.child('__proto__').exists()" } } });
  assert.equal(constructorRules.canWrite([{ path: ['x'], value: { a: 1 } }], null, readerOf({}), NOW), true, 'absent children do not exist');
});

test('an update of 30,000 children is judged by reading each written place once', () => {
  const rules = new DatabaseRules(projectRules());
  const reads: string[][] = [];
  // Passing `reads` turns on the log, which grows by one entry for each `get` on the stored tree.
  const root = readerOf(projectData, reads);
  const distinct: PendingWrite[] = [];
  // The 'k' before the number keeps the padded keys distinct: without it, a zero from the padding
  // could not be told from one of the number.
  for (let i = 0; i < 30_000; i++) distinct.push({ path: ['request-list', pushKey(`k${i}`)], value: request({ key: pushKey(`k${i}`) }) });
  assert.equal(rules.canWrite(distinct, alice, root, NOW), true);
  // Allows 90,000 reads for 30,000 writes. Counting reads instead of time keeps the test
  // independent of the machine; work that grew with the square of the writes would go far beyond
  // the bound.
  assert.ok(reads.length <= 3 * distinct.length, `${reads.length} reads for ${distinct.length} writes`);
});

test('a write reads only the records its rules look at, not the lists around them', () => {
  const rules = new DatabaseRules(projectRules());
  const requests: Record<string, Json> = {};
  // Numbers are padded to five digits, so the eighth request lies under `pushKey('k00007')`, the
  // key the merge below addresses.
  for (let i = 0; i < 2000; i++) requests[pushKey(`k${String(i).padStart(5, '0')}`)] = request({ key: pushKey(`k${i}`) });
  const data: Json = { ...projectData, 'request-list': requests };
  const reads: string[][] = [];
  const root = readerOf(data, reads);
  const allowed = rules.canWrite([{ path: ['request-list', pushKey('new')], value: request() }], alice, root, NOW);
  // One pending write per field, the form an update of a record takes. Each path has three
  // segments, and the rules for the record must still see all the fields together.
  const merged = rules.canWrite(
    Object.entries(request({ key: pushKey('k00007'), title: 'Autre' })).map(([key, value]) => ({ path: ['request-list', pushKey('k00007'), key], value })),
    alice,
    root,
    NOW,
  );
  // Both verdicts are checked before the reads: a write refused early might read little and pass
  // the count for the wrong reason.
  assert.equal(allowed, true);
  assert.equal(merged, true);
  // A path of length 0 is the root and of length 1 a whole list, here with 2000 requests. Reads of
  // a record or of something inside it have at least two segments and are fine.
  assert.deepEqual(
    reads.filter((path) => path.length < 2),
    [],
    'no read of the root or of a whole list',
  );
});

test('an expression error makes the rule false, not the request fail', () => {
  // The stored 7 is a number and has no length. In the write rule, comparing a number with a
  // string is an error too, and `|| true` does not rescue it: the error makes the whole expression
  // false.
  const rules = new DatabaseRules({ rules: { x: { '.read': 'data.val().length > 2', '.write': "newData.val() > 'a' || true" } } });
  const root = readerOf({ x: 7 });
  assert.equal(rules.canRead(['x'], null, root, NOW), false);
  // A refusal and not an exception: the evaluator must return false here, since an error thrown to
  // the caller would fail the test.
  assert.equal(rules.canWrite([{ path: ['x'], value: 3 }], null, root, NOW), false);
});

test('rules that cannot be parsed or name unknown things are refused at construction', () => {
  // In order: an unfinished expression, `newData` in a read rule, an unknown name, an unknown
  // method, a variable that no parent path defines, an unknown dotted key, two `$` children at one
  // level, and a key beside `rules`.
  const bad = [
    { rules: { '.read': 'auth != null &&' } },
    { rules: { '.read': 'newData.exists()' } },
    { rules: { '.write': 'process.exit()' } },
    { rules: { '.write': "data.child('a').delete()" } },
    { rules: { '.write': 'auth.uid == $nowhere' } },
    { rules: { '.write': 'true', '.other': 'true' } },
    { rules: { a: { $x: {}, $y: {} } } },
    { rules: {}, more: {} },
  ];
  // Only the constructor is called, with no read or write: a faulty rule has to show when the
  // rules are loaded, not when a request first reaches it. The source is the message, so a failure
  // names the entry.
  for (const source of bad) assert.throws(() => new DatabaseRules(source), Error, JSON.stringify(source));
});

test('every list of records in the rules file asks for push keys, lists added later included', () => {
  const { rules } = projectRules() as { rules: Record<string, Record<string, Record<string, string>>> };
  // Lists are found by shape, a name ending in `-list` with a `$` child, so a list added to the
  // rules is covered without touching this test. One that is named differently would escape it.
  const lists = Object.entries(rules).filter(([name, node]) => name.endsWith('-list') && Object.keys(node).some((key) => key.startsWith('$')));
  // Guards the loop below: if the filter found nothing, the loop would run zero times and the test
  // would pass without checking anything.
  assert.ok(lists.length >= 4);
  for (const [name, node] of lists) {
    const [variable, record] = Object.entries(node).find(([key]) => key.startsWith('$'))!;
    // A comparison of text, not of meaning: the key check must come first, use the list's own
    // variable and be joined by `&&`. An equivalent rule written another way fails here as well.
    assert.ok(record['.validate']!.startsWith(`${variable}.matches(/^[-0-9A-Za-z_]{20}$/) && `), name);
  }
});

// ---- Private conversations: the rules' conditional parties and built paths, judged by both --------

/** alice's request R1 with carol's offer O1 chosen. */
const M2 = pushKey('M2');
/**
 * Only R1 carries a mission. Its `jobber` names the one user who may talk with the poster about
 * it; the plain project data, which has none, serves for the case before any choice.
 */
const chosen: Json = {
  ...projectData,
  'request-list': { [R1]: request({ key: R1, mission: { state: 'assigned', offer: O1, jobber: 'carol' } }), [R3]: request({ key: R3 }) },
};
/** alice's message M2 to carol as the app writes it: the message and both rows in one update from the root. */
function messageFrom(author: string, fields: Record<string, Json> = {}): Operation {
  // Any author but carol writes to her, so `messageFrom('bob')` gives a well-formed message from
  // someone who is not a party to R1.
  const recipient = author === 'carol' ? 'alice' : 'carol';
  // A row names the other party from its owner's point of view. The recipient's row alone gets
  // `unread`; in the author's row the field is left out, not set to false.
  const rowOf = (owner: string) => ({ uidRequest: R1, jobber: 'carol', with: owner === 'carol' ? 'alice' : 'carol', last: M2, time: NOW, ...(owner === recipient ? { unread: true } : {}) });
  // For alice the three paths are the message under conversations/R1/carol, her own row and
  // carol's. The row key joins the request's key, 20 characters long, with the jobbeur's uid, so
  // it can be split again without a separator.
  return {
    update: '/',
    patch: {
      [`conversations/${R1}/carol/${M2}`]: { author, text: 'Jeudi 14 h ?', time: NOW, ...fields },
      [`conversation-index/${author}/${R1}carol`]: rowOf(author),
      [`conversation-index/${recipient}/${R1}carol`]: rowOf(recipient),
    },
  };
}
/**
 * The path is blocks/<who blocks>/<who is blocked>. It works one way: alice is refused, while
 * carol can still write to her.
 */
const blockedByCarol: Json = { ...(chosen as object), blocks: { carol: { alice: true } } };

// Signed-in user and author vary separately: bob writing as bob fails because he is no party, and
// alice sending carol's message fails although both are. The conversation can be read by its two
// parties, but the rows of `conversation-index` are closed to a third user.
checkTable('conversation rules', projectRules(), chosen, [
  { name: 'the poster writes to the chosen jobbeur', auth: alice, op: messageFrom('alice'), allowed: true },
  { name: 'the jobbeur answers', auth: carol, op: messageFrom('carol'), allowed: true },
  { name: 'a third user writes as himself', auth: bob, op: messageFrom('bob'), allowed: false },
  { name: 'a message signed by the other party', auth: alice, op: messageFrom('carol'), allowed: false },
  { name: 'a message of 1001 characters', auth: alice, op: messageFrom('alice', { text: 'x'.repeat(1001) }), allowed: false },
  { name: 'a message to a jobbeur who blocked the writer', auth: alice, data: blockedByCarol, op: messageFrom('alice'), allowed: false },
  { name: 'the blocking jobbeur still writes', auth: carol, data: blockedByCarol, op: messageFrom('carol'), allowed: true },
  { name: 'a message before any choice', auth: alice, data: projectData, op: messageFrom('alice'), allowed: false },
  { name: 'the jobbeur reads the conversation', auth: carol, op: { read: `/conversations/${R1}/carol` }, allowed: true },
  { name: 'the poster reads the conversation', auth: alice, op: { read: `/conversations/${R1}/carol` }, allowed: true },
  { name: 'a third user reads the conversation', auth: bob, op: { read: `/conversations/${R1}/carol` }, allowed: false },
  { name: 'a third user reads a party\'s rows', auth: bob, op: { read: '/conversation-index/alice' }, allowed: false },
]);
