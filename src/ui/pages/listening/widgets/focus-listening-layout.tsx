/*
 * Lays out a page around one sentence: an app bar, the sentence in the middle and a row of buttons
 * below. All data and callbacks come from the host; the only state is in CrossFade, which
 * remembers the last child so that it can fade out after the host has stopped passing it. The
 * sentence and the buttons sit in separate cross-fades, both keyed by the sentence text, so a new
 * sentence starts both at once. The app bar stands outside them and stays mounted.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';
import { useOptionalNavigatorRoute } from '../../../routes/app-navigator-view';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { AppButtonSize, IconActionButton, PrimaryButton } from '../../../primitives/app-buttons';
import { buildAppGlassBackButton } from '../../../primitives/app-glass-back-button';
import {
  FavoriteBorderRoundedIcon,
  FavoriteRoundedIcon,
  MoreVertRoundedIcon,
} from '../../../primitives/kit-icons';
import { withOpacity } from '../../../theme/app-color-scheme';

export interface FocusListeningLayoutProps {
  /**
   * Kept to one line and cut with an ellipsis, so a long title gives way to the pills.
   */
  readonly title: string;
  /** The sentence shown; a new one cross-fades in. */
  readonly sentenceText: string;
  readonly onBack: () => void;
  readonly onNext: () => void;
  readonly onToggleFavorite: () => void;
  /** Each pill and the more button. */
  readonly onOpenSettings: () => void;
  /**
   * Picks the icon, colour and accessible name of the favourite button. A change of this flag
   * alone redraws the button without a fade, because the sentence text is the fade key.
   */
  readonly isFavorite: boolean;
  /**
   * The labels are shown exactly as given; the host formats the values, units included.
   */
  readonly speedLabel: string;
  readonly loopLabel: string;
  readonly intervalLabel: string;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Played with forwards, which holds the layer at opacity 0 until it is removed; without that it
 * could flash back at full opacity. The fade-in needs no such hold, as it ends at the normal
 * opacity.
 */
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** Cross-fades from the last child to a new one whenever `switchKey` changes. */
function CrossFade({
  switchKey,
  durationMs,
  children,
}: {
  /**
   * Identity of the content. Two sentences in a row with the same text have the same key, so the
   * second replaces the first without a fade.
   */
  switchKey: string;
  /**
   * Length of both the fade-out and the fade-in, which run at the same time.
   */
  durationMs: number;
  children: ReactNode;
}) {
  // The child is stored with its key because, once the key changes, the props hold only the new
  // child and the old one could no longer be drawn.
  const [shown, setShown] = useState({ key: switchKey, child: children });
  // Can hold more than one layer: going from A to B to C before the first fade ends leaves A and B
  // here, each removed at its own animation end.
  const [leaving, setLeaving] = useState<{ key: string; child: ReactNode }[]>([]);
  // State is set during rendering, so React renders again at once, before the old content is
  // committed under the new key. This ends because the second pass finds the same key and the same
  // child; a condition that stayed true here would loop.
  if (shown.key !== switchKey) {
    // Both keys are filtered out before the outgoing layer is added, so no key occurs twice. Going
    // from A to B and quickly back to A turns [A] into [B]: A is shown again and must not also be
    // fading out.
    setLeaving((old) => [...old.filter((l) => l.key !== shown.key && l.key !== switchKey), shown]);
    setShown({ key: switchKey, child: children });
  } else if (shown.child !== children) {
    // Same key, new child: the content is swapped in place. This is how a changed favourite state
    // reaches the screen without restarting the animation.
    setShown({ key: switchKey, child: children });
  }
  // All layers share one grid cell, so they overlap and the box is as large as its largest layer.
  // The shown layer's key changes with switchKey, which mounts a new element and so starts the
  // fade-in; the first child fades in too. A leaving child is mounted afresh under its own key,
  // losing any state inside it, and ignores the pointer so that its buttons can't be pressed.
  return (
    <Box sx={{ display: 'grid', width: '100%' }}>
      {leaving.map((l) => (
        <Box
          key={`leaving-${l.key}`}
          data-crossfade="out"
          aria-hidden
          onAnimationEnd={() => setLeaving((old) => old.filter((o) => o.key !== l.key))}
          sx={{
            gridArea: '1 / 1',
            pointerEvents: 'none',
            animation: `${fadeOut} ${durationMs}ms ease forwards`,
          }}
        >
          {l.child}
        </Box>
      ))}
      <Box
        key={`shown-${shown.key}`}
        data-crossfade="in"
        sx={{ gridArea: '1 / 1', animation: `${fadeIn} ${durationMs}ms ease` }}
      >
        {shown.child}
      </Box>
    </Box>
  );
}

/**
 * The frame of the single-sentence focus listening pages: back button, title and the three settings pills, the
 * sentence in large type, and the favourite and "Next sentence" buttons. A new sentence cross-fades the sentence
 * and the buttons, not the app bar.
 */
