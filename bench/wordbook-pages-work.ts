// The app side of the word-page bench, loaded through Vite so that build-time settings resolve as in the app.
import type { Session } from '@supabase/supabase-js';
import { StudyLanguageService } from '../src/core/language/study-language-service';
import { createBackendClient } from '../src/core/supabase/backend-client';
import type { BackendSession } from '../src/core/supabase/supabase-config';
import { fixedSession, standInEnvironment, testApiClient } from '../src/core/api/api-client-test-support';
import { SupabaseDictionaryRepository } from '../src/data/repositories/supabase-dictionary-repository';
import { SupabaseSrsRepository } from '../src/data/repositories/supabase-srs-repository';
import { WordbookDetailRepository } from '../src/data/repositories/wordbook-detail-repository';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform, getPlatform } from '../src/platform/platform';
import { testCaches, restartTestCaches } from '../src/cache/cache-registry-test-support';
import { AppDisplayLanguageResolver } from '../src/core/language/app-display-language-resolver';
import { testBackend } from '../src/core/supabase/supabase-config-test-support';

/**
 * Signs in to the given backend, walks the whole wordbook page by page several times, then loads
 * review sessions, timing each call from request to parsed result. Both loops make one untimed run
 * more than asked for, so connection set-up and first-call costs stay out of the samples. Both
 * repositories share one API client and one fixed session. The platform is installed before
 * anything else, because the client, the clock and the repositories are built from it, and it is
 * removed at the end even when a step throws.
 */
export interface WordPagesBenchInput {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  wordbookId: number;
  pageSize: number;
  expectedPages: number;
  passes: number;
  reviewWords: number;
  reviewRuns: number;
}

export interface WordPagesBenchResult {
  /** Milliseconds per page, sorted. */
  pageTimes: number[];
  /** Milliseconds per review session, sorted. */
  reviewTimes: number[];
  reviewWords: number;
}

export async function measureWordPages(input: WordPagesBenchInput): Promise<WordPagesBenchResult> {
  setPlatform(createNodePlatform());
  restartTestCaches();
  try {
    const client = createBackendClient(input.url, input.anonKey, {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    }, getPlatform().fetch);
    const { data, error } = await client.auth.signInWithPassword({ email: input.email, password: input.password });
    // A reply can lack a session without carrying an error, so that case gets an error of its own.
    if (error || !data.session) throw error ?? new Error('no session');
    const current: Session = data.session;
    const session: BackendSession = {
      currentSession: current,
      currentUserId: current.user.id,
      // The session stays the same for the whole bench, so a listener is never called and
      // unsubscribing does nothing.
      addSessionListener: () => () => undefined,
    };
    const api = testApiClient({ environment: standInEnvironment(input.url), session: fixedSession(current) });
    const repo = new WordbookDetailRepository({ cache: testCaches().wordbookCache, clock: getPlatform().clock, apiClient: api, client, session, debug: () => undefined });
    const pageTimes: number[] = [];
    // Pass 0 is the untimed one: 3 passes over 30 pages make 120 reads and leave 90 samples.
    for (let pass = 0; pass < input.passes + 1; pass++) {
      // Starts undefined on each pass, so every walk begins at the first page.
      let cursor: number | undefined;
      let pages = 0;
      for (;;) {
        const t0 = performance.now();
        const page = await repo.fetchWordsPage({
          wordbookId: input.wordbookId,
          cursor,
          limit: input.pageSize,
          forceRefresh: true,
          languageCode: 'ja',
        });
        if (pass > 0) pageTimes.push(performance.now() - t0);
        pages++;
        if (!page.hasMore) break;
        cursor = page.nextCursor;
      }
      // A walk that ends early or runs long would time a different amount of work, so the bench
      // fails instead of reporting it.
      if (pages !== input.expectedPages) throw new Error(`expected ${input.expectedPages} pages, read ${pages}`);
    }
    const srs = new SupabaseSrsRepository(
      new StudyLanguageService(),
      api,
      session,
      () => new SupabaseDictionaryRepository(client, api, getPlatform().clock, AppDisplayLanguageResolver, testBackend()),
    );
    const reviewTimes: number[] = [];
    let reviewWords = 0;
    for (let run = 0; run < input.reviewRuns + 1; run++) {
      const t0 = performance.now();
      const review = await srs.fetchReviewSession(input.reviewWords);
      if (run > 0) reviewTimes.push(performance.now() - t0);
      reviewWords = review.total;
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    return { pageTimes: pageTimes.sort((a, b) => a - b), reviewTimes: reviewTimes.sort((a, b) => a - b), reviewWords };
  } finally {
    setPlatform(undefined);
  }
}
