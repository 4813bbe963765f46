// Evaluates a parsed rule expression. Any type error or bad access throws RuleEvaluationError;
// the caller treats that as the rule being false.
import { isObject, type Json } from '../json.js';
import type { BinaryOp, Expr } from './expression-parser.js';

/** One version of the tree (before or after a write), read lazily. */
export interface DataSource {
  /** The whole value at `path`; null when nothing is there. */
  value(path: readonly string[]): Json;
  /** Whether anything is stored at `path` (may be cheaper than reading the value). */
  exists(path: readonly string[]): boolean;
  /** The priority of the node at `path`; null when it has none or does not exist. */
  priority(path: readonly string[]): Json;
}

/** `data`, `newData`, `root` and what their methods return: a location in one version of the tree. */
export class Snapshot {
  /**
   * Holds only a location and its source. Nothing is read until val(), exists() or getPriority()
   * is called, so a chain of child() and parent() steps costs no reads.
   */
  constructor(
    readonly source: DataSource,
    readonly path: readonly string[],
  ) {}

  /**
   * Empty segments are dropped, so child('a//b/') steps down to a, then b. A text with no segment
   * left, such as '' or '/', throws instead of returning the same location.
   */
  child(relative: string): Snapshot {
    const segments = relative.split('/').filter((s) => s !== '');
    if (segments.length === 0) throw new RuleEvaluationError('child() needs a non-empty path');
    return new Snapshot(this.source, [...this.path, ...segments]);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new RuleEvaluationError('The root has no parent');
    return new Snapshot(this.source, this.path.slice(0, -1));
  }

  /**
   * Gives plain JSON, not a Snapshot, so a rule can compare the result, whereas a snapshot itself
   * is refused by binary().
   */
  val(): Json {
    return this.source.value(this.path);
  }

  exists(): boolean {
    return this.source.exists(this.path);
  }

  getPriority(): Json {
    return this.source.priority(this.path);
  }
}

/**
 * Marks a failure of the rule itself. evaluatesToTrue() turns this class, and no other, into
 * false, so evaluation code must throw it for bad operands and bad access.
 */
export class RuleEvaluationError extends Error {}

/**
 * Everything an expression can yield midway. Regexes, snapshots and lists are there to be call
 * targets or arguments; the comparison operators reject all three.
 */
type Value = Json | RegExp | Snapshot | Value[] | { readonly [key: string]: unknown };

export interface EvaluationScope {
  /**
   * When this is null, auth.uid throws and the rule is false, so a rule open to callers without
   * auth has to test auth != null first.
   */
  auth: Readonly<Record<string, unknown>> | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  /**
   * Null where there is no write to judge; naming newData then raises an evaluation error instead
   * of yielding null.
   */
  newData: Snapshot | null;
  /** `$name` → the path segment it matched. */
  captures: Readonly<Record<string, string>>;
}

const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'exists', 'hasChild', 'hasChildren', 'isString', 'isNumber', 'isBoolean', 'getPriority']);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches']);
/**
 * Rule compilation rejects method names that are not in this set. A new method therefore needs
 * both a case in snapshotMethod() or stringMethod() and an entry in the matching set above.
 */
export const KNOWN_METHODS: ReadonlySet<string> = new Set([...SNAPSHOT_METHODS, ...STRING_METHODS]);

/** True only when the expression evaluates to the boolean true without error. */
export function evaluatesToTrue(expr: Expr, scope: EvaluationScope): boolean {
  try {
    // The comparison is strict, so a rule yielding 1, 'true' or an object does not grant anything.
    return evaluate(expr, scope) === true;
  } catch (error) {
    if (error instanceof RuleEvaluationError) return false;
    // Other errors, for instance one thrown by the data source, are passed on, so a failing read
    // is not mistaken for a denied rule.
    throw error;
  }
}

/**
 * The never return type lets TypeScript narrow after a guard: past the check in asBoolean(), value
 * is known to be a boolean.
 */
function fail(message: string): never {
  throw new RuleEvaluationError(message);
}

