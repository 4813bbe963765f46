// What "Signalements" says of a report: how long it has waited, how many reported it, and the
// reported item as users see it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LATE_AFTER_MS, itemContent, reportersText, waitedText } from '../../src/pages/reports/report-view.ts';

test('the waiting time in French; past a day the report is late', () => {
  // Only differences from this fixed moment matter, so the real clock plays no part.
  const now = Date.UTC(2026, 0, 3, 12, 0);
  // A row holds the time waited, its text and whether that is late. Exactly one day reads "1 j",
  // with no zero hours, and is not late yet; five hours more are shown and make it late.
  const rows: [number, string, boolean][] = [
    [0, 'En attente depuis 0\u00a0min', false],
    [59 * 60_000, 'En attente depuis 59\u00a0min', false],
    [3 * 3600_000, 'En attente depuis 3\u00a0h', false],
    [LATE_AFTER_MS, 'En attente depuis 1\u00a0j', false],
    [LATE_AFTER_MS + 5 * 3600_000, 'En attente depuis 1\u00a0j 5\u00a0h', true],
  ];
  // The comparison is strict, which is why the row of exactly `LATE_AFTER_MS` expects false.
  assert.deepEqual(rows.map(([waited]) => [waited, waitedText(now - waited, now), now - (now - waited) > LATE_AFTER_MS]), rows);
});

test('how many reported it, and each kind of item as users see it', () => {
  // `by` has one entry per reporter, so the count is its number of keys; the plural starts at two.
  assert.equal(reportersText({ by: { a: { reason: 'fraud', time: 1 } } }), 'Signalé par 1 personne');
  assert.equal(reportersText({ by: { a: { reason: 'fraud', time: 1 }, b: { reason: 'other', text: 'x', time: 2 } } }), 'Signalé par 2 personnes');
  const photo = 'http://127.0.0.1:8100/v0/b/bucket/o/requests%2Fu%2Fp.jpg?alt=media&token=t';
  // The empty `photo2` must be dropped, not returned as a blank picture.
  assert.deepEqual(itemContent('request', { title: 'Écran cassé', description: 'Il ne s’allume plus', photo, photo2: '' }), { heading: 'Écran cassé', text: 'Il ne s’allume plus', pictures: [photo] });
  assert.deepEqual(itemContent('offer', { price: 40, comment: 'Je passe ce soir' }), { heading: 'Offre de 40 €', text: 'Je passe ce soir', pictures: [] });
  assert.deepEqual(itemContent('review', { rating: 1, text: 'Nul' }), { heading: '1 étoile sur 5', text: 'Nul', pictures: [] });
  assert.deepEqual(itemContent('comment', { comment: 'Appelez-moi' }), { heading: '', text: 'Appelez-moi', pictures: [] });
  // The job and the description are joined by a line break, and the default avatar, a file of the
  // app itself, is not listed as a picture.
  assert.deepEqual(itemContent('profile', { firstName: 'Marc', lastName: 'D.', job: 'Dépanneur', description: 'Texte', avatar: './assets/img/default.jpg' }), { heading: 'Marc D.', text: 'Dépanneur\nTexte', pictures: [] });
});
