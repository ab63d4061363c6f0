/*
 * Checks how one raw JSON record becomes a media object, or is refused whole. A valid record is
 * decoded and compared field by field, then records with absent or null optional parts, then a
 * table of records with one fault each. The cases share only the ruby object, which is never
 * changed here.
 */
import { describe, expect, it } from 'vitest';
import { ExamItemMedia } from './exam-item-media';

const ruby = { text: '会議', tokens: [{ surface: '会議', reading: 'かいぎ' }] };

describe('the media record', () => {
  it('reads addresses, the length and the cues, the ruby copied', () => {
    const json = {
      audio_url: 'https://example.test/a.mp3',
      duration_ms: 9000,
      images: { 'img/1.png': 'https://example.test/1.png' },
      cues: [[0, 1500, '会議です。', ruby]],
    };
    const media = ExamItemMedia.fromJson(json);
    expect([media.audioUrl?.href, media.duration, media.images.get('img/1.png')?.href]).toEqual([
      'https://example.test/a.mp3',
      9000,
      'https://example.test/1.png',
    ]);
    const [cue] = media.cues;
    expect([
      cue.id,
      cue.index,
      cue.startTimeMs,
      cue.endTimeMs,
      cue.text,
      cue.translation,
      cue.favorited,
    ]).toEqual([0, 0, 0, 1500, '会議です。', undefined, false]);
    expect(cue.ruby).toEqual(ruby);
    // Equal content but another object: decoding clones the ruby, so a later change to the JSON
    // can't reach the cue.
    expect(cue.ruby).not.toBe(json.cues[0][3]);
  });

  it('takes missing or null audio, length and cues as none', () => {
    // The first record omits the keys and the second holds null; both must give no address, length
    // 0 and an empty cue list. Only "images" has no such default.
    for (const json of [{ images: {} }, { images: {}, audio_url: null, duration_ms: null, cues: null }]) {
      const media = ExamItemMedia.fromJson(json);
      expect([media.audioUrl, media.duration, media.cues]).toEqual([undefined, 0, []]);
    }
  });

  it.each([
    ['not an object', [1]],
    ['no images', {}],
    ['images not an object', { images: [] }],
    ['an image that is no address', { images: { a: 'not a url' } }],
    ['an audio address that is no text', { images: {}, audio_url: 5 }],
    ['a length that is no integer', { images: {}, duration_ms: 1.5 }],
    ['cues not a list', { images: {}, cues: {} }],
    ['a cue of three values', { images: {}, cues: [[0, 1, 'a']] }],
    ['a cue without ruby', { images: {}, cues: [[0, 1, 'a', null]] }],
    ['a cue with a text time', { images: {}, cues: [['0', 1, 'a', {}]] }],
  ])('refuses %s', (_name, json) => {
    // The pattern matches the common prefix, so a bare TypeError from the URL constructor would
    // fail the "not a url" row.
    expect(() => ExamItemMedia.fromJson(json)).toThrow(/Invalid exam media/);
  });
});
