/*
 * Drives the track queue controller through loads, failures and queue changes, using scripted
 * doubles in place of the view model, the repository and the messenger. Every test starts from
 * fresh doubles, sets the queue, the current detail and the repository's answers, then calls the
 * controller and reads back what the doubles recorded. Overlapping loads are built from deferred
 * promises that are resolved in a chosen order, and time limits are reached by advancing the
 * virtual clock that the controller also runs on. Log lines are collected as well, because some
 * routes can be told apart only by the line they write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import type { TrackBootstrapOptions } from '../../../data/repositories/audio-learning-repository-bootstrap';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { RootNavigation } from '../../../utils/root-navigation';
import { TestRootNavigator } from '../../../utils/root-navigation-test-support';
import { PlaybackMode } from '../player-v2/models/playback-mode';
import type { TrackQueueRepository } from './track-queue-host';
import { officialBootstrapPrefixLimit, TrackQueueController } from './track-queue-controller';
import {
  deferred,
  trackDetail,
  trackSummary,
  TrackQueueMessengerDouble,
  TrackQueueViewModelDouble,
} from './track-queue-test-support';

const env = useTestPlatform();

type BootstrapCall = { uuid: string; isLocal: boolean; options: TrackBootstrapOptions };

/** The repository reads the track queue makes; each answer is scripted by the test. */
class RepositoryDouble {
  /**
   * A call is recorded before its answer is produced, so a request that is refused or stays
   * pending still counts.
   */
  readonly bootstrapCalls: BootstrapCall[] = [];
  readonly detailCalls: string[] = [];
  /**
   * By default no track exists. The "Audio not found" test relies on this and scripts no answer of
   * its own.
   */
  bootstrap: (call: BootstrapCall) => Promise<AudioTrackDetail | undefined> = () =>
    Promise.resolve(undefined);
  detail: (uuid: string) => Promise<AudioTrackDetail | undefined> = () => Promise.resolve(undefined);
  /**
   * The 4000 ms position matters to the fast-start test: it must still be in the detail after the
   * sentence window has been applied over it.
   */
  quickProgress: (uuid: string) => Promise<AudioUserProgress> = () =>
    Promise.resolve(AudioUserProgress.fromJson({ lastPositionMs: 4000 }));

  /**
   * The arrow functions look up `bootstrap`, `detail` and `quickProgress` at call time, so a test
   * can swap an answer after the controller was built, even between two loads.
   */
  readonly api = {
    fetchTrackBootstrapByUuid: (uuid: string, isLocal: boolean, options: TrackBootstrapOptions = {}) => {
      const call = { uuid, isLocal, options };
      this.bootstrapCalls.push(call);
      return this.bootstrap(call);
    },
    fetchTrackByUuid: (uuid: string) => {
      this.detailCalls.push(uuid);
      return this.detail(uuid);
    },
    fetchQuickProgressByUuid: (uuid: string) => this.quickProgress(uuid),
    fetchAllTrackSentences: () => Promise.resolve(undefined),
    fetchTrackSentencesPageByUuid: () => Promise.resolve(undefined),
    fetchFavoriteSentenceIds: () => Promise.resolve(new Set<number>()),
  } as unknown as TrackQueueRepository;
}

/**
 * Both official entries carry a path, so an episode load can start fast from the queue entry and
 * no proxy path has to be made up for it.
 */
const OFFICIAL_A = trackSummary({
  id: 1,
  uuid: 'official-a',
  filePath: '/api/v1/audio/proxy/official-a',
  ownerType: 'official',
});
const OFFICIAL_B = trackSummary({
  id: 2,
  uuid: 'official-b',
  filePath: '/api/v1/audio/proxy/official-b',
  ownerType: 'official',
});

let vm: TrackQueueViewModelDouble;
let repo: RepositoryDouble;
let messenger: TrackQueueMessengerDouble;
let pushed: string[];
let lines: string[];
let controller: TrackQueueController;
let hydrations: string[];

