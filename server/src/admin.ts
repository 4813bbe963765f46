// Operator commands, run beside the server on its data folder:
//   npm run admin -- permission EMAIL LEVEL [--data DIR]   sets a user's `userPermission` (0, 1 or 2)
//   npm run admin -- export DIR [--bucket NAME] [--data DIR]   writes everything for a hosted project
//   npm run admin -- import FILE.json [--data DIR]          loads a database JSON into an empty folder
//   npm run admin -- revoke EMAIL [--data DIR]              signs the account out everywhere
//   npm run admin -- remove PATH [--data DIR]               removes one record (request, comment, response, offer, profile) and what hangs off it
//   npm run admin -- check [--fix] [--remove-orphans] [--data DIR]   reports stored data the rules would now refuse, orphans, index rows that disagree
//   npm run admin -- delete-account EMAIL [--data DIR]      deletes an account and all it holds (logged)
//   npm run admin -- move-photos [--data DIR]               moves request photos under their author's folder
//   npm run admin -- --help                                 prints the usage (in French, as every operator text is meant to be read)
//   npm run admin -- suspend EMAIL [--data DIR]             keeps a user from writing anything (unsuspend EMAIL lifts it)
//   npm run admin -- moderator EMAIL [--data DIR]           lets an administrator delete reported pictures (unmoderator EMAIL withdraws it)
// They write the data folder's SQLite file directly; a running server notices database changes
// and pushes them to the clients that listen, and signs out the sockets of revoked sessions.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './config.js';
import { checkDataDir } from './operator/check.js';
import { AdminError, setPermission } from './operator/permission.js';
import { REMOVAL_LOG_FILE, removeRecord } from './operator/remove.js';
import { revokeSessions } from './operator/revoke.js';
import { setModerator } from './operator/moderator.js';
import { setSuspended } from './operator/suspend.js';
import { deleteAccount } from './operator/delete-account.js';
import { movePhotos } from './operator/move-photos.js';
import { exportData, importDatabase } from './operator/transfer.js';

const USAGE = `Utilisation : npm run admin -- COMMANDE [--data DOSSIER]   (par défaut, le dossier de données du serveur)
  permission EMAIL NIVEAU                 donne à un compte le niveau userPermission 0, 1 ou 2
  export DOSSIER [--bucket NOM]           écrit tout ce qu'il faut pour un projet hébergé
  import FICHIER.json                     charge une base JSON dans un dossier vide
  revoke EMAIL                            déconnecte le compte partout
  remove CHEMIN                           retire un enregistrement et ce qui en dépend
                                          (CHEMIN : request-list/CLÉ, comment-list/CLÉ, response-list/CLÉ, offer-list/CLÉ, profiles/UID)
  check [--fix] [--remove-orphans]        signale ce que les règles refuseraient, les orphelins et les index en désaccord ;
                                          --fix répare ce qui peut l'être, --remove-orphans retire les orphelins
  suspend EMAIL                           empêche le compte de rien écrire (signalements)
  unsuspend EMAIL                         lève la suspension
  moderator EMAIL                         permet à un administrateur de supprimer les photos du contenu qu'il retire
  unmoderator EMAIL                       retire cette permission
  delete-account EMAIL                    supprime un compte et tout ce qu'il contient, à la demande de son titulaire
                                          (journalisé dans removed-records.jsonl, sans les valeurs retirées)
  move-photos                             range les photos des besoins stockées sous requests/NOM dans le dossier
                                          de leur auteur, requests/UID/NOM, et réécrit leurs adresses
  --help                                  affiche cette aide`;

interface Options {
  data: string;
  bucket?: string;
  fix: boolean;
  removeOrphans: boolean;
}

/** What a command prints, and its exit code when it is not 0. */
type Outcome = string | { output: string; code: number };

