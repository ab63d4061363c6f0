/*
 * Drives the view model over a scripted repository, the test caches and a virtual clock, and
 * observes it through its public state and the recorded repository calls. Every page answers 200
 * ms after it is asked for, so a test starts a load, looks at the loading state, advances the
 * clock and only then awaits the promise. Removals are merely recorded by the action stub; the
 * tests emit the matching events on the bus themselves. The data is 25 public tracks of two
 * sentences and three local sentences, which makes track offsets and sentence counts differ
 * visibly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SentenceFavoriteChanged } from '../core/app-event/app-event';
import { testCachePolicy, testCaches, restartTestCaches } from '../cache/cache-registry-test-support';
import { FavoriteSentenceItem } from '../models/favorite-sentence-item';
import { FavoriteSentencePage } from '../models/favorite-sentence-page';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { FavoriteSentencesPanel } from './favorite-sentences-rules';
import { FavoriteSentencesViewModel } from './favorite-sentences-view-model';

/**
 * The index also sets the times: index 1 gives 1 000 to 1 800 ms, the values expected when a
 * removal is sent.
 */
const item = (sentenceId: number, track: string, index = 0) =>
  new FavoriteSentenceItem({
    id: sentenceId,
    sentenceId,
    trackUuid: track,
    startMs: index * 1_000,
    endMs: index * 1_000 + 800,
    text: `s${sentenceId}`,
    trackTitle: `Track ${track}`,
    indexInTrack: index,
  });

/** Pages like the server: the public list by track, the local one by sentence; answers after 200 ms. */
class ScriptedRepository {
  public: FavoriteSentenceItem[] = [];
  local: FavoriteSentenceItem[] = [];
  /**
   * Read after the wait, so it must be set before the answer is due, not before the request is
   * made.
   */
  failPublic = false;
  calls: string[] = [];

  constructor(private readonly wait: (ms: number) => Promise<void>) {}

  async fetchFavoriteSentencesPage(
    limit: number,
    offset: number,
    options: { nullOnError?: boolean; pageByTrack?: boolean } = {},
  ) {
    // Recorded before the wait, so a request shows up in `calls` even while it is pending or when
    // it later fails.
    this.calls.push(`public ${limit} ${offset} ${options.nullOnError} ${options.pageByTrack}`);
    await this.wait(200);
    if (this.failPublic) throw new Error('offline');
    const tracks = [...new Set(this.public.map((i) => i.trackUuid))];
    // Limit and offset select distinct tracks, and all sentences of the chosen tracks are
    // returned. Offset 0 with limit 20 therefore gives 40 sentences, and offset 20 gives the last
    // 5 tracks with 10.
    const chosen = new Set(tracks.slice(offset, offset + limit));
    const next = Math.min(tracks.length, offset + limit);
    return new FavoriteSentencePage(
      this.public.filter((i) => chosen.has(i.trackUuid)),
      tracks.length,
      offset,
      limit,
      next < tracks.length,
      next,
    );
  }

  async fetchLocalFavoriteSentencesPage(limit: number, offset: number) {
    this.calls.push(`custom ${limit} ${offset}`);
    await this.wait(200);
    const items = this.local.slice(offset, offset + limit);
    // Here the offset counts sentences, so it moves by the number of items actually returned.
    const next = offset + items.length;
    return new FavoriteSentencePage(items, this.local.length, offset, limit, next < this.local.length, next);
  }
}

