/*
 * Checks the search for communes and the reading of a position text against the real official
 * list. The list is indexed and parsed once, when the module loads, and both tests share the
 * resulting array. Results are compared as `communeText` prints them, a form that `communeNamed`
 * must be able to read back.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { communesIndex } from '../../scripts/communes-index.mjs';
import { communeNamed, communeText, parseCommunes, searchCommunes } from '../../src/providers/maps/communes.ts';

/**
 * An ES module has no `require` of its own; this one resolves packages from this file and loads
 * the JSON data.
 */
const require = createRequire(import.meta.url);
const communes = parseCommunes(communesIndex(require('@etalab/decoupage-administratif/data/communes.json')));

test('communes by name or postal code, from the official list, larger places first', () => {
  // The expected texts must come first, in this order. A commune with two postal codes gives two
  // entries, as Saint-Étienne does; "St" counts as "Saint", and "mont blanc" is found in the
  // middle of a name.
  const cases: Array<[string, string[]]> = [
    ['Lyon 3', ['Lyon 3e (69003)']],
    ['69003', ['Lyon 3e (69003)']],
    ['saint etienne', ['Saint-Étienne (42000)', 'Saint-Étienne (42100)']],
    ['St-Étienne', ['Saint-Étienne (42000)', 'Saint-Étienne (42100)']],
    ['CHAMONIX', ['Chamonix-Mont-Blanc (74400)']],
    ['mont blanc', ['Chamonix-Mont-Blanc (74400)']],
    ['75016', ['Paris 16e (75016)']],
    ['l\'isle sur la sorgue', ['L\'Isle-sur-la-Sorgue (84800)']],
  ];
  for (const [typed, first] of cases) {
    const found = searchCommunes(communes, typed).map(communeText);
    // Only the head of the results is compared, as further matches may follow.
    assert.deepEqual(found.slice(0, first.length), first, typed);
  }
  assert.deepEqual(searchCommunes(communes, 'Lyon').slice(0, 2).map(communeText), ['Lyon 3e (69003)', 'Lyon 7e (69007)'], 'districts by size');
  assert.equal(searchCommunes(communes, 'Paris').length, 8, 'at most eight suggestions');
  assert.ok(searchCommunes(communes, '750').every((c) => c.postalCode.startsWith('750')));
  assert.deepEqual(searchCommunes(communes, 'x'), [], 'one letter is too little');
  assert.deepEqual(searchCommunes(communes, 'zzzz'), []);
  assert.ok(communes.length > 35000, 'every commune with each of its postal codes');
});

test('each commune has its centre; a position text with its postal code names one', () => {
  const cases: Array<[string, { lat: number; lng: number }]> = [
    ['Lyon 3e (69003)', { lat: 45.76, lng: 4.85 }],
    ['Paris 16e (75016)', { lat: 48.86, lng: 2.28 }],
    ['Brest (29200)', { lat: 48.39, lng: -4.49 }],
    ['Saint-Denis (97400)', { lat: -20.88, lng: 55.45 }],
    ['69003 Lyon 3e', { lat: 45.76, lng: 4.85 }],
  ];
  for (const [position, near] of cases) {
    const commune = communeNamed(communes, position);
    assert.ok(commune?.centre, position);
    // 0.05 degree of latitude is about 5.5 km: enough to tell towns apart without tying the test
    // to exact centres.
    assert.ok(Math.abs(commune.centre.lat - near.lat) < 0.05 && Math.abs(commune.centre.lng - near.lng) < 0.05, `${position}: ${JSON.stringify(commune.centre)}`);
  }
  // A name alone is not enough, and a right name with another place's postal code gives null too.
  for (const position of ['Lyon', 'Lyon 3e (75001)', '', 'chez moi']) assert.equal(communeNamed(communes, position), null, position);
  assert.ok(communes.filter((commune) => commune.centre).length / communes.length > 0.99, 'nearly every commune has a centre');
});
