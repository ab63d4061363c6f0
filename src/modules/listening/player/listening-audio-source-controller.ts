import type { AudioPathKind, AudioPathResolver } from '../../../core/audio/audio-path-resolver';
import type { ListeningTrackCacheService } from '../../../core/audio/listening-track-cache-service';
import type { PlaybackEngine } from '../player-v2/core/playback-engine';

/** The outcome of one source request. Immutable. */
export class AudioSourceLoadResult {
  constructor(
    readonly missingFile: boolean,
    readonly usedFallbackAsset: boolean,
    readonly cancelled: boolean,
    readonly kind: AudioPathKind,
    readonly duration?: number,
    readonly localPath?: string,
    readonly preloadEnabled?: boolean,
  ) {}
}

/** The track-folder audio look-up: a track uuid to the path of its folder's audio file, if any. */
export type TrackAudioLookup = (trackUuid: string) => Promise<string | undefined>;

/** Makes a track's stored audio reference the listening player's source, one load at a time. */
export class ListeningAudioSourceController {
  constructor(
    readonly engine: PlaybackEngine,
    readonly resolver: AudioPathResolver,
    readonly trackAudioLookup: TrackAudioLookup,
    readonly trackCache: ListeningTrackCacheService,
  ) {}

  setSource(_request: {
    expectedDurationMs?: number;
    rawPath: string;
    preferCached?: boolean;
    preload?: boolean;
    title: string;
    trackUuid?: string;
  }): Promise<AudioSourceLoadResult> {
    throw new Error('not built yet');
  }
}
