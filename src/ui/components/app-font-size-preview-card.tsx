/*
 * Shows what an app font size would look like before it is applied. The heading and description
 * use the surrounding theme, while a nested provider rescales the theme for the sample row and the
 * two buttons, so only that section changes size. The card stores nothing and applies nothing
 * itself: each button just calls the callback it was given.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { FontSizePreference } from '../../models/user-settings-model';
import { fallbackAppLocalizations } from '../../l10n/app-localizations';
import { AppLocalizations } from '../foundation/localization-scope';
import { AppButtonSize, AppPrimaryButton, AppSecondaryButton } from '../primitives/app-buttons';
import { SubtitlesRoundedIcon } from '../primitives/kit-icons';
import { AppTheme } from '../theme/app-theme';
import { AppEntryCard } from './app-card';
import { AppListItem } from './app-list-item';

/**
 * Medium is the default branch, so a value that is neither small nor large is also named medium.
 */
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
  /**
   * Drives two things that must agree: the size name in the description and the text scale of the
   * sample section.
   */
  readonly fontSize: FontSizePreference;
  /**
   * Called by the secondary button; hiding the card is left to the caller.
   */
  readonly onAdjustLater: () => void;
  /**
   * Called by the primary button. The card shows no progress meanwhile, as loading is fixed to
   * false.
   */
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
  // Taken outside the nested provider, so the description's colour comes from the surrounding
  // theme.
  const theme = useTheme();
  const scoped = AppLocalizations.of();
  // Each step is taken only when the one before is null or undefined, so a passed catalogue wins
  // even where a scoped one exists.
  const texts = l10n ?? scoped ?? fallbackAppLocalizations;
  // No onTap goes to the entry card, as the actions belong to the two buttons inside it. Further
  // in, ThemeProvider gets a function: MUI calls it with the outer theme and uses the result for
  // that subtree, so the preview keeps the current colours source and alters the copy meant for
  // the sample. The buttons sit in equal flex halves, with minWidth 0 letting a long label shrink
  // instead of widening the row.
  return (
    <AppEntryCard padding={16} radius={20}>
      <Box
        data-kit="font-preview"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
          {texts.fontPreviewAppTitle}
        </Typography>
        <Box sx={{ height: '6px' }} />
        <Typography variant="bodySmall" sx={{ color: theme.appScheme.onSurfaceVariant }}>
          {texts.fontPreviewAppDescription(sizeLabel(texts, fontSize))}
        </Typography>
        <Box sx={{ height: '14px' }} />
        <ThemeProvider theme={(outer: Theme) => AppTheme.withTextScale(outer, AppTheme.textScaleOf(fontSize))}>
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
