/*
 * Shows a column of labelled switches with an optional editor below it. A plain function first
 * turns the settings object and the text catalogue into row data, and the component then maps
 * those rows to switches. The sheet keeps no switch state of its own: a change goes out through
 * the row's saver, and the switch moves only when a later render reads the new value from the
 * settings object.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../../l10n/app-localizations';
import type { LearningSettings } from '../../../../models/user-settings-model';
import type { SettingsViewModel } from '../../../../viewmodels/settings-view-model';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';

type Saver = (value: boolean) => Promise<void>;

/** The settings the sheet shows and the setters it saves through; a switch without its setter is dimmed. */
export type PortableSheetSettings = Pick<SettingsViewModel, 'settings' | 'addListener' | 'removeListener'> & {
  readonly setWordsExamplesRubyEnabled?: Saver;
  readonly setWordsExamplesRomanEnabled?: Saver;
  readonly setPortablePlayExamplesEnabled?: Saver;
  readonly setPortablePlayListeningExamplesEnabled?: Saver;
};

export interface PortableSheetSwitch {
  /**
   * Serves both as the React key and as the `data-switch` attribute, so it must stay unique among
   * the rows and independent of the language.
   */
  readonly key: string;
  readonly label: string;
  /** True when the setting is unset. */
  readonly value: boolean;
  /**
   * Already bound to the settings object. When undefined, the switch is disabled as well as
   * dimmed.
   */
  readonly save: Saver | undefined;
}

/** The sheet's switches, top to bottom. */
export function portableSheetSwitches(
  settings: PortableSheetSettings,
  texts: Catalogue,
): PortableSheetSwitch[] {
  // Undefined while there are no settings. Each `?? true` below then turns its switch on, while a
  // stored false is kept, because `??` replaces only null and undefined.
  const learning: LearningSettings | undefined = settings.settings?.learning;
  // The setters are read off the object as bare functions. Without the bind, `row.save(checked)`
  // would run them with the row as `this`. A missing setter stays undefined.
  const bind = (saver: Saver | undefined) => saver?.bind(settings);
  return [
    {
      key: 'ruby',
      label: texts.commonRuby,
      value: learning?.wordsExamplesRubyEnabled ?? true,
      save: bind(settings.setWordsExamplesRubyEnabled),
    },
    {
      key: 'roman',
      label: texts.commonRoman,
      value: learning?.wordsExamplesRomanEnabled ?? true,
      save: bind(settings.setWordsExamplesRomanEnabled),
    },
    {
      key: 'play-examples',
      label: texts.portablePlayExamples,
      value: learning?.portablePlayExamplesEnabled ?? true,
      save: bind(settings.setPortablePlayExamplesEnabled),
    },
    {
      key: 'play-listening',
      label: texts.portablePlayListeningExamples,
      value: learning?.portablePlayListeningExamplesEnabled ?? true,
      save: bind(settings.setPortablePlayListeningExamplesEnabled),
    },
  ];
}

/**
 * The portable page's settings: the title, the four switches, each saved at once on change, and below them the
 * category order editor the listening settings sheet provides (`orderEditor`).
 */
export function PortableListeningSettingsSheet({
  settings,
  orderEditor,
}: {
  settings: PortableSheetSettings;
  orderEditor?: ReactNode;
}) {
  // The cast claims more than callers must supply: the settings, the two listener methods and
  // perhaps some setters.
  useListenable(settings as SettingsViewModel);
  const texts = AppLocalizations.of() ?? fallbackAppLocalizations;
  return (
    <Box sx={{ px: 3, pt: 1, pb: 3 }} data-testid="portable-listening-settings">
      <Box component="h2" sx={{ m: 0, mb: 1.5, fontSize: 18, fontWeight: 800 }}>
        {texts.portableListeningSettingsTitle}
      </Box>
      {portableSheetSwitches(settings, texts).map((row) => (
        <Box
          key={row.key}
          component="label"
          data-switch={row.key}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            minHeight: 48,
            opacity: row.save ? 1 : 0.4,
          }}
        >
          <Box component="span" sx={{ fontSize: 15, fontWeight: 500 }}>
            {row.label}
          </Box>
          <Switch
            checked={row.value}
            disabled={!row.save}
            onChange={(_event, checked) => void row.save?.(checked)}
          />
        </Box>
      ))}
      {orderEditor}
    </Box>
  );
}
