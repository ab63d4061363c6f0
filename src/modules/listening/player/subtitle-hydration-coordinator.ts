/*
 * Fills in the sentences of a track that is already on screen, while the player goes on working. A
 * request first tries one call for the whole list and falls back to pages that start near the
 * listener's saved sentence. Sentences collect in a map private to the run, and each step rebuilds
 * the shared detail from that map and publishes a progress state. Every await is followed by a
 * check that the run is still the current one, because a newer request, a cancel or the timeout
 * may have ended it meanwhile. A run that completes marks itself done and later lays the favorite
 * flags over the stored sentences.
 */
import { errorText } from '../../../core/error/error-text';
import type { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail, type AudioSentencePage } from '../../../models/audio-track-detail';
import { TrackSourceKind, type AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { TimeoutError, withTimeout, type Clock, type TimerHandle } from '../../../platform/clock';
import { AppLogger } from '../../../utils/app-logger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { defaultProgressFor } from './track-queue-keys';
import { TrackSourceType } from './track-source-type';
import type { TrackQueueHost } from './track-queue-host';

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
  /**
   * The owner's load generation for which this state was made, not the number of a run.
   */
  gen: number;
  status: SubtitleHydrationStatus;
  errorCode?: string;
  message?: string;
  /**
   * Set to the count of sentences gathered, not to a server position: a first page fetched at 200
   * with 100 sentences gives 100 here.
   */
  offset: number;
  /**
   * The page size or the page's own limit on the paged road; after a successful whole-track call
   * it is the total count.
   */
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

  /**
   * The starting value before any request, with generation 0 and no track unless the caller gives
   * them.
   */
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
  copyWith(
    changes: Partial<SubtitleHydrationStateFields> & { clearError?: boolean },
  ): SubtitleHydrationState {
    // The merges below use ??, so passing undefined keeps the old value. This flag is therefore
    // how a copy loses its error, and it wins even when a new errorCode is passed along with it.
    const clear = changes.clearError === true;
    return new SubtitleHydrationState({
      trackKey: changes.trackKey ?? this.trackKey,
      gen: changes.gen ?? this.gen,
      status: changes.status ?? this.status,
      errorCode: clear ? undefined : (changes.errorCode ?? this.errorCode),
      message: clear ? undefined : (changes.message ?? this.message),
      offset: changes.offset ?? this.offset,
      limit: changes.limit ?? this.limit,
      hasMore: changes.hasMore ?? this.hasMore,
      loadedCount: changes.loadedCount ?? this.loadedCount,
      startedAtMs: changes.startedAtMs ?? this.startedAtMs,
      lastPageAtMs: changes.lastPageAtMs ?? this.lastPageAtMs,
    });
  }

  /** The log form; two states with the same log form count as equal. */
  toLog(): string {
    // Since setState drops a state whose text matches the present one, a field left out here could
    // change without listeners hearing of it. Missing times print as -1, so undefined and -1 count
    // as equal.
    return [
      `track=${this.trackKey === '' ? 'na' : this.trackKey}`,
      `gen=${this.gen}`,
      `status=${this.status}`,
      `offset=${this.offset}`,
      `limit=${this.limit}`,
      `hasMore=${this.hasMore}`,
      `loaded=${this.loadedCount}`,
      `startedAtMs=${this.startedAtMs ?? -1}`,
      `lastPageAtMs=${this.lastPageAtMs ?? -1}`,
      `errorCode=${this.errorCode ?? ''}`,
      `message=${this.message ?? ''}`,
    ].join(' ');
  }
}

/** What the coordinator uses of the track queue controller that owns it. */
export interface SubtitleHydrationHost {
  readonly viewModel: Pick<
    TrackQueueHost,
    'readDetail' | 'writeDetail' | 'refreshSubtitleIndex' | 'applyDetailSource' | 'notifyListeners'
  >;
  readonly repository: Pick<
    AudioLearningRepository,
    'fetchAllTrackSentences' | 'fetchTrackSentencesPageByUuid' | 'fetchFavoriteSentenceIds'
  >;
  /** The owner's current load generation. */
  readonly loadGeneration: number;
}

