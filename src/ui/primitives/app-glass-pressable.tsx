import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefAttributes,
  type SyntheticEvent,
} from 'react';
import TouchRippleComponent, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { useTheme } from '@mui/material/styles';
import { AppGlass, glassTint, shouldBlur } from './app-glass';
import { appTap } from './app-tap';
import { useDisplayMetricsPort } from './kit-host-scope';
import { withOpacity } from './kit-roles';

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
  /** Makes the button a toggle button in this state (`aria-pressed`). */
  readonly ariaPressed?: boolean;
  readonly boxShadow?: string;
}

// One style sheet for every pressable (React hoists it once by its href): an instance sets only the values of its
// own in inline styles, so rendering a list of them builds no styles. The pressed glass blurs only while it shows:
// an idle button holds no backdrop layer, and the blur is kept through the 140 ms fade-out.
const SHEET = `
.kit-gp{position:relative;display:inline-flex;overflow:hidden;transition:transform ${PRESS_TRANSITION}}
.kit-gp-button{align-items:center;justify-content:center;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;text-decoration:none;color:inherit}
.kit-gp-shortcut{cursor:pointer}
.kit-gp-layer{position:absolute;inset:0;pointer-events:none;border-radius:inherit}
.kit-gp-fade{transition:opacity ${PRESS_TRANSITION}}
.kit-gp-outline{transition:border-color ${PRESS_TRANSITION}}
.kit-gp-glass{overflow:hidden;-webkit-backdrop-filter:none;backdrop-filter:none;transition:opacity ${PRESS_TRANSITION},-webkit-backdrop-filter 0s linear 140ms,backdrop-filter 0s linear 140ms}
.kit-gp[data-pressed="true"]>.kit-gp-glass:not([data-blur="off"]){-webkit-backdrop-filter:var(--kit-gp-blur);backdrop-filter:var(--kit-gp-blur);transition:opacity ${PRESS_TRANSITION}}
.kit-gp-content{position:relative;display:flex;align-items:center;justify-content:center;box-sizing:border-box}
.kit-gp-tappable::after{content:"";position:absolute;inset:0;pointer-events:none;border-radius:inherit;background-color:var(--kit-gp-primary);opacity:0}
.kit-gp-tappable:hover::after{opacity:0.05}
.kit-gp-button:focus-visible::after{opacity:0.07}
.kit-gp-tappable[data-pressed="true"]::after{opacity:0.1}
.kit-gp.kit-gp .MuiTouchRipple-child{background-color:var(--kit-gp-splash)}
`;

function KitPressableSheet() {
  return (
    <style href="quillary-kit-glass-pressable" precedence="kit">
      {SHEET}
    </style>
  );
}

const splashes = new Map<string, string>();
/** The ripple colour, primary at 14 %, worked out once per colour. */
function splashOf(primary: string): string {
  let splash = splashes.get(primary);
  if (splash === undefined) {
    splash = withOpacity(primary, 0.14);
    splashes.set(primary, splash);
  }
  return splash;
}

