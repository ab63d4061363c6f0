/*
 * Decides whether subtitles may be edited: a missing track refuses, then the playback path may
 * allow, then the normalised source type decides.
 */
import { normalizeListeningSourceType } from '../../data/listening/listening-source-type';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';

/** For which tracks the subtitle editor is offered: generated article speech only. */
export const SubtitleEditPermission = Object.freeze({
  canEdit(
    path: ListeningPlaybackPath,
    track: Pick<AudioTrackSummary, 'sourceType'> | null | undefined,
  ): boolean {
    if (!track) return false;
    // The path suffices here: an `uploaded_audio` track is editable on it too.
    if (path === ListeningPlaybackPath.articleTts) return true;
    return normalizeListeningSourceType(track.sourceType) === 'tts_article';
  },
});
