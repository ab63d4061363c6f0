/*
 * Builds the callback records through which the engine, the controllers and the session bridge
 * read and change playback state without knowing the view model. Each record method returns a new
 * object of small functions that look the state up when called, so a record kept for a long time
 * still gives current values. A call goes straight to the part that owns the state, or through the
 * reader where the view model has an entry point of its own. The records store no playback state;
 * what this code keeps is a cache of favourite summaries, keyed by sentence list.
 */
import { PlaybackRole } from '../../core/player/audio-playback-controller';
import type { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { PlaybackUiContext } from '../../core/audio/playback-session';
import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import type { ListeningSessionBridgeBindings } from '../../modules/listening/player/listening-session-bridge';
import type { PlaybackCursorBindings } from '../../modules/listening/player-v2/controllers/playback-cursor-bindings';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackLifecycleBindings } from '../../modules/listening/player-v2/controllers/playback-lifecycle-bindings';
import type { PlaybackLifecycleController } from '../../modules/listening/player-v2/controllers/playback-lifecycle-controller';
import type { PlaybackPersistenceBindings } from '../../modules/listening/player-v2/controllers/playback-persistence-bindings';
import type { PlaybackEngineBindings } from '../../modules/listening/player-v2/core/playback-engine-bindings';
import type { PlaybackEvent } from '../../modules/listening/player-v2/models/playback-event';
import type { AudioPlayerState } from '../../platform/audio-player';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { PlaybackModes } from './audio-player-view-model-modes';
import type { PlayRequests } from './audio-player-view-model-play-requests';
import type { PlaybackSeeks } from './audio-player-view-model-seeks';
import type { PlaybackTimeline } from './audio-player-view-model-timeline';
import type { ExamTrackLock } from './exam-track-lock';
import type { ListeningSessionLink } from './listening-session-link';

/** What the controllers' records reach: the parts that own the state, and the rest of the view model by name. */
export interface BindingsReader {
  /**
   * Records hold on to the timeline they were built with, so it must stay the same object while
   * they are in use.
   */
  readonly timeline: PlaybackTimeline;
  readonly seeks: PlaybackSeeks;
  readonly modes: PlaybackModes;
  readonly playRequests: PlayRequests;
  readonly examLock: ExamTrackLock;
  readonly uiState: AudioPlayerUiState;
  readonly playbackController: Pick<AudioPlaybackController, 'role'>;
  detail(): AudioTrackDetail | undefined;
  /**
   * The bare write. The diagnostic lines are added by `setDetailFromPersistence`, so calling this
   * directly skips them.
   */
  setDetail(detail: AudioTrackDetail): void;
  tracks(): readonly AudioTrackSummary[];
  selectedTrackKey(): string | undefined;
  playbackPath(): ListeningPlaybackPath;
  /**
   * A function, unlike the parts above, so the link is looked up at each call and need not exist
   * when a record is built. The same goes for the two controllers below.
   */
  sessionLink(): ListeningSessionLink;
  cursorController(): Pick<PlaybackCursorController, 'cursor'>;
  lifecycleController(): Pick<PlaybackLifecycleController, 'handleDuration'>;
  setPlaying(playing: boolean): void;
  wasPlayingReady(): boolean;
  setWasPlayingReady(value: boolean): void;
  sessionId(): string | undefined;
  setSessionId(id: string | undefined): void;
  requestedUiContext(): PlaybackUiContext;
  setRequestedUiContext(context: PlaybackUiContext): void;
  /**
   * Listed apart from the timeline's own operations: a duration is written through the view model.
   */
  setDuration(duration: number): void;
  // the view model's own entry points, so that what they add on the way is kept
  setUserWantsPlay(value: boolean, reason: string): void;
  requestPlay(reason: string): Promise<void>;
  loadTrack(trackKey: string): Promise<void>;
  loadTrackByUuid(trackKey: string): Promise<void>;
  /** The track queue's load generation. */
  loadGeneration(): number;
  seekToPosition(position: number): Promise<void>;
  /** A player state, in order: the external intent check, the start-up gate, the core, the lock screen. */
  onPlayerState(state: AudioPlayerState): void;
  onEngineEvent(event: PlaybackEvent): void;
  notifyListeners(): void;
}

