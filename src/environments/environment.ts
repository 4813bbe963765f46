import type { AppSettings } from './settings';
import { LOCAL_BACKEND_SETTINGS } from './local-backend.settings';

/** Default build: the local backend, no maps key (the place step searches French communes). */
export const settings: AppSettings = LOCAL_BACKEND_SETTINGS;
