/*
 * Draws two donut-chart cards, one for recognized and one for mastered words, through one shared
 * card component. A builder per card maps the view model to a common shape, so the loading,
 * failure, empty and pager cases are handled once. The card owns the page index; the pager turns
 * scroll positions into that index and hands it back, and the caption and dots follow it. Since
 * the index lives above the pager, it outlasts the pager being unmounted and mounted again.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations, type AppLocalizations as Messages } from '../../../l10n/app-localizations';
import type { MasteredWordsPieChartViewModel } from '../../../viewmodels/mastered-words-pie-chart-view-model';
import { AppDonutChart } from '../../components/app-donut-chart';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useRootNavigator } from '../../routes/app-navigator-view';
import { ShellTokens } from '../../shell/shell-tokens';
import {
  CHART_CARD_BODY_HEIGHT,
  ChartCardFailed,
  ChartCardLoading,
  ChartCardState,
  ContentChartCard,
  fadeIn,
  useLoadAfterFirstFrame,
} from './content-chart-card';
import { distributionPageCaption, pagerIndexAt } from './content-chart-rules';

/**
 * Must equal the length of `pages` in both builders: the scroll arithmetic uses this number, while
 * the slides and dots are mapped from the array.
 */
const PAGE_COUNT = 3;

/** What one distribution card reads of the view model, and where its tap leads. */
interface DistributionView {
  readonly testId: string;
  readonly title: string;
  readonly emptyText: string;
  readonly centerCaption: string;
  readonly route: string;
  readonly loading: boolean;
  /**
   * Its presence alone selects the failure body; the text itself is not shown, the card displays a
   * general localized message instead.
   */
  readonly error: string | undefined;
  /**
   * Zero selects the empty body; otherwise this number stands in the middle of the ring on all
   * three pages.
   */
  readonly total: number;
  /** The three pages' counts and targets: part of speech, JLPT level, topic. */
  readonly pages: readonly (readonly [
    ReadonlyMap<string, number>,
    ReadonlyMap<string, number> | undefined,
  ])[];
  /**
   * Yields no result: the outcome is read back through `loading`, `error` and `total` when the
   * view is rebuilt.
   */
  readonly load: () => Promise<void>;
}

/**
 * Takes its counts from the `learned*` fields. The part-of-speech and JLPT targets are the same
 * ones the mastered card uses, and topics have no targets.
 */
function recognizedView(vm: MasteredWordsPieChartViewModel, l10n: Messages): DistributionView {
  return {
    testId: 'recognized-words-card',
    title: l10n.contentRecognizedWordsTitle,
    emptyText: l10n.contentRecognizedWordsEmpty,
    centerCaption: l10n.wordProgressRecognized,
    route: '/recognized-words',
    loading: vm.isLearnedLoading,
    error: vm.learnedError,
    total: vm.totalLearned,
    pages: [
      [vm.learnedPosDistribution, vm.posTargets],
      [vm.learnedJlptDistribution, vm.jlptTargets],
      [vm.learnedTopicDistribution, undefined],
    ],
    // The arrow keeps `this` bound to the view model. It is a new function on each render, so its
    // identity is no use as an effect dependency.
    load: () => vm.loadLearned(),
  };
}

/**
 * The distribution fields without a prefix hold the mastered counts. The order of the pairs must
 * match the recognized card, because both share the captions chosen by page index.
 */
function masteredView(vm: MasteredWordsPieChartViewModel, l10n: Messages): DistributionView {
  return {
    testId: 'mastered-words-card',
    title: l10n.contentMasteredWordsTitle,
    emptyText: l10n.contentMasteredWordsEmpty,
    centerCaption: l10n.wordProgressMastered,
    route: '/mastered-words',
    loading: vm.isMasteredLoading,
    error: vm.masteredError,
    total: vm.totalMastered,
    pages: [
      [vm.posDistribution, vm.posTargets],
      [vm.jlptDistribution, vm.jlptTargets],
      [vm.topicDistribution, undefined],
    ],
    load: () => vm.loadMastered(),
  };
}

/** The recognized words by part of speech, JLPT level and topic; a tap opens the recognized words. */
export function LearnedWordsPieChartCard() {
  return <DistributionCard of={recognizedView} />;
}

/** The mastered words by part of speech, JLPT level and topic; a tap opens the mastered words. */
export function MasteredWordsPieChartCard() {
  return <DistributionCard of={masteredView} />;
}

/**
 * Calls `of` again on each render, after subscribing to the view model, so a notification from the
 * view model leads to a fresh view.
 */
