// Exposes the listening home use case, over the browser's preferences store and the stand-in backend, to browser
// tests (page.evaluate) as window.listeningHomeHarness.
import './harness-catalogue';
import { StudyLanguageService } from '../../src/core/language/study-language-service';
import { testBackend } from '../../src/core/supabase/supabase-config-test-support';
import { AudioLearningRepository } from '../../src/data/repositories/audio-learning-repository';
import { ListeningRepository } from '../../src/data/repositories/listening-repository';
import { mergeTabOutcome, OFFICIAL_TAB, type ListeningHomeState } from '../../src/domain/listening/listening-home-state';
import { ListeningHomeUseCase } from '../../src/domain/listening/listening-home-use-case';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { pointAtStandIn } from './listening-tab-harness-support';
import { TelemetryUseCase } from '../../src/core/telemetry/telemetry-use-case';
import { audioLearningTestDeps } from '../../src/data/repositories/audio-learning-repository-test-support';
import { testCaches, testCachePolicy } from '../../src/cache/cache-registry-test-support';
import { testApiClient } from '../../src/core/api/api-client-test-support';

/**
 * Only what pointAtStandIn needs. There is no email or password, as the harness never signs in.
 */
export interface HomeBackend {
  url: string;
  anonKey: string;
}

/** What the official tab shows. */
export interface OfficialShown {
  collections: string[];
  sections: string[];
  /**
   * The number of rows for each collection id. The read model's Map becomes a plain object because
   * JSON would turn a Map into {}; a collection with three rows gives 3 under its id.
   */
  rowsByCollection: Record<string, number>;
  selected: string;
}

export interface ListeningHomeHarness {
  /** Points the page at the backend and makes the use case. */
  connect(backend: HomeBackend): Promise<void>;
  /** The first state, as the home starts. */
  initialize(): Promise<OfficialShown>;
  /** An official refresh of the current state, merged as the home merges it; waits until the snapshot is stored. */
  refreshOfficial(): Promise<OfficialShown>;
}

declare global {
  interface Window {
    listeningHomeHarness: ListeningHomeHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());

/**
 * Undefined until `connect` has finished, and `ready` turns that into a clear error for the other
 * two calls.
 */
let useCase: ListeningHomeUseCase | undefined;
/**
 * The home state carried from one call to the next: `initialize` replaces it and `refreshOfficial`
 * builds on it.
 */
let state: ListeningHomeState | undefined;

function shown(s: ListeningHomeState): OfficialShown {
  const m = s.readModel;
  return {
    collections: m.officialCollections.map((c) => c.collectionUuid),
    sections: m.officialCategorySections.map((c) => c.category),
    rowsByCollection: Object.fromEntries([...m.officialTracksByCollection].map(([k, rows]) => [k, rows.length])),
    selected: m.selectedOfficialCollectionId,
  };
}

function ready(): ListeningHomeUseCase {
  if (!useCase) throw new Error('listeningHomeHarness.connect first');
  return useCase;
}

window.listeningHomeHarness = {
  async connect(backend) {
    // Awaited first, so the backend settings are in place and the client is started before the
    // repositories are made.
    await pointAtStandIn(backend);
    // One client serves both repositories, and it runs on the same platform clock that the use
    // case gets with `platform`.
    const apiClient = testApiClient({ clock: platform.clock });
    useCase = new ListeningHomeUseCase(
      new ListeningRepository(apiClient, { progressCache: () => testCaches().listeningProgressCache, session: testBackend() }),
      new AudioLearningRepository(audioLearningTestDeps({ apiClient, session: testBackend() })),
      new StudyLanguageService(),
      testBackend(),
      {
        platform,
        telemetry: TelemetryUseCase.instance,
        cache: testCaches().listeningHomeCache,
        cachePolicy: testCachePolicy(),
      },
    );
  },
  async initialize() {
    state = await ready().initializeState();
    return shown(state);
  },
  async refreshOfficial() {
    const uc = ready();
    // Without an earlier `initialize`, the refresh makes its own first state. `ready` has already
    // thrown by then if `connect` was not called.
    const begun = uc.beginTabLoading(state ?? (await uc.initializeState()), OFFICIAL_TAB, true);
    const outcome = await uc.refreshOfficial(begun, undefined, false, false);
    // The in-flight key is read from `begun`, the state this refresh started from, so the outcome
    // is merged under the key of its own load. `state` is assigned only here, so a refresh that
    // throws leaves the previous one in place.
    state = mergeTabOutcome(begun, OFFICIAL_TAB, begun.tabState(OFFICIAL_TAB).inFlightKey, outcome);
    // Waits for the cache's pending work before answering, so a test can reload the page or read
    // the store straight afterwards without racing the write.
    await testCaches().listeningHomeCache.idle();
    return shown(state);
  },
};
