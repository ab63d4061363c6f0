/*
 * Pins how a stored session is read, written, copied and shown, and how playback progress becomes
 * a ratio. The reading cases feed in raw JSON with older key names, wrong types and gaps, since
 * stored data may hold any of these. The round trip then checks that writing and reading agree
 * once the values are normalised. The progress cases reuse the same reader to build their
 * sessions.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import type { JsonObject } from '../../../models/json-fields';
import { VideoListeningProgress, VideoListeningSession } from './video-listening-session';

/**
 * The case's fields are spread last, so they can replace the default title, as the case with the
 * title 42 does.
 */
const read = (json: JsonObject) => VideoListeningSession.fromJson({ id: 's1', title: 'T', ...json });

describe('VideoListeningSession.fromJson', () => {
  // A stored type wins over anything the path suggests and is kept even when unknown. Without one,
  // an http link or a map of headers means online; headers that are no map are ignored.
  it.each<[string, JsonObject, string]>([
    ['a stored type in capitals with blanks', { source_type: ' ONLINE_VIDEO ' }, 'online_video'],
    ['a stored type outside the two', { sourceType: 'podcast' }, 'podcast'],
    ['an https path', { videoPath: 'https://x/v.mp4' }, 'online_video'],
    ['a content URI', { videoPath: 'content://media/1' }, 'local_video'],
    ['a local path with headers', { videoPath: '/v.mp4', video_headers: { Referer: 'r' } }, 'online_video'],
    ['a local path', { videoPath: '/v.mp4', videoHeaders: 'not a map' }, 'local_video'],
  ])('reads the source type from %s', (_name, json, expected) => {
    expect(read(json).sourceType).toBe(expected);
  });

  it('normalises the filing and falls back to defaults', () => {
    expect([read({ category: ' TV ' }).category, read({}).category]).toEqual(['drama', 'other']);
    const session = read({ subCategory: '默认', collectionTitle: '  ' });
    expect([session.subCategory, session.collectionTitle]).toEqual(['default', 'default']);
  });

  // Null and missing durations stay undefined, meaning unknown, whereas text that is no number
  // becomes 0. The ratio below depends on that difference. Creation times have no unknown state:
  // they fall back to 0, and fractions are cut off.
  it.each<[string, JsonObject, number | undefined, number]>([
    [
      'a null duration and a fractional creation time',
      { durationMs: null, createdAtMs: 1.7e12 + 0.9 },
      undefined,
      1.7e12,
    ],
    [
      'a duration that is no number and a creation time as text',
      { durationMs: 'long', createdAtMs: '42' },
      0,
      42,
    ],
    ['a missing duration and a creation time that is no number', { createdAtMs: 'soon' }, undefined, 0],
  ])('reads the times of %s', (_name, json, duration, created) => {
    const session = read(json);
    expect([session.durationMs, session.createdAtMs]).toEqual([duration, created]);
  });

  it('reads only object sentences, filling in the session as their owner, and skips unreadable ones', () => {
    // The string and the null are dropped for not being objects; the entry with id 2 is an object,
    // but its numeric text makes it unreadable. Only id 1 remains.
    const session = read({
      title: 42,
      sentences: [
        'text',
        { id: 1, index: 0, start_ms: 0, end_ms: 900, text: 'あ' },
        { id: 2, text: 7 },
        null,
      ],
    });
    expect(session.title).toBe('42');
    // Title, owner id and source type come from the session here, as the sentence carries none of
    // them; the number 42 has become text before it is handed on.
    expect(
      session.sentences.map((s) => [s.id, s.trackUuid, s.trackTitle, s.sourceType, s.endTimeMs]),
    ).toEqual([[1, 's1', '42', 'local_video', 900]]);
  });

  it('reads the older names of the source fields, trimmed', () => {
    const session = read({
      source_id: ' v1 ',
      channel_id: 'c',
      uploader: ' U ',
      uploader_avatar_url: 'i',
    });
    expect([
      session.sourceId,
      session.sourceChannelId,
      session.sourceChannelTitle,
      session.sourceImageUrl,
    ]).toEqual(['v1', 'c', 'U', 'i']);
  });

  it('reads back what it writes, filing normalised and the sentence owner filled in', () => {
    // The first sentence has a track id and no source type, the second a source type of its own,
    // so that filling in and keeping are both exercised.
    const session = new VideoListeningSession({
      id: 's1',
      title: 'Title',
      category: ' Anime ',
      subCategory: 'Season 1',
      collectionTitle: 'default',
      sourceId: 'src',
      sourceType: 'online_video',
      videoPath: 'https://v',
      videoHeaders: { A: 'b' },
      subtitlePath: '',
      createdAtMs: 5,
      durationMs: 1000,
      subtitleLanguage: 'ja',
      sentences: [
        new AudioSentence({
          id: 3,
          index: 0,
          startTimeMs: 0,
          endTimeMs: 10,
          text: 'あ',
          trackId: 9,
          trackUuid: 's1',
        }),
        new AudioSentence({
          id: 4,
          index: 1,
          startTimeMs: 10,
          endTimeMs: 20,
          text: 'い',
          translations: { EN_us: 'i' },
          ruby: { tokens: [] },
          favorited: true,
          sourceType: 'x',
        }),
      ],
    });
    // Going through text drops undefined values. That the unset `sourceChannelId` still shows up
    // among the keys proves that it is written with an explicit value.
    const json = JSON.parse(JSON.stringify(session.toJson())) as JsonObject;
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'category',
      'subCategory',
      'collectionTitle',
      'sourceId',
      'sourceChannelId',
      'sourceChannelTitle',
      'sourceType',
      'videoPath',
      'videoHeaders',
      'sourceImageUrl',
      'subtitlePath',
      'createdAtMs',
      'durationMs',
      'subtitleLanguage',
      'sentences',
    ]);
    const back = VideoListeningSession.fromJson(json);
    expect(back.category).toBe('anime');
    // The track id 9 does not survive the trip. The missing source type is filled in from the
    // session, the stored `x` is kept, and the translation key `EN_us` is shortened to `en`.
    expect(
      back.sentences.map((s) => [s.trackId, s.trackUuid, s.trackTitle, s.sourceType, s.translations]),
    ).toEqual([
      [undefined, 's1', 'Title', 'online_video', {}],
      [undefined, 's1', 'Title', 'x', { en: 'i' }],
    ]);
    // Sentences are taken out of the comparison because reading fills in their owner; of the other
    // fields only the category differs, from ` Anime ` to `anime`.
    const { sentences: _written, ...fields } = json;
    const { sentences: _read, ...backFields } = back.toJson();
    expect(backFields).toEqual({ ...fields, category: 'anime' });
    // Once read, a session writes itself back unchanged.
    expect(VideoListeningSession.fromJson(back.toJson()).toJson()).toEqual(back.toJson());
  });

  // A blank `sourceId` still counts as present, so `source_id` is not consulted and the trimmed
  // result is undefined. Null counts as absent and lets the older key through.
  it('takes the first key present and not null, even when it is blank', () => {
    expect(read({ sourceId: ' ', source_id: 'v1' }).sourceId).toBeUndefined();
    expect(read({ sourceId: null, source_id: 'v1' }).sourceId).toBe('v1');
  });

  it('copies with new values and keeps the others', () => {
    const session = read({ collectionTitle: 'C', createdAtMs: 7, title: 'Old' });
    const copy = session.copyWith({ subCategory: 'S', title: 'New' });
    expect([copy.title, copy.subCategory, copy.collectionTitle, copy.createdAtMs, copy.id]).toEqual([
      'New',
      'S',
      'C',
      7,
      's1',
    ]);
  });

  // The cases go down the order of sources: a stored language, then the tag in the subtitle file's
  // name, then the sentences. `external` names no language and passes on to the file name. One
  // Japanese sentence outweighs the English one, and text without letters falls back to `ja`.
  it.each<[string, JsonObject, string]>([
    ['a stored zh_Hans', { subtitleLanguage: 'zh_Hans' }, 'zh'],
    ['external with an .en.srt file', { subtitleLanguage: 'external', subtitlePath: '/a/b.EN.srt' }, 'en'],
    ['a .ja-JP.vtt file', { subtitlePath: '/a/b.ja-JP.vtt' }, 'ja'],
    ['English sentences', { sentences: [{ text: 'Hello there' }] }, 'en'],
    ['Japanese and English sentences', { sentences: [{ text: 'Hello' }, { text: '日本' }] }, 'ja'],
    ['digits and punctuation', { sentences: [{ text: '1, 2!' }] }, 'ja'],
  ])('resolves the subtitle language of %s', (_name, json, expected) => {
    expect(read(json).resolvedSubtitleLanguage).toBe(expected);
  });

  it('shows sentences through the subtitle policy, leaving the stored ones', () => {
    // The ruby of an English sentence is emptied for display only; the stored sentence must keep
    // it, or the next save would lose it.
    const session = read({ sentences: [{ text: 'Hello', ruby: { tokens: [{ surface: 'Hello' }] } }] });
    expect(session.displaySentences[0].ruby).toEqual({});
    expect(session.sentences[0].ruby).toEqual({ tokens: [{ surface: 'Hello' }] });
  });
});

