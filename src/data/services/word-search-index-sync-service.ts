import { errorText } from '../../core/error/error-text';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { Clock } from '../../platform/clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { WordSearchIndexStatus } from '../../cache/local/words/word-search-index-status';
import { WORD_SEARCH_INDEX_ROW_FORMAT } from '../../cache/local/words/word-search-index-status';
import type { WordSearchLanguages, WordSearchLocalIndex } from '../../cache/local/words/word-search-local-index';
import {
  WORD_SEARCH_INDEX_PAGE_SIZE,
  type WordSearchIndexRepository,
} from '../repositories/word-search-index-repository';

export type IndexStudyLanguage = Pick<StudyLanguageService, 'load' | 'studyLanguageCode'>;
export type IndexDisplayLanguage = Pick<typeof AppDisplayLanguageResolver, 'resolve'>;

export interface WordSearchIndexSyncOptions {
  displayLanguage?: IndexDisplayLanguage;
  clock: Clock;
}

/** Trimmed, "_" made "-", the first subtag lower-cased; absent when that is empty. */
export function normalizeSyncLanguage(code: string | null | undefined): string | undefined {
  const language = (code ?? '').trim().replace(/_/g, '-').split('-')[0].toLowerCase();
  return language === '' ? undefined : language;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

/** A build that stopped after storing pages of the current row format, whose numbers can be trusted. */
function resumable(status: WordSearchIndexStatus): boolean {
  return (
    status.state === 'building' &&
    status.schemaVersion === WORD_SEARCH_INDEX_ROW_FORMAT &&
    positive(status.lastWordId) &&
    positive(status.rowCount)
  );
}

/**
 * Builds the local word-search index of the study and interface language at cold start, page by page, storing
 * its progress after every page so that an interrupted build resumes after the last stored page.
 */
export class WordSearchIndexSyncService {
  private inFlight = false;
  private readonly displayLanguage: IndexDisplayLanguage;
  private readonly clock: Clock;

  constructor(
    private readonly localIndex: WordSearchLocalIndex,
    private readonly repository: WordSearchIndexRepository,
    private readonly studyLanguage: IndexStudyLanguage,
    options: WordSearchIndexSyncOptions,
  ) {
    this.displayLanguage = options.displayLanguage ?? AppDisplayLanguageResolver;
    this.clock = options.clock;
  }

  /** Completes when the build ended or was skipped; never fails. */
  async syncOnColdStart(): Promise<void> {
    if (this.inFlight) {
      REZ2Logger.log('[WordSearchIndex] event=skip reason=in_flight');
      return;
    }
    this.inFlight = true;
    const started = this.clock.monotonic();
    try {
      await this.studyLanguage.load();
      const study = normalizeSyncLanguage(this.studyLanguage.studyLanguageCode);
      const ui = normalizeSyncLanguage(await this.displayLanguage.resolve());
      if (study === undefined || ui === undefined) {
        REZ2Logger.log('[WordSearchIndex] event=skip reason=no_language');
        return;
      }
      await this.build({ languageCode: study, uiLanguage: ui }, started);
    } catch (e) {
      REZ2Logger.log(`[WordSearchIndex] event=failed error=${errorText(e)}`);
      LoggerBackend.error(`[WordSearchIndex] sync failed: ${errorText(e)}`, (e as Error)?.stack).catch(
        () => undefined,
      );
    } finally {
      this.inFlight = false;
    }
  }

  private async readStatus(pair: WordSearchLanguages): Promise<WordSearchIndexStatus> {
    try {
      return await this.localIndex.status(pair);
    } catch (e) {
      // An unreadable meta row counts as no progress: the pair is built again from the start.
      REZ2Logger.log(`[WordSearchIndex] event=meta_unreadable error=${errorText(e)}`);
      return WordSearchIndexStatus.empty;
    }
  }

  private async build(pair: WordSearchLanguages, started: number): Promise<void> {
    const tags = `language=${pair.languageCode} ui=${pair.uiLanguage}`;
    const status = await this.readStatus(pair);
    if (status.isReady) {
      REZ2Logger.log(`[WordSearchIndex] event=skip reason=ready ${tags} rows=${status.rowCount}`);
      return;
    }
    REZ2Logger.log(`[WordSearchIndex] event=bootstrap_start ${tags} previousState=${String(status.state)}`);
    let total = 0;
    let afterId = 0;
    if (resumable(status)) {
      total = status.rowCount;
      afterId = status.lastWordId;
      REZ2Logger.log(`[WordSearchIndex] event=bootstrap_resume ${tags} rows=${total} afterWordId=${afterId}`);
    } else {
      await this.localIndex.clear(pair);
    }
    const fetchAfter = (id: number) => {
      const page = this.repository.fetchPage(id, pair.languageCode, pair.uiLanguage);
      // Awaited once the page before it is stored; a failure meanwhile is not left unhandled.
      page.catch(() => undefined);
      return page;
    };
    let next = fetchAfter(afterId);
    let stored = false;
    for (;;) {
      const page = await next;
      if (page.words.length === 0) break;
      const nextId = page.nextAfterWordId > 0 ? page.nextAfterWordId : page.words[page.words.length - 1].id;
      const more = page.hasMore && page.words.length >= WORD_SEARCH_INDEX_PAGE_SIZE;
      // Once a page and its progress were stored, the next page is asked for while this one is written.
      const ahead = stored && more && nextId > afterId;
      if (ahead) next = fetchAfter(nextId);
      await this.localIndex.upsertAll(page.words, pair);
      // A page that does not move past the last one would be asked for again forever.
      if (nextId <= afterId) throw new Error(`Index page after ${afterId} did not advance (next ${nextId})`);
      afterId = nextId;
      total += page.words.length;
      await this.localIndex.markBuilding({ ...pair, lastWordId: afterId, rowCount: total });
      stored = true;
      REZ2Logger.log(
        `[WordSearchIndex] event=page_loaded ${tags} rows=${page.words.length} total=${total} afterWordId=${afterId}`,
      );
      if (!more) break;
      if (!ahead) next = fetchAfter(afterId);
    }
    await this.localIndex.markReady({ ...pair, lastWordId: afterId, rowCount: total });
    REZ2Logger.log(
      `[WordSearchIndex] event=bootstrap_finish ${tags} rows=${total} ms=${Math.round(this.clock.monotonic() - started)}`,
    );
  }
}
