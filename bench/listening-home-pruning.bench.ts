// Cost of the listening home's difficulty pruning of the browse tree, as each build of the official tab runs it while
// a filter is active: 50 categories of 20 collections, every collection's tracks held, a third of the tracks at the
// selected level. Figures for the pruning itself and for a rebuild that finds its memo.
import { performance } from 'node:perf_hooks';
import { ms, summarize } from './browser/stats';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../src/models/listening-browse-category';
import { ListeningCollectionSummary } from '../src/models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../src/models/listening-collection-track-summary';
import { ListeningHomeReadModel } from '../src/models/listening/listening-home-read-model';
import {
  BrowseCategoriesFilterMemo,
  filterBrowseCategories,
  type DifficultyFilterSource,
} from '../src/ui/pages/listening/listening-home-rules';
import { goal, p95Of, units } from './goals';

const CATEGORIES = 50;
const SUBCATEGORIES = 4;
const COLLECTIONS_PER_SUBCATEGORY = 5;
const TRACKS_PER_COLLECTION = 8;
const WARM_UP = 50;
const REPEATS = 200;
const GOAL_MS = 2;

const uuid = (k: number) => `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`;

function tree(): ListeningBrowseCategory[] {
  return Array.from(
    { length: CATEGORIES },
    (_, c) =>
      new ListeningBrowseCategory({
        key: `category_${c}`,
        label: `カテゴリー ${c}`,
        subcategories: Array.from({ length: SUBCATEGORIES }, (_, s) => {
          const n = c * SUBCATEGORIES + s;
          return new ListeningBrowseSubcategory({
            key: `sub_${n}`,
            label: `サブ ${n}`,
            collections: Array.from(
              { length: COLLECTIONS_PER_SUBCATEGORY },
              (_, i) =>
                new ListeningCollectionSummary({
                  collectionUuid: uuid(n * COLLECTIONS_PER_SUBCATEGORY + i),
                  title: `コレクション ${n}-${i}`,
                }),
            ),
          });
        }),
      }),
  );
}

/** Every collection's tracks held; track `k` of a collection is at N3 when `k` is a multiple of 3, else N5. */
function readModelFor(categories: readonly ListeningBrowseCategory[]): {
  readModel: ListeningHomeReadModel;
  levels: Map<string, string>;
} {
  const levels = new Map<string, string>();
  const held = new Map<string, ListeningCollectionTrackSummary[]>();
  let next = 0;
  for (const c of categories)
    for (const s of c.subcategories)
      for (const col of s.collections) {
        const rows = Array.from({ length: TRACKS_PER_COLLECTION }, () => {
          const k = next++;
          levels.set(`t-${k}`, k % 3 === 0 && k % 7 !== 0 ? 'N3' : 'N5');
          return new ListeningCollectionTrackSummary({ trackUuid: `t-${k}`, title: `t-${k}` });
        });
        // One collection in five holds no track at the selected level.
        held.set(
          col.collectionUuid,
          held.size % 5 === 4
            ? rows.map(
                (r, i) =>
                  new ListeningCollectionTrackSummary({ trackUuid: `x-${held.size}-${i}`, title: r.title }),
              )
            : rows,
        );
      }
  return { readModel: ListeningHomeReadModel.empty().copyWith({ officialTracksByCollection: held }), levels };
}

/** Median and p95 of repeated runs after a warm-up, against the goal. */
function measure(label: string, work: () => unknown): void {
  for (let i = 0; i < WARM_UP; i++) work();
  const times = Array.from({ length: REPEATS }, () => {
    const start = performance.now();
    work();
    return performance.now() - start;
  });
  console.log(`  ${label}: median ${ms(summarize(times).median)}`);
  goal(label, p95Of(times), '<', GOAL_MS, units.ms);
}

export function run(): void {
  const categories = tree();
  const { readModel, levels } = readModelFor(categories);
  const filter: DifficultyFilterSource = {
    hasDifficultyFilter: true,
    difficultySelectionCacheKey: 'N3',
    officialDifficultyByTrack: levels,
    matchesSelectedDifficulty: (key) => levels.get(key) === 'N3',
  };
  const kept = filterBrowseCategories(filter, readModel, categories);
  const count = (t: readonly ListeningBrowseCategory[]) =>
    t.reduce((n, c) => n + c.subcategories.reduce((m, s) => m + s.collections.length, 0), 0);
  console.log(
    `  tree: ${categories.length} categories, ${count(categories)} collections; kept ${count(kept)} at N3`,
  );
  measure('difficulty pruning of the browse tree', () =>
    filterBrowseCategories(filter, readModel, categories),
  );
  const memo = new BrowseCategoriesFilterMemo();
  measure('a rebuild with unchanged inputs (memo)', () => memo.filtered(categories, readModel, filter));
}
