import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { communesIndex } from '../../scripts/communes-index.mjs';
import { communeText, parseCommunes, searchCommunes } from '../../src/providers/maps/communes.ts';

const require = createRequire(import.meta.url);
const communes = parseCommunes(communesIndex(require('@etalab/decoupage-administratif/data/communes.json')));

test('communes by name or postal code, from the official list, larger places first', () => {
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
    assert.deepEqual(found.slice(0, first.length), first, typed);
  }
  assert.deepEqual(searchCommunes(communes, 'Lyon').slice(0, 2).map(communeText), ['Lyon 3e (69003)', 'Lyon 7e (69007)'], 'districts by size');
  assert.equal(searchCommunes(communes, 'Paris').length, 8, 'at most eight suggestions');
  assert.ok(searchCommunes(communes, '750').every((c) => c.postalCode.startsWith('750')));
  assert.deepEqual(searchCommunes(communes, 'x'), [], 'one letter is too little');
  assert.deepEqual(searchCommunes(communes, 'zzzz'), []);
  assert.ok(communes.length > 35000, 'every commune with each of its postal codes');
});
