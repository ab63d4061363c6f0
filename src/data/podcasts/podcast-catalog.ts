import { FormatError } from '../../core/error/format-error';

type JsonObject = Record<string, unknown>;

const UNSUPPORTED = 'Unsupported podcast catalog';
/**
 * An https address whose host is plain dotted names ending in a name that starts with a letter, or a dotted IPv4
 * address without leading zeros, with at most a four-digit port, then nothing or a path, query or fragment without
 * spaces or control characters: such an address always parses, so the catalogue's thousands of addresses skip the
 * URL parser. Anything else (longer ports, IPv6, punycode, user names) goes through it.
 */
const OCTET = String.raw`(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)`;
const SIMPLE_HTTPS = new RegExp(
  String.raw`^https:\/\/(?:(?:(?!xn--)[a-z0-9-]+\.)*(?!xn--)[a-z][a-z0-9-]*|${OCTET}(?:\.${OCTET}){3})(?::\d{1,4})?(?:[/?#][^\s\u0000-\u001f\u007f]*)?$`,
  'i',
);

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(where: string, key: string, expected: string): FormatError {
  return new FormatError(`Podcast catalog: ${where} "${key}" is not ${expected}`);
}

/** A string value; missing or null gives `fallback`, or fails when there is none (a required key). */
function stringOf(json: JsonObject, key: string, where: string, fallback?: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  throw wrongType(where, key, 'a string');
}

function arrayOf(json: JsonObject, key: string, where: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw wrongType(where, key, 'an array');
  return value;
}

/** One episode of a catalogue show, as the catalogue document gives it. */
export class PodcastEpisode {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly audioUrl: string,
    readonly subtitleUrl: string,
    readonly sourceUrl: string,
    readonly duration: string,
    readonly cueCount: number,
  ) {}

  /** Reads an episode object; a key of the wrong type throws. */
  static fromJson(json: Record<string, unknown>): PodcastEpisode {
    const count = json['cue_count'];
    if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isFinite(count)))
      throw wrongType('episode', 'cue_count', 'a number');
    return new PodcastEpisode(
      stringOf(json, 'id', 'episode', ''),
      stringOf(json, 'title', 'episode', ''),
      stringOf(json, 'audio_url', 'episode', ''),
      stringOf(json, 'subtitle_url', 'episode', ''),
      stringOf(json, 'source_url', 'episode', ''),
      stringOf(json, 'duration', 'episode', ''),
      typeof count === 'number' ? Math.trunc(count) : 0,
    );
  }

  /** Id and title present, at least one cue, audio and subtitle addresses that are https or plain http on loopback. */
  get eligible(): boolean {
    return (
      this.id !== '' &&
      this.title !== '' &&
      this.cueCount > 0 &&
      PodcastEpisode.streamable(this.audioUrl) &&
      PodcastEpisode.streamable(this.subtitleUrl)
    );
  }

  /** An https address, or plain http to this device's loopback (127.0.0.1, localhost, [::1]), which no network carries. */
  static streamable(address: string): boolean {
    if (PodcastEpisode._https(address)) return true;
    if (!/^http:\/\/[^/\\?#]/i.test(address.trim())) return false;
    try {
      return LOOPBACK_HOSTS.has(new URL(address).hostname);
    } catch {
      return false;
    }
  }

  /** The address parses, its scheme is exactly "https" and it names a host. */
  static _https(address: string): boolean {
    if (SIMPLE_HTTPS.test(address)) return true;
    // The URL parser finds a host in "https:///a" and "https:a"; the address itself must name one.
    if (!/^https:\/\/[^/\\?#]/i.test(address.trim())) return false;
    try {
      const url = new URL(address);
      return url.protocol === 'https:' && url.hostname !== '';
    } catch {
      return false;
    }
  }
}

/** A catalogue show with its eligible episodes, in document order. */
export class PodcastShow {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly imageUrl: string,
    readonly language: string,
    readonly episodes: readonly PodcastEpisode[],
  ) {}

  /** Reads a show object, keeping its eligible episodes; a key of the wrong type throws. */
  static fromJson(json: Record<string, unknown>): PodcastShow {
    const id = stringOf(json, 'id', 'show');
    const title = stringOf(json, 'title', 'show');
    const imageUrl = stringOf(json, 'image_url', 'show', '');
    const language = stringOf(json, 'language', 'show', 'ja');
    const episodes: PodcastEpisode[] = [];
    for (const item of arrayOf(json, 'episodes', 'show')) {
      if (!isObject(item)) continue;
      const episode = PodcastEpisode.fromJson(item);
      if (episode.eligible) episodes.push(episode);
    }
    return new PodcastShow(id, title, imageUrl, language, episodes);
  }
}

/** The shows that kept at least one eligible episode, in document order. */
export class PodcastCatalog {
  constructor(readonly shows: readonly PodcastShow[]) {}

  /** Decodes the catalogue document (the "data" object) from its JSON text; throws on an invalid document. */
  static decode(text: string): PodcastCatalog {
    const document: unknown = JSON.parse(text);
    if (!isObject(document) || document['version'] !== 1 || !Array.isArray(document['shows']))
      throw new FormatError(UNSUPPORTED);
    const shows = (document['shows'] as unknown[])
      .filter(isObject)
      .map((s) => PodcastShow.fromJson(s))
      .filter((s) => s.episodes.length > 0);
    return new PodcastCatalog(shows);
  }
}
