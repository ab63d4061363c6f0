/** How a listening episode was opened, in member order; each member's value is its name. */
export enum ListeningPlaybackPath {
  official = 'official',
  customTrack = 'customTrack',
  articleTts = 'articleTts',
  importedAudioSubtitle = 'importedAudioSubtitle',
}

/** Every path in member order. */
export const listeningPlaybackPaths: readonly ListeningPlaybackPath[] = Object.freeze([
  ListeningPlaybackPath.official,
  ListeningPlaybackPath.customTrack,
  ListeningPlaybackPath.articleTts,
  ListeningPlaybackPath.importedAudioSubtitle,
]);

/** Official and custom-track episodes play within a track queue; the others play alone. */
export function listeningPlaybackPathSupportsQueue(path: ListeningPlaybackPath): boolean {
  return path === ListeningPlaybackPath.official || path === ListeningPlaybackPath.customTrack;
}

/** The printed form: "ListeningPlaybackPath." and the member name. */
export function listeningPlaybackPathLabel(path: ListeningPlaybackPath): string {
  return `ListeningPlaybackPath.${path}`;
}

/** Every path but `official` opens the episode page of the user's own content. */
export function listeningPlaybackPathOpensUserContent(path: ListeningPlaybackPath): boolean {
  return path !== ListeningPlaybackPath.official;
}
