// Compiles the JSON of a database rules file into a tree of parsed expressions, checked up front
// so that a bad rules file fails at start-up rather than on some later request.
import { KNOWN_METHODS } from './expression-eval.js';
import { parseExpression, type Expr } from './expression-parser.js';

export type RuleKind = '.read' | '.write' | '.validate';

/**
 * Keeps the rule's text beside its tree; a boolean rule is stored as the text 'true' or 'false'.
 */
export interface CompiledRule {
  source: string;
  expr: Expr;
}

/**
 * One level of the rules. Rules that are absent stay undefined, which differs from a rule that is
 * literally false. The wildcard's name keeps its dollar sign.
 */
export interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export class RulesFileError extends Error {
  constructor(location: readonly string[], message: string) {
    // The location ['users', '$uid', '.read'] is shown as /users/$uid/.read, and an empty one as a
    // lone slash.
    super(`/${location.join('/')}: ${message}`);
    this.name = 'RulesFileError';
  }
}

/**
 * newData is left out because it has no value on a read, so naming it in a .read rule is refused
 * while compiling.
 */
const GLOBALS_FOR_READ = new Set(['auth', 'now', 'root', 'data']);
const GLOBALS_FOR_WRITE = new Set([...GLOBALS_FOR_READ, 'newData']);
/** Keys a rules file may hold that this backend does not act on. */
const IGNORED_KEYS = new Set(['.indexOn']);

export function compileRules(source: object): RuleNode {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) throw new RulesFileError([], 'rules must be an object');
  const keys = Object.keys(source);
  if (keys.length !== 1 || keys[0] !== 'rules') throw new RulesFileError([], 'expected a single "rules" object');
  return compileNode((source as { rules: unknown }).rules, [], []);
}

/**
 * Recurses with fresh location and captures arrays, so a name bound in one branch is visible below
 * it but not in its siblings.
 */
function compileNode(definition: unknown, location: string[], captures: string[]): RuleNode {
  if (typeof definition !== 'object' || definition === null || Array.isArray(definition)) {
    throw new RulesFileError(location, 'expected an object');
  }
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(definition as Record<string, unknown>)) {
    if (key.startsWith('.')) {
      // Skipped before its value is looked at, so the value may have any shape.
      if (IGNORED_KEYS.has(key)) continue;
      if (key !== '.read' && key !== '.write' && key !== '.validate') throw new RulesFileError(location, `unknown rule ${key}`);
      const rule = compileRule(value, key, [...location, key], captures);
      if (key === '.read') node.read = rule;
      else if (key === '.write') node.write = rule;
      else node.validate = rule;
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFileError(location, 'only one $variable per level');
      // Rules refer to a capture by name alone, so a name may stand for only one level along a
      // path. Separate branches can reuse it.
      if (captures.includes(key)) throw new RulesFileError(location, `${key} is already used above`);
      // Needs a letter or underscore after the dollar sign, so $ and $1 are refused. Whatever
      // passes is also a single name to the lexer, so rules can refer to it.
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new RulesFileError(location, `bad variable name ${key}`);
      node.wildcard = { name: key, node: compileNode(value, [...location, key], [...captures, key]) };
    } else {
      node.children.set(key, compileNode(value, [...location, key], captures));
    }
  }
  return node;
}

function compileRule(value: unknown, kind: RuleKind, location: string[], captures: readonly string[]): CompiledRule {
  let source: string;
  // JSON true and false take the same route as text: true becomes 'true' and parses to a literal.
  if (typeof value === 'boolean') source = String(value);
  else if (typeof value === 'string') source = value;
  else throw new RulesFileError(location, 'a rule is a string or a boolean');
  let expr: Expr;
  try {
    expr = parseExpression(source);
  } catch (error) {
    // Rethrown with the rule's location in front, since the parser's message knows only the
    // expression and not where in the file it stands.
    throw new RulesFileError(location, (error as Error).message);
  }
  // Both .write and .validate may use newData.
  const globals = kind === '.read' ? GLOBALS_FOR_READ : GLOBALS_FOR_WRITE;
  checkNames(expr, (name) => globals.has(name) || captures.includes(name), location);
  return { source, expr };
}

/** Rejects unknown variables and methods, which would otherwise only show up as a rule quietly false. */
function checkNames(expr: Expr, isDefined: (name: string) => boolean, location: string[]): void {
  const visit = (e: Expr): void => {
    switch (e.type) {
      case 'literal':
      case 'regex':
        return;
      case 'variable':
        if (!isDefined(e.name)) throw new RulesFileError(location, `unknown variable ${e.name}`);
        return;
      case 'array':
        e.items.forEach(visit);
        return;
      case 'member':
        // The property name is not checked, because the fields present on auth are known only at
        // evaluation, where a missing one reads as null.
        visit(e.object);
        return;
      case 'index':
        visit(e.object);
        visit(e.index);
        return;
      case 'call':
        // Checks the name only. Whether the target is a snapshot or a string, and how many
        // arguments it takes, is settled when the rule is evaluated.
        if (!KNOWN_METHODS.has(e.method)) throw new RulesFileError(location, `unknown method ${e.method}()`);
        visit(e.object);
        e.args.forEach(visit);
        return;
      case 'unary':
        visit(e.operand);
        return;
      case 'binary':
      case 'logical':
        visit(e.left);
        visit(e.right);
        return;
      case 'conditional':
        visit(e.test);
        visit(e.then);
        visit(e.otherwise);
        return;
    }
  };
  visit(expr);
}

/** The rule node for one step down, and the `$variable` it binds, if any. */
export function childRule(node: RuleNode, key: string): { node: RuleNode; capture?: string } | undefined {
  // An exact key wins outright and nothing is merged: with children admin and $uid, the key admin
  // gets only its own node, without a capture, and the rules under $uid do not apply to it.
  const exact = node.children.get(key);
  if (exact) return { node: exact };
  if (node.wildcard) return { node: node.wildcard.node, capture: node.wildcard.name };
  // No rule node covers this key or anything below it.
  return undefined;
}
