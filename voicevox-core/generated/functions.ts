/*
 * Sets the contract shared by the binding and the engine behind it: both classes implement this
 * interface, so a changed signature has to be changed in both. Results travel through out cells
 * beside a result code, and whatever a call makes is given back through the matching release
 * function. The names also matter as data, because a model's injected result codes are looked up
 * by them.
 */
import type {
  OpenJtalkRc,
  OutCell,
  VoicevoxInitializeOptions,
  VoicevoxJsonText,
  VoicevoxLoadOnnxruntimeOptions,
  VoicevoxOnnxruntime,
  VoicevoxResultCode,
  VoicevoxSynthesisOptions,
  VoicevoxSynthesizer,
  VoicevoxVoiceModelFile,
  VoicevoxWavBytes,
} from './structs';

/**
 * The seventeen library functions the engine calls, under their camel-case names. Calls that do work answer a
 * result code (asynchronously: files are read and a model may be slow); the others answer at once.
 */
export interface VoicevoxCoreFunctions {
  voicevoxMakeDefaultLoadOnnxruntimeOptions(): VoicevoxLoadOnnxruntimeOptions;
  /**
   * The handle written to `out` is needed by `voicevoxSynthesizerNew`; it has no release function.
   */
  voicevoxOnnxruntimeLoadOnce(
    options: VoicevoxLoadOnnxruntimeOptions,
    out: OutCell<VoicevoxOnnxruntime>,
  ): Promise<VoicevoxResultCode>;
  /**
   * Takes a directory, not a file; the dictionary's files are read from inside it.
   */
  voicevoxOpenJtalkRcNew(openJtalkDicDir: string, out: OutCell<OpenJtalkRc>): Promise<VoicevoxResultCode>;
  voicevoxMakeDefaultInitializeOptions(): VoicevoxInitializeOptions;
  voicevoxSynthesizerNew(
    onnxruntime: VoicevoxOnnxruntime,
    openJtalk: OpenJtalkRc,
    options: VoicevoxInitializeOptions,
    out: OutCell<VoicevoxSynthesizer>,
  ): Promise<VoicevoxResultCode>;
  voicevoxVoiceModelFileOpen(path: string, out: OutCell<VoicevoxVoiceModelFile>): Promise<VoicevoxResultCode>;
  /**
   * There is no out cell: the model is added to the synthesizer itself, and the model handle still
   * has to be deleted separately.
   */
  voicevoxSynthesizerLoadVoiceModel(
    synthesizer: VoicevoxSynthesizer,
    model: VoicevoxVoiceModelFile,
  ): Promise<VoicevoxResultCode>;
  /**
   * Answers null instead of a result code when the handle is not a live model.
   */
  voicevoxVoiceModelFileCreateMetasJson(model: VoicevoxVoiceModelFile): VoicevoxJsonText | null;
  /**
   * The text in `out` is what `voicevoxSynthesizerSynthesis` takes as `audioQueryJson`, and it
   * needs releasing afterwards.
   */
  voicevoxSynthesizerCreateAudioQuery(
    synthesizer: VoicevoxSynthesizer,
    text: string,
    styleId: number,
    out: OutCell<VoicevoxJsonText | null>,
  ): Promise<VoicevoxResultCode>;
  voicevoxMakeDefaultSynthesisOptions(): VoicevoxSynthesisOptions;
  voicevoxSynthesizerSynthesis(
    synthesizer: VoicevoxSynthesizer,
    audioQueryJson: string,
    styleId: number,
    options: VoicevoxSynthesisOptions,
    outLength: OutCell<bigint>,
    outWav: OutCell<VoicevoxWavBytes | null>,
  ): Promise<VoicevoxResultCode>;
  /**
   * The release functions answer no code; the engine throws if the value is not live.
   */
  voicevoxJsonFree(json: VoicevoxJsonText): void;
  voicevoxWavFree(wav: VoicevoxWavBytes): void;
  voicevoxVoiceModelFileDelete(model: VoicevoxVoiceModelFile): void;
  voicevoxSynthesizerDelete(synthesizer: VoicevoxSynthesizer): void;
  voicevoxOpenJtalkRcDelete(openJtalk: OpenJtalkRc): void;
  /** A static text, never released. */
  voicevoxErrorResultToMessage(code: VoicevoxResultCode): string;
}

/**
 * `satisfies` rejects a name that is not in the interface but does not notice one left out, so a
 * new function has to be added here by hand.
 */
export const VOICEVOX_FUNCTION_NAMES = [
  'voicevoxMakeDefaultLoadOnnxruntimeOptions',
  'voicevoxOnnxruntimeLoadOnce',
  'voicevoxOpenJtalkRcNew',
  'voicevoxMakeDefaultInitializeOptions',
  'voicevoxSynthesizerNew',
  'voicevoxVoiceModelFileOpen',
  'voicevoxSynthesizerLoadVoiceModel',
  'voicevoxVoiceModelFileCreateMetasJson',
  'voicevoxSynthesizerCreateAudioQuery',
  'voicevoxMakeDefaultSynthesisOptions',
  'voicevoxSynthesizerSynthesis',
  'voicevoxJsonFree',
  'voicevoxWavFree',
  'voicevoxVoiceModelFileDelete',
  'voicevoxSynthesizerDelete',
  'voicevoxOpenJtalkRcDelete',
  'voicevoxErrorResultToMessage',
] as const satisfies readonly (keyof VoicevoxCoreFunctions)[];
