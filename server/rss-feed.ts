import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { ApiError } from './api/api-error';

// Reads an RSS 2.0 or Atom podcast feed: its title and its episodes (items or entries with an audio enclosure),
// newest first as the feed lists them. Synchronous and CPU-bound: the API parses feeds in a worker thread
// (`feed-parser-pool.ts`). A value longer than its limit is never cut: its episode is left out (a feed title
// over the limit is answered empty).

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
/** Longest title or episode id kept. */
export const MAX_FEED_TEXT = 500;
/** Longest audio address kept. */
export const MAX_AUDIO_URL = 2048;
/** Deepest element nesting read; deeper feeds are refused before they are parsed. */
export const MAX_FEED_DEPTH = 100;

const invalidFeed = (message: string) => new ApiError(422, 'invalid_feed', message);

/** Text of an element that may carry attributes (`{'#text': ...}`) or be a plain value. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object' && !Array.isArray(value))
    return text((value as Record<string, unknown>)['#text']);
  if (Array.isArray(value)) return text(value[0]);
  return String(value).trim();
}

const asList = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined ? [] : [value];

/** The object elements of a repeated element (at most twice the episode cap are looked at). */
const objects = (value: unknown): Record<string, unknown>[] =>
  asList(value)
    .slice(0, MAX_FEED_EPISODES * 2)
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v));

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

const isHttpUrl = (value: string) => /^https?:\/\//i.test(value) && value.length <= MAX_AUDIO_URL;

/** The end of the markup construct opening at `from` (`<!-- -->`, CDATA, a processing instruction). */
function skipPast(xml: string, from: number, close: string): number {
  const end = xml.indexOf(close, from);
  return end < 0 ? xml.length : end + close.length;
}

/**
 * Whether the elements of a well-formed document nest deeper than `limit`, by one linear scan (the parser recurses
 * per level, so a deep document would overflow its stack).
 */
export function nestsDeeperThan(xml: string, limit: number): boolean {
  let depth = 0;
  let i = xml.indexOf('<');
  while (i >= 0) {
    if (xml.startsWith('<!--', i)) i = skipPast(xml, i + 4, '-->');
    else if (xml.startsWith('<![CDATA[', i)) i = skipPast(xml, i + 9, ']]>');
    else if (xml.startsWith('<?', i)) i = skipPast(xml, i + 2, '?>');
    else if (xml.startsWith('<!', i)) {
      // A document type declaration; its internal subset, if any, ends with "]>".
      const close = skipPast(xml, i, '>');
      i = xml.slice(i, close).includes('[') ? skipPast(xml, i, ']>') : close;
    } else if (xml[i + 1] === '/') {
      depth--;
      i = skipPast(xml, i, '>');
    } else {
      // A start tag: its end is the first ">" outside a quoted attribute value.
      let j = i + 1;
      let quote = '';
      for (; j < xml.length; j++) {
        const ch = xml[j];
        if (quote !== '') {
          if (ch === quote) quote = '';
        } else if (ch === '"' || ch === "'") quote = ch;
        else if (ch === '>') break;
      }
      if (xml[j - 1] !== '/' && ++depth > limit) return true;
      i = j + 1;
    }
    i = xml.indexOf('<', i);
  }
  return false;
}

interface RawEpisode {
  id: string;
  title: string;
  audioUrl: string;
  published: string;
  duration: string;
}

function rssEpisode(it: Record<string, unknown>): RawEpisode {
  const enclosure = asList(it.enclosure)[0] as Record<string, unknown> | undefined;
  return {
    id: text(it.guid),
    title: text(it.title),
    audioUrl: text(enclosure?.['@_url']),
    published: text(it.pubDate),
    duration: text(it['itunes:duration']),
  };
}

function atomEpisode(entry: Record<string, unknown>): RawEpisode {
  const links = asList(entry.link).filter((l): l is Record<string, unknown> => !!l && typeof l === 'object');
  const enclosure = links.find((l) => text(l['@_rel']).toLowerCase() === 'enclosure');
  return {
    id: text(entry.id),
    title: text(entry.title),
    audioUrl: text(enclosure?.['@_href']),
    published: text(entry.published) || text(entry.updated),
    duration: text(entry['itunes:duration']),
  };
}

/** Parses the feed; malformed XML or a document that is neither RSS nor Atom raise a 422 `ApiError`. */
export function parseFeed(xml: string): Feed {
  if (/<!ENTITY/i.test(xml)) throw invalidFeed('Feeds that declare entities are not read');
  if (XMLValidator.validate(xml) !== true) throw invalidFeed('The feed is not well-formed XML');
  if (nestsDeeperThan(xml, MAX_FEED_DEPTH))
    throw invalidFeed(`The feed nests its elements deeper than ${MAX_FEED_DEPTH} levels`);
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
  const atom = doc.feed;
  let title: string;
  let raw: RawEpisode[];
  if (channel && typeof channel === 'object') {
    const ch = channel as Record<string, unknown>;
    title = text(ch.title);
    raw = objects(ch.item).map(rssEpisode);
  } else if (atom && typeof atom === 'object' && !Array.isArray(atom)) {
    const feed = atom as Record<string, unknown>;
    title = text(feed.title);
    raw = objects(feed.entry).map(atomEpisode);
  } else throw invalidFeed('The document is not an RSS or Atom feed');
  const episodes: FeedEpisode[] = [];
  const seen = new Set<string>();
  for (const episode of raw) {
    if (episodes.length >= MAX_FEED_EPISODES) break;
    const episodeId = episode.id || episode.audioUrl;
    const valid =
      episode.title !== '' &&
      episode.title.length <= MAX_FEED_TEXT &&
      isHttpUrl(episode.audioUrl) &&
      episodeId.length <= MAX_FEED_TEXT;
    if (!valid || seen.has(episodeId)) continue;
    seen.add(episodeId);
    episodes.push({
      episodeId,
      title: episode.title,
      audioUrl: episode.audioUrl,
      publishedAt: publishedAt(episode.published),
      durationMs: durationMs(episode.duration),
    });
  }
  return { title: title.length <= MAX_FEED_TEXT ? title : '', episodes };
}