describe('VideoListeningProgress.ratioFor', () => {
  // Has no duration of its own, so the end of its last sentence, 120,000 ms, has to stand in.
  const withLastEnd = read({ sentences: [{ text: 'あ', end_ms: 120_000 }] });
  // 60,000 of 120,000 gives 0.5, and 200,000 of 100,000 would give 2 but is capped at 1. A session
  // duration of 0 counts as known, so the sentence end is not tried and the ratio is 0. With 25 of
  // 100 the progress's own duration wins; the session's 50 would have given 0.5.
  it.each<[string, VideoListeningProgress, VideoListeningSession, number]>([
    ['the last sentence as the duration', new VideoListeningProgress(60_000, 0, 1), withLastEnd, 0.5],
    ['a position past the duration', new VideoListeningProgress(200_000, 100_000, 1), withLastEnd, 1],
    [
      'a session duration of 0',
      new VideoListeningProgress(60_000, 0, 1),
      read({ durationMs: 0, sentences: [{ text: 'あ', end_ms: 120_000 }] }),
      0,
    ],
    ['the progress duration first', new VideoListeningProgress(25, 100, 1), read({ durationMs: 50 }), 0.25],
    ['nothing known', new VideoListeningProgress(25, 0, 1), read({}), 0],
  ])('%s', (_name, progress, session, expected) => {
    expect(progress.ratioFor(session)).toBe(expected);
  });

  // Numeric text such as `9` is still read as a number; the unreadable position and the absent
  // third value both become 0.
  it('reads its JSON back, unparseable values as 0', () => {
    expect(VideoListeningProgress.fromJson(new VideoListeningProgress(1, 2, 3).toJson())).toEqual(
      new VideoListeningProgress(1, 2, 3),
    );
    expect(VideoListeningProgress.fromJson({ lastPositionMs: 'x', durationMs: '9' })).toEqual(
      new VideoListeningProgress(0, 9, 0),
    );
  });
});
