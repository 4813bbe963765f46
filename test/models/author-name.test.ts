import { test } from 'node:test';
import assert from 'node:assert/strict';
import { authorName, fullName, type Profile } from '../../src/models/profile/profile.ts';

test('an author\'s name as the lists show it: first name, the last name\'s first letter and a full stop', () => {
  const cases: [Partial<Profile> | null | undefined, string][] = [
    [{ firstName: 'Marcel', lastName: 'Dupuis' }, 'Marcel D.'],
    [{ firstName: 'Élodie', lastName: 'Ébrard' }, 'Élodie É.'],
    [{ firstName: 'Marcel' }, 'Marcel'],
    [{ firstName: 'Marcel', lastName: '' }, 'Marcel'],
    [{ lastName: 'Durand' }, 'D.'],
    [{ firstName: '', lastName: 'Durand' }, 'D.'],
    [{ firstName: '  Jean ', lastName: ' Martin' }, 'Jean M.'],
    [{ firstName: 'Ada', lastName: '𝒜lbert' }, 'Ada 𝒜.'],
    [{ firstName: 'Zoé', lastName: '😀Smile' }, 'Zoé 😀.'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
    [{ firstName: 42, lastName: ['x'] } as unknown as Profile, ''],
  ];
  for (const [profile, expected] of cases) assert.equal(authorName(profile), expected, JSON.stringify(profile));
});

test('a full name: first name, a space, last name; either alone without a stray space', () => {
  const cases: [Partial<Profile> | null | undefined, string][] = [
    [{ firstName: 'Marcel', lastName: 'Dupuis' }, 'Marcel Dupuis'],
    [{ firstName: 'Marcel' }, 'Marcel'],
    [{ firstName: 'Marcel', lastName: '' }, 'Marcel'],
    [{ lastName: 'Durand' }, 'Durand'],
    [{ firstName: '  Jean ', lastName: ' Martin' }, 'Jean Martin'],
    [{}, ''],
    [null, ''],
    [{ firstName: 42, lastName: ['x'] } as unknown as Profile, ''],
  ];
  for (const [profile, expected] of cases) assert.equal(fullName(profile), expected, JSON.stringify(profile));
});
