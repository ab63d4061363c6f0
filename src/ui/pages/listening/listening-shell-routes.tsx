import { Suspense, createContext, use, useContext, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Token } from '../../foundation/dependency-tree';
import { BookListeningSessionPageArgs } from '../../../domain/book/book-listening-session-page-args';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { SentenceCollectionInitDto } from '../../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { PageRoute, type AppRoute } from '../../routes/app-route';
import type { AppRouteFactory } from '../../routes/app-navigator';
import { NoSwipeMaterialPageRoute } from '../../routes/no-swipe-material-page-route';
import type { AppPage, ShellAppBarPage } from '../../shell/shell-page';
import { ShellScaffold } from '../../shell/shell-scaffold';
import { ShellScope } from '../../shell/shell-scope';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import type { ChangeNotifier } from '../../../utils/change-notifier';
import type { RouteSettings } from '../../../utils/root-navigation';
import type { BookImportViewModel } from '../../../viewmodels/book-import-view-model';
import type { BookPlaybackViewModel } from '../../../viewmodels/book-playback-view-model';
import type { BackendSession } from '../../../core/supabase/supabase-config';
import { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import { ListeningBrowseViewModel } from '../../../viewmodels/listening/listening-browse-view-model';
import { PageCode } from '../../routes/page-code';
import { inIdleTurnsAfterFirstScreen } from '../../shell/first-screen';
import { ListeningCollectionPageArgs } from './listening-collection-page-args';
import { ListeningHomePage, preloadVideoListeningPanel } from './listening-home-page';
import { ListeningHomeProviders } from './listening-home-providers';
import { loadCustomUploadPage } from './listening-home-custom-actions';
import { LISTENING_SCOPE } from './listening-shell-state';

/** The names of the listening tab's route table, in its order; any other name opens the empty page. */
export const LISTENING_SHELL_ROUTE_NAMES: readonly string[] = Object.freeze([
  '/',
  '/episode',
  '/sentence-focus',
  '/sentence-collection',
  '/collection',
  '/article',
  '/book-import',
  '/book-session',
]);

/** What the tab's routes make their pages' objects from. */
export interface ListeningShellRouteDeps {
  readonly read: <T>(token: Token<T>) => T;
  /** Who is signed in. */
  readonly session: Pick<BackendSession, 'currentUserId'>;
  /** The catalogue of the current locale, for the titles the table gives. */
  readonly messages: () => AppLocalizations | undefined;
  readonly log: (line: string) => void;
}

/** The name of an argument's type as the route log prints it ("Null" when there is none). */
export function argumentTypeName(args: unknown): string {
  if (args === undefined || args === null) return 'Null';
  if (args instanceof ListeningEpisodePageArgs) return 'ListeningEpisodePageArgs';
  if (args instanceof SentenceFocusInitDto) return 'SentenceFocusInitDto';
  if (args instanceof SentenceCollectionInitDto) return 'SentenceCollectionInitDto';
  if (args instanceof ListeningCollectionPageArgs) return 'ListeningCollectionPageArgs';
  if (args instanceof BookListeningSessionPageArgs) return 'BookListeningSessionPageArgs';
  switch (typeof args) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(args) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'function':
      return 'Function';
    default:
      if (Array.isArray(args)) return 'List';
      return args.constructor?.name || 'Object';
  }
}

/** A view model made by its route's provider on the first read and disposed when the route leaves the stack. */
export class RouteOwnedModel<T extends ChangeNotifier> {
  private value: T | undefined;
  private gone = false;

  constructor(private readonly make: () => T) {}

  get created(): boolean {
    return this.value !== undefined;
  }

  get(): T {
    if (this.gone) throw new Error('The route of this view model has left the stack.');
    return (this.value ??= this.make());
  }

  /** Ties the model's life to the route: disposed once the route's result completes. */
  bindTo(route: AppRoute): this {
    void route.popped.then(() => this.dispose());
    return this;
  }

