/*
 * Serves a word's dictionary examples over one GET route. The handler checks the user, the query
 * length, the id, the languages and the limit in that order, so a malformed request ends in 401 or
 * 400 before the database is asked. The word must then exist in the given language, else the
 * answer is 404.
 */
import { Hono } from 'hono';
import { dictionaryWordExists, languageSubtag, wordDictionaryExamples } from '../dictionary-example-data';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// GET /vocabulary/{id}/examples: a word's dictionary examples in the strict content envelope.

export const MAX_EXAMPLES_QUERY = 256;
const MAX_LANGUAGE_LENGTH = 35;
const DEFAULT_LIMIT_PER_SENSE = 3;

const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);

export function dictionaryExampleRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  routes.get('/vocabulary/:id/examples', (c) => {
    if (!c.get('user')) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    if (new URL(c.req.url).search.length > MAX_EXAMPLES_QUERY)
      throw badRequest(`The query string is longer than ${MAX_EXAMPLES_QUERY} characters`);
    const rawId = c.req.param('id');
    // At most ten digits are read, and other text becomes NaN. The test below is negated because
    // NaN fails the comparison: "2147483648" passes the pattern but exceeds 2 ** 31 - 1, so both
    // it and "abc" give 400.
    const wordId = /^\d{1,10}$/.test(rawId) ? Number(rawId) : NaN;
    if (!(wordId >= 1 && wordId <= 2 ** 31 - 1))
      throw badRequest('The word must be named by its positive id');
    const language = (key: string): string | undefined => {
      const value = c.req.query(key) ?? '';
      if (value.length > MAX_LANGUAGE_LENGTH)
        throw badRequest(`${key} is longer than ${MAX_LANGUAGE_LENGTH} characters`);
      return languageSubtag(value);
    };
    const languageCode = language('language_code');
    if (languageCode === undefined) throw badRequest('language_code is required');
    const uiLanguage = language('ui_language');
    const rawLimit = c.req.query('limit_per_sense');
    // Leaving the parameter out gives 3, but sending it empty is refused, as are "0" and "11";
    // "10" is the largest value accepted.
    const limitPerSense =
      rawLimit === undefined ? DEFAULT_LIMIT_PER_SENSE : /^\d{1,2}$/.test(rawLimit) ? Number(rawLimit) : NaN;
    if (!(limitPerSense >= 1 && limitPerSense <= 10))
      throw badRequest('limit_per_sense must be an integer from 1 to 10');
    if (!dictionaryWordExists(store.db, wordId, languageCode))
      throw new ApiError(404, 'not_found', `No word ${wordId} in ${languageCode}`);
    const examples = wordDictionaryExamples(store.db, { wordId, uiLanguage, limitPerSense });
    return c.json({ success: true, data: { word_id: wordId, source: 'backend', fallback: false, examples } });
  });

  return routes;
}
