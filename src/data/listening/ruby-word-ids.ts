/**
 * Word ids in ruby token JSON: which token surfaces are worth resolving to a dictionary word, which tokens still lack
 * an id, and attaching resolved ids. Pure functions; inputs are never changed in place.
 */
import type { RubyJson } from './ruby-json-sanitizer';

type Token = Record<string, unknown>;

function isMap(value: unknown): value is Token {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Code point ranges of CJK ideographs, katakana letters and half-width katakana (the long-vowel marks excluded). */
const ELIGIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
  [0xf900, 0xfaff],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2ebef],
  [0x30000, 0x3134f],
  [0x30a1, 0x30fa],
  [0x31f0, 0x31ff],
  [0xff66, 0xff6f],
  [0xff71, 0xff9d],
];

/** True when the trimmed surface holds a CJK ideograph or a katakana letter; kana marks, hiragana and Latin do not count. */
export function isWordIdEligibleSurface(surface: string): boolean {
  for (const ch of surface.trim()) {
    const cp = ch.codePointAt(0)!;
    if (ELIGIBLE_RANGES.some(([from, to]) => cp >= from && cp <= to)) return true;
  }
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

/** A token's surface: "surface" when present and not null, else "text"; undefined when neither is text. */
function surfaceOf(token: Token): string | undefined {
  const surface = token.surface ?? token.text;
  return typeof surface === 'string' ? surface : undefined;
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
      const surface = surfaceOf(token)?.trim();
      if (surface && isWordIdEligibleSurface(surface)) surfaces.add(surface);
    }
  }
  return surfaces;
}

/**
 * Sets "word_id" on tokens that lack a positive one and whose trimmed surface is trusted or eligible and resolved to an
 * id above 0. Gives the input map itself when either map is empty; otherwise a new map with the same positions, where
 * a ruby object with a changed token is a copy and every other one is the input object.
 */
export function attachResolvedWordIdsToRubyByIndex(
  rubyByIndex: ReadonlyMap<number, RubyJson>,
  resolved: ReadonlyMap<string, number>,
  options: { trustedSurfaces?: ReadonlySet<string> } = {},
): ReadonlyMap<number, RubyJson> {
  if (rubyByIndex.size === 0 || resolved.size === 0) return rubyByIndex;
  const trusted = options.trustedSurfaces ?? new Set<string>();
  const out = new Map<number, RubyJson>();
  for (const [index, ruby] of rubyByIndex) {
    const tokens = isMap(ruby) ? tokensOf(ruby) : undefined;
    if (!tokens) {
      out.set(index, ruby);
      continue;
    }
    let changed = false;
    const next = tokens.map((token) => {
      if (!isMap(token)) return token;
      const copy: Token = { ...token };
      if (parseRubyWordId(copy.word_id) !== undefined) return copy;
      const surface = surfaceOf(copy)?.trim() ?? '';
      if (surface === '' || !(trusted.has(surface) || isWordIdEligibleSurface(surface))) return copy;
      const id = resolved.get(surface);
      if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return copy;
      copy.word_id = id;
      changed = true;
      return copy;
    });
    out.set(index, changed ? { ...ruby, tokens: next } : ruby);
  }
  return out;
}
