/*
 * Drives the shared player through one sentence at a time. Commands load a clip and start it;
 * player notifications flow into `_syncFromPlayer`, which turns the raw position into the
 * published state; end events pass through a zero-delay timer to `_handleSentenceCompletion`,
 * which repeats the sentence after its gap, moves on, or parks at the start. The generation
 * counter ties this together: starts, pauses and seeks inside a sentence raise it, and delayed
 * work carrying an older number drops out. One of the two initialize methods has to run before
 * `play`, which does nothing without a current sentence.
 */
import type { AudioSubscription } from '../../../platform/audio-player';
import { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioUserProgress } from '../../../models/audio-user-progress';
import type { FavoriteSentenceItem } from '../../../models/favorite-sentence-item';
import { TimeoutError, withTimeout, type Clock } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  SentenceFocusLoopMode,
  SentenceFocusSettingsDto,
} from '../../../models/listening/dtos/sentence-focus-settings-dto';
import { PlaybackSourceType } from '../../../models/listening/playback-source-type';
import type { SentenceFocusCommands } from '../sentence-focus-commands';
import { SENTENCE_FOCUS_LOAD_TIMEOUT_MS, SentenceFocusLoadTimeoutError } from './sentence-focus-load-timeout';
import { sentenceFocusPairs as kv } from './sentence-focus-log';
import type { SentenceFocusPlaybackEvent, SentenceFocusPlayer } from './sentence-focus-player';
import { sentenceFocusRangeLength, type SentenceFocusRange } from './sentence-focus-range';
import { SentenceFocusState } from './sentence-focus-state';
import { NEAR_START_MS, SentenceFocusDisplayHold } from './sentence-focus-display-hold';
import { SentenceFocusLoops } from './sentence-focus-loops';
import { SentenceFocusRanges } from './sentence-focus-ranges';
import { SentenceFocusPlayerMode } from './sentence-focus-player-mode';
import { SentenceFocusToggleQueue } from './sentence-focus-toggle-queue';

const TAG = '[SentenceFocusDbg] ';
/**
 * Smaller moves of the shown position are not published, so 1000 to 1080 stays quiet and 1000 to
 * 1120 goes out. Reaching 0 or the full length is published whatever the step.
 */
const POSITION_STEP_MS = 120;
/**
 * A play asked for this close to either edge of the sentence restarts it instead of resuming.
 */
const RESUME_EDGE_MS = 80;
/**
 * With the next constant, the window round a range's end in which a completed source counts as the
 * sentence's end: for an end at 5000 ms, positions from 4750 to 6000.
 */
const FALLBACK_BEFORE_END_MS = 250;
const FALLBACK_AFTER_END_MS = 1_000;

/**
 * With crossed bounds `hi` wins, so an empty list would give index -1; callers that pass `n - 1`
 * deal with `n === 0` first.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The work, failing with the catalogue's time-out error after the 12 s load limit. */
async function withLoadLimit<T>(clock: Clock, work: Promise<T>): Promise<T> {
  try {
    return await withTimeout(clock, work, SENTENCE_FOCUS_LOAD_TIMEOUT_MS);
  } catch (e) {
    // Only a plain time-out is translated. The new error is still a `TimeoutError`, so callers can
    // go on telling time-outs from other failures with one `instanceof` test.
    throw e instanceof TimeoutError && !(e instanceof SentenceFocusLoadTimeoutError)
      ? new SentenceFocusLoadTimeoutError()
      : e;
  }
}

/**
 * Plays one sentence at a time on the shared listening player: clips with context before and after, repeated by
 * the loop settings with their gap, the display held until the audio is audible, then the next sentence.
 */
export class SentenceFocusSession extends ChangeNotifier implements SentenceFocusCommands {
  /**
   * Replaced as a whole by copies, never changed in place. `_setContext` and `updateSettings`
   * assign it directly and notify later; the other changes go through `_publish`.
   */
  private _state = SentenceFocusState.empty;
  /**
   * Set by either initialize method and cleared by `dispose`. Player callbacks and the steps after
   * an await test it, so that a disposed session stops reacting.
   */
  private _active = false;
  /**
   * Number of the current play attempt. Code that waits remembers the number it began with and
   * gives up when the two differ; a new command that must retire older waits has to raise it.
   */
  private _generation = 0;
  /**
   * Last second written to the progress log; undefined makes the next sync write a line even if
   * the second is the same.
   */
  private _lastLoggedSecond: number | undefined;
  /**
   * The generation whose end has already been taken. One end can arrive both as an event and as
   * the player's completed state, and this mark lets just the first of them count.
   */
  private _lastCompletionGeneration: number | undefined;
  /**
   * True while the session rides on the listening track as it was already loaded, bounded by a
   * temporary range, instead of playing a collection clip. `_leavePreserve` ends this mode before
   * the first clip is loaded.
   */
  private _preserveCurrentPlayback = false;
  /**
   * Held while `_restartCurrentSentencePlayback` runs. It turns away a second restart and keeps a
   * completed state seen meanwhile from being taken as the sentence's end.
   */
  private _startInFlight = false;
  /**
   * Makes the next `play` load its clip afresh even where the position would allow resuming. Set
   * after a collection is initialized; cleared by that play or by choosing a sentence.
   */
  private _forceRestartOnPlay = false;
  private readonly _toggles = new SentenceFocusToggleQueue();
  private readonly _eventSub: AudioSubscription;
  /**
   * Kept as fields because `dispose` must hand the very same functions to `removeListener`.
   * General notifications also look for a completed source; position ticks just update the
   * display.
   */
  private readonly _onPlayer = () => this._onPlayerNotification(true);
  private readonly _onPosition = () => this._onPlayerNotification(false);
  private readonly _loops: SentenceFocusLoops;
  private readonly _ranges: SentenceFocusRanges;
  private readonly _playerMode: SentenceFocusPlayerMode;
  private readonly _hold: SentenceFocusDisplayHold;

