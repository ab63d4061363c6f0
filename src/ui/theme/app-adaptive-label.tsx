import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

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

interface FitJob {
  readonly el: HTMLElement;
  readonly styleSize: number | undefined;
  readonly minFontSize: number | undefined;
  /** Told the label's width once it is fitted. */
  readonly fitted?: (width: number) => void;
  cancelled?: boolean;
}

/**
 * Fits labels together: every read of a round before any write of the next, so a round costs one layout for all
 * of them, however many there are. Each label ends at the largest size from its base down in steps of 0.5 (not
 * below its minimum) at which its text fits, and is marked clipped when not even its minimum fits.
 */
function fitLabels(jobs: readonly FitJob[]): void {
  const labels = jobs.map((job) => {
    const parent = job.el.parentElement;
    const ambient =
      job.styleSize === undefined && parent ? Number.parseFloat(getComputedStyle(parent).fontSize) : undefined;
    const { base, min } = adaptiveLabelBounds(
      job.styleSize,
      ambient !== undefined && Number.isFinite(ambient) ? ambient : undefined,
      job.minFontSize,
    );
    return { job, size: base, min, over: false };
  });
  for (const l of labels) l.job.el.style.fontSize = `${l.size}px`;
  let open = labels;
  while (open.length > 0) {
    for (const l of open) l.over = overflows(l.job.el);
    open = open.filter((l) => l.over && l.size > l.min);
    for (const l of open) {
      l.size = Math.max(l.min, l.size - step);
      l.job.el.style.fontSize = `${l.size}px`;
    }
  }
  // Layout is clean here: the widths cost nothing, the data attributes come after them.
  for (const l of labels) l.job.fitted?.(l.job.el.clientWidth);
  for (const l of labels) {
    l.job.el.dataset.fontSize = String(l.size);
    l.job.el.dataset.minFontSize = String(l.min);
    l.job.el.dataset.clipped = String(l.over);
  }
}

class AdaptiveLabelBatch {
  private pending: FitJob[] = [];

  add(job: FitJob): void {
    if (this.pending.length === 0) queueMicrotask(() => this.flush());
    this.pending.push(job);
  }

  flush(): void {
    const jobs = this.pending.filter((j) => !j.cancelled && j.el.isConnected);
    this.pending = [];
    if (jobs.length > 0) fitLabels(jobs);
  }
}

const AdaptiveLabelBatchContext = createContext<AdaptiveLabelBatch | null>(null);

/**
 * Fits the adaptive labels below it that commit together in one pass, before the frame: for rows of labels (a
 * bar's items), where fitting each on its own would lay the page out once or more per label.
 */
export function AdaptiveLabelBatchScope({ children }: { children: ReactNode }) {
  const [batch] = useState(() => new AdaptiveLabelBatch());
  // Runs after the layout effects of the labels below it in the same commit.
  useLayoutEffect(() => batch.flush());
  return <AdaptiveLabelBatchContext.Provider value={batch}>{children}</AdaptiveLabelBatchContext.Provider>;
}

/** A label that shrinks its font in steps of 0.5 until its text fits its lines, then cuts it with an ellipsis. */
export function AppAdaptiveLabel(props: AppAdaptiveLabelProps) {
  const { text, style, maxLines = 1, minFontSize, textAlign } = props;
  const ref = useRef<HTMLSpanElement>(null);
  const batch = useContext(AdaptiveLabelBatchContext);
  const styleSize = pixels(style?.fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const job: FitJob = { el, styleSize, minFontSize, fitted: (w) => (width = w) };
    if (batch) batch.add(job);
    else fitLabels([job]);
    if (typeof ResizeObserver !== 'function') {
      return () => {
        job.cancelled = true;
      };
    }
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fitLabels([{ el, styleSize, minFontSize }]);
    });
    observer.observe(el);
    return () => {
      job.cancelled = true;
      observer.disconnect();
    };
  }, [text, styleSize, minFontSize, maxLines, batch]);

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
