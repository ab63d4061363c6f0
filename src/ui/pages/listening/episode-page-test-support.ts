/*
 * Builds the surroundings an episode page needs under Vitest, with every call, frame and scroll
 * visible to the test. A recording view model logs calls as strings and answers from plain
 * writable fields, while a fake host queues frame callbacks until the test runs them. One builder
 * wires both into a page state directly, on a virtual clock, and returns the pieces so that a test
 * can change a field, drive the state and then read the logs. The other builder makes no page
 * state or host: it puts the same kinds of object into a dependency tree for a page that looks
 * them up by token.
 */
import { vi, type Mock } from 'vitest';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { ShellTokens, shellUiControllerToken } from '../../shell/shell-tokens';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { LazyAudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import type { UserPreferencesService } from '../../../core/user-preferences/user-preferences-service';
import { AudioPlaybackCoordinator } from '../../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../../core/audio/playback-session-manager';
import type { PlaybackUiContext } from '../../../core/audio/playback-session';
import { AudioPlaybackController, PlaybackContext } from '../../../core/player/audio-playback-controller';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import {
  ListeningEpisodePageArgs,
  type ListeningEpisodePageArgsInit,
} from '../../../models/listening/dtos/listening-episode-page-args';
import { PlaybackSourceType } from '../../../models/listening/playback-source-type';
import type { AudioSentence } from '../../../models/audio-sentence';
import { PlaybackNavigationStateDto } from '../../../models/listening/playback-navigation-state-dto';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import { PlaybackMode, playbackModes } from '../../../modules/listening/player-v2/models/playback-mode';
import type { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { ScriptedAppLifecycle } from '../../../platform/testing/scripted-app-lifecycle';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { AppRouteObserver } from '../../routes/app-route-observer';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { PageScopedTransientRoutes } from '../../../utils/page-scoped-transient-routes';
import type { PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import { ValueNotifier } from '../../../utils/value-notifier';
import { ShellUiController } from '../../../viewmodels/shell-ui-controller';
import { AudioPlayerUiState } from '../../../viewmodels/audio-player-viewmodel/audio-player-ui-state';
import type { ArticleToAudioViewModel } from '../../../viewmodels/article-to-audio-view-model';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import type { EpisodePageViewModel } from './episode-entry-steps';
import type { ConfirmSubtitleDraftVersion, SubtitleEditStore } from './episode-subtitle-editor';
import { SubtitleEditDraftStore } from '../../../data/services/subtitle-edit-draft-store';
import type { SubtitleEditActionBridge } from './subtitle-edit-action-bridge';
import {
  EpisodePageState,
  type EpisodePageHost,
  type EpisodePageKind,
  type EpisodeRoute,
} from './episode-page-state';
import { processTestEntries, liveRootNavigation } from '../../shell/process-entries-test-support';
import { getPlatform } from '../../../platform/platform';
import { testAudioFocusManager } from '../../../core/audio/audio-focus-manager-test-support';

/**
 * A playback view model that records the episode calls the pages make, in order, and answers from its fields
 * (the detail, duration readiness, fast resume, playing) as the real one would report them.
 */
export class RecordingEpisodeViewModel extends ChangeNotifier {
  /**
   * Each entry is the method name followed by its arguments, separated by spaces, so
   * `setEpisodePageVisible(true, 'enter')` becomes `setEpisodePageVisible true enter`. Tests that
   * compare these strings depend on the exact templates below, and an undefined argument shows up
   * as the text `undefined`.
   */
  readonly calls: string[] = [];
  currentDetail: AudioTrackDetail | undefined;
  durationReady = false;
  /**
   * The answer `canFastResumeEpisodeTrack` gives for whatever key it is asked about; the key is
   * only logged.
   */
  canFastResume = false;
  isPlaying = false;
  playbackSourceType = PlaybackSourceType.listeningTrack;
  processingState = 'ready';
  playbackContext = PlaybackContext.none;
  currentSentenceIndex: number | undefined;
  timelinePosition = 0;
  duration = 0;
  readonly uiState = new AudioPlayerUiState();
  translationLanguage = 'en';
  episodeRequestedTrackKey: string | undefined;
  selectedTrackKey: string | undefined;
  queuedTracks: readonly AudioTrackSummary[] = [];
  transcriptDefaultsFail = false;
  /** The sentence the view model plays when the detail has none listed. */
  currentSentence: AudioSentence | undefined;
  rubyEnabled = true;
  romanEnabled = false;
  /**
   * Labels are derived from the mode itself, and the map keeps the order of `playbackModes`.
   */
  readonly playModeOptions: ReadonlyMap<PlaybackMode, string> = new Map(playbackModes.map((m) => [m, `mode ${m}`]));
  hasPlaybackRange = false;
  showAbControls = false;

  /**
   * Computed afresh on each read, so a test changes the facts by setting the two fields. Subtitles
   * count as ready as soon as a detail is set, whether or not it has sentences: with a detail and
   * `durationReady` false, the result is audio false and subtitles true.
   */
  get episodeSessionFacts() {
    return { audioReadyForUi: this.durationReady, subtitlesReadyForUi: this.currentDetail !== undefined };
  }

  /**
   * Runs synchronously at the start of each recorded method, before any field changes, so the log
   * holds the order in which calls were made and not the order in which their promises settled.
   * The recording methods don't notify listeners; a test that needs a notification has to raise it
   * itself.
   */
  private record(call: string): void {
    this.calls.push(call);
  }

  beginEpisodeLoad(pending: boolean, path: ListeningPlaybackPath, key: string, skip: boolean): void {
    this.record(`beginEpisodeLoad ${pending} ${path} ${key} ${skip}`);
  }
  endEpisodeLoad(): void {
    this.record('endEpisodeLoad');
  }
  markEpisodeKickoffStarted(reason: string): void {
    this.record(`markEpisodeKickoffStarted ${reason}`);
  }
  setEpisodePageVisible(visible: boolean, reason: string): void {
    this.record(`setEpisodePageVisible ${visible} ${reason}`);
  }
  requestPlaybackUiContext(context: PlaybackUiContext, reason: string): Promise<void> {
    this.record(`requestPlaybackUiContext ${context} ${reason}`);
    return Promise.resolve();
  }
  /**
   * A question rather than a command, yet logged as well, so an expected call list has to include
   * it at the point where the page asks.
   */
  canFastResumeEpisodeTrack(key: string): boolean {
    this.record(`canFastResumeEpisodeTrack ${key}`);
    return this.canFastResume;
  }
  prepareForWordCardEpisodeEnter(): void {
    this.record('prepareForWordCardEpisodeEnter');
  }
  restoreListeningAfterSentenceCollection(reason: string): void {
    this.record(`restoreListeningAfterSentenceCollection ${reason}`);
    // Besides logging, this puts the source type back to the listening track, so code that reads
    // it right after the call sees the restored source.
    this.playbackSourceType = PlaybackSourceType.listeningTrack;
  }
  togglePlayPause(): Promise<void> {
    this.record('togglePlayPause');
    // The flag flips before the promise is returned, so a caller that doesn't await still reads
    // the new state. Two calls in a row end where they started.
    this.isPlaying = !this.isPlaying;
    return Promise.resolve();
  }
  play(): Promise<void> {
    this.record('play');
    this.isPlaying = true;
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.record('pause');
    this.isPlaying = false;
    return Promise.resolve();
  }
  setAppPreferredTranslationLanguage(code: string): void {
    this.record(`setAppPreferredTranslationLanguage ${code}`);
  }
  primeTranslationLanguage(code: string, options: { trackKey?: string } = {}): void {
    // Without a `trackKey` the entry ends in `undefined`: priming `ja` alone logs
    // `primeTranslationLanguage ja undefined`.
    this.record(`primeTranslationLanguage ${code} ${options.trackKey}`);
  }
  loadTrackForEpisode(key: string, options: Record<string, unknown> = {}): Promise<void> {
    // Options are logged as JSON, so their key order matters to a string comparison and keys whose
    // value is undefined vanish. A call with no options for `trk-1` logs `loadTrackForEpisode
    // trk-1 {}`. Nothing is loaded: `currentDetail` stays as the test set it.
    this.record(`loadTrackForEpisode ${key} ${JSON.stringify(options)}`);
    return Promise.resolve();
  }
  setCollectionUuidHint(hint: string | undefined): void {
    this.record(`setCollectionUuidHint ${hint}`);
  }
  setTrackQueue(tracks: readonly AudioTrackSummary[], key: string | undefined, reason: string): void {
    // Logs the queue's length rather than its tracks, and whether the array was frozen when
    // passed: two tracks in a frozen array give `setTrackQueue 2 <key> <reason> frozen=true`.
    // `queuedTracks` is not updated from here.
    this.record(`setTrackQueue ${tracks.length} ${key} ${reason} frozen=${Object.isFrozen(tracks)}`);
  }
  persistPlaybackProgress(): Promise<void> {
    this.record('persistPlaybackProgress');
    return Promise.resolve();
  }
  setRubyEnabled(value: boolean): Promise<void> {
    this.record(`setRubyEnabled ${value}`);
    return Promise.resolve();
  }
  restoreSubtitleFollowing(): void {
    this.record('restoreSubtitleFollowing');
  }
  ensureLocalTranslationForCurrentDetail(): Promise<void> {
    // Logs the language in force at the time of the call, which shows whether the language was
    // changed before or after the request.
    this.record(`ensureLocalTranslationForCurrentDetail ${this.translationLanguage}`);
    return Promise.resolve();
  }
  setRomanEnabled(value: boolean): Promise<void> {
    this.record(`setRomanEnabled ${value}`);
    this.romanEnabled = value;
    return Promise.resolve();
  }
  setPlaybackMode(mode: PlaybackMode): Promise<void> {
    this.record(`setPlaybackMode ${mode}`);
    // Applied at once, so a control bar that reads `playMode` after the call shows the new mode.
    this.playMode = mode;
    return Promise.resolve();
  }
  /** Saves the speed in the detail's progress, as the view model does. */
  updatePlaybackSpeed(speed: number): Promise<void> {
    this.record(`updatePlaybackSpeed ${speed}`);
    const detail = this.currentDetail;
    // Swaps in a new detail holding a new progress object rather than changing the old one, so a
    // reference taken earlier keeps its old speed. With no detail loaded there is nowhere to save
    // the speed, and only the call is logged.
    if (detail) this.currentDetail = detail.copyWith({ progress: detail.progress.copyWith({ playbackSpeed: speed }) });
    return Promise.resolve();
  }
  setReadingMode(mode: string): Promise<void> {
    this.record(`setReadingMode ${mode}`);
    return Promise.resolve();
  }
  setAbPointA(): Promise<boolean> {
    this.record('setAbPointA');
    // Resolves to false and leaves `abPointA` undefined, so a page under test takes its path for a
    // point that was not set.
    return Promise.resolve(false);
  }
  setAbPointB(): Promise<boolean> {
    this.record('setAbPointB');
    return Promise.resolve(false);
  }

  // What the page's loading frame and its control bar read while no detail is loaded.
  episodeLoadPhase = EpisodeLoadPhase.entering;
  episodeUiResourceRevision = 0;
  subtitleFilterRevision = 0;
  subtitleDisplayIndex: number | undefined;
  subtitleHydrationError: string | undefined;
  examTrackLocked = false;
  playbackNavigationState = new PlaybackNavigationStateDto(0, undefined, 0, undefined);
  playbackSpeedLabel = '1.0x';
  playMode = PlaybackMode.sequential;
  playbackRangeStart: number | undefined;
  playbackRangeEnd: number | undefined;
  abPointA: number | undefined;
  abPointB: number | undefined;
  /**
   * These two notifiers are not linked to `timelinePosition` or `duration`; a test that moves the
   * position has to set each value the page reads.
   */
  readonly progressNotifier = new ValueNotifier(0);
  readonly positionNotifier = new ValueNotifier(0);
  currentTimeLabel = '00:00';
  effectiveDurationLabel = '00:00';
}

/** A page host whose frames run when the test says so. */
export class FrameHost implements EpisodePageHost {
  mounted = true;
  /**
   * Counts rebuild requests; nothing is rendered, so a test compares the count before and after an
   * action.
   */
  rebuilds = 0;
  locale = 'en';
  switchingTitle = 'Switching...';
  private frames: (() => void)[] = [];
  /**
   * Accepted scrolls in order, each as index, alignment and duration in milliseconds.
   */
  readonly scrolls: [number, number, number][] = [];
  listAttached = true;
  /** Whether the page's route is the top-most one, and whether the document is visible. */
  routeCurrent = true;
  documentVisible = true;
  /** A mounted page's transient routes; once set, their registry is the host's too (as in the page's view). */
  popupRoutes: PageTransientRoutes | null = null;

  constructor(private readonly ownRoutes: PageScopedTransientRoutes = new PageScopedTransientRoutes()) {}

  get transientRoutes(): PageScopedTransientRoutes {
    // Looked up on each read, so setting `popupRoutes` after construction switches the registry,
    // and clearing it to null goes back to the host's own.
    return this.popupRoutes?.registry ?? this.ownRoutes;
  }

  postFrame(callback: () => void): void {
    // Only queues the callback; it doesn't run until the test calls `frame`.
    this.frames.push(callback);
  }

  /** Runs the callbacks queued for the next frame (not those they queue). */
  frame(): void {
    // The queue is replaced before any callback runs, so a callback that calls `postFrame` adds to
    // the new array and waits for the next frame. If A queues B, one `frame()` runs A and leaves
    // `pendingFrames` at 1. Looping over the live array instead would run B in the same frame, and
    // a callback that requeues itself would never end. If a callback throws, the rest of that
    // batch is dropped.
    const due = this.frames;
    this.frames = [];
    for (const f of due) f();
  }

  get pendingFrames(): number {
    return this.frames.length;
  }

  rebuild(): void {
    this.rebuilds++;
  }

  get context(): { locale: string } {
    // A new object on each read, so a changed `locale` shows in the next read but not in a context
    // taken earlier.
    return { locale: this.locale };
  }

  aiOutputLanguage(): string {
    return this.locale;
  }

  isRouteCurrent(): boolean {
    return this.routeCurrent;
  }

  tickerModeEnabled(): boolean {
    // Needs both flags: a current route in a hidden document gives false here, while
    // `isRouteCurrent` still gives true.
    return this.routeCurrent && this.documentVisible;
  }

  scrollListTo(index: number, alignment: number, durationMs: number): boolean {
    // With no list attached the scroll is refused and not logged, so `scrolls` holds just the
    // requests that returned true.
    if (!this.listAttached) return false;
    this.scrolls.push([index, alignment, durationMs]);
    return true;
  }
}

export const pageRoute: EpisodeRoute = { isPageRoute: true };

export function episodeArgs(init: Partial<ListeningEpisodePageArgsInit> = {}): ListeningEpisodePageArgs {
  // `init` is spread last so that it overrides the defaults; `{ title: 'B' }` keeps `trk-1` and
  // changes only the title. A key passed explicitly as undefined also replaces its default.
  return new ListeningEpisodePageArgs({ trackUuid: 'trk-1', title: 'Episode 1', seriesTitle: '', sourceLabel: '', ...init });
}

/** A page object with the own-content page's app-bar notifiers. */
export interface EpisodeTestPageObject {
  args: ListeningEpisodePageArgs;
  titleNotifier: ValueNotifier<string | null>;
  subtitleEditingNotifier: ValueNotifier<boolean>;
  subtitleEditBridgeNotifier: ValueNotifier<SubtitleEditActionBridge | null>;
}

/**
 * The title notifier starts from `args.title` but isn't tied to it, so replacing `args` later
 * leaves the notifier's value as it was.
 */
export function episodeTestPageObject(args: ListeningEpisodePageArgs): EpisodeTestPageObject {
  return {
    args,
    titleNotifier: new ValueNotifier<string | null>(args.title),
    subtitleEditingNotifier: new ValueNotifier(false),
    subtitleEditBridgeNotifier: new ValueNotifier<SubtitleEditActionBridge | null>(null),
  };
}

export interface EpisodePageWorld {
  state: EpisodePageState;
  /**
   * The view model the state reads, unless the world was built with `vm: null`; then it is a
   * separate instance the state never receives, present to keep this field non-optional.
   */
  vm: RecordingEpisodeViewModel;
  host: FrameHost;
  clock: VirtualClock;
  shell: ShellUiController;
  playback: AudioPlaybackController;
  sessions: PlaybackSessionManager;
  lifecycle: ScriptedAppLifecycle;
  observer: AppRouteObserver;
  page: EpisodeTestPageObject;
  /**
   * A box read on each request, so a test can change the mode after the world is built. A string
   * resolves with that mode, and an Error makes the read reject.
   */
  transcriptMode: { value: string | Error };
  /** The transcript mode keys saved, in order. */
  storedModes: string[];
  /** The translation switch, which `setShowTranslation` changes; `init` and `setShowTranslation` record their calls. */
  displayOptions: { showTranslation: boolean; init: Mock<() => Promise<void>>; setShowTranslation: Mock<(value: boolean) => Promise<void>> };
  /**
   * The reasons passed to each immediate draft save, in order.
   */
  drafts: string[];
}

/** An episode page state over the recording view model, the real shell, playback and session objects. */
export function episodePageWorld(
  kind: EpisodePageKind,
  init: Partial<ListeningEpisodePageArgsInit> = {},
  options: {
    /**
     * Leaving this out creates a recording view model, while null makes `readViewModel` return
     * undefined, for a page whose view model isn't there yet.
     */
    vm?: RecordingEpisodeViewModel | null;
    sessionEnabled?: boolean;
    scope?: string;
    /** The subtitle editor's store (the platform preferences by default) and its confirmation dialog. */
    subtitleEdit?: { store?: SubtitleEditStore; confirm?: ConfirmSubtitleDraftVersion };
    articleVm?: ArticleToAudioViewModel;
  } = {},
): EpisodePageWorld {
  // The page state and the session manager share this one clock, so advancing it moves both
  // together.
  const clock = new VirtualClock();
  const vm = options.vm === null ? undefined : (options.vm ?? new RecordingEpisodeViewModel());
  const shell = new ShellUiController({ trackPageView: () => undefined });
  // Set before the page state is constructed, so the state finds the scope already active; an
  // empty or missing scope leaves the shell's initial one.
  if (options.scope) shell.setActiveScope(options.scope);
  const playback = new AudioPlaybackController({ focusManager: testAudioFocusManager(), context: PlaybackContext.none });
  const sessions = new PlaybackSessionManager(new AudioPlaybackCoordinator(), clock);
  const lifecycle = new ScriptedAppLifecycle();
  const observer = new AppRouteObserver();
  const host = new FrameHost();
  const args = episodeArgs(init);
  const page = episodeTestPageObject(args);
  const transcriptMode: { value: string | Error } = { value: 'subtitle' };
  const drafts: string[] = [];
  const storedModes: string[] = [];
  const displayOptions = {
    showTranslation: false,
    init: vi.fn(() => Promise.resolve()),
    setShowTranslation: vi.fn((value: boolean) => {
      // Refers to the enclosing constant, which is assigned by the time anyone calls this. The
      // flag changes before the promise resolves, so reading `showTranslation` right after the
      // call gives the new value.
      displayOptions.showTranslation = value;
      return Promise.resolve();
    }),
  };
  const state = new EpisodePageState(
    page,
    kind,
    {
      clock,
      rootNavigation: liveRootNavigation(),
      // The cast goes through `unknown` because the recorder isn't declared as the page's view
      // model type. The compiler therefore won't report a member the page needs and the recorder
      // lacks; that shows up only when a test runs.
      readViewModel: () => vm as unknown as EpisodePageViewModel | undefined,
      shellUi: shell,
      playback,
      sessionManager: sessions,
      sessionEnabled: options.sessionEnabled ?? false,
      preferences: {
        listeningTranscriptMode: () =>
          transcriptMode.value instanceof Error ? Promise.reject(transcriptMode.value) : Promise.resolve(transcriptMode.value),
        setListeningTranscriptMode: (key) => {
          // Logs the key without writing it to `transcriptMode`, so a later read still returns
          // what the test put in the box.
          storedModes.push(key);
          return Promise.resolve();
        },
      },
      displayOptions,
      appLifecycle: lifecycle,
      saveSubtitleEditDraftNow: (reason) => {
        // The reason is logged before the save starts, so it is there even if the save fails. The
        // callback then calls back into `state`, which works only once the constructor below has
        // returned and the constant is assigned. The result is discarded, so a caller can't wait
        // for the save through this callback.
        drafts.push(reason);
        void state.persistSubtitleEditDraftNow(reason);
      },
      subtitleEditDraftStore: options.subtitleEdit?.store ?? new SubtitleEditDraftStore(() => getPlatform().preferences(), { now: () => getPlatform().clock.now() }),
      confirmSubtitleDraftVersion: options.subtitleEdit?.confirm,
      createAnalysisCoordinator: vi.fn(() => ({ made: 'analysis' }) as unknown as StreamingAiSentenceAnalysisCoordinator),
      // Undefined when the test gave no article view model.
      readArticleViewModel: () => options.articleVm,
    },
    host,
    observer,
  );
  return {
    state,
    vm: vm ?? new RecordingEpisodeViewModel(),
    host,
    clock,
    shell,
    playback,
    sessions,
    lifecycle,
    observer,
    page,
    transcriptMode,
    storedModes,
    displayOptions,
    drafts,
  };
}

/** The entries an episode page reads, in a tree of their own: real shell, playback and session objects. */
export function episodePageTree(
  vm: RecordingEpisodeViewModel = new RecordingEpisodeViewModel(),
  transcriptMode = 'subtitle',
  articleVm?: ArticleToAudioViewModel,
) {
  const shell = new ShellUiController({ trackPageView: () => undefined });
  const playback = new AudioPlaybackController({ focusManager: testAudioFocusManager(), context: PlaybackContext.none });
  // Uses the platform's clock rather than a virtual clock of its own, so time in these sessions
  // follows whatever platform is installed when the tree is built.
  const sessions = new PlaybackSessionManager(new AudioPlaybackCoordinator(), getPlatform().clock);
  const observer = new AppRouteObserver();
  // The tree holds this lazy handle, not the view model itself. Its loader returns a promise even
  // though `vm` already exists, so a page goes through the asynchronous path to reach it.
  const handle = new LazyAudioPlayerViewModel(() => Promise.resolve(vm as unknown as AudioPlayerViewModel));
  // The mode is fixed when the tree is built, and saved modes are dropped. Only these two methods
  // exist; the cast to the full service further down hides that, so a page that starts using
  // another preference needs it added here.
  const preferences = {
    listeningTranscriptMode: () => Promise.resolve(transcriptMode),
    setListeningTranscriptMode: () => Promise.resolve(),
  } as Pick<UserPreferencesService, 'listeningTranscriptMode' | 'setListeningTranscriptMode'>;
  // The shared process entries come first, followed by this page's own. The article entry is added
  // only when a view model was given, so otherwise the tree gets no article entry from here.
  const tree = new DependencyTree([
    ...processTestEntries(),
    entry({ token: shellUiControllerToken, kind: 'notifierValue', value: shell }),
    entry({ token: ShellTokens.audioPlaybackController, kind: 'notifierValue', value: playback }),
    entry({ token: ShellTokens.playbackSessionManager, kind: 'notifierValue', value: sessions }),
    entry({ token: ShellTokens.audioPlayerViewModel, kind: 'notifierValue', value: handle }),
    entry({ token: ShellTokens.userPreferencesService, kind: 'value', value: preferences as UserPreferencesService }),
    entry({ token: ShellTokens.routeObserver, kind: 'value', value: observer }),
    ...(articleVm ? [entry({ token: ShellTokens.articleToAudioViewModel, kind: 'notifierValue', value: articleVm })] : []),
  ]);
  // Returns both `vm` and `handle`: the first for setting fields and reading calls, the second for
  // tests concerned with the loading itself.
  return { tree, vm, shell, playback, sessions, observer, handle };
}
