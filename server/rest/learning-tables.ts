import { columnDefaults, registerTable } from './tables';

// Study records kept by the own API's learning routes: dictation progress per word, quick-review and review-game
// counters per word, and the daily statistics rows. Each row belongs to its `user_id`.

/** Dictation progress of a word in one scope; `wordbook_id` 0 stands for an answer without a wordbook. */
export const userWordQuizProgressTable = registerTable({
  name: 'user_word_quiz_progress',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    wordbook_id: { type: 'integer', nullable: false, default: 0 },
    quiz_scope: { type: 'text', nullable: false },
    word_passed: { type: 'boolean', default: false },
    dict_example_passed: { type: 'boolean', default: false },
    listening_example_passed: { type: 'boolean', default: false },
    word_score: { type: 'integer' },
    dict_example_score: { type: 'integer' },
    listening_example_score: { type: 'integer' },
    attempt_count: { type: 'integer', default: 0 },
    updated_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'word_id', 'wordbook_id', 'quiz_scope'],
  owner: 'user_id',
});

/** Quick-review and review-game counters of a word. */
export const userWordReviewStatsTable = registerTable({
  name: 'user_word_review_stats',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    word_id: { type: 'integer', nullable: false, references: { table: 'words', column: 'id' } },
    recognized_streak: { type: 'integer', default: 0 },
    review_count: { type: 'integer', default: 0 },
    correct_count: { type: 'integer', default: 0 },
    last_result: { type: 'text' },
    updated_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'word_id'],
  owner: 'user_id',
});

/** One day of a user's study statistics; `date` is the UTC day "YYYY-MM-DD". */
export const userDailyStatsTable = registerTable({
  name: 'user_daily_stats',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    date: { type: 'text', nullable: false },
    review_session_count: { type: 'integer', default: 0 },
    has_usage: { type: 'boolean', default: false },
    words_new_count: { type: 'integer', default: 0 },
    words_review_count: { type: 'integer', default: 0 },
    time_spent_seconds: { type: 'integer', default: 0 },
    updated_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'date'],
  owner: 'user_id',
});

/** One day of a user's listening totals; `date` is the day "YYYY-MM-DD". */
export const userListeningDailyStatsTable = registerTable({
  name: 'user_listening_daily_stats',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    date: { type: 'text', nullable: false },
    listening_time_seconds: { type: 'integer', default: 0 },
    listened_tracks_count: { type: 'integer', default: 0 },
    completed_tracks_count: { type: 'integer', default: 0 },
    updated_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'date'],
  owner: 'user_id',
});
