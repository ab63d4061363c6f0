// The stand-in's speech recognition as tests script it.
export {
  ASR_TIME_FORMS,
  MAX_JOBS_PER_USER,
  scriptAsrJobs,
  type AsrJobScript,
  type AsrTimeForm,
} from '../api/asr-jobs';
export { recogniseSpeech } from '../asr-speech';
export { ensureBucket } from '../storage-objects';
