import { languageSubtag, wordDictionaryExamples } from '../dictionary-example-data';
import { PgrstError, restErrors } from './pgrst-error';
import { onlyArguments, registerProcedure } from './procedures';

// The word's dictionary examples, as the backend's procedure answers them. Dictionary content is public.

const ARGUMENTS = ['p_word_id', 'p_ui_language', 'p_limit_per_sense'];
const MAX_LANGUAGE_LENGTH = 35;

function integerArgument(value: unknown, min: number, max: number): number {
  const n = typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw restErrors.invalidInput('integer', value);
  if (n < min || n > max)
    throw new PgrstError(400, '22023', `argument out of range: ${n} (expected ${min} to ${max})`);
  return n;
}

/** Examples of the word's senses in sense order, at most the limit per sense; none for an unknown word. */
registerProcedure('get_word_dictionary_examples_rpc', (args, { db }) => {
  onlyArguments('get_word_dictionary_examples_rpc', args, ARGUMENTS);
  const ui = args.p_ui_language;
  if (ui !== null && (typeof ui !== 'string' || ui.length > MAX_LANGUAGE_LENGTH))
    throw restErrors.invalidInput('text', ui);
  return wordDictionaryExamples(db, {
    wordId: integerArgument(args.p_word_id, 1, 2 ** 31 - 1),
    uiLanguage: languageSubtag(ui),
    limitPerSense: integerArgument(args.p_limit_per_sense, 1, 10),
  });
});
