import { putSentenceAudio } from './api/sentence-audio';
import { ensureExampleTables } from './rest/example-tables';
import type { Store } from './store';

// Content examples of seeded words on the seeded listening tracks, and two media examples. Ids are fixed, so
// seeding a kept database again adds nothing. Runs after the listening seed, whose tracks it reads by uuid.

/** The listening seed's tracks the examples are on. */
const TRACKS = {
  greetings: '0a1d7e5e-0000-4000-8000-000000000101',
  station: '0a1d7e5e-0000-4000-8000-000000000102',
  diary: '0a1d7e5e-0000-4000-8000-000000000104',
} as const;

/** Words spoken in the seeded sentences, beside the dictionary seed's. */
export const EXAMPLE_SEED_WORDS = {
  tenki: { id: 7101, word: '天気', kana: 'てんき', romaji: 'tenki' },
  genki: { id: 7102, word: '元気', kana: 'げんき', romaji: 'genki' },
  eki: { id: 7103, word: '駅', kana: 'えき', romaji: 'eki' },
} as const;

const W = EXAMPLE_SEED_WORDS;
/** 猫 and 日本 of the dictionary seed. */
const NEKO = 1;
const NIHON = 3;

/** Ids of the seeded content examples and the media source. */
export const EXAMPLE_SEED = {
  /** 今日はいい天気ですね。: chosen by its sentence column; metadata stored as an object. */
  tenki: 7001,
  /** お元気ですか。: by the metadata's sentence id; metadata stored as JSON text. */
  genkiQuestion: 7002,
  /** はい、元気です。: by its reference key. */
  genkiAnswer: 7003,
  eki: 7004,
  /** On the demo account's private track. */
  nihon: 7005,
  /** Media examples of 猫: one titled by its source, one by its metadata. */
  nekoBySource: 7006,
  nekoByMetadata: 7007,
  sourceId: 1,
  sourceTitle: 'ねこのいる暮らし',
};

/** The opaque audio key of a seeded sentence's example, registered for the proxy-by-key route. */
export const exampleAudioKey = (sentenceId: number): string => `seed-sentence-${sentenceId}`;

