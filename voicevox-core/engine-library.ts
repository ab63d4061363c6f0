/*
 * Carries out the library functions in memory, keeping dictionaries, synthesizers and opened
 * models in tables keyed by number. A call that makes something does its checks first, then takes
 * a fresh address, records it, fills the caller's out cell and answers ok; on a failure code the
 * cell is left as it was. A synthesizer needs the loaded runtime and a live dictionary, and needs
 * at least one loaded model before it can make queries or sound. Expected failures come back as
 * result codes, while releasing something that is not live throws.
 */
import {
  createAudioQuery,
  DICTIONARY_FILE_NAMES,
  openDictionary,
  openVoiceModel,
  RESULT_CODE,
  resultCodeMessage,
  synthesis,
  type Dictionary,
  type DictionaryFileName,
  type VoiceModel,
} from '../voice-engine/index';
import type { VoicevoxCoreFunctions } from './generated/functions';
import type {
  OutCell,
  VoicevoxInitializeOptions,
  VoicevoxJsonText,
  VoicevoxLoadOnnxruntimeOptions,
  VoicevoxSynthesisOptions,
  VoicevoxWavBytes,
} from './generated/structs';

/** What the library reaches of the host: files by path, and a wait for slow models. */
export interface VoicevoxCoreHost {
  /**
   * A rejected read is turned into a result code by the calls that use it, so the cause of the
   * rejection does not reach the caller.
   */
  readBytes(path: string): Promise<Uint8Array>;
  sleep(ms: number): Promise<void>;
}

/**
 * Holds the objects themselves, not their handles. A synthesizer therefore keeps working after its
 * dictionary or a loaded model file has been deleted. `models` grows in load order, which decides
 * whose style wins.
 */
interface SynthesizerState {
  readonly dictionary: Dictionary;
  readonly models: VoiceModel[];
}

/**
 * Frozen because every caller is handed this same object; the two option records below are shared
 * in the same way.
 */
const LOAD_OPTIONS: VoicevoxLoadOnnxruntimeOptions = Object.freeze({
  filename: 'libvoicevox_onnxruntime.so',
});
const INITIALIZE_OPTIONS: VoicevoxInitializeOptions = Object.freeze({
  acceleration_mode: 0,
  cpu_num_threads: 0,
});
const SYNTHESIS_OPTIONS: VoicevoxSynthesisOptions = Object.freeze({ enable_interrogative_upspeak: true });

/** The runtime handle: one per process, never released. */
const RUNTIME_HANDLE = 1;

/**
 * The library functions over our engine. Handles are small integers; it counts the live handles and buffers so a
 * caller can show that every path releases what it made, and refuses to release one twice.
 */
export class EngineLibrary implements VoicevoxCoreFunctions {
  /**
   * Raised by 8 before use, so the first address is 0x1008 and the next 0x1010. One counter serves
   * handles and buffers alike, so no two of them share a number and none equals 0 or
   * `RUNTIME_HANDLE`.
   */
  private nextAddress = 0x1000;
  private runtimeLoaded = false;
  private readonly dictionaries = new Map<number, Dictionary>();
  private readonly synthesizers = new Map<number, SynthesizerState>();
  private readonly modelFiles = new Map<number, VoiceModel>();
  /**
   * Holds only addresses; the texts and bytes themselves travel in the values given to the caller.
   */
  private readonly buffers = new Set<number>();

  constructor(private readonly host: VoicevoxCoreHost) {}

  /** Dictionaries, synthesizers and model files not yet released (the runtime is not counted). */
  get liveHandles(): number {
    return this.dictionaries.size + this.synthesizers.size + this.modelFiles.size;
  }

  /** JSON texts and WAV images not yet released. */
  get liveBuffers(): number {
    return this.buffers.size;
  }

  private address(): number {
    return (this.nextAddress += 8);
  }

