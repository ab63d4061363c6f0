/*
 * Holds which tab, category, collection and view mode are selected, as a value that is replaced
 * rather than edited. Instances start from the shared defaults, and copyWith derives later ones
 * from them.
 */
import { ListeningContentViewMode } from '../listening-home-read-model';

/** `copyWith` values; `reorderMode` is accepted and ignored. */
export interface ListeningQueryChanges {
  activeTab?: string;
  officialCategory?: string;
  reorderMode?: boolean;
  selectedOfficialCollectionId?: string;
  selectedTab?: number;
  viewMode?: ListeningContentViewMode;
}

/**
 * One empty set shared by all instances, so nothing may be added to it.
 */
const NO_KEYS: ReadonlySet<string> = Object.freeze(new Set<string>());

/** The user's selection on the listening home. Immutable; the two flags and the key set stay unset. */
export class ListeningQueryDto {
  readonly topCategory = 'long_sentence';
  readonly subFilter = 'all';
  readonly reorderMode = false;
  readonly selectionMode = false;
  readonly selectedKeys: ReadonlySet<string> = NO_KEYS;

  /**
   * Private, so outside code has to go through defaults or copyWith.
   */
  private constructor(
    readonly activeTab: string,
    readonly selectedTab: number,
    readonly officialCategory: string,
    readonly selectedOfficialCollectionId: string,
    readonly viewMode: ListeningContentViewMode,
  ) {}

  static readonly defaults = new ListeningQueryDto('official', 1, '', '', ListeningContentViewMode.list);

  /**
   * Only null and undefined keep the old value; an empty string or 0 replaces it, so
   * officialCategory '' clears a chosen category.
   */
  copyWith(c: ListeningQueryChanges): ListeningQueryDto {
    return new ListeningQueryDto(
      c.activeTab ?? this.activeTab,
      c.selectedTab ?? this.selectedTab,
      c.officialCategory ?? this.officialCategory,
      c.selectedOfficialCollectionId ?? this.selectedOfficialCollectionId,
      c.viewMode ?? this.viewMode,
    );
  }
}
