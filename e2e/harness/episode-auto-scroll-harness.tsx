// An episode page's transcript following playback: the sentence list and the full text over the real IndexedList,
// the real EpisodeController and EpisodeAutoScrollController, and the jump pill. Playback is a position on a
// virtual clock (one sentence every 3 s) that the test advances; window.episodeAutoScrollHarness drives it and
// reads back the state and the log lines.
import './harness-catalogue';
import { createElement, useSyncExternalStore } from 'react';
import { AudioSentence } from '../../src/models/audio-sentence';
import { AudioTrackDetail } from '../../src/models/audio-track-detail';
import { AudioTrackSummary } from '../../src/models/audio-track-summary';
import { AudioUserProgress } from '../../src/models/audio-user-progress';
import { EpisodeContext, EpisodeController } from '../../src/domain/listening/episode-controller';
import { JumpToCurrentSentenceButton } from '../../src/ui/components/listening/jump-to-current-sentence-button';
import { ListeningSubtitlePresentationView } from '../../src/ui/components/listening/listening-subtitle-presentation-view';
import { ListeningSubtitlePresentationMode } from '../../src/modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { SubtitleVisibilityResult } from '../../src/modules/listening/subtitle-policy/subtitle-visibility';
import { systemClock } from '../../src/platform/clock';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { VirtualClock } from '../../src/platform/testing/virtual-clock';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { IndexedListController } from '../../src/ui/components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../src/ui/components/indexed-list/item-positions-listener';
import { mountTranscriptHarness, plainTranscriptProps, subscribeWith } from './transcript-harness-mount';
import {
  EpisodeAutoScrollController,
  type EpisodeScrollViewModel,
} from '../../src/ui/pages/listening/episode-auto-scroll-controller';
import { REZ2Logger } from '../../src/utils/rez2-logger';

setPlatform(createWebPlatform());
installHarnessFrontEnds(getPlatform());

const lines: string[] = [];
const log = REZ2Logger.log;
REZ2Logger.log = (line: string) => {
  lines.push(line);
  log(line);
};

const COUNT = 80;
const SENTENCE_MS = 3000;
const PHRASES = ['駅前の喫茶店で友達と話しました', '雨が降っていたので、傘を持って出かけました', '明日は早く起きる'];
const detail = new AudioTrackDetail({
  track: new AudioTrackSummary({ id: 1, uuid: 'scroll', title: 'Scroll', filePath: '', subtitleStatus: 'done' }),
  sentences: Array.from(
    { length: COUNT },
    (_, i) =>
      new AudioSentence({
        id: 1000 + i,
        index: i,
        startTimeMs: i * SENTENCE_MS,
        endTimeMs: i * SENTENCE_MS + SENTENCE_MS - 200,
        // Cards of one to three lines; every fifth sentence runs on into the next paragraph of the full text.
        text: `${i}番目。${PHRASES.slice(0, 1 + (i % 3)).join('、')}${i % 5 === 4 ? '' : '。'}`,
      }),
  ),
  progress: AudioUserProgress.initial(),
});

const playback = new VirtualClock();
let positionMs = 0;
let mode = ListeningSubtitlePresentationMode.subtitle;
let version = 0;
const listeners = new Set<() => void>();
const subscribe = subscribeWith(listeners);
const rebuild = () => {
  version++;
  for (const l of listeners) l();
};

interface HarnessViewModel extends EpisodeScrollViewModel {
  isSubtitleFollowingPlayback: boolean;
  subtitleDisplayIndex: number | undefined;
  currentSentenceIndex: number | undefined;
}
const vm: HarnessViewModel = {
  isSubtitleFollowingPlayback: true,
  subtitleDisplayIndex: 0,
  currentSentenceIndex: 0,
  currentDetail: detail,
  restoreSubtitleFollowing() {
    if (this.isSubtitleFollowingPlayback) return;
    this.isSubtitleFollowingPlayback = true;
    rebuild();
  },
};
// Playback: the position moves in 100 ms ticks on the virtual clock; a new sentence rebuilds the page.
playback.setInterval(() => {
  positionMs += 100;
  const index = Math.min(COUNT - 1, Math.floor(positionMs / SENTENCE_MS));
  if (index === vm.subtitleDisplayIndex) return;
  vm.subtitleDisplayIndex = index;
  vm.currentSentenceIndex = index;
  rebuild();
}, 100);

