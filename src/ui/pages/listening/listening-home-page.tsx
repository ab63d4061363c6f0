/*
 * Renders the listening home from two view models, one holding tabs, tracks and stored selections,
 * the other the official directory tree. On the official and custom tabs a build settles what is
 * selected, turns that into filtered and sorted rows, and passes them with the toolbar and side
 * lists to a compact or a wide layout. Work that must not happen while rendering, such as loading
 * tracks or writing selections back, is queued on ListeningHomePageState and run after the frame.
 * That object must begin a build before a step is registered, and an effect hands the steps over
 * on commit. Taps change the view models, and their notifications bring the next build.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import {
  listeningOfficialBrowseReloadPolicy,
  OperationTimeoutGuard,
  OperationTimeoutStatus,
} from '../../../core/async/operation-timeout-guard';
import type { StudyLanguageService } from '../../../core/language/study-language-service';
import type { TelemetryUseCase } from '../../../core/telemetry/telemetry-use-case';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import { ListeningBrowseCategory } from '../../../models/listening-browse-category';
import type { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import type { ListeningSection } from '../../../models/listening-section';
import {
  CUSTOM_UPLOADS_SECTION_KEY,
  GENERATED_ARTICLES_SECTION_KEY,
  type CustomSectionInfo,
} from '../../../models/listening/listening-home-read-model';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../routes/app-navigator';
import { useNavigator, useRootNavigator } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import type { ListeningBrowseViewModel } from '../../../viewmodels/listening/listening-browse-view-model';
import {
  AppPullToRefresh,
  AppPullToRefreshIndicator,
  AppPullToRefreshStatus,
} from '../../components/app-pull-to-refresh';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as AppLocalizationsScope } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { useAppAdaptive } from '../../theme/app-adaptive';
import { AppLoadingIndicator } from '../../widgets/app-loading-indicator';
import { showListeningDifficultyFilterSheet } from './listening-difficulty-filter-sheet';
import { ListeningCollectionPageArgs } from './listening-collection-page-args';
import { CompactPublicUploadButton, showsPublicUploadButton } from './listening-home-feed-import';
import { useListeningHomeFeeds } from './listening-home-feeds';
import {
  audioPathNames,
  confirmListeningDeleteTrack,
  ListeningHomeItemBuilder,
  officialProgressSource,
  type AudioPathNames,
} from './listening-home-item-builder';
import { useListeningBrowseViewModel, useListeningHomeViewModel } from './listening-home-providers';
import type { Platform } from '../../../platform/platform';
import {
  applySort,
  BrowseCategoriesFilterMemo,
  CUSTOM_TOP_CATEGORIES,
  customSectionEntries,
  customTopCategoryLabel,
  disableItemTaps,
  holdsNoTracks,
  isOnlineChoice,
  officialEmptyMessage,
  OfficialItemsFilterMemo,
  pickBrowseChoice,
  pickSelectedById,
  repairCustomSelection,
  subcategorySections,
  type BrowseChoice,
} from './listening-home-rules';
import { BookLibraryList } from './book-library-list';
import { CustomImportButton, useListeningHomeBookActions } from './listening-home-custom-actions';
import { customEmptyMessage } from './listening-home-custom-rules';
import { PageCode, usePageCode } from '../../routes/page-code';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { BrowseSubcategoryCover } from './widgets/browse-subcategory-cover';
import { ListeningCollectionTitleRow } from './widgets/listening-collection-title-row';
import { ListeningContentList } from './widgets/listening-content-list';
import type { ListeningContentItem } from './widgets/listening-content-item';
import { ListeningHomeCategoryBar } from './widgets/listening-home-category-bar';
import { listeningHomeRenderProbe } from './widgets/listening-home-render-probe';
import { markFirstScreenShown } from '../../shell/first-screen';
import {
  ListeningHomeDirectoryContentSurface,
  ListeningHomeGlassHeader,
  ListeningHomeScaffold,
} from './widgets/listening-home-scaffold';
import { ListeningTabBar } from './widgets/listening-tab-bar';
import { ListeningToolbar } from './widgets/listening-toolbar';
import {
  OfficialSectionCompactStyle,
  OfficialSectionList,
  OfficialSectionListMode,
} from './widgets/official-section-list';
import { PublicUploadListHeader } from './widgets/public-upload-list-header';

/** Stands in for the study language service where no tree holds one (it then never changes). */
const UNCHANGING = new ChangeNotifier();

/** A progress event alone does not rebuild the page: the rows showing that track follow it themselves. */
const versionBesideProgress = (home: ListeningHomeViewModel) => home.versionBesideProgress;

/** The pseudo-sections of the custom tab that open no collection page. */
const BUILT_IN_SECTIONS: ReadonlySet<string> = new Set([
  CUSTOM_UPLOADS_SECTION_KEY,
  GENERATED_ARTICLES_SECTION_KEY,
]);

/**
 * Runs the official directory reload under the page's time-out guard; a time-out or failure shows a top toast with
 * Retry while the page is mounted. Success shows nothing.
 */
