import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { isValidRelease, readAppReleaseInfo, type AppReleaseInfo } from '../../models/app-release-info';
import type { Clock } from '../../platform/clock';

export const LATEST_RELEASE_PATH = '/api/v1/app/releases/latest';
/** How long the manifest may take, from the request to the last byte. */
export const MANIFEST_TIMEOUT_MS = 10_000;

/** What the repository reaches of its host: the plain HTTP client and the clock of its time-outs. */
export interface AppUpdateRepositoryHost {
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
  readonly clock: Clock;
  /** The manifest address; every "{platform}" in it is replaced by the platform. */
  readonly manifestUrl: string;
}

/** The platform as the manifest names it: trimmed, lower-case, "android" when empty. */
export function normalizeUpdatePlatform(platform: string): string {
  return platform.trim().toLowerCase() || 'android';
}

/** The manifest address of a platform. */
export function manifestUrlFor(setting: string, platform: string): string {
  return setting.split('{platform}').join(normalizeUpdatePlatform(platform));
}

/**
 * The release object of a response body: the object itself, or the object under "data" of an envelope (nothing
 * when "data" is not an object). Raises for an envelope with "success" false: its "error", else its "message".
 */
export function extractReleasePayload(body: unknown): JsonObject | undefined {
  if (!isJsonObject(body)) return undefined;
  if (body.success === false) {
    const reason = [body.error, body.message].find((v) => v !== undefined && v !== null);
    const text = reason === undefined ? '' : String(reason).trim();
    throw new AppException(text || appMessage('appErrorRequestFailedRetry', 'Request failed. Please try again later.'));
  }
  if (!('data' in body)) return body;
  return isJsonObject(body.data) ? body.data : undefined;
}

/** The newest published release: the own API first, the static manifest when that gives nothing usable. */
export class AppUpdateRepository {
  constructor(
    private readonly apiClient: ApiClient,
    protected readonly host: AppUpdateRepositoryHost,
  ) {}

  /**
   * The newest valid release for the platform, or nothing. The manifest is asked when the API fails or gives no
   * release object (not when it gives an invalid one); a failing manifest is logged and raised.
   */
  fetchLatestRelease(platform: string): Promise<AppReleaseInfo | undefined> {
    return safeCall(async () => {
      let payload: JsonObject | undefined;
      try {
        payload = extractReleasePayload(await this.apiClient.get<unknown>(LATEST_RELEASE_PATH, { query: { platform } }));
      } catch {
        payload = undefined;
      }
      payload ??= await this.fetchManifestPayload(platform);
      if (!payload) return undefined;
      const release = readAppReleaseInfo(payload);
      return isValidRelease(release) ? release : undefined;
    }, 'AppUpdateRepository.fetchLatestRelease');
  }

  private async fetchManifestPayload(platform: string): Promise<JsonObject | undefined> {
    const url = manifestUrlFor(this.host.manifestUrl, platform);
    const abort = new AbortController();
    const timer = this.host.clock.setTimeout(
      () => abort.abort(new Error(`Manifest not read within ${MANIFEST_TIMEOUT_MS} ms: ${url}`)),
      MANIFEST_TIMEOUT_MS,
    );
    try {
      // A plain request: none of the API's headers, no bearer token, no credentials.
      const response = await this.host.fetch(url, { signal: abort.signal, credentials: 'omit' });
      const text = await response.text();
      if (!response.ok) throw new Error(`Manifest request failed: HTTP ${response.status} ${url}`);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return undefined;
      }
      return extractReleasePayload(body);
    } catch (e) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw e;
    } finally {
      this.host.clock.clearTimeout(timer);
    }
  }
}
