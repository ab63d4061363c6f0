// The transcript area (ListeningSubtitlePresentationView) over a 60-sentence track, switchable between the sentence
// list, the focus view and the full text, with blind listening; window.transcriptViewsHarness drives it and reads
// back the callbacks it received.
import './harness-catalogue';
import { createElement, useSyncExternalStore } from 'react';
import { AudioSentence } from '../../src/models/audio-sentence';
import { AudioTrackDetail } from '../../src/models/audio-track-detail';
import { AudioTrackSummary } from '../../src/models/audio-track-summary';
import { AudioUserProgress } from '../../src/models/audio-user-progress';
import { ListeningSubtitlePresentationView } from '../../src/ui/components/listening/listening-subtitle-presentation-view';
import { ListeningSubtitlePresentationMode } from '../../src/modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { SubtitleVisibilityResult } from '../../src/modules/listening/subtitle-policy/subtitle-visibility';
import { systemClock } from '../../src/platform/clock';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { IndexedListController } from '../../src/ui/components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../src/ui/components/indexed-list/item-positions-listener';
import { mountTranscriptHarness, plainTranscriptProps, subscribeWith } from './transcript-harness-mount';

// Registered first because the next line reads the platform back through getPlatform().
setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());

const COUNT = 60;
/**
 * Sentence i starts at i * 3000 ms and lasts 2500 ms, so a 500 ms gap precedes the next one:
 * sentence 2 runs from 6000 to 8500. Ids start at 1000, which keeps an id from passing for an
 * index. Every seventh sentence from 0 to 56 is a favourite, nine in all.
 */
const detail = new AudioTrackDetail({
  track: new AudioTrackSummary({
    id: 1,
    uuid: 'views',
    title: 'Views',
    filePath: '',
    subtitleStatus: 'done',
  }),
  sentences: Array.from(
    { length: COUNT },
    (_, i) =>
      new AudioSentence({
        id: 1000 + i,
        index: i,
        startTimeMs: i * 3000,
        endTimeMs: i * 3000 + 2500,
        text: `${i}番目の文です。駅前の喫茶店で友達と話しました。`,
        translations: { en: `Sentence ${i}: I talked with a friend at the café by the station.` },
        favorited: i % 7 === 0,
      }),
  ),
  progress: AudioUserProgress.initial(),
});
/**
 * One controller and one positions listener live as long as the page: the rendered list gets them
 * as props, and jumpTo and shareOf below reach the same list through them.
 */
const listController = new IndexedListController(systemClock);
const listPositions = new ItemPositionsListener();

interface State {
  mode: ListeningSubtitlePresentationMode;
  active: number | undefined;
  blind: boolean;
  following: boolean;
  translation: boolean;
}
/**
 * This object is replaced on a change and never altered in place, since useSyncExternalStore
 * compares snapshots by identity and would skip a render for a mutated one.
 */
let state: State = {
  mode: ListeningSubtitlePresentationMode.subtitle,
  active: 3,
  blind: false,
  following: true,
  translation: false,
};
const taps: number[] = [];
let scrollAways = 0;
const listeners = new Set<() => void>();
const subscribe = subscribeWith(listeners);
/**
 * Merges the changes over the current state, so keys left out keep their values. The new state is
 * in place before the listeners run, because React reads the snapshot again when it is notified.
 */
const set = (changes: Partial<State>) => {
  state = { ...state, ...changes };
  for (const l of listeners) l();
};

function Harness() {
  const s = useSyncExternalStore(subscribe, () => state);
  return createElement(
    'div',
    { style: { height: '100vh' } },
    createElement(ListeningSubtitlePresentationView, {
      source: 'official',
      trackId: 'views',
      mode: s.mode,
      isLoading: false,
      detail,
      sentences: detail.sentences,
      activeIndex: s.active,
      visibility: SubtitleVisibilityResult.empty,
      isFollowingPlayback: s.following,
      // Plays the part of the view's owner: it counts the report and stops following, which
      // renders the view again with isFollowingPlayback false. Following stays off until a test
      // calls set with following true.
      onUserScrollAway: () => {
        scrollAways++;
        set({ following: false });
      },
      onSentenceTap: (i) => taps.push(i),
      onToggleFavorite: () => undefined,
      onAnalyzeSentence: () => undefined,
      listScrollController: listController,
      listPositions,
      blindListening: s.blind,
      showTranslation: s.translation,
      ...plainTranscriptProps(),
    }),
  );
}

export interface TranscriptViewsHarness {
  set(changes: Partial<State>): void;
  taps(): number[];
  scrollAways(): number;
  following(): boolean;
  /** Jumps the list with its controller (a programmatic scroll). */
  jumpTo(index: number): void;
  /** The reported visible share of a sentence's item, or undefined when it is not laid out. */
  shareOf(index: number): number | undefined;
}

declare global {
  interface Window {
    transcriptViewsHarness: TranscriptViewsHarness;
  }
}

mountTranscriptHarness(Harness, { localized: true });

window.transcriptViewsHarness = {
  set,
  // Hands out a copy, so a list a test already holds does not grow with later taps.
  taps: () => [...taps],
  scrollAways: () => scrollAways,
  following: () => state.following,
  jumpTo: (i) => listController.jumpTo(i, 0),
  // The edges are fractions of the viewport, 0 at its start and 1 at its end. The part inside that
  // range is divided by the item's whole extent: edges -0.1 and 0.3 give 0.3 / 0.4 = 0.75. An item
  // laid out wholly outside, such as 1.1 to 1.3, would come out negative and is raised to 0.
  shareOf(i) {
    const p = listPositions.itemPositions.value.find((q) => q.index === i);
    if (p === undefined) return undefined;
    return (
      Math.max(0, Math.min(1, p.itemTrailingEdge) - Math.max(0, p.itemLeadingEdge)) /
      (p.itemTrailingEdge - p.itemLeadingEdge)
    );
  },
};
