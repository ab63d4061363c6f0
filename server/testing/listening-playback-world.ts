import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureListeningTables } from '../listening-data';
import { toneWav } from '../wav';

// A world for playing tracks end to end: the default seed plus an official track with timed sentences (one shorter
// than 1.5 s, a silent gap between two, one whose end is not after its start) whose audio the audio proxy serves,
// and an official track without sentences, both in one official collection. Also the data of a local-only track
// that a test writes to the device's file store itself (the stand-in never holds it).

export const LISTENING_PLAYBACK_FIXTURE = 'listening_playback';

export interface PlaybackSentence {
  readonly id: number;
  /** From 0. */
  readonly index: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly en?: string;
  readonly zh?: string;
  /** The ruby token JSON as stored, or none. */
  readonly ruby?: Record<string, unknown>;
}

export interface PlaybackTrack {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly durationMs: number;
  /** Where the file store holds its audio (`/storage/...`). */
  readonly audioPath: string;
  readonly sentences: readonly PlaybackSentence[];
  /** The stored track type ("anime", "exam", ...); "audio" when not given. */
  readonly trackType?: string;
}

const rubyToken = (surface: string, ruby: string | null = null) => ({
  surface,
  ruby,
  roman: null,
  word_id: null,
  grammar_point_id: null,
});

const TIMED_ID = 9201;
const TIMED_UUID = '0a1d7e5e-0000-4000-8000-000000009201';
const sid = (trackId: number, index: number) => trackId * 100 + index + 1;

const timedSentences: PlaybackSentence[] = [
  {
    index: 0,
    startMs: 500,
    endMs: 3_000,
    text: '今日は駅まで歩きます。',
    en: 'Today I walk to the station.',
    ruby: {
      tokens: [
        rubyToken('今日', 'きょう'),
        rubyToken('は'),
        rubyToken('駅', 'えき'),
        rubyToken('まで歩きます。'),
      ],
    },
  },
  // Shorter than 1.5 s.
  { index: 1, startMs: 3_000, endMs: 4_200, text: 'はい。', en: 'Yes.' },
  // A gap of silence from 4.2 s to 6 s.
  {
    index: 2,
    startMs: 6_000,
    endMs: 9_000,
    text: '電車はもう来ています。',
    en: 'The train is already here.',
  },
  // Its end is not after its start.
  { index: 3, startMs: 9_000, endMs: 9_000, text: 'えっ。' },
  { index: 4, startMs: 9_500, endMs: 11_500, text: 'また明日。', en: 'See you tomorrow.' },
].map((s) => ({ ...s, id: sid(TIMED_ID, s.index) }));

/** The stand-in's tracks of this world. */
export const PLAYBACK_TRACKS = {
  timed: {
    id: TIMED_ID,
    uuid: TIMED_UUID,
    title: '駅までの道',
    durationMs: 12_000,
    audioPath: `/storage/listening/${TIMED_UUID}.wav`,
    sentences: timedSentences,
  },
  untimed: {
    id: 9202,
    uuid: '0a1d7e5e-0000-4000-8000-000000009202',
    title: '字幕のない録音',
    durationMs: 6_000,
    audioPath: '/storage/listening/0a1d7e5e-0000-4000-8000-000000009202.wav',
    sentences: [],
  },
} as const satisfies Record<string, PlaybackTrack>;

/** The official collection holding both tracks, timed first. */
export const PLAYBACK_COLLECTION = {
  id: 9210,
  uuid: '0a1d7e5e-0000-4000-8000-000000009210',
  title: '再生の練習',
} as const;

/** The audio of a track: silence with a 440 Hz tone while each sentence with a positive length is spoken. */
export function playbackTrackWav(track: PlaybackTrack): Uint8Array<ArrayBuffer> {
  const bursts = track.sentences
    .filter((s) => s.endMs > s.startMs)
    .map((s) => ({ startMs: s.startMs, durationMs: s.endMs - s.startMs }));
  return new Uint8Array(toneWav(track.durationMs, bursts));
}

/**
 * A local-only track (the user's own import) for a test to write to the device's track folder and database: its
 * audio, its subtitle file, and a cached ruby file that covers some of its sentences.
 */
