/*
 * Exercises title making, the model check and the TXT import on a test platform with fixture
 * files, so that decoding, sentence splitting and saving run for real. build() puts a view model
 * together with an event recorder and a catalogue whose answer a test can pick, and stored() reads
 * the library back. The expectations cover the whole library, so each test relies on starting from
 * an empty one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BookLibraryStore } from '../cache/book-library-store';
import { CustomListeningUpdated } from '../core/app-event/app-event';
import { LoadBookTxtUseCase } from '../domain/book/load-book-txt-use-case';
import { seedBookLibrary, testBook } from '../domain/book/book-library-test-support';
import { BookGenerationStatus } from '../models/book/book-import-preview-dto';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../models/tts/local-tts-model-dto';
import { useTestPlatform } from '../platform/testing/test-platform';
import { hostTextDecoders } from '../platform/text-decoders';
import { modelsAnswering, modelsInState } from './book-import-test-support';
import { BookImportViewModel, noLocalTtsModels, resolveBookTitle, type BookImportModels } from './book-import-view-model';

const env = useTestPlatform();
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../domain/book/fixtures/${name}`, import.meta.url)));

/**
 * The default language ' JA ' must come out as 'ja', so imports made with the defaults also check
 * trimming and lower-casing.
 */
function build(models: BookImportModels = modelsAnswering(() => Promise.resolve(true)), language = ' JA ') {
  const events: unknown[] = [];
  const vm = new BookImportViewModel(() => language, models, {
    platform: env.platform,
    clock: env.platform.clock,
    bus: { emit: (e) => void events.push(e) },
    loadTxt: new LoadBookTxtUseCase(env.platform.files, hostTextDecoders),
  });
  return { vm, events };
}

const stored = () => BookLibraryStore.readAll({}, env.platform);

describe('resolveBookTitle', () => {
  const long = 'あ'.repeat(30);
  // A row is file name, text, title. '.txt' keeps its name because its only dot is at index 0, and
  // a line of exactly 24 units gets no ellipsis, while 30 units are cut to 24.
  it.each([
    ['story.final.txt', '', 'story.final'],
    ['.txt', '', '.txt'],
    ['notes', '', 'notes'],
    ['  a.txt  ', '', 'a'],
    ['', '  短い題\n本文', '短い題'],
    [' ', `${long}\n二行目`, `${'あ'.repeat(24)}…`],
    ['', 'あ'.repeat(24), 'あ'.repeat(24)],
    // The 24th unit would be the first half of a pair: the cut falls one unit earlier.
    ['', `${'あ'.repeat(23)}😀いいい`, `${'あ'.repeat(23)}…`],
    ['', `${'あ'.repeat(22)}😀いいい`, `${'あ'.repeat(22)}😀…`],
  ])('file %j with text %j gives %j', (fileName, text, title) => {
    expect(resolveBookTitle(fileName, text)).toBe(title);
  });
});

describe('BookImportViewModel.loadModelState', () => {
  it.each([
    ['a ready model', modelsInState(new LocalTtsModelStateDto(LocalTtsModelStatus.ready)), LocalTtsModelStatus.ready, true, undefined],
    ['a model not downloaded', modelsInState(new LocalTtsModelStateDto(LocalTtsModelStatus.notDownloaded)), LocalTtsModelStatus.notDownloaded, false, undefined],
    ['no model', noLocalTtsModels, LocalTtsModelStatus.unavailable, false, 'Text-to-speech engine configuration was not found'],
  ])('with %s', async (_name, models, status, ready, message) => {
    const { vm } = build(models);
    let notified = 0;
    vm.addListener(() => notified++);
    await vm.loadModelState();
    // A missing model is a state with a message, not a failure: errorText stays undefined in all
    // three rows.
    expect([vm.modelState.status, vm.isModelReady, vm.modelState.message, vm.errorText, vm.checking]).toEqual([
      status,
      ready,
      message,
      undefined,
      false,
    ]);
    // One notification when checking turns true and one when the check ends.
    expect(notified).toBe(2);
  });

  it('a failing check shows its text and leaves no model', async () => {
    const { vm } = build(modelsAnswering(() => Promise.reject(new Error('no folder'))));
    // The promise resolves although the load failed; the error lands in modelState and errorText
    // instead of reaching the caller.
    await vm.loadModelState();
    expect([vm.model, vm.modelState.status, vm.modelState.message, vm.errorText]).toEqual([
      undefined,
      LocalTtsModelStatus.failed,
      'Error: no folder',
      'Error: no folder',
    ]);
  });

  it('ignores a call while a check runs', async () => {
    let calls = 0;
    let answer: (ready: boolean) => void = () => undefined;
    // Each load counts itself and hands its resolver to answer, so the check stays open until the
    // test settles it.
    const { vm } = build(modelsAnswering(() => (calls++, new Promise<boolean>((r) => (answer = r)))));
    const first = vm.loadModelState();
    // Returns at once because checking was set before the first call's first await. A second load
    // here would wait for an answer that is given only on the next line, and the test would hang.
    await vm.loadModelState();
    answer(true);
    await first;
    expect([calls, vm.isModelReady]).toEqual([1, true]);
  });
});

