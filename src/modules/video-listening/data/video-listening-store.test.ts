/*
 * Exercises the video session store against a real temporary folder and file-backed preferences,
 * with a virtual clock and the logger captured in memory. Before each test a new folder, file
 * system and preferences are built and the store's process-wide caches are dropped. Tests then
 * seed state through the store's own save methods or by writing raw JSON behind its back, call the
 * store, and compare the result with the stored text, the log lines or the recorded preference
 * writes. Because the caches outlive a single store object, reading what was really persisted
 * takes a cache reset or a forced reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/error/state-error';
import { fileUriOfPath } from '../../../data/services/listening-storage-support';
import { AudioSentence } from '../../../models/audio-sentence';
import { absolutePath } from '../../../platform/files';
import { JsonFilePreferencesBackend } from '../../../platform/node/file-preferences';
import { NodeFileSystem } from '../../../platform/node/node-files';
import { MirroredPreferences, type PreferencesStore } from '../../../platform/preferences';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VideoListeningSession, type VideoListeningSessionFields } from '../domain/video-listening-session';
import {
  VIDEO_HAS_EVER_HAD_SESSIONS_KEY,
  VIDEO_PROGRESS_KEY,
  VIDEO_SESSIONS_KEY,
  VideoListeningStore,
} from './video-listening-store';

let base: string;
let files: NodeFileSystem;
let preferences: PreferencesStore;
let clock: VirtualClock;
let lines: string[];
/**
 * Keys passed to `setString`, in call order. Flags written with `setBool` do not appear here, so
 * an empty list means only that no JSON text was written.
 */
let writes: string[];

/**
 * Each call builds a new store, yet they all share one set of caches and one queue, so consecutive
 * `store()` calls in a test behave like several holders within one process.
 */
const store = () =>
  new VideoListeningStore({ preferences: () => Promise.resolve(preferences), files, clock });
/** A file of the documents root, its folders made. */
const put = async (path: string) => {
  // The path must contain a folder: everything before the last "/" is what gets created.
  await files.mkdirs('documents', path.slice(0, path.lastIndexOf('/')));
  await files.writeText('documents', path, 'x');
};
/**
 * Without an argument this is the documents root itself.
 */
const docs = (path = '') => absolutePath(files, 'documents', path);

/**
 * The defaults keep loading from altering a session: "Sub" is not "default", so no title prefix is
 * derived, and "/videos/…" has no "/Documents/" part to look up in the index. `fields` is spread
 * last so that a test can override any of them.
 */
const session = (fields: Partial<VideoListeningSessionFields> & { id: string }) =>
  new VideoListeningSession({
    title: fields.id,
    category: 'other',
    subCategory: 'Sub',
    collectionTitle: 'default',
    sourceType: 'local_video',
    videoPath: `/videos/${fields.id}.mp4`,
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: 0,
    sentences: [],
    ...fields,
  });
/**
 * Favourites are carried over by `id`, so tests match sentences through that number. Id 2 runs
 * from 2000 to 2900 ms.
 */
const sentence = (id: number, favorited = false) =>
  new AudioSentence({
    id,
    index: id,
    startTimeMs: id * 1000,
    endTimeMs: id * 1000 + 900,
    text: `文${id}`,
    favorited,
  });

/**
 * Bypasses the store, leaving its cached sessions and remembered text as they were. This is how a
 * test imitates another writer of the same key.
 */
const storeRaw = (list: unknown) => preferences.setString(VIDEO_SESSIONS_KEY, JSON.stringify(list));
/**
 * Reads the persisted text rather than the cache, so it shows what a new process would find.
 */
const stored = () =>
  JSON.parse(preferences.getString(VIDEO_SESSIONS_KEY) ?? '[]') as Record<string, unknown>[];

beforeEach(async () => {
  base = mkdtempSync(nodePath.join(os.tmpdir(), 'video-store-'));
  files = new NodeFileSystem({
    appSupport: nodePath.join(base, 'Library'),
    documents: nodePath.join(base, 'Documents'),
    temp: nodePath.join(base, 'tmp'),
  });
  // The file index for stale paths comes back empty when the documents root does not exist, so the
  // root is made up front.
  await files.mkdirs('documents', '');
  preferences = await MirroredPreferences.open(
    new JsonFilePreferencesBackend(nodePath.join(base, 'prefs.json')),
  );
  clock = new VirtualClock();
  lines = [];
  writes = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  // The real method is taken before the spy replaces it; looked up inside the mock, it would be
  // the mock itself and recurse without end.
  const setString = preferences.setString.bind(preferences);
  vi.spyOn(preferences, 'setString').mockImplementation((key, value) => {
    writes.push(key);
    return setString(key, value);
  });
  // The caches live in the module, so without this a test would be answered with the sessions of
  // the one before it. The reset also installs a new queue.
  VideoListeningStore.resetCachesForTests();
});

