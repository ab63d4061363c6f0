import { Hono, type Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { isPlainObject, readJson } from '../http';
import { japaneseReader, type JapaneseReader, type ReadWord } from '../japanese-reader';
import { createTable, wordsTable } from '../rest/tables';
import { rubyTokens, wordsTableLookup } from '../ruby-tokens';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

/** Most texts in one preview request. */
export const MAX_PREVIEW_TEXTS = 20;
/** Longest text of a preview request, in UTF-16 units. */
export const MAX_PREVIEW_TEXT = 5000;
/** Largest preview body: twenty texts of the longest kind with room for escapes. */
export const MAX_PREVIEW_BODY = 524_288;
const MAX_TRACK_UUID = 128;
const MAX_RULES = 1000;

/**
 * How the preview answers one text (test mode): the answer element is left out (`omit`), or carries an "error",
 * a "reason" or the given "ruby_json" in place of the generated one. A rule serves `times` answers of that text
 * (every one when left out), oldest rule first.
 */
export interface RubyPreviewRule {
  text: string;
  omit?: boolean;
  error?: string;
  reason?: string;
  ruby_json?: unknown;
  times?: number;
}

function ensureRuleTable(store: Store): void {
  store.ensure('si_ruby_preview', (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS si_ruby_preview_rules (
        id INTEGER PRIMARY KEY,
        text TEXT NOT NULL,
        rule TEXT NOT NULL,
        remaining INTEGER
      );
    `),
  );
}

/** Adds rules to the preview's script (`null` clears it); a reset of the stand-in clears it too. */
export function scriptRubyPreview(store: Store, rules: readonly RubyPreviewRule[] | null): void {
  ensureRuleTable(store);
  if (rules === null) {
    store.db.prepare('DELETE FROM si_ruby_preview_rules').run();
    return;
  }
  const insert = store.db.prepare(
    'INSERT INTO si_ruby_preview_rules (text, rule, remaining) VALUES (?, ?, ?)',
  );
  store.transaction(() => {
    for (const rule of rules) {
      if (typeof rule.text !== 'string') throw new Error('a ruby preview rule names its text');
      if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times >= 1))
        throw new Error('times must be a positive integer');
      insert.run(rule.text, JSON.stringify(rule), rule.times ?? null);
    }
  });
  const count = store.db.prepare('SELECT COUNT(*) FROM si_ruby_preview_rules').pluck().get() as number;
  if (count > MAX_RULES) throw new Error(`at most ${MAX_RULES} ruby preview rules`);
}

/** The oldest rule for the text, counted as used. */
function takeRule(store: Store, text: string): RubyPreviewRule | undefined {
  ensureRuleTable(store);
  const row = store.db
    .prepare('SELECT id, rule, remaining FROM si_ruby_preview_rules WHERE text = ? ORDER BY id LIMIT 1')
    .get(text) as { id: number; rule: string; remaining: number | null } | undefined;
  if (!row) return undefined;
  if (row.remaining !== null) {
    if (row.remaining <= 1) store.db.prepare('DELETE FROM si_ruby_preview_rules WHERE id = ?').run(row.id);
    else
      store.db.prepare('UPDATE si_ruby_preview_rules SET remaining = remaining - 1 WHERE id = ?').run(row.id);
  }
  return JSON.parse(row.rule) as RubyPreviewRule;
}

interface PreviewRequest {
  texts: string[];
}

function checkBody(body: unknown): PreviewRequest {
  const bad = (message: string) => new ApiError(400, 'invalid_request', message);
  if (!isPlainObject(body)) throw bad('The body must be a JSON object');
  const { texts, track_uuid: trackUuid, reset_reading_context: reset } = body;
  if (!Array.isArray(texts) || texts.length === 0 || !texts.every((t) => typeof t === 'string'))
    throw bad('texts must be a non-empty list of strings');
  if (texts.length > MAX_PREVIEW_TEXTS) throw bad(`at most ${MAX_PREVIEW_TEXTS} texts`);
  if (texts.some((t) => t.length > MAX_PREVIEW_TEXT))
    throw bad(`a text may hold at most ${MAX_PREVIEW_TEXT} characters`);
  if (
    trackUuid !== undefined &&
    trackUuid !== null &&
    (typeof trackUuid !== 'string' || trackUuid.length > MAX_TRACK_UUID)
  )
    throw bad(`track_uuid must be a string of at most ${MAX_TRACK_UUID} characters`);
  if (reset !== undefined && reset !== null && typeof reset !== 'boolean')
    throw bad('reset_reading_context must be true or false');
  return { texts: texts };
}

function requireUser(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

async function loadedReader(): Promise<JapaneseReader> {
  try {
    return await japaneseReader();
  } catch {
    throw new ApiError(503, 'reader_unavailable', 'The Japanese analyser could not be loaded');
  }
}

/**
 * Ruby token JSON for sentence texts, one answer element per text in the order sent: the analyser's reading over the kanji
 * of each word, and the word id of each content word the dictionary holds.
 */
export function rubyPreviewRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.post('/listening/ruby-json/preview', async (c) => {
    requireUser(c);
    const { texts } = checkBody(await readJson(c, MAX_PREVIEW_BODY));
    store.ensure(wordsTable.name, (db) => createTable(db, wordsTable));
    const reader = await loadedReader();
    const read: ReadWord[][] = [];
    for (const text of texts) {
      read.push(reader.read(text.trim()));
      // Other requests are answered between the texts of a long preview.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const wordIdOf = wordsTableLookup(store.db, read.flat());
    const data: Record<string, unknown>[] = [];
    for (const [i, text] of texts.entries()) {
      const rule = takeRule(store, text);
      if (rule?.omit) continue;
      const element: Record<string, unknown> = {
        text,
        ruby_json: rule && 'ruby_json' in rule ? rule.ruby_json : { tokens: rubyTokens(read[i], wordIdOf) },
      };
      if (rule?.error !== undefined) element.error = rule.error;
      if (rule?.reason !== undefined) element.reason = rule.reason;
      data.push(element);
    }
    return c.json({ success: true, data });
  });
  return routes;
}
