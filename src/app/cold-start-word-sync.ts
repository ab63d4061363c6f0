import type { DependencyTree } from './dependency-tree';
import { RootTokens } from './root-entries';

const started = new WeakSet<object>();

/**
 * Starts the two cold-start word jobs of a root tree, once per tree: first the changed-words refresh, then the local
 * search index. Neither is awaited; each logs its own failures. A tree disposed meanwhile starts nothing.
 */
export function startColdStartWordSync(tree: Pick<DependencyTree, 'read'>): void {
  if (started.has(tree)) return;
  started.add(tree);
  try {
    const contentSync = tree.read(RootTokens.wordsContentUpdateSyncService);
    const indexSync = tree.read(RootTokens.wordSearchIndexSyncService);
    void contentSync.syncOnColdStart().catch(() => undefined);
    void indexSync.syncOnColdStart().catch(() => undefined);
  } catch {
    // The root view went before its first frame: nothing to start.
  }
}
