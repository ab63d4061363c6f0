import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { FontSizePreference } from '../../data/models/user-settings-model';
import { fallbackAppLocalizations } from '../../l10n/app-localizations';
import { AppLocalizations } from '../foundation/localization-scope';
import { AppButtonSize, AppPrimaryButton, AppSecondaryButton } from '../primitives/app-buttons';
import { SubtitlesRoundedIcon } from '../primitives/kit-icons';
import { kitRoles } from '../primitives/kit-roles';
import { AppEntryCard } from './app-card';
import { AppListItem } from './app-list-item';

/** The text scale each app font size previews. */
export const FONT_PREVIEW_SCALE: Record<FontSizePreference, number> = {
  [FontSizePreference.small]: 0.86,
  [FontSizePreference.medium]: 1.0,
  [FontSizePreference.large]: 1.18,
};

function scaleSize(size: unknown, scale: number): unknown {
  if (typeof size === 'number') return size * scale;
  if (typeof size !== 'string') return size;
  const m = /^(-?[\d.]+)([a-z%]*)$/.exec(size.trim());
  return m ? `${Number((Number(m[1]) * scale).toFixed(4))}${m[2]}` : size;
}

/** The theme with every typography variant's font size multiplied by the scale (unchanged at exactly 1). */
export function scaleTypography(theme: Theme, scale: number): Theme {
  if (scale === 1) return theme;
  const typography = { ...theme.typography } as unknown as Record<string, unknown>;
  for (const [name, style] of Object.entries(typography)) {
    if (style && typeof style === 'object' && 'fontSize' in style) {
      typography[name] = { ...style, fontSize: scaleSize(style.fontSize, scale) };
    }
  }
  return { ...theme, typography: typography as unknown as Theme['typography'] };
}

function sizeLabel(l10n: AppLocalizations, size: FontSizePreference): string {
  switch (size) {
    case FontSizePreference.small:
      return l10n.fontPreviewSizeSmall;
    case FontSizePreference.large:
      return l10n.fontPreviewSizeLarge;
    default:
      return l10n.fontPreviewSizeMedium;
  }
}

export interface AppFontSizePreviewCardProps {
  readonly fontSize: FontSizePreference;
  readonly onAdjustLater: () => void;
  readonly onApplyNow: () => void;
  /** The catalogue to read; the root navigator's, else English, when not given. */
  readonly l10n?: AppLocalizations;
}

/** The settings card that previews an app font size with a sample row and the two choices. */
export function AppFontSizePreviewCard({
  fontSize,
  onAdjustLater,
  onApplyNow,
  l10n,
}: AppFontSizePreviewCardProps) {
  const theme = useTheme();
  const roles = kitRoles(theme);
  const scoped = AppLocalizations.of();
  const texts = l10n ?? scoped ?? fallbackAppLocalizations;
  return (
    <AppEntryCard padding={16} radius={20}>
      <Box
        data-kit="font-preview"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
          {texts.fontPreviewAppTitle}
        </Typography>
        <Box sx={{ height: '6px' }} />
        <Typography variant="caption" sx={{ color: roles.onSurfaceVariant }}>
          {texts.fontPreviewAppDescription(sizeLabel(texts, fontSize))}
        </Typography>
        <Box sx={{ height: '14px' }} />
        <ThemeProvider theme={(outer: Theme) => scaleTypography(outer, FONT_PREVIEW_SCALE[fontSize])}>
          <Box data-kit="font-preview-section" sx={{ width: '100%' }}>
            <AppListItem
              leading={<SubtitlesRoundedIcon />}
              title={<Typography variant="body1">{texts.fontPreviewAppItemTitle}</Typography>}
              subtitle={<Typography variant="body2">{texts.fontPreviewAppItemSubtitle}</Typography>}
              outlineWidth={1}
              radius={12}
              minHeight={48}
            />
            <Box sx={{ height: '12px' }} />
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AppSecondaryButton
                  size={AppButtonSize.compact}
                  label={texts.fontPreviewAdjustLater}
                  onTap={onAdjustLater}
                  loading={false}
                />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AppPrimaryButton
                  size={AppButtonSize.compact}
                  label={texts.fontPreviewApplyNow}
                  onTap={onApplyNow}
                  loading={false}
                  muted={false}
                />
              </Box>
            </Box>
          </Box>
        </ThemeProvider>
      </Box>
    </AppEntryCard>
  );
}
