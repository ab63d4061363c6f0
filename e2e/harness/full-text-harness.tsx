// The full-text view of a 2,000-sentence track (short paragraphs, runs without final punctuation and one paragraph
// several screens tall) followed by the full-text scroll policy as the episode pages do; window.fullTextHarness.
import './harness-catalogue';
import { createElement, useSyncExternalStore } from 'react';
import { AudioSentence } from '../../src/models/audio-sentence';
import { AudioTrackDetail } from '../../src/models/audio-track-detail';
import { AudioTrackSummary } from '../../src/models/audio-track-summary';
import { AudioUserProgress } from '../../src/models/audio-user-progress';
import { buildEpisodeFullTextData } from '../../src/ui/components/listening/episode-full-text-data';
import { EpisodeFullTextView } from '../../src/ui/components/listening/episode-full-text-view';
import {
  FullTextAutoScrollPolicy,
  FullTextVisibleItem,
  type FullTextScrollDecision,
} from '../../src/ui/components/listening/full-text-auto-scroll-policy';
import { systemClock } from '../../src/platform/clock';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { IndexedListController, ScrollCurves } from '../../src/ui/components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../src/ui/components/indexed-list/item-positions-listener';
import { mountTranscriptHarness, subscribeWith } from './transcript-harness-mount';

// The platform has to be set first, since the next line reads it back through `getPlatform`.
setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());

const COUNT = 2_000;
/** Sentences 100 to 159 run on without final punctuation: one paragraph several screens tall. */
function textOf(i: number): string {
  const body = `${i}番目の文です。今日は駅前の喫茶店で友達とコーヒーを飲みながら話しました`;
  if (i >= 100 && i < 160) return `${body}、そして`;
  // Outside the long run, two sentences in three end with a full stop: 0 and 1 do, 2 does not, 3
  // does again. Sentence 99 ends with one and 100 does not, so the long run starts cleanly at 100;
  // 160 is the first to end with one again.
  return i % 3 === 2 ? body : `${body}。`;
}

/**
 * Sentence `i` has id `i + 1` and fills the first 900 ms of its own second: sentence 5 runs from
 * 5000 to 5900 ms, with a gap of 100 ms before the next.
 */
const detail = new AudioTrackDetail({
  track: new AudioTrackSummary({ id: 1, uuid: 'full-text', title: 'Full text', filePath: '', subtitleStatus: 'done' }),
  sentences: Array.from(
    { length: COUNT },
    (_, i) => new AudioSentence({ id: i + 1, index: i, startTimeMs: i * 1000, endTimeMs: i * 1000 + 900, text: textOf(i) }),
  ),
  progress: AudioUserProgress.initial(),
});
/**
 * Built once from the same sentences that the view shows, so the paragraph indexes used for
 * scrolling below match its list.
 */
const data = buildEpisodeFullTextData(detail.sentences);
/**
 * The controller and the positions listener live outside the component: the view is handed them as
 * props, and `follow`, `decide` and `anchorAt` use the same two objects from outside React.
 */
const controller = new IndexedListController(systemClock);
const positions = new ItemPositionsListener();

let active: number | undefined = 0;
let blind = false;
const listeners = new Set<() => void>();
const subscribe = subscribeWith(listeners);
/**
 * Both values are written before the listeners run, so a subscriber never reads a new index with
 * the old blind flag.
 */
const setState = (index: number | undefined, blindListening: boolean) => {
  active = index;
  blind = blindListening;
  for (const l of listeners) l();
};
/**
 * A string, because `useSyncExternalStore` compares snapshots with `Object.is`: a fresh object per
 * call would look changed each time and render without end, while equal strings such as `3|false`
 * count as unchanged.
 */
const snapshot = () => `${active}|${blind}`;

function Harness() {
  // The returned string is ignored; the call is there to render again on a change, and the props
  // below read the variables directly.
  useSyncExternalStore(subscribe, snapshot);
  return createElement(EpisodeFullTextView, {
    detail,
    activeIndex: active,
    blindListening: blind,
    scrollController: controller,
    positions,
  });
}

/**
 * Reads the reported positions at the time of the call, so each decision rests on what the list
 * last reported.
 */
const visible = () => positions.itemPositions.value.map((p) => FullTextVisibleItem.fromPosition(p));

export interface FullTextHarness {
  paragraphOf(sentence: number): number;
  anchorOf(sentence: number): number;
  /**
   * Leaving out `blindListening` turns it off: `setActive(5)` after `setActive(5, true)` shows the
   * text again as not blind.
   */
  setActive(sentence: number | undefined, blindListening?: boolean): void;
  /** Decides for the sentence on the current positions and, when told to, scrolls (300 ms, ease-in-out). */
  follow(sentence: number, force?: boolean): Promise<FullTextScrollDecision>;
  /** The policy's answer now, without scrolling. */
  decide(sentence: number): FullTextScrollDecision;
  isVisible(sentence: number): boolean;
  /** Where the paragraph's anchor point lies, as a viewport fraction, from the reported positions. */
  anchorAt(sentence: number): number | undefined;
}

declare global {
  interface Window {
    fullTextHarness: FullTextHarness;
  }
}

const paragraphOf = (s: number) => data.paragraphIndexBySentence[s];
/**
 * Falls back to 0, the top of the paragraph, when the data has no fraction for the sentence.
 */
const anchorOf = (s: number) => data.anchorFractionForSentence(s) ?? 0;

mountTranscriptHarness(Harness);

window.fullTextHarness = {
  paragraphOf,
  anchorOf,
  setActive: (s, blindListening = false) => setState(s, blindListening),
  // Doesn't change the active sentence: a test that wants both calls `setActive` as well.
  async follow(s, force = false) {
    const decision = FullTextAutoScrollPolicy.decide(paragraphOf(s), visible(), anchorOf(s), force);
    if (decision.shouldScroll) {
      // Awaited, so the promise settles after the scroll has ended; without a scroll the decision
      // comes back at once.
      await controller.scrollTo(paragraphOf(s), decision.alignment, 300, ScrollCurves.easeInOut);
    }
    return decision;
  },
  decide: (s) => FullTextAutoScrollPolicy.decide(paragraphOf(s), visible(), anchorOf(s)),
  isVisible: (s) => FullTextAutoScrollPolicy.isVisible(paragraphOf(s), visible(), anchorOf(s)),
  anchorAt(s) {
    // Undefined when the paragraph is not among the reported positions, for instance because it is
    // far from the viewport.
    const item = visible().find((i) => i.index === paragraphOf(s));
    // The anchor is a fraction of the paragraph, the edges are fractions of the viewport. With a
    // leading edge of -0.5, an extent of 2 and an anchor of 0.25 the result is 0: the anchor lies
    // on the viewport's top edge although the paragraph starts half a screen above.
    return item === undefined ? undefined : item.leadingEdge + item.extent * anchorOf(s);
  },
};
