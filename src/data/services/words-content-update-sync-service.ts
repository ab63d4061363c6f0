/*
 * Keeps stored word details in step with the server by asking what changed since a cursor saved
 * per study language. A run goes from the language to the cursor, the updated ids, their details
 * and their examples, and writes the new cursor last, so a run that throws is repeated from the
 * old cursor next time. The first run for a language only records a starting point.
 * syncOnColdStart prevents overlapping runs and catches what goes wrong, which leaves run free to
 * throw.
 */
import { errorText } from '../../core/error/error-text';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { Platform } from '../../platform/platform';
import { AppLogger } from '../../utils/app-logger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { WordModel } from '../../models/word-model';
import {
  WORD_CONTENT_UPDATE_LIMIT,
  type WordContentUpdateRepository,
} from '../repositories/word-content-update-repository';
import { normalizeSyncLanguage } from './word-search-index-sync-service';

/** What the refresh uses of the dictionary repository. */
export interface ContentSyncDictionary {
  fetchWordsDetail(wordIds: readonly number[], languageCode: string): Promise<readonly WordModel[]>;
  getListeningExamples(wordId: number): Promise<readonly unknown[]>;
}

/** What the refresh uses of the word meaning store. */
export interface ContentSyncMeaningStore {
  cacheWordDetail(model: WordModel): void;
  loadMediaExamples(wordId: number, languageCode: string): Promise<readonly unknown[]>;
}

/** The learning kernel, through which the store is reached; reading it before the store is set up fails. */
export interface ContentSyncKernel {
  readonly wordMeaningStore: ContentSyncMeaningStore;
}

export type ContentSyncStudyLanguage = Pick<StudyLanguageService, 'load' | 'studyLanguageCode'>;

/**
 * The prefix of the key; for ja the full key is words_content_update_cursor_v1::ja. After a change
 * of it, stored cursors are no longer found, and the next run takes a new baseline without loading
 * the changes in between.
 */
export const WORDS_CONTENT_UPDATE_CURSOR_KEY = 'words_content_update_cursor_v1';
const DETAIL_CHUNK = 100;
const PRELOAD_CONCURRENCY = 8;

/** The preference key of the cursor for a study language. */
export function wordsContentUpdateCursorKey(language: string): string {
  return `${WORDS_CONTENT_UPDATE_CURSOR_KEY}::${language}`;
}

/**
 * Keeps the order and leaves the last piece short: 20 items by 8 give 8, 8 and 4, and an empty
 * list gives no pieces. The size must be above zero, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Media and listening examples loaded for one word; (0, 0) for a failed preload. */
export class _ExamplePreloadCount {
  static readonly zero = new _ExamplePreloadCount(0, 0);

  constructor(
    readonly media: number,
    readonly listening: number,
  ) {}
}

/**
 * At cold start, reloads the words whose dictionary content changed since the stored cursor into the word
 * meaning store and preloads their examples; the cursor moves only after a successful run.
 */
export class WordsContentUpdateSyncService {
  private inFlight = false;

  constructor(
    private readonly repository: WordContentUpdateRepository,
    private readonly dictionary: ContentSyncDictionary,
    private readonly studyLanguage: ContentSyncStudyLanguage,
    private readonly kernel: ContentSyncKernel,
    private readonly platform: Pick<Platform, 'preferences' | 'clock'>,
  ) {}

  /** Never fails. */
  async syncOnColdStart(): Promise<void> {
    if (this.inFlight) {
      REZ2Logger.log('[WordsContentSync] event=skip reason=in_flight');
      return;
    }
    // Set before the first await, so a second call cannot slip in between the check and the flag.
    this.inFlight = true;
    const started = this.platform.clock.monotonic();
    const elapsed = () => Math.round(this.platform.clock.monotonic() - started);
    try {
      await this.studyLanguage.load();
      const language = normalizeSyncLanguage(this.studyLanguage.studyLanguageCode);
      if (language === undefined) {
        REZ2Logger.log('[WordsContentSync] event=skip reason=no_language');
        return;
      }
      await this.run(language, elapsed);
    } catch (e) {
      REZ2Logger.log(`[WordsContentSync] event=failed error=${errorText(e)}`);
      AppLogger.error(`[WordsContentSync] sync failed: ${errorText(e)}`, (e as Error)?.stack).catch(
        () => undefined,
      );
    } finally {
      this.inFlight = false;
    }
  }

