import type { FaultRule, RequestFilter, RequestRecord } from '../test-controls';
import type { TtsCatalogueSetting } from '../tts-models';

/**
 * The test controls of a stand-in in another process, over its /__test/ routes: for test files whose own globals
 * cannot run the server (a DOM environment replaces the fetch classes the server reads requests with).
 */
export class StandInControlsClient {
  constructor(
    private readonly url: string,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async reset(fixture?: string): Promise<void> {
    await this.send('POST', '/reset', fixture === undefined ? {} : { fixture });
  }

  async setFault(rule: FaultRule): Promise<void> {
    await this.send('POST', '/faults', rule);
  }

  async clearFaults(): Promise<void> {
    await this.send('DELETE', '/faults');
  }

  async clearRequests(): Promise<void> {
    await this.send('DELETE', '/requests');
  }

  /** The podcast catalogue answers `document` as its "data", as it stands, until cleared or a reset. */
  async setRawPodcastCatalog(document: unknown): Promise<void> {
    await this.send('POST', '/podcasts/catalog', { document });
  }

  async clearRawPodcastCatalog(): Promise<void> {
    await this.send('DELETE', '/podcasts/catalog');
  }

  /** Holds up the podcast listener's delayed subtitle file by `ms` (0 ends it). */
  async setPodcastSubtitleDelay(ms: number): Promise<void> {
    await this.send('POST', '/podcasts/subtitle-delay', { ms });
  }

  /** The local voice model catalogue answers `setting` until cleared or a reset. */
  async setTtsModelCatalogue(setting: TtsCatalogueSetting): Promise<void> {
    await this.send('POST', '/tts-models/catalogue', setting);
  }

  async clearTtsModelCatalogue(): Promise<void> {
    await this.send('DELETE', '/tts-models/catalogue');
  }

  /** Replaces every row of the curated video catalogue. */
  async setVideoYoutubeCatalogRows(rows: readonly Record<string, unknown>[]): Promise<void> {
    await this.send('POST', '/video-youtube-catalog', { rows });
  }

  /** How the video-site imitation answers until a reset (`VideoSiteSettings`). */
  async setVideoSite(settings: Record<string, unknown>): Promise<void> {
    await this.send('POST', '/video-site', settings);
  }

  /** The slow voice model variant holds each file's second half back by `ms`. */
  async setTtsModelDelay(ms: number): Promise<void> {
    await this.send('POST', '/tts-models/delay', { ms });
  }

  /** The outbound fetcher resolves `host` to `addresses`. */
  async setOutboundHost(host: string, addresses: string[]): Promise<void> {
    await this.send('POST', '/outbound/hosts', { host, addresses });
  }

  /** The outbound fetcher answers `url` with `body` (status 200). */
  async setOutboundAnswer(url: string, body: string): Promise<void> {
    await this.send('POST', '/outbound/answers', { url, body });
  }

  /** Every address the outbound fetcher connected to, oldest first. */
  async outboundConnections(): Promise<{ url: string; address: string }[]> {
    return (await (await this.send('GET', '/outbound/connections')).json()) as {
      url: string;
      address: string;
    }[];
  }

  async requests(filter: RequestFilter = {}): Promise<RequestRecord[]> {
    const query = new URLSearchParams();
    if (filter.path !== undefined) query.set('path', filter.path);
    if (filter.method !== undefined) query.set('method', filter.method);
    const response = await this.send('GET', `/requests?${query.toString()}`);
    return (await response.json()) as RequestRecord[];
  }

  private async send(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await this.fetcher(`${this.url}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`stand-in control ${method} ${path}: ${response.status}`);
    return response;
  }
}
