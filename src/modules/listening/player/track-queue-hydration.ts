import type { AudioTrackDetail } from '../../../data/models/audio-track-detail';
import type { AudioUserProgress } from '../../../data/models/audio-user-progress';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import type { TrackQueueBindings } from './track-queue-bindings';
import type { TrackSourceType } from './track-source-type';

/** The listening repository as the track queue uses it. */
export type TrackQueueRepository = AudioLearningRepository & {
  fetchTrackByUuid(
    uuid: string,
    options?: { localOnly?: boolean; translationLanguage?: string },
  ): Promise<AudioTrackDetail | undefined>;
  fetchQuickProgressByUuid(uuid: string): Promise<AudioUserProgress>;
};

/** What the subtitle hydration reads of the track queue that owns it. */
export interface TrackQueueHydrationOwner {
  readonly bindings: TrackQueueBindings;
  readonly repository: TrackQueueRepository;
  /** Raised by every new load; a run stays current only while it equals the run's generation. */
  readonly loadGeneration: number;
}

/** The part of the hydration state the track queue reads. */
export interface TrackQueueHydrationState {
  readonly trackKey: string;
  readonly gen: number;
  /** "idle", "hydrating", "done" or "error". */
  readonly status: string;
}

/** The subtitle hydration as the track queue drives it. */
export interface TrackQueueHydration {
  readonly state: TrackQueueHydrationState;
  ensureHydration(
    force: boolean,
    gen: number,
    reason: string,
    sourceType: TrackSourceType,
    trackKey: string,
    lang: string,
    options?: { preferredSentenceIndex?: number },
  ): Promise<void>;
  markDone(gen: number, reason: string, trackKey: string): void;
  resetIdle(gen: number, trackKey: string): void;
  markError(errorCode: string, event: string, gen: number, message: string, trackKey: string): void;
  cancel(reason: string): void;
}

/** Builds the hydration of a track queue; called once by the queue's constructor. */
export type TrackQueueHydrationFactory = (owner: TrackQueueHydrationOwner) => TrackQueueHydration;
