/*
 * Presents listening playback to the pages as one object, while the work is done by inherited part
 * objects such as `_modes`, `_timeline`, `_seeks` and `_translation`. A typical member forwards
 * its arguments to one part, sometimes filling in a default or unwrapping an options object on the
 * way. A promise returned by such a forwarder is the part's own, so the caller sees its completion
 * or failure unchanged. Members with a leading underscore forward in the same manner and are not
 * declared private, so other code can call them through the view model. State is shared through
 * `_currentDetail`, `uiState` and the parts, and the snapshot builder gathers from these whenever
 * a page asks.
 */
import type { AppEvent } from '../../core/app-event/app-event';
import type { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import type { PlaybackSessionStatus, PlaybackUiContext } from '../../core/audio/playback-session';
import type { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { AudioPlaybackController, PlaybackContext } from '../../core/player/audio-playback-controller';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { PlaybackNavigationBindings } from '../../data/repositories/playback-navigation-repository';
import type { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import type { PlaybackNavigationSource } from '../../models/listening/playback-navigation-command-dto';
import type { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';
import type { PlaybackSourceType } from '../../models/listening/playback-source-type';
import type { SentenceActionService } from '../../domain/listening/sentence-action-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { EpisodeLoadPhase } from '../../modules/listening/episode-load/episode-load-phase';
import type { ListeningPlaybackSessionFacts } from '../../modules/listening/player/listening-playback-session-facts';
import type { SubtitleHydrationState } from '../../modules/listening/player/subtitle-hydration-coordinator';
import type { ListeningPlaybackStartSignal } from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import type { PlaybackEvent } from '../../modules/listening/player-v2/models/playback-event';
import type { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { unseededRandom } from '../../modules/listening/player-v2/strategies/random-source';
import type { AudioPlaybackEvent, AudioPlayerState, AudioProcessingState } from '../../platform/audio-player';
import type { AppLifecycleState } from '../../platform/app-lifecycle';
import type { AudioPlayerViewModelOptions } from './audio-player-view-model-base';
import { detailMatchesTrackKey } from './audio-player-view-model-source';
import { AudioPlayerViewModelParts } from './audio-player-view-model-parts';
import { sentenceIndexAtPosition } from './audio-player-view-model-timeline';
import type { SentenceCollectionClip } from './sentence-collection-clip';
import type { PlaybackEndMode } from './playback-end-mode';
import type { TimelinePositionWriteSource } from './timeline-position-write-source';
import type {
  LoadTrackByUuidOptions,
  LoadTrackForEpisodeOptions,
  LoadTrackOptions,
} from './track-load-options';
// ── apply ──
import { parseRubyWordId } from '../../data/listening/ruby-word-ids';
import type { SubtitleGenStatus } from '../../domain/listening/subtitle-gen-status';
import type { SubtitleRenderToken, SubtitleRubyReadModel } from '../../models/listening/subtitle-ruby-read-model';
import {
  containsKanji,
  resolveRubyLanguage,
  sentenceNeedsLocalRuby,
  tokensFromSentenceRuby,
} from './audio-player-view-model-ruby';
import {
  AudioPlayerViewSnapshots,
  type EpisodeTranscriptSnapshot,
  type MiniPlayerSnapshot,
} from './audio-player-view-snapshots';

/**
 * One shared frozen array stands for "no sentences", so the transcript gets the same reference on
 * each read while no track is loaded. A new `[]` per read would differ by identity each time and
 * would look like a changed field to a comparison by reference.
 */
const NO_SENTENCES: readonly AudioSentence[] = Object.freeze([]);

/**
 * The one listening playback view model: the loaded track's state, the playback engine and the player
 * controllers it drives through callback records. Operations live in the files named in each section.
 */
export class AudioPlayerViewModel extends AudioPlayerViewModelParts {
  /**
   * The collaborators go to the inherited constructor as they come; only the clock and the random
   * source are settled here. Both are replaceable through `options`, which lets a caller run the
   * view model with a controlled time and a repeatable order.
   */
  constructor(
    repository: AudioLearningRepository,
    playbackController: AudioPlaybackController,
    sessionManager: PlaybackSessionManager,
    studyLanguageService: StudyLanguageService,
    userPreferences: UserPreferencesService,
    sentenceActionService: SentenceActionService,
    audioFocusManager: AudioFocusManager,
    options: AudioPlayerViewModelOptions,
  ) {
    // The language requires this call before `this` may be used. The field initialisers of this
    // class run right after it returns, so `views` does not exist yet while the inherited
    // constructor is running. The `??` defaults apply only to null or undefined: without
    // `options.clock` the platform's clock is taken, and without `options.random` an unseeded
    // source.
    super(
      repository,
      playbackController,
      sessionManager,
      studyLanguageService,
      userPreferences,
      sentenceActionService,
      audioFocusManager,
      options,
      options.clock ?? options.platform.clock,
      options.random ?? unseededRandom,
    );
    // Runs as the last step, when the inherited constructor has finished and `views` is set.
    // Moving this work into the inherited constructor would let it run before the fields of this
    // class have their values.
    this._constructViewModel();
  }

  // ── spine: construction, bindings, session, labels (audio-player-view-model-construction.ts,
  //    -bindings.ts, -session.ts, -labels.ts) ──
  _ensureListeningSession(reason: string, track: AudioTrackSummary): Promise<void> { return this._sessionLink.ensure(reason, track); }
  _activateListeningSession(reason: string): Promise<void> { return this._sessionLink.activate(reason); }
  /**
   * Unlike its neighbours, which start, activate or end the session and return a promise, this one
   * returns nothing, so a caller cannot wait for the status change.
   */
  _updateListeningSessionStatus(status: PlaybackSessionStatus, reason: string): void {
    this._sessionLink.updateStatus(status, reason);
  }
  _endListeningSession(reason: string): Promise<void> { return this._sessionLink.end(reason); }
  /**
   * Asked of the session link on each read. No copy is kept here, so there is no second flag that
   * has to be kept in step with the link.
   */
  get _isListeningSessionActive(): boolean { return this._sessionLink.active; }

  clearPlaybackError(): void {
    this._labels.clearPlaybackError();
  }

  get currentTimeLabel(): string {
    return this._labels.currentTimeLabel;
  }

  get effectiveDurationLabel(): string {
    return this._labels.effectiveDurationLabel;
  }

  /**
   * Comes from the labels part, whereas `subtitleHydrationState` and `subtitleHydrationDone` come
   * from the episode loading part. Do not swap one for the other without checking how each is
   * derived.
   */
  get subtitleHydrating(): boolean {
    return this._labels.subtitleHydrating;
  }

  /**
   * The caller hands over a selector instead of a finished text, so the message is picked from the
   * localizations at the moment of the call. The fallback has to be supplied too; the translation
   * part, for instance, gives an English sentence for its failure notice and an empty string for
   * its progress notice.
   */
  _localized(selector: (messages: AppLocalizations) => string, fallback: string): string {
    return this._labels.localized(selector, fallback);
  }

  /**
   * `fromUser` and `options` are passed on as they are, so an omitted value arrives as undefined
   * and the called method decides what that means. `_seekToAbsolute` differs: it turns a missing
   * `sentenceNavigation` into false before forwarding.
   */
  _seekAndMaybeRestart(
    position: number,
    fromUser?: boolean,
    options?: { sentenceNavigation?: boolean },
  ): Promise<void> {
    return this._labels.seekAndMaybeRestart(position, fromUser, options);
  }

  get _pendingAutoPlayWaitReason(): string {
    return this._labels.pendingAutoPlayWaitReason;
  }

  // ── spine: modes and progress persistence (audio-player-view-model-modes.ts) ──
  setPlaybackMode(mode: PlaybackMode, options?: { fromUser?: boolean; persist?: boolean }): Promise<void> {
    return this._modes.setPlaybackMode(mode, options);
  }

  _updateDetailProgress(progress: AudioUserProgress, options?: { markDirty?: boolean }): void {
    this._modes.updateDetailProgress(progress, options);
  }

  _persistProgressIfDirty(): Promise<void> {
    return this._modes.persistProgressIfDirty();
  }

  persistPlaybackProgress(): Promise<void> {
    return this._modes.persistPlaybackProgress();
  }

  /**
   * Accepts undefined, so a caller can hand over `_currentDetail` directly without first checking
   * that a track is loaded.
   */
  _shouldPersistListeningProgressForDetail(detail: AudioTrackDetail | undefined): boolean {
    return this._modes.shouldPersistListeningProgressForDetail(detail);
  }

  _mayPersistProgress(): boolean {
    return this._modes.mayPersistProgress();
  }

  _applyListeningPreferences(
    progress: AudioUserProgress,
    keepSavedPlayMode: boolean,
  ): Promise<AudioUserProgress> {
    return this._modes.applyListeningPreferences(progress, keepSavedPlayMode);
  }

  _resolveResumePosition(detail: AudioTrackDetail): number {
    return this._modes.resolveResumePosition(detail);
  }

  _applyPlaybackRangeFromPreferences(seekToStart: boolean): Promise<void> {
    return this._modes.applyPlaybackRangeFromPreferences(seekToStart);
  }

  _seekPendingResumePosition(position: number, trigger: string): Promise<void> {
    return this._modes.seekPendingResumePosition(position, trigger);
  }

  _isAtPlaybackRangeEnd(): boolean {
    return this._modes.isAtPlaybackRangeEnd();
  }

  _consumeTrackEndForEndMode(state: AudioPlayerState): boolean {
    return this._modes.consumeTrackEndForEndMode(state);
  }

  _resetEndState(): void {
    this._modes.resetEndState();
  }

  /**
   * This label map and the label getters after it are built by the labels part, although they
   * stand among the mode operations. A change to the wording belongs there, and a change to the
   * behaviour belongs in `_modes`.
   */
  get playModeOptions(): ReadonlyMap<PlaybackMode, string> {
    return this._labels.playModeOptions;
  }

  get playModeLabel(): string {
    return this._labels.playModeLabel;
  }

  get playbackEndLabel(): string {
    return this._labels.playbackEndLabel;
  }

  get playbackSpeedLabel(): string {
    return this._labels.playbackSpeedLabel;
  }

  /**
   * The bounds are given in seconds here, while `setTemporaryPlaybackRange` takes milliseconds: a
   * start at one and a half minutes is 90 in this call and 90000 in that one. The promise yields a
   * boolean, so a caller should look at the result and not just wait for it.
   */
  setPlaybackRange(startSeconds: number, endSeconds: number, forAllAudio: boolean): Promise<boolean> {
    return this._modes.setPlaybackRange(startSeconds, endSeconds, forAllAudio);
  }

  clearPlaybackRange(forAllAudio: boolean): Promise<void> {
    return this._modes.clearPlaybackRange(forAllAudio);
  }

  /**
   * Either bound may be undefined, but both arguments must be written out, as must the reason. The
   * values are milliseconds, so seconds taken from `setPlaybackRange` arguments need multiplying
   * by 1000 first.
   */
  setTemporaryPlaybackRange(
    startMs: number | undefined,
    endMs: number | undefined,
    reason: string,
  ): Promise<void> {
    return this._modes.setTemporaryPlaybackRange(startMs, endMs, reason);
  }

  /**
   * Worked out from the active range on each read, and undefined when there is none. A range may
   * begin at 0, so compare the result with undefined; a plain truth test would take a start of 0
   * for a missing range.
   */
  get playbackRangeStart(): number | undefined {
    return this._modes.activeRange()?.start;
  }

  get playbackRangeEnd(): number | undefined {
    return this._modes.activeRange()?.end;
  }

  /**
   * Tests for the range object and not for its start, so a range from 0 to 30000 gives true even
   * though its start is falsy.
   */
  get hasPlaybackRange(): boolean {
    return this._modes.activeRange() !== undefined;
  }

  setSentenceFocusRangeCompletionOwner(enabled: boolean, reason: string): void {
    this._modes.setSentenceFocusRangeCompletionOwner(enabled, reason);
  }

  setAbPointA(): Promise<boolean> {
    return this._modes.setAbPointA();
  }

  setAbPointB(): Promise<boolean> {
    return this._modes.setAbPointB();
  }

  resetAbLoop(): Promise<void> {
    return this._modes.resetAbLoop();
  }

  /**
   * The A and B points are part of the loaded detail's progress and have no copy here, so
   * replacing the detail replaces them as well. Undefined covers two cases, no loaded track and a
   * point that is not set, and a point at 0 is a real value.
   */
  get abPointA(): number | undefined {
    return this._currentDetail?.progress.abPointA;
  }

  get abPointB(): number | undefined {
    return this._currentDetail?.progress.abPointB;
  }

  get showAbControls(): boolean {
    return this.uiState.showAbControls;
  }

  /**
   * Writes the flag in `uiState` that the getter reads back. It does not touch the points
   * themselves, so hiding the controls leaves `abPointA` and `abPointB` as they were.
   */
  set showAbControls(value: boolean) {
    this.uiState.showAbControls = value;
  }

  setReadingMode(mode: string): Promise<void> {
    return this._modes.setReadingMode(mode);
  }

  setPlaybackEndMode(mode: PlaybackEndMode): Promise<void> {
    return this._modes.setPlaybackEndMode(mode);
  }

  updatePlaybackSpeed(speed: number): Promise<void> {
    return this._modes.updatePlaybackSpeed(speed);
  }

  setTransientSpeed(speed: number): Promise<void> {
    return this._modes.setTransientSpeed(speed);
  }

  get currentSpeed(): number {
    return this._modes.currentSpeed();
  }

  /** Cloze mode: off, or readings hidden as blanks. */
  get fillBlankMode(): FillBlankMode {
    return this._modes.fillBlankMode;
  }

  toggleFillBlankMode(): Promise<void> {
    return this._modes.toggleFillBlankMode();
  }

  syncSentenceFocusOffsetsForTrack(preMs: number, postMs: number, trackKey: string): void {
    this._modes.syncSentenceFocusOffsetsForTrack(preMs, postMs, trackKey);
  }

  /**
   * Takes the track key along with the values, so the receiving part can tell which track the
   * settings were meant for. Mind the argument order: the key stands between the loop count and
   * the speed, and swapping the neighbouring numbers would still compile.
   */
  syncSentenceFocusProgressForTrack(
    gapSeconds: number,
    loopCount: number,
    trackKey: string,
    speed: number,
  ): void {
    this._modes.syncSentenceFocusProgressForTrack(gapSeconds, loopCount, trackKey, speed);
  }

  /** See `PlaybackPersistenceController.resumeFromCache`. */
  resumeFromCache(autoPlay: boolean, options?: { atStart?: boolean }): Promise<void> {
    return this._modes.resumeFromCache(autoPlay, options);
  }

  /** The user's play intent: playback was asked for, whether or not it sounds yet. */
  get userWantsPlay(): boolean {
    // Differs from `isPlaying`, which the mini player snapshot uses: this can already be true
    // while a play request is still waiting for something to get ready.
    return this._userWantsPlay;
  }

  // ── spine: reactions (audio-player-view-model-reactions.ts) ──
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._reactions.didChangeAppLifecycleState(state);
  }

  prepareForExternalPlayback(): Promise<void> {
    return this._reactions.prepareForExternalPlayback();
  }

  _handleAppEvent(event: AppEvent): void {
    this._reactions.handleAppEvent(event);
  }

  _checkExternalMediaIntent(state: AudioPlayerState): void {
    this._reactions.checkExternalMediaIntent(state);
  }

  _handleEngineEvent(event: PlaybackEvent): void {
    this._reactions.handleEngineEvent(event);
  }

  _suppressExternalMediaPause(reason: string): void {
    this._reactions.suppressExternalMediaPause(reason);
  }

  get _isExternalMediaPauseSuppressed(): boolean {
    return this._reactions.isExternalMediaPauseSuppressed();
  }

  stop(): Promise<void> {
    return this._reactions.stop();
  }

  clean(): Promise<void> {
    return this._reactions.clean();
  }

  override dispose(): void {
    this._reactions.dispose();
  }

  // ── play: play requests and readiness gates (audio-player-view-model-play-requests.ts) ──
  _setUserWantsPlay(value: boolean, options: { reason: string }): void {
    this._playRequests.setUserWantsPlay(value, options.reason);
  }

  _requestPlay(reason: string): Promise<void> {
    return this._playRequests.requestPlay(reason);
  }

  play(): Promise<void> {
    return this._playRequests.play();
  }

  pause(): Promise<void> {
    return this._playRequests.pause();
  }

  togglePlayPause(): Promise<void> {
    return this._playRequests.togglePlayPause();
  }

  _playIfAllowed(): Promise<void> {
    return this._playRequests.playIfAllowed();
  }

  _releasePendingAutoPlayIfReady(trigger: string): void {
    this._playRequests.releasePendingAutoPlayIfReady(trigger);
  }

  /**
   * Opens a gate that the two methods below close in different ways: a cancel carries just a
   * reason, while a release carries the start signal itself. The anchor is the timeline position
   * the gate is begun with.
   */
  _beginTimelineStartupGate(anchor: number, reason: string): void {
    this._playRequests.beginTimelineStartupGate(anchor, reason);
  }

  _cancelTimelineStartupGate(reason: string): void {
    this._playRequests.cancelTimelineStartupGate(reason);
  }

  _releaseTimelineStartupGate(signal: ListeningPlaybackStartSignal): void {
    this._playRequests.releaseTimelineStartupGate(signal);
  }

  _handleNativePlaybackState(state: AudioPlayerState): void {
    this._playRequests.handleNativePlaybackState(state);
  }

  _startPlayTrace(trackKey: string, reason: string): string {
    return this._playRequests.startPlayTrace(trackKey, reason);
  }

  /**
   * The three optional arguments are forwarded as given, so a caller who wants to pass only
   * `elapsedMs` has to write undefined for the details and the track key before it.
   */
  _logPlayTrace(stage: string, details?: string, trackKey?: string, options?: { elapsedMs?: number }): void {
    this._playRequests.logPlayTrace(stage, details, trackKey, options);
  }

  _clearPlayRequestTracking(): void {
    this._playRequests.clearPlayRequestTracking();
  }

  // ── source: source, duration, recovery (audio-player-view-model-source.ts) ──
  _setSource(path: string, title: string, trackKey: string, cacheKey?: string): Promise<void> {
    return this._source.setSource(path, title, trackKey, cacheKey);
  }
  _setDuration(duration: number, options?: { sourceTrackKey?: string; verifyEngineSnapshot?: boolean }): void {
    this._source.setDuration(duration, options);
  }
  _isDurationReadyForTrack(options?: { trackKey?: string }): boolean {
    return this._source.isDurationReadyForTrack(options);
  }
  /**
   * Needs no state of the view model; it calls the imported function with both arguments, and
   * either may be undefined. Callers can therefore compare before a detail or a key exists.
   */
  _detailMatchesTrackKey(detail: AudioTrackDetail | undefined, key: string | undefined): boolean {
    return detailMatchesTrackKey(detail, key);
  }
  /**
   * Comes from the source part and is separate from `_selectedTrackKey` and from the key an
   * episode load asked for. During a switch these can name different tracks, so use the one that
   * fits the question: what the source holds, what the page shows, or what was requested.
   */
  get _currentTrackKey(): string | undefined { return this._source.currentTrackKey(); }
  _canReuseSource(path: string, trackKey: string): boolean { return this._source.canReuseSource(path, trackKey); }
  _handleNativePlaybackEvent(event: AudioPlaybackEvent): void { this._source.handleNativePlaybackEvent(event); }
  /**
   * Both values are typed as unknown because an error from the player can be anything, so the
   * handler must not count on an Error object or on a stack being there.
   */
  _handleNativePlaybackEventError(error: unknown, stack?: unknown): void {
    this._source.handleNativePlaybackEventError(error, stack);
  }
  _handlePlayerStateCore(state: AudioPlayerState): void { this._source.handleState(state); }
  _handleAudioLoadTimeout(trackKey: string): void { this._source.handleAudioLoadTimeout(trackKey); }
  _startFirstPlayTimeout(): void { this._source.startFirstPlayTimeout(); }
  _cancelFirstPlayTimeout(): void { this._source.cancelFirstPlayTimeout(); }
  _trackAudioPlayFail(error: unknown, reason: string, trackKey?: string): void {
    this._source.trackAudioPlayFail(error, reason, trackKey);
  }
  retryAudioLoad(trackKey?: string): Promise<void> { return this._source.retryAudioLoad(trackKey); }
  markTrackAudioCacheReady(trackKey: string): void { this._source.markTrackAudioCacheReady(trackKey); }
  get bufferedPosition(): number { return this._source.bufferedPosition(); }
  get processingState(): AudioProcessingState { return this._source.processingState(); }
  get rawPlayerPosition(): number { return this._source.rawPlayerPosition(); }
  _markSourceReloadRequired(error: unknown): void { this._source.markSourceReloadRequired(error); }
  _clearSourceReloadRequiredForTrack(trackKey: string, reason: string): void {
    this._source.clearSourceReloadRequiredForTrack(trackKey, reason);
  }
  _isSourceReloadRequiredForTrack(trackKey: string): boolean {
    return this._source.isSourceReloadRequiredForTrack(trackKey);
  }

  // ── views of the pages (audio-player-view-snapshots.ts) ──
  private readonly views = new AudioPlayerViewSnapshots({
    // The builder is given functions and not values, so nothing is read while the view model is
    // being constructed, and a later call sees the state of that moment.
    miniPlayer: () => {
      // Read once into a constant, so `loaded` and `title` describe the same detail. With no track
      // the result has `loaded` false and both texts empty. The sentence is trimmed, so one made
      // of blanks counts as empty, whereas the title is passed on untouched.
      const detail = this._currentDetail;
      return {
        examTrackLocked: this.examTrackLocked,
        loaded: detail !== undefined,
        episodeVisible: this.uiState.episodePageVisible,
        playing: this.isPlaying,
        sentence: (this.currentDisplaySentence?.text ?? '').trim(),
        title: detail?.track.title ?? '',
      };
    },
    // Collects what the transcript needs from the detail, the timeline, the ruby parts and the
    // translation part. The language is `_translation.current`, which `updateTranslationLanguage`
    // changes before the new texts are read, so for a while the snapshot can name the new language
    // and still hold sentences with the old translations.
    episodeTranscript: () => ({
      sentences: this._currentDetail?.sentences ?? NO_SENTENCES,
      visibility: this._timeline.visibility,
      isFollowingPlayback: this.uiState.isSubtitleFollowingPlayback,
      rubyTokensBySentenceId: this._subtitleRuby.tokensBySentenceId,
      rubyEnabled: this.rubyEnabled,
      romanEnabled: this._rubySwitches.romanEnabled,
      translationLanguage: this._translation.current,
    }),
    // A function for the same reason as the two above: the queue is looked up when the snapshot is
    // built, not when this field is initialised.
    queue: () => this._trackQueue,
  });

  /** What the mini player draws; the same object until one of its fields changes. */
  get miniPlayerSnapshot(): MiniPlayerSnapshot {
    return this.views.miniPlayer;
  }

  /** What the episode transcript draws; the same object until one of its fields changes. */
  get episodeTranscriptSnapshot(): EpisodeTranscriptSnapshot {
    return this.views.episodeTranscript;
  }

  /** The track queue, frozen. */
  get queuedTracks(): readonly AudioTrackSummary[] {
    return this.views.queuedTracks;
  }

  /** The key of the track the episode shows or is switching to. */
  get selectedTrackKey(): string | undefined {
    return this._selectedTrackKey;
  }

  /** The key the running episode load asked for. */
  get episodeRequestedTrackKey(): string | undefined {
    return this._episode.requestedTrackKey;
  }

  /** Raised each time an episode UI resource changes while an episode load is active. */
  get episodeUiResourceRevision(): number {
    return this._episode.uiResourceRevision;
  }

  /** Raised each time the listed sentences are decided again. */
  get subtitleFilterRevision(): number {
    return this._timeline.filterRevision;
  }

  // ── timeline: timeline and display index (audio-player-view-model-timeline.ts) ──
  /** The loaded track detail, or none. */
  get currentDetail(): AudioTrackDetail | undefined {
    return this._currentDetail;
  }

  /** Whether the player's duration is known for the current, requested track. */
  get durationReady(): boolean {
    // Called without a track key, so the source part decides which track the question is about.
    // Code that means a particular track should call `_isDurationReadyForTrack` with that key.
    return this._isDurationReadyForTrack();
  }

  get currentSentence(): AudioSentence | undefined {
    return this._timeline.currentSentence;
  }

  /**
   * Kept apart from `currentSentence` because the sentence shown and the sentence at the playing
   * position are tracked separately. The mini player takes its text from this one.
   */
  get currentDisplaySentence(): AudioSentence | undefined {
    return this._timeline.currentDisplaySentence;
  }

  get isSubtitleFollowingPlayback(): boolean {
    return this.uiState.isSubtitleFollowingPlayback;
  }

  /**
   * Sets the flag directly. `markSubtitleUnfollowed` and `restoreSubtitleFollowing` go through the
   * timeline part instead, so whatever else that part does on such a change is not triggered from
   * here.
   */
  set isSubtitleFollowingPlayback(value: boolean) {
    this.uiState.isSubtitleFollowingPlayback = value;
  }

  markSubtitleUnfollowed(): void {
    this._timeline.markSubtitleUnfollowed();
  }

  restoreSubtitleFollowing(): void {
    this._timeline.restoreSubtitleFollowing();
  }

  _handlePosition(position: number, source: string): void {
    this._timeline.handlePosition(position, source);
  }

  _handlePresentationPosition(position: number, reason: string): void {
    this._timeline.handlePresentationPosition(position, reason);
  }

  /**
   * `notify` is false unless asked for, so a caller that changes the index and wants listeners
   * told has to pass true. An undefined index stands for no current sentence.
   */
  _setCurrentSentenceIndex(index: number | undefined, reason: string, notify = false): void {
    this._timeline.setCurrentSentenceIndex(index, reason, notify);
  }

  _setTimelinePosition(
    position: number,
    reason: string,
    writeSource: TimelinePositionWriteSource,
    options: { updateProgress?: boolean } = {},
  ): void {
    // Progress is updated unless the caller declines: no options or an undefined `updateProgress`
    // gives true, and an explicit false stays false because `??` replaces only null and undefined.
    // Using `||` here would turn that false into true.
    this._timeline.setPosition(position, reason, writeSource, options.updateProgress ?? true);
  }

  _boundTimelinePosition(position: number): number {
    return this._timeline.boundPosition(position);
  }

  _syncTimelineUiForSeek(position: number, notify: boolean, reason: string): void {
    this._timeline.syncUiForSeek(position, notify, reason);
  }

  /**
   * The same operation as `_syncTimelineUiForSeek` with `notify` fixed to true, so a seek made by
   * the user cannot leave the listeners uninformed through a forgotten argument.
   */
  _syncTimelineUiForUserSeek(position: number, reason: string): void {
    this._timeline.syncUiForSeek(position, true, reason);
  }

  /**
   * A plain lookup in the list it is given, without reading the loaded detail. The caller must
   * therefore pass the sentences that belong to the position, and a hint taken from another list
   * would point at the wrong place.
   */
  _sentenceIndexAtPosition(
    position: number,
    sentences: readonly AudioSentence[],
    hint: number | undefined,
  ): number {
    return sentenceIndexAtPosition(position, sentences, hint);
  }

  _updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean {
    return this._timeline.updateSubtitleDisplayIndex(position, notify, reason);
  }

  _updateProgressNotifiers(position: number): void {
    this._timeline.updateProgressNotifiers(position);
  }

  _rebuildSubtitleFilter(reason?: string): void {
    this._timeline.rebuildSubtitleFilter(reason);
  }

  _refreshShortSentenceFilterForDetail(detail: AudioTrackDetail): Promise<void> {
    return this._timeline.refreshShortSentenceFilterForDetail(detail);
  }

  _resolveUiDurationMs(): number {
    return this._timeline.resolveUiDurationMs();
  }

  _isSubtitleDisplayReadyForPlay(): boolean {
    return this._timeline.isSubtitleDisplayReadyForPlay();
  }

  /**
   * The short form for a refresh without a fallback index or force. It reaches the same timeline
   * method as the longer form below, which is the one to use when either option matters.
   */
  _refreshLockScreenSubtitle(): void {
    this._timeline.updateLockScreenSubtitleForCurrentDisplay();
  }

  _updateLockScreenSubtitleForCurrentDisplay(options?: { fallbackIndex?: number; force?: boolean }): void {
    this._timeline.updateLockScreenSubtitleForCurrentDisplay(options);
  }

  _endLockScreenSubtitleActivity(): void {
    this._timeline.endLockScreenSubtitleActivity();
  }

  _loadLockScreenSubtitlePreference(): Promise<void> {
    return this._timeline.loadLockScreenSubtitlePreference();
  }

  _clearWordSentenceProgress(): void {
    this._timeline.clearWordSentenceProgress();
  }

  _beginPositionTrace(): void {
    this._timeline.beginPositionTrace();
  }

  // ── timeline: seeks, skip, completion (audio-player-view-model-seeks.ts) ──
  seekTo(ratio: number): Promise<void> {
    return this._seeks.seekTo(ratio);
  }

  /**
   * A seek counts as made by the program unless `fromUser` is given. A page that relays the user's
   * gesture has to say so, because the flag is false by default.
   */
  seekToPosition(position: number, options: { fromUser?: boolean } = {}): Promise<void> {
    return this._seeks.seekToPosition(position, options.fromUser ?? false);
  }

  seekToSentence(index: number): Promise<void> {
    return this._seeks.seekToSentence(index);
  }

  /**
   * Returns nothing, in contrast to `seekToSentence`, so a tap handler can call it without a
   * promise to deal with. Code that must act after the seek has finished needs the other method.
   */
  onSentenceTapped(index: number): void {
    this._seeks.onSentenceTapped(index);
  }

  _seekToAbsolute(
    position: number,
    fromUser: boolean,
    options: { sentenceNavigation?: boolean } = {},
  ): Promise<void> {
    return this._seeks.seekToAbsolute(position, fromUser, options.sentenceNavigation ?? false);
  }

  _allowPositionUpdates(): void {
    this._seeks.allowPositionUpdates();
  }

  _handleUserSeek(position: number): void {
    this._seeks.handleUserSeek(position);
  }

  _handleMasteredSentenceSkip(position: number): boolean {
    return this._seeks.handleMasteredSentenceSkip(position);
  }

  _findNextVisibleIndex(start: number, sentences: readonly AudioSentence[]): number | undefined {
    return this._seeks.findNextVisibleIndex(start, sentences);
  }

  _setPlaybackCompleted(completed: boolean, reason: string): void {
    this._seeks.setPlaybackCompleted(completed, reason);
  }

  _clearPlaybackCompleted(reason: string): void {
    this._seeks.clearPlaybackCompleted(reason);
  }

  /**
   * Unwraps the optional player state and passes undefined when none is given. The boolean result
   * tells the caller about the outcome, so this is not interchangeable with
   * `_clearPlaybackCompleted`, which reports nothing.
   */
  _clearPlaybackCompletedIfStale(reason: string, options: { state?: AudioPlayerState } = {}): boolean {
    return this._seeks.clearPlaybackCompletedIfStale(reason, options.state);
  }

  _isAtKnownCompletionBoundary(options: { state?: AudioPlayerState } = {}): boolean {
    return this._seeks.isAtKnownCompletionBoundary(options.state);
  }

  _isAtSourceEnd(state?: AudioPlayerState): boolean {
    return this._seeks.isAtSourceEnd(state);
  }

  _isNearCompletionBoundary(boundary: number | undefined): boolean {
    return this._seeks.isNearCompletionBoundary(boundary);
  }

  _restartPositionForCompletion(): number {
    return this._seeks.restartPositionForCompletion();
  }

  _completionLogFields(): string {
    return this._seeks.completionLogFields();
  }

  /**
   * Next and previous share one operation that differs only in the step, 1 here and -1 below, so a
   * rule for moving between sentences has to be changed in one place. The template type lets
   * callers write the plain text of a source value, as the default 'other' does, while the import
   * stays type-only.
   */
  playNextSentence(source: `${PlaybackNavigationSource}` = 'other'): Promise<void> {
    return this._seeks.playAdjacentSentence(1, source);
  }

  playPreviousSentence(source: `${PlaybackNavigationSource}` = 'other'): Promise<void> {
    return this._seeks.playAdjacentSentence(-1, source);
  }

  get playbackNavigationState(): PlaybackNavigationStateDto {
    return this._seeks.playbackNavigationState;
  }

  _navigationAnchorSentenceIndex(): number | undefined {
    return this._seeks.navigationAnchorSentenceIndex();
  }

  /**
   * From index 4, a delta of 1 asks for the sentence after it and -1 for the one before. The
   * result can be undefined, so it must be checked before it is used as an index, and 0 is a valid
   * index that a truth test would reject.
   */
  _resolveNavigatedSentenceIndex(from: number, delta: number): number | undefined {
    return this._seeks.resolveNavigatedSentenceIndex(from, delta);
  }

  _createPlaybackNavigationBindings(): PlaybackNavigationBindings {
    return this._seeks.navigationBindings();
  }

  _loadMasteredForCurrentDetail(): Promise<void> {
    return this._seeks.loadMasteredForCurrentDetail();
  }

  // ── episode: loading and stops (audio-player-view-model-episode-loading.ts) ──
  beginEpisodeLoad(
    pendingArticle: boolean,
    path: ListeningPlaybackPath,
    trackKey: string,
    skipInitialLoad: boolean,
  ): void {
    this._episodeLoading.beginEpisodeLoad(pendingArticle, path, trackKey, skipInitialLoad);
  }
  markEpisodeKickoffStarted(reason: string): void { this._episodeLoading.markEpisodeKickoffStarted(reason); }
  updateEpisodeRequestedTrackKey(trackKey: string, reason: string): void {
    this._episodeLoading.updateEpisodeRequestedTrackKey(trackKey, reason);
  }
  endEpisodeLoad(): void { this._episodeLoading.endEpisodeLoad(); }
  get episodeLoadPhase(): EpisodeLoadPhase { return this._episodeLoading.episodeLoadPhase(); }
  get episodeSessionFacts(): ListeningPlaybackSessionFacts { return this._episodeLoading.episodeSessionFacts(); }
  canFastResumeEpisodeTrack(trackKey: string): boolean {
    return this._episodeLoading.canFastResumeEpisodeTrack(trackKey);
  }
  prepareForWordCardEpisodeEnter(): void { this._episodeLoading.prepareForWordCardEpisodeEnter(); }
  loadTrack(trackKey: string, options?: LoadTrackOptions): Promise<void> {
    return this._episodeLoading.loadTrack(trackKey, options);
  }
  /**
   * Has its own options type, as do `loadTrack` and `loadTrackForEpisode`, so options written for
   * one way of loading do not automatically fit the others.
   */
  loadTrackByUuid(trackKey: string, options?: LoadTrackByUuidOptions): Promise<void> {
    return this._episodeLoading.loadTrackByUuid(trackKey, options);
  }
  loadTrackForEpisode(trackKey: string, options?: LoadTrackForEpisodeOptions): Promise<void> {
    return this._episodeLoading.loadTrackForEpisode(trackKey, options);
  }
  attachGeneratedLocalTrackDirect(trackKey: string, translationLanguage: string): Promise<void> {
    return this._episodeLoading.attachGeneratedLocalTrackDirect(trackKey, translationLanguage);
  }
  _prepareTrackPresentationForIncomingTrack(trackKey: string, reason: string): void {
    this._episodeLoading.prepareTrackPresentationForIncomingTrack(trackKey, reason);
  }
  stopForTrackSwitch(reason: string): Promise<void> { return this._episodeLoading.stopForTrackSwitch(reason); }
  stopPlaybackOnly(): Promise<void> { return this._episodeLoading.stopPlaybackOnly(); }
  stopAndClear(reason?: string): Promise<void> { return this._episodeLoading.stopAndClear(reason); }
  /**
   * This getter and the two after it ask the episode loading part separately. Nothing here holds
   * one hydration result across the three reads, so take them together without waiting in between
   * if they must agree.
   */
  get subtitleHydrationState(): SubtitleHydrationState { return this._episodeLoading.subtitleHydrationState(); }
  get subtitleHydrationDone(): boolean { return this._episodeLoading.subtitleHydrationDone(); }
  get subtitleHydrationError(): string | undefined { return this._episodeLoading.subtitleHydrationError(); }
  retrySubtitleHydration(reason?: string): Promise<void> { return this._episodeLoading.retrySubtitleHydration(reason); }
  deleteMissingTrack(): Promise<void> { return this._episodeLoading.deleteMissingTrack(); }
  _markEpisodeUiResourceChanged(resource: string): void { this._episodeLoading.markEpisodeUiResourceChanged(resource); }
  _clearEpisodeResourceSession(reason: string): void { this._episodeLoading.clearEpisodeResourceSession(reason); }

  // ── episode: collections and UI context (audio-player-view-model-collections.ts) ──
  _ensureMiniContextOnActive(reason: string): void { this._collections.ensureMiniContextOnActive(reason); }
  get playbackSourceType(): PlaybackSourceType { return this._collections.playbackSourceType(); }
  setPlaybackSourceType(type: PlaybackSourceType): void { this._collections.setPlaybackSourceType(type); }
  get playbackContext(): PlaybackContext { return this._collections.playbackContext(); }
  setEpisodePageVisible(visible: boolean, reason: string): void {
    this._collections.setEpisodePageVisible(visible, reason);
  }
  requestPlaybackUiContext(context: PlaybackUiContext, reason: string): Promise<void> {
    return this._collections.requestPlaybackUiContext(context, reason);
  }
  prepareSentenceCollectionTrack(trackKey: string): Promise<void> {
    return this._collections.prepareSentenceCollectionTrack(trackKey);
  }
  loadTrackByUuidForSentenceCollection(trackKey: string): Promise<void> {
    return this._collections.loadTrackByUuidForSentenceCollection(trackKey);
  }
  /**
   * `autoPlay` has no default, so each caller must state whether the clip should start sounding or
   * merely be made ready.
   */
  playSentenceCollectionClip(clip: SentenceCollectionClip, autoPlay: boolean): Promise<void> {
    return this._collections.playSentenceCollectionClip(clip, autoPlay);
  }
  updateActiveSentenceCollectionClip(clip: SentenceCollectionClip, reason: string): Promise<void> {
    return this._collections.updateActiveSentenceCollectionClip(clip, reason);
  }
  restoreListeningAfterSentenceCollection(reason: string): void {
    this._collections.restoreListeningAfterSentenceCollection(reason);
  }
  _recoverSentenceCollectionSourceIfNeeded(trackKey: string): Promise<void> {
    return this._collections.recoverSentenceCollectionSourceIfNeeded(trackKey);
  }
  _isRemoteSentenceCollectionBufferingStalledForTrack(trackKey: string): boolean {
    return this._collections.isRemoteSentenceCollectionBufferingStalledForTrack(trackKey);
  }
  /**
   * The refreshed detail comes back as the result, so a caller has to go on with the returned
   * value and not with the one it passed in.
   */
  _refreshSentenceCollectionSourceDetail(detail: AudioTrackDetail, trackKey: string): Promise<AudioTrackDetail> {
    return this._collections.refreshSentenceCollectionSourceDetail(detail, trackKey);
  }
  dismissMiniPlayer(): Promise<void> { return this._collections.dismissMiniPlayer(); }

  // ── episode: track queue (audio-player-view-model-track-queue.ts) ──
  setTrackQueue(tracks: readonly AudioTrackSummary[], currentKey: string | undefined, reason: string): void {
    this._trackQueueOps.setTrackQueue(tracks, currentKey, reason);
  }

  setCollectionUuidHint(hint: string | undefined): void {
    this._trackQueueOps.setCollectionUuidHint(hint);
  }

  _effectiveCollectionUuid(detail: AudioTrackDetail | undefined): string | undefined {
    return this._trackQueueOps.effectiveCollectionUuid(detail);
  }

  /**
   * Locking and unlocking both name a track, whereas `examTrackLocked` answers without one. The
   * mini player snapshot includes that answer, so the lock also matters to what is drawn there.
   */
  lockExamTrack(trackKey: string): void {
    this._trackQueueOps.lockExamTrack(trackKey);
  }

  unlockExamTrack(trackKey: string): void {
    this._trackQueueOps.unlockExamTrack(trackKey);
  }

  get examTrackLocked(): boolean {
    return this._trackQueueOps.examTrackLocked();
  }

  playNextTrack(): Promise<void> {
    return this._trackQueueOps.playNextTrack();
  }

  playPreviousTrack(): Promise<void> {
    return this._trackQueueOps.playPreviousTrack();
  }

  /**
   * Separate from `playNextTrack` and reaches a different method of the queue part. Calling it in
   * place of the public one would bypass anything the public one does around the move.
   */
  _playNextTrackInternal(): Promise<void> {
    return this._trackQueueOps.playNextTrackInternal();
  }

  _playPreviousTrackInternal(): Promise<void> {
    return this._trackQueueOps.playPreviousTrackInternal();
  }

  primeTrackQueueForCurrentDetail(reason: string): Promise<void> {
    return this._trackQueueOps.primeTrackQueueForCurrentDetail(reason);
  }

  _setTrackNavigationBusy(busy: boolean): void {
    this._trackQueueOps.setTrackNavigationBusy(busy);
  }

  // ── apply: applying a detail (audio-player-view-model-apply-detail.ts) ──
  _applyDetailSource(detail: AudioTrackDetail, refreshOnly = false): Promise<void> {
    return this._applyDetail.applyDetailSource(detail, refreshOnly);
  }

  // ── apply: ruby (audio-player-view-model-ruby.ts) ──
  get rubyEnabled(): boolean { return this._ruby.rubyEnabled(); }
  /** The ruby switch in force: the exam's override while one holds the track, else the user's. */
  get rubySwitchOn(): boolean { return this._rubySwitches.effectiveRuby; }
  /** The render tokens of the loaded detail's sentences. */
  get subtitleRuby(): SubtitleRubyReadModel { return this._subtitleRuby; }
  _refreshSubtitleRuby(detail?: AudioTrackDetail): Promise<void> { return this._ruby.refreshSubtitleRuby(detail); }
  _resetSubtitleRuby(): void { this._ruby.resetSubtitleRuby(); }
  _clearSubtitleGenForTrack(trackUuid: string): void { this._ruby.clearSubtitleGenForTrack(trackUuid); }
  _refreshSubtitleOffsetForDetail(detail: AudioTrackDetail): void { this._ruby.refreshSubtitleOffsetForDetail(detail); }
  _autoEnsureLocalDerivedData(detail: AudioTrackDetail, announce: boolean): void {
    this._ruby.autoEnsureLocalDerivedData(detail, announce);
  }
  _runListeningPostReadyJobsIfReady(reason: string): void { this._ruby.runListeningPostReadyJobsIfReady(reason); }
  setRubyEnabled(value: boolean): Promise<void> { return this._ruby.setRubyEnabled(value); }
  setRomanEnabled(value: boolean): Promise<void> { return this._ruby.setRomanEnabled(value); }
  _loadRubyPreference(): Promise<void> { return this._ruby.loadRubyPreference(); }
  _loadRomanPreference(): Promise<void> { return this._ruby.loadRomanPreference(); }
  /**
   * Works purely on the JSON passed in and needs no loaded track. An undefined value is accepted,
   * so a sentence without ruby data needs no check beforehand.
   */
  _tokensFromSentenceRuby(rubyJson: Readonly<Record<string, unknown>> | undefined): SubtitleRenderToken[] {
    return tokensFromSentenceRuby(rubyJson);
  }
  _parseRubyWordId(value: unknown): number | undefined {
    return parseRubyWordId(value);
  }
  /**
   * The token map is read-only and the result arrives as a map through the promise. Word ids are
   * therefore to be read from the returned map; the caller should not expect the one it passed in
   * to have been filled.
   */
  _enrichRubyWordIds(
    detail: AudioTrackDetail,
    tokensById: ReadonlyMap<number, readonly SubtitleRenderToken[]>,
  ): Promise<ReadonlyMap<number, readonly SubtitleRenderToken[]>> {
    return this._ruby.enrichRubyWordIds(detail, tokensById);
  }
  _needsLocalRuby(detail: AudioTrackDetail): boolean { return this._ruby.needsLocalRuby(detail); }
  /**
   * Judges a single sentence with a pure function, while `_needsLocalRuby` above asks the ruby
   * part about a whole detail.
   */
  _sentenceNeedsLocalRuby(sentence: AudioSentence): boolean { return sentenceNeedsLocalRuby(sentence); }
  _containsKanji(text: string): boolean { return containsKanji(text); }
  _ensureLocalRuby(detail: AudioTrackDetail): Promise<void> { return this._ruby.ensureLocalRuby(detail); }
  _refreshLocalRubyForCurrentDetail(): Promise<void> { return this._ruby.refreshLocalRubyForCurrentDetail(); }
  /**
   * Depends only on the detail passed in. The translation part asks its host for a language under
   * the same method name and hands it to the generation service together with the sentences and
   * the target language.
   */
  _resolveRubyLanguage(detail: AudioTrackDetail): string { return resolveRubyLanguage(detail); }
  /**
   * `trackUuid` may be undefined but cannot be left out, so the caller must decide on purpose
   * which track the status belongs to. Progress and message are truly optional.
   */
  _setSubtitleGen(
    status: SubtitleGenStatus,
    options: { trackUuid: string | undefined; progress?: number; message?: string },
  ): void {
    this._ruby.setSubtitleGen(status, options);
  }
  generateSubtitlesForCurrentTrack(model?: string | null): Promise<boolean> {
    return this._ruby.generateSubtitlesForCurrentTrack(model);
  }
  _applyGeneratedSubtitlesDetail(detail: AudioTrackDetail): void { this._ruby.applyGeneratedSubtitlesDetail(detail); }
  /** The current track's audio file was found missing; clearing it does not notify. */
  get missingFileDetected(): boolean { return this._source.audioMissing; }
  set missingFileDetected(value: boolean) { this._source.audioMissing = value; }
  /**
   * This and the subtitle generation accessors below read and write separate fields of `uiState`.
   * Setting several of them is several steps, so code that changes status, progress and message
   * together is better served by `_setSubtitleGen`, which takes them in one call.
   */
  get subtitleGenStatus(): SubtitleGenStatus { return this.uiState.subtitleGenStatus; }
  set subtitleGenStatus(value: SubtitleGenStatus) { this.uiState.subtitleGenStatus = value; }
  get subtitleGenProgress(): number { return this.uiState.subtitleGenProgress; }
  set subtitleGenProgress(value: number) { this.uiState.subtitleGenProgress = value; }
  get subtitleGenMessage(): string | undefined { return this.uiState.subtitleGenMessage; }
  set subtitleGenMessage(value: string | undefined) { this.uiState.subtitleGenMessage = value; }
  get subtitleGenTrackUuid(): string | undefined { return this.uiState.subtitleGenTrackUuid; }
  set subtitleGenTrackUuid(value: string | undefined) { this.uiState.subtitleGenTrackUuid = value; }
  get subtitleGenJobUuid(): string | undefined { return this.uiState.subtitleGenJobUuid; }
  set subtitleGenJobUuid(value: string | undefined) { this.uiState.subtitleGenJobUuid = value; }
  toggleFavorite(sentenceId: number): Promise<void> { return this._ruby.toggleFavorite(sentenceId); }
  _setSentenceFavoriteState(sentenceId: number, favorited: boolean): boolean {
    return this._ruby.setSentenceFavoriteState(sentenceId, favorited);
  }
  toggleCurrentTrackFavorite(): Promise<void> { return this._ruby.toggleCurrentTrackFavorite(); }
  _setCurrentTrackFavoriteState(trackKey: string, favorited: boolean): boolean {
    return this._ruby.setCurrentTrackFavoriteState(trackKey, favorited);
  }
  /**
   * Returns nothing, so a caller cannot wait for the saving. The flag comes first and the offset,
   * in seconds, second.
   */
  saveSubtitleOffset(applyToCollection: boolean, offsetSeconds: number): void {
    this._ruby.saveSubtitleOffset(applyToCollection, offsetSeconds);
  }

  // ── apply: translation (audio-player-view-model-translation.ts) ──
  get translationLanguageOptions(): string[] { return this._translation.translationLanguageOptions(); }
  /** The code of the translation language shown now. */
  get translationLanguage(): string { return this._translation.current; }
  /**
   * A blank key, or the key of the detail already loaded, changes nothing, so loading the same
   * track again keeps the user's pick. With "A" loaded and "ja" picked, " A " is trimmed and
   * matches, so "ja" stays; "B" clears the pick and sets both the current language and the queue
   * to the app-preferred one. The comparison is with the loaded detail, so this has to run before
   * the new detail takes its place.
   */
  _prepareTranslationForTrack(trackKey: string): void { this._translation.prepareTranslationForTrack(trackKey); }
  /**
   * After a track change resets the language, the detail's own language is adopted unless the user
   * picked one, and only if the current one is blank, "en", the same, or not offered while
   * translated sentences exist. With "fr" current and a detail in "zh" offering just "zh", one
   * translated sentence switches to "zh"; with none, "fr" stays. The options are then completed
   * with "en", "zh", the app's language and the current one, without repeats.
   */
  _syncTranslationMeta(detail: AudioTrackDetail): void { this._translation.syncTranslationMeta(detail); }
  /**
   * Does nothing without a detail, without sentences or with a blank key. Otherwise each sentence
   * takes the stored text for its `index`, not its id; where the file has none, the previous
   * translation is dropped, so texts of two languages are not mixed. The detail records the
   * language actually found: asking for "ja" when just "zh" is stored leaves a detail marked "zh",
   * while the chosen language remains as it was.
   */
  _refreshLocalTranslationForCurrentDetail(language: string): Promise<void> {
    // The current detail is fetched again after the file read, because the user may have changed
    // tracks meanwhile. A result for another track is discarded, and for the same track the
    // sentences are rebuilt from the newer detail, so a favourite set during the read is kept.
    return this._translation.refreshLocalTranslationForCurrentDetail(language);
  }
  /**
   * With "ja" picked on track "A", priming "zh" for "A" or without a key leaves "ja", while
   * priming it for "B" forgets the pick and sets "zh". Since the key is stored here, the later
   * sync for "B" sees no track change and does not fall back to the app's language. Calling
   * `_prepareTranslationForTrack` for "B" afterwards, before its detail is loaded, would undo the
   * priming. A blank language counts as "en".
   */
  primeTranslationLanguage(language: string, options: { trackKey?: string } = {}): void {
    this._translation.primeTranslationLanguage(language, options.trackKey);
  }
  /**
   * The code is normalised first, so "en-US" and "en" are the same and "pt_BR" becomes "pt-br". An
   * unchanged preference returns early, without notifying. If the user has picked a language, the
   * preference is stored for later tracks and the language shown stays. Translations are not
   * reloaded from here; `applyAppPreferredTranslationLanguage` does that.
   */
  setAppPreferredTranslationLanguage(language: string): void {
    this._translation.setAppPreferredTranslationLanguage(language);
  }
  /**
   * The pick is cleared and listeners are told before any reading starts, so the pages show the
   * new language at once. Loading is skipped only when the code equals both the previous language
   * and the detail's own: choosing "en" with "zh" shown still reloads, even if the detail is in
   * "en". A failure while reloading is logged and not passed on, so a resolved promise does not
   * prove that new translations arrived.
   */
  applyAppPreferredTranslationLanguage(language: string): Promise<void> {
    return this._translation.applyAppPreferredTranslationLanguage(language);
  }
  /**
   * A blank code is ignored here, whereas the methods above turn it into "en". For the user's own
   * track the stored texts are awaited, but the generation of missing ones is started without
   * waiting, so the promise can resolve while that job still runs. For other tracks the queue gets
   * the language before hydration begins, since hydrating first could work with the old one.
   * Picking the same language again still hydrates, which gives the user a way to retry.
   */
  updateTranslationLanguage(language: string): Promise<void> {
    return this._translation.updateTranslationLanguage(language);
  }
  /**
   * Applies just to a loaded track of the user's own. A missing or blank `languageCode` means the
   * current language, so "  " with "zh" current asks for "zh". Stored translations are shown first
   * and the gaps generated after, so the user need not wait for the generation to see what exists.
   * If the track changed during the read, no generation is started.
   */
  ensureLocalTranslationForCurrentDetail(options: { languageCode?: string } = {}): Promise<void> {
    return this._translation.ensureLocalTranslationForCurrentDetail(options);
  }
  /**
   * For key "42" and "en-GB" the job is "42|en". While it runs, a second call for the same pair
   * returns immediately, so its promise can resolve before any translation exists; another
   * language of the same track gets its own job. Sentences with blank text need no translation,
   * and if nothing else is lacking, no notice appears and nothing is generated.
   */
  _ensureLocalTranslation(detail: AudioTrackDetail, language: string): Promise<void> {
    // The job's entry is removed whether it succeeds or fails, so a failed generation can be tried
    // again. The announcement key, here "42|translation|en", stays in the shared set, so the retry
    // runs without repeating the progress notice. Generated texts are shown only if the loaded
    // detail still has the same key when the job ends.
    return this._translation.ensureLocalTranslation(detail, language);
  }
}
