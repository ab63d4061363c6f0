// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { testApiClientOptions } from '../../../core/api/api-client-test-support';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import { ExamQuestion, type ExamQuestionFields } from '../../../data/exam/exam-paper';
import { ExamStore } from '../../../data/exam/exam-store';
import { FontSizePreference } from '../../../models/user-settings-model';
import { openMemoryPreferences } from '../../../platform/preferences';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppTheme } from '../../theme/app-theme';
import {
  EXAM_LOAD_REST_FAILED,
  EXAM_QUESTION_UNKNOWN,
  EXAM_SOURCE_TITLE,
  ExamCardDrawing,
  ExamQuestionCard,
  examSectionSwipe,
  type ExamCardHost,
} from './exam-question-card';
import { ExamSessionFlow } from './exam-session-flow';

/**
 * Its clock goes to the store, the API options and the flow alike, so all three run on the same
 * time.
 */
const env = useTestPlatform();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The spread comes last so that a test's own fields win over the defaults. Only `id` must be
 * given, since the attempt, the drawing's maps and the data attributes are keyed by it.
 */
const question = (f: Partial<ExamQuestionFields> & { id: string }) =>
  new ExamQuestion({
    prompt: 'これは（ ）です。',
    explanation: '',
    subject: 'vocabulary',
    options: ['あ', 'い', 'う', 'え'],
    answer: -1,
    ...f,
  });

/**
 * `ids` may name more questions than `questions` holds: with q1 alone and the ids q1 and nowhere,
 * index 1 has an id but no question. The deck tests pass `undefined` for it to get the default and
 * still set `vertical` to false.
 */
function setUp(questions: ExamQuestion[], ids: string[] = questions.map((q) => q.id), vertical = true) {
  const clock = env.clock;
  const store = new ExamStore('u1', {
    backend: { client: undefined as never, currentUserId: 'u1' },
    apiOptions: testApiClientOptions({ clock }),
    platform: { clock, preferences: () => openMemoryPreferences() },
  });
  store.vertical = vertical;
  const attempt = new ExamAttempt('P', 'T', ids);
  for (const q of questions) attempt.questions.set(q.id, q);
  const flow = new ExamSessionFlow({
    store,
    attempt,
    onResultShown: () => {},
    clock,
    dialogs: { report: () => Promise.resolve(undefined), confirmSubmit: () => Promise.resolve(undefined) },
    reduceMotion: () => false,
  });
  const redraws: string[] = [];
  // Without a deck the swipe surfaces ignore pointer events. `redraw` only notes that it was
  // called and renders nothing, so a test of a state change reads `drawing` instead of the screen.
  const host: ExamCardHost = {
    flow,
    drawing: new ExamCardDrawing(),
    media: () => Promise.reject(new Error('no media')),
    deck: () => undefined,
    redraw: () => redraws.push('redraw'),
  };
  // Each call mounts a new tree on the same host, so what the flow, the attempt and the drawing
  // hold carries over from one draw to the next.
  const draw = (index: number, inDeck = false) =>
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <ExamQuestionCard index={index} inDeck={inDeck} host={host} />
      </ThemeProvider>,
    );
  return { flow, attempt, host, draw, redraws };
}

describe('examSectionSwipe', () => {
  // The distance limit counts as reached at exactly 48, while the speed must exceed 450: 450 stays
  // and 451 turns. In the last row 20 px is too short, so the speed of −500 lets the drag count,
  // yet the positive distance makes it a step back.
  it.each([
    [-48, 0, 1],
    [-47, 0, 0],
    [60, 0, -1],
    [-10, -451, 1],
    [10, 451, -1],
    [10, 450, 0],
    // The direction follows the drag, not the end speed.
    [20, -500, -1],
  ])('dx %d, velocity %d moves %d', (dx, v, step) => {
    expect(examSectionSwipe(dx, v)).toBe(step);
  });
});

describe('ExamCardDrawing.recordHeight', () => {
  it('stores the height + 6 and asks for a redraw only when it changed for the current deck question', () => {
    const d = new ExamCardDrawing();
    expect(d.recordHeight('q', 200, true, true)).toBe(true);
    expect(d.contentHeights.get('q')).toBe(206);
    expect(d.recordHeight('q', 200, true, true)).toBe(false);
    // The height of a question that is not current is still stored (210 + 6 = 216); only the
    // request for a redraw is withheld.
    expect(d.recordHeight('q', 210, false, true)).toBe(false);
    expect(d.contentHeights.get('q')).toBe(216);
    expect(d.recordHeight('q', 220, true, false)).toBe(false);
    // The holder has to be the same object on each call, because React attaches the pane's element
    // to it.
    expect(d.scrollerFor('q')).toBe(d.scrollerFor('q'));
  });
});

