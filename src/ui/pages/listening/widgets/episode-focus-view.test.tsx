/*
 * Renders the focus view under a real theme and English texts and checks what reaches the DOM: the
 * card, its neighbours, the translation, the layout by size and the font sizes. A case builds its
 * props from shared defaults plus overrides, wraps the view in its providers and looks elements up
 * by test id. Where the layout matters, the size must be faked before rendering, because the view
 * measures itself when it mounts.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { cleanup, render as renderUnscoped, screen } from '@testing-library/react';
import { ProcessTestScope } from '../../../shell/process-entries-test-support';
import { ThemeProvider } from '@mui/material/styles';
import { act, createRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { FontSizePreference, UserSettingsModel } from '../../../../models/user-settings-model';
import { DependencyTree } from '../../../foundation/dependency-tree';
import { ShellTokens } from '../../../shell/shell-tokens';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { DependencyScope } from '../../../foundation/dependency-scope';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import { EpisodeFocusView, type EpisodeFocusViewProps } from './episode-focus-view';
import { processTestEntries } from '../../../shell/process-entries-test-support';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

useTestPlatform();
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const texts = ['最初の文。', '二番目の文。', '   ', '最後の文。'];
const detailOf = (list: string[]) =>
  new AudioTrackDetail({
    track: {} as never,
    progress: {} as never,
    sentences: list.map(
      (text, i) =>
        new AudioSentence({
          id: 10 + i,
          index: i,
          startTimeMs: i * 1000,
          endTimeMs: i * 1000 + 900,
          text,
          translations: { en: i === 1 ? '   ' : `Sentence ${i}.` },
        }),
    ),
  });

/**
 * The overrides are spread last, so they win over the defaults, an explicit undefined included:
 * that is how a case asks for no active sentence.
 */
const props = (over: Partial<EpisodeFocusViewProps> = {}): EpisodeFocusViewProps => ({
  detail: detailOf(texts),
  activeIndex: 0,
  blindListening: false,
  rubyEnabled: false,
  romanEnabled: false,
  rubyTokensBySentenceId: new Map(),
  showTranslation: false,
  translationLanguage: 'en',
  ...over,
});
const wrap = (ui: ReactNode) => (
  <ThemeProvider theme={theme}>
    <LocalizationScope locale="en">{ui}</LocalizationScope>
  </ThemeProvider>
);
const q = (id: string) => screen.queryByTestId(id);

/** Gives the view a laid-out size (happy-dom lays nothing out). */
function sized(width: number, height: number) {
  // The getter sits on the prototype, so it answers for elements that don't exist yet. It has to
  // be a function and not an arrow, because it tells the view's box from the others through this.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'episode-focus-view' ? width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'episode-focus-view' ? height : 0;
  });
}

