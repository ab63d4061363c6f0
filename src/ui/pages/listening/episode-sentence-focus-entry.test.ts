/*
 * Exercises the path from an episode page into sentence focus: picking the start sentence,
 * building the favourite-sentence collection, and pushing one of two routes. The first two suites
 * call pure functions on small hand-built track details, while the last drives the whole opening
 * step against a stub view model, a stub page and a test navigator. The stubs append to arrays, so
 * assertions there cover the order of side effects as well as their content. Log lines are
 * compared as text, so rewording a message in the opening step breaks these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { FavoriteSentenceItem } from '../../../models/favorite-sentence-item';
import {
  SentenceCollectionInitDto,
  SentenceCollectionSource,
} from '../../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import { PlaybackSourceType } from '../../../models/listening/playback-source-type';
import { TestRootNavigator } from '../../../utils/root-navigation-test-support';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  favoriteSentenceItems,
  openEpisodeSentenceFocus,
  resolveSentenceFocusStart,
  sentenceCollectionInit,
  type SentenceFocusPage,
  type SentenceFocusViewModel,
} from './episode-sentence-focus-entry';

/**
 * Times follow from the index: index 3 runs from 3000 to 3900 ms. Because `extra` is spread last
 * it wins field by field, so overriding only the start to 1200 at index 1 still leaves the end at
 * 1900.
 */
const sentence = (id: number, index: number, extra: Partial<ConstructorParameters<typeof AudioSentence>[0]> = {}) =>
  new AudioSentence({ id, index, startTimeMs: index * 1000, endTimeMs: index * 1000 + 900, text: `s${id}`, ...extra });

/**
 * The default uuid has spaces around it while the expectations use `trk-1`, so the tests also rely
 * on the track's key being trimmed before it reaches items, start data and logs.
 */
function detailOf(sentences: AudioSentence[], kind = TrackSourceKind.remoteOfficial, uuid = ' trk-1 ') {
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 7,
      uuid,
      title: 'Track one',
      filePath: '/files/trk-1.mp3',
      subtitleStatus: 'ready',
      sourceKind: kind,
    }),
    sentences,
    progress: AudioUserProgress.initial(),
  });
}

/**
 * Ids differ from indexes, so mixing the two up would fail a test. The array is shared between
 * suites; building the favourites does not reorder it, because the filter there yields a new array
 * before the sort.
 */
const three = [sentence(11, 0), sentence(12, 1), sentence(13, 2)];

describe('resolveSentenceFocusStart', () => {
  // The requested index is reported unclamped and only the safe one is held inside the list. With
  // three sentences, 9 becomes min(9, 2) = 2 and so id 13, while -3 becomes 0 and so id 11. An
  // empty list has no sentence to look up, so the id comes from the current sentence instead.
  it.each([
    // subtitle index, current index, current sentence id, sentences → requested, safe, start id
    ['the subtitle index first', 1, 0, undefined, three, 1, 1, 12],
    ['the current index without a subtitle index', undefined, 2, undefined, three, 2, 2, 13],
    ['0 without either', undefined, undefined, undefined, three, 0, 0, 11],
    ['an index past the end at the last sentence', 9, undefined, undefined, three, 9, 2, 13],
    ['a negative index at the first', -3, undefined, undefined, three, -3, 0, 11],
    ['no sentences: the current sentence id', 4, undefined, 55, [], 4, 0, 55],
    ['no sentences and no current sentence: no start id', undefined, undefined, undefined, [], 0, 0, undefined],
  ])('%s', (_, subtitle, current, currentId, sentences, requested, safe, startId) => {
    const vm = {
      subtitleDisplayIndex: subtitle,
      currentSentenceIndex: current,
      currentSentence: currentId === undefined ? undefined : sentence(currentId, 0),
    };
    // `toEqual` treats a property that is undefined like an absent one, so the last row accepts a
    // result with or without the `startSentenceId` key.
    expect(resolveSentenceFocusStart(vm, sentences)).toEqual({
      requestedIndex: requested,
      safeIndex: safe,
      startSentenceId: startId,
    });
  });
});