describe('ExamQuestionCard', () => {
  it('shows "本题暂时无法显示" for an id no source knows', () => {
    // Unlike the next test, this one sets no `remoteId` and no option keys, so the card goes past
    // its waiting branch and reports the id as unknown.
    const { draw } = setUp([question({ id: 'q1' })], ['q1', 'nowhere']);
    draw(1);
    expect(screen.getByText(EXAM_QUESTION_UNKNOWN)).toBeTruthy();
  });

  it('shows the waiting view for a question still arriving, and a retry after a failed load', async () => {
    const { draw, flow, attempt } = setUp([question({ id: 'q1' })], ['q1', 'q2']);
    attempt.remoteId = 'r1';
    attempt.optionKeys.set('q1', ['a', 'b', 'c', 'd']);
    const load = vi.spyOn(flow.store, 'completeQuestions').mockRejectedValue(new Error('down'));
    draw(1);
    expect(screen.getByLabelText('正在加载题目')).toBeTruthy();
    // `act` waits for the rejected load and lets the listening view draw again, so the retry
    // button is there to click. This call and the click make the two loads expected below.
    await act(() => flow._loadRest());
    fireEvent.click(screen.getByText(EXAM_LOAD_REST_FAILED));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows only the prompt parts, underlined ones marked, with full-width blanks', () => {
    const { draw } = setUp([
      question({
        id: 'q1',
        prompt: 'WHOLE',
        promptParts: [
          { text: '彼は(  )', underline: false },
          { text: '急いで', underline: true },
        ],
      }),
    ]);
    const { container } = draw(0);
    // The parts replace the whole prompt, so WHOLE must not appear. Index 0 is numbered 1, and the
    // half-width brackets with two spaces come out as one full-width blank.
    const prompt = container.querySelector('[data-prompt="prompt-q1"]')!;
    expect(prompt.textContent).toBe('1. 彼は（　）急いで');
    expect(prompt.querySelector('span[style*="underline"]')?.textContent).toBe('急いで');
  });

  it('judged: marks the key and the wrong choice, shows the explanation and no answer button', () => {
    const { draw, attempt } = setUp([question({ id: 'q1', answer: 0, explanation: '正解は1。' })]);
    attempt.remoteId = 'r1';
    attempt.answerKey.set(0, 0);
    attempt.answers[0] = 2;
    const before = draw(0);
    const marks = () => [...before.container.querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('data-mark'));
    // Before the reveal only choice 2 is marked, as a plain selection; the key at 0 is not given
    // away.
    expect(marks()).toEqual(['radioOff', 'radioOff', 'radioOn', 'radioOff']);
    expect(screen.getByText('答案')).toBeTruthy();
    // `screen` searches the whole document, so the first card has to go before the second draw, or
    // its answer button would still be found.
    cleanup();
    attempt.revealed.add(0);
    const after = draw(0);
    expect([...after.container.querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('data-mark'))).toEqual([
      'check',
      'radioOff',
      'cross',
      'radioOff',
    ]);
    expect(after.container.querySelector('[data-explanation="explanation-q1"]')).toBeTruthy();
    expect(screen.queryByText('答案')).toBeNull();
  });

  it('a deck page leaves the answer button to the deck and keeps room for it', () => {
    const { draw } = setUp([question({ id: 'q1' })], undefined, false);
    const { container } = draw(0, true);
    expect(screen.queryByText('答案')).toBeNull();
    expect((container.querySelector('.exam-question') as HTMLElement).style.paddingBottom).toBe('');
    // The padding comes from a style sheet class and not from the inline style, which is why the
    // line above finds an empty string and the computed style has to be asked.
    expect(getComputedStyle(container.querySelector('.exam-question')!).paddingBottom).toBe('42px');
  });

  it('a locked question takes no choice', () => {
    const { draw, flow, attempt } = setUp([question({ id: 'q1', answer: 1 })]);
    attempt.submitted = true;
    const choose = vi.spyOn(flow, '_choose');
    draw(0);
    fireEvent.click(screen.getAllByRole('radio')[0]);
    expect(choose).not.toHaveBeenCalled();
  });

  it('in the list, "原文" starts expanded for the first of a group and collapsed for the next, and remembers', () => {
    const reading = (id: string) =>
      question({ id, subject: 'reading', groupId: 'g', material: [{ text: '本文です。', underline: false }] });
    const { draw, host } = setUp([reading('q1'), reading('q2')]);
    const first = draw(0);
    expect(screen.getByText(EXAM_SOURCE_TITLE).closest('button')!.getAttribute('aria-expanded')).toBe('true');
    expect(first.container.textContent).toContain('本文です。');
    // Removes the card but keeps the host, so the second card starts collapsed because q1 before
    // it shares group g, not because of a fresh drawing.
    cleanup();
    const second = draw(1);
    const toggle = screen.getByText(EXAM_SOURCE_TITLE).closest('button')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(second.container.textContent).not.toContain('本文です。');
    fireEvent.click(toggle);
    // The card is not rendered again here, so the remembered choice is read from the map.
    expect(host.drawing.passageExpanded.get('q2')).toBe(true);
  });

  it('in the deck, a reading question leaves its material to the reading pane and scrolls in its own pane', () => {
    const { draw, host } = setUp(
      [question({ id: 'q1', subject: 'reading', material: [{ text: '本文です。', underline: false }] })],
      undefined,
      false,
    );
    const { container } = draw(0, true);
    expect(container.textContent).not.toContain('本文です。');
    const pane = container.querySelector('[data-pane="question-q1"]') as HTMLElement;
    // The card's ref has put the pane's own element into the drawing, where code outside the card
    // can reach it.
    expect(host.drawing.questionScrollers.get('q1')?.current).toBe(pane);
  });
});
