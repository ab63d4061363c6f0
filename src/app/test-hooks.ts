import { ListeningEpisodePageArgs } from '../models/listening/dtos/listening-episode-page-args';
import { ListeningEpisodeLoadMode, ListeningPlaybackPath } from '../models/listening/listening-playback-path';
import { parseLocale, type LocaleParts } from '../l10n/locale-parts';
import { delay, withTimeout, type Clock } from '../platform/clock';
import { getPlatform } from '../platform/platform';
import { FavoriteSentenceItem, type FavoriteSentenceItemFields } from '../models/favorite-sentence-item';
import {
  SentenceCollectionInitDto,
  SentenceCollectionSource,
} from '../models/listening/dtos/sentence-collection-init-dto';
import { openListeningEpisode } from '../ui/pages/listening/open-listening-episode';
import type { RootNavigatorState } from '../utils/root-navigation';
import type { TranscriptLabOptions } from './transcript-lab/transcript-lab-page';
import type { ArticleToAudioViewModel } from '../viewmodels/article-to-audio-view-model';
import type { ListeningDisplayOptions } from '../ui/components/listening/listening-display-options';
import { driveArticleGeneration, type TestArticleGenerationStep } from './article-generation-test-driver';
import type { DeviceTrackFile, DeviceTrackRecord } from '../cache/local/device-track-writer';
import type { AudioTrackDetail } from '../models/audio-track-detail';
import type { SentenceFocusSession } from '../domain/listening/sessions/sentence-focus-session';
import type { SentenceFocusPlayer } from '../domain/listening/sessions/sentence-focus-player';
import {
  sentenceCardRenderCounter,
  type SentenceCardRenderCounts,
} from '../ui/components/listening/sentence-card-render-probe';
import { processObjects } from './process-objects';
import { AppMessenger } from '../utils/app-messenger';
import {
  GrammarChallengeArgs,
  GrammarPracticeFilterOption,
  GrammarPracticeHomeArgs,
} from '../models/practice/grammar-practice-args';
import type { VideoListeningSession } from '../modules/video-listening/domain/video-listening-session';
import { GRAMMAR_CHALLENGE_ROUTE } from '../viewmodels/words/grammar-home-state';

/** The window property that carries the hooks in builds made for tests. */
export const TEST_HOOKS_GLOBAL = '__quillaryTest';

/** One run of a scripted preparation step: after `delayMs` on the clock it yields a track key (or blanks), or fails. */
export type TestEpisodePrepareRun =
  | { readonly delayMs: number; readonly yields: string }
  | { readonly delayMs: number; readonly fails: string };

/** Episode arguments as a browser test passes them: plain values, enumerations by member name. */
export interface TestEpisodeArgs {
  readonly trackUuid: string;
  readonly title: string;
  readonly seriesTitle?: string;
  readonly sourceLabel?: string;
  readonly playbackPath?: string;
  readonly collectionUuid?: string;
  readonly localOnly?: boolean;
  readonly autoGenerateSubtitles?: boolean;
  readonly pendingArticle?: boolean;
  readonly initialSentenceIndex?: number;
  readonly fromMini?: boolean;
  readonly loadMode?: string;
}

/** An imported video session as a browser test reads it. */
export interface TestVideoSession {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly subCategory: string;
  readonly collectionTitle: string;
  readonly sentences: number;
}

/** A sentence focus session on the shared player, the track it plays, and the player's media element if it has one. */
export interface SentenceFocusProbe {
  readonly session: SentenceFocusSession;
  readonly detail: AudioTrackDetail;
  readonly element: HTMLMediaElement | undefined;
}

/**
 * What browser tests may do with the running app: push and pop named routes, read the stack, choose the locale,
 * open an episode with a scripted preparation.
 */
