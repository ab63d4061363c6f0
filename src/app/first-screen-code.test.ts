// The production build's chunk graph: what the sign-in page loads before it is painted (the entry, the root view
// and the sign-in route page, with their static imports) leaves out the code the first screen does not draw.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { appLocalizationsStartEn } from '../l10n/app-localizations-start-en';
import { catalogueEntries, catalogueKeysIn, isCatalogueFile } from '../l10n/catalogue-generator';
import { messageGroups } from '../l10n/messages/message-groups';

/**
 * Two levels up from src/app, the folder that holds vite.config.ts.
 */
const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Filled once by beforeAll and only read by the tests, so code that uses it must run inside a
 * test, not while the tests are being collected.
 */
let chunks: Rollup.OutputChunk[];
let indexHtml: string;

/** The chunks the given ones import statically, themselves included. */
function staticGraph(roots: readonly Rollup.OutputChunk[]): Rollup.OutputChunk[] {
  // A chunk names its imports by file name, so the walk needs a lookup from name to chunk.
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  // Stops the walk on chunks that import each other and keeps a shared chunk from being listed
  // twice.
  const seen = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    // Follows static imports only. What a chunk loads through import() stands in its
    // dynamicImports and is left out, which is the very difference these tests measure.
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      // A name that belongs to none of the built chunks is skipped.
      if (imported) visit(imported);
    }
  };
  roots.forEach(visit);
  return [...seen];
}

/**
 * Finds a chunk by the module it stands for, which works for entries and for modules loaded on
 * demand, not for one merged into another's chunk. It throws instead of returning undefined, so a
 * moved page fails with its path and not as a smaller graph.
 */
function chunkOf(modulePath: string): Rollup.OutputChunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(modulePath));
  if (!chunk) throw new Error(`no chunk for ${modulePath}`);
  return chunk;
}

const modulesOf = (graph: readonly Rollup.OutputChunk[]) => graph.flatMap((c) => c.moduleIds);

