/*
 * Takes reports about word entries from signed-in users and stores them as JSON text in a table of
 * their own. A POST passes the sign-in check, the owner checks, the body checks and a lookup of
 * the word, in that order, and only then is a row inserted, so a refused report leaves nothing
 * behind. `listWordCorrections` reads the same table back and turns the text into objects again.
 * Both entry points ensure the tables first, so either may be used first.
 */
import { Hono, type Context } from 'hono';
import { isPlainObject, readJson } from '../http';
import { createTable, wordsTable } from '../rest/tables';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Reports of wrong word entries, kept for the makers (and for tests to read).

/** Largest body of a report. */
export const MAX_CORRECTION_BODY = 16_384;
/** Longest snapshot text. */
export const MAX_SNAPSHOT_CHARS = 2000;
/**
 * Both the check and its refusal message read this list.
 */
export const CORRECTION_ISSUE_TYPES = [
  'definition_error',
  'pronunciation_error',
  'dict_example_error',
  'listening_example_error',
] as const;

/**
 * Each may be absent or null. When given, only its form is checked; `word_id` is the one id looked
 * up in the database.
 */
const OPTIONAL_IDS = [
  'wordbook_id',
  'word_sense_id',
  'word_example_sentence_id',
  'content_example_id',
  'listening_sentence_id',
] as const;
const SNAPSHOTS = [
  'snapshot_word',
  'snapshot_kana',
  'snapshot_definition',
  'snapshot_dict_example',
  'snapshot_listening_example',
] as const;
/**
 * Built from the lists above, so a member added to one of them is accepted and checked together. A
 * name outside this set refuses the report.
 */
const KNOWN = new Set<string>(['user_id', 'word_id', 'issue_type', ...OPTIONAL_IDS, ...SNAPSHOTS]);

export interface StoredWordCorrection {
  id: number;
  /**
   * Taken from the signed-in user, never from the body.
   */
  user_id: string;
  created_at: string;
  /** The report as sent, without `user_id`. */
  report: Record<string, unknown>;
}

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);
/**
 * Refuses "1", 0, 1.5 and integers above 2^53 - 1, which a number cannot hold exactly.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/**
 * The words table is ensured too, because the route looks up the reported word in it.
 */
function ensureTable(store: Store): void {
  store.ensure(wordsTable.name, (db) => createTable(db, wordsTable));
  store.ensure('si_word_corrections', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_word_corrections (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      report TEXT NOT NULL
    )`),
  );
}

/** The reports received, oldest first. */
export function listWordCorrections(store: Store): StoredWordCorrection[] {
  ensureTable(store);
  const rows = store.db.prepare('SELECT * FROM si_word_corrections ORDER BY id').all() as (Omit<
    StoredWordCorrection,
    'report'
  > & { report: string })[];
  return rows.map((r) => ({ ...r, report: JSON.parse(r.report) as Record<string, unknown> }));
}

/**
 * Returns the members to store or throws on the first rule broken. Ownership is checked before the
 * other members, so a foreign `user_id` gives 403 even when the rest is malformed.
 */
function checkedReport(body: unknown, userId: string): Record<string, unknown> {
  if (!isPlainObject(body)) throw invalid('The body must be a JSON object');
  if (body.user_id !== undefined && body.user_id !== userId)
    throw new ApiError(403, 'forbidden', 'user_id is not the signed-in user');
  const unknown = Object.keys(body).filter((k) => !KNOWN.has(k));
  if (unknown.length > 0) throw invalid(`Unknown members: ${unknown.join(', ')}`);
  if (!isId(body.word_id)) throw invalid('word_id must be a positive integer');
  if (!(CORRECTION_ISSUE_TYPES as readonly unknown[]).includes(body.issue_type))
    throw invalid(`issue_type must be one of ${CORRECTION_ISSUE_TYPES.join(', ')}`);
  for (const key of OPTIONAL_IDS)
    if (body[key] !== undefined && body[key] !== null && !isId(body[key]))
      throw invalid(`${key} must be a positive integer when given`);
  // A null or absent snapshot passes and is stored just as it came. Length counts UTF-16 units, so
  // an emoji may count as two or more.
  for (const key of SNAPSHOTS) {
    const value = body[key];
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw invalid(`${key} must be a text or null`);
    if (typeof value === 'string' && value.length > MAX_SNAPSHOT_CHARS)
      throw invalid(`${key} is longer than ${MAX_SNAPSHOT_CHARS} characters`);
  }
  // The owner has its own column, so the copy in the report is dropped.
  const { user_id: _ignored, ...report } = body;
  return report;
}

export function wordCorrectionRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  ensureTable(store);

  routes.post('/words/corrections', async (c: Context<ApiEnv>) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    // The query may name the user as well, under the same rule as the body; this is settled before
    // the body is read.
    if (c.req.query('user_id') !== undefined && c.req.query('user_id') !== user.id)
      throw new ApiError(403, 'forbidden', 'user_id is not the signed-in user');
    const report = checkedReport(await readJson(c, MAX_CORRECTION_BODY), user.id);
    // Runs after the checks, so the bound value is known to be a positive integer.
    const word = store.db.prepare('SELECT 1 FROM words WHERE id = ?').get(report.word_id);
    if (!word) throw new ApiError(404, 'not_found', `No word ${String(report.word_id)}`);
    const { lastInsertRowid } = store.db
      .prepare('INSERT INTO si_word_corrections (user_id, created_at, report) VALUES (?, ?, ?)')
      .run(user.id, nowIso(), JSON.stringify(report));
    // The row id may be a bigint, which JSON cannot hold, hence the conversion.
    return c.json({ success: true, data: { id: Number(lastInsertRowid) } });
  });

  return routes;
}
