/*
 * Checks how sentences map to paragraphs and when a scroll is planned, using fixed row positions
 * in place of a laid-out list. The controller is never attached to a view, so only the mapping and
 * the decision run.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { IndexedListController } from '../../components/indexed-list/indexed-list-controller';
import { videoFullTextList } from './video-full-text-list';

const sentences = ['一つ目。', '二つ目。', '三つ目', 'です。'].map(
  (text, i) => new AudioSentence({ id: i + 1, index: i, startTimeMs: i * 1000, endTimeMs: i * 1000 + 900, text }),
);

describe('the video full text as the page scrolls it', () => {
  const positions = {
    value: [
      { index: 0, itemLeadingEdge: 0, itemTrailingEdge: 0.2 },
      // The second paragraph's anchor (its middle) lies in the middle band, a little below the centre.
      { index: 1, itemLeadingEdge: 0.43, itemTrailingEdge: 0.63 },
      { index: 2, itemLeadingEdge: 0.63, itemTrailingEdge: 0.9 },
    ],
  };
  const list = videoFullTextList(new IndexedListController(new VirtualClock()), positions);

  it('maps sentences to paragraphs; a sentence past the map has none', () => {
    // The third text has no closing 。, so it shares paragraph 2 with the one after it.
    expect([0, 1, 2, 3].map((i) => list.paragraphOf(sentences, i))).toEqual([0, 1, 2, 2]);
    expect(list.paragraphOf(sentences, 4)).toBeUndefined();
    expect(list.paragraphOf(sentences, -1)).toBeUndefined();
    expect(list.isAttached).toBe(false);
  });

  it('leaves an anchor in the middle band alone unless forced by the jump to current', () => {
    // The anchor is (0.43 + 0.63) / 2 = 0.53, close enough to the centre to stay put.
    expect(list.plan(sentences, 1, 1, false)).toEqual({ shouldScroll: false, alignment: 0, cause: 'safe_band' });
    const forced = list.plan(sentences, 1, 1, true);
    expect(forced.shouldScroll).toBe(true);
    // With its top at 0.4, a row 0.2 high has its middle at 0.5, the centre of the viewport.
    expect(forced.alignment).toBeCloseTo(0.4, 5);
  });
});
