import { ensureSentenceAudioTable, putSentenceAudio } from '../api/sentence-audio';
import { ensureDictionaryExampleTables } from '../dictionary-example-data';
import { LISTENING_SEED, ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureListeningTables } from '../listening-data';
import { userWordReviewStatsTable } from '../rest/learning-tables';
import { ensureExampleTables } from '../rest/example-tables';
import { createTable, wordSenseTranslationsTable, wordSensesTable, wordsTable } from '../rest/tables';
import {
  userWordProgressTable,
  userWordbooksTable,
  wordMetaTable,
  wordbookWordsTable,
  wordbooksTable,
} from '../rest/wordbook-tables';
import type { Store } from '../store';
import { silentWav } from '../wav';
import { addGrammarStats } from './grammar-stats-world';
import { addRecallCandidates } from './recall-candidates-world';
import { listeningExampleStatements } from './listening-example-rows';

// The fixture "words_study": the demo account's current wordbook of 450 N5 words, linked to the seed's greetings
// track in the "daily" collection, with a sibling wordbook of that collection (the station track) and one of the
// "travel" collection. Most words are not started; the rest are in every status with review streaks 0 to 4. The
// words carry kana, senses in two languages, part-of-speech tags in and outside the card's tag table and JLPT texts
// in odd spellings (some blank, so the JLPT count is below the word count). The first words have dictionary examples
// (with and without a track, near-duplicates, a blank one) and listening examples on five tracks whose types are
// "exam", "song", " Others", "anime" and one no category knows, each with a clip. The first words, which a dictation
// round asks first (they are recognized), cover every case of its fields: both examples, listening only, dictionary
// only, a word written in kana alone, two 300-character sentences, neither.

export const WORDS_STUDY_FIXTURE = 'words_study';

export const WORDS_STUDY = {
  wordbookId: 460,
  siblingId: 461,
  otherId: 462,
  wordCount: 150,
  collectionUuid: LISTENING_SEED.collections.daily.uuid,
  trackUuid: LISTENING_SEED.tracks.greetings.uuid,
  siblingTrackUuid: LISTENING_SEED.tracks.station.uuid,
  otherCollectionUuid: LISTENING_SEED.collections.travel.uuid,
  siblingWordCount: 12,
  otherWordCount: 8,
} as const;

const WORD_BASE = 460_000;

/** Word id of the word at a 1-based position of the current wordbook (siblings use positions after 150). */
export const wordsStudyWordId = (position: number): number => WORD_BASE + position;

/**
 * The demo account's status per position (inclusive); positions 41 to 150 are not started. The dictation words
 * (positions 1 to 6) are recognized, so a dictation round asks them first; the review deck is the learning words,
 * from position 10 (no Know in a row) on.
 */
export const WORDS_STUDY_STATUSES: ReadonlyArray<readonly [from: number, to: number, status: string]> = [
  [1, 6, 'recognized'],
  [7, 9, 'learned'],
  [10, 29, 'learning'],
  [30, 30, 'learned'],
  [31, 35, 'recognized'],
  [36, 40, 'mastered'],
];

/** First and last position of the words in learning: the review deck. */
export const WORDS_STUDY_LEARNING_POSITIONS = [10, 29] as const;

/** The current wordbook's words per segment: those of positions 1 to 150, then 100 more each of the long segments. */
export const WORDS_STUDY_COUNTS = {
  mastered: 5 + 100,
  /** "learned" and "recognized". */
  learned: 15 + 100,
  learning: 20 + 100,
  unstarted: 110,
} as const;

/**
 * The long segments of the progress word list: 100 more words each in mastered, recognized (and learned) and
 * learning, at positions from 1001 on, after every other word of the current wordbook in id order.
 */
export const WORDS_STUDY_LIST_STATUSES: ReadonlyArray<readonly [from: number, to: number, status: string]> = [
  [1001, 1100, 'mastered'],
  [1101, 1150, 'recognized'],
  [1151, 1200, 'learned'],
  [1201, 1300, 'learning'],
];
export const WORDS_STUDY_LIST_FIRST = 1001;
export const WORDS_STUDY_LIST_WORD_COUNT = 300;

/** Every word of the current wordbook. */
export const WORDS_STUDY_BOOK_WORD_COUNT = WORDS_STUDY.wordCount + WORDS_STUDY_LIST_WORD_COUNT;

