// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { appLocalizationsEn as en } from '../../../l10n/app-localizations-en';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { DependencyTree } from '../../foundation/dependency-tree';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { ShellTokens } from '../../shell/shell-tokens';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { Deferred } from '../../../viewmodels/word-card-view-model-test-support';
import { PodcastCatalogRepository } from '../../../data/podcasts/podcast-catalog-repository';
import { PodcastImportService, PodcastImportState } from '../../../modules/podcasts/podcast-import-service';
import { PodcastPanel, type PodcastPanelProps } from './podcast-panel';
import {
  ScriptedCatalogRepository,
  SettableImportService,
  podcastCatalog,
  podcastEpisode,
  podcastShow,
} from './podcast-panel-test-support';
import { processTestEntries } from '../../shell/process-entries-test-support';
import { getPlatform } from '../../../platform/platform';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * The durations have three shapes: minutes with seconds, hours as well, and a bare number. The
 * first loading test pins how the first two are displayed.
 */
const a1 = podcastEpisode('a1', 'First of A', '12:34');
const a2 = podcastEpisode('a2', 'Second of A', '1:02:03');
const b1 = podcastEpisode('b1', 'First of B', '45');
const showA = podcastShow('a', [a1, a2], 'https://img.example.com/a.png');
const showB = podcastShow('b', [b1]);
/**
 * The order matters: with no show selected, the panel chooses the first one, which is showA here.
 */
const catalog = podcastCatalog(showA, showB);

let lines: string[] = [];
let snacks: string[] = [];
/**
 * Held in a constant because afterEach has to detach the same object that beforeEach attached.
 */
const snackHost = { showSnackBar: (text: string) => void snacks.push(text) };

useTestPlatform();

beforeEach(() => {
  lines = [];
  snacks = [];
  // The callback reads the variable lines at every call, so a test may assign a new array halfway
  // and later lines land in that one.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  AppMessenger.messengerKey.attach(snackHost);
});

afterEach(() => {
  // Unmounting comes first because leaving the panel logs page_exit. That line must still meet the
  // log spy, which restoreAllMocks removes.
  cleanup();
  AppMessenger.messengerKey.detach(snackHost);
  vi.restoreAllMocks();
});

/** The panel as the home page of a real navigator whose "/episode" page shows its title and records its arguments. */
function mount(props: PodcastPanelProps, tree?: DependencyTree) {
  const opened: ListeningEpisodePageArgs[] = [];
  const navigator = new AppNavigator('/', [], (settings) => {
    if (settings.name === ListeningEpisodePageArgs.routeName) {
      const args = settings.arguments as ListeningEpisodePageArgs;
      // Recorded in the route factory and not in the builder, so a re-render of the page does not
      // add a second entry.
      opened.push(args);
      return new PageRoute({ settings, builder: () => <div data-testid="episode-page">{args.title}</div> });
    }
    // Any name other than the episode route builds the panel, including the initial "/".
    return new PageRoute({ settings, builder: () => <PodcastPanel {...props} /> });
  });
  const app = (
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <AppNavigatorView navigator={navigator} />
      </LocalizationScope>
    </ThemeProvider>
  );
  // Without a tree from the caller, each mount gets a new one made from the process test entries.
  const view = render(<DependencyScope tree={tree ?? new DependencyTree(processTestEntries())}>{app}</DependencyScope>);
  return { navigator, opened, view };
}

/**
 * Runs five rounds of microtasks inside act, enough for the panel to get from one answered promise
 * to its next pending one and for React to apply the updates. It does not wait for timers, so the
 * tests over the real repository poll instead.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
/**
 * When this returns, the load has moved on to its next await. After a stored read is answered, for
 * instance, the refresh has been asked and lastRefresh can be used.
 */
