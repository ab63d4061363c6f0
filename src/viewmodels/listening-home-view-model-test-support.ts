/*
 * Builds home and browse view models for tests in two ways. One wires the real repositories to the
 * test backend, after resetListeningHomeForStandIn has renewed the shared state. The other,
 * makeHomeViewModel, passes one ScriptedListeningHome as all three repositories, so that a test
 * steers the answers through queues and reads the requests from a call log. Both fill their
 * remaining dependencies with the test caches and singletons current at that moment, so resets
 * have to come before a model is built.
 */
import { vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { AudioTrackSummary } from '../models/audio-track-summary';
import { ListeningCollectionSummary } from '../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../models/listening-collection-track-summary';
import type { LocalCollectionData } from '../models/local-collection-data';
import { ListeningProgressSnapshot } from '../models/listening-progress-snapshot';
import { WordbookModel } from '../models/wordbook-model';
import type { ListeningProgressSeed, OfficialHomePayload } from '../data/repositories/listening-repository';
import { getPlatform, type Platform } from '../platform/platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { ListeningRepository } from '../data/repositories/listening-repository';
import { WordbookRepository } from '../data/repositories/wordbook-repository';
import { ListeningHomeViewModel, type ListeningHomeViewModelDeps } from './listening-home-view-model';
import {
  ListeningBrowseViewModel,
  type ListeningBrowseViewModelDeps,
} from './listening/listening-browse-view-model';
import { Deferred } from './word-card-view-model-test-support';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import type { TelemetryEvent } from '../core/telemetry/telemetry-event';
import { RecordingTelemetryClient } from './audio-player-viewmodel/audio-player-view-model-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../cache/cache-registry-test-support';
import { RequestDeleteTrackUseCase } from '../domain/listening/request-delete-track-use-case';
import { testApiClient } from '../core/api/api-client-test-support';

export { Deferred };

/** The home and browse view models over the real repositories of the signed-in client (not loaded yet). */
export function standInListeningHomeModels(): {
  home: ListeningHomeViewModel;
  browse: ListeningBrowseViewModel;
} {
  const listening = new ListeningRepository(testApiClient(), {
    // A function is handed over instead of the cache itself, so the lookup in the registry happens
    // when it is called, not when the repository is built.
    progressCache: () => testCaches().listeningProgressCache,
    session: testBackend(),
  });
  // Both models get this one language service and the same listening repository, so a language set
  // through one is the language the other reads.
  const language = new StudyLanguageService();
  const home = new ListeningHomeViewModel(
    listening,
    new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance })),
    language,
    testBackend(),
    new WordbookRepository(testBackend().client, testBackend(), { apiClient: testApiClient(),
      platform: getPlatform(),
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
    }),
    listeningHomeDeps(),
  );
  return { home, browse: new ListeningBrowseViewModel(listening, language, listeningBrowseDeps()) };
}

/**
 * The start of a test of the home over the stand-in: fresh home view model, home, browse and wordbook caches, cache
 * registry and policy and event bus, the loggers quiet (restored by `vi.restoreAllMocks`), the client started.
 */
export async function resetListeningHomeForStandIn(): Promise<void> {
  // The resets come before a model exists, because the dependency functions below pick up the
  // caches and the event bus at construction.
  ListeningHomeViewModel.resetForTests();
  restartTestCaches();
  restartTestCachePolicy();
  AppEventBus.resetForTests();
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  // The client starts last, when the loggers are already replaced, so what it logs through them
  // while starting stays out of the test output.
  await testBackend().init();
}

/** What the next answer of a scripted call is: the normal answer, a hold until the gate opens, or a failure. */
export type Answer = 'ok' | Deferred<void> | Error;

/**
 * The number runs through the uuid, the title and the sort order: 3 gives oc-3, "Official 3" and
 * position 3.
 */
export const officialCollection = (n: number) =>
  new ListeningCollectionSummary({
    collectionUuid: `oc-${n}`,
    title: `Official ${n}`,
    category: 'news',
    ownerType: 'official',
    sortOrder: n,
  });

