/*
 * Drives the feed preview and import endpoints with real HTTP requests as the signed-in demo user
 * and checks what the server answers and stores. Before each test a fresh sign-in fills the shared
 * token, which the request helper sends unless a test passes another account's token. Import tests
 * go on to read the browse tree, the tables or the audio proxy, so they prove the stored result
 * and not just the answer. The record of outbound connections shows which remote addresses were
 * really contacted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  LIBRARY_CATEGORY_LABELS,
  LIBRARY_COLLECTIONS,
  LISTENING_LIBRARY_FIXTURE,
} from '../testing/listening-library-world';
import {
  ATOM_FEED_SLUG,
  EMPTY_FEED_SLUG,
  FIXTURE_FEED_HOST,
  fixtureEpisodeAudioUrl,
  fixtureFeedUrl,
  MISSING_FEED_SLUG,
  MIXED_FEED_SLUG,
} from '../testing/rss-feed-fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { accessTokenFor, testClient } from '../testing/test-client';

// Public feeds over real HTTP on the listening library world: the fixture host's RSS, Atom, empty and missing
// feeds previewed; imports that make or extend a public feed collection which the next browse tree lists, an
// episode imported once and then skipped (for every user); refused targets opening no connection.

const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });

/**
 * Readable by any string key and as an array at once, so a test can write body.data.episodes or
 * sources[0] without a cast at each step. It exists for the compiler only: a missing key gives
 * undefined at run time.
 */
type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;
/**
 * Default arguments read this at call time, so helpers defined once at module level still send the
 * token of the current test.
 */
let token: string;

beforeEach(async () => {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  // Throwing here makes a failed sign-in show as itself, not as a later authorization failure, and
  // lets the next line read the session, which is null on error.
  if (error) throw error;
  token = data.session.access_token;
});

/**
 * Leaving out the last argument sends the demo user's token, while null sends no authorization
 * header at all. An undefined body sends none, as the GET calls need. The answer is always parsed
 * as JSON, so a response of another kind rejects here before its status can be checked.
 */
async function call(method: string, path: string, body?: unknown, as: string | null = token) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const preview = (feedUrl: string) =>
  call('POST', '/listening/rss-import/preview', { feed_url: feedUrl, limit: 50 });
/**
 * The fields are spread after the defaults, so a test can replace the language or category, as the
 * listed-collection test does with its own category.
 */
const importFeed = (fields: Record<string, unknown>, as: string | null = token) =>
  call('POST', '/listening/rss-import', { language_code: 'ja', category: 'podcast', ...fields }, as);

/**
 * Holds just the fields these tests compare. The browse tree is cast to it without a check, so a
 * renamed field shows up as a failed expectation.
 */
interface Subcategory {
  key: string;
  label: string;
  is_online?: boolean;
  collections: { collection_uuid: string; title: string; source_kind?: string; feed_url?: string }[];
}
/**
 * Fetches the tree anew on every call, which lets a test compare the state before and after an
 * import. A tree without a podcast category gives an empty list instead of an error.
 */
async function podcastSubcategories(): Promise<Subcategory[]> {
  const { body } = await call('GET', '/listening/browse-tree?mode=public&language_code=ja');
  const categories = body.data.categories as unknown as { key: string; subcategories: Subcategory[] }[];
  return categories.find((c) => c.key === 'podcast')?.subcategories ?? [];
}

