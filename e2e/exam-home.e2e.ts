import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  EXAM_NO_YEAR_PAPER,
  EXAM_PAPER,
  EXAM_PRACTICE_FIXTURE,
  EXAM_SECTION_ONLY_PAPER,
} from '../server/testing/exam-practice-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Zero-based, as nth() counts, so 3 picks the fourth button of the bottom navigation.
 */
const EXAM_TAB = 3;

// The exam tab of the built app on "exam_practice", signed in: papers by paper and by section, the level, the
// progress filters, and a paper opened into its session page, answered and left by the back.

describeBrowser(
  'the exam tab in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const home = () => b.page.getByTestId('exam-home');
    // Pairs of paper id and status in page order, so a toEqual on them also checks how the papers
    // are sorted.
    const rows = () =>
      home()
        .locator('[data-exam-paper-row]')
        .evaluateAll((els) =>
          els.map((e) => [e.getAttribute('data-exam-paper-row'), e.getAttribute('data-status')]),
        );
    // The previews the warm-up asked for, as "paper section".
    const previews = () =>
      built.backend.controls
        .requests({ path: '/rest/v1/rpc/exam_mobile' })
        .map(
          (r) =>
            JSON.parse(r.body ?? '{}') as {
              /**
               * Optional because the cast covers the bodies of different calls to this path. A
               * request without a body parses as an empty object and drops out at the filter.
               */
              p_path?: string;
              p_body?: { paper_id?: string; section?: string };
            },
        )
        .filter((r) => r.p_path === 'preview')
        .map((r) => `${r.p_body?.paper_id} ${r.p_body?.section}`);
    // The answers the session page saved on the service.
    const saves = () =>
      built.backend.controls
        .requests({ path: '/rest/v1/rpc/exam_mobile' })
        .map(
          (r) =>
            JSON.parse(r.body ?? '{}') as { p_path?: string; p_body?: { item?: number; answer?: unknown } },
        )
        .filter((r) => r.p_path?.endsWith('/save') === true);
    // Group titles in page order, to be compared with the order of the rows.
    const headings = () => home().locator('section h2').allTextContents();

    // Resets the backend before signing in, so the app's first reads already find the fixture. The
    // returned array is live: the console listener keeps adding to it after this function has
    // returned, which lets a test open a paper later and then poll for the timing line.
    async function openTab(): Promise<string[]> {
      built.backend.controls.reset(EXAM_PRACTICE_FIXTURE);
      const lines: string[] = [];
      // Attached before the app opens, since a line logged before the listener exists would be
      // lost.
      b.page.on('console', (m) => {
        if (m.text().startsWith('Exam first interactive frame')) lines.push(m.text());
      });
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.locator('[data-glass-bottom-nav] button').nth(EXAM_TAB).click();
      await home().waitFor({ timeout: 20_000 });
      return lines;
    }

    it('lists papers by level and filter, by paper and by section', async () => {
      await openTab();
      // Polled because the list arrives after the tab is shown; once it matches, the headings and
      // row text below can be read a single time.
      await expect.poll(rows, { timeout: 20_000 }).toEqual([
        [EXAM_PAPER, '已完成'],
        [EXAM_NO_YEAR_PAPER, '未做'],
      ]);
      expect(await headings()).toEqual(['2024年', '其他试卷']);
      // The rows on screen are warmed once the tab has settled.
      await expect
        .poll(previews, { timeout: 20_000 })
        .toEqual([`${EXAM_PAPER} all`, `${EXAM_NO_YEAR_PAPER} all`]);
      expect(await home().getByRole('button', { name: 'JLPT N2' }).count()).toBe(1);
      expect(await home().locator(`[data-exam-paper-row="${EXAM_PAPER}"]`).textContent()).toBe(
        '7月已完成 · 正确率 90%',
      );
      // Checked at the 390 px viewport set at the end of the suite, where space for a single line
      // is tight.
      expect(await home().getByTestId('exam-home-header').getAttribute('data-one-line')).toBe('true');
      await b.page.screenshot({ path: `${shots}exam-home-papers.png` });
      await expectAccessible(b.page);

      await home().getByRole('button', { name: '未做', exact: true }).click();
      await expect.poll(rows, { timeout: 10_000 }).toEqual([[EXAM_NO_YEAR_PAPER, '未做']]);
      // Names match by substring unless exact is set, and the finished row's own text, "7月已完成 ·
      // 正确率 90%", contains this label. Exact keeps the click on the filter.
      await home().getByRole('button', { name: '已完成', exact: true }).click();
      await expect.poll(rows, { timeout: 10_000 }).toEqual([[EXAM_PAPER, '已完成']]);

      // By section: the paper offered only by section is listed too; listening only where there is some.
      await home().getByRole('button', { name: '专项做' }).click();
      // The 已完成 filter chosen just before does not carry over, as the three rows are all 未做. The
      // first paper was finished as a whole, yet its section shows as not done, so the two ways of
      // practising keep separate progress.
      await expect.poll(rows, { timeout: 10_000 }).toEqual([
        [EXAM_PAPER, '未做'],
        [EXAM_SECTION_ONLY_PAPER, '未做'],
        [EXAM_NO_YEAR_PAPER, '未做'],
      ]);
      expect(await headings()).toEqual(['2024年', '2023年', '其他试卷']);
      await home().getByRole('button', { name: '听力' }).click();
      await expect.poll(rows, { timeout: 10_000 }).toEqual([[EXAM_PAPER, '未做']]);
      // Uses toContain because the log already holds the warm-ups of the views visited earlier in
      // this test.
      await expect.poll(previews, { timeout: 20_000 }).toContain(`${EXAM_PAPER} listening`);
      await b.page.screenshot({ path: `${shots}exam-home-sections.png` });
      await expectAccessible(b.page);
      // Comes last so that it covers errors from every step above.
      expect(built.errors).toEqual([]);
    });

    it('opens a paper into its session page, answers a question, and back returns to the tab', async () => {
      const lines = await openTab();
      await expect.poll(rows, { timeout: 20_000 }).toHaveLength(2);
      await home().locator(`[data-exam-paper-row="${EXAM_NO_YEAR_PAPER}"]`).click();
      const route = b.page.getByTestId('exam-session-route');
      await route.waitFor({ timeout: 20_000 });
      // The line is logged by opening the paper, not by openTab, so it is awaited here before its
      // text is matched.
      await expect.poll(() => lines, { timeout: 10_000 }).toHaveLength(1);
      // Either value of warm passes, because whether the warm-up finished before the tap depends
      // on timing.
      expect(lines[0]).toMatch(
        /^Exam first interactive frame scope=all item=1 warm=(true|false) elapsed_ms=\d+$/,
      );

      // The built session page over the service attempt: answer the first question in the deck.
      await route.getByText(/^1 \/ 6$/).waitFor({ timeout: 20_000 });
      // Limited to the card of question 1, so nth(1) is that question's second option even if the
      // deck keeps other cards in the page.
      const options = route.locator(`[data-card="card-${EXAM_NO_YEAR_PAPER}-q01"] [role="radio"]`);
      await options.nth(1).click();
      await expect.poll(() => options.nth(1).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
      // Exactly one save may carry a string answer for item 1; a second one for the same tap would
      // fail the length check.
      await expect
        .poll(() => saves().filter((r) => r.p_body?.item === 1 && typeof r.p_body.answer === 'string'), {
          timeout: 20_000,
        })
        .toHaveLength(1);
      // Waits for the save to finish before leaving, because the 进行中 status expected after the
      // return depends on the stored answer.
      await expect.poll(() => route.getAttribute('data-saving'), { timeout: 20_000 }).toBe('false');
      await b.page.screenshot({ path: `${shots}exam-home-session-route.png` });
      await expectAccessible(b.page);

      await b.page.goBack();
      await expect.poll(() => route.count(), { timeout: 20_000 }).toBe(0);
      await home().waitFor({ timeout: 20_000 });
      // The return refreshes the row: the answered attempt is in progress.
      await expect.poll(rows, { timeout: 20_000 }).toContainEqual([EXAM_NO_YEAR_PAPER, '进行中']);
      expect(built.errors).toEqual([]);
    });

    it('shows a failed paper load with its retry, which opens the session', async () => {
      await openTab();
      await expect.poll(rows, { timeout: 20_000 }).toHaveLength(2);
      // Statuses of the calls that start an attempt, oldest first, so the array shows both how
      // many were made and how they ended.
      const starts = () =>
        built.backend.controls
          .requests({ path: '/rest/v1/rpc/exam_mobile' })
          .filter((r) => (JSON.parse(r.body ?? '{}') as { p_path?: string }).p_path === 'start_fast')
          .map((r) => r.status);
      // Set only after the list has loaded, and narrowed by bodyPath to the start call, so other
      // exam calls on the same path still work. With times at 1 the fault is used up by the first
      // tap and the retry gets through.
      built.backend.controls.setFault({
        method: 'POST',
        path: '/rest/v1/rpc/exam_mobile',
        bodyPath: 'start_fast',
        status: 503,
        body: { message: 'down' },
        times: 1,
      });
      await home().locator(`[data-exam-paper-row="${EXAM_NO_YEAR_PAPER}"]`).click();
      const route = b.page.getByTestId('exam-session-route');
      const retry = b.page.getByRole('button', { name: '加载试卷失败，重试' });
      await retry.waitFor({ timeout: 20_000 });
      expect(starts()).toEqual([503]);
      // A failed start must leave the learner on the tab, not on an empty session page.
      expect(await route.count()).toBe(0);
      await b.page.screenshot({ path: `${shots}exam-home-load-failed.png` });
      await expectAccessible(b.page);

      await retry.click();
      await route.getByText(/^1 \/ 6$/).waitFor({ timeout: 20_000 });
      // One failure and one success: the app did not start another attempt on its own between the
      // tap and the retry.
      expect(starts()).toEqual([503, 200]);
      expect(await retry.count()).toBe(0);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
