import { getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { setBrowseLabel, setSignedAudioLifetime } from '../listening-browse-data';
import { ensureListeningTables } from '../listening-data';
import { OutboundControls } from '../outbound-fetch';
import { createTable } from '../rest/tables';
import { wordbooksTable } from '../rest/wordbook-tables';
import { toneWav } from '../wav';
import { HOME_OFFICIAL_COLLECTIONS, LISTENING_HOME_FIXTURE } from './listening-home-world';
import {
  BUILT_IN_FIXTURE_FEEDS,
  FIXTURE_FEED_HOST,
  FIXTURE_FEED_HOST_ADDRESS,
  FIXTURE_FEED_EPISODES,
  fixtureFeedHostAnswers,
  fixtureFeedUrl,
} from './rss-feed-fixtures';

// A world for the listening home, the browse tree and collection detail, grown from "listening_home" (all of
// which it keeps): a labelled browse tree with a podcast category ("ポッドキャスト") of feed collections and plain
// ones, public uploads with their uploader and upload time, track rows whose signed audio addresses expire in 59 s,
// in 10 min and never, wordbooks linking tracks to N2–N5, one public collection of 200 tracks, and the demo
// account's own collections as the device keeps them (`LIBRARY_OWN_COLLECTIONS`, for a test to write to the
// device database) with their mirrored remote rows. The feed host answers the built-in feeds and the world's own.

export const LISTENING_LIBRARY_FIXTURE = 'listening_library';

const uuid = (n: number) => `0a1d7e5e-0000-4000-8000-${String(n).padStart(12, '0')}`;

export interface LibraryTrack {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly durationMs: number;
}

export interface LibraryCollection {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly category: string;
  readonly subCategory: string;
  readonly ownerType: 'official' | 'public';
  readonly sortOrder: number;
  readonly tracks: readonly LibraryTrack[];
  readonly sourceKind?: string;
  readonly feedUrl?: string;
  readonly uploaderName?: string;
  readonly createdAt?: string;
  readonly cover?: readonly [type: string, value: string];
}

let nextTrackId = 20_001;
const track = (title: string, durationMs: number): LibraryTrack => {
  const id = nextTrackId++;
  return { id, uuid: uuid(id), title, durationMs };
};
const tracks = (prefix: string, count: number, durationMs = 45_000): LibraryTrack[] =>
  Array.from({ length: count }, (_, i) => track(`${prefix} ${i + 1}`, durationMs + i * 1000));

/** Category and sub-category labels of the tree, by key. */
export const LIBRARY_CATEGORY_LABELS = {
  podcast: 'ポッドキャスト',
  community: 'みんなの投稿',
  jlpt: 'JLPT 聴解',
  news: 'ニュース',
  audiobook: '朗読',
} as const;

/** The second built-in source's collection uuid, which the backend already serves as a sub-category of its own. */
export const KNOWN_FEED_COLLECTION_UUID = '72198f92-7254-5852-8139-24ef6afcd166';

export const LIBRARY_SUBCATEGORY_LABELS: Record<string, string> = {
  nhk_easy: 'NHK Easy Japanese',
  [KNOWN_FEED_COLLECTION_UUID]: '学習ポッドキャスト',
  yukkuri: 'ゆっくり日本語',
  talk: '会話の番組',
  uploads: '新着の投稿',
  n2: 'N2',
  n3: 'N3',
  n4: 'N4',
  n5: 'N5',
  today: '今日のニュース',
  long: '長編',
};

/** The slug of the world's own feed (not a built-in source). */
export const LIBRARY_OWN_FEED = { slug: 'yukkuri-nihongo', title: 'ゆっくり日本語' } as const;

const collection = (n: number, fields: Omit<LibraryCollection, 'id' | 'uuid'> & { uuid?: string }) => ({
  id: 21_000 + n,
  uuid: fields.uuid ?? uuid(21_000 + n),
  ...fields,
});

/** The signed-audio tracks: their rows carry addresses valid for 59 s, for 10 min and without expiry. */
export const SIGNED_AUDIO_TRACKS = {
  expiresIn59s: track('今日のニュース 一', 6_000),
  expiresIn10min: track('今日のニュース 二', 7_000),
  neverExpires: track('今日のニュース 三', 8_000),
} as const;

export const SIGNED_AUDIO_LIFETIMES: ReadonlyArray<readonly [LibraryTrack, number | null]> = [
  [SIGNED_AUDIO_TRACKS.expiresIn59s, 59_000],
  [SIGNED_AUDIO_TRACKS.expiresIn10min, 600_000],
  [SIGNED_AUDIO_TRACKS.neverExpires, null],
];

/** Durations of the long collection: mostly minutes, every fiftieth over an hour. */
const longDuration = (i: number) => (i % 50 === 49 ? 3_700_000 + i * 1000 : 60_000 + i * 7_000);

export const LIBRARY_COLLECTIONS = {
  news: collection(1, {
    title: '今日のニュース',
    category: 'news',
    subCategory: 'today',
    ownerType: 'official',
    sortOrder: 0,
    tracks: Object.values(SIGNED_AUDIO_TRACKS),
  }),
  nhkFeed: collection(2, {
    title: 'NHK Easy Japanese',
    category: 'podcast',
    subCategory: 'nhk_easy',
    ownerType: 'public',
    sortOrder: 20,
    tracks: [],
    sourceKind: 'online_rss',
    feedUrl: fixtureFeedUrl(BUILT_IN_FIXTURE_FEEDS[0].slug),
  }),
  knownFeed: collection(3, {
    uuid: KNOWN_FEED_COLLECTION_UUID,
    title: 'Learn Japanese Pod',
    category: 'podcast',
    subCategory: KNOWN_FEED_COLLECTION_UUID,
    ownerType: 'public',
    sortOrder: 21,
    tracks: [],
    sourceKind: 'online_rss',
    feedUrl: fixtureFeedUrl(BUILT_IN_FIXTURE_FEEDS[1].slug),
  }),
  ownFeed: collection(4, {
    title: LIBRARY_OWN_FEED.title,
    category: 'podcast',
    subCategory: 'yukkuri',
    ownerType: 'public',
    sortOrder: 22,
    tracks: [],
    sourceKind: 'online_rss',
    feedUrl: fixtureFeedUrl(LIBRARY_OWN_FEED.slug),
  }),
  talk: collection(5, {
    title: 'はなしの時間',
    category: 'podcast',
    subCategory: 'talk',
    ownerType: 'official',
    sortOrder: 23,
    tracks: tracks('はなしの時間', 2),
  }),
  /** Not a feed by its fields, but its title names a built-in source among other words. */
  namedLikeFeed: collection(6, {
    title: "Let's Talk in Japanese! 特別編",
    category: 'podcast',
    subCategory: 'talk',
    ownerType: 'official',
    sortOrder: 24,
    tracks: tracks('特別編', 1),
  }),
  uploadRecent: collection(7, {
    title: '駅のアナウンス',
    category: 'community',
    subCategory: 'uploads',
    ownerType: 'public',
    sortOrder: 30,
    tracks: tracks('駅のアナウンス', 2),
    uploaderName: '山田さん',
    createdAt: '2026-12-20T10:00:00.000Z',
  }),
  uploadOlder: collection(8, {
    title: '京都の散歩',
    category: 'community',
    subCategory: 'uploads',
    ownerType: 'public',
    sortOrder: 31,
    tracks: tracks('京都の散歩', 1),
    uploaderName: ' Keiko ',
    createdAt: '2026-11-03T23:30:00.000Z',
  }),
  uploadAnonymous: collection(9, {
    title: '名前のない投稿',
    category: 'community',
    subCategory: 'uploads',
    ownerType: 'public',
    sortOrder: 32,
    tracks: tracks('名前のない投稿', 1),
    createdAt: '2026-10-01T00:00:00.000Z',
  }),
  n2: collection(10, {
    title: 'JLPT N2 聴解練習',
    category: 'jlpt',
    subCategory: 'n2',
    ownerType: 'official',
    sortOrder: 40,
    tracks: tracks('N2 問題', 2),
  }),
  n3: collection(11, {
    title: 'JLPT N3 聴解練習',
    category: 'jlpt',
    subCategory: 'n3',
    ownerType: 'official',
    sortOrder: 41,
    tracks: tracks('N3 問題', 2),
  }),
  n4: collection(12, {
    title: 'JLPT N4 聴解練習',
    category: 'jlpt',
    subCategory: 'n4',
    ownerType: 'official',
    sortOrder: 42,
    tracks: tracks('N4 問題', 2),
  }),
  n5: collection(13, {
    title: 'JLPT N5 聴解練習',
    category: 'jlpt',
    subCategory: 'n5',
    ownerType: 'official',
    sortOrder: 43,
    tracks: tracks('N5 問題', 2),
  }),
  long: collection(14, {
    title: '朗読 200話',
    category: 'audiobook',
    subCategory: 'long',
    ownerType: 'public',
    sortOrder: 50,
    tracks: Array.from({ length: 200 }, (_, i) => track(`第${i + 1}話`, longDuration(i))),
    uploaderName: '朗読サークル',
    createdAt: '2026-09-15T08:00:00.000Z',
  }),
} satisfies Record<string, LibraryCollection>;

/** The home's own podcast collection, which this world files under the podcast category's "talk". */
export const HOME_PODCAST_COLLECTION = HOME_OFFICIAL_COLLECTIONS.find((c) => c.title === 'ポッドキャスト')!;

/**
 * Wordbooks linking tracks to a level: N2 and N3 by listening track, N4 and N5 by audio track. Each counts 12 words,
 * since the catalogue leaves out wordbooks without words.
 */
export const LIBRARY_WORDBOOKS = [
  { id: 500, level: 'N2', listeningTrackUuid: LIBRARY_COLLECTIONS.n2.tracks[0].uuid },
  { id: 501, level: 'N3', listeningTrackUuid: LIBRARY_COLLECTIONS.n3.tracks[0].uuid },
  { id: 502, level: 'N4', audioTrackUuid: LIBRARY_COLLECTIONS.n4.tracks[0].uuid },
  { id: 503, level: 'N5', audioTrackUuid: LIBRARY_COLLECTIONS.n5.tracks[0].uuid },
] as const;

export interface OwnTrack {
  readonly uuid: string;
  readonly title: string;
  readonly durationMs: number;
  /** "ready" for a track with a subtitle file, else "local". */
  readonly subtitleStatus: 'ready' | 'local';
}

export interface OwnCollection {
  readonly uuid: string;
  readonly title: string;
  readonly coverType: string;
  readonly coverValue: string;
  readonly sortOrder: number;
  readonly tracks: readonly OwnTrack[];
}

const own = (n: number, title: string, durationMs: number, subtitled: boolean): OwnTrack => ({
  uuid: uuid(22_000 + n),
  title,
  durationMs,
  subtitleStatus: subtitled ? 'ready' : 'local',
});

/**
 * The demo account's own collections as the device keeps them, in sort order; the stand-in holds their mirrored
 * rows (private collection rows and collection-track rows, no track rows).
 */
export const LIBRARY_OWN_COLLECTIONS: readonly OwnCollection[] = [
  {
    uuid: uuid(22_101),
    title: '通勤の録音',
    coverType: 'gradient',
    coverValue: '{"colors":["#F5B7B1","#943126"]}',
    sortOrder: 0,
    tracks: [
      own(1, '月曜の朝', 61_000, true),
      own(2, '雨の日', 45_500, false),
      own(3, '帰り道', 3_725_000, true),
    ],
  },
  {
    uuid: uuid(22_102),
    title: '料理のメモ',
    coverType: 'emoji',
    coverValue: '{"emoji":"🍳"}',
    sortOrder: 1,
    tracks: [own(4, '卵焼き', 30_000, true), own(5, 'みそ汁', 42_000, false)],
  },
  {
    uuid: uuid(22_103),
    title: '旅の声',
    coverType: 'image',
    coverValue: '{"path":"/data/covers/missing.png"}',
    sortOrder: 2,
    tracks: [own(6, '空港にて', 50_000, false)],
  },
];

const audioPath = (t: LibraryTrack) => `/storage/listening/${t.uuid}.wav`;

function addCatalogue({ store }: FixtureContext): void {
  const db = store.db;
  ensureListeningTables(db);
  store.transaction(() => {
    const trackRow = db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'ready', 'ja', ?, 'official_audio', 'audio', NULL, ?)`,
    );
    const collectionRow = db.prepare(
      `INSERT OR IGNORE INTO listening_collections (id, collection_uuid, title, category, sub_category, cover_type,
         cover_value, language_code, owner_type, sort_order, source_kind, feed_url, uploader_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'ja', ?, ?, ?, ?, ?, ?)`,
    );
    const link = db.prepare(
      'INSERT OR IGNORE INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order) VALUES (?, ?, ?)',
    );
    for (const c of Object.values(LIBRARY_COLLECTIONS) as LibraryCollection[]) {
      const created = c.createdAt ?? '2026-01-01T00:00:00.000Z';
      const [coverType, coverValue] = c.cover ?? ['gradient', '{"colors":["#AED6F1","#21618C"]}'];
      collectionRow.run(
        c.id,
        c.uuid,
        c.title,
        c.category,
        c.subCategory,
        coverType,
        coverValue,
        c.ownerType,
        c.sortOrder,
        c.sourceKind ?? null,
        c.feedUrl ?? null,
        c.uploaderName ?? null,
        created,
      );
      c.tracks.forEach((t, i) => {
        trackRow.run(t.id, t.uuid, t.title, audioPath(t), t.durationMs, c.ownerType, created);
        link.run(c.uuid, t.uuid, i);
      });
    }
    db.prepare(
      `UPDATE listening_collections SET category = 'podcast', sub_category = 'talk' WHERE collection_uuid = ?`,
    ).run(HOME_PODCAST_COLLECTION.uuid);
    for (const [key, label] of Object.entries(LIBRARY_CATEGORY_LABELS))
      setBrowseLabel(db, 'category', key, label);
    for (const [key, label] of Object.entries(LIBRARY_SUBCATEGORY_LABELS))
      setBrowseLabel(db, 'subcategory', key, label);
    const object = db.prepare(
      "INSERT OR IGNORE INTO si_storage_objects (path, content_type, bytes) VALUES (?, 'audio/wav', ?)",
    );
    for (const [t, lifetime] of SIGNED_AUDIO_LIFETIMES) {
      setSignedAudioLifetime(db, t.uuid, lifetime);
      object.run(
        audioPath(t).slice('/storage/'.length),
        toneWav(t.durationMs, [{ startMs: 500, durationMs: t.durationMs - 1000 }]),
      );
    }
  });
}

function addWordbooks({ store }: FixtureContext): void {
  store.ensure(wordbooksTable.name, (db) => createTable(db, wordbooksTable));
  const insert = store.db.prepare(
    `INSERT OR IGNORE INTO wordbooks (id, name, level, language, category, wordbook_type, listening_track_uuid,
       audio_track_uuid, words_count) VALUES (?, ?, ?, 'JA', 'listening', 'official', ?, ?, 12)`,
  );
  for (const b of LIBRARY_WORDBOOKS) {
    const listening = 'listeningTrackUuid' in b ? b.listeningTrackUuid : null;
    const audio = 'audioTrackUuid' in b ? b.audioTrackUuid : null;
    insert.run(b.id, `聴解の単語 ${b.level}`, b.level, listening, audio);
  }
}

function addOwnCollections({ store, auth, demoEmail }: FixtureContext): void {
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  const db = store.db;
  store.transaction(() => {
    const collectionRow = db.prepare(
      `INSERT OR IGNORE INTO listening_collections (collection_uuid, title, category, cover_type, cover_value,
         language_code, owner_type, user_id, user_uuid, sort_order, created_at)
       VALUES (?, ?, 'audio', ?, ?, 'ja', 'private', ?, ?, ?, '2026-06-01T00:00:00.000Z')`,
    );
    const link = db.prepare(
      `INSERT OR IGNORE INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order, user_uuid, title,
         duration_ms, subtitle_status) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of LIBRARY_OWN_COLLECTIONS) {
      collectionRow.run(c.uuid, c.title, c.coverType, c.coverValue, demo, demo, 10 + c.sortOrder);
      c.tracks.forEach((t, i) => link.run(c.uuid, t.uuid, i, demo, t.title, t.durationMs, t.subtitleStatus));
    }
  });
}

/** Feeds the fixture feed host answers: the four built-in sources and the world's own, three episodes each. */
export const LIBRARY_FEEDS = [...BUILT_IN_FIXTURE_FEEDS, LIBRARY_OWN_FEED];
export const LIBRARY_FEED_EPISODES = FIXTURE_FEED_EPISODES;

function addFeeds({ store }: FixtureContext): void {
  const outbound = new OutboundControls(store);
  outbound.setHost(FIXTURE_FEED_HOST, [FIXTURE_FEED_HOST_ADDRESS]);
  for (const [url, answer] of fixtureFeedHostAnswers([LIBRARY_OWN_FEED])) outbound.setAnswer(url, answer);
}

if (!getFixture(LISTENING_LIBRARY_FIXTURE)) {
  registerFixture(LISTENING_LIBRARY_FIXTURE, (context) => {
    getFixture(LISTENING_HOME_FIXTURE)!(context);
    addCatalogue(context);
    addWordbooks(context);
    addOwnCollections(context);
    addFeeds(context);
  });
}
