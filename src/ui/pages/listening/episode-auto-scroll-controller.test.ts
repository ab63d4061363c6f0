/*
 * Checks when and where the episode page scrolls to the playing sentence, both in the sentence
 * list and in the full text, and when the jump button shows. Each test builds a fresh set of parts
 * with `setUp`, gives the lists made-up item positions, and calls `build` to act as one page
 * build. A build only schedules work; `frame` then runs the callbacks due on the virtual clock, so
 * a test can change positions, mode or sentence in between. Results are read from recorded
 * scrolls, captured log lines and a count of requested rebuilds. The recording lists never move
 * anything, so positions stay as they are until a test assigns new ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { EpisodeContext, EpisodeController, type ItemPosition } from '../../../domain/listening/episode-controller';
import { ListeningSubtitlePresentationMode as Mode } from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ScrollCurves, type ScrollCurve } from '../../components/indexed-list/indexed-list-controller';
import { ItemPositionsListener } from '../../components/indexed-list/item-positions-listener';
import {
  EpisodeAutoScrollController,
  type EpisodeScrollListController,
  type EpisodeScrollViewModel,
} from './episode-auto-scroll-controller';

/** A list controller that records its scrolls. */
class RecordingList implements EpisodeScrollListController {
  isAttached = true;
  readonly scrolls: string[] = [];
  scrollTo(index: number, alignment: number, durationMs: number, curve?: ScrollCurve): Promise<void> {
    // Anything but the ease-in-out curve, a missing one included, reads `other`, so a changed
    // curve fails the string comparison.
    const eased = curve === ScrollCurves.easeInOut ? 'easeInOut' : 'other';
    this.scrolls.push(`${index}@${Math.round(alignment * 1000) / 1000}/${durationMs}/${eased}`);
    return Promise.resolve();
  }
}

function detailOf(texts: readonly string[], uuid = 'K'): AudioTrackDetail {
  // Ids start at 100 while indexes start at 0, so code that mixed up the two would give visibly
  // wrong numbers. The `uuid` is what the log lines print as `track=K`.
  return new AudioTrackDetail({
    track: new AudioTrackSummary({ id: 7, uuid, title: 't', filePath: 'a.mp3', subtitleStatus: 'done' }),
    sentences: texts.map(
      (text, i) => new AudioSentence({ id: 100 + i, index: i, startTimeMs: i * 1000, endTimeMs: i * 1000 + 900, text }),
    ),
    progress: AudioUserProgress.initial(),
  });
}

/** Twenty sentences, each its own paragraph (all end in a full stop). */
const DETAIL = detailOf(Array.from({ length: 20 }, (_, i) => `文${i}です。`));

/** Items `from`..`to` of equal `height`, the first at `top` (viewport fractions). */
function laidOut(from: number, to: number, top: number, height = 0.1): ItemPosition[] {
  // Both ends are included, hence the `+ 1`. For example `laidOut(0, 12, -0.5)` gives 13 items,
  // and item 10 spans 0.5 to 0.6 of the viewport, a little below the middle.
  return Array.from({ length: to - from + 1 }, (_, k) => ({
    index: from + k,
    itemLeadingEdge: top + k * height,
    itemTrailingEdge: top + (k + 1) * height,
  }));
}

