import { toneWav } from './wav';

// The podcast feeds of the fixture feed host, which the app's built-in sources point at: the tests' worlds answer
// them through the outbound fetcher's test controls, and `npm start` answers the host in-process from here, so the
// built-in sources work on a machine without the network.

/** A small podcast feed: three episodes with audio (ids ep-3, ep-2 and one by its audio address), one without. */
export const CANNED_FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title> ゆっくり日本語 </title>
    <item>
      <title>第3回 &amp; 旅行</title>
      <guid isPermaLink="false">ep-3</guid>
      <pubDate>Tue, 01 Dec 2026 09:00:00 +0900</pubDate>
      <itunes:duration>1:02:03</itunes:duration>
      <enclosure url="https://cdn.example.test/ep3.mp3" type="audio/mpeg" length="100"/>
    </item>
    <item>
      <title>第2回</title>
      <guid>ep-2</guid>
      <itunes:duration>95</itunes:duration>
      <enclosure url="https://cdn.example.test/ep2.mp3" type="audio/mpeg"/>
    </item>
    <item><title>No audio</title><guid>ep-x</guid></item>
    <item>
      <title>第1回</title>
      <pubDate>not a date</pubDate>
      <enclosure url="https://cdn.example.test/ep1.mp3"/>
    </item>
  </channel>
