import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import type { VideoPlayerPort } from '../../../platform/video-player';

/** The player's picture, fit on black with no controls or subtitles; the screen stays awake while it is shown. */
export function VideoSurface({ player, onTap }: { player: VideoPlayerPort; onTap?: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    return player.attachSurface(element);
  }, [player]);
  return (
    <Box
      ref={host}
      data-testid="video-surface"
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        overflow: 'hidden',
        '& video': { pointerEvents: 'none' },
      }}
    />
  );
}
