import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import config from '../../capacitor.config.ts';
import { REPO_ROOT } from '../../server/src/config.js';
import { ANDROID_DENSITIES, ANDROID_RES, ANDROID_SPLASHES, IOS_ICONS, IOS_SPLASHES, nightFolder } from '../../scripts/native/assets.ts';
import {
  ANDROID_NETWORK_CONFIG,
  IOS_INFO_PLIST,
  androidNetworkConfig,
  backendFromEnvironment,
  iosInfoPlist,
  checkWebBuild,
  writeNetworkAccess,
} from '../../scripts/native/network.ts';
import { dropCompressedTwins } from '../../scripts/native/web-copy.ts';

// The XML reader the Capacitor CLI itself reads the Android manifests with.
const xml2js = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'))('xml2js') as {
  parseStringPromise(text: string, options: { strict: boolean }): Promise<unknown>;
};

const read = (file: string) => fs.readFileSync(path.join(REPO_ROOT, file), 'utf8');
const APP_ID = 'fr.talvoro.app';

/** The keys of an Info.plist's top dictionary with their string values (true/false as such). */
function plistEntries(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [, key, value] of text.matchAll(/^\t<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>)?/gm)) {
    entries.set(key, value ?? '');
  }
  return entries;
}

const usesPermissions = (manifest: string) => [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(([, name]) => name);

test('every XML file and property list of the native projects is well formed, in both builds', async () => {
  const committed = ['android/app/src', 'ios/App/App']
    .flatMap((dir) => fs.readdirSync(path.join(REPO_ROOT, dir), { recursive: true, encoding: 'utf8' }).map((file) => path.join(dir, file)))
    .filter((file) => /\.(xml|plist|xcprivacy|storyboard)$/.test(file) && !/\/(public|build)\//.test(file));
  assert.ok(committed.includes(ANDROID_NETWORK_CONFIG) && committed.includes(IOS_INFO_PLIST));
  const backend = { origin: 'http://192.168.1.20:8100', host: '192.168.1.20' };
  const texts: [string, string][] = [
    ...committed.map((file): [string, string] => [file, read(file)]),
    [`${ANDROID_NETWORK_CONFIG} (self-hosted)`, androidNetworkConfig(backend)],
    [`${IOS_INFO_PLIST} (self-hosted)`, iosInfoPlist(read(IOS_INFO_PLIST), backend)],
  ];
  for (const [name, text] of texts) await assert.doesNotReject(xml2js.parseStringPromise(text, { strict: true }), name);
});

test('Android asks for the internet and the location, nothing more, plugins included', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  assert.deepEqual(usesPermissions(manifest).sort(), [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.INTERNET',
  ]);
  // The plugins' manifests are merged into the app's at build time.
  const plugins = read('android/capacitor.settings.gradle')
    .split('\n')
    .flatMap((line) => /projectDir = new File\('(\.\.\/node_modules\/[^']+)'\)/.exec(line)?.[1] ?? []);
  assert.ok(plugins.length >= 7, `plugins found: ${plugins.join(', ')}`);
  for (const plugin of plugins) {
    const pluginManifest = path.join(REPO_ROOT, 'android', plugin, 'src/main/AndroidManifest.xml');
    assert.deepEqual(usesPermissions(fs.readFileSync(pluginManifest, 'utf8')), [], pluginManifest);
  }
  assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
});

test('iOS says in French why it uses the camera, the photos and the location, and asks for nothing else', () => {
  const entries = plistEntries(read(IOS_INFO_PLIST));
  const usages = Object.fromEntries([...entries].filter(([key]) => /^NS\w+UsageDescription$/.test(key)));
  assert.deepEqual(usages, {
    NSCameraUsageDescription: "Pour prendre en photo votre équipement et l'ajouter à votre besoin ou à votre profil.",
    NSLocationWhenInUseUsageDescription: "Pour placer votre besoin sur la carte à l'endroit où vous êtes.",
    NSPhotoLibraryAddUsageDescription: 'Pour enregistrer dans vos photos celles que vous prenez pour votre besoin.',
    NSPhotoLibraryUsageDescription: 'Pour ajouter des photos à votre besoin ou à votre profil.',
  });
  assert.equal(entries.get('CFBundleDevelopmentRegion'), 'fr');
  // The App Store wants the reason for reading user defaults (the preferences plugin) in the app's privacy manifest.
  assert.match(read('ios/App/App/PrivacyInfo.xcprivacy'), /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/);
  assert.match(read('ios/App/App.xcodeproj/project.pbxproj'), /files = \([^)]*PrivacyInfo\.xcprivacy in Resources/);
});

test('both apps are named Talvoro and keep the app id', () => {
  assert.equal(config.appId, APP_ID);
  assert.equal(config.appName, 'Talvoro');
  const strings = read('android/app/src/main/res/values/strings.xml');
  assert.match(strings, /<string name="app_name">Talvoro<\/string>/);
  assert.match(strings, /<string name="title_activity_main">Talvoro<\/string>/);
  assert.match(read('android/app/src/main/AndroidManifest.xml'), /android:label="@string\/app_name"/);
  const gradle = read('android/app/build.gradle');
  assert.match(gradle, new RegExp(`applicationId "${APP_ID}"`));
  assert.match(gradle, new RegExp(`namespace = "${APP_ID}"`));
  assert.equal(plistEntries(read(IOS_INFO_PLIST)).get('CFBundleDisplayName'), 'Talvoro');
  const bundleIds = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id);
  assert.deepEqual([...new Set(bundleIds)], [APP_ID]);
});

