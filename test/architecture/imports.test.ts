/*
 * Guards the layering of the app's sources by reading their imports, without running the app. The
 * first two tests build a graph from each file to the files it imports, and check it for circles
 * and forbidden directions. The last follows the static imports from the start-up files and looks
 * at the package names found there.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from '../../server/src/config.js';
import { importCycles, importGraph, moduleLoads, staticClosure } from '../../scripts/import-graph.ts';

const SRC = path.join(REPO_ROOT, 'src');
const relative = (file: string) => path.relative(SRC, file);

test('the app sources import each other without a circle', () => {
  // Paths are shortened and joined with arrows so that a failure prints the circle itself, such as
  // "a.ts → b.ts".
  const cycles = importCycles(importGraph(SRC)).map((cycle) => cycle.map(relative).join(' → '));
  assert.deepEqual(cycles, []);
});

test('only the root module imports the screen table, and navigation imports no screen', () => {
  const graph = importGraph(SRC);
  const importersOfTable = [...graph].filter(([, targets]) => targets.some((target) => relative(target) === 'app/screens.ts')).map(([file]) => relative(file));
  assert.deepEqual(importersOfTable, ['app/app.module.ts']);
  for (const [file, targets] of graph) {
    if (!relative(file).startsWith('navigation/')) continue;
    // A navigation file may import from its own folder or other shared ones, but not from these
    // three.
    const above = targets.map(relative).filter((target) => /^(app|pages|components)\//.test(target));
    assert.deepEqual(above, [], `${relative(file)} imports ${above.join(', ')}`);
  }
});

test("the start-up path and the first screens load no Angular wrapper of Ionic, nor Angular's forms or router", () => {
  // The bundler keeps every file a start-up module imports in the start-up chunks: one wrapper
  // would bring Ionic's shared Angular module, and with it the forms, the overlays and the router.
  const entries = ['main.ts', 'pages/welcome/welcome.page.ts', 'pages/login/login.page.ts'].map((file) => path.join(SRC, file));
  // Dynamic imports are left out, since they are loaded on demand and do not weigh on start-up.
  const offending = entries.flatMap((entry) =>
    staticClosure(entry).flatMap((file) =>
      moduleLoads(file)
        .filter(({ specifier, dynamic }) => !dynamic && /^@ionic\/angular|^@angular\/(forms|router)|^ionicons$/.test(specifier))
        .map(({ specifier }) => `${relative(file)} imports ${specifier}`),
    ),
  );
  // The three entries can reach the same file, so the set reports a shared offender once.
  assert.deepEqual([...new Set(offending)], []);
});
