/*
 * Seeds a store with a demo account and fixed content, and keeps a registry of named functions
 * that do such seeding. The default one, `ensureSeed`, creates the account first, because the
 * listening seed looks it up by email to find who owns the private rows. The listening content is
 * declared as constants and written by `ensureListeningSeed`, which derives sentence ids, timings
 * and audio paths from each track. Its inserts skip rows that already exist, so it can run again
 * on a kept database. Password hashes and silent audio are cached for the life of the process, so
 * repeated seeding reuses them.
 */
import type { AuthService } from './auth/auth-service';
import { hashPasswordSync } from './auth/passwords';
import { seedLearning } from './learning-seed';
import { ensureListeningTables } from './listening-data';
import { silentWav } from './wav';
import { ensureWordAudioSeed } from './storage-objects';
import type { Store } from './store';
import { seedWordMeta } from './states-seed';
import { seedDictionaryLookups } from './dictionary-seed';
import { seedDictionaryExamples } from './dictionary-example-seed';
import { seedWords } from './word-seed';
import { seedWordbooks } from './wordbook-seed';
import { ensureExampleSeed } from './example-seed';
import { seedVideoCatalog } from './video-catalog-seed';

// Named worlds the stand-in can be reset to (test mode). "default" is the seed.

export interface FixtureContext {
  store: Store;
  auth: AuthService;
  demoEmail: string;
  demoPassword: string;
}

export type Fixture = (context: FixtureContext) => void;

/**
 * Filled by `registerFixture` and read by `getFixture`; a name is never replaced once it is set.
 */
const fixtures = new Map<string, Fixture>();
/**
 * Password hashes by plain password, so seeding again in the same process does not repeat the
 * synchronous hashing.
 */
const hashes = new Map<string, string>();

export function registerFixture(name: string, fixture: Fixture): void {
  // A second registration under a taken name throws before the map is touched, so the first
  // fixture stays in place.
  if (fixtures.has(name)) throw new Error(`registerFixture(${name}): already registered`);
  fixtures.set(name, fixture);
}

/**
 * Gives undefined for an unknown name, so the caller has to handle that case.
 */
export const getFixture = (name: string): Fixture | undefined => fixtures.get(name);

/** Creates the demo account unless it exists (a kept database keeps its data). */
export function ensureDemoAccount({ auth, demoEmail, demoPassword }: FixtureContext): void {
  // An existing account is left as it is: its password is not updated even when `demoPassword` has
  // changed since it was created.
  if (auth.findUserByEmail(demoEmail)) return;
  let hash = hashes.get(demoPassword);
  if (hash === undefined) hashes.set(demoPassword, (hash = hashPasswordSync(demoPassword)));
  auth.createUser(demoEmail, hash, { display_name: 'Demo' });
}

// ---- listening content ----

interface SeedSentence {
  text: string;
  /**
   * English goes both into the sentence's own translation column and into the translations table;
   * `zh` goes into the table only.
   */
  en?: string;
  zh?: string;
  /**
   * Stored as JSON text; a sentence without it gets a null `ruby_json`.
   */
  ruby?: Record<string, unknown>;
}

interface SeedTrack {
  /**
   * Also the base of the track's sentence ids, see `sentenceId`.
   */
  id: number;
  /**
   * Names the track's audio path and links the track to its collections, so it must be unique
   * among the tracks.
   */
  uuid: string;
  title: string;
  language: string;
  /**
   * Rows marked `private` get the demo account's user id and are skipped when there is no such
   * account; the other two kinds get a null user id.
   */
  owner: 'official' | 'public' | 'private';
  sourceType: string;
  /** Milliseconds per sentence. */
  step: number;
  sentences: SeedSentence[];
}

/**
 * Kana words pass null for `ruby` and still give `roman`; punctuation passes only its surface.
 * Both link ids stay null in seeded tokens.
 */
const token = (surface: string, ruby: string | null = null, roman: string | null = null) => ({
  surface,
  ruby,
  roman,
  word_id: null,
  grammar_point_id: null,
});

/**
 * `satisfies` checks each entry against `SeedTrack` and still keeps the literal keys, so that
 * `SEED_TRACKS.greetings` and the like can be referred to by name below.
 */
