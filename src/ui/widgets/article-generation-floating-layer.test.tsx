// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import { FontSizePreference } from '../../models/user-settings-model';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { RootOverlay } from '../../utils/root-overlay';
import { TtsState, type ArticleGenerationUpdate, type ArticleToAudioViewModel } from '../../viewmodels/article-to-audio-view-model';
import { idleArticleToAudioViewModel } from '../../viewmodels/article-to-audio-view-model-test-support';
import { DependencyScope } from '../foundation/dependency-scope';
import { DependencyTree, entry } from '../foundation/dependency-tree';
import { LocalizationScope } from '../foundation/localization-scope';
import { AppNavigator } from '../routes/app-navigator';
import { AppNavigatorView } from '../routes/app-navigator-view';
import { PageRoute } from '../routes/app-route';
import { ShellTokens } from '../shell/shell-tokens';
import { AppTheme } from '../theme/app-theme';
import { ArticleGenerationFloatingLayer } from './article-generation-floating-layer';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * Reserves no top inset and draws nothing that is inserted. Opening the sheet only needs an
 * overlay to be there, as the test that mounts with null shows.
 */
const overlay: RootOverlay = { topSafeAreaInset: () => 0, insert: () => ({ remove: () => undefined }) };

// Drives the layer through a view model and checks three results: the DOM, the navigator's route
// stack and the captured log lines. Each test mounts first and then feeds updates through step, so
// the layer has to react to changes rather than read a finished state once.
describe('ArticleGenerationFloatingLayer', () => {
  let vm: ArticleToAudioViewModel;
  let navigator: AppNavigator;
  let lines: string[];
  let clock: VirtualClock;

  beforeEach(() => {
    lines = [];
    // Collects log lines for the assertions. The void operator makes the mock return undefined
    // instead of the new length that push gives back.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vm = idleArticleToAudioViewModel();
    vm.title = '朝の公園';
    clock = new VirtualClock();
    // Any route name resolves to a page that prints just that name, so Play and Retry can navigate
    // without the real pages and what those depend on.
    navigator = new AppNavigator('/home', [], (settings) => new PageRoute({ settings, builder: () => <div>{settings.name}</div> }));
    navigator.setMounted(true);
  });
  // Unmounts before disposing the view model, so no mounted component is left listening to a
  // disposed one. The spies are restored last and still catch lines logged during teardown.
  afterEach(() => {
    cleanup();
    vm.dispose();
    vi.restoreAllMocks();
  });

  // The default applies only when the argument is omitted or undefined, so mount(null) really does
  // mount the layer without an overlay.
  function mount(withOverlay: RootOverlay | null = overlay) {
    const tree = new DependencyTree([entry({ token: ShellTokens.articleToAudioViewModel, kind: 'notifierValue', value: vm })]);
    render(
      <ThemeProvider theme={theme}>
        <DependencyScope tree={tree}>
          <LocalizationScope locale="en">
            <AppNavigatorView navigator={navigator} />
            <ArticleGenerationFloatingLayer navigation={{ currentState: navigator, currentOverlay: withOverlay }} platform={{ clock }} />
          </LocalizationScope>
        </DependencyScope>
      </ThemeProvider>,
    );
  }

  /** One step of the generation, with the run's sentence counts where given. */
  const step = (update: ArticleGenerationUpdate, work?: [number, number]) =>
    act(() => {
      // The counts are written before the update is applied, so they are already in place when the
      // layer redraws for it. Without the work argument this helper leaves them alone.
      if (work) [vm.workCurrent, vm.workTotal] = work;
      // An update is partial: fields it leaves out keep their values. After a generating step for
      // s1, a step with only paused set still logs s1 and generating.
      vm.applyGenerationUpdate(update);
    });
  // The lookups are functions because the elements come and go between steps; each call searches
  // the current DOM and gives null when nothing is there, which the tests for absence rely on.
  const button = () => screen.queryByTestId('articleGenerationFloatingButton');
  const ring = () => screen.queryByTestId('articleGenerationRing');
  const sheet = () => screen.queryByTestId('articleGenerationDetails');
  // Uses getByTestId, which throws when the element is missing, so a tap on a control that is not
  // shown fails the test instead of passing unnoticed.
  const tap = (testId: string) => act(() => void fireEvent.click(screen.getByTestId(testId)));
  /** Lets the sheet's result reach the layer. */
  const settle = () => act(() => Promise.resolve());
  // Keeps the open, close and action events in order. Status lines are dropped because they have a
  // test of their own, and elapsed times are cut out so the expected lines can be written exactly.
  const events = () => lines.filter((l) => l.startsWith('[ArticleTTS] event=floating_') && !l.includes('floating_state')).map((l) => l.replace(/ elapsed_ms=\d+/, ''));

  // The ring's value is current / (total + 1): sentence 2 of 4 gives 2 / 5 = 0.4, and 4 of 4 gives
  // 4 / 5 = 0.8. The full 1 is thus left for the done state. Without a count, a running generation
  // is indeterminate but a paused one stands still at 0.
  it.each([
    ['generating without a count', { state: TtsState.generating }, undefined, 'Generating', 'indeterminate', ''],
    ['generating, sentence 2 of 4', { state: TtsState.generating }, [2, 4], 'Generating', 'determinate', '0.4'],
    ['saving', { state: TtsState.saving }, [4, 4], 'Saving', 'determinate', '0.8'],
    ['paused at the last progress', { state: TtsState.generating, paused: true }, [1, 4], 'Paused', 'determinate', '0.2'],
    ['paused before any count', { state: TtsState.generating, paused: true }, undefined, 'Paused', 'determinate', '0'],
    ['done', { state: TtsState.done }, undefined, 'Done', 'determinate', '1'],
    ['failed', { state: TtsState.error, errorMessage: 'Exception: boom' }, undefined, 'Failed', undefined, undefined],
  ] as const)('while %s shows its label and ring', async (_, update, work, label, kind, value) => {
    mount();
    // The rows are readonly through as const, so the pair is copied into the mutable tuple that
    // step accepts.
    step({ generationSessionId: 's1', ...update }, work ? [...work] : undefined);
    expect(button()!.getAttribute('aria-label')).toBe(label);
    expect(button()!.getAttribute('title')).toBe(`朝の公園: ${label}`);
    expect(screen.getByTestId('articleGenerationFloatingLabel').textContent).toBe(label);
    // A failed generation has no ring, so the optional chaining yields undefined here; an
    // indeterminate ring does exist but carries an empty value.
    expect(ring()?.getAttribute('data-ring')).toBe(kind);
    expect(ring()?.getAttribute('data-value')).toBe(value);
  });

  it('takes the error container colour when failed and the primary colour otherwise', async () => {
    mount();
    step({ generationSessionId: 's1', state: TtsState.generating });
    // Read out as a string now, because the computed style may follow the element once the next
    // step recolours it.
    const running = getComputedStyle(button()!).backgroundColor;
    step({ state: TtsState.error, errorMessage: 'Exception: boom' });
    const failed = getComputedStyle(button()!).backgroundColor;
    expect([running, failed].map((c) => c.toLowerCase())).toEqual([
      theme.appScheme.primary.toLowerCase(),
      theme.appScheme.errorContainer.toLowerCase(),
    ]);
  });

  it('shows nothing without a session, while idle, or once acknowledged', async () => {
    mount();
    expect(button()).toBeNull();
    // A finished state alone is not enough: without a session id the button stays hidden. The next
    // step adds only the id, and the state kept from here makes the button appear.
    step({ state: TtsState.done });
    expect(button()).toBeNull();
    step({ generationSessionId: 's1' });
    expect(button()).not.toBeNull();
    act(() => vm.acknowledgeGeneration('s1'));
    expect(button()).toBeNull();
  });

  it('logs a status line only when session, state, paused flag or acknowledgement changes', async () => {
    mount();
    step({ generationSessionId: 's1', state: TtsState.generating });
    // The two progress steps change none of the four logged fields, so they add no line to the six
    // expected below.
    step({ progress: { stage: 'tts', current: 1, total: 3 } });
    step({ progress: { stage: 'tts', current: 2, total: 3 } });
    step({ paused: true });
    step({ paused: false });
    step({ state: TtsState.done });
    act(() => vm.acknowledgeGeneration('s1'));
    // The fields are session, state, paused and whether the generation is still unacknowledged.
    // The first line comes from mounting, before there is a session, and acknowledging flips only
    // the last field.
    expect(lines.filter((l) => l.includes('event=floating_state'))).toEqual([
      '[ArticleTTS] event=floating_state status=|idle|false|false',
      '[ArticleTTS] event=floating_state status=s1|generating|false|true',
      '[ArticleTTS] event=floating_state status=s1|generating|true|true',
      '[ArticleTTS] event=floating_state status=s1|generating|false|true',
      '[ArticleTTS] event=floating_state status=s1|done|false|true',
      '[ArticleTTS] event=floating_state status=s1|done|false|false',
    ]);
  });

  it('opens one sheet for two quick taps, the button hidden meanwhile', async () => {
    mount();
    step({ generationSessionId: 's1', state: TtsState.generating });
    // Held in a variable because the button leaves the page once the sheet opens, while the second
    // click still has to go to the same element.
    const b = button()!;
    act(() => {
      fireEvent.click(b);
      fireEvent.click(b);
    });
    expect(document.querySelectorAll('[data-testid="articleGenerationDetails"]')).toHaveLength(1);
    expect(button()).toBeNull();
    // The second click is refused after the first has already logged its opening, so exactly one
    // open is recorded and the refusal names the one in flight.
    expect(events()).toEqual([
      '[ArticleTTS] event=floating_open_start session=s1',
      '[ArticleTTS] event=floating_opened session=s1',
      '[ArticleTTS] event=floating_open_blocked reason=in_flight',
    ]);
  });

  it('refuses to open without the overlay', async () => {
    mount(null);
    step({ generationSessionId: 's1', state: TtsState.generating });
    tap('articleGenerationFloatingButton');
    expect(sheet()).toBeNull();
    expect(events()).toEqual(['[ArticleTTS] event=floating_open_blocked reason=unavailable']);
  });

  it('while running shows the bar and the hint; Close keeps the result unacknowledged and the button returns', async () => {
    mount();
    step({ generationSessionId: 's1', state: TtsState.generating }, [1, 3]);
    tap('articleGenerationFloatingButton');
    // The bar uses the same proportion as the ring, in percent: sentence 1 of 3 gives 1 / (3 + 1)
    // = 25.
    expect(screen.getByTestId('articleGenerationDetailsProgress').getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByTestId('articleGenerationDetailsHint').textContent).toMatch(/^Generation will continue\./);
    expect(screen.queryByTestId('articleGenerationPlay')).toBeNull();
    // Pausing changes the hint inside the sheet that is already open, so the sheet follows the
    // view model rather than a copy taken when it opened.
    step({ paused: true });
    expect(screen.getByTestId('articleGenerationDetailsHint').textContent).toMatch(/^iOS paused background processing\./);
    tap('articleGenerationClose');
    await settle();
    expect(sheet()).toBeNull();
    // Closing during a run must not acknowledge it; otherwise the button would stay away and the
    // result could not be reached from it later.
    expect(vm.hasUnacknowledgedGeneration).toBe(true);
    expect(button()).not.toBeNull();
    expect(events().at(-1)).toBe('[ArticleTTS] event=floating_closed session=s1 action=close');
  });

  it('done: the preview lines, then Play acknowledges and opens the generated track', async () => {
    mount();
    vm.subtitlePreviewLines = ['一行目', '二行目'];
    step({ generationSessionId: 's1', state: TtsState.done, generatedTrackKey: 'track-9' });
    tap('articleGenerationFloatingButton');
    // Preview lines are joined with a blank line between them.
    expect(screen.getByTestId('articleGenerationPreview').textContent).toBe('一行目\n\n二行目');
    expect(screen.queryByTestId('articleGenerationDetailsProgress')).toBeNull();
    expect(screen.queryByTestId('articleGenerationRetry')).toBeNull();
    tap('articleGenerationPlay');
    await settle();
    expect(vm.hasUnacknowledgedGeneration).toBe(false);
    expect(button()).toBeNull();
    const top = navigator.routes.at(-1)!;
    expect(top.name).toBe('/audio');
    const args = top.args as ListeningEpisodePageArgs;
    expect(args).toBeInstanceOf(ListeningEpisodePageArgs);
    // Picks out the fields that matter here, so other arguments are not pinned. The track id is
    // the generated track key, and the title comes from the view model.
    expect({
      trackUuid: args.trackUuid,
      title: args.title,
      seriesTitle: args.seriesTitle,
      sourceLabel: args.sourceLabel,
      localOnly: args.localOnly,
      forceFreshLoad: args.forceFreshLoad,
      pendingArticle: args.pendingArticle,
      fromMini: args.fromMini,
    }).toEqual({
      trackUuid: 'track-9',
      title: '朝の公園',
      seriesTitle: 'AI article',
      sourceLabel: 'AI article',
      localOnly: true,
      forceFreshLoad: true,
      pendingArticle: false,
      fromMini: false,
    });
    // The sheet closes first and the play request follows from its result, which is why the test
    // settles before looking at the routes.
    expect(events().slice(-2)).toEqual([
      '[ArticleTTS] event=floating_closed session=s1 action=play',
      '[ArticleTTS] event=floating_play_requested session=s1',
    ]);
  });

  it('failed: the error text, then Retry acknowledges and opens the article page', async () => {
    mount();
    // Preview lines are set on purpose: after a failure the same area must show the error text
    // instead of them.
    vm.subtitlePreviewLines = ['一行目'];
    step({ generationSessionId: 's1', state: TtsState.error, errorMessage: 'Exception: Save failed.' });
    tap('articleGenerationFloatingButton');
    expect(screen.getByTestId('articleGenerationPreview').textContent).toBe('Exception: Save failed.');
    expect(screen.queryByTestId('articleGenerationPlay')).toBeNull();
    tap('articleGenerationRetry');
    await settle();
    expect(button()).toBeNull();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/article-audio']);
    expect(navigator.routes[1].args).toBeUndefined();
  });

  it('Close after the end hides the button until the next generation', async () => {
    mount();
    step({ generationSessionId: 's1', state: TtsState.done, generatedTrackKey: 'track-9' });
    tap('articleGenerationFloatingButton');
    tap('articleGenerationClose');
    await settle();
    // Close on a finished generation acknowledges it, unlike Close during a run, and it opens no
    // page. A new session id then brings the button back.
    expect(button()).toBeNull();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
    step({ generationSessionId: 's2', state: TtsState.generating });
    expect(button()).not.toBeNull();
  });

  it.each([
    ['a barrier tap', () => fireEvent.click(document.querySelector('[data-barrier]')!)],
    [
      'a drag down by the handle',
      () => {
        const handle = screen.getByTestId('articleGenerationDragHandle');
        // The event has to bubble, since React handles events at its root; one pointer id ties the
        // down, move and up events into a single drag.
        const at = (type: string, y: number) =>
          fireEvent(handle, new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, clientY: y }));
        // Moves 120 pixels down in two steps, from 100 to 220, and releases at the last position.
        at('pointerdown', 100);
        at('pointermove', 160);
        at('pointermove', 220);
        at('pointerup', 220);
      },
    ],
  ])('%s closes the sheet of a finished generation without acting', async (_, close) => {
    mount();
    step({ generationSessionId: 's1', state: TtsState.done, generatedTrackKey: 'track-9' });
    tap('articleGenerationFloatingButton');
    act(close);
    await settle();
    expect(sheet()).toBeNull();
    // Dismissing the sheet without pressing Close leaves even a finished generation
    // unacknowledged, so the button returns and the result can be opened again.
    expect(vm.hasUnacknowledgedGeneration).toBe(true);
    expect(button()).not.toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('a sheet outlived by its generation takes no action', async () => {
    mount();
    step({ generationSessionId: 's1', state: TtsState.done, generatedTrackKey: 'track-1' });
    tap('articleGenerationFloatingButton');
    // Another run starts and ends while the sheet of the first is open: Play and Retry go, Close answers nothing.
    step({ generationSessionId: 's2', state: TtsState.generating });
    // Names no session, so it finishes s2, while the open sheet still belongs to s1.
    step({ state: TtsState.done, generatedTrackKey: 'track-2' });
    expect(screen.queryByTestId('articleGenerationPlay')).toBeNull();
    tap('articleGenerationClose');
    await settle();
    // The flag now speaks for s2: closing the old sheet must not acknowledge a result the user has
    // not been shown.
    expect(vm.hasUnacknowledgedGeneration).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    // The refusal is logged under s1, the session the sheet was opened for, not under the current
    // one.
    expect(events().at(-1)).toBe('[ArticleTTS] event=floating_action_blocked session=s1 reason=stale');
  });
});