  /** A result code a loaded model injects for this call, after the delay it asks for. */
  private async behaviour(name: keyof VoicevoxCoreFunctions, models: readonly VoiceModel[]): Promise<number> {
    // Delays add up in load order until a model names a code for this call: two models with delays
    // of 100 and 50 and no codes wait 150 ms. An injected ok code also ends the walk, which skips
    // the delays of later models.
    for (const model of models) {
      const { delayMs, resultCodes } = model.content.behaviour;
      if (delayMs) await this.host.sleep(delayMs);
      const code = resultCodes?.[name];
      if (code !== undefined) return code;
    }
    return RESULT_CODE.ok;
  }

  voicevoxMakeDefaultLoadOnnxruntimeOptions(): VoicevoxLoadOnnxruntimeOptions {
    return LOAD_OPTIONS;
  }

  async voicevoxOnnxruntimeLoadOnce(
    _options: VoicevoxLoadOnnxruntimeOptions,
    out: OutCell<number>,
  ): Promise<number> {
    // Calling again is harmless: it sets the same flag and hands out the same handle.
    this.runtimeLoaded = true;
    out.value = RUNTIME_HANDLE;
    return RESULT_CODE.ok;
  }

  async voicevoxOpenJtalkRcNew(openJtalkDicDir: string, out: OutCell<number>): Promise<number> {
    const files: Partial<Record<DictionaryFileName, Uint8Array>> = {};
    for (const name of DICTIONARY_FILE_NAMES) {
      try {
        // Trailing slashes are dropped first, so `dic//` and `dic` both give `dic/` plus the name.
        // The first file that cannot be read ends the call.
        files[name] = await this.host.readBytes(`${openJtalkDicDir.replace(/\/+$/, '')}/${name}`);
      } catch {
        return RESULT_CODE.openDictionary;
      }
    }
    const opened = openDictionary(files);
    if (opened.code !== RESULT_CODE.ok) return opened.code;
    // The address is taken only after the dictionary has opened, so a failed call adds nothing to
    // `liveHandles`.
    const handle = this.address();
    this.dictionaries.set(handle, opened.value!);
    out.value = handle;
    return RESULT_CODE.ok;
  }

  voicevoxMakeDefaultInitializeOptions(): VoicevoxInitializeOptions {
    return INITIALIZE_OPTIONS;
  }

  async voicevoxSynthesizerNew(
    onnxruntime: number,
    openJtalk: number,
    _options: VoicevoxInitializeOptions,
    out: OutCell<number>,
  ): Promise<number> {
    const dictionary = this.dictionaries.get(openJtalk);
    if (!this.runtimeLoaded || onnxruntime !== RUNTIME_HANDLE || !dictionary)
      return RESULT_CODE.invalidArgument;
    const handle = this.address();
    // Starts without models, so queries and synthesis answer `modelNotFound` until one is loaded.
    this.synthesizers.set(handle, { dictionary, models: [] });
    out.value = handle;
    return RESULT_CODE.ok;
  }

  async voicevoxVoiceModelFileOpen(path: string, out: OutCell<number>): Promise<number> {
    let bytes: Uint8Array;
    try {
      bytes = await this.host.readBytes(path);
    } catch {
      // An unreadable path gets the same code as a file that is not a ZIP.
      return RESULT_CODE.openZipFile;
    }
    const opened = openVoiceModel(bytes);
    if (opened.code !== RESULT_CODE.ok) return opened.code;
    // The injected code is stored inside the model, so the file must decode before it can apply. A
    // decoding error therefore comes first.
    const injected = await this.behaviour('voicevoxVoiceModelFileOpen', [opened.value!]);
    if (injected !== RESULT_CODE.ok) return injected;
    const handle = this.address();
    this.modelFiles.set(handle, opened.value!);
    out.value = handle;
    return RESULT_CODE.ok;
  }

  async voicevoxSynthesizerLoadVoiceModel(synthesizer: number, model: number): Promise<number> {
    const state = this.synthesizers.get(synthesizer);
    const file = this.modelFiles.get(model);
    if (!state || !file) return RESULT_CODE.invalidArgument;
    const injected = await this.behaviour('voicevoxSynthesizerLoadVoiceModel', [file]);
    if (injected !== RESULT_CODE.ok) return injected;
    // Checked after the wait, with nothing awaited before the push, so of two overlapping loads of
    // one handle the second gets `modelAlreadyLoaded`. Models are compared by identity: opening
    // the same path twice gives two different models.
    if (state.models.includes(file)) return RESULT_CODE.modelAlreadyLoaded;
    state.models.push(file);
    return RESULT_CODE.ok;
  }

