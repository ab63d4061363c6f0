/*
 * Builds the app twice with Vite, once in the default mode and once in the test mode, and searches
 * the emitted scripts and pages for the test hooks. Each build goes to its own temporary folder,
 * recorded in `dirs` so that the folders are removed at the end even when a check fails.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { TEST_HOOKS_GLOBAL } from '../src/app/test-hooks';
import { TEST_BUILD_MODE } from './support/app-build';
import { PROJECT_ROOT } from './support/dev-server';

const dirs: string[] = [];

/** Builds the app in the given mode (as `vite build --mode <mode>`) and answers the files that name the hooks. */
async function filesNamingHooks(mode: string | undefined): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'quillary-build-'));
  dirs.push(outDir);
  // With no mode given the key is left out altogether, so Vite falls back to its build default,
  // production.
  await build({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    ...(mode ? { mode } : {}),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const hits: string[] = [];
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html)$/.test(entry.name)) continue;
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    if (text.includes(TEST_HOOKS_GLOBAL) || text.includes('installTestHooks')) hits.push(entry.name);
  }
  return hits;
}

afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('test hooks in the builds', () => {
  it('the production build (`npm run build`, `npm start`) carries no hook; the test build does', async () => {
    expect(await filesNamingHooks(undefined)).toEqual([]);
    // Proves that the search can find the hooks at all; without it, the empty result above could
    // come from a search that never matches.
    expect((await filesNamingHooks(TEST_BUILD_MODE)).length).toBeGreaterThan(0);
  });
});