describe('previews of the fixture feeds', () => {
  it('reads the RSS feed with http and https enclosures, guid, pubDate and itunes:duration', async () => {
    const { status, body } = await preview(fixtureFeedUrl(MIXED_FEED_SLUG));
    expect(status).toBe(200);
    expect(body.data.feed_title).toBe('まぜこぜ放送');
    // The list is compared in order, newest episode first. Durations arrive in milliseconds:
    // 3,725,000 is 1 hour, 2 minutes and 5 seconds, and 125,000 is 2 minutes and 5 seconds. The
    // second episode keeps its http address, so the preview must not rewrite the scheme.
    expect(body.data.episodes).toEqual([
      {
        episode_id: `${MIXED_FEED_SLUG}-3`,
        title: 'まぜこぜ #3',
        audio_url: fixtureEpisodeAudioUrl(MIXED_FEED_SLUG, 3),
        published_at: '2026-12-03T00:00:00.000Z',
        duration_ms: 3_725_000,
      },
      {
        episode_id: `${MIXED_FEED_SLUG}-2`,
        title: 'まぜこぜ #2',
        audio_url: fixtureEpisodeAudioUrl(MIXED_FEED_SLUG, 2).replace('https:', 'http:'),
        published_at: '2026-12-02T00:00:00.000Z',
        duration_ms: 125_000,
      },
      expect.objectContaining({ episode_id: `${MIXED_FEED_SLUG}-1`, duration_ms: 45_000 }),
    ]);
  });

  it('reads the Atom feed: enclosure links, ids, published else updated; an entry without audio is left out', async () => {
    const { status, body } = await preview(fixtureFeedUrl(ATOM_FEED_SLUG));
    expect(status).toBe(200);
    // Exact equality is what proves the entry without audio is gone, since a third episode would
    // fail it. An unknown duration is null, not zero or a missing field.
    expect(body.data).toEqual({
      feed_title: 'アトム日本語',
      episodes: [
        {
          episode_id: `urn:uuid:${ATOM_FEED_SLUG}-2`,
          title: 'アトム #2',
          audio_url: fixtureEpisodeAudioUrl(ATOM_FEED_SLUG, 2),
          published_at: '2026-12-02T00:00:00.000Z',
          duration_ms: 65_000,
        },
        {
          episode_id: `urn:uuid:${ATOM_FEED_SLUG}-1`,
          title: 'アトム #1',
          audio_url: fixtureEpisodeAudioUrl(ATOM_FEED_SLUG, 1),
          published_at: '2026-12-01T00:00:00.000Z',
          duration_ms: null,
        },
      ],
    });
  });

  it('an empty feed previews without episodes; a missing one is a clear feed error', async () => {
    expect((await preview(fixtureFeedUrl(EMPTY_FEED_SLUG))).body).toEqual({
      success: true,
      data: { feed_title: 'からっぽ', episodes: [] },
    });
    // The remote's 404 is reported as a 502 with the original status in the message, so a client
    // can tell a broken feed from an unknown route of this API.
    expect(await preview(fixtureFeedUrl(MISSING_FEED_SLUG))).toMatchObject({
      status: 502,
      body: { code: 'feed_unavailable', message: 'The feed answered HTTP 404' },
    });
  });
});

