/*
 * Turns loaded collections, tracks and a query into the data of the listening home. The helpers'
 * results fit together: a resolved AI uuid goes into the section list, the sections decide which
 * track lists are built, and the keys in those lists keep tracks out of the generated and upload
 * lists. Of these helpers build itself calls only the category grouping; it takes the other parts
 * ready-made, removes deleted tracks and adds the query's selection. Nothing is cached between
 * calls, and lists are copied before sorting.
 */
import {
  inferGeneratedLocalAudioSourceTypeFromPath,
  isUploadedAudioListeningSourceType,
  normalizeListeningSourceType,
} from '../../data/listening/listening-source-type';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { ListeningCollectionSummary } from '../../models/listening-collection-summary';
import type { ListeningCollectionTrackSummary } from '../../models/listening-collection-track-summary';
import type { LocalCollectionData } from '../../models/local-collection-data';
import { currentL10n } from '../../utils/l10n-util';
import type { ListeningQueryDto } from '../../models/listening/dtos/listening-query-dto';
import {
  CustomListeningTrack,
  CustomSectionInfo,
  ListeningAlbum,
  ListeningHomeReadModel,
  ListeningViewPreferencesReadModel,
  OfficialCategorySectionReadModel,
  type CustomEpisodeTile,
  type ListeningHomeReadModelFields,
} from '../../models/listening/listening-home-read-model';

/** What `build` assembles; `officialCategorySections` is derived from the collections when absent. */
export interface ListeningHomeBuildInput {
  aiCollectionUuid: string | undefined;
  albums: readonly ListeningAlbum[];
  articleCollectionUuid: string | undefined;
  customEpisodes: readonly CustomEpisodeTile[];
  customSections: readonly CustomSectionInfo[];
  customTracksByCollection: ReadonlyMap<string, readonly CustomListeningTrack[]>;
  /**
   * Iterated by build for its own trimmed set and then passed on to the read model, so give a
   * collection that can be read more than once, not a running generator.
   */
  deletedTrackUuids: Iterable<string>;
  deletingTrackUuids: Iterable<string>;
  localCollections: readonly LocalCollectionData[];
  localSingles: readonly AudioTrackSummary[];
  officialCollectionIds: readonly string[];
  officialCollections: readonly ListeningCollectionSummary[];
  officialTracksByCollection: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>;
  query: ListeningQueryDto;
  officialCategorySections?: readonly OfficialCategorySectionReadModel[];
}

/**
 * Looked up after trimming and lower-casing, so the keys here must be lower case. A category
 * without an entry stands for itself.
 */
const CATEGORY_ALIASES: Readonly<Record<string, string>> = {
  '': 'other',
  movies: 'movie',
  song: 'music',
  songs: 'music',
};
const CATEGORY_RANK: Readonly<Record<string, number>> = {
  exam: 0,
  news: 1,
  music: 2,
  audiobook: 3,
  movie: 4,
  other: 5,
};
/**
 * Has to stay above the highest rank, so that unknown categories come after other and are ordered
 * among themselves by key alone.
 */
const UNRANKED = 6;

/** Titles that mark a collection as the one of generated article audio. */
const AI_COLLECTION_TITLES: ReadonlySet<string> = new Set([
  'AI composition',
  'Article to audio',
  'AI成文',
  '文章转音频',
]);
const AI_SECTION_TITLE = 'AI composition';
const UNGROUPED_FALLBACK = 'Ungrouped audio';

function categoryKey(collection: ListeningCollectionSummary): string {
  const key = collection.category.trim().toLowerCase();
  return CATEGORY_ALIASES[key] ?? key;
}

/** The key of a local track: its trimmed uuid, else its id in decimal. */
function localTrackKey(track: AudioTrackSummary): string {
  const uuid = track.uuid.trim();
  return uuid !== '' ? uuid : String(track.id);
}

/** The key of a remote row: its track uuid, else its id in decimal when 1 or more, else "". */
function remoteRowKey(row: ListeningCollectionTrackSummary): string {
  const uuid = row.trackUuid ?? '';
  if (uuid !== '') return uuid.trim();
  return row.id >= 1 ? String(row.id) : '';
}

function trimmedOrEmpty(value: string | undefined): string {
  return (value ?? '').trim();
}

/**
 * The row's key is the track's resourceId, and the fourth argument is what marks the row as local.
 * A missing duration becomes 0.
 */
function localTrackRow(track: AudioTrackSummary): CustomListeningTrack {
  return new CustomListeningTrack(track.resourceId, track.title, track.durationMs ?? 0, track);
}

/**
 * An explicit type decides; the path is consulted only for a track without one, so a track of
 * another type stored under an article path is not counted.
 */
