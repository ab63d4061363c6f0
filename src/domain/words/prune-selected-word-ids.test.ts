/*
 * Runs the pruning on small selections and checks both of its results: the returned flag and the
 * set it changes in place.
 */
import { describe, expect, it } from 'vitest';
import { pruneSelectedWordIds } from './prune-selected-word-ids';

describe('pruneSelectedWordIds', () => {
  it.each<[string, number[], number[], number[], boolean]>([
    ['an empty selection stays empty', [], [1, 2], [], false],
    ['ids still listed stay', [1, 3], [1, 2, 3], [1, 3], false],
    ['ids gone from the list are removed', [1, 4, 5], [1, 2, 3], [1], true],
    ['an empty list clears the selection', [7], [], [], true],
  ])('%s', (_name, selected, listed, kept, removed) => {
    // The function deletes from the set it is given, so each row builds its own.
    const selection = new Set(selected);
    expect(pruneSelectedWordIds(selection, listed.map((id) => ({ id })))).toBe(removed);
    expect([...selection]).toEqual(kept);
  });
});
