import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { CANNED_FEED } from '../testing/rss-feed-fixtures';
import { testClient } from '../testing/test-client';

const standIn = useStandIn();
const FEED = 'https://podcasts.example.test/feed.xml';

let token: string;
let userId: string;

beforeEach(async () => {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  token = data.session.access_token;
  userId = data.user.id;
  const outbound = standIn.controls.outbound;
  outbound.setHost('podcasts.example.test', ['93.184.216.34']);
  outbound.setAnswer(FEED, { body: CANNED_FEED, headers: { 'content-type': 'application/rss+xml' } });
});

type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;

async function post(path: string, body: unknown, as: string | null = token) {
  const res = await fetch(`${standIn.url}/api/v1/listening/rss-import${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const importBody = (extra: Record<string, unknown>) => ({
  feed_url: FEED,
  language_code: 'ja',
  category: 'podcast',
  sub_category: 'daily',
  collection_title: 'My feed',
  ...extra,
});

function rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
  return standIn.standIn.store.db.prepare(sql).all(...params) as T[];
}

describe('rss preview', () => {
  it('answers the title and the episodes that have a title and audio, up to the limit', async () => {
    const { status, body } = await post('/preview', { feed_url: FEED, language_code: 'ja', limit: 10 });
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      data: {
        feed_title: 'ゆっくり日本語',
        episodes: [
          {
            episode_id: 'ep-3',
            title: '第3回 & 旅行',
            audio_url: 'https://cdn.example.test/ep3.mp3',
            published_at: '2026-12-01T00:00:00.000Z',
            duration_ms: 3_723_000,
          },
          {
            episode_id: 'ep-2',
            title: '第2回',
            audio_url: 'https://cdn.example.test/ep2.mp3',
            published_at: null,
            duration_ms: 95_000,
          },
          {
            episode_id: 'https://cdn.example.test/ep1.mp3',
            title: '第1回',
            audio_url: 'https://cdn.example.test/ep1.mp3',
            published_at: null,
            duration_ms: null,
          },
        ],
      },
    });
    const limited = await post('/preview', { feed_url: FEED, limit: 1 });
    expect(limited.body.data.episodes).toHaveLength(1);
  });

  it.each([
    ['<rss><channel><title>x</title><item></channel></rss>', 422, 'invalid_feed'],
    ['<html><body>not a feed</body></html>', 422, 'invalid_feed'],
    [
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaa">]><rss><channel><title>&a;</title></channel></rss>',
      422,
      'invalid_feed',
    ],
  ])('a feed of %j fails with %i', async (xml, status, code) => {
    standIn.controls.outbound.setAnswer(FEED, { body: xml });
    const res = await post('/preview', { feed_url: FEED, limit: 10 });
    expect(res).toMatchObject({ status, body: { code } });
    expect(res.body.message).toMatch(/XML|RSS|entities/);
  });

  it('reports a feed that answers an error status', async () => {
    standIn.controls.outbound.setAnswer(FEED, { status: 404, body: 'gone' });
    expect(await post('/preview', { feed_url: FEED })).toMatchObject({
      status: 502,
      body: { code: 'feed_unavailable', message: 'The feed answered HTTP 404' },
    });
  });

  it.each([
    [{ feed_url: FEED, limit: -1 }, 'limit'],
    [{ feed_url: FEED, limit: 201 }, 'limit'],
    [{ feed_url: FEED, limit: 1.5 }, 'limit'],
    [{ limit: 1 }, 'feed_url'],
    [{ feed_url: FEED, surprise: 1 }, 'surprise'],
    [{ feed_url: FEED, language_code: 'en' }, 'language_code'],
  ])('refuses %j', async (body, word) => {
    const res = await post('/preview', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(word);
  });

  it('needs a signed-in caller', async () => {
    expect((await post('/preview', { feed_url: FEED }, null)).status).toBe(401);
  });
});

describe('rss import', () => {
  it('imports the latest episodes into one collection and skips them the second time', async () => {
    const first = await post('', importBody({ limit: 2 }));
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ imported_count: 2, skipped_count: 0 });
    const collection = String(first.body.data.collection_uuid);
    const track = String(first.body.data.track_uuid);
    const tracks = rows<{ track_uuid: string }>(
      `SELECT t.track_uuid, t.title, t.file_path, t.duration_ms, t.owner_type, c.sort_order FROM listening_tracks t
       JOIN listening_collection_tracks c ON c.track_uuid = t.track_uuid WHERE c.collection_uuid = ? ORDER BY c.sort_order`,
      collection,
    );
    expect(tracks).toEqual([
      expect.objectContaining({
        track_uuid: track,
        title: '第3回 & 旅行',
        file_path: 'https://cdn.example.test/ep3.mp3',
        duration_ms: 3_723_000,
        owner_type: 'public',
        sort_order: 0,
      }),
      expect.objectContaining({ title: '第2回', sort_order: 1 }),
    ]);
    expect(
      rows(
        `SELECT title, category, sub_category, owner_type, source_kind, feed_url, user_id FROM listening_collections
         WHERE collection_uuid = ?`,
        collection,
      ),
    ).toEqual([
      {
        title: 'My feed',
        category: 'podcast',
        sub_category: 'daily',
        owner_type: 'public',
        source_kind: 'online_rss',
        feed_url: FEED,
        user_id: userId,
      },
    ]);

    const again = await post('', importBody({ limit: 0 }));
    expect(again.body.data).toEqual({
      imported_count: 1,
      skipped_count: 2,
      collection_uuid: collection,
      track_uuid: track,
    });

    const episode = await post('', importBody({ episode_id: 'ep-2', limit: 1 }));
    expect(episode.body.data).toMatchObject({
      imported_count: 0,
      skipped_count: 1,
      collection_uuid: collection,
    });
    expect(episode.body.data.track_uuid).toBe(tracks[1].track_uuid);
  });

  it('imports one episode by id, and answers 404 for an id the feed lacks', async () => {
    const one = await post('', importBody({ episode_id: 'ep-2', limit: 1 }));
    expect(one.body.data).toMatchObject({ imported_count: 1, skipped_count: 0 });
    expect(
      rows('SELECT title FROM listening_tracks WHERE track_uuid = ?', String(one.body.data.track_uuid)),
    ).toEqual([{ title: '第2回' }]);
    expect(await post('', importBody({ episode_id: 'nope', limit: 1 }))).toMatchObject({
      status: 404,
      body: { code: 'episode_not_found' },
    });
  });
});

describe('audio of an imported episode', () => {
  it('is served by the proxy through the outbound fetcher, ranges included, and refused when it leads inside', async () => {
    const outbound = standIn.controls.outbound;
    outbound.setHost('cdn.example.test', ['93.184.216.50']);
    outbound.setAnswer('https://cdn.example.test/ep3.mp3', {
      body: 'ID3-audio-bytes',
      headers: { 'content-type': 'audio/mpeg' },
    });
    outbound.setAnswer('https://cdn.example.test/ep2.mp3', {
      status: 302,
      headers: { location: 'http://127.0.0.1:1/x' },
    });
    const imported = await post('', importBody({ limit: 2 }));
    const [ep3, ep2] = rows<{ track_uuid: string }>(
      `SELECT t.track_uuid FROM listening_tracks t JOIN listening_collection_tracks c ON c.track_uuid = t.track_uuid
       WHERE c.collection_uuid = ? ORDER BY c.sort_order`,
      String(imported.body.data.collection_uuid),
    );
    const proxy = (uuid: string, headers: Record<string, string> = {}) =>
      fetch(`${standIn.url}/api/v1/audio/proxy/${uuid}`, {
        headers: { authorization: `Bearer ${token}`, ...headers },
      });
    const whole = await proxy(ep3.track_uuid);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toContain('audio/mpeg');
    expect(await whole.text()).toBe('ID3-audio-bytes');
    const part = await proxy(ep3.track_uuid, { range: 'bytes=0-2' });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('ID3');
    const inside = await proxy(ep2.track_uuid);
    expect(inside.status).toBe(400);
    expect(outbound.connections().map((c) => c.url)).not.toContain('http://127.0.0.1:1/x');
  });
});

describe('addresses the stand-in will not fetch', () => {
  beforeEach(() => {
    const outbound = standIn.controls.outbound;
    outbound.setHost('inside.example.test', ['127.0.0.1']);
    outbound.setHost('bounce.example.test', ['93.184.216.40']);
    outbound.setAnswer('https://bounce.example.test/feed', {
      status: 302,
      headers: { location: 'http://127.0.0.1/feed' },
    });
    // Canned answers exist for the internal addresses, so only the address check keeps them out.
    for (const url of [
      'http://127.0.0.1/feed',
      'http://10.0.0.5/feed',
      'http://169.254.169.254/latest/meta-data/',
      'http://inside.example.test/feed',
      'http://[::1]/feed',
      'http://[fd00::1]/feed',
    ])
      outbound.setAnswer(url, { body: CANNED_FEED });
  });

  it.each([
    ['loopback', 'http://127.0.0.1/feed'],
    ['IPv6 loopback', 'http://[::1]/feed'],
    ['private', 'http://10.0.0.5/feed'],
    ['unique-local', 'http://[fd00::1]/feed'],
    ['cloud metadata', 'http://169.254.169.254/latest/meta-data/'],
    ['a name resolving to loopback', 'http://inside.example.test/feed'],
    ['a redirect to loopback', 'https://bounce.example.test/feed'],
    ['a non-http scheme', 'file:///etc/passwd'],
  ])('%s gets a 400 and no connection', async (_name, url) => {
    for (const path of ['/preview', '']) {
      const res = await post(path, importBody({ feed_url: url, limit: 1 }));
      expect(res).toMatchObject({ status: 400, body: { code: 'url_not_allowed' } });
    }
    const internal = standIn.controls.outbound
      .connections()
      .filter((c) => !c.url.startsWith('https://bounce.'));
    expect(internal).toEqual([]);
  });
});
