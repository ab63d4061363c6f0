import { useCallback, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { AppListItem } from '../../../components/app-list-item';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenableSelector } from '../../../foundation/use-listenable-selector';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { withOpacity } from '../../../primitives/kit-roles';
import {
  LISTENING_COMPLETED_GREEN,
  LISTENING_COMPLETED_GREEN_TEXT_ON_LIGHT,
  ListeningCollectionCard,
  ListeningProgressLine,
} from '../../../widgets/listening/listening-collection-card';
import { ChevronRightIcon } from '../../../widgets/listening/listening-icons';
import { showsProgressBlock } from '../../../widgets/listening/listening-progress-rules';
import {
  ListeningContentType,
  ListeningItemLayout,
  type ListeningContentItem,
  type ListeningItemProgress,
} from './listening-content-item';
import { listeningHomeRenderProbe } from './listening-home-render-probe';
import { ListeningSwipeDeleteRow } from './listening-swipe-delete-row';

/** Draws one item in one layout. */
export type ListeningItemRenderer = (item: ListeningContentItem, layout: ListeningItemLayout) => ReactNode;

const noop = () => undefined;

/** Stands in for the progress source of an item without one (it never notifies). */
const STILL = new ChangeNotifier();

const sameProgress = (a: ListeningItemProgress, b: ListeningItemProgress) =>
  a.progress === b.progress && a.isCompleted === b.isCompleted;

/**
 * The item's progress: its source's entry for the item, followed so that a change repaints this row alone; the
 * item's own fields when it has no source.
 */
function useItemProgress(item: ListeningContentItem): ListeningItemProgress {
  const source = item.progressSource;
  const select = useCallback(
    () =>
      source !== undefined
        ? source.progressOf(item.id)
        : { progress: item.progress, isCompleted: item.isCompleted },
    [source, item],
  );
  listeningHomeRenderProbe.listener?.rowRendered(item.id);
  return useListenableSelector(source?.notifier ?? STILL, select, sameProgress);
}

