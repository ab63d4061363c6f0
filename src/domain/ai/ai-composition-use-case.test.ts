/*
 * Checks that the use case keeps its constructor arguments, builds the local store once, and
 * leaves the database file unopened until a statement runs.
 */
import { describe, expect, it } from 'vitest';
import { AiCompositionRepository } from '../../data/repositories/ai-composition-repository';
import { useLocalDatabase, testLocalDatabase } from '../../cache/local/local-database-test-support';
import { LOCAL_LISTENING_DATABASE_FILE } from '../../cache/local/local-schema';
import { getPlatform } from '../../platform/platform';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { AiCompositionUseCase } from './ai-composition-use-case';

useLocalDatabase();

describe('AiCompositionUseCase', () => {
  it('holds data-access objects over the listening database without opening its file', async () => {
    const repository = new AiCompositionRepository();
    const useCase = new AiCompositionUseCase(
      repository,
      TelemetryUseCase.instance,
      async () => testLocalDatabase(),
      getPlatform().files,
    );
    expect(useCase.repository).toBe(repository);
    expect(useCase.telemetry).toBe(TelemetryUseCase.instance);
    const store = await useCase.localStore();
    // A second call must answer the very same object, so callers share one set of data-access
    // objects.
    expect(await useCase.localStore()).toBe(store);
    expect(store.database).toBe(testLocalDatabase());
    for (const dao of [store.collectionsDao, store.tracksDao, store.sentencesDao])
      expect(dao.database).toBe(testLocalDatabase());
    // The order of these last checks matters: building the store must leave no file behind, and
    // `fetchAll`, the first statement, must create it.
    expect(await getPlatform().files.exists('documents', LOCAL_LISTENING_DATABASE_FILE)).toBe(false);
    expect(await store.tracksDao.fetchAll()).toEqual([]);
    expect(await getPlatform().files.exists('documents', LOCAL_LISTENING_DATABASE_FILE)).toBe(true);
  });
});
