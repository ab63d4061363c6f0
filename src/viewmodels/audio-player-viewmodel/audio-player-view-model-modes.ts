/*
 * Applies playback settings to the loaded track and records them in the places that hold them: the
 * cursor, the engine, the in-memory progress, the repository and the user's preferences.
 * PlaybackModes owns little state itself (the play mode, the fill-blank mode and one
 * range-completion flag) and reaches everything else through ModesReader. A typical change updates
 * the in-memory progress, notifies listeners and then saves a patch, with the cursor or engine
 * told on the way. Because these steps await, methods often read the detail again instead of
 * relying on the one they started with. Playback ranges and A-B repeat are kept mutually
 * exclusive, and an exam-locked or recommended track never has its progress patches saved.
 */
import type { PlaybackRangePreference } from '../../core/user-preferences/user-preferences-service';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { PlaybackCursor } from '../../modules/listening/player-v2/models/playback-cursor';
import type { ProgressPatch } from '../../data/repositories/audio-learning-repository-progress';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { errorText } from '../../core/error/error-text';
import { RangeLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import {
  PlaybackMode,
  playbackModeFromStored,
  playbackModeStoredText,
} from '../../modules/listening/player-v2/models/playback-mode';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import type { AudioPlayerState } from '../../platform/audio-player';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { PlaybackEndMode } from './playback-end-mode';
import type { PlaybackEndTimer } from './playback-end-timer';
import type { PlaybackTimeline } from './audio-player-view-model-timeline';

const log = (line: string) => REZ2Logger.log(line);

/** A user speed outside this span is ignored on a fresh track. */
export const MIN_USER_SPEED = 0.25;
/**
 * Both bounds are inclusive: a preferred speed of 4 is taken, while 4.5 leaves the track's saved
 * speed in place. updatePlaybackSpeed does not use this span; it accepts any finite speed above
 * zero.
 */
export const MAX_USER_SPEED = 4.0;
/** A saved position at or beyond this share of the duration starts the track from the beginning. */
export const RESUME_RESTART_FRACTION = 0.95;
/** How close before the range end the position counts as at the end. */
export const RANGE_END_TOLERANCE_MS = 750;
/** The reading mode of A-B repeat; a playback range excludes it. */
const AB_REPEAT = 'ab_repeat';

/**
 * An empty string stands for "no track". Callers that save or look up by key test for it first, so
 * nothing is stored under an empty key.
 */
const trackKeyOf = (detail: AudioTrackDetail | undefined) => detail?.track.resourceId ?? '';

/** Track, sentence and range looping are the cursor's and the engine's: the player's own loop stays off. */
function syncPlayerLoopMode(mode: PlaybackMode): void {
  // Only a log line is written here; the mode itself takes effect through the cursor's
  // setPlaybackMode, which each caller runs afterwards.
  log(`[PlaybackMode] syncPlayerLoopMode mode=${mode} loopMode=LoopMode.off`);
}

function logPersistSkip(detail: AudioTrackDetail, field: string): void {
  log(
    `[ListeningPlayback] event=progress_persist_skip reason=external_or_recommend field=${field} ` +
      `track=${trackKeyOf(detail)} owner=${detail.track.ownerType ?? ''}`,
  );
}

/** A speed the engine can take; anything else is refused with a log line. */
function playableSpeed(speed: number, operation: string): boolean {
  // The finite check refuses NaN and Infinity, the comparison refuses zero and negative speeds.
  if (Number.isFinite(speed) && speed > 0) return true;
  log(`[AudioVM] ${operation} refused speed=${speed}`);
  return false;
}

/** What the modes read of state other parts own, and the few things they ask of them. */
export interface ModesReader {
  readonly timeline: PlaybackTimeline;
  /**
   * A function, like most members here, so the current object is fetched at each use and not held
   * from construction on.
   */
  playbackEnd(): PlaybackEndTimer;
  readonly repository: Pick<AudioLearningRepository, 'updateProgressByUuid'>;
  readonly userPreferences: UserPreferencesService;
  /**
   * Can change while a method awaits, which is why it is read again after asynchronous steps.
   */
  detail(): AudioTrackDetail | undefined;
  /**
   * Fallback for resolveResumePosition when the track itself carries no duration of at least 1 ms.
   */
  duration(): number;
  /**
   * Compared with the track's resourceId after trimming; an absent or blank key means that no
   * track is locked.
   */
  examLockedKey(): string | undefined;
  engine(): Pick<PlaybackEngine, 'duration' | 'setSpeed' | 'seek' | 'pause' | 'playerService'>;
  cursorController(): Pick<
    PlaybackCursorController,
    | 'cursor'
    | 'setPlaybackMode'
    | 'resetAbLoop'
    | 'describeLoopState'
    | 'setFixedRange'
    | 'setAbPointA'
    | 'setAbPointB'
    | 'setReadingMode'
    | 'syncFromDetail'
  >;
  persistence(): Pick<
    PlaybackPersistenceController,
    'updateDetailProgress' | 'persistProgressIfDirty' | 'resumeFromCache' | 'markDirty'
  >;
  allowPositionUpdates(): void;
  userWantsPlay(): boolean;
  setUserWantsPlay(value: boolean, reason: string): void;
  localized(selector: (messages: AppLocalizations) => string, fallback: string): string;
  /** Whether the track queue plays local tracks only. */
  localOnly(): boolean;
  needsLocalRuby(detail: AudioTrackDetail): boolean;
  ensureLocalRuby(detail: AudioTrackDetail): Promise<void>;
  refreshSubtitleRuby(): Promise<void>;
  notifyListeners(): void;
}

/** The cursor's active range loop, if any. */
export function activeRangeOf(cursor: PlaybackCursor): RangeLoopMode | undefined {
  // Both ends must be present. A range with only one end counts as no range, so it neither blocks
  // A-B repeat nor gives an end to stop at.
  const mode = cursor.rangeMode;
  return mode instanceof RangeLoopMode && mode.start !== undefined && mode.end !== undefined
    ? mode
    : undefined;
}

/**
 * The play mode, playback ranges, A-B points and reading mode, speed, the fill-blank mode, the sentence-focus
 * settings, the end timer's entry points and the progress saves they make.
 */
export class PlaybackModes {
  /**
   * The mode last applied here. setPlaybackMode compares requests with it to tell a real switch
   * from a mere rebind of the cursor.
   */
  playMode: PlaybackMode = PlaybackMode.sequential;
  /**
   * Starts off and is changed by toggleFillBlankMode, which also stores the choice as a boolean
   * preference.
   */
  fillBlankMode: FillBlankMode = FillBlankMode.off;
  /** Whether the sentence-focus page, not the view model, handles the end of a range. */
  sentenceFocusOwnsRangeCompletion = false;

  constructor(private readonly r: ModesReader) {}

  // ── progress persistence ──

  shouldPersistListeningProgressForDetail(detail: AudioTrackDetail | undefined): boolean {
    // Two kinds of track are refused: the exam-locked one, and one whose owner type is "recommend"
    // in any letter case. With no track at all the answer is true, so code that needs a key must
    // check for it separately, as saveProgressField does.
    const track = detail?.track;
    if (!track) return true;
    const locked = this.r.examLockedKey()?.trim();
    if (locked && track.resourceId === locked) return false;
    return (track.ownerType ?? '').trim().toLowerCase() !== 'recommend';
  }

  /** The may-persist callback of the controllers: a listening-track source whose detail may be saved. */
  mayPersistProgress(): boolean {
    // Stricter than the check in saveProgressField: while the cursor plays from another source,
    // the loaded detail is not what is being heard, so its progress must not be written.
    if (this.r.cursorController().cursor.sourceType !== PlaybackSourceType.listeningTrack) return false;
    return this.shouldPersistListeningProgressForDetail(this.r.detail());
  }

  /**
   * Changes the progress in memory and marks it dirty unless told otherwise. Pass markDirty false
   * for values that should not by themselves cause a save.
   */
  updateDetailProgress(progress: AudioUserProgress, options: { markDirty?: boolean } = {}): void {
    this.r.persistence().updateDetailProgress(progress, options.markDirty ?? true);
  }

  persistProgressIfDirty(): Promise<void> {
    return this.r.persistence().persistProgressIfDirty();
  }

  persistPlaybackProgress(): Promise<void> {
    return this.r.persistence().persistProgressIfDirty({ force: true });
  }

  /** Saves a progress patch for the current track when its progress may be saved; else logs the refusal. */
  private async saveProgressField(detail: AudioTrackDetail, field: string, patch: ProgressPatch) {
    const key = trackKeyOf(detail);
    if (key === '') return;
    if (!this.shouldPersistListeningProgressForDetail(detail)) {
      logPersistSkip(detail, field);
      return;
    }
    // A failed write is logged and swallowed, so callers carry on with their remaining steps. The
    // in-memory progress, already updated by then, keeps the new value.
    try {
      await this.r.repository.updateProgressByUuid(key, patch);
    } catch (error) {
      log(`[AudioVM] progress_write_failed field=${field} track=${key} error=${errorText(error)}`);
    }
  }

  // ── play mode ──

  async setPlaybackMode(
    requested: PlaybackMode,
    options: { fromUser?: boolean; persist?: boolean } = {},
  ): Promise<void> {
    let mode = requested;
    let fromUser = options.fromUser ?? true;
    let persist = options.persist ?? true;
    const detail = this.r.detail();
    const locked = this.r.examLockedKey()?.trim();
    // The exam lock overrides the request: whatever was asked for, the locked track plays in
    // single-track mode. Clearing both flags also keeps this forced mode out of the saved progress
    // and out of the user's preference.
    if (locked && detail && detail.track.resourceId === locked) {
      mode = PlaybackMode.singleTrack;
      fromUser = false;
      persist = false;
    }
    const cursor = this.r.cursorController();
    const onTrack = cursor.cursor.sourceType === PlaybackSourceType.listeningTrack;
    // Evaluated at each call, so it sees the mode and flag as the exam lock left them and the
    // sentence current at that moment. Only a user's own choice of sentence looping pins a
    // sentence; otherwise the cursor gets no index.
    const explicitIndex = () =>
      fromUser && mode === PlaybackMode.singleSentenceLoop ? this.r.timeline.currentSentenceIndex : undefined;
    if (!detail) {
      // Without a detail, the mode is applied only for a source other than a listening track and
      // only with persist false. Since persist defaults to true, a plain call with no track loaded
      // does nothing.
      if (onTrack || persist) return;
      log(`[PlaybackMode] setPlaybackMode START (no detail) - mode=${mode}`);
      this.playMode = mode;
      syncPlayerLoopMode(mode);
      await cursor.setPlaybackMode(mode);
      this.r.notifyListeners();
      log(`[PlaybackMode] setPlaybackMode COMPLETE (no detail) - mode=${mode}`);
      return;
    }
    const key = trackKeyOf(detail);
    // Asking for the active mode again still reaches the cursor, which lets a user who re-selects
    // sentence looping move the loop to the current sentence. It returns before the A-B reset and
    // the saves below, as the mode has not changed.
    if (mode === this.playMode) {
      syncPlayerLoopMode(mode);
      const index = explicitIndex();
      await cursor.setPlaybackMode(mode, index);
      log(
        `[PlaybackMode] setPlaybackMode REBOUND - mode already ${mode} fromUser=${fromUser} ` +
          `explicitIdx=${index ?? 'null'} track=${key || 'none'}`,
      );
      this.r.notifyListeners();
      return;
    }
    log(
      `[PlaybackMode] setPlaybackMode START - from=${this.playMode} to=${mode} fromUser=${fromUser} explicitIdx=null`,
    );
    // Only a switch made by the user drops the A-B points. A stored reading mode of A-B repeat has
    // to go with them, or the progress would still claim a loop that no longer has its points.
    if (fromUser) {
      await cursor.resetAbLoop(false);
      const current = this.r.detail() ?? detail;
      if (current.progress.readingMode === AB_REPEAT) {
        this.updateDetailProgress(current.progress.copyWith({ readingMode: 'none' }));
        this.r.notifyListeners();
        await this.saveProgressField(current, 'readingMode', { readingMode: 'none' });
      }
    }
    // Set before the listeners are notified and before the cursor is awaited, so a listener that
    // reads the mode on that notification already sees the new one.
    this.playMode = mode;
    syncPlayerLoopMode(mode);
    const stored = playbackModeStoredText(mode);
    const current = this.r.detail() ?? detail;
    // A mode that is not stored (a fresh track, an exam lock) leaves the progress clean.
    this.updateDetailProgress(current.progress.copyWith({ playMode: stored }), { markDirty: persist });
    this.r.notifyListeners();
    await cursor.setPlaybackMode(mode, explicitIndex());
    if (mode === PlaybackMode.singleSentenceLoop) {
      log(
        `SingleSentenceLoop - enabled track=${key} currentIdx=${this.r.timeline.currentSentenceIndex ?? 'null'} ` +
          `lastIdx=${current.progress.lastSentenceIndex ?? 'null'} positionMs=${Math.round(this.r.timeline.position)} ` +
          cursor.describeLoopState(),
      );
    }
    // The two stores are independent: persist governs the track's own progress, fromUser the
    // preference for later tracks. A call with persist false and fromUser true therefore still
    // changes the preference.
    if (persist && key !== '') await this.saveProgressField(current, 'playMode', { playMode: stored });
    if (fromUser) {
      // Not awaited, so a slow or failing preference store does not hold up the switch; a failure
      // is only logged.
      this.r.userPreferences.setListeningPlayMode(stored).catch((error: unknown) => {
        log(`[PlaybackMode] preference_save_failed error=${errorText(error)}`);
      });
    }
    log(`[PlaybackMode] setPlaybackMode SUCCESS - mode=${mode} all operations completed`);
  }

  // ── a fresh track ──

  /** The user's speed (when within 0.25..4) and play mode over the saved progress of a freshly loaded track. */
  async applyListeningPreferences(
    progress: AudioUserProgress,
    keepSavedPlayMode: boolean,
  ): Promise<AudioUserProgress> {
    // One failed read discards both preferences: if the play mode cannot be read, the speed
    // already read is dropped too and the saved progress is returned unchanged.
    try {
      const userSpeed = await this.r.userPreferences.listeningPlaybackSpeed();
      const speed =
        Number.isFinite(userSpeed) && userSpeed >= MIN_USER_SPEED && userSpeed <= MAX_USER_SPEED
          ? userSpeed
          : progress.playbackSpeed;
      // Converting the preference to a mode and back gives the same stored text that
      // setPlaybackMode writes, which keeps the comparison below meaningful.
      const playMode = keepSavedPlayMode
        ? progress.playMode
        : playbackModeStoredText(playbackModeFromStored(await this.r.userPreferences.listeningPlayMode()));
      // Returns the same object when nothing differs, so no needless copy is made. In either case
      // the result is only returned; applying it is up to the caller.
      if (speed === progress.playbackSpeed && playMode === progress.playMode) return progress;
      return progress.copyWith({ playbackSpeed: speed, playMode });
    } catch (error) {
      log(`[AudioVM] listening_preferences_failed error=${errorText(error)}`);
      return progress;
    }
  }

  /** The saved position, unless it is not positive or at least 95 % of a known duration. */
  resolveResumePosition(detail: AudioTrackDetail): number {
    const saved = detail.progress.lastPositionMs;
    // Written as a negation so that NaN also starts the track from the beginning.
    if (!(saved > 0)) return 0;
    const summary = detail.track.durationMs ?? 0;
    // The track's own duration comes first here, the reverse of normalizePlaybackRange. With
    // 200000 ms, a saved 195000 passes the 190000 limit and gives 0, while 180000 is resumed. If
    // neither source knows a duration, the saved position is returned as it is.
    const durationMs = summary >= 1 ? summary : this.r.duration();
    if (durationMs >= 1 && saved >= durationMs * RESUME_RESTART_FRACTION) return 0;
    return saved;
  }

  // ── ranges ──

  /** No range unless 0 ≤ start < end; both ends clamped to a known duration. */
  normalizePlaybackRange(range: PlaybackRangePreference | undefined): PlaybackRangePreference | undefined {
    if (!range) return undefined;
    let { startMs, endMs } = range;
    // The negated form also rejects NaN in either end, since every comparison with it is false.
    if (!(startMs >= 0 && startMs < endMs)) return undefined;
    const player = this.r.engine().duration ?? 0;
    const summary = this.r.detail()?.track.durationMs ?? 0;
    // The engine's duration wins over the one stated by the track. With neither known the ends
    // stay unclamped, so the same stored range may come out shorter once a duration is available.
    const durationMs = player > 0 ? player : summary > 0 ? summary : 0;
    if (durationMs > 0) {
      startMs = Math.min(Math.max(startMs, 0), durationMs);
      endMs = Math.min(Math.max(endMs, 0), durationMs);
    }
    // Checked again because clamping can collapse a range. On a 60000 ms track, 50000 to 90000
    // becomes 50000 to 60000, but 70000 to 90000 becomes 60000 to 60000 and is dropped.
    return startMs < endMs ? { startMs, endMs } : undefined;
  }

  /**
   * Brings the cursor in line with the stored preferences: reads the range, normalizes it against
   * the current duration and sets or clears the fixed range. The set and clear methods below write
   * the preferences first and then rely on this one to apply them.
   */
  async applyPlaybackRangeFromPreferences(seekToStart: boolean): Promise<void> {
    const cursor = this.r.cursorController();
    const detail = this.r.detail();
    if (!detail) {
      await cursor.setFixedRange(undefined, undefined, false, 'no_detail');
      return;
    }
    const key = trackKeyOf(detail);
    let range: PlaybackRangePreference | undefined;
    let scope = 'none';
    try {
      const global = await this.r.userPreferences.listeningPlaybackRangeGlobal();
      // A range for all audio takes precedence, and the track's own is then not even read. The
      // track's range counts only while no global one is stored.
      const own =
        global || key === '' ? undefined : await this.r.userPreferences.listeningPlaybackRangeForTrack(key);
      range = global ?? own;
      scope = global ? 'global' : own ? 'track' : 'none';
    } catch (error) {
      log(`[AudioVM] playback range read failed track=${key} error=${errorText(error)}`);
    }
    // A failed read leaves the range undefined and so ends in the same clearing branch as having
    // no preference: the track plays without a range.
    const normalized = this.normalizePlaybackRange(range);
    if (!normalized) {
      await cursor.setFixedRange(undefined, undefined, false, 'apply_pref');
      log(`[AudioVM] playback range cleared track=${key} scope=none`);
      return;
    }
    // A range and A-B repeat exclude each other.
    if ((this.r.detail() ?? detail).progress.readingMode === AB_REPEAT) await this.setReadingMode('none');
    // Must precede setFixedRange, which carries out the seek.
    if (seekToStart) this.r.allowPositionUpdates();
    await cursor.setFixedRange(normalized.startMs, normalized.endMs, seekToStart, 'apply_pref');
    log(
      `[AudioVM] playback range applied track=${key} scope=${scope} startMs=${normalized.startMs} ` +
        `endMs=${normalized.endMs} seekToStart=${seekToStart}`,
    );
  }

  /** Stores a range in seconds for this track or for all audio and applies it; false when none is left. */
  async setPlaybackRange(startSeconds: number, endSeconds: number, forAllAudio: boolean): Promise<boolean> {
    const detail = this.r.detail();
    if (!detail) return false;
    // Checked before any conversion, so NaN or an infinite end never reaches the preferences.
    if (!(Number.isFinite(startSeconds) && Number.isFinite(endSeconds))) return false;
    if (!(startSeconds >= 0 && startSeconds < endSeconds)) return false;
    // Normalizing before saving means the stored range is already clamped to a known duration.
    // Input of 10.5 and 20 seconds becomes 10500 and 20000 ms. Ends less than a millisecond apart
    // can round to the same value, and the call then returns false.
    const range = this.normalizePlaybackRange({
      startMs: Math.round(startSeconds * 1000),
      endMs: Math.round(endSeconds * 1000),
    });
    if (!range) return false;
    const key = trackKeyOf(detail);
    const preferences = this.r.userPreferences;
    try {
      if (forAllAudio) {
        await preferences.setListeningPlaybackRangeGlobal(range.startMs, range.endMs);
      } else {
        if (key === '') return false;
        await preferences.setListeningPlaybackRangeForTrack(key, range.startMs, range.endMs);
        // The global range must go, because it would win over the one just stored for this track
        // when the preferences are read back.
        await preferences.clearListeningPlaybackRangeGlobal();
      }
    } catch (error) {
      log(`[AudioVM] playback range save failed track=${key} error=${errorText(error)}`);
      return false;
    }
    // Reads back what was just stored and moves playback to the start of the range, unlike
    // clearPlaybackRange, which leaves the position alone.
    await this.applyPlaybackRangeFromPreferences(true);
    return true;
  }

  /** Removes this track's range (unless for all audio) and the range for all audio, then applies what is left. */
  async clearPlaybackRange(forAllAudio: boolean): Promise<void> {
    const detail = this.r.detail();
    if (!detail) return;
    const key = trackKeyOf(detail);
    try {
      if (!forAllAudio && key !== '') await this.r.userPreferences.clearListeningPlaybackRangeForTrack(key);
      // Removed in both cases. When clearing for all audio, the track's own range is kept and
      // comes back into effect through the call below.
      await this.r.userPreferences.clearListeningPlaybackRangeGlobal();
    } catch (error) {
      log(`[AudioVM] playback range clear failed track=${key} error=${errorText(error)}`);
    }
    // Runs even after a failed clear, so the cursor follows whatever the preferences still hold.
    await this.applyPlaybackRangeFromPreferences(false);
  }

  /** A range that is not stored (absent ends clear it); never seeks. */
  async setTemporaryPlaybackRange(
    startMs: number | undefined,
    endMs: number | undefined,
    reason: string,
  ): Promise<void> {
    log(
      `[AudioVM] temporary_range reason=${reason} startMs=${startMs ?? -1} endMs=${endMs ?? -1} ` +
        `seekToStart=false source=${this.r.cursorController().cursor.sourceType}`,
    );
    // The ends go to the cursor as given, without the clamping of normalizePlaybackRange. The
    // stored preferences stay untouched, so the next applyPlaybackRangeFromPreferences replaces
    // this range.
    await this.r.cursorController().setFixedRange(startMs, endMs, false, reason);
  }

  /**
   * Records who handles the end of a range. Only the flag changes; the range itself is read just
   * for the log line, and repeating the current value does nothing.
   */
  setSentenceFocusRangeCompletionOwner(enabled: boolean, reason: string): void {
    if (this.sentenceFocusOwnsRangeCompletion === enabled) return;
    this.sentenceFocusOwnsRangeCompletion = enabled;
    const range = this.activeRange();
    log(
      `[AudioVM] sentence_focus.range_owner=${enabled ? 'enabled' : 'disabled'} reason=${reason} ` +
        `track=${trackKeyOf(this.r.detail()) || 'none'} source=${this.r.cursorController().cursor.sourceType} ` +
        `rangeStartMs=${range?.start ?? -1} rangeEndMs=${range?.end ?? -1}`,
    );
  }

  /** The cursor's active range loop, if any. */
  activeRange(): RangeLoopMode | undefined {
    return activeRangeOf(this.r.cursorController().cursor);
  }

  isAtPlaybackRangeEnd(): boolean {
    const end = this.activeRange()?.end;
    // The tolerance makes the check true slightly early: for a range ending at 60000 ms, from
    // 59250 on. Without an active range the answer is false.
    return end !== undefined && this.r.timeline.position >= end - RANGE_END_TOLERANCE_MS;
  }

  // ── A-B loop and reading mode ──

  /** A-B points apply only to a listening track with a detail, and never beside a playback range. */
  private abAllowed(): boolean {
    return (
      this.r.detail() !== undefined &&
      this.r.cursorController().cursor.sourceType === PlaybackSourceType.listeningTrack &&
      this.activeRange() === undefined
    );
  }

  /**
   * Resolves to false without touching the cursor when A-B points are not allowed; otherwise the
   * result is the cursor's own answer.
   */
  setAbPointA(): Promise<boolean> {
    return this.abAllowed() ? this.r.cursorController().setAbPointA() : Promise.resolve(false);
  }

  setAbPointB(): Promise<boolean> {
    return this.abAllowed() ? this.r.cursorController().setAbPointB() : Promise.resolve(false);
  }

  /**
   * Has no abAllowed check, so the points can be cleared even while a playback range is active.
   */
  resetAbLoop(): Promise<void> {
    return this.r.cursorController().resetAbLoop(false);
  }

  async setReadingMode(mode: string): Promise<void> {
    const detail = this.r.detail();
    if (!detail) return;
    // The other half of the exclusion: applying a range switches A-B repeat off, and here an
    // active range refuses A-B repeat, with a message to the user and no state changed. Other
    // reading modes pass.
    if (mode === AB_REPEAT && this.activeRange() !== undefined) {
      AppMessenger.showTop(
        this.r.localized(
          (m) => m.listeningAbRepeatUnavailableWithRange,
          'Playback range is enabled. AB repeat is unavailable for now.',
        ),
      );
      return;
    }
    await this.r.cursorController().setReadingMode(mode);
    // Read after the cursor has finished, so the new mode is copied onto the latest progress and
    // not onto a stale copy from before the await.
    const current = this.r.detail() ?? detail;
    this.updateDetailProgress(current.progress.copyWith({ readingMode: mode }));
    this.r.notifyListeners();
    await this.saveProgressField(current, 'readingMode', { readingMode: mode });
  }

  // ── speed ──

  async updatePlaybackSpeed(speed: number): Promise<void> {
    const detail = this.r.detail();
    if (!detail || !playableSpeed(speed, 'updatePlaybackSpeed')) return;
    // Progress and listeners are updated before the engine is awaited, so the displayed speed does
    // not wait for the player. The repository write and the preference come only after setSpeed
    // succeeds; if it throws, neither is made.
    this.updateDetailProgress(detail.progress.copyWith({ playbackSpeed: speed }));
    this.r.notifyListeners();
    await this.r.engine().setSpeed(speed);
    await this.saveProgressField(this.r.detail() ?? detail, 'playbackSpeed', { playbackSpeed: speed });
    this.r.userPreferences.setListeningPlaybackSpeed(speed).catch((error: unknown) => {
      log(`[AudioVM] speed preference_save_failed error=${errorText(error)}`);
    });
  }

  /** The engine's speed only; nothing is stored. */
  async setTransientSpeed(speed: number): Promise<void> {
    if (playableSpeed(speed, 'setTransientSpeed')) await this.r.engine().setSpeed(speed);
  }

  currentSpeed(): number {
    // Asks the player itself and not the saved progress, which setTransientSpeed leaves unchanged.
    return this.r.engine().playerService.player.speed;
  }

  // ── fill-blank ──

  async toggleFillBlankMode(): Promise<void> {
    const current = this.fillBlankMode;
    // Switches between off and rubyOnly; any other current mode also goes to off.
    const next = current === FillBlankMode.off ? FillBlankMode.rubyOnly : FillBlankMode.off;
    this.fillBlankMode = next;
    log(`[REZ2] Ruby - toggleFillBlank current=${current} next=${next}`);
    try {
      // The preference is a plain yes or no. If saving it fails, the new mode still holds for this
      // session, since the field was set beforehand.
      await this.r.userPreferences.setListeningFillBlankMode(next === FillBlankMode.rubyOnly);
    } catch (error) {
      log(`[REZ2] Ruby - toggleFillBlank preference_save_failed error=${errorText(error)}`);
    }
    const detail = this.r.detail();
    if (detail) {
      // Ruby is prepared locally only when the mode is being turned on, the queue is limited to
      // local tracks and this track still needs it. In every other case, turning the mode off
      // included, the subtitle ruby is refreshed instead.
      if (next === FillBlankMode.rubyOnly && this.r.localOnly() && this.r.needsLocalRuby(detail)) {
        await this.r.ensureLocalRuby(detail);
        this.r.notifyListeners();
      } else {
        await this.r.refreshSubtitleRuby();
      }
    }
    this.r.notifyListeners();
  }

  // ── sentence-focus settings ──

  /** The current detail when the key names its track (uuid or track key). */
  private detailForTrackKey(trackKey: string): AudioTrackDetail | undefined {
    const key = trackKey.trim();
    const detail = this.r.detail();
    // A blank key matches nothing. Without this test it could match a track whose own key is
    // empty.
    if (key === '' || !detail) return undefined;
    return detail.track.uuid.trim() === key || trackKeyOf(detail) === key ? detail : undefined;
  }

  /**
   * Copies the offsets into the in-memory progress if the key still names the loaded track; a late
   * call for an earlier track is ignored. The progress is not marked dirty, so this change alone
   * does not ask for a save.
   */
  syncSentenceFocusOffsetsForTrack(preMs: number, postMs: number, trackKey: string): void {
    const detail = this.detailForTrackKey(trackKey);
    if (!detail) return;
    this.updateDetailProgress(
      detail.progress.copyWith({ sentenceFocusPreMs: preMs, sentenceFocusPostMs: postMs }),
      { markDirty: false },
    );
    this.r.notifyListeners();
  }

  /**
   * Works like the offsets method above, but marks the progress dirty, so persistProgressIfDirty
   * can pick up the speed, loop count and gap. No repository write is made here.
   */
  syncSentenceFocusProgressForTrack(
    gapSeconds: number,
    loopCount: number,
    trackKey: string,
    speed: number,
  ): void {
    const detail = this.detailForTrackKey(trackKey);
    if (!detail) return;
    this.updateDetailProgress(
      detail.progress.copyWith({
        sentenceFocusSpeed: speed,
        sentenceFocusLoopCount: loopCount,
        sentenceFocusGapSeconds: gapSeconds,
      }),
    );
    this.r.notifyListeners();
  }

  // ── resume ──

  resumeFromCache(autoPlay: boolean, options?: { atStart?: boolean }): Promise<void> {
    return this.r.persistence().resumeFromCache(autoPlay, options);
  }

  // ── pending resume seek ──

  async seekPendingResumePosition(position: number, trigger: string): Promise<void> {
    const detail = this.r.detail();
    if (!detail) return;
    const key = trackKeyOf(detail);
    try {
      log(
        `[ListeningPlayback] event=pending_resume_seek trigger=${trigger} track=${key} ` +
          `resume_ms=${Math.round(position)} wants_play=${this.r.userWantsPlay() ? 1 : 0}`,
      );
      await this.r.engine().seek(position);
      const current = this.r.detail();
      const now = trackKeyOf(current);
      // The track may have been replaced during the seek. Stopping here keeps the old track's
      // resume position out of the new track's timeline and cursor.
      if (!current || now !== key) {
        log(
          `[ListeningPlayback] event=pending_resume_seek_aborted_track_changed trigger=${trigger} from=${key} to=${now}`,
        );
        return;
      }
      // When playback is wanted, only the engine has been moved: the timeline, cursor and subtitle
      // index are left alone here. The steps below cover the paused case.
      if (this.r.userWantsPlay()) {
        log(
          `[ListeningPlayback] event=resume_seek_applied_ui_deferred trigger=${trigger} track=${key} ` +
            `resume_ms=${Math.round(position)}`,
        );
        return;
      }
      // With playback not wanted, all three are set to the same position, so that the shown time,
      // the current sentence and the highlighted subtitle agree.
      this.r.timeline.setPosition(position, 'duration_ready_resume_seek', 'resume_seek');
      this.r.cursorController().syncFromDetail(current, position);
      this.r.timeline.updateSubtitleDisplayIndex(position, true, 'duration_ready_resume_seek');
    } catch (error) {
      log(
        `[ListeningPlayback] event=pending_resume_seek_failed trigger=${trigger} track=${key} error=${errorText(error)}`,
      );
      // The empty catch keeps a failed error report from becoming an unhandled rejection.
      void LoggerBackend.error(`pending resume seek failed: ${errorText(error)}`, error).catch(
        () => undefined,
      );
    }
  }

  // ── end timer ──

  resetEndState(): void {
    this.r.playbackEnd().reset();
  }

  /**
   * The mode is set at once, before the already resolved promise is returned.
   */
  setPlaybackEndMode(mode: PlaybackEndMode): Promise<void> {
    this.r.playbackEnd().setMode(mode);
    return Promise.resolve();
  }

  /** Ends playback for the end timer or the track count (its state already reset): no intent, engine paused, progress saved. */
  async endPlayback(source: string): Promise<void> {
    // The intent is withdrawn before the pause is awaited, so code that checks userWantsPlay in
    // the meantime no longer finds a wish to play.
    this.r.setUserWantsPlay(false, `end_timer_${source}`);
    try {
      await this.r.engine().pause();
    } catch {
      // The progress is still saved.
    }
    // Marked dirty and then saved with force, so the stopping position is put forward for saving
    // even if nothing else had changed. A failed save is logged, and the listeners are still
    // notified.
    this.r.persistence().markDirty();
    try {
      await this.persistPlaybackProgress();
    } catch (error) {
      log(`[AudioVM] end_timer progress_save_failed source=${source} error=${errorText(error)}`);
    }
    this.r.notifyListeners();
  }

  /** Counts a completed track against a track-count end mode; true when playback ended here. */
  consumeTrackEndForEndMode(state: AudioPlayerState): boolean {
    return this.r.playbackEnd().consumeTrackEnd(state);
  }
}
