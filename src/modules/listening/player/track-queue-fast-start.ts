/*
 * Starts playback of a queued episode from whatever is at hand first, then swaps in the fuller
 * detail once it arrives. Saved progress is fetched, a start detail is chosen, and the view model
 * receives that detail, its source and a play request in that order. Own tracks take their full
 * detail from the local repository call, official tracks take a limited first window from cache or
 * request, and subtitle hydration follows. All steps share the owner's load generation: a run
 * whose number no longer matches after a wait stops changing the view model. The background steps
 * are not awaited, so playback does not depend on them.
 */
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import type { AudioUserProgress } from '../../../models/audio-user-progress';
import { errorText } from '../../../core/error/error-text';
import { TimeoutError, withTimeout, type Clock } from '../../../platform/clock';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { OfficialSubtitleWindowCache } from './official-subtitle-window-cache';
import type { EnsureHydrationRequest, SubtitleHydrationCoordinator } from './subtitle-hydration-coordinator';
import type { TrackQueueHost, TrackQueueRepository } from './track-queue-host';
import {
  buildBootstrapDetail,
  detailForEpisodeResumePolicy,
  progressForFreshTrackNavigation,
  summaryTrackKey,
} from './track-queue-keys';
import { TRACK_INFO_TIMEOUT_MS, type EpisodeLoadOptions, type SeedOptions } from './track-queue-load-options';
import { TrackSourceType, trackSourceTypeLogForm } from './track-source-type';

/** How long an episode load waits for an official first window. */
export const OFFICIAL_BOOTSTRAP_WAIT_MS = Math.min(TRACK_INFO_TIMEOUT_MS, 5_000);
/** How long a fast start of an own track waits for its full local detail. */
export const LOCAL_DETAIL_WAIT_MS = 900;

/**
 * Log lines carry booleans as 1 or 0.
 */
const flag = (value: boolean) => (value ? 1 : 0);
/**
 * Undefined and whitespace-only text both count as blank, so "  " is replaced by a fallback just
 * as a missing value is.
 */
const blank = (text: string | undefined) => (text ?? '').trim() === '';

/** The first official window: 200 sentences, or 80 past the start sentence held within 200 to 500. */
export function officialBootstrapPrefixLimit(startSentence: number | undefined): number {
  // An unknown or negative start sentence gets the smallest window. Otherwise the 80 sentences of
  // lead only matter between the bounds: 50 gives 130 and is raised to 200, 300 gives 380, and 450
  // gives 530 and is cut to 500.
  if (startSentence === undefined || startSentence < 0) return 200;
  return Math.min(500, Math.max(200, startSentence + 80));
}

/** What a pending official first window yields. */
type PendingWindow = Promise<AudioTrackDetail | undefined>;

/** Settles to the promise's value, or to `timedOut` when `ms` pass first. */
async function within<T, U>(clock: Clock, promise: Promise<T>, ms: number, timedOut: U): Promise<T | U> {
  try {
    return await withTimeout(clock, promise, ms);
  } catch (e) {
    // Only the timeout becomes a value; any other rejection passes through, so callers that must
    // survive a failed load need their own catch. The promise itself keeps running after the
    // timeout and can be waited on again.
    if (e instanceof TimeoutError) return timedOut;
    throw e;
  }
}

/**
 * A unique symbol keeps "too slow" apart from undefined, which already means that the load came
 * back without a detail.
 */
const TIMED_OUT = Symbol('timed out');

