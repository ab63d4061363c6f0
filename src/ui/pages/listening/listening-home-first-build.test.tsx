// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_LIBRARY_FIXTURE } from '../../../../server/testing/listening-library-world';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { testCaches } from '../../../cache/cache-registry-test-support';
import { closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';
import { useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import {
  resetListeningHomeForStandIn,
  standInListeningHomeModels,
} from '../../../viewmodels/listening-home-view-model-test-support';
import { mountListeningHome } from './listening-home-page-test-support';
import { listeningHomeRenderProbe } from './widgets/listening-home-render-probe';

// A returning learner's listening home: the stored home and directory tree of an earlier visit, every listening
// request held. From the tab's mount to its first row the home is built once, not once per start-up read.

const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });
useAppOnStandIn(standIn);
useTestPlatform();
/**
 * Collects the view models that visit() makes, so that the teardown can dispose them even when a
 * test fails halfway.
 */
const disposables: { dispose(): void }[] = [];
const ROW = '[data-list-row], [data-grid-card]';

beforeEach(resetListeningHomeForStandIn);

afterEach(async () => {
  listeningHomeRenderProbe.listener = null;
  standIn.controls.clearFaults();
  cleanup();
  // splice(0) empties the shared list while handing out its models, so that none is disposed a
  // second time after a later test.
  for (const d of disposables.splice(0)) d.dispose();
  await testCaches().listeningHomeCache.idle();
  vi.restoreAllMocks();
  await closeTestLocalDatabase();
});

/** The home view models as the tab's route makes them: the home's first load started at once. */
function visit() {
  const models = standInListeningHomeModels();
  disposables.push(models.home, models.browse);
  void models.home.loadInitial();
  return models;
}

describe('listening home first build', () => {
  it('builds the page once from mount to its first row from the stored home', async () => {
    const first = visit();
    await mountListeningHome(first.home, first.browse);
    await vi.waitFor(() => expect(document.querySelector(ROW)).not.toBeNull(), { timeout: 10_000 });
    // The first visit must finish loading and storing before requests are held, since the second
    // visit can only show what it left behind.
    await vi.waitFor(() => expect(first.browse.isLoading).toBe(false), { timeout: 10_000 });
    cleanup();
    await testCaches().listeningHomeCache.idle();
    const browseCache = testCaches().listeningBrowseCache;
    // The idle() above is asked of the home cache, so the directory tree's snapshot is polled for
    // in its own cache, under the last language stored there.
    await vi.waitFor(
      async () => expect(await browseCache.getSnapshot(await browseCache.getLastLanguage())).toBeDefined(),
      { timeout: 10_000 },
    );

    // The delay of 60 seconds is far longer than the 10-second waits below, so a row that appears
    // in time cannot have come from a listening response.
    standIn.controls.setFault({ path: '/api/v1/listening/*', delayMs: 60_000 });
    let builds = 0;
    let buildsAtFirstRow: number | undefined;
    listeningHomeRenderProbe.listener = { pageRendered: () => void builds++, rowRendered: () => undefined };
    // Keeps the build count of the first mutation batch that finds a row in the document. The
    // undefined check stops later batches from overwriting it, so builds after the first row do
    // not count.
    const observer = new MutationObserver(() => {
      if (buildsAtFirstRow === undefined && document.querySelector(ROW)) buildsAtFirstRow = builds;
    });
    // Observing starts before the second mount, otherwise a row drawn during the mount itself
    // would be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      const second = visit();
      await mountListeningHome(second.home, second.browse);
      await vi.waitFor(() => expect(buildsAtFirstRow).toBeDefined(), { timeout: 10_000 });
      await act(() => Promise.resolve());
    } finally {
      observer.disconnect();
    }
    expect(buildsAtFirstRow).toBe(1);
  });
});
