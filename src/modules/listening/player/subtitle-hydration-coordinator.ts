import type { AudioTrackDetail } from '../../../data/models/audio-track-detail';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { getPlatform } from '../../../platform/platform';
import type { Clock } from '../../../platform/clock';

/** Where a hydrated track comes from; each member's value is its name. */
export type HydrationSourceType = 'localCustom' | 'remoteOfficial' | 'remotePrivate';

export enum SubtitleHydrationStatus {
  idle = 'idle',
  hydrating = 'hydrating',
  done = 'done',
  error = 'error',
}

/** "SubtitleHydrationStatus." and the member name. */
export function subtitleHydrationStatusLabel(status: SubtitleHydrationStatus): string {
  return `SubtitleHydrationStatus.${status}`;
}

export interface SubtitleHydrationStateFields {
  trackKey: string;
  gen: number;
  status: SubtitleHydrationStatus;
  errorCode?: string;
  message?: string;
  offset: number;
  limit: number;
  hasMore: boolean;
  loadedCount: number;
  startedAtMs?: number;
  lastPageAtMs?: number;
}

/** Where the background load of a track's sentences stands. Immutable. */
export class SubtitleHydrationState {
  readonly trackKey: string;
  readonly gen: number;
  readonly status: SubtitleHydrationStatus;
  readonly errorCode?: string;
  readonly message?: string;
  readonly offset: number;
  readonly limit: number;
  readonly hasMore: boolean;
  readonly loadedCount: number;
  readonly startedAtMs?: number;
  readonly lastPageAtMs?: number;

  constructor(init: SubtitleHydrationStateFields) {
    this.trackKey = init.trackKey;
    this.gen = init.gen;
    this.status = init.status;
    this.errorCode = init.errorCode;
    this.message = init.message;
    this.offset = init.offset;
    this.limit = init.limit;
    this.hasMore = init.hasMore;
    this.loadedCount = init.loadedCount;
    this.startedAtMs = init.startedAtMs;
    this.lastPageAtMs = init.lastPageAtMs;
  }

  static idle(gen = 0, trackKey = ''): SubtitleHydrationState {
    return new SubtitleHydrationState({
      trackKey,
      gen,
      status: SubtitleHydrationStatus.idle,
      offset: 0,
      limit: 0,
      hasMore: false,
      loadedCount: 0,
    });
  }

  /** A copy with the given fields replaced; `clearError` removes the error code and message. */
  copyWith(changes: Partial<SubtitleHydrationStateFields> & { clearError?: boolean }): SubtitleHydrationState {
    throw new Error(`not built yet ${String(changes)}`);
  }

  /** The log form; two states with the same log form count as equal. */
  toLog(): string {
    throw new Error('not built yet');
  }
}

/** What the coordinator uses of the track queue controller that owns it. */
export interface SubtitleHydrationHost {
  readonly bindings: {
    readonly readDetail: () => AudioTrackDetail | undefined;
    readonly writeDetail: (detail: AudioTrackDetail | undefined) => void;
    readonly refreshSubtitleIndex: (reason: string) => void;
    readonly applyDetailSource: (detail: AudioTrackDetail, refreshOnly: boolean) => Promise<void>;
    readonly notifyListeners: () => void;
  };
  readonly repository: Pick<
    AudioLearningRepository,
    'fetchAllTrackSentences' | 'fetchTrackSentencesPageByUuid' | 'fetchFavoriteSentenceIds'
  >;
  /** The owner's current load generation. */
  readonly loadGeneration: number;
}

export interface EnsureHydrationRequest {
  force: boolean;
  gen: number;
  reason: string;
  sourceType: HydrationSourceType;
  trackKey: string;
  lang?: string | null;
  preferredSentenceIndex?: number | null;
}

export interface SubtitleHydrationOptions {
  clock?: Clock;
  firstPageTimeoutMs?: number;
  pageSize?: number;
}

/**
 * Loads a remote track's whole sentence list in the background (one procedure call, else page by page around the
 * resume page) and hands the merged detail to the view model after every step.
 */
export class SubtitleHydrationCoordinator {
  private _state = SubtitleHydrationState.idle();
  readonly firstPageTimeoutMs: number;
  readonly pageSize: number;
  private readonly clock: Clock;

  constructor(
    private readonly host: SubtitleHydrationHost,
    { clock = getPlatform().clock, firstPageTimeoutMs = 30_000, pageSize = 100 }: SubtitleHydrationOptions = {},
  ) {
    this.clock = clock;
    this.firstPageTimeoutMs = firstPageTimeoutMs;
    this.pageSize = pageSize;
  }

  get state(): SubtitleHydrationState {
    return this._state;
  }

  /** Starts a new run; completes when it has finished or been superseded. */
  ensureHydration(request: EnsureHydrationRequest): Promise<void> {
    void this.host;
    void this.clock;
    throw new Error(`not built yet ${request.reason}`);
  }

  markDone(args: { gen: number; reason: string; trackKey: string }): void {
    throw new Error(`not built yet ${args.reason}`);
  }

  resetIdle(args: { gen: number; trackKey: string }): void {
    throw new Error(`not built yet ${args.trackKey}`);
  }

  markError(args: { errorCode: string; event: string; gen: number; message: string; trackKey: string }): void {
    throw new Error(`not built yet ${args.errorCode}`);
  }

  /** Ends the run under way, if any. */
  cancel(reason: string): void {
    throw new Error(`not built yet ${reason}`);
  }
}
