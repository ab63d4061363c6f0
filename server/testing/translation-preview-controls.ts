// The stand-in's translation preview as tests script it.
export {
  MAX_TRANSLATION_TEXT,
  MAX_TRANSLATION_TEXTS,
  scriptTranslationPreview,
  standInTranslation,
  type TranslationPreviewStep,
} from '../api/translation-preview';
