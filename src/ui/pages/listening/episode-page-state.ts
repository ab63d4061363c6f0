import { PlaybackUiContext } from '../../../core/audio/playback-session';
import type { PlaybackSessionManager } from '../../../core/audio/playback-session-manager';
import type { AudioPlaybackController } from '../../../core/player/audio-playback-controller';
import { PlaybackContext, PlaybackRole } from '../../../core/player/audio-playback-controller';
import type { UserPreferencesService } from '../../../core/user-preferences/user-preferences-service';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { SubtitleEditDraft } from '../../../models/listening/dtos/subtitle-edit-draft';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { EpisodeController, EpisodeState } from '../../../domain/listening/episode-controller';
import { EpisodeLoadPhase } from '../../../modules/listening/episode-load/episode-load-phase';
import { listeningPlaybackPathLogForm } from '../../../models/listening/listening-playback-path';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import type { ListeningDisplayOptions } from '../../components/listening/listening-display-options';
import { WordDefinitionPopup } from '../../components/listening/word-definition-popup';
import { AppLifecycleState, type AppLifecycleObserver, type AppLifecyclePort } from '../../../platform/app-lifecycle';
import type { Clock } from '../../../platform/clock';
import type { RouteAware } from '../../routes/app-route-observer';
import type { PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import type { PageScopedTransientRoutes } from '../../../utils/page-scoped-transient-routes';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { RootNavigation } from '../../../utils/root-navigation';
import { AppMessenger } from '../../../utils/app-messenger';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { ValueNotifier } from '../../../utils/value-notifier';
import type { ShellUiController } from '../../../viewmodels/shell-ui-controller';
import type { ArticleToAudioViewModel } from '../../../viewmodels/article-to-audio-view-model';
import { CustomListeningEpisodeCoordinator } from './custom-listening-episode-coordinator';
import { EpisodeLocalTranslationRequests } from './episode-local-translation';
import {
  EpisodeSubtitleEditor,
  type ConfirmSubtitleDraftVersion,
  type SubtitleEditPageNotifiers,
  type SubtitleEditPresentation,
  type SubtitleEditStore,
} from './episode-subtitle-editor';
import { EpisodePendingArticle, type PendingArticleContent } from './episode-pending-article';
import {
  EpisodePlaybackWatchers,
  episodePageTitle,
  type MissingAudioDialogActions,
} from './episode-playback-watchers';
import type { AiAnalyzeCloseReason } from './episode-ai-analysis-controller';
import type { EpisodeScrollDetail, EpisodeScrollViewModel } from './episode-auto-scroll-controller';
import { EpisodePageComposition, type EpisodeAttachViewModel } from './episode-page-composition';
import type { AnchorRect } from '../../components/listening/word-definition-popup';
import {
  enterEpisodeFull,
  enterEpisodeMini,
  tf,
  type EpisodePageViewModel,
} from './episode-entry-steps';
import { EpisodePagePopups } from './episode-page-popups';
import type { OpenSentenceFocusOptions } from './episode-sentence-focus-entry';
import {
  EpisodeTranscriptMode,
  episodeTranscriptModeFromStored,
  episodeTranscriptModeStoredKey,
} from './widgets/episode-transcript-mode';

const NO_OVERRIDES: ReadonlyMap<number, string> = new Map();
const NO_SUBTITLE_EDIT: SubtitleEditPresentation = Object.freeze({
  editing: false,
  subtitleDrafts: NO_OVERRIDES,
  translationDrafts: NO_OVERRIDES,
  dirtySubtitleIds: new Set<number>(),
  dirtyTranslationIds: new Set<number>(),
  translationOverrides: NO_OVERRIDES,
});

/** The own-content page object's two app-bar notifiers, when it has both. */
function editNotifiersOf(page: EpisodePageObject): SubtitleEditPageNotifiers | undefined {
  const { subtitleEditingNotifier, subtitleEditBridgeNotifier } = page;
  return subtitleEditingNotifier && subtitleEditBridgeNotifier
    ? { subtitleEditingNotifier, subtitleEditBridgeNotifier }
    : undefined;
}

/** Route events of the same name closer together than this are dropped. */
export const ROUTE_EVENT_DEDUPE_MS = 300;
const LISTENING_SCOPE = 'listening';
/** Scrolls to a sentence put its leading edge at this share of the viewport. */
export const SCROLL_TO_SENTENCE_ALIGNMENT = 0.45;
export const SCROLL_TO_SENTENCE_MS = 250;

export type EpisodeRouteEvent = 'didPush' | 'didPushNext' | 'didPop' | 'didPopNext';

/** A route observer the page subscribes to with its own route. */
export interface EpisodeRouteObserver {
  subscribe(aware: RouteAware, route: EpisodeRoute): () => void;
  unsubscribe(aware: RouteAware): void;
}

export interface EpisodeRoute {
  readonly isPageRoute: boolean;
}

/** The shared services a page reads once in `initState`. */
export interface EpisodePageServices {
  readonly clock: Clock;
  /** The root navigator the app installed, for the popups it shows. */
  readonly rootNavigation: Pick<RootNavigation, 'currentState' | 'currentContext'>;
  readonly readViewModel: () => EpisodePageViewModel | undefined;
  readonly shellUi: Pick<
    ShellUiController,
    'activeScope' | 'setActiveScope' | 'showBottomNavForScope' | 'restoreBottomNav' | 'debugDescribe'
  >;
  readonly playback: Pick<AudioPlaybackController, 'role' | 'context' | 'enterListening' | 'enterMini'>;
  readonly sessionManager: Pick<PlaybackSessionManager, 'session' | 'updateUiContext'>;
  /** The configuration switch of playback sessions. */
  readonly sessionEnabled: boolean;
  readonly preferences: Pick<UserPreferencesService, 'listeningTranscriptMode' | 'setListeningTranscriptMode'>;
  readonly displayOptions: Pick<ListeningDisplayOptions, 'init' | 'setShowTranslation' | 'showTranslation'>;
  readonly appLifecycle: Pick<AppLifecyclePort, 'addObserver' | 'removeObserver'>;
  /** Saves the open subtitle edit draft at once (own content), with the reason. */
  readonly saveSubtitleEditDraftNow?: (reason: string) => void;
  /** Where the own-content page keeps subtitle edit drafts and translation overrides. */
  readonly subtitleEditDraftStore: SubtitleEditStore;
  /** Shows the confirmation before changed subtitles are kept as a new-version draft. */
  readonly confirmSubtitleDraftVersion?: ConfirmSubtitleDraftVersion;
  /** Makes the page's streaming sentence-analysis coordinator (none without an API client). */
  readonly createAnalysisCoordinator?: () => StreamingAiSentenceAnalysisCoordinator;
  /** The shared article speech generation a pending article follows. */
  readonly readArticleViewModel?: () => ArticleToAudioViewModel | undefined;
}

/** What the page's view lends its state: frames, mounting, rebuilds, its locale and its list. */
export interface EpisodePageHost {
  /** Runs the callback after the next frame, also after the view is gone. */
  postFrame(callback: () => void): void;
  readonly mounted: boolean;
  rebuild(): void;
  /** The page context handed to the AI output language resolution. */
  readonly context: unknown;
  /** The AI output language of the page context. */
  aiOutputLanguage(): string;
  readonly transientRoutes: Pick<PageScopedTransientRoutes, 'dismissAll' | 'dispose'>;
  /** The same registry as the popups open through it; none while the view is not mounted. */
  readonly popupRoutes: PageTransientRoutes | null;
  /** The title while a track switch is under way with no queued title ("Switching..."). */
  readonly switchingTitle: string;
  /** Scrolls the subtitle list to the item when its controller is attached; answers whether it was. */
  scrollListTo(index: number, alignment: number, durationMs: number): boolean;
  /** Whether the page's route is the top-most one (taken as true when absent). */
  isRouteCurrent?(): boolean;
  /** Whether the page is neither covered nor in a hidden document (taken as true when absent). */
  tickerModeEnabled?(): boolean;
  /** The own-content title of a pending article without one ("AI article"). */
  readonly aiArticleTitle?: string;
  /** Opens the missing-audio dialog through the page's transient routes. */
  showMissingAudioDialog?(actions: MissingAudioDialogActions): void;
  /** Pops the page's navigator back to its first route, replaced by "/" when that is not the shell. */
  returnToFirstRoute?(): void;
}

/** The page object the state belongs to: its arguments and its title. */
export interface EpisodePageObject extends Partial<SubtitleEditPageNotifiers> {
  readonly args: ListeningEpisodePageArgs;
  readonly titleNotifier: ValueNotifier<string | null>;
}

export type EpisodePageKind = 'official' | 'custom';

/**
 * The state of one episode page (official or own content): start-up, route events, app lifecycle, kickoff and
 * the hand-over to the mini player, and the tear-down, in their fixed orders. No view code: the page's view
 * drives it and lends it the host.
 */
export class EpisodePageState implements RouteAware, AppLifecycleObserver {
  readonly args: ListeningEpisodePageArgs;
  _audioVm: EpisodePageViewModel | undefined;
  _shellUi!: EpisodePageServices['shellUi'];
  _playback!: EpisodePageServices['playback'];
  _sessionManager!: EpisodePageServices['sessionManager'];
  _sessionEnabled = false;
  _episodeController: EpisodeController | undefined;
  _episodeState: EpisodeState = EpisodeState.initial;
  _transcriptMode: EpisodeTranscriptMode = EpisodeTranscriptMode.subtitle;
  _episodeStartedAtMs: number | undefined;
  _routeSubscribed = false;
  _routeObserver: EpisodeRouteObserver | undefined;
  readonly _lastRouteEventMs = new Map<EpisodeRouteEvent, number>();
  _previousShellScope: string | undefined;
  _suppressMiniOnNextPush = false;
  _pendingArticle = false;
  _disposed = false;
  _kickoffStarted = false;
  _exitedToMini = false;
  _lastWordJumpLog: string | undefined;
  _entryCoordinator: CustomListeningEpisodeCoordinator | undefined;
  _analysisCoordinator: StreamingAiSentenceAnalysisCoordinator | undefined;
  /** The AI stream of an analysis in progress. */
  _aiStream: { dispose(): void } | undefined;
  private _initialized = false;
  private _stopwatchStartMs = 0;
  private _stopListeningVm: (() => void) | undefined;
  private readonly appRouteObserver: EpisodeRouteObserver;
  /** The pending article's progress, attach and completion. */
  readonly pendingArticleFlow: EpisodePendingArticle;
  readonly _watchers: EpisodePlaybackWatchers<EpisodePageViewModel>;
  /** The layout's state between builds: attached track, closed cards, log throttles, scrolling and AI. */
  readonly _layout: EpisodePageComposition;

  constructor(
    readonly page: EpisodePageObject,
    readonly kind: EpisodePageKind,
    private readonly services: EpisodePageServices,
    private readonly host: EpisodePageHost,
    appRouteObserver: EpisodeRouteObserver,
  ) {
    this.args = page.args;
    this.appRouteObserver = appRouteObserver;
    if (kind === 'custom') this._subtitleEditor = this._createSubtitleEditor();
    this.pendingArticleFlow = new EpisodePendingArticle({
      kind,
      args: page.args,
      isPending: () => this._pendingArticle,
      endPending: () => {
        this._pendingArticle = false;
      },
      isDisposed: () => this._disposed,
      isMounted: () => host.mounted,
      readAudioVm: () => this._audioVm,
      postFrame: (callback) => this.postFrame(callback, true),
      rebuild: () => host.rebuild(),
      routeIsCurrent: () => host.isRouteCurrent?.() ?? true,
      tickerModeEnabled: () => host.tickerModeEnabled?.() ?? true,
      aiOutputLanguage: () => host.aiOutputLanguage(),
      detailTrackKey: (detail) => this.detailTrackKey(detail),
    });
    this._layout = new EpisodePageComposition({
      clock: services.clock,
      surface: kind,
      collectionUuid: page.args.collectionUuid,
      postFrame: (callback) => this.postFrame(callback, true),
      rebuild: () => host.rebuild(),
      mounted: () => !this._disposed && host.mounted,
      episodeController: () => this._episodeController,
      transcriptMode: () => this._transcriptMode,
      elapsedMs: () => this.elapsedMs,
    });
    this._watchers = this._makeWatchers();
  }

  private _makeWatchers(): EpisodePlaybackWatchers<EpisodePageViewModel> {
    return new EpisodePlaybackWatchers<EpisodePageViewModel>({
      args: this.args,
      ownContent: this.own,
      clock: this.services.clock,
      mounted: () => this.host.mounted,
      disposed: () => this._disposed,
      postFrame: (callback) => this.host.postFrame(callback),
      elapsedMs: () => this.elapsedMs,
      aiOutputLanguage: () => this.host.aiOutputLanguage(),
      logWordJumpVmState: (label, vm) => this._logWordJumpVmState(label, vm),
      pendingArticle: () => this._pendingArticle,
      pendingArticlePlaybackReady: (vm) => this.isPendingArticlePlaybackReady(vm),
      articleSessionId: () => this.pendingArticleFlow.sessionId,
      articleStateName: () => this._articleStateName(),
      titleDetail: () => this._titleDetail(),
      syncTitle: (detail) => this._syncTitle(detail),
      showMissingAudioDialog: (actions) => this.host.showMissingAudioDialog?.(actions),
      returnToFirstRoute: () => this.host.returnToFirstRoute?.(),
    });
  }

  private get own(): boolean {
    return this.kind === 'custom';
  }

  private get tag(): '[ListeningPlayback]' | '[CustomPlayback]' {
    return this.own ? '[CustomPlayback]' : '[ListeningPlayback]';
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Milliseconds since start-up on the page's stopwatch. */
  get elapsedMs(): number {
    return Math.round(this.services.clock.monotonic() - this._stopwatchStartMs);
  }

  get transcriptMode(): EpisodeTranscriptMode {
    return this._transcriptMode;
  }

  /** The layout's state between builds (attached track, closed cards, scrolling, AI analysis). */
  get composition(): EpisodePageComposition {
    return this._layout;
  }

  /** The AI sentence analysis of the page, once made. */
  get analysisCoordinator(): StreamingAiSentenceAnalysisCoordinator | undefined {
    return this._analysisCoordinator;
  }

  /** An own article's speech is still being generated. */
  get pendingArticle(): boolean {
    return this._pendingArticle;
  }

  /** The episode's start has been kicked off. */
  get kickoffStarted(): boolean {
    return this._kickoffStarted;
  }

  get episodeState(): EpisodeState {
    return this._episodeState;
  }

  /** The text a transcript mode is stored under. */
  _transcriptModeKey(mode: EpisodeTranscriptMode): string {
    return episodeTranscriptModeStoredKey(mode);
  }

  /** Whether the pending article's progress view replaces the content (by default over the page's view model). */
  shouldRenderPendingArticleView(content?: PendingArticleContent, vm: EpisodePageViewModel | undefined = this._audioVm): boolean {
    const shown = content ?? { phase: vm?.episodeLoadPhase ?? EpisodeLoadPhase.entering, detail: vm?.currentDetail ?? null };
    return this.pendingArticleFlow.shouldRenderPendingArticleView(shown, vm);
  }

  /** Own content: the generated track is loaded with its duration known (true once the page is not pending). */
  isPendingArticlePlaybackReady(vm: EpisodePageViewModel | undefined): boolean {
    return this.pendingArticleFlow.isPendingArticlePlaybackReady(vm);
  }

  postFrame(callback: () => void, guarded: boolean): void {
    this.host.postFrame(() => {
      if (guarded && (this._disposed || !this.host.mounted)) return;
      callback();
    });
  }

  // ── start-up ──

  /** Runs once per page object; a second call (a remount) does nothing. */
  initState(): void {
    if (this._initialized) return;
    this._initialized = true;
    const { args, services } = this;
    if (this.own) {
      services.appLifecycle.addObserver(this);
      this._bindSubtitleEditAppBarBridge();
    }
    this._stopwatchStartMs = services.clock.monotonic();
    this._episodeStartedAtMs ??= services.clock.now();
    REZ2Logger.log(
      `EpisodePage - initState track=${args.trackUuid} skipInitialLoad=${tf(args.skipInitialLoad)} ` +
        `pendingArticle=${tf(args.pendingArticle)} path=${listeningPlaybackPathLogForm(args.resolvedPlaybackPath)} ` +
        `localOnly=${tf(args.localOnly)} autoGen=${tf(args.autoGenerateSubtitles)} graceMs=12000 ` +
        `at=${this._episodeStartedAtMs} elapsed=${this.elapsedMs}ms`,
    );
    this._episodeController = new EpisodeController(
      (id) => this._scrollToSentenceKey(id),
      (state) => {
        if (this.own && (this._disposed || !this.host.mounted)) return;
        this._episodeState = state;
        this.host.rebuild();
      },
    );
    this._audioVm = services.readViewModel();
    const vm = this._audioVm;
    if (vm && !(this.own && args.pendingArticle))
      vm.beginEpisodeLoad(args.pendingArticle, args.resolvedPlaybackPath, args.trackUuid, false);
    if (vm) this._stopListeningVm = vm.addListener(() => this._handleAudioVmChanged());
    vm?.setCollectionUuidHint(args.collectionUuid);
    const queue = args.queue;
    if (queue && queue.length > 0) {
      const fixed = Object.freeze([...queue]);
      this.postFrame(() => this._audioVm?.setTrackQueue(fixed, args.trackUuid, 'episode.init.args_queue'), true);
    }
    this.postFrame(() => this._syncTitle(this._titleDetail()), true);
    this._pendingArticle = args.pendingArticle;
    if (this._pendingArticle) this.pendingArticleFlow.start(services.readArticleViewModel?.());
    this._shellUi = services.shellUi;
    this._playback = services.playback;
    this._sessionManager = services.sessionManager;
    this._sessionEnabled = services.sessionEnabled;
    const readElapsed = () => this.elapsedMs;
    if (this.own)
      this._entryCoordinator = new CustomListeningEpisodeCoordinator({
        args,
        stopwatch: {
          get elapsedMilliseconds() {
            return readElapsed();
          },
        },
        readAudioVm: () => this._audioVm,
        ensureListeningScope: () => this._ensureListeningScope(),
        ensureListeningPlaybackRole: (reason) => this._ensureListeningPlaybackRole(reason),
        preferredTranslationLanguage: () => this.host.aiOutputLanguage(),
        logWordJumpVmState: (label, model) => this._logWordJumpVmState(label, model),
      });
    this._analysisCoordinator = services.createAnalysisCoordinator?.();
    this._logShellState(`initState trackUuid=${args.trackUuid}`);
    this.postFrame(() => this._kickoffEpisode('listening_episode.init'), true);
    void this._loadTranscriptMode();
    void this._applyDisplayDefaults();
    WordDefinitionPopup.pauseHook = () => this._pauseForWordPopup();
    WordDefinitionPopup.resumeHook = () => this._resumeAfterWordPopup();
  }

  private async _loadTranscriptMode(): Promise<void> {
    try {
      const stored = await this.services.preferences.listeningTranscriptMode();
      if (!this.host.mounted || this._disposed) return;
      this._transcriptMode = episodeTranscriptModeFromStored(stored);
      this.host.rebuild();
    } catch {
      // The subtitle mode stays.
    }
  }

  private async _applyDisplayDefaults(): Promise<void> {
    const options = this.services.displayOptions;
    if (!this.own) {
      void options.init().catch(() => undefined);
      return;
    }
    try {
      await options.init();
      if (!this._alive) return;
      // Own content opens without translations on this page only: the learner's stored switch stays as it is.
      this._translationHeldOff = true;
      this._heldStoredTranslation = options.showTranslation;
      this.host.rebuild();
      await this._audioVm?.setRubyEnabled(true);
      REZ2Logger.log('[CustomPlayback] event=transcript_defaults ruby=1 translation=0');
    } catch {
      // The display keeps what it had.
    }
  }

  /** Own content holds translations off on its page until the learner changes the switch. */
  private _translationHeldOff = false;
  /** The stored switch when the hold began: a change of it, from any page, ends the hold. */
  private _heldStoredTranslation = false;

  /** Whether this page shows translations, given the learner's stored switch. */
  translationShown(stored: boolean): boolean {
    if (this._translationHeldOff && stored !== this._heldStoredTranslation) this._translationHeldOff = false;
    return stored && !this._translationHeldOff;
  }

  private get _alive(): boolean {
    return !this._disposed && this.host.mounted;
  }

  /** After each build's dependencies are known: the translation language; the route subscription once. */
  didChangeDependencies(route: EpisodeRoute | null, treeObserver: EpisodeRouteObserver | undefined): void {
    this.postFrame(() => {
      if (!this.host.mounted) return;
      this._audioVm?.setAppPreferredTranslationLanguage(this.host.aiOutputLanguage());
      if (this.own) this.pendingArticleFlow.retryAttach();
    }, false);
    if (this._routeSubscribed || !route?.isPageRoute) return;
    this._routeSubscribed = true;
    this._routeObserver = treeObserver;
    treeObserver?.subscribe(this, route);
    this.appRouteObserver.subscribe(this, route);
  }

  // ── route events ──

  _shouldHandleRouteEvent(name: EpisodeRouteEvent): boolean {
    const now = this.services.clock.now();
    const last = this._lastRouteEventMs.get(name);
    if (last !== undefined && now - last < ROUTE_EVENT_DEDUPE_MS) {
      REZ2Logger.log(`EpisodePage - routeEvent skipped event=${name} deltaMs=${now - last}`);
      return false;
    }
    this._lastRouteEventMs.set(name, now);
    return true;
  }

  didPush(): void {
    if (!this._shouldHandleRouteEvent('didPush')) return;
    this.postFrame(() => {
      this._kickoffEpisode('listening_episode.didPush');
      this._logShellState('didPush');
    }, true);
  }

  didPushNext(): void {
    if (!this._shouldHandleRouteEvent('didPushNext')) return;
    this._dismissTransientEpisodeUi();
    this.postFrame(() => {
      if (this._suppressMiniOnNextPush) {
        this._suppressMiniOnNextPush = false;
        this._logShellState('didPushNext(suppressMini)');
        return;
      }
      this._enterMini('listening_episode.didPushNext');
      this._logShellState('didPushNext');
    }, true);
  }

  didPop(): void {
    if (!this._shouldHandleRouteEvent('didPop')) return;
    this._dismissTransientEpisodeUi();
    this.postFrame(() => {
      this._exitEpisodeToMini('listening_episode.didPop');
      this._logShellState('didPop');
    }, false);
  }

  didPopNext(): void {
    if (!this._shouldHandleRouteEvent('didPopNext')) return;
    this.postFrame(() => {
      if (this.own) {
        this.pendingArticleFlow.retryAttach();
        REZ2Logger.log(`EpisodePage - _enterFull loadTrackForEpisode track=${this.args.trackUuid} elapsed=${this.elapsedMs}ms`);
        this._entryCoordinator?.enterFull(this.host.context, undefined, false, this._pendingArticle, 'custom_episode.didPopNext');
      } else {
        this._enterFull('listening_episode.didPopNext', false);
      }
      this._audioVm?.restoreSubtitleFollowing();
      this._logShellState('didPopNext');
    }, true);
  }

  /** Marks that the page itself opens sentence focus: the next covering page keeps the full view. */
  suppressMiniOnNextPush(): void {
    this._suppressMiniOnNextPush = true;
  }

  _dismissTransientEpisodeUi(): void {
    this.host.transientRoutes.dismissAll();
    WordDefinitionPopup.dismiss();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.own) return;
    if (state === AppLifecycleState.inactive || state === AppLifecycleState.paused || state === AppLifecycleState.detached)
      this.services.saveSubtitleEditDraftNow?.(`lifecycle_${state}`);
  }

  // ── kickoff, full view and mini player ──

  _kickoffEpisode(reason: string): void {
    if (this.own) {
      this._logKickoff(reason);
      const flow = this.pendingArticleFlow;
      this._entryCoordinator?.kickoffEpisode(this.host.context, flow.sessionId, flow.articleTrackUuid, this._pendingArticle, reason);
      return;
    }
    if (this._kickoffStarted) return;
    this._kickoffStarted = true;
    this._logKickoff(reason);
    this._audioVm?.markEpisodeKickoffStarted(reason);
    this._enterFull(reason, true);
  }

  private _logKickoff(reason: string): void {
    REZ2Logger.log(
      `EpisodePage - kickoff reason=${reason} track=${this.args.trackUuid} at=${this._episodeStartedAtMs} elapsed=${this.elapsedMs}ms`,
    );
  }

  /** The official page's full view; the own-content page's return from a covering page. */
  _enterFull(reason: string, loadTrack = false): void {
    if (this.own) {
      this._entryCoordinator?.enterFull(this.host.context, undefined, loadTrack, this._pendingArticle, reason);
      return;
    }
    enterEpisodeFull(
      {
        tag: '[ListeningPlayback]',
        ownContent: false,
        args: this.args,
        vm: this._audioVm,
        elapsedMs: () => this.elapsedMs,
        ensureListeningScope: () => this._ensureListeningScope(),
        ensureListeningPlaybackRole: (r) => this._ensureListeningPlaybackRole(r),
        logWordJumpVmState: (label) => {
          if (this._audioVm) this._logWordJumpVmState(label, this._audioVm);
        },
        preferredTranslationLanguage: () => this.host.aiOutputLanguage(),
        holdLoad: this._pendingArticle,
      },
      reason,
      loadTrack,
    );
  }

  _enterMini(reason: string): void {
    if (this.own) {
      if (!this.args.exam) this._entryCoordinator?.enterMini(reason);
      return;
    }
    enterEpisodeMini(this._audioVm, (r) => this._ensureListeningPlaybackRole(r), reason);
  }

  _exitEpisodeToMini(reason: string): void {
    if (this.own && this.args.exam) {
      this._shellUi.restoreBottomNav();
      return;
    }
    if (this._exitedToMini) {
      REZ2Logger.log(`${this.tag} event=episode_exit_mini_skip track=${this.args.trackUuid} reason=${reason}`);
      return;
    }
    this._exitedToMini = true;
    this._enterMini(reason);
    const session = this._sessionManager.session;
    if (this._sessionEnabled) {
      if (session?.uiContext === PlaybackUiContext.full && session.presentation.allows(PlaybackUiContext.mini))
        this._sessionManager.updateUiContext(session.id, PlaybackUiContext.mini, `${reason}.force_mini`);
    } else if (this._playback.context === PlaybackContext.full) {
      this._playback.enterMini(`${reason}.force_mini`);
    }
    this._shellUi.restoreBottomNav();
    const now = this._sessionManager.session;
    const sessionText = now ? `${now.sourceType}/${now.uiContext}/${now.status}` : 'null/null/null';
    REZ2Logger.log(
      `${this.tag} event=episode_exit_mini track=${this.args.trackUuid} reason=${reason} session=${sessionText} ` +
        `shell=${this._shellUi.debugDescribe()}`,
    );
  }

  _ensureListeningScope(): void {
    const scope = this._shellUi.activeScope;
    if (scope === LISTENING_SCOPE) return;
    this._previousShellScope = scope;
    this._shellUi.setActiveScope(LISTENING_SCOPE);
  }

  _ensureListeningPlaybackRole(reason: string): void {
    if (this._playback.role !== PlaybackRole.listening) this._playback.enterListening(reason);
  }

  _logShellState(label: string): void {
    const shell = this._shellUi;
    const session = this._sessionManager.session;
    const sessionText = session
      ? `id=${session.id} type=${session.sourceType} ui=${session.uiContext} status=${session.status}`
      : 'null';
    REZ2Logger.log(
      `EpisodePage - ${label} scope=${shell.activeScope} listeningShow=${tf(shell.showBottomNavForScope(LISTENING_SCOPE))} ` +
        `playback=${this._playback.context} sessionEnabled=${tf(this._sessionEnabled)} session=${sessionText}`,
    );
  }

  _logWordJumpVmState(label: string, vm: EpisodePageViewModel): void {
    if (!this.args.forceFreshLoad) return;
    const text =
      `${label}|detail=${vm.currentDetail?.track.resourceId ?? 'none'}|source=${vm.playbackSourceType}` +
      `|durationReady=${tf(vm.durationReady)}|pos=${Math.round(vm.timelinePosition)}|dur=${Math.round(vm.duration)}` +
      `|sentence=${vm.currentSentenceIndex ?? 'none'}|requested=${this.args.initialSentenceIndex ?? 'none'}`;
    if (text === this._lastWordJumpLog) return;
    this._lastWordJumpLog = text;
    REZ2Logger.log(`EpisodePage - wordJumpState ${text}`);
  }

  // ── playback changes, title, word card hooks ──

  _handleAudioVmChanged(): void {
    this._watchers.handleAudioVmChanged(this._audioVm);
  }

  /** The name of a pending article's generation state, when one is followed. */
  _articleStateName(): string | undefined {
    return this.pendingArticleFlow.articleState;
  }

  /** The detail the title follows: the own-content page only takes one of its own route. */
  private _titleDetail(): AudioTrackDetail | undefined {
    const vm = this._audioVm;
    if (!vm) return undefined;
    return this.own ? this.detailForCurrentRoute(vm, vm.currentDetail) : vm.currentDetail;
  }

  detailTrackKey(detail: AudioTrackDetail | undefined): string {
    if (!detail) return '';
    const uuid = detail.track.uuid.trim();
    return uuid !== '' ? uuid : detail.track.resourceId;
  }

  detailForCurrentRoute(
    vm: EpisodePageViewModel,
    detail: AudioTrackDetail | undefined,
  ): AudioTrackDetail | undefined {
    const key = (vm.episodeRequestedTrackKey ?? this.args.trackUuid).trim();
    const own = this.detailTrackKey(detail);
    return key !== '' && own !== '' && key === own ? detail : undefined;
  }

  _syncTitle(detail: AudioTrackDetail | undefined): void {
    const vm = this._audioVm;
    const title = episodePageTitle({
      args: this.args,
      detail,
      vm,
      ownContent: this.own,
      pendingArticle: this._pendingArticle,
      pendingPlaybackReady: vm !== undefined && this.isPendingArticlePlaybackReady(vm),
      switchingTitle: this.host.switchingTitle,
      aiArticleTitle: this.host.aiArticleTitle ?? 'AI article',
    });
    if (this.page.titleNotifier.disposed || this.page.titleNotifier.value === title) return;
    this.page.titleNotifier.value = title;
  }

  _scrollToSentenceKey(sentenceId: number): void {
    const sentences = this._audioVm?.currentDetail?.sentences ?? [];
    const index = sentences.findIndex((s) => s.id === sentenceId);
    if (index < 0) return;
    this.host.scrollListTo(index, SCROLL_TO_SENTENCE_ALIGNMENT, SCROLL_TO_SENTENCE_MS);
  }

  _pauseForWordPopup(): boolean {
    const vm = this._audioVm;
    if (!vm) return false;
    const playing = vm.isPlaying;
    if (playing) WordDefinitionPopup.trackPause(vm.pause());
    return playing;
  }

  _resumeAfterWordPopup(): void {
    const vm = this._audioVm;
    if (vm && !vm.isPlaying) void vm.play();
  }

  // ── control-bar popups ──

  /** Opens the playback speed popup above the tapped control. */
  showSpeedPopup(anchor: HTMLElement): void {
    this._popups.showSpeedPopup(anchor);
  }

  /** Opens the play mode popup (with the A-B panel) above the tapped control. */
  showPlayModePopup(anchor: HTMLElement): void {
    this._popups.showPlayModePopup(anchor);
  }

  /** Opens the transcript mode popup above the tapped control. */
  showTranscriptModePopup(anchor: HTMLElement): void {
    this._popups.showTranscriptModePopup(anchor);
  }

  /** Opens the word actions popup for the shown detail. */
  showWordActionPopup(anchor: HTMLElement, detail: AudioTrackDetail | undefined): void {
    this._popups.showWordActionPopup(anchor, detail);
  }

  /** Leaves for sentence focus (or the favourite sentences) while the context is mounted; keeps the full player. */
  _openSentenceFocus(
    context: Element,
    vm: EpisodePageViewModel,
    detail: AudioTrackDetail,
    options: OpenSentenceFocusOptions = {},
  ): Promise<void> {
    return this._popups.openSentenceFocus(context, vm, detail, options);
  }

  /** A transcript mode choice: the mode, and the auto-scroll targets forgotten, in one update. */
  _applyTranscriptMode(mode: EpisodeTranscriptMode): void {
    this._transcriptMode = mode;
    this._layout.autoScroll?.forgetScrollTargets();
    this.host.rebuild();
  }

  private _popupsValue: EpisodePagePopups | undefined;

  private get _popups(): EpisodePagePopups {
    const { host, services } = this;
    return (this._popupsValue ??= new EpisodePagePopups({
      ownContent: this.own,
      viewModel: () => this._audioVm,
      routeScope: () => host.popupRoutes,
      bottomOffset: () => this.popupBottomOffset(),
      postFrame: (callback) => host.postFrame(callback),
      transcriptMode: () => this._transcriptMode,
      applyTranscriptMode: (mode) => this._applyTranscriptMode(mode),
      closeAnalyzeForModeChange: () => this.closeAnalyze('mode_change'),
      showTranslation: () => this.translationShown(services.displayOptions.showTranslation),
      setShowTranslation: (value) => {
        // The learner's choice ends the page's hold and is stored.
        this._translationHeldOff = false;
        this.host.rebuild();
        return services.displayOptions.setShowTranslation(value);
      },
      storeTranscriptMode: (key) => services.preferences.setListeningTranscriptMode(key),
      rootNavigator: () => services.rootNavigation.currentState,
      suppressMiniOnNextPush: () => this.suppressMiniOnNextPush(),
      showTopToast: (text) => AppMessenger.showTop(text),
      noFavoriteSentencesText: () =>
        (services.rootNavigation.currentContext?.localizations ?? fallbackAppLocalizations).listeningNoFavoriteSentences,
    }));
  }

  // ── layout: attach, highlight, taps, scrolling, AI analysis ──

  get _attachedTrackKey(): string | undefined {
    return this._layout.attachedTrackKey;
  }

  get dismissedSubtitleNoticeKeys(): Set<string> {
    return this._layout.dismissedSubtitleNoticeKeys;
  }

  ensureControllerAttached(detail: AudioTrackDetail, vm: EpisodeAttachViewModel): void {
    this._layout.ensureControllerAttached(detail, vm);
  }

  handleSentenceTap(index: number, vm: EpisodeAttachViewModel): void {
    this._layout.handleSentenceTap(index, vm);
  }

  resolveHighlightIndex(vm: EpisodeAttachViewModel, detail: AudioTrackDetail, displayIndex: number | null | undefined) {
    return this._layout.resolveHighlightIndex(vm, detail, displayIndex);
  }

  /** Distance from the bottom that popups above the control bar keep. */
  popupBottomOffset(): number {
    return this._layout.popupBottomOffset();
  }

  autoScrollToActive(vm: EpisodeScrollViewModel, detail: EpisodeScrollDetail): void {
    this._layout.autoScrollToActive(vm, detail);
  }

  scrollToCurrentSentence(vm: EpisodeScrollViewModel, detail: EpisodeScrollDetail): void {
    this._layout.scrollToCurrentSentence(vm, detail);
  }

  scheduleAiAnalyzeOverlaySync(detail: AudioTrackDetail | undefined): void {
    this._layout.scheduleAiAnalyzeOverlaySync(detail);
  }

  syncAnalyzeOverlayWithActiveSentence(detail: AudioTrackDetail | undefined, activeIndex: number | undefined): void {
    this._layout.syncAnalyzeOverlayWithActiveSentence(detail, activeIndex);
  }

  analyzeSentence(detail: AudioTrackDetail, sentence: AudioSentence, anchor: unknown, rect: AnchorRect | null, entry: string): void {
    this._layout.analyzeSentence(detail, sentence, anchor, rect, entry);
  }

  closeAnalyze(reason: AiAnalyzeCloseReason): void {
    this._layout.closeAnalyze(reason);
  }

  // ── subtitle edit mode (own content) ──

  readonly _subtitleEditor: EpisodeSubtitleEditor | undefined;

  private _createSubtitleEditor(): EpisodeSubtitleEditor {
    return new EpisodeSubtitleEditor({
      clock: this.services.clock,
      store: this.services.subtitleEditDraftStore,
      playbackPath: this.args.resolvedPlaybackPath,
      readViewModel: () => this._audioVm ?? this.services.readViewModel(),
      isMounted: () => this._alive,
      rebuild: () => this.host.rebuild(),
      showSubtitleList: () => {
        this._transcriptMode = EpisodeTranscriptMode.subtitle;
      },
      postFrame: (callback) => this.postFrame(callback, true),
      confirmVersion: this.services.confirmSubtitleDraftVersion,
    });
  }

  get subtitleEditMode(): boolean {
    return this._subtitleEditor?.editMode ?? false;
  }

  get _subtitleEditDraft(): SubtitleEditDraft | undefined {
    return this._subtitleEditor?.draft;
  }

  get _translationOverrides(): ReadonlyMap<number, string> {
    return this._subtitleEditor?.translationOverrides ?? NO_OVERRIDES;
  }

  /** The presentation view's edit fields: editing, drafts, dirty marks and overrides (all empty on the official page). */
  get subtitleEditPresentation(): SubtitleEditPresentation {
    return this._subtitleEditor?.presentation ?? NO_SUBTITLE_EDIT;
  }

  _bindSubtitleEditAppBarBridge(options: { deferModeNotification?: boolean } = {}): void {
    this._subtitleEditor?.bindBridge(editNotifiersOf(this.page), options);
  }

  /** The page object was replaced: the app bar's bridge moves to the new one. */
  didUpdateWidget(page: EpisodePageObject): void {
    this._subtitleEditor?.attachPage(editNotifiersOf(page));
  }

  _enterSubtitleEditMode(): Promise<void> {
    return this._subtitleEditor?.enter() ?? Promise.resolve();
  }

  _finishSubtitleEditMode(): Promise<void> {
    return this._subtitleEditor?.finish() ?? Promise.resolve();
  }

  _confirmSubtitleDraftVersion(draft: SubtitleEditDraft): Promise<boolean | undefined> {
    return this._subtitleEditor?.confirmVersion(draft) ?? Promise.resolve(undefined);
  }

  _scheduleSubtitleDraftPersist(reason: string): void {
    this._subtitleEditor?.schedulePersist(reason);
  }

  persistSubtitleEditDraftNow(reason: string): Promise<void> {
    return this._subtitleEditor?.persistNow(reason) ?? Promise.resolve();
  }

  updateSubtitleDraft(sentenceId: number, text: string): void {
    this._subtitleEditor?.updateSubtitle(sentenceId, text);
  }

  updateTranslationDraft(sentenceId: number, text: string): void {
    this._subtitleEditor?.updateTranslation(sentenceId, text);
  }

  /** Loads the stored draft and overrides of the track and language once per pair. */
  ensureSubtitleEditHydrated(sentences: readonly AudioSentence[], trackKey: string, language: string): void {
    this._subtitleEditor?.ensureHydrated(sentences, trackKey, language);
  }

  // ── local translation (own content) ──

  _localTranslations: EpisodeLocalTranslationRequests | undefined;

  /** Requests the translation of a shown local track once per track and language. */
  maybeEnsureVisibleLocalTranslation(vm: EpisodePageViewModel, translationShown: boolean): void {
    if (this.own) (this._localTranslations ??= new EpisodeLocalTranslationRequests(this.host)).maybeEnsure(vm, translationShown);
  }

  _ensureVisibleLocalTranslation(vm: EpisodePageViewModel, key: string): Promise<void> {
    return (this._localTranslations ??= new EpisodeLocalTranslationRequests(this.host)).ensure(vm, key);
  }

  // ── tear-down ──

  /** Runs once; the exit to the mini player and the scope restore still run after it. */
  dispose(): void {
    if (this._disposed || !this._initialized) return;
    this.postFrame(() => this._exitEpisodeToMini('listening_episode.dispose'), false);
    this._disposed = true;
    this._logShellState('dispose');
    this._dismissTransientEpisodeUi();
    if (this.own) {
      this.services.appLifecycle.removeObserver(this);
      this._subtitleEditor?.dispose();
      this.services.saveSubtitleEditDraftNow?.('dispose');
    }
    this.host.transientRoutes.dispose();
    this._aiStream?.dispose();
    this._aiStream = undefined;
    this._layout.dispose();
    WordDefinitionPopup.dismiss();
    WordDefinitionPopup.pauseHook = null;
    WordDefinitionPopup.resumeHook = null;
    if (this._routeSubscribed) {
      this._routeObserver?.unsubscribe(this);
      this.appRouteObserver.unsubscribe(this);
    }
    const previous = this._previousShellScope;
    if (previous !== undefined) this.postFrame(() => this._shellUi.setActiveScope(previous), false);
    void this._audioVm?.persistPlaybackProgress().catch(() => undefined);
    this._audioVm?.endEpisodeLoad();
    this._stopListeningVm?.();
    this._stopListeningVm = undefined;
    this.pendingArticleFlow.dispose();
    this.page.titleNotifier.dispose();
    this._episodeController?.detach();
  }
}
