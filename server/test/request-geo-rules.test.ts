// A request's place, through the SDK against the real backend: its geohash must name the cell of
// its coordinates, its index nodes `request-geo/<cell>/<key>` go with it in its own update and
// must agree with it, and a saved nearby alert is its owner's alone.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, get, orderByChild, push, query, ref, set, update, type Database } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import fs from 'node:fs';
import { geohashRule } from '../../scripts/geohash-rule.mjs';
import { setValueOutsideServer } from '../src/database/index.js';
import { placeFields, requestGeoPaths } from '../../src/providers/data/request-geo-paths.js';
import { findRequest, requestRemoval, type StoredReader } from '../../src/providers/data/removal-paths.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { firebaseClient, type FirebaseClient } from '../../test/support/firebase-client.js';
import { newProfile, newRequest } from '../../test/support/records.js';

setLogLevel('error');

/**
 * 'signed out' has a client like the others but no account, so it has an entry in `clients` and
 * none in `uids`.
 */
type Who = 'poster' | 'other' | 'admin' | 'signed out';
type Paths = Record<string, unknown>;

const LYON = { lat: 45.7612, lng: 4.8518 };
const VILLEURBANNE = { lat: 45.7719, lng: 4.8902 };
const BREST = { lat: 48.3903, lng: -4.4863 };

