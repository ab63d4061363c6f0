/*
 * Exercises the row records and companions both on their own and through a local test database.
 * Database tests write through the typed methods, then compare what is stored, often with a raw
 * select so that the mapping under test cannot hide a wrong column. The central distinction is
 * between a field that is undefined, which leaves its column unwritten, and one that is null,
 * which a companion writes as NULL. Other groups pin the integrity check that precedes a write,
 * the text, JSON and equality of records, the compile-time types and the table objects. Each group
 * that touches the database calls useLocalDatabase before its tests.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform } from '../../platform/platform';
import { LocalDatabase } from './local-database';
import { trackCompanion, useLocalDatabase, testLocalDatabase } from './local-database-test-support';
import {
  LocalCollectionsCompanion,
  LocalProgressCompanion,
  LocalProgressData,
  LocalSentencesCompanion,
  LocalTrack,
  LocalTracksCompanion,
} from './local-rows';
import { LocalDataIntegrityError } from './local-tables';

/**
 * Each nullable field holds a value and sortOrder differs from its default of 0, so a column that
 * is wrongly cleared or reset shows up in a comparison. The casts to a union with null let tests
 * spread this object and override those fields with null.
 */
const baseTrack = {
  uuid: 't1',
  collectionUuid: 'c1' as string | null,
  title: 'Title',
  audioPath: 'a.mp3',
  subtitlePath: 's.srt' as string | null,
  durationMs: 5000 as number | null,
  sortOrder: 2,
  createdAt: 10,
  updatedAt: 20,
  userUuid: 'u1' as string | null,
};

/**
 * Reads the raw row, keyed by SQL column names such as collection_uuid, without going through
 * LocalTrack. The result is undefined when no row has the uuid.
 */
async function storedTrack(uuid = 't1') {
  const rows = await testLocalDatabase().executor.all('SELECT * FROM local_tracks WHERE uuid = ?', [uuid]);
  return rows[0];
}