  constructor(
    readonly player: SentenceFocusPlayer,
    protected readonly clock: Clock,
  ) {
    super();
    this._loops = new SentenceFocusLoops(clock);
    // The state is passed as a function, since `_state` is replaced on every change and a captured
    // object would go stale.
    this._ranges = new SentenceFocusRanges(player, () => this._state);
    this._playerMode = new SentenceFocusPlayerMode(player);
    this._hold = new SentenceFocusDisplayHold({
      clock,
      player,
      // These closures read the fields at call time, so a wait inside the hold notices a dispose
      // or a newer generation while it is still running.
      isActive: () => this._active,
      generation: () => this._generation,
      follow: () => this._syncFromPlayer(),
      log: (event) => this._log(event),
    });
    // Listening starts here, but the handlers return until an initialize method sets `_active`.
    player.addListener(this._onPlayer);
    player.positionNotifier.addListener(this._onPosition);
    this._eventSub = player.playbackEvents.listen((event) => this._handlePlaybackEvent(event));
  }

  get state(): SentenceFocusState {
    return this._state;
  }

  /**
   * Undefined for an empty list or an index outside it; commands use this as their test for having
   * something to play.
   */
  get currentSentence(): AudioSentence | undefined {
    const { sentences, currentIndex } = this._state;
    return currentIndex >= 0 && currentIndex < sentences.length ? sentences[currentIndex] : undefined;
  }

  get playerPlaying(): boolean {
    return this.player.isPlaying;
  }

  get prePlaybackMs(): number {
    return this._ranges.preMs;
  }

  get extraPlaybackMs(): number {
    return this._ranges.extraMs;
  }

  get isAwaitingAudibleStart(): boolean {
    return this._hold.isAwaiting;
  }

  // ── logging ──

  private _log(event: string): void {
    const s = this._state;
    REZ2Logger.log(
      TAG +
        event +
        kv([
          ['track', s.trackUuid],
          ['sentenceId', this.currentSentence?.id ?? -1],
          ['index', `${s.currentIndex}/${s.totalSentences}`],
          ['loop', s.loopIndex],
          ['playing', s.isPlaying],
          ['playerPlaying', this.player.isPlaying],
          ['source', this.player.playbackSourceType],
          ['playerState', this.player.processingState],
          ['posMs', s.position],
        ]),
    );
  }

  /**
   * `notify` is false where a state must be in place before a further value can be worked out from
   * it, with a second publish to follow.
   */
  private _publish(next: SentenceFocusState, notify = true): void {
    this._state = next;
    if (notify) this.notifyListeners();
  }

  private _setShownPlaying(playing: boolean): void {
    if (this._state.isPlaying === playing) return;
    this._publish(this._state.copyWith({ isPlaying: playing }));
  }

  /**
   * The player is shared, so its reports concern this session only while its source is the
   * sentence collection, or the listening track in preserve mode. With another source,
   * notifications, end events and completions are ignored and `play` does not resume.
   */
  private get _follows(): boolean {
    const source = this.player.playbackSourceType;
    return (
      source === PlaybackSourceType.sentenceCollection ||
      (this._preserveCurrentPlayback && source === PlaybackSourceType.listeningTrack)
    );
  }

  private _nowMs(): number {
    return Math.floor(this.clock.now());
  }

  // ── initialization ──

  async initialize(
    detail: AudioTrackDetail,
    hasMore: boolean,
    startIndex: number,
    total: number,
    options: { preserveCurrentPlayback?: boolean } = {},
  ): Promise<void> {
    const preserve = options.preserveCurrentPlayback ?? false;
    this._preserveCurrentPlayback = preserve;
    this._forceRestartOnPlay = false;
    this.player.setSentenceFocusRangeCompletionOwner(
      preserve,
      preserve ? 'sentence_focus.initialize.preserve' : 'sentence_focus.initialize.standard',
    );
    // The source has to match the mode chosen above, because `_follows` compares the two before it
    // accepts anything from the player.
    this.player.setPlaybackSourceType(
      preserve ? PlaybackSourceType.listeningTrack : PlaybackSourceType.sentenceCollection,
    );
    this._loops.cancelGap();
    // Needed before the lengths below and before `_ensureTrack`, which both read the track kept
    // here.
    this._ranges.useTrack(detail);
    this._active = true;
    const n = detail.sentences.length;
    // An index beyond the list falls back to the nearest sentence: 7 of 5 sentences gives 4. An
    // empty list gives 0, where `currentSentence` is undefined.
    const index = n === 0 ? 0 : clamp(Math.trunc(startIndex), 0, n - 1);
    const settings = this._settingsOf(detail.progress);
    // Built from the empty state, so nothing of an earlier initialize carries over. It is stored
    // silently because `durationOf` looks up the track through the state, and the length would
    // otherwise come from the old one.
    this._publish(
      SentenceFocusState.empty.copyWith({
        trackUuid: detail.track.resourceId,
        trackTitle: detail.track.title,
        trackFilePath: detail.track.filePath,
        collectionMode: false,
        sentences: detail.sentences,
        currentIndex: index,
        totalSentences: total,
        hasMore,
        settings,
        isPlaying: this.player.isPlaying,
      }),
      false,
    );
    // Listeners are told here for the first time, with the sentence's length already filled in.
    this._publish(this._state.copyWith({ sentenceDuration: this._ranges.durationOf(index) }));
    await this._ensureTrack(index);
    await this._playerMode.apply(settings.speed);
    // In preserve mode the player keeps its place and is merely bounded to the sentence's range.
    // Otherwise the sentence's clip is loaded without starting it. Without sentences both bounds
    // are undefined, which is also how `_leavePreserve` clears a range.
    if (preserve) {
      const range = this._ranges.rangeOf(index, detail.sentences);
      await this.player.setTemporaryPlaybackRange(range?.start, range?.end, 'sentence_focus.enter_preserve');
    } else {
      await this._seekToSentence(index);
    }
    this._syncFromPlayer();
  }

