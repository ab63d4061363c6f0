/*
 * Draws a scrolling page with a group of link rows on top and four chart cards below. The rows
 * come from a small table of icon, title and route; a tap hands the row's route up through the
 * group to the page, which pushes it on the root navigator. The practice history card uses the
 * same push, with arguments, to open its list. The page holds no state of its own.
 */
import { Fragment, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { fallbackAppLocalizations, type AppLocalizations as Messages } from '../../../l10n/app-localizations';
import { AppListItem } from '../../components/app-list-item';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { AppGlass } from '../../primitives/app-glass';
import { AppGlassPressable } from '../../primitives/app-glass-pressable';
import { withOpacity } from '../../primitives/kit-roles';
import { pathIcon } from '../../primitives/path-icon';
import { useRootNavigator } from '../../routes/app-navigator-view';
import { ShellTokens } from '../../shell/shell-tokens';
import { JlptOverviewPieChartCard } from './jlpt-overview-pie-chart-card';
import { PracticeHistoryPieChartCard } from './practice-history-pie-chart-card';
import { LearnedWordsPieChartCard, MasteredWordsPieChartCard } from './word-distribution-pie-chart-cards';

/**
 * The icons are created once at module level, so their component identity stays the same between
 * renders and React does not remount them.
 */
const HistoryIcon = pathIcon(
  'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
);
const FavoriteIcon = pathIcon(
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
);
const BookmarkIcon = pathIcon('M17 3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V5c0-1.1-.9-2-2-2z');
const ChevronIcon = pathIcon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');

/** One entry of the page: its icon, title and the named route it pushes. */
interface _ContentTileData {
  /**
   * A component rather than a finished element, so the row decides its size and colour.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  /**
   * Also serves as the React key and the row's data-route, so two tiles must not share a route.
   */
  readonly route: string;
}

/**
 * Called on each render with the current texts, so titles follow the language. The array order is
 * the order on screen.
 */
function contentTiles(l10n: Messages): readonly _ContentTileData[] {
  return [
    { icon: HistoryIcon, title: l10n.contentListeningHistoryTitle, route: '/listening-history' },
    { icon: FavoriteIcon, title: l10n.contentFavoriteSentencesTitle, route: '/favorite-sentences' },
    { icon: BookmarkIcon, title: l10n.contentFavoriteWordsTitle, route: '/favorite-words' },
  ];
}

/** "/content": the learner's own material and progress in one scrolling list. */
export function ContentPage() {
  // The fallback texts keep the page readable where no localization is provided.
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const navigator = useRootNavigator();
  const practiceHistory = useRead(ShellTokens.practiceHistoryViewModel);
  const surface = useTheme().appScheme.surface;
  // The promise is not awaited, and a rejected push is swallowed: the page stays as it is and no
  // unhandled rejection is raised. Arguments are optional, which lets the tile group call this
  // with a route alone.
  const push = (route: string, args?: unknown) =>
    void navigator.pushNamed(route, args).catch(() => undefined);
  // The box fills its positioned ancestor and scrolls by itself. The top padding adds the device's
  // safe area to 12px, so an inset of 44px gives 56px; where the inset is unknown it counts as 0.
  return (
    <Box
      data-testid="content-page"
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: surface,
        boxSizing: 'border-box',
        padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 16px 24px',
      }}
    >
      <ContentTileGroup tiles={contentTiles(l10n)} onOpen={push} />
      <JlptOverviewPieChartCard />
      <LearnedWordsPieChartCard />
      <MasteredWordsPieChartCard />
      <PracticeHistoryPieChartCard
        viewModel={practiceHistory}
        onOpenList={() => push('/practiceHistoryList', { practiceType: 'grammar' })}
      />
    </Box>
  );
}

/** The entries in one framed glass group, a thin divider between rows. */
function ContentTileGroup({
  tiles,
  onOpen,
}: {
  tiles: readonly _ContentTileData[];
  onOpen: (route: string) => void;
}) {
  const onSurface = useTheme().appScheme.onSurface;
  // The hidden overflow clips the rows to the rounded frame. A divider is drawn before each row
  // but the first, so three tiles get two.
  return (
    <Box
      data-testid="content-tile-group"
      sx={{
        marginBottom: '8px',
        borderRadius: '12px',
        border: `1px solid ${withOpacity(onSurface, 0.08)}`,
        overflow: 'hidden',
      }}
    >
      <AppGlass blurSigma={14} borderRadius={12} tintOpacity={0.06}>
        {tiles.map((tile, i) => (
          <Fragment key={tile.route}>
            {i > 0 && (
              <Box role="separator" sx={{ height: '1px', backgroundColor: withOpacity(onSurface, 0.06) }} />
            )}
            <ContentTileRow tile={tile} onOpen={onOpen} />
          </Fragment>
        ))}
      </AppGlass>
    </Box>
  );
}

function ContentTileRow({ tile, onOpen }: { tile: _ContentTileData; onOpen: (route: string) => void }) {
  const scheme = useTheme().appScheme;
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name here.
  const Icon = tile.icon;
  // The selector stretches the pressable's wrappers to the full width, so the row spans the group.
  // It relies on their data-kit value and class name and stops matching if those change. The tap
  // is handled by the list item inside; the pressable is given no handler.
  return (
    <Box
      data-testid="content-tile"
      data-route={tile.route}
      sx={{ '& [data-kit="glass-pressable"], & .kit-gp-content': { display: 'flex', width: '100%' } }}
    >
      <AppGlassPressable borderRadius={0} padding={0} baseLayer={false} tint={0}>
        <AppListItem
          leading={<Icon sx={{ fontSize: 20, color: scheme.primary }} />}
          title={<Box sx={(t) => ({ ...t.typography.bodyMedium })}>{tile.title}</Box>}
          trailing={<ChevronIcon sx={{ fontSize: 18 }} />}
          onTap={() => onOpen(tile.route)}
          radius={0}
          padding="10px 16px"
          minHeight={44}
        />
      </AppGlassPressable>
    </Box>
  );
}
