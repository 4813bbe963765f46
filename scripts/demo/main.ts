// `npm run demo`: fills a data folder with the demo data set, then serves the app on it.
//   npm run demo -- [--data DIR] [--force] [--requests N] [--authors N] [--no-pictures]
//                   [--password TEXT] [--port PORT] [--host HOST] [--seed-only]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend } from '../../server/src/app.ts';
import { DATABASE_RULES_FILE, DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_MAX_UPLOAD_BYTES, DEFAULT_PORT, DEFAULT_PROJECT_ID, REPO_ROOT } from '../../server/src/config.ts';
import { DATABASE_FILE_NAME } from '../../server/src/data-store.ts';
import { SIGNING_KEY_FILE } from '../../server/src/auth/signing-key.ts';
import { seedDemo, type DemoSummary } from './seed.ts';
import { isSignupPassword } from '../../src/components/register-form/signup-patterns.ts';

export const DEFAULT_DEMO_DIR = path.join(REPO_ROOT, '.talvoro-demo');
/** The demo accounts' shared password: demo data, printed for the person trying the app. */
const DEFAULT_DEMO_PASSWORD = 'talvoro2027';
/** Sign-ins (sign-ups included) and connections the loading backend lets one address make. */
const SEED_CLIENTS = 100_000;
/** What a data folder holds; only these are removed by --force. */
const DATA_FILES = [DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`, `${DATABASE_FILE_NAME}-shm`, SIGNING_KEY_FILE];

export class DemoError extends Error {}

/** Makes sure the folder is empty (or emptied of a previous load with --force); never the default one. */
export function prepareDataDir(dataDir: string, force: boolean): void {
  if (path.resolve(dataDir) === path.resolve(DEFAULT_DATA_DIR)) {
    throw new DemoError(`Le dossier ${dataDir} est celui des données de l’application : la démo ne l’utilise jamais. Choisissez un autre dossier avec --data.`);
  }
  const entries = fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [];
  if (entries.length > 0) {
    if (!force) throw new DemoError(`Le dossier ${dataDir} contient déjà des données. Relancez avec --force pour le remplacer par la démo.`);
    const foreign = entries.filter((entry) => !DATA_FILES.includes(entry));
    if (foreign.length > 0) throw new DemoError(`Le dossier ${dataDir} contient d’autres fichiers (${foreign.join(', ')}) : il n’est pas vidé, même avec --force.`);
    for (const entry of entries) fs.rmSync(path.join(dataDir, entry));
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

function printSummary(summary: DemoSummary, password: string, url: string | null): void {
  console.log(`\nDémo chargée : ${summary.requests} besoins (${summary.photos} photos), ${summary.offers} offres (${summary.missions} attribuées, dont ${summary.reviews} terminées avec un avis), ${summary.comments} commentaires, ${summary.responses} réponses.`);
  console.log(`\nComptes (mot de passe commun : ${password}) :`);
  for (const account of summary.accounts.slice(0, 20)) console.log(`  ${account.email.padEnd(42)} ${account.name.padEnd(20)} ${account.role}`);
  if (summary.accounts.length > 20) console.log(`  … et ${summary.accounts.length - 20} autres comptes`);
  if (url) console.log(`\nL’application est servie sur ${url} (Ctrl+C pour arrêter).`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: DEFAULT_DEMO_DIR },
      force: { type: 'boolean', default: false },
      requests: { type: 'string' },
      authors: { type: 'string' },
      'no-pictures': { type: 'boolean', default: false },
      password: { type: 'string', default: process.env.TALVORO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD },
      port: { type: 'string', default: String(DEFAULT_PORT) },
      host: { type: 'string', default: DEFAULT_HOST },
      'seed-only': { type: 'boolean', default: false },
    },
  });
  const count = (name: string, text: string | undefined, min: number) => {
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < min) throw new DemoError(`--${name} attend un nombre entier d’au moins ${min}, pas « ${text} ».`);
    return value;
  };
  const requests = count('requests', values.requests, 0);
  const authors = count('authors', values.authors, 1);
  const port = count('port', values.port, 0)!;
  if (!isSignupPassword(values.password!)) throw new DemoError('--password : 6 à 12 caractères, dont au moins une lettre minuscule et un chiffre (les règles de l’inscription).');
  const dataDir = path.resolve(values.data!);
  const staticDir = path.join(REPO_ROOT, 'www');
  if (!values['seed-only'] && !fs.existsSync(path.join(staticDir, 'index.html'))) throw new DemoError('Pas de build de l’application dans www/ : lancez `npm run build` (ou `npm run demo`, qui le fait).');

  prepareDataDir(dataDir, values.force!);
  const options = {
    host: values.host!,
    dataDir,
    projectId: DEFAULT_PROJECT_ID,
    maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES,
    databaseRules: JSON.parse(fs.readFileSync(DATABASE_RULES_FILE, 'utf8')),
    logging: false,
  };
  // Loaded through a backend of its own: every account is made and connected from this one
  // address, more than the limits per address let through. It listens on the port the app is then
  // served on, since the pictures' download addresses it hands out carry its own address.
  const loader = await startBackend({
    ...options,
    port,
    staticDir: null,
    signInBurst: SEED_CLIENTS,
    signInsPerMinute: SEED_CLIENTS,
    signUpsPerHour: Number.MAX_SAFE_INTEGER,
    // Its batches are the operator's loading, not a user's: no bound on their size or their pace.
    realtimeLimits: { maxConnectionsPerAddress: SEED_CLIENTS, maxWriteBytes: Number.MAX_SAFE_INTEGER, maxWriteLeaves: Number.MAX_SAFE_INTEGER, writeBudgetPerMinute: Number.MAX_SAFE_INTEGER },
  });
  let summary: DemoSummary;
  try {
    console.log(`Chargement de la démo dans ${dataDir}…`);
    summary = await seedDemo(
      { host: loader.host, port: loader.port, dataDir },
      { requests, authors, pictures: !values['no-pictures'], password: values.password!, log: (line) => console.log(`  ${line}`) },
    );
  } finally {
    await loader.close();
  }
  if (values['seed-only']) {
    printSummary(summary, values.password!, null);
    return;
  }
  const backend = await startBackend({ ...options, port: loader.port, staticDir });
  printSummary(summary, values.password!, backend.url);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error) => {
    console.error(error instanceof DemoError ? error.message : error);
    process.exit(1);
  });
}
