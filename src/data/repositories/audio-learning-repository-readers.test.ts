/*
 * Checks the pure readers that turn loosely typed backend answers into the app's own values:
 * source kinds, audio URLs, progress keys, track details, whole-track rows and small normalisers.
 * The cases are mostly tables of input and expected result, and they touch neither network nor
 * database, so their order does not matter. The shared theme is tolerance: odd spelling, blank
 * fields and stray list entries are absorbed, while a wrong language or a wrongly typed track
 * member makes the detail build throw.
 */
import { currentL10n } from '../../utils/l10n-util';
import { describe, expect, it } from 'vitest';
import { TrackSourceKind } from '../../models/audio-track-summary';
import {
  _buildRemoteTrackDetailFromResponse,
  _isUsableAudioAccessUrl,
  _normalizeProgressPayload,
  _resolveAudioAccessUrl,
  _resolveRemoteListeningSourceType,
  _resolveSourceKind,
} from './audio-learning-repository-bootstrap';
import {
  _isUndefinedColumn,
  _normalizeLanguageCode,
  _normalizeUuid,
} from './audio-learning-repository-helpers';
import { readWholeTrackRows } from './audio-learning-repository-sentences';

/**
 * A do-nothing callback for _resolveAudioAccessUrl; the table below checks nothing but the URL it
 * returns.
 */
const quiet = () => undefined;

