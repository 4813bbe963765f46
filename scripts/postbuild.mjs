// After `ng build` (run by `npm run build`): makes the built app start faster.
// 1. The first screen's code is requested at once, before the app boots: an inline script in
//    index.html adds <link rel="modulepreload"> for the chunks of the screen the address opens
//    (from the build's stats.json, which is then removed: it is not part of the app).
// 2. Every text file gets a .br and a .gz twin, which the local backend serves when a browser
//    accepts them (hosted platforms compress by themselves).
//   node scripts/postbuild.mjs [www]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(process.argv[2] ?? 'www');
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
  // The main bundle's own imports are preloaded by the builder already.
  const initial = main ? closure(main) : new Set();
  const bySegment = {};
  for (const [file, output] of Object.entries(outputs)) {
    const segment = PAGE_ENTRY.exec(output.entryPoint ?? '')?.[1];
    if (segment) bySegment[segment] = [...closure(file)].filter((chunk) => !initial.has(chunk));
  }
  if (!bySegment.welcome) throw new Error('postbuild: no chunk for the welcome screen in stats.json');
  return bySegment;
}

function preloadScript(bySegment) {
  // Unknown or no segment: the app opens the welcome screen.
  return `<script>(function(m){var s='';try{s=decodeURIComponent(location.pathname.split('/').filter(Boolean)[0]||'')}catch(e){}` +
    `(Object.prototype.hasOwnProperty.call(m,s)?m[s]:m.welcome).forEach(function(f){var l=document.createElement('link');` +
    `l.rel='modulepreload';l.href=f;document.head.appendChild(l)})})(${JSON.stringify(bySegment)})</script>`;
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
  const bySegment = screenChunks(JSON.parse(fs.readFileSync(statsFile, 'utf8')));
  const html = fs.readFileSync(indexFile, 'utf8').replace(/<script>\(function\(m\)[^<]*<\/script>/, '');
  fs.writeFileSync(indexFile, html.replace('</head>', `${preloadScript(bySegment)}\n</head>`));
  fs.rmSync(statsFile);
}
precompress(root);
