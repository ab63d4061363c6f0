// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import type { ExamReportCategory } from '../../../data/exam/exam-enums';
import { ExamReportLoginRequired } from '../../../data/exam/local-exam-api';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ScriptedDisplayMetrics } from '../../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { AppTheme } from '../../theme/app-theme';
import { showExamReportDialog } from './exam-report-dialog';

// Unmounts what the test rendered, since `screen` searches the whole document and would find a
// dialog left over from an earlier test.
afterEach(cleanup);

/** A send the test settles by hand. */
class ScriptedSend {
  readonly calls: [ExamReportCategory, string][] = [];
  /**
   * Belongs to the latest send only. A second send replaces it, so a test has to settle the first
   * one before it sends again.
   */
  private settle: { ok: () => void; fail: (e: unknown) => void } | undefined;

  readonly send = (category: ExamReportCategory, note: string) => {
    this.calls.push([category, note]);
    return new Promise<void>((ok, fail) => (this.settle = { ok, fail }));
  };

  ok(): void {
    // Settling only queues what follows the promise, so the tests await `shown` or use `waitFor`
    // before they look at the outcome.
    act(() => this.settle?.ok());
  }

  fail(error: unknown): void {
    act(() => this.settle?.fail(error));
  }
}

function open() {
  const nav = new AppNavigator(
    '/page',
    [],
    (settings) => new PageRoute({ settings, builder: () => <div>page</div> }),
  );
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <KitHostScope display={new ScriptedDisplayMetrics()} keyboard={new ScriptedKeyboardInsets()}>
        <AppNavigatorView navigator={nav} />
      </KitHostScope>
    </ThemeProvider>,
  );
  const sender = new ScriptedSend();
  // `act` runs its callback at once, so this is assigned before `open` returns; the `!` tells the
  // compiler so.
  let shown!: Promise<boolean | undefined>;
  act(() => {
    shown = showExamReportDialog(nav, '12', sender.send);
  });
  return { nav, sender, shown };
}

/**
 * The text sits in an inner element, so the search climbs to the button that carries the disabled
 * state.
 */
const button = (text: string) => screen.getByText(text).closest('button, [role="button"]') as HTMLElement;
const disabled = (el: HTMLElement) =>
  el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true';
const chip = (label: string) => screen.getByText(label).closest('[data-kit="chip"]') as HTMLElement;
const note = () => screen.getByLabelText<HTMLTextAreaElement>('补充说明（选填）');

describe('ExamReportDialog', () => {
  it('sends only with a category, a note of spaces as empty, and holds while sending', async () => {
    const { nav, sender, shown } = open();
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe('题目报错 · 第 12 题');
    expect(disabled(button('提交'))).toBe(true);
    fireEvent.click(chip('选项问题'));
    // The second tap shows that a chip is no toggle: choosing the category already held leaves it
    // chosen.
    fireEvent.click(chip('选项问题'));
    expect(chip('选项问题').getAttribute('aria-pressed')).toBe('true');
    // Three spaces trim down to an empty note, which is still sent because only the category is
    // required.
    fireEvent.change(note(), { target: { value: '   ' } });
    fireEvent.click(button('提交'));
    expect(sender.calls).toEqual([['options', '']]);
    expect([
      disabled(button('提交中')),
      disabled(button('取消')),
      disabled(chip('题目问题')),
      note().disabled,
    ]).toEqual([true, true, true, true]);
    // The back and the barrier leave it open while sending.
    expect(nav.current.holdsBack()).toBe(true);
    // A click on the barrier must change nothing, so the dialog is looked up again right after it.
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    sender.ok();
    await expect(shown).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The login error has its own text, and any other error gets the general one; the message inside
  // the second error is not shown.
  it.each([
    [new ExamReportLoginRequired(), '请先登录后再提交'],
    [new Error('反馈回执无效'), '提交失败，请重试'],
  ])(
    'a failed send shows its text, keeps the choice and note, and a retry closes with true',
    async (error, text) => {
      const { sender, shown } = open();
      fireEvent.click(chip('解析问题'));
      fireEvent.change(note(), { target: { value: ' 第二个选项有误 ' } });
      fireEvent.click(button('提交'));
      sender.fail(error);
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
      // The field still has its outer spaces although the note was sent trimmed, because trimming
      // touches only the value passed to the send.
      expect([disabled(button('提交')), note().value, chip('解析问题').getAttribute('aria-pressed')]).toEqual(
        [false, ' 第二个选项有误 ', 'true'],
      );
      fireEvent.click(button('提交'));
      // The old error goes as soon as the retry starts, before that send has settled.
      expect(screen.queryByRole('alert')).toBeNull();
      sender.ok();
      await expect(shown).resolves.toBe(true);
      // Both attempts carry the same category and the same trimmed note, so nothing was lost by
      // the failure.
      expect(sender.calls).toEqual([
        ['explanation', '第二个选项有误'],
        ['explanation', '第二个选项有误'],
      ]);
    },
  );

  it('cancel closes with no result; the note counts its characters', async () => {
    const { shown } = open();
    fireEvent.change(note(), { target: { value: 'abc' } });
    // Three characters typed, against the limit of 1000.
    expect(screen.getByText('3/1000')).toBeTruthy();
    fireEvent.click(button('取消'));
    // The cancel button closes without a value, so the answer is undefined and not false.
    await expect(shown).resolves.toBeUndefined();
  });
});