/** The records the engine, the cursor, persistence and lifecycle controllers and the session bridge take. */
export class PlaybackBindings {
  constructor(private readonly r: BindingsReader) {}

  /** The cursor controller's record. */
  cursor(): PlaybackCursorBindings {
    const r = this.r;
    const timeline = r.timeline;
    return {
      detail: () => r.detail(),
      tracks: () => r.tracks(),
      selectedTrackKey: () => r.selectedTrackKey(),
      playMode: () => r.modes.playMode,
      playbackPath: () => r.playbackPath(),
      // The wish to play is read from its owner but written through the reader, so that whatever
      // the view model adds to the write still happens.
      wantsPlay: () => r.playRequests.userWantsPlay,
      currentSentenceIndex: () => timeline.currentSentenceIndex,
      setCurrentSentenceIndex: (index, reason, notify) =>
        timeline.setCurrentSentenceIndex(index, reason, notify),
      // The bare flag becomes a named option: a call with `(progress, false)` arrives as
      // `(progress, { markDirty: false })`.
      updateDetailProgress: (progress, markDirty) => r.modes.updateDetailProgress(progress, { markDirty }),
      position: () => timeline.position,
      setUserWantsPlay: (value, reason) => r.setUserWantsPlay(value, reason),
      // Changes the state without telling listeners; the caller has to use `notifyListeners` for
      // the change to be heard.
      setShowAbControls: (value) => (r.uiState.showAbControls = value),
      loadTrack: (key) => r.loadTrack(key),
      requestPlay: (reason) => r.requestPlay(reason),
      notifyListeners: () => r.notifyListeners(),
      handleUserSeek: (position) => r.seeks.handleUserSeek(position),
      // The last two arguments change places: `(700, 'ab_seek', true)` reaches the timeline as
      // `(700, true, 'ab_seek')`.
      syncTimelineUiForSeek: (position, reason, notify) => timeline.syncUiForSeek(position, notify, reason),
      shouldPersistProgress: () => r.modes.mayPersistProgress(),
    };
  }

  /** Replaces the detail without notifying, with the two diagnostic lines of a detail change. */
  setDetailFromPersistence(detail: AudioTrackDetail): void {
    // Read before the write below, or the new detail would be compared with itself.
    const previous = this.r.detail();
    const before = previous?.sentences.length ?? 0;
    const after = detail.sentences.length;
    // Going from 3 sentences to 2, or to 0, is logged; from none to some is not. The tracks are
    // not compared, so switching to a track with fewer sentences is logged as well, and the two
    // uuids in the line tell the cases apart.
    if (before > 0 && after < before) {
      REZ2Logger.log(
        `[DEBUG][SubtitleDrop] setDetail SENTENCES DECREASED! prev=${before} new=${after} ` +
          `prevTrack=${previous?.track.uuid ?? 'none'} newTrack=${detail.track.uuid || 'none'}`,
      );
      // The error is created for its stack and not thrown, so the log shows who replaced the
      // detail. `stack` can be undefined, hence the fallback.
      REZ2Logger.log(new Error('sentences decreased').stack ?? '');
    }
    // Runs whether or not a drop was logged: the check reports and does not block.
    this.r.setDetail(detail);
    // A detail without sentences is stored but gets no favourites line.
    if (after > 0) {
      const fav = favoriteSummary(detail.sentences);
      REZ2Logger.log(
        `[FavDebug] setDetail track=${detail.track.uuid} totalSentences=${after} ` +
          `favoritedCount=${fav.count} favIds=${fav.ids}`,
      );
    }
  }

  /** The persistence controller's record. */
  persistence(): PlaybackPersistenceBindings {
    const r = this.r;
    const timeline = r.timeline;
    return {
      currentDetail: () => r.detail(),
      // An arrow function, so `this` still points here when the controller calls the callback
      // detached from the record.
      setDetail: (detail) => this.setDetailFromPersistence(detail),
      position: () => timeline.position,
      currentSentenceIndex: () => timeline.currentSentenceIndex,
      notifyListeners: () => r.notifyListeners(),
      loadTrackByUuid: (key) => r.loadTrackByUuid(key),
      loadGeneration: () => r.loadGeneration(),
      seekToPosition: (position) => r.seekToPosition(position),
      setCurrentSentenceIndex: (index, reason, notify) =>
        timeline.setCurrentSentenceIndex(index, reason, notify),
      setUserWantsPlay: (value, reason) => r.setUserWantsPlay(value, reason),
      requestPlay: (reason) => r.requestPlay(reason),
      // The same check as in the cursor record, so both controllers get one answer on whether
      // progress may be saved.
      shouldPersist: () => r.modes.mayPersistProgress(),
    };
  }

