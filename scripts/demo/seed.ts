// Fills a running local backend with the demo data set, the way the app's users would: each
// account is created through the auth service and writes its own records through the database
// and file store, under the access rules; permissions are granted with the operator command.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { connectStorageEmulator, getDownloadURL, getStorage, ref as fileRef, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { openDataStore } from '../../server/src/data-store.ts';
import { setValueOutsideServer } from '../../server/src/database/index.ts';
import { setPermission } from '../../server/src/operator/permission.ts';
import { momentText, pickedDateOf } from '../../src/models/date-text.ts';
import { DEFAULT_AVATAR, profileStartValues, type Profile } from '../../src/models/profile/profile.ts';
import type { Request } from '../../src/models/request/request.ts';
import { newOfferUpdate } from '../../src/providers/offer/offer-paths.ts';
import { requestGeoPaths } from '../../src/providers/data/request-geo-paths.ts';
import { placeOfPosition } from '../communes-centres.ts';
import { activityEventPaths, activityPath } from '../../src/providers/activity/activity-paths.ts';
import { conversationPath, newMessagePaths } from '../../src/providers/data/conversation-paths.ts';
import { COMMENTS, MISSIONS, OFFERS, PEOPLE, REQUESTS, type DemoPerson, type DemoRequest } from './data-set.ts';
import { reportId, reportPaths, type ReportReason, type ReportedItem } from '../../src/providers/data/moderation-paths.ts';
import { setModerator } from '../../server/src/operator/moderator.ts';
import { avatar, cover, requestPhoto } from './pictures.ts';

export interface DemoTarget {
  host: string;
  port: number;
  /** The backend's data folder: the operator command writes permissions there. */
  dataDir: string;
}

export interface DemoSizes {
  /** Requests in all (default: the 30 of the data set); beyond 30 the data set's requests repeat. */
  requests?: number;
  /** Accounts that post requests (default: the 6 of the data set); more get generated names. */
  authors?: number;
  /** Upload the data set's photos, avatars and covers (default true). */
  pictures?: boolean;
  password: string;
  /** Progress lines; silent by default. */
  log?: (line: string) => void;
}

export interface DemoAccount {
  uid: string;
  email: string;
  name: string;
  permission: number;
  role: string;
}

export interface DemoSummary {
  accounts: DemoAccount[];
  requests: number;
  offers: number;
  comments: number;
  responses: number;
  photos: number;
  /** Requests attributed to a jobbeur, of which `reviews` are done and rated. */
  missions: number;
  reviews: number;
}

const WRITE_BATCH = 500;
const PARALLEL_ACCOUNTS = 8;
const EXTRA_FIRST_NAMES = ['Claire', 'Antoine', 'Manon', 'Hugo', 'Léa', 'Nicolas', 'Chloé', 'Pierre', 'Sarah', 'Louis'];
const EXTRA_LAST_NAMES = ['Martin', 'Bernard', 'Dubois', 'Moreau', 'Laurent', 'Simon', 'Michel', 'Leroy', 'David', 'Bertrand'];
const EXTRA_TOWNS = ['Paris', 'Strasbourg', 'Montpellier', 'Nice', 'Reims', 'Angers', 'Dijon', 'Grenoble', 'Brest', 'Tours'];

/** One phone: its own SDK app, socket and signed-in user. */
class DemoClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Database;
  readonly storage: FirebaseStorage;
  private static count = 0;

  constructor(target: DemoTarget) {
    const origin = `http://${target.host}:${target.port}`;
    this.app = initializeApp(
      {
        apiKey: 'demo-api-key-0000000000000000000000000000',
        authDomain: target.host,
        databaseURL: `${origin}?ns=talvoro-local`,
        projectId: 'talvoro-local',
        storageBucket: 'talvoro-local.appspot.com',
        messagingSenderId: '0000000000000',
      },
      `demo-${++DemoClient.count}`,
    );
    this.auth = getAuth(this.app);
    connectAuthEmulator(this.auth, origin, { disableWarnings: true });
    this.db = getDatabase(this.app);
    connectDatabaseEmulator(this.db, target.host, target.port);
    this.storage = getStorage(this.app);
    connectStorageEmulator(this.storage, target.host, target.port);
  }

  async upload(path: string, bytes: Buffer): Promise<string> {
    const file = fileRef(this.storage, path);
    await uploadBytes(file, bytes, { contentType: 'image/png' });
    return getDownloadURL(file);
  }

  async close(): Promise<void> {
    await signOut(this.auth);
    await deleteApp(this.app);
  }
}

