/*
 * Draws an episode page whose article is still being turned into speech: title, stage label,
 * progress bar and optional detail, error and preview boxes, above a dead copy of the playback
 * controls. The view keeps no state of its own. Each render reads the fields of
 * `state.pendingArticleFlow` and passes them to the resolver functions, which turn raw progress
 * into a label key, a bar value and texts. New values appear when the flow asks the page to
 * rebuild. A failed generation overrides what the progress would have shown.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { TtsState } from '../../../viewmodels/article-to-audio-view-model';
import { PlaybackButtonVariant } from '../../components/kit-enums';
import { PlaybackPlayPauseButton } from '../../components/playback/playback-play-pause-button';
import { NextTrackGlyph, PreviousTrackGlyph } from '../../components/playback/playback-icons';
import { AppLocalizations } from '../../foundation/localization-scope';
import { withOpacity } from '../../primitives/kit-roles';
import { AppColors } from '../../theme/app-colors';
import type { EpisodePageState } from './episode-page-state';
import {
  articlePreviewLines,
  resolveArticleDetailLine,
  resolveArticleProgressLabel,
  resolveArticleProgressValue,
} from './episode-pending-article';

/** The red accent of the error state. */
const ERROR_ACCENT = '#FF5252';

/**
 * The spread comes before `viewBox`, so callers can style the glyph but cannot break the 24-unit
 * grid its path and text are placed on. The "10" takes the icon's colour, because SvgIcon fills
 * with the current colour.
 */
function Back10Glyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d="M12 5V2L7 6l5 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" />
      <text x="12" y="16.5" fontSize="7" textAnchor="middle" fontWeight="700">
        10
      </text>
    </SvgIcon>
  );
}

/**
 * The path is Back10Glyph's mirrored around x = 12, while the text keeps its place. Flipping the
 * other glyph with a CSS transform would turn the digits around too.
 */
function Forward10Glyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path d="M12 5V2l5 4-5 4V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z" />
      <text x="12" y="16.5" fontSize="7" textAnchor="middle" fontWeight="700">
        10
      </text>
    </SvgIcon>
  );
}

/**
 * The control bar's look without its function, shown under a pending article: a grab handle, an empty slider,
 * "00:00" and "--:--", and five dimmed transport icons. Nothing in it reacts to touches.
 */
export function PendingArticleControlBar() {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Shared by the four plain glyphs so that they match in size and colour; the dimming comes from
  // the 0.55 opacity of the row, which also covers the play button.
  const icon = { fontSize: '28px', color: scheme.onSurface };
  // `inert` keeps the play button out of the tab order and `aria-hidden` keeps the fake times and
  // icons from being read out. `pointerEvents` alone would stop neither.
  return (
    <Box
      data-pending-article-control-bar=""
      inert
      aria-hidden
      sx={{
        pointerEvents: 'none',
        backgroundColor: AppColors.glassStrong(theme),
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        border: `0.8px solid ${AppColors.glow(theme)}`,
        boxShadow: `0 -8px 24px ${withOpacity(scheme.primary, 0.25)}`,
        padding: '8px 18px calc(10px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, mx: 'auto', mb: 1.5, bgcolor: withOpacity(scheme.onSurface, 0.25) }} />
      <Box data-slider-value="0" sx={{ height: 4, borderRadius: 2, bgcolor: withOpacity(scheme.onSurface, 0.18) }} />
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75, fontSize: 11, color: scheme.onSurfaceVariant || scheme.onSurface }}
      >
        <span data-time="current">00:00</span>
        <span data-time="duration">--:--</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', mt: 0.5, opacity: 0.55 }}>
        <PreviousTrackGlyph sx={icon} />
        <Back10Glyph sx={icon} />
        <PlaybackPlayPauseButton isPlaying={false} variant={PlaybackButtonVariant.listening} />
        <Forward10Glyph sx={icon} />
        <NextTrackGlyph sx={icon} />
      </Box>
    </Box>
  );
}

