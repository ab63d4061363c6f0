import { createServer } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import { DEFAULT_GOOGLE_CLIENT_ID, DEFAULT_QQ_APP_ID } from '../../server/config';
import { PROJECT_ROOT } from './dev-server';

/** Ports given out in this process: a second call never gives one still waiting for its server. */
const handedOut = new Set<number>();

/** Whether nothing listens on the loopback port now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/**
 * A free loopback port, for a server that must be started (and restarted) on a known address. It lies below the
 * ephemeral range (32768 and up on Linux), so no port-0 listener or outgoing connection of a test running beside
 * can take it between now and the start, which comes only after the build of the app that names it.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (handedOut.has(port) || !(await portIsFree(port))) continue;
    handedOut.add(port);
    return port;
  }
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export const E2E_DIST = join(PROJECT_ROOT, 'dist-e2e');

let builds = 0;
/** A folder of its own under dist-e2e for each build, so that suites running side by side never share one. */
const ownBuildDir = (): string => join(E2E_DIST, `${process.pid}-${++builds}`);

/** The build mode of test builds: it carries the test hooks (`window.__quillaryTest`), which production builds leave out. */
export const TEST_BUILD_MODE = 'e2e';

/**
 * Builds the app for tests (mode "e2e") into `outDir` (a new folder under dist-e2e) with its backend and own API on
 * `backendUrl`.
 */
export async function buildAppFor(backendUrl: string, outDir = ownBuildDir()): Promise<string> {
  const saved = { ...process.env };
  process.env.VITE_SUPABASE_URL = backendUrl;
  process.env.VITE_API_BASE_URL = backendUrl;
  process.env.VITE_UPDATE_MANIFEST_URL = `${backendUrl}/releases/{platform}/latest.json`;
  // The ids the stand-in's fake Google and QQ accept.
  process.env.VITE_GOOGLE_WEB_CLIENT_ID = DEFAULT_GOOGLE_CLIENT_ID;
  process.env.VITE_QQ_CONNECT_APP_ID = DEFAULT_QQ_APP_ID;
  try {
    await build({
      root: PROJECT_ROOT,
      mode: TEST_BUILD_MODE,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const k of [
      'VITE_SUPABASE_URL',
      'VITE_API_BASE_URL',
      'VITE_UPDATE_MANIFEST_URL',
      'VITE_GOOGLE_WEB_CLIENT_ID',
      'VITE_QQ_CONNECT_APP_ID',
    ]) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
  return outDir;
}