/** What a fast start uses of the track queue controller that owns it. */
export interface TrackQueueFastStartOwner {
  readonly viewModel: TrackQueueHost;
  readonly repository: Pick<
    TrackQueueRepository,
    'fetchQuickProgressByUuid' | 'fetchTrackBootstrapByUuid' | 'fetchTrackByUuid'
  >;
  readonly clock: Clock;
  /**
   * Must read the owner's live value, because the code compares it again after its waits to learn
   * whether a newer load has taken over.
   */
  readonly loadGeneration: number;
  readonly translationLanguage: string | undefined;
  readonly subtitleHydration: SubtitleHydrationCoordinator;
  readonly officialSubtitleWindowCache: OfficialSubtitleWindowCache;
  /**
   * Read-only here: entries are added through rememberDetail, and both sides must build the key in
   * the same way.
   */
  readonly detailMemory: ReadonlyMap<string, AudioTrackDetail>;
  seedSwitchingDetail(trackKey: string, reason: string, options?: SeedOptions): void;
  ensureQueueHasCurrentTrack(reason: string): void;
  sharedFetch(
    key: string,
    start: () => Promise<AudioTrackDetail | undefined>,
    store: (detail: AudioTrackDetail) => boolean,
  ): Promise<AudioTrackDetail | undefined>;
  startHydration(request: EnsureHydrationRequest): void;
  info(line: string): void;
  detailCacheKey(trackKey: string, language: string | null | undefined, local: boolean): string;
  rememberDetail(cacheKey: string, detail: AudioTrackDetail): void;
}

/**
 * The fast start of an episode from its queued summary: the player starts on the summary (or the first window of
 * an official track, or the full local detail of an own one when it comes in time) while the rest arrives.
 */
export class TrackQueueFastStart {
  constructor(private readonly owner: TrackQueueFastStartOwner) {}