function DistributionCard({
  of,
}: {
  of: (vm: MasteredWordsPieChartViewModel, l10n: Messages) => DistributionView;
}) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  // Both cards read the same token and so share one view model; the expanded flag and page index
  // below belong to each card alone.
  const vm = useListenable(useRead(ShellTokens.masteredWordsPieChartViewModel));
  const view = of(vm, l10n);
  const [expanded, setExpanded] = useState(true);
  const [pageIndex, setPageIndex] = useState(0);
  useLoadAfterFirstFrame(view.load);

  const caption = distributionPageCaption(pageIndex, l10n);
  // Keyed by the caption text: a new page gives a new key, React mounts a new element and the 180
  // ms fade plays again. Without the key the text would change in place with no animation.
  const header = (
    <Box
      key={caption}
      data-testid={`${view.testId}-caption`}
      sx={(t) => ({
        ...t.typography.labelMedium,
        color: t.appScheme.onSurfaceVariant,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        animation: `${fadeIn} 180ms ease-out`,
      })}
    >
      {caption}
    </Box>
  );

  // The order of the tests matters: loading hides an earlier error, and both come before the zero
  // check, so a total of 0 during a load or after a failure is not presented as "no words".
  let body;
  if (view.loading) body = <ChartCardLoading label={l10n.commonLoading} />;
  else if (view.error !== undefined) body = <ChartCardFailed text={l10n.commonLoadFailedRetryLater} />;
  else if (view.total === 0)
    body = (
      <ChartCardState testId={`${view.testId}-empty`}>
        <Box>{view.emptyText}</Box>
      </ChartCardState>
    );
  else body = <DistributionPager view={view} pageIndex={pageIndex} onPage={setPageIndex} />;

  return (
    <ContentChartCard
      testId={view.testId}
      title={view.title}
      expanded={expanded}
      onToggle={() => setExpanded((e) => !e)}
      caption={header}
    >
      {body}
    </ContentChartCard>
  );
}

/** The three pages side by side, snapping to whole pages, the dots under them; one tap area for both. */
function DistributionPager({
  view,
  pageIndex,
  onPage,
}: {
  view: DistributionView;
  pageIndex: number;
  onPage: (index: number) => void;
}) {
  const scheme = useTheme().appScheme;
  const navigator = useRootNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  // A pager shown again (after a collapse, or once loaded) opens on the page the card keeps.
  const restored = useRef(pageIndex);
  // Runs before the browser paints, so page 0 does not flash first: with page 2 kept and a width
  // of 300, scrollLeft starts at 600. The empty dependency list limits this to mounting; repeating
  // it on index changes would interfere with the user's own swipe.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = restored.current * el.clientWidth;
  }, []);
  // Scroll events arrive many times during one swipe; most report the same index again, which
  // leaves the card's state unchanged.
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const index = pagerIndexAt(el.scrollLeft, el.clientWidth, PAGE_COUNT);
    restored.current = index;
    onPage(index);
  }, [onPage]);
  // Navigation is started without waiting for it, and a rejection is dropped here; otherwise it
  // would surface as an unhandled promise rejection.
  const open = () => void navigator.pushNamed(view.route).catch(() => undefined);
  const dotOff = scheme.surfaceContainerHighest || scheme.surface;

  return (
    <Box
      data-testid={`${view.testId}-pager`}
      data-page-index={pageIndex}
      onClick={open}
      sx={{ marginTop: '10px', cursor: 'pointer' }}
    >
      <Box
        ref={scroller}
        data-testid={`${view.testId}-pages`}
        role="link"
        tabIndex={0}
        aria-label={view.title}
        onKeyDown={(e) => {
          // A div with the link role gets no click from the keyboard, so the keys call `open`
          // directly instead of relying on the outer box's click handler.
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops Space from also scrolling the page.
            e.preventDefault();
            open();
          }
        }}
        onScroll={onScroll}
        sx={{
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${scheme.primary}` },
          height: CHART_CARD_BODY_HEIGHT,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {view.pages.map(([counts, targets], i) => (
          <Box
            key={i}
            data-testid="distribution-page"
            aria-hidden={i !== pageIndex}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              // A stretching column gives the chart the page's width, so the legend stands beside the ring.
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            <AppDonutChart
              counts={counts}
              targets={targets}
              centerText={String(view.total)}
              centerCaption={view.centerCaption}
              radius={58}
              showLegend
            />
          </Box>
        ))}
      </Box>
      <Box aria-hidden sx={{ marginTop: '8px', display: 'flex', justifyContent: 'center' }}>
        {view.pages.map((_, i) => (
          <Box
            key={i}
            data-testid="distribution-dot"
            data-current={String(i === pageIndex)}
            sx={{
              width: 6,
              height: 6,
              margin: '0 3px',
              borderRadius: '50%',
              backgroundColor: i === pageIndex ? scheme.primary : dotOff,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
