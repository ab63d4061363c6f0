// The word-search index's cold-start build as the app runs it in the browser: pages from the own API on the
// stand-in, written to the app's word-search database on sqlite-wasm (the app's worker, OPFS), timed in the page
// and exposed to the bench runner as window.wordSearchIndexBench. Built only for the bench, never part of the app.
import { ApiClient } from '../../src/core/api/api-client';
import { StudyLanguageService } from '../../src/core/language/study-language-service';
import { BackendEnvironment } from '../../src/config/env-config';
import { WordSearchDatabase } from '../../src/cache/local/words/word-search-database';
import { DriftWordSearchLocalIndex } from '../../src/cache/local/words/word-search-local-index';
import { WordSearchIndexRepository } from '../../src/data/repositories/word-search-index-repository';
import { WordSearchIndexSyncService } from '../../src/data/services/word-search-index-sync-service';
import { setPlatform } from '../../src/platform/platform';
import { createWebSqlDriver } from '../../src/platform/web/sqlite-wasm-driver';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { InternalLogService } from '../../src/utils/logging/internal-log-service';
import { installFrontEndsOverTestPlatform } from '../../src/utils/front-ends-test-support';

export interface WordSearchIndexBuildFigures {
  readonly ms: number;
  readonly rows: number;
  readonly state: string;
  readonly fileBytes: number;
  /** Time spent awaiting each step, summed over the pages (they may overlap). */
  readonly fetchMs: number;
  readonly writeMs: number;
  readonly markMs: number;
}

/** Sums the time spent in the awaited calls of `method` on `target`. */
function timed<T extends object, K extends keyof T>(target: T, method: K, sum: { ms: number }): void {
  const original = target[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  (target as Record<K, unknown>)[method] = async (...args: unknown[]) => {
    const t0 = performance.now();
    try {
      return await original.apply(target, args);
    } finally {
      sum.ms += performance.now() - t0;
    }
  };
}

export interface WordSearchIndexBench {
  /** Runs the cold-start build against the own API at `apiBase`, signed out; answers its time and the index's state. */
  coldStartBuild(apiBase: string): Promise<WordSearchIndexBuildFigures>;
}

declare global {
  interface Window {
    wordSearchIndexBench: WordSearchIndexBench;
  }
}

const base = createWebPlatform();
const platform = { ...base, sql: createWebSqlDriver() };
setPlatform(platform);
installFrontEndsOverTestPlatform();

window.wordSearchIndexBench = {
  async coldStartBuild(apiBase) {
    const database = WordSearchDatabase.over(platform);
    try {
      const api = new ApiClient({
        environment: {
          apiBaseCandidates: () => [apiBase],
          apiBaseCandidatesFor: () => [apiBase],
          defaultBackend: () => BackendEnvironment.server,
        },
        session: {
          currentSession: null,
          ensureAccessToken: async () => null,
          isExpired: () => false,
          sessionGeneration: 0,
          signOutToLogin: async () => undefined,
        },
        platform,
        log: InternalLogService,
      });
      const index = new DriftWordSearchLocalIndex(database, { clock: platform.clock });
      const repository = new WordSearchIndexRepository(api);
      const fetch = { ms: 0 };
      const write = { ms: 0 };
      const mark = { ms: 0 };
      timed(repository, 'fetchPage', fetch);
      timed(index, 'upsertAll', write);
      timed(index, 'markBuilding', mark);
      const service = new WordSearchIndexSyncService(index, repository, new StudyLanguageService(), {
        clock: platform.clock,
        displayLanguage: { resolve: () => Promise.resolve('en') },
      });
      const t0 = performance.now();
      await service.syncOnColdStart();
      const ms = performance.now() - t0;
      const status = await index.status({ languageCode: 'ja', uiLanguage: 'en' });
      const [pageCount] = (await database.connection.get('PRAGMA page_count')) ?? [0];
      const [pageSize] = (await database.connection.get('PRAGMA page_size')) ?? [0];
      return {
        ms,
        rows: status.rowCount,
        state: String(status.state),
        fileBytes: Number(pageCount) * Number(pageSize),
        fetchMs: fetch.ms,
        writeMs: write.ms,
        markMs: mark.ms,
      };
    } finally {
      await database.close();
    }
  },
};
