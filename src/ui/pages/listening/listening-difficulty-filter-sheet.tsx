/*
 * Draws the chips for filtering the listening home by difficulty and opens them in a modal bottom
 * sheet. The sheet keeps no selection of its own: it reads the options and the chosen keys from
 * the home view model and sends each tap back to it. The model's notification then redraws the
 * chips, so the sheet and the home work on the same state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ModalNavigator } from '../../routes/app-route';
import type { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import { AppBottomSheet } from '../../components/app-bottom-sheet';
import { AppChip } from '../../components/app-chip';
import { useListenable } from '../../foundation/use-listenable';

/** The key of the chip that stands for every level. */
export const ALL_DIFFICULTY_KEY = 'ALL';

/** The difficulty sheet's content, rebuilt with the home view model. */
export function ListeningDifficultyFilterSheet({
  homeViewModel,
  messages,
}: {
  readonly homeViewModel: ListeningHomeViewModel;
  readonly messages: AppLocalizations;
}) {
  // Subscribes to the model, so a tap that changes the selection also redraws the open sheet.
  const home = useListenable(homeViewModel);
  const selected = home.selectedDifficultyLevels;
  // The chip for all levels comes first and is treated like the others: it lights up when its key
  // is in the selected set, and its tap goes to the same toggle. How it affects the other levels
  // is therefore up to the view model. An option must not reuse its key, since React needs the
  // keys to be distinct.
  const chips = [
    { key: ALL_DIFFICULTY_KEY, label: messages.listeningDifficultyAll },
    ...home.difficultyOptions.map((o) => ({ key: o.key, label: o.label })),
  ];
  return (
    <Box
      data-testid="listening-difficulty-sheet"
      sx={{ padding: '8px 20px', paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}
    >
      <Box
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          backgroundColor: 'rgba(127, 127, 127, 0.4)',
          margin: '0 auto 14px',
        }}
      />
      <Typography variant="titleMedium" component="div" sx={{ fontWeight: 700 }}>
        {messages.listeningDifficultyFilterTitle}
      </Typography>
      <Typography variant="bodySmall" component="div" sx={{ mt: '6px', mb: '14px', opacity: 0.75 }}>
        {messages.listeningDifficultyFilterDescription}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {chips.map((chip) => (
          <Box key={chip.key} data-difficulty-key={chip.key} data-selected={selected.has(chip.key)}>
            <AppChip
              label={chip.label}
              selected={selected.has(chip.key)}
              onTap={() => home.toggleDifficultyLevel(chip.key)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Opens the difficulty sheet as a modal bottom sheet on the given navigator. */
export function showListeningDifficultyFilterSheet(
  navigator: ModalNavigator,
  homeViewModel: ListeningHomeViewModel,
  messages: AppLocalizations,
): Promise<unknown> {
  // The live model is passed, not a copy of its selection, so choices take effect while the sheet
  // is still open.
  return AppBottomSheet.show(
    navigator,
    <ListeningDifficultyFilterSheet homeViewModel={homeViewModel} messages={messages} />,
  );
}
