import type { AudioTrackDetail } from '../../../data/models/audio-track-detail';
import { type AudioTrackSummary, TrackSourceKind } from '../../../data/models/audio-track-summary';
import type { AudioUserProgress } from '../../../data/models/audio-user-progress';
import { ListeningPlaybackPath } from '../../../domain/listening/listening-playback-path';
import type { Clock } from '../../../platform/clock';
import { getPlatform } from '../../../platform/platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { OfficialSubtitleWindowCache } from './official-subtitle-window-cache';
import type { TrackQueueBindings } from './track-queue-bindings';
import type {
  TrackQueueHydration,
  TrackQueueHydrationFactory,
  TrackQueueHydrationOwner,
  TrackQueueHydrationState,
  TrackQueueRepository,
} from './track-queue-hydration';
import {
  buildBootstrapDetail,
  detailForEpisodeResumePolicy,
  detailMatchesKey,
  detailTrackKey,
  findQueuedTrack,
  isLocalPath,
  resolveTrackSourceType,
  summaryTrackKey,
  trackMatchesKey,
} from './track-queue-keys';
import type { TrackSourceType } from './track-source-type';

/** The log form of a playback path, the first part of every detail cache key. */
export function playbackPathLogForm(path: ListeningPlaybackPath): string {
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

/** Named arguments of `loadTrackForEpisode`. */
export interface EpisodeLoadOptions {
  localOnly?: boolean;
  translationLanguage?: string;
  forceFreshLoad?: boolean;
  resumeFromProgress?: boolean;
  preferredSentenceIndex?: number;
  missingFileDetected?: boolean;
  loading?: boolean;
  isPlaying?: boolean;
  requestPlay?: (reason: string) => Promise<void>;
  setUserWantsPlay?: (value: boolean, reason: string) => void;
}

/** Named arguments of `loadTrackByUuid`. */
export interface LoadByKeyOptions {
  translationLanguage?: string;
  localOnly?: boolean;
  preferredSentenceIndex?: number;
  resumeFromProgress?: boolean;
  traceId?: string;
}

/** Named arguments of `seedSwitchingDetail`. */
export interface SeedOptions {
  notify?: boolean;
  preferredSentenceIndex?: number;
  progress?: AudioUserProgress;
}

/** Collaborators of the controller; each has a default. */
export interface TrackQueueControllerOptions {
  clock?: Clock;
  /** Builds the subtitle hydration once, with this controller as its owner. */
  createHydration?: TrackQueueHydrationFactory;
}

/** The bound of the track detail fetches of a load by key and of the full local detail fetch. */
export const TRACK_INFO_TIMEOUT_MS = 12_000;
/** How long an episode load waits for an official first window. */
export const OFFICIAL_BOOTSTRAP_WAIT_MS = Math.min(TRACK_INFO_TIMEOUT_MS, 5_000);
const DETAIL_MEMORY_SIZE = 8;

/**
 * Loads listening tracks for the listening view model and keeps its track queue in step with the track played.
 * The view model's state is reached only through `bindings`; the controller keeps the load bookkeeping.
 */
export class TrackQueueController implements TrackQueueHydrationOwner {
  readonly subtitleHydration: TrackQueueHydration;
  readonly officialSubtitleWindowCache = new OfficialSubtitleWindowCache();
  readonly detailMemory = new Map<string, AudioTrackDetail>();
  readonly detailMemoryOrder: string[] = [];
  readonly pendingDetailLoads = new Map<string, Promise<AudioTrackDetail | undefined>>();
  readonly audioCacheReadyKeys = new Set<string>();
  readonly warmingAudioKeys = new Set<string>();
  localOnly = false;
  translationLanguage: string | undefined;
  playbackPath: ListeningPlaybackPath = ListeningPlaybackPath.official;
  private generation = 0;
  protected readonly clock: Clock;

  constructor(
    readonly bindings: TrackQueueBindings,
    readonly repository: TrackQueueRepository,
    options: TrackQueueControllerOptions = {},
  ) {
    this.clock = options.clock ?? getPlatform().clock;
    const create = options.createHydration;
    if (!create) throw new Error('not built yet: the subtitle hydration');
    this.subtitleHydration = create(this);
  }

  /** Raised by every reload, every load by key and `invalidatePendingLoads`; never lowered. */
  get loadGeneration(): number {
    return this.generation;
  }

  get subtitleHydrationState(): TrackQueueHydrationState {
    return this.subtitleHydration.state;
  }

  setTranslationLanguage(language: string | undefined): void {
    const l = (language ?? '').trim();
    if (l !== '') this.translationLanguage = l;
  }

  setPlaybackPath(path: ListeningPlaybackPath): void {
    if (path === this.playbackPath) return;
    this.playbackPath = path;
    REZ2Logger.log(`Queue - playbackPath=${playbackPathLogForm(path)}`);
  }

  prepareDirectLocalAttach(): void {
    this.localOnly = true;
    this.playbackPath = ListeningPlaybackPath.customTrack;
    REZ2Logger.log('[ListeningPlayback] event=direct_local_attach_prepare path=custom_track');
  }

  invalidatePendingLoads(reason: string): void {
    this.generation += 1;
    this.subtitleHydration.cancel(`load_generation_invalidated.${reason}`);
    REZ2Logger.log(
      `[ListeningPlayback] event=load_generation_invalidated reason=${reason} current=${this.generation}`,
    );
  }

  markAudioCacheReady(trackKey: string): void {
    const key = trackKey.trim();
    if (key === '') return;
    const added = !this.audioCacheReadyKeys.has(key);
    this.audioCacheReadyKeys.add(key);
    REZ2Logger.log(
      `[ListeningPlayback] event=cache_ready_mark track=${key} added=${added ? 1 : 0} reason=listening_history.open`,
    );
  }

  prefersCachedFileFor(trackKey: string | undefined): boolean {
    const key = (trackKey ?? '').trim();
    return key !== '' && this.audioCacheReadyKeys.has(key);
  }

  seedSwitchingDetail(trackKey: string, reason: string, options: SeedOptions = {}): void {
    void trackKey;
    void reason;
    void options;
    throw new Error('not built yet');
  }

  // ---- episode load, load by key, queue ----

  loadTrackForEpisode(trackUuid: string, options: EpisodeLoadOptions = {}): Promise<void> {
    void trackUuid;
    void options;
    return Promise.reject(new Error('not built yet'));
  }

  loadTrackByUuid(trackUuid: string, options: LoadByKeyOptions = {}): Promise<void> {
    void trackUuid;
    void options;
    return Promise.reject(new Error('not built yet'));
  }

  loadTrack(trackKey: string, localOnly?: boolean, translationLanguage?: string): Promise<void> {
    return this.loadTrackByUuid(trackKey, { localOnly, translationLanguage });
  }

  setTrackQueue(tracks: readonly AudioTrackSummary[], currentKey: string | undefined, reason: string): void {
    void tracks;
    void currentKey;
    void reason;
    throw new Error('not built yet');
  }

  ensureQueueHasCurrentTrack(reason: string): void {
    void reason;
    throw new Error('not built yet');
  }

  resolveCurrentTrackIndex(): number {
    throw new Error('not built yet');
  }

  rehydrateSubtitlesForCurrentTrack(reason: string): Promise<void> {
    void reason;
    return Promise.reject(new Error('not built yet'));
  }

  // ---- keys and detail memory ----

  _cacheKey(trackKey: string, language: string | undefined, local: boolean): string {
    const lang = (language ?? '').trim();
    return `${playbackPathLogForm(this.playbackPath)}|${trackKey.trim()}|lang=${lang}|local=${local ? 1 : 0}`;
  }

  _rememberDetail(cacheKey: string, detail: AudioTrackDetail): void {
    this.detailMemory.set(cacheKey, detail);
    const at = this.detailMemoryOrder.indexOf(cacheKey);
    if (at >= 0) this.detailMemoryOrder.splice(at, 1);
    this.detailMemoryOrder.push(cacheKey);
    if (this.detailMemoryOrder.length > DETAIL_MEMORY_SIZE) {
      const oldest = this.detailMemoryOrder.shift();
      if (oldest !== undefined) this.detailMemory.delete(oldest);
    }
  }

  _forgetDetail(cacheKey: string): void {
    this.detailMemory.delete(cacheKey);
    const at = this.detailMemoryOrder.indexOf(cacheKey);
    if (at >= 0) this.detailMemoryOrder.splice(at, 1);
  }

  _isLocalPath(path: string | undefined): boolean {
    return isLocalPath(path);
  }

  _resolveTrackSourceType(summary: AudioTrackSummary): TrackSourceType {
    return resolveTrackSourceType(summary);
  }

  _summaryTrackKey(summary: AudioTrackSummary): string {
    return summaryTrackKey(summary);
  }

  _detailTrackKey(detail: AudioTrackDetail | undefined): string {
    return detailTrackKey(detail);
  }

  _trackMatchesKey(summary: AudioTrackSummary | undefined, key: string | undefined): boolean {
    return trackMatchesKey(summary, key);
  }

  _detailMatchesKey(detail: AudioTrackDetail | undefined, key: string | undefined): boolean {
    return detailMatchesKey(detail, key);
  }

  _resolveTrackFromQueue(key: string | undefined): AudioTrackSummary | undefined {
    return findQueuedTrack(this.bindings.readQueue(), key);
  }

  _markQueuedTrackLocal(key: string): void {
    void key;
    void TrackSourceKind.localOnly;
    throw new Error('not built yet');
  }

  _buildBootstrapDetail(
    summary: AudioTrackSummary,
    preferredSentenceIndex?: number,
    progress?: AudioUserProgress,
  ): AudioTrackDetail {
    return buildBootstrapDetail(summary, preferredSentenceIndex, progress);
  }

  _detailForEpisodeResumePolicy(
    detail: AudioTrackDetail,
    preferredSentenceIndex: number | undefined,
    resumeFromProgress: boolean,
  ): AudioTrackDetail {
    return detailForEpisodeResumePolicy(detail, preferredSentenceIndex, resumeFromProgress);
  }
}

export { progressForFreshTrackNavigation } from './track-queue-keys';
