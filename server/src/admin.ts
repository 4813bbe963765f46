// Operator commands, run on the machine of the data folder:
//   npm run admin -- permission EMAIL LEVEL [--data DIR]   sets a user's `userPermission`
//   npm run admin -- revoke EMAIL [--data DIR]             signs the account out everywhere
// They write the data folder's SQLite file directly; a running server notices the change
// (pushes the new value to the clients that listen, signs out the revoked sessions).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from './config.js';
import { AdminError, setPermission } from './operator/permission.js';
import { revokeSessions } from './operator/revoke.js';

interface Command {
  /** The arguments after the command's name, as the usage line shows them. */
  usage: string;
  arity: number;
  /** Does the work and returns what to tell the operator; throws AdminError for a refusal. */
  run(dataDir: string, args: string[]): string;
}

const COMMANDS: Record<string, Command> = {
  permission: {
    usage: 'EMAIL LEVEL [--data DIR]   (LEVEL: 0, 1 or 2)',
    arity: 2,
    run(dataDir, [email, levelText]) {
      const level = /^\d+$/.test(levelText!) ? Number(levelText) : NaN;
      const uid = setPermission(dataDir, email!, level);
      return `userPermission of ${email} (uid ${uid}) set to ${level}.`;
    },
  },
  revoke: {
    usage: 'EMAIL [--data DIR]',
    arity: 1,
    run(dataDir, [email]) {
      const uid = revokeSessions(dataDir, email!);
      return `${email} (uid ${uid}) is signed out everywhere; he may sign in again with his password.`;
    },
  },
};

const USAGE = Object.entries(COMMANDS)
  .map(([name, command], index) => `${index === 0 ? 'Usage:' : '      '} npm run admin -- ${name} ${command.usage}`)
  .join('\n');

function main(argv: string[]): number {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { data: { type: 'string', default: process.env.TALVORO_DATA ?? DEFAULT_DATA_DIR } },
  });
  const [name, ...args] = positionals;
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name]! : null;
  if (!command || args.length !== command.arity || args.some((arg) => arg === '')) {
    console.error(USAGE);
    return 2;
  }
  try {
    console.log(command.run(path.resolve(values.data!), args));
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    console.error(error.message);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
