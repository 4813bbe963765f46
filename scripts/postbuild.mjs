// After `ng build` (run by `npm run build`): makes the built app start faster.
// 1. The first screen's code is requested at once, before the app boots: an inline script in
//    index.html adds <link rel="modulepreload"> for every module the app's start and the screen
//    the address opens import, largest first (from the build's stats.json, which is then
//    removed: it is not part of the app).
// 2. The modules the welcome and login screens (the app's usual starts) run are marked for eager
//    compilation (V8's `//# allFunctionsCalledOnLoad` compile hint, read by Chromium 136 and later,
//    Android's web view included): their functions are compiled with the script, off the main
//    thread while it loads, instead of one by one on first call, on the main thread, in the start's
//    long tasks.
//    Other browsers read a comment.
// 3. The page's Content-Security-Policy is written for the build (content-security-policy.mjs),
//    with the hashes of its inline code (the script of 1., the stylesheet's onload).
// 4. Every text file gets a .br and a .gz twin, which the local backend serves when a browser
//    accepts them (hosted platforms compress by themselves).
//   node scripts/postbuild.mjs [www] [--firebase SETTINGS.json]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { policyOptions, writeContentSecurityPolicy } from './content-security-policy.mjs';

const options = policyOptions(process.argv.slice(2));
const root = path.resolve(options.dir ?? 'www');
const statsFile = path.join(root, 'stats.json');
const indexFile = path.join(root, 'index.html');
const PAGE_ENTRY = /(?:^|\/)src\/pages\/([a-z-]+)\/\1\.page\.ts$/;
const COMPRESSED_TYPES = /\.(js|css|html|json|webmanifest|svg|txt)$/;

function screenChunks(stats) {
  const { outputs } = stats;
  const closure = (file, seen = new Set()) => {
    if (seen.has(file)) return seen;
    seen.add(file);
    for (const { path: imported, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') closure(imported, seen);
    return seen;
  };
  const main = Object.keys(outputs).find((file) => /^main-[A-Z0-9]+\.js$/.test(file));
  if (!main) throw new Error('postbuild: no main bundle in stats.json');
  const initial = closure(main);
  // Largest first: over the few connections a browser opens to one host without HTTP/2, the
  // big modules start at once and the small ones fill the other connections around them.
  const bySize = (files) => [...files].sort((a, b) => outputs[b].bytes - outputs[a].bytes);
  // Each file named once; a screen's list holds indexes into that table.
  const indexes = new Map();
  const indexOf = (file) => {
    if (!indexes.has(file)) indexes.set(file, indexes.size);
    return indexes.get(file);
  };
  const bySegment = {};
  for (const [file, output] of Object.entries(outputs)) {
    if (!file.endsWith('.js')) continue;
    // After the builder's chunk optimisation a screen's chunk names its page among its inputs.
    const page = [output.entryPoint ?? '', ...Object.keys(output.inputs)].find((input) => PAGE_ENTRY.test(input));
    const segment = page && PAGE_ENTRY.exec(page)[1];
    if (segment) bySegment[segment] = bySize(new Set([...initial, ...closure(file)])).map(indexOf);
  }
  if (!bySegment.welcome) throw new Error('postbuild: no chunk for the welcome screen in stats.json');
  return { files: [...indexes.keys()], bySegment };
}

function preloadScript({ files, bySegment }) {
  // Unknown or no segment: the app opens the welcome screen.
  return `<script>(function(f,m){var s='';try{s=decodeURIComponent(location.pathname.split('/').filter(Boolean)[0]||'')}catch(e){}` +
    `(Object.prototype.hasOwnProperty.call(m,s)?m[s]:m.welcome).forEach(function(i){var l=document.createElement('link');` +
    `l.rel='modulepreload';l.href=f[i];document.head.appendChild(l)})})(${JSON.stringify(files)},${JSON.stringify(bySegment)})</script>`;
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The screens whose modules are compiled eagerly: the start, and where a returning user signs in. */
const EAGER_SCREENS = ['welcome', 'login'];

function markForEagerCompilation({ files, bySegment }) {
  for (const index of new Set(EAGER_SCREENS.flatMap((segment) => bySegment[segment] ?? []))) {
    const file = path.join(root, files[index]);
    const code = fs.readFileSync(file, 'utf8');
    // The hint counts only as the file's first line.
    if (!code.startsWith(COMPILE_HINT)) fs.writeFileSync(file, COMPILE_HINT + code);
  }
}

function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (COMPRESSED_TYPES.test(entry.name)) {
      const bytes = fs.readFileSync(file);
      if (bytes.length < 1024) continue;
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
    }
  }
}

if (fs.existsSync(statsFile)) {
  const chunks = screenChunks(JSON.parse(fs.readFileSync(statsFile, 'utf8')));
  // The builder's own preloads (the main bundle's direct imports) are in the list already.
  const html = fs.readFileSync(indexFile, 'utf8')
    .replace(/<script>\(function\([^)]*\)[^<]*<\/script>/, '')
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  fs.writeFileSync(indexFile, html.replace('</head>', `${preloadScript(chunks)}\n</head>`));
  markForEagerCompilation(chunks);
  fs.rmSync(statsFile);
}
writeContentSecurityPolicy(root, options);
precompress(root);
