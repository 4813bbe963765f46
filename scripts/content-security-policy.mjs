// The page's Content-Security-Policy, declared as a <meta> in index.html so that it holds in the
// native app too, where no server sends headers. Pictures come only from the app itself, data: and
// blob: (the app makes both), the project's own bucket of the hosted file store and, with a maps
// key, the maps service; the
// app connects only to its own origin and the backends of its build. A picture address of another
// host that a record holds is then never fetched.
//   node scripts/content-security-policy.mjs DIR [--firebase SETTINGS.json] [--maps]
// rewrites DIR/index.html's policy for that build: postbuild.mjs calls it for the app's builds;
// the screen tests' build (with a maps key) calls it itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

const HOSTED_STORAGE = 'https://firebasestorage.googleapis.com';
const HOSTED_AUTH = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** What the maps script loads and calls, as its publisher documents for a policy. */
const MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};

const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*">/;

const hash = (text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The database host of a hosted project and its siblings (the SDK may be sent to another server
 * of the same service: `*.firebaseio.com`, `*.firebasedatabase.app`).
 */
function databaseHosts(databaseURL) {
  if (!databaseURL) return [];
  const host = new URL(databaseURL).hostname;
  const service = host.split('.').slice(-2).join('.');
  return [`https://${host}`, `wss://${host}`, `https://*.${service}`, `wss://*.${service}`];
}

/**
 * The download addresses of the project's own bucket, by their path (a source ending in '/' allows
 * what lies below it): a picture of another bucket of the same service is never fetched, so its
 * owner never learns who looked. None without a bucket.
 */
function storagePictures(hosted) {
  const bucket = hosted?.firebaseConfig?.storageBucket;
  return bucket ? [`${HOSTED_STORAGE}/v0/b/${encodeURIComponent(bucket)}/o/`] : [];
}

/**
 * The policy text. `hosted`: the hosted project's settings (firebase.settings.json), or null for
 * the local backend, which is the page's own origin. `inline`: the inline scripts and event
 * handlers of the page, allowed by their hashes.
 */
export function contentSecurityPolicy({ hosted = null, maps = false, inline = { scripts: [], handlers: [] } } = {}) {
  const database = hosted ? databaseHosts(hosted.firebaseConfig?.databaseURL) : [];
  const backends = hosted ? [...database, ...HOSTED_AUTH, HOSTED_STORAGE] : [];
  const withMaps = (kind) => (maps ? MAPS[kind] : []);
  const handlers = inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers.map(hash)] : [];
  const directives = {
    'default-src': ["'self'"],
    // The hosted database's long-polling fallback loads scripts from its host.
    'script-src': ["'self'", ...inline.scripts.map(hash), ...handlers, ...database.filter((source) => source.startsWith('https:')), ...withMaps('script')],
    // Ionic and Angular set styles inline.
    'style-src': ["'self'", "'unsafe-inline'", ...withMaps('style')],
    'img-src': ["'self'", 'data:', 'blob:', ...storagePictures(hosted), ...withMaps('img')],
    'font-src': ["'self'", 'data:', ...withMaps('font')],
    'connect-src': ["'self'", ...backends, ...withMaps('connect')],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", ...withMaps('frame')],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives).map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The inline scripts and event-handler attributes of a page, as the policy must hash them. */
export function inlineCode(html) {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((match) => match[1].replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&'));
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** Rewrites the policy of DIR/index.html for the build's settings and the page's inline code. */
export function writeContentSecurityPolicy(dir, { hosted = null, maps = false } = {}) {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!META.test(html)) throw new Error(`content-security-policy: no policy <meta> in ${indexFile}`);
  const policy = contentSecurityPolicy({ hosted, maps: maps || Boolean(hosted?.mapsApiKey), inline: inlineCode(html) });
  fs.writeFileSync(indexFile, html.replace(META, `<meta http-equiv="Content-Security-Policy" content="${policy}">`));
}

/** The options of the command line shared with postbuild.mjs. */
export function policyOptions(args) {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { firebase: { type: 'string' }, maps: { type: 'boolean', default: false } } });
  const hosted = values.firebase ? JSON.parse(fs.readFileSync(values.firebase, 'utf8')) : null;
  return { dir: positionals[0], hosted, maps: values.maps };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { dir, hosted, maps } = policyOptions(process.argv.slice(2));
  writeContentSecurityPolicy(path.resolve(dir ?? 'www'), { hosted, maps });
}
