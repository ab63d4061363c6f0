import {
  cloneElement,
  useEffect,
  useId,
  useState,
  type FocusEvent as ReactFocusEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import Tooltip from '@mui/material/Tooltip';

/** The props a deferred tooltip's child takes: a DOM element's listeners, name and ref. */
interface TooltipChildProps {
  ref?: (element: HTMLElement | null) => void;
  title?: string;
  'aria-label'?: string;
  'aria-describedby'?: string;
  onMouseOver?: (e: ReactMouseEvent<HTMLElement>) => void;
  onMouseLeave?: (e: ReactMouseEvent<HTMLElement>) => void;
  onFocus?: (e: ReactFocusEvent<HTMLElement>) => void;
  onBlur?: (e: ReactFocusEvent<HTMLElement>) => void;
  onTouchStart?: (e: ReactTouchEvent<HTMLElement>) => void;
  onTouchEnd?: (e: ReactTouchEvent<HTMLElement>) => void;
}

export interface TooltipOnFirstUseProps {
  readonly title: string;
  /** The child has a name of its own; the title describes it rather than naming it. */
  readonly describeChild?: boolean;
  /** One element that forwards its props and ref to its DOM node; a ref or listener of its own is not kept. */
  readonly children: ReactElement<TooltipChildProps>;
}

// The Tooltip's own delays.
const ENTER_MS = 100;
const ENTER_TOUCH_MS = 700;
const LEAVE_TOUCH_MS = 1500;
/** After a touch, the mouse events the browser makes of it are not hovers. */
const TOUCH_MOUSE_MS = 400;

/** As the Tooltip decides it: a focus it shows on (keyboard focus, not a click's). */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** The one pending open or close of a tooltip, and when its child was last touched. */
class TooltipTiming {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private touchedAt = -Infinity;

  constructor(private readonly setOpen: (open: boolean) => void) {}

  later(ms: number, open: boolean): void {
    this.cancel();
    this.timer = setTimeout(() => this.setOpen(open), ms);
  }

  /** Marks a touch on the child at `time` (an event's time stamp). */
  touched(time: number): void {
    this.touchedAt = time;
  }

  /** Whether a mouse event at `time` is one the browser made of the last touch. */
  fromTouch(time: number): boolean {
    return time - this.touchedAt < TOUCH_MOUSE_MS;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * A MUI Tooltip that is built only when its child is first hovered, focused from the keyboard or touched, so that a
 * list mounting many of them pays for none it does not show. Until then the child carries the name or description
 * the tooltip gives it (`aria-label`, or `title` with `describeChild`). The child is never replaced (its focus
 * stays): the tooltip is a sibling anchored to it, opened by the child's events with the Tooltip's own delays, and
 * closed by them, by Escape and by leaving the open tooltip.
 */
export function TooltipOnFirstUse({ title, describeChild = false, children }: TooltipOnFirstUseProps) {
  const id = useId();
  const [built, setBuilt] = useState(false);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [timing] = useState(() => new TooltipTiming(setOpen));
  useEffect(() => () => timing.cancel(), [timing]);

  const show = (ms: number) => {
    setBuilt(true);
    timing.later(ms, true);
  };
  const hide = () => {
    timing.cancel();
    setOpen(false);
  };

  const name = describeChild
    ? { title: open ? undefined : title, 'aria-describedby': open ? id : undefined }
    : { 'aria-label': title };
  const child = cloneElement(children, {
    ...name,
    ref: setAnchor,
    onMouseOver: (e: ReactMouseEvent<HTMLElement>) => {
      if (timing.fromTouch(e.timeStamp)) return;
      // The browser's own title would show beside the tooltip.
      e.currentTarget.removeAttribute('title');
      if (!open) show(ENTER_MS);
    },
    onMouseLeave: hide,
    onFocus: (e: ReactFocusEvent<HTMLElement>) => {
      if (focusVisible(e.target)) show(ENTER_MS);
    },
    onBlur: hide,
    onTouchStart: (e: ReactTouchEvent<HTMLElement>) => {
      timing.touched(e.timeStamp);
      show(ENTER_TOUCH_MS);
    },
    onTouchEnd: (e: ReactTouchEvent<HTMLElement>) => {
      timing.touched(e.timeStamp);
      if (open) timing.later(LEAVE_TOUCH_MS, false);
      else timing.cancel();
    },
  } satisfies TooltipChildProps);
  // The child keeps its place when the tooltip joins it: it is never mounted again.
  return (
    <>
      {child}
      {built && (
        <Tooltip
          id={id}
          title={title}
          open={open && anchor !== null}
          onOpen={() => setOpen(true)}
          onClose={hide}
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
