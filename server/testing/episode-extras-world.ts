import type { AsrJobScript } from '../api/asr-jobs';
import { ensureSentenceAudioTable, putSentenceAudio } from '../api/sentence-audio';
import { standInTranslation } from '../api/translation-preview';
import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureExampleTables } from '../rest/example-tables';
import { toneWav } from '../wav';
import { addOfficialTracks, type PlaybackSentence, type PlaybackTrack } from './listening-playback-world';

// The fixture "episode_extras": the default seed plus one word (練習) with listening examples on two official
// tracks, each sentence with ruby tokens naming word ids, "en" and "zh" translations and its own audio key served by
// `GET /api/v1/audio/proxy-by-key` (a tone whose length tells the clips apart). And, for the device, tracks a test
// writes itself (the stand-in never holds them) with recognition job scripts and translation previews to match.
//
// How a test uses each:
// - Device tracks: `EPISODE_EXTRAS_DEVICE.article` (source type "tts_article", four sentences, "en" and "zh"
//   translation files), `.importWithoutSubtitles` (audio only: three tones) and `.missingAudio` (row, sentences
//   and meta.json, but no audio file) are `DeviceTrackPlan`s. `writeDeviceTrack(store, plan)` writes one through a
//   `DeviceTrackStore`: in src tests `new DeviceTrackWriter(env.platform)` (src/cache/local/device-track-writer.ts:
//   the platform's file store and the listening database); in Chromium the test build's hook
//   `window.__quillaryTest.writeDeviceTrack(plan)` (through `page.evaluate`). Open it with `loadTrackForEpisode(plan.uuid,
//   { localOnly: true })` or `fetchTrackByUuid(uuid, { localOnly: true })`. `articleSpeechTrackPlan(...)` makes an
//   article track of other sentences (a long one for a benchmark).
// - Recognition of the import: `scriptAsrJobs(store, importRecognitionScript())` (asr-job-controls.ts) before the
//   job is created: reads answer 1, 2, then 3 of `IMPORT_RECOGNISED` and the read after completes with all three;
//   `importRecognitionScript({ steps: [0, 0, 3] })` holds them back for more reads, `{ failAtStep }` fails it.
// - Translation preview of the article into a language it lacks: the stand-in answers `articlePreviewTranslation(
//   language)` per sentence (by index); `scriptTranslationPreview` (translation-preview-controls.ts) makes the
//   next answers fail; `standIn.controls.requests({ path: TRANSLATION_PREVIEW_PATH })` counts the requests.
// - Listening examples (signed in): `GET /api/v1/listening/words/${EPISODE_EXTRAS_EXAMPLES.word.id}/examples`
//   answers the examples of `EPISODE_EXTRAS_EXAMPLES.tracks`, each with `audio_key`; the clip of a key lasts
//   `exampleClipMs(key)`; a token with `word_id` `EPISODE_EXTRAS_EXAMPLES.tappableWordId` opens a word card.

export const EPISODE_EXTRAS_FIXTURE = 'episode_extras';

export const TRANSLATION_PREVIEW_PATH = '/api/v1/listening/translation/preview';

// ---- device tracks ----

/** A sentence as the device's database holds it (index from 0). */
export interface DeviceSentence {
  readonly index: number;
  readonly text: string;
  readonly startMs: number;
  readonly endMs: number;
}

/** A file of the documents folder. */
export interface DeviceFile {
  /** Relative to the documents folder. */
  readonly path: string;
  readonly content: string | Uint8Array;
}

/** One track of the device: its row, its sentences and the files of its folder. */
export interface DeviceTrackPlan {
  readonly uuid: string;
  readonly title: string;
  /** The row's audio address ("local://..."), whether or not a file is there. */
  readonly audioPath: string;
  readonly subtitlePath: string | null;
  readonly durationMs: number;
  readonly sourceType: string;
  readonly sentences: readonly DeviceSentence[];
  readonly files: readonly DeviceFile[];
}

/** What writing a plan needs of the device. */
export interface DeviceTrackStore {
  /** Writes the file under the documents folder, making its folders. */
  writeFile(file: DeviceFile): Promise<void>;
  /** Adds the track's row with its source type, and its sentences. */
  insertTrack(plan: Omit<DeviceTrackPlan, 'files'>): Promise<void>;
}

/** Writes the plan's files, then its row and sentences. */
export async function writeDeviceTrack(store: DeviceTrackStore, plan: DeviceTrackPlan): Promise<void> {
  for (const file of plan.files) await store.writeFile(file);
  const { files: _files, ...row } = plan;
  await store.insertTrack(row);
}

