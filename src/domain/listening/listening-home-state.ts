import { ListeningQueryDto } from './dtos/listening-query-dto';
import { ListeningHomeReadModel, ListeningViewPreferencesReadModel } from './listening-home-read-model';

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
  return readModel.copyWith({
    preferences: new ListeningViewPreferencesReadModel(query.viewMode, false, false, query.selectedKeys),
    activeTab: query.activeTab,
    selectedTab: query.selectedTab,
    officialCategory: query.officialCategory,
    selectedOfficialCategoryId: query.officialCategory,
    selectedOfficialCollectionId: query.selectedOfficialCollectionId,
  });
}
