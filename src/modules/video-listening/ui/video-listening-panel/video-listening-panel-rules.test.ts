/*
 * Checks the panel rules with plain in-memory sessions and a small hand-built catalogue, so no
 * database, network or clock is needed. The builders at the top produce sessions whose creation
 * times rise with each call, and the ordering assertions depend on that. The suites follow a
 * session's way through the panel: its source key, its folder and collection, the lists and cards
 * built from those, the labels, the stream expiry check and at last the playback queue. Most
 * expectations compare ids or keys instead of whole objects, which keeps a failure readable.
 */
import { describe, expect, it } from 'vitest';
import { VideoListeningCatalog } from '../../domain/video-listening-catalog';
import {
  VideoListeningSession,
  type VideoListeningSessionFields,
} from '../../domain/video-listening-session';
import {
  VideoYoutubeCatalog,
  VideoYoutubeCatalogCreator,
  VideoYoutubeCatalogVideo,
} from '../../domain/video-youtube-catalog';
import {
  avatarInitial,
  collectionKeyForSession,
  collectionTitleForImport,
  collectionTitleForSession,
  createdAtLabel,
  durationMsLabel,
  folderKeyForSession,
  folderTitleForSession,
  normalizedImportSourceKey,
  queueForSession,
  queueWithPlaybackSession,
  resourceCollectionsForSource,
  resourceFoldersForSource,
  sourceCountBadge,
  sourceCountsFor,
  sourceKeyForSession,
  visibleResourceSessionsForSource,
  youtubeCatalogItemsFor,
  youtubeResourceCollections,
  youtubeStreamRefreshCheck,
  youtubeVideoIdForSession,
  youtubeVideoUrlForSession,
} from './video-listening-panel-rules';

/**
 * Shared by all tests in the module, so absolute numbers depend on how many sessions were built
 * before. Assertions should use `a.id` and the like, not a literal such as "s3".
 */
let seq = 0;
/**
 * Defaults describe a local file with no folder or collection. Because `createdAtMs` is `seq *
 * 1000`, a session built later is also newer: in a newest-first list the last one built comes
 * first. `fields` is spread last, so a test can override any default, the id included.
 */
function session(fields: Partial<VideoListeningSessionFields> = {}): VideoListeningSession {
  seq += 1;
  return new VideoListeningSession({
    id: `s${seq}`,
    title: `Title ${seq}`,
    category: 'other',
    subCategory: '',
    collectionTitle: '',
    sourceType: 'local_video',
    videoPath: `/videos/${seq}.mp4`,
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: seq * 1000,
    sentences: [],
    ...fields,
  });
}
/**
 * An online session that counts as YouTube through its source id, not through its host, which is a
 * loopback address. Tests that need a particular video must pass their own `sourceId`, since the
 * default gives every such session the same video id, "x".
 */
const yt = (fields: Partial<VideoListeningSessionFields> = {}) =>
  session({
    sourceId: 'online.youtube.x',
    sourceType: 'online_video',
    videoPath: 'https://127.0.0.1/stream.mp4',
    ...fields,
  });
/**
 * Leaving `playlist` out gives a video that belongs to no playlist, which then shows up in the
 * "all" collection alone.
 */
const video = (id: string, playlist = '') =>
  new VideoYoutubeCatalogVideo(id, `Video ${id}`, '', playlist, 0, 60_000);
/**
 * `order` is the first sorting criterion between creators; the title decides when two orders are
 * equal.
 */
const creator = (id: string, title: string, order: number, videos: VideoYoutubeCatalogVideo[]) =>
  new VideoYoutubeCatalogCreator(id, title, `/site/img/${id}.png`, order, videos);

