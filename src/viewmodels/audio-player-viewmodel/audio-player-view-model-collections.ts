/*
 * Decides where the listening track is shown, plays and moves sentence clips, repairs a clip's
 * source before it plays and closes the mini player. Its own state is just the requested UI
 * context and a session id; the rest is read and changed through the host and the host's `view`. A
 * clip first passes the recovery, which checks for a reload mark or a stall, refetches a remote
 * track and sets the source again, and it reaches the cursor controller only if that did not
 * throw. With sessions on and a track loaded, a UI context request ensures and activates the
 * listening session before it writes the context.
 */
import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { errorText } from '../../core/error/error-text';
import { PlaybackContext, PlaybackRole } from '../../core/player/audio-playback-controller';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { PlaybackSourceType, playbackSourceTypeLabel } from '../../models/listening/playback-source-type';
import { withTimeout } from '../../platform/clock';
import { AppLogger } from '../../utils/app-logger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import type { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { AudioProcessingState } from '../../platform/audio-player';
import type { Clock } from '../../platform/clock';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import { type AudioPlayerViewModelSource, detailMatchesTrackKey } from './audio-player-view-model-source';
import type { ExamTrackLock } from './exam-track-lock';
import type { ListeningSessionLink } from './listening-session-link';
import type { SentenceCollectionClip } from './sentence-collection-clip';

const log = (line: string) => REZ2Logger.log(line);
/** An "[AudioVM]" line: the internal log. */
const logAudioVm = (line: string) => void LoggerBackend.log(line).catch(() => undefined);
/**
 * Fire and forget: a failing report is swallowed, so that it neither surfaces as an unhandled
 * rejection nor disturbs playback.
 */
const reportError = (line: string) => void AppLogger.error(line).catch(() => undefined);
/**
 * Folds each run of line breaks into one space so that an error stays on a single log line;
 * "a\r\nb" becomes "a b".
 */
const oneLine = (e: unknown) => errorText(e).replace(/[\r\n]+/g, ' ');
const flag = (value: boolean) => (value ? 1 : 0);

/** How long the bootstrap refetch of a clip's remote track may take. */
export const SENTENCE_COLLECTION_REFRESH_TIMEOUT_MS = 12_000;
/** A buffering player counts as stalled past this position with at most this much buffered ahead. */
const STALL_MIN_POSITION_MS = 1_000;
const STALL_MAX_BUFFER_AHEAD_MS = 250;
/**
 * Appears as `reason=` in the refresh and reload log lines.
 */
const RECOVERY_REASON = 'play_sentence_collection';

/**
 * Decides whether asking the server again makes sense. The two remote kinds settle it at once. For
 * any other kind the path decides, so a track of unknown kind still counts as remote when its path
 * is an http(s) address or a proxy path, with or without the leading slash.
 */
function isRemoteTrack(detail: AudioTrackDetail): boolean {
  const track = detail.track;
  if (
    track.sourceKind === TrackSourceKind.remoteOfficial ||
    track.sourceKind === TrackSourceKind.remoteCustom
  )
    return true;
  const path = track.filePath.trim();
  return (
    path.startsWith('http://') ||
    path.startsWith('https://') ||
    path.startsWith('/api/v1/audio/proxy/') ||
    path.startsWith('api/v1/audio/proxy/')
  );
}

/** The view model's public state and operations the collections part uses. */
export interface CollectionsView {
  readonly uiState: AudioPlayerUiState;
  readonly playbackController: AudioPlaybackController;
  readonly sessionManager: PlaybackSessionManager;
  readonly repository: AudioLearningRepository;
  /**
   * Zero is taken as not known yet, in which case preparing the loaded track loads it again.
   */
  readonly duration: number;
  readonly timelinePosition: number;
  readonly currentSentenceIndex: number | undefined;
  readonly processingState: AudioProcessingState;
  /**
   * Used by the stall check and the reload log, while the restore after a collection works with
   * `timelinePosition`.
   */
  readonly rawPlayerPosition: number;
  readonly bufferedPosition: number;
  readonly hasPlaybackRange: boolean;
  notifyListeners(): void;
  clearPlaybackError(): void;
  setPlaybackSourceType(type: PlaybackSourceType): void;
  loadTrackByUuidForSentenceCollection(trackKey: string): Promise<void>;
  restoreSubtitleFollowing(): void;
  pause(): Promise<void>;
  stopAndClear(reason?: string): Promise<void>;
}

