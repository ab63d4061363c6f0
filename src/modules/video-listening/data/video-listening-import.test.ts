/*
 * Runs the store's import against real files in a throwaway folder, with in-memory preferences and
 * a virtual clock. The cases follow a request from picked video and subtitle to the saved session:
 * which files are copied or only referenced, how fields are normalised, and what is left behind
 * when a request fails. Stores are created anew for each call, so what one call leaves for the
 * next passes through the files, the preferences or the caches held on the store class.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/error/state-error';
import { absolutePath, type FileRoot } from '../../../platform/files';
import { NodeFileSystem } from '../../../platform/node/node-files';
import { openMemoryPreferences, type PreferencesStore } from '../../../platform/preferences';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { VideoListeningImportRequest, VideoListeningPickedFile } from './video-listening-import';
import { VideoListeningStore } from './video-listening-store';

/**
 * Two cues; the second ends at 4 seconds, which is the 4000 ms expected as the session's duration.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,500\nこんにちは\n\n2\n00:00:03,000 --> 00:00:04,000\nさようなら\n';

let base: string;
let files: NodeFileSystem;
let preferences: PreferencesStore;
let clock: VirtualClock;
let lines: string[];

const store = () =>
  new VideoListeningStore({ preferences: () => Promise.resolve(preferences), files, clock });
const at = (root: FileRoot, path: string) => absolutePath(files, root, path);
/**
 * The path needs a slash, because everything before the last one is created as the parent folder.
 */
const put = async (root: FileRoot, path: string, text: string) => {
  await files.mkdirs(root, path.slice(0, path.lastIndexOf('/')));
  await files.writeText(root, path, text);
};
const subtitle = (): VideoListeningPickedFile => ({
  name: 'ep.srt',
  size: SRT.length,
  path: at('temp', 'picks/ep.srt'),
});
/**
 * The defaults are deliberately not in stored form: a blank title, a capital in the category, a
 * localised subcategory and padding around the collection title. The first test checks what each
 * becomes.
 */
const request = (video: VideoListeningPickedFile, fields: Partial<VideoListeningImportRequest> = {}) => ({
  title: '',
  category: 'Anime',
  subCategory: '默认',
  collectionTitle: ' C ',
  video,
  subtitle: subtitle(),
  ...fields,
});
/**
 * An absent parent folder counts as no sessions, so a failed import passes whether or not it got
 * as far as creating that folder.
 */
const sessionFolders = async () =>
  (await files.exists('documents', 'video_listening'))
    ? (await files.list('documents', 'video_listening')).map((e) => e.name)
    : [];

