// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppTheme } from '../../theme/app-theme';
import { PublicUploadListHeader } from './widgets/public-upload-list-header';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  listeningOfficialBrowseReloadPolicy,
  OperationTimeoutGuard,
} from '../../../core/async/operation-timeout-guard';
import { CustomSectionInfo } from '../../../models/listening/listening-home-read-model';
import { ListeningTabLoadState } from '../../../domain/listening/listening-home-state';
import { fallbackAppLocalizations as m } from '../../../l10n/app-localizations';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppMessenger, type MessageAction } from '../../../utils/app-messenger';
import { firstScreenShown, resetFirstScreenForTests } from '../../shell/first-screen';
import { ListeningCollectionPageArgs } from './listening-collection-page-args';
import {
  openCustomListeningSection,
  refreshListeningHome,
  preloadVideoListeningPanel,
  refreshOfficialBrowseTree,
} from './listening-home-page';
import {
  category,
  collection,
  mountListeningHome,
  PageBrowse,
  PageHome,
  subcategory,
  tracks,
} from './listening-home-page-test-support';
import { all, click, q, useListeningHomePageTest } from './listening-home-dom-test-support';

const env = useTestPlatform();
const lines = useListeningHomePageTest();
/**
 * Advancing by zero runs what is due now without letting time pass, and act applies the rebuilds
 * that follow. The page stores its choice and asks for tracks in this step.
 */
const afterFrame = () => act(() => env.clock.advance(0));
// The video panel's code is at hand, as it is once the first screen was shown.
beforeAll(() => preloadVideoListeningPanel(), 120_000);

/**
 * The order carries meaning: with nothing selected the page falls back to the first entry at each
 * level, here news, daily and c1, and after a tap on drama, short and c4. Tests rely on these
 * keys.
 */
function officialTree() {
  return [
    category('news', 'News', [
      subcategory('daily', [collection('c1'), collection('c2')]),
      subcategory('weekly', [collection('c3')]),
    ]),
    category('drama', 'Drama', [subcategory('short', [collection('c4'), collection('c5')])]),
  ];
}

/**
 * The tab is set through update and not setTab, so the call log is still empty when the page is
 * mounted.
 */
function models(tab: string) {
  const home = new PageHome();
  home.update({ activeTab: tab });
  const browse = new PageBrowse();
  return { home, browse };
}

describe('controls by tab', () => {
  it.each([
    {
      tab: 'official',
      sort: true,
      difficulty: true,
      toggle: true,
      categories: ['News', 'Drama'],
      video: false,
    },
    {
      tab: 'custom',
      sort: true,
      difficulty: false,
      toggle: true,
      categories: ['Article', 'Audio'],
      video: false,
    },
    { tab: 'video', sort: false, difficulty: false, toggle: false, categories: [], video: true },
  ])('$tab tab', async ({ tab, sort, difficulty, toggle, categories, video }) => {
    const { home, browse } = models(tab);
    // The official directory is present on all three tabs, so the custom and video rows also prove
    // that its categories do not show up there.
    browse.categories = officialTree();
    await mountListeningHome(home, browse);
    expect(q('[data-testid="listening-tab-bar"]')).not.toBeNull();
    expect(q('[data-testid="listening-sort-button"]') !== null).toBe(sort);
    expect(q('[data-testid="listening-difficulty-button"]') !== null).toBe(difficulty);
    expect(q('[data-testid="listening-view-toggle"]') !== null).toBe(toggle);
    expect(all('[data-category-key]').map((e) => e.textContent)).toEqual(categories);
    expect(q('[data-testid="video-listening-panel"]') !== null).toBe(video);
    // The list is compared in order, so this fixes the sequence of the video pages as well as
    // their presence.
    if (video)
      expect(all('[data-video-page]').map((e) => e.dataset.videoPage)).toEqual([
        'youtube',
        'podcast',
        'local',
      ]);
  });
});

describe('tab selection', () => {
  it('a different tab logs and switches through the view model; the active tab does nothing', async () => {
    const { home, browse } = models('official');
    await mountListeningHome(home, browse);
    // The active tab is tapped first, while the logs are still free of tab entries, so the two
    // empty lists below can only be due to this tap.
    await click(q('[data-tab-key="official"]'));
    expect(home.calls.filter((c) => c.startsWith('setTab'))).toEqual([]);
    expect(lines.filter((l) => l.startsWith('[VideoListening]'))).toEqual([]);
    await click(q('[data-tab-key="custom"]'));
    expect(home.calls).toContain('setTab custom');
    expect(lines).toContain('[VideoListening] event=source_tab_selected tab=custom');
    // Closes the circle: the tap reached the model, the model notified, and the page built again
    // from the new tab.
    expect(q('[data-testid="listening-home-page"]')?.dataset.activeTab).toBe('custom');
  });
});