interface Member {
  person: DemoPerson;
  email: string;
  uid: string;
  client: DemoClient;
  counters: { requestPost: number; workDone: number; commentPost: number };
}

/** The data set's people, plus generated posters when more authors are asked for. */
function demoPeople(authors: number): DemoPerson[] {
  const people = [...PEOPLE];
  const base = PEOPLE.filter((person) => person.permission === 1 && !person.jobbeur).length;
  for (let i = 0; i < authors - base; i++) {
    people.push({
      firstName: EXTRA_FIRST_NAMES[i % EXTRA_FIRST_NAMES.length]!,
      lastName: `${EXTRA_LAST_NAMES[Math.floor(i / EXTRA_FIRST_NAMES.length) % EXTRA_LAST_NAMES.length]}${i >= 100 ? `-${Math.floor(i / 100)}` : ''}`,
      location: EXTRA_TOWNS[i % EXTRA_TOWNS.length]!,
      dateOfBirth: `19${60 + (i % 40)}-0${1 + (i % 9)}-1${i % 10}`,
      permission: 1,
    });
  }
  return people;
}

/** Posters: accounts allowed to post that are not jobbeurs (a new request would end their jobbeur status). */
function posters(members: Member[]): Member[] {
  return members.filter((member) => member.person.permission === 1 && !member.person.jobbeur);
}

/** The title of the n-th stored request (from 0), whatever the sizes: what a benchmark looks for on screen. */
export function demoRequestTitle(index: number): string {
  return REQUESTS[index % REQUESTS.length]!.title;
}

/** The n-th request and its author: the data set's, then its requests again, spread over every poster. */
function nthRequest(index: number, members: Member[], posters: Member[]): { template: DemoRequest; author: Member } {
  const template = REQUESTS[index % REQUESTS.length]!;
  const generatedPeople = members.length > PEOPLE.length;
  if (index < REQUESTS.length && !generatedPeople) return { template, author: members[template.author]! };
  return { template: { ...template, photos: index < REQUESTS.length ? template.photos : 0 }, author: posters[index % posters.length]! };
}

function emailOf(person: DemoPerson, index: number): string {
  const plain = (text: string) => text.normalize('NFD').replace(/[^a-zA-Z]/g, '').toLowerCase();
  return `${plain(person.firstName)}.${plain(person.lastName)}${index >= PEOPLE.length ? index : ''}@demo.talvoro.local`;
}

function roleOf(person: DemoPerson): string {
  if (person.permission === 2) return 'administrateur';
  if (person.permission === 0) return 'nouveau compte (sans permission)';
  return person.jobbeur ? `jobbeur (${person.jobbeur.job})` : 'peut publier';
}

async function inBatches<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

/** The account and its profile, as the registration and profile forms make them. */
async function join(target: DemoTarget, person: DemoPerson, index: number, options: DemoSizes): Promise<Member> {
  const client = new DemoClient(target);
  const email = emailOf(person, index);
  const { user } = await createUserWithEmailAndPassword(client.auth, email, options.password);
  const joined = new Date(Date.now() - (30 + ((index * 37) % 700)) * 86_400_000);
  const profile: Profile = {
    ...profileStartValues(email, momentText(joined)),
    firstName: person.firstName,
    lastName: person.lastName,
    dateOfBirth: person.dateOfBirth,
    location: person.location,
    avatar: options.pictures !== false && index % 3 !== 2 ? await client.upload(`avatars/${user.uid}`, avatar(index)) : DEFAULT_AVATAR,
  };
  await set(ref(client.db, `profiles/${user.uid}`), profile);
  if (person.jobbeur) {
    const { job, description, knowledges } = person.jobbeur;
    const banner = options.pictures !== false ? await client.upload(`covers/${user.uid}`, cover(index)) : profile.cover;
    await update(ref(client.db, `profiles/${user.uid}`), { jobberStatut: true, job, description, knowledges, knowledgeNumber: knowledges.length, cover: banner });
  }
  if (person.permission !== 0) setPermission(target.dataDir, email, person.permission);
  // The administrator may delete the pictures of the content he removes.
  if (person.permission === 2) setModerator(target.dataDir, email, true);
  return { person, email, uid: user.uid, client, counters: { requestPost: 0, workDone: 0, commentPost: 0 } };
}

/** A multi-location write of one user's records, in batches (each child is checked by the rules). */
async function writeAll(member: Member, list: string, records: [string, unknown][]): Promise<void> {
  for (let i = 0; i < records.length; i += WRITE_BATCH) {
    await update(list ? ref(member.client.db, list) : ref(member.client.db), Object.fromEntries(records.slice(i, i + WRITE_BATCH)));
  }
}

