/*
 * Pins down how a timed sentence is read from loosely typed JSON, held in memory, copied and
 * written back. The first suite feeds records through `fromJson` and checks key precedence, number
 * coercion, defaults, rejected types and the round trip through `toJson`. The second works on
 * built sentences: the fallback order for translations, the track's resource id, `copyWith` and
 * `coerceInteger` alone. The third covers the seven fields a sentence keeps in a separate record
 * that may be shared between instances, so there the order in which sentences are built is part of
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence, coerceInteger, type AudioSentenceFields } from './audio-sentence';

/**
 * Loose on purpose: the tables hold nulls, numeric texts and wrong types that a typed input would
 * refuse at compile time.
 */
type Json = Record<string, unknown>;

describe('AudioSentence.fromJson', () => {
  it('reads a sentence of only start_ms, end_ms and text with every other field at its default', () => {
    const s = AudioSentence.fromJson({ start_ms: 100, end_ms: 900, text: 'こんにちは' });
    expect(s).toMatchObject({
      id: 0,
      index: 0,
      startTimeMs: 100,
      endTimeMs: 900,
      text: 'こんにちは',
      favorited: false,
    });
    // `toMatchObject` above looks only at the keys it is given, so the remaining defaults need
    // assertions of their own.
    expect(s.translation).toBeUndefined();
    expect(s.translations).toEqual({});
    expect(s.ruby).toBeUndefined();
    expect([s.trackId, s.trackUuid, s.trackTitle, s.sourceType]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // "index" is zero-based and taken as it is, while "index_in_track" counts from 1 and is lowered
  // only when above 0: 5 gives 4, 1 and 0 both give 0, and -2 stays -2. Being present and not null
  // is what makes "index" win, not being readable, so 'x' gives the fallback 0 and the 5 beside it
  // is ignored.
  it.each<[string, Json, number]>([
    ['"index" null with "index_in_track" 5', { index: null, index_in_track: 5 }, 4],
    ['"index_in_track" 1', { index_in_track: 1 }, 0],
    ['"index_in_track" 0', { index_in_track: 0 }, 0],
    ['"index_in_track" -2', { index_in_track: -2 }, -2],
    ['"index_in_track" as the text 3', { index_in_track: '3' }, 2],
    ['"index" as the text 7', { index: '7' }, 7],
    [
      '"index" as a text that is no number, "index_in_track" not consulted',
      { index: 'x', index_in_track: 5 },
      0,
    ],
    ['"index" 2 over "index_in_track" 9', { index: 2, index_in_track: 9 }, 2],
    ['"index" 3.0', JSON.parse('{"index": 3.0}') as Json, 3],
    ['"index" 3.7 truncated', { index: 3.7 }, 3],
    ['no index at all', {}, 0],
  ])('index from %s', (_name, json, index) => {
    expect(AudioSentence.fromJson(json).index).toBe(index);
  });

  // The value is coerced to an integer first and kept only from 1 upwards. 'abc' coerces to 0 and
  // so ends as absent, just like a real 0, while 12.9 is truncated to 12 and kept.
  it.each<[string, Json, number | undefined]>([
    ['0', { track_id: 0 }, undefined],
    ['-4', { track_id: -4 }, undefined],
    ['a text that is no number', { track_id: 'abc' }, undefined],
    ['the text 12', { track_id: '12' }, 12],
    ['the text " +12 "', { track_id: ' +12 ' }, 12],
    ['12.9', { track_id: 12.9 }, 12],
  ])('track id from %s', (_name, json, trackId) => {
    expect(AudioSentence.fromJson(json).trackId).toBe(trackId);
  });

  // Each field takes the first of its keys that is present and not null, then coerces that value.
  // A text has to be a whole decimal integer: '12s' gives 0, where `parseInt` alone would have
  // given 12.
  it.each<[string, Json, Partial<AudioSentence>]>([
    ['"start_ms" 1500.9', { start_ms: 1500.9 }, { startTimeMs: 1500 }],
    ['"start_ms" -1500.9', { start_ms: -1500.9 }, { startTimeMs: -1500 }],
    ['camel case before snake case', { startTimeMs: 1, start_time_ms: 2, start_ms: 3 }, { startTimeMs: 1 }],
    ['a null camel-case time', { startTimeMs: null, start_time_ms: 2 }, { startTimeMs: 2 }],
    ['"end_time_ms" as text', { end_time_ms: '2500' }, { endTimeMs: 2500 }],
    ['a time as an unparsable text', { end_ms: '12s' }, { endTimeMs: 0 }],
    ['a time as a boolean', { end_ms: true }, { endTimeMs: 0 }],
    ['"sentenceId" for the id', { sentenceId: '41' }, { id: 41 }],
    ['"id" before "sentenceId"', { id: 5, sentenceId: 6 }, { id: 5 }],
    [
      '"sourceType" when "source_type" is absent',
      { sourceType: 'tts_article' },
      { sourceType: 'tts_article' },
    ],
    ['"favorited" true', { favorited: true }, { favorited: true }],
  ])('reads %s', (_name, json, expected) => {
    expect(AudioSentence.fromJson(json)).toMatchObject(expected);
  });

  // Languages are normalised before duplicates are looked for: 'zh_Hant' becomes 'zh' and takes
  // the trimmed 'A', so the later 'zh' with 'B' is dropped. A blank text does not claim its
  // language, which is why the empty 'EN-us' leaves 'en' free for 'Good'. A value that is neither
  // a list nor an object gives an empty map.
  it.each<[string, unknown, Record<string, string>]>([
    [
      'a list, first language wins after normalising',
      [
        { lang: 'zh_Hant', text: '  A  ' },
        { language_code: 'zh', text: 'B' },
      ],
      { zh: 'A' },
    ],
    ['an object whose first member is empty', { 'EN-us': '', en: 'Good' }, { en: 'Good' }],
    ['zh_Hans, zh-CN and ZH all under zh', { zh_Hans: '一', 'zh-CN': '二', ZH: '三' }, { zh: '一' }],
    [
      'list keys languageCode and translation',
      [{ languageCode: 'KO', translation: '안녕' }, 'not an object', { lang: '', text: 'x' }, { lang: 'vi' }],
      { ko: '안녕' },
    ],
    ['a number text in an object', { ja: 12 }, { ja: '12' }],
    ['a text', 'zh: 你好', {}],
  ])('translations from %s', (_name, translations, expected) => {
    expect(AudioSentence.fromJson({ translations }).translations).toEqual(expected);
  });

  it('reads the translation map from the later keys when "translations" is absent', () => {
    expect(AudioSentence.fromJson({ translation_map: { en: 'a' } }).translations).toEqual({ en: 'a' });
    expect(AudioSentence.fromJson({ translationMap: { en: 'b' } }).translations).toEqual({ en: 'b' });
    expect(AudioSentence.fromJson({ translationsByLanguage: { en: 'c' } }).translations).toEqual({ en: 'c' });
  });

  // Ruby is taken only as an object; its JSON text is not parsed. The last case shows that a null
  // "ruby" does not hide "ruby_json".
  it('keeps a ruby object and drops ruby given as JSON text', () => {
    const ruby = { tokens: [{ surface: '猫', ruby: 'ねこ' }] };
    expect(AudioSentence.fromJson({ ruby_json: JSON.stringify(ruby) }).ruby).toBeUndefined();
    expect(AudioSentence.fromJson({ ruby_json: ruby }).ruby).toEqual(ruby);
    expect(AudioSentence.fromJson({ ruby: null, ruby_json: ruby }).ruby).toEqual(ruby);
  });

  // Unlike ids and times, which fall back to 0, text fields and the favourite flag are not
  // coerced: a wrong type fails the whole sentence. The flag takes a real boolean only, so even
  // 'true' throws.
  it.each<[string, Json]>([
    ['a numeric text', { text: 5 }],
    ['a numeric translation', { translation: 1 }],
    ['a numeric track uuid', { track_uuid: 7 }],
    ['a list track title', { track_title: [] }],
    ['a numeric source_type', { source_type: 1 }],
    ['a numeric sourceType', { sourceType: 1 }],
    ['a text favourite flag', { favorited: 'true' }],
  ])('rejects the sentence on %s', (_name, json) => {
    expect(() => AudioSentence.fromJson(json)).toThrow(TypeError);
  });

  it('reads back what toJson writes, field by field', () => {
    const sentence = new AudioSentence({
      id: 31,
      index: 4,
      startTimeMs: 1200,
      endTimeMs: 3400,
      text: '今日はいい天気',
      translation: 'Nice weather',
      translations: { zh: '今天天气很好', en: 'Nice weather today' },
      ruby: { tokens: [{ surface: '今日', ruby: 'きょう' }] },
      favorited: true,
      trackId: 9,
      trackUuid: 'track-uuid',
      trackTitle: 'Weather',
      sourceType: 'uploaded_audio',
    });
    const json = sentence.toJson();
    // Comparing the key list as an array fixes the order as well as the names. The names mix
    // styles: times are camel case, the track and source fields snake case.
    expect(Object.keys(json)).toEqual([
      'id',
      'index',
      'startTimeMs',
      'endTimeMs',
      'text',
      'translation',
      'translations',
      'ruby',
      'favorited',
      'track_id',
      'track_uuid',
      'track_title',
      'source_type',
    ]);
    // Passing through real JSON text shows that the record holds nothing JSON would lose. The
    // spread takes the instances' own fields, among them the inner record behind the getters, so
    // the last seven fields are compared too.
    expect({ ...AudioSentence.fromJson(JSON.parse(JSON.stringify(json)) as Json) }).toEqual({ ...sentence });
  });

  it('writes absent fields as null and reads them back absent', () => {
    // Absent fields are still written, as null, so the record keeps its full set of keys; reading
    // treats null like a missing key. For the track id, null coerces to 0, which is under 1 and
    // therefore dropped.
    const json = new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 1, text: 'a' }).toJson();
    expect(json).toMatchObject({
      translation: null,
      ruby: null,
      track_id: null,
      track_uuid: null,
      source_type: null,
    });
    const back = AudioSentence.fromJson(json);
    expect([back.translation, back.ruby, back.trackId, back.trackUuid]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('AudioSentence operations', () => {
  // The constructor stores translations as given: keys are not normalised and texts not trimmed,
  // as 'pt-BR' and ' 猫咪 ' show. `translationFor` has to cope with both.
  const base = new AudioSentence({
    id: 3,
    index: 2,
    startTimeMs: 10,
    endTimeMs: 20,
    text: '猫',
    translation: ' single ',
    translations: { zh: ' 猫咪 ', en: 'cat', 'pt-BR': 'gato' },
    trackId: 8,
  });

  // Candidates are tried in order and blank ones skipped. 'PT' normalises to 'pt', which is no
  // stored key, so the scan of the keys finds 'pt-BR' and gives 'gato'. With 'ko' and a blank
  // "en", the search goes on to ' single ' and returns it trimmed.
  it.each<[string, AudioSentence, string | undefined, string | undefined]>([
    ['the normalised code', base, 'zh_Hans', '猫咪'],
    ['a stored key that normalises to the code', base, 'PT', 'gato'],
    ['"en" for a language without its own', base, 'ko', 'cat'],
    ['"en" for no language', base, undefined, 'cat'],
    [
      'the single translation when nothing else is there',
      base.copyWith({ translations: { en: '  ' } }),
      'ko',
      'single',
    ],
    [
      'nothing when every candidate is empty',
      new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 0, text: 'a', translation: ' ' }),
      'ja',
      undefined,
    ],
  ])('translationFor gives %s', (_name, sentence, language, expected) => {
    expect(sentence.translationFor(language)).toBe(expected);
  });

  it.each<[string, Partial<ConstructorParameters<typeof AudioSentence>[0]>, string]>([
    ['the trimmed uuid', { trackUuid: ' u-1 ', trackId: 8 }, 'u-1'],
    ['the id when the uuid is blank', { trackUuid: '  ', trackId: 8 }, '8'],
    ['"" with neither', {}, ''],
  ])('trackResourceId is %s', (_name, fields, expected) => {
    expect(
      new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 0, text: '', ...fields })
        .trackResourceId,
    ).toBe(expected);
  });

  // Null and undefined both mean "keep", so ' single ' survives `translation: null`. A false flag
  // would still replace a true one, since `??` passes over null and undefined only.
  it('copyWith replaces given fields, keeps timing and text, and cannot clear a field', () => {
    const copy = base.copyWith({ favorited: true, trackUuid: 'u', translation: null, ruby: undefined });
    expect(copy).not.toBe(base);
    expect(copy).toMatchObject({
      id: 3,
      index: 2,
      startTimeMs: 10,
      endTimeMs: 20,
      text: '猫',
      favorited: true,
    });
    expect(copy.trackUuid).toBe('u');
    expect(copy.translation).toBe(' single ');
    expect(copy.trackId).toBe(8);
  });

  // Truncation goes toward zero, so -7.9 gives -7 and not -8. '1e3' and '0x10' fail the
  // digits-only pattern although `Number` would read them as 1000 and 16.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [-7.9, -7],
    [' -12 ', -12],
    ['1e3', 0],
    ['0x10', 0],
    ['', 0],
    [Number.NaN, 0],
    [false, 0],
  ])('integer coercion of %j gives %d', (value, expected) => {
    expect(coerceInteger(value)).toBe(expected);
  });
});

