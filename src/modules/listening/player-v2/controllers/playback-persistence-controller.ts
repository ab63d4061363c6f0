import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import { ListeningResumeData } from '../../../../models/listening-resume-data';
import type { ProgressPatch } from '../../../../data/repositories/audio-learning-repository-progress';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackPersistenceBindings } from './playback-persistence-bindings';

/** A move of at least this many ms from the last saved position makes progress dirty. */
export const PROGRESS_DIRTY_DISTANCE_MS = 2000;
/** A saved position at or beyond this share of the duration resumes from the start. */
export const RESUME_RESTART_FRACTION = 0.95;

/** What progress saving and resuming use of the listening repository. */
export interface PlaybackProgressRepository {
  updateProgressByUuid(trackKey: string, patch: ProgressPatch): Promise<void>;
  fetchLatestResume(): Promise<ListeningResumeData | undefined>;
}

/** A copy of the progress with exactly this position and sentence index (an absent index is cleared). */
function withPlace(
  progress: AudioUserProgress,
  positionMs: number,
  index: number | undefined,
): AudioUserProgress {
  return new AudioUserProgress({
    playbackSpeed: progress.playbackSpeed,
    playMode: progress.playMode,
    readingMode: progress.readingMode,
    lastPositionMs: positionMs,
    abPointA: progress.abPointA,
    abPointB: progress.abPointB,
    lastSentenceIndex: index,
    sentenceFocusSpeed: progress.sentenceFocusSpeed,
    sentenceFocusLoopCount: progress.sentenceFocusLoopCount,
    sentenceFocusGapSeconds: progress.sentenceFocusGapSeconds,
    sentenceFocusPreMs: progress.sentenceFocusPreMs,
    sentenceFocusPostMs: progress.sentenceFocusPostMs,
  });
}

/**
 * The sentence to resume in: the saved one when it still holds the position, else the last sentence starting at
 * or before it (0 when the first starts after it); none at position 0 or without sentences.
 */
export function resolveResumeSentenceIndex(
  detail: AudioTrackDetail,
  positionMs: number,
  savedIndex: number | undefined,
): number | undefined {
  const sentences = detail.sentences;
  if (positionMs <= 0 || sentences.length === 0) return undefined;
  if (
    savedIndex !== undefined &&
    Number.isInteger(savedIndex) &&
    savedIndex >= 0 &&
    savedIndex < sentences.length
  ) {
    const next = sentences[savedIndex + 1];
    if (
      sentences[savedIndex].startTimeMs <= positionMs &&
      (next === undefined || positionMs < next.startTimeMs)
    )
      return savedIndex;
  }
  let answer = 0;
  for (let i = 0; i < sentences.length; i++) {
    if (sentences[i].startTimeMs > positionMs) break;
    answer = i;
  }
  return answer;
}

/** Decides when listening progress is dirty, saves it, and reopens the most recently listened track. */
export class PlaybackPersistenceController {
  private _resumeData: ListeningResumeData | undefined;
  private _dirty = false;
  private _lastPersistedPositionMs = 0;

  constructor(
    private readonly repository: PlaybackProgressRepository,
    private readonly bindings: PlaybackPersistenceBindings,
    private readonly log: (line: string) => void = (line) => REZ2Logger.log(line),
  ) {}

  get resumeData(): ListeningResumeData | undefined {
    return this._resumeData;
  }

  get dirty(): boolean {
    return this._dirty;
  }

  get lastPersistedPositionMs(): number {
    return this._lastPersistedPositionMs;
  }

  markDirty(): void {
    if (this.bindings.shouldPersist()) this._dirty = true;
  }

  markDirtyIfNeeded(position: number): void {
    if (!this.bindings.shouldPersist()) return;
    if (Math.abs(Math.trunc(position) - this._lastPersistedPositionMs) >= PROGRESS_DIRTY_DISTANCE_MS)
      this._dirty = true;
  }

  updateDetailProgress(progress: AudioUserProgress, markDirty = true): void {
    const detail = this.bindings.currentDetail();
    if (detail) this.bindings.setDetail(detail.copyWith({ progress }));
    if (markDirty && this.bindings.shouldPersist()) this._dirty = true;
  }

  syncFromDetail(detail: AudioTrackDetail): void {
    if (!this.bindings.shouldPersist()) return;
    this._lastPersistedPositionMs = Math.trunc(detail.progress.lastPositionMs);
    this._dirty = false;
  }

