/*
 * Groups a flat list of sessions into a sorted three-level tree and looks up categories in it.
 * Sessions are first collected in nested maps under their normalised names, then the maps are
 * turned into sorted arrays. Lookups normalise the requested id in the same way, so both sides
 * must go through the same taxonomy.
 */
import type { VideoListeningSession } from './video-listening-session';
import { VideoListeningTaxonomy } from './video-listening-taxonomy';

/**
 * `id` and `title` hold the same normalised name, so an id is unique only within its sub-category.
 */
export interface VideoListeningCollectionGroup {
  readonly id: string;
  readonly title: string;
  /** Oldest first. */
  readonly sessions: readonly VideoListeningSession[];
}

export interface VideoListeningSubCategoryGroup {
  readonly id: string;
  readonly title: string;
  readonly collections: readonly VideoListeningCollectionGroup[];
}

/**
 * `id` is the normalised key used for lookups, `label` the text derived from it for display.
 */
export interface VideoListeningCategoryGroup {
  readonly id: string;
  readonly label: string;
  readonly subCategories: readonly VideoListeningSubCategoryGroup[];
}

/** Code-unit order, as the library sorts names. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The video library as a tree: categories, their sub-categories, their collections; every group holds a session. */
export class VideoListeningCatalog {
  /**
   * Private so that a tree comes only from `fromSessions`, which guarantees the order and that no
   * group is empty.
   */
  private constructor(readonly categories: readonly VideoListeningCategoryGroup[]) {}

  static fromSessions(sessions: readonly VideoListeningSession[]): VideoListeningCatalog {
    const tree = new Map<string, Map<string, Map<string, VideoListeningSession[]>>>();
    // A map level is created only when a session needs it, which is why no empty group can arise.
    for (const session of sessions) {
      const category = VideoListeningTaxonomy.normalizeCategory(session.category);
      const subCategory = VideoListeningTaxonomy.normalizeSubCategory(session.subCategory);
      const collection = VideoListeningTaxonomy.normalizeCollectionTitle(session.collectionTitle);
      let subs = tree.get(category);
      if (subs === undefined)
        tree.set(category, (subs = new Map<string, Map<string, VideoListeningSession[]>>()));
      let collections = subs.get(subCategory);
      if (collections === undefined)
        subs.set(subCategory, (collections = new Map<string, VideoListeningSession[]>()));
      const list = collections.get(collection);
      if (list === undefined) collections.set(collection, [session]);
      else list.push(session);
    }
    // Each session list is copied before sorting. The sort is stable, so sessions with equal
    // `createdAtMs` keep their input order.
    const categories: VideoListeningCategoryGroup[] = [...tree].map(([id, subs]) => ({
      id,
      label: VideoListeningTaxonomy.categoryLabel(id),
      subCategories: [...subs]
        .map(([title, collections]) => ({
          id: title,
          title,
          collections: [...collections]
            .map(([name, list]) => ({
              id: name,
              title: name,
              sessions: [...list].sort((a, b) => a.createdAtMs - b.createdAtMs),
            }))
            .sort((a, b) => byCodeUnits(a.title, b.title)),
        }))
        .sort((a, b) => byCodeUnits(a.title, b.title)),
    }));
    // A rank difference of 0 is falsy and hands over to the label, so `vlog` and `zzz`, which
    // share a rank, are ordered by name.
    categories.sort(
      (a, b) =>
        VideoListeningTaxonomy._categoryRank(a.id) - VideoListeningTaxonomy._categoryRank(b.id) ||
        byCodeUnits(a.label, b.label),
    );
    return new VideoListeningCatalog(categories);
  }

  /** The group of a category; the first group when it has none; nothing for an empty tree. */
  category(id: string | null | undefined): VideoListeningCategoryGroup | undefined {
    if (this.categories.length === 0) return undefined;
    // A missing id normalises to `other`, so it finds that group if there is one and otherwise
    // falls back to the first.
    const key = VideoListeningTaxonomy.normalizeCategory(id);
    return this.categories.find((group) => group.id === key) ?? this.categories[0];
  }
}
