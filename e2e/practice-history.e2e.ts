/*
 * Checks a paged list of past answers and its detail dialog against answers written straight into
 * the backend's store. Each test resets the world, signs in to get the account's id, adds answers
 * under that id and only then opens the app, so the first request already finds them. The page is
 * reached by pushing its route with the practice type as its argument. The tests read rows and
 * dialog pages by test id, and the first one also reads the backend's request record to see which
 * pages were fetched.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  addGrammarAnswerDetailSamples,
  addGrammarHistoryAnswers,
  GRAMMAR_DETAIL_PROMPT,
  GRAMMAR_PRACTICE_FIXTURE,
} from '../server/testing/grammar-practice-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const ROUTE = '/practiceHistoryList';
const LIST = '/api/v1/practice/history/list';

// The grammar practice history in the built app on "grammar_practice" with 24 more answers of the demo account:
// questions grouped with their attempts, the next page loaded at the end of the list, one question's attempts in
// the detail dialog, and the page in Japanese.

describeBrowser(
  'the practice history list in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const list = () => b.page.locator(`[data-route="${ROUTE}"] [data-testid="practice-history-list"]`);
    const rows = () => list().getByTestId('practice-history-row');
    // The page numbers asked for so far, in request order and as strings. A page fetched twice
    // would appear twice, so comparing with ['1', '2'] also rules out repeated loads.
    const pages = () =>
      built.backend.controls
        .requests({ path: LIST })
        .filter((r) => r.method === 'GET')
        .map((r) => new URLSearchParams(r.query).get('page'));

    async function open(locale?: string): Promise<void> {
      built.backend.controls.reset(GRAMMAR_PRACTICE_FIXTURE);
      const session = await built.signInDemo();
      // The answers need the user id, so they follow the sign-in, and they must be stored before
      // the app opens. Three attempts and 21 others make 24 added answers.
      addGrammarHistoryAnswers(built.backend.store, session.user.id, { attempts: 3, others: 21 });
      await built.openSignedIn(session);
      // The language is set before the route is pushed, so the page is built in it from the start.
      if (locale) await b.page.evaluate((tag) => window.__quillaryTest!.setLocale(tag), locale);
      await b.page.evaluate((route) => window.__quillaryTest!.pushNamed(route, { practiceType: 'grammar' }), ROUTE);
      // Callers count rows straight after this without polling, so the list has to be in its
      // filled state before open returns.
      await expect.poll(() => list().getAttribute('data-state'), { timeout: 20_000 }).toBe('list');
    }

    it('groups the attempts, pages on at the end, and shows one question attempt by attempt', async () => {
      await open();
      expect(await b.page.getByText('Grammar practice history', { exact: true }).count()).toBeGreaterThan(0);
      // The newest 20 answers: the three attempts at one prompt make one row.
      expect(await rows().count()).toBe(18);
      expect(await rows().first().getByTestId('practice-history-prompt').textContent()).toBe('Repeated prompt');
      expect(await rows().first().getByTestId('practice-history-attempts').textContent()).toBe('3 attempts');
      expect(await rows().first().getByTestId('practice-history-grade').textContent()).toBe('80 pts');
      // Nothing has scrolled yet, so only the first page may have been requested.
      expect(pages()).toEqual(['1']);
      await b.page.screenshot({ path: `${shots}practice-history-list.png` });

      // Jumping to the bottom is the only trigger given; no button is pressed to load more.
      await list().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // The second page holds the remaining 6 of the 26 answers, none of which joins an existing
      // row, so 18 rows become 24.
      await expect.poll(pages, { timeout: 10_000 }).toEqual(['1', '2']);
      // 26 grammar answers in all: 24 rows once the second page is in.
      await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(24);
      // Exactly one match also shows that the row was not added a second time when the pages were
      // joined.
      expect(await list().getByText('雨から行かない').count()).toBe(1);

      await rows().first().click();
      const detail = b.page.getByTestId('practice-history-detail');
      await detail.waitFor({ timeout: 10_000 });
      expect(await detail.getByRole('heading', { level: 2 }).textContent()).toBe('Practice record (1/3)');
      // Only the shape of the time is checked, since its value is not fixed by the test: month and
      // day may have one digit, hour and minute have two.
      expect(await detail.getByTestId('practice-history-attempt-at').textContent()).toMatch(/^Attempt 1 · \d+\/\d+ \d\d:\d\d$/);
      await b.page.screenshot({ path: `${shots}practice-history-detail.png` });
      await expectAccessible(b.page);
      const pager = detail.getByTestId('practice-history-pager');
      // One page width to the right is the next attempt. The heading follows the scroll, so it is
      // polled rather than read at once.
      await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
      await expect.poll(() => detail.getByRole('heading', { level: 2 }).textContent(), { timeout: 10_000 }).toBe('Practice record (2/3)');
      // Tapping outside leaves it open; Close closes it.
      await b.page.mouse.click(5, 5);
      expect(await detail.count()).toBe(1);
      // The name can match more than one button in the dialog, so the last match is taken.
      await detail.getByRole('button', { name: 'Close', exact: true }).last().click();
      await detail.waitFor({ state: 'detached', timeout: 10_000 });
    });

    it('a question answered three times: the graded attempt in full, then moved on to the two never graded', async () => {
      // This test does not use open(), which would add its own set of answers; here the detail
      // samples are added instead.
      built.backend.controls.reset(GRAMMAR_PRACTICE_FIXTURE);
      const session = await built.signInDemo();
      addGrammarAnswerDetailSamples(built.backend.store, session.user.id);
      await built.openSignedIn(session);
      await b.page.evaluate((route) => window.__quillaryTest!.pushNamed(route, { practiceType: 'grammar' }), ROUTE);
      await expect.poll(() => list().getAttribute('data-state'), { timeout: 20_000 }).toBe('list');
      // The row is found by its prompt, so the test does not depend on its place in the list.
      const row = rows().filter({ hasText: GRAMMAR_DETAIL_PROMPT });
      expect(await row.getByTestId('practice-history-answer').textContent()).toBe('健康ために毎日に散歩ます');
      expect(await row.getByTestId('practice-history-reference').textContent()).toBe('Correct answer: 健康のために毎日歩きます。');
      expect(await row.getByTestId('practice-history-grade').textContent()).toBe('80 pts');
      expect(await row.getByTestId('practice-history-attempts').textContent()).toBe('3 attempts');
      // An ungraded answer without a reference shows neither the reference line nor a score.
      const ungraded = rows().filter({ hasText: '雨から行かない' });
      expect(await ungraded.getByTestId('practice-history-grade').textContent()).toBe('Ungraded');
      await b.page.screenshot({ path: `${shots}practice-history-detail-list.png` });

      await row.click();
      const detail = b.page.getByTestId('practice-history-detail');
      const title = () => detail.getByRole('heading', { level: 2 }).textContent();
      // Counts from 0 while the heading counts from 1: page(1) goes with "Practice record (2/3)".
      const page = (i: number) => detail.getByTestId('practice-history-detail-page').nth(i);
      await detail.waitFor({ timeout: 10_000 });
      expect(await title()).toBe('Practice record (1/3)');
      expect(await page(0).getByTestId('practice-history-detail-score').textContent()).toBe('80 / 100');
      // The fills are fractions of a full bar, read as attribute strings, and their order matters:
      // 0.7, 0.4 and then a full 1.
      expect(await page(0).getByTestId('practice-history-dimension-fill').evaluateAll((all) => all.map((e) => e.getAttribute('data-fill')))).toEqual(['0.7', '0.4', '1']);
      expect(await page(0).getByTestId('practice-history-correction').count()).toBe(4);
      await b.page.screenshot({ path: `${shots}practice-history-detail-graded.png` });

      // A sideways scroll gesture of one page width moves one attempt on (Chromium's synthesized touch swipe does not
      // scroll here, so the gesture is a trackpad's).
      const pager = detail.getByTestId('practice-history-pager');
      // boundingBox gives null for an element that is not visible; the dialog has been waited for
      // and its pages read by now.
      const box = (await pager.boundingBox())!;
      const cdp = await b.page.context().newCDPSession(b.page);
      // The gesture starts in the right part of the pager, and a negative xDistance scrolls
      // towards the next page. For a pager 390 px wide at x 0 it starts at 312 and covers 390 px,
      // which takes about a third of a second at this speed.
      const swipe = () =>
        cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(box.x + box.width * 0.8),
          y: Math.round(box.y + box.height / 3),
          xDistance: -Math.round(box.width),
          yDistance: 0,
          gestureSourceType: 'mouse',
          speed: 1200,
        });
      await swipe();

      // The title has to settle on the second attempt before the next swipe, otherwise the two
      // gestures could run into each other.
      await expect.poll(title, { timeout: 10_000 }).toBe('Practice record (2/3)');
      // With no AI result, the suggestion shows the reference answer, the same sentence as in the
      // row's "Correct answer" line.
      expect(await page(1).getByTestId('practice-history-no-ai').count()).toBe(1);
      expect(await page(1).getByTestId('practice-history-suggestion-text').textContent()).toBe('健康のために毎日歩きます。');
      await swipe();
      await expect.poll(title, { timeout: 10_000 }).toBe('Practice record (3/3)');
      // Neither a reference nor an AI text: the learner's own answer stands in the green panel.
      expect(await page(2).getByTestId('practice-history-suggestion-text').textContent()).toBe('健康のために歩く');
      await b.page.screenshot({ path: `${shots}practice-history-detail-swiped.png` });
      await expectAccessible(b.page);
    });

    it('speaks Japanese', async () => {
      await open('ja');
      // The check is that the English wording is gone; the Japanese text itself is kept in the
      // screenshot.
      await expect.poll(() => rows().first().getByTestId('practice-history-attempts').textContent(), { timeout: 10_000 }).not.toBe('3 attempts');
      await b.page.screenshot({ path: `${shots}practice-history-ja.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
