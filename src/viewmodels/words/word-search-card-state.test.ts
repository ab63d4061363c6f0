/*
 * Checks the search card's index and detail helpers on small inputs, then takes a
 * `WordSearchCardState` through `init`, `pageChanged` and `dispose`. The state works on doubles
 * that record their calls in order, and most checks compare those records or the log lines. Work
 * posted for the next frame waits in a queue until a test calls `runFrames`, which lets a test
 * change page or close while an autoplay is still pending.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { WordModel, WordSense } from '../../models/word-model';
import { settle } from '../../platform/testing/virtual-clock';
import {
  WordSearchCardState,
  clampCardIndex,
  keptPreloadIndexes,
  searchCardDetailItem,
  type SearchCardListening,
  type SearchCardModel,
} from './word-search-card-state';

/**
 * Each definition becomes a sense of its own, so a test can shape the compact definition through
 * the list it passes.
 */
const word = (id: number, definitions: string[] = [`word ${id}`]) =>
  new WordModel({
    id,
    word: `語${id}`,
    headword: `語${id}`,
    kana: `ご${id}`,
    romaji: `go${id}`,
    audioUrl: `/a/${id}.mp3`,
    senses: definitions.map((definition) => new WordSense({ definition, example: '', examples: [], synonyms: [] })),
  });

/**
 * Records calls under short names, such as `autoplay` for `startSearchAutoPlay` and `cancel` for
 * `cancelAutoPlay`, in the order they arrive. Its promises resolve at once, so no clock is needed.
 */
class FakeCard implements SearchCardModel {
  readonly calls: string[] = [];
  constructor(readonly word: WordModel) {}
  loadDetail() {
    this.calls.push('loadDetail');
    return Promise.resolve();
  }
  prefetchAudio() {
    this.calls.push('prefetchAudio');
    return Promise.resolve();
  }
  startSearchAutoPlay() {
    this.calls.push('autoplay');
    return Promise.resolve();
  }
  cancelAutoPlay() {
    this.calls.push('cancel');
  }
  dispose() {
    this.calls.push('dispose');
  }
}

/** A listening view model that records the hand-back. */
function listeningTrack(detail: unknown): SearchCardListening & { calls: string[] } {
  // Shared by the three methods below, so the order between visibility, context and resume calls
  // can be checked as well as their arguments.
  const calls: string[] = [];
  return {
    calls,
    playbackSourceType: PlaybackSourceType.listeningTrack,
    isPlaying: true,
    userWantsPlay: false,
    currentDetail: detail,
    setEpisodePageVisible: (visible, reason) => void calls.push(`visible(${visible},${reason})`),
    requestPlaybackUiContext: (context, reason) => {
      calls.push(`context(${context},${reason})`);
      return Promise.resolve();
    },
    resumeFromCache: (autoPlay) => {
      calls.push(`resume(${autoPlay})`);
      return Promise.resolve();
    },
  };
}

/**
 * Builds the state over recording doubles and returns them with it. Nothing starts until the test
 * calls `init`.
 */
function harness(words: WordModel[], initialIndex: number, listening?: SearchCardListening) {
  const frames: (() => void)[] = [];
  const lines: string[] = [];
  const control: string[] = [];
  const created: FakeCard[] = [];
  // The test gets this same object back and can raise `revision` to stand for word audio played
  // while the card is open; 4 is merely a starting value.
  const wordAudioPlayer = { revision: 4, stop: () => Promise.resolve() };
  const state = new WordSearchCardState<FakeCard>({
    words,
    initialIndex,
    createCard: (w) => {
      const card = new FakeCard(w);
      created.push(card);
      return card;
    },
    playbackController: {
      enterWord: (reason) => void control.push(`enterWord(${reason})`),
      enterListening: (reason) => void control.push(`enterListening(${reason})`),
    },
    listening: () => listening,
    wordAudioPlayer,
    coordinator: { forceStop: () => Promise.resolve() },
    // Time stands still, which is why the expected autoplay lines read `elapsedMs=0`.
    monotonic: () => 0,
    postFrame: (fn) => void frames.push(fn),
    log: (line) => void lines.push(line),
    rebuild: () => undefined,
  });
  // The queue is emptied before its callbacks run, so one posted during the run waits for the next
  // call.
  const runFrames = () => frames.splice(0).forEach((fn) => fn());
  return { state, frames, lines, control, created, wordAudioPlayer, runFrames };
}

