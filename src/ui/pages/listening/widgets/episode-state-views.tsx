/*
 * Draws the episode page while something is pending or has failed: a loading frame and an error
 * view that keep the control bar usable below them, and overlays for missing subtitles, failed
 * audio and a failed subtitle download. Texts, presence lines and transport flags are worked out
 * in the imported rules module, and the components turn those results into boxes and taps. The
 * view model holds the playback state. Its notifications redraw the control bar and the error
 * view, while the overlays show what their props carry and need their parent to render them again.
 * Taps call the view model and drop the result, so outcomes come back as new state.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { AppException } from '../../../../core/error/app-exception';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { PlaybackNavigationStateDto } from '../../../../models/listening/playback-navigation-state-dto';
import { SubtitleGenStatus } from '../../../../domain/listening/subtitle-gen-status';
import { EpisodeControlBar } from '../../../components/listening/episode-control-bar';
import type { EpisodeControlBarViewModel } from '../../../components/listening/episode-control-bar-view-model';
import type { ControlTap } from '../../../components/listening/episode-playback-control-bar';
import { systemClock, type Clock } from '../../../../platform/clock';
import { AppMessenger, type SnackBarHost } from '../../../../utils/app-messenger';
import type { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { PlaybackButtonVariant } from '../../../components/kit-enums';
import { type PlaybackGlyph } from '../../../components/playback/playback-icons';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { AppButtonSize, GhostButton, IconActionButton, PrimaryButton } from '../../../primitives/app-buttons';
import { AppGlass, AppGlassPanel } from '../../../primitives/app-glass';
import { useDisplayMetrics } from '../../../primitives/kit-host-scope';
import { RefreshRoundedIcon, SubtitlesRoundedIcon } from '../../../primitives/kit-icons';
import { withOpacity } from '../../../primitives/kit-roles';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { AppLoadingView } from '../../../widgets/app-loading-view';
import { EpisodeTranscriptMode } from './episode-transcript-mode';
import {
  EPISODE_CONTROL_BAR_ESTIMATE,
  EPISODE_DESKTOP_WIDTH,
  episodeCurrentTrackKey,
  episodeErrorViewText,
  episodeFrameTransportFlags,
  episodeRetryTrackKey,
  errorViewPresence,
  initialLoadingPresence,
  subtitleHydrationRetryTexts,
  subtitleMissingOverlayForm,
} from './episode-state-view-rules';
import { ArticleGlyph, CenterFocusGlyph } from '../../../primitives/line-glyphs';

/** What the state views read and call of the listening playback view model (`AudioPlayerViewModel` is one). */
export type EpisodeStateViewModel = ChangeNotifier &
  EpisodeControlBarViewModel & {
    /**
     * Undefined while there is no track detail. The study button then shows a loading message
     * instead of opening its popup, and the error view's retry can use the requested track.
     */
    readonly currentDetail: AudioTrackDetail | undefined;
    readonly uiState: {
      /**
       * Blank text counts as no error in the presence lines: both frames trim it first, so a
       * string of spaces is reported like undefined.
       */
      readonly error: string | undefined;
      readonly playbackError: string | undefined;
      readonly loading: boolean;
      readonly trackNavigationBusy: boolean;
    };
    /**
     * Reaches the control bar's track buttons only when the page also sets
     * `examLockDisablesTracks`; with that prop left out, a locked exam track passes false to the
     * flag rules.
     */
    readonly examTrackLocked: boolean;
    readonly subtitleGenStatus: SubtitleGenStatus;
    readonly playbackNavigationState: PlaybackNavigationStateDto;
    retryAudioLoad(trackKey?: string): Promise<void>;
    retrySubtitleHydration(reason?: string): Promise<void>;
    clearPlaybackError(): void;
    generateSubtitlesForCurrentTrack(model?: string | null): Promise<boolean>;
    seekTo(ratio: number): unknown;
    togglePlayPause(): unknown;
    playPreviousSentence(source: 'episode'): unknown;
    playNextSentence(source: 'episode'): unknown;
    playPreviousTrack(): unknown;
    playNextTrack(): unknown;
  };

