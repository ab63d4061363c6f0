import { AppError } from '../../core/error/app-error';
import { CancelToken } from '../../core/network/cancel-token';
import { RequestConfig } from '../../core/network/request-config';
import { RetryPolicy } from '../../core/network/retry-policy';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import type { BackendSession } from '../../core/supabase/supabase-config';

type JsonObject = Record<string, unknown>;

/** The answer did not arrive within the content deadline. */
export class ContentReadTimeoutError extends Error {
  override readonly name = 'ContentReadTimeoutError';
  constructor(readonly durationMs: number) {
    super('Content read deadline');
  }
}

/** The account or API base changed while the read was under way. */
export class ContentStateError extends Error {
  override readonly name = 'ContentStateError';
}

/** The answer's envelope or one of its rows is malformed. */
export class ContentFormatError extends Error {
  override readonly name = 'ContentFormatError';
}

/** An example request's limit as a whole number from 1 to 10 (1 for a value that is no number). */
export function clampExampleLimit(limit: number): number {
  if (Number.isNaN(limit)) return 1;
  return Math.min(Math.max(Math.trunc(limit), 1), 10);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads stored content from the own API's content endpoints: one attempt at the current base, no retries, a hard
 * deadline and a strict check of envelope and rows. Nothing when signed out or on 404; other failures are raised.
 */
export class OssContentReader {
  static readonly cancelReason = 'content_compat_deadline';

  constructor(
    private readonly apiClient: ApiClient,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    readonly timeoutMs = 12_000,
    private readonly clock: Clock,
  ) {}

  /** Every sentence row of a track, or undefined when signed out or the track has no stored sentences. */
  compatibleSentences(trackUuid: string): Promise<JsonObject[] | undefined> {
    return this._compatibleRead(
      `/api/v1/listening/tracks/${encodeURIComponent(trackUuid)}/sentences/all`,
      trackUuid,
      'track_uuid',
      'rows',
    );
  }

  /**
   * The listening-example rows of a word, or undefined when signed out or the word has no stored examples. The
   * limit is clamped to 1..10; blank uuids are left out of the query.
   */
  compatibleListeningExamples(
    wordId: number,
    collectionUuid: string | null | undefined,
    limit: number,
    trackUuid: string | null | undefined,
  ): Promise<JsonObject[] | undefined> {
    const query: Record<string, string> = { limit_per_tab: String(clampExampleLimit(limit)) };
    const track = (trackUuid ?? '').trim();
    const collection = (collectionUuid ?? '').trim();
    if (track !== '') query.track_uuid = track;
    if (collection !== '') query.collection_uuid = collection;
    return this._compatibleRead(
      `/api/v1/listening/words/${wordId}/examples`,
      wordId,
      'word_id',
      'rows',
      query,
      'sentence_text',
    );
  }

  async _compatibleRead(
    path: string,
    identity: unknown,
    identityKey: string,
    listKey: string,
    query?: Record<string, string>,
    textKey?: string,
  ): Promise<JsonObject[] | undefined> {
    if (this.session.currentUserId === undefined) return undefined;
    const accountKey = this.accountKey();
    const cancelToken = new CancelToken();
    const config = new RequestConfig({
      connectTimeout: 3_000,
      receiveTimeout: this.timeoutMs,
      sendTimeout: 3_000,
      retryPolicy: new RetryPolicy({ maxRetries: 0 }),
      requiresAuth: true,
      headers: { 'X-App-Scope': 'ja' },
      cancelToken,
      useBaseFallback: false,
    });
    let answer: unknown;
    try {
      answer = await this.withDeadline(this.apiClient.get<unknown>(path, { query, config }), cancelToken);
    } catch (e) {
      if (e instanceof AppError && e.statusCode === 404) return undefined;
      throw e;
    }
    if (this.accountKey() !== accountKey) throw new ContentStateError('Content account changed');
    const data = isObject(answer) && answer.success === true ? answer.data : undefined;
    const rows = isObject(data) && data[identityKey] === identity ? data[listKey] : undefined;
    if (!isObject(data) || !Array.isArray(rows))
      throw new ContentFormatError('Invalid compatible content envelope');
    const idKey = listKey === 'rows' ? 'sentence_id' : 'id';
    const rowTextKey = textKey ?? (listKey === 'rows' ? 'text' : 'sentence');
    const seen = new Set<number>();
    const checked = rows.map((row: unknown) => {
      if (!isObject(row)) throw new ContentFormatError('Invalid content row');
      const id = row[idKey];
      const text = row[rowTextKey];
      const ruby = row.ruby_json;
      if (
        typeof id !== 'number' ||
        !Number.isSafeInteger(id) ||
        id < 1 ||
        seen.has(id) ||
        typeof text !== 'string' ||
        (ruby !== undefined && ruby !== null && !isObject(ruby))
      )
        throw new ContentFormatError('Invalid compatible content fields');
      seen.add(id);
      return { ...row };
    });
    const source = typeof data.source === 'string' ? data.source : 'backend';
    REZ2Logger.log(
      `[OssContent] event=compatible_read source=${source} identity=${String(identity)} rows=${checked.length}`,
    );
    return checked;
  }

  /**
   * The dictionary-example rows of a word, or undefined when the read does not apply (not Japanese, no word id),
   * when signed out, or when the word has no stored examples. The limit is clamped to 1..10.
   */
  compatibleExamples(
    wordId: number,
    languageCode: string,
    limitPerSense: number,
    uiLanguage: string,
  ): Promise<JsonObject[] | undefined> {
    if (languageCode !== 'ja' || !Number.isSafeInteger(wordId) || wordId < 1)
      return Promise.resolve(undefined);
    return this._compatibleRead(`/api/v1/vocabulary/${wordId}/examples`, wordId, 'word_id', 'examples', {
      language_code: languageCode,
      ui_language: uiLanguage,
      limit_per_sense: String(clampExampleLimit(limitPerSense)),
    });
  }

  private accountKey(): string {
    return `${this.apiClient.currentBase}|${this.session.currentUserId ?? ''}`;
  }

  private withDeadline<T>(request: Promise<T>, cancelToken: CancelToken): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const timer = this.clock.setTimeout(() => {
        if (done) return;
        done = true;
        cancelToken.cancel(OssContentReader.cancelReason);
        reject(new ContentReadTimeoutError(this.timeoutMs));
      }, this.timeoutMs);
      request.then(
        (value) => {
          if (done) return;
          done = true;
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (done) return;
          done = true;
          this.clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
