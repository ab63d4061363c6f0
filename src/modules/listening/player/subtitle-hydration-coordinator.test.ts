/*
 * The tests drive a SubtitleHydrationCoordinator with an in-memory remote track on one side and a
 * recording view model on the other. A run first asks for the whole track in one call and, if that
 * gives nothing, collects pages of 100 sentences, writing a grown detail after each. It finishes
 * with a refresh-only apply, and favourites are overlaid two seconds later. Time-outs and that
 * delay run on the test clock, so tests advance it by hand. Held reads let a test cancel or
 * replace a run in the middle of a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioSentencePage, AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  SubtitleHydrationCoordinator,
  SubtitleHydrationState,
  SubtitleHydrationStatus,
  type EnsureHydrationRequest,
  type SubtitleHydrationHost,
} from './subtitle-hydration-coordinator';
import { TrackSourceType } from './track-source-type';

/**
 * Supplies the clock that each coordinator is built with.
 */
const env = useTestPlatform();
const KEY = '5b0c1d2e-0000-4000-8000-00000000a001';
/**
 * A second track, used to show that the data of one track does not leak into a run for another.
 */
const OTHER = '5b0c1d2e-0000-4000-8000-00000000a002';

/**
 * Id and start time follow from the index: sentence 3 has id 5003 and starts at 3000 ms. Favourite
 * ids and progress positions in the tests are worked out from this.
 */
const sentence = (index: number, track = KEY) =>
  new AudioSentence({
    id: 5000 + index,
    index,
    startTimeMs: index * 1000,
    endTimeMs: index * 1000 + 900,
    text: `s${index}`,
    trackUuid: track,
  });
/**
 * Excludes the end index. A start past the end gives an empty list, as when a 37-sentence track is
 * asked for offset 100.
 */
const range = (from: number, to: number, track = KEY) =>
  Array.from({ length: Math.max(0, to - from) }, (_, i) => sentence(from + i, track));
const summary = (uuid = KEY, subtitleStatus = 'ready') =>
  new AudioTrackSummary({
    id: 7,
    uuid,
    title: `t-${uuid}`,
    filePath: '/api/v1/audio/proxy/x',
    subtitleStatus,
  });
/**
 * Without an index there is no saved position, and paging then starts at 0.
 */
const progress = (lastSentenceIndex?: number) =>
  new AudioUserProgress({
    playbackSpeed: 1,
    playMode: 'sequential',
    readingMode: 'none',
    lastPositionMs: 0,
    lastSentenceIndex,
  });

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A remote track of `total` sentences behind the three repository reads. */
class TrackStore {
  /**
   * With the default the whole-track read returns undefined and the run goes on to pages, so only
   * tests of the single call need to set a mode.
   */
  allMode: 'all' | 'none' | 'hang' | 'fail' = 'none';
  subtitleStatus = 'ready';
  /**
   * Offsets whose page arrives but holds no sentences, as opposed to missingAt, where no page
   * arrives at all.
   */
  readonly emptyAt = new Set<number>();
  readonly missingAt = new Set<number>();
  /**
   * A page request at one of these offsets waits until the test resolves its entry.
   */
  readonly held = new Map<number, Deferred<void>>();
  /**
   * Holds the whole-track read before its mode is looked at, for as many callers as arrive.
   */
  allGate?: Deferred<void>;
  /**
   * An Error here is thrown by the favourites read instead of being returned.
   */
  favorites: Set<number> | Error = new Set();
  favoriteGate?: Deferred<void>;
  /**
   * Offsets in the order requested, which is how the tests check the paging path.
   */
  readonly pageCalls: number[] = [];
  allCalls = 0;
  favoriteCalls = 0;

  constructor(public total: number) {}

  /**
   * Clips the page at the end of the track: offset 600 with limit 100 of 620 sentences gives 20
   * and no more pages. Its progress carries no saved position, so a saved one must come from the
   * view model's detail.
   */
  page(key: string, offset: number, limit: number): AudioSentencePage {
    const sentences = this.emptyAt.has(offset)
      ? []
      : range(offset, Math.min(this.total, offset + limit), key);
    return new AudioSentencePage({
      track: summary(key, this.subtitleStatus),
      sentences,
      progress: progress(),
      total: this.total,
      offset,
      limit,
      hasMore: offset + sentences.length < this.total,
      translationLanguages: ['en'],
      translationLanguage: 'en',
      subtitleVersionId: 3,
    });
  }