describe('companions: absent leaves a column alone, present null writes NULL', () => {
  useLocalDatabase();

  // The expected object lists only the columns that differ from the stored row. The null in
  // changes for the upsert cases is never compared, since only the update branch checks a count.
  it.each([
    {
      name: 'update, collectionUuid present none',
      write: 'update',
      fields: { collectionUuid: null },
      changes: 1,
      expected: { collection_uuid: null },
    },
    {
      name: 'update, collectionUuid absent',
      write: 'update',
      fields: { title: 'New' },
      changes: 1,
      expected: { title: 'New' },
    },
    {
      name: 'update, collectionUuid explicitly undefined',
      write: 'update',
      fields: { collectionUuid: undefined, durationMs: 7 },
      changes: 1,
      expected: { duration_ms: 7 },
    },
    { name: 'update, nothing present', write: 'update', fields: {}, changes: 0, expected: {} },
    {
      name: 'upsert, subtitlePath present none',
      write: 'upsert',
      fields: { subtitlePath: null },
      changes: null,
      expected: { subtitle_path: null },
    },
    { name: 'upsert, only required columns', write: 'upsert', fields: {}, changes: null, expected: {} },
  ] as const)('$name', async ({ write, fields, changes, expected }) => {
    const db = testLocalDatabase();
    // The full row must exist first: the later upsert uses the same uuid t1 and so meets a
    // conflict instead of adding a row.
    await db.insertTrack(new LocalTrack(baseTrack));
    const before = await storedTrack();
    if (write === 'update') {
      expect(await db.updateWhere(db.localTracks, new LocalTracksCompanion(fields), 'uuid', 't1')).toBe(
        changes,
      );
    } else {
      // The required values repeat those of baseTrack, so only the case's own fields can alter the
      // row. The insert helper passes sortOrder on as undefined and the constructor drops it,
      // which is why the stored 2 survives instead of falling back to 0.
      const required = { uuid: 't1', title: 'Title', audioPath: 'a.mp3', createdAt: 10, updatedAt: 20 };
      await db.insertTrack(LocalTracksCompanion.insert({ ...required, ...fields }));
    }
    // Comparing the whole row also proves that the columns a case does not name kept their values.
    expect(await storedTrack()).toEqual({ ...before, ...expected });
  });

  it('insert takes column defaults for absent fields and NULL for absent nullable fields', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(
      LocalTracksCompanion.insert({ uuid: 't1', title: 'T', audioPath: 'a', createdAt: 1, updatedAt: 1 }),
    );
    // The companion yields no entry for these columns, so SQLite fills them: sort_order from its
    // DEFAULT clause, the nullable ones with NULL.
    expect(await storedTrack()).toMatchObject({
      sort_order: 0,
      collection_uuid: null,
      subtitle_path: null,
      duration_ms: null,
      user_uuid: null,
    });
    // A track whose collection_uuid was left to become NULL counts as ungrouped.
    expect((await db.ungroupedTracks()).map((t) => t.uuid)).toEqual(['t1']);

    await db.insertCollection(
      LocalCollectionsCompanion.insert({ collectionUuid: 'c', title: 'C', createdAt: 1, updatedAt: 1 }),
    );
    expect((await db.allCollections())[0].toJson()).toMatchObject({
      coverType: 'gradient',
      coverValue: null,
      sortOrder: 0,
    });
  });

  it('a progress companion with only the track uuid stores the defaults', async () => {
    const db = testLocalDatabase();
    const companion = LocalProgressCompanion.insert({ trackUuid: 'p1' });
    // The companion itself knows no defaults; the zeros read back below come from the table's
    // DEFAULT clauses.
    expect(companion.toColumns()).toEqual({ track_uuid: 'p1' });
    await db.insertOnConflictUpdate(db.localProgress, companion);
    expect((await db.progressOf('p1'))?.toJson()).toEqual({
      trackUuid: 'p1',
      lastPositionMs: 0,
      lastSentenceIndex: null,
      updatedAt: 0,
    });
  });

  it('a row record leaves out its none fields, so an insert of it takes defaults or NULL', async () => {
    const row = new LocalTrack({
      ...baseTrack,
      collectionUuid: null,
      subtitlePath: null,
      durationMs: null,
      userUuid: null,
    });
    // A row drops a nullable column that holds null, whereas a companion keeps it and writes NULL.
    // Clearing a stored column through an upsert therefore takes a companion.
    expect(Object.keys(row.toColumns())).toEqual([
      'uuid',
      'title',
      'audio_path',
      'sort_order',
      'created_at',
      'updated_at',
    ]);
    await testLocalDatabase().insertTrack(row);
    expect(await storedTrack()).toMatchObject({
      collection_uuid: null,
      subtitle_path: null,
      duration_ms: null,
    });
  });
});