/** A root navigator whose named pushes are only recorded. */
class RecordingNavigator extends TestRootNavigator {
  override pushNamed(name: string): Promise<unknown> {
    // Writes to the module variable and not to a field, because `navigation` below builds a new
    // navigator on each call and the pushes must end up in one place.
    pushed.push(name);
    return Promise.resolve();
  }
}

const navigation = (): RootNavigation => ({ currentState: new RecordingNavigator(), currentContext: null });

beforeEach(() => {
  vm = new TrackQueueViewModelDouble();
  repo = new RepositoryDouble();
  messenger = new TrackQueueMessengerDouble();
  pushed = [];
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  controller = new TrackQueueController(vm.bindings, repo.api, { clock: env.clock, messenger, navigation });
  hydrations = [];
  // The real method is bound before the spy replaces it. Taken afterwards, `ensure` would be the
  // spy itself and the wrapper would call itself without end.
  const ensure = controller.subtitleHydration.ensureHydration.bind(controller.subtitleHydration);
  // Notes the reason and then runs the real hydration, so the tests see both which step asked for
  // it and what it did.
  vi.spyOn(controller.subtitleHydration, 'ensureHydration').mockImplementation((request) => {
    hydrations.push(request.reason);
    return ensure(request);
  });
});

const logged = (fragment: string) => lines.filter((l) => l.includes(fragment));

