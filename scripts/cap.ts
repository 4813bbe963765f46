// `npm run cap -- <command>`: the Capacitor CLI on a Node it accepts (22 or later).
//
// On an older Node (the machines' default is 20) the CLI runs on Node 24 from the npm registry's
// `node` package, installed once into the same cache as `.ci/node-24`. After `add`, `sync`, `copy` and
// `update` the native projects get the network access of the build being wrapped
// (scripts/native/network.ts): none in clear for the hosted build, the self-hosted backend's
// address when TALVORO_BACKEND_URL names one; their copies of www/ lose the compressed twins
// (scripts/native/web-copy.ts). `run` goes through the same sync.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dropCompressedTwins, WEB_COPIES } from './native/web-copy.ts';
import { BACKEND_URL_VARIABLE, backendFromEnvironment, checkWebBuild, writeNetworkAccess } from './native/network.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const MIN_NODE = 22;
const COMMANDS_THAT_WRITE_THE_PROJECTS = new Set(['add', 'sync', 'copy', 'update']);

function run(command: string, args: string[], options: { env?: NodeJS.ProcessEnv } = {}): number {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A Node binary of version 22 or later: this one, else Node 24 from the registry (cached). */
function recentNode(): string {
  if (Number(process.versions.node.split('.')[0]) >= MIN_NODE) return process.execPath;
  const cache = process.env.TALVORO_CI_CACHE ?? path.join(process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'), 'talvoro-ci');
  const prefix = path.join(cache, 'node-24');
  const binary = path.join(prefix, 'node_modules/node/bin/node');
  if (!fs.existsSync(binary)) {
    console.error(`The Capacitor CLI needs Node ${MIN_NODE} or later; installing Node 24 from the npm registry into ${prefix}`);
    const status = run('npm', ['install', '--prefix', prefix, '--no-audit', '--no-fund', '--loglevel=error', 'node@24']);
    if (status !== 0 || !fs.existsSync(binary)) throw new Error('Node 24 could not be installed from the npm registry');
  }
  return binary;
}

/** The platform a command names (`sync android`), if any. */
const platformOf = (args: string[]) => args.slice(1).find((arg) => !arg.startsWith('-'));

function main(args: string[]): number {
  // `run` syncs first by itself, without the steps below: it is given this script's sync instead.
  if (args[0] === 'run' && !args.includes('--no-sync')) {
    const platform = platformOf(args);
    const synced = main(['sync', ...(platform ? [platform] : [])]);
    return synced === 0 ? main([...args, '--no-sync']) : synced;
  }
  const writesProjects = COMMANDS_THAT_WRITE_THE_PROJECTS.has(args[0]);
  // Checked first: a wrong address or build stops the command before it writes anything.
  const backend = backendFromEnvironment(process.env);
  if (writesProjects) checkWebBuild(path.join(root, 'www'), backend);
  const node = recentNode();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The CLI's own subprocesses (npm, the config's compiler) run on the same Node.
    PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}`,
    // capacitor.config.ts reads the checked origin.
    [BACKEND_URL_VARIABLE]: backend?.origin ?? '',
  };
  const status = run(node, [cli, ...args], { env });
  if (status === 0 && writesProjects) {
    const platform = platformOf(args);
    const platforms = platform ? [platform] : ['android', 'ios'];
    writeNetworkAccess(root, backend, platforms);
    for (const [name, copy] of Object.entries(WEB_COPIES)) if (platforms.includes(name)) dropCompressedTwins(path.join(root, copy));
  }
  return status;
}

try {
  process.exit(main(process.argv.slice(2)));
} catch (error) {
  console.error(`npm run cap: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
