/*
 * Tests how files shared into the app lead to an upload page, from the host channel call to the
 * prefilled page state. A recording host plays the platform side, and the coordinator gets
 * callbacks that store first-frame work and opened pages in arrays the tests control. A page
 * counts as open until its test pops it, which lets the tests observe the time in between. Each
 * test starts with fresh arrays and a reset import service, as that service is a shared instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import type { IncomingVideoImportPayload } from '../../../../modules/video-listening/data/incoming-video-import';
import {
  IncomingVideoImportService,
  VIDEO_INCOMING_IMPORT_CHANNEL,
} from '../../../../modules/video-listening/data/incoming-video-import-service';
import { VideoListeningStore } from '../../../../modules/video-listening/data/video-listening-store';
import { absolutePath } from '../../../../platform/files';
import { RecordingHostChannels } from '../../../../platform/host-channels';
import { ScriptedFilePicker } from '../../../../platform/testing/scripted-file-picker';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { IncomingVideoImportCoordinatorState } from './incoming-video-import-coordinator-state';
import { VideoUploadMode, VideoUploadPageState } from './video-upload-page-state';

const env = useTestPlatform();
const en = lookupAppLocalizations('en');
/**
 * A single cue, so a page that has read it reports one sentence and this text as its preview.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\n最初の文\n';

let host: RecordingHostChannels;
let lines: string[];
/** The pages the coordinator opened, each with the means to pop it. */
let opened: { page: VideoUploadPageState; pop: () => void }[];
/**
 * First-frame callbacks are held here and run when a test calls them, which makes "before the
 * first frame" a state that can be checked.
 */
let frames: (() => void)[];

// The service is reset here and again after each test, so no listener or pending share from one
// test reaches the next. Log lines are captured because dropped shares are recognised by them.
beforeEach(() => {
  host = new RecordingHostChannels();
  lines = [];
  opened = [];
  frames = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  IncomingVideoImportService.resetForTests();
});
afterEach(() => IncomingVideoImportService.resetForTests());

const service = () => IncomingVideoImportService.instance({ hostChannels: host, files: env.platform.files });

/**
 * Builds a coordinator around a real page state with scripted surroundings. Passing false imitates
 * an app that has no navigator yet.
 */
function coordinator(hasNavigator = true) {
  return new IncomingVideoImportCoordinatorState({
    service: service(),
    hasNavigator: () => hasNavigator,
    afterFirstFrame: (callback) => void frames.push(callback),
    // Its promise stands for the life of the page: it settles after the import is applied and the
    // test has called pop. Until then the coordinator regards the opening as in flight.
    openUploadPage: async (payload: IncomingVideoImportPayload) => {
      const page = new VideoUploadPageState({
        store: new VideoListeningStore({ preferences: env.platform.preferences, files: env.platform.files, clock: env.clock }),
        hostChannels: host,
        filePicker: new ScriptedFilePicker(env.platform.files, env.clock),
        files: env.platform.files,
        clock: env.clock,
        l10n: en,
        showTop: () => undefined,
        close: () => undefined,
      });
      // The promise executor runs synchronously, so pop is assigned before it is stored on the
      // next lines; the exclamation mark tells TypeScript so.
      let pop!: () => void;
      const popped = new Promise<void>((resolve) => (pop = resolve));
      // Recorded before the import is applied, so a test can find the page while its files are
      // still being read.
      opened.push({ page, pop });
      await page.applyIncomingImport(payload);
      await popped;
    },
  });
}

/**
 * Writes the named files into the test platform's temp folder and returns the entries a host would
 * send. Names ending in .srt get the subtitle sample, others a short placeholder text.
 */
async function shared(...names: string[]): Promise<Record<string, unknown>[]> {
  await env.platform.files.mkdirs('temp', 'shared');
  return Promise.all(
    names.map(async (name) => {
      await env.platform.files.writeText('temp', `shared/${name}`, name.endsWith('.srt') ? SRT : 'video');
      return { path: absolutePath(env.platform.files, 'temp', `shared/${name}`), name };
    }),
  );
}

const share = async (...names: string[]) =>
  host.callFromHost(VIDEO_INCOMING_IMPORT_CHANNEL, 'incomingImport', { source: 'share', files: await shared(...names) });

/** Lets the page's file reads finish. */
const settle = () => vi.waitFor(() => expect(opened.at(-1)?.page.video ?? opened.at(-1)?.page.folderMatch).toBeDefined());

describe('the coordinator of shared-in files', () => {
  // The collection title "Clip" is the video's name without its extension, and the category stays
  // unset for the user to choose.
  it('a shared pair opens the page in single-file mode, prefilled with the preview', async () => {
    coordinator().start();
    await share('Clip.mp4', 'Clip.srt');
    await settle();
    const { page } = opened[0];
    expect([page.mode, page.video?.name, page.subtitle?.name]).toEqual([VideoUploadMode.singleFile, 'Clip.mp4', 'Clip.srt']);
    expect([page.collectionTitle, page.subtitleSentenceCount, page.subtitlePreviewText]).toEqual(['Clip', 1, '最初の文']);
    expect(page.category).toBeUndefined();
  });

  // Of five files, a and b form the two pairs, while c.mp4 has no subtitle and must be listed as
  // unmatched instead of being lost.
  it('three shared videos open the page in folder mode titled with the page title', async () => {
    coordinator().start();
    await share('a.mp4', 'a.srt', 'b.mp4', 'b.srt', 'c.mp4');
    await settle();
    const { page } = opened[0];
    expect(page.mode).toBe(VideoUploadMode.folder);
    expect(page.folderMatch?.pairs).toHaveLength(2);
    expect(page.folderMatch?.unmatchedVideos.map((v) => v.name)).toEqual(['c.mp4']);
    expect(page.collectionTitle).toBe(en.videoUploadTitle);
  });

  // The second share is dropped, not queued: after the pop, the third share brings the count to
  // two, not three. The wait is needed because the in-flight flag clears asynchronously once the
  // page's promise settles.
  it('drops a second share while its page is open, and opens the next once it is popped', async () => {
    const state = coordinator();
    state.start();
    await share('one.mp4');
    await share('two.mp4');
    expect(opened).toHaveLength(1);
    expect(lines).toContain('[VideoListening] event=incoming_import_open_blocked reason=in_flight');
    opened[0].pop();
    await vi.waitFor(() => expect(state.isOpenInFlight).toBe(false));
    await share('three.mp4');
    expect(opened).toHaveLength(2);
  });

  it('takes the launch share after the first frame, not before', async () => {
    const files = await shared('launch.mp4');
    host.setHandler(VIDEO_INCOMING_IMPORT_CHANNEL, (method) =>
      method === 'takeInitialPayload' ? { source: 'launch', files } : null,
    );
    coordinator().start();
    // Starting must not contact the host yet; the launch payload is requested when the stored
    // frame callbacks run.
    expect(host.calls).toEqual([]);
    frames.forEach((frame) => frame());
    await settle();
    expect(opened[0].page.video?.name).toBe('launch.mp4');
  });

  it('without a navigator, or once disposed, drops the share', async () => {
    coordinator(false).start();
    await share('a.mp4');
    expect(lines).toContain('[VideoListening] event=incoming_import_open_blocked reason=no_navigator');
    // Gives the second half a fresh service, so the coordinator without a navigator does not
    // receive the next share as well.
    IncomingVideoImportService.resetForTests();
    const state = coordinator();
    state.start();
    state.dispose();
    await share('b.mp4');
    expect(opened).toEqual([]);
  });
});