/**
 * Collection 2, track 1 gives id 201 and uuid ot-2-1. Ids stay unique as long as a collection has
 * fewer than 100 tracks. The default length is 100 seconds, against which the progress tests set
 * their positions.
 */
export const officialTrack = (collection: number, n: number, durationMs = 100_000) =>
  new ListeningCollectionTrackSummary({
    id: collection * 100 + n,
    trackUuid: `ot-${collection}-${n}`,
    title: `Track ${collection}.${n}`,
    durationMs,
  });

/**
 * The id is 0 for each local track, so tests have to tell them apart by uuid. Without a collection
 * uuid the track stands for a single one outside any collection.
 */
export const localTrack = (uuid: string, sourceType?: string, collectionUuid?: string) =>
  new AudioTrackSummary({
    id: 0,
    uuid,
    title: uuid,
    filePath: `/local/${uuid}.mp3`,
    subtitleStatus: 'ready',
    ownerType: 'local',
    sourceType,
    collectionUuid,
  });

/**
 * The track count is fixed at 1 and does not follow the tracks a test puts into the script.
 */
export const localCollection = (uuid: string, title: string, sortOrder = 0): LocalCollectionData => ({
  collectionUuid: uuid,
  title,
  createdAt: 0,
  updatedAt: 0,
  coverType: '',
  coverValue: null,
  sortOrder,
  coverPath: null,
  trackCount: 1,
});

/**
 * The home's repositories over scripted data: an official home of `collections` (tracks of the first one in the
 * home's answer), the user's local collections and tracks, progress rows and wordbooks. Every call is recorded
 * in `calls`; `next*` queues decide how the next calls answer.
 */
export class ScriptedListeningHome {
  /**
   * Entries are plain strings such as "tracks oc-2" or "batch oc-2,oc-3", added in call order.
   * Tests match them literally or by prefix, so a changed wording here breaks them.
   */
  readonly calls: string[] = [];
  /**
   * Has to stay above officialRows, whose initialiser reads it. Replacing the list later does not
   * touch the rows, which remain keyed by the first five uuids.
   */
  collections = [1, 2, 3, 4, 5].map(officialCollection);
  /** Rows of each official collection by uuid. */
  officialRows = new Map(
    this.collections.map((c, i) => [c.collectionUuid, [1, 2].map((n) => officialTrack(i + 1, n))]),
  );
  /**
   * The local data starts empty. A test fills it before the view model loads, and the fetch
   * methods hand out copies of the lists.
   */
  localCollections: LocalCollectionData[] = [];
  localTracks = new Map<string, AudioTrackSummary[]>();
  singles: AudioTrackSummary[] = [];
  /** Last positions by track key (signed-in progress). */
  positions = new Map<string, number>();
  wordbooks: WordbookModel[] = [];
  /**
   * Each queue serves one kind of call, and entries are used up in order. Pushing two holds
   * therefore stops the next two calls of that kind, and the third is answered normally.
   */
  readonly nextHome: Answer[] = [];
  readonly nextSingles: Answer[] = [];
  readonly nextTracks: Answer[] = [];
  readonly nextProgress: Answer[] = [];
  readonly nextDelete: Answer[] = [];
  readonly nextWordbooks: Answer[] = [];
  deleted: string[] = [];

  /**
   * Takes one entry from the queue and acts on it. An error is thrown to the caller, while a hold
   * is awaited, after which the call goes on to its normal data. An empty queue counts as "ok".
   */
  private async answer(queue: Answer[]): Promise<void> {
    const next = queue.shift() ?? 'ok';
    if (next instanceof Error) throw next;
    if (next !== 'ok') await next.promise;
  }

  // ListeningRepository

