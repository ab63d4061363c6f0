/*
 * Draws a sideways row of pill tabs for a caller that owns the selection. The strip compares each
 * entry's key with the selected key and hands the pill the resulting flag; a tap travels back as
 * that entry's key. No selection is stored here, so a tap changes the look only once the caller
 * passes a new selected key.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppGlassPressable } from '../../primitives/app-glass-pressable';
import { withOpacity } from '../../primitives/kit-roles';

/** One pill tab of a strip. */
export interface ListeningEntry {
  /**
   * Serves both as the React key and as the identity of the selection, so it must be unique in a
   * strip: two entries sharing it would both show as selected.
   */
  readonly key: string;
  readonly label: string;
  /**
   * An svg inside gets an 18 px font size from the pill, and the wrapper's text colour reaches it
   * by inheritance.
   */
  readonly icon?: ReactNode;
}

export interface ListeningEntryItemProps {
  readonly entry: ListeningEntry;
  readonly selected: boolean;
  readonly onTap?: () => void;
}

/** A glass pill tab: icon and label over an underline that grows in when selected. */
export function ListeningEntryItem({ entry, selected, onTap }: ListeningEntryItemProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Set once on the wrapper around icon and label, so both change together. The underline stays in
  // the tree at zero width while unselected, which gives its width transition a start and keeps
  // the pill's height steady.
  const colour = selected ? scheme.primary : scheme.onSurfaceVariant;
  return (
    <Box data-entry-key={entry.key} data-selected={selected} sx={{ flexShrink: 0 }}>
      <AppGlassPressable
        onTap={onTap}
        borderRadius={18}
        padding="6px 12px"
        baseLayer
        tint={selected ? 0.16 : 0.06}
        pressedScale={0.985}
        outlineWidth={selected ? 1 : 0}
        outlineColor={selected ? withOpacity(scheme.primary, 0.28) : undefined}
        ariaLabel={entry.label}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              color: colour,
              '& svg': { fontSize: 18 },
            }}
          >
            {entry.icon}
            <Box
              component="span"
              sx={{
                ...theme.appTextTheme.labelMedium,
                fontWeight: 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {entry.label}
            </Box>
          </Box>
          <Box
            data-entry-underline
            sx={{
              marginTop: '3px',
              height: 2,
              borderRadius: '2px',
              width: selected ? 24 : 0,
              backgroundColor: selected ? scheme.primary : 'transparent',
              transition: 'width 180ms, background-color 180ms',
            }}
          />
        </Box>
      </AppGlassPressable>
    </Box>
  );
}

export interface ListeningEntryStripProps {
  readonly entries: readonly ListeningEntry[];
  /**
   * A key that matches no entry leaves all the pills unselected.
   */
  readonly selectedKey: string;
  /**
   * The strip does not compare keys before calling, so a tap on the selected pill is passed on
   * too.
   */
  readonly onSelected: (key: string) => void;
}

/** A 40 px strip of pill tabs, centred when they fit and scrolling sideways when they do not. */
export function ListeningEntryStrip({ entries, selectedKey, onSelected }: ListeningEntryStripProps) {
  return (
    <Box
      data-entry-strip
      sx={{
        height: 40,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {/* margin auto centres the row when it is narrower than the strip and starts it at the edge otherwise */}
      <Box
        sx={{ display: 'flex', width: 'max-content', minWidth: '100%', height: '100%', alignItems: 'center' }}
      >
        <Box sx={{ display: 'flex', gap: '8px', margin: '0 auto' }}>
          {entries.map((entry) => (
            <ListeningEntryItem
              key={entry.key}
              entry={entry}
              selected={entry.key === selectedKey}
              onTap={() => onSelected(entry.key)}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