export async function refreshOfficialBrowseTree(
  guard: OperationTimeoutGuard,
  browse: Pick<ListeningBrowseViewModel, 'forceReload'>,
  messages: AppLocalizations,
  isMounted: () => boolean,
): Promise<void> {
  const result = await guard.run(listeningOfficialBrowseReloadPolicy, 'official', () => browse.forceReload());
  // The page can be gone by the time the reload settles, and a toast raised then would offer Retry
  // for a page that no longer exists.
  if (!isMounted()) return;
  // Retry calls this same function with the same arguments, so a second failure raises the toast
  // again and each attempt passes through the guard.
  const retry = () => void refreshOfficialBrowseTree(guard, browse, messages, isMounted);
  if (result.status === OperationTimeoutStatus.timeout)
    AppMessenger.showTopAction(
      messages.listeningOfficialDirectoryRefreshTimeout,
      messages.commonRetry,
      retry,
    );
  else if (result.status === OperationTimeoutStatus.failed)
    AppMessenger.showTopAction(messages.listeningOfficialDirectoryRefreshFailed, messages.commonRetry, retry);
}

/**
 * Opens a custom section's collection on "/collection" and waits for it; a true result refreshes the custom tab
 * silently while the page is still mounted. The built-in pseudo-sections and unknown sections open nothing.
 */
export async function openCustomListeningSection(
  section: Pick<ListeningSection, 'key' | 'label'>,
  sections: readonly CustomSectionInfo[],
  navigator: Pick<AppNavigator, 'pushNamed'>,
  home: Pick<ListeningHomeViewModel, 'refreshCustomTab'>,
  isMounted: () => boolean,
): Promise<void> {
  const info = sections.find((s) => s.key === section.key);
  // An entry of the side list need not have a counterpart in the given sections, so a failed
  // lookup is an ordinary case and ends quietly, as the built-in keys do.
  if (!info || BUILT_IN_SECTIONS.has(info.key)) return;
  const result = await navigator.pushNamed(
    '/collection',
    new ListeningCollectionPageArgs(info.key, section.label),
  );
  // Only a literal true counts: closing the collection page with no result, or with another truthy
  // value, leaves the custom tab as it was. The mounted check comes after the wait because the
  // page may have been left meanwhile.
  if (result === true && isMounted()) await home.refreshCustomTab({ silent: true });
}

/**
 * A pull to refresh: the tab's reload, then on the official tab (an active collection id given) the directory reload,
 * started without waiting. Refreshing is cleared at the end, also when the reload fails, whose error propagates.
 */
export async function refreshListeningHome(args: {
  /**
   * Undefined means that another tab is active. The official tab passes a string even when no
   * collection is chosen, so its directory reload still starts.
   */
  readonly activeOfficialCollectionId: string | undefined;
  readonly home: Pick<ListeningHomeViewModel, 'reloadAll'>;
  readonly refreshBrowse: () => Promise<void>;
  readonly setRefreshing: (refreshing: boolean) => void;
  readonly isMounted: () => boolean;
}): Promise<void> {
  args.setRefreshing(true);
  try {
    await args.home.reloadAll(args.activeOfficialCollectionId);
    // This line is reached only when reloadAll succeeds, so a failed tab reload starts no
    // directory reload. Since nothing waits for it, the refreshing flag clears while the directory
    // may still be loading; its outcome is reported by the toast instead.
    if (args.activeOfficialCollectionId !== undefined) void args.refreshBrowse();
  } finally {
    if (args.isMounted()) args.setRefreshing(false);
  }
}

/** What the page keeps across builds that no build depends on: the mounted flag, memos, guard, the custom section. */
class ListeningHomePageState {
  /**
   * False during the first render and until the mount effect runs, so code that checks it must run
   * after commit, as the queued steps do.
   */
  mounted = false;
  /**
   * Kept outside React state so that it can be repaired in the middle of a build. Changing it
   * therefore redraws nothing by itself.
   */
  selectedCustomSection = '';
  readonly guard: OperationTimeoutGuard;
  readonly pathNames: AudioPathNames;
  readonly browseMemo = new BrowseCategoriesFilterMemo();
  readonly officialMemo = new OfficialItemsFilterMemo();
  /**
   * Steps of the current build in the order of registration, which is also the order they run in.
   */
  private pending: (() => void)[] = [];
  /** Keys of this build's keyed steps. */
  private pendingKeys = new Set<string>();
  /** Keys of keyed steps handed to the post-frame queue that have not run yet. */
  private readonly postedKeys = new Set<string>();
  /**
   * An arrow property keeps its `this` when passed around as a bare function, and callers read the
   * flag as it is at the time of the call, not as it was in the build that made the closure.
   */
  readonly isMounted = () => this.mounted;

