// Bytes written while generating one book of 3,000 sentences in Node: our engine on in-process workers over real
// files, the run and coordinator as the app has them, the library of ten such books on the Node preferences store.
// Each report rewrites the whole stored library, so the figure is mostly library text; printed, never failing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BOOK_LIBRARY_KEY, BookLibraryStore } from '../src/cache/book-library-store';
import { installTestVoiceModel, localVoicevoxServiceForTest, testVoiceModel } from '../src/data/services/local-voicevox-tts-test-support';
import { BookGenerationCoordinator } from '../src/domain/book/book-generation-coordinator';
import { RunBookGenerationUseCase } from '../src/domain/book/run-book-generation-use-case';
import { BookGenerationStatus, BookImportPreviewDto, BookSentenceDto } from '../src/models/book/book-import-preview-dto';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../src/models/tts/local-tts-model-dto';
import { locateAbsolutePath } from '../src/platform/files';
import { createNodePlatform } from '../src/platform/node/node-platform';
import type { PreferencesStore } from '../src/platform/preferences';
import { REZ2Logger } from '../src/utils/rez2-logger';
import { figure, units } from './goals';

/**
 * Seeds a temporary preferences store with numbered queued books, then runs the generation
 * coordinator on the first one and prints how many bytes that run wrote. Three wrappers feed two
 * byte counters: one on the preferences store for library text, one on the file store for bytes
 * written there, and one on the speech engine, whose output is sized after each sentence. Seeding
 * and the final read-back use the unwrapped platform, so they add nothing to the totals.
 */
const BOOKS = 10;
const SENTENCES = 3_000;

/**
 * Text depends only on the numbers, so each run stores the same bytes. Sentence 0 of book 0 is
 * "第0巻の0番目の文です。": ten characters of 3 bytes and two digits, 32 bytes in UTF-8.
 */
function book(n: number): BookImportPreviewDto {
  const sentences = Array.from({ length: SENTENCES }, (_, i) => new BookSentenceDto(i, `第${n}巻の${i}番目の文です。`));
  return new BookImportPreviewDto({
    bookId: `book_${n}`,
    title: `Book ${n}`,
    fileName: `book-${n}.txt`,
    rawText: sentences.map((s) => s.text).join('\n'),
    languageCode: 'ja',
    createdAtMs: n,
    updatedAtMs: n + 1,
    lastPlayedSentenceIndex: 0,
    generationStatus: BookGenerationStatus.queued,
    generatedSentenceCount: 0,
    failedSentenceCount: 0,
    sentences,
  });
}

/**
 * Decimal megabytes, not mebibytes: 12,340,000 bytes prints as "12.3 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'book-generation-bench-'));
  // Bound so that the saved function keeps its receiver when it is put back in the finally block.
  const log = REZ2Logger.log.bind(REZ2Logger);
  REZ2Logger.log = () => undefined;
  try {
    const platform = createNodePlatform({ baseDir: dir });
    const books = Array.from({ length: BOOKS }, (_, n) => book(n));
    for (const b of books) await BookLibraryStore.upsert(b, platform);
    const installDir = await installTestVoiceModel(platform.files);

    // Counts what the run hands to storage: library text (UTF-8) and file bytes.
    let libraryBytes = 0;
    let libraryWrites = 0;
    let fileBytes = 0;
    const prefs = await platform.preferences();
    // The wrapper inherits the rest of the store through its prototype and overrides setString on
    // itself alone, so writes made through the plain platform stay uncounted.
    const counted: PreferencesStore = Object.create(prefs) as PreferencesStore;
    counted.setString = (key, value) => {
      // Writes under other keys still reach the store but are left out of the library figure.
      if (key === BOOK_LIBRARY_KEY) {
        libraryBytes += Buffer.byteLength(value, 'utf8');
        libraryWrites += 1;
      }
      return prefs.setString(key, value);
    };
    const files = Object.create(platform.files) as typeof platform.files;
    files.writeBytes = (root, path, bytes) => {
      // Added before the write is attempted, so a write that fails is counted too.
      fileBytes += bytes.length;
      return platform.files.writeBytes(root, path, bytes);
    };
    // The overrides must come after the spread, or the platform's own files and preferences would
    // replace them.
    const measured = { ...platform, files, preferences: () => Promise.resolve(counted) };

    // The engine writes its file on the worker side: counted by its size.
    const engine = localVoicevoxServiceForTest(platform);
    // The engine holds the unwrapped platform, so its files never pass the counting writeBytes and
    // adding their size here does not count them twice. A path that cannot be located, or a file
    // without a stat, adds nothing.
    const tts: Pick<typeof engine, 'generate'> = {
      generate: async (installDir, model, text) => {
        const result = await engine.generate(installDir, model, text);
        const at = locateAbsolutePath(platform.files, result.path);
        if (at) fileBytes += (await platform.files.stat(at.root, at.path))?.size ?? 0;
        return result;
      },
    };
    const coordinator = new BookGenerationCoordinator(measured, { emit: () => undefined });
    // Model lookup and track creation are stubbed: the model is reported ready in the directory
    // installed above, and nothing is written for the collection.
    coordinator.runner = new RunBookGenerationUseCase(
      {
        load: () => Promise.resolve([testVoiceModel()]),
        resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, installDir)),
      },
      { execute: (p) => Promise.resolve({ collectionUuid: 'c', trackUuid: `book_track_${p.book.bookId}` }) },
      { platform: measured, tts },
    );
    const t0 = performance.now();
    await coordinator.start(books[0]);
    const seconds = (performance.now() - t0) / 1000;
    // The status comes from the stored library, not from books[0], so it shows what the run saved.
    // The id must match the one book(0) builds; with no match, done is undefined and the print
    // below throws.
    const [done] = (await BookLibraryStore.readAll({}, platform)).filter((b) => b.bookId === 'book_0');
    const size = Buffer.byteLength((await platform.preferences()).getString(BOOK_LIBRARY_KEY) ?? '', 'utf8');
    console.log(
      `  one book of ${SENTENCES.toLocaleString('en')} sentences in a library of ${BOOKS} (${mb(size)} stored), ended ${done.generationStatus} in ${seconds.toFixed(0)} s`,
    );
    console.log(`  ${figure(libraryWrites, units.plain, 'library writes').text}; audio and merged file ${mb(fileBytes)}`);
    console.log(`  bytes written while generating one book: ${mb(libraryBytes + fileBytes)} (library ${mb(libraryBytes)})`);
  } finally {
    REZ2Logger.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
}
