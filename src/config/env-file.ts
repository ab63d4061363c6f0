/** The application's environment asset ".env": key=value lines read once at start. */
export class EnvFile {
  private static values = new Map<string, string>();
  private static loadedFlag = false;

  /** Whether a non-empty file was loaded. */
  static get isLoaded(): boolean {
    return EnvFile.loadedFlag;
  }

  /**
   * Loads the file's text; null (missing or unreadable) or an empty text leaves the file unloaded.
   * Blank lines, lines starting with "#" and lines without a valid "KEY=" are skipped. Keys are trimmed;
   * a value is taken as written, except that a value wrapped in matching quotes loses them.
   */
  static load(text: string | null | undefined): void {
    EnvFile.values = new Map();
    EnvFile.loadedFlag = false;
    if (text === null || text === undefined || text.trim() === '') return;
    EnvFile.values = parseEnvText(text);
    EnvFile.loadedFlag = true;
  }

  /** The value of a key; undefined when the key is absent or no file was loaded. */
  static get(key: string): string | undefined {
    return EnvFile.loadedFlag ? EnvFile.values.get(key) : undefined;
  }

  static resetForTests(): void {
    EnvFile.values = new Map();
    EnvFile.loadedFlag = false;
  }
}

const KEY = /^[A-Za-z_][A-Za-z0-9_.]*$/;

export function parseEnvText(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const rawLine of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = rawLine.replace(/\r$/, '');
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (!KEY.test(key)) continue;
    out.set(key, unquote(line.slice(eq + 1)));
  }
  return out;
}

function unquote(value: string): string {
  const t = value.trim();
  if (t.length >= 2) {
    const q = t[0];
    if ((q === '"' || q === "'") && t[t.length - 1] === q) return t.slice(1, -1);
  }
  return value;
}
