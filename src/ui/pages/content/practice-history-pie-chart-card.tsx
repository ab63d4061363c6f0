/*
 * Draws a foldable card with a donut of grammar statuses, while the view model holds the
 * statistics and their load state. Each render reads the view model's flags: when the statistics
 * are neither loaded, loading nor failed, an effect asks for a load one frame later. The same
 * flags then choose between spinner, failure text, empty text and donut. The rules module turns
 * the counts into slices, labels and colours. Folding is local state and has no influence on
 * loading.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { postFrame } from '../../../utils/post-frame';
import type { PracticeHistoryViewModel } from '../../../viewmodels/practice/practice-history-view-model';
import { AppCard } from '../../components/app-card';
import { AppDonutChart } from '../../components/app-donut-chart';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { grammarDonutEntries, grammarStatusColour, grammarStatusLabel } from './practice-history-rules';

export interface PracticeHistoryPieChartCardProps {
  readonly viewModel: PracticeHistoryViewModel;
  /** Opens the grammar history list of all filters. */
  readonly onOpenList: () => void;
}

/** The learner's grammar points by status in a collapsible card; the donut opens the grammar history. */
export function PracticeHistoryPieChartCard({ viewModel, onOpenList }: PracticeHistoryPieChartCardProps) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const vm = useListenable(viewModel);
  const [expanded, setExpanded] = useState(true);
  // Tells the postponed callback whether the card is still mounted; a ref is used because changing
  // it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, and the ref would otherwise stay false
    // and block every load.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Loads when first shown and again after every invalidation; a failure waits for the next invalidation.
  const stale = !vm.statsLoaded && !vm.isLoadingStats && vm.statsError === undefined;
  // Depends on the combined flag, so it runs when the statistics become stale and not on every
  // change of the view model.
  useEffect(() => {
    if (!stale) return;
    // The conditions are checked a second time inside the callback, because within that frame the
    // card may have gone or a load may have been started elsewhere. Reading them from vm gives the
    // values of that moment, whereas stale still holds those of the render.
    postFrame(() => {
      if (shown.current && !vm.statsLoaded && !vm.isLoadingStats && vm.statsError === undefined) void vm.loadStats();
    });
  }, [vm, stale]);

  const entries = grammarDonutEntries(vm.stats.grammarByStatus, vm.grammarPieData);
  // The chart matches counts to colours by label, so both maps must build their keys with the same
  // grammarStatusLabel call. A status "mastered" with 4 becomes "Mastered" to 4 here and
  // "Mastered" to its green below.
  const labelled = new Map([...entries].map(([k, n]) => [grammarStatusLabel(k, l10n), n]));
  const colours = new Map([...entries.keys()].map((k) => [grammarStatusLabel(k, l10n), grammarStatusColour(k)]));
  let body;
  // The order of the branches matters: loading hides an earlier result, and a failure wins over
  // any counts still held.
  if (vm.isLoadingStats) {
    body = (
      <Box sx={{ height: 156, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={l10n.grammarLoading} />
      </Box>
    );
  } else if (vm.statsError !== undefined) {
    body = (
      <Box
        role="alert"
        data-testid="practice-history-pie-error"
        sx={{ height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center', color: theme.palette.text.secondary }}
      >
        {l10n.commonLoadFailedRetryLater}
      </Box>
    );
  } else if (entries.size === 0) {
    body = (
      <Box data-testid="practice-history-pie-empty" sx={{ height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {l10n.contentPracticeHistoryEmpty}
      </Box>
    );
  } else {
    // The centre shows the total over all keys, which can be more than the slices add up to, since
    // unknown keys and blank ones get no slice.
    body = (
      <ButtonBase data-testid="practice-history-pie" onClick={onOpenList} sx={{ width: '100%', minHeight: 156, display: 'block' }}>
        <AppDonutChart
          counts={labelled}
          colorsByLabel={colours}
          centerText={String(vm.stats.totalGrammar)}
          centerCaption={l10n.contentGrammarCards}
          holeRatio={0.65}
          radius={58}
          showLegend
        />
      </ButtonBase>
    );
  }
  // Folding hides the body with display none and leaves it mounted; the header stays visible and
  // is what unfolds it again.
  return (
    <AppCard>
      <ButtonBase
        data-testid="practice-history-pie-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left', font: 'inherit', color: 'inherit' }}
      >
        <Box sx={{ flex: 1 }}>
          <Box component="h2" sx={{ fontSize: 17, fontWeight: 700, margin: 0 }}>
            {l10n.contentPracticeHistoryTitle}
          </Box>
          {expanded && <Box sx={{ fontSize: 13, color: theme.palette.text.secondary }}>{l10n.contentGrammarMastery}</Box>}
        </Box>
        <Box aria-hidden sx={{ transform: expanded ? 'rotate(90deg)' : 'none', transition: 'transform 200ms' }}>
          ›
        </Box>
      </ButtonBase>
      <Box sx={{ marginTop: expanded ? '12px' : 0, display: expanded ? 'block' : 'none' }}>{body}</Box>
    </AppCard>
  );
}
