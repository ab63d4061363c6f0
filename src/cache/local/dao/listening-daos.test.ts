/*
 * Exercises the DAOs for tracks, collections, sentences, progress and resuming against a test
 * database. Tests seed rows through a DAO or directly through the database object, move the clock
 * so that a changed `updated_at` can be told from an untouched one, then read the rows back. For
 * operations made of several statements, a trigger forces a failure partway and the test checks
 * that the earlier statements were undone. Row counts across three tables show how far a deletion
 * reaches.
 */
import { describe, expect, it } from 'vitest';
import { trackCompanion, useLocalDatabase, testLocalDatabase } from '../local-database-test-support';
import { LocalSentencesCompanion } from '../local-rows';
import { ListeningResumeDao } from './listening-resume-dao';
import { LocalCollectionsDao } from './local-collections-dao';
import { LocalFavoriteSentencesDao } from './local-favorite-sentences-dao';
import { LocalProgressDao } from './local-progress-dao';
import { LocalSentencesDao } from './local-sentences-dao';
import { LocalTracksDao } from './local-tracks-dao';
import { getPlatform } from '../../../platform/platform';

/**
 * `sentence('t1', 2)` has the text `t1-2` and runs from 2000 to 2900 ms. No id is given, so the
 * database assigns one.
 */
const sentence = (trackUuid: string, i: number) =>
  LocalSentencesCompanion.insert({
    trackUuid,
    sentenceIndex: i,
    sentenceText: `${trackUuid}-${i}`,
    startMs: i * 1000,
    endMs: i * 1000 + 900,
  });