/** The device's folder of the user's own tracks. */
export const DEVICE_TRACK_BASE = 'listening/custom';

const folderOf = (uuid: string) => `${DEVICE_TRACK_BASE}/${uuid}`;

const meta = (uuid: string, sourceType: string) => ({
  path: `${folderOf(uuid)}/meta.json`,
  content: JSON.stringify({ track_uuid: uuid, source_type: sourceType, language_code: 'ja' }),
});

/** A translation file of the track folder, as the device's translation cache keeps it. */
const translationFile = (
  uuid: string,
  language: string,
  byIndex: ReadonlyMap<number, string>,
): DeviceFile => ({
  path: `${folderOf(uuid)}/translation_${language}.json`,
  content: JSON.stringify({ version: 1, language, by_index: Object.fromEntries(byIndex) }),
});

/** Silence with a tone (its own pitch) while each sentence with a length is spoken. */
function sentenceTones(durationMs: number, sentences: readonly DeviceSentence[]): Uint8Array {
  const bursts = sentences
    .filter((s) => s.endMs > s.startMs)
    .map((s, i) => ({
      startMs: s.startMs,
      durationMs: s.endMs - s.startMs,
      frequencyHz: 360 + 40 * (i % 10),
    }));
  return new Uint8Array(toneWav(durationMs, bursts));
}

export interface ArticleSentence extends DeviceSentence {
  readonly en: string;
  readonly zh: string;
}

export interface ArticleTrackInput {
  readonly uuid: string;
  readonly title: string;
  readonly durationMs: number;
  readonly sentences: readonly ArticleSentence[];
  /** The audio's bytes; a tone per sentence (8 kHz, 16-bit) when not given. */
  readonly audio?: Uint8Array;
}

/**
 * An article speech track (source type "tts_article") of the given sentences: meta.json, the audio as "audio.wav"
 * of its folder, and "en" and "zh" translation files.
 */
export function articleSpeechTrackPlan(input: ArticleTrackInput): DeviceTrackPlan {
  const dir = folderOf(input.uuid);
  const byIndex = (language: 'en' | 'zh') => new Map(input.sentences.map((s) => [s.index, s[language]]));
  return {
    uuid: input.uuid,
    title: input.title,
    audioPath: `local://${dir}/audio.wav`,
    subtitlePath: null,
    durationMs: input.durationMs,
    sourceType: 'tts_article',
    sentences: input.sentences.map(({ index, text, startMs, endMs }) => ({ index, text, startMs, endMs })),
    files: [
      meta(input.uuid, 'tts_article'),
      { path: `${dir}/audio.wav`, content: input.audio ?? sentenceTones(input.durationMs, input.sentences) },
      translationFile(input.uuid, 'en', byIndex('en')),
      translationFile(input.uuid, 'zh', byIndex('zh')),
    ],
  };
}

const ARTICLE_TEXTS: readonly [string, string, string][] = [
  ['朝の公園はとても静かです。', 'The park in the morning is very quiet.', '早上的公园非常安静。'],
  ['犬と一緒に散歩する人がいます。', 'There are people walking with their dogs.', '有人带着狗散步。'],
  ['ベンチで新聞を読む人もいます。', 'Some people read the paper on a bench.', '也有人在长椅上看报纸。'],
  ['私はここで毎朝走っています。', 'I run here every morning.', '我每天早上在这里跑步。'],
];

const articleSentences: ArticleSentence[] = ARTICLE_TEXTS.map(([text, en, zh], index) => ({
  index,
  text,
  en,
  zh,
  startMs: 500 + index * 3_000,
  endMs: 500 + index * 3_000 + 2_400,
}));

/** The import's audio stretches, which the recognition script answers as its sentences. */
const IMPORT_BURSTS = [
  { startMs: 1_000, durationMs: 1_500 },
  { startMs: 3_500, durationMs: 1_800 },
  { startMs: 6_500, durationMs: 2_000 },
] as const;

/** The sentences the recognition of the import ends with. */
export const IMPORT_RECOGNISED: readonly DeviceSentence[] = [
  '駅前に新しい店ができました。',
  '週末に行ってみたいです。',
  '一緒に行きませんか。',
].map((text, index) => ({
  index,
  text,
  startMs: IMPORT_BURSTS[index].startMs,
  endMs: IMPORT_BURSTS[index].startMs + IMPORT_BURSTS[index].durationMs,
}));

const IMPORT_UUID = 'local-episode-extras-import';
const MISSING_UUID = 'local-episode-extras-missing';
const missingSentences: DeviceSentence[] = [
  { index: 0, text: '音声ファイルが見つかりません。', startMs: 500, endMs: 2_500 },
  { index: 1, text: '字幕だけが残っています。', startMs: 3_000, endMs: 5_000 },
];

