import type { PodcastImportState } from '../../../modules/podcasts/podcast-import-service';

/** What an episode card shows at its end for the episode's import state. */
export type PodcastEpisodeStatus =
  | { readonly kind: 'progress'; readonly percent: number; readonly indeterminate: boolean }
  | { readonly kind: 'failed' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'playable' }
  | { readonly kind: 'none' };

/**
 * Importing (no track yet, not failed) or downloading shows the whole percentage, indeterminate at 0; then a failed
 * import, then cached audio, then a known track; nothing without a state.
 */
export function podcastEpisodeStatus(state: PodcastImportState | null | undefined): PodcastEpisodeStatus {
  if (!state) return { kind: 'none' };
  const hasTrack = (state.trackUuid ?? '') !== '';
  const importing = !hasTrack && !state.failed;
  if (importing || state.caching) {
    const progress = Number.isFinite(state.progress) ? state.progress : 0;
    return { kind: 'progress', percent: Math.floor(progress * 100), indeterminate: progress === 0 };
  }
  if (state.failed) return { kind: 'failed' };
  if (state.cached) return { kind: 'offline' };
  if (hasTrack) return { kind: 'playable' };
  return { kind: 'none' };
}
