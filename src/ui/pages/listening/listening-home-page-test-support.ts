/*
 * Puts the listening home page on screen for a test, around scripted models or the real view
 * models, and offers small builders for directory data. A test fills the public fields of the
 * scripted models and mounts; the page then reads those fields and calls their methods, which log
 * themselves and, where they change what is shown, notify so that the page builds again. The two
 * scripted models share no state: a collection selected in one stays unselected in the other until
 * the page tells both. Work the page puts off until after the frame has not run when mounting
 * returns, so a test that needs it must advance its clock.
 */
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createElement, StrictMode } from 'react';
import { ThemePalette } from '../../../config/theme-palette';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../../models/listening-browse-category';
import { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../../../models/listening-collection-track-summary';
import { FontSizePreference } from '../../../models/user-settings-model';
import { DependencyTree } from '../../foundation/dependency-tree';
import type { BookImportPreviewDto } from '../../../models/book/book-import-preview-dto';
import { ListeningDifficultyOption } from '../../../domain/listening/listening-difficulty-scale';
import {
  ListeningContentViewMode,
  ListeningHomeReadModel,
  ListeningViewPreferencesReadModel,
  type CustomSectionInfo,
} from '../../../models/listening/listening-home-read-model';
import { ListeningTabLoadState } from '../../../domain/listening/listening-home-state';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { generateRoute } from '../../routes/generate-route';
import type { RouteSettings } from '../../../utils/root-navigation';
import { ChangeNotifier } from '../../../utils/change-notifier';
import type { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import type { ListeningBrowseViewModel } from '../../../viewmodels/listening/listening-browse-view-model';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import { ListeningHomePage } from './listening-home-page';
import { ListeningHomeProviders } from './listening-home-providers';
import { processTestEntries } from '../../shell/process-entries-test-support';

// Scripted home and browse models for the page's tests: each records the calls the page makes and notifies like the
// view models do. They stand in for the view models while those are not part of this tree.

export const collection = (uuid: string, extra: Partial<ListeningCollectionSummary> = {}) =>
  new ListeningCollectionSummary({ collectionUuid: uuid, title: `Title ${uuid}`, ...extra });

/**
 * The key serves as the label too, so a test can find a sub-category by the one string.
 */
export const subcategory = (key: string, collections: ListeningCollectionSummary[], isOnline = false) =>
  new ListeningBrowseSubcategory({ key, label: key, collections, isOnline });

export const category = (key: string, label: string, subcategories: ListeningBrowseSubcategory[]) =>
  new ListeningBrowseCategory({ key, label, subcategories });

export const tracks = (...uuids: string[]) =>
  uuids.map((u) => new ListeningCollectionTrackSummary({ trackUuid: u, title: u }));

/**
 * Does no loading of its own: the data a test puts in the fields stays until the test or a page
 * call replaces it.
 */
export class PageHome extends ChangeNotifier {
  /**
   * One entry per recorded call, method name first and then the arguments, in call order. Tests
   * filter it by prefix, so renaming an entry breaks them.
   */
  readonly calls: string[] = [];
  /**
   * True from the start, so most tests skip the time before the start-up reads; a test of that
   * time sets it to false and notifies by hand.
   */
  startupRead = true;
  readModel = ListeningHomeReadModel.empty();
  tabState = new ListeningTabLoadState();
  customTopCategory = 'article';
  bookLibrary: readonly BookImportPreviewDto[] = [];
  sections: CustomSectionInfo[] = [];
  difficultyOptions = [new ListeningDifficultyOption('N3'), new ListeningDifficultyOption('N2')];
  /**
   * The entry "ALL" stands for no filter; a set without it counts as a filter, even an empty one.
   */
  selectedDifficultyLevels: ReadonlySet<string> = new Set(['ALL']);
  officialDifficultyByTrack: ReadonlyMap<string, string> = new Map();
  progressSnapshots = new Map();
  /**
   * Nothing in this class takes an id out again, so a collection once requested stays loading for
   * the rest of the test.
   */
  loadingCollections = new Set<string>();

  /**
   * Makes a new wrapper at each read, while the read model inside stays the same object until
   * update replaces it.
   */
  get state() {
    return { readModel: this.readModel };
  }
  get versionBesideProgress() {
    return this.changeVersion;
  }
  /**
   * The same load state whichever tab is active, so setting tabState affects the tab under test.
   */
  get activeTabState() {
    return this.tabState;
  }
  get hasDifficultyFilter() {
    return !this.selectedDifficultyLevels.has('ALL');
  }
  /**
   * Sorted, so the order of selection does not matter: N3 then N2 and N2 then N3 both give
   * "N2,N3". The spread makes a copy, as a set has no sort.
   */
  get difficultySelectionCacheKey() {
    return [...this.selectedDifficultyLevels].sort().join(',');
  }
  get difficultyFilterLabel() {
    return this.hasDifficultyFilter ? [...this.selectedDifficultyLevels].join(', ') : '';
  }
  /**
   * "ALL" gets no special treatment: with only "ALL" selected an N3 track does not match, so
   * hasDifficultyFilter has to be asked first. A track without a known level is looked up as an
   * empty string.
   */
  matchesSelectedDifficulty(trackKey: string) {
    return this.selectedDifficultyLevels.has(this.officialDifficultyByTrack.get(trackKey) ?? '');
  }
  isOfficialCollectionLoading(id: string) {
    return this.loadingCollections.has(id);
  }
  /**
   * Returns the same sections for any category. It is logged although it is a plain read, so tests
   * that expect no actions filter this entry out.
   */
  customSectionsForCategory(category: string) {
    this.calls.push(`customSectionsForCategory ${category}`);
    return this.sections;
  }
  setTab(tab: string) {
    this.calls.push(`setTab ${tab}`);
    this.update({ activeTab: tab });
  }
  setCustomTopCategory(category: string) {
    this.calls.push(`setCustomTopCategory ${category}`);
    this.customTopCategory = category;
    this.notifyListeners();
  }
  selectOfficialCollection(uuid: string) {
    this.calls.push(`selectOfficialCollection ${uuid}`);
    this.update({ selectedOfficialCollectionId: uuid });
  }
  /**
   * Does not notify, so the page sees the collection as loading at its next build and not before.
   */
  loadOfficialTracks(uuid: string) {
    this.calls.push(`loadOfficialTracks ${uuid}`);
    // Like the view model: the collection counts as loading from the call on (this one never answers).
    this.loadingCollections.add(uuid);
    return new Promise<void>(() => undefined);
  }
  updateViewMode(mode: ListeningContentViewMode) {
    this.calls.push(`updateViewMode ${mode}`);
    this.update({ preferences: new ListeningViewPreferencesReadModel(mode) });
  }
  /**
   * Replaces the selection instead of adding to it: from {ALL}, N3 gives {N3}, and N2 after that
   * gives {N2}. Toggling N3 twice leaves N3 selected.
   */
  toggleDifficultyLevel(key: string) {
    this.calls.push(`toggleDifficultyLevel ${key}`);
    this.selectedDifficultyLevels = key === 'ALL' ? new Set(['ALL']) : new Set([key]);
    this.notifyListeners();
  }
  /**
   * A call without an id is logged as "reloadAll undefined", which tells it apart from one with an
   * empty id.
   */
  reloadAll(id?: string) {
    this.calls.push(`reloadAll ${id}`);
    return Promise.resolve();
  }
  refreshOfficialTab(force: boolean, options: { activeOfficialCollectionId?: string } = {}) {
    this.calls.push(`refreshOfficialTab ${force} ${options.activeOfficialCollectionId}`);
    return Promise.resolve();
  }
  refreshCustomTab(options: { silent?: boolean } = {}) {
    this.calls.push(`refreshCustomTab ${options.silent === true}`);
    return Promise.resolve();
  }
  requestDeleteTrack() {
    return Promise.resolve(false);
  }
  /**
   * The new read model is in place before listeners are told, so a build started by the
   * notification reads the new values. Nothing is logged, so tests can use it for set-up.
   */
  update(changes: Parameters<ListeningHomeReadModel['copyWith']>[0]) {
    this.readModel = this.readModel.copyWith(changes);
    this.notifyListeners();
  }
}

/**
 * Picks no default and keeps the three selections independent: selecting a category leaves
 * sub-category and collection as they were. The page must therefore make all three calls, and the
 * log shows just what it chose.
 */
export class PageBrowse extends ChangeNotifier {
  readonly calls: string[] = [];
  startupRead = true;
  categories: readonly ListeningBrowseCategory[] = [];
  selectedCategoryKey: string | undefined;
  selectedSubcategoryKey: string | undefined;
  selectedCollectionUuid: string | undefined;
  /**
   * An arrow function in a field, so it keeps its model when handed on without it.
   */
  forceReload = () => {
    this.calls.push('forceReload');
    return Promise.resolve();
  };
  selectCategory(key: string) {
    this.calls.push(`selectCategory ${key}`);
    this.selectedCategoryKey = key;
    this.notifyListeners();
  }
  selectSubcategory(key: string) {
    this.calls.push(`selectSubcategory ${key}`);
    this.selectedSubcategoryKey = key;
    this.notifyListeners();
  }
  selectCollection(uuid: string) {
    this.calls.push(`selectCollection ${uuid}`);
    this.selectedCollectionUuid = uuid;
    this.notifyListeners();
  }
}

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/** The page as the listening tab shows it: in a navigator, under the providers, theme and localization. */
export async function mountListeningHome(
  home: PageHome | ListeningHomeViewModel,
  browse: PageBrowse | ListeningBrowseViewModel,
  options: {
    /**
     * Wraps the whole tree in React's strict mode, which in development runs mount effects twice
     * and so shows up steps that are not repeatable.
     */
    readonly strict?: boolean;
    readonly tree?: DependencyTree;
    /** The route of any other name than "/"; the app's route generation when left out. */
    readonly otherRoute?: (settings: RouteSettings) => PageRoute;
  } = {},
) {
  const otherRoute = options.otherRoute ?? generateRoute;
  // The path "/" gives the page under test; other names go to the route function, so a test can
  // catch a navigation without building the real target page.
  const navigator = new AppNavigator('/', [], (settings) =>
    settings.name === '/'
      ? new PageRoute({ settings, builder: () => createElement(ListeningHomePage) })
      : otherRoute(settings),
  );
  // The casts switch off type checking for the scripted models. A view model member that the page
  // starts to use but the scripted class lacks is not reported by the compiler; it is undefined at
  // run time.
  const providers = createElement(ListeningHomeProviders, {
    homeViewModel: home as unknown as ListeningHomeViewModel,
    browseViewModel: browse as unknown as ListeningBrowseViewModel,
    children: createElement(AppNavigatorView, { navigator }),
  });
  const scoped = createElement(DependencyScope, {
    tree: options.tree ?? new DependencyTree(processTestEntries()),
    children: providers,
  });
  const tree = createElement(ThemeProvider, {
    theme,
    children: createElement(LocalizationScope, {
      locale: 'en',
      children: createElement(KitHostScope, { keyboard: new ScriptedKeyboardInsets(), children: scoped }),
    }),
  });
  // The async act lets effects and already settled promises finish before the view is handed back.
  const view = await act(async () => render(options.strict ? createElement(StrictMode, null, tree) : tree));
  return { navigator, view };
}
