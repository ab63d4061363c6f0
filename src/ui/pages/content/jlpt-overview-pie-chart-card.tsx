/*
 * Shows a collapsible card whose body is a spinner, a failure text or a donut, chosen by the state
 * of a view model read from the shell scope. The component subscribes to that model, asks it to
 * load once the first frame is out, and renders again when the model notifies.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { AppDonutChart } from '../../components/app-donut-chart';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { ShellTokens } from '../../shell/shell-tokens';
import {
  ChartCardFailed,
  ChartCardLoading,
  ContentChartCard,
  useLoadAfterFirstFrame,
} from './content-chart-card';
import { jlptOverviewSlices } from './content-chart-rules';

/** The JLPT words by learning state in one donut, in a collapsible card. */
export function JlptOverviewPieChartCard() {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const vm = useListenable(useRead(ShellTokens.masteredWordsPieChartViewModel));
  // Kept in the component and not in the model, so each new mount starts open.
  const [expanded, setExpanded] = useState(true);
  useLoadAfterFirstFrame(() => vm.loadJlpt());

  let body;
  // Loading is tested before the error, so a running retry shows the spinner even while an older
  // error is still set.
  if (vm.isJlptLoading) body = <ChartCardLoading label={l10n.commonLoading} />;
  else if (vm.jlptError !== undefined) body = <ChartCardFailed text={l10n.commonLoadFailedRetryLater} />;
  else {
    // Slices are worked out only when neither loading nor failed.
    const { counts, palette } = jlptOverviewSlices(vm, l10n);
    body = (
      <Box data-testid="jlpt-overview-chart" sx={{ marginTop: '10px', width: '100%' }}>
        <AppDonutChart
          counts={counts}
          palette={palette}
          centerText={String(vm.totalJlpt)}
          centerCaption={l10n.contentJlptTotalWords}
          radius={58}
          showLegend
        />
      </Box>
    );
  }
  return (
    <ContentChartCard
      testId="jlpt-overview-card"
      title={l10n.contentJlptWordsTitle}
      expanded={expanded}
      onToggle={() => setExpanded((e) => !e)}
    >
      {body}
    </ContentChartCard>
  );
}