  async initializeFromCollection(
    hasMore: boolean,
    items: readonly FavoriteSentenceItem[],
    startIndex: number,
    total: number,
  ): Promise<void> {
    this._preserveCurrentPlayback = false;
    this.player.setSentenceFocusRangeCompletionOwner(false, 'sentence_focus.initialize.collection');
    this.player.setPlaybackSourceType(PlaybackSourceType.sentenceCollection);
    this._loops.cancelGap();
    // Stops what was playing before the source is replaced, in line with the state below, which
    // starts as not playing.
    if (this.player.isPlaying) await this.player.pause();
    this._active = true;
    // Two indexes are in play from here on: the place in this array is the session's index, while
    // `index` holds the sentence's place in its own track. `clipOf` sends both to the player.
    const sentences = items.map(
      (item) =>
        new AudioSentence({
          id: item.sentenceId,
          index: item.indexInTrack,
          startTimeMs: item.startMs,
          endTimeMs: item.endMs,
          text: item.text,
          translation: item.translation,
          translations: {},
          ruby: item.ruby,
          favorited: true,
        }),
    );
    const start = sentences.length === 0 ? 0 : clamp(Math.trunc(startIndex), 0, sentences.length - 1);
    // Speed, loops and context come from the track now in the player, not from the saved
    // sentences. With no track there, the default settings and no context apply.
    const progress = this.player.currentDetail?.progress;
    const settings = progress ? this._settingsOf(progress) : SentenceFocusSettingsDto.defaults;
    this._ranges.useCollection(items, progress?.sentenceFocusPreMs ?? 0, progress?.sentenceFocusPostMs ?? 0);
    const first = items.length === 0 ? undefined : items[start];
    this._publish(
      SentenceFocusState.empty.copyWith({
        trackUuid: first?.trackUuid ?? '',
        trackTitle: first?.trackTitle ?? '',
        trackFilePath: '',
        collectionMode: true,
        sentences,
        currentIndex: start,
        totalSentences: total,
        hasMore,
        settings,
        isPlaying: false,
      }),
      false,
    );
    this._publish(this._state.copyWith({ sentenceDuration: this._ranges.durationOf(start) }));
    await this._playerMode.apply(settings.speed);
    this._loops.reset(this._state);
    const key = first?.trackUuid.trim() ?? '';
    // A failed preload is just logged, because `_seekToSentence` below goes through
    // `_ensureTrack`, which asks again while the player still has another track. An error there
    // does reach the caller.
    if (key !== '' && key !== this._currentTrackId()) {
      try {
        await withLoadLimit(this.clock, this.player.prepareSentenceCollectionTrack(key));
      } catch (e) {
        if (e instanceof TimeoutError) REZ2Logger.log(`${TAG}collection.track.preload.timeout`);
        else REZ2Logger.log(`${TAG}collection.track.preload.error error=${errorText(e)}`);
      }
    }
    await this._seekToSentence(start);
    // The clip was loaded without starting it, so the first play goes through the full start with
    // its load limit and display hold instead of a bare resume.
    this._forceRestartOnPlay = true;
    this._syncFromPlayer();
  }

  private _settingsOf(progress: AudioUserProgress): SentenceFocusSettingsDto {
    return SentenceFocusSettingsDto.fromProgressValues(
      progress.sentenceFocusSpeed,
      progress.sentenceFocusLoopCount,
      progress.sentenceFocusGapSeconds,
    );
  }

  /**
   * An empty string stands for no track. The id is trimmed here, and callers trim theirs, so that
   * stray spaces do not cause a reload.
   */
  private _currentTrackId(): string {
    return this.player.currentDetail?.track.resourceId.trim() ?? '';
  }

  /**
   * Loads the track of sentence `i` unless the player already has it or the id is blank. A
   * one-track session loads its own track; a collection looks up the track of that saved sentence,
   * so moving to the next sentence may change tracks.
   */
  private async _ensureTrack(i: number): Promise<void> {
    const current = this._currentTrackId();
    if (!this._state.collectionMode) {
      const id = this._ranges.detail?.track.resourceId.trim() ?? '';
      if (id === '' || id === current) return;
      this._log(`track.ensure start target=${id}${kv([['current', current === '' ? 'none' : current]])}`);
      await this.player.loadTrackByUuid(id);
      this._log(`track.ensure.done target=${id}`);
      return;
    }
    const key = this._ranges.trackKey(i).trim();
    if (key === '' || key === current) return;
    this._log(
      `collection.track.ensure start target=${key}${kv([['current', current === '' ? 'none' : current]])}`,
    );
    await withLoadLimit(this.clock, this.player.prepareSentenceCollectionTrack(key));
    this._log(`collection.track.ensure.done target=${key}`);
  }

  /**
   * Ends preserve mode; does nothing when it is already off. The temporary range is cleared first
   * and the flag falls after that await, so a failure to clear leaves the session in preserve
   * mode. `starting` affects only the reason texts.
   */
  private async _leavePreserve(starting: boolean): Promise<void> {
    if (!this._preserveCurrentPlayback) return;
    this._log(
      starting
        ? 'preserve.clear_range.before_collection_start'
        : 'preserve.clear_range.before_collection_seek',
    );
    await this.player.setTemporaryPlaybackRange(
      undefined,
      undefined,
      starting ? 'sentence_focus.collection_start' : 'sentence_focus.collection_seek',
    );
    this._preserveCurrentPlayback = false;
    this.player.setSentenceFocusRangeCompletionOwner(
      false,
      starting ? 'sentence_focus.start_sentence_collection' : 'sentence_focus.seek_sentence_collection',
    );
  }

  /**
   * Loads the clip of a sentence without starting it. The index is clamped, and an empty list is
   * left alone.
   */
  private async _seekToSentence(index: number): Promise<void> {
    const n = this._state.sentences.length;
    if (n === 0) return;
    const i = clamp(index, 0, n - 1);
    const sentence = this._state.sentences[i];
    await this._leavePreserve(false);
    const range = this._ranges.rangeOf(i);
    if (!range) return;
    this._log(
      `seek.sentence index=${i}` +
        kv([
          ['sentenceId', sentence.id],
          ['track', this._ranges.trackKey(i)],
          ['displayStartMs', range.start],
          ['displayEndMs', range.end],
          ['autoPlay', false],
          ['collection', this._state.collectionMode],
        ]) +
        ` ${this._ranges.debug(i)}`,
    );
    // The track comes first, since the clip's start and end are positions within it.
    await this._ensureTrack(i);
    await this.player.playSentenceCollectionClip(this._ranges.clipOf(i, range), false);
    this._preserveCurrentPlayback = false;
    // Set after the clip is loaded, so that `_follows` accepts the player's reports whatever the
    // source was during loading.
    this.player.setPlaybackSourceType(PlaybackSourceType.sentenceCollection);
    this._log(`seek.sentence.done index=${i}${kv([['sentenceId', sentence.id]])}`);
  }