const SEED_TRACKS = {
  greetings: {
    id: 101,
    uuid: '0a1d7e5e-0000-4000-8000-000000000101',
    title: 'はじめての挨拶',
    language: 'ja',
    owner: 'official',
    sourceType: 'official_audio',
    step: 2000,
    sentences: [
      {
        text: 'おはようございます。',
        en: 'Good morning.',
        zh: '早上好。',
        ruby: { tokens: [token('おはようございます', null, 'ohayou gozaimasu'), token('。')] },
      },
      {
        text: '今日はいい天気ですね。',
        en: "Nice weather today, isn't it?",
        zh: '今天天气真好啊。',
        ruby: {
          tokens: [
            token('今日', 'きょう', 'kyou'),
            token('は', null, 'wa'),
            token('いい', null, 'ii'),
            token('天気', 'てんき', 'tenki'),
            token('です', null, 'desu'),
            token('ね', null, 'ne'),
            token('。'),
          ],
        },
      },
      { text: 'お元気ですか。', en: 'How are you?', zh: '你好吗？' },
      { text: 'はい、元気です。', en: "Yes, I'm fine.", zh: '是的，我很好。' },
      { text: 'また明日会いましょう。', en: "Let's meet again tomorrow.", zh: '明天再见吧。' },
      { text: 'さようなら。', en: 'Goodbye.', zh: '再见。' },
    ],
  },
  station: {
    id: 102,
    uuid: '0a1d7e5e-0000-4000-8000-000000000102',
    title: '駅で',
    language: 'ja',
    owner: 'official',
    sourceType: 'official_audio',
    step: 2400,
    sentences: [
      {
        text: 'すみません、駅はどこですか。',
        en: 'Excuse me, where is the station?',
        zh: '请问，车站在哪里？',
      },
      {
        text: 'まっすぐ行って、右に曲がってください。',
        en: 'Go straight and turn right.',
        zh: '请直走，然后右转。',
      },
      { text: '切符はいくらですか。', en: 'How much is the ticket?', zh: '车票多少钱？' },
      { text: '二百円です。', en: "It's two hundred yen.", zh: '两百日元。' },
      { text: 'ありがとうございました。', en: 'Thank you very much.', zh: '非常感谢。' },
    ],
  },
  park: {
    id: 103,
    uuid: '0a1d7e5e-0000-4000-8000-000000000103',
    title: '公園の散歩',
    language: 'ja',
    owner: 'public',
    sourceType: 'public_audio',
    step: 2000,
    sentences: [
      { text: '公園に行きました。', en: 'I went to the park.' },
      { text: '桜がきれいでした。', en: 'The cherry blossoms were beautiful.' },
      { text: '犬と一緒に走りました。', en: 'I ran with my dog.' },
      { text: '楽しい一日でした。', en: 'It was a fun day.' },
    ],
  },
  diary: {
    id: 104,
    uuid: '0a1d7e5e-0000-4000-8000-000000000104',
    title: '私の録音',
    language: 'ja',
    owner: 'private',
    sourceType: 'uploaded_audio',
    step: 2000,
    sentences: [
      { text: 'これは私の録音です。' },
      { text: '毎日日本語を練習しています。' },
      { text: '少しずつ上手になりたいです。' },
    ],
  },
  news: {
    id: 105,
    uuid: '0a1d7e5e-0000-4000-8000-000000000105',
    title: 'Morning news',
    language: 'en',
    owner: 'official',
    sourceType: 'official_audio',
    step: 2500,
    sentences: [{ text: 'Good morning, here is the news.' }, { text: 'The weather will be sunny.' }],
  },
} satisfies Record<string, SeedTrack>;

/**
 * The order of the keys matters: it becomes each collection's `sort_order`, from 0 for `daily` to
 * 4 for `news`. A track may be in several collections, as `station` is. `as const` keeps `cover` a
 * pair of type and value.
 */
const SEED_COLLECTIONS = {
  daily: {
    id: 201,
    uuid: '0a1d7e5e-0000-4000-8000-000000000201',
    title: '日常会話',
    category: 'audio',
    subCategory: 'daily',
    language: 'ja',
    owner: 'official',
    tracks: [SEED_TRACKS.greetings, SEED_TRACKS.station],
    cover: ['color', '["#7FB3D5","#2E86C1"]'],
  },
  travel: {
    id: 202,
    uuid: '0a1d7e5e-0000-4000-8000-000000000202',
    title: '旅行の日本語',
    category: 'audio',
    subCategory: 'travel',
    language: 'ja',
    owner: 'official',
    tracks: [SEED_TRACKS.station],
    cover: ['color', '["#F5B041","#DC7633"]'],
  },
  walks: {
    id: 203,
    uuid: '0a1d7e5e-0000-4000-8000-000000000203',
    title: 'みんなの散歩',
    category: 'audio',
    subCategory: 'stories',
    language: 'ja',
    owner: 'public',
    tracks: [SEED_TRACKS.park],
    cover: ['color', '["#82E0AA","#239B56"]'],
  },
  mine: {
    id: 204,
    uuid: '0a1d7e5e-0000-4000-8000-000000000204',
    title: 'マイ録音',
    category: 'audio',
    subCategory: 'daily',
    language: 'ja',
    owner: 'private',
    tracks: [SEED_TRACKS.diary],
    cover: ['color', '["#D7BDE2","#7D3C98"]'],
  },
  news: {
    id: 205,
    uuid: '0a1d7e5e-0000-4000-8000-000000000205',
    title: 'Morning news',
    category: 'article',
    subCategory: 'news',
    language: 'en',
    owner: 'official',
    tracks: [SEED_TRACKS.news],
    cover: ['color', '["#AEB6BF","#34495E"]'],
  },
} as const;

