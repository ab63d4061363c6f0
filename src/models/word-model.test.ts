/*
 * Pins down how dictionary words and listening examples are read from JSON, written back, copied
 * and asked for a translation. Most cases are tables that feed one input to a reader or look-up
 * and compare the result. Dictionary and listening examples are tested apart because their rules
 * differ: the first reject fractional ids and skip blank translations, the second truncate numbers
 * and keep blanks.
 */
import { describe, expect, it } from 'vitest';
import {
  ListeningExample,
  WordExample,
  WordModel,
  WordSense,
  _normalizeExampleLanguageCode,
} from './word-model';

describe('WordModel JSON', () => {
  // The fallback orders differ by field. word tries "word", "text", "headword" and does not look
  // at "kana", so a kana-only entry has an empty word but a filled headword. level and jlpt borrow
  // from each other before "meta" is used, and within "meta" the key "jlpt_level" wins over
  // "level".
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
    // toMatchObject compares only the properties a row names, so a row says nothing about the
    // other fields.
    expect(WordModel.fromJson(json)).toMatchObject(expected);
  });

  // A wrong JSON type is an error, not a missing value: the text "1" is not converted to an id and
  // 1.5 is not truncated. A list under "word_forms" throws too, unlike a non-object "meta", which
  // is ignored. Nested senses and examples are read under the same rule, so one bad element fails
  // the whole word.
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
    expect(() => WordModel.fromJson(json)).toThrow(TypeError);
  });

  it('gives back every field through toJson and fromJson, except the ruby JSON of example sentences', () => {
    // All fields are filled, so one that toJson or fromJson dropped would show up as a difference.
    // The same example is used inside the sense and at word level to cover both paths.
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
    // level and jlpt hold different values on purpose: since each falls back on the other when
    // read, equal values would hide a lost key.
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
    // Object.keys keeps insertion order for these names, so this fixes the order of the keys as
    // well as their names.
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
    // The trip through JSON text proves that the output holds plain JSON values, with nested
    // senses and examples already turned into objects.
    const back = WordModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    // toJson leaves the ruby JSON out, so the expected example is rebuilt without it. Spreading
    // copies the instance's own fields, and the constructor makes a full example of them again.
    const withoutRuby = new WordExample({ ...example, rubyJson: undefined });
    expect(back).toEqual(
      new WordModel({
        ...original,
        senses: [new WordSense({ ...original.senses[0], examples: [withoutRuby] })],
        exampleSentences: [withoutRuby],
      }),
    );
  });

  it('keeps only example translations with a key and a non-blank value, numbers as text', () => {
    // The blank "en" value and the empty key are dropped, and the number 5 becomes the text "5".
    const example = WordExample.fromJson({ translations: { en: '  ', '': 'x', zh: 5 } });
    expect(example.translations).toEqual({ zh: '5' });
    // Ruby JSON given as text is not parsed but read as absent, and translations that are not an
    // object give an empty map. Neither throws, unlike a wrong type in the plain text and number
    // fields.
    expect(WordExample.fromJson({ ruby_json: '{"tokens":[]}', translations: 'en' })).toMatchObject({
      rubyJson: undefined,
      translations: {},
    });
  });
});

describe('WordModel.copyWith', () => {
  const original = new WordModel({
    id: 3,
    word: '猫',
    audioUrl: 'a.mp3',
    senses: [new WordSense({ definition: 'cat' })],
    readings: ['ねこ'],
  });

  it('replaces only the given fields and keeps the others', () => {
    const senses = [new WordSense({ definition: 'feline' })];
    const copy = original.copyWith({ senses });
    expect(copy).toEqual(new WordModel({ ...original, senses }));
    // An empty list is a real replacement, because only null and undefined fall back on the old
    // value.
    expect(original.copyWith({ audioUrl: 'b.mp3', readings: [] })).toEqual(
      new WordModel({ ...original, audioUrl: 'b.mp3', readings: [] }),
    );
  });

  it('cannot clear a field: an undefined value keeps it', () => {
    expect(original.copyWith({ audioUrl: undefined }).audioUrl).toBe('a.mp3');
  });
});

