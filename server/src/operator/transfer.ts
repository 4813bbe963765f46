// Moving a data folder to a hosted Firebase project and back:
// - export: the database as the JSON that `firebase database:set /` takes, the accounts in the
//   file format of `firebase auth:import` (standard scrypt hashes with their parameters, so that
//   users keep their passwords), the file store's objects as files with a list of their content
//   types and download tokens, and a README with the exact commands;
// - import: a database JSON (as `firebase database:get /` writes it) into an empty data folder.
import fs from 'node:fs';
import path from 'node:path';
import { openDataStore, type Sqlite } from '../data-store.js';
import { AccountStore, type Account } from '../auth/account-store.js';
import { ObjectStore } from '../storage/object-store.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/tree/outside-writes.js';
import { forgetOfferIndexUpgrade } from './check.js';
import { isObject, type Json } from '../json.js';
import { AdminError } from './permission.js';

export interface ExportOptions {
  /** The hosted bucket: download URLs in the database are rewritten to point at it. */
  bucket?: string;
}

export interface ExportSummary {
  records: number;
  accounts: number;
  objects: number;
  /** Objects whose names cannot be file names here (left out, listed). */
  skippedObjects: string[];
  userFiles: string[];
}

/** The parameters of a stored `scrypt$N$r$p$salt$key` hash, as `auth:import` names them. */
interface ScryptParameters {
  memCost: number;
  blockSize: number;
  parallelization: number;
  dkLen: number;
}

interface ImportUser {
  localId: string;
  email: string;
  emailVerified: boolean;
  passwordHash: string;
  salt: string;
  createdAt: string;
  lastSignedInAt?: string;
  displayName?: string;
  photoUrl?: string;
  /** The operator's custom claims (`moderator`), as a JSON text. */
  customAttributes?: string;
}

const HOSTED_STORAGE = 'https://firebasestorage.googleapis.com';
/** A download URL of the local file store: …/v0/b/<bucket>/o/<encoded name>?alt=media&token=<token> */
const LOCAL_DOWNLOAD_URL = /^https?:\/\/[^/]+\/v0\/b\/[^/?]+\/o\/([^/?]+)\?alt=media&token=([0-9a-f-]+)$/;

function scryptHash(account: Account): { parameters: ScryptParameters; salt: string; key: string } {
  const [scheme, n, r, p, salt, key] = account.passwordHash.split('$');
  if (scheme !== 'scrypt' || !salt || !key) throw new AdminError(`The password hash of ${account.email} is not a scrypt hash.`);
  return {
    parameters: { memCost: Number(n), blockSize: Number(r), parallelization: Number(p), dkLen: Buffer.from(key, 'base64').length },
    salt,
    key,
  };
}

function importUser(account: Account, salt: string, key: string, claims: Record<string, unknown>): ImportUser {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    passwordHash: key,
    salt,
    createdAt: String(account.createdAt),
    ...(account.lastLoginAt !== null ? { lastSignedInAt: String(account.lastLoginAt) } : {}),
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    ...(Object.keys(claims).length ? { customAttributes: JSON.stringify(claims) } : {}),
  };
}

/** One users file per set of hash parameters (`auth:import` takes one set per run). */
function writeUsers(dir: string, accounts: Account[], claimsOf: (uid: string) => Record<string, unknown>): { file: string; parameters: ScryptParameters; count: number }[] {
  const groups = new Map<string, { parameters: ScryptParameters; users: ImportUser[] }>();
  for (const account of accounts) {
    const { parameters, salt, key } = scryptHash(account);
    const id = `${parameters.memCost}-${parameters.blockSize}-${parameters.parallelization}-${parameters.dkLen}`;
    if (!groups.has(id)) groups.set(id, { parameters, users: [] });
    groups.get(id)!.users.push(importUser(account, salt, key, claimsOf(account.uid)));
  }
  return [...groups].map(([id, { parameters, users }]) => {
    const file = groups.size === 1 ? 'auth-users.json' : `auth-users-${id}.json`;
    fs.writeFileSync(path.join(dir, file), JSON.stringify({ users }, null, 2) + '\n', { mode: 0o600 });
    return { file, parameters, count: users.length };
  });
}

/** The object's file below `root`, or null when its name cannot safely be one. */
function objectFile(root: string, name: string): string | null {
  const segments = name.split('/');
  // eslint-disable-next-line no-control-regex
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || /[\u0000-\u001f\\]/.test(segment))) return null;
  const file = path.join(root, ...segments);
  return file.startsWith(root + path.sep) ? file : null;
}

function rewriteUrls(value: Json, bucket: string, known: Set<string>): Json {
  if (typeof value === 'string') {
    const match = LOCAL_DOWNLOAD_URL.exec(value);
    if (!match || !known.has(decodeURIComponent(match[1]!))) return value;
    return `${HOSTED_STORAGE}/v0/b/${encodeURIComponent(bucket)}/o/${match[1]}?alt=media&token=${match[2]}`;
  }
  if (!isObject(value)) return value;
  const out: Record<string, Json> = Object.create(null) as Record<string, Json>;
  for (const [key, child] of Object.entries(value)) out[key] = rewriteUrls(child, bucket, known);
  return out;
}