function evaluate(expr: Expr, scope: EvaluationScope): Value {
  switch (expr.type) {
    case 'literal':
    case 'regex':
      return expr.value;
    case 'array':
      return expr.items.map((item) => evaluate(item, scope));
    case 'variable':
      return variable(expr.name, scope);
    case 'member':
      return property(evaluate(expr.object, scope), expr.name);
    case 'index': {
      const key = evaluate(expr.index, scope);
      // A number is turned into its decimal text, so auth[0] and auth['0'] look up the same key.
      if (typeof key !== 'string' && typeof key !== 'number') fail('Bad index');
      return property(evaluate(expr.object, scope), String(key));
    }
    case 'call':
      // The target and all arguments are evaluated before the method is looked at, so an error in
      // an argument fails the call whatever the method is.
      return call(evaluate(expr.object, scope), expr.method, expr.args.map((arg) => evaluate(arg, scope)));
    case 'unary': {
      const operand = evaluate(expr.operand, scope);
      // There is no truthiness here: !null is an error, not true.
      if (expr.op === '!') return !asBoolean(operand);
      if (typeof operand !== 'number') fail('- needs a number');
      return -operand;
    }
    case 'logical': {
      const left = asBoolean(evaluate(expr.left, scope));
      // Returning early leaves the right side unevaluated. With auth null, auth != null &&
      // auth.uid == 'x' stops at false, where evaluating auth.uid would throw. In the same way, a
      // true left side of || hides errors on its right.
      if (expr.op === '&&' ? !left : left) return left;
      return asBoolean(evaluate(expr.right, scope));
    }
    case 'conditional':
      // Only the chosen branch runs, so an error in the other one has no effect.
      return asBoolean(evaluate(expr.test, scope)) ? evaluate(expr.then, scope) : evaluate(expr.otherwise, scope);
    case 'binary':
      return binary(expr.op, evaluate(expr.left, scope), evaluate(expr.right, scope));
  }
}

function asBoolean(value: Value): boolean {
  if (typeof value !== 'boolean') fail('Expected a boolean');
  return value;
}

function variable(name: string, scope: EvaluationScope): Value {
  switch (name) {
    case 'auth':
      return scope.auth;
    case 'now':
      return scope.now;
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      return scope.newData ?? fail('newData is only defined for writes');
    default: {
      // Captures are keyed with the dollar sign included, just as the lexer keeps it in the name.
      const captured = scope.captures[name];
      if (captured === undefined) fail(`Unknown variable ${name}`);
      return captured;
    }
  }
}

function isPlainRecord(value: Value): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !(value instanceof Snapshot) && !(value instanceof RegExp) && !Array.isArray(value);
}

function property(object: Value, name: string): Value {
  if (typeof object === 'string') {
    if (name === 'length') return object.length;
    fail(`No property ${name} on a string`);
  }
  if (isPlainRecord(object)) {
    // A missing key reads as null, which makes auth.admin == null a usable test. The own-property
    // check keeps inherited names such as constructor from being found.
    if (!Object.prototype.hasOwnProperty.call(object, name)) return null;
    return toValue(object[name]);
  }
  // Reached for null, numbers, booleans, lists, regexes and snapshots. Data below a snapshot is
  // reached with child(), not with a dot.
  return fail(`No property ${name} here`);
}

/**
 * Maps values from the loosely typed auth record into Value: undefined becomes null, and so do
 * functions, symbols and bigints, which rules have no use for.
 */
function toValue(raw: unknown): Value {
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'object') return raw as Value;
  return null;
}

function stringArg(args: Value[], index: number): string {
  const arg = args[index];
  if (typeof arg !== 'string') fail('Expected a string argument');
  return arg;
}

function expectArgs(args: Value[], count: number): void {
  if (args.length !== count) fail(`Expected ${count} arguments`);
}

function call(target: Value, method: string, args: Value[]): Value {
  if (target instanceof Snapshot) return snapshotMethod(target, method, args);
  if (typeof target === 'string') return stringMethod(target, method, args);
  return fail(`${method}() cannot be called here`);
}

