/*
 * Feeds the sentence text and play state to the platform's picture-in-picture service and draws
 * the bare subtitle for its small window. The hook pushes a fresh configuration whenever either
 * view model notifies and returns the service's active flag. While that flag is true, the view
 * renders white text on black, picking font size and line limit from its own measured height. Both
 * halves read the same sentence from the view model, but only the view trims it.
 */
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { useListenable } from '../../../foundation/use-listenable';
import { useListenableSelector } from '../../../foundation/use-listenable-selector';
import { useRead } from '../../../foundation/dependency-scope';
import { ProcessTokens } from '../../../shell/shell-tokens';


/**
 * Keeps the picture-in-picture configuration current while the page is mounted (both view models' changes), clears
 * it on unmount, and answers whether picture-in-picture is active.
 */
export function useSentenceSubtitlePip(
  viewModel: SentenceFocusViewModel,
  player: AudioPlayerViewModel,
): boolean {
  const pip = useRead(ProcessTokens.sentenceSubtitlePip);
  useListenable(pip);
  useEffect(() => {
    // Read by sync at call time and set to false before the listeners go, so a sync running after
    // cleanup can no longer report the page as mounted.
    let mounted = true;
    const sync = () =>
      void pip.configure(mounted, player.isPlaying, viewModel.readModel.sentence?.text ?? '');
    void pip.refreshActiveState();
    // Listeners fire only on later changes, so the first configuration has to be pushed by hand.
    sync();
    const offViewModel = viewModel.addListener(sync);
    const offPlayer = player.addListener(sync);
    return () => {
      mounted = false;
      offViewModel();
      offPlayer();
      void pip.clear();
    };
  }, [pip, viewModel, player]);
  return pip.value;
}

/** Under this available height the subtitle is smaller and shorter. */
const COMPACT_HEIGHT = 140;

/**
 * Font size in pixels together with the line count after which the text is cut with an ellipsis.
 */
export interface SentenceSubtitlePipTextStyle {
  readonly fontSize: number;
  readonly maxLines: number;
}

/** The subtitle's size for the height the window gives it. */
export function sentenceSubtitlePipTextStyle(availableHeight: number): SentenceSubtitlePipTextStyle {
  // The limit itself counts as roomy: 139 gives 17 px and 6 lines, 140 gives 20 px and 10 lines.
  return availableHeight < COMPACT_HEIGHT ? { fontSize: 17, maxLines: 6 } : { fontSize: 20, maxLines: 10 };
}

/** The bare subtitle shown instead of the page while picture-in-picture is active. */
export function SentenceSubtitlePipView({ viewModel }: { readonly viewModel: SentenceFocusViewModel }) {
  const text = useListenableSelector(viewModel, (vm) => (vm.readModel.sentence?.text ?? '').trim());
  const box = useRef<HTMLDivElement | null>(null);
  // Starts at 0, which selects the compact style until the layout effect measures the box, before
  // the browser paints.
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => setHeight(el.clientHeight);
    read();
    // Without ResizeObserver the first measurement stands for as long as the view is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const { fontSize, maxLines } = sentenceSubtitlePipTextStyle(height);
  // Memoised on the derived style rather than the height, so resizing from 200 to 300 reuses the
  // same element.
  const subtitle = useMemo(
    () => (
      <Box
        component="p"
        data-testid="sentence-subtitle-pip-text"
        data-max-lines={maxLines}
        sx={{
          margin: 0,
          color: '#FFFFFF',
          fontWeight: 600,
          lineHeight: 1.35,
          textAlign: 'center',
          fontSize: `${fontSize}px`,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Box>
    ),
    [text, fontSize, maxLines],
  );
  return (
    <Box
      ref={box}
      data-testid="sentence-subtitle-pip"
      sx={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        backgroundColor: '#000000',
        padding: '10px 18px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {subtitle}
    </Box>
  );
}
