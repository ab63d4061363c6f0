/** Deployment values fixed when the application is built (Vite's `VITE_*` definitions). */
export interface BuildSettingValues {
  /** The backend chosen by default: "server" or "local". */
  defaultBackend: string;
  /** The production API's base URL, without a trailing slash. */
  defaultApiBaseUrl: string;
  /** The built-in local base URL (empty). */
  localBaseUrl: string;
  /** Base used for the local backend when nothing else is configured. */
  localDevDefault: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  qqConnectAppId: string;
  /** The Google web client id whose audience the backend accepts; empty when not set. */
  googleWebClientId: string;
  /** Lower-case e-mail addresses. */
  adminAllowlist: readonly string[];
  /** The built-in podcast feed sources as JSON text (`ListeningFeedSources`); blank for the defaults. */
  listeningFeedSources: string;
  /** The release manifest's address; "{platform}" stands for the platform. */
  updateManifestUrl: string;
  /** The video site the online import reads ("/site/", the stand-in's imitation on the app's origin, when blank). */
  videoSiteUrl: string;
  /** The lower-case host of the video site's expiring stream links ("127.0.0.1" when blank). */
  videoSiteMediaHost: string;
}

export const DEFAULT_VIDEO_SITE_URL = '/site/';
export const DEFAULT_VIDEO_SITE_MEDIA_HOST = '127.0.0.1';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function withoutTrailingSlashes(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function parseAllowlist(raw: string): string[] {
  return raw
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '');
}

// Each definition is written out in full so that the build replaces it.
function fromBuild(): BuildSettingValues {
  return {
    defaultBackend: 'server',
    defaultApiBaseUrl: withoutTrailingSlashes(text(import.meta.env.VITE_API_BASE_URL)),
    localBaseUrl: '',
    localDevDefault: 'http://127.0.0.1:4001',
    supabaseUrl: text(import.meta.env.VITE_SUPABASE_URL).trim(),
    supabaseAnonKey: text(import.meta.env.VITE_SUPABASE_ANON_KEY).trim(),
    qqConnectAppId: text(import.meta.env.VITE_QQ_CONNECT_APP_ID).trim(),
    googleWebClientId: text(import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID).trim(),
    adminAllowlist: parseAllowlist(text(import.meta.env.VITE_ADMIN_ALLOWLIST)),
    listeningFeedSources: text(import.meta.env.VITE_LISTENING_FEED_SOURCES).trim(),
    updateManifestUrl: text(import.meta.env.VITE_UPDATE_MANIFEST_URL).trim(),
    videoSiteUrl: text(import.meta.env.VITE_VIDEO_SITE_URL).trim() || DEFAULT_VIDEO_SITE_URL,
    videoSiteMediaHost: text(import.meta.env.VITE_VIDEO_SITE_MEDIA_HOST).trim().toLowerCase() || DEFAULT_VIDEO_SITE_MEDIA_HOST,
  };
}

/** Outside a Vite build or test run (tools under tsx) there is no build environment: those settings read as blank. */
function fromBuildOrBlank(): BuildSettingValues {
  try {
    return fromBuild();
  } catch {
    return {
      defaultBackend: 'server',
      defaultApiBaseUrl: '',
      localBaseUrl: '',
      localDevDefault: 'http://127.0.0.1:4001',
      supabaseUrl: '',
      supabaseAnonKey: '',
      qqConnectAppId: '',
      googleWebClientId: '',
      adminAllowlist: [],
      listeningFeedSources: '',
      updateManifestUrl: '',
      videoSiteUrl: DEFAULT_VIDEO_SITE_URL,
      videoSiteMediaHost: DEFAULT_VIDEO_SITE_MEDIA_HOST,
    };
  }
}

const built: Readonly<BuildSettingValues> = Object.freeze(fromBuildOrBlank());
let overrides: Partial<BuildSettingValues> = {};

export class BuildSettings {
  private static value<K extends keyof BuildSettingValues>(key: K): BuildSettingValues[K] {
    return overrides[key] ?? built[key];
  }

  static get defaultBackend(): string {
    return BuildSettings.value('defaultBackend');
  }
  static get defaultApiBaseUrl(): string {
    return BuildSettings.value('defaultApiBaseUrl');
  }
  static get localBaseUrl(): string {
    return BuildSettings.value('localBaseUrl');
  }
  static get localDevDefault(): string {
    return BuildSettings.value('localDevDefault');
  }
  static get supabaseUrl(): string {
    return BuildSettings.value('supabaseUrl');
  }
  static get supabaseAnonKey(): string {
    return BuildSettings.value('supabaseAnonKey');
  }
  static get qqConnectAppId(): string {
    return BuildSettings.value('qqConnectAppId');
  }
  static get googleWebClientId(): string {
    return BuildSettings.value('googleWebClientId');
  }
  static get adminAllowlist(): readonly string[] {
    return BuildSettings.value('adminAllowlist');
  }
  static get listeningFeedSources(): string {
    return BuildSettings.value('listeningFeedSources');
  }

  static get updateManifestUrl(): string {
    return BuildSettings.value('updateManifestUrl');
  }

  static get videoSiteUrl(): string {
    return BuildSettings.value('videoSiteUrl');
  }

  static get videoSiteMediaHost(): string {
    return BuildSettings.value('videoSiteMediaHost');
  }

  /** Replaces some settings until `resetForTests`. */
  static overrideForTests(partial: Partial<BuildSettingValues>): void {
    overrides = { ...overrides, ...partial };
  }

  static resetForTests(): void {
    overrides = {};
  }
}
