// Start-up benchmark of the built app: cold loads at phone size with CPU slow-down, served by
// the local backend itself (as `npm start` does). Build first: `npm run build`.
//   npm run bench:startup -- [--screens welcome,login] [--runs N] [--cpu N] [--net none,fast4g] [--json FILE] [--www DIR]
// --www serves another build (e.g. one of another branch, for a side-by-side comparison).
// Reports JS bytes (gzip) loaded at start-up, FCP, LCP, the first screen's text visible, long tasks,
// for the welcome screen (the app's address) and the login screen opened directly (/login).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT } from '../server/src/config.js';
import { startTestBackend } from '../test/support/backend.js';

const { values } = parseArgs({
  options: {
    screens: { type: 'string', default: 'welcome,login' },
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    net: { type: 'string', default: 'none,fast4g' },
    json: { type: 'string' },
    www: { type: 'string' },
  },
});

/** Each measured screen: the address that opens it, and its element whose visibility is the first text. */
const SCREENS: Record<string, { path: string; selector: string }> = {
  welcome: { path: '/', selector: 'page-welcome' },
  login: { path: '/login', selector: 'page-login' },
};

const www = values.www ? path.resolve(values.www) : path.join(REPO_ROOT, 'www');
if (!fs.existsSync(path.join(www, 'index.html'))) throw new Error(`No build in ${www}: run \`npm run build\` first.`);

const backend = await startTestBackend({ staticDir: www });
try {
  for (const name of values.screens!.split(',')) {
    const screen = SCREENS[name];
    if (!screen) throw new Error(`Unknown screen ${name}: one of ${Object.keys(SCREENS).join(', ')}`);
    const json = values.json ? values.json.replace(/(\.json)?$/, `-${name}.json`) : undefined;
    const args = [
      path.join(REPO_ROOT, 'bench', 'startup-measure.mjs'), `${backend.url}${screen.path}`, screen.selector,
      '--runs', values.runs!, '--cpu', values.cpu!, '--net', values.net!,
      ...(json ? ['--json', json] : []),
    ];
    const code = await new Promise<number>((resolve) => {
      spawn(process.execPath, args, { stdio: 'inherit', cwd: REPO_ROOT }).on('exit', (exit) => resolve(exit ?? 1));
    });
    if (code !== 0) process.exitCode = code;
  }
} finally {
  await backend.dispose();
}
