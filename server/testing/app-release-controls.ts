// The stand-in's published releases as tests set them.
export { MAX_RELEASE_JSON, publishLatestRelease } from '../api/app-releases';
