/// <reference types="@capacitor/app" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI: `npm run cap -- sync` (scripts/cap.ts) wraps the web build in www/
// into the android/ and ios/ projects.
//
// Hosted build (`npm run build:firebase`): the app runs from its bundled copy of www/.
// Self-hosted build: TALVORO_BACKEND_URL (the local backend's origin on the local network, checked
// by scripts/native/network.ts) is where the web view loads the app from, so the app's backend is
// its page's own origin as in a browser.
const selfHostedBackend = process.env['TALVORO_BACKEND_URL']?.trim();

const config: CapacitorConfig = {
  appId: 'fr.talvoro.app',
  appName: 'Talvoro',
  webDir: 'www',
  ...(selfHostedBackend ? { server: { url: selfHostedBackend } } : {}),
  plugins: {
    // Android's back button: the app listens to `backButton` once its first screen shows
    // (src/app/native-shell.ts); before that, the plugin's default (back in the web view's history,
    // else leave the app).
    App: { disableBackButtonHandler: false },
    // The app hides the splash screen and sets the status bar's style itself once its first screen
    // shows (src/app/native-shell.ts); the bar has that style from the start.
    SplashScreen: { launchAutoHide: false },
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