/** The device tracks of this world. */
export const EPISODE_EXTRAS_DEVICE = {
  /** Article speech with translations in "en" and "zh". */
  article: articleSpeechTrackPlan({
    uuid: 'local-episode-extras-article',
    title: '朝の公園',
    durationMs: 13_000,
    sentences: articleSentences,
  }),
  /** An own import without subtitles: its audio (three tones), nothing else but meta.json. */
  importWithoutSubtitles: {
    uuid: IMPORT_UUID,
    title: '字幕のない取り込み',
    audioPath: `local://${folderOf(IMPORT_UUID)}/audio.wav`,
    subtitlePath: null,
    durationMs: 10_000,
    sourceType: 'uploaded_audio',
    sentences: [],
    files: [
      meta(IMPORT_UUID, 'uploaded_audio'),
      { path: `${folderOf(IMPORT_UUID)}/audio.wav`, content: new Uint8Array(toneWav(10_000, IMPORT_BURSTS)) },
    ],
  },
  /** An own track with subtitles whose audio file is not there (nor anywhere the app looks for it). */
  missingAudio: {
    uuid: MISSING_UUID,
    title: '音声のない録音',
    audioPath: `local://${folderOf(MISSING_UUID)}/audio.wav`,
    subtitlePath: null,
    durationMs: 6_000,
    sourceType: 'uploaded_audio_with_subtitle',
    sentences: missingSentences,
    files: [meta(MISSING_UUID, 'uploaded_audio_with_subtitle')],
  },
} as const satisfies Record<string, DeviceTrackPlan>;

/** The article's sentences with their translations. */
export const EPISODE_EXTRAS_ARTICLE_SENTENCES: readonly ArticleSentence[] = articleSentences;

/**
 * The recognition script of the import: read n of the job answers `steps[n - 1]` of `IMPORT_RECOGNISED` (1, 2, 3
 * unless given), the read after the last completes with them; `failAtStep` fails the job at that read.
 */
export function importRecognitionScript({
  steps = [1, 2, 3],
  failAtStep,
}: { steps?: readonly number[]; failAtStep?: number } = {}): AsrJobScript {
  return {
    segmentCounts: [...steps],
    segments: IMPORT_RECOGNISED.map(({ startMs, endMs, text }) => ({ startMs, endMs, text })),
    ...(failAtStep === undefined ? {} : { failAtStep }),
  };
}

/** The stand-in's preview translation of each article sentence (by index) into a language. */
export function articlePreviewTranslation(language: string): Map<number, string> {
  return new Map(articleSentences.map((s) => [s.index, standInTranslation(s.text, language)]));
}

// ---- listening examples ----

interface ExampleSentence {
  readonly text: string;
  readonly en: string;
  readonly zh: string;
  readonly audioKey: string;
  /** Surface, reading and word id of each ruby token. */
  readonly tokens: readonly (readonly [string, string | null, number | null])[];
}

interface ExampleTrack {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly trackType: string;
  readonly sentences: readonly ExampleSentence[];
}

const WORD_ID = 7610;
const OTHER_WORD_ID = 7611;

const EXAMPLE_TRACKS: readonly ExampleTrack[] = [
  {
    id: 9601,
    uuid: '0a1d7e5e-0000-4000-8000-000000009601',
    title: '部活の一日',
    trackType: 'anime',
    sentences: [
      {
        text: '毎日練習します。',
        en: 'I practise every day.',
        zh: '我每天练习。',
        audioKey: 'extras-9601-1',
        tokens: [
          ['毎日', 'まいにち', OTHER_WORD_ID],
          ['練習', 'れんしゅう', WORD_ID],
          ['します。', null, null],
        ],
      },
      {
        text: '練習の後で帰ります。',
        en: 'I go home after practice.',
        zh: '练习之后回家。',
        audioKey: 'extras-9601-2',
        tokens: [
          ['練習', 'れんしゅう', WORD_ID],
          ['の', null, null],
          ['後', 'あと', null],
          ['で帰ります。', null, null],
        ],
      },
    ],
  },
  {
    id: 9602,
    uuid: '0a1d7e5e-0000-4000-8000-000000009602',
    title: '聴解 練習 2',
    trackType: 'exam',
    sentences: [
      {
        text: 'ピアノの練習は楽しいです。',
        en: 'Piano practice is fun.',
        zh: '练钢琴很开心。',
        audioKey: 'extras-9602-1',
        tokens: [
          ['ピアノ', null, null],
          ['の', null, null],
          ['練習', 'れんしゅう', WORD_ID],
          ['は楽しいです。', null, null],
        ],
      },
    ],
  },
];

