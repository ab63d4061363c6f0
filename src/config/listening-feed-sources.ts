import { BuildSettings } from './build-settings';

/** One built-in online podcast source of the browse tree. */
export interface ListeningFeedSource {
  readonly title: string;
  readonly feedUrl: string;
  readonly collectionUuid: string;
}

/** The host of the default sources' feeds: the stand-in's feed host. */
export const DEFAULT_LISTENING_FEED_HOST = 'feeds.example.test';

const feed = (slug: string) => `https://${DEFAULT_LISTENING_FEED_HOST}/${slug}.xml`;

/** The sources used when the build sets none (or nothing usable). */
export const DEFAULT_LISTENING_FEED_SOURCES: readonly ListeningFeedSource[] = Object.freeze([
  {
    title: 'NHK Easy Japanese',
    feedUrl: feed('nhk-easy-japanese'),
    collectionUuid: '5a76f2f1-f276-518e-bf43-32555601efc3',
  },
  {
    title: 'Learn Japanese Pod',
    feedUrl: feed('learn-japanese-pod'),
    collectionUuid: '72198f92-7254-5852-8139-24ef6afcd166',
  },
  {
    title: "Let's Talk in Japanese!",
    feedUrl: feed('lets-talk-in-japanese'),
    collectionUuid: '1c0d0236-8f2f-5251-bcce-355e7bfcd393',
  },
  {
    title: 'Japanese Solo Podcast',
    feedUrl: feed('japanese-solo-podcast'),
    collectionUuid: '385fc536-d4ca-5239-b64f-f9fc2f1611a3',
  },
]);

const MAX_SOURCES = 20;

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function readSource(value: unknown): ListeningFeedSource | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const field = (key: string) => (typeof record[key] === 'string' ? record[key].trim() : '');
  const title = field('title');
  const feedUrl = field('feedUrl');
  const collectionUuid = field('collectionUuid');
  if (title === '' || collectionUuid === '' || !isWebAddress(feedUrl)) return undefined;
  return Object.freeze({ title, feedUrl, collectionUuid });
}

/**
 * The sources of a JSON list of {title, feedUrl, collectionUuid}: entries without a title, a collection uuid or an
 * http(s) feed address are left out, as are repeated collection uuids; blank text, text that is not such a list,
 * or a list with nothing usable gives the defaults.
 */
export function parseListeningFeedSources(text: string | null | undefined): readonly ListeningFeedSource[] {
  const raw = (text ?? '').trim();
  if (raw === '') return DEFAULT_LISTENING_FEED_SOURCES;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return DEFAULT_LISTENING_FEED_SOURCES;
  }
  if (!Array.isArray(parsed)) return DEFAULT_LISTENING_FEED_SOURCES;
  const sources: ListeningFeedSource[] = [];
  const seen = new Set<string>();
  for (const element of parsed.slice(0, MAX_SOURCES)) {
    const source = readSource(element);
    if (source === undefined || seen.has(source.collectionUuid)) continue;
    seen.add(source.collectionUuid);
    sources.push(source);
  }
  return sources.length === 0 ? DEFAULT_LISTENING_FEED_SOURCES : Object.freeze(sources);
}

/** The build's built-in podcast sources (`VITE_LISTENING_FEED_SOURCES`), read anew on every call. */
export const ListeningFeedSources = {
  get all(): readonly ListeningFeedSource[] {
    return parseListeningFeedSources(BuildSettings.listeningFeedSources);
  },
};
