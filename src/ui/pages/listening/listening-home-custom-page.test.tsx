// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testBookGeneration } from '../../shell/process-entries-test-support';
import { BookGenerationStatus } from '../../../models/book/book-import-preview-dto';
import { ListeningTabLoadState } from '../../../domain/listening/listening-home-state';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { PageRoute } from '../../routes/app-route';
import { AppMessenger } from '../../../utils/app-messenger';
import { testBook } from '../../../domain/book/book-library-test-support';
import { BOOK_RESUME_DELAY_MS } from './listening-home-book-actions';
import { loadCustomUploadPage } from './listening-home-custom-actions';
import { mountListeningHome, PageBrowse, PageHome } from './listening-home-page-test-support';
import { all, click, q, useListeningHomePageTest } from './listening-home-dom-test-support';

// The custom tab of the listening home: the add button by category, the book library in book mode and the
// delayed resume of pending book generations on the virtual clock.

const env = useTestPlatform();
const lines = useListeningHomePageTest();

/**
 * Category and books are set before the page is mounted, so the first render already shows them. A
 * test that changes the category on a mounted page goes through setCustomTopCategory instead.
 */
function customHome(category: string, books = [] as ReturnType<typeof testBook>[]) {
  const home = new PageHome();
  home.update({ activeTab: 'custom' });
  home.customTopCategory = category;
  home.bookLibrary = books;
  return home;
}

describe('the add button', () => {
  // The upload page's code is at hand, as it is once the first screen was shown.
  beforeAll(() => loadCustomUploadPage(), 120_000);

  // The columns are the category, the button's label, its icon, the route name and the log line.
  // Both routes go through the navigator by name, unlike the upload page tested below.
  it.each([
    ['article', 'Upload article', 'article', '/article', '[CustomImport] open category=article'],
    ['book', 'Import TXT', 'book', '/book-import', '[BookImport] open.route source=listening_home'],
  ])('on %s it reads %j and pushes the named route', async (category, label, icon, route, line) => {
    const home = customHome(category);
    const { navigator } = await mountListeningHome(home, new PageBrowse());
    const button = q('[data-testid="listening-custom-import"] button');
    expect(button?.textContent).toBe(label);
    expect(q(`[data-testid="listening-custom-import"] [data-icon="${icon}"]`)).not.toBeNull();
    await click(button);
    // The home route "/" must still lie under the new one, which tells a push from a replacement.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', route]);
    expect(lines).toContain(line);
  });

  // "anything" is not a known category and normalises to "audio", so both rows expect the same
  // label, the same icon and a log line that says audio.
  it.each(['audio', 'anything'])(
    'on %s it pushes the upload page as a full page of its own',
    async (category) => {
      const home = customHome(category);
      const { navigator } = await mountListeningHome(home, new PageBrowse());
      // The stub is placed after mounting, so the count below covers the tap alone. It also keeps
      // the upload page from being built, which is why the test inspects the route object handed
      // to push rather than the navigator's routes.
      const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
      const button = q('[data-testid="listening-custom-import"] button');
      expect(button?.textContent).toBe('Import audio');
      expect(q('[data-testid="listening-custom-import"] [data-icon="audio-file"]')).not.toBeNull();
      await click(button);
      expect(push).toHaveBeenCalledTimes(1);
      const route = push.mock.calls[0][0];
      expect(route).toBeInstanceOf(PageRoute);
      expect(route).toMatchObject({ kind: 'page', name: '/custom-upload', fullscreenDialog: false });
      expect(lines).toContain('[CustomImport] open category=audio');
    },
  );

  it('is absent on the official tab', async () => {
    const home = new PageHome();
    home.update({ activeTab: 'official' });
    await mountListeningHome(home, new PageBrowse());
    expect(q('[data-testid="listening-custom-import"]')).toBeNull();
  });
});

