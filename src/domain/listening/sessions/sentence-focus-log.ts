/** Writes key=value pairs as " key=value" each; booleans print as true and false. */
export function sentenceFocusPairs(pairs: readonly (readonly [string, string | number | boolean])[]): string {
  return pairs.map(([k, v]) => ` ${k}=${String(v)}`).join('');
}
