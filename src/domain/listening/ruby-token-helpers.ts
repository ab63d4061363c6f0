/**
 * Cleaning and checks of ruby token JSON: an object whose "tokens" list holds one object per surface piece with
 * "surface" (or "text"), "ruby" (the kana reading), "roman" and, in older data, "kana" or "reading". Pure; inputs are
 * never changed in place, and a call that changes nothing answers its input.
 */

type RubyJson = Readonly<Record<string, unknown>>;
type RubyToken = Record<string, unknown>;

const PUNCTUATION = /^[\p{P}\s]+$/u;
const PERCENTAGE_UNIT = /[%％‰‱]/;
const DECIMAL_DIGITS = /^[0-9０-９]+$/;
const READING_KEYS = ['ruby', 'kana', 'reading', 'roman'] as const;

function isMap(value: unknown): value is RubyToken {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(token: RubyToken, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(token, key);
}

/** The text form of a value: a text as it is, an object or list as JSON, anything else by `String`. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A token's "surface", else its "text", as text; "" when neither is there or the item is not a map. */
function surfaceOf(item: unknown): string {
  if (!isMap(item)) return '';
  const value = item.surface ?? item.text;
  return value === undefined || value === null ? '' : textOf(value);
}

/** True when the trimmed text is not empty and every code point is hiragana, katakana or half-width katakana. */
export function isValidRubyReading(reading: string | null | undefined): boolean {
  const text = (reading ?? '').trim();
  if (text === '') return false;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (!((cp >= 0x3040 && cp <= 0x309f) || (cp >= 0x30a0 && cp <= 0x30ff) || (cp >= 0xff66 && cp <= 0xff9f)))
      return false;
  }
  return true;
}

/**
 * True for a surface of only Unicode punctuation and white space, except a percentage unit and a "." or "．"
 * between two digit-only neighbours (a decimal point).
 */
export function isRubyPunctuationSurface(
  surface: string,
  { nextSurface = '', previousSurface = '' }: { nextSurface?: string; previousSurface?: string } = {},
): boolean {
  if (
    (surface === '.' || surface === '．') &&
    DECIMAL_DIGITS.test(previousSurface) &&
    DECIMAL_DIGITS.test(nextSurface)
  )
    return false;
  if (surface === '') return false;
  if (PERCENTAGE_UNIT.test(surface)) return false;
  return PUNCTUATION.test(surface);
}

function isPunctuationAt(tokens: readonly unknown[], i: number): boolean {
  return isRubyPunctuationSurface(surfaceOf(tokens[i]), {
    previousSurface: i > 0 ? surfaceOf(tokens[i - 1]) : '',
    nextSurface: i + 1 < tokens.length ? surfaceOf(tokens[i + 1]) : '',
  });
}

/**
 * Removes readings from punctuation tokens ("ruby", "kana", "reading", "roman"); on other tokens removes "ruby" and
 * "roman" when the reading is empty or not kana, and stores a valid one trimmed. Answers the input itself when
 * nothing changed, else a copy with a new "tokens" list; an object without a "tokens" list is answered unchanged.
 */
export function sanitizeRubyJson<T extends RubyJson>(rubyJson: T): T {
  const tokens = rubyJson.tokens;
  if (!Array.isArray(tokens)) return rubyJson;
  let changed = false;
  const cleaned: unknown[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const item: unknown = tokens[i];
    if (!isMap(item)) {
      cleaned.push(item);
      continue;
    }
    const token: RubyToken = { ...item };
    if (isPunctuationAt(tokens, i)) {
      for (const key of READING_KEYS) {
        if (has(token, key)) {
          delete token[key];
          changed = true;
        }
      }
    } else if (has(token, 'ruby')) {
      const raw = token.ruby;
      const reading = raw === null || raw === undefined ? '' : textOf(raw).trim();
      if (!isValidRubyReading(reading)) {
        delete token.ruby;
        delete token.roman;
        changed = true;
      } else if (raw !== reading) {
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
 * surface; false for nothing and for an object without a "tokens" list.
 */
export function rubyJsonHasInvalidRubyReading(rubyJson: RubyJson | null | undefined): boolean {
  const tokens = rubyJson?.tokens;
  if (!Array.isArray(tokens)) return false;
  for (let i = 0; i < tokens.length; i++) {
    const item: unknown = tokens[i];
    if (!isMap(item) || !has(item, 'ruby')) continue;
    const raw = item.ruby;
    if (raw === null || raw === undefined) continue;
    const reading = textOf(raw).trim();
    if (reading === '') continue;
    if (!isValidRubyReading(reading) || isPunctuationAt(tokens, i)) return true;
  }
  return false;
}