describe('track readers', () => {
  // The kind is compared trimmed and without regard to case, and a blank or missing one hands the
  // choice to the owner. An unknown kind does not: 'radio' stays unknown although its owner is
  // 'official'.
  it.each<[string | undefined, string | undefined, TrackSourceKind]>([
    ['remote_official', 'private', TrackSourceKind.remoteOfficial],
    [' Public ', undefined, TrackSourceKind.remoteOfficial],
    ['', 'private', TrackSourceKind.remoteCustom],
    [undefined, 'CUSTOM', TrackSourceKind.remoteCustom],
    ['local_only', undefined, TrackSourceKind.localOnly],
    ['radio', 'official', TrackSourceKind.unknown],
    [undefined, undefined, TrackSourceKind.unknown],
  ])('source kind of %j / owner %j is %s', (kind, owner, expected) => {
    expect(_resolveSourceKind(kind, owner)).toBe(expected);
  });

  // A source type in either key spelling comes back trimmed and in lower case. When it is blank
  // the owner type decides, and 'private' then maps to 'uploaded_audio', not to a name built from
  // the word. An unrecognised owner gives undefined instead of a guess.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ source_type: '  Uploaded_Audio ' }, 'uploaded_audio'],
    [{ sourceType: 'tts_article' }, 'tts_article'],
    [{ owner_type: ' OFFICIAL ' }, 'official_audio'],
    [{ owner_type: 'public' }, 'public_audio'],
    [{ owner_type: 'private', source_type: '  ' }, 'uploaded_audio'],
    [{ owner_type: 'someone' }, undefined],
  ])('source type of %j is %j', (track, expected) => {
    expect(_resolveRemoteListeningSourceType(track)).toBe(expected);
  });

  // Without the second argument recommended_platforms is undefined, so the source counts as
  // recommended for no platform.
  const direct = (url: string, platforms?: unknown) => ({
    type: 'direct',
    url,
    recommended_platforms: platforms,
  });
  it.each<[string, unknown, string | undefined]>([
    ['not an object', 'x', undefined],
    ['no sources', { sources: [] }, undefined],
    [
      'a preferred direct source',
      { sources: [direct('https://a/1'), direct('https://a/2', ['android'])] },
      'https://a/2',
    ],
    [
      'the preferred list lacks direct; a fall-back order naming direct finds it among all',
      {
        sources: [
          { type: 'proxy', url: '/api/p', recommended_platforms: ['android'] },
          direct('https://a/d'),
        ],
        fallback_order: ['direct'],
      },
      'https://a/d',
    ],
    [
      'without a fall-back order the first preferred source wins',
      {
        sources: [
          { type: 'proxy', url: '/api/p', recommended_platforms: ['android'] },
          direct('https://a/d'),
        ],
      },
      '/api/p',
    ],
    [
      'an FTP direct URL is passed over',
      { sources: [direct('ftp://a/x'), { type: 'signed', url: 'storage/x' }] },
      'storage/x',
    ],
    ['nothing usable', { sources: [direct('ftp://a/x')] }, undefined],
  ])('audio choice: %s', (_name, access, expected) => {
    expect(_resolveAudioAccessUrl(access, quiet)).toBe(expected);
  });

  // Relative paths need a known start such as 'api/', so a bare file name is refused. A value that
  // is no string answers false instead of throwing.
  it.each<[unknown, boolean]>([
    [' https://x ', true],
    ['local://a', true],
    ['file:///a', true],
    ['/storage/a', true],
    ['api/a', true],
    ['a.mp3', false],
    ['', false],
    [5, false],
  ])('usable audio URL %j: %s', (url, expected) => {
    expect(_isUsableAudioAccessUrl(url)).toBe(expected);
  });

  // The listened seconds keep their fraction here, 12.7 becoming 12700 ms, and they give way as
  // soon as a position in milliseconds is present.
  it('progress keys: listened seconds fill a missing position; snake case overwrites camel case', () => {
    expect(_normalizeProgressPayload({ listened_seconds: 12.7 }).lastPositionMs).toBe(12700);
    expect(_normalizeProgressPayload({ listened_seconds: 12.7, last_position_ms: 5 }).lastPositionMs).toBe(5);
    expect(_normalizeProgressPayload({ playMode: 'a', play_mode: 'b', ab_point_a_ms: 3 })).toMatchObject({
      playMode: 'b',
      abPointA: 3,
    });
  });

  // Seconds lose their fraction here: 12.7 becomes 12000 ms, not 12700. A uuid made of digits
  // doubles as the id, 'abc' gives id 0, and uuid is preferred to track_uuid. The language is
  // compared with 'ja' by its base but kept in full as 'ja-JP'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'duration in seconds',
      { id: 5, duration_seconds: 12.7 },
      { id: 5, durationMs: 12000, title: 'Untitled', subtitleStatus: 'ready' },
    ],
    ['id from the uuid', { uuid: '123' }, { id: 123, uuid: '123' }],
    ['no numeric id', { uuid: 'abc', track_uuid: 'def' }, { id: 0, uuid: 'abc' }],
    ['a language with a region passes', { id: 1, language_code: 'ja-JP' }, { language: 'ja-JP' }],
  ])('detail: %s', (_name, track, expected) => {
    expect(_buildRemoteTrackDetailFromResponse({ track }, 'ja', currentL10n).track).toMatchObject(expected);
  });

  // The two TypeError cases carry no language_code, and a missing language is accepted, so the
  // failure comes from the member itself: a title that is a number and a sort order that is no
  // integer.
  it('detail: another language is refused; a wrong member type fails the build', () => {
    expect(() => _buildRemoteTrackDetailFromResponse({ track: { language_code: 'en' } }, 'ja', currentL10n)).toThrow(
      'Audio language does not match',
    );
    expect(() => _buildRemoteTrackDetailFromResponse({ track: { title: 3 } }, 'ja', currentL10n)).toThrow(TypeError);
    expect(() => _buildRemoteTrackDetailFromResponse({ track: { sort_order: 1.5 } }, 'ja', currentL10n)).toThrow(
      TypeError,
    );
  });

  it('detail sentences: start_ms and end_ms read, favourite flags dropped, indexes from 1 lowered', () => {
    const detail = _buildRemoteTrackDetailFromResponse(
      {
        track: { id: 9, uuid: 'u', title: 'T' },
        sentences: [
          { id: 1, index_in_track: 1, start_ms: 1000, end_ms: 2000, text: 'a', is_favorite: true },
          'junk',
        ],
        translations_available: ['en', 3, 'zh'],
      },
      'ja',
      currentL10n,
    );
    // The string among the sentences is skipped without failing the build, so one sentence remains
    // of two entries.
    expect(detail.sentences).toHaveLength(1);
    // The sentence row names no track; its id, uuid and title are copied from the track beside it.
    expect(detail.sentences[0]).toMatchObject({
      index: 0,
      startTimeMs: 1000,
      endTimeMs: 2000,
      favorited: false,
      trackId: 9,
      trackUuid: 'u',
      trackTitle: 'T',
    });
    expect(detail.translationLanguages).toEqual(['en', 'zh']);
  });
});

