/*
 * Checks that listening category keys are normalised and that the user's keys, followed by the
 * defaults, form one ranking without duplicates. One table of ranks serves both the rank map and
 * the ordered list.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeWordsListeningTypeKey,
  resolveWordsListeningTypeOrder,
  wordsListeningTypeRankByKey,
} from './words-listening-type-order';

describe('listening category order', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, 'other'],
    [null, 'other'],
    ['', 'other'],
    ['   ', 'other'],
    ['  OTHERS ', 'other'],
    ['TV', 'tv'],
    ['Song', 'music'],
    ['music', 'music'],
    [' News ', 'news'],
    ['songs', 'songs'],
  ])('normalises %j to %j', (key, expected) => {
    expect(normalizeWordsListeningTypeKey(key)).toBe(expected);
  });

  // Repeats are dropped before positions are given, so ranks have no gaps: ' ', 'TV', 'others',
  // null become other, tv, other, other, which leaves other at 0, tv at 1 and exam next at 2.
  it.each<[string, (string | null)[] | null | undefined, Record<string, number>]>([
    ['no user keys', undefined, { exam: 0, music: 1, anime: 2, podcast: 3, tv: 4, other: 5 }],
    ['an empty list', [], { exam: 0, music: 1, anime: 2, podcast: 3, tv: 4, other: 5 }],
    [
      'song, news and music',
      ['Song', 'news', 'music'],
      { music: 0, news: 1, exam: 2, anime: 3, podcast: 4, tv: 5, other: 6 },
    ],
    [
      'blank and "others" counting as other, once',
      [' ', 'TV', 'others', null],
      { other: 0, tv: 1, exam: 2, music: 3, anime: 4, podcast: 5 },
    ],
    [
      'an unknown key kept in its place',
      ['anime', 'drama', 'exam'],
      { anime: 0, drama: 1, exam: 2, music: 3, podcast: 4, tv: 5, other: 6 },
    ],
  ])('ranks for %s', (_name, keys, ranks) => {
    expect(Object.fromEntries(wordsListeningTypeRankByKey(keys))).toEqual(ranks);
    // toEqual ignores the key order of objects, so the sequence itself is checked here, by sorting
    // the expected ranks.
    expect(resolveWordsListeningTypeOrder(keys)).toEqual(
      Object.entries(ranks)
        .sort((a, b) => a[1] - b[1])
        .map(([key]) => key),
    );
  });
});
