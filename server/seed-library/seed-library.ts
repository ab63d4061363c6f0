import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LISTENING_SEED, type FixtureContext } from '../fixtures';
import { setBrowseLabel } from '../listening-browse-data';
import { ensureListeningTables } from '../listening-data';
import { createTable, wordSenseTranslationsTable, wordSensesTable, wordsTable } from '../rest/tables';
import { wordbookWordsTable, wordbooksTable } from '../rest/wordbook-tables';
import {
  SEED_CATEGORY_LABELS,
  SEED_EPISODES,
  SEED_LIBRARY_COLLECTIONS,
  SEED_SUBCATEGORY_LABELS,
  type SeedEpisode,
} from './seed-episodes';
import { SEED_LIBRARY_FILE, type SeedLibraryData } from './seed-library-data';

// The seed library of `npm start`: a dozen official episodes with speech, ruby tokens whose content words carry
// dictionary word ids, English and Chinese translations, and the dictionary of their words. Everything derived
// (tokens, timings, audio) is read from the committed output of build-seed-library.ts; ids are fixed, so seeding a
// kept database again adds nothing.

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each kind of row counts up from its own start, 100 apart. Tracks and collections also build
 * their uuids from these numbers, so a 101st track would get 9601 and with it the uuid of the
 * first collection.
 */
const FIRST_TRACK_ID = 9501;
const FIRST_COLLECTION_ID = 9601;
const FIRST_WORDBOOK_ID = 9701;
const FIRST_SENSE_ID = 1_000_001;
/** The library's collections come before the other seeded ones. */
const FIRST_SORT_ORDER = -100;
const SEEDED_AT = '2026-01-01T00:00:00.000Z';

type SeedContext = Pick<FixtureContext, 'store'>;

/**
 * Pads the number to the twelve digits of the last group: 9501 becomes 000000009501.
 */
const uuid = (n: number) => `0a1d7e5e-0000-4000-8000-${String(n).padStart(12, '0')}`;

export interface SeedLibraryTrack {
  id: number;
  uuid: string;
  episode: SeedEpisode;
  audioPath: string;
}

/** The library's tracks in episode order. */
export const SEED_LIBRARY_TRACKS: SeedLibraryTrack[] = SEED_EPISODES.map((episode, i) => ({
  id: FIRST_TRACK_ID + i,
  uuid: uuid(FIRST_TRACK_ID + i),
  episode,
  audioPath: `/storage/listening/${uuid(FIRST_TRACK_ID + i)}.opus`,
}));

/** The id of a library sentence (`index` from 0). */
export const seedLibrarySentenceId = (track: SeedLibraryTrack, index: number): number =>
  track.id * 100 + index + 1;

/**
 * The key must be one of SEED_LIBRARY_COLLECTIONS. An unknown key doesn't throw: findIndex gives
 * -1, and the result is the uuid for 9600, which no seeded collection has.
 */
export const seedLibraryCollectionUuid = (key: string): string =>
  uuid(FIRST_COLLECTION_ID + SEED_LIBRARY_COLLECTIONS.findIndex((c) => c.key === key));

let data: SeedLibraryData | undefined;
const audio = new Map<string, Buffer>();

/** The generated data, read once per process. */
export function seedLibraryData(): SeedLibraryData {
  // The assignment happens only after a successful parse, so a failed read is tried again on the
  // next call.
  return (data ??= JSON.parse(readFileSync(join(here, SEED_LIBRARY_FILE), 'utf8')) as SeedLibraryData);
}

/**
 * Reads each episode's file on first use and throws if it is missing. Seeding several databases in
 * one process shares the same buffers.
 */
const audioOf = (key: string): Buffer => {
  let bytes = audio.get(key);
  if (!bytes) audio.set(key, (bytes = readFileSync(join(here, 'audio', `${key}.opus`))));
  return bytes;
};