/**
 * Track 101 has ids from 1011, track 102 from 1021. A track can therefore hold at most ten
 * sentences: an eleventh in track 101 would get 101 * 10 + 10 + 1 = 1021, the first id of track
 * 102, and the insert would silently ignore one of the two.
 */
const sentenceId = (track: SeedTrack, index: number) => track.id * 10 + index + 1;

/** The seeded listening content: tracks, collections and the demo account's sentences. */
export const LISTENING_SEED = {
  tracks: SEED_TRACKS,
  collections: SEED_COLLECTIONS,
  /** The id of a seeded track's sentence (`index` from 0). */
  sentenceId: (track: SeedTrack, index: number): number => sentenceId(track, index),
  // `ensureListeningSeed` cuts the `/storage/` prefix off by its length to get the object's key,
  // so the two must change together.
  audioPath: (track: SeedTrack): string => `/storage/listening/${track.uuid}.wav`,
  // Greetings has six sentences of 2000 ms, which gives 12000 ms. The same figure sets the length
  // of the silent audio.
  durationMs: (track: SeedTrack): number => track.step * track.sentences.length,
  /** The demo account's favourite sentences, newest first. */
  demoFavorites: [
    [SEED_TRACKS.park, 1, '2026-01-12T10:00:00.000Z'],
    [SEED_TRACKS.greetings, 4, '2026-01-11T10:00:00.000Z'],
    [SEED_TRACKS.greetings, 1, '2026-01-10T10:00:00.000Z'],
    [SEED_TRACKS.station, 2, '2026-01-09T10:00:00.000Z'],
    [SEED_TRACKS.diary, 0, '2026-01-08T10:00:00.000Z'],
  ] as [SeedTrack, number, string][],
  /** Sentences the demo account has mastered. */
  demoMastered: [[SEED_TRACKS.greetings, 0] as const, [SEED_TRACKS.greetings, 2] as const],
  /** The demo account's progress on the greetings track. */
  demoProgress: {
    last_position_ms: 4200,
    last_sentence_index: 2,
    playback_speed: 1,
    play_mode: 'sequential',
  },
};

/**
 * Silent audio by duration in milliseconds. Greetings (6 * 2000) and station (5 * 2400) both last
 * 12000 ms and share one buffer.
 */
const wavs = new Map<number, Buffer>();

