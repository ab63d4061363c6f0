import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { FirstScreenTooltip } from './first-screen-tooltip';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { GhostButton } from '../../../primitives/app-buttons';
import { withOpacity } from '../../../theme/app-color-scheme';
import { AgendaGlyph, FilterGlyph, GridGlyph, SortByAlphaGlyph } from './listening-home-glyphs';

// The toolbar's fixed look as plain styles made once (none needs a state selector): nothing is serialised or
// inserted per render.
const SORT_BUTTON: CSSProperties = { width: 34, height: 36, padding: 0 };
const BAR: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  alignItems: 'center',
  columnGap: '8px',
  rowGap: '6px',
  padding: '0 12px',
};
const ITEM: CSSProperties = { maxWidth: '100%', minWidth: 0, display: 'flex', alignItems: 'center' };
const VIEW_TOGGLE: CSSProperties = { display: 'flex', borderRadius: '999px', padding: '2px' };
const TOGGLE_BUTTON: CSSProperties = {
  borderRadius: '999px',
  padding: '5px 10px',
  transition: 'background-color 160ms ease-out, color 160ms ease-out',
};

/** The sort button's tooltip and the difficulty button's text. */
export function listeningToolbarTexts(
  m: AppLocalizations,
  sortAscending: boolean,
  difficultyLabel: string,
): { sortTooltip: string; difficultyText: string } {
  return {
    sortTooltip: sortAscending ? m.sortOrderAsc : m.sortOrderDesc,
    difficultyText:
      difficultyLabel !== '' ? m.listeningDifficultySelected(difficultyLabel) : m.listeningDifficultyAll,
  };
}

export interface ListeningToolbarProps {
  readonly viewMode: ListeningContentViewMode;
  readonly onViewModeChanged: (mode: ListeningContentViewMode) => void;
  readonly showSort: boolean;
  readonly showViewToggle: boolean;
  readonly showDifficulty: boolean;
  readonly difficultyLabel: string;
  readonly sortAscending: boolean;
  readonly viewToggleEnabled: boolean;
  readonly onSort?: () => void;
  readonly onDifficulty?: () => void;
  readonly trailing?: ReactNode;
  /** The trailing button's narrow form (its icon, named), shown in its place when the row cannot hold it. */
  readonly compactTrailing?: ReactNode;
  readonly messages: AppLocalizations;
}

/**
 * Whether the toolbar shows the narrow form of its trailing button: when the full one, last measured while shown,
 * does not fit beside the other items on one row. The full one is shown again and measured anew when `key` (the
 * texts the widths follow) changes; a change of the toolbar's width is checked against the last measurement.
 */
function useCompactTrailing(enabled: boolean, key: unknown) {
  const bar = useRef<HTMLDivElement>(null);
  const fullWidth = useRef(0);
  const [state, setState] = useState<{ key: unknown; compact: boolean }>({ key, compact: false });
  const compact = enabled && state.key === key && state.compact;
  useLayoutEffect(() => {
    const el = bar.current;
    if (!enabled || !el) return;
    const check = () => {
      const items = [...el.children];
      const trailing = items.at(-1);
      if (!trailing || el.clientWidth === 0) return;
      if (!compact) fullWidth.current = trailing.getBoundingClientRect().width;
      const style = getComputedStyle(el);
      const gap = Number.parseFloat(style.columnGap) || 0;
      const room = el.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0);
      let need = fullWidth.current + gap * (items.length - 1);
      for (const item of items.slice(0, -1)) need += item.getBoundingClientRect().width;
      const next = need > room + 0.5;
      setState((s) => (s.key === key && s.compact === next ? s : { key, compact: next }));
    };
    check();
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled, key, compact]);
  return { bar, compact };
}

/**
 * Sort, difficulty and view-mode controls, then the trailing button, in a wrapping row; with a narrow form of the
 * trailing button the row stays one row, the narrow form taking the button's place when the full one would wrap.
 */
export function ListeningToolbar(props: ListeningToolbarProps) {
  const texts = listeningToolbarTexts(props.messages, props.sortAscending, props.difficultyLabel);
  const { bar, compact } = useCompactTrailing(
    props.trailing !== undefined && props.compactTrailing !== undefined,
    `${props.messages.localeName}|${texts.difficultyText}|${props.showSort}|${props.showDifficulty}|${props.showViewToggle}`,
  );
  const items: { key: string; node: ReactNode }[] = [];
  if (props.showSort)
    items.push({
      key: 'sort',
      node: (
        <FirstScreenTooltip title={texts.sortTooltip}>
          <IconButton
            data-testid="listening-sort-button"
            aria-label={texts.sortTooltip}
            onClick={props.onSort}
            style={SORT_BUTTON}
          >
            <SortByAlphaGlyph filled={props.sortAscending} size={22} />
          </IconButton>
        </FirstScreenTooltip>
      ),
    });
  if (props.showDifficulty)
    items.push({
      key: 'difficulty',
      node: (
        <div data-testid="listening-difficulty-button">
          <GhostButton
            label={texts.difficultyText}
            icon={<FilterGlyph size={18} />}
            onTap={props.onDifficulty}
            iconGap={6}
            padding="0 12px"
          />
        </div>
      ),
    });
  if (props.showViewToggle)
    items.push({
      key: 'view',
      node: (
        <div
          data-testid="listening-view-toggle-slot"
          aria-disabled={!props.viewToggleEnabled}
          inert={!props.viewToggleEnabled}
          style={{
            opacity: props.viewToggleEnabled ? 1 : 0.4,
            pointerEvents: props.viewToggleEnabled ? 'auto' : 'none',
          }}
        >
          <ListeningViewToggle
            mode={props.viewMode}
            onChanged={props.onViewModeChanged}
            messages={props.messages}
          />
        </div>
      ),
    });
  if (props.trailing) items.push({ key: 'trailing', node: compact ? props.compactTrailing : props.trailing });
  return (
    <div ref={bar} data-testid="listening-toolbar" style={BAR}>
      {items.map((item) => (
        <div key={item.key} style={ITEM}>
          {item.node}
        </div>
      ))}
    </div>
  );
}

/** List or two-column grid, as two toggle buttons in a pill. */
export function ListeningViewToggle({
  mode,
  onChanged,
  messages,
}: {
  readonly mode: ListeningContentViewMode;
  readonly onChanged: (mode: ListeningContentViewMode) => void;
  readonly messages: AppLocalizations;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid="listening-view-toggle"
      style={{ ...VIEW_TOGGLE, border: `1px solid ${withOpacity(theme.appScheme.outlineVariant, 0.6)}` }}
    >
      <ToggleButton
        name="list"
        label={messages.listeningViewList}
        icon={<AgendaGlyph size={18} />}
        selected={mode === ListeningContentViewMode.list}
        onTap={() => onChanged(ListeningContentViewMode.list)}
      />
      <ToggleButton
        name="grid"
        label={messages.listeningViewGrid}
        icon={<GridGlyph size={18} />}
        selected={mode === ListeningContentViewMode.grid}
        onTap={() => onChanged(ListeningContentViewMode.grid)}
      />
    </div>
  );
}

function ToggleButton({
  name,
  label,
  icon,
  selected,
  onTap,
}: {
  readonly name: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const primary = theme.appScheme.primary;
  return (
    <ButtonBase
      data-toggle={name}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...TOGGLE_BUTTON,
        color: selected ? primary : theme.appScheme.onSurfaceVariant,
        backgroundColor: selected ? withOpacity(primary, 0.2) : 'transparent',
      }}
    >
      {icon}
    </ButtonBase>
  );
}
