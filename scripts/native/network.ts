// What the native projects may reach in clear, by build.
//
// The hosted build (`npm run build:firebase`, wrapped from www/) talks to Firebase over TLS
// only: no cleartext at all. The self-hosted build is loaded by the web view from the local
// backend itself (TALVORO_BACKEND_URL, e.g. http://192.168.1.20:8100, becomes the config's
// `server.url`), which speaks plain http/ws: cleartext is then allowed to that one address on
// the local network (Android's network security configuration) or to the local network (iOS
// `NSAllowsLocalNetworking`), nothing else.
//
// The committed projects hold the hosted build's files; a self-hosted sync rewrites them and a
// hosted sync puts them back byte for byte.
import fs from 'node:fs';
import path from 'node:path';

export const BACKEND_URL_VARIABLE = 'TALVORO_BACKEND_URL';
export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/** The self-hosted backend the app is loaded from: its origin and host. */
export interface SelfHostedBackend {
  origin: string;
  host: string;
}

const PRIVATE_IPV4: [number, number, number][] = [
  [10, 0, 8], // 10.0.0.0/8 (10.0.2.2 is the Android emulator's host)
  [172, 16, 12],
  [192, 168, 16],
  [169, 254, 16], // link-local
  [127, 0, 8],
];

function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) return false;
  const value = ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
  return PRIVATE_IPV4.some(([a, b, bits]) => value >>> (32 - bits) === ((a << 24) | (b << 16)) >>> (32 - bits));
}

/** Host names and addresses of the local network: private IPv4, `.local` names, single-label names. */
export function isLocalNetworkHost(host: string): boolean {
  if (/^\d+(\.\d+){3}$/.test(host)) return isPrivateIpv4(host);
  return /^[a-z0-9-]+$/i.test(host) || /^([a-z0-9-]+\.)+local$/i.test(host);
}

/**
 * The self-hosted backend the native app is pointed at, from TALVORO_BACKEND_URL, or null for
 * the hosted build. Throws on an address outside the local network: cleartext is for it only.
 */
export function backendFromEnvironment(env: NodeJS.ProcessEnv): SelfHostedBackend | null {
  const value = env[BACKEND_URL_VARIABLE]?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${BACKEND_URL_VARIABLE}: not an address: ${value}`);
  }
  if (url.protocol !== 'http:' || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`${BACKEND_URL_VARIABLE}: give the local backend's origin, http://HOST:PORT (got ${value})`);
  }
  if (!isLocalNetworkHost(url.hostname)) {
    throw new Error(`${BACKEND_URL_VARIABLE}: ${url.hostname} is not on the local network (a private IPv4 address, a .local name or a single-label name); the app speaks plain http to the self-hosted backend only there`);
  }
  return { origin: url.origin, host: url.hostname };
}

export function androidNetworkConfig(backend: SelfHostedBackend | null): string {
  const local = backend
    ? [
        '    <!-- The self-hosted backend on the local network speaks plain http/ws. -->',
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${backend.host}</domain>`,
        '    </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native/network.ts at each sync (npm run cap): edit it there. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...local,
    '</network-security-config>',
    '',
  ].join('\n');
}

// iOS asks the user before the app reaches the local network, with this text.
export const LOCAL_NETWORK_USAGE = 'Pour joindre le serveur Talvoro de votre réseau local.';
const LOCAL_NETWORKING_BLOCK =
  '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>\n' +
  `\t<key>NSLocalNetworkUsageDescription</key>\n\t<string>${LOCAL_NETWORK_USAGE}</string>\n`;
const PLIST_END = '</dict>\n</plist>\n';

/** Info.plist with the local network (ATS exception, usage text) for the self-hosted build, without it for the hosted one. */
export function iosInfoPlist(text: string, backend: SelfHostedBackend | null): string {
  const without = text.replace(LOCAL_NETWORKING_BLOCK, '');
  if (!without.endsWith(PLIST_END)) throw new Error(`${IOS_INFO_PLIST}: unexpected ending`);
  if (/NSAppTransportSecurity|NSLocalNetworkUsageDescription/.test(without)) {
    throw new Error(`${IOS_INFO_PLIST}: NSAppTransportSecurity and NSLocalNetworkUsageDescription are written by scripts/native/network.ts alone`);
  }
  return backend ? without.slice(0, -PLIST_END.length) + LOCAL_NETWORKING_BLOCK + PLIST_END : without;
}

function writeIfChanged(file: string, text: string): void {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

export function writeNetworkAccess(root: string, backend: SelfHostedBackend | null, platforms: string[]): void {
  if (platforms.includes('android') && fs.existsSync(path.join(root, 'android'))) {
    writeIfChanged(path.join(root, ANDROID_NETWORK_CONFIG), androidNetworkConfig(backend));
  }
  const plist = path.join(root, IOS_INFO_PLIST);
  if (platforms.includes('ios') && fs.existsSync(plist)) writeIfChanged(plist, iosInfoPlist(fs.readFileSync(plist, 'utf8'), backend));
}

// The local build's settings carry this key (src/environments/local-backend.settings.ts).
const SELF_HOSTED_BUILD_MARK = 'local-backend-api-key-';

/**
 * Refuses to wrap the self-hosted build as the hosted app: inside the app it would look for its
 * backend at the web view's own origin, where there is none.
 */
export function checkWebBuild(webDir: string, backend: SelfHostedBackend | null): void {
  if (backend || !fs.existsSync(webDir)) return;
  const selfHosted = fs
    .readdirSync(webDir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => fs.readFileSync(path.join(webDir, name), 'utf8').includes(SELF_HOSTED_BUILD_MARK));
  if (selfHosted) {
    throw new Error(`${webDir} holds the self-hosted build (npm run build): wrap the hosted one (npm run build:firebase), or point the app at the self-hosted backend with ${BACKEND_URL_VARIABLE}=http://HOST:PORT`);
  }
}