  constructor(telemetry: TelemetryUseCase, platform: Pick<Platform, 'clock' | 'files'>) {
    this.guard = new OperationTimeoutGuard(telemetry, platform.clock);
    this.pathNames = audioPathNames(platform.files);
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  selectCustomSection(key: string): void {
    // The caller has to request the rebuild itself; the side list does it by raising its section
    // version.
    this.selectedCustomSection = key;
  }

  /** Starts a build: steps of a build that never committed are dropped. */
  beginBuild(): void {
    // React may render and then discard the result, in which case the flush effect does not run.
    // Clearing here keeps such leftovers from running with the next build. Posted keys stay, since
    // their steps are already in the queue and will still run.
    this.pending = [];
    this.pendingKeys = new Set();
  }

  /** Registers a step for after this build's frame. */
  afterFrame(step: () => void): void {
    this.pending.push(step);
  }

  /** Registers a step for after this build's frame unless one of the same key is registered or still waiting. */
  afterFrameOnce(key: string, step: () => void): void {
    // Two sets are needed because a key passes through two stages. If builds 1 and 2 both commit
    // before the frame, build 1 registers "tracks u1" and its flush moves the key to the posted
    // set; build 2 finds it there and adds nothing, so the load is asked for once.
    if (this.pendingKeys.has(key) || this.postedKeys.has(key)) return;
    this.pendingKeys.add(key);
    this.pending.push(() => {
      // The key is released before the step runs, so a build that the step itself triggers can
      // register the same key again.
      this.postedKeys.delete(key);
      step();
    });
  }

  /** Hands this build's steps to the post-frame queue. */
  flushAfterFrame(): void {
    const steps = this.pending;
    // The list is replaced, not emptied in place, because the posted callback below still holds
    // the old array.
    this.pending = [];
    // Marking the keys as posted before they leave the pending set closes the gap in which a
    // following build could register the same step twice.
    for (const key of this.pendingKeys) this.postedKeys.add(key);
    this.pendingKeys = new Set();
    if (steps.length > 0) postFrame(() => steps.forEach((step) => step()));
  }

  /** Keeps the custom section valid during the build, without a rebuild. */
  customSection(sections: readonly { readonly key: string }[]): string {
    // The repaired key is written during rendering. That is acceptable for a plain field, whereas
    // a React state setter here would ask for another build.
    this.selectedCustomSection = repairCustomSelection(sections, this.selectedCustomSection);
    return this.selectedCustomSection;
  }
}

/** The official tab's post-frame sync of the browse choice into the stored selections (nothing when all agree). */
function browseSyncStep(
  choice: BrowseChoice,
  browse: ListeningBrowseViewModel,
  home: ListeningHomeViewModel,
  selectedOfficialCollectionId: string,
): (() => void) | undefined {
  const uuid = choice.collection?.collectionUuid ?? '';
  // With no collection chosen there is nothing to store, and the selections held by the view
  // models stay as they are.
  if (uuid === '') return undefined;
  const categoryKey = choice.category?.key ?? '';
  const subKey = choice.subcategory?.key ?? '';
  // The view models may hold no selection at all, so a missing key is compared as an empty one and
  // does not count as a difference when the choice lacks that level too.
  const categoryDiffers = categoryKey !== (browse.selectedCategoryKey ?? '');
  const subDiffers = subKey !== (browse.selectedSubcategoryKey ?? '');
  const collectionDiffers = uuid !== (browse.selectedCollectionUuid ?? '');
  const homeDiffers = uuid !== selectedOfficialCollectionId;
  // Returning no step when everything agrees is what ends the cycle: selecting notifies the page,
  // the page builds again, and that build must find nothing left to do.
  if (!categoryDiffers && !subDiffers && !collectionDiffers && !homeDiffers) return undefined;
  // The step writes only the levels that differed, from the outside in. If the choice is category
  // A, subcategory B and collection u2 while the browse model holds A, B and u1 and the home
  // already holds u2, only selectCollection(u2) is called.
  return () => {
    if (categoryDiffers && categoryKey !== '') browse.selectCategory(categoryKey);
    if (subDiffers && subKey !== '') browse.selectSubcategory(subKey);
    if (collectionDiffers) browse.selectCollection(uuid);
    // Each build before the frame registers a step: an earlier one may have selected it already, and selecting
    // again would rebuild the page for nothing.
    if (homeDiffers && uuid !== home.state.readModel.selectedOfficialCollectionId) home.selectOfficialCollection(uuid);
  };
}

/** What the page draws of the browse view model: its busy flag alone rebuilds nothing. */
const browseShown = (browse: ListeningBrowseViewModel) =>
  [browse.categories, browse.selectedCategoryKey, browse.selectedSubcategoryKey, browse.selectedCollectionUuid] as const;
/**
 * The selector above returns a new array on every call, so comparing by reference would see a
 * change each time. Entries are compared by identity, which means a categories list altered in
 * place would go unnoticed; it has to be replaced.
 */
const sameEntries = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/** The header's bars redraw only when what they show changes: the page hands them stable callbacks. */
const TabBar = memo(ListeningTabBar);
const CategoryBar = memo(ListeningHomeCategoryBar);

/** The custom tab's top categories: the same list every build. */
const CUSTOM_CATEGORIES: readonly ListeningBrowseCategory[] = CUSTOM_TOP_CATEGORIES.map(
  (key) => new ListeningBrowseCategory({ key, label: customTopCategoryLabel(key) }),
);

const homeStartupRead = (home: ListeningHomeViewModel) => home.startupRead;

// The home's fixed layout, as plain styles made once: nothing to build per render, no class to insert.
const FILL_HEIGHT: CSSProperties = { height: '100%' };
/**
 * The zero minimums matter: a flex item otherwise refuses to shrink below its content, and a long
 * list would stretch the column instead of scrolling inside it.
 */
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 };
const COLUMN_LIST: CSSProperties = { flex: 1, minHeight: 0 };
const CONTENT_ROW: CSSProperties = { display: 'flex', height: '100%', minHeight: 0 };
const SPINNER_ROW: CSSProperties = { display: 'flex', justifyContent: 'center' };
const browseStartupRead = (browse: ListeningBrowseViewModel) => browse.startupRead;

