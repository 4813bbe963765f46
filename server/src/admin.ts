// Operator commands, run beside the server on its data folder:
//   npm run admin -- permission EMAIL LEVEL [--data DIR]   sets a user's `userPermission` (0, 1 or 2)
//   npm run admin -- export DIR [--bucket NAME] [--data DIR]   writes everything for a hosted project
//   npm run admin -- import FILE.json [--data DIR]          loads a database JSON into an empty folder
//   npm run admin -- revoke EMAIL [--data DIR]              signs the account out everywhere
// They write the data folder's SQLite file directly; a running server notices database changes
// and pushes them to the clients that listen, and signs out the sockets of revoked sessions.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './config.js';
import { AdminError, setPermission } from './operator/permission.js';
import { revokeSessions } from './operator/revoke.js';
import { exportData, importDatabase } from './operator/transfer.js';

const USAGE = `Usage: npm run admin -- permission EMAIL LEVEL [--data DIR]   (LEVEL: 0, 1 or 2)
       npm run admin -- export DIR [--bucket NAME] [--data DIR]
       npm run admin -- import FILE.json [--data DIR]
       npm run admin -- revoke EMAIL [--data DIR]`;

interface Options {
  data: string;
  bucket?: string;
}

/** Each command: how many arguments it takes, and what it does with them. */
const COMMANDS: Record<string, { args: number; run(args: string[], options: Options): string }> = {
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
};

function main(argv: string[]): number {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { data: { type: 'string', default: process.env.TALVORO_DATA ?? DEFAULT_DATA_DIR }, bucket: { type: 'string' } },
  });
  const [name, ...args] = positionals;
  const command = name ? COMMANDS[name] : undefined;
  if (!command || args.length !== command.args) {
    console.error(USAGE);
    return 2;
  }
  try {
    console.log(command.run(args, { data: path.resolve(values.data!), bucket: values.bucket }));
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    console.error(error.message);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