  voicevoxVoiceModelFileCreateMetasJson(model: number): VoicevoxJsonText | null {
    const file = this.modelFiles.get(model);
    // Each call makes a new buffer, to be released separately, even for the same model.
    return file ? this.json(file.metasJson) : null;
  }

  async voicevoxSynthesizerCreateAudioQuery(
    synthesizer: number,
    text: string,
    styleId: number,
    out: OutCell<VoicevoxJsonText | null>,
  ): Promise<number> {
    const state = this.synthesizers.get(synthesizer);
    if (!state) return RESULT_CODE.invalidArgument;
    // Runs before the check for an empty list. With no models there is no delay and no injected
    // code, so the call goes on to `modelNotFound`.
    const injected = await this.behaviour('voicevoxSynthesizerCreateAudioQuery', state.models);
    if (injected !== RESULT_CODE.ok) return injected;
    if (state.models.length === 0) return RESULT_CODE.modelNotFound;
    const query = createAudioQuery(state.dictionary, state.models, text, styleId);
    if (query.code !== RESULT_CODE.ok) return query.code;
    out.value = this.json(query.value!);
    return RESULT_CODE.ok;
  }

  voicevoxMakeDefaultSynthesisOptions(): VoicevoxSynthesisOptions {
    return SYNTHESIS_OPTIONS;
  }

  async voicevoxSynthesizerSynthesis(
    synthesizer: number,
    audioQueryJson: string,
    styleId: number,
    _options: VoicevoxSynthesisOptions,
    outLength: OutCell<bigint>,
    outWav: OutCell<VoicevoxWavBytes | null>,
  ): Promise<number> {
    const state = this.synthesizers.get(synthesizer);
    if (!state) return RESULT_CODE.invalidArgument;
    const injected = await this.behaviour('voicevoxSynthesizerSynthesis', state.models);
    if (injected !== RESULT_CODE.ok) return injected;
    if (state.models.length === 0) return RESULT_CODE.modelNotFound;
    const wav = synthesis(state.models, audioQueryJson, styleId);
    if (wav.code !== RESULT_CODE.ok) return wav.code;
    const address = this.address();
    // Counted as live from here until `voicevoxWavFree`, and only when synthesis has succeeded.
    this.buffers.add(address);
    outWav.value = { address, bytes: wav.value! };
    // The length is that of the whole WAV image, headers included, not the number of samples.
    outLength.value = BigInt(wav.value!.length);
    return RESULT_CODE.ok;
  }

  voicevoxJsonFree(json: VoicevoxJsonText): void {
    this.release(this.buffers, json.address, 'JSON text');
  }

  voicevoxWavFree(wav: VoicevoxWavBytes): void {
    this.release(this.buffers, wav.address, 'WAV buffer');
  }

  voicevoxVoiceModelFileDelete(model: number): void {
    this.release(this.modelFiles, model, 'voice model file');
  }

  voicevoxSynthesizerDelete(synthesizer: number): void {
    this.release(this.synthesizers, synthesizer, 'synthesizer');
  }

  voicevoxOpenJtalkRcDelete(openJtalk: number): void {
    this.release(this.dictionaries, openJtalk, 'dictionary');
  }

  voicevoxErrorResultToMessage(code: number): string {
    return resultCodeMessage(code);
  }

  private json(text: string): VoicevoxJsonText {
    const address = this.address();
    this.buffers.add(address);
    return { address, text };
  }

  /** Releasing what is not live would corrupt the native heap; here it fails loudly. */
  private release(live: Map<number, unknown> | Set<number>, handle: number, what: string): void {
    // `delete` answers false for an unknown number, so a second release throws, and so does
    // releasing 0. Addresses are not reused, so an old handle cannot release a newer object by
    // accident.
    if (!live.delete(handle)) throw new Error(`Released a ${what} that is not live (${handle}).`);
  }
}
