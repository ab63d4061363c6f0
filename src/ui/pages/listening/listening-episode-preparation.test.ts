/*
 * Exercises the state behind the waiting page without rendering anything: `attach` and `detach`
 * stand for the page being shown and gone, and a virtual clock decides when the scripted step
 * answers. Each case builds its state through `preparation`, moves the clock, then reads the
 * flags, the prepared arguments, the listener calls and the captured log lines. The clock and the
 * log are renewed before each case, so elapsed times and line positions start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { delay } from '../../../platform/clock';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ListeningEpisodePreparation } from './listening-episode-preparation';

let clock: VirtualClock;
let lines: string[];
beforeEach(() => {
  clock = new VirtualClock();
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

/** A step that answers each call in turn after `ms` on the clock: a text is yielded, an Error thrown. */
function scripted(ms: number, ...answers: (string | Error)[]) {
  const step = vi.fn(async () => {
    // The current call is already counted, so the first reads index 0; once the answers run out,
    // the last one repeats.
    const answer = answers[Math.min(step.mock.calls.length - 1, answers.length - 1)];
    await delay(clock, ms);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return step;
}

function preparation(prepare: () => Promise<string>) {
  // The path, collection and sentence index are filled in so that a copy losing one of them is
  // noticed; `skipInitialLoad` starts as true so that its reset shows.
  const args = new ListeningEpisodePageArgs({
    trackUuid: '',
    prepare,
    title: 'Episode 12',
    seriesTitle: 'Feed',
    sourceLabel: 'Podcast',
    playbackPath: ListeningPlaybackPath.official,
    collectionUuid: 'col-1',
    initialSentenceIndex: 3,
    skipInitialLoad: true,
  });
  const state = new ListeningEpisodePreparation(args, clock);
  const notified = vi.fn();
  state.addListener(notified);
  return { args, state, notified };
}

/**
 * Event names alone, for cases where the order of events matters and the elapsed times do not.
 */
const events = () => lines.map((l) => /event=(\w+)/.exec(l)?.[1]);

describe('ListeningEpisodePreparation', () => {
  it('starts once when first shown and holds the arguments with the prepared track', async () => {
    const step = scripted(2_000, 'trk-42');
    const { args, state, notified } = preparation(step);
    expect(state.preparing).toBe(false);
    state.attach();
    state.detach();
    state.attach(); // shown again at once (strict mode): no second run
    expect(state.preparing).toBe(true);
    // One notification, from the start of the run; attaching and detaching do not notify by
    // themselves.
    expect(notified).toHaveBeenCalledTimes(1);
    // One millisecond short of the step's 2,000 ms, nothing may be held yet.
    await clock.advance(1_999);
    expect(state.preparedArgs).toBeUndefined();
    await clock.advance(1);
    expect(step).toHaveBeenCalledTimes(1);
    expect(state.preparing).toBe(false);
    expect(state.failed).toBe(false);
    const prepared = state.preparedArgs!;
    // Spreading compares the fields as plain objects. Just three may differ: the track is filled
    // in, the step is removed so the page is not prepared again, and the initial load is no longer
    // skipped.
    expect({ ...prepared }).toEqual({ ...args, trackUuid: 'trk-42', prepare: undefined, skipInitialLoad: false });
    expect(lines).toEqual([
      '[ListeningPlayback] event=episode_prepare_start',
      '[ListeningPlayback] event=episode_prepare_ready track=trk-42 elapsed_ms=2000',
    ]);
  });

  it('keeps the result as it came, untrimmed', async () => {
    const { state } = preparation(scripted(0, '  trk-1 '));
    state.attach();
    await clock.advance(0);
    expect(state.preparedArgs?.trackUuid).toBe('  trk-1 ');
  });

  // The number is how long the step takes. In the last row it needs 60,000 ms, so the case
  // advances min(60,000, 45,000) = 45,000 ms and meets the time-out, not the answer.
  it.each<[string, number, string | Error, string]>([
    ['blanks', 10, ' \n\t ', 'Prepared track is empty'],
    ['an empty text', 10, '', 'Prepared track is empty'],
    ['the step failing', 300, new Error('import refused'), 'import refused'],
    ['no answer within 45 s', 60_000, 'too-late', 'TimeoutException after 45000 ms: Future not completed'],
  ])('%s fails with the failure text logged; nothing is retried by itself', async (_, ms, answer, text) => {
    const step = scripted(ms, answer);
    const { state } = preparation(step);
    state.attach();
    await clock.advance(Math.min(ms, 45_000));
    expect(state.failed).toBe(true);
    expect(state.preparing).toBe(false);
    expect(state.preparedArgs).toBeUndefined();
    // `lines[0]` is the start event, so the outcome is the second line.
    expect(lines[1]).toBe(`[ListeningPlayback] event=episode_prepare_failed elapsed_ms=${Math.min(ms, 45_000)} error=${text}`);
    // Mounted again: the automatic run belongs to the first showing only.
    state.detach();
    state.attach();
    // This also passes the 60,000 ms of the slow step, so its late answer has arrived by now and
    // must still be ignored.
    await clock.advance(120_000);
    expect(step).toHaveBeenCalledTimes(1);
    expect(state.preparedArgs).toBeUndefined();
  });

  it('is still waiting just before 45 s', async () => {
    const { state } = preparation(scripted(50_000, 'trk'));
    state.attach();
    await clock.advance(44_999);
    expect(state.preparing).toBe(true);
    expect(state.failed).toBe(false);
    await clock.advance(1);
    expect(state.failed).toBe(true);
  });

  it('retries after a failure; a retry while one runs starts nothing', async () => {
    const step = scripted(1_000, new Error('offline'), 'trk-2');
    const { state } = preparation(step);
    state.attach();
    await clock.advance(1_000);
    expect(state.failed).toBe(true);
    void state.prepare();
    expect(state.failed).toBe(false);
    expect(state.preparing).toBe(true);
    // The retry began at 1,000 ms and ends at 2,000 ms; this call and the one at 1,500 ms fall
    // within it and return at once, which leaves two step calls in all.
    void state.prepare();
    await clock.advance(500);
    void state.prepare();
    await clock.advance(500);
    expect(step).toHaveBeenCalledTimes(2);
    expect(state.preparedArgs?.trackUuid).toBe('trk-2');
    expect(events()).toEqual([
      'episode_prepare_start',
      'episode_prepare_failed',
      'episode_prepare_start',
      'episode_prepare_ready',
    ]);
  });

  it('a result arriving after the page has gone is logged as detached and changes nothing', async () => {
    const { state, notified } = preparation(scripted(5_000, 'trk-3'));
    state.attach();
    await clock.advance(1_000);
    state.detach();
    // Drops the notification sent at the start, so that only those after the page has gone would
    // count.
    notified.mockClear();
    await clock.advance(4_000);
    expect(state.preparedArgs).toBeUndefined();
    // The flag is cleared in `finally` even when detached; left set, it would block every later
    // `prepare()`.
    expect(state.preparing).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    // Elapsed time runs from the start of the step, 1,000 + 4,000 ms, not from the moment of
    // detaching.
    expect(lines[1]).toBe('[ListeningPlayback] event=episode_prepare_detached elapsed_ms=5000');
  });

  it('a failure after the page has gone is logged and not shown', async () => {
    const { state, notified } = preparation(scripted(100, new Error('gone')));
    state.attach();
    state.detach();
    notified.mockClear();
    await clock.advance(100);
    // The failure flag is set only while mounted, although the log line is written either way.
    expect(state.failed).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(events()).toEqual(['episode_prepare_start', 'episode_prepare_failed']);
  });
});
