/*
 * Exercises the two saved-sentence DAOs against a test database with a settable clock. Rows go in
 * through `upsert` and come back through `fetchAll`, and raw SQL is used where a test needs stored
 * values the DAO does not return or would not write itself. Because the save time decides the list
 * order, the ordering tests set the clock before saving.
 */
import { describe, expect, it } from 'vitest';
import { useLocalDatabase, withRawListeningFile, testLocalDatabase } from '../local-database-test-support';
import { CachedPublicFavoriteSentencesDao } from './cached-public-favorite-sentences-dao';
import { LocalFavoriteSentencesDao } from './local-favorite-sentences-dao';
import { getPlatform } from '../../../platform/platform';

/**
 * Times follow from the id: `saved(2)` runs from 200 to 250 ms. `extra` is spread last, so it can
 * add optional fields or override the defaults.
 */
const saved = (sentenceId: number, trackUuid = 't1', extra: object = {}) => ({
  sentenceId,
  trackUuid,
  text: `sentence ${sentenceId}`,
  startMs: sentenceId * 100,
  endMs: sentenceId * 100 + 50,
  ...extra,
});

describe('LocalFavoriteSentencesDao', () => {
  const env = useLocalDatabase();
  // Being a function, it looks up the database and clock when a test calls it, not while
  // `describe` is collecting tests.
  const dao = () => new LocalFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock);

  it('creates its table on first use and reads nothing from it', async () => {
    expect(await dao().fetchAll()).toEqual([]);
    expect(await dao().fetchIdsByTrack('t1')).toEqual(new Set());
  });

  it('saves whole rows, newest save first; saving again replaces the row and moves it up', async () => {
    const favorites = dao();
    env.clock.setWallClock(100);
    await favorites.upsert(
      saved(1, 't1', {
        trackFilePath: 'listening/t1.mp3',
        trackTitle: 'T1',
        indexInTrack: 0,
        sourceType: 'uploaded_audio',
        translation: 'hello',
        ruby: { tokens: [{ surface: '日本', ruby: 'にほん' }] },
      }),
    );
    env.clock.setWallClock(200);
    await favorites.upsert(saved(2, 't2'));
    // Sentence 2 was saved at 200 and sentence 1 at 100, so descending save time puts 2 first.
    expect((await favorites.fetchAll()).map((s) => s.sentenceId)).toEqual([2, 1]);

    env.clock.setWallClock(300);
    // This save leaves out the path, title, index, source type and ruby that the first one set.
    // They must come back as null, which shows that the row is replaced and not merged.
    await favorites.upsert(saved(1, 't1', { translation: 'hi' }));
    const all = await favorites.fetchAll();
    expect(all).toEqual([
      {
        sentenceId: 1,
        trackUuid: 't1',
        trackFilePath: null,
        trackTitle: null,
        text: 'sentence 1',
        startMs: 100,
        endMs: 150,
        indexInTrack: null,
        sourceType: null,
        translation: 'hi',
        ruby: null,
      },
      expect.objectContaining({ sentenceId: 2 }),
    ]);
    // `fetchAll` does not return `created_at`, so the table is read directly: the second save
    // moved sentence 1 from 100 to 300.
    expect(
      await testLocalDatabase().executor.all(
        'SELECT sentence_id, created_at FROM local_favorite_sentences ORDER BY sentence_id',
      ),
    ).toEqual([
      { sentence_id: 1, created_at: 300 },
      { sentence_id: 2, created_at: 200 },
    ]);
    expect(await favorites.fetchIdsByTrack('t1')).toEqual(new Set([1]));
  });

  it('keeps the ruby map through a save', async () => {
    const ruby = {
      tokens: [{ surface: '猫', ruby: 'ねこ', roman: 'neko', word_id: 7, grammar_point_id: null }],
    };
    await dao().upsert(saved(1, 't1', { ruby }));
    // The map passes through JSON text in `ruby_json`, so nested numbers and nulls have to survive
    // both directions.
    expect((await dao().fetchAll())[0].ruby).toEqual(ruby);
  });

  // The stored row is always sentence 1 of `t1` with source type `article_tts`. Arguments are
  // trimmed first, so ' t1 ' matches and a blank type drops that condition. With a blank track the
  // id alone decides, which is why `book_tts` does not protect the row in the last case.
  it.each([
    { name: 'source type matches', args: ['t1', 'article_tts'], remaining: [] },
    { name: 'source type differs', args: ['t1', 'book_tts'], remaining: [1] },
    { name: 'no source type', args: ['t1', null], remaining: [] },
    { name: 'blank source type', args: [' t1 ', '  '], remaining: [] },
    { name: 'other track', args: ['t2', null], remaining: [1] },
    { name: 'blank track, any source type', args: ['  ', 'book_tts'], remaining: [] },
  ] as const)('delete narrows by track and source type: $name', async ({ args, remaining }) => {
    await dao().upsert(saved(1, 't1', { sourceType: 'article_tts' }));
    await dao().delete(1, args[0], args[1]);
    expect((await dao().fetchAll()).map((s) => s.sentenceId)).toEqual(remaining);
  });

  it('deletes the saved sentences of a track', async () => {
    await dao().upsert(saved(1, 't1'));
    await dao().upsert(saved(2, 't1'));
    await dao().upsert(saved(3, 't2'));
    await dao().deleteByTrack('t1');
    expect((await dao().fetchAll()).map((s) => s.sentenceId)).toEqual([3]);
  });

  it.each(['[]', 'null', '{broken', '   ', '"text"', '42'])(
    'reads ruby_json %j as no ruby without failing the row',
    async (stored) => {
      await dao().upsert(saved(1));
      // `upsert` encodes ruby from a map, so these texts are written straight into the column.
      // `{broken` fails to parse, the blank text is dropped before parsing, and the others parse
      // to something other than an object.
      await testLocalDatabase().executor.run('UPDATE local_favorite_sentences SET ruby_json = ?', [
        stored,
      ]);
      const [row] = await dao().fetchAll();
      expect([row.sentenceId, row.ruby]).toEqual([1, null]);
    },
  );

  it('adds the late columns to a table of an older release and reads its rows with them empty', async () => {
    // The old table must exist before the first DAO call, since that call ensures the table and
    // would otherwise create it in its current form.
    await withRawListeningFile(async (c) => {
      await c.exec(`CREATE TABLE local_favorite_sentences (sentence_id INTEGER PRIMARY KEY, track_uuid TEXT NOT NULL, track_title TEXT,
        text TEXT NOT NULL, start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, index_in_track INTEGER, created_at INTEGER NOT NULL)`);
      // Without a column list the values follow the declared order: the 2 is `index_in_track` and
      // the final 1 is `created_at`.
      await c.run(
        "INSERT INTO local_favorite_sentences VALUES (5, 't1', 'Old', 'old sentence', 0, 10, 2, 1)",
      );
    });
    const [row] = await dao().fetchAll();
    expect(row).toEqual({
      sentenceId: 5,
      trackUuid: 't1',
      trackFilePath: null,
      trackTitle: 'Old',
      text: 'old sentence',
      startMs: 0,
      endMs: 10,
      indexInTrack: 2,
      sourceType: null,
      translation: null,
      ruby: null,
    });
    const columns = (
      await testLocalDatabase().executor.all('PRAGMA table_info(local_favorite_sentences)')
    ).map((r) => r.name);
    // `arrayContaining` checks only that the late columns are present, leaving their order and the
    // other columns open.
    expect(columns).toEqual(
      expect.arrayContaining(['translation', 'track_file_path', 'ruby_json', 'source_type']),
    );
  });
});

