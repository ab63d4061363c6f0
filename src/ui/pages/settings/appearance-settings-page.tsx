/*
 * Lets the user change the look of the app and saves each choice through the settings view model.
 * Theme mode and accent also set a palette on the app config, without waiting for the save. The
 * app font size takes a detour: a choice is kept in a pending object owned by the page, shown in
 * the preview, and saved when the user applies it. The subtitle size is saved on selection. What
 * the controls show as selected comes from the stored settings, apart from that pending size.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { errorText } from '../../../core/error/error-text';
import { fallbackAppLocalizations, type AppLocalizations as Catalogue } from '../../../l10n/app-localizations';
import { FontSizePreference, ThemeModePreference } from '../../../models/user-settings-model';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import {
  FONT_SIZE_SEGMENTS,
  PendingAppFontSize,
  THEME_MODE_SEGMENTS,
  applyPendingAppFontSize,
  buildAccentOptions,
  isAccentSelected,
  paletteOfThemeMode,
  type AccentOption,
} from '../../../viewmodels/settings/appearance-settings-rules';
import type { AppearanceSettingsFields } from '../../../models/user-settings-model';
import { AppFontSizePreviewCard } from '../../components/app-font-size-preview-card';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { SettingsDetailFrame } from './settings-tile';
import { SubtitleFontSizePreviewCard } from './subtitle-font-size-preview-card';

/**
 * Takes the place of an error message for saves started without waiting. A rejection of the
 * logging call is swallowed, as it would otherwise surface as an unhandled rejection.
 */
function logFailure(where: string, e: unknown): void {
  LoggerBackend.log(`${where} failed: ${errorText(e)}`).catch(() => undefined);
}

/** Theme mode, accent colour, the app font size (applied on request) and the subtitle font size. */
export function AppearanceSettingsPage() {
  const settingsVm = useRead(ShellTokens.settingsViewModel);
  const appConfig = useRead(ShellTokens.appConfigViewModel);
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  // Holds the catalogue of the latest committed render, for a callback that may run after the
  // language has changed.
  const texts = useRef(m);
  // Has no dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    texts.current = m;
  });
  // Tells the font size save whether the page is still there when it gets to its message. The
  // effect sets it to true again because strict mode runs the cleanup once before the final mount.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Created once by the lazy initializer and kept for the life of the page; leaving the page drops
  // a size that was not applied.
  const [pendingSize] = useState(() => new PendingAppFontSize());
  // The pending object is changed in place, which React can't see, so each change to it must be
  // followed by rebuild or the preview keeps its old size.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useListenable(settingsVm);
  useListenable(appConfig);

  const settings = settingsVm.settings;
  const back = <AppGlassBackButton />;
  // All hooks stand above this return, because React needs the same hooks in the same order
  // whether or not the settings have arrived.
  if (!settings) {
    return (
      <SettingsDetailFrame testId="appearance-settings-page" title={m.settingsAppearancePageTitle} back={back}>
        <AppLoadingView />
      </SettingsDetailFrame>
    );
  }

  const appearance = settings.appearance;
  const storedAppSize = appearance.appFontSize;
  // Derived from the stored size on each render. The preview and the app size control both take
  // this value and not the stored one, so they agree on a choice that is not saved yet.
  const pending = pendingSize.at(storedAppSize);
  // Saves the given fields without making the caller wait. A failure is only logged, under the
  // name passed as where, and the user sees no message from here.
  const update = (where: string, changes: Partial<AppearanceSettingsFields>) =>
    void settingsVm.updateAppearance(changes).catch((e: unknown) => logFailure(where, e));

  // Starts the save and then changes the palette, so the new look doesn't wait for storage.
  const chooseThemeMode = (mode: ThemeModePreference) => {
    update('AppearanceSettingsPage theme mode', { themeMode: mode });
    const palette = paletteOfThemeMode(mode);
    // Skipped for a mode that has no palette of its own; the current one then stays.
    if (palette !== undefined) appConfig.setPalette(palette);
  };
  // Reachable only while the system theme mode is selected, as the accent section is not drawn
  // otherwise. Storage gets the hex text, the app config gets the palette of the same option.
  const chooseAccent = (option: AccentOption) => {
    update('AppearanceSettingsPage accent', { accentColorHex: option.colorHex });
    appConfig.setPalette(option.palette);
  };
  // Passes the pending and the stored size as they were in the render that drew the button.
  const applyNow = () =>
    void applyPendingAppFontSize({
      pending,
      stored: storedAppSize,
      // A function over the ref, so the message is in the language shown when it is asked for, not
      // in that of the tap.
      appliedText: () => texts.current.settingsAppearanceApplied,
      // Returns the promise of the save, so a failure can reach the catch below.
      save: (size) => settingsVm.updateAppearance({ appFontSize: size }),
      isShown: () => shown.current,
      showTop: (text) => AppMessenger.showTop(text),
    }).catch((e: unknown) => logFailure('AppearanceSettingsPage apply font size', e));

  return (
    <SettingsDetailFrame testId="appearance-settings-page" title={m.settingsAppearancePageTitle} back={back}>
      <Box data-testid="appearance-section-theme-mode" component="section">
        <SectionLabel text={m.settingsThemeModeTitle} />
        <SegmentedControl
          testId="appearance-theme-mode"
          label={m.settingsThemeModeTitle}
          segments={THEME_MODE_SEGMENTS.map((mode) => ({ value: mode, label: themeModeLabel(mode, m) }))}
          value={appearance.themeMode}
          onChange={chooseThemeMode}
        />
      </Box>
      {appearance.themeMode === ThemeModePreference.system && (
        <Box data-testid="appearance-section-accent" component="section" sx={{ marginTop: '24px' }}>
          <SectionLabel text={m.settingsThemeAccentTitle} />
          <AccentOptions
            options={buildAccentOptions(m)}
            storedHex={appearance.accentColorHex}
            onChoose={chooseAccent}
          />
        </Box>
      )}
      <Box data-testid="appearance-section-app-font" component="section" sx={{ marginTop: '24px' }}>
        <SectionLabel text={m.settingsAppFontSizeSection} />
        <AppFontSizePreviewCard
          fontSize={pending}
          onAdjustLater={() => {
            // Gives up the unsaved choice by going back to the stored size; nothing is written.
            pendingSize.reset(storedAppSize);
            rebuild();
          }}
          onApplyNow={applyNow}
          l10n={m}
        />
        <Box sx={{ height: '12px' }} />
        <FontSizeSegmentedControl
          testId="appearance-app-font-size"
          label={m.settingsAppFontSizeSection}
          value={pending}
          onChange={(size) => {
            // Changes the pending size alone. Saving here would make the apply button pointless.
            pendingSize.choose(size);
            rebuild();
          }}
        />
      </Box>
      <Box data-testid="appearance-section-subtitle-font" component="section" sx={{ marginTop: '24px' }}>
        <SectionLabel text={m.settingsSubtitleFontSizeSection} />
        <SubtitleFontSizePreviewCard size={appearance.subtitleFontSize} />
        <Box sx={{ height: '12px' }} />
        <FontSizeSegmentedControl
          testId="appearance-subtitle-font-size"
          label={m.settingsSubtitleFontSizeSection}
          value={appearance.subtitleFontSize}
          onChange={(size) => update('AppearanceSettingsPage subtitle font size', { subtitleFontSize: size })}
        />
      </Box>
    </SettingsDetailFrame>
  );
}

