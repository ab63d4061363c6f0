import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { PodcastPanel } from '../../../widgets/podcasts/podcast-panel';
import { withOpacity } from '../../../theme/app-color-scheme';

/** The source pages of the video tab, in pager order. */
export const VIDEO_LISTENING_SOURCES: readonly string[] = ['youtube', 'podcast', 'local'];

const SOURCE_TITLES: Readonly<Record<string, string>> = {
  youtube: 'YouTube',
  podcast: 'Podcast',
  local: 'Local',
};

/** The video tab's content: a pager of its source pages; a page is built when first shown and then kept. */
export function VideoListeningPanel() {
  const theme = useTheme();
  const [page, setPage] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!visited.has(page)) setVisited(new Set([...visited, page]));
  const pagerRef = useRef<HTMLDivElement>(null);
  const goTo = (index: number) => {
    setPage(index);
    const pager = pagerRef.current;
    if (pager && typeof pager.scrollTo === 'function')
      pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const index = Math.round(pager.scrollLeft / pager.clientWidth);
    if (index !== page) setPage(index);
  };
  return (
    <Box
      data-testid="video-listening-panel"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box role="group" sx={{ display: 'flex', justifyContent: 'center', gap: '8px', padding: '8px 12px' }}>
        {VIDEO_LISTENING_SOURCES.map((source, index) => (
          <ButtonBase
            key={source}
            data-source={source}
            aria-pressed={index === page}
            onClick={() => goTo(index)}
            sx={{
              borderRadius: '999px',
              padding: '4px 12px',
              fontSize: 13,
              color: index === page ? theme.appScheme.primary : theme.appScheme.onSurfaceVariant,
              backgroundColor: index === page ? withOpacity(theme.appScheme.primary, 0.1) : 'transparent',
            }}
          >
            {SOURCE_TITLES[source]}
          </ButtonBase>
        ))}
      </Box>
      <Box
        ref={pagerRef}
        data-testid="video-listening-pager"
        tabIndex={0}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {VIDEO_LISTENING_SOURCES.map((source, index) => (
          <Box
            key={source}
            data-video-page={source}
            sx={{
              flex: '0 0 100%',
              minWidth: 0,
              height: '100%',
              scrollSnapAlign: 'start',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: theme.appScheme.onSurfaceVariant,
            }}
          >
            {source === 'podcast' ? (visited.has(index) ? <PodcastPanel /> : null) : SOURCE_TITLES[source]}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
