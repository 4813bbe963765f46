// The copies of www/ inside the native projects. The web build carries a .br and a .gz twin of
// each text file for the local backend to serve; the app's own web view reads the plain files
// from the package, so the twins only make it larger (about a third of the build).
import fs from 'node:fs';
import path from 'node:path';

export const WEB_COPIES = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;

/** Removes the compressed twins from a copy of the web build; the files they compress stay. */
export function dropCompressedTwins(dir: string): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const original = file.replace(/\.(br|gz)$/, '');
    if (original !== file && fs.existsSync(original)) fs.rmSync(file);
  }
}
