/*
 * Turns a track's stored audio reference into a source loaded in the playback engine and reports
 * the outcome as an immutable result. `setSource` queues requests one behind another, drops those
 * overtaken while waiting, and passes the survivor to `load`, which resolves the reference and
 * branches by its kind. Remote references go through the cached copy first, then a chain of
 * attempts under one deadline, and a severe duration mismatch leads to one more load from the
 * proxy. Interruptions become the cancelled result, while other failures are thrown to the caller.
 * The queue, the generation counter and the last applied key are the only state kept between
 * requests.
 */
import {
  AudioPathKind,
  type AudioPathResolution,
  type AudioPathResolver,
} from '../../../core/audio/audio-path-resolver';
import type { ListeningTrackCacheService } from '../../../core/audio/listening-track-cache-service';
import { AppException } from '../../../core/error/app-exception';
import { redactUrlQuery } from '../../../utils/logging/log-redactor';
import { currentL10n } from '../../../utils/l10n-util';
import { isAudioFailure, LOADING_INTERRUPTED_MESSAGE } from '../../../platform/audio-player';
import type { Clock } from '../../../platform/clock';
import { absolutePath, locateAbsolutePath, type FileSystemPort } from '../../../platform/files';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { PlaybackEngine } from '../player-v2/core/playback-engine';
import { formatLogDuration } from './listening-player-service';

export const FALLBACK_ASSET_PATH = 'assets/audio/interview.mp3';
export const FALLBACK_ASSET_MEDIA_ID = 'asset-interview';
/**
 * Used both to build a track's proxy reference and to recognise a proxy URL. The two must agree,
 * because recognition is what stops a proxy URL from falling back to the proxy again.
 */
export const AUDIO_PROXY_PATH_PREFIX = '/api/v1/audio/proxy/';
/** Budget of one remote load with its fall-backs; time-out of a local file load. */
export const REMOTE_LOAD_BUDGET_MS = 20_000;
export const LOCAL_LOAD_TIMEOUT_MS = 20_000;
/** Cap of a first attempt that preloads a direct (non-proxy) URI. */
export const DIRECT_PRELOAD_CAP_MS = 8_000;
/**
 * Separate from the remote budget, which starts afresh afterwards: a copy that hangs for 6 s can
 * still be followed by 20 s of remote attempts.
 */
export const CACHE_LOAD_TIMEOUT_MS = 6_000;
/**
 * Lower case with the leading dot, the form `extensionOf` returns. Checked for local files only;
 * cached copies and remote URLs go to the player without this test.
 */
export const PLAYABLE_LOCAL_EXTENSIONS: readonly string[] = ['.mp3', '.m4a', '.wav', '.flac'];
/**
 * The three limits work together. Below an expected 37.5 s the 15 s gap is the stricter one, above
 * it the 0.6 ratio. For 30,000 ms expected, an actual 17,000 has a ratio of 0.57 but a gap of only
 * 13,000 and is accepted.
 */
const MISMATCH_MIN_EXPECTED_MS = 15_000;
const MISMATCH_MAX_RATIO = 0.6;
const MISMATCH_MIN_GAP_MS = 15_000;

/** The outcome of one source request. Immutable. */
export class AudioSourceLoadResult {
  /** The answer to a request that a newer one superseded; callers must not treat it as an error. */
  static readonly cancelled = new AudioSourceLoadResult(false, false, true, AudioPathKind.empty);

  /**
   * Private, so instances come from the factories and the `cancelled` constant. Those set at most
   * one of the three flags, which lets callers test them in any order.
   */
  private constructor(
    readonly missingFile: boolean,
    readonly usedFallbackAsset: boolean,
    readonly cancelled: boolean,
    readonly kind: AudioPathKind,
    readonly duration?: number,
    /** The asset path, the local or cache file path, or the text of the remote URI. */
    readonly localPath?: string,
    /** Set for remote sources only. */
    readonly preloadEnabled?: boolean,
  ) {
    // One `cancelled` instance is handed to many callers; freezing keeps one of them from changing
    // what the others see.
    Object.freeze(this);
  }