/** What an episode page shows while its article's speech is being generated: the progress and the inert bar. */
export function EpisodePendingArticleView({ state }: { state: EpisodePageState; vm: AudioPlayerViewModel | undefined }) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  // Ties the bar to its label through `aria-labelledby`, so a screen reader names the progress
  // with the current stage; the generated id stays unique if several views are mounted.
  const stageId = useId();
  // The flow changes its fields in place and then has the page rebuild. A memo keyed on this
  // object would therefore go on showing old progress.
  const flow = state.pendingArticleFlow;
  const kind = state.kind;
  const progress = flow.articleProgress;
  // Taken from the generation state, not from the stage in the progress map. A map with stage
  // 'error' while the state is still generating changes the label, but brings neither the red
  // accent nor the error text.
  const failed = flow.articleState === TtsState.error;
  const paused = flow.paused;
  // Failure is tested before the resolver runs, so it also wins over a pause and over a stage such
  // as 'tts' left in the progress map.
  const labelKey = failed ? 'listeningArticleStageError' : resolveArticleProgressLabel(kind, progress, paused);
  // A fraction, scaled to the 0 to 100 that LinearProgress expects: 1 of 4 gives 0.25 and a bar at
  // 25. Undefined, as with a current of 0, selects the indeterminate bar instead.
  const value = failed ? undefined : resolveArticleProgressValue(progress);
  // May hold two lines, such as the counts and the navigation hint joined by a newline; the box
  // needs `pre-line` to show the break.
  const detail = failed ? undefined : resolveArticleDetailLine(kind, progress, paused, m);
  // A missing or blank message becomes the empty string, which leaves out the error box; the red
  // label still tells of the failure.
  const error = failed ? (flow.articleError ?? '').trim() : '';
  const preview = failed ? [] : articlePreviewLines(kind, progress);
  // Needs `||` rather than `??`: a pending title of blanks trims to the empty string and must also
  // fall back to the page's title.
  const title = (state.args.pendingArticleTitle ?? '').trim() || state.args.title;
  // Picks the preview's layout. Own content has at most eight entries, each clamped to two rows,
  // and grows with the page. The official page shows every line in a box of limited height that
  // scrolls by itself, with a permanent scrollbar from the fourth line on.
  const own = kind === 'custom';
  // `minHeight: 0` here and on the upper box lets that box shrink and scroll, so long content does
  // not push the control bar off the page.
  return (
    <Box
      data-testid="episode-pending-article"
      data-label={labelKey}
      data-state={flow.articleState ?? ''}
      data-attach-track={flow.articleTrackUuid ?? ''}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', color: 'text.primary' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box data-pending-title="" sx={{ fontSize: 24, lineHeight: '32px', fontWeight: 600 }}>
          {title}
        </Box>
        <Box data-pending-label="" id={stageId} sx={{ fontWeight: 600, color: failed ? ERROR_ACCENT : scheme.onSurface }}>
          {m[labelKey]}
        </Box>
        <LinearProgress
          aria-labelledby={stageId}
          data-progress-value={value === undefined ? '' : String(value)}
          variant={value === undefined ? 'indeterminate' : 'determinate'}
          value={value === undefined ? undefined : value * 100}
          sx={{ height: 4, borderRadius: 2 }}
        />
        {detail !== undefined ? (
          <Box data-pending-detail="" sx={{ fontSize: 12, whiteSpace: 'pre-line', color: scheme.onSurfaceVariant || scheme.onSurface }}>
            {detail}
          </Box>
        ) : null}
        {error !== '' ? (
          <Box data-pending-error="" sx={{ fontSize: 12, color: ERROR_ACCENT }}>
            {error}
          </Box>
        ) : null}
        {preview.length > 0 ? (
          <Box
            data-pending-preview=""
            data-scroll-thumb={!own && preview.length > 3 ? 'always' : undefined}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
              p: 1.5,
              borderRadius: '16px',
              bgcolor: AppColors.glass(theme),
              ...(own
                ? {}
                : {
                    overflowY: preview.length > 3 ? 'scroll' : 'auto',
                    maxHeight: 'min(260px, max(112px, 32vh))',
                  }),
            }}
          >
            {preview.map((line, i) => (
              <Box
                key={i}
                data-preview-line=""
                sx={{
                  px: 1.5,
                  py: 1,
                  borderRadius: '12px',
                  fontSize: 14,
                  bgcolor: withOpacity(scheme.onSurface, 0.05),
                  ...(own ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {}),
                }}
              >
                {line}
              </Box>
            ))}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ pointerEvents: 'none', background: `linear-gradient(to bottom, transparent, ${withOpacity(scheme.surface, 0.6)})` }}>
        <PendingArticleControlBar />
      </Box>
    </Box>
  );
}
