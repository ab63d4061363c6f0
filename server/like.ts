// Postgres LIKE and ILIKE without backtracking. A pattern splits at `%` into pieces of fixed length (literal
// characters and `_`, one character each); the first piece must match at the start, the last at the end, and
// each piece between at its leftmost place after the one before. Taking the leftmost place is always right, so
// nothing is ever tried again: the cost is at most the value's length times the pattern's.

/** One piece between `%` signs: each entry is one character, or null for `_`. */
type Piece = (string | null)[];

interface Compiled {
  pieces: Piece[];
  /** Pieces without `_`, as strings, for the native substring search. */
  texts: (string | null)[];
}

const SURROGATE = /[\uD800-\uDFFF]/;
const ASCII = /^[\x00-\x7F]*$/;

const foldCache = new Map<string, string>();

/** Simple case folding of one character, as a case-insensitive `u` regular expression compares them. */
function foldChar(ch: string): string {
  let folded = foldCache.get(ch);
  if (folded === undefined) {
    const single = (s: string) => [...s].length === 1;
    const upper = ch.toUpperCase();
    const lower = (single(upper) ? upper : ch).toLowerCase();
    folded = single(lower) ? lower : single(ch.toLowerCase()) ? ch.toLowerCase() : ch;
    if (foldCache.size < 10_000) foldCache.set(ch, folded);
  }
  return folded;
}

export function foldCase(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) out += foldChar(ch);
  return out;
}

/** Backslash takes the next character literally; a trailing backslash stands for itself. */
function compile(pattern: string): Compiled {
  const pieces: Piece[] = [[]];
  const chars = [...pattern];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const piece = pieces[pieces.length - 1];
    if (ch === '\\' && i + 1 < chars.length) piece.push(chars[++i]);
    else if (ch === '%') pieces.push([]);
    else if (ch === '_') piece.push(null);
    else piece.push(ch);
  }
  const texts = pieces.map((p) => (p.includes(null) ? null : p.join('')));
  return { pieces, texts };
}

const compiled = new Map<string, Compiled>();

function compiledPattern(pattern: string): Compiled {
  let c = compiled.get(pattern);
  if (!c) {
    c = compile(pattern);
    if (compiled.size >= 64) compiled.clear();
    compiled.set(pattern, c);
  }
  return c;
}

type Chars = string | string[];

function matchesAt(value: Chars, at: number, piece: Piece): boolean {
  for (let j = 0; j < piece.length; j++) {
    const want = piece[j];
    if (want !== null && value[at + j] !== want) return false;
  }
  return true;
}

/** Leftmost place in [from, to - piece length] where the piece matches, or -1. */
function find(value: Chars, piece: Piece, text: string | null, from: number, to: number): number {
  if (text !== null && typeof value === 'string') {
    const at = value.indexOf(text, from);
    return at >= 0 && at + text.length <= to ? at : -1;
  }
  for (let at = from; at + piece.length <= to; at++) if (matchesAt(value, at, piece)) return at;
  return -1;
}

function matches(value: Chars, { pieces, texts }: Compiled): boolean {
  const first = pieces[0];
  if (pieces.length === 1) return value.length === first.length && matchesAt(value, 0, first);
  const last = pieces[pieces.length - 1];
  const end = value.length - last.length;
  if (end < first.length || !matchesAt(value, 0, first) || !matchesAt(value, end, last)) return false;
  let at = first.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const found = find(value, pieces[i], texts[i], at, end);
    if (found < 0) return false;
    at = found + pieces[i].length;
  }
  return true;
}

/** `value LIKE pattern` (or ILIKE when `insensitive`) as Postgres answers it: 1, 0, or null for a null operand. */
export function pgLike(value: unknown, pattern: unknown, insensitive: unknown): number | null {
  if (value === null || value === undefined || pattern === null || pattern === undefined) return null;
  let text = String(value);
  let source = String(pattern);
  if (insensitive) {
    text = foldCase(text);
    source = foldCase(source);
  }
  const c = compiledPattern(source);
  // A value with surrogate pairs is compared by code points, so that `_` is one character and lengths agree.
  const chars: Chars = SURROGATE.test(text) ? [...text] : text;
  return matches(chars, c) ? 1 : 0;
}