async function photosOf(member: Member, template: DemoRequest, index: number): Promise<string[]> {
  const urls: string[] = [];
  for (let n = 0; n < template.photos; n++) {
    urls.push(await member.client.upload(`requests/${member.uid}/demo-${index}-${n}-${Date.now().toString(36)}`, requestPhoto(template.category, index + n)));
  }
  return urls;
}

/**
 * Two open reports for the administrator's "Signalements", written as the app writes them: a
 * jobbeur reports a request of someone else, another member a comment. Their ids, first first.
 */
async function seedReports(members: Member[], keys: string[], requestAuthors: Member[], comments: { key: string; author: Member }[]): Promise<string[]> {
  const mayReport = (member: Member, author: Member) => member !== author && member.person.permission === 1;
  const ids: string[] = [];
  const report = async (reporter: Member | undefined, item: ReportedItem, reason: ReportReason, text?: string) => {
    if (!reporter) return;
    await update(ref(reporter.client.db), reportPaths(item, reporter.uid, reason, text, serverTimestamp(), true));
    ids.push(reportId(item));
  };
  const requestAuthor = requestAuthors[1];
  if (requestAuthor) {
    await report(members.find((member) => member.person.jobbeur && mayReport(member, requestAuthor)), { kind: 'request', key: keys[1]!, author: requestAuthor.uid }, 'fraud');
  }
  const comment = comments[0];
  if (comment) {
    await report(members.find((member) => !member.person.jobbeur && mayReport(member, comment.author)), { kind: 'comment', key: comment.key, author: comment.author.uid }, 'other', 'Ce commentaire demande d’appeler un numéro surtaxé.');
  }
  return ids;
}

export async function seedDemo(target: DemoTarget, options: DemoSizes): Promise<DemoSummary> {
  const log = options.log ?? (() => undefined);
  const requestCount = options.requests ?? REQUESTS.length;
  const people = demoPeople(options.authors ?? 6);
  const members: Member[] = new Array(people.length);
  await inBatches([...people.keys()], PARALLEL_ACCOUNTS, async (index) => {
    members[index] = await join(target, people[index]!, index, options);
  });
  log(`${members.length} comptes créés`);
  try {
    const authors = posters(members);
    // Keys made in order by one client, so the stored order is the data set's order.
    const keys = Array.from({ length: requestCount }, () => push(ref(members[0]!.client.db, 'request-list')).key!);
    const today = new Date();
    const dayText = (offset?: number) => (offset === undefined ? '' : pickedDateOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)));
    const byAuthor = new Map<Member, [string, Request][]>();
    const requestAuthors: Member[] = [];
    let photos = 0;
    for (let index = 0; index < requestCount; index++) {
      const { template, author } = nthRequest(index, members, authors);
      const urls = options.pictures !== false ? await photosOf(author, template, index) : [];
      photos += urls.length;
      const request: Request = {
        key: keys[index]!,
        uidProfile: author.uid,
        title: template.title,
        description: template.description,
        category: template.category,
        photo: urls[0] ?? '',
        photo2: urls[1] ?? '',
        photo3: urls[2] ?? '',
        position: template.position,
        date: dayText(template.from),
        date2: dayText(template.to),
        priceMin: template.priceMin,
        priceMax: template.priceMax,
        ...placeOfPosition(template.position),
      };
      author.counters.requestPost++;
      requestAuthors.push(author);
      byAuthor.set(author, [...(byAuthor.get(author) ?? []), [keys[index]!, request]]);
    }
    await Promise.all([...byAuthor].map(([author, records]) => writeAll(author, 'request-list', records)));
    // Each request's place index nodes, by its author, as the app writes them.
    await Promise.all(
      [...byAuthor].map(([author, records]) =>
        writeAll(author, '', records.flatMap(([key, request]) => Object.entries(requestGeoPaths(key, null, request))))),
    );
    log(`${requestCount} besoins publiés, ${photos} photos`);

    const offers = OFFERS.filter((offer) => offer.request < requestCount);
    const offerKeys = new Map<number, string>();
    for (const offer of offers) {
      const jobbeur = members[offer.jobbeur]!;
      const key = push(ref(jobbeur.client.db, 'offer-list')).key!;
      await update(ref(jobbeur.client.db), newOfferUpdate(key, { uidProfile: jobbeur.uid, uidRequest: keys[offer.request]!, price: offer.price, comment: offer.comment }));
      offerKeys.set(OFFERS.indexOf(offer), key);
      jobbeur.counters.workDone++;
    }
    const missions = await seedMissions(members, keys, requestAuthors, offerKeys);
    const comments = COMMENTS.filter((comment) => comment.request < requestCount);
    const commentKeys: { key: string; author: Member }[] = [];
    let responses = 0;
    for (const comment of comments) {
      const author = members[comment.author]!;
      const uidRequest = keys[comment.request]!;
      const stored = await push(ref(author.client.db, 'comment-list'), { uidProfile: author.uid, uidRequest, uidComment: '', uidResponse: '', comment: comment.text, date: '', time: '' });
      author.counters.commentPost++;
      commentKeys.push({ key: stored.key!, author });
      for (const response of comment.responses ?? []) {
        const responder = members[response.author]!;
        await push(ref(responder.client.db, 'response-list'), { uidProfile: responder.uid, uidRequest, uidComment: stored.key, comment: response.text, date: '', time: '' });
        responses++;
      }
    }
    log(`${offers.length} offres (${missions.missions} attribuées, ${missions.reviews} terminées avec un avis), ${comments.length} commentaires, ${responses} réponses`);

    const reports = await seedReports(members, keys, requestAuthors, commentKeys);
    log(`${reports.length} signalements en attente`);

    // The counters as the app leaves them after each post (with the profile's own uid), written the
    // operator's way in one go: a user's own write may raise a counter by 1 only.
    const sqlite = openDataStore(target.dataDir);
    try {
      sqlite.transaction(() => {
        for (const member of members) {
          for (const [field, value] of Object.entries({ ...member.counters, uid: member.uid })) setValueOutsideServer(sqlite, ['profiles', member.uid, field], value);
        }
        // The first report waits since yesterday: "Signalements" shows one past a day.
        if (reports[0]) setValueOutsideServer(sqlite, ['reports', reports[0], 'first'], Date.now() - 30 * 3600_000);
        // A review is dated when it is written; the demo's are older, as if written days ago.
        for (const [uidRequest, date] of missions.reviewDates) setValueOutsideServer(sqlite, ['review-list', uidRequest, 'date'], date);
      })();
    } finally {
      sqlite.close();
    }
    return {
      accounts: members.map((member) => ({ uid: member.uid, email: member.email, name: `${member.person.firstName} ${member.person.lastName}`, permission: member.person.permission, role: roleOf(member.person) })),
      requests: requestCount,
      offers: offers.length,
      comments: comments.length,
      responses,
      photos,
      ...missions,
    };
  } finally {
    await Promise.all(members.map((member) => member.client.close()));
  }
}

