/*
 * Renders a card that shows what one subtitle size looks like, using the SubtitleRow component
 * with a fixed sample sentence. The size is turned into a preset and a text style, and both feed
 * the row. It keeps no state, so a new size prop is enough to redraw the sample.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { FontSizePreference } from '../../../models/user-settings-model';
import { PREVIEW_SENTENCE, previewTokens } from '../../../viewmodels/settings/appearance-settings-rules';
import { AppEntryCard } from '../../components/app-card';
import { SubtitleRow } from '../../components/listening/subtitle-row';
import { SubtitleFontPreset, resolveSubtitleTextStyles } from '../../components/listening/subtitle-text-styles';
import { AppLocalizations } from '../../foundation/localization-scope';

/** The subtitle size preview: the sample sentence with readings, romaji and translation at the size's preset. */
export function SubtitleFontSizePreviewCard({ size }: { size: FontSizePreference }) {
  const theme = useTheme();
  // Outside a localization scope the fallback texts are used, so the card can still render.
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  // The preset gives the minimum ruby size as a ratio, but the row takes an absolute size, hence
  // the product below: a subtitle size of 20 with a ratio of 0.5 would give 10.
  const preset = SubtitleFontPreset.of(size);
  const style = resolveSubtitleTextStyles(theme, size).sentence;
  return (
    <AppEntryCard padding={16} radius={20}>
      <Box data-testid="subtitle-font-preview" data-size={size}>
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700 }}>
          {m.fontPreviewSubtitleTitle}
        </Typography>
        <Box sx={{ height: '6px' }} />
        <Typography variant="bodySmall" sx={{ color: theme.appScheme.onSurfaceVariant }}>
          {m.fontPreviewSubtitleDescription}
        </Typography>
        <Box sx={{ height: '14px' }} />
        <SubtitleRow
          text={PREVIEW_SENTENCE}
          translation={m.fontPreviewSubtitleTranslation}
          showTranslation
          style={style}
          tokens={previewTokens()}
          showRuby
          showRoman
          textAlign="start"
          rubyScale={preset.rubyScale}
          rubyMinFontSize={preset.subtitleFontSize * preset.rubyMinRatio}
          rubyGapFactor={1}
          isActive={false}
        />
      </Box>
    </AppEntryCard>
  );
}
