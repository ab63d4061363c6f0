/*
 * Serves a word's listening examples to a signed-in caller. Sign-in, query length, word id, limit
 * and the two optional uuids are checked in that order before the database is touched. The word is
 * looked up next, so an empty row list means that the word exists but has nothing to show this
 * caller.
 */
import { Hono } from 'hono';
import type { Store } from '../store';
import { wordExists, wordListeningExamples } from '../word-examples-data';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// GET /listening/words/{id}/examples: a word's listening examples in the strict content envelope.

export const MAX_EXAMPLES_QUERY = 512;
const MAX_UUID_TEXT = 64;

const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);

export function listeningExampleRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  routes.get('/listening/words/:id/examples', (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    if (new URL(c.req.url).search.length > MAX_EXAMPLES_QUERY)
      throw badRequest(`The query string is longer than ${MAX_EXAMPLES_QUERY} characters`);
    const rawId = c.req.param('id');
    // `Number` alone would also accept '1e3' or '0x10'. A rejected text becomes NaN, which fails
    // every comparison, so the range test must stay a negated "in range"; `wordId < 1` would let
    // NaN through.
    const wordId = /^\d{1,10}$/.test(rawId) ? Number(rawId) : NaN;
    if (!(wordId >= 1 && wordId <= 2 ** 31 - 1))
      throw badRequest('The word must be named by its positive id');
    const rawLimit = c.req.query('limit_per_tab');
    const limitPerTab = rawLimit === undefined ? 10 : /^\d{1,2}$/.test(rawLimit) ? Number(rawLimit) : NaN;
    if (!(limitPerTab >= 1 && limitPerTab <= 10))
      throw badRequest('limit_per_tab must be an integer from 1 to 10');
    // A missing or blank parameter becomes null, meaning no preference.
    const uuid = (key: string): string | null => {
      const value = c.req.query(key)?.trim() ?? '';
      if (value.length > MAX_UUID_TEXT) throw badRequest(`${key} is longer than ${MAX_UUID_TEXT} characters`);
      return value === '' ? null : value;
    };
    const trackUuid = uuid('track_uuid');
    const collectionUuid = uuid('collection_uuid');
    if (!wordExists(store.db, wordId)) throw new ApiError(404, 'not_found', `No word ${wordId}`);
    const rows = wordListeningExamples(store.db, user.id, { wordId, trackUuid, collectionUuid, limitPerTab });
    return c.json({ success: true, data: { word_id: wordId, source: 'backend', rows } });
  });

  return routes;
}
