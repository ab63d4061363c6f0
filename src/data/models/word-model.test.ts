/*
 * Pins down how word records are read from loosely shaped JSON and written back. The first table
 * of cases covers fallbacks and tolerated input, the second covers input that must throw, and the
 * later tests check a full round trip and the cleaning of example translations. Each case builds
 * its own data, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { WordExample, WordModel, WordSense } from './word-model';

describe('WordModel JSON', () => {
  // Each row holds a label, the input and the fields to compare. Together they fix the precedence:
  // headword falls back to word, then kana; a top-level level beats one in `meta`; and
  // `jlpt_level` beats `level` inside `meta`.
  it.each([
    ['only an id and a kana', { id: 1, kana: 'ねこ' }, { word: '', headword: 'ねこ' }],
    ['only an id and a word', { id: 1, word: '猫' }, { word: '猫', headword: '猫' }],
    ['a text but no word', { id: 1, text: '犬' }, { word: '犬', headword: '犬' }],
    ['only a jlpt value', { id: 1, jlpt: 'N3' }, { level: 'N3', jlpt: 'N3' }],
    [
      'only a meta jlpt_level',
      { id: 1, meta: { jlpt_level: 'N2', level: 'x' } },
      { level: 'N2', jlpt: 'N2' },
    ],
    ['a level above a meta level', { id: 1, level: 'N1', meta: { jlpt: 'N4' } }, { level: 'N1', jlpt: 'N1' }],
    ['a meta that is not an object', { id: 1, meta: 'N5' }, { level: undefined, jlpt: undefined }],
    ['pos for the part of speech', { id: 1, pos: 'noun' }, { partOfSpeech: 'noun' }],
    ['an id written 2.0', JSON.parse('{"id": 2.0}') as Record<string, unknown>, { id: 2 }],
    ['no word forms', { id: 1 }, { wordForms: {}, senses: [], readings: [] }],
    [
      'numbers in text lists',
      { id: 1, synonyms: [3, 'a'], readings: ['ねこ'] },
      { synonyms: ['3', 'a'], readings: ['ねこ'] },
    ],
    [
      'word forms with other values',
      { id: 1, word_forms: { past: 'した', count: 2, none: null } },
      { wordForms: { past: 'した', count: '2' } },
    ],
  ])('reads %s', (_name, json, expected) => {
    // `toMatchObject` compares just the listed properties, so a row can stay silent about the rest
    // of the model.
    expect(WordModel.fromJson(json)).toMatchObject(expected);
  });

  // Marks where leniency ends: a number inside a synonyms list is turned into text, but a numeric
  // `word` throws, and a wrong-typed `meta` is ignored while `word_forms` given as a list is not.
  it.each([
    ['no id', { word: 'x' }],
    ['a real-number id', { id: 1.5 }],
    ['a text id', { id: '1' }],
    ['a numeric word', { id: 1, word: 5 }],
    ['synonyms that are not a list', { id: 1, synonyms: 'a' }],
    ['a sense that is not an object', { id: 1, senses: ['cat'] }],
    ['an example sentence with a text id', { id: 1, example_sentences: [{ id: '3' }] }],
    ['word forms that are a list', { id: 1, word_forms: [] }],
  ])('fails on %s', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => WordModel.fromJson(json)).toThrow(TypeError);
  });

  it('gives back every field through toJson and fromJson, except the ruby JSON of example sentences', () => {
    // Used both inside a sense and in the top-level example list, so both nested paths are
    // exercised. `rubyJson` is filled in to make its loss visible.
    const example = new WordExample({
      id: 4,
      senseId: 2,
      sentence: '猫がいる',
      translation: 'There is a cat',
      translations: { en: 'There is a cat', zh: '有猫' },
      startMs: 10,
      endMs: 20,
      trackId: 3,
      trackUuid: 't3',
      audioUrl: 'https://a.example/4.mp3',
      reading: 'ねこがいる',
      rubyJson: { tokens: [] },
    });
    // Fields that could be mixed up get different values, such as level 'N5' beside jlpt 'N4', so
    // a swapped pair would fail the comparison.
    const original = new WordModel({
      id: 9,
      word: '猫',
      headword: '猫',
      kana: 'ねこ',
      kanji: '猫',
      romaji: 'neko',
      phonetic: 'ne-ko',
      phoneticUk: 'uk',
      phoneticUs: 'us',
      level: 'N5',
      jlpt: 'N4',
      partOfSpeech: 'noun',
      wordForms: { plain: '猫' },
      audioUs: 'us.mp3',
      audioUk: 'uk.mp3',
      audioTts: 'tts.mp3',
      synonyms: ['ニャンコ'],
      antonyms: ['犬'],
      roots: ['r'],
      etymology: 'old',
      phrases: ['猫の手'],
      collocations: ['猫を飼う'],
      audioUrl: 'a.mp3',
      senses: [
        new WordSense({
          definition: 'cat',
          example: 'e',
          examples: [example],
          synonyms: ['s'],
          grammarNote: 'g',
          partOfSpeech: 'n',
        }),
      ],
      exampleSentences: [example],
      readings: ['ねこ'],
    });
    const json = original.toJson();
    // Comparing arrays checks the order of the keys as well as their snake_case names; a new or
    // moved field in `toJson` needs a change here.
    expect(Object.keys(json)).toEqual([
      'id',
      'word',
      'headword',
      'kana',
      'kanji',
      'romaji',
      'phonetic',
      'phonetic_uk',
      'phonetic_us',
      'level',
      'jlpt',
      'part_of_speech',
      'word_forms',
      'audio_us',
      'audio_uk',
      'audio_tts',
      'synonyms',
      'antonyms',
      'roots',
      'etymology',
      'phrases',
      'collocations',
      'audio_url',
      'senses',
      'example_sentences',
      'readings',
    ]);
    // Passing through a string proves that the output survives as plain JSON, without class
    // instances.
    const back = WordModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    const withoutRuby = new WordExample({ ...example, rubyJson: undefined });
    // The expected model is the original with `rubyJson` cleared in both places where the example
    // occurs.
    expect(back).toEqual(
      new WordModel({
        ...original,
        senses: [new WordSense({ ...original.senses[0], examples: [withoutRuby] })],
        exampleSentences: [withoutRuby],
      }),
    );
  });

  it('keeps only example translations with a key and a non-blank value, numbers as text', () => {
    // 'en' is dropped for its blank value and '' for its empty key, while 5 is kept as '5'.
    const example = WordExample.fromJson({ translations: { en: '  ', '': 'x', zh: 5 } });
    expect(example.translations).toEqual({ zh: '5' });
    // A `translations` value that is not an object gives an empty map instead of an error, and
    // `ruby_json` in the input is not read into the model.
    expect(WordExample.fromJson({ ruby_json: '{"tokens":[]}', translations: 'en' })).toMatchObject({
      rubyJson: undefined,
      translations: {},
    });
  });
});