// Restoring the mocks also takes the faked size getters off the prototype; otherwise a later test
// that sets no size would inherit the last one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EpisodeFocusView', () => {
  it.each([
    {
      name: 'the active sentence with both neighbours',
      active: 1,
      text: '二番目の文。',
      prev: '最初の文。',
      next: null,
    },
    {
      name: 'the first has nothing before it',
      active: 0,
      text: '最初の文。',
      prev: null,
      next: '二番目の文。',
    },
    { name: 'the last has nothing after it', active: 3, text: '最後の文。', prev: null, next: null },
    {
      name: 'no active sentence shows the first',
      active: undefined,
      text: '最初の文。',
      prev: null,
      next: '二番目の文。',
    },
  ])('$name', ({ active, text, prev, next }) => {
    sized(390, 700);
    render(wrap(<EpisodeFocusView {...props({ activeIndex: active })} />));
    expect(q('focus-card')?.textContent).toContain(text);
    // A missing element yields undefined, which becomes null here to match the table. An element
    // that is present but empty would give an empty string and fail.
    expect(q('focus-previous')?.textContent ?? null).toBe(prev);
    // Sentence 2 is blank, so sentence 1 shows no line after it and sentence 3 none before it.
    expect(q('focus-next')?.textContent ?? null).toBe(next);
  });

  it('no sentences: nothing at all', () => {
    render(wrap(<EpisodeFocusView {...props({ detail: detailOf([]) })} />));
    expect(q('focus-card')).toBeNull();
    expect(q('episode-focus-view')?.textContent).toBe('');
  });

  it('blind listening: the card keeps only its padding, no context', () => {
    sized(390, 700);
    render(
      wrap(<EpisodeFocusView {...props({ activeIndex: 1, blindListening: true, showTranslation: true })} />),
    );
    // The sentence stays in the DOM during blind listening, so its text would still be found; only
    // the computed display shows that it is hidden.
    expect(getComputedStyle(q('focus-card-content')!).display).toBe('none');
    expect(q('focus-previous')).toBeNull();
    expect(q('focus-next')).toBeNull();
  });

  it('translation: shown when on and not blank', () => {
    sized(390, 700);
    // One mounted view goes through three states: translation on, on with a blank text, and off.
    // The last step returns to sentence 0, so that only the switch can explain the missing line.
    const view = render(wrap(<EpisodeFocusView {...props({ activeIndex: 0, showTranslation: true })} />));
    expect(q('focus-translation')?.textContent).toBe('Sentence 0.');
    view.rerender(wrap(<EpisodeFocusView {...props({ activeIndex: 1, showTranslation: true })} />));
    expect(q('focus-translation')).toBeNull();
    view.rerender(wrap(<EpisodeFocusView {...props({ activeIndex: 0, showTranslation: false })} />));
    expect(q('focus-translation')).toBeNull();
  });

  // 979 and 980 lie on both sides of the wide threshold, and 559 is the largest whole height that
  // still counts as short.
  it.each([
    { width: 980, height: 700, layout: 'wide', rail: true },
    { width: 979, height: 700, layout: 'narrow', rail: false },
    { width: 390, height: 559, layout: 'narrow-short', rail: false },
  ])('$width × $height → $layout', ({ width, height, layout, rail }) => {
    sized(width, height);
    render(wrap(<EpisodeFocusView {...props({ activeIndex: 1 })} />));
    const view = q('episode-focus-view')!;
    expect(view.dataset.layout).toBe(layout);
    expect(!!q('focus-context-rail')).toBe(rail);
    if (rail) {
      // The label and the sentence run together because textContent joins them without a
      // separator. Nothing follows, since the next sentence is blank and gets no block.
      expect(q('focus-context-rail')!.textContent).toBe('Previous sentence最初の文。');
      expect(q('focus-previous')).toBeNull();
    }
    const style = getComputedStyle(view);
    expect(style.overflowY).toBe(layout.endsWith('short') ? 'auto' : 'hidden');
    expect(style.padding).toBe(
      layout.endsWith('short') ? '10px 20px' : layout === 'wide' ? '18px 28px' : '18px 20px',
    );
  });

  it("puts the page's key on the card", () => {
    const key = createRef<HTMLDivElement>();
    // No size is faked here, so the view measures 0 by 0 and takes the narrow, short layout; the
    // card and its ref must be there all the same.
    render(wrap(<EpisodeFocusView {...props({ focusCardKey: key })} />));
    expect(key.current).toBe(q('focus-card'));
  });

  it("sizes follow the settings' subtitle font size, medium without settings", () => {
    /** The settings view model as the view reads it: the settings document and its notifications. */
    class Settings extends ChangeNotifier {
      settings = UserSettingsModel.defaults();
      setSubtitleFontSize(size: FontSizePreference) {
        // The new settings document is in place before the listeners are told, so a listener that
        // reads it on notification gets the new size.
        const s = this.settings;
        this.settings = s.copyWith({ appearance: s.appearance.copyWith({ subtitleFontSize: size }) });
        this.notifyListeners();
      }
    }
    const settings = new Settings();
    const tree = new DependencyTree([
    ...processTestEntries(),
      { token: ShellTokens.settingsViewModel, kind: 'value', value: settings },
    ]);
    const translationSize = () => Number.parseFloat(getComputedStyle(q('focus-translation')!).fontSize);
    const view = render(wrap(<EpisodeFocusView {...props({ showTranslation: true })} />));
    // No settings view model is supplied yet, so the medium preset applies: 14 * 1.06 = 14.84 px.
    // The comparison allows for rounding, as the number has been through a CSS string.
    expect(translationSize()).toBeCloseTo(14 * 1.06, 6);
    // From here on the view finds the settings view model, and the size changes below reach it by
    // notification, without another rerender from the test.
    view.rerender(
      wrap(
        <DependencyScope tree={tree}>
          <EpisodeFocusView {...props({ showTranslation: true })} />
        </DependencyScope>,
      ),
    );
    // The notification makes the mounted view update, and act applies that update before the size
    // is read.
    act(() => settings.setSubtitleFontSize(FontSizePreference.large));
    expect(translationSize()).toBeCloseTo(15 * 1.06, 6);
    act(() => settings.setSubtitleFontSize(FontSizePreference.small));
    expect(translationSize()).toBeCloseTo(13 * 1.06, 6);
  });
});