function isGeneratedArticle(track: AudioTrackSummary): boolean {
  const type = normalizeListeningSourceType(track.sourceType);
  if (type === 'tts_article') return true;
  return type === '' && inferGeneratedLocalAudioSourceTypeFromPath(track.filePath) === 'tts_article';
}

/**
 * For an untyped track, an empty inference means that the path points to no generated source. This
 * keeps it apart from isGeneratedArticle, which needs tts_article from the same call.
 */
function isUpload(track: AudioTrackSummary): boolean {
  if (isUploadedAudioListeningSourceType(track.sourceType)) return true;
  return (
    normalizeListeningSourceType(track.sourceType) === '' &&
    inferGeneratedLocalAudioSourceTypeFromPath(track.filePath) === ''
  );
}

/** The custom parts of the listening home that a track deletion filters. */
export interface ListeningHomeCustomParts {
  /**
   * ListeningHomeBuildInput has these same five fields, so build can pass its whole input where
   * these parts are expected.
   */
  customEpisodes: readonly CustomEpisodeTile[];
  localSingles: readonly AudioTrackSummary[];
  albums: readonly ListeningAlbum[];
  customTracksByCollection: ReadonlyMap<string, readonly CustomListeningTrack[]>;
  customSections: readonly CustomSectionInfo[];
}

/**
 * The custom parts without the tracks whose resource id (a section track's key) is in `deleted`: an album or a
 * track list left empty goes, and so does every section without a non-empty track list.
 */
export function customPartsWithoutTracks(
  parts: ListeningHomeCustomParts,
  deleted: ReadonlySet<string>,
): ListeningHomeCustomParts {
  // Returning an empty array from flatMap drops the album, a one-element array keeps it. An album
  // that lost nothing is passed on as the same object; one with tracks a and z that loses a is
  // rebuilt with z alone, leaving the input album as it was.
  const albums = parts.albums.flatMap((album) => {
    const tracks = album.tracks.filter((track) => !deleted.has(track.resourceId));
    if (tracks.length === 0) return [];
    return [tracks.length === album.tracks.length ? album : new ListeningAlbum(album.title, tracks)];
  });
  // Built before the sections are filtered, because this map decides which sections stay. A list
  // that was already empty is left out too, so a section can vanish without having held a deleted
  // track.
  const kept = new Map<string, readonly CustomListeningTrack[]>();
  for (const [key, tracks] of parts.customTracksByCollection) {
    const left = tracks.filter((track) => !deleted.has(track.trackKey));
    if (left.length > 0) kept.set(key, left);
  }
  return {
    customEpisodes: parts.customEpisodes.filter((tile) => !deleted.has(tile.resourceId)),
    localSingles: parts.localSingles.filter((track) => !deleted.has(track.resourceId)),
    albums,
    customTracksByCollection: kept,
    customSections: parts.customSections.filter((section) => kept.has(section.key)),
  };
}

