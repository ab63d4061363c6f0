import type { LocalTrack } from '../../cache/local/local-rows';
import { AudioTrackSummary, TrackSourceKind } from '../../models/audio-track-summary';

/** Maps rows of the local listening database to listening records. Holds no state. */
export const ListeningMapper = {
  /**
   * A local track as a list item under the id the caller assigned to it. A blank subtitle path counts as none:
   * such a track is "pending" and "uploaded_audio".
   */
  localTrackToSummary(track: LocalTrack, id: number): AudioTrackSummary {
    const subtitlePath = track.subtitlePath?.trim() ? track.subtitlePath : undefined;
    const hasSubtitle = subtitlePath !== undefined;
    return new AudioTrackSummary({
      id,
      uuid: track.uuid,
      title: track.title,
      filePath: track.audioPath,
      subtitleStatus: hasSubtitle ? 'ready' : 'pending',
      sourceKind: TrackSourceKind.localOnly,
      favorited: false,
      ownerType: 'local',
      sourceType: hasSubtitle ? 'uploaded_audio_with_subtitle' : 'uploaded_audio',
      durationMs: track.durationMs ?? undefined,
      language: 'custom',
      collectionUuid: track.collectionUuid ?? undefined,
      subtitlePath,
      sortOrder: track.sortOrder,
    });
  },
};
