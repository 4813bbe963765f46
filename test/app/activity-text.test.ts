// The sentences and times of the Activité screen, and the bell's badge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { activitySentence, whenText } from '../../src/pages/activity/activity-text.ts';
import { badgeText } from '../../src/components/activity-bell/badge-text.ts';
import { messageTime } from '../../src/pages/conversation/message-time.ts';

// The lists pair the arguments of a call with the whole sentence it must give, so the wording of
// each kind is fixed word for word.
test('an event’s sentence names the actor, the price of an offer and the request’s title', () => {
  // Amounts and guillemets are held to their words by non-breaking spaces.
  const q = (title: string) => `«\u00a0${title}\u00a0»`;
  // Only the offer and chosen rows carry a price. The last row has an empty name and a null title:
  // they become "Quelqu’un" and "un besoin", the latter without guillemets.
  const rows: [Parameters<typeof activitySentence>, string][] = [
    [[{ kind: 'offer', price: 60 }, 'Thomas M.', 'Ordinateur très lent'], `Thomas M. a fait une offre de 60\u00a0€ sur ${q('Ordinateur très lent')}`],
    [[{ kind: 'comment' }, 'Sophie G.', 'Box internet'], `Sophie G. a posé une question sur ${q('Box internet')}`],
    [[{ kind: 'response' }, 'Marcel D.', 'Box internet'], `Marcel D. vous a répondu sur ${q('Box internet')}`],
    [[{ kind: 'chosen', price: 45 }, 'Léa M.', 'Box internet'], `Léa M. a choisi votre offre de 45\u00a0€ sur ${q('Box internet')}`],
    [[{ kind: 'review' }, 'Léa M.', 'Box internet'], `Léa M. vous a laissé un avis sur ${q('Box internet')}`],
    [[{ kind: 'message' }, 'Marcel D.', 'Box internet'], `Nouveau message de Marcel D. sur ${q('Box internet')}`],
    [[{ kind: 'comment' }, '', null], 'Quelqu’un a posé une question sur un besoin'],
  ];
  for (const [args, expected] of rows) {
    // The sentence comes in two parts that are joined here by one ordinary space, so neither part
    // may bring its own at the join.
    const { lead, place } = activitySentence(...args);
    assert.equal(`${lead} ${place}`, expected);
  }
});

test('times read as French phrases, from the moment to the day', () => {
  // Months count from 0, so this is 10 January 2027 at 15:30, local time. Passing it in keeps the
  // results free of the real clock.
  const now = new Date(2027, 0, 10, 15, 30).getTime();
  // Units round down: 59 seconds is still the moment itself, and 3 h 1 min reads as 3 h. Eight
  // days back gives the date and hour.
  const rows: [number, string][] = [
    [now, 'à l’instant'],
    [now - 59_000, 'à l’instant'],
    [now - 5 * 60_000, 'il y a 5 min'],
    [now - 3 * 3_600_000 - 60_000, 'il y a 3 h'],
    [new Date(2027, 0, 2, 14, 5).getTime(), 'le 2 janvier à 14:05'],
  ];
  for (const [time, expected] of rows) assert.equal(whenText(time, now), expected);
});

test('the badge: nothing at zero, the count up to nine, "9+" past it', () => {
  // `map` also passes the index and the array, so `badgeText` must not give a meaning to further
  // parameters.
  assert.deepEqual([0, 1, 9, 10].map(badgeText), ['', '1', '9', '9+']);
});

test('a message\'s time: the hour today, the day and hour before', () => {
  const now = new Date(2027, 0, 10, 15, 30).getTime();
  assert.equal(messageTime(new Date(2027, 0, 10, 9, 5).getTime(), now), '09:05');
  assert.equal(messageTime(new Date(2027, 0, 2, 14, 5).getTime(), now), '2 janv. 14:05');
});