  async fetchOfficialHome(): Promise<OfficialHomePayload> {
    // The call is recorded before the queue is consulted, so held and failed calls show up in the
    // log as well.
    this.calls.push('home');
    await this.answer(this.nextHome);
    // Read after the wait, so a change a test makes to the collections during a hold is part of
    // the answer. With no collections this is undefined, and the track map below comes out empty.
    const first = this.collections[0]?.collectionUuid;
    return {
      collections: this.collections.slice(),
      initialCollectionId: first,
      tracksByCollection: new Map(first ? [[first, (this.officialRows.get(first) ?? []).slice()]] : []),
    };
  }
  async fetchCollectionTracks(id: string): Promise<ListeningCollectionTrackSummary[]> {
    this.calls.push(`tracks ${id}`);
    await this.answer(this.nextTracks);
    // An unknown id gives an empty list and not an error. The copy keeps later changes to the
    // script out of rows already delivered.
    return (this.officialRows.get(id) ?? []).slice();
  }
  async fetchCollections(): Promise<ListeningCollectionSummary[]> {
    this.calls.push('collections');
    // The scripted user has no remote collections of their own. The call is still logged, because
    // a test checks that the custom tab makes it.
    return [];
  }
  async fetchCollectionTracksBatch(
    ids: readonly string[],
  ): Promise<Map<string, ListeningCollectionTrackSummary[]>> {
    this.calls.push(`private batch ${ids.join(',')}`);
    return new Map();
  }
  async fetchOfficialTracksBatch(
    ids: readonly string[],
  ): Promise<Map<string, ListeningCollectionTrackSummary[]>> {
    this.calls.push(`batch ${ids.join(',')}`);
    // Batches consult no queue, so they can be neither held nor failed. Each requested id gets an
    // entry, an empty list where the script has no rows.
    return new Map(ids.map((id) => [id, (this.officialRows.get(id) ?? []).slice()]));
  }
  async fetchProgressSnapshots(
    seeds: readonly ListeningProgressSeed[],
  ): Promise<Map<string, ListeningProgressSnapshot>> {
    // Only the number of seeds is logged, which leaves the log independent of their order.
    this.calls.push(`progress ${seeds.length}`);
    await this.answer(this.nextProgress);
    // Every seed gets a snapshot, at position 0 where the test stored none. A missing snapshot in
    // the view model therefore means that the track was not asked for.
    return new Map(
      seeds.map((s) => [
        s.trackKey,
        ListeningProgressSnapshot.fromPosition(
          s.durationMs,
          this.positions.get(s.trackKey) ?? 0,
          s.trackId,
          s.trackKey,
        ),
      ]),
    );
  }

  // AudioLearningRepository

  async fetchUserRemoteTracks(): Promise<AudioTrackSummary[]> {
    this.calls.push('user tracks');
    return [];
  }
  async fetchLocalCollections(): Promise<LocalCollectionData[]> {
    this.calls.push('local collections');
    return this.localCollections.slice();
  }
  async fetchTracksByCollection(collectionUuid?: string | null): Promise<AudioTrackSummary[]> {
    // Without a collection uuid the call asks for the single tracks, and only this branch is
    // logged and can be held or failed.
    if (collectionUuid === null || collectionUuid === undefined) {
      this.calls.push('singles');
      await this.answer(this.nextSingles);
      return this.singles.slice();
    }
    return (this.localTracks.get(collectionUuid) ?? []).slice();
  }
  async safeDeleteTracks(uuids: readonly string[]): Promise<boolean> {
    this.calls.push(`delete ${uuids.join(',')}`);
    await this.answer(this.nextDelete);
    // Reached only when the queued answer did not fail, so this list holds completed deletions.
    // The track lists of the script stay as they are.
    this.deleted.push(...uuids);
    return true;
  }

  // WordbookRepository

  async fetchWordbooks(language: string, options: { force?: boolean; includeProgress?: boolean } = {}) {
    // The options are logged with their defaults filled in: a call without options reads
    // force=false progress=true.
    this.calls.push(
      `wordbooks ${language} force=${options.force ?? false} progress=${options.includeProgress ?? true}`,
    );
    await this.answer(this.nextWordbooks);
    return this.wordbooks.slice();
  }

  /** The calls that reach the network side (not the local reads). */
  get remoteCalls(): string[] {
    // Compares whole entries, so "collections" and "private batch" stay in the result although
    // their names resemble the local reads.
    return this.calls.filter((c) => !['local collections', 'singles', 'user tracks'].includes(c));
  }
}

/**
 * The listening uuid comes before the audio uuid. Tests leave out the first one to check that the
 * second is used in its place.
 */
