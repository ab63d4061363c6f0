// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../utils/change-notifier';
import { useListenableSelector } from './use-listenable-selector';

class Counter extends ChangeNotifier {
  shown = 0;
  other = 0;
  /**
   * Assigns before notifying, so listeners that select during the notification see the new values.
   * It notifies on every call, even when the selected part did not change.
   */
  set(changes: Partial<Pick<Counter, 'shown' | 'other'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

/** Every value a committed render showed, in order. */
let shownValues: unknown[] = [];

function Shown<T>(props: { counter: Counter; select: (c: Counter) => T; isEqual?: (a: T, b: T) => boolean }) {
  const value = useListenableSelector(props.counter, props.select, props.isEqual);
  // With no dependency list this runs after every commit, so the length of `shownValues` is the
  // number of committed renders, which `renders` reports.
  useEffect(() => void shownValues.push(value));
  return <span role="status">{JSON.stringify(value)}</span>;
}

const renders = () => shownValues.length;
const lastValue = () => shownValues.at(-1);

afterEach(() => {
  cleanup();
  shownValues = [];
});

describe('useListenableSelector', () => {
  it('re-renders when the selected part changes and not for other notifications', () => {
    const counter = new Counter();
    const select = (c: Counter) => c.shown;
    render(<Shown counter={counter} select={select} />);
    expect(renders()).toBe(1);
    act(() => counter.set({ other: 1 }));
    act(() => counter.set({ other: 2 }));
    // Both notifications changed only `other`; the selection went from 0 to 0, so the count stays
    // at the first render.
    expect(renders()).toBe(1);
    act(() => counter.set({ shown: 5 }));
    expect(renders()).toBe(2);
    expect(screen.getByRole('status').textContent).toBe('5');
  });

  it('hands back the earlier object while the selection stays equal', () => {
    const counter = new Counter();
    // Builds a new object on every call, so by identity each notification would look like a
    // change. `isEqual` compares the content instead.
    const select = (c: Counter) => ({ shown: c.shown });
    const isEqual = (a: { shown: number }, b: { shown: number }) => a.shown === b.shown;
    render(<Shown counter={counter} select={select} isEqual={isEqual} />);
    const first = lastValue();
    act(() => counter.set({ other: 1 }));
    expect(renders()).toBe(1);
    // Same reference, not just equal content: the view still holds the object from its first
    // render.
    expect(lastValue()).toBe(first);
    act(() => counter.set({ shown: 1 }));
    // `shown` went from 0 to 1, so `isEqual` returns false and the new object is committed.
    expect(renders()).toBe(2);
    expect(lastValue()).toEqual({ shown: 1 });
  });
});
