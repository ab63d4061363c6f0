/*
 * Adapts the shared full-text helpers, scroll policy and list controller to the interface through
 * which the video page state scrolls its transcript. The paragraph found for a sentence is what
 * `plan` and `scrollToIndex` then take. Nothing is kept between calls: sentences come in as
 * arguments and row positions are read when a plan is made.
 */
import type { AudioSentence } from '../../../models/audio-sentence';
import type {
  VideoFullTextList,
  VideoFullTextPlan,
} from '../../../modules/video-listening/ui/video-episode-page/video-episode-transcript-scroll';
import { IndexedListController, ScrollCurves } from '../../components/indexed-list/indexed-list-controller';
import type { ItemPositionsListener } from '../../components/indexed-list/item-positions-listener';
import {
  FullTextAutoScrollPolicy,
  FullTextVisibleItem,
} from '../../components/listening/full-text-auto-scroll-policy';
import {
  fullTextAnchorFractionForSentence,
  fullTextItemIndexForSentence,
} from '../listening/episode-auto-scroll-controller';

const detailOf = (sentences: readonly AudioSentence[]) => ({ track: { resourceId: '' }, sentences });

/** The video transcript's full text as the page state scrolls it: paragraphs of the sentences, the shared policy. */
export function videoFullTextList(
  controller: IndexedListController,
  positions: Pick<ItemPositionsListener, 'value'>,
): VideoFullTextList {
  return {
    // A getter, so each read asks the controller; a plain property would keep the answer from
    // creation time.
    get isAttached() {
      return controller.isAttached;
    },
    paragraphOf: (sentences, index) => fullTextItemIndexForSentence(detailOf(sentences), index),
    // `paragraph` picks the row, while `index` is the sentence whose anchor inside that row is to
    // be brought into view.
    plan: (sentences, paragraph, index, force): VideoFullTextPlan => {
      const visible = positions.value.map((p) => FullTextVisibleItem.fromPosition(p));
      const anchor = fullTextAnchorFractionForSentence(detailOf(sentences), index);
      const decision = FullTextAutoScrollPolicy.decide(paragraph, visible, anchor, force);
      return { shouldScroll: decision.shouldScroll, alignment: decision.alignment, cause: decision.reason };
    },
    scrollToIndex: (paragraph, alignment, durationMs) =>
      controller.scrollTo(paragraph, alignment, durationMs, ScrollCurves.easeOut),
  };
}
