// The stand-in's subtitle style profile as tests switch it.
export { SUBTITLE_STYLES, switchParticleStyle } from '../api/listening-catalog';