describe('source key', () => {
  it.each([
    ['youtube id prefix wins over a local path', { id: 'online.youtube.abc' }, 'youtube'],
    ['youtube source id, upper case', { sourceId: 'ONLINE.YOUTUBE.abc' }, 'youtube'],
    [
      'online on the main host',
      { sourceType: 'online_video', videoPath: 'https://m.youtube.com/watch?v=x' },
      'youtube',
    ],
    [
      'online on the short-link host',
      { sourceType: 'online_video', videoPath: 'https://youtu.be/abcdefg' },
      'youtube',
    ],
    ['cloud direct prefix', { sourceId: 'online.cloud_direct.1' }, 'baidu'],
    ['baidu in the id', { id: 'x-baidu-1' }, 'baidu'],
    [
      'online on the share host',
      { sourceType: 'online_video', videoPath: 'https://pan.baidu.com/s/1' },
      'baidu',
    ],
    [
      'any other online link',
      { sourceType: 'online_video', videoPath: 'https://example.com/v.mp4' },
      'baidu',
    ],
    ['online type with a local path', { sourceType: 'online_video', videoPath: '/v.mp4' }, 'local'],
    ['a host name lookalike', { sourceType: 'online_video', videoPath: 'https://notyoutube.com/v' }, 'baidu'],
    ['a local file', {}, 'local'],
  ] as const)('%s', (_name, fields, key) => {
    // The rows pin the precedence of the checks. The first one has a local path and still yields
    // "youtube", because the id prefix is tested before the host. The lookalike row shows why
    // sub-domains are matched with a leading dot: "notyoutube.com" ends with "youtube.com" but not
    // with ".youtube.com", so it drops to the key for other online links.
    expect(sourceKeyForSession(session(fields))).toBe(key);
  });

  it('normalises stored keys to a page', () => {
    // "baidu" is a valid session key but not a page, so it lands on "youtube" just as an empty or
    // null key does.
    expect(['youtube', 'podcast', 'local', 'baidu', '', null].map(normalizedImportSourceKey)).toEqual([
      'youtube',
      'podcast',
      'local',
      'youtube',
      'youtube',
      'youtube',
    ]);
  });
});

describe('folder and collection keys and titles', () => {
  it.each([
    [
      'youtube: channel id and title',
      yt({ sourceChannelId: ' UC1 ', sourceChannelTitle: ' Nihongo ' }),
      'UC1',
      'Nihongo',
    ],
    ['youtube: the channel title when no id', yt({ sourceChannelTitle: '默认' }), 'default', '默认'],
    ['youtube: the sub-category as title', yt({ subCategory: 'Anime' }), 'Anime', 'Anime'],
    ['youtube: the session title last', yt({ title: 'Only title' }), 'default', 'Only title'],
    ['local: sub-category', session({ subCategory: ' Drama ' }), 'Drama', 'Drama'],
    ['local: "默认" reads as default', session({ subCategory: '默认' }), 'default', '默认'],
    ['local: empty', session({ subCategory: '' }), 'default', 'default'],
  ])('%s', (_name, s, key, title) => {
    // Key and title are checked together because they can differ: "默认" is normalised to "default"
    // in the key while the title keeps the text as written. Surrounding spaces are trimmed in
    // both.
    expect(folderKeyForSession(s)).toBe(key);
    expect(folderTitleForSession(s)).toBe(title);
  });

  it.each([
    ['empty', { collectionTitle: '' }, 'default', 'all'],
    ['its own title', { title: 'Ep 1', collectionTitle: ' Ep 1 ' }, 'default', 'all'],
    ['the folder title', { subCategory: 'Drama', collectionTitle: 'Drama' }, 'default', 'all'],
    ['a real collection', { subCategory: 'Drama', collectionTitle: ' Season 1 ' }, 'Season 1', 'Season 1'],
    ['"默认"', { collectionTitle: '默认' }, '默认', 'default'],
  ])('collection: %s', (_name, fields, title, key) => {
    // A collection title that merely repeats the session's or the folder's title counts as no
    // collection, giving title "default" and key "all". The last row is the opposite corner: "默认"
    // is a real title here, and its key is "default", not "all".
    const s = session(fields);
    expect(collectionTitleForSession(s)).toBe(title);
    expect(collectionKeyForSession(s)).toBe(key);
  });

  it.each([
    [{ sourceId: 'online.youtube.abc', videoPath: 'https://www.youtube.com/watch?v=zzzzzzzz' }, 'abc'],
    [{ id: 'x', videoPath: 'https://youtu.be/abcdefghij' }, 'abcdefghij'],
    [{ id: 'x', sourceId: 'online.youtube.  ' }, undefined],
    [{ id: 'x' }, undefined],
  ])('video id of %o', (fields, id) => {
    // In the first row two ids compete, and the source id "abc" beats the one in the watch link
    // because it is looked at first. A prefix followed by blanks alone counts as no id, so the
    // search moves on to the remaining fields.
    expect(youtubeVideoIdForSession(session(fields))).toBe(id);
  });

  it('builds the watch address from the id prefix', () => {
    expect(youtubeVideoUrlForSession(session({ sourceId: 'online.youtube.abc' }))).toBe(
      'https://www.youtube.com/watch?v=abc',
    );
    expect(youtubeVideoUrlForSession(session({ id: 'plain' }))).toBeUndefined();
  });
});