/** What the collections part reaches of the rest of the view model. */
export interface CollectionsHost {
  readonly view: CollectionsView;
  readonly clock: Clock;
  readonly examLock: Pick<ExamTrackLock, 'lockedKey'>;
  readonly source: AudioPlayerViewModelSource;
  /**
   * The parts behind functions are asked for at each use, so nothing here holds on to one from
   * construction time.
   */
  engine(): Pick<PlaybackEngine, 'rawState'>;
  cursorController(): PlaybackCursorController;
  persistence(): Pick<PlaybackPersistenceController, 'syncFromDetail'>;
  sessionLink(): ListeningSessionLink;
  trackQueue(): Pick<TrackQueueController, 'loadTrackByUuid'>;
  currentDetail(): AudioTrackDetail | undefined;
  setCurrentDetail(detail: AudioTrackDetail): void;
  translationLanguage(): string;
  prepareTranslationForTrack(trackKey: string): void;
  setUserWantsPlay(value: boolean, options: { reason: string }): void;
  startPlayTrace(trackKey: string, reason: string): string;
  setSource(path: string, title: string, trackKey: string, cacheKey?: string): Promise<void>;
  setSourceReady(ready: boolean): void;
  updateProgressNotifiers(position: number): void;
}

/**
 * The playback UI context (full, mini, none), sentence-collection clips and their source recovery, and the mini
 * player's close. It owns the requested UI context and the listening session id.
 */
export class AudioPlayerViewModelCollections {
  /** The UI context last asked for. */
  uiContext: PlaybackUiContext = PlaybackUiContext.none;
  /** The id of the listening track's playback session. */
  sessionId: string | undefined;

  constructor(private readonly host: CollectionsHost) {}

  /**
   * A missing key and a blank one both mean that no exam lock holds.
   */
  private examLocked(): boolean {
    return (this.host.examLock.lockedKey ?? '').trim() !== '';
  }

  playbackSourceType(): PlaybackSourceType {
    return this.host.cursorController().cursor.sourceType;
  }

  /** Leaving the listening track clears the loop modes and the A-B range (the cursor controller's rule). */
  setPlaybackSourceType(type: PlaybackSourceType): void {
    this.host.cursorController().setSourceType(type);
  }

  playbackContext(): PlaybackContext {
    return this.host.view.playbackController.context;
  }

  setEpisodePageVisible(visible: boolean, reason: string): void {
    // A repeated call with the same value neither logs nor notifies, so listeners hear of real
    // changes only.
    if (this.host.view.uiState.episodePageVisible === visible) return;
    this.host.view.uiState.episodePageVisible = visible;
    log(`EpisodePage - visible=${visible} reason=${reason}`);
    this.host.view.notifyListeners();
  }

  private describeSession(): string {
    const s = this.host.view.sessionManager.session;
    if (!s) return 'null';
    return `id=${s.id} type=${s.sourceType} ui=${s.uiContext} status=${s.status}`;
  }

