/*
 * Searches the server's source text for constructs that belong in one place only, and fails with
 * the names of the files that hold them elsewhere. The match is on raw text, so a comment or a
 * string counts as much as code.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from '../../server/src/config.js';

const SERVER = path.join(REPO_ROOT, 'server/src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

/** The server's files (relative to server/src) whose text matches `pattern`, `allowed` left out. */
function filesMatching(pattern: RegExp, allowed: string): string[] {
  // Separators become "/" so that names compare with the catalogue paths on every platform.
  return sourceFiles(SERVER)
    .map((file) => path.relative(SERVER, file).split(path.sep).join('/'))
    .filter((name) => name !== allowed && pattern.test(fs.readFileSync(path.join(SERVER, name), 'utf8')));
}

test('each subsystem of the server makes its coded errors in its own catalogue only', () => {
  const catalogues: [RegExp, string][] = [
    [/new AuthApiError\(/, 'auth/errors.ts'],
    [/new StorageHttpError\(/, 'storage/errors.ts'],
    [/new DatabaseRequestError\(/, 'database/errors.ts'],
  ];
  for (const [pattern, catalogue] of catalogues) assert.deepEqual(filesMatching(pattern, catalogue), [], `${pattern} outside ${catalogue}`);
});

test("the database server's wire messages are all built in sender/", () => {
  // A message is {"t":"c"|"d","d":...}: as JSON text, or as an object made into JSON.
  const inline = /\{\s*"t"\s*:\s*"[cd]"|\{\s*t\s*:\s*'[cd]'/;
  // Here a whole folder is exempt, not one file, so it is left out by prefix after the search;
  // matches outside `database/` are not wire messages of this server.
  const outside = filesMatching(inline, '').filter((name) => name.startsWith('database/') && !name.startsWith('database/sender/'));
  assert.deepEqual(outside, []);
});