/** The reason the retry buttons give the subtitle hydration. */
export const SUBTITLE_RETRY_REASON = 'episode.subtitle.retry';

/** The page's throttled diagnostic lines; the views report what they drew through it. */
export interface EpisodeStateViewLogs {
  /**
   * Called after every render of a frame, so an implementation has to do its own throttling.
   */
  logRenderPresence(text: string): void;
  scheduleGeometryLog(label: string): void;
}

/** Writes a presence line when its text changes, else at most once per 500 ms. */
export class EpisodeRenderPresenceLog implements EpisodeStateViewLogs {
  /**
   * Undefined until the first line is written, so the first text passes the check whatever the
   * clock reads.
   */
  private last: string | undefined;
  private lastMs = 0;

  constructor(private readonly clock: Pick<Clock, 'now'> = systemClock) {}

  logRenderPresence(text: string): void {
    const now = this.clock.now();
    // A dropped line leaves `lastMs` alone, so the window runs from the last written line and a
    // steady stream of renders cannot silence the log. With the same text at 0, 300 and 500 ms,
    // the lines at 0 and 500 are written and the one at 300 is dropped. Two texts that alternate
    // are written each time, because the time is only looked at when the text is unchanged.
    if (text === this.last && now - this.lastMs < 500) return;
    this.last = text;
    this.lastMs = now;
    REZ2Logger.log(`EpisodePage - renderPresence ${text}`);
  }

  scheduleGeometryLog(): void {
    // Geometry is measured by the page, which owns the keyed boxes.
  }
}

// ── glyphs ──

function ErrorOutlineGlyph(props: SvgIconProps) {
  // The props are spread onto SvgIcon, so a caller sets size, colour and test id from outside. The
  // path sits in SvgIcon's default 24 by 24 view box and fills with the current text colour. The
  // glyphs below are built the same way.
  return (
    <SvgIcon {...props}>
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16" />
    </SvgIcon>
  );
}

function SubtitlesOffGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M20 4H6.83l8 8H18v2h-1.17l4.93 4.93c.15-.28.24-.59.24-.93V6c0-1.1-.9-2-2-2M1.04 3.87l1.2 1.2C2.09 5.35 2 5.66 2 6v12c0 1.1.9 2 2 2h13.17l2.96 2.96 1.41-1.41L2.45 2.45zM8 12v2H6v-2zm6 4.83V18H6v-2h7.17z" />
    </SvgIcon>
  );
}

function AutoFixGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M7.5 5.6 10 7 8.6 4.5 10 2 7.5 3.4 5 2l1.4 2.5L5 7zm12 9.8L17 14l1.4 2.5L17 19l2.5-1.4L22 19l-1.4-2.5L22 14zM22 2l-2.5 1.4L17 2l1.4 2.5L17 7l2.5-1.4L22 7l-1.4-2.5zm-7.63 5.29a.996.996 0 0 0-1.41 0L1.29 18.96a.996.996 0 0 0 0 1.41l2.34 2.34c.39.39 1.02.39 1.41 0L16.7 11.05a.996.996 0 0 0 0-1.41zm-1.03 5.49-2.12-2.12 2.44-2.44 2.12 2.12z" />
    </SvgIcon>
  );
}

function WifiOffGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="m22.99 9-1.41 1.41A16 16 0 0 0 8.44 6.13L6.73 4.42A18 18 0 0 1 22.99 9M19.6 12.39l-1.41 1.42a11 11 0 0 0-4.36-2.69l-1.77-1.77c2.82.22 5.47 1.43 7.54 3.04M12 20.5 9.53 18a3.5 3.5 0 0 1 4.94 0zM2.81 2.81 1.39 4.22l3.13 3.13A18 18 0 0 0 1 9l1.41 1.41a16 16 0 0 1 3.53-2.64l2.19 2.19a11 11 0 0 0-3.74 2.43l1.42 1.42a9 9 0 0 1 3.93-2.3l2.57 2.57a6.5 6.5 0 0 0-4.68 1.98l1.41 1.41a4.5 4.5 0 0 1 5.06-.9l6.55 6.55 1.41-1.41z" />
    </SvgIcon>
  );
}

function CloseGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4" />
    </SvgIcon>
  );
}

/** The control bar's glyph of a transcript mode. */
export function transcriptModeGlyph(mode: EpisodeTranscriptMode): PlaybackGlyph {
  // There is no default branch, so a new transcript mode needs a case here and another in
  // `transcriptModeName`; the control bar takes its icon from one and its label from the other.
  switch (mode) {
    case EpisodeTranscriptMode.subtitle:
      return SubtitlesRoundedIcon;
    case EpisodeTranscriptMode.wordHighlight:
      return CenterFocusGlyph;
    case EpisodeTranscriptMode.fullText:
      return ArticleGlyph;
  }
}

/** The catalogue's name of a transcript mode. */
export function transcriptModeName(
  l10n: AppLocalizations | undefined,
  mode: EpisodeTranscriptMode,
): string | undefined {
  // Gives undefined when no localizations are available, and the control bar then gets its icon
  // without a label. No English text is substituted here, unlike for the Retry and Close labels.
  switch (mode) {
    case EpisodeTranscriptMode.subtitle:
      return l10n?.listeningModeSubtitle;
    case EpisodeTranscriptMode.wordHighlight:
      return l10n?.listeningModeFocus;
    case EpisodeTranscriptMode.fullText:
      return l10n?.listeningModeFullText;
  }
}

// ── the frames' control bar ──

/** The page's handlers of the control bar's popups and settings, as in its main view. */
export interface EpisodeFrameControlBarProps {
  readonly viewModel: EpisodeStateViewModel;
  /** The page's control-bar element, measured for the layers above it. */
  readonly barRef?: Ref<HTMLDivElement>;
  readonly transcriptMode: EpisodeTranscriptMode;
  readonly onSpeedTap: ControlTap;
  readonly onPlayModeTap: ControlTap;
  readonly onTranscriptModeTap: ControlTap;
  /** Opens the word-action popup for the detail. */
  readonly onWordActionTap: (anchor: HTMLElement, detail: AudioTrackDetail) => void;
  readonly onSettingsTap: ControlTap;
  /** The own-content page also disables the track buttons while the exam track is locked. */
  readonly examLockDisablesTracks?: boolean;
  /** Runs before the view model's play/pause toggle (the main content closes an open analysis there). */
  readonly beforePlayPause?: () => void;
  /** The screen's bottom safe-area inset. */
  readonly bottomInset?: number;
  /**
   * Goes to the control bar and, through the frames, to the presence log they create when the page
   * passes none.
   */
  readonly clock?: Clock;
}

