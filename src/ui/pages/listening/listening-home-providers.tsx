import { createContext, useContext, type ReactNode } from 'react';
import type { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import type { ListeningBrowseViewModel } from '../../../viewmodels/listening/listening-browse-view-model';

const ListeningHomeViewModelContext = createContext<ListeningHomeViewModel | null>(null);
const ListeningBrowseViewModelContext = createContext<ListeningBrowseViewModel | null>(null);

export interface ListeningHomeProvidersProps {
  readonly homeViewModel: ListeningHomeViewModel;
  readonly browseViewModel: ListeningBrowseViewModel;
  readonly children: ReactNode;
}

/** Hands the listening tab's home and browse view models to the pages below; it owns neither. */
export function ListeningHomeProviders({
  homeViewModel,
  browseViewModel,
  children,
}: ListeningHomeProvidersProps) {
  return (
    <ListeningHomeViewModelContext.Provider value={homeViewModel}>
      <ListeningBrowseViewModelContext.Provider value={browseViewModel}>
        {children}
      </ListeningBrowseViewModelContext.Provider>
    </ListeningHomeViewModelContext.Provider>
  );
}

/** The home view model of the providers above, without following its changes (pair with `useListenable`). */
export function useListeningHomeViewModel(): ListeningHomeViewModel {
  const model = useContext(ListeningHomeViewModelContext);
  if (!model) throw new Error('No ListeningHomeProviders above this view');
  return model;
}

/** The browse view model of the providers above, without following its changes (pair with `useListenable`). */
export function useListeningBrowseViewModel(): ListeningBrowseViewModel {
  const model = useContext(ListeningBrowseViewModelContext);
  if (!model) throw new Error('No ListeningHomeProviders above this view');
  return model;
}

/** The home view model when providers are above, else undefined (for views shown outside the tab too). */
export function useMaybeListeningHomeViewModel(): ListeningHomeViewModel | undefined {
  return useContext(ListeningHomeViewModelContext) ?? undefined;
}
