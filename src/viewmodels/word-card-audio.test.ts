/*
 * Pins down the pure helpers behind a word card's audio: the keys that identify example clips, the
 * proxy URL of a listening clip, and the grouping and ranking of listening examples by category.
 * The category tests pass in the app's own track type normalisation, so they cover the two working
 * together.
 */
import { describe, expect, it } from 'vitest';
import { ListeningExample, WordExample } from '../models/word-model';
import {
  dictExampleKey,
  listeningCategoryHeads,
  listeningExampleKey,
  listeningProxyUrl,
  pickListeningExampleIndex,
} from './word-card-audio';
import * as wordsListeningTypes from '../core/learn/words-listening-type-order';

/**
 * Grouping and ranking compare normalised keys, so spellings such as "Song" and "music" count as
 * one category.
 */
const categoryKey = (e: ListeningExample) => wordsListeningTypes.normalizeWordsListeningTypeKey(e.trackType);
const typed = (...types: (string | undefined)[]) =>
  types.map((trackType) => new ListeningExample({ trackType }));

describe('word card example keys', () => {
  // Only an id above 0 identifies an example; 0, a missing id and -3 all fall back to the trimmed
  // sentence, which may be empty.
  it.each([
    [new WordExample({ id: 42, sentence: ' 猫です ' }), 'dict:42'],
    [new WordExample({ id: 0, sentence: ' 猫です ' }), 'dict:猫です'],
    [new WordExample({ sentence: '犬です' }), 'dict:犬です'],
    [new WordExample({ id: -3, sentence: '' }), 'dict:'],
  ])('dictionary example %#', (example, key) => expect(dictExampleKey(example)).toBe(key));

  // Missing parts keep their place between the colons and a missing index becomes -1, while a real
  // index of 0 stays 0.
  it.each([
    [
      { trackUuid: ' t-1 ', indexInTrack: 3, audioKey: ' k&1 ', sentenceText: ' 毎日。 ' },
      'lis:t-1:3:k&1:毎日。',
    ],
    [{ sentenceText: 'x' }, 'lis::-1::x'],
    [{ trackUuid: 't', indexInTrack: 0, audioKey: 'a', sentenceText: '' }, 'lis:t:0:a:'],
  ])('listening example %#', (fields, key) =>
    expect(listeningExampleKey(new ListeningExample(fields))).toBe(key),
  );
});

describe('listening proxy URL', () => {
  it.each([
    ['http://127.0.0.1:8080', 'exam-1', 'http://127.0.0.1:8080/api/v1/audio/proxy-by-key?audio_key=exam-1'],
    [' https://api.test ', 'a b&c=d', 'https://api.test/api/v1/audio/proxy-by-key?audio_key=a%20b%26c%3Dd'],
    [
      'https://api.test',
      '日本/語?#',
      'https://api.test/api/v1/audio/proxy-by-key?audio_key=%E6%97%A5%E6%9C%AC%2F%E8%AA%9E%3F%23',
    ],
  ])('base %j and key %j', (base, key, url) => {
    expect(listeningProxyUrl(base, key)).toBe(url);
    // Decoding the query must give back the exact key, which fails if a character such as & or #
    // is left unescaped.
    expect(new URL(url).searchParams.get('audio_key')).toBe(key);
  });

  it.each(['', '   '])('a base of %j gives none', (base) =>
    expect(listeningProxyUrl(base, 'k')).toBeUndefined(),
  );
});

describe('listening categories', () => {
  it.each([
    [' Song ', 'music'],
    ['SONG', 'music'],
    [' Others', 'other'],
    ['', 'other'],
    [undefined, 'other'],
    ['Exam', 'exam'],
  ])('track type %j falls into %s', (type, key) =>
    expect(categoryKey(new ListeningExample({ trackType: type }))).toBe(key),
  );

  it('keeps the first example of each category in order of appearance', () => {
    // Song joins music, and both the undefined type and "others" become other, so positions 0, 1
    // and 3 are the heads.
    const list = typed('music', 'exam', 'Song', undefined, 'exam', 'others');
    expect(listeningCategoryHeads(list, categoryKey)).toEqual([list[0], list[1], list[3]]);
  });

  // The lowest rank wins wherever it stands: exam with rank 0 at position 1 beats music with rank
  // 1 at position 0. In the tie, both music entries have rank 2, so position 1 is kept over 2.
  it.each([
    [
      'exam 0 and music 1 over [music, exam, exam]',
      typed('music', 'exam', 'exam'),
      new Map([
        ['exam', 0],
        ['music', 1],
      ]),
      1,
    ],
    ['nothing ranked', typed('music', 'exam'), new Map<string, number>(), 0],
    [
      'a tie goes to the earliest',
      typed('anime', 'music', 'music'),
      new Map([
        ['music', 2],
        ['anime', 3],
      ]),
      1,
    ],
  ])('autoplay choice: %s', (_, list, ranks, index) => {
    expect(pickListeningExampleIndex(list, categoryKey, ranks)?.index).toBe(index);
  });

  it('an empty list has no choice', () => {
    expect(pickListeningExampleIndex([], categoryKey, new Map())).toBeUndefined();
  });
});
