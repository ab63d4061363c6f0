// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LIBRARY_CATEGORY_LABELS,
  LISTENING_LIBRARY_FIXTURE,
} from '../../../../server/testing/listening-library-world';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { mountListeningHome } from './listening-home-page-test-support';
import {
  resetListeningHomeForStandIn,
  standInListeningHomeModels,
} from '../../../viewmodels/listening-home-view-model-test-support';
import { testCaches } from '../../../cache/cache-registry-test-support';
import { closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';

// The listening home page over the real home and browse view models, their repositories over HTTP to the
// stand-in's library world, the real supabase-js client and the device's SQLite database.

const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });
useAppOnStandIn(standIn);
const env = useTestPlatform();
/**
 * Models opened by the running test. They go in here before anything can fail on them, so the
 * clean-up reaches them even when an assertion throws.
 */
const disposables: { dispose(): void }[] = [];

beforeEach(resetListeningHomeForStandIn);

afterEach(async () => {
  // The order matters: the page is unmounted first, so no mounted component still listens to a
  // model being disposed, and the database is closed last, once the cache has reported idle.
  cleanup();
  // splice(0) empties the list while handing out its entries, so the next test starts with none
  // and no model is disposed twice.
  for (const d of disposables.splice(0)) d.dispose();
  await testCaches().listeningHomeCache.idle();
  vi.restoreAllMocks();
  await closeTestLocalDatabase();
});

/**
 * Waits for the home model's initial load before mounting, so the first build already has its
 * result. The browse directory may still be on its way.
 */
async function mountOverStandIn() {
  const { home, browse } = standInListeningHomeModels();
  disposables.push(home, browse);
  await home.loadInitial();
  await mountListeningHome(home, browse);
  return { home, browse };
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));

describe('listening home page over the stand-in', () => {
  it('shows the library world directory and stores its choice after the frame', async () => {
    const { home, browse } = await mountOverStandIn();
    // The directory comes over real HTTP, which the test clock does not drive, so this polls for
    // up to 10 seconds.
    await vi.waitFor(() => expect(browse.categories.length).toBeGreaterThan(0), { timeout: 10_000 });
    await act(() => env.clock.advance(0));
    const labels = all('[data-category-key]').map((e) => e.textContent);
    expect(labels).toEqual(
      expect.arrayContaining([LIBRARY_CATEGORY_LABELS.jlpt, LIBRARY_CATEGORY_LABELS.news]),
    );
    // The chosen key is read from the page, so the test does not depend on which category the
    // directory lists first.
    const chosen = q('[data-category-key][aria-pressed="true"]')?.dataset.categoryKey;
    expect(browse.selectedCategoryKey).toBe(chosen);
    const selectedTitle = q('[data-title-key][aria-pressed="true"]')?.dataset.titleKey;
    // Without this check the two comparisons below would also pass if nothing were selected
    // anywhere, undefined being equal to undefined.
    expect(selectedTitle).toBeDefined();
    expect(home.state.readModel.selectedOfficialCollectionId).toBe(selectedTitle);
    expect(browse.selectedCollectionUuid).toBe(selectedTitle);

    // Takes the category that is not chosen, so that the tap is a real change: "jlpt" leads to
    // "news", anything else to "jlpt".
    const otherKey = chosen === 'jlpt' ? 'news' : 'jlpt';
    const other = q(`[data-category-key="${otherKey}"]`)!;
    await act(async () => void fireEvent.click(other));
    await act(() => env.clock.advance(0));
    expect(browse.selectedCategoryKey).toBe(otherKey);
    expect(q(`[data-category-key="${otherKey}"]`)?.getAttribute('aria-pressed')).toBe('true');
    expect(home.state.readModel.selectedOfficialCollectionId).toBe(browse.selectedCollectionUuid);
    expect(q('[data-title-key][aria-pressed="true"]')?.dataset.titleKey).toBe(browse.selectedCollectionUuid);
  });
});
