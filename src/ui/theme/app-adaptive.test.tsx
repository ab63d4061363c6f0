// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScreenWidth } from './app-adaptive';

/** A window width whose reads are counted: each read of `innerWidth` can lay the page out. */
function countedWidth(initial: number) {
  const state = { value: initial, reads: 0 };
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
    get: () => {
      state.reads++;
      return state.value;
    },
  });
  return state;
}

function Width({ id, tick = 0 }: { id: string; tick?: number }) {
  const width = useScreenWidth();
  return (
    <span data-testid={id} data-tick={tick}>
      {width}
    </span>
  );
}

function Three({ tick }: { tick: number }) {
  return (
    <>
      <Width id="a" tick={tick} />
      <Width id="b" tick={tick} />
      <Width id="c" tick={tick} />
    </>
  );
}

const shown = (id: string) => Number(screen.getByTestId(id).textContent);

describe('useScreenWidth', () => {
  afterEach(() => cleanup());

  it('reads the window no more once it is followed, through later renders and commits, and follows a resize', () => {
    const width = countedWidth(390);
    const view = render(<Three tick={0} />);
    expect([shown('a'), shown('b'), shown('c')]).toEqual([390, 390, 390]);
    // Renders before anyone follows it read the window (no layout changes within a render); none after.
    const afterMount = width.reads;
    view.rerender(<Three tick={1} />);
    view.rerender(<Three tick={2} />);
    expect(screen.getByTestId('c').dataset.tick).toBe('2');
    expect(width.reads).toBe(afterMount);

    width.value = 1024;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect([shown('a'), shown('b'), shown('c')]).toEqual([1024, 1024, 1024]);
  });

  it('reads the window afresh once nothing follows it', () => {
    const width = countedWidth(390);
    const first = render(<Width id="a" />);
    expect(shown('a')).toBe(390);
    first.unmount();
    // Changed while nothing follows it, with no resize event (as a test sets it).
    width.value = 1280;
    render(<Width id="a" />);
    expect(shown('a')).toBe(1280);
  });
});
