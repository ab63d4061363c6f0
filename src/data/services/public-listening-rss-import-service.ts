import { AppException } from '../../core/error/app-exception';
import { TransportError } from '../../core/network/transport-error';
import { RetryPolicy, defaultRetryKinds, defaultRetryStatuses } from '../../core/network/retry-policy';
import type { RequestConfig } from '../../core/network/request-config';
import { delay, type Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import {
  PublicListeningRssImportResult,
  PublicListeningRssPreviewResult,
  RssPreviewFormatError,
} from '../../models/public-listening-rss';

// Podcast feeds through the own API: the server fetches the feed and makes the tracks; this service sends the
// address and reads the answer. The preview is retried on the usual statuses and failures; an import, which the
// server may have carried out even when no answer came back, is sent again only when the first attempt provably
// never reached a server (refused connection, unresolved name, connect time-out).

const PREVIEW_PATH = '/api/v1/listening/rss-import/preview';
const IMPORT_PATH = '/api/v1/listening/rss-import';
const LANGUAGE_CODE = 'ja';

const PREVIEW_FALLBACK = 'RSS preview returned invalid data.';
const EPISODE_FALLBACK = 'RSS episode import returned invalid data.';
const IMPORT_FALLBACK = 'RSS import returned invalid data.';

/** The answer's "data" object, or the server's failure message as an `AppException`. */
export function _extractData(answer: unknown, fallbackMessage: string): Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
    throw new AppException(fallbackMessage);
  const envelope = answer as Record<string, unknown>;
  if (envelope.success === false) {
    const reason = envelope.error ?? envelope.message;
    throw new AppException(reason === undefined || reason === null ? fallbackMessage : String(reason));
  }
  const data = envelope.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new AppException(fallbackMessage);
  return { ...(data as Record<string, unknown>) };
}

const quoted = (text: string) => `"${text}"`;

/** Whether the failure shows the request reached no server, so sending it again cannot repeat an import. */
function reachedNoServer(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++)
    if (e instanceof TransportError) return e.neverReachedServer;
  return false;
}

export class PublicListeningRssImportService {
  /** Wait before the one repeat of an import that reached no server. */
  static readonly importRetryDelayMs = 300;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly clock: Clock,
  ) {}

  async preview(feedUrl: string, limit: number): Promise<PublicListeningRssPreviewResult> {
    REZ2Logger.log(`[PublicRssImport] preview.start url=${quoted(feedUrl)}`);
    const answer = await this.apiClient.post<unknown>(PREVIEW_PATH, {
      body: { feed_url: feedUrl, language_code: LANGUAGE_CODE, limit },
      config: this.config(30_000, 15_000, 1),
    });
    let result: PublicListeningRssPreviewResult;
    try {
      result = PublicListeningRssPreviewResult.fromJson(_extractData(answer, PREVIEW_FALLBACK));
    } catch (e) {
      if (e instanceof RssPreviewFormatError) throw new AppException(PREVIEW_FALLBACK);
      throw e;
    }
    REZ2Logger.log(
      `[PublicRssImport] preview.done title=${quoted(result.feedTitle)} episodes=${result.episodes.length}`,
    );
    return result;
  }

  async importEpisode(
    category: string,
    collectionTitle: string,
    episodeId: string,
    feedUrl: string,
    subCategory: string,
  ): Promise<PublicListeningRssImportResult> {
    REZ2Logger.log(
      `[PublicRssImport] import_episode.start episode=${episodeId} collection=${quoted(collectionTitle)}`,
    );
    const answer = await this.postImport(
      {
        feed_url: feedUrl,
        episode_id: episodeId,
        language_code: LANGUAGE_CODE,
        category,
        sub_category: subCategory,
        collection_title: collectionTitle,
        limit: 1,
      },
      this.config(45_000, 20_000, 0),
    );
    const result = PublicListeningRssImportResult.fromJson(_extractData(answer, EPISODE_FALLBACK));
    REZ2Logger.log(`[PublicRssImport] import_episode.done episode=${episodeId} track=${result.trackUuid}`);
    return result;
  }

  async importFeed(
    category: string,
    collectionTitle: string,
    feedUrl: string,
    limit: number,
    subCategory: string,
  ): Promise<PublicListeningRssImportResult> {
    REZ2Logger.log(
      `[PublicRssImport] import.start category=${category} sub=${quoted(subCategory)} ` +
        `collection=${quoted(collectionTitle)} limit=${limit}`,
    );
    const answer = await this.postImport(
      {
        feed_url: feedUrl,
        language_code: LANGUAGE_CODE,
        category,
        sub_category: subCategory,
        collection_title: collectionTitle,
        limit,
      },
      this.config(120_000, 20_000, 0),
    );
    const result = PublicListeningRssImportResult.fromJson(_extractData(answer, IMPORT_FALLBACK));
    REZ2Logger.log(
      `[PublicRssImport] import.done imported=${result.importedCount} skipped=${result.skippedCount} ` +
        `collection=${result.collectionUuid}`,
    );
    return result;
  }

  private config(receiveTimeout: number, sendTimeout: number, maxRetries: number): RequestConfig {
    return this.apiClient.buildConfig({
      receiveTimeout,
      sendTimeout,
      retryPolicy: new RetryPolicy({
        maxRetries,
        baseDelayMs: 300,
        maxDelayMs: 4000,
        retryStatuses: defaultRetryStatuses,
        retryKinds: defaultRetryKinds,
      }),
    });
  }

  /** One attempt, and one more only when the first reached no server. */
  private async postImport(body: Record<string, unknown>, config: RequestConfig): Promise<unknown> {
    try {
      return await this.apiClient.post<unknown>(IMPORT_PATH, { body, config });
    } catch (e) {
      if (!reachedNoServer(e)) throw e;
      await delay(this.clock, PublicListeningRssImportService.importRetryDelayMs);
      return this.apiClient.post<unknown>(IMPORT_PATH, { body, config });
    }
  }
}