describe('example language codes', () => {
  // The cut at "-" comes first, then the one at "_": "pt_BR-x" becomes "pt_BR" and then "pt".
  // "-Hant" has nothing before its hyphen, so it counts as no code at all.
  it.each([
    ['zh-Hant', 'zh'],
    ['zh_TW', 'zh'],
    ['ZH', 'zh'],
    [' en-US ', 'en'],
    ['pt_BR-x', 'pt'],
    ['  ', undefined],
    [undefined, undefined],
    ['-Hant', undefined],
  ])('%j gives %j', (code, expected) => {
    expect(_normalizeExampleLanguageCode(code)).toBe(expected);
  });
});

describe('WordExample.translationFor', () => {
  const example = (translations: Record<string, string>, translation?: string) =>
    new WordExample({ translations, translation });

  // Columns after the name are the translations, the default translation, the requested code and
  // the expected text. A blank entry never wins: with "ko" blank and "KO" filled, the exact match
  // is passed over and the scan that ignores key case finds "KO". Entries come back untrimmed,
  // while the default is trimmed and a blank default counts as absent.
  it.each<[string, Record<string, string>, string | undefined, string | undefined, string | undefined]>([
    ['the exact key, untrimmed', { zh: ' 猫 ' }, 'cat', 'zh', ' 猫 '],
    ['a key differing in case', { ZH: '猫' }, 'cat', 'zh-Hans', '猫'],
    ['an entry of only blanks: the default, trimmed', { ko: '  ' }, ' cat ', 'ko', 'cat'],
    ['a blank exact key before a usable key in other case', { ko: ' ', KO: '고양이' }, 'cat', 'ko', '고양이'],
    ['no entry: the default, trimmed', { zh: '猫' }, ' cat ', 'vi', 'cat'],
    ['no code: the default', { zh: '猫' }, 'cat', '  ', 'cat'],
    ['a blank default gives nothing', {}, '   ', 'en', undefined],
    ['no default gives nothing', {}, undefined, 'en', undefined],
  ])('%s', (_name, translations, fallback, code, expected) => {
    expect(example(translations, fallback).translationFor(code)).toBe(expected);
  });
});

