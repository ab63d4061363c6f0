/*
 * Checks the text form in which a grammar filter is stored and read back. Filters are built or
 * parsed, reduced to kind, value and label by `fields`, and compared with tables of accepted and
 * refused texts. The last group chains the current form, the older bare level name and the N5
 * default through `restored`, so it shows which reader takes which text.
 */
import { describe, expect, it } from 'vitest';
import { fallbackAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import {
  GrammarPracticeFilterKind as Kind,
  GrammarPracticeFilterOption,
  parseLegacyGrammarDifficulty,
} from './grammar-practice-args';
import { PracticeDifficulty } from './practice-difficulty';

/**
 * Passes undefined through, so refused texts and parsed filters can share one table and one
 * assertion.
 */
const fields = (o: GrammarPracticeFilterOption | undefined) => o && { kind: o.kind, value: o.value, label: o.label };

/** N5 when neither form parses, as the grammar tab restores its filter. */
const restored = (text: string | undefined) =>
  GrammarPracticeFilterOption.fromStorageValue(text) ??
  parseLegacyGrammarDifficulty(text) ??
  GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);

describe('GrammarPracticeFilterOption.difficulty', () => {
  it('has the level name as value and label, and the stored form reads back', () => {
    // The cache key doubles as the stored form, so reading "difficulty:N3" back must give an equal
    // filter.
    const n3 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n3);
    expect(fields(n3)).toEqual({ kind: Kind.difficulty, value: 'N3', label: 'N3' });
    expect(n3.cacheKey).toBe('difficulty:N3');
    expect(fields(GrammarPracticeFilterOption.fromStorageValue(n3.cacheKey))).toEqual(fields(n3));
  });
});

describe('GrammarPracticeFilterOption.fromStorageValue', () => {
  // Only the first colon separates, so "semantic:cause:reason" keeps "cause:reason" as its value.
  // A level is rewritten to its own name, "n1" to "N1", while other values keep their case.
  // "toString" guards the label lookup against names that every object inherits. ":N3" has an
  // empty kind and "N3" no colon, so both are refused.
  it.each<[string | undefined, ReturnType<typeof fields>]>([
    ['difficulty:N2', { kind: Kind.difficulty, value: 'N2', label: 'N2' }],
    ['  DIFFICULTY : n1 ', { kind: Kind.difficulty, value: 'N1', label: 'N1' }],
    ['semantic:cause', { kind: Kind.semantic, value: 'cause', label: 'cause' }],
    ['semantic:cause:reason', { kind: Kind.semantic, value: 'cause:reason', label: 'cause:reason' }],
    ['Semantic: 理由 ', { kind: Kind.semantic, value: '理由', label: '理由' }],
    ['register:written', { kind: Kind.register, value: 'written', label: 'Written' }],
    ['register:spoken_casual', { kind: Kind.register, value: 'spoken_casual', label: 'Casual spoken' }],
    ['register:negative_evaluation', { kind: Kind.register, value: 'negative_evaluation', label: 'Negative evaluation' }],
    // Register keys are compared exactly: another key is its own label.
    ['register:Written', { kind: Kind.register, value: 'Written', label: 'Written' }],
    ['register:toString', { kind: Kind.register, value: 'toString', label: 'toString' }],
    ['register:slang', { kind: Kind.register, value: 'slang', label: 'slang' }],
    ['difficulty:N6', undefined],
    ['difficulty:', undefined],
    ['semantic:   ', undefined],
    ['level:N3', undefined],
    [':N3', undefined],
    ['N3', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j', (text, expected) => {
    expect(fields(GrammarPracticeFilterOption.fromStorageValue(text))).toEqual(expected);
  });

  // Replaces one entry of the fallback catalogue, showing that the label comes from the argument
  // and not from the default.
  it('labels a register from the catalogue it is given', () => {
    const ja = { ...fallbackAppLocalizations, grammarRegisterWritten: '書き言葉' } as AppLocalizations;
    expect(GrammarPracticeFilterOption.fromStorageValue('register:written', ja)?.label).toBe('書き言葉');
  });
});

describe('parseLegacyGrammarDifficulty', () => {
  // The whole trimmed text must be a level name, so the newer form "difficulty:N2" is refused
  // here; the two readers do not overlap on it.
  it.each<[string | undefined, string | undefined]>([
    ['N2', 'N2'],
    [' n4 ', 'N4'],
    ['N5', 'N5'],
    ['N6', undefined],
    ['N', undefined],
    ['difficulty:N2', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (text, level) => {
    const filter = parseLegacyGrammarDifficulty(text);
    // For a refused text both sides are undefined, so this one line covers both outcomes.
    expect(filter?.cacheKey).toBe(level && `difficulty:${level}`);
    if (filter) expect(fields(filter)).toEqual({ kind: Kind.difficulty, value: level, label: level });
  });
});

describe('restoring a stored filter: stored form, legacy form, else N5', () => {
  // " n1" has no colon and falls to the older reader. "difficulty:N9" fails both readers and ends
  // at N5. The JSON text does contain a colon, but what precedes it is no known kind, so it ends
  // at N5 too.
  it.each<[string | undefined, string]>([
    ['register:formal', 'register:formal'],
    ['semantic:a:b', 'semantic:a:b'],
    ['N2', 'difficulty:N2'],
    [' n1', 'difficulty:N1'],
    ['difficulty:N9', 'difficulty:N5'],
    ['junk', 'difficulty:N5'],
    ['{"kind":"difficulty"}', 'difficulty:N5'],
    ['', 'difficulty:N5'],
    [undefined, 'difficulty:N5'],
  ])('%j gives %s', (text, key) => {
    expect(restored(text).cacheKey).toBe(key);
  });
});