export function ensureExampleSeed(store: Store): void {
  ensureExampleTables(store);
  const db = store.db;
  /** The seeded sentence at that position (from 0) of the track, with its track; undefined when not seeded. */
  const sentence = (track: keyof typeof TRACKS, index: number) =>
    db
      .prepare(
        `SELECT s.id, s.start_time_ms AS start_ms, s.end_time_ms AS end_ms, t.id AS track_id, t.track_uuid,
                t.file_path FROM si_listening_sentences s JOIN listening_tracks t ON t.id = s.track_id
         WHERE t.track_uuid = ? AND s.index_in_track = ?`,
      )
      .get(TRACKS[track], index + 1) as
      | {
          id: number;
          start_ms: number;
          end_ms: number;
          track_id: number;
          track_uuid: string;
          file_path: string;
        }
      | undefined;
  const tenki = sentence('greetings', 1);
  const genkiQuestion = sentence('greetings', 2);
  const genkiAnswer = sentence('greetings', 3);
  const eki = sentence('station', 0);
  const nihon = sentence('diary', 1);
  if (!tenki || !genkiQuestion || !genkiAnswer || !eki) throw new Error('the listening seed must come first');
  store.transaction(() => {
    // Each listening example's key names its track's audio; the key itself is no path. The route serves a key to
    // anyone, so only examples of shared tracks are registered: the private diary track's audio stays behind its owner.
    for (const s of [tenki, genkiQuestion, genkiAnswer, eki])
      putSentenceAudio(store, {
        audio_key: exampleAudioKey(s.id),
        file: s.file_path,
        content_type: 'audio/wav',
      });
    const word = db.prepare(
      `INSERT OR IGNORE INTO words (id, word, headword, kanji, kana, romaji, jlpt_level, part_of_speech, language_code)
       VALUES (?, ?, ?, ?, ?, ?, 'N5', 'noun', 'ja')`,
    );
    for (const w of Object.values(W)) word.run(w.id, w.word, w.word, w.word, w.kana, w.romaji);
    db.prepare('INSERT OR IGNORE INTO sources (id, title) VALUES (?, ?)').run(
      EXAMPLE_SEED.sourceId,
      EXAMPLE_SEED.sourceTitle,
    );
    const example = db.prepare(
      `INSERT OR IGNORE INTO content_examples (id, source_type, source_id, source_ref_key, listening_sentence_id, metadata)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const asObject = (value: object) => JSON.stringify(value);
    const asText = (value: object) => JSON.stringify(JSON.stringify(value));
    const clip = (s: { start_ms: number; end_ms: number }) => ({ start_ms: s.start_ms, end_ms: s.end_ms });
    example.run(
      EXAMPLE_SEED.tenki,
      'listening',
      null,
      null,
      tenki.id,
      asObject({ audio_key: exampleAudioKey(tenki.id), track_uuid: tenki.track_uuid, ...clip(tenki) }),
    );
    example.run(
      EXAMPLE_SEED.genkiQuestion,
      'listening',
      null,
      null,
      null,
      asText({
        audio_key: exampleAudioKey(genkiQuestion.id),
        sentence_id: genkiQuestion.id,
        track_uuid: genkiQuestion.track_uuid,
        audio_url: genkiQuestion.file_path,
        ...clip(genkiQuestion),
      }),
    );
    example.run(
      EXAMPLE_SEED.genkiAnswer,
      'listening',
      null,
      `listening:${genkiAnswer.track_uuid}:sentence:${genkiAnswer.id}`,
      null,
      asObject({
        audio_key: exampleAudioKey(genkiAnswer.id),
        track_id: genkiAnswer.track_id,
        ...clip(genkiAnswer),
      }),
    );
    example.run(
      EXAMPLE_SEED.eki,
      'listening',
      null,
      null,
      eki.id,
      asObject({ audio_key: exampleAudioKey(eki.id), track_uuid: eki.track_uuid, ...clip(eki) }),
    );
    if (nihon)
      example.run(
        EXAMPLE_SEED.nihon,
        'listening',
        null,
        null,
        nihon.id,
        asObject({ audio_key: exampleAudioKey(nihon.id), track_uuid: nihon.track_uuid, ...clip(nihon) }),
      );
    example.run(
      EXAMPLE_SEED.nekoBySource,
      'media',
      EXAMPLE_SEED.sourceId,
      'media:1:clip:3',
      null,
      asObject({ audio_url: '/storage/media/neko-3.mp3', start_ms: 61_000, end_ms: 63_500 }),
    );
    example.run(
      EXAMPLE_SEED.nekoByMetadata,
      'media',
      EXAMPLE_SEED.sourceId,
      'media:1:clip:1',
      null,
      asObject({
        source_title: '猫の手帖',
        audio_url: '/storage/media/neko-1.mp3',
        start_ms: 4_000,
        end_ms: 6_000,
      }),
    );
    const translation = db.prepare(
      `INSERT OR IGNORE INTO content_example_translations (id, content_example_id, language_code, text, is_original)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const texts: [number, string, string, string][] = [
      [EXAMPLE_SEED.tenki, '今日はいい天気ですね。', "Nice weather today, isn't it?", '今天天气真好啊。'],
      [EXAMPLE_SEED.genkiQuestion, 'お元気ですか。', 'How are you?', '你好吗？'],
      [EXAMPLE_SEED.genkiAnswer, 'はい、元気です。', "Yes, I'm fine.", '是的，我很好。'],
      [
        EXAMPLE_SEED.eki,
        'すみません、駅はどこですか。',
        'Excuse me, where is the station?',
        '请问，车站在哪里？',
      ],
      [
        EXAMPLE_SEED.nihon,
        '毎日日本語を練習しています。',
        'I practise Japanese every day.',
        '我每天练习日语。',
      ],
      [
        EXAMPLE_SEED.nekoBySource,
        '猫が窓の外を見ている。',
        'The cat is looking out of the window.',
        '猫在看窗外。',
      ],
      [
        EXAMPLE_SEED.nekoByMetadata,
        'うちの猫は三歳です。',
        'Our cat is three years old.',
        '我家的猫三岁了。',
      ],
    ];
    for (const [id, ja, en, zh] of texts) {
      if (id === EXAMPLE_SEED.nihon && !nihon) continue;
      translation.run(id * 10, id, 'ja', ja, 1);
      translation.run(id * 10 + 1, id, 'zh', zh, 0);
      translation.run(id * 10 + 2, id, 'en', en, 0);
    }
    const link = db.prepare(
      'INSERT OR IGNORE INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)',
    );
    for (const [wordId, exampleId] of [
      [W.tenki.id, EXAMPLE_SEED.tenki],
      [W.genki.id, EXAMPLE_SEED.genkiQuestion],
      [W.genki.id, EXAMPLE_SEED.genkiAnswer],
      [W.eki.id, EXAMPLE_SEED.eki],
      ...(nihon ? [[NIHON, EXAMPLE_SEED.nihon]] : []),
      [NEKO, EXAMPLE_SEED.nekoBySource],
      [NEKO, EXAMPLE_SEED.nekoByMetadata],
    ])
      link.run(wordId, exampleId);
    const sentenceWord = db.prepare(
      `INSERT OR IGNORE INTO listening_sentence_words (id, sentence_id, word_id, surface, index_in_sentence)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const words: [number | undefined, number | null, string, number][] = [
      [tenki.id, null, '今日', 0],
      [tenki.id, W.tenki.id, '天気', 3],
      [genkiQuestion.id, W.genki.id, '元気', 1],
      [genkiAnswer.id, W.genki.id, '元気', 2],
      [eki.id, W.eki.id, '駅', 2],
      [nihon?.id, NIHON, '日本', 1],
    ];
    for (const [sentenceId, wordId, surface, index] of words)
      if (sentenceId !== undefined)
        sentenceWord.run(sentenceId * 100 + index, sentenceId, wordId, surface, index);
  });
}
