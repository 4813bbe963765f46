import type { AppSettings } from './settings';
import deployment from './firebase.settings.json';

/** `firebase` build configuration: values come from firebase.settings.json, filled in by the deployer. */
export const settings: AppSettings = {
  backend: 'firebase',
  firebaseConfig: deployment.firebaseConfig,
  mapsApiKey: deployment.mapsApiKey,
  operatorEmail: deployment.operatorEmail,
  operatorName: deployment.operatorName,
};
