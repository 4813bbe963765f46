/*
 * Holds the app and the server to their import rules by reading the sources, without running them.
 * `importGraph` maps each file of a tree to the files it imports, `moduleLoads` lists a file's
 * imports with their kind, and the tests collect offenders into lists that must be empty, so a
 * failure prints the names. Two tests write small files to a temporary folder to prove that the
 * detectors find what they look for.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';
import { REPO_ROOT } from '../../server/src/config.js';
import { importCycles, importGraph, moduleLoads, SOURCE_TREES, staticClosure } from '../../scripts/import-graph.ts';

const SRC = path.join(REPO_ROOT, 'src');
const relative = (file: string) => path.relative(SRC, file);

test('the app and the server sources import each other without a circle, type imports counted', () => {
  for (const tree of SOURCE_TREES) {
    const root = path.join(REPO_ROOT, tree);
    // The circles are turned into relative paths joined by arrows, so a failure shows the way
    // round.
    const cycles = importCycles(importGraph(root)).map((cycle) => cycle.map((file) => path.relative(root, file)).join(' → '));
    assert.deepEqual(cycles, [], tree);
  }
});

test('a circle closed by a type import alone is found', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-imports-'));
  // Registered before anything is written, so the folder goes even when an assertion fails.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'owner.ts': "import { helper } from './helper.js';\nexport interface Shape { size: number }\nexport const made = helper();\n",
    // Each of these forms alone closes the circle back to owner.ts.
    'helper.ts': "import type { Shape } from './owner.js';\nexport const helper = (): Shape => ({ size: 1 });\n",
    'named.ts': "import { type Shape } from './owner.js';\nexport type Named = Shape;\n",
    'reexport.ts': "export type { Shape } from './owner.js';\n",
    'inline.ts': "export type Inline = import('./owner.js').Shape;\n",
    'user.ts': "import './named.js';\nimport './reexport.js';\nimport './inline.js';\n",
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // This import closes the other three circles: owner loads user, user loads named, reexport and
  // inline, and each of those points back to owner by a type only.
  fs.appendFileSync(path.join(dir, 'owner.ts'), "import './user.js';\n");
  // A circle has no fixed first file, so it is turned until `owner.ts` leads: user, named, owner
  // becomes owner, user, named. Without this the expected texts would depend on where the search
  // began.
  const fromOwner = (cycle: string[]) => {
    const names = cycle.map((file) => path.basename(file));
    const at = names.indexOf('owner.ts');
    return [...names.slice(at), ...names.slice(0, at)].join(' → ');
  };
  const cycles = importCycles(importGraph(dir)).map(fromOwner);
  assert.deepEqual(cycles.sort(), [
    'owner.ts → helper.ts',
    'owner.ts → user.ts → inline.ts',
    'owner.ts → user.ts → named.ts',
    'owner.ts → user.ts → reexport.ts',
  ]);
});

/**
 * The database server's folders, each with the folders it may import (its README says why):
 * imports point one way, from the connection down to values. `errors.ts` is open to all;
 * only `index.ts` (the entry) imports the folders from above.
 */
const DATABASE_LAYERS: Record<string, readonly string[]> = {
  values: [],
  store: ['values'],
  sender: [],
  receiver: [],
  reads: ['values', 'store', 'sender'],
  listens: ['values', 'sender'],
  tree: ['values', 'store', 'reads', 'listens', 'sender'],
  delivery: ['sender', 'receiver'],
  connection: ['values', 'reads', 'listens', 'tree', 'sender'],
};

test("the database server's folders import only the folders below them", () => {
  const root = path.join(REPO_ROOT, 'server/src/database');
  // The first path segment: "store" for a file in that folder, "errors.ts" for a file at the top,
  // ".." for one outside the database folder.
  const folderOf = (file: string) => path.relative(root, file).split(path.sep)[0];
  const folders = fs.readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  // The table and the disk must name the same folders, so a new folder fails here until it is
  // given a row.
  assert.deepEqual(folders.sort(), Object.keys(DATABASE_LAYERS).sort());
  const wrong: string[] = [];
  for (const [file, targets] of importGraph(root)) {
    const from = folderOf(file);
    // Files at the top, such as `index.ts`, have no row, so what they import is not limited.
    if (!(from in DATABASE_LAYERS)) continue;
    for (const target of targets) {
      const to = folderOf(target);
      if (to === '..') continue; // the server's other modules (json, config, rules, auth)
      // A file of `reads` may import `store`, but `store` lists only `values`, so the opposite
      // import is reported.
      if (to === from || to === 'errors.ts' || DATABASE_LAYERS[from].includes(to)) continue;
      wrong.push(`${path.relative(root, file)} imports ${path.relative(root, target)}`);
    }
  }
  assert.deepEqual(wrong, []);
  const topFiles = fs.readdirSync(root).filter((name) => name.endsWith('.ts'));
  assert.ok(topFiles.length <= 10, `files left at the top of server/src/database: ${topFiles.join(', ')}`);
});

