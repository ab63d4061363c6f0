/*
 * These tests drive the sentence focus page's state with a fake video player and a clock moved by
 * hand. `openFocus` attaches and starts a page on four short sentences, then empties the player's
 * call list, so a test sees just the seeks, plays and pauses that its own steps cause. Advancing
 * the clock moves playback, whose positions lead the page to repeat a range, wait a gap or go to
 * the next sentence. Log lines are captured as well and, unlike the player's calls, still hold
 * those of the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import type { FakeVideoPlayer } from '../../../../platform/testing/fake-video-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { VideoListeningSession } from '../../domain/video-listening-session';
import { VideoSentenceFocusState, videoFocusSliderParts } from './video-sentence-focus-state';

const env = useTestPlatform();

/**
 * Ids are the index plus 1. The third sentence lasts just 100 ms, to exercise the shortest range,
 * and the second is the sole favourite.
 */
const SENTENCES = [
  [1000, 2000],
  [3000, 4000],
  [5000, 5100],
  [7000, 8000],
].map(
  ([start, end], i) =>
    new AudioSentence({ id: i + 1, index: i, startTimeMs: start, endTimeMs: end, text: `文${i + 1}`, favorited: i === 1 }),
);

const session = new VideoListeningSession({
  id: 's1',
  title: 'Tones',
  category: 'other',
  subCategory: '',
  collectionTitle: 'default',
  sourceType: 'local_video',
  videoPath: '/v.webm',
  videoHeaders: {},
  subtitlePath: '',
  createdAtMs: 0,
  sentences: SENTENCES,
});

let lines: string[];
let player: FakeVideoPlayer;
let saved: VideoListeningSession[];
/**
 * Each entry holds the old flag, the wanted flag and the sentence id.
 */
let favorites: [boolean, boolean, number][];
let pages: VideoSentenceFocusState[];

// The script comes before the open that uses it. The video opens paused, and advancing by 0 lets
// work that is due at once finish before a page takes the player.
beforeEach(async () => {
  lines = [];
  saved = [];
  favorites = [];
  pages = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  env.platform.video.script('file:///v.webm', { firstFrameAfterMs: 0, durationMs: 60_000 });
  env.platform.createVideoPlayer();
  player = env.platform.video.last!;
  await player.open('file:///v.webm', { play: false });
  await env.clock.advance(0);
});

// Detaching keeps a page from reacting to the player or clock after its test.
afterEach(() => {
  for (const page of pages) page.detach();
  vi.restoreAllMocks();
});

async function openFocus(initialIndex = 0, initialSpeed?: number) {
  const page = new VideoSentenceFocusState(
    { session, initialIndex, rubyEnabled: false, romanEnabled: false, showTranslation: false, initialSpeed },
    {
      player,
      clock: env.clock,
      sentenceActions: { setFavorite: async (was, desired, id) => void favorites.push([was, desired, id]) },
      saveSession: async (s) => void saved.push(s),
    },
  );
  pages.push(page);
  page.attach();
  await page.start();
  // Starting the page makes player calls of its own; without this reset, the exact call lists in
  // the tests would include them.
  player.calls.length = 0;
  return page;
}

/**
 * The space after the name keeps `video_sentence_focus_seek` from also matching
 * `video_sentence_focus_seek_range_start`.
 */
const events = (name: string) => lines.filter((l) => l.includes(`event=${name} `));

/** Runs the clock in 50 ms steps, recording the counter label and index at every change. */
async function trail(page: VideoSentenceFocusState, ms: number): Promise<string[]> {
  // Equal neighbours are merged, so the list shows changes, not samples. A state that comes and
  // goes within one 50 ms step is missed.
  const seen: string[] = [];
  const note = () => {
    const label = `${page.index}:${page.loopCounterLabel}:${player.state.playing ? 'play' : 'pause'}`;
    if (seen.at(-1) !== label) seen.push(label);
  };
  note();
  for (let t = 0; t < ms; t += 50) {
    await env.clock.advance(50);
    note();
  }
  return seen;
}

