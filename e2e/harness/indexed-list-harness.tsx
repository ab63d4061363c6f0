// A 2,000-item IndexedList of varied heights (none as estimated) filling the window; window.indexedListHarness
// drives it and reads back the reported positions next to the DOM's rectangles. The query sets the initial item
// and alignment (?initial=30&align=0.25).
import './harness-catalogue';
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock } from '../../src/platform/clock';
import { IndexedList } from '../../src/ui/components/indexed-list/indexed-list';
import { IndexedListController, ScrollCurves } from '../../src/ui/components/indexed-list/indexed-list-controller';
import {
  ItemPositionsListener,
  type ItemPosition,
} from '../../src/ui/components/indexed-list/item-positions-listener';

const COUNT = 2_000;
/** Heights from 24 to 303 pixels; the list estimates 80. */
const heightOf = (i: number) => 24 + ((i * 97) % 280);

export interface IndexedListHarness {
  readonly count: number;
  heightOf(index: number): number;
  jumpTo(index: number, alignment: number): void;
  /** Scrolls and samples the scroll offset on every animation frame until it arrives. */
  scrollTo(index: number, alignment: number, ms: number): Promise<number[]>;
  positions(): readonly ItemPosition[];
  /** The rendered items' edges from their DOM rectangles, as viewport fractions, in index order. */
  domEdges(): ItemPosition[];
  /** Notifications of the positions listener so far. */
  positionReports(): number;
  userScrolls(): number;
  scrollTop(): number;
  maxScrollTop(): number;
  /**
   * Animates like `scrollTo` and counts the layout reads that the app's code makes meanwhile (rectangles, client and
   * scroll sizes of any element), by the reading function; the virtualizer library's own reads are not counted.
   */
  layoutReadsDuring(index: number, alignment: number, ms: number): Promise<Record<string, number>>;
  /** Scrolls by `px` outside the controller; answers, at the scroll event, the reported and the DOM edges. */
  nudge(px: number): Promise<[readonly ItemPosition[], ItemPosition[]]>;
}

declare global {
  interface Window {
    indexedListHarness: IndexedListHarness;
  }
}

const query = new URLSearchParams(location.search);
const controller = new IndexedListController(systemClock);
const listener = new ItemPositionsListener();
let reports = 0;
listener.itemPositions.addListener(() => reports++);
let userScrolls = 0;
const scroller = () => document.querySelector<HTMLElement>('[data-indexed-list]')!;

const list = createElement(IndexedList, {
    itemCount: COUNT,
    controller,
    positions: listener,
    initialScrollIndex: Number(query.get('initial') ?? 0),
    initialAlignment: Number(query.get('align') ?? 0),
    padding: { top: 4, bottom: 240, left: 12, right: 12 },
    onUserScroll: () => userScrolls++,
    'data-testid': 'list',
    renderItem: (i: number) =>
      createElement(
        'div',
        {
          'data-testid': `item-${i}`,
          style: {
            height: heightOf(i),
            boxSizing: 'border-box',
            borderBottom: '1px solid #999',
            background: i % 2 === 0 ? '#eef' : '#fee',
            font: '14px sans-serif',
          },
        },
        `Item ${i}`,
      ),
  });
// ?strict=1 mounts the list under strict mode's double effects.
createRoot(document.getElementById('root')!).render(query.get('strict') ? createElement(StrictMode, null, list) : list);

window.indexedListHarness = {
  count: COUNT,
  heightOf,
  jumpTo: (index, alignment) => controller.jumpTo(index, alignment),
  async scrollTo(index, alignment, ms) {
    const samples: number[] = [];
    let running = true;
    const sample = () => {
      samples.push(scroller().scrollTop);
      if (running) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    await controller.scrollTo(index, alignment, ms, ScrollCurves.easeInOut);
    running = false;
    return samples;
  },
  async layoutReadsDuring(index, alignment, ms) {
    const reads: Record<string, number> = {};
    const restore: (() => void)[] = [];
    const count = (name: string) => {
      // The frame under the patched accessor is the reader.
      const caller = new Error().stack?.split('\n')[3] ?? '';
      if (/\/deps\/@tanstack_/.test(caller)) return;
      const key = `${name} in ${/at (\S+)/.exec(caller)?.[1] ?? '?'}`;
      reads[key] = (reads[key] ?? 0) + 1;
    };
    const rectOwn = Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect')!;
    const rect = rectOwn.value as (this: Element) => DOMRect;
    Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
      ...rectOwn,
      value(this: Element) {
        count('getBoundingClientRect');
        return rect.call(this);
      },
    });
    restore.push(() => Object.defineProperty(Element.prototype, 'getBoundingClientRect', rectOwn));
    for (const name of ['clientHeight', 'clientTop', 'scrollHeight'] as const) {
      const own = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
      Object.defineProperty(Element.prototype, name, {
        configurable: true,
        get(this: Element) {
          count(name);
          return own.get!.call(this) as number;
        },
      });
      restore.push(() => Object.defineProperty(Element.prototype, name, own));
    }
    try {
      await controller.scrollTo(index, alignment, ms, ScrollCurves.easeInOut);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    } finally {
      for (const undo of restore) undo();
    }
    return reads;
  },
  positions: () => listener.itemPositions.value,
  domEdges() {
    const el = scroller();
    const top = el.getBoundingClientRect().top + el.clientTop;
    const height = el.clientHeight;
    return [...el.querySelectorAll<HTMLElement>('[data-index]')]
      .map((node) => {
        const r = node.getBoundingClientRect();
        return { index: Number(node.dataset.index), itemLeadingEdge: (r.top - top) / height, itemTrailingEdge: (r.bottom - top) / height };
      })
      .sort((a, b) => a.index - b.index);
  },
  positionReports: () => reports,
  userScrolls: () => userScrolls,
  scrollTop: () => scroller().scrollTop,
  maxScrollTop: () => scroller().scrollHeight - scroller().clientHeight,
  nudge(px) {
    const el = scroller();
    return new Promise((resolve) => {
      el.addEventListener(
        'scroll',
        () => resolve([listener.itemPositions.value, window.indexedListHarness.domEdges()]),
        { once: true },
      );
      el.scrollTop += px;
    });
  },
};
