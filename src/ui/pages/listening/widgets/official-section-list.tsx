/*
 * Draws a vertical, scrolling list of sections and reports taps and long presses to the host; it
 * keeps no state, so the selection is whatever `selectedKey` says on each render.
 * `OfficialSectionList` turns each section into a `TileProps` and picks one of three looks: a list
 * row when expanded, else a letter block or an icon-label tile. Both compact tiles hand their look
 * to `SectionTileFrame`, which owns the button, the gestures and the badge. Icons, symbols and
 * badge texts are derived from the section by the functions of the rules module.
 */
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ListeningSection } from '../../../../models/listening-section';
import { AppListItem } from '../../../components/app-list-item';
import { withOpacity } from '../../../primitives/kit-roles';
import {
  ArticleIcon,
  FilmIcon,
  HeadphonesIcon,
  MicIcon,
  MusicNoteIcon,
  OpenBookIcon,
  SchoolIcon,
} from '../../../widgets/listening/listening-icons';
import {
  resolveSectionIcon,
  sectionBadgeText,
  sectionSymbol,
  SectionIconKind,
} from './official-section-list-rules';

export enum OfficialSectionListMode {
  compact = 'compact',
  expanded = 'expanded',
}

/**
 * Read for tiles in compact mode only, except that `homeIconLabel` also gives the list its right
 * border in either mode.
 */
export enum OfficialSectionCompactStyle {
  letterBlock = 'letterBlock',
  iconLabel = 'iconLabel',
  homeIconLabel = 'homeIconLabel',
}

export interface OfficialSectionListProps {
  readonly sections: readonly ListeningSection[];
  /**
   * Compared with each section's `key`; a value matching no section leaves every tile unselected.
   */
  readonly selectedKey: string;
  readonly onSelected: (section: ListeningSection) => void;
  /**
   * Without it the compact tiles attach no context-menu handler, so the browser's own menu is left
   * alone.
   */
  readonly onLongPress?: (section: ListeningSection) => void;
  /** Default 76. */
  readonly compactWidth?: number;
  /** Default 108. */
  readonly expandedWidth?: number;
  /**
   * Affects the icon-label tiles alone, where it adds a fill and border to the selected one; the
   * selected icon and label take the primary colour regardless.
   */
  readonly highlightSelected: boolean;
  /** Default compact. */
  readonly mode?: OfficialSectionListMode;
  readonly compactStyle: OfficialSectionCompactStyle;
  /**
   * Used by expanded rows and icon-label tiles; letter blocks ignore it. In an icon-label tile a
   * falsy result, such as null, falls back to the icon resolved from the label.
   */
  readonly leadingBuilder?: (section: ListeningSection, selected: boolean) => ReactNode;
}

/**
 * Typed as a full `Record`, so a new `SectionIconKind` does not compile until it has an icon here.
 */
const ICONS: Record<SectionIconKind, typeof HeadphonesIcon> = {
  [SectionIconKind.school]: SchoolIcon,
  [SectionIconKind.music]: MusicNoteIcon,
  [SectionIconKind.film]: FilmIcon,
  [SectionIconKind.article]: ArticleIcon,
  [SectionIconKind.book]: OpenBookIcon,
  [SectionIconKind.mic]: MicIcon,
  [SectionIconKind.headphones]: HeadphonesIcon,
};

// The tiles' fixed looks as plain styles made once (none needs a state selector): a tile builds and inserts no class
// of its own.
const BADGE: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  minHeight: 14,
  boxSizing: 'border-box',
  padding: '1px 4px',
  borderRadius: '999px',
  fontSize: 8,
  fontWeight: 700,
  lineHeight: '12px',
  whiteSpace: 'nowrap',
};
const TILE: CSSProperties = {
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  boxSizing: 'border-box',
};
const CENTRED: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
const HOME_ICON_BOX: CSSProperties = { ...CENTRED, width: 40, height: 40, borderRadius: '8px' };
const LABEL: CSSProperties = {
  textAlign: 'center',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
};
/**
 * Border-box sizing counts the padding inside the width: the default 76 leaves 68 for the tiles,
 * or 67 with the home border. The width transition animates a change of mode because the same
 * element stays mounted.
 */