  readonly repository: SubtitleHydrationHost['repository'] = {
    fetchAllTrackSentences: async (key) => {
      this.allCalls += 1;
      if (this.allGate) await this.allGate.promise;
      // This promise never settles, so only the coordinator's own time-out can end the wait.
      if (this.allMode === 'hang') return new Promise<never>(() => undefined);
      if (this.allMode === 'fail') throw new Error('procedure down');
      if (this.allMode === 'none') return undefined;
      return this.page(key, 0, this.total);
    },
    fetchTrackSentencesPageByUuid: async (key, limit, offset, kind, _lang, options) => {
      // Page requests are expected to ask for the fast form with translation deferred, and not for
      // a local-only track.
      expect(options).toEqual({ fast: true, deferTranslation: true });
      expect(kind).not.toBe(TrackSourceKind.localOnly);
      // Recorded before the gate, so a held page already shows up as requested.
      this.pageCalls.push(offset);
      const gate = this.held.get(offset);
      if (gate) await gate.promise;
      if (this.missingAt.has(offset)) return undefined;
      return this.page(key, offset, limit);
    },
    fetchFavoriteSentenceIds: async () => {
      this.favoriteCalls += 1;
      if (this.favoriteGate) await this.favoriteGate.promise;
      if (this.favorites instanceof Error) throw this.favorites;
      return this.favorites;
    },
  };
}

/** The view model's side: the current detail and what the coordinator called. */
class ViewModelSide {
  detail: AudioTrackDetail | undefined;
  /**
   * Matches the gen of the default request. Raising it marks a run in progress as outdated.
   */
  loadGeneration = 1;
  /**
   * Details handed over during a run, in order, so a test can follow how the sentence list grows.
   */
  writes: AudioTrackDetail[] = [];
  refreshed: string[] = [];
  /**
   * Holds the refresh-only flag of each apply; an empty list means the run did not reach its
   * finishing step.
   */
  applied: boolean[] = [];
  notifications = 0;

  host(store: TrackStore): SubtitleHydrationHost {
    // An arrow function keeps this bound to the view model side; inside the getter below, this
    // would be the viewless host object.
    const generation = () => this.loadGeneration;
    return {
      repository: store.repository,
      // A getter gives the coordinator the current generation at each read. A plain property would
      // stay at the value from construction.
      get loadGeneration() {
        return generation();
      },
      viewModel: {
        readDetail: () => this.detail,
        // Writing undefined clears the detail but is not counted among the writes.
        writeDetail: (detail) => {
          this.detail = detail;
          if (detail) this.writes.push(detail);
        },
        refreshSubtitleIndex: (reason) => void this.refreshed.push(reason),
        applyDetailSource: async (_detail, refreshOnly) => void this.applied.push(refreshOnly),
        notifyListeners: () => void (this.notifications += 1),
      },
    };
  }
}

let lines: string[];
let store: TrackStore;
let side: ViewModelSide;
let coordinator: SubtitleHydrationCoordinator;

/**
 * Replaces store, view model and coordinator together, so a test can call it again for a second
 * scenario. The log lines and the clock carry on.
 */
function setUp(total: number): void {
  store = new TrackStore(total);
  side = new ViewModelSide();
  coordinator = new SubtitleHydrationCoordinator(side.host(store), { clock: env.clock });
}

beforeEach(() => {
  lines = [];
  // Captured lines serve both for exact text checks and as the source of events.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  setUp(0);
});

/**
 * The generation equals the view model's starting value, and the spaces around the key make each
 * default run depend on trimming.
 */
const request = (changes: Partial<EnsureHydrationRequest> = {}): EnsureHydrationRequest => ({
  force: true,
  gen: 1,
  reason: 'load_track_by_uuid',
  sourceType: TrackSourceType.remoteOfficial,
  trackKey: ` ${KEY} `,
  lang: 'en',
  ...changes,
});
const indexes = (detail: AudioTrackDetail | undefined) => detail?.sentences.map((s) => s.index) ?? [];
/**
 * Takes the first word after the coordinator's prefix, so "seeded 37 sentences" counts as the
 * event seeded. Lines with other prefixes are left out.
 */