describe('folders, collections, visible sessions and cards', () => {
  // Beta and Alpha share order 1 and are listed in the wrong alphabetical order on purpose, so the
  // title tie-break is exercised; Zeta has order 0 and must come first despite its name. Beta's
  // videos cover a named playlist, the "默认" playlist and no playlist.
  const catalog = new VideoYoutubeCatalog([
    creator('UC_b', 'Beta', 1, [video('v1', 'Grammar'), video('v2', '默认'), video('v3')]),
    creator('UC_a', 'Alpha', 1, [video('v9')]),
    creator('UC_z', 'Zeta', 0, [video('v8')]),
  ]);

  it('lists catalogue creators first by sort order then title, session-only folders after', () => {
    const s1 = yt({
      sourceId: 'online.youtube.v1',
      sourceChannelId: 'UC_b',
      sourceChannelTitle: 'Beta renamed',
    });
    // Titled "Aaa" so that plain alphabetical sorting would put it first; it must still come after
    // the three catalogue creators.
    const other = yt({
      sourceId: 'online.youtube.q',
      sourceChannelId: 'UC_other',
      sourceChannelTitle: 'Aaa',
    });
    const folders = resourceFoldersForSource('youtube', [s1, other], catalog);
    // The session's channel title replaces the catalogue's "Beta", and creators without any
    // imported session keep an empty folder.
    expect(folders.map((f) => [f.key, f.title, f.sessions.length])).toEqual([
      ['UC_z', 'Zeta', 0],
      ['UC_a', 'Alpha', 0],
      ['UC_b', 'Beta renamed', 1],
      ['UC_other', 'Aaa', 0 + 1],
    ]);
    expect(folders[0].imageUrl).toBe('/site/img/UC_z.png');
    expect(folders[3].catalogCreator).toBeUndefined();
    // Catalogue creators belong to the YouTube page alone, and neither session is local, so
    // nothing is left.
    expect(resourceFoldersForSource('local', [s1, other], catalog)).toEqual([]);
  });

  it('groups a YouTube folder by playlist and collection title, "all" first holding everything', () => {
    // Its video v1 sits in the "Grammar" playlist, so the session's own collection title "Mine"
    // has to lose.
    const inPlaylist = yt({
      sourceId: 'online.youtube.v1',
      sourceChannelId: 'UC_b',
      collectionTitle: 'Mine',
    });
    const own = yt({ sourceId: 'online.youtube.q1', sourceChannelId: 'UC_b', collectionTitle: 'Extra' });
    const plain = yt({ sourceId: 'online.youtube.q2', sourceChannelId: 'UC_b' });
    const sessions = [inPlaylist, own, plain];
    const collections = youtubeResourceCollections('UC_b', sessions, catalog);
    // Beta's three videos all count under "all", while v3, having no playlist, appears nowhere
    // else. "Extra" comes from a session alone and "默认" from the catalogue alone, which is why one
    // of their two counts is 0.
    expect(collections.map((c) => [c.key, c.title, c.sessions.length, c.catalogVideos.length])).toEqual([
      ['all', 'default', 3, 3],
      ['Extra', 'Extra', 1, 0],
      ['Grammar', 'Grammar', 1, 1],
      ['default', '默认', 0, 1],
    ]);
    const visible = (key: string) =>
      visibleResourceSessionsForSource('youtube', key, 'UC_b', sessions, catalog).map((s) => s.id);
    // Newest first is the reverse of the order in which the three were built. The keys used here
    // are those returned by the collection list above, so both functions have to agree on them;
    // "Mine" was never a key and therefore matches nothing.
    expect(visible('all')).toEqual([plain.id, own.id, inPlaylist.id]);
    expect(visible('Grammar')).toEqual([inPlaylist.id]);
    expect(visible('Extra')).toEqual([own.id]);
    expect(visible('Mine')).toEqual([]);
    expect(youtubeResourceCollections('UC_nobody', sessions, catalog)).toEqual([]);
  });

  it('pairs catalogue videos with their sessions and adds the other sessions after', () => {
    const a = yt({ sourceId: 'online.youtube.v3', sourceChannelId: 'UC_b' });
    const b = yt({ sourceId: 'online.youtube.q', sourceChannelId: 'UC_b' });
    const [all] = youtubeResourceCollections('UC_b', [a, b], catalog);
    const items = youtubeCatalogItemsFor(all);
    // Catalogue videos keep their own order whether imported or not. The unmatched session goes
    // last although it is newer than the one paired with v3.
    expect(items.map((i) => [i.video?.videoId, i.session?.id])).toEqual([
      ['v1', undefined],
      ['v2', undefined],
      ['v3', a.id],
      [undefined, b.id],
    ]);
    expect(youtubeCatalogItemsFor(undefined)).toEqual([]);
  });

  it('puts only uncollected local sessions in "all", sorted first', () => {
    const a = session({ subCategory: 'Drama', collectionTitle: 'Zed' });
    // Its collection title equals the folder title, so it counts as uncollected and is the one
    // session expected under "all".
    const b = session({ subCategory: 'Drama', collectionTitle: 'Drama' });
    const c = session({ subCategory: 'Drama', collectionTitle: 'Alpha' });
    const collections = resourceCollectionsForSource('local', 'Drama', [a, b, c]);
    expect(collections.map((x) => [x.key, x.sessions.map((s) => s.id)])).toEqual([
      ['all', [b.id]],
      ['Alpha', [c.id]],
      ['Zed', [a.id]],
    ]);
    // On the local page "all" is an ordinary key that has to match, unlike on the YouTube page,
    // where it lets the whole folder through.
    expect(
      visibleResourceSessionsForSource('local', 'all', 'Drama', [a, b, c], catalog).map((s) => s.id),
    ).toEqual([b.id]);
    expect(resourceCollectionsForSource('local', undefined, [a])).toEqual([]);
  });

  it('counts sessions per source; "baidu" is counted but has no page', () => {
    // The third session has a local path, but "baidu" in its id is enough to move it out of the
    // local count.
    const counts = sourceCountsFor([
      yt({ sourceId: 'online.youtube.a' }),
      session(),
      session({ id: 'baidu1' }),
    ]);
    expect(counts).toEqual({ youtube: 1, podcast: 0, baidu: 1, local: 1 });
    expect([0, 1, 99, 100, 250].map(sourceCountBadge)).toEqual([undefined, '1', '99', '99+', '99+']);
  });
});