  /** The lifecycle controller's record. */
  lifecycle(): PlaybackLifecycleBindings {
    const r = this.r;
    const timeline = r.timeline;
    return {
      isListeningSessionActive: () => r.sessionLink().active,
      activateListeningSession: (reason) => r.sessionLink().activate(reason),
      updateListeningSessionStatus: (status, reason) => r.sessionLink().updateStatus(status, reason),
      handleMasteredSentenceSkip: (position) => r.seeks.handleMasteredSentenceSkip(position),
      position: () => timeline.position,
      setDuration: (duration) => r.setDuration(duration),
      setPlayingForUi: (playing) => r.setPlaying(playing),
      wasPlayingReady: () => r.wasPlayingReady(),
      setWasPlayingReady: (value) => r.setWasPlayingReady(value),
      setPlaybackCompleted: (value, reason) => r.seeks.setPlaybackCompleted(value, reason),
      // Goes to the notifiers and not to `handlePosition`. The timeline runs the lifecycle handler
      // during a tick, so entering there again would process the tick twice.
      updateProgressNotifiers: (position) => timeline.updateProgressNotifiers(position),
      notifyListeners: () => r.notifyListeners(),
    };
  }

  /** Whether listening holds the shared player: the listening role, or a sentence-collection source. */
  listeningOwnsPlayer(): boolean {
    if (this.r.playbackController.role === PlaybackRole.listening) return true;
    // Reached in any other role. In the word role a sentence collection still counts as listening,
    // while an external source or a listening track does not.
    return this.r.cursorController().cursor.sourceType === PlaybackSourceType.sentenceCollection;
  }

  /** The engine's record: a position goes straight to the timeline. */
  engine(): PlaybackEngineBindings {
    const r = this.r;
    return {
      // Entry point of a tick. `from` names its source, such as 'seek_complete'.
      onPosition: (position, from) => r.timeline.handlePosition(position, from),
      onState: (state) => r.onPlayerState(state),
      onDuration: (duration) => r.lifecycleController().handleDuration(duration),
      onEvent: (event) => r.onEngineEvent(event),
      // Worked out at each question, so a change of role or source takes effect without a new
      // record.
      acceptsPlayerEvents: () => this.listeningOwnsPlayer(),
    };
  }

  /** The session bridge's record. */
  sessionBridge(): ListeningSessionBridgeBindings {
    const r = this.r;
    return {
      lockedExamTrack: () => r.examLock.lockedKey,
      userWantsPlay: () => r.playRequests.userWantsPlay,
      sessionId: () => r.sessionId(),
      setSessionId: (id) => r.setSessionId(id),
      requestedUiContext: () => r.requestedUiContext(),
      setRequestedUiContext: (context) => r.setRequestedUiContext(context),
      // Asks whether sessions are in use at all, unlike `active` in the lifecycle record, which
      // can be false while they are on.
      sessionSwitchOn: () => r.sessionLink().enabled,
    };
  }
}

/**
 * The favourite ids of a sentence list, computed once per list: progress updates replace the detail on every
 * sentence change but keep its sentence list, and the tick path must not walk every sentence each time.
 */
const favoriteSummaries = new WeakMap<readonly AudioSentence[], { count: number; ids: string }>();

/**
 * The cache goes by the identity of the list, so a list must not be changed in place once it has
 * been summarised: the old count and ids would come back. An equal copy is computed anew.
 */
function favoriteSummary(sentences: readonly AudioSentence[]): { count: number; ids: string } {
  let summary = favoriteSummaries.get(sentences);
  if (summary === undefined) {
    // Ids keep the order of the list: with sentences a, b and c, and a and c favourited, the
    // summary is a count of 2 and the ids `a,c`.
    const ids = sentences.filter((s) => s.favorited).map((s) => s.id);
    summary = { count: ids.length, ids: ids.join(',') };
    // The weak key lets the entry go once nothing else holds the list, so replaced details do not
    // pile up here.
    favoriteSummaries.set(sentences, summary);
  }
  return summary;
}
