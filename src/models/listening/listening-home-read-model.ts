import type { AudioTrackSummary } from '../audio-track-summary';
import type { ListeningCollectionSummary } from '../listening-collection-summary';
import type { ListeningCollectionTrackSummary } from '../listening-collection-track-summary';
import type { LocalCollectionData } from '../local-collection-data';

/** List or grid presentation of the listening home. */
export enum ListeningContentViewMode {
  list = 'list',
  grid = 'grid',
}

/** "ListeningContentViewMode.list" or "ListeningContentViewMode.grid". */
export function listeningContentViewModeText(mode: ListeningContentViewMode): string {
  return `ListeningContentViewMode.${mode}`;
}

const EMPTY_TEXTS: ReadonlySet<string> = Object.freeze(new Set<string>());

function frozenSet(values: Iterable<string>): ReadonlySet<string> {
  return Object.freeze(new Set(values));
}

function frozenList<T>(values: readonly T[]): readonly T[] {
  return Object.freeze(values.slice());
}

function frozenMap<T>(map: ReadonlyMap<string, readonly T[]>): ReadonlyMap<string, readonly T[]> {
  const copy = new Map<string, readonly T[]>();
  for (const [key, list] of map) copy.set(key, frozenList(list));
  return Object.freeze(copy);
}

/** View preferences taken from the query; the two flags and the key set are carried along unset. */
export class ListeningViewPreferencesReadModel {
  readonly selectedKeys: ReadonlySet<string>;

  constructor(
    readonly viewMode: ListeningContentViewMode = ListeningContentViewMode.list,
    readonly reorderMode = false,
    readonly selectionMode = false,
    selectedKeys: Iterable<string> = EMPTY_TEXTS,
  ) {
    this.selectedKeys = selectedKeys === EMPTY_TEXTS ? EMPTY_TEXTS : frozenSet(selectedKeys);
  }
}

/** Official collections of one category key, in the order of the official collection list. */
export class OfficialCategorySectionReadModel {
  readonly collections: readonly ListeningCollectionSummary[];

  constructor(
    readonly category: string,
    collections: readonly ListeningCollectionSummary[],
  ) {
    this.collections = frozenList(collections);
  }
}

/** Key of the virtual section of generated article audio. */
export const GENERATED_ARTICLES_SECTION_KEY = '__generated_articles__';
/** Key of the virtual section of uploaded audio. */
export const CUSTOM_UPLOADS_SECTION_KEY = '__custom_uploads__';

/** A section of the custom tab: a collection uuid or one of the two virtual keys. */
export class CustomSectionInfo {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly isVirtual = false,
  ) {}
}

/** A track row of the custom tab, drawn from a local track, a remote row or neither (a remote user track). */
export class CustomListeningTrack {
  constructor(
    readonly trackKey: string,
    readonly title: string,
    readonly durationMs: number,
    readonly localTrack?: AudioTrackSummary,
    readonly remoteTrack?: ListeningCollectionTrackSummary,
  ) {}
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** FNV-1a 32-bit over the UTF-8 bytes of `text`, unsigned. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** Episode id of a key that is no positive number: −1 − its hash, so it never equals a remote id. */
export function listeningEpisodeIdForKey(key: string): number {
  return -1 - fnv1a32(key);
}

/** One of the user's remote tracks as shown on the custom tab. */
export class ListeningEpisode {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly remoteId: number,
    readonly durationMs: number,
    readonly resourceKey: string,
  ) {}

  /** The trimmed resource key when not empty, else the remote id in decimal. */
  get resourceId(): string {
    const key = this.resourceKey.trim();
    return key !== '' ? key : String(this.remoteId);
  }

  /** The episode of a remote user track; a key that is no decimal integer gives remote id 0. */
  static fromUserTrack(track: AudioTrackSummary): ListeningEpisode {
    const key = track.resourceId;
    const parsed = DECIMAL_INTEGER.test(key) ? Number(key) : 0;
    const remoteId = Number.isSafeInteger(parsed) ? parsed : 0;
    const id = remoteId >= 1 ? remoteId : listeningEpisodeIdForKey(key);
    return new ListeningEpisode(id, track.title, remoteId, track.durationMs ?? 0, key);
  }
}

/** A tile of the custom tab holding one remote episode. */
export class CustomEpisodeTile {
  constructor(readonly episode: ListeningEpisode) {}

  /** The episode's resource id. */
  get resourceId(): string {
    return this.episode.resourceId;
  }
}

/** Local material grouped for the album view. */
export class ListeningAlbum {
  readonly tracks: readonly AudioTrackSummary[];

  constructor(
    readonly title: string,
    tracks: readonly AudioTrackSummary[],
  ) {
    this.tracks = frozenList(tracks);
  }
}

/** Fields of the listening home value. */
export interface ListeningHomeReadModelFields {
  preferences: ListeningViewPreferencesReadModel;
  activeTab: string;
  selectedTab: number;
  officialCategory: string;
  selectedOfficialCategoryId: string;
  selectedOfficialCollectionId: string;
  articleCollectionUuid: string | undefined;
  aiCollectionUuid: string | undefined;
  deletingTrackUuids: Iterable<string>;
  deletedTrackUuids: Iterable<string>;
  customEpisodes: readonly CustomEpisodeTile[];
  localSingles: readonly AudioTrackSummary[];
  localCollections: readonly LocalCollectionData[];
  albums: readonly ListeningAlbum[];
  customSections: readonly CustomSectionInfo[];
  customTracksByCollection: ReadonlyMap<string, readonly CustomListeningTrack[]>;
  officialCategorySections: readonly OfficialCategorySectionReadModel[];
  officialCollections: readonly ListeningCollectionSummary[];
  officialTracksByCollection: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>;
  officialCollectionIds: readonly string[];
}

