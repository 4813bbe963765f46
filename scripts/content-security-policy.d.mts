// Types of content-security-policy.mjs, for the tests that read the policy it writes.
export interface HostedSettings {
  /**
   * Without `databaseURL` the policy names no database host; without `storageBucket`, no picture
   * address of the file store.
   */
  firebaseConfig?: { databaseURL?: string; storageBucket?: string };
  /**
   * Read by writeContentSecurityPolicy alone: a non-empty key allows the maps sources even when
   * `maps` is false.
   */
  mapsApiKey?: string;
}
export function contentSecurityPolicy(options?: { hosted?: HostedSettings | null; maps?: boolean; inline?: { scripts: string[]; handlers: string[] } }): string;
export function inlineCode(html: string): { scripts: string[]; handlers: string[] };
export function writeContentSecurityPolicy(dir: string, options?: { hosted?: HostedSettings | null; maps?: boolean }): void;
export function policyOptions(args: string[]): { dir: string | undefined; hosted: HostedSettings | null; maps: boolean };
