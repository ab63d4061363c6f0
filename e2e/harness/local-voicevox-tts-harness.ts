// Exposes on-device synthesis to browser tests as window.localVoicevoxHarness: our model and dictionary written into
// the origin-private file system, and the synthesis service running its work in the real module worker.
import './harness-catalogue';
import { buildDictionaryFiles, DEFAULT_MODEL, encodeVoiceModel } from '../../voice-engine/index';
import { VoicevoxCoreDynamicLibraryService } from '../../voicevox-core/index';
import { webWorkerScript } from '../../src/app/worker-scripts';
import { localVoicevoxWorkerEntries } from '../../src/data/services/local-voicevox-tts/local-voicevox-worker-entries';
import { LocalVoicevoxTtsService } from '../../src/data/services/local-voicevox-tts-service';
import { LocalTtsModelDto } from '../../src/models/tts/local-tts-model-dto';
import { absolutePath, baseName } from '../../src/platform/files';
import { MTIME_SIDECAR, OpfsFileSystem, SIDECAR_SIZES_KEY } from '../../src/platform/web/opfs-files';
import { WebWorkers } from '../../src/platform/web/web-workers';
import { describeWav, type DescribedWav } from './local-tts-harness-support';

export type SynthesisedFile = DescribedWav;

/**
 * One batch as the page saw it. `files` and `sidecarSizes` run parallel: entry i of both belongs
 * to the i-th result the service returned.
 */
export interface BatchOutcome {
  files: SynthesisedFile[];
  /**
   * The first argument of each `onWork` call, in the order the calls came.
   */
  work: number[];
  /**
   * How many times the service called `checkpoint` during the batch.
   */
  checkpoints: number;
  /** Sizes the temporary folder's sidecar holds for the files. */
  sidecarSizes: (number | undefined)[];
}

export interface LocalVoicevoxHarness {
  /** Writes our model and dictionary into the application-support root; answers the install folder. */
  install(): Promise<string>;
  generateMany(texts: string[]): Promise<BatchOutcome>;
  generate(text: string, speakerId?: number): Promise<SynthesisedFile>;
  profileLabels(): Promise<string[]>;
  /** A batch whose checkpoint fails at its `failAt`-th call: the error's message, and the synthesised files left. */
  cancelAt(texts: string[], failAt: number): Promise<{ message: string; sameError: boolean; left: string[] }>;
  /** Time the worker batch takes, and the length of the audio it made, in milliseconds. */
  timeBatch(texts: string[]): Promise<{ elapsedMs: number; audioMs: number }>;
}

declare global {
  interface Window {
    localVoicevoxHarness: LocalVoicevoxHarness;
  }
}

/**
 * The harness writes the install folder, the service works, and the results are read back through
 * this one adapter, so all three see the same files.
 */
const files = new OpfsFileSystem();
const service = new LocalVoicevoxTtsService({
  workers: new WebWorkers(webWorkerScript),
  files,
  entries: localVoicevoxWorkerEntries(VoicevoxCoreDynamicLibraryService.instance),
});
/**
 * Relative to the application-support root. install() writes by this path while the service is
 * given `installDir`, its absolute form, so the two must keep naming one folder.
 */
const INSTALL = 'tts_models/nemo';
const model = new LocalTtsModelDto({
  id: 'nemo-1',
  provider: 'voicevox',
  modelKey: 'nemo',
  displayName: 'Nemo',
  languageCode: 'ja',
  version: '0.1.0',
  enabled: true,
  speakerId: 10000,
});
/**
 * Only a path, worked out as the page loads. The folder has no content until install() has
 * finished, so a test awaits that before asking for speech.
 */
const installDir = absolutePath(files, 'appSupport', INSTALL);

/**
 * `durationMs` is what the service reported; describeWav sets it beside the header's and the
 * decoder's durations so a test can compare the three.
 */
const describeFile = (path: string, durationMs: number) => describeWav(files, path, durationMs);

/**
 * Reads the sidecar straight from OPFS instead of through `files`, to show what is really stored.
 * No handle is created here, so a missing `tmp` folder or sidecar rejects the call.
 */