/**
 * The default branch covers the system mode and would also catch a value without a case of its
 * own.
 */
function themeModeLabel(mode: ThemeModePreference, m: Catalogue): string {
  switch (mode) {
    case ThemeModePreference.light:
      return m.themeLight;
    case ThemeModePreference.dark:
      return m.themeDark;
    default:
      return m.themeSystem;
  }
}

/**
 * Medium is the default branch, so an unlisted size is labelled medium.
 */
function fontSizeLabel(size: FontSizePreference, m: Catalogue): string {
  switch (size) {
    case FontSizePreference.small:
      return m.settingsFontSizeSmall;
    case FontSizePreference.large:
      return m.settingsFontSizeLarge;
    default:
      return m.settingsFontSizeMedium;
  }
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, marginBottom: '12px' }}>
      {text}
    </Typography>
  );
}

/** One segment out of several selected; choosing the selected one again changes nothing. */
function SegmentedControl<T extends string>({
  testId,
  label,
  segments,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  /**
   * The order given is the order on screen, and values must be unique because they serve as React
   * keys.
   */
  segments: ReadonlyArray<{ readonly value: T; readonly label: string }>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      data-testid={testId}
      exclusive
      fullWidth
      size="small"
      aria-label={label}
      value={value}
      onChange={(_, next: T | null) => {
        // MUI reports null when the selected button of an exclusive group is pressed. Without the
        // null test that press would pass null on as a choice and leave nothing selected.
        if (next !== null && next !== value) onChange(next);
      }}
    >
      {segments.map((s) => (
        <ToggleButton
          key={s.value}
          value={s.value}
          data-value={s.value}
          sx={{ typography: 'labelLarge', textTransform: 'none', borderRadius: '20px' }}
        >
          {s.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Used for both font sizes. It doesn't save anything, so the caller decides whether a choice is
 * stored at once, as for subtitles, or held as pending.
 */
function FontSizeSegmentedControl({
  testId,
  label,
  value,
  onChange,
}: {
  testId: string;
  label: string;
  value: FontSizePreference;
  onChange: (size: FontSizePreference) => void;
}) {
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  return (
    <SegmentedControl
      testId={testId}
      label={label}
      segments={FONT_SIZE_SEGMENTS.map((size) => ({ value: size, label: fontSizeLabel(size, m) }))}
      value={value}
      onChange={onChange}
    />
  );
}

/**
 * Drops the alpha byte and pads to six digits: 0xFF0A84FF becomes 0x0A84FF, which prints as
 * "a84ff" and is padded to "#0a84ff". Without the padding a colour with a small red part would be
 * invalid CSS.
 */
function swatchCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Keeps no selection of its own: the ring follows the stored hex, so it moves when the page
 * renders with the changed settings.
 */
function AccentOptions({
  options,
  storedHex,
  onChoose,
}: {
  options: readonly AccentOption[];
  storedHex: string;
  onChoose: (option: AccentOption) => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px 16px' }}>
      {options.map((option) => {
        // Feeds the ring, aria-pressed and data-selected alike. The ring is 3 px wide either way
        // and merely transparent when not selected, so choosing an accent doesn't shift the
        // swatches.
        const selected = isAccentSelected(option, storedHex);
        return (
          <ButtonBase
            key={option.colorHex}
            data-testid="appearance-accent-option"
            data-color={option.colorHex}
            data-selected={selected}
            aria-pressed={selected}
            onClick={() => onChoose(option)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', borderRadius: '12px', padding: '4px' }}
          >
            <Box
              data-testid="appearance-accent-ring"
              sx={{
                width: '44px',
                height: '44px',
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: `3px solid ${selected ? theme.palette.primary.main : 'transparent'}`,
                padding: '3px',
              }}
            >
              <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', bgcolor: swatchCss(option.swatch) }} />
            </Box>
            <Typography variant="labelMedium">{option.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
