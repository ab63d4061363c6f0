/*
 * Registers a procedure that returns one row of learning counts per wordbook the caller may read.
 * A call passes the argument, sign-in and identity checks before any table is touched. One grouped
 * query then joins wordbooks to their words and to the caller's own progress, so other users'
 * progress never enters the counts.
 */
import type { Db } from '../store';
import { PgrstError, restErrors } from './pgrst-error';
import { registerProcedure } from './procedures';
import { createTable, wordsTable } from './tables';
import {
  userWordProgressTable,
  wordMetaTable,
  wordbookReadRule,
  wordbookWordsTable,
  wordbooksTable,
} from './wordbook-tables';

// Learning counts of every wordbook the caller may read, over the caller's own progress only.

const ready = new WeakSet<Db>();

function ensureTables(db: Db): void {
  if (ready.has(db)) return;
  for (const def of [wordsTable, wordbooksTable, wordbookWordsTable, userWordProgressTable, wordMetaTable])
    createTable(db, def);
  ready.add(db);
}

/**
 * Kept in alphabetical order, because the handler compares it with the sorted argument names.
 */
const ARGUMENTS = ['p_language', 'p_user_id'];

registerProcedure('get_wordbook_progress_stats', (args, { userId, db }) => {
  const given = Object.keys(args).sort();
  if (given.join(',') !== ARGUMENTS.join(','))
    throw new PgrstError(
      404,
      'PGRST202',
      `Could not find the function public.get_wordbook_progress_stats(${given.join(', ')}) in the schema cache`,
    );
  if (userId === null)
    throw new PgrstError(401, '42501', 'permission denied for function get_wordbook_progress_stats');
  if (args.p_user_id !== userId) throw new PgrstError(403, '42501', 'p_user_id must be the signed-in user');
  const language = args.p_language;
  // A null language means no language filter; the key itself must still be sent.
  if (language !== null && (typeof language !== 'string' || language.length > 16))
    throw restErrors.invalidInput('text', language);
  ensureTables(db);
  const rule = wordbookReadRule(userId);
  // A blank level counts as missing, and the level in word_meta wins over the one in words.
  const jlpt = `COALESCE(NULLIF(TRIM(m.jlpt_level), ''), NULLIF(TRIM(w.jlpt_level), '')) IS NOT NULL`;
  // A word without a progress row lands in no status count: of 10 words with 3 mastered, 2 learned
  // and 1 in another status, learning is 1 and 4 show only in total.
  const learning = `p.status IS NOT NULL AND p.status NOT IN ('mastered', 'learned', 'recognized')`;
  const sum = (condition: string) => `COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;
  const sql = `
    SELECT b.id AS wordbook_id,
      COUNT(ww.word_id) AS total,
      ${sum(`p.status = 'mastered'`)} AS mastered,
      ${sum(`p.status IN ('learned', 'recognized')`)} AS recognized,
      ${sum(learning)} AS learning,
      ${sum(`ww.word_id IS NOT NULL AND ${jlpt}`)} AS jlpt_total,
      ${sum(`${jlpt} AND p.status = 'mastered'`)} AS jlpt_mastered,
      ${sum(`${jlpt} AND p.status IN ('learned', 'recognized')`)} AS jlpt_recognized,
      ${sum(`${jlpt} AND ${learning}`)} AS jlpt_learning
    FROM wordbooks b
    LEFT JOIN wordbook_words ww ON ww.wordbook_id = b.id
    LEFT JOIN words w ON w.id = ww.word_id
    LEFT JOIN word_meta m ON m.word_id = ww.word_id
    LEFT JOIN user_word_progress p ON p.word_id = ww.word_id AND p.user_id = ?
    WHERE ${rule.sql.replace(/user_uuid/g, 'b.user_uuid')} ${language === null ? '' : 'AND UPPER(b.language) = ?'}
    GROUP BY b.id
    ORDER BY b.id`;
  // Values follow the placeholders' order in the text: the progress join, the read rule, then the
  // optional language.
  const params = [userId, ...rule.params, ...(language === null ? [] : [language.toUpperCase()])];
  return db.prepare(sql).all(...params);
});
