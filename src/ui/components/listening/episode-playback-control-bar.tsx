import { useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import type { PlaybackButtonVariant } from '../kit-enums';
import {
  SettingsGlyph,
  SwapArrowsGlyph,
  type PlaybackGlyph,
} from '../playback/playback-icons';
import { PlaybackTransportControls } from '../playback/playback-transport-controls';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { withOpacity } from '../../primitives/kit-roles';
import type { AppTextStyle } from '../../theme/app-text-theme';
import { AppColors } from '../../theme/app-colors';
import type { ValueNotifier } from '../../../utils/value-notifier';
import { SpeedGlyph } from '../../primitives/line-glyphs';
import { bottomControlsMark } from '../../shell/bottom-controls';

/** A mode button's tap, with the tapped button: the popups anchor at it. */
export type ControlTap = (anchor: HTMLElement) => void;

/** Below this width per button the speed button shows its glyph only. */
export const SPEED_LABEL_MIN_BUTTON_WIDTH = 54;

export interface EpisodePlaybackControlBarProps {
  /** The bar's element, for the pages that measure its height. */
  readonly ref?: Ref<HTMLDivElement>;
  readonly speedLabel: string;
  readonly onSpeedTap: ControlTap;
  readonly playModeIcon?: PlaybackGlyph;
  /** Shown in place of the glyph when given. */
  readonly playModeIconWidget?: ReactNode;
  readonly onPlayModeTap: ControlTap;
  /** The name of the current play mode, the play mode button's accessible name. */
  readonly playModeLabel?: string;
  readonly transcriptModeIcon: PlaybackGlyph;
  /** The name of the current transcript mode, the transcript mode button's accessible name. */
  readonly transcriptModeLabel?: string;
  readonly onTranscriptModeTap: ControlTap;
  readonly studyLabel: string;
  readonly onStudyTap: ControlTap;
  /** Draws the settings button in the secondary colour. */
  readonly settingsActive: boolean;
  readonly onSettingsTap: ControlTap;
  /** The seek control under the mode row. */
  readonly progress: ReactNode;
  /** Shown as is without a listenable, and the fallback of the builder. */
  readonly currentTimeLabel: string;
  /** When given, only the time label follows its changes. */
  readonly positionListenable?: ValueNotifier<number>;
  readonly currentTimeLabelBuilder?: () => string | undefined;
  readonly durationLabel: string;
  /** Full opacity of the duration label when true, 60% when false. */
  readonly durationReady: boolean;
  readonly isPlaying: boolean;
  readonly onPrevSentence: () => void;
  readonly onNextSentence: () => void;
  readonly onPrevTrack: () => void;
  readonly onNextTrack: () => void;
  readonly onPlayPause: () => void;
  readonly canPrevSentence: boolean;
  readonly canNextSentence: boolean;
  readonly canPrevTrack: boolean;
  readonly canNextTrack: boolean;
  readonly variant: PlaybackButtonVariant;
  /** Inner space below the transport row (the bottom system inset). */
  readonly bottomPadding: number;
}

function textCss(style: AppTextStyle, theme: Theme) {
  return {
    fontSize: `${style.fontSize ?? 14}px`,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    fontFamily: style.fontFamily ?? theme.typography.fontFamily,
  };
}

const GLYPH_SX = { fontSize: '26px' } as const;

/** Shrinks its content, never enlarges it, so that it fits the box (measured on mount and on each resize). */
function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      const w = content.scrollWidth;
      const h = content.scrollHeight;
      const scale = Math.min(1, w > 0 ? box.clientWidth / w : 1, h > 0 ? box.clientHeight / h : 1);
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
    // Once per mount: the observer reports every later change of either box (the content's follows its children).
  }, []);
  return (
    <Box
      ref={outer}
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        ref={inner}
        sx={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', flexShrink: 0 }}
      >
        {children}
      </Box>
    </Box>
  );
}

interface ControlBtnProps {
  readonly name: 'speed' | 'play_mode' | 'transcript_mode' | 'study' | 'settings';
  readonly active?: boolean;
  readonly onTap: ControlTap;
  /** The accessible name of a button that shows only a glyph. */
  readonly label?: string;
  readonly children: ReactNode;
}

/** One of the five mode buttons: 36 high, a ripple rounded at 12, content scaled down to fit. */
function ControlBtn({ name, active = false, onTap, label, children }: ControlBtnProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  return (
    <ButtonBase
      data-control={name}
      data-active={active ? '1' : '0'}
      aria-label={label}
      onClick={(event) => onTap(event.currentTarget)}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: '36px',
        borderRadius: '12px',
        overflow: 'hidden',
        containerType: 'inline-size',
        color: active ? scheme.secondary : scheme.onSurface,
        ...textCss(theme.appTextTheme.bodyLarge, theme),
        fontWeight: 700,
      }}
    >
      <ScaleDown>{children}</ScaleDown>
    </ButtonBase>
  );
}