  dispose(): void {
    this.gone = true;
    const value = this.value;
    this.value = undefined;
    if (value && !value.disposed) value.dispose();
  }
}

const BookImportModelContext = createContext<RouteOwnedModel<BookImportViewModel> | null>(null);
const BookPlaybackModelContext = createContext<RouteOwnedModel<BookPlaybackViewModel> | null>(null);

/** The book import route's view model, made on this first read. */
export function useBookImportViewModel(): BookImportViewModel {
  const owned = useContext(BookImportModelContext);
  if (!owned) throw new Error('No book import route above this view');
  return owned.get();
}

/** The book session route's view model, made and started on this first read. */
export function useBookPlaybackViewModel(): BookPlaybackViewModel {
  const owned = useContext(BookPlaybackModelContext);
  if (!owned) throw new Error('No book session route above this view');
  return owned.get();
}

/** A page of the table: one element for the route's life, with the app bar the page declares. */
class TabAppPage implements AppPage, ShellAppBarPage {
  private element: ReactNode | undefined;

  constructor(
    readonly pageClass: string,
    private readonly view: () => ReactNode,
    readonly pageTitle: string | null = null,
    readonly appBarStyle: ShellAppBarPage['appBarStyle'] = undefined,
  ) {}

  get values(): Readonly<Record<string, unknown>> {
    return {};
  }

  render(): ReactNode {
    return (this.element ??= this.view());
  }
}

function HomeModels(props: {
  home: RouteOwnedModel<ListeningHomeViewModel>;
  browse: RouteOwnedModel<ListeningBrowseViewModel>;
  children: ReactNode;
}) {
  return (
    <ListeningHomeProviders homeViewModel={props.home.get()} browseViewModel={props.browse.get()}>
      {props.children}
    </ListeningHomeProviders>
  );
}

type BookPages = typeof import('./listening-book-pages');

function BookImportRouteView({ pages }: { pages: BookPages }) {
  return <pages.BookImportPage viewModel={useBookImportViewModel()} />;
}

function BookSessionRouteView({ pages }: { pages: BookPages }) {
  return <pages.BookListeningSessionPage viewModel={useBookPlaybackViewModel()} />;
}

/** The page shown for an unknown name or a missing argument: nothing, and no bottom navigation. */
export function listeningShellEmptyPage(): PageRoute {
  const element = (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
      <Box data-testid="listening-shell-empty-page" sx={{ width: 0, height: 0 }} />
    </ShellScope>
  );
  return new PageRoute({ builder: () => element });
}

// The code of pages the home does not draw: loaded with the page's first showing, or once the first screen is shown.
const episodeCode = new PageCode(() => import('./listening-episode-entry'));
const sentenceFocusCode = new PageCode(() => import('../../routes/pages/sentence-focus-route-page'));
const collectionCode = new PageCode(() => import('./collection-detail-page'));
const articleCode = new PageCode(() => import('./article-to-audio/article-to-audio-page'));
const bookCode = new PageCode(() => import('./listening-book-pages'));

/** Loads the code of the pages the tab opens from its home. */
export function preloadListeningPages(): Promise<unknown> {
  return Promise.all([
    ...[episodeCode, sentenceFocusCode, collectionCode, articleCode, bookCode].map((c) => c.load()),
    preloadVideoListeningPanel(),
    loadCustomUploadPage(),
  ]);
}

/** Once the first screen is shown: the code of the pages the home opens, one page's code an idle moment. */
function PreloadListeningPages() {
  useEffect(
    () =>
      inIdleTurnsAfterFirstScreen([
        ...[episodeCode, sentenceFocusCode, collectionCode, articleCode, bookCode].map((c) => () => c.load()),
        preloadVideoListeningPanel,
        loadCustomUploadPage,
      ]),
    [],
  );
  return null;
}

