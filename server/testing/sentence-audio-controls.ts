// The proxy-by-key route and its seed as tests reach them.
export {
  MAX_AUDIO_KEY_LENGTH,
  SENTENCE_AUDIO_ROUTE,
  isAudioKey,
  putSentenceAudio,
} from '../api/sentence-audio';
export { SENTENCE_AUDIO_FIXTURE, SENTENCE_AUDIO_SEED } from './sentence-audio-world';