/** `copyWith` values; `topCategory` and `subFilter` are accepted and ignored. */
export type ListeningHomeReadModelChanges = Partial<ListeningHomeReadModelFields> & {
  topCategory?: string;
  subFilter?: string;
};

/** What the listening home draws its tab bar, official and custom tabs from. Immutable; collections are frozen copies. */
export class ListeningHomeReadModel {
  readonly preferences: ListeningViewPreferencesReadModel;
  readonly activeTab: string;
  readonly selectedTab: number;
  readonly officialCategory: string;
  readonly selectedOfficialCategoryId: string;
  readonly selectedOfficialCollectionId: string;
  readonly topCategory = 'long_sentence';
  readonly subFilter = 'all';
  readonly articleCollectionUuid: string | undefined;
  readonly aiCollectionUuid: string | undefined;
  readonly deletingTrackUuids: ReadonlySet<string>;
  readonly deletedTrackUuids: ReadonlySet<string>;
  readonly customEpisodes: readonly CustomEpisodeTile[];
  readonly localSingles: readonly AudioTrackSummary[];
  readonly localCollections: readonly LocalCollectionData[];
  readonly albums: readonly ListeningAlbum[];
  readonly customSections: readonly CustomSectionInfo[];
  readonly customTracksByCollection: ReadonlyMap<string, readonly CustomListeningTrack[]>;
  readonly officialCategorySections: readonly OfficialCategorySectionReadModel[];
  readonly officialCollections: readonly ListeningCollectionSummary[];
  readonly officialTracksByCollection: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>;
  readonly officialCollectionIds: readonly string[];

  constructor(f: ListeningHomeReadModelFields) {
    this.preferences = f.preferences;
    this.activeTab = f.activeTab;
    this.selectedTab = f.selectedTab;
    this.officialCategory = f.officialCategory;
    this.selectedOfficialCategoryId = f.selectedOfficialCategoryId;
    this.selectedOfficialCollectionId = f.selectedOfficialCollectionId;
    this.articleCollectionUuid = f.articleCollectionUuid;
    this.aiCollectionUuid = f.aiCollectionUuid;
    this.deletingTrackUuids = frozenSet(f.deletingTrackUuids);
    this.deletedTrackUuids = frozenSet(f.deletedTrackUuids);
    this.customEpisodes = frozenList(f.customEpisodes);
    this.localSingles = frozenList(f.localSingles);
    this.localCollections = frozenList(f.localCollections);
    this.albums = frozenList(f.albums);
    this.customSections = frozenList(f.customSections);
    this.customTracksByCollection = frozenMap(f.customTracksByCollection);
    this.officialCategorySections = frozenList(f.officialCategorySections);
    this.officialCollections = frozenList(f.officialCollections);
    this.officialTracksByCollection = frozenMap(f.officialTracksByCollection);
    this.officialCollectionIds = frozenList(f.officialCollectionIds);
  }

  static empty(): ListeningHomeReadModel {
    return new ListeningHomeReadModel({
      preferences: new ListeningViewPreferencesReadModel(),
      activeTab: 'official',
      selectedTab: 1,
      officialCategory: '',
      selectedOfficialCategoryId: '',
      selectedOfficialCollectionId: '',
      articleCollectionUuid: undefined,
      aiCollectionUuid: undefined,
      deletingTrackUuids: [],
      deletedTrackUuids: [],
      customEpisodes: [],
      localSingles: [],
      localCollections: [],
      albums: [],
      customSections: [],
      customTracksByCollection: new Map(),
      officialCategorySections: [],
      officialCollections: [],
      officialTracksByCollection: new Map(),
      officialCollectionIds: [],
    });
  }

  /** A copy with the given values; an omitted (or undefined) value keeps the old one. */
  copyWith(c: ListeningHomeReadModelChanges): ListeningHomeReadModel {
    return new ListeningHomeReadModel({
      preferences: c.preferences ?? this.preferences,
      activeTab: c.activeTab ?? this.activeTab,
      selectedTab: c.selectedTab ?? this.selectedTab,
      officialCategory: c.officialCategory ?? this.officialCategory,
      selectedOfficialCategoryId: c.selectedOfficialCategoryId ?? this.selectedOfficialCategoryId,
      selectedOfficialCollectionId: c.selectedOfficialCollectionId ?? this.selectedOfficialCollectionId,
      articleCollectionUuid: c.articleCollectionUuid ?? this.articleCollectionUuid,
      aiCollectionUuid: c.aiCollectionUuid ?? this.aiCollectionUuid,
      deletingTrackUuids: c.deletingTrackUuids ?? this.deletingTrackUuids,
      deletedTrackUuids: c.deletedTrackUuids ?? this.deletedTrackUuids,
      customEpisodes: c.customEpisodes ?? this.customEpisodes,
      localSingles: c.localSingles ?? this.localSingles,
      localCollections: c.localCollections ?? this.localCollections,
      albums: c.albums ?? this.albums,
      customSections: c.customSections ?? this.customSections,
      customTracksByCollection: c.customTracksByCollection ?? this.customTracksByCollection,
      officialCategorySections: c.officialCategorySections ?? this.officialCategorySections,
      officialCollections: c.officialCollections ?? this.officialCollections,
      officialTracksByCollection: c.officialTracksByCollection ?? this.officialTracksByCollection,
      officialCollectionIds: c.officialCollectionIds ?? this.officialCollectionIds,
    });
  }

  isTrackDeleting(uuid: string): boolean {
    return this.deletingTrackUuids.has(uuid.trim());
  }

  isTrackDeleted(uuid: string): boolean {
    return this.deletedTrackUuids.has(uuid.trim());
  }
}
