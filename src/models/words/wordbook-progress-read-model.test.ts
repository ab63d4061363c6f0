/*
 * Checks copying, equality and hashing of the wordbook progress model. Two builders supply a
 * baseline of 10 words split 1, 2, 3 and 4, and each table row overrides just the fields it is
 * about, so a failure points at those fields.
 */
import { describe, expect, it } from 'vitest';
import { WordbookModeProgressReadModel, WordbookProgressReadModel } from './wordbook-progress-read-model';

const mode = (due: number) =>
  new WordbookModeProgressReadModel({ total: 4, due, once: 1, multiple: 1, unattempted: 2, onceRatio: 0.25, multipleRatio: 0.25, unattemptedRatio: 0.5 });

/**
 * Overrides are spread last and win over the baseline. Ratios are not derived here: `progress({
 * total: 0 })` still carries 0.1 to 0.4 until `copyWith` recomputes them.
 */
const progress = (fields: Partial<ConstructorParameters<typeof WordbookProgressReadModel>[0]> = {}) =>
  new WordbookProgressReadModel({
    wordbookId: 12,
    total: 10,
    mastered: 1,
    learned: 2,
    learning: 3,
    unstarted: 4,
    masteredRatio: 0.1,
    learnedRatio: 0.2,
    learningRatio: 0.3,
    unstartedRatio: 0.4,
    reviewMode: mode(1),
    quizMode: mode(2),
    ...fields,
  });

describe('WordbookProgressReadModel', () => {
  // Counts are stored as given and only the ratios are clamped: 30 of 10 keeps `mastered` at 30,
  // while 30 / 10 = 3 becomes 1.
  it.each<[string, WordbookProgressReadModel, Parameters<WordbookProgressReadModel['copyWith']>[0], Record<string, number>]>([
    ['a learned word more, one less in learning', progress(), { learned: 3, learning: 2 }, { learned: 3, learning: 2, learnedRatio: 0.3, learningRatio: 0.2, mastered: 1, masteredRatio: 0.1 }],
    ['every count replaced', progress(), { mastered: 5, learned: 0, learning: 0, unstarted: 5 }, { masteredRatio: 0.5, learnedRatio: 0, learningRatio: 0, unstartedRatio: 0.5 }],
    ['a count above the total is clamped to 1', progress(), { mastered: 30 }, { mastered: 30, masteredRatio: 1 }],
    ['a negative count is clamped to 0', progress(), { unstarted: -2 }, { unstarted: -2, unstartedRatio: 0 }],
    ['total 0 gives ratios 0', progress({ total: 0 }), { mastered: 3, learned: 2 }, { total: 0, masteredRatio: 0, learnedRatio: 0, learningRatio: 0, unstartedRatio: 0 }],
    ['nothing given recomputes stale ratios', progress({ masteredRatio: 0.9 }), {}, { masteredRatio: 0.1 }],
  ])('copyWith: %s', (_name, source, changes, expected) => {
    const copy = source.copyWith(changes);
    expect(copy).toMatchObject({ wordbookId: 12, total: source.total, ...expected });
    // `toBe` asks for the same object, so a copy has to pass the mode progresses on and not
    // rebuild them.
    expect(copy.reviewMode).toBe(source.reviewMode);
    expect(copy.quizMode).toBe(source.quizMode);
  });

  it('equal field by field, mode progresses included; the hash follows', () => {
    const a = progress();
    const b = progress({ reviewMode: mode(1), quizMode: mode(2) });
    expect(a.equals(b)).toBe(true);
    // `a` and `b` hold separate mode objects with equal values, so this fails if identity enters
    // the hash.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.copyWith({}).equals(a)).toBe(true);
  });

  it.each<[string, WordbookProgressReadModel]>([
    ['wordbook id', progress({ wordbookId: 13 })],
    ['a count', progress({ unstarted: 5 })],
    ['a ratio', progress({ unstartedRatio: 0.41 })],
    ['review mode due', progress({ reviewMode: mode(9) })],
    ['quiz mode due', progress({ quizMode: mode(9) })],
    ['quiz and review swapped', progress({ reviewMode: mode(2), quizMode: mode(1) })],
  ])('differs in %s', (_name, other) => {
    expect(progress().equals(other)).toBe(false);
    // Unequal models may share a hash in general. This holds for the values in the table, and a
    // new row could collide by chance.
    expect(progress().hashCode).not.toBe(other.hashCode);
  });

  it('the empty progress: counts and ratios 0 and two empty mode progresses', () => {
    const empty = WordbookProgressReadModel.empty;
    expect(empty.equals(progress({ wordbookId: 0, total: 0, mastered: 0, learned: 0, learning: 0, unstarted: 0, masteredRatio: 0, learnedRatio: 0, learningRatio: 0, unstartedRatio: 0, reviewMode: WordbookModeProgressReadModel.empty, quizMode: WordbookModeProgressReadModel.empty }))).toBe(true);
    expect(empty.reviewMode.equals(mode(0))).toBe(false);
    // The spread gives a plain object with the same values but without the class, which `equals`
    // refuses.
    expect(empty.equals({ ...empty })).toBe(false);
  });
});
