/*
 * Turns a request for a track key into a selected track with an audio source and subtitles.
 * Opening an episode first decides whether the loaded track can be reused; if not, it reloads,
 * either by a fast start from the queue entry's path or through the load by key, which reads the
 * detail memory, the local database or the remote API. Reloads and loads by key take a new
 * generation number and compare it after waiting, so an overtaken load stops at its next check. A
 * load that fails while still current puts the previous track back and shows a toast. Subtitles of
 * remote tracks are hydrated separately, after the audio source is in place.
 */
import { AppException } from '../../../core/error/app-exception';
import {
  emptyPlaybackLoadSessionSnapshot,
  PlaybackLoadCoordinator,
  PlaybackLoadEntryKind,
  PlaybackLoadRoute,
  type PlaybackLoadSessionSnapshot,
} from '../../../core/player/playback-load-coordinator';
import { errorText } from '../../../core/error/error-text';
import { SupabaseAuthRecovery } from '../../../core/supabase/supabase-auth-recovery';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import {
  ListeningPlaybackPath,
  listeningPlaybackPathLogForm,
} from '../../../models/listening/listening-playback-path';
import { TimeoutError, withTimeout, type Clock } from '../../../platform/clock';
import { AppLogger } from '../../../utils/app-logger';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { pushRootRoute, type RootNavigation } from '../../../utils/root-navigation';
import { OfficialSubtitleWindowCache } from './official-subtitle-window-cache';
import {
  SubtitleHydrationCoordinator,
  SubtitleHydrationStatus,
  type EnsureHydrationRequest,
  type SubtitleHydrationState,
} from './subtitle-hydration-coordinator';
import type { TrackQueueHost, TrackQueueMessenger, TrackQueueRepository } from './track-queue-host';
import {
  buildBootstrapDetail,
  detailForEpisodeResumePolicy,
  detailMatchesKey,
  detailTrackKey,
  isLocalPath,
  resolveTrackSourceType,
  summaryTrackKey,
  trackMatchesKey,
} from './track-queue-keys';
import { trackQueueMessage } from './track-queue-messages';
import { TrackQueueFastStart } from './track-queue-fast-start';
import { TrackQueueList } from './track-queue-list';
import {
  TRACK_INFO_TIMEOUT_MS,
  type EpisodeLoadOptions,
  type LoadByKeyOptions,
  type SeedOptions,
} from './track-queue-load-options';
import { prefetchNextTrackDetail } from './track-queue-neighbours';
import type { PlaybackMode } from '../player-v2/models/playback-mode';
import { unseededRandom, type RandomSource } from '../player-v2/strategies/random-source';
import { TrackSourceType, trackSourceTypeLogForm } from './track-source-type';

/** The log form of a playback path, the first part of every detail cache key. */
export const playbackPathLogForm: (path: ListeningPlaybackPath) => string = listeningPlaybackPathLogForm;

/** Collaborators of the controller; the messenger and the random source have defaults. */
export interface TrackQueueControllerOptions {
  /**
   * Drives the time limit on track information and the elapsed times in the failure logs, and is
   * handed on to the subtitle hydration.
   */
  clock: Clock;
  messenger?: TrackQueueMessenger;
  /** Where the login page is pushed when a load needs a sign-in. */
  navigation: () => RootNavigation;
  /** Picks the next track in random play. */
  random?: RandomSource;
}

/** Code of the `AppException` raised when a track information fetch runs out of time. */
export const TRACK_INFO_TIMEOUT_CODE = 'track_info_timeout';
/**
 * A failed load by key with one of these codes also pushes the login page. Errors without a code
 * are matched by their message instead.
 */
const LOGIN_CODES: ReadonlySet<string> = new Set(['login_required', 'unauthorized']);
/**
 * Counts entries of both local and remote details together; storing a ninth drops the one stored
 * longest ago.
 */
const DETAIL_MEMORY_SIZE = 8;
/**
 * Joined with a track key to give an official queue entry a source when it has no path:
 * `official-c` becomes `/api/v1/audio/proxy/official-c`.
 */
const PROXY_PREFIX = '/api/v1/audio/proxy/';

const flag = (value: boolean) => (value ? 1 : 0);
/**
 * Undefined, empty and whitespace-only text all count as blank.
 */
const blank = (text: string | undefined) => (text ?? '').trim() === '';


/** A blank key names no track: the load is refused before it touches any state. */
function refuseBlankKey(operation: string): Promise<void> {
  REZ2Logger.log(`[ListeningPlayback] event=load_refused reason=blank_track_key op=${operation}`);
  // The refusal completes normally, so callers that await a load see neither an error nor a toast.
  return Promise.resolve();
}


/**
 * Loads listening tracks for the listening view model and keeps its track queue in step with the track played.
 * The view model's state is reached only through `viewModel`; the controller keeps the load bookkeeping: the load
 * generation that makes older loads stale, a small memory of details, fetches shared by key, the official window
 * cache and the subtitle hydration.
 */
export class TrackQueueController {
  readonly subtitleHydration: SubtitleHydrationCoordinator;
  /**
   * Asked for route decisions only; carrying them out, and stopping or loading anything, stays
   * with this class.
   */
  readonly loadCoordinator = PlaybackLoadCoordinator;
  readonly officialSubtitleWindowCache = new OfficialSubtitleWindowCache();
  /**
   * Keyed by `detailCacheKey`. Change it through `rememberDetail` and `_forgetDetail`, which keep
   * `detailMemoryOrder` in step; an entry missing from the order would never be evicted.
   */
  readonly detailMemory = new Map<string, AudioTrackDetail>();
  /**
   * Cache keys from the longest stored to the newest. Reading a detail does not move its key, so
   * eviction goes by the time of storing and not by use.
   */
  readonly detailMemoryOrder: string[] = [];
  /**
   * Fetches under way by cache key. `sharedFetch` removes an entry as soon as its promise settles,
   * so a failed fetch does not block the next try.
   */
  readonly pendingDetailLoads = new Map<string, Promise<AudioTrackDetail | undefined>>();
  readonly audioCacheReadyKeys = new Set<string>();
  readonly warmingAudioKeys = new Set<string>();
  /**
   * Outlives a single load: a load by key that gets neither the option nor a queue entry starts
   * from the value the last load left.
   */
  localOnly = false;
  /**
   * The last language that was not blank. Loads that name none use it, both for their request and
   * for their cache key.
   */
  translationLanguage: string | undefined;
  /**
   * Part of every detail cache key, so after a change of path details remembered under the old one
   * are no longer found.
   */
  playbackPath: ListeningPlaybackPath = ListeningPlaybackPath.official;
  readonly clock: Clock;
  /**
   * A load keeps the number it took and is stale as soon as this one differs, whether a newer load
   * or an invalidation raised it.
   */
  private generation = 0;
  private readonly messenger: TrackQueueMessenger;
  private readonly navigation: () => RootNavigation;
  private readonly random: RandomSource;
  /**
   * Field initializers run before the constructor's body, so the fast start receives a controller
   * whose clock, messenger and queue are not set yet. Its constructor may keep the reference but
   * must not read them.
   */
  private readonly fastStart = new TrackQueueFastStart(this);
  private readonly queue: TrackQueueList;

