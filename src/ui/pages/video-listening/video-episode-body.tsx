/*
 * Arranges the video area and the transcript for the current screen size, and draws what lies over
 * the video. The layout object in the page state owns the pane fraction, the caption scale and the
 * visibility flags. The components here feed it the screen size and drag steps, and read the
 * results back through selectors on the page state. A redraw thus follows a notification of that
 * state, not the drag itself. The one measurement kept locally is the width of the wide row,
 * needed to turn the fraction into pixels.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  CAPTION_SURFACE_MAX_WIDTH,
  WIDE_DIVIDER_WIDTH,
  type VideoOverlayCaption,
} from '../../../modules/video-listening/ui/video-episode-page/video-episode-layout';
import type { VideoEpisodePageState } from '../../../modules/video-listening/ui/video-episode-page/video-episode-page-state';
import { VideoSurface } from '../../components/video-listening/video-surface';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { useDisplayMetrics } from '../../primitives/kit-host-scope';
import { withOpacity } from '../../theme/app-color-scheme';
import { useDrag, VideoOverlayCaptionCard, VideoOverlaySwitches } from './video-caption-card';

/**
 * The page's body: the video area above the transcript on narrow screens; side by side with a draggable divider
 * when the screen is at least 900 wide and 480 high.
 */
export function VideoEpisodeBody({
  state,
  videoArea,
  transcript,
}: {
  state: VideoEpisodePageState;
  videoArea: ReactNode;
  transcript: ReactNode;
}) {
  const screen = useDisplayMetrics();
  const layout = state.layout;
  // Done in a layout effect, so the size is handed over before the browser paints.
  useLayoutEffect(() => layout.setScreenSize(screen.width, screen.height), [layout, screen.width, screen.height]);
  // The selector compares its result, so the body redraws when the layout flips and not on each
  // tick of the playback position.
  const wide = useListenableSelector(state, (s) => s.layout.isWideLayout);
  const fraction = useListenableSelector(state, (s) => s.layout.paneFraction);
  // Attached in the wide layout alone, which is why the measuring effect below depends on `wide`.
  const row = useRef<HTMLDivElement>(null);
  const [rowWidth, setRowWidth] = useState(0);
  useLayoutEffect(() => {
    const element = row.current;
    if (!wide || !element) return;
    // Measured at once, before the first paint of the wide layout. Waiting for the observer would
    // leave both panes at width 0 until its first report.
    setRowWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => setRowWidth(entries[0]?.contentRect.width ?? 0));
    observer.observe(element);
    // Runs when the layout turns narrow or the page goes away, so that no observer outlives the
    // row.
    return () => observer.disconnect();
  }, [wide]);
  const theme = useTheme();
  // `display: contents` gives the outer box no box of its own, so the video and the transcript
  // become items of the page's flex column. The video is 16:9: a screen 400 wide gives it a height
  // of 225. In both layouts the video area is the first child's content, so React keeps it mounted
  // when the layout flips, while the transcript changes place and is mounted anew.
  if (!wide)
    return (
      <Box data-testid="video-episode-body" data-layout="narrow" sx={{ display: 'contents' }}>
        <Box sx={{ position: 'relative', width: '100%', height: (screen.width * 9) / 16, flex: 'none' }}>
          {videoArea}
        </Box>
        {transcript}
      </Box>
    );
  // The row's width is 0 until it is measured, and the subtraction would then go below zero.
  const available = Math.max(0, rowWidth - WIDE_DIVIDER_WIDTH);
  // With 1000 px available and a fraction of 0.6, the video gets 600 px and the transcript the
  // remaining 400. The two widths and the divider add up to the row.
  const videoWidth = available * fraction;
  // A drag on the divider passes its step along with the full row width, divider included, for the
  // layout to work out a new fraction.
  return (
    <Box
      ref={row}
      data-testid="video-episode-body"
      data-layout="wide"
      data-pane-fraction={fraction.toFixed(2)}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row' }}
    >
      <Box data-testid="video-pane" sx={{ position: 'relative', width: videoWidth, flex: 'none', background: '#000' }}>
        {videoArea}
      </Box>
      <WideVideoDivider
        onDrag={(dx) => layout.resizeWidePane(dx, rowWidth)}
        onDragEnd={() => layout.endWidePaneResize()}
      />
      <Box
        data-testid="transcript-pane"
        sx={{
          width: available - videoWidth,
          flex: 'none',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: theme.appScheme.surface,
        }}
      >
        {transcript}
      </Box>
    </Box>
  );
}

