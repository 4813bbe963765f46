/** Something registered at a path; the index only needs its path. */
export interface Indexed {
  readonly path: readonly string[];
}

class IndexNode<T> {
  readonly children = new Map<string, IndexNode<T>>();
  readonly entries = new Set<T>();
  constructor(
    readonly parent: IndexNode<T> | null,
    readonly key: string,
  ) {}
}

/**
 * Listens by path, as a trie of keys: the listens affected by a write at W are found by walking
 * W's keys (listens at or above W) and the subtree under W (listens below), never by scanning all.
 */
export class ListenIndex<T extends Indexed> {
  private readonly root = new IndexNode<T>(null, '');

  add(entry: T): void {
    let node = this.root;
    for (const key of entry.path) {
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = new IndexNode(node, key)));
      node = child;
    }
    node.entries.add(entry);
  }

  delete(entry: T): void {
    let node: IndexNode<T> | undefined = this.root;
    for (const key of entry.path) {
      node = node.children.get(key);
      if (!node) return;
    }
    node.entries.delete(entry);
    // Prune branches left without listens.
    while (node.parent && node.entries.size === 0 && node.children.size === 0) {
      node.parent.children.delete(node.key);
      node = node.parent;
    }
  }

  /**
   * The listens at `path` and at each of its ancestors, root first, as the index's own sets (read
   * them at once, do not keep them): a write's fan-out walks them straight, with no step per listen
   * but its own.
   */
  atOrAbove(path: readonly string[]): ReadonlySet<T>[] {
    const found: ReadonlySet<T>[] = [];
    let node: IndexNode<T> | undefined = this.root;
    if (node.entries.size > 0) found.push(node.entries);
    for (const key of path) {
      node = node.children.get(key);
      if (!node) break;
      if (node.entries.size > 0) found.push(node.entries);
    }
    return found;
  }

  /** Listens strictly below `path`. */
  *below(path: readonly string[]): Generator<T> {
    let node: IndexNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop()!;
      yield* next.entries;
      for (const child of next.children.values()) stack.push(child);
    }
  }
}
