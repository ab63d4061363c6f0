import { defineConfig, loadEnv } from 'vite';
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
};

/** `define` entries for the build-time settings: the environment (or a Vite env file) wins over the defaults. */
export function buildSettingDefines(mode: string): Record<string, string> {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return Object.fromEntries(
    Object.entries(buildSettingDefaults).map(([key, fallback]) => [
      `import.meta.env.${key}`,
      JSON.stringify(env[key] ?? fallback),
    ]),
  );
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: buildSettingDefines(mode),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
}));