  /** Saves when dirty (or forced); a failing write propagates and leaves progress dirty. */
  async persistProgressIfDirty(options: { force?: boolean } = {}): Promise<void> {
    if (!this.bindings.shouldPersist() || !(options.force === true || this._dirty)) return;
    const written = await this.persistProgress();
    // The reference and the resume point are what was written, even when the position or the track moved on
    // while the write ran.
    if (written) this._resumeData = written;
    this._lastPersistedPositionMs = written?.lastPositionMs ?? Math.trunc(this.bindings.position());
    this._dirty = false;
  }

  /** Writes the current detail's progress; answers what was written, none without a detail. */
  private async persistProgress(): Promise<ListeningResumeData | undefined> {
    const detail = this.bindings.currentDetail();
    if (!detail) return undefined;
    const index = this.bindings.currentSentenceIndex() ?? detail.progress.lastSentenceIndex ?? 0;
    const trackKey = detail.track.resourceId;
    const positionMs = Math.trunc(this.bindings.position());
    const sentenceIndex = this.bindings.currentSentenceIndex();
    await this.repository.updateProgressByUuid(trackKey, {
      lastPositionMs: positionMs,
      lastSentenceIndex: index,
      playbackSpeed: detail.progress.playbackSpeed,
      playMode: detail.progress.playMode,
      readingMode: detail.progress.readingMode,
    });
    // A save that ends after a track switch leaves the new track's detail alone.
    const after = this.bindings.currentDetail();
    if (after?.track.resourceId === trackKey)
      this.updateDetailProgress(withPlace(after.progress, Math.trunc(this.bindings.position()), index));
    return new ListeningResumeData(detail.track.uuid, positionMs, sentenceIndex);
  }

  /**
   * Reopens the most recently listened track at its saved place (and plays it when asked). With `atStart`, only
   * while nothing has been loaded since the view model was made: a track the learner opened meanwhile, before the
   * resume point was read or while the resumed track loads, is kept.
   */
  async resumeFromCache(play: boolean, options: { atStart?: boolean } = {}): Promise<void> {
    const atStart = options.atStart === true;
    if (!this.bindings.shouldPersist()) return;
    if (atStart && this.somethingLoaded('before_read')) return;
    const data = this._resumeData ?? (await this.repository.fetchLatestResume());
    if (!data) return;
    if (atStart && this.somethingLoaded('after_read')) return;
    this._resumeData = data;
    const loading = this.bindings.loadTrackByUuid(data.trackUuid);
    const ours = this.bindings.loadGeneration();
    await loading;
    if (atStart && this.bindings.loadGeneration() !== ours) {
      this.log(`[ListeningPlayback] event=resume_cache_skipped reason=loaded_meanwhile track=${data.trackUuid}`);
      return;
    }
    const detail = this.bindings.currentDetail();
    if (!detail) return;

    const saved = Math.trunc(data.lastPositionMs);
    const duration = detail.track.durationMs ?? 0;
    const position = saved > 0 && !(duration > 0 && saved >= duration * RESUME_RESTART_FRACTION) ? saved : 0;
    const savedIndex = data.lastSentenceIndex;
    const index = resolveResumeSentenceIndex(detail, position, savedIndex);
    if (index !== savedIndex) {
      this.log(
        `[ListeningPlayback] event=resume_sentence_index_corrected reason=resume_cache ` +
          `track=${detail.track.resourceId} position_ms=${position} saved_idx=${savedIndex ?? -1} ` +
          `resolved_idx=${index ?? -1}`,
      );
    }
    if (position > 0) {
      await this.bindings.seekToPosition(position);
      if (index !== undefined) this.bindings.setCurrentSentenceIndex(index, 'resume_cache', true);
    }
    const current = this.bindings.currentDetail() ?? detail;
    this.updateDetailProgress(withPlace(current.progress, position, index));
    this.bindings.notifyListeners();
    if (play) {
      this.bindings.setUserWantsPlay(true, 'resume_cache');
      await this.bindings.requestPlay('resume_cache');
    }
  }

  /** Whether a track was loaded since the view model was made (logged as the reason the resume stops). */
  private somethingLoaded(when: string): boolean {
    if (this.bindings.loadGeneration() === 0 && this.bindings.currentDetail() === undefined) return false;
    this.log(`[ListeningPlayback] event=resume_cache_skipped reason=loaded_before_resume at=${when}`);
    return true;
  }

  reset(): void {
    this._dirty = false;
    this._lastPersistedPositionMs = 0;
    this._resumeData = undefined;
  }
}