  /**
   * Loads the current sentence's clip and starts it. Callers begin the display hold beforehand;
   * this method arms it once the player has been told to play. Errors and time-outs go to the
   * caller.
   */
  private async _startSentencePlayback(): Promise<void> {
    if (!this._active) return;
    await this._leavePreserve(true);
    const range = this._ranges.current;
    const sentence = this.currentSentence;
    if (!range || !sentence) return;
    const i = this._state.currentIndex;
    this._log(
      `playback.start sentenceId=${sentence.id}` +
        kv([
          ['index', i],
          ['track', this._ranges.trackKey(i)],
          ['displayStartMs', range.start],
          ['displayEndMs', range.end],
          ['collection', this._state.collectionMode],
        ]) +
        ` ${this._ranges.debug(i)}`,
    );
    await this._ensureTrack(i);
    // The session may have been disposed while the track loaded, and starting a clip then would
    // play for nobody.
    if (!this._active) return;
    await withLoadLimit(
      this.clock,
      this.player.playSentenceCollectionClip(this._ranges.clipOf(i, range), true),
    );
    if (!this._active) return;
    // Arming waits for the clip call to finish, because until then the player may still report the
    // previous clip's state and position, and an armed hold could be released by them.
    this._armDisplayStart('playback.start.done');
    this._syncFromPlayer();
    this.player.setPlaybackSourceType(PlaybackSourceType.sentenceCollection);
    this._log(`playback.start.done sentenceId=${sentence.id}${kv([['index', i]])}`);
  }

  // ── following the player ──

  private _onPlayerNotification(fromPlayer: boolean): void {
    if (!this._active || !this._follows) return;
    this._syncFromPlayer();
    if (fromPlayer) this._maybeHandlePhysicalSourceCompletion();
  }

  /**
   * Player position counted from the range's start and kept within it. For a range of 10000 to
   * 14000, a raw 11500 gives 1500, 9000 gives 0 and 15000 gives 4000.
   */
  private _relativePosition(range: SentenceFocusRange): number {
    const len = range.end - range.start;
    return len <= 0 ? 0 : clamp(this.player.rawPlayerPosition - range.start, 0, len);
  }

  private _syncFromPlayer(): void {
    const range = this._ranges.current;
    if (!this.currentSentence || !range) return;
    const len = range.end - range.start;
    const abs = this.player.rawPlayerPosition;
    let rel = this._relativePosition(range);
    const playing = this.player.isPlaying;
    const st = this.player.processingState;
    // The hold is tested before the shown values are worked out, so the sync that finds the audio
    // audible already displays the real position.
    const release = this._hold.releaseReason(range);
    if (release !== undefined) this._markDisplayStartReady(this._generation, release);
    // While held, the sentence is shown as not playing even if the player says it plays, and the
    // position is the held one.
    const shown = playing && !this._hold.isAwaiting;
    if (this._hold.isAwaiting) rel = this._hold.heldPosition(len);
    const p = this._state.position;
    // Keeps the progress from stepping back on small corrections during play: 1500 shown and 1450
    // reported stays 1500. Deliberate jumps back are not blocked, since they go through the hold,
    // which publishes `isPlaying` as false first. A position at the very end is exempt too.
    if (shown && this._state.isPlaying && p > 0 && rel < p && p < len) rel = p;
    const second = Math.floor(rel / 1000);
    // One progress line per second of the sentence instead of one per notification.
    if (second !== this._lastLoggedSecond) {
      this._lastLoggedSecond = second;
      this._log(
        `progress.second=${second}` +
          kv([
            ['posMs', rel],
            ['absMs', abs],
            ['state', st],
            ['playing', playing],
            ['awaitingAudible', this._hold.isAwaiting],
          ]),
      );
    }
    const changes: { sentenceDuration?: number; position?: number; isPlaying?: boolean } = {};
    if (this._state.sentenceDuration !== len) changes.sentenceDuration = len;
    if (rel !== p && (Math.abs(rel - p) >= POSITION_STEP_MS || rel === 0 || rel === len))
      changes.position = rel;
    if (this._state.isPlaying !== shown) changes.isPlaying = shown;
    // Publishing nothing when nothing changed matters here, as this runs on each accepted player
    // notification and on every poll of the hold.
    if (Object.keys(changes).length > 0) this._publish(this._state.copyWith(changes));
  }

  // ── commands ──

  togglePlayPause(): Promise<void> {
    // The choice is a function, so it is made from the state at the time the queue runs it. Either
    // flag counts as playing: during a held start the state says no while the player may say yes,
    // and the tap should then pause.
    return this._toggles.tap(
      () => (this._state.isPlaying || this.player.isPlaying ? this.pause() : this.play()),
      (running) =>
        this._log(`toggle.request running=${running ? 1 : 0}${kv([['pending', this._toggles.pending]])}`),
      () => {
        this._syncFromPlayer();
        this._log(`toggle.idle pending=${this._toggles.pending}`);
      },
    );
  }

