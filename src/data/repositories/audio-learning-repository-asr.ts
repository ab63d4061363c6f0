import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { LocalSentencesCompanion } from '../../cache/local/local-rows';
import type { JsonObject } from '../../models/json-fields';
import type { AsrJobData } from '../services/listening-asr-service';
import type { AsrSubtitle } from '../services/listening-subtitle-service';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { _ensureLocalId } from './audio-learning-repository-local-tracks';

// Speech recognition for own tracks: job state kept in the track's meta.json, and recognised subtitles written into
// the local track (SRT file, sentence rows, duration).

type Repo = AudioLearningRepositoryState;

/** Starts local ruby generation for a track; true when it produced ruby. */
export type RubyGenerator = (trackUuid: string) => Promise<boolean>;

const jobText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : errorText(value);

function jobKeys(repo: Repo, data: AsrJobData, missingStatus: string): JsonObject {
  const status = jobText(data.status);
  return {
    asr_job_uuid: jobText(data.job_uuid),
    asr_job_status: data.status === undefined || data.status === null ? missingStatus : status,
    asr_job_updated_at: new Date(repo.platform.clock.now()).toISOString(),
  };
}

export async function createAsrJob(
  repo: Repo,
  audioPath: string,
  languageCode: string | null | undefined,
  model: string | null | undefined,
  trackUuid: string,
): Promise<AsrJobData> {
  const data = await repo.asrService.createAsrJob(audioPath, languageCode, model, trackUuid);
  await repo.storageService.mergeTrackMeta(trackUuid, jobKeys(repo, data, 'running'));
  return data;
}

export async function fetchLatestAsrJobByTrack(
  repo: Repo,
  trackUuid: string,
): Promise<AsrJobData | undefined> {
  const data = await repo.asrService.fetchLatestAsrJobByTrack(trackUuid);
  if (data !== undefined)
    await repo.storageService.mergeTrackMeta(trackUuid.trim(), jobKeys(repo, data, ''));
  return data;
}

/** Points the track row at the SRT file, sets its duration to the last subtitle's end and replaces its sentences. */
async function storeSubtitles(
  repo: Repo,
  trackUuid: string,
  srtPath: string,
  subtitles: readonly AsrSubtitle[],
): Promise<void> {
  const store = await repo.localStore();
  await store.tracksDao.updateSubtitle(trackUuid, srtPath, subtitles[subtitles.length - 1].endMs);
  await store.sentencesDao.replaceSentences(
    trackUuid,
    subtitles.map((s, index) =>
      LocalSentencesCompanion.insert({
        trackUuid,
        sentenceIndex: index,
        sentenceText: s.text,
        startMs: s.startMs,
        endMs: s.endMs,
      }),
    ),
  );
  repo.trackMaps.subtitlePaths.set(_ensureLocalId(repo, trackUuid), srtPath);
}

/** Whether the listening database holds the track; subtitles are never stored for a track without its row. */
async function hasTrackRow(repo: Repo, trackUuid: string): Promise<boolean> {
  return (await (await repo.localStore()).tracksDao.fetchOne(trackUuid)) !== null;
}

/**
 * Writes a job's segments into a local track: the SRT file beside its audio, the row's subtitle and duration, the
 * sentence rows; then starts ruby generation without waiting. False when no subtitle comes out, the audio is not a
 * local file or the track has no row. File and database failures go to the caller.
 */
export async function applyAsrSegments(
  repo: Repo,
  audioPath: string,
  segments: readonly unknown[],
  trackUuid: string,
  generateRuby: RubyGenerator,
): Promise<boolean> {
  const subtitles = repo.subtitleService.parseAsrSubtitles(segments);
  if (subtitles.length === 0) return false;
  const localPath = await repo.storageService.resolveExistingLocalPath(audioPath);
  if (localPath === undefined || !(await hasTrackRow(repo, trackUuid))) return false;
  const srtPath = await repo.subtitleService.writeAsrSubtitleFile(localPath, subtitles);
  await storeSubtitles(repo, trackUuid, srtPath, subtitles);
  REZ2Logger.log(`[ImportASR][debug] ruby.trigger track=${trackUuid} subtitles=${subtitles.length}`);
  void generateRuby(trackUuid)
    .catch(() => false)
    .then((generated) =>
      REZ2Logger.log(`[ImportASR][debug] ruby.result track=${trackUuid} generated=${generated}`),
    );
  return true;
}

/**
 * Transcribes a local audio file into its track; true when subtitles were stored. An `AppException` goes to the
 * caller; any other failure is reported and answers false.
 */
export async function generateLocalSubtitlesWithAsr(
  repo: Repo,
  audioPath: string,
  model: string | null | undefined,
  trackUuid: string,
): Promise<boolean> {
  try {
    if (!(await hasTrackRow(repo, trackUuid))) return false;
    const result = await repo.asrService.generateLocalSubtitlesWithAsr(audioPath, model);
    if (result.subtitles.length === 0) return false;
    await storeSubtitles(repo, trackUuid, result.srtPath, result.subtitles);
    return true;
  } catch (error) {
    if (error instanceof AppException) throw error;
    void LoggerBackend.error(
      `[ImportASR] generateLocalSubtitlesWithAsr failed track=${trackUuid} error=${errorText(error)}`,
      error instanceof Error ? error.stack : undefined,
    ).catch(() => undefined);
    return false;
  }
}
