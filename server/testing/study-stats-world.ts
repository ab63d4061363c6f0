import { hashPasswordSync } from '../auth/passwords';
import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { wordTopicsTable } from '../rest/dictionary-tables';
import { writeDailyRecommendation, writeRecommendationProgress } from '../api/recommendations';
import { userDailyStatsTable, userListeningDailyStatsTable } from '../rest/learning-tables';
import { userWordProgressTable } from '../rest/wordbook-tables';
import type { Store } from '../store';
import { createTable } from '../rest/tables';

// The fixture "study_stats": the demo account's daily statistics over the 40 days up to today (the stand-in's
// local date): gaps, zero days and a streak of STUDY_STATS_STREAK days ending today; listening totals for today and
// yesterday; 1,200 mastered words with topics; eight days of Japanese recommendations with a progress row of each
// account. A second account has days of its own that the demo account must never see.

export const STUDY_STATS_FIXTURE = 'study_stats';
export const STUDY_STATS_OTHER_EMAIL = 'stats-other@quillary.test';
export const STUDY_STATS_OTHER_PASSWORD = 'stats-other-password';
export const STUDY_STATS_STREAK = 4;

export interface StudyStatsDay {
  /** Days before today (0 is today). */
  readonly back: number;
  readonly wordsNew: number;
  readonly wordsReview: number;
  readonly seconds: number;
}

