/*
 * Loading this module registers the procedure as a side effect. A call is checked first by
 * argument names, then by values, and reaches the search over the caller's database only when both
 * pass.
 */
import { languageOf, MAX_SEARCH_LIMIT, MAX_SEARCH_QUERY, wordSearchData } from '../word-search-data';
import { PgrstError, restErrors } from './pgrst-error';
import { registerProcedure } from './procedures';

// search_words_rpc: word search over the public dictionary, rows of id, word, headword, kana, audio_url and
// the definition in the interface language.

const ARGUMENTS = ['p_query', 'p_language_code', 'p_ui_language', 'p_limit'];

registerProcedure('search_words_rpc', (args, { db }) => {
  const given = Object.keys(args);
  // Only the key's presence counts here: a null `p_query` passes and is refused below as invalid
  // text.
  if (given.some((k) => !ARGUMENTS.includes(k)) || !given.includes('p_query'))
    throw new PgrstError(
      404,
      'PGRST202',
      `Could not find the function public.search_words_rpc(${given.join(', ')}) in the schema cache`,
      null,
      `Perhaps you meant to call the function public.search_words_rpc(${ARGUMENTS.join(', ')})`,
    );
  const { p_query: query, p_language_code: languageCode, p_ui_language: uiLanguage, p_limit: limit } = args;
  if (typeof query !== 'string' || query.length > MAX_SEARCH_QUERY)
    throw restErrors.invalidInput('text', query);
  const language = languageOf(languageCode);
  if (language === undefined) throw restErrors.invalidInput('text', languageCode);
  // Only an absent or null limit becomes 50; 0 is kept and fails the range check below, as do 2.5
  // and "10".
  const count = limit === undefined || limit === null ? 50 : limit;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEARCH_LIMIT)
    throw restErrors.invalidInput('integer', limit);
  // Unlike the word language, an interface language that resolves to undefined is passed on, not
  // refused.
  return wordSearchData(db).search(query, language, languageOf(uiLanguage), count);
});