/** The module of code a page rendered from (its page renders only once it has loaded). */
function loadedCode<M>(code: PageCode<M>): M {
  const module = code.loaded;
  if (module === undefined) throw new Error('A page read its code before it loaded.');
  return module;
}

function CodePage<M>({ code, build }: { code: PageCode<M>; build: (module: M) => ReactNode }) {
  // Loaded code renders at once; otherwise a view of its own suspends until it has loaded.
  const module = code.loaded;
  return module ? <>{build(module)}</> : <LoadingCodePage code={code} build={build} />;
}

function LoadingCodePage<M>({ code, build }: { code: PageCode<M>; build: (module: M) => ReactNode }) {
  return <>{build(use(code.load()))}</>;
}

/** A page of code loaded on its first showing; a hidden mark stands in while it loads. */
function scopedOnLoad<M>(name: string, code: PageCode<M>, build: (module: M) => ReactNode): ReactNode {
  return scoped(
    name,
    <Suspense fallback={<span hidden data-route-page-loading="" />}>
      <CodePage code={code} build={build} />
    </Suspense>,
  );
}

/** A scaffolded page of code loaded on its first showing; built once, a hidden mark stands in while it loads. */
function scaffoldedOnLoad<M>(name: string, code: PageCode<M>, create: (module: M) => AppPage): ReactNode {
  let built: AppPage | undefined;
  return scopedOnLoad(name, code, (module) => <ShellScaffold page={(built ??= create(module))} />);
}

function scoped(name: string, content: ReactNode): ReactNode {
  return (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={name === '/'}>
      {content}
    </ShellScope>
  );
}

/**
 * "/episode": the episode entry in the shell frame under the listening scope with the bottom navigation hidden, on
 * a route no edge swipe pops; the tab's table pushes it, and so do pages above the shell that open an episode.
 */
export function listeningEpisodeRoute(
  args: ListeningEpisodePageArgs,
  settings: RouteSettings = { name: ListeningEpisodePageArgs.routeName, arguments: args },
): NoSwipeMaterialPageRoute {
  const content = scaffoldedOnLoad(ListeningEpisodePageArgs.routeName, episodeCode, (m) => m.buildListeningEpisodeEntry(args));
  return new NoSwipeMaterialPageRoute({ settings, builder: () => content });
}

/**
 * The listening tab's route table: every page inside the tab's shell scope, the objects each route provides made
 * on their first read and disposed with the route; an unknown name, or a sentence focus route without its start
 * data, opens the empty page.
 */