describe('official browse directory', () => {
  it('an empty tree shows no category bar and no title row, and loads no tracks', async () => {
    const { home, browse } = models('official');
    await mountListeningHome(home, browse);
    // The deferred steps get their chance to run before their absence is checked; without this the
    // test would pass for a page that is merely late.
    await afterFrame();
    expect(q('[data-testid="listening-category-bar"]')).toBeNull();
    expect(q('[data-testid="listening-collection-title-row"]')).toBeNull();
    // Reading the custom sections is logged as well but changes nothing, so it does not count
    // here.
    expect(home.calls.filter((c) => !c.startsWith('customSections'))).toEqual([]);
  });

  it('after the frame it stores the choice and loads the chosen collection tracks', async () => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    await mountListeningHome(home, browse);
    // Mounting alone must not write to the browse model; the selection waits for the frame.
    expect(browse.calls).toEqual([]);
    await afterFrame();
    // The exact list fixes the order from the outer level to the inner one, and that each call
    // comes once.
    expect(browse.calls).toEqual(['selectCategory news', 'selectSubcategory daily', 'selectCollection c1']);
    // Looser than the check on the browse model: both calls must be there, in whatever order and
    // among others.
    expect(home.calls).toEqual(
      expect.arrayContaining(['selectOfficialCollection c1', 'loadOfficialTracks c1']),
    );
  });

  it('under strict mode the steps after the frame still run once', async () => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    await mountListeningHome(home, browse, { strict: true });
    await afterFrame();
    // Compared as full lists, so a step doubled by the second effect run would show up as an extra
    // entry.
    expect(browse.calls).toEqual(['selectCategory news', 'selectSubcategory daily', 'selectCollection c1']);
    expect(
      home.calls.filter((c) => c.startsWith('loadOfficialTracks') || c.startsWith('selectOfficial')),
    ).toEqual(['selectOfficialCollection c1', 'loadOfficialTracks c1']);
  });

  it('several builds before one frame ask for the active collection tracks once', async () => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    // c1 is already the home model's selection, so the test is about the track request and not
    // about selecting.
    home.update({ selectedOfficialCollectionId: 'c1' });
    await mountListeningHome(home, browse);
    // Each notification makes the page build again while the clock stands still, so several builds
    // lie before the one frame. The first request marks c1 as loading at once, which later steps
    // can see.
    for (let i = 0; i < 4; i++) await act(async () => home.notifyListeners());
    await afterFrame();
    expect(home.calls.filter((c) => c.startsWith('loadOfficialTracks'))).toEqual(['loadOfficialTracks c1']);
  });

  it('several builds before one frame select the chosen collection once: the later steps find it selected', async () => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    await mountListeningHome(home, browse);
    // Here nothing is selected beforehand, so more than one build can find c1 unselected before
    // the frame comes.
    for (let i = 0; i < 3; i++) await act(async () => home.notifyListeners());
    await afterFrame();
    expect(home.calls.filter((c) => c.startsWith('selectOfficial'))).toEqual(['selectOfficialCollection c1']);
  });

  it('a collection already loading or held is not loaded again; a page gone before the frame does nothing', async () => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    // c1 is the collection the page would choose, and it counts as loading before the page exists.
    home.loadingCollections.add('c1');
    const { view } = await mountListeningHome(home, browse);
    // Unmounted after the build but before the clock moves, so the deferred step is still
    // outstanding when the page goes.
    view.unmount();
    await afterFrame();
    expect(browse.calls).toEqual([]);
    // The prefix "select" covers selectOfficialCollection, so neither a selection nor a track
    // request may have reached the home model.
    expect(home.calls.filter((c) => c.startsWith('loadOfficialTracks') || c.startsWith('select'))).toEqual(
      [],
    );
  });

  it('a category tap selects it, its first sub-category and that one first collection', async () => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    await mountListeningHome(home, browse);
    await afterFrame();
    // Drops the entries of the first automatic choice, so the next check sees the tap alone. The
    // array is emptied in place because the field is readonly.
    browse.calls.length = 0;
    await click(q('[data-category-key="drama"]'));
    // Looks at the first three entries only; the order within them matters, and what follows the
    // tap's own calls is left open.
    expect(browse.calls.slice(0, 3)).toEqual([
      'selectCategory drama',
      'selectSubcategory short',
      'selectCollection c4',
    ]);
    expect(home.calls).toContain('selectOfficialCollection c4');
    // The titles now come from the new sub-category alone; c1 and c2 are gone from the row.
    expect(all('[data-title-key]').map((e) => e.dataset.titleKey)).toEqual(['c4', 'c5']);
    await click(q('[data-title-key="c5"]'));
    expect(browse.calls).toContain('selectCollection c5');
    expect(home.calls).toContain('selectOfficialCollection c5');
    expect(q('[data-title-key="c5"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('the difficulty filter hides a category left without collections; unloaded collections stay', async () => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    home.selectedDifficultyLevels = new Set(['N3']);
    // Only t1 has a level. t3 and t4 are looked up as an empty string and so fail the N3 filter.
    home.officialDifficultyByTrack = new Map([['t1', 'N3']]);
    // Traced through the filter: c1 stays because t1 is N3, and c2 stays because it has no entry
    // and so counts as not loaded. c3 and c4 hold only tracks that fail, and c5 is loaded but
    // empty. That leaves news with c1 and c2, and drama with nothing.
    home.update({
      officialTracksByCollection: new Map([
        ['c1', tracks('t1')],
        ['c3', tracks('t3')],
        ['c4', tracks('t4')],
        ['c5', []],
      ]),
    });
    await mountListeningHome(home, browse);
    expect(all('[data-category-key]').map((e) => e.dataset.categoryKey)).toEqual(['news']);
    expect(all('[data-title-key]').map((e) => e.dataset.titleKey)).toEqual(['c1', 'c2']);
    expect(q('[data-testid="listening-difficulty-button"]')?.textContent).toBe(
      m.listeningDifficultySelected('N3'),
    );
  });
});