function countLeaves(value: Json): number {
  return isObject(value) ? Object.values(value).reduce<number>((sum, child) => sum + countLeaves(child), 0) : value === null ? 0 : 1;
}

function readme(summary: ExportSummary, users: ReturnType<typeof writeUsers>, bucket: string | undefined): string {
  const target = bucket ?? 'YOUR-BUCKET';
  const userCommands = users
    .map(({ file, parameters: p }) => `firebase auth:import ${file} --hash-algo=STANDARD_SCRYPT --mem-cost=${p.memCost} --block-size=${p.blockSize} --parallelization=${p.parallelization} --dk-len=${p.dkLen}`)
    .join('\n');
  return `# Talvoro data export

${summary.records} database values, ${summary.accounts} accounts, ${summary.objects} stored files.
Run these from this folder, with the Firebase CLI signed in (\`firebase login\`) and the target
project selected (\`firebase use <project>\`), and the Google Cloud SDK's \`gsutil\`.

1. Database (replaces the whole tree of the project's default database):

       firebase database:set / database.json

2. Accounts, with their passwords (scrypt hashes and the parameters they were made with):

${userCommands.replace(/^/gm, '       ')}

   Passwords were hashed in Unicode NFC form; a password typed in another form (rare) must be reset.
3. Pictures: the files under \`storage/\` are the objects, by name. Copy them, then give each its
   content type and its download token (the database's picture addresses carry those tokens):

       gsutil -m cp -r storage/* gs://${target}/
       while IFS=$'\\t' read -r name type token; do
         gsutil setmeta -h "Content-Type:$type" -h "x-goog-meta-firebaseStorageDownloadTokens:$token" "gs://${target}/$name"
       done < storage-objects.tsv

${bucket ? `Picture addresses in database.json already point at gs://${bucket}, and \`settings/storageBucket\` names it: the rules then accept pictures of that bucket only.` : 'Picture addresses in database.json still point at the local backend: export again with `--bucket <name>` to point them at the project\'s bucket.'}
${summary.skippedObjects.length ? `\nLeft out (names that cannot be file names): ${summary.skippedObjects.join(', ')}\n` : ''}
4. Deploy the access rules: \`firebase deploy --only database,storage\` from the repository.
`;
}

export function exportData(dataDir: string, outDir: string, options: ExportOptions = {}): ExportSummary {
  if (fs.existsSync(outDir) && fs.readdirSync(outDir).length > 0) throw new AdminError(`${outDir} is not empty: export into a new folder.`);
  const sqlite = openDataStore(dataDir);
  try {
    fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
    const objects = new ObjectStore(sqlite);
    const names = objects.names();
    const tree = new TreeStore(sqlite).read([]) ?? {};
    const database = options.bucket ? rewriteUrls(tree, options.bucket, new Set(names)) : tree;
    // The rules then accept pictures of this bucket only (the node is the operator's alone).
    if (options.bucket && isObject(database)) database.settings = { ...(isObject(database.settings) ? database.settings : {}), storageBucket: options.bucket };
    fs.writeFileSync(path.join(outDir, 'database.json'), JSON.stringify(database) + '\n');

    const store = new AccountStore(sqlite);
    const accounts = store.all();
    const users = writeUsers(outDir, accounts, (uid) => store.customClaims(uid));

    const storageRoot = path.join(path.resolve(outDir), 'storage');
    const skippedObjects: string[] = [];
    const listed: string[] = [];
    for (const name of names) {
      const file = objectFile(storageRoot, name);
      const object = objects.find(name);
      const bytes = objects.bytesOf(name);
      if (!file || !object || !bytes) {
        skippedObjects.push(JSON.stringify(name));
        continue;
      }
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      listed.push([name, object.contentType, object.downloadToken].join('\t'));
    }
    fs.writeFileSync(path.join(outDir, 'storage-objects.tsv'), listed.map((line) => line + '\n').join(''));
    const summary: ExportSummary = { records: countLeaves(tree), accounts: accounts.length, objects: listed.length, skippedObjects, userFiles: users.map((user) => user.file) };
    fs.writeFileSync(path.join(outDir, 'README.md'), readme(summary, users, options.bucket));
    return summary;
  } finally {
    sqlite.close();
  }
}

function isEmpty(sqlite: Sqlite): boolean {
  return new TreeStore(sqlite).read([]) === null && new AccountStore(sqlite).all().length === 0 && new ObjectStore(sqlite).count() === 0;
}

/** Loads a database JSON file into an empty data folder; returns the number of values stored. */
export function importDatabase(dataDir: string, jsonFile: string): number {
  let value: Json;
  try {
    value = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as Json;
  } catch (error) {
    throw new AdminError(`${jsonFile} is not a JSON file: ${(error as Error).message}`);
  }
  const sqlite = openDataStore(dataDir);
  try {
    if (!isEmpty(sqlite)) throw new AdminError(`${dataDir} already holds data: import into an empty data folder.`);
    try {
      setValueOutsideServer(sqlite, [], value);
      forgetOfferIndexUpgrade(sqlite);
    } catch (error) {
      throw new AdminError(`${jsonFile} cannot be stored: ${(error as Error).message}`);
    }
    return countLeaves(new TreeStore(sqlite).read([]));
  } finally {
    sqlite.close();
  }
}
