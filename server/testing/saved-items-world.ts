import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureDictionaryExampleTables } from '../dictionary-example-data';
import { wordExampleSentencesTable } from '../rest/dictionary-example-tables';
import { createTable, wordSensesTable, wordsTable } from '../rest/tables';
import { userFavoriteWordsTable } from '../rest/wordbook-tables';
import { ensureBucket, publicObjectPath, WORD_AUDIO_SEED } from '../storage-objects';
import { toneWav } from '../wav';
import { addOfficialTracks, type PlaybackSentence, type PlaybackTrack } from './listening-playback-world';

// The fixture "saved_items": the default seed, with the demo account's saved words and saved sentences replaced.
// - 130 saved words, newest first in id order; every fourth has no sense, the others one sense with one example,
//   every other example with recorded audio.
// - Every word has a pronunciation clip of 700 ms in the public bucket "word-audio" ("saved/word-<n>.mp3", a WAV
//   body, as the word audio cache accepts), and every recorded example a clip of 1 500 ms there
//   ("saved/example-<n>.wav").
// - Saved sentences over 25 official tracks of one collection; the first track's three saved sentences sum to
//   more than an hour, the last of them running from 3 725 000 to 3 730 000 ms. The tracks are saved newest
//   first in track order; within a track the sentences are saved out of their track order.

export const SAVED_ITEMS_FIXTURE = 'saved_items';

const WORD_AUDIO_BUCKET = WORD_AUDIO_SEED.publicBucket;

/** Word ids of this world start above this. */
export const SAVED_ITEMS_WORD_BASE = 320_000;
export const SAVED_ITEMS_WORD_COUNT = 130;
export const SAVED_ITEMS_TRACK_COUNT = 25;

const savedAt = (minutesAgo: number) =>
  new Date(Date.UTC(2026, 1, 10, 12, 0) - minutesAgo * 60_000).toISOString();

/** One saved word of this world. */
export interface SavedWordSeed {
  readonly id: number;
  readonly headword: string;
  /** Empty when the word has no sense. */
  readonly definition: string;
  readonly example?: { readonly sentence: string; readonly audioUrl?: string };
}

/** The saved words in list order (newest saved first). */
export const SAVED_ITEMS_WORDS: readonly SavedWordSeed[] = Array.from(
  { length: SAVED_ITEMS_WORD_COUNT },
  (_, i) => {
    const n = i + 1;
    const id = SAVED_ITEMS_WORD_BASE + n;
    const headword = `保存語${n}`;
    if (n % 4 === 0) return { id, headword, definition: '' };
    return {
      id,
      headword,
      definition: `saved word ${n}`,
      example: {
        sentence: `${headword}を使った例文です。`,
        audioUrl: n % 2 === 1 ? publicObjectPath(WORD_AUDIO_BUCKET, `saved/example-${n}.wav`) : undefined,
      },
    };
  },
);

const uuidOf = (id: number) => `5a7ed000-0000-4000-8000-00000000${String(id).padStart(4, '0')}`;
const TRACK_BASE = 9_600;
const sid = (trackId: number, index: number) => trackId * 1000 + index + 1;

function trackOf(n: number): PlaybackTrack {
  const id = TRACK_BASE + n;
  const sentences: PlaybackSentence[] =
    n === 1
      ? [
          {
            id: sid(id, 0),
            index: 0,
            startMs: 0,
            endMs: 1_800_000,
            text: '長い一つ目の文。',
            en: 'Long one.',
          },
          {
            id: sid(id, 1),
            index: 1,
            startMs: 1_800_000,
            endMs: 3_600_000,
            text: '長い二つ目の文。',
            en: 'Long two.',
          },
          {
            id: sid(id, 2),
            index: 2,
            startMs: 3_725_000,
            endMs: 3_730_000,
            text: '一時間後の文。',
            en: 'After an hour.',
          },
        ]
      : Array.from({ length: 4 }, (_, index) => ({
          id: sid(id, index),
          index,
          startMs: index * 5_000,
          endMs: index * 5_000 + 4_000,
          text: `トラック${n}の文${index + 1}`,
          en: `Track ${n}, sentence ${index + 1}`,
        }));
  return {
    id,
    uuid: uuidOf(id),
    title: n === 1 ? '一時間を超える講義' : `保存トラック${n}`,
    durationMs: n === 1 ? 3_800_000 : 20_000,
    audioPath: `/storage/listening/${uuidOf(id)}.wav`,
    sentences,
  };
}

export const SAVED_ITEMS_TRACKS: readonly PlaybackTrack[] = Array.from(
  { length: SAVED_ITEMS_TRACK_COUNT },
  (_, i) => trackOf(i + 1),
);

export const SAVED_ITEMS_COLLECTION = { id: 9_650, uuid: uuidOf(9_650), title: '保存した文の講座' } as const;

