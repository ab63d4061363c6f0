import { BackendEnvironment, EnvConfig } from '../../config/env-config';
import { BuildSettings } from '../../config/build-settings';
import type { FileRoot, LocatedPath } from '../../platform/files';
import { REZ2Logger } from '../../utils/rez2-logger';

/** What an audio reference points at. */
export enum AudioPathKind {
  empty = 'empty',
  asset = 'asset',
  localFile = 'localFile',
  remoteUrl = 'remoteUrl',
  unknown = 'unknown',
}

/** One resolved audio reference: its kind and the one value a player opens. Immutable. */
export class AudioPathResolution {
  /** The resolution of a blank reference. */
  static readonly empty = new AudioPathResolution(AudioPathKind.empty);

  private constructor(
    readonly kind: AudioPathKind,
    /** Absolute path of a local file (a root's `describeRoot` location, "/" and the path inside that root). */
    readonly localPath?: string,
    readonly audioUrl?: URL,
    readonly assetPath?: string,
  ) {}

  static local(path: string): AudioPathResolution {
    return new AudioPathResolution(AudioPathKind.localFile, path);
  }

  static remote(url: URL): AudioPathResolution {
    return new AudioPathResolution(AudioPathKind.remoteUrl, undefined, url);
  }

  static asset(path: string): AudioPathResolution {
    return new AudioPathResolution(AudioPathKind.asset, undefined, undefined, path);
  }

  static unknown(): AudioPathResolution {
    return new AudioPathResolution(AudioPathKind.unknown);
  }
}

/** What the resolver uses of the listening file store: its "local://" expansion and its path mapping. */
export interface AudioFileLocator {
  /** The absolute path of a "local://" address; "" when the address leaves the documents folder. */
  resolveLocalUrl(value: string): Promise<string>;
  /** The root and path named by a "local://" address, a "file://" URI or an absolute path; undefined for none. */
  locate(value: string): LocatedPath | undefined;
  absolute(root: FileRoot, path: string): string;
}

export interface AudioPathResolverOptions {
  /** Base of "/api" and "api/" references; the environment's default API base when empty or absent. */
  apiBaseServer?: string;
  /** Base of "/storage" and "storage/" references; the backend URL of the configuration when absent. */
  storageBase?: string;
}

const HTTP_PREFIXES = ['http://', 'https://'];

/** Removes one trailing "/" (and only one). */
function normalizeBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function isWebUrl(text: string): boolean {
  return HTTP_PREFIXES.some((p) => text.startsWith(p));
}

/**
 * True when the path's first segment is exactly `segment` ("/storage", "/storage/a", "/storage?x"), not merely a
 * prefix of it ("/storagex/a").
 */