afterEach(() => {
  // The logger is shared by all tests here, so its spy has to be removed, not just left to the
  // next setup.
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('VideoListeningStore.loadSessions', () => {
  it('drops sessions with a blank video path and elements that are no objects', async () => {
    // "a" fails the trimmed path check and 'x' fails the object check. "b" is kept although it has
    // no other fields.
    await storeRaw([{ id: 'a', videoPath: '  ' }, 'x', { id: 'b', videoPath: 'https://v/b' }]);
    expect((await store().loadSessions()).map((s) => s.id)).toEqual(['b']);
  });

  it.each([
    ['no JSON', '{'],
    ['no list', '{"a":1}'],
  ])('reads %s as an empty list and keeps the stored text', async (_name, text) => {
    // "{" makes the parser throw and lands in the catch branch, while the object parses but is no
    // array. Both return early with an empty list and never reach a save, so the text survives.
    await preferences.setString(VIDEO_SESSIONS_KEY, text);
    expect(await store().loadSessions()).toEqual([]);
    expect(preferences.getString(VIDEO_SESSIONS_KEY)).toBe(text);
  });

  it('writes an existing file URI back once as its path, then answers from the cache', async () => {
    await put('video_listening/a/my video.mp4');
    const path = docs('video_listening/a/my video.mp4');
    await storeRaw([session({ id: 'a', videoPath: fileUriOfPath(path) }).toJson()]);
    // Seeding went through the spied `setString` too, so its entry is cleared before counting the
    // writes of the load.
    writes = [];
    const first = await store().loadSessions();
    // The URI decodes to a path that exists. That path differs from the stored text, which marks
    // the list as changed and causes the single write back.
    expect(first[0].videoPath).toBe(path);
    expect(writes).toEqual([VIDEO_SESSIONS_KEY]);
    expect(stored()[0].videoPath).toBe(path);
    expect(preferences.getBool(VIDEO_HAS_EVER_HAD_SESSIONS_KEY)).toBe(true);
    writes = [];
    // `toBe` demands the very same array, which proves that nothing was decoded again.
    expect(await store().loadSessions()).toBe(first);
    expect(writes).toEqual([]);
    expect(lines.at(-1)).toBe('[VideoListening] event=sessions_cache_hit count=1');
  });

  it('repairs paths of an earlier installation, at their place and through the index', async () => {
    await put('video_listening/a/a.mp4');
    await put('video_listening/a/a.srt');
    await put('moved/deep/b.mp4');
    // A file of another session's folder is never taken for this one.
    await put('video_listening/other/c.mp4');
    // A prefix outside the current roots. Only the part after "/Documents/" can be carried over to
    // the present documents folder.
    const old = '/var/mobile/Containers/OLD/Documents';
    await storeRaw([
      session({
        id: 'a',
        videoPath: `${old}/video_listening/a/a.mp4`,
        subtitlePath: `${old}/video_listening/a/a.srt`,
      }).toJson(),
      session({ id: 'b', videoPath: `${old}/elsewhere/b.mp4` }).toJson(),
      session({ id: 'c', videoPath: `${old}/gone/c.mp4` }).toJson(),
      session({ id: 'd', videoPath: 'https://v/d.mp4' }).toJson(),
    ]);
    // "a" is found at the same relative place. "b" is not at "elsewhere/b.mp4", in its own session
    // folder or directly under documents, so the index supplies "moved/deep/b.mp4". "c" exists
    // only in another session's folder, which the index walk does not enter, so its old path
    // stays.
    const sessions = await store().loadSessions();
    expect(sessions.map((s) => [s.videoPath, s.subtitlePath])).toEqual([
      [docs('video_listening/a/a.mp4'), docs('video_listening/a/a.srt')],
      [docs('moved/deep/b.mp4'), ''],
      [`${old}/gone/c.mp4`, ''],
      ['https://v/d.mp4', ''],
    ]);
    expect(lines).toContain(
      `[VideoListening] event=session_path_repair_index from="${old}/elsewhere/b.mp4" to="${docs('moved/deep/b.mp4')}"`,
    );
    // The count is of sessions, not paths: "a" had both its video and its subtitle repaired but
    // counts once, and "b" makes two.
    expect(lines).toContain('[VideoListening] event=session_paths_repaired count=2');
    expect(stored().map((s) => s.videoPath)).toEqual(sessions.map((s) => s.videoPath));
  });

  it('files default sessions under their titles\u2019 prefix without writing it back by itself', async () => {
    await storeRaw([
      ...['Show EP01', 'Show EP02', 'Show EP03'].map((title, i) =>
        session({ id: `s${i}`, title, subCategory: 'default', videoPath: 'https://v' }).toJson(),
      ),
      session({
        id: 'l',
        title: 'Lesson',
        subCategory: 'default',
        category: 'course',
        videoPath: 'https://v',
      }).toJson(),
    ]);
    writes = [];
    const sessions = await store().loadSessions();
    // Groups are formed by category and collection, so "Lesson" in "course" is a group of one: its
    // whole title becomes the sub-category and the title is left unchanged rather than emptied.
    expect(sessions.map((s) => [s.subCategory, s.title])).toEqual([
      ['Show', 'EP01'],
      ['Show', 'EP02'],
      ['Show', 'EP03'],
      ['Lesson', 'Lesson'],
    ]);
    // Only a repaired path marks the list as changed; derived names are worked out again on each
    // decode.
    expect(writes).toEqual([]);
  });
});

describe('VideoListeningStore.saveDownloadedSession', () => {
  it('replaces a stored session of the same source id at the front, keeping its favourites', async () => {
    await store()._saveSessions([
      session({ id: 'x' }),
      session({ id: 'old', sourceId: 'yt1', sentences: [sentence(1, true), sentence(2), sentence(3, true)] }),
    ]);
    // The source id is trimmed before comparison, so " yt1 " replaces "old" despite the different
    // session id. Favourite 1 carries over, 3 has no counterpart in the new sentences and is
    // dropped, and 4 starts unmarked.
    await store().saveDownloadedSession(
      session({ id: 'new', sourceId: ' yt1 ', sentences: [sentence(1), sentence(2), sentence(4)] }),
    );
    const sessions = await store().loadSessions(true);
    expect(sessions.map((s) => s.id)).toEqual(['new', 'x']);
    expect(sessions[0].sentences.map((s) => [s.id, s.favorited])).toEqual([
      [1, true],
      [2, false],
      [4, false],
    ]);
    expect(lines).toContain(
      '[VideoListening] event=downloaded_session_save id=new source_id=yt1 source_type=local_video sentences=3',
    );
  });

  it('reads the list again before saving: a list another holder wrote is kept', async () => {
    await store()._saveSessions([session({ id: 'a' })]);
    // The cache still holds "a" while the text now says "elsewhere". The save compares the text
    // with the one it remembers, sees the difference and decodes again; building on the cache
    // would have brought "a" back and lost "elsewhere".
    await storeRaw([session({ id: 'elsewhere' }).toJson()]);
    await store().saveDownloadedSession(session({ id: 'b' }));
    expect(stored().map((s) => s.id)).toEqual(['b', 'elsewhere']);
  });

  it('keeps a removed favourite removed when asked not to merge', async () => {
    await store()._saveSessions([session({ id: 'a', sentences: [sentence(1, true)] })]);
    await store().saveDownloadedSession(session({ id: 'a', sentences: [sentence(1)] }), false);
    expect((await store().loadSessions(true))[0].sentences[0].favorited).toBe(false);
  });

  it('refuses a blank id before writing anything', async () => {
    writes = [];
    // The id is checked before the save enters the queue, so neither the list nor the "ever had
    // sessions" flag is touched.
    await expect(store().saveDownloadedSession(session({ id: '  ' }))).rejects.toThrow(
      new StateError('Downloaded video session id is empty.'),
    );
    await expect(store().downloadedSessionDirectory(' ')).rejects.toBeInstanceOf(StateError);
    expect(writes).toEqual([]);
  });
});

describe('VideoListeningStore progress', () => {
  it('never lowers the position, keeps the stored duration for 0 and refreshes the time', async () => {
    await clock.advance(1000);
    await store().saveProgress(' a ', 5000, 60_000);
    await clock.advance(1000);
    // The position stays at max(3000, 5000) = 5000, and a duration below 1 falls back to the
    // stored 60000. The update time still moves on to this second save.
    await store().saveProgress('a', 3000, 0);
    // A blank id is ignored silently, unlike in a session save, where it throws.
    await store().saveProgress('', 9000, 1);
    // Makes the next load parse the persisted JSON instead of returning the map kept in memory.
    VideoListeningStore.resetCachesForTests();
    const progress = await store().loadProgressBySession();
    expect([...progress].map(([id, p]) => [id, p.lastPositionMs, p.durationMs, p.updatedAtMs])).toEqual([
      ['a', 5000, 60_000, clock.now()],
    ]);
  });

  it('reads wrong-typed entries as zeros and unreadable text as an empty map', async () => {
    await preferences.setString(
      VIDEO_PROGRESS_KEY,
      JSON.stringify({ a: 3, b: { lastPositionMs: '7', durationMs: 'x' } }),
    );
    // An entry that is no object becomes all zeros but keeps its key. Inside an object, the
    // numeric string '7' is read as 7 and 'x' as 0.
    const progress = await store().loadProgressBySession();
    expect([...progress].map(([id, p]) => [id, p.lastPositionMs, p.durationMs])).toEqual([
      ['a', 0, 0],
      ['b', 7, 0],
    ]);
    await preferences.setString(VIDEO_PROGRESS_KEY, '[');
    // The forced load is needed because the earlier map is cached and would otherwise be returned.
    expect((await store().loadProgressBySession(true)).size).toBe(0);
  });
});

describe('VideoListeningStore deletes', () => {
  it('deletes the sessions of the trimmed ids with their progress and folders', async () => {
    await store()._saveSessions([session({ id: 'a' }), session({ id: 'b' })]);
    await store().saveProgress('a', 1, 1);
    await store().saveProgress('b', 1, 1);
    // Asking for the directory also creates it, which gives "a" a folder to delete; "b" never gets
    // one.
    await files.writeText('documents', `${await store().downloadedSessionDirectory('a')}/v.mp4`, 'x');
    await store().deleteSessions([' a ', '', 'missing']);
    expect((await store().loadSessions(true)).map((s) => s.id)).toEqual(['b']);
    expect([...(await store().loadProgressBySession(true)).keys()]).toEqual(['b']);
    expect(await files.exists('documents', 'video_listening/a')).toBe(false);
    // `count` is the number of distinct non-blank ids asked for, here "a" and "missing", whether
    // stored or not. `dirs` counts the folders really removed.
    expect(lines).toContain('[VideoListening] event=sessions_delete count=2 dirs=1');
  });

  it('loses and resurrects nothing when saves, progress saves and a delete overlap', async () => {
    await store()._saveSessions([session({ id: 'gone' })]);
    await store().saveProgress('gone', 1, 1);
    // Every operation rewrites a whole JSON value. Without the shared queue, two saves could read
    // the same list and the later write would drop the other's session, or a stale copy could
    // bring "gone" back after its delete.
    await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => store().saveDownloadedSession(session({ id: `s${i}` }))),
      ...Array.from({ length: 50 }, (_, i) => store().saveProgress(`s${i}`, i, 100)),
      store().deleteSession('gone'),
    ]);
    VideoListeningStore.resetCachesForTests();
    const ids = (await store().loadSessions()).map((s) => s.id);
    // Each save puts its session in front, so list order reflects the turns taken. Both sides are
    // sorted to compare membership alone.
    expect([...ids].sort()).toEqual(Array.from({ length: 50 }, (_, i) => `s${i}`).sort());
    const progress = await store().loadProgressBySession();
    expect(progress.size).toBe(50);
    expect(progress.has('gone')).toBe(false);
  });
});

