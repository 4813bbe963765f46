import { Injectable, InjectionToken, inject, type Provider, type Type } from '@angular/core';

/** The names screens are opened by. Navigation knows the names only; the app provides the table. */
export type ScreenName =
  | 'ActivityPage' | 'AddRequestPage' | 'AdminPage' | 'BlockedUsersPage' | 'ConversationPage' | 'DeleteAccountPage' | 'EditOfferPage' | 'EditProfilePage' | 'EditRequestPage'
  | 'LoginPage' | 'MessagesPage' | 'MyofferPage' | 'MyrequestPage' | 'OfferPage' | 'PhotoModalPage' | 'PrivacyPage'
  | 'ProfilePage' | 'RegisterPage' | 'ReportsPage' | 'RequestModalPage' | 'RequestPage' | 'SettingsPage'
  | 'TabsPage' | 'TermsPage' | 'UserProfilePage' | 'WelcomePage';

export interface ScreenEntry {
  name: ScreenName;
  /** The address segment that opens the screen alone, e.g. 'login'. */
  segment: string;
  /** The screen shows a record it is given (a required parameter): it cannot be opened by its address alone. */
  needsParameters?: true;
  /** The screen works for a signed-in user only: opened by its address signed out, the welcome screen opens. */
  needsSignIn?: true;
  /** Loads the screen's own chunk the first time it is opened. */
  load(): Promise<Type<unknown>>;
}

/** The table of screens, provided once at the top of the app (as routes are given to a router). */
export const SCREEN_TABLE = new InjectionToken<readonly ScreenEntry[]>('SCREEN_TABLE');

export function provideScreens(table: readonly ScreenEntry[]): Provider {
  return { provide: SCREEN_TABLE, useValue: table };
}

/** Looks screens up by name or by address in the provided table. */
@Injectable({ providedIn: 'root' })
export class ScreenRegistry {
  private readonly table = inject(SCREEN_TABLE);

  named(name: ScreenName): ScreenEntry {
    const entry = this.table.find((screen) => screen.name === name);
    if (!entry) throw new Error(`No screen named ${name}`);
    return entry;
  }

  atSegment(segment: string): ScreenEntry | undefined {
    return this.table.find((screen) => screen.segment === segment);
  }

  /** The screen named by the first segment of a URL path (e.g. '/login'), if any. */
  forPath(pathname: string): ScreenEntry | undefined {
    const segment = pathname.split('/').filter(Boolean)[0];
    return segment ? this.atSegment(decodeURIComponent(segment)) : undefined;
  }
}
