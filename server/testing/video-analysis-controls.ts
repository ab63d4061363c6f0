// The stand-in's video analysis batches as tests script them.
export {
  MAX_VIDEO_ANALYSIS_SENTENCES,
  MAX_VIDEO_ANALYSIS_TEXT,
  VIDEO_ANALYSIS_MODEL,
  scriptVideoAnalysis,
  standInVideoTranslation,
  type VideoAnalysisStep,
} from '../api/video-analysis';
