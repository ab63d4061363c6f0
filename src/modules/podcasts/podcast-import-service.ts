/*
 * Turns a podcast episode into a local track and then copies its audio into the track cache in the
 * background. An import reuses the stored track while it is still ready; otherwise it fetches
 * WebVTT subtitles, rewrites them as SRT in a temporary directory and saves a track from them. The
 * caller gets the track uuid as soon as the audio copy has been started, not when it ends. Import
 * and copy write to one state map keyed by show, episode and user, and listeners are told of the
 * changes. The user is captured at the start and compared again after slow steps, so work begun
 * for one account stops once another is signed in.
 */
import {
  ListeningTrackCacheService,
  LISTENING_TRACK_CACHE_BYTE_LIMIT,
} from '../../core/audio/listening-track-cache-service';
import { errorText } from '../../core/error/error-text';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { FormatError } from '../../core/error/format-error';
import { AccountScopedPrefsKey } from '../../utils/preference-keys/account-scoped-prefs-key';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { withTimeout } from '../../platform/clock';
import { locateAbsolutePath, type LocatedPath } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { ChangeNotifier } from '../../utils/change-notifier';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  isOverUtf8Limit,
  SUBTITLE_BYTE_LIMIT,
  SubtitleTooLargeError,
} from '../../models/subtitles/subtitle-parser';
import { VideoSubtitleParser } from '../video-listening/data/video-subtitle-parser';
import type { PodcastEpisode, PodcastShow } from '../../data/podcasts/podcast-catalog';
import { podcastImportOperations, type PodcastImportOperations } from './podcast-import-operations';

export type { PodcastImportOperations } from './podcast-import-operations';

/** One episode's import and download state; every change replaces the value. */
export class PodcastImportState {
  /**
   * `failed` speaks of the import and `cacheFailed` only of the audio copy. `trackUuid` is null
   * while importing and after a failed import, because no track can be named then.
   */
  constructor(
    readonly progress: number,
    readonly trackUuid: string | null,
    readonly failed: boolean,
    readonly caching: boolean,
    readonly cached: boolean,
    readonly cacheFailed: boolean,
  ) {}

  /**
   * The two states without a track carry no episode data, so one read-only instance of each serves
   * all episodes.
   */
  static readonly importing = new PodcastImportState(0, null, false, false, false, false);
  static readonly importFailed = new PodcastImportState(0, null, true, false, false, false);

  /**
   * Progress runs from 0 to 1. The copy reports at most 0.99 here, which leaves 1 to `cachedAs`.
   */
  static caching(trackUuid: string, progress = 0): PodcastImportState {
    return new PodcastImportState(progress, trackUuid, false, true, false, false);
  }

  static cachedAs(trackUuid: string): PodcastImportState {
    return new PodcastImportState(1, trackUuid, false, false, true, false);
  }

  /**
   * Keeps the uuid, since the track itself exists and only its audio copy is missing.
   */
  static cachingFailed(trackUuid: string): PodcastImportState {
    return new PodcastImportState(0, trackUuid, false, false, false, true);
  }
}

/** Raised when an episode has no usable subtitles. */
export class PodcastSubtitlesUnavailable extends Error {
  override readonly name = 'PodcastSubtitlesUnavailable';
  constructor(message = 'Podcast subtitles unavailable') {
    super(message);
  }
}

/** An operation found the service in a state it cannot go on from (another account signed in, a track gone). */
export class PodcastStateError extends Error {
  override readonly name = 'StateError';
}

/**
 * Bounds the wait for the subtitle text alone; the audio download is not wrapped in it.
 */
export const PODCAST_SUBTITLE_FETCH_TIMEOUT_MS = 30_000;
/**
 * Appended to the final cache path, so the partial file lies beside its target and a rename within
 * one directory finishes the copy.
 */
export const PODCAST_PART_SUFFIX = '.podcast.part';
const IMPORT_OWNER_CHANGED = 'Account changed during podcast import';
const CACHE_OWNER_CHANGED = 'Account changed during podcast cache';

/** The import key of an episode for a user: "podcast.import.<show>.<episode>::user::<user>". */
export function podcastImportKey(
  showId: string,
  episodeId: string,
  userId: string | null | undefined,
): string {
  return AccountScopedPrefsKey.forUser(`podcast.import.${showId}.${episodeId}`, userId);
}

