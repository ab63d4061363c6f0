import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AppGlass } from './app-glass';
import { appTap } from './app-tap';
import { kitRoles, withOpacity } from './kit-roles';

/** The kit's press transitions: 140 ms, ease-out cubic. */
export const PRESS_TRANSITION = '140ms cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface AppGlassPressableProps {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  readonly borderRadius: number;
  /** CSS padding in pixels on every side, or a CSS padding value. */
  readonly padding: number | string;
  readonly baseLayer: boolean;
  readonly tint: number;
  readonly pressedTint?: number;
  readonly blur?: number;
  readonly pressedBlur?: number;
  readonly pressedScale?: number;
  readonly highlight?: boolean;
  readonly highlightOpacity?: number;
  readonly pressedHighlightOpacity?: number;
  readonly highlightCenter?: readonly [number, number];
  readonly pressedHighlightCenter?: readonly [number, number];
  readonly highlightRadius?: number;
  readonly pressedHighlightRadius?: number;
  readonly outlineWidth?: number;
  readonly outlineColor?: string;
  readonly pressedOutlineColor?: string;
  /** Fixed box size in pixels; otherwise sized by the child. */
  readonly size?: number;
  readonly ariaLabel?: string;
  /**
   * The surface only repeats, for pointer taps, a control it holds: it takes taps and shows the press, but is no
   * control of its own (no role, not focusable), so the controls inside are not nested in it.
   */
  readonly pointerShortcut?: boolean;
  /** Makes the pressable a switch in this state; a switch drawn inside it is then only its picture. */
  readonly switchChecked?: boolean;
  readonly boxShadow?: string;
}