  async play(): Promise<void> {
    if (!this.currentSentence) return;
    const range = this._ranges.current;
    const len = sentenceFocusRangeLength(range);
    const st = this.player.processingState;
    let resume = false;
    if (!this._forceRestartOnPlay && range && len > 0) {
      const rel = this._relativePosition(range);
      // Resuming needs a paused player inside the sentence and no gap running. For a sentence of
      // 4000 ms the position must lie above 80 and below 3920; elsewhere the sentence starts over
      // with its full repeat count.
      resume =
        !this.player.isPlaying &&
        this._follows &&
        !this._loops.isWaitingGap &&
        st !== 'completed' &&
        st !== 'idle' &&
        rel > RESUME_EDGE_MS &&
        rel < len - RESUME_EDGE_MS;
    }
    this._log(
      `play.tap resumeExisting=${resume}` +
        kv([
          ['forceRestart', this._forceRestartOnPlay],
          ['absMs', this.player.rawPlayerPosition],
          ['rangeStartMs', range?.start ?? -1],
          ['rangeEndMs', range?.end ?? -1],
        ]),
    );
    // Cancelled after the test above, which needs to know whether a gap was running.
    this._loops.cancelGap();
    if (resume) {
      // Retires waits of the earlier play and also lets the sentence's end count again, as the end
      // mark is kept per generation. The hold is dropped because the player continues where it
      // stands.
      this._generation += 1;
      this._hold.drop();
      try {
        await this.player.play();
        this._syncFromPlayer();
        this._setShownPlaying(this.player.isPlaying);
        return;
      } catch (e) {
        // A failed resume is not the end: control falls through to the full restart below.
        this._log(`play.resume.error error=${errorText(e)}`);
      }
    } else {
      this._forceRestartOnPlay = false;
    }
    await this._restartCurrentSentencePlayback();
  }

  /**
   * Starts the current sentence from its beginning with all repeats owed. A failure is logged and
   * shown as not playing; it does not reach the caller of `play`.
   */
  private async _restartCurrentSentencePlayback(): Promise<void> {
    if (this._startInFlight) {
      this._log('play.restart.skip reason=start_in_flight');
      return;
    }
    this._loops.reset(this._state);
    const settings = this._state.settings;
    // The first play shows as loop 1; a finite loop with a repeat count of 0 or less shows 0.
    const loopIndex = settings.loopMode === SentenceFocusLoopMode.finite && settings.repeatCount <= 0 ? 0 : 1;
    // The hold begins before any loading, so the display stands at 0 instead of following the old
    // clip meanwhile.
    this._beginAwaitingAudibleStart(this._ranges.current?.start, 'play.restart', { loopIndex });
    this._startInFlight = true;
    try {
      await this._startSentencePlayback();
      this._syncFromPlayer();
    } catch (e) {
      if (e instanceof TimeoutError) this._log('play.timeout');
      else this._log(`play.error error=${errorText(e)}`);
      this._setShownPlaying(false);
    } finally {
      this._startInFlight = false;
    }
  }

  /**
   * The generation rises and the gap is cancelled before the player is asked to pause, so a loop
   * restart waiting for its turn cannot start the sound again. The display switches to paused
   * without waiting for the player.
   */
  async pause(): Promise<void> {
    this._log('pause.tap');
    this._generation += 1;
    this._loops.cancelGap();
    this._hold.resetPoll('pause');
    this._hold.drop();
    this._setShownPlaying(false);
    await this.player.pause();
  }

  /**
   * Makes another sentence current, with its whole repeat count owed. It then starts the clip or,
   * when not playing, just loads it.
   */
  private async _setSentenceIndex(index: number, autoPlayOverride?: boolean): Promise<void> {
    this._loops.cancelGap();
    this._forceRestartOnPlay = false;
    const n = this._state.sentences.length;
    if (n === 0) return;
    const i = clamp(index, 0, n - 1);
    const sentence = this._state.sentences[i];
    this._log(`sentence.set index=${i}${kv([['sentenceId', sentence.id]])}`);
    // Without an override the session carries on as it was. This must be read before the publish
    // below, which sets `isPlaying` to false.
    const autoPlay = autoPlayOverride ?? (this._state.isPlaying || this.player.isPlaying);
    this._publish(
      this._state.copyWith({
        currentIndex: i,
        position: 0,
        sentenceDuration: this._ranges.durationOf(i),
        isPlaying: false,
        loopIndex: autoPlay ? 1 : 0,
      }),
    );
    this._loops.reset(this._state);
    if (autoPlay) {
      this._beginAwaitingAudibleStart(this._ranges.rangeOf(i)?.start, 'sentence.set.autoplay', {
        loopIndex: 1,
      });
      await this._startSentencePlayback();
      this._syncFromPlayer();
    } else {
      this._hold.drop();
      await this._seekToSentence(i);
    }
  }

  /**
   * Moves within the sentences loaded so far; false at the last of them, even when `hasMore` says
   * that others exist.
   */
  async nextSentence(): Promise<boolean> {
    if (this._state.currentIndex + 1 >= this._state.sentences.length) return false;
    await this._setSentenceIndex(this._state.currentIndex + 1);
    return true;
  }

  async prevSentence(): Promise<boolean> {
    if (this._state.currentIndex - 1 < 0 || this._state.sentences.length === 0) return false;
    await this._setSentenceIndex(this._state.currentIndex - 1);
    return true;
  }

  /**
   * Jumps to a share of the sentence, context included. A ratio of 0.25 in a range of 10000 to
   * 14000 gives offset 1000 and target 11000. Ratios outside 0 to 1 are clamped, and one that is
   * not finite counts as 0.
   */
  async seekWithinSentence(ratio: number): Promise<void> {
    const range = this._ranges.current;
    const len = sentenceFocusRangeLength(range);
    if (!range || len <= 0) return;
    const r = Number.isFinite(ratio) ? clamp(ratio, 0, 1) : 0;
    const offset = clamp(Math.trunc(len * r), 0, len);
    const target = range.start + offset;
    const wasPlaying = this._state.isPlaying || this.player.isPlaying;
    this._log(
      `seek.within ratio=${Number.isFinite(ratio) ? ratio.toFixed(3) : String(ratio)}` +
        kv([
          ['targetMs', target],
          ['displayStartMs', range.start],
          ['displayEndMs', range.end],
          ['wasPlaying', wasPlaying],
        ]),
    );
    let g: number;
    if (wasPlaying) {
      // The display stays at the new offset until the sound is audible near the target. The hold
      // is armed at once, since no play call follows a seek during playback.
      g = this._beginAwaitingAudibleStart(target, 'seek.within', { displayMs: offset });
      this._armDisplayStart('seek.within');
    } else {
      this._generation += 1;
      g = this._generation;
      this._hold.drop();
    }
    await this.player.seekToPosition(target, { fromUser: true });
    // Another command took over during the seek, and its position must not be overwritten with
    // this offset.
    if (this._generation !== g) {
      this._log(`seek.within.skip_after_seek generation=${g}${kv([['current', this._generation]])}`);
      return;
    }
    // Published directly, as a sync would leave out a move of less than 120 ms.
    this._publish(this._state.copyWith({ position: offset }));
    if (!wasPlaying) return;
    await this._hold.waitForReady(target, g);
    if (this._generation === g) this._syncFromPlayer();
    else this._log(`seek.within.skip_after_ready generation=${g}${kv([['current', this._generation]])}`);
  }