const answer = async <T,>(pending: { resolve: (v: T) => void }, value: T) => {
  pending.resolve(value);
  await settle();
};
const fail = async (pending: { reject: (e: unknown) => void }, error: unknown) => {
  pending.reject(error);
  await settle();
};
/**
 * The logger is shared with other code, so lines without the panel's prefix are left out before
 * exact comparisons.
 */
const podcastLines = () => lines.filter((l) => l.startsWith('[Podcasts]'));
/**
 * Gives null for a missing element instead of throwing, which lets tests assert absence.
 */
const q = (testId: string) => screen.queryByTestId(testId);
const shows = () => screen.getAllByTestId('podcast-show');
/**
 * Returns a list and not a single id, so an expectation of one id also proves that no second show
 * is pressed.
 */
const chosenShowIds = () => shows().filter((s) => s.getAttribute('aria-pressed') === 'true').map((s) => s.dataset.showId);
const episodeTitles = () => screen.queryAllByTestId('podcast-episode-title').map((e) => e.textContent);
/**
 * The non-null assertion only satisfies the type checker; for an id that is not on screen, the
 * next property access throws and fails the test.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-testid="podcast-episode"][data-episode-id="${id}"]`)!;
const retry = () => screen.getByTestId<HTMLButtonElement>('podcast-retry');

/**
 * One finger goes down at 100 and moves in 13 steps of 10 to 230, a downward pull of 130, before
 * it is lifted.
 */
function pull(scroller: HTMLElement) {
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  for (let y = 10; y <= 130; y += 10) fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + y }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}
/**
 * Looked up anew on each use, so an element from before a change of show is not reused by mistake.
 */
const listScroller = () => screen.getByTestId('podcast-episode-list').parentElement!;