export interface EnsureHydrationRequest {
  force: boolean;
  /**
   * Has to equal the owner's loadGeneration, otherwise the run counts as superseded at its first
   * check and its results are dropped.
   */
  gen: number;
  reason: string;
  sourceType: TrackSourceType;
  /**
   * Trimmed before use. An empty key is ignored and an integer key is refused with an error state.
   */
  trackKey: string;
  lang?: string | null;
  /**
   * The sentence to enter at, matched against each sentence's own index. Null, undefined and
   * negative values leave the progress alone.
   */
  preferredSentenceIndex?: number | null;
}

export interface SubtitleHydrationOptions {
  clock: Clock;
  /**
   * Covers the time from the start of the run to its first stored sentences, the whole-track
   * attempt included.
   */
  firstPageTimeoutMs?: number;
  pageSize?: number;
}

const TAG = '[REZ2][SubtitleHydration]';
/**
 * Half of the default first-page limit of 30 seconds, so a whole-track call that hangs still
 * leaves the paged road about 15 seconds to deliver something.
 */
const ONE_CALL_TIMEOUT_MS = 15_000;
const FAVORITE_OVERLAY_DELAY_MS = 2_000;
/**
 * The length of the largest signed 64-bit integer; a shorter number fits without a range check.
 */
const INT64_DIGITS = 19;

/** A key that reads back as the same decimal integer ("12345", "-7"; not "007" or "+5"). */
function isNumericKey(key: string): boolean {
  // The pattern also turns down "-0", because it would read back as "0".
  if (!/^(0|-?[1-9]\d*)$/.test(key)) return false;
  const digits = key.startsWith('-') ? key.length - 1 : key.length;
  if (digits < INT64_DIGITS) return true;
  // BigInt is needed since numbers of this size exceed what a double holds exactly. For example,
  // 9223372036854775807 passes as numeric, while 9223372036854775808 has 19 digits too but is out
  // of range and is treated as an ordinary key.
  const value = BigInt(key);
  return value <= 9_223_372_036_854_775_807n && value >= -9_223_372_036_854_775_808n;
}

/**
 * Trims only the detail's uuid, so the key must come in trimmed, as a run's key is. As a type
 * guard it also rules out undefined for the caller.
 */
function sameTrack(detail: AudioTrackDetail | undefined, key: string): detail is AudioTrackDetail {
  return detail !== undefined && detail.track.uuid.trim() === key;
}

/** What one run has gathered so far. */
interface Run {
  /**
   * The value of runCounter when the run began; any later change of that counter ends the run.
   */
  readonly number: number;
  readonly gen: number;
  readonly key: string;
  readonly lang: string | null | undefined;
  readonly sourceKind: TrackSourceKind;
  readonly preferredSentenceIndex: number | null | undefined;
  /**
   * Keyed by the sentence's index, so overlapping pages replace entries instead of duplicating
   * them. Its order is that of insertion, and it has to be sorted before it is shown.
   */
  readonly byIndex: Map<number, AudioSentence>;
  track?: AudioTrackSummary;
  progress?: AudioUserProgress;
  translationLanguage?: string;
  translationLanguages: readonly string[];
  subtitleVersionId?: number;
  /**
   * True when the map began with sentences from the detail already on screen. A detail of the same
   * track without sentences supplies its track and progress but leaves this false.
   */
  seeded: boolean;
}

/**
 * Loads a remote track's whole sentence list in the background (one procedure call, else page by page around the
 * resume page) and hands the merged detail to the view model after every step. A run stays current while no newer
 * run or cancellation happened and the owner's load generation still equals the run's; a superseded run writes
 * nothing more.
 */
export class SubtitleHydrationCoordinator {
  private _state = SubtitleHydrationState.idle();
  readonly firstPageTimeoutMs: number;
  readonly pageSize: number;
  private readonly clock: Clock;
  /**
   * Raised by a new run, by cancel and by the first-page timeout. Outstanding requests are not
   * aborted; their answers are ignored because the number no longer matches.
   */
  private runCounter = 0;
  private firstPageTimer: TimerHandle | undefined;
  private overlayTimer: TimerHandle | undefined;

  constructor(
    private readonly host: SubtitleHydrationHost,
    {
      clock,
      firstPageTimeoutMs = 30_000,
      pageSize = 100,
    }: SubtitleHydrationOptions,
  ) {
    this.clock = clock;
    this.firstPageTimeoutMs = firstPageTimeoutMs;
    this.pageSize = pageSize;
  }

