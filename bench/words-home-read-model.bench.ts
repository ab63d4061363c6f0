// The words deck read model over a session list of 2,000 words in every state: one build per tab and deck mode
// (counts from the items, filter, pins, item models), goal under 2 ms each.
import { WordbookDetailItem } from '../src/models/wordbook-detail-item';
import { WordbookProgressReadModel } from '../src/models/words/wordbook-progress-read-model';
import { WordsDeckMode } from '../src/domain/words/words-deck-mode';
import { WordsHomeReadModelBuilder } from '../src/domain/words/words-home-read-model-builder';
import { WordsTab } from '../src/models/words/words-tab';
import { goal, p95Of, units } from './goals';

const ITEMS = 2000;
const WARM_UP = 50;
const RUNS = 400;
const GOAL_MS = 2;
/**
 * Undefined stands for a word without a progress status. Cycling through the five values gives 400
 * words of each in a list of 2,000.
 */
const STATUSES = [undefined, 'learning', 'learned', 'recognized', 'mastered'] as const;

/**
 * Builds the same list on each call, with no random values, so runs can be compared. Every seventh
 * translation is blank and the others are padded with spaces. The streak cycles by 4 and the
 * status by 5, so their pairings repeat every 20 words.
 */
function items(): WordbookDetailItem[] {
  return Array.from({ length: ITEMS }, (_, i) => {
    const status = STATUSES[i % STATUSES.length];
    return new WordbookDetailItem({
      id: 1 + i,
      text: `語${i}`,
      kana: `ご${i}`,
      romaji: `go${i}`,
      audioUrl: `https://audio.example.test/${i}.mp3`,
      translation: i % 7 === 0 ? '  ' : ` meaning ${i} `,
      isFavorite: i % 11 === 0,
      isMastered: status === 'mastered',
      reviewRecognizedStreak: i % 4,
      progressStatus: status,
    });
  });
}

/**
 * Sorts a copy, leaving the caller's samples in run order. For 400 samples the median is index 200
 * and the p95 index 380.
 */
function summary(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

export function run(): void {
  const list = items();
  // Picks indexes 4, 54, 104 and so on: 40 words, with ids 5 to 1955. Each such index leaves 4
  // when divided by 5, so every pinned word is mastered.
  const pinned = new Set(list.filter((_, i) => i % 50 === 4).map((item) => item.id));
  const cases: [string, WordsTab, WordsDeckMode][] = [
    ['learning deck, tab unlearned (pins)', WordsTab.unlearned, WordsDeckMode.learning],
    ['learning deck, tab learning', WordsTab.learning, WordsDeckMode.learning],
    ['learning deck, tab learned', WordsTab.learned, WordsDeckMode.learning],
    ['review deck (unfiltered)', WordsTab.unlearned, WordsDeckMode.review],
  ];
  for (const [name, activeTab, deckMode] of cases) {
    // Every build gets the same list and pin set, so timings stay comparable only while a build
    // leaves both unchanged.
    const build = () =>
      WordsHomeReadModelBuilder.build({
        activeTab,
        pinnedWordIds: pinned,
        hasMore: true,
        loading: false,
        loadingMore: false,
        deckMode,
        progress: WordbookProgressReadModel.empty,
        progressLoading: false,
        wordbookName: 'N5',
        items: list,
      });
    let visible = 0;
    // These untimed builds let the engine optimise the code before sampling starts.
    for (let i = 0; i < WARM_UP; i++) visible = build().list.items.length;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      // Reading the length inside the timed span uses the result, so the build cannot be dropped
      // as dead work, and it supplies the count printed below.
      visible = build().list.items.length;
      times.push(performance.now() - start);
    }
    console.log(`  ${name}: ${ITEMS} items, ${visible} shown: median ${summary(times).median.toFixed(3)} ms`);
    goal(name, p95Of(times), '<', GOAL_MS, units.ms);
  }
}
