import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT } from '../../server/src/config.js';

/** A place the stand-in place search offers when its text contains what was typed. */
export interface FakePlace {
  text: string;
  shortFormattedAddress?: string;
  formattedAddress?: string;
  displayName?: string;
  location?: { lat: number; lng: number };
}

export interface FakeMapRecord {
  options: Record<string, unknown>;
  center: { lat: number; lng: number };
  zoom: number;
  markers: { position: { lat: number; lng: number }; content: string | null; opened: boolean }[];
  fits: { lat: number; lng: number }[][];
  resizes: number;
}

const SCRIPT = fs.readFileSync(path.join(REPO_ROOT, 'test/support/fake-google-maps.js'), 'utf8');
const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js**';

/** Serves the stand-in maps script in place of Google's, with these places to find. */
export async function serveFakeMaps(target: Page | BrowserContext, places: FakePlace[] = []): Promise<void> {
  await target.route(MAPS_SCRIPT_URL, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `const FAKE_PLACES = ${JSON.stringify(places)};\n${SCRIPT}` }),
  );
}

/** The maps service unreachable: its script fails to load. */
export async function failMaps(target: Page | BrowserContext): Promise<void> {
  await target.route(MAPS_SCRIPT_URL, (route) => route.abort('internetdisconnected'));
}

/** What the stand-in recorded of every map the app made, oldest first. */
export function fakeMaps(page: Page): Promise<FakeMapRecord[]> {
  return page.evaluate(() => (window as any).fakeMaps?.maps ?? []);
}