  constructor(
    readonly viewModel: TrackQueueHost,
    readonly repository: TrackQueueRepository,
    options: TrackQueueControllerOptions,
  ) {
    this.clock = options.clock;
    this.messenger = options.messenger ?? defaultMessenger;
    this.navigation = options.navigation;
    this.random = options.random ?? unseededRandom;
    // Has to come after the clock is set, because the clock is passed on here by value.
    this.subtitleHydration = new SubtitleHydrationCoordinator(this, { clock: this.clock });
    this.queue = new TrackQueueList(viewModel);
  }

  /** Raised by every reload, every load by key and `invalidatePendingLoads`; never lowered. */
  get loadGeneration(): number {
    return this.generation;
  }

  get subtitleHydrationState(): SubtitleHydrationState {
    return this.subtitleHydration.state;
  }

  setTranslationLanguage(language: string | undefined): void {
    // A blank language is ignored and does not clear the remembered one: after `en`, a call with
    // undefined leaves `en` in place.
    const l = (language ?? '').trim();
    if (l !== '') this.translationLanguage = l;
  }

  setPlaybackPath(path: ListeningPlaybackPath): void {
    if (path === this.playbackPath) return;
    this.playbackPath = path;
    REZ2Logger.log(`Queue - playbackPath=${playbackPathLogForm(path)}`);
  }

  /**
   * Changes the two settings without starting a load or raising the generation, so a load under
   * way stays current.
   */
  prepareDirectLocalAttach(): void {
    this.localOnly = true;
    this.playbackPath = ListeningPlaybackPath.customTrack;
    REZ2Logger.log('[ListeningPlayback] event=direct_local_attach_prepare path=custom_track');
  }

  invalidatePendingLoads(reason: string): void {
    // Requests under way are not aborted. Their loads return at the next generation check, and a
    // fetched detail may still go into the memory. The stale loads also skip their own clearing of
    // the loading flag, and this method does not touch the flag either.
    this.generation += 1;
    this.subtitleHydration.cancel(`load_generation_invalidated.${reason}`);
    REZ2Logger.log(
      `[ListeningPlayback] event=load_generation_invalidated reason=${reason} current=${this.generation}`,
    );
  }

  markAudioCacheReady(trackKey: string): void {
    const key = trackKey.trim();
    if (key === '') return;
    // Read before the key is added; afterwards the log would say `added=0` for a new key too.
    const added = !this.audioCacheReadyKeys.has(key);
    this.audioCacheReadyKeys.add(key);
    REZ2Logger.log(
      `[ListeningPlayback] event=cache_ready_mark track=${key} added=${flag(added)} reason=listening_history.open`,
    );
  }

  prefersCachedFileFor(trackKey: string | undefined): boolean {
    const key = (trackKey ?? '').trim();
    return key !== '' && this.audioCacheReadyKeys.has(key);
  }

  /** Selects the incoming track and shows its queued summary (or nothing) until its detail arrives. */
  seedSwitchingDetail(trackKey: string, reason: string, options: SeedOptions = {}): void {
    const key = trackKey.trim();
    if (key === '') return;
    const current = this.viewModel.readDetail();
    const previous = detailTrackKey(current);
    // The selection moves before the same-track check, so both outcomes leave the incoming key
    // selected.
    this.viewModel.writeSelectedTrackKey(key);
    // The same track keeps its detail, since the queued summary would replace sentences that are
    // already loaded. This path also returns without notifying listeners.
    if (detailMatchesKey(current, key)) {
      REZ2Logger.log(
        `[ListeningPlayback] event=switch_seed_preserve_same_track track=${key} reason=${reason} ` +
          `previous=${previous} sentences=${current?.sentences.length ?? 0}`,
      );
      return;
    }
    this.viewModel.prepareTrackPresentation(key, reason);
    const queued = this.queue.find(key);
    // A track that is not queued gets no detail at all, so the previous track's text cannot appear
    // under the new key.
    this.viewModel.writeDetail(
      queued ? buildBootstrapDetail(queued, options.preferredSentenceIndex, options.progress) : undefined,
    );
    REZ2Logger.log(
      `[ListeningPlayback] event=switch_seed_detail track=${key} reason=${reason} ` +
        `previous=${previous === '' ? 'none' : previous} queued=${flag(queued !== undefined)}`,
    );
    // `reload` passes `notify: false` because it notifies right after seeding, which spares the
    // listeners a second update.
    if (options.notify ?? true) this.viewModel.notifyListeners();
  }

  // ---- episode load ----