function setUp(options: { mode?: Mode; detail?: AudioTrackDetail } = {}) {
  const clock = new VirtualClock();
  const detail = options.detail ?? DETAIL;
  const lines: string[] = [];
  // Log lines are part of what is tested, since they carry the cause of a scroll or a skip. The
  // spy is set anew in each `setUp` and removed by the hooks of each group.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  const list = new RecordingList();
  const fullText = new RecordingList();
  const fullTextPositions = new ItemPositionsListener();
  const episode = new EpisodeController(
    () => undefined,
    () => undefined,
  );
  episode.attach(new EpisodeContext(detail));
  // A plain object with writable fields replaces the view model, so a test can change the sentence
  // or the following flag without triggering a build.
  const vm: EpisodeScrollViewModel & {
    isSubtitleFollowingPlayback: boolean;
    subtitleDisplayIndex: number | undefined;
    currentSentenceIndex: number | undefined;
  } = {
    isSubtitleFollowingPlayback: true,
    subtitleDisplayIndex: undefined,
    currentSentenceIndex: undefined,
    currentDetail: detail,
    restoreSubtitleFollowing() {
      this.isSubtitleFollowingPlayback = true;
    },
  };
  let mode = options.mode ?? Mode.subtitle;
  let rebuilds = 0;
  const scroll = new EpisodeAutoScrollController({
    surface: 'official',
    subtitleScrollController: list,
    fullTextScrollController: fullText,
    fullTextPositions,
    episodeController: episode,
    // Read through a function, so `setMode` takes effect at the controller's next look without
    // building a new one.
    mode: () => mode,
    viewModel: () => vm,
    // Counts the rebuilds that the controller asks the page for when the button's visibility
    // changes.
    onJumpVisibilityChanged: () => rebuilds++,
    // A zero delay on the virtual clock stands for "after this frame": the callback waits until
    // `frame` advances the clock by 0.
    postFrame: (cb) => void clock.setTimeout(cb, 0),
  });
  /** A build of the page while sentence `index` plays. */
  const build = (index: number | undefined) => {
    // The index must be set before the call, as the controller takes the sentence from the view
    // model and not from an argument.
    vm.subtitleDisplayIndex = index;
    scroll.autoScrollToActive(vm, detail);
  };
  const frame = () => clock.advance(0);
  // The episode controller writes to the same logger, so its lines are left out and the exact
  // comparisons cover the scroll lines alone.
  const playbackLines = () => lines.filter((l) => !l.startsWith('EpisodeController'));
  return {
    clock,
    detail,
    lines: playbackLines,
    list,
    fullText,
    fullTextPositions,
    episode,
    vm,
    scroll,
    build,
    frame,
    setMode: (m: Mode) => (mode = m),
    rebuilds: () => rebuilds,
  };
}