describe('PodcastPanel loading', () => {
  it('shows a spinner, then the stored catalogue at once, then the refreshed one', async () => {
    const repository = new ScriptedCatalogRepository();
    mount({ repository });
    expect(q('podcast-loading')).not.toBeNull();
    expect(podcastLines()).toEqual(['[Podcasts] event=page_enter']);

    // The stored catalogue holds only show b, so what is on screen tells which of the two
    // catalogues is being shown.
    await answer(repository.lastCacheRead, podcastCatalog(showB));
    expect(q('podcast-loading')).toBeNull();
    expect(episodeTitles()).toEqual(['First of B']);
    // The refresh is asked only after the stored read has settled, and the load started on
    // entering does not force it.
    expect(repository.refreshes.map((r) => r.force)).toEqual([false]);

    await answer(repository.lastRefresh.answer, catalog);
    expect(shows().map((s) => s.dataset.showId)).toEqual(['a', 'b']);
    // Showing b earlier did not select it: selectedShowId is still null, so the first show of the
    // new catalogue is chosen.
    expect(chosenShowIds()).toEqual(['a']);
    expect(screen.getByTestId('podcast-show-heading').textContent).toBe('Show a');
    expect(episodeTitles()).toEqual(['First of A', 'Second of A']);
    // The hour is padded to two digits, which shows that durations pass through the clock format
    // and are not copied from the catalogue.
    expect(screen.getAllByTestId('podcast-episode-duration').map((d) => d.textContent)).toEqual(['12:34', '01:02:03']);
  });

  it('first visit without network: the failure text, then a forced retry that shows the catalogue', async () => {
    const repository = new ScriptedCatalogRepository();
    mount({ repository });
    await answer(repository.lastCacheRead, null);
    // Nothing stored is not a failure. The catalogue is still null and failed is false, so the
    // panel keeps waiting for the refresh.
    expect(q('podcast-loading')).not.toBeNull();
    await fail(repository.lastRefresh.answer, new Error('offline'));

    expect(q('podcast-loading')).toBeNull();
    expect(screen.getByTestId('podcast-empty').textContent).toBe('Load failed. Please try again later.');
    expect(retry().getAttribute('aria-label')).toBe(en.commonRetry);
    expect(retry().disabled).toBe(false);
    // cached=false records that no catalogue was on display when the load failed.
    expect(podcastLines()).toContain('[Podcasts] event=page_refresh_failed cached=false error=Error: offline');

    act(() => void fireEvent.click(retry()));
    // The retry clears the failure while it loads: the spinner again.
    expect(q('podcast-loading')).not.toBeNull();
    // A retry is a whole load: the stored catalogue is read again before the refresh, so both
    // steps need an answer.
    await answer(repository.lastCacheRead, null);
    expect(repository.refreshes.map((r) => r.force)).toEqual([false, true]);
    await answer(repository.lastRefresh.answer, catalog);
    expect(episodeTitles()).toEqual(['First of A', 'Second of A']);
  });

  it('an empty catalogue says so; its retry button is disabled while the load runs', async () => {
    const repository = new ScriptedCatalogRepository();
    mount({ repository });
    await answer(repository.lastCacheRead, null);
    // A catalogue without shows differs from having none: showsNothing is true because the list is
    // empty, although the load succeeded.
    await answer(repository.lastRefresh.answer, podcastCatalog());
    expect(screen.getByTestId('podcast-empty').textContent).toBe('No subtitled episodes available');
    expect(retry().disabled).toBe(false);

    // The empty catalogue stays in place during the retry, so the button remains on screen and can
    // be checked, unlike after a failed first visit, where the spinner returns.
    act(() => void fireEvent.click(retry()));
    expect(retry().disabled).toBe(true);
    await answer(repository.lastCacheRead, podcastCatalog());
    // The stored answer does not end the load. The loading flag falls in the finally block, once
    // the refresh has settled as well.
    expect(retry().disabled).toBe(true);
    await answer(repository.lastRefresh.answer, podcastCatalog());
    expect(retry().disabled).toBe(false);
  });

  it('a failed refresh keeps the stored catalogue and is only logged', async () => {
    const repository = new ScriptedCatalogRepository();
    mount({ repository });
    await answer(repository.lastCacheRead, catalog);
    await fail(repository.lastRefresh.answer, new Error('timeout'));
    expect(episodeTitles()).toEqual(['First of A', 'Second of A']);
    // The failed flag is set here too, but showsNothing ignores it as long as a catalogue is held.
    expect(q('podcast-empty')).toBeNull();
    expect(podcastLines()).toContain('[Podcasts] event=page_refresh_failed cached=true error=Error: timeout');
  });

  it('a failing stored catalogue read is a failed load too', async () => {
    const repository = new ScriptedCatalogRepository();
    mount({ repository });
    await fail(repository.lastCacheRead, new Error('prefs gone'));
    // The read and the refresh share one try block, so a rejected read skips the refresh
    // altogether.
    expect(repository.refreshes).toHaveLength(0);
    expect(screen.getByTestId('podcast-empty').textContent).toBe(en.commonLoadFailedRetryLater);
  });

  it('pulling while a load runs only logs refresh_blocked; pulling after it forces a refresh', async () => {
    const repository = new ScriptedCatalogRepository();
    mount({ repository });
    await answer(repository.lastCacheRead, catalog);
    act(() => pull(listScroller()));
    await settle();
    expect(podcastLines()).toContain('[Podcasts] event=refresh_blocked reason=in_flight');
    // The blocked load returns before it touches the repository, so both counts stay at one.
    expect(repository.refreshes).toHaveLength(1);
    expect(repository.cacheReads).toHaveLength(1);

    // The first load has to finish before the second pull, or that pull would be blocked as well.
    await answer(repository.lastRefresh.answer, catalog);
    act(() => pull(listScroller()));
    await settle();
    expect(repository.cacheReads).toHaveLength(2);
    // Only this answer lets the second load reach its refresh, whose force flag is then checked.
    await answer(repository.lastCacheRead, catalog);
    expect(repository.refreshes.map((r) => r.force)).toEqual([false, true]);
  });
});