describe('favourite sentence items', () => {
  it('one per favourite, by index then start, with the track filled in where the sentence has none', () => {
    // Listed out of order so that both sort keys matter: index 1 comes before index 3, and within
    // index 1 the start 1200 (id 24) precedes 1500 (id 23). Id 22 is dropped as no favourite.
    // Blank track fields on id 24 fall back to the track's, while the padded ones on id 23 are
    // kept trimmed.
    const detail = detailOf([
      sentence(21, 3, { favorited: true, translation: 'third', ruby: { tokens: [] } }),
      sentence(22, 1),
      sentence(23, 1, { favorited: true, startTimeMs: 1500, trackUuid: '  other-trk ', trackTitle: ' Other ' }),
      sentence(24, 1, { favorited: true, startTimeMs: 1200, trackUuid: '  ', trackTitle: '' }),
    ]);
    expect(favoriteSentenceItems(detail)).toEqual([
      new FavoriteSentenceItem({
        id: 24,
        sentenceId: 24,
        trackUuid: 'trk-1',
        startMs: 1200,
        endMs: 1900,
        text: 's24',
        trackTitle: 'Track one',
        indexInTrack: 1,
        trackFilePath: '/files/trk-1.mp3',
        translation: undefined,
        ruby: undefined,
      }),
      new FavoriteSentenceItem({
        id: 23,
        sentenceId: 23,
        trackUuid: 'other-trk',
        startMs: 1500,
        endMs: 1900,
        text: 's23',
        trackTitle: 'Other',
        indexInTrack: 1,
        trackFilePath: '/files/trk-1.mp3',
      }),
      new FavoriteSentenceItem({
        id: 21,
        sentenceId: 21,
        trackUuid: 'trk-1',
        startMs: 3000,
        endMs: 3900,
        text: 's21',
        trackTitle: 'Track one',
        indexInTrack: 3,
        trackFilePath: '/files/trk-1.mp3',
        translation: 'third',
        ruby: { tokens: [] },
      }),
    ]);
    // Checked separately because the expected items come from the same constructor: a default
    // source type set there would appear on both sides of the comparison above and go unnoticed.
    expect(favoriteSentenceItems(detail).every((i) => i.sourceType === undefined)).toBe(true);
  });

  // The gap at id 32 makes track index and collection position differ: id 33 is at index 2 in the
  // track but at position 1 among the favourites.
  const favourites = [sentence(31, 0, { favorited: true }), sentence(32, 1), sentence(33, 2, { favorited: true })];
  // The start index is searched with the id as given, not with the fallback. So 0 starts at id 31
  // but has no start index, although 31 is at position 0. Id 32 stays the start id even though it
  // is not among the items. Only a local-only track gives the custom source.
  it.each([
    ['the current sentence is a favourite', TrackSourceKind.remoteOfficial, 33, 33, 1, SentenceCollectionSource.public],
    ['the current sentence is none: no start index', TrackSourceKind.remoteCustom, 32, 32, undefined, SentenceCollectionSource.public],
    ['a start id below 1: the first favourite', TrackSourceKind.unknown, 0, 31, undefined, SentenceCollectionSource.public],
    ['no start id: the first favourite', TrackSourceKind.localOnly, undefined, 31, undefined, SentenceCollectionSource.custom],
  ])('%s (%s)', (_, kind, startId, id, index, source) => {
    const init = sentenceCollectionInit(detailOf(favourites, kind), startId)!;
    expect([init.startSentenceId, init.startIndex, init.source, init.items.map((i) => i.sentenceId)]).toEqual([
      id,
      index,
      source,
      [31, 33],
    ]);
  });

  // A valid start id does not help here: the empty item list is checked first, and the opening
  // step turns the undefined result into a toast.
  it('no favourites: no collection', () => {
    expect(sentenceCollectionInit(detailOf(three), 11)).toBeUndefined();
  });
});