  /** Which view shows the listening track: through the listening session when sessions are on, else the controller. */
  async requestPlaybackUiContext(context: PlaybackUiContext, reason: string): Promise<void> {
    // An exam lock refuses just the mini player. The return comes before `uiContext` is written,
    // so a refused request leaves no trace in the state; full and none still go through.
    if (context === PlaybackUiContext.mini && this.examLocked()) return;
    const controller = this.host.view.playbackController;
    // Showing the track needs the listening role, so it is taken back from whatever holds it, such
    // as a word page. A request for none only hides and leaves the other role in place.
    if (context !== PlaybackUiContext.none && controller.role !== PlaybackRole.listening) {
      log(
        `UiContextRequest - restore listening role reason=${reason} prevRole=${controller.role} target=${context}`,
      );
      controller.enterListening(reason);
    }
    log(
      `UiContextRequest - ${this.uiContext} -> ${context} reason=${reason} ` +
        `sessionEnabled=${this.host.sessionLink().enabled} listeningSessionId=${this.sessionId ?? 'null'} ` +
        `playback=${controller.context} session=${this.describeSession()}`,
    );
    // Stored before the first await, so that a load finishing meanwhile already sees the new wish;
    // a pending request for full, for example, keeps `ensureMiniContextOnActive` from going mini.
    this.uiContext = context;
    const detail = this.host.currentDetail();
    if (this.host.sessionLink().enabled && detail) {
      // The order matters: the session for this track has to exist before it is activated, and it
      // has to be active before the context is written to it.
      await this.host.sessionLink().ensure('ui_context_request', detail.track);
      await this.host.sessionLink().activate('ui_context_request');
      this.host.sessionLink().bridge.updateUiContext(context, 'ui_context_request');
      return;
    }
    // Also reached with sessions on when no track is loaded, as there is then nothing to ensure a
    // session for.
    this.host.sessionLink().bridge.requestUiContext(context, reason);
  }

  /** After a load: a track loaded in the background shows in the mini player; one shown full stays full. */
  ensureMiniContextOnActive(reason: string): void {
    // The display is left alone under an exam lock, without a track, in a role other than
    // listening, while the cursor is on another source such as a sentence collection, and when the
    // full view was asked for.
    if (this.examLocked() || !this.host.currentDetail()) return;
    if (this.host.view.playbackController.role !== PlaybackRole.listening) return;
    if (this.host.cursorController().cursor.sourceType !== PlaybackSourceType.listeningTrack) return;
    if (this.uiContext === PlaybackUiContext.full) return;
    if (this.host.sessionLink().enabled) {
      // Not awaited, because this method is synchronous. The callee catches its own errors, so no
      // rejection is left unhandled.
      void this.ensureMiniThroughSession(reason);
      return;
    }
    // Only a controller that shows nothing is moved to mini; one that already has a context keeps
    // it.
    if (this.host.view.playbackController.context === PlaybackContext.none)
      this.host.view.playbackController.enterMini(reason);
  }

  private async ensureMiniThroughSession(reason: string): Promise<void> {
    try {
      await this.host.sessionLink().activate('ensure_mini');
      const session = this.host.view.sessionManager.session;
      // Decided after the activation, because the full view may have been requested during the
      // await. The session's own context wins, and the stored wish counts only when there is no
      // session.
      const decisive = session ? session.uiContext : this.uiContext;
      if (decisive === PlaybackUiContext.full) return;
      this.uiContext = PlaybackUiContext.mini;
      this.host.sessionLink().bridge.updateUiContext(PlaybackUiContext.mini, reason);
    } catch (e) {
      log(`[ListeningPlayback] event=ensure_mini_failed reason=${reason} error=${errorText(e)}`);
    }
  }

  // ── sentence collections ──

  /** Loads the clip's track unless it is the loaded one with a known duration and its audio. */
  async prepareSentenceCollectionTrack(trackKey: string): Promise<void> {
    this.host.view.clearPlaybackError();
    const key = trackKey.trim();
    // A blank key ends here, with nothing done beyond clearing the last playback error.
    if (key === '') return;
    this.host.prepareTranslationForTrack(key);
    const detail = this.host.currentDetail();
    // All three conditions have to hold to skip the load: the same track, a duration above zero
    // and audio that is not missing. The shortcut also leaves the wish to play as it was.
    if (detail?.track.resourceId === key && this.host.view.duration > 0 && !this.host.source.audioMissing)
      return;
    // Dropped before the load begins, so that the new track does not inherit a wish to play meant
    // for the previous one.
    this.host.setUserWantsPlay(false, { reason: 'prepare_sentence_collection_track' });
    await this.host.view.loadTrackByUuidForSentenceCollection(key);
  }

