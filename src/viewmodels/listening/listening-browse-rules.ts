import type { ListeningFeedSource } from '../../config/listening-feed-sources';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../models/listening-browse-category';
import { ListeningCollectionSummary } from '../../models/listening-collection-summary';

// The rules of the browse tree, free of state: the online-source rule (built-in podcast sources added, or every
// online feed source removed) and the repair of a selection against a tree.

/** Trimmed, "_" read as "-", the part before the first "-" in lower case; undefined when empty. */
export function normalizeLanguageCode(code: string | null | undefined): string | undefined {
  const trimmed = (code ?? '').trim();
  if (trimmed === '') return undefined;
  const first = trimmed.replace(/_/g, '-').split('-')[0].toLowerCase();
  return first === '' ? undefined : first;
}

const PODCAST_MARKERS = ['podcast', '播客', 'ポッドキャスト'];
const FEED_SOURCE_KIND = 'online_rss';

/** What recognises online feed content: the sources' collection uuids and their titles in lower case. */
export interface KnownOnlineSources {
  readonly ids: ReadonlySet<string>;
  readonly titles: readonly string[];
}

const knownCache = new WeakMap<readonly ListeningFeedSource[], KnownOnlineSources>();

/**
 * The known ids (the collection uuids) and titles of the sources: each title lower-cased without trailing "!", and
 * also without apostrophes ("let's talk in japanese", "lets talk in japanese").
 */
