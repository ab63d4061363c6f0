/*
 * Drives the section's state object without a view, against a card model built by a test world
 * whose clips last a fixed stretch of virtual time. A test starts a run, a page turn or a tab
 * change, moves the clock until a condition holds, and then compares the audio keys opened, in
 * order, with the state's fields and the captured log lines. A small fake host stands in for the
 * view: it keeps the pointer listener so a test can fire touches by hand, and reads the category
 * order from the world at each call. Operations that last as long as a clip are left pending while
 * the clock moves, and awaited afterwards where their outcome matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardPlaybackPhase } from '../../../../../../viewmodels/word-card-audio';
import type { WordCardViewModel } from '../../../../../../viewmodels/word-card-view-model';
import { useTestPlatform } from '../../../../../../platform/testing/test-platform';
import { track } from '../../../../../../platform/testing/track-promise';
import { LoggerBackend } from '../../../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../../../utils/rez2-logger';
import { ListeningExampleSectionState, type ListeningSectionHost } from './listening-example-section-state';
import { ExamplesCardWorld, listeningExampleOf as ex, proxyOf } from './word-card-examples-test-support';

const CLIP_MS = 500;

describe('ListeningExampleSectionState', () => {
  const env = useTestPlatform();
  let world: ExamplesCardWorld;
  let lines: string[];
  // Holds the listener while the state has its global pointer route attached and is undefined
  // otherwise, so tests read it both as a trigger and as proof that the route was removed.
  let pointer: ((x: number, y: number) => void) | undefined;
  let routeCurrent: boolean;
  let rebuilds: number;

  const host: ListeningSectionHost = {
    rebuild: () => void rebuilds++,
    listeningTypeOrder: () => world.order,
    // The button is a 30 by 30 box at the origin: a touch at (10, 10) hits it, one at (200, 200)
    // misses.
    hitSectionPlayButton: (x, y) => x >= 0 && x < 30 && y >= 0 && y < 30,
    addGlobalPointerDown: (listener) => {
      pointer = listener;
      return () => (pointer = undefined);
    },
  };

  beforeEach(() => {
    world = new ExamplesCardWorld(env);
    lines = [];
    pointer = undefined;
    routeCurrent = true;
    rebuilds = 0;
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    // The backend stubs must answer promises, since a failed run started from the button chains a
    // catch onto the result of the error call.
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    world.dispose();
    vi.restoreAllMocks();
  });

  /** exam: e1 e2; music: m1 m2 m3; tv: t1 (tab order exam, music, tv). */
  const EXAMPLES = [ex('e1', 'exam'), ex('m1', 'song'), ex('m2', 'music'), ex('t1', 'tv'), ex('e2', 'exam'), ex('m3', 'Music')];
  const KEYS = ['e1', 'e2', 'm1', 'm2', 'm3', 't1'];

  async function section(examples = EXAMPLES): Promise<{ vm: WordCardViewModel; state: ListeningExampleSectionState }> {
    // Each key needs a scripted clip before the card exists, because a run goes through the whole
    // list and waits for each clip to end before it advances.
    world.scriptClips(KEYS, CLIP_MS);
    const vm = await world.card(examples);
    return { vm, state: new ListeningExampleSectionState(vm, host) };
  }
  // Takes the key from each opened URL in order of opening. Repeats are kept, so a clip opened
  // twice shows up twice.
  const playedKeys = () => world.opened().map((url) => decodeURIComponent(url.split('audio_key=')[1]));
  // Returns a predicate instead of a value, because advanceUntil has to ask again as the clock
  // moves.
  const idle = (state: ListeningExampleSectionState) => () => !state.sectionAutoPlaying;
  const sectionLines = () => lines.filter((l) => l.includes('event=section_'));
  // Moves no virtual time, so steps waiting on promises can finish while a clip that is playing
  // does not get nearer its end.
  const settle = () => env.clock.advance(0);

  it('a run from the middle of the second tab plays it to its end, then every later tab; the next start restarts', async () => {
    const { state } = await section();
    state.selectedTab = 'music';
    // Page 1 is the second of the three music examples, so the run begins at m2 and leaves out m1
    // and the whole exam tab before it.
    state.pageByTab.set('music', 1);
    // The tap returns once the run has started, not when it ends, which is why the flag and the
    // pointer route can be checked on the next line.
    await state.handleSectionPlayButtonTap();
    expect([state.sectionAutoPlaying, pointer !== undefined]).toEqual([true, true]);
    await world.advanceUntil(idle(state));
    expect(playedKeys()).toEqual(['m2', 'm3', 't1']);
    expect([state.sectionAutoPlayCompleted, pointer, state.selectedTab]).toEqual([true, undefined, 'tv']);

    // The completed flag of the first run makes this start go back to the first tab at page 0.
    // Music had been left at page 2, yet m1 plays again, because entering a tab from the previous
    // one stores page 0 for it.
    await state.handleSectionPlayButtonTap();
    await world.advanceUntil(idle(state));
    expect(playedKeys().slice(3)).toEqual(['e1', 'e2', 'm1', 'm2', 'm3', 't1']);
    expect(lines).toContain('[WordsAudio] event=section_auto_restart_from_beginning wordId=5 tab=exam');
    expect(lines.filter((l) => l.includes('section_auto_button_start'))).toHaveLength(2);
  });

  it('a run follows the user order read at its start', async () => {
    // Exam is missing from this order, and its examples still play, after the listed categories.
    // No tab has been selected, so the run begins at the first one, tv.
    world.order = ['tv', 'music'];
    const { state } = await section();
    const run = state.startSectionAutoPlay();
    await world.advanceUntil(idle(state));
    await run;
    expect(playedKeys()).toEqual(['t1', 'm1', 'm2', 'm3', 'e1', 'e2']);
  });

  it('a touch elsewhere stops the run and lets the clip play on; nothing plays after it', async () => {
    const { vm, state } = await section();
    await state.handleSectionPlayButtonTap();
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    // The miss ends the run with stopAudio false. The loop is still waiting for e1; when that clip
    // ends it finds a newer run id and leaves without advancing.
    pointer!(200, 200);
    expect([state.sectionAutoPlaying, state.suppressNextSectionButtonTap, pointer]).toEqual([false, false, undefined]);
    expect(lines).toContain('[WordsAudio] event=section_auto_global_stop wordId=5 fromButton=false stopAudio=false');
    expect(vm.playbackPhase).toBe(CardPlaybackPhase.playing);
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.idle);
    // Three more clip lengths give a run that had wrongly survived the time to open further
    // examples. The later waits of this length serve the same purpose.
    await env.clock.advance(3 * CLIP_MS);
    expect(playedKeys()).toEqual(['e1']);
    expect(state.sectionAutoPlayCompleted).toBe(false);
  });

  it('a touch on the play button stops the audio and swallows the tap that follows', async () => {
    const { vm, state } = await section();
    await state.handleSectionPlayButtonTap();
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    pointer!(10, 10);
    expect(lines).toContain('[WordsAudio] event=section_auto_global_stop wordId=5 fromButton=true stopAudio=true');
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.idle);
    // The touch has already ended the run, so without the suppress flag this tap would count as a
    // fresh start. The flag is used up here, and the next tap works normally.
    await state.handleSectionPlayButtonTap();
    expect([state.sectionAutoPlaying, state.suppressNextSectionButtonTap]).toEqual([false, false]);
    expect(sectionLines().at(-1)).toBe('[WordsAudio] event=section_auto_button_suppressed wordId=5');
    await env.clock.advance(3 * CLIP_MS);
    expect(playedKeys()).toEqual(['e1']);
  });

  it('the stop button ends the run and the audio', async () => {
    const { vm, state } = await section();
    await state.handleSectionPlayButtonTap();
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    // No pointer-down comes before this tap, so it reaches the button's own stop branch. That
    // branch awaits stopAudio, hence the phase is idle as soon as the tap resolves.
    await state.handleSectionPlayButtonTap();
    expect(sectionLines().at(-1)).toBe('[WordsAudio] event=section_auto_button_stop wordId=5');
    expect([state.sectionAutoPlaying, vm.playbackPhase]).toEqual([false, CardPlaybackPhase.idle]);
    await env.clock.advance(3 * CLIP_MS);
    expect(playedKeys()).toEqual(['e1']);
  });

  it('a page turn during a run fences the old run off: it neither advances nor ends the new one', async () => {
    const { vm, state } = await section();
    const first = track(state.startSectionAutoPlay());
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    const oldRun = state.sectionAutoRunId;
    const { tab, list } = state.layout();
    // The stop inside setPage runs before its first await, so the flag and the raised id are
    // visible at once. The promise itself also covers the clip of the new page, so it is awaited
    // at the end of the test, after the clock has moved.
    const turn = state.setPage(1, tab, list);
    expect([state.sectionAutoPlaying, state.sectionAutoRunId]).toEqual([false, oldRun + 1]);
    await settle();
    const second = state.startSectionAutoPlay();
    expect(state.sectionAutoRunId).toBe(oldRun + 2);
    // The first run settles after the second has taken the next id. With oldRun 1 the page turn
    // makes it 2 and the new start 3, so ending run 1 must leave the flag, the id and page 1 as
    // they are.
    await world.advanceUntil(() => first.state.settled);
    expect([state.sectionAutoPlaying, state.sectionAutoRunId, state.pageByTab.get('exam')]).toEqual([true, oldRun + 2, 1]);
    await world.advanceUntil(idle(state));
    await Promise.all([turn, second]);
    // The first e2 comes from the page turn, the second from the new run, which starts by forcing
    // the example on screen to play again.
    expect(playedKeys()).toEqual(['e1', 'e2', 'e2', 'm1', 'm2', 'm3', 't1']);
    expect(state.sectionAutoPlayCompleted).toBe(true);
  });

  it('examples that vanish during a run end it without completing', async () => {
    const { vm, state } = await section();
    const run = state.startSectionAutoPlay();
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    // Empties the array in place while e1 plays. The run lays the section out again before each
    // clip, finds no examples and breaks off before completed is set.
    vm.listeningExamples.splice(0);
    await world.advanceUntil(idle(state));
    await run;
    expect([state.sectionAutoPlayCompleted, playedKeys()]).toEqual([false, ['e1']]);
  });

  it('a section disposed during a run ends it without touching its state', async () => {
    const { vm, state } = await section();
    const run = state.startSectionAutoPlay();
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    state.dispose();
    expect(pointer).toBeUndefined();
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.idle);
    await run;
    // The flag stays true because a run that finds its section unmounted returns before it resets
    // anything. Page 0 shows that it did not advance either.
    expect([state.sectionAutoPlaying, state.pageByTab.get('exam'), playedKeys()]).toEqual([true, 0, ['e1']]);
  });

  it('an error inside a run resets it and reaches the caller', async () => {
    const { vm, state } = await section();
    vi.spyOn(vm, 'playListeningExampleAudio').mockRejectedValueOnce(new Error('boom'));
    // Calls the start directly, since the button handler catches the rejection and logs it instead
    // of passing it on.
    await expect(state.startSectionAutoPlay()).rejects.toThrow('boom');
    expect([state.sectionAutoPlaying, state.sectionAutoPlayCompleted, pointer]).toEqual([false, false, undefined]);
  });

  it('a tab change keeps each tab’s page and plays the tab’s example on screen', async () => {
    const { vm, state } = await section();
    state.pageByTab.set('music', 2);
    const change = state.selectTab('music');
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    expect(playedKeys()).toEqual(['m3']);
    expect(state.layout().example?.audioKey).toBe('m3');
    // The key equals the selected tab, so the call returns before it stops or plays anything, and
    // m3 goes on.
    await state.selectTab('music');
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.idle);
    await change;
    expect(playedKeys()).toEqual(['m3']);
  });

  // The speed must exceed 200 px/s: 150 is too slow and 250 is enough. The last row is fast enough
  // but has no page before page 0.
  it.each([
    ['a left swipe at 150 px/s', -150, 0],
    ['a left swipe at 250 px/s', -250, 1],
    ['a right swipe on the first page', 250, 0],
  ])('%s (%i px/s) turns to page %i', async (_, velocity, page) => {
    const { state } = await section();
    void state.swipe(velocity);
    await settle();
    expect(state.layout().page).toBe(page);
    expect(playedKeys()).toHaveLength(page === 0 ? 0 : 1);
  });

  it('a left swipe on the last page does nothing; Right there is not handled', async () => {
    const { state } = await section();
    state.pageByTab.set('exam', 1);
    void state.swipe(-900);
    await settle();
    // Exam has two examples, so page 1 is the last. False tells the caller that the key was not
    // used here, whereas H can still turn back and answers true.
    expect([state.layout().page, state.onKey('ArrowRight', true), state.onKey('l', true)]).toEqual([1, false, false]);
    expect(state.onKey('H', true)).toBe(true);
    expect(state.onKey('x', true)).toBe(false);
  });

  it.each([
    ['ArrowRight', true, 1],
    ['L', true, 1],
    ['ArrowRight', false, 0],
  ])('%s with the route current %s turns to page %i', async (key, current, page) => {
    const { state } = await section();
    // With the route not current, onKey answers false before it looks at the key, so the same
    // ArrowRight leaves page 0 in place.
    routeCurrent = current;
    expect(state.onKey(key, routeCurrent)).toBe(current);
    await settle();
    expect(state.layout().page).toBe(page);
  });

  it('after the order changes the tabs reorder and the selected tab stays selected', async () => {
    const { state } = await section();
    state.selectedTab = 'music';
    expect(state.layout().tabs).toEqual(['exam', 'music', 'tv']);
    // The host reads the order at each call, so the next layout sees the change. The unlisted exam
    // and music follow tv, and the selection is held by key, not by position.
    world.order = ['tv'];
    expect([state.layout().tabs, state.layout().tab]).toEqual([['tv', 'exam', 'music'], 'music']);
  });

  it('the favourite of an example stops the clip the card plays', async () => {
    const { vm, state } = await section();
    void state.playFromRow(state.layout().list[0]);
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.playing);
    // No run is active here. The stop still reaches the audio because stopAudio defaults to true,
    // and that overrides the early return for an idle section.
    await state.toggleFavoriteFromRow(state.layout().list[0]);
    await world.advanceUntil(() => vm.playbackPhase === CardPlaybackPhase.idle);
    expect(world.kernel.sentenceFavorites.calls).toHaveLength(1);
    expect(playedKeys()).toEqual(['e1']);
    expect(world.opened()).toEqual([proxyOf('e1')]);
  });
});
