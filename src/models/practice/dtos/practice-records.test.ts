/*
 * Checks how practice JSON becomes record objects, and where a bad value is tolerated and where it
 * fails the read. Tables run through `it.each` pair raw JSON with the expected fields or with a
 * throw. Answer cases go through the `answer` helper, which fills in an id and a fixed clock, so a
 * row states just the keys it is about. Correction results are also written with `toJson` and read
 * back, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { CorrectionItemDto, CorrectionType } from './correction-item-dto';
import { GrammarChallengeTemplateDto } from './grammar-challenge-template-dto';
import { PracticeAnswerDto } from './practice-answer-dto';
import { PracticeCorrectionResultDto } from './practice-correction-result-dto';
import { PracticeHistoryStatsDto } from './practice-history-stats-dto';

/**
 * A fixed instant, so the row without a creation time can expect exactly this value for
 * `createdAt`.
 */
const NOW = new Date('2026-01-02T03:04:05Z');
/**
 * The case's keys are spread after `id: 1`, so a row can override the id; `{ id: undefined }`
 * replaces the 1 and produces the "no id" failure below.
 */
const answer = (json: Record<string, unknown>) => PracticeAnswerDto.fromJson({ id: 1, ...json }, () => NOW);

describe('GrammarChallengeTemplateDto.fromJson', () => {
  // A blank preferred text must give way to the other one: zh-Hant prefers Chinese, but " " counts
  // as missing, so "P" is expected. The second row also covers the other language key and an
  // upper-case code.
  it.each([
    ['zh-Hant with a blank Chinese prompt', { ui_language_code: 'zh-Hant', prompt_text: 'P', prompt_zh: ' ' }, 'P'],
    ['zh with both', { language_code: 'ZH', prompt_text: 'P', prompt_zh: '中' }, '中'],
    ['en with an empty prompt text', { ui_language_code: 'en', prompt_text: '', prompt_zh: '中' }, '中'],
    ['en with both', { ui_language_code: 'en', prompt_text: 'P', prompt_zh: '中' }, 'P'],
  ])('%s', (_name, json, prompt) => {
    expect(GrammarChallengeTemplateDto.fromJson(json).promptText).toBe(prompt);
  });

  // Ids 7 and 3 share sort order 1 and arrive in the wrong order, so sorting by sort order alone
  // would leave 7 first. Id 5 has just blank texts, "x" is no id and "junk" is no object, so three
  // of six elements remain.
  it('orders points by sort order then id and drops those without id or pattern', () => {
    const t = GrammarChallengeTemplateDto.fromJson({
      id: 7,
      grammar_points: [
        { grammar_id: 9, sort_order: 2, canonical_label: 'c' },
        { grammar_id: 7, sort_order: '1', grammar_key: ' k ' },
        { id: 3, sort_order: 1, pattern: 'p' },
        { grammar_id: 5, canonical_label: ' ', grammar_key: '' },
        { grammar_id: 'x', canonical_label: 'z' },
        'junk',
      ],
      hint_text: ' ',
    });
    // The id arrives as the number 7 and is expected as text.
    expect(t.id).toBe('7');
    expect(t.grammarPoints.map((p) => [p.sortOrder, p.grammarId, p.pattern])).toEqual([
      [1, 3, 'p'],
      [1, 7, 'k'],
      [2, 9, 'c'],
    ]);
    expect(t.hintText).toBeUndefined();
  });
});

describe('PracticeAnswerDto.fromJson', () => {
  // These rows are tolerated input: a dimension of 3.5 becomes 4 and 2.4 becomes 2, an array in
  // place of the dimensions counts as absent, and the string "x" among the corrections is skipped
  // while the object beside it is kept.
  it.each<[string, Record<string, unknown>, Partial<PracticeAnswerDto>]>([
    ['a real id', { id: 12.0 }, { id: 12, practiceType: 'conversation', userAnswer: '' }],
    ['rounded dimensions', { score_dimensions: { grammar: 3.5, vocabulary: 2.4 } }, { scoreDimensions: { grammar: 4, vocabulary: 2 } }],
    ['dimensions that are no object', { score_dimensions: [1] }, { scoreDimensions: undefined }],
    ['a grading time that is no date', { ai_corrected_at: 'soon' }, { aiCorrectedAt: undefined }],
    ['no creation time', {}, { createdAt: NOW }],
    ['a string and an object as corrections', { ai_corrections: ['x', { type: 'Vocabulary' }] }, { aiCorrections: [new CorrectionItemDto(CorrectionType.vocabulary, '', '', '')] }],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields a row names, so defaults need stating only where they are the point
    // of the row.
    expect(answer(json)).toMatchObject(expected);
  });

  // These rows must fail instead of falling back. Dimensions that are an array count as absent
  // above, but a text inside a dimensions object throws; likewise corrections may hold a stray
  // string but may not be an object.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a text dimension', { score_dimensions: { grammar: '3' } }],
    ['corrections in an object', { ai_corrections: { type: 'grammar' } }],
    ['a numeric answer', { user_answer: 5 }],
    ['a text session id', { session_id: '5' }],
  ])('fails on %s', (_name, json) => {
    expect(() => answer(json)).toThrow();
  });

  it('a graded grammar answer corrects to its trimmed reference; an ungraded one has no result', () => {
    const graded = answer({
      practice_type: 'grammar',
      user_answer: 'u',
      reference_answer: ' r ',
      ai_corrected_text: 'ai',
      score: 80,
      ai_corrected_at: '2026-01-01T00:00:00Z',
    });
    // For grammar the reference answer wins over the AI text "ai", and " r " loses its spaces.
    expect(graded.effectiveCorrectedText).toBe('r');
    // The single score of 80 is expected in both `similarityScore` and `score`.
    expect(graded.toCorrectionResult()).toMatchObject({ originalText: 'u', correctedText: 'r', similarityScore: 80, score: 80, corrections: [], overallComment: '' });
    // With no practice type the answer reads as a conversation, so the AI text is used, trimmed.
    expect(answer({ ai_corrected_text: ' ai ' }).effectiveCorrectedText).toBe('ai');
    // The practice type is matched exactly: "Grammar" with a capital does not bring in the
    // reference answer, and there is no AI text to use instead.
    expect(answer({ practice_type: 'Grammar', reference_answer: 'r' }).effectiveCorrectedText).toBeUndefined();
    expect(answer({}).toCorrectionResult()).toBeUndefined();
  });
});