/** The episode control bar of the loading frame and the error view, rebuilt on every notification of the model. */
export function EpisodeFrameControlBar({
  viewModel,
  barRef,
  transcriptMode,
  onWordActionTap,
  examLockDisablesTracks = false,
  beforePlayPause,
  bottomInset = 0,
  clock,
  ...handlers
}: EpisodeFrameControlBarProps) {
  // The bar subscribes for itself, so position, flags and track changes redraw it even when the
  // frame around it does not render again.
  useListenable(viewModel);
  const l10n = AppLocalizations.of();
  const { width } = useDisplayMetrics();
  // The lock counts only when both the page's switch and the model's `examTrackLocked` are true.
  // The rules return a single `canChangeTrack`, which is why the previous and next track buttons
  // below are enabled and disabled together.
  const flags = episodeFrameTransportFlags(
    viewModel.playbackNavigationState,
    viewModel.uiState.trackNavigationBusy,
    examLockDisablesTracks && viewModel.examTrackLocked,
  );
  // Wraps the page's word-action handler, which needs a detail that may not be loaded yet. The
  // detail is read at the tap and not at render, so the handler gets the track that is current at
  // that moment.
  const onStudyTap = (anchor: HTMLElement) => {
    const detail = viewModel.currentDetail;
    if (!detail) {
      AppMessenger.showTop(l10n?.listeningLoadingListening ?? 'Loading listening...');
      return;
    }
    onWordActionTap(anchor, detail);
  };
  // The seek and transport handlers use `void` because the model's methods may return promises
  // that nobody here waits for. From `EPISODE_DESKTOP_WIDTH` upwards, that width included, the bar
  // uses the desktop button variant, and below it the listening one.
  return (
    <EpisodeControlBar
      ref={barRef}
      viewModel={viewModel}
      clock={clock}
      onSpeedTap={handlers.onSpeedTap}
      onPlayModeTap={handlers.onPlayModeTap}
      onTranscriptModeTap={handlers.onTranscriptModeTap}
      transcriptModeIcon={transcriptModeGlyph(transcriptMode)}
      transcriptModeLabel={transcriptModeName(l10n, transcriptMode)}
      onStudyTap={onStudyTap}
      onSettingsTap={handlers.onSettingsTap}
      onSeek={(ratio) => void viewModel.seekTo(ratio)}
      onPrevSentence={() => void viewModel.playPreviousSentence('episode')}
      onNextSentence={() => void viewModel.playNextSentence('episode')}
      onPrevTrack={() => void viewModel.playPreviousTrack()}
      onNextTrack={() => void viewModel.playNextTrack()}
      onPlayPause={() => {
        // The page's hook has to run before the toggle, so whatever it closes is dealt with before
        // playback changes state.
        beforePlayPause?.();
        void viewModel.togglePlayPause();
      }}
      canPrevSentence={flags.canPrevSentence}
      canNextSentence={flags.canNextSentence}
      canPrevTrack={flags.canChangeTrack}
      canNextTrack={flags.canChangeTrack}
      variant={
        width >= EPISODE_DESKTOP_WIDTH ? PlaybackButtonVariant.desktop : PlaybackButtonVariant.listening
      }
      bottomPadding={bottomInset}
    />
  );
}

