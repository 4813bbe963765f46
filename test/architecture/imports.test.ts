import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from '../../server/src/config.js';
import { importCycles, importGraph } from '../../scripts/import-graph.ts';

const SRC = path.join(REPO_ROOT, 'src');
const relative = (file: string) => path.relative(SRC, file);

test('the app sources import each other without a circle', () => {
  const cycles = importCycles(importGraph(SRC)).map((cycle) => cycle.map(relative).join(' → '));
  assert.deepEqual(cycles, []);
});

test('only the root module imports the screen table, and navigation imports no screen', () => {
  const graph = importGraph(SRC);
  const importersOfTable = [...graph].filter(([, targets]) => targets.some((target) => relative(target) === 'app/screens.ts')).map(([file]) => relative(file));
  assert.deepEqual(importersOfTable, ['app/app.module.ts']);
  for (const [file, targets] of graph) {
    if (!relative(file).startsWith('navigation/')) continue;
    const above = targets.map(relative).filter((target) => /^(app|pages|components)\//.test(target));
    assert.deepEqual(above, [], `${relative(file)} imports ${above.join(', ')}`);
  }
});
