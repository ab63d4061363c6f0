/**
 * A value that may hold free text, as the word card and dictionary log lines write it: in double quotes, its own
 * double quotes turned into single quotes and its line breaks into a backslash and n.
 */
export function quoteLogText(value: string): string {
  return `"${value.replace(/"/g, "'").replace(/\r\n|\r|\n/g, '\\n')}"`;
}