/** The fade behind the control bar: transparent at the top, most opaque at the bottom; it ignores touches. */
export function EpisodeControlBarBackdrop({ barHeight }: { readonly barHeight: number }) {
  // The box reaches 64 px above the bar, so the fade begins over the content. With a bar of 168 px
  // it is 232 px high, and the 28% stop falls about 65 px down, close to the bar's top edge.
  // `pointerEvents: 'none'` matters because the box lies over the content: without it, it would
  // swallow taps in those 64 px.
  const surface = useTheme().appScheme.surface;
  return (
    <Box
      data-testid="episode-control-bar-backdrop"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${barHeight + 64}px`,
        pointerEvents: 'none',
        background: `linear-gradient(to bottom, ${withOpacity(surface, 0)} 0%, ${withOpacity(surface, 0.14)} 28%, ${withOpacity(surface, 0.38)} 62%, ${withOpacity(surface, 0.72)} 100%)`,
      }}
    />
  );
}

interface EpisodeFrameProps {
  readonly controlBar: EpisodeFrameControlBarProps;
  /** The measured height of the control bar; the estimate (bottom inset + 168) until it is laid out. */
  readonly barHeight?: number;
  readonly logs?: EpisodeStateViewLogs;
}

/**
 * Prefers the page's log and otherwise falls back to one owned by the component.
 */
function useFrameLogs(
  logs: EpisodeStateViewLogs | undefined,
  clock: Clock | undefined,
): EpisodeStateViewLogs {
  // The initialiser runs once per mounted component, so the throttle's memory survives renders; a
  // log built on each render would forget its last text and write every time. A clock passed on a
  // later render is therefore ignored.
  const [own] = useState(() => new EpisodeRenderPresenceLog(clock));
  return logs ?? own;
}

function FrameStack({
  controlBar,
  barHeight,
  contentBottom,
  children,
  testId,
}: {
  /**
   * Handed on unchanged to `EpisodeFrameControlBar`, so the frames and the bar share one set of
   * props, view model included.
   */
  controlBar: EpisodeFrameControlBarProps;
  barHeight: number;
  /** Where the content area ends above the bottom edge. */
  contentBottom: number;
  children: ReactNode;
  testId: string;
}) {
  // The three layers are positioned siblings and paint in source order: content, then the fade,
  // then the bar, so the bar's buttons stay on top. In the content box `bottom` must stay after
  // `inset`, since the shorthand would otherwise reset it to 0 and the content would run
  // underneath the bar.
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bottom: `${contentBottom}px`, display: 'flex' }}>
        {children}
      </Box>
      <EpisodeControlBarBackdrop barHeight={barHeight} />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <EpisodeFrameControlBar {...controlBar} />
      </Box>
    </Box>
  );
}

/**
 * Picks the height both frames use to keep clear of the bar. With nothing measured and a bottom
 * inset of 34 it gives 34 + 168 = 202. A measured height is taken as it is, without adding the
 * inset, and a measured 0 is kept because `??` only replaces null and undefined.
 */
const frameBarHeight = (barHeight: number | undefined, controlBar: EpisodeFrameControlBarProps) =>
  barHeight ?? (controlBar.bottomInset ?? 0) + EPISODE_CONTROL_BAR_ESTIMATE;

/** The loading frame: the loading view with its message above the control bar. */
export function EpisodeInitialLoadingFrame({
  message,
  controlBar,
  barHeight,
  logs,
}: EpisodeFrameProps & { readonly message: string }) {
  const viewModel = controlBar.viewModel;
  const frameLogs = useFrameLogs(logs, controlBar.clock);
  // The three flags say whether a detail is there, whether the model is loading and whether it
  // holds an error that is not blank. They feed the log line only and do not change what is drawn.
  const presence = initialLoadingPresence(
    viewModel.currentDetail !== undefined,
    viewModel.uiState.loading,
    (viewModel.uiState.error ?? '').trim() !== '',
  );
  // Without a dependency list the effect runs after every committed render, which keeps repeated
  // presence lines coming; the log decides which of them to write. Logging in an effect also keeps
  // the render itself free of side effects.
  useEffect(() => {
    frameLogs.logRenderPresence(presence);
    frameLogs.scheduleGeometryLog('initialLoading');
  });
  // Serves as both the fade's base height and the content's lower limit, so the loading view is
  // centred in the space above the bar.
  const height = frameBarHeight(barHeight, controlBar);
  return (
    <FrameStack
      testId="episode-initial-loading"
      controlBar={controlBar}
      barHeight={height}
      contentBottom={height}
    >
      <Box sx={{ margin: 'auto' }}>
        <AppLoadingView message={message} />
      </Box>
    </FrameStack>
  );
}

/** The error view: the load error (a generic text without one) and Retry, kept above the control bar. */
export function EpisodeErrorView({
  requestedTrackUuid,
  controlBar,
  barHeight,
  logs,
}: EpisodeFrameProps & {
  /** The page arguments' track, reloaded when the view model has no current track. */
  readonly requestedTrackUuid?: string;
}) {
  const viewModel = controlBar.viewModel;
  // Needed in addition to the subscription inside the control bar: the error text is read here,
  // and a redraw of the child would not refresh it.
  useListenable(viewModel);
  const l10n = AppLocalizations.of();
  const theme = useTheme();
  const frameLogs = useFrameLogs(logs, controlBar.clock);
  const error = viewModel.uiState.error;
  const presence = errorViewPresence(viewModel.currentDetail !== undefined, (error ?? '').trim() !== '');
  useEffect(() => frameLogs.logRenderPresence(presence));
  const height = frameBarHeight(barHeight, controlBar);
  // Builds the track key at the tap from the current detail and the page's requested track. The
  // second covers a first load that failed before any detail arrived, when the model has no track
  // of its own to reload.
  const retry = () => {
    const key = episodeRetryTrackKey(episodeCurrentTrackKey(viewModel.currentDetail), requestedTrackUuid);
    void viewModel.retryAudioLoad(key);
  };
  // The content ends 32 px higher than the bar's top, so with a 168 px bar it stops 200 px above
  // the bottom edge. Without localizations the raw error is shown trimmed, and it may then be
  // empty, because the generic text comes from the catalogue.
  return (
    <FrameStack
      testId="episode-error-view"
      controlBar={controlBar}
      barHeight={height}
      contentBottom={height + 32}
    >
      <Box
        sx={{
          margin: 'auto',
          padding: '0 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          maxWidth: '420px',
        }}
      >
        <AppGlass borderRadius={20} tintOpacity={0.12}>
          <Box sx={{ padding: '14px', display: 'flex', color: theme.appScheme.error }}>
            <ErrorOutlineGlyph sx={{ fontSize: 40 }} />
          </Box>
        </AppGlass>
        <Box data-testid="episode-error-text" sx={{ textAlign: 'center', color: theme.appScheme.onSurface }}>
          {l10n ? episodeErrorViewText(error, l10n) : (error ?? '').trim()}
        </Box>
        <PrimaryButton label={l10n?.commonRetry ?? 'Retry'} onTap={retry} />
      </Box>
    </FrameStack>
  );
}

// ── subtitle generation ──

export interface HandleGenerateSubtitlesOptions {
  /** Speech-recognition model name; none lets the service choose. */
  readonly model?: string | null;
  /** Report a failed request in a snack bar; the automatic generation passes false. */
  readonly showToast?: boolean;
  /** Whether the page is still on screen when the request ends. */
  readonly isMounted?: () => boolean;
  /** The page's snack-bar host; the app's host when not given. */
  readonly snackBar?: SnackBarHost | null;
  /**
   * Builds the snack bar's text from the bare error message; without it a fixed English sentence
   * is used.
   */
  readonly failedText?: (message: string) => string;
}

/**
 * Starts or resumes generation for the current track, unless it is running. A failure shows a snack bar while the
 * page is mounted and `showToast` holds; otherwise the generation state alone carries it.
 */
export async function handleGenerateSubtitles(
  viewModel: Pick<EpisodeStateViewModel, 'subtitleGenStatus' | 'generateSubtitlesForCurrentTrack'>,
  options: HandleGenerateSubtitlesOptions = {},
): Promise<void> {
  // Tests the status at the moment of the call, so a second tap while generation is running starts
  // no second request even if the button has not been redrawn yet.
  if (viewModel.subtitleGenStatus === SubtitleGenStatus.running) return;
  const isMounted = options.isMounted ?? (() => true);
  try {
    // The boolean result is ignored: a request that resolves to false shows no snack bar, and only
    // a thrown or rejected one reaches the catch. An omitted model is passed as null.
    await viewModel.generateSubtitlesForCurrentTrack(options.model ?? null);
  } catch (error) {
    // Checked after the await, since the page may have gone while the request ran. Only an
    // explicit false turns the message off; an omitted `showToast` counts as true.
    if (!isMounted() || options.showToast === false) return;
    const message = error instanceof AppException ? error.message : String(error);
    const text = options.failedText ? options.failedText(message) : `Subtitle generation failed: ${message}`;
    // Undefined and null differ here: undefined falls back to the app's host, while null means
    // there is no host and nothing is shown. Replacing the comparison with `??` would send the
    // null case to the app's host.
    const host = options.snackBar === undefined ? AppMessenger.messengerKey.currentState : options.snackBar;
    try {
      host?.showSnackBar(text);
    } catch {
      // A host that is going away drops the snack bar.
    }
  }
}

/**
 * Returns a function and not a boolean, so an async handler that started earlier reads the value
 * at the time it asks. The ref behind it is the same across renders.
 */
function useMountedFlag(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as the ref's initial value, because React's strict mode runs
    // the cleanup and then the effect again in development; the flag would otherwise stay false on
    // a mounted component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

// ── overlays ──

export interface EpisodeSubtitleMissingOverlayProps {
  readonly canGenerate: boolean;
  readonly isOfficial: boolean;
  readonly generationMessage: string | null | undefined;
  readonly generationStatus: SubtitleGenStatus;
  readonly hint: string | null | undefined;
  readonly hydrating: boolean;
  /** None when blank. */
  readonly hydrationError: string | null | undefined;
  readonly viewModel: Pick<
    EpisodeStateViewModel,
    'subtitleGenStatus' | 'generateSubtitlesForCurrentTrack' | 'retrySubtitleHydration'
  >;
  /** The page's key on the overlay, measured by its geometry line. */
  readonly areaRef?: Ref<HTMLDivElement>;
  readonly snackBar?: SnackBarHost | null;
}

/**
 * Shared by both layouts of the missing-subtitle overlay, so they differ in border colour and
 * content but not in shape.
 */
const boxSx = (border: string, background: string) =>
  ({
    border: `1px solid ${border}`,
    borderRadius: '16px',
    backgroundColor: background,
    padding: '10px 12px',
  }) as const;

/** Subtitles not there: loading or generating, the own track's Auto-generate, or the official track's wait. */
export function EpisodeSubtitleMissingOverlay({ areaRef, ...props }: EpisodeSubtitleMissingOverlayProps) {
  const l10n = AppLocalizations.of();
  const theme = useTheme();
  const scheme = theme.appScheme;
  const isMounted = useMountedFlag();
  // Stands after the hooks on purpose: returning earlier would change the number of hooks between
  // renders once the localizations arrive, which React does not allow.
  if (!l10n) return null;
  const form = subtitleMissingOverlayForm(props, l10n);
  const retry = () => void props.viewModel.retrySubtitleHydration(SUBTITLE_RETRY_REASON);
  const background = withOpacity(scheme.surface, 0.94);
  // The rules choose the form from the props. Only the generate form carries a button label, an
  // enabled flag and the optional error and hint lines; the other forms share the simpler layout
  // further down.
  if (form.form === 'generate') {
    // Leaves `showToast` out, so a failure the user caused by tapping is reported in a snack bar
    // as long as the overlay is still mounted.
    const generate = () =>
      void handleGenerateSubtitles(props.viewModel, {
        isMounted,
        snackBar: props.snackBar,
        failedText: (message) => l10n.listeningSubtitleGenerateFailed(message),
      });
    // A disabled button is expressed by passing no `onTap`. The error and hint lines are tested
    // against undefined, so each adds its box only when the rules supply one.
    return (
      <Box
        ref={areaRef}
        data-testid="episode-subtitle-missing"
        data-form="generate"
        sx={boxSx(scheme.primary, background)}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <SubtitlesOffGlyph sx={{ fontSize: 22, color: scheme.onSurfaceVariant }} />
          <Box sx={{ flex: 1, minWidth: 0, color: scheme.onSurface, fontSize: '14px' }}>{form.label}</Box>
          <GhostButton
            label={form.buttonLabel}
            icon={<AutoFixGlyph sx={{ fontSize: 18 }} />}
            onTap={form.buttonEnabled ? generate : undefined}
            padding="0 10px"
          />
        </Box>
        {form.errorMessage !== undefined && (
          <Box
            data-testid="episode-subtitle-gen-error"
            sx={{ marginTop: '6px', color: scheme.error, fontSize: '13px' }}
          >
            {form.errorMessage}
          </Box>
        )}
        {form.hint !== undefined && (
          <Box
            data-testid="episode-subtitle-gen-hint"
            sx={{ marginTop: '6px', color: scheme.onSurfaceVariant, fontSize: '13px' }}
          >
            {form.hint}
          </Box>
        )}
      </Box>
    );
  }
  // `form.error` decides the border, the text colour and whether Retry appears, while the icon
  // follows `form.leading` separately. The rules have to keep the two in step.
  const colour = form.error ? scheme.error : scheme.primary;
  return (
    <Box
      ref={areaRef}
      data-testid="episode-subtitle-missing"
      data-form={form.form}
      sx={boxSx(colour, background)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', justifyContent: 'center' }}>
        {form.leading === 'spinner' ? (
          <AppLoadingIndicator size={18} strokeWidth={2} />
        ) : form.leading === 'error' ? (
          <ErrorOutlineGlyph
            data-testid="episode-subtitle-error-icon"
            sx={{ fontSize: 20, color: scheme.error }}
          />
        ) : (
          <SubtitlesRoundedIcon sx={{ fontSize: 20, color: scheme.primary }} />
        )}
        <Box sx={{ color: form.error ? scheme.error : scheme.onSurface, fontSize: '14px' }}>{form.label}</Box>
        {form.error && (
          <Box sx={{ marginLeft: 'auto' }}>
            <GhostButton
              label={l10n.commonRetry}
              icon={<RefreshRoundedIcon sx={{ fontSize: 18 }} />}
              onTap={retry}
              padding="0 10px"
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The audio failed: its text, Retry (a fresh load of the current track) and close (clears the error). */
export function EpisodePlaybackErrorOverlay({
  viewModel,
  error,
}: {
  readonly viewModel: Pick<EpisodeStateViewModel, 'retryAudioLoad' | 'clearPlaybackError' | 'currentDetail'>;
  readonly error: string;
}) {
  const l10n = AppLocalizations.of();
  const scheme = useTheme().appScheme;
  // Uses the current track's key alone, with no requested track as in `EpisodeErrorView`. The
  // detail is read at the tap, and the key may be undefined, which `retryAudioLoad` accepts.
  const retry = () => void viewModel.retryAudioLoad(episodeCurrentTrackKey(viewModel.currentDetail));
  const closeLabel = l10n?.commonClose ?? 'Close';
  // Long error text is cut to two lines, and `overflowWrap` breaks strings without spaces, such as
  // paths, so they cannot push the buttons out. The span gives the tooltip an element that can
  // hold its ref and pointer handlers, whatever `IconActionButton` does with them. Here missing
  // localizations fall back to English labels, so the error still shows.
  return (
    <Box data-testid="episode-playback-error">
      <AppGlassPanel borderRadius={16} padding="8px 8px 8px 12px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <WifiOffGlyph sx={{ fontSize: 22, color: scheme.primary }} />
          <Box
            data-testid="episode-playback-error-text"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: '14px',
              color: scheme.onSurface,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {error}
          </Box>
          <PrimaryButton label={l10n?.commonRetry ?? 'Retry'} onTap={retry} size={AppButtonSize.compact} />
          <Tooltip title={closeLabel}>
            <span>
              <IconActionButton
                icon={<CloseGlyph />}
                onTap={() => viewModel.clearPlaybackError()}
                size={AppButtonSize.compact}
                iconSize={20}
                ariaLabel={closeLabel}
              />
            </span>
          </Tooltip>
        </Box>
      </AppGlassPanel>
    </Box>
  );
}

/** A failed subtitle download: time-out or failure texts, close (the page hides it for this error) and Retry. */
export function EpisodeSubtitleHydrationRetryCard({
  error,
  onClose,
  viewModel,
}: {
  readonly error: string;
  /**
   * Closing stays with the parent: the card keeps no hidden state and does not tell the view
   * model.
   */
  readonly onClose: () => void;
  readonly viewModel: Pick<EpisodeStateViewModel, 'retrySubtitleHydration'>;
}) {
  const l10n = AppLocalizations.of();
  const scheme = useTheme().appScheme;
  // Title and description both come from the catalogue, so without it there is nothing to show and
  // the card draws nothing.
  if (!l10n) return null;
  const texts = subtitleHydrationRetryTexts(error, l10n);
  const closeLabel = l10n.commonClose;
  // Retry does not call `onClose`, so the card stays until the parent stops rendering it. It sends
  // the same reason as the retry in the missing-subtitle overlay.
  return (
    <Box
      data-testid="episode-subtitle-retry-card"
      sx={{
        border: `1px solid ${scheme.error}`,
        borderRadius: '18px',
        backgroundColor: withOpacity(scheme.surface, 0.96),
        padding: '12px 12px 8px 14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ErrorOutlineGlyph sx={{ fontSize: 22, color: scheme.error }} />
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: scheme.error, fontSize: '15px' }}>
          {texts.title}
        </Box>
        <ButtonBase
          aria-label={closeLabel}
          onClick={onClose}
          sx={{ borderRadius: '50%', width: '32px', height: '32px', color: scheme.onSurfaceVariant }}
        >
          <CloseGlyph sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
      <Box sx={{ marginTop: '6px', color: scheme.onSurfaceVariant, fontSize: '14px' }}>
        {texts.description}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '4px' }}>
        <GhostButton
          label={l10n.commonRetry}
          icon={<RefreshRoundedIcon sx={{ fontSize: 18 }} />}
          onTap={() => void viewModel.retrySubtitleHydration(SUBTITLE_RETRY_REASON)}
          padding="0 10px"
        />
      </Box>
    </Box>
  );
}
