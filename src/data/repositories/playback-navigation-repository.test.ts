/*
 * Drives PlaybackNavigationRepository with fake bindings in place of a real view model. The
 * bindings close over the shared variable `vm`: a test sets its fields, calls the repository, and
 * then compares the returned state or the recorded calls. Both `vm` and the repository are rebuilt
 * before each test, so nothing carries over between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import {
  type PlaybackNavigationBindings,
  PlaybackNavigationRepository,
} from './playback-navigation-repository';

const summary = (uuid: string) =>
  new AudioTrackSummary({ id: 1, uuid, title: uuid, filePath: `${uuid}.mp3`, subtitleStatus: 'ready' });

/**
 * Ids start at 1 but indexes at 0, and sentences are spaced with a 100 ms gap: the third has id 3,
 * index 2 and runs from 2000 to 2900 ms. For fetchState only the number of sentences matters.
 */
const detailOf = (uuid: string, count: number) =>
  new AudioTrackDetail({
    track: summary(uuid),
    sentences: Array.from(
      { length: count },
      (_, i) =>
        new AudioSentence({
          id: i + 1,
          index: i,
          startTimeMs: i * 1000,
          endTimeMs: i * 1000 + 900,
          text: 's',
        }),
    ),
    progress: AudioUserProgress.fromJson({}),
  });

/** The view model's navigation state in plain fields, with every forwarded call recorded. */
let vm: {
  detail?: AudioTrackDetail;
  queue: AudioTrackSummary[];
  anchor?: number;
  trackIndex: number;
  calls: string[];
};
let repository: PlaybackNavigationRepository;

beforeEach(() => {
  vm = { queue: [], trackIndex: -1, calls: [] };
  const bindings: PlaybackNavigationBindings = {
    // Each getter reads `vm` at call time, so values a test sets after this setup still reach the
    // repository.
    currentDetail: () => vm.detail,
    trackQueue: () => vm.queue,
    anchorSentenceIndex: () => vm.anchor,
    currentTrackIndex: () => vm.trackIndex,
    navigatedSentenceIndex: (from, delta) => {
      vm.calls.push(`navigate ${from} ${delta}`);
      // Only the lower end is bounded: 4 with -1 gives 3, and 0 with -1 gives undefined. The
      // loaded detail plays no part.
      return from + delta >= 0 ? from + delta : undefined;
    },
    seekToSentence: (index) => {
      vm.calls.push(`seek ${index}`);
      return Promise.resolve();
    },
    playNextTrack: () => {
      vm.calls.push('next');
      return Promise.resolve();
    },
    playPreviousTrack: () => {
      vm.calls.push('previous');
      return Promise.resolve();
    },
  };
  repository = new PlaybackNavigationRepository(bindings);
});

describe('navigation state', () => {
  // The expected tuple is sentence count, sentence index, track count, track index, matching the
  // array built in the assertion below.
  it.each<[string, () => void, [number, number | undefined, number, number | undefined]]>([
    ['no track loaded keeps the anchor the view model has', () => (vm.anchor = 3), [0, 3, 0, undefined]],
    ['no track and no anchor', () => undefined, [0, undefined, 0, undefined]],
    [
      'a track in the queue',
      () => {
        vm.detail = detailOf('b', 5);
        vm.queue = [summary('a'), summary('b'), summary('c')];
        vm.anchor = 2;
        vm.trackIndex = 1;
      },
      [5, 2, 3, 1],
    ],
    [
      'a queue without the current track',
      () => {
        vm.detail = detailOf('z', 4);
        vm.queue = [summary('a'), summary('b')];
        // A negative index must come out as undefined while the queue length of 2 is still
        // reported.
        vm.trackIndex = -1;
      },
      [4, undefined, 2, undefined],
    ],
    ['track index 0 counts', () => (vm.trackIndex = 0), [0, undefined, 0, 0]],
    [
      'an anchor outside the sentences is passed as it is',
      () => ((vm.detail = detailOf('a', 2)), (vm.anchor = 9)),
      [2, 9, 0, undefined],
    ],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    const state = repository.fetchState();
    expect([state.sentenceCount, state.sentenceIndex, state.trackCount, state.trackIndex]).toEqual(expected);
  });

  it('two reads without a change are equal; a read after a switch shows the new track', () => {
    vm.detail = detailOf('a', 3);
    vm.anchor = 1;
    expect(repository.fetchState()).toEqual(repository.fetchState());
    // The same repository instance is read again, so this passes only if it keeps no copy of the
    // earlier state.
    vm.detail = detailOf('b', 7);
    vm.anchor = 0;
    expect(repository.fetchState()).toMatchObject({ sentenceCount: 7, sentenceIndex: 0 });
  });
});

describe('moves', () => {
  it('forwards each move unchanged, in order', async () => {
    expect(repository.resolveNavigatedSentenceIndex(4, -1)).toBe(3);
    expect(repository.resolveNavigatedSentenceIndex(0, -1)).toBeUndefined();
    await repository.seekToSentence(6);
    await repository.playNextTrack();
    await repository.playPreviousTrack();
    // The move that resolved to undefined is recorded too, since the repository forwards it
    // without checking the range itself.
    expect(vm.calls).toEqual(['navigate 4 -1', 'navigate 0 -1', 'seek 6', 'next', 'previous']);
  });
});