const events = () =>
  lines.filter((l) => l.startsWith('[REZ2][SubtitleHydration] ')).map((l) => l.split(' ')[1]);
/**
 * The detail a view model may already show before the run, with or without a saved sentence.
 */
const bootstrap = (sentences: AudioSentence[], lastSentenceIndex?: number) =>
  new AudioTrackDetail({ track: summary(), sentences, progress: progress(lastSentenceIndex) });

describe('state', () => {
  it('idle prints its log form with na, -1 and empty error fields', () => {
    expect(SubtitleHydrationState.idle().toLog()).toBe(
      'track=na gen=0 status=idle offset=0 limit=0 hasMore=false loaded=0 startedAtMs=-1 lastPageAtMs=-1 errorCode= message=',
    );
  });

  // Omitting a field keeps its old value, so removing an error needs the separate clearError flag.
  it('copyWith keeps what is not given and clearError removes code and message', () => {
    const failed = SubtitleHydrationState.idle(3, 'k').copyWith({
      status: SubtitleHydrationStatus.error,
      errorCode: 'x',
      message: 'y',
    });
    expect(failed).toMatchObject({ gen: 3, trackKey: 'k', errorCode: 'x', message: 'y' });
    expect(failed.copyWith({ clearError: true })).toMatchObject({
      gen: 3,
      errorCode: undefined,
      message: undefined,
    });
  });
});

describe('one call', () => {
  // The ten seed sentences are replaced by all 250 without a page request. The ids 5003 and 5249
  // then mark the sentences at index 3 and 249.
  it('loads the whole track in one call, rebuilds the filter, finishes refresh-only and overlays favourites', async () => {
    setUp(250);
    store.allMode = 'all';
    store.favorites = new Set([5000 + 3, 5000 + 249]);
    side.detail = bootstrap(range(0, 10));
    await coordinator.ensureHydration(request());

    expect(store.allCalls).toBe(1);
    expect(store.pageCalls).toEqual([]);
    expect(indexes(side.detail)).toEqual(range(0, 250).map((s) => s.index));
    expect(side.refreshed).toEqual(['hydrate.page']);
    expect(side.applied).toEqual([true]);
    expect(coordinator.state).toMatchObject({
      status: SubtitleHydrationStatus.done,
      offset: 250,
      limit: 250,
      loadedCount: 250,
      hasMore: false,
      trackKey: KEY,
    });
    expect(events()).toEqual(['ensure', 'seeded', 'start', 'rpc_ok', 'rpc.applied', 'done']);

    // Favourites are not part of the run itself: none are requested until the clock has moved on
    // by two seconds.
    expect(store.favoriteCalls).toBe(0);
    await env.clock.advance(2000);
    expect(store.favoriteCalls).toBe(1);
    const favorited = side.detail?.sentences.filter((s) => s.favorited).map((s) => s.index);
    expect(favorited).toEqual([3, 249]);
    expect(lines).toContain(
      `[ListeningPlayback] event=favorite_overlay_applied track=${KEY} favorites=2 sentences=250`,
    );
  });

  // The store answers with speed 1 and no position, so the values 1.5 and 3200 can only have come
  // from the detail that was there before.
  it('keeps the bootstrap detail’s progress: the whole-track read has none of the user’s', async () => {
    setUp(120);
    store.allMode = 'all';
    side.detail = new AudioTrackDetail({
      track: summary(),
      sentences: range(0, 5),
      progress: progress(3).copyWith({ playbackSpeed: 1.5, lastPositionMs: 3200 }),
    });
    await coordinator.ensureHydration(request());
    expect(indexes(side.detail)).toHaveLength(120);
    expect(side.detail?.progress).toMatchObject({
      playbackSpeed: 1.5,
      lastPositionMs: 3200,
      lastSentenceIndex: 3,
    });
  });

  // A failure needs no waiting, while the hanging call is given up when the clock reaches 15 s.
  // Both then load 150 sentences as pages at 0 and 100.
  it.each([
    ['fails', 'fail' as const, 0, 'rpc.failed'],
    ['takes longer than 15 s', 'hang' as const, 15_000, 'rpc.timeout'],
  ])('falls back to paging when the call %s', async (_name, mode, wait, line) => {
    setUp(150);
    store.allMode = mode;
    // The run is not awaited yet, because in the hanging case it cannot end until the clock is
    // advanced.
    const run = coordinator.ensureHydration(request());
    await env.clock.advance(wait);
    await run;
    expect(lines.some((l) => l.startsWith(`[REZ2][SubtitleHydration] ${line} track=${KEY}`))).toBe(true);
    expect(store.pageCalls).toEqual([0, 100]);
    expect(indexes(side.detail)).toHaveLength(150);
    expect(coordinator.state.status).toBe(SubtitleHydrationStatus.done);
  });
});

