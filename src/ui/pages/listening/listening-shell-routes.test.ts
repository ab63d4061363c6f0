/*
 * Checks the tab's route table as a plain function: settings go in, a route and log lines come
 * out, and no page is rendered. Each case builds its own table with `table()`, so the collected
 * lines belong to that case alone, while the argument objects are shared and only read. The cases
 * cover full routes, the fallback to the empty page, and refused arguments. The last part pushes
 * and pops a route on a real navigator to follow the life of a `RouteOwnedModel`.
 */
import { describe, expect, it } from 'vitest';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { bookSentences, testBook } from '../../../domain/book/book-library-test-support';
import { BookListeningSessionPageArgs } from '../../../domain/book/book-listening-session-page-args';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { SentenceCollectionInitDto, SentenceCollectionSource } from '../../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import { AppNavigator } from '../../routes/app-navigator';
import { PageRoute } from '../../routes/app-route';
import { NoSwipeMaterialPageRoute } from '../../routes/no-swipe-material-page-route';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { ListeningCollectionPageArgs } from './listening-collection-page-args';
import {
  LISTENING_SHELL_ROUTE_NAMES,
  RouteOwnedModel,
  argumentTypeName,
  createListeningShellRouteFactory,
} from './listening-shell-routes';

function table() {
  const lines: string[] = [];
  const generate = createListeningShellRouteFactory({
    // Throws on any read, which proves that generating a route makes no view model: those are made
    // on the first `get()`, when the page renders.
    read: () => {
      throw new Error('no entry is read while a route is generated');
    },
    session: { currentUserId: 'user-1' },
    // Without a catalogue the table falls back to its own titles or to none, and must still build
    // the route.
    messages: () => undefined,
    log: (line) => void lines.push(line),
  });
  return { lines, generate };
}

/**
 * Real instances are needed here, because the table tests arguments with `instanceof`; a plain
 * object of the same shape would be refused or lead to the empty page.
 */
const episode = new ListeningEpisodePageArgs({ trackUuid: 't-1', title: 'Tones', seriesTitle: '', sourceLabel: '' });
const focus = new SentenceFocusInitDto('t-1', 0, undefined, TrackSourceKind.remoteOfficial);
const collection = new SentenceCollectionInitDto(1, SentenceCollectionSource.public, 0, []);
const book = testBook({ bookId: 'b-1', title: 'Kokoro', fileName: 'k.txt', sentences: bookSentences(['a']) });

describe('the listening tab route table', () => {
  it('lists its eight names', () => {
    expect(LISTENING_SHELL_ROUTE_NAMES).toEqual([
      '/', '/episode', '/sentence-focus', '/sentence-collection', '/collection', '/article', '/book-import', '/book-session',
    ]);
  });

  // The columns are the name, the arguments, the type name expected in the first log line, and the
  // entry's own second line, undefined for the two sentence routes, which write none.
  it.each([
    ['/', undefined, 'Null', 'ListeningShell - route home'],
    ['/episode', episode, 'ListeningEpisodePageArgs', 'ListeningShell - route episode trackUuid=t-1 title=Tones'],
    ['/sentence-focus', focus, 'SentenceFocusInitDto', undefined],
    ['/sentence-collection', collection, 'SentenceCollectionInitDto', undefined],
    ['/collection', new ListeningCollectionPageArgs('c-1', 'Mine'), 'ListeningCollectionPageArgs', 'ListeningShell - route collection'],
    ['/article', undefined, 'Null', 'ListeningShell - route article'],
    ['/book-import', undefined, 'Null', 'ListeningShell - route bookImport'],
    ['/book-session', new BookListeningSessionPageArgs(book), 'BookListeningSessionPageArgs', 'ListeningShell - route bookSession title=Kokoro'],
  ])('%s with %s: a page route carrying its settings, with its lines', (name, args, type, line) => {
    const { lines, generate } = table();
    const route = generate({ name, arguments: args });
    expect(route).toBeInstanceOf(PageRoute);
    // Only the episode route is of the kind that no edge swipe pops; it passes the `PageRoute`
    // check above as well.
    expect(route instanceof NoSwipeMaterialPageRoute).toBe(name === '/episode');
    expect((route as PageRoute).fullscreenDialog).toBe(false);
    expect(route.settings).toEqual({ name, arguments: args });
    expect(lines).toEqual([`ListeningShell - onGenerateRoute name=${name} args=${type}`, ...(line ? [line] : [])]);
  });

  // The first line is logged before the name is looked at, so it appears for these settings too,
  // and nothing follows it. The argument 3 is printed as int.
  it.each([
    ['"/sentence-focus" without start data', { name: '/sentence-focus' }, 'ListeningShell - onGenerateRoute name=/sentence-focus args=Null'],
    ['"/sentence-collection" with other data', { name: '/sentence-collection', arguments: 'x' }, 'ListeningShell - onGenerateRoute name=/sentence-collection args=String'],
    ['an unknown name', { name: '/nowhere', arguments: 3 }, 'ListeningShell - onGenerateRoute name=/nowhere args=int'],
    ['no name', {}, 'ListeningShell - onGenerateRoute name=<null> args=Null'],
  ])('%s opens the empty page without settings', (_, settings, line) => {
    const { lines, generate } = table();
    const route = generate(settings);
    expect(route).toBeInstanceOf(PageRoute);
    expect(route.settings).toEqual({});
    expect(lines).toEqual([line]);
  });

  // Unlike the sentence routes, these three throw. The last case passes the bare book, not the
  // `BookListeningSessionPageArgs` around it.
  it.each([
    ['/episode', focus],
    ['/collection', undefined],
    ['/book-session', book],
  ])('%s refuses arguments of another type', (name, args) => {
    expect(() => table().generate({ name, arguments: args })).toThrow(/needs/);
  });

  // Null is caught first, as its `typeof` is 'object'. 2.5 fails `Number.isInteger` and becomes
  // double; a Map is named by its constructor.
  it.each([
    [undefined, 'Null'],
    [null, 'Null'],
    ['a', 'String'],
    [2, 'int'],
    [2.5, 'double'],
    [true, 'bool'],
    [[1], 'List'],
    [new Map(), 'Map'],
  ])('names the type of %s as %s', (value, name) => {
    expect(argumentTypeName(value)).toBe(name);
  });
});

/**
 * The smallest notifier that will do: the owner uses only its `disposed` and `dispose()`.
 */
class Probe extends ChangeNotifier {}

describe('RouteOwnedModel', () => {
  it('makes its model on the first read only and disposes it when its route leaves the stack', async () => {
    let made = 0;
    const owned = new RouteOwnedModel(() => (made++, new Probe()));
    const navigator = new AppNavigator('/', [], (s) => new PageRoute({ settings: s, builder: () => null }));
    const route = new PageRoute({ settings: { name: '/book-import' }, builder: () => null });
    // Binding only waits for the route's result and makes nothing, so `created` is still false
    // after the push.
    owned.bindTo(route);
    void navigator.push(route);
    expect(owned.created).toBe(false);
    const model = owned.get();
    expect(owned.get()).toBe(model);
    expect(made).toBe(1);
    // The route lies above '/', so there is a page to pop.
    navigator.maybePop();
    await route.popped;
    // Disposal runs in a callback on `popped`, not within the pop itself, so pending promise
    // callbacks get a turn before the check.
    await Promise.resolve();
    expect(model.disposed).toBe(true);
    // A read after disposal throws instead of making a second model, which nothing would dispose.
    expect(() => owned.get()).toThrow(/left the stack/);
  });
});
