// @vitest-environment happy-dom
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { FontSizePreference } from '../../../models/user-settings-model';
import type { SentenceCollectionInitDto } from '../../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { PlaybackMode } from '../../../modules/listening/player-v2/models/playback-mode';
import { getPlatform } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import {
  usePageScopedTransientRoutes,
  type PageTransientRoutes,
} from '../../routes/use-page-scoped-transient-routes';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { installTestNavigation } from '../../../utils/root-navigation-test-support';
import { IndexedListController } from '../../components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../components/indexed-list/item-positions-listener';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { episodePageWorld, pageRoute, type EpisodePageWorld } from './episode-page-test-support';
import type { EpisodePageKind } from './episode-page-state';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

// The control bar's popups over the real page state, the real popups and a real root navigator: each opens above
// its button through the page's transient routes, and the page's own choices close the popup before they act.

useTestPlatform();
/**
 * Resolved once at load and shared by each mount; the tests change only page state, never the
 * theme.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

// Both log sinks are silenced for each test. The backend stub resolves a promise, so a caller that
// awaits or chains on it still works. The stubs go in again before each test because afterEach
// restores them.
beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});
// The tree is unmounted first, while the test navigation and the log stubs are still in place, so
// anything that runs on unmount still finds them.
afterEach(() => {
  cleanup();
  installTestNavigation(undefined);
  vi.restoreAllMocks();
});

/**
 * Times follow from the index: sentence(12, 1) runs from 1000 to 1900 ms and has the text s12,
 * leaving a 100 ms gap before index 2 starts. Ids and indexes differ on purpose in the data below,
 * so an assertion can tell which of the two was passed on.
 */
const sentence = (id: number, index: number, favorited = false) =>
  new AudioSentence({ id, index, startTimeMs: index * 1000, endTimeMs: index * 1000 + 900, text: `s${id}`, favorited });

/**
 * By default there are three sentences with only id 12 a favourite, which the favourite practice
 * relies on. The speed goes into the user progress, not the track.
 */
function detailOf(speed = 1.0, sentences = [sentence(11, 0), sentence(12, 1, true), sentence(13, 2)]) {
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 1,
      uuid: 'trk-1',
      title: 'Episode 1',
      filePath: '/a.mp3',
      subtitleStatus: 'ready',
      sourceKind: TrackSourceKind.remoteOfficial,
    }),
    sentences,
    progress: AudioUserProgress.initial().copyWith({ playbackSpeed: speed }),
  });
}

/**
 * The world's objects are spread into this one by reference, so w.vm, w.state and w.host are the
 * same objects the page state works on, and a change made by a test reaches it directly.
 */
interface Mounted extends EpisodePageWorld {
  navigator: AppNavigator;
  anchor: HTMLElement;
  /** The route kinds of the root navigator, bottom first. */
  kinds(): string[];
  /** The route kinds when the view model's method first ran. */
  kindsAt(method: 'updatePlaybackSpeed' | 'setPlaybackMode'): Promise<string[]>;
  /**
   * Null while no popup is in the document; the lookup is repeated at each call, so an element
   * kept from an earlier call may be stale.
   */
  popup(): HTMLElement | null;
  /**
   * Clicks the first match in the whole document and throws when nothing matches, so a missing row
   * fails at the tap and not at some later assertion.
   */
  tap(selector: string): void;
}