/** Review streak of a started word: 0 to 4 by position. */
export const wordsStudyStreak = (position: number): number => position % 5;

/** JLPT texts by position modulo the list's length; blank ones are no JLPT level. */
export const WORDS_STUDY_JLPT_TEXTS = ['N5', 'n5', ' N5 ', 'JLPT N5', '5', '', null] as const;

/** Words of the current wordbook whose JLPT text is not blank (every word of the long segments is "N5"). */
export const WORDS_STUDY_JLPT_COUNT =
  Array.from({ length: WORDS_STUDY.wordCount }, (_, i) => i + 1).filter(
    (p) => (WORDS_STUDY_JLPT_TEXTS[p % WORDS_STUDY_JLPT_TEXTS.length] ?? '').trim() !== '',
  ).length + WORDS_STUDY_LIST_WORD_COUNT;

/** Part-of-speech texts; "zz-unknown" and "?" are outside any tag table. */
const POS_TEXTS = [
  'n',
  'v5k,vt',
  'v1,vi',
  'adj-i',
  'adv',
  'n,vs',
  'adj-na',
  'zz-unknown',
  'exp',
  'n,?',
] as const;

/** Listening example tracks: their type as stored. */
export const WORDS_STUDY_LISTENING_TRACKS = [
  { id: 9461, type: 'exam', title: '聴解テスト' },
  { id: 9462, type: 'song', title: 'ことばのうた' },
  { id: 9463, type: ' Others', title: 'いろいろ' },
  { id: 9464, type: 'anime', title: 'アニメの一場面' },
  { id: 9465, type: 'radio_drama', title: 'ラジオドラマ' },
].map((t) => ({ ...t, uuid: `0a1d7e5e-0000-4000-8000-00000000${t.id}` }));

/** Words (positions) with listening examples: one sentence on every track each. */
export const WORDS_STUDY_LISTENING_POSITIONS = [1, 2, 41] as const;
export const WORDS_STUDY_CLIP_MS = 500;
export const wordsStudyAudioKey = (position: number, track: number): string =>
  `study-${position}-${track + 1}`;

/** Dictionary examples of the first word (in sense order): with a track, without, near-duplicates, blank. */
export const WORDS_STUDY_DICT_EXAMPLES = [
  { id: 4_600_001, sentence: '語460001を使います。', track: true },
  { id: 4_600_002, sentence: '   ', track: false },
  { id: 4_600_003, sentence: '語460001を使います', track: false },
  { id: 4_600_004, sentence: ' 語460001を 使います。 ', track: false },
  { id: 4_600_005, sentence: '毎日語460001を見ます。', track: true },
  { id: 4_600_006, sentence: '語460001はここです。', track: false },
] as const;

/**
 * The matching review queue: the first ten words in learning, due before every other started word. Each has a
 * dictionary example on the greetings track with a start; the first also has one without a track ahead of it, and
 * the third (two senses) has its track example in the second sense only.
 */
export const WORDS_STUDY_REVIEW_POSITIONS = [10, 19] as const;
const REVIEW_DUE_AT = '2026-01-19T08:00:00.000Z';

/** The example the jump to audio of a review word lands on: its id and start in the greetings track. */
export const wordsStudyReviewExample = (position: number): { id: number; startMs: number; senseOrder: number } => ({
  id: wordsStudyWordId(position) * 10 + 7,
  startMs: 2000 * (((position - WORDS_STUDY_REVIEW_POSITIONS[0]) % 5) + 1),
  senseOrder: position === WORDS_STUDY_REVIEW_POSITIONS[0] + 2 ? 2 : 1,
});

/** Dictation words by position: their examples and the long sentences of one of them. */
export const WORDS_STUDY_DICTATION = {
  bothExamples: 1,
  listeningOnly: 2,
  dictionaryOnly: 3,
  /** Its kana is its text. */
  kanaIsText: 4,
  /** A dictionary and a listening sentence of 300 characters each. */
  longSentences: 5,
  noExamples: 6,
} as const;

export const WORDS_STUDY_KANA_WORD = 'すし';
export const WORDS_STUDY_DICTIONARY_ONLY_SENTENCE = '語460003を書きます。';