describe('the loop', () => {
  it('repeats endlessly from the range start: 1/∞, 2/∞, 3/∞, never waiting the gap', async () => {
    const page = await openFocus(0);
    expect(page.loopCounterLabel).toBe('1/∞');
    // The end is recognised 80 ms early, so a play of the 1000 ms range takes about 920 ms. Two
    // repeats fit into 2100 ms, and the third play is still running.
    const seen = await trail(page, 2100);
    expect(seen).toEqual(['0:1/∞:play', '0:2/∞:play', '0:3/∞:play']);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 1000', 'seek 1000']);
    expect(player.calls).not.toContain('pause');
    expect(events('video_sentence_focus_seek_range_start')[0]).toContain('index=0 reason=loop start_ms=1000');
  });

  it.each([
    ['1 s', 1, 1000],
    ['as long as the range', -1, 1000],
    ['none', 0, 0],
  ])('×3 with a gap of %s: three plays, the pause, then the next sentence at 1/3', async (_, gap, pausedMs) => {
    const page = await openFocus(0);
    page.setLoopCount(3);
    page.setGapSeconds(gap);
    // Three plays take at most about 3000 ms, the gap follows, and 600 ms more reach into the next
    // sentence. The comparison below stops at that sentence's first label.
    const seen = await trail(page, 3000 + pausedMs + 600);
    const paused = pausedMs > 0 ? ['0:1/3:pause'] : [];
    expect(seen.slice(0, 4 + paused.length)).toEqual(['0:1/3:play', '0:2/3:play', '0:3/3:play', ...paused, '1:1/3:play']);
    // Without a gap the player must run on into the next sentence, so not even a brief pause is
    // allowed.
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(pausedMs > 0 ? 1 : 0);
    expect(events('video_sentence_focus_seek').at(-1)).toContain('index=1 start_ms=3000');
  });

  it('a gap of "as long as the range" waits the range with its extensions', async () => {
    const page = await openFocus(0);
    page.setLoopCount(1);
    page.setGapSeconds(-1);
    page.setPostMs(1000);
    // The sentence's 1000 ms plus the tail of 1000 ms make 2000 ms; the gap follows a tail set
    // after it.
    expect(page.resolvedGapMs).toBe(2000);
    // The end counts from 1920 ms on, and one more 50 ms step makes 1970. The pause thus begins
    // between 1920 and 1970 and its gap ends between 3920 and 3970. The next two advances stop at
    // 3870, just before that, and at 4070, just after.
    await trail(page, 2000 - 80 + 50);
    expect(player.state.playing).toBe(false);
    await env.clock.advance(1900);
    expect(page.index).toBe(0);
    await env.clock.advance(200);
    expect(page.index).toBe(1);
  });

  it('pauses after the last play of the last sentence and stays there', async () => {
    const page = await openFocus(3);
    page.setLoopCount(1);
    await trail(page, 2500);
    expect(page.index).toBe(3);
    expect(player.state.playing).toBe(false);
    // The single pause also rules out a seek back to the start of the sentence.
    expect(player.calls).toEqual(['pause']);
  });

  it('a new repeat count in the middle of a sentence starts the counter again', async () => {
    const page = await openFocus(0);
    await trail(page, 1100);
    expect(page.loopCounterLabel).toBe('2/∞');
    page.setLoopCount(2);
    expect(page.loopCounterLabel).toBe('1/2');
    // The one seek belongs to the repeat at the end of the first play. Changing the count resets
    // the counter but leaves playback where it is.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 1000']);
  });

  it.each([
    ['repeating', 0],
    ['moving on', 1],
  ])('a pause in the last moment of the range holds (%s): the end it reports plays nothing', async (_, loops) => {
    const page = await openFocus(0);
    page.setLoopCount(loops);
    page.setGapSeconds(0);
    // 930 ms into the range, between two position reports: the pause reports a position past the end's lead.
    await env.clock.advance(930);
    await page.toggle();
    await env.clock.advance(1000);
    expect(player.state.playing).toBe(false);
    // Pausing and the second of waiting must not start playback, neither for a repeat nor for the
    // next sentence.
    expect(player.calls.filter((c) => c === 'play')).toEqual([]);
    // Played again, the loop goes on from where the pause left it.
    await page.toggle();
    await trail(page, 500);
    expect(player.state.playing).toBe(true);
    expect(page.index).toBe(loops === 0 ? 0 : 1);
  });

  it('a jump made while a completion waits out its gap wins over the advance', async () => {
    const page = await openFocus(0);
    page.setLoopCount(1);
    page.setGapSeconds(3);
    // The range ends shortly before 1000 ms, so the 3 s gap is running when the jump is made.
    await trail(page, 1000);
    expect(player.state.playing).toBe(false);
    await page.jumpToSentence(2);
    // This is long enough for the old gap to run out. The jump's own sentence plays for about 120
    // ms and then starts a fresh 3 s gap, so the page has not yet moved on from index 2.
    await trail(page, 3000);
    expect(page.index).toBe(2);
    // Index 0 is the seek of the opening. An advance from the old gap would add another entry.
    expect(events('video_sentence_focus_seek').map((l) => /index=(\d)/.exec(l)![1])).toEqual(['0', '2']);
  });
});