  /**
   * Runs one load from queued summary to play request. Each early return means that another
   * generation has taken over, and it leaves the loading flag alone. Errors from the progress
   * fetch, the source or the play request are not caught here and reject the returned promise;
   * failures of the local prefetch and of the proxy seed wait are logged and playback goes on with
   * what is there.
   */
  async start(
    gen: number,
    uuid: string,
    queuedSummary: AudioTrackSummary,
    sourceType: TrackSourceType,
    proxySeeded: boolean,
    language: string | undefined,
    o: EpisodeLoadOptions,
    resume: boolean,
  ): Promise<void> {
    // Reassigned when a proxy seed is replaced, so later steps, including the listening session,
    // use the resolved track.
    let queued = queuedSummary;
    const startedAt = this.owner.clock.monotonic();
    const elapsed = () => Math.round(this.owner.clock.monotonic() - startedAt);
    // Evaluated at each call, not stored, since the owner's generation can change during any
    // await.
    const current = () => gen === this.owner.loadGeneration;
    const local = sourceType === TrackSourceType.localCustom;
    const official = sourceType === TrackSourceType.remoteOfficial;
    REZ2Logger.log(
      `[ListeningPlayback] event=fast_start_begin track=${uuid} gen=${gen} source=${trackSourceTypeLogForm(sourceType)} ` +
        `path=${queued.filePath}`,
    );
    REZ2Logger.log(`[ListeningPlayback] event=fast_progress_start track=${uuid} gen=${gen}`);

    let localDetailLoad: Promise<AudioTrackDetail | undefined> | undefined;
    // The local load begins before the progress fetch so that both run side by side. Its catch is
    // attached at once: a rejection during the progress fetch would otherwise have no handler, and
    // turning it into undefined lets the start go on without the detail.
    if (local) {
      REZ2Logger.log(`[CustomPlayback] event=local_detail_prefetch_start track=${uuid} gen=${gen}`);
      localDetailLoad = this.fetchLocalDetail(queued, uuid, language).catch((e: unknown) => {
        REZ2Logger.log(
          `[CustomPlayback] event=local_detail_prefetch_failed track=${uuid} gen=${gen} error=${errorText(e)}`,
        );
        return undefined;
      });
    }

    const fetched = await this.owner.repository.fetchQuickProgressByUuid(uuid);
    if (!current()) return;
    // Without resume, the fetched progress goes through the fresh navigation rule first, and
    // everything below uses only that result. The log line keeps both positions so the two can be
    // compared.
    const fast = resume ? fetched : progressForFreshTrackNavigation(fetched, o.preferredSentenceIndex);
    REZ2Logger.log(
      `[ListeningPlayback] event=fast_progress_done track=${uuid} gen=${gen} elapsed_ms=${elapsed()} ` +
        `fetched_resume_ms=${fetched.lastPositionMs} resume_ms=${fast.lastPositionMs} ` +
        `sentence=${fast.lastSentenceIndex ?? -1} resumeFromProgress=${flag(resume)}`,
    );
    // A sentence asked for by the caller wins over the saved one. The nullish operator matters
    // here: sentence 0 is a valid request and must not fall back to the saved index.
    const startSentence = o.preferredSentenceIndex ?? fast.lastSentenceIndex;
    const limit = official ? officialBootstrapPrefixLimit(startSentence) : undefined;

    let localDetail: AudioTrackDetail | undefined;
    if (localDetailLoad) {
      // The 900 ms count from this point, not from the start of the prefetch. If the progress
      // fetch took 300 ms, the local detail has had up to 1200 ms in total before the start goes
      // on without it.
      const arrived = await within(this.owner.clock, localDetailLoad, LOCAL_DETAIL_WAIT_MS, TIMED_OUT);
      if (!current()) return;
      const ready = arrived !== TIMED_OUT && arrived !== undefined;
      REZ2Logger.log(
        `[CustomPlayback] event=local_detail_prefetch_${ready ? 'ready' : 'deferred'} track=${uuid} gen=${gen} ` +
          `sentences=${ready ? arrived.sentences.length : 0} elapsed_ms=${elapsed()}`,
      );
      // When the detail is late, empty or failed, localDetail stays undefined, and that is what
      // triggers hydrateLocalDetail after the source has been applied.
      if (ready) {
        localDetail = this.mergeProgress(arrived, startSentence, o.preferredSentenceIndex, fast, resume);
      }
    }

    REZ2Logger.log(
      `AudioVM - fastStart episode track=${uuid} gen=${gen} path=${queued.filePath} resumeMs=${fast.lastPositionMs} ` +
        `sentenceIdx=${fast.lastSentenceIndex ?? -1} bootstrapOffset=0 bootstrapLimit=${limit ?? 0}`,
    );
    this.owner.info(`[AudioVM] fastStart episode trackUuid=${uuid} gen=${gen}`);
    this.owner.seedSwitchingDetail(uuid, 'load_track_for_episode.fast', {
      preferredSentenceIndex: startSentence,
      progress: fast,
    });

    let windowDetail: AudioTrackDetail | undefined;
    let pending: PendingWindow | undefined;
    // The limit is set exactly when the source is official, so the second test only narrows the
    // type.
    if (official && limit !== undefined) {
      const window = this.officialBootstrapWindow(gen, queued, limit, uuid, language, proxySeeded, {
        startSentence,
        preferredSentenceIndex: o.preferredSentenceIndex,
        progress: fast,
        resume,
      });
      windowDetail = window.windowDetail;
      pending = window.pending;
    }

    REZ2Logger.log(
      `AudioVM - fastStart early stop done gen=${gen} current=${this.owner.loadGeneration} stale=${!current()} elapsed=${elapsed()}ms`,
    );
    // Both calls come before any startHydration below, so they act on earlier hydration state and
    // not on the hydration this start itself requests.
    this.owner.subtitleHydration.cancel('fast_start.begin');
    this.owner.subtitleHydration.resetIdle({ gen, trackKey: uuid });

    // A proxy-seeded official track holds back its source while the request may still name another
    // path. The wait is bounded, and a timeout, an empty answer or an error all leave the result
    // undefined, which keeps the seed.
    if (proxySeeded && pending) {
      REZ2Logger.log(
        `[ListeningPlayback] event=official_proxy_seed_wait_start track=${uuid} gen=${gen} timeout_ms=${OFFICIAL_BOOTSTRAP_WAIT_MS}`,
      );
      let result: AudioTrackDetail | undefined;
      try {
        const r = await within(this.owner.clock, pending, OFFICIAL_BOOTSTRAP_WAIT_MS, TIMED_OUT);
        if (r === TIMED_OUT) {
          REZ2Logger.log(
            `[ListeningPlayback] event=official_proxy_seed_wait_timeout track=${uuid} gen=${gen} ` +
              `timeout_ms=${OFFICIAL_BOOTSTRAP_WAIT_MS}`,
          );
        } else {
          result = r;
        }
      } catch (e) {
        REZ2Logger.log(
          `[ListeningPlayback] event=official_proxy_seed_wait_failed track=${uuid} gen=${gen} error=${errorText(e)}`,
        );
      }
      // The wait may have outlived this load, so check before a detail is written.
      if (!current()) return;
      const resolved = result?.track.filePath.trim() ?? '';
      // The seed gives way only to a non-blank path that differs after trimming. An equal path
      // changes nothing here, and the window then reaches the view model through
      // scheduleOfficialBootstrap.
      if (result && resolved !== '' && resolved !== queued.filePath.trim()) {
        queued = result.track;
        windowDetail = result;
        REZ2Logger.log(
          `[ListeningPlayback] event=official_proxy_seed_replaced track=${uuid} gen=${gen} source=${resolved}`,
        );
      } else {
        REZ2Logger.log(
          `[ListeningPlayback] event=official_proxy_seed_keep track=${uuid} gen=${gen} resolved=${resolved}`,
        );
      }
    }

    // The fullest detail available wins, with a detail built from the summary as last resort. The
    // first two cannot both be set, because a track is either local or official. The resume policy
    // is applied here so that the summary-built detail obeys it too.
    const startDetail = detailForEpisodeResumePolicy(
      localDetail ?? windowDetail ?? buildBootstrapDetail(queued, startSentence, fast),
      o.preferredSentenceIndex,
      resume,
    );
    this.owner.viewModel.writeDetail(startDetail);
    this.owner.viewModel.writeSelectedTrackKey(uuid);
    REZ2Logger.log(`AudioVM - fastStart bootstrapDetail set gen=${gen} elapsed=${elapsed()}ms`);
    // Official tracks are left out because scheduleOfficialBootstrap starts their hydration once
    // the first window has arrived or been given up.
    if (!official) {
      this.owner.startHydration({
        force: true,
        gen,
        reason: 'fast_start.early',
        sourceType,
        trackKey: uuid,
        lang: language ?? '',
        preferredSentenceIndex: startSentence,
      });
    }
    this.owner.viewModel.notifyListeners();
    REZ2Logger.log(
      `AudioVM - fastStart applyDetailSource+ensureSession START gen=${gen} elapsed=${elapsed()}ms`,
    );
    // Source and session are prepared together, and play is requested only when both are done. If
    // either rejects, nothing after this line runs. Passing false asks for a full source change
    // with a reset of the per-track state, unlike the refreshes that follow later.
    await Promise.all([
      this.owner.viewModel.applyDetailSource(startDetail, false),
      this.owner.viewModel.ensureListeningSession(queued, 'load_track_for_episode.fast'),
    ]);
    if (!current()) {
      REZ2Logger.log(
        `[ListeningPlayback] event=fast_start_stale_after_source_abort track=${uuid} gen=${gen} ` +
          `current=${this.owner.loadGeneration} elapsed=${elapsed()}ms`,
      );
      return;
    }
    REZ2Logger.log(
      `AudioVM - fastStart applyDetailSource+ensureSession DONE gen=${gen} current=${this.owner.loadGeneration} stale=false ` +
        `elapsed=${elapsed()}ms`,
    );
    // This also runs when the window came from the cache: pending is then already resolved, and
    // the same path leads on to hydration. After a timed-out proxy seed wait, the same request
    // gets a second wait here.
    if (official && pending && current()) {
      this.scheduleOfficialBootstrap(gen, pending, startSentence, uuid, o.translationLanguage);
    }
    // Not awaited, so a slow local detail cannot delay the play request. It is skipped when the
    // detail arrived in time and was already used as the start detail.
    if (local && !localDetail && current()) {
      void this.hydrateLocalDetail(gen, queued, uuid, language);
    }
    this.owner.viewModel.ensureMiniContextOnActive('load_track_for_episode.fast');
    this.owner.ensureQueueHasCurrentTrack('load_track_for_episode.fast');
    // An unset flag counts as no missing file. With a missing file the play request is skipped,
    // but the loading flag is still cleared below.
    if (!(o.missingFileDetected ?? false)) {
      // The wish to play is recorded before the request is made; both callbacks are optional, and
      // a missing requestPlay resolves at once.
      o.setUserWantsPlay?.(true, 'load_track_for_episode.auto_play.fast');
      await (o.requestPlay ?? (() => Promise.resolve()))('load_track_for_episode.fast');
      REZ2Logger.log(
        `AudioVM - fastStart requestPlay done gen=${gen} current=${this.owner.loadGeneration} stale=${!current()} ` +
          `elapsed=${elapsed()}ms`,
      );
      if (!current()) return;
    }
    this.owner.info(`[AudioVM] fastStart episode applied gen=${gen} ms=${elapsed()}`);
    this.owner.viewModel.setLoading(false);
    this.owner.viewModel.notifyListeners();
  }

