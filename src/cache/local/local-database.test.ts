/*
 * Tests LocalDatabase against files on the test platform, in two groups. The first covers opening:
 * lazy creation, the exact schema, migration from versions 1 to 3, files of a newer version,
 * failed openings and resets. The second covers the queries and writes on an open database. Older
 * or newer files are laid out through a raw connection, which is closed before testLocalDatabase
 * issues its first statement, since that statement is what opens and migrates the file. Each test
 * gets a fresh platform, so no rows carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../../platform/platform';
import type { SqlExecutor } from '../../platform/sql';
import { LoggerBackend } from '../../utils/logger-backend';
import { LocalDatabase, LocalDatabaseSchemaError } from './local-database';
import { trackCompanion, useLocalDatabase, withRawListeningFile, testLocalDatabase } from './local-database-test-support';
import { LocalCollectionsCompanion, LocalSentencesCompanion, LocalTracksCompanion } from './local-rows';

/**
 * Spelled out instead of imported, so a changed file name in the schema makes these tests fail
 * rather than follow along.
 */
const FILE = 'local_listening.sqlite';

/**
 * SQLite keeps this number in the file header, and it is 0 until something sets it. get returns
 * the row as an array of values, hence the [0].
 */
async function userVersion(c: SqlExecutor): Promise<number> {
  return Number((await c.get('PRAGMA user_version'))![0]);
}

/**
 * Reduces each column to [name, type, not null, default, primary key position]. SQLite reports a
 * default as SQL text, so zero comes back as the string '0' and a text default keeps its quotes.
 * The last value is 0 for a column outside the primary key.
 */
async function tableInfo(c: SqlExecutor, table: string) {
  return (await c.all(`PRAGMA table_info(${table})`)).map((r) => [
    r.name,
    r.type,
    r.notnull,
    r.dflt_value,
    r.pk,
  ]);
}

/**
 * Order counts here, because the arrays are compared position by position. The source columns of
 * local_tracks are kept apart, since older files have none or just some of them.
 */
