import { ensureSentenceAudioTable, putSentenceAudio } from '../api/sentence-audio';
import { ensureSeed, registerFixture } from '../fixtures';
import { ensureListeningTables } from '../listening-data';
import { ensureExampleTables } from '../rest/example-tables';
import type { Store } from '../store';
import { silentWav } from '../wav';
import { listeningExampleStatements } from './listening-example-rows';

// The fixture "sentence_audio": the default seed, and listening examples of one word (毎日) on official tracks of
// several categories, each sentence with its own audio key served by the proxy-by-key route.

interface SeedSentence {
  text: string;
  en: string;
  /** The sentence's audio key, served from `si_sentence_audio`. */
  audioKey: string;
}

interface SeedTrack {
  id: number;
  uuid: string;
  title: string;
  /** As stored: the categories are read from it with spacing and case left as they are. */
  trackType: string | null;
  sentences: readonly SeedSentence[];
}

const TRACKS: readonly SeedTrack[] = [
  {
    id: 9101,
    uuid: '0a1d7e5e-0000-4000-8000-000000009101',
    title: '聴解 練習 1',
    trackType: 'exam',
    sentences: [
      { text: '毎日七時に起きます。', en: 'I get up at seven every day.', audioKey: 'exam-9101-1' },
      { text: '毎日バスで会社に行きます。', en: 'I go to work by bus every day.', audioKey: 'exam-9101-2' },
    ],
  },
  {
    id: 9102,
    uuid: '0a1d7e5e-0000-4000-8000-000000009102',
    title: '毎日のうた',
    trackType: ' Song ',
    sentences: [
      { text: '毎日きみに会いたい。', en: 'I want to see you every day.', audioKey: 'song 9102&1' },
      { text: '毎日が宝物。', en: 'Every day is a treasure.', audioKey: 'song 9102&2' },
    ],
  },
  {
    id: 9103,
    uuid: '0a1d7e5e-0000-4000-8000-000000009103',
    title: 'アニメ 第一話',
    trackType: 'anime',
    sentences: [{ text: '毎日特訓だ！', en: 'Training every day!', audioKey: 'anime-9103-1' }],
  },
  {
    id: 9104,
    uuid: '0a1d7e5e-0000-4000-8000-000000009104',
    title: 'ひとりごと',
    trackType: null,
    sentences: [{ text: '毎日少しずつ。', en: 'A little every day.', audioKey: 'other-9104-1' }],
  },
];

/** The seeded word, its tracks and their sentences. */
export const SENTENCE_AUDIO_SEED = {
  word: { id: 7110, word: '毎日', kana: 'まいにち', romaji: 'mainichi' },
  tracks: TRACKS,
  /** Sentence id of a track's sentence (position from 0). */
  sentenceId: (track: SeedTrack, index: number): number => track.id * 10 + index + 1,
  /** Stored-object path of a sentence's audio. */
  audioPath: (track: SeedTrack, index: number): string =>
    `/storage/sentence-audio/${track.id}-${index + 1}.wav`,
  /** Length of each sentence's audio. */
  clipMs: 800,
  /** First content example id. */
  firstExampleId: 7201,
} as const;

export const SENTENCE_AUDIO_FIXTURE = 'sentence_audio';

export function ensureSentenceAudioSeed(store: Store): void {
  const db = store.db;
  ensureListeningTables(db);
  ensureExampleTables(store);
  ensureSentenceAudioTable(store);
  const S = SENTENCE_AUDIO_SEED;
  const wav = silentWav(S.clipMs);
  const created = '2026-01-01T00:00:00.000Z';
  store.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO words (id, word, headword, kanji, kana, romaji, jlpt_level, part_of_speech, language_code)
       VALUES (?, ?, ?, ?, ?, ?, 'N5', 'noun', 'ja')`,
    ).run(S.word.id, S.word.word, S.word.word, S.word.word, S.word.kana, S.word.romaji);
    const { track, sentence, object, example, link } = listeningExampleStatements(db);
    let exampleId = S.firstExampleId;
    for (const t of TRACKS) {
      const duration = S.clipMs * t.sentences.length;
      track.run(t.id, t.uuid, t.title, `/storage/listening/${t.uuid}.wav`, duration, t.trackType, created);
      t.sentences.forEach((s, i) => {
        const id = S.sentenceId(t, i);
        sentence.run(id, t.id, i + 1, i * S.clipMs, (i + 1) * S.clipMs, s.text, s.en);
        const path = S.audioPath(t, i);
        object.run(path.slice('/storage/'.length), 'audio/wav', wav);
        putSentenceAudio(store, { audio_key: s.audioKey, file: path, content_type: 'audio/wav' });
        example.run(exampleId, id, JSON.stringify({ audio_key: s.audioKey, track_uuid: t.uuid }));
        link.run(S.word.id, exampleId);
        exampleId++;
      });
    }
  });
}

registerFixture(SENTENCE_AUDIO_FIXTURE, (context) => {
  ensureSeed(context);
  ensureSentenceAudioSeed(context.store);
});
