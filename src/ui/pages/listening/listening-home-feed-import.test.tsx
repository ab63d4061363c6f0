// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { EnvFile } from '../../../config/env-file';
import { fallbackAppLocalizations as m } from '../../../l10n/app-localizations';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { CompactPublicUploadButton, openPublicUpload, type PublicUploadArgs } from './listening-home-feed-import';
import {
  category,
  collection,
  mountListeningHome,
  PageBrowse,
  PageHome,
  subcategory,
} from './listening-home-page-test-support';
import { q, useListeningHomePageTest } from './listening-home-dom-test-support';

// The official tab's "Import RSS" button over scripted home and browse models: shown only on the official tab
// with the online switch on; the real import sheet it opens; what a close with and without success does.

useTestPlatform();
/**
 * The reset runs before and after each test, so a switch loaded by one test cannot reach the next.
 */
const lines = useListeningHomePageTest(() => EnvFile.resetForTests());
/**
 * A function, so that it looks the button up afresh after each render instead of holding an old
 * element.
 */
const button = () => q('[data-testid="listening-rss-import-button"] button');

/**
 * Two categories with one collection each are enough to fill the directory. The tab is chosen
 * before mounting, so the first render already decides on the button.
 */
function models(tab: string) {
  const home = new PageHome();
  home.update({ activeTab: tab });
  const browse = new PageBrowse();
  browse.categories = [
    category('podcast', 'Podcasts', [subcategory('talk', [collection('c1')])]),
    category('news', 'News', [subcategory('daily', [collection('c2')])]),
  ];
  return { home, browse };
}

describe('the Import RSS button', () => {
  // The sheet's code is at hand, as it is after its first opening.
  beforeAll(() => import('./public-listening-rss-import-sheet'), 120_000);

  // The button needs both the official tab and the switch: the last two rows have the switch on
  // and still show nothing, and an environment without the setting counts as off.
  it.each([
    ['official', 'ENABLE_LISTENING_ONLINE_RSS=true', true],
    ['official', 'ENABLE_LISTENING_ONLINE_RSS=false', false],
    ['official', null, false],
    ['custom', 'ENABLE_LISTENING_ONLINE_RSS=true', false],
    ['video', 'ENABLE_LISTENING_ONLINE_RSS=true', false],
  ])('on the %s tab with %j: shown %s', async (tab, env, shown) => {
    EnvFile.load(env);
    const { home, browse } = models(tab);
    await mountListeningHome(home, browse);
    expect(button() !== null).toBe(shown);
    if (shown) expect(button()!.textContent).toContain(m.listeningRssImportAction);
  });

  it('opens the real sheet with the visible categories; closing it reloads nothing and shows no dialog', async () => {
    // The value "1" turns the switch on as well as the "true" used in the table above.
    EnvFile.load('ENABLE_LISTENING_ONLINE_RSS=1');
    const { home, browse } = models('official');
    await mountListeningHome(home, browse);
    // The sheet's module is imported on demand. It was loaded beforehand, so one async act is
    // enough for the sheet to appear.
    await act(async () => void fireEvent.click(button()!));
    expect(q('[data-testid="public-rss-import-sheet"]')).not.toBeNull();
    // The two lines come from openPublicUpload and openPublicUploadSheet, each of which checks the
    // switch before it logs. Other lines may be present.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[PublicRssImport] open language=ja platform=android web=false',
        '[PublicRssImport] sheet.open language=ja platform=android web=false',
      ]),
    );
    expect(q('[data-testid="public-rss-import-sheet"]')!.textContent).toContain('Podcasts');
    await act(async () => void fireEvent.click(q('[data-testid="public-rss-import-close"]')!));
    // This empty turn lets the code waiting for the sheet's result run on; without it, the checks
    // below could pass merely because nothing had happened yet.
    await act(async () => undefined);
    expect(q('[data-testid="public-rss-import-sheet"]')).toBeNull();
    expect(home.calls.filter((c) => c.startsWith('reloadAll'))).toEqual([]);
    expect(browse.calls).not.toContain('forceReload');
    expect(q('[data-testid="listening-rss-import-submitted"]')).toBeNull();
    expect(lines).not.toContain('[PublicRssImport] refresh_after_success');
  });
});

