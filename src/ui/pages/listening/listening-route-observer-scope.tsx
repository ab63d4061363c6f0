import { createContext, useContext, type ReactNode } from 'react';
import type { AppRouteObserver } from '../../routes/app-route-observer';

const ListeningRouteObserverContext = createContext<AppRouteObserver | null>(null);

/** Gives the pages of the listening tab the observer of the tab's page routes. */
export function ListeningRouteObserverScope({ observer, children }: { observer: AppRouteObserver; children: ReactNode }) {
  return <ListeningRouteObserverContext.Provider value={observer}>{children}</ListeningRouteObserverContext.Provider>;
}

/** The listening tab's observer of its page routes, null outside the tab (`useRouteAware` and the episode pages). */
export function useListeningRouteObserver(): AppRouteObserver | null {
  return useContext(ListeningRouteObserverContext);
}
