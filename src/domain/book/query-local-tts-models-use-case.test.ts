import { describe, expect, it } from 'vitest';
import { HttpClient } from '../../core/network/http-client';
import { LocalTtsRepository } from '../../data/repositories/local-tts-repository';
import { LocalTtsStorageService } from '../../data/services/local-tts-storage-service';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { QueryLocalTtsModelsUseCase } from './query-local-tts-models-use-case';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';

useTestPlatform();

describe('the local voice model query', () => {
  it('finds no ready model on this device', async () => {
    const query = new QueryLocalTtsModelsUseCase(
      new LocalTtsRepository(testApiClient(), new HttpClient({ clock: getPlatform().clock, fetch: getPlatform().fetch }), new LocalTtsStorageService('appSupport')),
    );
    expect(await query.execute()).toBe(false);
    expect(await query.asModelQuery()).toBe(false);
  });

  it.each([
    [[], false],
    [[{ id: 'a', ready: false }], false],
    [[{ id: 'a', ready: false }, { id: 'b', ready: true }], true],
  ])('models %j: ready %s', async (models, ready) => {
    expect(await new QueryLocalTtsModelsUseCase({ installedModels: async () => models }).execute()).toBe(ready);
  });
});