function seedDictionary({ store }: SeedContext): void {
  // The tables must exist before the statements below are prepared, because SQLite rejects a
  // statement that names a missing table.
  for (const def of [wordsTable, wordSensesTable, wordSenseTranslationsTable])
    store.ensure(def.name, (db) => createTable(db, def));
  const db = store.db;
  const word = db.prepare(
    `INSERT OR IGNORE INTO words (id, word, headword, kanji, kana, language_code, jlpt_level, part_of_speech)
     VALUES (?, ?, ?, ?, ?, 'ja', ?, ?)`,
  );
  const sense = db.prepare(
    'INSERT OR IGNORE INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, 1, ?, ?)',
  );
  const translation = db.prepare(
    'INSERT OR IGNORE INTO word_senses_translations (id, sense_id, language_code, definition) VALUES (?, ?, ?, ?)',
  );
  // coalesce keeps a value that is already there, so only null columns are filled.
  const fill = db.prepare(
    `UPDATE words SET jlpt_level = coalesce(jlpt_level, ?), part_of_speech = coalesce(part_of_speech, ?) WHERE id = ?`,
  );
  const hasSenses = db.prepare('SELECT 1 FROM word_senses WHERE word_id = ? LIMIT 1').pluck();
  // A new word fills the kanji column only if it contains a Han character: 天気 is stored there,
  // while テレビ leaves it null.
  seedLibraryData().words.forEach((w, i) => {
    // A word the other seeds hold keeps its row; it gets the level, part of speech and sense it lacks.
    if (w.existing) fill.run(w.level, w.pos, w.id);
    else
      word.run(w.id, w.word, w.word, /\p{Script=Han}/u.test(w.word) ? w.word : null, w.kana, w.level, w.pos);
    // Stops a word that already has a sense from getting a second one with sense_order 1. On a
    // later run this also covers the words that got their sense here.
    if (w.existing && hasSenses.get(w.id) !== undefined) return;
    // The id follows the word's place in the list, skipped words included, so the list's order
    // must stay stable for kept databases. The first word gets sense 1,000,001 and translations
    // 10,000,011 and 10,000,012; the factor of ten keeps translation ids of different senses
    // apart.
    const senseId = FIRST_SENSE_ID + i;
    sense.run(senseId, w.id, w.pos, w.en);
    translation.run(senseId * 10 + 1, senseId, 'en', w.en);
    translation.run(senseId * 10 + 2, senseId, 'zh', w.zh);
  });
}

function seedTracks(context: SeedContext): void {
  const db = context.store.db;
  ensureListeningTables(db);
  const generated = new Map(seedLibraryData().episodes.map((e) => [e.key, e]));
  const track = db.prepare(
    `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
       language_code, owner_type, source_type, track_type, created_at)
     VALUES (?, ?, ?, ?, ?, 'ready', 'ja', 'official', 'official_audio', 'audio', ?)`,
  );
  const sentence = db.prepare(
    `INSERT OR IGNORE INTO si_listening_sentences (id, track_id, index_in_track, start_time_ms, end_time_ms, text,
       translation, ruby_json, language_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'ja')`,
  );
  const translation = db.prepare(
    'INSERT OR IGNORE INTO si_listening_sentence_translations (sentence_id, language_code, text) VALUES (?, ?, ?)',
  );
  const object = db.prepare(
    "INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, 'audio/ogg', ?)",
  );
  for (const t of SEED_LIBRARY_TRACKS) {
    const built = generated.get(t.episode.key);
    // Stops before sentences are paired with the wrong tokens or with none. Only the counts are
    // compared, so a reworded sentence needs a rebuild too, as its tokens and timings come from
    // the build.
    if (!built || built.sentences.length !== t.episode.sentences.length)
      throw new Error(
        `seed library: ${t.episode.key} is not built; run server/seed-library/build-seed-library.ts`,
      );
    track.run(t.id, t.uuid, t.episode.title, t.audioPath, built.durationMs, SEEDED_AT);
    t.episode.sentences.forEach(([ja, en, zh], i) => {
      // Ids leave room for 100 sentences per track: track 9501 uses 950101 to 950200, and 9502
      // starts at 950201. The stored index_in_track counts from 1.
      const id = seedLibrarySentenceId(t, i);
      const { startMs, endMs, tokens } = built.sentences[i];
      // The English text goes into the sentence row's own translation column as well as into the
      // translations table.
      sentence.run(id, t.id, i + 1, startMs, endMs, ja, en, JSON.stringify({ tokens }));
      translation.run(id, 'en', en);
      translation.run(id, 'zh', zh);
    });
    // Storage paths are kept without the leading /storage/, so the object is stored under
    // listening/ followed by the file name.
    object.run(t.audioPath.slice('/storage/'.length), audioOf(t.episode.key));
  }
  // The default tracks' sentences get the analyser's tokens too.
  const ruby = db.prepare('UPDATE si_listening_sentences SET ruby_json = ? WHERE id = ?');
  // Token lists are matched to sentences by position. A track with no entry in the generated data
  // is skipped.
  for (const t of Object.values(LISTENING_SEED.tracks)) {
    seedLibraryData().defaultTracks[t.uuid]?.forEach((tokens, i) =>
      ruby.run(JSON.stringify({ tokens }), LISTENING_SEED.sentenceId(t, i)),
    );
  }
}