/** Milliseconds of "s", "m:s" or "h:m:s"; null when it does not parse or is under a second. */
export function podcastDurationMs(text: string): number | null {
  // "1:02:03" goes 0, 1, 62, 3723 through the loop and gives 3723000.
  const parts = text.split(':');
  if (parts.length < 1 || parts.length > 3) return null;
  let seconds = 0;
  for (const part of parts) {
    // Digits only: an empty part, a sign or a fraction makes the whole text unreadable, so "5:"
    // and "1.5" give null. Parts have no upper bound, and "90:00" is 5400 seconds.
    if (!/^\d+$/.test(part)) return null;
    seconds = seconds * 60 + Number(part);
  }
  return seconds < 1 ? null : seconds * 1000;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The padded numbers are built once, because a long subtitle file asks for two times per distinct
 * cue timing.
 */
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => two(n));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

/** "HH:MM:SS,mmm"; hours may run past 99. */
export function srtTime(ms: number): string {
  // Negative times become 0 and fractions are dropped. 3723004 then splits into 1 hour, 2 minutes,
  // 3 seconds and 4 ms, written "01:02:03,004".
  const total = Math.max(0, Math.trunc(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  // The tables can only be indexed by whole numbers in range. NaN, Infinity and values past the
  // safe integers take the padding path below, which never looks up a missing entry.
  if (Number.isSafeInteger(total))
    return `${hours < 100 ? TWO_DIGITS[hours] : String(hours)}:${TWO_DIGITS[minutes]}:${TWO_DIGITS[seconds]},${THREE_DIGITS[total % 1000]}`;
  return `${two(hours)}:${two(minutes)}:${two(seconds)},${String(total % 1000).padStart(3, '0')}`;
}

/** Subtitles over the readers' size limit, refused before they are parsed or read further. */
export function podcastSubtitlesTooLarge(): PodcastSubtitlesUnavailable {
  return new PodcastSubtitlesUnavailable(
    `Podcast subtitles are over the ${SUBTITLE_BYTE_LIMIT / (1024 * 1024)} MiB limit`,
  );
}

/** The longest SRT text written from WebVTT: room for every cue's number and timing beside the text read. */
const SRT_CHARACTER_LIMIT = 4 * SUBTITLE_BYTE_LIMIT;

/** WebVTT text as SRT text through the shared subtitle parser, or `PodcastSubtitlesUnavailable`. */
export function podcastSrtFromWebVtt(text: string): string {
  // The size is tested first, so neither the pattern nor the parser runs over an oversized text.
  if (isOverUtf8Limit(text)) throw podcastSubtitlesTooLarge();
  // White space and byte order marks before the signature are tolerated. The signature must be
  // followed by the end, a blank or a line break, so "WEBVTTX" is refused.
  if (!/^WEBVTT(?:$|[ \t\r\n])/.test(text.replace(/^[\s\uFEFF]+/, '')))
    throw new PodcastSubtitlesUnavailable('Podcast subtitles are not WebVTT');
  // Only times and texts are written: the cues come without the ids and owner of sentences.
  const cues = VideoSubtitleParser.cues(text);
  // A bare header passes the signature test but would give a track without sentences.
  if (cues.length === 0) throw new PodcastSubtitlesUnavailable('Podcast subtitles hold no cue');
  const blocks: string[] = new Array<string>(cues.length);
  // Cues in a row often share a timing: its line is written once for them.
  let timing = '';
  // Many time tags on one long line give as many cues of that line: the SRT text is bounded, not the cue count.
  let length = 0;
  for (let i = 0; i < cues.length; i++) {
    const { startTimeMs: startMs, endTimeMs: endMs, text: cueText } = cues[i];
    // Only the previous cue is compared. If cues 2 and 3 both run from 1000 to 2000, cue 3 reuses
    // the line made for cue 2; the first cue has no predecessor and must build its own.
    if (i === 0 || startMs !== cues[i - 1].startTimeMs || endMs !== cues[i - 1].endTimeMs)
      timing = `${srtTime(startMs)} --> ${srtTime(endMs)}`;
    // SRT numbers count from 1, so the first block reads "1", then its timing line, then the cue
    // text.
    blocks[i] = `${i + 1}\n${timing}\n${cueText}`;
    // The 2 stands for the blank-line separator that the join puts between blocks.
    length += blocks[i].length + 2;
    // Tested inside the loop so that a text growing past the limit stops here, before the join
    // would build it as one string.
    if (length > SRT_CHARACTER_LIMIT) throw podcastSubtitlesTooLarge();
  }
  return blocks.join('\n\n') + '\n';
}

/** The cache file extension for an audio address's path. */
function audioExtension(address: string): 'mp3' | 'm4a' | 'aac' {
  // Parsing takes the path without its query, so "/a.M4A?x=1" still gives m4a. Text that is no URL
  // is matched whole, and an unknown ending counts as mp3.
  const path = (URL.canParse(address) ? new URL(address).pathname : address).toLowerCase();
  if (path.endsWith('.m4a')) return 'm4a';
  if (path.endsWith('.aac')) return 'aac';
  return 'mp3';
}

/**
 * Import sharing works only if callers of one repository meet in the same service. The weak key
 * lets a repository that nobody else holds be collected together with its service.
 */
const services = new WeakMap<AudioLearningRepository, PodcastImportService>();

/** Turns catalogue episodes into local tracks that stream, then copies their audio into the track cache. */
export class PodcastImportService extends ChangeNotifier {
  /**
   * Running imports by key; an entry goes away just before its promise settles.
   */
  private readonly inFlight = new Map<string, Promise<string>>();
  /**
   * The latest state per key. Entries are replaced but not removed, so a user's states are found
   * again after signing back in.
   */
  private readonly states = new Map<string, PodcastImportState>();
  /**
   * Keys whose audio copy is running. This is separate from `inFlight` because the copy goes on
   * after the import has returned.
   */
  private readonly cachingKeys = new Set<string>();
  readonly trackCache: ListeningTrackCacheService;

  constructor(
    private readonly operations: PodcastImportOperations,
    /** Who is signed in: states and imports belong to that user. */
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    private readonly platform: Pick<Platform, 'clock' | 'preferences' | 'files'>,
    trackCache?: ListeningTrackCacheService,
  ) {
    super();
    this.trackCache =
      trackCache ??
      new ListeningTrackCacheService(platform.files, LISTENING_TRACK_CACHE_BYTE_LIMIT, platform.clock);
  }

  /** The one service of `repository` (held weakly). */
  static forRepository(repository: AudioLearningRepository): PodcastImportService {
    let service = services.get(repository);
    if (!service) {
      service = new PodcastImportService(
        podcastImportOperations(repository),
        repository.session,
        repository.platform,
      );
      services.set(repository, service);
    }
    return service;
  }

  /** The episode's state for the current user, or null. */
  state(show: PodcastShow, episode: PodcastEpisode): PodcastImportState | null {
    // The key is built from the user signed in now, so states written for a former user do not
    // show.
    return this.states.get(podcastImportKey(show.id, episode.id, this.session.currentUserId)) ?? null;
  }

  /** The episode's track uuid; taps while it imports share one import. */
  importEpisode(show: PodcastShow, episode: PodcastEpisode): Promise<string> {
    // Read once and passed through every later step. Undefined is folded into null so that
    // `checkOwner` sees a signed-out user as the same one each time.
    const owner = this.session.currentUserId ?? null;
    const key = podcastImportKey(show.id, episode.id, owner);
    const running = this.inFlight.get(key);
    if (running) {
      REZ2Logger.log(`[Podcasts] event=import_blocked reason=in_flight episode=${episode.id}`);
      return running;
    }
    let settle!: { resolve: (uuid: string) => void; reject: (e: unknown) => void };
    const future = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Registered before listeners are told: one that asks for the same episode from its callback
    // receives this promise instead of starting a second import.
    this.inFlight.set(key, future);
    // While an audio copy still runs, its state with uuid and progress is kept rather than thrown
    // back to importing.
    if (!this.cachingKeys.has(key)) this.states.set(key, PodcastImportState.importing);
    this.notifyListeners();
    this._import(show, episode, owner, key).then(
      (uuid) => {
        // Deleted before the promise settles, so a caller that retries in its continuation starts
        // a fresh import.
        this.inFlight.delete(key);
        settle.resolve(uuid);
      },
      (e: unknown) => {
        this.inFlight.delete(key);
        settle.reject(e);
      },
    );
    return future;
  }

  /** WebVTT text as SRT text, or `PodcastSubtitlesUnavailable`. */
  validatedSrt(text: string): string {
    return podcastSrtFromWebVtt(text);
  }

  private setState(key: string, state: PodcastImportState): void {
    this.states.set(key, state);
    this.notifyListeners();
  }

  /**
   * Called after awaits, since the account can change while one is pending. The throw leads to the
   * catch block of the import or the copy.
   */
  private checkOwner(owner: string | null, message: string): void {
    if ((this.session.currentUserId ?? null) !== owner) throw new PodcastStateError(message);
  }

  /**
   * The file calls take a root and a path within it; an absolute path outside the known roots
   * raises here instead of reaching them.
   */
  private located(path: string): LocatedPath {
    const located = locateAbsolutePath(this.platform.files, path);
    if (!located) throw new FormatError(`Not a file of the application: ${path}`);
    return located;
  }

  private async _import(
    show: PodcastShow,
    episode: PodcastEpisode,
    owner: string | null,
    key: string,
  ): Promise<string> {
    const clock = this.platform.clock;
    const started = clock.monotonic();
    const elapsed = () => Math.round(clock.monotonic() - started);
    REZ2Logger.log(`[Podcasts] event=import_start episode=${episode.id}`);
    let tempDir: string | undefined;
    try {
      // Raised inside the try, so an ineligible episode also ends in the failed state and in the
      // log.
      if (!episode.eligible) throw new PodcastSubtitlesUnavailable('Podcast episode is not eligible');
      const prefs = await this.platform.preferences();
      const stored = (prefs.getString(key) ?? '').trim();
      // A remembered uuid is used only while its track is ready. If it is not, the full import
      // below runs and overwrites the stored uuid.
      if (stored !== '' && (await this.operations.isTrackReady(stored))) {
        this.checkOwner(owner, IMPORT_OWNER_CHANGED);
        this._startCache(key, stored, episode, owner);
        REZ2Logger.log(`[Podcasts] event=import_cache_hit episode=${episode.id} elapsed_ms=${elapsed()}`);
        return stored;
      }
      // Only the size error is translated into the podcast one; other fetch errors pass on
      // unchanged.
      const vtt = await withTimeout(
        clock,
        this.operations.fetchText(episode.subtitleUrl).catch((e: unknown) => {
          throw e instanceof SubtitleTooLargeError ? podcastSubtitlesTooLarge() : e;
        }),
        PODCAST_SUBTITLE_FETCH_TIMEOUT_MS,
      );
      // Converted before the temporary directory is created, so unusable subtitles leave nothing
      // to clean up.
      const srt = this.validatedSrt(vtt);
      this.checkOwner(owner, IMPORT_OWNER_CHANGED);
      tempDir = await this.operations.createTempDir();
      const srtPath = `${tempDir}/subtitles.srt`;
      const srtFile = this.located(srtPath);
      await this.platform.files.writeText(srtFile.root, srtFile.path, srt);
      this.checkOwner(owner, IMPORT_OWNER_CHANGED);
      // Needs the SRT file on disk; the finally block removes it only after this await has ended.
      const trackUuid = await this.operations.saveTrack(
        episode.title,
        episode.audioUrl,
        srtPath,
        show.language,
        podcastDurationMs(episode.duration),
      );
      this.checkOwner(owner, IMPORT_OWNER_CHANGED);
      // Written after the track is saved and the owner checked again, so the key holds a uuid that
      // `saveTrack` returned for this user.
      await prefs.setString(key, trackUuid);
      await prefs.setString(
        `${key}.source`,
        JSON.stringify({
          track_uuid: trackUuid,
          show_id: show.id,
          show_title: show.title,
          episode_id: episode.id,
          source_url: episode.sourceUrl,
          audio_url: episode.audioUrl,
          subtitle_url: episode.subtitleUrl,
          language: show.language,
        }),
      );
      // Not awaited: the track can stream from its address while the copy runs.
      this._startCache(key, trackUuid, episode, owner);
      REZ2Logger.log(
        `[Podcasts] event=import_ready mode=stream episode=${episode.id} track=${trackUuid} elapsed_ms=${elapsed()}`,
      );
      return trackUuid;
    } catch (e) {
      // Uses the key captured at the start, so a failure caused by an account change is noted for
      // the user who began the import.
      this.setState(key, PodcastImportState.importFailed);
      REZ2Logger.log(
        `[Podcasts] event=import_failed episode=${episode.id} elapsed_ms=${elapsed()} error=${errorText(e)}`,
      );
      throw e;
    } finally {
      if (tempDir !== undefined) {
        // A cleanup error is only logged. Thrown from this finally block, it would replace the
        // uuid or the real error.
        try {
          const dir = this.located(tempDir);
          await this.platform.files.deleteTree(dir.root, dir.path);
        } catch (e) {
          REZ2Logger.log(`[Podcasts] event=temp_cleanup_failed error=${errorText(e)}`);
        }
      }
    }
  }

  /** Starts the audio copy of the key unless one runs; it ends in cached or caching failed, never raises. */
  private _startCache(key: string, track: string, episode: PodcastEpisode, owner: string | null): void {
    // No await lies between this test and the add, so two calls cannot both start a copy for one
    // key.
    if (this.cachingKeys.has(key)) return;
    this.cachingKeys.add(key);
    this.setState(key, PodcastImportState.caching(track));
    // Released on either outcome, which lets a later import try the copy again after a failure.
    void this.copyAudio(key, track, episode, owner).finally(() => this.cachingKeys.delete(key));
  }

  private async copyAudio(
    key: string,
    track: string,
    episode: PodcastEpisode,
    owner: string | null,
  ): Promise<void> {
    const clock = this.platform.clock;
    const files = this.platform.files;
    const started = clock.monotonic();
    const elapsed = () => Math.round(clock.monotonic() - started);
    let partPath: string | undefined;
    try {
      // Audio that is already local or cached skips the download and goes straight to the cached
      // state.
      const present =
        (await this.operations.hasLocalAudio(track)) ||
        (await this.trackCache.getCachedPath(track)) !== undefined;
      if (!present) {
        this.checkOwner(owner, CACHE_OWNER_CHANGED);
        const cachePath = await this.trackCache.cachePathFor(track, {
          extension: audioExtension(episode.audioUrl),
        });
        // The download writes to the partial name, so an interrupted one does not appear under the
        // final cache name.
        partPath = `${cachePath}${PODCAST_PART_SUFFIX}`;
        REZ2Logger.log(`[Podcasts] event=cache_start track=${track}`);
        await this.operations.downloadFile(episode.audioUrl, partPath, (received, total) => {
          // Checked on each report as well, so a change of account is noticed during a long
          // download and not only after it.
          this.checkOwner(owner, CACHE_OWNER_CHANGED);
          // 50 of 200 bytes give 0.25 and 200 of 200 give 0.99, as the file has yet to be checked
          // and renamed. A total below 1 gives no ratio and shows 0.
          const progress = total >= 1 ? Math.min(0.99, Math.max(0, received / total)) : 0;
          this.setState(key, PodcastImportState.caching(track, progress));
        });
        this.checkOwner(owner, CACHE_OWNER_CHANGED);
        const part = this.located(partPath);
        const stat = await files.stat(part.root, part.path);
        if (!stat || !stat.isFile || stat.size <= 0) throw new FormatError('Empty podcast audio');
        // The track can be deleted while the download runs; its audio must not enter the cache
        // afterwards.
        if (!(await this.operations.isTrackReady(track)))
          throw new PodcastStateError('Podcast track removed during cache');
        this.checkOwner(owner, CACHE_OWNER_CHANGED);
        const target = this.located(cachePath);
        // Clears an older file first, so the rename does not depend on replacing an existing
        // target.
        await files.deleteFile(target.root, target.path);
        await files.rename(part.root, part.path, target.path);
        // Runs once the new file is in place under its final name.
        await this.trackCache.evictIfNeeded();
      }
      this.checkOwner(owner, CACHE_OWNER_CHANGED);
      this.setState(key, PodcastImportState.cachedAs(track));
      REZ2Logger.log(`[Podcasts] event=cache_ready track=${track} elapsed_ms=${elapsed()}`);
    } catch (e) {
      // The error stops here: the import has already handed out the uuid, so the state and the log
      // are what report it.
      this.setState(key, PodcastImportState.cachingFailed(track));
      REZ2Logger.log(
        `[Podcasts] event=cache_failed track=${track} elapsed_ms=${elapsed()} error=${errorText(e)}`,
      );
    } finally {
      if (partPath !== undefined) {
        try {
          const part = this.located(partPath);
          // After a successful rename the partial file is gone and nothing is deleted; after a
          // failure the remainder is removed.
          if (await files.exists(part.root, part.path)) await files.deleteFile(part.root, part.path);
        } catch (e) {
          REZ2Logger.log(`[Podcasts] event=cache_cleanup_failed track=${track} error=${errorText(e)}`);
        }
      }
    }
  }
}
