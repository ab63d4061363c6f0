// Exposes the local voice model download over the web platform (OPFS files, the page's fetch, Web Crypto) to
// browser tests as window.voiceModelHarness.
import './harness-catalogue';
import { LocalTtsModelDto } from '../../src/models/tts/local-tts-model-dto';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { filesBelow, harnessTtsRepository } from './local-tts-harness-support';

export interface VoiceModelDownload {
  status: string;
  message: string | null;
  installDir: string | null;
  progress: number[];
  /** The state read afresh from the files after the download. */
  stateAfter: string;
  /** Every file below "tts_models" with its size. */
  files: string[];
}

export interface VoiceModelHarness {
  /** Starts a download; `finished` answers its outcome. */
  start(manifestUrl: string): void;
  /** The progress values reported so far. */
  progress(): number[];
  finished(): Promise<VoiceModelDownload>;
}

declare global {
  interface Window {
    voiceModelHarness: VoiceModelHarness;
  }
}

const platform = createWebPlatform();

let running: Promise<VoiceModelDownload> | undefined;
const progress: number[] = [];

async function download(manifestUrl: string): Promise<VoiceModelDownload> {
    const repository = harnessTtsRepository(platform);
    const model = new LocalTtsModelDto({
      id: 'nemo', provider: 'voicevox_local', modelKey: 'nemo', displayName: 'Nemo', languageCode: 'ja', version: '1',
      enabled: true, manifestUrl,
    });
    const state = await repository.downloadModel(model, (p) => progress.push(p));
    const after = await repository.getModelState(model);
    return {
      status: state.status,
      message: state.message ?? null,
      installDir: state.installDir ?? null,
      progress,
      stateAfter: after.status,
      files: await filesBelow(platform.files, 'appSupport', 'tts_models'),
    };
}

window.voiceModelHarness = {
  start(manifestUrl) {
    running = download(manifestUrl);
  },
  progress: () => [...progress],
  finished: () => running ?? Promise.reject(new Error('no download started')),
};
