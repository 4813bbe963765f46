// The import graph of a source tree: which file imports which, statically, through import(), or
// for its types only. Type imports count: they vanish from the build, but a circle through them
// still ties the files into one piece that cannot be read or moved apart.
// Run alone: `npx tsx scripts/import-graph.ts [dir...]` prints every circle found in the app's
// and the server's sources (or in the given folders), exit 1 if any.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type ImportGraph = Map<string, string[]>;

/** The source trees kept free of circles: the app's and the server's (relative to the repository). */
export const SOURCE_TREES = ['src', 'server/src'];

export function importGraph(rootDir: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(rootDir)) {
    const targets = moduleLoads(file).flatMap(({ specifier }) => {
      const target = specifier.startsWith('.') ? resolveSource(path.dirname(file), specifier) : undefined;
      return target ? [target] : [];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** A module a file imports: `import ... from` (static), `import()` (dynamic), or for its types only. */
export interface ModuleLoad {
  specifier: string;
  dynamic: boolean;
  /** `import type`, `export type ... from`, every name imported with `type`, or `typeof import(...)`: gone from the build. */
  typeOnly: boolean;
}

/** What one source file imports, its type imports included. */
export function moduleLoads(file: string): ModuleLoad[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const loads: ModuleLoad[] = [];
  const visit = (node: ts.Node): void => {
    const load = loadedModule(node);
    if (load) loads.push(load);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return loads;
}

/** The files a file loads statically, and theirs, the file itself included: what must load before it runs. */
export function staticClosure(entry: string): string[] {
  const seen = new Set<string>();
  const walk = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const { specifier, dynamic, typeOnly } of moduleLoads(file)) {
      const target = !dynamic && !typeOnly && specifier.startsWith('.') ? resolveSource(path.dirname(file), specifier) : undefined;
      if (target) walk(target);
    }
  };
  walk(entry);
  return [...seen];
}

/** Every circle of the graph, each listed once as the files it passes through. */
export function importCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const walk = (file: string): void => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push(trail.slice(trail.indexOf(next)));
      else if (!state.has(next)) walk(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) walk(file);
  return cycles;
}

function loadedModule(node: ts.Node): ModuleLoad | undefined {
  const load = (specifier: string | undefined, typeOnly: boolean, dynamic = false) => (specifier === undefined ? undefined : { specifier, dynamic, typeOnly });
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    const bindings = clause?.namedBindings;
    const onlyTypeNames = !clause?.name && bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
    return load(literal(node.moduleSpecifier), Boolean(clause?.isTypeOnly || onlyTypeNames));
  }
  if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
    const clause = node.exportClause;
    const onlyTypeNames = clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((element) => element.isTypeOnly);
    return load(literal(node.moduleSpecifier), Boolean(node.isTypeOnly || onlyTypeNames));
  }
  if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) return load(literal(node.arguments[0]), false, true);
  if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) return load(literal(node.argument.literal), true);
  return undefined;
}

function literal(node: ts.Node | undefined): string | undefined {
  return node && ts.isStringLiteralLike(node) ? node.text : undefined;
}

function resolveSource(fromDir: string, specifier: string): string | undefined {
  const base = path.resolve(fromDir, specifier.replace(/\.js$/, ''));
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find((candidate) => candidate.endsWith('.ts') && fs.existsSync(candidate));
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : SOURCE_TREES;
  const cycles = roots.flatMap((root) => importCycles(importGraph(path.resolve(root))));
  for (const cycle of cycles) console.log([...cycle, cycle[0]].map((file) => path.relative(process.cwd(), file)).join(' → '));
  console.log(cycles.length ? `${cycles.length} import circle(s)` : 'no import circle');
  process.exitCode = cycles.length ? 1 : 0;
}
