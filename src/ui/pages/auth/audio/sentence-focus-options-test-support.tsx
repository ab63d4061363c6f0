/*
 * Support for tests of the sentence focus controls. It builds the snapshots the controls take as
 * props, and mounts content as the single page of a real navigator inside the theme, locale and
 * process scopes. The returned harness then replaces the content, clicks elements and reads back
 * the route stack and the popup rows. Popups are looked up in the whole document, not under the
 * page element.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../../../config/theme-palette';
import { SentenceFocusSettingsDto } from '../../../../models/listening/dtos/sentence-focus-settings-dto';
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { SentenceFocusReadModelBuilder } from '../../../../domain/listening/builders/sentence-focus-read-model-builder';
import { SentenceFocusState } from '../../../../domain/listening/sessions/sentence-focus-state';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import { installTestNavigation } from '../../../../utils/root-navigation-test-support';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import type {
  SentenceFocusAudioStaticSnapshot,
  SentenceFocusControlsSnapshot,
} from './sentence-focus-page-snapshots';
import { ProcessTestScope } from '../../../shell/process-entries-test-support';

/** The controls snapshot a page would take for these settings (labels by the read model builder) and extensions. */
export function controlsFor(
  settings: SentenceFocusSettingsDto = SentenceFocusSettingsDto.defaults,
  extra: Partial<SentenceFocusControlsSnapshot> = {},
): SentenceFocusControlsSnapshot {
  // Labels come from the real builder while the counts below come straight from the settings, so
  // both describe the same settings unless a test overrides one of them through the extra fields.
  const model = new SentenceFocusReadModelBuilder().build(SentenceFocusState.empty.copyWith({ settings }));
  return {
    hasSentence: true,
    audioLoadingHintVisible: false,
    hasPrevious: false,
    hasNext: true,
    speedLabel: model.speedLabel,
    loopLabel: model.loopLabel,
    intervalLabel: model.intervalLabel,
    loopCount: settings.storedLoopCount,
    gapValue: settings.storedGapSeconds,
    positionLabel: '00:00',
    durationLabel: '00:02',
    progressRatio: 0,
    durationMs: 2000,
    leadMs: 0,
    tailMs: 0,
    contextBeforeMs: 0,
    contextAfterMs: 0,
    ...extra,
  };
}

/** The audio-static snapshot of the shared player as it stands. */
export function audioSnapshotOf(
  player: AudioPlayerViewModel,
  spellingMode = false,
): SentenceFocusAudioStaticSnapshot {
  // The ruby and roman flags are read once from the player, so a later change of the player needs
  // a new call.
  return {
    rubyShown: player.rubyEnabled,
    rubySwitch: player.rubySwitchOn,
    romanSwitch: player.romanEnabled,
    spellingMode,
    rubyReadModel: undefined,
  };
}

export const TEST_SENTENCE_ITEM: SentenceFocusSentenceItem = {
  id: 41,
  index: 0,
  text: '今日はいい天気です。',
  translation: 'Nice weather today.',
  ruby: undefined,
  favorite: false,
  trackTitle: 'Track',
};

export interface FocusControlsHarness {
  /**
   * Exposed so that a test can also work with the route stack directly.
   */
  readonly navigator: AppNavigator;
  /** Draws the page again with new content. */
  rerender(content: ReactNode): void;
  /**
   * The kinds of the routes on the stack, the page first: page alone at rest, then page and dialog
   * while a popup is open.
   */
  kinds(): string[];
  popup(): HTMLElement | null;
  /** The values of the popup's rows, and the one with a check mark. */
  rows(): { values: string[]; checked: string[] };
  click(el: Element | null | undefined): void;
}

/**
 * The English app theme around a root navigator (installed as the root navigation) showing one page with
 * `content`; popups open on that navigator.
 */
export async function renderFocusControls(content: ReactNode): Promise<FocusControlsHarness> {
  // Stays undefined until the page has mounted and its effect has run, which is why rerender calls
  // it optionally.
  let show: ((next: ReactNode) => void) | undefined;
  // Declared inside the function so that it closes over this harness's own setter and starting
  // content.
  function Page() {
    // The content lives in state because the navigator builds the page itself: new content goes in
    // through the setter, with the route stack left untouched.
    const [current, setCurrent] = useState<ReactNode>(content);
    useEffect(() => {
      show = setCurrent;
    }, []);
    return <div style={{ paddingTop: 600 }}>{current}</div>;
  }
  // The builder ignores the route settings, so a route made by this factory shows the same test
  // page.
  const navigator = new AppNavigator(
    '/sentence-focus',
    [],
    (settings) => new PageRoute({ settings, builder: () => <Page /> }),
  );
  const tree = () => (
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <LocalizationScope locale="en">
        <ProcessTestScope>
          <AppNavigatorView navigator={navigator} />
        </ProcessTestScope>
      </LocalizationScope>
    </ThemeProvider>
  );
  render(tree());
  // Lets promise callbacks queued by the first render run inside act before the harness is handed
  // to the test.
  await act(() => Promise.resolve());
  // Done before the harness is returned, and so before a test can click a chip that opens a popup.
  installTestNavigation({
    currentState: navigator,
    currentContext: { locale: 'en', localizations: fallbackAppLocalizations },
  });
  // A function and not a stored element, because the popup comes and goes; it gives null while
  // none is open.
  const popup = () => document.querySelector<HTMLElement>('[data-anchored-popup]');
  return {
    navigator,
    // Swaps the page content and flushes the update before returning. A popup that is already open
    // keeps the element it was opened with.
    rerender(next) {
      act(() => show?.(next));
    },
    kinds: () => navigator.routes.map((r) => r.kind),
    popup,
    // With no popup open, both lists come back empty instead of failing.
    rows() {
      const rows = [
        ...(popup()?.querySelectorAll<HTMLElement>('[data-option-value], [data-tool-item]') ?? []),
      ];
      // Option rows carry their value in one data attribute and tool items their name in another;
      // whichever is present becomes the key.
      const key = (row: HTMLElement) => row.dataset.optionValue ?? row.dataset.toolItem ?? '';
      return {
        values: rows.map(key),
        checked: rows.filter((row) => row.querySelector('[data-check]')).map(key),
      };
    },
    click(el) {
      // Makes a selector that finds nothing fail at the click, and not later in an assertion that
      // expected a change.
      if (!el) throw new Error('nothing to click');
      // The void drops the boolean that fireEvent returns, keeping act synchronous. Promise work
      // started by the click is not awaited here, so a test that depends on it has to flush it.
      act(() => void fireEvent.click(el));
    },
  };
}