/** Follows the shorter side only where the resting look needs it; otherwise it is read when pressed. */
function useRestingSide(
  ref: React.RefObject<HTMLElement | null>,
  follow: boolean,
): [number, (side: number) => void] {
  const [side, setSide] = useState(0);
  useEffect(() => {
    if (!follow) return;
    const el = ref.current;
    if (!el) return;
    const measure = () => setSide(Math.min(el.offsetWidth, el.offsetHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, follow]);
  return [side, setSide];
}

/** The ink ripple, mounted at the first press rather than with every pressable. */
class LazyInk {
  private actions: TouchRippleActions | null = null;
  private readonly queue: ((actions: TouchRippleActions) => void)[] = [];

  constructor(private readonly mount: () => void) {}

  readonly attach = (actions: TouchRippleActions | null) => {
    this.actions = actions;
    if (actions) for (const run of this.queue.splice(0)) run(actions);
  };

  start(event: SyntheticEvent) {
    this.run((a) => a.start(event));
  }

  stop(event: SyntheticEvent) {
    // Nothing to stop before the first start.
    if (this.actions || this.queue.length > 0) this.run((a) => a.stop(event));
  }

  private run(action: (actions: TouchRippleActions) => void) {
    if (this.actions) action(this.actions);
    else {
      this.queue.push(action);
      this.mount();
    }
  }
}

// The package types the ripple as its render function; it is a forward-ref component.
const TouchRipple = TouchRippleComponent as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

const percent = (a: number) => `${((a + 1) / 2) * 100}%`;

function radial(center: readonly [number, number], radius: number, opacity: number): string | undefined {
  // A highlight of opacity 0 draws nothing.
  if (!(opacity > 0)) return undefined;
  return `radial-gradient(circle ${radius}px at ${percent(center[0])} ${percent(center[1])}, rgba(255, 255, 255, ${opacity}) 0%, rgba(255, 255, 255, 0) 78%)`;
}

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
  ariaPressed,
  pointerShortcut = false,
  boxShadow,
}: AppGlassPressableProps) {
  const primary = useTheme().appScheme.primary;
  const display = useDisplayMetricsPort();
  const [pressed, setPressedFlag] = useState(false);
  const [inkMounted, setInkMounted] = useState(false);
  const [ink] = useState(() => new LazyInk(() => setInkMounted(true)));
  const attachInk = useCallback((actions: TouchRippleActions | null) => ink.attach(actions), [ink]);
  const ref = useRef<HTMLDivElement | null>(null);
  const [restingSide, setSide] = useRestingSide(ref, size === undefined && highlight && highlightOpacity > 0);
  const tap = appTap(onTap);
  const setPressed = (value: boolean) => {
    if (value === pressed) return;
    // The pressed highlight's radius follows the shorter side, read when the press starts.
    if (value && size === undefined && ref.current) {
      setSide(Math.min(ref.current.offsetWidth, ref.current.offsetHeight));
    }
    setPressedFlag(value);
  };
  const side = size ?? restingSide;
  const shown = tap ? pressed : false;
  const outline = outlineWidth > 0 && outlineColor !== undefined;
  // Whether the screen allows the pressed glass its blur; the sheet draws it only while pressed.
  const pressedGlassBlurs = shouldBlur(true, pressedBlur, display.current());
  const stack = (
    <>
      <KitPressableSheet />
      {baseLayer && <AppGlass fill blurSigma={blur} tintOpacity={tint} borderRadius={borderRadius} />}
      {/* The pressed glass is its own fading layer. */}
      <div
        data-layer="pressed"
        data-kit="glass"
        data-blur={pressedGlassBlurs ? String(pressedBlur) : 'off'}
        className="kit-gp-layer kit-gp-fade kit-gp-glass"
        style={
          {
            opacity: shown ? 1 : 0,
            backgroundColor: glassTint(pressedTint),
            '--kit-gp-blur': `blur(${pressedBlur}px)`,
          } as CSSProperties
        }
      />
      {highlight && (
        <>
          {/* A resting highlight of opacity 0 draws nothing, idle or pressed. */}
          {highlightOpacity > 0 && (
            <div
              data-layer="highlight"
              className="kit-gp-layer kit-gp-fade"
              style={{
                backgroundImage: radial(highlightCenter, highlightRadius * side, highlightOpacity),
                opacity: shown ? 0 : 1,
              }}
            />
          )}
          <div
            data-layer="pressed-highlight"
            className="kit-gp-layer kit-gp-fade"
            style={{
              backgroundImage: radial(
                pressedHighlightCenter,
                pressedHighlightRadius * side,
                pressedHighlightOpacity,
              ),
              opacity: shown ? 1 : 0,
            }}
          />
        </>
      )}
      {outline && (
        <div
          data-layer="outline"
          className="kit-gp-layer kit-gp-outline"
          style={{
            border: `${outlineWidth}px solid ${shown ? (pressedOutlineColor ?? outlineColor) : outlineColor}`,
          }}
        />
      )}
      <div
        className="kit-gp-content"
        style={{
          padding: typeof padding === 'number' ? `${padding}px` : padding,
          width: size === undefined ? undefined : '100%',
          height: size === undefined ? undefined : '100%',
        }}
      >
        {children}
      </div>
    </>
  );
  const box = {
    borderRadius: `${borderRadius}px`,
    ...(size === undefined ? {} : { width: `${size}px`, height: `${size}px` }),
    transform: `scale(${shown ? pressedScale : 1})`,
    boxShadow,
    '--kit-gp-primary': primary,
    '--kit-gp-splash': splashOf(primary),
  } as CSSProperties;
  if (!tap) {
    return (
      <div ref={ref} data-kit="glass-pressable" data-pressed="false" className="kit-gp" style={box}>
        {stack}
      </div>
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
      <div
        ref={ref}
        data-kit="glass-pressable"
        data-pressed={String(shown)}
        onClick={tap}
        {...pressHandlers}
        className="kit-gp kit-gp-shortcut kit-gp-tappable"
        style={box}
      >
        {stack}
      </div>
    );
  }
  // A control of its own: a button (or a switch) that Enter and Space press, with the ink ripple under a touch.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === ' ') event.preventDefault();
    else if (event.key === 'Enter') {
      event.preventDefault();
      tap();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.key === ' ' && !event.defaultPrevented) tap();
  };
  return (
    <div
      ref={ref}
      data-kit="glass-pressable"
      data-pressed={String(shown)}
      role={switchChecked === undefined ? 'button' : 'switch'}
      aria-checked={switchChecked}
      aria-pressed={switchChecked === undefined ? ariaPressed : undefined}
      aria-label={ariaLabel}
      tabIndex={0}
      onClick={tap}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      {...pressHandlers}
      onMouseDown={(e) => ink.start(e)}
      onMouseUp={(e) => ink.stop(e)}
      onMouseLeave={(e) => ink.stop(e)}
      onContextMenu={(e) => ink.stop(e)}
      onDragLeave={(e) => ink.stop(e)}
      onTouchStart={(e) => ink.start(e)}
      onTouchEnd={(e) => ink.stop(e)}
      onTouchMove={(e) => ink.stop(e)}
      onBlur={(e) => ink.stop(e)}
      className="kit-gp kit-gp-button kit-gp-tappable"
      style={box}
    >
      {stack}
      {inkMounted && <TouchRipple ref={attachInk} />}
    </div>
  );
}

export interface AppIconTapButtonProps {
  readonly icon: ReactNode;
  readonly onTap?: () => void;
  readonly diameter: number;
  /** The button's name; an icon alone gives none. */
  readonly ariaLabel: string;
  /** A toggle's state, told to assistive technology. */
  readonly pressed?: boolean;
}

const ICON_HIGHLIGHT: readonly [number, number] = [-0.45, -0.45];
const ICON_PRESSED_HIGHLIGHT: readonly [number, number] = [0.2, 0.35];

/** A round glass tap target for an icon (diameters in use: 28, 30, 32, 40). */
export function AppIconTapButton({ icon, onTap, diameter, ariaLabel, pressed }: AppIconTapButtonProps) {
  return (
    <AppGlassPressable
      onTap={onTap}
      ariaLabel={ariaLabel}
      ariaPressed={pressed}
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
      highlightCenter={ICON_HIGHLIGHT}
      pressedHighlightCenter={ICON_PRESSED_HIGHLIGHT}
      highlightRadius={0.6}
      pressedHighlightRadius={0.95}
    >
      {icon}
    </AppGlassPressable>
  );
}
