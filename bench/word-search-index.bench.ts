// The cold-start index build of 100,000 words from the stand-in over loopback, and the typing preview over a
// result cache of 5,000 queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Measures {
  benchBuild(): Promise<void>;
  benchPeek(): Promise<void>;
}

export async function run(): Promise<void> {
  // The own-API client reads the build environment, which only Vite provides.
  const cacheDir = mkdtempSync(nodePath.join(tmpdir(), 'quillary-bench-vite-'));
  const vite = await createServer({
    root: ROOT,
    configFile: nodePath.join(ROOT, 'vite.config.ts'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const measures = (await vite.ssrLoadModule('/bench/word-search-index-measures.ts')) as Measures;
    await measures.benchBuild();
    await measures.benchPeek();
  } finally {
    await vite.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}