  /** The track queue decides between the local and the remote road. */
  async loadTrackByUuidForSentenceCollection(trackKey: string): Promise<void> {
    this.host.view.clearPlaybackError();
    this.host.prepareTranslationForTrack(trackKey);
    // Opened before the queue is asked, so that one trace id covers whichever road the queue
    // takes.
    const traceId = this.host.startPlayTrace(trackKey, 'load_track.sentence_collection');
    await this.host.trackQueue().loadTrackByUuid(trackKey, {
      translationLanguage: this.host.translationLanguage(),
      traceId,
    });
  }

  /** Plays one clip as a sentence loop; a broken or stalled source of its track is set again first. */
  async playSentenceCollectionClip(clip: SentenceCollectionClip, autoPlay: boolean): Promise<void> {
    // With `autoPlay` false the wish to play is not touched at all; it is not set to false.
    if (autoPlay) this.host.setUserWantsPlay(true, { reason: 'play_sentence_collection' });
    log(
      `SentenceClip - playCollection track=${clip.trackUuid} startMs=${clip.startMs} endMs=${clip.endMs} ` +
        `autoPlay=${autoPlay} collectionIndex=${clip.collectionIndex} indexInTrack=${clip.indexInTrack}`,
    );
    // Has to finish before the clip is handed over, since it may replace the source, and the
    // clip's start and loop have to apply to the source that stays.
    await this.recoverSentenceCollectionSourceIfNeeded(clip.trackUuid);
    await this.host
      .cursorController()
      .playCollectionClip(
        clip.trackUuid,
        clip.collectionIndex,
        clip.indexInTrack,
        clip.startMs,
        clip.endMs,
        autoPlay,
      );
  }

  /** Moves the clip being played; the position stays when it lies inside the new bounds. */
  async updateActiveSentenceCollectionClip(clip: SentenceCollectionClip, reason: string): Promise<void> {
    // No recovery runs on this road; the source is taken as it is, and the cursor controller works
    // out whether the position has to move.
    logAudioVm(
      `[AudioVM] collection_clip.update reason=${reason} track=${clip.trackUuid} startMs=${clip.startMs} ` +
        `endMs=${clip.endMs} collectionIndex=${clip.collectionIndex} indexInTrack=${clip.indexInTrack} ` +
        `keepPosition=true source=${playbackSourceTypeLabel(this.playbackSourceType())}`,
    );
    await this.host
      .cursorController()
      .updateCollectionClipRange(
        clip.trackUuid,
        clip.collectionIndex,
        clip.indexInTrack,
        clip.startMs,
        clip.endMs,
        reason,
      );
  }

  /** A remote clip source that sits buffering past its first second with (almost) nothing buffered ahead. */
  isRemoteSentenceCollectionBufferingStalledForTrack(trackKey: string): boolean {
    const key = trackKey.trim();
    const detail = this.host.currentDetail();
    // The key has to belong to the loaded track, otherwise a stall of the current source would be
    // blamed on another track's clip.
    if (!detail || key === '' || !detailMatchesTrackKey(detail, key)) return false;
    if (this.playbackSourceType() !== PlaybackSourceType.sentenceCollection) return false;
    // What counts is the kind of source that is really set, not the track's own kind: a remote
    // track played from a local path is not waiting for the network.
    if (
      this.host.source.pathKind !== AudioPathKind.remoteUrl ||
      this.host.view.processingState !== 'buffering'
    )
      return false;
    // The position check is strict, so at exactly 1,000 ms nothing is stalled yet and ordinary
    // buffering at the start is left alone. The buffer check is inclusive: at 5,000 ms, 5,250
    // buffered is stalled and 5,251 is not.
    const position = this.host.view.rawPlayerPosition;
    return (
      position > STALL_MIN_POSITION_MS &&
      this.host.view.bufferedPosition <= position + STALL_MAX_BUFFER_AHEAD_MS
    );
  }