  static ok(
    duration: number | undefined,
    kind: AudioPathKind,
    localPath: string | undefined,
    options: { preloadEnabled?: boolean } = {},
  ): AudioSourceLoadResult {
    return new AudioSourceLoadResult(false, false, false, kind, duration, localPath, options.preloadEnabled);
  }

  /**
   * Carries the path that was asked for, so the caller can name it. The player has not been given
   * a new source when this is returned.
   */
  static missingFile(localPath: string | undefined): AudioSourceLoadResult {
    return new AudioSourceLoadResult(true, false, false, AudioPathKind.localFile, undefined, localPath);
  }

  static fallbackAsset(duration: number | undefined): AudioSourceLoadResult {
    return new AudioSourceLoadResult(false, true, false, AudioPathKind.asset, duration, FALLBACK_ASSET_PATH);
  }
}

/** The track-folder audio look-up: a track uuid to the path of its folder's audio file, if any. */
export type TrackAudioLookup = (trackUuid: string) => Promise<string | undefined>;

/**
 * Without `trackUuid` a request has less to fall back on: a gone local file is reported missing at
 * once, and a failing remote URL has at most its retry without preload.
 */
export interface SetSourceRequest {
  /** The track's duration from its detail; read only by the duration checks. */
  expectedDurationMs?: number;
  /** The stored audio reference. */
  rawPath: string;
  /** Accepted; the load does not depend on it. */
  preferCached?: boolean;
  /** For remote sources; absent means true. */
  preload?: boolean;
  /** The media title of the system notification. */
  title: string;
  /** Enables the cache look-up, the track-folder look-up and the proxy fall-backs. */
  trackUuid?: string;
}

/** A load superseded by a newer request, or interrupted by one. */
class SourceCancelled extends Error {
  constructor() {
    super('source load cancelled');
    this.name = 'SourceCancelled';
  }
}

/**
 * Describes the attempt that succeeded, not the one requested: `uri` may be the proxy and
 * `preload` may be false after a retry. `loadRemote` builds the last key from these values.
 */
interface RemoteSourceResult {
  duration: number | undefined;
  uri: URL;
  preload: boolean;
}

/** Texts of the current catalogue; before the first frame there is none and the English text is used. */
const text = {
  // Entries are functions so that the catalogue is read when a message is needed, not when the
  // module loads and the catalogue may still be absent.
  fileEmpty: () => currentL10n()?.audioFileEmpty ?? 'Audio file is empty',
  formatUnsupported: (ext: string) =>
    currentL10n()?.audioFormatUnsupported(ext) ?? `Unsupported audio format: ${ext}`,
  localTimeout: () =>
    currentL10n()?.audioLocalLoadTimeoutRetry ?? 'Local audio loading timed out. Please try again.',
  cacheTimeout: () =>
    currentL10n()?.audioCacheLoadTimeoutRetry ?? 'Cached audio loading timed out. Please try again.',
  loadTimeout: () =>
    currentL10n()?.audioLoadTimeoutRetry ?? 'Audio loading timed out. Check your network and try again.',
  pathInvalid: () => currentL10n()?.audioPathInvalid ?? 'Audio path is invalid',
  pathHint: (path: string) => currentL10n()?.audioPathHint(path) ?? `Path: ${path}`,
};

/** A line break and the path hint; empty for a blank path or a web URL. */
function pathHint(path: string): string {
  const trimmed = path.trim();
  const lower = trimmed.toLowerCase();
  // Web URLs give no hint, which also keeps the query of a signed URL out of the error message. A
  // local path such as `/a/b.mp3` adds a second line.
  if (trimmed === '' || lower.startsWith('http://') || lower.startsWith('https://')) return '';
  return `\n${text.pathHint(trimmed)}`;
}

/** Whether a player failure only says that a newer source (or a stop) cut the load short. */
export function isBenignInterruption(error: unknown): boolean {
  if (isAudioFailure(error, 'interrupted')) return true;
  if (error instanceof Error && error.name === 'AbortError') return true;
  // Last resort for an error that has neither the failure kind nor the name but carries the
  // interruption text.
  return String(error).includes(LOADING_INTERRUPTED_MESSAGE);
}