/** Each command: how many arguments it takes, and what it does with them. */
const COMMANDS: Record<string, { args: number; run(args: string[], options: Options): Outcome | Promise<Outcome> }> = {
  permission: {
    args: 2,
    run([email, levelText], { data }) {
      const level = /^\d+$/.test(levelText!) ? Number(levelText) : NaN;
      const uid = setPermission(data, email!, level);
      return `userPermission of ${email} (uid ${uid}) set to ${level}.`;
    },
  },
  export: {
    args: 1,
    run([dir], { data, bucket }) {
      const out = path.resolve(dir!);
      const summary = exportData(data, out, { bucket });
      const skipped = summary.skippedObjects.length ? ` (${summary.skippedObjects.length} left out, see README.md)` : '';
      return `Exported ${summary.records} database values, ${summary.accounts} accounts and ${summary.objects} files${skipped} to ${out}: see ${path.join(out, 'README.md')}.`;
    },
  },
  import: {
    args: 1,
    run([file], { data }) {
      const values = importDatabase(data, path.resolve(file!));
      return `Imported ${values} database values into ${data}.`;
    },
  },
  revoke: {
    args: 1,
    run([email], { data }) {
      const uid = revokeSessions(data, email!);
      return `${email} (uid ${uid}) is signed out everywhere; he may sign in again with his password.`;
    },
  },
  remove: {
    args: 1,
    run([recordPath], { data }) {
      const removed = removeRecord(data, recordPath!);
      return `Removed ${removed.join(' and ')}; the removed values are in ${path.join(data, REMOVAL_LOG_FILE)}.`;
    },
  },
  suspend: {
    args: 1,
    run([email], { data }) {
      const uid = setSuspended(data, email!, true);
      return `${email} (uid ${uid}) is suspended: the database refuses his writes until \`unsuspend ${email}\`.`;
    },
  },
  unsuspend: {
    args: 1,
    run([email], { data }) {
      const uid = setSuspended(data, email!, false);
      return `${email} (uid ${uid}) may write again.`;
    },
  },
  moderator: {
    args: 1,
    run([email], { data }) {
      const uid = setModerator(data, email!, true);
      return `${email} (uid ${uid}) is a moderator: his next ID token lets him delete the pictures of content he removes.`;
    },
  },
  unmoderator: {
    args: 1,
    run([email], { data }) {
      const uid = setModerator(data, email!, false);
      return `${email} (uid ${uid}) is no longer a moderator (from his next ID token).`;
    },
  },
  'delete-account': {
    args: 1,
    async run([email], { data }) {
      const deleted = await deleteAccount(data, email!);
      return `Deleted the account of ${email} (uid ${deleted.uid}): ${deleted.paths} database paths and ${deleted.pictures} pictures; what was done is in ${path.join(data, REMOVAL_LOG_FILE)}.`;
    },
  },
  'move-photos': {
    args: 0,
    run(_args, { data }) {
      const { moved, unclaimed } = movePhotos(data);
      const left = unclaimed.length ? ` ${unclaimed.length} photos no request shows were left at requests/: ${unclaimed.join(', ')}.` : '';
      return `Moved ${moved} request photos under their author's folder requests/<uid>/.${left}`;
    },
  },
  check: {
    args: 0,
    run(_args, { data, fix, removeOrphans }) {
      const findings = checkDataDir(data, { fix, removeOrphans });
      if (findings.length === 0) return 'Nothing stored that the rules would refuse.';
      const lines = findings.map((finding) => `${finding.path}: ${finding.problem}${finding.fixed ? ` (fixed: ${finding.fixed})` : ''}`);
      const left = findings.filter((finding) => !finding.fixed).length;
      const summary = left === 0 ? `${findings.length} found, all fixed.` : `${findings.length} found, ${left} left as stored${fix ? '' : ' (--fix writes the missing offer index nodes, mends counters and makes the query indexes again; --remove-orphans removes orphans)'}.`;
      return { output: [...lines, summary].join('\n'), code: left === 0 ? 0 : 1 };
    },
  },
};

const OPTIONS = {
  data: { type: 'string', default: process.env.TALVORO_DATA ?? DEFAULT_DATA_DIR },
  bucket: { type: 'string' },
  fix: { type: 'boolean', default: false },
  'remove-orphans': { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: OPTIONS });
  } catch (error) {
    // An option it does not know, or one without its value.
    const option = argv.find((arg) => arg.startsWith('-') && !Object.hasOwn(OPTIONS, arg.replace(/^--?/, '').split('=')[0]!)) ?? argv.find((arg) => arg.startsWith('-'));
    console.error(`Option inconnue ou sans sa valeur : ${option ?? String(error)}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const [name, ...args] = positionals;
  const command = name && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command || args.length !== command.args) {
    console.error(USAGE);
    return 2;
  }
  try {
    const outcome = await command.run(args, { data: path.resolve(values.data), bucket: values.bucket, fix: values.fix, removeOrphans: values['remove-orphans'] });
    const { output, code } = typeof outcome === 'string' ? { output: outcome, code: 0 } : outcome;
    console.log(output);
    return code;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    console.error(error.message);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
