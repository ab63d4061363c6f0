/*
 * Lets the user pick videos of one channel in a bottom sheet, and draws the round progress card of
 * a running import job. The show function opens the sheet and passes its close callback on to a
 * state object, which loads the videos, holds the selection and closes the sheet with the result.
 * The sheet picks one of four bodies from that state; in the filled one, a grid of cards sends
 * taps and load-more requests back to it. The grid and the cards keep no selection of their own,
 * so what is marked follows the state's set of ids.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { YoutubeChannelVideoSuggestion } from '../../../../modules/video-listening/data/youtube-channel-video-suggestion';
import { durationMsLabel } from '../../../../modules/video-listening/ui/video-listening-panel/video-listening-panel-rules';
import type { CreatorImportService } from '../../../../modules/video-listening/ui/video-listening-panel/video-listening-panel-state';
import {
  YOUTUBE_CREATOR_PAGE_SIZE,
  YoutubeCreatorImportSheetState,
  type YoutubeCreatorImportJob,
  type YoutubeCreatorImportSelection,
} from '../../../../modules/video-listening/ui/video-listening-panel/youtube-creator-import';
import { AppBottomSheet } from '../../../components/app-bottom-sheet';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { useDisplayMetrics } from '../../../primitives/kit-host-scope';
import type { ModalNavigator } from '../../../routes/app-route';
import type { Clock } from '../../../../platform/clock';
import {
  CheckSmallIcon,
  DownloadDoneIcon,
  ExpandMoreIcon,
  PlaylistAddCheckIcon,
  RefreshIcon,
  VideoCollectionIcon,
} from './video-panel-icons';

/**
 * Describes whose videos are listed. Apart from the title and channel id, which the sheet also
 * displays or tags itself with, these values are just handed on to the sheet state.
 */
export interface YoutubeCreatorImportSheetArgs {
  service: CreatorImportService;
  channelId: string;
  title: string;
  /**
   * Goes to the state unchanged; the sheet does no filtering of its own, so a card appears for
   * each video the state lists.
   */
  existingSourceIds: ReadonlySet<string>;
}

/** Opens the creator sheet (82 % of the screen high); answers the chosen videos, or nothing. */
export function showYoutubeCreatorImportSheet(
  navigator: ModalNavigator,
  args: YoutubeCreatorImportSheetArgs,
  deps: { clock: Pick<Clock, 'monotonic'>; l10n: () => AppLocalizations; showTop(text: string): void },
): Promise<YoutubeCreatorImportSelection | undefined> {
  // The close callback given to the builder is typed to take a selection, and it becomes the
  // sheet's onClose. When the sheet goes away without that call there is no selection to answer,
  // hence undefined in the return type.
  return AppBottomSheet.show<YoutubeCreatorImportSelection>(
    navigator,
    (close) => <YoutubeCreatorImportSheet {...args} {...deps} onClose={close} />,
    { isScrollControlled: true },
  );
}

