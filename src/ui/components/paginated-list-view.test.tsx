// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REZ2Logger } from '../../utils/rez2-logger';
import { PaginatedListView, type PaginatedListViewProps } from './paginated-list-view';

/**
 * Callbacks the component handed to `scheduleFrame`, held here so that each test decides when a
 * frame passes.
 */
let frames: (() => void)[] = [];
const runFrame = () =>
  act(() => {
    // The queue is swapped out before it runs, so work scheduled by a callback waits for the next
    // frame. An underfilled check that asks for a page queues the reset of the component's pending
    // flag this way.
    const due = frames;
    frames = [];
    for (const f of due) f();
  });
let lines: string[] = [];

beforeEach(() => {
  frames = [];
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The list's box: `viewport` high over `perItem` per item (the platform lays nothing out here). */
function sizeList(el: HTMLElement, itemCount: () => number, viewport = 600, perItem = 100) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => viewport });
  // The height does not drop below the viewport: 5 items give max(600, 500) = 600, so the overflow
  // is 0. The count is read on each access, so a rerender with more items grows the list.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(viewport, itemCount() * perItem) });
  let top = 0;
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
}

function mount(initial: Partial<PaginatedListViewProps>) {
  let props: PaginatedListViewProps = {
    itemCount: 5,
    renderItem: (i) => <span>row {i}</span>,
    hasMore: true,
    loading: false,
    loadingMore: false,
    onLoadMore: () => undefined,
    logTag: '[MasteredWords]',
    scheduleFrame: (cb) => void frames.push(cb),
    ...initial,
  };
  const view = render(<PaginatedListView {...props} />);
  const list = screen.getByTestId('paginated-list');
  // Sizes can be installed after the render because the first measurement waits in `frames`. The
  // closure reads the reassigned `props`, so `update` changes the height too.
  sizeList(list, () => props.itemCount);
  const update = (changes: Partial<PaginatedListViewProps>) => {
    props = { ...props, ...changes };
    view.rerender(<PaginatedListView {...props} />);
  };
  return { list, update };
}

describe('PaginatedListView', () => {
  it('keeps asking after each page while the items do not fill the list, then stops', () => {
    const calls: number[] = [];
    const ui = mount({ itemCount: 5, onLoadMore: () => calls.push(1) });
    runFrame();
    expect(lines).toEqual(['[MasteredWords] event=load_more_trigger reason=underfilled items=5']);
    // The owner starts the page, then delivers it: 5 more rows, still within 200 of the end (1000 - 600).
    ui.update({ loadingMore: true });
    runFrame();
    // With 8 items the overflow is 800 - 600 = 200, exactly the default distance, and the `<=`
    // check still asks.
    ui.update({ loadingMore: false, itemCount: 8 });
    runFrame();
    expect(calls.length).toBe(2);
    ui.update({ loadingMore: false, itemCount: 9 });
    runFrame();
    // 900 - 600 = 300 > 200: it can scroll now, so nothing more until the user nears the end.
    expect(calls.length).toBe(2);
  });

  it('asks once when the controller and the notification both see the end in one frame', () => {
    const calls: string[] = [];
    const ui = mount({ itemCount: 30, onLoadMore: () => calls.push('more') });
    runFrame();
    expect(calls).toEqual([]);
    // 2250 is past the threshold of 3000 - 600 - 200 = 2200. Both scroll handlers see each event,
    // but the first request sets the pending flag and the others return early.
    ui.list.scrollTop = 3000 - 600 - 150;
    fireEvent.scroll(ui.list);
    fireEvent.scroll(ui.list);
    expect(calls).toEqual(['more']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[MasteredWords\] event=load_more_trigger reason=(controller|notification) items=30$/);
    // This frame clears the pending flag. `loadingMore` stays false here, so the next scroll can
    // ask again.
    runFrame();
    fireEvent.scroll(ui.list);
    expect(calls).toEqual(['more', 'more']);
  });

  it.each([
    ['loading', { loading: true }],
    ['loading more', { loadingMore: true }],
    ['nothing more', { hasMore: false }],
  ])('asks nothing while %s', (_, flags) => {
    const calls: string[] = [];
    // Three items underfill the list and scroll position 0 is past 600 - 600 - 200 = -200, so only
    // the tested flag holds the request back.
    const ui = mount({ itemCount: 3, onLoadMore: () => calls.push('more'), ...flags });
    runFrame();
    fireEvent.scroll(ui.list);
    runFrame();
    expect(calls).toEqual([]);
  });

  it('writes no line without a tag', () => {
    const calls: string[] = [];
    mount({ itemCount: 1, logTag: '', onLoadMore: () => calls.push('more') });
    runFrame();
    expect(calls).toEqual(['more']);
    expect(lines).toEqual([]);
  });
});