describe('PodcastPanel shows', () => {
  // Ends with the load complete and the catalogue taken from the refresh, so a later pull starts a
  // new load and is not blocked.
  async function shown() {
    const repository = new ScriptedCatalogRepository();
    const ui = mount({ repository });
    await answer(repository.lastCacheRead, null);
    await answer(repository.lastRefresh.answer, catalog);
    return { ...ui, repository };
  }

  it('a tapped show becomes the chosen one and lists its episodes', async () => {
    await shown();
    act(() => void fireEvent.click(shows()[1]));
    expect(chosenShowIds()).toEqual(['b']);
    expect(screen.getByTestId('podcast-show-heading').textContent).toBe('Show b');
    expect(episodeTitles()).toEqual(['First of B']);
    // The zero is part of the logged text in selectShow and does not come from a clock.
    expect(podcastLines()).toContain('[Podcasts] event=show_select show=b elapsed_ms=0');
  });

  it('when a refresh removes the selected show, the first show is the chosen one', async () => {
    const { repository } = await shown();
    act(() => void fireEvent.click(shows()[1]));
    act(() => pull(listScroller()));
    // A null stored catalogue is not shown, so the old one with both shows stays up until the
    // refresh is answered.
    await answer(repository.lastCacheRead, null);
    await answer(repository.lastRefresh.answer, podcastCatalog(showA));
    // The selected id is still "b", but no show has it any more, so chosenShow falls back to the
    // first one.
    expect(chosenShowIds()).toEqual(['a']);
    expect(episodeTitles()).toEqual(['First of A', 'Second of A']);
  });

  it('a show without a cover address, or whose image fails, shows the podcast icon', async () => {
    await shown();
    const [coverA, coverB] = shows();
    expect(coverB.querySelector('[data-testid="podcast-show-cover-icon"]')).not.toBeNull();
    const image = coverA.querySelector<HTMLImageElement>('[data-testid="podcast-show-cover"]')!;
    expect(image.getAttribute('src')).toBe('https://img.example.com/a.png');
    // The error event is fired by hand, so the fallback is tested without depending on a network
    // request for the image.
    act(() => void fireEvent.error(image));
    expect(coverA.querySelector('[data-testid="podcast-show-cover-icon"]')).not.toBeNull();
  });

  it("each show's list keeps its own scroll position", async () => {
    await shown();
    listScroller().scrollTop = 140;
    // Assigning scrollTop alone does not tell the panel anything here, so the scroll event is
    // fired explicitly.
    fireEvent.scroll(listScroller());
    act(() => void fireEvent.click(shows()[1]));
    // Show b has no remembered offset yet, so its list starts at the top and does not inherit 140
    // from show a.
    expect(listScroller().scrollTop).toBe(0);
    act(() => void fireEvent.click(shows()[0]));
    expect(listScroller().scrollTop).toBe(140);
  });
});

/**
 * The constructor takes four booleans in a row; naming them here keeps the rows below from mixing
 * up their order. A flag that is left out is false.
 */
const state = (progress: number, trackUuid: string | null, flags: Partial<Record<'failed' | 'caching' | 'cached' | 'cacheFailed', boolean>> = {}) =>
  new PodcastImportState(progress, trackUuid, flags.failed ?? false, flags.caching ?? false, flags.cached ?? false, flags.cacheFailed ?? false);