  /** Opens an episode: reuses the loaded track when it can, else reloads it (fast start when the queue has a path). */
  async loadTrackForEpisode(trackUuid: string, options: EpisodeLoadOptions = {}): Promise<void> {
    const uuid = trackUuid.trim();
    if (uuid === '') return refuseBlankKey('loadTrackForEpisode');
    const o = options;
    const resume = o.resumeFromProgress ?? true;
    const setUserWantsPlay = o.setUserWantsPlay ?? (() => undefined);
    const requestPlay = o.requestPlay ?? (() => Promise.resolve());
    const existing = this.viewModel.readDetail();
    REZ2Logger.log(
      `[ListeningPlayback] event=episode_load_start track=${uuid} existingTrack=${existing?.track.resourceId ?? 'none'} ` +
        `existingSentences=${existing?.sentences.length ?? 0} autoPlay=true localOnly=${o.localOnly ?? 'null'} ` +
        `resumeFromProgress=${flag(resume)}`,
    );
    // An undefined option is not the same as false: it leaves the current setting alone.
    if (o.localOnly !== undefined) this.localOnly = o.localOnly;
    this.setTranslationLanguage(o.translationLanguage);
    const language = o.translationLanguage ?? this.translationLanguage;
    // Announced before the first wait, so the wish to play is known while the track is still being
    // loaded.
    setUserWantsPlay(true, 'load_track_for_episode.auto_play');

    let queued = this.queue.find(uuid);
    // The explicit option outranks the queue entry, and a track that is neither marked local nor
    // queued is treated as a private remote one. The controller's own `localOnly` plays no part
    // here.
    const sourceType =
      o.localOnly === true
        ? TrackSourceType.localCustom
        : queued
          ? resolveTrackSourceType(queued)
          : TrackSourceType.remotePrivate;
    // Tells the fast start that the path was made up here, so that it can switch to the real path
    // if the bootstrap delivers one in time.
    let proxySeeded = false;
    if (sourceType === TrackSourceType.remoteOfficial && queued && blank(queued.filePath)) {
      // The entry's own key is preferred to the requested one, which serves only when the entry
      // has none.
      const id = queued.uuid.trim() !== '' ? queued.uuid.trim() : uuid;
      if (id !== '') {
        queued = queued.copyWith({ filePath: `${PROXY_PREFIX}${id}` });
        proxySeeded = true;
        REZ2Logger.log(
          `[ListeningPlayback] event=official_missing_source_proxy_seed track=${uuid} proxy=${PROXY_PREFIX}${id}`,
        );
      }
    }
    REZ2Logger.log(
      `[REZ2][SubtitleHydration] sourceResolve track=${queued?.uuid.trim() || uuid} ` +
        `sourceType=${trackSourceTypeLogForm(sourceType)} filePath=${queued?.filePath ?? ''} ` +
        `subtitlePath=${queued?.subtitlePath ?? ''} ownerType=${queued?.ownerType ?? ''} language=${queued?.language ?? ''}`,
    );
    if (sourceType === TrackSourceType.localCustom) {
      this.localOnly = true;
      // Marks the entry in the queue, while the `copyWith` below changes only the copy this load
      // works with.
      this.queue.markLocal(uuid);
      if (queued) {
        queued = queued.copyWith({
          sourceKind: TrackSourceKind.localOnly,
          ownerType: blank(queued.ownerType) ? 'local' : undefined,
        });
      }
      // A fast start needs a path to open. Without one the full detail has to be read first, and
      // the same-track reuse further down is skipped as well.
      if (!queued || blank(queued.filePath)) {
        await this.localFallback(uuid, queued, language, o, resume, setUserWantsPlay, requestPlay);
        return;
      }
    }

    // Reuse decision.
    const existingTrack = existing?.track;
    // Must be read before `reload` selects the new track; after a failure it is the key to go back
    // to.
    const previousKey = this.viewModel.readSelectedTrackKey();
    const hasSource = existingTrack !== undefined && !blank(existingTrack.filePath);
    const detailKey = existingTrack ? summaryTrackKey(existingTrack) : '';
    const sourceKey = existingTrack?.resourceId.trim() ?? '';
    // The view model is asked only when there is a path, so a detail without a source never counts
    // as prepared.
    const sourcePrepared = hasSource && this.viewModel.canReuseSource(existingTrack.filePath, sourceKey);
    const hasSentences = (existing?.sentences.length ?? 0) > 0;
    // Computes and logs a second decision for the entry, but the route taken comes from
    // `decideSameTrackRoute` below.
    this.logEntryDecision(uuid, sourceType, queued, existingTrack, detailKey, sourcePrepared, hasSentences);
    const same = this.loadCoordinator.decideSameTrackRoute({
      hasSentences,
      detailKey,
      hasSource,
      sourcePrepared,
      forceFresh: o.forceFreshLoad ?? false,
      loading: o.loading ?? false,
      missingFile: o.missingFileDetected ?? false,
      requestedTrackKey: uuid,
    });
    REZ2Logger.log(
      `[ListeningPlayback] event=episode_same_track_decision track=${uuid} route=${same.route} reason=${same.reason} ` +
        `detailKey=${detailKey} sourceKey=${sourceKey} hasSource=${flag(hasSource)} sourcePrepared=${flag(sourcePrepared)} ` +
        `sentences=${existing?.sentences.length ?? 0} forceFresh=${flag(o.forceFreshLoad ?? false)} ` +
        `missingFile=${flag(o.missingFileDetected ?? false)} loading=${flag(o.loading ?? false)}`,
    );
    // The two reuse routes return without raising the generation or stopping the audio, so a track
    // that is playing goes on undisturbed.
    if (same.route === PlaybackLoadRoute.reuseMissingSubtitles && existingTrack && existing) {
      await this.reuseMissingSubtitles(uuid, existing, language, o, setUserWantsPlay, requestPlay);
      return;
    }
    if (same.route === PlaybackLoadRoute.reuseReady && existingTrack) {
      await this.reuseReady(existingTrack, o, setUserWantsPlay, requestPlay);
      return;
    }
    // Logs why a matching track could not be reused, then falls through to the reload like every
    // other case.
    if (
      (same.reason === 'missing_source' || same.reason === 'source_not_prepared_for_track') &&
      existingTrack &&
      trackMatchesKey(existingTrack, uuid)
    ) {
      REZ2Logger.log(
        `loadTrackForEpisode.same - shortCircuitBlocked reason=${same.reason} track=${uuid} ` +
          `currentFilePathEmpty=${flag(!hasSource)} sourcePrepared=${flag(sourcePrepared)} ` +
          `queuedFilePathEmpty=${flag(blank(queued?.filePath))}`,
      );
    }
    // `existing` and `previousKey` describe the state before the switch and serve as the way back
    // if the reload fails.
    await this.reload(uuid, queued, sourceType, proxySeeded, language, existing, previousKey, o, resume);
  }

  private logEntryDecision(
    uuid: string,
    sourceType: TrackSourceType,
    queued: AudioTrackSummary | undefined,
    existingTrack: AudioTrackSummary | undefined,
    detailKey: string,
    sourcePrepared: boolean,
    hasSentences: boolean,
  ): void {
    // There are just two kinds here: a local track is custom, and every other source type, private
    // remote tracks included, counts as official.
    const kindOf = (t: TrackSourceType) =>
      t === TrackSourceType.localCustom ? PlaybackLoadEntryKind.custom : PlaybackLoadEntryKind.official;
    // Without a current detail the decision is made against the empty snapshot, as if nothing had
    // been loaded.
    const snapshot: PlaybackLoadSessionSnapshot = existingTrack
      ? {
          active: true,
          kind: kindOf(resolveTrackSourceType(existingTrack)),
          sourceKey: detailKey,
          sourcePrepared,
          playbackPrepared: this.viewModel.isDurationReadyForTrack(),
          hasSentences,
        }
      : emptyPlaybackLoadSessionSnapshot;
    const d = this.loadCoordinator.decideEntry(
      {
        kind: kindOf(sourceType),
        sourceKey: uuid,
        hasAudioSource: !blank(queued?.filePath),
        hasSubtitleSource: true,
      },
      snapshot,
    );
    REZ2Logger.log(
      `[ListeningPlayback] event=episode_entry_decision track=${uuid} kind=${d.kind} route=${d.route} ` +
        `reason=${d.reason} stopPrevious=${flag(d.stopPrevious)} loadAudio=${flag(d.loadAudio)} ` +
        `loadSubtitles=${flag(d.loadSubtitles)} showLoading=${flag(d.showLoading)} canStartNow=${flag(d.canStartNow)}`,
    );
  }

