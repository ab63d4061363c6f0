import { CustomTrackRubyUpdated } from '../../core/app-event/app-event';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { RubyByIndex } from '../services/listening-storage-service';
import { LocalRubyService, MAX_RUBY_TEXT_LENGTH, type RubyIdResolver } from '../services/local-ruby-service';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { SupabaseDictionaryRepository } from './supabase-dictionary-repository';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { sentencesOfRows } from './audio-learning-repository-helpers';

/** Ruby for the user's own stored tracks: generated from their sentence rows and read back from the track folder. */

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The track's language: its meta.json "language_code", else the one recorded when tracks were listed, else "ja". */
export async function _resolveLocalTrackLanguageCode(
  repo: AudioLearningRepositoryState,
  trackUuid: string,
): Promise<string> {
  try {
    const fromMeta = nonBlank((await repo.storageService.readTrackMeta(trackUuid))?.language_code);
    if (fromMeta !== undefined) return fromMeta;
  } catch {
    // An unreadable meta.json only changes the language choice.
  }
  return nonBlank(repo.trackMaps.languages.get(trackUuid)) ?? 'ja';
}

/** "ja", "ja-JP", "JA_jp" and the like. */
export function _isJapaneseLanguageCode(code: string): boolean {
  const normalized = code.trim().toLowerCase().replaceAll('_', '-');
  return normalized === 'ja' || normalized.startsWith('ja-');
}

/** A dictionary of its own for one id enrichment, over the repository's backend client, session and clock. */
function rubyDictionary(repo: AudioLearningRepositoryState): RubyIdResolver {
  const client = repo.backendClient();
  if (!client) throw new Error('The backend client is not initialised.');
  const clock = repo.platform.clock;
  return new SupabaseDictionaryRepository(client, repo.apiClient, clock, AppDisplayLanguageResolver, repo.session);
}

/**
 * Ruby for every sentence of a stored Japanese track, the missing entries asked of the own API and saved in the
 * track's ruby.json. Announces `CustomTrackRubyUpdated` after every run that reached the server step. True when
 * every sentence that can have ruby has it. Failures of the sentence read and of the run reach the caller.
 */
export async function generateLocalRubyForTrack(
  repo: AudioLearningRepositoryState,
  trackUuid: string,
  service: LocalRubyService = new LocalRubyService(repo.apiClient, repo.storageService, {
    dictionary: () => rubyDictionary(repo),
    idAnswers: repo.rubyIdAnswers,
  }),
): Promise<boolean> {
  const uuid = trackUuid.trim();
  if (uuid === '') return false;
  const languageCode = await _resolveLocalTrackLanguageCode(repo, uuid);
  if (!_isJapaneseLanguageCode(languageCode)) return false;
  const rows = await (await repo.localStore()).sentencesDao.fetchByTrack(uuid);
  if (rows.length === 0) return false;
  const sorted = [...rows].sort((a, b) => a.sentenceIndex - b.sentenceIndex);
  const sentences = sentencesOfRows(sorted, uuid);
  const ruby = await service.ensureRuby(sentences, uuid, languageCode);
  const expected = sorted.filter(
    (row) => row.sentenceText.trim() !== '' && row.sentenceText.length <= MAX_RUBY_TEXT_LENGTH,
  );
  const missing = expected.filter((row) => !ruby.has(row.sentenceIndex)).length;
  if (missing > 0)
    REZ2Logger.log(
      `[LocalRuby] repository incomplete track=${uuid} missing=${missing} generated=${ruby.size} ` +
        `sentences=${expected.length}`,
    );
  repo.eventBus().emit(new CustomTrackRubyUpdated(uuid));
  return ruby.size > 0 && missing === 0;
}

/** The track's stored ruby by sentence index, cleaned. */
export function readLocalTrackRubyByIndex(
  repo: AudioLearningRepositoryState,
  trackUuid: string,
): Promise<RubyByIndex> {
  return repo.storageService.readTrackRubyByIndex(trackUuid, { sanitize: true });
}