describe('EpisodeAutoScrollController, sentence list', () => {
  beforeEach(() => vi.restoreAllMocks());
  afterEach(() => vi.restoreAllMocks());

  // Alignment is where the item's top edge goes. An item of height 0.1 is centred at 0.45, so
  // sentence 10 at 0.5 moves and sentence 9, already at 0.45, stays. Sentence 2 would leave a gap
  // of 0.25 above sentence 0 if centred; with two items of 0.1 above it, 0.2 puts sentence 0 right
  // at the top.
  it.each([
    // [name, positions of the list, sentence, scrolls, log line]
    ['an off-centre sentence is centred', laidOut(0, 12, -0.5), 10, ['10@0.45/300/easeInOut'],
      '[ListeningPlayback] event=subtitle_autoscroll surface=official index=10 alignment=0.45 cause=center track=K'],
    ['a sentence not laid out goes to 0.45', laidOut(0, 8, 0), 15, ['15@0.45/300/easeInOut'],
      '[ListeningPlayback] event=subtitle_autoscroll surface=official index=15 alignment=0.45 cause=offscreen track=K'],
    ['a sentence in the calm band stays', laidOut(0, 12, -0.45), 9, [],
      '[ListeningPlayback] event=subtitle_autoscroll_skip surface=official index=9 cause=safe_band track=K'],
    ['the first sentences stay below the document start', laidOut(0, 9, 0.1), 2, ['2@0.2/300/easeInOut'],
      '[ListeningPlayback] event=subtitle_autoscroll surface=official index=2 alignment=0.2 cause=document_start track=K'],
  ] as const)('%s', async (_name, positions, index, scrolls, line) => {
    const t = setUp();
    t.episode.itemPositions.value = positions;
    t.build(index);
    // The build itself must not scroll; the decision falls after the frame.
    expect(t.list.scrolls).toEqual([]);
    await t.frame();
    expect(t.list.scrolls).toEqual(scrolls);
    expect(t.lines()).toEqual([line]);
    expect(t.episode.state.activeSentenceIndex).toBe(index);
  });

  it('scrolls to a target once over many builds, and not again after a calm-band skip', async () => {
    const t = setUp();
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    for (let k = 0; k < 5; k++) t.build(10);
    await t.frame();
    // The positions still show sentence 10 at 0.5, so a fresh decision would scroll again. The
    // remembered target is what stops it.
    t.build(10);
    await t.frame();
    expect(t.list.scrolls).toEqual(['10@0.45/300/easeInOut']);
    // Now sentence 9 sits at 0.45. A skip in the calm band also counts as handled, so the second
    // build for 9 writes no second line.
    t.episode.itemPositions.value = laidOut(0, 12, -0.45);
    t.build(9);
    await t.frame();
    t.build(9);
    await t.frame();
    expect(t.lines().filter((l) => l.includes('cause=safe_band'))).toHaveLength(1);
    expect(t.list.scrolls).toHaveLength(1);
  });

  it('drops a target that went stale before the frame and scrolls to the newer one', async () => {
    const t = setUp();
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.build(4);
    // Only the view model moves on, with no build for 5. The callback scheduled for 4 compares its
    // target with the latest index and gives up, and sentence 5 has to wait for its own build.
    t.vm.subtitleDisplayIndex = 5;
    await t.frame();
    expect(t.list.scrolls).toEqual([]);
    expect(t.lines()).toEqual([
      '[ListeningPlayback] event=subtitle_autoscroll_skip surface=official index=4 cause=stale_target latest=5 track=K',
    ]);
    t.build(5);
    await t.frame();
    expect(t.list.scrolls).toEqual(['5@0.45/300/easeInOut']);
    // A target gone altogether reads latest=-1.
    t.build(6);
    t.vm.subtitleDisplayIndex = undefined;
    await t.frame();
    expect(t.lines().at(-1)).toBe(
      '[ListeningPlayback] event=subtitle_autoscroll_skip surface=official index=6 cause=stale_target latest=-1 track=K',
    );
  });

  it('retries a target while the list has no geometry, then scrolls once it has', async () => {
    const t = setUp();
    t.build(10);
    await t.frame();
    // A skip for want of geometry does not use up the target: the same sentence is tried again and
    // logged again, unlike a skip in the calm band.
    t.build(10);
    await t.frame();
    expect(t.list.scrolls).toEqual([]);
    expect(t.lines()).toEqual([
      '[ListeningPlayback] event=subtitle_autoscroll_skip surface=official index=10 cause=geometry_pending track=K',
      '[ListeningPlayback] event=subtitle_autoscroll_skip surface=official index=10 cause=geometry_pending track=K',
    ]);
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    await t.frame();
    expect(t.list.scrolls).toEqual(['10@0.45/300/easeInOut']);
  });

  it('retries a target while the list is not attached, without a line', async () => {
    const t = setUp();
    // Positions are present here, so the missing attachment alone holds the scroll back. The
    // target stays open for the next build.
    t.list.isAttached = false;
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    await t.frame();
    expect([t.list.scrolls, t.lines()]).toEqual([[], []]);
    t.list.isAttached = true;
    t.build(10);
    await t.frame();
    expect(t.list.scrolls).toEqual(['10@0.45/300/easeInOut']);
  });

  it('while unfollowed writes one unfollow line per track and does not move; the jump scrolls and following resumes', async () => {
    const t = setUp();
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.vm.isSubtitleFollowingPlayback = false;
    // Four builds over three sentences give one line: the unfollow line is remembered by track,
    // not by sentence.
    for (const i of [10, 11, 12, 12]) {
      t.build(i);
      await t.frame();
    }
    expect(t.list.scrolls).toEqual([]);
    expect(t.lines()).toEqual(['EpisodePage - autoScroll skip (unfollow) track=K']);
    // The same fields on another track's detail: one more line.
    const other = detailOf(DETAIL.sentences.map((s) => s.text), 'L');
    t.scroll.autoScrollToActive(t.vm, other);
    t.scroll.autoScrollToActive(t.vm, other);
    expect(t.lines()).toHaveLength(2);
    expect(t.lines()[1]).toBe('EpisodePage - autoScroll skip (unfollow) track=L');

    // The jump turns following back on and scrolls at once; no frame passes before the checks
    // below.
    t.scroll.jumpToCurrentSentence(t.vm, t.detail);
    expect(t.vm.isSubtitleFollowingPlayback).toBe(true);
    expect(t.list.scrolls).toEqual(['12@0.45/300/easeInOut']);
    // The jump recorded sentence 12 as the target. Its position still reads 0.7, so without that
    // record this build would start the same scroll twice.
    t.build(12);
    await t.frame();
    expect(t.list.scrolls).toHaveLength(1);
    // Puts sentence 13 at 0.55, off centre, to show that ordinary following works again after the
    // jump.
    t.episode.itemPositions.value = laidOut(0, 14, -0.75);
    t.build(13);
    await t.frame();
    expect(t.list.scrolls.at(-1)).toBe('13@0.45/300/easeInOut');
    // Unfollowed again: the line comes again, once.
    t.vm.isSubtitleFollowingPlayback = false;
    // Following in between cleared the memory of the line, so track K gets it a second time. With
    // the one for L that makes three.
    t.build(14);
    t.build(14);
    expect(t.lines().filter((l) => l.includes('(unfollow)'))).toHaveLength(3);
  });

  // A jump is stricter than following. At -0.42 sentence 9 sits at 0.48, near enough to the middle
  // to count as the calm band, yet the jump still moves it to 0.45; only a sentence already at its
  // target is left alone. Without positions it goes to 0.45 blindly.
  it.each([
    ['no geometry: 0.45', [] as ItemPosition[], 10, ['10@0.45/300/easeInOut'], []],
    ['forced within the calm band', laidOut(0, 12, -0.42), 9, ['9@0.45/300/easeInOut'], []],
    ['already in place', laidOut(0, 12, -0.45), 9, [],
      ['[ListeningPlayback] event=subtitle_manual_scroll_skip surface=official index=9 cause=settled track=K']],
  ] as const)('the jump in the list: %s', (_name, positions, index, scrolls, lines) => {
    const t = setUp();
    t.episode.itemPositions.value = positions;
    t.vm.subtitleDisplayIndex = index;
    t.scroll.jumpToCurrentSentence(t.vm, t.detail);
    expect(t.list.scrolls).toEqual(scrolls);
    expect(t.lines()).toEqual(lines);
    expect(t.episode.state.activeSentenceIndex).toBe(index);
  });

  it('takes the current sentence without a displayed one and ignores indexes outside the sentences', async () => {
    const t = setUp();
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    // With no displayed sentence the current one is used. The last check of this test covers both
    // being set: 3 wins over 8.
    t.vm.currentSentenceIndex = 10;
    t.build(undefined);
    await t.frame();
    expect(t.list.scrolls).toEqual(['10@0.45/300/easeInOut']);
    // Valid indexes are 0 to 19 here, so these are one below, one above and a fraction. Both the
    // build and the jump must ignore them, leaving the single scroll from before.
    for (const bad of [-1, 20, 1.5]) {
      t.vm.currentSentenceIndex = bad;
      t.build(undefined);
      t.scroll.jumpToCurrentSentence(t.vm, t.detail);
      await t.frame();
    }
    expect(t.list.scrolls).toHaveLength(1);
    expect(t.scroll.resolveAutoScrollIndex({ ...t.vm, subtitleDisplayIndex: 3, currentSentenceIndex: 8 }, t.detail)).toBe(3);
  });

  it('in focus mode nothing scrolls and no jump button shows', async () => {
    const t = setUp({ mode: Mode.wordHighlight });
    // Both lists have positions and following is off, so either of the other modes would have
    // something to do or log here. The mode alone keeps all four results empty.
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.fullTextPositions.value = laidOut(0, 12, -0.5);
    t.vm.isSubtitleFollowingPlayback = false;
    t.build(15);
    await t.frame();
    expect([t.list.scrolls, t.fullText.scrolls, t.lines(), t.scroll.jumpButtonVisible]).toEqual([[], [], [], false]);
  });

  it('does nothing after the page is gone', async () => {
    const t = setUp();
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    // Disposal comes between scheduling and the frame, so the callback still runs on the clock and
    // has to notice by itself that the page is gone.
    t.scroll.dispose();
    await t.frame();
    expect([t.list.scrolls, t.lines()]).toEqual([[], []]);
  });

  it('forgets its targets on reset, for a new track', async () => {
    const t = setUp();
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    await t.frame();
    // Neither the sentence nor the positions change, so the second scroll can only come from the
    // forgotten target.
    t.scroll.reset();
    t.build(10);
    await t.frame();
    expect(t.list.scrolls).toHaveLength(2);
  });

  it.each([
    ['the sentence list', Mode.subtitle],
    ['the full text', Mode.fullText],
  ])('scrolls %s to the same target again once its targets are forgotten', async (_, mode) => {
    const t = setUp({ mode });
    // Both lists get the same positions so that one body serves both modes. The final sum is 2 for
    // three builds: the first scroll, none for the repeat, and one after forgetting.
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.fullTextPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    await t.frame();
    t.build(10);
    await t.frame();
    t.scroll.forgetScrollTargets();
    t.build(10);
    await t.frame();
    expect([t.list.scrolls.length + t.fullText.scrolls.length]).toEqual([2]);
  });
});

