/*
 * Draws the study buttons and the current-book selector as React components. Each button picks its
 * sizes, colours and press scale, works out its opacity from whether onTap is given, and hands the
 * lot to one shared surface, which passes the tap on to AppGlassPressable. There is no separate
 * disabled flag: a missing onTap is the disabled state. The selector skips that surface and uses
 * the pressable directly with theme colours. The one piece of state kept between renders is a
 * module-level set of layouts already logged.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppGlassPressable } from '../../../primitives/app-glass-pressable';
import { withOpacity } from '../../../primitives/kit-roles';
import { AppAdaptiveLabel } from '../../../theme/app-adaptive-label';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { countLabel } from './words-home-panel-rules';

// The study buttons of the Words tab: gradient tiles on the kit's glass pressable, which takes the tap (and records
// it); without a callback a button is dimmed and ignores taps.

const loggedButtonLayoutKeys = new Set<string>();

/** Opacity of a compact button: 0.8 with a callback, 0.4 without. */
export const compactOpacity = (enabled: boolean) => (enabled ? 0.8 : 0.4);
/** Opacity of a tall mode tile: 1.0 with a callback, 0.48 without. */
export const tileOpacity = (enabled: boolean) => (enabled ? 1 : 0.48);

interface SurfaceProps {
  /**
   * Its presence also sets data-enabled and the pointer cursor. Opacity comes in separately, so a
   * caller has to derive it from the same callback or the look and the behaviour drift apart.
   */
  readonly onTap?: () => void;
  /**
   * Goes to MUI's sx as it is: a number above 1 means pixels, so 136 is 136px, while a string such
   * as 100% fills the parent.
   */
  readonly width: number | string;
  readonly minHeight: number;
  /**
   * Shared by the pressable and the face so that their corners match. The face writes it out with
   * px because sx would multiply a bare number by the theme's corner radius.
   */
  readonly radius: number;
  readonly gradient: readonly [string, string];
  readonly opacity: number;
  readonly pressedScale: number;
  readonly border?: string;
  /**
   * Handed to the pressable, the element that also scales, whereas the border is drawn on the
   * face.
   */
  readonly boxShadow?: string;
  readonly padding: string;
  /**
   * Stacks the children and stretches them across the face. It also drops the 8px gap, so a column
   * has to space its children itself, as the mode tile does with its 5px box.
   */
  readonly column?: boolean;
  readonly textColor: string;
  readonly testId: string;
  readonly children: ReactNode;
}

/**
 * Nests three elements: the outer box holds width, opacity and the test attributes, the pressable
 * handles the tap and the press scale, and the face paints the gradient. The two selectors in the
 * outer box depend on the data-kit and data-layer attributes of the pressable's markup; if those
 * change, the face may no longer fill the button's width.
 */
function GradientGlassSurface(props: SurfaceProps) {
  return (
    <Box
      data-testid={props.testId}
      data-enabled={props.onTap ? 'true' : 'false'}
      sx={{
        width: props.width,
        flexShrink: 0,
        display: 'flex',
        opacity: props.opacity,
        transition: 'opacity 120ms',
        // The pressable and the face inside it take the button's whole width.
        '& > [data-kit="glass-pressable"]': { flex: 1, minWidth: 0 },
        '& > [data-kit="glass-pressable"] > div:not([data-layer])': { width: '100%' },
      }}
    >
      <AppGlassPressable
        onTap={props.onTap}
        borderRadius={props.radius}
        padding={0}
        baseLayer={false}
        tint={0}
        pressedScale={props.pressedScale}
        boxShadow={props.boxShadow}
      >
        <Box
          data-face=""
          sx={{
            width: '100%',
            minHeight: props.minHeight,
            boxSizing: 'border-box',
            padding: props.padding,
            borderRadius: `${props.radius}px`,
            border: props.border,
            background: `linear-gradient(180deg, ${props.gradient[0]}, ${props.gradient[1]})`,
            color: props.textColor,
            display: 'flex',
            flexDirection: props.column ? 'column' : 'row',
            alignItems: props.column ? 'stretch' : 'center',
            justifyContent: 'center',
            gap: props.column ? 0 : '8px',
            minWidth: 0,
            cursor: props.onTap ? 'pointer' : 'default',
          }}
        >
          {props.children}
        </Box>
      </AppGlassPressable>
    </Box>
  );
}

/**
 * Works on the label spans because children of a flex container are laid out as blocks; an inline
 * span would ignore the overflow and the ellipsis.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

export function StartLearningButton({
  onTap,
  label,
  width,
  testId = 'words-home-learn',
}: {
  onTap?: () => void;
  label: string;
  width: number;
  testId?: string;
}) {
  // Uses the exact width while the log line rounds it, so 136.2 and 136.4 are two keys that both
  // log width=136.
  const key = `start_learning_button:${width}:${label}`;
  // This runs during render, so the module-level set keeps re-renders and later mounts with the
  // same width and label from logging again.
  if (!loggedButtonLayoutKeys.has(key)) {
    loggedButtonLayoutKeys.add(key);
    // Height, padding and radius are written out as text here; change them together with the props
    // below.
    REZ2Logger.log(
      `[REZ2] [WordsHome] event=start_learning_button_dimensions width=${Math.round(width)} minHeight=40 verticalPadding=6 radius=16 label=${label}`,
    );
  }
  return (
    <GradientGlassSurface
      testId={testId}
      onTap={onTap}
      width={width}
      minHeight={40}
      radius={16}
      padding="6px 12px"
      gradient={['#43A047', '#2E7D32']}
      opacity={compactOpacity(onTap !== undefined)}
      pressedScale={0.992}
      textColor="rgba(255,255,255,0.88)"
    >
      <Box component="span" sx={{ ...oneLine, fontWeight: 800 }}>
        {label}
      </Box>
    </GradientGlassSurface>
  );
}

/**
 * The label gives way with an ellipsis when space runs short, while the count has no such style
 * and keeps its text whole.
 */
