import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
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

/** The modules whose code every first screen runs, though the entry imports them on demand: the root view. */
export const FIRST_SCREEN_MODULES = ['src/app/quillary-app.tsx'];

/**
 * Puts module preloads for the first screen's chunks (those of `modules` and their static imports, less the
 * entry's own) into the built page: the browser fetches them beside the entry instead of once the entry has run,
 * and the entry's dynamic import finds them preloaded (no preload links made by script on the first screen's way).
 */
function firstScreenPreloads(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'quillary-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only: a bench or harness page of its own has no root view to preload.
        if (!ctx.bundle || ctx.path !== '/index.html') return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const graph = (roots: readonly Rollup.OutputChunk[]) => {
          const seen = new Set<string>();
          const visit = (chunk: Rollup.OutputChunk) => {
            if (seen.has(chunk.fileName)) return;
            seen.add(chunk.fileName);
            for (const file of chunk.imports) {
              const imported = byFile.get(file);
              if (imported) visit(imported);
            }
          };
          roots.forEach(visit);
          return seen;
        };
        const loaded = graph(chunks.filter((c) => c.isEntry));
        const roots = modules.map((path) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(path)));
          if (!chunk) throw new Error(`no chunk holds ${path}, which the first screen preloads`);
          return chunk;
        });
        const files = [...graph(roots)].filter((file) => !loaded.has(file));
        return {
          html,
          tags: files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

/**
 * Leaves out of each dynamic import's preload list the chunks already loaded when its importer runs: the importer
 * and its static imports, and, in a build of one entry (the app's), the entry and its static imports, which run
 * before any other chunk. Every name listed is carried in the importer's code.
 */
function preloadsNotLoaded() {
  let chunks = new Map<string, Rollup.OutputChunk>();
  let entry: string | undefined;
  const held = new Map<string, Set<string>>();
  const heldBy = (file: string): Set<string> => {
    let seen = held.get(file);
    if (seen) return seen;
    seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
    };
    visit(file);
    if (entry !== undefined) visit(entry);
    held.set(file, seen);
    return seen;
  };
  const plugin: Plugin = {
    name: 'quillary-preloads-not-loaded',
    apply: 'build',
    // Before Vite writes the preload lists, which it does as the bundle is generated.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        chunks = new Map(
          Object.values(bundle)
            .filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        const entries = [...chunks.values()].filter((c) => c.isEntry);
        entry = entries.length === 1 ? entries[0].fileName : undefined;
        held.clear();
      },
    },
  };
  const resolveDependencies = (_file: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }) => {
    if (context.hostType !== 'js' || !chunks.has(context.hostId)) return deps;
    const loaded = heldBy(context.hostId);
    return deps.filter((dep) => !loaded.has(dep));
  };
  return { plugin, resolveDependencies };
}

const preloads = preloadsNotLoaded();

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentPolicyMeta(mode), firstScreenPreloads(FIRST_SCREEN_MODULES), preloads.plugin],
  define: buildSettingDefines(mode),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The app's hosts (Android's WebView, current mobile browsers) preload modules natively; where one does not,
    // the chunks still load when imported, only later.
    modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
}));