export const wordbook = (id: number, level: string, listeningTrackUuid?: string, audioTrackUuid?: string) =>
  new WordbookModel({ id, name: `Book ${id}`, level, listeningTrackUuid, audioTrackUuid });

export interface HomeHarness {
  readonly vm: ListeningHomeViewModel;
  /**
   * Each entry is the number of script calls made when the notification arrived, so the list tells
   * both how often and how late the view model notified.
   */
  readonly notifications: number[];
  /**
   * Calling run stands for pressing the toast's button.
   */
  readonly toasts: { text: string; action: string; run: () => void }[];
  readonly homeLoads: { durationMs: number; error?: string; success: boolean; tab: string }[];
  /** Every telemetry event the view model sent, through the real telemetry use case. */
  readonly telemetryEvents: readonly TelemetryEvent[];
}

/** A view model over the script on the given platform, with recorded notifications, toasts and telemetry. */
export function makeHomeViewModel(
  script: ScriptedListeningHome,
  platform: Pick<Platform, 'clock' | 'preferences'>,
  options: {
    userId?: string;
    bus?: AppEventBus;
    language?: Pick<StudyLanguageService, 'load' | 'studyLanguageCode' | 'setStudyLanguage'>;
    cache?: ListeningHomeViewModelDeps['cache'];
  } = {},
): HomeHarness {
  const toasts: HomeHarness['toasts'] = [];
  const homeLoads: HomeHarness['homeLoads'] = [];
  const recording = new RecordingTelemetryClient();
  const telemetry = new TelemetryUseCase(recording);
  // The same script goes in as the listening, the audio learning and the wordbook repository, so
  // its log shows the calls to all three in one order.
  const vm = new ListeningHomeViewModel(
    script,
    script,
    options.language ?? new StudyLanguageService(),
    { currentUserId: options.userId ?? 'u-1' },
    script,
    listeningHomeDeps({
      platform,
      telemetry: {
        trackListeningStep: (a) => telemetry.trackListeningStep(a),
        // The load is kept in its raw form for the test and then passed on, so it also ends up
        // among the telemetry events.
        trackListeningHomeLoad: (a) => {
          homeLoads.push(a);
          telemetry.trackListeningHomeLoad(a);
        },
      },
      messenger: { showTopAction: (text, action, run) => void toasts.push({ text, action, run }) },
      eventBus: options.bus ?? AppEventBus.instance,
      cache: options.cache,
      console: () => undefined,
    }),
  );
  // The listener is attached after construction, so a notification sent from within the
  // constructor would not be in the list.
  const notifications: number[] = [];
  vm.addListener(() => notifications.push(script.calls.length));
  return { vm, notifications, toasts, homeLoads, telemetryEvents: recording.events };
}

/** What the app hands the home view model: the platform set by the test, the process-wide singletons. */
export function listeningHomeDeps(overrides: Partial<ListeningHomeViewModelDeps> = {}): ListeningHomeViewModelDeps {
  // The overrides are spread first and the defaults filled in after them. An override present but
  // undefined, such as the cache that makeHomeViewModel passes on when it got none, would
  // otherwise erase its default. Optional entries without a default, such as the console, come
  // through the spread.
  return {
    ...overrides,
    platform: overrides.platform ?? getPlatform(),
    telemetry: overrides.telemetry ?? TelemetryUseCase.instance,
    eventBus: overrides.eventBus ?? AppEventBus.instance,
    cache: overrides.cache ?? testCaches().listeningHomeCache,
    cachePolicy: overrides.cachePolicy ?? testCachePolicy(),
    requestDelete: overrides.requestDelete ?? new RequestDeleteTrackUseCase(),
  };
}

/** What the app hands the browse view model. */
export function listeningBrowseDeps(overrides: Partial<ListeningBrowseViewModelDeps> = {}): ListeningBrowseViewModelDeps {
  // Same order as for the home: an undefined override falls back to the default instead of
  // replacing it.
  return {
    ...overrides,
    cache: overrides.cache ?? testCaches().listeningBrowseCache,
    cachePolicy: overrides.cachePolicy ?? testCachePolicy(),
    platform: overrides.platform ?? getPlatform(),
  };
}
