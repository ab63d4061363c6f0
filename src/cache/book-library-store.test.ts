/*
 * Exercises the stored book library against a test platform's preferences, both through its own
 * methods and by planting or reading the raw text under its key. The reading tests fix which
 * stored shapes count as books and how damaged fields are read. The writing tests fix order, the
 * survival of unreadable entries and the difference between a plain write and a session's write.
 * The last one overlaps many writers on a slow store to show that they take turns.
 */
import { describe, expect, it } from 'vitest';
import { bookSentences, testBook } from '../models/book/book-import-preview-test-support';
import { BookGenerationStatus, BookSentenceAudioStatus, BookSentenceDto } from '../models/book/book-import-preview-dto';
import { useTestPlatform } from '../platform/testing/test-platform';
import { BOOK_LIBRARY_KEY, BookLibraryStore } from './book-library-store';

const env = useTestPlatform();

const book = (bookId: string, updatedAtMs: number, languageCode = 'ja') =>
  testBook({ bookId, title: `Title ${bookId}`, fileName: `${bookId}.txt`, updatedAtMs, languageCode });

/**
 * Strings are stored as they are, so a test can plant broken JSON; other values are encoded first.
 * This goes straight to the preferences, past the library's write queue and its memory of the last
 * written text.
 */
async function store(value: unknown): Promise<void> {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  await (await env.platform.preferences()).setString(BOOK_LIBRARY_KEY, text);
}

/**
 * Gives the raw text, because readAll hides what it cannot read and could not show that such
 * entries survived.
 */
async function storedText(): Promise<string | undefined> {
  return (await env.platform.preferences()).getString(BOOK_LIBRARY_KEY);
}

/**
 * Keeps the order readAll returns, so assertions on these ids check sorting as well as membership.
 */
const ids = async (languageCode?: string) =>
  (await BookLibraryStore.readAll({ languageCode }, env.platform)).map((b) => b.bookId);

describe('BookLibraryStore reading', () => {
  it('reads books newest update first, filtered by trimmed lower-cased language, skipping non-objects and blank ids', async () => {
    await store([
      book('a', 10).toJson(),
      book('b', 30, ' JA ').toJson(),
      book('c', 20, 'en').toJson(),
      { ...book('d', 25).toJson(), book_id: '  ' },
      'junk',
      7,
    ]);
    expect(await ids()).toEqual(['b', 'c', 'a']);
    // readAll trims only the language asked for and lower-cases both sides, so matching the book
    // given ' JA ' relies on the book model for the trim.
    expect(await ids(' Ja ')).toEqual(['b', 'a']);
    expect(await ids('en')).toEqual(['c']);
  });

  it.each([
    ['nothing stored', undefined],
    ['blank text', ' \n '],
    ['broken JSON', '[{"book_id":'],
    ['an object instead of a list', '{"book_id":"a"}'],
  ])('%s reads as an empty library', async (_name, text) => {
    // The undefined row writes nothing, which covers an absent key as distinct from a blank text.
    if (text !== undefined) await store(text);
    expect(await BookLibraryStore.readAll({}, env.platform)).toEqual([]);
  });

  it('round-trips a book with every field through its stored form', async () => {
    const full = testBook({
      bookId: 'full',
      createdAtMs: 5,
      updatedAtMs: 9,
      lastPlayedSentenceIndex: 2,
      generationStatus: BookGenerationStatus.failed,
      generatedSentenceCount: 1,
      failedSentenceCount: 1,
      currentGeneratingSentenceIndex: 3,
      finalAudioPath: '/docs/book_final.wav',
      finalTrackUuid: 'book_track_full',
      finalCollectionUuid: 'col',
      totalDurationMs: 1234,
      generationError: 'Exception: stopped',
      sentences: [
        new BookSentenceDto(0, '一。', BookSentenceAudioStatus.ready, '/docs/s0.wav', 800),
        new BookSentenceDto(1, '二。', BookSentenceAudioStatus.failed, undefined, undefined, 'skipped'),
      ],
    });
    await store([full.toJson()]);
    // Array equality is sensitive to order, so this fixes both the names and the order of the
    // stored fields. Renaming one would leave books already stored without that field when read.
    expect(Object.keys(full.toJson())).toEqual([
      'book_id', 'title', 'file_name', 'raw_text', 'language_code', 'created_at_ms', 'updated_at_ms',
      'last_played_sentence_index', 'generation_status', 'generated_sentence_count', 'failed_sentence_count',
      'current_generating_sentence_index', 'final_audio_path', 'final_track_uuid', 'final_collection_uuid',
      'total_duration_ms', 'generation_error', 'sentences',
    ]);
    const [read] = await BookLibraryStore.readAll({}, env.platform);
    expect(read).toEqual(full);
  });

  it('reads fields by their rules: counts from sentences, exact statuses, text forms, truncated reals, no-number as missing', async () => {
    // Numbers are truncated (12.9 to 12, 10.7 to 10), but the text '77' is not taken as a number
    // and gives 0. Statuses are trimmed yet case-sensitive: ' ready ' counts, while 'Ready' falls
    // back to queued and 'Failed' to pending. The two counts are absent here, so they come from
    // the sentences: one ready and one failed.
    await store([
      {
        book_id: ' x ',
        title: 5,
        file_name: ' f.txt ',
        language_code: null,
        updated_at_ms: 12.9,
        created_at_ms: '77',
        last_played_sentence_index: { n: 1 },
        generation_status: 'Ready',
        final_audio_path: '   ',
        final_track_uuid: ' t ',
        sentences: [
          { index: 0, text: ' 一 ', status: ' ready ', audio_path: ' /a.wav ', duration_ms: 10.7 },
          { index: 1.2, status: 'Failed', error: '' },
          { index: 2, text: '三', status: 'failed' },
          'junk',
        ],
      },
    ]);
    const [read] = await BookLibraryStore.readAll({}, env.platform);
    expect(read).toMatchObject({
      bookId: 'x',
      title: '5',
      fileName: ' f.txt ',
      languageCode: '',
      updatedAtMs: 12,
      createdAtMs: 0,
      lastPlayedSentenceIndex: 0,
      generationStatus: BookGenerationStatus.queued,
      generatedSentenceCount: 1,
      failedSentenceCount: 1,
      finalAudioPath: undefined,
      finalTrackUuid: 't',
    });
    // Three rows for four stored items: the 'junk' string is dropped, while the sentence without
    // text stays with an empty one.
    expect(read.sentences.map((s) => [s.index, s.text, s.status, s.audioPath, s.durationMs, s.error])).toEqual([
      [0, ' 一 ', BookSentenceAudioStatus.ready, '/a.wav', 10, undefined],
      [1, '', BookSentenceAudioStatus.pending, undefined, undefined, undefined],
      [2, '三', BookSentenceAudioStatus.failed, undefined, undefined, undefined],
    ]);
  });
});