  get state(): SubtitleHydrationState {
    return this._state;
  }

  /** Starts a new run; completes when it has finished or been superseded. */
  async ensureHydration(request: EnsureHydrationRequest): Promise<void> {
    // Trimmed once here, so that state, requests and track comparisons all use the same form of
    // the key.
    const key = request.trackKey.trim();
    const { gen } = request;
    if (key === '') return;
    if (request.sourceType === TrackSourceType.localCustom) {
      this.setState(this.fresh(key, gen, SubtitleHydrationStatus.done, 0, false), 'skip_local');
      return;
    }
    // Checked before a run is created. The error path also cancels, so a run already under way
    // ends here as well.
    if (isNumericKey(key)) {
      this.markError({
        errorCode: 'invalid_track_uuid_numeric',
        event: 'invalid_key',
        gen,
        message: 'trackKey must be uuid',
        trackKey: key,
      });
      return;
    }
    // Raised before the first await, so an older run finds itself superseded as soon as its
    // pending request returns.
    this.runCounter += 1;
    const run: Run = {
      number: this.runCounter,
      gen,
      key,
      lang: request.lang,
      sourceKind:
        request.sourceType === TrackSourceType.remoteOfficial
          ? TrackSourceKind.remoteOfficial
          : TrackSourceKind.remoteCustom,
      preferredSentenceIndex: request.preferredSentenceIndex,
      byIndex: new Map(),
      translationLanguages: [],
      seeded: false,
    };
    this.clearFirstPageTimer();
    // Resets loadedCount to 0, on which the first-page timer relies: a count left from an earlier
    // run would make it believe that sentences had arrived.
    this.setState(this.fresh(key, gen, SubtitleHydrationStatus.hydrating, this.pageSize, true), 'ensure');

    const current = this.host.viewModel.readDetail();
    if (sameTrack(current, key)) {
      run.track = current.track;
      run.progress = current.progress;
      if (current.sentences.length > 0) {
        // The seed goes into the map but not into loadedCount, so until a later step counts it the
        // first-page timer still regards the run as empty.
        for (const sentence of current.sentences) run.byIndex.set(sentence.index, sentence);
        run.translationLanguage = current.translationLanguage;
        run.translationLanguages = current.translationLanguages;
        run.subtitleVersionId = current.subtitleVersionId;
        run.seeded = true;
        REZ2Logger.log(
          `${TAG} seeded ${current.sentences.length} sentences from bootstrap track=${key} gen=${gen}`,
        );
      }
    }

    this.setState(this._state.copyWith({ startedAtMs: this.clock.now(), clearError: true }), 'start');
    this.startFirstPageTimer(run);

    const all = await this.fetchAll(run);
    if (!this.isCurrent(run)) return;
    // An empty list is handled like a failed call and leads to the pages, where the track's
    // subtitle status decides between an error and a track without subtitles.
    if (all !== undefined && all.sentences.length > 0) {
      // The whole-track read carries no user progress: the run's own (the bootstrap's) stays.
      run.track ??= all.track;
      run.progress ??= all.progress;
      run.translationLanguage ??= all.translationLanguage;
      // Unlike the fields around it, a non-empty list from the server replaces the seeded one; an
      // empty list must not erase what is known.
      if (all.translationLanguages.length > 0) run.translationLanguages = all.translationLanguages;
      run.subtitleVersionId ??= all.subtitleVersionId;
      // Merged over the seed, so where both have a sentence with the same index the fetched one
      // wins.
      this.merge(run, all.sentences);
      this.applyPreferredEntry(run);
      const size = run.byIndex.size;
      this.setState(
        this._state.copyWith({
          offset: size,
          limit: size,
          loadedCount: size,
          hasMore: false,
          lastPageAtMs: this.clock.now(),
          clearError: true,
        }),
        'rpc_ok',
      );
      // The list is complete at this point, so the subtitle index is rebuilt as well; the paged
      // steps leave that out.
      this.applyHydratedDetail(run, true);
      this.clearFirstPageTimer();
      REZ2Logger.log(`${TAG} rpc.applied track=${key} count=${size}`);
    } else {
      REZ2Logger.log(`${TAG} rpc.null fallback to paginated track=${key}`);
      if (!(await this.paginate(run))) return;
    }
    await this.finish(run);
  }

