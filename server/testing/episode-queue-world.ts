import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { writeProgress } from '../listening-data';
import { createTable, userSettingsTable } from '../rest/tables';
import { toneWav } from '../wav';
import { addOfficialTracks, type PlaybackSentence, type PlaybackTrack } from './listening-playback-world';

// The fixture "episode_queue": the default seed plus one official collection of three tracks played one after
// another: a lecture over an hour long (8-bit 4 kHz audio, made once per process), a short dialogue for which the
// demo account has saved a speed, a play mode, A-B points and favourite sentences, and a short walk whose sentences
// and audio tests make fail (episode-queue-controls.ts). Also the data of the user's own track without subtitles,
// which a test writes to the device; its audio is tones the stand-in's speech recognition finds.

export const EPISODE_QUEUE_FIXTURE = 'episode_queue';

const uuidOf = (id: number) => `0a1d7e5e-0000-4000-8000-00000000${id}`;
const audioPathOf = (id: number) => `/storage/listening/${uuidOf(id)}.wav`;

interface SentenceText {
  readonly text: string;
  readonly en?: string;
  readonly zh?: string;
  readonly ruby?: Record<string, unknown>;
}

const token = (surface: string, ruby: string | null = null, roman: string | null = null) => ({
  surface,
  ruby,
  roman,
  word_id: null,
  grammar_point_id: null,
});

/** Sentences one after another from `leadMs`, each spoken for its length, `gapMs` of silence between. */
function timed(
  trackId: number,
  texts: readonly SentenceText[],
  lengthsMs: readonly number[],
  leadMs: number,
  gapMs: number,
): PlaybackSentence[] {
  let at = leadMs;
  return texts.map((s, index) => {
    const startMs = at;
    const endMs = startMs + lengthsMs[index % lengthsMs.length];
    at = endMs + gapMs;
    return { ...s, id: trackId * 100 + index + 1, index, startMs, endMs };
  });
}

// ---- the lecture: over an hour ----

const LONG_ID = 9401;
/** One hour and one minute. */
const LONG_DURATION_MS = 3_660_000;
/** A sentence starts every 15 s and is spoken for 6 s. */
export const EPISODE_QUEUE_LONG_STEP_MS = 15_000;
const LONG_SPOKEN_MS = 6_000;
const LONG_SAMPLE_RATE = 4_000;

const LECTURE: readonly [string, string, string][] = [
  [
    '今日は日本の季節について話します。',
    'Today I will talk about the seasons of Japan.',
    '今天我来谈谈日本的季节。',
  ],
  ['春には桜がたくさん咲きます。', 'In spring many cherry trees bloom.', '春天樱花盛开。'],
  ['夏はとても暑くて、雨も多いです。', 'Summer is very hot and rainy.', '夏天很热，雨也很多。'],
  [
    '秋になると、山の木が赤くなります。',
    'In autumn the trees on the mountains turn red.',
    '到了秋天，山上的树会变红。',
  ],
  [
    '冬は北の町でたくさん雪が降ります。',
    'In winter it snows a lot in the northern towns.',
    '冬天北方的城镇下很多雪。',
  ],
  [
    '季節の食べ物も楽しみの一つです。',
    'Seasonal food is one of the pleasures too.',
    '季节性的食物也是乐趣之一。',
  ],
];

function longSentences(): PlaybackSentence[] {
  const out: PlaybackSentence[] = [];
  const count = Math.floor(LONG_DURATION_MS / EPISODE_QUEUE_LONG_STEP_MS);
  for (let index = 0; index < count; index++) {
    const [ja, en, zh] = LECTURE[index % LECTURE.length];
    const startMs = index * EPISODE_QUEUE_LONG_STEP_MS + 1_000;
    out.push({
      id: LONG_ID * 1_000 + index + 1,
      index,
      startMs,
      endMs: startMs + LONG_SPOKEN_MS,
      text: `${index + 1}. ${ja}`,
      en: `${index + 1}. ${en}`,
      zh: `${index + 1}. ${zh}`,
    });
  }
  return out;
}

// ---- the dialogue with saved settings ----

