// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { FontSizePreference } from '../../../../models/user-settings-model';
import {
  SentenceFocusReadModel,
  type SentenceFocusReadModelFields,
} from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { appLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { installTestNavigation } from '../../../../utils/root-navigation-test-support';
import { ValueNotifier } from '../../../../utils/value-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { AudioPlayerViewModelHarness } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { useSentenceFocusPlayer } from './sentence-focus-page-test-support';
import { KitHostScope } from '../../../primitives/kit-host-scope';
import { AppTheme } from '../../../theme/app-theme';
import {
  SentenceFocusModelsScope,
  SentenceFocusPage,
  SentenceFocusPageView,
  sentenceFocusRegionProbe,
  type SentenceFocusRegion,
} from './sentence-focus-page';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../../../core/telemetry/telemetry-use-case';
import { ProcessTestScope } from '../../../shell/process-entries-test-support';

const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
const env = useTestPlatform();
/**
 * Called at module level, ahead of this file's own `beforeEach`, which reads `player.current` and
 * needs the harness to be there already.
 */
const player = useSentenceFocusPlayer(env);
let h: AudioPlayerViewModelHarness;
let vm: SentenceFocusViewModel;
/**
 * Region names in the order they rendered, with repeats; filled by the probe listener and emptied
 * by `change`.
 */
let renders: SentenceFocusRegion[];

/**
 * The overrides are spread last and only one level deep, so passing `sentence` replaces the whole
 * item and must give every field of it.
 */
const withSentence = (over: Partial<SentenceFocusReadModelFields> = {}) =>
  new SentenceFocusReadModel({
    ...SentenceFocusReadModel.empty,
    sentence: {
      id: 1,
      index: 0,
      text: '猫です。',
      translation: 'A cat.',
      ruby: undefined,
      favorite: false,
      trackTitle: 'Track',
    },
    currentIndex: 0,
    total: 3,
    hasNext: true,
    counterLabel: 'Sentence 1 / 3',
    ...over,
  });

/**
 * The read model is put in place before rendering and without a notification, so the first render
 * already shows it and no extra rebuild is caused.
 */
function show(readModel: SentenceFocusReadModel, favoritesOnly = false) {
  vm.readModel = readModel;
  const page = new SentenceFocusPage({ favoritesOnly, spellingMode: false });
  return render(
    <ThemeProvider theme={theme}>
      <KitHostScope>
        <ProcessTestScope>
          <SentenceFocusModelsScope models={{ viewModel: vm, player: h.vm }}>
            <SentenceFocusPageView page={page} />
          </SentenceFocusModelsScope>
        </ProcessTestScope>
      </KitHostScope>
    </ThemeProvider>,
  );
}

/**
 * Searches the calls recorded by the logger spy; matching a prefix leaves the rest of the line
 * free to vary.
 */
const logged = (prefix: string) =>
  vi.mocked(REZ2Logger.log).mock.calls.some(([line]) => line.startsWith(prefix));

/** The page's after-paint work (entry, first card measurement) has run and its rebuild is done. */
async function settledAfterEntry() {
  // The log line shows that the entry work has run, and the empty async `act` then lets pending
  // React updates finish. Without this wait a late rebuild from the card measurement could be
  // counted as an effect of the change under test.
  await vi.waitFor(() => expect(logged('[SentenceFocusPage] enter.capture')).toBe(true));
  await act(async () => undefined);
}

const change = (apply: () => void) =>
  act(() => {
    // Clearing directly before `apply` drops the renders of the first build. `act` flushes the
    // updates before it returns, so the list is complete when the caller reads it.
    renders.length = 0;
    apply();
  });

beforeEach(() => {
  h = player.current;
  vm = new SentenceFocusViewModel(h.repository, h.vm, h.sentenceActions, env.clock, TelemetryUseCase.instance, AppEventBus.instance);
  renders = [];
  // The probe is one module-wide object, so the listener has to be taken off again after the test
  // or it would keep writing into a later test's list.
  sentenceFocusRegionProbe.listener = (region) => renders.push(region);
});

afterEach(() => {
  cleanup();
  sentenceFocusRegionProbe.listener = null;
});

describe('what each change rebuilds', () => {
  // Each row gives a name, the change to apply and the regions expected to render, listed
  // alphabetically to match the sorted result.
  it.each<[string, () => void, SentenceFocusRegion[]]>([
    [
      'a position inside the sentence rebuilds only the bottom panel',
      () => {
        // The read model is a new object here, yet header and body stay still because their
        // selected snapshot compares equal; only the controls snapshot differs.
        vm.readModel = withSentence({ positionLabel: '00:01', progressRatio: 0.4 });
        vm.notifyListeners();
      },
      ['bottomPanel'],
    ],
    [
      'a position tick of the player alone rebuilds nothing',
      () => {
        h.vm.timelinePosition = 1234;
        h.vm.notifyListeners();
      },
      [],
    ],
    [
      'a ruby switch rebuilds only the card and the action row',
      () => {
        // The ruby preference reaches the audio snapshot, which the action row and the card each
        // select for themselves, so their parents need not render.
        h.vm._rubyPreference = true;
        h.vm.notifyListeners();
      },
      ['actionRow', 'card'],
    ],
    [
      'a new sentence rebuilds header, body and card',
      () => {
        // Header and body select the new sentence from the view model, then pass it down as a
        // prop, which is why the action row and the card render too.
        vm.readModel = withSentence({
          sentence: {
            id: 2,
            index: 1,
            text: '犬です。',
            translation: undefined,
            ruby: undefined,
            favorite: false,
            trackTitle: 'Track',
          },
          counterLabel: 'Sentence 2 / 3',
        });
        vm.notifyListeners();
      },
      ['actionRow', 'body', 'card', 'header'],
    ],
  ])('%s', async (_name, apply, expected) => {
    show(withSentence());
    await settledAfterEntry();
    change(apply);
    // The set removes repeats and the sort removes order: renders of header, card, body, card
    // become body, card, header. The test therefore checks which regions rendered, not how often.
    expect([...new Set(renders)].sort()).toEqual(expected);
  });
});

describe('without a sentence', () => {
  it('says so twice and disables the transport', async () => {
    show(SentenceFocusReadModel.empty);
    await act(async () => undefined);
    expect(screen.getByTestId('sentence-focus-counter').textContent).toBe(
      'No sentence available for focused listening',
    );
    expect(screen.getByTestId('sentence-focus-no-subtitle').textContent).toBe(
      'No subtitles available. Sentence focus is unavailable.',
    );
    const buttons = screen.getByTestId('sentence-focus-bottom-panel').querySelectorAll('button');
    const transport = [...buttons].filter((b) =>
      ['previous', 'next'].includes(b.getAttribute('aria-label') ?? ''),
    );
    // The count is checked first because the loop below would pass without testing anything if no
    // button matched the labels.
    expect(transport).toHaveLength(2);
    for (const b of transport) expect(b.disabled).toBe(true);
    expect(screen.getByTestId('sentence-focus-play-pause').querySelector('button')!.disabled).toBe(true);
  });

  it('with a sentence the transport follows the navigation flags', async () => {
    show(withSentence());
    await act(async () => undefined);
    const byLabel = (label: string) => screen.getByLabelText(label);
    // `withSentence` sets `hasNext` but leaves `hasPrevious` as in the empty model, so the two
    // buttons have to differ.
    expect(byLabel('previous').hasAttribute('disabled')).toBe(true);
    expect(byLabel('next').hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('sentence-focus-play-pause').querySelector('button')!.disabled).toBe(false);
  });
});

describe('leaving the page', () => {
  it.each([
    ['a favourites page stops playback', true, 1],
    ['a track page keeps it', false, 0],
  ])('%s', async (_name, favoritesOnly, stops) => {
    // The spy still calls the real `stop`; it only counts. It is set before the page is shown, so
    // a stop during entry would be counted as well.
    const stop = vi.spyOn(h.vm, 'stop');
    const view = show(withSentence(), favoritesOnly);
    await settledAfterEntry();
    view.unmount();
    // Departure work runs in a microtask and then after a paint, so the count is meaningful only
    // once the exit line has been logged.
    await vi.waitFor(() => expect(logged('[SentenceFocusPage] exit.restore_ui')).toBe(true));
    expect(stop).toHaveBeenCalledTimes(stops);
  });
});

describe('pageTitle', () => {
  afterEach(() => installTestNavigation(undefined));

  // The columns after the name are the route title, `favoritesOnly`, whether messages are loaded,
  // and the expected title. A blank title trims to an empty string and so falls through to the
  // localised one.
  it.each([
    ['a route title, trimmed', ' Focus ', false, true, 'Focus'],
    ['a blank title on a track page', '  ', false, true, 'Sentence listening'],
    ['no title on a favourites page', undefined, true, true, 'Favorite sentence listening'],
    ['no messages loaded yet', undefined, false, false, null],
  ] as const)('%s', (_name, title, favoritesOnly, messages, expected) => {
    const page = new SentenceFocusPage({ title, favoritesOnly, spellingMode: false });
    page.bind(
      { currentContext: messages ? { locale: 'en', localizations: appLocalizationsEn } : null },
      new ValueNotifier(false),
    );
    expect(page.pageTitle).toBe(expected);
  });

  it('the bound navigation rebuilds the title; the app bar hides with the bound picture-in-picture mode', () => {
    const page = new SentenceFocusPage({ favoritesOnly: false, spellingMode: false });
    const titles: (string | null)[] = [];
    // Listening starts before `bind`, because binding a new navigation is itself what sends the
    // title notification.
    page.titleListenable.addListener(() => titles.push(page.pageTitle));
    const pip = new ValueNotifier(true);
    const release = page.bind({ currentContext: { locale: 'en', localizations: appLocalizationsEn } }, pip);
    // One title entry shows that binding notified once; the `true` shows that the current mode was
    // copied at once, without waiting for a change.
    expect([titles, page.appBarHiddenListenable.value]).toEqual([['Sentence listening'], true]);
    pip.value = false;
    expect(page.appBarHiddenListenable.value).toBe(false);
    release();
    pip.value = true;
    // After release the page keeps the last value it followed, false, although the source has
    // moved on to true.
    expect(page.appBarHiddenListenable.value).toBe(false);
  });
});

describe('swiping the sentence body', () => {
  // `buttons` is a bit mask: 1 is the primary button, 2 the secondary, 0 none held. The shared
  // pointer id ties the three events into one gesture, and the fixed height makes it purely
  // horizontal.
  const pointer = (type: string, x: number, buttons: number, isPrimary = true) =>
    new PointerEvent(type, { bubbles: true, pointerId: 3, clientX: x, clientY: 300, buttons, isPrimary });

  // The numbers are the button mask, the start and end x, and the expected calls to next and
  // previous. From 300 to 150 the pointer moves 150 pixels left, which means next.
  it.each([
    ['a primary left swipe goes to the next sentence', 1, true, 300, 150, 1, 0],
    ['a primary right swipe goes back', 1, true, 150, 300, 0, 1],
    ['a secondary button does not swipe', 2, true, 300, 150, 0, 0],
    ['a second finger does not swipe', 1, false, 300, 150, 0, 0],
  ] as const)('%s', async (_name, buttons, isPrimary, from, to, nexts, prevs) => {
    const next = vi.spyOn(vm, 'goToNextSentence');
    const prev = vi.spyOn(vm, 'goToPrevSentence');
    // `hasPrevious` is set so that a sentence exists on both sides and neither direction is closed
    // by the read model.
    show(withSentence({ hasPrevious: true }));
    await settledAfterEntry();
    const body = screen.getByTestId('sentence-focus-body');
    const card = screen.getByTestId('sentence-focus-card');
    await act(async () => {
      // From the card: the events reach the card first and bubble to the body's listener.
      card.dispatchEvent(pointer('pointerdown', from, buttons, isPrimary));
      card.dispatchEvent(pointer('pointermove', to, buttons, isPrimary));
      card.dispatchEvent(pointer('pointerup', to, 0, isPrimary));
    });
    expect(body.contains(card)).toBe(true);
    expect(next).toHaveBeenCalledTimes(nexts);
    expect(prev).toHaveBeenCalledTimes(prevs);
  });
});
