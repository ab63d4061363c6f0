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
import * as labels from './audio-player-view-model-labels';
import * as modes from './audio-player-view-model-modes';
import * as playRequests from './audio-player-view-model-play-requests';
import * as reactions from './audio-player-view-model-reactions';
import * as seeks from './audio-player-view-model-seeks';
import { detailMatchesTrackKey } from './audio-player-view-model-source';
import { AudioPlayerViewModelParts } from './audio-player-view-model-parts';
import * as timeline from './audio-player-view-model-timeline';
import * as trackQueue from './audio-player-view-model-track-queue';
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

const NO_SENTENCES: readonly AudioSentence[] = Object.freeze([]);

/**
 * The one listening playback view model: the loaded track's state, the playback engine and the player
 * controllers it drives through callback records. Operations live in the files named in each section.
 */
export class AudioPlayerViewModel extends AudioPlayerViewModelParts {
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
    this._constructViewModel();
  }

  // ── spine: construction, bindings, session, labels (audio-player-view-model-construction.ts,
  //    -bindings.ts, -session.ts, -labels.ts) ──
  _ensureListeningSession(reason: string, track: AudioTrackSummary): Promise<void> { return this._sessionLink.ensure(reason, track); }
  _activateListeningSession(reason: string): Promise<void> { return this._sessionLink.activate(reason); }
  _updateListeningSessionStatus(status: PlaybackSessionStatus, reason: string): void {
    this._sessionLink.updateStatus(status, reason);
  }
  _endListeningSession(reason: string): Promise<void> { return this._sessionLink.end(reason); }
  get _isListeningSessionActive(): boolean { return this._sessionLink.active; }

  clearPlaybackError(): void {
    labels.clearPlaybackError(this);
  }

  get currentTimeLabel(): string {
    return labels.currentTimeLabel(this);
  }

  get effectiveDurationLabel(): string {
    return labels.effectiveDurationLabel(this);
  }

  get subtitleHydrating(): boolean {
    return labels.subtitleHydrating(this);
  }

  _localized(selector: (messages: AppLocalizations) => string, fallback: string): string {
    return labels.localized(this, selector, fallback);
  }

  _seekAndMaybeRestart(
    position: number,
    fromUser?: boolean,
    options?: { sentenceNavigation?: boolean },
  ): Promise<void> {
    return labels.seekAndMaybeRestart(this, position, fromUser, options);
  }

  get _pendingAutoPlayWaitReason(): string {
    return labels.pendingAutoPlayWaitReason(this);
  }

  // ── spine: modes and progress persistence (audio-player-view-model-modes.ts) ──
  setPlaybackMode(mode: PlaybackMode, options?: { fromUser?: boolean; persist?: boolean }): Promise<void> {
    return modes.setPlaybackMode(this, mode, options);
  }

  _updateDetailProgress(progress: AudioUserProgress, options?: { markDirty?: boolean }): void {
    modes.updateDetailProgress(this, progress, options);
  }

  _persistProgressIfDirty(): Promise<void> {
    return modes.persistProgressIfDirty(this);
  }

  persistPlaybackProgress(): Promise<void> {
    return modes.persistPlaybackProgress(this);
  }

  _shouldPersistListeningProgressForDetail(detail: AudioTrackDetail | undefined): boolean {
    return modes.shouldPersistListeningProgressForDetail(this, detail);
  }

  _mayPersistProgress(): boolean {
    return modes.mayPersistProgress(this);
  }

  _applyListeningPreferences(
    progress: AudioUserProgress,
    keepSavedPlayMode: boolean,
  ): Promise<AudioUserProgress> {
    return modes.applyListeningPreferences(this, progress, keepSavedPlayMode);
  }

  _resolveResumePosition(detail: AudioTrackDetail): number {
    return modes.resolveResumePosition(this, detail);
  }

  _applyPlaybackRangeFromPreferences(seekToStart: boolean): Promise<void> {
    return modes.applyPlaybackRangeFromPreferences(this, seekToStart);
  }

  _seekPendingResumePosition(position: number, trigger: string): Promise<void> {
    return modes.seekPendingResumePosition(this, position, trigger);
  }

  _isAtPlaybackRangeEnd(): boolean {
    return modes.isAtPlaybackRangeEnd(this);
  }

  _consumeTrackEndForEndMode(state: AudioPlayerState): boolean {
    return modes.consumeTrackEndForEndMode(this, state);
  }

  _resetEndState(): void {
    modes.resetEndState(this);
  }

  get playModeOptions(): ReadonlyMap<PlaybackMode, string> {
    return labels.playModeOptions(this);
  }

  get playModeLabel(): string {
    return labels.playModeLabel(this);
  }

  get playbackEndLabel(): string {
    return labels.playbackEndLabel(this);
  }

  get playbackSpeedLabel(): string {
    return labels.playbackSpeedLabel(this);
  }

  setPlaybackRange(startSeconds: number, endSeconds: number, forAllAudio: boolean): Promise<boolean> {
    return modes.setPlaybackRange(this, startSeconds, endSeconds, forAllAudio);
  }

  clearPlaybackRange(forAllAudio: boolean): Promise<void> {
    return modes.clearPlaybackRange(this, forAllAudio);
  }

  setTemporaryPlaybackRange(
    startMs: number | undefined,
    endMs: number | undefined,
    reason: string,
  ): Promise<void> {
    return modes.setTemporaryPlaybackRange(this, startMs, endMs, reason);
  }

  get playbackRangeStart(): number | undefined {
    return modes.activeRange(this)?.start;
  }

  get playbackRangeEnd(): number | undefined {
    return modes.activeRange(this)?.end;
  }

  get hasPlaybackRange(): boolean {
    return modes.activeRange(this) !== undefined;
  }

  setSentenceFocusRangeCompletionOwner(enabled: boolean, reason: string): void {
    modes.setSentenceFocusRangeCompletionOwner(this, enabled, reason);
  }

  setAbPointA(): Promise<boolean> {
    return modes.setAbPointA(this);
  }

  setAbPointB(): Promise<boolean> {
    return modes.setAbPointB(this);
  }

  resetAbLoop(): Promise<void> {
    return modes.resetAbLoop(this);
  }

  get abPointA(): number | undefined {
    return this._currentDetail?.progress.abPointA;
  }

  get abPointB(): number | undefined {
    return this._currentDetail?.progress.abPointB;
  }

  get showAbControls(): boolean {
    return this.uiState.showAbControls;
  }

  set showAbControls(value: boolean) {
    this.uiState.showAbControls = value;
  }

  setReadingMode(mode: string): Promise<void> {
    return modes.setReadingMode(this, mode);
  }

  setPlaybackEndMode(mode: PlaybackEndMode): Promise<void> {
    return modes.setPlaybackEndMode(this, mode);
  }

  updatePlaybackSpeed(speed: number): Promise<void> {
    return modes.updatePlaybackSpeed(this, speed);
  }

  setTransientSpeed(speed: number): Promise<void> {
    return modes.setTransientSpeed(this, speed);
  }

  get currentSpeed(): number {
    return modes.currentSpeed(this);
  }

  /** Cloze mode: off, or readings hidden as blanks. */
  get fillBlankMode(): FillBlankMode {
    return this._fillBlankMode;
  }

  toggleFillBlankMode(): Promise<void> {
    return modes.toggleFillBlankMode(this);
  }

  syncSentenceFocusOffsetsForTrack(preMs: number, postMs: number, trackKey: string): void {
    modes.syncSentenceFocusOffsetsForTrack(this, preMs, postMs, trackKey);
  }

  syncSentenceFocusProgressForTrack(
    gapSeconds: number,
    loopCount: number,
    trackKey: string,
    speed: number,
  ): void {
    modes.syncSentenceFocusProgressForTrack(this, gapSeconds, loopCount, trackKey, speed);
  }

  resumeFromCache(autoPlay: boolean): Promise<void> {
    return modes.resumeFromCache(this, autoPlay);
  }

  /** The user's play intent: playback was asked for, whether or not it sounds yet. */
  get userWantsPlay(): boolean {
    return this._userWantsPlay;
  }

  // ── spine: reactions (audio-player-view-model-reactions.ts) ──
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    reactions.didChangeAppLifecycleState(this, state);
  }

  prepareForExternalPlayback(): Promise<void> {
    return reactions.prepareForExternalPlayback(this);
  }

  _handleAppEvent(event: AppEvent): void {
    reactions.handleAppEvent(this, event);
  }

  _checkExternalMediaIntent(state: AudioPlayerState): void {
    reactions.checkExternalMediaIntent(this, state);
  }

  _handleEngineEvent(event: PlaybackEvent): void {
    reactions.handleEngineEvent(this, event);
  }

  _suppressExternalMediaPause(reason: string): void {
    reactions.suppressExternalMediaPause(this, reason);
  }

  get _isExternalMediaPauseSuppressed(): boolean {
    return reactions.isExternalMediaPauseSuppressed(this);
  }

  stop(): Promise<void> {
    return reactions.stop(this);
  }

  clean(): Promise<void> {
    return reactions.clean(this);
  }

  override dispose(): void {
    reactions.dispose(this);
  }

  /** @internal The notifier base's own disposal, run last by `dispose`. */
  _disposeNotifier(): void {
    super.dispose();
  }

  // ── play: play requests and readiness gates (audio-player-view-model-play-requests.ts) ──
  _setUserWantsPlay(value: boolean, options: { reason: string }): void {
    playRequests.setUserWantsPlay(this, value, options.reason);
  }

  _requestPlay(reason: string): Promise<void> {
    return playRequests.requestPlay(this, reason);
  }

  play(): Promise<void> {
    return playRequests.play(this);
  }

  pause(): Promise<void> {
    return playRequests.pause(this);
  }

  togglePlayPause(): Promise<void> {
    return playRequests.togglePlayPause(this);
  }

  _playIfAllowed(): Promise<void> {
    return playRequests.playIfAllowed(this);
  }

  _releasePendingAutoPlayIfReady(trigger: string): void {
    playRequests.releasePendingAutoPlayIfReady(this, trigger);
  }

  _beginTimelineStartupGate(anchor: number, reason: string): void {
    playRequests.beginTimelineStartupGate(this, anchor, reason);
  }

  _cancelTimelineStartupGate(reason: string): void {
    playRequests.cancelTimelineStartupGate(this, reason);
  }

  _releaseTimelineStartupGate(signal: ListeningPlaybackStartSignal): void {
    playRequests.releaseTimelineStartupGate(this, signal);
  }

  _handleNativePlaybackState(state: AudioPlayerState): void {
    playRequests.handleNativePlaybackState(this, state);
  }

  _startPlayTrace(trackKey: string, reason: string): string {
    return playRequests.startPlayTrace(this, trackKey, reason);
  }

  _logPlayTrace(stage: string, details?: string, trackKey?: string, options?: { elapsedMs?: number }): void {
    playRequests.logPlayTrace(this, stage, details, trackKey, options);
  }

  _clearPlayRequestTracking(): void {
    playRequests.clearPlayRequestTracking(this);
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
  _detailMatchesTrackKey(detail: AudioTrackDetail | undefined, key: string | undefined): boolean {
    return detailMatchesTrackKey(detail, key);
  }
  get _currentTrackKey(): string | undefined { return this._source.currentTrackKey(); }
  _canReuseSource(path: string, trackKey: string): boolean { return this._source.canReuseSource(path, trackKey); }
  _handleNativePlaybackEvent(event: AudioPlaybackEvent): void { this._source.handleNativePlaybackEvent(event); }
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
    miniPlayer: () => {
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
    episodeTranscript: () => ({
      sentences: this._currentDetail?.sentences ?? NO_SENTENCES,
      visibility: this._subtitleVisibility,
      isFollowingPlayback: this.uiState.isSubtitleFollowingPlayback,
      rubyTokensBySentenceId: this._subtitleRuby.tokensBySentenceId,
      rubyEnabled: this.rubyEnabled,
      romanEnabled: this._rubySwitches.romanEnabled,
      translationLanguage: this._currentTranslationLanguage,
    }),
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
    return this._subtitleFilterRevision;
  }

  // ── timeline: timeline and display index (audio-player-view-model-timeline.ts) ──
  /** The loaded track detail, or none. */
  get currentDetail(): AudioTrackDetail | undefined {
    return this._currentDetail;
  }

  /** Whether the player's duration is known for the current, requested track. */
  get durationReady(): boolean {
    return this._isDurationReadyForTrack();
  }

  get currentSentence(): AudioSentence | undefined {
    return timeline.currentSentence(this);
  }

  get currentDisplaySentence(): AudioSentence | undefined {
    return timeline.currentDisplaySentence(this);
  }

  get isSubtitleFollowingPlayback(): boolean {
    return this.uiState.isSubtitleFollowingPlayback;
  }

  set isSubtitleFollowingPlayback(value: boolean) {
    this.uiState.isSubtitleFollowingPlayback = value;
  }

  markSubtitleUnfollowed(): void {
    timeline.markSubtitleUnfollowed(this);
  }

  restoreSubtitleFollowing(): void {
    timeline.restoreSubtitleFollowing(this);
  }

  _handlePosition(position: number, source: string): void {
    timeline.handlePosition(this, position, source);
  }

  _handlePresentationPosition(position: number, reason: string): void {
    timeline.handlePresentationPosition(this, position, reason);
  }

  _setCurrentSentenceIndex(index: number | undefined, reason: string, notify = false): void {
    timeline.setCurrentSentenceIndex(this, index, reason, notify);
  }

  _setTimelinePosition(
    position: number,
    reason: string,
    writeSource: TimelinePositionWriteSource,
    options: { updateProgress?: boolean } = {},
  ): void {
    timeline.setTimelinePosition(this, position, reason, writeSource, options.updateProgress ?? true);
  }

  _boundTimelinePosition(position: number): number {
    return timeline.boundTimelinePosition(this, position);
  }

  _syncTimelineUiForSeek(position: number, notify: boolean, reason: string): void {
    timeline.syncTimelineUiForSeek(this, position, notify, reason);
  }

  _syncTimelineUiForUserSeek(position: number, reason: string): void {
    timeline.syncTimelineUiForSeek(this, position, true, reason);
  }

  _sentenceIndexAtPosition(
    position: number,
    sentences: readonly AudioSentence[],
    hint: number | undefined,
  ): number {
    return timeline.sentenceIndexAtPosition(position, sentences, hint);
  }

  _updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean {
    return timeline.updateSubtitleDisplayIndex(this, position, notify, reason);
  }

  _updateProgressNotifiers(position: number): void {
    timeline.updateProgressNotifiers(this, position);
  }

  _rebuildSubtitleFilter(reason?: string): void {
    timeline.rebuildSubtitleFilter(this, reason);
  }

  _refreshShortSentenceFilterForDetail(detail: AudioTrackDetail): Promise<void> {
    return timeline.refreshShortSentenceFilterForDetail(this, detail);
  }

  _resolveUiDurationMs(): number {
    return timeline.resolveUiDurationMs(this);
  }

  _isSubtitleDisplayReadyForPlay(): boolean {
    return timeline.isSubtitleDisplayReadyForPlay(this);
  }

  _refreshLockScreenSubtitle(): void {
    timeline.updateLockScreenSubtitleForCurrentDisplay(this);
  }

  _updateLockScreenSubtitleForCurrentDisplay(options?: { fallbackIndex?: number; force?: boolean }): void {
    timeline.updateLockScreenSubtitleForCurrentDisplay(this, options);
  }

  _endLockScreenSubtitleActivity(): void {
    timeline.endLockScreenSubtitleActivity(this);
  }

  _loadLockScreenSubtitlePreference(): Promise<void> {
    return timeline.loadLockScreenSubtitlePreference(this);
  }

  _clearWordSentenceProgress(): void {
    timeline.clearWordSentenceProgress(this);
  }

  _beginPositionTrace(): void {
    timeline.beginPositionTrace(this);
  }

  // ── timeline: seeks, skip, completion (audio-player-view-model-seeks.ts) ──
  seekTo(ratio: number): Promise<void> {
    return seeks.seekTo(this, ratio);
  }

  seekToPosition(position: number, options: { fromUser?: boolean } = {}): Promise<void> {
    return seeks.seekToPosition(this, position, options.fromUser ?? false);
  }

  seekToSentence(index: number): Promise<void> {
    return seeks.seekToSentence(this, index);
  }

  onSentenceTapped(index: number): void {
    seeks.onSentenceTapped(this, index);
  }

  _seekToAbsolute(
    position: number,
    fromUser: boolean,
    options: { sentenceNavigation?: boolean } = {},
  ): Promise<void> {
    return seeks.seekToAbsolute(this, position, fromUser, options.sentenceNavigation ?? false);
  }

  _allowPositionUpdates(): void {
    seeks.allowPositionUpdates(this);
  }

  _handleUserSeek(position: number): void {
    seeks.handleUserSeek(this, position);
  }

  _handleMasteredSentenceSkip(position: number): boolean {
    return seeks.handleMasteredSentenceSkip(this, position);
  }

  _findNextVisibleIndex(start: number, sentences: readonly AudioSentence[]): number | undefined {
    return seeks.findNextVisibleIndex(this, start, sentences);
  }

  _setPlaybackCompleted(completed: boolean, reason: string): void {
    seeks.setPlaybackCompleted(this, completed, reason);
  }

  _clearPlaybackCompleted(reason: string): void {
    seeks.clearPlaybackCompleted(this, reason);
  }

  _clearPlaybackCompletedIfStale(reason: string, options: { state?: AudioPlayerState } = {}): boolean {
    return seeks.clearPlaybackCompletedIfStale(this, reason, options.state);
  }

  _isAtKnownCompletionBoundary(options: { state?: AudioPlayerState } = {}): boolean {
    return seeks.isAtKnownCompletionBoundary(this, options.state);
  }

  _isAtSourceEnd(state?: AudioPlayerState): boolean {
    return seeks.isAtSourceEnd(this, state);
  }

  _isNearCompletionBoundary(boundary: number | undefined): boolean {
    return seeks.isNearCompletionBoundary(this, boundary);
  }

  _restartPositionForCompletion(): number {
    return seeks.restartPositionForCompletion(this);
  }

  _completionLogFields(): string {
    return seeks.completionLogFields(this);
  }

  playNextSentence(source: `${PlaybackNavigationSource}` = 'other'): Promise<void> {
    return seeks.playAdjacentSentence(this, 1, source);
  }

  playPreviousSentence(source: `${PlaybackNavigationSource}` = 'other'): Promise<void> {
    return seeks.playAdjacentSentence(this, -1, source);
  }

  get playbackNavigationState(): PlaybackNavigationStateDto {
    return seeks.playbackNavigationState(this);
  }

  _navigationAnchorSentenceIndex(): number | undefined {
    return seeks.navigationAnchorSentenceIndex(this);
  }

  _resolveNavigatedSentenceIndex(from: number, delta: number): number | undefined {
    return seeks.resolveNavigatedSentenceIndex(this, from, delta);
  }

  _createPlaybackNavigationBindings(): PlaybackNavigationBindings {
    return seeks.createPlaybackNavigationBindings(this);
  }

  _loadMasteredForCurrentDetail(): Promise<void> {
    return seeks.loadMasteredForCurrentDetail(this);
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
  _refreshSentenceCollectionSourceDetail(detail: AudioTrackDetail, trackKey: string): Promise<AudioTrackDetail> {
    return this._collections.refreshSentenceCollectionSourceDetail(detail, trackKey);
  }
  dismissMiniPlayer(): Promise<void> { return this._collections.dismissMiniPlayer(); }

  // ── episode: track queue (audio-player-view-model-track-queue.ts) ──
  setTrackQueue(tracks: readonly AudioTrackSummary[], currentKey: string | undefined, reason: string): void {
    trackQueue.setTrackQueue(this, tracks, currentKey, reason);
  }

  setCollectionUuidHint(hint: string | undefined): void {
    trackQueue.setCollectionUuidHint(this, hint);
  }

  _effectiveCollectionUuid(detail: AudioTrackDetail | undefined): string | undefined {
    return trackQueue.effectiveCollectionUuid(this, detail);
  }

  lockExamTrack(trackKey: string): void {
    trackQueue.lockExamTrack(this, trackKey);
  }

  unlockExamTrack(trackKey: string): void {
    trackQueue.unlockExamTrack(this, trackKey);
  }

  get examTrackLocked(): boolean {
    return trackQueue.examTrackLocked(this);
  }

  playNextTrack(): Promise<void> {
    return trackQueue.playNextTrack(this);
  }

  playPreviousTrack(): Promise<void> {
    return trackQueue.playPreviousTrack(this);
  }

  _playNextTrackInternal(): Promise<void> {
    return trackQueue.playNextTrackInternal(this);
  }

  _playPreviousTrackInternal(): Promise<void> {
    return trackQueue.playPreviousTrackInternal(this);
  }

  primeTrackQueueForCurrentDetail(reason: string): Promise<void> {
    return trackQueue.primeTrackQueueForCurrentDetail(this, reason);
  }

  _setTrackNavigationBusy(busy: boolean): void {
    trackQueue.setTrackNavigationBusy(this, busy);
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
  _tokensFromSentenceRuby(rubyJson: Readonly<Record<string, unknown>> | undefined): SubtitleRenderToken[] {
    return tokensFromSentenceRuby(rubyJson);
  }
  _parseRubyWordId(value: unknown): number | undefined {
    return parseRubyWordId(value);
  }
  _enrichRubyWordIds(
    detail: AudioTrackDetail,
    tokensById: ReadonlyMap<number, readonly SubtitleRenderToken[]>,
  ): Promise<ReadonlyMap<number, readonly SubtitleRenderToken[]>> {
    return this._ruby.enrichRubyWordIds(detail, tokensById);
  }
  _needsLocalRuby(detail: AudioTrackDetail): boolean { return this._ruby.needsLocalRuby(detail); }
  _sentenceNeedsLocalRuby(sentence: AudioSentence): boolean { return sentenceNeedsLocalRuby(sentence); }
  _containsKanji(text: string): boolean { return containsKanji(text); }
  _ensureLocalRuby(detail: AudioTrackDetail): Promise<void> { return this._ruby.ensureLocalRuby(detail); }
  _refreshLocalRubyForCurrentDetail(): Promise<void> { return this._ruby.refreshLocalRubyForCurrentDetail(); }
  _resolveRubyLanguage(detail: AudioTrackDetail): string { return resolveRubyLanguage(detail); }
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
  get missingFileDetected(): boolean { return this._audioMissing; }
  set missingFileDetected(value: boolean) { this._audioMissing = value; }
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
  saveSubtitleOffset(applyToCollection: boolean, offsetSeconds: number): void {
    this._ruby.saveSubtitleOffset(applyToCollection, offsetSeconds);
  }

  // ── apply: translation (audio-player-view-model-translation.ts) ──
  get translationLanguageOptions(): string[] { return this._translation.translationLanguageOptions(); }
  /** The code of the translation language shown now. */
  get translationLanguage(): string { return this._translation.current; }
  _prepareTranslationForTrack(trackKey: string): void { this._translation.prepareTranslationForTrack(trackKey); }
  _syncTranslationMeta(detail: AudioTrackDetail): void { this._translation.syncTranslationMeta(detail); }
  _refreshLocalTranslationForCurrentDetail(language: string): Promise<void> {
    return this._translation.refreshLocalTranslationForCurrentDetail(language);
  }
  primeTranslationLanguage(language: string, options: { trackKey?: string } = {}): void {
    this._translation.primeTranslationLanguage(language, options.trackKey);
  }
  setAppPreferredTranslationLanguage(language: string): void {
    this._translation.setAppPreferredTranslationLanguage(language);
  }
  applyAppPreferredTranslationLanguage(language: string): Promise<void> {
    return this._translation.applyAppPreferredTranslationLanguage(language);
  }
  updateTranslationLanguage(language: string): Promise<void> {
    return this._translation.updateTranslationLanguage(language);
  }
  ensureLocalTranslationForCurrentDetail(options: { languageCode?: string } = {}): Promise<void> {
    return this._translation.ensureLocalTranslationForCurrentDetail(options);
  }
  _ensureLocalTranslation(detail: AudioTrackDetail, language: string): Promise<void> {
    return this._translation.ensureLocalTranslation(detail, language);
  }
}