const SAVED_ID = 9402;
const DIALOGUE: readonly SentenceText[] = [
  {
    text: '駅の前で待っています。',
    en: 'I am waiting in front of the station.',
    zh: '我在车站前等着。',
    ruby: {
      tokens: [
        token('駅', 'えき', 'eki'),
        token('の', null, 'no'),
        token('前', 'まえ', 'mae'),
        token('で', null, 'de'),
        token('待っています', 'まっています', 'matteimasu'),
        token('。'),
      ],
    },
  },
  { text: 'すみません、少し遅れます。', en: 'Sorry, I will be a little late.', zh: '对不起，我会晚一点。' },
  {
    text: '電車が止まってしまいました。',
    en: 'The train has stopped.',
    zh: '电车停了。',
    ruby: {
      tokens: [
        token('電車', 'でんしゃ', 'densha'),
        token('が', null, 'ga'),
        token('止まって', 'とまって', 'tomatte'),
        token('しまいました', null, 'shimaimashita'),
        token('。'),
      ],
    },
  },
  { text: '大丈夫です。ゆっくり来てください。', en: 'No problem. Take your time.', zh: '没关系，慢慢来。' },
  {
    text: '近くの喫茶店に入っていますね。',
    en: 'I will wait in the café nearby.',
    zh: '我先去附近的咖啡馆。',
  },
  {
    text: 'ありがとう。あと十分で着きます。',
    en: 'Thanks. I will be there in ten minutes.',
    zh: '谢谢，再过十分钟就到。',
  },
  { text: 'コーヒーを頼んでおきます。', en: 'I will order a coffee for you.', zh: '我先帮你点咖啡。' },
  { text: 'では、また後で。', en: 'See you later, then.', zh: '那么，待会儿见。' },
];
const savedSentences = timed(
  SAVED_ID,
  DIALOGUE,
  [2_600, 3_200, 2_800, 3_600, 3_000, 3_400, 2_400, 2_000],
  500,
  600,
);

// ---- the walk whose sentences and audio fail ----

const FRAGILE_ID = 9403;
const WALK: readonly SentenceText[] = [
  { text: '雨の日に散歩しました。', en: 'I went for a walk on a rainy day.', zh: '我在下雨天散步了。' },
  {
    text: '傘をさして川まで歩きました。',
    en: 'I walked to the river with an umbrella.',
    zh: '我打着伞走到了河边。',
  },
  { text: '道はとても静かでした。', en: 'The road was very quiet.', zh: '路上很安静。' },
  {
    text: '小さな猫が雨宿りをしていました。',
    en: 'A little cat was sheltering from the rain.',
    zh: '一只小猫在避雨。',
  },
  {
    text: '帰りにパン屋に寄りました。',
    en: 'On the way back I stopped at a bakery.',
    zh: '回来的路上我去了面包店。',
  },
  { text: '雨の日も悪くないですね。', en: 'Rainy days are not bad either.', zh: '下雨天也不错呢。' },
];
const fragileSentences = timed(FRAGILE_ID, WALK, [2_400, 2_800, 2_000, 3_000, 2_600, 2_200], 500, 500);

const endOf = (sentences: readonly PlaybackSentence[]) => sentences[sentences.length - 1].endMs + 1_000;

/** The collection's tracks. */
export const EPISODE_QUEUE_TRACKS = {
  /** Over an hour: 244 sentences of 6 s, one every 15 s. */
  long: {
    id: LONG_ID,
    uuid: uuidOf(LONG_ID),
    title: '一時間の講義',
    durationMs: LONG_DURATION_MS,
    audioPath: audioPathOf(LONG_ID),
    sentences: longSentences(),
  },
  /** The demo account's saved speed, play mode, A-B points and favourite sentences are on this one. */
  saved: {
    id: SAVED_ID,
    uuid: uuidOf(SAVED_ID),
    title: '駅前の待ち合わせ',
    durationMs: endOf(savedSentences),
    audioPath: audioPathOf(SAVED_ID),
    sentences: savedSentences,
  },
  /** The track whose sentences and audio tests make fail. */
  fragile: {
    id: FRAGILE_ID,
    uuid: uuidOf(FRAGILE_ID),
    title: '雨の日の散歩',
    durationMs: endOf(fragileSentences),
    audioPath: audioPathOf(FRAGILE_ID),
    sentences: fragileSentences,
  },
} as const satisfies Record<string, PlaybackTrack>;

/** The official collection, in play order: the dialogue, the lecture, the walk. */
export const EPISODE_QUEUE_COLLECTION = {
  id: 9410,
  uuid: uuidOf(9410),
  title: 'エピソードの順番',
  tracks: [EPISODE_QUEUE_TRACKS.saved, EPISODE_QUEUE_TRACKS.long, EPISODE_QUEUE_TRACKS.fragile],
} as const;

/** What the demo account has saved for the dialogue: its progress row and its favourite sentences. */
export const EPISODE_QUEUE_SAVED = {
  progress: {
    last_position_ms: savedSentences[2].startMs,
    last_sentence_index: 2,
    playback_speed: 1.25,
    play_mode: 'playlist_loop',
    ab_point_a_ms: savedSentences[2].startMs,
    ab_point_b_ms: savedSentences[4].endMs,
    updated_at: '2026-01-20T08:00:00',
  },
  /** Sentence ids, newest favourite first. */
  favoriteSentenceIds: [savedSentences[4].id, savedSentences[1].id, savedSentences[0].id],
  /**
   * The same speed and play mode in the account's preferences, which the app applies to official tracks over
   * their progress rows.
   */
  preferences: { listening_playback_speed: 1.25, listening_play_mode: 'playlist_loop' },
} as const;

