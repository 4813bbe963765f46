import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackNavigation } from '../navigation/back-navigation';
import { debugError } from '../providers/debug-log';

/**
 * The device's own chrome once the first screen shows: default status bar, splash screen hidden,
 * and Android's back button taking the app's back step (leaving the app only at a root).
 */
export async function settleNativeShell(back: BackNavigation): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await StatusBar.setStyle({ style: Style.Default }).catch((error) => debugError(error));
    await followBackButton(back).catch((error) => debugError(error));
  }
  await SplashScreen.hide().catch((error) => debugError(error));
}

async function followBackButton(back: BackNavigation): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    void back.back().then((stepped) => (stepped ? undefined : App.exitApp()));
  });
}