describe('integrity check before a write', () => {
  useLocalDatabase();

  // Turns a rejected write into a list of "field reason" strings. A write that succeeds gives
  // undefined, which fails the instance check, so a missing refusal cannot pass unnoticed.
  const refusal = async (p: Promise<unknown>) => {
    const e = await p.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(LocalDataIntegrityError);
    return (e as LocalDataIntegrityError).failures.map((f) => `${f.field} ${f.reason}`);
  };

  it.each([
    {
      name: 'a sentence without startMs',
      // The plain constructor is used because its fields are all optional by type; the insert
      // helper would not compile without startMs.
      run: (db: LocalDatabase) =>
        db.insertSentences([
          new LocalSentencesCompanion({ trackUuid: 't', sentenceIndex: 0, sentenceText: 'x', endMs: 1 }),
        ]),
      failures: ['startMs is required'],
    },
    {
      name: 'a track with nothing present',
      // Only columns that are NOT NULL and have no default are reported, in column order.
      // sortOrder is absent too, but its default of 0 covers it.
      run: (db: LocalDatabase) => db.insertTrack(new LocalTracksCompanion()),
      failures: [
        'uuid is required',
        'title is required',
        'audioPath is required',
        'createdAt is required',
        'updatedAt is required',
      ],
    },
    {
      name: 'a fractional duration and a text sort order',
      // Both problems come back from one call, so the check collects failures instead of stopping
      // at the first. The cast gets the text past the compiler.
      run: (db: LocalDatabase) =>
        db.insertTrack(trackCompanion('t', { durationMs: 1.5, sortOrder: 'x' as never })),
      failures: ['durationMs must be an integer', 'sortOrder must be an integer'],
    },
    {
      name: 'a column the table does not have',
      run: (db: LocalDatabase) =>
        db.insertTrack({
          // A hand-written Insertable can produce keys that no companion would. Column names
          // cannot be bound as SQL parameters, so an unknown one has to be refused before it
          // becomes part of a statement. The remaining columns are valid, which leaves a single
          // failure.
          toColumns: () => ({ ...trackCompanion('t').toColumns(), 'x"; DROP TABLE local_tracks; --': 1 }),
        }),
      failures: ['x"; DROP TABLE local_tracks; -- is not a column of this table'],
    },
  ])('refuses $name before any SQL runs', async ({ run, failures }) => {
    expect(await refusal(run(testLocalDatabase()))).toEqual(failures);
    // The database file does not exist yet, which shows that the refusal came before the write
    // opened or created it.
    expect(await getPlatform().files.exists('documents', 'local_listening.sqlite')).toBe(false);
  });

  it('refuses an update that sets a NOT NULL column to none and leaves the row as it was', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(trackCompanion('t1'));
    // The constructor drops undefined but keeps null, so the forced null reaches the check as a
    // present field.
    const update = new LocalTracksCompanion({ title: null as unknown as string });
    expect(await refusal(db.updateWhere(db.localTracks, update, 'uuid', 't1'))).toEqual([
      'title must not be null',
    ]);
    expect((await db.allTracks())[0].title).toBe('Track t1');
  });

  it('accepts a whole-number float as an integer', async () => {
    // JavaScript has a single number type, so 2.0 is the same value as 2 and passes, unlike the
    // 1.5 refused above.
    await testLocalDatabase().insertTrack(trackCompanion('t1', { durationMs: 2.0 }));
    expect((await testLocalDatabase().allTracks())[0].durationMs).toBe(2);
  });
});

describe('row records', () => {
  const track = new LocalTrack(baseTrack);

  it('are equal by type and fields, with equal hashes', () => {
    expect(track.equals(new LocalTrack({ ...baseTrack }))).toBe(true);
    expect(track.hashCode).toBe(new LocalTrack({ ...baseTrack }).hashCode);
    expect(track.equals(new LocalTrack({ ...baseTrack, userUuid: 'u2' }))).toBe(false);
    expect(track.equals(new LocalTrack({ ...baseTrack, userUuid: null }))).toBe(false);
    // A plain object with identical fields is not equal, because equality first requires the same
    // row class.
    expect(track.equals({ ...baseTrack })).toBe(false);
  });

  it('copy with replaced fields, null replacing a nullable field', () => {
    // Covers the three kinds of change at once: a value replaces, null clears collectionUuid, and
    // undefined keeps userUuid at u1.
    const copy = track.copyWith({ audioPath: 'b.mp3', collectionUuid: null, userUuid: undefined });
    expect(copy.toJson()).toEqual({ ...baseTrack, audioPath: 'b.mp3', collectionUuid: null });
    expect(track.audioPath).toBe('a.mp3');
  });

  it('print their text and JSON forms in field order', () => {
    const progress = new LocalProgressData({
      trackUuid: 't',
      lastPositionMs: 5,
      lastSentenceIndex: null,
      updatedAt: 9,
    });
    expect(String(progress)).toBe(
      'LocalProgressData(trackUuid: t, lastPositionMs: 5, lastSentenceIndex: null, updatedAt: 9)',
    );
    // Key order follows the column declarations, which baseTrack repeats, so reordering either one
    // breaks this comparison.
    expect(Object.keys(track.toJson())).toEqual(Object.keys(baseTrack));
    // Companions print absent fields too, which keeps Value(null) distinguishable from
    // Value.absent(). The rowid comes last, and only for a table whose key is not an integer.
    expect(String(new LocalProgressCompanion({ trackUuid: 't', lastSentenceIndex: null }))).toBe(
      'LocalProgressCompanion(trackUuid: Value(t), lastPositionMs: Value.absent(), lastSentenceIndex: Value(null), updatedAt: Value.absent(), rowid: Value.absent())',
    );
    expect(
      String(
        LocalSentencesCompanion.insert({
          trackUuid: 't',
          sentenceIndex: 1,
          sentenceText: 'x',
          startMs: 0,
          endMs: 1,
        }),
      ),
    ).toBe(
      'LocalSentencesCompanion(id: Value.absent(), trackUuid: Value(t), sentenceIndex: Value(1), sentenceText: Value(x), startMs: Value(0), endMs: Value(1))',
    );
  });
});

