// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import {
  ListeningEpisodePageArgs,
  type ListeningEpisodePageArgsInit,
} from '../../../models/listening/dtos/listening-episode-page-args';
import { delay } from '../../../platform/clock';
import { RequestOptions, type HttpResponse } from '../../../core/network/request-options';
import { TransportError, TransportErrorKind } from '../../../core/network/transport-error';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { generateRoute } from '../../routes/generate-route';
import { NoSwipeMaterialPageRoute } from '../../routes/no-swipe-material-page-route';
import { ShellScaffold } from '../../shell/shell-scaffold';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import { buildListeningEpisodeEntry } from './listening-episode-entry';
import type { ListeningEpisodePage } from './listening-episode-page';
import { episodePageTree } from './episode-page-test-support';
import { openListeningEpisode } from './open-listening-episode';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const t = useTestPlatform();

/**
 * Log lines captured in place of the real logger, emptied before each case; several cases compare
 * their exact text.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A real navigator on a blank first page; "/episode" is the app's own route. */
async function mount(locale = 'en'): Promise<AppNavigator> {
  const navigator = new AppNavigator('/first', [], (settings) =>
    settings.name === '/first'
      ? new PageRoute({ settings, builder: () => <div data-testid="first" /> })
      : generateRoute(settings),
  );
  // Rendering inside an awaited `act` lets the effects and updates of mounting settle before the
  // navigator is handed to the case.
  await act(async () =>
    void render(
      <ThemeProvider theme={theme}>
        <LocalizationScope locale={locale}>
          <KitHostScope keyboard={new ScriptedKeyboardInsets()}>
            <DependencyScope tree={episodePageTree().tree}>
              <AppNavigatorView navigator={navigator} />
            </DependencyScope>
          </KitHostScope>
        </LocalizationScope>
      </ThemeProvider>,
    ),
  );
  return navigator;
}

/**
 * Queries start at the element of the "/episode" route, so nothing on the first page can match.
 * Before that route renders, `inEpisode` throws on the null element, and `waitFor` simply tries
 * again.
 */
const episode = () => document.querySelector<HTMLElement>('[data-route="/episode"]')!;
const inEpisode = <E extends Element = HTMLElement>(selector: string) => episode().querySelector<E>(selector);
/**
 * Counting the bars shows whether one shell frame was nested in another, which would give two.
 */
const appBars = () => [...episode().querySelectorAll<HTMLElement>('[data-testid="shell-app-bar"]')];
const titles = () => [...episode().querySelectorAll('[data-testid="shell-app-bar-title"]')].map((e) => e.textContent);
/**
 * Moves the virtual clock inside `act`, so the timers that fire and the React updates they cause
 * are done before the next assertion.
 */
const advance = (ms: number) => act(() => t.clock.advance(ms));

