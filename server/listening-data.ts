import {
  createTable,
  listeningCollectionTracksTable,
  listeningCollectionsTable,
  listeningReadRule,
  listeningTracksTable,
} from './rest/tables';
import type { Db } from './store';

// Listening content behind the own API, the table interface and the file store: tracks and collections (served
// as tables too), their timed sentences with translations, and per-user progress, favourite and mastered
// sentences. Visibility is the tables' read rule everywhere: official and public rows for all, private rows for
// their owner.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS si_listening_sentences (
  id INTEGER PRIMARY KEY,
  track_id INTEGER NOT NULL,
  index_in_track INTEGER NOT NULL,
  start_time_ms INTEGER NOT NULL,
  end_time_ms INTEGER NOT NULL,
  text TEXT NOT NULL,
  translation TEXT,
  ruby_json TEXT,
  language_code TEXT,
  UNIQUE (track_id, index_in_track)
);
CREATE TABLE IF NOT EXISTS si_listening_sentence_translations (
  sentence_id INTEGER NOT NULL,
  language_code TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (sentence_id, language_code)
);
CREATE TABLE IF NOT EXISTS si_listening_progress (
  user_id TEXT NOT NULL,
  track_id INTEGER NOT NULL,
  last_position_ms INTEGER NOT NULL,
  playback_speed REAL,
  play_mode TEXT,
  reading_mode TEXT,
  sentence_focus_speed REAL,
  sentence_focus_loop_count INTEGER,
  sentence_focus_gap_seconds INTEGER,
  sentence_focus_pre_ms INTEGER,
  sentence_focus_post_ms INTEGER,
  last_sentence_index INTEGER,
  ab_point_a_ms INTEGER,
  ab_point_b_ms INTEGER,
  updated_at TEXT,
  received_at TEXT NOT NULL,
  PRIMARY KEY (user_id, track_id)
);
CREATE TABLE IF NOT EXISTS si_listening_favorite_sentences (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  sentence_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, sentence_id)
);
CREATE TABLE IF NOT EXISTS si_listening_mastered_sentences (
  user_id TEXT NOT NULL,
  sentence_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, sentence_id)
);
CREATE TABLE IF NOT EXISTS si_storage_objects (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
`;

const prepared = new WeakSet<Db>();

/** Creates the listening tables (registered and internal) once per database. */
export function ensureListeningTables(db: Db): void {
  if (prepared.has(db)) return;
  for (const def of [listeningTracksTable, listeningCollectionsTable, listeningCollectionTracksTable])
    createTable(db, def);
  db.exec(SCHEMA);
  // The owners' writes name `user_uuid`; readers that go by `user_id` see the same owner.
  db.exec(`CREATE TRIGGER IF NOT EXISTS si_listening_collections_owner AFTER INSERT ON listening_collections
    WHEN NEW.user_id IS NULL AND NEW.user_uuid IS NOT NULL
    BEGIN UPDATE listening_collections SET user_id = NEW.user_uuid WHERE id = NEW.id; END`);
  const sentenceColumns = db.prepare('PRAGMA table_info(si_listening_sentences)').all() as { name: string }[];
  if (!sentenceColumns.some((c) => c.name === 'language_code'))
    db.exec('ALTER TABLE si_listening_sentences ADD COLUMN language_code TEXT');
  // Internal to the catalogue answers: the table interface neither serves nor writes them.
  const collectionColumns = db.prepare('PRAGMA table_info(listening_collections)').all() as { name: string }[];
  for (const column of ['source_kind', 'feed_url', 'uploader_name'])
    if (!collectionColumns.some((c) => c.name === column))
      db.exec(`ALTER TABLE listening_collections ADD COLUMN ${column} TEXT`);
  const progressColumns = db.prepare('PRAGMA table_info(si_listening_progress)').all() as { name: string }[];
  for (const column of ['sentence_focus_pre_ms', 'sentence_focus_post_ms'])
    if (!progressColumns.some((c) => c.name === column))
      db.exec(`ALTER TABLE si_listening_progress ADD COLUMN ${column} INTEGER`);
  // History statistics: kept by seeds only, answered by the history read.
  for (const [column, type] of [
    ['progress_percent', 'REAL'],
    ['is_completed', 'INTEGER'],
    ['total_listen_time_ms', 'INTEGER'],
    ['listen_count', 'INTEGER'],
  ])
    if (!progressColumns.some((c) => c.name === column))
      db.exec(`ALTER TABLE si_listening_progress ADD COLUMN ${column} ${type}`);
  prepared.add(db);
}

export interface TrackRow {
  id: number;
  track_uuid: string;
  title: string;
  file_path: string | null;
  duration_ms: number | null;
  subtitle_status: string | null;
  language_code: string | null;
  owner_type: string;
  source_type: string | null;
  track_type: string | null;
  user_id: string | null;
  created_at: string | null;
}

export interface SentenceRow {
  id: number;
  index_in_track: number;
  start_time_ms: number;
  end_time_ms: number;
  text: string;
  translation: string | null;
  /** Ruby token JSON, or null. */
  ruby_json: Record<string, unknown> | null;
  /** Translations by language code, in language order. */
  translations: Record<string, string>;
}

/** The track of that uuid (any letter case) when the caller may read it. */
export function findVisibleTrack(db: Db, caller: string | null, uuid: string): TrackRow | undefined {
  ensureListeningTables(db);
  const rule = listeningReadRule(caller);
  return db
    .prepare(`SELECT * FROM listening_tracks WHERE track_uuid = ? AND ${rule.sql}`)
    .get(uuid.toLowerCase(), ...rule.params) as TrackRow | undefined;
}

export function findVisibleTrackById(db: Db, caller: string | null, id: number): TrackRow | undefined {
  ensureListeningTables(db);
  const rule = listeningReadRule(caller);
  return db.prepare(`SELECT * FROM listening_tracks WHERE id = ? AND ${rule.sql}`).get(id, ...rule.params) as
    TrackRow | undefined;
}

/** The tracks whose audio is at `filePath`. */
export function tracksWithFile(db: Db, filePath: string): TrackRow[] {
  ensureListeningTables(db);
  return db.prepare('SELECT * FROM listening_tracks WHERE file_path = ?').all(filePath) as TrackRow[];
}

/** The first collection (by its place there, then collection id) the caller may read that holds the track. */
export function trackCollection(
  db: Db,
  caller: string | null,
  trackUuid: string,
): { collection_uuid: string; sort_order: number | null } | undefined {
  const rule = listeningReadRule(caller);
  return db
    .prepare(
      `SELECT l.collection_uuid, l.sort_order FROM listening_collection_tracks l
       JOIN listening_collections c ON c.collection_uuid = l.collection_uuid
       WHERE l.track_uuid = ? AND c.collection_uuid IN (SELECT collection_uuid FROM listening_collections WHERE ${rule.sql})
       ORDER BY l.sort_order IS NULL, l.sort_order, c.id LIMIT 1`,
    )
    .get(trackUuid, ...rule.params) as { collection_uuid: string; sort_order: number | null } | undefined;
}

export function sentenceCount(db: Db, trackId: number): number {
  return db
    .prepare('SELECT count(*) FROM si_listening_sentences WHERE track_id = ?')
    .pluck()
    .get(trackId) as number;
}

type StoredSentence = Omit<SentenceRow, 'ruby_json' | 'translations'> & { ruby_json: string | null };

function withTranslations(db: Db, rows: StoredSentence[]): SentenceRow[] {
  const byId = new Map<number, Record<string, string>>(rows.map((r) => [r.id, {}]));
  if (rows.length > 0) {
    const translations = db
      .prepare(
        `SELECT sentence_id, language_code, text FROM si_listening_sentence_translations
         WHERE sentence_id IN (SELECT value FROM json_each(?)) ORDER BY sentence_id, language_code`,
      )
      .all(JSON.stringify(rows.map((r) => r.id))) as {
      sentence_id: number;
      language_code: string;
      text: string;
    }[];
    for (const t of translations) byId.get(t.sentence_id)![t.language_code] = t.text;
  }
  return rows.map((r) => ({
    ...r,
    ruby_json: r.ruby_json === null ? null : (JSON.parse(r.ruby_json) as Record<string, unknown>),
    translations: byId.get(r.id)!,
  }));
}

/** The track's sentences in track order, `offset` and `limit` applied when given. */
export function trackSentences(db: Db, trackId: number, offset = 0, limit = -1): SentenceRow[] {
  ensureListeningTables(db);
  const rows = db
    .prepare(
      `SELECT id, index_in_track, start_time_ms, end_time_ms, text, translation, ruby_json
       FROM si_listening_sentences WHERE track_id = ? ORDER BY index_in_track LIMIT ? OFFSET ?`,
    )
    .all(trackId, limit, offset) as StoredSentence[];
  return withTranslations(db, rows);
}

/** A sentence as the whole-track read and the sentence procedure give it. */
export function sentenceRpcRow(s: SentenceRow): Record<string, unknown> {
  return {
    sentence_id: s.id,
    index_in_track: s.index_in_track,
    start_time_ms: s.start_time_ms,
    end_time_ms: s.end_time_ms,
    text: s.text,
    translation: s.translation,
    translations: s.translations,
    ruby_json: s.ruby_json,
  };
}

/** The languages the track's sentences are translated into, by first appearance in the track. */
export function trackTranslationLanguages(db: Db, trackId: number): string[] {
  return db
    .prepare(
      `SELECT t.language_code FROM si_listening_sentence_translations t
       JOIN si_listening_sentences s ON s.id = t.sentence_id
       WHERE s.track_id = ? GROUP BY t.language_code ORDER BY min(s.index_in_track), t.language_code`,
    )
    .pluck()
    .all(trackId) as string[];
}

// ---- per-user state ----

export const PROGRESS_FIELDS = [
  'last_position_ms',
  'playback_speed',
  'play_mode',
  'reading_mode',
  'sentence_focus_speed',
  'sentence_focus_loop_count',
  'sentence_focus_gap_seconds',
  'sentence_focus_pre_ms',
  'sentence_focus_post_ms',
  'last_sentence_index',
  'ab_point_a_ms',
  'ab_point_b_ms',
  'updated_at',
] as const;

export type ProgressField = (typeof PROGRESS_FIELDS)[number];
export type ProgressValues = Partial<Record<ProgressField, string | number | null>>;

/** The user's stored progress of the track, without the fields never set; null when there is none. */
export function readProgress(db: Db, userId: string, trackId: number): Record<string, unknown> | null {
  ensureListeningTables(db);
  const row = db
    .prepare('SELECT * FROM si_listening_progress WHERE user_id = ? AND track_id = ?')
    .get(userId, trackId) as Record<string, unknown> | undefined;
  if (!row) return null;
  return Object.fromEntries(PROGRESS_FIELDS.filter((f) => row[f] !== null).map((f) => [f, row[f]]));
}

/** Sets the given fields of the user's progress of the track (others keep their values) and gives the result. */
export function writeProgress(
  db: Db,
  userId: string,
  trackId: number,
  values: ProgressValues & { last_position_ms: number },
  receivedAt: string,
): Record<string, unknown> {
  ensureListeningTables(db);
  const fields = PROGRESS_FIELDS.filter((f) => Object.hasOwn(values, f));
  const columns = ['user_id', 'track_id', ...fields, 'received_at'];
  db.prepare(
    `INSERT INTO si_listening_progress (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT (user_id, track_id) DO UPDATE SET ${[...fields, 'received_at'].map((f) => `${f} = excluded.${f}`).join(', ')}`,
  ).run(userId, trackId, ...fields.map((f) => values[f] ?? null), receivedAt);
  return readProgress(db, userId, trackId)!;
}

/** Which of the given sentence ids the user has mastered, in the order given. */
export function masteredSentenceIds(db: Db, userId: string, ids: number[]): number[] {
  ensureListeningTables(db);
  const mastered = new Set(
    db
      .prepare(
        `SELECT sentence_id FROM si_listening_mastered_sentences
         WHERE user_id = ? AND sentence_id IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(userId, JSON.stringify(ids)) as number[],
  );
  return [...new Set(ids)].filter((id) => mastered.has(id));
}