/**
 * The listening tab's home: video, official and custom tabs. Reads `ListeningHomeViewModel` and
 * `ListeningBrowseViewModel` from the tab shell's providers; starts no load of its own. The home is built once both
 * have applied their start-up reads of the stored home and tree, so that a cached home comes in one build rather than
 * one per read.
 */
export function ListeningHomePage(): ReactNode {
  const homeRead = useListenableSelector(useListeningHomeViewModel(), homeStartupRead);
  // Both selectors are called before either result is tested, because React needs the same hooks
  // in the same order on every render.
  const browseRead = useListenableSelector(useListeningBrowseViewModel(), browseStartupRead);
  if (homeRead && browseRead) return <ListeningHomeBody />;
  // The placeholder carries the same test id as the real page and marks itself busy. The body is
  // mounted only when both reads are in, so its state object and sort directions are created at
  // that point.
  return <div data-testid="listening-home-page" data-busy style={FILL_HEIGHT} />;
}

/**
 * Builds the whole page for the active tab. The subscriptions at the top only decide when to
 * rebuild; the values themselves are read from the view models further down, so a newly drawn
 * value must also be covered by one of the selectors.
 */
function ListeningHomeBody(): ReactNode {
  const m = AppLocalizationsScope.of() ?? fallbackAppLocalizations;
  const home = useListeningHomeViewModel();
  useListenableSelector(home, versionBesideProgress);
  listeningHomeRenderProbe.listener?.pageRendered();
  // Tied to the home model alone, so rows receive the same progress source across builds and need
  // not subscribe anew.
  const progressSource = useMemo(() => officialProgressSource(home), [home]);
  const browse = useListeningBrowseViewModel();
  useListenableSelector(browse, browseShown, sameEntries);
  useListenable<ChangeNotifier>(
    useMaybeRead<StudyLanguageService>(ShellTokens.studyLanguageService) ?? UNCHANGING,
  );
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const adaptive = useAppAdaptive();
  const theme = useTheme();
  const platform = useRead(ProcessTokens.platform);
  const telemetry = useRead(ProcessTokens.telemetry);
  // The initialiser runs once per mount, so the same object serves every later build. A telemetry
  // or platform object supplied later would not reach it.
  const [state] = useState(() => new ListeningHomePageState(telemetry, platform));
  // Must come before anything that can register a step, including the feeds hook and ensureChosen
  // below; steps registered earlier would be dropped here.
  state.beginBuild();
  const isMounted = state.isMounted;
  // The flag is set in the effect and not in the constructor, so it turns true again if React runs
  // the cleanup and then the effect once more on the same state object.
  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  // The counter's value is never read. Raising it is only a way to rebuild after the custom
  // section changed in the state object.
  const [, setSectionVersion] = useState(0);
  // Each tab has its own sort direction, so reversing the official list leaves the custom list
  // alone. Both start ascending and are lost when the page unmounts.
  const [officialAscending, setOfficialAscending] = useState(true);
  const [customAscending, setCustomAscending] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const readModel = home.state.readModel;
  const activeTab = readModel.activeTab;
  const isOfficial = activeTab === 'official';
  const isCustom = activeTab === 'custom';
  const isVideo = activeTab === 'video';
  const bookMode = isCustom && home.customTopCategory === 'book';
  const bookActions = useListeningHomeBookActions({ isMounted, bookMode, home });
  // Off the official tab, or before the tree has any category, the choice is empty. The code below
  // relies on that: its category, subcategory and collection are then undefined, and no category
  // bar, title row or selection sync follows.
  const browseAvailable = isOfficial && browse.categories.length > 0;
  const choice: BrowseChoice = browseAvailable
    ? pickBrowseChoice(state.browseMemo.filtered(browse.categories, readModel, home), browse)
    : { visibleCategories: [] };
  // Keeps two cases apart: undefined for the other tabs, and a string for the official tab even
  // when no collection is chosen. Pull to refresh tests for undefined to decide whether to reload
  // the directory.
  const activeOfficialCollectionId = isOfficial ? (choice.collection?.collectionUuid ?? '') : undefined;
  const online = isOnlineChoice(choice.subcategory, choice.collection);
  const feeds = useListeningHomeFeeds({ isMounted, afterFrame: (step) => state.afterFrame(step), navigator });
  const chosenOnline = isOfficial && online ? choice.collection : undefined;
  // Step 3: the chosen online collection's feed preview.
  feeds.ensureChosen(chosenOnline);
  const tabState = home.activeTabState;
  const tabError = tabState.error;

  // Without a dependency list this runs after each commit, by which time the steps registered
  // further down in the render are already queued. It stands here because the video tab returns
  // early below, and hooks may not come after that return.
  useEffect(() => state.flushAfterFrame());

  const refreshBrowse = () => refreshOfficialBrowseTree(state.guard, browse, m, isMounted);

  const onTabSelected = useCallback(
    (tab: string) => {
      // Tapping the tab that is already active neither logs nor sets anything.
      if (tab === home.state.readModel.activeTab) return;
      REZ2Logger.log(`[VideoListening] event=source_tab_selected tab=${tab}`);
      home.setTab(tab);
    },
    [home],
  );
  // Writes the same collection to both view models at once. If only one were told, browseSyncStep
  // would have to even them out after the next frame, at the cost of a further build.
  const selectCollectionOf = useCallback(
    (collections: readonly ListeningCollectionSummary[]) => {
      const first = pickSelectedById(collections, undefined, (c) => c.collectionUuid);
      if (!first) return;
      browse.selectCollection(first.collectionUuid);
      home.selectOfficialCollection(first.collectionUuid);
    },
    [browse, home],
  );
  const onOfficialCategory = useCallback(
    (category: ListeningBrowseCategory) => {
      browse.selectCategory(category.key);
      const sub = category.subcategories[0];
      // A category without subcategories changes the category alone. Otherwise the selection goes
      // down level by level, so one tap ends on a concrete collection whose tracks can be loaded.
      if (!sub) return;
      browse.selectSubcategory(sub.key);
      selectCollectionOf(sub.collections);
    },
    [browse, selectCollectionOf],
  );
  const onCustomCategory = useCallback(
    (category: ListeningBrowseCategory) => home.setCustomTopCategory(category.key),
    [home],
  );
  const tabBar = <TabBar activeTab={activeTab} onTabSelected={onTabSelected} messages={m} />;

  // The video tab brings its own panel, so it gets no toolbar, category bar or pull to refresh,
  // and it counts as the first screen at once. Everything below this return must stay free of
  // hooks, or switching tabs would change the hook order.
  if (isVideo)
    return (
      <div data-testid="listening-home-page" data-active-tab={activeTab} style={FILL_HEIGHT}>
        <ListeningHomeScaffold tabBar={tabBar} body={<LazyVideoListeningPanel />} />
        <FirstScreenShown />
      </div>
    );

  // Step 4: bring the stored selections in line with the choice after the frame.
  if (browseAvailable) {
    const sync = browseSyncStep(choice, browse, home, readModel.selectedOfficialCollectionId);
    // The mounted test is repeated when the step runs, since the page may be left between commit
    // and frame.
    if (sync) state.afterFrame(() => isMounted() && sync());
  }

  // Step 5: the custom sections; the selection is kept valid without a rebuild.
  const customSections = isCustom ? home.customSectionsForCategory(home.customTopCategory) : [];
  const customSectionList = customSectionEntries(customSections, m.listeningUploadAudio);
  // On other tabs the stored key is read without repair, so that leaving the custom tab does not
  // alter its selection.
  const selectedSectionId = isCustom ? state.customSection(customSectionList) : state.selectedCustomSection;

  // Step 6: the active collection's tracks, after the frame; builds before that frame ask once.
  if (isOfficial && !online && activeOfficialCollectionId) {
    // An entry in the track map counts as loaded even if it holds no tracks, so an empty
    // collection is not requested again with every build. The id is part of the step's key, so
    // switching collections before the frame still loads the second one.
    const id = activeOfficialCollectionId;
    if (!home.isOfficialCollectionLoading(id) && !readModel.officialTracksByCollection.has(id))
      state.afterFrameOnce(`tracks ${id}`, () => void home.loadOfficialTracks(id));
  }

  const buildContext = { navigator, isMounted, rootNavigator };
  const builder = new ListeningHomeItemBuilder(buildContext, m, platform.clock, state.pathNames);
  let items: readonly ListeningContentItem[] = [];
  // Book mode matches none of these branches and leaves the rows empty, because its list draws the
  // books straight from the home model.
  if (isCustom && !bookMode) {
    // Falls back to the first entry if the selected key is not in the list, and to no section at
    // all if the list is empty; the label is then blank.
    const section = customSectionList.find((s) => s.key === selectedSectionId) ?? customSectionList[0];
    const onDelete = (track: AudioTrackSummary) =>
      void confirmListeningDeleteTrack(buildContext, m, track, home);
    items = applySort(
      builder.buildCustomItems(readModel, onDelete, section?.label ?? '', selectedSectionId),
      customAscending,
    );
  } else if (isOfficial && !online) {
    const built = builder.buildOfficialItems(
      readModel,
      activeOfficialCollectionId ?? '',
      home.progressSnapshots,
      progressSource,
    );
    // Filtering comes before sorting, so the memo works on rows in the builder's order and
    // changing the sort direction does not alter its input.
    items = applySort(state.officialMemo.filtered(built, home), officialAscending);
  } else if (chosenOnline) {
    // Rows of an online feed pass through the same filter and sort as stored tracks, so both
    // toolbar controls act on them too.
    items = applySort(state.officialMemo.filtered(feeds.items(chosenOnline, m), home), officialAscending);
  }

  // Step 8: busy state of the official tab.
  const activeCollectionLoading =
    activeOfficialCollectionId !== undefined &&
    activeOfficialCollectionId !== '' &&
    home.isOfficialCollectionLoading(activeOfficialCollectionId) &&
    holdsNoTracks(readModel, activeOfficialCollectionId);
  // Only the official tab can be busy. A collection that is loading counts only while it holds no
  // tracks, so reloading one that already shows rows does not lock them on that account.
  const busy =
    isOfficial && (feeds.isInFlight(chosenOnline) || tabState.isLoading || activeCollectionLoading);
  // Rows (disabled while busy), an empty text or an error: the home's first content.
  const contentShown = items.length > 0 || !busy;
  // Rows stay visible during a reload but do not react to taps until it ends.
  if (busy && items.length > 0) items = disableItemTaps(items);
  // A pull already shows its own indicator, so the list's loading state is held back meanwhile.
  // Busy with 12 rows and no pull gives listLoading true and spinner false; busy with no rows and
  // no pull gives both true; during a pull both are false.
  const listLoading = busy && !refreshing;
  const spinner = listLoading && items.length === 0;

  // Step 10: empty text and retry.
  const emptyMessage = isCustom
    ? customEmptyMessage(m, home.customTopCategory, tabError)
    : officialEmptyMessage({
        tabError,
        online,
        onlineError: feeds.errorOf(chosenOnline),
        hasDifficultyFilter: home.hasDifficultyFilter,
        homeEmpty: m.listeningHomeEmpty,
        difficultyEmpty: m.listeningDifficultyFilterEmpty,
        builderEmpty: () => builder.emptyMessage(),
      });
  // Retry is offered only for an error of the tab itself, and it reloads the tab that is showing.
  const onRetry =
    tabError === undefined || tabError === ''
      ? undefined
      : isOfficial
        ? () => void home.refreshOfficialTab(true, { activeOfficialCollectionId })
        : () => void home.refreshCustomTab();

  // Step 11: side lists.
  const subSections =
    choice.visibleCategories.length > 0 ? subcategorySections(choice.category, m.listeningOnlineBadge) : [];
  const officialSideList =
    subSections.length > 0 ? (
      <OfficialSectionList
        sections={subSections}
        selectedKey={choice.subcategory?.key ?? ''}
        mode={OfficialSectionListMode.compact}
        compactStyle={OfficialSectionCompactStyle.homeIconLabel}
        highlightSelected
        leadingBuilder={(section: ListeningSection, selected: boolean) => (
          <BrowseSubcategoryCover section={section} selected={selected} />
        )}
        onSelected={(section) => {
          browse.selectSubcategory(section.key);
          const sub = pickSelectedById(choice.category?.subcategories ?? [], section.key, (s) => s.key);
          // Choosing a subcategory also chooses a collection in it, since the old one belongs to
          // the subcategory just left.
          if (sub) selectCollectionOf(sub.collections);
        }}
      />
    ) : undefined;
  // Sections are looked up in the read model and not in the displayed entries, so an entry made
  // only for display opens nothing.
  const openCustomSection = (section: ListeningSection) =>
    openCustomListeningSection(section, readModel.customSections, navigator, home, isMounted);
  const customSideList =
    isCustom && customSectionList.length > 0 ? (
      <OfficialSectionList
        sections={customSectionList}
        selectedKey={selectedSectionId}
        compactStyle={OfficialSectionCompactStyle.homeIconLabel}
        highlightSelected={false}
        onSelected={(section) => {
          // The key is stored first and the rebuild requested after it, so that build already
          // draws the new section. A tap only selects; opening the collection page takes a long
          // press.
          state.selectCustomSection(section.key);
          setSectionVersion((v) => v + 1);
        }}
        onLongPress={(section) => void openCustomSection(section)}
      />
    ) : undefined;

  // Steps 12 to 14: the title row, the header card and the list.
  const textScale = (theme.appTextTheme.labelLarge.fontSize ?? 14) / 14;
  // The scale passed on is the theme's labelLarge size divided by 14: a size of 21 gives 1.5, and
  // a missing size gives 1.
  const titleRow =
    isOfficial && choice.visibleCategories.length > 0 ? (
      <ListeningCollectionTitleRow
        collections={choice.subcategory?.collections ?? []}
        selectedUuid={choice.collection?.collectionUuid ?? ''}
        textScale={textScale}
        onSelected={(c) => {
          browse.selectCollection(c.collectionUuid);
          home.selectOfficialCollection(c.collectionUuid);
        }}
      />
    ) : null;
  const bookContext = {
    messages: m,
    navigator,
    dialogNavigator: rootNavigator,
    // A getter, so the messenger's state is looked up when a book action needs it. A value read
    // during the build could be outdated by then.
    get snackBar() {
      return AppMessenger.messengerKey.currentState;
    },
  };
  const list = bookMode ? (
    <BookLibraryList
      books={home.bookLibrary}
      loading={tabState.isLoading}
      messages={m}
      onOpen={(book) => void bookActions.openBookItem(book, bookContext)}
      onSwipeDelete={(book) => void bookActions.swipeDeleteBook(book, bookContext)}
    />
  ) : (
    <ListeningContentList
      items={items}
      viewMode={readModel.preferences.viewMode}
      isLoading={listLoading}
      emptyMessage={emptyMessage}
      onRetry={onRetry}
      header={isOfficial ? <PublicUploadListHeader collection={choice.collection} messages={m} /> : undefined}
    />
  );
  const column = (
    <div style={COLUMN}>
      {titleRow}
      <div style={COLUMN_LIST}>{list}</div>
    </div>
  );
  const sideList = isOfficial ? officialSideList : customSideList;
  // In the compact layout the side list stands beside the content. In the wide layout it goes to
  // the sidebar instead, so leaving it out here prevents it from appearing twice.
  const content =
    !adaptive.isExpanded && sideList ? (
      <div style={CONTENT_ROW}>
        {sideList}
        {column}
      </div>
    ) : (
      <div style={CONTENT_ROW}>{column}</div>
    );

  const onRefresh = () => {
    // Called before the reload so that the builds it causes already see feeds as open to another
    // attempt.
    feeds.allowRetry();
    return refreshListeningHome({
      activeOfficialCollectionId,
      home,
      refreshBrowse,
      setRefreshing,
      isMounted,
    });
  };
  // The first-load spinner borrows the pull indicator's slot, but only while no pull is under way.
  // As soon as the status leaves idle, the pull indicator takes over.
  const pullContent = (
    <AppPullToRefresh
      onRefresh={onRefresh}
      l10n={m}
      indicatorBuilder={(status, progress) =>
        spinner && status === AppPullToRefreshStatus.idle ? (
          <div data-testid="listening-home-spinner" style={SPINNER_ROW}>
            <AppLoadingIndicator size={22} strokeWidth={2.4} color={theme.appScheme.primary} />
          </div>
        ) : (
          <AppPullToRefreshIndicator status={status} progress={progress} l10n={m} />
        )
      }
    >
      {content}
    </AppPullToRefresh>
  );

  // Shared by the normal and the icon-only upload button, so both act on the same selection.
  const feedImportArgs = {
    categories: choice.visibleCategories,
    selectedCategoryKey: choice.category?.key,
    selectedSubcategoryLabel: choice.subcategory?.label,
    home,
    refreshBrowse,
    rootNavigator,
    messages: m,
    isMounted,
  };
  const feedImport = showsPublicUploadButton(activeTab);
  const feedImportButton = feedImport ? <CompactPublicUploadButton {...feedImportArgs} /> : undefined;
  const toolbar = (
    <ListeningToolbar
      viewMode={readModel.preferences.viewMode}
      onViewModeChanged={(mode) => home.updateViewMode(mode)}
      showSort={isOfficial || isCustom}
      showViewToggle
      viewToggleEnabled={isOfficial || isCustom}
      showDifficulty={isOfficial}
      difficultyLabel={home.difficultyFilterLabel}
      sortAscending={isOfficial ? officialAscending : customAscending}
      onSort={() => (isOfficial ? setOfficialAscending((v) => !v) : setCustomAscending((v) => !v))}
      onDifficulty={() => void showListeningDifficultyFilterSheet(rootNavigator, home, m)}
      trailing={
        isCustom ? (
          <CustomImportButton
            category={home.customTopCategory}
            messages={m}
            navigator={navigator}
            actions={bookActions}
          />
        ) : (
          feedImportButton
        )
      }
      compactTrailing={!isCustom && feedImport ? <CompactPublicUploadButton {...feedImportArgs} iconOnly /> : undefined}
      messages={m}
    />
  );

  // Stays undefined when there is nothing to choose from, and the wide layout reads that as a sign
  // to drop both the category card and the surface around the content.
  let categoryBar: ReactNode;
  if (isCustom) {
    categoryBar = (
      <CategoryBar categories={CUSTOM_CATEGORIES} selectedKey={home.customTopCategory} onSelected={onCustomCategory} />
    );
  } else if (isOfficial && choice.visibleCategories.length > 0) {
    categoryBar = (
      <CategoryBar
        categories={choice.visibleCategories}
        selectedKey={choice.category?.key ?? ''}
        onSelected={onOfficialCategory}
      />
    );
  }

  // An unlimited width arrives as a non-finite number, which would give the invalid CSS length
  // "Infinitypx", so it becomes 'none'; a width of 1200 becomes "1200px".
  const page = adaptive.isExpanded ? (
    <ExpandedHomeLayout
      content={pullContent}
      tabBar={tabBar}
      toolbar={toolbar}
      categoryBar={categoryBar}
      officialSideList={isOfficial ? officialSideList : undefined}
      customSideList={isCustom ? customSideList : undefined}
      maxWidth={Number.isFinite(adaptive.contentMaxWidth) ? `${adaptive.contentMaxWidth}px` : 'none'}
    />
  ) : (
    <ListeningHomeScaffold tabBar={tabBar} toolbar={toolbar} categoryBar={categoryBar} body={pullContent} />
  );
  return (
    <div data-testid="listening-home-page" data-active-tab={activeTab} data-busy={busy} style={FILL_HEIGHT}>
      {page}
      {contentShown ? <FirstScreenShown /> : null}
    </div>
  );
}

