// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import type * as TabBarModule from './widgets/listening-tab-bar';
import type * as CategoryBarModule from './widgets/listening-home-category-bar';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ListeningTabLoadState } from '../../../domain/listening/listening-home-state';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { click, q, useListeningHomePageTest } from './listening-home-dom-test-support';
import { category, collection, mountListeningHome, PageBrowse, PageHome, subcategory } from './listening-home-page-test-support';
import { listeningHomeRenderProbe } from './widgets/listening-home-render-probe';

// The home's header bars redraw only when what they show changes, not on every build of the page.

const renders = { tabBar: 0, categoryBar: 0, page: 0 };

// Vitest hoists this mock above the imports, so the page gets the counting wrapper. The wrapper
// calls the real bar as a plain function, which makes one count equal one render of the bar.
vi.mock('./widgets/listening-tab-bar', async (importOriginal) => {
  const actual = await importOriginal<typeof TabBarModule>();
  return {
    ...actual,
    ListeningTabBar: (props: TabBarModule.ListeningTabBarProps) => {
      renders.tabBar++;
      return actual.ListeningTabBar(props);
    },
  };
});

vi.mock('./widgets/listening-home-category-bar', async (importOriginal) => {
  const actual = await importOriginal<typeof CategoryBarModule>();
  return {
    ...actual,
    ListeningHomeCategoryBar: (props: CategoryBarModule.ListeningHomeCategoryBarProps) => {
      renders.categoryBar++;
      return actual.ListeningHomeCategoryBar(props);
    },
  };
});

const env = useTestPlatform();
useListeningHomePageTest(() => {
  listeningHomeRenderProbe.listener = null;
});

/**
 * Zeroes the counters in place, because the mocks hold on to this same object. The page listener
 * is installed again as well, since the teardown sets it to null.
 */
function resetCounts() {
  Object.assign(renders, { tabBar: 0, categoryBar: 0, page: 0 });
  listeningHomeRenderProbe.listener = { pageRendered: () => void renders.page++, rowRendered: () => undefined };
}

async function mountOfficial() {
  const home = new PageHome();
  home.update({ activeTab: 'official' });
  const browse = new PageBrowse();
  browse.categories = [
    category('news', 'News', [subcategory('daily', [collection('oc-1')])]),
    category('jlpt', 'JLPT', [subcategory('n3', [collection('oc-2')])]),
  ];
  await mountListeningHome(home, browse);
  // Runs what is due at the current virtual time inside act, so that start-up work does not leak
  // into the counts a test takes later.
  await act(() => env.clock.advance(0));
  return { home, browse };
}

beforeEach(resetCounts);

describe('listening home header renders', () => {
  it('a busy flag rebuilds the page but neither bar', async () => {
    const { home } = await mountOfficial();
    // Proves that the mocks are in place: without a count above zero at mount, the zeros expected
    // below would also hold for bars that were never wrapped.
    expect(renders.tabBar).toBeGreaterThan(0);
    expect(renders.categoryBar).toBeGreaterThan(0);
    resetCounts();
    act(() => {
      // Only the load state is replaced, and the listeners are told by hand. The page must build
      // exactly once for it, while both bars keep their earlier output.
      home.tabState = new ListeningTabLoadState(true);
      home.notifyListeners();
    });
    expect(renders).toEqual({ tabBar: 0, categoryBar: 0, page: 1 });
  });

  it('a choice redraws the bars that show it, and the tap still acts on the current state', async () => {
    const { home, browse } = await mountOfficial();
    resetCounts();
    // The "jlpt" category has one subcategory, "n3", with the single collection "oc-2", so one tap
    // must lead to both calls checked below.
    await click(q('[data-category-key="jlpt"]'));
    expect(browse.calls).toContain('selectCategory jlpt');
    expect(home.calls).toContain('selectOfficialCollection oc-2');
    expect(renders.categoryBar).toBeGreaterThan(0);
    // The active tab did not change with the category, so the tab bar has nothing new to show.
    expect(renders.tabBar).toBe(0);

    resetCounts();
    await click(q('[data-tab-key="custom"]'));
    expect(home.calls).toContain('setTab custom');
    expect(renders.tabBar).toBeGreaterThan(0);
    // The active tab's own pill selects nothing.
    const before = home.calls.length;
    await click(q('[data-tab-key="custom"]'));
    // Looks only at calls made after the second tap, because the list still holds the "setTab
    // custom" of the first one.
    expect(home.calls.slice(before).filter((c) => c.startsWith('setTab'))).toEqual([]);
  });
});