/** A sentence of exactly `length` UTF-16 units that starts with `head`. */
const longSentence = (head: string, length: number): string =>
  (head + 'きょうはとてもいい天気なので、公園まで歩いて行きました。').repeat(20).slice(0, length);

export const WORDS_STUDY_LONG_DICT_SENTENCE = longSentence('辞書：', 300);
export const WORDS_STUDY_LONG_LISTENING_SENTENCE = longSentence('聴解：', 300);
const LONG_SENTENCE_ID = 9461 * 100 + 50;

const AT = '2026-01-20T08:00:00.000Z';

function addWords(store: Store): void {
  const db = store.db;
  const total = WORDS_STUDY.wordCount + WORDS_STUDY.siblingWordCount + WORDS_STUDY.otherWordCount;
  const word = db.prepare(
    `INSERT OR IGNORE INTO words (id, word, headword, kanji, kana, romaji, language_code, jlpt_level, part_of_speech)
     VALUES (?, ?, ?, ?, ?, ?, 'ja', ?, ?)`,
  );
  const sense = db.prepare(
    'INSERT OR IGNORE INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, ?, ?, ?)',
  );
  const translation = db.prepare(
    'INSERT OR IGNORE INTO word_senses_translations (id, sense_id, language_code, definition) VALUES (?, ?, ?, ?)',
  );
  const meta = db.prepare('INSERT OR IGNORE INTO word_meta (word_id, jlpt_level, topic) VALUES (?, ?, NULL)');
  for (let p = 1; p <= total; p++) {
    const id = wordsStudyWordId(p);
    const jlpt = WORDS_STUDY_JLPT_TEXTS[p % WORDS_STUDY_JLPT_TEXTS.length];
    const pos = POS_TEXTS[p % POS_TEXTS.length];
    const kanaIsText = p === WORDS_STUDY_DICTATION.kanaIsText;
    const text = kanaIsText ? WORDS_STUDY_KANA_WORD : `語${id}`;
    word.run(id, text, text, text, kanaIsText ? WORDS_STUDY_KANA_WORD : `ご${p}`, `go${p}`, jlpt, pos);
    meta.run(id, jlpt);
    const senses = p % 4 === 0 ? 2 : 1;
    for (let s = 1; s <= senses; s++) {
      const senseId = id * 10 + s;
      sense.run(senseId, id, s, pos.split(',')[0], `word ${p} sense ${s}`);
      translation.run(senseId * 10 + 1, senseId, 'en', `word ${p} meaning ${s}`);
      translation.run(senseId * 10 + 2, senseId, 'zh', `词${p}义${s}`);
    }
  }
  for (let p = WORDS_STUDY_LIST_FIRST; p < WORDS_STUDY_LIST_FIRST + WORDS_STUDY_LIST_WORD_COUNT; p++) {
    const id = wordsStudyWordId(p);
    word.run(id, `語${id}`, `語${id}`, `語${id}`, `ご${p}`, `go${p}`, 'N5', 'n');
    meta.run(id, 'N5');
    sense.run(id * 10 + 1, id, 1, 'n', `word ${p} sense 1`);
    translation.run((id * 10 + 1) * 10 + 1, id * 10 + 1, 'en', `word ${p} meaning 1`);
  }
}

function addWordbooks(store: Store): void {
  const db = store.db;
  const book = db.prepare(
    `INSERT OR IGNORE INTO wordbooks (id, name, level, language, words_count, category, sub_category, wordbook_type,
       listening_collection_uuid, listening_track_uuid, created_at) VALUES (?, ?, 'N5', 'JA', ?, 'listening', ?, 'official', ?, ?, ?)`,
  );
  const link = db.prepare(
    'INSERT OR IGNORE INTO wordbook_words (wordbook_id, word_id, position) VALUES (?, ?, ?)',
  );
  const W = WORDS_STUDY;
  const books: [
    id: number,
    name: string,
    from: number,
    count: number,
    sub: string,
    collection: string,
    track: string,
  ][] = [
    [W.wordbookId, '挨拶の単語 N5', 1, WORDS_STUDY_BOOK_WORD_COUNT, 'daily', W.collectionUuid, W.trackUuid],
    [
      W.siblingId,
      '駅の単語 N5',
      W.wordCount + 1,
      W.siblingWordCount,
      'daily',
      W.collectionUuid,
      W.siblingTrackUuid,
    ],
    [
      W.otherId,
      '旅の単語 N5',
      W.wordCount + W.siblingWordCount + 1,
      W.otherWordCount,
      'travel',
      W.otherCollectionUuid,
      W.siblingTrackUuid,
    ],
  ];
  for (const [id, name, from, count, sub, collection, track] of books) {
    book.run(id, name, count, sub, collection, track, AT);
    const own = id === W.wordbookId ? W.wordCount : count;
    for (let i = 0; i < own; i++) link.run(id, wordsStudyWordId(from + i), i + 1);
  }
  for (let i = 0; i < WORDS_STUDY_LIST_WORD_COUNT; i++) {
    link.run(W.wordbookId, wordsStudyWordId(WORDS_STUDY_LIST_FIRST + i), W.wordCount + i + 1);
  }
}

