/**
 * Word ids in ruby token JSON: which token surfaces are worth resolving to a dictionary word, which tokens still lack
 * an id, and attaching resolved ids. Pure functions; inputs are never changed in place.
 */
import { rubyTokenSurface, type RubyJson } from './ruby-json-sanitizer';

type Token = Record<string, unknown>;

function isMap(value: unknown): value is Token {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A CJK ideograph or a katakana letter, full or half width (hiragana and the kana marks are not). */
function isEligibleCodePoint(cp: number): boolean {
  return (
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0x20000 && cp <= 0x2a6df) ||
    (cp >= 0x2a700 && cp <= 0x2ebef) ||
    (cp >= 0x30000 && cp <= 0x3134f) ||
    (cp >= 0x30a1 && cp <= 0x30fa) ||
    (cp >= 0x31f0 && cp <= 0x31ff) ||
    (cp >= 0xff66 && cp <= 0xff6f) ||
    (cp >= 0xff71 && cp <= 0xff9d)
  );
}

/** True when the trimmed surface holds a CJK ideograph or a katakana letter; kana marks, hiragana and Latin do not count. */
export function isWordIdEligibleSurface(surface: string): boolean {
  for (const ch of surface.trim()) if (isEligibleCodePoint(ch.codePointAt(0)!)) return true;
  return false;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A positive word id or undefined: an integer above 0 as it is; another finite number truncated; any other value's
 * text, trimmed, read as a decimal integer. Ids beyond the safe integers are not ids.
 */
export function parseRubyWordId(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  let id: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    id = Math.trunc(value);
  } else {
    const text = String(value).trim();
    if (!DECIMAL_INTEGER.test(text)) return undefined;
    id = Number(text);
  }
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function tokensOf(ruby: RubyJson): readonly unknown[] | undefined {
  return Array.isArray(ruby.tokens) ? (ruby.tokens as unknown[]) : undefined;
}

/** The distinct trimmed surfaces of tokens without a positive "word_id" that are worth resolving. */
export function collectMissingWordIdSurfacesFromRubyByIndex(
  rubyByIndex: ReadonlyMap<number, RubyJson>,
): Set<string> {
  const surfaces = new Set<string>();
  for (const ruby of rubyByIndex.values()) {
    const tokens = isMap(ruby) ? tokensOf(ruby) : undefined;
    for (const token of tokens ?? []) {
      if (!isMap(token) || parseRubyWordId(token.word_id) !== undefined) continue;
      const surface = rubyTokenSurface(token).trim();
      if (surface && isWordIdEligibleSurface(surface)) surfaces.add(surface);
    }
  }
  return surfaces;
}

/** The token with the resolved id set, or undefined when it keeps what it has. */
function withResolvedId(
  token: Token,
  resolved: ReadonlyMap<string, number>,
  trusted: ReadonlySet<string>,
): Token | undefined {
  if (parseRubyWordId(token.word_id) !== undefined) return undefined;
  const surface = rubyTokenSurface(token).trim();
  if (surface === '' || !(trusted.has(surface) || isWordIdEligibleSurface(surface))) return undefined;
  const id = resolved.get(surface);
  if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return undefined;
  return { ...token, word_id: id };
}

const noSurfaces: ReadonlySet<string> = new Set();

/**
 * Sets "word_id" on tokens that lack a positive one and whose trimmed surface is trusted or eligible and resolved to an
 * id above 0. Gives the input map itself when nothing changed (either map empty, or no token took an id); otherwise a
 * new map with the same positions, where a ruby object with a changed token is a copy (its map tokens copied too)
 * and every other one is the input object.
 */
export function attachResolvedWordIdsToRubyByIndex(
  rubyByIndex: ReadonlyMap<number, RubyJson>,
  resolved: ReadonlyMap<string, number>,
  options: { trustedSurfaces?: ReadonlySet<string> } = {},
): ReadonlyMap<number, RubyJson> {
  if (rubyByIndex.size === 0 || resolved.size === 0) return rubyByIndex;
  const trusted = options.trustedSurfaces ?? noSurfaces;
  let out: Map<number, RubyJson> | undefined;
  let position = 0;
  for (const [index, ruby] of rubyByIndex) {
    const next = attachToRuby(ruby, resolved, trusted);
    if (next !== ruby && out === undefined) out = new Map([...rubyByIndex].slice(0, position));
    out?.set(index, next);
    position++;
  }
  return out ?? rubyByIndex;
}

/** One sentence's ruby with resolved ids set: the input itself when no token took one. */
function attachToRuby(ruby: RubyJson, resolved: ReadonlyMap<string, number>, trusted: ReadonlySet<string>): RubyJson {
  const tokens = isMap(ruby) ? tokensOf(ruby) : undefined;
  if (!tokens) return ruby;
  let next: unknown[] | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const item = tokens[i];
    const token = isMap(item) ? withResolvedId(item, resolved, trusted) : undefined;
    if (next === undefined) {
      if (token === undefined) continue;
      next = tokens.slice(0, i).map((earlier: unknown) => (isMap(earlier) ? { ...earlier } : earlier));
    }
    next.push(token ?? (isMap(item) ? { ...item } : item));
  }
  return next === undefined ? ruby : { ...ruby, tokens: next };
}