describe('loading by key', () => {
  it('applies a remote detail, selects it and clears loading once', async () => {
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' })));
    vm.queue = [OFFICIAL_A];
    await controller.loadTrackByUuid('official-a', { translationLanguage: 'en' });
    expect(vm.detail?.track.uuid).toBe('official-a');
    expect(vm.selectedKey).toBe('official-a');
    expect(vm.sources).toEqual(['official-a']);
    // One `true` when the load starts and one `false` from its `finally`; a second `false` would
    // mean that two places clear the flag.
    expect(vm.loadingChanges).toEqual([true, false]);
    // The load by key asks for the detail without sentences; those are left to the hydration that
    // it starts at the end.
    expect(repo.bootstrapCalls).toEqual([
      {
        uuid: 'official-a',
        isLocal: false,
        options: { translationLanguage: 'en', includeSentences: false, traceId: undefined },
      },
    ]);
    // The fetched detail serves the next load of the track without a request.
    await controller.loadTrackByUuid('official-a');
    // The second load names no language, yet it finds the entry stored under `lang=en`, because
    // the controller remembers the language of the first load and builds the same cache key from
    // it.
    expect(repo.bootstrapCalls).toHaveLength(1);
    expect(logged('remote cache hit key=official-a')).toHaveLength(1);
  });

  it('two overlapping loads end on the newer track, which alone clears loading', async () => {
    const a = deferred<AudioTrackDetail | undefined>();
    const b = deferred<AudioTrackDetail | undefined>();
    repo.bootstrap = ({ uuid }) => (uuid === 'official-a' ? a.promise : b.promise);
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    const first = controller.loadTrackByUuid('official-a');
    // Lets the first load get past the switch stop and on to its fetch, so that it is overtaken
    // while waiting for the backend and not earlier.
    await settle();
    const second = controller.loadTrackByUuid('official-b');
    await settle();
    b.resolve(trackDetail(OFFICIAL_B));
    await second;
    // The older answer comes last on purpose. The first load now wakes with generation 1 while the
    // current one is 2, and has to return before it writes the detail.
    a.resolve(trackDetail(OFFICIAL_A));
    await first;
    expect(vm.detail?.track.uuid).toBe('official-b');
    expect(vm.selectedKey).toBe('official-b');
    expect(vm.sources).toEqual(['official-b']);
    // Each load raises the flag once, but the overtaken one skips the clearing in its `finally`,
    // which leaves two `true` and a single `false`.
    expect(vm.loadingChanges).toEqual([true, true, false]);
    expect(vm.loading).toBe(false);
  });

  it('a load overtaken during the switch stop writes nothing more', async () => {
    const gate = deferred<void>();
    vm.switchStopGate = gate.promise;
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' })));
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    const first = controller.loadTrackByUuid('official-a');
    await settle();
    // The first load already waits on the gate's promise, so removing the gate affects the second
    // load alone, which passes its stop at once.
    vm.switchStopGate = undefined;
    await controller.loadTrackByUuid('official-b');
    // Counts are taken after the newer load has finished; whatever is added after the gate opens
    // could come only from the stale load.
    const writes = vm.writes.length;
    const loading = vm.loadingChanges.length;
    gate.resolve();
    await first;
    expect(vm.writes.length).toBe(writes);
    expect(vm.loadingChanges.length).toBe(loading);
    expect(vm.detail?.track.uuid).toBe('official-b');
    expect(vm.sources).toEqual(['official-b']);
    // The stale load never fetched, so only the newer one asked the backend.
    expect(repo.bootstrapCalls.map((c) => c.uuid)).toEqual(['official-b']);
  });

  it('a bootstrap held back past 12 s ends in the retry toast, and the retry loads again', async () => {
    // A promise that never settles, so nothing but the time limit can end this load.
    repo.bootstrap = () => new Promise(() => undefined);
    vm.queue = [OFFICIAL_A];
    const load = controller.loadTrackByUuid('official-a');
    // Stopping one millisecond short and then adding it pins the limit to exactly 12,000 ms.
    await env.clock.advance(11_999);
    expect(messenger.toasts).toEqual([]);
    await env.clock.advance(1);
    await load;
    const message = 'Audio info request timed out. Check your network and try again.';
    expect(messenger.toasts).toEqual([{ message, action: 'Retry' }]);
    expect(vm.error).toBe(message);
    expect(vm.loading).toBe(false);
    expect(pushed).toEqual([]);
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' })));
    // Presses the recorded Retry action, with a repository that by now answers.
    messenger.retry();
    await env.clock.advance(0);
    // This line is written by the episode load and not by the load by key used above, so finding
    // it once shows that the retry goes through `loadTrackForEpisode`.
    expect(logged('event=episode_load_start track=official-a')).toHaveLength(1);
  });

  // A sign-in is recognised by the error's code or, failing that, by its text: the third case has
  // no code at all and is matched by its message. A coded failure outside the login codes pushes
  // nothing.
  it.each([
    ['code login_required', new AppException('Please sign in first.', { code: 'login_required' }), true],
    ['code unauthorized', new AppException('Session expired.', { code: 'unauthorized' }), true],
    ['a message asking to sign in', new AppException('请先登录'), true],
    [
      'another coded failure',
      new AppException('Audio language does not match', { code: 'language_mismatch' }),
      false,
    ],
  ])('%s: push /login = %s', async (_, error, push) => {
    repo.bootstrap = () => Promise.reject(error);
    vm.queue = [OFFICIAL_A];
    await controller.loadTrackByUuid('official-a');
    await settle();
    expect(pushed).toEqual(push ? ['/login'] : []);
    // The toast is shown whether or not the login page is pushed, and without a Retry action,
    // since none of these errors is a time-out.
    expect(messenger.toasts).toEqual([{ message: error.message }]);
  });

  it('another error shows the plain load-failed toast', async () => {
    repo.bootstrap = () => Promise.reject(new Error('socket hang up'));
    vm.queue = [OFFICIAL_A];
    await controller.loadTrackByUuid('official-a');
    expect(messenger.toasts).toEqual([{ message: 'Audio loading failed. Please try again.' }]);
    // The view model keeps the raw error text while the toast shows the general sentence, because
    // the error is not an `AppException`.
    expect(vm.error).toBe('Error: socket hang up');
  });

  it('a failure over a previous track restores its detail and key and stops without clearing', async () => {
    const previous = trackDetail(OFFICIAL_B, 3);
    vm.detail = previous;
    vm.selectedKey = 'official-b';
    repo.bootstrap = () => Promise.reject(new Error('boom'));
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    await controller.loadTrackByUuid('official-a');
    expect(vm.detail).toBe(previous);
    expect(vm.selectedKey).toBe('official-b');
    // The double records `playback_only` when only the audio is stopped and `clear.` plus a reason
    // when everything is cleared. With a previous detail to put back, clearing would wipe what was
    // just restored.
    expect(vm.stops).toContain('playback_only');
    expect(vm.stops).not.toContain('clear.unspecified');
  });

  it('a track neither queued nor local is first probed in the local database', async () => {
    const local = trackDetail(
      trackSummary({ uuid: 'mine', filePath: '/data/mine.mp3', sourceKind: TrackSourceKind.localOnly }),
      2,
    );
    // The remote request starts alongside the local probe and never answers here. The load must
    // still finish, which shows that the local route does not wait for it.
    repo.bootstrap = ({ isLocal }) => (isLocal ? Promise.resolve(local) : new Promise(() => undefined));
    repo.detail = () => Promise.resolve(local);
    await controller.loadTrackByUuid('mine');
    expect(controller.localOnly).toBe(true);
    expect(vm.sources).toEqual(['mine']);
    // The probe only establishes that the track is local; the detail that gets applied is then
    // read through the full local fetch, once.
    expect(repo.detailCalls).toEqual(['mine']);
    expect(controller.subtitleHydrationState.status).toBe('done');
  });

  it('a track whose bootstrap was prefetched loads from the memory without a request', async () => {
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' })));
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    vm.detail = trackDetail(OFFICIAL_A, 2);
    vm.selectedKey = 'official-a';
    // With `official-a` selected in a two-track queue, sequential order makes `official-b` the
    // next track. Its detail is stored under the key that the load below will look up.
    expect(await controller.prefetchNextTrackDetail(PlaybackMode.sequential, undefined)).toBe('official-b');
    expect(repo.bootstrapCalls.map((c) => c.uuid)).toEqual(['official-b']);
    await controller.loadTrackByUuid('official-b');
    expect(repo.bootstrapCalls).toHaveLength(1);
    expect(vm.sources).toEqual(['official-b']);
  });

  it('a missing track shows "Audio not found" and clears', async () => {
    vm.queue = [OFFICIAL_A];
    await controller.loadTrackByUuid('official-a');
    expect(vm.error).toBe('Audio not found');
    // No track was loaded before, and a missing track restores nothing in any case, so the stop is
    // the clearing kind.
    expect(vm.stops).toContain('clear.unspecified');
    expect(messenger.toasts).toEqual([{ message: 'Audio not found' }]);
  });
});

