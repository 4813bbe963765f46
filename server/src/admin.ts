// Operator command: sets a user's `userPermission` (0 new account, 1 may post, 2 administrator).
//   npm run admin -- permission EMAIL LEVEL [--data DIR]
// It writes the data folder's SQLite file directly; a running server notices the change and
// pushes it to the clients that listen to that profile.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './config.js';
import { AdminError, setPermission } from './operator/permission.js';

const USAGE = 'Usage: npm run admin -- permission EMAIL LEVEL [--data DIR]   (LEVEL: 0, 1 or 2)';
function main(argv: string[]): number {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { data: { type: 'string', default: process.env.TALVORO_DATA ?? DEFAULT_DATA_DIR } },
  });
  const [command, email, levelText] = positionals;
  if (command !== 'permission' || !email || levelText === undefined || positionals.length !== 3) {
    console.error(USAGE);
    return 2;
  }
  const level = /^\d+$/.test(levelText) ? Number(levelText) : NaN;
  try {
    const uid = setPermission(path.resolve(values.data!), email, level);
    console.log(`userPermission of ${email} (uid ${uid}) set to ${level}.`);
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    console.error(error.message);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
