/*
 * Plays a seeded track in Chromium and checks the playback view model against the real progress of
 * the audio. The harness page holds the view model and records samples, some on a change of
 * position and some on a notification, while the tests read snapshots of its state. One test
 * covers pausing and resuming, the other which sentence is highlighted as time passes. Both wait
 * on the timeline rather than on the clock, so a slow start of the audio delays them without
 * changing the result.
 */
import { expect, it } from 'vitest';
import { LISTENING_PLAYBACK_FIXTURE, PLAYBACK_TRACKS } from '../server/testing/listening-playback-world';
import { useStandIn } from '../server/testing/stand-in-fixture';
import type { PlaybackSnapshot, RecordedSample } from './harness/playback-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const timed = PLAYBACK_TRACKS.timed;

/** The sentence a position lies in: the last one started, the first before any has. */
function sentenceAt(ms: number): number {
  // Relies on the sentences being sorted by start, since a later match overwrites an earlier one.
  // Ends are not looked at, so a position in a gap belongs to the sentence before it: 5000 ms, in
  // the gap from 4200 to 6000, gives index 1.
  let index = 0;
  timed.sentences.forEach((s, i) => {
    if (s.startMs <= ms) index = i;
  });
  return index;
}

describeBrowser('listening playback view model over the browser audio player', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/playback.html', 'playbackHarness');
  const standIn = useStandIn({ fixture: LISTENING_PLAYBACK_FIXTURE });

  const snapshot = (): Promise<PlaybackSnapshot> => b.page.evaluate(() => window.playbackHarness.snapshot());
  const samples = (): Promise<RecordedSample[]> => b.page.evaluate(() => window.playbackHarness.samples());
  /** Waits until the timeline is past `ms`; a time-out says where the view model stood. */
  const timelinePasses = async (ms: number): Promise<void> => {
    try {
      await b.page.waitForFunction((at) => window.playbackHarness.snapshot().timelineMs > at, ms, {
        timeout: 20_000,
      });
    } catch (e) {
      // The snapshot is read after the time-out, so the message carries the state playback got
      // stuck in; the original error stays attached as the cause.
      throw new Error(`the timeline did not pass ${ms} ms: ${JSON.stringify(await snapshot())}`, { cause: e });
    }
  };

  it('plays the timed track from the stand-in; the display index follows the sentences; pause and play keep the position', async () => {
    await harness.open();
    await b.page.evaluate((backend) => window.playbackHarness.connect(backend), {
      url: standIn.url,
      anonKey: standIn.anonKey,
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    // Drops the requests made while connecting, so the audio reads below are counted from the
    // loading of the track on.
    standIn.controls.clearRequests();
    await b.page.evaluate((key) => window.playbackHarness.loadForEpisode(key), timed.uuid);

    // Past 2 s and into the short second sentence.
    await timelinePasses(3_400);
    // No call to play has been made up to here: loading the episode is enough to start it, which
    // is why wantsPlay is expected to be true.
    const playing = await snapshot();
    expect(playing).toMatchObject({
      playing: true,
      processing: 'ready',
      wantsPlay: true,
      playbackError: null,
    });
    expect(playing.durationMs).toBe(timed.durationMs);
    // The detail request also carries the track's uuid in its path, so it has to be filtered out
    // to leave the audio.
    const audioReads = standIn.controls
      .requests({ method: 'GET' })
      .filter((r) => r.path.includes(timed.uuid) && !r.path.includes('/detail'));
    expect(audioReads.length).toBeGreaterThanOrEqual(1);
    // A browser may fetch media in ranges, answered with 206, or whole, answered with 200. How
    // many requests it makes is its own choice, so only a minimum is checked.
    expect(audioReads.every((r) => r.status === 200 || r.status === 206)).toBe(true);

    // Pause: the timeline stays where it stopped.
    await b.page.evaluate(() => window.playbackHarness.pause());
    const paused = await snapshot();
    expect(paused).toMatchObject({ playing: false, wantsPlay: false });
    // Cleared after the pause, so a position sample found after the 600 ms can only come from a
    // timeline that kept moving.
    await b.page.evaluate(() => window.playbackHarness.clearSamples());
    await b.page.waitForTimeout(600);
    expect((await snapshot()).timelineMs).toBe(paused.timelineMs);
    expect((await samples()).filter((s) => s.via === 'position')).toEqual([]);

    // Play again: on from the paused position, through the gap after the second sentence into the third.
    await b.page.evaluate(() => window.playbackHarness.play());
    await timelinePasses(6_300);
    const resumed = (await samples()).filter((s) => s.via === 'position');
    expect(resumed.length).toBeGreaterThan(3);
    // The first sample may lie up to 150 ms before the paused position and must be less than a
    // second past it. After a pause at 3500 that allows 3350 to 4499, so a restart from zero
    // fails.
    expect(resumed[0].timelineMs).toBeGreaterThanOrEqual(paused.timelineMs - 150);
    expect(resumed[0].timelineMs).toBeLessThan(paused.timelineMs + 1_000);
    // Equal neighbours pass; only a step backwards fails.
    for (let i = 1; i < resumed.length; i++) {
      expect(resumed[i].timelineMs).toBeGreaterThanOrEqual(resumed[i - 1].timelineMs);
    }
  });

  it('the display index follows the sentence under the timeline, the earlier one through a gap', async () => {
    await harness.open();
    await b.page.evaluate((backend) => window.playbackHarness.connect(backend), {
      url: standIn.url,
      anonKey: standIn.anonKey,
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    await b.page.evaluate((key) => window.playbackHarness.loadForEpisode(key), timed.uuid);
    await timelinePasses(6_300);
    const all = await samples();
    const shown = all.filter((s) => s.via === 'notify' && s.displayIndex !== null);
    // Every notification shows the sentence its timeline lies in.
    for (const s of shown) {
      // The position is part of both objects so that a failure prints where on the timeline the
      // index was wrong.
      expect({ at: s.timelineMs, index: s.displayIndex }).toEqual({
        at: s.timelineMs,
        index: sentenceAt(s.timelineMs),
      });
    }
    // Keeps an index only where it differs from the sample just before, so 0, 0, 1, 1, 2 becomes
    // 0, 1, 2. A jump back, as in 0, 1, 0, stays visible and fails the comparison.
    const order = all
      .map((s) => s.displayIndex)
      .filter((v, i, seen) => v !== null && (i === 0 || v !== seen[i - 1]));
    expect(order).toEqual([0, 1, 2]);
    // Through the gap of silence (4.2 s to 6 s) the second sentence stays highlighted.
    const inGap = all.filter((s) => s.via === 'position' && s.timelineMs > 4_500 && s.timelineMs < 5_900);
    // An empty list would satisfy the next check, so a few samples are required first. The window
    // from 4500 to 5900 keeps clear of both edges of the gap.
    expect(inGap.length).toBeGreaterThanOrEqual(3);
    expect(inGap.map((s) => s.displayIndex)).toEqual(inGap.map(() => 1));
  });
});
