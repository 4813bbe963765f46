// Blocks, suspensions and reports, through the SDK against the real backend and the project's
// rules: each step of the table is one write or read by one user, accepted or refused, in order
// (a step sees what the steps before it stored).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLogLevel } from 'firebase/app';
import { get, limitToFirst, orderByChild, push, query, ref, remove, serverTimestamp, set, update, type Database } from 'firebase/database';
import { activityEventPaths, activityPath } from '../../src/providers/activity/activity-paths.js';
import { blockPath, blocksPath, closeReportPaths, reportPaths, suspendedPath, REPORTS, type ReportedItem, type ReportReason } from '../../src/providers/data/moderation-paths.js';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.js';
import { startTestBackend, type TestBackend } from '../../test/support/backend.js';
import { newRequest } from '../../test/support/records.js';
import { ruleOutcome, signUpPeople, type RulePeople } from '../../test/support/rule-people.js';

// Refused writes are the point here: keep the SDK's warning for each out of the output.
setLogLevel('error');

/**
 * as const keeps the names as literal types, so Who is drawn from this list and a step cannot name
 * someone who was not signed up.
 */
const PEOPLE = ['admin', 'poster', 'jobbeur', 'third', 'suspect'] as const;
type Who = (typeof PEOPLE)[number];

describe('moderation rules', () => {
  let backend: TestBackend;
  let people: RulePeople<Who>;
  const db = (who: Who): Database => people.db(who);
  const uid = (who: Who): string => people.uid(who);
  // Makes a key without writing anything. The admin's connection only serves to make it; the write
  // that uses the key goes out under the step's own user.
  const newKey = (list: string): string => push(ref(db('admin'), list)).key!;
  const outcome = ruleOutcome;

  // These four keys are filled in by the before hook and read by the steps when they run.
  let posterRequest: string;
  let thirdRequest: string;
  let posterComment: string;
  let thirdComment: string;

  // Comments, and the responses and offers below, are signed with the writer's own uid, so a
  // refused step is not refused for writing in someone else's name.
  const comment = (who: Who, uidRequest: string) => ({ uidProfile: uid(who), uidRequest, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '' });
  const response = (who: Who, uidRequest: string, uidComment: string) => ({ uidProfile: uid(who), uidRequest, uidComment, comment: 'Un portable.', date: '', time: '' });
  /** A comment with the event telling the request's author of it, as the app writes both. */
  const commentWithEvent = (who: Who, uidRequest: string, author: Who) => {
    // One key serves twice: as the comment's place and as the record its event points to.
    const key = newKey('comment-list');
    const cause = { kind: 'comment', actor: uid(who), uidRequest, record: key };
    // Both go into one map of paths, for one update. The event's own key is made in the activity
    // list of author, the person told, not in the writer's.
    return { [`comment-list/${key}`]: comment(who, uidRequest), ...activityEventPaths(uid(author), cause, newKey(activityPath(uid(author))), serverTimestamp()) };
  };
  const offer = (who: Who, uidRequest: string) => newOfferUpdate(newKey('offer-list'), { uidProfile: uid(who), uidRequest, price: 40, comment: '' });
  // An update of paths from the root is accepted or refused whole: one path the rules refuse keeps
  // the others out too.
  const write = (who: Who, paths: Record<string, unknown>) => outcome(update(ref(db(who)), paths));
  const read = (who: Who, path: string) => outcome(get(ref(db(who), path)));
  // A function, as posterRequest has no value until the before hook has run.
  const requestItem = (): ReportedItem => ({ kind: 'request', key: posterRequest, author: uid('poster') });
  // withHead says whether the write brings the item's head as well. The first report on an item
  // needs it and a later one must leave it alone: in the steps the jobbeur's report passes with
  // it, while the third's is refused with it and passes without.
  const report = (who: Who, item: ReportedItem, withHead: boolean, reason: ReportReason = 'fraud', text?: string) =>
    write(who, reportPaths(item, uid(who), reason, text, serverTimestamp(), withHead));

  before(async () => {
    backend = await startTestBackend();
    // The callback gives admin 2 and the other four 1. The steps count on this difference wherever
    // an administrator is accepted and a user refused.
    people = await signUpPeople(backend, PEOPLE, (who) => (who === 'admin' ? 2 : 1));
    posterRequest = (await push(ref(db('poster'), 'request-list'), newRequest(uid('poster')))).key!;
    thirdRequest = (await push(ref(db('third'), 'request-list'), newRequest(uid('third')))).key!;
    // The poster's comment lies under the third's request. When the blocked jobbeur answers it,
    // the request's author has blocked nobody, so the refusal has to come from the author of the
    // comment.
    posterComment = (await push(ref(db('poster'), 'comment-list'), comment('poster', thirdRequest))).key!;
    // The suspect's answer is aimed at this comment, as the poster's has been removed by then.
    thirdComment = (await push(ref(db('third'), 'comment-list'), comment('third', thirdRequest))).key!;
  });

  after(async () => {
    await people.close();
    await backend.dispose();
  });

  // The order is part of the table: the jobbeur's comment with its event is refused while the
  // block stands and accepted once it is lifted, and the suspect's goes the same way around the
  // suspension. Moving or removing a step can change the verdict of later ones. Each run is a
  // function because the array is built before anyone is signed up; uids and keys are read only
  // when the step's turn comes.
  const steps: { name: string; run: () => Promise<string>; expected: 'accepted' | 'refused' }[] = [
    // Blocks: the blocker's own list.
    { name: 'the poster blocks the jobbeur', run: () => outcome(set(ref(db('poster'), blockPath(uid('poster'), uid('jobbeur'))), true)), expected: 'accepted' },
    { name: 'the poster reads his blocks', run: () => read('poster', blocksPath(uid('poster'))), expected: 'accepted' },
    { name: 'the jobbeur reads the poster’s blocks', run: () => read('jobbeur', blocksPath(uid('poster'))), expected: 'refused' },
    { name: 'the third writes a block into the poster’s list', run: () => outcome(set(ref(db('third'), blockPath(uid('poster'), uid('third'))), true)), expected: 'refused' },
    { name: 'the poster blocks himself', run: () => outcome(set(ref(db('poster'), blockPath(uid('poster'), uid('poster'))), true)), expected: 'refused' },
    { name: 'a block holding something else than true', run: () => outcome(set(ref(db('poster'), blockPath(uid('poster'), uid('third'))), 'oui')), expected: 'refused' },
    // What the blocked one can no longer aim at the blocker.
    { name: 'the blocked jobbeur comments on the poster’s request', run: () => write('jobbeur', { [`comment-list/${newKey('comment-list')}`]: comment('jobbeur', posterRequest) }), expected: 'refused' },
    { name: 'the blocked jobbeur comments with its event', run: () => write('jobbeur', commentWithEvent('jobbeur', posterRequest, 'poster')), expected: 'refused' },
    { name: 'the blocked jobbeur answers the poster’s comment', run: () => write('jobbeur', { [`response-list/${newKey('response-list')}`]: response('jobbeur', thirdRequest, posterComment) }), expected: 'refused' },
    { name: 'the blocked jobbeur offers on the poster’s request', run: () => write('jobbeur', offer('jobbeur', posterRequest)), expected: 'refused' },
    { name: 'the blocked jobbeur comments on the third’s request', run: () => write('jobbeur', commentWithEvent('jobbeur', thirdRequest, 'third')), expected: 'accepted' },
    { name: 'the third comments on the poster’s request', run: () => write('third', commentWithEvent('third', posterRequest, 'poster')), expected: 'accepted' },
    { name: 'the poster unblocks the jobbeur', run: () => outcome(remove(ref(db('poster'), blockPath(uid('poster'), uid('jobbeur'))))), expected: 'accepted' },
    { name: 'the unblocked jobbeur comments on the poster’s request', run: () => write('jobbeur', commentWithEvent('jobbeur', posterRequest, 'poster')), expected: 'accepted' },

    // Reports: one per user and item, read by administrators only.
    { name: 'the jobbeur reports the poster’s request', run: () => report('jobbeur', requestItem(), true), expected: 'accepted' },
    { name: 'the jobbeur reports it a second time', run: () => report('jobbeur', requestItem(), false, 'harassment'), expected: 'refused' },
    { name: 'the third rewrites the head of the report', run: () => report('third', requestItem(), true), expected: 'refused' },
    { name: 'the third reports it too', run: () => report('third', requestItem(), false, 'other', 'Annonce en double'), expected: 'accepted' },
    { name: 'the poster reports his own request', run: () => report('poster', requestItem(), false), expected: 'refused' },
    { name: 'a report naming another author', run: () => report('jobbeur', { kind: 'request', key: thirdRequest, author: uid('poster') }, true), expected: 'refused' },
    { name: 'a report on a record that does not exist', run: () => report('jobbeur', { kind: 'comment', key: newKey('comment-list'), author: uid('poster') }, true), expected: 'refused' },
    { name: 'a report "Autre" without its text', run: () => report('jobbeur', { kind: 'profile', key: uid('third'), author: uid('third') }, true, 'other'), expected: 'refused' },
    { name: 'a report of a profile', run: () => report('jobbeur', { kind: 'profile', key: uid('third'), author: uid('third') }, true, 'harassment'), expected: 'accepted' },
    { name: 'a report written alone, without its item’s head', run: () => report('jobbeur', { kind: 'comment', key: posterComment, author: uid('poster') }, false), expected: 'refused' },
    { name: 'the jobbeur reads the reports', run: () => read('jobbeur', REPORTS), expected: 'refused' },
    { name: 'the jobbeur reads the report he wrote', run: () => read('jobbeur', `${REPORTS}/request_${posterRequest}`), expected: 'refused' },
    { name: 'the administrator reads the oldest reports', run: () => outcome(get(query(ref(db('admin'), REPORTS), orderByChild('first'), limitToFirst(10)))), expected: 'accepted' },
    { name: 'the jobbeur removes a report', run: () => outcome(remove(ref(db('jobbeur'), `${REPORTS}/request_${posterRequest}`))), expected: 'refused' },
    {
      name: 'the jobbeur tells the third a report was handled',
      // A reporter sends the kind of closing meant for the administrator, with the outcome
      // 'removed'. Had it gone through, the last test would find that outcome in the third's
      // activity.
      run: () => write('jobbeur', closeReportPaths(requestItem(), uid('jobbeur'), [uid('third')], 'removed', () => newKey('activity'), serverTimestamp())),
      expected: 'refused',
    },
    {
      name: 'the administrator tells the poster, who did not report, of an outcome',
      // The poster's only report, on his own request, was refused, so he is no reporter. As the
      // update is refused whole, the report is still there for the next step to close.
      run: () => write('admin', closeReportPaths(requestItem(), uid('admin'), [uid('poster')], 'dismissed', () => newKey('activity'), serverTimestamp())),
      expected: 'refused',
    },
    {
      name: 'the administrator closes the report and tells both reporters',
      // The list holds the two users whose reports on this request were accepted. The key maker is
      // handed over as a function, so that each event can have a key of its own.
      run: () => write('admin', closeReportPaths(requestItem(), uid('admin'), [uid('jobbeur'), uid('third')], 'dismissed', () => newKey('activity'), serverTimestamp())),
      expected: 'accepted',
    },

    // Removal of reported records: administrators only (beside each author's own removals).
    { name: 'the third removes the poster’s comment', run: () => outcome(remove(ref(db('third'), `comment-list/${posterComment}`))), expected: 'refused' },
    { name: 'the third clears the poster’s profile text', run: () => write('third', { [`profiles/${uid('poster')}/description`]: '' }), expected: 'refused' },
    { name: 'the administrator clears the poster’s profile text', run: () => write('admin', { [`profiles/${uid('poster')}/description`]: '' }), expected: 'accepted' },
    { name: 'the administrator rewrites the poster’s profile text', run: () => write('admin', { [`profiles/${uid('poster')}/description`]: 'Texte de l’administrateur' }), expected: 'refused' },
    { name: 'the administrator removes the poster’s comment', run: () => outcome(remove(ref(db('admin'), `comment-list/${posterComment}`))), expected: 'accepted' },

    // Suspension: written by administrators, checked by every write.
    { name: 'a user suspends another', run: () => outcome(set(ref(db('poster'), suspendedPath(uid('suspect'))), true)), expected: 'refused' },
    { name: 'the administrator suspends the suspect', run: () => outcome(set(ref(db('admin'), suspendedPath(uid('suspect'))), true)), expected: 'accepted' },
    { name: 'the suspect reads his suspension', run: () => read('suspect', suspendedPath(uid('suspect'))), expected: 'accepted' },
    { name: 'the third reads the suspect’s suspension', run: () => read('third', suspendedPath(uid('suspect'))), expected: 'refused' },
    { name: 'the suspect posts a request', run: () => outcome(push(ref(db('suspect'), 'request-list'), newRequest(uid('suspect')))), expected: 'refused' },
    { name: 'the suspect comments', run: () => write('suspect', commentWithEvent('suspect', posterRequest, 'poster')), expected: 'refused' },
    { name: 'the suspect answers a comment', run: () => write('suspect', { [`response-list/${newKey('response-list')}`]: response('suspect', thirdRequest, thirdComment) }), expected: 'refused' },
    { name: 'the suspect offers', run: () => write('suspect', offer('suspect', thirdRequest)), expected: 'refused' },
    { name: 'the suspect edits his profile', run: () => write('suspect', { [`profiles/${uid('suspect')}/description`]: 'Nouveau texte' }), expected: 'refused' },
    { name: 'the suspect reports a request', run: () => report('suspect', { kind: 'request', key: thirdRequest, author: uid('third') }, true), expected: 'refused' },
    { name: 'the suspect still blocks a user', run: () => outcome(set(ref(db('suspect'), blockPath(uid('suspect'), uid('third'))), true)), expected: 'accepted' },
    { name: 'the administrator lifts the suspension', run: () => outcome(remove(ref(db('admin'), suspendedPath(uid('suspect'))))), expected: 'accepted' },
    { name: 'the suspect comments again', run: () => write('suspect', commentWithEvent('suspect', posterRequest, 'poster')), expected: 'accepted' },
  ];

  // One test for the whole table, since a step cannot stand without those before it.
  test('each step is accepted or refused as the rules say', async () => {
    const verdicts: string[] = [];
    // Awaited one by one to keep the order. A refusal comes back as a word and does not throw, so
    // the steps after it still run.
    for (const step of steps) verdicts.push(`${step.name}: ${await step.run()}`);
    // Comparing all the lines at once shows every step that went astray by name; as later steps
    // build on earlier ones, the first of them is the place to start looking.
    assert.deepEqual(verdicts, steps.map((step) => `${step.name}: ${step.expected}`));
  });

  // Rests on the steps of the test above: run alone it would find no report events and fail.
  test('the closed report is gone and each reporter was told its outcome', async () => {
    // Read as admin, since the steps show that a user is refused under REPORTS, even for a report
    // he wrote.
    assert.equal((await get(ref(db('admin'), `${REPORTS}/request_${posterRequest}`))).exists(), false);
    for (const who of ['jobbeur', 'third'] as const) {
      // Each reporter reads his own list; one with nothing in it comes back as null and is treated
      // as empty.
      const events = Object.values((await get(ref(db(who), activityPath(uid(who))))).val() ?? {}) as { kind: string; outcome?: string; record: string }[];
      // Events of other kinds are set aside, as the third was also told of the jobbeur's comment.
      // Exactly one event must remain, which also shows that the jobbeur's refused closing left
      // nothing behind.
      assert.deepEqual(events.filter((event) => event.kind === 'report').map((event) => [event.record, event.outcome]), [[`request_${posterRequest}`, 'dismissed']]);
    }
  });
});
