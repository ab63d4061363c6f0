import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { NavigatorRoute } from '../../utils/root-navigation';
import type { AppNavigator } from './app-navigator';
import { useListenable } from '../foundation/use-listenable';
import { AppRoute, DialogRoute, ModalRoute } from './app-route';
import { appRouteObserver, type AppRouteObserver, type RouteAware } from './app-route-observer';
import { appPageChanges, type PageChanges } from './page-changes';

interface NavigatorScope {
  readonly navigator: AppNavigator;
  readonly parent: NavigatorScope | null;
}

/** The layer of dialog and popup routes, above the pages and the views floating over a page. */
export const DIALOG_ROUTE_Z_INDEX = 1300;

const NavigatorContext = createContext<NavigatorScope | null>(null);
const RouteContext = createContext<NavigatorRoute | null>(null);

/** The nearest navigator above the component. */
export function useNavigator(): AppNavigator {
  const scope = useContext(NavigatorContext);
  if (!scope) throw new Error('useNavigator is used outside a navigator.');
  return scope.navigator;
}

/** The outermost navigator above the component (the root one, not the listening tab's). */
export function useRootNavigator(): AppNavigator {
  let scope = useContext(NavigatorContext);
  if (!scope) throw new Error('useRootNavigator is used outside a navigator.');
  while (scope.parent) scope = scope.parent;
  return scope.navigator;
}

/** The route the component is shown in. */
export function useRoute(): NavigatorRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a route.');
  return route;
}

/** The nearest navigator and the route the component is shown in, each null outside one. */
export function useOptionalNavigatorRoute(): { navigator: AppNavigator | null; route: NavigatorRoute | null } {
  return { navigator: useContext(NavigatorContext)?.navigator ?? null, route: useContext(RouteContext) };
}

/**
 * Subscribes the page to the observer with its own route while it is mounted; the latest `aware` is the one told,
 * and `didPush` once.
 */
export function useRouteAware(aware: RouteAware, observer: AppRouteObserver = appRouteObserver): void {
  const route = useRoute();
  const latest = useRef(aware);
  // Strict mode subscribes a second time at once: the page hears its push once.
  const toldPush = useRef(false);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    const relay: RouteAware = {
      didPush: () => {
        if (toldPush.current) return;
        toldPush.current = true;
        latest.current.didPush?.();
      },
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    return observer.subscribe(relay, route);
  }, [observer, route]);
}

function content(route: NavigatorRoute): ReactNode {
  return route instanceof AppRoute ? route.build() : null;
}

function ModalSlot({ route, navigator }: { route: ModalRoute; navigator: AppNavigator }) {
  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent) navigator.maybePop();
  };
  const body = content(route);
  return (
    <>
      <Box data-barrier="" onClick={dismiss} sx={{ position: 'absolute', inset: 0, bgcolor: route.barrierColor }} />
      {route.kind === 'dialog' ? (
        <Box
          onClick={(e) => {
            if (e.target === e.currentTarget) dismiss();
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding:
              route instanceof DialogRoute && !route.useSafeArea
                ? 0
                : 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          }}
        >
          {body}
        </Box>
      ) : (
        body
      )}
    </>
  );
}

/** Reports to `pageChanges` each commit in which another page route is on top of the stack (not the first). */
function useTopPageReport(routes: readonly NavigatorRoute[], pageChanges: PageChanges): void {
  const topPage = routes.findLast((route) => route.isPageRoute);
  const reported = useRef(topPage);
  useLayoutEffect(() => {
    if (reported.current === topPage) return;
    reported.current = topPage;
    pageChanges.changed();
  }, [topPage, pageChanges]);
}

/**
 * Shows a navigator's stack. Every route stays mounted while it is on the stack; a route with a page above it is
 * hidden (its scroll positions kept), every route but the top one is inert. Pages scroll inside their own slot;
 * dialogs and popups lie over the page below them behind their barrier. Another page on top is reported to
 * `pageChanges`.
 */
export function AppNavigatorView({
  navigator,
  pageChanges = appPageChanges,
}: {
  navigator: AppNavigator;
  pageChanges?: PageChanges;
}) {
  useListenable(navigator);
  const parent = useContext(NavigatorContext);
  const scope = useMemo<NavigatorScope>(() => ({ navigator, parent }), [navigator, parent]);
  const routes = navigator.routes;
  useTopPageReport(routes, pageChanges);
  let pageAbove = false;
  const hidden = new Array<boolean>(routes.length);
  for (let i = routes.length - 1; i >= 0; i--) {
    hidden[i] = pageAbove;
    if (routes[i].isPageRoute) pageAbove = true;
  }
  return (
    <NavigatorContext.Provider value={scope}>
      {routes.map((route, i) => {
        const covered = i < routes.length - 1;
        return (
          <Box
            key={route.key}
            data-route={route.name ?? ''}
            data-route-kind={route.kind}
            inert={covered}
            aria-hidden={hidden[i] || undefined}
            sx={{
              position: route.isPageRoute ? 'absolute' : 'fixed',
              inset: 0,
              overflow: route.isPageRoute ? 'auto' : 'hidden',
              zIndex: route.isPageRoute ? undefined : DIALOG_ROUTE_Z_INDEX,
              // Not display:none, which would drop the scroll positions of the covered page; a shown page inherits,
              // so a navigator inside a hidden tab stays hidden with it.
              visibility: hidden[i] ? 'hidden' : 'inherit',
            }}
          >
            <RouteContext.Provider value={route}>
              {route instanceof ModalRoute ? <ModalSlot route={route} navigator={navigator} /> : content(route)}
            </RouteContext.Provider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
