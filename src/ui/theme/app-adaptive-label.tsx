import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export interface AppAdaptiveLabelProps {
  readonly text: string;
  /** The text's style; the inherited one when absent. */
  readonly style?: CSSProperties;
  readonly maxLines?: number;
  readonly minFontSize?: number;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly className?: string;
}

const step = 0.5;
const floor = 8;
const fallbackSize = 14;

/** The size range a label may take: its base size and its minimum within [8, base]. */
export function adaptiveLabelBounds(
  styleSize: number | undefined,
  ambientSize: number | undefined,
  minFontSize: number | undefined,
): { base: number; min: number } {
  const base = styleSize ?? ambientSize ?? fallbackSize;
  return { base, min: Math.min(base, Math.max(floor, minFontSize ?? floor)) };
}

function pixels(size: CSSProperties['fontSize']): number | undefined {
  if (typeof size === 'number') return size;
  if (typeof size === 'string' && size.endsWith('px')) return Number.parseFloat(size);
  return undefined;
}

const overflows = (el: HTMLElement) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;

/** A label that shrinks its font in steps of 0.5 until its text fits its lines, then cuts it with an ellipsis. */
export function AppAdaptiveLabel(props: AppAdaptiveLabelProps) {
  const { text, style, maxLines = 1, minFontSize, textAlign } = props;
  const ref = useRef<HTMLSpanElement>(null);
  const styleSize = pixels(style?.fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const parent = el.parentElement;
      const ambient = parent ? Number.parseFloat(getComputedStyle(parent).fontSize) : undefined;
      const { base, min } = adaptiveLabelBounds(styleSize, Number.isFinite(ambient) ? ambient : undefined, minFontSize);
      let size = base;
      el.style.fontSize = `${size}px`;
      while (size > min && overflows(el)) {
        size = Math.max(min, size - step);
        el.style.fontSize = `${size}px`;
      }
      el.dataset.fontSize = String(size);
      el.dataset.minFontSize = String(min);
      el.dataset.clipped = String(overflows(el));
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, styleSize, minFontSize, maxLines]);

  const { fontSize: _ignored, ...rest } = style ?? {};
  const lines: CSSProperties =
    maxLines <= 1
      ? { display: 'block', whiteSpace: 'nowrap' }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          whiteSpace: 'normal',
          overflowWrap: 'normal',
          wordBreak: 'normal',
        };
  return (
    <span
      ref={ref}
      className={props.className}
      data-testid="app-adaptive-label"
      style={{
        ...rest,
        ...lines,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        textAlign,
      }}
    >
      {text}
    </span>
  );
}
