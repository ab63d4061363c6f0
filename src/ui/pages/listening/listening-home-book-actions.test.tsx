// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { BookLibraryStore } from '../../../cache/book-library-store';
import { ThemePalette } from '../../../config/theme-palette';
import { CustomListeningUpdated, type AppEvent } from '../../../core/app-event/app-event';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';
import { LocalCollectionsDao } from '../../../cache/local/dao/local-collections-dao';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { BookGenerationCoordinator } from '../../../domain/book/book-generation-coordinator';
import { BookGenerationStatus } from '../../../models/book/book-import-preview-dto';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { noLocalTtsModels } from '../../../viewmodels/book-import-view-model';
import { modelsAnswering } from '../../../viewmodels/book-import-test-support';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { seedBookLibrary, testBook } from '../../../domain/book/book-library-test-support';
import { ListeningHomeBookActions, type BookActionContext, type ListeningHomeBookDeps } from './listening-home-book-actions';
import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';

// The book actions over the real own-track repository on the device's SQLite database (signed out, its client
// pointed at the stand-in), the real book library store
// and sentence audio folder of a temporary platform, and the real alert dialog in a navigator.

const standIn = useStandIn();
useAppOnStandIn(standIn);
const env = useTestPlatform();
const COL = '7c1f0000-0000-4000-8000-0000000b0c01';
/**
 * Padding to two digits keeps the last group at twelve characters: `T(1)` ends in `0b0001`.
 */
const T = (n: number) => `7c1f0000-0000-4000-8000-0000000b00${String(n).padStart(2, '0')}`;
const CACHE_FILE = 'book_tts_cache/b1/0.wav';

/**
 * One shared record for the snack bar and the spies, so that a case can check the sequence across
 * different collaborators.
 */
let order: string[];
let events: AppEvent[];
let coordinator: BookGenerationCoordinator;
let repository: AudioLearningRepository;
let navigator: AppNavigator;

beforeEach(async () => {
  order = [];
  events = [];
  // The coordinator's own events are discarded, so `events` holds just what the book actions emit.
  coordinator = new BookGenerationCoordinator(env.platform, { emit: () => undefined });
  repository = new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
  navigator = new AppNavigator('/', [], (settings) => new PageRoute({ settings, builder: () => <div /> }));
  await act(async () => {
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <LocalizationScope locale="en">
          <AppNavigatorView navigator={navigator} />
        </LocalizationScope>
      </ThemeProvider>,
    );
  });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await closeTestLocalDatabase();
});

/**
 * Working defaults for all dependencies; the overrides are spread last, so a case replaces only
 * what it is about.
 */
function actions(overrides: Partial<ListeningHomeBookDeps> = {}) {
  return new ListeningHomeBookActions({
    clock: env.clock,
    isMounted: () => true,
    // The step after the frame becomes a zero-delay timer on the virtual clock, so it waits until
    // the case advances the clock.
    afterFrame: (step) => env.clock.setTimeout(step, 0),
    coordinator: () => coordinator,
    // A runner that finishes at once without doing anything, so installing or starting it
    // generates no book.
    makeRunner: () => ({ execute: () => Promise.resolve() }),
    makeModelQuery: () => noLocalTtsModels,
    repository: () => repository,
    bus: { emit: (e) => void events.push(e) },
    platform: env.platform,
    onModelReady: () => undefined,
    ...overrides,
  });
}

const context = (): BookActionContext => ({
  messages: appLocalizationsEn,
  navigator,
  dialogNavigator: navigator,
  snackBar: { showSnackBar: (text) => void order.push(`snack ${text}`) },
});

/**
 * Seeds what deleting the book must remove, a collection with two tracks and a cached audio file,
 * next to things it must leave alone.
 */