export function knownOnlineSources(sources: readonly ListeningFeedSource[]): KnownOnlineSources {
  const cached = knownCache.get(sources);
  if (cached) return cached;
  const ids = new Set(sources.map((s) => s.collectionUuid.trim().toLowerCase()).filter((id) => id !== ''));
  const titles = new Set<string>();
  for (const source of sources) {
    const title = source.title.trim().toLowerCase().replace(/!+$/, '').trim();
    if (title === '') continue;
    titles.add(title);
    titles.add(title.replace(/['’]/g, ''));
  }
  const known = { ids, titles: [...titles] };
  knownCache.set(sources, known);
  return known;
}

/** Trimmed and lower-cased, not empty, and one of the known ids or containing one of the known titles. */
export function isKnownOnlineRssKeyOrLabel(
  text: string | null | undefined,
  known: KnownOnlineSources,
): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return false;
  return known.ids.has(value) || known.titles.some((title) => value.includes(title));
}

export function isOnlineRssCollection(
  collection: ListeningCollectionSummary,
  known: KnownOnlineSources,
): boolean {
  return (
    (collection.feedUrl ?? '').trim() !== '' ||
    known.ids.has(collection.collectionUuid.trim().toLowerCase()) ||
    isKnownOnlineRssKeyOrLabel(collection.title, known) ||
    (collection.sourceKind ?? '').trim().toLowerCase() === FEED_SOURCE_KIND
  );
}

export function isOnlineRssSubcategory(sub: ListeningBrowseSubcategory, known: KnownOnlineSources): boolean {
  return (
    sub.isOnline ||
    (sub.feedUrl ?? '').trim() !== '' ||
    isKnownOnlineRssKeyOrLabel(sub.key, known) ||
    isKnownOnlineRssKeyOrLabel(sub.label, known) ||
    (sub.collections.length > 0 && sub.collections.every((c) => isOnlineRssCollection(c, known)))
  );
}

/** One source as a sub-category of its own: keyed by its collection uuid, online, with one feed collection. */
export function sourceToSubcategory(source: ListeningFeedSource): ListeningBrowseSubcategory {
  return new ListeningBrowseSubcategory({
    key: source.collectionUuid,
    label: source.title,
    isOnline: true,
    feedUrl: source.feedUrl,
    collections: [
      new ListeningCollectionSummary({
        collectionUuid: source.collectionUuid,
        title: source.title,
        category: 'podcast',
        ownerType: 'public',
        sourceKind: FEED_SOURCE_KIND,
        feedUrl: source.feedUrl,
      }),
    ],
  });
}

const isPodcastCategory = (category: ListeningBrowseCategory): boolean => {
  const key = category.key.toLowerCase();
  const label = category.label.toLowerCase();
  return PODCAST_MARKERS.some((m) => key.includes(m) || label.includes(m));
};

/**
 * For Japanese only: the sources added to the first podcast category (those whose key or title it does not
 * already have), or as a new category "podcast" at the end. The tree itself when nothing is added.
 */
export function withBuiltInOnlinePodcastSources(
  tree: readonly ListeningBrowseCategory[],
  languageCode: string | null | undefined,
  sources: readonly ListeningFeedSource[],
): readonly ListeningBrowseCategory[] {
  if (normalizeLanguageCode(languageCode) !== 'ja' || sources.length === 0) return tree;
  const builtIns = sources.map(sourceToSubcategory);
  const index = tree.findIndex(isPodcastCategory);
  if (index < 0)
    return [
      ...tree,
      new ListeningBrowseCategory({ key: 'podcast', label: 'Podcast', subcategories: builtIns }),
    ];
  const podcast = tree[index];
  const normal = (text: string) => text.trim().toLowerCase();
  const keys = new Set(podcast.subcategories.map((s) => normal(s.key)).filter((k) => k !== ''));
  const labels = new Set(podcast.subcategories.map((s) => normal(s.label)).filter((l) => l !== ''));
  const additions = builtIns.filter((s) => !keys.has(normal(s.key)) && !labels.has(normal(s.label)));
  if (additions.length === 0) return tree;
  const copy = [...tree];
  copy[index] = new ListeningBrowseCategory({
    key: podcast.key,
    label: podcast.label,
    subcategories: [...podcast.subcategories, ...additions],
  });
  return copy;
}

/**
 * An online sub-category is dropped; otherwise its online collections are removed, and it is dropped when none
 * remain, else kept as a plain sub-category (not online, no feed address).
 */
export function withoutOnlineRssCollections(
  sub: ListeningBrowseSubcategory,
  known: KnownOnlineSources,
): ListeningBrowseSubcategory | undefined {
  if (isOnlineRssSubcategory(sub, known)) return undefined;
  const collections = sub.collections.filter((c) => !isOnlineRssCollection(c, known));
  if (collections.length === 0) return undefined;
  return new ListeningBrowseSubcategory({ key: sub.key, label: sub.label, collections, isOnline: false });
}

/** Every online feed source removed; a category left without sub-categories is dropped. */
export function withoutOnlineRssSources(
  tree: readonly ListeningBrowseCategory[],
  sources: readonly ListeningFeedSource[],
): ListeningBrowseCategory[] {
  const known = knownOnlineSources(sources);
  const out: ListeningBrowseCategory[] = [];
  for (const category of tree) {
    const subcategories: ListeningBrowseSubcategory[] = [];
    for (const sub of category.subcategories) {
      const kept = withoutOnlineRssCollections(sub, known);
      if (kept) subcategories.push(kept);
    }
    if (subcategories.length > 0)
      out.push(new ListeningBrowseCategory({ key: category.key, label: category.label, subcategories }));
  }
  return out;
}

/** The tree as shown: with the built-in sources when the online switch is on, without any online source when off. */
export function applyOnlineRssFeatureGate(
  tree: readonly ListeningBrowseCategory[],
  languageCode: string | null | undefined,
  onlineEnabled: boolean,
  sources: readonly ListeningFeedSource[],
): readonly ListeningBrowseCategory[] {
  return onlineEnabled
    ? withBuiltInOnlinePodcastSources(tree, languageCode, sources)
    : withoutOnlineRssSources(tree, sources);
}

/** A selection of the three levels; undefined where nothing is selected. */
export interface BrowseSelection {
  readonly categoryKey?: string;
  readonly subcategoryKey?: string;
  readonly collectionUuid?: string;
}

/** The category of the key, else the first; undefined without a key or without categories. */
export function selectedCategoryOf(
  categories: readonly ListeningBrowseCategory[],
  categoryKey: string | undefined,
): ListeningBrowseCategory | undefined {
  if (categoryKey === undefined || categories.length === 0) return undefined;
  return categories.find((c) => c.key === categoryKey) ?? categories[0];
}

/** Within the category, the sub-category of the key when the key is not empty, else the first. */
export function selectedSubcategoryOf(
  category: ListeningBrowseCategory | undefined,
  subcategoryKey: string | undefined,
): ListeningBrowseSubcategory | undefined {
  if (category === undefined || category.subcategories.length === 0) return undefined;
  const found =
    subcategoryKey !== undefined && subcategoryKey !== ''
      ? category.subcategories.find((s) => s.key === subcategoryKey)
      : undefined;
  return found ?? category.subcategories[0];
}

/** The trimmed key when a sub-category of the category has exactly it, else the first sub-category's key. */
export function resolveDefaultSubcategoryKey(
  category: ListeningBrowseCategory | undefined,
  current: string | undefined,
): string | undefined {
  if (category === undefined || category.subcategories.length === 0) return undefined;
  const trimmed = (current ?? '').trim();
  if (trimmed !== '' && category.subcategories.some((s) => s.key === trimmed)) return trimmed;
  return category.subcategories[0].key;
}

/** The trimmed uuid when a collection of the sub-category has exactly it, else the first collection's uuid. */
export function resolveDefaultCollectionUuid(
  sub: ListeningBrowseSubcategory | undefined,
  current: string | undefined,
): string | undefined {
  if (sub === undefined || sub.collections.length === 0) return undefined;
  const trimmed = (current ?? '').trim();
  if (trimmed !== '' && sub.collections.some((c) => c.collectionUuid === trimmed)) return trimmed;
  return sub.collections[0].collectionUuid;
}

/** Resolves the sub-category, then the collection, within the selected category of the selection. */
export function resolveBelowCategory(
  categories: readonly ListeningBrowseCategory[],
  selection: BrowseSelection,
): BrowseSelection {
  const category = selectedCategoryOf(categories, selection.categoryKey);
  const subcategoryKey = resolveDefaultSubcategoryKey(category, selection.subcategoryKey);
  return resolveBelowSubcategory(categories, { ...selection, subcategoryKey });
}

/** Resolves the collection within the selected sub-category of the selection. */
export function resolveBelowSubcategory(
  categories: readonly ListeningBrowseCategory[],
  selection: BrowseSelection,
): BrowseSelection {
  const category = selectedCategoryOf(categories, selection.categoryKey);
  const sub = selectedSubcategoryOf(category, selection.subcategoryKey);
  return { ...selection, collectionUuid: resolveDefaultCollectionUuid(sub, selection.collectionUuid) };
}

/**
 * The selection repaired against the tree: nothing without categories; else the first category's key when none is
 * selected, then the sub-category and the collection resolved.
 */
export function applyDefaultSelection(
  categories: readonly ListeningBrowseCategory[],
  selection: BrowseSelection,
): BrowseSelection {
  if (categories.length === 0) return {};
  const categoryKey = selection.categoryKey ?? categories[0].key;
  return resolveBelowCategory(categories, { ...selection, categoryKey });
}
