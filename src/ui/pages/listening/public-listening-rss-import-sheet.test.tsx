// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_LIBRARY_FIXTURE } from '../../../../server/testing/listening-library-world';
import { fixtureFeed, fixtureFeedUrl } from '../../../../server/testing/rss-feed-fixtures';
import { useStandInProcess } from '../../../../server/testing/stand-in-process';
import { ThemePalette } from '../../../config/theme-palette';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { ApiClient } from '../../../core/api/api-client';
import { ListeningBrowseCategory } from '../../../models/listening-browse-category';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ListeningRepository } from '../../../data/repositories/listening-repository';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import {
  showPublicListeningRssImportSheet,
  type PublicListeningRssImportSheetOptions,
} from './public-listening-rss-import-sheet';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { testCaches } from '../../../cache/cache-registry-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

// Unmounts the sheet after each test. The helpers below search the whole document, so a sheet left
// behind would be found in place of the next one.
afterEach(cleanup);

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const IMPORT_PATH = '/api/v1/listening/rss-import';
const PREVIEW_PATH = '/api/v1/listening/rss-import/preview';
const categories = (...keys: string[]) =>
  keys.map((key) => new ListeningBrowseCategory({ key, label: `L-${key}` }));

/**
 * Mounts a navigator with an empty home page, opens the sheet on it and hands back the sheet's
 * result unawaited, since that settles only when the sheet closes. Given options override the
 * defaults, whose categories are "drama" and "podcast".
 */
function openSheet(api: ApiClient, options: Partial<PublicListeningRssImportSheetOptions> = {}) {
  const navigator = new AppNavigator(
    '/home',
    [],
    (settings) => new PageRoute({ settings, builder: () => <div /> }),
  );
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <ProcessTestScope>
          <AppNavigatorView navigator={navigator} />
        </ProcessTestScope>
      </LocalizationScope>
    </ThemeProvider>,
  );
  // The assertion is needed because the compiler cannot tell that the callback passed to act runs
  // before the return.
  let result!: Promise<boolean | undefined>;
  // Opening inside act flushes React's updates, so tests can query the sheet as soon as this
  // function returns.
  act(() => {
    result = showPublicListeningRssImportSheet(navigator, {
      categories: categories('drama', 'podcast'),
      languageCode: 'ja',
      apiClient: api,
      ...options,
    });
  });
  return { navigator, result };
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Also used for the category field, which is a select; those tests cast the element themselves.
 */
const input = (id: string) => q<HTMLInputElement>(`[data-testid="public-rss-import-${id}"]`)!;
/**
 * The test id sits on an element around the button, so the disabled state has to be read from the
 * button inside it.
 */
const button = (id: string) => q(`[data-testid="public-rss-import-${id}"] button`)!;
/**
 * Replaces the field's whole value in one change event; it does not append or send single key
 * strokes.
 */
const type = (id: string, text: string) =>
  act(() => void fireEvent.change(input(id), { target: { value: text } }));
const tap = (element: Element) => act(() => void fireEvent.click(element));
const limitChip = (limit: string) => q(`[data-rss-limit="${limit}"] [data-kit="chip"]`)!;
/**
 * Position and title run together in the text, as in "#1Sheet Show #3": the first row, showing the
 * episode titled "Sheet Show #3".
 */
const episodes = () => [...document.querySelectorAll('[data-rss-episode]')].map((e) => e.textContent);
const message = () => q('[data-testid="public-rss-import-message"]')?.textContent;
/**
 * Reads the first helper text in the document and gives undefined when there is none, which is how
 * an accepted address shows.
 */
const helper = () => q('.MuiFormHelperText-root')?.textContent;
/**
 * Waits for the progress line to go away. It passes at once if no request is running, so call it
 * after a tap that has started one. The limit of 15 seconds leaves room for real requests, which
 * may outlast the library's default wait of one second.
 */
const waitIdle = () =>
  waitFor(() => expect(q('[data-testid="public-rss-import-progress"]')).toBeNull(), { timeout: 15_000 });