</rss>`;

/** The host of the worlds' feeds; the app's built-in feed sources point here by default. */
export const FIXTURE_FEED_HOST = 'feeds.example.test';
/** A public address the outbound fetcher is told the feed host resolves to (never connected to in test mode). */
export const FIXTURE_FEED_HOST_ADDRESS = '93.184.216.60';

export const fixtureFeedUrl = (slug: string): string => `https://${FIXTURE_FEED_HOST}/${slug}.xml`;
export const fixtureEpisodeAudioUrl = (slug: string, n: number): string =>
  `https://${FIXTURE_FEED_HOST}/audio/${slug}-${n}.wav`;

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A podcast feed titled `title` with `episodes` episodes (newest first), each with its audio on the feed host. */
export function fixtureFeed(slug: string, title: string, episodes: number): string {
  const items = Array.from({ length: episodes }, (_, i) => {
    const n = episodes - i;
    const day = String(1 + (n % 28)).padStart(2, '0');
    return `    <item>
      <title>${escapeXml(title)} #${n}</title>
      <guid isPermaLink="false">${slug}-${n}</guid>
      <pubDate>Mon, ${day} Nov 2026 09:00:00 +0900</pubDate>
      <itunes:duration>${30 + n}</itunes:duration>
      <enclosure url="${fixtureEpisodeAudioUrl(slug, n)}" type="audio/wav"/>
    </item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>${escapeXml(title)}</title>
${items.join('\n')}
  </channel>
</rss>`;
}

/**
 * A feed of at least `bytes` bytes (ASCII) of dense markup, many small elements and attributes per item: the
 * slowest kind to parse per byte. Items are numbered from 0, newest first.
 */
export function denseFeed(bytes: number): string {
  const items: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const item = `<item><title>Dense ${n}</title><guid>dense-${n}</guid><a x="1" y="2"/><b/><c/><d>x</d><enclosure url="https://cdn.example.test/dense/${n}.mp3"/></item>\n`;
    items.push(item);
    size += item.length;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>Dense</title>\n${items.join('')}</channel></rss>`;
}

/**
 * The feed import sheet's one built-in source: the broadcaster's lesson feed path, which the app asks of the host of
 * its feed sources (the feed host by default).
 */
export const BUILT_IN_IMPORT_FEED_PATH = '/nhkworld/lesson/en/rss/podcast.xml';
export const BUILT_IN_IMPORT_FEED = {
  slug: 'nhk-easy-japanese-lessons',
  title: 'NHK Easy Japanese',
} as const;
export const builtInImportFeedUrl = (): string => `https://${FIXTURE_FEED_HOST}${BUILT_IN_IMPORT_FEED_PATH}`;

/** The four built-in feed sources of the app, as the feed host serves them. */
export const BUILT_IN_FIXTURE_FEEDS = [
  { slug: 'nhk-easy-japanese', title: 'NHK Easy Japanese' },
  { slug: 'learn-japanese-pod', title: 'Learn Japanese Pod' },
  { slug: 'lets-talk-in-japanese', title: "Let's Talk in Japanese!" },
  { slug: 'japanese-solo-podcast', title: 'Japanese Solo Podcast' },
] as const;

const FIXTURE_ORIGIN = `https://${FIXTURE_FEED_HOST}`;

/** An RSS 2.0 feed whose second episode's audio is a plain http address. */
export const MIXED_FEED_SLUG = 'mixed-enclosures';
/** An Atom feed with two entries. */
export const ATOM_FEED_SLUG = 'atom-nihongo';
/** An RSS feed without items. */
export const EMPTY_FEED_SLUG = 'empty-show';
/** A feed address that answers 404. */
export const MISSING_FEED_SLUG = 'gone-show';

export const mixedFeed = (): string => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>まぜこぜ放送</title>
    <item>
      <title>まぜこぜ #3</title>
      <guid isPermaLink="false">${MIXED_FEED_SLUG}-3</guid>
      <pubDate>Thu, 03 Dec 2026 09:00:00 +0900</pubDate>
      <itunes:duration>1:02:05</itunes:duration>
      <enclosure url="${fixtureEpisodeAudioUrl(MIXED_FEED_SLUG, 3)}" type="audio/wav"/>
    </item>
    <item>
      <title>まぜこぜ #2</title>
      <guid isPermaLink="false">${MIXED_FEED_SLUG}-2</guid>
      <pubDate>Wed, 02 Dec 2026 09:00:00 +0900</pubDate>
      <itunes:duration>02:05</itunes:duration>
      <enclosure url="${fixtureEpisodeAudioUrl(MIXED_FEED_SLUG, 2).replace('https:', 'http:')}" type="audio/wav"/>
    </item>
    <item>
      <title>まぜこぜ #1</title>
      <guid isPermaLink="false">${MIXED_FEED_SLUG}-1</guid>
      <pubDate>Tue, 01 Dec 2026 09:00:00 +0900</pubDate>
      <itunes:duration>45</itunes:duration>
      <enclosure url="${fixtureEpisodeAudioUrl(MIXED_FEED_SLUG, 1)}" type="audio/wav"/>
    </item>
  </channel>
</rss>`;

export const atomFeed = (): string => `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <title type="text">アトム日本語</title>
  <id>urn:uuid:${ATOM_FEED_SLUG}</id>
  <updated>2026-12-02T00:00:00Z</updated>
  <entry>
    <title>アトム #2</title>
    <id>urn:uuid:${ATOM_FEED_SLUG}-2</id>
    <published>2026-12-02T09:00:00+09:00</published>
    <updated>2026-12-02T10:00:00+09:00</updated>
    <itunes:duration>00:01:05</itunes:duration>
    <link rel="alternate" type="text/html" href="${FIXTURE_ORIGIN}/atom/2.html"/>
    <link rel="enclosure" type="audio/wav" href="${fixtureEpisodeAudioUrl(ATOM_FEED_SLUG, 2)}"/>
  </entry>
  <entry>
    <title>アトム #1</title>
    <id>urn:uuid:${ATOM_FEED_SLUG}-1</id>
    <updated>2026-12-01T09:00:00+09:00</updated>
    <link rel="enclosure" type="audio/wav" href="${fixtureEpisodeAudioUrl(ATOM_FEED_SLUG, 1)}"/>
  </entry>
  <entry>
    <title>文字だけ</title>
    <id>urn:uuid:${ATOM_FEED_SLUG}-text</id>
    <link href="${FIXTURE_ORIGIN}/atom/text.html"/>
  </entry>
</feed>`;

/** Episodes of each fixture feed of the host made by `fixtureFeed`. */
export const FIXTURE_FEED_EPISODES = 3;

export interface FixtureAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string | Uint8Array;
}

const xml = (body: string): FixtureAnswer => ({
  status: 200,
  headers: { 'content-type': 'application/rss+xml; charset=utf-8' },
  body,
});

let audio: Uint8Array | undefined;
const episodeAudio = (): FixtureAnswer => {
  // Eight seconds of 8-bit audio with a tone, long enough to be seen playing and small enough to keep per address.
  audio ??= toneWav(8000, [{ startMs: 200, durationMs: 7600 }], 8000, 8);
  return { status: 200, headers: { 'content-type': 'audio/wav' }, body: audio };
};

/**
 * Every address the fixture feed host answers: the built-in feeds, the import sheet's built-in source and `feeds`
 * (made by `fixtureFeed`), the mixed, Atom and empty feeds, the missing feed (404), and the episodes' audio (http
 * and https).
 */
export function fixtureFeedHostAnswers(
  feeds: readonly { readonly slug: string; readonly title: string }[] = [],
): Map<string, FixtureAnswer> {
  const answers = new Map<string, FixtureAnswer>();
  for (const feed of [...BUILT_IN_FIXTURE_FEEDS, ...feeds]) {
    answers.set(fixtureFeedUrl(feed.slug), xml(fixtureFeed(feed.slug, feed.title, FIXTURE_FEED_EPISODES)));
    for (let n = 1; n <= FIXTURE_FEED_EPISODES; n++)
      answers.set(fixtureEpisodeAudioUrl(feed.slug, n), episodeAudio());
  }
  const lessons = BUILT_IN_IMPORT_FEED;
  answers.set(builtInImportFeedUrl(), xml(fixtureFeed(lessons.slug, lessons.title, FIXTURE_FEED_EPISODES)));
  for (let n = 1; n <= FIXTURE_FEED_EPISODES; n++)
    answers.set(fixtureEpisodeAudioUrl(lessons.slug, n), episodeAudio());
  answers.set(fixtureFeedUrl(MIXED_FEED_SLUG), xml(mixedFeed()));
  answers.set(fixtureFeedUrl(ATOM_FEED_SLUG), {
    ...xml(atomFeed()),
    headers: { 'content-type': 'application/atom+xml' },
  });
  answers.set(fixtureFeedUrl(EMPTY_FEED_SLUG), xml(fixtureFeed(EMPTY_FEED_SLUG, 'からっぽ', 0)));
  answers.set(fixtureFeedUrl(MISSING_FEED_SLUG), {
    status: 404,
    headers: { 'content-type': 'text/html' },
    body: '<html><body>Not Found</body></html>',
  });
  for (const n of [1, 2, 3]) answers.set(fixtureEpisodeAudioUrl(MIXED_FEED_SLUG, n), episodeAudio());
  answers.set(fixtureEpisodeAudioUrl(MIXED_FEED_SLUG, 2).replace('https:', 'http:'), episodeAudio());
  for (const n of [1, 2]) answers.set(fixtureEpisodeAudioUrl(ATOM_FEED_SLUG, n), episodeAudio());
  return answers;
}

let builtIn: Map<string, FixtureAnswer> | undefined;

/** The fixture host's answer for an address, or undefined when the host has none (answered as 404). */
export function fixtureFeedHostAnswer(url: URL): FixtureAnswer {
  builtIn ??= fixtureFeedHostAnswers();
  return (
    builtIn.get(url.href) ?? { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' }
  );
}
