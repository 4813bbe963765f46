/*
 * Checks the emoji catalogue and the services behind requests, responses and profile counters. The
 * first suite works on plain data; the second talks to one local backend, started before its tests
 * and shared by them. Each simulated phone signs in through its own client and is remembered in a
 * list, so that the closing hook can end the sessions before the backend goes away. Records of
 * earlier tests stay stored, which is why a test looks for its own keys or uids.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Injector } from '@angular/core';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { appServices, type AppServices } from '../support/app-services.ts';
import { createUser } from '../support/accounts.ts';
import { newRequest } from '../support/records.ts';
import { listRef, readWholeList } from '../support/whole-lists.ts';
import { AuthService } from '../../src/providers/auth/auth.service.ts';
import { DataService } from '../../src/providers/data/data.service.ts';
import { ProfileCounterService } from '../../src/providers/data/profile-counter.service.ts';
import { OfferRequestService } from '../../src/providers/offer/offer-request.service.ts';
import { RequestListService } from '../../src/providers/request/request-list.service.ts';
import { ResponseListService } from '../../src/providers/response/response-list.service.ts';
import { CommentListService } from '../../src/providers/comment/comment-list.service.ts';
import { FirebaseService } from '../../src/providers/firebase/firebase.service.ts';
import type { Response } from '../../src/models/response/response.ts';
import { EMOJI_CATALOGUE, EmojiProvider } from '../../src/providers/emoji/emoji.provider.ts';

describe('the emoji catalogue', () => {
  // Splitting on a single space turns a doubled, leading or trailing space into an empty entry,
  // which the length check below would catch.
  const entries = EMOJI_CATALOGUE.split(' ');
  // Spreading a string walks it by code point, not by UTF-16 unit, so a character above FFFF gives
  // one hex number such as 1F600 instead of two surrogates.
  const codePoints = (entry: string) => [...entry].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

  test('291 entries in their kinds and order, 82 ZWJ sequences, 40 with VS16, none empty', () => {
    assert.equal(entries.length, 291);
    assert.equal(entries.filter((e) => e.includes('\u200D')).length, 82);
    assert.equal(entries.filter((e) => e.includes('\uFE0F')).length, 40);
    assert.ok(entries.every((e) => e.length > 0));
    // Each pair is an index and the code points expected there. Neighbours such as 95 and 96, or
    // 139 and 140, pin both sides of a change of kind, so an entry inserted or dropped before them
    // shifts the check and fails it.
    const boundaries: Array<[number, string[]]> = [
      [0, ['1F600']], [95, ['1F63E']], [96, ['1F450']], [127, ['1F596']], [128, ['1F484']], [139, ['1F465']],
      [140, ['1F476']], [240, ['1F46A']], [264, ['1F468', '200D', '1F467', '200D', '1F467']], [265, ['1F45A']],
      [288, ['1F576']], [289, ['1F302']], [290, ['2602', 'FE0F']],
    ];
    for (const [index, expected] of boundaries) assert.deepEqual(codePoints(entries[index]), expected, `entry ${index}`);
    assert.deepEqual(entries.slice(0, 5).map(codePoints).flat(), ['1F600', '1F603', '1F604', '1F601', '1F606']);
    // The slice covers indexes 240 to 264. Its first entry is the single code point 1F46A, so it
    // is left out and the other 24 must contain a joiner.
    assert.ok(entries.slice(240, 265).slice(1).every((e) => e.includes('\u200D')), 'families from 240');
    assert.ok(entries.includes('\u{1F469}\u200D\u2764\uFE0F\u200D\u{1F48B}\u200D\u{1F469}'), 'the kiss of two women, 8 code points');
  });

  test('13 pages: 12 of 24 and the last of 3, made afresh on every call', () => {
    const provider = new EmojiProvider();
    const pages = provider.getEmojis();
    // 12 pages of 24 make 288 entries, and the 3 left over bring the total to 291.
    assert.deepEqual(pages.map((p) => p.length), [...Array(12).fill(24), 3]);
    assert.deepEqual(pages.flat(), entries);
    // Strict notEqual compares references here, so two calls must hand out two different outer
    // arrays even though their contents match.
    assert.notEqual(provider.getEmojis(), pages);
  });
});

describe('conversation stores against the local backend (project rules)', () => {
  let backend: TestBackend;
  const clients: AppServices[] = [];
  // Creates an account, signs it in on a new client and adds a child injector. The counter and
  // offer request services are provided in that child; other types are looked up in the client's
  // injector.
  async function phone(permission = 1) {
    const user = await createUser(backend, { permission });
    const client = appServices(backend);
    clients.push(client);
    assert.ok((await client.get(AuthService).signInWithEmailAndPassword(user)).result);
    const own = Injector.create({ providers: [ProfileCounterService, OfferRequestService], parent: client.injector });
    return { user, get: <T>(type: new (...args: never[]) => T) => own.get(type) };
  }

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    for (const client of clients) await client.close();
    await backend.dispose();
  });

  test('a counter raised from two sessions at once counts both, and merges only itself and uid', async () => {
    const first = await phone();
    // A second client signs in to the same account. It is built by hand because phone() would
    // create another user.
    const second = appServices(backend);
    clients.push(second);
    assert.ok((await second.get(AuthService).signInWithEmailAndPassword(first.user)).result);
    const secondCounters = Injector.create({ providers: [ProfileCounterService], parent: second.injector }).get(ProfileCounterService);
    // Both raises start before either is awaited, so they may begin from the same stored value.
    // Reading and then writing back value plus one could end at 1; the stored counter must reach
    // 2.
    const results = await Promise.all([
      first.get(ProfileCounterService).raise(first.user, 'commentPost'),
      secondCounters.raise(first.user, 'commentPost'),
    ]);
    assert.deepEqual(results, [true, true]);
    const profile = await first.get(DataService).readProfile(first.user.uid);
    assert.equal(profile?.commentPost, 2);
    assert.equal(profile?.uid, first.user.uid);
    assert.equal(profile?.firstName, 'Camille');
  });

  test('a counter of another user is refused: false, nothing changed', async () => {
    const me = await phone();
    const other = await phone();
    assert.equal(await me.get(ProfileCounterService).raise(other.user, 'workDone'), false);
    assert.equal((await me.get(DataService).readProfile(other.user.uid))?.workDone, 0);
  });

  test('the request of an offer: joined with its author; unknown or path-like keys read nothing', async () => {
    const author = await phone();
    const key = await author.get(RequestListService).addRequest(newRequest(author.user.uid, { title: 'Souris' }) as never);
    const item = await author.get(OfferRequestService).readRequestItem(key);
    assert.equal(item?.uidRequest, key);
    assert.equal(item?.title, 'Souris');
    assert.equal(item?.userRequest?.email, author.user.email);
    // The keys are empty, unknown, climbing to a sibling list and descending into a field. The
    // last one would point at the stored title if it were simply joined into a path, yet it has to
    // give null as well.
    for (const bad of ['', '-nope', '../profiles', `${key}/title`]) {
      assert.equal(await author.get(OfferRequestService).readRequestItem(bad), null, bad);
    }
  });

  test('responses are read back whole, in stored order', async () => {
    const poster = await phone();
    const responses: ResponseListService = poster.get(ResponseListService);
    // A response names a stored request and a stored comment of it.
    const uidRequest = await poster.get(RequestListService).addRequest(newRequest(poster.user.uid));
    const uidComment = await poster.get(CommentListService).addComment({ uidProfile: poster.user.uid, uidRequest, uidComment: '', uidResponse: '', comment: 'Quel modèle ?', date: '', time: '' });
    const records = ['Un', 'Deux'].map((comment) => ({ uidProfile: poster.user.uid, uidRequest, uidComment, comment, date: '', time: '' }));
    // Each push is awaited before the next one starts, which fixes the order that the read below
    // expects.
    for (const record of records) await responses.addResponse(record);
    const read = await readWholeList<Response>(listRef(poster.get(FirebaseService), 'response-list'));
    assert.deepEqual(read.map((child) => child.value).filter((r) => r.uidRequest === uidRequest).map((r) => r.comment), ['Un', 'Deux']);
  });
});
