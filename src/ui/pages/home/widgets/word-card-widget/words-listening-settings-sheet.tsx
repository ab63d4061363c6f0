/*
 * Puts the example settings into a modal bottom sheet and keeps no state of its own. The opening
 * function wraps the content in a scope holding the settings view model, and the content takes it
 * from there through a hook instead of props. A flipped switch calls a setter of the view model,
 * and the position shown is read back from its learning settings. The category order is left to a
 * separate editor, which sits in the same scope.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { fallbackAppLocalizations } from '../../../../../l10n/app-localizations';
import type { SettingsViewModel } from '../../../../../viewmodels/settings-view-model';
import { AppBottomSheet } from '../../../../components/app-bottom-sheet';
import { AppLocalizations } from '../../../../foundation/localization-scope';
import type { ModalNavigator } from '../../../../routes/app-route';
import { withOpacity } from '../../../../theme/app-color-scheme';
import {
  WordsListeningSettingsScope,
  WordsListeningTypeOrderEditor,
  useWordsListeningSettings,
} from '../../../../widgets/words-listening-type-order-editor';

/**
 * Opens the example settings as a bottom sheet over the navigator and completes when it closes. The content is
 * `builder`'s when given (the portable listening sheet), else the ruby and romanization switches and the category
 * order; either way the settings view model is provided to it.
 */
export async function showWordsListeningSettingsSheet(
  navigator: ModalNavigator,
  settings: SettingsViewModel,
  builder?: (close: () => void) => ReactNode,
): Promise<void> {
  // The await ties the returned promise to the life of the sheet. The scope is placed inside the
  // sheet's content because the navigator shows it, not the caller's own tree. `builder` runs
  // before the scope is rendered, so only components in what it returns can use the settings hook,
  // not `builder` itself.
  await AppBottomSheet.show<void>(
    navigator,
    (close) => (
      <WordsListeningSettingsScope settings={settings}>
        <SheetFrame>{builder ? builder(() => close()) : <WordsListeningSettingsSheet />}</SheetFrame>
      </WordsListeningSettingsScope>
    ),
    { isScrollControlled: true },
  );
}

/**
 * Shared by the default content and a builder's, so both get the same padding and grab bar. The
 * bottom padding grows by the device's safe area and stays at 20px where there is none.
 */
function SheetFrame({ children }: { children: ReactNode }) {
  const scheme = useTheme().appScheme;
  return (
    <Box
      data-testid="words-listening-settings-sheet"
      sx={{ padding: '8px 20px calc(20px + env(safe-area-inset-bottom, 0px))' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: '0 auto 12px',
          backgroundColor: withOpacity(scheme.onSurfaceVariant, 0.4),
        }}
      />
      {children}
    </Box>
  );
}

/**
 * The row is a `label` element, so a tap on the text flips the switch too. The switch is
 * controlled: it moves only when the parent passes a new `checked`. `name` is not shown; it only
 * marks the row for lookup.
 */
function SwitchRow({ label, checked, onChange, name }: { label: string; checked: boolean; onChange: (value: boolean) => void; name: string }) {
  const scheme = useTheme().appScheme;
  return (
    <Box
      component="label"
      data-setting-switch={name}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, color: scheme.onSurface, fontSize: 15 }}
    >
      <span>{label}</span>
      <Switch checked={checked} onChange={(_, value) => onChange(value)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

/** The default sheet: the title, the ruby and romanization switches and the category order editor. */
export function WordsListeningSettingsSheet() {
  const settings = useWordsListeningSettings();
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const scheme = useTheme().appScheme;
  // Undefined without a scope or before a document is loaded. Both switches then show on, since
  // `??` replaces only a missing value: a stored false stays off. Changes go through `settings?.`,
  // so without a view model they do nothing.
  const learning = settings?.settings?.learning;
  return (
    <Box data-testid="words-listening-settings" role="group" aria-label={l10n.wordsListeningSettingsTitle}>
      <Box component="h2" sx={{ m: 0, mb: '4px', fontSize: 18, fontWeight: 800, color: scheme.onSurface }}>
        {l10n.wordsListeningSettingsTitle}
      </Box>
      <SwitchRow
        name="ruby"
        label={l10n.commonRuby}
        checked={learning?.wordsExamplesRubyEnabled ?? true}
        onChange={(value) => void settings?.setWordsExamplesRubyEnabled(value)}
      />
      <SwitchRow
        name="roman"
        label={l10n.commonRoman}
        checked={learning?.wordsExamplesRomanEnabled ?? true}
        onChange={(value) => void settings?.setWordsExamplesRomanEnabled(value)}
      />
      <Box sx={{ mt: '12px' }}>
        <WordsListeningTypeOrderEditor />
      </Box>
    </Box>
  );
}
