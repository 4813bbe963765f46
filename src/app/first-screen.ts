import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ScreenName, ScreenRegistry } from '../navigation/screen-registry';

/**
 * The screen the app opens at an address: the screen of its first segment, alone; the welcome
 * screen at '/'. An address that names no screen, or a screen that shows a record it must be
 * given, opens the tabs when someone is signed in, the welcome screen otherwise (the address
 * then says so, so that a reload opens the same). A screen for signed-in users only opens alone
 * when someone is, else the welcome screen.
 */
export async function firstScreen(pathname: string, screens: ScreenRegistry, injector: Injector): Promise<ScreenName> {
  if (pathname === '/' || pathname === '') return 'WelcomePage';
  const entry = screens.forPath(pathname);
  if (entry && !entry.needsParameters && !entry.needsSignIn) return entry.name;
  // Only these addresses wait for the sign-in state: the SDK is not on the welcome screen's path.
  const { AuthService } = await import('../providers/auth/auth.service');
  const user = await firstValueFrom(injector.get(AuthService).getAuthenticatedUser()).catch(() => null);
  if (entry?.needsSignIn && user) return entry.name;
  const home: ScreenName = user ? 'TabsPage' : 'WelcomePage';
  history.replaceState(history.state, '', user ? `/${screens.named(home).segment}` : '/');
  return home;
}
