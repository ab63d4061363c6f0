// The run-time switches `npm start` puts into the built app's environment file (`dist/.env`, copied from
// `public/.env` when there is one), so that every built page is reachable: a key the file sets is kept as set.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Each switch and the value `npm start` gives it when the environment file leaves it out. */
export const START_SWITCHES: Readonly<Record<string, string>> = Object.freeze({
  // The feed import button, the online feed collections and the built-in feed sources of the listening home.
  ENABLE_LISTENING_ONLINE_RSS: 'true',
});

const keyOf = (line: string): string | undefined => {
  const eq = line.indexOf('=');
  if (eq < 0 || line.trim().startsWith('#')) return undefined;
  return line.slice(0, eq).trim();
};

/** The environment file's text with every switch it leaves out appended; null stands for no file. */
export function withStartSwitches(text: string | null): string {
  const own = (text ?? '').replace(/^\uFEFF/, '');
  const set = new Set(own.split(/\r?\n/).map(keyOf));
  const missing = Object.entries(START_SWITCHES).filter(([key]) => !set.has(key));
  if (missing.length === 0) return own;
  const lines = [
    '# Written by npm start: the switches this file leaves out.',
    ...missing.map(([k, v]) => `${k}=${v}`),
  ];
  const head = own === '' || own.endsWith('\n') ? own : `${own}\n`;
  return `${head}${lines.join('\n')}\n`;
}

/** Writes the switches into `<distDir>/.env`, keeping what the build copied there. */
export function writeStartSwitches(distDir: string): void {
  const file = join(distDir, '.env');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : null;
  const next = withStartSwitches(text);
  if (next !== text) writeFileSync(file, next);
}