  private async run(language: string, elapsed: () => number): Promise<void> {
    const prefs = await this.platform.preferences();
    const key = wordsContentUpdateCursorKey(language);
    const stored = prefs.getString(key);
    // A blank value counts as no cursor, while a usable one is passed on untrimmed.
    const cursor = stored !== undefined && stored.trim() !== '' ? stored : undefined;
    REZ2Logger.log(`[WordsContentSync] event=start language=${language} hasCursor=${cursor !== undefined}`);
    const result = await this.repository.fetchUpdatedWords(language, cursor);
    // An absent or empty value leaves the stored cursor as it is, so the next run asks from the
    // same point again.
    const storeCursor = async (value: string | undefined) => {
      if (value !== undefined && value !== '') await prefs.setString(key, value);
    };

    // Items in such an answer are ignored; only the server time is kept, as the point from which
    // the next run asks.
    if (cursor === undefined || result.baselineOnly) {
      await storeCursor(result.serverTime);
      REZ2Logger.log(`[WordsContentSync] event=baseline serverTime=${result.serverTime ?? ''} ms=${elapsed()}`);
      return;
    }
    // The set keeps first-seen order and makes a word load once, however many items name it.
    const ids = [...new Set(result.items.map((item) => item.wordId))];
    if (ids.length === 0) {
      await storeCursor(result.serverTime);
      REZ2Logger.log(`[WordsContentSync] event=no_updates serverTime=${result.serverTime ?? ''} ms=${elapsed()}`);
      return;
    }
    REZ2Logger.log(`[WordsContentSync] event=updates_loaded count=${ids.length}`);

    let details = 0;
    // Requests go one after another. If one fails, words of earlier chunks stay in the store, but
    // the cursor has not moved, so the next run asks for them again.
    for (const chunk of chunks(ids, DETAIL_CHUNK)) {
      const words = await this.dictionary.fetchWordsDetail(chunk, language);
      for (const word of words) this.kernel.wordMeaningStore.cacheWordDetail(word);
      details += words.length;
    }

    let media = 0;
    let listening = 0;
    // preload turns its failures into zero counts, so one bad word does not make Promise.all
    // reject and end the run. The next chunk waits for the slowest word of this one.
    for (const chunk of chunks(ids, PRELOAD_CONCURRENCY)) {
      const counts = await Promise.all(chunk.map((id) => this.preload(id, language)));
      for (const count of counts) {
        media += count.media;
        listening += count.listening;
      }
    }

    // When the distinct ids reach the limit, more changes may be waiting, so the cursor goes to
    // the last item received and the next run continues there. This relies on the items coming in
    // order of update time.
    const nextCursor =
      ids.length >= WORD_CONTENT_UPDATE_LIMIT ? result.items[result.items.length - 1].updatedAt : result.serverTime;
    await storeCursor(nextCursor);
    REZ2Logger.log(
      `[WordsContentSync] event=finish words=${ids.length} details=${details} media=${media} ` +
        `listening=${listening} nextCursor=${nextCursor ?? ''} ms=${elapsed()}`,
    );
  }

  /**
   * Loads media first, then listening examples, and counts a word only if both succeed: a failure
   * in the second also discards the media count. The store is read from the kernel inside the try,
   * so an error there is caught too.
   */
  private async preload(wordId: number, language: string): Promise<_ExamplePreloadCount> {
    try {
      const mediaExamples = await this.kernel.wordMeaningStore.loadMediaExamples(wordId, language);
      const listeningExamples = await this.dictionary.getListeningExamples(wordId);
      return new _ExamplePreloadCount(mediaExamples.length, listeningExamples.length);
    } catch (e) {
      LoggerBackend.error(
        `[WordsContentSync] examples preload failed wordId=${wordId}: ${errorText(e)}`,
        (e as Error)?.stack,
      ).catch(() => undefined);
      return _ExamplePreloadCount.zero;
    }
  }
}