/** The sentence list saw the user scroll the playing sentence away. */
function markUnfollowed(): void {
  if (!vm.isSubtitleFollowingPlayback) return;
  vm.isSubtitleFollowingPlayback = false;
  rebuild();
}

const listController = new IndexedListController(systemClock);
const listPositions = new ItemPositionsListener();
const fullTextController = new IndexedListController(systemClock);
const fullTextPositions = new ItemPositionsListener();
const episode = new EpisodeController(
  () => undefined,
  () => rebuild(),
);
// The sentence list reports to the episode controller's listener.
listPositions.addListener(() => (episode.itemPositions.value = listPositions.value));
episode.attach(new EpisodeContext(detail));
const scroll = new EpisodeAutoScrollController({
  surface: 'official',
  subtitleScrollController: listController,
  fullTextScrollController: fullTextController,
  fullTextPositions,
  episodeController: episode,
  mode: () => mode,
  viewModel: () => vm,
  onJumpVisibilityChanged: rebuild,
});

function jump(): void {
  scroll.jumpToCurrentSentence(vm, detail);
  rebuild();
}

function Harness() {
  useSyncExternalStore(subscribe, () => version);
  // As the page's build: ask for the follow scroll, then build the pill with the flags it left.
  scroll.autoScrollToActive(vm, detail);
  const jumpVisible = scroll.jumpButtonVisible;
  const active = vm.subtitleDisplayIndex;
  return createElement(
    'div',
    {
      'data-testid': 'auto-scroll-page',
      'data-active-index': active ?? -1,
      'data-following': vm.isSubtitleFollowingPlayback ? 'true' : 'false',
      style: { height: '100vh', position: 'relative' },
    },
    createElement(ListeningSubtitlePresentationView, {
      source: 'official',
      trackId: 'scroll',
      mode,
      isLoading: false,
      detail,
      sentences: detail.sentences,
      activeIndex: active,
      visibility: SubtitleVisibilityResult.empty,
      isFollowingPlayback: vm.isSubtitleFollowingPlayback,
      onUserScrollAway: markUnfollowed,
      onSentenceTap: () => undefined,
      onToggleFavorite: () => undefined,
      onAnalyzeSentence: () => undefined,
      listScrollController: listController,
      listPositions,
      fullTextScrollController: fullTextController,
      fullTextPositions,
      blindListening: false,
      showTranslation: false,
      ...plainTranscriptProps(),
    }),
    // The pill's row lets touches through to the list; the pill takes its own while shown.
    createElement(
      'div',
      {
        style: {
          position: 'absolute',
          bottom: 24,
          left: 0,
          right: 0,
          textAlign: 'center',
          pointerEvents: 'none',
        },
      },
      createElement(JumpToCurrentSentenceButton, { visible: jumpVisible, onPressed: jump }),
    ),
  );
}

export interface EpisodeAutoScrollHarness {
  readonly sentenceMs: number;
  /** Moves playback on by `ms` of the virtual clock. */
  advance(ms: number): Promise<void>;
  setMode(mode: ListeningSubtitlePresentationMode): void;
  active(): number | undefined;
  following(): boolean;
  jumpVisible(): boolean;
  /** Neither list is animating a scroll. */
  idle(): boolean;
  lines(): string[];
}

declare global {
  interface Window {
    episodeAutoScrollHarness: EpisodeAutoScrollHarness;
  }
}

mountTranscriptHarness(Harness, { localized: true });

window.episodeAutoScrollHarness = {
  sentenceMs: SENTENCE_MS,
  advance: (ms) => playback.advance(ms),
  setMode(next) {
    mode = next;
    rebuild();
  },
  active: () => vm.subtitleDisplayIndex,
  following: () => vm.isSubtitleFollowingPlayback,
  jumpVisible: () => scroll.jumpButtonVisible,
  idle: () => !listController.isAnimating && !fullTextController.isAnimating,
  lines: () => [...lines],
};
