import type { LocalTtsRepository } from '../../data/repositories/local-tts-repository';
import { LocalTtsModelStatus, type LocalTtsModelDto, type LocalTtsModelStateDto } from '../../models/tts/local-tts-model-dto';

/** The local voice model catalogue and a model's install state. */
export class QueryLocalTtsModelsUseCase {
  constructor(private readonly repository: Pick<LocalTtsRepository, 'fetchModels' | 'getModelState'>) {}

  load(): Promise<LocalTtsModelDto[]> {
    return this.repository.fetchModels();
  }

  resolveState(model: LocalTtsModelDto): Promise<LocalTtsModelStateDto> {
    return this.repository.getModelState(model);
  }

  /** Whether the local model (the catalogue's first entry) is installed and ready. */
  async hasReadyModel(): Promise<boolean> {
    const [model] = await this.load();
    if (model === undefined) return false;
    return (await this.resolveState(model)).status === LocalTtsModelStatus.ready;
  }

  /** The query as the book import view model takes it. */
  readonly asModelQuery = (): Promise<boolean> => this.hasReadyModel();
}
