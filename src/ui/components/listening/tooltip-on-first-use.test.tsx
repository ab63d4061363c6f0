// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipOnFirstUse } from './tooltip-on-first-use';

/**
 * Mounts `count` children that share one title; their test ids run from `b0` to `b19` for a count
 * of 20.
 */
function mount(describeChild: boolean, count = 1) {
  return render(
    <div>
      {Array.from({ length: count }, (_, i) => (
        <TooltipOnFirstUse key={i} title="Favorite" describeChild={describeChild}>
          <button type="button" data-testid={`b${i}`}>
            ♥
          </button>
        </TooltipOnFirstUse>
      ))}
    </div>,
  );
}

/** The Tooltips built: each holds its placeholder child. */
const built = (container: HTMLElement) => container.querySelectorAll('span[hidden]').length;

// The open and close delays are `setTimeout` calls, so a faked clock lets each test step to an
// exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the component's effect cleanup clears a pending timer on the same
// faked clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TooltipOnFirstUse', () => {
  it('builds no tooltip until a child is hovered, and then only that one; the child is the same element', () => {
    const { container } = mount(false, 20);
    expect(built(container)).toBe(0);
    const button = screen.getByTestId('b3');
    expect(button.getAttribute('aria-label')).toBe('Favorite');
    fireEvent.mouseOver(button);
    // The hover builds the tooltip at once but opens it only after 100 ms, so it exists here with
    // no tooltip role yet.
    expect(built(container)).toBe(1);
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByRole('tooltip').textContent).toBe('Favorite');
    expect(screen.getByTestId('b3')).toBe(button);
    fireEvent.mouseLeave(button);
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(button.getAttribute('aria-label')).toBe('Favorite');
  });

  it('with describeChild: a title while closed, described by the open tooltip', () => {
    mount(true);
    const button = screen.getByTestId('b0');
    expect(button.getAttribute('title')).toBe('Favorite');
    expect(button.hasAttribute('aria-label')).toBe(false);
    fireEvent.mouseOver(button);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const tooltip = screen.getByRole('tooltip');
    expect(button.getAttribute('aria-describedby')).toBe(tooltip.id);
    // The title goes while the tooltip is open, or the browser would show its own beside it.
    expect(button.hasAttribute('title')).toBe(false);
  });

  it('a long touch opens it after 700 ms, and it closes 1.5 s after the finger lifts; a short one opens nothing', () => {
    mount(false);
    const button = screen.getByTestId('b0');
    fireEvent.touchStart(button);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    fireEvent.touchEnd(button);
    // The mouse events the browser makes of the tap are no hover.
    fireEvent.mouseOver(button);
    // 1000 ms outlasts both the 400 ms left of the long touch and the 100 ms hover delay, so a
    // timer that survived would open the tooltip here.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.touchStart(button);
    act(() => {
      vi.advanceTimersByTime(700);
    });
    expect(screen.getByRole('tooltip')).toBeTruthy();
    fireEvent.touchEnd(button);
    act(() => {
      vi.advanceTimersByTime(1400);
    });
    expect(screen.queryByRole('tooltip')).not.toBeNull();
    act(() => {
      // 1400 + 100 reaches the 1500 ms close delay. The close renders when this `act` ends, and
      // only then does the leave transition set its timers, which the next `act` runs.
      vi.advanceTimersByTime(100);
    });
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
