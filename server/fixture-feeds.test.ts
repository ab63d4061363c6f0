import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOverDataFolder } from './data-folder';
import {
  BUILT_IN_FIXTURE_FEEDS,
  BUILT_IN_IMPORT_FEED,
  builtInImportFeedUrl,
  FIXTURE_FEED_EPISODES,
  FIXTURE_FEED_HOST,
  fixtureEpisodeAudioUrl,
  fixtureFeedUrl,
  MISSING_FEED_SLUG,
} from './fixture-feeds';
import { outboundFetch } from './outbound-fetch';
import { parseFeed } from './rss-feed';
import { createStandIn, type RunningStandIn, type StandIn } from './stand-in';
import { accessTokenFor } from './testing/test-client';

// Outside test mode (`npm start`) the fetcher answers the fixture feed host in-process: the built-in sources work
// without the network (the ".test" name resolves nowhere), and every other host is still fetched live.

let standIn: StandIn | undefined;
afterEach(() => standIn?.close());

describe('the fixture feed host of a live stand-in', () => {
  // Each pair is spread into the test's arguments, title first because `%s` in the test name takes
  // the first one.
  it.each(BUILT_IN_FIXTURE_FEEDS.map((f) => [f.title, f.slug]))(
    'answers %s in-process',
    async (title, slug) => {
      standIn = createStandIn({ testMode: false });
      const answer = await outboundFetch(standIn.store, { url: fixtureFeedUrl(slug) });
      expect(answer.status).toBe(200);
      const feed = parseFeed(new TextDecoder().decode(answer.bytes));
      expect(feed.title).toBe(title);
      // Episodes are listed newest first, so number 1 is the last of the three; `toContain` keeps
      // the check independent of that order.
      expect(feed.episodes.map((e) => e.audioUrl)).toContain(fixtureEpisodeAudioUrl(slug, 1));
      const audio = await outboundFetch(standIn.store, { url: fixtureEpisodeAudioUrl(slug, 1) });
      expect(audio.contentType).toBe('audio/wav');
      // A WAV file begins with the four ASCII bytes "RIFF", so this checks the body and not just
      // its declared type.
      expect(new TextDecoder().decode(audio.bytes.slice(0, 4))).toBe('RIFF');
    },
  );

  it('answers 404 for the missing feed and for addresses it does not hold', async () => {
    standIn = createStandIn({ testMode: false });
    // The first address has its own 404 entry among the host's answers; the second has none and
    // gets the fallback. Both arrive as ordinary answers, not as rejections.
    for (const url of [fixtureFeedUrl(MISSING_FEED_SLUG), `https://${FIXTURE_FEED_HOST}/nothing.xml`])
      expect((await outboundFetch(standIn.store, { url })).status).toBe(404);
  });

  it('is not answered in test mode, where names resolve only through the test controls', async () => {
    standIn = createStandIn({ testMode: true });
    // The slug is one the live host does serve, so the rejection comes from the mode and not from
    // a missing feed.
    await expect(outboundFetch(standIn.store, { url: fixtureFeedUrl('nhk-easy-japanese') })).rejects.toThrow(
      /could not be resolved/,
    );
  });
});

// As `npm start` runs it, over real HTTP: the feed import sheet's built-in source previews and imports, and the
// category it files under by default is listed by its label.
describe("the feed import sheet's built-in source on npm start's stand-in", () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'feed-start-'));
  let running: (RunningStandIn & { dbPath: string }) | undefined;
  let token = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why requests build their address from
    // `running.url`. The token request needs the server up, so it comes second.
    running = await startOverDataFolder(dataDir, { port: 0, env: {}, log: () => undefined });
    token = await accessTokenFor(running, running.config.demoEmail, running.config.demoPassword);
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed; `running` is still undefined if the
    // start failed.
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Reads `running` and `token` when called, so it can be defined before `beforeAll` has filled
  // them.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${running!.url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, Record<string, unknown>> };
  };

  it('previews its three episodes, imports them under "podcast", and the tree labels that category "Podcast"', async () => {
    const feedUrl = builtInImportFeedUrl();
    // The limit of 10 is above the feed's 3 episodes, so the count below reflects the feed and not
    // the limit.
    const preview = await post('/listening/rss-import/preview', {
      feed_url: feedUrl,
      language_code: 'ja',
      limit: 10,
    });
    expect(preview.status).toBe(200);
    expect(preview.body.data.feed_title).toBe(BUILT_IN_IMPORT_FEED.title);
    expect((preview.body.data.episodes as unknown[]).length).toBe(FIXTURE_FEED_EPISODES);

    const imported = await post('/listening/rss-import', {
      feed_url: feedUrl,
      language_code: 'ja',
      category: 'podcast',
      sub_category: BUILT_IN_IMPORT_FEED.title,
      collection_title: BUILT_IN_IMPORT_FEED.title,
      limit: 10,
    });
    expect(imported.status).toBe(200);
    // Fetched without the token, so the import has to show up in the public tree for an anonymous
    // caller.
    const tree = await fetch(`${running!.url}/api/v1/listening/browse-tree?mode=public&language_code=ja`);
    const { data } = (await tree.json()) as {
      data: { categories: { key: string; label: string; subcategories: { label: string }[] }[] };
    };
    const podcast = data.categories.find((c) => c.key === 'podcast');
    expect(podcast?.label).toBe('Podcast');
    // Compares the whole list, so a second subcategory under "podcast" would fail as well as a
    // missing one.
    expect(podcast?.subcategories.map((s) => s.label)).toEqual([BUILT_IN_IMPORT_FEED.title]);
  });
});
