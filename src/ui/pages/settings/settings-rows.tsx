/*
 * Provides the parts from which settings lists are put together: a section that stacks rows under
 * a heading, a row built on AppListItem, and the look and trailing part that go with it. None of
 * them keeps state; colours come from the current theme through kitRoles, so a theme change
 * restyles them on the next render. Callers supply the texts, icons and tap handlers.
 */
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppListItem } from '../../components/app-list-item';
import { kitRoles, withOpacity } from '../../primitives/kit-roles';
import { ChevronRightIcon } from './settings-icons';

/** The look the settings rows share: surface at 65 %, a 0.6 border of the divider at 22 %, radius 12. */
export function useSettingsRowLook(minHeight = 52) {
  // Reads the theme through a hook, so this too must be called at the top level of a component and
  // not inside a condition or a handler.
  const roles = kitRoles(useTheme());
  return {
    backgroundColor: withOpacity(roles.surface, 0.65),
    outlineColor: withOpacity(roles.divider, 0.22),
    outlineWidth: 0.6,
    radius: 12,
    minHeight,
  } as const;
}

/** A muted value, then a chevron; the chevron alone without a value. */
export function ValueTrailing({ value }: { value?: string }) {
  // Only undefined hides the text. An empty string still renders its element and the gap before
  // the chevron.
  const roles = kitRoles(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: roles.onSurfaceVariant }}>
      {value !== undefined && (
        <Typography
          component="span"
          variant="body2"
          data-testid="settings-row-value"
          sx={{ color: 'inherit' }}
        >
          {value}
        </Typography>
      )}
      <ChevronRightIcon fontSize="small" />
    </Box>
  );
}

export interface SettingsItemProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Undefined leaves the line out, while an empty string still produces an empty one.
   */
  readonly subtitle?: string;
  readonly trailing: ReactNode;
  readonly onTap: () => void;
  /**
   * Points at the outer box around the row, for callers that need to measure it, as the share row
   * does for its anchor.
   */
  readonly boxRef?: Ref<HTMLDivElement>;
}

/** One row of a settings section: icon, title over an optional subtitle, the trailing part; taps anywhere. */
export function SettingsItem({ testId, icon, title, subtitle, trailing, onTap, boxRef }: SettingsItemProps) {
  const look = useSettingsRowLook();
  const roles = kitRoles(useTheme());
  return (
    <Box ref={boxRef} data-testid={testId}>
      <AppListItem
        {...look}
        leading={<Box sx={{ display: 'flex', color: roles.primary }}>{icon}</Box>}
        title={<Typography sx={{ fontWeight: 500 }}>{title}</Typography>}
        subtitle={
          subtitle !== undefined ? (
            <Typography
              variant="body2"
              data-testid="settings-row-subtitle"
              sx={{ color: roles.onSurfaceVariant }}
            >
              {subtitle}
            </Typography>
          ) : undefined
        }
        trailing={trailing}
        onTap={onTap}
      />
    </Box>
  );
}

/** A titled group of rows: a small bold title, a muted description, the rows between thin dividers. */
export function SettingsSection({
  testId,
  title,
  description,
  children,
}: {
  testId: string;
  title: string;
  description: string;
  /**
   * Must be an array, since the position decides on the divider: the first row has none, so three
   * rows get two. The index also serves as the key of each wrapper, so rows should keep a fixed
   * order. A null entry would still take up a wrapper and a divider.
   */
  children: ReactNode[];
}) {
  const roles = kitRoles(useTheme());
  return (
    <Box component="section" data-testid={testId} aria-label={title} sx={{ marginTop: '20px' }}>
      <Typography component="h2" sx={{ fontSize: '0.875rem', fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: roles.onSurfaceVariant, marginBottom: '8px' }}>
        {description}
      </Typography>
      {children.map((child, i) => (
        <Box key={i}>
          {i > 0 && <Box role="separator" sx={{ height: '0.6px', backgroundColor: roles.divider }} />}
          {child}
        </Box>
      ))}
    </Box>
  );
}