describe('labels', () => {
  it.each([
    [undefined, '--:--'],
    [0, '--:--'],
    [999, '0:00'],
    [61_000, '1:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_500, '10:01:01'],
  ])('duration %s', (ms, label) => {
    // 999 ms is a known duration that rounds down to "0:00", whereas 0 means unknown. For
    // 36,061,500 ms the total is 36,061 s: 10 hours leave 61 s, hence "10:01:01".
    expect(durationMsLabel(ms)).toBe(label);
  });

  it('formats creation times and initials', () => {
    expect(createdAtLabel(0)).toBe('');
    // Built from local date parts, matching the local getters used by the label, so the expected
    // text holds in whatever time zone the test runs.
    expect(createdAtLabel(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
    // The family emoji consists of several code points joined into one visible character; taking
    // the first code unit would cut it apart.
    expect(['  nihongo', '', '👩‍👩‍👧 family', 'éa'].map(avatarInitial)).toEqual(['N', '?', '👩‍👩‍👧', 'É']);
  });
});

describe('stream expiry check', () => {
  // A whole number of seconds, so `now / 1000 + s` yields the plain integer that the expiry parser
  // requires.
  const now = 1_800_000_000_000;
  // The port in the address is deliberate: the host comparison must ignore it.
  const at = (query: string, host = '127.0.0.1') =>
    yt({ sourceId: 'online.youtube.abc', videoPath: `http://${host}:8080/site/stream/abc.mp4${query}` });
  const expireIn = (s: number) => `?expire=${now / 1000 + s}&sig=x`;
  it.each([
    ['299 s ahead', at(expireIn(299)), true, 'expiry'],
    ['300 s ahead', at(expireIn(300)), true, 'expiry'],
    ['301 s ahead', at(expireIn(301)), false, 'expiry'],
    ['no expire', at('?sig=x'), true, 'missing_expire'],
    ['expire 0', at('?expire=0'), true, 'missing_expire'],
    ['expire not a number', at('?expire=soon'), true, 'missing_expire'],
    ['another host', at(expireIn(3600), 'example.com'), true, 'non_temporary_youtube_url'],
    ['a sub-domain of the media host', at(expireIn(3600), 'rr1.media.test'), false, 'expiry'],
    ['a local copy', yt({ sourceId: 'online.youtube.abc', videoPath: '/data/v.mp4' }), false, 'not_online'],
    ['a local session', session({ videoPath: 'http://127.0.0.1/v.mp4' }), false, 'not_online'],
  ])('%s', (_name, s, refresh, reason) => {
    // The rows on "media.test" are checked against that media host and the others against the
    // loopback address. With "example.com" neither matches, so its link is renewed even though it
    // has an hour left.
    const host = s.videoPath.includes('media.test') ? 'media.test' : '127.0.0.1';
    const check = youtubeStreamRefreshCheck(s, host, now);
    expect([check.refresh, check.reason]).toEqual([refresh, reason]);
  });
});

describe('queues', () => {
  const a = session();
  const b = session();
  const c = session();
  it.each([
    ['an empty queue', [], [a.id]],
    ['replaced in place', [b, a, c], [b.id, a.id, c.id]],
    ['absent: played first', [b, c], [a.id, b.id, c.id]],
  ])('%s', (_name, queue, ids) => {
    // Same id as `a` but another object with another path, so the identity check below proves that
    // the opened session itself, not the stored entry, ends up in the queue.
    const playing = new VideoListeningSession({ ...a, videoPath: '/copy.mp4' });
    const result = queueWithPlaybackSession(queue, playing);
    expect(result.map((s) => s.id)).toEqual(ids);
    expect(result.find((s) => s.id === a.id)).toBe(playing);
  });

  it('takes the visible list, else the library collection, else the session alone', () => {
    const x = session({ subCategory: 'S', collectionTitle: 'C' });
    const y = session({ subCategory: 'S', collectionTitle: 'C' });
    const lone = session({ subCategory: 'T' });
    const all = [x, y];
    // The visible list is given in reverse of build order and must come back unchanged, showing
    // that it is neither re-sorted nor replaced by the library's order.
    expect(queueForSession(x, [y, x], VideoListeningCatalog.fromSessions([]), all).map((s) => s.id)).toEqual([
      y.id,
      x.id,
    ]);
    expect(queueForSession(x, [], VideoListeningCatalog.fromSessions([]), all).map((s) => s.id)).toEqual([
      x.id,
      y.id,
    ]);
    // The catalogue knows other sessions but not this one, so the search runs through without a
    // match.
    expect(queueForSession(lone, [], VideoListeningCatalog.fromSessions(all), all)).toEqual([lone]);
  });

  it('files catalogue imports under the collection title', () => {
    const group = (key: string, title: string) => ({ key, title, sessions: [], catalogVideos: [] });
    // The third group has a real key but a blank title, which must not become a blank collection
    // name.
    expect(
      [undefined, group('all', 'default'), group('x', '  '), group('G', ' Grammar ')].map(
        collectionTitleForImport,
      ),
    ).toEqual(['default', 'default', 'default', 'Grammar']);
  });
});