function FollowingTimeText(props: {
  readonly listenable: ValueNotifier<number>;
  readonly builder?: () => string | undefined;
  readonly fallback: string;
}) {
  const { listenable, builder, fallback } = props;
  // The label re-renders when its text changes, not on every tick of the position.
  const text = useListenableSelector(listenable, () => builder?.() ?? fallback);
  return <span data-time="current">{text}</span>;
}

/** The current time: plain text, or following the position listenable when one is given. */
function CurrentTimeText(props: {
  readonly label: string;
  readonly listenable?: ValueNotifier<number>;
  readonly builder?: () => string | undefined;
}) {
  if (!props.listenable) return <span data-time="current">{props.label}</span>;
  return <FollowingTimeText listenable={props.listenable} builder={props.builder} fallback={props.label} />;
}

/**
 * The bottom control bar of the listening pages: five mode buttons, the seek control, current time and duration,
 * and the transport row, on a glass surface rounded at the top. It knows no view model.
 */
export function EpisodePlaybackControlBar({ ref, ...props }: EpisodePlaybackControlBarProps) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  // the speed's text hides on a narrow button; the name keeps it, after the catalogue's "Speed"
  const speedName = (speed: string) => (l10n ? `${l10n.listeningControlSpeed} ${speed}` : undefined);
  const scheme = theme.appScheme;
  const PlayMode = props.playModeIcon ?? SwapArrowsGlyph;
  const Transcript = props.transcriptModeIcon;
  const timeColour = scheme.onSurfaceVariant || scheme.onSurface;
  return (
    <Box
      ref={ref}
      data-episode-control-bar=""
      {...bottomControlsMark}
      sx={{
        backgroundColor: AppColors.glassStrong(theme),
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        border: `0.8px solid ${AppColors.glow(theme)}`,
        boxShadow: `0 -8px 24px ${withOpacity(scheme.primary, 0.25)}`,
        padding: `0 14px ${Math.max(0, props.bottomPadding)}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: '38px',
          padding: '6px 0',
          boxSizing: 'content-box',
        }}
      >
        <ControlBtn name="speed" label={speedName(props.speedLabel)} onTap={props.onSpeedTap}>
          <SpeedGlyph sx={{ fontSize: '22px' }} />
          <Box
            component="span"
            data-speed-label=""
            sx={{
              whiteSpace: 'nowrap',
              [`@container (max-width: ${SPEED_LABEL_MIN_BUTTON_WIDTH - 0.02}px)`]: { display: 'none' },
            }}
          >
            {props.speedLabel}
          </Box>
        </ControlBtn>
        <ControlBtn name="play_mode" label={props.playModeLabel} onTap={props.onPlayModeTap}>
          {props.playModeIconWidget ?? <PlayMode sx={GLYPH_SX} />}
        </ControlBtn>
        <ControlBtn
          name="transcript_mode"
          label={props.transcriptModeLabel}
          onTap={props.onTranscriptModeTap}
        >
          <Transcript sx={GLYPH_SX} />
        </ControlBtn>
        <ControlBtn name="study" onTap={props.onStudyTap}>
          <Box component="span" sx={{ ...textCss(theme.appTextTheme.titleMedium, theme), fontWeight: 700 }}>
            {props.studyLabel}
          </Box>
        </ControlBtn>
        <ControlBtn
          name="settings"
          active={props.settingsActive}
          label={l10n?.listeningControlSettings}
          onTap={props.onSettingsTap}
        >
          <SettingsGlyph sx={GLYPH_SX} />
        </ControlBtn>
      </Box>
      {props.progress}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          color: timeColour,
          ...textCss(theme.appTextTheme.labelSmall, theme),
          fontWeight: theme.appTextTheme.labelSmall.fontWeight,
        }}
      >
        <CurrentTimeText
          label={props.currentTimeLabel}
          listenable={props.positionListenable}
          builder={props.currentTimeLabelBuilder}
        />
        <span data-time="duration" style={{ opacity: props.durationReady ? 1 : 0.6 }}>
          {props.durationLabel}
        </span>
      </Box>
      <PlaybackTransportControls
        isPlaying={props.isPlaying}
        onPlayPause={props.onPlayPause}
        onPrevSentence={props.onPrevSentence}
        onNextSentence={props.onNextSentence}
        onPrevTrack={props.onPrevTrack}
        onNextTrack={props.onNextTrack}
        canPrevSentence={props.canPrevSentence}
        canNextSentence={props.canNextSentence}
        canPrevTrack={props.canPrevTrack}
        canNextTrack={props.canNextTrack}
        variant={props.variant}
      />
    </Box>
  );
}
