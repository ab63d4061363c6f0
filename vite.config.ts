import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_ANON_KEY } from './server/config.ts';

/** Build-time settings of the app and their defaults: the stand-in backend on loopback. */
export const buildSettingDefaults: Record<string, string> = {
  VITE_API_BASE_URL: 'http://127.0.0.1:4001',
  VITE_SUPABASE_URL: 'http://127.0.0.1:4001',
  VITE_SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
  VITE_QQ_CONNECT_APP_ID: '',
  VITE_GOOGLE_WEB_CLIENT_ID: '',
  VITE_ADMIN_ALLOWLIST: '',
  /** JSON list of {title, feedUrl, collectionUuid}; blank: the built-in sources on the stand-in's feed host. */
  VITE_LISTENING_FEED_SOURCES: '',
  /** The release manifest of the in-app updater; "{platform}" stands for the platform. */
  VITE_UPDATE_MANIFEST_URL: 'http://127.0.0.1:4001/releases/{platform}/latest.json',
  /** The video site the online import reads; the stand-in's imitation on the app's own origin by default. */
  VITE_VIDEO_SITE_URL: '/site/',
  /** The host of the video site's stream links (with its sub-domains), whose links expire. */
  VITE_VIDEO_SITE_MEDIA_HOST: '127.0.0.1',
};

/** The build-time settings of a mode: the environment (or a Vite env file) wins over the defaults. */
export function buildSettings(mode: string): Record<string, string> {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return Object.fromEntries(
    Object.entries(buildSettingDefaults).map(([key, fallback]) => [key, env[key] ?? fallback]),
  );
}

/** `define` entries for the build-time settings. */
export function buildSettingDefines(mode: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(buildSettings(mode)).map(([key, value]) => [
      `import.meta.env.${key}`,
      JSON.stringify(value),
    ]),
  );
}

function webOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy of the app's page: its own scripts and module workers only (WebAssembly compiled, nothing inline or
 * evaluated), inline styles (Emotion's style tags), the backend and own API (and their realtime sockets), and
 * subtitles, covers and audio on any https origin or from blob:/data: addresses.
 */
export function appContentPolicy(settings: Record<string, string>): string {
  const backends = [
    ...new Set(
      [settings.VITE_SUPABASE_URL, settings.VITE_API_BASE_URL].map(webOrigin).filter((o) => o !== null),
    ),
  ];
  const sockets = backends.map((o) => o.replace(/^http/, 'ws'));
  const sources = (...extra: string[]) => ["'self'", ...extra].join(' ');
  return [
    "default-src 'self'",
    `script-src ${sources("'wasm-unsafe-eval'")}`,
    "worker-src 'self'",
    `style-src ${sources("'unsafe-inline'")}`,
    `connect-src ${sources(...backends, ...sockets, 'https:', 'blob:', 'data:')}`,
    `img-src ${sources(...backends, 'https:', 'blob:', 'data:')}`,
    `media-src ${sources(...backends, 'https:', 'blob:', 'data:')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy into the built page as a meta tag, so that every host of the build (the packaged app too) has it. */
function contentPolicyMeta(mode: string): Plugin {
  return {
    name: 'quillary-content-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html has no charset meta tag to put the policy after');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${appContentPolicy(buildSettings(mode))}" />`;
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentPolicyMeta(mode)],
  define: buildSettingDefines(mode),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
}));
