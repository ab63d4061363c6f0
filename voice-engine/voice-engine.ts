/*
 * Turns raw files, text and query JSON into dictionaries, voice models, queries and WAV images,
 * answering each step with an `EngineResult`. The two open functions turn thrown decoding errors
 * into result codes. The objects they make are then passed in by the caller: text becomes query
 * JSON, and that JSON later becomes sound. Nothing is kept between calls, and a style id is looked
 * up in the order the models are listed.
 */
import { buildAudioQuery, parseAudioQuery } from './audio-query';
import { decodeDictionary, DICTIONARY_FILE_NAMES, type DictionaryFileName } from './dictionary-format';
import { failed, RESULT_CODE, succeeded, type EngineResult } from './result-code';
import { synthesise } from './synthesiser';
import { Dictionary } from './text-analysis';
import { decodeVoiceModel, type VoiceModelContent } from './voice-model';
import { writeWav } from './wav-writer';

/** An opened voice model: its content and the raw metas text the library hands out. */
export class VoiceModel {
  constructor(readonly content: VoiceModelContent) {}

  get metasJson(): string {
    return JSON.stringify(this.content.metas);
  }

  get sampleRate(): number {
    // Any rate other than 48000, a missing one included, counts as 24000: 44100 in behaviour.json
    // gives 24000.
    return this.content.behaviour.sampleRate === 48000 ? 48000 : 24000;
  }
}

/** Opens the dictionary from its four files. */
export function openDictionary(
  files: Partial<Record<DictionaryFileName, Uint8Array>>,
): EngineResult<Dictionary> {
  // The cast below relies on this check. An empty file still passes it, since an empty array is
  // truthy, and is left to the decoder.
  if (DICTIONARY_FILE_NAMES.some((name) => !files[name])) return failed(RESULT_CODE.openDictionary);
  try {
    return succeeded(new Dictionary(decodeDictionary(files as Record<DictionaryFileName, Uint8Array>)));
  } catch {
    return failed(RESULT_CODE.openDictionary);
  }
}

export function openVoiceModel(bytes: Uint8Array): EngineResult<VoiceModel> {
  try {
    return succeeded(new VoiceModel(decodeVoiceModel(bytes)));
  } catch (e) {
    // The decoder sets `zip` only when unpacking fails, so an archive without metas.json gives
    // `invalidModelData`.
    return failed((e as { zip?: boolean }).zip ? RESULT_CODE.openZipFile : RESULT_CODE.invalidModelData);
  }
}

/** The audio query of a text in one style of the loaded models. */
export function createAudioQuery(
  dictionary: Dictionary,
  models: readonly VoiceModel[],
  text: string,
  styleId: number,
): EngineResult<string> {
  // The style is checked before the text, so an unknown style is reported even when the text
  // cannot be analysed.
  const voice = findVoice(models, styleId);
  if (!voice) return failed(RESULT_CODE.styleNotFound);
  const phrases = dictionary.analyse(text);
  if (!phrases) return failed(RESULT_CODE.analyzeText);
  return succeeded(JSON.stringify(buildAudioQuery(phrases, voice.baseHz)));
}

/** A complete WAV image of a query in one style of the loaded models. */
export function synthesis(
  models: readonly VoiceModel[],
  queryJson: string,
  styleId: number,
): EngineResult<Uint8Array> {
  // Finds the model rather than just the voice, because the sample rate and the WAV layout belong
  // to the model.
  const model = models.find((m) => m.content.voices.has(styleId));
  if (!model) return failed(RESULT_CODE.styleNotFound);
  const query = parseAudioQuery(queryJson);
  if (!query) return failed(RESULT_CODE.invalidAudioQuery);
  // `has` succeeded above, so the voice is there. The same rate goes to the samples and to the WAV
  // header, which keeps pitch and duration right.
  const pcm = synthesise(query, model.content.voices.get(styleId)!, model.sampleRate);
  return succeeded(writeWav(pcm, model.sampleRate, model.content.behaviour.wav));
}

/**
 * When two models hold the same style id, the earlier one wins, as in `synthesis`.
 */
function findVoice(models: readonly VoiceModel[], styleId: number) {
  for (const model of models) {
    const voice = model.content.voices.get(styleId);
    if (voice) return voice;
  }
  return undefined;
}