test('only the root module imports the screen table, and navigation imports no screen', () => {
  const graph = importGraph(SRC);
  // Finds the importers by going through the whole graph, since it only runs from a file to its
  // targets.
  const importersOfTable = [...graph].filter(([, targets]) => targets.some((target) => relative(target) === 'app/screens.ts')).map(([file]) => relative(file));
  assert.deepEqual(importersOfTable, ['app/app.module.ts']);
  for (const [file, targets] of graph) {
    if (!relative(file).startsWith('navigation/')) continue;
    const above = targets.map(relative).filter((target) => /^(app|pages|components)\//.test(target));
    assert.deepEqual(above, [], `${relative(file)} imports ${above.join(', ')}`);
  }
});

test("the start-up path and the first screens load no Angular wrapper of Ionic, nor Angular's forms or router", () => {
  // The bundler keeps every file a start-up module imports in the start-up chunks: one wrapper
  // would bring Ionic's shared Angular module, and with it the forms, the overlays and the router.
  // Type imports are gone from the build, so they load nothing.
  const entries = ['main.ts', 'pages/welcome/welcome.page.ts', 'pages/login/login.page.ts'].map((file) => path.join(SRC, file));
  const offending = entries.flatMap((entry) =>
    staticClosure(entry).flatMap((file) =>
      moduleLoads(file)
        .filter(({ specifier, dynamic, typeOnly }) => !dynamic && !typeOnly && /^@ionic\/angular|^@angular\/(forms|router)|^ionicons$/.test(specifier))
        .map(({ specifier }) => `${relative(file)} imports ${specifier}`),
    ),
  );
  // The entries can share files, so the same import may be found more than once.
  assert.deepEqual([...new Set(offending)], []);
});

/** The folders that may open the database client: every other file goes through their stores. */
const DATABASE_DOOR = ['providers/data/', 'providers/firebase/'];

/**
 * How a file opens the database client itself: it asks for the client (`.database()`), holds one
 * (`DatabaseHandle`), loads the SDK's database functions (`ref(`, `query(`...: a value import of
 * `firebase/database` or of our `sdk-database`), or listens to `.info/connected`. Type imports
 * load nothing and are free.
 */
function databaseClientUses(file: string): string[] {
  // Parsing, not searching the text, is what keeps comments out. Parent links are left off because
  // the walk below only goes down.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const uses = moduleLoads(file)
    .filter(({ specifier, typeOnly }) => !typeOnly && (specifier === 'firebase/database' || /(^|\/)sdk-database(\.[jt]s)?$/.test(specifier)))
    .map(({ specifier }) => `imports ${specifier}`);
  const visit = (node: ts.Node): void => {
    // Only the method's name is compared, so the call counts whatever object it is made on.
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'database') uses.push('calls .database()');
    // The name counts wherever it stands in code, even in a type import, unlike the module check
    // above.
    if (ts.isIdentifier(node) && node.text === 'DatabaseHandle') uses.push('names DatabaseHandle');
    if (ts.isStringLiteralLike(node) && node.text.includes('.info/connected')) uses.push('names .info/connected');
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Repeats are removed and the order kept: imports first, then the other uses as they appear in
  // the file.
  return [...new Set(uses)];
}

test('only providers/data and providers/firebase open the database client; only ConnectionStatus listens to .info/connected', () => {
  const outside: string[] = [];
  const connectionListeners: string[] = [];
  for (const file of importGraph(SRC).keys()) {
    const name = relative(file).split(path.sep).join('/');
    const uses = databaseClientUses(file);
    // This must come before the folder check: the one permitted listener lies in
    // `providers/firebase/`, which the next line skips.
    if (uses.includes('names .info/connected')) connectionListeners.push(name);
    if (DATABASE_DOOR.some((folder) => name.startsWith(folder))) continue;
    if (uses.length > 0) outside.push(`${name} ${uses.join(', ')}`);
  }
  assert.deepEqual(outside, []);
  // An exact list, so the test also fails if `ConnectionStatus` stops naming the path.
  assert.deepEqual(connectionListeners, ['providers/firebase/connection-status.ts']);
});

test('each way of opening the database client is found, type imports and comments left alone', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvoro-door-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The expected list is complete for each text: `sdk.ref(` adds nothing by itself, as only
  // loading the module counts. The last text has a type import and a comment, and gives an empty
  // list.
  const cases: [string, string[]][] = [
    ["const { db, sdk } = await this.firebase.database();\n", ['calls .database()']],
    ["import type { DatabaseHandle } from '../firebase/firebase.service';\n", ['names DatabaseHandle']],
    ["import { get, ref } from 'firebase/database';\n", ['imports firebase/database']],
    ["const sdk = await import('../firebase/sdk-database');\n", ['imports ../firebase/sdk-database']],
    ["sdk.onValue(sdk.ref(db, '.info/connected'), () => {});\n", ['names .info/connected']],
    ["import type { DatabaseReference } from 'firebase/database';\n// the client: .database() and .info/connected\n", []],
  ];
  cases.forEach(([text, expected], index) => {
    const file = path.join(dir, `case-${index}.ts`);
    fs.writeFileSync(file, text);
    assert.deepEqual(databaseClientUses(file), expected, text);
  });
});

test("the app's developer lines all go through debug-log.ts", () => {
  // The search is on raw text, so even a commented-out `console.log(` counts.
  const writers = [...importGraph(SRC).keys()]
    .map((file) => relative(file).split(path.sep).join('/'))
    .filter((name) => name !== 'providers/debug-log.ts' && /\bconsole\.\w+\(/.test(fs.readFileSync(path.join(SRC, name), 'utf8')));
  assert.deepEqual(writers, []);
});
