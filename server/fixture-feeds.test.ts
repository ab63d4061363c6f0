import { afterEach, describe, expect, it } from 'vitest';
import {
  BUILT_IN_FIXTURE_FEEDS,
  FIXTURE_FEED_HOST,
  fixtureEpisodeAudioUrl,
  fixtureFeedUrl,
  MISSING_FEED_SLUG,
} from './fixture-feeds';
import { outboundFetch } from './outbound-fetch';
import { parseFeed } from './rss-feed';
import { createStandIn, type StandIn } from './stand-in';

// Outside test mode (`npm start`) the fetcher answers the fixture feed host in-process: the built-in sources work
// without the network (the ".test" name resolves nowhere), and every other host is still fetched live.

let standIn: StandIn | undefined;
afterEach(() => standIn?.close());

describe('the fixture feed host of a live stand-in', () => {
  it.each(BUILT_IN_FIXTURE_FEEDS.map((f) => [f.title, f.slug]))(
    'answers %s in-process',
    async (title, slug) => {
      standIn = createStandIn({ testMode: false });
      const answer = await outboundFetch(standIn.store, { url: fixtureFeedUrl(slug) });
      expect(answer.status).toBe(200);
      const feed = parseFeed(new TextDecoder().decode(answer.bytes));
      expect(feed.title).toBe(title);
      expect(feed.episodes.map((e) => e.audioUrl)).toContain(fixtureEpisodeAudioUrl(slug, 1));
      const audio = await outboundFetch(standIn.store, { url: fixtureEpisodeAudioUrl(slug, 1) });
      expect(audio.contentType).toBe('audio/wav');
      expect(new TextDecoder().decode(audio.bytes.slice(0, 4))).toBe('RIFF');
    },
  );

  it('answers 404 for the missing feed and for addresses it does not hold', async () => {
    standIn = createStandIn({ testMode: false });
    for (const url of [fixtureFeedUrl(MISSING_FEED_SLUG), `https://${FIXTURE_FEED_HOST}/nothing.xml`])
      expect((await outboundFetch(standIn.store, { url })).status).toBe(404);
  });

  it('is not answered in test mode, where names resolve only through the test controls', async () => {
    standIn = createStandIn({ testMode: true });
    await expect(outboundFetch(standIn.store, { url: fixtureFeedUrl('nhk-easy-japanese') })).rejects.toThrow(
      /could not be resolved/,
    );
  });
});