/** The shorter side of an element, followed with a ResizeObserver where the host has one. */
function useShorterSide(fixed: number | undefined): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [side, setSide] = useState(fixed ?? 0);
  useEffect(() => {
    if (fixed !== undefined) return;
    const el = ref.current;
    if (!el) return;
    const measure = () => setSide(Math.min(el.offsetWidth, el.offsetHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed]);
  return [ref, fixed ?? side];
}

const percent = (a: number) => `${((a + 1) / 2) * 100}%`;

function radial(center: readonly [number, number], radius: number, opacity: number): string {
  return `radial-gradient(circle ${radius}px at ${percent(center[0])} ${percent(center[1])}, rgba(255, 255, 255, ${opacity}) 0%, rgba(255, 255, 255, 0) 78%)`;
}

const layer = { position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: 'inherit' } as const;

/** A glass surface with press feedback: a brighter glass, a moving highlight, an outline and a scale while held. */
export function AppGlassPressable({
  children,
  onTap,
  borderRadius,
  padding,
  baseLayer,
  tint,
  pressedTint = tint + 0.08,
  blur = 14,
  pressedBlur = blur + 4,
  pressedScale = 0.985,
  highlight = true,
  highlightOpacity = 0,
  pressedHighlightOpacity = 0.18,
  highlightCenter = [-0.6, -0.6],
  pressedHighlightCenter = [0.4, 0.4],
  highlightRadius = 0.9,
  pressedHighlightRadius = 1.2,
  outlineWidth = 0,
  outlineColor,
  pressedOutlineColor,
  size,
  ariaLabel,
  switchChecked,
  pointerShortcut = false,
  boxShadow,
}: AppGlassPressableProps) {
  const roles = kitRoles(useTheme());
  const [pressed, setPressedFlag] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setPressed = (value: boolean) => {
    if (mounted.current && value !== pressed) setPressedFlag(value);
  };
  const tap = appTap(onTap);
  const [ref, side] = useShorterSide(size);
  const shown = tap ? pressed : false;
  const outline = outlineWidth > 0 && outlineColor !== undefined;
  const radius = `${borderRadius}px`;
  const stack = (
    <>
      {baseLayer && <AppGlass fill blurSigma={blur} tintOpacity={tint} borderRadius={borderRadius} />}
      <Box
        data-layer="pressed"
        sx={{ ...layer, opacity: shown ? 1 : 0, transition: `opacity ${PRESS_TRANSITION}` }}
      >
        <AppGlass fill blurSigma={pressedBlur} tintOpacity={pressedTint} borderRadius={borderRadius} />
      </Box>
      {highlight && (
        <>
          <Box
            data-layer="highlight"
            sx={{
              ...layer,
              backgroundImage: radial(highlightCenter, highlightRadius * side, highlightOpacity),
              opacity: shown ? 0 : 1,
              transition: `opacity ${PRESS_TRANSITION}`,
            }}
          />
          <Box
            data-layer="pressed-highlight"
            sx={{
              ...layer,
              backgroundImage: radial(
                pressedHighlightCenter,
                pressedHighlightRadius * side,
                pressedHighlightOpacity,
              ),
              opacity: shown ? 1 : 0,
              transition: `opacity ${PRESS_TRANSITION}`,
            }}
          />
        </>
      )}
      {outline && (
        <Box
          data-layer="outline"
          sx={{
            ...layer,
            border: `${outlineWidth}px solid ${shown ? (pressedOutlineColor ?? outlineColor) : outlineColor}`,
            transition: `border-color ${PRESS_TRANSITION}`,
          }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: typeof padding === 'number' ? `${padding}px` : padding,
          width: size === undefined ? undefined : '100%',
          height: size === undefined ? undefined : '100%',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </Box>
    </>
  );
  const box = {
    position: 'relative',
    display: 'inline-flex',
    borderRadius: radius,
    overflow: 'hidden',
    ...(size === undefined ? {} : { width: `${size}px`, height: `${size}px` }),
    transform: `scale(${shown ? pressedScale : 1})`,
    transition: `transform ${PRESS_TRANSITION}`,
    boxShadow,
  } as const;
  if (!tap) {
    return (
      <Box ref={ref} data-kit="glass-pressable" data-pressed="false" sx={box}>
        {stack}
      </Box>
    );
  }
  const pressHandlers = {
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
  };
  if (pointerShortcut) {
    return (
      <Box
        ref={ref}
        data-kit="glass-pressable"
        data-pressed={String(shown)}
        onClick={tap}
        {...pressHandlers}
        sx={{
          ...box,
          cursor: 'pointer',
          '&::after': { ...layer, content: '""', backgroundColor: 'transparent' },
          '&:hover::after': { backgroundColor: withOpacity(roles.primary, 0.05) },
          '&[data-pressed="true"]::after': { backgroundColor: withOpacity(roles.primary, 0.1) },
        }}
      >
        {stack}
      </Box>
    );
  }
  return (
    <ButtonBase
      ref={ref}
      component="div"
      data-kit="glass-pressable"
      data-pressed={String(shown)}
      aria-label={ariaLabel}
      {...(switchChecked === undefined ? {} : { role: 'switch', 'aria-checked': switchChecked })}
      onClick={tap}
      {...pressHandlers}
      sx={{
        ...box,
        '& .MuiTouchRipple-child': { backgroundColor: withOpacity(roles.primary, 0.14) },
        '&::after': { ...layer, content: '""', backgroundColor: 'transparent' },
        '&:hover::after': { backgroundColor: withOpacity(roles.primary, 0.05) },
        '&.Mui-focusVisible::after': { backgroundColor: withOpacity(roles.primary, 0.07) },
        '&[data-pressed="true"]::after': { backgroundColor: withOpacity(roles.primary, 0.1) },
      }}
    >
      {stack}
    </ButtonBase>
  );
}

export interface AppIconTapButtonProps {
  readonly icon: ReactNode;
  readonly onTap?: () => void;
  readonly diameter: number;
  /** The button's name; an icon alone gives none. */
  readonly ariaLabel: string;
}

/** A round glass tap target for an icon (diameters in use: 28, 30, 32, 40). */
export function AppIconTapButton({ icon, onTap, diameter, ariaLabel }: AppIconTapButtonProps) {
  return (
    <AppGlassPressable
      onTap={onTap}
      ariaLabel={ariaLabel}
      size={diameter}
      borderRadius={diameter / 2}
      padding={0}
      baseLayer={false}
      tint={0}
      pressedTint={0.16}
      blur={10}
      pressedBlur={12}
      pressedScale={0.94}
      highlightOpacity={0}
      pressedHighlightOpacity={0.14}
      highlightCenter={[-0.45, -0.45]}
      pressedHighlightCenter={[0.2, 0.35]}
      highlightRadius={0.6}
      pressedHighlightRadius={0.95}
    >
      {icon}
    </AppGlassPressable>
  );
}
