import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { LISTENING_SEED } from '../../server/fixtures';
import { markSentencesMastered } from '../../server/testing/mastered-sentence-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { accessTokenFor } from '../../server/testing/test-client';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// The mastered sentences of an opened track, asked of the stand-in by the listening view model: the answer holds
// only the signed-in user's mastered sentences among the track's own ids.

const standIn = useStandIn();
useAppOnStandIn(standIn);
const env = useTestPlatform();
const { tracks, sentenceId } = LISTENING_SEED;
const greetings = tracks.greetings;
const QUERY = '/api/v1/admin/listening-progress/mastered/query';
const OTHER = { email: 'mastered-other@example.test', password: 'secret-other-1' };

const harnesses: AudioPlayerViewModelHarness[] = [];

/**
 * Each call makes a new repository and a new view model, so nothing one account loaded is passed
 * on in their fields to the next.
 */
function viewModel(): AudioPlayerViewModel {
  const repository = new AudioLearningRepository(audioLearningTestDeps({
    apiClient: testApiClient(),
    eventBus: () => AppEventBus.instance,
  }));
  const h = createTestAudioPlayerViewModel(env, { repository });
  harnesses.push(h);
  return h.vm;
}

/**
 * Waits for the loaded signature and not for a non-empty set, so an account without mastered
 * sentences would get through too. A defined signature marks the end of a first load, which is why
 * both callers pass a view model that has not opened a track yet.
 */
async function openAndLoadMastered(vm: AudioPlayerViewModel, uuid: string): Promise<Set<number>> {
  await vm.loadTrackByUuid(uuid);
  await vi.waitFor(() => expect(vm._seeks.masteredLoadedSignature).toBeDefined(), { timeout: 5000 });
  return new Set(vm._masteredSentenceIds);
}

const queryBodies = () =>
  standIn.controls
    .requests({ path: QUERY, method: 'POST' })
    .map((r) => JSON.parse(r.body ?? 'null') as { sentence_ids: number[] });

beforeEach(async () => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  AppEventBus.resetForTests();
  env.platform.audio.httpProbe = fetch;
  await testBackend().init();
});

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test starts with none. The
  // view models go before the local database they may use is closed.
  for (const h of harnesses.splice(0)) if (!h.vm.disposed) h.vm.dispose();
  await closeTestLocalDatabase();
});

describe('mastered sentences of an opened track', () => {
  it("are the caller's own among the track's ids, asked once per id list", async () => {
    await accessTokenFor(standIn, OTHER.email, OTHER.password, true);
    const otherId = await signInOnStandIn(OTHER.email, OTHER.password);
    // The other account mastered the second sentence and one of another track.
    markSentencesMastered(standIn.standIn.store, otherId, [
      sentenceId(greetings, 1),
      sentenceId(tracks.station, 0),
    ]);
    await testBackend().client.auth.signOut();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();

    const vm = viewModel();
    // The demo account mastered the first and the third sentence.
    expect(await openAndLoadMastered(vm, greetings.uuid)).toEqual(
      new Set([sentenceId(greetings, 0), sentenceId(greetings, 2)]),
    );
    const sent = queryBodies();
    expect(sent).toHaveLength(1);
    // Array equality checks the order as well: the ids are sent in sentence order, each once.
    expect(sent[0].sentence_ids).toEqual(greetings.sentences.map((_, i) => sentenceId(greetings, i)));

    // A second load for the same open track finds its id list already answered, so the count of
    // requests stays at one.
    await vm._loadMasteredForCurrentDetail();
    expect(queryBodies()).toHaveLength(1);

    await testBackend().client.auth.signOut();
    await signInOnStandIn(OTHER.email, OTHER.password);
    expect(await openAndLoadMastered(viewModel(), greetings.uuid)).toEqual(new Set([sentenceId(greetings, 1)]));
  });
});
