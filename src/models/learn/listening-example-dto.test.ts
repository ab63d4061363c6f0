/*
 * Checks both steps a listening example goes through: from backend JSON to the DTO, then from the
 * DTO to the dictionary layer's example. The first table covers the alternative key spellings,
 * null values, blank texts and numbers sent as text. The later cases start from JSON too, so they
 * show what a raw value finally becomes after both conversions.
 */
import { describe, expect, it } from 'vitest';
import { ListeningExample } from '../word-model';
import { ListeningExampleDto } from './listening-example-dto';

describe('ListeningExampleDto.fromJson', () => {
  // A null value passes the search on to the next spelling, but a blank text ends it: the track
  // uuid ' ' reads as undefined although 'u1' stands beside it under the other key.
  it.each([
    [{ index_in_track: 1 }, { indexInTrack: 0 }],
    [{ index_in_track: 0 }, { indexInTrack: 0 }],
    [{ index_in_track: '5' }, { indexInTrack: 4 }],
    [{}, { indexInTrack: 0, contentExampleId: 0, sentenceId: 0, text: '', trackTitle: '', favorited: false }],
    [{ content_example_id: null, contentExampleId: '8' }, { contentExampleId: 8 }],
    [{ text: null, sentence_text: null, sentence: ' 雨 ' }, { text: '雨' }],
    [{ track_type: null, trackType: 'anime', track_uuid: ' ', trackUuid: 'u1' }, { trackType: 'anime', trackUuid: undefined }],
    [{ sentence_id: '42' }, { sentenceId: 42 }],
    [{ sentence_id: 'x' }, { sentenceId: 0 }],
    [{ ruby_json: null, ruby: { tokens: [] } }, { rubyJson: { tokens: [] } }],
    [{ rubyJson: 'text' }, { rubyJson: undefined }],
    [{ translations: { en: ' hi ', ' ': 'x', vi: '  ' } }, { translations: { en: 'hi' } }],
    [{ favorited: 'true' }, { favorited: false }],
    [{ translations: ['en', 'hi'] }, { translations: {} }],
    [{ sentence_text: ' 文 ', trackType: 'podcast', translation: '  ' }, { text: '文', trackType: 'podcast', translation: undefined }],
    [{ startTimeMs: 12.7, end_time_ms: '30' }, { startTimeMs: 12, endTimeMs: 30 }],
  ])('reads %j', (json, expected) => {
    // Only the members named in the row are compared, so each row can single out those its keys
    // affect.
    expect(ListeningExampleDto.fromJson(json)).toMatchObject(expected);
  });

  it('copyWith changes only the favourite flag', () => {
    const dto = ListeningExampleDto.fromJson({ sentence_id: 3, text: 'a' });
    // Spreading the DTO into the expected value carries over all its other fields, so an
    // unintended change to one of them would fail the comparison.
    expect(dto.copyWith({ favorited: true })).toEqual(new ListeningExampleDto({ ...dto, favorited: true }));
  });
});

describe('ListeningExampleDto.toListeningExample', () => {
  it('copies every field the dictionary layer keeps', () => {
    // The keys mix both spellings on purpose of coverage, and every expected field has a value
    // other than its default, so a field dropped on the way cannot pass unnoticed. Position 3 must
    // arrive as 2 and the text '2750' as a number.
    const dto = ListeningExampleDto.fromJson({
      content_example_id: 12,
      sentence_id: 34,
      sentence: ' 雨が降る ',
      translation: 'It rains',
      translations: { en: 'It rains', vi: 'Trời mưa' },
      index_in_track: 3,
      track_title: ' Rain ',
      trackType: 'music',
      sub_category: 'jpop',
      rubyJson: { tokens: [{ s: '雨', r: 'あめ' }] },
      trackUuid: 'track-1',
      start_time_ms: 1500,
      endTimeMs: '2750',
      audioKey: 'tracks/rain.mp3',
      favorited: true,
    });
    expect(dto.toListeningExample()).toEqual(
      new ListeningExample({
        contentExampleId: 12,
        sentenceId: 34,
        sentenceText: '雨が降る',
        translation: 'It rains',
        translations: { en: 'It rains', vi: 'Trời mưa' },
        trackTitle: 'Rain',
        trackType: 'music',
        rubyJson: { tokens: [{ s: '雨', r: 'あめ' }] },
        indexInTrack: 2,
        trackUuid: 'track-1',
        collectionSubCategory: 'jpop',
        startTimeMs: 1500,
        endTimeMs: 2750,
        audioKey: 'tracks/rain.mp3',
        favorited: true,
      }),
    );
  });

  // An unreadable sentence id becomes 0 in the DTO and only then undefined in the example, the
  // same end as a sent 0 or -3. The lowest id that is kept is 1.
  it.each<[string, Record<string, unknown>, Partial<ListeningExample>]>([
    ['an unreadable sentence id', { sentence_id: 'x', content_example_id: 5 }, { sentenceId: undefined, contentExampleId: 5 }],
    ['ids of 0 and below', { sentence_id: 0, content_example_id: -3 }, { sentenceId: undefined, contentExampleId: undefined }],
    ['ids of 1', { sentence_id: '1', contentExampleId: 1 }, { sentenceId: 1, contentExampleId: 1 }],
    ['no keys at all', {}, { sentenceText: '', trackTitle: '', indexInTrack: 0, favorited: false, collectionUuid: undefined }],
  ])('%s', (_name, json, expected) => {
    expect(ListeningExampleDto.fromJson(json).toListeningExample()).toMatchObject(expected);
  });
});