test('every icon and splash screen the platforms ask for is there, light and dark, at its size', async () => {
  const expected: { file: string; width: number; height: number }[] = [];
  for (const dark of [false, true]) {
    const folder = (light: string) => `${ANDROID_RES}/${dark ? nightFolder(light) : light}`;
    for (const { name, scale } of ANDROID_DENSITIES) {
      // The themed icon's single layer serves both appearances.
      const layers: [string, number][] = [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108], ...(dark ? [] : [['ic_launcher_monochrome', 108] as [string, number]])];
      for (const [file, dp] of layers) expected.push({ file: `${folder(`mipmap-${name}`)}/${file}.png`, width: dp * scale, height: dp * scale });
    }
    for (const { dir, width, height } of ANDROID_SPLASHES) expected.push({ file: `${folder(dir)}/splash.png`, width, height });
  }
  for (const { file, size } of [...IOS_ICONS, ...IOS_SPLASHES]) expected.push({ file, width: size, height: size });
  assert.equal(expected.length, 2 * 5 * 3 + 5 + 2 * 11 + 3 + 6);

  const found = await Promise.all(
    expected.map(async ({ file }) => {
      const { width, height, hasAlpha } = await sharp(path.join(REPO_ROOT, file)).metadata();
      return { file, width, height, hasAlpha };
    }),
  );
  assert.deepEqual(found.map(({ file, width, height }) => ({ file, width, height })), expected);
  // The App Store refuses an icon with an alpha channel.
  for (const { file } of IOS_ICONS) assert.equal(found.find((entry) => entry.file === file)?.hasAlpha, false, file);

  for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const adaptive = read(`${ANDROID_RES}/mipmap-anydpi-v26/${xml}`);
    for (const layer of ['@color/ic_launcher_background', '@mipmap/ic_launcher_foreground', '@mipmap/ic_launcher_monochrome']) assert.ok(adaptive.includes(layer), `${xml}: ${layer}`);
  }
  for (const values of ['values', 'values-night']) assert.match(read(`${ANDROID_RES}/${values}/ic_launcher_background.xml`), /name="splash_background"/);
  // Xcode shows what the catalogues list: each picture once, with its appearance.
  const listed = (file: string) => (JSON.parse(read(`${path.dirname(file)}/Contents.json`)) as { images: { filename: string; appearances?: { value: string }[] }[] }).images;
  for (const { file, appearance } of [...IOS_ICONS, ...IOS_SPLASHES]) {
    const entry = listed(file).find((image) => image.filename === path.basename(file));
    assert.equal(entry?.appearances?.[0]?.value ?? 'light', appearance, file);
  }
});

