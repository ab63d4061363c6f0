import { ensureDemoAccount, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureListeningTables } from '../listening-data';
import { createTable, wordsTable } from '../rest/tables';
import {
  userWordbooksTable,
  userWordProgressTable,
  wordbookWordsTable,
  wordbooksTable,
} from '../rest/wordbook-tables';
import type { FaultRule } from '../test-controls';

// The fixture "wordbooks_saved", the wordbook picker's part: a catalogue of the study language over three levels
// and five categories, whose listening collections give sub-categories that differ only in letter case and
// blanks, collection titles that do too, collection-only wordbooks and image covers; wordbooks without
// sub-category; one wordbook of 120 words of which 80 have a JLPT level and one without JLPT words. The demo
// account studies two catalogue wordbooks (the first is its current one) and owns two custom wordbooks.

export const WORDBOOKS_SAVED_FIXTURE = 'wordbooks_saved';

/** Word ids of this world start above this. */
export const WORDBOOKS_SAVED_WORD_BASE = 300_000;
/** Where the covers point; a browser test answers these addresses itself. */
export const WORDBOOKS_SAVED_COVER_ORIGIN = 'https://covers.quillary.test';

const collectionUuid = (n: number) => `0a1d7e5e-0000-4000-8000-0000000008${String(n).padStart(2, '0')}`;
const trackUuid = (n: number) => `0a1d7e5e-0000-4000-8000-0000000009${String(n).padStart(2, '0')}`;
const imageCover = (name: string) => JSON.stringify({ url: `${WORDBOOKS_SAVED_COVER_ORIGIN}/${name}.png` });

/** The listening collections behind the anime and music wordbooks. */
export const WORDBOOKS_SAVED_COLLECTIONS = [
  { n: 1, title: 'Season One', subCategory: 'Daily Life', cover: imageCover('season-one') },
  { n: 2, title: '  season ONE ', subCategory: '  daily life ', cover: null },
  { n: 3, title: 'Season Two', subCategory: 'DAILY LIFE', cover: imageCover('season-two') },
  { n: 4, title: 'Opening', subCategory: 'Music Clips', cover: null },
] as const;

interface WorldBook {
  id: number;
  name: string;
  level: string;
  category: string | null;
  words: number;
  /** How many of its words have a JLPT level (the first ones). */
  jlpt?: number;
  collection?: number;
  /** With a collection and without a track the wordbook is collection-only. */
  track?: number;
  coverUrl?: string;
  custom?: boolean;
}

export const WORDBOOKS_SAVED_IDS = {
  jlptCore: 701,
  noJlpt: 702,
  episodeOne: 703,
  seasonOneAll: 704,
  episodeTwo: 705,
  seasonTwoAll: 706,
  opening: 707,
  examDrill: 708,
  misc: 709,
  customAnime: 720,
  customWork: 721,
} as const;

const I = WORDBOOKS_SAVED_IDS;

/** The wordbooks, in id order. */
export const WORDBOOKS_SAVED_BOOKS: readonly WorldBook[] = [
  { id: I.jlptCore, name: 'N5 基本単語', level: 'N5', category: 'textbook', words: 120, jlpt: 80 },
  {
    id: I.noJlpt,
    name: 'ビジネス表現',
    level: 'N4',
    category: 'textbook',
    words: 30,
    jlpt: 0,
    coverUrl: `${WORDBOOKS_SAVED_COVER_ORIGIN}/business.png`,
  },
  {
    id: I.episodeOne,
    name: 'Episode 1 words',
    level: 'N4',
    category: 'anime',
    words: 12,
    jlpt: 6,
    collection: 1,
    track: 1,
  },
  {
    id: I.seasonOneAll,
    name: 'Season One: all words',
    level: 'N4',
    category: 'anime',
    words: 20,
    jlpt: 10,
    collection: 1,
  },
  {
    id: I.episodeTwo,
    name: 'Episode 2 words',
    level: 'N3',
    category: 'anime',
    words: 10,
    jlpt: 4,
    collection: 2,
    track: 2,
  },
  {
    id: I.seasonTwoAll,
    name: 'Season Two: all words',
    level: 'N3',
    category: 'anime',
    words: 15,
    jlpt: 5,
    collection: 3,
  },
  {
    id: I.opening,
    name: 'Opening song',
    level: 'N3',
    category: 'music',
    words: 8,
    jlpt: 2,
    collection: 4,
    track: 3,
  },
  { id: I.examDrill, name: '試験対策ドリル', level: 'N3', category: 'exam', words: 25, jlpt: 25 },
  { id: I.misc, name: 'いろいろ', level: '', category: null, words: 6 },
  {
    id: I.customAnime,
    name: 'My anime list',
    level: '',
    category: 'custom',
    words: 9,
    jlpt: 3,
    custom: true,
  },
  { id: I.customWork, name: 'Work words', level: '', category: 'custom', words: 5, custom: true },
];

/** The catalogue wordbooks the demo account studies, the first of them chosen last (its current wordbook). */
export const WORDBOOKS_SAVED_STUDIED = [I.jlptCore, I.episodeOne] as const;

/** The demo account's progress in the JLPT wordbook: 30 mastered, 20 recognized, 10 learning, all JLPT words. */
export const WORDBOOKS_SAVED_PROGRESS = { mastered: 30, recognized: 20, learning: 10 } as const;

