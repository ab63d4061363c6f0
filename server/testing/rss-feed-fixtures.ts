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
