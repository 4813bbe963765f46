/** The backend project's configuration record, as the Firebase console gives it. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Everything the app is configured with; fixed when the app is built. */
export interface AppSettings {
  /**
   * 'local': the SDK talks to the local backend that serves the app itself (same origin);
   * 'firebase': the SDK talks to the hosted Firebase project of `firebaseConfig`.
   */
  backend: 'local' | 'firebase';
  firebaseConfig: FirebaseConfig;
  /** Google Maps JavaScript API key; empty: no map, the place step searches French communes instead. */
  mapsApiKey: string;
  /** Where the permission requests and the messages of "Nous contacter" are e-mailed; named in the conditions and the privacy notice. */
  operatorEmail: string;
  /** Who runs this Talvoro (a person, an association, a company), as the conditions and the privacy notice name it. */
  operatorName: string;
}
