/*
 * Checks how the render counter sorts card and list renders, and how the shared probe gets its
 * counter. The tests feed render and mount events by hand and read the totals with take, which
 * also resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  SentenceCardRenderCounter,
  sentenceCardRenderCounter,
  sentenceCardRenderProbe,
} from './sentence-card-render-probe';

// The probe is one module-wide object, so a listener left in it would reach the next test.
afterEach(() => {
  sentenceCardRenderProbe.listener = null;
});

describe('SentenceCardRenderCounter', () => {
  it('sorts card renders into entries, activity changes and unchanged renders', () => {
    const c = new SentenceCardRenderCounter();
    c.rendered(1, false);
    c.mounted(1);
    c.rendered(1, true);
    c.rendered(1, true);
    c.unmounted(1);
    c.rendered(1, true);
    // The renders before mounting and after unmounting are the two entries; of the two between,
    // the first turns the card active and the second changes nothing.
    expect(c.take()).toMatchObject({ renders: 4, entries: 2, activeChanges: 1, unchanged: 1, distinct: 1 });
    expect(c.take()).toMatchObject({ renders: 0, distinct: 0 });
  });

  // Undefined is a state like any other: going from 4 to undefined is a change, and the second
  // undefined counts as unchanged.
  it.each([
    ['the first render of each list', [['a', 3], ['b', 3]], 0],
    ['a list showing the same sentence again', [['a', 3], ['a', 3], ['a', 3], ['a', 4], ['a', undefined], ['a', undefined]], 3],
    ['two lists, each against its own last render', [['a', 3], ['b', 4], ['a', 3], ['b', 5], ['b', 5]], 2],
  ] as const)('counts list renders of an unchanged sentence: %s', (_, renders, unchanged) => {
    const c = new SentenceCardRenderCounter();
    const lists = { a: {}, b: {} };
    for (const [list, active] of renders) c.listRendered(lists[list], active);
    expect(c.take()).toMatchObject({ listRenders: renders.length, listUnchanged: unchanged });
  });

  it('puts one counter in the probe, or keeps the one that listens', () => {
    const first = sentenceCardRenderCounter();
    expect([sentenceCardRenderProbe.listener, sentenceCardRenderCounter()]).toEqual([first, first]);
    const lab = new SentenceCardRenderCounter();
    sentenceCardRenderProbe.listener = lab;
    expect(sentenceCardRenderCounter()).toBe(lab);
  });
});
