import { Hono } from 'hono';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';
import { progressCounts } from './grammar-practice-data';

// The grammar progress counts of the signed-in user under one filter: a level, a meaning group or a register.
// A filter with grammar points counts the user's progress rows over them; otherwise a stored row answers (kept as
// stored, so a test may store number texts), and a filter without either answers zeros.

export const GRAMMAR_STATS_PATH = '/practice/grammar/progress/stats';
/** Longest filter value. */
export const MAX_GRAMMAR_FILTER_VALUE = 128;
const MAX_QUERY = 1024;
const LEVELS = ['N1', 'N2', 'N3', 'N4', 'N5'];

export type GrammarStatsKind = 'difficulty' | 'semantic' | 'register';
const PARAMETERS: Readonly<Record<string, GrammarStatsKind>> = {
  difficulty: 'difficulty',
  semantic_tag: 'semantic',
  register_tag: 'register',
};
const COUNTS = ['total', 'mastered', 'recognized', 'learning', 'unstarted'] as const;
export type GrammarStatsCounts = Record<(typeof COUNTS)[number], number | string>;

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);

function ensureTable(store: Store): void {
  // The counts have no declared type, so a number text stays a text.
  store.ensure('si_grammar_stats', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_grammar_stats (
      user_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      value TEXT NOT NULL,
      total, mastered, recognized, learning, unstarted,
      PRIMARY KEY (user_id, kind, value)
    )`),
  );
}

/** Stores a user's counts under one filter (tests and seeds); numbers or number texts, answered as stored. */
export function putGrammarStats(
  store: Store,
  userId: string,
  kind: GrammarStatsKind,
  value: string,
  counts: GrammarStatsCounts,
): void {
  ensureTable(store);
  store.db
    .prepare(
      `INSERT INTO si_grammar_stats (user_id, kind, value, ${COUNTS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind, value) DO UPDATE SET
       ${COUNTS.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    )
    .run(userId, kind, value, ...COUNTS.map((c) => counts[c]));
}

/** The one filter of the query: exactly one of the three parameters, once, with a bounded non-empty value. */
function filterOf(url: URL): { kind: GrammarStatsKind; value: string } {
  if (url.search.length > MAX_QUERY) throw invalid(`The query string is longer than ${MAX_QUERY} characters`);
  const given = Object.keys(PARAMETERS).filter((name) => url.searchParams.has(name));
  if (given.length !== 1) throw invalid('Give exactly one of difficulty, semantic_tag and register_tag');
  const [name] = given;
  const values = url.searchParams.getAll(name);
  if (values.length !== 1) throw invalid(`${name} is given more than once`);
  const value = values[0].trim();
  if (value === '' || value.length > MAX_GRAMMAR_FILTER_VALUE)
    throw invalid(`${name} must be 1 to ${MAX_GRAMMAR_FILTER_VALUE} characters`);
  const kind = PARAMETERS[name];
  if (kind === 'difficulty') {
    const level = value.toUpperCase();
    if (!LEVELS.includes(level)) throw invalid('difficulty must be one of N1 to N5');
    return { kind, value: level };
  }
  return { kind, value };
}

/** GET /practice/grammar/progress/stats: the caller's counts under the filter, in an envelope. */
export function grammarStatsRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  ensureTable(store);
  routes.get(GRAMMAR_STATS_PATH, (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    const { kind, value } = filterOf(new URL(c.req.url));
    const counted = progressCounts(store, user.id, kind, value);
    if (counted) return c.json({ success: true, data: counted });
    const row = store.db
      .prepare(`SELECT ${COUNTS.join(', ')} FROM si_grammar_stats WHERE user_id = ? AND kind = ? AND value = ?`)
      .get(user.id, kind, value) as GrammarStatsCounts | undefined;
    const data = Object.fromEntries(COUNTS.map((c) => [c, row?.[c] ?? 0]));
    return c.json({ success: true, data });
  });
  return routes;
}