  private async reuseReady(
    existingTrack: AudioTrackSummary,
    o: EpisodeLoadOptions,
    setUserWantsPlay: (value: boolean, reason: string) => void,
    requestPlay: (reason: string) => Promise<void>,
  ): Promise<void> {
    await this.viewModel.ensureListeningSession(existingTrack, 'load_track_for_episode.same');
    this.ensureQueueHasCurrentTrack('load_track_for_episode.same');
    this.viewModel.setError(undefined);
    const status = this.subtitleHydration.state.status;
    // The audio can be ready while the subtitles are not, for example after a cancelled run.
    // Hydration is then started again without waiting, so playback is not held up by it.
    if (status !== SubtitleHydrationStatus.done) {
      REZ2Logger.log(`loadTrackForEpisode.same - hydration incomplete (${status}), retriggering`);
      void this.rehydrateSubtitlesForCurrentTrack('load_track_for_episode.same.incomplete');
    }
    // A track that is already playing gets no second play request.
    if (!(o.isPlaying ?? false)) {
      setUserWantsPlay(true, 'load_track_for_episode.auto_play.same');
      REZ2Logger.log(`VM - autoPlayOnEnter - track=${existingTrack.resourceId}/${existingTrack.title}`);
      await requestPlay('load_track_for_episode.same');
    }
    this.viewModel.notifyListeners();
  }

  private async reuseMissingSubtitles(
    uuid: string,
    existing: AudioTrackDetail,
    language: string | undefined,
    o: EpisodeLoadOptions,
    setUserWantsPlay: (value: boolean, reason: string) => void,
    requestPlay: (reason: string) => Promise<void>,
  ): Promise<void> {
    const reason = 'load_track_for_episode.same_missing_subtitles';
    const isPlaying = o.isPlaying ?? false;
    await this.viewModel.ensureListeningSession(existing.track, reason);
    this.ensureQueueHasCurrentTrack(reason);
    this.viewModel.setError(undefined);
    const existingType = resolveTrackSourceType(existing.track);
    REZ2Logger.log(
      `[ListeningPlayback] event=same_track_missing_subtitles track=${uuid} source=${trackSourceTypeLogForm(existingType)} ` +
        `hydration=${this.subtitleHydration.state.status} autoPlay=true isPlaying=${isPlaying}`,
    );
    // Applying the source again is needed only when nothing plays and the duration is still
    // unknown; otherwise the player keeps what it has and just the sentences are fetched.
    if (!isPlaying && !this.viewModel.isDurationReadyForTrack()) {
      REZ2Logger.log(
        `[ListeningPlayback] event=same_track_prepare_source track=${uuid} reason=missing_subtitles`,
      );
      // The detail is read anew because the session call above was awaited and the detail may have
      // been replaced meanwhile.
      await this.viewModel.applyDetailSource(this.viewModel.readDetail() ?? existing, false);
    }
    // Sentences of a local track come with its local detail, those of other tracks through the
    // hydration run. Both go on in the background under the current generation, so a later load
    // makes them stale.
    if (existingType === TrackSourceType.localCustom) {
      void this.fastStart.hydrateLocalDetail(this.generation, existing.track, uuid, language);
    } else {
      void this.rehydrateSubtitlesForCurrentTrack(reason);
    }
    if (!isPlaying) {
      setUserWantsPlay(true, 'load_track_for_episode.auto_play.same_missing_subtitles');
      await requestPlay(reason);
    }
    this.viewModel.notifyListeners();
  }

  private async localFallback(
    uuid: string,
    queued: AudioTrackSummary | undefined,
    language: string | undefined,
    o: EpisodeLoadOptions,
    resume: boolean,
    setUserWantsPlay: (value: boolean, reason: string) => void,
    requestPlay: (reason: string) => Promise<void>,
  ): Promise<void> {
    REZ2Logger.log(
      `[CustomPlayback] event=local_load_fallback_full_detail track=${uuid} queued=${flag(queued !== undefined)} ` +
        `filePathEmpty=${flag(blank(queued?.filePath))}`,
    );
    // Started without `await` on purpose. `loadTrackByUuid` runs synchronously up to its first
    // wait and raises the generation on the way, so the next line can read the number it took.
    const started = this.loadTrackByUuid(uuid, {
      translationLanguage: language,
      localOnly: true,
      resumeFromProgress: resume,
      preferredSentenceIndex: o.preferredSentenceIndex,
    });
    const byKeyGen = this.generation;
    await started;
    // With 5 taken by the load, another open in the meantime makes the current number 6, and this
    // one ends without a play request. A load that left no detail ends here too.
    if (byKeyGen !== this.generation || !this.viewModel.readDetail()) return;
    this.ensureQueueHasCurrentTrack('load_track_for_episode.local');
    // After a missing file the track is loaded again but left for the user to start.
    if (!(o.missingFileDetected ?? false)) {
      setUserWantsPlay(true, 'load_track_for_episode.auto_play.local');
      await requestPlay('load_track_for_episode.local');
    }
  }