describe('PublicListeningRssImportSheet against the stand-in', () => {
  useTestPlatform({ realClock: true });
  // The sheet's requests are answered by this server process, whose controls let a test set feeds
  // and faults and read back what was sent.
  const host = useStandInProcess(['listening-library-world'], LISTENING_LIBRARY_FIXTURE);
  useAppOnStandIn(host);
  let api: ApiClient;
  beforeEach(async () => {
    await signInOnStandIn(host.process.demoEmail, host.process.demoPassword);
    api = testApiClient();
  });

  // The DOM's fetch sends a preflight before each cross-origin request; only the POSTs count.
  const sentBodies = async (path: string) =>
    (await host.controls.requests({ path, method: 'POST' })).map(
      (r) => JSON.parse(r.body ?? 'null') as unknown,
    );
  // Sets the body the server gets when it fetches this address, so a preview needs no real feed
  // host.
  const serveFeed = (url: string, body: string) => host.controls.setOutboundAnswer(url, body);
  // Lists the connections the server opened to other hosts, to prove that a refused address was
  // not contacted.
  const connections = () => host.controls.outboundConnections();

  // Follows one feed the whole way: preview, filled names, edited collection, import, and the
  // browse tree read back afterwards.
  it('previews a fixture feed, fills the names, imports it and closes with true; the collection joins the browse tree', async () => {
    const feedUrl = 'https://feeds.example.test/sheet-show.xml';
    // Pads the feed's title with spaces, so the name fields can match "Sheet Show" only if the
    // title is trimmed on the way.
    await serveFeed(
      feedUrl,
      fixtureFeed('sheet-show', 'Sheet Show', 3).replace(
        '<title>Sheet Show</title>',
        '<title>  Sheet Show  </title>',
      ),
    );
    const { result } = openSheet(api);
    // An empty address counts as a problem, so preview is unavailable before anything is typed.
    expect(button('preview').hasAttribute('disabled')).toBe(true);

    // The surrounding spaces must be gone from the request; the body checked below carries the
    // bare address.
    type('url', ` ${feedUrl} `);
    tap(limitChip('latest30'));
    tap(button('preview'));
    await waitIdle();
    expect(episodes()).toEqual(['#1Sheet Show #3', '#2Sheet Show #2', '#3Sheet Show #1']);
    expect(document.body.textContent).toContain('3 episodes found');
    expect([input('show').value, input('collection').value]).toEqual(['Sheet Show', 'Sheet Show']);
    // Comparing the whole list also proves that one tap sent one preview request, with Latest 30
    // as the number 30.
    expect(await sentBodies(PREVIEW_PATH)).toEqual([{ feed_url: feedUrl, language_code: 'ja', limit: 30 }]);

    // Changes the collection alone, so the import body shows which field feeds which property: the
    // show name becomes sub_category and this text, trimmed, collection_title.
    type('collection', '  Sheet Collection ');
    tap(button('start'));
    await expect(result).resolves.toBe(true);
    // The category was never touched: "podcast" was preselected over the earlier "drama" because
    // its key contains the word.
    expect(await sentBodies(IMPORT_PATH)).toEqual([
      {
        feed_url: feedUrl,
        language_code: 'ja',
        category: 'podcast',
        sub_category: 'Sheet Show',
        collection_title: 'Sheet Collection',
        limit: 30,
      },
    ]);
    // Reads the tree through a new repository instead of the sheet, so the check rests on what the
    // server stored.
    const tree = await new ListeningRepository(api, {
      session: testBackend(),
      progressCache: () => testCaches().listeningProgressCache,
    }).fetchBrowseTree('ja');
    const sub = tree.find((c) => c.key === 'podcast')?.subcategories.find((s) => s.label === 'Sheet Show');
    expect(sub?.collections.map((c) => [c.title, c.sourceKind, c.feedUrl])).toEqual([
      ['Sheet Collection', 'online_rss', feedUrl],
    ]);
  });

  it('keeps names the user typed, and a changed or re-tapped limit drops the preview until it is parsed again', async () => {
    // The initial show name arrives trimmed and counts as filled in, so the preview must not
    // replace it.
    openSheet(api, { initialSubCategory: '  My show ' });
    expect(input('show').value).toBe('My show');
    type('url', fixtureFeedUrl('nhk-easy-japanese'));
    tap(button('preview'));
    await waitIdle();
    // Only the empty field takes the feed's title; the show name stays "My show".
    expect([input('show').value, input('collection').value]).toEqual(['My show', 'NHK Easy Japanese']);
    expect(button('start').hasAttribute('disabled')).toBe(false);

    // Latest 10 is already the chosen limit, as the first request's 10 below confirms. Tapping it
    // again still drops the preview and with it the right to import.
    tap(limitChip('latest10'));
    expect(episodes()).toEqual([]);
    expect(button('start').hasAttribute('disabled')).toBe(true);
    tap(limitChip('all'));
    tap(button('preview'));
    await waitIdle();
    // Two previews were sent, first with the starting limit 10 and then with 0 for All; the limit
    // taps themselves sent nothing.
    expect((await sentBodies(PREVIEW_PATH)).map((b) => (b as { limit: number }).limit)).toEqual([10, 0]);
    // A name does not affect what the feed returns, so editing it keeps the three episodes,
    // whereas changing the address below discards them.
    type('show', 'Other show');
    expect(episodes()).toHaveLength(3);
    type('url', `${fixtureFeedUrl('nhk-easy-japanese')}?x=1`);
    expect(episodes()).toEqual([]);
  });

  it('disables every control and the close button while a request runs', async () => {
    // Holds the answer back for 1.5 seconds, which leaves time to inspect the sheet while the
    // request is still running.
    await host.controls.setFault({
      path: PREVIEW_PATH,
      method: 'POST',
      delayMs: 1_500,
      status: 200,
      body: { success: true, data: { feed_title: 'Slow', episodes: [] } },
    });
    openSheet(api);
    type('url', fixtureFeedUrl('nhk-easy-japanese'));
    tap(button('preview'));
    expect(q('[data-testid="public-rss-import-progress"]')?.textContent).toContain('Parsing RSS...');
    // Collected after the progress text has appeared, so these are the controls in their busy
    // state.
    const controlsOf = [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="public-rss-import-sheet"] input, [data-testid="public-rss-import-sheet"] textarea, [data-testid="public-rss-import-sheet"] select, [data-testid="public-rss-import-sheet"] button',
      ),
    ];
    // Leaves out elements marked aria-hidden, which the user cannot operate. Mapping the rest to
    // the start of their markup makes a failure name the control that stayed enabled.
    expect(
      controlsOf
        .filter((c) => !c.hasAttribute('disabled') && c.getAttribute('aria-hidden') !== 'true')
        .map((c) => c.outerHTML.slice(0, 80)),
    ).toEqual([]);
    await waitIdle();
    expect(input('url').hasAttribute('disabled')).toBe(false);
  });

  // An empty feed is a successful preview, unlike having none: the count is shown, but import
  // needs at least one episode.
  it('shows a feed without episodes with the count 0 and keeps import disabled', async () => {
    const feedUrl = 'https://feeds.example.test/empty.xml';
    await serveFeed(feedUrl, fixtureFeed('empty', 'Empty', 0));
    openSheet(api);
    type('url', feedUrl);
    tap(button('preview'));
    await waitIdle();
    expect(document.body.textContent).toContain('0 episodes found');
    expect(episodes()).toEqual([]);
    expect(button('start').hasAttribute('disabled')).toBe(true);
  });

  // Each address contains "feed" or "rss", so the form's own check accepts it and the preview
  // request is sent. The refusal therefore has to come back as the answer to that request.
  it.each([
    ['loopback', 'http://127.0.0.1/feed.xml', '127.0.0.1'],
    ['private', 'http://10.0.0.5/rss', '10.0.0.5'],
    ['link-local', 'http://169.254.169.254/latest/feed', '169.254.169.254'],
  ])('a %s address fails with the preview text and opens no connection', async (_name, feedUrl, address) => {
    openSheet(api);
    type('url', feedUrl);
    tap(button('preview'));
    await waitIdle();
    // The general preview text appears because the error, once web addresses are removed, mentions
    // neither 404 nor a time-out.
    expect(message()).toBe('Failed to load the RSS feed. Check the URL and network.');
    expect(episodes()).toEqual([]);
    // Looks for the address itself among the connections, so unrelated ones do not disturb the
    // result.
    expect((await connections()).filter((c) => c.url.includes(address))).toEqual([]);
  });

  it('words a missing feed, a time-out and a failed import, keeping the form', async () => {
    const feedUrl = 'https://feeds.example.test/gone.xml';
    // Applies to one request, so the next preview meets the fault set after it.
    await host.controls.setFault({
      path: PREVIEW_PATH,
      status: 404,
      body: { success: false, error: 'feed not found' },
      times: 1,
    });
    const lines: string[] = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    openSheet(api);
    type('url', feedUrl);
    tap(button('preview'));
    await waitIdle();
    // The failure must be logged exactly once and as an AppError, not as some other thrown value.
    expect(
      lines.filter((l) => l.startsWith('[PublicRssImport] preview.failed error=AppError(')),
    ).toHaveLength(1);
    expect(message()).toBe('RSS feed not found.');

    // The status says nothing about time; the capitalised "Timeout" in the error text selects the
    // message.
    await host.controls.setFault({
      path: PREVIEW_PATH,
      status: 422,
      body: { success: false, error: 'Feed fetch Timeout' },
    });
    // Tapped without typing again, which works only because the failed preview left the address in
    // place.
    tap(button('preview'));
    await waitIdle();
    expect(message()).toBe('RSS parsing timed out. Please try again later.');

    // The 422 fault has no count and would answer the next preview too, yet an import needs a
    // preview that succeeds.
    await host.controls.clearFaults();
    type('url', fixtureFeedUrl('learn-japanese-pod'));
    tap(button('preview'));
    await waitIdle();
    // Set after the preview, so the form is ready and the import request alone fails.
    await host.controls.setFault({
      path: IMPORT_PATH,
      status: 404,
      body: { success: false, error: 'not found' },
    });
    tap(button('start'));
    await waitIdle();
    expect(message()).toBe('RSS feed not found.');
    // A failed import leaves the sheet open with its address, so the user can try again.
    expect(input('url').value).toBe(fixtureFeedUrl('learn-japanese-pod'));
    // One tap gave one request; the failed import is not repeated on its own.
    expect(await sentBodies(IMPORT_PATH)).toHaveLength(1);
  });
});

