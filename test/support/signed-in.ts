// Screen-test steps for a signed-in user: sign in on the login screen, choose a tab, read back what is stored.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import type { Page } from 'playwright-core';
import type { Profile } from '../../src/models/profile/profile.js';
import { screen, type AppUnderTest } from './app.js';
import type { TestUser } from './accounts.js';
import { firebaseClient } from './firebase-client.js';

/** Until no page is moving, plus a moment for the last frame. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating'));
  await page.waitForTimeout(150);
}

/** The screens of the root stack, bottom first, by element name. */
export function rootScreens(page: Page): Promise<string[]> {
  return page.locator('ion-app > ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase()));
}

/**
 * A new phone at the login screen; the user signs in and lands on the tabs. `requests` holds
 * what its database client sends (its socket opens with the sign-in's profile read).
 */
export async function openSignedIn(app: AppUnderTest, user: TestUser): Promise<{ page: Page; errors: string[]; requests: DatabaseRequest[] }> {
  const { page, errors } = await app.open('/login', { timezoneId: 'Europe/Paris' });
  const requests = recordDatabaseRequests(page);
  const login = screen(page, 'page-login');
  await login.locator('input[placeholder="Adresse mail"]').fill(user.email);
  await login.locator('input[placeholder="Mot de passe"]').fill(user.password);
  await login.locator('ion-button', { hasText: 'Connexion' }).click();
  await screen(page, 'page-tabs').waitFor();
  await settle(page);
  return { page, errors, requests };
}

/** Taps a tab of the tab bar by its title ("Paramètres", "Besoins", "Profil"). */
export async function selectTab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await settle(page);
}

/** The user's stored profile, read through the SDK as that user. */
export async function storedProfile(app: AppUnderTest, user: TestUser): Promise<Profile | null> {
  const client = firebaseClient(app.backend);
  try {
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    return (await get(ref(client.db, `profiles/${user.uid}`))).val();
  } finally {
    await client.close();
  }
}

/** Polls the stored profile until `ready` holds (or about 5 s), and returns the last one read. */
export async function storedProfileWhen(app: AppUnderTest, user: TestUser, ready: (profile: Profile | null) => boolean): Promise<Profile | null> {
  let profile = await storedProfile(app, user);
  for (let i = 0; i < 50 && !ready(profile); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    profile = await storedProfile(app, user);
  }
  return profile;
}

export interface DatabaseRequest {
  action: string;
  path: string;
  data?: unknown;
  /** A query's parameters (order, ends, limit), as the SDK sends them. */
  query?: Record<string, unknown>;
}

/**
 * Records what the page's database client sends from now on: writes ('p' set, 'm' merge),
 * listens ('q'), unlistens ('n') and single reads ('g'), with their paths and query parameters,
 * as seen on the wire.
 */
export function recordDatabaseRequests(page: Page): DatabaseRequest[] {
  const requests: DatabaseRequest[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      try {
        const message = JSON.parse(String(payload));
        const { a: action, b: body } = message?.d ?? {};
        if (message?.t === 'd' && ['p', 'm', 'q', 'n', 'g'].includes(action)) requests.push({ action, path: body.p, data: body.d, query: body.q });
      } catch {
        // not a JSON frame (keep-alive, split frame)
      }
    });
  });
  return requests;
}

/** The writes among recorded requests. */
export function writesIn(requests: readonly DatabaseRequest[]): DatabaseRequest[] {
  return requests.filter((request) => request.action === 'p' || request.action === 'm');
}