  /** The detail with the fast progress merged in and the resume policy applied. */
  mergeProgress(
    detail: AudioTrackDetail,
    sentenceIndex: number | undefined,
    preferredSentenceIndex: number | undefined,
    progress: AudioUserProgress,
    resumeFromProgress: boolean,
  ): AudioTrackDetail {
    // Position and playback settings come from the fast progress, while fields not listed keep the
    // detail's own values. The sentence index comes from the separate argument, so a preferred
    // sentence 12 is kept even when the saved progress says 40.
    const merged = detail.progress.copyWith({
      playbackSpeed: progress.playbackSpeed,
      playMode: progress.playMode,
      readingMode: progress.readingMode,
      lastPositionMs: progress.lastPositionMs,
      sentenceFocusSpeed: progress.sentenceFocusSpeed,
      sentenceFocusLoopCount: progress.sentenceFocusLoopCount,
      sentenceFocusGapSeconds: progress.sentenceFocusGapSeconds,
      sentenceFocusPreMs: progress.sentenceFocusPreMs,
      sentenceFocusPostMs: progress.sentenceFocusPostMs,
      lastSentenceIndex: sentenceIndex,
    });
    return detailForEpisodeResumePolicy(
      detail.copyWith({ progress: merged }),
      preferredSentenceIndex,
      resumeFromProgress,
    );
  }