describe('busy state of the official tab', () => {
  // Nothing is selected, so the active collection is c1, the first of the directory. The rows add
  // up to this rule: the tab is busy while it loads itself, tracks or not, and also while the
  // active collection loads with no tracks held. A loading c3 does not count.
  it.each([
    {
      name: 'the active collection loading with no tracks held',
      loading: ['c1'],
      held: [],
      tabLoading: false,
      busy: 'true',
    },
    {
      name: 'the active collection loading with tracks held',
      loading: ['c1'],
      held: ['c1'],
      tabLoading: false,
      busy: 'false',
    },
    { name: 'another collection loading', loading: ['c3'], held: [], tabLoading: false, busy: 'false' },
    { name: 'the tab loading', loading: [], held: ['c1'], tabLoading: true, busy: 'true' },
  ])('$name: busy $busy', async ({ loading, held, tabLoading, busy }) => {
    const { home, browse } = models('official');
    browse.categories = officialTree();
    // The ids are put in directly and not through loadOfficialTracks, so the call log stays free
    // of requests the page did not make.
    loading.forEach((id) => home.loadingCollections.add(id));
    home.update({ officialTracksByCollection: new Map(held.map((id) => [id, tracks(`${id}-t`)])) });
    home.tabState = new ListeningTabLoadState(tabLoading);
    await mountListeningHome(home, browse);
    // Read before the frame on purpose of the third row: after it the page would ask for the
    // tracks of c1, which would then count as loading too.
    expect(q('[data-testid="listening-home-page"]')?.dataset.busy).toBe(busy);
  });
});

