import { createContext, use, useContext, type ReactNode } from 'react';
import type { DependencyTree, Token } from './dependency-tree';
import type { ChangeNotifier } from '../../utils/change-notifier';
import { useListenable } from './use-listenable';

const DependencyTreeContext = createContext<DependencyTree | null>(null);

export function DependencyScope({ tree, children }: { tree: DependencyTree; children: ReactNode }) {
  return <DependencyTreeContext.Provider value={tree}>{children}</DependencyTreeContext.Provider>;
}

function useTree(): DependencyTree {
  const tree = useContext(DependencyTreeContext);
  if (!tree) throw new Error('No dependency tree above this view');
  return tree;
}

/** Suspends the view while the entry's code has not loaded (an entry of a group loaded on demand). */
function useEntryCode(tree: DependencyTree | undefined, token: Token<unknown>): void {
  const pending = tree?.pending(token);
  if (pending) use(pending);
}

/** Reads an entry without following its changes. */
export function useRead<T>(token: Token<T>): T {
  const tree = useTree();
  useEntryCode(tree, token);
  return tree.read(token);
}

/** Reads an entry when a tree above this view holds it; undefined otherwise. */
export function useMaybeRead<T>(token: Token<T>): T | undefined {
  const tree = useContext(DependencyTreeContext);
  const held = tree?.has(token) ? tree : undefined;
  useEntryCode(held, token);
  return held?.read(token);
}

/** Reads a notifier entry and rebuilds the view whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(token: Token<T>): T {
  const tree = useTree();
  useEntryCode(tree, token);
  return useListenable(tree.read(token));
}

/** The tree above the view, or null outside one: for entries that may be absent, read only when needed. */
export function useOptionalDependencyTree(): DependencyTree | null {
  return useContext(DependencyTreeContext);
}
