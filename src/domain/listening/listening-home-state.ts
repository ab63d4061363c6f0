import { ListeningQueryDto } from '../../models/listening/dtos/listening-query-dto';
import { ListeningHomeReadModel } from '../../models/listening/listening-home-read-model';
import { readModelQueryFields } from './listening-home-read-model-builder';

/** The tab keys of the listening home. */
export const OFFICIAL_TAB = 'official';
export const CUSTOM_TAB = 'custom';
export const VIDEO_TAB = 'video';

/** 2 for "custom", 3 for "video", 1 for any other key. */
export function listeningTabNumber(tab: string): number {
  if (tab === CUSTOM_TAB) return 2;
  if (tab === VIDEO_TAB) return 3;
  return 1;
}

export interface ListeningTabLoadStateChanges {
  isLoading?: boolean;
  hasLoadedOnce?: boolean;
  error?: string;
  /** Wins over `error`. */
  clearError?: boolean;
  lastUpdatedAt?: Date;
  isDirty?: boolean;
  inFlightKey?: string;
  /** Wins over `inFlightKey`. */
  clearInFlight?: boolean;
}

/** The load bookkeeping of one home tab. Immutable. */
export class ListeningTabLoadState {
  constructor(
    readonly isLoading = false,
    readonly hasLoadedOnce = false,
    readonly error: string | undefined = undefined,
    readonly lastUpdatedAt: Date | undefined = undefined,
    readonly isDirty = false,
    /** Names the running refresh; an outcome taken under another key is stale. */
    readonly inFlightKey: string | undefined = undefined,
  ) {}

  static readonly initial = new ListeningTabLoadState();

  copyWith(c: ListeningTabLoadStateChanges): ListeningTabLoadState {
    return new ListeningTabLoadState(
      c.isLoading ?? this.isLoading,
      c.hasLoadedOnce ?? this.hasLoadedOnce,
      c.clearError ? undefined : (c.error ?? this.error),
      c.lastUpdatedAt ?? this.lastUpdatedAt,
      c.isDirty ?? this.isDirty,
      c.clearInFlight ? undefined : (c.inFlightKey ?? this.inFlightKey),
    );
  }
}

/** "official", "custom" and "video", in that order, each at the default load state. */
export function defaultListeningTabStates(): ReadonlyMap<string, ListeningTabLoadState> {
  return new Map([OFFICIAL_TAB, CUSTOM_TAB, VIDEO_TAB].map((tab) => [tab, ListeningTabLoadState.initial]));
}

export interface ListeningHomeStateChanges {
  query?: ListeningQueryDto;
  readModel?: ListeningHomeReadModel;
  tabStates?: ReadonlyMap<string, ListeningTabLoadState>;
}

/** What the listening home holds: the selection, what it shows, and the load state of each tab. Immutable. */
export class ListeningHomeState {
  readonly tabStates: ReadonlyMap<string, ListeningTabLoadState>;

  constructor(
    readonly query: ListeningQueryDto,
    readonly readModel: ListeningHomeReadModel,
    tabStates: ReadonlyMap<string, ListeningTabLoadState>,
  ) {
    this.tabStates = Object.freeze(new Map(tabStates));
  }

  copyWith(c: ListeningHomeStateChanges): ListeningHomeState {
    return new ListeningHomeState(c.query ?? this.query, c.readModel ?? this.readModel, c.tabStates ?? this.tabStates);
  }

  /** The tab's entry, or the default load state. */
  tabState(tab: string): ListeningTabLoadState {
    return this.tabStates.get(tab) ?? ListeningTabLoadState.initial;
  }

  /** A copy in which only the tab's entry changed. */
  withTabState(tab: string, change: (current: ListeningTabLoadState) => ListeningTabLoadState): ListeningHomeState {
    const states = new Map(this.tabStates);
    states.set(tab, change(this.tabState(tab)));
    return this.copyWith({ tabStates: states });
  }
}

/** The result of a home load: the new state. Its error, if any, is in the tab's load state. */
export class ListeningHomeLoadOutcome {
  constructor(readonly state: ListeningHomeState) {}
}

/** The read model with the query's selection and view preferences. */
export function applyQueryToReadModel(
  query: ListeningQueryDto,
  readModel: ListeningHomeReadModel,
): ListeningHomeReadModel {
  return readModel.copyWith(readModelQueryFields(query));
}

/**
 * The caller's side of a tab refresh: an outcome taken under `key` is dropped (the current state is returned)
 * when the tab's in-flight key is another one by now; else the tab's load state and that tab's part of the
 * outcome's read model (and, for the official tab, its selection) are taken into the current state.
 */
export function mergeTabOutcome(
  current: ListeningHomeState,
  tab: string,
  key: string | undefined,
  outcome: ListeningHomeLoadOutcome,
): ListeningHomeState {
  if (key === undefined || current.tabState(tab).inFlightKey !== key) return current;
  const next = outcome.state;
  const m = next.readModel;
  const withTab = current.withTabState(tab, () => next.tabState(tab));
  if (tab === OFFICIAL_TAB) {
    const query = current.query.copyWith({
      officialCategory: next.query.officialCategory,
      selectedOfficialCollectionId: next.query.selectedOfficialCollectionId,
    });
    return withTab.copyWith({
      query,
      readModel: applyQueryToReadModel(
        query,
        current.readModel.copyWith({
          officialCollections: m.officialCollections,
          officialCollectionIds: m.officialCollectionIds,
          officialTracksByCollection: m.officialTracksByCollection,
          officialCategorySections: m.officialCategorySections,
        }),
      ),
    });
  }
  if (tab === CUSTOM_TAB) {
    // Built anew, not copied: the two uuids may have become none.
    return withTab.copyWith({
      readModel: new ListeningHomeReadModel({
        ...current.readModel,
        customEpisodes: m.customEpisodes,
        localSingles: m.localSingles,
        localCollections: m.localCollections,
        albums: m.albums,
        customSections: m.customSections,
        customTracksByCollection: m.customTracksByCollection,
        aiCollectionUuid: m.aiCollectionUuid,
        articleCollectionUuid: m.articleCollectionUuid,
      }),
    });
  }
  return withTab;
}