async function seedBookWithCollection() {
  await new LocalCollectionsDao(testLocalDatabase(), env.platform.clock).upsertWithUuid(COL, 'Kokoro', null, 0);
  for (const n of [1, 2]) await testLocalDatabase().insertTrack(trackCompanion(T(n), { collectionUuid: COL, sortOrder: n }));
  // A track outside the collection, which has to survive the deletion.
  await testLocalDatabase().insertTrack(trackCompanion(T(9), { sortOrder: 9 }));
  // The collection id is padded with blanks, so the later calls with plain `COL` show that it is
  // trimmed before use.
  const book = testBook({
    generationStatus: BookGenerationStatus.ready,
    finalCollectionUuid: ` ${COL} `,
    finalTrackUuid: T(1),
    generatedSentenceCount: 4,
  });
  // The second book shows that just the chosen entry leaves the store.
  await seedBookLibrary(env.platform, [book, testBook({ bookId: 'b2', title: 'Other' })]);
  await env.platform.files.mkdirs('documents', 'book_tts_cache/b1');
  await env.platform.files.writeBytes('documents', CACHE_FILE, new Uint8Array([1, 2, 3]));
  return book;
}

/**
 * Reads each place a deletion touches. `ungrouped` lists every row of `local_tracks`, grouped or
 * not, so `[T(9)]` after a deletion means that both tracks of the collection are really gone.
 */
async function state() {
  return {
    books: (await BookLibraryStore.readAll({ languageCode: 'ja' }, env.platform)).map((b) => b.bookId),
    collectionTracks: (await repository.fetchTracksByCollection(COL)).map((t) => t.uuid).sort(),
    collections: (await repository.fetchLocalCollections()).map((c) => c.collectionUuid),
    ungrouped: (await testLocalDatabase().executor.all('SELECT uuid FROM local_tracks ORDER BY uuid', [])).map((r) => r.uuid),
    cache: await env.platform.files.exists('documents', CACHE_FILE),
  };
}

/** Starts the swipe's dialog and answers it with the button of that label. */
async function swipeAndAnswer(a: ListeningHomeBookActions, book: ReturnType<typeof testBook>, button: string) {
  // Kept as a promise and not awaited yet: it settles only after the dialog is answered, so
  // waiting here would never end.
  const done = a.swipeDeleteBook(book, context());
  // Lets the dialog open before its texts are looked up.
  await act(async () => {
    await env.clock.advance(0);
  });
  expect(screen.getByText('Delete “Kokoro” and its generated results?')).toBeTruthy();
  expect(screen.getByText('Delete book')).toBeTruthy();
  // The click and the work it sets off both finish inside `act`, so the caller can check the
  // outcome straight away.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: button }));
    await done;
  });
}

