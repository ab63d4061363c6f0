import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { GhostButton } from '../../../primitives/app-buttons';
import { withOpacity } from '../../../theme/app-color-scheme';
import { AgendaGlyph, FilterGlyph, GridGlyph, SortByAlphaGlyph } from './listening-home-glyphs';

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
  readonly messages: AppLocalizations;
}

/** Sort, difficulty and view-mode controls, then the trailing button, in a wrapping row. */
export function ListeningToolbar(props: ListeningToolbarProps) {
  const texts = listeningToolbarTexts(props.messages, props.sortAscending, props.difficultyLabel);
  const items: { key: string; node: ReactNode }[] = [];
  if (props.showSort)
    items.push({
      key: 'sort',
      node: (
        <Tooltip title={texts.sortTooltip}>
          <IconButton
            data-testid="listening-sort-button"
            aria-label={texts.sortTooltip}
            onClick={props.onSort}
            sx={{ width: 34, height: 36, padding: 0 }}
          >
            <SortByAlphaGlyph filled={props.sortAscending} size={22} />
          </IconButton>
        </Tooltip>
      ),
    });
  if (props.showDifficulty)
    items.push({
      key: 'difficulty',
      node: (
        <Box data-testid="listening-difficulty-button">
          <GhostButton
            label={texts.difficultyText}
            icon={<FilterGlyph size={18} />}
            onTap={props.onDifficulty}
            iconGap={6}
            padding="0 12px"
          />
        </Box>
      ),
    });
  if (props.showViewToggle)
    items.push({
      key: 'view',
      node: (
        <Box
          data-testid="listening-view-toggle-slot"
          aria-disabled={!props.viewToggleEnabled}
          inert={!props.viewToggleEnabled}
          sx={{
            opacity: props.viewToggleEnabled ? 1 : 0.4,
            pointerEvents: props.viewToggleEnabled ? 'auto' : 'none',
          }}
        >
          <ListeningViewToggle
            mode={props.viewMode}
            onChanged={props.onViewModeChanged}
            messages={props.messages}
          />
        </Box>
      ),
    });
  if (props.trailing) items.push({ key: 'trailing', node: props.trailing });
  return (
    <Box
      data-testid="listening-toolbar"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        columnGap: '8px',
        rowGap: '6px',
        padding: '0 12px',
      }}
    >
      {items.map((item) => (
        <Box key={item.key} sx={{ maxWidth: '100%', minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {item.node}
        </Box>
      ))}
    </Box>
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
    <Box
      data-testid="listening-view-toggle"
      sx={{
        display: 'flex',
        borderRadius: '999px',
        padding: '2px',
        border: `1px solid ${withOpacity(theme.appScheme.outlineVariant, 0.6)}`,
      }}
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
    </Box>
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
      sx={{
        borderRadius: '999px',
        padding: '5px 10px',
        color: selected ? primary : theme.appScheme.onSurfaceVariant,
        backgroundColor: selected ? withOpacity(primary, 0.2) : 'transparent',
        transition: 'background-color 160ms ease-out, color 160ms ease-out',
      }}
    >
      {icon}
    </ButtonBase>
  );
}