// The rows' and cards' fixed looks, as plain styles made once (none needs a state selector): a row builds and
// inserts no class of its own.
const COMPLETED_PILL: CSSProperties = {
  fontSize: 10,
  fontWeight: 700,
  backgroundColor: withOpacity(LISTENING_COMPLETED_GREEN, 0.16),
  borderRadius: '999px',
  padding: '2px 6px',
  whiteSpace: 'nowrap',
};
const COMPLETED_PILL_DARK: CSSProperties = { ...COMPLETED_PILL, color: LISTENING_COMPLETED_GREEN };
const COMPLETED_PILL_LIGHT: CSSProperties = { ...COMPLETED_PILL, color: LISTENING_COMPLETED_GREEN_TEXT_ON_LIGHT };
const SUBTITLE: CSSProperties = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  textOverflow: 'ellipsis',
  minWidth: 0,
};
const PROGRESS_BLOCK: CSSProperties = { alignSelf: 'stretch' };
const PROGRESS_TEXTS: CSSProperties = { display: 'flex', alignItems: 'center', gap: '8px' };
const PROGRESS_LINE: CSSProperties = { marginTop: '6px' };
const BUSY: CSSProperties = { opacity: 0.6, pointerEvents: 'none' };
const ICON_TILE: CSSProperties = {
  width: 48,
  height: 48,
  borderRadius: '8px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const TITLE: CSSProperties = {
  alignSelf: 'stretch',
  fontWeight: 600,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const GRID_CARD: CSSProperties = { height: '100%' };
const GRID_CARD_BUSY: CSSProperties = { ...GRID_CARD, ...BUSY };

function CompletedPill() {
  const l10n = AppLocalizations.of();
  const dark = useTheme().appScheme.brightness === 'dark';
  // the text carries the meaning (the tint is only the pill's look): the bright green reads on a dark theme, a
  // darker green of the same hue on a light one
  return (
    <span data-completed-pill style={dark ? COMPLETED_PILL_DARK : COMPLETED_PILL_LIGHT}>
      {l10n?.listeningCompletedPill ?? ''}
    </span>
  );
}

/** A list row: icon tile, title, subtitle or progress block, spinner or chevron. */
export function ListeningListRow({ item }: { item: ListeningContentItem }) {
  const { progress, isCompleted } = useItemProgress(item);
  const theme = useTheme();
  const scheme = theme.appScheme;
  const small = theme.appTextTheme.bodySmall;
  const subtitle = (
    <div data-row-subtitle style={{ ...(small as CSSProperties), ...SUBTITLE, color: scheme.onSurfaceVariant }}>
      {item.subtitle}
    </div>
  );
  const body = showsProgressBlock(progress, isCompleted) ? (
    <div data-progress-block style={PROGRESS_BLOCK}>
      <div style={PROGRESS_TEXTS}>
        {subtitle}
        {isCompleted && <CompletedPill />}
      </div>
      <div style={PROGRESS_LINE}>
        <ListeningProgressLine progress={progress} isCompleted={isCompleted} />
      </div>
    </div>
  ) : (
    subtitle
  );
  return (
    <div
      data-list-row={item.id}
      data-busy={item.isBusy}
      style={item.isBusy ? BUSY : undefined}
      aria-disabled={item.isBusy || undefined}
    >
      <AppListItem
        minHeight={64}
        radius={8}
        outlineColor={scheme.outlineVariant}
        outlineWidth={1}
        padding="8px 12px"
        onTap={item.isBusy ? undefined : item.onTap}
        leading={
          item.icon !== undefined ? (
            <div style={{ ...ICON_TILE, backgroundColor: withOpacity(scheme.primary, 0.14), color: scheme.primary }}>
              {item.icon}
            </div>
          ) : undefined
        }
        title={
          <div data-row-title style={TITLE}>
            {item.title}
          </div>
        }
        subtitle={body}
        trailing={
          item.isBusy ? (
            <CircularProgress
              data-row-spinner
              size={18}
              thickness={(2 / 18) * 44}
              aria-label={AppLocalizations.of()?.commonLoading}
            />
          ) : (
            <ChevronRightIcon data-row-chevron style={{ color: scheme.onSurfaceVariant }} />
          )
        }
      />
    </div>
  );
}

/** A grid card; a busy one is faded, ignores touches and taps nothing. */
export function ListeningGridCard({ item }: { item: ListeningContentItem }) {
  const { progress, isCompleted } = useItemProgress(item);
  return (
    <div data-grid-card={item.id} data-busy={item.isBusy} style={item.isBusy ? GRID_CARD_BUSY : GRID_CARD}>
      <ListeningCollectionCard
        title={item.title}
        coverValue={item.coverValue}
        icon={item.icon}
        progress={progress}
        isCompleted={isCompleted}
        onTap={item.isBusy ? noop : item.onTap}
      />
    </div>
  );
}

/** Which renderer draws each kind of item. */
export class ListeningItemRendererRegistry {
  private readonly renderers = new Map<ListeningContentType, ListeningItemRenderer>();

  /** A new registry: tracks with the swipe row, everything else with the plain row; cards in the grid. */
  static defaults(): ListeningItemRendererRegistry {
    const registry = new ListeningItemRendererRegistry();
    registry.register(ListeningContentType.localTrack, ListeningItemRendererRegistry.trackListRenderer);
    registry.register(ListeningContentType.textTrack, ListeningItemRendererRegistry.trackListRenderer);
    registry.register(ListeningContentType.customEpisode, ListeningItemRendererRegistry._defaultRenderer);
    registry.register(ListeningContentType.localCollection, ListeningItemRendererRegistry._defaultRenderer);
    registry.register(ListeningContentType.officialTrack, ListeningItemRendererRegistry._defaultRenderer);
    return registry;
  }

  register(type: ListeningContentType, renderer: ListeningItemRenderer): void {
    this.renderers.set(type, renderer);
  }

  rendererFor(type: ListeningContentType): ListeningItemRenderer | undefined {
    return this.renderers.get(type);
  }

  static buildListItem(item: ListeningContentItem): ReactNode {
    return <ListeningListRow item={item} />;
  }

  static buildGridItem(item: ListeningContentItem): ReactNode {
    return <ListeningGridCard item={item} />;
  }

  static readonly trackListRenderer: ListeningItemRenderer = (item, layout) => {
    if (layout === ListeningItemLayout.grid) return ListeningItemRendererRegistry.buildGridItem(item);
    if (!item.onDelete || item.isBusy) return ListeningItemRendererRegistry.buildListItem(item);
    return (
      <ListeningSwipeDeleteRow key={item.id} id={item.id} onDelete={item.onDelete}>
        {ListeningItemRendererRegistry.buildListItem(item)}
      </ListeningSwipeDeleteRow>
    );
  };

  static readonly _defaultRenderer: ListeningItemRenderer = (item, layout) =>
    layout === ListeningItemLayout.grid
      ? ListeningItemRendererRegistry.buildGridItem(item)
      : ListeningItemRendererRegistry.buildListItem(item);
}

/** Draws the item with the registry's renderer of its type, else with the default registration of that type. */
export function buildListeningItem(
  registry: ListeningItemRendererRegistry,
  item: ListeningContentItem,
  layout: ListeningItemLayout,
): ReactNode {
  const renderer =
    registry.rendererFor(item.type) ?? ListeningItemRendererRegistry.defaults().rendererFor(item.type)!;
  return renderer(item, layout);
}
