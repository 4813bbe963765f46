// Tokenizer for the expression language of database rules (a small subset of JavaScript syntax).

export type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'regex'; body: string; flags: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'punct'; value: string; at: number }
  | { kind: 'end'; at: number };

/**
 * The position is a zero-based offset into the source. The parser throws this class too, so
 * callers of parseExpression() meet one kind of error for bad text.
 */
export class RuleSyntaxError extends Error {
  constructor(message: string, source: string, at: number) {
    super(`${message} at ${at} in: ${source}`);
    this.name = 'RuleSyntaxError';
  }
}

// Longest first, so that '===' wins over '==' and '='.
const PUNCTUATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', '.', ','];

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function isNameStart(ch: string): boolean {
  return /[A-Za-z_$]/.test(ch);
}

function isNamePart(ch: string): boolean {
  return /[A-Za-z0-9_$]/.test(ch);
}

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

/** After these a '/' divides; anywhere else it starts a regular expression literal. */
function endsOperand(token: Token | undefined): boolean {
  if (!token) return false;
  // Decides a / b against matches(/b/): a name before the slash means division, an opening
  // parenthesis means a regex. A missing previous token also means a regex.
  if (token.kind === 'punct') return token.value === ')' || token.value === ']';
  return token.kind !== 'end';
}

/**
 * Tokens come out in source order, each with the offset where it starts, and the list is closed by
 * one end token even for an empty source.
 */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i]!;
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    // A dot starts a number only when a digit follows, so .5 is a number while the dot in a.b is
    // left to the punctuators.
    if (isDigit(ch) || (ch === '.' && isDigit(source[i + 1] ?? ''))) {
      const match = /^(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)/.exec(source.slice(i))!;
      i += match[0].length;
      // Without this check 12abc would split into a number and a name.
      if (isNamePart(source[i] ?? '')) throw new RuleSyntaxError('Bad number', source, start);
      tokens.push({ kind: 'number', value: Number(match[0]), at: start });
      continue;
    }
    if (isNameStart(ch)) {
      while (i < source.length && isNamePart(source[i]!)) i++;
      tokens.push({ kind: 'name', value: source.slice(start, i), at: start });
      continue;
    }
    if (ch === '"' || ch === "'") {
      i++;
      let value = '';
      for (;;) {
        if (i >= source.length) throw new RuleSyntaxError('Unterminated string', source, start);
        const c = source[i]!;
        if (c === ch) {
          i++;
          break;
        }
        if (c === '\\') {
          const next = source[i + 1];
          if (next === undefined) throw new RuleSyntaxError('Unterminated string', source, start);
          if (next === 'u') {
            const hex = source.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError('Bad escape', source, i);
            value += String.fromCharCode(parseInt(hex, 16));
            i += 6;
          } else {
            // An escape missing from the table stands for the character itself, which is how \'
            // and \\ work.
            value += ESCAPES[next] ?? next;
            i += 2;
          }
          continue;
        }
        value += c;
        i++;
      }
      tokens.push({ kind: 'string', value, at: start });
      continue;
    }
    if (ch === '/' && !endsOperand(tokens[tokens.length - 1])) {
      i++;
      let body = '';
      let inClass = false;
      for (;;) {
        if (i >= source.length) throw new RuleSyntaxError('Unterminated regular expression', source, start);
        const c = source[i]!;
        if (c === '\\') {
          // The pair is copied whole, backslash included, because RegExp needs it and because the
          // slash in \/ must not end the literal.
          body += c + (source[i + 1] ?? '');
          i += 2;
          continue;
        }
        // Inside a character class a slash is ordinary, so /[/]/ has the body [/].
        if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        else if (c === '/' && !inClass) {
          i++;
          break;
        }
        body += c;
        i++;
      }
      let flags = '';
      // Takes whatever name characters follow; the parser decides which flags are allowed.
      while (i < source.length && isNamePart(source[i]!)) flags += source[i++];
      if (body === '') throw new RuleSyntaxError('Empty regular expression', source, start);
      tokens.push({ kind: 'regex', body, flags, at: start });
      continue;
    }
    const punct = PUNCTUATORS.find((p) => source.startsWith(p, i));
    if (!punct) throw new RuleSyntaxError(`Unexpected character '${ch}'`, source, start);
    tokens.push({ kind: 'punct', value: punct, at: start });
    i += punct.length;
  }
  // Gives the parser something to look at past the last real token, with an offset for errors
  // about a rule that stops too early.
  tokens.push({ kind: 'end', at: source.length });
  return tokens;
}
