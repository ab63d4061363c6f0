import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject } from '../../models/json-fields';
import {
  isValidRelease,
  readAppReleaseInfo,
  releasePayload,
  type AppReleaseInfo,
} from '../../models/app-release-info';

export const LATEST_RELEASE_PATH = '/api/v1/app/releases/latest';

/** The newest published release, read from the own API. */
export class AppUpdateRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /**
   * The newest valid release for the platform, or nothing. Raises when the request fails or the answer is an
   * envelope with "success" false (its "error", else its "message", as the failure's text).
   */
  async fetchLatestRelease(platform: string): Promise<AppReleaseInfo | undefined> {
    const body = await this.apiClient.get<unknown>(LATEST_RELEASE_PATH, { query: { platform } });
    if (isJsonObject(body) && body.success === false) {
      const reason = body.error ?? body.message;
      const text = reason === undefined || reason === null ? '' : String(reason).trim();
      throw new AppException(
        text || appMessage('appErrorRequestFailedRetry', 'Request failed. Please try again later.'),
      );
    }
    const payload = releasePayload(body);
    if (!payload) return undefined;
    const release = readAppReleaseInfo(payload);
    return isValidRelease(release) ? release : undefined;
  }
}