describe('episode load', () => {
  // Starts an episode load without waiting for it, so a test can act while it runs and await
  // `done` later. `requestPlay` comes after the spread, so `extra` cannot replace the recorder
  // behind `plays`.
  const open = (uuid: string, extra: Parameters<TrackQueueController['loadTrackForEpisode']>[1] = {}) => {
    const plays: string[] = [];
    const done = controller.loadTrackForEpisode(uuid, {
      ...extra,
      requestPlay: (reason) => {
        plays.push(reason);
        return Promise.resolve();
      },
    });
    return { plays, done };
  };

  it('an official queued track starts fast from its path and the quick progress, then takes its window', async () => {
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' }), 5));
    vm.queue = [OFFICIAL_A];
    const { plays, done } = open('official-a', { translationLanguage: 'en' });
    await done;
    expect(plays).toEqual(['load_track_for_episode.fast']);
    expect(vm.sources[0]).toBe('official-a');
    // Loading has ended here although the sentence window is not applied yet; the window follows
    // in the background once the clock is advanced.
    expect(vm.loadingChanges.at(-1)).toBe(false);
    expect(repo.bootstrapCalls[0].options).toEqual({
      translationLanguage: 'en',
      includeSentences: true,
      sentenceLimit: 200,
    });
    // Advancing by zero adds no time but lets the background work that is already due run.
    await env.clock.advance(0);
    // The background wait applies the window refresh-only, then hydration takes over.
    expect(vm.sources.slice(0, 2)).toEqual(['official-a', 'official-a:refresh']);
    expect(hydrations).toEqual(['fast_start.official_bootstrap_ready']);
    expect(vm.detail?.sentences).toHaveLength(5);
    expect(vm.detail?.progress.lastPositionMs).toBe(4000);
    // `stored=1` shows that the window also went into the official cache, which the next test
    // reads when it reopens the track.
    expect(logged('official_subtitle_cache_store track=official-a')[0]).toContain('stored=1');
  });

  it('reopening an official track starts with the cached window and makes no request', async () => {
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' }), 5));
    vm.queue = [OFFICIAL_A];
    await open('official-a').done;
    await env.clock.advance(0);
    // The fresh-load flag rules out reuse of the loaded track but not the cached window: the
    // request count stays at one.
    await open('official-a', { forceFreshLoad: true }).done;
    expect(repo.bootstrapCalls).toHaveLength(1);
    expect(logged('official_subtitle_cache_hit track=official-a')).toHaveLength(1);
    await env.clock.advance(0);
    expect(hydrations).toEqual([
      'fast_start.official_bootstrap_ready',
      'fast_start.official_bootstrap_ready',
    ]);
  });

  it('two quick opens: the first stops without playing, and only the newer clears loading', async () => {
    const slow = deferred<AudioUserProgress>();
    repo.quickProgress = (uuid) =>
      uuid === 'official-a' ? slow.promise : Promise.resolve(AudioUserProgress.fromJson({}));
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' }), 2));
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    const first = open('official-a');
    await settle();
    const second = open('official-b');
    await second.done;
    // A copy is needed because the double keeps appending to the same array.
    const loadingAfterSecond = [...vm.loadingChanges];
    slow.resolve(AudioUserProgress.fromJson({}));
    await first.done;
    await env.clock.advance(0);
    expect(first.plays).toEqual([]);
    expect(second.plays).toEqual(['load_track_for_episode.fast']);
    expect(vm.detail?.track.uuid).toBe('official-b');
    // Not one source of the first track was applied, neither before nor after its slow progress
    // arrived.
    expect(vm.sources.every((s) => s.startsWith('official-b'))).toBe(true);
    expect(vm.loadingChanges).toEqual(loadingAfterSecond);
    expect(vm.loading).toBe(false);
    expect(logged('fast_progress_done track=official-a')).toEqual([]);
  });

  it.each([
    [150, 230],
    [10, 200],
    [600, 500],
    [undefined, 200],
  ])('start sentence %s gives a window limit of %s', (start, limit) => {
    expect(officialBootstrapPrefixLimit(start)).toBe(limit);
  });

  // none
  it('an official entry without a path starts on the proxy and switches to the path that arrives in time', async () => {
    // Without a path the entry gets `/api/v1/audio/proxy/official-c` as its source; the bootstrap
    // answers at once, so the real path is there before the wait for it ends.
    const bare = trackSummary({ id: 3, uuid: 'official-c', ownerType: 'official' });
    const resolved = trackSummary({
      id: 3,
      uuid: 'official-c',
      ownerType: 'official',
      filePath: 'https://cdn.test/c.mp3',
    });
    repo.bootstrap = () => Promise.resolve(trackDetail(resolved, 4));
    vm.queue = [bare];
    await open('official-c').done;
    expect(
      logged('official_missing_source_proxy_seed track=official-c proxy=/api/v1/audio/proxy/official-c'),
    ).toHaveLength(1);
    expect(logged('official_proxy_seed_replaced track=official-c')[0]).toContain(
      'source=https://cdn.test/c.mp3',
    );
    expect(vm.detail?.track.filePath).toBe('https://cdn.test/c.mp3');
  });

  it('reopening the loaded, prepared track with sentences reuses it without a stop or a new generation', async () => {
    vm.queue = [OFFICIAL_A];
    vm.detail = trackDetail(OFFICIAL_A, 3);
    vm.selectedKey = 'official-a';
    // The loaded source key and the ready duration together make the source count as prepared for
    // this track. Without them the controller would not take the plain reuse route.
    vm.loadedSourceKey = 'official-a';
    vm.durationReady = true;
    const before = controller.loadGeneration;
    const { plays, done } = open('official-a', { isPlaying: true });
    await done;
    // An unchanged generation proves that `reload` was never entered, so other work running under
    // this generation stays valid.
    expect(controller.loadGeneration).toBe(before);
    expect(vm.stops).toEqual([]);
    expect(plays).toEqual([]);
    expect(logged('route=reuseReady reason=same_track_ready')).toHaveLength(1);
  });

  it('missingFileDetected reloads and requests no play', async () => {
    repo.bootstrap = ({ uuid }) =>
      Promise.resolve(trackDetail(trackSummary({ uuid, ownerType: 'official' }), 3));
    vm.queue = [OFFICIAL_A];
    vm.detail = trackDetail(OFFICIAL_A, 3);
    vm.loadedSourceKey = 'official-a';
    // The detail and the loaded source both match, yet a missing file must not be reused: the
    // track goes through the switch stop and is left for the user to start.
    const { plays, done } = open('official-a', { missingFileDetected: true });
    await done;
    expect(plays).toEqual([]);
    expect(vm.stops).toEqual(['load_track_for_episode.switch']);
  });

  it('an own track without a queued path falls back to the full detail and never starts fast', async () => {
    const mine = trackSummary({ uuid: 'mine', sourceKind: TrackSourceKind.localOnly });
    repo.detail = () => Promise.resolve(trackDetail(mine.copyWith({ filePath: '/data/mine.mp3' }), 2));
    vm.queue = [mine];
    const { plays, done } = open('mine');
    await done;
    expect(logged('local_load_fallback_full_detail track=mine')).toHaveLength(1);
    expect(logged('fast_start_begin')).toEqual([]);
    expect(plays).toEqual(['load_track_for_episode.local']);
    // The queue entry itself was marked as local, not just the copy that the load worked on.
    expect(vm.queue[0].ownerType).toBe('local');
  });

  it('an own track whose full detail takes over 900 ms starts from its summary and gets the detail later', async () => {
    const mine = trackSummary({
      uuid: 'mine',
      filePath: '/data/mine.mp3',
      sourceKind: TrackSourceKind.localOnly,
    });
    const full = deferred<AudioTrackDetail | undefined>();
    repo.detail = () => full.promise;
    vm.queue = [mine];
    const { done } = open('mine');
    // Uses up the whole 900 ms wait for the full detail, so the load goes on with the
    // sentence-free detail built from the queue entry.
    await env.clock.advance(900);
    await done;
    expect(logged('local_detail_prefetch_deferred track=mine')).toHaveLength(1);
    expect(vm.detail?.sentences).toHaveLength(0);
    full.resolve(trackDetail(mine, 6));
    await env.clock.advance(0);
    expect(vm.detail?.sentences).toHaveLength(6);
    // The second entry is a refresh: the late detail updates the source in place and does not
    // start the track anew.
    expect(vm.sources).toEqual(['mine', 'mine:refresh']);
    // One read served the in-time wait and the background load.
    expect(repo.detailCalls).toEqual(['mine']);
  });

  it.each([
    [false, ['official-a']],
    [true, []],
  ])(
    'the same track without subtitles (duration ready %s) re-applies its source only when needed',
    async (ready, sources) => {
      vm.queue = [OFFICIAL_A];
      vm.detail = trackDetail(OFFICIAL_A, 0);
      vm.selectedKey = 'official-a';
      vm.loadedSourceKey = 'official-a';
      vm.durationReady = ready;
      const { plays, done } = open('official-a');
      await done;
      expect(logged('route=reuseMissingSubtitles reason=missing_subtitles')).toHaveLength(1);
      // The source is applied again only while the duration is unknown. A ready player keeps its
      // source, and play and hydration are requested in both cases.
      expect(vm.sources).toEqual(sources);
      expect(vm.stops).toEqual([]);
      expect(plays).toEqual(['load_track_for_episode.same_missing_subtitles']);
      expect(hydrations).toEqual(['load_track_for_episode.same_missing_subtitles']);
    },
  );

  it('a window that arrives after 5 s is not applied by that load but fills the cache', async () => {
    const late = deferred<AudioTrackDetail | undefined>();
    repo.bootstrap = () => late.promise;
    vm.queue = [OFFICIAL_A];
    await open('official-a').done;
    await env.clock.advance(5_000);
    expect(logged('official_bootstrap_background_timeout track=official-a')).toHaveLength(1);
    expect(hydrations).toEqual(['fast_start.official_bootstrap_missing']);
    // The answer comes after the load has given up on it at 5 s. It must not touch the player any
    // more, but the next opening can use it.
    late.resolve(trackDetail(OFFICIAL_A, 7));
    await env.clock.advance(0);
    expect(vm.sources).not.toContain('official-a:refresh');
    // The window is found under the limit 200, the size used when no start sentence is given, and
    // under no language.
    expect(
      controller.officialSubtitleWindowCache.lookup(200, 'official-a', undefined)?.sentences,
    ).toHaveLength(7);
  });

  it('the background local load of a stale generation changes nothing', async () => {
    const mine = trackSummary({
      uuid: 'mine',
      filePath: '/data/mine.mp3',
      sourceKind: TrackSourceKind.localOnly,
    });
    const full = deferred<AudioTrackDetail | undefined>();
    repo.detail = () => full.promise;
    vm.queue = [mine];
    const { done } = open('mine');
    await env.clock.advance(900);
    await done;
    // Raises the generation as a stop would, while the full detail is still being read.
    controller.invalidatePendingLoads('test');
    const writes = vm.writes.length;
    full.resolve(trackDetail(mine, 6));
    await env.clock.advance(0);
    expect(logged('local_detail_hydrate_stale track=mine')).toHaveLength(1);
    expect(vm.writes.length).toBe(writes);
    expect(vm.sources).toEqual(['mine']);
  });

  it('invalidating pending loads makes a load under way drop its result', async () => {
    const answer = deferred<AudioTrackDetail | undefined>();
    repo.bootstrap = () => answer.promise;
    vm.queue = [OFFICIAL_A];
    const load = controller.loadTrackByUuid('official-a');
    await settle();
    controller.invalidatePendingLoads('stop');
    answer.resolve(trackDetail(OFFICIAL_A));
    await load;
    expect(vm.sources).toEqual([]);
    // The load by key took generation 1 and the invalidation took 2, hence `current=2`.
    expect(logged('event=load_generation_invalidated reason=stop current=2')).toHaveLength(1);
    // The fetch still filled the memory for the next load.
    expect(controller.detailMemory.size).toBe(1);
  });

  it('a failed reload with a previous detail puts it back and offers a retry', async () => {
    const previous = trackDetail(OFFICIAL_B, 2);
    vm.detail = previous;
    vm.selectedKey = 'official-b';
    // Fails the fast start itself. The error is not an `AppException`, so the user sees the
    // general message and not `db closed`.
    repo.quickProgress = () => Promise.reject(new Error('db closed'));
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    await open('official-a').done;
    expect(vm.detail).toBe(previous);
    expect(vm.selectedKey).toBe('official-b');
    expect(vm.error).toBe('Audio loading failed. Please try again.');
    expect(messenger.toasts).toEqual([
      { message: 'Audio loading failed. Please try again.', action: 'Retry' },
    ]);
    expect(vm.loading).toBe(false);
  });
});