  /** The cached first window of an official track, and the pending request for it when one is needed. */
  officialBootstrapWindow(
    gen: number,
    queued: AudioTrackSummary,
    limit: number,
    uuid: string,
    language: string | undefined,
    proxySeeded: boolean,
    merge: {
      startSentence?: number;
      preferredSentenceIndex?: number;
      progress: AudioUserProgress;
      resume: boolean;
    },
  ): { windowDetail?: AudioTrackDetail; pending: PendingWindow } {
    const windowKey = this.owner.officialSubtitleWindowCache.cacheKey(limit, uuid, language);
    const cached = this.owner.officialSubtitleWindowCache.lookup(limit, uuid, language);
    // Binds this start's progress into one function, so a cached window and a fetched one are
    // merged alike.
    const mergeInto = (d: AudioTrackDetail) =>
      this.mergeProgress(d, merge.startSentence, merge.preferredSentenceIndex, merge.progress, merge.resume);
    let windowDetail: AudioTrackDetail | undefined;
    if (!cached) {
      REZ2Logger.log(
        `[ListeningPlayback] event=official_subtitle_cache_miss track=${uuid} gen=${gen} key=${windowKey} offset=0 limit=${limit}`,
      );
    } else {
      // The cached sentences are joined to the queued summary, so the window carries the path this
      // start is about to play.
      windowDetail = mergeInto(cached.copyWith({ track: queued }));
      REZ2Logger.log(
        `[ListeningPlayback] event=official_subtitle_cache_hit track=${uuid} gen=${gen} key=${windowKey} offset=0 ` +
          `limit=${limit} loaded=${windowDetail.sentences.length}`,
      );
    }
    let pending: PendingWindow;
    // A proxy-seeded track needs the request even on a cache hit: the cached window has just been
    // given the queued track, so its path could never differ from the seed.
    if (!windowDetail || proxySeeded) {
      pending = this.requestOfficialWindow(gen, uuid, limit, language, windowKey, mergeInto);
    } else {
      // A resolved promise lets callers treat a cached window and a requested one the same way.
      pending = Promise.resolve(windowDetail);
    }
    if (windowDetail) {
      REZ2Logger.log(
        `[ListeningPlayback] event=bootstrap_window_ready track=${uuid} gen=${gen} offset=0 limit=${limit} ` +
          `loaded=${windowDetail.sentences.length} source=subtitle_cache`,
      );
    }
    return { windowDetail, pending };
  }

