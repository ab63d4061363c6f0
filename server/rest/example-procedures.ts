/*
 * Serves a word's listening examples by turning loosely typed call arguments into checked values
 * for wordListeningExamples. The handler first requires the exact set of argument names, then
 * converts the ids and the limit, so a bad argument is thrown before the look-up starts.
 */
import { wordListeningExamples } from '../word-examples-data';
import { PgrstError, restErrors } from './pgrst-error';
import { registerProcedure } from './procedures';

// The word-example procedures.

const ARGUMENTS = ['p_word_id', 'p_track_uuid', 'p_collection_uuid', 'p_limit_per_tab'];
const MAX_UUID_TEXT = 64;

/**
 * Null, undefined and blank text all come back as null. Length is measured before trimming, so
 * padding counts towards the limit.
 */
function optionalUuidText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.length > MAX_UUID_TEXT) throw restErrors.invalidInput('text', value);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function integerArgument(value: unknown, min: number, max: number): number {
  // Text such as '12' becomes 12, while '1.5' fails the pattern, stays text and is refused on the
  // next line.
  const n = typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw restErrors.invalidInput('integer', value);
  if (n < min || n > max)
    throw new PgrstError(400, '22023', `argument out of range: ${n} (expected ${min} to ${max})`);
  return n;
}

/** The word's listening examples the caller may read, ranked and capped per type bucket; none for an unknown word. */
registerProcedure('get_word_listening_examples_rpc', (args, { userId, db }) => {
  const given = Object.keys(args);
  // Keys are unique, so equal counts plus every name present means exactly these four; an unused
  // id must still be sent, as null.
  if (given.length !== ARGUMENTS.length || !ARGUMENTS.every((name) => given.includes(name)))
    throw new PgrstError(
      404,
      'PGRST202',
      `Could not find the function public.get_word_listening_examples_rpc(${given.join(', ')}) in the schema cache`,
    );
  return wordListeningExamples(db, userId, {
    wordId: integerArgument(args.p_word_id, 1, 2 ** 31 - 1),
    trackUuid: optionalUuidText(args.p_track_uuid),
    collectionUuid: optionalUuidText(args.p_collection_uuid),
    limitPerTab: integerArgument(args.p_limit_per_tab, 1, 10),
  });
});