describe('the range', () => {
  // A lead of 2000 before a start of 1000 stops at 0 instead of going negative. The 100 ms
  // sentence is stretched to 200, from 5000 to 5200. The last row widens 3000 to 4000 by 1000
  // before and 2000 after.
  it.each([
    ['a lead longer than the start', 0, 2000, 0, 0, 2000],
    ['a sentence shorter than 200 ms', 2, 0, 0, 5000, 5200],
    ['a tail', 1, 1000, 2000, 2000, 6000],
  ])('%s', async (_, index, pre, post, start, end) => {
    const page = await openFocus(index);
    page.setPreMs(pre);
    page.setPostMs(post);
    expect([page.rangeStartMs, page.rangeEndMs, page.rangeDurationMs]).toEqual([start, end, end - start]);
  });

  it('recognises the end 80 ms early, and not 81', async () => {
    const page = await openFocus(0);
    // With the player paused, the positions passed in by hand decide the outcome. The range ends
    // at 2000, so 1919 is 81 ms early and too soon, while 1920.9 is within the 80.
    await player.pause();
    page.onPosition(1919);
    expect(page.handlingCompletion).toBe(false);
    page.onPosition(1920.9);
    expect(page.handlingCompletion).toBe(true);
    // A further position past the threshold arrives while the completion is being handled. It must
    // not cause a second repeat, hence the single seek below.
    page.onPosition(1990);
    await env.clock.advance(0);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 1000']);
    await env.clock.advance(120);
    expect(page.handlingCompletion).toBe(false);
  });

  it('positions of the old place reported while a jump back lands end no range', async () => {
    // A seek now takes 150 ms, so the player goes on reporting the old position for a while after
    // a jump.
    env.platform.video.script('file:///slow.webm', { firstFrameAfterMs: 0, durationMs: 60_000, seekLatencyMs: 150 });
    await player.open('file:///slow.webm', { play: false });
    await env.clock.advance(0);
    const page = await openFocus(3);
    await env.clock.advance(400);
    const jump = page.jumpToSentence(0);
    await env.clock.advance(100);
    // The jump is under way, yet the reported position is still above 7000, far past the new
    // range's end at 2000. Taking it for a completion would raise the counter to 2/∞ and seek once
    // more.
    expect(player.state.positionMs).toBeGreaterThan(7000);
    await env.clock.advance(100);
    await jump;
    expect(page.loopCounterLabel).toBe('1/∞');
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 1000']);
  });

  it('seeks within the range on the slider, playing or not', async () => {
    const page = await openFocus(0);
    page.setPreMs(1000);
    // The lead makes the range 0 to 2000, so a ratio of 0.25 means 500 ms.
    await page.seekWithinSentence(0.25);
    expect(player.calls).toEqual(['seek 500']);
    expect(events('video_sentence_focus_progress_seek')[0]).toContain('ratio=0.250 target_ms=500');
    expect(page.progressRatio).toBeCloseTo(0.25, 5);
    expect(page.relativePositionMs).toBe(500);
  });

  it('no option seeks or restarts playback; a speed sets the rate at once', async () => {
    const page = await openFocus(0, 1.25);
    expect(page.speed).toBe(1.25);
    page.setPreMs(3000);
    page.setPostMs(1000);
    page.setGapSeconds(5);
    page.setLoopCount(9);
    await page.setSpeed(0.75);
    // The exact list shows that lead, tail, gap and count made no player call at all.
    expect(player.calls).toEqual(['rate 0.75']);
    expect(player.playbackRate).toBe(0.75);
  });

  // With no extension there are no marks; otherwise a row's weights add up to 1000. The rows fit a
  // share against a 1000 ms middle, held to 450: 500 before gives 500 / 1500, so 333, while 2000
  // before would give 667 and is cut to 450. With 4000 on both sides each mark gets 4000 / 9000,
  // so 444, and 112 is left for the middle.
  it.each([
    [0, 0, []],
    [500, 0, [['mark', 333], ['middle', 667]]],
    [2000, 0, [['mark', 450], ['middle', 550]]],
    [4000, 4000, [['mark', 444], ['middle', 112], ['mark', 444]]],
    [0, 1000, [['middle', 550], ['mark', 450]]],
  ])('slider marks for %i before and %i after', (pre, post, parts) => {
    expect(videoFocusSliderParts(pre, post).map((p) => [p.kind, p.weight])).toEqual(parts);
  });
});