/** Adds the listening content that is missing (a kept database keeps its data); the private content is the demo account's. */
export function ensureListeningSeed({ store, auth, demoEmail }: FixtureContext): void {
  const db = store.db;
  // Comes before the statements below, since SQLite refuses to prepare a statement on a table that
  // does not exist.
  ensureListeningTables(db);
  // Null when the account does not exist; the private content and the account's favourites,
  // mastered sentences and progress are then left out.
  const demo = auth.findUserByEmail(demoEmail)?.id ?? null;
  // A fixed time rather than the clock, so that each seeding writes the same rows.
  const seeded = '2026-01-01T00:00:00.000Z';
  store.transaction(() => {
    // OR IGNORE keeps a row that is already there, edits included. It also means that a changed
    // seed text does not reach a database that already has the row.
    const track = db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'ready', ?, ?, ?, 'audio', ?, ?)`,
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
    for (const t of Object.values(SEED_TRACKS) as SeedTrack[]) {
      const duration = LISTENING_SEED.durationMs(t);
      const path = LISTENING_SEED.audioPath(t);
      const owner = t.owner === 'private' ? demo : null;
      // Skips the sentences and the audio as well, so no private track is stored without an owner.
      if (t.owner === 'private' && owner === null) continue;
      track.run(t.id, t.uuid, t.title, path, duration, t.language, t.owner, t.sourceType, owner, seeded);
      t.sentences.forEach((s, i) => {
        const id = sentenceId(t, i);
        const ruby = s.ruby ? JSON.stringify(s.ruby) : null;
        // `index_in_track` counts from 1 while `i` counts from 0. Each sentence ends 200 ms before
        // the next starts: with a step of 2000, the second one runs from 2000 to 3800. A step must
        // therefore be longer than 200.
        sentence.run(id, t.id, i + 1, i * t.step, (i + 1) * t.step - 200, s.text, s.en ?? null, ruby);
        if (s.en) translation.run(id, 'en', s.en);
        if (s.zh) translation.run(id, 'zh', s.zh);
      });
      let wav = wavs.get(duration);
      if (!wav) wavs.set(duration, (wav = silentWav(duration)));
      // The object is stored under the path without its prefix, as `listening/<uuid>.wav`.
      object.run(path.slice('/storage/'.length), wav);
    }
    const collection = db.prepare(
      `INSERT OR IGNORE INTO listening_collections (id, collection_uuid, title, category, sub_category, cover_type,
         cover_value, language_code, owner_type, user_id, sort_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const link = db.prepare(
      'INSERT OR IGNORE INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order) VALUES (?, ?, ?)',
    );
    // `order` counts skipped collections too, so `news` keeps position 4 even when the private
    // collection before it is left out.
    Object.values(SEED_COLLECTIONS).forEach((c, order) => {
      const owner = c.owner === 'private' ? demo : null;
      // Leaves only this collection out; the loop goes on with the next.
      if (c.owner === 'private' && owner === null) return;
      const [coverType, coverValue] = c.cover;
      collection.run(
        c.id,
        c.uuid,
        c.title,
        c.category,
        c.subCategory,
        coverType,
        coverValue,
        c.language,
        c.owner,
        owner,
        order,
        seeded,
      );
      // The position is per collection: `station` is at 1 in `daily` and at 0 in `travel`.
      c.tracks.forEach((t, i) => link.run(c.uuid, t.uuid, i));
    });
    // Private collections carry their owner in both owner columns, as the app's own writes do.
    db.exec(
      `UPDATE listening_collections SET user_uuid = user_id WHERE owner_type = 'private' AND user_uuid IS NULL;
       UPDATE listening_collection_tracks SET user_uuid = (SELECT c.user_id FROM listening_collections c
         WHERE c.collection_uuid = listening_collection_tracks.collection_uuid AND c.owner_type = 'private')
       WHERE user_uuid IS NULL;`,
    );
    // The rows from here on belong to the demo account; the shared content above has been written
    // by now.
    if (demo === null) return;
    const favorite = db.prepare(
      'INSERT OR IGNORE INTO si_listening_favorite_sentences (user_id, sentence_id, created_at) VALUES (?, ?, ?)',
    );
    // The index counts from 0, so index 1 of `park` is sentence 1032. The times all differ, which
    // gives sorting by date one definite result.
    for (const [t, index, at] of LISTENING_SEED.demoFavorites) favorite.run(demo, sentenceId(t, index), at);
    const mastered = db.prepare(
      'INSERT OR IGNORE INTO si_listening_mastered_sentences (user_id, sentence_id) VALUES (?, ?)',
    );
    for (const [t, index] of LISTENING_SEED.demoMastered) mastered.run(demo, sentenceId(t, index));
    // The position and the index have to agree: 4200 ms lies in the greetings sentence at index 2,
    // which runs from 4000 to 5800.
    const p = LISTENING_SEED.demoProgress;
    db.prepare(
      `INSERT OR IGNORE INTO si_listening_progress (user_id, track_id, last_position_ms, last_sentence_index,
         playback_speed, play_mode, updated_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      demo,
      SEED_TRACKS.greetings.id,
      p.last_position_ms,
      p.last_sentence_index,
      p.playback_speed,
      p.play_mode,
      '2026-01-11T09:30:00',
      seeded,
    );
  });
}

/** The seed of a fresh or kept database: the demo account, the dictionary words and the listening content. */
export function ensureSeed(context: FixtureContext): void {
  // Has to run before `ensureListeningSeed`, which on a fresh database would otherwise find no
  // account and leave the private content out.
  ensureDemoAccount(context);
  seedWords(context.store);
  seedWordMeta(context.store);
  seedDictionaryLookups(context.store);
  seedDictionaryExamples(context.store);
  ensureListeningSeed(context);
  ensureWordAudioSeed(context.store);
  seedWordbooks(context);
  ensureExampleSeed(context.store);
  seedLearning(context);
  seedVideoCatalog(context.store);
}

// Runs when the module is imported, so "default" can be looked up as soon as the import is done.
registerFixture('default', ensureSeed);
