// The stand-in's AI stream as tests script and read it.
export {
  listAiAnalyses,
  listAiFeedback,
  scriptAiStream,
  sseLine,
  type AiStreamScript,
  type StoredAiAnalysis,
  type StoredAiFeedback,
} from '../api/ai';