export interface QuillaryTestHooks {
  /** Settles once the root view is mounted and has painted. */
  readonly ready: Promise<void>;
  /** Pushes the named route and settles once it is on the stack and a frame has passed (not when it is popped). */
  pushNamed(name: string, args?: unknown): Promise<void>;
  /** The route names of the root navigator, bottom first (null for a route without a name). */
  stack(): (string | null)[];
  /** The arguments of the root navigator's routes, bottom first (what a browser test may check for secrets). */
  stackArguments(): unknown[];
  /** Pushes "/audio/sentence-collection" over these saved sentences, starting at the first; settles as `pushNamed`. */
  openSentenceCollection(items: readonly FavoriteSentenceItemFields[]): Promise<void>;
  /**
   * Pushes "/practice/grammar-challenge" for the filter in its stored form ("difficulty:N5"); settles as
   * `pushNamed`.
   */
  openGrammarChallenge(filterKey: string): Promise<void>;
  /** Pushes "/practice/grammar-home" for the filter in its stored form; settles as `pushNamed`. */
  openGrammarHome(filterKey: string): Promise<void>;
  /** Pops the top route unless it is the last; answers whether it popped. */
  pop(): boolean;
  /** Shows the text in a snack bar, as `AppMessenger.show` does; with an action label, as `showAction` (no action). */
  showSnackBar(text: string, actionLabel?: string): void;
  /** Chooses the app locale by tag ("ja", "zh-Hant"); null follows the device. */
  setLocale(tag: string | null): Promise<void>;
  /**
   * Opens the episode as the app does ("/episode"); with a script, its preparation step's n-th run follows the
   * script's n-th entry (the last one repeats). Settles once the route is on the stack and a frame has passed.
   */
  openListeningEpisode(args: TestEpisodeArgs, script?: readonly TestEpisodePrepareRun[]): Promise<void>;
  /** Pushes the transcript lab playing the track (its module loads first); settles once pushed and a frame has passed. */
  openTranscriptLab(options: TranscriptLabOptions): Promise<void>;
  /** Opens the public feed import sheet over these categories; its result is kept for `publicRssImportResult`. */
  openPublicRssImportSheet(categories: readonly { key: string; label: string }[]): Promise<void>;
  /** The last feed import sheet's result: "open" while it is shown, else true, false or undefined. */
  publicRssImportResult(): boolean | undefined | 'open';
  /** The sentence-card renders counted since the last take (the lab's module loads first). */
  takeTranscriptLabCardRenders(): Promise<SentenceCardRenderCounts>;
  /** Names another track as the episode's requested one without loading it: the switch stays in progress. */
  requestEpisodeTrackWithoutLoading(trackKey: string): Promise<void>;
  /** Tells the playback view model's listeners that it changed, as any of its changes would. */
  notifyPlaybackListeners(): Promise<void>;
  /** Lays an own track onto the device: its files, then its row and sentences. */
  writeDeviceTrack(track: DeviceTrackRecord & { readonly files: readonly DeviceTrackFile[] }): Promise<void>;
  /** Shows or hides the translations under the sentences, as the transcript popup's switch does. */
  setShowTranslation(value: boolean): Promise<void>;
  /** Sets the shared article generation's state, progress, pause, error and track; settles after a frame. */
  driveArticleGeneration(step: TestArticleGenerationStep): Promise<void>;
  /** The sentence-card and sentence-list renders of any page since the last take (counting from the first call). */
  takeSentenceCardRenders(): SentenceCardRenderCounts;
  /** Pushes the video upload page; what it closes with is kept for `videoUploadResult`. Settles once pushed. */
  openVideoUpload(): Promise<void>;
  /** The last video upload page's result: "open" while it is shown, else the imported sessions (none: an empty list). */
  videoUploadResult(): 'open' | readonly TestVideoSession[] | undefined;
  /** Loads the track on the shared player and starts a sentence focus session on it at its first sentence. */
  startSentenceFocusProbe(trackUuid: string): Promise<SentenceFocusProbe>;
  /** Whether the shared player keeps to an exam track now, and the uuids of the local tracks stored. */
  examPracticeState(): Promise<{ locked: boolean; localTracks: string[] }>;
  /**
   * Lays a video session onto the device: its media (fetched from `mediaUrl`) and subtitle file into its folder of
   * the documents root, then the session saved through the video store. Answers the media's path.
   */
  seedVideoSession(seed: TestVideoSeed): Promise<string>;
  /** Opens a stored video session's episode page as the video panel does, the other ids as its queue. */
  openVideoEpisode(sessionId: string, queueIds?: readonly string[]): Promise<void>;
}

export interface TestVideoSeed {
  readonly id: string;
  readonly title: string;
  /** The media's file name in the session folder. */
  readonly fileName: string;
  readonly mediaUrl: string;
  /** SRT, WebVTT, ASS or LRC text; empty for none. */
  readonly subtitleText: string;
}

export interface TestHooksTarget {
  requestAnimationFrame(callback: () => void): unknown;
  [TEST_HOOKS_GLOBAL]?: QuillaryTestHooks;
}