describe('deleting a book', () => {
  it('runs cancel, the final collection’s tracks, the collection, the store, the cache, the event, the snack bar', async () => {
    const book = await seedBookWithCollection();
    // Only recorded, not passed on: no generation is running, and its place in the sequence is
    // what counts.
    vi.spyOn(coordinator, 'cancel').mockImplementation((id) => void order.push(`cancel ${id}`));
    // The original is bound before the spy replaces it; calling the method through the repository
    // inside the mock would call the mock itself again.
    const fetch = repository.fetchTracksByCollection.bind(repository);
    vi.spyOn(repository, 'fetchTracksByCollection').mockImplementation((uuid) => {
      order.push(`fetchTracksByCollection ${uuid}`);
      return fetch(uuid);
    });
    const delTracks = repository.deleteTracks.bind(repository);
    vi.spyOn(repository, 'deleteTracks').mockImplementation((uuids) => {
      // Sorted in a copy, so the record does not depend on the order in which the tracks were
      // fetched and the list passed on stays untouched.
      order.push(`deleteTracks ${[...uuids].sort().join(',')}`);
      return delTracks(uuids);
    });
    const delCollection = repository.deleteCollection.bind(repository);
    vi.spyOn(repository, 'deleteCollection').mockImplementation((uuid) => {
      order.push(`deleteCollection ${uuid}`);
      return delCollection(uuid);
    });
    // Recorded without deleting anything. Its absence from the expected list shows that a book
    // with a final collection does not also delete its final track singly.
    vi.spyOn(repository, 'deleteTrack').mockImplementation((uuid) => {
      order.push(`deleteTrack ${uuid}`);
      return Promise.resolve();
    });
    const storeDelete = BookLibraryStore.delete.bind(BookLibraryStore);
    vi.spyOn(BookLibraryStore, 'delete').mockImplementation((id, p) => {
      order.push(`store ${id}`);
      return storeDelete(id, p);
    });
    const files = env.platform.files;
    const deleteTree = files.deleteTree.bind(files);
    vi.spyOn(files, 'deleteTree').mockImplementation((root, path) => {
      order.push(`cache ${root}/${path}`);
      return deleteTree(root, path);
    });
    // The event goes into `order` here instead of `events`, because its position matters: after
    // the data is gone and before the snack bar.
    const a = actions({ bus: { emit: (e) => void order.push(`event ${e.constructor.name}`) } });

    await swipeAndAnswer(a, book, 'Delete');

    expect(order).toEqual([
      'cancel b1',
      `fetchTracksByCollection ${COL}`,
      `deleteTracks ${T(1)},${T(2)}`,
      `deleteCollection ${COL}`,
      'store b1',
      'cache documents/book_tts_cache/b1',
      'event CustomListeningUpdated',
      'snack Deleted Kokoro',
    ]);
    // Read only after `order` has been checked, since `state()` calls the spied
    // `fetchTracksByCollection` and adds another entry to it.
    expect(await state()).toEqual({
      books: ['b2'],
      collectionTracks: [],
      collections: [],
      ungrouped: [T(9)],
      cache: false,
    });
  });

  it('cancelling the dialog leaves the book, its tracks and its sentence audio', async () => {
    const book = await seedBookWithCollection();
    // A snapshot from before the dialog, so the comparison covers the store, the tracks, the
    // collection and the file at once.
    const before = await state();
    const cancel = vi.spyOn(coordinator, 'cancel');
    await swipeAndAnswer(actions(), book, 'Cancel');
    expect(await state()).toEqual(before);
    // Makes sure that the snapshot was not empty; two empty states would be equal as well.
    expect(before.books).toEqual(['b1', 'b2']);
    expect(cancel).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(order).toEqual([]);
  });

  it('a failing repository step is logged and the entry, the audio and the event still go', async () => {
    const book = await seedBookWithCollection();
    vi.spyOn(repository, 'fetchTracksByCollection').mockRejectedValue(new Error('disk'));
    vi.spyOn(repository, 'deleteCollection').mockRejectedValue(new Error('disk'));
    // Called directly, so no dialog stands between the call and the deletion.
    await actions().deleteBook(book, context());
    // The mocks must go before the state is read, because `state()` itself uses
    // `fetchTracksByCollection`, which would still reject.
    vi.restoreAllMocks();
    const after = await state();
    // The collection remains because its own deletion failed, yet the store entry and the cached
    // audio are removed all the same.
    expect(after).toMatchObject({ books: ['b2'], cache: false, collections: [COL] });
    expect(events).toEqual([CustomListeningUpdated.event]);
    expect(order).toEqual(['snack Deleted Kokoro']);
  });

  it('without a final collection the final track is deleted; unmounted, no snack bar', async () => {
    await testLocalDatabase().insertTrack(trackCompanion(T(3)));
    // A collection id of blanks counts as none, so the deletion falls back to the single final
    // track.
    const book = testBook({ finalTrackUuid: T(3), finalCollectionUuid: '  ' });
    await seedBookLibrary(env.platform, [book]);
    // An unmounted page drops only the message; the track, the store entry and the event are
    // handled as usual.
    await actions({ isMounted: () => false }).deleteBook(book, context());
    expect(await state()).toMatchObject({ books: [], ungrouped: [] });
    expect(events).toEqual([CustomListeningUpdated.event]);
    expect(order).toEqual([]);
  });
});

