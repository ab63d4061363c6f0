import { AppException } from '../../core/error/app-exception';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import type { AudioSentence } from '../../models/audio-sentence';
import type { ListeningStorageService } from './listening-storage-service';
import { shownError } from './local-ruby-service';

export const TRANSLATION_PREVIEW_PATH = '/api/v1/listening/translation/preview';
/** Most texts in one translation request. */
export const TRANSLATION_BATCH_SIZE = 20;

const SOURCE_LANGUAGES = new Set(['auto', 'ja', 'en', 'zh']);

export interface LocalTranslationServiceOptions {
  /** Diagnostic lines. */
  log?: (line: string) => void;
  /** Error entries with their stack. */
  logError?: (message: string, stack?: unknown) => void;
  /** The message catalogue in force; undefined when none can be reached. */
  messages: () => AppLocalizations | undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function primarySubtag(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return text.trim().toLowerCase().replaceAll('_', '-').split('-')[0];
}

/**
 * Sentence translations of the user's own tracks: what the track's translation cache of the language holds, the
 * rest asked of the own API in batches of 20. The cache is written only once every batch has answered, so a failed
 * run stores nothing. Keeps no state.
 */
export class LocalTranslationService {
  private readonly log: (line: string) => void;
  private readonly logError: (message: string, stack?: unknown) => void;
  private readonly messages: () => AppLocalizations | undefined;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly storage: ListeningStorageService,
    options: LocalTranslationServiceOptions,
  ) {
    this.log = options.log ?? ((line) => REZ2Logger.log(line));
    this.logError =
      options.logError ??
      ((message, stack) => void LoggerBackend.error(message, stack).catch(() => undefined));
    this.messages = options.messages;
  }

  /** Target language: the lower-case first subtag; "en" when empty. */
  static _normalizeLanguage(value: unknown): string {
    const code = primarySubtag(value);
    return code === '' ? 'en' : code;
  }

  /** Source language: "auto", "ja", "en" or "zh"; anything else, and empty, is "auto". */
  static _normalizeSourceLanguage(value: unknown): string {
    const raw = typeof value === 'string' ? value.trim().toLowerCase() : '';
    if (raw === 'auto') return 'auto';
    const code = primarySubtag(raw);
    return SOURCE_LANGUAGES.has(code) ? code : 'auto';
  }

  /**
   * Translations by sentence index, cached and new together. Fails on the first failed batch (an `AppException`
   * for an answer without success or without a list, else the transport's error); then nothing new is stored.
   */
  async ensureTranslations(
    sentences: readonly Pick<AudioSentence, 'index' | 'text'>[],
    sourceLanguage: string,
    targetLanguage: string,
    trackUuid: string,
  ): Promise<Map<number, string>> {
    const uuid = trackUuid.trim();
    if (uuid === '' || sentences.length === 0) return new Map();
    const target = LocalTranslationService._normalizeLanguage(targetLanguage);
    const source = LocalTranslationService._normalizeSourceLanguage(sourceLanguage);
    const raw = (sourceLanguage ?? '').trim().toLowerCase();
    if (source !== raw)
      this.log(`[LocalTranslation] normalize source track=${uuid} raw=${raw} normalized=${source}`);

    const cached = await this.storage.readTrackTranslationsByIndex(uuid, target);
    this.log(`[LocalTranslation] event=cache_read track=${uuid} lang=${target} cached=${cached.size}`);
    const missing: { index: number; text: string }[] = [];
    for (const sentence of sentences) {
      const text = sentence.text.trim();
      if (text !== '' && !cached.has(sentence.index)) missing.push({ index: sentence.index, text });
    }
    if (missing.length === 0) {
      this.log(`[LocalTranslation] event=cache_hit track=${uuid} lang=${target}`);
      return cached;
    }

    this.log(
      `[LocalTranslation] event=request_missing track=${uuid} lang=${target} source=${source} ` +
        `missing=${missing.length}`,
    );
    const received = new Map<number, string>();
    for (let offset = 0; offset < missing.length; offset += TRANSLATION_BATCH_SIZE) {
      const batch = missing.slice(offset, offset + TRANSLATION_BATCH_SIZE);
      try {
        this.log(
          `[LocalTranslation] event=batch_start track=${uuid} lang=${target} source=${source} ` +
            `offset=${offset} count=${batch.length}`,
        );
        const data = await this.fetchBatch(
          batch.map((entry) => entry.text),
          source,
          target,
        );
        const paired = Math.min(data.length, batch.length);
        for (let j = 0; j < paired; j++) {
          const item = data[j];
          if (!isMap(item) || typeof item.translation !== 'string') continue;
          const translation = item.translation.trim();
          if (translation !== '') received.set(batch[j].index, translation);
        }
        this.log(
          `[LocalTranslation] event=batch_done track=${uuid} lang=${target} offset=${offset} ` +
            `received=${data.length}`,
        );
      } catch (e) {
        const shown = shownError(e);
        this.log(
          `[LocalTranslation] event=batch_error track=${uuid} lang=${target} offset=${offset} error=${shown}`,
        );
        this.logError(
          `LocalTranslation batch failed track=${uuid} offset=${offset} target=${target} source=${source}: ${shown}`,
          e instanceof Error ? e.stack : undefined,
        );
        throw e;
      }
    }

    if (received.size > 0) {
      await this.storage.mergeTrackTranslationsByIndex(uuid, target, received);
      for (const [index, text] of received) cached.set(index, text);
      this.log(
        `[LocalTranslation] event=cache_write track=${uuid} lang=${target} updates=${received.size} ` +
          `total=${cached.size}`,
      );
    }
    return cached;
  }

  /** The answer's "data" list for one batch; an answer without success or without a list fails. */
  private async fetchBatch(texts: string[], source: string, target: string): Promise<unknown[]> {
    const answer = await this.apiClient.post<unknown>(TRANSLATION_PREVIEW_PATH, {
      body: { texts, target_language: target, source_language: source },
    });
    const body = isMap(answer) ? answer : {};
    if (body.success !== true) {
      const error = typeof body.error === 'string' ? body.error.trim() : '';
      throw new AppException(
        error !== ''
          ? error
          : (this.messages()?.listeningTranslationGenerateFailed ?? 'Failed to generate translation'),
      );
    }
    if (!Array.isArray(body.data))
      throw new AppException(
        this.messages()?.appErrorParseFailed ?? 'Failed to parse data. Please try again.',
      );
    return body.data as unknown[];
  }
}
