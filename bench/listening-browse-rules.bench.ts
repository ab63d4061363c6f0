// Cost of the browse tree's online-source rule as the browse view model applies it to every tree it shows: the
// built-in podcast sources added (switch on) and every online feed source pruned (switch off), over 50 categories
// of 20 collections, and the selection repaired against the result.
import { performance } from 'node:perf_hooks';
import { DEFAULT_LISTENING_FEED_SOURCES } from '../src/config/listening-feed-sources';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../src/models/listening-browse-category';
import { ListeningCollectionSummary } from '../src/models/listening-collection-summary';
import {
  applyDefaultSelection,
  applyOnlineRssFeatureGate,
} from '../src/viewmodels/listening/listening-browse-rules';
import { goal, p95Of, units } from './goals';

const CATEGORIES = 50;
const SUBCATEGORIES = 4;
const COLLECTIONS_PER_SUBCATEGORY = 5;
const WARM_UP = 50;
const REPEATS = 200;
const GOAL_MS = 2;

/**
 * 50 categories of 4 sub-categories of 5 collections (1,000 collections); about one collection in six is a feed
 * by one of the rule's signs (source kind, feed address, a known title), one sub-category in ten is flagged online,
 * and the podcast category sits in the middle.
 */
function tree(): ListeningBrowseCategory[] {
  const sources = DEFAULT_LISTENING_FEED_SOURCES;
  return Array.from({ length: CATEGORIES }, (_, c) => {
    const key = c === CATEGORIES / 2 ? 'podcast' : `category_${c}`;
    return new ListeningBrowseCategory({
      key,
      label: c === CATEGORIES / 2 ? 'ポッドキャスト' : `カテゴリー ${c}`,
      subcategories: Array.from({ length: SUBCATEGORIES }, (_, s) => {
        const n = c * SUBCATEGORIES + s;
        return new ListeningBrowseSubcategory({
          key: `sub_${n}`,
          label: `サブ ${n}`,
          isOnline: n % 10 === 3,
          collections: Array.from({ length: COLLECTIONS_PER_SUBCATEGORY }, (_, i) => {
            const k = n * COLLECTIONS_PER_SUBCATEGORY + i;
            return new ListeningCollectionSummary({
              collectionUuid: `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
              title: k % 17 === 5 ? `${sources[k % sources.length].title} 特集` : `コレクション ${k}`,
              category: key,
              ownerType: 'official',
              sourceKind: k % 6 === 1 ? 'online_rss' : undefined,
              feedUrl: k % 13 === 2 ? `https://feeds.example.test/${k}.xml` : undefined,
            });
          }),
        });
      }),
    });
  });
}

function figures(times: number[]): { median: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.floor(sorted.length * 0.95)],
    max: sorted[sorted.length - 1],
  };
}

function measure(label: string, work: () => unknown): void {
  for (let i = 0; i < WARM_UP; i++) work();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  const f = figures(times);
  console.log(`  ${label}: median ${f.median.toFixed(3)} ms, max ${f.max.toFixed(3)} ms`);
  goal(label, p95Of(times), '<', GOAL_MS, units.ms);
}

export function run(): void {
  const input = tree();
  const sources = DEFAULT_LISTENING_FEED_SOURCES;
  const on = applyOnlineRssFeatureGate(input, 'ja', true, sources);
  const off = applyOnlineRssFeatureGate(input, 'ja', false, sources);
  const collections = (t: readonly ListeningBrowseCategory[]) =>
    t.reduce((n, c) => n + c.subcategories.reduce((m, s) => m + s.collections.length, 0), 0);
  console.log(
    `  tree: ${input.length} categories, ${collections(input)} collections; ` +
      `switch on: ${collections(on)} collections; switch off: ${off.length} categories, ${collections(off)} collections`,
  );
  measure('switch on, built-in sources added', () => applyOnlineRssFeatureGate(input, 'ja', true, sources));
  measure('switch off, online sources pruned', () => applyOnlineRssFeatureGate(input, 'ja', false, sources));
  const remembered = { categoryKey: 'category_49', subcategoryKey: 'gone', collectionUuid: 'gone' };
  measure('switch off, pruned and the selection repaired', () =>
    applyDefaultSelection(applyOnlineRssFeatureGate(input, 'ja', false, sources), remembered),
  );
}