function snapshotMethod(snapshot: Snapshot, method: string, args: Value[]): Value {
  switch (method) {
    case 'val':
      expectArgs(args, 0);
      return snapshot.val();
    case 'child':
      expectArgs(args, 1);
      return snapshot.child(stringArg(args, 0));
    case 'parent':
      expectArgs(args, 0);
      return snapshot.parent();
    case 'exists':
      expectArgs(args, 0);
      return snapshot.exists();
    case 'hasChild':
      expectArgs(args, 1);
      return snapshot.child(stringArg(args, 0)).exists();
    case 'hasChildren': {
      // Without arguments the question is whether the value is an object at all; with a list,
      // every named child must exist.
      if (args.length === 0) return isObject(snapshot.val());
      expectArgs(args, 1);
      const names = args[0];
      if (!Array.isArray(names) || names.length === 0) fail('hasChildren() needs a non-empty list');
      // Stops at the first missing child. Each name goes through child(), so 'a/b' asks about a
      // grandchild and an empty name throws.
      return names.every((name) => {
        if (typeof name !== 'string') fail('hasChildren() needs a list of strings');
        return snapshot.child(name).exists();
      });
    }
    case 'isString':
      expectArgs(args, 0);
      return typeof snapshot.val() === 'string';
    case 'isNumber':
      expectArgs(args, 0);
      return typeof snapshot.val() === 'number';
    case 'isBoolean':
      expectArgs(args, 0);
      return typeof snapshot.val() === 'boolean';
    case 'getPriority':
      expectArgs(args, 0);
      return snapshot.getPriority();
    default:
      return fail(`No method ${method} on a data snapshot`);
  }
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      expectArgs(args, 1);
      return text.includes(stringArg(args, 0));
    case 'beginsWith':
      expectArgs(args, 1);
      return text.startsWith(stringArg(args, 0));
    case 'endsWith':
      expectArgs(args, 1);
      return text.endsWith(stringArg(args, 0));
    case 'replace':
      expectArgs(args, 2);
      // Replaces every occurrence, and takes both texts literally: 'a-b-c' with '-' and '+' gives
      // 'a+b+c'.
      return text.split(stringArg(args, 0)).join(stringArg(args, 1));
    case 'toLowerCase':
      expectArgs(args, 0);
      return text.toLowerCase();
    case 'toUpperCase':
      expectArgs(args, 0);
      return text.toUpperCase();
    case 'matches': {
      expectArgs(args, 1);
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) fail('matches() needs a regular expression');
      // A regex object lives in the parsed tree and is reused by later evaluations, so each test
      // is made to start from the beginning of the text.
      pattern.lastIndex = 0;
      return pattern.test(text);
    }
    default:
      return fail(`No method ${method} on a string`);
  }
}

function isPrimitive(value: Value): value is string | number | boolean | null {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function binary(op: BinaryOp, left: Value, right: Value): Value {
  switch (op) {
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // A snapshot is not a value, so data == null is an error; the rule has to say data.val() ==
      // null.
      if ((!isPrimitive(left) && !isPlainRecord(left)) || (!isPrimitive(right) && !isPlainRecord(right))) {
        fail('Only values can be compared');
      }
      // All four operators are strict, so 1 == '1' is false. Objects are equal only when they are
      // the same object, not when their contents match.
      const equal = left === right;
      return op === '==' || op === '===' ? equal : !equal;
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const bothNumbers = typeof left === 'number' && typeof right === 'number';
      const bothStrings = typeof left === 'string' && typeof right === 'string';
      // Mixed operands are refused instead of converted. Two strings compare by code unit, so '10'
      // < '9' is true while 10 < 9 is false.
      if (!bothNumbers && !bothStrings) fail(`${op} needs two numbers or two strings`);
      const [a, b] = [left as number | string, right as number | string];
      if (op === '<') return a < b;
      if (op === '<=') return a <= b;
      if (op === '>') return a > b;
      return a >= b;
    }
    case '+':
      if ((typeof left !== 'string' && typeof left !== 'number') || (typeof right !== 'string' && typeof right !== 'number')) {
        fail('+ needs numbers or strings');
      }
      // One string operand makes it a concatenation: 1 + 2 is 3, but '1' + 2 is '12'. Null and
      // booleans have already been refused.
      return typeof left === 'number' && typeof right === 'number' ? left + right : String(left) + String(right);
    case '-':
    case '*':
    case '/':
    case '%':
      // Division by zero is not an error: 1 / 0 is Infinity and 0 / 0 is NaN, as in JavaScript.
      if (typeof left !== 'number' || typeof right !== 'number') fail(`${op} needs two numbers`);
      if (op === '-') return left - right;
      if (op === '*') return left * right;
      if (op === '/') return left / right;
      return left % right;
  }
}
