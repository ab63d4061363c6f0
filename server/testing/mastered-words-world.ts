import { hashPasswordSync } from '../auth/passwords';
import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { userWordProgressTable } from '../rest/wordbook-tables';
import { createTable, wordSensesTable, wordsTable } from '../rest/tables';
import type { TestControls } from '../test-controls';

// The fixture "mastered_words": the demo account with 130 mastered words and 115 recognized ones (status "learned",
// every fifth "recognized", which the list counts as learned too), every seventh word without a sense (so without a
// translation) and every third with an audio URL. A second account has a recognized word of its own. The demo
// account's other progress rows are removed, so its lists are exactly these. `refuseUnrecognize` makes the backend
// refuse taking a mark back.

export const MASTERED_WORDS_FIXTURE = 'mastered_words';
export const MASTERED_WORDS_COUNT = 130;
export const RECOGNIZED_WORDS_COUNT = 115;
/** The first word id of each list; ids run upwards in server order. */
export const MASTERED_FIRST_ID = 430_001;
export const RECOGNIZED_FIRST_ID = 440_001;
/** A word the second account marked recognized; never in the demo account's lists. */
export const OTHER_USER_RECOGNIZED_ID = 449_999;

export const MASTERED_WORDS_SECOND = {
  email: 'mastered-second@example.test',
  password: 'mastered-second-secret',
} as const;

const RECOGNIZED_TOGGLE_PATH = '/api/v1/admin/learning/recognized/toggle';

export interface StatusWordSeed {
  readonly id: number;
  readonly text: string;
  readonly kana: string;
  /** Undefined: the word has no sense. */
  readonly translation: string | undefined;
  readonly audioUrl: string | undefined;
}

function seed(id: number, i: number, prefix: string, meaning: string): StatusWordSeed {
  return {
    id,
    text: `${prefix}${String(i + 1).padStart(3, '0')}`,
    kana: `かな${i + 1}`,
    translation: i % 7 === 3 ? undefined : `${meaning} ${i + 1}`,
    audioUrl: i % 3 === 0 ? `/storage/v1/object/public/word-audio/${id}.mp3` : undefined,
  };
}

export const MASTERED_WORD_SEEDS: readonly StatusWordSeed[] = Array.from(
  { length: MASTERED_WORDS_COUNT },
  (_, i) => seed(MASTERED_FIRST_ID + i, i, '習得', 'mastered meaning'),
);
export const RECOGNIZED_WORD_SEEDS: readonly StatusWordSeed[] = Array.from(
  { length: RECOGNIZED_WORDS_COUNT },
  (_, i) => seed(RECOGNIZED_FIRST_ID + i, i, '認識', 'recognized meaning'),
);

/** The next `times` (all, by default) un-recognize requests answer 500. */
export function refuseUnrecognize(controls: Pick<TestControls, 'setFault'>, times?: number): void {
  controls.setFault({
    method: 'POST',
    path: RECOGNIZED_TOGGLE_PATH,
    status: 500,
    ...(times ? { times } : {}),
  });
}

function ensureMasteredWords({ store, auth, demoEmail }: FixtureContext): void {
  for (const def of [wordsTable, wordSensesTable, userWordProgressTable])
    store.ensure(def.name, (db) => createTable(db, def));
  if (!auth.findUserByEmail(MASTERED_WORDS_SECOND.email)) {
    auth.createUser(MASTERED_WORDS_SECOND.email, hashOnce(), { display_name: 'Mastered second' });
  }
  const demo = auth.findUserByEmail(demoEmail)?.id;
  const second = auth.findUserByEmail(MASTERED_WORDS_SECOND.email)?.id;
  if (demo === undefined || second === undefined) return;
  const db = store.db;
  const at = '2026-03-01T00:00:00.000Z';
  const word = db.prepare(
    "INSERT OR REPLACE INTO words (id, word, headword, kana, romaji, audio_url, language_code) VALUES (?, ?, ?, ?, ?, ?, 'ja')",
  );
  const sense = db.prepare(
    'INSERT OR REPLACE INTO word_senses (id, word_id, sense_order, definition) VALUES (?, ?, 1, ?)',
  );
  const progress = db.prepare(
    'INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const put = (s: StatusWordSeed, user: string, status: string) => {
    word.run(s.id, s.text, s.text, s.kana, `romaji${s.id}`, s.audioUrl ?? null);
    if (s.translation !== undefined) sense.run(s.id, s.id, s.translation);
    progress.run(user, s.id, status, at, at);
  };
  store.transaction(() => {
    db.prepare('DELETE FROM user_word_progress WHERE user_id = ?').run(demo);
    MASTERED_WORD_SEEDS.forEach((s) => put(s, demo, 'mastered'));
    RECOGNIZED_WORD_SEEDS.forEach((s, i) => put(s, demo, i % 5 === 4 ? 'recognized' : 'learned'));
    put(seed(OTHER_USER_RECOGNIZED_ID, 0, '他人', 'other user'), second, 'learned');
  });
}

let secondHash: string | undefined;
const hashOnce = (): string => (secondHash ??= hashPasswordSync(MASTERED_WORDS_SECOND.password));

if (!getFixture(MASTERED_WORDS_FIXTURE)) {
  registerFixture(MASTERED_WORDS_FIXTURE, (context) => {
    ensureSeed(context);
    ensureMasteredWords(context);
  });
}