  /** The bootstrap request of an official first window; runs to its end and fills the window cache. */
  requestOfficialWindow(
    gen: number,
    uuid: string,
    limit: number,
    language: string | undefined,
    windowKey: string,
    mergeInto: (d: AudioTrackDetail) => AudioTrackDetail,
  ): PendingWindow {
    const fields = `track=${uuid} gen=${gen} offset=0 limit=${limit}`;
    REZ2Logger.log(`[ListeningPlayback] event=bootstrap_detail_rpc_start ${fields} parallel_source=1`);
    // The request is not tied to the generation: a superseded load still fills the window cache,
    // and its waiters do their own stale checks.
    const request = this.owner.repository
      .fetchTrackBootstrapByUuid(uuid, false, {
        translationLanguage: language,
        includeSentences: true,
        sentenceLimit: limit,
      })
      .then((detail) => {
        if (!detail) {
          REZ2Logger.log(`[ListeningPlayback] event=bootstrap_detail_rpc_empty ${fields}`);
          return undefined;
        }
        const loaded = detail.sentences.length;
        REZ2Logger.log(`[ListeningPlayback] event=bootstrap_detail_rpc_done ${fields} loaded=${loaded}`);
        // The detail goes to the cache before the merge, so this start's position and resume
        // choice are not stored with it. The returned flag is only logged.
        const stored = this.owner.officialSubtitleWindowCache.remember(detail, limit, uuid, language);
        REZ2Logger.log(
          `[ListeningPlayback] event=official_subtitle_cache_store track=${uuid} gen=${gen} key=${windowKey} ` +
            `stored=${flag(stored)} loaded=${loaded}`,
        );
        const merged = mergeInto(detail);
        REZ2Logger.log(
          `[ListeningPlayback] event=bootstrap_window_ready ${fields} loaded=${merged.sentences.length}`,
        );
        return merged;
      });
    // Waiters bound their own waits; a request nobody waits for any more must not fail unobserved.
    request.catch(() => undefined);
    // Returns the request itself, not the promise with the silent catch, so waiters still see a
    // rejection and can log it.
    return request;
  }

