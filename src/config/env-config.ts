/*
 * Turns the raw environment text and the build settings into typed answers: flags, ids and ordered
 * lists of base URLs. Small helpers decide when a key counts as missing, and each getter picks the
 * helper that fits its default. The URL lists build on one another, from the candidates of one
 * backend, through a fallback for an empty list, to the combined list for the default backend.
 * Nothing is cached, so a getter read before `EnvFile.load` sees its keys as absent and answers
 * with defaults.
 */
import { BuildSettings } from './build-settings';
import { EnvFile } from './env-file';

/** The backends the own-API client can talk to. */
export enum BackendEnvironment {
  /**
   * These string values are part of the text that `backendEnvironmentText` builds, so changing one
   * changes that text too.
   */
  server = 'server',
  local = 'local',
}

/** Text form of a backend: "BackendEnvironment.server". */
export function backendEnvironmentText(backend: BackendEnvironment): string {
  return `BackendEnvironment.${backend}`;
}

/**
 * Any other text is false, the empty string included. A setting that defaults to on must therefore
 * rule out a blank value before calling this.
 */
function parseBool(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t === '1' || t === 'true' || t === 'yes' || t === 'on';
}

function parseInt10(text: string): number | undefined {
  const t = text.trim();
  // `Number` alone would also accept "", "12.5" and "1e3"; the pattern lets through only an
  // optional sign and digits.
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  // Digits beyond the safe integer range would be rounded silently, so they count as no value.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Removes one trailing "/". */
function withoutOneTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * A value made only of spaces still counts as set and is returned untrimmed; compare `notBlank`.
 */
function nonEmpty(key: string): string | undefined {
  const v = EnvFile.get(key);
  return v === undefined || v === '' ? undefined : v;
}

function notBlank(key: string): string | undefined {
  const v = EnvFile.get(key);
  return v === undefined || v.trim() === '' ? undefined : v;
}

/**
 * Trimming comes first, because a space after the final "/" would otherwise hide it. An absent key
 * gives "", which the candidate lists filter out.
 */
function baseFromKey(key: string): string {
  return withoutOneTrailingSlash((EnvFile.get(key) ?? '').trim());
}

/** Deployment settings: environment-file keys with built-in defaults, and the build-time settings. Reads anew on every call. */
export class EnvConfig {
  static get defaultBackend(): BackendEnvironment {
    // Any text other than "local" selects the server.
    return BuildSettings.defaultBackend.trim().toLowerCase() === 'local'
      ? BackendEnvironment.local
      : BackendEnvironment.server;
  }

  static get serverApiBaseCandidates(): string[] {
    // The build's address comes before the file's, and equal addresses are both kept.
    return [BuildSettings.defaultApiBaseUrl, baseFromKey('API_BASE_SERVER')].filter((b) => b !== '');
  }

  static get localApiBaseCandidates(): string[] {
    return [BuildSettings.localBaseUrl, baseFromKey('API_BASE_LOCAL'), baseFromKey('TTS_BASE_URL')].filter(
      (b) => b !== '',
    );
  }

  static apiBaseCandidatesFor(backend: BackendEnvironment): string[] {
    const list =
      backend === BackendEnvironment.local
        ? EnvConfig.localApiBaseCandidates
        : EnvConfig.serverApiBaseCandidates;
    // Callers get at least one entry, even when nothing is configured.
    return list.length > 0 ? list : [EnvConfig.builtInDefault(backend)];
  }

  static get apiBaseCandidates(): string[] {
    const backend = EnvConfig.defaultBackend;
    const primary = EnvConfig.apiBaseCandidatesFor(backend);
    // A configured server address ends the search here, even if the default backend is local. The
    // two backends are merged only when the server list is empty.
    if (EnvConfig.serverApiBaseCandidates.length > 0) return primary;
    const other = backend === BackendEnvironment.local ? BackendEnvironment.server : BackendEnvironment.local;
    // A `Set` keeps first insertions in order, so the default backend's addresses stay ahead and
    // repeats drop out.
    const merged = [...new Set([...primary, ...EnvConfig.apiBaseCandidatesFor(other)])];
    return merged.length > 0 ? merged : [EnvConfig.builtInDefault(backend)];
  }

  static get supabaseUrl(): string {
    return BuildSettings.supabaseUrl;
  }

  static get supabaseAnonKey(): string {
    return BuildSettings.supabaseAnonKey;
  }

  static get enableListeningOnlineRss(): boolean {
    return parseBool(EnvFile.get('ENABLE_LISTENING_ONLINE_RSS') ?? '');
  }

  static get enablePlaybackSession(): boolean {
    return parseBool(EnvFile.get('ENABLE_PLAYBACK_SESSION') ?? '');
  }

  static get enableAutoLogUpload(): boolean {
    // Blank must be told apart from "off" here, since `parseBool` would answer false for both.
    const v = notBlank('ENABLE_AUTO_LOG_UPLOAD');
    return v === undefined ? true : parseBool(v);
  }

  static get localTtsVoicevoxNemoEnabled(): boolean {
    const v = notBlank('LOCAL_TTS_VOICEVOX_NEMO_ENABLED');
    return v === undefined ? false : parseBool(v);
  }

  static get localTtsVoicevoxNemoVersion(): string {
    return (EnvFile.get('LOCAL_TTS_VOICEVOX_NEMO_VERSION') ?? '').trim();
  }

  static get localTtsVoicevoxNemoManifestUrl(): string {
    return (EnvFile.get('LOCAL_TTS_VOICEVOX_NEMO_MANIFEST_URL') ?? '').trim();
  }

  static get localTtsVoicevoxNemoSizeBytes(): number | undefined {
    return parseInt10(EnvFile.get('LOCAL_TTS_VOICEVOX_NEMO_SIZE_BYTES') ?? '');
  }

  static get qqConnectAppId(): string {
    // An empty value in the file does not hide the build's id.
    return nonEmpty('QQ_CONNECT_APP_ID') ?? BuildSettings.qqConnectAppId;
  }

  static get qqUniversalLink(): string {
    return (
      nonEmpty('QQ_UNIVERSAL_LINK') ??
      `${BuildSettings.defaultApiBaseUrl}/qq_conn/${BuildSettings.qqConnectAppId}/`
    );
  }

  static get googleWebClientId(): string {
    return nonEmpty('GOOGLE_WEB_CLIENT_ID') ?? BuildSettings.googleWebClientId;
  }

  static get googleIosClientId(): string {
    // This id has no build setting behind it, so without a file value it is empty.
    return nonEmpty('GOOGLE_IOS_CLIENT_ID') ?? '';
  }

  private static builtInDefault(backend: BackendEnvironment): string {
    return backend === BackendEnvironment.local
      ? BuildSettings.localDevDefault
      : BuildSettings.defaultApiBaseUrl;
  }
}
