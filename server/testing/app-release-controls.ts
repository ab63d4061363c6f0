// The stand-in's published releases as tests set them.
export {
  MAX_RELEASE_JSON,
  publishLatestRelease,
  type ReleasePackageSpec,
  type ReleasePlace,
} from '../api/app-releases';