describe('CorrectionItemDto and PracticeCorrectionResultDto', () => {
  // Case is ignored but spaces are not: " vocabulary" with its leading space falls back to
  // grammar, as do unknown and missing types.
  it.each([
    ['Vocabulary', CorrectionType.vocabulary],
    ['PUNCTUATION', CorrectionType.punctuation],
    [' vocabulary', CorrectionType.grammar],
    ['style', CorrectionType.grammar],
    [undefined, CorrectionType.grammar],
  ])('type %j reads as %s', (type, expected) => {
    expect(CorrectionItemDto.fromJson({ type }).type).toBe(expected);
  });

  // Stricter than the answer record, which skips a string among its corrections; here the same
  // string fails the read. A missing list is still just empty.
  it('fails on a correction whose original is a number, and on corrections holding a string', () => {
    expect(() => CorrectionItemDto.fromJson({ original: 3 })).toThrow();
    expect(() => PracticeCorrectionResultDto.fromJson({ corrections: ['x'] })).toThrow();
    expect(PracticeCorrectionResultDto.fromJson({}).corrections).toEqual([]);
  });

  it('round-trips through toJson, writing score keys only when present', () => {
    const full = PracticeCorrectionResultDto.fromJson({
      original_text: 'a',
      corrected_text: 'b',
      similarity_score: 42.5,
      score: 40,
      score_dimensions: { grammar: 3 },
      corrections: [{ type: 'expression', original: 'a', suggested: 'b', reason: 'r' }],
      overall_comment: 'ok',
    });
    // Comparing the key arrays pins the order of writing as well as the set of keys.
    expect(Object.keys(full.toJson())).toEqual(['original_text', 'corrected_text', 'similarity_score', 'score', 'score_dimensions', 'corrections', 'overall_comment']);
    expect(PracticeCorrectionResultDto.fromJson(full.toJson())).toEqual(full);
    const bare = PracticeCorrectionResultDto.fromJson({ original_text: 'a', corrected_text: 'a' });
    // `similarity_score` is written even though the input had none, while `score` and
    // `score_dimensions` are left out.
    expect(Object.keys(bare.toJson())).toEqual(['original_text', 'corrected_text', 'similarity_score', 'corrections', 'overall_comment']);
    expect(bare.isIdentical).toBe(true);
    expect(full.hasCorrections).toBe(true);
    // Both texts are still "a" here, so equal texts alone are not enough: one correction makes the
    // result not identical.
    expect(new PracticeCorrectionResultDto({ ...bare, corrections: full.corrections }).isIdentical).toBe(false);
  });
});

describe('PracticeHistoryStatsDto', () => {
  const cat = (count: number) => ({ key: 'k', label: 'l', count });
  // The status counts win over the level counts and are not added to them: 3 + 4 gives 7, not 17.
  // The level list counts only in the row without a status list, where the stray "x" is ignored.
  it.each<[Record<string, unknown>, number]>([
    [{ grammar_by_status: [cat(3), cat(4)], grammar_by_level: [cat(10)] }, 7],
    [{ grammar_by_level: [cat(10), 'x'] }, 10],
    [{}, 0],
  ])('%j has a grammar total of %i', (json, total) => {
    expect(PracticeHistoryStatsDto.fromJson(json).totalGrammar).toBe(total);
  });

  it('fails on an average score that is no number', () => {
    expect(() => PracticeHistoryStatsDto.fromJson({ qa_by_topic: [{ avg_score: '1' }] })).toThrow();
  });
});
