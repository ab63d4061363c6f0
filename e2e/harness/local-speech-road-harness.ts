// Exposes the whole on-device speech road to browser tests as window.speechRoadHarness: the voice model downloaded
// into the origin-private file system, an article synthesised in the real module worker, merged and kept under
// "tts/<id>", and the kept file played on the platform's shared audio player.
import './harness-catalogue';
import { DEFAULT_STYLE_ID } from '../../voice-engine/index';
import { createLocalVoicevoxTtsService } from '../../src/app/local-voicevox-tts';
import { webWorkerScript } from '../../src/app/worker-scripts';
import { BookWavAssemblerService } from '../../src/data/services/book-wav-assembler-service';
import { ListeningStorageService } from '../../src/data/services/listening-storage-service';
import { DownloadLocalTtsModelUseCase } from '../../src/domain/book/download-local-tts-model-use-case';
import {
  GenerateLocalVoicevoxTtsUseCase,
  type LocalVoicevoxEngine,
} from '../../src/domain/listening/generate-local-voicevox-tts-use-case';
import { LocalTtsModelDto, type LocalTtsModelStateDto } from '../../src/models/tts/local-tts-model-dto';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import {
  describeWav,
  filesBelow,
  harnessTtsRepository,
  type DescribedWav,
} from './local-tts-harness-support';

/** The catalogue fields of the model to install. */
export interface RoadModel {
  id: string;
  modelKey: string;
  version: string;
  manifestUrl: string;
}

export interface RoadInstall {
  status: string;
  message: string | null;
  installDir: string | null;
  /** Every file below "tts_models" with its size. */
  files: string[];
}

export interface RoadSentence {
  index: number;
  text: string;
  startTimeMs: number;
  endTimeMs: number;
}

export interface RoadArticle {
  trackUuid: string;
  audioPath: string;
  /** The absolute path the kept file's address names. */
  resolvedPath: string;
  kept: DescribedWav;
  /** Each sentence's WAV as the engine wrote it, read before the merge removes it. */
  sentenceWavs: DescribedWav[];
  sentences: RoadSentence[];
  /** Each progress call as "current/total". */
  progress: string[];
  /** The engine's work units in order. */
  work: number[];
  /** Files left in the temporary folder and in the merge folders. */
  leftovers: string[];
}

export interface RoadPlayback {
  /** The duration the player answers for the source, in milliseconds. */
  duration: number | null;
  /** The audio element's own duration, in milliseconds, unrounded. */
  mediaDurationMs: number;
  completed: boolean;
  position: number;
}

export interface SpeechRoadHarness {
  /** Starts installing the model; `installed` answers the outcome. */
  install(model: RoadModel): void;
  /** The progress values reported so far. */
  progress(): number[];
  installed(): Promise<RoadInstall>;
  /** Synthesises the article with the installed model. */
  synthesise(text: string): Promise<RoadArticle>;
  /** Plays the kept file from the start to its end on the shared player. */
  play(path: string): Promise<RoadPlayback>;
}

declare global {
  interface Window {
    speechRoadHarness: SpeechRoadHarness;
  }
}

const platform = createWebPlatform({ workerScript: webWorkerScript });
const storage = new ListeningStorageService(platform.files, { debug: () => undefined });
const engine = createLocalVoicevoxTtsService(platform);
let sentenceWavs: DescribedWav[] = [];
/** The engine, with each sentence file read as it is reported (the batch answers only once all are read). */
const watchedEngine: LocalVoicevoxEngine = {
  generate: (...args) => engine.generate(...args),
  loadVoiceProfiles: (...args) => engine.loadVoiceProfiles(...args),
  async generateMany(request) {
    const reads: Promise<void>[] = [];
    const results = await engine.generateMany({
      ...request,
      onSentenceDone: (index, total, result) => {
        reads.push(
          describeWav(platform.files, result.path, result.durationMs).then(
            (d) => void (sentenceWavs[index] = d),
          ),
        );
        request.onSentenceDone(index, total, result);
      },
    });
    await Promise.all(reads);
    return results;
  },
};
const generator = new GenerateLocalVoicevoxTtsUseCase(
  watchedEngine,
  new BookWavAssemblerService(platform),
  storage,
  platform,
);
const downloads = new DownloadLocalTtsModelUseCase(harnessTtsRepository(platform));

const progress: number[] = [];
let model: LocalTtsModelDto | undefined;
let installing: Promise<LocalTtsModelStateDto> | undefined;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)),
  ]);
}

/** The media elements the page makes, so a test can read the element's own duration. */
const elements: HTMLMediaElement[] = [];
const elementPlay = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!.value as (
  this: HTMLMediaElement,
) => Promise<void>;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  if (!elements.includes(this)) elements.push(this);
  return elementPlay.call(this);
};

window.speechRoadHarness = {
  install(fields) {
    model = new LocalTtsModelDto({
      ...fields,
      provider: 'voicevox_local',
      displayName: 'VOICEVOX Nemo (Local)',
      languageCode: 'ja',
      enabled: true,
      speakerId: DEFAULT_STYLE_ID,
    });
    installing = downloads.execute(model, (p) => progress.push(p));
  },
  progress: () => [...progress],
  async installed() {
    if (!installing) throw new Error('no install started');
    const state = await installing;
    return {
      status: state.status,
      message: state.message ?? null,
      installDir: state.installDir ?? null,
      files: await filesBelow(platform.files, 'appSupport', 'tts_models'),
    };
  },
  async synthesise(text) {
    if (!model || !installing) throw new Error('no install started');
    const modelState = await installing;
    sentenceWavs = [];
    const calls: string[] = [];
    const work: number[] = [];
    const result = await generator.generate({
      checkpoint: async () => undefined,
      model,
      modelState,
      text,
      onProgress: (current, total) => void calls.push(`${current}/${total}`),
      onWork: (current) => void work.push(current),
    });
    const resolvedPath = await storage.resolveLocalUrl(result.audioPath);
    const last = result.sentences.at(-1);
    const leftovers = [
      ...(await filesBelow(platform.files, 'temp', '')),
      ...(await filesBelow(platform.files, 'documents', 'book_tts_cache')),
    ];
    return {
      trackUuid: result.trackUuid,
      audioPath: result.audioPath,
      resolvedPath,
      kept: await describeWav(platform.files, resolvedPath, last?.endTimeMs ?? 0),
      sentenceWavs,
      sentences: result.sentences.map((s) => ({
        index: s.index,
        text: s.text,
        startTimeMs: s.startTimeMs,
        endTimeMs: s.endTimeMs,
      })),
      progress: calls,
      work,
      leftovers,
    };
  },
  async play(path) {
    const player = platform.audioPlayer();
    const completed = new Promise<void>((resolve) => {
      const sub = player.playerStateStream.listen((s) => {
        if (s.processingState !== 'completed') return;
        queueMicrotask(() => void sub.cancel());
        resolve();
      });
    });
    const duration = await within(player.setAudioSource({ type: 'file', path }), 10_000, 'load');
    await player.play();
    const ended = await within(completed, 30_000, 'completion').then(
      () => true,
      () => false,
    );
    const element = elements.at(-1);
    return {
      duration,
      mediaDurationMs: element ? element.duration * 1000 : Number.NaN,
      completed: ended,
      position: player.position,
    };
  },
};
