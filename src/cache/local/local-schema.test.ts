/*
 * Pins the SQL text and table descriptions that the schema module derives, comparing them with
 * literals written out in full. The four declared tables go through their descriptions into CREATE
 * TABLE statements, while the two saved-sentence tables are assembled from one shared column list.
 * Nothing is executed against a database here, so a change in spacing, quoting or order fails even
 * where SQLite would treat the statements alike.
 */
import { describe, expect, it } from 'vitest';
import {
  CACHED_PUBLIC_FAVORITE_SENTENCES_LATE_COLUMNS,
  CREATE_CACHED_PUBLIC_FAVORITE_SENTENCES,
  CREATE_LOCAL_FAVORITE_SENTENCES,
  DECLARED_TABLES,
  LOCAL_FAVORITE_SENTENCES_LATE_COLUMNS,
  createTableStatement,
} from './local-schema';

// Files on devices were created with exactly these statements; the declarations must keep producing them.
describe('schema text derived from the table declarations', () => {
  it('gives the CREATE TABLE statements that existing files were created with, in creation order', () => {
    // An integer key carries PRIMARY KEY AUTOINCREMENT on its own column, and a text key becomes a
    // clause at the end. Defaults are rendered as SQL literals: 0 stays bare and gradient gains
    // single quotes.
    expect(DECLARED_TABLES.map(createTableStatement)).toEqual([
      'CREATE TABLE IF NOT EXISTS "local_tracks" ("uuid" TEXT NOT NULL, "collection_uuid" TEXT NULL, "title" TEXT NOT NULL, ' +
        '"audio_path" TEXT NOT NULL, "subtitle_path" TEXT NULL, "duration_ms" INTEGER NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, ' +
        '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "user_uuid" TEXT NULL, PRIMARY KEY ("uuid"));',
      'CREATE TABLE IF NOT EXISTS "local_sentences" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "track_uuid" TEXT NOT NULL, ' +
        '"index" INTEGER NOT NULL, "text" TEXT NOT NULL, "start_ms" INTEGER NOT NULL, "end_ms" INTEGER NOT NULL);',
      'CREATE TABLE IF NOT EXISTS "local_progress" ("track_uuid" TEXT NOT NULL, "last_position_ms" INTEGER NOT NULL DEFAULT 0, ' +
        '"last_sentence_index" INTEGER NULL, "updated_at" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("track_uuid"));',
      'CREATE TABLE IF NOT EXISTS "local_collections" ("collection_uuid" TEXT NOT NULL, "title" TEXT NOT NULL, ' +
        `"cover_type" TEXT NOT NULL DEFAULT 'gradient', "cover_value" TEXT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, ` +
        '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("collection_uuid"));',
    ]);
  });

  it('keys every table by one column; only the integer key of local_sentences is the rowid itself', () => {
    // In SQLite an INTEGER PRIMARY KEY column is an alias of the rowid, so local_sentences has no
    // separate one. The last value decides whether a companion of that table writes its rowid
    // field.
    expect(DECLARED_TABLES.map((t) => [t.name, t.primaryKey, t.hasRowid])).toEqual([
      ['local_tracks', 'uuid', true],
      ['local_sentences', 'id', false],
      ['local_progress', 'track_uuid', true],
      ['local_collections', 'collection_uuid', true],
    ]);
  });

  it('gives the saved-sentence tables and the late columns older files receive, in the order they were added', () => {
    // A new file gets the late columns directly in this statement, at their declared positions,
    // not appended at the end.
    expect(CREATE_LOCAL_FAVORITE_SENTENCES).toBe(
      'CREATE TABLE IF NOT EXISTS local_favorite_sentences (\n  sentence_id INTEGER PRIMARY KEY,\n  track_uuid TEXT NOT NULL,\n' +
        '  track_file_path TEXT,\n  track_title TEXT,\n  text TEXT NOT NULL,\n  start_ms INTEGER NOT NULL,\n  end_ms INTEGER NOT NULL,\n' +
        '  index_in_track INTEGER,\n  source_type TEXT,\n  translation TEXT,\n  ruby_json TEXT,\n  created_at INTEGER NOT NULL\n);',
    );
    // The shared list is filtered for this table: source_type is left out, and the other columns
    // keep their order.
    expect(CREATE_CACHED_PUBLIC_FAVORITE_SENTENCES).toBe(
      'CREATE TABLE IF NOT EXISTS cached_public_favorite_sentences (\n  sentence_id INTEGER PRIMARY KEY,\n  track_uuid TEXT NOT NULL,\n' +
        '  track_file_path TEXT,\n  track_title TEXT,\n  text TEXT NOT NULL,\n  start_ms INTEGER NOT NULL,\n  end_ms INTEGER NOT NULL,\n' +
        '  index_in_track INTEGER,\n  translation TEXT,\n  ruby_json TEXT,\n  created_at INTEGER NOT NULL\n);',
    );
    // The order differs from the CREATE statement: translation is the tenth column there but the
    // first one added here. All late columns are nullable, since SQLite cannot add a NOT NULL
    // column without a non-null default.
    expect(LOCAL_FAVORITE_SENTENCES_LATE_COLUMNS).toEqual([
      'ALTER TABLE local_favorite_sentences ADD COLUMN translation TEXT',
      'ALTER TABLE local_favorite_sentences ADD COLUMN track_file_path TEXT',
      'ALTER TABLE local_favorite_sentences ADD COLUMN ruby_json TEXT',
      'ALTER TABLE local_favorite_sentences ADD COLUMN source_type TEXT',
    ]);
    // The exclusion of source_type applies here as well; otherwise an upgraded file would gain a
    // column that a newly created one does not have.
    expect(CACHED_PUBLIC_FAVORITE_SENTENCES_LATE_COLUMNS).toEqual([
      'ALTER TABLE cached_public_favorite_sentences ADD COLUMN translation TEXT',
      'ALTER TABLE cached_public_favorite_sentences ADD COLUMN track_file_path TEXT',
      'ALTER TABLE cached_public_favorite_sentences ADD COLUMN ruby_json TEXT',
    ]);
  });
});
