import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The device's own chrome once the first screen shows: default status bar, splash screen hidden. */
export async function settleNativeShell(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await StatusBar.setStyle({ style: Style.Default }).catch((error) => console.error(error));
  }
  await SplashScreen.hide().catch((error) => console.error(error));
}