  /**
   * Fetches a remote track's bootstrap (no sentences) again and merges its source fields into the detail, which
   * becomes the current one; answers the old detail when the track is local or the fetch fails, is stale or empty.
   */
  async refreshSentenceCollectionSourceDetail(
    detail: AudioTrackDetail,
    trackKey: string,
  ): Promise<AudioTrackDetail> {
    const key = trackKey.trim();
    // For a local track or a blank key the same object comes back, with no request and no log
    // line.
    if (key === '' || !isRemoteTrack(detail)) return detail;
    const old = detail.track;
    // `requested` is the key that was asked for, while `track` is an id from a detail: the old
    // one, except in the done line, which carries the merged track's id.
    const head = (event: string, track: string) =>
      `[ListeningPlayback] event=${event} reason=${RECOVERY_REASON} track=${track} requested=${key}`;
    log(`${head('sentence_collection_source_refresh_start', old.resourceId)} source_kind=${old.sourceKind}`);
    try {
      // The limit runs on the host's clock, so tests can move it by hand. When it expires, the
      // wait ends in the catch below, as a failed request does.
      const fetched = await withTimeout(
        this.host.clock,
        this.host.view.repository.fetchTrackBootstrapByUuid(key, false, {
          includeSentences: false,
          translationLanguage: this.host.translationLanguage(),
        }),
        SENTENCE_COLLECTION_REFRESH_TIMEOUT_MS,
      );
      if (!fetched) {
        log(head('sentence_collection_source_refresh_empty', old.resourceId));
        return detail;
      }
      // Compared with the requested key, so that an answer for a different track cannot put its
      // path into this detail.
      if (!detailMatchesTrackKey(fetched, key)) {
        log(
          `${head('sentence_collection_source_refresh_stale', old.resourceId)} fetched=${fetched.track.resourceId}`,
        );
        return detail;
      }
      const f = fetched.track;
      const path = f.filePath.trim();
      // A blank path would replace the old one with nothing to play, so the old detail is kept.
      if (path === '') {
        log(head('sentence_collection_source_refresh_empty_source', old.resourceId));
        return detail;
      }
      // Builds on the old track, so fields not listed here stay as they were. A blank uuid, a
      // blank title or an unknown kind in the answer is passed as undefined, so that it does not
      // overwrite a known value.
      const track = old.copyWith({
        uuid: f.uuid.trim() !== '' ? f.uuid : undefined,
        title: f.title.trim() !== '' ? f.title : undefined,
        filePath: path,
        subtitleStatus: f.subtitleStatus,
        sourceKind: f.sourceKind !== TrackSourceKind.unknown ? f.sourceKind : undefined,
        ownerType: f.ownerType,
        sourceType: f.sourceType,
        durationMs: f.durationMs,
        language: f.language,
        collectionUuid: f.collectionUuid,
        subtitlePath: f.subtitlePath,
        sortOrder: f.sortOrder,
      });
      // The sentences are not among the overrides, since the request asked for none; taking them
      // from the answer would empty the loaded track.
      const refreshed = detail.copyWith({
        track,
        translationLanguages:
          fetched.translationLanguages.length > 0 ? fetched.translationLanguages : undefined,
        translationLanguage: fetched.translationLanguage,
        subtitleVersionId: fetched.subtitleVersionId,
      });
      // Becomes the current detail before the source is set, so the new path stays in the detail
      // even if the reload then fails.
      this.host.setCurrentDetail(refreshed);
      // `changed` compares the trimmed paths. With `changed=0` the server named the same path
      // again, and the caller still sets it anew.
      log(
        `${head('sentence_collection_source_refresh_done', track.resourceId)} ` +
          `changed=${flag(path !== old.filePath.trim())} source_kind=${track.sourceKind}`,
      );
      return refreshed;
    } catch (e) {
      // The error stops here on purpose: the caller gets the old detail and can still try the
      // reload with the old path.
      log(`${head('sentence_collection_source_refresh_failed', old.resourceId)} error=${oneLine(e)}`);
      reportError(`sentence collection source refresh failed: ${oneLine(e)}`);
      return detail;
    }
  }