describe('whole-track rows', () => {
  // The smallest row the cases need; extra is spread last, so a case can also replace a default.
  const row = (extra: Record<string, unknown>) => ({
    sentence_id: 1,
    index_in_track: 1,
    text: 't',
    ...extra,
  });
  // Columns after the row: requested language, expected translation of the sentence, expected map,
  // and the languages reported for the whole track.
  it.each<
    [
      string,
      Record<string, unknown>,
      string | undefined,
      string | undefined,
      Record<string, string>,
      string[],
    ]
  >([
    [
      'a requested script subtag picks the trimmed Chinese text',
      row({ translations: { zh: ' 你好 ', en: 'Hello' } }),
      'zh-Hant',
      '你好',
      { zh: '你好', en: 'Hello' },
      ['zh', 'en'],
    ],
    [
      'a language without an entry takes English and files it under itself',
      row({ translations: { zh: '你好', en: 'Hello' } }),
      'ko',
      'Hello',
      { zh: '你好', en: 'Hello', ko: 'Hello' },
      ['zh', 'en', 'ko'],
    ],
    [
      'a list of objects reads like the object form',
      row({
        translations: [
          { lang: 'zh', text: ' 你好 ' },
          { languageCode: 'en', translation: 'Hello' },
        ],
      }),
      'zh',
      '你好',
      { zh: '你好', en: 'Hello' },
      ['zh', 'en'],
    ],
    ['the own translation alone keeps the map empty', row({ translation: 'Own' }), undefined, 'Own', {}, []],
  ])('%s', (_name, input, requested, translation, map, languages) => {
    const read = readWholeTrackRows([input], requested);
    expect(read.sentences[0].translation).toBe(translation);
    expect(read.sentences[0].translations).toEqual(map);
    // Order counts in this comparison: languages found in the row come first, and a requested one
    // filled from English is added at the end.
    expect(read.languages).toEqual(languages);
  });

  // The index is lowered by one but not below 0, so 1 and 0 both give 0. A row with no other field
  // is still read as a sentence.
  it.each<[unknown, number]>([
    [1, 0],
    [7, 6],
    [0, 0],
    [undefined, 0],
  ])('index_in_track %j is sentence index %i', (index, expected) => {
    expect(readWholeTrackRows([{ index_in_track: index }], undefined).sentences[0].index).toBe(expected);
  });
});

describe('helpers', () => {
  // Only the base language survives, in lower case: 'zh_Hant' is cut at the underscore. Blank and
  // missing codes both give undefined.
  it.each<[string | undefined, string | undefined]>([
    ['zh_Hant', 'zh'],
    ['JA', 'ja'],
    ['  ', undefined],
    [undefined, undefined],
  ])('language %j normalises to %j', (code, expected) => {
    expect(_normalizeLanguageCode(code)).toBe(expected);
  });

  // Trimming is the one change made: the upper-case letters stay. Braces or missing hyphens make
  // the value unusable.
  it.each<[string, string | undefined]>([
    [' 0A1D7E5E-0000-4000-8000-000000000101 ', '0A1D7E5E-0000-4000-8000-000000000101'],
    ['{0a1d7e5e-0000-4000-8000-000000000101}', undefined],
    ['0a1d7e5e000040008000000000000101', undefined],
  ])('uuid %j normalises to %j', (value, expected) => {
    expect(_normalizeUuid(value)).toBe(expected);
  });

  // Code 42703 is PostgreSQL's undefined_column. It counts as the code or inside the message,
  // whichever column is asked about; otherwise the message must name that column, in any case. A
  // plain Error is not recognised even when its text names the column.
  it.each<[unknown, string, boolean]>([
    [{ code: '42703', message: 'whatever' }, 'track_uuid', true],
    [{ code: 'X', message: 'ERROR 42703 here' }, 'track_uuid', true],
    [{ code: 'X', message: 'Column TRACK_UUID missing' }, 'track_uuid', true],
    [{ code: 'X', message: 'column owner_type missing' }, 'track_uuid', false],
    [new Error('column track_uuid'), 'track_uuid', false],
  ])('undefined column %j for %s: %s', (error, column, expected) => {
    expect(_isUndefinedColumn(error, column)).toBe(expected);
  });
});
