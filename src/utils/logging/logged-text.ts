/** Text form of a logged value: absent values are empty, objects and arrays become JSON. */
export function loggedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
  }
  try {
    if (typeof value === 'object' && !(value instanceof Error) && !(value instanceof Date)) {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    }
    return String(value);
  } catch {
    return '';
  }
}
