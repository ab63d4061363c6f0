/*
 * Drives the RSS preview and import endpoints and the audio proxy over HTTP against a local server
 * whose outbound answers are canned. Before each test the demo account signs in and a default feed
 * is put in place; a test then swaps that answer or adds others, posts to the API, and compares
 * the reply with what it reads straight from the store's database. Accounts, canned hosts and rows
 * are shared through one fixture, so counts such as "1 imported" hold only while earlier tests'
 * imports are gone. The later groups cover refused addresses, parsing load, nesting and length
 * limits, and the quotas of one account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_AUDIO_URL, MAX_FEED_DEPTH, MAX_FEED_TEXT } from '../rss-feed';
import { useStandIn } from '../testing/stand-in-fixture';
import { CANNED_FEED, denseFeed, fixtureFeed } from '../testing/rss-feed-fixtures';
import { accessTokenFor, testClient } from '../testing/test-client';
import { FEED_LIMITS, MAX_RSS_LIMIT } from './rss-import';

const standIn = useStandIn();
/**
 * The address most tests import from. Its host needs an entry through setHost and its body one
 * through setAnswer, both made in the beforeEach below.
 */
const FEED = 'https://podcasts.example.test/feed.xml';

/**
 * Set anew before each test. Defaults such as `as = token` are evaluated at the call, so helpers
 * declared once still use the current sign-in.
 */
let token: string;
let userId: string;

// Leaves every test with a signed-in demo account and a feed that can be fetched. A test that
// needs another body calls setAnswer for FEED again, which takes the place of this one.
beforeEach(async () => {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  // Stops here on a failed sign-in, since the session and user read next would be null.
  if (error) throw error;
  token = data.session.access_token;
  userId = data.user.id;
  const outbound = standIn.controls.outbound;
  // The host needs a public address: a name that resolves to loopback is refused with a 400, as
  // the address tests below show.
  outbound.setHost('podcasts.example.test', ['93.184.216.34']);
  outbound.setAnswer(FEED, { body: CANNED_FEED, headers: { 'content-type': 'application/rss+xml' } });
});

/**
 * Lets a test write body.data.episodes[0] without a cast at each step. It checks nothing at run
 * time: an absent key is simply undefined, and reading on from it throws.
 */
type Json = { readonly [key: string]: Json } & ReadonlyArray<Json>;

/**
 * Posts to the import endpoint, or with '/preview' to the preview. Passing null sends no
 * authorization header, while leaving `as` out, or passing undefined, sends the demo account's
 * token.
 */