export function ReviewModePrimaryButton({
  width,
  count,
  label,
  onTap,
}: {
  width: number;
  count: number;
  label: string;
  onTap?: () => void;
}) {
  return (
    <GradientGlassSurface
      testId="words-home-review"
      onTap={onTap}
      width={width}
      minHeight={40}
      radius={16}
      padding="6px 12px"
      gradient={['#1E88E5', '#1565C0']}
      opacity={compactOpacity(onTap !== undefined)}
      pressedScale={0.985}
      textColor="#fff"
    >
      <Box component="span" sx={oneLine}>
        {label}
      </Box>
      <Box component="span" sx={{ fontWeight: 800, fontSize: 17, color: 'rgba(255,255,255,0.82)' }}>
        {countLabel(count)}
      </Box>
    </GradientGlassSurface>
  );
}

export interface CompactAuxModeButtonProps {
  readonly label: string;
  readonly gradientColors: readonly [string, string];
  readonly borderColor: string;
  readonly shadowColor: string;
  readonly labelColor: string;
  /**
   * Left out, no count is drawn; 0 is not the same as left out and still gets its span.
   */
  readonly count?: number;
  readonly countColor?: string;
  /**
   * Hidden from assistive technology, so the label has to carry the meaning.
   */
  readonly icon?: ReactNode;
  readonly onTap?: () => void;
  readonly width: number;
  readonly testId: string;
}

export function CompactAuxModeButton(props: CompactAuxModeButtonProps) {
  const { label, labelColor, count, icon } = props;
  return (
    <GradientGlassSurface
      testId={props.testId}
      onTap={props.onTap}
      width={props.width}
      minHeight={40}
      radius={16}
      padding="6px 12px"
      gradient={props.gradientColors}
      border={`0.8px solid ${props.borderColor}`}
      boxShadow={`0 4px 12px ${props.shadowColor}`}
      opacity={compactOpacity(props.onTap !== undefined)}
      pressedScale={0.992}
      textColor={labelColor}
    >
      <Box component="span" sx={oneLine}>
        {label}
      </Box>
      {count !== undefined && (
        <Box component="span" sx={{ fontWeight: 800, fontSize: 16, color: props.countColor ?? labelColor }}>
          {countLabel(count)}
        </Box>
      )}
      {icon !== undefined && (
        <Box component="span" aria-hidden sx={{ fontSize: 18, display: 'inline-flex', color: labelColor }}>
          {icon}
        </Box>
      )}
    </GradientGlassSurface>
  );
}

export interface ModeActionButtonProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * The first colour also makes the glow, so withOpacity must be able to read it.
   */
  readonly gradientColors: readonly [string, string];
  readonly shadowColor: string;
  readonly titleColor: string;
  readonly subtitleColor: string;
  readonly onTap?: () => void;
  readonly width?: number | string;
  readonly testId?: string;
}

/** The tall mode tile: a one-line title over a subtitle of up to three lines, both shrinking before they cut. */
export function ModeActionButton(props: ModeActionButtonProps) {
  // For #42A5F5 this gives rgba(66, 165, 245, 0.18), used as a second shadow with no offset beside
  // the one in shadowColor.
  const glow = withOpacity(props.gradientColors[0], 0.18);
  return (
    <GradientGlassSurface
      testId={props.testId ?? 'words-home-mode-action'}
      onTap={props.onTap}
      width={props.width ?? '100%'}
      minHeight={108}
      radius={20}
      padding="14px"
      gradient={props.gradientColors}
      boxShadow={`0 6px 16px ${props.shadowColor}, 0 0 18px ${glow}`}
      opacity={tileOpacity(props.onTap !== undefined)}
      pressedScale={0.985}
      textColor={props.titleColor}
      column
    >
      <AppAdaptiveLabel
        text={props.title}
        maxLines={1}
        minFontSize={11}
        style={{ fontSize: 16, fontWeight: 800, color: props.titleColor }}
      />
      <Box sx={{ height: 5 }} />
      <AppAdaptiveLabel
        text={props.subtitle}
        maxLines={3}
        minFontSize={10}
        style={{ fontSize: 12, color: props.subtitleColor }}
      />
    </GradientGlassSurface>
  );
}

/** The current book at the top of a Words home tab: a caption over the book's title and a ▾, opening the choice. */
export function CurrentBookSelector(props: {
  readonly testId: string;
  readonly caption: string;
  readonly title: ReactNode;
  readonly titleTestId?: string;
  readonly borderRadius: number;
  /**
   * Required, unlike on the buttons above: the selector has no dimmed state.
   */
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        '& > [data-kit="glass-pressable"]': { flex: 1 },
        '& > [data-kit="glass-pressable"] > div:not([data-layer])': { width: '100%' },
      }}
    >
      <AppGlassPressable
        onTap={props.onTap}
        borderRadius={props.borderRadius}
        padding="10px 14px"
        baseLayer
        tint={0.1}
        outlineWidth={1}
        outlineColor={withOpacity(theme.palette.text.primary, 0.12)}
      >
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Box sx={{ fontSize: 12, color: theme.palette.text.secondary }}>{props.caption}</Box>
          <Box
            data-testid={props.titleTestId}
            sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {props.title}
          </Box>
        </Box>
        <Box aria-hidden sx={{ fontSize: 18, marginLeft: '8px' }}>
          ▾
        </Box>
      </AppGlassPressable>
    </Box>
  );
}