/** An episode page state whose host lends the transient routes of a page shown in a real root navigator. */
async function mount(
  kind: EpisodePageKind = 'official',
  detail: AudioTrackDetail | undefined = detailOf(),
  storedTranslation = false,
): Promise<Mounted> {
  // The detail and the stored translation setting are put in place before initState runs below, so
  // the page state starts with them already there.
  const world = episodePageWorld(kind);
  world.vm.currentDetail = detail;
  world.displayOptions.showTranslation = storedTranslation;
  let routes: PageTransientRoutes | undefined;
  function Page() {
    const transient = usePageScopedTransientRoutes();
    // Hands the hook's result out of the component once it has committed. The void makes the
    // effect return undefined, since React would take a returned value for a cleanup function.
    useEffect(() => void (routes = transient), [transient]);
    return (
      <div style={{ paddingTop: 600 }}>
        <button type="button" data-testid="anchor">
          control
        </button>
      </div>
    );
  }
  const navigator = new AppNavigator('/episode', [], (settings) =>
    settings.name === '/episode'
      ? new PageRoute({ settings, builder: () => <Page /> })
      : new PageRoute({ settings, builder: () => <div data-testid="pushed" /> }),
  );
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <AppNavigatorView navigator={navigator} />
      </LocalizationScope>
    </ThemeProvider>,
  );
  // An awaited act lets pending promise callbacks and the React updates they cause finish before
  // the routes and the anchor are read.
  await act(() => Promise.resolve());
  // Points the root navigation at the very navigator on screen, so a page pushed through it shows
  // up in the same route list that kinds() reads.
  installTestNavigation({
    currentState: navigator,
    currentContext: { locale: 'en', localizations: fallbackAppLocalizations },
  });
  // The non-null assertion holds only because the page has rendered and its effect has run by now.
  // The host gets the routes before initState, so they are there for the state from its start.
  world.host.popupRoutes = routes!;
  world.state.initState();
  world.state.didChangeDependencies(pageRoute, undefined);
  const kinds = () => navigator.routes.map((r) => r.kind);
  return {
    ...world,
    navigator,
    anchor: document.querySelector<HTMLElement>('[data-testid="anchor"]')!,
    kinds,
    // Replaces the method on the view model instance, so it has to be called before the tap that
    // triggers the method. Only the first call settles the promise, later resolves being ignored;
    // if the method never runs, the awaiting test times out.
    kindsAt(method) {
      return new Promise((resolve) => {
        const vm = world.vm as unknown as Record<string, (value: unknown) => Promise<void>>;
        // Bound because the wrapper calls it as a plain function, which would otherwise lose its
        // this.
        const original = vm[method].bind(world.vm);
        vm[method] = (value) => {
          // The routes are read synchronously before the real method starts, so a popup still open
          // at that moment would appear as a trailing 'dialog'.
          resolve(kinds());
          return original(value);
        };
      });
    },
    popup: () => document.querySelector<HTMLElement>('[data-anchored-popup]'),
    tap(selector) {
      const row = document.querySelector<HTMLElement>(selector);
      // Some rows carry their click target in an inner pressable; where there is none, the row
      // itself is clicked.
      const target = row?.querySelector<HTMLElement>('[data-kit="glass-pressable"]') ?? row;
      if (!target) throw new Error(`nothing matches ${selector}`);
      act(() => void fireEvent.click(target));
    },
  };
}

/**
 * Flushes promise callbacks and the updates they trigger; needed where an effect of a tap comes
 * only after an await.
 */
const settle = () => act(() => Promise.resolve());