async function post(path: string, body: unknown, as: string | null = token) {
  const res = await fetch(`${standIn.url}/api/v1/listening/rss-import${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed for error statuses too, so an answer that is not JSON makes the test throw
  // instead of reaching its expectations.
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Json };
}

/**
 * The extra fields are spread last and so replace the defaults. Repeated calls name the same feed,
 * category and collection title, which is what lets a second import land in the first one's
 * collection.
 */
const importBody = (extra: Record<string, unknown>) => ({
  feed_url: FEED,
  language_code: 'ja',
  category: 'podcast',
  sub_category: 'daily',
  collection_title: 'My feed',
  ...extra,
});

/**
 * Reads the store's database directly, past the API and its access rules. T is only a cast, so the
 * SQL has to select the columns it names.
 */
function rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
  return standIn.standIn.store.db.prepare(sql).all(...params) as T[];
}

describe('rss preview', () => {
  // The durations are in milliseconds: 3_723_000 is 1 h 2 min 3 s and 95_000 is 1 min 35 s. The
  // last episode's id is its own audio address, the fallback for an item without a guid.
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
    // The feed has three usable episodes, so a single one here shows the limit at work and not a
    // short feed.
    const limited = await post('/preview', { feed_url: FEED, limit: 1 });
    expect(limited.body.data.episodes).toHaveLength(1);
  });

  // Three ways to be no usable feed: markup that is not well formed, a document that is not RSS,
  // and a DOCTYPE declaring an entity. All share one code, so only the message tells them apart.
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

  // The remote's 404 becomes a 502, so a caller can't take it for a 404 of this API; the original
  // status survives in the message.
  it('reports a feed that answers an error status', async () => {
    standIn.controls.outbound.setAnswer(FEED, { status: 404, body: 'gone' });
    expect(await post('/preview', { feed_url: FEED })).toMatchObject({
      status: 502,
      body: { code: 'feed_unavailable', message: 'The feed answered HTTP 404' },
    });
  });

  // The limit has to be a whole number from 0 up, and 201 is already too many. Zero is not among
  // the refusals because it asks for the whole feed. Each message must name the field at fault,
  // unknown fields included.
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
  // Follows one feed through three imports: the two latest episodes, then the whole feed, then one
  // episode by id. The collection must stay the same throughout, and known episodes are counted as
  // skipped, not stored twice.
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
    // Feed order becomes sort_order, so the newest episode sits at 0, and the track_uuid in the
    // answer is that episode's.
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
    // The collection is public yet keeps the id of the account that imported it; the quota tests
    // below use user_id to find one account's imports.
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

    // Limit 0 takes all three episodes: two are stored already and one is new, hence 1 imported
    // and 2 skipped. The answer still points at the newest episode's track, though that one was
    // skipped.
    const again = await post('', importBody({ limit: 0 }));
    expect(again.body.data).toEqual({
      imported_count: 1,
      skipped_count: 2,
      collection_uuid: collection,
      track_uuid: track,
    });

    // Asking for a stored episode by id adds nothing but still answers with its existing track, so
    // a caller can open it either way.
    const episode = await post('', importBody({ episode_id: 'ep-2', limit: 1 }));
    expect(episode.body.data).toMatchObject({
      imported_count: 0,
      skipped_count: 1,
      collection_uuid: collection,
    });
    expect(episode.body.data.track_uuid).toBe(tracks[1].track_uuid);
  });

  it('imports one episode by id, and answers 404 for an id the feed lacks', async () => {
    // ep-2 is second in the feed and the limit is 1, so the id must be looked up in the whole feed
    // before the limit could cut it off.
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
  // Covers both outcomes for a remote track: ep3 is passed on whole and in part, while ep2
  // redirects to loopback and must be refused before a connection is made.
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
    // The order by sort_order is what makes the first row ep3 and the second ep2.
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
    // Bytes 0 to 2 inclusive are the first 3 of the 15 in the canned body, so the proxy must
    // answer 206 with "ID3".
    const part = await proxy(ep3.track_uuid, { range: 'bytes=0-2' });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('ID3');
    const inside = await proxy(ep2.track_uuid);
    expect(inside.status).toBe(400);
    // The 400 alone would not show that the redirect target was left alone; the list of
    // connections does.
    expect(outbound.connections().map((c) => c.url)).not.toContain('http://127.0.0.1:1/x');
  });
});

describe('addresses the stand-in will not fetch', () => {
  beforeEach(() => {
    const outbound = standIn.controls.outbound;
    // The name itself looks harmless, so it can be refused only by looking at the address it
    // resolves to.
    outbound.setHost('inside.example.test', ['127.0.0.1']);
    // The first hop has a public address and is allowed; only its redirect leads inside.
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
    // Both endpoints fetch the feed, so each address is tried on both. The preview accepts the
    // import's extra fields, which lets one body serve for the two.
    for (const path of ['/preview', '']) {
      const res = await post(path, importBody({ feed_url: url, limit: 1 }));
      expect(res).toMatchObject({ status: 400, body: { code: 'url_not_allowed' } });
    }
    // The bounce host is left out because connecting to it is legitimate: the redirect is learned
    // only from its answer. Nothing else may have been connected to.
    const internal = standIn.controls.outbound
      .connections()
      .filter((c) => !c.url.startsWith('https://bounce.'));
    expect(internal).toEqual([]);
  });
});

/** Tokens of `count` new accounts. */
const newAccounts = (count: number, name: string) =>
  Promise.all(
    Array.from({ length: count }, (_, i) =>
      accessTokenFor(standIn, `${name}-${i}@example.test`, 'feed-password-1', true),
    ),
  );

/** The rows of every table an import writes (made on first use). */
const stored = () =>
  Object.fromEntries(
    [
      'listening_tracks',
      'listening_collections',
      'listening_collection_tracks',
      'si_public_rss_episodes',
    ].map((table) => [
      table,
      rows(`SELECT name FROM sqlite_master WHERE name = ?`, table).length > 0
        ? rows(`SELECT * FROM ${table} ORDER BY rowid`)
        : [],
    ]),
  );

describe('feeds parsed off the event loop', () => {
  const BIG = 'https://podcasts.example.test/big.xml';

  // Health requests are sent one after another while the previews run. If parsing held the event
  // loop, they would wait for it and the median would climb past 200 ms.
  it('eight concurrent 4.5 MB previews leave other requests answering within 200 ms', async () => {
    standIn.controls.outbound.setAnswer(BIG, { body: denseFeed(4_500_000) });
    // Two previews from each of four accounts: each account's limit of feed requests at once.
    const tokens = [token, ...(await newAccounts(3, 'big-preview'))];
    // Cleared once all previews have settled, also on failure, so the loop below can't run on for
    // ever.
    let running = true;
    const previews = Promise.all(
      tokens.flatMap((t) => [1, 2].map(() => post('/preview', { feed_url: BIG, limit: 1 }, t))),
    ).finally(() => (running = false));
    const latencies: number[] = [];
    while (running) {
      const started = performance.now();
      await fetch(`${standIn.url}/auth/v1/health`).then((r) => r.text());
      // The flag is checked again after the request, so a sample that finished after the previews
      // is not counted.
      if (running) latencies.push(performance.now() - started);
    }
    const answers = await previews;
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(answers[0].body.data.episodes).toEqual([expect.objectContaining({ episode_id: 'dense-0' })]);
    latencies.sort((a, b) => a - b);
    expect(latencies.length).toBeGreaterThanOrEqual(3);
    // The median, not the slowest: with 5 sorted samples this is index 2. One slow answer is
    // tolerated, a loop that is blocked most of the time is not.
    expect(latencies[Math.floor(latencies.length / 2)]).toBeLessThan(200);
  });

  it('a third feed request of one account at once is refused with 429; other accounts and later requests go on', async () => {
    standIn.controls.outbound.setAnswer(BIG, { body: denseFeed(4_500_000) });
    const [other] = await newAccounts(1, 'busy-other');
    // Left unawaited on purpose, so that both are still running below. One is a preview and one an
    // import, which shows that the two kinds share one allowance.
    const first = [
      post('/preview', { feed_url: BIG, limit: 1 }),
      post('', importBody({ feed_url: BIG, limit: 1 })),
    ];
    // Both are past the limit check once their feed was fetched; its parse keeps them running.
    while (standIn.controls.outbound.connections().filter((c) => c.url === BIG).length < 2)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Taken while the large import is still parsing. The comparison below holds only if that
    // import has not stored its episode by then, which is why the feed has to be large.
    const before = stored();
    const [third, fourth, theirs] = await Promise.all([
      post('/preview', { feed_url: FEED }),
      post('', importBody({ limit: 1 })),
      post('/preview', { feed_url: FEED }, other),
    ]);
    for (const refused of [third, fourth]) {
      expect(refused).toMatchObject({ status: 429, retryAfter: '2', body: { code: 'rate_limited' } });
      expect(refused.body.message).toContain('wait for them to finish');
    }
    expect(theirs.status).toBe(200);
    expect(stored()).toEqual(before);
    expect((await Promise.all(first)).map((a) => a.status)).toEqual([200, 200]);
    // Once the first two have finished, the same account is served again, so their places were
    // given back.
    expect((await post('/preview', { feed_url: FEED })).status).toBe(200);
  });

  // The elements sit inside rss and channel, so the depth is levels + 2. Thus
  // nested(MAX_FEED_DEPTH - 1) is one level too deep.
  const nested = (levels: number) =>
    `<rss><channel><title>x</title>${'<a>'.repeat(levels)}${'</a>'.repeat(levels)}</channel></rss>`;

  // In the third case the "/>" stands inside a quoted attribute value, so each tag does open an
  // element. A depth count that took it for a self-closed tag would see no nesting at all.
  it.each([
    ['10,000 levels', nested(10_000)],
    ['one level past the limit', nested(MAX_FEED_DEPTH - 1)],
    [
      'tags whose attribute values hold "/>"',
      `<rss><channel>${'<a t="/>">'.repeat(500)}${'</a>'.repeat(500)}</channel></rss>`,
    ],
  ])('a feed nesting %s is a 422 with its reason, for previews and imports', async (_name, xml) => {
    standIn.controls.outbound.setAnswer(FEED, { body: xml });
    for (const path of ['/preview', '']) {
      expect(await post(path, importBody({ limit: 1 }))).toMatchObject({
        status: 422,
        body: {
          code: 'invalid_feed',
          message: `The feed nests its elements deeper than ${MAX_FEED_DEPTH} levels`,
        },
      });
    }
    // The filter on source_type leaves out tracks that did not come from a feed; the refused
    // import must have stored none.
    expect(rows(`SELECT * FROM listening_tracks WHERE source_type = 'rss'`)).toEqual([]);
  });

  it('a feed nesting exactly to the limit, with comments, CDATA and self-closed elements, is read', async () => {
    // With rss, channel and item above them, MAX_FEED_DEPTH - 3 nested elements end exactly at the
    // limit. The tags inside the comments and CDATA must not count, nor the self-closed one within
    // the innermost element, or the feed would be refused.
    const inner = '<a><!-- > <b> --><![CDATA[<c>]]><d/>'.repeat(MAX_FEED_DEPTH - 3);
    standIn.controls.outbound.setAnswer(FEED, {
      body: `<?xml version="1.0"?><rss><channel><item><title>t</title><enclosure url="https://a.test/1.mp3"/>${inner}${'</a>'.repeat(MAX_FEED_DEPTH - 3)}</item></channel></rss>`,
    });
    const res = await post('/preview', { feed_url: FEED });
    expect(res.status).toBe(200);
    expect(res.body.data.episodes).toHaveLength(1);
  });
});

describe('values over their limits', () => {
  // Values go into the XML unescaped, so they must hold no markup. Leaving guid out drops the
  // whole element, which is not the same as an empty one.
  const item = (fields: { title?: string; guid?: string; url?: string }) => `<item>
    <title>${fields.title ?? 'Episode'}</title>
    ${fields.guid === undefined ? '' : `<guid>${fields.guid}</guid>`}
    <enclosure url="${fields.url ?? 'https://cdn.example.test/ok.mp3'}"/>
  </item>`;
  // Builds an address of exactly `length` characters: the head is 25 and ".mp3" is 4, so 3000
  // takes 2971 letters between them. A length under 29 would make repeat throw.
  const longUrl = (length: number) => {
    const head = 'https://cdn.example.test/';
    return `${head}${'a'.repeat(length - head.length - 4)}.mp3`;
  };

  // Each case breaks one limit by itself. In the last there is no guid, so the address would have
  // to serve as the id and is held to the text limit.
  it.each([
    ['a 3,000-character enclosure address', { guid: 'long-url', url: longUrl(3000) }],
    ['an enclosure address one over the limit', { guid: 'long-url', url: longUrl(MAX_AUDIO_URL + 1) }],
    ['a title one over the limit', { guid: 'long-title', title: 't'.repeat(MAX_FEED_TEXT + 1) }],
    ['a guid one over the limit', { guid: 'g'.repeat(MAX_FEED_TEXT + 1) }],
    ['no guid and an address too long to stand for it', { url: longUrl(MAX_FEED_TEXT + 1) }],
  ])('%s leaves its item out instead of being cut', async (_name, fields) => {
    // A sound item follows the oversized one, which shows that only the offending item is dropped
    // and the rest of the feed is still read.
    standIn.controls.outbound.setAnswer(FEED, {
      body: `<rss><channel><title>Limits</title>${item(fields)}${item({ guid: 'fine' })}</channel></rss>`,
    });
    const preview = await post('/preview', { feed_url: FEED });
    expect(preview.body.data.episodes).toEqual([expect.objectContaining({ episode_id: 'fine' })]);
    const imported = await post('', importBody({ limit: 0 }));
    expect(imported.body.data).toMatchObject({ imported_count: 1 });
    // Checks the stored rows as well as the count, since a shortened id or address would show up
    // only here.
    expect(rows('SELECT episode_id FROM si_public_rss_episodes')).toEqual([{ episode_id: 'fine' }]);
    expect(rows(`SELECT file_path FROM listening_tracks WHERE source_type = 'rss'`)).toEqual([
      { file_path: 'https://cdn.example.test/ok.mp3' },
    ]);
  });

  // The other side of the cases above: a value exactly at its limit passes unchanged. A feed title
  // one character over empties only the title and does not cost the feed its episodes.
  it('values at their limits are kept whole; a feed title over its limit is answered empty', async () => {
    const url = longUrl(MAX_AUDIO_URL);
    const title = 't'.repeat(MAX_FEED_TEXT);
    const guid = 'g'.repeat(MAX_FEED_TEXT);
    standIn.controls.outbound.setAnswer(FEED, {
      body: `<rss><channel><title>${'f'.repeat(MAX_FEED_TEXT + 1)}</title>${item({ title, guid, url })}</channel></rss>`,
    });
    const preview = await post('/preview', { feed_url: FEED });
    expect(preview.body.data).toEqual({
      feed_title: '',
      episodes: [expect.objectContaining({ episode_id: guid, title, audio_url: url })],
    });
    await post('', importBody({ limit: 0 }));
    expect(rows(`SELECT title, file_path FROM listening_tracks WHERE source_type = 'rss'`)).toEqual([
      { title, file_path: url },
    ]);
  });
});

describe('import limits of one account', () => {
  const feedUrl = (n: number) => `https://podcasts.example.test/show-${n}.xml`;
  const setFeeds = (count: number, episodes: number) => {
    for (let n = 0; n < count; n++)
      standIn.controls.outbound.setAnswer(feedUrl(n), {
        body: fixtureFeed(`show-${n}`, `Show ${n}`, episodes),
      });
  };
  // Each n has its own feed address, sub-category and title, and so gets its own collection. The
  // default limit of 0 imports the whole feed.
  const importShow = (n: number, as = token, limit = 0) =>
    post(
      '',
      importBody({ feed_url: feedUrl(n), sub_category: `show-${n}`, collection_title: `Show ${n}`, limit }),
      as,
    );

  it('40 whole-feed imports add at most a day of episodes, then 429 with Retry-After; others see only those', async () => {
    setFeeds(40, MAX_RSS_LIMIT);
    // How many full feeds fit in a day's episodes. It is used as a count and an array length, so
    // the daily quota has to be a multiple of MAX_RSS_LIMIT.
    const whole = FEED_LIMITS.episodesPerDay / MAX_RSS_LIMIT;
    const answers = [];
    let afterAdmitted: ReturnType<typeof stored> | undefined;
    for (let n = 0; n < 40; n++) {
      answers.push(await importShow(n));
      // Snapshot right after the last admitted import, to compare with the store once all the
      // refusals are through.
      if (n === whole - 1) afterAdmitted = stored();
    }
    expect(answers.map((a) => a.status)).toEqual([
      ...Array<number>(whole).fill(200),
      ...Array<number>(40 - whole).fill(429),
    ]);
    for (const [n, refused] of answers.entries()) {
      if (n < whole) continue;
      expect(refused.body.code).toBe('rate_limited');
      const seconds = Number(refused.retryAfter);
      // Two limits apply in turn. Up to importsPerWindow requests the day's episodes are the
      // reason given; after that it is the number of imports in the window, so requests already
      // refused must count towards it too.
      if (n < FEED_LIMITS.importsPerWindow) {
        // Until the oldest of the day's episodes is a day old.
        expect(refused.body.message).toContain(`at most ${FEED_LIMITS.episodesPerDay}`);
        // The wait shrinks as the oldest episode ages: if that was stored 5 s ago, it is a day
        // less 5 s. The 120 s allow for the time the loop itself takes.
        expect(seconds).toBeGreaterThan(FEED_LIMITS.dayMs / 1000 - 120);
        expect(seconds).toBeLessThanOrEqual(FEED_LIMITS.dayMs / 1000);
      } else {
        expect(refused.body.message).toContain('feed imports in the last 10 minutes');
        expect(seconds).toBeGreaterThan(0);
        expect(seconds).toBeLessThanOrEqual(FEED_LIMITS.importWindowMs / 1000);
      }
    }
    // The refusals wrote nothing.
    expect(stored()).toEqual(afterAdmitted);

    // Another account sees the admitted feeds and their episodes, nothing more, and has its own allowance.
    const [other] = await newAccounts(1, 'catalogue-reader');
    const reader = testClient(
      standIn.url,
      standIn.anonKey,
      {},
      { headers: { authorization: `Bearer ${other}` } },
    );
    const collections = await reader.from('listening_collections').select('title').eq('user_id', userId);
    // Both sides are sorted as text, which puts "Show 10" before "Show 2"; sorting only one of
    // them would fail.
    expect(collections.data?.map((c) => String(c.title)).sort()).toEqual(
      Array.from({ length: whole }, (_, n) => `Show ${n}`).sort(),
    );
    // Asks for the exact count without the rows, so a cap on rows per answer can't affect it.
    const tracks = await reader
      .from('listening_tracks')
      .select('track_uuid', { count: 'exact', head: true })
      .eq('user_id', userId);
    expect(tracks.count).toBe(FEED_LIMITS.episodesPerDay);
    // Show 39 was refused to the first account, yet goes through here, so the quotas are kept per
    // account.
    expect((await importShow(39, other, 10)).body.data).toMatchObject({ imported_count: 10 });
  });

  // Imports one episode per feed, so the quota of new collections is reached before that of
  // episodes. All these imports, the last two included, must also fit within importsPerWindow, or
  // the other limit would answer first.
  it('a day of new feed collections, then 429; episodes of feeds already listed can still be added', async () => {
    setFeeds(FEED_LIMITS.collectionsPerDay + 1, 3);
    for (let n = 0; n < FEED_LIMITS.collectionsPerDay; n++)
      expect((await importShow(n, token, 1)).status).toBe(200);
    const before = stored();
    const refused = await importShow(FEED_LIMITS.collectionsPerDay, token, 1);
    expect(refused).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
    expect(refused.body.message).toContain(`added ${FEED_LIMITS.collectionsPerDay} public feeds`);
    expect(Number(refused.retryAfter)).toBeGreaterThan(FEED_LIMITS.dayMs / 1000 - 120);
    expect(stored()).toEqual(before);
    // Show 0 has 3 episodes, one of them stored by the loop above, so 2 are added and 1 is
    // skipped. No new collection is needed, and so the used-up quota does not apply.
    expect((await importShow(0, token, 0)).body.data).toMatchObject({ imported_count: 2, skipped_count: 1 });
  });
});