let longWav: Uint8Array<ArrayBuffer> | undefined;

/** The lecture's audio (8-bit, 4 kHz): a tone while each sentence is spoken; made once per process. */
export function episodeQueueLongWav(): Uint8Array<ArrayBuffer> {
  const t = EPISODE_QUEUE_TRACKS.long;
  longWav ??= new Uint8Array(
    toneWav(
      t.durationMs,
      t.sentences.map((s) => ({ startMs: s.startMs, durationMs: s.endMs - s.startMs })),
      LONG_SAMPLE_RATE,
      8,
    ),
  );
  return longWav;
}

/** A track's audio: the lecture's own, else 8 kHz 16-bit with a tone of its own pitch in each sentence. */
export function episodeQueueWav(track: PlaybackTrack): Uint8Array<ArrayBuffer> {
  if (track.id === LONG_ID) return episodeQueueLongWav();
  const bursts = track.sentences.map((s, i) => ({
    startMs: s.startMs,
    durationMs: s.endMs - s.startMs,
    frequencyHz: 360 + 30 * i,
  }));
  return new Uint8Array(toneWav(track.durationMs, bursts));
}

// ---- the user's own track ----

const OWN_BURSTS = [
  { startMs: 1_000, durationMs: 1_500 },
  { startMs: 3_500, durationMs: 1_500 },
  { startMs: 6_500, durationMs: 2_000 },
] as const;

/**
 * The user's own track without subtitles, for a test to write to the device's track folder and database (the
 * stand-in never holds it): only its audio, three tones. Auto-generate uploads that audio, and the recognition job
 * (asr-job-controls.ts) finds the tones as `recognised`, one more with each read of the job unless a test scripts
 * it otherwise.
 */
export const EPISODE_QUEUE_OWN_TRACK = {
  uuid: 'local-episode-queue-0001',
  title: '字幕のない自分の録音',
  durationMs: 10_000,
  audioFileName: 'audio.wav',
  recognised: OWN_BURSTS.map((b, i) => ({
    startMs: b.startMs,
    endMs: b.startMs + b.durationMs,
    text: `音声 ${i + 1}`,
  })),
} as const;

/** The own track's audio: 8 kHz 16-bit, silence with a tone in each recognised stretch. */
export function episodeQueueOwnTrackWav(): Uint8Array<ArrayBuffer> {
  return new Uint8Array(toneWav(EPISODE_QUEUE_OWN_TRACK.durationMs, OWN_BURSTS));
}

const audioOf = new Map<number, Uint8Array>();

function addSavedState({ store, auth, demoEmail }: FixtureContext): void {
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  const db = store.db;
  store.ensure(userSettingsTable.name, (d) => createTable(d, userSettingsTable));
  const t = EPISODE_QUEUE_TRACKS.saved;
  store.transaction(() => {
    writeProgress(db, demo, t.id, EPISODE_QUEUE_SAVED.progress, '2026-01-20T08:00:01.000Z');
    const favorite = db.prepare(
      'INSERT OR IGNORE INTO si_listening_favorite_sentences (user_id, sentence_id, created_at) VALUES (?, ?, ?)',
    );
    EPISODE_QUEUE_SAVED.favoriteSentenceIds.forEach((id, i) =>
      favorite.run(demo, id, new Date(Date.UTC(2026, 0, 20, 7, 0) - i * 60_000).toISOString()),
    );
    db.prepare(
      `INSERT INTO user_settings (user_id, preferences) VALUES (?, json(?))
       ON CONFLICT (user_id) DO UPDATE SET preferences = json_patch(coalesce(preferences, '{}'), excluded.preferences)`,
    ).run(demo, JSON.stringify(EPISODE_QUEUE_SAVED.preferences));
  });
}

if (!getFixture(EPISODE_QUEUE_FIXTURE)) {
  registerFixture(EPISODE_QUEUE_FIXTURE, (context) => {
    ensureSeed(context);
    addOfficialTracks(context.store, EPISODE_QUEUE_COLLECTION.tracks, EPISODE_QUEUE_COLLECTION, (t) => {
      let bytes = audioOf.get(t.id);
      if (!bytes) audioOf.set(t.id, (bytes = episodeQueueWav(t)));
      return bytes;
    });
    addSavedState(context);
  });
}