/** Committed with the home's first content: the start's first screen is shown. */
function FirstScreenShown(): null {
  // Runs once per mount. The component can unmount and return as the busy state or the tab
  // changes, so the mark may be made more than once in the page's life.
  useEffect(() => markFirstScreenShown(), []);
  return null;
}

/** The video tab's panel: its code loads when the tab is first shown (or at an idle moment after the first screen). */
const videoPanelCode = new PageCode(() => import('./video/video-listening-panel'));

/** Loads the code of the video tab's panel. */
export function preloadVideoListeningPanel(): Promise<unknown> {
  // Goes through the same PageCode object as the panel itself, so a preload and the first showing
  // of the tab share one loader.
  return videoPanelCode.load();
}

const reportVideoPanelError = (e: unknown) => REZ2Logger.log(`[VideoListening] panel code failed to load: ${String(e)}`);

function LazyVideoListeningPanel() {
  const code = usePageCode(videoPanelCode, reportVideoPanelError);
  // The loading view stays for as long as the hook has no code to give; a load error is only
  // logged and gets no message of its own here.
  return code ? <code.VideoListeningPanel /> : <AppLoadingView />;
}

function SidebarCard({
  children,
  padding = 16,
}: {
  readonly children: ReactNode;
  readonly padding?: number;
}) {
  // The unit is written out because MUI's sx multiplies a bare padding number by the theme
  // spacing: with the default of 8, a plain 16 would come out as 128px.
  return <Box sx={{ padding: `${padding}px` }}>{children}</Box>;
}