  private async reload(
    uuid: string,
    queued: AudioTrackSummary | undefined,
    sourceType: TrackSourceType,
    proxySeeded: boolean,
    language: string | undefined,
    previousDetail: AudioTrackDetail | undefined,
    previousKey: string | undefined,
    o: EpisodeLoadOptions,
    resume: boolean,
  ): Promise<void> {
    // Raised before anything is written, so older loads are stale from the first change of state
    // onwards.
    const gen = ++this.generation;
    // The session this load runs under: a refusal reported for it once it has ended changes nothing.
    const session = SupabaseAuthRecovery.sessionGeneration();
    const startedAt = this.clock.monotonic();
    const current = () => gen === this.generation;
    try {
      // From here to the stop everything runs without a wait. Listeners therefore get one update
      // that already shows the new selection, the seeded detail and the loading flag together.
      this.viewModel.setLoading(true);
      this.viewModel.setError(undefined);
      this.viewModel.writeSelectedTrackKey(uuid);
      this.viewModel.clearSubtitleGenForTrack(uuid);
      this.viewModel.cancelLoadTimeout();
      this.seedSwitchingDetail(uuid, 'load_track_for_episode.start', { notify: false });
      this.viewModel.notifyListeners();
      await this.viewModel.stopForTrackSwitch('load_track_for_episode.switch');
      // Stopping the old audio can take long enough for another track to be opened.
      if (!current()) return;
      // Set after the check, so an overtaken reload cannot change the mode of the one that
      // replaced it.
      this.localOnly = sourceType === TrackSourceType.localCustom;
      // The usual way for queued tracks, including an official one whose path was made up from its
      // key.
      if (queued && !blank(queued.filePath)) {
        await this.fastStart.start(gen, uuid, queued, sourceType, proxySeeded, language, o, resume);
        return;
      }
      // Local tracks without a path have already left through `localFallback`, so what arrives
      // here is remote.
      this.localOnly = false;
      const started = this.loadTrackByUuid(uuid, {
        translationLanguage: language,
        localOnly: false,
        resumeFromProgress: resume,
        preferredSentenceIndex: o.preferredSentenceIndex,
      });
      // The load by key takes a generation of its own; this reload goes on only while that one is current.
      const byKeyGen = this.generation;
      await started;
      // Compared with the inner load's number: this reload's own `gen` has been outdated since
      // that load began.
      if (byKeyGen !== this.generation) return;
      const loaded = this.viewModel.readDetail();
      if (!loaded) return;
      this.ensureQueueHasCurrentTrack('load_track_for_episode.loaded');
      if (!(o.missingFileDetected ?? false)) {
        o.setUserWantsPlay?.(true, 'load_track_for_episode.auto_play.loaded');
        REZ2Logger.log(`VM - autoPlayOnEnter - track=${loaded.track.resourceId}/${loaded.track.title}`);
        await (o.requestPlay ?? (() => Promise.resolve()))('load_track_for_episode.loaded');
      }
    } catch (error) {
      // Awaited, so the previous track is back in place before `finally` clears the loading flag.
      await this.handleReloadFailure(error, gen, session, uuid, startedAt, previousDetail, previousKey, o);
    } finally {
      // After handing over to the load by key this is false, and the flag is left to that load's
      // own `finally`. The same holds when another open has overtaken this one, which then still
      // needs the flag raised.
      if (current()) {
        this.viewModel.setLoading(false);
        this.viewModel.notifyListeners();
      }
    }
  }

  private async handleReloadFailure(
    error: unknown,
    gen: number,
    session: number | undefined,
    uuid: string,
    startedAt: number,
    previousDetail: AudioTrackDetail | undefined,
    previousKey: string | undefined,
    o: EpisodeLoadOptions,
  ): Promise<void> {
    // Told before the stale check, because a refused session concerns the whole app and not just
    // this track. The session number limits it to the session the load began under.
    SupabaseAuthRecovery.handle(error, undefined, session);
    // The text of an `AppException` is written for the user and shown as it is; other errors get
    // the general sentence, and their details go to the log.
    const message = error instanceof AppException ? error.message : trackQueueMessage('audioLoadFailedRetry');
    this.reportError(error);
    REZ2Logger.log(
      `[ListeningPlayback] event=episode_load_failed track=${uuid} gen=${gen} current=${this.generation} ` +
        `ms=${Math.round(this.clock.monotonic() - startedAt)} error=${errorText(error)}`,
    );
    // The failure has been reported and logged, but the track on screen belongs to a newer load
    // and must stay as it is.
    if (gen !== this.generation) {
      REZ2Logger.log(
        `[ListeningPlayback] event=episode_load_failed_stale track=${uuid} gen=${gen} current=${this.generation}`,
      );
      return;
    }
    // Has its own `try` so that a failing restore cannot keep the error text and the retry toast
    // from the user.
    try {
      await this.restore(previousDetail, previousKey);
    } catch (e) {
      REZ2Logger.log(
        `[ListeningPlayback] event=episode_load_cleanup_failed track=${uuid} gen=${gen} error=${errorText(e)}`,
      );
      this.reportError(e);
    }
    this.viewModel.setError(message);
    const state = this.subtitleHydration.state;
    // The hydration state is marked only if it belongs to this generation and is not finished;
    // otherwise a failed load would put an error on subtitles it did not start.
    if (state.gen === gen && state.status !== SubtitleHydrationStatus.done) {
      this.subtitleHydration.markError({
        errorCode: 'episode_load_failed',
        event: 'load_failed',
        gen,
        message,
        trackKey: state.trackKey.trim() !== '' ? state.trackKey : uuid,
      });
    }
    this.messenger.showTopAction(message, trackQueueMessage('commonRetry'), () => {
      // Keeps the options of the failed open except for two: a fresh load rules out reuse of the
      // restored state, and a cleared missing-file flag lets the retry request play again.
      void this.loadTrackForEpisode(uuid, { ...o, forceFreshLoad: true, missingFileDetected: false });
    });
  }

  /** Puts the previous track back (stopping its audio) or, without one, clears everything. */
  private async restore(
    previousDetail: AudioTrackDetail | undefined,
    previousKey: string | undefined,
  ): Promise<void> {
    if (!previousDetail) {
      await this.viewModel.stopAndClear('unspecified');
      return;
    }
    // The detail is put back as the same object, with the sentences and progress it had before the
    // switch.
    this.viewModel.writeDetail(previousDetail);
    if (!blank(previousKey)) this.viewModel.writeSelectedTrackKey(previousKey ?? '');
    await this.viewModel.stopPlaybackOnly();
  }

  // ---- load by key ----

