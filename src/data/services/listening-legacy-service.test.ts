/*
 * Runs the recovery of track rows from folders against a test platform's files and a test SQL
 * database. The tests write track folders with a meta.json, build a repository and either call
 * recoverIfNeeded on the ensured base folder or reach the recovery through the track bootstrap.
 * They then read the outcome back through SQL or the repository. A listing counter and a list of
 * logged errors are shared by the tests and reset before each one, and the logger is restored and
 * the database closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../platform/files';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { LoggerBackend } from '../../utils/logger-backend';
import { AudioLearningRepository } from '../repositories/audio-learning-repository';
import { CUSTOM_BASE_DIR } from './listening-storage-service';
import { audioLearningTestDeps } from '../repositories/audio-learning-repository-test-support';

/**
 * Cue numbers start at 1 but the stored sentence indexes at 0, and times become milliseconds: the
 * second cue ends at 00:00:04,500 and is expected as 4500.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nおはよう\n\n2\n00:00:03,000 --> 00:00:04,500\nこんにちは\n';

describe('legacy folder recovery on a real database and folder', () => {
  const env = useTestPlatform();
  let lists: number;
  let errors: string[];
  // Taken while the suite is being set up, before beforeEach swaps the logger, so afterEach puts
  // the real function back.
  const restoreError = LoggerBackend.error;

  /** The platform's files, counting folder listings (one per pass). */
  const countingFiles = (): FileSystemPort => {
    const files = getPlatform().files;
    return new Proxy(files, {
      get(target, key, receiver) {
        // The count goes up before the call is passed on, so a listing that fails is counted as
        // well.
        if (key === 'list') return (root: never, dir: string) => (lists++, target.list(root, dir));
        const value: unknown = Reflect.get(target, key, receiver);
        // Methods are bound to the real object, so listings they make internally bypass the proxy
        // and do not add to the count.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  const make = () =>
    new AudioLearningRepository(audioLearningTestDeps({
      platform: { ...getPlatform(), files: countingFiles() },
      categories: async () => new Map(),
    }));
  // A text given as meta is written unchanged and anything else as JSON; the extra files are keyed
  // by file name and land beside meta.json.
  const folder = async (name: string, meta: unknown, extra: Record<string, string> = {}) => {
    const files = getPlatform().files;
    await files.mkdirs('documents', `${CUSTOM_BASE_DIR}/${name}`);
    await files.writeText(
      'documents',
      `${CUSTOM_BASE_DIR}/${name}/meta.json`,
      typeof meta === 'string' ? meta : JSON.stringify(meta),
    );
    for (const [file, text] of Object.entries(extra))
      await files.writeText('documents', `${CUSTOM_BASE_DIR}/${name}/${file}`, text);
  };
  const rows = (sql: string) => testLocalDatabase().executor.all(sql);

  beforeEach(() => {
    lists = 0;
    errors = [];
    LoggerBackend.error = (error: unknown) => {
      errors.push(String(error));
      return Promise.resolve();
    };
  });
  afterEach(async () => {
    LoggerBackend.error = restoreError;
    await closeTestLocalDatabase();
  });

  it('an empty database is rebuilt from the folders once: shared new collection, bad meta.json logged, sentences parsed', async () => {
    const root = env.platform.files.describeRoot('documents');
    await folder(
      't1',
      {
        id: 't1',
        audio: `${root}/${CUSTOM_BASE_DIR}/t1/a.mp3`,
        collection_uuid: 'c-new',
        subtitle: `local://${CUSTOM_BASE_DIR}/t1/s.srt`,
      },
      { 's.srt': SRT },
    );
    // Names the same collection as t1, so the collection must be created once and this track
    // placed second in it, with sort order 1.
    await folder('t2', {
      id: 't2',
      audio: 'https://cdn.example/b.mp3',
      collection_uuid: 'c-new',
      title: 'Two',
    });
    // Without "audio" the meta.json is refused; this folder accounts for the single logged error
    // expected below.
    await folder('t3', { id: 't3', title: 'no audio' });
    await folder('_covers', '{}');
    // The folder helper writes a meta.json every time, so it is deleted here to leave a directory
    // without one, which must be passed over without an error.
    await getPlatform().files.deleteFile('documents', `${CUSTOM_BASE_DIR}/_covers/meta.json`);
    const repo = make();
    // The list's own data source would scan first; the legacy pass runs here, and the list then reads its rows.
    await (await repo.legacyService()).recoverIfNeeded(await repo.storageService.ensureCustomBaseDir());
    const tracks = await repo.fetchTracks();
    expect(tracks.map((t) => [t.uuid, t.title, t.sortOrder]).sort()).toEqual([
      ['t1', 'Local listening', 0],
      ['t2', 'Two', 1],
    ]);
    expect(tracks.map((t) => t.id).sort()).toEqual([1, 2]);
    expect(await rows("SELECT audio_path, subtitle_path FROM local_tracks WHERE uuid = 't1'")).toEqual([
      {
        audio_path: `local://${CUSTOM_BASE_DIR}/t1/a.mp3`,
        subtitle_path: `local://${CUSTOM_BASE_DIR}/t1/s.srt`,
      },
    ]);
    expect(
      await rows('SELECT collection_uuid, title, cover_type, sort_order FROM local_collections'),
    ).toEqual([
      { collection_uuid: 'c-new', title: 'Local collections', cover_type: 'gradient', sort_order: 0 },
    ]);
    expect(
      await rows(
        'SELECT "index", text, start_ms, end_ms FROM local_sentences WHERE track_uuid = \'t1\' ORDER BY "index"',
      ),
    ).toEqual([
      { index: 0, text: 'おはよう', start_ms: 1000, end_ms: 2000 },
      { index: 1, text: 'こんにちは', start_ms: 3000, end_ms: 4500 },
    ]);
    expect(errors.filter((e) => e.startsWith('Load local track failed: '))).toHaveLength(1);
    // Still 1 after fetchTracks, so reading the list caused no further listing through the counted
    // files.
    expect(lists).toBe(1);

    // A second pass over the same folders writes nothing.
    await env.clock.advance(60_000);
    // The folder now disagrees with its row in audio, title and collection; the stored row must
    // win.
    await folder('t2', { id: 't2', audio: 'https://cdn.example/other.mp3', title: 'Changed' });
    // Includes updated_at because the clock has moved on by a minute, so even a rewrite with equal
    // values would show.
    const before = await rows('SELECT uuid, title, audio_path, updated_at FROM local_tracks ORDER BY uuid');
    await (await repo.legacyService()).recoverIfNeeded(await repo.storageService.ensureCustomBaseDir());
    expect(await rows('SELECT uuid, title, audio_path, updated_at FROM local_tracks ORDER BY uuid')).toEqual(
      before,
    );
    expect(await rows('SELECT COUNT(*) AS n FROM local_collections')).toEqual([{ n: 1 }]);
  });

  it('ungrouped tracks continue after the stored ones, in listing order', async () => {
    // The highest stored order is 4, so the three folders should get 5, 6 and 7.
    await testLocalDatabase().insertTrack(trackCompanion('old', { sortOrder: 4 }));
    for (const name of ['a', 'b', 'c'])
      await folder(name, { id: name, audio: `https://cdn.example/${name}.mp3` });
    const repo = make();
    await (await repo.legacyService()).recoverIfNeeded(await repo.storageService.ensureCustomBaseDir());
    // The file system decides the listing order, so the expectation follows an actual listing and
    // does not assume a, b, c.
    const listed = (await getPlatform().files.list('documents', CUSTOM_BASE_DIR)).map((e) => e.name);
    const orders = await rows("SELECT uuid, sort_order FROM local_tracks WHERE uuid != 'old'");
    const byUuid = new Map(orders.map((r) => [r.uuid, r.sort_order]));
    expect(listed.map((name) => byUuid.get(name))).toEqual([5, 6, 7]);
  });

  it('two calls at once make one pass', async () => {
    await folder('x', { id: 'x', audio: 'https://cdn.example/x.mp3' });
    const repo = make();
    const service = await repo.legacyService();
    const base = await repo.storageService.ensureCustomBaseDir();
    // The second call is made before the first has settled, so both wait for the same promise.
    await Promise.all([service.recoverIfNeeded(base), service.recoverIfNeeded(base)]);
    expect(lists).toBe(1);
    expect(await rows('SELECT uuid FROM local_tracks')).toEqual([{ uuid: 'x' }]);
  });

  it('a local bootstrap of a track whose row is gone recovers it from its folder', async () => {
    await folder('back', { id: 'back', audio: 'https://cdn.example/back.mp3', title: 'Back' });
    const detail = await make().fetchTrackBootstrapByUuid('back', true);
    expect(detail?.track.title).toBe('Back');
    // The recovery's insert names no source type, so this value is supplied outside that service.
    expect(detail?.track.sourceType).toBe('uploaded_audio');
  });
});
