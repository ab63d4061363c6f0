import type { ApiClient } from '../../core/api/api-client';
import type { HttpClient } from '../../core/network/http-client';
import type { LocalTtsStorageService } from '../services/local-tts-storage-service';

/** One local voice model the device holds. */
export interface LocalTtsModel {
  readonly id: string;
  readonly ready: boolean;
}

/**
 * The device's local voice models. No local voice engine exists on the web or in this build, so the device holds
 * none; the API client, download client and storage are kept for the engine that fills this in.
 */
export class LocalTtsRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly httpClient: HttpClient,
    readonly storage: LocalTtsStorageService,
  ) {}

  installedModels(): Promise<readonly LocalTtsModel[]> {
    return Promise.resolve([]);
  }
}
