/*
 * Tests the upload page's state object without rendering a page, from picking files to the
 * sessions saved in the store. Scripted channel answers and file picks go in; the tests then read
 * the state's fields, the top messages, the log lines and the values handed to the close callback.
 * The store and the state share one test platform, so files written to its temporary root can be
 * imported and the saved sessions read back. The recording arrays are module variables that are
 * renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { IncomingVideoImportPayload, IncomingVideoImportFile } from '../../../../modules/video-listening/data/incoming-video-import';
import { VideoListeningStore } from '../../../../modules/video-listening/data/video-listening-store';
import type { VideoListeningSession } from '../../../../modules/video-listening/domain/video-listening-session';
import { absolutePath } from '../../../../platform/files';
import { RecordingHostChannels, VIDEO_LISTENING_CHANNEL } from '../../../../platform/host-channels';
import { ScriptedFilePicker } from '../../../../platform/testing/scripted-file-picker';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  VideoUploadMode,
  VideoUploadPageState,
  type VideoUploadResult,
} from './video-upload-page-state';

const env = useTestPlatform();
const en = lookupAppLocalizations('en');
/**
 * Two cues, so a correct preview has a sentence count of 2 and shows the first cue's text, 今日は.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,500\n今日は\n\n2\n00:00:03,000 --> 00:00:04,000\nいい天気\n';
/** "今日は" in Shift_JIS: not valid UTF-8. */
const SHIFT_JIS_SRT = new Uint8Array([
  ...new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\n'),
  0x8d, 0xa1, 0x93, 0xfa, 0x82, 0xcd, 0x0a,
]);

let lines: string[];
let tops: string[];
let closed: VideoUploadResult[];
let channels: RecordingHostChannels;
let picker: ScriptedFilePicker;
let answers: Record<string, unknown>;

// Renews the recordings and the scripted answers, so a message or an answer from one test cannot
// satisfy the next.
beforeEach(() => {
  lines = [];
  tops = [];
  closed = [];
  answers = {};
  // Replaces the logger with a recorder, because several outcomes, such as a cancelled pick, are
  // checked through their log line.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  channels = new RecordingHostChannels();
  // The answer is looked up when the call arrives, so a test can change it between two picks. An
  // Error is thrown as a failing host call, and a method without an answer gives null, which the
  // page treats as a cancel.
  channels.setHandler(VIDEO_LISTENING_CHANNEL, (method) => {
    const answer = answers[method];
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  });
  picker = new ScriptedFilePicker(env.platform.files, env.clock);
});

/**
 * Builds a new store on the same preferences and files, so a check after an import reads what was
 * saved and not the memory of the store that did the import.
 */
const store = () =>
  new VideoListeningStore({ preferences: env.platform.preferences, files: env.platform.files, clock: env.clock });

function makePage() {
  return new VideoUploadPageState({
    store: store(),
    hostChannels: channels,
    filePicker: picker,
    files: env.platform.files,
    clock: env.clock,
    l10n: en,
    // The messages and the closing result are recorded in order; a blocked import must leave the
    // closing list empty.
    showTop: (text) => void tops.push(text),
    close: (result) => void closed.push(result),
  });
}

/** A file of the temporary root with its absolute path. */
async function tempFile(name: string, content: string | Uint8Array): Promise<{ path: string; name: string; size: number }> {
  // Text is encoded first so that the reported size is a byte count; the Japanese characters take
  // more than one byte each in UTF-8.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  await env.platform.files.mkdirs('temp', 'share');
  await env.platform.files.writeBytes('temp', `share/${name}`, bytes);
  return { path: absolutePath(env.platform.files, 'temp', `share/${name}`), name, size: bytes.byteLength };
}

/**
 * Strips the fixed log prefix, so the expectations hold just the event name and its values.
 */
const events = () => lines.map((line) => line.replace(/^\[VideoListening\] event=/, ''));

