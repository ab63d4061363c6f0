import { CustomTrackTranslationUpdated } from '../../core/app-event/app-event';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { shownError } from '../services/local-ruby-service';
import { LocalTranslationService } from '../services/local-translation-service';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { sentencesOfRows } from './audio-learning-repository-helpers';

/** Translations for the user's own stored tracks, from their sentence rows, cached per track and language. */

function normalizedParts(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.trim().toLowerCase().replaceAll('_', '-');
}

/** Target language for a stored track: the lower-case first subtag; "zh" when empty. */
export function _normalizeLocalTranslationLanguage(value: unknown): string {
  const code = normalizedParts(value).split('-')[0];
  return code === '' ? 'zh' : code;
}

/** Source language for a stored track: "detect" and empty are "auto"; else the lower-case first subtag. */
export function _normalizeLocalTranslationSourceLanguage(value: unknown): string {
  const normalized = normalizedParts(value);
  if (normalized === 'detect') return 'auto';
  const code = normalized.split('-')[0];
  return code === '' ? 'auto' : code;
}

/**
 * Translations in the target language for every sentence of a stored track, the missing ones asked of the own API.
 * Announces `CustomTrackTranslationUpdated` when the track has them (also when all were cached); every failure
 * is logged and answers false, without the event.
 */
export async function generateLocalTranslationsForTrack(
  repo: AudioLearningRepositoryState,
  sourceLanguage: string,
  targetLanguage: string,
  trackUuid: string,
  service: LocalTranslationService = new LocalTranslationService(repo.apiClient, repo.storageService, {
    messages: repo.messages,
  }),
): Promise<boolean> {
  const uuid = trackUuid.trim();
  if (uuid === '') return false;
  const target = _normalizeLocalTranslationLanguage(targetLanguage);
  const source = _normalizeLocalTranslationSourceLanguage(sourceLanguage);
  try {
    const rows = await (await repo.localStore()).sentencesDao.fetchByTrack(uuid);
    if (rows.length === 0) {
      REZ2Logger.log(`[LocalTranslation] event=repository_skip_empty track=${uuid} lang=${target}`);
      return false;
    }
    const cached = await repo.storageService.readTrackTranslationsByIndex(uuid, target);
    const missing = rows.filter(
      (row) => row.sentenceText.trim() !== '' && (cached.get(row.sentenceIndex) ?? '').trim() === '',
    ).length;
    REZ2Logger.log(
      `[LocalTranslation] event=repository_start track=${uuid} lang=${target} source=${source} ` +
        `sentences=${rows.length} cached=${cached.size} missing=${missing}`,
    );
    if (missing === 0) {
      REZ2Logger.log(
        `[LocalTranslation] event=repository_cache_hit track=${uuid} lang=${target} count=${cached.size}`,
      );
      repo.eventBus().emit(new CustomTrackTranslationUpdated(uuid, target));
      return true;
    }
    const sentences = sentencesOfRows(rows, uuid, cached);
    const translations = await service.ensureTranslations(sentences, source, target, uuid);
    REZ2Logger.log(
      `[LocalTranslation] event=repository_done track=${uuid} lang=${target} count=${translations.size}`,
    );
    repo.eventBus().emit(new CustomTrackTranslationUpdated(uuid, target));
    return translations.size > 0;
  } catch (e) {
    const shown = shownError(e);
    void LoggerBackend.error(
      `LocalTranslation repository failed track=${uuid} lang=${target}: ${shown}`,
      e instanceof Error ? e.stack : undefined,
    ).catch(() => undefined);
    REZ2Logger.log(`[LocalTranslation] event=repository_error track=${uuid} lang=${target} error=${shown}`);
    return false;
  }
}
