import { LocalTtsModelDto, LocalTtsModelStateDto, LocalTtsModelStatus } from '../models/tts/local-tts-model-dto';
import type { BookImportModels } from './book-import-view-model';

export const testTtsModel = new LocalTtsModelDto({
  id: 'm1',
  provider: 'voicevox',
  modelKey: 'nemo',
  displayName: 'Nemo',
  languageCode: 'ja',
  version: '1',
  enabled: true,
});

/** A catalogue of the one test model, ready when the query answers true; a failing query fails the catalogue. */
export const modelsAnswering = (ready: () => Promise<boolean>): BookImportModels => ({
  load: async () => ((await ready()) ? [testTtsModel] : []),
  resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, 'tts_models/nemo')),
});

/** A catalogue of the one test model in the given state. */
export const modelsInState = (state: LocalTtsModelStateDto): BookImportModels => ({
  load: () => Promise.resolve([testTtsModel]),
  resolveState: () => Promise.resolve(state),
});
