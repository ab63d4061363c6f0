// The word distribution's fall-back over 5,000 mastered words against the stand-in over loopback: the distribution
// procedure fails, so the mastered ids, their details in chunks of 300 and their topics in chunks of 300 are read
// and counted. The view model runs over the real repositories; their settings are given, not read from a build.
import { startStandIn } from '../server/stand-in';
import { seedStudyStatsMasteredWords, STUDY_STATS_FIXTURE } from '../server/testing/study-stats-world';
import { standInEnvironment, fixedSession } from '../src/core/api/api-client-test-support';
import { ApiClient } from '../src/core/api/api-client';
import { AppEventBus } from '../src/core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../src/core/language/app-display-language-resolver';
import { testDisplayLanguageHost } from '../src/core/language/app-display-language-resolver-test-support';
import { createBackendClient } from '../src/core/supabase/backend-client';
import { SupabaseDictionaryRepository } from '../src/data/repositories/supabase-dictionary-repository';
import { WordLearningStateRepository } from '../src/data/repositories/word-learning-state-repository';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/utils/change-notifier';
import { InternalLogService } from '../src/utils/logging/internal-log-service';
import { MasteredWordsPieChartViewModel } from '../src/viewmodels/mastered-words-pie-chart-view-model';
import { goal, medianOf, units } from './goals';

/**
 * In chunks of 300 this makes 17 requests for details and 17 for topics: 16 full chunks and one of
 * 200.
 */
const MASTERED = 5_000;
const RUNS = 7;
const WARM_UP = 1;
/**
 * The path that is made to fail. It has to match the view model's request exactly, or the quick
 * route would answer and the fall-back would not be measured.
 */
const PROCEDURE = '/rest/v1/rpc/get_content_mastered_word_chart_stats';

/**
 * A fixed study language for the view model: always Japanese, loaded at once, and never announcing
 * a change, so nothing triggers a reload during a run.
 */
class JapaneseStudy extends ChangeNotifier {
  readonly studyLanguageCode = 'ja';
  load = (): Promise<void> => Promise.resolve();
}

export async function run(): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  const standIn = await startStandIn({ testMode: true });
  try {
    standIn.controls.reset(STUDY_STATS_FIXTURE);
    // The session is neither stored nor refreshed in the background, so no token request can slip
    // into the counts.
    const client = createBackendClient(
      standIn.url,
      standIn.anonKey,
      { persistSession: false, autoRefreshToken: false },
      platform.fetch,
    );
    const { data, error } = await client.auth.signInWithPassword({
      email: standIn.config.demoEmail,
      password: standIn.config.demoPassword,
    });
    // A refused sign-in comes back as a value, so it is thrown here. The second error covers an
    // answer with neither an error nor a session, and from here on the session is known to exist.
    if (error || !data.session) throw error ?? new Error('no session');
    const demo = data.session.user.id;
    // The words belong to the signed-in user, so seeding has to wait for the id. One transaction
    // covers all 5,000 of them.
    standIn.store.transaction(() => seedStudyStatsMasteredWords(standIn.store, demo, MASTERED));
    // Adds ensureSession to the fixed session. This one object then serves the API client, both
    // repositories and the view model, so all of them act as the same user.
    const session = Object.assign(fixedSession(data.session), {
      ensureSession: () => Promise.resolve(data.session),
    });
    const api = new ApiClient({
      environment: standInEnvironment(standIn.url),
      session,
      platform,
      log: InternalLogService,
    });
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    AppDisplayLanguageResolver.updateFromLocale('en');
    const vm = new MasteredWordsPieChartViewModel(
      new WordLearningStateRepository(client, session, () => undefined),
      new SupabaseDictionaryRepository(client, api, platform.clock, AppDisplayLanguageResolver, session),
      new JapaneseStudy(),
      session,
      new AppEventBus().stream,
    );
    // Answering the procedure with status 500 is what sends the view model to the separate reads
    // of ids, details and topics.
    standIn.controls.setFault({ path: PROCEDURE, status: 500, body: { message: 'down' } });

    const times: number[] = [];
    let requests = { details: 0, topics: 0, ids: 0, all: 0 };
    // Eight rounds: the first is the warm-up, whose time is dropped, though its result is checked
    // like the others.
    for (let i = 0; i < RUNS + WARM_UP; i++) {
      standIn.controls.clearRequests();
      const t0 = performance.now();
      // The same view model is loaded again in each round, so force is set to ask for a fresh load
      // over the one before.
      await vm.loadMastered({ force: true });
      const elapsed = performance.now() - t0;
      // loadMastered reports a failure through masteredError, so a finished await does not prove
      // success. The total is compared too, as a load that missed a chunk would look fast.
      if (vm.masteredError !== undefined || vm.totalMastered !== MASTERED)
        throw new Error(`the fall-back counted ${vm.totalMastered} (${vm.masteredError ?? 'no error'})`);
      if (i >= WARM_UP) times.push(elapsed);
      const log = standIn.controls.requests();
      // Replaced in every round, so the printed counts are those of the last load. The total takes
      // in every logged request, including the failed call to the procedure, and so can exceed the
      // three named counts together.
      requests = {
        details: log.filter((r) => r.path === '/api/v1/vocabulary/details').length,
        topics: log.filter((r) => r.path === '/rest/v1/word_topics').length,
        ids: log.filter((r) => r.path === '/rest/v1/rpc/get_mastered_word_ids').length,
        all: log.length,
      };
    }
    vm.dispose();
    const what = `the mastered words' fall-back over ${MASTERED.toLocaleString('en')} ids`;
    console.log(
      `  ${what}: ${requests.all} requests (${requests.ids} of the ids, ${requests.details} detail and ` +
        `${requests.topics} topic chunks), ` +
        `slowest ${Math.max(...times).toFixed(0)} ms of ${RUNS} (requests: no goal)`,
    );
    // The goal is held against the median; the slowest run is only printed.
    goal(`${what}, time`, medianOf(times), '<', 3_000, units.ms);
  } finally {
    await standIn.close();
    setPlatform(undefined);
  }
}