describe('request places and their index', () => {
  let backend: TestBackend;
  const clients = new Map<Who, FirebaseClient>();
  const uids = new Map<Who, string>();
  // The non-null assertions here and in `uid` hold only once `before` has filled the maps.
  // `uid('signed out')` would give undefined.
  const db = (who: Who): Database => clients.get(who)!.db;
  const uid = (who: Who): string => uids.get(who)!;
  // `push` without a value only makes a key on the client; nothing is written, so the key can also
  // stand for a request that does not exist.
  const newKey = (): string => push(ref(db('poster'), 'request-list')).key!;

  before(async () => {
    backend = await startTestBackend();
    for (const who of ['poster', 'other', 'admin', 'signed out'] as const) {
      const client = firebaseClient(backend);
      clients.set(who, client);
      // Skipped before any account is made: this client stays without a user for the whole suite.
      if (who === 'signed out') continue;
      const email = `${who}-${crypto.randomUUID()}@example.org`;
      uids.set(who, (await createUserWithEmailAndPassword(client.auth, email, 'secret1')).user.uid);
      await set(ref(client.db, `profiles/${uid(who)}`), newProfile(email));
    }
    // Permissions are set in the store once the profiles exist, because the rules refuse a new
    // profile with a raised one. The poster and the other user get the same permission, so a
    // refusal to the other is about ownership, not rank.
    setValueOutsideServer(backend.sqlite, ['profiles', uid('poster'), 'userPermission'], 1);
    setValueOutsideServer(backend.sqlite, ['profiles', uid('other'), 'userPermission'], 1);
    setValueOutsideServer(backend.sqlite, ['profiles', uid('admin'), 'userPermission'], 2);
  });

  after(async () => {
    // Clients sign out and close in parallel, but all must be done before the backend they talk to
    // is disposed of.
    await Promise.all([...clients.values()].map(async (client) => {
      await signOut(client.auth);
      await client.close();
    }));
    await backend.dispose();
  });

  /** A new request of the poster's at a place, with its index nodes, as the app writes it. */
  function placedRequest(at: { lat: number; lng: number } | null, fields: Record<string, unknown> = {}): { key: string; paths: Paths } {
    const key = newKey();
    // `fields` is spread last, so a case can override what `placeFields` computed, for example
    // with a geohash of Brest on Lyon's coordinates. A null field counts as absent once written.
    const record = { ...newRequest(uid('poster')), key, ...placeFields(at), ...fields };
    // The nodes are computed from the finished record, overrides included. The null says there is
    // no earlier state whose nodes would have to go.
    return { key, paths: { [`request-list/${key}`]: record, ...requestGeoPaths(key, null, record as never) } };
  }

  // Any rejection counts as a refusal, so a case gives a plain boolean to compare with its
  // expected one.
  const accepted = (who: Who, paths: Paths) => update(ref(db(who)), paths).then(() => true, () => false);

  test('a new request: its geohash must be its coordinates\' cell, its nodes must agree with it', async () => {
    const lyonHash = geohashForLocation([LYON.lat, LYON.lng], 10);
    // Paths are built when the case runs, with a new key each time. Four geohash characters make
    // cells 0.3515625° wide and 0.17578125° high, so longitude 4.921875 (14 widths) and latitude
    // 45 (256 heights) lie exactly on borders. Villeurbanne's own longitude, 4.8902, is still in
    // Lyon's column; the added 0.05 gives 4.9402, past the border at 4.921875, hence a
    // neighbouring cell.
    const cases: Array<[string, Who, () => Paths, boolean]> = [
      ['place and nodes, by the poster', 'poster', () => placedRequest(LYON).paths, true],
      ['a place on the border of two cells', 'poster', () => placedRequest({ lat: 45, lng: 4.921875 }).paths, true],
      ['no place at all', 'poster', () => placedRequest(null).paths, true],
      ['an overseas place', 'poster', () => placedRequest({ lat: -20.88, lng: 55.45 }).paths, true],
      ['a geohash of another place', 'poster', () => placedRequest(LYON, { geohash: geohashForLocation([BREST.lat, BREST.lng], 10) }).paths, false],
      ['a geohash of a neighbouring cell', 'poster', () => placedRequest(LYON, { geohash: geohashForLocation([VILLEURBANNE.lat, VILLEURBANNE.lng + 0.05], 10) }).paths, false],
      ['coordinates without a geohash', 'poster', () => placedRequest(LYON, { geohash: null }).paths, false],
      ['a geohash without coordinates', 'poster', () => placedRequest(null, { geohash: lyonHash }).paths, false],
      ['a latitude out of range', 'poster', () => placedRequest(LYON, { lat: 145.7 }).paths, false],
      ['a geohash that is no geohash', 'poster', () => placedRequest(LYON, { geohash: 'u05ka!!!!' }).paths, false],
      ['a node in a cell the request is not in', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        // One node is added beside the correct ones. Lyon's geohash does not begin with `gbsu`, so
        // this node claims a cell its request is not in.
        return { ...paths, [`request-geo/gbsu/${key}`]: { lat: LYON.lat, lng: LYON.lng, category: 'Ordinateur' } };
      }, false],
      ['a node whose coordinates differ from the request\'s', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        // The later entry wins in a spread: this replaces the node computed for the four-character
        // cell and leaves the request itself correct.
        return { ...paths, [`request-geo/${lyonHash.slice(0, 4)}/${key}`]: { lat: VILLEURBANNE.lat, lng: VILLEURBANNE.lng, category: 'Ordinateur' } };
      }, false],
      ['a node whose category differs', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        return { ...paths, [`request-geo/${lyonHash.slice(0, 4)}/${key}`]: { lat: LYON.lat, lng: LYON.lng, category: 'Tablette' } };
      }, false],
      ['a node of too long a cell', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        // Six characters of the right geohash: the place is true, and only the length of the cell
        // is at fault.
        return { ...paths, [`request-geo/${lyonHash.slice(0, 6)}/${key}`]: { lat: LYON.lat, lng: LYON.lng, category: 'Ordinateur' } };
      }, false],
      ['a node naming another author', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        return { ...paths, [`request-geo/${lyonHash.slice(0, 4)}/${key}`]: { lat: LYON.lat, lng: LYON.lng, category: 'Ordinateur', uidProfile: uid('other') } };
      }, false],
      ['a node whose title differs from the request\'s', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        const node = paths[`request-geo/${lyonHash.slice(0, 4)}/${key}`] as object;
        // Starts from the node the app would write and changes its title alone, so nothing else
        // can cause the refusal.
        return { ...paths, [`request-geo/${lyonHash.slice(0, 4)}/${key}`]: { ...node, title: 'Offre spéciale' } };
      }, false],
      ['a node whose description is not the start of the request\'s', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        const node = paths[`request-geo/${lyonHash.slice(0, 4)}/${key}`] as object;
        // A node's description has to be the beginning of its request's. The next case is the
        // accepted counterpart: ten characters repeated 30 times make 300, of which the nodes hold
        // the start.
        return { ...paths, [`request-geo/${lyonHash.slice(0, 4)}/${key}`]: { ...node, description: 'Autre chose' } };
      }, false],
      ['a long description, its start in the nodes', 'poster', () => placedRequest(LYON, { description: 'Mon écran '.repeat(30) }).paths, true],
      ['a node with a field of its own', 'poster', () => {
        const { key, paths } = placedRequest(LYON);
        return { ...paths, [`request-geo/${lyonHash.slice(0, 4)}/${key}`]: { lat: LYON.lat, lng: LYON.lng, category: 'Ordinateur', boost: 1 } };
      }, false],
    ];
    // One after the other, each under its own key, so a case does not meet the records of the one
    // before.
    for (const [name, who, paths, expected] of cases) assert.equal(await accepted(who, paths()), expected, name);
    // Compares the rules file with the generator's present output. `slice(1, -1)` drops the outer
    // quotes but keeps the JSON escapes, so the rule is found even inside a longer expression.
    // Changing either one alone fails here.
    assert.ok(fs.readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8').includes(JSON.stringify(geohashRule()).slice(1, -1)), 'the rule as scripts/geohash-rule.mjs writes it');
  });

  test('nodes of another user\'s request, or for a request that is not there, are refused', async () => {
    const { key, paths } = placedRequest(LYON);
    assert.equal(await accepted('poster', paths), true);
    // The paths read `request-geo/<cell>/<key>`, so the second part is the cell.
    const cell = Object.keys(paths).find((path) => path.startsWith('request-geo/'))!.split('/')[1];
    const node = { lat: LYON.lat, lng: LYON.lng, category: 'Ordinateur', uidProfile: uid('poster') };
    assert.equal(await accepted('other', { [`request-geo/${cell}/${key}`]: node }), false, 'written by another user');
    // Refused because the request still exists. The same removal by the same user is accepted once
    // its request is gone, as a later test shows.
    assert.equal(await accepted('other', { [`request-geo/${cell}/${key}`]: null }), false, 'removed by another user');
    // The node's content is valid; only its key, freshly made, belongs to no stored request.
    assert.equal(await accepted('poster', { [`request-geo/${cell}/${newKey()}`]: node }), false, 'a node for no request');
    assert.equal(await accepted('signed out', { [`request-geo/${cell}/${key}`]: null }), false, 'signed out');
    assert.equal((await get(ref(db('other'), `request-geo/${cell}/${key}`))).exists(), true, 'every signed-in user reads the index');
  });

  test('moving a request moves its nodes in the same update; a node left behind may be removed, not kept', async () => {
    const { key, paths } = placedRequest(LYON);
    assert.equal(await accepted('poster', paths), true);
    // Only the geohash is given for the earlier state: that is enough to work out which old nodes
    // have to go.
    const before = { geohash: placeFields(LYON).geohash };
    const moved = { ...placeFields(BREST), category: 'Ordinateur', uidProfile: uid('poster') };
    // One path per field keeps the rest of the request; a write of the whole record would drop the
    // fields that are not listed. The author is needed for the nodes but is not written again.
    const fields = Object.fromEntries(Object.entries(moved).filter(([field]) => field !== 'uidProfile').map(([field, value]) => [`request-list/${key}/${field}`, value]));
    const geo = requestGeoPaths(key, before, moved);
    // In the result, null marks an old node to remove, and any other value a new node to write.
    const stale = Object.keys(geo).find((path) => geo[path] === null)!;
    const fresh = Object.keys(geo).find((path) => geo[path] !== null)!;
    // Sends the new place with a single new node and none of the removals, so Lyon's nodes are
    // left behind and the move is still accepted.
    assert.equal(await accepted('poster', { ...fields, [fresh]: geo[fresh] }), true, 'moved, one old node left');
    assert.equal(await accepted('other', { [stale]: null }), false, 'another user may not tidy it');
    assert.equal(await accepted('poster', { [stale]: null }), true, 'its author removes it afterwards');
    // The place removed: every node goes in the same update.
    const cleared = { ...placeFields(null), category: 'Ordinateur', uidProfile: uid('poster') };
    // With the Brest state as "before" and no place as "after", the index paths remove the nodes
    // and the field paths clear the place, all in one update.
    const clearedPaths = { ...Object.fromEntries(Object.entries(cleared).filter(([field]) => field !== 'uidProfile').map(([field, value]) => [`request-list/${key}/${field}`, value])), ...requestGeoPaths(key, moved, cleared) };
    assert.equal(await accepted('poster', clearedPaths), true, 'the place removed with its nodes');
    // Asked with no earlier state, the function lists the nodes Brest would have, and none of them
    // may exist any more.
    for (const path of Object.keys(requestGeoPaths(key, null, moved))) assert.equal((await get(ref(db('poster'), path))).exists(), false, path);
  });

  test('a removed request\'s nodes may be removed by anyone signed in (they point nowhere)', async () => {
    const { key, paths } = placedRequest(LYON);
    assert.equal(await accepted('poster', paths), true);
    const nodes = Object.keys(paths).filter((path) => path.startsWith('request-geo/'));
    // Only its author or an administrator acting on a report removes a request.
    assert.equal(await accepted('other', { [`request-list/${key}`]: null, ...Object.fromEntries(nodes.map((path) => [path, null])) }), false, 'another user does not remove the request');
    // Removed in the store, past the rules, because a removal through the app would take the nodes
    // along. This leaves nodes that point to no request.
    setValueOutsideServer(backend.sqlite, ['request-list', key], null);
    assert.equal(await accepted('other', { [nodes[0]]: null }), true);
  });

  test('a request\'s removal takes its index nodes in the same update', async () => {
    const { key, paths } = placedRequest(LYON);
    assert.equal(await accepted('poster', paths), true);
    // Gives the removal code its two ways to read, a list filtered by a child's value and a single
    // path, through the poster's own connection and so under the rules for him.
    const reader: StoredReader = {
      where: async (list, child, value) => {
        const found: { key: string; value: Record<string, unknown> }[] = [];
        // The braces make the callback return nothing; a returned `true` would end the walk over
        // the children early.
        (await get(query(ref(db('poster'), list), orderByChild(child), equalTo(value)))).forEach((one) => {
          found.push({ key: one.key!, value: one.val() });
        });
        return found;
      },
      value: async (path) => (await get(ref(db('poster'), path))).val(),
    };
    const cascade = requestRemoval((await findRequest(reader, key))!);
    const nodes = Object.keys(paths).filter((path) => path.startsWith('request-geo/'));
    // Comparing the missing nodes with an empty list makes a failure name the paths left out.
    assert.deepEqual(nodes.filter((path) => !(path in cascade.paths)), [], 'every node in the cascade');
    assert.equal(await accepted('poster', cascade.paths), true);
    for (const path of nodes) assert.equal((await get(ref(db('other'), path))).exists(), false, path);
  });

  test('a nearby alert: its owner\'s alone, its fields bounded', async () => {
    const since = newKey();
    const alert = { lat: LYON.lat, lng: LYON.lng, radius: 10, category: 'Ordinateur', label: 'Lyon 3e', since };
    // The cases share one node and run in order: saved, updated, then refused changes that leave
    // it in place, and last the removal.
    const cases: Array<[string, Who, Record<string, unknown> | null, boolean]> = [
      ['saved by its owner', 'poster', alert, true],
      ['seen moved on', 'poster', { ...alert, seen: newKey() }, true],
      ['a radius not offered', 'poster', { ...alert, radius: 7 }, false],
      ['a category that is none', 'poster', { ...alert, category: 'Voiture' }, false],
      ['a field of its own', 'poster', { ...alert, every: 'minute' }, false],
      ['without its start', 'poster', { ...alert, since: null }, false],
      ['removed by its owner', 'poster', null, true],
    ];
    for (const [name, who, value, expected] of cases) {
      assert.equal(await set(ref(db(who), `nearby-alerts/${uid('poster')}`), value).then(() => true, () => false), expected, name);
    }
    assert.equal(await set(ref(db('other'), `nearby-alerts/${uid('poster')}`), alert).then(() => true, () => false), false, 'written by another user');
    // The table ended with the alert removed. It is saved again so that the refused read below
    // concerns an alert that exists.
    await set(ref(db('poster'), `nearby-alerts/${uid('poster')}`), alert);
    assert.equal(await get(ref(db('other'), `nearby-alerts/${uid('poster')}`)).then(() => true, () => false), false, 'read by another user');
  });
});
