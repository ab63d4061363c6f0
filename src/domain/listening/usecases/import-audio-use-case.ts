/*
 * Imports audio files through the repository and then fills in what each new track lacks. One step
 * stores starting progress and asks for ruby on subtitled tracks; the other, called with the
 * results of the first, transcribes the tracks without subtitles and then asks for their ruby.
 * Ruby and transcription run unawaited and their failures are swallowed, whereas a failed import
 * or progress update reaches the caller.
 */
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import type { ProgressPatch } from '../../../data/repositories/audio-learning-repository-progress';
import type {
  AudioImportCandidate,
  AudioImportResult,
  AudioImportSummary,
} from '../../../data/services/listening-import-service';

/** What the import needs of the audio learning repository. */
export type AudioImportRepository = Pick<
  AudioLearningRepository,
  | 'importLocalAudioBatch'
  | 'updateProgressByUuid'
  | 'generateLocalRubyForTrack'
  | 'generateLocalSubtitlesWithAsr'
>;

/** The progress every imported (or article-voiced) track starts with. */
export const INITIAL_IMPORTED_TRACK_PROGRESS: Readonly<ProgressPatch> = Object.freeze({
  lastPositionMs: 0,
  lastSentenceIndex: 0,
  playbackSpeed: 1.0,
  playMode: 'single_track_loop',
  readingMode: 'none',
  abPointA: null,
  abPointB: null,
  sentenceFocusSpeed: 1.0,
  sentenceFocusLoopCount: 3,
  sentenceFocusGapSeconds: 1,
});

const isBlank = (text: string | undefined) => text === undefined || text.trim() === '';
/**
 * The empty string marks a result to pass over: a failed import, or a success whose id is missing
 * or blank. Otherwise the id is trimmed, so ' a1 ' becomes 'a1'.
 */
const importedUuid = (result: AudioImportResult) => (result.success ? (result.trackUuid ?? '').trim() : '');

/**
 * Imports picked audio files as listening tracks: default progress for each new track, local ruby for those that
 * came with a subtitle file, and on-device transcription in the background for those without.
 */
export class ImportAudioUseCase {
  constructor(
    private readonly repository: AudioImportRepository,
    private readonly debug: (line: string) => void = (line) => console.debug(line),
  ) {}

  /**
   * Results are reported only after every track has its progress, in batch order and with failures
   * included. If a progress update rejects, the method rejects and no result is reported.
   */
  async execute(
    candidates: readonly AudioImportCandidate[],
    onResult: (result: AudioImportResult) => void,
  ): Promise<AudioImportSummary> {
    if (candidates.length === 0) return { results: [] };
    const summary = await this.repository.importLocalAudioBatch(candidates);
    if (summary.results.length === 0) return summary;
    for (const result of summary.results) {
      const uuid = importedUuid(result);
      if (uuid === '') continue;
      // The shared default is frozen, so each track gets its own copy.
      await this.repository.updateProgressByUuid(uuid, { ...INITIAL_IMPORTED_TRACK_PROGRESS });
      // Not awaited, so slow ruby does not hold up the import; the catch keeps a failure from
      // becoming an unhandled rejection.
      if (!isBlank(result.subtitlePath))
        void this.repository.generateLocalRubyForTrack(uuid).catch(() => false);
    }
    for (const result of summary.results) onResult(result);
    return { results: [...summary.results] };
  }

  /** Starts on-device transcription of the imported tracks without subtitles, except `skipTrackUuid`; never fails. */
  startBackgroundSubtitles(
    model: string | null | undefined,
    results: readonly AudioImportResult[],
    skipTrackUuid?: string | null,
  ): void {
    const count = results.filter((r) => importedUuid(r) !== '').length;
    this.debug(
      `[ImportASR] startBackground count=${count} skipTrack=${skipTrackUuid ?? '(none)'} model=${model ?? 'null'}`,
    );
    for (const result of results) {
      const uuid = importedUuid(result);
      if (uuid === '') continue;
      // Tested before the subtitle check, so the skipped track is logged whether or not it has
      // subtitles.
      if (skipTrackUuid !== undefined && skipTrackUuid !== null && uuid === skipTrackUuid) {
        this.debug(`[ImportASR] skip trackUuid=${uuid} (first track, handled by episode)`);
        continue;
      }
      if (!isBlank(result.subtitlePath)) continue;
      const audioPath = result.audioUrl ?? '';
      if (audioPath.trim() === '') continue;
      this.debug(`[ImportASR] begin trackUuid=${uuid} audioPath=${audioPath}`);
      // The loop does not wait, so several transcriptions can be in progress at once.
      void this.transcribe(audioPath, model, uuid);
    }
  }

  /**
   * Ruby is requested only after transcription answers true, since it needs the sentences.
   * Everything is inside the try, because the caller drops the promise and nobody else would
   * handle a rejection.
   */
  private async transcribe(audioPath: string, model: string | null | undefined, uuid: string): Promise<void> {
    try {
      const ok = await this.repository.generateLocalSubtitlesWithAsr(audioPath, model, uuid);
      this.debug(`[ImportASR] done trackUuid=${uuid} ok=${ok}`);
      if (!ok) return;
      this.debug(`[ImportASR] ruby trackUuid=${uuid} started`);
      await this.repository.generateLocalRubyForTrack(uuid);
    } catch {
      // Background transcription and ruby report nothing.
    }
  }
}