function YoutubeCreatorImportSheet(
  props: YoutubeCreatorImportSheetArgs & {
    clock: Pick<Clock, 'monotonic'>;
    l10n: () => AppLocalizations;
    showTop(text: string): void;
    onClose(selection: YoutubeCreatorImportSelection): void;
  },
) {
  const theme = useTheme();
  const screen = useDisplayMetrics();
  const l10n = props.l10n();
  // The state is created through the hook and its first load is started by the second callback,
  // whose promise is dropped with void. Success and failure of a load are therefore seen through
  // the state's fields, not through a returned value.
  const state = useListenable(
    useOwnedNotifier(
      () =>
        new YoutubeCreatorImportSheetState({
          service: props.service,
          channelId: props.channelId,
          existingSourceIds: props.existingSourceIds,
          clock: props.clock,
          l10n: props.l10n,
          showTop: (text) => props.showTop(text),
          // The state decides when the sheet is done: the two buttons at the bottom call methods
          // on it, and the selection comes back through here to the caller of the show function.
          close: (selection) => props.onClose(selection),
        }),
      (sheet) => void sheet.loadVideos(),
    ),
  );
  // A title that is empty or just spaces is replaced by the general text for videos of the same
  // author. A usable title is shown as it came, since the trimmed form serves the test alone.
  const title = props.title.trim() === '' ? l10n.videoYoutubeCreatorSameAuthorVideos : props.title;
  // Counts the videos loaded so far, not those the channel has; it grows when load-more adds a
  // page.
  const listed = state.videos.length;
  let body;
  // The order of the branches matters. Loading comes first, so an older error or an empty list is
  // not shown while a load is under way. An error fills the body just when nothing is listed; with
  // videos present it must not hide them and moves above the grid instead.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label={l10n.commonLoading} />
      </Box>
    );
  } else if (state.error !== undefined && listed === 0) {
    // Nothing could be listed, so retry asks for the first page again, without the loadMore
    // option.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, padding: 3, textAlign: 'center' }}>
        <Typography sx={{ color: theme.appScheme.onSurfaceVariant }}>{state.error}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} data-testid="video_youtube_creator_retry_button" onClick={() => void state.loadVideos()}>
          {l10n.commonRetry}
        </Button>
      </Box>
    );
  } else if (listed === 0) {
    // Reached when the load ended without an error and still gave no video, so there is no retry
    // button here.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 3, textAlign: 'center' }}>
        <Typography sx={{ color: theme.appScheme.onSurfaceVariant }}>{l10n.videoYoutubeCreatorNoImportableVideos}</Typography>
      </Box>
    );
  } else {
    // The zero minimum height lets this flex child shrink below its content, so the grid scrolls
    // inside the sheet and the buttons below stay in view. The error line is hidden during
    // loadingMore, so a message from an earlier attempt does not stand beside a new one in
    // progress.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 12px' }}>
        {state.error !== undefined && !state.loadingMore && (
          <Typography role="alert" sx={{ fontSize: 13, color: theme.palette.error.main, padding: '4px 0 8px' }}>
            {state.error}
          </Typography>
        )}
        <YoutubeSuggestionMasonryGrid
          videos={state.videos}
          selectedIds={state.selectedIds}
          loadingMore={state.loadingMore}
          hasMore={state.hasMore}
          l10n={l10n}
          onToggle={(video) => state.toggleSelection(video)}
          onLoadMore={() => void state.loadVideos({ loadMore: true })}
        />
      </Box>
    );
  }
  // The height is 82 % of the screen in whole pixels: a screen 844 high gives 692.08, rounded to
  // 692. The header count waits until loading is over and something is listed. The batch button
  // needs at least one listed video, while the import button needs at least one selected id and
  // shows their number.
  return (
    <Box
      data-testid="video_youtube_creator_sheet"
      data-channel={props.channelId}
      sx={{ height: Math.round(screen.height * 0.82), maxHeight: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '8px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: theme.appScheme.outlineVariant }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, padding: '10px 16px 8px' }}>
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: theme.appScheme.onSurface }}>
          {title}
        </Typography>
        {!state.loading && listed > 0 && (
          <Typography data-testid="video_youtube_creator_count" sx={{ fontSize: 13, color: theme.appScheme.onSurfaceVariant }}>
            {l10n.videoYoutubeCreatorVideoCount(listed)}
          </Typography>
        )}
      </Box>
      {body}
      <Box sx={{ display: 'flex', gap: 1.5, padding: '10px 16px 14px' }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<PlaylistAddCheckIcon />}
          disabled={listed === 0}
          data-testid="video_youtube_creator_batch_button"
          onClick={() => state.importFirstBatch()}
        >
          {l10n.videoYoutubeCreatorImportBatchAction}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1, backgroundColor: theme.appScheme.primary }}
          startIcon={<DownloadDoneIcon />}
          disabled={state.selectedIds.size === 0}
          data-testid="video_youtube_creator_import_button"
          onClick={() => state.importSelected()}
        >
          {l10n.videoYoutubeCreatorImportSelected(state.selectedIds.size)}
        </Button>
      </Box>
    </Box>
  );
}

/** Two columns, the even positions left and the odd ones right, then load-more or the all-shown line. */
function YoutubeSuggestionMasonryGrid(props: {
  videos: readonly YoutubeChannelVideoSuggestion[];
  selectedIds: ReadonlySet<string>;
  loadingMore: boolean;
  hasMore: boolean;
  l10n: AppLocalizations;
  onToggle(video: YoutubeChannelVideoSuggestion): void;
  onLoadMore(): void;
}) {
  const theme = useTheme();
  const { l10n } = props;
  // Filters by position, so five videos split into 0, 2, 4 on the left and 1, 3 on the right.
  // Videos appended at the end leave the earlier ones in their columns; inserting one in front
  // would move each later card to the other side. The source id is the React key, so it has to be
  // unique within a column.
  const column = (parity: number) => (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {props.videos
        .filter((_, i) => i % 2 === parity)
        .map((video) => (
          <YoutubeSuggestionCard key={video.sourceId} video={video} selected={props.selectedIds.has(video.sourceId)} onTap={() => props.onToggle(video)} />
        ))}
    </Box>
  );
  // The load-more button also stays, disabled and with a spinner, while a page is being fetched,
  // even if hasMore is already false. The closing line appears just for lists longer than one
  // page: a channel whose videos all fit into YOUTUBE_CREATOR_PAGE_SIZE ends without it.
  return (
    <Box data-testid="video_youtube_creator_grid" sx={{ paddingBottom: 1 }}>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        {column(0)}
        {column(1)}
      </Box>
      {(props.hasMore || props.loadingMore) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: 1.5 }}>
          <Button
            variant="outlined"
            data-testid="video_youtube_creator_load_more_button"
            disabled={props.loadingMore}
            startIcon={props.loadingMore ? <CircularProgress size={14} /> : <ExpandMoreIcon />}
            onClick={() => props.onLoadMore()}
          >
            {props.loadingMore ? l10n.commonLoading : l10n.videoYoutubeCreatorLoadMore}
          </Button>
        </Box>
      )}
      {!props.hasMore && props.videos.length > YOUTUBE_CREATOR_PAGE_SIZE && (
        <Typography data-testid="video_youtube_creator_all_shown" sx={{ textAlign: 'center', fontSize: 12, paddingTop: 1.5, color: theme.appScheme.onSurfaceVariant }}>
          {l10n.videoYoutubeCreatorAllShown}
        </Typography>
      )}
    </Box>
  );
}