describe('PodcastPanel episode status', () => {
  async function withService() {
    const repository = new ScriptedCatalogRepository();
    const service = new SettableImportService();
    const ui = mount({ repository, importService: service });
    // The refresh is left pending on purpose of the setup: import states are drawn from the
    // service and do not wait for the load to end.
    await answer(repository.lastCacheRead, catalog);
    return { ...ui, service, repository };
  }

  // Each row gives a name, the import state, the expected kind, the percentage text and the bar
  // variant. A fraction is floored, so 0.429 becomes 42.9 and shows "42%". A missing track counts
  // as importing unless the failed flag is set. In the last row cacheFailed has no influence on
  // the status: the track id alone makes the episode playable.
  it.each([
    ['importing', state(0, null), 'progress', '0%', 'indeterminate'],
    ['caching started', state(0, 't1', { caching: true }), 'progress', '0%', 'indeterminate'],
    ['caching at 42.9 %', state(0.429, 't1', { caching: true }), 'progress', '42%', 'determinate'],
    ['caching at 0.99', state(0.99, 't1', { caching: true }), 'progress', '99%', 'determinate'],
    ['import failed', state(0, null, { failed: true }), 'failed', undefined, undefined],
    ['cached', state(1, 't1', { cached: true }), 'offline', undefined, undefined],
    ['caching failed', state(0, 't1', { cacheFailed: true }), 'playable', undefined, undefined],
  ] as const)('%s', async (_name, value, kind, percent, bar) => {
    const { service } = await withService();
    // The service holds no state for the episode until set is called, which gives 'none'.
    expect(card('a1').dataset.status).toBe('none');
    act(() => service.set(showA, a1, value));
    expect(card('a1').dataset.status).toBe(kind);
    // The neighbouring card must not change, since states belong to one episode each.
    expect(card('a2').dataset.status).toBe('none');
    // Without a percentage element the optional chain yields undefined, which is what the rows
    // without a bar expect.
    expect(card('a1').querySelector('[data-testid="podcast-episode-percent"]')?.textContent).toBe(percent);
    const progress = card('a1').querySelector('[data-testid="podcast-episode-progress"]');
    if (bar === undefined) expect(progress).toBeNull();
    else expect(progress?.className).toContain(`MuiLinearProgress-${bar}`);
    if (kind === 'failed')
      expect(card('a1').querySelector('[data-testid="podcast-episode-failed"]')?.getAttribute('aria-label')).toBe('Retry');
  });

  it('without a service no card shows a status, and a tap logs open_failed and shows the snack bar', async () => {
    const repository = new ScriptedCatalogRepository();
    const { navigator } = mount({ repository });
    await answer(repository.lastCacheRead, catalog);
    expect(screen.getAllByTestId('podcast-episode').map((c) => c.dataset.status)).toEqual(['none', 'none']);
    act(() => void fireEvent.click(card('a2')));
    await settle();
    // The slice drops page_enter. No playback_route line appears because the missing service
    // throws before that line is logged.
    expect(podcastLines().slice(1)).toEqual([
      '[Podcasts] event=episode_tap episode=a2',
      '[Podcasts] event=open_failed elapsed_ms=0 error=Error: Audio repository unavailable',
      '[Podcasts] event=episode_action_closed elapsed_ms=0',
    ]);
    expect(snacks).toEqual(['Import failed. Check your connection and tap the episode to retry.']);
    // Only the panel's own route remains, so the failed opening pushed nothing.
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('PodcastPanel and the audio repository', () => {
  it("takes the import service of the tree's audio repository once and follows it", async () => {
    // An empty object is enough because forRepository is mocked; only its identity is compared at
    // the end.
    const audioRepository = {} as AudioLearningRepository;
    const service = new SettableImportService();
    const forRepository = vi
      .spyOn(PodcastImportService, 'forRepository')
      .mockReturnValue(service as unknown as PodcastImportService);
    const tree = new DependencyTree([...processTestEntries(), { token: ShellTokens.audioLearningRepository, kind: 'value', value: audioRepository }]);
    const repository = new ScriptedCatalogRepository();
    mount({ repository }, tree);
    await answer(repository.lastCacheRead, catalog);
    // The status changes without a new mount, so the panel must be listening to the service it got
    // from the tree.
    act(() => service.set(showA, a1, state(1, 't1', { cached: true })));
    expect(card('a1').dataset.status).toBe('offline');
    // The load and the state change have both redrawn the panel by now, yet the service was asked
    // for just once.
    expect(forRepository.mock.calls).toEqual([[audioRepository]]);
  });
});

describe('PodcastPanel opening an episode', () => {
  async function ready() {
    const repository = new ScriptedCatalogRepository();
    const service = new SettableImportService();
    const ui = mount({ repository, importService: service });
    await answer(repository.lastCacheRead, catalog);
    // Discards page_enter, so the expected log lines in this group begin with the tap.
    lines = [];
    return { ...ui, service };
  }

  it('pushes "/episode" on its navigator with the import as preparation step, and ends when it is closed', async () => {
    const { navigator, opened, service } = await ready();
    act(() => void fireEvent.click(card('a2')));
    await settle();
    expect(screen.getByTestId('episode-page').textContent).toBe('Second of A');
    expect(opened).toHaveLength(1);
    const args = opened[0];
    expect({
      trackUuid: args.trackUuid,
      title: args.title,
      seriesTitle: args.seriesTitle,
      sourceLabel: args.sourceLabel,
      playbackPath: args.playbackPath,
      localOnly: args.localOnly,
      flags: [args.autoGenerateSubtitles, args.exam, args.pendingArticle, args.skipInitialLoad, args.forceFreshLoad, args.fromMini],
    }).toEqual({
      trackUuid: '',
      title: 'Second of A',
      seriesTitle: 'Show a',
      sourceLabel: 'Podcasts',
      playbackPath: ListeningPlaybackPath.customTrack,
      localOnly: true,
      flags: [false, false, false, false, false, false],
    });
    // The test page shows only the title and does not run the preparation, so it is called by
    // hand. No import is recorded before this call.
    const imported = args.prepare!();
    expect(service.imports.map((i) => [i.show, i.episode])).toEqual([[showA, a2]]);
    service.imports[0].answer.resolve('track-9');
    await expect(imported).resolves.toBe('track-9');
    // The closing line is absent because open still awaits the push, which settles when the route
    // is closed.
    expect(podcastLines()).toEqual([
      '[Podcasts] event=episode_tap episode=a2',
      '[Podcasts] event=playback_route episode=a2 elapsed_ms=0',
    ]);

    // Popping the route settles the push, so open reaches its finally block and logs the close.
    act(() => void navigator.maybePop());
    await settle();
    expect(podcastLines().at(-1)).toBe('[Podcasts] event=episode_action_closed elapsed_ms=0');
    expect(snacks).toEqual([]);
  });

  it('a tap while an episode route is open only logs open_blocked; after it closes the next tap opens', async () => {
    const { navigator, opened } = await ready();
    act(() => void fireEvent.click(card('a1')));
    await settle();
    // The panel stays mounted beneath the episode page, so its cards can still receive a click.
    // The opening flag is what turns this one away.
    act(() => void fireEvent.click(card('a2')));
    await settle();
    expect(opened).toHaveLength(1);
    expect(podcastLines()).toContain('[Podcasts] event=open_blocked reason=in_flight');

    act(() => void navigator.maybePop());
    await settle();
    act(() => void fireEvent.click(card('a2')));
    await settle();
    expect(opened.map((a) => a.title)).toEqual(['First of A', 'Second of A']);
  });

  it('a failing push logs open_failed and shows the snack bar', async () => {
    const { navigator } = await ready();
    // Only the next push is rejected. It fails after playback_route has been logged, so that line
    // still appears among the expected ones.
    vi.spyOn(navigator, 'pushNamed').mockRejectedValueOnce(new Error('no route'));
    act(() => void fireEvent.click(card('a1')));
    await settle();
    expect(podcastLines()).toEqual([
      '[Podcasts] event=episode_tap episode=a1',
      '[Podcasts] event=playback_route episode=a1 elapsed_ms=0',
      '[Podcasts] event=open_failed elapsed_ms=0 error=Error: no route',
      '[Podcasts] event=episode_action_closed elapsed_ms=0',
    ]);
    expect(snacks).toEqual([en.podcastImportFailed]);
  });
});

describe('PodcastPanel lifecycle', () => {
  it('leaving logs page_exit and stops following the service; a late load result is dropped', async () => {
    const repository = new ScriptedCatalogRepository();
    const service = new SettableImportService();
    const { view } = mount({ repository, importService: service });
    await settle();
    expect(service.hasListeners).toBe(true);
    view.unmount();
    await settle();
    // Disposing the state calls the function returned by addListener, so a service that outlives
    // the panel does not keep it as a listener.
    expect(service.hasListeners).toBe(false);
    expect(podcastLines()).toEqual(['[Podcasts] event=page_enter', '[Podcasts] event=page_exit']);
    // The stored catalogue arrives after disposal and is not shown, but the load carries on and
    // asks for its refresh, which the next line rejects.
    await answer(repository.lastCacheRead, catalog);
    await fail(repository.lastRefresh.answer, new Error('late'));
    // cached=false confirms that the late catalogue was dropped. The failure is still logged,
    // because only the state change depends on the panel being alive.
    expect(podcastLines().at(-1)).toBe('[Podcasts] event=page_refresh_failed cached=false error=Error: late');
  });
});

describe('PodcastPanel over the catalogue repository', () => {
  // The document is in the server's raw form, so parsing is covered too. Episode r1 has every
  // field, while r2 has an http audio address and neither a source address nor a duration; the
  // tests expect r1 alone to be listed.
  const document = {
    version: 1,
    shows: [
      {
        id: 'radio',
        title: 'Radio',
        image_url: null,
        language: 'ja',
        episodes: [
          {
            id: 'r1',
            title: 'Morning',
            audio_url: 'https://cdn.example.com/r1.mp3',
            subtitle_url: 'https://cdn.example.com/r1.vtt',
            source_url: 'https://example.com/r1',
            duration: '3:21',
            cue_count: 4,
          },
          { id: 'r2', title: 'Plain', audio_url: 'http://cdn.example.com/r2.mp3', subtitle_url: 'https://cdn.example.com/r2.vtt', cue_count: 4 },
        ],
      },
    ],
  };

  /** A catalogue fetch that answers each call as the test says. */
  function scriptedFetch() {
    // Calls are kept in order, so a test answers the first request and the retry separately by
    // index.
    const calls: Deferred<Record<string, unknown>>[] = [];
    const fetch = () => {
      const call = new Deferred<Record<string, unknown>>();
      calls.push(call);
      return call.promise;
    };
    return { fetch, calls };
  }

  it('first visit without network fails; the retry asks the server again, and the next visit shows the stored catalogue', async () => {
    const server = scriptedFetch();
    const first = mount({ repository: new PodcastCatalogRepository({ platform: getPlatform(), fetch: server.fetch }) });
    // The real repository does its own asynchronous work before it fetches, so the test polls for
    // the request instead of counting microtasks.
    await expect.poll(() => server.calls.length).toBe(1);
    expect(q('podcast-loading')).not.toBeNull();
    await fail(server.calls[0], new Error('offline'));
    expect(screen.getByTestId('podcast-empty').textContent).toBe(en.commonLoadFailedRetryLater);

    act(() => void fireEvent.click(retry()));
    // A second request proves that the failed first one does not stop the retry from reaching the
    // server.
    await expect.poll(() => server.calls.length).toBe(2);
    await answer(server.calls[1], document);
    await expect.poll(episodeTitles).toEqual(['Morning']);
    first.view.unmount();
    await settle();

    // Stored now: shown at once, whatever the server does.
    const later = scriptedFetch();
    // The repository and the fetch are both new, so the catalogue can only have come through what
    // the first visit stored on the platform.
    mount({ repository: new PodcastCatalogRepository({ platform: getPlatform(), fetch: later.fetch }) });
    await expect.poll(episodeTitles).toEqual(['Morning']);
    // No request has been made by the time the title appears, so the list cannot depend on an
    // answer from the server.
    expect(later.calls).toHaveLength(0);
  });
});
