/*
 * Checks the pure text, number and colour rules of the practice history without rendering
 * anything. The tables pair an input with the exact result, mostly at the edges: missing or blank
 * values, halves that round up, numbers out of range and keys that match nothing. Expected texts
 * are written out in English, so they depend on the English catalogue as well as on the rules.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { PracticeAnswerDto } from '../../../models/practice/dtos/practice-answer-dto';
import {
  answerDetailScore,
  answerTileView,
  historyScoreColour,
  dimensionFill,
  dimensionLabel,
  formatPracticeTime,
  practiceHistoryTitle,
  uncorrectedSuggestion,
} from './practice-history-rules';

const en = lookupAppLocalizations('en');

describe('the practice history texts', () => {
  // The label wins over the key, and the key stands in when there is no label. Any type except
  // "conversation", such as "other" here, gets the grammar title.
  it.each([
    ['grammar', null, null, 'Grammar practice history'],
    ['grammar', 'N3', null, 'Grammar practice · N3'],
    ['grammar', 'N3', 'N3 book', 'Grammar practice · N3 book'],
    ['other', null, null, 'Grammar practice history'],
    ['conversation', null, null, 'Q&A practice history'],
    ['conversation', 'weekend', 'Weekend', 'Q&A practice · Weekend'],
  ])('%s %s %s: %s', (type, key, label, title) => {
    expect(practiceHistoryTitle(type, key, label, en)).toBe(title);
  });

  it('has no title without a catalogue', () => {
    expect(practiceHistoryTitle('grammar', null, null, undefined)).toBe('');
  });

  it('writes times in local time, month and day without a leading zero', () => {
    // Date counts months from 0, so 2 is March and 11 is December. Hours and minutes are padded to
    // two digits, unlike month and day.
    expect(formatPracticeTime(new Date(2026, 2, 7, 9, 5))).toBe('3/7 09:05');
    expect(formatPracticeTime(new Date(2026, 11, 31, 23, 59))).toBe('12/31 23:59');
  });
});

describe('the answer detail values', () => {
  // "constructor" and "toString" would find inherited members if the labels were kept in a plain
  // object; the Map returns nothing for them, so the key itself is shown. "Grammar" misses the
  // lower-case entry too and reads the same only because it is returned as written.
  it.each([
    ['grammar', 'Grammar'],
    ['Grammar', 'Grammar'],
    ['fluency', 'Fluency'],
    ['tone', 'tone'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('dimension %j reads %j', (key, label) => {
    expect(dimensionLabel(en, key)).toBe(label);
  });

  // 120 gives 1.2 and is cut to 1, and -5 is raised to 0. NaN needs its own check, because
  // Math.min and Math.max would pass it through.
  it.each([
    [120, 1],
    [100, 1],
    [42, 0.42],
    [-5, 0],
    [Number.NaN, 0],
  ])('a dimension of %d fills %d of its bar', (value, fill) => {
    expect(dimensionFill(value)).toBe(fill);
  });

  // The similarity counts only when the score is undefined: 79.5 beside a similarity of 10 still
  // shows 80. Without a score, 72.5 rounds up to 73.
  it.each<[number | undefined, number, number]>([
    [undefined, 0, 0],
    [79.5, 10, 80],
    [59.4, 90, 59],
    [undefined, 72.5, 73],
  ])('score %s with similarity %d shows %d', (score, similarityScore, shown) => {
    expect(answerDetailScore({ score, similarityScore })).toBe(shown);
  });

  // Builds an answer with no correction time, which is the state uncorrectedSuggestion is meant
  // for.
  const answer = (practiceType: string, userAnswer: string, referenceAnswer?: string, aiCorrectedText?: string) =>
    new PracticeAnswerDto({ id: 1, practiceType, userAnswer, referenceAnswer, aiCorrectedText, createdAt: new Date(0) });
  // For grammar the reference comes first, then the AI text, then the learner's own words, each
  // trimmed. A reference of blanks counts as absent, and if the chosen text is blank there is no
  // panel.
  it.each<[string, PracticeAnswerDto, string | undefined]>([
    ['grammar with a reference', answer('grammar', '私は学生', ' 私は学生です。 '), '私は学生です。'],
    ['grammar with neither reference nor AI text', answer('grammar', ' 私は学生 ', '  '), '私は学生'],
    ['grammar with only an AI text', answer('grammar', '私は学生', undefined, '私は学生だ。'), '私は学生だ。'],
    ['grammar with nothing at all', answer('grammar', '  '), undefined],
    ['question and answer', answer('conversation', '映画を見た', undefined, '映画を見ました。'), undefined],
  ])('never corrected, %s: the green panel shows %j', (_, a, shown) => {
    expect(uncorrectedSuggestion(a)).toBe(shown);
  });
});

describe('a history tile', () => {
  const at = new Date(0);
  // The given fields are spread last, so a case can override any default, the practice type
  // included.
  const tile = (fields: Partial<ConstructorParameters<typeof PracticeAnswerDto>[0]>) =>
    answerTileView(new PracticeAnswerDto({ id: 1, practiceType: 'grammar', userAnswer: 'x', createdAt: at, ...fields }));
  // The colour is taken from the rounded score, so the number and its colour agree: 79.5 shows 80
  // in green, and 59.5 shows 60 in orange. A missing or NaN score becomes 0 and is red.
  it.each([
    [79.5, 80, '#2E7D32'],
    [80, 80, '#2E7D32'],
    [59.4, 59, '#C62828'],
    [59.5, 60, '#B35C00'],
    [undefined, 0, '#C62828'],
    [Number.NaN, 0, '#C62828'],
  ])('graded with the score %j shows %i in %s', (score, shown, colour) => {
    // The correction time alone makes the answer graded, even in the cases without a usable score.
    const view = tile({ score, aiCorrectedAt: at });
    expect([view.graded, view.score, historyScoreColour(view.score)]).toEqual([true, shown, colour]);
  });

  it.each([
    ['grammar', ' 行くことにした。 ', '行くことにした。'],
    ['grammar', '   ', undefined],
    ['grammar', undefined, undefined],
    ['conversation', '行く', undefined],
  ])('a %s answer with the reference %j shows the reference line %j', (practiceType, referenceAnswer, reference) => {
    expect(tile({ practiceType, referenceAnswer }).reference).toBe(reference);
  });

  it('without a correction time it is ungraded', () => {
    // A score of 90 does not make the answer graded as long as the correction time is missing.
    expect(tile({ score: 90 }).graded).toBe(false);
  });
});
