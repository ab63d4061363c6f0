// The video-site imitation as tests drive it: its fixture videos and channels, its settings, the expected bytes.
export {
  VIDEO_SITE_CHANNELS,
  VIDEO_SITE_VIDEOS,
  videoSiteVideo,
  type FixtureVideo,
} from '../video-site/video-site-fixtures';
export { VIDEO_SITE_PREFIX, videoSiteWatchUrl } from '../video-site/video-site-routes';
export { VIDEO_SITE_OPERATIONS, type VideoSiteOperation, type VideoSiteSettings } from '../video-site/video-site-settings';
export { expectedStreamBytes } from '../video-site/video-stream-bytes';
export { VIDEO_CATALOG_SEED } from '../video-catalog-seed';
