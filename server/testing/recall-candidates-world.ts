import type { Store } from '../store';

// The demo account's recall candidates in the "words_study" world: 600 mastered words outside every wordbook,
// each with a definition (a recall question needs one), so a recall test asks the most it may (100). Mastered
// words stay out of the review queue and the wordbooks' counts.

export const RECALL_CANDIDATES = {
  count: 600,
  firstId: 470_001,
  /** Before any clock the tests start from. */
  updatedAt: '2026-01-21T08:00:00.000Z',
} as const;

export const recallCandidateId = (index: number): number => RECALL_CANDIDATES.firstId + index;

/** Every third word has a phonetic beside its kana; every fifth a second sense. */
export const recallCandidateWord = (index: number) => ({
  id: recallCandidateId(index),
  headword: `覚${index + 1}`,
  kana: `おぼえ${index + 1}`,
  phonetic: index % 3 === 0 ? `oboe${index + 1}` : null,
  meanings: index % 5 === 0 ? [`recall ${index + 1}`, `recall ${index + 1} also`] : [`recall ${index + 1}`],
});

export function addRecallCandidates(store: Store, userId: string): void {
  const db = store.db;
  const word = db.prepare(
    `INSERT OR IGNORE INTO words (id, word, headword, kanji, kana, phonetic, language_code, jlpt_level)
     VALUES (?, ?, ?, ?, ?, ?, 'ja', 'N4')`,
  );
  const sense = db.prepare(
    'INSERT OR IGNORE INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, ?, ?, ?)',
  );
  const translation = db.prepare(
    'INSERT OR IGNORE INTO word_senses_translations (id, sense_id, language_code, definition) VALUES (?, ?, ?, ?)',
  );
  const progress = db.prepare(
    "INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, 'mastered', ?, ?)",
  );
  const at = RECALL_CANDIDATES.updatedAt;
  for (let i = 0; i < RECALL_CANDIDATES.count; i++) {
    const w = recallCandidateWord(i);
    word.run(w.id, w.headword, w.headword, w.headword, w.kana, w.phonetic);
    w.meanings.forEach((meaning, s) => {
      const senseId = w.id * 10 + s + 1;
      sense.run(senseId, w.id, s + 1, 'n', meaning);
      translation.run(senseId * 10 + 1, senseId, 'en', meaning);
    });
    progress.run(userId, w.id, at, at);
  }
}
