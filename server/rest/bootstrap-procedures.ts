/*
 * Answers the home's start data as one object. The procedure checks its argument and the caller,
 * reduces the language to its first subtag, makes sure the tables exist, and then reads settings,
 * catalogue, current wordbook and counters in that order. The settings come first because the
 * stored preferences may name the current wordbook, and the current wordbook decides which words
 * count as completed.
 */
import type { Db } from '../store';
import { PgrstError, restErrors } from './pgrst-error';
import { onlyArguments, registerProcedure } from './procedures';
import { createTable, fromSql, userSettingsTable, wordsTable } from './tables';
import {
  userWordProgressTable,
  userWordbooksTable,
  wordbookWordsTable,
  wordbooksTable,
} from './wordbook-tables';

// The home's start data in one call, for the caller only: the learning settings, the language's catalogue, the
// current wordbook and three counters (completed words of the current wordbook, pending reviews, today's new words).

const MAX_LANGUAGE_LENGTH = 16;
const MAX_WORDBOOKS = 500;
/**
 * Put into the SQL as text, so these lists must stay constants. 'learned' and 'recognized' stand
 * in both, so one word can count as completed and as pending at once.
 */
const DONE = `('mastered', 'learned', 'recognized')`;
const UNDER_REVIEW = `('learning', 'learned', 'recognized')`;

/**
 * Remembers by database handle which ones have their tables, without keeping a closed handle in
 * memory.
 */
const ready = new WeakSet<Db>();

function ensureTables(db: Db): void {
  if (ready.has(db)) return;
  for (const def of [
    userSettingsTable,
    wordsTable,
    wordbooksTable,
    wordbookWordsTable,
    userWordbooksTable,
    userWordProgressTable,
  ])
    createTable(db, def);
  // Marked only after every table was created, so a failure is tried again on the next call.
  ready.add(db);
}

type Row = Record<string, unknown>;

/** A whole number read from a settings entry (a number or its text form); none otherwise. */
function entryId(value: unknown): number | undefined {
  // The text " 12 " gives 12, while "1.5", "-3" and "abc" stay texts and end as undefined. Zero is
  // refused below, since ids start at 1.
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * The wordbook named in the settings wins if the user may see it, otherwise the one chosen last.
 * The language must already be the lower-case subtag, because it is part of the settings key, as
 * in active_wordbook_id_ja.
 */
function currentWordbookId(
  db: Db,
  userId: string,
  language: string,
  preferences: unknown,
): number | undefined {
  // A wordbook counts when it exists, has the language and is either shared (no user_uuid) or the
  // user's own. A stale id in the settings therefore falls through to the chosen wordbooks.
  const visible = (id: number | undefined) =>
    id !== undefined &&
    db
      .prepare(
        'SELECT 1 FROM wordbooks WHERE id = ? AND UPPER(language) = ? AND (user_uuid IS NULL OR user_uuid = ?)',
      )
      .get(id, language.toUpperCase(), userId) !== undefined;
  const entries = typeof preferences === 'object' && preferences !== null ? (preferences as Row) : {};
  const fromSettings = entryId(entries[`active_wordbook_id_${language}`]);
  if (visible(fromSettings)) return fromSettings;
  // Choices with the same updated_at are settled by the higher wordbook id, so the answer stays
  // the same from call to call.
  const chosen = db
    .prepare(
      `SELECT uw.wordbook_id FROM user_wordbooks uw JOIN wordbooks b ON b.id = uw.wordbook_id
        WHERE uw.user_id = ? AND UPPER(b.language) = ? AND (b.user_uuid IS NULL OR b.user_uuid = ?)
        ORDER BY uw.updated_at DESC, uw.wordbook_id DESC LIMIT 1`,
    )
    .pluck()
    .get(userId, language.toUpperCase(), userId) as number | undefined;
  return chosen;
}

registerProcedure('get_app_bootstrap', (args, { userId, db }) => {
  onlyArguments('get_app_bootstrap', args, ['p_language_code']);
  const raw = args.p_language_code;
  // Checked before the caller is, so a malformed language answers 400 even without a user. The
  // length is that of the raw text, spaces included.
  if (typeof raw !== 'string' || raw.length > MAX_LANGUAGE_LENGTH) throw restErrors.invalidInput('text', raw);
  if (userId === null) throw new PgrstError(401, '42501', 'permission denied for function get_app_bootstrap');
  // " ja-JP" and "JA_jp" both become "ja".
  const language = raw.trim().toLowerCase().split(/[-_]/)[0];
  ensureTables(db);

  const settingsRow = db
    .prepare('SELECT preferences, daily_new_words, review_batch_size FROM user_settings WHERE user_id = ?')
    .get(userId) as Row | undefined;
  const settings: Row = {};
  // Unset values are left out of the settings, so a user without a row gets an empty object.
  if (settingsRow?.daily_new_words != null) settings.daily_new_words = settingsRow.daily_new_words;
  if (settingsRow?.review_batch_size != null) settings.review_batch_size = settingsRow.review_batch_size;
  const preferences = settingsRow ? fromSql('json', settingsRow.preferences) : undefined;

  // Only shared wordbooks are listed. The current one may be the user's own and then does not
  // appear here.
  const wordbooks = db
    .prepare(
      `SELECT id, name, level, language, cover_url, words_count, category, sub_category, wordbook_type,
              listening_collection_uuid, listening_track_uuid
         FROM wordbooks WHERE user_uuid IS NULL AND UPPER(language) = ? ORDER BY id LIMIT ?`,
    )
    .all(language.toUpperCase(), MAX_WORDBOOKS) as Row[];
  const current = currentWordbookId(db, userId, language, preferences);

  const count = (sql: string, ...params: unknown[]) =>
    Number(
      db
        .prepare(sql)
        .pluck()
        .get(...params) ?? 0,
    );
  const completed =
    current === undefined
      ? 0
      : count(
          `SELECT COUNT(*) FROM user_word_progress p JOIN wordbook_words ww ON ww.word_id = p.word_id
            WHERE p.user_id = ? AND ww.wordbook_id = ? AND p.status IN ${DONE}`,
          userId,
          current,
        );
  // The language is compared exactly, so words without a language_code are not counted here or in
  // today's new words.
  const pending = count(
    `SELECT COUNT(*) FROM user_word_progress p JOIN words w ON w.id = p.word_id
      WHERE p.user_id = ? AND w.language_code = ? AND p.status IN ${UNDER_REVIEW}`,
    userId,
    language,
  );
  // The day begins at midnight UTC. ISO texts of this form sort by time, so the query can compare
  // them as text.
  const dayStart = `${new Date().toISOString().slice(0, 10)}T00:00:00.000Z`;
  const todayNew = count(
    `SELECT COUNT(*) FROM user_word_progress p JOIN words w ON w.id = p.word_id
      WHERE p.user_id = ? AND w.language_code = ? AND p.created_at >= ?`,
    userId,
    language,
    dayStart,
  );

  const answer: Row = {
    study_language: language,
    settings,
    wordbooks: wordbooks.map((row) =>
      Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)),
    ),
    completed_words: completed,
    pending_reviews: pending,
    today_new_words: todayNew,
  };
  if (current !== undefined) answer.current_wordbook_id = current;
  return answer;
});
