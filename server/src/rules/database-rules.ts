// Enforces the rules file on reads and writes of the realtime database.
//
// `.read` and `.write` cascade: true at a node or above grants everything below; rules deeper
// than a written path never grant it (a write of a whole list is refused even when each changed
// record would be allowed on its own). `.validate` does not cascade: it runs at every non-null
// node of the new data that the write touches (the written nodes, their ancestors and their
// descendants). Only the paths the rules ask for are read from the store.
import { isObject, type Json } from '../json.js';
import type { AuthClaims } from '../auth/claims.js';
import { evaluatesToTrue, Snapshot, type EvaluationScope } from './expression-eval.js';
import { childRule, compileRules, type CompiledRule, type RuleNode } from './rule-tree.js';
import { normalize, PendingTree, StoredTree } from './tree-versions.js';

/** Reads the tree as it is (or as it would be after a write); null where nothing is stored. */
export interface TreeReader {
  get(path: readonly string[]): Json;
  /** The priority of the node at `path`; null when it has none. */
  priority(path: readonly string[]): Json;
}

/** One replacement of the value at `path` (a set is one; a merge is one per key). */
export interface PendingWrite {
  path: readonly string[];
  value: Json;
}

interface RuleStep {
  node: RuleNode;
  captures: Readonly<Record<string, string>>;
}

type AuthVariable = EvaluationScope['auth'];

function authVariable(auth: AuthClaims | null): AuthVariable {
  return auth ? Object.freeze({ uid: auth.uid, provider: auth.provider, token: auth.token }) : null;
}

/** The rule nodes along `path`, from the root down, as far as the rules go. */
function rulesAlong(tree: RuleNode, path: readonly string[]): RuleStep[] {
  const steps: RuleStep[] = [{ node: tree, captures: {} }];
  for (const segment of path) {
    const last = steps[steps.length - 1]!;
    const next = childRule(last.node, segment);
    if (!next) break;
    steps.push({ node: next.node, captures: next.capture ? { ...last.captures, [next.capture]: segment } : last.captures });
  }
  return steps;
}

export class DatabaseRules {
  private readonly tree: RuleNode;

  /** Throws RulesFileError when the rules cannot be parsed or name something unknown. */
  constructor(readonly source: object) {
    this.tree = compileRules(source);
  }

  canRead(path: readonly string[], auth: AuthClaims | null, root: TreeReader, now: number): boolean {
    const stored = new StoredTree(root);
    const rootSnapshot = new Snapshot(stored, []);
    const authValue = authVariable(auth);
    return rulesAlong(this.tree, path).some((step, depth) => {
      const rule = step.node.read;
      if (!rule) return false;
      const data = new Snapshot(stored, path.slice(0, depth));
      return evaluatesToTrue(rule.expr, { auth: authValue, now, root: rootSnapshot, data, newData: null, captures: step.captures });
    });
  }

  /**
   * `asMade`: the same writes as the client made them, when they carry priorities (values in
   * export form, priority writes at `<node>/.priority`); `newData.getPriority()` reads them.
   */
  canWrite(writes: readonly PendingWrite[], auth: AuthClaims | null, root: TreeReader, now: number, asMade: readonly PendingWrite[] = writes): boolean {
    if (writes.length === 0) return true;
    const check = this.writeCheck(writes, auth, root, now, asMade);
    return writes.every((write) => check.isGranted(write.path)) && check.isValid(writes.map((write) => write.path));
  }

  private writeCheck(writes: readonly PendingWrite[], auth: AuthClaims | null, root: TreeReader, now: number, asMade: readonly PendingWrite[] = writes): WriteCheck {
    const stored = new StoredTree(root);
    const pending = new PendingTree(
      stored,
      writes.map((write) => ({ path: write.path, value: normalize(write.value) })),
      asMade,
    );
    return new WriteCheck(this.tree, authVariable(auth), now, stored, pending);
  }

