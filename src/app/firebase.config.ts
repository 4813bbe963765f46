import { settings } from '../environments/environment';
import type { FirebaseConfig } from '../environments/settings';

/** The backend client's configuration record, a build-time setting. */
export const FIREBASE_CONFIG: FirebaseConfig = settings.firebaseConfig;