function hasFirstSegment(path: string, segment: string): boolean {
  if (!path.startsWith(segment)) return false;
  const next = path.charAt(segment.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** True for a path whose whole first segment is "storage" or "api": relative to the storage or the API base. */
export function isStorageOrApiPath(path: string): boolean {
  return hasFirstSegment(path, '/storage') || hasFirstSegment(path, '/api');
}

/**
 * The first API base of the default backend; when it has none, the first of the server backend; when that is empty
 * too, the local development base.
 */
function defaultApiBase(): string {
  const candidate = [
    EnvConfig.apiBaseCandidatesFor(EnvConfig.defaultBackend)[0],
    EnvConfig.apiBaseCandidatesFor(BackendEnvironment.server)[0],
    BuildSettings.localDevDefault,
  ].find((c) => c !== undefined && c !== '');
  return normalizeBase(candidate ?? '');
}

/**
 * Turns a stored audio reference (asset path, "local://" address, "file://" URI, absolute path, web URL, or a path
 * relative to the backend's storage or the own API) into what a player opens. Checks no file and touches no network.
 * A local reference that names no file of the application's folders, or leaves them, resolves as unknown.
 */
export class AudioPathResolver {
  private readonly storageBase: string;
  private readonly configuredApiBase: string;

  constructor(
    private readonly storageService: AudioFileLocator,
    options: AudioPathResolverOptions = {},
  ) {
    this.storageBase = normalizeBase(options.storageBase ?? EnvConfig.supabaseUrl);
    this.configuredApiBase = normalizeBase(options.apiBaseServer ?? '');
  }

  /** The API base in use: the configured one, else the environment's default. */
  get apiBaseServer(): string {
    return this.configuredApiBase !== '' ? this.configuredApiBase : defaultApiBase();
  }

  /**
   * Resolves the trimmed reference; the first matching rule decides. A URL that cannot be parsed raises, and so does a
   * failure of the file store.
   */
  async resolve(pathOrUrl: string): Promise<AudioPathResolution> {
    const input = pathOrUrl.trim();
    if (input === '') return AudioPathResolution.empty;
    if (input.startsWith('assets/')) return this.logged(input, AudioPathResolution.asset(input), 'asset');
    if (input.startsWith('local://')) {
      const path = await this.storageService.resolveLocalUrl(input);
      const resolution = path === '' ? AudioPathResolution.unknown() : AudioPathResolution.local(path);
      return this.logged(input, resolution, 'local_scheme');
    }
    if (input.startsWith('file://')) {
      const located = this.storageService.locate(input);
      if (located) return this.logged(input, this.localOf(located), 'file_uri');
      return this.logged(
        input,
        AudioPathResolution.unknown(),
        this.parses(input) ? 'file_uri_outside' : 'file_uri_parse_error',
      );
    }
    // Only a whole first segment counts: "/storagex/a.mp3" is an absolute path.
    if (hasFirstSegment(input, '/storage'))
      return this.joined(input, this.storageBase, input, 'supabase_relative');
    if (hasFirstSegment(input, '/api')) return this.joined(input, this.apiBaseServer, input, 'api_relative');
    const located = this.storageService.locate(input);
    if (located) {
      if (input.startsWith('/'))
        console.debug(`[AudioPathResolver] absolute path detected (legacy): ${input}`);
      return this.logged(input, this.localOf(located), 'absolute_path');
    }
    if (input.startsWith('/'))
      return this.logged(input, AudioPathResolution.unknown(), 'absolute_path_outside');
    if (isWebUrl(input)) return this.logged(input, AudioPathResolution.remote(new URL(input)), 'remote_url');
    if (input.startsWith('storage/'))
      return this.joined(input, this.storageBase, `/${input.slice(8)}`, 'supabase_relative_no_slash');
    if (input.startsWith('api/'))
      return this.joined(input, this.apiBaseServer, `/${input.slice(4)}`, 'api_relative_no_slash');
    return this.logged(input, AudioPathResolution.unknown(), 'unknown');
  }

  /** See the static form. */
  normalizeRemotePath(text: string): string {
    return AudioPathResolver.normalizeRemotePath(text);
  }

  /**
   * The stored form of a remote reference: a web URL whose path's first segment is "storage" or "api" becomes that
   * path and its query; anything else (a URL that does not parse included) is the trimmed text.
   */
  static normalizeRemotePath(text: string): string {
    const trimmed = text.trim();
    if (!isWebUrl(trimmed)) return trimmed;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return trimmed;
    }
    if (!isStorageOrApiPath(url.pathname)) return trimmed;
    return `${url.pathname}${url.search}`;
  }

  /** The file name shown for a reference: the last segment of its path ("" for a blank one). */
  displayName(raw: string): string {
    const text = raw.trim();
    if (text === '') return '';
    let path = text;
    if (text.startsWith('local://')) path = text.slice('local://'.length);
    else if (isWebUrl(text)) {
      try {
        path = new URL(text).pathname;
      } catch {
        path = text;
      }
    }
    const segments = path.split('/').filter((s) => s !== '');
    return segments[segments.length - 1] ?? '';
  }

  private localOf(located: LocatedPath): AudioPathResolution {
    return AudioPathResolution.local(this.storageService.absolute(located.root, located.path));
  }

  private parses(text: string): boolean {
    try {
      new URL(text);
      return true;
    } catch {
      return false;
    }
  }

  /** A base-relative reference: unknown, without a log line, when the base is empty. */
  private joined(input: string, base: string, rest: string, source: string): AudioPathResolution {
    if (base === '') return AudioPathResolution.unknown();
    return this.logged(input, AudioPathResolution.remote(new URL(`${base}${rest}`)), source);
  }

  private logged(input: string, resolution: AudioPathResolution, source: string): AudioPathResolution {
    REZ2Logger.log(
      `[AudioFetch] event=resolve_path raw="${input}" kind=${resolution.kind} source=${source} ` +
        `local=${resolution.localPath ?? ''} uri=${resolution.audioUrl?.href ?? ''} asset=${resolution.assetPath ?? ''}`,
    );
    return resolution;
  }
}
