import { createContext, useContext, type ReactNode } from 'react';

/** Black at 54 % opacity: the barrier behind the kit's dialogs and sheets. */
export const KIT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/** A modal the kit asks the root navigator to show over the page. */
export interface KitModalRequest<T> {
  /** Builds the modal's element; `close` pops its route with the result. */
  build(close: (result?: T) => void): ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
}

/** What the kit needs of the root navigator: a modal dialog route whose future answers the popped result. */
export interface KitModalHost {
  showModal<T>(request: KitModalRequest<T>): Promise<T | undefined>;
}

const KitModalHostContext = createContext<KitModalHost | null>(null);

/** Makes a modal host (the root navigator's) reachable by the pages below. */
export function KitModalHostScope({ host, children }: { host: KitModalHost; children: ReactNode }) {
  return <KitModalHostContext.Provider value={host}>{children}</KitModalHostContext.Provider>;
}

/** The modal host of the tree; throws when none is installed. */
export function useKitModalHost(): KitModalHost {
  const host = useContext(KitModalHostContext);
  if (!host) throw new Error('No modal host above this component: put the app under KitModalHostScope');
  return host;
}
