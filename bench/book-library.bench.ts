// TXT books in Node: splitting a 1 MB Japanese text into sentences (goal under 200 ms), and one library `upsert`
// with 10 stored books of 3,000 sentences each, text included, on the Node preferences store (goal under 50 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookLibraryStore } from '../src/cache/book-library-store';
import { splitBookText } from '../src/domain/book/split-book-text-use-case';
import { BookGenerationStatus, BookImportPreviewDto, BookSentenceAudioStatus, BookSentenceDto } from '../src/models/book/book-import-preview-dto';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { goal, medianOf, units } from './goals';

/**
 * Times two separate things and checks each median against its goal: cutting a long text into
 * sentences, purely in memory, and saving one changed book into an already filled library on disk.
 * The split phase ends before the temporary directory is created. The store is then seeded
 * untimed, and each timed save replaces a book that is already there, so the library keeps its
 * number of books.
 */
const LINE = '吾輩は猫である、名前はまだ無い。どこで生れたかとんと見当がつかぬ！何でも薄暗いじめじめした所で泣いていた事だけは記憶している。\n';
const SPLIT_RUNS = 7;
const UPSERT_RUNS = 15;
const BOOKS = 10;
const SENTENCES = 3_000;

/**
 * Repeats whole lines until the text reaches at least a million bytes. A line is 63 characters of
 * 3 bytes plus a newline, 190 bytes, so 5,264 repeats give 1,000,160 bytes and no sentence is cut
 * off at the end.
 */
function megabyteText(): string {
  const bytes = new TextEncoder().encode(LINE).length;
  return LINE.repeat(Math.ceil(1_000_000 / bytes));
}

/**
 * A book caught partway through generation: sentences 0 to 999 are ready with a path and a
 * duration, and from 1,000 on they are pending with neither. The split at 1,000 has to agree with
 * generatedSentenceCount below.
 */
function book(n: number, updatedAtMs: number): BookImportPreviewDto {
  const sentences = Array.from(
    { length: SENTENCES },
    (_, i) =>
      new BookSentenceDto(i, `第${n}巻の${i}番目の文です。`, i < 1_000 ? BookSentenceAudioStatus.ready : BookSentenceAudioStatus.pending,
        i < 1_000 ? `/documents/book_tts_cache/book_${n}/sentence_${i}.wav` : undefined, i < 1_000 ? 2_400 : undefined),
  );
  return new BookImportPreviewDto({
    bookId: `book_${n}`,
    title: `Book ${n}`,
    fileName: `book-${n}.txt`,
    rawText: sentences.map((s) => s.text).join('\n'),
    languageCode: 'ja',
    createdAtMs: n,
    updatedAtMs,
    lastPlayedSentenceIndex: 0,
    generationStatus: BookGenerationStatus.generating,
    generatedSentenceCount: 1_000,
    failedSentenceCount: 0,
    sentences,
  });
}

export async function run(): Promise<void> {
  const text = megabyteText();
  const splitTimes: number[] = [];
  let count = 0;
  for (let r = 0; r < SPLIT_RUNS; r++) {
    const t0 = performance.now();
    count = splitBookText.execute(text).length;
    splitTimes.push(performance.now() - t0);
  }
  console.log(`  split ${(new TextEncoder().encode(text).length / 1e6).toFixed(2)} MB into ${count.toLocaleString('en')} sentences`);
  goal('split a 1 MB text', medianOf(splitTimes), '<', 200, units.ms);

  const dir = mkdtempSync(join(tmpdir(), 'book-library-bench-'));
  try {
    const platform = createNodePlatform({ baseDir: dir });
    const books = Array.from({ length: BOOKS }, (_, n) => book(n, n + 1));
    for (const b of books) await BookLibraryStore.upsert(b, platform);
    // This length counts UTF-16 units, not bytes, which is why the line below prints characters;
    // the Japanese text takes more bytes than that in UTF-8.
    const size = ((await platform.preferences()).getString('listening_book_library_v1') ?? '').length;
    console.log(`  library of ${BOOKS} books × ${SENTENCES.toLocaleString('en')} sentences: ${(size / 1e6).toFixed(1)} M characters stored`);
    const upsertTimes: number[] = [];
    for (let r = 0; r < UPSERT_RUNS; r++) {
      // Built before the clock starts, so copying is not timed. Run 12 takes books[2] with a count
      // of 1,012 and a time of 112; the times keep rising and stay above the seeded 1 to 10, so
      // each save carries a newer book than the stored one.
      const next = books[r % BOOKS].copyWith({ generatedSentenceCount: 1_000 + r, updatedAtMs: 100 + r });
      const t0 = performance.now();
      await BookLibraryStore.upsert(next, platform);
      upsertTimes.push(performance.now() - t0);
    }
    goal('library upsert, 10 books of 3,000 sentences', medianOf(upsertTimes), '<', 50, units.ms);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
