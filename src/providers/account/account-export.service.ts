import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { RemovalService } from '../data/removal';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { accountFailure, type AccountOutcome } from './account-messages';

/** `talvoro-mes-donnees-2027-01-03.json`: the day of the export, in the device's time. */
export function exportFileName(now = new Date()): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((part) => String(part).padStart(2, '0')).join('-');
  return `talvoro-mes-donnees-${day}.json`;
}

/** The addresses of his pictures that the exported records name (avatar, cover, request photos). */
export function pictureAddresses(exported: Record<string, unknown>): string[] {
  const addresses = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && /^https?:\/\//.test(value)) addresses.add(value);
  };
  const profile = exported['profile'] as Record<string, unknown> | null;
  add(profile?.['avatar']);
  add(profile?.['cover']);
  for (const request of Object.values((exported['requests'] ?? {}) as Record<string, Record<string, unknown>>)) {
    for (const field of ['photo', 'photo2', 'photo3']) add(request?.[field]);
  }
  return [...addresses];
}

/**
 * "Télécharger mes données": one JSON file with everything stored about the signed-in user (his
 * account's address, and each part the account's deletion would remove), downloaded by the
 * browser, or handed to the phone's share sheet.
 */
@Injectable({ providedIn: 'root' })
export class AccountExportService {
  private readonly firebase = inject(FirebaseService);
  private readonly removal = inject(RemovalService);

  async exportData(now = new Date()): Promise<AccountOutcome> {
    const { auth } = await this.firebase.auth();
    const user = auth.currentUser;
    if (!user) return accountFailure('signed-out');
    let text: string;
    try {
      const parts = this.removal.accountExport(await this.removal.findAccount(user.uid));
      const content = { exportedAt: now.toISOString(), account: { uid: user.uid, email: user.email }, ...parts, pictures: pictureAddresses(parts) };
      text = JSON.stringify(content, null, 2);
    } catch (error) {
      debugLog('reading the data to export failed', error);
      return accountFailure('export-failed');
    }
    try {
      await (Capacitor.isNativePlatform() ? shareOnDevice : downloadInBrowser)(exportFileName(now), text);
      return { ok: true };
    } catch (error) {
      debugLog('saving the exported data failed', error);
      return accountFailure('save-failed');
    }
  }
}

function downloadInBrowser(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return Promise.resolve();
}

/** Written to the app's cache, then offered to the system's share sheet (mail, files, drive...). */
async function shareOnDevice(name: string, text: string): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  try {
    await Share.share({ title: 'Mes données Talvoro', files: [uri] });
  } catch (error) {
    // Closing the sheet without choosing is no failure.
    if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error))) return;
    throw error;
  }
}
