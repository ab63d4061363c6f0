import { safeCall } from '../../core/error/safe-call';
import { RequestConfig } from '../../core/network/request-config';
import { RetryPolicy } from '../../core/network/retry-policy';
import { ApiClient, type ApiClientOptions } from '../../core/api/api-client';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { ListeningSubtitleStyleProfile } from '../../models/listening-subtitle-style-profile';
import { ListeningRepository } from './listening-repository';

export const SUBTITLE_STYLE_PATH = '/api/v1/listening/subtitle-style';
const LABEL = 'ListeningSubtitleStyleRepository.fetchProfile';

/** Defaults of the style profile's own client: one attempt, no token needed. */
export const SUBTITLE_STYLE_REQUEST_CONFIG = new RequestConfig({
  connectTimeout: 10_000,
  receiveTimeout: 20_000,
  sendTimeout: 20_000,
  retryPolicy: new RetryPolicy({ maxRetries: 0, baseDelayMs: 300, maxDelayMs: 4000 }),
  requiresAuth: false,
  allowedStatus: new Set([200, 201, 202, 204]),
  headers: { 'Content-Type': 'application/json' },
  useBaseFallback: true,
});

/** The answer's "data" object, else the answer itself when it is an object. */
function _extractDataMap(answer: unknown): JsonObject | undefined {
  if (!isJsonObject(answer)) return undefined;
  return isJsonObject(answer.data) ? answer.data : answer;
}

/** The backend's subtitle token styles for the study language. */
export class ListeningSubtitleStyleRepository {
  /** A client of its own, with the defaults above. */
  readonly apiClient: ApiClient;

  constructor(client: Omit<ApiClientOptions, 'defaultConfig'>) {
    this.apiClient = new ApiClient({ ...client, defaultConfig: SUBTITLE_STYLE_REQUEST_CONFIG });
  }

  /** The profile, or undefined when there is none or anything fails (the failure is logged). */
  async fetchProfile(): Promise<ListeningSubtitleStyleProfile | undefined> {
    const language = ListeningRepository.normalizeLanguageCode('ja');
    if (language === undefined) return undefined;
    try {
      return await safeCall(async () => {
        const answer = await this.apiClient.get<unknown>(SUBTITLE_STYLE_PATH, {
          query: { language_code: language },
        });
        const data = _extractDataMap(answer);
        if (data === undefined || Object.keys(data).length === 0) return undefined;
        return ListeningSubtitleStyleProfile.fromJson(data);
      }, LABEL);
    } catch {
      // The guard has logged the failure; callers then draw no token style.
      return undefined;
    }
  }
}
