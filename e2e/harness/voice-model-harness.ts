// Exposes the local voice model download over the web platform (OPFS files, the page's fetch, Web Crypto) to
// browser tests as window.voiceModelHarness.
import './harness-catalogue';
import { HttpClient } from '../../src/core/network/http-client';
import { LocalTtsRepository } from '../../src/data/repositories/local-tts-repository';
import { LocalTtsStorageService } from '../../src/data/services/local-tts-storage-service';
import { LocalTtsModelDto } from '../../src/models/tts/local-tts-model-dto';
import { webCryptoSha256 } from '../../src/platform/sha256';
import { createWebPlatform } from '../../src/platform/web/web-platform';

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

async function tree(dir: string): Promise<string[]> {
  if (!(await platform.files.exists('appSupport', dir))) return [];
  const out: string[] = [];
  for (const entry of await platform.files.listStats('appSupport', dir)) {
    if (entry.isDirectory) out.push(...(await tree(entry.path)));
    else out.push(`${entry.path} ${entry.size}`);
  }
  return out.sort();
}

let running: Promise<VoiceModelDownload> | undefined;
const progress: number[] = [];

async function download(manifestUrl: string): Promise<VoiceModelDownload> {
    const repository = new LocalTtsRepository(
      { get: () => Promise.reject(new Error('no catalogue here')) },
      new HttpClient({ clock: platform.clock, fetch: platform.fetch }),
      new LocalTtsStorageService(platform.files, webCryptoSha256),
      {
        localTtsVoicevoxNemoManifestUrl: '',
        localTtsVoicevoxNemoVersion: '',
        localTtsVoicevoxNemoEnabled: false,
        localTtsVoicevoxNemoSizeBytes: undefined,
      },
    );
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
      files: await tree('tts_models'),
    };
}

window.voiceModelHarness = {
  start(manifestUrl) {
    running = download(manifestUrl);
  },
  progress: () => [...progress],
  finished: () => running ?? Promise.reject(new Error('no download started')),
};
