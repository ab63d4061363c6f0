// The stand-in's local voice model as tests use it: the variants and their manifest paths, the built files, and the
// catalogue settings (`controls.setTtsModelCatalogue`, `controls.setTtsModelDelay`; over HTTP through
// `StandInControlsClient`).
export {
  buildTtsModel,
  isTtsModelVariant,
  sha256Hex,
  TTS_CLIMBING_ENTRY_NAMES,
  TTS_DICTIONARY_ARCHIVE,
  TTS_DICTIONARY_FOLDER,
  TTS_DICTIONARY_TARGET,
  TTS_MODEL_ID,
  TTS_MODEL_KEY,
  TTS_MODEL_VARIANTS,
  TTS_MODEL_VERSION,
  TTS_MODELS_PREFIX,
  TTS_VOICE_MODEL_NAME,
  ttsManifestPath,
  ttsModelBuild,
  type TtsModelBuild,
  type TtsModelVariant,
} from '../tts-model-files';
export { DEFAULT_TTS_MODEL_DELAY_MS, MAX_TTS_MODEL_DELAY_MS, type TtsCatalogueSetting } from '../tts-models';
export { writeTar, type TarEntry } from '../tar-writer';

/** Catalogue settings for the failure cases: no entry, a disabled one, replies the client must refuse or drop. */
export const TTS_CATALOGUES = {
  empty: { raw: { data: { models: [] } } },
  disabled: { enabled: false, disabledReason: 'Voice models are being updated' },
  notAMap: { raw: { data: [1, 2, 3] } },
  modelsNotAList: { raw: { data: { models: 'voicevox' } } },
  entriesWithoutIdOrName: {
    raw: { data: { models: [{ display_name: 'No id' }, { id: 'no_name' }, 'not a map', null] } },
  },
  speakerIdNotANumber: {
    raw: { data: { models: [{ id: 'x', display_name: 'X', speaker_id: 'ten thousand' }] } },
  },
} as const;