describe('types derived from the table declarations', () => {
  // The expect-error directives are assertions for the type checker, which reports a directive as
  // unused once its line compiles. The statements under them still run, so they must not throw.
  it('insert requires the columns without a default; only a table keyed by text takes a separate rowid', () => {
    // @ts-expect-error a track needs its audio path
    LocalTracksCompanion.insert({ uuid: 't', title: 'T', createdAt: 1, updatedAt: 1 });
    const sentence = { trackUuid: 't', sentenceIndex: 0, sentenceText: 'x', startMs: 0, endMs: 1 };
    // The insert helper skips the autoincrement column, so id stays absent and SQLite assigns it.
    expect(LocalSentencesCompanion.insert(sentence).has('id')).toBe(false);
    // @ts-expect-error the sentence id is the rowid, which SQLite assigns
    LocalSentencesCompanion.insert({ id: 1, ...sentence });
    // @ts-expect-error a sentence has no rowid apart from its id
    expect(new LocalSentencesCompanion({ rowid: 4 }).toColumns()).toEqual({});
    // The key of local_progress is text, so rowid is a separate column and is written. For
    // sentences the same field is ignored above.
    expect(new LocalProgressCompanion({ trackUuid: 'p', rowid: 4 }).toColumns()).toEqual({
      track_uuid: 'p',
      rowid: 4,
    });
    // Built just for the assignment below, which the types reject but which still executes.
    const track: LocalTrack = new LocalTrack({ ...baseTrack, durationMs: null });
    // @ts-expect-error row fields are read-only
    track.title = 'x';
    expect(new LocalTracksCompanion({ title: 'T' }).title).toBe('T');
  });
});

describe('table objects', () => {
  useLocalDatabase();

  it('read rows by column name, under a table prefix for joined selects', () => {
    const table = testLocalDatabase().localSentences;
    // A joined select can return equal column names from several tables, so each key carries the
    // alias s and a dot.
    const row = {
      's.id': 3,
      's.track_uuid': 't',
      's.index': 1,
      's.text': 'x',
      's.start_ms': 0,
      's.end_ms': 9,
    };
    expect(table.map(row, 's').toJson()).toEqual({
      id: 3,
      trackUuid: 't',
      sentenceIndex: 1,
      sentenceText: 'x',
      startMs: 0,
      endMs: 9,
    });
    // Without a prefix the bare id is found, and the first missing NOT NULL column is named
    // together with its table.
    expect(() => table.map({ id: 3 })).toThrow('Missing value for local_sentences.track_uuid');
    const progress = testLocalDatabase().localProgress.map({
      track_uuid: 't',
      last_position_ms: 1,
      last_sentence_index: null,
      updated_at: 2,
    });
    expect(progress.lastSentenceIndex).toBeNull();
  });

  it('know their names, keys and alias', () => {
    const tracks = testLocalDatabase().localTracks;
    // Repeated access gives the same table object, so it can be compared by identity.
    expect(tracks).toBe(testLocalDatabase().localTracks);
    expect([tracks.aliasedName, [...tracks.primaryKey]]).toEqual(['local_tracks', ['uuid']]);
    // An alias changes only the name used in queries; the real table name and the database stay.
    // In an SQLite upsert, excluded names the row that failed to insert.
    const excluded = tracks.createAlias('excluded');
    expect([excluded.aliasedName, excluded.actualTableName, excluded.attachedDatabase]).toEqual([
      'excluded',
      'local_tracks',
      testLocalDatabase(),
    ]);
    // The id is left out because SQLite assigns it, although the column is NOT NULL.
    expect(testLocalDatabase().localSentences.requiredOnInsert).toEqual([
      'track_uuid',
      'index',
      'text',
      'start_ms',
      'end_ms',
    ]);
    expect(testLocalDatabase().localProgress.requiredOnInsert).toEqual(['track_uuid']);
  });
});
