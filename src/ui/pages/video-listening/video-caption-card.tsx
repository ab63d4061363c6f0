/*
 * Draws the active sentence over the video, a pair of switches for its two lines, and the pointer
 * drag behind the resize handle. Hover is the one piece of state the card keeps; the caption, the
 * scale and the visibility flags come in as props, and changes go out through callbacks. The drag
 * reports small steps and the owner turns them into a new scale, which returns as a prop and
 * resizes the padding, corners and type together. Clicks on the card and on the switches stop
 * here, so that they do not also count as a click on whatever lies around them.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { VideoOverlayCaption as CaptionValue } from '../../../modules/video-listening/ui/video-episode-page/video-episode-layout';
import { SentenceTranslationPeek } from '../../components/listening/sentence-translation-peek';
import { AppLocalizations } from '../../foundation/localization-scope';
import { strokeGlyph, TranslateGlyph } from '../../primitives/line-glyphs';
import { withOpacity } from '../../theme/app-color-scheme';

/** A screen with two lines of text under it. */
const SubtitlesGlyph = strokeGlyph(
  'subtitles',
  <>
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <path d="M7 12h4M13 12h4M7 15.5h7" />
  </>,
);

/** Two arrows pointing out of opposite corners. */
const ExpandGlyph = strokeGlyph('expand', <path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7" />);

/** Follows one pointer from press to release, reporting the distance moved since the last report. */
export function useDrag(onMove: (dx: number, dy: number) => void, onEnd: () => void) {
  // The pointer being followed and where it was last reported; undefined while no drag runs. It is
  // a ref, so a move does not by itself redraw the component.
  const last = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      // Button 0 is the main mouse button, a finger or a pen tip. Other buttons leave before the
      // default action is cancelled, so a right click keeps its usual effect.
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      // Capture sends later moves and the release to this element even when the pointer has left
      // it. Without it a fast drag would slip off a target as small as the 24 px handle, and the
      // release would be missed.
      event.currentTarget.setPointerCapture(event.pointerId);
      last.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const from = last.current;
      // Moves also arrive while nothing is pressed, and from other fingers; neither belongs to
      // this drag.
      if (!from || from.id !== event.pointerId) return;
      // The stored point moves on with each report, so callers get increments to add up, not the
      // distance from the press. Pressed at x 100 and moved to 104 and then 110, `onMove` receives
      // 4 and then 6.
      last.current = { id: from.id, x: event.clientX, y: event.clientY };
      onMove(event.clientX - from.x, event.clientY - from.y);
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
      if (last.current?.id !== event.pointerId) return;
      // Cleared before `onEnd`, so any further release or cancel of the same pointer finds nothing
      // and the end is reported once per drag.
      last.current = undefined;
      onEnd();
    },
    // The browser can take a pointer away in the middle of a drag. That ends it as a release does:
    // the steps already reported stand, and `onEnd` still runs so that the owner can finish the
    // resize.
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => {
      if (last.current?.id !== event.pointerId) return;
      last.current = undefined;
      onEnd();
    },
    // A click follows the release of a drag; stopped here, it does not reach the click handlers of
    // the elements around.
    onClick: (event: ReactMouseEvent) => event.stopPropagation(),
  };
}

