// The stand-in's audio proxy as tests script it.
export { AUDIO_PROXY_PREFIX, setTrackDetailDuration, stallAudioProxy } from '../api/audio-proxy';