describe('after the sheet closes', () => {
  // Builds arguments whose functions record instead of act. Reloads and the dialog share the list
  // "calls", so their order can be compared, while "options" keeps what the sheet was given. The
  // extra values are spread last and replace the defaults.
  function args(result: boolean | undefined, extra: Partial<PublicUploadArgs> = {}) {
    const calls: string[] = [];
    const pushed: unknown[] = [];
    const options: unknown[] = [];
    const value: PublicUploadArgs = {
      categories: [],
      selectedCategoryKey: 'podcast',
      selectedSubcategoryLabel: 'Talk',
      home: {
        // The id is written into the entry, so a reload without a collection reads "reloadAll
        // undefined".
        reloadAll: (id?: string) => {
          calls.push(`reloadAll ${id}`);
          return Promise.resolve();
        },
      },
      refreshBrowse: () => {
        calls.push('refreshBrowse');
        return Promise.resolve();
      },
      rootNavigator: {
        // A pushed route stands for the confirmation dialog. Resolving at once ends the wait for
        // its closing.
        push: (route: unknown) => {
          pushed.push(route);
          calls.push('dialog');
          return Promise.resolve(undefined);
        },
        maybePop: () => Promise.resolve(true),
        removeRoute: () => undefined,
      } as unknown as PublicUploadArgs['rootNavigator'],
      messages: m,
      isMounted: () => true,
      enabled: () => true,
      // Answers straight away with the chosen result, as if the sheet had been closed with it.
      showSheet: (_navigator, o) => {
        options.push(o);
        return Promise.resolve(result);
      },
      ...extra,
    };
    return { value, calls, pushed, options };
  }

  // The result is compared with true itself, so a dismissal without a value is treated like false.
  // The sheet options are still checked, since the sheet was opened in both cases.
  it.each([
    ['false', false],
    ['undefined (dismissed)', undefined],
  ])('with %s: nothing reloads and no dialog shows', async (_name, result) => {
    const t = args(result);
    await openPublicUpload(t.value);
    expect(t.options).toEqual([
      { categories: [], languageCode: 'ja', initialCategoryKey: 'podcast', initialSubCategory: 'Talk' },
    ]);
    expect(t.calls).toEqual([]);
  });

  it('with true: reloads the tab without a collection and the directory, then confirms', async () => {
    const t = args(true);
    await openPublicUpload(t.value);
    // Neither reload is awaited before the dialog is shown, but both are started first, which
    // fixes this order.
    expect(t.calls).toEqual(['reloadAll undefined', 'refreshBrowse', 'dialog']);
    expect(lines).toEqual(
      expect.arrayContaining([
        '[PublicRssImport] refresh_after_success',
        '[PublicRssImport] submitted_dialog.show',
      ]),
    );
  });

  // With no visible text, the accessible name has to come from the aria-label, so finding the
  // button by role and name checks that label.
  it('the icon-only button is named by the label, shows no text and opens the sheet', async () => {
    const t = args(false);
    const view = render(<CompactPublicUploadButton {...t.value} iconOnly />);
    const named = view.getByRole('button', { name: m.listeningRssImportAction });
    expect(named.textContent).toBe('');
    await act(async () => void fireEvent.click(named));
    expect(t.options).toHaveLength(1);
    view.unmount();
  });

  // The first case returns before the sheet opens. In the second, the sheet closes with true, but
  // the check for a mounted page stops the reloads and the dialog.
  it.each([
    ['the switch is off', { enabled: () => false }],
    ['the page is gone', { isMounted: () => false }],
  ])('with true but %s: nothing', async (_name, extra) => {
    const t = args(true, extra);
    await openPublicUpload(t.value);
    expect(t.calls).toEqual([]);
  });
});