describe('the upload page: defaults of the two fields', () => {
  it('fills the collection title from a picked video, keeps typed text, and mode switches clear only its own default', async () => {
    const page = makePage();
    // The size comes as text here and is expected as the number 123, which covers the conversion
    // of host values.
    answers.pickVideo = { uri: '/sdcard/Movies/Ep 01.mp4', name: 'Ep 01.mp4', size: '123' };
    await page.pickVideo();
    expect(page.mode).toBe(VideoUploadMode.singleFile);
    expect(page.video).toEqual({ name: 'Ep 01.mp4', size: 123, path: '/sdcard/Movies/Ep 01.mp4' });
    expect(page.collectionTitle).toBe('Ep 01');

    page.setCollectionTitle('My show');
    // Without a name the file is called "video", which also becomes the new title default. The
    // typed "My show" differs from the earlier default "Ep 01", so it stays.
    answers.pickVideo = { uri: '/sdcard/Movies/Ep 02.mkv' };
    await page.pickVideo();
    expect(page.video?.name).toBe('video');
    expect(page.collectionTitle).toBe('My show');

    // An emptied field counts as free again, so the next pick may fill it with "Ep 03". The mode
    // switch then removes that text because it still equals the default.
    page.setCollectionTitle('');
    answers.pickVideo = { uri: '/sdcard/Movies/Ep 03.mp4', name: 'Ep 03.mp4' };
    await page.pickVideo();
    expect(page.collectionTitle).toBe('Ep 03');
    page.setMode(VideoUploadMode.folder);
    expect(page.collectionTitle).toBe('');
    expect(page.video).toBeUndefined();
    expect(events()).toContain('upload_mode_change mode=folder');
  });

  it('a subtitle picked after a video clears the default the video set, and previews its sentences', async () => {
    const page = makePage();
    answers.pickVideo = { uri: '/sdcard/a.mp4', name: 'a.mp4', size: 5 };
    await page.pickVideo();
    picker.answer([{ name: 'a.srt', text: SRT }]);
    await page.pickSubtitle();
    // The extensions are compared in order, with their dots, as they are handed to the picker.
    expect(picker.calls[0].accept).toEqual(['.srt', '.vtt', '.ass', '.ssa', '.lrc', '.irc', '.css']);
    // The title "a" came from the video and was not typed, so the new source removes it, while the
    // picked video itself stays.
    expect(page.collectionTitle).toBe('');
    expect(page.video?.name).toBe('a.mp4');
    expect([page.subtitleSentenceCount, page.subtitlePreviewText, page.errorText]).toEqual([2, '今日は', undefined]);
  });

  // Both answers must end as a cancel and not as an error: null is no object, and a uri of blanks
  // is empty once trimmed.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['a blank uri', { uri: '  ', name: 'x.mp4' }],
  ])('a video pick with %s is a cancel', async (_, answer) => {
    const page = makePage();
    answers.pickVideo = answer;
    await page.pickVideo();
    expect(page.video).toBeUndefined();
    expect(events()).toContain('video_pick_cancel');
  });
});

describe('the upload page: blocked imports', () => {
  // Each row prepares a page that lacks one thing. The first has both files and still reports the
  // category, because that check comes before the checks of the mode and the files.
  it.each<[string, (page: VideoUploadPageState) => Promise<void>, string, string]>([
    [
      'no category, files chosen',
      async (page) => {
        page.acceptVideoFile({ name: 'a.mp4', size: 1, path: '/x/a.mp4' });
        page.acceptSubtitleFile({ name: 'a.srt', size: 1 }, new TextEncoder().encode(SRT));
      },
      en.videoCategoryRequiredMessage,
      'no_category',
    ],
    ['folder mode without a match', async (page) => page.setCategory('anime'), en.videoPickFolderFirst, 'no_folder'],
    [
      'single file without a subtitle',
      async (page) => {
        page.setCategory('drama');
        page.acceptVideoFile({ name: 'a.mp4', size: 1, path: '/x/a.mp4' });
      },
      en.videoPickPairFirst,
      'no_file_pair',
    ],
  ])('%s', async (_, prepare, message, reason) => {
    const page = makePage();
    await prepare(page);
    await page.startImport();
    expect(tops).toEqual([message]);
    expect(events()).toContain(`upload_blocked reason=${reason}`);
    expect(closed).toEqual([]);
    // Reads through a new store, so this shows that nothing was saved, beyond the page not having
    // closed.
    expect(await store().loadSessions(true)).toEqual([]);
  });
});