/** The demo account's days: today back to 39 days ago, without the gaps. */
export const STUDY_STATS_DAYS: readonly StudyStatsDay[] = Array.from({ length: 40 }, (_, back) => back)
  // Day 4 is a gap (the streak's end), every seventh day a gap too; day 9 is a row of zeros.
  .filter((back) => back !== STUDY_STATS_STREAK && back % 7 !== 6)
  .map((back) =>
    back === 9
      ? { back, wordsNew: 0, wordsReview: 0, seconds: 0 }
      : { back, wordsNew: (back * 3) % 11, wordsReview: 5 + ((back * 7) % 13), seconds: 120 + back * 97 },
  );

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day `back` days before `now`, "yyyy-MM-dd". */
export function studyStatsDate(back: number, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The demo account's listening totals by days before today. */
export const STUDY_STATS_LISTENING: readonly {
  back: number;
  seconds: number;
  listened: number;
  completed: number;
}[] = [
  { back: 0, seconds: 3_660, listened: 5, completed: 2 },
  { back: 1, seconds: 90, listened: 1, completed: 0 },
];

/** The demo account's mastered words: ids from STUDY_STATS_FIRST_WORD_ID on. */
export const STUDY_STATS_MASTERED = 1_200;
export const STUDY_STATS_FIRST_WORD_ID = 20_000;

/**
 * Makes `count` words (ids from STUDY_STATS_FIRST_WORD_ID) the user's only mastered words: the world's 1,200, more
 * for a bench. Word i (from 0) is a godan verb when i % 3 is 0, else a noun; N3 when i is even, else without a
 * level. Its heaviest topic (also its meta row's) is "饮食" when i % 4 is 0, else "music", word 0's is null; every
 * word has a lighter "game" too. The word's own part of speech is the bucket of its sense's ("verb", "noun").
 */
export function seedStudyStatsMasteredWords(store: Store, user: string, count = STUDY_STATS_MASTERED): void {
  store.ensure(userWordProgressTable.name, (db) => createTable(db, userWordProgressTable));
  store.ensure(wordTopicsTable.name, (db) => createTable(db, wordTopicsTable));
  const db = store.db;
  // Exactly these words are mastered in this fixture.
  db.prepare("DELETE FROM user_word_progress WHERE user_id = ? AND status = 'mastered'").run(user);
  const word = db.prepare(
    "INSERT OR REPLACE INTO words (id, word, language_code, jlpt_level, part_of_speech) VALUES (?, ?, 'ja', ?, ?)",
  );
  const sense = db.prepare(
    'INSERT OR REPLACE INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, 1, ?, ?)',
  );
  const meta = db.prepare('INSERT OR REPLACE INTO word_meta (word_id, jlpt_level, topic) VALUES (?, ?, ?)');
  const progress = db.prepare(
    "INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status) VALUES (?, ?, 'mastered')",
  );
  const topic = db.prepare(
    'INSERT OR REPLACE INTO word_topics (id, word_id, topic, weight) VALUES (?, ?, ?, ?)',
  );
  for (let i = 0; i < count; i++) {
    const id = STUDY_STATS_FIRST_WORD_ID + i;
    const jlpt = i % 2 === 0 ? 'N3' : null;
    const pos = i % 3 === 0 ? '他五' : '名';
    const heaviest = i === 0 ? null : i % 4 === 0 ? '饮食' : 'music';
    word.run(id, `w${id}`, jlpt, i % 3 === 0 ? 'verb' : 'noun');
    sense.run(id, id, pos, `word ${id}`);
    // The distribution procedure reads the word's own part of speech (a bucket) and its meta row's topic.
    meta.run(id, jlpt, heaviest);
    progress.run(user, id);
    topic.run(2 * id, id, heaviest, 0.9);
    topic.run(2 * id + 1, id, 'game', 0.2);
  }
}

/** Days (back from today) with recommendations: today and the seven before it. */
export const STUDY_STATS_RECOMMENDATION_DAYS = 8;
export const STUDY_STATS_RECOMMENDATION_LEVELS = ['N4_N5', 'N2_N3', 'ORIGINAL'] as const;

/** The recommended streams of a day, one per level. */
export function studyStatsRecommendationStreams(date: string): Record<string, unknown>[] {
  return STUDY_STATS_RECOMMENDATION_LEVELS.map((level, i) => ({
    level_code: level,
    title: `${date} ${level}`,
    description: `Recommended listening for ${level}`,
    body_text: '今日はいい天気です。散歩に行きましょう。',
    audio_url: `https://127.0.0.1/recommend/${date}/${level}.opus`,
    audio_storage_key: `recommend/${date}/${level}.opus`,
    duration_ms: 4_000 + i * 500,
    voice: 'kana-1',
    tts_provider: 'stand-in',
    tts_status: 'ready',
    items: [{ track_uuid: `track-${date}-${i}`, track_id: 100 + i, title: 'Track', duration_ms: 60_000, sort_order: 1 }],
    audio_timeline: [
      { index: 0, start_ms: 0, end_ms: 1_800, text: '今日はいい天気です。', translations: { en: 'Nice weather today.' } },
      { index: 1, start_ms: 1_800, end_ms: 4_000, text: '散歩に行きましょう。', translations: { en: "Let's take a walk." } },
    ],
    question: { question_uuid: `q-${date}-${level}`, question_text: 'What will they do?', options: ['Walk', 'Sleep', 'Eat'] },
  }));
}

function seedRecommendations(store: Store, demo: string, other: string): void {
  for (let back = 0; back < STUDY_STATS_RECOMMENDATION_DAYS; back++) {
    const date = studyStatsDate(back);
    writeDailyRecommendation(store, 'ja', date, studyStatsRecommendationStreams(date));
  }
  const today = studyStatsDate(0);
  writeRecommendationProgress(store, {
    userId: demo,
    language: 'ja',
    date: today,
    level: 'N2_N3',
    questionUuid: `q-${today}-N2_N3`,
    selectedOptionIndex: 0,
    isCorrect: true,
  });
  writeRecommendationProgress(store, {
    userId: other,
    language: 'ja',
    date: today,
    level: 'N4_N5',
    questionUuid: `q-${today}-N4_N5`,
    selectedOptionIndex: 2,
    isCorrect: false,
  });
}

if (!getFixture(STUDY_STATS_FIXTURE)) {
  registerFixture(STUDY_STATS_FIXTURE, (context) => {
    ensureSeed(context);
    const { store, auth, demoEmail } = context;
    const demo = auth.findUserByEmail(demoEmail)?.id;
    if (demo === undefined) return;
    const other =
      auth.findUserByEmail(STUDY_STATS_OTHER_EMAIL) ??
      auth.createUser(STUDY_STATS_OTHER_EMAIL, hashPasswordSync(STUDY_STATS_OTHER_PASSWORD), {
        display_name: 'Other',
      });
    store.ensure(userDailyStatsTable.name, (db) => createTable(db, userDailyStatsTable));
    const insert = store.db.prepare(
      'INSERT OR REPLACE INTO user_daily_stats (user_id, date, review_session_count, has_usage, words_new_count, ' +
        'words_review_count, time_spent_seconds, updated_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?)',
    );
    const at = new Date().toISOString();
    for (const day of STUDY_STATS_DAYS) {
      const usage = day.wordsNew + day.wordsReview + day.seconds > 0 ? 1 : 0;
      insert.run(demo, studyStatsDate(day.back), usage, day.wordsNew, day.wordsReview, day.seconds, at);
    }
    for (let back = 0; back < 10; back++) insert.run(other.id, studyStatsDate(back), 1, 99, 99, 9_999, at);
    store.ensure(userListeningDailyStatsTable.name, (db) => createTable(db, userListeningDailyStatsTable));
    const listen = store.db.prepare(
      'INSERT OR REPLACE INTO user_listening_daily_stats (user_id, date, listening_time_seconds, listened_tracks_count, ' +
        'completed_tracks_count, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const day of STUDY_STATS_LISTENING)
      listen.run(demo, studyStatsDate(day.back), day.seconds, day.listened, day.completed, at);
    listen.run(other.id, studyStatsDate(0), 7_777, 77, 77, at);
    seedStudyStatsMasteredWords(store, demo);
    seedRecommendations(store, demo, other.id);
  });
}
