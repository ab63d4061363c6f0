// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppMessenger } from '../../../utils/app-messenger';
import { ValueNotifier } from '../../../utils/value-notifier';
import { AppTheme } from '../../theme/app-theme';
import {
  EXAM_EXAMPLES_HIDE_LABEL,
  EXAM_EXAMPLES_SAVE_FAILED,
  EXAM_EXAMPLES_SHOW_LABEL,
  ExamExplanationText,
} from './exam-explanation-text';

/**
 * Replaced before each test, so a text collected by one case can't satisfy another; the spy pushes
 * here instead of showing a real snack bar.
 */
let snacks: string[];
beforeEach(() => {
  snacks = [];
  vi.spyOn(AppMessenger, 'show').mockImplementation((t) => void snacks.push(t));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The store's switch and a save the test settles by hand. */
class ScriptedStore {
  /**
   * Starts with the examples hidden, which is why the first button a test finds carries the show
   * label.
   */
  readonly showExamples = new ValueNotifier(false);
  /**
   * Holds one entry per call of save, in call order, so saves[0] belongs to the first press and
   * saves[1] to the second.
   */
  readonly saves: { ok: () => void; fail: () => void }[] = [];
  /**
   * The promise stays pending until a test calls ok or fail on its entry. That gap lets a test
   * check what the page shows before the save has an outcome.
   */
  save = () => new Promise<void>((ok, fail) => this.saves.push({ ok, fail: () => fail(new Error('保存失败')) }));
}

/**
 * Covers the kinds of part in one text: stock sentences that must vanish, an unmarked lead that
 * stays, four marked options, and an example with its translation under ① alone.
 */
const TEXT =
  '本题主要考查接续词。\n正确答案是3。\n①表示原因。雨が降ったので、行かなかった。因为下雨没去。\n②表示目的。\n③表示转折。\n④表示条件。\n其他选项都不正确。';

function show(text: string, answer: number | undefined, store = new ScriptedStore()) {
  const view = render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <ExamExplanationText text={text} answer={answer} store={store} />
    </ThemeProvider>,
  );
  return { store, view };
}

/**
 * Reads one pair per part in document order. A part without an option marker gives '' as its
 * option, because the component writes that for undefined.
 */
const tones = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-tone]')].map((e) => [e.getAttribute('data-option'), e.getAttribute('data-tone')]);

describe('ExamExplanationText', () => {
  // Options are 0-based, so answer 2 makes ③ the correct part and ①, ② and ④ the others. The lead
  // has no option and stays uncoloured in every row, and both -1 and undefined leave the whole
  // text uncoloured.
  it.each([
    [2, [['', 'none'], ['0', 'other'], ['1', 'other'], ['2', 'correct'], ['3', 'other']]],
    [-1, [['', 'none'], ['0', 'none'], ['1', 'none'], ['2', 'none'], ['3', 'none']]],
    [undefined, [['', 'none'], ['0', 'none'], ['1', 'none'], ['2', 'none'], ['3', 'none']]],
  ])('with answer %s colours the parts %j', (answer, expected) => {
    const { view } = show(TEXT, answer);
    expect(tones(view.container)).toEqual(expected);
    expect(view.container.textContent).not.toContain('本题主要考查');
    expect(view.container.textContent).not.toContain('其他选项');
  });

  it('shows nothing for stock sentences only, plain text for an explanation without markers', () => {
    expect(show('本题考查助词。其他选项均不符合。', 1).view.container.textContent).toBe('');
    // Unmounts the empty first render, so the button query below, which searches the whole
    // document, sees the second one alone.
    cleanup();
    const { view } = show('答案是2，因为语气。', 1);
    expect(view.container.textContent).toBe('答案是2，因为语气。');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('toggles the examples at once, saves, and keeps the new value with a snack bar when the save fails', async () => {
    const { store, view } = show(TEXT, 2);
    // Five parts are drawn, yet there is a single button: it sits beside the first part and
    // switches the examples of all parts.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const button = screen.getByRole('button', { name: EXAM_EXAMPLES_SHOW_LABEL });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(view.container.textContent).not.toContain('雨が降った');
    fireEvent.click(button);
    expect(store.showExamples.value).toBe(true);
    expect(view.container.querySelector('.exam-explanation-example')?.textContent).toBe(
      '雨が降ったので、行かなかった。因为下雨没去。',
    );
    expect(screen.getByRole('button', { name: EXAM_EXAMPLES_HIDE_LABEL }).getAttribute('aria-expanded')).toBe('true');
    // The rejection reaches the catch in a later microtask, so the async act must finish before
    // the snack bar can be checked.
    await act(async () => store.saves[0].fail());
    expect(snacks).toEqual([EXAM_EXAMPLES_SAVE_FAILED]);
    expect(store.showExamples.value).toBe(true);
    // A second press flips back and saves again; a save failing after the view went shows nothing.
    fireEvent.click(screen.getByRole('button', { name: EXAM_EXAMPLES_HIDE_LABEL }));
    expect(store.showExamples.value).toBe(false);
    expect(store.saves).toHaveLength(2);
    // Unmounting runs the effect cleanup that clears the mounted flag, so the rejection below
    // finds it false and the list keeps its one earlier entry.
    view.unmount();
    await act(async () => store.saves[1].fail());
    expect(snacks).toEqual([EXAM_EXAMPLES_SAVE_FAILED]);
  });

  it('offers no 例 button when no part has an example', () => {
    show('①原因。\n②目的。\n③转折。\n④条件。', 0);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
