/**
 * Cleaning and checking of ruby token JSON (a sentence's "tokens" list, each token with "surface" or "text", "ruby",
 * "roman", "word_id", "grammar_point_id" and, in older data, "kana" or "reading"). Pure functions: inputs are never
 * changed in place, and a call that changes nothing answers its input so callers can skip work by identity.
 */

/** A ruby token JSON value: a string-keyed map of which only "tokens" is read. */
export type RubyJson = Record<string, unknown>;

type Token = Record<string, unknown>;

const PUNCTUATION_SURFACE = /^[\p{P}\s]+$/u;
const PERCENTAGE_UNIT = /[%％‰‱]/u;
const DECIMAL_DIGITS = /^[0-9０-９]+$/u;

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
function surfaceOf(token: Token): string {
  const surface = token.surface ?? token.text;
  return surface === undefined || surface === null ? '' : textOf(surface);
}

function neighbourSurface(tokens: readonly unknown[], index: number): string {
  const item = tokens[index];
  return isMap(item) ? surfaceOf(item) : '';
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
  if (
    (surface === '.' || surface === '．') &&
    DECIMAL_DIGITS.test(previousSurface) &&
    DECIMAL_DIGITS.test(nextSurface)
  )
    return false;
  if (surface === '') return false;
  if (PERCENTAGE_UNIT.test(surface)) return false;
  return PUNCTUATION_SURFACE.test(surface);
}

/** True when cleaning would change the token at `index`: the same tests as the cleaning itself, without copying. */
function tokenNeedsCleaning(token: Token, tokens: readonly unknown[], index: number): boolean {
  const punctuation = isRubyPunctuationSurface(
    surfaceOf(token),
    neighbourSurface(tokens, index + 1),
    neighbourSurface(tokens, index - 1),
  );
  if (punctuation) return READING_KEYS.some((key) => has(token, key));
  if (!has(token, 'ruby')) return false;
  const stored = token.ruby;
  if (stored === undefined || stored === null) return true;
  const reading = textOf(stored).trim();
  return !isValidRubyReading(reading) || reading !== stored;
}

/**
 * Removes readings from punctuation tokens, removes "ruby" and "roman" where the reading is blank or not kana, and
 * stores valid readings trimmed. Gives the input itself when nothing changed, else a copy with a new "tokens" list;
 * a value whose "tokens" is not a list is given back unchanged.
 */
export function sanitizeRubyJson(rubyJson: RubyJson): RubyJson {
  const tokens = rubyJson.tokens;
  if (!Array.isArray(tokens)) return rubyJson;
  if (!tokens.some((item, i) => isMap(item) && tokenNeedsCleaning(item, tokens, i))) return rubyJson;
  let changed = false;
  const cleaned: unknown[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const item: unknown = tokens[i];
    if (!isMap(item)) {
      cleaned.push(item);
      continue;
    }
    const token: Token = { ...item };
    const surface = surfaceOf(item);
    if (isRubyPunctuationSurface(surface, neighbourSurface(tokens, i + 1), neighbourSurface(tokens, i - 1))) {
      for (const key of READING_KEYS) {
        if (has(token, key)) {
          delete token[key];
          changed = true;
        }
      }
    } else if (has(token, 'ruby')) {
      const stored = token.ruby;
      const reading = stored === undefined || stored === null ? undefined : textOf(stored).trim();
      if (reading === undefined || !isValidRubyReading(reading)) {
        delete token.ruby;
        delete token.roman;
        changed = true;
      } else if (reading !== stored) {
        token.ruby = reading;
        changed = true;
      }
    }
    cleaned.push(token);
  }
  return changed ? { ...rubyJson, tokens: cleaned } : rubyJson;
}

/**
 * True when a token with a non-blank "ruby" carries a reading that is not kana, or carries one on a punctuation
 * surface (judged with its neighbours). False for nothing and for a value without a "tokens" list.
 */
export function rubyJsonHasInvalidRubyReading(rubyJson: RubyJson | null | undefined): boolean {
  if (rubyJson === undefined || rubyJson === null) return false;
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
        surfaceOf(item),
        neighbourSurface(tokens, i + 1),
        neighbourSurface(tokens, i - 1),
      )
    )
      return true;
  }
  return false;
}
