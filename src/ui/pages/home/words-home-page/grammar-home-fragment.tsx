/*
 * Renders the grammar side of the words home from a state object that it composes once and listens
 * to. The state is started on mount and handed to the page, and is taken back and stopped on
 * unmount. Each change notification renders the view again, turning the current counts into chart
 * entries and pills. Taps go the other way: choosing a book and opening the challenge are calls on
 * the state, while starting practice is left to the page.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  GrammarPracticeFilterKind,
  GrammarPracticeFilterOption,
} from '../../../../models/practice/grammar-practice-args';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import type { WordsHomeGrammarTab } from '../../../../viewmodels/words/words-home-page-state';
import { AppDonutChart } from '../../../components/app-donut-chart';
import { useOptionalDependencyTree } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { composeGrammarHome } from './grammar-home-composition';
import { AppGlassPanel } from '../../../primitives/app-glass';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { CurrentBookSelector, ModeActionButton, StartLearningButton } from './words-home-buttons';
import { InfoPill } from './words-home-panels';
import { cardDonutColors, cardDonutEntries, wordProgressColors } from './words-home-panel-rules';

/** A level's book is "<level> Grammar Book"; a meaning group or a register shows its label. */
function bookTitle(filter: GrammarPracticeFilterOption, l10n: AppLocalizations): string {
  return filter.kind === GrammarPracticeFilterKind.difficulty
    ? l10n.grammarBookTitle(filter.label)
    : filter.label;
}

/**
 * The words home's grammar tab: the current grammar book (a tap opens the picker), its progress counts, the start
 * button and the challenge tile. Built beside the words tab once the page's first frame is painted, so it restores
 * and loads while hidden too.
 */
export function GrammarHomeFragment({
  onAttach,
  onOpenPractice,
}: {
  /** Given the tab's state while it is mounted (undefined when it goes), so the page can ask it to refresh. */
  onAttach: (tab: WordsHomeGrammarTab | undefined) => void;
  onOpenPractice: (filter: GrammarPracticeFilterOption) => Promise<void>;
}) {
  // Falls back to the built-in texts when no localization scope is above, so the labels below
  // always exist.
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const tree = useOptionalDependencyTree();
  // The state cannot be composed without the tree, so a missing one stops the render here instead
  // of failing later inside a read.
  if (!tree) throw new Error('No dependency tree above this view');
  // The initializer function runs only on the first render, which keeps one state for the life of
  // the component; composing it directly in the body would build a new one on each render. The
  // arrow around `tree.read` keeps the method bound to its tree.
  const [state] = useState(() => composeGrammarHome((token) => tree.read(token)));
  // The state is one object that changes in place, so React would not notice a change by itself;
  // this subscription is what causes the new render. The fields must therefore be read during
  // render, as below, and not kept from an earlier one.
  useListenable(state);

  // With the empty dependency list this runs once per mount, and the `onAttach` of that render
  // serves both calls; a different function passed later is not picked up.
  useEffect(() => {
    // Started before it is handed over, so the page never receives a state that is not running
    // yet.
    state.start();
    onAttach(state);
    return () => {
      // Undone in reverse: the page lets go of the state first, so it cannot ask for a refresh of
      // one that has stopped.
      onAttach(undefined);
      state.stop();
    };
    // The state lives as long as the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `ready` guards the start button and the challenge tile, which get no tap handler while it is
  // false; the book selector works before that too. The spinner needs both a running load and a
  // total of 0, so a reload with known counts, say 120, keeps the numbers visible.
  const { stats, ready } = state;
  const title = bookTitle(state.filter, l10n);
  // These four texts are more than captions: the donut finds its colours by label, so the entries
  // and cardDonutColors must be given the same object. A text changed for only one of them would
  // leave its slice without a matching colour.
  const labels = {
    mastered: l10n.wordProgressMastered,
    recognized: l10n.wordProgressRecognized,
    learning: l10n.wordProgressLearning,
    unstarted: l10n.wordProgressUnstarted,
  };
  // The chart helper is shared with the word card and uses other names: `recognized` goes in as
  // `learned`, and `unstarted` as `notStarted`. Swapping two of these would still compile, as all
  // of them are counts.
  const entries = cardDonutEntries(
    {
      total: stats.total,
      mastered: stats.mastered,
      learned: stats.recognized,
      learning: stats.learning,
      notStarted: stats.unstarted,
    },
    labels,
  );
  // Each entry is label, count and colour, shown from top to bottom in this order. The label also
  // serves as the React key, so the four texts must differ in every language.
  const pills: [string, number, string][] = [
    [labels.mastered, stats.mastered, wordProgressColors.mastered],
    [labels.recognized, stats.recognized, wordProgressColors.recognized],
    [labels.learning, stats.learning, wordProgressColors.learning],
    [labels.unstarted, stats.unstarted, wordProgressColors.unstarted],
  ];
  const surface = theme.palette.background.paper;

  // The book title appears twice, in the selector and as the challenge tile's subtitle, so both
  // follow the same filter. The percentage comes ready from the state and is not worked out from
  // the pills here.
  return (
    <Box
      data-testid="grammar-home"
      data-ready={String(ready)}
      data-loading={String(state.loading)}
      sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <CurrentBookSelector
        testId="grammar-home-header"
        caption={l10n.wordsCurrentGrammarBook}
        title={title}
        titleTestId="grammar-home-title"
        borderRadius={18}
        onTap={() => void state.selectFilter()}
      />
      <AppGlassPanel padding={14} borderRadius={24}>
        <Box data-testid="grammar-home-stats" sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <Box
            sx={{
              position: 'relative',
              width: 156,
              height: 156,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <AppDonutChart
              counts={entries}
              colorsByLabel={cardDonutColors(labels)}
              centerText={String(stats.total)}
              centerCaption={l10n.wordbookDetailTotalWords}
              radius={58}
              centerDiscDiameter={76}
              centerDiscColor={surface}
              showLegend={false}
              l10n={l10n}
            />
            {state.loading && stats.total === 0 && (
              <Box
                data-testid="grammar-home-spinner"
                role="status"
                aria-label={l10n.commonLoading}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <AppLoadingIndicator size={28} strokeWidth={2.2} color={theme.palette.primary.main} />
              </Box>
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box data-testid="grammar-home-percent" sx={{ fontWeight: 700, fontSize: 14 }}>
              {l10n.wordsCompletedPercent(state.completionPercent)}
            </Box>
            {pills.map(([label, count, color]) => (
              <InfoPill
                key={label}
                testId="grammar-home-pill"
                label={label}
                value={String(count)}
                color={color}
              />
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '12px' }}>
          <StartLearningButton
            testId="grammar-home-start"
            width={156}
            label={l10n.wordsStartGrammarLearning}
            onTap={ready ? () => void onOpenPractice(state.filter) : undefined}
          />
        </Box>
      </AppGlassPanel>
      <AppGlassPanel padding={16} borderRadius={20}>
        <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, margin: '0 0 12px' }}>
          {l10n.wordsAdvancedStudyTitle}
        </Box>
        <ModeActionButton
          testId="grammar-home-challenge"
          title={l10n.grammarChallengeAction}
          subtitle={title}
          gradientColors={['#1565C0', '#0D47A1']}
          shadowColor="rgba(13,71,161,0.28)"
          titleColor="#FFFFFF"
          subtitleColor="#FFFFFF"
          onTap={ready ? () => void state.openChallenge() : undefined}
        />
      </AppGlassPanel>
    </Box>
  );
}