  /** The full local detail of an own track, from the memory or one shared fetch bounded to 12 s. */
  async fetchLocalDetail(
    summary: AudioTrackSummary,
    trackUuid: string,
    language: string | undefined,
  ): Promise<AudioTrackDetail | undefined> {
    const uuid = trackUuid.trim();
    if (uuid === '') return undefined;
    // hydrateLocalDetail builds the same key for its cache check, so the suffix has to change in
    // both places.
    const key = `${this.owner.detailCacheKey(uuid, language, true)}|full=1`;
    const remembered = this.owner.detailMemory.get(key);
    // A remembered detail without sentences is not accepted and leads to a new fetch.
    if (remembered && remembered.sentences.length > 0) return remembered;
    const detail = await this.owner.sharedFetch(
      key,
      () => this.owner.repository.fetchTrackByUuid(uuid, { localOnly: true, translationLanguage: language }),
      () => false,
    );
    if (!detail) return undefined;
    const t = detail.track;
    // Gaps in the fetched track are filled from the queued summary: uuid, title and path when
    // blank, owner type, collection and subtitle path when null or undefined. The source kind is
    // set to local whatever the fetch returned. The track is built anew, so a field not listed
    // here is not carried over from the fetched one.
    const filled = detail.copyWith({
      track: new AudioTrackSummary({
        id: t.id,
        uuid: blank(t.uuid) ? summary.uuid : t.uuid,
        title: blank(t.title) ? summary.title : t.title,
        filePath: blank(t.filePath) ? summary.filePath : t.filePath,
        subtitleStatus: t.subtitleStatus,
        sourceKind: TrackSourceKind.localOnly,
        favorited: t.favorited,
        ownerType: t.ownerType ?? summary.ownerType ?? 'local',
        sourceType: t.sourceType,
        durationMs: t.durationMs,
        language: t.language,
        collectionUuid: t.collectionUuid ?? summary.collectionUuid,
        subtitlePath: t.subtitlePath ?? summary.subtitlePath,
        sortOrder: t.sortOrder,
      }),
    });
    // An empty detail is returned but not remembered, so a later call can fetch again and find
    // sentences.
    if (filled.sentences.length > 0) this.owner.rememberDetail(key, filled);
    return filled;
  }

  /** After a fast start of an official track: applies its first window when it arrives in time, then hydrates. */
  scheduleOfficialBootstrap(
    gen: number,
    pending: PendingWindow,
    startSentence: number | undefined,
    trackUuid: string,
    translationLanguage: string | undefined,
  ): void {
    const uuid = trackUuid;
    // Resolved when scheduling, so a later change of the owner's language does not affect this
    // run.
    const language = translationLanguage ?? this.owner.translationLanguage;
    const hydrate = (reason: string) =>
      this.owner.startHydration({
        force: true,
        gen,
        reason,
        sourceType: TrackSourceType.remoteOfficial,
        trackKey: uuid,
        lang: language ?? '',
        preferredSentenceIndex: startSentence,
      });
    // While the generation still matches, every outcome ends in a hydration request with its own
    // reason: window applied, window missing or error. A stale run only logs and leaves.
    const run = async () => {
      REZ2Logger.log(
        `[ListeningPlayback] event=official_bootstrap_background_wait track=${uuid} gen=${gen} ` +
          `current=${this.owner.loadGeneration} timeout_ms=${OFFICIAL_BOOTSTRAP_WAIT_MS}`,
      );
      try {
        // This wait starts its own count, independent of any time already spent on the same
        // promise in start.
        let result = await within(this.owner.clock, pending, OFFICIAL_BOOTSTRAP_WAIT_MS, TIMED_OUT);
        if (result === TIMED_OUT) {
          REZ2Logger.log(
            `[ListeningPlayback] event=official_bootstrap_background_timeout track=${uuid} gen=${gen} ` +
              `timeout_ms=${OFFICIAL_BOOTSTRAP_WAIT_MS}`,
          );
          // From here a timeout is handled like an empty answer; the log line above is what tells
          // them apart.
          result = undefined;
        }
        if (gen !== this.owner.loadGeneration) {
          REZ2Logger.log(
            `[ListeningPlayback] event=official_bootstrap_background_stale track=${uuid} gen=${gen} current=${this.owner.loadGeneration}`,
          );
          return;
        }
        if (!result) {
          hydrate('fast_start.official_bootstrap_missing');
          return;
        }
        this.owner.viewModel.writeDetail(result);
        this.owner.viewModel.writeSelectedTrackKey(uuid);
        this.owner.viewModel.notifyListeners();
        // Playback may already be under way, so this is a refresh that does not ask for the
        // per-track reset. Hydration waits until the refresh has finished.
        await this.owner.viewModel.applyDetailSource(result, true);
        hydrate('fast_start.official_bootstrap_ready');
      } catch (e) {
        REZ2Logger.log(
          `[ListeningPlayback] event=official_bootstrap_background_failed track=${uuid} gen=${gen} error=${errorText(e)}`,
        );
        // A failure to report the error is swallowed, so it cannot become an unhandled rejection.
        LoggerBackend.error(
          `official bootstrap failed: ${errorText(e)}`,
          e instanceof Error ? e.stack : undefined,
        ).catch(() => undefined);
        // The error may surface after another load has begun, so the generation is checked again
        // before hydrating.
        if (gen === this.owner.loadGeneration) hydrate('fast_start.official_bootstrap_error');
      }
    };
    void run();
  }