beforeEach(async () => {
  base = mkdtempSync(nodePath.join(os.tmpdir(), 'video-import-'));
  files = new NodeFileSystem({
    appSupport: nodePath.join(base, 'Library'),
    documents: nodePath.join(base, 'Documents'),
    temp: nodePath.join(base, 'tmp'),
  });
  preferences = await openMemoryPreferences();
  clock = new VirtualClock();
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  // These caches belong to the class, so they would outlast a test and show its sessions to the
  // next one.
  VideoListeningStore.resetCachesForTests();
  // The default subtitle refers to this file by path and carries no bytes, so it has to exist
  // before any import.
  await put('temp', 'picks/ep.srt', SRT);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('VideoListeningStore.importSession', () => {
  it('keeps a content URI where it lies and copies only the subtitle', async () => {
    const session = await store().importSession(
      request({ name: 'Ep 01.mp4', size: 9, path: 'content://media/video/1' }),
    );
    expect(session.videoPath).toBe('content://media/video/1');
    expect(session.subtitlePath).toBe(at('documents', `video_listening/${session.id}/ep.srt`));
    expect(await files.readText('documents', `video_listening/${session.id}/ep.srt`)).toBe(SRT);
    // The blank title falls back to the video's name without its extension, and "默认" is stored as
    // "default".
    expect([
      session.title,
      session.category,
      session.subCategory,
      session.collectionTitle,
      session.sourceType,
    ]).toEqual(['Ep 01', 'anime', 'default', 'C', 'local_video']);
    expect([session.durationMs, session.sentences.map((s) => s.trackUuid)]).toEqual([
      4000,
      [session.id, session.id],
    ]);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(session.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('references an existing file outside the temporary root and copies one inside it', async () => {
    // Both videos exist on disk and differ only in their root, which is what decides between
    // referencing and copying.
    await put('documents', 'Movies/kept.mp4', 'video');
    await put('temp', 'picks/picked.mp4', 'picked video');
    const kept = await store().importSession(
      request({ name: 'kept.mp4', size: 5, path: at('documents', 'Movies/kept.mp4') }),
    );
    expect(kept.videoPath).toBe(at('documents', 'Movies/kept.mp4'));
    const copied = await store().importSession(
      request({ name: 'picked.mp4', size: 12, path: at('temp', 'picks/picked.mp4') }),
    );
    expect(copied.videoPath).toBe(at('documents', `video_listening/${copied.id}/picked.mp4`));
    expect(await files.readText('documents', `video_listening/${copied.id}/picked.mp4`)).toBe('picked video');
    // 12 is the byte length of "picked video", the text written above.
    expect(lines).toContain('[VideoListening] event=video_path_copied name="picked.mp4" bytes=12');
  });

  it('writes the bytes of a video whose path is gone', async () => {
    const bytes = new TextEncoder().encode('from bytes');
    // No file was ever written at this path, so the bytes are the only source left.
    const session = await store().importSession(
      request({ name: 'a/b:c.mp4', size: 10, path: at('documents', 'gone.mp4'), bytes }),
    );
    // The slash and the colon each become an underscore, so the name stays a single file inside
    // the session's folder.
    expect(session.videoPath).toBe(at('documents', `video_listening/${session.id}/a_b_c.mp4`));
    expect(await files.readText('documents', `video_listening/${session.id}/a_b_c.mp4`)).toBe('from bytes');
  });

  // Each row holds a function because the table is built before `beforeEach` has run; calling
  // `request` there would use `files` while it is still unset.
  it.each<[string, () => VideoListeningImportRequest, string]>([
    [
      'a gone path without bytes',
      () => request({ name: 'v.mp4', size: 0, path: '/nowhere/v.mp4' }),
      'Selected video has no readable path or bytes.',
    ],
    [
      'an audio file',
      () => request({ name: 'clip.mp3', size: 0, path: 'content://a' }),
      'Unsupported video file: clip.mp3',
    ],
    [
      'an unknown video type',
      () => request({ name: 'clip.flv', size: 0, path: 'content://a' }),
      'Unsupported video file: clip.flv',
    ],
    [
      'a subtitle without sentences',
      () =>
        request(
          { name: 'v.mp4', size: 0, path: 'content://a' },
          { subtitle: { name: 'x.srt', size: 1, bytes: new Uint8Array([0x41]) } },
        ),
      'No valid subtitle sentences found: x.srt',
    ],
    [
      'a subtitle without path or bytes',
      () =>
        request({ name: 'v.mp4', size: 0, path: 'content://a' }, { subtitle: { name: 'x.srt', size: 1 } }),
      'Selected file has no readable path or bytes.',
    ],
  ])('fails on %s with its text, saving nothing and leaving no folder', async (_name, failing, text) => {
    // The valid request goes first, so the failure comes in the middle of a batch. The checks
    // below then show that the good one is not kept either: no folder and no saved session.
    const ok = request({ name: 'ok.mp4', size: 0, path: 'content://ok' });
    await expect(store().importSessions([ok, failing()])).rejects.toThrow(new StateError(text));
    expect(await sessionFolders()).toEqual([]);
    expect(await store().loadSessions(true)).toEqual([]);
  });

  it('refuses a subtitle that is no UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. The failure surfaces as a TypeError, unlike the
    // StateError of the cases above.
    const bad = request(
      { name: 'v.mp4', size: 0, path: 'content://a' },
      { subtitle: { name: 'x.srt', size: 2, bytes: new Uint8Array([0xff, 0xfe]) } },
    );
    await expect(store().importSession(bad)).rejects.toThrow(TypeError);
    expect(await sessionFolders()).toEqual([]);
  });
});

describe('VideoListeningStore.importSessions', () => {
  it('saves three requests at t, t+1 and t+2 ahead of the stored sessions', async () => {
    const [first] = await store().importSessions([
      request({ name: 'old.mp4', size: 0, path: 'content://old' }),
    ]);
    // Moves time on, so the new batch gets later creation times than the session already stored.
    await clock.advance(5000);
    const t = clock.now();
    // The virtual clock stands still during the import. The steps of 1 ms therefore come from each
    // request's place in the batch, and the log reports 0 ms elapsed.
    const made = await store().importSessions(
      ['1', '2', '3'].map((n) => request({ name: `Ep${n}.mp4`, size: 0, path: `content://${n}` })),
    );
    expect(made.map((s) => [s.title, s.createdAtMs])).toEqual([
      ['Ep1', t],
      ['Ep2', t + 1],
      ['Ep3', t + 2],
    ]);
    // With the caches dropped, the order checked next has to come from what was saved: the new
    // batch in request order, then the older session.
    VideoListeningStore.resetCachesForTests();
    expect((await store().loadSessions()).map((s) => s.id)).toEqual([...made.map((s) => s.id), first.id]);
    // An empty batch is allowed and resolves to an empty list.
    expect(await store().importSessions([])).toEqual([]);
    expect(lines).toContain('[VideoListening] event=import_batch_done count=3 elapsed_ms=0');
  });
});