  setPrePlaybackMs(ms: number): void {
    this._setContext('pre', ms);
  }

  setExtraPlaybackMs(ms: number): void {
    this._setContext('extra', ms);
  }

  private _setContext(which: 'pre' | 'extra', ms: number): void {
    const { value, previous } = this._ranges.setContext(which, ms);
    if (this.currentSentence) {
      const len = this._ranges.durationOf(this._state.currentIndex);
      // A shorter range pulls the position in with it: at 3500 of 4000, a new length of 3000 gives
      // 3000.
      this._state = this._state.copyWith({
        sentenceDuration: len,
        position: this._state.position > len ? len : this._state.position,
      });
    }
    this._log(`settings.${which} value=${value}${kv([['previous', previous]])} ${this._ranges.debug()}`);
    this.notifyListeners();
    // Not awaited, so the setters return at once; `_applyRange` catches and logs failures of the
    // player itself.
    void this._applyRange(`settings.${which}`);
  }

  private async _applyRange(reason: string): Promise<void> {
    const range = this._ranges.current;
    const sentence = this.currentSentence;
    if (!range || !sentence) return;
    const pairs = kv([
      ['startMs', range.start],
      ['endMs', range.end],
    ]);
    try {
      // The new range goes to whatever bounds playback now: the temporary range in preserve mode,
      // or the active clip. If the player has moved to another source, it is left alone.
      if (this._preserveCurrentPlayback) {
        this._log(`range.apply.preserve reason=${reason}${pairs}`);
        await this.player.setTemporaryPlaybackRange(range.start, range.end, reason);
      } else if (this.player.playbackSourceType === PlaybackSourceType.sentenceCollection) {
        this._log(`range.apply.collection reason=${reason}${pairs}`);
        await this.player.updateActiveSentenceCollectionClip(
          this._ranges.clipOf(this._state.currentIndex, range),
          reason,
        );
      } else {
        this._log(`range.apply.skip reason=${reason}${kv([['source', this.player.playbackSourceType]])}`);
      }
    } catch (e) {
      this._log(`range.apply.error reason=${reason} error=${errorText(e)}`);
    }
  }

  async updateSettings(settings: SentenceFocusSettingsDto): Promise<void> {
    const current = this._state.loopIndex;
    // Fits the shown loop into the new repeat count: loop 4 with a new count of 3 becomes 3. A
    // sentence not started stays at 0, and an endless loop leaves the number as it is.
    const loopIndex =
      settings.loopMode === SentenceFocusLoopMode.infinite
        ? current
        : current <= 0
          ? 0
          : clamp(current, 1, Math.max(1, settings.repeatCount));
    this._state = this._state.copyWith({ settings, loopIndex });
    // Must follow the assignment above, since it reads the new settings and the fitted loop index.
    // During loop 3 with a new count of 5, three plays are owed, the running one included.
    this._loops.followSettings(this._state);
    this._log(
      `settings.updated mode=${settings.loopMode}` +
        kv([
          ['repeat', settings.repeatCount],
          ['gapMode', settings.gapMode],
          ['gap', settings.gapSeconds],
          ['pendingLoops', this._loops.pending],
        ]) +
        ` ${this._ranges.debug()}`,
    );
    await this.player.setTransientSpeed(settings.speed);
    this.notifyListeners();
  }

  updateFavoriteById(sentenceId: number, favorite: boolean): void {
    const sentences = this._state.sentences;
    const at = sentences.findIndex((s) => s.id === sentenceId);
    // An unknown id or an unchanged mark publishes nothing. Otherwise list and sentence are
    // copied, so holders of the earlier state keep theirs as it was.
    if (at < 0 || sentences[at].favorited === favorite) return;
    const next = [...sentences];
    next[at] = sentences[at].copyWith({ favorited: favorite });
    this._publish(this._state.copyWith({ sentences: next }));
  }

  appendSentences(hasMore: boolean, sentences: readonly AudioSentence[], total: number): void {
    // An empty page can still bring a new total or the news that no more follow, so both are
    // published.
    if (sentences.length === 0) {
      this._publish(this._state.copyWith({ totalSentences: total, hasMore }));
      return;
    }
    this._publish(
      this._state.copyWith({
        sentences: [...this._state.sentences, ...sentences],
        totalSentences: total,
        hasMore,
      }),
    );
  }

