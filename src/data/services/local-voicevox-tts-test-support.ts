import {
  buildDictionaryFiles,
  DEFAULT_MODEL,
  DEFAULT_STYLE_ID,
  encodeVoiceModel,
  type VoiceModelContent,
} from '../../../voice-engine/index';
import { VoicevoxCoreDynamicLibraryService, type VoicevoxCoreLibrary } from '../../../voicevox-core/index';
import { LocalTtsModelDto } from '../../models/tts/local-tts-model-dto';
import { absolutePath, type FileSystemPort } from '../../platform/files';
import type { WorkersPort } from '../../platform/workers';
import { localVoicevoxWorkerEntries } from './local-voicevox-tts/local-voicevox-worker-entries';
import { LocalVoicevoxTtsService } from './local-voicevox-tts-service';

/** The dictionary folder's name inside an install folder, as the dictionary package unpacks. */
export const TEST_DICTIONARY_FOLDER = 'open_jtalk_dic_utf_8-1.11';

/**
 * Writes our engine's model ("model/<name>.vvm") and dictionary into `dir` of the application-support root, as an
 * installed model holds them, and answers the install folder's absolute path.
 */
export async function installTestVoiceModel(
  files: FileSystemPort,
  dir = 'tts_models/nemo',
  content: VoiceModelContent = DEFAULT_MODEL,
  options: { modelFile?: string; dictionary?: boolean } = {},
): Promise<string> {
  await files.mkdirs('appSupport', `${dir}/model`);
  await files.writeBytes(
    'appSupport',
    `${dir}/model/${options.modelFile ?? '0.vvm'}`,
    encodeVoiceModel(content),
  );
  if (options.dictionary !== false) {
    await files.mkdirs('appSupport', `${dir}/${TEST_DICTIONARY_FOLDER}`);
    for (const [name, bytes] of Object.entries(buildDictionaryFiles()))
      await files.writeBytes('appSupport', `${dir}/${TEST_DICTIONARY_FOLDER}/${name}`, bytes);
  }
  return absolutePath(files, 'appSupport', dir);
}

/** The catalogue entry of our engine's model, its default speaker the model's first style. */
export function testVoiceModel(fields: Partial<ConstructorParameters<typeof LocalTtsModelDto>[0]> = {}) {
  return new LocalTtsModelDto({
    id: 'nemo-1',
    provider: 'voicevox',
    modelKey: 'nemo',
    displayName: 'Nemo',
    languageCode: 'ja',
    version: '0.1.0',
    enabled: true,
    speakerId: DEFAULT_STYLE_ID,
    ...fields,
  });
}

/** The speech library as the workers open it, with every opened instance kept to count what is still live. */
export class CountingLibraries {
  readonly opened: VoicevoxCoreLibrary[] = [];

  open: VoicevoxCoreDynamicLibraryService['open'] = (host) => {
    const library = VoicevoxCoreDynamicLibraryService.instance.open(host);
    this.opened.push(library);
    return library;
  };

  get liveHandles(): number {
    return this.opened.reduce((n, l) => n + l.liveHandles, 0);
  }

  get liveBuffers(): number {
    return this.opened.reduce((n, l) => n + l.liveBuffers, 0);
  }
}

/** The service over the given workers and files, its workers opening `libraries`. */
export function localVoicevoxServiceForTest(
  platform: { readonly workers: WorkersPort; readonly files: FileSystemPort },
  libraries: Pick<VoicevoxCoreDynamicLibraryService, 'open'> = new CountingLibraries(),
): LocalVoicevoxTtsService {
  return new LocalVoicevoxTtsService({
    workers: platform.workers,
    files: platform.files,
    entries: localVoicevoxWorkerEntries(libraries),
  });
}

/** Virtual milliseconds each call of the delay model waits before it answers. */
export const DELAY_MODEL_MS = 1000;

/** Our engine's model whose every call waits `DELAY_MODEL_MS` of the platform's clock: runs to pause, cancel, overlap. */
export const DELAY_VOICE_MODEL: VoiceModelContent = { ...DEFAULT_MODEL, behaviour: { delayMs: DELAY_MODEL_MS } };

/** Our engine's model speaking at 48 kHz: its files cannot be merged with those of the 24 kHz default model. */
export const VOICE_MODEL_48K: VoiceModelContent = { ...DEFAULT_MODEL, behaviour: { sampleRate: 48000 } };