/**
 * Whether a loaded duration is far below the expected one: the expected value at least 15 s, the actual below 0.6 of
 * it and at least 15 s apart. Absent or non-positive values never count.
 */
export function isSevereDurationMismatch(
  actualMs: number | null | undefined,
  expectedMs: number | null | undefined,
): boolean {
  // Written as a negated comparison so that NaN is refused along with zero and negative values.
  if (expectedMs === null || expectedMs === undefined || !(expectedMs > 0)) return false;
  if (actualMs === null || actualMs === undefined) return false;
  // Truncated before the check for a positive value, so a fraction of a millisecond such as 0.4
  // becomes 0 and counts as no duration.
  const actual = Math.trunc(actualMs);
  if (!(actual > 0)) return false;
  return (
    expectedMs >= MISMATCH_MIN_EXPECTED_MS &&
    actual / expectedMs < MISMATCH_MAX_RATIO &&
    Math.abs(expectedMs - actual) >= MISMATCH_MIN_GAP_MS
  );
}

/**
 * Looks at the path alone, so the decision does not depend on the host or the query.
 */
function isProxyUri(uri: URL): boolean {
  return uri.pathname.startsWith(AUDIO_PROXY_PATH_PREFIX);
}

function extensionOf(path: string): string {
  // Cutting to the file name first keeps a dot in a folder from being taken as the extension:
  // `a.b/noext` gives an empty string, `x/voice.OGG` gives `.ogg`. Without a slash the index is -1
  // and the whole path is kept.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

const bit = (flag: boolean) => (flag ? 1 : 0);
/**
 * In log lines -1 stands for an absent duration, which keeps it apart from a real 0.
 */
const msOrNone = (v: number | undefined) => (v === undefined ? -1 : Math.trunc(v));
/**
 * Applied to URLs before they enter a log line, because signed URLs carry credentials in their
 * query.
 */
const shown = (uri: URL | string) => redactUrlQuery(String(uri));
const orUndefined = (v: number | null) => (v === null ? undefined : v);

function log(line: string): void {
  REZ2Logger.log(line);
}

/**
 * Makes a track's stored audio reference the listening player's source and reports what was loaded: the fall-back
 * asset for an empty reference, an application asset, a local file (or the one in the track's folder), a cached copy,
 * or the remote URL with a retry without preload and the backend's audio proxy, under fixed time-outs. Loads run one
 * at a time; a request still waiting when a newer one arrives is answered with the cancelled result.
 */
export class ListeningAudioSourceController {
  /**
   * Number of the newest request. A request compares its own number with this one after waiting to
   * learn whether it has been overtaken.
   */
  private generation = 0;
  /**
   * Settles when the most recently queued request has ended. It is only ever resolved, so a failed
   * load does not pass its error on to the next request.
   */
  private tail: Promise<void> = Promise.resolve();
  /**
   * Written only after a load succeeded, and read only for log lines and the getter. A matching
   * key does not skip a load.
   */
  private lastSourceKey: string | undefined;

  constructor(
    private readonly engine: PlaybackEngine,
    private readonly resolver: AudioPathResolver,
    private readonly trackAudioLookup: TrackAudioLookup,
    private readonly trackCache: ListeningTrackCacheService,
    private readonly platform: { files: FileSystemPort; clock: Clock },
  ) {}

  /** The key of the last source applied successfully (diagnostics). */
  get lastKey(): string | undefined {
    return this.lastSourceKey;
  }

  async setSource(request: SetSourceRequest): Promise<AudioSourceLoadResult> {
    // Everything up to the first await runs synchronously, so requests get their numbers and queue
    // places in call order.
    const gen = ++this.generation;
    // The old tail is kept before it is replaced by this request's own promise. Swapping the two
    // steps would make the request wait for itself.
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await previous;
      // Checked once, after the wait and before any work. With requests 2, 3 and 4 waiting behind
      // 1, both 2 and 3 find 4 here and leave without touching the player. A load that has passed
      // this point is not stopped by a newer request.
      if (this.generation !== gen) {
        log(`AudioSource - stale source skipped (gen=${gen} current=${this.generation})`);
        throw new SourceCancelled();
      }
      // The await is needed: returning the bare promise would run `finally` at once, letting the
      // next load start alongside this one, and rejections would bypass the catch below.
      return await this.load(request);
    } catch (error) {
      if (error instanceof SourceCancelled) {
        log('AudioSource - setSource cancelled (superseded by newer call)');
        return AudioSourceLoadResult.cancelled;
      }
      // Covers interruptions from loads that do not translate them, such as assets and local
      // files; the remote and cache paths throw `SourceCancelled` themselves.
      if (isBenignInterruption(error)) {
        log(`AudioSource - setSource interrupted by newer load, treat as cancelled: ${String(error)}`);
        return AudioSourceLoadResult.cancelled;
      }
      throw error;
    } finally {
      // Runs on success, failure and cancellation alike. If it were skipped once, later requests
      // would wait forever.
      release();
    }
  }

  private get clock(): Clock {
    return this.platform.clock;
  }

  /**
   * Returns a function that reads the elapsed milliseconds each time it is called. The monotonic
   * clock keeps the figure right when the wall clock is changed.
   */
  private stopwatch(): () => number {
    const started = this.clock.monotonic();
    return () => Math.round(this.clock.monotonic() - started);
  }

  /**
   * Dispatches on the resolved kind. A kind that is not handled, or a remote one without a URL,
   * leaves the switch and ends in the invalid path error.
   */
  private async load(request: SetSourceRequest): Promise<AudioSourceLoadResult> {
    const raw = request.rawPath.trim();
    const cost = this.stopwatch();
    const resolution = await this.resolver.resolve(raw);
    log(
      `[ListeningPlayback] event=source_resolve raw=${shown(raw)} kind=${resolution.kind} local=${resolution.localPath ?? ''} ` +
        `uri=${resolution.audioUrl ? shown(resolution.audioUrl) : ''} asset=${resolution.assetPath ?? ''}`,
    );
    switch (resolution.kind) {
      case AudioPathKind.empty: {
        const key = 'asset|fallback-interview';
        this.reuseCheck('fallback asset', key);
        // Asset loads are awaited directly and have no time-out, unlike files and URLs. The key is
        // stored only after the await, so a failed load leaves the previous key in place.
        const duration = orUndefined(
          await this.engine.setSourceAsset(FALLBACK_ASSET_PATH, FALLBACK_ASSET_MEDIA_ID, request.title),
        );
        this.lastSourceKey = key;
        log(`AudioSource - setAsset fallback duration=${formatLogDuration(duration)} cost=${cost()}ms`);
        return AudioSourceLoadResult.fallbackAsset(duration);
      }
      case AudioPathKind.asset: {
        const assetPath = resolution.assetPath!;
        const key = `asset|${assetPath}`;
        this.reuseCheck('asset', key);
        const duration = orUndefined(await this.engine.setSourceAsset(assetPath, assetPath, request.title));
        this.lastSourceKey = key;
        log(`AudioSource - setAsset duration=${formatLogDuration(duration)} cost=${cost()}ms`);
        return AudioSourceLoadResult.ok(duration, AudioPathKind.asset, assetPath);
      }
      case AudioPathKind.localFile:
        return this.loadLocal(resolution, request, cost);
      case AudioPathKind.remoteUrl:
        if (resolution.audioUrl) return this.loadRemote(resolution.audioUrl, request, cost);
        break;
      default:
        break;
    }
    throw new AppException(`${text.pathInvalid()}${pathHint(raw)}`);
  }

  private async loadLocal(
    resolution: AudioPathResolution,
    request: SetSourceRequest,
    cost: () => number,
  ): Promise<AudioSourceLoadResult> {
    // Relies on the resolver giving a path for the `localFile` kind, as the asset branch does for
    // its asset path.
    const resolved = resolution.localPath!;
    let path: string | undefined;
    if (await this.fileExists(resolved)) path = resolved;
    else {
      const uuid = request.trackUuid ?? '';
      if (uuid !== '') {
        const found = await this.trackAudioLookup(uuid);
        // The look-up's answer is checked on disk as well, so an outdated path ends as a missing
        // file and does not reach the player.
        if (found !== undefined && found !== '' && (await this.fileExists(found))) {
          log(`AudioSource - fallback path hit=${found} track=${uuid}`);
          path = found;
        }
      }
    }
    if (path === undefined) return AudioSourceLoadResult.missingFile(resolved);
    const key = `file|${path}`;
    this.reuseCheck('local file', key);
    // A stat that fails counts as size 0, so a file that vanishes between the existence check and
    // this line is reported as empty.
    const size = (await this.statFile(path))?.size ?? 0;
    const ext = extensionOf(path);
    log(`AudioSource - local check path=${path} size=${size} ext=${ext}`);
    // Size comes before format, so an empty file with an unsupported extension is reported as
    // empty. Both checks run before the engine is called, which leaves the current source
    // untouched on failure.
    if (size < 1) throw new AppException(text.fileEmpty());
    if (!PLAYABLE_LOCAL_EXTENSIONS.includes(ext)) throw new AppException(text.formatUnsupported(ext));
    const duration = await this.timed(
      this.engine.setFilePath(path, request.title),
      LOCAL_LOAD_TIMEOUT_MS,
      () => `${text.localTimeout()}${pathHint(path)}`,
    );
    this.lastSourceKey = key;
    log(`AudioSource - setFilePath duration=${formatLogDuration(duration)} cost=${cost()}ms`);
    return AudioSourceLoadResult.ok(duration, AudioPathKind.localFile, path);
  }

  private async loadRemote(
    url: URL,
    request: SetSourceRequest,
    cost: () => number,
  ): Promise<AudioSourceLoadResult> {
    const uuid = (request.trackUuid ?? '').trim();
    if (uuid !== '') {
      // Tried for any non-blank uuid, before the network. An undefined answer means that no usable
      // copy exists and the remote load goes on; an interruption leaves through an exception.
      const cached = await this.tryCachedCopy(uuid, url, request);
      if (cached) return cached;
    }
    const preload = request.preload ?? true;
    // Affects the log only. The source is set again even when URL and preload flag match the last
    // one.
    if (`url|${url.href}|preload=${preload}` === this.lastSourceKey) {
      log(
        `AudioSource - reuse remote blocked url=${shown(url)} preload=${preload} processing=${this.processingText()}`,
      );
    }
    let outcome = await this.loadWithFallbacks(url, preload, request.title, uuid);
    // The check needs a uuid to build the proxy from and a URL that is not the proxy already. For
    // 300,000 ms expected and 30,000 loaded the ratio is 0.1, so the proxy is tried.
    if (uuid !== '' && !isProxyUri(url) && isSevereDurationMismatch(outcome.duration, request.expectedDurationMs)) {
      const proxy = await this.proxyUriOf(uuid);
      if (proxy) {
        log(
          `AudioSource - duration mismatch; recover to proxy expectedMs=${request.expectedDurationMs} ` +
            `actualMs=${msOrNone(outcome.duration)} uri=${shown(url)} proxy=${shown(proxy)}`,
        );
        // No preload and an empty uuid reduce this to a single attempt with a new 20 s budget: no
        // retry, and no second way to the proxy. If it fails, the request fails.
        outcome = await this.loadWithFallbacks(proxy, false, request.title, '');
      }
    }
    // The key names the URI that really loaded, while the result below keeps the requested URL, so
    // the two differ after a move to the proxy.
    this.lastSourceKey = `url|${outcome.uri.href}|preload=${outcome.preload}`;
    log(
      `AudioSource - setUrl duration=${formatLogDuration(outcome.duration)} preload=${outcome.preload} cost=${cost()}ms`,
    );
    return AudioSourceLoadResult.ok(outcome.duration, AudioPathKind.remoteUrl, url.href, {
      preloadEnabled: outcome.preload,
    });
  }

  /** The cached copy of the track when one loads with a plausible duration; a bad copy is deleted. */
  private async tryCachedCopy(
    uuid: string,
    url: URL,
    request: SetSourceRequest,
  ): Promise<AudioSourceLoadResult | undefined> {
    log(`[ListeningPlayback] event=cache_lookup_start track=${uuid} uri=${shown(url)}`);
    const lookupCost = this.stopwatch();
    let cachedPath: string | undefined;
    // A failing look-up is treated as a miss, since the track can still be loaded from its URL.
    try {
      cachedPath = await this.trackCache.getCachedPath(uuid);
    } catch {
      cachedPath = undefined;
    }
    log(
      `[ListeningPlayback] event=cache_lookup_done track=${uuid} hit=${bit(cachedPath !== undefined)} cost_ms=${lookupCost()}`,
    );
    if (cachedPath !== undefined) {
      const path = cachedPath;
      const key = `cache|${path}`;
      this.reuseCheck('cache file', key);
      // Done before the load so that the copy counts as recently used while the player is opening
      // it, which puts it last in the eviction order.
      await this.trackCache.markAccessed(uuid);
      const cost = this.stopwatch();
      try {
        const duration = await this.timed(
          this.engine.setFilePath(path, request.title),
          CACHE_LOAD_TIMEOUT_MS,
          () => `${text.cacheTimeout()}${pathHint(path)}`,
        );
        // An unknown actual or expected duration is not a mismatch, so a copy that loads without a
        // duration is kept and played.
        if (!isSevereDurationMismatch(duration, request.expectedDurationMs)) {
          this.lastSourceKey = key;
          log(
            `[ListeningPlayback] event=cache_hit track=${uuid} duration=${formatLogDuration(duration)} cost_ms=${cost()}`,
          );
          return AudioSourceLoadResult.ok(duration, AudioPathKind.localFile, path);
        }
        log(
          `[ListeningPlayback] event=cache_hit_duration_rejected track=${uuid} expected_ms=${request.expectedDurationMs} ` +
            `actual_ms=${msOrNone(duration)} cost_ms=${cost()}`,
        );
        await this.deleteCachedFile(uuid, path);
      } catch (error) {
        // An interruption says nothing about the file, so the copy is kept, and `SourceCancelled`
        // prevents a remote load for a request that is no longer wanted.
        if (isBenignInterruption(error)) {
          log(`AudioSource - cache load interrupted: ${String(error)} path=${path}`);
          throw new SourceCancelled();
        }
        log(
          `[ListeningPlayback] event=cache_hit_load_failed track=${uuid} path=${path} cost_ms=${cost()} error=${String(error)}`,
        );
        // After deleting, control falls through to the end and the method answers undefined, as it
        // does after a rejected duration. Without the deletion the next request would run into the
        // same copy again.
        await this.deleteCachedFile(uuid, path);
      }
    }
    // From here on only log lines are produced: the cache file's location is worked out for the
    // entry below and has no part in the load, so a failure to find it just leaves the field
    // blank.
    const prepareCost = this.stopwatch();
    let cacheFile = '';
    try {
      const located = await this.trackCache.cacheFileFor(uuid);
      cacheFile = absolutePath(this.platform.files, located.root, located.path);
    } catch {
      cacheFile = '';
    }
    log(`[ListeningPlayback] event=lock_caching_prepare track=${uuid} cost_ms=${prepareCost()} cache_file=${cacheFile}`);
    log(`[ListeningPlayback] event=lock_caching_bypass track=${uuid} reason=background_prefetch uri=${shown(url)}`);
    return undefined;
  }

  /**
   * Its own errors are logged and swallowed, because the remote load must go on even when the copy
   * cannot be removed.
   */
  private async deleteCachedFile(uuid: string, path: string): Promise<void> {
    try {
      // Deletion goes through a root and a relative path. A path outside the application's folders
      // has no such form and is refused with an error that ends in the log.
      const located = locateAbsolutePath(this.platform.files, path);
      if (!located) throw new Error(`not inside the application's folders: ${path}`);
      // A copy that is already gone needs no deletion and produces no `cache_hit_invalidated`
      // line.
      if (await this.platform.files.exists(located.root, located.path)) {
        await this.platform.files.deleteFile(located.root, located.path);
        log(`[ListeningPlayback] event=cache_hit_invalidated track=${uuid} path=${path}`);
      }
    } catch (error) {
      log(
        `[ListeningPlayback] event=cache_hit_invalidate_failed track=${uuid} path=${path} error=${String(error)}`,
      );
    }
  }

  /** Loads the URI under the 20 s budget: the first attempt, a retry without preload, then the track's proxy. */
  private async loadWithFallbacks(
    uri: URL,
    preload: boolean,
    title: string,
    trackUuid: string,
  ): Promise<RemoteSourceResult> {
    const cost = this.stopwatch();
    // Fixed once and shared by the attempts below, so they cannot add up to more than the budget.
    // After a first attempt of 8 s, 12 s remain for the retry and the proxy together.
    const deadline = this.clock.monotonic() + REMOTE_LOAD_BUDGET_MS;
    const attempt = async (
      target: URL,
      withPreload: boolean,
      label: string,
      maxWaitMs?: number,
    ): Promise<RemoteSourceResult> => {
      const remaining = deadline - this.clock.monotonic();
      // Thrown before the log lines and the engine call, so an attempt without time left leaves
      // the player as it is.
      if (remaining <= 0) throw new AppException(`${text.loadTimeout()}${pathHint(target.href)}`);
      // The smaller of cap and remaining time: a cap of 8,000 with 20,000 left gives 8,000;
      // without a cap the attempt may use all that is left.
      const wait = maxWaitMs !== undefined && maxWaitMs < remaining ? maxWaitMs : remaining;
      const p = bit(withPreload);
      log(
        `[ListeningPlayback] event=remote_attempt_start label=${label} preload=${p} wait_ms=${Math.round(wait)} uri=${shown(target)}`,
      );
      log(`[ListeningPlayback] event=remote_attempt_set_source label=${label} preload=${p} uri=${shown(target)}`);
      const attemptCost = this.stopwatch();
      try {
        const duration = await this.timed(
          this.engine.setSourceUri(target.href, withPreload, target.href, title),
          wait,
          () => `${text.loadTimeout()}${pathHint(target.href)}`,
        );
        log(
          `[ListeningPlayback] event=remote_attempt_done label=${label} preload=${p} duration=${formatLogDuration(duration)} ` +
            `cost_ms=${attemptCost()} uri=${shown(target)}`,
        );
        return { duration, uri: target, preload: withPreload };
      } catch (error) {
        log(
          `[ListeningPlayback] event=remote_attempt_failed label=${label} preload=${p} cost_ms=${attemptCost()} ` +
            `uri=${shown(target)} error=${String(error)}`,
        );
        throw error;
      }
    };

    const proxy = isProxyUri(uri);
    let firstError: unknown;
    try {
      // Only a preloading attempt on a direct URL is capped, as it has a retry and possibly the
      // proxy to leave time for. A proxy URL or a load without preload may use the whole budget.
      const outcome = await attempt(
        uri,
        preload,
        proxy ? 'proxy_primary' : 'direct_primary',
        preload && !proxy ? DIRECT_PRELOAD_CAP_MS : undefined,
      );
      log(`AudioSource - remote load done cost=${cost()}ms uri=${shown(uri)} preload=${bit(preload)}`);
      return outcome;
    } catch (error) {
      // Kept because it is the error reported when the later steps give no result.
      firstError = error;
    }
    // Must come before the retry: the engine has moved on to another source, and a further attempt
    // would take the player back from it.
    if (isBenignInterruption(firstError)) {
      log(`AudioSource - remote load interrupted: ${String(firstError)} uri=${shown(uri)}`);
      throw new SourceCancelled();
    }
    log(`[ListeningPlayback] event=remote_load_failed cost_ms=${cost()} uri=${shown(uri)} error=${String(firstError)}`);
    if (preload) {
      log(`AudioSource - retry without preload uri=${shown(uri)}`);
      try {
        const retry = await attempt(uri, false, 'direct_retry_no_preload');
        // A positive duration is accepted for either kind of URL. Without one the outcome depends
        // on whether the URL is the proxy.
        if (retry.duration !== undefined && retry.duration > 0) {
          log(`[ListeningPlayback] event=remote_retry_no_preload_done cost_ms=${cost()} uri=${shown(uri)}`);
          return retry;
        }
        if (!proxy) {
          log(
            `[ListeningPlayback] event=remote_retry_no_preload_ready_without_duration cost_ms=${cost()} uri=${shown(uri)}`,
          );
          return retry;
        }
        log(`AudioSource - retry without preload missing duration; continue fallback uri=${shown(uri)}`);
        // Caught by the block just below, so this text reaches the log and not the caller. With a
        // proxy URL the proxy step is then skipped and the first error is thrown.
        throw new AppException(`Audio metadata is not ready. Retrying with proxy${pathHint(uri.href)}`);
      } catch (error) {
        log(`AudioSource - retry without preload failed: ${String(error)} uri=${shown(uri)}`);
      }
    }
    if (trackUuid !== '' && !proxy) {
      const proxyUri = await this.proxyUriOf(trackUuid);
      if (proxyUri) {
        log(`AudioSource - fallback to proxy uri=${shown(proxyUri)}`);
        // Runs on what is left of the same budget. If it fails, its own error leaves the method in
        // place of the first one.
        const outcome = await attempt(proxyUri, false, 'proxy_fallback');
        log(`[ListeningPlayback] event=proxy_fallback_done cost_ms=${cost()} uri=${shown(proxyUri)}`);
        return outcome;
      }
    }
    throw firstError;
  }

  /** The backend's proxy URI of a track, or none when the uuid is blank or the API base gives no web URL. */
  private async proxyUriOf(trackUuid: string): Promise<URL | undefined> {
    const uuid = trackUuid.trim();
    if (uuid === '') return undefined;
    // Passing the path through the resolver attaches the API base in the same way as for stored
    // references. The prefix is checked again on the answer, so that a different URL is not used
    // as a proxy.
    const resolution = await this.resolver.resolve(`${AUDIO_PROXY_PATH_PREFIX}${uuid}`);
    const url = resolution.kind === AudioPathKind.remoteUrl ? resolution.audioUrl : undefined;
    return url && isProxyUri(url) ? url : undefined;
  }

  /**
   * The duration a player call answers, or a failure with the message when it takes longer than `ms`. A timed-out
   * call is not withdrawn; the next source request replaces it, and its late failure is dropped.
   */
  private timed(call: Promise<number | null>, ms: number, message: () => string): Promise<number | undefined> {
    return new Promise<number | undefined>((resolve, reject) => {
      // The call is already running when the timer starts. The message is a function, so its text
      // is built only if the time-out occurs.
      const timer = this.clock.setTimeout(() => reject(new AppException(message())), ms);
      // Both handlers clear the timer. After a time-out the outer promise is already settled, so
      // their `resolve` or `reject` has no effect, and the rejection handler keeps a late failure
      // from going unhandled.
      call.then(
        (duration) => {
          this.clock.clearTimeout(timer);
          resolve(orUndefined(duration));
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * Writes a line when the same source is requested again; it returns nothing and does not stop
   * the load.
   */
  private reuseCheck(label: string, key: string): void {
    if (key === this.lastSourceKey) log(`AudioSource - reuse ${label} blocked processing=${this.processingText()}`);
  }

  private processingText(): string {
    return `ProcessingState.${this.engine.rawState.processingState}`;
  }

  /**
   * Answers null both for a path outside the application's folders and for a stat that throws, so
   * callers treat either one as an absent file.
   */
  private async statFile(path: string) {
    const located = locateAbsolutePath(this.platform.files, path);
    if (!located) return null;
    try {
      return await this.platform.files.stat(located.root, located.path);
    } catch {
      return null;
    }
  }

  private async fileExists(path: string): Promise<boolean> {
    // The strict comparison makes a folder, an unknown path and a failed stat all count as not
    // existing.
    return (await this.statFile(path))?.isFile === true;
  }
}
