/*
 * Checks how loosely typed answer bodies become daily recommendation records. A body is first
 * unwrapped to its "data" object or rows, then `fromJson` reads the fields, and the cases follow
 * both steps as well as the small integer, flag and language readers beneath them. Wrong types
 * mostly give defaults or dropped rows; an item subtitle that is not text is the case that throws.
 */
import { describe, expect, it } from 'vitest';
import {
  DailyRecommendationDto,
  DailyRecommendationProgressDto,
  DailyRecommendationStreamDto,
  normalizeRecommendLanguageCode,
  readRecommendBool,
  readRecommendDataList,
  readRecommendDataMap,
  readRecommendInt,
} from './daily-recommendation-dto';

/**
 * Unwraps the body and then reads it. A body with no usable object gives the empty day, so the
 * cases can look at `streams` without a check for undefined.
 */
const dayOf = (body: unknown) => {
  const map = readRecommendDataMap(body);
  return map ? DailyRecommendationDto.fromJson(map) : DailyRecommendationDto.empty();
};

describe('the daily recommendation records', () => {
  // The last body does unwrap to an object, but its `streams` is a single object, and the list
  // reader takes nothing from a value that is not an array.
  it.each([
    ['a "data" object', { data: { streams: [] } }],
    ['a bare object', { streams: [] }],
    ['a bare array', [{ streams: [{ title: 'x' }] }]],
    ['a text', 'streams'],
    ['streams that are not a list', { data: { streams: { title: 'x' } } }],
  ])('read a day from %s as one without streams', (_name, body) => {
    expect(dayOf(body).streams).toEqual([]);
  });

  it('reads a stream: the snake-case key first, the item count from the items, timings that end after they start', () => {
    const stream = DailyRecommendationStreamDto.fromJson({
      level_code: null,
      levelCode: 'N2_N3',
      title: 12,
      items: [{ track_uuid: 'a', track_id: '7', subtitle: '  sub ' }, 'not an object', { trackUuid: 'b' }],
      audio_timeline: [
        { start_ms: 1200, end_ms: 1200, text: 'dropped' },
        { startMs: 0, endMs: 900.7, text: 'kept', translations: { ' EN ': ' Hi ', '': 'x', fr: ' ' } },
      ],
      ruby_json: [1, 2],
      question: { question_uuid: 'q', question_text: 'Why?', options: ['a', 2, null] },
    });
    // `level_code` is null, so the camel-case key is used. No item count is given, so it is the
    // length of the filtered list: three elements less the plain text one gives 2.
    expect([stream.levelCode, stream.title, stream.itemCount]).toEqual(['N2_N3', '12', 2]);
    expect(stream.items.map((i) => [i.trackUuid, i.trackId, i.subtitle])).toEqual([
      ['a', 7, 'sub'],
      ['b', undefined, undefined],
    ]);
    // The row from 1200 to 1200 has no length and fails the strict start-before-end test, while
    // 900.7 is cut to 900. Translation codes are trimmed and lower-cased; an empty code or a blank
    // text is skipped.
    expect(stream.audioTimeline.map((t) => [t.text, t.endMs, [...t.translations]])).toEqual([
      ['kept', 900, [['en', 'Hi']]],
    ]);
    expect(stream.rubyJson).toBeUndefined();
    // Null options are removed before the rest are turned into text, so no option reads "null".
    expect(stream.question?.options).toEqual(['a', '2']);
    // A count that is given wins over the list length, even when it comes as text and the list is
    // empty.
    expect(DailyRecommendationStreamDto.fromJson({ item_count: '5', items: [] }).itemCount).toBe(5);
  });

  // A question needs both a uuid and a text; a bare text is not an object and is dropped too.
  it.each([
    [{ question_uuid: 'q', question_text: '' }],
    [{ question_uuid: '', question_text: 'Why?' }],
    ['Why?'],
  ])('drops the question %j', (question) => {
    expect(DailyRecommendationStreamDto.fromJson({ question }).question).toBeUndefined();
  });

  // Other text fields turn a number into text, but the subtitle does not, and nothing catches the
  // error on the way up, so one bad item fails the whole stream.
  it('fails a stream whose item subtitle is not text', () => {
    expect(() => DailyRecommendationStreamDto.fromJson({ items: [{ subtitle: 3 }] })).toThrow(TypeError);
  });

  it.each([
    ['Yes', true],
    [1, true],
    [true, true],
    [' TRUE ', true],
    ['no', false],
    [0, false],
    [undefined, false],
  ])('reads the flag %j as %s', (value, expected) => {
    expect(readRecommendBool(value)).toBe(expected);
  });

  // A number is truncated, but a text must be digits with an optional sign, so 2.9 gives 2 while
  // "2.5" gives undefined.
  it.each([
    ['2', 2],
    [2.9, 2],
    ['two', undefined],
    ['2.5', undefined],
    [true, undefined],
    [{}, undefined],
  ])('reads the integer %j as %s', (value, expected) => {
    expect(readRecommendInt(value)).toBe(expected);
  });

  // A null snake-case key counts as missing. The level code keeps its case, and the missing
  // completion time becomes an empty text instead of undefined.
  it('reads a progress row with camel-case keys where the snake-case ones are null', () => {
    const row = DailyRecommendationProgressDto.fromJson({
      recommend_date: null,
      recommendDate: '2026-03-07',
      levelCode: 'n2_n3',
      selected_option_index: '2',
      isCorrect: 'yes',
    });
    expect([
      row.recommendDate,
      row.levelCode,
      row.selectedOptionIndex,
      row.isCorrect,
      row.completedAt,
    ]).toEqual(['2026-03-07', 'n2_n3', 2, true, '']);
  });

  // Elements that are not objects are left out of the count, and the text "[]" is not parsed as
  // JSON.
  it.each([
    [[{ a: 1 }, 2, null], 1],
    [{ data: [{ a: 1 }, { b: 2 }] }, 2],
    [{ data: { a: 1 } }, 0],
    ['[]', 0],
  ])('reads the rows of %j', (body, count) => {
    expect(readRecommendDataList(body)).toHaveLength(count);
  });

  // Underscores become hyphens before the split, so "ko_KR" goes through "ko-kr" to "ko".
  it.each([
    ['ko_KR', 'ko'],
    [' JA-jp ', 'ja'],
    ['', 'ja'],
    [undefined, 'ja'],
  ])('normalises the language %j to %j', (code, expected) => {
    expect(normalizeRecommendLanguageCode(code)).toBe(expected);
  });
});