const DECLARED_COLUMNS = {
  local_tracks: [
    ['uuid', 'TEXT', 1, null, 1],
    ['collection_uuid', 'TEXT', 0, null, 0],
    ['title', 'TEXT', 1, null, 0],
    ['audio_path', 'TEXT', 1, null, 0],
    ['subtitle_path', 'TEXT', 0, null, 0],
    ['duration_ms', 'INTEGER', 0, null, 0],
    ['sort_order', 'INTEGER', 1, '0', 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
    ['user_uuid', 'TEXT', 0, null, 0],
  ],
  local_sentences: [
    ['id', 'INTEGER', 1, null, 1],
    ['track_uuid', 'TEXT', 1, null, 0],
    ['index', 'INTEGER', 1, null, 0],
    ['text', 'TEXT', 1, null, 0],
    ['start_ms', 'INTEGER', 1, null, 0],
    ['end_ms', 'INTEGER', 1, null, 0],
  ],
  local_progress: [
    ['track_uuid', 'TEXT', 1, null, 1],
    ['last_position_ms', 'INTEGER', 1, '0', 0],
    ['last_sentence_index', 'INTEGER', 0, null, 0],
    ['updated_at', 'INTEGER', 1, '0', 0],
  ],
  local_collections: [
    ['collection_uuid', 'TEXT', 1, null, 1],
    ['title', 'TEXT', 1, null, 0],
    ['cover_type', 'TEXT', 1, "'gradient'", 0],
    ['cover_value', 'TEXT', 0, null, 0],
    ['sort_order', 'INTEGER', 1, '0', 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
  ],
};

/**
 * These follow the ten declared columns of local_tracks, at positions 10 to 13. They all accept
 * NULL, unlike the other columns that have a default.
 */
const SOURCE_COLUMNS = [
  ['source_type', 'TEXT', 0, null, 0],
  ['metadata_json', 'TEXT', 0, null, 0],
  ['audio_revision', 'INTEGER', 0, '0', 0],
  ['subtitle_revision', 'INTEGER', 0, '0', 0],
];

/** The declared tables as an older release wrote them, with the source columns it already had. */
function olderReleaseSchema(sourceColumns: string[]): string {
  // The given columns land between user_uuid and the PRIMARY KEY clause; an empty list adds
  // nothing there. The script leaves user_version alone, so the caller has to stamp the version
  // itself.
  return `
    CREATE TABLE local_tracks (uuid TEXT NOT NULL, collection_uuid TEXT NULL, title TEXT NOT NULL, audio_path TEXT NOT NULL,
      subtitle_path TEXT NULL, duration_ms INTEGER NULL, sort_order INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL, user_uuid TEXT NULL${sourceColumns.map((c) => `, ${c}`).join('')}, PRIMARY KEY (uuid));
    CREATE TABLE local_sentences (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, track_uuid TEXT NOT NULL, "index" INTEGER NOT NULL,
      text TEXT NOT NULL, start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL);
    CREATE TABLE local_progress (track_uuid TEXT NOT NULL, last_position_ms INTEGER NOT NULL DEFAULT 0,
      last_sentence_index INTEGER NULL, updated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (track_uuid));
    CREATE TABLE local_collections (collection_uuid TEXT NOT NULL, title TEXT NOT NULL, cover_type TEXT NOT NULL DEFAULT 'gradient',
      cover_value TEXT NULL, sort_order INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
      PRIMARY KEY (collection_uuid));
    INSERT INTO local_collections VALUES ('c1', 'Old collection', 'emoji', '🎧', 3, 100, 200);
    INSERT INTO local_tracks (uuid, collection_uuid, title, audio_path, subtitle_path, duration_ms, sort_order, created_at, updated_at, user_uuid)
      VALUES ('t1', 'c1', 'Old track', 'listening/t1.mp3', 'listening/t1.srt', 61000, 2, 100, 200, 'u1');
    INSERT INTO local_sentences (track_uuid, "index", text, start_ms, end_ms) VALUES ('t1', 0, 'こんにちは', 0, 1500);
    INSERT INTO local_progress VALUES ('t1', 1200, 0, 300);
  `;
}

/**
 * The first query here also opens the file when nothing has yet, so on an older file this check
 * runs the migration too. The expected track has no source columns, which is why the same values
 * fit files of every version tested.
 */
async function expectOldRowsIntact(db: LocalDatabase) {
  expect((await db.allTracks()).map((t) => t.toJson())).toEqual([
    {
      uuid: 't1',
      collectionUuid: 'c1',
      title: 'Old track',
      audioPath: 'listening/t1.mp3',
      subtitlePath: 'listening/t1.srt',
      durationMs: 61000,
      sortOrder: 2,
      createdAt: 100,
      updatedAt: 200,
      userUuid: 'u1',
    },
  ]);
  expect(
    (await db.sentencesByTrack('t1')).map((s) => [s.id, s.sentenceIndex, s.sentenceText, s.startMs, s.endMs]),
  ).toEqual([[1, 0, 'こんにちは', 0, 1500]]);
  expect((await db.progressOf('t1'))?.toJson()).toEqual({
    trackUuid: 't1',
    lastPositionMs: 1200,
    lastSentenceIndex: 0,
    updatedAt: 300,
  });
  expect((await db.allCollections()).map((c) => c.toJson())).toEqual([
    {
      collectionUuid: 'c1',
      title: 'Old collection',
      coverType: 'emoji',
      coverValue: '🎧',
      sortOrder: 3,
      createdAt: 100,
      updatedAt: 200,
    },
  ]);
}

describe('LocalDatabase opening and schema', () => {
  const env = useLocalDatabase();

  it('opens lazily: no file until the first statement, then the newest schema exactly', async () => {
    const db = testLocalDatabase();
    // Reading table metadata must not open the file, as the next check shows.
    expect(db.localTracks.actualTableName).toBe('local_tracks');
    expect(await getPlatform().files.exists('documents', FILE)).toBe(false);

    expect(await db.allTracks()).toEqual([]);
    expect(await getPlatform().files.exists('documents', FILE)).toBe(true);

    const c = db.executor;
    expect(await userVersion(c)).toBe(4);
    // Sorting by rowid gives the order in which the tables were created. The name filter drops
    // SQLite's own tables, such as sqlite_sequence, which AUTOINCREMENT brings in.
    const tables = await c.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'local_tracks',
      'local_sentences',
      'local_progress',
      'local_collections',
    ]);
    expect(await tableInfo(c, 'local_tracks')).toEqual([...DECLARED_COLUMNS.local_tracks, ...SOURCE_COLUMNS]);
    expect(await tableInfo(c, 'local_sentences')).toEqual(DECLARED_COLUMNS.local_sentences);
    expect(await tableInfo(c, 'local_progress')).toEqual(DECLARED_COLUMNS.local_progress);
    expect(await tableInfo(c, 'local_collections')).toEqual(DECLARED_COLUMNS.local_collections);

    // The stored CREATE statements show what table_info can't: the quoting of names, an explicit
    // NULL, AUTOINCREMENT and where the primary key is declared.
    const sql = Object.fromEntries(
      (await c.all("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).map((r) => [
        String(r.name),
        String(r.sql),
      ]),
    );
    expect(sql.local_tracks).toMatch(
      /^CREATE TABLE "local_tracks" \("uuid" TEXT NOT NULL, "collection_uuid" TEXT NULL, /,
    );
    expect(sql.local_tracks).toContain('"user_uuid" TEXT NULL, ');
    expect(sql.local_tracks).toMatch(/, PRIMARY KEY \("uuid"\)\)$/);
    expect(sql.local_sentences).toBe(
      'CREATE TABLE "local_sentences" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "track_uuid" TEXT NOT NULL, ' +
        '"index" INTEGER NOT NULL, "text" TEXT NOT NULL, "start_ms" INTEGER NOT NULL, "end_ms" INTEGER NOT NULL)',
    );
    expect(sql.local_progress).toContain('PRIMARY KEY ("track_uuid"))');
    expect(sql.local_collections).toContain(`"cover_type" TEXT NOT NULL DEFAULT 'gradient'`);
    // SQLite builds an automatic index for each TEXT primary key, so those are filtered out. Any
    // other index, trigger or view would count as a change to the schema.
    const extras = await c.all(
      "SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') AND name NOT LIKE 'sqlite_autoindex_%'",
    );
    expect(extras).toEqual([]);
    expect(await c.all('PRAGMA foreign_key_list(local_tracks)')).toEqual([]);
  });

  // Version 1 has no source columns, version 2 the first two and version 3 all four. Each file
  // must end up with the same four in the same order.
  it.each([
    { version: 1, sourceColumns: [] },
    { version: 2, sourceColumns: ['source_type TEXT', 'metadata_json TEXT'] },
    {
      version: 3,
      sourceColumns: [
        'source_type TEXT',
        'metadata_json TEXT',
        'audio_revision INTEGER DEFAULT 0',
        'subtitle_revision INTEGER DEFAULT 0',
      ],
    },
  ])(
    'migrates a version $version file: rows intact, source columns added, version 4',
    async ({ version, sourceColumns }) => {
      await withRawListeningFile(async (c) => {
        await c.exec(olderReleaseSchema(sourceColumns));
        // The version 3 case alone has an audio_revision column to set; in the other two this
        // statement would fail. The value 1 differs from the default, so a migration that reset
        // the column would show.
        if (sourceColumns.length === 4)
          await c.run("UPDATE local_tracks SET source_type = 'uploaded_audio', audio_revision = 1");
        await c.exec(`PRAGMA user_version = ${version}`);
      });

      const db = testLocalDatabase();
      await expectOldRowsIntact(db);
      expect(await userVersion(db.executor)).toBe(4);
      // Skips the ten declared columns and compares what follows them.
      expect((await tableInfo(db.executor, 'local_tracks')).slice(10)).toEqual(SOURCE_COLUMNS);
      const source = await db.executor.all(
        'SELECT source_type, audio_revision, subtitle_revision FROM local_tracks',
      );
      // Rows from versions 1 and 2 read 0 for the revisions through the column default and NULL
      // for the source type. The version 3 row keeps what was stored.
      expect(source).toEqual([
        sourceColumns.length === 4
          ? { source_type: 'uploaded_audio', audio_revision: 1, subtitle_revision: 0 }
          : { source_type: null, audio_revision: 0, subtitle_revision: 0 },
      ]);
    },
  );

  it('reopens a version 4 file without changes to its data or schema', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(trackCompanion('t1'));
    // Closing twice in a row must do no harm: the second call finds nothing open. The query after
    // it opens the file again.
    await db.close();
    await db.close();

    expect((await db.allTracks()).map((t) => t.uuid)).toEqual(['t1']);
    // Ten declared and four source columns. A migration that ran again on a version 4 file would
    // either fail on a duplicate column or change this count.
    expect(await tableInfo(db.executor, 'local_tracks')).toHaveLength(14);
    expect(await userVersion(db.executor)).toBe(4);
  });

  it('opens a newer file whose known tables are all there without re-stamping it', async () => {
    await withRawListeningFile(async (c) => {
      // Known tables with one extra column, plus a table this code doesn't know. Stamped as
      // version 6, the file is newer than the 4 written here yet still usable.
      await c.exec(
        olderReleaseSchema([
          'source_type TEXT',
          'metadata_json TEXT',
          'audio_revision INTEGER DEFAULT 0',
          'subtitle_revision INTEGER DEFAULT 0',
          'later_column TEXT',
        ]),
      );
      await c.exec(
        "CREATE TABLE later_table (x TEXT); INSERT INTO later_table VALUES ('kept'); PRAGMA user_version = 6",
      );
    });

    const db = testLocalDatabase();
    await expectOldRowsIntact(db);
    // Writing has to work beside the unknown column, which accepts NULL and so can be left out of
    // the insert.
    await db.insertTrack(trackCompanion('t2'));
    expect(await userVersion(db.executor)).toBe(6);
    expect(await db.executor.all('SELECT x FROM later_table')).toEqual([{ x: 'kept' }]);
    expect((await tableInfo(db.executor, 'local_tracks')).map((r) => r[0])).toContain('later_column');
  });

  it('refuses a newer file that lacks a known table, reports it once and leaves the file untouched', async () => {
    await withRawListeningFile(async (c) => {
      await c.exec(olderReleaseSchema([]));
      await c.exec(
        'DROP TABLE local_collections; ALTER TABLE local_tracks DROP COLUMN user_uuid; PRAGMA user_version = 9',
      );
    });
    // Taken after the raw connection has closed, so the bytes are the complete file and can be
    // compared again at the end.
    const before = await getPlatform().files.readBytes('documents', FILE);
    const reported = vi.spyOn(LoggerBackend, 'error');

    const db = testLocalDatabase();
    // Turns the rejection into a value, so later checks can test for the very same error object.
    // Had the call succeeded, first would be a number and fail the next check.
    const first = await db.countTracksInCollection('c1').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(LocalDatabaseSchemaError);
    expect(String(first)).toContain(
      'schema version 9, newer than 4, and lacks local_tracks.user_uuid, local_collections',
    );
    // The failure is final: the next statement gets the same error without another opening.
    await expect(db.latestResumeRow()).rejects.toBe(first);
    // Here the schema error arrives as the cause of another error, while the two calls before it
    // reject with the error itself.
    await expect(db.allTracks()).rejects.toMatchObject({ cause: first });
    // Three statements have failed by now, but the failure was logged at one opening only.
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0][0]).toBe(first);
    reported.mockRestore();

    await db.close();
    expect(await getPlatform().files.readBytes('documents', FILE)).toEqual(before);
    await withRawListeningFile(async (c) => expect(await userVersion(c)).toBe(9));
  });

  it('retries the opening on the next statement when SQLite could not open the file', async () => {
    // A folder in the place of the database file makes the opening fail inside SQLite.
    await env.platform.files.mkdirs('documents', FILE);
    const db = testLocalDatabase();
    await expect(db.allTracks()).rejects.toThrow();
    await env.platform.files.deleteTree('documents', FILE);
    // The same database object works once the folder is gone. A failed opening by the driver is
    // forgotten, in contrast to a failed open step, whose error stays until the connection is
    // closed.
    expect(await db.allTracks()).toEqual([]);
  });

  it('shares one opening between concurrent first statements and keeps their order', async () => {
    const open = vi.spyOn(env.platform.sql, 'open');
    const db = testLocalDatabase();
    // The calls are issued without waiting in between, so all four meet a file that isn't open
    // yet.
    const results = await Promise.all([
      db.insertTrack(trackCompanion('a')),
      db.allTracks(),
      db.insertTrack(trackCompanion('b')),
      db.allTracks(),
    ]);
    expect(open).toHaveBeenCalledTimes(1);
    // The first read was issued before the insert of b, so it must see a alone. The second read is
    // sorted in the test because allTracks promises no order.
    expect((results[1] as { uuid: string }[]).map((t) => t.uuid)).toEqual(['a']);
    expect((results[3] as { uuid: string }[]).map((t) => t.uuid).sort()).toEqual(['a', 'b']);
  });

  it('closes for a reset, after which the deleted file is recreated empty on the next statement', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(trackCompanion('t1'));
    // The file must be closed before it is deleted; otherwise the database would go on using its
    // old connection instead of creating the file anew.
    await db.close();
    await getPlatform().sql!.deleteDatabase('documents', FILE);
    expect(await db.allTracks()).toEqual([]);
    expect(await userVersion(db.executor)).toBe(4);
  });
});