export interface TestHooksDeps {
  navigator: Pick<RootNavigatorState, 'routes' | 'pushNamed' | 'push' | 'maybePop' | 'removeRoute'>;
  settings: { setLocale(locale: LocaleParts | undefined): Promise<void> };
  target: TestHooksTarget;
  /** The shared article generation the driver sets. */
  articleGeneration?: () => ArticleToAudioViewModel;
  /** The clock of scripted delays; the platform's when absent. */
  clock?: Clock;
  /** The shared playback view model, loaded. */
  playbackViewModel?: () => Promise<{
    updateEpisodeRequestedTrackKey(trackKey: string, reason: string): void;
    notifyListeners(): void;
    readonly examTrackLocked: boolean;
  }>;
  /** The shared playback view model as a sentence focus session uses it, loaded. */
  sentenceFocusPlayer?: () => Promise<SentenceFocusPlayer>;
  /** The transcript display switches the listening screens share. */
  displayOptions?: () => Pick<ListeningDisplayOptions, 'setShowTranslation'>;
  /** The element the shared audio player plays on, if it plays on one (the platform player's by default). */
  audioElement?: () => HTMLMediaElement | undefined;
}

const member = <E extends string>(
  values: Record<string, E>,
  name: string | undefined,
  what: string,
): E | undefined => {
  if (name === undefined) return undefined;
  const found = Object.values(values).find((v) => v === name);
  if (!found) throw new Error(`openListeningEpisode: unknown ${what} "${name}".`);
  return found;
};

/** The preparation step that follows the script, run by run. */
function scriptedPrepare(script: readonly TestEpisodePrepareRun[], clock: Clock): () => Promise<string> {
  if (script.length === 0) throw new Error('openListeningEpisode: the script has no run.');
  let runs = 0;
  return async () => {
    const run = script[Math.min(runs++, script.length - 1)];
    await delay(clock, run.delayMs);
    if ('fails' in run) throw new Error(run.fails);
    return run.yields;
  };
}

/** The app's episode arguments of a test's plain ones. */
function episodeArgs(
  args: TestEpisodeArgs,
  prepare: (() => Promise<string>) | undefined,
): ListeningEpisodePageArgs {
  if (typeof args?.trackUuid !== 'string' || typeof args.title !== 'string') {
    throw new Error('openListeningEpisode: trackUuid and title must be texts.');
  }
  return new ListeningEpisodePageArgs({
    trackUuid: args.trackUuid,
    prepare,
    title: args.title,
    seriesTitle: args.seriesTitle ?? '',
    sourceLabel: args.sourceLabel ?? '',
    playbackPath: member(ListeningPlaybackPath, args.playbackPath, 'playback path'),
    collectionUuid: args.collectionUuid,
    localOnly: args.localOnly,
    autoGenerateSubtitles: args.autoGenerateSubtitles,
    pendingArticle: args.pendingArticle,
    initialSentenceIndex: args.initialSentenceIndex,
    fromMini: args.fromMini,
    loadMode: member(ListeningEpisodeLoadMode, args.loadMode, 'load mode'),
  });
}

const PROBE_LOAD_MS = 15_000;

/** The player's detail once it is the track's and has its sentences (they may come after the track loads). */
function sentencesOf(player: SentenceFocusPlayer, trackUuid: string): Promise<AudioTrackDetail> {
  return new Promise((resolve) => {
    const check = () => {
      const detail = player.currentDetail;
      if (detail?.track.resourceId !== trackUuid || detail.sentences.length === 0) return;
      player.removeListener(check);
      resolve(detail);
    };
    player.addListener(check);
    check();
  });
}

function platformAudioElement(): HTMLMediaElement | undefined {
  const element = (getPlatform().audioPlayer() as { element?: unknown }).element;
  return typeof HTMLMediaElement !== 'undefined' && element instanceof HTMLMediaElement ? element : undefined;
}

