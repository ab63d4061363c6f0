// The stand-in's ruby preview as tests script it.
export {
  MAX_PREVIEW_TEXT,
  MAX_PREVIEW_TEXTS,
  scriptRubyPreview,
  type RubyPreviewRule,
} from '../api/ruby-preview';