describe('pages', () => {
  // Sentence 250 lies in the page starting at 200, so that page comes first and the text around
  // the saved position is there early. The page at 600 holds the last 20, after which the earlier
  // pages are fetched backwards.
  it('start at the page of the saved sentence, go forward while pages have more, then back to 0', async () => {
    setUp(620);
    side.detail = bootstrap([], 250);
    await coordinator.ensureHydration(request());
    expect(store.pageCalls).toEqual([200, 300, 400, 500, 600, 100, 0]);
    expect(indexes(side.detail)).toEqual(range(0, 620).map((s) => s.index));
    expect(coordinator.state).toMatchObject({ status: SubtitleHydrationStatus.done, loadedCount: 620 });
    // Paging does not ask for the filter rebuild that the single call triggers.
    expect(side.refreshed).toEqual([]);
    expect(side.applied).toEqual([true]);
    // Each page hands a grown detail on, sorted by index.
    expect(side.writes.map((d) => d.sentences.length)).toEqual([100, 200, 300, 400, 420, 520, 620]);
    expect(lines).toContain(
      `[REZ2][SubtitleHydration] request track=${KEY} gen=1 offset=200 limit=100 deferTrans=true`,
    );
  });

  // The seed covers the page at 0, so that page is not requested. The page at 100 comes back empty
  // with no more to follow and ends the run.
  it('a seed with no saved position serves as the first page; paging goes on at 100', async () => {
    setUp(37);
    side.detail = bootstrap(range(0, 37));
    await coordinator.ensureHydration(request());
    expect(lines).toContain(
      `[REZ2][SubtitleHydration] seeded 37 sentences from bootstrap track=${KEY} gen=1`,
    );
    expect(store.pageCalls).toEqual([100]);
    expect(indexes(side.detail)).toHaveLength(37);
    expect(coordinator.state.status).toBe(SubtitleHydrationStatus.done);
  });

  // The seed ends at index 229, inside the page starting at 200. Going on at 300 would lose
  // sentences 230 to 299, so the page at 200 is fetched although part of it is known.
  it('after a seed window that ends inside a page, the page holding its end is fetched, leaving no gap', async () => {
    setUp(450);
    side.detail = bootstrap(range(0, 230), 150);
    await coordinator.ensureHydration(request());
    expect(store.pageCalls).toEqual([100, 200, 300, 400, 0]);
    expect(indexes(side.detail)).toEqual(range(0, 450).map((s) => s.index));
  });

  // A saved index of 230 points past this 120-sentence track. The run starts over at 0 instead of
  // treating the empty answer as a track without subtitles.
  it('an empty page at the saved offset is fetched again at 0', async () => {
    setUp(120);
    store.emptyAt.add(200);
    side.detail = bootstrap([], 230);
    await coordinator.ensureHydration(request());
    expect(store.pageCalls).toEqual([200, 0, 100]);
    expect(indexes(side.detail)).toHaveLength(120);
  });

  // A track without subtitles ends with the refresh-only apply of a finished run, which releases a held play.
  it.each([
    ['none', SubtitleHydrationStatus.done, undefined, [true]],
    ['ready', SubtitleHydrationStatus.error, 'empty_first_page', []],
    [' Remote ', SubtitleHydrationStatus.error, 'empty_first_page', []],
  ])('an empty first page of a track whose subtitle status is %j', async (status, expected, code, applied) => {
    // With no sentences the outcome depends on the subtitle status alone. The padded, capitalised
    // Remote row shows that case and spaces do not matter.
    setUp(0);
    store.subtitleStatus = status;
    await coordinator.ensureHydration(request());
    expect(coordinator.state).toMatchObject({ status: expected, errorCode: code });
    // A finished run still writes a detail for the track, with an empty sentence list; a failed
    // one writes nothing.
    if (expected === SubtitleHydrationStatus.done) {
      expect(side.detail?.sentences).toEqual([]);
      expect(side.detail?.track.uuid).toBe(KEY);
    } else {
      expect(side.detail).toBeUndefined();
    }
    expect(side.applied).toEqual(applied);
    // No favourites are requested after an empty result, whether it ended as done or as an error.
    await env.clock.advance(2000);
    expect(store.favoriteCalls).toBe(0);
  });

  // Without a first page there is nothing to show, so the run fails. Once 100 sentences are
  // loaded, a missing page at 100 only stops the paging and the run counts as done.
  it('a missing first page ends in remote_page_null; a missing later page only ends paging', async () => {
    setUp(300);
    store.missingAt.add(0);
    await coordinator.ensureHydration(request());
    expect(coordinator.state).toMatchObject({
      status: SubtitleHydrationStatus.error,
      errorCode: 'remote_page_null',
      message: 'fetch sentences page returned null',
    });

    setUp(300);
    store.missingAt.add(100);
    await coordinator.ensureHydration(request());
    expect(coordinator.state.status).toBe(SubtitleHydrationStatus.done);
    expect(indexes(side.detail)).toHaveLength(100);
  });

  // The other track's saved index 120 would start paging at 100. Starting at 0 shows that its
  // position was ignored as well.
  it('a current detail of another track lends the run neither its summary nor its sentences', async () => {
    setUp(150);
    side.detail = new AudioTrackDetail({
      track: summary(OTHER),
      sentences: range(0, 10, OTHER),
      progress: progress(120),
    });
    await coordinator.ensureHydration(request());
    expect(store.pageCalls).toEqual([0, 100]);
    expect(side.detail?.track.uuid).toBe(KEY);
    expect(side.detail?.sentences.every((s) => s.trackUuid === KEY)).toBe(true);
    expect(side.detail?.sentences).toHaveLength(150);
  });

  // The position in milliseconds is the start time of the chosen sentence: index 120 starts at 120
  // 000 ms.
  it('the preferred sentence becomes the progress position', async () => {
    setUp(150);
    await coordinator.ensureHydration(request({ preferredSentenceIndex: 120 }));
    expect(side.detail?.progress).toMatchObject({ lastSentenceIndex: 120, lastPositionMs: 120_000 });
  });
});

