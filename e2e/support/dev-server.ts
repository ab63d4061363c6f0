import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface DevServer {
  server: ViteDevServer;
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  origin: string;
  close(): Promise<void>;
}

/** The project's Vite dev server on a free loopback port, without file watching or hot reload. */
export async function startDevServer(): Promise<DevServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'quillary-e2e-vite-'));
  const server = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, ws: false, watch: null },
    // The app's page is scanned too: a dependency first met at run time re-optimises and breaks pages loading then.
    optimizeDeps: { entries: ['index.html', 'e2e/harness/*.html'] },
  });
  try {
    await server.listen();
  } catch (e) {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw e;
  }
  const { port } = server.httpServer?.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/**
 * For a browser suite: the project's dev server for the suite, and helpers that open a harness page and wait until
 * it has put `readyGlobal` on `window`.
 */
export function useHarnessPage(b: { readonly page: Page }, harnessPath: string, readyGlobal: string) {
  let dev: DevServer | undefined;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(async () => {
    await dev?.close();
  });
  const ready = (page: Page) =>
    page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, readyGlobal);
  return {
    get origin(): string {
      if (!dev) throw new Error('dev server not started');
      return dev.origin;
    },
    async open(page: Page = b.page): Promise<void> {
      if (!dev) throw new Error('dev server not started');
      await page.goto(`${dev.origin}/${harnessPath}`);
      await ready(page);
    },
    async reload(page: Page = b.page): Promise<void> {
      await page.reload();
      await ready(page);
    },
  };
}
