/*
 * Checks how sentence lists are grouped into paragraphs and where a sentence's middle falls within
 * its paragraph. Plain strings are wrapped as sentence objects, run through the builder and
 * compared as nested tuples plus the sentence-to-paragraph table. The position checks share one
 * prebuilt value whose text lengths give exact fractions, and two hand-built values cover states
 * the builder does not produce.
 */
import { describe, expect, it } from 'vitest';
import { buildEpisodeFullTextData, EpisodeFullTextData } from './episode-full-text-data';

/**
 * Makes a new array on every call, which the memo test relies on because the builder caches by
 * array identity.
 */
const texts = (...t: string[]) => t.map((text) => ({ text }));
const shape = (data: EpisodeFullTextData) => ({
  paragraphs: data.paragraphs.map((p) => p.map((s) => [s.text, s.sentenceIndex])),
  table: data.paragraphIndexBySentence,
});

describe('buildEpisodeFullTextData', () => {
  // A table has one entry per input sentence, blanks included, so 'A!' after a blank keeps
  // sentence index 1 while the blank itself gets -1.
  const cases: { name: string; input: string[]; paragraphs: [string, number][][]; table: number[] }[] = [
    {
      name: 'closing punctuation ends a paragraph, others join with a space',
      input: ['Hello.', 'How are', 'you?', 'Fine'],
      paragraphs: [[['Hello.', 0]], [['How are ', 1], ['you?', 2]], [['Fine ', 3]]],
      table: [0, 1, 1, 2],
    },
    {
      name: 'blank sentences take no part',
      input: ['   ', 'A!', '\t\n', 'B'],
      paragraphs: [[['A!', 1]], [['B ', 3]]],
      table: [-1, 0, -1, 1],
    },
    {
      name: 'Japanese full stop and full-width marks close; ellipsis and closing quote do not',
      input: ['今日は晴れです。', 'すごい！', '本当？', 'そうですね…', '「はい」', '終わり。'],
      paragraphs: [
        [['今日は晴れです。', 0]],
        [['すごい！', 1]],
        [['本当？', 2]],
        [['そうですね… ', 3], ['「はい」 ', 4], ['終わり。', 5]],
      ],
      table: [0, 1, 2, 3, 3, 3],
    },
    {
      name: 'surrounding white space is trimmed before the check',
      input: ['  Done.  ', ' next '],
      paragraphs: [[['Done.', 0]], [['next ', 1]]],
      table: [0, 1],
    },
    {
      name: 'no final punctuation anywhere makes one paragraph',
      input: ['one', 'two', 'three'],
      paragraphs: [[['one ', 0], ['two ', 1], ['three ', 2]]],
      table: [0, 0, 0],
    },
    { name: 'no sentences', input: [], paragraphs: [], table: [] },
    { name: 'only blanks', input: [' ', ''], paragraphs: [], table: [-1, -1] },
  ];
  it.each(cases)('$name', ({ input, paragraphs, table }) => {
    expect(shape(buildEpisodeFullTextData(texts(...input)))).toEqual({ paragraphs, table });
  });

  it('is memoised per sentence list and rebuilt for another list', () => {
    const list = texts('A.', 'B');
    const first = buildEpisodeFullTextData(list);
    // toBe demands the same object, so an equal but rebuilt value would fail here.
    expect(buildEpisodeFullTextData(list)).toBe(first);
    const other = buildEpisodeFullTextData(texts('A.', 'B'));
    expect(other).not.toBe(first);
    expect(shape(other)).toEqual(shape(first));
  });
});

describe('EpisodeFullTextData.anchorFractionForSentence', () => {
  const ten = 'a'.repeat(9); // 9 letters and the appended space: 10 code points
  const thirty = 'b'.repeat(29) + '.'; // 30 code points, closing
  // Six sentences give three paragraphs and the table [0, 0, -1, 1, 2, 2]. The first paragraph
  // weighs 10 + 30 = 40, so its middles lie at 5/40 = 0.125 and (10 + 15)/40 = 0.625.
  const data = buildEpisodeFullTextData(texts(ten, thirty, '   ', 'Solo.', '😀', 'x.'));
  const cases: { name: string; index: number | undefined; want: number | undefined }[] = [
    { name: 'first of 10 and 30 code points', index: 0, want: 0.125 },
    { name: 'second of 10 and 30 code points', index: 1, want: 0.625 },
    { name: 'one-segment paragraph', index: 3, want: 0.5 },
    { name: 'blank sentence', index: 2, want: undefined },
    { name: 'negative', index: -1, want: undefined },
    { name: 'past the table', index: 6, want: undefined },
    { name: 'missing', index: undefined, want: undefined },
    // "😀 " is 2 code points (a surrogate pair counts once), "x." 2: the emoji's middle is at 1 of 4.
    { name: 'an emoji counts as one code point', index: 4, want: 0.25 },
    { name: 'after the emoji', index: 5, want: 0.75 },
  ];
  it.each(cases)('$name', ({ index, want }) => {
    expect(data.anchorFractionForSentence(index)).toBe(want);
  });

  it('answers none for an index the paragraph does not hold and on the empty value', () => {
    // Sentence 0 points to a paragraph without segments, which has no length to take a fraction
    // of.
    const broken = new EpisodeFullTextData([[]], [0]);
    expect(broken.anchorFractionForSentence(0)).toBeUndefined();
    // The borrowed segment carries sentence index 0 while the table sends sentence 1 to its
    // paragraph, so the search runs out without a match.
    const mismatched = new EpisodeFullTextData([[buildEpisodeFullTextData(texts('a.')).paragraphs[0][0]]], [-1, 0]);
    expect(mismatched.anchorFractionForSentence(1)).toBeUndefined();
    expect(EpisodeFullTextData.empty.anchorFractionForSentence(0)).toBeUndefined();
  });
});
