import type { FileRoot } from '../../platform/files';

/** Folder of the application-support root that would hold downloaded local voice models. */
export const LOCAL_TTS_MODELS_DIR = 'local_tts_models';

/** Where local voice models live on the device: a folder of the given root. */
export class LocalTtsStorageService {
  constructor(readonly applicationSupportFolder: FileRoot = 'appSupport') {}

  /** The models' folder, relative to its root. */
  get modelsFolder(): string {
    return LOCAL_TTS_MODELS_DIR;
  }
}
