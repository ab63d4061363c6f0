/*
 * Draws the analysis card over the page and keeps it placed as the window and the controller
 * change. Window size and insets come from a cached snapshot, the rest from the controller; both
 * go through the geometry function on each render that has something to show. The resulting layout
 * is reported back to the controller after the commit, and the card's buttons call the controller
 * too, so the component holds no state of its own.
 */
import Box from '@mui/material/Box';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { EpisodeAiAnalyzeCard } from '../../components/listening/episode-ai-analyze-card';
import type { OverlayView } from '../../../utils/root-overlay';
import { DIALOG_ROUTE_Z_INDEX } from '../../routes/app-navigator-view';
import { useListenable } from '../../foundation/use-listenable';
import type { EpisodeAiAnalysisController } from './episode-ai-analysis-controller';
import { aiOverlayGeometry, aiOverlayLayoutLine } from './episode-ai-analysis-geometry';

interface Screen {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
}

function readInsets(): { safeTop: number; safeBottom: number } {
  // Script cannot read env() values directly, so a hidden element takes them as padding and the
  // computed style gives them in pixels. The style is live, so it must be read before the probe is
  // removed.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top, 0px);padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => {
    // Turns a computed length such as "24px" into 24, and anything that does not parse into 0.
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  const insets = { safeTop: inset(style.paddingTop), safeBottom: inset(style.paddingBottom) };
  probe.remove();
  return insets;
}

/**
 * Kept because useSyncExternalStore compares snapshots by identity: a new object on each call
 * would look like a change every time and render without end.
 */
let screenCache: Screen | null = null;

/** The window's size and safe-area insets, read again after each resize. */
function currentScreen(): Screen {
  const { innerWidth: width, innerHeight: height } = window;
  // On the first call the optional access yields undefined, which differs from the width, so the
  // second test never touches a null cache.
  if (screenCache?.width !== width || screenCache.height !== height)
    screenCache = { width, height, ...readInsets() };
  return screenCache;
}

function subscribeScreen(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * The analysis card on a transparent full-window layer that lets every touch outside the card through; it follows
 * the controller's state and the window size, and draws nothing while there is nothing to show. It lies below the
 * dialog routes, so that the control bar's popups and the page's dialogs, which leave the card open, open over it.
 */
export function EpisodeAiAnalysisOverlay({ controller }: { controller: EpisodeAiAnalysisController }) {
  useListenable(controller);
  const screen = useSyncExternalStore(subscribeScreen, currentScreen, currentScreen);
  const shown =
    controller.anchor !== undefined && controller.overlayDetail !== undefined && controller.hasContent;
  const waiting = controller.isWaiting;
  // The bar's top is asked for during the render, so a bar that moves by itself shows only at the
  // next render.
  const geometry = shown
    ? aiOverlayGeometry({ ...screen, controlBarTop: controller.controlBarTop() }, waiting)
    : null;
  const line = geometry ? aiOverlayLayoutLine(geometry, waiting) : null;
  // Keyed on the text, so renders that leave the layout alone report nothing. While hidden the
  // line is null, and the card's return runs the effect again.
  useLayoutEffect(() => {
    if (line !== null) controller.noteOverlayLayout(line);
  }, [controller, line]);
  // Stays below the hooks, which must run in the same order on every render.
  if (!geometry) return null;
  const { card } = geometry;
  return (
    <Box
      data-testid="episode-ai-analysis-layer"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: DIALOG_ROUTE_Z_INDEX - 1,
        pointerEvents: 'none',
        bgcolor: 'transparent',
      }}
    >
      <Box
        data-testid="episode-ai-analysis-slot"
        sx={{
          position: 'absolute',
          left: `${card.left}px`,
          right: `${card.right}px`,
          top: `${card.top}px`,
          ...(card.height !== undefined
            ? { height: `${card.height}px` }
            : { bottom: `${card.bottom ?? 0}px` }),
          pointerEvents: 'auto',
          '& > [data-testid="episode-ai-analyze-card"]': { height: '100%' },
        }}
      >
        <EpisodeAiAnalyzeCard
          maxHeight={card.maxHeight}
          isLoading={controller.isStreaming}
          analysisText={controller.text ?? null}
          errorText={controller.error ?? null}
          analysisId={controller.resultId ?? null}
          feedback={controller.feedbackType ?? null}
          isSubmittingFeedback={controller.isSubmittingFeedback}
          onClose={() => controller.closeAnalyze('user_close')}
          onFeedback={(verdict) => controller.submitAnalyzeFeedback(verdict)}
        />
      </Box>
    </Box>
  );
}

/** The overlay view the controller inserts on the root overlay. */
export function episodeAiAnalysisOverlayView(controller: EpisodeAiAnalysisController): OverlayView {
  return { build: () => <EpisodeAiAnalysisOverlay controller={controller} /> };
}