/** Puts the hooks on the target; the returned function takes them off again (only if they are still these). */
export function installTestHooks({
  navigator,
  settings,
  target,
  articleGeneration,
  clock = getPlatform().clock,
  playbackViewModel,
  sentenceFocusPlayer,
  displayOptions,
  audioElement = platformAudioElement,
}: TestHooksDeps): () => void {
  const frame = () => new Promise<void>((resolve) => target.requestAnimationFrame(() => resolve()));
  let rssImportResult: boolean | undefined | 'open';
  let videoUpload: 'open' | readonly TestVideoSession[] | undefined;
  const hooks: QuillaryTestHooks = {
    ready: frame(),
    async pushNamed(name, args) {
      const before = navigator.routes.length;
      // The push answers the route's result when it is popped; only a failed push matters here.
      navigator.pushNamed(name, args).catch(() => undefined);
      if (navigator.routes.length <= before) throw new Error(`The route "${name}" was not pushed.`);
      await frame();
    },
    openSentenceCollection(items) {
      const saved = items.map((item) => new FavoriteSentenceItem(item));
      const init = new SentenceCollectionInitDto(
        saved[0]?.sentenceId ?? 0,
        SentenceCollectionSource.public,
        0,
        saved,
      );
      return this.pushNamed(SentenceCollectionInitDto.routeName, init);
    },
    async openGrammarChallenge(filterKey) {
      const filter = GrammarPracticeFilterOption.fromStorageValue(filterKey);
      if (!filter) throw new Error(`openGrammarChallenge: "${filterKey}" names no filter.`);
      await this.pushNamed(GRAMMAR_CHALLENGE_ROUTE, new GrammarChallengeArgs(filter));
    },
    async openGrammarHome(filterKey) {
      const filter = GrammarPracticeFilterOption.fromStorageValue(filterKey);
      if (!filter) throw new Error(`openGrammarHome: "${filterKey}" names no filter.`);
      await this.pushNamed('/practice/grammar-home', new GrammarPracticeHomeArgs(filter));
    },
    stack: () => navigator.routes.map((r) => r.name ?? null),
    stackArguments: () => navigator.routes.map((r) => r.args),
    pop: () => navigator.maybePop(),
    showSnackBar: (text, actionLabel) =>
      actionLabel === undefined
        ? AppMessenger.show(text)
        : AppMessenger.showAction(text, actionLabel, () => undefined),
    async setLocale(tag) {
      await settings.setLocale(tag === null ? undefined : parseLocale(tag));
      await frame();
    },
    async openListeningEpisode(args, script) {
      const episode = episodeArgs(args, script === undefined ? undefined : scriptedPrepare(script, clock));
      const before = navigator.routes.length;
      openListeningEpisode(episode, navigator).catch(() => undefined);
      if (navigator.routes.length <= before) throw new Error('The episode was not opened.');
      await frame();
    },
    async openTranscriptLab(options) {
      const { transcriptLabRoute } = await import('./transcript-lab/transcript-lab-page');
      navigator.push(transcriptLabRoute(options)).catch(() => undefined);
      await frame();
    },
    async openPublicRssImportSheet(categories) {
      const [{ showPublicListeningRssImportSheet }, { ListeningBrowseCategory }] = await Promise.all([
        import('../ui/pages/listening/public-listening-rss-import-sheet'),
        import('../models/listening-browse-category'),
      ]);
      rssImportResult = 'open';
      showPublicListeningRssImportSheet(navigator, {
        categories: categories.map((c) => new ListeningBrowseCategory(c)),
        languageCode: 'ja',
      }).then(
        (result) => void (rssImportResult = result),
        () => void (rssImportResult = undefined),
      );
      await frame();
    },
    publicRssImportResult: () => rssImportResult,
    async openVideoUpload() {
      const [{ openVideoUpload }, { appNavigatorKey }] = await Promise.all([
        import('../ui/pages/listening/video/open-video-upload'),
        import('../ui/routes/navigator-keys'),
      ]);
      videoUpload = 'open';
      openVideoUpload(navigator, appNavigatorKey).then(
        (result) => {
          const sessions = result === undefined ? [] : Array.isArray(result) ? result : [result];
          videoUpload = sessions.map((s: VideoListeningSession) => ({
            id: s.id,
            title: s.title,
            category: s.category,
            subCategory: s.subCategory,
            collectionTitle: s.collectionTitle,
            sentences: s.sentences.length,
          }));
        },
        () => void (videoUpload = undefined),
      );
      await frame();
    },
    videoUploadResult: () => videoUpload,
    async takeTranscriptLabCardRenders() {
      const { transcriptLabCardRenders } = await import('./transcript-lab/transcript-lab-page');
      return transcriptLabCardRenders.take();
    },
    async requestEpisodeTrackWithoutLoading(trackKey) {
      if (!playbackViewModel) throw new Error('requestEpisodeTrackWithoutLoading: no playback view model.');
      (await playbackViewModel()).updateEpisodeRequestedTrackKey(trackKey, 'test_hook');
      await frame();
    },
    async notifyPlaybackListeners() {
      if (!playbackViewModel) throw new Error('notifyPlaybackListeners: no playback view model.');
      (await playbackViewModel()).notifyListeners();
      await frame();
    },
    async writeDeviceTrack(track) {
      const { DeviceTrackWriter } = await import('../cache/local/device-track-writer');
      const database = await processObjects(getPlatform()).listeningDatabase();
      await new DeviceTrackWriter(getPlatform(), () => database).write(track);
    },
    async setShowTranslation(value) {
      if (!displayOptions) throw new Error('setShowTranslation: no display options in this app.');
      await displayOptions().setShowTranslation(value);
    },
    async driveArticleGeneration(step) {
      if (!articleGeneration) throw new Error('driveArticleGeneration: no article generation in this app.');
      driveArticleGeneration(articleGeneration(), step);
      await frame();
    },
    takeSentenceCardRenders: () => sentenceCardRenderCounter().take(),
    async examPracticeState() {
      if (!playbackViewModel) throw new Error('examPracticeState: no playback view model.');
      const locked = (await playbackViewModel()).examTrackLocked;
      const database = await processObjects(getPlatform()).listeningDatabase();
      const rows = await database.executor.all('SELECT uuid FROM local_tracks ORDER BY uuid');
      return { locked, localTracks: rows.map((r) => String(r.uuid)) };
    },
    async startSentenceFocusProbe(trackUuid) {
      if (!sentenceFocusPlayer) throw new Error('startSentenceFocusProbe: no playback view model.');
      const player = await sentenceFocusPlayer();
      await player.loadTrackByUuid(trackUuid);
      const detail = await withTimeout(clock, sentencesOf(player, trackUuid), PROBE_LOAD_MS).catch(() => {
        throw new Error(`startSentenceFocusProbe: the sentences of "${trackUuid}" did not load.`);
      });
      const { SentenceFocusSession } = await import('../domain/listening/sessions/sentence-focus-session');
      const session = new SentenceFocusSession(player, clock);
      await session.initialize(detail, false, 0, detail.sentences.length);
      return { session, detail, element: audioElement() };
    },
    async seedVideoSession(seed) {
      const platform = getPlatform();
      const { VideoListeningStore } = await import('../modules/video-listening/data/video-listening-store');
      const { VideoSubtitleParser } = await import('../modules/video-listening/data/video-subtitle-parser');
      const { VideoListeningSession, VIDEO_SOURCE_LOCAL } =
        await import('../modules/video-listening/domain/video-listening-session');
      const { absolutePath } = await import('../platform/files');
      const response = await platform.fetch(seed.mediaUrl);
      if (!response.ok) throw new Error(`seedVideoSession: ${seed.mediaUrl} answered ${response.status}.`);
      const folder = `video_listening/${seed.id}`;
      await platform.files.mkdirs('documents', folder);
      await platform.files.writeBytes(
        'documents',
        `${folder}/${seed.fileName}`,
        new Uint8Array(await response.arrayBuffer()),
      );
      const subtitlePath = seed.subtitleText === '' ? '' : `${folder}/subtitles.srt`;
      if (subtitlePath !== '') await platform.files.writeText('documents', subtitlePath, seed.subtitleText);
      const videoPath = absolutePath(platform.files, 'documents', `${folder}/${seed.fileName}`);
      const session = new VideoListeningSession({
        id: seed.id,
        title: seed.title,
        category: 'other',
        subCategory: '',
        collectionTitle: 'default',
        sourceType: VIDEO_SOURCE_LOCAL,
        videoPath,
        videoHeaders: {},
        subtitlePath: subtitlePath === '' ? '' : absolutePath(platform.files, 'documents', subtitlePath),
        createdAtMs: platform.clock.now(),
        sentences: VideoSubtitleParser.parse(seed.subtitleText, seed.id),
      });
      await new VideoListeningStore(platform).saveDownloadedSession(session);
      return videoPath;
    },
    async openVideoEpisode(sessionId, queueIds = []) {
      const { VideoListeningStore } = await import('../modules/video-listening/data/video-listening-store');
      const { videoEpisodeRoute } = await import('../ui/pages/video-listening/video-episode-page');
      const sessions = await new VideoListeningStore(getPlatform()).loadSessions(true);
      const session = sessions.find((s) => s.id === sessionId);
      if (!session) throw new Error(`openVideoEpisode: no stored session "${sessionId}".`);
      const queue = queueIds.map((id) => sessions.find((s) => s.id === id)).filter((s) => s !== undefined);
      navigator.push(videoEpisodeRoute({ session, queue })).catch(() => undefined);
      await frame();
    },
  };
  target[TEST_HOOKS_GLOBAL] = hooks;
  return () => {
    if (target[TEST_HOOKS_GLOBAL] === hooks) delete target[TEST_HOOKS_GLOBAL];
  };
}
