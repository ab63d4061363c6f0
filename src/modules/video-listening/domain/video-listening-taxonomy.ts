/** One category a video can be filed under. */
export interface VideoListeningCategoryOption {
  readonly id: string;
  readonly label: string;
}

const OPTIONS: readonly VideoListeningCategoryOption[] = Object.freeze([
  { id: 'anime', label: 'Anime' },
  { id: 'music', label: 'Music' },
  { id: 'drama', label: 'Drama' },
  { id: 'movie', label: 'Movie' },
  { id: 'podcast', label: 'Podcast' },
  { id: 'course', label: 'Course' },
  { id: 'other', label: 'Other' },
]);

/** The rank of a category outside the options: after all of them. */
const UNLISTED_RANK = 999;

/** The rules that keep a video's category, sub-category and collection clean. */
export const VideoListeningTaxonomy = {
  /** The categories in display order. */
  options: OPTIONS,

  /** Trimmed and lower-cased; empty gives "other", "tv" gives "drama"; any other id is kept. */
  normalizeCategory(value: string | null | undefined): string {
    const id = (value ?? '').trim().toLowerCase();
    if (id === '') return 'other';
    return id === 'tv' ? 'drama' : id;
  },

  /** Trimmed; empty or "默认" gives "default"; case is kept. */
  normalizeSubCategory(value: string | null | undefined): string {
    const name = (value ?? '').trim();
    return name === '' || name === '默认' ? 'default' : name;
  },

  /** The same rule as `normalizeSubCategory`, for a collection's title. */
  normalizeCollectionTitle(value: string | null | undefined): string {
    return VideoListeningTaxonomy.normalizeSubCategory(value);
  },

  /** The English label of a category; an id outside the options is its own label. */
  categoryLabel(value: string | null | undefined): string {
    const id = VideoListeningTaxonomy.normalizeCategory(value);
    return OPTIONS.find((option) => option.id === id)?.label ?? id;
  },

  /** The position of the id among the options; after them all when it is not one. */
  _categoryRank(id: string): number {
    const at = OPTIONS.findIndex((option) => option.id === id);
    return at < 0 ? UNLISTED_RANK : at;
  },
};