/** Per track, the indexes of its saved sentences in the order they were saved (newest first). */
export function savedSentenceIndexes(track: PlaybackTrack): number[] {
  return track.id === TRACK_BASE + 1 ? [2, 0, 1] : [3, 1, 0];
}

/** The saved sentence ids, newest first. */
export const SAVED_ITEMS_SENTENCE_IDS: readonly number[] = SAVED_ITEMS_TRACKS.flatMap((t) =>
  savedSentenceIndexes(t).map((i) => t.sentences[i].id),
);

const silence = new Uint8Array(toneWav(500, [], 2_000, 8));

/** Length of each word's pronunciation clip and of each recorded example clip. */
export const SAVED_ITEMS_WORD_CLIP_MS = 700;
export const SAVED_ITEMS_EXAMPLE_CLIP_MS = 1_500;

/** The pronunciation URL of a saved word of this world. */
export const savedWordAudioUrl = (n: number): string => publicObjectPath(WORD_AUDIO_BUCKET, `saved/word-${n}.mp3`);

function addSavedWords({ store, auth, demoEmail }: FixtureContext): void {
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) throw new Error('saved_items: the demo account is missing');
  const db = store.db;
  ensureDictionaryExampleTables(db);
  for (const def of [wordsTable, wordSensesTable, wordExampleSentencesTable, userFavoriteWordsTable])
    store.ensure(def.name, (d) => createTable(d, def));
  const word = db.prepare(
    "INSERT OR IGNORE INTO words (id, word, headword, kana, romaji, language_code, audio_url) VALUES (?, ?, ?, ?, ?, 'ja', ?)",
  );
  const sense = db.prepare(
    'INSERT OR IGNORE INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, 1, ?, ?)',
  );
  const example = db.prepare(
    `INSERT OR IGNORE INTO word_example_sentences (id, sense_id, sentence, translation, translation_en, audio_url,
       order_in_sense) VALUES (?, ?, ?, ?, ?, ?, 1)`,
  );
  const favorite = db.prepare(
    'INSERT INTO user_favorite_words (user_id, word_id, created_at) VALUES (?, ?, ?)',
  );
  ensureBucket(store, WORD_AUDIO_BUCKET, true);
  const clip = db.prepare(
    `INSERT OR IGNORE INTO si_bucket_objects (bucket, name, content_type, bytes) VALUES ('${WORD_AUDIO_BUCKET}', ?, 'audio/wav', ?)`,
  );
  const wordClip = toneWav(SAVED_ITEMS_WORD_CLIP_MS, [{ startMs: 100, durationMs: 500, frequencyHz: 660 }]);
  const exampleClip = toneWav(SAVED_ITEMS_EXAMPLE_CLIP_MS, [{ startMs: 100, durationMs: 1_300, frequencyHz: 440 }]);
  store.transaction(() => {
    db.prepare('DELETE FROM user_favorite_words WHERE user_id = ?').run(demo);
    SAVED_ITEMS_WORDS.forEach((w, i) => {
      const n = w.id - SAVED_ITEMS_WORD_BASE;
      word.run(
        w.id,
        w.headword,
        w.headword,
        `ほぞんご${n}`,
        `hozongo${n}`,
        savedWordAudioUrl(n),
      );
      clip.run(`saved/word-${n}.mp3`, wordClip);
      if (w.example?.audioUrl) clip.run(`saved/example-${n}.wav`, exampleClip);
      if (w.definition !== '') {
        sense.run(w.id, w.id, 'noun', w.definition);
        if (w.example)
          example.run(
            w.id,
            w.id,
            w.example.sentence,
            `Example ${n}.`,
            `Example ${n}.`,
            w.example.audioUrl ?? null,
          );
      }
      favorite.run(demo, w.id, savedAt(i));
    });
  });
}

function addSavedSentences({ store, auth, demoEmail }: FixtureContext): void {
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  const db = store.db;
  store.transaction(() => {
    db.prepare('DELETE FROM si_listening_favorite_sentences WHERE user_id = ?').run(demo);
    const favorite = db.prepare(
      'INSERT INTO si_listening_favorite_sentences (user_id, sentence_id, created_at) VALUES (?, ?, ?)',
    );
    SAVED_ITEMS_SENTENCE_IDS.forEach((id, i) => favorite.run(demo, id, savedAt(i)));
  });
}

/** The saved words and sentences of this world, over a database that holds the demo account. */
export function ensureSavedItems(context: FixtureContext): void {
  addSavedWords(context);
  addOfficialTracks(context.store, SAVED_ITEMS_TRACKS, SAVED_ITEMS_COLLECTION, () => silence);
  addSavedSentences(context);
}

if (!getFixture(SAVED_ITEMS_FIXTURE)) {
  registerFixture(SAVED_ITEMS_FIXTURE, (context) => {
    ensureSeed(context);
    ensureSavedItems(context);
  });
}