/**
 * The outer box fixes the height and clips, while the inner one scrolls, so a long section list
 * moves inside the card and its padding stays in place.
 */
function SidebarListCard({ children, height }: { readonly children: ReactNode; readonly height: number }) {
  return (
    <Box sx={{ height, padding: '12px', overflow: 'hidden' }}>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

/** The wide layout: a 340-wide sidebar with the header and side lists, the content beside it. */
function ExpandedHomeLayout(props: {
  readonly content: ReactNode;
  readonly tabBar: ReactNode;
  readonly toolbar: ReactNode;
  readonly categoryBar?: ReactNode;
  readonly officialSideList?: ReactNode;
  readonly customSideList?: ReactNode;
  readonly maxWidth: string;
}) {
  // One test decides two things: whether the sidebar gets a category card, and whether the content
  // is wrapped in the directory surface.
  const hasCategoryBar = props.categoryBar !== undefined && props.categoryBar !== null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', height: '100%' }}>
      <Box sx={{ display: 'flex', gap: '20px', width: '100%', maxWidth: props.maxWidth, height: '100%' }}>
        <Box data-testid="listening-home-sidebar" sx={{ width: 340, flexShrink: 0, overflowY: 'auto' }}>
          <ListeningHomeGlassHeader>
            <SidebarCard>{props.tabBar}</SidebarCard>
            <SidebarCard>{props.toolbar}</SidebarCard>
            {hasCategoryBar ? <SidebarCard>{props.categoryBar}</SidebarCard> : null}
          </ListeningHomeGlassHeader>
          {props.officialSideList ? (
            <Box sx={{ mt: '16px' }}>
              <SidebarListCard height={220}>{props.officialSideList}</SidebarListCard>
            </Box>
          ) : null}
          {props.customSideList ? (
            <Box sx={{ mt: '16px' }}>
              <SidebarListCard height={320}>{props.customSideList}</SidebarListCard>
            </Box>
          ) : null}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
          {hasCategoryBar ? (
            <ListeningHomeDirectoryContentSurface borderRadius={0}>
              {props.content}
            </ListeningHomeDirectoryContentSurface>
          ) : (
            props.content
          )}
        </Box>
      </Box>
    </Box>
  );
}