/** The authors' choices, then, for the finished ones, the state and the review in one update, as the card writes them. */
async function seedMissions(members: Member[], requestKeys: string[], requestAuthors: Member[], offerKeys: Map<number, string>): Promise<{ missions: number; reviews: number; reviewDates: Map<string, number> }> {
  let missions = 0;
  let reviews = 0;
  const reviewDates = new Map<string, number>();
  for (const mission of MISSIONS) {
    const offer = OFFERS[mission.offer]!;
    const uidOffer = offerKeys.get(mission.offer);
    if (!uidOffer) continue;
    const uidRequest = requestKeys[offer.request]!;
    const author = requestAuthors[offer.request]!;
    const jobber = members[offer.jobbeur]!.uid;
    await set(ref(author.client.db, `request-list/${uidRequest}/mission`), { state: 'assigned', offer: uidOffer, jobber });
    missions++;
    // Their private messages, each with its event for the other, as the conversation screen writes them.
    for (const message of mission.messages ?? []) {
      const writer = message.fromJobbeur ? members[offer.jobbeur]! : author;
      const recipient = message.fromJobbeur ? author.uid : jobber;
      const parties = { uidRequest, jobber, poster: author.uid, author: writer.uid };
      const db = writer.client.db;
      const key = push(ref(db, conversationPath(parties))).key!;
      const event = activityEventPaths(recipient, { kind: 'message', actor: writer.uid, uidRequest, record: key }, push(ref(db, activityPath(recipient))).key!, serverTimestamp());
      await update(ref(db), { ...newMessagePaths(parties, key, message.text, serverTimestamp()), ...event });
    }
    if (!mission.review) continue;
    const { rating, text, daysAgo } = mission.review;
    await update(ref(author.client.db), {
      [`request-list/${uidRequest}/mission/state`]: 'done',
      [`review-list/${uidRequest}`]: { uidJobber: jobber, uidReviewer: author.uid, rating, text, date: serverTimestamp() },
    });
    reviewDates.set(uidRequest, Date.now() - daysAgo * 86_400_000);
    reviews++;
  }
  return { missions, reviews, reviewDates };
}