/** A step answering each call in turn after `ms` on the clock: a text is yielded, an Error thrown. */
function scripted(ms: number, ...answers: (string | Error)[]) {
  const step = vi.fn(async () => {
    // The mock records a call before running this body, so the first call reads index 0. Calls
    // past the end repeat the last answer: with two answers, a third call reads min(2, 1) = 1.
    const answer = answers[Math.min(step.mock.calls.length - 1, answers.length - 1)];
    // The answer is chosen before the wait, so a later call cannot change what this one gives.
    await delay(t.clock, ms);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return step;
}

/**
 * The track is empty by default because the step is what supplies it; `extra` is spread last, so a
 * case can override any default.
 */
const argsOf = (extra: Partial<ListeningEpisodePageArgsInit>) =>
  new ListeningEpisodePageArgs({ trackUuid: '', title: 'Episode 12', seriesTitle: 'Feed', sourceLabel: 'Podcast', ...extra });

describe('ListeningEpisodePreparationPage on "/episode"', () => {
  it('waits under the title, fails with Retry, and opens the episode page of the prepared track in the same route', async () => {
    const navigator = await mount();
    const step = scripted(1_000, new Error('import refused'), 'trk-42');
    // The promise is dropped, so the case goes on while the step is still waiting on the clock.
    await act(async () => void openListeningEpisode(argsOf({ prepare: step, collectionUuid: 'col-1' }), navigator));
    await waitFor(() => expect(inEpisode('[data-testid="episode-preparation"]')).not.toBeNull());
    // Kept for the identity check at the end: the episode page must replace the waiting content
    // within this same route, without a push or a replacement.
    const route = navigator.current;
    expect(route).toBeInstanceOf(NoSwipeMaterialPageRoute);
    expect((route as NoSwipeMaterialPageRoute).popGestureEnabled).toBe(false);
    // One app bar: the waiting page's, titled by the episode; the preparation page itself has none.
    expect(appBars()).toHaveLength(1);
    expect(titles()).toEqual(['Episode 12']);
    expect(inEpisode('[data-kit="glass-back-button"]')).not.toBeNull();
    expect(inEpisode('[data-testid="episode-preparation"]')!.dataset.state).toBe('preparing');
    expect(inEpisode('[role="progressbar"]')).not.toBeNull();

    // The first answer is an Error, thrown when the step's 1,000 ms are over; the content then
    // swaps the spinner for the text and the button.
    await advance(1_000);
    const failed = inEpisode('[data-testid="episode-preparation"]')!;
    expect(failed.dataset.state).toBe('failed');
    expect(failed.textContent).toContain('Load failed. Please try again later.');
    expect(inEpisode('[role="progressbar"]')).toBeNull();
    const retry = [...failed.querySelectorAll('button')].find((b) => b.textContent?.includes('Retry'))!;
    expect(retry).toBeDefined();

    act(() => void fireEvent.click(retry));
    // `prepare()` clears the failure and notifies its listeners before its first await, so the
    // waiting state is back right after the click, without moving the clock.
    expect(inEpisode('[data-testid="episode-preparation"]')!.dataset.state).toBe('preparing');
    // The second call takes the second answer, `trk-42`, after another 1,000 ms.
    await advance(1_000);
    await waitFor(() => expect(inEpisode('[data-testid="episode-page"]')).not.toBeNull());
    const body = inEpisode('[data-testid="episode-page"]')!;
    // The builder runs on arguments that no longer carry a step, so it reaches the choice between
    // official and own content instead of making another preparation page.
    expect(body.dataset.pageClass).toBe('ListeningEpisodePage');
    expect(JSON.parse(body.dataset.values!)).toMatchObject({ trackUuid: 'trk-42', title: 'Episode 12', path: 'official' });
    expect(inEpisode('[data-testid="episode-preparation"]')).toBeNull();
    // Still one bar: the frame of the built page takes the place of the waiting page's frame, not
    // a place inside it.
    expect(appBars()).toHaveLength(1);
    expect(titles()).toEqual(['Episode 12']);
    expect(step).toHaveBeenCalledTimes(2);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/first', '/episode']);
    expect(navigator.current).toBe(route);
    // Exactly one line: the entry decision returns before logging while a step is present, and the
    // view memoizes the page built from the prepared arguments, so further renders do not decide
    // again.
    expect(lines.filter((l) => l.includes('episode_entry_resolve'))).toEqual([
      '[ListeningPlayback] event=episode_entry_resolve track=trk-42 path=official loadMode=normal_load localOnly=false pending=false mini=false',
    ]);
  });

  it('shows the failure in the current language', async () => {
    const navigator = await mount('ja');
    // The step itself succeeds here. Its three blanks trim to an empty text, which the preparation
    // turns into a failure of its own.
    await act(async () => void openListeningEpisode(argsOf({ prepare: scripted(10, '   ') }), navigator));
    await waitFor(() => expect(inEpisode('[data-testid="episode-preparation"]')).not.toBeNull());
    await advance(10);
    const failed = inEpisode('[data-testid="episode-preparation"]')!;
    expect(failed.dataset.state).toBe('failed');
    expect(failed.textContent).toContain('読み込みに失敗しました');
    expect(lines).toContain('[ListeningPlayback] event=episode_prepare_failed elapsed_ms=10 error=Prepared track is empty');
  });

  // A response is attached only when a status is passed, so the connection and certificate errors
  // carry none.
  const failure = (kind: TransportErrorKind, address: string, status?: number) =>
    new TransportError({
      kind,
      requestOptions: new RequestOptions({ method: 'GET', path: address }),
      response: status === undefined ? undefined : ({ status } as HttpResponse),
    });
  // The first two rows differ only in the scheme of the address: the same `connectionError` is
  // shown as a network failure for http and as a certificate failure for https. A 404 has its own
  // text, while a 500 falls back to the general one.
  it.each([
    ['network', 'en', failure(TransportErrorKind.connectionError, 'http://127.0.0.1:9/a.mp3'), "Couldn't reach the episode's server."],
    ['certificate', 'en', failure(TransportErrorKind.connectionError, 'https://127.0.0.1:9/a.mp3'), 'its certificate may not be trusted'],
    ['notFound', 'en', failure(TransportErrorKind.badResponse, 'https://127.0.0.1:9/a.mp3', 404), 'The episode was not found on its server.'],
    ['other', 'en', failure(TransportErrorKind.badResponse, 'https://127.0.0.1:9/a.mp3', 500), 'Load failed. Please try again later.'],
    ['notFound', 'ja', failure(TransportErrorKind.badResponse, 'https://127.0.0.1:9/a.mp3', 404), 'エピソードがサーバー上に見つかりませんでした'],
    ['certificate', 'zh', failure(TransportErrorKind.badCertificate, 'https://127.0.0.1:9/a.mp3'), '其证书可能不受信任'],
  ])('a %s failure says why in %s', async (cause, locale, error, text) => {
    const navigator = await mount(locale);
    await act(async () => void openListeningEpisode(argsOf({ prepare: scripted(10, error) }), navigator));
    await waitFor(() => expect(inEpisode('[data-testid="episode-preparation"]')).not.toBeNull());
    await advance(10);
    const failed = inEpisode('[data-testid="episode-preparation"]')!;
    expect(failed.dataset.state).toBe('failed');
    // The cause is checked apart from the text, as `data-failure` does not depend on the language;
    // the attribute is present only in the failed state.
    expect(failed.dataset.failure).toBe(cause);
    expect(failed.textContent).toContain(text);
  });

  it('a page closed while preparing leaves the step running and only logs its late result', async () => {
    const navigator = await mount();
    const step = scripted(3_000, 'trk-5');
    await act(async () => void openListeningEpisode(argsOf({ prepare: step }), navigator));
    await waitFor(() => expect(inEpisode('[data-testid="episode-preparation"]')).not.toBeNull());
    // Popping the route unmounts the view, whose effect cleanup calls `detach()`. The step's timer
    // keeps running and still fires at 3,000 ms.
    act(() => void navigator.maybePop());
    await advance(3_000);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/first']);
    expect(lines).toContain('[ListeningPlayback] event=episode_prepare_detached elapsed_ms=3000');
    // The detached branch returns before the prepared arguments are stored, so no page is built
    // and no entry decision is logged.
    expect(lines.some((l) => l.includes('episode_prepare_ready') || l.includes('episode_entry_resolve'))).toBe(false);
  });

  it('opens a track without a step straight on its page, the own content on its own', async () => {
    const navigator = await mount();
    // Without `prepare` the entry decision goes straight to a page, and `localOnly` is enough to
    // make it the one for own content.
    await act(async () => void openListeningEpisode(argsOf({ trackUuid: 'own-1', localOnly: true }), navigator));
    await waitFor(() => expect(inEpisode('[data-testid="episode-page"]')).not.toBeNull());
    expect(inEpisode('[data-testid="episode-page"]')!.dataset.pageClass).toBe('CustomListeningEpisodePage');
    expect(titles()).toEqual(['Episode 12']);
  });

  it('the app bar title follows the page title', async () => {
    const navigator = await mount();
    // Built here and not by the route, so that the case holds the very instance whose
    // `titleNotifier` it changes below.
    const page = buildListeningEpisodeEntry(argsOf({ trackUuid: 'trk-1' })) as ListeningEpisodePage;
    act(() => {
      void navigator.push(
        new NoSwipeMaterialPageRoute({ settings: { name: '/episode' }, builder: () => <ShellScaffold page={page} /> }),
      );
    });
    expect(titles()).toEqual(['Episode 12']);
    // Only the notifier changes; the route and the page object stay the same, so the new title
    // must come from the app bar listening to it.
    act(() => void (page.titleNotifier.value = 'Episode 12: the answer'));
    expect(titles()).toEqual(['Episode 12: the answer']);
  });

  it('without a mounted navigator nothing opens and the caller is told', async () => {
    // A missing navigator rejects the promise instead of resolving quietly, so a caller that
    // awaits it can react.
    await expect(openListeningEpisode(argsOf({ trackUuid: 'x' }), null)).rejects.toThrow('No navigator');
  });
});