/** The strip between the panes; a horizontal drag moves the split. */
function WideVideoDivider({ onDrag, onDragEnd }: { onDrag: (dx: number) => void; onDragEnd: () => void }) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const scheme = theme.appScheme;
  // The vertical part of the movement is dropped.
  const drag = useDrag((dx) => onDrag(dx), onDragEnd);
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      aria-label={l10n?.videoWidePaneDivider ?? 'Resize video and transcript'}
      data-testid="wide-video-divider"
      {...drag}
      sx={{
        width: WIDE_DIVIDER_WIDTH,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'ew-resize',
        touchAction: 'none',
      }}
    >
      <Box
        sx={{
          width: 2,
          height: '100%',
          borderRadius: '1px',
          background: withOpacity(scheme.outlineVariant || scheme.onSurface, 0.76),
        }}
      />
    </Box>
  );
}

/**
 * Compares captions by content, so that a newly built object with the same content does not redraw
 * the card. A field added to the caption has to be added here too, or a change in it alone will
 * not show.
 */
function sameCaption(a: VideoOverlayCaption | undefined, b: VideoOverlayCaption | undefined): boolean {
  // Also covers both being undefined; past the next check both are present.
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.text === b.text &&
    a.translation === b.translation &&
    a.showText === b.showText &&
    a.showTranslation === b.showTranslation &&
    a.maxWidth === b.maxWidth
  );
}

/** The surface with the tap area, and in the wide layout the caption of the active sentence and its switches. */
export function VideoViewport({ state }: { state: VideoEpisodePageState }) {
  const layout = state.layout;
  const wide = useListenableSelector(state, (s) => s.layout.isWideLayout);
  // Undefined when there is nothing to show. Whether a caption is due is decided by the layout
  // object, not by a check of `wide` here.
  const caption = useListenableSelector(
    state,
    (s) => s.layout.caption(s.sentenceList, s.activeSentenceIndex, s.isVideoReady),
    sameCaption,
  );
  const scale = useListenableSelector(state, (s) => s.layout.captionScale);
  const textVisible = useListenableSelector(state, (s) => s.layout.captionTextVisible);
  const translationVisible = useListenableSelector(state, (s) => s.layout.captionTranslationVisible);
  const rubyEnabled = useListenableSelector(state, (s) => s.transcriptSettings.rubyEnabled);
  // The strip holding the caption spans nearly the full width but ignores the pointer, so a tap
  // beside the card still reaches the video surface and toggles playback. The card switches
  // pointer events on again for itself.
  return (
    <Box data-testid="video-viewport" sx={{ position: 'absolute', inset: 0, background: '#000' }}>
      <VideoSurface player={state.player} onTap={() => state.toggleFromVideoTap()} />
      {caption ? (
        <Box
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 18,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ maxWidth: CAPTION_SURFACE_MAX_WIDTH, display: 'flex', justifyContent: 'center' }}>
            <VideoOverlayCaptionCard
              caption={caption}
              scale={scale}
              rubyEnabled={rubyEnabled}
              onResize={(dx, dy) => layout.resizeCaption(dx, dy)}
              onResizeEnd={() => layout.endCaptionResize()}
            />
          </Box>
        </Box>
      ) : null}
      {wide ? (
        <Box sx={{ position: 'absolute', right: 14, bottom: 18 }}>
          <VideoOverlaySwitches
            textVisible={textVisible}
            onTextVisible={(visible) => layout.setCaptionTextVisible(visible)}
            translationVisible={translationVisible}
            onTranslationVisible={(visible) => layout.setCaptionTranslationVisible(visible)}
          />
        </Box>
      ) : null}
    </Box>
  );
}
