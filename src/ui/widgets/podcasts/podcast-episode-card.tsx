/*
 * Draws one tappable episode row of the podcast list. The import state is turned into a status
 * once, and that status decides both the mark at the end of the row and whether a progress bar
 * follows underneath. The duration text is brought to one clock format on its way in. Nothing here
 * keeps state of its own, and what a tap does is left entirely to the onOpen callback.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { PodcastEpisode } from '../../../data/podcasts/podcast-catalog';
import type { PodcastImportState } from '../../../modules/podcasts/podcast-import-service';
import { ClosedCaptionIcon, ErrorOutlineIcon, OfflinePinIcon, PlayCircleOutlineIcon } from './podcast-icons';
import { podcastDurationMs } from '../../../data/podcasts/podcast-duration';
import { TimeFormatter } from '../../../utils/time-formatter';
import { podcastEpisodeStatus, type PodcastEpisodeStatus } from './podcast-episode-status';

/**
 * Switching on kind narrows the union, so percent can be read only in the progress branch. The
 * percentage is drawn for an indeterminate status too: a download at 0 reads "0%" beside a moving
 * bar.
 */
function StatusMark({ status, retryText }: { status: PodcastEpisodeStatus; retryText: string }) {
  const scheme = useTheme().appScheme;
  const text = useTheme().appTextTheme;
  switch (status.kind) {
    case 'progress':
      return (
        <Box component="span" data-testid="podcast-episode-percent" sx={{ ...text.labelSmall, color: scheme.primary }}>
          {`${status.percent}%`}
        </Box>
      );
    case 'failed':
      // The icon has no click handler, so a tap on it bubbles to the card and runs onOpen; the
      // text only names that retry. SvgIcon hides itself from assistive technology when it has no
      // title, so aria-hidden={false} is needed for the label to be announced.
      return (
        <Tooltip title={retryText}>
          <ErrorOutlineIcon
            data-testid="podcast-episode-failed"
            aria-label={retryText}
            aria-hidden={false}
            sx={{ fontSize: 18, color: scheme.error }}
          />
        </Tooltip>
      );
    case 'offline':
      return <OfflinePinIcon data-testid="podcast-episode-offline" sx={{ fontSize: 18, color: scheme.primary }} />;
    case 'playable':
      return <PlayCircleOutlineIcon data-testid="podcast-episode-playable" sx={{ fontSize: 18, color: scheme.primary }} />;
    case 'none':
      return null;
  }
}

/** Every length in one format (the transcript's clock); a text that is no length as it is. */
function durationLabel(text: string): string {
  // Only null falls back to the raw text, so a length of zero would still be formatted. For
  // example "1:02:03" comes out as "01:02:03".
  const ms = podcastDurationMs(text);
  return ms === null ? text : TimeFormatter.msToClock(ms);
}

/** One episode: its title, the caption mark and duration, and its import state at the end of the row. */
export function PodcastEpisodeCard({
  episode,
  state,
  retryText,
  onOpen,
}: {
  episode: PodcastEpisode;
  /**
   * Null means there is no import state for this episode, which gives the status 'none'.
   */
  state: PodcastImportState | null;
  retryText: string;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Worked out once, so data-status, the end mark and the bar cannot disagree within a render.
  const status = podcastEpisodeStatus(state);
  return (
    <ButtonBase
      component="div"
      data-testid="podcast-episode"
      data-episode-id={episode.id}
      data-status={status.kind}
      onClick={onOpen}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        p: 1.5,
        mb: 1,
        borderRadius: '14px',
        backgroundColor: scheme.surfaceContainerLow,
      }}
    >
      <Box
        data-testid="podcast-episode-title"
        sx={{
          ...theme.appTextTheme.titleSmall,
          fontWeight: 600,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
        }}
      >
        {episode.title}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px', color: scheme.onSurfaceVariant }}>
        <ClosedCaptionIcon sx={{ fontSize: 16 }} />
        <Box
          component="span"
          data-testid="podcast-episode-duration"
          sx={{ ...theme.appTextTheme.labelSmall, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {durationLabel(episode.duration)}
        </Box>
        <StatusMark status={status} retryText={retryText} />
      </Box>
      {status.kind === 'progress' ? (
        <LinearProgress
          data-testid="podcast-episode-progress"
          variant={status.indeterminate ? 'indeterminate' : 'determinate'}
          value={status.indeterminate ? undefined : status.percent}
          sx={{ mt: 1, height: 3, borderRadius: 2 }}
        />
      ) : null}
    </ButtonBase>
  );
}
