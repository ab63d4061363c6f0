import { LISTENING_SEED, ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureListeningTables } from '../listening-data';

// A world for the listening home: the default seed plus a dozen official Japanese collections of mixed categories
// and sort orders (some with track rows, some without), and the demo account's own remote collections and tracks
// (two collections, one named as the AI composition one, and loose tracks outside any collection).

export const LISTENING_HOME_FIXTURE = 'listening_home';

const uuid = (n: number) => `0a1d7e5e-0000-4000-8000-${String(n).padStart(12, '0')}`;

export interface HomeCollection {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly category: string;
  /** null: no sort order. */
  readonly sortOrder: number | null;
  /** Track ids in their place in the collection. */
  readonly trackIds: readonly number[];
}

export interface HomeTrack {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  readonly durationMs: number;
}

const officialTrack = (i: number): HomeTrack => ({
  id: 9300 + i,
  uuid: uuid(9300 + i),
  title: `公式トラック ${String(i).padStart(2, '0')}`,
  durationMs: 30_000 + i * 1000,
});

/** Official tracks 1..20. */
export const HOME_OFFICIAL_TRACKS: readonly HomeTrack[] = Array.from({ length: 20 }, (_, i) => officialTrack(i + 1));

const official = (
  n: number,
  title: string,
  category: string,
  sortOrder: number | null,
  trackNumbers: readonly number[],
): HomeCollection => ({
  id: 9400 + n,
  uuid: uuid(9400 + n),
  title,
  category,
  sortOrder,
  trackIds: trackNumbers.map((t) => 9300 + t),
});

/** The official collections, in the order they are stored; their sort orders mix, repeat and are missing. */
export const HOME_OFFICIAL_COLLECTIONS: readonly HomeCollection[] = [
  official(1, '朝のニュース', 'news', 12, [1, 2]),
  official(2, '映画の名場面', ' Movies', 11, [3]),
  official(3, '季節の歌', 'song', 13, []),
  official(4, 'いろいろ', '', null, [4, 5]),
  official(5, 'JLPT N3 聴解', 'exam', 10, [6, 7, 8]),
  official(6, '朗読 こころ', 'audiobook', 14, []),
  official(7, 'ポッドキャスト', 'Podcast', null, [9]),
  official(8, '童謡', 'songs', 15, [10, 11]),
  official(9, 'JLPT N2 聴解', 'exam', 10, []),
  official(10, '夕方のニュース', 'News', 16, [12]),
  official(11, 'アニメの会話', 'movie', 17, [13, 14]),
  official(12, '旅のラジオ', 'radio', null, [15, 16, 17]),
];

const privateTrack = (i: number, title: string, sourceType: string): HomeTrack & { sourceType: string } => ({
  id: 9500 + i,
  uuid: uuid(9500 + i),
  title,
  durationMs: 20_000 + i * 1000,
  sourceType,
});

/** The demo account's own remote tracks; 3 and 4 are in no collection. */
export const HOME_PRIVATE_TRACKS = [
  privateTrack(1, '記事の音声 1', 'tts_article'),
  privateTrack(2, '週末の録音', 'uploaded_audio'),
  privateTrack(3, '散歩の録音', 'uploaded_audio'),
  privateTrack(4, '字幕つき録音', 'uploaded_audio_with_subtitle'),
] as const;

/** The demo account's own remote collections. */
export const HOME_PRIVATE_COLLECTIONS: readonly HomeCollection[] = [
  { id: 9601, uuid: uuid(9601), title: 'AI composition', category: 'article', sortOrder: 2, trackIds: [9501] },
  { id: 9602, uuid: uuid(9602), title: '自分の録音', category: 'audio', sortOrder: 1, trackIds: [9502] },
];

/** The demo account's collection of the default seed, sorted after the two above. */
export const HOME_SEEDED_PRIVATE_COLLECTION = LISTENING_SEED.collections.mine.uuid;

function ensureHomeContent({ store, auth, demoEmail }: FixtureContext): void {
  const db = store.db;
  ensureListeningTables(db);
  const demo = auth.findUserByEmail(demoEmail)?.id ?? null;
  const created = '2026-01-01T00:00:00.000Z';
  store.transaction(() => {
    const track = db.prepare(
      `INSERT OR IGNORE INTO listening_tracks (id, track_uuid, title, file_path, duration_ms, subtitle_status,
         language_code, owner_type, source_type, track_type, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, 'ready', 'ja', ?, ?, 'audio', ?, ?)`,
    );
    const collection = db.prepare(
      `INSERT OR IGNORE INTO listening_collections (id, collection_uuid, title, category, sub_category, cover_type,
         cover_value, language_code, owner_type, user_id, user_uuid, sort_order, created_at)
       VALUES (?, ?, ?, ?, NULL, 'color', '["#85C1E9","#1F618D"]', 'ja', ?, ?, ?, ?, ?)`,
    );
    const link = db.prepare(
      `INSERT OR IGNORE INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order, user_uuid)
       VALUES (?, ?, ?, ?)`,
    );
    const trackUuid = new Map<number, string>();
    for (const t of HOME_OFFICIAL_TRACKS) {
      track.run(t.id, t.uuid, t.title, `/storage/listening/${t.uuid}.wav`, t.durationMs, 'official', 'official_audio', null, created);
      trackUuid.set(t.id, t.uuid);
    }
    for (const c of HOME_OFFICIAL_COLLECTIONS) {
      collection.run(c.id, c.uuid, c.title, c.category, 'official', null, null, c.sortOrder, created);
      c.trackIds.forEach((id, i) => link.run(c.uuid, trackUuid.get(id), i, null));
    }
    if (demo === null) return;
    for (const t of HOME_PRIVATE_TRACKS) {
      track.run(t.id, t.uuid, t.title, `/storage/listening/${t.uuid}.wav`, t.durationMs, 'private', t.sourceType, demo, created);
      trackUuid.set(t.id, t.uuid);
    }
    for (const c of HOME_PRIVATE_COLLECTIONS) {
      collection.run(c.id, c.uuid, c.title, c.category, 'private', demo, demo, c.sortOrder, created);
      c.trackIds.forEach((id, i) => link.run(c.uuid, trackUuid.get(id), i, demo));
    }
  });
}

if (!getFixture(LISTENING_HOME_FIXTURE)) {
  registerFixture(LISTENING_HOME_FIXTURE, (context) => {
    ensureSeed(context);
    ensureHomeContent(context);
  });
}
