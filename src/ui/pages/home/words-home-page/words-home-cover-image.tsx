import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { ListeningImageSource } from '../../../widgets/listening/listening-cover-art';
import { useCoverImageUrl } from '../../../widgets/listening/listening-cover-image';

/** Widest a card cover is kept decoded. */
export const COVER_DECODE_MAX_WIDTH = 900;

/**
 * The size a cover is kept at: its own when it is at most `max` wide, else scaled down to `max` wide with its
 * aspect kept (at least 1 pixel high); undefined for an image without a size.
 */
export function cappedDecodeSize(
  width: number,
  height: number,
  max = COVER_DECODE_MAX_WIDTH,
): { width: number; height: number; scaled: boolean } | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  if (width <= max) return { width, height, scaled: false };
  return { width: max, height: Math.max(1, Math.round((height * max) / width)), scaled: true };
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * A card cover scaled to cover its box, kept decoded at most 900 pixels wide: a wider image is drawn once onto a
 * canvas of that width and the full-size image let go. Nothing until the image has loaded; a cover that cannot be
 * loaded leaves nothing.
 */
export function WordsHomeCoverImage({ source }: { source?: ListeningImageSource }) {
  const url = useCoverImageUrl(source);
  const canvas = useRef<HTMLCanvasElement>(null);
  const loaded = useRef<{ url: string; image: HTMLImageElement } | undefined>(undefined);
  const [drawn, setDrawn] = useState<{ url: string; width: number; height: number; scaled: boolean }>();
  useEffect(() => {
    if (url === undefined || typeof Image === 'undefined') return;
    let live = true;
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      const size = cappedDecodeSize(image.naturalWidth, image.naturalHeight);
      if (!live || !size) return;
      loaded.current = { url, image };
      setDrawn({ url, ...size });
    };
    image.src = url;
    return () => {
      live = false;
      image.onload = null;
    };
  }, [url]);
  const shown = drawn !== undefined && drawn.url === url ? drawn : undefined;
  useEffect(() => {
    const el = canvas.current;
    const held = loaded.current;
    loaded.current = undefined;
    if (!shown?.scaled || !el || held?.url !== shown.url) return;
    el.getContext('2d')?.drawImage(held.image, 0, 0, shown.width, shown.height);
  }, [shown]);
  if (!shown) return null;
  if (!shown.scaled)
    return <Box component="img" src={shown.url} alt="" data-cover-image={source?.kind} sx={fill} />;
  return (
    <Box
      component="canvas"
      ref={canvas}
      width={shown.width}
      height={shown.height}
      aria-hidden
      data-cover-image={source?.kind}
      data-decoded-width={shown.width}
      sx={fill}
    />
  );
}
