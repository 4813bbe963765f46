import type { AppSettings } from './settings';

/**
 * The local backend's settings. Its endpoints are the page's own origin, so the values
 * below only name the project; none of them is a secret.
 */
export const LOCAL_BACKEND_SETTINGS: AppSettings = {
  backend: 'local',
  firebaseConfig: {
    apiKey: 'local-backend-api-key-00000000000000000',
    authDomain: 'localhost',
    databaseURL: 'http://localhost?ns=talvoro-local',
    projectId: 'talvoro-local',
    storageBucket: 'talvoro-local.appspot.com',
    messagingSenderId: '0000000000000',
  },
  mapsApiKey: '',
  operatorEmail: 'admin@talvoro.local',
  operatorName: 'L\'équipe Talvoro',
};