describe('refusals and shortcuts', () => {
  // The key consists of digits only. The refusal comes before either kind of read, and the
  // rejected key stays visible in the state.
  it('a numeric key is refused and never requested', async () => {
    await coordinator.ensureHydration(request({ trackKey: '12345' }));
    expect(coordinator.state).toMatchObject({
      status: SubtitleHydrationStatus.error,
      errorCode: 'invalid_track_uuid_numeric',
      message: 'trackKey must be uuid',
      trackKey: '12345',
    });
    expect(store.allCalls + store.pageCalls.length).toBe(0);
    expect(events()).toEqual(['cancel', 'invalid_key']);
  });

  // The blank key leaves the state idle and logs nothing, so skip_local from the second request is
  // the one event. A local track needs no remote read to count as done.
  it('a local track is done at once; an empty key does nothing', async () => {
    await coordinator.ensureHydration(request({ trackKey: '  ' }));
    expect(coordinator.state.status).toBe(SubtitleHydrationStatus.idle);
    await coordinator.ensureHydration(request({ sourceType: TrackSourceType.localCustom }));
    expect(coordinator.state).toMatchObject({ status: SubtitleHydrationStatus.done, trackKey: KEY });
    expect(events()).toEqual(['skip_local']);
    expect(store.allCalls).toBe(0);
  });

  // The second key differs only by a space and gives the same state after trimming. The cancel is
  // logged again, but neither a reset line nor a notification follows.
  it('two identical states in a row give one line and one notification', () => {
    coordinator.resetIdle({ gen: 4, trackKey: KEY });
    coordinator.resetIdle({ gen: 4, trackKey: ` ${KEY}` });
    expect(events()).toEqual(['cancel', 'reset', 'cancel']);
    expect(side.notifications).toBe(1);
  });
});