  /**
   * Before a clip: when the track's source was marked for reload or its remote buffering stalled, refreshes a
   * remote track's source and sets it again. A failed reload is passed on, so the clip is not played.
   */
  async recoverSentenceCollectionSourceIfNeeded(trackKey: string): Promise<void> {
    const key = trackKey.trim();
    const current = this.host.currentDetail();
    if (key === '' || !current || !detailMatchesTrackKey(current, key)) return;
    // Both causes are read before the refresh, which replaces the current detail and leaves time
    // for the player to change state. The start line can then report why the recovery ran.
    const reloadRequired = this.host.source.isSourceReloadRequiredForTrack(key);
    const stalled = this.isRemoteSentenceCollectionBufferingStalledForTrack(key);
    // The usual way out: a source that is neither marked nor stalled is left untouched, without a
    // log line.
    if (!reloadRequired && !stalled) return;
    // Read while the mark is still there, because a successful reload clears it; empty when a
    // stall alone is the cause.
    const previousReason = this.host.source.reloadRequired?.reason ?? '';
    const detail = await this.refreshSentenceCollectionSourceDetail(current, key);
    const path = detail.track.filePath.trim();
    if (path === '') return;
    const trackId = detail.track.resourceId.trim();
    // The fallbacks keep both identifiers from being blank. The cache key is the uuid, then the
    // resource id, then the requested key; the shown key is the resource id, then the requested
    // key. With a blank uuid and the id "own-1", both are "own-1".
    const uuid = detail.track.uuid.trim() !== '' ? detail.track.uuid.trim() : trackId;
    const shownKey = trackId !== '' ? trackId : key;
    log(
      `[ListeningPlayback] event=sentence_collection_source_reload_start reason=${RECOVERY_REASON} track=${trackId} ` +
        `requested=${key} reload_required=${flag(reloadRequired)} buffering_stalled=${flag(stalled)} ` +
        `previous_reason=${previousReason} processing=${this.host.view.processingState} ` +
        `playing=${flag(this.host.engine().rawState.playing)} raw_ms=${Math.round(this.host.view.rawPlayerPosition)} ` +
        `buffered_ms=${Math.round(this.host.view.bufferedPosition)}`,
    );
    // The source counts as not ready while it is being replaced. Both ways out below have to raise
    // the flag again, or the view model would stay unready.
    this.host.setSourceReady(false);
    // A reload mark can start the recovery while the cursor is still on the listening track, so
    // the type is switched before the source is set.
    this.host.view.setPlaybackSourceType(PlaybackSourceType.sentenceCollection);
    try {
      await this.host.setSource(path, detail.track.title, shownKey, uuid !== '' ? uuid : key);
    } catch (e) {
      // Raised before the error is passed on. The reload mark is not cleared on this road, so the
      // next clip of the track can try again.
      this.host.setSourceReady(true);
      log(
        `[ListeningPlayback] event=sentence_collection_source_reload_failed reason=${RECOVERY_REASON} ` +
          `track=${shownKey} error=${oneLine(e)}`,
      );
      reportError(`sentence collection source reload failed: ${oneLine(e)}`);
      throw e;
    }
    this.host.setSourceReady(true);
    // Cleared only after the source was set, so that a later clip does not reload it once more.
    this.host.source.clearSourceReloadRequiredForTrack(shownKey, 'sentence_collection_source_reload_done');
    log(
      `[ListeningPlayback] event=sentence_collection_source_reload_done reason=${RECOVERY_REASON} track=${shownKey} ` +
        `processing=${this.host.view.processingState} duration_ms=${Math.round(this.host.view.duration)}`,
    );
  }

