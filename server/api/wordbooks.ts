/*
 * Answers one GET route that lists wordbooks. The handler checks the claimed user, then language
 * and scope, and only then creates missing tables and queries. Both scopes share one column list
 * and order by id, and differ in their conditions and in whether a signed-in user is needed.
 */
import { Hono } from 'hono';
import { createTable } from '../rest/tables';
import { userWordbooksTable, wordbookReadRule, wordbooksTable } from '../rest/wordbook-tables';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The wordbook catalogue ("all": the catalogue of a language) and the caller's own wordbooks ("mine": those the
// caller made or chose), as flat rows of the wordbooks table.

const COLUMNS = [
  'id',
  'name',
  'level',
  'language',
  'cover_url',
  'words_count',
  'category',
  'sub_category',
  'wordbook_type',
  'listening_collection_uuid',
  'listening_track_uuid',
  'audio_track_uuid',
];
const MAX_LANGUAGE_LENGTH = 35;

const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);

/** Upper-case first subtag ("ja_JP" gives "JA"). */
function catalogueLanguage(value: string | undefined): string {
  if (value === undefined || value.length > MAX_LANGUAGE_LENGTH)
    throw badRequest('language_code is required (at most 35 characters)');
  // Underscores become hyphens before the split, so "zh_Hant-TW" gives "ZH". A value such as "-JA"
  // has an empty first part and is refused below.
  const code = value.trim().replace(/_/g, '-').split('-')[0].trim().toUpperCase();
  if (code === '') throw badRequest('language_code is required');
  return code;
}

export function wordbookRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  // Both tables must exist before a query runs, since "mine" also reads `user_wordbooks`.
  const ensure = () => {
    for (const def of [wordbooksTable, userWordbooksTable])
      store.ensure(def.name, (db) => createTable(db, def));
  };

  routes.get('/wordbooks', (c) => {
    const user = c.get('user');
    const claimed = c.req.query('user_id');
    // An anonymous caller who sends any `user_id` gets 403 as well, because it cannot equal
    // undefined. The queries use the id of the signed-in user, not this parameter.
    if (claimed !== undefined && claimed !== user?.id)
      throw new ApiError(403, 'forbidden', 'user_id must be the signed-in user');
    const language = catalogueLanguage(c.req.query('language_code'));
    const scope = c.req.query('scope') ?? 'all';
    if (scope !== 'all' && scope !== 'mine') throw badRequest('scope must be "all" or "mine"');
    ensure();
    const select = `SELECT ${COLUMNS.map((col) => `b.${col}`).join(', ')} FROM wordbooks b`;
    let rows: unknown[];
    if (scope === 'all') {
      // Rows without an owner form the catalogue, so custom wordbooks drop out here.
      rows = store.db
        .prepare(`${select} WHERE b.user_uuid IS NULL AND UPPER(b.language) = ? ORDER BY b.id`)
        .all(language);
    } else {
      if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to list your wordbooks');
      const rule = wordbookReadRule(user.id);
      // The rule names `user_uuid` without a table, so it is rewritten for the alias `b`.
      // Parameters are bound by position: the rule's own first, then the language, then the user
      // id twice. A change to the SQL must keep that order.
      rows = store.db
        .prepare(
          `${select} WHERE ${rule.sql.replace(/user_uuid/g, 'b.user_uuid')} AND UPPER(b.language) = ?
             AND (b.user_uuid = ? OR b.id IN (SELECT wordbook_id FROM user_wordbooks WHERE user_id = ?))
           ORDER BY b.id`,
        )
        .all(...rule.params, language, user.id, user.id);
    }
    return c.json({ success: true, data: rows });
  });

  return routes;
}