describe('PublicListeningRssImportSheet form', () => {
  useTestPlatform({ realClock: true });
  // Rejects any post, as the tests in this group work on the form alone. The cast is needed
  // because the object has just this one method of the client.
  const unused = { post: () => Promise.reject(new Error('no requests here')) } as unknown as ApiClient;

  // The helper text follows the address as it changes, through Apple's page, a wrong scheme, an
  // address without a feed word, a blank and finally an accepted one.
  it('checks the address while typing and on a parse attempt', () => {
    openSheet(unused);
    type('url', 'https://podcasts.apple.com/jp/podcast/id1');
    expect(helper()).toBe(
      "Apple Podcasts page URLs cannot be imported directly. Enter the show's RSS feed URL.",
    );
    expect(button('preview').hasAttribute('disabled')).toBe(true);
    type('url', 'ftp://example.test/feed.xml');
    expect(helper()).toBe('Enter an http or https URL');
    type('url', 'https://example.test/show');
    expect(helper()).toBe(
      'Enter an RSS / Atom feed URL. It usually contains rss, feed, atom, xml, or podcast.',
    );
    // A blank address is still a problem to the address check, but the field shows no complaint
    // about it while typing.
    type('url', '   ');
    expect(helper()).toBeUndefined();
    type('url', 'https://example.test/show.xml');
    expect(helper()).toBeUndefined();
    expect(button('preview').hasAttribute('disabled')).toBe(false);
  });

  // The choice ends with "other" unless the categories already contain it, as in the last row,
  // where it appears once. An initial key takes precedence over the podcast category.
  it.each([
    ['no categories', [], undefined, ['other'], 'other'],
    ['a podcast category', ['drama', 'podcast'], undefined, ['drama', 'podcast', 'other'], 'podcast'],
    ['an initial key', ['drama', 'podcast', 'other'], 'drama', ['drama', 'podcast', 'other'], 'drama'],
  ])('with %s the category choice lists %j', (_name, keys, initial, entries, selected) => {
    openSheet(unused, { categories: categories(...keys), initialCategoryKey: initial });
    const select = input('category') as unknown as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(entries);
    expect(select.value).toBe(selected);
  });

  // Both rows start from an explicit category. The built-in source's own key, "podcast", replaces
  // "drama" where that category exists; in the second row it does not, and "news" stays.
  it.each([
    ['with a podcast category selects it', ['drama', 'podcast'], 'drama', 'podcast'],
    ['without one leaves the category', ['drama', 'news'], 'news', 'news'],
  ])('the built-in source %s and fills the form', (_name, keys, initial, selected) => {
    openSheet(unused, { categories: categories(...keys), initialCategoryKey: initial });
    // One tap fills address, show name and collection, with no request involved.
    tap(q('[data-rss-builtin="NHK Easy Japanese"] [data-kit="chip"]')!);
    expect(input('url').value).toBe('https://feeds.example.test/nhkworld/lesson/en/rss/podcast.xml');
    expect([input('show').value, input('collection').value]).toEqual([
      'NHK Easy Japanese',
      'NHK Easy Japanese',
    ]);
    expect((input('category') as unknown as HTMLSelectElement).value).toBe(selected);
  });

  // The two ways out give different results: the close button answers false, a tap on the barrier
  // undefined. Together with true after an import, a caller can tell the three apart.
  it('closes with false from the close button and gives nothing when dismissed', async () => {
    const first = openSheet(unused);
    tap(q('[data-testid="public-rss-import-close"]')!);
    await expect(first.result).resolves.toBe(false);
    // Removes the first tree before opening another sheet, since both would otherwise share the
    // document that the queries search.
    cleanup();
    const second = openSheet(unused);
    tap(q('[data-barrier]')!);
    await expect(second.result).resolves.toBeUndefined();
  });
});
