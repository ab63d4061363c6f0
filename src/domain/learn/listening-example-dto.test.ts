/*
 * Feeds loosely typed JSON to the DTO reader, pairing each input with the fields it must yield.
 * The cases cover snake and camel case keys, numbers sent as text, blank strings and a track index
 * that turns from one-based to zero-based without going below 0.
 */
import { describe, expect, it } from 'vitest';
import { ListeningExampleDto } from './listening-example-dto';

describe('ListeningExampleDto.fromJson', () => {
  it.each([
    [{ index_in_track: 1 }, { indexInTrack: 0 }],
    [{ index_in_track: 0 }, { indexInTrack: 0 }],
    [{ index_in_track: '5' }, { indexInTrack: 4 }],
    [{ sentence_id: '42' }, { sentenceId: 42 }],
    [{ sentence_id: 'x' }, { sentenceId: 0 }],
    [{ ruby_json: null, ruby: { tokens: [] } }, { rubyJson: { tokens: [] } }],
    [{ rubyJson: 'text' }, { rubyJson: undefined }],
    [{ translations: { en: ' hi ', ' ': 'x', vi: '  ' } }, { translations: { en: 'hi' } }],
    [{ favorited: 'true' }, { favorited: false }],
    [{ sentence_text: ' 文 ', trackType: 'podcast', translation: '  ' }, { text: '文', trackType: 'podcast', translation: undefined }],
    [{ startTimeMs: 12.7, end_time_ms: '30' }, { startTimeMs: 12, endTimeMs: 30 }],
  ])('reads %j', (json, expected) => {
    // Partial matching: each row names just the fields it is about, and the defaults of the others
    // go unchecked.
    expect(ListeningExampleDto.fromJson(json)).toMatchObject(expected);
  });

  it('copyWith changes only the favourite flag', () => {
    const dto = ListeningExampleDto.fromJson({ sentence_id: 3, text: 'a' });
    expect(dto.copyWith({ favorited: true })).toEqual(new ListeningExampleDto({ ...dto, favorited: true }));
  });
});
