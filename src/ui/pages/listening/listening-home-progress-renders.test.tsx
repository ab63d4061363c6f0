// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testCaches, restartTestCachePolicy, restartTestCaches } from '../../../cache/cache-registry-test-support';
import { ListeningProgressChanged } from '../../../core/app-event/app-event';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { ListeningContentViewMode } from '../../../models/listening/listening-home-read-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import {
  makeHomeViewModel,
  ScriptedListeningHome,
} from '../../../viewmodels/listening-home-view-model-test-support';
import { all, q, useListeningHomePageTest } from './listening-home-dom-test-support';
import { category, collection, mountListeningHome, PageBrowse, subcategory } from './listening-home-page-test-support';
import { listeningHomeRenderProbe } from './widgets/listening-home-render-probe';

// The home page over the real home view model: a progress event repaints the rows of that track, not the page.

const env = useTestPlatform();
useListeningHomePageTest(() => {
  // Dropping the listener stops page and row renders from reaching this file's counters until
  // `countRenders` installs a new one.
  listeningHomeRenderProbe.listener = null;
});
/**
 * Advancing by zero leaves the test time where it is, while `act` applies the React updates this
 * sets off before the next check reads the DOM.
 */
const settle = () => act(() => env.clock.advance(0));

let pageRenders = 0;
/**
 * Keyed by row id; a row that did not render has no entry at all, rather than a zero.
 */
const rowRenders = new Map<string, number>();

// The event bus and the caches are reached through shared instances, so each test starts by
// resetting them before it builds a view model.
beforeEach(() => {
  ListeningHomeViewModel.resetForTests();
  restartTestCaches();
  restartTestCachePolicy();
  AppEventBus.resetForTests();
});

afterEach(async () => {
  await testCaches().listeningHomeCache.idle();
});

/**
 * Call it after mounting and again before each event: it zeroes both counters, so the first paint
 * and earlier events are left out of the next expectation.
 */
function countRenders() {
  pageRenders = 0;
  rowRenders.clear();
  listeningHomeRenderProbe.listener = {
    pageRendered: () => void pageRenders++,
    rowRendered: (id) => void rowRenders.set(id, (rowRenders.get(id) ?? 0) + 1),
  };
}

/**
 * Loads the view model before mounting, so the first paint already has both tracks with their
 * stored positions, then returns it for further changes.
 */
async function mountOfficialHome(viewMode: ListeningContentViewMode) {
  const script = new ScriptedListeningHome();
  script.positions.set('ot-1-1', 30_000);
  script.positions.set('ot-1-2', 10_000);
  const { vm } = makeHomeViewModel(script, env.platform);
  await vm.loadInitial();
  await settle();
  if (vm.state.readModel.preferences.viewMode !== viewMode) vm.updateViewMode(viewMode);
  const browse = new PageBrowse();
  browse.categories = [category('news', 'News', [subcategory('daily', [collection('oc-1')])])];
  await mountListeningHome(vm, browse);
  await settle();
  return vm;
}

const rowSelector = (mode: ListeningContentViewMode, id: string) =>
  mode === ListeningContentViewMode.grid ? `[data-grid-card="${id}"]` : `[data-list-row="${id}"]`;
const progressOf = (mode: ListeningContentViewMode, id: string) =>
  q(rowSelector(mode, id))?.querySelector<HTMLElement>('[data-progress-line]')?.dataset.progressLine;

describe('listening home renders on a progress event', () => {
  it.each([ListeningContentViewMode.list, ListeningContentViewMode.grid])(
    'in the %s view: the page 0, that row 1, the other rows 0',
    async (mode) => {
      const vm = await mountOfficialHome(mode);
      expect(all(mode === ListeningContentViewMode.grid ? '[data-grid-card]' : '[data-list-row]').length).toBe(2);
      // The position 30_000 reads as 0.3, so the tests work with a track length of 100_000; 50_000
      // later gives 0.5.
      expect(progressOf(mode, 'ot-1-1')).toBe('0.3');

      countRenders();
      act(() => AppEventBus.instance.emit(new ListeningProgressChanged('ot-1-1', 101, 50_000)));
      expect(pageRenders).toBe(0);
      // The exact match also proves that `ot-1-2` did not render, since its id would otherwise be
      // a key here.
      expect(Object.fromEntries(rowRenders)).toEqual({ 'ot-1-1': 1 });
      expect(progressOf(mode, 'ot-1-1')).toBe('0.5');
      expect(progressOf(mode, 'ot-1-2')).toBe('0.1');

      // The end: the row turns completed, still alone.
      countRenders();
      act(() => AppEventBus.instance.emit(new ListeningProgressChanged('ot-1-2', 102, 95_000)));
      expect(pageRenders).toBe(0);
      expect(Object.fromEntries(rowRenders)).toEqual({ 'ot-1-2': 1 });
      expect(progressOf(mode, 'ot-1-2')).toBe('0.95');
      // Position 95_000 counts as finished although the line stands at 0.95, so completion comes
      // before the full length.
      expect(vm.progressSnapshots.get('ot-1-2')?.finished).toBe(true);
      if (mode === ListeningContentViewMode.list)
        expect(q(rowSelector(mode, 'ot-1-2'))?.querySelector('[data-completed-pill]')).not.toBeNull();
    },
  );

  it('rebuilds the page on any other change, with the progress moved before it', async () => {
    const vm = await mountOfficialHome(ListeningContentViewMode.list);
    // Sent before counting starts, so the page renders counted below come from the view mode
    // change alone. The grid cards must then show 0.5, not the 0.3 loaded at first.
    act(() => AppEventBus.instance.emit(new ListeningProgressChanged('ot-1-1', 101, 50_000)));
    countRenders();
    act(() => vm.updateViewMode(ListeningContentViewMode.grid));
    await settle();
    expect(pageRenders).toBeGreaterThan(0);
    expect(progressOf(ListeningContentViewMode.grid, 'ot-1-1')).toBe('0.5');
  });
});