describe('bad input', () => {
  it.each(['', '   '])('a blank key %j is refused and the playing track stays', async (key) => {
    const playing = trackDetail(OFFICIAL_A, 3);
    vm.detail = playing;
    vm.selectedKey = 'official-a';
    const before = controller.loadGeneration;
    await controller.loadTrackForEpisode(key);
    await controller.loadTrackByUuid(key);
    expect(vm.detail).toBe(playing);
    expect(vm.selectedKey).toBe('official-a');
    expect(vm.stops).toEqual([]);
    expect(messenger.toasts).toEqual([]);
    expect(controller.loadGeneration).toBe(before);
    expect(repo.bootstrapCalls).toEqual([]);
    // One line from each of the two entry points; both refuse before they raise the generation or
    // stop anything.
    expect(logged('event=load_refused reason=blank_track_key')).toHaveLength(2);
  });
});

describe('queue upkeep and detail memory', () => {
  it('keeps the 8 most recently stored details', () => {
    // Nine details, `k0` to `k8`, go into a memory of eight, so the first one is pushed out.
    for (let i = 0; i < 9; i++)
      controller.rememberDetail(`k${i}`, trackDetail(trackSummary({ uuid: `t${i}` })));
    expect(controller.detailMemory.has('k0')).toBe(false);
    // Storing `k1` again makes it the newest entry. The order is now `k2` to `k8`, then `k1`, so
    // adding `k9` drops `k2`.
    controller.rememberDetail('k1', trackDetail(trackSummary({ uuid: 't1' })));
    controller.rememberDetail('k9', trackDetail(trackSummary({ uuid: 't9' })));
    expect(controller.detailMemory.has('k1')).toBe(true);
    expect(controller.detailMemory.has('k2')).toBe(false);
    expect(controller.detailMemory.size).toBe(8);
  });

  it('cache keys carry the path, key, language and origin', () => {
    // Setting the path it already has returns early, which is why no line is logged.
    controller.setPlaybackPath(controller.playbackPath);
    expect(logged('playbackPath=')).toEqual([]);
    expect(controller.detailCacheKey(' t ', ' en ', true)).toBe('official|t|lang=en|local=1');
  });

  it('setTrackQueue keeps the current detail key when the given key is not in the list', () => {
    vm.detail = trackDetail(OFFICIAL_A);
    // The current detail is not in the new list either; its key is kept all the same, so the
    // selection still names the track being played.
    controller.setTrackQueue([OFFICIAL_B], 'elsewhere', 'test');
    expect(vm.selectedKey).toBe('official-a');
    controller.setTrackQueue([OFFICIAL_B], ' official-b ', 'test');
    expect(vm.selectedKey).toBe('official-b');
  });

  it('ensureQueueHasCurrentTrack narrows a mixed queue to the collection, then puts the track first', () => {
    const current = trackSummary({ id: 9, uuid: 'cur', collectionUuid: 'c1' });
    const c1 = trackSummary({ id: 10, uuid: 'x', collectionUuid: 'c1' });
    const c2 = trackSummary({ id: 11, uuid: 'y', collectionUuid: 'c2' });
    vm.detail = trackDetail(current);
    vm.queue = [c1, c2];
    controller.ensureQueueHasCurrentTrack('test');
    // `y` belongs to another collection and is dropped first, then the missing current track goes
    // to the front.
    expect(vm.queue.map((t) => t.uuid)).toEqual(['cur', 'x']);
    expect(vm.selectedKey).toBe('cur');
  });

  it('resolveCurrentTrackIndex prefers the selected key over the detail key', () => {
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    vm.detail = trackDetail(OFFICIAL_A);
    vm.selectedKey = 'official-b';
    expect(controller.resolveCurrentTrackIndex()).toBe(1);
    vm.selectedKey = undefined;
    expect(controller.resolveCurrentTrackIndex()).toBe(0);
    vm.detail = undefined;
    // With neither a selected key nor a detail there is no current track, and the index is -1.
    expect(controller.resolveCurrentTrackIndex()).toBe(-1);
  });

  it('seeding the same track keeps its sentences; another track gets its queued summary', () => {
    vm.queue = [OFFICIAL_A, OFFICIAL_B];
    vm.detail = trackDetail(OFFICIAL_A, 4);
    controller.seedSwitchingDetail('official-a', 'test');
    // Overwriting the detail with the queued summary would have lost the four sentences already
    // loaded.
    expect(vm.detail.sentences).toHaveLength(4);
    controller.seedSwitchingDetail('official-b', 'test', { preferredSentenceIndex: 2 });
    expect(vm.detail?.track.uuid).toBe('official-b');
    // The preferred sentence ends up in the progress of the seeded detail, so the position is
    // known before the real detail arrives.
    expect(vm.detail?.progress.lastSentenceIndex).toBe(2);
  });

  it('rehydrating without a current detail does nothing and logs nothing', async () => {
    await controller.rehydrateSubtitlesForCurrentTrack('test');
    expect(lines).toEqual([]);
  });
});