  markDone({ gen, reason, trackKey }: { gen: number; reason: string; trackKey: string }): void {
    // Ends the run before the state is set, so that a late answer cannot overwrite the done state.
    this.cancel(reason);
    this.setState(this.fresh(trackKey.trim(), gen, SubtitleHydrationStatus.done, 0, false), 'done');
  }

  resetIdle({ gen, trackKey }: { gen: number; trackKey: string }): void {
    this.cancel('reset_idle');
    this.setState(this.fresh(trackKey.trim(), gen, SubtitleHydrationStatus.idle, 0, false), 'reset');
  }

  markError({
    errorCode,
    event,
    gen,
    message,
    trackKey,
  }: {
    errorCode: string;
    event: string;
    gen: number;
    message: string;
    trackKey: string;
  }): void {
    // Also makes the failing run non-current, so it can neither finish nor schedule the favorite
    // overlay. The copy below keeps the counts and times of the present state.
    this.cancel('error');
    this.setState(
      this._state.copyWith({
        trackKey: trackKey.trim(),
        gen,
        status: SubtitleHydrationStatus.error,
        errorCode,
        message,
      }),
      event,
    );
  }

  /** Ends the run under way, if any. */
  cancel(reason: string): void {
    // This alone stops a run, and it is harmless when none is active. The visible state stays as
    // it was; markDone, resetIdle and markError each set theirs after calling this.
    this.runCounter += 1;
    this.clearFirstPageTimer();
    if (this.overlayTimer !== undefined) this.clock.clearTimeout(this.overlayTimer);
    this.overlayTimer = undefined;
    REZ2Logger.log(`${TAG} cancel reason=${reason}`);
  }

  private fresh(
    trackKey: string,
    gen: number,
    status: SubtitleHydrationStatus,
    limit: number,
    hasMore: boolean,
  ): SubtitleHydrationState {
    return new SubtitleHydrationState({ trackKey, gen, status, offset: 0, limit, hasMore, loadedCount: 0 });
  }

  private setState(next: SubtitleHydrationState, event: string): void {
    const line = next.toLog();
    // Skips both the log entry and the notification when nothing visible changed.
    if (line === this._state.toLog()) return;
    this._state = next;
    REZ2Logger.log(`${TAG} ${event} ${line}`);
    this.host.viewModel.notifyListeners();
  }

  private isCurrent(run: Run): boolean {
    // Both halves are needed: the counter catches newer runs and cancels within one load, the
    // generation catches an owner that has moved on to another load without calling cancel.
    return this.runCounter === run.number && this.host.loadGeneration === run.gen;
  }

  private startFirstPageTimer(run: Run): void {
    this.firstPageTimer = this.clock.setTimeout(() => {
      if (!this.isCurrent(run)) return;
      const state = this._state;
      // Fires only for a run that still waits for its first sentences. The state is compared too,
      // since it may have been set for another track, generation or status.
      if (
        state.trackKey !== run.key ||
        state.gen !== run.gen ||
        state.status !== SubtitleHydrationStatus.hydrating ||
        state.loadedCount >= 1
      ) {
        return;
      }
      // Ends the run, so that a page arriving after the timeout does not replace the error with
      // content.
      this.runCounter += 1;
      this.firstPageTimer = undefined;
      this.setState(
        state.copyWith({
          status: SubtitleHydrationStatus.error,
          errorCode: 'timeout_first_page',
          message: 'subtitle hydration first page timeout',
        }),
        'timeout',
      );
    }, this.firstPageTimeoutMs);
  }

  private clearFirstPageTimer(): void {
    if (this.firstPageTimer !== undefined) this.clock.clearTimeout(this.firstPageTimer);
    this.firstPageTimer = undefined;
  }