function YoutubeSuggestionCard(props: { video: YoutubeChannelVideoSuggestion; selected: boolean; onTap(): void }) {
  const theme = useTheme();
  // A missing thumbnail and a blank one both become an empty string, so the card below needs a
  // single test to choose the placeholder icon.
  const thumbnail = (props.video.thumbnail ?? '').trim();
  const [failedFor, setFailedFor] = useState<string>();
  // Compares with the address that failed instead of keeping a flag, so a card that receives a
  // different thumbnail tries to load it again.
  const failed = failedFor === thumbnail;
  const primary = theme.appScheme.primary;
  // The border is 2px wide in both states and merely transparent when unselected; without it,
  // selecting a card would shift its content. The round badge is hidden from screen readers
  // because aria-pressed on the button already tells them the selection. The fixed 16:9 box keeps
  // the card's height the same whether the image loads, fails or is absent.
  return (
    <ButtonBase
      data-testid={`video_youtube_creator_card_${props.video.sourceId}`}
      data-selected={props.selected ? 'true' : 'false'}
      aria-pressed={props.selected}
      onClick={() => props.onTap()}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: '10px',
        overflow: 'hidden',
        background: theme.appScheme.surfaceVariant,
        border: `2px solid ${props.selected ? primary : 'transparent'}`,
      }}
    >
      <Box sx={{ aspectRatio: '16 / 9', background: theme.appScheme.surface, display: 'flex', alignItems: 'center', justifyContent: 'center', color: theme.appScheme.onSurfaceVariant }}>
        {thumbnail !== '' && !failed ? (
          <img src={thumbnail} alt="" onError={() => setFailedFor(thumbnail)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        ) : (
          <VideoCollectionIcon sx={{ fontSize: 30 }} />
        )}
      </Box>
      <Typography sx={{ fontSize: 12, lineHeight: 1.3, padding: '6px 8px 0', color: theme.appScheme.onSurface, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {props.video.title}
      </Typography>
      <Typography sx={{ fontSize: 11, padding: '2px 8px 6px', color: theme.appScheme.onSurfaceVariant }}>
        {durationMsLabel(props.video.durationMs)}
      </Typography>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 6,
          right: 6,
          width: 22,
          height: 22,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: props.selected ? primary : 'rgba(0, 0, 0, 0.35)',
          border: '2px solid #fff',
          color: '#fff',
        }}
      >
        {props.selected && <CheckSmallIcon sx={{ fontSize: 16 }} />}
      </Box>
    </ButtonBase>
  );
}

/** The running creator job's card in place of the "+": its ratio round and its percentage inside. */
export function YoutubeCatalogImportProgressCard({ job, label }: { job: YoutubeCreatorImportJob; label: string }) {
  // The card is placed absolutely, so its offsets count from the nearest positioned ancestor.
  const theme = useTheme();
  // The ring takes the ratio times 100, so a ratio of 0.25 draws a quarter circle, whereas the
  // text and the data attribute use the job's own percent field. The label is there for screen
  // readers, as the visible text is a bare number.
  return (
    <Paper
      elevation={6}
      data-testid="video_youtube_creator_import_progress"
      data-percent={job.percent}
      sx={{ position: 'absolute', right: 16, bottom: 112, width: 48, height: 48, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: theme.appScheme.surface }}
    >
      <CircularProgress variant="determinate" value={job.ratio * 100} size={40} thickness={4} aria-label={label} sx={{ position: 'absolute', color: theme.appScheme.primary }} />
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: theme.appScheme.onSurface }}>{`${job.percent}%`}</Typography>
    </Paper>
  );
}
