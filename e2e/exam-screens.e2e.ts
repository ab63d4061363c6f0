/*
 * Mounts the exam screens one after another on a single harness page and checks each with data the
 * harness supplies. A test calls a method of window.examScreensHarness to show a screen, acts on
 * it through its accessible names, then reads back what the harness recorded, such as saves,
 * choices or requests. Those records grow during a test, so later expectations list the earlier
 * entries as well. Where a request or an opening is pending, the test itself ends it with settle
 * or finishOpen.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 15_000 };

/**
 * Holds what the screen has to sort out: an opening phrase, the answer line, four numbered points
 * and a closing line. Points ① and ③ contain a Japanese sentence with its translation, and only ③
 * labels them with 例句 and 译文.
 */
const EXPLANATION =
  '本题主要考查接续词。\n正确答案是3。①“ので”表示原因。雨が降ったので、行かなかった。因为下雨没去。 ②“ために”表示目的。 ③“のに”表示转折。例句：頑張ったのに、負けた。译文：努力了却输了。 ④“なら”表示条件。\n其他选项均不符合题意。';

describeBrowser(
  'the exam screens in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/exam-screens.html', 'examScreensHarness');
    // The function is sent to the page as source, so it cannot use variables of the test. That is
    // why the explanation text below goes through page.evaluate with an argument instead.
    const h = <T>(f: () => T) => b.page.evaluate(f);

    it('an explanation: coloured by the answer, the 例 switch shows examples and saves, even when the save fails', async () => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      // The answer is a zero-based index: 2 stands for the text's answer 3.
      await b.page.evaluate((t) => window.examScreensHarness.explanation(t, 2), EXPLANATION);
      const toggle = b.page.getByRole('button', { name: '展开例句和译文' });
      await toggle.waitFor();
      const tones = await b.page
        .locator('[data-tone]')
        .evaluateAll((els) => els.map((e) => [e.getAttribute('data-tone'), getComputedStyle(e).backgroundColor]));
      // One neutral block, then ① to ④ in order. Index 2 makes ③ the green one, and the other
      // three are red.
      expect(tones).toEqual([
        ['none', 'rgba(0, 0, 0, 0)'],
        ['other', 'rgb(255, 217, 221)'],
        ['other', 'rgb(255, 217, 221)'],
        ['correct', 'rgb(217, 239, 223)'],
        ['other', 'rgb(255, 217, 221)'],
      ]);
      expect(await b.page.locator('.exam-explanation').textContent()).not.toContain('本题主要考查');
      // Switched on before the tap, so the very first save fails and the switch has to stay open
      // regardless.
      await h(() => window.examScreensHarness.failSaves(true));
      await toggle.click();
      const hide = b.page.getByRole('button', { name: '收起例句和译文' });
      await expect.poll(() => hide.getAttribute('aria-expanded'), POLL).toBe('true');
      // Two examples for four points, since ② and ④ have none. The labelled one in ③ is split into
      // two lines before 译文.
      await expect
        .poll(() => b.page.locator('.exam-explanation-example').allTextContents(), POLL)
        .toEqual(['雨が降ったので、行かなかった。因为下雨没去。', '例句：頑張ったのに、負けた。\n译文：努力了却输了。']);
      // The attempt is recorded although it failed.
      expect(await h(() => window.examScreensHarness.saves)).toEqual([true]);
      await b.page.screenshot({ path: `${shots}exam-explanation.png` });
    });

    it('the result of a whole paper and of a section, and a tapped cell opens its question', async () => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      await h(() => window.examScreensHarness.result(false));
      await b.page.getByRole('heading', { name: '分项成绩' }).waitFor();
      expect(await b.page.getByTestId('exam-result-score').textContent()).toBe('4 / 6 题');
      // In the whole-paper result the cells are reached by opening this part first; the section
      // result below is tapped directly.
      await b.page.getByRole('button', { name: /逐题回看/ }).click();
      await b.page.getByRole('button', { name: '第 3 题，未答' }).waitFor();
      await b.page.screenshot({ path: `${shots}exam-result-paper.png`, fullPage: true });
      await h(() => window.examScreensHarness.result(true));
      const grid = b.page.locator('.exam-result-grid');
      await expect.poll(() => grid.getAttribute('data-columns'), POLL).toBe('7');
      await b.page.getByRole('button', { name: '第 5 题，未答' }).click();
      // Labels count from 1 and the callback from 0, so 第 5 题 gives 4.
      await expect.poll(() => h(() => window.examScreensHarness.opened), POLL).toEqual([4]);
      expect(await b.page.locator('main').textContent()).toContain('N2 模拟一 · 3 月 5 日');
      await b.page.screenshot({ path: `${shots}exam-result-section.png` });
    });

    it('the comments sheet: a failed read retries, a failed post resends with the same request id', async () => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      await h(() => window.examScreensHarness.comments());
      const sheet = b.page.getByRole('dialog', { name: '第 7 题 · 评论' });
      await sheet.waitFor();
      await h(() => window.examScreensHarness.settle('fail'));
      await sheet.getByRole('button', { name: '读取失败，点击重试' }).click();
      // The retry must be on record before it is settled, otherwise the answer could come before
      // the request it is meant for.
      await expect.poll(() => h(() => window.examScreensHarness.requests.length), POLL).toBe(2);
      await h(() =>
        window.examScreensHarness.settle({ comments: [{ id: 3, body: '第二段是关键', mine: false }], more: false }),
      );
      await sheet.getByText('第二段是关键').waitFor();
      await sheet.getByLabel('将本题心得给小伙伴们分享一下吧').fill('  多读几遍  ');
      await sheet.getByRole('button', { name: '发送' }).click();
      await expect.poll(() => h(() => window.examScreensHarness.requests.length), POLL).toBe(3);
      await h(() => window.examScreensHarness.settle('fail'));
      await expect.poll(() => sheet.getByRole('alert').textContent(), POLL).toBe('发送失败，可重新发送');
      await b.page.screenshot({ path: `${shots}exam-comments-failed.png` });
      await sheet.getByRole('button', { name: '发送' }).click();
      await expect.poll(() => h(() => window.examScreensHarness.requests.length), POLL).toBe(4);
      // Skips the two reads, the failed one and its retry, leaving the two posts.
      const posts = await h(() => window.examScreensHarness.requests.slice(2));
      expect(posts.map((p) => [p.path, p.body.body, p.body.item])).toEqual([
        ['attempt/att-1/comment_post', '多读几遍', 7],
        ['attempt/att-1/comment_post', '多读几遍', 7],
      ]);
      // An unchanged id marks the second post as a repeat of the first, so one comment sent twice
      // can be told from two comments with the same text.
      expect(posts[1].body.request_id).toBe(posts[0].body.request_id);
      await h(() => window.examScreensHarness.settle({ comment: { id: 9, body: '多读几遍', mine: true } }));
      // The new comment goes above the one already read, and the leading 我 marks it as the
      // learner's own.
      await expect.poll(() => sheet.locator('.exam-comment').first().textContent(), POLL).toBe('我多读几遍');
      await b.page.screenshot({ path: `${shots}exam-comments.png` });
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => sheet.count(), POLL).toBe(0);
    });

    it('the collection sheet: a tap on a slice chooses its section; the repeated mistakes choose their kind', async () => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      await h(() => window.examScreensHarness.collection('mistakes'));
      const sheet = b.page.getByRole('dialog', { name: '错题本' });
      await sheet.getByRole('heading', { name: '错题本 · 6 题' }).waitFor();
      expect(await sheet.getByRole('button', { name: '练习听力' }).isEnabled()).toBe(true);
      await sheet.getByRole('button', { name: /^语法/ }).click();
      await sheet.getByText('问题1 · 语法选择').waitFor();
      await b.page.screenshot({ path: `${shots}exam-collection-sheet.png` });
      // Just right of the top of the circle: vocabulary.
      await sheet.getByRole('img', { name: '各部分题数' }).click({ position: { x: 70, y: 10 } });
      // The third value is the kind of question; it is undefined because a slice chooses a whole
      // section.
      await expect.poll(() => h(() => window.examScreensHarness.choices), POLL).toEqual([['mistakes', 'vocabulary', undefined]]);
      await h(() => window.examScreensHarness.collection('mistakes'));
      await sheet.getByRole('checkbox').check();
      await sheet.getByRole('heading', { name: '错题本 · 2 题' }).waitFor();
      // The switch narrows the list from 6 questions to 2, and none of those is a listening
      // question, so there is nothing to practise.
      expect(await sheet.getByRole('button', { name: '练习听力' }).isDisabled()).toBe(true);
      await sheet.getByRole('button', { name: /^语法/ }).click();
      await sheet.getByText('问题2 · 句子组合').click();
      // The first entry is left from the earlier tap. The second shows that the switch changes the
      // source from mistakes to repeated, and that a kind is passed by its id.
      await expect
        .poll(() => h(() => window.examScreensHarness.choices), POLL)
        .toEqual([
          ['mistakes', 'vocabulary', undefined],
          ['repeated', 'grammar', 'g-b'],
        ]);
    });

    it('the question card parts: passage around its table, images, blank, options with the usage highlight', async () => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      await h(() => window.examScreensHarness.card(false));
      const blocks = b.page.locator('.exam-passage-text');
      // Two blocks, because the table sits between the parts of the passage instead of being run
      // into the text.
      await expect.poll(() => blocks.count(), POLL).toBe(2);
      expect(await blocks.allTextContents()).toEqual([
        '　　図書館からのお知らせ本日は工事のため、窓口は正午に閉まります。\n（注1）返却箱：入口にある箱',
        '　　午後に本を返す方は、入口の返却箱をご利用ください。',
      ]);
      expect(await b.page.getByRole('row').nth(2).getByRole('cell').allTextContents()).toEqual(['火〜金', '9:00〜20:00']);
      expect(await b.page.getByRole('heading', { level: 2 }).textContent()).toBe('1. 天候（　）、出発を延期する。');
      // One image is meant to fail, while the check below proves that another really decoded:
      // naturalWidth stays 0 until then.
      await expect.poll(() => b.page.getByRole('alert').textContent(), POLL).toBe('原卷图片加载失败');
      const image = b.page.getByRole('button', { name: '放大原卷图片' }).locator('img');
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), POLL).toBe(true);
      expect(await b.page.locator('[data-highlight]').allTextContents()).toEqual(['届け', '届', '届ける', '届け']);
      await b.page.getByRole('radio').nth(1).click();
      await b.page.getByRole('button', { name: '答案' }).click();
      await expect.poll(() => h(() => window.examScreensHarness.chosen), POLL).toEqual([1]);
      expect(await h(() => window.examScreensHarness.reveals)).toBe(1);
      await b.page.screenshot({ path: `${shots}exam-card-parts.png`, fullPage: true });
      await b.page.getByRole('button', { name: '放大原卷图片' }).click();
      const viewer = b.page.getByRole('dialog', { name: '原卷图片' });
      await viewer.waitFor();
      // Wheel events go to whatever lies under the pointer, so it has to be over the viewer first.
      await viewer.hover();
      // Ten turns ask for more zoom than is allowed, which shows that the scale stops at 5.
      for (let i = 0; i < 10; i++) await b.page.mouse.wheel(0, -400);
      await expect.poll(() => viewer.getAttribute('data-scale'), POLL).toBe('5.00');
      await b.page.screenshot({ path: `${shots}exam-image-viewer.png` });
      await viewer.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => viewer.count(), POLL).toBe(0);
      await h(() => window.examScreensHarness.card(true));
      await expect.poll(() => b.page.locator('[data-tone="correct"]').count(), POLL).toBe(2);
      // In the judged card the first option has the check and the third the cross; the other two
      // stay plain.
      expect(await b.page.getByRole('radio').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-mark')))).toEqual([
        'check',
        'radioOff',
        'cross',
        'radioOff',
      ]);
      // Dispatched directly, because a normal click would wait for the option to become enabled.
      // The chosen list must still hold only the earlier tap.
      await b.page.getByRole('radio').nth(3).dispatchEvent('click');
      expect(await h(() => window.examScreensHarness.chosen)).toEqual([1]);
      await b.page.screenshot({ path: `${shots}exam-card-judged.png`, fullPage: true });
    });

    it('the history page: filters, and a row reopens its attempt once at a time', async () => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      await h(() => window.examScreensHarness.history());
      await b.page.getByRole('heading', { name: '答题记录' }).waitFor();
      const rows = b.page.locator('.exam-history-row');
      await expect.poll(() => rows.count(), POLL).toBe(3);
      await b.page.screenshot({ path: `${shots}exam-history.png` });
      await b.page.getByRole('button', { name: '专项' }).click();
      await expect.poll(() => rows.count(), POLL).toBe(1);
      await rows.first().click();
      // The tapped row stays locked until finishOpen ends the opening, so a second tap cannot
      // reopen the attempt again.
      await expect.poll(() => rows.first().isDisabled(), POLL).toBe(true);
      await b.page.getByRole('button', { name: '整卷' }).click();
      // The three rows divide into one section attempt and two whole papers. After this switch
      // rows.first() is a different row from the one tapped.
      await expect.poll(() => rows.count(), POLL).toBe(2);
      expect(await h(() => window.examScreensHarness.reopened)).toEqual(['topic:n2-demo-01-v1:grammar']);
      await h(() => window.examScreensHarness.finishOpen());
      await expect.poll(() => rows.first().isEnabled(), POLL).toBe(true);
      await b.page.getByRole('combobox').click();
      await b.page.getByRole('option', { name: 'N2 模拟二' }).click();
      // The paper choice works together with the 整卷 filter still set, leaving a single row.
      await expect.poll(() => rows.allTextContents(), POLL).toEqual(['整卷2026-05-02 09:30\u3000已答 1 / 3继续作答 ›']);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