/** Sorts, groups and filters the loaded listening home data into a `ListeningHomeReadModel`. Pure functions. */
export const ListeningHomeReadModelBuilder = Object.freeze({
  build(input: ListeningHomeBuildInput): ListeningHomeReadModel {
    const { query } = input;
    // Trimmed so that ' a ' removes track a. Blank entries are dropped; otherwise they would make
    // the set non-empty and start the filter although there is nothing to delete.
    const deleted = new Set<string>();
    for (const uuid of input.deletedTrackUuids) {
      const key = uuid.trim();
      if (key !== '') deleted.add(key);
    }
    // With nothing to delete the filter must not run, since it also drops sections that are merely
    // empty: a collection without tracks would disappear from the home.
    const { customEpisodes, localSingles, albums, customTracksByCollection, customSections } =
      deleted.size > 0 ? customPartsWithoutTracks(input, deleted) : input;
    return new ListeningHomeReadModel({
      ...readModelQueryFields(query),
      articleCollectionUuid: input.articleCollectionUuid,
      aiCollectionUuid: input.aiCollectionUuid,
      deletingTrackUuids: input.deletingTrackUuids,
      deletedTrackUuids: input.deletedTrackUuids,
      customEpisodes,
      localSingles,
      localCollections: input.localCollections,
      albums,
      customSections,
      customTracksByCollection,
      officialCategorySections:
        input.officialCategorySections ??
        ListeningHomeReadModelBuilder.buildOfficialCategorySections(input.officialCollections),
      officialCollections: input.officialCollections,
      officialTracksByCollection: input.officialTracksByCollection,
      officialCollectionIds: input.officialCollectionIds,
    });
  },

  /** Groups by category key in order of first appearance, then orders the groups by rank and key. */
  buildOfficialCategorySections(
    collections: readonly ListeningCollectionSummary[],
  ): OfficialCategorySectionReadModel[] {
    const groups = new Map<string, ListeningCollectionSummary[]>();
    for (const collection of collections) {
      const key = categoryKey(collection);
      const group = groups.get(key);
      if (group) group.push(collection);
      else groups.set(key, [collection]);
    }
    const rank = (key: string) => CATEGORY_RANK[key] ?? UNRANKED;
    // A rank difference of 0 is falsy and lets the key comparison decide: alpha and zeta both have
    // rank 6, so alpha comes first, and other with 5 precedes both.
    return [...groups.keys()]
      .sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
      .map((key) => new OfficialCategorySectionReadModel(key, groups.get(key)!));
  },

  /** Ascending by sort order, those without one last; ties keep their input order. */
  sortCollections(collections: readonly ListeningCollectionSummary[]): ListeningCollectionSummary[] {
    // Missing orders are handled before the subtraction, which would give NaN. Two missing ones
    // compare as 0, and the stable sort leaves them in place: orders 3, none, 1, none yield 1, 3,
    // none, none.
    return collections.slice().sort((a, b) => {
      if (a.sortOrder === undefined) return b.sortOrder === undefined ? 0 : 1;
      if (b.sortOrder === undefined) return -1;
      return a.sortOrder - b.sortOrder;
    });
  },

  /** Ascending by sort order (missing counts as 0), then by title. */
  sortCustomRemoteTracks(
    rows: readonly ListeningCollectionTrackSummary[],
  ): ListeningCollectionTrackSummary[] {
    // A row without an order comes before one with order 1, unlike in sortCollections. Titles are
    // compared by code units, so upper-case Latin letters precede lower-case ones, independent of
    // the locale.
    return rows
      .slice()
      .sort(
        (a, b) =>
          (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0),
      );
  },

  /** The loose tracks first (when any), then one album per collection that has local tracks. */
  buildAlbums(
    localCollections: readonly LocalCollectionData[],
    localSingles: readonly AudioTrackSummary[],
    localTracksByCollection: ReadonlyMap<string, readonly AudioTrackSummary[]>,
    ungroupedTitle: string = currentL10n()?.listeningUngroupedTitle ?? UNGROUPED_FALLBACK,
  ): ListeningAlbum[] {
    const albums: ListeningAlbum[] = [];
    if (localSingles.length > 0) albums.push(new ListeningAlbum(ungroupedTitle, localSingles));
    for (const collection of localCollections) {
      const tracks = localTracksByCollection.get(collection.collectionUuid) ?? [];
      if (tracks.length > 0) albums.push(new ListeningAlbum(collection.title, tracks));
    }
    return albums;
  },

  /** The article uuid, else the first local, then remote, collection titled as generated article audio. */
  resolveAiCollectionUuid(
    localCollections: readonly LocalCollectionData[],
    remoteCollections: readonly ListeningCollectionSummary[],
    articleCollectionUuid: string | undefined,
  ): string | undefined {
    const article = trimmedOrEmpty(articleCollectionUuid);
    // Returned without checking that such a collection exists; buildCustomSections does that check
    // before it adds the AI section.
    if (article !== '') return article;
    const local = localCollections.find((c) => AI_COLLECTION_TITLES.has(c.title.trim()));
    if (local) return local.collectionUuid;
    return remoteCollections.find((c) => AI_COLLECTION_TITLES.has(c.title.trim()))?.collectionUuid;
  },

  /** The AI section (when its collection exists), local collections by sort order, then remote collections. */
  buildCustomSections(
    aiCollectionUuid: string | undefined,
    articleCollectionUuid: string | undefined,
    localCollections: readonly LocalCollectionData[],
    remoteCollections: readonly ListeningCollectionSummary[],
  ): CustomSectionInfo[] {
    const ai = trimmedOrEmpty(aiCollectionUuid);
    const article = trimmedOrEmpty(articleCollectionUuid);
    const sections: CustomSectionInfo[] = [];
    const keys = new Set<string>();
    const add = (key: string, title: string) => {
      sections.push(new CustomSectionInfo(key, title, false));
      keys.add(key);
    };
    // The uuid may come straight from the article uuid and name nothing, so one of the two lists
    // has to contain it.
    if (
      ai !== '' &&
      (localCollections.some((c) => c.collectionUuid === ai) ||
        remoteCollections.some((c) => c.collectionUuid === ai))
    ) {
      add(ai, AI_SECTION_TITLE);
    }
    const locals = localCollections.slice().sort((a, b) => a.sortOrder - b.sortOrder);
    for (const collection of locals) {
      const key = collection.collectionUuid.trim();
      // The article collection is left out here even when another collection is the AI one. Its
      // key is not recorded then, so a remote collection with that uuid can still be added below.
      if (key === '' || key === ai || key === article) continue;
      add(key, collection.title);
    }
    for (const collection of ListeningHomeReadModelBuilder.sortCollections(remoteCollections)) {
      const key = collection.collectionUuid.trim();
      // A collection added by the local pass is already in keys, so it keeps its local title and
      // place.
      if (key === '' || key === ai || keys.has(key)) continue;
      add(key, collection.title);
    }
    return sections;
  },

  /** Local tracks, then remote rows, of every collection section; a key seen in the section is skipped. */
  buildCustomTracksByCollection(
    localTracksByCollection: ReadonlyMap<string, readonly AudioTrackSummary[]>,
    remoteRowsByCollection: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>,
    sections: readonly CustomSectionInfo[],
  ): Map<string, CustomListeningTrack[]> {
    const result = new Map<string, CustomListeningTrack[]>();
    for (const section of sections) {
      if (section.isVirtual) continue;
      // Fresh for each section: a track may be listed in several sections but only once in each.
      const seen = new Set<string>();
      const tracks: CustomListeningTrack[] = [];
      for (const track of localTracksByCollection.get(section.key) ?? []) {
        const key = localTrackKey(track);
        if (seen.has(key)) continue;
        seen.add(key);
        tracks.push(localTrackRow(track));
      }
      for (const row of remoteRowsByCollection.get(section.key) ?? []) {
        const key = remoteRowKey(row);
        // Rows without a usable key are dropped, since they could not be told apart. Local tracks
        // were recorded first, so a remote row with the same key gives way to the local track.
        if (key === '' || seen.has(key)) continue;
        seen.add(key);
        tracks.push(new CustomListeningTrack(row.trackKey, row.title, row.durationMs ?? 0, undefined, row));
      }
      // Set even when the list is empty, so a non-virtual section has an entry whether or not it
      // has tracks.
      result.set(section.key, tracks);
    }
    return result;
  },

  /** Every non-empty track key of the map. */
  collectOccupiedTrackUuids(
    tracksByCollection: ReadonlyMap<string, readonly CustomListeningTrack[]>,
  ): Set<string> {
    const occupied = new Set<string>();
    for (const tracks of tracksByCollection.values()) {
      for (const track of tracks) if (track.trackKey !== '') occupied.add(track.trackKey);
    }
    return occupied;
  },

  /** Loose local tracks of generated article audio that no section holds. */
  buildGeneratedArticleTracks(
    localSingles: readonly AudioTrackSummary[],
    occupied: ReadonlySet<string>,
  ): CustomListeningTrack[] {
    // The occupied check goes through localTrackKey, so a track without a uuid is looked up by its
    // id, such as 9.
    return localSingles
      .filter((t) => !occupied.has(localTrackKey(t)) && isGeneratedArticle(t))
      .map(localTrackRow);
  },

  /** Loose uploaded (or untyped, not generated) local tracks, then the remote episodes, that no section holds. */
  buildUploadTracks(
    customEpisodes: readonly CustomEpisodeTile[],
    localSingles: readonly AudioTrackSummary[],
    occupied: ReadonlySet<string>,
  ): CustomListeningTrack[] {
    const tracks = localSingles
      .filter((t) => !occupied.has(localTrackKey(t)) && isUpload(t))
      .map(localTrackRow);
    // Episodes are added with key, title and duration but no track object, and are matched against
    // the occupied keys by resourceId.
    for (const { episode } of customEpisodes) {
      if (occupied.has(episode.resourceId)) continue;
      tracks.push(new CustomListeningTrack(episode.resourceId, episode.title, episode.durationMs));
    }
    return tracks;
  },
});

/** The read model's fields that the query decides: selection and view preferences. */
export function readModelQueryFields(
  query: ListeningQueryDto,
): Pick<
  ListeningHomeReadModelFields,
  | 'preferences'
  | 'activeTab'
  | 'selectedTab'
  | 'officialCategory'
  | 'selectedOfficialCategoryId'
  | 'selectedOfficialCollectionId'
> {
  // officialCategory feeds two fields of the model. The two false values are constants, so the
  // query's own reorderMode does not reach the preferences.
  return {
    preferences: new ListeningViewPreferencesReadModel(query.viewMode, false, false, query.selectedKeys),
    activeTab: query.activeTab,
    selectedTab: query.selectedTab,
    officialCategory: query.officialCategory,
    selectedOfficialCategoryId: query.officialCategory,
    selectedOfficialCollectionId: query.selectedOfficialCollectionId,
  };
}