describe('opening a book', () => {
  it('a ready book with a track opens "/episode" as an own local track of the book', async () => {
    // The track id is padded with blanks, while the route's arguments must carry it trimmed.
    const book = testBook({ generationStatus: BookGenerationStatus.ready, finalTrackUuid: ` ${T(1)} `, finalCollectionUuid: COL });
    // Not awaited: the case goes on while the episode route is still open on top of the first one.
    void actions().openBookItem(book, context());
    await act(async () => {
      await env.clock.advance(0);
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/episode']);
    const args = navigator.current.args as ListeningEpisodePageArgs;
    expect(args).toMatchObject({
      trackUuid: T(1),
      title: 'Kokoro',
      seriesTitle: 'Book',
      sourceLabel: 'Book',
      playbackPath: ListeningPlaybackPath.customTrack,
      collectionUuid: COL,
      queue: undefined,
      localOnly: true,
      autoGenerateSubtitles: false,
      exam: false,
      pendingArticle: false,
      skipInitialLoad: false,
      forceFreshLoad: false,
      fromMini: false,
    });
  });

  // The columns after the book are the text shown and whether generation is started. A failed book
  // only reports its error, or a general text when it has none. A queued book is started, and so
  // is a ready one whose track id is blank, as there is nothing to play.
  it.each([
    ['a failed book with its error', testBook({ generationStatus: BookGenerationStatus.failed, generationError: 'No engine' }), 'No engine', false],
    ['a failed book without one', testBook({ generationStatus: BookGenerationStatus.failed }), 'Book generation failed', false],
    ['a queued book', testBook(), 'Book is being generated in the background. Please try again later.', true],
    [
      'a ready book without a track',
      testBook({ generationStatus: BookGenerationStatus.ready, finalTrackUuid: '  ' }),
      'Book is being generated in the background. Please try again later.',
      true,
    ],
  ])('%s', async (_name, book, text, started) => {
    const start = vi.spyOn(coordinator, 'start').mockResolvedValue();
    await actions().openBookItem(book, context());
    expect(order).toEqual([`snack ${text}`]);
    expect(start).toHaveBeenCalledTimes(started ? 1 : 0);
    // Just the first route is left, so no episode page was opened.
    expect(navigator.routes).toHaveLength(1);
  });

  it('a book already running is not started again; the runner is installed once', async () => {
    const makeRunner = vi.fn(() => ({ execute: () => Promise.resolve() }));
    const a = actions({ makeRunner });
    // Reported as running for both calls, so neither may reach `start`.
    vi.spyOn(coordinator, 'isRunning').mockReturnValue(true);
    const start = vi.spyOn(coordinator, 'start');
    await a.openBookItem(testBook(), context());
    await a.openBookItem(testBook(), context());
    expect(start).not.toHaveBeenCalled();
    // Opening twice makes one runner, and the coordinator keeps that same object.
    expect(makeRunner).toHaveBeenCalledTimes(1);
    expect(coordinator.runner).toBe(makeRunner.mock.results[0].value);
  });
});

describe('the model check', () => {
  it('runs once at a time, records the answer and is not asked again once the model is ready', async () => {
    // Holds the resolver of the pending query, so the case decides when the model check is
    // answered.
    let answer: (ready: boolean) => void = () => undefined;
    const query = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const recorded: boolean[] = [];
    const a = actions({ makeModelQuery: () => modelsAnswering(query), onModelReady: (r) => void recorded.push(r) });
    a.ensureBookModeActivated();
    a.ensureBookModeActivated();
    // This must return while the first check is still open; if it waited for the answer, which is
    // given only below, the case would hang.
    await a.primeBookModelState();
    expect(query).toHaveBeenCalledTimes(1);
    answer(true);
    // Lets the code waiting on the query run before the record is read.
    await env.clock.advance(0);
    expect(recorded).toEqual([true]);
    expect(a.isModelReady).toBe(true);
    // The model is known to be ready by now, so neither entry point asks again and the count stays
    // at one.
    a.ensureBookModeActivated();
    await a.primeBookModelState();
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('a failing check records the model as not ready; a check answered after unmount records nothing', async () => {
    let mounted = true;
    const recorded: boolean[] = [];
    // The first check fails and the second one answers true, which would be recorded if the page
    // were still mounted.
    const query = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(true);
    const a = actions({ isMounted: () => mounted, makeModelQuery: () => modelsAnswering(query), onModelReady: (r) => void recorded.push(r) });
    a.ensureBookModeActivated();
    await env.clock.advance(0);
    mounted = false;
    // A second check is made because the failed one left the model not ready; only a positive
    // answer stops the asking.
    a.ensureBookModeActivated();
    await env.clock.advance(0);
    expect(query).toHaveBeenCalledTimes(2);
    // The single entry comes from the failure. The second answer arrived after the unmount, so it
    // neither reaches the callback nor changes `isModelReady`.
    expect(recorded).toEqual([false]);
    expect(a.isModelReady).toBe(false);
  });
});