  /** Loads a track by its key from the detail memory, the local database or the listening API. */
  async loadTrackByUuid(trackUuid: string, options: LoadByKeyOptions = {}): Promise<void> {
    const uuid = trackUuid.trim();
    if (uuid === '') return refuseBlankKey('loadTrackByUuid');
    const o = options;
    // Must stay ahead of the first wait, since `reload` and `localFallback` read the generation
    // straight after calling this method.
    const gen = ++this.generation;
    const session = SupabaseAuthRecovery.sessionGeneration();
    const current = () => gen === this.generation;
    const existing = this.viewModel.readDetail();
    REZ2Logger.log(
      `[ListeningPlayback] event=load_by_uuid_start track=${uuid} existingTrack=${existing?.track.resourceId ?? 'none'} ` +
        `existingSentences=${existing?.sentences.length ?? 0} gen=${gen}`,
    );
    // Ends the subtitle run of the previous track first, then ties the idle state to this
    // generation and key.
    this.subtitleHydration.cancel('load_track_by_uuid.start');
    this.subtitleHydration.resetIdle({ gen, trackKey: uuid });

    const queuedAtStart = this.queue.find(uuid);
    // The explicit option decides alone. Otherwise the queue entry's kind is used, and a local
    // file path outranks it: an entry marked as remote whose path is on the device is loaded as
    // local.
    if (o.localOnly !== undefined) {
      this.localOnly = o.localOnly;
    } else if (queuedAtStart) {
      if (queuedAtStart.sourceKind === TrackSourceKind.localOnly) this.localOnly = true;
      else if (
        queuedAtStart.sourceKind === TrackSourceKind.remoteOfficial ||
        queuedAtStart.sourceKind === TrackSourceKind.remoteCustom
      ) {
        this.localOnly = false;
      }
      if (isLocalPath(queuedAtStart.filePath)) this.localOnly = true;
    }
    this.setTranslationLanguage(o.translationLanguage);
    const language = o.translationLanguage ?? this.translationLanguage;
    const startedAt = this.clock.monotonic();
    const resume = o.resumeFromProgress ?? true;

    const previousDetail = existing;
    // Read before the new key is written, for the restore after a failure.
    const previousKey = this.viewModel.readSelectedTrackKey();
    try {
      this.viewModel.setLoading(true);
      this.viewModel.setError(undefined);
      this.viewModel.writeSelectedTrackKey(uuid);
      this.viewModel.clearSubtitleGenForTrack(uuid);
      this.viewModel.cancelLoadTimeout();
      this.seedSwitchingDetail(uuid, 'load_track_by_uuid.start');
      await this.viewModel.stopForTrackSwitch('load_track_by_uuid.switch');
      // Checked before any request is made, so a load overtaken during the stop does not ask the
      // backend at all.
      if (!current()) return;

      const remoteKey = this.detailCacheKey(uuid, language, false);
      let remoteResult: Promise<AudioTrackDetail | undefined> | undefined;
      // Started ahead of the local probe, so that a track which turns out to be remote has not
      // lost the time the probe took.
      if (!this.localOnly) remoteResult = this.remoteBootstrap(uuid, remoteKey, language, o.traceId, true);

      // Looked up a second time because the queue may have changed during the stop.
      const queued = this.queue.find(uuid);
      this.viewModel.writeDetail(queued ? buildBootstrapDetail(queued) : undefined);
      this.viewModel.notifyListeners();
      REZ2Logger.log(`AudioVM - loadTrackByUuid start trackUuid=${uuid} localOnly=${this.localOnly}`);
      this.info(`[AudioVM] loadTrackByUuid start trackUuid=${uuid} localOnly=${this.localOnly}`);

      // Probes only when neither the option, the current mode nor a queue entry says where the
      // track comes from.
      if (o.localOnly === undefined && !this.localOnly && !queued) {
        REZ2Logger.log('loadTrackByUuid - s1 localProbe start');
        const probed = await this.repository.fetchTrackBootstrapByUuid(uuid, true, {
          translationLanguage: language,
          includeSentences: true,
          traceId: o.traceId,
        });
        REZ2Logger.log(`loadTrackByUuid - s1 localProbe done found=${probed !== undefined}`);
        if (!current()) return;
        if (probed) {
          // The probed detail is shown at once, while `applyLocalByKey` below still reads the
          // detail it will finally apply.
          this.localOnly = true;
          this.viewModel.writeDetail(probed);
          this.viewModel.notifyListeners();
        }
      }

      // A successful probe has set `localOnly` by now and outranks the type of the queue entry.
      const sourceType = this.localOnly
        ? TrackSourceType.localCustom
        : queued
          ? resolveTrackSourceType(queued)
          : TrackSourceType.remotePrivate;
      REZ2Logger.log(
        `loadTrackByUuid - s2 sourceType=${trackSourceTypeLogForm(sourceType)} localOnly=${this.localOnly}`,
      );

      if (sourceType === TrackSourceType.localCustom) {
        await this.applyLocalByKey(gen, uuid, language, o, resume);
      } else {
        await this.applyRemoteByKey(gen, uuid, remoteKey, remoteResult, language, o, resume);
      }
    } catch (error) {
      await this.handleByKeyFailure(error, gen, session, uuid, startedAt, previousDetail, previousKey);
    } finally {
      // Skipped by an overtaken load, since the flag then belongs to the newer one.
      if (current()) {
        this.viewModel.setLoading(false);
        this.viewModel.notifyListeners();
      }
    }
  }

  loadTrack(trackKey: string, localOnly?: boolean, translationLanguage?: string): Promise<void> {
    return this.loadTrackByUuid(trackKey, { localOnly, translationLanguage });
  }

  /** The remote bootstrap detail of a key: from the memory, a fetch under way, or a new bounded fetch. */
  private remoteBootstrap(
    uuid: string,
    remoteKey: string,
    language: string | undefined,
    traceId: string | undefined,
    logged: boolean,
  ): Promise<AudioTrackDetail | undefined> {
    const remembered = this.detailMemory.get(remoteKey);
    // A detail without sentences is a good hit here, because remote details are fetched without
    // them. The local route treats the same case as a miss.
    if (remembered) {
      if (logged) {
        REZ2Logger.log(
          `loadTrackByUuid - remote cache hit key=${uuid} cacheKey=${remoteKey} sentences=${remembered.sentences.length}`,
        );
      }
      return Promise.resolve(remembered);
    }
    // `sharedFetch` would join the fetch as well; looking here first lets the log tell a joined
    // fetch from a new one.
    const pending = this.pendingDetailLoads.get(remoteKey);
    if (pending) {
      if (logged)
        REZ2Logger.log(`loadTrackByUuid - speculative remote fetch join inflight cacheKey=${remoteKey}`);
      return pending;
    }
    if (logged) REZ2Logger.log('loadTrackByUuid - speculative remote fetch start (parallel with stop)');
    return this.sharedFetch(
      remoteKey,
      () =>
        this.repository.fetchTrackBootstrapByUuid(uuid, false, {
          translationLanguage: language,
          includeSentences: false,
          traceId,
        }),
      () => true,
    );
  }

  private async applyLocalByKey(
    gen: number,
    uuid: string,
    language: string | undefined,
    o: LoadByKeyOptions,
    resume: boolean,
  ): Promise<void> {
    // The key ends in `local=1`, which keeps this detail apart from a remote one of the same track
    // and language.
    const localKey = this.detailCacheKey(uuid, language, true);
    let detail = this.detailMemory.get(localKey);
    // The sentences of a local track are expected in its detail and no hydration run follows, so
    // an empty entry is dropped and read again.
    if (detail && detail.sentences.length === 0) {
      REZ2Logger.log(`AudioVM - track detail cache empty, drop cacheKey=${localKey}`);
      this._forgetDetail(localKey);
      detail = undefined;
    }
    if (!detail) {
      // An empty result is still used for this load but not remembered, so sentences added later
      // are found by the next one.
      detail = await this.sharedFetch(
        localKey,
        () => this.repository.fetchTrackByUuid(uuid, { localOnly: true, translationLanguage: language }),
        (d) => d.sentences.length > 0,
      );
    }
    if (gen !== this.generation) return;
    if (!detail) {
      await this.notFound();
      return;
    }
    this.localOnly = true;
    // The detail's own key replaces the requested one when it has any, so the selection and the
    // hydration state name the track that was really loaded.
    const key = detail.track.uuid.trim() !== '' ? detail.track.uuid.trim() : uuid;
    // The sentences came with the detail, so there is nothing left to hydrate.
    this.subtitleHydration.markDone({ gen, reason: 'local_detail_loaded', trackKey: key });
    const applied = detailForEpisodeResumePolicy(detail, o.preferredSentenceIndex, resume);
    this.viewModel.writeDetail(applied);
    this.viewModel.writeSelectedTrackKey(key);
    this.viewModel.notifyListeners();
    REZ2Logger.log('loadTrackByUuid - s3 local applyDetailSource start');
    // Source and session are prepared side by side; if either fails, the error goes to the failure
    // handling of the load.
    await Promise.all([
      this.viewModel.applyDetailSource(applied, false),
      this.viewModel.ensureListeningSession(applied.track, 'load_track_by_uuid.local'),
    ]);
    REZ2Logger.log('loadTrackByUuid - s3/s4 local applyDetailSource+session done');
    if (gen === this.generation) this.viewModel.ensureMiniContextOnActive('load_track_by_uuid.local');
  }

