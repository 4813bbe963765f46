import { InjectionToken } from '@angular/core';
import { settings } from '../../environments/environment';
import type { FirebaseConfig } from '../../environments/settings';

/** How the SDK reaches its backend. */
export interface BackendConnection {
  config: FirebaseConfig;
  /** Origin of the local backend (e.g. http://127.0.0.1:8100), or null for a hosted Firebase project. */
  localOrigin: string | null;
  /** SDK app name; each name is a separate client (own socket, own signed-in user). */
  appName?: string;
}

/** The connection of this build: the local backend is the origin that served the page. */
export function connectionFromSettings(pageOrigin: string): BackendConnection {
  if (settings.backend !== 'local') return { config: settings.firebaseConfig, localOrigin: null };
  const config = { ...settings.firebaseConfig, databaseURL: `${pageOrigin}?ns=${settings.firebaseConfig.projectId}` };
  return { config, localOrigin: pageOrigin };
}

export const BACKEND_CONNECTION = new InjectionToken<BackendConnection>('BACKEND_CONNECTION', {
  providedIn: 'root',
  factory: () => connectionFromSettings(globalThis.location.origin),
});