export interface FavoriteRow {
  id: number;
  sentence_id: number;
  created_at: string;
  track_id: number;
  track_uuid: string;
  track_title: string;
  file_path: string | null;
  sentence: SentenceRow;
}

/** The user's favourite sentences on tracks the user may read, newest first. */
export function favoriteSentences(db: Db, userId: string): FavoriteRow[] {
  ensureListeningTables(db);
  const rule = listeningReadRule(userId);
  const rows = db
    .prepare(
      `SELECT f.id AS favorite_id, f.created_at AS favorite_created_at,
              t.id AS t_id, t.track_uuid AS t_uuid, t.title AS t_title, t.file_path AS t_file_path,
              s.id, s.index_in_track, s.start_time_ms, s.end_time_ms, s.text, s.translation, s.ruby_json
       FROM si_listening_favorite_sentences f
       JOIN si_listening_sentences s ON s.id = f.sentence_id
       JOIN listening_tracks t ON t.id = s.track_id
       WHERE f.user_id = ? AND t.id IN (SELECT id FROM listening_tracks WHERE ${rule.sql})
       ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(userId, ...rule.params) as (StoredSentence & {
    favorite_id: number;
    favorite_created_at: string;
    t_id: number;
    t_uuid: string;
    t_title: string;
    t_file_path: string | null;
  })[];
  const sentences = withTranslations(db, rows);
  return rows.map((r, i) => ({
    id: r.favorite_id,
    sentence_id: r.id,
    created_at: r.favorite_created_at,
    track_id: r.t_id,
    track_uuid: r.t_uuid,
    track_title: r.t_title,
    file_path: r.t_file_path,
    sentence: sentences[i],
  }));
}

/** The ids of the user's favourite sentences among one track's. */
export function favoriteIdsOfTrack(db: Db, userId: string, trackId: number): Set<number> {
  ensureListeningTables(db);
  return new Set(
    db
      .prepare(
        `SELECT f.sentence_id FROM si_listening_favorite_sentences f
         JOIN si_listening_sentences s ON s.id = f.sentence_id WHERE f.user_id = ? AND s.track_id = ?`,
      )
      .pluck()
      .all(userId, trackId) as number[],
  );
}

// ---- stored files ----

export interface StoredObject {
  path: string;
  content_type: string;
  bytes: Buffer;
}

export function readStoredObject(db: Db, path: string): StoredObject | undefined {
  ensureListeningTables(db);
  return db.prepare('SELECT * FROM si_storage_objects WHERE path = ?').get(path) as StoredObject | undefined;
}