  private async applyRemoteByKey(
    gen: number,
    uuid: string,
    remoteKey: string,
    remoteResult: Promise<AudioTrackDetail | undefined> | undefined,
    language: string | undefined,
    o: LoadByKeyOptions,
    resume: boolean,
  ): Promise<void> {
    this.localOnly = false;
    REZ2Logger.log(
      'loadTrackByUuid - s3 remote fetchBootstrap start includeSentences=0 sentenceLimit=0 sentenceOffset=0',
    );
    // Waits for the fetch started before the probe. A time-out or a refusal surfaces here and is
    // handled by the `catch` in `loadTrackByUuid`.
    const detail = await (remoteResult ?? this.remoteBootstrap(uuid, remoteKey, language, o.traceId, false));
    REZ2Logger.log('loadTrackByUuid - s3 remote fetchBootstrap done');
    if (gen !== this.generation) return;
    if (!detail) {
      await this.notFound();
      return;
    }
    const key = detail.track.uuid.trim() !== '' ? detail.track.uuid.trim() : uuid;
    // Determined again from the fetched track: before the fetch, a track that was not queued could
    // only be assumed to be private.
    const sourceType = resolveTrackSourceType(detail.track);
    REZ2Logger.log(
      `[REZ2][SubtitleHydration] sourceResolve track=${key} sourceType=${trackSourceTypeLogForm(sourceType)} ` +
        `filePath=${detail.track.filePath} subtitlePath=${detail.track.subtitlePath ?? ''} ` +
        `ownerType=${detail.track.ownerType ?? ''} language=${detail.track.language ?? ''}`,
    );
    const applied = detailForEpisodeResumePolicy(detail, o.preferredSentenceIndex, resume);
    this.viewModel.writeDetail(applied);
    this.viewModel.writeSelectedTrackKey(key);
    this.viewModel.notifyListeners();
    REZ2Logger.log('loadTrackByUuid - s4 remote applyDetailSource start');
    await Promise.all([
      this.viewModel.applyDetailSource(applied, false),
      this.viewModel.ensureListeningSession(applied.track, 'load_track_by_uuid.remote'),
    ]);
    REZ2Logger.log('loadTrackByUuid - s4/s5 remote applyDetailSource+session done');
    // Applying the source was another wait. Without this check a stale load could start hydration
    // for a track that is no longer selected.
    if (gen !== this.generation) return;
    this.viewModel.ensureMiniContextOnActive('load_track_by_uuid.remote');
    // Forced, as the remote detail was requested without sentences. It is not awaited, so loading
    // ends once the audio source is ready and the subtitles follow.
    this.startHydration({
      force: true,
      gen,
      reason: 'load_track_by_uuid',
      sourceType,
      trackKey: key,
      lang: language ?? '',
    });
  }

  private async notFound(): Promise<void> {
    const message = trackQueueMessage('audioNotFound');
    // Both callers have checked the generation just before. Unlike a failure, a missing track does
    // not bring the previous one back: everything is cleared, and the toast offers no retry.
    this.viewModel.setError(message);
    await this.viewModel.stopAndClear('unspecified');
    this.messenger.showTop(message);
  }

  private async handleByKeyFailure(
    error: unknown,
    gen: number,
    session: number | undefined,
    uuid: string,
    startedAt: number,
    previousDetail: AudioTrackDetail | undefined,
    previousKey: string | undefined,
  ): Promise<void> {
    SupabaseAuthRecovery.handle(error, undefined, session);
    const message = error instanceof AppException ? error.message : errorText(error);
    this.viewModel.setError(message);
    this.reportError(error);
    REZ2Logger.log(
      `AudioVM - loadTrackByUuid failed trackUuid=${uuid} ms=${Math.round(this.clock.monotonic() - startedAt)} ` +
        `error=${errorText(error)}`,
    );
    this.info(`[AudioVM] loadTrackByUuid failed trackUuid=${uuid} message=${message}`);
    // A failure of an overtaken load shows no toast, pushes no page and leaves the restored or
    // newer track alone.
    if (gen !== this.generation) {
      REZ2Logger.log(
        `AudioVM - loadTrackByUuid ignore failure (stale) gen=${gen} current=${this.generation} trackUuid=${uuid}`,
      );
      return;
    }
    await this.restore(previousDetail, previousKey);
    // The view model keeps the raw text, for example `Error: socket hang up`, while the toast
    // shows the general sentence.
    if (!(error instanceof AppException)) {
      this.messenger.showTop(trackQueueMessage('audioLoadFailedRetry'));
      return;
    }
    // Covers the 12 s limit set here, by its code, and time-outs reported by others, by the
    // wording of their message.
    if (error.code === TRACK_INFO_TIMEOUT_CODE || message.includes('超时')) {
      this.messenger.showTopAction(message, trackQueueMessage('commonRetry'), () => {
        // The retry opens the track as an episode with default options, so it also requests play,
        // which the load by key does not do.
        void this.loadTrackForEpisode(uuid);
      });
    } else {
      this.messenger.showTop(message);
    }
    // Comes in addition to the toast, not in place of it. The text test catches sign-in errors
    // that carry no code.
    if ((error.code !== undefined && LOGIN_CODES.has(error.code)) || message.includes('登录')) {
      pushRootRoute(
        '/login',
        (e) => REZ2Logger.log(`AudioVM - push /login failed error=${errorText(e)}`),
        this.navigation(),
      );
    }
  }