export const LOCAL_PLAYBACK_TRACK = {
  uuid: 'local-playback-0001',
  title: '自分の録音',
  durationMs: 8_000,
  audioFileName: 'audio.wav',
  subtitleFileName: 'subtitle.srt',
  sentences: [
    { index: 0, startMs: 1_000, endMs: 2_500, text: '私は学生です。' },
    { index: 1, startMs: 3_000, endMs: 4_000, text: '毎日勉強します。' },
    { index: 2, startMs: 5_000, endMs: 7_000, text: '日本語は楽しい。' },
  ],
  /** The cached ruby by sentence index (index 1 has none). */
  rubyByIndex: {
    0: {
      tokens: [
        rubyToken('私', 'わたし'),
        rubyToken('は'),
        rubyToken('学生', 'がくせい'),
        rubyToken('です。'),
      ],
    },
    2: {
      tokens: [
        rubyToken('日本語', 'にほんご'),
        rubyToken('は'),
        rubyToken('楽', 'たの'),
        rubyToken('しい。'),
      ],
    },
  } as Record<number, Record<string, unknown>>,
} as const;

const srtTime = (ms: number) => {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
};

/** The local track's subtitle file (SRT). */
export function localPlaybackTrackSrt(): string {
  return LOCAL_PLAYBACK_TRACK.sentences
    .map((s, i) => `${i + 1}\n${srtTime(s.startMs)} --> ${srtTime(s.endMs)}\n${s.text}\n`)
    .join('\n');
}

/** The local track's cached ruby file ("ruby.json" of its track folder). */
export function localPlaybackTrackRubyJson(): string {
  return JSON.stringify({ version: 1, by_index: LOCAL_PLAYBACK_TRACK.rubyByIndex });
}

/** The local track's audio: a tone while each sentence is spoken. */
export function localPlaybackTrackWav(): Uint8Array<ArrayBuffer> {
  const bursts = LOCAL_PLAYBACK_TRACK.sentences.map((s) => ({
    startMs: s.startMs,
    durationMs: s.endMs - s.startMs,
  }));
  return new Uint8Array(toneWav(LOCAL_PLAYBACK_TRACK.durationMs, bursts));
}

export interface PlaybackCollection {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
}

/**
 * Adds official Japanese tracks with their sentences, translations ("en" also as the single translation field),
 * ruby JSON and audio (`audio` of each track; a tone per spoken sentence by default), and an official collection
 * holding them in the order given. A track without sentences has subtitle status "none".
 */
export function addOfficialTracks(
  store: FixtureContext['store'],
  tracks: readonly PlaybackTrack[],
  collection: PlaybackCollection,
  audio: (track: PlaybackTrack) => Uint8Array = playbackTrackWav,
): void {
  const db = store.db;
  ensureListeningTables(db);
  const created = '2026-01-01T00:00:00.000Z';
  store.transaction(() => {
    const track = db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'ja', 'official', 'official_audio', ?, NULL, ?)`,
    );
    const sentence = db.prepare(
      `INSERT OR IGNORE INTO si_listening_sentences (id, track_id, index_in_track, start_time_ms, end_time_ms, text,
         translation, ruby_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const translation = db.prepare(
      'INSERT OR IGNORE INTO si_listening_sentence_translations (sentence_id, language_code, text) VALUES (?, ?, ?)',
    );
    const object = db.prepare(
      "INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, 'audio/wav', ?)",
    );
    for (const t of tracks) {
      const status = t.sentences.length > 0 ? 'ready' : 'none';
      track.run(t.id, t.uuid, t.title, t.audioPath, t.durationMs, status, t.trackType ?? 'audio', created);
      for (const s of t.sentences) {
        const ruby = s.ruby ? JSON.stringify(s.ruby) : null;
        sentence.run(s.id, t.id, s.index + 1, s.startMs, s.endMs, s.text, s.en ?? null, ruby);
        if (s.en) translation.run(s.id, 'en', s.en);
        if (s.zh) translation.run(s.id, 'zh', s.zh);
      }
      const bytes = audio(t);
      object.run(
        t.audioPath.slice('/storage/'.length),
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      );
    }
    db.prepare(
      `INSERT OR IGNORE INTO listening_collections (id, collection_uuid, title, category, sub_category, cover_type,
         cover_value, language_code, owner_type, user_id, sort_order, created_at)
       VALUES (?, ?, ?, 'audio', 'daily', 'color', '["#85C1E9","#1F618D"]', 'ja', 'official', NULL, 90, ?)`,
    ).run(collection.id, collection.uuid, collection.title, created);
    const link = db.prepare(
      'INSERT OR IGNORE INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order) VALUES (?, ?, ?)',
    );
    tracks.forEach((t, i) => link.run(collection.uuid, t.uuid, i));
  });
}

if (!getFixture(LISTENING_PLAYBACK_FIXTURE)) {
  registerFixture(LISTENING_PLAYBACK_FIXTURE, (context) => {
    ensureSeed(context);
    addOfficialTracks(context.store, [PLAYBACK_TRACKS.timed, PLAYBACK_TRACKS.untimed], PLAYBACK_COLLECTION);
  });
}