  /** Sentence focus ended: the listening track again, its range cleared, cursor and saving re-synced. */
  restoreListeningAfterSentenceCollection(reason: string): void {
    // Read before the range is cleared; afterwards the closing log line could no longer tell
    // whether there had been one.
    const hadRange = this.host.view.hasPlaybackRange;
    // A function, so that the lines before and after the restore each read the current values.
    const state = () =>
      `reason=${reason} detail=${this.host.currentDetail()?.track.resourceId ?? 'none'} ` +
      `source=${playbackSourceTypeLabel(this.playbackSourceType())} posMs=${Math.round(this.host.view.timelinePosition)} ` +
      `durMs=${Math.round(this.host.view.duration)} sentence=${this.host.view.currentSentenceIndex ?? -1}`;
    logAudioVm(`[AudioVM] restoreListeningAfterSentenceCollection.before ${state()}`);
    const cursor = this.host.cursorController();
    cursor.setSourceType(PlaybackSourceType.listeningTrack);
    // Started without waiting, as this method is synchronous. A failure is logged and does not
    // hold up the rest of the restore.
    void cursor.setFixedRange(undefined, undefined, false, reason).catch((e: unknown) => {
      log(
        `[AudioVM] restoreListeningAfterSentenceCollection clear_range_failed reason=${reason} error=${oneLine(e)}`,
      );
    });
    this.host.view.restoreSubtitleFollowing();
    // A seek left over from the clip could otherwise still move the listening track after the
    // restore.
    cursor.clearPendingSeek();
    const detail = this.host.currentDetail();
    if (detail) {
      // Taken once, so that the cursor and the progress notifiers work from the same position.
      const position = this.host.view.timelinePosition;
      cursor.syncFromDetail(detail, position);
      this.host.persistence().syncFromDetail(detail);
      this.host.updateProgressNotifiers(position);
      // Runs on after this method has returned, so listeners may be notified below before the
      // session is active.
      if (this.host.sessionLink().enabled) void this.activateSessionFor(detail, reason);
      logAudioVm(
        `[AudioVM] restoreListeningAfterSentenceCollection.after ${state()} rangeCleared=${hadRange}`,
      );
    }
    // Notified without a track as well, since the source type has been switched either way.
    this.host.view.notifyListeners();
  }

  private async activateSessionFor(detail: AudioTrackDetail, reason: string): Promise<void> {
    try {
      // Ensures before it activates, as a UI context request does, but leaves the UI context
      // alone. Errors end in the log because the caller does not wait for the result.
      await this.host.sessionLink().ensure(reason, detail.track);
      await this.host.sessionLink().activate(reason);
    } catch (e) {
      log(`[ListeningPlayback] event=restore_session_failed reason=${reason} error=${oneLine(e)}`);
    }
  }

  // ── mini player ──

  /** The mini player's close: the surface goes at once, then the audio stops and the track is cleared. */
  async dismissMiniPlayer(): Promise<void> {
    // Read up front for the log lines, while the track is still loaded.
    const key = this.host.source.currentTrackKey() ?? '';
    log(
      `[ListeningPlayback] event=mini_player_dismiss_start reason=mini_player.close track=${key} ` +
        `context=${this.host.view.playbackController.context} processing=${this.host.view.processingState} ` +
        `playing=${flag(this.host.engine().rawState.playing)}`,
    );
    // Dropped before anything else changes, so that nothing reacting to the hidden surface or the
    // pause finds a standing wish to play.
    this.host.setUserWantsPlay(false, { reason: 'mini_player.close.immediate' });
    this.hideMiniPlayerSurfaceImmediately(key);
    try {
      // A rejected pause must not end the close: the surface is already gone, and without the
      // clear the track would stay loaded behind it.
      await this.host.view.pause();
    } catch (e) {
      log(`[ListeningPlayback] event=mini_player_dismiss_pause_failed error=${oneLine(e)}`);
    }
    // Unlike the pause, a failure here goes to the caller, and the done line is then not logged.
    await this.host.view.stopAndClear('mini_player.close');
    log('[ListeningPlayback] event=mini_player_dismiss_done reason=mini_player.close');
  }

  private hideMiniPlayerSurfaceImmediately(key: string): void {
    const reason = 'mini_player.close.immediate_hide';
    // The own state, the session and the controller are all reset before the one notification at
    // the end, so that listeners see no mix of old and new: the surface is gone in every place
    // they may read, while the audio may still be playing.
    this.uiContext = PlaybackUiContext.none;
    this.sessionId = undefined;
    if (this.host.sessionLink().enabled) this.host.view.sessionManager.clear(reason);
    this.host.view.playbackController.clear(reason);
    log(
      `[ListeningPlayback] event=mini_player_hidden_immediate reason=mini_player.close track=${key} ` +
        `sessionEnabled=${this.host.sessionLink().enabled}`,
    );
    this.host.view.notifyListeners();
  }
}
