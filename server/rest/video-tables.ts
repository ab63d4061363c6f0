import type { Db, Store } from '../store';
import { createTable, registerTable } from './tables';

/**
 * The curated video catalogue: one row per video of a creator, read by anyone. The rows are kept as the backend
 * would hand them over, so a test can store malformed ones (a blank channel, an id of another length).
 */
export const videoYoutubeCatalogTable = registerTable({
  name: 'video_youtube_catalog',
  columns: {
    row_id: { type: 'integer' },
    channel_id: { type: 'text' },
    channel_title: { type: 'text' },
    channel_avatar_url: { type: 'text' },
    channel_sort_order: { type: 'integer' },
    video_id: { type: 'text' },
    video_title: { type: 'text' },
    thumbnail_url: { type: 'text' },
    playlist_title: { type: 'text' },
    duration_ms: { type: 'integer' },
    published_at: { type: 'timestamp' },
    video_sort_order: { type: 'integer' },
  },
  primaryKey: ['row_id'],
  publicRead: true,
});

/** The columns of a catalogue row as the procedure answers them (row_id aside). */
export const VIDEO_CATALOG_COLUMNS = [
  'channel_id',
  'channel_title',
  'channel_avatar_url',
  'channel_sort_order',
  'video_id',
  'video_title',
  'thumbnail_url',
  'playlist_title',
  'duration_ms',
  'published_at',
  'video_sort_order',
] as const;

export type VideoCatalogRow = Partial<
  Record<(typeof VIDEO_CATALOG_COLUMNS)[number], string | number | null>
>;

export const MAX_VIDEO_CATALOG_ROWS = 2000;

const ready = new WeakSet<Db>();

export function ensureVideoCatalogTable(db: Db): void {
  if (ready.has(db)) return;
  createTable(db, videoYoutubeCatalogTable);
  ready.add(db);
}

const TEXT_COLUMNS = new Set([
  'channel_id',
  'channel_title',
  'channel_avatar_url',
  'video_id',
  'video_title',
  'thumbnail_url',
  'playlist_title',
  'published_at',
]);

/** A stored value of the column, or an error text naming what is wrong. */
function columnValue(column: string, value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (TEXT_COLUMNS.has(column)) {
    if (typeof value !== 'string' || value.length > 2048) throw new Error(`${column} must be a text of at most 2048 characters`);
    return value;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`${column} must be an integer`);
  return value;
}

/** Replaces every catalogue row by these, in this order (row ids follow it). */
export function replaceVideoCatalogRows(store: Store, rows: unknown): void {
  if (!Array.isArray(rows) || rows.length > MAX_VIDEO_CATALOG_ROWS)
    throw new Error(`the catalogue is a list of at most ${MAX_VIDEO_CATALOG_ROWS} rows`);
  const values = rows.map((row, index) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Error(`row ${index} is not an object`);
    const record = row as Record<string, unknown>;
    const unknown = Object.keys(record).filter((key) => !(VIDEO_CATALOG_COLUMNS as readonly string[]).includes(key));
    if (unknown.length > 0) throw new Error(`row ${index} has unknown columns: ${unknown.join(', ')}`);
    return [index + 1, ...VIDEO_CATALOG_COLUMNS.map((column) => columnValue(column, record[column]))];
  });
  ensureVideoCatalogTable(store.db);
  const insert = store.db.prepare(
    `INSERT INTO video_youtube_catalog (row_id, ${VIDEO_CATALOG_COLUMNS.join(', ')}) VALUES (${Array(VIDEO_CATALOG_COLUMNS.length + 1).fill('?').join(', ')})`,
  );
  store.transaction(() => {
    store.db.exec('DELETE FROM video_youtube_catalog');
    for (const row of values) insert.run(...row);
  });
}

/** Every row in stored order, with the procedure's columns. */
export function videoCatalogRows(db: Db): VideoCatalogRow[] {
  ensureVideoCatalogTable(db);
  return db
    .prepare(`SELECT ${VIDEO_CATALOG_COLUMNS.join(', ')} FROM video_youtube_catalog ORDER BY row_id`)
    .all() as VideoCatalogRow[];
}
