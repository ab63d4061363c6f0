/*
 * Checks how the rows of the catalogue procedure and the stored JSON turn into creators and
 * videos: the order they come out in, which entries are skipped, and what unreadable fields fall
 * back to. Most cases pass rows made by one helper through `fromRpcRows`; the snapshot cases go
 * through `toJson` and `fromJson`. The two ways in differ: rows are sorted and deduplicated, while
 * stored JSON keeps the order it has.
 */
import { describe, expect, it } from 'vitest';
import {
  VideoYoutubeCatalog,
  VideoYoutubeCatalogSnapshot,
  catalogNullableInteger,
  catalogStringOrDefault,
} from './video-youtube-catalog';

/**
 * There is no default `video_id`, so a row needs one from `fields` to be kept. The spread comes
 * last and lets a case replace a default, even with null.
 */
const row = (fields: Record<string, unknown>) => ({
  channel_id: 'UC1',
  channel_title: 'One',
  video_title: 'T',
  ...fields,
});

describe('VideoYoutubeCatalog.fromRpcRows', () => {
  it('sorts videos by sort order, then id in code-unit order; creators by sort order, then channel id', () => {
    // The row listed first has sort order 2 and must end last; the two at 1 tie and fall back to
    // the id.
    const catalog = VideoYoutubeCatalog.fromRpcRows([
      row({ video_id: 'BBBBBBBBBBB', video_sort_order: 2 }),
      row({ video_id: 'aAAAAAAAAAA', video_sort_order: 1 }),
      row({ video_id: 'CCCCCCCCCCC', video_sort_order: 1 }),
      row({ channel_id: 'UC0', video_id: 'DDDDDDDDDDD', channel_sort_order: 1 }),
      row({ channel_id: 'UC9', video_id: 'EEEEEEEEEEE', channel_sort_order: 0 }),
    ]);
    // "C" (0x43) sorts before "a" (0x61).
    expect(catalog.creator('UC1')!.videos.map((v) => v.videoId)).toEqual(['CCCCCCCCCCC', 'aAAAAAAAAAA', 'BBBBBBBBBBB']);
    // UC1 and UC9 have no sort order (0); UC0 has 1.
    expect(catalog.creators.map((c) => c.channelId)).toEqual(['UC1', 'UC9', 'UC0']);
  });

  // Only 11 characters pass, so lengths one below and one above are both refused. A null or blank
  // channel id reads as "".
  it.each([
    ['a 10-character id', { video_id: 'AAAAAAAAAA' }],
    ['a 12-character id', { video_id: 'AAAAAAAAAAAA' }],
    ['no channel id', { channel_id: null, video_id: 'AAAAAAAAAAA' }],
    ['a blank channel id', { channel_id: '  ', video_id: 'AAAAAAAAAAA' }],
  ])('skips a row with %s, and drops a creator left without videos', (_, fields) => {
    expect(VideoYoutubeCatalog.fromRpcRows([row(fields)]).creators).toEqual([]);
  });

  it('takes the creator from its first row and the video from its first row; a video may sit under two channels', () => {
    const catalog = VideoYoutubeCatalog.fromRpcRows([
      row({ channel_title: '', video_id: 'AAAAAAAAAAA', channel_avatar_url: ' a.png ' }),
      row({ channel_title: 'Later', video_id: 'AAAAAAAAAAA', video_title: 'second' }),
      row({ channel_id: 'UC2', channel_title: 'Two', video_id: 'AAAAAAAAAAA' }),
    ]);
    const first = catalog.creator(' UC1 ')!;
    // The blank title falls back to the channel id, not to "Later", since later rows do not update
    // a creator. The repeated video id is ignored, so the title stays "T".
    expect([first.title, first.avatarUrl, first.videos.length, first.videos[0].title]).toEqual(['UC1', 'a.png', 1, 'T']);
    // Repeats are tracked per creator, so the same id under another channel is no duplicate.
    expect(catalog.creator('UC2')!.videos.map((v) => v.videoId)).toEqual(['AAAAAAAAAAA']);
    expect(catalog.creator('UC3')).toBeUndefined();
  });

  it.each([
    [null, 'default'],
    ['  ', 'default'],
    ['默认', '默认'],
  ])('reads the playlist %j as %j', (value, expected) => {
    expect(catalogStringOrDefault(value)).toBe(expected);
    const video = VideoYoutubeCatalog.fromRpcRows([row({ video_id: 'AAAAAAAAAAA', playlist_title: value })]).creators[0].videos[0];
    expect(video.playlistTitle).toBe(expected);
  });

  // Numbers are cut towards zero, so -2.9 gives -2 and not -3. Text has to be whole digits
  // already: "1.5" is refused although the number 2.9 is accepted.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    ['12', 12],
    [' 7 ', 7],
    ['1.5', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('reads the integer %j as %j', (value, expected) => {
    expect(catalogNullableInteger(value)).toBe(expected);
  });

  it('reads a text duration that is no number as none, sort 2.9 as 2, and a bad date as none', () => {
    const video = VideoYoutubeCatalog.fromRpcRows([
      row({ video_id: 'AAAAAAAAAAA', duration_ms: 'long', video_sort_order: 2.9, published_at: 'soon' }),
    ]).creators[0].videos[0];
    expect([video.durationMs, video.sortOrder, video.publishedAt]).toEqual([undefined, 2, undefined]);
  });
});

describe('VideoYoutubeCatalogSnapshot JSON', () => {
  // The sort orders reverse the row order, so the fully filled video ends at position 1 of the
  // creator's list.
  const catalog = VideoYoutubeCatalog.fromRpcRows([
    row({ video_id: 'AAAAAAAAAAA', duration_ms: 61000, published_at: '2026-01-10T09:00:00Z', video_sort_order: 1 }),
    row({ video_id: 'BBBBBBBBBBB', video_sort_order: 0 }),
  ]);

  it('writes the snake-case keys in order and reads them back unchanged', () => {
    const json = new VideoYoutubeCatalogSnapshot(catalog, Date.UTC(2026, 0, 15)).toJson();
    expect(Object.keys(json)).toEqual(['loaded_at', 'catalog']);
    const creator = (json.catalog as { creators: Record<string, unknown>[] }).creators[0];
    expect(Object.keys(creator)).toEqual(['channel_id', 'title', 'avatar_url', 'sort_order', 'videos']);
    expect((creator.videos as Record<string, unknown>[])[1]).toEqual({
      video_id: 'AAAAAAAAAAA',
      title: 'T',
      thumbnail_url: '',
      playlist_title: 'default',
      sort_order: 1,
      duration_ms: 61000,
      published_at: '2026-01-10T09:00:00.000Z',
    });
    // Passing through real JSON text shows that null survives: the other video's absent duration
    // and date are written as null, read as undefined and written as null again.
    const back = VideoYoutubeCatalogSnapshot.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.toJson()).toEqual(json);
  });

  it('keeps the stored order, drops malformed entries, and reads a missing load time as the epoch', () => {
    // Sort order 5 stays ahead of 1 because stored entries are not sorted again. Unlike with rows,
    // a creator without usable videos is kept; only the blank channel id and the non-object are
    // dropped.
    const back = VideoYoutubeCatalogSnapshot.fromJson({
      catalog: {
        creators: [
          { channel_id: 'UC2', videos: [{ video_id: 'BBBBBBBBBBB', sort_order: 5 }, { video_id: 'AAAAAAAAAAA', sort_order: 1 }, { video_id: 'short' }, 3] },
          { channel_id: '', videos: [] },
          'not a creator',
          { channel_id: 'UC1', videos: 'none' },
        ],
      },
    });
    expect(back.loadedAt).toBe(0);
    expect(back.catalog.creators.map((c) => [c.channelId, c.videos.map((v) => v.videoId)])).toEqual([
      ['UC2', ['BBBBBBBBBBB', 'AAAAAAAAAAA']],
      ['UC1', []],
    ]);
    expect(VideoYoutubeCatalogSnapshot.fromJson({ catalog: [], loaded_at: 'x' }).catalog.creators).toEqual([]);
    expect(VideoYoutubeCatalog.fromJson({ creators: {} }).creators).toEqual([]);
  });
});