  private async fetchAll(run: Run): Promise<AudioSentencePage | undefined> {
    try {
      return await withTimeout(
        this.clock,
        this.host.repository.fetchAllTrackSentences(run.key, run.lang),
        ONE_CALL_TIMEOUT_MS,
      );
    } catch (e) {
      // A timeout is only logged, while other failures also go to the app logger, whose own
      // rejection is swallowed. Either way the caller gets undefined and goes on with pages.
      if (e instanceof TimeoutError) {
        REZ2Logger.log(`${TAG} rpc.timeout track=${run.key} gen=${run.gen}`);
      } else {
        AppLogger.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
        REZ2Logger.log(`${TAG} rpc.failed track=${run.key} error=${errorText(e)}`);
      }
      return undefined;
    }
  }

  /** One page for the run; a failed request counts as a missing page. */
  private async fetchSentencePage(run: Run, pageOffset: number): Promise<AudioSentencePage | undefined> {
    // Undefined can mean superseded as well as failed, so callers test isCurrent before they treat
    // the result as a missing page.
    if (!this.isCurrent(run)) return undefined;
    REZ2Logger.log(
      `${TAG} request track=${run.key} gen=${run.gen} offset=${pageOffset} limit=${this.pageSize} deferTrans=true`,
    );
    let page: AudioSentencePage | undefined;
    try {
      page = await this.host.repository.fetchTrackSentencesPageByUuid(
        run.key,
        this.pageSize,
        pageOffset,
        run.sourceKind,
        run.lang,
        { fast: true, deferTranslation: true },
      );
    } catch (e) {
      REZ2Logger.log(`${TAG} request.failed track=${run.key} offset=${pageOffset} error=${errorText(e)}`);
      page = undefined;
    }
    return this.isCurrent(run) ? page : undefined;
  }

  /** The paged road; false when the run ended (error, no subtitles or superseded) before its finish. */
  private async paginate(run: Run): Promise<boolean> {
    const current = this.host.viewModel.readDetail();
    const resumeIndex = sameTrack(current, run.key) ? (current.progress.lastSentenceIndex ?? 0) : 0;
    // Rounds the saved sentence down to the start of its page: with 100 per page, index 250 gives
    // offset 200, and index 99 gives 0.
    let firstOffset = resumeIndex > 0 ? Math.floor(resumeIndex / this.pageSize) * this.pageSize : 0;

    // The seed already covers the start, so it serves as the first page and no request is made for
    // it.
    if (run.seeded && firstOffset === 0) {
      run.progress ??= defaultProgressFor(run.sourceKind);
      this.storeStep(run, this.pageSize, 'ok');
      this.applyHydratedDetail(run, false);
      this.clearFirstPageTimer();
    } else {
      let page = await this.fetchSentencePage(run, firstOffset);
      if (!this.isCurrent(run)) return false;
      // The saved position may lie past the end, such as offset 200 in a list of 120, so the start
      // is tried instead. A failed request is not retried this way.
      if (page !== undefined && page.sentences.length === 0 && firstOffset > 0) {
        page = await this.fetchSentencePage(run, 0);
        if (!this.isCurrent(run)) return false;
        firstOffset = 0;
      }
      if (page === undefined) {
        this.markError({
          errorCode: 'remote_page_null',
          event: 'error',
          gen: run.gen,
          message: 'fetch sentences page returned null',
          trackKey: run.key,
        });
        return false;
      }
      // Has to come before the empty check, because applyHydratedDetail writes nothing while no
      // track is known.
      run.track ??= page.track;
      run.progress ??= page.progress;
      run.translationLanguage ??= page.translationLanguage;
      if (page.sentences.length === 0 && !run.seeded) {
        const status = page.track.subtitleStatus.trim().toLowerCase();
        // These two statuses say that subtitles should exist, so an empty page is an error for
        // them. With other statuses the track simply has none and the run ends as done.
        if (status !== 'ready' && status !== 'remote') {
          this.setState(
            this._state.copyWith({
              offset: 0,
              limit: this.pageSize,
              hasMore: false,
              loadedCount: 0,
              lastPageAtMs: this.clock.now(),
              status: SubtitleHydrationStatus.done,
              clearError: true,
            }),
            'empty',
          );
          this.applyHydratedDetail(run, false);
          this.clearFirstPageTimer();
          // An empty track ends its hydration here: apply it like the end of a full run, so that whatever waits
          // for the subtitles (a held play) sees them settled.
          await this.refreshAppliedDetail(run);
          return false;
        }
        this.markError({
          errorCode: 'empty_first_page',
          event: 'error',
          gen: run.gen,
          message: 'focus page sentences empty',
          trackKey: run.key,
        });
        return false;
      }
      if (page.translationLanguages.length > 0) run.translationLanguages = page.translationLanguages;
      run.subtitleVersionId ??= page.subtitleVersionId;
      this.merge(run, page.sentences);
      this.applyPreferredEntry(run);
      this.storeStep(run, page.limit, 'ok');
      this.applyHydratedDetail(run, false);
      this.clearFirstPageTimer();
    }

    // A seed is a window from offset 0 whose size need not be a multiple of the page size: go on at the page
    // that holds the first sentence it may lack, never before the page after the first one.
    let offset = run.seeded
      ? Math.max(Math.floor(run.byIndex.size / this.pageSize) * this.pageSize, firstOffset + this.pageSize)
      : firstOffset + this.pageSize;
    while (this.isCurrent(run)) {
      const page = await this.fetchSentencePage(run, offset);
      if (!this.isCurrent(run)) return false;
      // A failed or empty page stops only the forward pass; what was gathered stays, and the
      // earlier pages are still fetched.
      if (page === undefined || page.sentences.length === 0) break;
      this.applyPage(run, page);
      if (!page.hasMore) break;
      // Advances by what was really returned, so a short page leaves no gap: offset 200 with 80
      // sentences leads to 280.
      offset = page.offset + page.sentences.length;
    }
    // Fills in what lies before the first page, nearest first: from 200 it fetches 100, then 0.
    // After a start at 0 the loop does not run.
    for (let back = firstOffset - this.pageSize; back >= 0; back -= this.pageSize) {
      if (!this.isCurrent(run)) return false;
      const page = await this.fetchSentencePage(run, back);
      if (!this.isCurrent(run)) return false;
      if (page === undefined) break;
      if (page.sentences.length > 0) this.applyPage(run, page);
    }
    return this.isCurrent(run);
  }

