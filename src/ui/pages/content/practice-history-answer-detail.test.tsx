// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { CorrectionItemDto, CorrectionType } from '../../../models/practice/dtos/correction-item-dto';
import { PracticeAnswerDto, type PracticeAnswerDtoFields } from '../../../models/practice/dtos/practice-answer-dto';
import { FontSizePreference } from '../../../models/user-settings-model';
import { correctionPanelTones } from '../../components/practice/correction-compare-panel';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { AnswerDetailPage } from './practice-history-list-page';

/**
 * A grammar answer that was never corrected. The given fields are spread last, so each case names
 * only what differs from this base.
 */
const answer = (fields: Partial<PracticeAnswerDtoFields>) =>
  new PracticeAnswerDto({ id: 1, practiceType: 'grammar', userAnswer: '私は学生', promptText: '我是学生。', createdAt: new Date(0), ...fields });
/**
 * Adding a correction time is what moves an answer from the uncorrected layout to the corrected
 * one in these tests.
 */
const graded = { aiCorrectedAt: new Date(1000) };

/**
 * The English scope is needed because the expected texts below are English literals.
 */
function show(a: PracticeAnswerDto) {
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <LocalizationScope locale="en">
        <AnswerDetailPage answer={a} />
      </LocalizationScope>
    </ThemeProvider>,
  );
}
/**
 * Gives null for an absent element, which keeps it apart from one that is present but empty.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
/**
 * A panel as its title and text, or null when it is not rendered. The title is read as the panel's
 * first child, so a change to that markup shows up here.
 */
const panel = (id: string) => (screen.queryByTestId(id) ? [screen.getByTestId(id).firstElementChild?.textContent, text(`${id}-text`)] : null);

// Without this, pages of earlier cases would stay in the document and lookups by test id would
// find several matches.
afterEach(cleanup);

describe('AnswerDetailPage', () => {
  // The last column is the suggestion panel, null meaning none. The reference is shown trimmed, a
  // blank one gives way to the learner's own answer, and a conversation has no panel even though
  // an AI text is stored.
  it.each<[string, Partial<PracticeAnswerDtoFields>, (string | null | undefined)[] | null]>([
    ['grammar with a reference', { referenceAnswer: ' 私は学生です。 ' }, ['Correct answer', '私は学生です。']],
    ['grammar with neither reference nor AI text', { referenceAnswer: ' ' }, ['Correct answer', '私は学生']],
    ['question and answer', { practiceType: 'conversation', aiCorrectedText: '映画を見ました。' }, null],
  ])('never corrected, %s', (_, fields, suggestion) => {
    show(answer(fields));
    expect(panel('practice-history-suggestion')).toEqual(suggestion);
    expect(screen.queryByTestId('practice-history-learner')).toBeNull();
    expect(text('practice-history-no-ai')).toBe('AI correction was not used');
    expect(screen.queryByTestId('practice-history-detail-score')).toBeNull();
  });

  // The grammar row holds both texts to show that the reference wins over the AI text. The last
  // row has a blank AI text, so the answer is set against itself.
  it.each<[string, Partial<PracticeAnswerDtoFields>, string, string]>([
    ['grammar compares with the reference', { referenceAnswer: '私は学生です。', aiCorrectedText: '私は学生だ。' }, 'Correct answer', '私は学生です。'],
    ['Q&A compares with the AI text', { practiceType: 'conversation', aiCorrectedText: '私は学生です。' }, 'AI suggestion', '私は学生です。'],
    ['Q&A without an AI text compares with itself', { practiceType: 'conversation', aiCorrectedText: ' ' }, 'AI suggestion', '私は学生'],
  ])('corrected, %s', (_, fields, title, shown) => {
    show(answer({ ...graded, ...fields }));
    expect(panel('practice-history-learner')).toEqual(['Your answer', '私は学生']);
    expect(panel('practice-history-suggestion')).toEqual([title, shown]);
    expect(screen.queryByTestId('practice-history-no-ai')).toBeNull();
  });

  it('a corrected answer without a score shows 0 / 100; 79.5 shows 80 / 100', () => {
    show(answer(graded));
    expect(text('practice-history-detail-score')).toBe('0 / 100');
    // The first page has to go before the second is rendered, as a single-element query throws on
    // two matches.
    cleanup();
    show(answer({ ...graded, score: 79.5 }));
    expect(text('practice-history-detail-score')).toBe('80 / 100');
  });

  // Labels are matched by exact key and unknown keys are shown as they are. The key constructor is
  // there because plain objects inherit a property of that name, which a careless lookup would
  // take for a label.
  it('dimensions by exact key, bars within empty and full; corrections with and without a reason', () => {
    show(
      answer({
        ...graded,
        score: 90,
        scoreDimensions: { Grammar: 70, tone: 40, grammar: 120, constructor: 50 },
        aiCorrections: [
          new CorrectionItemDto(CorrectionType.grammar, '', 'です', ''),
          new CorrectionItemDto(CorrectionType.punctuation, '学生', '学生。', 'end mark'),
        ],
        aiComment: 'Good',
      }),
    );
    const rows = screen.getAllByTestId('practice-history-dimension');
    expect(rows.map((r) => [r.firstElementChild?.textContent, r.lastElementChild?.textContent])).toEqual([
      ['Grammar', '70'],
      ['tone', '40'],
      ['Grammar', '120'],
      ['constructor', '50'],
    ]);
    // A value of 120 fills the bar to 1 while its number still reads 120.
    expect(screen.getAllByTestId('practice-history-dimension-fill').map((f) => f.getAttribute('data-fill'))).toEqual(['0.7', '0.4', '1', '0.5']);
    // An empty original leaves only the arrow and the suggestion, and an empty reason adds nothing
    // after them.
    expect(screen.getAllByTestId('practice-history-correction').map((c) => c.textContent)).toEqual([' → です', '学生 → 学生。end mark']);
  });

  // Only the listed tones are compared, so the accent is checked for the dark theme alone.
  it.each([
    [true, false, { fill: '#FFF0F0', text: '#4A1212' }],
    [true, true, { fill: '#3D2020', text: '#FFCDD2', accent: '#EF9A9A' }],
    [false, false, { fill: '#F0FFF0', text: '#1B4332' }],
    [false, true, { fill: '#1E3D20', text: '#C8E6C9', accent: '#A5D6A7' }],
  ])('panel tones, learner %s, dark %s', (learner, dark, tones) => {
    expect(correctionPanelTones(learner, dark)).toMatchObject(tones);
  });
});