const LIST: CSSProperties = {
  transition: 'width 200ms',
  flexShrink: 0,
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'none',
  padding: '8px 4px',
  boxSizing: 'border-box',
};

function SectionBadge({ badge }: { badge?: string }) {
  const scheme = useTheme().appScheme;
  const text = sectionBadgeText(badge);
  // An absent or blank badge leaves no element, so no empty pill appears in the tile's corner.
  if (text === undefined) return null;
  return (
    <div
      data-section-badge
      style={{
        ...BADGE,
        backgroundColor: scheme.tertiaryContainer,
        color: scheme.onTertiaryContainer,
        border: `1px solid ${scheme.surface}`,
      }}
    >
      {text}
    </div>
  );
}

interface TileProps {
  readonly section: ListeningSection;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

/** Long press is the host's context-menu gesture; none without an action. */
function longPressHandler(onLongPress: (() => void) | undefined) {
  return onLongPress
    ? (e: React.MouseEvent) => {
        // Keeps the browser's context menu from opening on top of the host's action.
        e.preventDefault();
        onLongPress();
      }
    : undefined;
}

/** The tile's own look: plain CSS values. */
type TileStyle = Readonly<CSSProperties>;

/** A section tile: the button (labelled by the trimmed label) in a box that holds its badge. */
function SectionTileFrame({
  section,
  selected,
  onTap,
  onLongPress,
  gap,
  icon,
  look,
  children,
}: TileProps & { gap: number; icon?: string; look: TileStyle; children: ReactNode }) {
  // The wrapper is the positioning context for the badge, which sits beside the button rather than
  // inside it. `look` is spread after `TILE`, so a tile's own values win over the shared ones.
  return (
    <div style={{ position: 'relative', marginBottom: `${gap}px` }}>
      <ButtonBase
        component="div"
        role="button"
        aria-label={section.label.trim()}
        data-section-key={section.key}
        data-selected={selected}
        data-section-icon={icon}
        onClick={onTap}
        onContextMenu={longPressHandler(onLongPress)}
        style={{ ...TILE, ...look }}
      >
        {children}
      </ButtonBase>
      <SectionBadge badge={section.badge} />
    </div>
  );
}

function LetterBlockTile(tile: TileProps) {
  const { section, selected } = tile;
  const scheme = useTheme().appScheme;
  // Border and underline are present in both states and change only their colour, so selecting a
  // tile never shifts its neighbours.
  return (
    <SectionTileFrame
      {...tile}
      gap={8}
      look={{
        borderRadius: '14px',
        padding: '10px 8px',
        boxSizing: 'border-box',
        border: `1px solid ${selected ? scheme.primary : scheme.outlineVariant}`,
        backgroundColor: selected ? scheme.primaryContainer : withOpacity(scheme.onSurface, 0.04),
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      <Box
        data-section-symbol
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          color: selected ? scheme.primary : scheme.onSurfaceVariant,
        }}
      >
        {sectionSymbol(section.label)}
      </Box>
      <Box
        sx={{
          marginTop: '6px',
          width: 22,
          height: 3,
          borderRadius: '2px',
          backgroundColor: selected ? scheme.primary : 'transparent',
          transition: 'background-color 200ms',
        }}
      />
    </SectionTileFrame>
  );
}

function IconLabelTile({
  section,
  selected,
  onTap,
  onLongPress,
  home,
  highlight,
  leading,
}: TileProps & { home: boolean; highlight: boolean; leading: ReactNode }) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const muted = scheme.onSurfaceVariant;
  // Unselected home tiles use the muted colour at full strength; the plain ones fade it, the icon
  // to 0.6 and the label to 0.5.
  const iconColour = selected ? scheme.primary : home ? muted : withOpacity(muted, 0.6);
  const labelColour = selected ? scheme.primary : home ? muted : withOpacity(muted, 0.5);
  // The first matching word group decides: "News podcast" gets the article icon, since "news" is
  // tested before "podcast". A label without a match gets headphones.
  const Icon = ICONS[resolveSectionIcon(section.label)];
  // Both conditions are needed for the tint; otherwise the border is still drawn, but transparent,
  // which keeps the tile's size constant.
  const filled = highlight && selected;
  // Side of the square around a custom leading node; the plain style's own icon is drawn without a
  // box, at 28.
  const box = home ? 40 : 32;
  return (
    <SectionTileFrame
      section={section}
      selected={selected}
      onTap={onTap}
      onLongPress={onLongPress}
      gap={2}
      icon={leading ? 'leading' : resolveSectionIcon(section.label)}
      look={{
        borderRadius: '8px',
        padding: home ? '4px 2px' : '4px 0',
        boxSizing: 'border-box',
        border: `1px solid ${filled ? withOpacity(scheme.primary, home ? 0.16 : 0.42) : 'transparent'}`,
        backgroundColor: filled ? withOpacity(scheme.primary, home ? 0.07 : 0.18) : 'transparent',
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      {leading ? (
        <div style={{ ...CENTRED, width: box, height: box }}>{leading}</div>
      ) : home ? (
        <div
          style={{
            ...HOME_ICON_BOX,
            backgroundColor: withOpacity(selected ? scheme.primary : scheme.tertiary, 0.08),
          }}
        >
          <Icon style={{ fontSize: 24, color: iconColour }} />
        </div>
      ) : (
        <Icon style={{ fontSize: 28, color: iconColour }} />
      )}
      <div
        data-section-label
        style={{
          marginTop: home ? '6px' : '2px',
          ...theme.appTextTheme.labelSmall,
          ...LABEL,
          color: labelColour,
        }}
      >
        {home ? section.label : section.label.toLowerCase()}
      </div>
    </SectionTileFrame>
  );
}

/** The narrow side list of sections beside a listening list. */
export function OfficialSectionList({
  sections,
  selectedKey,
  onSelected,
  onLongPress,
  compactWidth = 76,
  expandedWidth = 108,
  highlightSelected,
  mode = OfficialSectionListMode.compact,
  compactStyle,
  leadingBuilder,
}: OfficialSectionListProps): ReactNode {
  const scheme = useTheme().appScheme;
  // An empty list takes up no space but stays findable by its data attribute. The return comes
  // after the theme hook, so the hook order holds when sections arrive later.
  if (sections.length === 0) return <Box data-section-list="empty" sx={{ width: 0, height: 0 }} />;
  const compact = mode === OfficialSectionListMode.compact;
  const home = compactStyle === OfficialSectionCompactStyle.homeIconLabel;
  return (
    <div
      data-section-list={compact ? compactStyle : 'expanded'}
      style={{
        ...LIST,
        width: compact ? compactWidth : expandedWidth,
        borderRight: home ? `1px solid ${withOpacity(scheme.outline, 0.28)}` : undefined,
      }}
    >
      {sections.map((section) => {
        // Matching by key rather than by object keeps the selection when the host passes rebuilt
        // section objects.
        const selected = section.key === selectedKey;
        const tile: TileProps = {
          section,
          selected,
          onTap: () => onSelected(section),
          onLongPress: onLongPress ? () => onLongPress(section) : undefined,
        };
        // Expanded rows bypass `SectionTileFrame`, so they show no badge and must set the key and
        // selection attributes on their own wrapper.
        if (!compact) {
          return (
            <Box
              key={section.key}
              sx={{ marginBottom: '8px' }}
              data-section-key={section.key}
              data-selected={selected}
            >
              <AppListItem
                radius={12}
                minHeight={60}
                padding="8px"
                onTap={tile.onTap}
                onLongPress={tile.onLongPress}
                leading={
                  leadingBuilder ? (
                    <Box sx={{ paddingLeft: '8px' }}>{leadingBuilder(section, selected)}</Box>
                  ) : undefined
                }
                title={
                  <Box
                    sx={{
                      fontWeight: 500,
                      color: selected ? scheme.primary : undefined,
                      overflow: 'hidden',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                    }}
                  >
                    {section.label}
                  </Box>
                }
              />
            </Box>
          );
        }
        if (compactStyle === OfficialSectionCompactStyle.letterBlock)
          return <LetterBlockTile key={section.key} {...tile} />;
        // Serves both icon-label styles, with `home` choosing between their sizes, colours and
        // label case: "Movies" stays as it is on a home tile and becomes "movies" on a plain one.
        return (
          <IconLabelTile
            key={section.key}
            {...tile}
            home={home}
            highlight={highlightSelected}
            leading={leadingBuilder?.(section, selected)}
          />
        );
      })}
    </div>
  );
}
