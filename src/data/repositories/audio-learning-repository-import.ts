import type { AudioSentence } from '../../models/audio-sentence';
import type {
  AudioImportCandidate,
  AudioImportSummary,
  ImportTarget,
  LocalCustomTrackResult,
} from '../services/listening-import-service';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { findCollectionUuidByTitle } from './audio-learning-repository-collections';
import { _ensureLanguageCode } from './audio-learning-repository-helpers';

// Imports: picked audio files with their subtitles, streamed episodes and prepared exam clips become own tracks;
// a temporary exam clip is released again.

type Repo = AudioLearningRepositoryState;

/** The own collection that imported files join, when exactly one has this title. */
export const IMPORT_COLLECTION_TITLE = 'Other';
const DEFAULT_LANGUAGE = 'ja';

async function importTarget(
  repo: Repo,
  collectionUuid: string | undefined,
  languageCode: string,
): Promise<ImportTarget> {
  const { tracksDao, sentencesDao } = await repo.localStore();
  return {
    collectionUuid,
    languageCode,
    nextSortOrder: (collection) => repo.nextTrackSortOrder(collection),
    tracksDao,
    sentencesDao,
  };
}

/** Imports the picked files one after another into the "Other" collection (ungrouped without exactly one). */
export async function importLocalAudioBatch(
  repo: Repo,
  candidates: readonly AudioImportCandidate[],
): Promise<AudioImportSummary> {
  const languageCode = (await _ensureLanguageCode(repo)) ?? DEFAULT_LANGUAGE;
  const collection = await findCollectionUuidByTitle(repo, IMPORT_COLLECTION_TITLE);
  return repo.importService.importBatch(candidates, await importTarget(repo, collection, languageCode));
}

export interface SaveLocalCustomTrackOptions {
  readonly preparedSentences?: readonly AudioSentence[] | null;
  /** A temporary track stays ungrouped until it is released or kept. */
  readonly temporary?: boolean;
}

/** Saves a streamed episode (its audio stays remote) or a prepared clip as an own track. Failures are raised. */
export async function saveLocalCustomTrack(
  repo: Repo,
  audio: string,
  durationMs: number | null | undefined,
  languageCode: string,
  streaming: boolean,
  subtitlePath: string,
  title: string,
  options: SaveLocalCustomTrackOptions = {},
): Promise<LocalCustomTrackResult> {
  const temporary = options.temporary ?? false;
  const collection = temporary ? undefined : await findCollectionUuidByTitle(repo, IMPORT_COLLECTION_TITLE);
  return repo.importService.saveLocalCustomTrack(
    {
      audio,
      durationMs,
      languageCode,
      streaming,
      subtitlePath,
      title,
      preparedSentences: options.preparedSentences,
      temporary,
    },
    await importTarget(repo, collection, languageCode),
  );
}

/**
 * Removes a temporary exam clip track with its resume row, progress, sentences and folder, unless the user kept
 * it: moved it into a collection or saved one of its sentences. Failures are raised.
 */
export async function releaseExamPracticeTrack(repo: Repo, trackUuid: string): Promise<void> {
  const store = await repo.localStore();
  const track = await store.tracksDao.fetchOne(trackUuid);
  if (track === null || (track.collectionUuid ?? null) !== null) return;
  if ((await store.favoriteSentencesDao.fetchIdsByTrack(trackUuid)).size > 0) return;
  await store.resumeDao.deleteByTrack(trackUuid);
  await store.tracksDao.deleteTrackCascade(trackUuid);
  await repo.storageService.removeTrackDir(trackUuid);
}