describe('BookLibraryStore writing', () => {
  it('upsert places a stored book by its new time and leaves one entry with its id', async () => {
    await store([book('a', 30).toJson(), book('b', 20).toJson(), book('c', 10).toJson()]);
    // The new time 25 moves the book from last place to between 30 and 20; the old entry with time
    // 10 must go, or the id would appear twice.
    await BookLibraryStore.upsert(book('c', 25).copyWith({ generatedSentenceCount: 2 }), env.platform);
    expect(await ids()).toEqual(['a', 'c', 'b']);
    const stored = JSON.parse((await storedText())!) as { book_id: string; generated_sentence_count: number }[];
    expect(stored.filter((e) => e.book_id === 'c')).toHaveLength(1);
    expect(stored[1].generated_sentence_count).toBe(2);
  });

  it('keeps entries it cannot read through every write', async () => {
    // The text 'soon' sorts as time 0, as does the bare string 'junk', so both stay behind the
    // dated books and keep their order relative to each other.
    const odd = { book_id: 'odd', updated_at_ms: 'soon', sentences: 'none' };
    await store([book('a', 30).toJson(), 'junk', odd]);
    await BookLibraryStore.upsert(book('n', 40), env.platform);
    await BookLibraryStore.update(book('a', 35), env.platform);
    await BookLibraryStore.delete('n', env.platform);
    expect(JSON.parse((await storedText())!)).toEqual([book('a', 35).toJson(), 'junk', odd]);
    // The odd entry still reads as a book because it is an object with an id; 'junk' is only
    // skipped on reading, not removed from the store.
    expect(await ids()).toEqual(['a', 'odd']);
  });

  it('upsert over an unreadable value stores the new book; delete and update leave that value alone', async () => {
    await store('[{"book_id":');
    // With no readable list, delete returns before writing and update answers false, so the broken
    // text must still be there, character for character, afterwards.
    await BookLibraryStore.delete('a', env.platform);
    expect(await BookLibraryStore.update(book('a', 1), env.platform)).toBe(false);
    expect(await storedText()).toBe('[{"book_id":');
    await BookLibraryStore.upsert(book('a', 1), env.platform);
    expect(await ids()).toEqual(['a']);
  });

  it('reads a value another holder stored after its own last write', async () => {
    await BookLibraryStore.upsert(book('mine', 1), env.platform);
    // Replaces the text behind the library's back. The remembered list may be reused only while
    // its text equals the stored one; reusing it here would bring back 'mine' and lose 'theirs' in
    // the next upsert.
    await store([book('theirs', 2).toJson()]);
    expect(await ids()).toEqual(['theirs']);
    await BookLibraryStore.upsert(book('next', 3), env.platform);
    expect(await ids()).toEqual(['next', 'theirs']);
  });

  it('update does not bring back a deleted book', async () => {
    await store([book('a', 1).toJson()]);
    // The padded id must still match, since delete trims it before comparing.
    await BookLibraryStore.delete(' a ', env.platform);
    expect(await BookLibraryStore.update(book('a', 2), env.platform)).toBe(false);
    expect(await ids()).toEqual([]);
  });

  it.each([
    [BookGenerationStatus.queued, 'replaced'],
    [BookGenerationStatus.generating, 'replaced'],
    [BookGenerationStatus.failed, 'replaced'],
    [BookGenerationStatus.ready, 'kept'],
  ])('a session write over a stored %s book: %s', async (status, outcome) => {
    const cached = new BookSentenceDto(0, '一', BookSentenceAudioStatus.ready, '/docs/s0.wav', 900);
    // The stored book differs from the session's in its first sentence's audio, its generated
    // count and, when ready, its track id, so keeping the wrong side shows up in the comparison.
    const storedBook = book('a', 5).copyWith({
      generationStatus: status,
      sentences: [cached, ...book('a', 5).sentences.slice(1)],
      finalTrackUuid: status === BookGenerationStatus.ready ? 'book_track_a' : undefined,
      generatedSentenceCount: 1,
    });
    await store([book('z', 1).toJson(), storedBook.toJson()]);
    const session = testBook({ bookId: 'a', title: 'Title a', fileName: 'a.txt', updatedAtMs: 50, lastPlayedSentenceIndex: 3 });
    await BookLibraryStore.upsertFromSession(session, env.platform);
    const books = await BookLibraryStore.readAll({}, env.platform);
    expect(books.map((b) => b.bookId)).toEqual(['a', 'z']);
    // For a ready book only the played position and the time come from the session; the new time
    // 50 also moves it ahead of 'z' at 1. In the other states the session's book replaces the
    // stored one completely.
    const expected =
      outcome === 'kept' ? { ...storedBook.toJson(), last_played_sentence_index: 3, updated_at_ms: 50 } : session.toJson();
    expect(books[0].toJson()).toEqual(expected);
  });

  it('a session write adds a book that is not stored', async () => {
    await store([book('z', 1).toJson()]);
    await BookLibraryStore.upsertFromSession(book('a', 9), env.platform);
    expect(await ids()).toEqual(['a', 'z']);
  });

  it('overlapping writers lose, revert and resurrect nothing', async () => {
    // A store whose writes land a few turns after they are asked for, as on a device without an in-memory mirror.
    const real = await env.platform.preferences();
    // Reads answer at once but a write lands three microtask turns later. Without the queue, a
    // second writer could read the old list in that gap and then overwrite the first writer's
    // change.
    const slow = {
      preferences: () =>
        Promise.resolve({
          getString: (key: string) => real.getString(key),
          setString: async (key: string, value: string) => {
            for (let i = 0; i < 3; i++) await Promise.resolve();
            await real.setString(key, value);
          },
        } as unknown as typeof real),
    };
    const start = Array.from({ length: 6 }, (_, i) => book(`b${i}`, i + 1));
    await store(start.map((b) => b.toJson()));
    // The promises are collected without awaiting, so the calls overlap; the queue then runs them
    // in the order they were made.
    const writes: Promise<unknown>[] = [];
    for (let step = 1; step <= 5; step++) {
      // Progress of b0 and b1, a session's write of b2, a new import, deletions of b3 and b4.
      writes.push(BookLibraryStore.update(start[0].copyWith({ generatedSentenceCount: step, updatedAtMs: 100 + step }), slow));
      writes.push(BookLibraryStore.upsert(start[1].copyWith({ generatedSentenceCount: step, updatedAtMs: 200 + step }), slow));
      writes.push(BookLibraryStore.update(start[2].copyWith({ updatedAtMs: 300 + step }), slow));
      writes.push(BookLibraryStore.upsert(book(`new${step}`, 400 + step), slow));
      if (step === 2) writes.push(BookLibraryStore.delete('b3', slow));
      if (step === 3) writes.push(BookLibraryStore.delete('b4', slow));
      // A progress write of a deleted book comes too late to store it again.
      if (step === 4) writes.push(BookLibraryStore.update(start[3].copyWith({ updatedAtMs: 999 }), slow));
    }
    await Promise.all(writes);
    const books = await BookLibraryStore.readAll({}, env.platform);
    // Times give the order: new books 405 down to 401, b2 at 305, b1 at 205, b0 at 105 and the
    // untouched b5 at 6. The deleted b3 and b4 are absent, even though b3 had a later update with
    // time 999.
    expect(books.map((b) => b.bookId)).toEqual(['new5', 'new4', 'new3', 'new2', 'new1', 'b2', 'b1', 'b0', 'b5']);
    const byId = new Map(books.map((b) => [b.bookId, b]));
    // The last of five steps wins: the count is 5 and the time 100 + 5. An out-of-order write
    // would leave a smaller number.
    expect(byId.get('b0')).toMatchObject({ generatedSentenceCount: 5, updatedAtMs: 105 });
    expect(byId.get('b1')).toMatchObject({ generatedSentenceCount: 5, updatedAtMs: 205 });
    expect(byId.get('b2')?.sentences).toEqual(bookSentences(['一', '二', '三', '四']));
  });
});
