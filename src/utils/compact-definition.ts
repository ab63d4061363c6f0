/**
 * Splits sense texts at semicolons and line breaks, skips repeats and pieces without a letter or
 * digit, and joins the rest in first-seen order.
 */
const SEPARATORS = /[;；\r\n]+/;
const TRAILING = /[。．.，,、：:\s]+$/u;
const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const CJK = /[\u3400-\u9FFF]/;

function collect(texts: Iterable<string>, pieces: string[], seen: Set<string>): void {
  for (const text of texts) {
    for (const raw of text.split(SEPARATORS)) {
      const shown = raw.trim().replace(/\s+/g, ' ');
      // Trailing punctuation counts for the comparison only: "to run." and "to run" share a key,
      // and the first one met is shown as written.
      const key = shown.replace(TRAILING, '');
      if (!HAS_LETTER_OR_DIGIT.test(key) || seen.has(key)) continue;
      seen.add(key);
      pieces.push(shown);
    }
  }
}

/** Joins the definitions of a word's senses into one short line without repeats. */
export function compactDefinition(parts: Iterable<string>, options: { fallback?: string } = {}): string {
  const pieces: string[] = [];
  const seen = new Set<string>();
  collect(parts, pieces, seen);
  if (pieces.length === 0) collect([options.fallback ?? ''], pieces, seen);
  return pieces.join(pieces.some((p) => CJK.test(p)) ? '；' : '; ');
}