describe('CachedPublicFavoriteSentencesDao', () => {
  const env = useLocalDatabase();
  const dao = () => new CachedPublicFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock);

  it('keeps a copy of official saved sentences: save, replace, list newest first, delete', async () => {
    const cached = dao();
    expect(await cached.fetchAll()).toEqual([]);
    env.clock.setWallClock(10);
    // An empty token list is still a ruby map and must not be read back as null.
    await cached.upsert(saved(1, 'official-1', { translation: 'a', ruby: { tokens: [] } }));
    env.clock.setWallClock(20);
    await cached.upsert(saved(2, 'official-2', { trackTitle: 'Two', indexInTrack: 4 }));
    expect(await cached.fetchAll()).toEqual([
      {
        sentenceId: 2,
        trackUuid: 'official-2',
        trackFilePath: null,
        trackTitle: 'Two',
        text: 'sentence 2',
        startMs: 200,
        endMs: 250,
        indexInTrack: 4,
        translation: null,
        ruby: null,
      },
      expect.objectContaining({ sentenceId: 1, translation: 'a', ruby: { tokens: [] } }),
    ]);
    env.clock.setWallClock(30);
    // Saving at 30 puts sentence 1 ahead of sentence 2, which was saved at 20.
    await cached.upsert(saved(1, 'official-1'));
    expect((await cached.fetchAll()).map((s) => s.sentenceId)).toEqual([1, 2]);
    await cached.delete(1);
    expect((await cached.fetchAll()).map((s) => s.sentenceId)).toEqual([2]);
  });
});