describe('the first screen', () => {
  // Rows or an error are enough to count as a first screen, even while the tab is still busy;
  // being busy with nothing to show is not.
  it.each<{ name: string; arrange: (home: PageHome) => void; shown: boolean }>([
    { name: 'busy with no rows yet', arrange: (home) => (home.tabState = new ListeningTabLoadState(true)), shown: false },
    {
      name: 'busy over the stored rows',
      arrange: (home) => {
        home.tabState = new ListeningTabLoadState(true);
        home.update({ officialTracksByCollection: new Map([['c1', tracks('c1-t')]]) });
      },
      shown: true,
    },
    {
      name: 'an error and no rows',
      // The third argument is the error; both flags before it are false, so the tab is neither
      // loading nor holding rows.
      arrange: (home) => (home.tabState = new ListeningTabLoadState(false, false, 'down')),
      shown: true,
    },
  ])('$name: shown $shown', async ({ arrange, shown }) => {
    // The mark is kept outside the page and outlives a test, so a screen shown by an earlier test
    // would otherwise count for this one.
    resetFirstScreenForTests();
    const { home, browse } = models('official');
    browse.categories = officialTree();
    // Arranged before mounting, so the very first build sees this state.
    arrange(home);
    await mountListeningHome(home, browse);
    expect(firstScreenShown()).toBe(shown);
  });

  it('is not shown before the start-up reads, and is once the rows come', async () => {
    resetFirstScreenForTests();
    const { home, browse } = models('official');
    browse.categories = officialTree();
    // With the reads still open, a tab that is not loading and has no rows must not be taken for
    // an empty result.
    home.startupRead = false;
    await mountListeningHome(home, browse);
    expect(firstScreenShown()).toBe(false);
    // Both fields change before the one notification, so the page does not get to build with the
    // reads done and the tab idle, which could pass for a finished screen.
    act(() => ((home.startupRead = true), (home.tabState = new ListeningTabLoadState(true)), home.notifyListeners()));
    expect(firstScreenShown()).toBe(false);
    // Setting tabState notifies nobody; the update after it does, so the page sees the finished
    // load and its rows in the same build.
    act(() => {
      home.tabState = new ListeningTabLoadState(false, true);
      home.update({ officialTracksByCollection: new Map([['c1', tracks('c1-t')]]) });
    });
    expect(firstScreenShown()).toBe(true);
  });

  it('on the video tab, is shown with its first build', async () => {
    resetFirstScreenForTests();
    // No directory and no tracks are given: the video tab does not wait for official rows.
    const { home, browse } = models('video');
    await mountListeningHome(home, browse);
    expect(firstScreenShown()).toBe(true);
  });
});

describe('public upload header', () => {
  // The rows cover trimming of the name, an owner type in capitals, an empty name that falls back
  // to the "unknown" text, and an owner that gets no header. Months count from 0 in the Date
  // constructor, so month 2 is March and is shown padded as 03.
  it.each([
    {
      owner: 'public',
      name: ' Kaori ',
      created: new Date(2024, 2, 9),
      text: m.listeningPublicUploadSourceLabel('Kaori'),
      date: '2024/03/09',
    },
    {
      owner: 'PUBLIC',
      name: '',
      created: undefined,
      text: m.listeningPublicUploadSourceLabel(m.listeningPublicUploadSourceUnknown),
      date: undefined,
    },
    { owner: 'official', name: 'Staff', created: undefined, text: undefined, date: undefined },
  ])('a $owner collection: header "$text"', ({ owner, name, created, text, date }) => {
    const c = collection('u1', { ownerType: owner, uploaderName: name, createdAt: created });
    // The header is rendered alone with just the theme, since it takes its collection and messages
    // as props.
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <PublicUploadListHeader collection={c} messages={m} />
      </ThemeProvider>,
    );
    // With no header the optional chain gives undefined, which is what the official row expects,
    // so one line checks both the text and the absence.
    expect(q('[data-testid="public-upload-header"]')?.querySelector('span')?.textContent).toBe(text);
    expect(q('[data-testid="public-upload-date"]')?.textContent).toBe(date);
  });
});

describe('difficulty sheet', () => {
  it('opens with ALL alone selected and follows the view model as levels are toggled', async () => {
    const { home, browse } = models('official');
    await mountListeningHome(home, browse);
    await click(q('[data-testid="listening-difficulty-button"] button'));
    // A function and not a value, because the chips have to be read again after the tap.
    const chips = () =>
      all('[data-difficulty-key]').map((e) => [e.dataset.difficultyKey, e.dataset.selected]);
    expect(q('[data-testid="listening-difficulty-sheet"]')?.textContent).toContain(
      m.listeningDifficultyFilterTitle,
    );
    // "ALL" comes first, followed by the options in the model's own order, N3 before N2.
    expect(chips()).toEqual([
      ['ALL', 'true'],
      ['N3', 'false'],
      ['N2', 'false'],
    ]);
    // Accepts a chip that is a button, has the button role or is any direct child. With several
    // matches the first in document order is tapped.
    await click(
      q(
        '[data-difficulty-key="N3"] [role="button"], [data-difficulty-key="N3"] button, [data-difficulty-key="N3"] > *',
      ),
    );
    expect(home.calls).toContain('toggleDifficultyLevel N3');
    // The sheet is still open and has followed the model, whose selection went from {ALL} to {N3}.
    expect(chips()).toEqual([
      ['ALL', 'false'],
      ['N3', 'true'],
      ['N2', 'false'],
    ]);
  });
});

