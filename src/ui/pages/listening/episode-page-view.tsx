/*
 * Shows an episode page by first loading the shared playback view model and then running one
 * long-lived page state over it, laid out by the page layout. The state is cached per page object
 * together with a host, through which it reaches the locale, dialogs, navigator, route and list
 * without knowing React. After each render a layout effect refreshes the host, and only then do
 * the passive effects start the state and pass it page and route changes. Unmounting disposes the
 * state a microtask later, and only if no newer mount has replaced the one that ended.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { AiOutputLanguageResolver } from '../../../core/language/ai-output-language-resolver';
import { AiSentenceAnalysisRepository } from '../../../data/repositories/ai-sentence-analysis-repository';
import { SubtitleEditDraftStore } from '../../../data/services/subtitle-edit-draft-store';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { appRouteObserver } from '../../routes/app-route-observer';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { usePageScopedTransientRoutes, type PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import type { AppNavigator } from '../../routes/app-navigator';
import type { NavigatorRoute } from '../../../utils/root-navigation';
import { EnvConfig } from '../../../config/env-config';
import { useListeningRouteObserver } from './listening-route-observer-scope';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../shell/shell-tokens';
import type { PageScopedTransientRoutes } from '../../../utils/page-scoped-transient-routes';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { IndexedListController, ScrollCurves } from '../../components/indexed-list/indexed-list-controller';
import { afterNextPaint } from '../../foundation/after-next-paint';
import { useMaybeRead, useOptionalDependencyTree, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { EpisodeLoadingFrame, EpisodePageLayout } from './episode-page-layout';
import { EpisodePageState, type EpisodePageHost, type EpisodePageKind, type EpisodePageObject } from './episode-page-state';
import { showSubtitleDraftVersionDialog } from './subtitle-draft-version-dialog';
import { returnToFirstRoute, showMissingAudioDialog } from './episode-missing-audio-dialog';
import type { MissingAudioDialogActions } from './episode-playback-watchers';

/**
 * The states made so far, one per page object (the page's route builds the same object every time), each with the
 * host and list it was made over: a render set aside before mounting must not leave the state on a host that never
 * mounts.
 */
interface EpisodeViewParts {
  readonly state: EpisodePageState;
  readonly host: EpisodeViewHost;
  readonly list: IndexedListController;
}
/**
 * Weak keys tie each entry to its page object: a remount with the same object finds the same
 * state, and the entry can be collected once nothing else holds the page.
 */
const statesByPage = new WeakMap<EpisodePageObject, EpisodeViewParts>();

/** An episode page's view: waits for the shared playback view model, then runs the page's state over it. */
export function EpisodePageView({ page, kind }: { page: EpisodePageObject; kind: EpisodePageKind }) {
  const handle = useListenable(useRead(ShellTokens.audioPlayerViewModel));
  const [loadFailed, setLoadFailed] = useState(false);
  useEffect(() => {
    if (handle.value) return;
    // Cleared on cleanup, so a load that fails after the view has gone, or after the handle was
    // replaced, no longer sets state here.
    let live = true;
    handle.load().catch(() => {
      if (live) setLoadFailed(true);
    });
    return () => {
      live = false;
    };
  }, [handle]);
  // A failed load does not keep the loading frame up: the body is then rendered with an undefined
  // view model, which the layout and the state have to accept.
  if (!handle.value && !loadFailed) return <EpisodeLoadingFrame />;
  return <EpisodePageBody page={page} kind={kind} vm={handle.value} />;
}

/** What the view lends its state, kept up to date by the view's effects. */
class EpisodeViewHost implements EpisodePageHost {
  mounted = false;
  private locale = 'en';
  private switching = 'Switching...';
  private registry: PageScopedTransientRoutes | undefined;
  private rebuildView: () => void = () => undefined;
  /**
   * Counts mounts and never goes down. The number taken at mount lets a late cleanup tell whether
   * it still belongs to the current mount.
   */
  private mounts = 0;
  private transient: PageTransientRoutes | undefined;
  popupRoutes: PageTransientRoutes | null = null;
  private catalogue: AppLocalizations | undefined;
  private navigator: AppNavigator | null = null;
  private route: NavigatorRoute | null = null;

  constructor(private readonly list: IndexedListController) {}

  /** The page's route, once the view knows it. */
  setRoute(route: NavigatorRoute | null): void {
    this.route = route;
  }