  /** Merges a later page and hands the grown detail on. */
  private applyPage(run: Run, page: AudioSentencePage): void {
    run.subtitleVersionId ??= page.subtitleVersionId;
    this.merge(run, page.sentences);
    this.applyPreferredEntry(run);
    const size = run.byIndex.size;
    // Built anew instead of copied, which drops an error code and message by leaving them out.
    // Track, generation, status and start time carry over.
    const next = new SubtitleHydrationState({
      trackKey: this._state.trackKey,
      gen: this._state.gen,
      status: this._state.status,
      startedAtMs: this._state.startedAtMs,
      offset: size,
      loadedCount: size,
      limit: page.limit,
      hasMore: true,
      lastPageAtMs: this.clock.now(),
    });
    this.setState(next, 'ok');
    this.applyHydratedDetail(run, false);
  }

  /** The state after a first step: counts the map size, with the given limit and more to come. */
  private storeStep(run: Run, limit: number, event: string): void {
    const size = run.byIndex.size;
    this.setState(
      this._state.copyWith({
        offset: size,
        loadedCount: size,
        limit,
        hasMore: true,
        lastPageAtMs: this.clock.now(),
        clearError: true,
      }),
      event,
    );
  }

  private merge(run: Run, sentences: readonly AudioSentence[]): void {
    for (const sentence of sentences) run.byIndex.set(sentence.index, sentence);
  }

  private applyPreferredEntry(run: Run): void {
    const index = run.preferredSentenceIndex;
    // Progress must be set before this call, or the preferred entry is skipped for that step.
    if (index === undefined || index === null || index < 0 || run.progress === undefined) return;
    // The sentence may not be loaded yet. Then only the index is set and the old position stays,
    // until a call after a later merge finds the start time.
    const sentence = run.byIndex.get(index);
    run.progress = run.progress.copyWith({
      lastSentenceIndex: index,
      lastPositionMs: sentence?.startTimeMs ?? run.progress.lastPositionMs,
    });
  }