describe('ListeningExample JSON', () => {
  // A record with all the keys the reader knows, plus values that exercise its conversions:
  // fractional numbers, and translations that are blank, empty, null, numeric or under an empty
  // key.
  const full = {
    content_example_id: 7.9,
    sentence_id: 12,
    sentence_text: '猫がいる',
    translation: 'There is a cat',
    translations: { zh: '有猫', ko: '  ', '': 'x', vi: '', en: null, num: 5 },
    track_title: 'Episode 1',
    track_type: 'anime',
    ruby_json: { tokens: [{ surface: '猫', ruby: 'ねこ' }] },
    index_in_track: 3,
    track_uuid: 'u-1',
    collection_uuid: 'c-1',
    collection_sub_category: 'drama',
    start_time_ms: 1200.6,
    end_time_ms: 2400,
    audio_key: 'audio/u-1.mp3',
    favorited: true,
  };

  it('reads every snake-case key; numbers are truncated; blank translations are kept, empty ones dropped', () => {
    // 7.9 and 1200.6 lose their fractions, and the one-based index 3 becomes 2. Of the
    // translations, "vi" (empty), "en" (null) and the empty key are gone, while the blank "ko"
    // stays.
    expect(ListeningExample.fromJson(full)).toEqual(
      new ListeningExample({
        contentExampleId: 7,
        sentenceId: 12,
        sentenceText: '猫がいる',
        translation: 'There is a cat',
        translations: { zh: '有猫', ko: '  ', num: '5' },
        trackTitle: 'Episode 1',
        trackType: 'anime',
        rubyJson: { tokens: [{ surface: '猫', ruby: 'ねこ' }] },
        indexInTrack: 2,
        trackUuid: 'u-1',
        collectionUuid: 'c-1',
        collectionSubCategory: 'drama',
        startTimeMs: 1200,
        endTimeMs: 2400,
        audioKey: 'audio/u-1.mp3',
        favorited: true,
      }),
    );
  });

  it('an empty object gives the defaults', () => {
    expect(ListeningExample.fromJson({})).toEqual(
      new ListeningExample({ sentenceText: '', trackTitle: '', translations: {}, favorited: false }),
    );
  });

  // Truncation comes before the shift to a zero-based index: 5.7 becomes 5 and then 4. Results
  // below 0 are raised to 0, so 0 and -3 give the same index as 1. A missing or null value stays
  // absent and does not turn into 0.
  it.each<[string, unknown, number | undefined]>([
    ['1', 1, 0],
    ['5.7', 5.7, 4],
    ['0', 0, 0],
    ['-3', -3, 0],
    ['2.0', 2.0, 1],
    ['missing', undefined, undefined],
    ['null', null, undefined],
  ])('"index_in_track" %s gives index %j', (_name, value, expected) => {
    expect(ListeningExample.fromJson({ index_in_track: value }).indexInTrack).toBe(expected);
  });

  // "ruby" is consulted only when "ruby_json" is absent or null. A text there counts as present,
  // so it hides a usable "ruby" object and is then discarded for not being an object.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['"ruby_json" as a JSON text', { ruby_json: '{"tokens":[]}' }, undefined],
    ['"ruby" when "ruby_json" is absent', { ruby: { tokens: [] } }, { tokens: [] }],
    ['"ruby" when "ruby_json" is null', { ruby_json: null, ruby: { tokens: [] } }, { tokens: [] }],
    ['a text "ruby_json" hides an object "ruby"', { ruby_json: 'x', ruby: { tokens: [] } }, undefined],
    ['a list', { ruby_json: [] }, undefined],
  ])('%s', (_name, json, expected) => {
    expect(ListeningExample.fromJson(json).rubyJson).toEqual(expected);
  });

  it('knows only the snake-case keys', () => {
    // Camel-case keys are ignored without an error, so the result equals an example built from
    // nothing.
    expect(
      ListeningExample.fromJson({ sentenceText: 'x', trackTitle: 't', indexInTrack: 3, startTimeMs: 1 }),
    ).toEqual(new ListeningExample());
  });

  // Numeric texts and the text "true" are not converted; only real JSON numbers and booleans pass.
  it.each<[string, Record<string, unknown>]>([
    ['a text sentence id', { sentence_id: '12' }],
    ['a text index', { index_in_track: '3' }],
    ['a text start time', { start_time_ms: '1200' }],
    ['a numeric sentence text', { sentence_text: 5 }],
    ['a text favourite flag', { favorited: 'true' }],
  ])('fails on %s', (_name, json) => {
    expect(() => ListeningExample.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith replaces only the favourite flag', () => {
    const example = ListeningExample.fromJson(full);
    const copy = example.copyWith({ favorited: false });
    expect(copy).toEqual(new ListeningExample({ ...example, favorited: false }));
    expect(example.favorited).toBe(true);
    // An empty change set keeps the flag, here true, and does not reset it to the constructor's
    // default of false.
    expect(example.copyWith({})).toEqual(example);
  });

  // Columns are as in the dictionary example table, but here texts are returned as stored: a blank
  // "ko" entry hides the default "cat", and the default " cat " keeps its spaces. "zh-TW" is cut
  // to "zh" and then matches the key "ZH" in the scan that ignores case.
  it.each<[string, Record<string, string>, string | undefined, string, string | undefined]>([
    ['the exact key', { zh: '有猫' }, 'cat', 'zh', '有猫'],
    ['a region subtag on an upper-case key', { ZH: '有猫' }, 'cat', 'zh-TW', '有猫'],
    ['an entry of blanks, as it is', { ko: '  ' }, 'cat', 'ko', '  '],
    ['no entry: the default, untrimmed', { zh: '有猫' }, ' cat ', 'vi', ' cat '],
    ['no code: the default', { zh: '有猫' }, 'cat', ' ', 'cat'],
    ['no entry and no default', {}, undefined, 'en', undefined],
  ])('translationFor: %s', (_name, translations, translation, code, expected) => {
    expect(new ListeningExample({ translations, translation }).translationFor(code)).toBe(expected);
  });
});