describe('the upload page: folder import', () => {
  // Writes count pairs named "Show 1", "Show 2" and so on to the temporary root and returns the
  // answer a folder pick would give.
  const folderAnswer = async (count: number, extra: Record<string, unknown> = {}) => {
    const videos = [];
    const subtitles = [];
    for (let n = 1; n <= count; n++) {
      const number = String(n);
      videos.push(await tempFile(`Show ${number}.mp4`, 'video'));
      subtitles.push(await tempFile(`Show ${number}.srt`, SRT));
    }
    // The entry with a blank path and the plain string must be dropped without an error. The extra
    // values are spread last so that they can override the folder name.
    return { folderName: 'Show', videos: [...videos, { path: '', name: 'blank.mp4' }, 'junk'], subtitles, ...extra };
  };

  it('matches, previews, needs a category, then imports every pair under the common prefix', async () => {
    const page = makePage();
    answers.pickFolder = await folderAnswer(3);
    await page.importFolder();
    expect(page.folderMatch?.pairs.map((pair) => pair.title)).toEqual(['Show 1', 'Show 2', 'Show 3']);
    expect([page.subCategory, page.collectionTitle]).toEqual(['Show', 'Show']);
    expect(tops).toEqual([en.videoFolderMatched(3)]);

    // Emptying the field makes the import derive the subcategory from the pair titles, and "Show"
    // in the saved sessions is their common prefix. The first attempt stops at the missing
    // category and keeps the match, so the second needs no new pick.
    page.setSubCategory('');
    await page.startImport();
    expect(tops.at(-1)).toBe(en.videoCategoryRequiredMessage);
    page.setCategory('anime');
    await page.startImport();
    const sessions = closed[0] as readonly VideoListeningSession[];
    // The common prefix is cut from the titles: "Show 1" is saved as "1", while the collection
    // keeps the folder's name.
    expect(sessions.map((s) => [s.title, s.category, s.subCategory, s.collectionTitle])).toEqual([
      ['1', 'anime', 'Show', 'Show'],
      ['2', 'anime', 'Show', 'Show'],
      ['3', 'anime', 'Show', 'Show'],
    ]);
    expect(tops.at(-1)).toBe(en.videoImportedCount(3));
    expect((await store().loadSessions(true)).length).toBe(3);
  });

  it('a folder without pairs shows the no-match text and keeps the earlier match; a cancel keeps it too', async () => {
    const page = makePage();
    answers.pickFolder = await folderAnswer(2);
    await page.importFolder();
    // One video and no subtitle gives zero pairs, which ends in the error line before the earlier
    // match of two pairs is replaced.
    answers.pickFolder = { folderName: 'Empty', videos: [await tempFile('lone.mp4', 'v')], subtitles: [] };
    await page.importFolder();
    expect(page.errorText).toBe(en.videoNoMatchedPairsError);
    expect(page.folderMatch?.pairs).toHaveLength(2);
    expect(page.importing).toBe(false);
    answers.pickFolder = null;
    await page.importFolder();
    expect(page.folderMatch?.pairs).toHaveLength(2);
    expect(events()).toContain('folder_import_pick_cancel');
  });

  it('a folder without a name takes the fallback collection name', async () => {
    const page = makePage();
    // The key is present with the value undefined, so the spread removes the default name "Show"
    // and the fallback is used.
    answers.pickFolder = await folderAnswer(1, { folderName: undefined });
    await page.importFolder();
    expect(page.collectionTitle).toBe(en.videoCollectionFallback);
  });

  // Each row names the host method that fails and the page method that calls it.
  it.each<[string, string]>([
    ['pickFolder', 'importFolder'],
    ['pickVideo', 'pickVideo'],
  ])('a failing "%s" is caught, logged and shown in the error line', async (method, operation) => {
    const page = makePage();
    answers[method] = new Error('picker gone');
    await (page[operation as 'importFolder' | 'pickVideo']).call(page);
    expect(page.errorText).toBe('picker gone');
    expect(page.importing).toBe(false);
    // The two operations log different event names, so just the shared end of the line is
    // compared.
    expect(events().some((line) => line.endsWith('error=picker gone'))).toBe(true);
  });
});

