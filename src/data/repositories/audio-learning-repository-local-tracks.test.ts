/*
 * Checks how stored local tracks are read and kept up to date, on a real database and documents
 * folder. Tests insert rows directly and, where needed, write a `meta.json` beside them, so the
 * two sources can disagree on purpose. The repository then lists the tracks, repairs an audio
 * address, hands out sort positions or sets a duration. Where a change must last, the row is
 * fetched again through a new DAO, so the returned object alone is not taken as proof.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ListeningCustomCategory } from '../../cache/listening-custom-category-store';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import { CUSTOM_BASE_DIR, TTS_DIR } from '../services/listening-storage-service';
import { AudioLearningRepository } from './audio-learning-repository';
import { _ensureLocalId, _repairLocalTrackAudioPath } from './audio-learning-repository-local-tracks';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';

describe('local tracks on a real database and folder', () => {
  useTestPlatform();
  afterEach(() => closeTestLocalDatabase());
  let categories = new Map<string, ListeningCustomCategory>();
  // The callback reads `categories` when it is called, so a test can assign a new map before it
  // builds its repository.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ categories: () => Promise.resolve(categories) }));
  const insert = (uuid: string, fields: Parameters<typeof trackCompanion>[1] = {}) =>
    testLocalDatabase().insertTrack(trackCompanion(uuid, fields));
  // Writes the file without touching the row. A track may therefore have either one alone, or both
  // with different values.
  const meta = async (uuid: string, object: Record<string, unknown>) => {
    const files = getPlatform().files;
    await files.mkdirs('documents', `${CUSTOM_BASE_DIR}/${uuid}`);
    await files.writeText('documents', `${CUSTOM_BASE_DIR}/${uuid}/meta.json`, JSON.stringify(object));
  };

  it('ids run 1..n in list order; a uuid keeps its id until the next list load', async () => {
    const repo = make();
    expect([_ensureLocalId(repo, 'a'), _ensureLocalId(repo, 'b'), _ensureLocalId(repo, 'c')]).toEqual([
      1, 2, 3,
    ]);
    // Asking again for `a` gives its old id and uses up no number, so `d` gets 4 and not 5.
    expect(_ensureLocalId(repo, 'a')).toBe(1);
    expect(_ensureLocalId(repo, 'd')).toBe(4);
    await insert('x', { sortOrder: 0 });
    await insert('y', { sortOrder: 1 });
    const list = await repo.fetchTracks();
    // Four ids were already handed out, yet the list starts again at 1: loading it resets the
    // numbering.
    expect(list.map((t) => t.id)).toEqual([1, 2]);
  });

  it('language and source type: meta.json first, then the row, the collection category, the path, the subtitle', async () => {
    categories = new Map([
      ['c-book', 'book'],
      ['c-audio', 'audio'],
    ]);
    await insert('m', { audioPath: 'https://x/m.mp3' });
    // Untidy values on purpose: `ja_JP` must be cut to `ja`, and the source type trimmed and put
    // in lower case.
    await meta('m', { language_code: 'ja_JP', source_type: ' TTS_Article ' });
    await insert('book', { collectionUuid: 'c-book', audioPath: 'https://x/b.mp3' });
    // The category `audio` doesn't settle the source type, so the path under `tts/article`
    // decides.
    await insert('tts', { collectionUuid: 'c-audio', audioPath: 'local://tts/article/a.mp3' });
    await insert('sub', { audioPath: 'https://x/s.mp3', subtitlePath: 'local://s.srt' });
    // A blank language counts as none, which leads to `custom`. The file names no source type
    // either, so the subtitle path decides that one.
    await meta('sub', { language_code: '  ' });
    const list = await make().fetchTracks();
    const by = new Map(list.map((t) => [t.uuid, t]));
    expect([by.get('m')?.language, by.get('m')?.sourceType]).toEqual(['ja', 'tts_article']);
    expect(by.get('book')?.sourceType).toBe('book_tts');
    expect(by.get('tts')?.sourceType).toBe('tts_article');
    expect([by.get('sub')?.language, by.get('sub')?.sourceType]).toEqual([
      'custom',
      'uploaded_audio_with_subtitle',
    ]);
  });

  it('a moved audio file is repaired to its generated-speech address and meta.json records it', async () => {
    const files = getPlatform().files;
    await files.mkdirs('documents', `${TTS_DIR}/moved`);
    await files.writeBytes('documents', `${TTS_DIR}/moved/audio.mp3`, new Uint8Array([1, 2, 3]));
    // The row points to a file that isn't there, while the real one lies in the speech folder
    // named after the track's uuid.
    await insert('moved', { audioPath: 'local://gone/audio.mp3' });
    const repo = make();
    const row = (await new LocalTracksDao(testLocalDatabase(), getPlatform().clock).fetchOne('moved'))!;
    const repaired = await _repairLocalTrackAudioPath(repo, row);
    expect(repaired.audioPath).toBe(`local://${TTS_DIR}/moved/audio.mp3`);
    // Fetched afresh to show that the repair was written to the row and not just returned.
    expect(
      (await new LocalTracksDao(testLocalDatabase(), getPlatform().clock).fetchOne('moved'))?.audioPath,
    ).toBe(repaired.audioPath);
    // The test wrote no `meta.json` for this track, so the address found here comes from the
    // repair.
    expect((await repo.storageService.readTrackMeta('moved'))?.audio_path).toBe(repaired.audioPath);
  });

  // The first source loses its scheme and host but keeps `?t=1`. The second is passed over, and
  // the row keeps its old address even though that file is missing.
  it.each<[string, string, string]>([
    [
      'an https URL under /storage becomes that path with its query',
      'https://h.example/storage/v1/a.mp3?t=1',
      '/storage/v1/a.mp3?t=1',
    ],
    ['a plain file name is not usable', 'a.mp3', 'local://gone/r.mp3'],
  ])('without a local replacement, a source audio path: %s', async (_name, source, expected) => {
    await insert('r', { audioPath: 'local://gone/r.mp3' });
    await meta('r', { source_audio_path: source });
    const repo = make();
    const row = (await new LocalTracksDao(testLocalDatabase(), getPlatform().clock).fetchOne('r'))!;
    expect((await _repairLocalTrackAudioPath(repo, row)).audioPath).toBe(expected);
  });

  it('next sort positions: the highest + 1 within the collection, the ungrouped tracks or the collections; 0 for none', async () => {
    // The gap between 1 and 5 separates the highest position from the number of tracks: the answer
    // must be 6, where counting would give 3.
    for (const [uuid, order] of [
      ['a', 0],
      ['b', 1],
      ['c', 5],
    ] as const)
      await insert(uuid, { collectionUuid: 'col', sortOrder: order });
    await insert('loose', { sortOrder: 2 });
    const repo = make();
    expect(await repo.nextTrackSortOrder('col')).toBe(6);
    expect(await repo.nextTrackSortOrder('empty')).toBe(0);
    // Null means the ungrouped tracks alone. The highest there is 2, so the 5 inside `col` must
    // not count.
    expect(await repo.nextTrackSortOrder(null)).toBe(3);
    // The tracks name a collection, but no collection row exists, so the first position is still
    // free.
    expect(await repo.nextCollectionSortOrder()).toBe(0);
  });

  // Zero, a negative length and a blank uuid are ignored without an error. The row starts at 100
  // ms, so an unwanted write would show.
  it.each<[string, number, boolean]>([
    ['d', 0, false],
    ['d', -5, false],
    ['  ', 900, false],
    ['d', 900, true],
  ])('duration of %j set to %i writes: %s', async (uuid, ms, writes) => {
    await insert('d', { durationMs: 100 });
    await make().updateLocalTrackDuration(uuid, ms);
    const stored = (await new LocalTracksDao(testLocalDatabase(), getPlatform().clock).fetchOne('d'))
      ?.durationMs;
    expect(stored).toBe(writes ? ms : 100);
  });
});
