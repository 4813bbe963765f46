// Recursive-descent parser for rule expressions; precedence follows JavaScript.
import { RuleSyntaxError, tokenize, type Token } from './expression-lexer.js';

/**
 * Parentheses leave no node of their own, as the nesting already records the grouping. A new
 * variant needs a case in both evaluate() and checkNames().
 */
export type Expr =
  | { type: 'literal'; value: string | number | boolean | null }
  | { type: 'regex'; value: RegExp }
  | { type: 'array'; items: Expr[] }
  | { type: 'variable'; name: string }
  | { type: 'member'; object: Expr; name: string }
  | { type: 'index'; object: Expr; index: Expr }
  | { type: 'call'; object: Expr; method: string; args: Expr[] }
  | { type: 'unary'; op: '!' | '-'; operand: Expr }
  | { type: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { type: 'logical'; op: '&&' | '||'; left: Expr; right: Expr }
  | { type: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

export type BinaryOp = '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * Ordered from loosest to tightest binding, and the index is the level passed to binary(). Moving
 * a row changes how existing rules are grouped.
 */
const LEVELS: readonly (readonly BinaryOp[])[] = [
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Either no flag or i. Leaving out g and y means a regex keeps no position between tests.
 */
const REGEX_FLAGS = /^i?$/;

export function parseExpression(source: string): Expr {
  return new Parser(source).parseAll();
}

class Parser {
  private readonly tokens: Token[];
  private pos = 0;

  constructor(private readonly source: string) {
    // The whole source is tokenized first, so a lexical error anywhere is thrown before any
    // parsing starts.
    this.tokens = tokenize(source);
  }

  parseAll(): Expr {
    const expr = this.conditional();
    const rest = this.peek();
    // Without this check, true false would parse as true and the rest would be silently dropped.
    if (rest.kind !== 'end') this.fail('Unexpected token', rest);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.pos]!;
  }

  private next(): Token {
    // May step past the end token, but primary() and postfix() both fail at once on receiving it,
    // so peek() never looks beyond the list.
    return this.tokens[this.pos++]!;
  }

  private isPunct(value: string): boolean {
    const token = this.peek();
    return token.kind === 'punct' && token.value === value;
  }

  private expect(value: string): void {
    if (!this.isPunct(value)) this.fail(`Expected '${value}'`, this.peek());
    this.pos++;
  }

  private fail(message: string, token: Token): never {
    throw new RuleSyntaxError(message, this.source, token.at);
  }

  private conditional(): Expr {
    const test = this.logical('||');
    if (!this.isPunct('?')) return test;
    this.pos++;
    const then = this.conditional();
    this.expect(':');
    // Recursing here groups to the right: a ? b : c ? d : e is a ? b : (c ? d : e).
    const otherwise = this.conditional();
    return { type: 'conditional', test, then, otherwise };
  }

  private logical(op: '&&' | '||'): Expr {
    // The operands of || are whole && chains, and those of && are comparisons, so a || b && c
    // groups as a || (b && c).
    const operand = () => (op === '||' ? this.logical('&&') : this.binary(0));
    let left = operand();
    while (this.isPunct(op)) {
      this.pos++;
      left = { type: 'logical', op, left, right: operand() };
    }
    return left;
  }

  /**
   * Each level parses its operands one level tighter. In 1 + 2 * 3 the level holding + reads 1,
   * then asks the next level for its right side and gets 2 * 3 as one node.
   */
  private binary(level: number): Expr {
    if (level >= LEVELS.length) return this.unary();
    const ops = LEVELS[level]!;
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'punct' || !(ops as readonly string[]).includes(token.value)) return left;
      this.pos++;
      // Wrapping the previous result groups to the left, so 10 - 4 - 3 is (10 - 4) - 3, which is
      // 3.
      left = { type: 'binary', op: token.value as BinaryOp, left, right: this.binary(level + 1) };
    }
  }

  private unary(): Expr {
    if (this.isPunct('!') || this.isPunct('-')) {
      const op = (this.next() as { value: '!' | '-' }).value;
      // Binds tighter than the binary operators and looser than postfix steps: !a == b is (!a) ==
      // b, while !a.b negates the property. The recursion allows !!a.
      return { type: 'unary', op, operand: this.unary() };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    // Each round wraps the expression so far as the object of the next step, so
    // data.child('x').val() becomes a val call whose object is the child call.
    for (;;) {
      if (this.isPunct('.')) {
        this.pos++;
        const name = this.next();
        if (name.kind !== 'name') this.fail('Expected a property name', name);
        if (this.isPunct('(')) {
          this.pos++;
          expr = { type: 'call', object: expr, method: name.value, args: this.list(')') };
        } else {
          expr = { type: 'member', object: expr, name: name.value };
        }
      } else if (this.isPunct('[')) {
        this.pos++;
        const index = this.conditional();
        this.expect(']');
        expr = { type: 'index', object: expr, index };
      } else if (this.isPunct('(')) {
        this.fail('Only methods can be called', this.peek());
      } else {
        return expr;
      }
    }
  }

  /** Comma-separated expressions up to the closing punctuator (consumed). */
  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isPunct(close)) {
      this.pos++;
      return items;
    }
    for (;;) {
      // An expression must follow each comma, so a trailing comma as in [1,] is a syntax error.
      items.push(this.conditional());
      if (this.isPunct(',')) {
        this.pos++;
        continue;
      }
      this.expect(close);
      return items;
    }
  }

  private primary(): Expr {
    const token = this.next();
    switch (token.kind) {
      case 'number':
      case 'string':
        return { type: 'literal', value: token.value };
      case 'regex':
        if (!REGEX_FLAGS.test(token.flags)) this.fail(`Unsupported regular expression flags '${token.flags}'`, token);
        // Building the regex here makes a bad pattern surface as a RuleSyntaxError with its
        // position, and lets evaluations share one compiled object.
        try {
          return { type: 'regex', value: new RegExp(token.body, token.flags) };
        } catch {
          return this.fail('Bad regular expression', token);
        }
      case 'name':
        // These words are literals only where an operand starts; after a dot, postfix() takes them
        // as plain property names.
        if (token.value === 'true') return { type: 'literal', value: true };
        if (token.value === 'false') return { type: 'literal', value: false };
        if (token.value === 'null') return { type: 'literal', value: null };
        return { type: 'variable', name: token.value };
      case 'punct':
        if (token.value === '(') {
          const inner = this.conditional();
          this.expect(')');
          return inner;
        }
        if (token.value === '[') return { type: 'array', items: this.list(']') };
        return this.fail('Unexpected token', token);
      case 'end':
        return this.fail('Unexpected end of rule', token);
    }
  }
}