export function FocusListeningLayout(props: FocusListeningLayoutProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const text = theme.appTextTheme;
  const l10n = AppLocalizations.of();
  const { navigator } = useOptionalNavigatorRoute();
  // May be null; the 56px slot is then left out and the title gets 16px of padding on the left
  // instead.
  const leading = buildAppGlassBackButton(navigator, props.onBack);
  // The sentence area takes the free height and the buttons keep theirs below it. The sentence
  // fades over 320 ms and the buttons over 240 ms, so the buttons settle first. The safe-area
  // insets are added as padding at the top of the page and at the bottom of the body.
  return (
    <Box
      data-testid="focus-listening-layout"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: scheme.surface,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box
        component="header"
        data-testid="focus-app-bar"
        sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', background: 'transparent' }}
      >
        {leading !== null && <Box sx={{ width: 56, height: '100%', flex: 'none' }}>{leading}</Box>}
        <Box
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            paddingLeft: leading === null ? '16px' : 0,
            fontSize: `${text.titleMedium.fontSize}px`,
            fontWeight: 600,
            color: scheme.onSurface,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <FocusTopPill label={props.speedLabel} onTap={props.onOpenSettings} />
          <FocusTopPill label={props.loopLabel} onTap={props.onOpenSettings} />
          <FocusTopPill label={props.intervalLabel} onTap={props.onOpenSettings} />
          <IconActionButton
            icon={<MoreVertRoundedIcon />}
            onTap={props.onOpenSettings}
            ariaLabel="more"
            size={AppButtonSize.compact}
          />
          <Box sx={{ width: '4px' }} />
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', padding: '0 24px' }}>
          <CrossFade switchKey={props.sentenceText} durationMs={320}>
            <Box
              data-testid="focus-sentence"
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <Box
                sx={{
                  fontSize: `${text.headlineSmall.fontSize}px`,
                  color: scheme.onSurface,
                  fontWeight: 700,
                  lineHeight: 1.45,
                  textAlign: 'center',
                }}
              >
                {props.sentenceText}
              </Box>
              <Box sx={{ height: '12px' }} />
              <Box
                sx={{
                  fontSize: `${text.bodySmall.fontSize}px`,
                  color: scheme.onSurfaceVariant,
                  letterSpacing: '0.2px',
                }}
              >
                {l10n?.focusListeningTapToShowAll ?? 'Tap to show all'}
              </Box>
            </Box>
          </CrossFade>
        </Box>
        <CrossFade switchKey={`actions-${props.sentenceText}`} durationMs={240}>
          <Box
            data-testid="focus-actions"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '18px' }}
          >
            <FocusCircleButton
              icon={props.isFavorite ? <FavoriteRoundedIcon /> : <FavoriteBorderRoundedIcon />}
              color={props.isFavorite ? scheme.error : scheme.onSurface}
              onTap={props.onToggleFavorite}
              testId="focus-favorite"
              label={props.isFavorite ? l10n?.wordFavoriteRemove : l10n?.wordFavoriteAdd}
            />
            <PrimaryButton
              label={l10n?.playbackNextSentence ?? 'Next sentence'}
              onTap={props.onNext}
              size={AppButtonSize.regular}
            />
          </Box>
        </CrossFade>
        <Box sx={{ height: '14px', flex: 'none' }} />
      </Box>
    </Box>
  );
}

/** A lightly filled, outlined pill with a small label. */
export function FocusTopPill({ label, onTap }: { label: string; onTap: () => void }) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // The label never wraps, so a text such as 'Gap 2s' stays on one line and the title beside the
  // pills has to shrink.
  return (
    <ButtonBase
      data-testid="focus-top-pill"
      onClick={onTap}
      sx={{
        borderRadius: '16px',
        padding: '4px 10px',
        fontSize: `${theme.appTextTheme.bodySmall.fontSize}px`,
        color: scheme.onSurface,
        backgroundColor: withOpacity(scheme.primary, 0.06),
        border: `1px solid ${withOpacity(scheme.outlineVariant, 0.8)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A lightly filled circle holding a 22-pixel icon. */
export function FocusCircleButton({
  icon,
  color,
  onTap,
  testId,
  label,
}: {
  icon: ReactNode;
  /**
   * Colours the content only; the fill is always the theme's onSurface at 6 percent. The layout
   * passes the error colour for a favourite and onSurface otherwise.
   */
  color: string;
  onTap: () => void;
  testId?: string;
  /** The accessible name of the glyph-only button. */
  label?: string;
}) {
  const theme = useTheme();
  // Equal width and height with a 50 percent radius make the circle, and centerRipple starts the
  // press ripple from its middle wherever the tap lands.
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      centerRipple
      sx={{
        width: '48px',
        height: '48px',
        borderRadius: '50%',
        color,
        backgroundColor: withOpacity(theme.appScheme.onSurface, 0.06),
        '& svg': { fontSize: '22px' },
      }}
    >
      {icon}
    </ButtonBase>
  );
}
