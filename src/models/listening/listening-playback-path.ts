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

/** How a playback path is spelt in log lines and cache keys. */
export function listeningPlaybackPathLogForm(path: ListeningPlaybackPath): string {
  switch (path) {
    case ListeningPlaybackPath.official:
      return 'official';
    case ListeningPlaybackPath.customTrack:
      return 'custom_track';
    case ListeningPlaybackPath.articleTts:
      return 'article_tts';
    case ListeningPlaybackPath.importedAudioSubtitle:
      return 'imported_audio_subtitle';
  }
}

/**
 * Whether an episode may reuse a track that is already loaded, in member order; each member's value is its name.
 * `fastAttachIfAlive` re-attaches to the requested track when it is loaded and its audio is ready.
 */
export enum ListeningEpisodeLoadMode {
  normalLoad = 'normalLoad',
  fastAttachIfAlive = 'fastAttachIfAlive',
}

/** Every load mode in member order. */
export const listeningEpisodeLoadModes: readonly ListeningEpisodeLoadMode[] = Object.freeze([
  ListeningEpisodeLoadMode.normalLoad,
  ListeningEpisodeLoadMode.fastAttachIfAlive,
]);

/** The printed form: "ListeningEpisodeLoadMode." and the member name. */
export function listeningEpisodeLoadModeLabel(mode: ListeningEpisodeLoadMode): string {
  return `ListeningEpisodeLoadMode.${mode}`;
}

/** How a load mode is spelt in log lines. */
export function listeningEpisodeLoadModeLogForm(mode: ListeningEpisodeLoadMode): string {
  return mode === ListeningEpisodeLoadMode.fastAttachIfAlive ? 'fast_attach_if_alive' : 'normal_load';
}
