import { putSentenceAudio, ensureSentenceAudioTable } from '../api/sentence-audio';
import { hashPasswordSync } from '../auth/passwords';
import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { repeatWordsOnNextPage } from '../api/learning';
import { ensureListeningTables } from '../listening-data';
import { userWordQuizProgressTable } from '../rest/learning-tables';
import { ensureExampleTables } from '../rest/example-tables';
import { createTable } from '../rest/tables';
import { userWordProgressTable } from '../rest/wordbook-tables';
import type { Store } from '../store';
import { silentWav } from '../wav';
import { GENERATED_WORD_BASE, addGeneratedWordbook } from './word-page-worlds';

// The fixture "words_deck": a catalogue wordbook of 640 words that the demo account has studied into every status
// (430 learned), with dictation progress passed in one quiz scope only, two learned words that the word lists show
// on two pages, and listening examples with audio keys for three words. A second account has studied a few words of
// its own. Its review deck is the 80 words in learning; its dictation deck the learned and recognized words.

export const WORDS_DECK_FIXTURE = 'words_deck';
export const WORDS_DECK_WORDBOOK_ID = 400;
export const WORDS_DECK_WORD_COUNT = 640;

/** Word id of the word at a 1-based position of the wordbook. */
export const wordsDeckWordId = (index: number): number => GENERATED_WORD_BASE + index;

/** The demo account's status per word position (inclusive ranges); positions 551 to 640 are not started. */
export const WORDS_DECK_STATUSES: ReadonlyArray<readonly [from: number, to: number, status: string]> = [
  [1, 380, 'learned'],
  [381, 430, 'recognized'],
  [431, 470, 'mastered'],
  [471, 550, 'learning'],
];

/** Words in a learned status ("learned" or "recognized"). */
export const WORDS_DECK_LEARNED = 430;
export const WORDS_DECK_MASTERED = 40;
export const WORDS_DECK_LEARNING = 80;
export const WORDS_DECK_UNSTARTED = 90;

/**
 * Dictation progress of the demo account in the wordbook: positions 1 to 60 passed their word part in scope
 * "word_only" (their examples did not); positions 61 to 90 passed all three parts in scope "word_with_examples".
 * Neither range has a row in the other scope.
 */
export const WORDS_DECK_QUIZ_PASSED = {
  word_only: [1, 60],
  word_with_examples: [61, 90],
} as const;

/**
 * Learned words that the progress lists show again at the top of the next page when a page ends with them
 * (positions 40 and 199: page ends of the learned list read 40 at a time).
 */
export const WORDS_DECK_REPEATED = [40, 199].map(wordsDeckWordId);

/** The second account and the words it has studied (positions, with status). */
export const WORDS_DECK_SECOND = {
  email: 'words-deck-second@example.test',
  password: 'second-deck-secret',
  statuses: [
    [600, 'learned'],
    [601, 'learned'],
    [602, 'mastered'],
  ] as ReadonlyArray<readonly [number, string]>,
} as const;

/** Words with listening examples: one learned, one learning, one not started; two sentences each. */
export const WORDS_DECK_LISTENING = {
  positions: [1, 471, 551],
  track: { id: 9401, uuid: '0a1d7e5e-0000-4000-8000-000000009401', title: '単語デッキの聴解' },
  clipMs: 600,
  /** The audio key of a word's sentence (0 or 1). */
  audioKey: (position: number, sentence: number): string => `deck-${position}-${sentence + 1}`,
  sentenceId: (position: number, sentence: number): number => 940_000 + position * 10 + sentence + 1,
} as const;

const FIRST_EXAMPLE_ID = 95_001;
const passwordHashes = new Map<string, string>();

function ensureSecondAccount({ auth }: FixtureContext): string {
  const { email, password } = WORDS_DECK_SECOND;
  const existing = auth.findUserByEmail(email);
  if (existing) return existing.id;
  let hash = passwordHashes.get(password);
  if (hash === undefined) passwordHashes.set(password, (hash = hashPasswordSync(password)));
  return auth.createUser(email, hash, { display_name: 'Second' }).id;
}