describe('imports into the public catalogue', () => {
  it('a feed imported under a new sub-category joins the next browse tree as an online feed collection', async () => {
    const before = await podcastSubcategories();
    // Without this check the later match could be satisfied by a sub-category that was there
    // before the import.
    expect(before.some((s) => s.key === 'アトムの部屋')).toBe(false);
    const first = await importFeed({
      feed_url: fixtureFeedUrl(ATOM_FEED_SLUG),
      sub_category: 'アトムの部屋',
      collection_title: 'アトム日本語',
      limit: 10,
    });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ imported_count: 2, skipped_count: 0 });
    const after = await podcastSubcategories();
    const added = after.find((s) => s.key === 'アトムの部屋');
    // The collections array must match in length too, so the import may create one collection here
    // and no more.
    expect(added).toMatchObject({
      label: 'アトムの部屋',
      is_online: true,
      collections: [
        {
          collection_uuid: String(first.body.data.collection_uuid),
          title: 'アトム日本語',
          source_kind: 'online_rss',
          feed_url: fixtureFeedUrl(ATOM_FEED_SLUG),
        },
      ],
    });

    // Another account sees the public collection through the tables, and its import skips what is there.
    const other = await accessTokenFor(standIn, 'feeds-second@example.test', 'second-password-1', true);
    // The second account's token replaces the authorization header of a table client, so this read
    // goes through that user's table access and not through the listening endpoints.
    const rows = await testClient(
      standIn.url,
      standIn.anonKey,
      {},
      { headers: { authorization: `Bearer ${other}` } },
    )
      .from('listening_collections')
      .select('collection_uuid, owner_type')
      .eq('collection_uuid', String(first.body.data.collection_uuid));
    expect(rows.data).toEqual([{ collection_uuid: first.body.data.collection_uuid, owner_type: 'public' }]);
    // The title differs on purpose: the import still lands in the first collection, so the title
    // does not decide which collection is extended. Both episodes count as skipped, and the
    // existing collection and track ids come back.
    const again = await importFeed(
      {
        feed_url: fixtureFeedUrl(ATOM_FEED_SLUG),
        sub_category: 'アトムの部屋',
        collection_title: 'x',
        limit: 10,
      },
      other,
    );
    expect(again.body.data).toEqual({
      imported_count: 0,
      skipped_count: 2,
      collection_uuid: first.body.data.collection_uuid,
      track_uuid: first.body.data.track_uuid,
    });
  });

  it('a sub-category given by its label files the collection under that key', async () => {
    const res = await importFeed({
      feed_url: fixtureFeedUrl(MIXED_FEED_SLUG),
      sub_category: 'ゆっくり日本語',
      collection_title: 'まぜこぜ放送',
      limit: 10,
    });
    expect(res.body.data).toMatchObject({ imported_count: 3 });
    const yukkuri = (await podcastSubcategories()).find((s) => s.key === 'yukkuri');
    // Order matters: the collection that was already there stays first and the imported one
    // follows it.
    expect(yukkuri?.collections.map((c) => c.title)).toEqual([
      LIBRARY_COLLECTIONS.ownFeed.title,
      'まぜこぜ放送',
    ]);
    expect(LIBRARY_CATEGORY_LABELS.podcast).toBe('ポッドキャスト');
  });

  it('an episode of a listed feed collection extends that collection, once; its audio plays without a token', async () => {
    const nhk = LIBRARY_COLLECTIONS.nhkFeed;
    // The episode id picks a single episode out of the feed, so a first import adds one track and
    // an identical second one skips it and returns the same track id.
    const one = {
      feed_url: nhk.feedUrl,
      episode_id: 'nhk-easy-japanese-2',
      category: nhk.category,
      sub_category: nhk.title,
      collection_title: nhk.title,
      limit: 1,
    };
    const first = await importFeed(one);
    expect(first.body.data).toMatchObject({ imported_count: 1, skipped_count: 0, collection_uuid: nhk.uuid });
    const track = String(first.body.data.track_uuid);
    const second = await importFeed(one);
    expect(second.body.data).toEqual({
      imported_count: 0,
      skipped_count: 1,
      collection_uuid: nhk.uuid,
      track_uuid: track,
    });
    const detail = await call('GET', `/listening/tracks/${track}/detail?include_audio_access=true`);
    expect(detail.body.data.track.audio_access.sources[0]).toMatchObject({
      type: 'direct',
      url: `${standIn.url}/api/v1/audio/proxy/${track}`,
    });
    // Called without an authorization header, unlike the requests made through the helper, because
    // this is the plain address a player would load.
    const audio = await fetch(`${standIn.url}/api/v1/audio/proxy/${track}`);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toContain('audio/wav');
    // A WAV file starts with the four ASCII letters RIFF, so this tells real audio from an error
    // body.
    expect(new TextDecoder().decode((await audio.arrayBuffer()).slice(0, 4))).toBe('RIFF');
    expect(standIn.controls.outbound.connections().map((c) => c.url)).toContain(
      fixtureEpisodeAudioUrl('nhk-easy-japanese', 2),
    );
  });
});

describe('refused targets', () => {
  it.each([
    ['loopback', '127.0.0.1'],
    ['private', '10.0.0.5'],
    ['link-local', '169.254.169.254'],
  ])('the feed host mapped to %s (%s) fails and opens no connection', async (_name, address) => {
    const outbound = standIn.controls.outbound;
    // The feed address stays the same and only what its host resolves to changes, so the refusal
    // has to come from the resolved address and not from the name.
    outbound.setHost(FIXTURE_FEED_HOST, [address]);
    const url = fixtureFeedUrl(MIXED_FEED_SLUG);
    for (const res of [await preview(url), await importFeed({ feed_url: url, limit: 1 })])
      expect(res).toMatchObject({ status: 400, body: { code: 'url_not_allowed' } });
    // An empty list shows that both the preview and the import were refused before connecting, not
    // after a failed fetch.
    expect(outbound.connections()).toEqual([]);
  });
});