  isRouteCurrent(): boolean {
    // Without a known route, as when the view is rendered outside a navigator, the page counts as
    // current.
    return this.route?.isCurrent ?? true;
  }

  tickerModeEnabled(): boolean {
    return this.isRouteCurrent() && document.visibilityState !== 'hidden';
    }

  /** The page's dialogs, catalogue, navigator and route, for the missing-audio dialog and its Clear. */
  updatePage(
    transient: PageTransientRoutes,
    catalogue: AppLocalizations | undefined,
    navigator: AppNavigator | null,
    route: NavigatorRoute | null,
  ): void {
    this.transient = transient;
    this.catalogue = catalogue;
    this.navigator = navigator;
    this.route = route;
  }

  get aiArticleTitle(): string {
    return this.catalogue?.listeningAiArticle ?? 'AI article';
  }

  showMissingAudioDialog(actions: MissingAudioDialogActions): void {
    // Before the first updatePage, or without a catalogue, no dialog is shown and none of the
    // actions is called.
    if (!this.transient || !this.catalogue) return;
    showMissingAudioDialog(this.transient, this.catalogue, actions);
  }

  returnToFirstRoute(): void {
    if (this.navigator) returnToFirstRoute(this.navigator, this.route);
  }

  update(locale: string, switching: string | undefined, routes: PageTransientRoutes, rebuild: () => void): void {
    this.locale = locale;
    // A missing text keeps the last known title, which at first is the built-in English one.
    if (switching !== undefined) this.switching = switching;
    this.registry = routes.registry;
    this.popupRoutes = routes;
    this.rebuildView = rebuild;
  }

  /** Marks a mount; answers its number, which a later mount replaces. */
  mount(): number {
    this.mounted = true;
    // The increment comes first, so the first mount gets 1 and a strict mode remount gets 2.
    return ++this.mounts;
  }

  /** Whether the mount is still the latest one. */
  isLatestMount(mount: number): boolean {
    return this.mounts === mount;
  }

  postFrame(callback: () => void): void {
    afterNextPaint(callback);
  }

  rebuild(): void {
    this.rebuildView();
  }

  get context(): { locale: string } {
    return { locale: this.locale };
  }

  get switchingTitle(): string {
    return this.switching;
  }

  aiOutputLanguage(): string {
    return AiOutputLanguageResolver.fromLocale(this.locale);
  }

  /**
   * Both functions look up the registry when they are called, so they act on the one from the
   * latest render and do nothing before the first update.
   */
  readonly transientRoutes = {
    dismissAll: () => this.registry?.dismissAll(),
    dispose: () => this.registry?.dispose(),
  };

  scrollListTo(index: number, alignment: number, durationMs: number): boolean {
    // False tells the caller that no list is on screen to scroll. True means only that the scroll
    // was started, as its end is not awaited.
    if (!this.list.isAttached) return false;
    void this.list.scrollTo(index, alignment, durationMs, ScrollCurves.easeInOut);
    return true;
  }
}