describe('AudioSentence fields past the translation', () => {
  const timed = { id: 1, index: 0, startTimeMs: 0, endTimeMs: 1, text: 'a' };
  // Reads the seven fields through their getters in a fixed order. `DEFAULTS` and the `at` column
  // of the table below rely on these positions: 0 is the translations, 3 the track id.
  const extras = (s: AudioSentence) => [
    s.translations,
    s.ruby,
    s.favorited,
    s.trackId,
    s.trackUuid,
    s.trackTitle,
    s.sourceType,
  ];
  const DEFAULTS = [{}, undefined, false, undefined, undefined, undefined, undefined];

  // Each of these inputs says no more than leaving the field out, so it must collapse to the same
  // defaults; a track id of 0 counts as none.
  it.each<[string, Partial<AudioSentenceFields>]>([
    ['none of them', {}],
    ['an empty translation map', { translations: {} }],
    ['favorited false', { favorited: false }],
    ['a track id under 1', { trackId: 0 }],
  ])('a sentence given %s reads the defaults and equals one given none', (_name, fields) => {
    const sentence = new AudioSentence({ ...timed, ...fields });
    expect(extras(sentence)).toEqual(DEFAULTS);
    expect(sentence).toEqual(new AudioSentence(timed));
    // `JSON.stringify` leaves out undefined fields, so of the seven only the empty map and the
    // false flag remain beside the timed ones.
    expect(JSON.parse(JSON.stringify(sentence))).toEqual({ ...timed, translations: {}, favorited: false });
  });

  it.each<[string, Partial<AudioSentenceFields>, number, unknown]>([
    ['a translation map', { translations: { en: 'x' } }, 0, { en: 'x' }],
    ['ruby', { ruby: { tokens: [] } }, 1, { tokens: [] }],
    ['favorited true', { favorited: true }, 2, true],
    ['a track id', { trackId: 5 }, 3, 5],
    ['a track uuid', { trackUuid: 'u' }, 4, 'u'],
    ['a track title', { trackTitle: 't' }, 5, 't'],
    ['a source type', { sourceType: 'uploaded_audio' }, 6, 'uploaded_audio'],
  ])(
    '%s given alone is kept through copyWith and JSON, the others at their defaults',
    (_name, fields, at, value) => {
      // Just one position differs from the defaults: for `trackId: 5`, `at` is 3 and the other six
      // stay as they were.
      const expected = DEFAULTS.map((field, i) => (i === at ? value : field));
      const sentence = new AudioSentence({ ...timed, ...fields });
      expect(extras(sentence)).toEqual(expected);
      // The translation lies outside the shared record, so changing it must carry all seven other
      // fields over.
      expect(extras(sentence.copyWith({ translation: 'b' }))).toEqual(expected);
      expect(extras(AudioSentence.fromJson(sentence.toJson()))).toEqual(expected);
      // `JSON.stringify` writes the fields as one flat record, as stored copies hold them.
      expect(JSON.parse(JSON.stringify(sentence))).toEqual({
        ...timed,
        translations: {},
        favorited: false,
        ...fields,
      });
      // Guards against a sentence with a single extra field being handed the record meant for
      // sentences without any.
      expect(sentence).not.toEqual(new AudioSentence(timed));
    },
  );

  // A new sentence reuses the record of the last one made when all seven values match. If that
  // comparison missed a field, a variant would silently read the values of the sentence built
  // before it.
  it('sentences made one after another each read their own fields, however few of them differ', () => {
    // Each variant differs from the plain one in one field, and is made between two plain ones.
    const plain: Partial<AudioSentenceFields> = { trackUuid: 'v' };
    // The last variant overrides the plain uuid with undefined and so has no extras at all, which
    // leads to the frozen defaults instead of the remembered record.
    const variants: Partial<AudioSentenceFields>[] = [
      { trackUuid: 'u' },
      { favorited: true },
      { trackTitle: 't' },
      { sourceType: 's' },
      { trackId: 2 },
      { ruby: { tokens: [] } },
      { translations: { en: 'x' } },
      { trackUuid: undefined },
    ];
    // Gives plain, variant, plain, variant, ... plain: 17 entries for 8 variants. Each change is
    // thus tested going in and coming back.
    const made = [plain, ...variants.flatMap((variant) => [{ ...plain, ...variant }, plain])];
    // The whole row is built before anything is read, so a later sentence that altered a shared
    // record would show up in an earlier one.
    const sentences = made.map((fields) => new AudioSentence({ ...timed, ...fields }));
    expect(sentences.map(extras)).toEqual(
      made.map((f) => [
        f.translations ?? {},
        f.ruby,
        f.favorited ?? false,
        f.trackId,
        f.trackUuid,
        f.trackTitle,
        f.sourceType,
      ]),
    );
  });
});
