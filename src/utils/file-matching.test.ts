/*
 * Checks the banded, early-stopping distance and the similarity built on it, taking the full-table
 * similarity as the reference.
 */
import { describe, expect, it } from 'vitest';
import { FileMatching } from './file-matching';

const words = ['lesson01', 'lesson10', 'lessonone', 'l', 'episode12dialoguemp3', 'episode21dialoguemp3srt', 'あいうえお', 'あいうえか', ''];

describe('FileMatching.similarityAtLeast', () => {
  it('equals the full similarity wherever that reaches the threshold, else 0', () => {
    for (const threshold of [0.5, 0.8, 0.9])
      for (const a of words)
        for (const b of words) {
          const full = FileMatching._similarity(a, b);
          // The inputs stand in both arrays so that a failure shows which pair and threshold
          // differ.
          expect([a, b, threshold, FileMatching.similarityAtLeast(a, b, threshold)]).toEqual([
            a,
            b,
            threshold,
            full >= threshold ? full : 0,
          ]);
        }
  });

  it.each([
    ['kitten', 'sitting', 3],
    ['abcdef', 'azcdxf', 2],
    ['same', 'same', 0],
    ['prefixAB', 'prefixBA', 2],
    ['ab', 'xyzabw', 4],
  ])('the distance of %j and %j is %i, found within that limit and over it below', (a, b, distance) => {
    expect(FileMatching._levenshteinWithin(a, b, distance)).toBe(distance);
    expect(FileMatching._levenshteinWithin(a, b, 9)).toBe(distance);
    // One below the true distance the answer is limit + 1, which is the distance again:
    // kitten/sitting with limit 2 gives 3. Equal names get limit -1, and -1 + 1 is 0.
    expect(FileMatching._levenshteinWithin(a, b, distance - 1)).toBe(distance === 0 ? 0 : distance);
  });
});