function EpisodePageBody({
  page,
  kind,
  vm,
}: {
  page: EpisodePageObject;
  kind: EpisodePageKind;
  vm: AudioPlayerViewModel | undefined;
}) {
  const shellUi = useRead(shellUiControllerToken);
  const playback = useRead(ShellTokens.audioPlaybackController);
  const sessionManager = useRead(ShellTokens.playbackSessionManager);
  const preferences = useRead(ShellTokens.userPreferencesService);
  // Inside the listening tab its own observer tells the page's route events.
  const tabObserver = useListeningRouteObserver();
  const rootObserver = useMaybeRead(ShellTokens.routeObserver);
  // The tab's observer wins when there is one, and the root observer serves pages opened outside
  // the tab.
  const treeObserver = tabObserver ?? rootObserver;
  const apiClient = useMaybeRead(ShellTokens.apiClient);
  const platform = useRead(ProcessTokens.platform);
  const accessToken = useRead(ProcessTokens.accessToken);
  const displayOptions = useRead(ProcessTokens.listeningDisplayOptions);
  const rootNavigation = useRead(ProcessTokens.rootNavigation);
  const tree = useOptionalDependencyTree();
  const transient = usePageScopedTransientRoutes();
  const { route, navigator } = useOptionalNavigatorRoute();
  const catalogue = AppLocalizations.of();
  const locale = catalogue?.localeName ?? 'en';
  // The count itself is never read; raising it is how the state's rebuild call makes this
  // component render again.
  const [, setBuild] = useState(0);
  // Strict mode calls this initializer twice, and a render can be dropped before mounting. Looking
  // in the cache first makes those calls share one state, host and list instead of building
  // rivals.
  const [{ state, host, list }] = useState((): EpisodeViewParts => {
    const made = statesByPage.get(page);
    if (made) return made;
    const list = new IndexedListController(platform.clock);
    const host = new EpisodeViewHost(list);
    const fresh = new EpisodePageState(
      page,
      kind,
      {
        clock: platform.clock,
        rootNavigation,
        readViewModel: () => vm,
        shellUi,
        playback,
        sessionManager,
        sessionEnabled: EnvConfig.enablePlaybackSession,
        preferences,
        displayOptions,
        appLifecycle: platform.appLifecycle,
        subtitleEditDraftStore: new SubtitleEditDraftStore(() => platform.preferences(), platform.clock),
        // This refers to the constant still being assigned, which works because the arrow runs
        // later. Calling it from inside the EpisodePageState constructor would throw.
        saveSubtitleEditDraftNow: (reason) => void fresh.persistSubtitleEditDraftNow(reason),
        confirmSubtitleDraftVersion: (request) => showSubtitleDraftVersionDialog(transient, request),
        createAnalysisCoordinator: apiClient
          ? () =>
              new StreamingAiSentenceAnalysisCoordinator(apiClient, new AiSentenceAnalysisRepository(apiClient), {
                tokenProvider: accessToken,
                clock: platform.clock,
                fetch: platform.fetch,
              })
          : undefined,
        // Made on first read: only a page opened on a pending article reads it.
        readArticleViewModel: () =>
          tree?.has(ShellTokens.articleToAudioViewModel) ? tree.read(ShellTokens.articleToAudioViewModel) : undefined,
      },
      host,
      appRouteObserver,
    );
    const parts = { state: fresh, host, list };
    statesByPage.set(page, parts);
    return parts;
  });
  // Without a dependency list this runs after every commit. Being a layout effect, it also runs
  // before the passive effects below, so initState already finds the current locale, route and
  // dialog registry on the host.
  useLayoutEffect(() => {
    host.update(locale, catalogue?.listeningSwitching, transient, () => setBuild((n) => n + 1));
    host.setRoute(route);
    host.updatePage(transient, catalogue, navigator, route);
  });
  useEffect(() => {
    // A hidden document or a route above (a dialog too) holds the pending article's attach: retry once clear.
    let wasCurrent = route?.isCurrent ?? true;
    const retry = () => state.pendingArticleFlow.retryAttach();
    // The listener hears every stack change but retries only when the route goes from covered to
    // current. Pushing a dialog records false; popping it finds true after false and retries once;
    // further changes while current do nothing.
    const onStack = () => {
      const current = route?.isCurrent ?? true;
      if (current && !wasCurrent) retry();
      wasCurrent = current;
    };
    document.addEventListener('visibilitychange', retry);
    const stopStack = navigator?.addListener(onStack);
    return () => {
      document.removeEventListener('visibilitychange', retry);
      stopStack?.();
    };
  }, [state, route, navigator]);
  useEffect(() => {
    const mount = host.mount();
    // Under strict mode this is called a second time on the same cached state, so initState itself
    // has to tolerate repeats.
    state.initState();
    return () => {
      // The flag drops at once, so code that checks it during the wait for the microtask already
      // sees the view as gone.
      host.mounted = false;
      // Strict mode takes the view away and puts it back at once: only a real departure disposes the state.
      queueMicrotask(() => {
        // In strict mode the cleanup of mount 1 queues this check, the remount raises the count to
        // 2 before it runs, and 1 no longer matches, so the state lives on. On a real departure
        // the count is still 1 and the state is disposed.
        if (host.isLatestMount(mount)) state.dispose();
      });
    };
  }, [host, state]);
  // Effects run in the order they are declared, so this and the next one reach the state after
  // initState, on the first mount as well.
  useEffect(() => {
    state.didUpdateWidget(page);
  }, [state, page]);
  useEffect(() => {
    // The locale is not passed on but is listed as a dependency, so a language change also reports
    // changed dependencies to the state.
    state.didChangeDependencies(route, treeObserver);
  }, [state, route, treeObserver, locale]);

  return <EpisodePageLayout state={state} vm={vm} listController={list} transient={transient} />;
}
