// Exposes our speech engine to browser tests as window.voiceEngineHarness: the SHA-256 of a synthesised WAV.
import './harness-catalogue';
import {
  buildDictionaryFiles,
  createAudioQuery,
  DEFAULT_MODEL,
  encodeVoiceModel,
  openDictionary,
  openVoiceModel,
  synthesis,
  type ModelBehaviour,
} from '../../voice-engine/index';

export interface VoiceEngineHarness {
  /** Hex SHA-256 of the WAV of a text in a style, or the failing result code. */
  wavSha256(text: string, styleId: number, behaviour?: ModelBehaviour): Promise<string | number>;
}

declare global {
  interface Window {
    voiceEngineHarness: VoiceEngineHarness;
  }
}

window.voiceEngineHarness = {
  async wavSha256(text, styleId, behaviour = {}) {
    const dictionary = openDictionary(buildDictionaryFiles()).value!;
    const model = openVoiceModel(encodeVoiceModel({ ...DEFAULT_MODEL, behaviour })).value!;
    const query = createAudioQuery(dictionary, [model], text, styleId);
    if (query.code !== 0) return query.code;
    const wav = synthesis([model], query.value!, styleId);
    if (wav.code !== 0) return wav.code;
    const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(wav.value!));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
};