describe('time-out and supersession', () => {
  it('a first page that does not come within 30 s ends in timeout_first_page and its late answer is dropped', async () => {
    setUp(300);
    const gate = deferred<void>();
    store.held.set(0, gate);
    const run = coordinator.ensureHydration(request());
    // One millisecond before the limit the run must still be waiting; the next step reaches
    // exactly 30 s.
    await env.clock.advance(29_999);
    expect(coordinator.state.status).toBe(SubtitleHydrationStatus.hydrating);
    await env.clock.advance(1);
    expect(coordinator.state).toMatchObject({
      status: SubtitleHydrationStatus.error,
      errorCode: 'timeout_first_page',
      message: 'subtitle hydration first page timeout',
    });
    // The page now arrives after the error. It must not be written, must not lead to a request at
    // 100 and must not replace the error state.
    gate.resolve();
    await run;
    expect(side.writes).toEqual([]);
    expect(store.pageCalls).toEqual([0]);
    expect(coordinator.state.errorCode).toBe('timeout_first_page');
  });

  it('the timer is cancelled by the first page', async () => {
    setUp(100);
    await coordinator.ensureHydration(request());
    // If the first-page timer were still running, a second timer would be pending here.
    expect(env.clock.pendingTimers).toBe(1); // the favourite overlay only
    await env.clock.advance(60_000);
    expect(coordinator.state.status).toBe(SubtitleHydrationStatus.done);
  });

  it('a second run started during the one-call load drops the first run’s result', async () => {
    setUp(120);
    store.allMode = 'all';
    store.allGate = deferred<void>();
    const first = coordinator.ensureHydration(request());
    // Lets the first run reach the held call before the second one replaces it.
    await settle();
    const second = coordinator.ensureHydration(request({ trackKey: OTHER, reason: 'fast_start.early' }));
    // Releases both runs at once, as they wait on the same gate. Just one rpc_ok line shows that
    // the first answer was discarded on arrival.
    store.allGate.resolve();
    await Promise.all([first, second]);
    // Only the second run wrote, and it named its own track.
    expect(side.writes.length).toBeGreaterThan(0);
    expect(side.writes.every((d) => d.track.uuid === OTHER)).toBe(true);
    expect(side.writes.flatMap((d) => d.sentences).every((s) => s.trackUuid === OTHER)).toBe(true);
    expect(coordinator.state.trackKey).toBe(OTHER);
    expect(store.allCalls).toBe(2);
    expect(events().filter((e) => e === 'rpc_ok')).toHaveLength(1);
  });

  it('a newer load generation ends the run at its next await without touching the state', async () => {
    setUp(300);
    const gate = deferred<void>();
    store.held.set(100, gate);
    const run = coordinator.ensureHydration(request());
    // Enough turns for the first page to be applied and the second to be requested, which then
    // waits at its gate.
    await settle(6);
    expect(store.pageCalls).toEqual([0, 100]);
    side.loadGeneration = 2;
    const before = coordinator.state;
    gate.resolve();
    await run;
    // Identity shows that the outdated run did not even replace the state with an equal one. The
    // 100 sentences already written stay, and the finishing apply does not happen.
    expect(coordinator.state).toBe(before);
    expect(indexes(side.detail)).toHaveLength(100);
    expect(side.applied).toEqual([]);
  });

  it('favourites fetched after the run was superseded are dropped; a failure is logged and changes nothing', async () => {
    setUp(50);
    store.favorites = new Set([5001]);
    store.favoriteGate = deferred<void>();
    await coordinator.ensureHydration(request());
    // Starts the favourites read, which then waits at its gate, so the cancel falls between
    // request and answer.
    await env.clock.advance(2000);
    coordinator.cancel('test');
    store.favoriteGate.resolve();
    await settle();
    expect(side.detail?.sentences.some((s) => s.favorited)).toBe(false);

    setUp(50);
    store.favorites = new Error('favorites down');
    await coordinator.ensureHydration(request());
    // Kept to show by identity that a failed favourites read leaves the detail untouched.
    const before = side.detail;
    await env.clock.advance(2000);
    expect(side.detail).toBe(before);
    expect(lines).toContain(
      `[ListeningPlayback] event=favorite_overlay_failed track=${KEY} error=Error: favorites down`,
    );
  });
});
