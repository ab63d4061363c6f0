/*
 * Two stateless building blocks for settings pages: a list row that may or may not be tappable,
 * and a frame with a header above a scrolling body. All text, icons and handlers arrive as props.
 * The row takes its layout props from useSettingsRowLook and its default colours from the theme's
 * kit roles. The frame is absolutely positioned with inset 0, so it fills its nearest positioned
 * ancestor.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppListItem } from '../../components/app-list-item';
import { kitRoles } from '../../primitives/kit-roles';
import { ChevronRightIcon } from './settings-icons';
import { useSettingsRowLook } from './settings-rows';

/** A settings row: icon and title in the tile's colour, an optional subtitle, a chevron only when it taps. */
export function SettingsTile({
  testId,
  icon,
  title,
  subtitle,
  onTap,
  color,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  /**
   * Only undefined leaves the line out; an empty string still renders an empty Typography.
   */
  subtitle?: string;
  /**
   * Also decides the chevron: without a handler no trailing icon is passed.
   */
  onTap?: () => void;
  /**
   * Tints the icon and title only; subtitle and chevron keep onSurfaceVariant.
   */
  color?: string;
}) {
  const look = useSettingsRowLook();
  const roles = kitRoles(useTheme());
  const tint = color ?? roles.onSurface;
  return (
    <Box data-testid={testId} sx={{ marginBottom: '8px' }}>
      <AppListItem
        {...look}
        leading={<Box sx={{ display: 'flex', color: tint }}>{icon}</Box>}
        title={<Typography sx={{ color: tint, fontWeight: 500 }}>{title}</Typography>}
        subtitle={
          subtitle !== undefined ? (
            <Typography
              variant="body2"
              data-testid="settings-tile-subtitle"
              sx={{ color: roles.onSurfaceVariant }}
            >
              {subtitle}
            </Typography>
          ) : undefined
        }
        trailing={
          onTap ? <ChevronRightIcon fontSize="small" sx={{ color: roles.onSurfaceVariant }} /> : undefined
        }
        onTap={onTap}
      />
    </Box>
  );
}

/** A settings detail page's frame: the glass back button, the centred title, the body below. */
export function SettingsDetailFrame({
  testId,
  title,
  back,
  children,
}: {
  testId: string;
  title: string;
  /**
   * Sits in the header's normal flow, while the title is centred over the full width on top of it.
   * The title's pointerEvents 'none' lets taps through to this button.
   */
  back: ReactNode;
  children: ReactNode;
}) {
  // The body's minHeight 0 lets it shrink below its content's height, so it scrolls by itself and
  // the header stays put.
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          minHeight: '56px',
          padding: '0 12px',
        }}
      >
        {back}
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            fontWeight: 700,
            pointerEvents: 'none',
          }}
        >
          {title}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px 24px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