describe('FavoriteSentencesViewModel', () => {
  const env = useTestPlatform();
  let bus: AppEventBus;
  let repo: ScriptedRepository;
  let removals: unknown[][];
  // Collects each view model a test makes, since some make two and every one listens to the bus
  // until disposed.
  const made: FavoriteSentencesViewModel[] = [];

  beforeEach(() => {
    bus = new AppEventBus();
    // The delay runs on the virtual clock: no page arrives until a test advances it.
    repo = new ScriptedRepository((ms) => new Promise((r) => env.clock.setTimeout(r, ms)));
    // 25 tracks of two saved sentences each, and three local ones.
    repo.public = Array.from({ length: 25 }, (_, t) => [
      item(t * 10 + 1, `t${t}`, 1),
      item(t * 10 + 2, `t${t}`, 0),
    ]).flat();
    repo.local = [item(901, 'own', 0), item(902, 'own', 1), item(903, 'own', 2)];
    removals = [];
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing out its content, so the next test starts with
    // none.
    for (const vm of made.splice(0)) if (!vm.disposed) vm.dispose();
  });

  const make = () => {
    const vm = new FavoriteSentencesViewModel({
      repository: repo,
      sentenceActions: {
        // Resolves without emitting an event, which lets a test see that the list does not change
        // by the call alone.
        setFavorite: (...args: unknown[]) => {
          removals.push(args);
          return Promise.resolve();
        },
      },
      events: bus,
      cache: testCaches().favoriteSentencesCache,
      cachePolicy: testCachePolicy(),
      session: { currentUserId: 'user-1' },
      clock: env.clock,
      log: () => undefined,
    });
    made.push(vm);
    return vm;
  };
  const ids = (vm: FavoriteSentencesViewModel, panel = vm.currentPanel) =>
    vm.sentencesOf(panel).map((s) => s.id);
  // The promise is awaited only after the clock has moved; awaiting it first would wait for an
  // answer that never comes.
  const loaded = async (vm: FavoriteSentencesViewModel) => {
    const done = vm.load();
    await env.clock.advance(200);
    await done;
  };

  it('asks the server for 20 tracks by track and raising, then the next 20 from the track offset', async () => {
    const vm = make();
    const first = vm.load();
    // Lets the cache hydration finish, because the loading flag is raised only after it.
    await settle();
    expect([vm.loading, vm.loadingPanel]).toEqual([true, FavoriteSentencesPanel.public]);
    await env.clock.advance(200);
    await first;
    // 40 sentences but offset 20: the offset counts tracks.
    expect([vm.loading, ids(vm).length, vm.nextOffsetOf(FavoriteSentencesPanel.public), vm.hasMore]).toEqual([
      false,
      40,
      20,
      true,
    ]);
    const more = vm.loadMore();
    await env.clock.advance(200);
    await more;
    expect([ids(vm).length, vm.hasMore]).toEqual([50, false]);
    expect(repo.calls).toEqual(['public 20 0 true true', 'public 20 20 true true']);
  });

  it('shows the custom panel at once when switched during the public first page, with its own loading', async () => {
    const vm = make();
    const publicLoad = vm.load();
    await settle();
    const switched = vm.changePanel(FavoriteSentencesPanel.custom);
    await settle();
    // The public request is still pending here, yet the flag already belongs to the custom panel.
    expect([vm.currentPanel, vm.loading, vm.loadingPanel]).toEqual([
      FavoriteSentencesPanel.custom,
      true,
      FavoriteSentencesPanel.custom,
    ]);
    await env.clock.advance(200);
    await Promise.all([publicLoad, switched]);
    // Both answers land in their own panel: the late public page fills the public list without
    // touching the one on show.
    expect([vm.loading, ids(vm), ids(vm, FavoriteSentencesPanel.public).length]).toEqual([
      false,
      [901, 902, 903],
      40,
    ]);
    expect(repo.calls).toEqual(['public 20 0 true true', 'custom 100 0']);
  });

  it('keeps the snapshot when the first page fails, and a failed further page retries the same offset', async () => {
    const vm = make();
    await loaded(vm);
    restartTestCaches();
    repo.failPublic = true;
    const next = make();
    const again = next.load();
    await settle();
    // The new view model has fetched nothing yet, so its 40 sentences come from the snapshot the
    // first one stored. With a list to show, the loading flag stays down during the request.
    expect([next.loading, ids(next).length]).toEqual([false, 40]);
    await env.clock.advance(200);
    await again;
    // A failed first page leaves both the list and `error` as they were; only the failed further
    // page below reports its error.
    expect([ids(next).length, next.error]).toEqual([40, undefined]);

    const more = next.loadMore();
    await env.clock.advance(200);
    await more;
    expect(next.error).toBe('Error: offline');
    repo.failPublic = false;
    const retry = next.loadMore();
    await env.clock.advance(200);
    await retry;
    expect([next.error, ids(next).length]).toEqual([undefined, 50]);
    // The offset moves only after a page arrives, so the retry asks for offset 20 again and no
    // tracks are skipped.
    expect(repo.calls.slice(-2)).toEqual(['public 20 20 true true', 'public 20 20 true true']);
  });

  it('removes through the service; the event drops the row, the track offset moving only when its track empties', async () => {
    const vm = make();
    await loaded(vm);
    // The first two sentences both belong to track `t0`: id 1 at position 1 and id 2 at position
    // 0.
    const [a, b] = vm.sentences;
    await vm.toggleFavorite(a);
    expect(removals[0]).toEqual([
      true,
      false,
      a.id,
      't0',
      'Track t0',
      's1',
      1_000,
      1_800,
      1,
      { translation: undefined, ruby: undefined, sourceType: undefined },
    ]);
    bus.emit(
      new SentenceFavoriteChanged({ sentenceId: a.id, favorited: false, trackUuid: 't0', isCustom: false }),
    );
    // Sentence 2 still holds track `t0` in the list, so the track offset stays at 20.
    expect([ids(vm).length, vm.nextOffsetOf(FavoriteSentencesPanel.public)]).toEqual([39, 20]);
    bus.emit(
      new SentenceFavoriteChanged({ sentenceId: b.id, favorited: false, trackUuid: 't0', isCustom: false }),
    );
    // With `t0` gone, the track that was at offset 20 is now at 19; keeping 20 would skip it on
    // the next page.
    expect([ids(vm).length, vm.nextOffsetOf(FavoriteSentencesPanel.public), vm.hasMore]).toEqual([
      38,
      19,
      true,
    ]);
    // The failed removal announces the old value: not listed, so the panel reloads from its first page.
    bus.emit(
      new SentenceFavoriteChanged({ sentenceId: b.id, favorited: true, trackUuid: 't0', isCustom: false }),
    );
    await env.clock.advance(200);
    await settle();
    // The scripted repository never removed anything, so the reload brings back the full first
    // page of 40.
    expect(ids(vm).length).toBe(40);
    expect(repo.calls).toEqual(['public 20 0 true true', 'public 20 0 true true']);
  });

  it('sends a local event to the custom panel only', async () => {
    const vm = make();
    await loaded(vm);
    const switched = vm.changePanel(FavoriteSentencesPanel.custom);
    await env.clock.advance(200);
    await switched;
    bus.emit(new SentenceFavoriteChanged({ sentenceId: 902, favorited: false, isCustom: true }));
    // Sentence 1 exists only in the public list. The local event looks for it in the custom panel,
    // finds nothing and leaves the public 40 alone.
    bus.emit(new SentenceFavoriteChanged({ sentenceId: 1, favorited: false, isCustom: true }));
    expect([ids(vm), ids(vm, FavoriteSentencesPanel.public).length]).toEqual([[901, 903], 40]);
    // Local pages count sentences, so one removal takes the offset from 3 to 2.
    expect(vm.nextOffsetOf(FavoriteSentencesPanel.custom)).toBe(2);
  });
});
