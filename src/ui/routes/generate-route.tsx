import { Suspense, use, type ReactElement, type ReactNode } from 'react';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { AppPage } from '../shell/shell-page';
import { ShellScaffold } from '../shell/shell-scaffold';
import { AppLogger } from '../../utils/app-logger';
import type { RouteSettings } from '../../utils/root-navigation';
import { PageRoute } from './app-route';
import { NoSwipeMaterialPageRoute } from './no-swipe-material-page-route';
import type { RoutePageModule } from './route-page-module';
import { routePageLoader, type RoutePageLoader } from './route-page-registry';
import { resolveRoute, resolveTestableRoute, type RouteResolution } from './route-resolution';

/**
 * The page of a resolved route. Its module loads with the route; the page it builds is built once and shown in
 * the shell scaffold when the route is wrapped. The same element is rendered on every build.
 */
export class RouteAppPage implements AppPage {
  private built: AppPage | undefined;
  private element: ReactElement | undefined;

  constructor(readonly resolution: RouteResolution) {}

  get pageClass(): string {
    return this.resolution.pageClass;
  }

  get values(): Readonly<Record<string, unknown>> {
    return this.resolution.values;
  }

  /** The page the module builds, once. */
  pageOf(module: RoutePageModule): AppPage {
    return (this.built ??= module.createPage(this.resolution));
  }

  render(): ReactNode {
    return (this.element ??= (
      <Suspense fallback={<RoutePageLoading />}>
        <RoutePageView page={this} loader={routePageLoader(this.pageClass)} />
      </Suspense>
    ));
  }
}

/** Stands in for a page while its module loads: nothing to see, marked for the start-up checks. */
function RoutePageLoading() {
  return <span hidden data-route-page-loading="" />;
}

function RoutePageView({ page, loader }: { page: RouteAppPage; loader: RoutePageLoader }) {
  // A loaded module renders at once; otherwise a view of its own suspends until it has loaded (it always calls
  // `use`, so its retry after the load is a render of the same kind).
  const module = loader.loaded;
  return module ? <BuiltRoutePage page={page} module={module} /> : <LoadingRoutePage page={page} loader={loader} />;
}

function LoadingRoutePage({ page, loader }: { page: RouteAppPage; loader: RoutePageLoader }) {
  return <BuiltRoutePage page={page} module={use(loader.load())} />;
}

function BuiltRoutePage({ page, module }: { page: RouteAppPage; module: RoutePageModule }) {
  const built = page.pageOf(module);
  return page.resolution.wrapped ? <ShellScaffold page={built} /> : <>{built.render()}</>;
}

/**
 * The page route of a built page: its builder gives that same page on every build, and it carries the settings.
 * Covered pages keep their state; it is not a full-screen dialog.
 */
export function _page<T = unknown>(page: AppPage, settings: RouteSettings): PageRoute<T> {
  return new PageRoute<T>({ settings, builder: () => page.render() });
}

/** `_page` on a route that no edge-swipe gesture pops. */
function _noSwipePage<T = unknown>(page: AppPage, settings: RouteSettings): PageRoute<T> {
  return new NoSwipeMaterialPageRoute<T>({ settings, builder: () => page.render() });
}

/** The page of the testable names, null for any other name. */
export function _buildTestableRouteWidget(settings: RouteSettings): RouteAppPage | null {
  const resolution = resolveTestableRoute(settings);
  return resolution ? new RouteAppPage(resolution) : null;
}

/** The page route of a route name and its arguments; every name, known or not, gives one. */
export function generateRoute(settings: RouteSettings): PageRoute {
  const page = _buildTestableRouteWidget(settings) ?? new RouteAppPage(resolveRoute(settings));
  const { warning } = page.resolution;
  if (warning) void AppLogger.log(warning);
  // The result type (`resolution.resultType`) is the callers' to read: a popped value is passed on as it is.
  return page.resolution.noSwipe ? _noSwipePage(page, settings) : _page(page, settings);
}

/** The route the root view opens on: "/home" with a backend session, else "/login". */
export function initialRoute(session: Pick<BackendSession, 'currentSession'>): string {
  return session.currentSession ? '/home' : '/login';
}

/** Loads the module of a route's page ahead of its first showing. */
export async function preloadRoute(name: string): Promise<void> {
  await routePageLoader(resolveRoute({ name }).pageClass).load();
}