// One production build serves all tests; it is kept in memory (write: false) and gets two minutes,
// as it takes far longer than a normal test.
beforeAll(async () => {
  const output = (await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's build may answer with one output or a list of them, so both are brought to a list.
  const outputs = Array.isArray(output) ? output : [output];
  chunks = outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
  const page = outputs.flatMap((o) => o.output).find((a) => a.type === 'asset' && a.fileName === 'index.html');
  indexHtml = String((page as Rollup.OutputAsset).source);
}, 120_000);

describe("the sign-in page's first load", () => {
  // A function, because the chunks exist only once beforeAll has run, while this body runs at
  // collection.
  const firstLoad = () =>
    staticGraph([
      chunks.find((c) => c.isEntry)!,
      chunkOf('src/app/quillary-app.tsx'),
      chunkOf('src/ui/routes/pages/email-login-route-page.tsx'),
    ]);

  // A row is a label for the test name and the end of a module id. The path has to follow its file
  // when that is moved or renamed, since a path that matches nothing gives the empty list too.
  it.each([
    ['the later root entries', 'src/app/root-entries.ts'],
    ['the mini player', 'src/ui/widgets/mini-player-widget.tsx'],
    ["the mini player's resume view model", 'src/viewmodels/listening/listening-resume-view-model.ts'],
    ['the playback controller', 'src/core/player/audio-playback-controller.ts'],
    ['the listening repositories', 'src/data/repositories/audio-learning-repository.ts'],
    ["MUI's tooltip", 'node_modules/@mui/material/Tooltip/Tooltip.mjs'],
    ["MUI's text field and its select menu", 'node_modules/@mui/material/TextField/TextField.mjs'],
    ["MUI's popover", 'node_modules/@mui/material/Popover/Popover.mjs'],
    ['the snapshot caches', 'src/cache/cache-registry.ts'],
    ['the book generation queue', 'src/domain/book/book-generation-coordinator.ts'],
    ['the track deletion use case', 'src/domain/listening/request-delete-track-use-case.ts'],
    ['the log store', 'src/utils/logging/internal-log-service-backend.ts'],
    ["the browser's audio players", 'src/platform/web/html-audio-player.ts'],
    ["the browser's video player", 'src/platform/web/html-video-player.ts'],
    ['the full English catalogue', 'src/l10n/app-localizations-en.ts'],
    ['the update download button', 'src/ui/shell/app-update-download-floating-overlay.tsx'],
    ['the snack bar host', 'src/ui/shell/app-snack-bar-host.tsx'],
    ["MUI's snack bar", 'node_modules/@mui/material/Snackbar/Snackbar.mjs'],
    ["MUI's grow transition", 'node_modules/@mui/material/Grow/Grow.mjs'],
    ["the sign-in page's dialog", 'src/ui/components/app-dialog.tsx'],
    ["the sign-in page's account sheet", 'src/ui/components/app-bottom-sheet.tsx'],
    ['the splash page', 'src/ui/pages/splash/splash-page.tsx'],
    ["the update package's SHA-256", 'node_modules/@noble/hashes/sha2.js'],
    ["the listening database's tables", 'src/cache/local/local-schema.ts'],
    ["the ORM's table declarations", 'node_modules/drizzle-orm/sqlite-core/table.js'],
    ['the update repository', 'src/data/repositories/app-update-repository.ts'],
    ['the update use case', 'src/domain/usecases/app-update-use-case.ts'],
    ["the update package's download", 'src/data/repositories/app-update-package-download.ts'],
    ["Android's download manager", 'src/data/repositories/android-apk-download-manager.ts'],
    ["a shared video's payload reader", 'src/modules/video-listening/data/incoming-video-import.ts'],
    ["the browser's web view", 'src/platform/web/iframe-web-view.ts'],
    ["the browser's video picker", 'src/platform/web/web-video-picker.ts'],
    ["the device's file picker", 'src/platform/web/capacitor-file-picker.ts'],
  ])('leaves out %s', (_, path) => {
    // Comparing the matching ids with an empty list, instead of testing a boolean, makes a failure
    // print the module that slipped in.
    expect(modulesOf(firstLoad()).filter((id) => id.endsWith(path))).toEqual([]);
  });

  it("has the page preload the root view's chunks, which the entry imports on demand", () => {
    const entry = staticGraph([chunks.find((c) => c.isEntry)!]);
    // Chunks the entry already imports statically are taken out, so only those it reaches on
    // demand are expected among the preloads.
    const rootView = staticGraph([chunkOf('src/app/quillary-app.tsx')]).filter((c) => !entry.includes(c));
    // The pattern drops the leading slash of the href, so "/assets/a.js" becomes "assets/a.js",
    // the form of a chunk's fileName.
    const preloaded = [...indexHtml.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
    // Without this an empty list would pass the next check, as arrayContaining([]) accepts any
    // array.
    expect(rootView.length).toBeGreaterThan(5);
    expect(preloaded).toEqual(expect.arrayContaining(rootView.map((c) => c.fileName)));
  });

  it("holds the first screen's root entries and the sign-in page", () => {
    // The counterpart of the exclusions: the graph must really contain the sign-in code, or the
    // tests above would prove little.
    const ids = modulesOf(firstLoad());
    for (const path of ['src/app/root-start-entries.ts', 'src/viewmodels/auth-view-model.ts', 'src/ui/pages/auth/email-login-page.tsx'])
      expect(ids.some((id) => id.endsWith(path))).toBe(true);
  });

  it("names no catalogue key the first screen's small catalogue lacks (run `npm run l10n` after a change)", () => {
    const keys = new Set(catalogueEntries(messageGroups).map((e) => e.key));
    // Wider than the sign-in load: it adds the splash, registration, one-time code and password
    // reset pages, which must also get by with the small catalogue. Chunks shared with firstLoad
    // are counted once.
    const firstScreen = staticGraph([
      ...firstLoad(),
      ...[
        'splash-route-page.tsx',
        'register-route-page.tsx',
        'email-otp-route-page.tsx',
        'reset-password-route-page.tsx',
        'reset-password-code-route-page.tsx',
      ].map((page) => chunkOf(`src/ui/routes/pages/${page}`)),
    ]);
    // Only our own sources are read. Catalogue files are left out because they name the keys
    // themselves and would make each one look used.
    const sources = modulesOf(firstScreen).filter((id) => id.startsWith(join(ROOT, 'src')) && !isCatalogueFile(id));
    // Guards against a filter that lets almost nothing through, in which case no key could be
    // missing.
    expect(sources.length).toBeGreaterThan(50);
    // Searches the source text on disk, not the built code, for keys of the full catalogue.
    const read = new Set(sources.flatMap((id) => catalogueKeysIn(readFileSync(id, 'utf8'), keys)));
    // A key the sign-in page is known to use, which shows that the search finds keys at all.
    expect(read.has('authEmailSignInTitle')).toBe(true);
    // A failure lists the keys missing from the small catalogue.
    expect([...read].filter((key) => !(key in appLocalizationsStartEn))).toEqual([]);
  });
});

// Here root-entries.ts is one of the roots, whereas the sign-in load above must leave it out.
describe("the listening tab's first load, signed in", () => {
  // What a signed-in start loads before the root shell draws: the root view, the later root entries and the
  // root shell's route page, with their static imports.
  const firstLoad = () =>
    staticGraph([
      chunks.find((c) => c.isEntry)!,
      chunkOf('src/app/quillary-app.tsx'),
      chunkOf('src/app/root-entries.ts'),
      chunkOf('src/ui/routes/pages/root-shell-route-page.tsx'),
    ]);

  it.each([
    ['the playback view model', 'src/viewmodels/audio-player-viewmodel/audio-player-view-model.ts'],
    ['the sentence focus page', 'src/ui/routes/pages/sentence-focus-route-page.tsx'],
    ['the video tab panel', 'src/ui/pages/listening/video/video-listening-panel.tsx'],
    ['the collection page', 'src/ui/pages/listening/collection-detail-page.tsx'],
    ['the article page', 'src/ui/pages/listening/article-to-audio/article-to-audio-page.tsx'],
    ['the book import page', 'src/ui/pages/listening/book-import-page.tsx'],
    ['the book session page', 'src/ui/pages/listening/book-listening-session-page.tsx'],
    ['the audio upload page', 'src/ui/pages/listening/custom-upload-page.tsx'],
    ['the feed import sheet', 'src/ui/pages/listening/public-listening-rss-import-sheet.tsx'],
    ['the mini player', 'src/ui/widgets/mini-player-widget.tsx'],
  ])('leaves out %s', (_, path) => {
    // These pages may still be reached by import(); only a static path to them from the four roots
    // fails.
    expect(modulesOf(firstLoad()).filter((id) => id.endsWith(path))).toEqual([]);
  });

  // Shows that the walk reaches the listening home from the shell's route page, so the exclusions
  // above are checked on a graph that is really loaded.
  it('holds the root shell, its bar and the listening home', () => {
    const ids = modulesOf(firstLoad());
    for (const path of [
      'src/ui/shell/root-shell-page.tsx',
      'src/ui/shell/glass-bottom-nav.tsx',
      'src/ui/pages/listening/listening-home-page.tsx',
      'src/viewmodels/listening-home-view-model.ts',
    ])
      expect(ids.some((id) => id.endsWith(path))).toBe(true);
  });
});