  /** After a fast start of an own track: applies its full local detail when it arrives. Never raises. */
  async hydrateLocalDetail(
    gen: number,
    summary: AudioTrackSummary,
    trackUuid: string,
    language: string | undefined,
  ): Promise<void> {
    const uuid = trackUuid.trim();
    if (uuid === '') return;
    const startedAt = this.owner.clock.monotonic();
    const elapsed = () => Math.round(this.owner.clock.monotonic() - startedAt);
    const cacheHit = this.owner.detailMemory.has(`${this.owner.detailCacheKey(uuid, language, true)}|full=1`);
    REZ2Logger.log(
      `[CustomPlayback] event=local_detail_hydrate_start track=${uuid} gen=${gen} cache_hit=${flag(cacheHit)}`,
    );
    try {
      // When the prefetch from start is still running, this call goes to sharedFetch with the same
      // key.
      const detail = await this.fetchLocalDetail(summary, uuid, language);
      if (gen !== this.owner.loadGeneration) {
        REZ2Logger.log(
          `[CustomPlayback] event=local_detail_hydrate_stale track=${uuid} gen=${gen} current=${this.owner.loadGeneration} ` +
            `elapsed_ms=${elapsed()}`,
        );
        return;
      }
      if (!detail) {
        REZ2Logger.log(
          `[CustomPlayback] event=local_detail_hydrate_empty track=${uuid} gen=${gen} elapsed_ms=${elapsed()}`,
        );
        return;
      }
      // Uses || so that an empty key from the track also falls back to the uuid.
      const key = summaryTrackKey(detail.track) || uuid;
      // Hydration is marked done for this generation before the detail is written, since the full
      // detail takes the place of what hydration would bring.
      this.owner.subtitleHydration.markDone({ gen, reason: 'local_detail_hydrate_done', trackKey: key });
      this.owner.viewModel.writeDetail(detail);
      this.owner.viewModel.writeSelectedTrackKey(key);
      REZ2Logger.log(
        `[CustomPlayback] event=local_detail_hydrate_done track=${uuid} gen=${gen} sentences=${detail.sentences.length} ` +
          `elapsed_ms=${elapsed()}`,
      );
      await this.owner.viewModel.applyDetailSource(detail, true);
      // Applying the source is another wait, so listeners are told only if this load is still the
      // current one.
      if (gen !== this.owner.loadGeneration) return;
      this.owner.viewModel.notifyListeners();
      REZ2Logger.log(
        `[CustomPlayback] event=local_detail_hydrate_applied track=${uuid} gen=${gen} elapsed_ms=${elapsed()}`,
      );
    } catch (e) {
      // The failure ends here in the log: the episode keeps the start detail it already has, and
      // the caller, which does not await this method, gets no rejection.
      REZ2Logger.log(
        `[CustomPlayback] event=local_detail_hydrate_failed track=${uuid} gen=${gen} elapsed_ms=${elapsed()} ` +
          `error=${errorText(e)}`,
      );
    }
  }
}
