/*
 * Checks two parts of the word meaning store that need no repositories: the filter that tidies
 * readings, and the set-once result of an example request.
 */
import { describe, expect, it } from 'vitest';
import { WordMeaningStore, _DictionaryExamplesRequest } from './word-meaning-store';

describe('reading filter', () => {
  it.each<[string | undefined, string, string[], string[]]>([
    ['みず', '水', ['みず', 'すい', 'みず', ' '], ['すい']],
    [undefined, '水', [' すい ', '水', 'みず', 'すい'], ['すい', 'みず']],
    ['  ', '', ['', 'a', 'a '], ['a']],
    ['ねこ', '猫', [], []],
  ])('kana %j, headword %j: %j give %j', (kana, headword, readings, expected) => {
    // The word's own kana and headword count as already seen, so for みず and 水 only すい remains.
    expect(WordMeaningStore._filterReadings({ kana, headword }, readings)).toEqual(expected);
  });

  it('a request takes its result once', () => {
    const request = new _DictionaryExamplesRequest();
    expect(() => request.result).toThrow();
    request.result = Promise.resolve([]);
    expect(() => (request.result = Promise.resolve([]))).toThrow('already set');
  });
});
