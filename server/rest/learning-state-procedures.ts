/*
 * Answers which words a user has mastered and how their progress spreads over level, part of
 * speech and topic. Each handler first runs callerArguments, which settles the user and language,
 * then ensureTables, and only then queries. The status lists decide which progress rows count, and
 * both chart procedures come from one factory, so they differ only in prefix and statuses.
 */
import type { Db } from '../store';
import { PgrstError, restErrors } from './pgrst-error';
import { onlyArguments, registerProcedure, type ProcedureContext } from './procedures';
import { createTable, wordsTable } from './tables';
import { userWordProgressTable, wordMetaTable } from './wordbook-tables';

// The caller's learning-state lists and the content statistics behind the statistics charts. Every procedure takes
// `p_user_id` and `p_language_code`; the user must be the token's own.

const ARGUMENTS = ['p_user_id', 'p_language_code'];
const MAX_LANGUAGE_LENGTH = 35;

const MASTERED = ['mastered'];
/**
 * Two stored statuses are reported as one group, so a 'recognized' word adds to the learned
 * totals.
 */
const LEARNED = ['learned', 'recognized'];
const LEARNING = ['learning'];

/**
 * Remembers which databases already have their tables. Keys are held weakly, so an entry does not
 * keep a discarded database object alive.
 */
const prepared = new WeakSet<Db>();

function ensureTables(db: Db): void {
  if (prepared.has(db)) return;
  for (const def of [wordsTable, wordMetaTable, userWordProgressTable]) createTable(db, def);
  // Marked only after all three tables exist; if a creation throws, the next call tries again.
  prepared.add(db);
}

/** The checked user and language of a call; a user other than the caller is refused as the backend's policy does. */
function callerArguments(
  name: string,
  args: Record<string, unknown>,
  { userId }: ProcedureContext,
): { user: string; language: string } {
  // The order decides the answer: wrong names are refused first, then wrong types, and only then a
  // foreign or missing user.
  onlyArguments(name, args, ARGUMENTS);
  const { p_user_id: user, p_language_code: language } = args;
  if (typeof user !== 'string') throw restErrors.invalidInput('uuid', user);
  if (typeof language !== 'string' || language.length > MAX_LANGUAGE_LENGTH)
    throw restErrors.invalidInput('text', language);
  // Only the argument is lowercased, so an id sent in capitals still matches a lowercase token id.
  // The returned user is the token's own form, which the queries then use.
  if (userId === null || user.toLowerCase() !== userId)
    throw new PgrstError(userId === null ? 401 : 403, '42501', `permission denied for function ${name}`);
  return { user: userId, language };
}

/**
 * One question mark per value: two statuses give '?, ?'. The values themselves are bound at
 * execution and must be passed in the same number.
 */
const placeholders = (values: readonly string[]): string => values.map(() => '?').join(', ');

/** The caller's progress rows of `statuses` whose word has the language, with the word's chart facets. */
function progressFacets(
  db: Db,
  user: string,
  language: string,
  statuses: readonly string[],
): { jlpt: string | null; pos: string | null; topic: string | null }[] {
  // The inner join drops progress without a words row, while the left join keeps words without
  // metadata. Those have null level and topic but still count towards the chart's total.
  return db
    .prepare(
      `SELECT m.jlpt_level AS jlpt, w.part_of_speech AS pos, m.topic AS topic
         FROM user_word_progress p
         JOIN words w ON w.id = p.word_id
         LEFT JOIN word_meta m ON m.word_id = p.word_id
        WHERE p.user_id = ? AND w.language_code = ? AND p.status IN (${placeholders(statuses)})
        ORDER BY p.word_id`,
    )
    .all(user, language, ...statuses) as { jlpt: string | null; pos: string | null; topic: string | null }[];
}

/**
 * Joins words as progressFacets does, so both apply the same language rule. pluck makes get return
 * the bare count, which is 0 when nothing matches.
 */
function countProgress(db: Db, user: string, language: string, statuses: readonly string[]): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM user_word_progress p JOIN words w ON w.id = p.word_id
          WHERE p.user_id = ? AND w.language_code = ? AND p.status IN (${placeholders(statuses)})`,
    )
    .pluck()
    .get(user, language, ...statuses) as number;
}

/** Counts by value; words without the value are left out of that distribution. */
function distribution(values: (string | null)[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // For example, N5, null, N5, N4 gives { N5: 2, N4: 1 }, so a distribution can add up to less
  // than the total beside it.
  for (const value of values) if (value !== null && value !== '') counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

/**
 * Registers one chart procedure; the prefix shapes both its name and its result keys, such as
 * total_mastered. The single summary row is wrapped in an array, and a user without matching words
 * gets empty distributions and a total of 0.
 */
function chartRow(prefix: 'mastered' | 'learned', statuses: readonly string[]) {
  const name = `get_content_${prefix}_word_chart_stats`;
  registerProcedure(name, (args, context) => {
    const { user, language } = callerArguments(name, args, context);
    ensureTables(context.db);
    const rows = progressFacets(context.db, user, language, statuses);
    return [
      {
        [`${prefix}_jlpt_distribution`]: distribution(rows.map((r) => r.jlpt)),
        [`${prefix}_pos_distribution`]: distribution(rows.map((r) => r.pos)),
        [`${prefix}_topic_distribution`]: distribution(rows.map((r) => r.topic)),
        [`total_${prefix}`]: rows.length,
      },
    ];
  });
}

/** The caller's mastered words of the language, by word id. */
registerProcedure('get_mastered_word_ids', (args, context) => {
  const { user, language } = callerArguments('get_mastered_word_ids', args, context);
  ensureTables(context.db);
  // Ordering by word id gives the list a fixed sequence, which reading it page by page by offset
  // relies on.
  return context.db
    .prepare(
      `SELECT p.word_id FROM user_word_progress p JOIN words w ON w.id = p.word_id
        WHERE p.user_id = ? AND w.language_code = ? AND p.status IN (${placeholders(MASTERED)})
        ORDER BY p.word_id`,
    )
    .all(user, language, ...MASTERED);
});

chartRow('mastered', MASTERED);
chartRow('learned', LEARNED);

registerProcedure('get_content_jlpt_overview_stats', (args, context) => {
  const { user, language } = callerArguments('get_content_jlpt_overview_stats', args, context);
  const { db } = context;
  ensureTables(db);
  // Not tied to the user: it counts the language's words that have a level, as the figure to set
  // the caller's three totals against.
  const totalJlpt = db
    .prepare(
      `SELECT COUNT(*) FROM word_meta m JOIN words w ON w.id = m.word_id
        WHERE m.jlpt_level IS NOT NULL AND w.language_code = ?`,
    )
    .pluck()
    .get(language) as number;
  return [
    {
      total_mastered: countProgress(db, user, language, MASTERED),
      total_learned: countProgress(db, user, language, LEARNED),
      total_learning: countProgress(db, user, language, LEARNING),
      total_jlpt: totalJlpt,
    },
  ];
});
