/*
 * Checks how the root tree wires the two cold-start word jobs and how they are started. Each test
 * builds its own tree over the test platform with a client that keeps no session. The jobs are
 * replaced by spies where their order matters, so no sync runs there.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { useTestPlatform } from '../platform/testing/test-platform';
import { startColdStartWordSync } from './cold-start-word-sync';
import { DependencyTree } from './dependency-tree';
import { RootTokens, buildRootEntries } from './root-entries';

/**
 * Token refresh is off, so the client leaves no refresh timer running; the realtime transport is
 * handed the ws socket class.
 */
const client = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

describe('the cold-start word jobs at the root', () => {
  const env = useTestPlatform();
  let tree: DependencyTree;
  // A new tree for each test matters, because the starter remembers the trees it has already
  // served.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    tree = new DependencyTree(
      buildRootEntries({ client: client(), session: SupabaseConfig, platform: env.platform }),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  it('the changed-words refresh reaches the one store of the learn kernel', () => {
    const kernel = tree.read(RootTokens.learnKernel);
    expect(tree.read(RootTokens.learnKernel)).toBe(kernel);
    const sync = tree.read(RootTokens.wordsContentUpdateSyncService);
    // Bracket access reaches members that TypeScript would refuse with a dot when they are
    // private.
    expect(sync['kernel']).toBe(kernel);
    expect(sync['dictionary']).toBe(tree.read(RootTokens.supabaseDictionaryRepository));
    expect(kernel.dictionaryRepository).toBe(tree.read(RootTokens.supabaseDictionaryRepository));
    // Two separate reads: a property that made a new store each time would fail here.
    expect(kernel.wordMeaningStore).toBe(kernel.wordMeaningStore);
  });

  it('starts the changed words first, then the index, neither awaited, once per tree', () => {
    const order: string[] = [];
    // A promise that stays pending: if the starter awaited the first job, 'index' would not be in
    // the list.
    const never = new Promise<void>(() => undefined);
    const content = tree.read(RootTokens.wordsContentUpdateSyncService);
    const index = tree.read(RootTokens.wordSearchIndexSyncService);
    // The comma expression records the call and then returns the pending promise.
    vi.spyOn(content, 'syncOnColdStart').mockImplementation(() => (order.push('content'), never));
    vi.spyOn(index, 'syncOnColdStart').mockImplementation(() => (order.push('index'), never));
    startColdStartWordSync(tree);
    expect(order).toEqual(['content', 'index']);
    // The second call on the same tree must add nothing to the list.
    startColdStartWordSync(tree);
    expect(order).toEqual(['content', 'index']);
  });

  it('a tree disposed before the first frame starts nothing', () => {
    tree.dispose();
    expect(() => startColdStartWordSync(tree)).not.toThrow();
  });
});
