/*
 * Checks how stored progress texts become a status and how the immutable state object compares,
 * hashes and copies. The state tests share a builder that makes a fresh baseline on each call, so
 * a test names just the fields it changes.
 */
import { describe, expect, it } from 'vitest';
import { WordLearningState, WordLearningStatus as S, wordLearningStatusOfRow } from './word-learning-state';

describe('WordLearningStatus of a progress row', () => {
  // Covers trimming and case folding, then the fallback: an unknown or empty text, null, or a
  // non-string such as 3 reads as learning. The function does not return unseen, because that
  // status means there is no row.
  it.each<[unknown, S]>([
    ['mastered', S.mastered],
    [' MASTERED ', S.mastered],
    ['learned', S.learned],
    ['recognized', S.learned],
    ['  Recognized\t', S.learned],
    ['learning', S.learning],
    ['reviewing', S.learning],
    ['', S.learning],
    [null, S.learning],
    [undefined, S.learning],
    [3, S.learning],
  ])('%j reads as %s', (stored, status) => {
    expect(wordLearningStatusOfRow(stored)).toBe(status);
  });
});

describe('WordLearningState', () => {
  const at = (iso: string) => new Date(iso);
  const state = (overrides: Partial<Record<keyof WordLearningState, unknown>> = {}) => {
    // The overrides are spread last, so a key given as undefined still replaces its default:
    // totalOccurrences: undefined clears the 3.
    const f = {
      wordId: 7,
      languageCode: 'ja',
      status: S.learned,
      isFavorite: true,
      isMastered: false,
      totalOccurrences: 3,
      lastOccurrenceAt: at('2026-01-02T03:04:05Z'),
      updatedAt: undefined,
      ...overrides,
    } as Record<string, unknown>;
    return new WordLearningState(
      f.wordId as number,
      f.languageCode as string,
      f.status as S,
      f.isFavorite as boolean,
      f.isMastered as boolean,
      f.totalOccurrences as number | undefined,
      f.lastOccurrenceAt as Date | undefined,
      f.updatedAt as Date | undefined,
    );
  };

  it('is equal, with equal hashes, when all eight fields are; dates compare by instant', () => {
    const a = state();
    // 04:04:05 at +01:00 is 03:04:05Z, the baseline's instant, so two separate Date objects must
    // compare and hash alike.
    const b = state({ lastOccurrenceAt: at('2026-01-02T04:04:05+01:00') });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each<[string, unknown]>([
    ['wordId', 8],
    ['languageCode', 'en'],
    ['status', S.mastered],
    ['isFavorite', false],
    ['isMastered', true],
    ['totalOccurrences', undefined],
    ['lastOccurrenceAt', undefined],
    ['updatedAt', at('2026-01-02T03:04:05Z')],
  ])('differs when %s differs', (field, value) => {
    const other = state({ [field]: value });
    expect(state().equals(other)).toBe(false);
    // Unequal states may share a 32-bit hash in principle; this holds for the values in the table,
    // and a new row needs a value that does not collide.
    expect(state().hashCode).not.toBe(other.hashCode);
  });

  it('copyWith replaces only the given of its three fields', () => {
    const base = state();
    expect(
      base
        .copyWith({ isMastered: true, status: S.mastered })
        .equals(state({ isMastered: true, status: S.mastered })),
    ).toBe(true);
    expect(base.copyWith({ isFavorite: false }).equals(state({ isFavorite: false }))).toBe(true);
    // Without an argument the parameter defaults to an empty object, and each field falls back on
    // its current value.
    expect(base.copyWith().equals(base)).toBe(true);
    expect(Object.isFrozen(base)).toBe(true);
  });
});