  /** Runs subtitle hydration again for the current detail, in the current generation. */
  async rehydrateSubtitlesForCurrentTrack(reason: string): Promise<void> {
    const detail = this.viewModel.readDetail();
    if (!detail) return;
    const key = detail.track.uuid.trim() || detail.track.resourceId.trim();
    if (key === '') return;
    // Joins the current generation and does not raise it, so a rerun never makes a load stale, but
    // a later load makes the rerun stale.
    const gen = this.generation;
    const sourceType = resolveTrackSourceType(detail.track);
    REZ2Logger.log(
      `[ListeningPlayback] event=rehydrate_start track=${key} existingSentences=${detail.sentences.length} gen=${gen} ` +
        `reason=${reason}`,
    );
    REZ2Logger.log(`[REZ2][SubtitleHydration] rehydrate track=${key} gen=${gen} reason=${reason}`);
    await this.subtitleHydration.ensureHydration({
      force: true,
      gen,
      reason,
      sourceType,
      trackKey: key,
      lang: this.translationLanguage ?? '',
    });
  }

  // ---- the queue ----

  /** Fetches the next track's detail into the memory and warms its audio; yields its key, or undefined. */
  prefetchNextTrackDetail(
    mode: PlaybackMode,
    translationLanguage: string | undefined,
  ): Promise<string | undefined> {
    return prefetchNextTrackDetail(this, mode, translationLanguage, this.random);
  }

  setTrackQueue(tracks: readonly AudioTrackSummary[], currentKey: string | undefined, reason: string): void {
    this.queue.replace(tracks, currentKey, reason);
  }

  ensureQueueHasCurrentTrack(reason: string): void {
    // In a queue that mixes collections, tracks from other collections than the current one are
    // removed; a current track that is still missing is then put first.
    this.queue.ensureCurrentTrack(reason);
  }

  resolveCurrentTrackIndex(): number {
    return this.queue.currentTrackIndex();
  }

  // ---- keys and detail memory ----

  detailCacheKey(trackKey: string, language: string | null | undefined, local: boolean): string {
    const lang = (language ?? '').trim();
    // For example, key ` t ` with language ` en ` and a local origin on the official path gives
    // `official|t|lang=en|local=1`. A null, undefined or blank language gives `lang=`.
    return `${playbackPathLogForm(this.playbackPath)}|${trackKey.trim()}|lang=${lang}|local=${flag(local)}`;
  }

  rememberDetail(cacheKey: string, detail: AudioTrackDetail): void {
    this.detailMemory.set(cacheKey, detail);
    // A key stored again moves to the end. Were the old position kept as well, its eviction would
    // later delete a detail that had just been refreshed.
    const at = this.detailMemoryOrder.indexOf(cacheKey);
    if (at >= 0) this.detailMemoryOrder.splice(at, 1);
    this.detailMemoryOrder.push(cacheKey);
    // One call adds at most one key, so dropping a single entry is enough to return to eight.
    if (this.detailMemoryOrder.length > DETAIL_MEMORY_SIZE) {
      const oldest = this.detailMemoryOrder.shift();
      if (oldest !== undefined) this.detailMemory.delete(oldest);
    }
  }

  _forgetDetail(cacheKey: string): void {
    this.detailMemory.delete(cacheKey);
    // The order must forget the key too, or it would go on counting towards the limit of eight.
    const at = this.detailMemoryOrder.indexOf(cacheKey);
    if (at >= 0) this.detailMemoryOrder.splice(at, 1);
  }

  isLocalTrackPath(path: string | null | undefined): boolean {
    return isLocalPath(path ?? undefined);
  }

  // ---- helpers ----

  /** One fetch per cache key, bounded to the track-information time-out; `store` decides what the memory keeps. */
  sharedFetch(
    key: string,
    start: () => Promise<AudioTrackDetail | undefined>,
    store: (detail: AudioTrackDetail) => boolean,
  ): Promise<AudioTrackDetail | undefined> {
    const pending = this.pendingDetailLoads.get(key);
    // A later caller gets the first caller's promise, and its own `start` and `store` are not
    // used.
    if (pending) return pending;
    const fetch = this.boundTrackInfo(start()).then((detail) => {
      // Runs whether or not the load that asked is still current, so the answer to an overtaken
      // load serves the next opening of that track.
      if (detail && store(detail)) this.rememberDetail(key, detail);
      return detail;
    });
    this.pendingDetailLoads.set(key, fetch);
    const clear = () => {
      // Removes the entry only if it is still this fetch, so a newer one under the same key would
      // be left alone.
      if (this.pendingDetailLoads.get(key) === fetch) this.pendingDetailLoads.delete(key);
    };
    // Clears after success and failure alike. Handling the rejection here also keeps it from being
    // reported as unhandled when nobody awaits the fetch, as when the local probe has found the
    // track.
    fetch.then(clear, clear);
    return fetch;
  }

  /** The promise, failing with the coded time-out `AppException` after 12 s. */
  private async boundTrackInfo<T>(promise: Promise<T>): Promise<T> {
    try {
      // The `await` is needed: if the promise were returned directly, its rejection would pass by
      // this `catch` and the time-out would lose its code.
      return await withTimeout(this.clock, promise, TRACK_INFO_TIMEOUT_MS);
    } catch (e) {
      // Only the time limit is translated; any other failure is passed on unchanged, so codes such
      // as `login_required` reach the failure handling.
      if (e instanceof TimeoutError) {
        throw new AppException(trackQueueMessage('audioLoadTrackInfoTimeoutRetry'), {
          code: TRACK_INFO_TIMEOUT_CODE,
        });
      }
      throw e;
    }
  }

  /** Starts a hydration run without waiting for it. */
  startHydration(request: EnsureHydrationRequest): void {
    // Starting inside `then` turns an error thrown at once into a rejection, so the `catch` below
    // logs both kinds and the caller sees neither.
    Promise.resolve()
      .then(() => this.subtitleHydration.ensureHydration(request))
      .catch((e: unknown) => REZ2Logger.log(`[REZ2][SubtitleHydration] run failed error=${errorText(e)}`));
  }

  /** A line of the app log, never raising. */
  info(line: string): void {
    AppLogger.log(line).catch(() => undefined);
  }

  private reportError(error: unknown): void {
    // A failing report is swallowed, so it cannot disturb the restore and the toast that follow.
    // Thrown values that are not an `Error` have no stack to send.
    LoggerBackend.error(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);
  }
}

/** Top toasts through the app's messenger. */
const defaultMessenger: TrackQueueMessenger = {
  // Wrapped in arrow functions so that the call is made on `AppMessenger` itself and keeps its
  // `this`.
  showTop: (message) => AppMessenger.showTop(message),
  showTopAction: (message, label, onAction) => AppMessenger.showTopAction(message, label, onAction),
};

export { progressForFreshTrackNavigation } from './track-queue-keys';
export {
  LOCAL_DETAIL_WAIT_MS,
  OFFICIAL_BOOTSTRAP_WAIT_MS,
  officialBootstrapPrefixLimit,
} from './track-queue-fast-start';
export { TRACK_INFO_TIMEOUT_MS } from './track-queue-load-options';
export type { EpisodeLoadOptions, LoadByKeyOptions, SeedOptions } from './track-queue-load-options';
