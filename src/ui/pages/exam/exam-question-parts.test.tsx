// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { ExamRecordError } from '../../../data/exam/exam-enums';
import { FontSizePreference } from '../../../models/user-settings-model';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { installFrameClock } from '../../../utils/post-frame';
import { ValueNotifier } from '../../../utils/value-notifier';
import { AppTheme } from '../../theme/app-theme';
import {
  EXAM_EXPLANATION_LOAD_FAILED,
  ExamContentHeight,
  ExamInlineExplanation,
  ExamOptions,
  ExamQuestionTable,
} from './exam-question-parts';

// The frame clock is a module-wide setting, so it is cleared after each test; otherwise the
// virtual clock of the height test would stay in force for whatever runs next.
afterEach(() => {
  cleanup();
  installFrameClock(undefined);
  vi.restoreAllMocks();
});

/**
 * The parts take their colours and type styles from the app theme, so they are rendered inside its
 * provider.
 */
const themed = (node: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>{node}</ThemeProvider>);

/**
 * Gives each option a single plain piece, the shape an option has when no word in it is
 * highlighted.
 */
const pieces = (texts: string[]) => texts.map((text) => [{ text, highlight: false }]);

describe('ExamOptions', () => {
  it.each([
    [false, false, ['radioOff', 'radioOff', 'radioOn', 'radioOff'], [0, 1, 2, 3]],
    [true, true, ['check', 'radioOff', 'cross', 'radioOff'], []],
  ])('judged %s, locked %s: marks %j, taps reach %j', (judged, locked, marks, taps) => {
    // Collects the chosen indexes in the order of the taps, so a missing or doubled call shows up
    // in the comparison.
    const chosen: number[] = [];
    themed(
      <ExamOptions
        options={pieces(['あ', 'い', 'う', 'え'])}
        chosen={2}
        keyIndex={0}
        judged={judged}
        locked={locked}
        compact={false}
        onChoose={(k) => chosen.push(k)}
      />,
    );
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('data-mark'))).toEqual(marks);
    // The checked state follows the choice alone: option 2 stays checked when it is judged wrong,
    // and the key at 0 does not become checked.
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
    radios.forEach((r) => fireEvent.click(r));
    // A tap on the text chooses like the row.
    fireEvent.click(screen.getByText('い'));
    // Unlocked, the four row taps give 0 to 3 and the tap on the text adds exactly one more 1.
    // Locked, none of the five taps gets through.
    expect(chosen).toEqual(locked ? [] : [...taps, 1]);
  });
});

describe('ExamQuestionTable', () => {
  it('pads a short row and cuts a long one to the header, and shows nothing without a header', () => {
    const { container } = themed(
      <ExamQuestionTable
        rows={[
          ['曜日', '時間'],
          ['月'],
          ['火', '9時', '余り'],
        ]}
      />,
    );
    // The header has two columns, so 月 gains an empty cell and 余り disappears.
    expect([...container.querySelectorAll('[role="row"]')].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['曜日', '時間'],
      ['月', ''],
      ['火', '9時'],
    ]);
    cleanup();
    // A single row without cells counts as no header, so no text is drawn at all.
    expect(themed(<ExamQuestionTable rows={[[]]} />).container.textContent).toBe('');
  });
});

describe('ExamInlineExplanation', () => {
  const store = { showExamples: new ValueNotifier(false), save: () => Promise.resolve() };

  it('shows a given explanation without loading', () => {
    const loader = vi.fn(() => Promise.resolve('x'));
    const { container } = themed(<ExamInlineExplanation text="答案是1。" answer={0} store={store} loader={loader} />);
    expect(container.textContent).toBe('答案是1。');
    // Text that is already there must not cost a request, even though a loader is supplied.
    expect(loader).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('timeout')), EXAM_EXPLANATION_LOAD_FAILED],
    ['a format error', () => Promise.reject(new ExamRecordError('Invalid exam reply: "explanation"')), 'Invalid exam reply: "explanation"'],
    ['an empty reply', () => Promise.resolve('  '), EXAM_EXPLANATION_LOAD_FAILED],
  ])('loads an empty one once; %s shows its text and 重试 loads again', async (_, first, message) => {
    // The first reply comes from the table row; the mock is given a good reply later, for the
    // retry.
    const loader = vi.fn(first);
    const view = themed(<ExamInlineExplanation text="" answer={0} store={store} loader={loader} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Lets the settled promise reach the component, which swaps the spinner for the message.
    await act(async () => undefined);
    // Only contained, not equal, because the retry button adds its own text. A format error shows
    // its own message; the other two cases share the general one.
    expect(view.container.textContent).toContain(message);
    // Passes a new function around the same mock, as a parent with an inline loader does on each
    // render. The count stays at 1, so a new loader identity alone does not load again.
    view.rerender(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <ExamInlineExplanation text="" answer={0} store={store} loader={() => loader()} />
      </ThemeProvider>,
    );
    expect(loader).toHaveBeenCalledTimes(1);
    loader.mockImplementation(() => Promise.resolve('①原因。\n②目的。\n③转折。\n④条件。'));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => undefined);
    expect(loader).toHaveBeenCalledTimes(2);
    // With answer 0 exactly one element of the four numbered reasons carries the correct tone.
    expect(view.container.querySelectorAll('[data-tone="correct"]')).toHaveLength(1);
  });
});

describe('ExamContentHeight', () => {
  it('reports after the frame, once with the last height of a frame, to the newest callback, and not once gone', async () => {
    // Frames come only when the test advances this clock, so it decides which resizes fall into
    // the same frame.
    const clock = new VirtualClock();
    installFrameClock(clock);
    let height = 100;
    // Reads the variable at each measurement, so assigning `height` later changes what the
    // component measures next.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height }) as DOMRect);
    const resized: (() => void)[] = [];
    // The replacement observer only keeps its callback. Calling `resized[0]()` then plays the part
    // of the browser reporting a resize.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const heights: string[] = [];
    const card = (name: string) => (
      <ExamContentHeight onHeight={(h) => heights.push(`${name}:${h}`)}>
        <p>内容</p>
      </ExamContentHeight>
    );
    const view = render(card('a'));
    // Nothing is reported during the render itself; the first height waits for the frame.
    expect(heights).toEqual([]);
    await act(() => clock.advance(1));
    expect(heights).toEqual(['a:100']);
    // Swaps the callback without remounting. The next report must carry the name b, although the
    // observer dates from the first render.
    view.rerender(card('b'));
    height = 120;
    // Three resizes in one frame, one at 120 and two at 140, must come out as the single report
    // b:140.
    resized[0]();
    height = 140;
    resized[0]();
    resized[0]();
    await act(() => clock.advance(1));
    expect(heights).toEqual(['a:100', 'b:140']);
    height = 160;
    // Leaves a report pending and unmounts before its frame arrives. The list stays unchanged
    // after the clock moves, so the 160 is dropped.
    resized[0]();
    view.unmount();
    await act(() => clock.advance(1));
    expect(heights).toEqual(['a:100', 'b:140']);
    // Stubbed globals are separate from spies, so the restore after each test does not bring the
    // real ResizeObserver back.
    vi.unstubAllGlobals();
  });
});