/** Makes every statement of the given kind on a table fail, as a fault in the middle of a sequence. */
async function injectFailure(event: 'DELETE' | 'UPDATE', table: string) {
  // SQLite fires the trigger once per affected row, so the table needs a matching row or nothing
  // fails. ABORT undoes only the failing statement, which leaves undoing the earlier ones to the
  // transaction around them. The trigger stays until it is dropped.
  await testLocalDatabase().executor.exec(
    `CREATE TRIGGER injected_failure BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
  );
}

async function rowCounts() {
  // `get` returns the row by position, so the count is element 0. COUNT(*) yields a row even for
  // an empty table, which is why the non-null assertion holds.
  const count = async (t: string) =>
    Number((await testLocalDatabase().executor.get(`SELECT COUNT(*) FROM ${t}`))![0]);
  return {
    tracks: await count('local_tracks'),
    sentences: await count('local_sentences'),
    progress: await count('local_progress'),
  };
}

describe('LocalTracksDao', () => {
  const env = useLocalDatabase();
  const dao = () => new LocalTracksDao(testLocalDatabase(), getPlatform().clock);

  it('fetches one track, and a collection or the ungrouped tracks newest first', async () => {
    const tracks = dao();
    await tracks.upsert(trackCompanion('u-old', { createdAt: 1 }));
    await tracks.upsert(trackCompanion('u-new', { createdAt: 5 }));
    await tracks.upsert(trackCompanion('g1', { createdAt: 3, collectionUuid: 'c1' }));
    await tracks.upsert(trackCompanion('g2', { createdAt: 4, collectionUuid: 'c1' }));
    await tracks.upsert(trackCompanion('other', { createdAt: 9, collectionUuid: 'c2' }));
    // Null selects the tracks without a collection, not every track. `u-old` was inserted first,
    // so the result reflects `createdAt` (5 before 1) and not insertion order.
    expect((await tracks.fetchByCollection(null)).map((t) => t.uuid)).toEqual(['u-new', 'u-old']);
    expect((await tracks.fetchByCollection('c1')).map((t) => t.uuid)).toEqual(['g2', 'g1']);
    expect((await tracks.fetchOne('g1'))?.collectionUuid).toBe('c1');
    expect(await tracks.fetchOne('missing')).toBeNull();
    expect(await tracks.fetchAll()).toHaveLength(5);
  });

  it('updates the listed columns with updated_at now and reports rows changed', async () => {
    const tracks = dao();
    await tracks.upsert(trackCompanion('t1', { subtitlePath: 's.srt', durationMs: 10 }));
    env.clock.setWallClock(5000);
    expect(await tracks.updateAudioPath('t1', 'new.mp3')).toBe(1);
    expect(await tracks.updateDuration('t1', 42)).toBe(1);
    // An unknown uuid is reported as 0 changed rows and does not throw.
    expect(await tracks.updateAudioPath('missing', 'x')).toBe(0);
    expect((await tracks.fetchOne('t1'))?.toJson()).toMatchObject({
      audioPath: 'new.mp3',
      durationMs: 42,
      subtitlePath: 's.srt',
      updatedAt: 5000,
    });

    env.clock.setWallClock(6000);
    // Null is written as a value here and does not mean "leave unchanged": both the path `s.srt`
    // and the duration 42 set above are cleared.
    expect(await tracks.updateSubtitle('t1', null, null)).toBe(1);
    expect((await tracks.fetchOne('t1'))?.toJson()).toMatchObject({
      subtitlePath: null,
      durationMs: null,
      updatedAt: 6000,
    });
  });

  it('writes and reads the raw source columns', async () => {
    const tracks = dao();
    await tracks.upsert(trackCompanion('t1'));
    expect(await tracks.readSourceType('t1')).toBeNull();
    expect(await tracks.readSourceType('  ')).toBeNull();
    expect(await tracks.readSourceType('missing')).toBeNull();

    env.clock.setWallClock(7000);
    const metadata = '{"source_type":"article_tts","audio_path":"tts/a.mp3","language_code":"ja"}';
    // The uuid and source type carry spaces on purpose; the row is found and the type is stored
    // trimmed.
    await tracks.updateSourceMetadata(' t1 ', ' article_tts ', metadata, 0);
    // A blank source type makes the call do nothing. Otherwise the metadata read below would be
    // `{}` and not the text from the first call.
    await tracks.updateSourceMetadata('t1', '   ', '{}', 1);
    await tracks.updateSourceMetadata('  ', 'book_tts', '{}', 1);
    expect(await tracks.readSourceType('t1')).toBe('article_tts');
    const [raw] = await testLocalDatabase().executor.all(
      'SELECT source_type, metadata_json, audio_revision, subtitle_revision, updated_at FROM local_tracks',
    );
    expect(raw).toEqual({
      source_type: 'article_tts',
      metadata_json: metadata,
      audio_revision: 1,
      subtitle_revision: 0,
      updated_at: 7000,
    });

    // A stored blank reads as an empty string, while the NULL checked at the start of this test
    // reads as null, so callers can tell the two apart.
    await testLocalDatabase().executor.run("UPDATE local_tracks SET source_type = '  '");
    expect(await tracks.readSourceType('t1')).toBe('');
  });

  it('moves a track out of its collection', async () => {
    const tracks = dao();
    await tracks.upsert(trackCompanion('t1', { collectionUuid: 'c1' }));
    env.clock.setWallClock(8000);
    expect(await tracks.moveTrack('t1', null, 3)).toBe(1);
    // Finding the track under the null collection confirms that passing null to `moveTrack`
    // ungroups it.
    const [moved] = await tracks.fetchByCollection(null);
    expect(moved.toJson()).toMatchObject({ uuid: 't1', collectionUuid: null, sortOrder: 3, updatedAt: 8000 });
  });

  it('reorders tracks into a collection with sort orders in list order and one updated_at', async () => {
    const tracks = dao();
    await tracks.upsert(trackCompanion('a', { collectionUuid: 'c1', sortOrder: 5 }));
    await tracks.upsert(trackCompanion('b', { collectionUuid: 'c1', sortOrder: 6 }));
    await tracks.upsert(trackCompanion('c', { collectionUuid: 'elsewhere', sortOrder: 7 }));
    // An empty list changes nothing: the sort orders stay and `updatedAt` remains at 1000, the
    // value the rows were created with.
    await tracks.reorderTracks('c1', []);
    expect((await tracks.fetchAll()).map((t) => [t.uuid, t.sortOrder, t.updatedAt])).toEqual([
      ['a', 5, 1000],
      ['b', 6, 1000],
      ['c', 7, 1000],
    ]);

    env.clock.setWallClock(9000);
    // The position in the list becomes the sort order. `c` gets 0, the unknown uuid uses up 1
    // without creating a row, `a` gets 2 and `b` gets 3. The second `a` then overwrites its 2 with
    // 4. `c` also moves over from another collection.
    await tracks.reorderTracks('c1', ['c', 'missing', 'a', 'b', 'a']);
    const rows = (await tracks.fetchAll()).map((t) => [t.uuid, t.collectionUuid, t.sortOrder, t.updatedAt]);
    expect(rows).toEqual([
      ['a', 'c1', 4, 9000],
      ['b', 'c1', 3, 9000],
      ['c', 'c1', 0, 9000],
    ]);
  });

  it('rolls a reorder back entirely when one update fails', async () => {
    const tracks = dao();
    await tracks.upsert(trackCompanion('a', { sortOrder: 5 }));
    await tracks.upsert(trackCompanion('b', { sortOrder: 6 }));
    // Only an update of `b` aborts, so the update of `a`, listed before it, can go through first.
    // Finding `a` unchanged afterwards is what shows the rollback.
    await testLocalDatabase().executor.exec(
      "CREATE TRIGGER injected_failure BEFORE UPDATE ON local_tracks WHEN old.uuid = 'b' BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
    );
    await expect(tracks.reorderTracks('c1', ['a', 'b'])).rejects.toThrow('injected failure');
    expect((await tracks.fetchAll()).map((t) => [t.uuid, t.collectionUuid, t.sortOrder])).toEqual([
      ['a', null, 5],
      ['b', null, 6],
    ]);
  });

  it('deleteTrackCascade removes progress, sentences and the track and counts the track rows', async () => {
    const db = testLocalDatabase();
    const tracks = dao();
    const favorites = new LocalFavoriteSentencesDao(db, getPlatform().clock);
    await tracks.upsert(trackCompanion('t1'));
    await tracks.upsert(trackCompanion('t2'));
    // `t2` gets its own sentence and progress so that a deletion reaching beyond `t1` would show
    // up in the counts.
    await db.insertSentences([sentence('t1', 0), sentence('t1', 1), sentence('t2', 0)]);
    await db.upsertProgress('t1', 10);
    await db.upsertProgress('t2', 20);
    await favorites.upsert({ sentenceId: 1, trackUuid: 't1', text: 'x', startMs: 0, endMs: 1 });

    // An unknown uuid returns 0 and leaves the counts of all three tables as they were.
    expect(await tracks.deleteTrackCascade('missing')).toBe(0);
    expect(await rowCounts()).toEqual({ tracks: 2, sentences: 3, progress: 2 });
    expect(await tracks.deleteTrackCascade('t1')).toBe(1);
    expect(await rowCounts()).toEqual({ tracks: 1, sentences: 1, progress: 1 });
    // Saved favourites are not part of the cascade: sentence 1 is still listed for `t1` after its
    // track row is gone.
    expect([...(await favorites.fetchIdsByTrack('t1'))]).toEqual([1]);

    // `deleteTrack` clears the same three tables, which is why the counts drop to zero.
    await tracks.deleteTrack('t2');
    expect(await rowCounts()).toEqual({ tracks: 0, sentences: 0, progress: 0 });
  });

  it.each([
    { name: 'deleteTrack', run: (d: LocalTracksDao) => d.deleteTrack('t1') },
    { name: 'deleteTrackCascade', run: (d: LocalTracksDao) => d.deleteTrackCascade('t1') },
  ])('$name leaves everything in place when a deletion in the middle fails', async ({ run }) => {
    const db = testLocalDatabase();
    await dao().upsert(trackCompanion('t1'));
    // This sentence row is needed for the trigger to fire; with no sentence to delete, the
    // deletion would succeed.
    await db.insertSentences([sentence('t1', 0)]);
    await db.upsertProgress('t1', 10);
    await injectFailure('DELETE', 'local_sentences');
    await expect(run(dao())).rejects.toThrow('injected failure');
    // The progress and track rows must both still be there, whichever of them the deletion handles
    // before it reaches the sentences.
    expect(await rowCounts()).toEqual({ tracks: 1, sentences: 1, progress: 1 });
  });

  it('deleteByTrackUuid removes the track row only', async () => {
    const db = testLocalDatabase();
    await dao().upsert(trackCompanion('t1'));
    await db.insertSentences([sentence('t1', 0)]);
    await db.upsertProgress('t1', 10);
    // Unlike the two deletions tested above, this one leaves the sentence and progress rows
    // behind, so a caller that wants them gone has to remove them separately.
    await dao().deleteByTrackUuid('t1');
    expect(await rowCounts()).toEqual({ tracks: 0, sentences: 1, progress: 1 });
  });
});

describe('LocalCollectionsDao', () => {
  const env = useLocalDatabase();
  const dao = () => new LocalCollectionsDao(testLocalDatabase(), getPlatform().clock);

  it('creates a collection under a new random uuid', async () => {
    env.clock.setWallClock(1111);
    const id = await dao().create('Mine', 'emoji', '📚', 2);
    // The pattern demands a version 4 uuid: a 4 opens the third group and 8, 9, a or b opens the
    // fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await dao().create('Other', 'gradient', null, 3)).not.toBe(id);
    const [c] = await testLocalDatabase().allCollections();
    expect(c.toJson()).toEqual({
      collectionUuid: id,
      title: 'Mine',
      coverType: 'emoji',
      coverValue: '📚',
      sortOrder: 2,
      createdAt: 1111,
      updatedAt: 1111,
    });
  });

  it('upsertWithUuid overwrites every column it writes, created_at with now unless given', async () => {
    const collections = dao();
    env.clock.setWallClock(100);
    await collections.upsertWithUuid('fixed', 'First', '{"path":"a.png"}', 1, 'image');
    env.clock.setWallClock(200);
    // The cover type is left out, so the default `gradient` replaces `image`. No creation time is
    // given either, so `created_at` moves from 100 to 200 and the original time is lost.
    await collections.upsertWithUuid('fixed', 'AI composition', null, 0);
    expect((await testLocalDatabase().allCollections()).map((c) => c.toJson())).toEqual([
      {
        collectionUuid: 'fixed',
        title: 'AI composition',
        coverType: 'gradient',
        coverValue: null,
        sortOrder: 0,
        createdAt: 200,
        updatedAt: 200,
      },
    ]);
    // Passing the creation time is how a caller keeps it through an overwrite; here 50 is stored
    // although the clock stands at 200.
    await collections.upsertWithUuid('fixed', 'Again', null, 0, 'gradient', 50);
    expect((await testLocalDatabase().allCollections())[0].createdAt).toBe(50);
  });

  it('fetchWithCounts lists every collection, counting only the given user tracks', async () => {
    const db = testLocalDatabase();
    const collections = dao();
    await collections.upsertWithUuid('c1', 'One', null, 0);
    await collections.upsertWithUuid('c2', 'Two', null, 1);
    await db.insertTrack(trackCompanion('a', { collectionUuid: 'c1', userUuid: 'u1' }));
    await db.insertTrack(trackCompanion('b', { collectionUuid: 'c1' }));
    await db.insertTrack(trackCompanion('c', { collectionUuid: 'c2', userUuid: 'u2' }));
    const counts = async (user: string | null) =>
      (await collections.fetchWithCounts(user)).map((c) => [c.collectionUuid, c.trackCount]);
    // Track `b` belongs to `c1` but was not given the user `u1`, so `c1` counts 1. `c2` holds only
    // a track of `u2` and is still listed, with 0.
    expect(await counts('u1')).toEqual([
      ['c1', 1],
      ['c2', 0],
    ]);
    // A blank user counts as no user at all, so the filter is dropped and `c1` counts both of its
    // tracks.
    expect(await counts(' ')).toEqual([
      ['c1', 2],
      ['c2', 1],
    ]);
    expect((await collections.fetchWithCounts(null))[0]).toMatchObject({
      title: 'One',
      coverType: 'gradient',
      coverPath: null,
    });
  });

  it('renames and changes the cover with updated_at now', async () => {
    const collections = dao();
    await collections.upsertWithUuid('c1', 'One', '🎧', 0, 'emoji');
    env.clock.setWallClock(300);
    expect(await collections.rename('c1', 'AI composition')).toBe(1);
    expect(await collections.updateCover('c1', 'gradient', null)).toBe(1);
    // As with tracks, a missing collection gives 0 changed rows and no error.
    expect(await collections.rename('missing', 'x')).toBe(0);
    expect((await testLocalDatabase().allCollections())[0].toJson()).toMatchObject({
      title: 'AI composition',
      coverType: 'gradient',
      coverValue: null,
      updatedAt: 300,
    });
  });

  it('delete detaches the tracks without touching them otherwise, all in one transaction', async () => {
    const db = testLocalDatabase();
    const collections = dao();
    await collections.upsertWithUuid('c1', 'One', null, 0);
    // The distinct `updatedAt` values 11 and 12 make it visible if detaching were to stamp the
    // tracks with the current time.
    await db.insertTrack(trackCompanion('a', { collectionUuid: 'c1', updatedAt: 11 }));
    await db.insertTrack(trackCompanion('b', { collectionUuid: 'c1', updatedAt: 12 }));
    await db.insertSentences([sentence('a', 0)]);

    // `delete` detaches the tracks before it removes the collection, so failing the second step
    // leaves a detachment that has to be undone. Both tracks still being in `c1` proves that it
    // was.
    await injectFailure('DELETE', 'local_collections');
    await expect(collections.delete('c1')).rejects.toThrow('injected failure');
    expect((await db.tracksByCollection('c1')).map((t) => t.uuid).sort()).toEqual(['a', 'b']);
    // The trigger would also abort the next `delete`, so it has to go before the successful run.
    await db.executor.exec('DROP TRIGGER injected_failure');

    await collections.delete('c1');
    expect(await db.allCollections()).toEqual([]);
    expect((await db.allTracks()).map((t) => [t.uuid, t.collectionUuid, t.updatedAt])).toEqual([
      ['a', null, 11],
      ['b', null, 12],
    ]);
    expect(await db.sentencesByTrack('a')).toHaveLength(1);
  });

  it('removeTrackIfExists only clears the collection', async () => {
    const db = testLocalDatabase();
    await db.insertTrack(trackCompanion('a', { collectionUuid: 'c1', updatedAt: 11, sortOrder: 4 }));
    await dao().removeTrackIfExists('a');
    // This update matches no row, and that is accepted silently.
    await dao().removeTrackIfExists('missing');
    // The companion holds only `collectionUuid`, so the sort order 4 and `updatedAt` 11 stay as
    // inserted.
    expect((await db.allTracks())[0].toJson()).toMatchObject({
      collectionUuid: null,
      updatedAt: 11,
      sortOrder: 4,
    });
  });
});

describe('LocalSentencesDao', () => {
  useLocalDatabase();
  const dao = () => new LocalSentencesDao(testLocalDatabase());

  it('replaces a track sentences in one transaction', async () => {
    const sentences = dao();
    await sentences.replaceSentences('t1', [sentence('t1', 0), sentence('t1', 1)]);
    await sentences.replaceSentences('t2', [sentence('t2', 0)]);
    await sentences.replaceSentences('t1', [sentence('t1', 2), sentence('t1', 0)]);
    // The sentences were handed over as index 2, then 0, but come back by sentence index. `t1-1`
    // is gone because the new list replaces the old one and does not add to it.
    expect((await sentences.fetchByTrack('t1')).map((s) => s.sentenceText)).toEqual(['t1-0', 't1-2']);

    // A clash with an existing id fails the insert and the deletion is undone with it.
    const clash = new LocalSentencesCompanion({
      id: 3,
      trackUuid: 't1',
      sentenceIndex: 9,
      sentenceText: 'x',
      startMs: 0,
      endMs: 1,
    });
    // Ids count up from 1, so id 3 is the sentence of `t2`. Clearing the sentences of `t1` does
    // not free it, and the insert fails after the deletion has already run.
    await expect(sentences.replaceSentences('t1', [sentence('t1', 5), clash])).rejects.toThrow();
    expect((await sentences.fetchByTrack('t1')).map((s) => s.sentenceText)).toEqual(['t1-0', 't1-2']);

    // An empty list is a valid replacement and simply clears the track.
    await sentences.replaceSentences('t1', []);
    expect(await sentences.fetchByTrack('t1')).toEqual([]);
    expect(await sentences.deleteByTrack('t2')).toBe(1);
    expect(await sentences.deleteByTrack('t2')).toBe(0);
  });
});

describe('LocalProgressDao and ListeningResumeDao', () => {
  const env = useLocalDatabase();

  it('keeps one progress row per track and deletes it', async () => {
    const progress = new LocalProgressDao(testLocalDatabase());
    env.clock.setWallClock(100);
    await progress.upsert('t1', 1000, 2);
    env.clock.setWallClock(200);
    await progress.upsert('t1', 1500, 3);
    expect((await progress.fetch('t1'))?.toJson()).toEqual({
      trackUuid: 't1',
      lastPositionMs: 1500,
      lastSentenceIndex: 3,
      updatedAt: 200,
    });
    // Leaving out the sentence index stores NULL over the earlier 3; the old index is not carried
    // along with the new position.
    await progress.upsert('t1', 1600);
    expect((await progress.fetch('t1'))?.lastSentenceIndex).toBeNull();
    expect(await progress.deleteByTrack('t1')).toBe(1);
    expect(await progress.fetch('t1')).toBeNull();
    // Deleting again reports 0, so removing absent progress is harmless.
    expect(await progress.deleteByTrack('t1')).toBe(0);
  });

  it('resumes from the latest non-exam track and forgets progress on request', async () => {
    const db = testLocalDatabase();
    const resume = new ListeningResumeDao(db);
    await db.insertTrack(trackCompanion('plain', { title: 'Plain' }));
    await db.insertTrack(trackCompanion('exam', { audioPath: '/data/exam/papers/n2/1.mp3' }));
    env.clock.setWallClock(100);
    await db.upsertProgress('plain', 5, 1);
    env.clock.setWallClock(200);
    // The exam progress is the newer of the two, at 200 against 100, so recency alone would pick
    // it. The result below therefore shows that exam audio is passed over.
    await db.upsertProgress('exam', 6);
    expect(await resume.fetchLatest()).toEqual({
      track_uuid: 'plain',
      last_position_ms: 5,
      last_sentence_index: 1,
      updated_at: 100,
      title: 'Plain',
      audio_path: 'listening/plain.mp3',
    });
    await resume.deleteByTrack('plain');
    // The progress of the exam track still exists at this point, yet it is not offered as a
    // fallback.
    expect(await resume.fetchLatest()).toBeNull();
    await resume.deleteAll();
    // `deleteAll` has no exam exception: it also removes the progress that `fetchLatest` skips.
    expect(await db.progressOf('exam')).toBeNull();
  });
});
