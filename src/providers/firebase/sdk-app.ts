// Loaded on first use only: the SDK is not part of the start-up bundle.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { BackendConnection } from './backend-connection';

export function appFor(connection: BackendConnection): FirebaseApp {
  const name = connection.appName ?? '[DEFAULT]';
  return getApps().some((app) => app.name === name) ? getApp(name) : initializeApp(connection.config, name);
}

/** host and port of an origin such as http://127.0.0.1:8100 */
export function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}
