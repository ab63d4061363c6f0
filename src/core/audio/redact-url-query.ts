/** A URL for diagnostic lines: everything from its query on (which may sign it) becomes "?[REDACTED]". */
export function redactUrlQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?[REDACTED]`;
}