describe('EpisodeAutoScrollController, full text', () => {
  beforeEach(() => vi.restoreAllMocks());
  afterEach(() => vi.restoreAllMocks());

  it('follows even while the list is unfollowed, once per sentence and paragraph', async () => {
    const t = setUp({ mode: Mode.fullText });
    // The flag is off on purpose: in the sentence list it would stop the scroll and write the
    // unfollow line, while the full text heeds neither.
    t.vm.isSubtitleFollowingPlayback = false;
    t.fullTextPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    t.build(10);
    await t.frame();
    expect(t.fullText.scrolls).toEqual(['10@0.45/300/easeInOut']);
    expect(t.lines()).toEqual([
      '[ListeningPlayback] event=fulltext_autoscroll surface=official index=10 item=10 cause=anchor track=K',
    ]);
    // The positions have not moved yet (the scroll runs): no second scroll to the same place.
    t.build(10);
    await t.frame();
    expect(t.fullText.scrolls).toHaveLength(1);
    expect(t.list.scrolls).toEqual([]);
  });

  it('a paragraph of several sentences scrolls for a later sentence of it', async () => {
    // A full stop ends a paragraph, so the first four texts form paragraph 0 and the last is
    // paragraph 1. Scrolls and `item=` therefore use paragraph numbers, `index=` sentence numbers.
    const detail = detailOf(['あ', 'い', 'う', 'え。', '次。']);
    const t = setUp({ mode: Mode.fullText, detail });
    // Paragraph 0 is tall (two viewports), starting at the top; the first paragraph's rule is for f <= 0.12.
    t.fullTextPositions.value = [
      { index: 0, itemLeadingEdge: 0, itemTrailingEdge: 2 },
      { index: 1, itemLeadingEdge: 2, itemTrailingEdge: 2.1 },
    ];
    // Sentence 3 lies in the same paragraph as sentence 0, so remembering the paragraph alone
    // would lose its scroll. The expected alignment -1.25 puts the point 1.75 down this paragraph
    // of height 2 at the middle of the viewport, 0.5; that is 0.875 of its height, the middle of
    // the last of four equal parts.
    t.build(0);
    await t.frame();
    t.build(3);
    await t.frame();
    // Sentence 0 near the top of the first paragraph reads in place; sentence 3 brings its place to the middle.
    expect(t.fullText.scrolls).toEqual(['0@-1.25/300/easeInOut']);
    expect(t.lines()).toEqual([
      '[ListeningPlayback] event=fulltext_autoscroll surface=official index=3 item=0 cause=anchor track=K',
    ]);
  });

  it('a sentence with an empty text does not scroll and hides the jump button', async () => {
    // The blank sentence gets no paragraph, so sentence 2 is item 1. Two items starting at 2 lie
    // wholly below the viewport, which ends at 1.
    const detail = detailOf(['一。', '   ', '三。']);
    const t = setUp({ mode: Mode.fullText, detail });
    t.fullTextPositions.value = laidOut(0, 1, 2);
    // Paragraph 1 (sentence 2) is off screen: the button shows after a frame.
    t.vm.subtitleDisplayIndex = 2;
    t.scroll.refreshFullTextJumpVisibility(detail, 2, true);
    await t.frame();
    expect([t.scroll.jumpButtonVisible, t.rebuilds()]).toEqual([true, 1]);
    // Here the flag drops at once and the count stays at 1: the page is already building, so no
    // further rebuild is asked for.
    t.build(1);
    expect(t.scroll.jumpButtonVisible).toBe(false);
    await t.frame();
    expect([t.fullText.scrolls, t.rebuilds()]).toEqual([[], 1]);
  });

  it('shows the jump button when the user scrolls the sentence away and hides it once back', async () => {
    const t = setUp({ mode: Mode.fullText });
    // Sentence 9 starts at 0.45, in place, so there is neither a scroll nor a button. At -0.8 it
    // moves to 0.1, still on screen but far enough from the middle for the button to appear.
    t.fullTextPositions.value = laidOut(0, 12, -0.45);
    t.build(9);
    await t.frame();
    expect([t.fullText.scrolls, t.scroll.jumpButtonVisible]).toEqual([[], false]);
    // The user scrolls: the positions change, the flag follows after the frame with a rebuild.
    t.fullTextPositions.value = laidOut(0, 12, -0.8);
    expect(t.scroll.jumpButtonVisible).toBe(false);
    await t.frame();
    expect([t.scroll.jumpButtonVisible, t.rebuilds()]).toEqual([true, 1]);
    t.scroll.jumpToCurrentSentence(t.vm, t.detail);
    expect(t.fullText.scrolls).toEqual(['9@0.45/300/easeInOut']);
    // The recording list did not carry out the jump, so the test supplies the positions it would
    // have led to.
    t.fullTextPositions.value = laidOut(0, 12, -0.45);
    await t.frame();
    expect([t.scroll.jumpButtonVisible, t.rebuilds()]).toEqual([false, 2]);
    // A forced jump with the sentence in place only logs.
    t.scroll.jumpToCurrentSentence(t.vm, t.detail);
    expect(t.lines().at(-1)).toBe(
      '[ListeningPlayback] event=fulltext_manual_scroll_skip surface=official index=9 item=9 cause=settled track=K',
    );
  });

  it('a flag change undone within the frame does not rebuild', async () => {
    const t = setUp({ mode: Mode.fullText });
    // Set without a build, so the two position changes that follow are the only triggers. The
    // first asks for the button, the second withdraws it before the frame, and comparing at the
    // frame finds nothing changed.
    t.vm.subtitleDisplayIndex = 9;
    t.fullTextPositions.value = laidOut(0, 12, -0.8);
    t.fullTextPositions.value = laidOut(0, 12, -0.45);
    await t.frame();
    expect([t.scroll.jumpButtonVisible, t.rebuilds()]).toEqual([false, 0]);
  });

  it('switching to the list and back while the same sentence plays does not scroll the full text again', async () => {
    const t = setUp({ mode: Mode.fullText });
    t.fullTextPositions.value = laidOut(0, 12, -0.5);
    t.episode.itemPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    await t.frame();
    t.setMode(Mode.subtitle);
    // Each list remembers its own target. Showing one does not clear the other, so the last build
    // in full text finds sentence 10 already handled.
    t.build(10);
    await t.frame();
    t.setMode(Mode.fullText);
    t.build(10);
    await t.frame();
    expect(t.fullText.scrolls).toEqual(['10@0.45/300/easeInOut']);
    expect(t.list.scrolls).toEqual(['10@0.45/300/easeInOut']);
    // Out of full text the full-text flag is off and the list's flag counts.
    t.setMode(Mode.subtitle);
    t.scroll.refreshFullTextJumpVisibility(t.detail, 10);
    expect(t.scroll.fullTextJumpVisible).toBe(false);
    expect(t.scroll.jumpButtonVisible).toBe(t.episode.state.showJumpToCurrentSentence);
  });

  it('without a full-text list there is no scroll and a later build tries again', async () => {
    const t = setUp({ mode: Mode.fullText });
    // As in the sentence list, a target that could not be reached because the list was not
    // attached is not marked as handled.
    t.fullText.isAttached = false;
    t.fullTextPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    await t.frame();
    t.fullText.isAttached = true;
    t.build(10);
    await t.frame();
    expect(t.fullText.scrolls).toEqual(['10@0.45/300/easeInOut']);
  });

  it('re-decides on the positions after the frame', async () => {
    const t = setUp({ mode: Mode.fullText });
    // Sentence 10 starts at 0.5 and would scroll; the later positions put it at 0.45. Deciding on
    // the positions from the build would cause a needless scroll. The log stays empty too, since
    // this skip in the full text writes no line, unlike the one in the sentence list.
    t.fullTextPositions.value = laidOut(0, 12, -0.5);
    t.build(10);
    // Laid out again before the frame with the sentence in the calm band: no scroll, the target is kept.
    t.fullTextPositions.value = laidOut(0, 12, -0.55);
    await t.frame();
    t.build(10);
    await t.frame();
    expect([t.fullText.scrolls, t.lines()]).toEqual([[], []]);
  });
});