  prependSentences(hasMore: boolean, sentences: readonly AudioSentence[], total: number): void {
    if (sentences.length === 0) {
      this._publish(this._state.copyWith({ totalSentences: total, hasMore }));
      return;
    }
    // The index moves along with the list: at 2, with 20 sentences put in front, it becomes 22 and
    // still means the same sentence, so the player needs no new clip.
    this._publish(
      this._state.copyWith({
        sentences: [...sentences, ...this._state.sentences],
        currentIndex: this._state.currentIndex + sentences.length,
        totalSentences: total,
        hasMore,
      }),
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    // Cleared first, so that a completion already scheduled and notifications caused by the calls
    // below find the session inactive. A second dispose returns above.
    this._active = false;
    this._forceRestartOnPlay = false;
    this._loops.cancelGap();
    this._hold.resetPoll('dispose');
    void this._eventSub.cancel();
    this.player.removeListener(this._onPlayer);
    this.player.positionNotifier.removeListener(this._onPosition);
    this._playerMode.restore();
    this.player.setSentenceFocusRangeCompletionOwner(false, 'sentence_focus.dispose');
    this.player.restoreListeningAfterSentenceCollection('sentence_focus.dispose');
    super.dispose();
  }

  // ── loop engine ──

  private _handlePlaybackEvent(event: SentenceFocusPlaybackEvent): void {
    if (!this._active || !this._follows) return;
    // Two events mean the end of a sentence: a clip's `segmentEnded`, and in preserve mode a
    // `completed` whose reason is the end of the temporary range. Others are ignored. Both set the
    // same end mark, so a repeated report within one generation is skipped.
    if (event.type === 'segmentEnded') {
      if (this._lastCompletionGeneration === this._generation) {
        this._log('event.segmentEnded.skip duplicate_generation');
        return;
      }
      this._lastCompletionGeneration = this._generation;
      this._log('event.segmentEnded');
    } else if (event.type === 'completed' && event.reason === 'range_end' && this._preserveCurrentPlayback) {
      if (this._lastCompletionGeneration === this._generation) {
        this._log('event.rangeCompleted.skip duplicate_generation');
        return;
      }
      this._lastCompletionGeneration = this._generation;
      this._log('event.rangeCompleted');
    } else {
      return;
    }
    this._scheduleSentenceCompletion(this._generation, event.type);
  }

  private _maybeHandlePhysicalSourceCompletion(): void {
    // A second way to notice the end of a clip: the player's completed state, for when no end
    // event has been taken in this generation.
    if (this.player.playbackSourceType !== PlaybackSourceType.sentenceCollection) return;
    const completed = this.player.processingState === 'completed';
    const abs = this.player.rawPlayerPosition;
    // During a start or a held display, a completed state may still belong to the previous clip;
    // taking it would skip the sentence that is about to play.
    if (this._startInFlight || this._hold.isAwaiting) {
      if (completed) {
        this._log(
          `event.sourceCompletedFallback.skip reason=starting_or_awaiting starting=${this._startInFlight}` +
            kv([
              ['awaitingAudible', this._hold.isAwaiting],
              ['absMs', abs],
              ['generation', this._generation],
            ]),
        );
      }
      return;
    }
    const range = this._ranges.current;
    if (!completed || this._lastCompletionGeneration === this._generation || !range) return;
    // A completed state far from the range's end does not count as having played this sentence.
    if (abs < range.end - FALLBACK_BEFORE_END_MS || abs > range.end + FALLBACK_AFTER_END_MS) return;
    this._lastCompletionGeneration = this._generation;
    this._log(`event.sourceCompletedFallback absMs=${abs}${kv([['displayEndMs', range.end]])}`);
    this._scheduleSentenceCompletion(this._generation, 'sourceCompletedFallback');
  }

  private _scheduleSentenceCompletion(generation: number, reason: string): void {
    this._log(`completion.schedule reason=${reason}${kv([['generation', generation]])}`);
    // Leaves the player's own callback before acting on the end, as the completion seeks and loads
    // on that same player. A command given in between raises the generation, and the completion is
    // then dropped.
    this.clock.setTimeout(() => {
      this._handleSentenceCompletion(generation).catch((e: unknown) =>
        this._log(`completion.error error=${errorText(e)}`),
      );
    }, 0);
  }

  private async _handleSentenceCompletion(g: number): Promise<void> {
    if (g !== this._generation) {
      this._log(`completion.skip staleGeneration=${g}${kv([['current', this._generation]])}`);
      return;
    }
    if (!this._active || !this._follows) return;
    const settings = this._state.settings;
    const finite = settings.loopMode === SentenceFocusLoopMode.finite;
    this._log(
      `completion.start loopMode=${settings.loopMode}` +
        kv([
          ['loopIndex', this._state.loopIndex],
          ['pendingLoops', this._loops.pending],
        ]),
    );
    // Counts the play just ended. With a repeat count of 3 the owed plays go 3, 2, 1, 0, and the
    // third end answers false, so the sentence is heard three times. An endless loop answers true
    // every time.
    const repeat = this._loops.completeOne(this._state);
    this._log(
      `completion.decision shouldLoop=${repeat}` +
        kv([
          ['loopMode', settings.loopMode],
          ['pendingLoops', this._loops.pending],
        ]),
    );
    if (repeat) {
      if (finite) {
        const next = clamp(this._state.loopIndex + 1, 1, Math.max(1, settings.repeatCount));
        if (next !== this._state.loopIndex) this._publish(this._state.copyWith({ loopIndex: next }));
      }
      await this._prepareLoopRestart();
      // Read after the preparation, which raises the generation; the older `g` would make the
      // resume below drop itself.
      const g2 = this._generation;
      const gap = this._loops.gapMs(this._state);
      this._log(`completion.loop gapMs=${gap}${kv([['generation', g2]])}`);
      this._loops.cancelGap();
      if (gap <= 0) await this._resumePreparedLoopPlayback(g2);
      else this._loops.afterGap(gap, () => void this._resumePreparedLoopPlayback(g2));
      return;
    }
    // No plays are owed any more: the old hold and gap are cleared before the session moves on.
    this._loops.clear();
    this._loops.cancelGap();
    this._hold.drop();
    this._generation += 1;
    // The end just taken stays taken while the session advances or parks: the player still reports it.
    this._lastCompletionGeneration = this._generation;
    const advanced = await this._moveToNextSentence();
    this._log(`completion.advance advanced=${advanced}`);
    // The last loaded sentence has ended: the player is paused and the sentence put back at its
    // start, ready to be played again.
    if (!advanced) {
      await this.player.pause();
      this._setShownPlaying(false);
      await this._parkCurrentSentenceAtStart();
    }
  }

  private _prepareLoopRestart(): Promise<void> {
    const range = this._ranges.current;
    if (!range) return Promise.resolve();
    this._log(
      `loop.prepare displayStartMs=${range.start}${kv([['displayEndMs', range.end]])} ${this._ranges.debug()}`,
    );
    // Holds the display at 0 through the gap and until the next play is audible.
    this._beginAwaitingAudibleStart(range.start, 'loop.prepare');
    // The seek is not awaited, so it runs during the gap and adds no delay to it. If it fails, the
    // resume finds the position too far off and seeks again.
    this.player.seekToPosition(range.start, { fromUser: true }).then(
      () => this._log(`loop.prepare.seek_done displayStartMs=${range.start}`),
      (e: unknown) => this._log(`loop.prepare.seek_error error=${errorText(e)}`),
    );
    return Promise.resolve();
  }

  /**
   * Second half of a loop restart, run after the gap. The generation is compared again after both
   * waits, since a pause, seek or new sentence may arrive during either.
   */
  private async _resumePreparedLoopPlayback(g: number): Promise<void> {
    if (g !== this._generation) {
      this._log(`loop.resumePrepared.skip staleGeneration=${g}${kv([['current', this._generation]])}`);
      return;
    }
    try {
      const range = this._ranges.current;
      if (!range) return;
      this._log(
        `loop.resumePrepared.seek generation=${g}` +
          kv([
            ['displayStartMs', range.start],
            ['displayEndMs', range.end],
          ]),
      );
      const abs = this.player.rawPlayerPosition;
      // The seek made during the gap is usually enough. With a start at 10000 ms, a position of
      // 10100 is accepted, while 10300 causes another seek.
      if (Math.abs(abs - range.start) > NEAR_START_MS) {
        await this.player.seekToPosition(range.start, { fromUser: true });
        if (this._generation !== g) {
          this._log(
            `loop.resumePrepared.skip_after_seek generation=${g}${kv([['current', this._generation]])}`,
          );
          return;
        }
      } else {
        this._log(
          `loop.resumePrepared.seek.skip prepared=1 posMs=${abs}${kv([['displayStartMs', range.start]])}`,
        );
      }
      // Gives up after 2 s without an error, so a slow player is still told to play.
      await this._hold.waitForReady(range.start, g);
      if (this._generation !== g) {
        this._log(
          `loop.resumePrepared.skip_after_ready generation=${g}${kv([['current', this._generation]])}`,
        );
        return;
      }
      this._log(`loop.resumePrepared.play generation=${g}`);
      // Armed before the play call, whose promise is not awaited; from here the poll watches for
      // the sound.
      this._armDisplayStart('loop.resumePrepared');
      this.player
        .play()
        .catch((e: unknown) => this._log(`loop.resumePrepared.play.error error=${errorText(e)}`));
    } catch (e) {
      // When the quick restart by seeking fails, the whole clip is loaded again. A failure of that
      // is logged too, because the gap timer has nobody to pass it to.
      this._log(`loop.resumePrepared.error error=${errorText(e)}`);
      await this._restartLoopPlayback().catch((err: unknown) =>
        this._log(`play.error error=${errorText(err)}`),
      );
    }
  }

  /**
   * Unlike `_restartCurrentSentencePlayback`, this leaves the owed plays alone, so repeats already
   * made still count.
   */
  private async _restartLoopPlayback(): Promise<void> {
    if (!this.currentSentence) return;
    this._log('loop.restart.full');
    this._beginAwaitingAudibleStart(this._ranges.current?.start, 'loop.restart.full');
    await this._startSentencePlayback();
    this._syncFromPlayer();
  }

  private async _moveToNextSentence(): Promise<boolean> {
    const next = this._state.currentIndex + 1;
    if (next >= this._state.sentences.length) return false;
    this._log(`sentence.next index=${next}`);
    // Autoplay is forced, because by now the player may have stopped at the clip's end and would
    // read as paused.
    await this._setSentenceIndex(next, true);
    return true;
  }

  private async _parkCurrentSentenceAtStart(): Promise<void> {
    if (!this.currentSentence) return;
    const range = this._ranges.current;
    this._log(
      'completion.park_current reason=completion.final_sentence' +
        kv([
          ['displayStartMs', range?.start ?? -1],
          ['displayEndMs', range?.end ?? -1],
        ]),
    );
    await this._seekToSentence(this._state.currentIndex);
    this._hold.drop();
    // Published after the clip is loaded, so position reports that came in meanwhile do not remain
    // on display.
    this._publish(this._state.copyWith({ position: 0, isPlaying: false, loopIndex: 0 }));
  }

  // ── audible-start gate ──

  private _beginAwaitingAudibleStart(
    anchorMs: number | undefined,
    reason: string,
    options: { displayMs?: number; loopIndex?: number } = {},
  ): number {
    // Opens a new play: the number rises, the end mark is cleared so this play's end will count,
    // and the old poll stops before the new hold is set. The returned number lets the caller
    // notice later that it was overtaken.
    this._generation += 1;
    this._lastCompletionGeneration = undefined;
    this._hold.resetPoll('await_start');
    // Starts show 0; a seek inside the sentence passes its offset.
    const p = options.displayMs ?? 0;
    this._hold.hold(anchorMs, p);
    this._lastLoggedSecond = undefined;
    this._publish(this._state.copyWith({ position: p, isPlaying: false, loopIndex: options.loopIndex }));
    this._log(
      `display.await_start reason=${reason}` +
        kv([
          ['anchorMs', anchorMs ?? -1],
          ['displayHoldMs', p],
          ['generation', this._generation],
        ]),
    );
    return this._generation;
  }

  private _armDisplayStart(reason: string): void {
    // Nothing is held, for instance after a pause dropped the hold while the clip was loading.
    if (!this._hold.arm()) return;
    this._log(
      `display.arm reason=${reason}` +
        kv([
          ['anchorMs', this._hold.anchorMs ?? -1],
          ['rawMs', this.player.rawPlayerPosition],
          ['bufferedMs', this.player.bufferedPosition],
          ['generation', this._generation],
        ]),
    );
    // Looks at the player at once instead of waiting for the first poll, so sound that is already
    // audible ends the hold without delay.
    this._syncFromPlayer();
  }

  private _markDisplayStartReady(g: number, reason: string): void {
    if (g !== this._generation) {
      this._log(
        `display.start.skip reason=${reason}` +
          kv([
            ['staleGeneration', g],
            ['current', this._generation],
          ]),
      );
      return;
    }
    if (!this._hold.isAwaiting) return;
    // Read before the release, which forgets the anchor.
    const anchor = this._hold.anchorMs ?? -1;
    const abs = this.player.rawPlayerPosition;
    this._hold.release();
    this._lastLoggedSecond = undefined;
    this._log(
      `display.start reason=${reason}` +
        kv([
          ['anchorMs', anchor],
          ['absMs', abs],
          ['generation', this._generation],
        ]),
    );
  }
}