function addListeningExamples(store: Store): void {
  const db = store.db;
  ensureListeningTables(db);
  ensureExampleTables(store);
  ensureSentenceAudioTable(store);
  const L = WORDS_DECK_LISTENING;
  const wav = silentWav(L.clipMs);
  const sentencesPerWord = 2;
  db.prepare(
    `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
       language_code, owner_type, source_type, track_type, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, 'ready', 'ja', 'official', 'uploaded_audio', 'exam', NULL, '2026-01-01T00:00:00.000Z')`,
  ).run(L.track.id, L.track.uuid, L.track.title, `/storage/listening/${L.track.uuid}.wav`, L.clipMs * 6);
  const sentence = db.prepare(
    `INSERT OR IGNORE INTO si_listening_sentences (id, track_id, index_in_track, start_time_ms, end_time_ms, text,
       translation, ruby_json) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  const object = db.prepare('INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, ?, ?)');
  const example = db.prepare(
    `INSERT OR IGNORE INTO content_examples (id, source_type, source_id, source_ref_key, listening_sentence_id, metadata)
     VALUES (?, 'listening', NULL, NULL, ?, ?)`,
  );
  const link = db.prepare('INSERT OR IGNORE INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)');
  let exampleId = FIRST_EXAMPLE_ID;
  let index = 0;
  for (const position of L.positions) {
    const wordId = wordsDeckWordId(position);
    for (let s = 0; s < sentencesPerWord; s++) {
      const id = L.sentenceId(position, s);
      const start = index * L.clipMs;
      sentence.run(id, L.track.id, index + 1, start, start + L.clipMs, `語${wordId}の例文${s + 1}。`, `Example ${s + 1} of ${wordId}.`);
      const path = `/storage/sentence-audio/deck-${position}-${s + 1}.wav`;
      object.run(path.slice('/storage/'.length), 'audio/wav', wav);
      putSentenceAudio(store, { audio_key: L.audioKey(position, s), file: path, content_type: 'audio/wav' });
      example.run(exampleId, id, JSON.stringify({ audio_key: L.audioKey(position, s), track_uuid: L.track.uuid }));
      link.run(wordId, exampleId);
      exampleId++;
      index++;
    }
  }
}

function ensureWordsDeck(context: FixtureContext): void {
  const { store, auth, demoEmail } = context;
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  const second = ensureSecondAccount(context);
  addGeneratedWordbook(store, WORDS_DECK_WORDBOOK_ID, WORDS_DECK_WORD_COUNT);
  for (const def of [userWordProgressTable, userWordQuizProgressTable]) store.ensure(def.name, (db) => createTable(db, def));
  const at = '2026-01-10T08:00:00.000Z';
  const progress = store.db.prepare(
    'INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const quiz = store.db.prepare(
    'INSERT OR REPLACE INTO user_word_quiz_progress (user_id, word_id, wordbook_id, quiz_scope, word_passed, ' +
      'dict_example_passed, listening_example_passed, attempt_count, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
  );
  store.transaction(() => {
    for (const [from, to, status] of WORDS_DECK_STATUSES) {
      for (let i = from; i <= to; i++) progress.run(demo, wordsDeckWordId(i), status, at, at);
    }
    const [wordFrom, wordTo] = WORDS_DECK_QUIZ_PASSED.word_only;
    for (let i = wordFrom; i <= wordTo; i++) quiz.run(demo, wordsDeckWordId(i), WORDS_DECK_WORDBOOK_ID, 'word_only', 1, 0, 0, at);
    const [allFrom, allTo] = WORDS_DECK_QUIZ_PASSED.word_with_examples;
    for (let i = allFrom; i <= allTo; i++)
      quiz.run(demo, wordsDeckWordId(i), WORDS_DECK_WORDBOOK_ID, 'word_with_examples', 1, 1, 1, at);
    for (const [position, status] of WORDS_DECK_SECOND.statuses) progress.run(second, wordsDeckWordId(position), status, at, at);
    addListeningExamples(store);
  });
  repeatWordsOnNextPage(store, WORDS_DECK_REPEATED);
}

if (!getFixture(WORDS_DECK_FIXTURE)) {
  registerFixture(WORDS_DECK_FIXTURE, (context) => {
    ensureSeed(context);
    ensureWordsDeck(context);
  });
}
