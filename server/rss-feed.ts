import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { ApiError } from './api/api-error';

// Reads an RSS 2.0 podcast feed: its title and its episodes (items with an audio enclosure), newest first as the
// feed lists them.

export interface FeedEpisode {
  episodeId: string;
  title: string;
  audioUrl: string;
  publishedAt: string | null;
  durationMs: number | null;
}

export interface Feed {
  title: string;
  episodes: FeedEpisode[];
}

/** Most episodes read from one feed. */
export const MAX_FEED_EPISODES = 500;
const MAX_TEXT = 500;

const invalidFeed = (message: string) => new ApiError(422, 'invalid_feed', message);

/** Text of an element that may carry attributes (`{'#text': ...}`) or be a plain value. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object' && !Array.isArray(value))
    return text((value as Record<string, unknown>)['#text']);
  if (Array.isArray(value)) return text(value[0]);
  return String(value)
    .trim()
    .slice(0, MAX_TEXT * 4);
}

const asList = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined ? [] : [value];

/** "1:02:03", "02:03" or "123" (seconds) as milliseconds. */
export function durationMs(value: string): number | null {
  if (!/^\d{1,6}(:\d{1,2}){0,2}(\.\d+)?$/.test(value)) return null;
  const seconds = value
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
  return Math.round(seconds * 1000);
}

function publishedAt(value: string): string | null {
  if (value === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

const isHttpUrl = (value: string) => /^https?:\/\//i.test(value) && value.length <= 2048;

/** Parses the feed; malformed XML or a document that is not RSS raise a 422 `ApiError`. */
export function parseFeed(xml: string): Feed {
  if (/<!ENTITY/i.test(xml)) throw invalidFeed('Feeds that declare entities are not read');
  if (XMLValidator.validate(xml) !== true) throw invalidFeed('The feed is not well-formed XML');
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    parseTagValue: false,
    parseAttributeValue: false,
    processEntities: true,
    htmlEntities: false,
  });
  const doc = parser.parse(xml) as Record<string, unknown>;
  const rss = doc.rss as Record<string, unknown> | undefined;
  const channel = rss && typeof rss === 'object' ? asList(rss.channel)[0] : undefined;
  if (!channel || typeof channel !== 'object') throw invalidFeed('The document is not an RSS feed');
  const ch = channel as Record<string, unknown>;
  const episodes: FeedEpisode[] = [];
  const seen = new Set<string>();
  for (const item of asList(ch.item)) {
    if (episodes.length >= MAX_FEED_EPISODES) break;
    if (!item || typeof item !== 'object') continue;
    const it = item as Record<string, unknown>;
    const enclosure = asList(it.enclosure)[0] as Record<string, unknown> | undefined;
    const audioUrl = text(enclosure?.['@_url']);
    const title = text(it.title).slice(0, MAX_TEXT);
    if (title === '' || !isHttpUrl(audioUrl)) continue;
    const episodeId = (text(it.guid) || audioUrl).slice(0, MAX_TEXT);
    if (seen.has(episodeId)) continue;
    seen.add(episodeId);
    episodes.push({
      episodeId,
      title,
      audioUrl,
      publishedAt: publishedAt(text(it.pubDate)),
      durationMs: durationMs(text(it['itunes:duration'])),
    });
  }
  return { title: text(ch.title).slice(0, MAX_TEXT), episodes };
}
