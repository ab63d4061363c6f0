// Filter values for the PostgREST query syntax that the backend client's own helpers leave unsafe: `.in()` quotes
// only values holding `,()` and leaves `"` and `\` bare, and a pattern passed to `.or()` is read as syntax.

/** A value double-quoted for a filter list or logic tree: `"` and `\` are escaped by `\`. */
export function quotePostgrestValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/** The operand of an `in` filter, `("a","b")`: every text quoted, so that `,()"\` match literally; numbers bare. */
export function postgrestInList(values: Iterable<string | number>): string {
  const items = [...values].map((v) => (typeof v === 'number' ? String(v) : quotePostgrestValue(v)));
  return `(${items.join(',')})`;
}

/**
 * A quoted `like`/`ilike` operand matching the values that start with `prefix`: `\`, `%` and `_` are escaped by `\`,
 * then `*` (the wildcard) is appended. PostgREST turns every `*` into `%` and has no escape for it, so a `*` in the
 * prefix is sent as `_` (any one character): the answer may then hold more rows than the prefix matches exactly,
 * never fewer.
 */
export function postgrestPrefixPattern(prefix: string): string {
  const escaped = prefix.replace(/[\\%_]/g, (ch) => `\\${ch}`).replace(/\*/g, '_');
  return quotePostgrestValue(`${escaped}*`);
}
