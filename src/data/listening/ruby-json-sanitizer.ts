/**
 * Cleaning and checking of ruby token JSON (a sentence's "tokens" list, each token with "surface" or "text", "ruby",
 * "roman", "word_id", "grammar_point_id" and, in older data, "kana" or "reading"). Pure functions: inputs are never
 * changed in place, and a call that changes nothing answers its input so callers can skip work by identity.
 */

/** A ruby token JSON value: a string-keyed map of which only "tokens" is read. */
export type RubyJson = Record<string, unknown>;

type Token = Record<string, unknown>;

interface Patterns {
  readonly punctuation: RegExp;
  readonly percentageUnit: RegExp;
  readonly decimalDigits: RegExp;
}

let patterns: Patterns | undefined;

/** The three patterns, compiled on first use and kept; none has the global flag, so `test` keeps no state. */
function compiled(): Patterns {
  return (patterns ??= {
    punctuation: /^[\p{P}\s]+$/u,
    percentageUnit: /[%％‰‱]/u,
    decimalDigits: /^[0-9０-９]+$/u,
  });
}

/** Keys that carry a reading; all are removed from a punctuation token. */
const READING_KEYS = ['ruby', 'kana', 'reading', 'roman'] as const;

function isMap(value: unknown): value is Token {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(map: Token, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** A token's surface: "surface" when not null, else "text", as text; "" when neither is present. */
export function rubyTokenSurface(token: Readonly<Record<string, unknown>>): string {
  const surface = token.surface ?? token.text;
  return surface === undefined || surface === null ? '' : textOf(surface);
}

function neighbourSurface(tokens: readonly unknown[], index: number): string {
  const item = tokens[index];
  return isMap(item) ? rubyTokenSurface(item) : '';
}

/** True when the trimmed reading is not empty and is written in kana only (hiragana, katakana, half-width katakana). */
export function isValidRubyReading(reading: unknown): boolean {
  if (reading === undefined || reading === null) return false;
  const text = textOf(reading).trim();
  if (text === '') return false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const kana =
      (cp >= 0x3040 && cp <= 0x309f) || (cp >= 0x30a0 && cp <= 0x30ff) || (cp >= 0xff66 && cp <= 0xff9f);
    if (!kana) return false;
  }
  return true;
}

/**
 * True when the (untrimmed) surface is made only of punctuation and white space. A full stop between two runs of
 * digits is a decimal point, and a surface with a percentage unit is never punctuation.
 */
export function isRubyPunctuationSurface(surface: string, nextSurface = '', previousSurface = ''): boolean {
  const { punctuation, percentageUnit, decimalDigits } = compiled();
  if ((surface === '.' || surface === '．') && decimalDigits.test(previousSurface) && decimalDigits.test(nextSurface))
    return false;
  if (surface === '') return false;
  if (percentageUnit.test(surface)) return false;
  return punctuation.test(surface);
}

/** The cleaned copy of a map token, or undefined when cleaning leaves it as it is. */
function cleanedToken(token: Token, tokens: readonly unknown[], index: number): Token | undefined {
  const punctuation = isRubyPunctuationSurface(
    rubyTokenSurface(token),
    neighbourSurface(tokens, index + 1),
    neighbourSurface(tokens, index - 1),
  );
  if (punctuation) {
    if (!READING_KEYS.some((key) => has(token, key))) return undefined;
    const copy: Token = { ...token };
    for (const key of READING_KEYS) delete copy[key];
    return copy;
  }
  if (!has(token, 'ruby')) return undefined;
  const stored = token.ruby;
  const reading = stored === undefined || stored === null ? undefined : textOf(stored).trim();
  if (reading === undefined || !isValidRubyReading(reading)) {
    const copy: Token = { ...token };
    delete copy.ruby;
    delete copy.roman;
    return copy;
  }
  return reading === stored ? undefined : { ...token, ruby: reading };
}

/**
 * Removes readings from punctuation tokens, removes "ruby" and "roman" where the reading is blank or not kana, and
 * stores valid readings trimmed. Gives the input itself when nothing changed, else a copy with a new "tokens" list
 * in which every map token is a copy; a value that is not a map, or whose "tokens" is not a list, is given back.
 */
export function sanitizeRubyJson<T>(rubyJson: T): T;
export function sanitizeRubyJson(rubyJson: unknown): unknown {
  if (!isMap(rubyJson)) return rubyJson;
  const tokens = rubyJson.tokens;
  if (!Array.isArray(tokens)) return rubyJson;
  // One pass; the copy of the list starts at the first token that changes.
  let cleaned: unknown[] | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const item: unknown = tokens[i];
    const token = isMap(item) ? cleanedToken(item, tokens, i) : undefined;
    if (cleaned === undefined) {
      if (token === undefined) continue;
      cleaned = tokens.slice(0, i).map((earlier: unknown) => (isMap(earlier) ? { ...earlier } : earlier));
    }
    cleaned.push(token ?? (isMap(item) ? { ...item } : item));
  }
  return cleaned === undefined ? rubyJson : { ...rubyJson, tokens: cleaned };
}

/**
 * True when a token with a non-blank "ruby" carries a reading that is not kana, or carries one on a punctuation
 * surface (judged with its neighbours). False for nothing and for a value without a "tokens" list.
 */
export function rubyJsonHasInvalidRubyReading(rubyJson: unknown): boolean {
  if (!isMap(rubyJson)) return false;
  const tokens = rubyJson.tokens;
  if (!Array.isArray(tokens)) return false;
  for (let i = 0; i < tokens.length; i++) {
    const item: unknown = tokens[i];
    if (!isMap(item) || !has(item, 'ruby')) continue;
    const stored = item.ruby;
    if (stored === undefined || stored === null) continue;
    const reading = textOf(stored).trim();
    if (reading === '') continue;
    if (!isValidRubyReading(reading)) return true;
    if (
      isRubyPunctuationSurface(
        rubyTokenSurface(item),
        neighbourSurface(tokens, i + 1),
        neighbourSurface(tokens, i - 1),
      )
    )
      return true;
  }
  return false;
}
