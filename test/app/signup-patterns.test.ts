/*
 * Runs the sign-up form's e-mail pattern over a table of addresses, each paired with the answer
 * expected. Long last labels such as "museum" pass, while one letter, digits, doubled dots or a
 * leading hyphen in the domain do not.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EMAIL_PATTERN } from '../../src/components/register-form/signup-patterns.ts';

/** Addresses people really have, and what is no address at all. */
const EMAILS: Array<[string, boolean]> = [
  ['jo@exemple.fr', true],
  ['j@exemple.fr', true],
  ['JO.DUPONT+X@MAIL-EXEMPLE.COM', true],
  ['marcel.dupuis@demo.talvoro.local', true],
  ['accueil@mairie.paris', true],
  ['visite@louvre.museum', true],
  ['contact@boutique.online', true],
  ['a_b%c-d@sous.domaine.exemple.co.uk', true],
  ['jo@exemple', false],
  ['jo@exemple.f', false],
  ['jo@exemple.123', false],
  ['jo@exemple.fr.', false],
  ['jo@.exemple.fr', false],
  ['jo@exemple..fr', false],
  ['jo@-exemple.fr', false],
  ['.jo@exemple.fr', false],
  ['jo.@exemple.fr', false],
  ['jo..dupont@exemple.fr', false],
  ['jo@@exemple.fr', false],
  ['jo dupont@exemple.fr', false],
  ['@exemple.fr', false],
  ['jo.exemple.fr', false],
  ['', false],
];

test('the sign-up e-mail check: any usual address with a last label of two letters or more', () => {
  // One RegExp object serves all rows, so it must not have the `g` flag: `test` would then resume
  // where the last match ended.
  for (const [address, accepted] of EMAILS) assert.equal(EMAIL_PATTERN.test(address), accepted, address);
});