describe('BookImportViewModel.importTxt', () => {
  it('stores a queued book with its sentences, shows it and tells the library', async () => {
    await seedBookLibrary(env.platform, [testBook({ bookId: 'old', updatedAtMs: 1 })]);
    // Puts the import's time past the seeded book's 1 ms; the new book is expected first in the
    // library.
    await env.clock.advance(1_000);
    const { vm, events } = build();
    expect(await vm.importTxt(fixture('shift-jis.txt'), 'neko.txt', undefined)).toBe(true);
    const book = vm.preview!;
    // The id and both times come from one clock reading, which must still be current here, as the
    // test advances no time during the import.
    expect(book).toMatchObject({
      bookId: `book_${env.clock.now()}`,
      title: 'neko',
      fileName: 'neko.txt',
      languageCode: 'ja',
      createdAtMs: env.clock.now(),
      updatedAtMs: env.clock.now(),
      lastPlayedSentenceIndex: 0,
      generationStatus: BookGenerationStatus.queued,
      generatedSentenceCount: 0,
      failedSentenceCount: 0,
      currentGeneratingSentenceIndex: undefined,
      finalTrackUuid: undefined,
    });
    expect(book.rawText.startsWith('吾輩は猫である。')).toBe(true);
    expect(book.sentences.map((s) => s.text)).toEqual(['吾輩は猫である。', '名前はまだ無い。', 'どこで生れたかとんと見当がつかぬ！']);
    expect((await stored()).map((b) => b.bookId)).toEqual([book.bookId, 'old']);
    // What is read back equals the preview in full, so no field is lost in storing.
    expect((await stored())[0]).toEqual(book);
    expect(events).toEqual([CustomListeningUpdated.event]);
    expect([vm.importing, vm.errorText]).toEqual([false, undefined]);
  });

  it('the same file twice makes two books', async () => {
    const { vm } = build();
    await vm.importTxt(fixture('utf8.txt'), 'a.txt', undefined);
    // Ids are made of the clock's milliseconds, so 5 ms are needed to give the second import an id
    // of its own.
    await env.clock.advance(5);
    await vm.importTxt(fixture('utf8.txt'), 'a.txt', undefined);
    expect((await stored()).map((b) => b.title)).toEqual(['a', 'a']);
    expect(new Set((await stored()).map((b) => b.bookId)).size).toBe(2);
  });

  it.each([
    ['only separators', 'separators.txt', 'Exception: TXT content could not be split into sentences'],
    ['blank', 'blank.txt', 'Exception: TXT content could not be split into sentences'],
    ['binary', 'binary.bin', 'Exception: TXT content could not be split into sentences'],
    ['empty, without a path', 'empty.txt', 'Exception: Audio path is invalid'],
  ])('a file %s shows its failure and stores nothing, keeping the library', async (_name, file, message) => {
    await seedBookLibrary(env.platform, [testBook({ bookId: 'kept' })]);
    const { vm, events } = build();
    // A good import first leaves a preview and one event; the failing one must then clear the
    // preview and add no event.
    await vm.importTxt(fixture('utf8.txt'), 'first.txt', undefined);
    expect(await vm.importTxt(fixture(file), file, undefined)).toBe(false);
    expect([vm.errorText, vm.preview, vm.importing]).toEqual([message, undefined, false]);
    expect((await stored()).map((b) => b.fileName)).toEqual(['first.txt', 'kokoro.txt']);
    expect(events).toHaveLength(1);
  });

  it('a failing store shows its text and answers false', async () => {
    const real = await env.platform.preferences();
    // Reads pass through to the real preferences and only the write rejects, so the import gets as
    // far as saving.
    const failing = {
      preferences: () =>
        Promise.resolve({
          getString: (key: string) => real.getString(key),
          setString: () => Promise.reject(new Error('disk full')),
        } as unknown as typeof real),
    };
    const events: unknown[] = [];
    const vm = new BookImportViewModel(() => '', noLocalTtsModels, {
      platform: failing,
      clock: env.platform.clock,
      bus: { emit: (e) => void events.push(e) },
      loadTxt: new LoadBookTxtUseCase(env.platform.files, hostTextDecoders),
    });
    expect(await vm.importTxt(fixture('utf8.txt'), 'a.txt', undefined)).toBe(false);
    expect([vm.errorText, vm.preview, events]).toEqual(['Error: disk full', undefined, []]);
  });

  it('a blank study language reads as ja', async () => {
    const { vm } = build(undefined, '  ');
    await vm.importTxt(fixture('utf8.txt'), '', undefined);
    // With no file name the title is the first line; its 16 units are under the limit of 24, so it
    // stays whole.
    expect(vm.preview).toMatchObject({ languageCode: 'ja', title: '吾輩は猫である。名前はまだ無い。' });
  });
});