export function createListeningShellRouteFactory(deps: ListeningShellRouteDeps): AppRouteFactory {
  const { read, log } = deps;
  const page = (settings: RouteSettings, content: ReactNode) => new PageRoute({ settings, builder: () => content });

  return (settings) => {
    const name = settings.name;
    const args = settings.arguments;
    log(`ListeningShell - onGenerateRoute name=${name ?? '<null>'} args=${argumentTypeName(args)}`);
    switch (name) {
      case '/': {
        log('ListeningShell - route home');
        const listening = () => read(ShellTokens.listeningRepository);
        const language = () => read(ShellTokens.studyLanguageService);
        const home = new RouteOwnedModel(() => {
          const vm = new ListeningHomeViewModel(
            listening(),
            read(ShellTokens.audioLearningRepository),
            language(),
            deps.session,
            read(ShellTokens.wordbookRepository),
            {
              platform: read(ProcessTokens.platform),
              telemetry: read(ProcessTokens.telemetry),
              eventBus: read(ProcessTokens.appEventBus),
              cache: read(ProcessTokens.cacheRegistry).listeningHomeCache,
              cachePolicy: read(ProcessTokens.cachePolicy),
              requestDelete: read(ProcessTokens.requestDeleteTrack),
            },
          );
          vm.loadInitial().catch((e: unknown) => log(`ListeningShell - home loadInitial failed: ${String(e)}`));
          return vm;
        });
        const browse = new RouteOwnedModel(
          () =>
            new ListeningBrowseViewModel(listening(), language(), {
              cache: read(ProcessTokens.cacheRegistry).listeningBrowseCache,
              cachePolicy: read(ProcessTokens.cachePolicy),
              platform: read(ProcessTokens.platform),
            }),
        );
        const homePage = new TabAppPage('ListeningHomePage', () => <ListeningHomePage />, null, 'backOnly');
        const route = page(
          settings,
          scoped(
            name,
            <HomeModels home={home} browse={browse}>
              <ShellScaffold page={homePage} />
              <PreloadListeningPages />
            </HomeModels>,
          ),
        );
        home.bindTo(route);
        browse.bindTo(route);
        return route;
      }
      case '/episode': {
        if (!(args instanceof ListeningEpisodePageArgs)) throw new Error('"/episode" needs ListeningEpisodePageArgs.');
        log(`ListeningShell - route episode trackUuid=${args.trackUuid} title=${args.title}`);
        return listeningEpisodeRoute(args, settings);
      }
      case '/sentence-focus': {
        if (!(args instanceof SentenceFocusInitDto)) return listeningShellEmptyPage();
        const title = deps.messages()?.listeningSentenceFocus;
        return page(
          settings,
          scaffoldedOnLoad(name, sentenceFocusCode, (m) => m.sentenceFocusAppPage(args, { initDto: args }, title)),
        );
      }
      case '/sentence-collection': {
        if (!(args instanceof SentenceCollectionInitDto)) return listeningShellEmptyPage();
        const title = deps.messages()?.listeningFavoriteSentenceFocus;
        return page(
          settings,
          scaffoldedOnLoad(name, sentenceFocusCode, (m) => m.sentenceFocusAppPage(args, { initDto: args }, title)),
        );
      }
      case '/collection': {
        if (!(args instanceof ListeningCollectionPageArgs)) throw new Error('"/collection" needs ListeningCollectionPageArgs.');
        log('ListeningShell - route collection');
        return page(settings, scopedOnLoad(name, collectionCode, (m) => <m.CollectionDetailPage args={args} />));
      }
      case '/article': {
        log('ListeningShell - route article');
        return page(settings, scaffoldedOnLoad(name, articleCode, (m) => new m.ArticleToAudioPage()));
      }
      case '/book-import': {
        log('ListeningShell - route bookImport');
        // Made on the page's first render, once the code has loaded.
        const owned = new RouteOwnedModel(() => loadedCode(bookCode).newBookImportViewModel(read));
        const title = deps.messages()?.listeningBookImportTitle ?? 'Import TXT';
        const route = page(
          settings,
          <BookImportModelContext.Provider value={owned}>
            {scaffoldedOnLoad(name, bookCode, (m) => new TabAppPage('BookImportPage', () => <BookImportRouteView pages={m} />, title))}
          </BookImportModelContext.Provider>,
        );
        owned.bindTo(route);
        return route;
      }
      case '/book-session': {
        if (!(args instanceof BookListeningSessionPageArgs)) {
          throw new Error('"/book-session" needs BookListeningSessionPageArgs.');
        }
        const book = args.book;
        log(`ListeningShell - route bookSession title=${book.title}`);
        const owned = new RouteOwnedModel(() => loadedCode(bookCode).newBookPlaybackViewModel(args, read, log));
        const title = deps.messages()?.listeningBookImportTitle ?? 'Book';
        const route = page(
          settings,
          <BookPlaybackModelContext.Provider value={owned}>
            {scaffoldedOnLoad(
              name,
              bookCode,
              (m) => new TabAppPage('BookListeningSessionPage', () => <BookSessionRouteView pages={m} />, title),
            )}
          </BookPlaybackModelContext.Provider>,
        );
        owned.bindTo(route);
        return route;
      }
      default:
        return listeningShellEmptyPage();
    }
  };
}