describe('the page', () => {
  it('does not touch the rate on opening and starts at the clamped index', async () => {
    const page = await openFocus(99);
    // There are four sentences, so 99 becomes the last index, 3.
    expect(page.index).toBe(3);
    expect(page.speed).toBe(1);
    expect(events('video_sentence_focus_open')[0]).toContain('index=3');
    expect(events('video_sentence_focus_seek')[0]).toContain('index=3 start_ms=7000');
  });

  it('pauses for the word popup only while playing and resumes only what it paused', async () => {
    const page = await openFocus(0);
    const playingAnswer = page.pauseForWordPopup();
    expect(playingAnswer.wasPlaying).toBe(true);
    await playingAnswer.pause;
    expect(player.state.playing).toBe(false);
    page.resumeAfterWordPopup();
    expect(player.state.playing).toBe(true);
    await player.pause();
    // On a paused player the answer carries no pause to wait for, so there is nothing to resume
    // later.
    expect(page.pauseForWordPopup()).toEqual({ wasPlaying: false });
    // The last 13 characters are exactly the `was_playing` field with its digit.
    expect(events('sentence_focus_word_popup_pause').map((l) => l.slice(-13))).toEqual([
      'was_playing=1',
      'was_playing=0',
    ]);
  });

  it('a favourite flips at once, is recorded and stores the session without waiting', async () => {
    const page = await openFocus(1);
    expect(page.isFavorite).toBe(true);
    page.toggleFavorite();
    expect(page.isFavorite).toBe(false);
    expect(page.sentences[1].favorited).toBe(false);
    // The recorded id is 2 because ids run one ahead of the index.
    expect(favorites).toEqual([[true, false, 2]]);
    // Saving is not awaited by the page, so the clock is advanced by 0 before the stored session
    // is read.
    await env.clock.advance(0);
    expect(saved[0].sentences.map((s) => s.favorited)).toEqual([false, false, false, false]);
    expect(events('video_sentence_focus_favorite')[0]).toContain('sentence=2 favorited=0 source_type=local_video');
  });

  it('changes nothing once detached', async () => {
    const page = await openFocus(0);
    page.detach();
    // For an attached page, 3000 ms would be enough for three repeats of about 920 ms, so an
    // unchanged counter and no seek show that it no longer reacts.
    await env.clock.advance(3000);
    expect(page.loopCounterLabel).toBe('1/∞');
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    expect(events('video_sentence_focus_dispose')).toHaveLength(1);
  });
});
