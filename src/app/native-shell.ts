import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackNavigation } from '../navigation/back-navigation';

/**
 * The device's own chrome once the first screen shows: default status bar, splash screen hidden,
 * and Android's back button taking the app's back step (leaving the app only at a root).
 */
export async function settleNativeShell(back: BackNavigation): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await StatusBar.setStyle({ style: Style.Default }).catch((error) => console.error(error));
    await followBackButton(back).catch((error) => console.error(error));
  }
  await SplashScreen.hide().catch((error) => console.error(error));
}

async function followBackButton(back: BackNavigation): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    void back.back().then((stepped) => (stepped ? undefined : App.exitApp()));
  });
}
