import {
  nullBufferCell,
  nullCell,
  zeroLengthCell,
  type VoicevoxJsonText,
  type VoicevoxWavBytes,
} from '../../../../voicevox-core/index';
import type { VoicevoxCorePort } from '../../../core/tts/voicevox-core-port';
import { throwIfVoicevoxFailed } from '../../../core/tts/voicevox-result';

/**
 * The native objects of one operation: dictionary, synthesizer and voice model file, made in the library's order
 * and released (model file, synthesizer, dictionary) by `release`. The runtime handle is never released.
 */
export class VoicevoxNativeSession {
  private readonly runtime = nullCell();
  private readonly dictionary = nullCell();
  readonly synthesizer = nullCell();
  private readonly model = nullCell();

  constructor(readonly core: VoicevoxCorePort) {}

  async loadRuntime(): Promise<void> {
    const core = this.core;
    const options = core.voicevoxMakeDefaultLoadOnnxruntimeOptions();
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxOnnxruntimeLoadOnce(options, this.runtime),
      'Failed to load VOICEVOX runtime.',
    );
  }

  async openDictionary(dir: string): Promise<void> {
    const core = this.core;
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxOpenJtalkRcNew(dir, this.dictionary),
      'Failed to load OpenJTalk dictionary.',
    );
  }

  /** Creates the synthesizer, opens the model file and loads it into the synthesizer. */
  async loadVoice(modelPath: string): Promise<void> {
    const core = this.core;
    const options = core.voicevoxMakeDefaultInitializeOptions();
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxSynthesizerNew(this.runtime.value, this.dictionary.value, options, this.synthesizer),
      'Failed to initialize VOICEVOX synthesizer.',
    );
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxVoiceModelFileOpen(modelPath, this.model),
      'Failed to open local voice model.',
    );
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxSynthesizerLoadVoiceModel(this.synthesizer.value, this.model.value),
      'Failed to load local voice model.',
    );
  }

  /** The audio query of the text; the caller releases it with `voicevoxJsonFree`. */
  async createAudioQuery(
    text: string,
    speakerId: number,
    out: { value: VoicevoxJsonText | null },
  ): Promise<string> {
    const core = this.core;
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxSynthesizerCreateAudioQuery(this.synthesizer.value, text, speakerId, out),
      'Failed to generate local voice parameters.',
    );
    if (!out.value) throw new Error('Failed to generate local voice parameters.');
    return out.value.text;
  }

  /** `_synthesizeQuery`: the WAV image of the query, copied out of the library's buffer, which is freed at once. */
  async synthesizeQuery(query: string, speakerId: number): Promise<Uint8Array> {
    const core = this.core;
    const length = zeroLengthCell();
    const wav = nullBufferCell<VoicevoxWavBytes>();
    try {
      throwIfVoicevoxFailed(
        core,
        await core.voicevoxSynthesizerSynthesis(
          this.synthesizer.value,
          query,
          speakerId,
          core.voicevoxMakeDefaultSynthesisOptions(),
          length,
          wav,
        ),
        'Failed to generate local voice.',
      );
      if (length.value < 1n || !wav.value) throw new Error('Local voice output is empty.');
      return wav.value.bytes.slice(0, Number(length.value));
    } finally {
      if (wav.value) core.voicevoxWavFree(wav.value);
    }
  }

  release(): void {
    const core = this.core;
    if (this.model.value) core.voicevoxVoiceModelFileDelete(this.model.value);
    if (this.synthesizer.value) core.voicevoxSynthesizerDelete(this.synthesizer.value);
    if (this.dictionary.value) core.voicevoxOpenJtalkRcDelete(this.dictionary.value);
    this.model.value = 0;
    this.synthesizer.value = 0;
    this.dictionary.value = 0;
  }
}