/** The active sentence over the video: the card with its resize handle, shown while a mouse is over it. */
export function VideoOverlayCaptionCard({
  caption,
  scale,
  rubyEnabled,
  onResize,
  onResizeEnd,
}: {
  caption: CaptionValue;
  /**
   * A factor on the base sizes, with 1 as the unscaled card. The caption's `maxWidth` is not
   * multiplied by it.
   */
  scale: number;
  rubyEnabled: boolean;
  /**
   * Receives the pixels moved since the previous call, not a total.
   */
  onResize: (dx: number, dy: number) => void;
  onResizeEnd: () => void;
}) {
  // Decides whether the resize handle can be seen, clicked and focused.
  const [hovered, setHovered] = useState(false);
  const l10n = AppLocalizations.of();
  const drag = useDrag(onResize, onResizeEnd);
  // At scale 1.5 the padding is 15 by 10.5 px and the corner radius 21 px. The handle is 24 px
  // wide and sits at -20, so its centre lies 8 px outside the card's top right corner. While
  // hidden it is `inert` as well as transparent, which keeps the keyboard from reaching an
  // invisible button.
  return (
    <Box
      data-testid="video-overlay-caption"
      data-scale={scale.toFixed(2)}
      onPointerEnter={(event) => {
        // Touch and pen are left out, so a tap on the caption does not bring up the handle.
        if (event.pointerType === 'mouse' && !hovered) setHovered(true);
      }}
      onPointerLeave={(event) => {
        // While the handle holds the pointer capture, the pointer counts as being over it and so
        // inside the card. The handle therefore stays visible when a drag runs past the card's
        // edge.
        if (event.pointerType === 'mouse' && hovered) setHovered(false);
      }}
      onClick={(event) => event.stopPropagation()}
      sx={{ position: 'relative', maxWidth: caption.maxWidth, pointerEvents: 'auto' }}
    >
      <Box
        sx={{
          background: 'rgba(0,0,0,0.56)',
          borderRadius: `${14 * scale}px`,
          border: '1px solid rgba(255,255,255,0.18)',
          boxShadow: `0 ${6 * scale}px ${14 * scale}px rgba(0,0,0,0.28)`,
          px: `${10 * scale}px`,
          py: `${7 * scale}px`,
        }}
      >
        <VideoOverlayCaption caption={caption} scale={scale} rubyEnabled={rubyEnabled} />
      </Box>
      <Box
        inert={!hovered}
        data-testid="video-overlay-resize-handle"
        data-visible={hovered ? '1' : '0'}
        sx={{
          position: 'absolute',
          top: -8 - 12,
          right: -8 - 12,
          opacity: hovered ? 1 : 0,
          transition: 'opacity 120ms ease-out',
          pointerEvents: hovered ? 'auto' : 'none',
        }}
      >
        <ButtonBase
          aria-label={l10n?.videoOverlayResizeCaption ?? 'Resize caption'}
          {...drag}
          sx={{
            width: 24,
            height: 24,
            borderRadius: '12px',
            background: 'rgba(0,0,0,0.72)',
            border: '1px solid rgba(255,255,255,0.28)',
            color: 'rgba(255,255,255,0.92)',
            cursor: 'nesw-resize',
            touchAction: 'none',
          }}
        >
          <ExpandGlyph size={12} />
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** The caption's lines: the sentence in at most two lines, then its translation in a pill. */
export function VideoOverlayCaption({
  caption,
  scale,
  rubyEnabled,
}: {
  caption: CaptionValue;
  scale: number;
  /**
   * Affects the line height alone: 1.12 when on, 1.18 when off. The sentence is drawn as plain
   * text in both cases.
   */
  rubyEnabled: boolean;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Falls back to the surface colour when the scheme has an empty `onInverseSurface`.
  const translationColor = withOpacity(scheme.onInverseSurface || scheme.surface, 0.92);
  const shadow = '0 1px 2px rgba(0,0,0,0.9), 0 2px 8px rgba(0,0,0,0.6)';
  // Either line can be hidden without the other. The pill's top margin is there just when the
  // sentence stands above it, so a translation shown alone has no gap over it. The peek is enabled
  // along with the sentence and gets an empty string when there is no translation.
  return (
    <SentenceTranslationPeek
      sentence={caption.text}
      translation={caption.translation ?? ''}
      enabled={caption.showText}
      balanceTrailing
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {caption.showText ? (
          <Box
            data-testid="video-overlay-caption-text"
            sx={{
              ...theme.typography.titleMedium,
              color: '#fff',
              fontSize: 18 * scale,
              fontWeight: 800,
              lineHeight: rubyEnabled ? 1.12 : 1.18,
              textShadow: shadow,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'pre-line',
            }}
          >
            {caption.text}
          </Box>
        ) : null}
        {caption.showTranslation ? (
          <Box
            data-testid="video-overlay-caption-translation"
            sx={{
              mt: caption.showText ? `${8 * scale}px` : 0,
              maxWidth: 760 * scale,
              background: 'rgba(255,255,255,0.12)',
              border: '1px solid rgba(255,255,255,0.16)',
              borderRadius: '10px',
              px: `${8 * scale}px`,
              py: `${3 * scale}px`,
              ...theme.typography.bodySmall,
              fontSize: 13 * scale,
              fontWeight: 600,
              lineHeight: 1.2,
              color: translationColor,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {caption.translation}
          </Box>
        ) : null}
      </Box>
    </SentenceTranslationPeek>
  );
}

/** The two caption switches over the video: the text, and (when its action is given) the translation. */
export function VideoOverlaySwitches({
  textVisible,
  onTextVisible,
  translationVisible,
  onTranslationVisible,
}: {
  textVisible: boolean;
  onTextVisible: (visible: boolean) => void;
  translationVisible: boolean;
  /**
   * Leaving this out removes the translation row, and `translationVisible` then has no effect.
   */
  onTranslationVisible?: (visible: boolean) => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <Box
      data-testid="video-overlay-switches"
      onClick={(event) => event.stopPropagation()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
        px: 0.75,
        py: 0.5,
        borderRadius: '999px',
        background: 'rgba(0,0,0,0.56)',
        border: '1px solid rgba(255,255,255,0.18)',
        pointerEvents: 'auto',
      }}
    >
      <VideoOverlaySwitchRow
        icon={(color) => <SubtitlesGlyph size={16} color={color} />}
        label={l10n?.videoOverlayCaptionToggle ?? 'Captions on the video'}
        value={textVisible}
        onChange={onTextVisible}
      />
      {onTranslationVisible ? (
        <VideoOverlaySwitchRow
          icon={(color) => <TranslateGlyph size={16} color={color} />}
          label={l10n?.videoOverlayTranslationToggle ?? 'Translation on the video'}
          value={translationVisible}
          onChange={onTranslationVisible}
        />
      ) : null}
    </Box>
  );
}

/**
 * One switch with its icon. It holds no state: the switch shows `value` and changes when the owner
 * passes a new one.
 */
function VideoOverlaySwitchRow({
  icon,
  label,
  value,
  onChange,
}: {
  /**
   * A function, so that the row picks the colour: nearly opaque white when on, about half when
   * off.
   */
  icon: (color: string) => ReactNode;
  /**
   * Not drawn; it is the accessible name of the switch, whose icon carries no text.
   */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // A CSS transform shrinks the switch to 0.72 without changing the room it takes in the layout;
  // the negative margins take back that spare room.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
      {icon(value ? 'rgba(255,255,255,0.96)' : 'rgba(255,255,255,0.52)')}
      <Switch
        size="small"
        checked={value}
        onChange={(_, checked) => onChange(checked)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ transform: 'scale(0.72)', margin: '-6px -8px' }}
      />
    </Box>
  );
}