describe('speed popup', () => {
  it.each([
    ['a preset speed: the seven presets', 1.25, ['0.5', '0.75', '0.9', '1', '1.1', '1.25', '1.5']],
    ['a speed of its own: sorted in as an eighth', 1.05, ['0.5', '0.75', '0.9', '1', '1.05', '1.1', '1.25', '1.5']],
  ])('%s, in a box 190 by 320 limited to 344', async (_, speed, rows) => {
    const w = await mount('official', detailOf(speed));
    act(() => w.state.showSpeedPopup(w.anchor));
    const popup = w.popup()!;
    expect([...popup.querySelectorAll<HTMLElement>('[data-speed-row]')].map((r) => r.dataset.speedRow)).toEqual(rows);
    // The key is the number as JavaScript prints it, so 1.05 finds the row "1.05" while 1.0 would
    // give "1".
    expect(popup.querySelector(`[data-speed-row="${speed}"]`)!.getAttribute('aria-pressed')).toBe('true');
    const box = popup.querySelector<HTMLElement>('[data-popup-box]')!;
    expect([getComputedStyle(box).width, getComputedStyle(box).maxHeight]).toEqual(['190px', '320px']);
    // The popup and the box inside it have separate limits: this one is read from the inline
    // style, the box's 190 and 320 from the computed style.
    expect(popup.style.maxHeight).toBe('344px');
    expect(w.kinds()).toEqual(['page', 'dialog']);
    // Shows the popup is counted by the page's transient routes and was not just pushed onto the
    // navigator.
    expect(w.host.transientRoutes.openCount).toBe(1);
  });

  it('a chosen speed closes the popup first, then is saved through the view model', async () => {
    const w = await mount('official', detailOf(1.0));
    const seen = w.kindsAt('updatePlaybackSpeed');
    act(() => w.state.showSpeedPopup(w.anchor));
    w.tap('[data-speed-row="0.75"]');
    // Had the save come first, this would read ['page', 'dialog'].
    expect(await seen).toEqual(['page']);
    await settle();
    expect(w.vm.currentDetail!.progress.playbackSpeed).toBe(0.75);
    expect(w.popup()).toBeNull();
  });

  it('without a track the current speed is 1', async () => {
    const w = await mount('official', undefined);
    act(() => w.state.showSpeedPopup(w.anchor));
    expect(w.popup()!.querySelector('[data-speed-row="1"]')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('play mode popup', () => {
  it('is limited to 336 for five modes; a mode closes it, then is set', async () => {
    const w = await mount();
    const seen = w.kindsAt('setPlaybackMode');
    act(() => w.state.showPlayModePopup(w.anchor));
    expect(w.popup()!.style.maxHeight).toBe('336px');
    expect(w.popup()!.querySelector<HTMLElement>('[data-popup-row="sequential"]')!.dataset.selected).toBe('true');
    w.tap('[data-popup-row="random"]');
    expect(await seen).toEqual(['page']);
    expect(w.vm.playMode).toBe(PlaybackMode.random);
  });

  // The lock alone does not block the popup: a locked official page still opens it, and so does an
  // unlocked custom one. Only custom and locked together leave the route list at ['page'].
  it.each([
    ['official', true, true],
    ['custom', false, true],
    ['custom', true, false],
  ] as const)('on the %s page, exam-locked %s: opens %s', async (kind, locked, opens) => {
    const w = await mount(kind);
    w.vm.examTrackLocked = locked;
    act(() => w.state.showPlayModePopup(w.anchor));
    expect(w.popup() !== null).toBe(opens);
    expect(w.kinds()).toEqual(opens ? ['page', 'dialog'] : ['page']);
  });
});

describe('transcript mode popup', () => {
  it('shows the page mode and switches, in a box 200 wide and at most 310 high', async () => {
    // Ruby is set to the opposite of the other two, so a ruby switch wired to either of their
    // values would fail the check below.
    const w = await mount();
    w.vm.rubyEnabled = false;
    w.vm.romanEnabled = true;
    w.displayOptions.showTranslation = true;
    act(() => w.state.showTranscriptModePopup(w.anchor));
    const popup = w.popup()!;
    const box = popup.querySelector<HTMLElement>('[data-popup-box]')!;
    expect([getComputedStyle(box).width, getComputedStyle(box).maxHeight]).toEqual(['200px', '310px']);
    // Checks only that some limit is set, without fixing its value.
    expect(popup.style.maxHeight).not.toBe('');
    const checked = (id: string) => popup.querySelector<HTMLInputElement>(`[data-popup-row="${id}"] input`)!.checked;
    expect([checked('translation'), checked('ruby'), checked('roman')]).toEqual([true, false, true]);
    expect(popup.querySelector<HTMLElement>('[data-popup-row="subtitle"]')!.dataset.selected).toBe('true');
  });

  it.each([
    ['another mode', EpisodeTranscriptMode.fullText, 'full_text', ['mode_change']],
    ['the current mode again', EpisodeTranscriptMode.subtitle, 'subtitle', []],
    ['the focus mode', EpisodeTranscriptMode.wordHighlight, 'word', ['mode_change']],
  ])('%s (%s): closes the popup, then the analysis when the mode changes, forgets the scroll targets and stores %s', async (_, mode, key, closes) => {
    const w = await mount();
    const clock = getPlatform().clock;
    // Real controllers are wired in before the spies, because one of them goes on autoScroll,
    // which must exist by then.
    w.state._layout.wireScrolling({
      subtitleScrollController: new IndexedListController(clock),
      subtitlePositions: new ItemPositionsListener(),
      fullTextScrollController: new IndexedListController(clock),
      fullTextPositions: new ItemPositionsListener(),
    });
    const order: string[] = [];
    // The route list turns into text inside the entry: 'close mode_change page' means the popup
    // was already gone, while an open one would give 'page,dialog'.
    vi.spyOn(w.state, 'closeAnalyze').mockImplementation((reason) => void order.push(`close ${reason} ${w.kinds()}`));
    // Records the mode at the time of the call, so 'forget' followed by the new mode proves the
    // mode was switched before the targets were dropped.
    vi.spyOn(w.state._layout.autoScroll!, 'forgetScrollTargets').mockImplementation(
      () => void order.push(`forget ${w.state.transcriptMode}`),
    );
    act(() => w.state.showTranscriptModePopup(w.anchor));
    w.tap(`[data-popup-row="${mode}"]`);
    await settle();
    expect(order).toEqual([...closes.map((r) => `close ${r} page`), `forget ${mode}`]);
    expect(w.state.transcriptMode).toBe(mode);
    // The key is stored exactly once, even when the chosen mode is the current one.
    expect(w.storedModes).toEqual([key]);
    expect(w.kinds()).toEqual(['page']);
  });

  it('a mode choice rebuilds the page with the new mode', async () => {
    const w = await mount();
    // Lets rebuilds left over from mounting finish, so the count taken next is a stable base for
    // the plus one.
    await settle();
    const before = w.host.rebuilds;
    act(() => w.state.showTranscriptModePopup(w.anchor));
    w.tap('[data-popup-row="fullText"]');
    // There is no settle after the tap: the mode has to change synchronously with the click.
    expect(w.state.transcriptMode).toBe(EpisodeTranscriptMode.fullText);
    expect(w.host.rebuilds).toBe(before + 1);
  });

  // The own-content page holds translations off on its page: its switch reads off whatever is stored.
  it.each([
    ['official', false, 1, true, []],
    ['official', true, 1, false, []],
    ['custom', false, 1, true, ['ensureLocalTranslationForCurrentDetail en']],
    ['custom', true, 1, true, ['ensureLocalTranslationForCurrentDetail en']],
    ['custom', true, 2, false, ['ensureLocalTranslationForCurrentDetail en']],
  ] as const)('the translation switch on the %s page, stored %s, tapped %s times: %s', async (kind, stored, taps, value, ensured) => {
    const w = await mount(kind, detailOf(), stored);
    await settle();
    // Emptied in place, because the view model keeps pushing to this same array; calls made while
    // mounting then don't count.
    w.vm.calls.length = 0;
    // The popup is reopened for each tap because a choice closes it. With custom, stored true and
    // two taps, the switch reads off, so the first tap turns it on and asks for the local
    // translation; the second turns it off without asking again, leaving false and one call.
    for (let i = 0; i < taps; i++) {
      act(() => w.state.showTranscriptModePopup(w.anchor));
      w.tap('[data-popup-row="translation"]');
      await settle();
    }
    expect(w.displayOptions.showTranslation).toBe(value);
    expect(w.state.translationShown(w.displayOptions.showTranslation)).toBe(value);
    expect(w.vm.calls.filter((c) => c.startsWith('ensureLocal'))).toEqual(ensured);
    expect(w.kinds()).toEqual(['page']);
  });

  it('the ruby and romanisation switches go to the view model', async () => {
    const w = await mount();
    await settle();
    w.vm.calls.length = 0;
    act(() => w.state.showTranscriptModePopup(w.anchor));
    w.tap('[data-popup-row="ruby"]');
    act(() => w.state.showTranscriptModePopup(w.anchor));
    w.tap('[data-popup-row="roman"]');
    // Each switch sends the opposite of its present value: ruby starts on and roman off. Both
    // calls are made synchronously, so nothing is awaited.
    expect(w.vm.calls).toEqual(['setRubyEnabled false', 'setRomanEnabled true']);
  });
});

describe('word action popup', () => {
  it('a practice closes the popup, then after the frame opens sentence focus with the full player kept', async () => {
    const w = await mount();
    // Index 2 is the sentence with id 13; both numbers must turn up in the route arguments below.
    w.vm.subtitleDisplayIndex = 2;
    act(() => w.state.showWordActionPopup(w.anchor, w.vm.currentDetail));
    expect(getComputedStyle(w.popup()!.querySelector<HTMLElement>('[data-popup-box]')!).width).toBe('200px');
    w.host.frame();
    w.tap('[data-popup-row="spellingSentenceFocus"]');
    // The close is immediate, but the push and the suppress flag wait for the next frame; until
    // then only the episode page is on the navigator.
    expect(w.kinds()).toEqual(['page']);
    expect(w.state._suppressMiniOnNextPush).toBe(false);
    // The async callback makes act wait, so work the frame starts behind a promise is done before
    // the assertions.
    await act(async () => w.host.frame());
    expect(w.state._suppressMiniOnNextPush).toBe(true);
    expect(w.navigator.routes.map((r) => r.name)).toEqual(['/episode', '/audio/sentence-focus']);
    expect(w.navigator.routes[1].args).toEqual(
      new SentenceFocusInitDto('trk-1', 2, 'en', TrackSourceKind.remoteOfficial, false, 13, true, true),
    );
    expect(w.vm.calls.slice(-2)).toEqual([
      'setEpisodePageVisible true sentence_focus.enter',
      'requestPlaybackUiContext full sentence_focus.enter',
    ]);
    // The calls were not cleared in this test, so this covers everything since mounting: opening a
    // practice neither pauses nor starts playback.
    expect(w.vm.calls.filter((c) => c === 'pause' || c === 'play')).toEqual([]);
  });

  it('the favourite practice opens the collection; without favourites a toast and nothing pushed', async () => {
    const w = await mount();
    act(() => w.state.showWordActionPopup(w.anchor, w.vm.currentDetail));
    w.tap('[data-popup-row="favoriteSentenceFocus"]');
    await act(async () => w.host.frame());
    expect(w.navigator.routes.map((r) => r.name)).toEqual(['/episode', '/audio/sentence-collection']);

    // Its only sentence is not a favourite. The first view has to go first, since the lookups take
    // the first match in the document and would find the old page's anchor.
    const bare = await mountAgain(detailOf(1, [sentence(11, 0)]));
    const toast = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    act(() => bare.state.showWordActionPopup(bare.anchor, bare.vm.currentDetail));
    bare.tap('[data-popup-row="favoriteSentenceFocus"]');
    await act(async () => bare.host.frame());
    expect(toast).toHaveBeenCalledExactlyOnceWith('No favorite sentences for this audio yet');
    expect(bare.navigator.routes.map((r) => r.name)).toEqual(['/episode']);
  });

  it('the practice takes the favourites the view model marked since the page passed its detail', async () => {
    const w = await mount('official', detailOf(1, [sentence(11, 0), sentence(12, 1)]));
    const built = w.vm.currentDetail;
    act(() => w.state.showWordActionPopup(w.anchor, built));
    // Swapped while the popup is open, so the detail given to the popup has no favourites and the
    // current one has id 12. Using the passed one would find nothing to practise.
    w.vm.currentDetail = detailOf(1, [sentence(11, 0), sentence(12, 1, true)]);
    w.tap('[data-popup-row="favoriteSentenceFocus"]');
    await act(async () => w.host.frame());
    expect(w.navigator.routes.map((r) => r.name)).toEqual(['/episode', '/audio/sentence-collection']);
    const init = w.navigator.routes[1].args as SentenceCollectionInitDto;
    expect(init.items.map((i) => i.sentenceId)).toEqual([12]);
  });

  it('a control gone before the frame drops the practice', async () => {
    const w = await mount();
    act(() => w.state.showWordActionPopup(w.anchor, w.vm.currentDetail));
    w.tap('[data-popup-row="sentenceFocus"]');
    // Removed between the tap and the frame: the choice was already made, yet neither the push nor
    // the flag may follow.
    w.anchor.remove();
    await act(async () => w.host.frame());
    expect(w.navigator.routes.map((r) => r.name)).toEqual(['/episode']);
    expect(w.state._suppressMiniOnNextPush).toBe(false);
  });
});

describe('every popup', () => {
  // Each opener takes the mounted page as an argument because every test mounts its own. The word
  // action entry passes the current detail, since without a track that popup opens nothing.
  const openers = [
    ['speed', (w: Mounted) => w.state.showSpeedPopup(w.anchor)],
    ['play mode', (w: Mounted) => w.state.showPlayModePopup(w.anchor)],
    ['transcript mode', (w: Mounted) => w.state.showTranscriptModePopup(w.anchor)],
    ['word action', (w: Mounted) => w.state.showWordActionPopup(w.anchor, w.vm.currentDetail)],
  ] as const;

  it.each(openers)('%s: an anchor no longer on the page opens nothing', async (_, open) => {
    const w = await mount();
    w.anchor.remove();
    act(() => open(w));
    expect(w.kinds()).toEqual(['page']);
  });

  it.each(openers)('%s: closed when the page goes', async (_, open) => {
    const w = await mount();
    act(() => open(w));
    expect(w.kinds()).toEqual(['page', 'dialog']);
    // Disposing the page state alone must close the popup; the view stays mounted, so the page
    // route remains.
    act(() => w.state.dispose());
    await settle();
    expect(w.kinds()).toEqual(['page']);
  });

  it('a word action popup needs a track', async () => {
    const w = await mount();
    act(() => w.state.showWordActionPopup(w.anchor, undefined));
    expect(w.kinds()).toEqual(['page']);
  });
});

/** A second page after the first one's view is gone. */
async function mountAgain(detail: AudioTrackDetail): Promise<Mounted> {
  // Must come before the new mount, so that only one anchor is in the document when mount looks it
  // up.
  cleanup();
  return mount('official', detail);
}
