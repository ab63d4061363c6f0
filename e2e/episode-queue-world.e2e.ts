import { expect, it } from 'vitest';
import { failQueueAudio } from '../server/testing/episode-queue-controls';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { useStandIn } from '../server/testing/stand-in-fixture';
import type { PlaybackSnapshot } from './harness/playback-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

// The episode queue world in Chromium through the playback harness: the hour-long lecture's 8-bit audio plays with
// its full length, and the walk's failing audio is reported as a playback error until it is served again.

describeBrowser('the episode queue world in the browser audio player', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/playback.html', 'playbackHarness');
  const standIn = useStandIn({ fixture: EPISODE_QUEUE_FIXTURE });

  const snapshot = (): Promise<PlaybackSnapshot> => b.page.evaluate(() => window.playbackHarness.snapshot());
  const open = async (uuid: string) => {
    await harness.open();
    await b.page.evaluate((backend) => window.playbackHarness.connect(backend), {
      url: standIn.url,
      anonKey: standIn.anonKey,
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    await b.page.evaluate((key) => window.playbackHarness.loadForEpisode(key), uuid);
  };
  // Polls a predicate inside the page for up to 20 seconds. The predicate can't close over test
  // variables, so its threshold arrives as arg. On success the snapshot is read afterwards, so it
  // may be slightly later than the moment the condition held.
  const waitFor = async (
    what: string,
    test: (arg: number) => boolean,
    arg: number,
  ): Promise<PlaybackSnapshot> => {
    try {
      await b.page.waitForFunction(test, arg, { timeout: 20_000 });
    } catch (e) {
      // A bare timeout would not say what state the player was in, so a snapshot goes into the
      // message and the original error stays as the cause.
      throw new Error(`${what}: ${JSON.stringify(await snapshot())}`, { cause: e });
    }
    return snapshot();
  };

  it('plays the lecture of over an hour from its 8-bit 4 kHz audio, its length as served', async () => {
    const t = TRACKS.long;
    await open(t.uuid);
    // Passing 300 ms beyond the sentence's start shows that playback moves: a sentence starting at
    // 1,000 ms would need a timeline above 1,300.
    const playing = await waitFor(
      'the lecture did not play into its first sentence',
      (at) => window.playbackHarness.snapshot().timelineMs > at,
      t.sentences[0].startMs + 300,
    );
    expect(playing).toMatchObject({ playing: true, error: null, playbackError: null });
    expect(playing.durationMs).toBe(t.durationMs);
    expect(Math.abs(playing.playerMs - playing.timelineMs)).toBeLessThan(1_000);
  });

  it('reports the walk audio failing, and plays the walk once it is served again', async () => {
    const t = TRACKS.fragile;
    failQueueAudio(standIn.standIn.store);
    await open(t.uuid);
    const failed = await waitFor(
      'the failing audio was not reported',
      () => {
        const s = window.playbackHarness.snapshot();
        return s.error !== null || s.playbackError !== null;
      },
      0,
    );
    // In the browser the element refuses the source when asked to play: a playback error, not a load error.
    expect(failed).toMatchObject({ playing: false, error: null });
    expect(failed.playbackError).toBeTruthy();
    const audioReads = standIn.controls
      .requests({ method: 'GET' })
      .filter((r) => r.path === t.audioPath || r.path === `/api/v1/audio/proxy/${t.uuid}`);
    // every() is true for an empty list, so the count is checked first.
    expect(audioReads.length).toBeGreaterThan(0);
    expect(audioReads.every((r) => r.status === 503)).toBe(true);

    failQueueAudio(standIn.standIn.store, false);
    await open(t.uuid);
    const playing = await waitFor(
      'the walk did not play once served',
      (at) => window.playbackHarness.snapshot().timelineMs > at,
      t.sentences[0].startMs + 300,
    );
    expect(playing).toMatchObject({ playing: true, error: null, playbackError: null });
    expect(playing.durationMs).toBe(t.durationMs);
  });
});
