/*
 * Builds a store in which one word is linked to three silent clips through two different routes.
 * The word row and its dictionary example hold public bucket paths, while the listening example
 * reaches its clip through an audio key that maps to a stored object. Importing the module
 * registers the fixture; applying it lays the default seed first, then creates the tables and
 * bucket, then inserts the rows in one transaction. Fixed ids tie the rows together, and the
 * exported seed object lets tests compare replies with the same values.
 */
import { ensureSentenceAudioTable, putSentenceAudio } from '../api/sentence-audio';
import { ensureDictionaryExampleTables } from '../dictionary-example-data';
import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { ensureListeningTables } from '../listening-data';
import { ensureExampleTables } from '../rest/example-tables';
import type { Store } from '../store';
import { WORD_AUDIO_SEED, ensureBucket, publicObjectPath } from '../storage-objects';
import { silentWav } from '../wav';

// The fixture "word_card_audio": the default seed and one word (電車) whose card has all three clips: its own
// pronunciation and one dictionary example with audio, both public objects of the word-audio bucket, and one listening
// example on a song track whose sentence the proxy-by-key route serves. The clips differ in length so that a player
// can tell them apart by duration.

export const WORD_CARD_AUDIO_FIXTURE = 'word_card_audio';

/**
 * Each `ms` sets the length of the generated silence, and the listening one is also the track's
 * duration and the sentence's end. The three values must stay different, since a clip is
 * recognised by its length.
 */
export const WORD_CARD_AUDIO_SEED = {
  word: { id: 7130, word: '電車', kana: 'でんしゃ', romaji: 'densha' },
  senseId: 71301,
  dictExample: { id: 71311, sentence: '電車で学校に行きます。', translation: 'I go to school by train.' },
  track: { id: 9131, uuid: '0a1d7e5e-0000-4000-8000-000000009131', title: '電車のうた', trackType: 'music' },
  listening: {
    sentenceId: 91311,
    contentExampleId: 71321,
    text: '電車が来た。',
    translation: 'The train has come.',
    audioKey: 'song-9131-1',
  },
  /** Paths the clips are read from, and their lengths. */
  clips: {
    word: { path: publicObjectPath(WORD_AUDIO_SEED.publicBucket, 'ja/densha.wav'), ms: 700 },
    dictExample: { path: publicObjectPath(WORD_AUDIO_SEED.publicBucket, 'ja/densha-example.wav'), ms: 1400 },
    /** A stored object, read only through the sentence's audio key. */
    listening: { path: '/storage/sentence-audio/9131-1.wav', ms: 4000 },
  },
} as const;

/**
 * Can run again on the same store: the direct inserts are INSERT OR IGNORE, so rows already there
 * stay as they are. For the same reason a changed seed value does not reach a store that already
 * holds the old row.
 */
export function ensureWordCardAudioSeed(store: Store): void {
  const db = store.db;
  ensureListeningTables(db);
  ensureExampleTables(store);
  ensureSentenceAudioTable(store);
  ensureDictionaryExampleTables(db);
  const S = WORD_CARD_AUDIO_SEED;
  const created = '2026-01-01T00:00:00.000Z';
  ensureBucket(store, WORD_AUDIO_SEED.publicBucket, true);
  // The public path of an empty name is the part shared by the bucket's clips; cutting it off
  // turns a clip's path back into its object name, such as `ja/densha.wav`.
  const bucketPrefix = publicObjectPath(WORD_AUDIO_SEED.publicBucket, '');
  // One transaction, so a failing insert does not leave a word with half of its clips.
  store.transaction(() => {
    const bucketObject = db.prepare(
      "INSERT OR IGNORE INTO si_bucket_objects (bucket, name, content_type, bytes) VALUES (?, ?, 'audio/wav', ?)",
    );
    for (const clip of [S.clips.word, S.clips.dictExample])
      bucketObject.run(
        WORD_AUDIO_SEED.publicBucket,
        clip.path.slice(bucketPrefix.length),
        silentWav(clip.ms),
      );
    // Object paths are kept without the leading `/storage/`, so this row is
    // `sentence-audio/9131-1.wav`.
    db.prepare(
      "INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, 'audio/wav', ?)",
    ).run(S.clips.listening.path.slice('/storage/'.length), silentWav(S.clips.listening.ms));
    db.prepare(
      `INSERT OR IGNORE INTO words (id, word, headword, kanji, kana, romaji, jlpt_level, part_of_speech, language_code,
         audio_url) VALUES (?, ?, ?, ?, ?, ?, 'N5', 'noun', 'ja', ?)`,
    ).run(S.word.id, S.word.word, S.word.word, S.word.word, S.word.kana, S.word.romaji, S.clips.word.path);
    db.prepare(
      "INSERT OR IGNORE INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, 1, 'noun', 'train')",
    ).run(S.senseId, S.word.id);
    // Hangs on the sense, not on the word: word 7130 leads to sense 71301, which leads to example
    // 71311.
    db.prepare(
      `INSERT OR IGNORE INTO word_example_sentences (id, sense_id, sentence, translation, translation_en, reading,
         audio_url, ruby_json, order_in_sense) VALUES (?, ?, ?, ?, ?, NULL, ?, NULL, 1)`,
    ).run(
      S.dictExample.id,
      S.senseId,
      S.dictExample.sentence,
      S.dictExample.translation,
      S.dictExample.translation,
      S.clips.dictExample.path,
    );
    const t = S.track;
    db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'ready', 'ja', 'official', 'uploaded_audio', ?, NULL, ?)`,
    ).run(
      t.id,
      t.uuid,
      t.title,
      `/storage/listening/${t.uuid}.wav`,
      S.clips.listening.ms,
      t.trackType,
      created,
    );
    const l = S.listening;
    // The track's single sentence runs from 0 to 4000 ms, the whole length of its clip.
    db.prepare(
      `INSERT OR IGNORE INTO si_listening_sentences (id, track_id, index_in_track, start_time_ms, end_time_ms, text,
         translation, ruby_json) VALUES (?, ?, 1, 0, ?, ?, ?, NULL)`,
    ).run(l.sentenceId, t.id, S.clips.listening.ms, l.text, l.translation);
    // Maps the key `song-9131-1` to the object stored above; the key route has to find both.
    putSentenceAudio(store, {
      audio_key: l.audioKey,
      file: S.clips.listening.path,
      content_type: 'audio/wav',
    });
    // The audio key is repeated in the metadata and must equal the one registered above, or the
    // example would name a clip that cannot be found.
    db.prepare(
      `INSERT OR IGNORE INTO content_examples (id, source_type, source_id, source_ref_key, listening_sentence_id, metadata)
       VALUES (?, 'listening', NULL, NULL, ?, ?)`,
    ).run(l.contentExampleId, l.sentenceId, JSON.stringify({ audio_key: l.audioKey, track_uuid: t.uuid }));
    db.prepare(
      'INSERT OR IGNORE INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)',
    ).run(S.word.id, l.contentExampleId);
  });
}

// Skips registration when the name is already taken, so evaluating the module again does not
// register it twice.
if (!getFixture(WORD_CARD_AUDIO_FIXTURE)) {
  registerFixture(WORD_CARD_AUDIO_FIXTURE, (context) => {
    ensureSeed(context);
    ensureWordCardAudioSeed(context.store);
  });
}