describe('VideoListeningStore paths', () => {
  it('hands the player a stream, a content URI and a missing file as stored, an existing file URI as its path', async () => {
    await put('video_listening/a/v 1.mp4');
    const path = docs('video_listening/a/v 1.mp4');
    const playable = (videoPath: string) => store().ensurePlayableVideoPath(session({ id: 'a', videoPath }));
    expect(await playable('https://v/x.m3u8')).toBe('https://v/x.m3u8');
    expect(await playable('content://media/1')).toBe('content://media/1');
    // Surrounding blanks are trimmed, the URI is decoded and "a/../a" folds to "a" before the file
    // is looked up.
    expect(await playable(` ${fileUriOfPath(`${docs()}/video_listening/a/../a/v 1.mp4`)} `)).toBe(path);
    expect(await playable('/nowhere/x.mp4')).toBe('/nowhere/x.mp4');
  });

  // A lone "." or ".." would name a folder instead of a file, hence "_". In the last row the
  // extension takes 4 of the 200 bytes, leaving 196; each "映" needs 3, so 65 of them fit (195) and
  // a 66th would reach 198.
  it.each([
    ['  ', 'file'],
    [' a/b\\c:d*e?f"g<h>i|j.mp4 ', 'a_b_c_d_e_f_g_h_i_j.mp4'],
    ['tab\there\u0000.srt', 'tab_here_.srt'],
    ['..', '_'],
    ['.', '_'],
    ['映'.repeat(100) + '.mp4', '映'.repeat(65) + '.mp4'],
  ])('names the file %j as %j', (name, expected) => {
    const safe = VideoListeningStore._safeFileName(name);
    expect(safe).toBe(expected);
    // The limit is in UTF-8 bytes, not characters: the cut name has 69 characters but 199 bytes.
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(200);
  });

  it('writes and reads back file URIs with encoded segments', () => {
    // A raw "#" would start a fragment and a raw "%" would be read as an escape, so both must be
    // encoded, while "/" stays as the separator.
    const path = '/a b/映像#1%.mp4';
    expect(fileUriOfPath(path)).toBe('file:///a%20b/%E6%98%A0%E5%83%8F%231%25.mp4');
  });
});