/** The word, its examples' tracks and the audio of each example. */
export const EPISODE_EXTRAS_EXAMPLES = {
  word: { id: WORD_ID, word: '練習', kana: 'れんしゅう', romaji: 'renshuu' },
  /** A second word the first example's tokens name (毎日). */
  tappableWordId: OTHER_WORD_ID,
  tracks: EXAMPLE_TRACKS,
  sentenceId: (track: ExampleTrack, index: number): number => track.id * 10 + index + 1,
  audioPath: (track: ExampleTrack, index: number): string =>
    `/storage/sentence-audio/${track.id}-${index + 1}.wav`,
  firstExampleId: 7601,
  /** The official collection holding both tracks. */
  collection: { id: 9610, uuid: '0a1d7e5e-0000-4000-8000-000000009610', title: '練習の例文' },
} as const;

/** The length of an example's clip by its audio key: 600 ms, 100 ms more for each example after the first. */
export function exampleClipMs(audioKey: string): number {
  const keys = EXAMPLE_TRACKS.flatMap((t) => t.sentences.map((s) => s.audioKey));
  const at = keys.indexOf(audioKey);
  if (at < 0) throw new Error(`no example has the audio key ${audioKey}`);
  return 600 + 100 * at;
}

/** The example tracks as official tracks: sentences one after another, a clip's length and 200 ms apart. */
function examplePlaybackTracks(): PlaybackTrack[] {
  const E = EPISODE_EXTRAS_EXAMPLES;
  return EXAMPLE_TRACKS.map((t) => {
    let at = 0;
    const sentences = t.sentences.map((s, index): PlaybackSentence => {
      const startMs = at;
      at += exampleClipMs(s.audioKey) + 200;
      const tokens = s.tokens.map(([surface, reading, wordId]) => ({
        surface,
        ruby: reading,
        roman: null,
        word_id: wordId,
        grammar_point_id: null,
      }));
      return {
        id: E.sentenceId(t, index),
        index,
        startMs,
        endMs: startMs + exampleClipMs(s.audioKey),
        text: s.text,
        en: s.en,
        zh: s.zh,
        ruby: { tokens },
      };
    });
    return {
      id: t.id,
      uuid: t.uuid,
      title: t.title,
      durationMs: at,
      audioPath: `/storage/listening/${t.uuid}.wav`,
      sentences,
      trackType: t.trackType,
    };
  });
}

function addListeningExamples({ store }: FixtureContext): void {
  const db = store.db;
  ensureExampleTables(store);
  ensureSentenceAudioTable(store);
  const E = EPISODE_EXTRAS_EXAMPLES;
  addOfficialTracks(store, examplePlaybackTracks(), E.collection);
  store.transaction(() => {
    const word = db.prepare(
      `INSERT OR IGNORE INTO words (id, word, headword, kanji, kana, romaji, jlpt_level, part_of_speech, language_code)
       VALUES (?, ?, ?, ?, ?, ?, 'N5', 'noun', 'ja')`,
    );
    word.run(E.word.id, E.word.word, E.word.word, E.word.word, E.word.kana, E.word.romaji);
    word.run(OTHER_WORD_ID, '毎日', '毎日', '毎日', 'まいにち', 'mainichi');
    const object = db.prepare(
      "INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, 'audio/wav', ?)",
    );
    const example = db.prepare(
      `INSERT OR IGNORE INTO content_examples (id, source_type, source_id, source_ref_key, listening_sentence_id, metadata)
       VALUES (?, 'listening', NULL, NULL, ?, ?)`,
    );
    const link = db.prepare(
      'INSERT OR IGNORE INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)',
    );
    let exampleId = E.firstExampleId;
    for (const t of EXAMPLE_TRACKS) {
      t.sentences.forEach((s, i) => {
        const path = E.audioPath(t, i);
        const ms = exampleClipMs(s.audioKey);
        object.run(path.slice('/storage/'.length), toneWav(ms, [{ startMs: 0, durationMs: ms }]));
        putSentenceAudio(store, { audio_key: s.audioKey, file: path, content_type: 'audio/wav' });
        example.run(
          exampleId,
          E.sentenceId(t, i),
          JSON.stringify({ audio_key: s.audioKey, track_uuid: t.uuid }),
        );
        link.run(E.word.id, exampleId);
        exampleId++;
      });
    }
  });
}

if (!getFixture(EPISODE_EXTRAS_FIXTURE)) {
  registerFixture(EPISODE_EXTRAS_FIXTURE, (context) => {
    ensureSeed(context);
    addListeningExamples(context);
  });
}
