/*
 * Serves three POST routes that start a test, ask its next word and record an answer, with the
 * state in two SQLite tables. The `asked` counter of a test ties them together: start sets it to
 * 1, next raises it by one, and record accepts just the words it already covers. Each handler
 * first settles the user, then the body, and next and record then load the test by id and owner.
 * The order of the word list is the order of asking, so reordering it would change what the
 * counter of a running test means.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { isPlainObject, readJson } from '../http';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The vocabulary-size test service: a test asks the words of its list one by one and keeps whether the user knew
// each. Tests belong to the user who started them; another user's test is not found.

/** Largest body of a start, next or record request. */
export const MAX_VOCAB_TEST_BODY = 4096;
/** Most tests kept per user; starting another drops the oldest. */
export const MAX_VOCAB_TESTS_PER_USER = 20;
/**
 * The choice is stored with the test and must be repeated on each next call, but it does not
 * change which words are asked.
 */
export const VOCAB_TEST_ALGORITHMS = ['A', 'B', 'C'] as const;
/**
 * Compared with the query as it stands in the address, so the leading "?" and percent-encoding
 * count towards it.
 */
const MAX_QUERY = 1024;

/** The words the service asks in its one language, "EN". */
export const VOCAB_TEST_WORDS: readonly { id: number; text: string }[] = [
  'hello',
  'water',
  'house',
  'friend',
  'travel',
  'weather',
  'borrow',
  'journey',
  'ancient',
  'harvest',
  'reluctant',
  'meadow',
  'ponder',
  'frugal',
  'candid',
  'brittle',
  'ubiquitous',
  'ephemeral',
  'obfuscate',
  'quixotic',
].map((text, i) => ({ id: 7001 + i, text }));

/**
 * `asked` runs from 1 to the length of the word list. Read as a zero-based index, it also points
 * at the next word to ask.
 */
interface TestRow {
  id: string;
  user_id: string;
  algorithm: string;
  asked: number;
}

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);

function ensureTables(store: Store): void {
  store.ensure('si_vocab_tests', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_vocab_tests (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      algorithm TEXT NOT NULL,
      language TEXT NOT NULL,
      asked INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`),
  );
  // The key over test and word allows one answer per word and is the conflict target that the
  // upsert in the record route needs. No foreign key links the rows to their test, so whoever
  // deletes a test must delete its answers as well.
  store.ensure('si_vocab_test_answers', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_vocab_test_answers (
      test_id TEXT NOT NULL,
      word_id INTEGER NOT NULL,
      recognized INTEGER NOT NULL,
      answered_at TEXT NOT NULL,
      PRIMARY KEY (test_id, word_id)
    )`),
  );
}

/** The answers kept for a test, in word order: for tests. */
export function listVocabTestAnswers(
  store: Store,
  testId: string,
): { word_id: number; recognized: boolean }[] {
  // Lets the answers be read even when no routes have been built on this store yet.
  ensureTables(store);
  const rows = store.db
    .prepare('SELECT word_id, recognized FROM si_vocab_test_answers WHERE test_id = ? ORDER BY word_id')
    .all(testId) as { word_id: number; recognized: number }[];
  // SQLite has no boolean type, so the flag is kept as 1 or 0 and turned back here.
  return rows.map((r) => ({ word_id: r.word_id, recognized: r.recognized === 1 }));
}