describe('openEpisodeSentenceFocus', () => {
  const lines: string[] = [];
  let navigator: TestRootNavigator;
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    // The episode route is already on the stack, so `routes[1]` in the tests below is the page
    // that was pushed.
    navigator = new TestRootNavigator('/episode');
  });
  afterEach(() => vi.restoreAllMocks());

  // Overrides are spread last, so passing an explicit `undefined` replaces a default. The defaults
  // give subtitle index 1 and current index 2, which shows that the subtitle index wins.
  function world(overrides: Partial<SentenceFocusViewModel> = {}) {
    const calls: string[] = [];
    const toasts: string[] = [];
    const vm: SentenceFocusViewModel = {
      isPlaying: true,
      playbackSourceType: PlaybackSourceType.listeningTrack,
      timelinePosition: 1234.6,
      subtitleDisplayIndex: 1,
      currentSentenceIndex: 2,
      currentSentence: undefined,
      translationLanguage: 'vi',
      setEpisodePageVisible: (visible, reason) => void calls.push(`visible ${visible} ${reason}`),
      // A promise has to be returned, since the opening step chains `.catch` on the result without
      // awaiting it.
      requestPlaybackUiContext: (context, reason) => {
        calls.push(`context ${context} ${reason}`);
        return Promise.resolve();
      },
      ...overrides,
    };
    const page: SentenceFocusPage = {
      suppressMiniOnNextPush: () => void calls.push('suppressMini'),
      rootNavigator: () => navigator,
      showTopToast: (text) => void toasts.push(text),
      noFavoriteSentencesText: () => 'No favorite sentences for this audio yet',
    };
    return { vm, page, calls, toasts };
  }

  it.each([
    ['plain focus', false, false],
    ['spelling focus', true, true],
  ])('%s keeps the full player and pushes the start data with both flags %s', async (_, spelling, flags) => {
    const { vm, page, calls } = world();
    await openEpisodeSentenceFocus(page, () => true, vm, detailOf(three), { spellingMode: spelling });
    expect(calls).toEqual(['suppressMini', 'visible true sentence_focus.enter', 'context full sentence_focus.enter']);
    // The opening step does not await the push, so this needs the navigator to have recorded the
    // route by the time the call resolves.
    expect(navigator.names).toEqual(['/episode', '/audio/sentence-focus']);
    // Subtitle index 1 selects id 12. The last two flags are equal because spelling mode also
    // switches on the endless loop.
    expect(navigator.routes[1].args).toEqual(
      new SentenceFocusInitDto('trk-1', 1, 'vi', TrackSourceKind.remoteOfficial, false, 12, flags, flags),
    );
    expect(lines).toEqual([
      `[EpisodePage] sentence_focus.open.start track=trk-1 favoritesOnly=false spellingMode=${spelling} ` +
        `forceInfiniteLoop=${spelling} playerPlaying=true source=listeningTrack audioPosMs=1235 subtitleIdx=1 currentIdx=2`,
      '[EpisodePage] sentence_focus.open.resolve requestedIndex=1 safeIndex=1 startSentenceId=12 sentenceCount=3',
      `[EpisodePage] sentence_focus.open.push_page track=trk-1 sentenceIndex=1 startSentenceId=12 ` +
        `sourceKind=remoteOfficial spellingMode=${spelling} forceInfiniteLoop=${spelling}`,
    ]);
  });

  // The -1 values exist only in the log text; the start data itself keeps an undefined start id.
  it('a track without sentences and no current sentence opens at 0 without a start id; absent indexes log -1', async () => {
    const { vm, page } = world({ subtitleDisplayIndex: undefined, currentSentenceIndex: undefined, isPlaying: false });
    await openEpisodeSentenceFocus(page, () => true, vm, detailOf([], TrackSourceKind.localOnly));
    expect(navigator.routes[1].args).toEqual(
      new SentenceFocusInitDto('trk-1', 0, 'vi', TrackSourceKind.localOnly, false, undefined, false, false),
    );
    expect(lines[0]).toContain('playerPlaying=false source=listeningTrack audioPosMs=1235 subtitleIdx=-1 currentIdx=-1');
    expect(lines[1]).toBe('[EpisodePage] sentence_focus.open.resolve requestedIndex=0 safeIndex=0 startSentenceId=-1 sentenceCount=0');
    expect(lines[2]).toContain('startSentenceId=-1 sourceKind=localOnly');
  });

  it('favourites open the collection on the root navigator', async () => {
    const { vm, page } = world({ playbackSourceType: PlaybackSourceType.sentenceCollection });
    // Subtitle index 1 resolves to id 12, which is also at position 1 among the two favourites,
    // hence the start values expected below.
    const detail = detailOf([sentence(11, 0, { favorited: true }), sentence(12, 1, { favorited: true })]);
    await openEpisodeSentenceFocus(page, () => true, vm, detail, { favoritesOnly: true });
    expect(navigator.names).toEqual(['/episode', '/audio/sentence-collection']);
    const init = navigator.routes[1].args as SentenceCollectionInitDto;
    expect(init).toBeInstanceOf(SentenceCollectionInitDto);
    expect([init.startSentenceId, init.startIndex, init.source, init.items.length]).toEqual([12, 1, 'public', 2]);
    expect(lines[0]).toContain('favoritesOnly=true spellingMode=false forceInfiniteLoop=false playerPlaying=true source=sentenceCollection');
    expect(lines[2]).toBe('[EpisodePage] sentence_focus.open.push_collection startSentenceId=12 startIndex=1 items=2');
  });

  it('favourites without any show the toast and push nothing', async () => {
    const { vm, page, toasts } = world();
    await openEpisodeSentenceFocus(page, () => true, vm, detailOf(three), { favoritesOnly: true });
    expect(toasts).toEqual(['No favorite sentences for this audio yet']);
    expect(navigator.names).toEqual(['/episode']);
    // The start and resolve lines are written before the favourites are looked up; the push line
    // is not reached.
    expect(lines).toHaveLength(2);
  });

  // The mounted check comes after the three player calls and before the start is resolved, which
  // is why all of them are recorded but only the first log line is.
  it('a context gone before the start is resolved pushes nothing, but the full player is kept and the flag set', async () => {
    const { vm, page, calls } = world();
    await openEpisodeSentenceFocus(page, () => false, vm, detailOf(three));
    expect(calls).toEqual(['suppressMini', 'visible true sentence_focus.enter', 'context full sentence_focus.enter']);
    expect(navigator.names).toEqual(['/episode']);
    expect(lines).toHaveLength(1);
  });
});