const preloadLines = (lines: string[]) => lines.filter((l) => l.includes('preload_cards'));
const autoplays = (lines: string[]) => lines.filter((l) => l.includes('autoplay_start'));

// Beyond the ordinary ends, NaN opens the first card, and an empty list gives 0 rather than -1.
describe('clampCardIndex', () => {
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 1, 0],
    [Number.NaN, 3, 0],
    [4, 0, 0],
  ])('index %s of %s words opens %s', (index, length, opened) => {
    expect(clampCardIndex(index, length)).toBe(opened);
  });
});

// Indexes outside the list and repeats are dropped while the given order stays: 2, 1, 3 in three
// words keeps 2, 1, with the card in view still first.
describe('keptPreloadIndexes', () => {
  it.each([
    [[0, -1, 1], 3, [0, 1]],
    [[0, -1, 1], 1, [0]],
    [[2, 1, 3], 3, [2, 1]],
    [[1, 1, 0], 3, [1, 0]],
    [[5, 6], 3, []],
  ])('%j in %s words keeps %j', (indexes, length, kept) => {
    expect(keptPreloadIndexes(indexes, length)).toEqual(kept);
  });
});

describe('searchCardDetailItem', () => {
  it('carries the word, its readings and audio, and the compact definition of its senses', () => {
    // `cat;` and `cat` count as one definition despite the semicolon, so three senses give `cat;
    // kitty`.
    const item = searchCardDetailItem(word(3, ['cat;', 'cat', 'kitty']));
    expect(item).toMatchObject({
      id: 3,
      text: '語3',
      kana: 'ご3',
      romaji: 'go3',
      audioUrl: '/a/3.mp3',
      translation: 'cat; kitty',
      isFavorite: false,
      isMastered: false,
      reviewRecognizedStreak: 0,
    });
  });

  // Blank definitions must give undefined, not an empty or blank text.
  it('has no translation when the senses define nothing', () => {
    expect(searchCardDetailItem(word(4, [' ', ''])).translation).toBeUndefined();
  });
});