function requireUser(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

/** The JSON object body; a `user_id` (in the body or the query) naming another user is refused. */
async function bodyOf(c: Context<ApiEnv>, user: UserRow): Promise<Record<string, unknown>> {
  const body = await readJson(c, MAX_VOCAB_TEST_BODY);
  if (!isPlainObject(body)) throw invalid('The body must be a JSON object');
  // Just a missing `user_id` is skipped. A null or a number in the body differs from the user's id
  // and is refused with 403 like a foreign one.
  for (const claimed of [body.user_id, c.req.query('user_id')])
    if (claimed !== undefined && claimed !== user.id)
      throw new ApiError(403, 'forbidden', 'user_id is not the signed-in user');
  return body;
}

function algorithmOf(body: Record<string, unknown>): string {
  const { algorithm } = body;
  // The cast widens the tuple of literals so that `includes` accepts an arbitrary string.
  if (typeof algorithm !== 'string' || !(VOCAB_TEST_ALGORITHMS as readonly string[]).includes(algorithm))
    throw invalid(`algorithm must be one of ${VOCAB_TEST_ALGORITHMS.join(', ')}`);
  return algorithm;
}

function languageOf(body: Record<string, unknown>): string {
  if (body.language !== 'EN') throw invalid('language must be "EN"');
  return body.language;
}

const wordJson = (word: { id: number; text: string }) => ({
  id: word.id,
  text: word.text,
  headword: word.text,
});
/**
 * `current` counts from 1: after the start it is 1 of 20.
 */
const progress = (asked: number) => ({ current: asked, total: VOCAB_TEST_WORDS.length });

export function vocabTestRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const db = store.db;
  ensureTables(store);

  // Hono runs matching handlers in the order they were added, so this has to stand before the
  // routes it guards. A query that is too long is therefore refused before the handlers look at
  // the user or the body.
  routes.use('/vocab-test/*', async (c, next) => {
    if (new URL(c.req.url).search.length > MAX_QUERY)
      throw invalid(`The query string is longer than ${MAX_QUERY} characters`);
    await next();
  });

  // Looks the test up by id and owner in one query, so an unknown id and another user's test give
  // the same 404. A started test's id is a UUID of 36 characters, well within the 64 allowed.
  const ownTest = (user: UserRow, body: Record<string, unknown>): TestRow => {
    const { test_id: testId } = body;
    if (typeof testId !== 'string' || testId === '' || testId.length > 64)
      throw invalid('test_id must be the id of a started test');
    const row = db
      .prepare('SELECT id, user_id, algorithm, asked FROM si_vocab_tests WHERE id = ? AND user_id = ?')
      .get(testId, user.id) as TestRow | undefined;
    if (!row) throw new ApiError(404, 'not_found', 'No such test');
    return row;
  };

  routes.post('/vocab-test/start', async (c) => {
    const user = requireUser(c);
    const body = await bodyOf(c, user);
    const algorithm = algorithmOf(body);
    const language = languageOf(body);
    const id = randomUUID();
    // Adding the new test and dropping the old ones succeed or fail together. `db.transaction`
    // just wraps the function, and the `()` at the end runs it.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO si_vocab_tests (id, user_id, algorithm, language, asked, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      ).run(id, user.id, algorithm, language, nowIso());
      // Selects everything after the 20 newest tests, the one just inserted included. SQLite
      // accepts OFFSET only with a LIMIT, and -1 means no limit. The rowid decides between tests
      // created at the same instant.
      const stale = db
        .prepare(
          'SELECT id FROM si_vocab_tests WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
        )
        .all(user.id, MAX_VOCAB_TESTS_PER_USER) as { id: string }[];
      for (const { id: old } of stale) {
        db.prepare('DELETE FROM si_vocab_test_answers WHERE test_id = ?').run(old);
        db.prepare('DELETE FROM si_vocab_tests WHERE id = ?').run(old);
      }
    })();
    return c.json({
      test_id: id,
      algorithm,
      language,
      first_word: wordJson(VOCAB_TEST_WORDS[0]),
      progress: progress(1),
    });
  });

  routes.post('/vocab-test/next', async (c) => {
    const user = requireUser(c);
    const body = await bodyOf(c, user);
    const test = ownTest(user, body);
    if (algorithmOf(body) !== test.algorithm) throw invalid('algorithm is not the one the test started with');
    languageOf(body);
    // The counter is not raised here, so further calls repeat the same answer and `current` stays
    // at 20.
    if (test.asked >= VOCAB_TEST_WORDS.length)
      return c.json({ word: null, progress: progress(test.asked), completed: true });
    // With one word asked, index 1 is the second word, 7002.
    const word = VOCAB_TEST_WORDS[test.asked];
    // Nothing is awaited between reading `asked` in `ownTest` and this update, so two requests in
    // this process cannot be given the same word. `test.asked` still holds the old value, hence
    // the + 1 in the reply.
    db.prepare('UPDATE si_vocab_tests SET asked = asked + 1 WHERE id = ?').run(test.id);
    return c.json({ word: wordJson(word), progress: progress(test.asked + 1), completed: false });
  });

  routes.post('/vocab-test/record', async (c) => {
    const user = requireUser(c);
    const body = await bodyOf(c, user);
    const test = ownTest(user, body);
    const { word_id: wordId, recognized } = body;
    if (typeof recognized !== 'boolean') throw invalid('recognized must be true or false');
    // The comparison is strict, so "7001" as text matches no word and gives -1. With `asked` at 2,
    // positions 0 and 1 are accepted, that is 7001 and 7002. Earlier words can be answered late or
    // again, also once the test is completed.
    const position = VOCAB_TEST_WORDS.findIndex((w) => w.id === wordId);
    if (position < 0 || position >= test.asked) throw invalid('word_id is not a word this test has asked');
    // A repeated answer overwrites the flag and the time of the first one, so a client may send
    // the same record twice.
    db.prepare(
      `INSERT INTO si_vocab_test_answers (test_id, word_id, recognized, answered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (test_id, word_id) DO UPDATE SET recognized = excluded.recognized, answered_at = excluded.answered_at`,
    ).run(test.id, wordId, recognized ? 1 : 0, nowIso());
    return c.json({ success: true });
  });

  return routes;
}