async function sidecarSizes(paths: string[]): Promise<(number | undefined)[]> {
  const storage = await navigator.storage.getDirectory();
  const tmp = await storage.getDirectoryHandle('tmp');
  const sidecar = JSON.parse(
    await (await (await tmp.getFileHandle(MTIME_SIDECAR)).getFile()).text(),
  ) as Record<string, unknown>;
  // A sidecar without the sizes key counts as an empty table, which makes each answer undefined
  // instead of throwing.
  const sizes = (sidecar[SIDECAR_SIZES_KEY] ?? {}) as Record<string, number>;
  // The table is keyed by file name alone: a path ending in `/a.wav` is looked up as `a.wav`. A
  // file with no entry gives undefined and keeps its place in the list.
  return paths.map((p) => sizes[baseName(p)]);
}

window.localVoicevoxHarness = {
  async install() {
    await files.mkdirs('appSupport', `${INSTALL}/model`);
    await files.writeBytes('appSupport', `${INSTALL}/model/0.vvm`, encodeVoiceModel(DEFAULT_MODEL));
    const dic = `${INSTALL}/open_jtalk_dic_utf_8-1.11`;
    await files.mkdirs('appSupport', dic);
    for (const [name, bytes] of Object.entries(buildDictionaryFiles()))
      await files.writeBytes('appSupport', `${dic}/${name}`, bytes);
    return installDir;
  },
  async generateMany(texts) {
    const work: number[] = [];
    let checkpoints = 0;
    const results = await service.generateMany({
      // The counter goes up as soon as the service calls; `void` drops the number so that the
      // promise resolves to nothing.
      checkpoint: async () => void checkpoints++,
      installDir,
      model,
      onSentenceDone: () => undefined,
      onSkip: () => undefined,
      onWork: (current) => void work.push(current),
      texts,
    });
    const described = [];
    // One file at a time, in result order, which keeps this list in step with the sidecar sizes
    // gathered below.
    for (const r of results) described.push(await describeFile(r.path, r.durationMs));
    return {
      files: described,
      work,
      checkpoints,
      sidecarSizes: await sidecarSizes(results.map((r) => r.path)),
    };
  },
  async generate(text, speakerId) {
    const result = await service.generate(installDir, model, text, speakerId);
    return describeFile(result.path, result.durationMs);
  },
  async profileLabels() {
    return (await service.loadVoiceProfiles(installDir, model)).map((p) => p.label);
  },
  async cancelAt(texts, failAt) {
    // Kept as one object because `sameError` compares identity: a copy or a wrapper with the same
    // message would give false.
    const cancel = new Error('cancelled by the page');
    let calls = 0;
    // Both outcomes become a value, so cancelAt does not reject when the batch does. A batch that
    // runs to its end gives undefined, seen as message "undefined" with `sameError` false.
    const error = await service
      .generateMany({
        checkpoint: async () => {
          // Equality makes exactly one call fail. With `failAt` 2 the first call passes (1), the
          // second throws (2), and a third, if made, would pass again. With 0 nothing is thrown.
          if (++calls === failAt) throw cancel;
        },
        installDir,
        model,
        onSentenceDone: () => undefined,
        onSkip: () => undefined,
        onWork: () => undefined,
        texts,
      })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // Looks at names in the temporary folder after the batch has settled. Nothing is deleted here
    // first, so files kept from an earlier batch on the same page are listed too.
    const left = (await files.list('temp', '')).map((e) => e.name).filter((n) => n.startsWith('voicevox_'));
    return {
      message: error instanceof Error ? error.message : String(error),
      sameError: error === cancel,
      left,
    };
  },
  async timeBatch(texts) {
    const started = performance.now();
    const results = await service.generateMany({
      checkpoint: async () => undefined,
      installDir,
      model,
      onSentenceDone: () => undefined,
      onSkip: () => undefined,
      onWork: () => undefined,
      texts,
    });
    // Taken before the durations are added up, so only the awaited batch is timed. Two results of
    // 1200 and 800 ms give `audioMs` 2000; no results give 0.
    const elapsedMs = performance.now() - started;
    return { elapsedMs, audioMs: results.reduce((n, r) => n + r.durationMs, 0) };
  },
};
