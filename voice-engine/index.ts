export {
  buildAudioQuery,
  parseAudioQuery,
  queryMorae,
  QUERY_SAMPLE_RATE,
  type AudioQuery,
  type QueryMora,
} from './audio-query';
export { buildDictionaryFiles, defaultDictionaryContent, DEFAULT_WORDS } from './dictionary-builder';
export {
  DICTIONARY_FILE_NAMES,
  decodeDictionary,
  encodeDictionary,
  type DictionaryContent,
  type DictionaryFileName,
} from './dictionary-format';
export {
  failed,
  RESULT_CODE,
  resultCodeMessage,
  succeeded,
  type EngineResult,
  type ResultCode,
} from './result-code';
export { sampleCount } from './synthesiser';
export { Dictionary, UNKNOWN_KANJI_MORAE } from './text-analysis';
export { createAudioQuery, openDictionary, openVoiceModel, synthesis, VoiceModel } from './voice-engine';
export {
  DEFAULT_MODEL,
  DEFAULT_STYLE_ID,
  decodeVoiceModel,
  encodeVoiceModel,
  type ModelBehaviour,
  type SpeakerMeta,
  type StyleVoice,
  type VoiceModelContent,
} from './voice-model';
export { writeWav, type WavLayout } from './wav-writer';
