import type { LocalTtsProgress, LocalTtsRepository } from '../../data/repositories/local-tts-repository';
import type { LocalTtsModelDto, LocalTtsModelStateDto } from '../../models/tts/local-tts-model-dto';

/** Downloads and installs a local voice model; answers its new state. */
export class DownloadLocalTtsModelUseCase {
  constructor(private readonly repository: Pick<LocalTtsRepository, 'downloadModel'>) {}

  execute(model: LocalTtsModelDto, onProgress: LocalTtsProgress): Promise<LocalTtsModelStateDto> {
    return this.repository.downloadModel(model, onProgress);
  }
}
