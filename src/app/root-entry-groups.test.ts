/*
 * Checks that the root entries split in two groups behave like the whole table: same listing,
 * later code loaded once and only when needed, one object per entry and tree. Each test passes
 * `groupedRootEntries` a `LoadableModule` whose import stays pending until `finish` is called, so
 * the states before and after loading can both be observed. The audio coordinator is shared
 * between tests, so it is reset before and after each one.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { DependencyTree, DependencyTreeError, type EntryDef } from '../ui/foundation/dependency-tree';
import { RootTokens, buildRootEntries } from './root-entries';
import { LoadableModule, groupedRootEntries } from './root-entry-groups';
import { startRows } from './root-start-entries';
import type { RootServices } from './root-tokens';

const client = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** The later rows' code, loaded when `finish` is called. */
function gatedLaterCode() {
  // The promise executor runs synchronously, so `finish` is assigned before this function returns.
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  let imports = 0;
  const code = new LoadableModule(async () => {
    // Counted before the wait, so a load that has started but is still held at the gate shows up
    // too.
    imports++;
    await gate;
    return import('./root-entries');
  });
  return { code, finish, imports: () => imports };
}

/**
 * Leaves out the functions an entry carries: they are created anew for each table and would never
 * compare equal.
 */
const shape = (d: EntryDef) => [d.token, d.kind, d.of];

describe('the root entries in groups', () => {
  const env = useTestPlatform();
  let services: RootServices;
  beforeEach(() => {
    AudioPlaybackCoordinator.resetForTests();
    services = { client: client(), session: testBackend(), platform: env.platform };
  });
  afterEach(() => AudioPlaybackCoordinator.resetForTests());

  it('lists every entry of the whole table, in its order and with its kind', () => {
    const { code } = gatedLaterCode();
    // The gate stays closed here: listing the entries must not touch the later module's value,
    // which throws until loaded.
    expect(groupedRootEntries(services, code).map(shape)).toEqual(buildRootEntries(services).map(shape));
  });

  it("reads the first screen's entries with no later code, and waits for it before any other", async () => {
    const { code, finish, imports } = gatedLaterCode();
    const tree = new DependencyTree(groupedRootEntries(services, code));
    const start = startRows.flatMap((row) => (row.build ? [row.build(services).token] : []));
    for (const token of start) expect(tree.read(token)).toBeDefined();
    expect(imports()).toBe(0);
    expect(() => tree.read(RootTokens.listeningResumeViewModel)).toThrow(DependencyTreeError);
    // This entry is a proxy, not itself deferred; the error comes from its target,
    // `supabaseHomeRepository`.
    expect(() => tree.read(RootTokens.homeRepository)).toThrow(/before its code has loaded/);
    const pending = tree.pending(RootTokens.audioPlaybackController);
    expect(pending).toBeInstanceOf(Promise);
    // `settingsViewModel` is not among the later rows, so there is nothing to wait for even with
    // the gate closed.
    expect(tree.pending(RootTokens.settingsViewModel)).toBeUndefined();
    finish();
    await pending;
    expect(imports()).toBe(1);
    expect(tree.pending(RootTokens.audioPlaybackController)).toBeUndefined();
    tree.dispose();
  });

  it('builds each later entry once per tree, sharing what the rows share', async () => {
    const { code, finish } = gatedLaterCode();
    finish();
    // `read` is synchronous, so the code must be held by now or the reads below would throw.
    await code.load();
    const tree = new DependencyTree(groupedRootEntries(services, code));
    // Both trees share the loaded code, but each `groupedRootEntries` call keeps its own map of
    // definitions.
    const other = new DependencyTree(groupedRootEntries({ ...services }, code));
    const focus = tree.read(RootTokens.audioFocusManager);
    const controller = tree.read(RootTokens.audioPlaybackController);
    expect(tree.read(RootTokens.audioFocusManager)).toBe(focus);
    expect(focus.controller).toBe(controller);
    expect(tree.read(RootTokens.homeRepository)).toBe(tree.read(RootTokens.supabaseHomeRepository));
    const resume = tree.read(RootTokens.listeningResumeViewModel);
    expect(tree.read(RootTokens.listeningResumeViewModel)).toBe(resume);
    expect(other.read(RootTokens.listeningResumeViewModel)).not.toBe(resume);
    expect(other.read(RootTokens.audioFocusManager)).not.toBe(focus);
    tree.dispose();
    other.dispose();
    expect(controller.disposed).toBe(true);
    expect(resume.disposed).toBe(true);
  });
});
