/*
 * Draws a bottom sheet of settings from row descriptions that two helper functions compute out of
 * the view model and the texts. The sheet holds no state of its own: a tap calls the callback
 * carried by its row, the view model notifies, and the render that follows computes fresh rows.
 * The opening function puts the sheet on the navigator it is given, while the close button uses
 * the navigator found through the hook, so the sheet has to be rendered under a navigator view.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from '../../routes/app-navigator-view';
import type { ModalNavigator } from '../../routes/app-route';
import { AppBottomSheet } from '../app-bottom-sheet';
import { AppChip } from '../app-chip';
import { useListenable } from '../../foundation/use-listenable';
import { AppLocalizations } from '../../foundation/localization-scope';
import { AppColors } from '../../theme/app-colors';
import type { FocusSettingsViewModel } from '../../../viewmodels/focus-settings-view-model';
import { CloseGlyph } from '../../primitives/line-glyphs';
import { popupTextStyle } from './episode-popup';
import {
  focusSettingsChoiceGroups,
  focusSettingsSwitchRows,
  type FocusSettingsChoiceGroup,
} from './focus-bottom-settings-sheet-rows';

export interface FocusBottomSettingsSheetProps {
  readonly viewModel: FocusSettingsViewModel;
}

/**
 * Draws one titled group of chips that wrap onto further lines when the row is full. Selection and
 * action both come from the chip description, so nothing here remembers a tap. The chip's value,
 * turned into a string, serves as key and data attribute, so values must stay distinct within a
 * group after that conversion: 1 and '1' would collide.
 */
function ChoiceGroup({ group }: { group: FocusSettingsChoiceGroup }) {
  const theme = useTheme();
  return (
    <Box data-focus-group={group.field} sx={{ marginBottom: '16px' }}>
      <Box
        data-focus-group-title
        sx={{
          ...popupTextStyle(theme.appTextTheme.titleSmall),
          color: theme.appScheme.onSurface,
          marginBottom: '8px',
        }}
      >
        {group.title}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px' }}>
        {group.chips.map((chip) => (
          <Box component="span" key={String(chip.value)} data-focus-chip={String(chip.value)}>
            <AppChip label={chip.label} selected={chip.selected} onTap={chip.choose} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The focus listening settings: gap, sentence length, speed and loop count chips, four switches and the cloze
 * mode; every choice goes straight to the view model. The open sheet follows the view model, so a chosen chip
 * shows as selected at once.
 */
export function FocusBottomSettingsSheet({ viewModel }: FocusBottomSettingsSheetProps) {
  const theme = useTheme();
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  // Called for its subscription alone. Without it a tap would still change the view model, but the
  // open sheet would keep showing the old selection.
  useListenable(viewModel);
  // The groups are taken by position, so this order must match the order the helper returns. The
  // first four go above the switches and the fifth below them; a group inserted in the middle
  // would shift the later ones into the wrong places.
  const [interval, length, speed, loops, cloze] = focusSettingsChoiceGroups(viewModel, texts);
  const switches = focusSettingsSwitchRows(viewModel, texts);
  const scheme = theme.appScheme;
  // The sheet takes its height limit from its container and scrolls inside it, and contained
  // overscroll keeps the page behind from moving at either end. The bottom padding adds the device
  // inset to 16px, so an inset of 34px gives 50px.
  return (
    <Box
      data-testid="focus-bottom-settings-sheet"
      sx={{
        boxSizing: 'border-box',
        width: '100%',
        maxHeight: 'inherit',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        backgroundColor: AppColors.glassStrong(theme),
        borderRadius: '24px',
        border: `1px solid ${AppColors.glow(theme)}`,
        padding: '8px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        data-testid="focus-settings-drag-handle"
        sx={{
          width: '40px',
          height: '4px',
          borderRadius: '2px',
          margin: '4px auto 12px',
          backgroundColor: scheme.outlineVariant || scheme.onSurfaceVariant,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '12px' }}>
        <Box
          component="h2"
          sx={{
            ...popupTextStyle(theme.appTextTheme.titleMedium),
            margin: 0,
            flex: 1,
            minWidth: 0,
            color: scheme.onSurface,
          }}
        >
          {texts?.focusSettingsTitle ?? ''}
        </Box>
        <ButtonBase
          data-testid="focus-settings-close"
          aria-label={texts?.commonClose}
          onClick={() => {
            // Pops only when there is something to pop, so a click with no route left to close
            // does nothing.
            if (navigator.canPop) navigator.maybePop();
          }}
          sx={{ width: '40px', height: '40px', borderRadius: '20px', color: scheme.onSurfaceVariant }}
        >
          <CloseGlyph sx={{ fontSize: 22 }} />
        </ButtonBase>
      </Box>
      <ChoiceGroup group={interval} />
      <ChoiceGroup group={length} />
      <ChoiceGroup group={speed} />
      <ChoiceGroup group={loops} />
      <Box sx={{ marginBottom: '8px' }}>
        {switches.map((row) => (
          <Box
            key={row.field}
            component="label"
            data-focus-switch={row.field}
            sx={{
              display: 'flex',
              alignItems: 'center',
              minHeight: '48px',
              cursor: 'pointer',
              color: scheme.onSurface,
              ...popupTextStyle(theme.appTextTheme.bodyLarge),
            }}
          >
            <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
              {row.label}
            </Box>
            <Switch checked={row.value} onChange={(_event, checked) => row.change(checked)} />
          </Box>
        ))}
      </Box>
      <ChoiceGroup group={cloze} />
    </Box>
  );
}

/** Opens the focus settings sheet, scroll-controlled on a transparent background, on the given navigator. */
export function showFocusBottomSettingsSheet(
  navigator: ModalNavigator,
  viewModel: FocusSettingsViewModel,
): Promise<void> {
  // The route's background is transparent because the sheet paints its own rounded glass panel.
  // The final step drops whatever value the route closes with; a rejection still reaches the
  // caller.
  return AppBottomSheet.show<void>(navigator, <FocusBottomSettingsSheet viewModel={viewModel} />, {
    backgroundColor: 'transparent',
    isScrollControlled: true,
  }).then(() => undefined);
}
