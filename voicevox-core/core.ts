/*
 * Forwards library calls to a single library object that is opened late and then kept. Every
 * function goes through `lib()`, so the handles and buffers a caller receives belong to that one
 * object and must come back through the same binding. A full run loads the runtime, opens a
 * dictionary, makes a synthesizer, opens and loads a model, creates a query and synthesises it,
 * then releases what it was given. The two live counters read the kept object without opening it.
 */
import type { VoicevoxCoreHost } from './engine-library';
import type { VoicevoxCoreDynamicLibraryService, VoicevoxCoreLibrary } from './dylib';
import type { VoicevoxCoreFunctions } from './generated/functions';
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
} from './generated/structs';

/**
 * The binding: every library function under its camel-case name. The library is opened on the first call of any
 * of them, so a missing library fails that call with the loader's text.
 */
export class VoicevoxCore implements VoicevoxCoreFunctions {
  /**
   * Once set it is not replaced, so handles stay valid for as long as this binding is used.
   */
  private _libCore: VoicevoxCoreLibrary | undefined;

  constructor(
    private readonly libraries: Pick<VoicevoxCoreDynamicLibraryService, 'open'>,
    private readonly host: VoicevoxCoreHost,
  ) {}

  private lib(): VoicevoxCoreLibrary {
    // The field is assigned only after `open` returns. If `open` throws, the field stays undefined
    // and the next call tries again.
    return (this._libCore ??= this.libraries.open(this.host));
  }

  /** Handles and buffers of the opened library not yet released; 0 before it opens. */
  get liveHandles(): number {
    // Reads the field instead of calling `lib()`, so that checking the count neither opens the
    // library nor fails when it is missing.
    return this._libCore?.liveHandles ?? 0;
  }

  get liveBuffers(): number {
    return this._libCore?.liveBuffers ?? 0;
  }

  voicevoxMakeDefaultLoadOnnxruntimeOptions(): VoicevoxLoadOnnxruntimeOptions {
    return this.lib().voicevoxMakeDefaultLoadOnnxruntimeOptions();
  }

  voicevoxOnnxruntimeLoadOnce(
    options: VoicevoxLoadOnnxruntimeOptions,
    out: OutCell<VoicevoxOnnxruntime>,
  ): Promise<VoicevoxResultCode> {
    // This method is not `async`, so an error from opening the library is thrown at once, not
    // given as a rejected promise. An `await` inside `try` catches both; a `.catch` on the result
    // would miss the first. The other promise-returning methods behave the same way.
    return this.lib().voicevoxOnnxruntimeLoadOnce(options, out);
  }

  voicevoxOpenJtalkRcNew(openJtalkDicDir: string, out: OutCell<OpenJtalkRc>): Promise<VoicevoxResultCode> {
    return this.lib().voicevoxOpenJtalkRcNew(openJtalkDicDir, out);
  }

  voicevoxMakeDefaultInitializeOptions(): VoicevoxInitializeOptions {
    return this.lib().voicevoxMakeDefaultInitializeOptions();
  }

  voicevoxSynthesizerNew(
    onnxruntime: VoicevoxOnnxruntime,
    openJtalk: OpenJtalkRc,
    options: VoicevoxInitializeOptions,
    out: OutCell<VoicevoxSynthesizer>,
  ): Promise<VoicevoxResultCode> {
    // Both handles must come from this binding's own runtime and dictionary calls, since the
    // library looks them up in its own tables.
    return this.lib().voicevoxSynthesizerNew(onnxruntime, openJtalk, options, out);
  }

  voicevoxVoiceModelFileOpen(
    path: string,
    out: OutCell<VoicevoxVoiceModelFile>,
  ): Promise<VoicevoxResultCode> {
    return this.lib().voicevoxVoiceModelFileOpen(path, out);
  }

  voicevoxSynthesizerLoadVoiceModel(
    synthesizer: VoicevoxSynthesizer,
    model: VoicevoxVoiceModelFile,
  ): Promise<VoicevoxResultCode> {
    return this.lib().voicevoxSynthesizerLoadVoiceModel(synthesizer, model);
  }

  voicevoxVoiceModelFileCreateMetasJson(model: VoicevoxVoiceModelFile): VoicevoxJsonText | null {
    // A text that is not null must be released with `voicevoxJsonFree`.
    return this.lib().voicevoxVoiceModelFileCreateMetasJson(model);
  }

  voicevoxSynthesizerCreateAudioQuery(
    synthesizer: VoicevoxSynthesizer,
    text: string,
    styleId: number,
    out: OutCell<VoicevoxJsonText | null>,
  ): Promise<VoicevoxResultCode> {
    return this.lib().voicevoxSynthesizerCreateAudioQuery(synthesizer, text, styleId, out);
  }

  voicevoxMakeDefaultSynthesisOptions(): VoicevoxSynthesisOptions {
    return this.lib().voicevoxMakeDefaultSynthesisOptions();
  }

  voicevoxSynthesizerSynthesis(
    synthesizer: VoicevoxSynthesizer,
    audioQueryJson: string,
    styleId: number,
    options: VoicevoxSynthesisOptions,
    outLength: OutCell<bigint>,
    outWav: OutCell<VoicevoxWavBytes | null>,
  ): Promise<VoicevoxResultCode> {
    // The length and the bytes come back in separate cells, and both are to be read only after a
    // success code.
    return this.lib().voicevoxSynthesizerSynthesis(
      synthesizer,
      audioQueryJson,
      styleId,
      options,
      outLength,
      outWav,
    );
  }

  voicevoxJsonFree(json: VoicevoxJsonText): void {
    // Takes the whole value, not just its address, so the caller must keep the object until it is
    // released.
    return this.lib().voicevoxJsonFree(json);
  }

  voicevoxWavFree(wav: VoicevoxWavBytes): void {
    return this.lib().voicevoxWavFree(wav);
  }

  voicevoxVoiceModelFileDelete(model: VoicevoxVoiceModelFile): void {
    return this.lib().voicevoxVoiceModelFileDelete(model);
  }

  voicevoxSynthesizerDelete(synthesizer: VoicevoxSynthesizer): void {
    return this.lib().voicevoxSynthesizerDelete(synthesizer);
  }

  voicevoxOpenJtalkRcDelete(openJtalk: OpenJtalkRc): void {
    return this.lib().voicevoxOpenJtalkRcDelete(openJtalk);
  }

  voicevoxErrorResultToMessage(code: VoicevoxResultCode): string {
    // This opens the library too, so it cannot be used to explain a library that failed to open.
    return this.lib().voicevoxErrorResultToMessage(code);
  }
}
