/*
 * Checks the mastered-words load of the view model through the real repositories, with requests
 * answered by a local server that holds fixture data. The setup signs in first and then builds
 * both repositories on the same client, so a load passes through session, repository and request
 * handling as it does in the app. Faults are set on the path of the statistics procedure, and the
 * recorded requests then show which way the load took: the procedure alone, a session refresh and
 * a second try, or the count from word details and topics.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  STUDY_STATS_FIXTURE,
  STUDY_STATS_MASTERED as MASTERED,
} from '../../server/testing/study-stats-world';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { testDisplayLanguageHost } from '../core/language/app-display-language-resolver-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { WordLearningStateRepository } from '../data/repositories/word-learning-state-repository';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { MasteredWordsPieChartViewModel } from './mastered-words-pie-chart-view-model';

/**
 * Fixes the study language to Japanese. Its load() resolves at once, so no language request mixes
 * with the recorded ones.
 */
class JapaneseStudy extends ChangeNotifier {
  readonly studyLanguageCode = 'ja';
  load = (): Promise<void> => Promise.resolve();
}

describe('MasteredWordsPieChartViewModel on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: STUDY_STATS_FIXTURE });
  useAppOnStandIn(standIn);
  let vm: MasteredWordsPieChartViewModel;

  beforeEach(async () => {
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    // The expected keys are English labels such as 'Verb', so the display language has to be set
    // before a distribution is read.
    AppDisplayLanguageResolver.updateFromLocale('en');
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const states = new WordLearningStateRepository(testBackend().client, testBackend());
    const dictionary = new SupabaseDictionaryRepository(
      testBackend().client,
      testApiClient({ clock: getPlatform().clock }),
      getPlatform().clock,
      AppDisplayLanguageResolver,
      testBackend(),
    );
    vm = new MasteredWordsPieChartViewModel(
      states,
      dictionary,
      new JapaneseStudy(),
      testBackend(),
      new AppEventBus().stream,
    );
    // Forgets the requests made by the sign-in above; otherwise they could be counted by the
    // tests, which expect exact numbers.
    standIn.controls.clearRequests();
  });

  it('a failing procedure: the fall-back reads details and topics in four chunks and counts every mastered word', async () => {
    standIn.controls.setFault({
      path: '/rest/v1/rpc/get_content_mastered_word_chart_stats',
      status: 500,
      body: { message: 'down' },
    });
    await vm.loadMastered();
    expect(vm.masteredError).toBeUndefined();
    expect(vm.totalMastered).toBe(MASTERED);
    // Reads go out in chunks of 300 ids, so the 1,200 words that the distributions below add up to
    // need four requests.
    expect(standIn.controls.requests({ path: '/api/v1/vocabulary/details' })).toHaveLength(4);
    expect(standIn.controls.requests({ path: '/rest/v1/word_topics' })).toHaveLength(4);
    expect([...vm.posDistribution]).toEqual([
      ['Verb', 400],
      ['Noun', 800],
    ]);
    expect([...vm.jlptDistribution]).toEqual([
      ['N3', 600],
      ['Unknown', 600],
    ]);
    expect([...vm.topicDistribution]).toEqual([
      ['Music', 900],
      ['Food', 299],
      ['Daily life', 1],
    ]);
    standIn.controls.clearFaults();
    // The fall-back succeeded, so the view counts as loaded and only a forced call reads again.
    // Two procedure requests in total, one per load, also show that the plain 500 was not retried.
    await vm.loadMastered({ force: true });
    expect(
      standIn.controls.requests({ path: '/rest/v1/rpc/get_content_mastered_word_chart_stats' }),
    ).toHaveLength(2);
    expect(vm.totalMastered).toBe(MASTERED);
  });

  it('a body naming "refresh_token" refreshes the session once and asks again', async () => {
    // With times: 1 the fault hits the first request only. The second try, made after the session
    // refresh, gets the real answer, which is why no word details are read.
    standIn.controls.setFault({
      path: '/rest/v1/rpc/get_content_mastered_word_chart_stats',
      status: 400,
      body: { message: 'refresh_token not found' },
      times: 1,
    });
    await vm.loadMastered();
    expect(
      standIn.controls.requests({ path: '/rest/v1/rpc/get_content_mastered_word_chart_stats' }),
    ).toHaveLength(2);
    expect(standIn.controls.requests({ path: '/auth/v1/token' })).toHaveLength(1);
    expect(standIn.controls.requests({ path: '/api/v1/vocabulary/details' })).toHaveLength(0);
    expect(vm.totalMastered).toBe(MASTERED);
  });
});
