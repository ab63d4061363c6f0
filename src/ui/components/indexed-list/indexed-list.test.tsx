// @vitest-environment happy-dom
import { Profiler } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EpisodeController } from '../../../domain/listening/episode-controller';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { IndexedList } from './indexed-list';
import { IndexedListController } from './indexed-list-controller';
import { ItemPositionsListener } from './item-positions-listener';

// Mounts `IndexedList` in a DOM that does no layout, so the list falls back to the window's height
// and its rows keep their estimated extents. The tests read the rows' inline styles, the link
// between list, controller and positions across mount and unmount, and the commit in which items
// first render.
afterEach(cleanup);

describe('IndexedList', () => {
  it('renders items by index with the side padding before it has a height of its own', () => {
    render(
      <IndexedList
        itemCount={500}
        renderItem={(i) => <span>row {i}</span>}
        controller={new IndexedListController(new VirtualClock())}
        padding={{ left: 12, right: 8, top: 4, bottom: 240 }}
        estimateItemExtent={() => 100}
        overscan={3}
      />,
    );
    const rows = [...document.querySelectorAll<HTMLElement>('[data-index]')];
    // Without layout the list takes the window's height: its items plus the overscan, from the first.
    const shown = Math.ceil(window.innerHeight / 100) + 3;
    expect(rows.map((r) => r.textContent)).toEqual(Array.from({ length: rows.length }, (_, i) => `row ${i}`));
    // The top padding can push one row out of the count: at a window height of 802 the quotient
    // rounds up to 9, but the ninth row starts at 804.
    expect(Math.abs(rows.length - shown)).toBeLessThanOrEqual(1);
    expect([rows[0].style.paddingLeft, rows[0].style.paddingRight, rows[0].style.transform]).toEqual([
      '12px',
      '8px',
      'translateY(4px)',
    ]);
    // 4 of top padding plus one estimate of 100; measuring without layout would give the first row
    // no height.
    expect(rows[1].style.transform).toBe('translateY(104px)');
  });

  it.each([
    ['a positions listener', () => new ItemPositionsListener()],
    ['the episode controller\'s positions', () => new EpisodeController(() => {}, () => {}).itemPositions],
  ])('attaches the controller while mounted and clears %s when it goes', (_, sink) => {
    const controller = new IndexedListController(new VirtualClock());
    // A list without a height publishes no items, so a position is written by hand below;
    // otherwise there would be nothing to clear.
    const positions = sink();
    const view = render(
      <IndexedList itemCount={3} renderItem={(i) => i} controller={controller} positions={positions} />,
    );
    expect(controller.isAttached).toBe(true);
    // As last reported by a laid-out list.
    positions.value = [{ index: 0, itemLeadingEdge: 0, itemTrailingEdge: 0.1 }];
    // Unmounting runs the layout effects' cleanups, which detach the viewport and empty the
    // positions.
    view.unmount();
    expect([controller.isAttached, positions.value]).toEqual([false, []]);
  });

  it.each([
    [false, 'one render after the viewport is measured'],
    [true, 'in the list\'s first render'],
  ])('itemsBeforeMeasure %s: its first items come %s', (itemsBeforeMeasure) => {
    let commits = 0;
    // The commit each item's render belongs to.
    const renderedIn: number[] = [];
    render(
      <Profiler id="list" onRender={() => void commits++}>
        <IndexedList
          itemCount={50}
          renderItem={(i) => {
            // `onRender` runs at the commit, after this render, so items of the first pass record
            // 0.
            renderedIn.push(commits);
            return <span>row {i}</span>;
          }}
          controller={new IndexedListController(new VirtualClock())}
          estimateItemExtent={() => 100}
          itemsBeforeMeasure={itemsBeforeMeasure}
        />
      </Profiler>,
    );
    // With false the list has no initial rect: its first commit holds no items, and the smallest
    // record is at least 1.
    expect(Math.min(...renderedIn) === 0).toBe(itemsBeforeMeasure);
    // Either way the measured list shows the same items.
    expect(document.querySelectorAll('[data-index]').length).toBe(Math.ceil(window.innerHeight / 100) + 5);
  });
});