describe('book mode', () => {
  // Without books or an error, the text comes from the category alone: "audio" points to the
  // button below, "article" to the one above.
  it.each([
    ['audio', 'No content yet. Import audio or upload an article below.'],
    ['article', 'No article listening yet. Import an article above.'],
  ])('the %s list has its own empty text and no book library', async (category, text) => {
    await mountListeningHome(customHome(category), new PageBrowse());
    expect(q('[data-testid="book-library"]')).toBeNull();
    expect(document.body.textContent).toContain(text);
  });

  // Three spaces trim to an empty string, so customEmptyMessage falls through to the category's
  // text. "Offline" survives the trim and is returned in its place.
  it('a blank tab error keeps the empty text; a real one replaces it', async () => {
    const home = customHome('article');
    home.tabState = new ListeningTabLoadState(false, true, '   ');
    await mountListeningHome(home, new PageBrowse());
    expect(document.body.textContent).toContain('No article listening yet. Import an article above.');
    home.tabState = new ListeningTabLoadState(false, true, 'Offline');
    // Notifying inside act flushes the re-render before the text is read.
    await act(async () => home.notifyListeners());
    expect(document.body.textContent).toContain('Offline');
  });

  it('shows the book library empty, loading and with cards, in the library order', async () => {
    const home = customHome('book');
    await mountListeningHome(home, new PageBrowse());
    expect(q('[data-testid="book-library"]')?.dataset.state).toBe('empty');
    expect(q('[data-testid="book-library"]')?.textContent).toBe('No book content yet. Import TXT above.');
    home.tabState = new ListeningTabLoadState(true);
    await act(async () => home.notifyListeners());
    expect(q('[data-testid="book-library"]')?.dataset.state).toBe('loading');
    // The tab state is still the loading one here, so this also shows that books already at hand
    // are listed while a load is running.
    home.bookLibrary = [testBook({ bookId: 'b2', title: 'Second' }), testBook({ title: 'First' })];
    await act(async () => home.notifyListeners());
    // The second book takes the test default id "b1". The expected order b2, b1 is therefore the
    // order of the array; sorting by id would break the check.
    expect(all('[data-book]').map((e) => e.dataset.book)).toEqual(['b2', 'b1']);
    expect(all('[data-swipe-row]').map((e) => e.dataset.swipeRow)).toEqual(['book-b2', 'book-b1']);
  });

  it('a tap on a queued card starts its generation', async () => {
    const home = customHome('book', [testBook()]);
    await mountListeningHome(home, new PageBrowse());
    // Stubbed so that the tap's request is recorded without running a generation.
    const start = vi.spyOn(testBookGeneration(), 'start').mockResolvedValue();
    await click(q('[data-book="b1"] [data-kit="entry-card-ink"]'));
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0][0].bookId).toBe('b1');
  });
});

describe('resuming pending books', () => {
  // The page starts in audio mode, where a second passes without a resume. The switch to book mode
  // starts the wait: one millisecond short of the delay nothing has happened, and the last
  // millisecond triggers the call.
  it(`resumes ${BOOK_RESUME_DELAY_MS} ms after the first frame in book mode, once`, async () => {
    const resume = vi.spyOn(testBookGeneration(), 'resumePending').mockResolvedValue(0);
    const home = customHome('audio');
    await mountListeningHome(home, new PageBrowse());
    await act(() => env.clock.advance(1000));
    expect(resume).not.toHaveBeenCalled();
    home.setCustomTopCategory('book');
    await act(() => env.clock.advance(BOOK_RESUME_DELAY_MS - 1));
    expect(resume).not.toHaveBeenCalled();
    await act(() => env.clock.advance(1));
    expect(resume).toHaveBeenCalledTimes(1);
    // Leaving book mode and coming back on the same page must not lead to a second resume, so the
    // count stays at one.
    home.setCustomTopCategory('audio');
    home.setCustomTopCategory('book');
    await act(() => env.clock.advance(5000));
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // The number is how far the clock moves before the page is unmounted: not at all, or to one
  // millisecond before the resume is due.
  it.each([
    ['before the frame', 0],
    ['during the wait', BOOK_RESUME_DELAY_MS - 1],
  ])('does not resume when the page is gone %s', async (_when, ms) => {
    const resume = vi.spyOn(testBookGeneration(), 'resumePending').mockResolvedValue(0);
    const { view } = await mountListeningHome(customHome('book'), new PageBrowse());
    if (ms > 0) await act(() => env.clock.advance(ms));
    view.unmount();
    // The clock runs on past the unmount, so a timer left behind by the page would show up as a
    // call. The tree is already gone, so act is not needed.
    await env.clock.advance(5000);
    expect(resume).not.toHaveBeenCalled();
  });

  it('a failed book stays failed: its tap shows the error and starts nothing', async () => {
    const home = customHome('book', [
      testBook({ generationStatus: BookGenerationStatus.failed, generationError: 'No model' }),
    ]);
    await mountListeningHome(home, new PageBrowse());
    // This spy has no stub because the call must not happen at all; the real method stays behind
    // it.
    const start = vi.spyOn(testBookGeneration(), 'start');
    const shown: string[] = [];
    // The messenger's state is replaced by an object with just showSnackBar, which collects the
    // texts. The shared set-up restores the getter after the test.
    vi.spyOn(AppMessenger.messengerKey, 'currentState', 'get').mockReturnValue({
      showSnackBar: (text: string) => void shown.push(text),
    });
    await click(q('[data-book="b1"] [data-kit="entry-card-ink"]'));
    expect(start).not.toHaveBeenCalled();
    expect(shown).toEqual(['No model']);
  });
});