  /**
   * The judge of one large write (or merge), made `part` writes per step (a large removal is
   * judged over several turns: the caller runs the steps, then asks about its paths itself, a few
   * at a time). It is granted when every path is granted and valid, each judged against the same
   * new data, the whole of the writes.
   */
  *writeCheckInSteps(writes: readonly PendingWrite[], auth: AuthClaims | null, root: TreeReader, now: number, part: number): Generator<void, WriteCheck> {
    const stored = new StoredTree(root);
    const normalized = [];
    for (let from = 0; from < writes.length; from += part) {
      for (const write of writes.slice(from, from + part)) normalized.push({ path: write.path, value: normalize(write.value) });
      yield;
    }
    const pending = new PendingTree(stored, normalized, normalized, false);
    for (let from = 0; from < writes.length; from += part) {
      pending.takeIn(from, Math.min(writes.length, from + part));
      yield;
    }
    pending.tookIn();
    return new WriteCheck(this.tree, authVariable(auth), now, stored, pending);
  }
}

/** The verdicts of one write (or merge), remembered per path so shared ancestors are judged once. */
export class WriteCheck {
  private readonly granted = new Map<string, boolean>();
  private readonly validated = new Set<string>();
  private readonly rootSnapshot: Snapshot;

  constructor(
    private readonly tree: RuleNode,
    private readonly auth: AuthVariable,
    private readonly now: number,
    private readonly stored: StoredTree,
    private readonly pending: PendingTree,
  ) {
    this.rootSnapshot = new Snapshot(stored, []);
  }

  /**
   * Only the rules at the written place or above it can grant it, as on the hosted service. Any
   * one of them grants it, so they are asked from the deepest up: the rule written for the place
   * usually decides, and a rule above that asks about the whole of a large node (its `newData`
   * under thousands of removals) is asked only when the deeper ones refuse.
   */
  isGranted(path: readonly string[]): boolean {
    const steps = rulesAlong(this.tree, path);
    for (let depth = steps.length - 1; depth >= 0; depth--) {
      if (this.writeRuleGrants(steps[depth]!, path.slice(0, depth))) return true;
    }
    return false;
  }

  isValid(paths: readonly (readonly string[])[]): boolean {
    for (const path of paths) {
      const steps = rulesAlong(this.tree, path);
      for (let depth = 0; depth < steps.length; depth++) {
        const rule = steps[depth]!.node.validate;
        if (!rule) continue;
        // Ancestors are shared by the writes of a merge: each is judged once.
        const at = path.slice(0, depth);
        if (!this.firstVisit(at)) continue;
        if (this.pending.exists(at) && !this.holds(rule, steps[depth]!, at)) return false;
      }
      if (steps.length > path.length && !this.descendantsValid(path, this.pending.value(path), steps[steps.length - 1]!)) {
        return false;
      }
    }
    return true;
  }

  private descendantsValid(path: readonly string[], value: Json, step: RuleStep): boolean {
    if (!isObject(value)) return true;
    for (const [key, child] of Object.entries(value)) {
      const next = childRule(step.node, key);
      if (!next) continue;
      const childStep = { node: next.node, captures: next.capture ? { ...step.captures, [next.capture]: key } : step.captures };
      // The writes of a merge never contain one another: what lies below one is judged only here.
      const childPath = [...path, key];
      const rule = childStep.node.validate;
      if (rule && !this.holds(rule, childStep, childPath)) return false;
      if (!this.descendantsValid(childPath, child, childStep)) return false;
    }
    return true;
  }

  private writeRuleGrants(step: RuleStep, path: readonly string[]): boolean {
    const rule = step.node.write;
    if (!rule) return false;
    const key = path.join('/');
    let verdict = this.granted.get(key);
    if (verdict === undefined) {
      verdict = this.holds(rule, step, path);
      this.granted.set(key, verdict);
    }
    return verdict;
  }

  private firstVisit(path: readonly string[]): boolean {
    const key = path.join('/');
    if (this.validated.has(key)) return false;
    this.validated.add(key);
    return true;
  }

  private holds(rule: CompiledRule, step: RuleStep, path: readonly string[]): boolean {
    return evaluatesToTrue(rule.expr, {
      auth: this.auth,
      now: this.now,
      root: this.rootSnapshot,
      data: new Snapshot(this.stored, path),
      newData: new Snapshot(this.pending, path),
      captures: step.captures,
    });
  }
}