describe('the upload page: single-file import', () => {
  it('imports the pair and closes with the session', async () => {
    const page = makePage();
    const video = await tempFile('Lesson 1.mp4', 'video');
    answers.pickVideo = { uri: video.path, name: video.name, size: video.size };
    await page.pickVideo();
    picker.answer([{ name: 'Lesson 1.srt', text: SRT }]);
    // Picking the subtitle second clears the title default "Lesson 1" set by the video. The
    // collection field is therefore empty at import and is saved as "default", while the
    // subcategory falls back to the video's title.
    await page.pickSubtitle();
    page.setCategory('course');
    await page.startImport();
    const session = closed[0] as VideoListeningSession;
    expect([session.title, session.category, session.subCategory, session.collectionTitle]).toEqual([
      'Lesson 1',
      'course',
      'Lesson 1',
      'default',
    ]);
    expect(session.sentences.map((s) => s.text)).toEqual(['今日は', 'いい天気']);
  });

  it('a Shift_JIS subtitle previews with replacement characters and fails at import with the store text', async () => {
    const page = makePage();
    page.acceptVideoFile({ name: 'a.mp4', size: 5, path: (await tempFile('a.mp4', 'video')).path });
    // The same bytes are read twice with different strictness: the preview replaces what it cannot
    // decode, while the import rejects it. The page must then stay open with its video, so that
    // another subtitle can be picked.
    picker.answer([{ name: 'a.srt', bytes: SHIFT_JIS_SRT }]);
    await page.pickSubtitle();
    expect(page.subtitleSentenceCount).toBe(1);
    expect(page.subtitlePreviewText).toContain('\uFFFD');
    page.setCategory('anime');
    await page.startImport();
    expect(closed).toEqual([]);
    expect(page.errorText).toMatch(/encoded data was not valid/i);
    expect(page.importing).toBe(false);
    expect(page.video?.name).toBe('a.mp4');
  });

  it('an import finishing after the page closed saves its session but does not close or touch the page', async () => {
    const page = makePage();
    page.acceptVideoFile({ name: 'a.mp4', size: 5, path: (await tempFile('a.mp4', 'video')).path });
    page.acceptSubtitleFile({ name: 'a.srt', size: 1 }, new TextEncoder().encode(SRT));
    page.setCategory('anime');
    // The call is not awaited yet: it runs up to the store's work with the running flag set, and
    // the page closes in between.
    const running = page.startImport();
    page.close();
    await running;
    expect(closed).toEqual([]);
    // The flag stays true because a closed page is left alone, even by the cleanup at the end of
    // the import. The session is saved all the same.
    expect(page.importing).toBe(true);
    expect((await store().loadSessions(true)).length).toBe(1);
  });
});

describe('the upload page: shared-in files', () => {
  const payload = (...files: { path: string; name: string; size: number }[]) =>
    new IncomingVideoImportPayload(
      'share',
      files.map((f) => new IncomingVideoImportFile(f.path, f.name, f.size)),
    );

  it('one video and one subtitle: single-file mode with both and the preview', async () => {
    const page = makePage();
    // Here the title "Clip" survives, unlike after a subtitle pick, because both files are applied
    // together and the default is set after the clearing.
    await page.applyIncomingImport(payload(await tempFile('Clip.mp4', 'v'), await tempFile('Clip.srt', SRT)));
    expect(page.mode).toBe(VideoUploadMode.singleFile);
    expect([page.video?.name, page.subtitle?.name, page.subtitle?.size]).toEqual([
      'Clip.mp4',
      'Clip.srt',
      new TextEncoder().encode(SRT).byteLength,
    ]);
    expect([page.collectionTitle, page.subtitleSentenceCount, page.errorText]).toEqual(['Clip', 2, undefined]);
    expect(closed).toEqual([]);
  });

  it('three videos: folder mode with the page title as collection title', async () => {
    const page = makePage();
    const files = [];
    // Videos and subtitles are passed mixed; the payload offers them as two lists, from which
    // three pairs are expected.
    for (const n of [1, 2, 3]) files.push(await tempFile(`v${n}.mp4`, 'v'), await tempFile(`v${n}.srt`, SRT));
    await page.applyIncomingImport(payload(...files));
    expect(page.mode).toBe(VideoUploadMode.folder);
    expect(page.folderMatch?.pairs).toHaveLength(3);
    // Shared files come without a folder name, so the page's own title is used as the default.
    expect(page.collectionTitle).toBe(en.videoUploadTitle);
  });

  // The files are built by a function because the rows are evaluated when the tests are collected,
  // before a test body runs.
  it.each<[string, () => Promise<{ path: string; name: string; size: number }[]>, Partial<VideoUploadPageState>]>([
    [
      'a subtitle alone becomes the picked subtitle',
      async () => [await tempFile('only.srt', SRT)],
      { mode: VideoUploadMode.singleFile, subtitleSentenceCount: 2 },
    ],
    [
      'an unreadable subtitle is left out',
      async () => [
        await tempFile('a.mp4', 'v'),
        { path: absolutePath(env.platform.files, 'temp', 'gone.srt'), name: 'gone.srt', size: 3 },
      ],
      { mode: VideoUploadMode.singleFile, subtitle: undefined, errorText: undefined },
    ],
    [
      'two videos without subtitles show the no-match text',
      async () => [await tempFile('a.mp4', 'v'), await tempFile('b.mp4', 'v')],
      { mode: VideoUploadMode.folder, errorText: en.videoNoMatchedPairsError },
    ],
  ])('%s', async (_, files, expected) => {
    // For the missing "gone.srt" the read fails, yet the video is still taken over and no error is
    // shown, as the failure is just logged.
    const page = makePage();
    await page.applyIncomingImport(payload(...(await files())));
    expect(page).toMatchObject(expected);
  });
});
