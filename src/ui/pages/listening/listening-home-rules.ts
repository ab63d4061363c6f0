import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../../models/listening-browse-category';
import type { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import type { ListeningCollectionTrackSummary } from '../../../models/listening-collection-track-summary';
import { ListeningSection } from '../../../models/listening-section';
import {
  CUSTOM_UPLOADS_SECTION_KEY,
  type CustomSectionInfo,
  type ListeningHomeReadModel,
} from '../../../models/listening/listening-home-read-model';
import { listeningContentItem, type ListeningContentItem } from './widgets/listening-content-item';

/** What the difficulty rules read of the home view model. */
export interface DifficultyFilterSource {
  readonly hasDifficultyFilter: boolean;
  readonly difficultySelectionCacheKey: string;
  readonly officialDifficultyByTrack: ReadonlyMap<string, string>;
  matchesSelectedDifficulty(trackKey: string): boolean;
}

/** The element whose id equals the trimmed wanted id; the first one when the id is empty or matches nothing. */
export function pickSelectedById<T>(
  list: readonly T[],
  wantedId: string | undefined,
  idOf: (item: T) => string,
): T | undefined {
  if (list.length === 0) return undefined;
  const wanted = (wantedId ?? '').trim();
  if (wanted !== '') {
    const found = list.find((item) => idOf(item) === wanted);
    if (found !== undefined) return found;
  }
  return list[0];
}

/** Whether a collection survives the difficulty filter; tracks not loaded yet keep it. */
export function collectionMatchesDifficulty(
  filter: DifficultyFilterSource,
  tracksByCollection: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>,
  collectionUuid: string,
): boolean {
  if (!filter.hasDifficultyFilter) return true;
  const tracks = tracksByCollection.get(collectionUuid);
  if (tracks === undefined) return true;
  return tracks.some((track) => filter.matchesSelectedDifficulty(track.trackKey));
}

/** The browse tree pruned by the difficulty filter: empty sub-categories and categories dropped. */
export function filterBrowseCategories(
  filter: DifficultyFilterSource,
  readModel: ListeningHomeReadModel,
  categories: readonly ListeningBrowseCategory[],
): readonly ListeningBrowseCategory[] {
  if (!filter.hasDifficultyFilter) return categories;
  const kept: ListeningBrowseCategory[] = [];
  for (const category of categories) {
    const subcategories: ListeningBrowseSubcategory[] = [];
    for (const sub of category.subcategories) {
      const collections = sub.collections.filter((c) =>
        collectionMatchesDifficulty(filter, readModel.officialTracksByCollection, c.collectionUuid),
      );
      if (collections.length > 0)
        subcategories.push(
          new ListeningBrowseSubcategory({ key: sub.key, label: sub.label, collections, isOnline: false }),
        );
    }
    if (subcategories.length > 0)
      kept.push(new ListeningBrowseCategory({ key: category.key, label: category.label, subcategories }));
  }
  return kept;
}

/** Remembers one result per identity-compared inputs. */
class IdentityMemo<T> {
  private inputs: readonly unknown[] | undefined;
  private value: T | undefined;

  get(inputs: readonly unknown[], compute: () => T): T {
    const last = this.inputs;
    if (last !== undefined && last.length === inputs.length && last.every((v, i) => Object.is(v, inputs[i])))
      return this.value as T;
    this.inputs = inputs;
    this.value = compute();
    return this.value;
  }
}

/** The page's memo of the pruned browse tree: the read model, the category list, the selection and the difficulty map. */
export class BrowseCategoriesFilterMemo {
  private readonly memo = new IdentityMemo<readonly ListeningBrowseCategory[]>();

  filtered(
    categories: readonly ListeningBrowseCategory[],
    readModel: ListeningHomeReadModel,
    filter: DifficultyFilterSource,
  ): readonly ListeningBrowseCategory[] {
    if (!filter.hasDifficultyFilter) return categories;
    return this.memo.get(
      [readModel, categories, filter.difficultySelectionCacheKey, filter.officialDifficultyByTrack],
      () => filterBrowseCategories(filter, readModel, categories),
    );
  }
}

/** The page's memo of the official items kept by the difficulty filter. */
export class OfficialItemsFilterMemo {
  private readonly memo = new IdentityMemo<readonly ListeningContentItem[]>();

  filtered(
    items: readonly ListeningContentItem[],
    filter: DifficultyFilterSource,
  ): readonly ListeningContentItem[] {
    if (!filter.hasDifficultyFilter) return items;
    return this.memo.get([items, filter.difficultySelectionCacheKey, filter.officialDifficultyByTrack], () =>
      items.filter((item) => filter.matchesSelectedDifficulty(item.id)),
    );
  }
}

/** Items by lower-cased title in code-unit order, reversed when descending; fewer than two are returned as given. */
export function applySort(
  items: readonly ListeningContentItem[],
  ascending: boolean,
): readonly ListeningContentItem[] {
  if (items.length < 2) return items;
  const sorted = items
    .map((item, index) => ({ item, index, key: item.title.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
    .map((entry) => entry.item);
  return ascending ? sorted : sorted.reverse();
}

/** Copies that show the same but do not respond to taps; other fields take their defaults. */
export function disableItemTaps(items: readonly ListeningContentItem[]): readonly ListeningContentItem[] {
  return items.map((item) =>
    listeningContentItem({
      id: item.id,
      type: item.type,
      title: item.title,
      subtitle: item.subtitle,
      onDelete: item.onDelete,
      coverValue: item.coverValue,
      icon: item.icon,
      isBusy: item.isBusy,
      progress: item.progress,
      isCompleted: item.isCompleted,
      progressSource: item.progressSource,
    }),
  );
}

/** The chosen sub-category is online, or else the chosen collection's source is a feed. */
export function isOnlineChoice(
  subcategory: ListeningBrowseSubcategory | undefined,
  collection: ListeningCollectionSummary | undefined,
): boolean {
  if (subcategory?.isOnline === true) return true;
  return (collection?.sourceKind ?? '').trim().toLowerCase() === 'online_rss';
}

/** The official browse choice derived per build. */
export interface BrowseChoice {
  readonly visibleCategories: readonly ListeningBrowseCategory[];
  readonly category?: ListeningBrowseCategory;
  readonly subcategory?: ListeningBrowseSubcategory;
  readonly collection?: ListeningCollectionSummary;
}

/** Category, sub-category and collection, each picked from its parent by the stored selection. */
export function pickBrowseChoice(
  visibleCategories: readonly ListeningBrowseCategory[],
  selection: {
    readonly selectedCategoryKey?: string;
    readonly selectedSubcategoryKey?: string;
    readonly selectedCollectionUuid?: string;
  },
): BrowseChoice {
  const category = pickSelectedById(visibleCategories, selection.selectedCategoryKey, (c) => c.key);
  const subcategory = pickSelectedById(
    category?.subcategories ?? [],
    selection.selectedSubcategoryKey,
    (s) => s.key,
  );
  const collection = pickSelectedById(
    subcategory?.collections ?? [],
    selection.selectedCollectionUuid,
    (c) => c.collectionUuid,
  );
  return { visibleCategories, category, subcategory, collection };
}

/** One side-list section per sub-category: its first collection's cover, the online badge when online. */
export function subcategorySections(
  category: ListeningBrowseCategory | undefined,
  onlineBadge: string,
): readonly ListeningSection[] {
  return (category?.subcategories ?? []).map((sub) => {
    const first = sub.collections[0];
    return new ListeningSection({
      key: sub.key,
      label: sub.label,
      coverType: first?.coverType,
      coverValue: first?.coverValue,
      badge: sub.isOnline ? onlineBadge : undefined,
    });
  });
}

/** The custom tab's sections for the side list; the uploads section carries the import label. */
export function customSectionEntries(
  sections: readonly CustomSectionInfo[],
  uploadsLabel: string,
): readonly ListeningSection[] {
  return sections.map(
    (s) =>
      new ListeningSection({
        key: s.key,
        label: s.key === CUSTOM_UPLOADS_SECTION_KEY ? uploadsLabel : s.title,
      }),
  );
}

/** The selected custom section kept valid: the first when the old one vanished, "" without sections. */
export function repairCustomSelection(
  sections: readonly { readonly key: string }[],
  selected: string,
): string {
  if (sections.length === 0) return '';
  return sections.some((s) => s.key === selected) ? selected : sections[0].key;
}

/** The custom top categories of the category bar, in order. */
export const CUSTOM_TOP_CATEGORIES: readonly string[] = ['article', 'audio'];

/** "Article", "Book" or "Audio" after normalising; fixed texts. */
export function customTopCategoryLabel(category: string): string {
  const normalised = category.trim().toLowerCase();
  if (normalised === 'article') return 'Article';
  if (normalised === 'book') return 'Book';
  return 'Audio';
}

/** Year/month/day in local time, month and day in two digits; "" for none. */
export function formatUploadDate(time: Date | undefined): string {
  if (time === undefined || Number.isNaN(time.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`;
}

/** Whether the chosen collection is a public upload (owner type "public"). */
export function isPublicUpload(collection: ListeningCollectionSummary | undefined): boolean {
  return (collection?.ownerType ?? '').trim().toLowerCase() === 'public';
}

/** The official list's empty-state text, in the order the tab decides it. */
export function officialEmptyMessage(args: {
  readonly tabError: string | undefined;
  readonly online: boolean;
  readonly onlineError?: string;
  readonly hasDifficultyFilter: boolean;
  readonly homeEmpty: string;
  readonly difficultyEmpty: string;
  readonly builderEmpty: () => string;
}): string {
  if (args.online) return args.onlineError ?? args.homeEmpty;
  if (args.tabError === undefined || args.tabError === '')
    return args.hasDifficultyFilter ? args.difficultyEmpty : args.builderEmpty();
  return args.tabError;
}

/** Whether the collection's tracks are missing (no entry or an empty list). */
export function holdsNoTracks(readModel: ListeningHomeReadModel, collectionUuid: string): boolean {
  return (readModel.officialTracksByCollection.get(collectionUuid)?.length ?? 0) === 0;
}
