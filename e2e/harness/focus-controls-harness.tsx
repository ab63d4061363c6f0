// The sentence focus controls in Chromium as window.focusControlsHarness: a row of action buttons above a sentence,
// the progress slider between two time labels, and the settings sheet opened by the settings button over the real
// focus settings view model on the browser's preferences. The slider's owner is driven by the test (`setOwner`);
// seeks and button taps are recorded.
import './harness-catalogue';
import { StrictMode, useState, useSyncExternalStore } from 'react';
import { createScopedRoot } from './scoped-root';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { TranslateGlyph } from '../../src/ui/primitives/line-glyphs';
import { showFocusBottomSettingsSheet } from '../../src/ui/components/listening/focus-bottom-settings-sheet';
import { SentenceFocusActionButton } from '../../src/ui/components/listening/sentence-focus-action-button';
import { SentenceFocusProgressSlider } from '../../src/ui/components/listening/sentence-focus-progress-slider';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { FavoriteBorderRoundedIcon, FavoriteRoundedIcon } from '../../src/ui/primitives/kit-icons';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { FocusSettingsViewModel, type FocusSettingsValues } from '../../src/viewmodels/focus-settings-view-model';

export interface FocusControlsOwner {
  /** The owner's position as a fraction of the window. */
  value: number;
  enabled: boolean;
  durationMs: number;
  contextBeforeMs: number;
  contextAfterMs: number;
  favorite: boolean;
  translationShown: boolean;
  aiSelected: boolean;
  aiBusy: boolean;
}

export interface FocusControlsHarness {
  setOwner(next: Partial<FocusControlsOwner>): void;
  /** Fractions passed to the slider's seek, in order. */
  seeks: number[];
  /** The action buttons tapped, in order. */
  taps: string[];
  /** The view model's values; after a reload, what the browser's preferences store held. */
  settings(): FocusSettingsValues;
  /** Whether the settings sheet is open. */
  sheetOpen(): boolean;
}

declare global {
  interface Window {
    focusControlsHarness: FocusControlsHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());
const settings = new FocusSettingsViewModel(platform);

let owner: FocusControlsOwner = {
  value: 0.1,
  enabled: true,
  durationMs: 6000,
  contextBeforeMs: 600,
  contextAfterMs: 900,
  favorite: true,
  translationShown: false,
  aiSelected: false,
  aiBusy: false,
};
const ownerListeners = new Set<() => void>();
const subscribeOwner = (l: () => void) => {
  ownerListeners.add(l);
  return () => ownerListeners.delete(l);
};

const seeks: number[] = [];
const taps: string[] = [];

function AiGlyph() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2l2.2 6.3L20.5 10l-6.3 2.2L12 18.5l-2.2-6.3L3.5 10l6.3-1.7z" fill="currentColor" />
    </svg>
  );
}

function TuneGlyph() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 7h10M18 7h2M4 17h2M10 17h10M16 5v4M8 15v4"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

const time = (ms: number) => `${Math.floor(ms / 60000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;

function FocusPage() {
  const o = useSyncExternalStore(subscribeOwner, () => owner);
  // The slider gets a new seek function on every rebuild, as a page passing a bound method would.
  const [, setRebuilds] = useState(0);
  const scheme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium).appScheme;
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', padding: '16px', boxSizing: 'border-box' }}>
      <div data-testid="action-row" style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
        <SentenceFocusActionButton
          label="favorite"
          icon={o.favorite ? <FavoriteRoundedIcon /> : <FavoriteBorderRoundedIcon />}
          onTap={() => void taps.push('favorite')}
          selected={o.favorite}
          activeColor={scheme.error}
        />
        <SentenceFocusActionButton
          label="translation"
          icon={<TranslateGlyph />}
          onTap={() => void taps.push('translation')}
          selected={o.translationShown}
        />
        <SentenceFocusActionButton
          label="ai"
          glyph={<AiGlyph />}
          onTap={o.aiBusy ? undefined : () => void taps.push('ai')}
          selected={o.aiSelected}
          busy={o.aiBusy}
        />
        <SentenceFocusActionButton
          label="settings"
          icon={<TuneGlyph />}
          onTap={() => {
            taps.push('settings');
            void showFocusBottomSettingsSheet(navigator, settings);
          }}
        />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22 }}>
        今日はいい天気ですね。
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 48 }}>
        <span data-testid="time-left" style={{ fontSize: 12, width: 36 }}>
          {time(o.value * o.durationMs)}
        </span>
        <div style={{ flex: 1 }}>
          <SentenceFocusProgressSlider
            value={o.value}
            enabled={o.enabled}
            durationMs={o.durationMs}
            contextBeforeMs={o.contextBeforeMs}
            contextAfterMs={o.contextAfterMs}
            onSeek={(fraction) => {
              seeks.push(fraction);
              setRebuilds((n) => n + 1);
            }}
          />
        </div>
        <span data-testid="time-right" style={{ fontSize: 12, width: 36, textAlign: 'right' }}>
          {time(o.durationMs)}
        </span>
      </div>
    </div>
  );
}

const navigator = new AppNavigator(
  '/audio/sentence-focus',
  [],
  (routeSettings) => new PageRoute({ settings: routeSettings, builder: () => <FocusPage /> }),
);

// The stored choices are read before the page says it is ready: a test reading them after a reload sees the store.
await settings.init();
window.focusControlsHarness = {
  setOwner(next) {
    owner = { ...owner, ...next };
    for (const l of ownerListeners) l();
  },
  seeks,
  taps,
  settings: () => ({
    intervalSeconds: settings.intervalSeconds,
    sentenceLengthMultiplier: settings.sentenceLengthMultiplier,
    speed: settings.speed,
    repeatCount: settings.repeatCount,
    autoNextSentence: settings.autoNextSentence,
    autoLoopArticle: settings.autoLoopArticle,
    playEndBeep: settings.playEndBeep,
    speakTranslation: settings.speakTranslation,
    clozeMode: settings.clozeMode,
  }),
  sheetOpen: () => navigator.routes.length > 1,
};
createScopedRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <AppNavigatorView navigator={navigator} />
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);
