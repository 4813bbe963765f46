import type { AppSettings } from '../../../src/environments/settings';
import { LOCAL_BACKEND_SETTINGS } from '../../../src/environments/local-backend.settings';

/**
 * The test build's settings: the local backend, and a maps key that is no real key, so the
 * maps script is asked for; screen tests serve a stand-in in its place (test/support/fake-maps.ts).
 * A test that serves none sees the maps service unreachable.
 */
export const settings: AppSettings = { ...LOCAL_BACKEND_SETTINGS, mapsApiKey: 'harness-stand-in-maps-key' };
