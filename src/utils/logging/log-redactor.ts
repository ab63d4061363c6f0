/**
 * The one redactor of every log sink: log files, the crash file, the host log, error reports, uploads and
 * bundles. It errs on the side of replacing too much: a replaced harmless word costs nothing, a leaked token does.
 */

/** What every sink writes in place of a secret. */
export const REDACTED = '[REDACTED]';

/** Shorter session values are not matched by exact value: they would hit ordinary text. */
const MIN_EXACT_CHARS = 8;
/** Nesting beyond this is replaced as a whole. */
const MAX_DEPTH = 64;

/** Three base64url segments, the first starting "eyJ" (a JSON header). */
const JWT = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

/** Gap between "Bearer" and its token, plain or encoded: white space, "+", "%20", "%2520", "\t", "&nbsp;" ... */
const BEARER_GAP = String.raw`(?:\s|\+|%(?:25)*(?:20|09|2[bB])|\\[tnr]|\\u0020|&nbsp;|&#32;)+`;
/** The token may not start with "+" so that a run of gaps is never tried twice. */
const BEARER = new RegExp(String.raw`bearer${BEARER_GAP}[A-Za-z0-9._~/=%-][A-Za-z0-9._~+/=%-]*`, 'gi');

/** Key words of keyed secrets in text; each may stand inside a longer name ("access_token", "client_secret"). */
const KEY_WORD = String.raw`passw(?:or)?d|secret|token|api(?:[_-]|%5[fF])?key|verifier`;
/** A quoted JSON or query value ends at a quote followed by one of these (or the end). */
const AFTER_VALUE = String.raw`[\s,;}\])&]|$`;
const KEYED = new RegExp(
  String.raw`(${KEY_WORD})` +
    // the closing quote of a quoted key: '"', '\"', "'" or "%22"
    String.raw`(\\*"|'|%2[27])?` +
    String.raw`(\s*(?:[:=]|%3[aAdD])\s*)` +
    '(' +
    String.raw`\\*"(?:[^"]|"(?!${AFTER_VALUE}))*?"(?=${AFTER_VALUE})` +
    '|' +
    String.raw`'(?:[^']|'(?!${AFTER_VALUE}))*?'(?=${AFTER_VALUE})` +
    '|' +
    String.raw`[^\s,;]+` +
    ')',
  'gi',
);

/** A line with a secret in text or under a JSON key contains one of these; most lines contain none. */
const MAY_HOLD_SECRET = /eyJ|bearer|token|passw|secret|key|verifier/i;
/**
 * Every match of the patterns above contains one of these. "key" counts only in an API key name, so the many lines
 * naming a track or cache key skip the patterns.
 */
const TEXT_MAY_HOLD_SECRET = new RegExp(
  String.raw`eyJ|bearer|token|passw|secret|api(?:[_-]|%5[fF])?key|verifier`,
  'i',
);

/** Context and JSON keys whose value is a secret whatever it holds. */
const SECRET_KEY = /token|passw(?:or)?d|secret|api[_-]?key|verifier|authorization/i;