test('the committed projects allow no cleartext (the hosted build); a self-hosted sync allows its backend only, and a hosted sync takes it back', () => {
  const network = read(ANDROID_NETWORK_CONFIG);
  assert.match(network, /<base-config cleartextTrafficPermitted="false" \/>/);
  assert.doesNotMatch(network, /cleartextTrafficPermitted="true"/);
  assert.doesNotMatch(read(IOS_INFO_PLIST), /NSAppTransportSecurity|NSAllows|NSLocalNetwork/);

  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-native-'));
  try {
    for (const file of [ANDROID_NETWORK_CONFIG, IOS_INFO_PLIST]) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.copyFileSync(path.join(REPO_ROOT, file), path.join(root, file));
    }
    const backend = backendFromEnvironment({ TALVORO_BACKEND_URL: 'http://192.168.1.20:8100' });
    assert.deepEqual(backend, { origin: 'http://192.168.1.20:8100', host: '192.168.1.20' });
    writeNetworkAccess(root, backend, ['android', 'ios']);
    const selfHosted = fs.readFileSync(path.join(root, ANDROID_NETWORK_CONFIG), 'utf8');
    assert.match(selfHosted, /<base-config cleartextTrafficPermitted="false" \/>/);
    assert.deepEqual([...selfHosted.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host), ['192.168.1.20']);
    const plist = fs.readFileSync(path.join(root, IOS_INFO_PLIST), 'utf8');
    assert.match(plist, /<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>\s*<\/dict>/);
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads/);
    assert.equal(plistEntries(plist).get('NSLocalNetworkUsageDescription'), 'Pour joindre le serveur Talvoro de votre réseau local.');
    assert.deepEqual(plistEntries(plist).get('NSCameraUsageDescription'), plistEntries(read(IOS_INFO_PLIST)).get('NSCameraUsageDescription'));

    writeNetworkAccess(root, null, ['android', 'ios']);
    for (const file of [ANDROID_NETWORK_CONFIG, IOS_INFO_PLIST]) assert.equal(fs.readFileSync(path.join(root, file), 'utf8'), read(file), file);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('the self-hosted backend must be an http origin on the local network', () => {
  const cases: [string | undefined, string | null | RegExp][] = [
    [undefined, null],
    ['  ', null],
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100'],
    ['http://192.168.1.20:8100/', 'http://192.168.1.20:8100'],
    ['http://10.0.2.2:8100', 'http://10.0.2.2:8100'],
    ['http://172.31.255.1:8100', 'http://172.31.255.1:8100'],
    ['http://bureau.local:8100', 'http://bureau.local:8100'],
    ['http://bureau:8100', 'http://bureau:8100'],
    ['http://172.32.0.1:8100', /not on the local network/],
    ['http://8.8.8.8:8100', /not on the local network/],
    ['http://example.com:8100', /not on the local network/],
    ['http://192.168.1.999:8100', /not an address|not on the local network/],
    ['https://192.168.1.20:8100', /origin, http:\/\/HOST:PORT/],
    ['http://192.168.1.20:8100/app', /origin, http:\/\/HOST:PORT/],
    ['http://user:secret@192.168.1.20:8100', /origin, http:\/\/HOST:PORT/],
    ['192.168.1.20:8100', /origin|not an address/],
  ];
  for (const [value, expected] of cases) {
    const env = value === undefined ? {} : { TALVORO_BACKEND_URL: value };
    if (expected instanceof RegExp) assert.throws(() => backendFromEnvironment(env), expected, String(value));
    else assert.equal(backendFromEnvironment(env)?.origin ?? null, expected, String(value));
  }
});

test('the hosted app refuses to wrap the self-hosted build', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-www-'));
  try {
    fs.writeFileSync(path.join(webDir, 'main-ABC.js'), 'const s={apiKey:"local-backend-api-key-00000000000000000"};');
    assert.throws(() => checkWebBuild(webDir, null), /self-hosted build \(npm run build\).*npm run build:firebase.*TALVORO_BACKEND_URL/);
    // Pointed at a self-hosted backend, the app is loaded from it: the copy in www/ is not used.
    assert.doesNotThrow(() => checkWebBuild(webDir, { origin: 'http://192.168.1.20:8100', host: '192.168.1.20' }));
    fs.writeFileSync(path.join(webDir, 'main-ABC.js'), 'const s={apiKey:""};');
    assert.doesNotThrow(() => checkWebBuild(webDir, null));
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

test("the apps' copies of the web build leave out its compressed twins", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-public-'));
  try {
    const files = ['main.js', 'main.js.br', 'main.js.gz', 'assets/app.css', 'assets/app.css.gz', 'assets/photo.jpg', 'archive.tar.gz'];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), file);
    }
    dropCompressedTwins(dir);
    const left = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    assert.deepEqual(left.map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name))).sort(), ['archive.tar.gz', 'assets/app.css', 'assets/photo.jpg', 'main.js']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