  private applyHydratedDetail(run: Run, rebuildFilter: boolean): void {
    const { viewModel } = this.host;
    const current = viewModel.readDetail();
    // Needed because backward pages enter the map after the later ones.
    const sentences = [...run.byIndex.values()].sort((a, b) => a.index - b.index);
    const track = run.track ?? current?.track;
    if (track === undefined) return;
    // Only reports a shrinking list, with a stack to find the caller; the shorter list is still
    // written below.
    if (
      current !== undefined &&
      current.sentences.length > 0 &&
      sentences.length < current.sentences.length
    ) {
      REZ2Logger.log(
        `[DEBUG][SubtitleDrop] applyHydratedDetail SENTENCES DECREASED! prev=${current.sentences.length} ` +
          `new=${sentences.length} track=${resourceIdOf(track)}\n${new Error('stack').stack ?? ''}`,
      );
    }
    const translationLanguages =
      run.translationLanguages.length > 0 ? run.translationLanguages : (current?.translationLanguages ?? []);
    viewModel.writeDetail(
      new AudioTrackDetail({
        track,
        sentences,
        progress: run.progress ?? defaultProgressFor(run.sourceKind),
        translationLanguages,
        translationLanguage: run.translationLanguage,
        subtitleVersionId: run.subtitleVersionId,
      }),
    );
    if (rebuildFilter) viewModel.refreshSubtitleIndex('hydrate.page');
    viewModel.notifyListeners();
  }

  /** The refresh-only apply of the current detail when it is still the run's track; false when overtaken. */
  private async refreshAppliedDetail(run: Run): Promise<boolean> {
    if (!this.isCurrent(run)) return false;
    const detail = this.host.viewModel.readDetail();
    if (sameTrack(detail, run.key)) {
      await this.host.viewModel.applyDetailSource(detail, true);
      // Applying the source is awaited and the run may be overtaken during it, so listeners are
      // told only if it is still current. When the detail belongs to another track, nothing is
      // applied and the result is still true.
      if (!this.isCurrent(run)) return false;
      this.host.viewModel.notifyListeners();
    }
    return true;
  }

  private async finish(run: Run): Promise<void> {
    if (!(await this.refreshAppliedDetail(run))) return;
    // Set only after the detail has been applied, so done means that the sentences are in place.
    this.setState(this._state.copyWith({ status: SubtitleHydrationStatus.done, clearError: true }), 'done');
    // The favorites load on their own afterwards, so a slow or failed request for them does not
    // hold up the done state.
    this.overlayTimer = this.clock.setTimeout(() => {
      this.overlayTimer = undefined;
      void this.overlayFavorites(run);
    }, FAVORITE_OVERLAY_DELAY_MS);
  }

  private async overlayFavorites(run: Run): Promise<void> {
    // The track may have changed during the delay, in which case the request is spared.
    if (!this.isCurrent(run) || !sameTrack(this.host.viewModel.readDetail(), run.key)) return;
    try {
      const ids = await this.host.repository.fetchFavoriteSentenceIds(run.key);
      if (!this.isCurrent(run)) return;
      // Read again after the await, so the flags are laid over the detail as it stands now and not
      // over an older copy.
      const detail = this.host.viewModel.readDetail();
      if (ids.size === 0 || !sameTrack(detail, run.key)) return;
      let changed = false;
      const sentences = detail.sentences.map((sentence) => {
        const favorited = ids.has(sentence.id);
        // Unchanged sentences keep their object. If no flag differs, the detail is not written and
        // listeners are not called.
        if (sentence.favorited === favorited) return sentence;
        changed = true;
        return sentence.copyWith({ favorited });
      });
      if (!changed) return;
      REZ2Logger.log(
        `[ListeningPlayback] event=favorite_overlay_applied track=${run.key} favorites=${ids.size} ` +
          `sentences=${sentences.length}`,
      );
      this.host.viewModel.writeDetail(detail.copyWith({ sentences }));
      this.host.viewModel.notifyListeners();
    } catch (e) {
      // A failure is only logged: the sentences stay usable and the hydration state remains done.
      REZ2Logger.log(
        `[ListeningPlayback] event=favorite_overlay_failed track=${run.key} error=${errorText(e)}`,
      );
    }
  }
}

function resourceIdOf(track: AudioTrackSummary): string {
  const uuid = track.uuid.trim();
  // Falls back to the numeric id when the uuid is blank, so the log entry still names the track.
  return uuid !== '' ? uuid : String(track.id);
}