describe('WordSearchCardState', () => {
  it('opens at index 0 of three: preloads cards 0 and 1, logs them, and autoplays card 0 after a frame', () => {
    const h = harness([word(1), word(2), word(3)], 0);
    h.state.init();
    expect(preloadLines(h.lines)).toEqual([
      '[WordsSearchCard] event=preload_cards reason=init index=0 wordId=1 indexes=0,1 count=3',
    ]);
    // Only two cards are made, as word 3 is outside the preload. Both have been cancelled by the
    // time `init` returns, and neither has begun to play; autoplay appears only after the frame.
    expect(h.created.map((c) => [c.word.id, c.calls])).toEqual([
      [1, ['loadDetail', 'prefetchAudio', 'cancel']],
      [2, ['loadDetail', 'prefetchAudio', 'cancel']],
    ]);
    expect(h.state.counterText).toBe('1 / 3');
    expect(h.control).toEqual(['enterWord(word_search_card_enter)']);
    h.runFrames();
    expect(autoplays(h.lines)).toEqual(['[WordsSearchCard] event=autoplay_start wordId=1 index=0 elapsedMs=0']);
    expect(h.created[0].calls.at(-1)).toBe('autoplay');
  });

  it('a list of one word: counter 1 / 1, no next index, only index 0 preloaded', () => {
    // The start index 7 is out of range on purpose; the card opens at index 0.
    const h = harness([word(1)], 7);
    h.state.init();
    expect(h.state.counterText).toBe('1 / 1');
    expect(h.state.nextIndex()).toBeUndefined();
    expect(preloadLines(h.lines)[0]).toContain('indexes=0 count=1');
  });

  it('pages forward and back preload the card in view and its neighbour in the direction of travel', () => {
    const h = harness([word(1), word(2), word(3), word(4)], 1);
    h.state.init();
    h.state.pageChanged(2);
    h.state.pageChanged(1);
    // The first preload line comes from `init` and is left out. Going from 1 to 2 loads 2 and then
    // 3; going back to 1 loads 1 and then 0, so the neighbour switches sides with the direction.
    expect(preloadLines(h.lines).slice(1)).toEqual([
      '[WordsSearchCard] event=preload_cards reason=page_changed_forward index=2 wordId=3 indexes=2,3 count=4',
      '[WordsSearchCard] event=preload_cards reason=page_changed_backward index=1 wordId=2 indexes=1,0 count=4',
    ]);
    expect(h.state.counterText).toBe('2 / 4');
  });

  // Three cards are in view one after another before a frame runs; the requests for the first two
  // must have lapsed by then.
  it('every page change cancels all autoplay; of several before the next frame only the current card plays', () => {
    const h = harness([word(1), word(2), word(3)], 0);
    h.state.init();
    h.state.pageChanged(1);
    h.state.pageChanged(2);
    expect(h.created.every((c) => c.calls.includes('cancel'))).toBe(true);
    h.runFrames();
    expect(autoplays(h.lines)).toEqual(['[WordsSearchCard] event=autoplay_start wordId=3 index=2 elapsedMs=0']);
    expect(h.created.filter((c) => c.calls.includes('autoplay')).map((c) => c.word.id)).toEqual([3]);
  });

  // Card 0 is asked to play twice, by `init` and by the return to it, so comparing only the
  // current card would let both requests through. Exactly one start line is expected.
  it('away and back before the next frame: the card starts its autoplay once, for the last request', () => {
    const h = harness([word(1), word(2)], 0);
    h.state.init();
    h.state.pageChanged(1);
    h.state.pageChanged(0);
    h.runFrames();
    expect(autoplays(h.lines)).toEqual(['[WordsSearchCard] event=autoplay_start wordId=1 index=0 elapsedMs=0']);
  });

  // The second card made is for word 2, preloaded as the neighbour of index 1. Looking up a newly
  // built word with id 1 still gives the first card, so the id decides and not the object.
  it('two words with the same id share one card view model', () => {
    const h = harness([word(1), word(1), word(2)], 0);
    h.state.init();
    h.state.pageChanged(1);
    expect(h.created.map((c) => c.word.id)).toEqual([1, 2]);
    expect(h.state.cardFor(word(1))).toBe(h.created[0]);
  });

  it('closing while an autoplay is pending plays nothing and disposes every card', () => {
    const h = harness([word(1), word(2)], 0);
    h.state.init();
    h.state.dispose();
    // The frame callbacks run after the close and must find nothing left to play.
    h.runFrames();
    expect(autoplays(h.lines)).toEqual([]);
    expect(h.created.map((c) => c.calls.at(-1))).toEqual(['dispose', 'dispose']);
    expect(h.state.cardCount).toBe(0);
  });

  // The revision is unchanged between opening and closing, so the episode is handed back. The
  // double reports `isPlaying` true and `userWantsPlay` false, and the expected resume carries
  // true.
  it('restores the episode in the mini player when no word audio played while open', async () => {
    const listening = listeningTrack({ id: 'track' });
    const h = harness([word(1)], 0, listening);
    h.state.init();
    h.state.dispose();
    // The hand-back goes through promises, so its later calls are recorded only after these have
    // settled.
    await settle();
    expect(h.control).toEqual([
      'enterWord(word_search_card_enter)',
      'enterListening(word_search_card_exit)',
      'enterListening(word_search_card_exit)',
    ]);
    expect(listening.calls).toEqual([
      'visible(false,word_search_card_enter)',
      'visible(false,word_search_card_exit)',
      'context(mini,word_search_card_exit)',
      'visible(false,word_search_card_exit)',
      'context(mini,word_search_card_exit)',
      'resume(true)',
    ]);
  });

  it('does not restore the episode when word audio played while open', async () => {
    const listening = listeningTrack(undefined);
    const h = harness([word(1)], 0, listening);
    h.state.init();
    // From 4 to 5 between opening and closing, as if a word had been played; the state must then
    // neither resume the episode nor enter listening.
    h.wordAudioPlayer.revision++;
    h.state.dispose();
    await settle();
    expect(listening.calls.some((c) => c.startsWith('resume'))).toBe(false);
    expect(h.control).toEqual(['enterWord(word_search_card_enter)']);
  });
});
