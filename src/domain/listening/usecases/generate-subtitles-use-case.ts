/*
 * Turns the audio of the shown track into subtitle sentences by way of a speech-recognition job.
 * `execute` looks for a job that can be resumed, creates one otherwise, and hands it to `follow`,
 * which polls until the job ends; `complete` then stores and shows the final sentences. The user
 * may switch tracks during any of the waits, so the shown detail is asked for again and compared
 * by track key. Segments for a track that is not shown go to that track's own storage. The view
 * model is reached through the callbacks given to the constructor, while the meta file records the
 * job for later runs.
 */
import { isLosslessNumber } from 'lossless-json';
import { appMessage } from '../../../core/error/app-error-mapper';
import { AppException } from '../../../core/error/app-exception';
import { errorText } from '../../../core/error/error-text';
import { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { isJsonObject, type JsonObject } from '../../../models/json-fields';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import type { AsrJobData } from '../../../data/services/listening-asr-service';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { SubtitleGenStatus } from '../subtitle-gen-status';
import { currentL10n } from '../../../utils/l10n-lookup';
import type { Clock } from '../../../platform/clock';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { rootNavigation, type RootNavigation } from '../../../utils/root-navigation';

/** What the subtitle job needs of the audio learning repository. */
export type SubtitleJobRepository = Pick<
  AudioLearningRepository,
  | 'createAsrJob'
  | 'fetchAsrJob'
  | 'fetchLatestAsrJobByTrack'
  | 'readTrackMetaByUuid'
  | 'mergeTrackMetaByUuid'
  | 'applyAsrSegments'
  | 'fetchTrackByUuid'
>;

/** Sets the view model's generation state and notifies; a missing progress keeps the previous one. */
export type SetSubtitleGen = (
  status: SubtitleGenStatus,
  state: { trackUuid: string; progress?: number; message?: string },
) => void;

export interface GenerateSubtitlesOptions {
  /**
   * `now` stamps the meta entries, `monotonic` measures the time limit and `setTimeout` makes the
   * pause between polls.
   */
  clock: Pick<Clock, 'now' | 'monotonic' | 'setTimeout'>;
  messenger?: Pick<typeof AppMessenger, 'showTopAction'>;
  /**
   * A function, so the navigation is looked up when the toast's action runs and not when the use
   * case is built.
   */
  navigation?: () => RootNavigation;
}

export const SUBTITLE_JOB_POLL_MS = 5000;
/**
 * With 5 s pauses this allows at most 240 reads of a job; time spent on the requests themselves
 * counts too and lowers that number.
 */
export const SUBTITLE_JOB_LIMIT_MS = 1_200_000;
const LANGUAGES: ReadonlySet<string> = new Set(['ja', 'en', 'zh', 'ko']);
/**
 * Completed jobs belong here so that a result which arrived while no run was following it is still
 * applied. Statuses are trimmed and lower-cased before the comparison.
 */
const RECOVERABLE: ReadonlySet<string> = new Set(['running', 'completed']);

/** The service's language for a track's language code: ja, en, zh or ko, else none (the service detects it). */
export function normalizeSubtitleJobLanguage(code: string | null | undefined): string | undefined {
  const text = (code ?? '').trim().toLowerCase();
  if (text === '' || text === 'custom' || text === 'other') return undefined;
  // "zh-Hans" has become "zh-hans" by now and gives "zh"; a code without a hyphen stays whole.
  const base = text.split('-', 1)[0];
  return LANGUAGES.has(base) ? base : undefined;
}

/**
 * The values are functions so that the text is looked up when a failure is reported, in the
 * language of that moment.
 */
const MAPPED: Readonly<Record<string, () => string>> = {
  missing_audio_field: () =>
    appMessage('subtitleGenUploadMissingAudioField', 'Upload failed: missing audio field'),
  whisper_not_installed: () =>
    appMessage('subtitleGenWhisperMissing', 'Transcription failed: Whisper not installed'),
  ffmpeg_missing: () => appMessage('subtitleGenFfmpegMissing', 'Transcription failed: ffmpeg not installed'),
  audio_not_found: () =>
    appMessage('subtitleGenAudioFileMissing', 'Transcription failed: audio file missing'),
  asr_empty_result: () =>
    appMessage('subtitleGenNoSubtitleResult', 'Transcription completed but no subtitles were generated'),
  asr_failed: () => appMessage('subtitleGenRetryLater', 'Subtitle transcription failed. Please try again.'),
};

const failedMessage = () => appMessage('subtitleGenFailed', 'Subtitle generation failed');

/** The user-facing message of a failed generation: by the exception's code, else its own message. */
export function subtitleGenErrorMessage(error: unknown): string {
  if (!(error instanceof AppException)) return failedMessage();
  const mapped = error.code === undefined ? undefined : MAPPED[error.code];
  if (mapped) return mapped();
  const own = error.message.trim();
  return own !== '' ? own : failedMessage();
}

/**
 * Turns a loosely typed job field into a string that can be trimmed and compared; a missing or
 * null field gives "".
 */
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : errorText(value);

/**
 * The first key that is present decides, even if its value is no usable number: that gives 0 and
 * the later keys are not tried. With `start_time_ms` 1500.9 and `start_ms` 9 the result is 1500.
 */
function milliseconds(segment: JsonObject, keys: readonly string[]): number {
  for (const key of keys) {
    const value = segment[key];
    if (value === undefined || value === null) continue;
    // The JSON parser may wrap a number to keep its exact digits; the wrapper holds them as a
    // string, which is converted here.
    const n = isLosslessNumber(value) ? Number(value.value) : value;
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return 0;
}

/** The job's segments that are objects; anything else in the list is dropped. */
export function jobSegments(job: AsrJobData): JsonObject[] {
  // The follower counts segments after this filter, so stray items cannot make a job look as if it
  // had sentences.
  return Array.isArray(job.segments) ? job.segments.filter(isJsonObject) : [];
}

/** Sentence i of segment i: id and index i, times in whole milliseconds (missing: 0), its text. */
export function segmentsToSentences(segments: readonly JsonObject[]): AudioSentence[] {
  return segments.map(
    (segment, i) =>
      new AudioSentence({
        id: i,
        index: i,
        startTimeMs: milliseconds(segment, ['start_time_ms', 'start_ms']),
        endTimeMs: milliseconds(segment, ['end_time_ms', 'end_ms']),
        text: typeof segment.text === 'string' ? segment.text : text(segment.text),
        favorited: false,
      }),
  );
}

/** The detail with the new sentences, unless they are fewer than it shows: generated sentences never shrink it. */
export function preserveSentences(
  detail: AudioTrackDetail,
  sentences: readonly AudioSentence[],
): AudioTrackDetail {
  const shown = detail.sentences.length;
  if (sentences.length === 0 && shown > 0) return detail;
  if (shown > 0 && sentences.length < shown) return detail;
  // A list of equal length replaces the old one: three shown and three arriving gives the new
  // three, with their texts.
  return detail.copyWith({ sentences });
}

/**
 * Decides whether segments can be stored beside the audio; a missing path counts as not local.
 */
const isLocalAudio = (path: string | undefined): boolean =>
  path !== undefined && (path.startsWith('local://') || path.startsWith('file://'));

/** The track key of a detail: its trimmed uuid, else its numeric id; "" without either. */
function trackKeyOf(detail: AudioTrackDetail): string {
  const uuid = detail.track.uuid.trim();
  if (uuid !== '') return uuid;
  // An id of 0 or less counts as no id.
  return detail.track.id > 0 ? String(detail.track.id) : '';
}

const log = (line: string) => REZ2Logger.log(line);

/**
 * Not awaited, and a failure of the logger itself is dropped, so logging can neither delay a run
 * nor cause an unhandled rejection.
 */
function logError(line: string, error: unknown): void {
  void LoggerBackend.error(
    `${line} error=${errorText(error)}`,
    error instanceof Error ? error.stack : undefined,
  ).catch(() => undefined);
}

/**
 * Speech-recognition subtitles for the track the playback view model shows: creates a job, or picks up one an
 * earlier run left behind, polls it every 5 s for at most 1200 s, shows and stores the sentences as they arrive and
 * keeps the job in the track's meta file. Keeps no state between calls.
 */
export class GenerateSubtitlesUseCase {
  private readonly clock: Pick<Clock, 'now' | 'monotonic' | 'setTimeout'>;
  private readonly messenger: Pick<typeof AppMessenger, 'showTopAction'>;
  private readonly navigation: () => RootNavigation;

  constructor(
    private readonly repository: SubtitleJobRepository,
    private readonly currentDetail: () => AudioTrackDetail | null | undefined,
    private readonly setSubtitleGen: SetSubtitleGen,
    private readonly setJobUuid: (jobUuid: string | null) => void,
    private readonly applyDetail: (detail: AudioTrackDetail) => void,
    options: GenerateSubtitlesOptions,
  ) {
    this.clock = options.clock;
    this.messenger = options.messenger ?? AppMessenger;
    this.navigation = options.navigation ?? rootNavigation;
  }

  /**
   * True when the job was followed to its end with sentences; false when it completed without any. Failures throw
   * an `AppException` with the user-facing message, after setting the error state.
   */
  async execute(model?: string | null): Promise<boolean> {
    const detail = this.currentDetail();
    // This check and the two after it throw before any state, job uuid or meta entry is set.
    if (!detail) throw new AppException(appMessage('subtitleGenAudioNotLoaded', 'Audio not loaded'));
    const trackKey = trackKeyOf(detail);
    if (trackKey === '') throw new AppException(appMessage('subtitleGenMissingAudioId', 'Missing audio ID'));
    const audioPath = detail.track.filePath.trim();
    if (audioPath === '')
      throw new AppException(appMessage('subtitleGenMissingAudioPath', 'Missing audio path'));

    const recovered = await this.findRecoverableJob(trackKey);
    const recoveredUuid = recovered === undefined ? '' : text(recovered.job_uuid).trim();
    // A job without a usable uuid cannot be polled, so it is passed over and a new one is created.
    if (recovered !== undefined && recoveredUuid !== '') {
      const progress = typeof recovered.progress === 'number' ? recovered.progress : undefined;
      log(
        `[ImportASR][debug] execute.recoverable track=${trackKey} job=${recoveredUuid} ` +
          `status=${text(recovered.status)} progress=${progress ?? 'none'}`,
      );
      // State and uuid are set before the first poll, so the view model shows the resumed job
      // without waiting for the server.
      this.setJobUuid(recoveredUuid);
      this.setSubtitleGen(SubtitleGenStatus.running, {
        trackUuid: trackKey,
        progress: progress ?? 0.2,
        message: appMessage('subtitleGenRunning', 'Generating subtitles...'),
      });
      try {
        // The `await` matters: returning the bare promise would leave this block before a
        // rejection and skip the catch below.
        return await this.follow(recoveredUuid, trackKey);
      } catch (error) {
        // A resumed job that fails or times out must not stay "running": that would block every retry.
        logError(`[ImportASR] execute.recoverable failed track=${trackKey} job=${recoveredUuid}`, error);
        const message = subtitleGenErrorMessage(error);
        // No meta is written in this branch. What the last poll stored stays in the file; a job
        // that reported its own failure has already been marked there by `follow`.
        this.setJobUuid(null);
        this.setSubtitleGen(SubtitleGenStatus.error, { trackUuid: trackKey, progress: 0, message });
        // An `AppException` goes on unchanged with its code, even where the state shows the mapped
        // text; other errors are wrapped and kept as the cause.
        throw error instanceof AppException ? error : new AppException(message, { cause: error });
      }
    }

    try {
      log(
        `[ImportASR][debug] execute.start track=${trackKey} model=${model ?? 'null'} audioPath=${audioPath} ` +
          `language=${detail.track.language ?? 'null'}`,
      );
      // Set before the job is created, as that call may take a while for a long recording.
      this.setSubtitleGen(SubtitleGenStatus.running, {
        trackUuid: trackKey,
        progress: 0.1,
        message: appMessage('subtitleGenUploading', 'Uploading audio...'),
      });
      const job = await this.repository.createAsrJob(
        audioPath,
        normalizeSubtitleJobLanguage(detail.track.language),
        model,
        trackKey,
      );
      const jobUuid = text(job.job_uuid).trim();
      log(
        `[ImportASR][debug] execute.jobCreated track=${trackKey} job=${jobUuid} status=${text(job.status)}`,
      );
      // Thrown inside the try, so it takes the same way as a failed upload: null uuid, meta marked
      // failed, error state.
      if (jobUuid === '')
        throw new AppException(appMessage('subtitleGenCreateJobFailed', 'Failed to create ASR job'));
      this.setJobUuid(jobUuid);
      // Written before the first poll, so that a run cut short leaves the uuid behind for
      // `findRecoverableJob` to find.
      await this.writeMeta(trackKey, jobUuid, 'running', null);
      this.setSubtitleGen(SubtitleGenStatus.running, {
        trackUuid: trackKey,
        progress: 0.2,
        message: appMessage('subtitleGenRunning', 'Generating subtitles...'),
      });
      return await this.follow(jobUuid, trackKey);
    } catch (error) {
      logError(`[ImportASR] execute failed track=${trackKey}`, error);
      const message = subtitleGenErrorMessage(error);
      this.setJobUuid(null);
      // The empty uuid replaces the one stored earlier, so the next run does not look this job up
      // by the meta file and goes on to the track's latest job.
      await this.writeMeta(trackKey, '', 'failed', message);
      this.setSubtitleGen(SubtitleGenStatus.error, { trackUuid: trackKey, progress: 0, message });
      throw error instanceof AppException ? error : new AppException(message, { cause: error });
    }
  }

  /** A running or completed job of the track: the one its meta file names (if it is this track's), else its latest. */
  private async findRecoverableJob(trackKey: string): Promise<AsrJobData | undefined> {
    const key = trackKey.trim();
    if (key === '') return undefined;
    const recoverable = (job: AsrJobData) => RECOVERABLE.has(text(job.status).trim().toLowerCase());
    // The two lookups have separate try blocks: a missing meta file or a named job that cannot be
    // fetched still leaves the search for the latest job.
    try {
      const meta = await this.repository.readTrackMetaByUuid(key);
      const named = text(meta?.asr_job_uuid).trim();
      if (named !== '') {
        const job = await this.repository.fetchAsrJob(named);
        const owner = text(job.track_uuid).trim();
        // A job that names no owner is accepted; one that names another track is not, or its
        // sentences would end up under the wrong audio.
        if ((owner === '' || owner === key) && recoverable(job)) return job;
      }
    } catch (error) {
      logError(`[ImportASR] recoverable.meta failed track=${key}`, error);
    }
    try {
      const latest = await this.repository.fetchLatestAsrJobByTrack(key);
      if (latest !== undefined && recoverable(latest)) return latest;
    } catch (error) {
      logError(`[ImportASR] recoverable.latest failed track=${key}`, error);
    }
    // Failed lookups end here as well, so a failing search leads to a new job and not to an error.
    return undefined;
  }

  /** Merges the job entries into the track's meta file; a failed write is logged and ignored. */
  private async writeMeta(
    trackKey: string,
    jobUuid: string,
    status: string,
    message: string | null,
  ): Promise<void> {
    // Errors stop here because a failed write must not end the polling, and in the catch of
    // `execute` it would replace the original failure.
    try {
      await this.repository.mergeTrackMetaByUuid(trackKey, {
        asr_job_uuid: jobUuid,
        asr_job_status: status,
        asr_job_message: message,
        asr_job_updated_at: new Date(this.clock.now()).toISOString(),
      });
    } catch (error) {
      logError(`[ImportASR] meta.write failed track=${trackKey} job=${jobUuid}`, error);
    }
  }

  /**
   * Uses the injected clock, so the pause follows whatever clock the caller supplies.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** The current detail when it shows the job's track. */
  private sameTrackDetail(trackKey: string): AudioTrackDetail | undefined {
    // Asks again on each call, since the user may have opened another track during the last await.
    const detail = this.currentDetail();
    return detail && trackKeyOf(detail) === trackKey ? detail : undefined;
  }

  /**
   * Writes the segments beside the job's own local audio while another track (or none) is shown: the track is
   * reloaded by its key from local storage, and nothing reaches the current detail. True when written.
   */
  private async writeIntoOwnTrack(trackKey: string, segments: readonly JsonObject[]): Promise<boolean> {
    const own = await this.repository.fetchTrackByUuid(trackKey, { localOnly: true });
    // False leaves the caller's `written` as it was, so the segments still count as not stored.
    if (!own || !isLocalAudio(own.track.filePath)) return false;
    return this.repository.applyAsrSegments(own.track.filePath, segments, trackKey);
  }

  /** Follows the job until it ends: true when it completed with sentences, false when it completed without. */
  private async follow(jobUuid: string, trackKey: string): Promise<boolean> {
    // Taken from the monotonic clock, so a change of the system time neither shortens nor extends
    // the limit. A resumed job gets the full limit again.
    const started = this.clock.monotonic();
    // Three marks of progress: the signature keeps unchanged polls out of the log, `seen` is the
    // segment count last handled and `written` the count last stored. They part when a write
    // fails: three segments that could not be stored leave `seen` at 3 and `written` at 0.
    let lastSignature: string | undefined;
    let seen = 0;
    let written = 0;
    for (;;) {
      if (this.clock.monotonic() - started >= SUBTITLE_JOB_LIMIT_MS)
        throw new AppException(appMessage('subtitleGenTimeout', 'Subtitle generation timed out'));
      // An error from this read is not caught here; it ends the run through the catch in
      // `execute`.
      const job = await this.repository.fetchAsrJob(jobUuid);
      const status = text(job.status);
      const progress = typeof job.progress === 'number' ? job.progress : undefined;
      // Refreshes the entry on each poll and stores the service's status as it came; a missing one
      // is kept as "running".
      await this.writeMeta(trackKey, jobUuid, status === '' ? 'running' : status, null);
      const segments = jobSegments(job);
      const count = segments.length;
      // Progress is rounded to three decimals, so 0.2501 and 0.2504 give the same signature and no
      // second log line.
      const signature = `${status}|${progress === undefined ? '' : progress.toFixed(3)}|${count}`;
      if (signature !== lastSignature) {
        lastSignature = signature;
        log(
          `[ImportASR][debug] poll.status track=${trackKey} job=${jobUuid} status=${status || 'none'} ` +
            `progress=${progress ?? 'none'} segments=${count}`,
        );
      }

      // Works by count alone: polls with 3, 3 and 7 segments act on the first and the third. A
      // text that changes at the same count is picked up by `complete`, which uses the final list.
      if (count !== seen && count !== 0) {
        const shown = this.currentDetail();
        const localAudio = isLocalAudio(shown?.track.filePath);
        log(
          `[ImportASR][debug] poll.segmentsChanged track=${trackKey} job=${jobUuid} segments=${count} ` +
            `localAudio=${localAudio ? 1 : 0}`,
        );
        const current = this.sameTrackDetail(trackKey);
        if (current) {
          const sentences = segmentsToSentences(segments);
          // Shown before it is stored, so new sentences appear even if the write below fails.
          if (sentences.length > 0) this.applyDetail(preserveSentences(current, sentences));
          if (localAudio && count !== written) {
            try {
              // Counted as written only when the repository confirms it, since `complete` relies
              // on `written` for a track that is not shown.
              if (await this.repository.applyAsrSegments(current.track.filePath, segments, trackKey)) {
                written = count;
                log(
                  `[ImportASR][debug] poll.segmentsPersisted track=${trackKey} job=${jobUuid} persisted=${count}`,
                );
              }
              const reloaded = await this.repository.fetchTrackByUuid(trackKey, { localOnly: true });
              // Asked for again because two awaits lie behind; if the reloaded track has no
              // sentences, those now shown are put into it so they do not vanish.
              const now = this.sameTrackDetail(trackKey);
              if (reloaded)
                this.applyDetail(
                  reloaded.sentences.length === 0 && now && now.sentences.length > 0
                    ? reloaded.copyWith({ sentences: now.sentences })
                    : reloaded,
                );
            } catch (error) {
              logError(`[ImportASR] poll.persist failed track=${trackKey} job=${jobUuid}`, error);
            }
          }
        } else if (count !== written) {
          try {
            if (await this.writeIntoOwnTrack(trackKey, segments)) {
              written = count;
              log(
                `[ImportASR][debug] poll.segmentsPersisted track=${trackKey} job=${jobUuid} persisted=${count}`,
              );
            }
          } catch (error) {
            logError(`[ImportASR] poll.persist failed track=${trackKey} job=${jobUuid}`, error);
          }
        }
        // Advances even after a failed write, so storing is tried again when the count changes or
        // the job completes, not on each poll.
        seen = count;
      }

      const lowered = status.trim().toLowerCase();
      if (lowered === 'completed') {
        log(`[ImportASR][debug] poll.completed track=${trackKey} job=${jobUuid} segments=${count}`);
        // Runs after the block above, so segments that arrive together with the completed status
        // have been handled and `written` is up to date.
        return this.complete(jobUuid, trackKey, segments, written);
      }
      if (lowered === 'failed') {
        const failure = text(job.error);
        log(`[ImportASR][debug] poll.failed track=${trackKey} job=${jobUuid} error=${failure}`);
        // Keeps the service's own reason with the job uuid. For a job created in this run,
        // `execute` then overwrites the entry with an empty uuid.
        await this.writeMeta(trackKey, jobUuid, 'failed', failure);
        throw new AppException(failure.trim() !== '' ? failure : failedMessage());
      }
      // Reported after the segments were handled, so the count in the message does not run ahead
      // of the sentences shown.
      this.setSubtitleGen(SubtitleGenStatus.running, {
        trackUuid: trackKey,
        progress: progress ?? 0.3,
        message: currentL10n()?.subtitleGenProgress(count) ?? `Transcribing, ${count} sentences`,
      });
      // The pause comes last: the first read is immediate, and a job that has already ended
      // returns without waiting.
      await this.wait(SUBTITLE_JOB_POLL_MS);
    }
  }

  private async complete(
    jobUuid: string,
    trackKey: string,
    segments: readonly JsonObject[],
    written: number,
  ): Promise<boolean> {
    // A job that completed without usable segments is reported as an error through the state and
    // the false result, not by throwing.
    if (segments.length === 0) {
      const message = appMessage('subtitleGenNoSentences', 'No subtitles generated');
      this.setJobUuid(null);
      await this.writeMeta(trackKey, jobUuid, 'failed', message);
      this.setSubtitleGen(SubtitleGenStatus.error, { trackUuid: trackKey, progress: 1, message });
      return false;
    }
    this.setSubtitleGen(SubtitleGenStatus.running, {
      trackUuid: trackKey,
      progress: 0.9,
      message: appMessage('subtitleGenSaving', 'Saving subtitles...'),
    });
    const sentences = segmentsToSentences(segments);
    const current = this.sameTrackDetail(trackKey);
    if (current) {
      const local = isLocalAudio(current.track.filePath);
      if (local) {
        try {
          // Stored again even if this count was written before, because the final list may carry
          // other texts at the same length.
          await this.repository.applyAsrSegments(current.track.filePath, segments, trackKey);
        } catch (error) {
          logError(`[ImportASR] completed.persist failed track=${trackKey} job=${jobUuid}`, error);
        }
      }
      let reloaded: AudioTrackDetail | undefined;
      try {
        // Local tracks are reloaded from local storage; for other audio the lookup is not
        // restricted to it.
        reloaded = await this.repository.fetchTrackByUuid(trackKey, { localOnly: local });
      } catch (error) {
        logError(`[ImportASR] completed.reload failed track=${trackKey} job=${jobUuid}`, error);
      }
      // The stored track wins when it has sentences. If it has none, the job's own are put in; if
      // the reload gave nothing, they go into the detail already shown, unless they are fewer.
      if (reloaded)
        this.applyDetail(reloaded.sentences.length === 0 ? reloaded.copyWith({ sentences }) : reloaded);
      else this.applyDetail(preserveSentences(this.sameTrackDetail(trackKey) ?? current, sentences));
    } else {
      // Skips the write when polling has already stored this many segments for the track.
      if (written !== segments.length) {
        try {
          await this.writeIntoOwnTrack(trackKey, segments);
        } catch (error) {
          logError(`[ImportASR] completed.persist failed track=${trackKey} job=${jobUuid}`, error);
        }
      }
      // With nothing on screen the finished track is loaded and shown; if another track is shown,
      // it stays.
      if (!this.currentDetail()) {
        try {
          const reloaded = await this.repository.fetchTrackByUuid(trackKey);
          if (reloaded) this.applyDetail(reloaded);
        } catch (error) {
          logError(`[ImportASR] completed.reload failed track=${trackKey} job=${jobUuid}`, error);
        }
      }
    }
    const message = appMessage('subtitleGenCompleted', 'Subtitles ready');
    this.setJobUuid(null);
    // The meta file is brought up to date before the done state is announced.
    await this.writeMeta(trackKey, jobUuid, 'completed', message);
    this.setSubtitleGen(SubtitleGenStatus.done, { trackUuid: trackKey, progress: 1, message });
    // Read once more after the awaits. The toast is for a user who is looking at another track;
    // with the job's own track shown, or none, it is left out.
    const shown = this.currentDetail();
    if (shown && trackKeyOf(shown) !== trackKey) await this.showReadyToast(trackKey);
    return true;
  }

  /** "Subtitles ready: <title>" with a View action opening the job's track, read from local storage. */
  private async showReadyToast(trackKey: string): Promise<void> {
    let own: AudioTrackDetail | undefined;
    try {
      own = await this.repository.fetchTrackByUuid(trackKey, { localOnly: true });
    } catch (error) {
      // A failed reload does not cost the user the toast: it appears with the default title.
      logError(`[ImportASR] toast.reload failed track=${trackKey}`, error);
    }
    const rawTitle = own?.track.title.trim() ?? '';
    const title = rawTitle !== '' ? rawTitle : appMessage('listeningDefaultTitle', 'Listening');
    // False when the track could not be reloaded, so the page opened from the toast is not limited
    // to local storage.
    const localOnly = isLocalAudio(own?.track.filePath);
    const l10n = currentL10n();
    this.messenger.showTopAction(
      l10n?.subtitleGenCompletedToast(title) ?? `Subtitles ready: ${title}`,
      appMessage('commonView', 'View'),
      () => {
        // Looked up at the tap, which may come long after the job ended; without a navigator the
        // tap does nothing.
        const navigator = this.navigation().currentState;
        if (!navigator || trackKey === '') return;
        const args = new ListeningEpisodePageArgs({
          trackUuid: trackKey,
          title,
          seriesTitle: title,
          sourceLabel: title,
          localOnly,
        });
        // The push can fail in two ways, by throwing at once or by rejecting later; both are
        // logged and do not reach the toast.
        try {
          navigator
            .pushNamed(ListeningEpisodePageArgs.routeName, args)
            .catch((error: unknown) => logError(`[ImportASR] toast.open failed track=${trackKey}`, error));
        } catch (error) {
          logError(`[ImportASR] toast.open failed track=${trackKey}`, error);
        }
      },
    );
  }
}
