// Start-up benchmark of the built app: cold loads at phone size with CPU slow-down, served by
// the local backend itself (as `npm start` does). Build first: `npm run build`.
//   npm run bench:startup -- [--selector CSS] [--runs N] [--cpu N] [--net none,fast4g] [--json FILE]
// Reports JS bytes (gzip) loaded at start-up, FCP, LCP, the first screen's text visible, long tasks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT } from '../server/src/config.js';
import { startTestBackend } from '../test/support/backend.js';

const { values } = parseArgs({
  options: {
    selector: { type: 'string', default: 'page-welcome' },
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    net: { type: 'string', default: 'none,fast4g' },
    json: { type: 'string' },
  },
});

const www = path.join(REPO_ROOT, 'www');
if (!fs.existsSync(path.join(www, 'index.html'))) throw new Error('No build in www/: run `npm run build` first.');

const backend = await startTestBackend({ staticDir: www });
try {
  const args = [
    path.join(REPO_ROOT, 'bench', 'startup-measure.mjs'), `${backend.url}/`, values.selector!,
    '--runs', values.runs!, '--cpu', values.cpu!, '--net', values.net!,
    ...(values.json ? ['--json', values.json] : []),
  ];
  const code = await new Promise<number>((resolve) => {
    spawn(process.execPath, args, { stdio: 'inherit', cwd: REPO_ROOT }).on('exit', (exit) => resolve(exit ?? 1));
  });
  process.exitCode = code;
} finally {
  await backend.dispose();
}