/** Fault rules for the picker's failure paths (POST them to /__test/faults or pass them to `setFault`). */
export const WORDBOOKS_SAVED_FAULTS = {
  /** The catalogue (and the own list, which shares its path) answers after more than 20 s. */
  slowCatalogue: { method: 'GET', path: '/api/v1/wordbooks', delayMs: 21_000 },
  /** The choice of a wordbook is refused when it is recorded. */
  refusedSelect: {
    method: 'POST',
    path: '/rest/v1/user_wordbooks',
    status: 500,
    body: { code: 'XX000', message: 'refused' },
  },
  /** Deleting the custom anime wordbook is refused. */
  refusedDelete: { method: 'DELETE', path: `/api/v1/wordbooks/custom/${I.customAnime}`, status: 500 },
  /** Saving the user settings document (the JLPT switch among them) is refused. */
  refusedJlptSave: {
    method: 'POST',
    path: '/rest/v1/user_settings',
    status: 500,
    body: { code: 'XX000', message: 'refused' },
  },
} satisfies Record<string, FaultRule>;

/** Word ids of a world wordbook, in position order. */
export function wordbooksSavedWordIds(wordbookId: number): number[] {
  let offset = 0;
  for (const book of WORDBOOKS_SAVED_BOOKS) {
    if (book.id === wordbookId)
      return Array.from({ length: book.words }, (_, i) => WORDBOOKS_SAVED_WORD_BASE + offset + i + 1);
    offset += book.words;
  }
  return [];
}

function ensureWordbooksSaved({ store, auth, demoEmail }: FixtureContext): void {
  const db = store.db;
  for (const def of [
    wordsTable,
    wordbooksTable,
    wordbookWordsTable,
    userWordbooksTable,
    userWordProgressTable,
  ])
    store.ensure(def.name, (d) => createTable(d, def));
  ensureListeningTables(db);
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) throw new Error('wordbooks_saved: the demo account is missing');
  const created = '2026-01-01T00:00:00.000Z';
  const collection = db.prepare(
    `INSERT OR IGNORE INTO listening_collections (id, collection_uuid, title, category, sub_category, cover_type,
       cover_value, language_code, owner_type, sort_order, created_at)
     VALUES (?, ?, ?, 'anime', ?, ?, ?, 'ja', 'official', ?, ?)`,
  );
  const wordbook = db.prepare(
    `INSERT OR IGNORE INTO wordbooks (id, name, level, language, cover_url, words_count, category, sub_category,
       wordbook_type, listening_collection_uuid, listening_track_uuid, user_uuid, created_at)
     VALUES (?, ?, ?, 'JA', ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  const word = db.prepare(
    "INSERT OR IGNORE INTO words (id, word, headword, kana, romaji, language_code, jlpt_level) VALUES (?, ?, ?, ?, ?, 'ja', ?)",
  );
  const link = db.prepare(
    'INSERT OR IGNORE INTO wordbook_words (wordbook_id, word_id, position) VALUES (?, ?, ?)',
  );
  const chosen = db.prepare(
    'INSERT OR REPLACE INTO user_wordbooks (user_id, wordbook_id, progress, updated_at) VALUES (?, ?, 0, ?)',
  );
  const progress = db.prepare(
    'INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  store.transaction(() => {
    for (const c of WORDBOOKS_SAVED_COLLECTIONS)
      collection.run(
        9800 + c.n,
        collectionUuid(c.n),
        c.title,
        c.subCategory,
        c.cover === null ? null : 'image',
        c.cover,
        c.n,
        created,
      );
    for (const b of WORDBOOKS_SAVED_BOOKS) {
      wordbook.run(
        b.id,
        b.name,
        b.level,
        b.coverUrl ?? null,
        b.words,
        b.category,
        b.custom ? 'custom_import' : 'official',
        b.collection === undefined ? null : collectionUuid(b.collection),
        b.track === undefined ? null : trackUuid(b.track),
        b.custom ? demo : null,
        b.custom ? `2026-01-0${b.id - I.customAnime + 2}T00:00:00.000Z` : created,
      );
      wordbooksSavedWordIds(b.id).forEach((id, i) => {
        const n = id - WORDBOOKS_SAVED_WORD_BASE;
        word.run(id, `単語${n}`, `単語${n}`, `たんご${n}`, `tango${n}`, i < (b.jlpt ?? 0) ? 'N5' : null);
        link.run(b.id, id, i + 1);
      });
    }
    // The later choice is the current wordbook.
    WORDBOOKS_SAVED_STUDIED.forEach((id, i) => chosen.run(demo, id, `2026-01-0${5 - i}T00:00:00.000Z`));
    const ids = wordbooksSavedWordIds(I.jlptCore);
    const { mastered, recognized, learning } = WORDBOOKS_SAVED_PROGRESS;
    ids.forEach((id, i) => {
      const status =
        i < mastered
          ? 'mastered'
          : i < mastered + recognized
            ? 'recognized'
            : i < mastered + recognized + learning
              ? 'learning'
              : undefined;
      if (status) progress.run(demo, id, status, created, created);
    });
  });
}

if (!getFixture(WORDBOOKS_SAVED_FIXTURE)) {
  registerFixture(WORDBOOKS_SAVED_FIXTURE, (context) => {
    ensureDemoAccount(context);
    ensureWordbooksSaved(context);
  });
}