describe('LocalDatabase operations', () => {
  const env = useLocalDatabase();

  it('insertTrack on an existing uuid updates only the present columns', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(
      trackCompanion('t1', { collectionUuid: 'c1', durationMs: 5000, userUuid: 'u1', sortOrder: 4 }),
    );
    // Leaves out the collection, duration, sort order and user, so the stored c1, 5000, 4 and u1
    // must survive. createdAt is given, so it changes from 1000 to 1 even though the row already
    // exists.
    await db.insertTrack(
      new LocalTracksCompanion({
        uuid: 't1',
        title: 'Renamed',
        audioPath: 'x.mp3',
        createdAt: 1,
        updatedAt: 2,
      }),
    );
    const [track] = await db.allTracks();
    expect(track.toJson()).toEqual({
      uuid: 't1',
      collectionUuid: 'c1',
      title: 'Renamed',
      audioPath: 'x.mp3',
      subtitlePath: null,
      durationMs: 5000,
      sortOrder: 4,
      createdAt: 1,
      updatedAt: 2,
      userUuid: 'u1',
    });
    expect(await db.allTracks()).toHaveLength(1);
  });

  it('insertSentences writes nothing for an empty list and all or nothing otherwise', async () => {
    const db = testLocalDatabase();
    await db.insertSentences([]);
    // An empty list must return before any statement is sent; a statement would have created the
    // file.
    expect(await getPlatform().files.exists('documents', FILE)).toBe(false);

    // Sentence i covers i * 10 to i * 10 + 9 milliseconds, so s(2) runs from 20 to 29.
    const s = (i: number) =>
      LocalSentencesCompanion.insert({
        trackUuid: 't1',
        sentenceIndex: i,
        sentenceText: `s${i}`,
        startMs: i * 10,
        endMs: i * 10 + 9,
      });
    // Inserted as 2, 0, 1 to show that the ascending order comes from the query and not from the
    // ids.
    await db.insertSentences([s(2), s(0), s(1)]);
    expect((await db.sentencesByTrack('t1')).map((x) => [x.sentenceIndex, x.sentenceText])).toEqual([
      [0, 's0'],
      [1, 's1'],
      [2, 's2'],
    ]);
    // A clash inside the batch rolls the whole batch back.
    const clash = new LocalSentencesCompanion({
      id: 1,
      trackUuid: 't2',
      sentenceIndex: 0,
      sentenceText: 'x',
      startMs: 0,
      endMs: 1,
    });
    // The ids 1 to 3 are taken by the first batch, so the explicit id 1 breaks the primary key.
    // s(3) is valid and comes first, yet it must vanish with the rest, which leaves three
    // sentences.
    await expect(db.insertSentences([s(3), clash])).rejects.toThrow();
    expect(await db.sentencesByTrack('t1')).toHaveLength(3);
    await db.deleteSentences('t1');
    expect(await db.sentencesByTrack('t1')).toEqual([]);
  });

  it('counts the tracks of a collection, by user only when the user uuid is not blank', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(trackCompanion('a', { collectionUuid: 'c1', userUuid: 'u1' }));
    await db.insertTrack(trackCompanion('b', { collectionUuid: 'c1', userUuid: 'u2' }));
    await db.insertTrack(trackCompanion('c', { collectionUuid: 'c1' }));
    await db.insertTrack(trackCompanion('d', { collectionUuid: 'c2', userUuid: 'u1' }));
    // With no user, or a blank one, all three tracks of c1 count, including c, which has no user.
    expect(await db.countTracksInCollection('c1', null)).toBe(3);
    expect(await db.countTracksInCollection('c1', '   ')).toBe(3);
    // The uuid is trimmed before it is compared. Only a matches: b belongs to u2, c has no user
    // and d is in c2.
    expect(await db.countTracksInCollection('c1', ' u1 ')).toBe(1);
    expect(await db.countTracksInCollection('none', 'u1')).toBe(0);
  });

  it('lists ungrouped and collection tracks newest first, and collections by sort order then newest', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(trackCompanion('old', { createdAt: 1 }));
    await db.insertTrack(trackCompanion('new', { createdAt: 3 }));
    await db.insertTrack(trackCompanion('grouped', { createdAt: 2, collectionUuid: 'c1' }));
    expect((await db.ungroupedTracks()).map((t) => t.uuid)).toEqual(['new', 'old']);
    expect((await db.tracksByCollection('c1')).map((t) => t.uuid)).toEqual(['grouped']);

    const coll = (id: string, sortOrder: number, createdAt: number) =>
      LocalCollectionsCompanion.insert({
        collectionUuid: id,
        title: id,
        sortOrder,
        createdAt,
        updatedAt: createdAt,
      });
    await db.insertCollection(coll('x', 1, 10));
    await db.insertCollection(coll('y', 0, 5));
    await db.insertCollection(coll('z', 1, 20));
    // y comes first with sort order 0. x and z share sort order 1, so the newer z (created at 20)
    // precedes x (created at 10).
    expect((await db.allCollections()).map((c) => c.collectionUuid)).toEqual(['y', 'z', 'x']);
  });

  it('keeps progress per track; a missing sentence index overwrites a stored one with NULL', async () => {
    const db = testLocalDatabase();
    expect(await db.progressOf('t1')).toBeNull();
    await db.upsertProgress('t1', 4000, 7);
    await env.clock.advance(500);
    // Leaves out the sentence index, so the stored 7 must become NULL rather than stay beside a
    // position it no longer fits. The clock was moved by 500 first, so updated_at has to move as
    // well.
    await db.upsertProgress('t1', 4500);
    expect((await db.progressOf('t1'))?.toJson()).toEqual({
      trackUuid: 't1',
      lastPositionMs: 4500,
      lastSentenceIndex: null,
      updatedAt: env.clock.now(),
    });
  });

  it('latestResumeRow skips deleted tracks and exam audio and returns the latest remaining row', async () => {
    const db = testLocalDatabase();
    expect(await db.latestResumeRow()).toBeNull();
    await db.insertTrack(trackCompanion('paper', { audioPath: 'docs/exam/papers/n3.mp3' }));
    await db.insertTrack(trackCompanion('clip', { audioPath: 'docs/exam/clips/1.mp3' }));
    await db.insertTrack(trackCompanion('practice', { audioPath: 'tmp/exam-practice-audio.m4a' }));
    await db.upsertProgress('paper', 1);
    await db.upsertProgress('clip', 1);
    await db.upsertProgress('practice', 1);
    // Progress with no track row, as remains when a track is deleted by itself. The three exam
    // tracks do have rows, and it is their audio paths that exclude them, so the next query finds
    // nothing.
    await db.upsertProgress('gone', 1);
    expect(await db.latestResumeRow()).toBeNull();

    await db.insertTrack(trackCompanion('older', { title: 'Older' }));
    await db.insertTrack(trackCompanion('newer', { title: 'Newer' }));
    // The clock is set by hand so that write order and time disagree: older is written first but
    // stamped 3000, newer afterwards with 2000. The latest timestamp has to win, not the last
    // write.
    env.clock.setWallClock(3000);
    await db.upsertProgress('older', 100);
    env.clock.setWallClock(2000);
    await db.upsertProgress('newer', 800, 3);
    env.clock.setWallClock(4000);
    // Stamped 4000, this is the latest progress of all. It must still be skipped, so exam audio
    // has to be left out before the latest row is picked.
    await db.upsertProgress('paper', 2);
    // A plain row with the database's column names, not a row object: the progress columns joined
    // with the track's title and audio path.
    expect(await db.latestResumeRow()).toEqual({
      track_uuid: 'older',
      last_position_ms: 100,
      last_sentence_index: null,
      updated_at: 3000,
      title: 'Older',
      audio_path: 'listening/older.mp3',
    });
  });

  it('detaching tracks keeps updated_at; deleting a collection alone leaves its tracks pointing at it', async () => {
    const db = testLocalDatabase();
    await db.insertCollection(
      LocalCollectionsCompanion.insert({ collectionUuid: 'c1', title: 'C', createdAt: 1, updatedAt: 1 }),
    );
    await db.insertTrack(trackCompanion('a', { collectionUuid: 'c1', updatedAt: 77 }));
    await db.deleteCollection('c1');
    expect(await db.allCollections()).toEqual([]);
    // Deleting the collection doesn't touch its tracks, so a still refers to c1. Whoever removes a
    // collection must also call clearCollectionFromTracks, or its tracks won't appear among the
    // ungrouped ones.
    expect((await db.tracksByCollection('c1')).map((t) => t.uuid)).toEqual(['a']);
    await db.clearCollectionFromTracks('c1');
    const [track] = await db.ungroupedTracks();
    // updated_at keeps its 77, so detaching a track doesn't count as an edit of it.
    expect([track.uuid, track.collectionUuid, track.updatedAt]).toEqual(['a', null, 77]);
  });

  it('creates the saved-sentence tables on demand, repeatably', async () => {
    const db = testLocalDatabase();
    // Each table is requested twice, so the second call meets an existing table and must leave it
    // as it is. Opening the database doesn't create these two.
    await db.ensureLocalFavoriteSentencesTable();
    await db.ensureLocalFavoriteSentencesTable();
    await db.ensureCachedPublicFavoriteSentencesTable();
    await db.ensureCachedPublicFavoriteSentencesTable();
    // Column names in table order, so the checks below fix the order as well as the set.
    const names = async (t: string) => (await tableInfo(db.executor, t)).map((r) => r[0]);
    const all = [
      'sentence_id',
      'track_uuid',
      'track_file_path',
      'track_title',
      'text',
      'start_ms',
      'end_ms',
      'index_in_track',
      'source_type',
      'translation',
      'ruby_json',
      'created_at',
    ];
    expect(await names('local_favorite_sentences')).toEqual(all);
    // The cached public table has the same columns in the same order, except that it has no
    // source_type.
    expect(await names('cached_public_favorite_sentences')).toEqual(all.filter((c) => c !== 'source_type'));
  });
});
