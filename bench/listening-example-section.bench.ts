// Cost of the word card's listening example section over 200 examples, in Node: one build (both de-dups, the
// categories, the tabs by the user's order, the page on screen) and one step of the section autoplay (the same
// layout again and the cursor moved on), as the section runs them on every render and after every clip.
import { performance } from 'node:perf_hooks';
import { ListeningExample } from '../src/models/word-model';
import {
  ListeningExampleSectionState,
  type ListeningSectionModel,
} from '../src/ui/pages/home/widgets/word-card-widget/examples/listening-example-section-state';
import { goal, p95Of, units } from './goals';

const EXAMPLES = 200;
const WARM_UP = 50;
const REPEATS = 300;
const GOAL_MS = 2;
const TYPES = ['exam', ' Song ', 'anime', 'podcast', 'TV', ' Others', 'vlog', ''];
const ORDER = ['anime', 'exam'];

/** 200 examples over 8 category spellings on 20 tracks: one in ten repeats an earlier one, one in 25 is blank. */
function examples(): ListeningExample[] {
  return Array.from({ length: EXAMPLES }, (_, i) => {
    const n = i % 10 === 9 ? i - 1 : i;
    return new ListeningExample({
      sentenceId: 10_000 + n,
      trackUuid: `00000000-0000-4000-8000-${String(n % 20).padStart(12, '0')}`,
      trackTitle: `Track ${n % 20}`,
      trackType: TYPES[n % TYPES.length],
      indexInTrack: n,
      audioKey: `clip/${n}.mp3`,
      sentenceText: i % 25 === 7 ? ' \u3000 ' : `今日は 猫が\u3000来た ${n}。`,
      startTimeMs: n * 2000,
      endTimeMs: n * 2000 + 1800,
    });
  });
}

function measure(label: string, work: () => unknown): void {
  for (let i = 0; i < WARM_UP; i++) work();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `  ${label}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms`,
  );
  goal(label, p95Of(times), '<', GOAL_MS, units.ms);
}

export function run(): void {
  const list = examples();
  const model: ListeningSectionModel = {
    wordId: 1,
    listeningExamples: list,
    isListeningLoading: false,
    isDetailLoading: false,
    detailLoaded: true,
    isListeningExamplePlaying: () => false,
    prefetchListeningAround: () => undefined,
    playListeningExampleAudio: async () => undefined,
    stopAudio: async () => undefined,
    toggleListeningExampleFavorite: async () => undefined,
  };
  const state = new ListeningExampleSectionState(model, {
    rebuild: () => undefined,
    listeningTypeOrder: () => ORDER,
    hitSectionPlayButton: () => false,
    addGlobalPointerDown: () => () => undefined,
  });
  const first = state.layout();
  console.log(
    `  ${EXAMPLES} examples: ${first.deduped.length} after the identity de-dup, ${first.total} in ${first.tabs.length} ` +
      `tabs (${first.tabs.join(', ')})`,
  );
  measure(`section build over ${EXAMPLES} examples`, () => state.layout(ORDER));
  measure(`section autoplay step over ${EXAMPLES} examples`, () => {
    const step = state.layout(ORDER);
    if (!state.advanceSectionAutoPlayCursor(step.page, step.tab, step.groups, step.tabs)) {
      state.selectedTab = undefined;
      state.pageByTab.clear();
    }
  });
}
