// Read by the Capacitor CLI (`npx cap sync`, on a developer's machine with Node 22):
// the native projects wrap the web build in www/.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'fr.talvoro.app',
  appName: 'Talvoro',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
