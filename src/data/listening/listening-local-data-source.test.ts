/*
 * Runs the listening data source against a real database and a real documents folder, to pin down
 * how track folders become rows. A typical test writes folders with a meta.json, lets
 * `loadLocalTracks` scan them, and then compares the returned tracks with raw SQL on the tables.
 * Each data source is built anew over the same database and files, so state passes between steps
 * only through these. Logged errors are collected in a shared list, as a folder that fails does
 * not fail the load.
 */
import { currentL10n } from '../../utils/l10n-util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPlatform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import type { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import { createListeningLocalStore } from '../../cache/local/listening-local-store';
import { trackCompanion, useLocalDatabase, testLocalDatabase } from '../../cache/local/local-database-test-support';
import { CUSTOM_BASE_DIR, ListeningStorageService } from '../services/listening-storage-service';
import { ListeningLocalDataSource } from './listening-local-data-source';

/**
 * Two cues whose times come out as 1000 to 2000 and 3000 to 4500 milliseconds.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nおはよう\n\n2\n00:00:03,000 --> 00:00:04,500\nこんにちは\n';

describe('ListeningLocalDataSource on a real database and documents folder', () => {
  const env = useLocalDatabase();
  let errors: string[];
  // The logger is shared by the whole process, so its own function is kept here and put back after
  // each test.
  const restoreError = LoggerBackend.error;

  beforeEach(() => {
    errors = [];
    // Stores the text of the error and returns a resolved promise, so code that waits for the
    // logger carries on.
    LoggerBackend.error = (error: unknown) => {
      errors.push(String(error));
      return Promise.resolve();
    };
  });
  afterEach(() => {
    LoggerBackend.error = restoreError;
  });

  const docs = () => getPlatform().files.describeRoot('documents');
  const storage = () => new ListeningStorageService(getPlatform().files, { debug: () => undefined });
  // The optional wrapper lets a test put a failing DAO between the source and the database while
  // the other DAOs stay real.
  const make = (tracksDao?: (dao: LocalTracksDao) => LocalTracksDao) => {
    const store = createListeningLocalStore(testLocalDatabase());
    return new ListeningLocalDataSource(
      store.database,
      store.collectionsDao,
      tracksDao ? tracksDao(store.tracksDao) : store.tracksDao,
      store.sentencesDao,
      storage(),
      { files: getPlatform().files, clock: getPlatform().clock, messages: currentL10n },
    );
  };
  const write = (relative: string, text: string) =>
    getPlatform().files.writeText('documents', relative, text);
  /** A track folder directly under the base folder, with its meta.json and other files. */
  const folder = async (name: string, meta: unknown, extra: Record<string, string> = {}) => {
    // The folder has to exist before files are written into it, and it is made even when the
    // meta.json is going to be broken.
    await getPlatform().files.mkdirs('documents', `${CUSTOM_BASE_DIR}/${name}`);
    // A string is written as it stands, which is how the tests produce invalid JSON; other values
    // are serialised.
    await write(
      `${CUSTOM_BASE_DIR}/${name}/meta.json`,
      typeof meta === 'string' ? meta : JSON.stringify(meta),
    );
    for (const [file, text] of Object.entries(extra)) await write(`${CUSTOM_BASE_DIR}/${name}/${file}`, text);
  };
  const rows = (sql: string) => testLocalDatabase().executor.all(sql);
  const inDocs = (relative: string) => `${docs()}/${relative}`;
  /** Waits for the logged failures. */
  const logged = async () => {
    // setImmediate fires after the promise callbacks already queued, so logging that was started
    // but not awaited can reach the list first.
    await new Promise((resolve) => setImmediate(resolve));
    return errors;
  };

  it('two folders of one new collection give one collection row and two tracks with consecutive orders', async () => {
    // One folder gives its audio as an absolute path inside the documents folder, the other as a
    // web address. Only the second has a title.
    await folder('a', { id: 'a', audio: inDocs(`${CUSTOM_BASE_DIR}/a/audio.mp3`), collection_uuid: 'c-1' });
    await folder('b', { id: 'b', audio: 'https://cdn.example/b.mp3', collection_uuid: 'c-1', title: 'Bee' });
    const tracks = await make().loadLocalTracks();
    expect(tracks.map((t) => t.uuid).sort()).toEqual(['a', 'b']);
    // Both folders name c-1, yet there is one row. As no title is known for the collection, it
    // gets the default one, and 0 is the first order in an empty table.
    expect(
      await rows('SELECT collection_uuid, title, cover_type, cover_value, sort_order FROM local_collections'),
    ).toEqual([
      {
        collection_uuid: 'c-1',
        title: 'Local collection',
        cover_type: 'gradient',
        cover_value: '{"colors":["#191825","#1F1C33"]}',
        sort_order: 0,
      },
    ]);
    const stored = await rows(
      'SELECT uuid, title, audio_path, sort_order, collection_uuid FROM local_tracks',
    );
    // Sorted before comparing, because which folder gets 0 depends on the listing order, which
    // this test leaves open.
    expect(stored.map((r) => r.sort_order).sort()).toEqual([0, 1]);
    // The absolute path is stored relative to the documents folder under the local scheme, so the
    // row no longer depends on where that folder lies.
    expect(stored.find((r) => r.uuid === 'a')).toMatchObject({
      title: 'Local listening',
      audio_path: `local://${CUSTOM_BASE_DIR}/a/audio.mp3`,
      collection_uuid: 'c-1',
    });
    expect(stored.find((r) => r.uuid === 'b')).toMatchObject({
      title: 'Bee',
      audio_path: 'https://cdn.example/b.mp3',
    });
  });

  it('three ungrouped folders on an empty database get the orders 0, 1 and 2 in listing order', async () => {
    for (const name of ['x', 'y', 'z'])
      await folder(name, { id: name, audio: `https://cdn.example/${name}.mp3` });
    await make().loadLocalTracks({ onlyUngrouped: true });
    // The expected order is taken from the listing itself, because the names need not come back as
    // x, y, z. This works because each folder is named like its track id.
    const listed = (await getPlatform().files.list('documents', CUSTOM_BASE_DIR)).map((e) => e.name);
    const orders = new Map(
      (await rows('SELECT uuid, sort_order FROM local_tracks')).map((r) => [r.uuid, r.sort_order]),
    );
    expect(listed.map((name) => orders.get(name))).toEqual([0, 1, 2]);
  });

  it('parses a subtitle inside the documents folder; a missing subtitle file still gives a track', async () => {
    // Gives the subtitle in the local form, while the next folder uses an absolute path, so both
    // ways of pointing into the documents folder are covered.
    await folder(
      's',
      { id: 's', audio: 'https://cdn.example/s.mp3', subtitle: `local://${CUSTOM_BASE_DIR}/s/sub.srt` },
      { 'sub.srt': SRT },
    );
    await folder('m', {
      id: 'm',
      audio: 'https://cdn.example/m.mp3',
      subtitle: inDocs(`${CUSTOM_BASE_DIR}/m/gone.srt`),
    });
    expect((await make().loadLocalTracks()).map((t) => t.uuid).sort()).toEqual(['m', 's']);
    // Both sentences belong to 's', counted from 0; the missing file of 'm' adds none.
    expect(
      await rows('SELECT track_uuid, "index", text, start_ms, end_ms FROM local_sentences ORDER BY "index"'),
    ).toEqual([
      { track_uuid: 's', index: 0, text: 'おはよう', start_ms: 1000, end_ms: 2000 },
      { track_uuid: 's', index: 1, text: 'こんにちは', start_ms: 3000, end_ms: 4500 },
    ]);
    // The path of the missing file is still stored, and exactly as meta.json had it, without being
    // rewritten to the local form.
    expect(await rows("SELECT subtitle_path FROM local_tracks WHERE uuid = 'm'")).toEqual([
      { subtitle_path: inDocs(`${CUSTOM_BASE_DIR}/m/gone.srt`) },
    ]);
  });

  it('a scan creates only what is not stored: stored tracks and collections keep every value', async () => {
    await testLocalDatabase().executor.run(
      "INSERT INTO local_collections (collection_uuid, title, cover_type, sort_order, created_at, updated_at) VALUES ('c-1', 'Mine', 'image', 7, 1, 1)",
    );
    await testLocalDatabase().insertTrack(
      trackCompanion('kept', {
        title: 'Kept',
        collectionUuid: 'c-1',
        sortOrder: 3,
        audioPath: 'local://kept.mp3',
      }),
    );
    // Differs from the stored track in audio, title and collection, so any overwriting would show
    // in the comparison below.
    await folder('kept', {
      id: 'kept',
      audio: 'https://cdn.example/other.mp3',
      title: 'Old',
      collection_uuid: 'c-2',
    });
    await folder('new', { id: 'new', audio: 'https://cdn.example/new.mp3', collection_uuid: 'c-1' });
    // Taking all columns also catches a change that touches nothing but the update time.
    const before = await rows("SELECT * FROM local_tracks WHERE uuid = 'kept'");
    // The empty collection view triggers the scan although the database has tracks.
    expect(await make().loadLocalTracks({ onlyCollection: 'c-empty' })).toEqual([]);
    expect(await rows("SELECT * FROM local_tracks WHERE uuid = 'kept'")).toEqual(before);
    // The collection keeps its title and its order of 7, and c-2 is not created, because the only
    // folder naming it belongs to a track that is already stored.
    expect(
      await rows('SELECT collection_uuid, title, cover_type, sort_order FROM local_collections'),
    ).toEqual([{ collection_uuid: 'c-1', title: 'Mine', cover_type: 'image', sort_order: 7 }]);
    // The highest order stored in c-1 is 3, so the new track gets 4.
    expect(await rows("SELECT collection_uuid, sort_order FROM local_tracks WHERE uuid = 'new'")).toEqual([
      { collection_uuid: 'c-1', sort_order: 4 },
    ]);
  });

  it('skips unsafe ids and audio outside the documents folder; ignores a subtitle outside it', async () => {
    const temp = getPlatform().files.describeRoot('temp');
    await getPlatform().files.mkdirs('temp', '');
    // The subtitle really exists and parses, so when its sentences are absent below, the reason is
    // its place and not a missing file.
    await getPlatform().files.writeText('temp', 'outside.srt', SRT);
    const audio = 'https://cdn.example/a.mp3';
    await folder('f1', { id: '../escape', audio });
    await folder('f2', { id: 'a/b', audio });
    await folder('f3', { id: '  ', audio });
    // An id with a leading space is refused and not trimmed, unlike the stored audio path in the
    // next test.
    await folder('f4', { id: ' padded', audio });
    await folder('f5', { id: 'tmp-audio', audio: `${temp}/clip.mp3` });
    await folder('f6', { id: 'etc-audio', audio: '/etc/passwd' });
    // The path contains the base folder's name but climbs out of the documents folder first, so a
    // check on the name alone would let it through.
    await folder('f7', { id: 'climb', audio: `local://../${CUSTOM_BASE_DIR}/x.mp3` });
    // A bare file name is refused as well, although such a file could lie beside the meta.json.
    await folder('f8', { id: 'relative', audio: 'audio.mp3' });
    await folder('f9', { id: 'uri', audio: `file://${temp}/clip.mp3` });
    // A subtitle outside the folder costs the track only its subtitle, whereas audio outside it
    // costs the whole track.
    await folder('ok', { id: 'ok', audio, subtitle: `${temp}/outside.srt` });
    const tracks = await make().loadLocalTracks();
    expect(tracks.map((t) => t.uuid)).toEqual(['ok']);
    // The path is null here, in contrast to a missing file inside the folder, whose path is kept.
    expect(await rows('SELECT uuid, subtitle_path FROM local_tracks')).toEqual([
      { uuid: 'ok', subtitle_path: null },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM local_sentences')).toEqual([{ n: 0 }]);
    // Only messages with this prefix are counted, so other log entries do not matter. Folders f1
    // to f4 fail on the id and f5 to f9 on the audio: 4 + 5 = 9.
    const failures = (await logged()).filter((e) => e.startsWith('Load local track failed: '));
    expect(failures).toHaveLength(9);
    expect(failures.filter((e) => /"id" of meta\.json is not one safe folder name/.test(e))).toHaveLength(4);
    expect(
      failures.filter((e) => /"audio" of meta\.json is not a file of the documents folder/.test(e)),
    ).toHaveLength(5);
  });

  it('rewrites a stored audio path inside the documents folder as local:// and saves it; others stay', async () => {
    const inside = inDocs(`${CUSTOM_BASE_DIR}/p/audio.mp3`);
    // The spaces around the path check that it is trimmed before being compared with the documents
    // folder.
    await testLocalDatabase().insertTrack(trackCompanion('p', { audioPath: ` ${inside} `, updatedAt: 1 }));
    await testLocalDatabase().insertTrack(
      trackCompanion('q', { audioPath: 'local://tts/q/a.wav', updatedAt: 1 }),
    );
    await testLocalDatabase().insertTrack(
      trackCompanion('r', { audioPath: 'https://cdn.example/r.mp3', updatedAt: 1 }),
    );
    // Moves the clock on so that a row saved during the load carries a time that differs from the
    // stored 1.
    await env.clock.advance(5_000);
    const tracks = await make().loadLocalTracks();
    expect(Object.fromEntries(tracks.map((t) => [t.uuid, t.audioPath]))).toEqual({
      p: `local://${CUSTOM_BASE_DIR}/p/audio.mp3`,
      q: 'local://tts/q/a.wav',
      r: 'https://cdn.example/r.mp3',
    });
    // Only 'p' has a new update time, which shows that rows with nothing to rewrite are not saved
    // again.
    const stored = await rows('SELECT uuid, audio_path, updated_at FROM local_tracks ORDER BY uuid');
    expect(stored).toEqual([
      { uuid: 'p', audio_path: `local://${CUSTOM_BASE_DIR}/p/audio.mp3`, updated_at: env.clock.now() },
      { uuid: 'q', audio_path: 'local://tts/q/a.wav', updated_at: 1 },
      { uuid: 'r', audio_path: 'https://cdn.example/r.mp3', updated_at: 1 },
    ]);
  });

  it('corrupt meta.json, ruby.json and translation files read as empty and every track still lists', async () => {
    for (const uuid of ['bad', 'good']) await testLocalDatabase().insertTrack(trackCompanion(uuid));
    // The JSON breaks off after "audio", and the ruby and translation files are just as
    // unreadable, so each reader meets its own broken file.
    await folder('bad', '{"id": "bad", "audio":', {
      'ruby.json': '{"by_index": {',
      'translation_ja.json': '\u0000\u0001',
    });
    await folder(
      'good',
      { id: 'good', translation_language: 'ja' },
      {
        'ruby.json': '{"by_index":{"0":{"tokens":[]}}}',
        'translation_ja.json': '{"by_index":{"0":"a"}}',
      },
    );
    // No row stands behind this folder, and its broken meta.json adds no track to the list.
    await folder('loose', '[not json');
    const store = storage();
    expect((await make().loadLocalTracks()).map((t) => t.uuid).sort()).toEqual(['bad', 'good']);
    // An unreadable meta gives undefined, while the readers by index give an empty map that
    // callers can look into directly.
    expect(await store.readTrackMeta('bad')).toBeUndefined();
    expect(await store.readTrackRubyByIndex('bad')).toEqual(new Map());
    expect(await store.readTrackTranslationsByIndex('bad', 'ja')).toEqual(new Map());
    // The list names 'ja' although that file has just read as empty, and 'en' although this test
    // writes no English file, so a listed language does not promise any translations.
    expect(await store.listTrackTranslationLanguages('bad')).toEqual(['en', 'ja']);
    expect((await store.readTrackRubyByIndex('good')).size).toBe(1);
    // Korean is asked for and not there, so the reader falls back to Japanese, the language named
    // in the meta.json, and reports which one it used.
    expect(await store.readBestTrackTranslationsByIndex('good', 'ko')).toMatchObject({ language: 'ja' });
  });

  it('a failing first query counts as empty and is logged; a failing second query goes to the caller', async () => {
    await testLocalDatabase().insertTrack(trackCompanion('t'));
    // Counts the queries that are still to fail: with 1 the first `fetchAll` rejects and the next
    // one reaches the database.
    let failures = 1;
    const flaky = (dao: LocalTracksDao) =>
      new Proxy(dao, {
        get(target, key, receiver) {
          if (key === 'fetchAll')
            return () =>
              failures-- > 0 ? Promise.reject(new Error('database is locked')) : target.fetchAll();
          const value: unknown = Reflect.get(target, key, receiver);
          // Methods are bound to the real DAO, because called through the proxy they would have
          // the proxy as `this`, and their own calls to `fetchAll` would fail too.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    expect((await make(flaky).loadLocalTracks()).map((t) => t.uuid)).toEqual(['t']);
    expect(await logged()).toEqual([
      expect.stringMatching(/loadLocalTracks query failed: .*database is locked/),
    ]);
    // The counter has dropped below zero by now, so it must be set again. With 2, both the first
    // query and the second one reject.
    failures = 2;
    await expect(make(flaky).loadLocalTracks()).rejects.toThrow('database is locked');
  });

  it('the next sort orders follow the highest stored ones, 0 when none', async () => {
    const source = make();
    expect(await source._nextCollectionSortOrder()).toBe(0);
    // Null stands for the tracks outside any collection.
    expect(await source._nextTrackSortOrder(null)).toBe(0);
    await testLocalDatabase().insertTrack(trackCompanion('u', { sortOrder: 4 }));
    await testLocalDatabase().insertTrack(trackCompanion('v', { sortOrder: 9, collectionUuid: 'c' }));
    // Each group is numbered by itself: the ungrouped tracks go from 4 to 5 although 'c' already
    // holds a 9, and 'c' goes on to 10.
    expect(await source._nextTrackSortOrder(null)).toBe(5);
    expect(await source._nextTrackSortOrder('c')).toBe(10);
    expect(await source._nextTrackSortOrder('other')).toBe(0);
  });
});