/** A quoted value keeps its quotes around the marker, so JSON stays JSON. */
function markerLike(value: string): string {
  const open = /^(?:\\*"|')/.exec(value)?.[0];
  if (open === undefined || value.length <= open.length) return REDACTED;
  if (open === "'") return value.endsWith("'") ? `'${REDACTED}'` : REDACTED;
  const close = /\\*"$/.exec(value)?.[0];
  return close === undefined ? REDACTED : `${open}${REDACTED}${close}`;
}

function keyedReplacement(
  _match: string,
  key: string,
  keyQuote: string | undefined,
  gap: string,
  value: string,
): string {
  // "key": "value" stays in its JSON shape; key=value, key: value become key=[REDACTED].
  return keyQuote === undefined ? `${key}=${REDACTED}` : `${key}${keyQuote}${gap}${markerLike(value)}`;
}

// ---------------------------------------------------------------------------
// The backend session's tokens, matched by exact value

let current: readonly string[] = [];
let previous: readonly string[] = [];
let exactValues: readonly string[] = [];

/** The value as it appears raw, URL-encoded and inside a JSON string. */
function spellings(value: string): string[] {
  const out = new Set<string>([value, JSON.stringify(value).slice(1, -1)]);
  try {
    out.add(encodeURIComponent(value));
  } catch {
    // A lone surrogate has no URL form.
  }
  return [...out];
}

export interface SessionTokens {
  readonly accessToken?: string | null;
  readonly refreshToken?: string | null;
}

/**
 * Registers the live session's tokens (sign-in, refresh) or clears them (`null`: signed out). The pair before
 * the latest change is still matched until sign-out, since lines about a refresh may carry it.
 */
export function setSessionTokens(tokens: SessionTokens | null): void {
  const next = tokens
    ? [tokens.accessToken, tokens.refreshToken].filter(
        (t): t is string => typeof t === 'string' && t.length >= MIN_EXACT_CHARS,
      )
    : [];
  if (next.length === 0) {
    current = [];
    previous = [];
  } else if (next.join('\n') !== current.join('\n')) {
    previous = current;
    current = next;
  }
  const all = new Set<string>();
  for (const t of [...current, ...previous]) for (const s of spellings(t)) all.add(s);
  // Longest first, so a value that contains another is replaced whole.
  exactValues = [...all].sort((a, b) => b.length - a.length);
}

// ---------------------------------------------------------------------------
// Redaction

/**
 * Replaces secrets in a text: the session's tokens by value, any JWT, "Bearer" and its token in any spelling
 * or encoding, and keyed secrets in JSON, escaped-JSON and query forms ("password":"..", token=..).
 * Running it again changes nothing.
 */
export function redactSecrets(text: string): string {
  let out = text;
  for (const value of exactValues) if (out.includes(value)) out = out.replaceAll(value, REDACTED);
  if (!TEXT_MAY_HOLD_SECRET.test(out)) return out;
  return out.replace(JWT, REDACTED).replace(BEARER, `Bearer ${REDACTED}`).replace(KEYED, keyedReplacement);
}

/** True when a context or JSON key names a secret ("password", "refresh_token", "apiKey", "Authorization"). */
export function namesSecret(key: string): boolean {
  return SECRET_KEY.test(key);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function redactIn(value: unknown, path: Set<object>): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (value === null || typeof value !== 'object') return value;
  // A cycle is left as it is: its text form fails as it would have.
  if (path.has(value)) return value;
  if (path.size >= MAX_DEPTH) return REDACTED;
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redactIn(v, path));
    if (value instanceof Map) {
      const out = new Map<unknown, unknown>();
      for (const [k, v] of value as Map<unknown, unknown>)
        out.set(k, typeof k === 'string' && namesSecret(k) ? REDACTED : redactIn(v, path));
      return out;
    }
    if (!isPlainObject(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = namesSecret(k) ? REDACTED : redactIn(v, path);
    return out;
  } finally {
    path.delete(value);
  }
}

/**
 * A copy of a logged value with every entry whose key names a secret replaced by the marker (whatever its type,
 * at any depth of plain objects, arrays and maps) and every text redacted. Other objects are kept as they are.
 */
export function redactValue(value: unknown): unknown {
  return redactIn(value, new Set());
}

/** One context entry: a key naming a secret replaces the value, anything else is redacted inside. */
export function redactEntry(key: string, value: unknown): unknown {
  return namesSecret(key) ? REDACTED : redactValue(value);
}

/**
 * Redacts a JSON text (a log line, meta.json) as JSON, so it stays valid: keys naming secrets and texts inside.
 * A text that is not JSON is redacted as text. An unchanged document keeps its exact spelling.
 */
export function redactJsonText(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return redactSecrets(text);
  }
  const before = JSON.stringify(decoded);
  const after = JSON.stringify(redactValue(decoded));
  return after === before ? text : after;
}

/** Redacts a file of lines (JSON lines or plain text) line by line; line breaks are kept. */
export function redactLogText(text: string): string {
  const lines = text.split('\n');
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '') continue;
    if (!MAY_HOLD_SECRET.test(line) && !exactValues.some((v) => line.includes(v))) continue;
    const redacted = redactJsonText(line);
    if (redacted !== line) {
      lines[i] = redacted;
      changed = true;
    }
  }
  return changed ? lines.join('\n') : text;
}

/** Redacts the UTF-8 text of a log or crash file; bytes without a secret are returned unchanged. */
export function redactLogBytes(bytes: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(bytes);
  const redacted = redactLogText(text);
  return redacted === text ? bytes : new TextEncoder().encode(redacted);
}

/**
 * A URL for a diagnostic line: its query (which may carry a signature or token) becomes "?[REDACTED]", its fragment
 * is dropped; a URL without either stays as it is.
 */
export function redactUrlQuery(url: string): string {
  const hash = url.indexOf('#');
  const withoutFragment = hash < 0 ? url : url.slice(0, hash);
  const query = withoutFragment.indexOf('?');
  return query < 0 ? withoutFragment : `${withoutFragment.slice(0, query)}?${REDACTED}`;
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]+/gi;

/** A diagnostic text (an error's message) with every URL in it passed through `redactUrlQuery`. */
export function redactUrlQueriesInText(text: string): string {
  return text.replace(URL_IN_TEXT, (url) => redactUrlQuery(url));
}
