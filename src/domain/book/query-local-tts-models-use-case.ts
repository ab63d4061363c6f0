import type { LocalTtsRepository } from '../../data/repositories/local-tts-repository';

/** Whether a local voice model is known and ready on the device. */
export class QueryLocalTtsModelsUseCase {
  constructor(private readonly repository: Pick<LocalTtsRepository, 'installedModels'>) {}

  async execute(): Promise<boolean> {
    const models = await this.repository.installedModels();
    return models.some((m) => m.ready);
  }

  /** The query as the book import view model takes it. */
  readonly asModelQuery = (): Promise<boolean> => this.execute();
}
