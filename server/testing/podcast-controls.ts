// The stand-in's podcast catalogue and file listener as tests use them: the fixture's ids and file paths, the raw
// catalogue control and the subtitle delay (also on `TestControls` and under /__test/podcasts/).
export { MAX_RAW_CATALOG_JSON, setRawPodcastCatalog } from '../api/podcast-catalog';
export {
  PODCAST_AUDIO_MS,
  PODCAST_EPISODES,
  PODCAST_FILES,
  PODCAST_SHOWS,
  podcastCatalogDocument,
} from '../podcast-fixtures';
export { MAX_SUBTITLE_DELAY_MS, setPodcastSubtitleDelay, type PodcastFileServerInfo } from '../podcast-files';
