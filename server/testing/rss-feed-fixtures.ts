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

/** The four built-in feed sources of the app, as the feed host serves them. */
export const BUILT_IN_FIXTURE_FEEDS = [
  { slug: 'nhk-easy-japanese', title: 'NHK Easy Japanese' },
  { slug: 'learn-japanese-pod', title: 'Learn Japanese Pod' },
  { slug: 'lets-talk-in-japanese', title: "Let's Talk in Japanese!" },
  { slug: 'japanese-solo-podcast', title: 'Japanese Solo Podcast' },
] as const;