describe('custom tab', () => {
  it('the category bar switches the top category through the view model', async () => {
    const { home, browse } = models('custom');
    home.sections = [
      new CustomSectionInfo('__custom_uploads__', 'Uploads', true),
      new CustomSectionInfo('col-1', 'Mine'),
    ];
    await mountListeningHome(home, browse);
    // "article" is the scripted model's starting category, so no tap is needed for it to be
    // pressed.
    expect(q('[data-category-key="article"]')?.getAttribute('aria-pressed')).toBe('true');
    await click(q('[data-category-key="audio"]'));
    expect(home.calls).toContain('setCustomTopCategory audio');
    // Shows that the page built again after the switch and asked for the sections of the new
    // category.
    expect(home.calls).toContain('customSectionsForCategory audio');
    expect(q('[data-category-key="audio"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('sort and view mode', () => {
  it('each tab keeps its own sort flag; the toggle goes to the view model', async () => {
    const { home, browse } = models('official');
    await mountListeningHome(home, browse);
    // Reads the page anew at each call, as the icon changes with every tap on the sort button or a
    // tab.
    const glyph = () => q('[data-testid="listening-sort-button"] [data-glyph]')?.dataset.glyph;
    expect(glyph()).toBe('sort-alpha-filled');
    await click(q('[data-testid="listening-sort-button"]'));
    expect(glyph()).toBe('sort-alpha-outlined');
    await click(q('[data-tab-key="custom"]'));
    // The official tab was switched to the outlined icon just before, so a filled one here proves
    // that the flag is not shared between the tabs.
    expect(glyph()).toBe('sort-alpha-filled');
    await click(q('[data-toggle="grid"]'));
    expect(home.calls).toContain('updateViewMode grid');
    expect(q('[data-toggle="grid"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('official directory reload', () => {
  let toasts: { text: string; action?: MessageAction }[];
  // The messenger is shared static state, so each test attaches its own recorder. Toasts land in
  // the list with their action, which lets a test run Retry without a snack bar on screen.
  beforeEach(() => {
    toasts = [];
    AppMessenger.messengerKey.attach({ showSnackBar: (text, action) => void toasts.push({ text, action }) });
    AppMessenger.clock = env.clock;
  });

  // Runs on the test clock, so a time-out is reached by advancing it and not by waiting. The step
  // tracker does nothing.
  const guard = () => new OperationTimeoutGuard({ trackListeningStep: () => undefined }, env.clock);

  it('a reload past 6 s shows the time-out toast whose Retry reloads again', async () => {
    let calls = 0;
    // Counts the call and returns a promise that never settles, so nothing but the time-out can
    // end the reload.
    const browse = { forceReload: () => (calls++, new Promise<void>(() => undefined)) };
    // Not awaited yet: the run cannot end before the clock is moved, so awaiting it here would
    // hang the test.
    const run = refreshOfficialBrowseTree(guard(), browse, m, () => true);
    await env.clock.advance(listeningOfficialBrowseReloadPolicy.timeout);
    await run;
    expect(toasts.map((t) => [t.text, t.action?.label])).toEqual([
      [m.listeningOfficialDirectoryRefreshTimeout, m.commonRetry],
    ]);
    // The count is checked straight after the action, so Retry has to start the second reload at
    // once. That reload stays open when the test ends.
    toasts[0].action?.run();
    expect(calls).toBe(2);
  });

  it.each([
    {
      name: 'failure',
      // The rejection is made when the reload is called. Made while the table is built, it would
      // be a rejected promise that nobody handles yet.
      reload: () => Promise.reject(new Error('boom')),
      mounted: true,
      texts: [m.listeningOfficialDirectoryRefreshFailed],
    },
    { name: 'success', reload: () => Promise.resolve(), mounted: true, texts: [] },
    {
      name: 'failure after the page left',
      reload: () => Promise.reject(new Error('boom')),
      mounted: false,
      texts: [],
    },
  ])('$name shows $texts', async ({ reload, mounted, texts }) => {
    // The awaited call does not throw for a failed reload: the failure ends in a toast, or in
    // nothing once the page has left.
    await refreshOfficialBrowseTree(guard(), { forceReload: reload }, m, () => mounted);
    expect(toasts.map((t) => t.text)).toEqual(texts);
  });
});

describe('opening a custom section', () => {
  const sections = [
    new CustomSectionInfo('__custom_uploads__', 'Uploads', true),
    new CustomSectionInfo('__generated_articles__', 'Articles', true),
    new CustomSectionInfo('col-1', 'Mine'),
  ];

  // A route is pushed only for col-1: the two keys with underscores are in the list but open
  // nothing, and "gone" is not in the list. After the push the tab is refreshed if the route
  // closed with true and the page is still mounted; either one missing means no refresh.
  it.each([
    { key: '__custom_uploads__', result: true, mounted: true, pushed: [], refreshed: [] },
    { key: '__generated_articles__', result: true, mounted: true, pushed: [], refreshed: [] },
    { key: 'gone', result: true, mounted: true, pushed: [], refreshed: [] },
    { key: 'col-1', result: true, mounted: true, pushed: [['col-1', 'Shown']], refreshed: [true] },
    { key: 'col-1', result: undefined, mounted: true, pushed: [['col-1', 'Shown']], refreshed: [] },
    { key: 'col-1', result: true, mounted: false, pushed: [['col-1', 'Shown']], refreshed: [] },
  ])('$key closed with $result, mounted $mounted', async ({ key, result, mounted, pushed, refreshed }) => {
    const pushes: [string, string][] = [];
    const silent: boolean[] = [];
    const navigator = {
      pushNamed: (name: string, args?: unknown) => {
        expect(name).toBe('/collection');
        const a = args as ListeningCollectionPageArgs;
        // The title handed on is the label of the tapped entry, "Shown", and not the section's own
        // title, "Mine".
        pushes.push([a.collectionUuid, a.title]);
        // Resolves at once, as if the opened page had been closed with this result.
        return Promise.resolve(result);
      },
    };
    const home = {
      // Stores whether the refresh was silent, so the expected [true] checks both that it ran once
      // and that it was silent.
      refreshCustomTab: (o: { silent?: boolean } = {}) => (silent.push(o.silent === true), Promise.resolve()),
    };
    await openCustomListeningSection({ key, label: 'Shown' }, sections, navigator, home, () => mounted);
    expect(pushes).toEqual(pushed);
    expect(silent).toEqual(refreshed);
  });
});

describe('pull to refresh', () => {
  // An undefined id means the custom tab, which leaves the directory alone. An empty id still
  // means the official tab, so the directory is reloaded; a plain truth test on the id would mix
  // up the two.
  it.each([
    {
      name: 'official tab',
      id: 'c1',
      fails: false,
      calls: ['refreshing true', 'reloadAll c1', 'forceReload', 'refreshing false'],
    },
    {
      name: 'official tab without a collection',
      id: '',
      fails: false,
      calls: ['refreshing true', 'reloadAll ', 'forceReload', 'refreshing false'],
    },
    {
      name: 'custom tab',
      id: undefined,
      fails: false,
      calls: ['refreshing true', 'reloadAll undefined', 'refreshing false'],
    },
    {
      name: 'a failing reload',
      id: 'c1',
      fails: true,
      calls: ['refreshing true', 'reloadAll c1', 'refreshing false'],
    },
  ])('$name', async ({ id, fails, calls }) => {
    const seen: string[] = [];
    const run = refreshListeningHome({
      activeOfficialCollectionId: id,
      home: {
        reloadAll: (c?: string) => {
          seen.push(`reloadAll ${c}`);
          return fails ? Promise.reject(new Error('offline')) : Promise.resolve();
        },
      },
      // Never settles, yet the run is expected to end: the directory reload is started but not
      // waited for, and the refreshing mark does not hang on it.
      refreshBrowse: () => (seen.push('forceReload'), new Promise<void>(() => undefined)),
      setRefreshing: (r) => void seen.push(`refreshing ${r}`),
      isMounted: () => true,
    });
    // The failure must reach the caller, and the log below shows that the refreshing mark is
    // cleared all the same and the directory reload is not started.
    if (fails) await expect(run).rejects.toThrow('offline');
    else await run;
    // The whole sequence is compared, so the mark must be set before the first reload and cleared
    // after the last entry.
    expect(seen).toEqual(calls);
  });
});