/**
 * Creates no tables itself, so it has to run after seedTracks, which calls ensureListeningTables.
 */
function seedCollections({ store }: SeedContext): void {
  const db = store.db;
  const collection = db.prepare(
    `INSERT OR IGNORE INTO listening_collections (id, collection_uuid, title, category, sub_category, cover_type,
       cover_value, language_code, owner_type, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ja', 'official', ?, ?)`,
  );
  const link = db.prepare(
    'INSERT OR IGNORE INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order) VALUES (?, ?, ?)',
  );
  // Sort orders run upwards from -100, so the first collection gets -100 and the second -99.
  SEED_LIBRARY_COLLECTIONS.forEach((c, i) => {
    const collectionUuid = seedLibraryCollectionUuid(c.key);
    collection.run(
      FIRST_COLLECTION_ID + i,
      collectionUuid,
      c.title,
      c.category,
      c.subCategory,
      c.cover[0],
      c.cover[1],
      FIRST_SORT_ORDER + i,
      SEEDED_AT,
    );
    // Positions restart at 0 in each collection and follow episode order.
    SEED_LIBRARY_TRACKS.filter((t) => t.episode.collection === c.key).forEach((t, order) =>
      link.run(collectionUuid, t.uuid, order),
    );
  });
  for (const [key, label] of Object.entries(SEED_CATEGORY_LABELS)) setBrowseLabel(db, 'category', key, label);
  for (const [key, label] of Object.entries(SEED_SUBCATEGORY_LABELS))
    setBrowseLabel(db, 'subcategory', key, label);
}

/** One wordbook per episode, of its level, holding the episode's words: the difficulty filter's link. */
function seedWordbooks({ store }: SeedContext): void {
  for (const def of [wordbooksTable, wordbookWordsTable])
    store.ensure(def.name, (db) => createTable(db, def));
  const db = store.db;
  const generated = new Map(seedLibraryData().episodes.map((e) => [e.key, e]));
  const wordbook = db.prepare(
    `INSERT OR IGNORE INTO wordbooks (id, name, level, language, category, wordbook_type, listening_track_uuid,
       words_count) VALUES (?, ?, ?, 'JA', 'listening', 'official', ?, ?)`,
  );
  const member = db.prepare(
    'INSERT OR IGNORE INTO wordbook_words (wordbook_id, word_id, position) VALUES (?, ?, ?)',
  );
  SEED_LIBRARY_TRACKS.forEach((t, i) => {
    // Tokens without a word id drop out through the empty array, and the Set keeps the first
    // appearance of each id. Ids 5, none, 7, 5 give [5, 7], so the positions are 0 and 1 and the
    // count is 2. The episode lookup can't miss, because seedTracks has already thrown for an
    // episode that isn't built.
    const ids = [
      ...new Set(
        generated.get(t.episode.key)!.sentences.flatMap((s) => s.tokens.flatMap((k) => k.word_id ?? [])),
      ),
    ];
    wordbook.run(FIRST_WORDBOOK_ID + i, `${t.episode.title}の単語`, t.episode.level, t.uuid, ids.length);
    ids.forEach((id, position) => member.run(FIRST_WORDBOOK_ID + i, id, position));
  });
}

/** Adds the seed library to a seeded database (after `ensureSeed`). */
export function ensureSeedLibrary(context: SeedContext): void {
  // The dictionary comes first because the tokens refer to its word ids; the wordbooks come last
  // because they rely on the build check in seedTracks.
  context.store.transaction(() => {
    seedDictionary(context);
    seedTracks(context);
    seedCollections(context);
    seedWordbooks(context);
  });
}
