import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PODCAST_FILES } from './podcast-controls';
import { StandInControlsClient } from './stand-in-controls-client';
import { startStandInProcess, type StandInProcess } from './stand-in-process';
import { trustingFetch } from './trusting-fetch';

// The podcast controls of a stand-in in another process, as DOM test files drive them.
let server: StandInProcess;
let controls: StandInControlsClient;

beforeAll(async () => {
  server = await startStandInProcess({ testMode: true });
  controls = new StandInControlsClient(server.url);
});

afterAll(async () => {
  // If the start in beforeAll failed, `server` is still undefined, and the optional call keeps a
  // second error from joining the first.
  await server?.stop();
});

const catalogData = async () =>
  ((await (await fetch(`${server.url}/api/v1/podcasts/catalog`)).json()) as { data: unknown }).data;

describe('podcast controls over HTTP', () => {
  it('tells the process listener and its certificate, and sets and clears a raw catalogue', async () => {
    expect(server.podcastFiles.origin).toBe(`https://127.0.0.1:${server.podcastFiles.port}`);
    const wav = await trustingFetch(server.podcastFiles.certificate)(
      `${server.podcastFiles.origin}${PODCAST_FILES.newsAudio}`,
      { method: 'HEAD' },
    );
    expect([wav.status, wav.headers.get('content-type')]).toEqual([200, 'audio/wav']);

    await controls.setRawPodcastCatalog({ version: 2, shows: [] });
    expect(await catalogData()).toEqual({ version: 2, shows: [] });
    await controls.clearRawPodcastCatalog();
    expect(await catalogData()).toMatchObject({ version: 1 });
    // This override is left uncleared on purpose of the next step: the read after it shows that
    // reset alone brings version 1 back.
    await controls.setRawPodcastCatalog(null);
    await controls.reset();
    expect(await catalogData()).toMatchObject({ version: 1 });
  });

  it('sets the subtitle delay within its bounds', async () => {
    await controls.setPodcastSubtitleDelay(0);
    // Zero is accepted above, while a delay past the upper bound or one that is not a number must
    // come back as a 400.
    await expect(controls.setPodcastSubtitleDelay(120_000)).rejects.toThrow(/400/);
    await expect(controls.setPodcastSubtitleDelay(Number.NaN)).rejects.toThrow(/400/);
  });
});