function addProgress(store: Store, demo: string): void {
  const db = store.db;
  const progress = db.prepare(
    'INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const streak = db.prepare(
    `INSERT OR REPLACE INTO user_word_review_stats (user_id, word_id, recognized_streak, review_count, correct_count,
       last_result, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [from, to, status] of [...WORDS_STUDY_STATUSES, ...WORDS_STUDY_LIST_STATUSES]) {
    for (let p = from; p <= to; p++) {
      const id = wordsStudyWordId(p);
      progress.run(demo, id, status, AT, AT);
      const s = wordsStudyStreak(p);
      // Review counts 0, 1 and more, so the review panel has every segment.
      streak.run(demo, id, s, p % 3, s, s > 0 ? 'recognized' : 'unknown', AT);
    }
  }
  // The current wordbook: the account's latest choice.
  db.prepare(
    'INSERT OR REPLACE INTO user_wordbooks (user_id, wordbook_id, progress, updated_at) VALUES (?, ?, 0, ?)',
  ).run(demo, WORDS_STUDY.wordbookId, '2026-06-01T00:00:00.000Z');
}

function addDictionaryExamples(store: Store): void {
  const db = store.db;
  ensureDictionaryExampleTables(db);
  const example = db.prepare(
    `INSERT OR IGNORE INTO word_example_sentences (id, sense_id, sentence, translation, translation_en, reading,
       audio_url, ruby_json, order_in_sense, track_uuid, start_ms) VALUES (?, ?, ?, ?, ?, NULL, NULL, NULL, ?, ?, ?)`,
  );
  const senseId = wordsStudyWordId(1) * 10 + 1;
  const extra: [position: number, sentence: string][] = [
    [WORDS_STUDY_DICTATION.dictionaryOnly, WORDS_STUDY_DICTIONARY_ONLY_SENTENCE],
    [WORDS_STUDY_DICTATION.longSentences, WORDS_STUDY_LONG_DICT_SENTENCE],
  ];
  for (const [position, sentence] of extra) {
    const id = wordsStudyWordId(position);
    example.run(
      id * 10 + 1,
      id * 10 + 1,
      sentence,
      `Example of ${position}.`,
      `Example of ${position}.`,
      1,
      null,
      null,
    );
  }
  WORDS_STUDY_DICT_EXAMPLES.forEach((e, i) => {
    const text = `Example ${i + 1}.`;
    example.run(
      e.id,
      senseId,
      e.sentence,
      text,
      text,
      i + 1,
      e.track ? WORDS_STUDY.trackUuid : null,
      e.track ? 2000 * i : null,
    );
  });
}

function addListeningExamples(store: Store): void {
  const db = store.db;
  ensureListeningTables(db);
  ensureExampleTables(store);
  ensureSentenceAudioTable(store);
  const wav = silentWav(WORDS_STUDY_CLIP_MS);
  const { track, sentence, object, example, link } = listeningExampleStatements(db);
  const positions = WORDS_STUDY_LISTENING_POSITIONS;
  WORDS_STUDY_LISTENING_TRACKS.forEach((t, ti) => {
    track.run(
      t.id,
      t.uuid,
      t.title,
      `/storage/listening/${t.uuid}.wav`,
      WORDS_STUDY_CLIP_MS * (positions.length + 1),
      t.type,
      AT,
    );
    positions.forEach((position, pi) => {
      const wordId = wordsStudyWordId(position);
      const sentenceId = t.id * 100 + pi + 1;
      const start = pi * WORDS_STUDY_CLIP_MS;
      sentence.run(
        sentenceId,
        t.id,
        pi + 1,
        start,
        start + WORDS_STUDY_CLIP_MS,
        `語${wordId}が${t.title}に出ます。`,
        `${t.title} ${position}.`,
      );
      const key = wordsStudyAudioKey(position, ti);
      const path = `/storage/sentence-audio/${key}.wav`;
      object.run(path.slice('/storage/'.length), 'audio/wav', wav);
      putSentenceAudio(store, { audio_key: key, file: path, content_type: 'audio/wav' });
      example.run(sentenceId, sentenceId, JSON.stringify({ audio_key: key, track_uuid: t.uuid }));
      link.run(wordId, sentenceId);
    });
  });
  // The long listening sentence: one more clip on the first track, after the others.
  const first = WORDS_STUDY_LISTENING_TRACKS[0];
  const start = positions.length * WORDS_STUDY_CLIP_MS;
  sentence.run(
    LONG_SENTENCE_ID,
    first.id,
    positions.length + 1,
    start,
    start + WORDS_STUDY_CLIP_MS,
    WORDS_STUDY_LONG_LISTENING_SENTENCE,
    'A long sentence.',
  );
  const key = `study-long-${first.id}`;
  const path = `/storage/sentence-audio/${key}.wav`;
  object.run(path.slice('/storage/'.length), 'audio/wav', wav);
  putSentenceAudio(store, { audio_key: key, file: path, content_type: 'audio/wav' });
  example.run(LONG_SENTENCE_ID, LONG_SENTENCE_ID, JSON.stringify({ audio_key: key, track_uuid: first.uuid }));
  link.run(wordsStudyWordId(WORDS_STUDY_DICTATION.longSentences), LONG_SENTENCE_ID);
}

function addReviewQueue(store: Store, demo: string): void {
  const db = store.db;
  const due = db.prepare('UPDATE user_word_progress SET updated_at = ? WHERE user_id = ? AND word_id = ?');
  const example = db.prepare(
    `INSERT OR IGNORE INTO word_example_sentences (id, sense_id, sentence, translation, translation_en, reading,
       audio_url, ruby_json, order_in_sense, track_uuid, start_ms) VALUES (?, ?, ?, ?, ?, NULL, NULL, NULL, ?, ?, ?)`,
  );
  // The seed's progress rows carry no time, which would sort them first.
  db.prepare('UPDATE user_word_progress SET updated_at = ? WHERE user_id = ? AND updated_at IS NULL').run(AT, demo);
  const [from, to] = WORDS_STUDY_REVIEW_POSITIONS;
  for (let p = from; p <= to; p++) {
    const id = wordsStudyWordId(p);
    due.run(REVIEW_DUE_AT, demo, id);
    const { id: exampleId, startMs, senseOrder } = wordsStudyReviewExample(p);
    const text = `Review example of ${p}.`;
    example.run(exampleId, id * 10 + senseOrder, `語${id}を聞きます。`, text, text, 2, WORDS_STUDY.trackUuid, startMs);
    if (p === from) example.run(id * 10 + 8, id * 10 + 1, `語${id}を書きます。`, 'No track.', 'No track.', 1, null, null);
  }
}

export function ensureWordsStudy(context: FixtureContext): void {
  const { store, auth, demoEmail } = context;
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  for (const def of [
    wordsTable,
    wordSensesTable,
    wordSenseTranslationsTable,
    wordMetaTable,
    wordbooksTable,
    wordbookWordsTable,
    userWordbooksTable,
    userWordProgressTable,
    userWordReviewStatsTable,
  ])
    store.ensure(def.name, (db) => createTable(db, def));
  store.transaction(() => {
    addWords(store);
    addWordbooks(store);
    addProgress(store, demo);
    addDictionaryExamples(store);
    addListeningExamples(store);
    addGrammarStats(store, demo);
    addRecallCandidates(store, demo);
    addReviewQueue(store, demo);
  });
}

if (!getFixture(WORDS_STUDY_FIXTURE)) {
  registerFixture(WORDS_STUDY_FIXTURE, (context) => {
    ensureSeed(context);
    ensureWordsStudy(context);
  });
}
